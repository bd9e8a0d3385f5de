// The console's files under /staff/: the page revalidated, hashed assets kept, the console's CSP,
// and the staff API's own answers untouched by the file routes.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { build } from "../app";
import type { Db } from "../db";
import { freshPglite } from "../testing/testDb";
import { staffPolicy } from "../headers";

let db: Db;
let app: FastifyInstance;
let dir: string;
// The folder must be filled before build runs: serveConsole looks for it once, while registering,
// and with wildcard off it makes a route per file found then. A file written later would have no
// route.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tarn-staff-"));
  fs.mkdirSync(path.join(dir, "assets"));
  fs.writeFileSync(path.join(dir, "index.html"), "<!doctype html><title>console</title>");
  // The folder name assets is what earns the year-long header, since the pattern in serveConsole
  // tests the path alone; the hash in the file name plays no part in it.
  fs.writeFileSync(path.join(dir, "assets", "index-abc123.js"), "export {};");
  db = await freshPglite();
  app = await build({ db, logLevel: false, staffDir: dir });
});
afterAll(async () => {
  await app.close();
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("the console's files", () => {
  it.each([
    ["/staff/", "no-store", "text/html"],
    ["/staff/index.html", "no-store", "text/html"],
    ["/staff/assets/index-abc123.js", "public, max-age=31536000, immutable", "javascript"],
  ])("%s is served with Cache-Control %s and the console's CSP", async (url, cache, type) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe(cache);
    expect(res.headers["content-type"]).toContain(type);
    expect(res.headers["content-security-policy"]).toBe(staffPolicy);
  });

  it("sends /staff on to /staff/", async () => {
    const res = await app.inject({ url: "/staff" });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe("/staff/");
  });

  // The first names a file the folder lacks, the others climb out of it, in plain and
  // percent-encoded form. None matches a route made from a built file.
  it.each(["/staff/assets/missing.js", "/staff/../package.json", "/staff/%2e%2e/package.json"])("answers %s as not found", async (url) => {
    expect((await app.inject({ url })).statusCode).toBe(404);
  });

  it("leaves the staff API's refusals as JSON", async () => {
    const res = await app.inject({ url: "/staff/api/v1/nothing-here" });
    // The code shows that the staff API answered, and json() would throw on an HTML page.
    expect(res.json()).toMatchObject({ error: { code: "unauthenticated" } });
  });
});
