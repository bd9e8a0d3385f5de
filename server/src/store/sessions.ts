// Server-side sessions: a random identifier in the participant's cookie, only its hash in the database,
// so every server instance on one database knows every session.
import { createHash, randomBytes } from "node:crypto";
import { prepared, type Queryable } from "../db";

/** A session lives while it is used: this long after its last request. */
export const sessionIdleHours = 24;
// Refreshing the last-seen time on every request would add a write to each; this often is enough.
const seenRefreshMinutes = 5;

/** 32 random bytes, base64url: the cookie's value. */
export function newSessionId(): string {
  return randomBytes(32).toString("base64url");
}

const hashOf = (id: string) => createHash("sha256").update(id).digest("hex");

/** A plausible cookie value: anything else is not looked up at all. */
export const isSessionId = (v: unknown): v is string => typeof v === "string" && /^[A-Za-z0-9_-]{43}$/.test(v);

export async function startSession(db: Queryable, participantId: number): Promise<string> {
  const id = newSessionId();
  await db.query("insert into sessions (id_hash, participant_id) values ($1, $2)", [hashOf(id), participantId]);
  // Sessions nobody used for a day go, the participant's and everyone's.
  await db.query(`delete from sessions where seen_at < now() - interval '${sessionIdleHours} hours'`);
  return id;
}

const sessionSql = prepared(
  `select s.participant_id as "participantId", s.seen_at < now() - interval '${seenRefreshMinutes} minutes' as stale
     from sessions s join participants p on p.id = s.participant_id
     where s.id_hash = $1 and p.active and s.seen_at > now() - interval '${sessionIdleHours} hours'`,
);

/** The participant of a live session of an active participant; undefined otherwise. */
export async function sessionParticipant(db: Queryable, id: string): Promise<number | undefined> {
  const rows = await db.query<{ participantId: number; stale: boolean }>(sessionSql, [hashOf(id)]);
  const row = rows[0];
  if (!row) return undefined;
  if (row.stale) await db.query("update sessions set seen_at = now() where id_hash = $1", [hashOf(id)]);
  return row.participantId;
}

export async function endSession(db: Queryable, id: string): Promise<void> {
  await db.query("delete from sessions where id_hash = $1", [hashOf(id)]);
}

export async function endSessionsOf(db: Queryable, participantId: number): Promise<void> {
  await db.query("delete from sessions where participant_id = $1", [participantId]);
}
