// The visit record of one visit, by its identifier.
import { Type } from "@fastify/type-provider-typebox";
import type { Api, RouteContext } from "./context";
import { admin } from "./context";
import { answers, ok, refuseWith, smallBody, VisitId } from "./envelope";
import { participantOf, requireSession } from "./session";
import { visitOf } from "../store/visits";
import { saveCountMember } from "../record/savePlan";

const Body = Type.Object({ id: VisitId });

export function getVisitRoute(app: Api, ctx: RouteContext): void {
  app.post(
    `${admin}app/getVisit.php`,
    { schema: { body: Body, response: answers }, bodyLimit: smallBody, preHandler: requireSession(ctx) },
    async (req, reply) => {
      // Another participant's visit answers exactly as an identifier that does not exist.
      const visit = await visitOf(ctx.db, participantOf(req), req.body.id);
      if (!visit) return refuseWith(reply, 404, "This visit could not be found.");
      // The count of saves taken so far rides with the record; the app posts it back one higher.
      return ok({ ...visit.record, [saveCountMember]: visit.saveCount });
    },
  );
}
