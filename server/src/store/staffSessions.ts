// Console sessions: a random value in the staff member's cookie, only its hash here, so every
// instance on one database knows every session. Idle and total lifetimes are checked on the
// server's clock on every request.
import { createHash, randomBytes } from "node:crypto";
import type { Queryable } from "../db";

export const staffIdleMs = 30 * 60_000;
export const staffMaxMs = 12 * 3600_000;
// Refreshing the last-seen time on every request would add a write to each; this often is enough.
const seenRefreshMs = 60_000;

const hashOf = (id: string) => createHash("sha256").update(id).digest("hex");
export const isStaffSessionId = (v: unknown): v is string => typeof v === "string" && /^[A-Za-z0-9_-]{43}$/.test(v);

/** The session's CSRF token: derived from its secret value, so it is stored nowhere and dies with it. */
export const csrfOf = (sessionId: string): string => createHash("sha256").update(`csrf:${sessionId}`).digest("base64url");

export async function startStaffSession(db: Queryable, accountId: number, now: Date): Promise<string> {
  const id = randomBytes(32).toString("base64url");
  const at = now.toISOString();
  await db.query("insert into staff_sessions (id_hash, account_id, started_at, seen_at) values ($1, $2, $3::timestamptz, $3::timestamptz)", [hashOf(id), accountId, at]);
  // Ended sessions go: everyone's, now and then.
  await db.query(
    `delete from staff_sessions where seen_at <= $1::timestamptz - ($2::integer * interval '1 millisecond') or started_at <= $1::timestamptz - ($3::integer * interval '1 millisecond')`,
    [at, staffIdleMs, staffMaxMs],
  );
  return id;
}

/** The account of a live session of an enabled, set-up account; undefined otherwise. `use` false: a poll, which does not keep it alive. */
export async function staffSessionAccount(db: Queryable, id: string, now: Date, use = true): Promise<number | undefined> {
  const at = now.toISOString();
  const rows = await db.query<{ accountId: number; stale: boolean }>(
    `select s.account_id as "accountId", s.seen_at <= $2::timestamptz - ($5::integer * interval '1 millisecond') as stale
     from staff_sessions s join staff_accounts a on a.id = s.account_id
     where s.id_hash = $1 and a.disabled_at is null and a.setup_hash is null
       and s.seen_at > $2::timestamptz - ($3::integer * interval '1 millisecond')
       and s.started_at > $2::timestamptz - ($4::integer * interval '1 millisecond')`,
    [hashOf(id), at, staffIdleMs, staffMaxMs, seenRefreshMs],
  );
  const row = rows[0];
  if (!row) return undefined;
  if (row.stale && use) await db.query("update staff_sessions set seen_at = $2::timestamptz where id_hash = $1", [hashOf(id), at]);
  return row.accountId;
}

export async function endStaffSession(db: Queryable, id: string): Promise<void> {
  await db.query("delete from staff_sessions where id_hash = $1", [hashOf(id)]);
}
