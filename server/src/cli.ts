// The study tool: `npm run study -- <verb>`. Every verb on participants and the study is a call of the
// staff API: through the running server when one runs on this DATA_DIR, else directly on the database.
import path from "node:path";
import { parseArgs } from "node:util";
import { openDb, type Db } from "./db";
import { assetSources, readConfig } from "./config";
import { migrate } from "./store/migrate";
import { readSurveyFiles } from "./demo/surveys";
import { publishAssets } from "./assets/publish";
import { staffCli, staffUsage, staffVerbs, StaffUsageError } from "./staff/cliAccounts";
import { openStaffClient, StaffRefusal, type StaffClient } from "./staffClient";
import { checkStudyFile, faultLines } from "./study/check";
import { initStudy, StudyRefused, type StudyPlan } from "./study/apply";
import type { StudyConfig } from "./study/schema";
import { roles } from "./staff/rights";
import { readLocalKey } from "./staff/localKey";
import { cliPrincipal } from "./staff/principal";
import { addStaffAudit } from "./store/staffAudit";
import { exportThroughServer, exportToDisk, OutputError } from "./export/files";
import { FilterError, parseFilter } from "./export/filter";
import { backupThroughServer, backupToFile, migrateTo, restoreFromFile, safeAddress, type StaffServer } from "./backup/commands";
import { BackupError } from "./backup/restore";
import { alertsCli, alertsUsage, AlertsUsageError, staffAlertsApi } from "./alerts/cli";
import { contactsChange, contactsCli, remindersCli, remindersUsage, RemindersUsageError } from "./reminders/cli";

const usage = `Usage: npm run study -- <verb> [options]

Participants (KEY: --id N, --label NAME, --token T, or id:N, label:NAME, token:T; a bare KEY must name one participant):
  participants [--site N] [--arm A] [--language L] [--state S] [--active yes|no] [--q TEXT]
               [--sort label|id|site|lastSave] [--order asc|desc] [--page N] [--page-size N]
                                           participants with site, arm, language, status and each visit's state
  show KEY                                 one participant's visits: dates, state, saves, content version
  add --site N --arm tarn|tarn_o --language en|sp [--label NAME] [--email ADDRESS] [--mobile +E164] [--consent email,sms]
                                           add a participant with the study's schedule; prints the token once
  token KEY --new                          issue a new token (shown once); the old one and its sessions end
  visit KEY VISIT --reschedule YYYY-MM-DD | --missed | --completed
                                           the staff override of one visit (VISIT: f1 … f10)
  deactivate KEY / activate KEY            stop a participant's logins and end their sessions, or let them back
  tokens                                   the demo study's participants with their tokens (a study of its own keeps only hashes)
  export KEY                               one participant's record with every saved visit, as JSON (no token)
  export --all --out DIR|FILE.zip [--site N[,N]] [--visit fN] [--since DATE]
                                           the study's export: records.csv, dictionary.csv, records.jsonl,
                                           photos/, photos.csv, README.txt (a folder, or a zip for .zip)
  audit [--participant KEY] [--limit N] [--staff | --all]
                                           program calls (--staff: staff calls; --all: both), newest first

The study:
  init --config FILE                       create the study from its configuration, in an empty database
  config --check FILE                      check a configuration; each fault with its JSON path; writes nothing
  config plan FILE                         what applying FILE would change
  config apply FILE                        show the changes, then apply them
  load-surveys                             add a survey content version from ${path.relative(process.cwd(), assetSources.surveyDir)}
  staff key add --name NAME --role ROLE [--site N …] | staff key list | staff key revoke ID

Backups:
  backup --out FILE [--with-keys] [--logical]
                                           a consistent backup of the whole database (the signing key
                                           only with --with-keys; --logical: a table copy, not pg_dump)
  restore FILE                             restore a backup into an empty database, verified
  migrate --to postgres://…                copy the embedded study into an empty PostgreSQL database,
                                           verified table by table (row counts and checksums)
  sign-assets                              publish the asset folder and sign its scripts
${staffUsage}
${alertsUsage}
${remindersUsage}

Settings come from the environment: DATA_DIR, DATABASE_URL, ASSETS_DIR, ASSET_SIGNING_KEY_DIR.
Exit status: 0 done, 2 refused (bad input, unknown or ambiguous participant, fault in a file), 1 failure.`;

/** Refused input: exit 2, nothing written. */
export class UsageError extends Error {}

type Out = (line: string) => void;

function options<T extends Record<string, { type: "string" | "boolean"; multiple?: boolean }>>(args: string[], spec: T, positionals = 0) {
  try {
    const r = parseArgs({ args, options: spec, allowPositionals: true, strict: true });
    if (r.positionals.length > positionals) throw new UsageError(`unexpected "${r.positionals[positionals]}"`);
    return r;
  } catch (err) {
    if (err instanceof UsageError) throw err;
    throw new UsageError(err instanceof Error ? err.message : "bad options");
  }
}

function table(out: Out, header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? "").length)));
  for (const r of [header, ...rows]) out(r.map((c, i) => (c ?? "").padEnd(widths[i]!)).join("  ").trimEnd());
}

interface Match {
  id: number;
  label: string;
  siteId: number;
}

/** A participant key as typed: `--id 3`, `id:3`, `label:3`, `token:…`, or a bare value matched every way. */
export function parseKey(args: { id?: string; label?: string; token?: string; positional?: string }): { by: "id" | "label" | "token" | "any"; key: string } {
  const given = (["id", "label", "token"] as const).filter((k) => args[k] !== undefined);
  if (given.length + (args.positional === undefined ? 0 : 1) !== 1) throw new UsageError("name one participant: --id N, --label NAME, --token T, or KEY");
  if (given.length === 1) return { by: given[0]!, key: args[given[0]!]! };
  const m = /^(id|label|token):(.*)$/s.exec(args.positional!);
  if (m) return { by: m[1] as "id" | "label" | "token", key: m[2]! };
  return { by: "any", key: args.positional! };
}

async function resolve(staff: StaffClient, key: { by: "id" | "label" | "token" | "any"; key: string }): Promise<Match> {
  if (key.key === "") throw new UsageError("the participant key is empty");
  if (key.by === "id" && !/^\d{1,9}$/.test(key.key)) throw new UsageError(`"${key.key}" is no participant id (a whole number)`);
  const { matches } = await staff.call<{ matches: Match[] }>("POST", "/participants/find", key);
  const what = key.by === "token" ? "that token" : key.by === "any" ? `the key "${key.key}"` : `the ${key.by} "${key.key}"`;
  if (matches.length === 0) throw new UsageError(`no participant has ${what}`);
  if (matches.length > 1) {
    const named = matches.map((m) => `id ${m.id} (label "${m.label}")`).join(" and ");
    throw new UsageError(`${what} names more than one participant: ${named}; say id:${matches[0]!.id} or label:${key.key} (or --id / --label)`);
  }
  return matches[0]!;
}

const keyOptions = { id: { type: "string" }, label: { type: "string" }, token: { type: "string" } } as const;

async function keyed(staff: StaffClient, args: string[], extra: Record<string, { type: "string" | "boolean" }> = {}, extraPositionals = 0) {
  const r = options(args, { ...keyOptions, ...extra }, 1 + extraPositionals);
  const v = r.values as Record<string, string | boolean | undefined>;
  const hasFlag = ["id", "label", "token"].some((k) => v[k] !== undefined);
  const positional = hasFlag ? undefined : r.positionals[0];
  const rest = hasFlag ? r.positionals : r.positionals.slice(1);
  if (hasFlag && r.positionals.length > extraPositionals) throw new UsageError(`unexpected "${r.positionals[extraPositionals]}"`);
  const key = parseKey({
    ...(typeof v["id"] === "string" ? { id: v["id"] } : {}),
    ...(typeof v["label"] === "string" ? { label: v["label"] } : {}),
    ...(typeof v["token"] === "string" ? { token: v["token"] } : {}),
    ...(positional !== undefined ? { positional } : {}),
  });
  return { match: await resolve(staff, key), values: v, rest };
}

async function participants(staff: StaffClient, args: string[], out: Out) {
  const r = options(args, {
    site: { type: "string" },
    arm: { type: "string" },
    language: { type: "string" },
    state: { type: "string" },
    active: { type: "string" },
    q: { type: "string" },
    sort: { type: "string" },
    order: { type: "string" },
    page: { type: "string" },
    "page-size": { type: "string" },
  });
  const v = r.values;
  if (v.active !== undefined && v.active !== "yes" && v.active !== "no") throw new UsageError("--active takes yes or no");
  const q = new URLSearchParams();
  for (const k of ["site", "arm", "language", "state", "q", "sort", "order", "page"] as const) if (v[k] !== undefined) q.set(k, v[k]);
  if (v["page-size"] !== undefined) q.set("pageSize", v["page-size"]);
  if (v.active !== undefined) q.set("active", v.active === "yes" ? "true" : "false");
  const grid = await staff.call<{
    total: number;
    page: number;
    pageSize: number;
    visits: { keyword: string }[];
    rows: { id: number; label: string; siteId: number; arm: string; language: string; status: string; active: boolean; lastSaveAt: string | null; visits: Record<string, string> }[];
  }>("GET", `/participants?${q}`);
  if (grid.total === 0) return out("No participants match.");
  table(
    out,
    ["id", "label", "site", "arm", "language", "status", "active", "last save", ...grid.visits.map((k) => k.keyword)],
    grid.rows.map((p) => [String(p.id), p.label, String(p.siteId), p.arm, p.language, p.status, p.active ? "yes" : "no", p.lastSaveAt ?? "-", ...grid.visits.map((k) => p.visits[k.keyword] ?? "-")]),
  );
  const last = (grid.page - 1) * grid.pageSize + grid.rows.length;
  out(`${grid.rows.length ? (grid.page - 1) * grid.pageSize + 1 : 0}–${last} of ${grid.total}${last < grid.total ? ` (next: --page ${grid.page + 1})` : ""}`);
}

interface Shown {
  participant: { id: number; label: string; siteId: number; arm: string; language: string; status: string; active: boolean; createdAt: string };
  visits: { keyword: string; name: string; state: string; scheduledOn: string | null; opensOn: string | null; closesOn: string | null; override: string | null; saveCount: number; lastSaveAt: string | null; contentVersion: number | null; hasKit: boolean }[];
}

async function show(staff: StaffClient, args: string[], out: Out) {
  const { match } = await keyed(staff, args);
  const s = await staff.call<Shown>("GET", `/participants/${match.id}`);
  const p = s.participant;
  out(`${p.label} (id ${p.id}): site ${p.siteId}, ${p.arm}, ${p.language}, status ${p.status}, ${p.active ? "active" : "deactivated"}, added ${p.createdAt}`);
  table(
    out,
    ["visit", "name", "state", "window", "override", "saves", "last save", "content", "kit"],
    s.visits.map((v) => [
      v.keyword,
      v.name,
      v.state,
      v.opensOn ? `${v.opensOn} – ${v.closesOn}` : "not scheduled",
      v.override ?? "-",
      String(v.saveCount),
      v.lastSaveAt ?? "-",
      v.contentVersion === null ? "-" : `v${v.contentVersion}`,
      v.hasKit ? "yes" : "no",
    ]),
  );
}

async function add(staff: StaffClient, args: string[], out: Out) {
  const { values } = options(args, {
    site: { type: "string" },
    arm: { type: "string" },
    language: { type: "string" },
    label: { type: "string" },
    email: { type: "string" },
    mobile: { type: "string" },
    consent: { type: "string" },
  });
  const contacts = [values.email, values.mobile, values.consent].some((v) => v !== undefined)
    ? contactsChange({ email: null, mobile: null, channels: [], smsStoppedAt: null }, { ...(values.email !== undefined ? { email: values.email } : {}), ...(values.mobile !== undefined ? { mobile: values.mobile } : {}), ...(values.consent !== undefined ? { consent: values.consent } : {}) })
    : undefined;
  const siteId = Number(values.site);
  if (!Number.isInteger(siteId) || siteId < 1) throw new UsageError("add needs --site with a site number");
  if (values.arm === undefined) throw new UsageError("add needs --arm (tarn or tarn_o)");
  if (values.language === undefined) throw new UsageError("add needs --language (en or sp)");
  const made = await staff.call<{ participant: Shown["participant"]; token: string; launchUrl: string | null }>("POST", "/participants", {
    siteId,
    arm: values.arm,
    language: values.language,
    ...(values.label !== undefined ? { label: values.label } : {}),
  });
  const p = made.participant;
  out(`Added ${p.label} (id ${p.id}) at site ${p.siteId}, ${p.arm}, ${p.language}.`);
  if (contacts) {
    const set = await staff.call<{ channels: string[] }>("POST", `/participants/${p.id}/contacts`, contacts);
    out(`Reminder contacts kept; consent: ${set.channels.length ? set.channels.join(" and ") : "none"}.`);
  }
  out(`Token: ${made.token}`);
  const { demo } = await staff.call<{ demo: boolean }>("GET", "/study");
  if (!demo) out("(shown this once: the study keeps only its hash; `token KEY --new` issues another)");
  if (staff.server && made.launchUrl) out(`Launch address: ${made.launchUrl}`);
}

async function token(staff: StaffClient, args: string[], out: Out) {
  const { match, values } = await keyed(staff, args, { new: { type: "boolean" } });
  if (values["new"] !== true) throw new UsageError("token KEY --new issues a new token; tokens are kept only as hashes and cannot be shown again");
  const t = await staff.call<{ token: string; launchUrl: string | null }>("POST", `/participants/${match.id}/token`, {});
  out(`New token for ${match.label} (id ${match.id}), shown this once: ${t.token}`);
  if (staff.server && t.launchUrl) out(`Launch address: ${t.launchUrl}`);
  out("The old token no longer opens the app; its sessions have ended.");
}

async function visit(staff: StaffClient, args: string[], out: Out) {
  const { match, values, rest } = await keyed(staff, args, { reschedule: { type: "string" }, missed: { type: "boolean" }, completed: { type: "boolean" } }, 1);
  const keyword = rest[0];
  if (!keyword || !/^f([1-9]|10)$/.test(keyword)) throw new UsageError("visit needs a visit keyword, f1 … f10, after the participant");
  const chosen = [values["reschedule"] !== undefined, values["missed"] === true, values["completed"] === true].filter(Boolean).length;
  if (chosen !== 1) throw new UsageError("visit needs exactly one of --reschedule YYYY-MM-DD, --missed, --completed");
  const body =
    typeof values["reschedule"] === "string" ? { action: "reschedule", date: values["reschedule"] } : { action: values["missed"] === true ? "missed" : "completed" };
  if (body.action === "reschedule" && !/^\d{4}-\d{2}-\d{2}$/.test(body.date!)) throw new UsageError(`--reschedule needs a day as YYYY-MM-DD, got "${body.date}"`);
  const { visit: v } = await staff.call<{ visit: Shown["visits"][number] }>("POST", `/participants/${match.id}/visits/${keyword}`, body);
  out(`${match.label} ${keyword}: now ${v.state}${v.opensOn ? ` (window ${v.opensOn} – ${v.closesOn})` : " (not scheduled)"}.`);
}

async function activate(staff: StaffClient, args: string[], active: boolean, out: Out) {
  const { match } = await keyed(staff, args);
  await staff.call("POST", `/participants/${match.id}/active`, { active });
  out(active ? `${match.label} may log in again.` : `${match.label} is deactivated; their sessions have ended.`);
}

async function tokens(staff: StaffClient, out: Out) {
  const t = await staff.call<{ demo: boolean; rows: { id: number; label: string; siteId: number; arm: string; language: string; token: string | null }[] }>("GET", "/participants/tokens");
  if (t.rows.length === 0) return out("No participants yet.");
  if (!t.demo) out("This study keeps tokens only as hashes: `token KEY --new` issues a new one.");
  table(out, ["label", "id", "site", "arm", "language", "token"], t.rows.map((p) => [p.label, String(p.id), String(p.siteId), p.arm, p.language, p.token ?? "(hash only)"]));
}

async function audit(staff: StaffClient, args: string[], out: Out) {
  const { values } = options(args, { participant: { type: "string" }, limit: { type: "string" }, staff: { type: "boolean" }, all: { type: "boolean" } });
  if (values.staff && values.all) throw new UsageError("audit takes --staff or --all, not both");
  const limit = values.limit === undefined ? 100 : Number(values.limit);
  if (!Number.isInteger(limit) || limit < 1 || limit > 1000) throw new UsageError("--limit needs a whole number from 1 to 1000");
  const q = new URLSearchParams({ limit: String(limit) });
  if (!values.all) q.set("kind", values.staff ? "staff" : "program");
  if (values.participant !== undefined) q.set("participant", String((await resolve(staff, parseKey({ positional: values.participant }))).id));
  const a = await staff.call<{
    staff: { at: string; actor: string; action: string; participant: string | null; status: number; outcome: string }[];
    program: { at: string; participant: string | null; program: string; status: number; outcome: string }[];
  }>("GET", `/audit?${q}`);
  const rows = [
    ...a.staff.map((r) => [r.at, r.actor, r.action, r.participant ?? "-", String(r.status), r.outcome]),
    ...a.program.map((r) => [r.at, "participant", r.program, r.participant ?? "-", String(r.status), r.outcome]),
  ]
    .sort((x, y) => (x[0]! < y[0]! ? 1 : x[0]! > y[0]! ? -1 : 0))
    .slice(0, limit);
  if (rows.length === 0) return out("No calls recorded.");
  table(out, ["time (UTC)", "by", "what", "participant", "status", "outcome"], rows);
}

function readChecked(file: string | undefined, verb: string): StudyConfig {
  if (!file) throw new UsageError(`${verb} needs a configuration file`);
  const c = checkStudyFile(file);
  if (!c.ok) throw new UsageError(`${file} is not a valid study configuration:\n${faultLines(c.faults).join("\n")}`);
  return c.config;
}

function printPlan(plan: StudyPlan, out: Out) {
  if (plan.changes.length === 0) out("Nothing would change.");
  for (const c of plan.changes)
    out(
      c.kind === "changed"
        ? `  changed ${c.path}: ${JSON.stringify(c.before)} → ${JSON.stringify(c.after)}`
        : `  ${c.kind} ${c.path}${c.kind === "added" ? `: ${JSON.stringify(c.after)}` : ""}`,
    );
  for (const n of plan.notes) out(`Note: ${n}.`);
}

async function config(staff: () => Promise<StaffClient>, args: string[], out: Out, note: Out) {
  const [sub, file, ...extra] = args;
  if (sub === "--check") {
    if (extra.length) throw new UsageError(`unexpected "${extra[0]}"`);
    const c = readChecked(file, "config --check");
    return out(`${file}: a valid study configuration for "${c.study.id}" (${c.sites.length} sites, ${c.schedule.length} visits).`);
  }
  if (sub !== "plan" && sub !== "apply") throw new UsageError("config takes --check FILE, plan FILE or apply FILE");
  if (extra.length) throw new UsageError(`unexpected "${extra[0]}"`);
  const c = readChecked(file, `config ${sub}`);
  const client = await staff();
  try {
    note(`(${client.via})`);
    const refused = (err: unknown) => {
      if (err instanceof StaffRefusal && err.status < 500) throw new UsageError(err.message);
      throw err;
    };
    const plan = await client.call<StudyPlan>("POST", "/study/config/plan", { config: c }).catch(refused);
    out(plan.changes.length ? `Applying ${file} ${sub === "plan" ? "would change" : "changes"}:` : "");
    printPlan(plan, out);
    if (plan.refusals.length) throw new UsageError(`${file} cannot be applied:\n${plan.refusals.map((r) => `  ${r}`).join("\n")}`);
    if (sub === "apply" && plan.changes.length) {
      await client.call<StudyPlan>("POST", "/study/config/apply", { config: c }).catch(refused);
      out(`Applied: ${plan.changes.length} change(s).`);
    }
  } finally {
    await client.close();
  }
}

async function init(args: string[], out: Out, note: Out) {
  const { values } = options(args, { config: { type: "string" } });
  const c = readChecked(values.config, "init --config");
  const cfg = readConfig();
  const db: Db = await openDb({ dataDir: cfg.dataDir, databaseUrl: cfg.databaseUrl }).catch((err: unknown) => {
    throw new UsageError(`init needs the database to itself: ${(err as Error).message}`);
  });
  try {
    note("(directly on the database)");
    await migrate(db);
    await initStudy(db, c);
    out(`Created the study "${c.study.id}" (${c.study.name}): ${c.sites.length} sites, ${c.schedule.length} visits, no participants.`);
  } catch (err) {
    if (err instanceof StudyRefused) throw new UsageError(`init refused: ${err.message}`);
    throw err;
  } finally {
    await db.close();
  }
}

async function staffVerb(staff: StaffClient, args: string[], out: Out) {
  const [noun, sub, ...rest] = args;
  if (noun !== "key") throw new UsageError("staff takes key add|list|revoke");
  if (sub === "list") {
    const { keys } = await staff.call<{ keys: { id: number; name: string; role: string; sites: number[] | null; createdAt: string; lastUsedAt: string | null; revoked: boolean }[] }>("GET", "/keys");
    if (keys.length === 0) return out("No API keys.");
    return table(out, ["id", "name", "role", "sites", "created", "last used", "state"], keys.map((k) => [String(k.id), k.name, k.role, k.sites ? k.sites.join(",") : "all", k.createdAt, k.lastUsedAt ?? "-", k.revoked ? "revoked" : "live"]));
  }
  if (sub === "add") {
    const { values } = options(rest, { name: { type: "string" }, role: { type: "string" }, site: { type: "string", multiple: true } });
    if (!values.name) throw new UsageError("staff key add needs --name");
    if (!values.role || !(roles as readonly string[]).includes(values.role)) throw new UsageError(`staff key add needs --role, one of ${roles.join(", ")}`);
    const sites = (values.site ?? []).map((s) => {
      const n = Number(s);
      if (!Number.isInteger(n) || n < 1) throw new UsageError(`--site needs a site number, got "${s}"`);
      return n;
    });
    const made = await staff.call<{ id: number; key: string }>("POST", "/keys", { name: values.name, role: values.role, ...(sites.length ? { sites } : {}) });
    out(`API key ${made.id} "${values.name}" (${values.role}), shown this once: ${made.key}`);
    return;
  }
  if (sub === "revoke") {
    const id = Number(rest[0]);
    if (rest.length !== 1 || !Number.isInteger(id) || id < 1) throw new UsageError("staff key revoke needs the key's id");
    await staff.call("DELETE", `/keys/${id}`);
    return out(`API key ${id} is revoked.`);
  }
  throw new UsageError("staff key takes add, list or revoke");
}

async function loadSurveys(staff: StaffClient, out: Out) {
  const files = readSurveyFiles(assetSources.surveyDir);
  if (files.length === 0) return out(`No survey files (<appType>.<language>.json) in ${assetSources.surveyDir}.`);
  const r = await staff.call<{ version: number; added: boolean }>("POST", "/surveys", {
    note: files.map((f) => f.file).join(", "),
    files: files.map((f) => ({ appType: f.appType, language: f.language, content: f.content })),
  });
  for (const f of files) out(`read ${f.file}: ${f.appType}, ${f.language}, visit2 to visit11`);
  out(r.added ? `Added survey content version ${r.version}; visits already answered keep theirs.` : `The files equal version ${r.version}: nothing added.`);
}

/** The running server's staff API, as the study tool reaches it for downloads. */
function runningServer(): StaffServer {
  const local = readLocalKey(readConfig().dataDir);
  if (!local) throw new Error("the running server's staff-api.json is gone");
  return { url: local.url, apiKey: local.key };
}

/** The tool's own staff actions on the database leave an audit row, as the staff API's calls do. */
async function audited<T>(db: Db, action: string, detail: string, fn: () => Promise<T>): Promise<T> {
  const actor = cliPrincipal();
  try {
    const result = await fn();
    await addStaffAudit(db, { actor, action, status: 200, outcome: "ok", detail });
    return result;
  } catch (err) {
    await addStaffAudit(db, { actor, action, status: 500, outcome: "failed", detail }).catch(() => undefined);
    throw err;
  }
}

/** Refusals of an export, backup, restore or move are the operator's to fix: exit 2. */
async function refusing<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (err) {
    if (err instanceof BackupError || err instanceof FilterError || err instanceof OutputError) throw new UsageError(err.message);
    throw err;
  }
}

/** The whole study's export: the server's download while one runs, else straight from the database. */
async function exportAll(staff: StaffClient, args: string[], out: Out) {
  const { values } = options(args, { all: { type: "boolean" }, out: { type: "string" }, site: { type: "string" }, visit: { type: "string" }, since: { type: "string" } });
  if (!values.all || !values.out) throw new UsageError("export needs --all and --out DIR (or --out FILE.zip)");
  const input = { site: values.site, visit: values.visit, since: values.since };
  const filter = await refusing(async () => parseFilter(input));
  const target = path.resolve(values.out);
  if (!staff.db) {
    await refusing(() => exportThroughServer(runningServer(), target, input));
    return out(`Exported the study to ${target}.`);
  }
  const db = staff.db;
  const detail = `site=${filter.sites?.join(",") ?? "all"} visit=${filter.visit ?? "all"} since=${filter.since?.toISOString() ?? "-"}`;
  const summary = await refusing(() => audited(db, "export.run", detail, () => exportToDisk(db, target, { filter })));
  out(`Exported ${summary.records} records (participant × visit), ${summary.columns} columns and ${summary.photos} photos to ${target}.`);
}

async function backup(staff: StaffClient, args: string[], out: Out) {
  const { values } = options(args, { out: { type: "string" }, "with-keys": { type: "boolean" }, logical: { type: "boolean" } });
  if (!values.out) throw new UsageError("backup needs --out FILE");
  const cfg = readConfig();
  const keysDir = values["with-keys"] ? cfg.signingKeyDir : undefined;
  const db = staff.db;
  const m = await refusing(() =>
    db
      ? audited(db, "backup.run", keysDir ? "with keys" : "", () => backupToFile(db, values.out!, { keysDir, databaseUrl: cfg.databaseUrl, logical: values.logical ?? false }))
      : backupThroughServer(runningServer(), values.out!, { keysDir }),
  );
  const rows = Object.values(m.tables).reduce((n, t) => n + t.rows, 0);
  out(`Backup written to ${path.resolve(values.out)}: ${m.kind}, ${Object.keys(m.tables).length} tables, ${rows} rows${m.withKeys ? ", with the signing key" : ""}.`);
}

/** Into an empty database, never one a server is serving: straight on the database. */
async function restore(args: string[], out: Out, note: Out) {
  const { positionals } = options(args, {}, 1);
  if (positionals.length !== 1) throw new UsageError("restore needs one backup file");
  const cfg = readConfig();
  note(`(directly on the database: ${cfg.databaseUrl ? "PostgreSQL" : "embedded"})`);
  const r = await refusing(() =>
    restoreFromFile(positionals[0]!, {
      dataDir: cfg.databaseUrl ? undefined : cfg.dataDir,
      databaseUrl: cfg.databaseUrl,
      keysDir: cfg.signingKeyDir,
      open: () => openDb({ dataDir: cfg.dataDir, databaseUrl: cfg.databaseUrl }),
    }),
  );
  out(`Restored ${r.tables} tables, ${r.rows} rows (${r.kind}) into ${cfg.databaseUrl ? safeAddress(cfg.databaseUrl) : path.join(cfg.dataDir, "pglite")}; row counts and checksums agree.`);
  if (r.keys) out(`The signing key went to ${cfg.signingKeyDir}.`);
}

/** The embedded study into PostgreSQL, with the server stopped (the embedded database must be still). */
async function migrateVerb(args: string[], out: Out, note: Out) {
  const { values } = options(args, { to: { type: "string" } });
  if (!values.to) throw new UsageError("migrate needs --to postgres://user:password@host/database");
  const cfg = readConfig();
  if (cfg.databaseUrl) throw new UsageError("migrate copies the embedded database of DATA_DIR; unset DATABASE_URL to run it");
  note("(directly on the embedded database)");
  const source = await openDb({ dataDir: cfg.dataDir });
  try {
    const report = await refusing(() => migrateTo(source, values.to!));
    const names = Object.keys(report.tables);
    const width = Math.max(5, ...names.map((n) => n.length));
    out(`${"table".padEnd(width)}  ${"rows".padStart(8)}  checksum`);
    for (const n of names) out(`${n.padEnd(width)}  ${String(report.tables[n]!.rows).padStart(8)}  ${report.tables[n]!.checksum}`);
    out(`Copied ${report.rows} rows into ${safeAddress(values.to)}; every table's row count and checksum agree with the embedded database.`);
    out("Set DATABASE_URL to that address to serve the study from it; the embedded database is left as it was.");
  } finally {
    await source.close();
  }
}

/** Runs one verb. `note` says which way the verb reached the study (standard error by default). */
export async function runCli(argv: string[], out: Out = (l) => process.stdout.write(l + "\n"), note: Out = (l) => process.stderr.write(l + "\n")): Promise<void> {
  const [verb, ...rest] = argv;
  const open = async () => {
    try {
      return await openStaffClient(readConfig());
    } catch (err) {
      throw new Error(`cannot reach the study: ${(err as Error).message}`);
    }
  };
  const withStaff = async (fn: (s: StaffClient) => Promise<void>) => {
    const staff = await open();
    try {
      note(`(${staff.via})`);
      await fn(staff);
    } catch (err) {
      // The API's refusals of what was asked: the caller's to fix.
      if (err instanceof StaffRefusal && err.status >= 400 && err.status < 500 && err.status !== 401) throw new UsageError(err.message);
      throw err;
    } finally {
      await staff.close();
    }
  };
  switch (verb) {
    case "participants":
      return withStaff((s) => participants(s, rest, out));
    case "show":
      return withStaff((s) => show(s, rest, out));
    case "add":
      return withStaff((s) => add(s, rest, out));
    case "token":
      return withStaff((s) => token(s, rest, out));
    case "visit":
      return withStaff((s) => visit(s, rest, out));
    case "tokens":
      return withStaff((s) => tokens(s, out));
    case "audit":
      return withStaff((s) => audit(s, rest, out));
    case "deactivate":
      return withStaff((s) => activate(s, rest, false, out));
    case "activate":
      return withStaff((s) => activate(s, rest, true, out));
    case "staff":
      // Accounts are written on the database itself; API keys go through the staff API.
      if ((staffVerbs as readonly string[]).includes(rest[0] ?? ""))
        return withStaff(async (st) => {
          if (!st.db) throw new UsageError(`staff ${rest[0]} writes the database itself: stop the server first, or use DATABASE_URL`);
          await staffCli(st.db, rest, out).catch((err: unknown) => {
            throw err instanceof StaffUsageError ? new UsageError(err.message) : err;
          });
        });
      return withStaff((s) => staffVerb(s, rest, out));
    case "load-surveys":
      return withStaff((s) => loadSurveys(s, out));
    case "config":
      return config(open, rest, out, note);
    case "init":
      return init(rest, out, note);
    case "export":
      if (rest[0]?.startsWith("--")) return withStaff((s) => exportAll(s, rest, out));
      if (rest.length !== 1) throw new UsageError("export needs one participant key, or --all --out DIR");
      return withStaff(async (s) => {
        const match = await resolve(s, parseKey({ positional: rest[0]! }));
        out(JSON.stringify((await s.call<{ record: unknown }>("GET", `/participants/${match.id}/record`)).record, null, 2));
      });
    case "backup":
      return withStaff((s) => backup(s, rest, out));
    case "restore":
      return restore(rest, out, note);
    case "migrate":
      return migrateVerb(rest, out, note);
    case "sign-assets": {
      const cfg = readConfig();
      const result = publishAssets({ ...assetSources, assetsDir: cfg.assetsDir, signingKeyDir: cfg.signingKeyDir });
      for (const f of result.written) out(`published ${f}`);
      out(`public key (SPKI, base64): ${result.publicSpkiB64}`);
      return;
    }
    case "alerts":
      return withStaff((s) => alertsCli(staffAlertsApi(s.call), rest, out));
    case "reminders":
      return withStaff((s) => remindersCli(s.call, (key) => resolve(s, parseKey({ positional: key })), rest, out));
    case "contacts":
      return withStaff((s) => contactsCli(s.call, (key) => resolve(s, parseKey({ positional: key })), rest, out));
    default:
      throw new UsageError(verb ? `unknown verb "${verb}"` : "no verb given");
  }
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === path.resolve(import.meta.filename);
if (isMain) {
  // A reader that stops early (| head) is no error.
  process.stdout.on("error", (err: NodeJS.ErrnoException) => process.exit(err.code === "EPIPE" ? 0 : 1));
  runCli(process.argv.slice(2)).catch((err: unknown) => {
    if (err instanceof UsageError || err instanceof AlertsUsageError || err instanceof RemindersUsageError) {
      process.stderr.write(`${err.message}\n${/unknown verb|no verb/.test(err.message) ? `\n${usage}\n` : ""}`);
      process.exit(2);
    }
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
}
