// Throttles counted in the database: two instances on one database allow no more tries than one.
import type { Queryable } from "../db";

export interface ThrottleResult {
  allowed: boolean;
  /** Seconds until the window ends; 0 when allowed. */
  retryAfter: number;
  /** Tries in this window, this one included. */
  hits: number;
}

/**
 * Counts one try under `key` in a fixed window and says whether it is within `max`. One statement,
 * so concurrent tries on any instance are counted exactly.
 */
export async function hitThrottle(db: Queryable, key: string, max: number, windowMs: number, now: Date): Promise<ThrottleResult> {
  const rows = await db.query<{ hits: number; windowStart: Date | string }>(
    `insert into throttle (key, window_start, hits) values ($1, $2::timestamptz, 1)
     on conflict (key) do update set
       hits = case when throttle.window_start <= $2::timestamptz - ($3::integer * interval '1 millisecond') then 1 else throttle.hits + 1 end,
       window_start = case when throttle.window_start <= $2::timestamptz - ($3::integer * interval '1 millisecond') then $2::timestamptz else throttle.window_start end
     returning hits, window_start as "windowStart"`,
    [key, now.toISOString(), windowMs],
  );
  const row = rows[0]!;
  const hits = Number(row.hits);
  if (hits <= max) return { allowed: true, retryAfter: 0, hits };
  const ends = new Date(row.windowStart).getTime() + windowMs;
  return { allowed: false, retryAfter: Math.max(1, Math.ceil((ends - now.getTime()) / 1000)), hits };
}

/** Forgets the tries under `key` (a successful login clears its account's count). */
export async function clearThrottle(db: Queryable, key: string): Promise<void> {
  await db.query("delete from throttle where key = $1", [key]);
}
