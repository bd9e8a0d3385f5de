// The study server under many participants at once: 50 clients on loopback, each logging in,
// opening its visit and posting ~100 KB records back to back, as page turns do. Runs on the
// embedded database and, when DATABASE_URL is set, on PostgreSQL (in a schema of its own).
// Every loop is bounded by a count and by time; nothing here asserts a figure.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomBytes } from "node:crypto";
import pg from "pg";
import type { Figure } from "./run";
import { startServer } from "../server/src/server";
import { insertParticipant } from "../server/src/store/participants";
import { insertVisit } from "../server/src/store/visits";
import { standardVisits } from "../server/src/record/schedule";
import { localDay } from "../server/src/record/dates";

const CLIENTS = 50;
const SAVES_EACH = 20;
const TIME_LIMIT_MS = 60_000;
const RECORD_KB = 100;

interface Client {
  token: string;
  cookie: string;
  record: Record<string, unknown>;
  keyword: string;
  visitId: string;
  lastSent: number;
  lastConfirmed: number;
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

async function post(url: string, c: Client | null, fields: Record<string, string>) {
  const res = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", ...(c?.cookie ? { cookie: c.cookie } : {}) },
    body: form(fields),
  });
  const text = await res.text();
  let body: { success?: unknown; message?: unknown } = {};
  try {
    body = JSON.parse(text) as typeof body;
  } catch {
    /* not JSON: a failure below */
  }
  return { status: res.status, body, setCookie: res.headers.get("set-cookie") };
}

/** Answers of a finished survey padded to about RECORD_KB, stamped with the save's number. */
function visitRecord(c: Client, n: number) {
  const QUESTIONS: Record<string, string> = {};
  // Short answers, as a survey has them: a few thousand members, the parse and store cost a real record has.
  for (let i = 0; i < (RECORD_KB * 1024) / 32; i++) QUESTIONS[`question_${i}`] = `answer ${(i + n) % 97}`;
  QUESTIONS["bench_seq"] = String(n);
  return { QUESTIONS, PROGRESS: { page: n }, NAVIGATION: {}, HOME_KIT: { progress: 1 }, PAGES: {}, currentVisit: c.keyword };
}

async function oneDatabase(label: string, databaseUrl: string | undefined): Promise<Figure[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tarn-load-"));
  let schema: string | undefined;
  const url = databaseUrl;
  if (databaseUrl) {
    schema = `bench_${randomBytes(5).toString("hex")}`;
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.end();
    // The driver takes session settings from PGOPTIONS: every pooled connection lands in the schema.
    process.env["PGOPTIONS"] = `-c search_path=${schema}`;
  }
  const server = await startServer({ dataDir, databaseUrl: url, port: 0, print: false, logLevel: "silent", checkUserRateLimit: 10_000, appDir: path.join(dataDir, "no-app") });
  const base = `${server.url}/admin/com/`;
  try {
    const today = localDay(new Date());
    const clients: Client[] = [];
    for (let i = 0; i < CLIENTS; i++) {
      const p = await insertParticipant(server.db, {
        label: `load-${i}`, siteId: 1, appType: "tarn", language: "en", status: "active", city: "Atlanta",
        preEmail: "", addressAddress: "", addressCity: "", addressState: "", addressZip: "",
      });
      for (const v of standardVisits(p.id, "tarn", today)) await insertVisit(server.db, v);
      const c: Client = { token: p.token, cookie: "", record: {}, keyword: "f1", visitId: "", lastSent: 0, lastConfirmed: 0 };
      const login = await post(base + "app/checkUser.php", c, { language: "en", appType: "tarn", token: p.token, version: "2.0.16" });
      c.cookie = login.setCookie?.split(";")[0] ?? "";
      c.record = login.body.message as Record<string, unknown>;
      c.visitId = String((c.record["STATUS"] as Record<string, { id: string }>)["f1"]!.id);
      await post(base + "app/getVisit.php", c, { id: c.visitId });
      clients.push(c);
    }

    const latencies: number[] = [];
    let failures = 0;
    const deadline = performance.now() + TIME_LIMIT_MS;
    const t0 = performance.now();
    const perClient = await Promise.all(
      clients.map(async (c) => {
        let done = 0;
        for (let n = 1; n <= SAVES_EACH && performance.now() < deadline; n++) {
          const VISIT = visitRecord(c, n);
          (VISIT as Record<string, unknown>)["saveCount"] = n;
          const data = JSON.stringify({ ...c.record, VISIT });
          const s = performance.now();
          c.lastSent = n;
          try {
            const r = await post(base + "app/saveData.php", c, { data });
            if (r.status >= 200 && r.status < 300 && r.body.success === 1) {
              c.lastConfirmed = n;
              done++;
            } else failures++;
          } catch {
            failures++;
          }
          latencies.push(performance.now() - s);
        }
        return done;
      }),
    );
    const seconds = (performance.now() - t0) / 1000;

    let lastHeld = 0;
    for (const c of clients) {
      const r = await post(base + "app/getVisit.php", c, { id: c.visitId });
      const q = ((r.body.message as { QUESTIONS?: Record<string, string> } | undefined)?.QUESTIONS ?? {})["bench_seq"];
      if (c.lastConfirmed === c.lastSent && q === String(c.lastSent)) lastHeld++;
    }
    latencies.sort((a, b) => a - b);
    const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))] ?? 0;
    const ok = perClient.reduce((a, b) => a + b, 0);
    return [
      { name: `${label}: saves per second (${CLIENTS} clients, ${RECORD_KB} KB)`, value: ok / seconds, unit: "saves/s" },
      { name: `${label}: save latency p50`, value: pct(50), unit: "ms" },
      { name: `${label}: save latency p99`, value: pct(99), unit: "ms" },
      { name: `${label}: save latency max`, value: latencies.at(-1) ?? 0, unit: "ms" },
      { name: `${label}: fewest saves through for one client`, value: Math.min(...perClient), unit: `of ${SAVES_EACH}` },
      { name: `${label}: failed saves`, value: failures, unit: "saves" },
      { name: `${label}: clients whose stored record is the last sent`, value: lastHeld, unit: `of ${CLIENTS}` },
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
