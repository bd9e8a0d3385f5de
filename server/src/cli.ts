// The study tool: `npm run study -- <verb>` lists tokens, adds participants, exports saved records,
// publishes and signs the assets and re-imports the survey contents.
import path from "node:path";
import { parseArgs } from "node:util";
import { openDb, type Db } from "./db";
import { assetSources, readConfig } from "./config";
import { migrate } from "./store/migrate";
import { findById, findByLabel, findByToken, insertParticipant, listParticipants, setActive, type Participant } from "./store/participants";
import { listAudit } from "./store/audit";
import { getSite, listSites } from "./store/sites";
import { insertVisit, visitsOf } from "./store/visits";
import { exportParticipant } from "./export/participant";
import { exportToDisk, OutputError } from "./export/files";
import { FilterError, parseFilter } from "./export/filter";
import { backupToFile, migrateTo, restoreFromFile, safeAddress } from "./backup/commands";
import { BackupError } from "./backup/restore";
import { addStaffAudit } from "./store/staffAudit";
import { cliPrincipal } from "./staff/principal";
import { standardVisits } from "./record/schedule";
import { participantRecord } from "./record/participantRecord";
import { localDay } from "./record/dates";
import { loadSurveys } from "./demo/surveys";
import { publishAssets } from "./assets/publish";

const usage = `Usage: npm run study -- <verb> [options]

  tokens                                   list participants: label, id, site, arm, language, token
  add --site N --arm tarn|tarn_o --language en|sp [--label NAME]
                                           add a participant with the standard visit schedule; prints the token
  export --all --out DIR|FILE.zip [--site N[,N]] [--visit fN] [--since DATE]
                                           export the study: records.csv, dictionary.csv, records.jsonl,
                                           photos/, photos.csv, README.txt (a folder, or a zip for .zip)
  export <participant id|label>            print one participant's record with every saved visit
  audit [--participant KEY] [--limit N]    list program calls, newest first: time, participant, program, status
  deactivate <token|participant id|label>  stop a participant's logins and end their sessions at once
  activate <token|participant id|label>    let a deactivated participant log in again
  backup --out FILE [--with-keys] [--logical]
                                           a consistent backup of the whole database (the signing key
                                           only with --with-keys; --logical: a table copy, not pg_dump)
  restore FILE                             restore a backup into an empty database, verified
  migrate --to postgres://…                copy the embedded study into an empty PostgreSQL database,
                                           verified table by table (row counts and checksums)
  sign-assets                              publish the asset folder and sign its scripts
  load-surveys                             re-import the survey contents from ${path.relative(process.cwd(), assetSources.surveyDir)}

Settings come from the environment: DATA_DIR, DATABASE_URL, ASSETS_DIR, ASSET_SIGNING_KEY_DIR.`;

class UsageError extends Error {}

type Out = (line: string) => void;

async function withDb<T>(fn: (db: Db) => Promise<T>): Promise<T> {
  const config = readConfig();
  const db = await openDb({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  try {
    await migrate(db);
    return await fn(db);
  } finally {
    await db.close();
  }
}

async function tokens(db: Db, out: Out) {
  const sites = new Map((await listSites(db)).map((s) => [s.id, s]));
  const rows = await listParticipants(db);
  if (rows.length === 0) return out("No participants yet. Start the server once to seed the demo study.");
  const table = rows.map((p) => [p.label, String(p.id), `${p.siteId} ${sites.get(p.siteId)?.city ?? ""}`, p.appType, p.language, p.token]);
  const header = ["label", "id", "site", "arm", "language", "token"];
  const widths = header.map((h, i) => Math.max(h.length, ...table.map((r) => r[i]!.length)));
  for (const r of [header, ...table]) out(r.map((c, i) => c.padEnd(widths[i]!)).join("  ").trimEnd());
}

async function add(db: Db, args: string[], out: Out) {
  const options = { site: { type: "string" }, arm: { type: "string" }, language: { type: "string" }, label: { type: "string" } } as const;
  let values: { site?: string; arm?: string; language?: string; label?: string };
  try {
    values = parseArgs({ args, options }).values;
  } catch (err) {
    throw new UsageError(err instanceof Error ? err.message : "bad options");
  }
  const siteId = Number(values.site);
  if (!Number.isInteger(siteId)) throw new UsageError("add needs --site with a site number");
  if (values.arm !== "tarn" && values.arm !== "tarn_o") throw new UsageError("add needs --arm tarn or --arm tarn_o");
  if (values.language !== "en" && values.language !== "sp") throw new UsageError("add needs --language en or --language sp");
  const site = await getSite(db, siteId);
  if (!site) throw new UsageError(`there is no site ${siteId}; the sites are made when the server first starts`);
  const appType = values.arm;
  const language = values.language;
  const label = values.label ?? `participant-${(await listParticipants(db)).length + 1}`;
  if (await findByLabel(db, label)) throw new UsageError(`the label "${label}" is taken`);
  const p = await db.transaction(async (tx) => {
    const row = await insertParticipant(tx, {
      label,
      siteId,
      appType,
      language,
      status: "active",
      city: site.city === "Online" ? "" : site.city,
      preEmail: "",
      addressAddress: "",
      addressCity: "",
      addressState: "",
      addressZip: "",
    });
    for (const v of standardVisits(row.id, appType, localDay(new Date()))) await insertVisit(tx, v);
    return row;
  });
  out(`Added ${p.label} (id ${p.id}) at site ${siteId} ${site.name}, ${appType}, ${language}.`);
  out(`Token: ${p.token}`);
}

async function exportRecord(db: Db, args: string[], out: Out) {
  if (args[0]?.startsWith("--")) return exportAll(db, args, out);
  const key = args[0];
  if (!key || args.length > 1) throw new UsageError("export needs --all --out DIR, or one participant id or label");
  const record = await exportParticipant(db, key);
  if (!record) throw new UsageError("no participant has that token, id or label");
  out(JSON.stringify(record, null, 2));
}

/** The whole study's export, directly on the database. */
export async function exportAll(db: Db, args: string[], out: Out) {
  const options = { all: { type: "boolean" }, out: { type: "string" }, site: { type: "string" }, visit: { type: "string" }, since: { type: "string" } } as const;
  let values: { all?: boolean; out?: string; site?: string; visit?: string; since?: string };
  try {
    values = parseArgs({ args, options }).values;
  } catch (err) {
    throw new UsageError(err instanceof Error ? err.message : "bad options");
  }
  if (!values.all || !values.out) throw new UsageError("export needs --all and --out DIR (or --out FILE.zip)");
  try {
    const filter = parseFilter(values);
    const summary = await audited(db, "export.run", `site=${filter.sites?.join(",") ?? "all"} visit=${filter.visit ?? "all"} since=${filter.since?.toISOString() ?? "-"}`, () =>
      exportToDisk(db, values.out!, { filter }),
    );
    out(`Exported ${summary.records} records (participant × visit), ${summary.columns} columns and ${summary.photos} photos to ${path.resolve(values.out)}.`);
  } catch (err) {
    if (err instanceof FilterError || err instanceof OutputError) throw new UsageError(err.message);
    throw err;
  }
}

function options<T>(args: string[], spec: NonNullable<NonNullable<Parameters<typeof parseArgs>[0]>["options"]>, positionals = false): T & { positionals: string[] } {
  try {
    const r = parseArgs({ args, options: spec, allowPositionals: positionals });
    return { ...(r.values as T), positionals: r.positionals };
  } catch (err) {
    throw new UsageError(err instanceof Error ? err.message : "bad options");
  }
}

/** The study tool's own staff actions on the database leave an audit row, as the staff API's do. */
async function audited<T>(db: Db, action: string, detail: string, fn: () => Promise<T>, participantId: number | null = null): Promise<T> {
  const actor = cliPrincipal();
  try {
    const result = await fn();
    await addStaffAudit(db, { actor, action, participantId, status: 200, outcome: "ok", detail });
    return result;
  } catch (err) {
    await addStaffAudit(db, { actor, action, participantId, status: 500, outcome: "failed", detail }).catch(() => undefined);
    throw err;
  }
}

/** Refusals of a backup, restore or move are the operator's to fix: exit 2, as for bad options. */
async function refusing<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (err) {
    if (err instanceof BackupError) throw new UsageError(err.message);
    throw err;
  }
}

async function backup(db: Db, args: string[], out: Out) {
  const v = options<{ out?: string; "with-keys"?: boolean; logical?: boolean }>(args, { out: { type: "string" }, "with-keys": { type: "boolean" }, logical: { type: "boolean" } });
  if (!v.out) throw new UsageError("backup needs --out FILE");
  const config = readConfig();
  const m = await refusing(() =>
    audited(db, "backup.run", v["with-keys"] ? "with keys" : "", () =>
      backupToFile(db, v.out!, { keysDir: v["with-keys"] ? config.signingKeyDir : undefined, databaseUrl: config.databaseUrl, logical: v.logical ?? false }),
    ),
  );
  const rows = Object.values(m.tables).reduce((n, t) => n + t.rows, 0);
  out(`Backup written to ${path.resolve(v.out)}: ${m.kind}, ${Object.keys(m.tables).length} tables, ${rows} rows${m.withKeys ? ", with the signing key" : ""}.`);
}

async function restore(args: string[], out: Out) {
  const v = options<object>(args, {}, true);
  if (v.positionals.length !== 1) throw new UsageError("restore needs one backup file");
  const config = readConfig();
  const r = await refusing(() =>
    restoreFromFile(v.positionals[0]!, {
      dataDir: config.databaseUrl ? undefined : config.dataDir,
      databaseUrl: config.databaseUrl,
      keysDir: config.signingKeyDir,
      open: () => openDb({ dataDir: config.dataDir, databaseUrl: config.databaseUrl }),
    }),
  );
  out(`Restored ${r.tables} tables, ${r.rows} rows (${r.kind}) into ${config.databaseUrl ? safeAddress(config.databaseUrl) : path.join(config.dataDir, "pglite")}; row counts and checksums agree.`);
  if (r.keys) out(`The signing key went to ${config.signingKeyDir}.`);
}

async function migrateVerb(args: string[], out: Out) {
  const v = options<{ to?: string }>(args, { to: { type: "string" } });
  if (!v.to) throw new UsageError("migrate needs --to postgres://user:password@host/database");
  const config = readConfig();
  if (config.databaseUrl) throw new UsageError("migrate copies the embedded database of DATA_DIR; unset DATABASE_URL to run it");
  const source = await openDb({ dataDir: config.dataDir });
  try {
    const report = await refusing(() => migrateTo(source, v.to!));
    const names = Object.keys(report.tables);
    const width = Math.max(5, ...names.map((n) => n.length));
    out(`${"table".padEnd(width)}  ${"rows".padStart(8)}  checksum`);
    for (const n of names) out(`${n.padEnd(width)}  ${String(report.tables[n]!.rows).padStart(8)}  ${report.tables[n]!.checksum}`);
    out(`Copied ${report.rows} rows into ${safeAddress(v.to)}; every table's row count and checksum agree with the embedded database.`);
    out("Set DATABASE_URL to that address to serve the study from it; the embedded database is left as it was.");
  } finally {
    await source.close();
  }
}

async function participantByKey(db: Db, key: string | undefined): Promise<Participant> {
  if (!key) throw new UsageError("name a participant by token, participant id or label");
  const p = (await findByToken(db, key)) ?? (/^\d+$/.test(key) ? await findById(db, Number(key)) : undefined) ?? (await findByLabel(db, key));
  if (!p) throw new UsageError("no participant has that token, id or label");
  return p;
}

async function audit(db: Db, args: string[], out: Out) {
  const options = { participant: { type: "string" }, limit: { type: "string" } } as const;
  let values: { participant?: string; limit?: string };
  try {
    values = parseArgs({ args, options }).values;
  } catch (err) {
    throw new UsageError(err instanceof Error ? err.message : "bad options");
  }
  const limit = values.limit === undefined ? 100 : Number(values.limit);
  if (!Number.isInteger(limit) || limit < 1) throw new UsageError("--limit needs a whole number above 0");
  const participantId = values.participant === undefined ? undefined : (await participantByKey(db, values.participant)).id;
  const rows = await listAudit(db, { limit, ...(participantId === undefined ? {} : { participantId }) });
  if (rows.length === 0) return out("No program calls recorded.");
  const table = rows.map((r) => [r.at, r.participant ?? "-", r.program, String(r.status), r.outcome]);
  const header = ["time (UTC)", "participant", "program", "status", "outcome"];
  const widths = header.map((h, i) => Math.max(h.length, ...table.map((r) => r[i]!.length)));
  for (const r of [header, ...table]) out(r.map((c, i) => c.padEnd(widths[i]!)).join("  ").trimEnd());
}

async function activate(db: Db, args: string[], active: boolean, out: Out) {
  if (args.length !== 1) throw new UsageError(`${active ? "activate" : "deactivate"} needs one token, participant id or label`);
  const p = await participantByKey(db, args[0]);
  await setActive(db, p.id, active);
  out(active ? `${p.label} may log in again.` : `${p.label} is deactivated; their sessions have ended.`);
}

export async function runCli(argv: string[], out: Out = (l) => process.stdout.write(l + "\n")): Promise<void> {
  const [verb, ...rest] = argv;
  switch (verb) {
    case "tokens":
      return withDb((db) => tokens(db, out));
    case "add":
      return withDb((db) => add(db, rest, out));
    case "export":
      return withDb((db) => exportRecord(db, rest, out));
    case "audit":
      return withDb((db) => audit(db, rest, out));
    case "deactivate":
      return withDb((db) => activate(db, rest, false, out));
    case "activate":
      return withDb((db) => activate(db, rest, true, out));
    case "backup":
      return withDb((db) => backup(db, rest, out));
    case "restore":
      return restore(rest, out);
    case "migrate":
      return migrateVerb(rest, out);
    case "sign-assets": {
      const config = readConfig();
      const result = publishAssets({ ...assetSources, assetsDir: config.assetsDir, signingKeyDir: config.signingKeyDir });
      for (const f of result.written) out(`published ${f}`);
      out(`public key (SPKI, base64): ${result.publicSpkiB64}`);
      return;
    }
    case "load-surveys":
      return withDb(async (db) => {
        const loaded = await loadSurveys(db, assetSources.surveyDir, true);
        if (loaded.length === 0) out(`No survey files (<appType>.<language>.json) in ${assetSources.surveyDir}.`);
        for (const s of loaded) out(`loaded ${s.file}: ${s.appType}, ${s.language}, visit2 to visit11`);
      });
    default:
      throw new UsageError(verb ? `unknown verb "${verb}"` : "no verb given");
  }
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === path.resolve(import.meta.filename);
if (isMain) {
  // A reader that stops early (| head) is no error.
  process.stdout.on("error", (err: NodeJS.ErrnoException) => process.exit(err.code === "EPIPE" ? 0 : 1));
  runCli(process.argv.slice(2)).catch((err: unknown) => {
    if (err instanceof UsageError) {
      process.stderr.write(`${err.message}\n\n${usage}\n`);
      process.exit(2);
    }
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
}
