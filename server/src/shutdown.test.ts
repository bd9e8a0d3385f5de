// Stopping and killing the study server as `npm start` runs it: SIGTERM drains the saves in flight
// and closes the database; SIGKILL in the middle of a stream of saves leaves every record whole.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import http from "node:http";
import { spawn, type ChildProcess } from "node:child_process";
import { afterEach, describe, expect, it } from "vitest";
import { repoRoot } from "./config";
import { openDb } from "./db";
import { findByLabel } from "./store/participants";
import { visitRowsOf, getVisit } from "./store/visits";

const dirs: string[] = [];
const children: ChildProcess[] = [];
afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill("SIGKILL");
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

// A start on a loaded machine (the TypeScript compiled afresh, the embedded database opened, the
// assets signed) has been seen to take most of a minute: no step here is held to a wall-clock limit
// tighter than the test's own.
const startLimitMs = 240_000;

/** Starts a server command and resolves with its address once it prints its banner. */
function launch(command: string, args: string[], dataDir: string): Promise<{ child: ChildProcess; url: string; token: string }> {
  const { DATABASE_URL: _, ...env } = process.env;
  // Each server builds the app for its own key, so the throwaway folder's key serves.
  delete env["ASSET_SIGNING_KEY_DIR"];
  const child = spawn(command, args, {
    cwd: repoRoot,
    env: { ...env, DATA_DIR: dataDir, LOG_LEVEL: "warn" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error(`no banner in time:\n${out}`)), startLimitMs);
    const read = (b: Buffer) => {
      out += b.toString();
      // The banner gives each demo participant a launch link with the token in it.
      const m = /listening at (http:\/\/127\.0\.0\.1:\d+)\/[\s\S]*^\s+in-person:.*\n\s+\S*[?]token=(\S+)/m.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1]!, token: m[2]! });
      }
    };
    child.stdout!.on("data", read);
    child.stderr!.on("data", read);
    child.once("exit", (code) => reject(new Error(`exited with ${code} before listening:\n${out}`)));
  });
}

const exited = (child: ChildProcess) =>
  new Promise<{ code: number | null; signal: string | null }>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve({ code: child.exitCode, signal: child.signalCode });
    else child.once("exit", (code, signal) => resolve({ code, signal }));
  });

async function login(url: string, token: string) {
  const res = await fetch(`${url}/admin/com/app/checkUser.php`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ language: "en", appType: "tarn", token, version: "2.0.16" }),
  });
  const record = ((await res.json()) as { message: any }).message;
  const keyword = record.ORDER.find((k: string) => record.STATUS[k].active === 1) as string;
  return { record, keyword, cookie: res.headers.get("set-cookie")!.split(";")[0]! };
}

const saveBody = (record: any, keyword: string, n: number) =>
  new URLSearchParams({
    data: JSON.stringify({ ...record, VISIT: { QUESTIONS: { seq: String(n), pad: "x".repeat(50_000) }, saveCount: n, currentVisit: keyword } }),
  }).toString();

/** A save whose body goes in two halves, `between` running after the first reached the server. */
function slowSave(url: string, cookie: string, body: string, between: () => Promise<void>) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = http.request(`${url}/admin/com/app/saveData.php`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", "content-length": Buffer.byteLength(body), cookie },
    });
    req.on("response", (res) => {
      let text = "";
      res.on("data", (c: Buffer) => (text += c.toString()));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on("error", reject);
    req.write(body.slice(0, body.length / 2));
    setTimeout(() => {
      void between().then(() => req.end(body.slice(body.length / 2)));
    }, 300);
  });
}

/** The visit record of in-person's open visit, read from the stopped server's database. */
async function storedQuestions(dataDir: string, keyword: string) {
  const db = await openDb({ dataDir });
  try {
    const p = (await findByLabel(db, "in-person"))!;
    const open = (await visitRowsOf(db, p.id)).find((v) => v.keyword === keyword)!;
    return (await getVisit(db, open.id))!.record["QUESTIONS"] as Record<string, string>;
  } finally {
    await db.close();
  }
}

const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), "tarn-stop-"));
  dirs.push(d);
  return d;
};

describe("npm start", () => {
  it("drains on SIGTERM: the save in flight is answered and kept, new requests are refused, the database lock is released", async () => {
    const dataDir = tempDir();
    const { child, url, token } = await launch("npm", ["start", "--", "--port", "0"], dataDir);
    expect(fs.existsSync(path.join(dataDir, "pglite.lock"))).toBe(true);
    const { record, keyword, cookie } = await login(url, token);
    const answer = await slowSave(url, cookie, saveBody(record, keyword, 1), async () => {
      child.kill("SIGTERM");
      await new Promise((r) => setTimeout(r, 300));
      // Listening has stopped: a new connection is refused.
      await expect(fetch(`${url}/admin/com/app/checkForUpgrade.php`, { method: "POST", body: new URLSearchParams({ version: "2.0.16" }) })).rejects.toThrow();
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toMatchObject({ success: 1 });
    expect((await exited(child)).code).toBe(0);
    expect(fs.existsSync(path.join(dataDir, "pglite.lock"))).toBe(false);

    expect((await storedQuestions(dataDir, keyword)).seq).toBe("1");
  }, startLimitMs + 60_000);
});

describe("npm start, more", () => {
  it.todo("a request on a connection already open when SIGTERM came is answered 503 (Fastify's closing answer; not driven here)");
});

describe("the server killed during a stream of saves", () => {
  it("restarts with every record whole: the stored one is one that was sent, never older than the last confirmed", async () => {
    const dataDir = tempDir();
    const serverArgs = ["--import", "tsx", "server/src/server.ts", "--port", "0"];
    const first = await launch(process.execPath, serverArgs, dataDir);
    const { record, keyword, cookie } = await login(first.url, first.token);
    let confirmed = 0;
    let sent = 0;
    let ended = false;
    const stream = (async () => {
      for (let n = 1; n <= 400; n++) {
        sent = n;
        try {
          const res = await fetch(`${first.url}/admin/com/app/saveData.php`, {
            method: "POST",
            headers: { "content-type": "application/x-www-form-urlencoded", cookie },
            body: saveBody(record, keyword, n),
          });
          if (res.status === 200) confirmed = n;
        } catch {
          return; // the server is gone
        }
      }
    })().finally(() => (ended = true));
    // A few confirmed saves in, wherever the next one is on its way, the server dies.
    while (confirmed < 5 && !ended) await new Promise((r) => setTimeout(r, 20));
    first.child.kill("SIGKILL");
    await stream;
    await exited(first.child);
    expect(confirmed).toBeGreaterThanOrEqual(5);

    // The lock of the killed holder is taken over; the database opens.
    const second = await launch(process.execPath, serverArgs, dataDir);
    second.child.kill("SIGTERM");
    expect((await exited(second.child)).code).toBe(0);
    const q = await storedQuestions(dataDir, keyword);
    expect(q.pad).toHaveLength(50_000);
    expect(Number(q.seq)).toBeGreaterThanOrEqual(confirmed);
    expect(Number(q.seq)).toBeLessThanOrEqual(sent);
  }, 2 * startLimitMs + 60_000);
});
