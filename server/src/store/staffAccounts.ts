// Staff accounts: e-mail, role, sites, the password's hash, the TOTP secret, a pending one-time set-up.
import { createHash, randomBytes } from "node:crypto";
import type { Queryable } from "../db";
import type { Role } from "../../../protocol/staffRights";

export interface StaffAccount {
  id: number;
  email: string;
  role: Role;
  sites: number[];
  passwordHash: string | null;
  totpSecret: string | null;
  totpEnabled: boolean;
  /** The last TOTP step accepted. */
  totpStep: number;
  /** A set-up link is outstanding: no login until it is used. */
  setupPending: boolean;
  demo: boolean;
  disabled: boolean;
  createdAt: string;
  lastLoginAt: string | null;
}

const hashOf = (v: string) => createHash("sha256").update(v).digest("hex");
const iso = (col: string) => `to_char(${col} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"')`;
const columns = `id, email, role, sites, password_hash as "passwordHash", totp_secret as "totpSecret", totp_enabled as "totpEnabled",
  totp_step::integer as "totpStep", setup_hash is not null as "setupPending", demo, disabled_at is not null as disabled,
  ${iso("created_at")} as "createdAt", ${iso("last_login_at")} as "lastLoginAt"`;
const sitesParam = (sites: readonly number[]) => `{${sites.join(",")}}`;

/** A set-up link lives this long. */
export const setupValidMs = 7 * 24 * 3600_000;

export const normalEmail = (email: string) => email.trim().toLowerCase();

export async function accountByEmail(db: Queryable, email: string): Promise<StaffAccount | undefined> {
  return (await db.query<StaffAccount>(`select ${columns} from staff_accounts where email = $1`, [normalEmail(email)]))[0];
}

export async function accountById(db: Queryable, id: number): Promise<StaffAccount | undefined> {
  return (await db.query<StaffAccount>(`select ${columns} from staff_accounts where id = $1`, [id]))[0];
}

export async function listAccounts(db: Queryable): Promise<StaffAccount[]> {
  return db.query<StaffAccount>(`select ${columns} from staff_accounts order by email`);
}

export interface NewAccount {
  email: string;
  role: Role;
  sites: readonly number[];
  /** A demo account is made with its password and no set-up link. */
  passwordHash?: string;
  demo?: boolean;
}

/** Makes an account; unless it has a password already, gives the set-up link's token (its only copy). */
export async function createAccount(db: Queryable, a: NewAccount, now: Date): Promise<{ id: number; setupToken: string | null }> {
  const setupToken = a.passwordHash === undefined ? randomBytes(32).toString("base64url") : null;
  const rows = await db.query<{ id: number }>(
    `insert into staff_accounts (email, role, sites, password_hash, setup_hash, setup_expires_at, demo, created_at)
     values ($1, $2, $3::integer[], $4, $5, $6::timestamptz, $7, $8::timestamptz) returning id`,
    [
      normalEmail(a.email),
      a.role,
      sitesParam(a.sites),
      a.passwordHash ?? null,
      setupToken === null ? null : hashOf(setupToken),
      setupToken === null ? null : new Date(now.getTime() + setupValidMs).toISOString(),
      a.demo ?? false,
      now.toISOString(),
    ],
  );
  return { id: rows[0]!.id, setupToken };
}

/**
 * A new set-up link: the password and second factor are forgotten and every session ends, so only
 * whoever holds the link can use the account next.
 */
export async function resetSetup(db: Queryable, id: number, now: Date): Promise<string | undefined> {
  const token = randomBytes(32).toString("base64url");
  const rows = await db.query(
    `update staff_accounts set setup_hash = $2, setup_expires_at = $3::timestamptz, password_hash = null, totp_secret = null,
       totp_enabled = false where id = $1 returning id`,
    [id, hashOf(token), new Date(now.getTime() + setupValidMs).toISOString()],
  );
  if (rows.length === 0) return undefined;
  await db.query("delete from staff_sessions where account_id = $1", [id]);
  return token;
}

/** The account a live set-up link opens; undefined for a used, expired or unknown one, or a disabled account. */
export async function accountBySetupToken(db: Queryable, token: string, now: Date): Promise<StaffAccount | undefined> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
  return (
    await db.query<StaffAccount>(
      `select ${columns} from staff_accounts where setup_hash = $1 and setup_expires_at > $2::timestamptz and disabled_at is null`,
      [hashOf(token), now.toISOString()],
    )
  )[0];
}

/** The set-up's password (and, for a second factor, the secret still to be confirmed). */
export async function setSetupPassword(db: Queryable, id: number, passwordHash: string, totpSecret: string | null): Promise<void> {
  await db.query("update staff_accounts set password_hash = $2, totp_secret = $3, totp_enabled = false, totp_step = 0 where id = $1", [id, passwordHash, totpSecret]);
}

/** The set-up is done: the link is used up, the second factor (if any) in force from `step` on. */
export async function finishSetup(db: Queryable, id: number, totpStep: number | null): Promise<void> {
  await db.query(
    `update staff_accounts set setup_hash = null, setup_expires_at = null,
       totp_enabled = totp_secret is not null and $2::bigint is not null, totp_step = coalesce($2::bigint, 0) where id = $1`,
    [id, totpStep],
  );
}

/**
 * Takes a TOTP step for the account, once: false when this step or a later one was taken already
 * (a code used twice, even by two instances at the same moment).
 */
export async function takeTotpStep(db: Queryable, id: number, step: number): Promise<boolean> {
  return (await db.query("update staff_accounts set totp_step = $2 where id = $1 and totp_step < $2 returning id", [id, step])).length > 0;
}

export async function noteLogin(db: Queryable, id: number, now: Date): Promise<void> {
  await db.query("update staff_accounts set last_login_at = $2::timestamptz where id = $1", [id, now.toISOString()]);
}

export interface AccountChange {
  role?: Role;
  sites?: readonly number[];
  disabled?: boolean;
}

/** Changes role, sites or the disabled mark; disabling or a change of rights ends the account's sessions. */
export async function changeAccount(db: Queryable, id: number, c: AccountChange, now: Date): Promise<boolean> {
  const rows = await db.query(
    `update staff_accounts set role = coalesce($2, role), sites = coalesce($3::integer[], sites),
       disabled_at = case when $4::boolean is null then disabled_at when $4 then coalesce(disabled_at, $5::timestamptz) else null end
     where id = $1 returning id`,
    [id, c.role ?? null, c.sites === undefined ? null : sitesParam(c.sites), c.disabled ?? null, now.toISOString()],
  );
  if (rows.length === 0) return false;
  if (c.disabled === true || c.role !== undefined || c.sites !== undefined) await db.query("delete from staff_sessions where account_id = $1", [id]);
  return true;
}

export async function countAccounts(db: Queryable): Promise<number> {
  return Number((await db.query<{ n: number }>("select count(*)::integer as n from staff_accounts"))[0]!.n);
}
