// The staff API under /staff/api/v1/: JSON, a schema on every route, reached only with a staff
// credential (an API key, or a console session through an authenticator the console adds). Every call
// leaves a staff audit row. No participant program answers these credentials, and these routes never
// look at a participant's session.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Api, RouteContext } from "../routes/context";
import { apiKeyBySecret } from "../store/staffKeys";
import { addStaffAudit } from "../store/staffAudit";
import { can, type StaffPrincipal } from "./principal";
import { Problem, problemBody } from "./problems";
import type { Verb } from "../../../protocol/staffRights";
import { sameOriginOnly } from "./origin";
import type { SecretBox } from "./secretBox";
import { closeRoute, strictAddress, strictBodies, strictValidator, validationMessage } from "./strict";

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
  /** How a slowed login waits (tests note the waits instead). Default a timer. */
  pause?: (ms: number) => Promise<void>;
  /** The address staff open the console at behind a proxy (PUBLIC_URL): its origin may change things. */
  publicUrl?: string | undefined;
  /** Seals and opens the stored second factors (the key is not in the database). */
  secrets: SecretBox;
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

const auditFlushes = new WeakMap<object, () => Promise<void>>();

/**
 * Resolves once the audit rows of every call answered so far are written (a test reads them at once;
 * the hooks that write them run a turn after an injected answer resolves).
 */
export async function staffAuditWritten(app: FastifyInstance): Promise<void> {
  await new Promise((r) => setImmediate(r));
  await auditFlushes.get(app.server)?.();
}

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
        if ((err as FastifyError).validation) return reply.code(400).send(problemBody(new Problem("malformed", validationMessage(err as FastifyError))));
        const status = (err as FastifyError).statusCode ?? 500;
        if (status === 413) return reply.code(413).send({ error: { code: "tooLarge", message: "The request is too large." } });
        if (status === 415) return reply.code(415).send(problemBody(new Problem("malformed", "Send the request as JSON.")));
        if (status >= 400 && status < 500) return reply.code(status).send(problemBody(new Problem("malformed")));
        req.log.error({ code: (err as FastifyError).code, message: err.message }, "staff request failed");
        return reply.code(500).send(problemBody(new Problem("fault")));
      });
      scope.setValidatorCompiler(strictValidator);
      strictBodies(scope);
      scope.addHook("onRoute", closeRoute);
      api.addHook("onRequest", strictAddress);
      api.addHook("onRequest", sameOriginOnly(ctx.publicUrl));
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
      // A row is written once the answer has gone (a download's row says how it ended); a reader of
      // the audit waits for the rows still being written, so whoever got an answer finds its row.
      const writing = new Set<Promise<void>>();
      api.addHook("onResponse", async (req, reply) => {
        if (req.routeOptions.config.poll === true && reply.statusCode < 400) return;
        const actor = req.staff ?? { kind: "none" as const, id: null, name: "anonymous" };
        const action = req.routeOptions.config.action ?? `${req.method} ${req.routeOptions.url ?? "unknown"}`;
        const row = addStaffAudit(ctx.db, {
          actor,
          action,
          participantId: req.staffAudit?.participantId ?? null,
          status: reply.statusCode,
          outcome: outcomeOf(reply.statusCode),
          detail: req.staffAudit?.detail ?? "",
        }).catch((e: unknown) => req.log.error({ message: (e as Error).message }, "staff audit write failed"));
        writing.add(row);
        await row;
        writing.delete(row);
      });
      const flushAudit = async () => {
        await ctx.flushAudit?.();
        await Promise.all(writing);
      };
      auditFlushes.set(scope.server, flushAudit);
      api.addHook("onClose", async () => void (await Promise.all(writing)));
      for (const group of groups) group(api, { ...ctx, flushAudit });
    },
    { prefix: staffApiBase },
  );
}
