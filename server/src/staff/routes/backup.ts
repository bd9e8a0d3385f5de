// GET /backup: a consistent backup of the whole database as a download, for the study tool while
// the server runs (the embedded database can be read by this process alone). Administrators only:
// a backup holds everything, tokens included. The asset signing key never leaves through here.
import { PassThrough } from "node:stream";
import { Type } from "@fastify/type-provider-typebox";
import type { StaffRoutes } from "../api";
import { canOrReject, noteAudit } from "../api";
import { takeBackup } from "../../backup/backup";

export const backupRoutes: StaffRoutes = (api, ctx) => {
  api.get("/backup", { schema: { querystring: Type.Object({}, { additionalProperties: false }) }, config: { action: "backup.run", verb: "backup.run" } }, async (req, reply) => {
    canOrReject(req, "backup.run");
    const now = ctx.now();
    const body = new PassThrough();
    takeBackup(ctx.db, body, { now, logical: true })
      .then((m) => noteAudit(req, { detail: `${m.kind}, ${Object.values(m.tables).reduce((n, t) => n + t.rows, 0)} rows` }))
      .catch((err: unknown) => {
        // Cut short: the zip lacks its directory, and a restore refuses it.
        req.log.error({ message: (err as Error).message }, "backup failed");
        noteAudit(req, { detail: "backup failed before its end" });
        body.destroy(err as Error);
      });
    return reply
      .type("application/zip")
      .header("Content-Disposition", `attachment; filename="tarn-backup-${now.toISOString().slice(0, 19).replace(/[:T]/g, "")}.zip"`)
      .send(body);
  });
};
