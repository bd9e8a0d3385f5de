// The answer envelope of the programs, and the limits their fields share. Refusals carry a 4xx
// status (400 malformed, 403 not allowed, 404 no such thing, 409 overtaken, 413 too large), server
// faults a 5xx; `success` stays in the body as the app reads it.
import { Type } from "@fastify/type-provider-typebox";
import type { FastifyReply } from "fastify";

export const Envelope = Type.Object({
  success: Type.Union([Type.Literal(0), Type.Literal(1)]),
  message: Type.Unknown(),
});
export const answers = { 200: Envelope, "4xx": Envelope, "5xx": Envelope };
export const ok = (message: unknown) => ({ success: 1 as const, message });
export const refuse = (message: string) => ({ success: 0 as const, message });

export type RefusalStatus = 400 | 403 | 404 | 409 | 413 | 429;

/** Sends a refusal with its status; routes return what this returns. */
export function refuseWith(reply: FastifyReply, status: RefusalStatus, message: string) {
  return reply.code(status).send(refuse(message));
}

/** A visit identifier as the app sends it back. */
export const VisitId = Type.String({ minLength: 1, maxLength: 64 });

export const KiB = 1024;
export const MiB = 1024 * KiB;
/** Body limit of the small programs. */
export const smallBody = 16 * KiB;
