// The embedded database has no autovacuum: every save leaves its visit row's old version and old
// record chunks behind, and nothing reclaims them. A plain vacuum of the tables saves rewrite, every
// so many saves, lets the next saves reuse that space, so the data folder stops growing with saves.
import type { Db } from "../db";

/** Saves between two vacuums: what they leave behind is at most this many old records. */
export const savesPerVacuum = 1000;

const counts = new WeakMap<Db, number>();

/** Counts a save; every savesPerVacuum-th on the embedded database vacuums its hot tables, in the queue's turn. */
export async function savedNowAndThen(db: Db): Promise<void> {
  if (db.kind !== "pglite") return;
  const n = (counts.get(db) ?? 0) + 1;
  counts.set(db, n % savesPerVacuum);
  if (n < savesPerVacuum) return;
  await db.query("vacuum visits");
  await db.query("vacuum visit_history");
  await db.query("vacuum participants");
}
