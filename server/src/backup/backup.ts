// A backup: one zip holding manifest.json (format and schema version, what kind of dump, each
// table's row count and checksum, each file's size and SHA-256) and the database as one of
//   pglite   the embedded database's own dump of its data folder (database/pgdata.tar.gz)
//   pg_dump  PostgreSQL's custom-format dump (database/dump.pgc), when pg_dump is installed
//   logical  every table as JSON lines (database/<table>.jsonl), from either database
// taken from one consistent moment while the server keeps serving. The counts and checksums come
// from the same moment as the data, so a restore can prove it got everything back. The asset
// signing key is added only when asked for (keys/).
import { createHash } from "node:crypto";
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { Readable, Transform, type Writable } from "node:stream";
import { createGzip } from "node:zlib";
import type { Db, Queryable } from "../db";
import { readStudy } from "../study/store";
import { latestSchemaVersion } from "../store/migrate";
import { fromBuffer, zipSink, type ExportSink } from "../export/sink";
import { listTables, schemaVersion, tableRows, tableStats, type TableStats } from "./tables";
import { takeSnapshot } from "./snapshot";

export const backupFormat = "tarn-backup";
export const backupFormatVersion = 1;

export type BackupKind = "pglite" | "pg_dump" | "logical";

export interface Manifest {
  format: typeof backupFormat;
  formatVersion: number;
  schemaVersion: number;
  kind: BackupKind;
  createdAt: string;
  study: { id: string; name: string } | null;
  /** For pg_dump: the schema the dump recreates. */
  schema: string;
  tables: Record<string, TableStats>;
  files: Record<string, { size: number; sha256: string }>;
  withKeys: boolean;
}

export interface BackupOptions {
  /** Add the asset signing key from this folder. */
  keysDir?: string | undefined;
  /** PostgreSQL: the connection address pg_dump uses; without it (or without pg_dump) a logical copy. */
  databaseUrl?: string | undefined;
  /** Take a logical copy even where pg_dump could serve. */
  logical?: boolean;
  now?: Date;
}

/** Passes bytes through, counting them and taking their SHA-256. */
function hashing(): { tap: Transform; result: () => { size: number; sha256: string } } {
  const hash = createHash("sha256");
  let size = 0;
  const tap = new Transform({
    transform(chunk: Buffer, _enc, done) {
      hash.update(chunk);
      size += chunk.length;
      done(null, chunk);
    },
  });
  return { tap, result: () => ({ size, sha256: hash.digest("hex") }) };
}

async function addHashed(sink: ExportSink, files: Manifest["files"], name: string, source: Readable): Promise<void> {
  const h = hashing();
  source.on("error", (err) => h.tap.destroy(err));
  await sink.add(name, source.pipe(h.tap));
  files[name] = h.result();
}

/** pg_dump's major version, when it is installed. */
export function pgDumpMajor(): number | undefined {
  const r = spawnSync("pg_dump", ["--version"], { encoding: "utf8" });
  if (r.status !== 0) return undefined;
  const m = /(\d+)(?:\.\d+)?/.exec(r.stdout);
  return m ? Number(m[1]) : undefined;
}

async function serverMajor(q: Queryable): Promise<number> {
  const [r] = await q.query<{ v: string }>("select current_setting('server_version_num') as v");
  return Math.floor(Number(r!.v) / 10000);
}

/** Writes a backup of db to `out` and resolves once it is whole. */
export async function takeBackup(db: Db, out: Writable, opts: BackupOptions = {}): Promise<Manifest> {
  const sink = zipSink(out, opts.now ?? new Date());
  const files: Manifest["files"] = {};
  const manifestOf = (version: number, study: Manifest["study"], kind: BackupKind, tables: Record<string, TableStats>, schema: string): Manifest => {
    if (version !== latestSchemaVersion) throw new Error(`the database is at schema version ${version}, this program at ${latestSchemaVersion}: start the server once to migrate it`);
    return {
      format: backupFormat,
      formatVersion: backupFormatVersion,
      schemaVersion: version,
      kind,
      createdAt: (opts.now ?? new Date()).toISOString(),
      study,
      schema,
      tables,
      files,
      withKeys: opts.keysDir !== undefined,
    };
  };
  const head = async (q: Queryable, kind: BackupKind, tables: Record<string, TableStats>, schema: string): Promise<Manifest> => {
    const study = await readStudy(q);
    return manifestOf(await schemaVersion(q), study ? { id: study.studyId, name: study.name } : null, kind, tables, schema);
  };

  let manifest: Manifest;
  if (db.exclusive) {
    // The database is held only while its folder is copied (snapshot.ts); the figures are the copy's own.
    const snap = await takeSnapshot(db.exclusive);
    manifest = manifestOf(snap.version, snap.study, "pglite", snap.tables, "");
    // Compressed off the event loop (zlib's own threads).
    await addHashed(sink, files, "database/pgdata.tar.gz", fromBuffer(snap.tar).pipe(createGzip()));
  } else {
    manifest = await db.transaction(async (tx) => {
      await tx.query("set transaction isolation level repeatable read, read only");
      const tables = await listTables(tx);
      const stats = await tableStats(tx, tables);
      const [{ schema } = { schema: "public" }] = await tx.query<{ schema: string }>("select current_schema() as schema");
      const dumpMajor = opts.logical || !opts.databaseUrl ? undefined : pgDumpMajor();
      if (dumpMajor !== undefined && dumpMajor >= (await serverMajor(tx))) {
        const m = await head(tx, "pg_dump", stats, schema);
        // pg_dump reads this transaction's own snapshot: the dump and the figures are of one moment.
        const [{ snap } = { snap: "" }] = await tx.query<{ snap: string }>("select pg_export_snapshot() as snap");
        await addHashed(sink, files, "database/dump.pgc", pgDump(opts.databaseUrl!, snap, schema));
        return m;
      }
      const m = await head(tx, "logical", stats, schema);
      for (const t of tables) {
        const lines = (async function* () {
          for await (const batch of tableRows(tx, t)) yield Buffer.from(batch.join("\n") + "\n");
        })();
        await addHashed(sink, files, `database/${t}.jsonl`, Readable.from(lines));
      }
      return m;
    });
  }
  if (opts.keysDir !== undefined) {
    if (!fs.existsSync(opts.keysDir)) throw new Error(`there is no signing key folder at ${opts.keysDir}`);
    for (const f of fs.readdirSync(opts.keysDir).sort()) {
      const file = path.join(opts.keysDir, f);
      if (fs.statSync(file).isFile()) await addHashed(sink, files, `keys/${f}`, fromBuffer(fs.readFileSync(file)));
    }
  }
  await sink.add("manifest.json", fromBuffer(JSON.stringify(manifest, null, 2) + "\n"));
  await sink.close();
  return manifest;
}

/** pg_dump's output as a stream; an exit other than 0 fails the stream with pg_dump's own words. */
function pgDump(databaseUrl: string, snapshot: string, schema: string): Readable {
  const child = spawn("pg_dump", ["--format=custom", "--no-owner", "--no-acl", `--snapshot=${snapshot}`, `--schema=${schema}`, `--dbname=${databaseUrl}`], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stderr = "";
  child.stderr.on("data", (c: Buffer) => (stderr = (stderr + c.toString()).slice(-2000)));
  const out = new Transform({ transform: (chunk: Buffer, _e, done) => done(null, chunk) });
  child.stdout.pipe(out, { end: false });
  child.on("close", (code) => {
    // The connection address is never repeated: it may carry a password.
    if (code === 0) out.end();
    else out.destroy(new Error(`pg_dump failed: ${stderr.replace(/postgres(ql)?:\/\/\S+/g, "<database>").trim()}`));
  });
  child.on("error", (err) => out.destroy(err));
  return out;
}
