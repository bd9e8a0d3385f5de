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
import type { Figure } from "./run";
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

/** Runs the clients in a worker thread; gives up after the time limit and a margin. */
function drive(job: LoadJob): Promise<LoadResult> {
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

async function oneDatabase(label: string, databaseUrl: string | undefined): Promise<Figure[]> {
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
    const latencies = [...r.latencies].sort((a, b) => a - b);
    const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))] ?? 0;
    const ok = r.perClient.reduce((a, b) => a + b, 0);
    return [
      { name: `${label}: saves per second (${CLIENTS} clients, ${RECORD_KB} KB)`, value: ok / r.seconds, unit: "saves/s" },
      { name: `${label}: save latency p50`, value: pct(50), unit: "ms" },
      { name: `${label}: save latency p99`, value: pct(99), unit: "ms" },
      { name: `${label}: save latency max`, value: latencies.at(-1) ?? 0, unit: "ms" },
      { name: `${label}: fewest saves through for one client`, value: Math.min(...r.perClient), unit: `of ${SAVES_EACH}` },
      { name: `${label}: failed saves`, value: r.failures, unit: "saves" },
      { name: `${label}: clients whose stored record is the last sent`, value: r.lastHeld, unit: `of ${CLIENTS}` },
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

export async function run(): Promise<Figure[]> {
  const url = process.env["DATABASE_URL"];
  // The server reads DATABASE_URL itself: hide it for the embedded run.
  delete process.env["DATABASE_URL"];
  const figures = await oneDatabase("embedded", undefined).finally(() => {
    if (url) process.env["DATABASE_URL"] = url;
  });
  if (url) figures.push(...(await oneDatabase("PostgreSQL", url)));
  return figures;
}
