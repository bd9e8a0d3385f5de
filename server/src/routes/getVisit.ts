// The visit record of one visit, by its identifier.
import { Type } from "@fastify/type-provider-typebox";
import type { Api, RouteContext } from "./context";
import { admin } from "./context";
import { answers, ok, refuse, smallBody, VisitId } from "./envelope";
import { getVisit } from "../store/visits";

const Body = Type.Object({ id: VisitId });

export function getVisitRoute(app: Api, ctx: RouteContext): void {
  app.post(
    `${admin}app/getVisit.php`,
    { schema: { body: Body, response: answers }, bodyLimit: smallBody },
    async (req) => {
      const visit = await getVisit(ctx.db, req.body.id);
      return visit ? ok(visit.record) : refuse("This visit could not be found.");
    },
  );
}
