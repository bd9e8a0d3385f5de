// The staff API under /staff/api/v1/: JSON, a schema on every route, reached only with a staff
// credential (an API key, or a console session through an authenticator the console adds). Every call
// leaves a staff audit row. No participant program answers these credentials, and these routes never
// look at a participant's session.
import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import type { Api, RouteContext } from "../routes/context";
import { apiKeyBySecret } from "../store/staffKeys";
import { addStaffAudit } from "../store/staffAudit";
import { can, type StaffPrincipal } from "./principal";
import { Problem, problemBody } from "./problems";
import type { Verb } from "../../../protocol/staffRights";

export const staffBase = "/staff/";
export const staffApiBase = "/staff/api/v1";

/** A way of finding the staff principal of a request; undefined when the request carries none of its kind. */
export interface StaffAuthenticator {
  /** May throw a Problem (a session without its CSRF token, say). */
  authenticate(req: FastifyRequest, reply: FastifyReply): Promise<StaffPrincipal | undefined>;
}

export interface StaffContext extends RouteContext {
  /** Tried in order after the API key; the console's session is one. */
  authenticators: readonly StaffAuthenticator[];
}

/** A group of staff routes, registered inside the API's scope with its prefix. */
export type StaffRoutes = (api: Api, ctx: StaffContext) => void;

interface AuditNote {
  participantId: number | null;
  detail: string;
}

declare module "fastify" {
  interface FastifyRequest {
    /** The staff caller, once authenticated; null outside the staff API. */
    staff: StaffPrincipal | null;
    staffAudit: AuditNote | null;
  }
  interface FastifyContextConfig {
    /** What the audit calls this route ("participant.list"); the method and path otherwise. */
    action?: string;
    /** Routes that answer without a staff credential (the console's login). */
    public?: boolean;
    /**
     * A count the console polls (the alert badge), showing nothing of a participant: an answered call
     * leaves no audit row and is no use of the session, so it neither fills the audit nor keeps an
     * idle session alive. A refusal is audited all the same.
     */
    poll?: boolean;
  }
}

/** The caller of an authenticated staff route. */
export function principalOf(req: FastifyRequest): StaffPrincipal {
  if (!req.staff) throw new Problem("unauthenticated");
  return req.staff;
}

/**
 * Refuses, as "not found", a caller outside the verb or outside the participant's site, and names the
 * participant in the audit row either way.
 */
export function canOrReject(req: FastifyRequest, verb: Verb, siteId?: number, participantId?: number): StaffPrincipal {
  const p = principalOf(req);
  if (participantId !== undefined) noteAudit(req, { participantId });
  if (!can(p, verb, siteId)) throw new Problem("notFound");
  return p;
}

/** Adds to what this call's audit row says (the participant, a short non-secret detail). */
export function noteAudit(req: FastifyRequest, note: Partial<AuditNote>): void {
  req.staffAudit = { participantId: note.participantId ?? req.staffAudit?.participantId ?? null, detail: note.detail ?? req.staffAudit?.detail ?? "" };
}

const bearer = (req: FastifyRequest): string | undefined => {
  const h = req.headers.authorization;
  return typeof h === "string" && h.startsWith("Bearer ") ? h.slice(7).trim() : undefined;
};

const keyAuthenticator = (ctx: RouteContext): StaffAuthenticator => ({
  async authenticate(req) {
    const secret = bearer(req);
    if (secret === undefined) return undefined;
    const key = await apiKeyBySecret(ctx.db, secret);
    // A wrong key is no key: the request is unauthenticated, whatever else it carries.
    if (!key) throw new Problem("unauthenticated");
    return { kind: "key", id: key.id, name: `key:${key.name}`, role: key.role, sites: key.sites ?? [] };
  },
});

const outcomeOf = (status: number) => (status < 400 ? "ok" : status === 404 ? "not found" : status === 401 ? "unauthenticated" : status === 403 ? "refused" : status >= 500 ? "server fault" : "refused");

/** Registers the staff API scope with its authentication, errors and audit, and the given route groups. */
export async function staffApi(app: Api, ctx: StaffContext, groups: readonly StaffRoutes[]): Promise<void> {
  const authenticators = [keyAuthenticator(ctx), ...ctx.authenticators];
  app.decorateRequest("staff", null);
  app.decorateRequest("staffAudit", null);
  await app.register(
    async (scope) => {
      const api = scope as unknown as Api;
      api.setErrorHandler((err: FastifyError | Problem, req, reply) => {
        if (err instanceof Problem) return reply.code(err.status).send(problemBody(err));
        if ((err as FastifyError).validation) {
          const first = (err as FastifyError).validation![0];
          const field = (first?.params as { missingProperty?: string } | undefined)?.missingProperty ?? first?.instancePath.replace(/^\//, "") ?? "";
          return reply.code(400).send(problemBody(new Problem("malformed", field ? `Missing or malformed field: ${field}.` : undefined)));
        }
        const status = (err as FastifyError).statusCode ?? 500;
        if (status === 413) return reply.code(413).send({ error: { code: "tooLarge", message: "The request is too large." } });
        if (status >= 400 && status < 500) return reply.code(status).send(problemBody(new Problem("malformed")));
        req.log.error({ code: (err as FastifyError).code, message: err.message }, "staff request failed");
        return reply.code(500).send(problemBody(new Problem("fault")));
      });
      api.setNotFoundHandler((_req, reply) => reply.code(404).send(problemBody(new Problem("notFound"))));
      api.addHook("onRequest", async (req, reply) => {
        if (req.routeOptions.config.public) return;
        for (const a of authenticators) {
          const p = await a.authenticate(req, reply);
          if (p) {
            req.staff = p;
            return;
          }
        }
        throw new Problem("unauthenticated");
      });
      api.addHook("onResponse", async (req, reply) => {
        if (req.routeOptions.config.poll === true && reply.statusCode < 400) return;
        const actor = req.staff ?? { kind: "none" as const, id: null, name: "anonymous" };
        const action = req.routeOptions.config.action ?? `${req.method} ${req.routeOptions.url ?? "unknown"}`;
        await addStaffAudit(ctx.db, {
          actor,
          action,
          participantId: req.staffAudit?.participantId ?? null,
          status: reply.statusCode,
          outcome: outcomeOf(reply.statusCode),
          detail: req.staffAudit?.detail ?? "",
        }).catch((e: unknown) => req.log.error({ message: (e as Error).message }, "staff audit write failed"));
      });
      for (const group of groups) group(api, ctx);
    },
    { prefix: staffApiBase },
  );
}
