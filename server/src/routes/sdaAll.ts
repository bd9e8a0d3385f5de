// The survey content of one arm, visit and language: the document itself, without an envelope.
import { Type } from "@fastify/type-provider-typebox";
import type { Api, RouteContext } from "./context";
import { admin } from "./context";
import { latestSurveyVersion, surveyContentOf } from "../store/surveys";
import { fixContentVersion, visitRowsOf } from "../store/visits";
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
    const content = participant?.appType === q.sda_app ? await servedContent(ctx, participant.id, q) : undefined;
    if (content === undefined) return reply.code(404).send(refuse("No survey content for this visit."));
    return reply.type("application/json; charset=utf-8").send(content);
  });
}

/** visit2 is the survey of keyword f1, visit11 of f10. */
const keywordOf = (visit: string) => (/^visit([2-9]|1[01])$/.test(visit) ? `f${Number(visit.slice(5)) - 1}` : undefined);

/**
 * The content of the version the participant's visit is answered with: fixed when it is first served,
 * so a visit under way keeps its labels when a new version is loaded.
 */
async function servedContent(ctx: RouteContext, participantId: number, q: { sda_app: string; sda_visit: string; sda_language: string }) {
  const key = { appType: q.sda_app, visit: q.sda_visit, language: q.sda_language };
  const latest = await latestSurveyVersion(ctx.db);
  if (latest === undefined) return undefined;
  const keyword = keywordOf(q.sda_visit);
  const visit = keyword === undefined ? undefined : (await visitRowsOf(ctx.db, participantId)).find((v) => v.keyword === keyword);
  if (visit?.contentVersion != null) return surveyContentOf(ctx.db, visit.contentVersion, key);
  const content = await surveyContentOf(ctx.db, latest, key);
  if (visit && content !== undefined) await fixContentVersion(ctx.db, visit.id, latest);
  return content;
}
