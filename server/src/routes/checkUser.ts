// Login: a study token gives the participant record; anything else a message in the participant's language.
import { Type } from "@fastify/type-provider-typebox";
import type { Api, RouteContext } from "./context";
import { admin } from "./context";
import { answers, ok, refuseWith, smallBody } from "./envelope";
import { cookieOf, openSession } from "./session";
import { endSession } from "../store/sessions";
import { hitThrottle } from "../store/throttle";
import { findByToken } from "../store/participants";
import { visitRowsOf } from "../store/visits";
import { participantRecord } from "../record/participantRecord";
import { localDay } from "../record/dates";
import { textsFor } from "../record/texts";

const Body = Type.Object({
  language: Type.String({ maxLength: 16 }),
  appType: Type.String({ maxLength: 16 }),
  token: Type.String({ maxLength: 256 }),
  version: Type.String({ maxLength: 32 }),
});

export function checkUserRoute(app: Api, ctx: RouteContext): void {
  app.post(
    `${admin}app/checkUser.php`,
    {
      schema: { body: Body, response: answers },
      bodyLimit: smallBody,
      // Counted in the database: every instance on it sees the same count, so more instances allow no more guesses.
      preHandler: async (req, reply) => {
        const hit = await hitThrottle(ctx.db, `checkUser:${req.ip}`, ctx.checkUserRateLimit, 60_000, ctx.now());
        if (hit.allowed) return;
        reply.header("Retry-After", String(hit.retryAfter));
        return refuseWith(reply, 429, textsFor(req.body.language).tooManyTries);
      },
    },
    async (req, reply) => {
      // A new login replaces the session the client had, whoever it was for.
      const previous = cookieOf(req);
      if (previous !== undefined) await endSession(ctx.db, previous);
      // The token field is sent as typed; blanks around it are no part of a token.
      const token = req.body.token.trim();
      const participant = await findByToken(ctx.db, token);
      // A deactivated participant's token answers as an unknown one.
      if (!participant || !participant.active) return refuseWith(reply, 403, textsFor(req.body.language).unknownToken);
      const visits = await visitRowsOf(ctx.db, participant.id);
      await openSession(ctx, req, reply, participant.id);
      return ok(participantRecord(participant, visits, localDay(ctx.now()), token));
    },
  );
}
