// `npm run study -- staff add|list|reset|disable|enable|unlock`: staff accounts from the command line,
// the first one of a study included, each verb one call of the staff API (through the running
// server, or in this process on the database when none runs), checked and audited like the console's.
import { parseArgs } from "node:util";
import { roles } from "../../../protocol/staffRights";

/** A mistake in what was typed: the command line prints it with its usage and exits 2. */
export class StaffUsageError extends Error {}

/** The staff verbs this file answers (`staff key …` is the API keys'). */
export const staffVerbs = ["add", "list", "reset", "disable", "enable", "unlock"] as const;

/** One staff API call (a refusal rejects with its message). */
export type StaffCall = <T>(method: "GET" | "POST" | "PATCH" | "DELETE", path: string, body?: unknown) => Promise<T>;

interface Account {
  id: number;
  email: string;
  roleTitle: string;
  sites: number[];
  allSites: boolean;
  secondFactor: string;
  setupPending: boolean;
  disabled: boolean;
  locked: boolean;
  lastLoginAt: string | null;
}
interface WithLink {
  account: Account;
  setupLink?: string;
}

export async function staffCli(call: StaffCall, args: string[], out: (line: string) => void, env: Record<string, string | undefined> = process.env): Promise<void> {
  const [verb, ...rest] = args;
  if (verb === "add") return staffAdd(call, rest, out, env);
  if (verb === "list") return staffList(call, rest, out);
  if (verb === "reset" || verb === "disable" || verb === "enable" || verb === "unlock") return staffChange(call, verb, rest, out, env);
  throw new StaffUsageError(`unknown staff verb "${verb ?? ""}"`);
}

const linkLines = (link: string | undefined, out: (line: string) => void, env: Record<string, string | undefined>) => {
  if (!link) return;
  out("Set-up link (works once, for 7 days; give it to them by a channel you trust):");
  out(`  ${link}`);
  if (!env["PUBLIC_URL"]) out("The link names this machine's own address; set PUBLIC_URL to the address staff reach the server at.");
};

const accountsOf = async (call: StaffCall) => (await call<{ accounts: Account[] }>("GET", "/accounts")).accounts;

async function staffList(call: StaffCall, args: string[], out: (line: string) => void): Promise<void> {
  if (args.length > 0) throw new StaffUsageError("staff list takes no options");
  const rows = await accountsOf(call);
  if (rows.length === 0) return out("No staff accounts yet: add the first with staff add.");
  const table = rows.map((a) => [
    a.email,
    a.roleTitle,
    a.allSites ? "all" : a.sites.join(","),
    a.secondFactor,
    (a.disabled ? "disabled" : a.setupPending ? "waiting for set-up" : "active") + (a.locked ? ", locked out" : ""),
    a.lastLoginAt ?? "never",
  ]);
  const header = ["e-mail", "role", "sites", "second factor", "status", "last login (UTC)"];
  const widths = header.map((h, i) => Math.max(h.length, ...table.map((r) => r[i]!.length)));
  for (const r of [header, ...table]) out(r.map((c, i) => c.padEnd(widths[i]!)).join("  ").trimEnd());
}

function parsed(args: string[], options: Record<string, { type: "string"; multiple?: boolean }>) {
  try {
    return parseArgs({ args, options }).values as Record<string, string | string[] | undefined>;
  } catch (err) {
    throw new StaffUsageError(err instanceof Error ? err.message : "bad options");
  }
}

async function staffChange(call: StaffCall, verb: "reset" | "disable" | "enable" | "unlock", args: string[], out: (line: string) => void, env: Record<string, string | undefined>): Promise<void> {
  const email = parsed(args, { email: { type: "string" } })["email"] as string | undefined;
  if (!email) throw new StaffUsageError(`staff ${verb} needs --email`);
  const wanted = email.trim().toLowerCase();
  const account = (await accountsOf(call)).find((a) => a.email === wanted);
  if (!account) throw new StaffUsageError(`there is no staff account ${wanted}`);
  if (verb === "reset") {
    if (account.disabled) throw new StaffUsageError(`${account.email} is disabled: enable it first`);
    const r = await call<WithLink>("POST", `/accounts/${account.id}/setup`, {});
    out(`${account.email} must set up the account again; their sessions have ended.`);
    return linkLines(r.setupLink, out, env);
  }
  if (verb === "unlock") {
    const r = await call<{ unlocked: boolean }>("POST", `/accounts/${account.id}/unlock`, {});
    return out(r.unlocked ? `${account.email} may try to log in again from every address.` : `${account.email} was not locked out.`);
  }
  const r = await call<WithLink>("PATCH", `/accounts/${account.id}`, { disabled: verb === "disable" });
  out(verb === "disable" ? `${account.email} is disabled; their sessions have ended.` : `${account.email} may log in again.`);
  // A role whose second factor was never set up gets its set-up link with the enabling.
  linkLines(r.setupLink, out, env);
}

async function staffAdd(call: StaffCall, args: string[], out: (line: string) => void, env: Record<string, string | undefined>): Promise<void> {
  const values = parsed(args, { email: { type: "string" }, role: { type: "string" }, site: { type: "string", multiple: true } });
  const email = values["email"] as string | undefined;
  const role = values["role"] as string | undefined;
  if (!email) throw new StaffUsageError("staff add needs --email");
  if (!role) throw new StaffUsageError(`staff add needs --role, one of ${roles.join(", ")}`);
  const sites = ((values["site"] as string[] | undefined) ?? []).flatMap((s) => s.split(",")).map((s) => s.trim());
  const bad = sites.find((s) => !/^\d{1,9}$/.test(s));
  if (bad !== undefined) throw new StaffUsageError(`--site needs a site number, got "${bad}"`);
  const made = await call<WithLink>("POST", "/accounts", { email, role, sites: sites.map(Number) });
  const a = made.account;
  out(`Added ${a.email} (account ${a.id}), ${a.roleTitle}${a.allSites ? ", all sites" : `, sites ${a.sites.join(", ")}`}.`);
  linkLines(made.setupLink, out, env);
}
