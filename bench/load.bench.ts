// The study server under many participants at once: 50 clients on loopback, each logging in,
// opening its visit and posting ~100 KB records back to back, as page turns do. Runs on the
// embedded database and, when DATABASE_URL is set, on PostgreSQL (in a schema of its own).
// The clients run in a worker thread (loadClients.ts), so the server's thread is the server's alone.
// Every loop is bounded by a count and by time; nothing here asserts a figure.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { Worker } from "node:worker_threads";
import pg from "pg";
import type { Goal, Row } from "./table";
import type { LoadJob, LoadResult } from "./loadClients";
import { startServer } from "../server/src/server";
import { insertParticipant } from "../server/src/store/participants";
import { insertVisit } from "../server/src/store/visits";
import { standardVisits } from "../server/src/record/schedule";
import { localDay } from "../server/src/record/dates";

const CLIENTS = 50;
const SAVES_EACH = 20;
const TIME_LIMIT_MS = 60_000;
const RECORD_KB = 100;

/** The throughput the study server is to hold on each database. */
const GOALS: Record<"embedded" | "PostgreSQL", { savesPerSecond: number; p99Ms: number }> = {
  embedded: { savesPerSecond: 100, p99Ms: 1000 },
  PostgreSQL: { savesPerSecond: 200, p99Ms: 500 },
};

function percentile(xs: readonly number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
}

/** Runs the clients in a worker thread; gives up after the time limit and a margin. */
export function drive(job: LoadJob): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    // A worker does not inherit the TypeScript loader: it registers it, then loads the clients.
    const boot = `import { register } from ${JSON.stringify(import.meta.resolve("tsx/esm/api"))}; register(); await import(${JSON.stringify(new URL("./loadClients.ts", import.meta.url).href)});`;
    const worker = new Worker(new URL(`data:text/javascript,${encodeURIComponent(boot)}`), { workerData: job });
    const timer = setTimeout(() => {
      void worker.terminate();
      reject(new Error("the load clients did not finish in time"));
    }, job.timeLimitMs + 60_000);
    worker.once("message", (m: { result?: LoadResult; error?: string }) => {
      clearTimeout(timer);
      void worker.terminate();
      if (m.result) resolve(m.result);
      else reject(new Error(m.error ?? "the load clients failed"));
    });
    worker.once("error", (err) => {
      clearTimeout(timer);
      reject(err);
    });
  });
}

async function oneDatabase(label: "embedded" | "PostgreSQL", databaseUrl: string | undefined): Promise<Row[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tarn-load-"));
  let schema: string | undefined;
  if (databaseUrl) {
    schema = `bench_${randomBytes(5).toString("hex")}`;
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.end();
    // The driver takes session settings from PGOPTIONS: every pooled connection lands in the schema.
    process.env["PGOPTIONS"] = `-c search_path=${schema}`;
  }
  const server = await startServer({
    dataDir, databaseUrl, port: 0, print: false, logLevel: "silent", checkUserRateLimit: 10_000, appDir: path.join(dataDir, "no-app"),
  });
  try {
    const today = localDay(new Date());
    const tokens: string[] = [];
    for (let i = 0; i < CLIENTS; i++) {
      const p = await insertParticipant(server.db, {
        label: `load-${i}`, siteId: 1, appType: "tarn", language: "en", status: "active", city: "Atlanta",
        preEmail: "", addressAddress: "", addressCity: "", addressState: "", addressZip: "",
      });
      for (const v of standardVisits(p.id, "tarn", today)) await insertVisit(server.db, v);
      tokens.push(p.token);
    }
    const r = await drive({ base: `${server.url}/admin/com/`, tokens, savesEach: SAVES_EACH, timeLimitMs: TIME_LIMIT_MS, recordKb: RECORD_KB });
    const ok = r.perClient.reduce((a, b) => a + b, 0);
    const goals = GOALS[label];
    const one = (name: string, unit: string, value: number, goal?: Goal): Row => ({ name, unit, samples: [value], ...(goal ? { goal } : {}) });
    const p99 = percentile(r.latencies, 99);
    return [
      one(`server saveData under load, ${label}: saves per second (${CLIENTS} clients, ${RECORD_KB} KB records)`, "saves/s", ok / r.seconds, { kind: "atLeast", min: goals.savesPerSecond }),
      one(`  ${label}: save latency p50`, "ms", percentile(r.latencies, 50)),
      one(`  ${label}: save latency p99`, "ms", p99, { kind: "value", max: goals.p99Ms }),
      one(`  ${label}: save latency max`, "ms", percentile(r.latencies, 100)),
      one(`  ${label}: fewest saves through for one client (every one served in turn)`, `of ${SAVES_EACH}`, Math.min(...r.perClient), { kind: "atLeast", min: SAVES_EACH }),
      one(`  ${label}: failed saves`, "saves", r.failures, { kind: "value", max: 0 }),
      one(`  ${label}: clients whose stored record is the last one sent`, `of ${CLIENTS}`, r.lastHeld, { kind: "atLeast", min: CLIENTS }),
      one(`server checkUser under load, ${label}: ${CLIENTS} logins at once, p50`, "ms", percentile(r.loginLatencies, 50)),
      one(`  ${label}: login latency p99`, "ms", percentile(r.loginLatencies, 99)),
    ];
  } finally {
    await server.close();
    delete process.env["PGOPTIONS"];
    if (databaseUrl && schema) {
      const admin = new pg.Client({ connectionString: databaseUrl });
      await admin.connect();
      await admin.query(`drop schema ${schema} cascade`);
      await admin.end();
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<Row[]> {
  const url = process.env["DATABASE_URL"];
  // The server reads DATABASE_URL itself: hide it for the embedded run.
  delete process.env["DATABASE_URL"];
  const figures = await oneDatabase("embedded", undefined).finally(() => {
    if (url) process.env["DATABASE_URL"] = url;
  });
  if (url) figures.push(...(await oneDatabase("PostgreSQL", url)));
  return figures;
}
