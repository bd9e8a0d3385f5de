// A server killed after a save that raised an alert and before the alert went out: the outbox row
// survives in the database, and the restarted server delivers it, once.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { spawn, type ChildProcess } from "node:child_process";
import { afterEach, describe, expect, it } from "vitest";
import { demoDir, repoRoot } from "../config";
import { readDemoConfig } from "../demo/seed";
import { openDb } from "../db";
import { attemptsOf, listAlerts } from "../store/alerts";
import { mailSink } from "../testing/mailSink";

const dirs: string[] = [];
const children: ChildProcess[] = [];
afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill("SIGKILL");
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** The server as `npm start` runs it, on the embedded database of dataDir; resolves once it listens. */
function launch(dataDir: string, env: Record<string, string>): Promise<{ child: ChildProcess; url: string; token: string; out: () => string }> {
  const { DATABASE_URL: _, ...rest } = process.env;
  delete rest["ASSET_SIGNING_KEY_DIR"];
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/server.ts", "--port", "0"], {
    cwd: repoRoot,
    env: { ...rest, DATA_DIR: dataDir, LOG_LEVEL: "warn", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  let out = "";
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no banner in time:\n${out}`)), 60_000);
    const read = (b: Buffer) => {
      out += b.toString();
      const m = /^Alerts [\s\S]*listening at (http:\/\/127\.0\.0\.1:\d+)\/[\s\S]*^\s+in-person:.*\n\s+\S*[?]token=(\S+)/m.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1]!, token: m[2]!, out: () => out });
      }
    };
    child.stdout!.on("data", read);
    child.stderr!.on("data", read);
    child.once("exit", (code) => reject(new Error(`exited with ${code} before listening:\n${out}`)));
  });
}

const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once("exit", () => resolve());
  });

async function saveSuicideAnswer(url: string, token: string) {
  const login = await fetch(`${url}/admin/com/app/checkUser.php`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ language: "en", appType: "tarn", token, version: "2.0.16" }),
  });
  const record = ((await login.json()) as { message: any }).message;
  const keyword = (record.ORDER as string[]).find((k) => record.STATUS[k].active === 1)!;
  const cookie = login.headers.get("set-cookie")!.split(";")[0]!;
  const visit = { QUESTIONS: { suic_id1: "1", scoreSuicide: 1 }, PROGRESS: {}, NAVIGATION: {}, HOME_KIT: { progress: 1 }, PAGES: {}, saveCount: 1, currentVisit: keyword };
  const res = await fetch(`${url}/admin/com/app/saveData.php`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", cookie },
    body: new URLSearchParams({ data: JSON.stringify({ ...record, VISIT: visit }) }),
  });
  return (await res.json()) as { success: number };
}

describe("a server killed between the save and the send", () => {
  it("delivers the alert after its restart, once", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tarn-alert-"));
    dirs.push(dataDir);
    // The demo study the server creates names an on-call contact for every site.
    const demoOnCall = readDemoConfig(demoDir).sites.find((site) => site.id === 1)!.contacts.primary.flatMap((c) => (c.email ? [c.email] : []));
    expect(demoOnCall.length).toBeGreaterThan(0);
    const sink = await mailSink();
    const env = { SMTP_URL: sink.url, ALERT_FROM: "alerts@example.org" };
    try {
      // This instance raises alerts but sends none (ALERT_WORKER=0): the kill lands before any send.
      const first = await launch(dataDir, { ...env, ALERT_WORKER: "0" });
      expect(first.out()).toContain("sends none itself");
      expect(await saveSuicideAnswer(first.url, first.token)).toMatchObject({ success: 1 });
      first.child.kill("SIGKILL");
      await exited(first.child);
      expect(sink.mails).toHaveLength(0);

      const second = await launch(dataDir, env);
      const [mail] = await sink.waitFor(1, 30_000);
      expect(mail!.to).toEqual(demoOnCall);
      // A few more polls of the outbox send nothing more.
      await new Promise((r) => setTimeout(r, 2500));
      second.child.kill("SIGTERM");
      await exited(second.child);
      expect(sink.mails).toHaveLength(1);

      const after = await openDb({ dataDir });
      try {
        const [alert] = (await listAlerts(after, { sites: "all", limit: 5, offset: 0 })).rows;
        expect(alert).toMatchObject({ flag: "suicide", participantLabel: "in-person" });
        expect(await attemptsOf(after, alert!.id)).toEqual([{ channel: "email", step: 0, ok: true, detail: "sent to 1 address" }]);
      } finally {
        await after.close();
      }
    } finally {
      await sink.close();
    }
  }, 120_000);
});

describe("a malformed delivery setting", () => {
  it("stops the start with the setting's name, not its value, before the database opens", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tarn-alert-"));
    dirs.push(dataDir);
    const { DATABASE_URL: _, ...rest } = process.env;
    const child = spawn(process.execPath, ["--import", "tsx", "server/src/server.ts", "--port", "0"], {
      cwd: repoRoot,
      env: { ...rest, DATA_DIR: dataDir, SMTP_URL: "http://alerts:hunter2-password@mail.example.org", ALERT_FROM: "alerts@example.org" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    children.push(child);
    let out = "";
    child.stdout!.on("data", (b: Buffer) => (out += b.toString()));
    child.stderr!.on("data", (b: Buffer) => (out += b.toString()));
    const code = await new Promise<number | null>((resolve) => child.once("exit", (c) => resolve(c)));
    expect(code).toBe(1);
    expect(out).toContain("The study server could not start: SMTP_URL must start with smtp:// or smtps://");
    expect(out).not.toContain("hunter2");
    expect(fs.existsSync(path.join(dataDir, "pglite"))).toBe(false);
  }, 60_000);
});
