// Every save replaces its visit row and the record's out-of-row chunks; until a vacuum marks the old
// ones free, the next saves cannot reuse their space and the tables grow by a record per save. The
// embedded database has no autovacuum at all, and PostgreSQL's wakes once a minute by default
// (autovacuum_naptime), by which time a busy study has left a minute of old records behind. So the
// server vacuums the tables saves rewrite itself, every so many saves: a plain vacuum, which takes
// no lock a save waits on; on PostgreSQL one already running (another instance's) is skipped.
import type { Db } from "../db";

/** Saves between two vacuums by one server: what they leave behind is at most this many old records. */
export const savesPerVacuum = { pglite: 1000, pg: 500 } as const;

const counts = new WeakMap<Db, { n: number; running: boolean }>();

/** Counts a save; every so many, vacuums the hot tables (in the embedded database's queue, in its turn). */
export async function savedNowAndThen(db: Db): Promise<void> {
  let c = counts.get(db);
  if (!c) counts.set(db, (c = { n: 0, running: false }));
  if (++c.n < savesPerVacuum[db.kind] || c.running) return;
  c.n = 0;
  c.running = true;
  try {
    if (db.kind === "pg") await db.query("vacuum (skip_locked) visits, visit_history, participants");
    else {
      for (const t of ["visits", "visit_history", "participants"]) await db.query(`vacuum ${t}`);
      // Run alone, the embedded engine checkpoints only once a gigabyte of log has piled up: now,
      // so that its log files are recycled and the data folder keeps its size.
      await db.query("checkpoint");
    }
  } finally {
    c.running = false;
  }
}
