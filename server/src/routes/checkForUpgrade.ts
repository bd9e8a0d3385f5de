// Whether this app version may still run.
import { Type } from "@fastify/type-provider-typebox";
import type { Api, RouteContext } from "./context";
import { admin } from "./context";
import { answers, ok, refuse, smallBody } from "./envelope";
import { isVersionAllowed } from "../record/version";

const Body = Type.Object({ version: Type.String({ maxLength: 32 }) });

export function checkForUpgradeRoute(app: Api, ctx: RouteContext): void {
  // A version that is not allowed still answers with status 200 and success 0, since the handler
  // returns refuse() without setting a code. 2.0.15 under a minimum of 2.0.16 gets that; a body
  // without version gets 400.
  app.post(
    `${admin}app/checkForUpgrade.php`,
    { schema: { body: Body, response: answers }, bodyLimit: smallBody },
    async (req) =>
      isVersionAllowed(req.body.version, ctx.minAppVersion)
        ? ok("This version is up to date.")
        : refuse("Please update the app to the latest version."),
  );
}
