// Reading a backup back: the whole file is checked first (a whole zip, our format and this
// schema version, every file's SHA-256), then the database is restored into an empty target and
// its tables' counts and checksums compared with the manifest's before the restore says done.
// A file that fails a check changes nothing.
import { createHash } from "node:crypto";
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import readline from "node:readline";
import type { Readable } from "node:stream";
import yauzl from "yauzl";
import { PGlite } from "@electric-sql/pglite";
import { pgliteDb, type Db, type Queryable } from "../db";
import { latestSchemaVersion, migrate } from "../store/migrate";
import { backupFormat, backupFormatVersion, type Manifest } from "./backup";
import { insertRows, listTables, nonEmptyTables, resetIdentities, schemaVersion, statsDiffer, tableRows, tableStats } from "./tables";

/** A backup that cannot be restored as it is: the command says why and exits 2. */
export class BackupError extends Error {}

export interface BackupFile {
  manifest: Manifest;
  /** The bytes of one entry, as a stream. */
  open(name: string): Promise<Readable>;
  close(): void;
}

function openZip(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) =>
    yauzl.open(file, { lazyEntries: true, autoClose: false }, (err, zip) => (err ? reject(new BackupError(`${path.basename(file)} is not a whole backup (cut off or damaged): ${err.message}`)) : resolve(zip))),
  );
}

function entriesOf(zip: yauzl.ZipFile): Promise<Map<string, yauzl.Entry>> {
  return new Promise((resolve, reject) => {
    const entries = new Map<string, yauzl.Entry>();
    zip.on("entry", (e: yauzl.Entry) => {
      entries.set(e.fileName, e);
      zip.readEntry();
    });
    zip.on("end", () => resolve(entries));
    zip.on("error", (err: Error) => reject(new BackupError(`the backup is damaged: ${err.message}`)));
    zip.readEntry();
  });
}

const streamOf = (zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Readable> =>
  new Promise((resolve, reject) => zip.openReadStream(entry, (err, s) => (err ? reject(new BackupError(`the backup is damaged: ${err.message}`)) : resolve(s))));

async function bytesOf(s: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of s) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

/** Opens and checks a backup file whole; refuses one of another format or version. */
export async function openBackup(file: string): Promise<BackupFile> {
  if (!fs.existsSync(file)) throw new BackupError(`there is no file ${file}`);
  const zip = await openZip(file);
  try {
    const entries = await entriesOf(zip);
    const m = entries.get("manifest.json");
    if (!m) throw new BackupError("the file holds no backup manifest: it is not a backup of this study server");
    let manifest: Manifest;
    try {
      manifest = JSON.parse((await bytesOf(await streamOf(zip, m))).toString("utf8")) as Manifest;
    } catch (err) {
      if (err instanceof BackupError) throw err;
      throw new BackupError("the backup's manifest is not readable");
    }
    if (manifest.format !== backupFormat) throw new BackupError("the file is not a backup of this study server");
    if (manifest.formatVersion !== backupFormatVersion)
      throw new BackupError(`the backup is of format version ${String(manifest.formatVersion)}; this program reads version ${backupFormatVersion}`);
    if (manifest.schemaVersion !== latestSchemaVersion)
      throw new BackupError(
        `the backup is of schema version ${String(manifest.schemaVersion)}, this program of ${latestSchemaVersion}: restore it with the version that wrote it, then upgrade`,
      );
    for (const [name, want] of Object.entries(manifest.files ?? {})) {
      const e = entries.get(name);
      if (!e) throw new BackupError(`the backup lacks ${name}`);
      const hash = createHash("sha256");
      let size = 0;
      for await (const c of await streamOf(zip, e)) {
        hash.update(c as Buffer);
        size += (c as Buffer).length;
      }
      if (size !== want.size || hash.digest("hex") !== want.sha256) throw new BackupError(`${name} in the backup is damaged (its checksum differs)`);
    }
    return {
      manifest,
      open: async (name) => {
        const e = entries.get(name);
        if (!e) throw new BackupError(`the backup lacks ${name}`);
        return streamOf(zip, e);
      },
      close: () => zip.close(),
    };
  } catch (err) {
    zip.close();
    if (err instanceof BackupError) throw err;
    throw new BackupError(`the backup is damaged: ${(err as Error).message}`);
  }
}

export interface RestoreTarget {
  /** Embedded: the data folder (the database lives in its pglite/). */
  dataDir?: string | undefined;
  /** PostgreSQL instead. */
  databaseUrl?: string | undefined;
  /** Opens the target database (openDb with the settings above). */
  open(): Promise<Db>;
  /** Where the signing key goes, when the backup carries it. */
  keysDir?: string | undefined;
}

export interface RestoreResult {
  kind: Manifest["kind"];
  tables: number;
  rows: number;
  keys: boolean;
}

/** Refuses a target that holds any row of ours, or a schema other than this program's. */
export async function checkEmptyTarget(db: Queryable): Promise<void> {
  const full = await nonEmptyTables(db);
  if (full.length > 0) throw new BackupError(`the target database is not empty (${full.slice(0, 4).join(", ")}${full.length > 4 ? ", …" : ""} hold rows); restore into an empty one`);
  const v = await schemaVersion(db);
  if (v !== 0 && v !== latestSchemaVersion) throw new BackupError(`the target database is at schema version ${v}, not ${latestSchemaVersion}`);
}

async function verify(tx: Queryable, expected: Manifest["tables"]): Promise<void> {
  const faults = statsDiffer(expected, await tableStats(tx, Object.keys(expected)));
  if (faults.length > 0) throw new Error(`the restored database differs from the backup: ${faults.join("; ")}`);
}

/** The key files of a backup, checked against the target folder before anything is written. */
async function keyPlan(b: BackupFile, keysDir: string | undefined): Promise<{ name: string; bytes: Buffer }[]> {
  const names = Object.keys(b.manifest.files).filter((n) => n.startsWith("keys/"));
  if (names.length === 0 || keysDir === undefined) return [];
  const plan: { name: string; bytes: Buffer }[] = [];
  for (const n of names) {
    const bytes = await bytesOf(await b.open(n));
    const target = path.join(keysDir, path.basename(n));
    if (fs.existsSync(target)) {
      if (!fs.readFileSync(target).equals(bytes)) throw new BackupError(`${target} holds another signing key; move it away to restore the backup's key`);
      continue;
    }
    plan.push({ name: target, bytes });
  }
  return plan;
}

/** Copies every table from a consistent source into the target in one transaction, verified before it commits. */
export async function copyInto(source: Db, target: Db, expected: Manifest["tables"] | undefined): Promise<{ tables: number; rows: number }> {
  let rows = 0;
  let count = 0;
  await source.transaction(async (src) => {
    await src.query("set transaction isolation level repeatable read, read only");
    const tables = await listTables(src);
    const want = expected ?? (await tableStats(src, tables));
    await target.transaction(async (tx) => {
      for (const t of tables) {
        for await (const batch of tableRows(src, t)) {
          await insertRows(tx, t, batch);
          rows += batch.length;
        }
        count++;
      }
      await resetIdentities(tx, tables);
      await verify(tx, want);
    });
  });
  return { tables: count, rows };
}

/** Restores a checked backup into an empty target. */
export async function restoreBackup(b: BackupFile, target: RestoreTarget): Promise<RestoreResult> {
  const m = b.manifest;
  const keys = await keyPlan(b, target.keysDir);
  const rowsOf = () => Object.values(m.tables).reduce((n, t) => n + t.rows, 0);
  const done = (): RestoreResult => {
    for (const k of keys) {
      fs.mkdirSync(path.dirname(k.name), { recursive: true, mode: 0o700 });
      fs.writeFileSync(k.name, k.bytes, { mode: 0o600, flag: "wx" });
    }
    return { kind: m.kind, tables: Object.keys(m.tables).length, rows: rowsOf(), keys: keys.length > 0 };
  };

  if (m.kind === "pg_dump") {
    if (!target.databaseUrl) throw new BackupError("this backup was made by pg_dump: restore it into PostgreSQL (set DATABASE_URL)");
    const db = await target.open();
    try {
      await checkEmptyTarget(db);
      await clearForDump(db, m.schema);
      const tmp = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "tarn-restore-")), "dump.pgc");
      try {
        await new Promise<void>((resolve, reject) => {
          void b.open("database/dump.pgc").then((s) => s.pipe(fs.createWriteStream(tmp, { mode: 0o600 })).on("finish", resolve).on("error", reject), reject);
        });
        const r = spawnSync("pg_restore", ["--single-transaction", "--exit-on-error", "--no-owner", "--no-acl", `--dbname=${target.databaseUrl}`, tmp], { encoding: "utf8" });
        if (r.error) throw new BackupError(`pg_restore is needed for this backup: ${r.error.message}`);
        if (r.status !== 0) throw new Error(`pg_restore failed: ${r.stderr.replace(/postgres(ql)?:\/\/\S+/g, "<database>").trim()}`);
      } finally {
        fs.rmSync(path.dirname(tmp), { recursive: true, force: true });
      }
      await db.transaction((tx) => verify(tx, m.tables));
      return done();
    } finally {
      await db.close();
    }
  }

  if (m.kind === "pglite" && target.dataDir !== undefined && !target.databaseUrl) return restoreDataDir(b, target, done);

  // Everything else goes row by row: a logical backup into either database, and the embedded dump into PostgreSQL.
  const db = await target.open();
  let source: Db | undefined;
  try {
    await checkEmptyTarget(db);
    await migrate(db);
    if (m.kind === "pglite") {
      source = pgliteDb(await PGlite.create({ loadDataDir: new Blob([new Uint8Array(await bytesOf(await b.open("database/pgdata.tar.gz")))]) }));
      await copyInto(source, db, m.tables);
    } else {
      await db.transaction(async (tx) => {
        const tables = await listTables(tx);
        for (const t of tables) {
          const name = `database/${t}.jsonl`;
          if (!m.files[name]) continue;
          const lines = readline.createInterface({ input: await b.open(name), crlfDelay: Infinity });
          let batch: string[] = [];
          for await (const line of lines) {
            if (line === "") continue;
            batch.push(line);
            if (batch.length >= 500) {
              await insertRows(tx, t, batch);
              batch = [];
            }
          }
          await insertRows(tx, t, batch);
        }
        await resetIdentities(tx, tables);
        await verify(tx, m.tables);
      });
    }
    return done();
  } finally {
    await source?.close();
    await db.close();
  }
}

/** The embedded dump into an embedded target: the data folder is laid down as the dump holds it. */
async function restoreDataDir(b: BackupFile, target: RestoreTarget, done: () => RestoreResult): Promise<RestoreResult> {
  const dir = path.join(target.dataDir!, "pglite");
  if (fs.existsSync(dir) && fs.readdirSync(dir).length > 0) {
    const existing = await target.open();
    try {
      await checkEmptyTarget(existing);
    } finally {
      await existing.close();
    }
  }
  const dump = new Blob([new Uint8Array(await bytesOf(await b.open("database/pgdata.tar.gz")))]);
  // Laid down beside the target first; the empty database is replaced only once the copy is proven.
  const staging = `${dir}.restoring-${process.pid}`;
  const madeDataDir = !fs.existsSync(target.dataDir!);
  fs.mkdirSync(target.dataDir!, { recursive: true });
  fs.rmSync(staging, { recursive: true, force: true });
  try {
    const lite = await PGlite.create(staging, { loadDataDir: dump });
    const db = pgliteDb(lite);
    try {
      await db.transaction((tx) => verify(tx, b.manifest.tables));
    } finally {
      await db.close();
    }
    fs.rmSync(dir, { recursive: true, force: true });
    fs.renameSync(staging, dir);
  } catch (err) {
    fs.rmSync(staging, { recursive: true, force: true });
    if (madeDataDir) fs.rmSync(target.dataDir!, { recursive: true, force: true });
    throw err;
  }
  return done();
}

/** pg_restore recreates the dumped schema: our empty tables (or an empty schema of that name) make way. */
async function clearForDump(db: Db, schema: string): Promise<void> {
  const [current] = await db.query<{ s: string }>("select current_schema() as s");
  if (current?.s !== schema) throw new BackupError(`this pg_dump backup restores into the schema "${schema}"; the target's schema is "${current?.s ?? "none"}"`);
  await db.transaction(async (tx) => {
    const tables = await tx.query<{ t: string }>(`select table_name as t from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'`);
    for (const { t } of tables) await tx.query(`drop table if exists "${t.replace(/"/g, "")}" cascade`);
    if (schema !== "public") await tx.query(`drop schema if exists "${schema.replace(/"/g, "")}" cascade`);
  });
}
