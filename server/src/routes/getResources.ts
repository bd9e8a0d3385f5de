// A site's referral resources, keyed by the survey's help-block question short names.
import { Type } from "@fastify/type-provider-typebox";
import type { Api, RouteContext } from "./context";
import { admin } from "./context";
import { answers, ok, refuseWith, smallBody } from "./envelope";
import { participantOf, requireSession } from "./session";
import { findById } from "../store/participants";
import { getSite } from "../store/sites";
import { resourcesOf } from "../store/resources";

const Body = Type.Object({ id: Type.String({ pattern: "^\\s*[0-9]{1,4}\\s*$" }) });

export function getResourcesRoute(app: Api, ctx: RouteContext): void {
  app.post(
    `${admin}app/getResources.php`,
    { schema: { body: Body, response: answers }, bodyLimit: smallBody, preHandler: requireSession(ctx) },
    async (req, reply) => {
      // Only the participant's own site: another one answers as a site that does not exist.
      const participant = await findById(ctx.db, participantOf(req));
      const siteId = Number(req.body.id);
      const site = participant?.siteId === siteId ? await getSite(ctx.db, siteId) : undefined;
      return site ? ok(await resourcesOf(ctx.db, site.id)) : refuseWith(reply, 404, "This study site could not be found.");
    },
  );
}
