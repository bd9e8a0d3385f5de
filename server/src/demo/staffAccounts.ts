// The demo study's walk-in staff accounts: one per role, sites 1 and 5 for the site-scoped roles, one
// made password printed at the first start (only its hash is kept), no second factor. A study's own
// database never gets them.
import { randomBytes } from "node:crypto";
import type { Db } from "../db";
import { countAccounts, createAccount } from "../store/staffAccounts";
import { hashPassword } from "../staff/passwords";
import { rights, roles, type Role } from "../../../protocol/staffRights";

export interface DemoStaff {
  /** The one password of every demo account. */
  password: string;
  accounts: { email: string; role: Role; sites: number[] }[];
}

export const demoStaffEmail = (role: Role) => `demo-${role.replace(/_/g, "-")}@example.org`;
const demoSites = [1, 5];

/** Is this database the demo study's? Marked so in its study row; before one exists, the demo seeding made it. */
export async function isDemoStudy(db: Db): Promise<boolean> {
  const rows = await db.query<{ demo: boolean }>("select demo from study where id = 1");
  return rows[0]?.demo ?? true;
}

/** Adds the demo accounts to a demo study that has no account yet; gives them with their password. */
export async function seedDemoStaff(db: Db, now: Date): Promise<DemoStaff | undefined> {
  if (!(await isDemoStudy(db)) || (await countAccounts(db)) > 0) return undefined;
  const password = `demo-${randomBytes(9).toString("base64url")}`;
  const accounts = roles.map((role) => ({ email: demoStaffEmail(role), role, sites: rights[role].allSites ? [] : demoSites }));
  // One hash for the one password (a few hundred milliseconds each): the accounts share it openly anyway.
  const passwordHash = await hashPassword(password);
  await db.transaction(async (tx) => {
    for (const a of accounts) await createAccount(tx, { ...a, passwordHash, demo: true }, now);
  });
  return { password, accounts };
}

/** What `npm start` prints about the console: its address, and the demo accounts on the first start. */
export function staffBanner(url: string, demo: DemoStaff | undefined): string {
  const lines = ["", `Staff console: ${url}/staff/`];
  if (demo) {
    lines.push(`  Demo staff accounts (shown this once; password for each: ${demo.password}):`);
    for (const a of demo.accounts) lines.push(`    ${a.email}  ${rights[a.role].title}${a.sites.length ? `, sites ${a.sites.join(" and ")}` : ", all sites"}`);
  }
  return lines.join("\n") + "\n";
}
