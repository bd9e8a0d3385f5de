// A site's referral resources, keyed by the survey's help-block question short names.
import { Type } from "@fastify/type-provider-typebox";
import type { Api, RouteContext } from "./context";
import { admin } from "./context";
import { answers, ok, refuse, smallBody } from "./envelope";
import { getSite } from "../store/sites";
import { resourcesOf } from "../store/resources";

const Body = Type.Object({ id: Type.String({ pattern: "^\\s*[0-9]{1,4}\\s*$" }) });

export function getResourcesRoute(app: Api, ctx: RouteContext): void {
  app.post(
    `${admin}app/getResources.php`,
    { schema: { body: Body, response: answers }, bodyLimit: smallBody },
    async (req) => {
      const site = await getSite(ctx.db, Number(req.body.id));
      return site ? ok(await resourcesOf(ctx.db, site.id)) : refuse("This study site could not be found.");
    },
  );
}
