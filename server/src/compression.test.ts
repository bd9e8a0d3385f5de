// What goes over the wire: every kind of text the server sends is compressed for a client that
// asks (brotli or gzip) and plain for one that does not; files revalidate with a 304.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import { build } from "./app";
import type { Db } from "./db";
import { assetSources, demoDir } from "./config";
import { freshPglite, testNow } from "./testing/testDb";
import { seedDemo, type DemoToken } from "./demo/seed";
import { form, formHeaders } from "./testing/seeded";
import { publishAssets } from "./assets/publish";
import { loadSurveys } from "./study/surveys";
import { precompressDir } from "./assets/precompress";

/**
 * Runs the whole server in process against a fresh seeded database and a temporary folder of built
 * and published files, and compares what it sends under different Accept-Encoding headers. The
 * setup fills the shared variables once; after that the session cookie keeps changing, because a
 * login among the tested requests replaces it. Tests therefore depend on running one after another
 * in file order. The last one edits a published file and leaves it edited.
 */
let db: Db;
let dir: string;
let app: FastifyInstance;
let tokens: DemoToken[];
let cookie = "";
let visitId = "";

// A script of some size, as text is: repetitive enough to shrink a lot.
const script = Array.from({ length: 400 }, (_, i) => `export const answer${i} = "value ${i % 7}";`).join("\n");

beforeAll(async () => {
  db = await freshPglite();
  tokens = await seedDemo(db, { demoDir, now: testNow() });
  await loadSurveys(db, assetSources.surveyDir, false);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tarn-wire-"));
  const appDir = path.join(dir, "app");
  fs.mkdirSync(path.join(appDir, "assets"), { recursive: true });
  fs.writeFileSync(path.join(appDir, "index.html"), `<!doctype html><title>TARN</title>${"<p>screen</p>".repeat(200)}`);
  fs.writeFileSync(path.join(appDir, "assets/index-3f9a1c.js"), script);
  fs.writeFileSync(path.join(appDir, "assets/logo-77aa.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  // Has to follow the writes above: it works on the files already in the folder.
  precompressDir(appDir);
  const supplementPath = path.join(dir, "appSupplement.js");
  fs.writeFileSync(supplementPath, script);
  const assetsDir = path.join(dir, "assets");
  // The spread comes first so that the test's own supplementPath replaces the one from the
  // repository's build output; the rules module served here is the generated script.
  publishAssets({ ...assetSources, supplementPath, assetsDir, signingKeyDir: path.join(dir, "key") });
  app = await build({ db, logLevel: false, now: testNow, assetsDir, appDir });

  const login = await app.inject({
    method: "POST",
    url: "/admin/com/app/checkUser.php",
    headers: formHeaders,
    payload: form({ language: "en", appType: "tarn", token: tokens.find((t) => t.label === "in-person")!.token, version: "2.0.16" }),
  });
  cookie = `tarn_session=${login.cookies.find((c) => c.name === "tarn_session")!.value}`;
  const record = login.json().message as { STATUS: Record<string, { active: number; id: string }>; ORDER: string[] };
  // Takes the first visit in ORDER whose status is active, since the save below must go to a visit
  // that is open.
  const keyword = record.ORDER.find((k) => record.STATUS[k]!.active === 1)!;
  visitId = record.STATUS[keyword]!.id;
  // A visit under way: a few dozen answers make its record a few kilobytes.
  const QUESTIONS = Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`answer_${i}`, String(i % 5)]));
  // Two hundred answers make the later getVisit reply long enough to be worth compressing; a very
  // short reply goes plain, as a test below shows. The helper is declared further down, which
  // works because this callback runs only after the module has been evaluated.
  const saved = await app.inject(program("app/saveData.php", { data: JSON.stringify({ ...record, VISIT: { QUESTIONS, currentVisit: keyword, saveCount: 1 } }) }));
  expect(saved.json()).toMatchObject({ success: 1 });
});
// The app closes before the database it uses, and the folder goes last, once nothing serves from
// it.
afterAll(async () => {
  await app.close();
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A test name and a function that makes the request. It is a function because the table is built
 * while tests are being collected, when tokens, cookie and visitId are not yet filled; calling it
 * inside a test reads their current values.
 */
type Kind = [string, () => InjectOptions];
const program = (name: string, fields: Record<string, string>): InjectOptions => ({
  method: "POST",
  url: `/admin/com/${name}`,
  headers: { ...formHeaders, cookie },
  payload: form(fields),
});
const kinds: Kind[] = [
  ["the app's page", () => ({ method: "GET", url: "/" })],
  ["a hashed script of the build", () => ({ method: "GET", url: "/assets/index-3f9a1c.js" })],
  ["the published rules module", () => ({ method: "GET", url: "/app/js/appSupplement.js" })],
  ["the published language table", () => ({ method: "GET", url: "/app/js/lang.js" })],
  ["a published style", () => ({ method: "GET", url: "/app/css/custom.css" })],
  ["the survey content", () => ({ method: "GET", url: "/admin/com/api/sdaAll.php?sda_app=tarn&sda_visit=visit2&sda_language=en&sda_survey=1", headers: { cookie } })],
  ["a login's answer", () => program("app/checkUser.php", { language: "en", appType: "tarn", token: tokens.find((t) => t.label === "in-person")!.token, version: "2.0.16" })],
  ["a visit record", () => program("app/getVisit.php", { id: visitId })],
];

/**
 * Sends a request with the given Accept-Encoding, or with no such header at all when it is
 * undefined, which is a different case from "identity". Headers are copied, so the caller's
 * request stays unchanged.
 */
async function fetchWith(request: InjectOptions, acceptEncoding?: string): Promise<LightMyRequestResponse> {
  const headers = { ...(request.headers ?? {}), ...(acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding }) };
  const res = await app.inject({ ...request, headers });
  // A login starts a new session and ends the one before.
  const set = res.cookies.find((c) => c.name === "tarn_session");
  // Without this, requests after the login case would carry a session that has already ended.
  if (set) cookie = `tarn_session=${set.value}`;
  return res;
}

/**
 * Undoes the encoding the response declares, so a wrong label fails as surely as wrong bytes. An
 * encoding other than brotli or gzip throws instead of being compared as garbage.
 */
function decoded(res: LightMyRequestResponse): string {
  const raw = res.rawPayload;
  const enc = res.headers["content-encoding"];
  if (enc === "br") return zlib.brotliDecompressSync(raw).toString("utf8");
  if (enc === "gzip") return zlib.gunzipSync(raw).toString("utf8");
  if (enc === undefined) return raw.toString("utf8");
  throw new Error(`unexpected content-encoding ${String(enc)}`);
}

// Each kind of response goes through both tables below, three accepted encodings and three plain
// cases, so the eight kinds make 48 tests.
describe.each(kinds)("%s", (_kind, request) => {
  // The third row lists gzip before br and still expects br: with no weights given, the server's
  // preference decides, not the order in the header.
  it.each([
    ["br, gzip", "br"],
    ["gzip", "gzip"],
    ["gzip, deflate, br, zstd", "br"],
  ])("asked with %s, goes as %s, smaller and the same text", async (accept, encoding) => {
    // The request is made twice and the texts compared, so for the login two separate logins must
    // answer with the same text.
    const plain = await fetchWith(request());
    const packed = await fetchWith(request(), accept);
    expect([plain.statusCode, packed.statusCode]).toEqual([200, 200]);
    expect(packed.headers["content-encoding"]).toBe(encoding);
    // Vary tells caches to keep the encodings apart; without it a shared cache could hand a brotli
    // body to a client that cannot read it.
    expect(String(packed.headers.vary).toLowerCase()).toContain("accept-encoding");
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(decoded(packed)).toBe(plain.body);
  });

  it.each([
    ["no Accept-Encoding", undefined],
    ["identity only", "identity"],
    ["an encoding the server does not make", "compress"],
  ])("with %s, goes plain", async (_what, accept) => {
    const res = await fetchWith(request(), accept);
    // A plain response carries no Content-Encoding header at all, not one that says identity.
    expect([res.statusCode, res.headers["content-encoding"]]).toEqual([200, undefined]);
    expect(res.body.length).toBeGreaterThan(0);
    expect(res.rawPayload.toString("utf8")).toBe(res.body);
  });
});

describe("what is not compressed", () => {
  it("a short answer goes plain, even to a client that asks", async () => {
    // This reply is only some fifty bytes of JSON, where compression would gain next to nothing.
    const res = await fetchWith(program("app/checkForUpgrade.php", { version: "2.0.16" }), "br, gzip");
    expect([res.statusCode, res.headers["content-encoding"], res.json()]).toEqual([200, undefined, { success: 1, message: "This version is up to date." }]);
  });

  it("a picture goes as it is", async () => {
    const res = await fetchWith({ method: "GET", url: "/assets/logo-77aa.png" }, "br, gzip");
    // The length is that of the seven bytes written during setup, so the picture arrived whole and
    // unwrapped.
    expect([res.statusCode, res.headers["content-encoding"], res.rawPayload.length]).toEqual([200, undefined, 7]);
  });

  it("a compressed request body is not inflated", async () => {
    const res = await app.inject({
      method: "POST",
      url: "/admin/com/app/checkForUpgrade.php",
      headers: { ...formHeaders, "content-encoding": "gzip" },
      payload: zlib.gzipSync("version=2.0.16"),
    });
    // The same version sent uncompressed gets exactly this answer in the test above, so any other
    // answer shows the gzip bytes were not unpacked and read as the form. The status is left open.
    expect(res.json()).not.toEqual({ success: 1, message: "This version is up to date." });
  });
});

describe("caching", () => {
  it("hashed build files stay immutable, compressed or not", async () => {
    for (const accept of [undefined, "br"]) {
      const res = await fetchWith({ method: "GET", url: "/assets/index-3f9a1c.js" }, accept);
      // 31536000 seconds is 365 days. A year is acceptable because the name contains a hash:
      // changed content is expected under a new name.
      expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    }
  });

  it.each([
    ["plain", undefined],
    ["brotli", "br"],
    ["gzip", "gzip"],
  ])("an unchanged asset folder file, %s, answers a revalidation with a 304 and no body", async (_what, accept) => {
    const first = await fetchWith({ method: "GET", url: "/app/js/lang.js" }, accept);
    const etag = first.headers.etag;
    // Here no-cache lets a client keep the file but makes it ask before each reuse, which is why
    // the ETag must be present.
    expect([first.statusCode, first.headers["cache-control"], typeof etag]).toEqual([200, "no-cache", "string"]);
    // The second request repeats the same Accept-Encoding, because the tag belongs to one encoding
    // of the file and would not match another.
    const again = await fetchWith({ method: "GET", url: "/app/js/lang.js", headers: { "if-none-match": String(etag) } }, accept);
    expect([again.statusCode, again.rawPayload.length, again.headers.etag]).toEqual([304, 0, etag]);
  });

  it("each encoding of a file has an ETag of its own; a file changed by hand has a new one, and its old copies are not served", async () => {
    const url = "/app/js/appSupplement.js";
    const tags = await Promise.all([undefined, "br", "gzip"].map(async (a) => (await fetchWith({ method: "GET", url }, a)).headers.etag));
    // Three different tags for plain, brotli and gzip: the same tag on two encodings would let a
    // client confirm a stored body of the wrong one.
    expect(new Set(tags).size).toBe(3);
    const file = path.join(dir, "assets/js/appSupplement.js");
    // Writes to the published copy, not to the source it came from. The file is not restored, and
    // from here on it goes plain even when brotli is asked for, so the compression tests for this
    // address have to run earlier.
    fs.writeFileSync(file, `${script}\n// changed by hand`);
    // Sends the tag from before the edit; a 200 with the new ending shows that the old tag no
    // longer matches.
    const changed = await fetchWith({ method: "GET", url, headers: { "if-none-match": String(tags[0]) } });
    expect([changed.statusCode, changed.body.endsWith("// changed by hand")]).toEqual([200, true]);
    // Its copies are older now: a client that asks for brotli gets the file as it is, not the copy.
    const asked = await fetchWith({ method: "GET", url }, "br, gzip");
    expect([asked.headers["content-encoding"], decoded(asked).endsWith("// changed by hand")]).toEqual([undefined, true]);
  });
});
