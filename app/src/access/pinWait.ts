// The wait between PIN tries once too many were wrong: five wrong PINs in a row are free, then each
// further try waits longer (30 s, 1 min, 2 min, then 5 min each). The count and the end of the
// wait live in plain storage, so closing the app does not start the count again.
import type { KeyValueStore } from "../platform/types";

export const FREE_TRIES = 5;
export const WAITS_MS = [30_000, 60_000, 120_000, 300_000] as const;
export const WAIT_NAME = "tarn_pin_wait";
const LONGEST = WAITS_MS[WAITS_MS.length - 1] ?? 300_000;

export interface PinWait {
  fails: number; // wrong PINs in a row: 6
  until: number; // epoch ms before which no PIN but the reserved one is checked; 0 none
}

/** The wait that follows the `fails`-th wrong PIN in a row. */
export function waitAfter(fails: number): number {
  if (fails < FREE_TRIES) return 0;
  return WAITS_MS[Math.min(fails - FREE_TRIES, WAITS_MS.length - 1)] ?? LONGEST;
}

export function readWait(kv: KeyValueStore, now: number): PinWait {
  let v: unknown;
  try {
    v = JSON.parse(kv.get(WAIT_NAME) ?? "null");
  } catch {
    v = null;
  }
  const o = (typeof v === "object" && v !== null ? v : {}) as Record<string, unknown>;
  const fails = Number.isInteger(o.fails) && (o.fails as number) > 0 ? (o.fails as number) : 0;
  const until = typeof o.until === "number" && Number.isFinite(o.until) ? o.until : 0;
  // A clock set back must not stretch the wait past the longest one.
  return { fails, until: Math.min(until, now + LONGEST) };
}

export function writeWait(kv: KeyValueStore, w: PinWait): void {
  if (w.fails === 0) kv.remove(WAIT_NAME);
  else kv.set(WAIT_NAME, JSON.stringify(w));
}

/** "4:05", "0:30": whole seconds left, rounded up. */
export function countdown(ms: number): string {
  const s = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}
