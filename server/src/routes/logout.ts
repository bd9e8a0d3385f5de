// Logout: the session ends on the server too, so a copied cookie opens nothing afterwards.
import type { Api, RouteContext } from "./context";
import { admin } from "./context";
import { answers, ok } from "./envelope";
import { cookieOf, sessionCookie } from "./session";
import { endSession } from "../store/sessions";

export function logoutRoute(app: Api, ctx: RouteContext): void {
  app.post(`${admin}app/logout.php`, { schema: { response: answers }, bodyLimit: 1024 }, async (req, reply) => {
    const id = cookieOf(req);
    if (id !== undefined) await endSession(ctx.db, id);
    reply.clearCookie(sessionCookie, { path: admin });
    return ok("Logged out.");
  });
}
