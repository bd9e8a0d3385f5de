// Servers killed (SIGKILL) around a reminder on one PostgreSQL database: the reminder written by
// the first survives it, the next instance sends it, and the one after that sends nothing again.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { spawn, type ChildProcess } from "node:child_process";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { demoDir, repoRoot } from "../config";
import { pgDb, type Db } from "../db";
import { migrate } from "../store/migrate";
import { readDemoConfig, seedDemo } from "../demo/seed";
import { insertStudy } from "../testing/study";
import { setContacts } from "../store/reminders";
import { fakeSmsProvider } from "../testing/smsProvider";

const base = process.env["DATABASE_URL"];
const children: ChildProcess[] = [];
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill("SIGKILL");
  for (const f of cleanups.splice(0).reverse()) await f();
});

function launch(env: Record<string, string>): Promise<ChildProcess> {
  const { DATABASE_URL: _, ...rest } = process.env;
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/server.ts", "--port", "0"], { cwd: repoRoot, env: { ...rest, LOG_LEVEL: "warn", ...env }, stdio: ["ignore", "pipe", "pipe"] });
  children.push(child);
  let out = "";
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no banner in time:\n${out}`)), 60_000);
    const read = (b: Buffer) => {
      out += b.toString();
      if (/listening at http:\/\/127\.0\.0\.1:\d+/.test(out)) {
        clearTimeout(timer);
        resolve(child);
      }
    };
    child.stdout!.on("data", read);
    child.stderr!.on("data", read);
    child.once("exit", (code) => reject(new Error(`exited with ${code} before listening:\n${out}`)));
  });
}

async function kill(child: ChildProcess) {
  const gone = new Promise((r) => child.once("exit", r));
  child.kill("SIGKILL");
  await gone;
}

async function until(what: string, check: () => Promise<boolean>, ms = 30_000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`waited ${ms} ms for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

describe.runIf(base)("reminders across SIGKILL", () => {
  it("are sent once: written before the kill, sent after it, not again after the next", async () => {
    const schema = `remind_${randomBytes(5).toString("hex")}`;
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.end();
    const url = `${base}${base!.includes("?") ? "&" : "?"}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
    const db: Db = pgDb(new pg.Pool({ connectionString: url, max: 2 }));
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tarn-remind-"));
    const sms = await fakeSmsProvider();
    cleanups.push(async () => {
      await sms.close();
      await db.close();
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`drop schema ${schema} cascade`);
      await c.end();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    await migrate(db);
    await seedDemo(db, { demoDir, now: new Date() });
    const demo = readDemoConfig(demoDir);
    // Never quiet, on UTC days: the test runs whatever the hour.
    await insertStudy(db, { ...demo, reminders: { ...demo.reminders!, timeZone: "UTC", quietHours: { from: "00:00", to: "00:00" }, rules: demo.reminders!.rules.filter((r) => r.id === "opening") } });
    const today = new Date().toISOString().slice(0, 10);
    const [pat] = await db.query<{ id: number }>(`select id from participants where label = 'in-person'`);
    await db.query(`update visits set opens_on = null, closes_on = null`);
    await db.query(`update visits set opens_on = $2::date, closes_on = $2::date + 20, state_override = null, participant_date_completed = null where participant_id = $1 and keyword = 'f2'`, [pat!.id, today]);
    await setContacts(db, pat!.id, { email: null, mobile: "+14045550123", channels: ["sms"] }, new Date());
    const env = { DATABASE_URL: url, DATA_DIR: dataDir };
    const smsEnv = { SMS_URL: sms.url, SMS_ACCOUNT: sms.account, SMS_TOKEN: sms.token, SMS_FROM: "+14045550100" };
    const rows = () => db.query<{ state: string; attempts: number }>(`select state, attempts from reminders`);

    // The first instance can send no text message: it writes the reminder and is killed.
    const first = await launch(env);
    await until("the reminder to be written", async () => (await rows()).length === 1);
    await kill(first);
    expect(await rows()).toEqual([{ state: "due", attempts: 0 }]);

    const second = await launch({ ...env, ...smsEnv });
    await until("the reminder to be sent", async () => (await rows())[0]?.state === "sent");
    await kill(second);
    expect(sms.accepted()).toHaveLength(1);

    // The third starts, works out what is due (its first pass runs at once), and finds it sent.
    await launch({ ...env, ...smsEnv });
    const claimed = async () => (await db.query<{ n: number }>(`select count(*)::int as n from reminders where claimed_at is not null`))[0]!.n;
    await new Promise((r) => setTimeout(r, 6000));
    expect(await claimed()).toBe(1);
    expect(sms.accepted()).toHaveLength(1);
    expect(await rows()).toEqual([{ state: "sent", attempts: 1 }]);
  }, 180_000);
});
