// `export KEY` (one participant's record as JSON) and `export --all --out …` (the whole study's export).
import path from "node:path";
import { parseFilter } from "../export/filter";
import { audited, runningServer, type StaffClient } from "./staffClient";
import { exportThroughServer, exportToDisk } from "./exportFiles";
import { options, refusing, UsageError, type Out } from "./args";
import { parseKey, resolve } from "./keys";

/** The whole study's export: the server's download while one runs, else straight from the database. */
export async function exportAll(staff: StaffClient, args: string[], out: Out) {
  const { values } = options(args, {
    all: { type: "boolean" },
    out: { type: "string" },
    site: { type: "string" },
    visit: { type: "string" },
    since: { type: "string" },
    deidentified: { type: "boolean" },
  });
  if (!values.all || !values.out) throw new UsageError("export needs --all and --out DIR (or --out FILE.zip)");
  const input = { site: values.site, visit: values.visit, since: values.since };
  const filter = await refusing(async () => parseFilter(input));
  const target = path.resolve(values.out);
  const deidentified = values.deidentified ?? false;
  if (!staff.db) {
    await refusing(() => exportThroughServer(runningServer(), target, { ...input, identifiers: deidentified ? "leave-out" : "include" }));
    return out(`Exported the study to ${target}.`);
  }
  const db = staff.db;
  const detail = `site=${filter.sites?.join(",") ?? "all"} visit=${filter.visit ?? "all"} since=${filter.since?.toISOString() ?? "-"} ${deidentified ? "de-identified" : "identified"}`;
  const summary = await refusing(() => audited(db, "export.run", detail, () => exportToDisk(db, target, { filter, deidentified })));
  out(`Exported ${summary.records} records (participant × visit), ${summary.columns} columns and ${summary.photos} photos to ${target}.`);
}

export async function exportOne(staff: StaffClient, key: string, out: Out) {
  const match = await resolve(staff, parseKey({ positional: key }));
  out(JSON.stringify((await staff.call<{ record: unknown }>("GET", `/participants/${match.id}/record`)).record, null, 2));
}
