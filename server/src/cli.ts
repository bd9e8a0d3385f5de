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
import { standardVisits } from "./record/schedule";
import { participantRecord } from "./record/participantRecord";
import { localDay } from "./record/dates";
import { loadSurveys } from "./demo/surveys";
import { publishAssets } from "./assets/publish";
import { alertsCli, alertsUsage, AlertsUsageError, directAlertsApi } from "./alerts/cli";
import { cliPrincipal } from "./staff/principal";

const usage = `Usage: npm run study -- <verb> [options]

  tokens                                   list participants: label, id, site, arm, language, token
  add --site N --arm tarn|tarn_o --language en|sp [--label NAME]
                                           add a participant with the standard visit schedule; prints the token
  export <token|participant id|label>      print the participant record with the visit record saved last
  audit [--participant KEY] [--limit N]    list program calls, newest first: time, participant, program, status
  deactivate <token|participant id|label>  stop a participant's logins and end their sessions at once
  activate <token|participant id|label>    let a deactivated participant log in again
  sign-assets                              publish the asset folder and sign its scripts
  load-surveys                             re-import the survey contents from ${path.relative(process.cwd(), assetSources.surveyDir)}
${alertsUsage}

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
  const key = args[0];
  if (!key || args.length > 1) throw new UsageError("export needs one token, participant id or label");
  const record = await exportParticipant(db, key);
  if (!record) throw new UsageError("no participant has that token, id or label");
  out(JSON.stringify(record, null, 2));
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
    case "alerts":
      return withDb((db) => alertsCli(directAlertsApi(db, cliPrincipal()), rest, out));
    default:
      throw new UsageError(verb ? `unknown verb "${verb}"` : "no verb given");
  }
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === path.resolve(import.meta.filename);
if (isMain) {
  // A reader that stops early (| head) is no error.
  process.stdout.on("error", (err: NodeJS.ErrnoException) => process.exit(err.code === "EPIPE" ? 0 : 1));
  runCli(process.argv.slice(2)).catch((err: unknown) => {
    if (err instanceof UsageError || err instanceof AlertsUsageError) {
      process.stderr.write(`${err.message}\n\n${usage}\n`);
      process.exit(2);
    }
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
}
