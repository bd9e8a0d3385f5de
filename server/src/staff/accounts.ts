// Making and changing staff accounts, shared by the console's routes and the study command line:
// the checks on e-mail, role and sites, and the set-up link a new account is given.
import type { Queryable } from "../db";
import { listSites } from "../store/sites";
import { accountByEmail, createAccount, normalEmail } from "../store/staffAccounts";
import { isRole, rights, type Role } from "../../../protocol/staffRights";

/** A plain check of shape; whether the address is real shows when its owner opens the link. */
export const isEmail = (v: string): boolean => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v) && v.length <= 320;

export class AccountProblem extends Error {
  constructor(
    message: string,
    readonly kind: "malformed" | "conflict" = "malformed",
  ) {
    super(message);
  }
}

/** The sites an account of this role keeps: none for an all-site role, else known sites, at least one. */
export async function checkedSites(db: Queryable, role: Role, sites: readonly number[]): Promise<number[]> {
  if (rights[role].allSites) return [];
  const unique = [...new Set(sites)].sort((a, b) => a - b);
  if (unique.length === 0) throw new AccountProblem(`A ${rights[role].title.toLowerCase()} sees only their own sites: name at least one site.`);
  const known = new Set((await listSites(db)).map((s) => s.id));
  const unknown = unique.filter((s) => !known.has(s));
  if (unknown.length > 0) throw new AccountProblem(`There is no site ${unknown.join(", ")}.`);
  return unique;
}

export function checkedRole(role: string): Role {
  if (!isRole(role)) throw new AccountProblem(`There is no role "${role}". The roles: ${Object.keys(rights).join(", ")}.`);
  return role;
}

/** Adds an account waiting for its owner's set-up; gives its id and the set-up link's token. */
export async function addAccount(db: Queryable, a: { email: string; role: string; sites: readonly number[] }, now: Date): Promise<{ id: number; setupToken: string }> {
  const email = normalEmail(a.email);
  if (!isEmail(email)) throw new AccountProblem("That is not an e-mail address.");
  const role = checkedRole(a.role);
  const sites = await checkedSites(db, role, a.sites);
  if (await accountByEmail(db, email)) throw new AccountProblem("An account with this e-mail address exists already.", "conflict");
  const made = await createAccount(db, { email, role, sites }, now);
  return { id: made.id, setupToken: made.setupToken! };
}

/** Where a set-up link points: the study's public address when PUBLIC_URL says it, else the given origin. */
export function setupLink(origin: string, token: string, env: Record<string, string | undefined> = process.env): string {
  const base = (env["PUBLIC_URL"] || origin).replace(/\/+$/, "");
  return `${base}/staff/#/setup/${token}`;
}
