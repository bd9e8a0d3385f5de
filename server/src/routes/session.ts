// The participant's session: started by a successful login, carried in an HttpOnly cookie (never in
// an address), looked up in the database on every program that reads or writes a participant's data.
import type { FastifyReply, FastifyRequest } from "fastify";
import type { RouteContext } from "./context";
import { admin } from "./context";
import { refuse } from "./envelope";
import { isSessionId, sessionParticipant, startSession } from "../store/sessions";

export const sessionCookie = "tarn_session";

declare module "fastify" {
  interface FastifyRequest {
    /** The participant whose session this request carries, once looked up; null without one. */
    participantId: number | null;
  }
}

export function cookieOf(req: FastifyRequest): string | undefined {
  const v = req.cookies[sessionCookie];
  return isSessionId(v) ? v : undefined;
}

/** Starts a session for the participant and sets its cookie on the reply. */
export async function openSession(ctx: RouteContext, req: FastifyRequest, reply: FastifyReply, participantId: number) {
  const id = await startSession(ctx.db, participantId);
  reply.setCookie(sessionCookie, id, {
    path: admin,
    httpOnly: true,
    sameSite: "lax",
    // Over HTTPS (directly or behind a proxy that says so) the cookie never travels in the clear.
    secure: req.protocol === "https",
  });
  req.participantId = participantId;
}

/** A preHandler: the request goes on only within a session of an active participant. */
export function requireSession(ctx: RouteContext) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const id = cookieOf(req);
    const participantId = id === undefined ? undefined : await sessionParticipant(ctx.db, id);
    if (participantId === undefined) return reply.code(403).send(refuse("Please log in again."));
    req.participantId = participantId;
    return undefined;
  };
}

/** The participant of a request that passed requireSession. */
export function participantOf(req: FastifyRequest): number {
  if (req.participantId === null) throw new Error("route without requireSession");
  return req.participantId;
}
