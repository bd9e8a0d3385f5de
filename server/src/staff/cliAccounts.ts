// `npm run study -- staff add --email … --role … [--site N …]`: the first account of a study (and any
// later one) from the command line, with its one-time set-up link.
import { parseArgs } from "node:util";
import type { Db } from "../db";
import { readConfig } from "../config";
import { roles, rights } from "./rights";
import { AccountProblem, addAccount, setupLink } from "./accounts";
import { setupValidMs } from "../store/staffAccounts";

/** A mistake in what was typed: the command line prints it with its usage and exits 2. */
export class StaffUsageError extends Error {}

/**
 * The role list is built from `roles`, so the help names the same roles as the error for a missing
 * --role.
 */
export const staffUsage = `  staff add --email ADDRESS --role ROLE [--site N]…
                                           add a staff account; prints its one-time set-up link
                                           (roles: ${roles.join(", ")}; --site once per site, or 1,5)`;

/**
 * What was typed is checked first, then the account is made, and only then does `out` get its
 * lines, so a refused command prints nothing through it.
 */
export async function staffAdd(db: Db, args: string[], out: (line: string) => void, now = new Date()): Promise<void> {
  // `multiple` gathers repeated --site options into an array, and `as const` keeps the literal
  // types that parseArgs infers its values from.
  const options = { email: { type: "string" }, role: { type: "string" }, site: { type: "string", multiple: true } } as const;
  let values: { email?: string; role?: string; site?: string[] };
  try {
    // parseArgs is strict by default: an unknown option such as --colour, or a stray word, throws
    // here and becomes a usage error.
    values = parseArgs({ args, options }).values;
  } catch (err) {
    throw new StaffUsageError(err instanceof Error ? err.message : "bad options");
  }
  if (!values.email) throw new StaffUsageError("staff add needs --email");
  if (!values.role) throw new StaffUsageError(`staff add needs --role, one of ${roles.join(", ")}`);
  // `--site 1,5 --site 7` gives ["1", "5", "7"]. Without --site the list is empty, and addAccount
  // decides whether the role allows that.
  const sites = (values.site ?? []).flatMap((s) => s.split(",")).map((s) => s.trim());
  const bad = sites.find((s) => !/^\d+$/.test(s));
  // Compared with undefined because the bad entry may be an empty string: "1," splits into "1" and
  // "".
  if (bad !== undefined) throw new StaffUsageError(`--site needs a site number, got "${bad}"`);
  let made: { id: number; setupToken: string };
  try {
    made = await addAccount(db, { email: values.email, role: values.role, sites: sites.map(Number) }, now);
  } catch (err) {
    // Only a refusal of the typed values becomes a usage error; a database failure, say, goes on
    // unchanged.
    if (err instanceof AccountProblem) throw new StaffUsageError(err.message);
    throw err;
  }
  const config = readConfig();
  const role = values.role as keyof typeof rights;
  out(`Added ${values.email.trim().toLowerCase()} (account ${made.id}), ${rights[role].title}${rights[role].allSites ? ", all sites" : `, sites ${sites.join(", ")}`}.`);
  out(`Set-up link (works once, for ${setupValidMs / 86_400_000} days; give it to them by a channel you trust):`);
  out(`  ${setupLink(`http://${config.host}:${config.port}`, made.setupToken)}`);
  if (!process.env["PUBLIC_URL"]) out("The link names this machine's own address; set PUBLIC_URL to the address staff reach the server at.");
}
