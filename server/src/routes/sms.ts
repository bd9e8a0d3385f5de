// The SMS provider's calls: a delivery report on a sent reminder, and a participant's reply. Each
// must carry the provider's signature over this very address and its fields; an unsigned or
// wrongly signed call is refused and changes nothing. A "STOP" reply ends that number's consent
// to text messages.
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Api, RouteContext } from "./context";
import type { SmsSettings } from "../reminders/settings";
import { inboundPath, isStop, smsSignatureHeader, statusPath, verifySmsSignature } from "../reminders/sms";
import { providerReport, stopTexts } from "../store/reminders";

export interface SmsRouteSettings {
  sms: SmsSettings;
  /** The address the provider was told to call (PUBLIC_URL); the request's own origin otherwise. */
  publicUrl?: string;
}

type Fields = Record<string, string | string[] | undefined>;
const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v) ?? "";
const emptyReply = '<?xml version="1.0" encoding="UTF-8"?><Response></Response>';

function signed(req: FastifyRequest, s: SmsRouteSettings, path: string): boolean {
  const base = s.publicUrl ?? `${req.protocol}://${req.host}`;
  const query = req.url.includes("?") ? req.url.slice(req.url.indexOf("?")) : "";
  const header = req.headers[smsSignatureHeader];
  return verifySmsSignature(s.sms.token, `${base}${path}${query}`, (req.body ?? {}) as Fields, typeof header === "string" ? header : undefined);
}

const refuse = (reply: FastifyReply) => reply.code(403).type("text/plain; charset=utf-8").send("Not signed.");

export function smsRoutes(app: Api, ctx: RouteContext, s: SmsRouteSettings | undefined): void {
  // Without a provider there is nobody to hear from.
  if (!s) return;
  const bodySchema = { type: "object", additionalProperties: { anyOf: [{ type: "string", maxLength: 2000 }, { type: "array", maxItems: 10, items: { type: "string", maxLength: 2000 } }] }, maxProperties: 60 };

  app.post(statusPath, { schema: { body: bodySchema }, config: { rateLimit: { max: 600, timeWindow: 60_000 } } }, async (req, reply) => {
    if (!signed(req, s, statusPath)) return refuse(reply);
    const f = req.body as Fields;
    const sid = one(f["MessageSid"] ?? f["SmsSid"]);
    const status = one(f["MessageStatus"] ?? f["SmsStatus"]);
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(sid) || !/^[a-z_-]{1,32}$/.test(status)) return reply.code(400).type("text/plain; charset=utf-8").send("MessageSid or MessageStatus is malformed.");
    const code = one(f["ErrorCode"]);
    await providerReport(ctx.db, sid, status, /^\d{1,8}$/.test(code) ? code : null, ctx.now());
    return reply.code(204).send();
  });

  app.post(inboundPath, { schema: { body: bodySchema }, config: { rateLimit: { max: 600, timeWindow: 60_000 } } }, async (req, reply) => {
    if (!signed(req, s, inboundPath)) return refuse(reply);
    const f = req.body as Fields;
    const from = one(f["From"]);
    if (/^\+[1-9]\d{6,14}$/.test(from) && isStop(one(f["Body"]))) await stopTexts(ctx.db, from, ctx.now());
    // Nothing is said back: the provider confirms an opt-out itself.
    return reply.type("text/xml; charset=utf-8").send(emptyReply);
  });
}
