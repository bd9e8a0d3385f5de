// The visit record of one visit, by its identifier.
import { Type } from "@fastify/type-provider-typebox";
import type { Api, RouteContext } from "./context";
import { admin } from "./context";
import { answers, ok, refuseWith, smallBody, VisitId } from "./envelope";
import { participantOf, requireSession } from "./session";
import { visitRecordText } from "../store/visits";
import { saveCountMember } from "../record/savePlan";
import type { JsonObject } from "../json";

const Body = Type.Object({ id: VisitId });

/**
 * The answer's text around the stored record's own text, the save count added as its last member.
 * Only where that text (valid JSON: the column's type holds it so) is an object without the member
 * and without escapes that could spell one (saves store it so); otherwise undefined.
 */
export function answerText(record: string, saveCount: number): string | undefined {
  const open = record.indexOf("{");
  const close = record.lastIndexOf("}");
  if (open < 0 || close < open || record.slice(0, open).trim() !== "" || record.slice(close + 1).trim() !== "") return undefined;
  if (record.includes(`"${saveCountMember}"`) || record.includes("__proto__") || record.includes("\\u")) return undefined;
  const empty = record.slice(open + 1, close).trim() === "";
  const count = `"${saveCountMember}":${saveCount}`;
  return `{"success":1,"message":${record.slice(0, close)}${empty ? "" : ","}${count}}}`;
}

export function getVisitRoute(app: Api, ctx: RouteContext): void {
  app.post(
    `${admin}app/getVisit.php`,
    { schema: { body: Body, response: answers }, bodyLimit: smallBody, preHandler: requireSession(ctx) },
    async (req, reply) => {
      // Another participant's visit answers exactly as an identifier that does not exist.
      const visit = await visitRecordText(ctx.db, participantOf(req), req.body.id);
      if (!visit) return refuseWith(reply, 404, "This visit could not be found.");
      // The count of saves taken so far rides with the record; the app posts it back one higher.
      const text = answerText(visit.text, visit.saveCount);
      // Text already JSON goes out as it is (the envelope's schema types the object form only).
      if (text !== undefined) return reply.type("application/json; charset=utf-8").send(text as never);
      // Otherwise as the database driver would have read it.
      return ok({ ...(JSON.parse(visit.text) as JsonObject), [saveCountMember]: visit.saveCount });
    },
  );
}
