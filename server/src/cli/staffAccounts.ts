// `npm run study -- staff add|list|reset|disable|enable`: the first account of a study (and any later
// one) from the command line with its one-time set-up link, and the way back in for an administrator
// who lost their password or authenticator when no other administrator can help.
import { parseArgs } from "node:util";
import type { Db } from "../db";
import { readConfig } from "../config";
import { roles, rights } from "../../../protocol/staffRights";
import { AccountProblem, addAccount, setupLink } from "../staff/accounts";
import { accountByEmail, changeAccount, listAccounts, resetSetup, setupValidMs } from "../store/staffAccounts";
import { needsSecondFactor } from "../staff/session";

/** A mistake in what was typed: the command line prints it with its usage and exits 2. */
export class StaffUsageError extends Error {}

/** The staff verbs this file answers (`staff key …` is the API keys'). */
export const staffVerbs = ["add", "list", "reset", "disable", "enable"] as const;

/**
 * Takes the arguments from the verb on and hands the rest to that verb's function. `now` is a
 * parameter so that tests can fix the clock; the list is not given it because it changes nothing
 * and prints stored times.
 */
export async function staffCli(db: Db, args: string[], out: (line: string) => void, now = new Date()): Promise<void> {
  const [verb, ...rest] = args;
  if (verb === "add") return staffAdd(db, rest, out, now);
  if (verb === "list") return staffList(db, rest, out);
  if (verb === "reset" || verb === "disable" || verb === "enable") return staffChange(db, verb, rest, out, now);
  throw new StaffUsageError(`unknown staff verb "${verb ?? ""}"`);
}

/**
 * Shared by `add` and `reset`, the two verbs that yield a set-up token. The address passed to
 * `setupLink` is built from the configured host and port, and the closing hint is printed while
 * `PUBLIC_URL` is unset or empty. Dividing by 86,400,000 turns milliseconds into days.
 */
const linkLines = (token: string, out: (line: string) => void) => {
  const config = readConfig();
  out(`Set-up link (works once, for ${setupValidMs / 86_400_000} days; give it to them by a channel you trust):`);
  out(`  ${setupLink(`http://${config.host}:${config.port}`, token)}`);
  if (!process.env["PUBLIC_URL"]) out("The link names this machine's own address; set PUBLIC_URL to the address staff reach the server at.");
};

async function staffList(db: Db, args: string[], out: (line: string) => void): Promise<void> {
  if (args.length > 0) throw new StaffUsageError("staff list takes no options");
  const rows = await listAccounts(db);
  if (rows.length === 0) return out("No staff accounts yet: add the first with staff add.");
  // The cells must stay in the order of `header` below, since the columns are matched by position
  // alone.
  const table = rows.map((a) => [
    a.email,
    rights[a.role].title,
    rights[a.role].allSites ? "all" : a.sites.join(","),
    !needsSecondFactor(a) ? "not needed" : a.totpEnabled ? "on" : "not set up",
    a.disabled ? "disabled" : a.setupPending ? "waiting for set-up" : "active",
    a.lastLoginAt ?? "never",
  ]);
  const header = ["e-mail", "role", "sites", "second factor", "status", "last login (UTC)"];
  const widths = header.map((h, i) => Math.max(h.length, ...table.map((r) => r[i]!.length)));
  for (const r of [header, ...table]) out(r.map((c, i) => c.padEnd(widths[i]!)).join("  ").trimEnd());
}

/**
 * Finds the account by address, then either resets its set-up or switches `disabled`. All refusals
 * come before the first write.
 */
async function staffChange(db: Db, verb: "reset" | "disable" | "enable", args: string[], out: (line: string) => void, now: Date): Promise<void> {
  let email: string | undefined;
  try {
    // `parseArgs` is strict by default and throws on an unknown option or a stray positional, so
    // the catch turns those into usage mistakes.
    email = parseArgs({ args, options: { email: { type: "string" } } }).values.email;
  } catch (err) {
    throw new StaffUsageError(err instanceof Error ? err.message : "bad options");
  }
  if (!email) throw new StaffUsageError(`staff ${verb} needs --email`);
  const account = await accountByEmail(db, email);
  if (!account) throw new StaffUsageError(`there is no staff account ${email.trim().toLowerCase()}`);
  if (verb === "reset") {
    // Checked before `resetSetup`, so a disabled account is refused with its set-up unchanged and
    // no link is printed for it.
    if (account.disabled) throw new StaffUsageError(`${account.email} is disabled: enable it first`);
    const token = (await resetSetup(db, account.id, now))!;
    out(`${account.email} must set up the account again; their sessions have ended.`);
    return linkLines(token, out);
  }
  // One call serves both verbs: `disable` writes true and `enable` writes false, so repeating a
  // verb asks for the same state again.
  await changeAccount(db, account.id, { disabled: verb === "disable" }, now);
  out(verb === "disable" ? `${account.email} is disabled; their sessions have ended.` : `${account.email} may log in again.`);
}

/**
 * Checks the form of the options here and leaves the role and the sites themselves to
 * `addAccount`. The link is printed last, once the account exists.
 */
export async function staffAdd(db: Db, args: string[], out: (line: string) => void, now = new Date()): Promise<void> {
  const options = { email: { type: "string" }, role: { type: "string" }, site: { type: "string", multiple: true } } as const;
  let values: { email?: string; role?: string; site?: string[] };
  try {
    values = parseArgs({ args, options }).values;
  } catch (err) {
    throw new StaffUsageError(err instanceof Error ? err.message : "bad options");
  }
  if (!values.email) throw new StaffUsageError("staff add needs --email");
  if (!values.role) throw new StaffUsageError(`staff add needs --role, one of ${roles.join(", ")}`);
  // Accepts repeated options and comma lists alike: `--site 1 --site 5` and `--site "1, 5"` both
  // give ["1", "5"].
  const sites = (values.site ?? []).flatMap((s) => s.split(",")).map((s) => s.trim());
  const bad = sites.find((s) => !/^\d+$/.test(s));
  // Compared with undefined because the bad part can be an empty string: "1," splits into "1" and
  // "", and a plain truth test would let the empty part through to become site 0.
  if (bad !== undefined) throw new StaffUsageError(`--site needs a site number, got "${bad}"`);
  let made: { id: number; setupToken: string };
  try {
    made = await addAccount(db, { email: values.email, role: values.role, sites: sites.map(Number) }, now);
  } catch (err) {
    // An `AccountProblem` is a refusal of what was typed, such as an unknown role or site, so it
    // becomes a usage mistake. Anything else is a real failure and keeps its own type.
    if (err instanceof AccountProblem) throw new StaffUsageError(err.message);
    throw err;
  }
  // The cast comes after `addAccount` has accepted the role; before that `values.role` may be any
  // text, and looking it up in `rights` could give undefined.
  const role = values.role as keyof typeof rights;
  out(`Added ${values.email.trim().toLowerCase()} (account ${made.id}), ${rights[role].title}${rights[role].allSites ? ", all sites" : `, sites ${sites.join(", ")}`}.`);
  linkLines(made.setupToken, out);
}
