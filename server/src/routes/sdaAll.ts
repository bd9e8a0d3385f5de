// The survey content of one arm, visit and language: the document itself, without an envelope.
import { Type } from "@fastify/type-provider-typebox";
import type { Api, RouteContext } from "./context";
import { admin } from "./context";
import { getSurvey } from "../store/surveys";
import { findById } from "../store/participants";
import { participantOf, requireSession } from "./session";
import { refuse } from "./envelope";

const Query = Type.Object({
  sda_app: Type.String({ maxLength: 16 }),
  sda_visit: Type.String({ maxLength: 16 }),
  sda_language: Type.String({ maxLength: 16 }),
  sda_glossary: Type.Optional(Type.String({ maxLength: 8 })),
  sda_audio: Type.Optional(Type.String({ maxLength: 8 })),
  sda_survey: Type.Optional(Type.String({ maxLength: 8 })),
});

export function sdaAllRoute(app: Api, ctx: RouteContext): void {
  app.get(`${admin}api/sdaAll.php`, { schema: { querystring: Query }, preHandler: requireSession(ctx) }, async (req, reply) => {
    const q = req.query;
    // The survey of the participant's own arm; another arm's answers as no content at all.
    const participant = await findById(ctx.db, participantOf(req));
    const content =
      participant?.appType === q.sda_app
        ? await getSurvey(ctx.db, { appType: q.sda_app, visit: q.sda_visit, language: q.sda_language })
        : undefined;
    if (content === undefined) return reply.code(404).send(refuse("No survey content for this visit."));
    return reply.type("application/json; charset=utf-8").send(content);
  });
}
