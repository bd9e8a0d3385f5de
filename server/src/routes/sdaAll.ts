// The survey content of one arm, visit and language: the document itself, without an envelope.
import { Type } from "@fastify/type-provider-typebox";
import type { Api, RouteContext } from "./context";
import { admin } from "./context";
import { getSurvey } from "../store/surveys";

const Query = Type.Object({
  sda_app: Type.String({ maxLength: 16 }),
  sda_visit: Type.String({ maxLength: 16 }),
  sda_language: Type.String({ maxLength: 16 }),
  sda_glossary: Type.Optional(Type.String({ maxLength: 8 })),
  sda_audio: Type.Optional(Type.String({ maxLength: 8 })),
  sda_survey: Type.Optional(Type.String({ maxLength: 8 })),
});

export function sdaAllRoute(app: Api, ctx: RouteContext): void {
  app.get(`${admin}api/sdaAll.php`, { schema: { querystring: Query } }, async (req, reply) => {
    const q = req.query;
    const content = await getSurvey(ctx.db, { appType: q.sda_app, visit: q.sda_visit, language: q.sda_language });
    if (content === undefined) return reply.code(404).send({ success: 0, message: "No survey content for this visit." });
    return reply.type("application/json; charset=utf-8").send(content);
  });
}
