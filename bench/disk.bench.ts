// What a study's disk holds after many saves, against what it has to hold. PostgreSQL: saves of a
// 58 KB record through two instances, the database's tables measured every so many saves against
// their live rows (the records, the history kept by design, the audit). The embedded database: its
// data folder measured as saves go. Long: run it alone, in the background
// (BENCH_DISK_SAVES, default 300,000 on PostgreSQL; BENCH_DISK_EMBEDDED_SAVES, default 10,000).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import type { Row } from "./table";
import type { ClientsJob } from "./instanceClients";
import { drive, dropDatabase, freshDatabase, seed, startInstance, stopInstance, type Instance } from "./instances.bench";
import { startServer } from "../server/src/server";

/**
 * Passed to each client job as `recordKb`, and printed in the result names so a figure can be read
 * beside the record size that gave it.
 */
const RECORD_KB = 58;
const CHANGED_PER_SAVE = 10;
const PG_SAVES = Number(process.env["BENCH_DISK_SAVES"] ?? 300_000);
const EMBEDDED_SAVES = Number(process.env["BENCH_DISK_EMBEDDED_SAVES"] ?? 10_000);
/**
 * The PostgreSQL saves are split into this many rounds with a size reading after each: 300,000
 * saves make six rounds of about 50,000.
 */
const CHECKPOINTS = 6;
const MiB = 1024 * 1024;
/**
 * The most disk bytes allowed per live byte: 100 MiB of live rows may take up to 300 MiB on disk.
 */
const GOAL_RATIO = 3;

/** The tables a save writes, their bytes on disk (with indexes and out-of-row storage) and in live rows. */
const TABLES = ["visits", "visit_history", "audit", "participants", "sessions"];

/**
 * Adds up both figures over TABLES and keeps a "disk/live" text in MiB for each table for the
 * progress line. `database` is the whole database, so it also counts tables outside the list and
 * the system catalogs.
 */
async function sizes(client: pg.Client): Promise<{ disk: number; live: number; database: number; detail: string }> {
  let disk = 0;
  let live = 0;
  const parts: string[] = [];
  for (const t of TABLES) {
    // An empty table sums to null, which coalesce turns into 0. The driver hands these large
    // integers back as strings, so they go through Number before being added. The live figure
    // reads every row, so a reading takes longer as history grows.
    const r = await client.query<{ disk: string; live: string }>(
      `select pg_total_relation_size('${t}') as disk, coalesce((select sum(pg_column_size(x.*)) from ${t} x), 0) as live`,
    );
    disk += Number(r.rows[0]!.disk);
    live += Number(r.rows[0]!.live);
    parts.push(`${t} ${(Number(r.rows[0]!.disk) / MiB).toFixed(1)}/${(Number(r.rows[0]!.live) / MiB).toFixed(1)}`);
  }
  const db = await client.query<{ size: string }>("select pg_database_size(current_database()) as size");
  return { disk, live, database: Number(db.rows[0]!.size), detail: parts.join(", ") };
}

/**
 * Deals tokens to clients and clients to workers in turn, so no token is shared between two
 * clients. With 16 clients, two bases and 4 workers, client 5 gets base 1, checks against base 0,
 * holds tokens 5, 21, 37 and so on, and goes to worker 1. With a single base, both addresses are
 * the same.
 */
function jobsFor(bases: string[], tokens: string[], clients: number, workers: number, perWorker: number): ClientsJob[] {
  const plans = Array.from({ length: clients }, (_, c) => ({
    base: bases[c % bases.length]!, checkBase: bases[(c + 1) % bases.length]!, tokens: tokens.filter((_, j) => j % clients === c),
  }));
  return Array.from({ length: workers }, (_, w) => ({
    clients: plans.filter((_, c) => c % workers === w), recordKb: RECORD_KB, changedPerSave: CHANGED_PER_SAVE, stopAfter: perWorker,
  }));
}

async function postgres(url: string): Promise<Row[]> {
  const databaseUrl = await freshDatabase(url, "disk");
  const dirs: string[] = [];
  const instances: Instance[] = [];
  const client = new pg.Client({ connectionString: databaseUrl });
  try {
    // Each folder is noted as soon as it exists, so the cleanup below removes it even when the
    // instance meant to use it fails to start.
    const dir = () => {
      const d = fs.mkdtempSync(path.join(os.tmpdir(), "tarn-disk-"));
      dirs.push(d);
      return d;
    };
    instances.push(await startInstance(databaseUrl, dir()));
    const tokens = await seed({ databaseUrl });
    instances.push(await startInstance(databaseUrl, dir()));
    await client.connect();
    const bases = instances.map((i) => `${i.url}/admin/com/`);
    const start = await sizes(client);
    const rows: Row[] = [];
    let done = 0;
    let before = start;
    const t0 = performance.now();
    for (let k = 1; k <= CHECKPOINTS; k++) {
      // The target is cumulative, so saves beyond one round's share come off the next. If round
      // one ends at 50,003 of 300,000, round two asks for 49,997, which is 12,500 per worker after
      // rounding up.
      const target = Math.round((PG_SAVES * k) / CHECKPOINTS) - done;
      const results = await drive(jobsFor(bases, tokens, 16, 4, Math.ceil(target / 4)), () => undefined, { warmMs: 0, measureMs: 3_600_000 });
      done += results.reduce((a, r) => a + r.saves, 0);
      const now = await sizes(client);
      process.stderr.write(`  ${done} saves, ${((performance.now() - t0) / 1000).toFixed(0)} s, load ${os.loadavg()[0]!.toFixed(1)}: tables ${(now.disk / MiB).toFixed(1)} MiB for ${(now.live / MiB).toFixed(1)} MiB live (${now.detail})\n`);
      before = now;
    }
    const end = before;
    const v = (name: string, unit: string, value: number, goal?: Row["goal"]): Row => ({ name, unit, samples: [value], ...(goal ? { goal } : {}) });
    rows.push(
      v(`PostgreSQL disk after ${done} saves of ${RECORD_KB} KB records (800 participants; load average ${os.loadavg()[0]!.toFixed(1)}): tables over their live rows`, "×", end.disk / end.live, { kind: "value", max: GOAL_RATIO }),
      v(`  the tables saves write, on disk (with indexes and out-of-row storage)`, "MiB", end.disk / MiB),
      v(`  their live rows (records compressed, history kept, audit)`, "MiB", end.live / MiB),
      v(`  the whole database (${((start.database) / MiB).toFixed(0)} MiB before the saves)`, "MiB", end.database / MiB),
    );
    return rows;
  } finally {
    // Connections are closed and instances stopped before the drop, because PostgreSQL refuses a
    // plain drop while sessions are open. A failed close is ignored so that the remaining cleanup
    // still runs.
    await client.end().catch(() => undefined);
    await Promise.all(instances.map(stopInstance));
    await dropDatabase(url, databaseUrl);
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  }
}

/**
 * Adds the files' lengths at every depth, not the disk blocks they occupy.
 */
function folderBytes(dir: string): number {
  let total = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) if (e.isFile()) total += fs.statSync(path.join(e.parentPath, e.name)).size;
  return total;
}

async function embedded(): Promise<Row[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tarn-disk-embedded-"));
  const url = process.env["DATABASE_URL"];
  // The variable is taken away only while the server starts and is put back whether or not that
  // succeeds. `run` reads it after this function returns, so without the restore the PostgreSQL
  // half would be skipped.
  delete process.env["DATABASE_URL"];
  const server = await startServer({
    dataDir, port: 0, print: false, logLevel: "silent", checkUserRateLimit: 1_000_000, appDir: path.join(dataDir, "no-app"), alertWorker: false,
  }).finally(() => {
    if (url) process.env["DATABASE_URL"] = url;
  });
  try {
    const tokens = await seed({ db: server.db }, 50);
    // Only this subfolder is measured, which leaves out anything else the server writes under its
    // data folder.
    const folder = path.join(dataDir, "pglite");
    const start = folderBytes(folder);
    const growth: number[] = [];
    let done = 0;
    let last = start;
    const steps = 4;
    for (let k = 1; k <= steps; k++) {
      const target = Math.round((EMBEDDED_SAVES * k) / steps) - done;
      const results = await drive(jobsFor([`${server.url}/admin/com/`], tokens, 10, 2, Math.ceil(target / 2)), () => undefined, { warmMs: 0, measureMs: 3_600_000 });
      const n = results.reduce((a, r) => a + r.saves, 0);
      done += n;
      const now = folderBytes(folder);
      // Scaled by the saves actually made, so rounds of unequal length compare. A round of 2,500
      // saves that adds 5 MiB counts as 20 MiB per 10,000, just at the goal's limit.
      growth.push(((now - last) / n) * 10_000);
      process.stderr.write(`  embedded: ${done} saves, data folder ${(now / MiB).toFixed(1)} MiB\n`);
      last = now;
    }
    const v = (name: string, unit: string, value: number, goal?: Row["goal"]): Row => ({ name, unit, samples: [value], ...(goal ? { goal } : {}) });
    return [
      v(`embedded database: data folder after ${done} saves of ${RECORD_KB} KB records (50 participants; ${(start / MiB).toFixed(0)} MiB before)`, "MiB", last / MiB),
      // Once the saves' old rows are reused, a further 10,000 saves add what the history lines take.
      v(`  growth per 10,000 saves, the last quarter of them`, "MiB", growth.at(-1)! / MiB, { kind: "value", max: 20 }),
      v(`  growth per 10,000 saves, the first quarter`, "MiB", growth[0]! / MiB),
    ];
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The two halves run one after the other, so neither loads the machine while the other is
 * measured.
 */
export async function run(): Promise<Row[]> {
  const rows = await embedded();
  const url = process.env["DATABASE_URL"];
  if (url) rows.push(...(await postgres(url)));
  return rows;
}
