/*
 * Checks the built server from outside, by injecting requests without opening a port: login
 * throttling, cache and security headers, cross-origin answers and what reaches the log. One
 * seeded database, its tokens and a temporary folder are set up once and shared, while each
 * request test builds and closes its own app with the options it needs. The form parser is called
 * directly, with no app or database of its own.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { build, parseForm } from "./app";
import type { Db } from "./db";
import { freshPglite, testNow } from "./testing/testDb";
import { seedDemo, type DemoToken } from "./demo/seed";
import { demoDir } from "./config";
import { form, formHeaders } from "./testing/seeded";

let db: Db;
let dir: string;
let tokens: DemoToken[];
beforeAll(async () => {
  db = await freshPglite();
  tokens = await seedDemo(db, { demoDir, now: testNow() });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tarn-app-"));
});
afterAll(async () => {
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Closes the app even when an expectation in `fn` throws. The database stays open for the next
 * test, since build's onClose hook closes the audit log and not the db it was given.
 */
async function withApp(opts: Parameters<typeof build>[0], fn: (app: FastifyInstance) => Promise<void>) {
  const app = await build(opts);
  try {
    await fn(app);
  } finally {
    await app.close();
  }
}

const login = (app: FastifyInstance, language: string) =>
  app.inject({
    method: "POST",
    url: "/admin/com/app/checkUser.php",
    headers: formHeaders,
    payload: form({ language, appType: "tarn", token: "guess", version: "2.0.16" }),
  });

describe("checkUser's rate limit", () => {
  it("stops token guessing with a message in the participant's language", async () => {
    // With a limit of 2, two wrong tokens are refused as 403 and the third call gets 429 before
    // its token matters. Its language differs from the first two, which shows that the message
    // follows the request at hand and that changing language does not start a new count.
    await withApp({ db, logLevel: false, checkUserRateLimit: 2 }, async (app) => {
      expect((await login(app, "en")).statusCode).toBe(403);
      expect((await login(app, "en")).statusCode).toBe(403);
      const third = await login(app, "sp");
      expect(third.statusCode).toBe(429);
      expect(third.json()).toEqual({ success: 0, message: "Demasiados intentos. Espere un minuto e intente de nuevo." });
      // The other programs are not limited.
      const upgrade = await app.inject({ method: "POST", url: "/admin/com/app/checkForUpgrade.php", headers: formHeaders, payload: "version=2.0.16" });
      expect(upgrade.statusCode).toBe(200);
    });
  });
});

describe("files", () => {
  it("serves the asset folder revalidated and the app's hashed files as immutable", async () => {
    // Both folders are filled before build runs: it serves appDir if the folder exists at that
    // moment, and otherwise answers / with a plain text note.
    const assetsDir = path.join(dir, "assets");
    const appDir = path.join(dir, "app");
    fs.mkdirSync(path.join(assetsDir, "js"), { recursive: true });
    fs.mkdirSync(path.join(appDir, "assets"), { recursive: true });
    fs.writeFileSync(path.join(assetsDir, "js/lang.js"), "var langFile = {};\n");
    fs.writeFileSync(path.join(appDir, "index.html"), "<!doctype html><title>TARN</title>");
    fs.writeFileSync(path.join(appDir, "assets/main-3f9a1c.js"), "console.log(1)");
    await withApp({ db, logLevel: false, assetsDir, appDir }, async (app) => {
      const lang = await app.inject({ method: "GET", url: "/app/js/lang.js" });
      expect([lang.statusCode, lang.body, lang.headers["cache-control"]]).toEqual([200, "var langFile = {};\n", "no-cache"]);
      const index = await app.inject({ method: "GET", url: "/" });
      expect([index.statusCode, index.headers["cache-control"]]).toEqual([200, "no-cache"]);
      expect(index.headers["x-content-type-options"]).toBe("nosniff");
      // Turns the policy into a map from directive to value: `object-src 'none'` becomes the key
      // `object-src` with the value `'none'`. The quotes belong to the value, so the expectations
      // below carry them too.
      const csp = Object.fromEntries(String(index.headers["content-security-policy"]).split("; ").map((d) => [d.split(" ")[0], d.slice(d.indexOf(" ") + 1)]));
      expect(csp).toMatchObject({ "default-src": "'self'", "object-src": "'none'", "base-uri": "'none'", "frame-ancestors": "'none'" });
      expect(csp["script-src"]).toBeDefined();
      expect(csp["script-src"]).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
      // The onSend hook picks its policy by URL prefix, so a program's answer gets a stricter one
      // than the app's pages and must not be stored at all.
      const program = await app.inject({ method: "POST", url: "/admin/com/app/checkForUpgrade.php", headers: formHeaders, payload: "version=2.0.16" });
      expect([program.headers["cache-control"], program.headers["x-content-type-options"], program.headers["content-security-policy"]]).toEqual([
        "no-store",
        "nosniff",
        "default-src 'none'; frame-ancestors 'none'",
      ]);
      const hashed = await app.inject({ method: "GET", url: "/assets/main-3f9a1c.js" });
      // 31536000 seconds is 365 days. The header follows from the `assets` folder in the file's
      // path, not from the hash in its name.
      expect(hashed.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      expect((await app.inject({ method: "GET", url: "/app/js/missing.js" })).statusCode).toBe(404);
      // Taken literally from the asset folder, `../app/index.html` is the file written above in
      // the sibling folder; it exists, and must not come back under /app/.
      expect((await app.inject({ method: "GET", url: "/app/../app/index.html" })).statusCode).toBe(404);
    });
  });
});

describe("the phone shell's origin", () => {
  // No allowedOrigins is passed, so the default list applies. A foreign origin is still answered;
  // it just gets no allow header, and the browser then withholds the answer from the page.
  it.each([
    ["capacitor://localhost", "capacitor://localhost"],
    ["https://evil.example.org", undefined],
  ])("%s may read answers: %s", async (origin, allowed) => {
    await withApp({ db, logLevel: false }, async (app) => {
      const res = await app.inject({ method: "POST", url: "/admin/com/app/checkForUpgrade.php", headers: { ...formHeaders, origin }, payload: "version=2.0.16" });
      expect(res.headers["access-control-allow-origin"]).toBe(allowed);
    });
  });
});

describe("the log", () => {
  it("never carries a token or a record, whatever the request", async () => {
    const lines: string[] = [];
    // Declared outside the callback because the lines are searched after the app has closed, when
    // those logged during shutdown are in as well.
    let cookieSeen = "no session";
    const token = tokens[0]!.token;
    // Trace is the most talkative level, so the check covers lines that the default "warn" would
    // drop.
    await withApp({ db, logLevel: "trace", logStream: { write: (l) => void lines.push(l) }, now: testNow }, async (app) => {
      const fields = { language: "en", appType: "tarn", token, version: "2.0.16" };
      const login = await app.inject({ method: "POST", url: "/admin/com/app/checkUser.php", headers: formHeaders, payload: form(fields) });
      const record = login.json().message;
      const cookie = `tarn_session=${login.cookies.find((c) => c.name === "tarn_session")!.value}`;
      cookieSeen = cookie.split("=")[1]!;
      const headers = { ...formHeaders, cookie };
      await app.inject({ method: "POST", url: "/admin/com/app/saveData.php", headers, payload: form({ data: JSON.stringify(record) }) });
      // Three characters short, the record is no longer valid JSON, which sends its content down
      // the failure path, where an error could quote it.
      await app.inject({ method: "POST", url: "/admin/com/app/saveData.php", headers, payload: form({ data: JSON.stringify(record).slice(0, -3) }) });
      // Broken JSON under a JSON content type fails in the body parser, before any route sees the
      // token.
      await app.inject({ method: "POST", url: "/admin/com/app/checkUser.php", headers: { "content-type": "application/json" }, payload: `{"token": "${token}", ` });
      await app.inject({ method: "POST", url: "/admin/com/app/getVisit.php", headers: formHeaders, payload: form({ id: record.STATUS.f1.id, token }) });
    });
    // Without this, a logger that wrote nothing would pass the next check.
    expect(lines.length).toBeGreaterThan(0);
    // Comparing the offending lines with an empty list, rather than counting them, makes a failure
    // print them.
    expect(lines.filter((l) => l.includes(token) || l.includes("address_address") || l.includes(cookieSeen))).toEqual([]);
  });
});

describe("form bodies", () => {
  // The first row takes parseForm's one-step path: `+` becomes a space before decoding, so `%2B`
  // still ends as a plus. `100%` makes that decoding throw and falls back to the standard parser,
  // which keeps it as it is. The other rows hold `&` and go there directly.
  it.each([
    ["a save's one field, with + and escapes", "data=%7B%22a%22%3A%22x+y%2Bz%22%7D", { data: '{"a":"x y+z"}' }],
    ["a save whose escapes are malformed, read leniently", "data=100%", { data: "100%" }],
    ["several fields in order", "language=en&appType=tarn&token=a%20b&version=2.0.16", { language: "en", appType: "tarn", token: "a b", version: "2.0.16" }],
    ["a field given twice", "token=a&token=b", { token: ["a", "b"] }],
  ])("%s", (_, body, fields) => {
    // parseForm's result has no prototype; the spread copies its fields into a plain object for
    // the comparison.
    expect({ ...parseForm(body) }).toEqual(fields);
  });
});
