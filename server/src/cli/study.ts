// `init`, `config --check|plan|apply` and `sign-assets`: the study's configuration and its published files.
import type { Db } from "../db";
import { openDb } from "../db";
import { assetSources, readConfig } from "../config";
import { migrate } from "../store/migrate";
import { checkStudyFile, faultLines } from "../study/check";
import { initStudy, StudyRefused, type StudyPlan } from "../study/apply";
import type { StudyConfig } from "../study/schema";
import { publishAssets } from "../assets/publish";
import { StaffRefusal, type StaffClient } from "./staffClient";
import { options, UsageError, type Out } from "./args";

/**
 * Gives back a configuration only when the file passed every check; otherwise all its faults go
 * into one `UsageError`, one per line. `verb` serves only to word the message for a missing file
 * name.
 */
function readChecked(file: string | undefined, verb: string): StudyConfig {
  if (!file) throw new UsageError(`${verb} needs a configuration file`);
  const c = checkStudyFile(file);
  if (!c.ok) throw new UsageError(`${file} is not a valid study configuration:\n${faultLines(c.faults).join("\n")}`);
  return c.config;
}

/**
 * An added entry shows its new value, a changed one both values, and any other kind only its path.
 * Notes are printed even when there are no changes.
 */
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

/**
 * `staff` is a function, not an open client, so that the arguments and the file are checked before
 * anything is opened. `--check` returns without calling it and therefore needs neither a server
 * nor a database.
 */
export async function config(staff: () => Promise<StaffClient>, args: string[], out: Out, note: Out) {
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
    // A status below 500 means the staff API refused the request, so it becomes a usage mistake.
    // From 500 on, and for other errors such as a lost connection, the error stays a failure.
    const refused = (err: unknown) => {
      if (err instanceof StaffRefusal && err.status < 500) throw new UsageError(err.message);
      throw err;
    };
    // `apply` asks for the plan too, so the changes are printed before anything is written.
    const plan = await client.call<StudyPlan>("POST", "/study/config/plan", { config: c }).catch(refused);
    out(plan.changes.length ? `Applying ${file} ${sub === "plan" ? "would change" : "changes"}:` : "");
    printPlan(plan, out);
    // Thrown after the plan is printed, so the user sees the changes along with the reasons
    // against them. It stops `apply` before its own call, and makes `plan` end in an error as
    // well.
    if (plan.refusals.length) throw new UsageError(`${file} cannot be applied:\n${plan.refusals.map((r) => `  ${r}`).join("\n")}`);
    // With an empty plan `apply` ends here without sending the second call.
    if (sub === "apply" && plan.changes.length) {
      await client.call<StudyPlan>("POST", "/study/config/apply", { config: c }).catch(refused);
      out(`Applied: ${plan.changes.length} change(s).`);
    }
  } finally {
    // Runs after a refusal too; for a client that works straight on the database this closes the
    // application and then the database.
    await client.close();
  }
}

/**
 * The file is checked before the database is opened, so a faulty configuration leaves the database
 * untouched. Unlike `config`, this never goes through a running server.
 */
export async function init(args: string[], out: Out, note: Out) {
  const { values } = options(args, { config: { type: "string" } });
  const c = readChecked(values.config, "init --config");
  const cfg = readConfig();
  const db: Db = await openDb({ dataDir: cfg.dataDir, databaseUrl: cfg.databaseUrl }).catch((err: unknown) => {
    throw new UsageError(`init needs the database to itself: ${(err as Error).message}`);
  });
  try {
    note("(directly on the database)");
    // The tables must exist before `initStudy` writes the study into them.
    await migrate(db);
    await initStudy(db, c);
    out(`Created the study "${c.study.id}" (${c.study.name}): ${c.sites.length} sites, ${c.schedule.length} visits, no participants.`);
  } catch (err) {
    // `StudyRefused` is an answer about the input and becomes a usage mistake; other errors pass
    // on. The database is closed either way.
    if (err instanceof StudyRefused) throw new UsageError(`init refused: ${err.message}`);
    throw err;
  } finally {
    await db.close();
  }
}

/**
 * Works on folders alone, with no database or server. It prints the public half of the signing
 * key, not the private one.
 */
export function signAssets(out: Out) {
  const cfg = readConfig();
  const result = publishAssets({ ...assetSources, assetsDir: cfg.assetsDir, signingKeyDir: cfg.signingKeyDir });
  for (const f of result.written) out(`published ${f}`);
  out(`public key (SPKI, base64): ${result.publicSpkiB64}`);
}
