// The staff console's built files under /staff/: index.html revalidated on every load, the hashed
// assets kept for good. One route per built file (no wildcard), so that anything else under /staff/
// (the staff API's unknown paths among them) still gets the API's own JSON "not found".
import fs from "node:fs";
import fastifyStatic from "@fastify/static";
import type { Api } from "../routes/context";
import { staffBase } from "./api";

export async function serveConsole(app: Api, staffDir: string | undefined): Promise<void> {
  if (staffDir === undefined || !fs.existsSync(staffDir)) {
    app.get("/staff/", async (_req, reply) =>
      reply.type("text/plain; charset=utf-8").send("The staff console is not built yet: run npm run build."),
    );
  } else {
    await app.register(fastifyStatic, {
      root: staffDir,
      prefix: staffBase,
      decorateReply: false,
      wildcard: false,
      dotfiles: "deny",
      preCompressed: true,
      setHeaders: (reply, filePath) =>
        void reply.header("Cache-Control", /[\\/]assets[\\/]/.test(filePath) ? "public, max-age=31536000, immutable" : "no-store"),
    });
  }
  app.get("/staff", async (_req, reply) => reply.redirect(staffBase));
}
