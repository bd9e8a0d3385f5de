// The console login's throttles, counted in the database (shared by every instance). Wrong tries
// lock an account out only from the address they came from: someone else guessing cannot lock the
// person on call out of their console. Across all addresses an account has a much higher ceiling,
// past which each try waits longer before it is answered, and none is refused for it.
import type { FastifyReply } from "fastify";
import type { Queryable } from "../db";
import { clearThrottle, hitThrottle } from "../store/throttle";
import { Problem } from "./problems";

const window = 15 * 60_000;
/** Tries per window. */
export const loginLimits = {
  /** One account from one address: then that address waits for the window's end (or an administrator's unlock). */
  pair: { max: 5, windowMs: window },
  /** One account from every address together: past it each try is slowed, never refused. */
  account: { max: 50, windowMs: window },
  /** One address, whichever accounts it names. */
  address: { max: 30, windowMs: window },
  setup: { max: 10, windowMs: window },
} as const;

/** The wait before answering the n-th try past the account's ceiling: doubling from half a second, at most 8 s. */
export const slowdownMs = (over: number): number => Math.min(500 * 2 ** Math.max(0, over - 1), 8000);

const pairPrefix = (email: string) => `staff-login:pair:${email} `;
/** The throttle row that counts an account's tries from every address. */
export const accountKey = (email: string) => `staff-login:account:${email}`;

const inMinutes = (seconds: number) => {
  const m = Math.ceil(seconds / 60);
  return `${m} minute${m === 1 ? "" : "s"}`;
};

/** Counts one try of a limit; over it, answers 429 saying when to try again. */
export async function throttle(db: Queryable, reply: FastifyReply, key: string, limit: { max: number; windowMs: number }, now: Date, why = "Too many attempts."): Promise<void> {
  const t = await hitThrottle(db, key, limit.max, limit.windowMs, now);
  if (t.allowed) return;
  reply.header("Retry-After", String(t.retryAfter));
  throw new Problem("throttled", `${why} Try again in ${inMinutes(t.retryAfter)}.`);
}

/** Counts a login try for `email` from `ip`; refuses a locked pair, and slows every try past the account's ceiling. */
export async function loginTry(db: Queryable, reply: FastifyReply, email: string, ip: string, now: Date, pause: (ms: number) => Promise<void>): Promise<void> {
  await throttle(db, reply, `staff-login:address:${ip}`, loginLimits.address, now);
  await throttle(db, reply, `${pairPrefix(email)}${ip}`, loginLimits.pair, now, "Too many wrong tries for this account from this address. Ask an administrator to unlock it, or wait:");
  const all = await hitThrottle(db, accountKey(email), loginLimits.account.max, loginLimits.account.windowMs, now);
  if (!all.allowed) await pause(slowdownMs(all.hits - loginLimits.account.max));
}

/** A login went through: this address's count and the account's are forgotten. */
export async function loginDone(db: Queryable, email: string, ip: string): Promise<void> {
  await clearThrottle(db, `${pairPrefix(email)}${ip}`);
  await clearThrottle(db, accountKey(email));
}

/** Lifts every lock on the account's logins (an administrator's unlock); says whether there was one. */
export async function unlockLogin(db: Queryable, email: string, now: Date): Promise<boolean> {
  const locked = await loginLocked(db, email, now);
  await db.query("delete from throttle where left(key, length($1)) = $1 or key = $2", [pairPrefix(email), accountKey(email)]);
  return locked;
}

/** Is the account locked out from some address now? */
export async function loginLocked(db: Queryable, email: string, now: Date): Promise<boolean> {
  const rows = await db.query<{ n: number }>(
    `select count(*)::integer as n from throttle where left(key, length($1)) = $1 and hits > $2
       and window_start > $3::timestamptz - ($4::integer * interval '1 millisecond')`,
    [pairPrefix(email), loginLimits.pair.max, now.toISOString(), loginLimits.pair.windowMs],
  );
  return Number(rows[0]!.n) > 0;
}
