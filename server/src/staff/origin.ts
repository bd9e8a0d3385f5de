// The console's second wall beside its CSRF token and SameSite cookie: a change sent from a page
// of another site is refused by its Origin (or, without one, its Referer).
import type { FastifyRequest } from "fastify";
import { Problem } from "./problems";

/** Does a request of this method change something? */
export const changes = (method: string) => method !== "GET" && method !== "HEAD" && method !== "OPTIONS";

const originOfReferer = (referer: string | undefined): string | undefined => {
  if (referer === undefined) return undefined;
  try {
    return new URL(referer).origin;
  } catch {
    return "null";
  }
};

/**
 * A second wall beside the CSRF token and SameSite: a change whose Origin (or, without one, its
 * Referer) is neither this server's own address nor the configured public one (PUBLIC_URL, behind a
 * proxy) is refused. Callers that send neither (the study tool, scripts with an API key) are no browser.
 */
export function sameOriginOnly(publicUrl: string | undefined) {
  const configured = publicUrl ? originOfReferer(publicUrl) : undefined;
  return async (req: FastifyRequest): Promise<void> => {
    if (!changes(req.method)) return;
    const from = req.headers.origin ?? originOfReferer(req.headers.referer);
    // This host over HTTPS is this server too: a proxy ending TLS in front of it, not yet told so.
    if (from === undefined || from === configured || from === `${req.protocol}://${req.host}` || from === `https://${req.host}`) return;
    throw new Problem("origin");
  };
}
