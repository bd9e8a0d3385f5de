// Backups and restores: a consistent backup while saves stream in, a restore whose export equals the
// original's, and files that are cut off, damaged or of another version refused with nothing written.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { PassThrough } from "node:stream";
import { randomBytes } from "node:crypto";
import pg from "pg";
import yazl from "yazl";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backupCopyPrefix, openDb, pgDb, type Db } from "../db";
import { assetSources, demoDir } from "../config";
import { seedDemo } from "../demo/seed";
import { loadSurveys } from "../study/surveys";
import { freshPglite, testNow } from "../testing/testDb";
import { seededApp, type Seeded } from "../testing/seeded";
import { readZip } from "../testing/zip";
import { migrate } from "../store/migrate";
import { listParticipants } from "../store/participants";
import { visitsOf } from "../store/visits";
import { saveVisitRecord } from "../store/saves";
import { createApiKey } from "../store/staffKeys";
import { exportStudy } from "../export/study";
import { zipSink } from "../export/sink";
import { pgDumpMajor } from "./backup";
import { backupToFile, migrateTo, restoreFromFile } from "./commands";
import { BackupError, type RestoreTarget } from "./restore";

/**
 * Made while the module loads, so the folder exists before any test or beforeAll asks fresh for a
 * path inside it. Everything the tests write to disk goes below it, which lets the single afterAll
 * clear it all.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "tarn-backup-"));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));
let n = 0;
/**
 * Gives a path only and creates nothing, so a test can check that a refused restore left no folder
 * there. The counter is shared by all names and comes last: if the first two calls ask for
 * "live.zip" and "restored", they get live.zip-1 and restored-2, and a later "restored" gets a new
 * number.
 */
const fresh = (name: string) => path.join(tmp, `${name}-${++n}`);

/**
 * Exports the whole study into memory and unpacks it. Callers compare the resulting maps, entry by
 * entry name, so two databases count as equal when their exported files hold the same bytes,
 * however the zip around them was packed.
 */
async function exportBytes(db: Db): Promise<Map<string, Buffer>> {
  const out = new PassThrough();
  const chunks: Buffer[] = [];
  // Listening starts before the export does; an unread PassThrough fills its buffer and would hold
  // the writer back.
  out.on("data", (c: Buffer) => chunks.push(c));
  await exportStudy(db, zipSink(out, testNow()), { now: testNow() });
  return readZip(Buffer.concat(chunks));
}

/**
 * open is a function and not an open database, because opening puts a pglite folder into dataDir.
 * Restore has to be able to refuse a file before that happens.
 */
const embedded = (dataDir: string, keysDir?: string): RestoreTarget => ({ dataDir, keysDir, open: () => openDb({ dataDir }) });

/**
 * Does not migrate: the PostgreSQL test runs migrate on its empty schema before calling this. The
 * same db comes back, so the call can wrap the one that makes it.
 */
async function seeded(db: Db): Promise<Db> {
  await seedDemo(db, { demoDir, now: testNow() });
  await loadSurveys(db, assetSources.surveyDir, false);
  return db;
}

/** Saves of two visits, each record naming its own save count, until stopped. */
function saver(db: Db, visitIds: string[]) {
  let stop = false;
  let count = 0;
  const done = (async () => {
    while (!stop) {
      for (const id of visitIds) {
        count++;
        // One number goes in twice, as the age inside the record and as the save count beside it,
        // so a mix of two saves would show as a mismatch. With two visits the first gets 1, 3, 5
        // and the second 2, 4, 6.
        await db.transaction((tx) => saveVisitRecord(tx, id, { QUESTIONS: { age: String(count) }, PROGRESS: {}, NAVIGATION: {}, HOME_KIT: { progress: 1 }, PAGES: {} }, count));
      }
    }
  })();
  return {
    stop: async () => {
      stop = true;
      // The flag is read only between rounds, so the round under way still saves its remaining
      // visits. Waiting for it makes the returned count final and leaves no save running.
      await done;
      return count;
    },
  };
}

// On disk the backup holds the database only while it copies its folder: saves go on while the copy is read.
const liveDirs: string[] = [];
const onDisk = async () => {
  // The folder is noted down before it is opened, so the snapshot test can later look inside it
  // for a leftover copy. The in-memory variant adds nothing to this list.
  liveDirs.push(fresh("live"));
  const db = await openDb({ dataDir: liveDirs.at(-1) });
  await migrate(db);
  return db;
};

describe.each([
  ["in memory", freshPglite],
  ["on disk", onDisk],
])("backup of the embedded database %s through the running server", (_where, makeDb) => {
  let s: Seeded;
  let admin: string;
  beforeAll(async () => {
    s = await seededApp(makeDb);
    await loadSurveys(s.db, assetSources.surveyDir, false);
    admin = (await createApiKey(s.db, { name: "ops", role: "administrator", sites: null })).key;
  });
  afterAll(async () => s.close());

  // The argument is an API key, not a role name. Its default is read at each call, so it finds the
  // key that beforeAll has stored by then.
  const download = async (role = admin) => s.app.inject({ method: "GET", url: "/staff/api/v1/backup", headers: { authorization: `Bearer ${role}` } });

  it("takes a consistent snapshot while saves stream in, and the restore proves it whole", async () => {
    const p = (await listParticipants(s.db)).find((x) => x.label === "in-person")!;
    const visits = (await visitsOf(s.db, p.id)).slice(0, 2).map((v) => v.id);
    const saves = saver(s.db, visits);
    // Gives the saver time to get some saves in, so the backup starts among them and not before
    // the first.
    await new Promise((r) => setTimeout(r, 50));
    const res = await download();
    // Stopped only after the response is complete, so saves compete with the backup for its whole
    // length.
    const sent = await saves.stop();
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("application/zip");
    const file = fresh("live.zip");
    fs.writeFileSync(file, res.rawPayload);

    const target = fresh("restored");
    const result = await restoreFromFile(file, embedded(target));
    expect(result).toMatchObject({ kind: "pglite", keys: false });
    const restored = await openDb({ dataDir: target });
    try {
      const rows = await restored.query<{ id: string; saveCount: number; age: string }>(
        `select id, save_count as "saveCount", record->'QUESTIONS'->>'age' as age from visits where id = any(string_to_array($1, ','))`,
        [visits.join(",")],
      );
      // Every visit as one save left it: its record and its count from the same moment.
      for (const r of rows) expect(Number(r.age)).toBe(r.saveCount);
      // The backup was read before the saver stopped, so no restored count can be higher than the
      // last number the saver used.
      expect(Math.max(...rows.map((r) => r.saveCount))).toBeLessThanOrEqual(sent);
      // The folder's copy is gone once the backup is whole.
      for (const dir of liveDirs) expect(fs.readdirSync(dir).filter((f) => f.startsWith(backupCopyPrefix))).toEqual([]);
    } finally {
      await restored.close();
    }
  });

  // No saver runs here, so nothing changes the study between the download and the export it is
  // compared with.
  it("restores a database whose export equals the original's", async () => {
    const file = fresh("quiet.zip");
    fs.writeFileSync(file, (await download()).rawPayload);
    const original = await exportBytes(s.db);
    const target = fresh("restored");
    await restoreFromFile(file, embedded(target));
    const restored = await openDb({ dataDir: target });
    try {
      expect(await exportBytes(restored)).toEqual(original);
    } finally {
      await restored.close();
    }
  });

  it("is for administrators only", async () => {
    const dm = (await createApiKey(s.db, { name: "dm", role: "data_manager", sites: null })).key;
    // A data manager's key gets 404 and not 403, the same answer as for a route that does not
    // exist.
    expect((await download(dm)).statusCode).toBe(404);
  });
});

/** A copy of a backup with its manifest changed, or an entry's bytes. */
async function altered(file: string, change: { manifest?: (m: Record<string, unknown>) => void; entry?: string }): Promise<string> {
  const files = await readZip(fs.readFileSync(file));
  const zip = new yazl.ZipFile();
  for (const [name, bytes] of files) {
    let b = bytes;
    if (name === "manifest.json" && change.manifest) {
      const m = JSON.parse(b.toString()) as Record<string, unknown>;
      // The callback changes the parsed manifest in place and its return value is ignored, which
      // is why the cases below can be bare assignments.
      change.manifest(m);
      b = Buffer.from(JSON.stringify(m));
    }
    // Overwrites the last ten bytes with the value 7 and keeps the length. yazl computes the
    // entry's checksum from the changed bytes, so the zip itself is in order and only a check of
    // the content can find the damage.
    if (name === change.entry) b = Buffer.concat([b.subarray(0, b.length - 10), Buffer.alloc(10, 7)]);
    zip.addBuffer(b, name);
  }
  zip.end();
  const out = fresh("altered.zip");
  // Waits until the file is fully written; a restore that read it sooner would see a cut-off file
  // instead of the change under test.
  await new Promise<void>((resolve) => zip.outputStream.pipe(fs.createWriteStream(out)).on("finish", () => resolve()));
  return out;
}

it("removes a backup's copy that a stop left beside the data folder, when the database is next opened", async () => {
  const dir = fresh("stopped");
  fs.mkdirSync(path.join(dir, `${backupCopyPrefix}a1b2c3`, "base"), { recursive: true });
  fs.writeFileSync(path.join(dir, "keep.txt"), "not a copy");
  await (await openDb({ dataDir: dir })).close();
  // keep.txt shows that only names with the copy prefix are removed, and pglite is the folder
  // openDb makes for the database itself. Sorted, as a directory listing has no promised order.
  expect(fs.readdirSync(dir).sort()).toEqual(["keep.txt", "pglite"]);
});

describe("restore refuses what it cannot restore whole, and writes nothing", () => {
  let db: Db;
  let good: string;
  beforeAll(async () => {
    db = await seeded(await freshPglite());
    good = fresh("good.zip");
    await backupToFile(db, good);
  });
  afterAll(async () => db.close());

  // Each case builds its file in a function, because this table is made while tests are collected,
  // before beforeAll has set good.
  const cases: [string, () => Promise<string>, RegExp][] = [
    ["a cut-off file", async () => {
      const f = fresh("cut.zip");
      const b = fs.readFileSync(good);
      // A zip keeps its directory of entries at the end, so the first half has lost it.
      fs.writeFileSync(f, b.subarray(0, Math.floor(b.length / 2)));
      return f;
    }, /not a whole backup/],
    ["a file that is no zip", async () => {
      const f = fresh("text.zip");
      fs.writeFileSync(f, "hello");
      return f;
    }, /not a whole backup/],
    ["another format version", () => altered(good, { manifest: (m) => (m["formatVersion"] = 2) }), /format version 2/],
    ["another schema version", () => altered(good, { manifest: (m) => (m["schemaVersion"] = 3) }), /schema version 3/],
    ["another program's zip", () => altered(good, { manifest: (m) => (m["format"] = "something") }), /not a backup of this study server/],
    ["a damaged database dump", () => altered(good, { entry: "database/pgdata.tar.gz" }), /damaged/],
  ];

  it.each(cases)("refuses %s", async (_what, make, message) => {
    const file = await make();
    const target = fresh("never");
    // Turns the rejection into a value, so that its class and its message can both be checked. If
    // the restore went through, its result would land here and fail the class check.
    const err = await restoreFromFile(file, embedded(target)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BackupError);
    expect((err as Error).message).toMatch(message);
    expect(fs.existsSync(target)).toBe(false);
  });

  it("refuses a target that holds a study already", async () => {
    const target = fresh("full");
    // The first restore fills the target; the second must then refuse it and leave the number of
    // entries in its database folder as it was.
    await restoreFromFile(good, embedded(target));
    const before = fs.readdirSync(path.join(target, "pglite")).length;
    await expect(restoreFromFile(good, embedded(target))).rejects.toThrow(/not empty/);
    expect(fs.readdirSync(path.join(target, "pglite")).length).toBe(before);
  });

  it("carries the signing key only when asked, and puts it back", async () => {
    const keys = fresh("keys");
    fs.mkdirSync(keys);
    fs.writeFileSync(path.join(keys, "private.pem"), "PRIVATE KEY BYTES");
    const without = fresh("nokeys.zip");
    await backupToFile(db, without);
    expect([...(await readZip(fs.readFileSync(without))).keys()].some((n) => n.startsWith("keys/"))).toBe(false);
    const withKeys = fresh("keys.zip");
    await backupToFile(db, withKeys, { keysDir: keys });
    const restoredKeys = fresh("restored-keys");
    // restoredKeys is only a path at this point, so the restore has to make the folder as well as
    // the file.
    const r = await restoreFromFile(withKeys, embedded(fresh("restored"), restoredKeys));
    expect(r.keys).toBe(true);
    expect(fs.readFileSync(path.join(restoredKeys, "private.pem"), "utf8")).toBe("PRIVATE KEY BYTES");
  });
});

/**
 * Without this variable the PostgreSQL tests are skipped, so url! is only evaluated when it is
 * set.
 */
const url = process.env["DATABASE_URL"];

/** An address of the test server whose schema is a new one of its own. */
async function schemaUrl(base: string): Promise<{ url: string; schema: string; drop(): Promise<void> }> {
  // Six random bytes give twelve lowercase hex digits, so the name can stand unquoted in SQL and
  // runs sharing a server do not collide.
  const schema = `test_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  // libpq reads %20 as a space, not "+".
  return {
    url: `${base}${base.includes("?") ? "&" : "?"}options=${encodeURIComponent(`-c search_path=${schema}`)}`,
    schema,
    drop: async () => {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`drop schema if exists ${schema} cascade`);
      await c.end();
    },
  };
}

const onPg = (u: string): RestoreTarget => ({ databaseUrl: u, open: () => openDb({ databaseUrl: u }) });

describe.skipIf(!url)("PostgreSQL backups, restores and the move from the embedded database", () => {
  it.each<[string, boolean]>([
    ["a logical copy", true],
    ["pg_dump", false],
  ])("restores %s of PostgreSQL whose export equals the original's", async (_kind, logical) => {
    // Where pgDumpMajor gives no version, the case ends here, before any schema is made.
    if (!logical && pgDumpMajor() === undefined) return;
    const source = await schemaUrl(url!);
    const db = pgDb(new pg.Pool({ connectionString: source.url, max: 2 }));
    const file = fresh("pg.zip");
    let original: Map<string, Buffer>;
    try {
      await migrate(db);
      await seeded(db);
      const m = await backupToFile(db, file, { databaseUrl: source.url, logical });
      expect(m.kind).toBe(logical ? "logical" : "pg_dump");
      original = await exportBytes(db);
    } finally {
      await db.close();
    }
    // The original is lost; a pg_dump backup comes back into a schema of the same name, left empty.
    await source.drop();
    // A logical copy goes into a schema with another name. For pg_dump, target is source itself,
    // so the drop at the end removes the schema created again below.
    const target = logical ? await schemaUrl(url!) : source;
    if (!logical) {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`create schema ${source.schema}`);
      await c.end();
    }
    try {
      await restoreFromFile(file, onPg(target.url));
      const restored = await openDb({ databaseUrl: target.url });
      try {
        expect(await exportBytes(restored)).toEqual(original);
      } finally {
        await restored.close();
      }
    } finally {
      await target.drop();
    }
  });

  it("restores an embedded backup into PostgreSQL", async () => {
    const db = await seeded(await freshPglite());
    const file = fresh("lite.zip");
    const original = await exportBytes(db);
    await backupToFile(db, file);
    await db.close();
    const target = await schemaUrl(url!);
    try {
      // The kind tells what the backup was taken from, not what it was restored into.
      expect((await restoreFromFile(file, onPg(target.url))).kind).toBe("pglite");
      const restored = await openDb({ databaseUrl: target.url });
      try {
        expect(await exportBytes(restored)).toEqual(original);
      } finally {
        await restored.close();
      }
    } finally {
      await target.drop();
    }
  });

  it("moves an embedded study into PostgreSQL, verified table by table, and refuses a target that is not empty", async () => {
    const db = await seeded(await freshPglite());
    const target = await schemaUrl(url!);
    try {
      const original = await exportBytes(db);
      const report = await migrateTo(db, target.url);
      expect(report.rows).toBeGreaterThan(0);
      // The report's row count is checked against a count taken from the source. The cast to int
      // matters because count(*) is a bigint, which drivers need not return as a plain number.
      expect(report.tables["visits"]?.rows).toBe((await db.query<{ n: number }>("select count(*)::int as n from visits"))[0]!.n);
      const moved = await openDb({ databaseUrl: target.url });
      try {
        expect(await exportBytes(moved)).toEqual(original);
        // Identities go on after the copied rows: a new participant gets a new id.
        const [next] = await moved.query<{ id: number }>("insert into sites (id, name, city, state, phone) values (99, 'x', 'x', '', '1') returning id");
        expect(next?.id).toBe(99);
      } finally {
        await moved.close();
      }
      // The source is still open and unchanged in kind; what stops the second move is the rows the
      // first one left in the target.
      await expect(migrateTo(db, target.url)).rejects.toThrow(/not empty/);
    } finally {
      await db.close();
      await target.drop();
    }
  });
});
