// GET /export: the study's export as a zip download, streamed from the database as it is read.
// Filters: site (1 or 1,5), visit (f3), since (a day or a moment). Sites outside the caller's
// scope are not found, like everything else outside it. identifiers: include or leave-out; a role
// the study does not allow identified exports (exports.identifiedFor) gets the de-identified one,
// and asking it for identifiers is not found.
import { PassThrough } from "node:stream";
import { Type } from "@fastify/type-provider-typebox";
import type { StaffRoutes } from "../api";
import { canOrReject, noteAudit } from "../api";
import { siteScope } from "../principal";
import { Problem } from "../problems";
import { exportDatabase } from "../../export/study";
import { zipSink } from "../../export/sink";
import { FilterError, parseFilter, withinScope } from "../../export/filter";
import { backupRoutes } from "./backup";
import { mayTakeIdentified } from "../../export/access";
import { readStudy } from "../../study/store";

const Query = Type.Object(
  {
    site: Type.Optional(Type.String({ maxLength: 100 })),
    visit: Type.Optional(Type.String({ maxLength: 10 })),
    since: Type.Optional(Type.String({ maxLength: 40 })),
    identifiers: Type.Optional(Type.Union([Type.Literal("include"), Type.Literal("leave-out")])),
  },
  { additionalProperties: false },
);

/** The study's data leaving the server: exports, and backups (./backup.ts). */
export const exportRoutes: StaffRoutes = (api, ctx) => {
  backupRoutes(api, ctx);
  // What the console offers: the identified export only to a role the study allows it.
  api.get("/export/options", { config: { action: "export.options", verb: "export.run" } }, async (req) => {
    const principal = canOrReject(req, "export.run");
    return { identified: mayTakeIdentified(principal.role, (await readStudy(ctx.db))?.config) };
  });
  api.get("/export", { schema: { querystring: Query }, config: { action: "export.run", verb: "export.run" } }, async (req, reply) => {
    const principal = canOrReject(req, "export.run");
    let filter;
    try {
      filter = parseFilter(req.query);
    } catch (err) {
      if (err instanceof FilterError) throw new Problem("malformed", err.message.replace(/--/g, ""));
      throw err;
    }
    const scope = siteScope(principal);
    if (scope !== "all" && filter.sites?.some((s) => !scope.includes(s))) throw new Problem("notFound");
    filter = withinScope(filter, scope);
    const allowed = mayTakeIdentified(principal.role, (await readStudy(ctx.db))?.config);
    if (req.query.identifiers === "include" && !allowed) throw new Problem("notFound");
    const deidentified = req.query.identifiers === "leave-out" || !allowed;
    noteAudit(req, { detail: `site=${filter.sites?.join(",") ?? "all"} visit=${filter.visit ?? "all"} since=${filter.since?.toISOString() ?? "-"} ${deidentified ? "de-identified" : "identified"}` });

    const now = ctx.now();
    const body = new PassThrough();
    // Once the answer has begun a failure can only cut the download short: the zip then lacks
    // its directory and no reader takes it for a whole export.
    exportDatabase(ctx.db, zipSink(body, now), { filter, now, deidentified }).catch((err: unknown) => {
      req.log.error({ message: (err as Error).message }, "export failed");
      noteAudit(req, { detail: "export failed before its end" });
      body.destroy(err as Error);
    });
    const stamp = now.toISOString().slice(0, 10);
    return reply
      .type("application/zip")
      .header("Content-Disposition", `attachment; filename="tarn-export-${stamp}${deidentified ? "-deidentified" : ""}.zip"`)
      .send(body);
  });
};
