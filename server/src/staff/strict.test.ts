// Bad input on every staff route, whoever added it: each route the built server registered gets a
// table of bad requests made from its own schemas (a wrong type, an unknown field, a huge number,
// a NUL, an over-long string, an empty or non-UTF-8 body), from an administrator who may do
// anything. Each is refused with a 4xx before any work, naming the field where one is to blame,
// and the database is as it was.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { Ajv } from "ajv";
import { build } from "../app";
import type { Db } from "../db";
import { demoDir } from "../config";
import { seedDemo } from "../demo/seed";
import { freshPglite, testNow } from "../testing/testDb";
import { staffCaller, type StaffCaller } from "../testing/staff";
import { accountByEmail } from "../store/staffAccounts";
import { listApiKeys } from "../store/staffKeys";
import { staffApiBase } from "./api";
import { staffRoutesOf, type StaffRouteInfo } from "./gate";
import { defaultMaxLength } from "./strict";

type Schema = Record<string, unknown>;

/**
 * Read while the module loads, because `it.each` needs its rows when the tests are collected,
 * before `beforeAll` has run. This server and its database serve for the listing alone; the
 * requests go to the one built below.
 */
const registered: readonly StaffRouteInfo[] = await (async () => {
  const db = await freshPglite();
  const app = await build({ db, logLevel: false });
  await app.ready();
  const list = staffRoutesOf(app).filter((r) => r.url.startsWith(staffApiBase));
  await app.close();
  await db.close();
  return list;
})();

/** A small instance a schema takes (patterns aside: `fits` says whether it does). */
function sample(s: Schema | undefined): unknown {
  // No schema gives undefined, which `badCases` turns into an empty object.
  if (!s) return undefined;
  // `const`, `enum` and `anyOf` come before `type`, since a schema may carry both: a string with
  // the enum ["a","b"] must give "a", not "x".
  if (s["const"] !== undefined) return s["const"];
  if (Array.isArray(s["enum"])) return s["enum"][0];
  if (Array.isArray(s["anyOf"])) return sample(s["anyOf"][0] as Schema);
  switch (s["type"]) {
    case "object": {
      const props = (s["properties"] ?? {}) as Record<string, Schema>;
      // Required fields alone are filled in, so the body stays as small as the schema allows.
      return Object.fromEntries(((s["required"] ?? []) as string[]).map((k) => [k, sample(props[k])]));
    }
    case "integer":
    case "number":
      // At least 1 even where 0 is allowed: minimum 0 gives 1, minimum 5 gives 5. A maximum is not
      // looked at.
      return Math.max(Number(s["minimum"] ?? 1), 1);
    case "string":
      // Long enough but blind to patterns: minLength 12 gives twelve x's, which a field wanting an
      // address would refuse. `fits` finds that out.
      return "x".repeat(Math.max(Number(s["minLength"] ?? 1), 1));
    case "boolean":
      return true;
    case "array":
      return [];
    default:
      return {};
  }
}

/**
 * Not strict, so a keyword Ajv does not know is no error. Types are not coerced either: "1" does
 * not fit an integer.
 */
const ajv = new Ajv({ strict: false, allErrors: false });
const fits = (schema: unknown, v: unknown) => ajv.validate(schema as Schema, v);

/**
 * A case without `body` is sent with neither payload nor content type. An empty string still
 * counts as a body.
 */
interface BadCase {
  name: string;
  path: string;
  body?: string | Buffer;
  /** The 400's message must name this. */
  names?: string;
}

/**
 * Kept as text: it is far beyond 2^53, and a JavaScript number of this size would be rounded and
 * written with an exponent.
 */
const huge = "99999999999999999999999";

/** Every bad request this route gets: from its path, its query string and its body schemas. */
function badCases(r: StaffRouteInfo): BadCase[] {
  const base = r.url.slice(staffApiBase.length);
  // The two special parameters go first, as the general pattern would turn them into 1 as well. A
  // path such as `/a/:id` becomes `/a/1`.
  const path = base.replace(/:keyword/g, "f1").replace(/:visitId/g, "x").replace(/:[A-Za-z_]+/g, "1");
  const cases: BadCase[] = [];
  const body = r.schema.body as Schema | undefined;
  const withBody = r.method !== "GET";
  const sampled = (sample(body) ?? {}) as Record<string, unknown>;
  // The body is checked before the query: a query's fault is named only behind a body that passes.
  const whole = fits(body ?? {}, sampled);
  // Adds the sample body on routes that take one, so that the path or query is the fault under
  // test. `names` is kept when there is no body or the sample passes its schema; otherwise the
  // answer may rightly name a body field instead.
  const one = ({ names, ...c }: BadCase) => cases.push({ ...c, ...(withBody ? { body: JSON.stringify(sampled) } : {}), ...(names !== undefined && (!withBody || whole) ? { names } : {}) });

  // One parameter at a time is bad while the others get plain values. No name is asked for here:
  // any 4xx will do, such as a 404 for a path that matches nothing.
  for (const p of base.match(/:[A-Za-z_]+/g) ?? []) {
    for (const bad of [huge, "-1", "1.5", "abc", "%00"]) one({ name: `${p} ${bad}`, path: base.replace(p, bad).replace(/:keyword/g, "f1").replace(/:[A-Za-z_]+/g, "1") });
  }
  one({ name: "unknown query field", path: `${path}?isAdmin=1`, names: "isAdmin" });
  one({ name: "NUL in the query", path: `${path}?q=a%00b` });
  // 0xC3 opens a two-byte character, and 0x28 cannot be its second byte.
  one({ name: "invalid UTF-8 in the query", path: `${path}?q=%C3%28` });
  const query = (r.schema.querystring ?? {}) as Schema;
  for (const [k, s] of Object.entries((query["properties"] ?? {}) as Record<string, Schema>)) {
    if (s["type"] === "integer") {
      one({ name: `query ${k} huge`, path: `${path}?${k}=${huge}`, names: k });
      one({ name: `query ${k} not a number`, path: `${path}?${k}=one`, names: k });
    }
    // One character past the limit: the field's own `maxLength`, or the default where the schema
    // sets none.
    if (s["type"] === "string") one({ name: `query ${k} over-long`, path: `${path}?${k}=${"y".repeat(Number(s["maxLength"] ?? defaultMaxLength) + 1)}`, names: k });
  }
  if (!withBody) return cases;

  const json = (v: unknown) => JSON.stringify(v);
  // These are faults of the body as a whole, so no field is named. The bytes spell {"n":"?"} with
  // 0xFF in place of the question mark, a byte that never occurs in UTF-8.
  cases.push(
    { name: "empty body", path, body: "" },
    { name: "body not JSON", path, body: "{" },
    { name: "body an array", path, body: "[]" },
    { name: "body a string", path, body: json("x") },
    { name: "invalid UTF-8 in the body", path, body: Buffer.from([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]) },
    { name: "a NUL in a key", path, body: json({ ["a\0"]: 1 }) },
  );
  cases.push({ name: "unknown body field", path, body: json({ ...sampled, isAdmin: true }), ...(whole ? { names: "isAdmin" } : {}) });
  for (const [k, s] of Object.entries(((body?.["properties"] ?? {}) as Record<string, Schema>))) {
    const named = whole ? { names: k } : {};
    const type = s["type"];
    // Numbers and booleans are tried as the text "1" and "true", which a coercing validator would
    // quietly accept. A schema without one of these plain types gives undefined and gets no such
    // case.
    const wrong = type === "string" ? 1 : type === "integer" || type === "number" ? "1" : type === "boolean" ? "true" : type === "array" ? "x" : type === "object" ? [] : undefined;
    if (wrong !== undefined) cases.push({ name: `${k} of a wrong type`, path, body: json({ ...sampled, [k]: wrong }), ...named });
    // Written by hand because `JSON.stringify` would not keep the digits. The field is first taken
    // out of the sample so that it appears once: {"a":"x","n":1} with `n` huge becomes
    // {"a":"x","n":999…}.
    if (type === "integer" || type === "number") cases.push({ name: `${k} huge`, path, body: `{${Object.entries(sampled).filter(([n]) => n !== k).map(([n, v]) => `${json(n)}:${json(v)},`).join("")}${json(k)}:${huge}}`, ...named });
    if (type === "string") {
      cases.push({ name: `${k} over-long`, path, body: json({ ...sampled, [k]: "y".repeat(Number(s["maxLength"] ?? defaultMaxLength) + 1) }), ...named });
      cases.push({ name: `${k} with a NUL`, path, body: json({ ...sampled, [k]: "a\0b" }), ...named });
    }
    if (type === "array") cases.push({ name: `${k} holding a string`, path, body: json({ ...sampled, [k]: ["1"] }), ...named });
  }
  return cases;
}

let db: Db;
let app: FastifyInstance;
let admin: StaffCaller;

/** Every table's rows but the ones each call writes (audit rows, throttles, sessions' last use). */
async function fingerprint(): Promise<string> {
  const tables = await db.query<{ name: string }>(
    `select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'
       and table_name not in ('staff_audit', 'audit', 'throttle', 'staff_sessions', 'staff_keys') order by table_name`,
  );
  const parts: string[] = [];
  for (const t of tables) {
    // A count and a hash per table. Rows are sorted by their own text, so the order in which the
    // database returns them does not matter. An empty table has no hash: the null becomes "" and
    // the count 0 still records it. The name stands in the text because a table name cannot be a
    // bound parameter.
    const [row] = await db.query<{ n: number; sum: string | null }>(`select count(*)::integer as n, md5(string_agg(t::text, '|' order by t::text)) as sum from ${t.name} t`);
    parts.push(`${t.name}:${row!.n}:${row!.sum ?? ""}`);
  }
  // API keys but their last use.
  parts.push(JSON.stringify((await listApiKeys(db)).map((k) => ({ ...k, lastUsedAt: null }))));
  return parts.join("\n");
}

beforeAll(async () => {
  db = await freshPglite();
  // The seeded study comes first, so the fingerprints cover real rows that a wrongly accepted
  // request could change.
  await seedDemo(db, { demoDir, now: testNow() });
  app = await build({ db, logLevel: false, now: testNow });
  admin = await staffCaller(app, db, "administrator", [1], testNow());
});
afterAll(async () => {
  await app.close();
  await db.close();
});

describe("every staff route refuses bad input", () => {
  // With an empty list `it.each` would make no tests and the walk would pass having checked
  // nothing.
  it("has routes to walk", () => expect(registered.length).toBeGreaterThan(25));

  it.each(registered.map((r) => [`${r.method} ${r.url}`, r] as const))("%s", async (_name, route) => {
    // Taken once around the whole table of cases, so a difference tells that some request of this
    // route wrote, not which.
    const before = await fingerprint();
    // Faults are gathered instead of stopping at the first, so one run shows every bad answer of
    // the route.
    const wrong: string[] = [];
    for (const c of badCases(route)) {
      // The cookie and CSRF token are valid, so a refusal is not owed to a missing login or token.
      const res = await app.inject({
        method: route.method as "GET",
        url: `${staffApiBase}${c.path}`,
        headers: { cookie: admin.cookie, "x-csrf-token": admin.csrf, ...(c.body === undefined ? {} : { "content-type": "application/json" }) },
        ...(c.body === undefined ? {} : { payload: c.body }),
      });
      // An answer that is not JSON counts as an empty message, which then fails a case that wants
      // a name.
      const message = res.headers["content-type"]?.toString().startsWith("application/json") ? (res.json<{ error?: { message?: string } }>().error?.message ?? "") : "";
      // A success means the bad input was taken, a 5xx that it got as far as breaking something.
      // The name is asked of a 400 alone; a 403 or 404 may come before the field is looked at.
      if (res.statusCode < 400 || res.statusCode >= 500) wrong.push(`${c.name}: ${res.statusCode} ${res.body.slice(0, 120)}`);
      else if (c.names !== undefined && res.statusCode === 400 && !message.includes(c.names)) wrong.push(`${c.name}: "${message}" does not name ${c.names}`);
    }
    expect(wrong).toEqual([]);
    expect(await fingerprint()).toBe(before);
  });
});

describe("a misspelt field", () => {
  it("on an account is refused, by name, and the account stays as it was", async () => {
    const other = await staffCaller(app, db, "coordinator", [1], testNow());
    // `disable` is not the field's name. If unknown fields were dropped silently, the caller would
    // believe the account was shut while it still worked.
    const res = await admin.call("PATCH", `/accounts/${other.accountId}`, { disable: true });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: { code: "malformed", message: "Unknown field: disable." } });
    expect((await accountByEmail(db, other.email))?.disabled).toBe(false);
  });

  // Here a dropped misspelling would make a key without the site list its maker meant. "sites.0"
  // is the path to the faulty item: the first entry of `sites`.
  it.each([
    ["a site list misspelt", { name: "feed", role: "coordinator", site: [1] }, "Unknown field: site."],
    ["a site given as text", { name: "feed", role: "coordinator", sites: ["1"] }, "Malformed field sites.0: must be integer."],
  ])("on a new key (%s) is refused, and no key is made", async (_name, body, message) => {
    const keys = (await listApiKeys(db)).length;
    const res = await admin.call("POST", "/keys", body);
    expect(res.statusCode).toBe(400);
    expect(res.json<{ error: { message: string } }>().error.message).toBe(message);
    expect((await listApiKeys(db)).length).toBe(keys);
  });

  it.each([
    ["an arm as a list", { siteId: 1, arm: ["tarn"], language: "en" }, "Malformed field arm: must be string."],
    ["a site as text", { siteId: "1", arm: "tarn", language: "en" }, "Malformed field siteId: must be integer."],
    ["an unknown field", { siteId: 1, arm: "tarn", language: "en", isAdmin: true }, "Unknown field: isAdmin."],
  ])("on a new participant (%s) is refused, and nobody is added", async (_name, body, message) => {
    // The fingerprint covers all but the excluded tables, so it also shows a row left behind in
    // some table other than the participants' own.
    const before = await fingerprint();
    const res = await admin.call("POST", "/participants", body);
    expect(res.json<{ error: { message: string } }>().error.message).toBe(message);
    expect(res.statusCode).toBe(400);
    expect(await fingerprint()).toBe(before);
  });

  // The counterpart of the refusals: the same body without its fault is accepted, so they are not
  // the work of a route that refuses everything. In the query "true" and "5" are taken although
  // they arrive as text, while "1" for an integer in a body is refused above.
  it("takes a well-formed request as before", async () => {
    const res = await admin.call("POST", "/participants", { siteId: 1, arm: "tarn", language: "en" });
    expect(res.statusCode).toBe(201);
    expect((await admin.call("GET", "/participants?active=true&pageSize=5")).statusCode).toBe(200);
  });
});
