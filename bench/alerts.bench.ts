// Safety alerts: how long from a confirmed save that raises an urgent alert to the mail at a real
// SMTP server (idle, and while 50 other clients save), and what evaluating every save costs in
// saves per second. Runs on the embedded database and, when DATABASE_URL is set, on PostgreSQL.
// Every loop is bounded; nothing here asserts a figure.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomBytes } from "node:crypto";
import pg from "pg";
import type { Row } from "./table";
import { drive } from "./load.bench";
import { startServer, type RunningServer } from "../server/src/server";
import { insertParticipant } from "../server/src/store/participants";
import { insertVisit } from "../server/src/store/visits";
import { standardVisits } from "../server/src/record/schedule";
import { localDay } from "../server/src/record/dates";
import { mailSink, type MailSink } from "../server/src/testing/mailSink";
import { insertStudy } from "../server/src/testing/study";
import { build } from "../server/src/app";
import { keptOnly } from "../server/src/alerts/raise";
import { evaluateRecord } from "../server/src/flags/evaluate";
import { freshPglite, freshPostgres } from "../server/src/testing/testDb";
import { participantClient } from "../server/src/testing/seeded";
import { RUNS, median } from "./table";

/**
 * With 20 samples, p99 picks index floor(0.99 * 20) = 19, the last one, so the p99 rows show the
 * slowest mail.
 */
const ALERT_SAVES = 20;
const LOAD_CLIENTS = 50;
const LOAD_SAVES_EACH = 20;
const RECORD_KB = 100;
/**
 * Longer than the 60 s goal of the p99 rows, so a mail that takes 70 s still yields a figure over
 * the goal instead of ending the run with an error.
 */
const WAIT_MS = 90_000;
/** Screening answers on every load record: each save is evaluated, finds flags, checks they were raised. */
const SCREENED = { suic_id1: "1", scoreSuicide: "1", kess1: "2", scoreKESS: "2", audit1: "1", scoreAUDIT: "1" };

/**
 * Sorts a copy and picks one sample, without interpolating: p50 of 20 values is index 10, the
 * upper of the two middle ones. The index is capped at the last element, and an empty list gives
 * NaN.
 */
function percentile(xs: readonly number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
}

/**
 * Writes straight to the database, one row after another, and needs nothing of `server` but its
 * `db`. The label (`alert-0`, `alert-1` and so on) is what saveToMail later looks for in the
 * mails, so prefixes used on one server must differ.
 */
async function participants(server: RunningServer, prefix: string, n: number): Promise<{ label: string; token: string }[]> {
  const today = localDay(new Date());
  const out: { label: string; token: string }[] = [];
  for (let i = 0; i < n; i++) {
    const p = await insertParticipant(server.db, {
      label: `${prefix}-${i}`, siteId: 1, appType: "tarn", language: "en", status: "active", city: "Atlanta",
      preEmail: "", addressAddress: "", addressCity: "", addressState: "", addressZip: "",
    });
    for (const v of standardVisits(p.id, "tarn", today)) await insertVisit(server.db, v);
    out.push({ label: p.label, token: p.token });
  }
  return out;
}

async function post(url: string, cookie: string, fields: Record<string, string>) {
  // An empty `cookie` sends no Cookie header at all, which is how the login call uses it.
  const res = await fetch(url, { method: "POST", headers: { "content-type": "application/x-www-form-urlencoded", ...(cookie ? { cookie } : {}) }, body: new URLSearchParams(fields) });
  return { res, body: (await res.json()) as { success: number; message: any } };
}

/** Each participant saves an urgent answer once; the time from the save's answer to its mail. */
async function saveToMail(server: RunningServer, sink: MailSink, people: readonly { label: string; token: string }[], pauseMs: number): Promise<number[]> {
  const base = `${server.url}/admin/com/app/`;
  const confirmed = new Map<string, number>();
  for (const p of people) {
    const login = await post(base + "checkUser.php", "", { language: "en", appType: "tarn", token: p.token, version: "2.0.16" });
    // Keeps only the name=value pair before the first ";", since attributes such as Path don't
    // belong in a Cookie request header.
    const cookie = login.res.headers.get("set-cookie")!.split(";")[0]!;
    const visit = { QUESTIONS: { suic_id1: "1", scoreSuicide: 1 }, PROGRESS: {}, NAVIGATION: {}, HOME_KIT: { progress: 1 }, PAGES: {}, currentVisit: "f1", saveCount: 1 };
    // The record from the login goes back whole, with only VISIT replaced by the one holding the
    // urgent answers.
    const saved = await post(base + "saveData.php", cookie, { data: JSON.stringify({ ...login.body.message, VISIT: visit }) });
    if (saved.body.success !== 1) throw new Error("an alert save was refused");
    // Taken once the answer has been read, so the duration of the save itself is not part of the
    // delivery time.
    confirmed.set(p.label, Date.now());
    await new Promise((r) => setTimeout(r, pauseMs));
  }
  // The line break after the label is part of the match: without it, `alert-1` would also find the
  // mail of `alert-10`. Both line endings are accepted.
  const arrived = (label: string) => sink.mails.find((m) => m.raw.includes(`Participant: ${label}\r\n`) || m.raw.includes(`Participant: ${label}\n`));
  const deadline = Date.now() + WAIT_MS;
  // Waiting starts only after everyone has saved. The 20 ms polling step doesn't blur the figures,
  // because they use the arrival time stored with each mail.
  while (people.some((p) => !arrived(p.label)) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  const missing = people.filter((p) => !arrived(p.label));
  if (missing.length > 0) throw new Error(`${missing.length} of ${people.length} alerts never reached the SMTP sink`);
  // The check above guarantees a mail for each person here. Times come back in the order of
  // `people`, not sorted.
  return people.map((p) => arrived(p.label)!.at - confirmed.get(p.label)!);
}

/**
 * Gives `fn` a server with a data directory of its own and, on PostgreSQL, a schema of its own, so
 * no run sees rows of an earlier one. Both are removed after `fn`, also when it throws.
 */
async function withServer<T>(databaseUrl: string | undefined, opts: { evaluate: boolean; sink?: MailSink }, fn: (s: RunningServer) => Promise<T>): Promise<T> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tarn-alerts-bench-"));
  let schema: string | undefined;
  if (databaseUrl) {
    // The name goes into the SQL as text, because an identifier can't be a bound parameter. A
    // fixed prefix and ten hex digits need no quoting.
    schema = `bench_${randomBytes(5).toString("hex")}`;
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.end();
    // The pg client reads this variable when it connects, so it must be set before the server
    // starts. Unqualified table names then resolve to the new schema.
    process.env["PGOPTIONS"] = `-c search_path=${schema}`;
  }
  // Port 0 lets the system choose a free port, which is why callers build their addresses from
  // `server.url`.
  const server = await startServer({
    dataDir, databaseUrl, port: 0, print: false, logLevel: "silent", checkUserRateLimit: 10_000, appDir: path.join(dataDir, "no-app"),
    evaluateAlerts: opts.evaluate,
    alertSettings: opts.sink ? { smtp: { url: opts.sink.url, from: "alerts@example.org" } } : {},
  });
  try {
    await insertStudy(server.db);
    return await fn(server);
  } finally {
    // The server closes first, so that it no longer uses the schema and the directory when they
    // are removed.
    await server.close();
    // Process-wide, so it is cleared before the next connection, which would otherwise start with
    // this schema as its search path.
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

async function savesPerSecond(databaseUrl: string | undefined, evaluate: boolean): Promise<number> {
  return withServer(databaseUrl, { evaluate }, async (server) => {
    const people = await participants(server, "load", LOAD_CLIENTS);
    // No mail sink is passed to withServer here, so this measures saving and evaluating without an
    // SMTP server configured.
    const r = await drive({ base: `${server.url}/admin/com/`, tokens: people.map((p) => p.token), savesEach: LOAD_SAVES_EACH, timeLimitMs: 60_000, recordKb: RECORD_KB, answers: SCREENED });
    if (r.failures > 0) throw new Error(`${r.failures} saves failed under load`);
    // Sums the clients' counts over the shared duration: 50 clients with 20 saves each in 40 s
    // give 1000 / 40 = 25.
    return r.perClient.reduce((a, b) => a + b, 0) / r.seconds;
  });
}

/**
 * One save in process (no network), evaluation on against off, on the same database and record:
 * blocks of saves alternate between two builds of the app that differ only in evaluating.
 */
async function inProcessCost(databaseUrl: string | undefined): Promise<{ on: number[]; off: number[]; alone: number[] }> {
  const db = databaseUrl ? await freshPostgres(databaseUrl) : await freshPglite();
  const appOn = await build({ db, logLevel: false, checkUserRateLimit: 100_000, alerts: keptOnly });
  const appOff = await build({ db, logLevel: false, checkUserRateLimit: 100_000, alerts: { ...keptOnly, evaluate: false } });
  try {
    await db.query("insert into sites (id, name, city, state, phone) values (1, 'Bench site', 'Atlanta', 'GA', '555')");
    await insertStudy(db);
    // The cast holds because participants() reads only `db` from the server.
    const server = { db } as RunningServer;
    const [person] = await participants(server, "inproc", 1);
    // The login goes through `appOn`, but its cookie is sent to both builds. They share one
    // database, so both save the same participant's record.
    const client = participantClient(appOn);
    const record = (await client.login(person!.token)).body.message;
    const QUESTIONS: Record<string, string> = { ...SCREENED };
    // 100 * 1024 / 32 makes 3200 filler answers, added to the screening answers that the
    // evaluation looks at.
    for (let i = 0; i < (RECORD_KB * 1024) / 32; i++) QUESTIONS[`question_${i}`] = `answer ${i % 97}`;
    let count = 0;
    const saveOn = async (app: typeof appOn) => {
      // One counter for both builds, so saveCount keeps rising from save to save whichever build
      // takes it.
      count++;
      const data = JSON.stringify({ ...record, VISIT: { QUESTIONS, PROGRESS: {}, NAVIGATION: {}, HOME_KIT: { progress: 1 }, PAGES: {}, currentVisit: "f1", saveCount: count } });
      const payload = new URLSearchParams({ data }).toString();
      // The clock starts after the payload is built, which leaves the caller's own serialising of
      // the large record out of the figure.
      const s0 = performance.now();
      const res = await app.inject({ method: "POST", url: "/admin/com/app/saveData.php", headers: { "content-type": "application/x-www-form-urlencoded", cookie: client.cookie }, payload });
      const ms = performance.now() - s0;
      if (res.statusCode !== 200) throw new Error(`an in-process save answered ${res.statusCode}`);
      return ms;
    };
    // The first save raises the alerts; the figures are the steady cost every later save pays.
    await saveOn(appOn);
    const on: number[] = [];
    const off: number[] = [];
    const alone: number[] = [];
    const visit = { QUESTIONS, PROGRESS: {}, NAVIGATION: {}, HOME_KIT: { progress: 1 }, PAGES: {} };
    // Each round adds one median of 30 timings to each list. The extra round makes up for the
    // first, which is dropped, so RUNS samples remain.
    for (let round = 0; round < RUNS + 1; round++) {
      const a: number[] = [];
      const b: number[] = [];
      const c: number[] = [];
      // Saves alternate one by one, so a machine that slows down weighs on both alike.
      for (let i = 0; i < 30; i++) {
        a.push(await saveOn(appOff));
        b.push(await saveOn(appOn));
        // Times the bare call on an object already in memory, without request handling, parsing or
        // database work.
        const t0 = performance.now();
        evaluateRecord(visit);
        c.push(performance.now() - t0);
      }
      if (round === 0) continue; // warm-up
      off.push(median(a));
      on.push(median(b));
      alone.push(median(c));
    }
    return { on, off, alone };
  } finally {
    // Both builds close before the database they share.
    await appOn.close();
    await appOff.close();
    await db.close();
  }
}

async function oneDatabase(label: "embedded" | "PostgreSQL", databaseUrl: string | undefined): Promise<Row[]> {
  const sink = await mailSink();
  try {
    const idle = await withServer(databaseUrl, { evaluate: true, sink }, async (server) => saveToMail(server, sink, await participants(server, "alert", ALERT_SAVES), 100));
    // The second phase uses the labels `alert-0` to `alert-19` again. An old mail left here would
    // match at once and give a time before its save.
    sink.mails.length = 0;
    const loaded = await withServer(databaseUrl, { evaluate: true, sink }, async (server) => {
      const load = await participants(server, "load", LOAD_CLIENTS);
      const alerting = await participants(server, "alert", ALERT_SAVES);
      // Not awaited yet: the load has to run while the alert saves below are timed.
      const running = drive({ base: `${server.url}/admin/com/`, tokens: load.map((p) => p.token), savesEach: LOAD_SAVES_EACH, timeLimitMs: 60_000, recordKb: RECORD_KB });
      // Let the load clients log in and start saving first.
      await new Promise((r) => setTimeout(r, 1500));
      const times = await saveToMail(server, sink, alerting, 50);
      // The load must finish inside this callback, since withServer closes the server as soon as
      // it returns.
      await running;
      return times;
    });
    // Alternated, so a machine that slows down mid-run weighs on both figures alike.
    const off: number[] = [];
    const on: number[] = [];
    for (let i = 0; i < 2; i++) {
      off.push(await savesPerSecond(databaseUrl, false));
      on.push(await savesPerSecond(databaseUrl, true));
    }
    // These feed the loss row: 95 saves/s with evaluation against 100 without is 5 %. When noise
    // makes the evaluating run the faster one, the row shows 0, not a negative loss.
    const mOn = median(on);
    const mOff = median(off);
    const cost = await inProcessCost(databaseUrl);
    // One divisor for all samples of the share row: 0.5 ms of evaluation over a 10 ms save is 5 %,
    // against a goal of at most 10.
    const costOff = median(cost.off);
    return [
      { name: `alert delivery, ${label}: confirmed save to mail at the SMTP sink, idle, p50 (${ALERT_SAVES} urgent alerts)`, unit: "ms", samples: [percentile(idle, 50)] },
      { name: `  ${label}: idle, p99`, unit: "ms", samples: [percentile(idle, 99)], goal: { kind: "value", max: 60_000 } },
      { name: `  ${label}: while ${LOAD_CLIENTS} clients save ${RECORD_KB} KB records, p50`, unit: "ms", samples: [percentile(loaded, 50)] },
      { name: `  ${label}: while ${LOAD_CLIENTS} clients save, p99`, unit: "ms", samples: [percentile(loaded, 99)], goal: { kind: "value", max: 60_000 } },
      { name: `saves per second with alert evaluation on, ${label} (${LOAD_CLIENTS} clients, screening answers in every record)`, unit: "saves/s", samples: on, limit: { name: "evaluation off", samples: off } },
      { name: `  ${label}: saves per second lost to the evaluation (under load; the machine's noise included)`, unit: "%", samples: [Math.max(0, (1 - mOn / mOff) * 100)] },
      { name: `server saveData with alert evaluation, ${label}: one ${RECORD_KB} KB save in process`, unit: "ms", samples: cost.on, limit: { name: "evaluation off", samples: cost.off } },
      { name: `  ${label}: the evaluation alone on that record (scores recomputed, flags found)`, unit: "ms", samples: cost.alone },
      { name: `  ${label}: share of a save the evaluation takes (alone over a save without it)`, unit: "%", samples: cost.alone.map((t) => (t / costOff) * 100), goal: { kind: "value", max: 10 } },
    ];
  } finally {
    await sink.close();
  }
}

export async function run(): Promise<Row[]> {
  const url = process.env["DATABASE_URL"];
  // Out of the environment during the embedded run, so code reading the variable finds none. It is
  // put back even if that run fails, though the error still ends run() before PostgreSQL starts.
  delete process.env["DATABASE_URL"];
  const rows = await oneDatabase("embedded", undefined).finally(() => {
    if (url) process.env["DATABASE_URL"] = url;
  });
  if (url) rows.push(...(await oneDatabase("PostgreSQL", url)));
  return rows;
}
