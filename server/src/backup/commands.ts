// The study tool's backup, restore and migrate verbs, each a function over an open database (or
// the settings that name one), so the command line can run them directly or a running server can.
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { Readable, type Writable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { Db } from "../db";
import { fromBuffer, zipSink } from "../export/sink";
import { openDb } from "../db";
import { migrate } from "../store/migrate";
import { takeBackup, type BackupOptions, type Manifest } from "./backup";
import { BackupError, checkEmptyTarget, copyInto, openBackup, restoreBackup, type BackupFile, type RestoreResult, type RestoreTarget } from "./restore";
import { listTables, tableStats, type TableStats } from "./tables";

/** Writes a backup file: under a name of its own until whole, then renamed; never over a file that exists. */
export async function backupToFile(db: Db, file: string, opts: BackupOptions = {}): Promise<Manifest> {
  const target = path.resolve(file);
  if (fs.existsSync(target)) throw new BackupError(`${target} exists; name a new file`);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const partial = `${target}.partial-${process.pid}`;
  try {
    const manifest = await takeBackup(db, fs.createWriteStream(partial, { flags: "wx", mode: 0o600 }), opts);
    fs.renameSync(partial, target);
    return manifest;
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  }
}

export async function restoreFromFile(file: string, target: RestoreTarget): Promise<RestoreResult> {
  const backup = await openBackup(path.resolve(file));
  try {
    return await restoreBackup(backup, target);
  } finally {
    backup.close();
  }
}

export interface MigrationReport {
  tables: Record<string, TableStats>;
  rows: number;
}

/** An address fit to print: without its password. */
export function safeAddress(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = "***";
    return u.toString();
  } catch {
    return "the given database";
  }
}

/**
 * Copies the embedded study into an empty PostgreSQL database, migrated to this version first, and
 * verifies every table's row count and checksum before the copy commits.
 */
export async function migrateTo(source: Db, databaseUrl: string): Promise<MigrationReport> {
  if (!/^postgres(ql)?:\/\//.test(databaseUrl)) throw new BackupError("migrate --to takes a PostgreSQL address, postgres://user:password@host/database");
  await migrate(source);
  let target: Db;
  try {
    target = await openDb({ databaseUrl });
    await target.query("select 1");
  } catch (err) {
    throw new BackupError(`cannot reach ${safeAddress(databaseUrl)}: ${(err as Error).message}`);
  }
  try {
    await checkEmptyTarget(target);
    await migrate(target);
    const { rows } = await copyInto(source, target, undefined);
    const tables = await target.transaction(async (tx) => tableStats(tx, await listTables(tx)));
    return { tables, rows };
  } finally {
    await target.close();
  }
}

/** A running study server's staff API, as the study tool reaches it. */
export interface StaffServer {
  /** "http://127.0.0.1:8080" */
  url: string;
  /** An API key of an administrator. */
  apiKey: string;
}

/** GET of a staff API path, answered with a body to stream; a refusal is named by its code. */
export async function staffDownload(server: StaffServer, apiPath: string): Promise<Readable> {
  const res = await fetch(`${server.url}/staff/api/v1${apiPath}`, { headers: { authorization: `Bearer ${server.apiKey}` } });
  if (!res.ok || !res.body) {
    const body = (await res.json().catch(() => undefined)) as { error?: { message?: string } } | undefined;
    throw new Error(`the study server refused ${apiPath}: ${res.status} ${body?.error?.message ?? ""}`.trim());
  }
  return Readable.fromWeb(res.body as import("node:stream/web").ReadableStream<Uint8Array>);
}

/**
 * A backup taken by the running server (the only process that may read its embedded database),
 * written to a file and checked whole; the signing key, which never leaves the server through the
 * API, is added here from this machine's key folder when asked.
 */
export async function backupThroughServer(server: StaffServer, file: string, opts: { keysDir?: string | undefined } = {}): Promise<Manifest> {
  const target = path.resolve(file);
  if (fs.existsSync(target)) throw new BackupError(`${target} exists; name a new file`);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const partial = `${target}.partial-${process.pid}`;
  const rezipped = `${target}.keys-${process.pid}`;
  try {
    await pipeline(await staffDownload(server, "/backup"), fs.createWriteStream(partial, { flags: "wx", mode: 0o600 }));
    const downloaded = await openBackup(partial);
    let manifest = downloaded.manifest;
    try {
      if (opts.keysDir !== undefined) manifest = await withKeys(downloaded, fs.createWriteStream(rezipped, { flags: "wx", mode: 0o600 }), opts.keysDir);
    } finally {
      downloaded.close();
    }
    if (opts.keysDir !== undefined) {
      fs.rmSync(partial);
      fs.renameSync(rezipped, target);
    } else fs.renameSync(partial, target);
    return manifest;
  } catch (err) {
    fs.rmSync(partial, { force: true });
    fs.rmSync(rezipped, { force: true });
    throw err;
  }
}

/** The same backup with the key folder's files added and the manifest saying so. */
async function withKeys(b: BackupFile, out: Writable, keysDir: string): Promise<Manifest> {
  if (!fs.existsSync(keysDir)) throw new BackupError(`there is no signing key folder at ${keysDir}`);
  const sink = zipSink(out);
  const files: Manifest["files"] = { ...b.manifest.files };
  for (const name of Object.keys(b.manifest.files)) await sink.add(name, await b.open(name));
  for (const f of fs.readdirSync(keysDir).sort()) {
    const bytes = fs.readFileSync(path.join(keysDir, f));
    files[`keys/${f}`] = { size: bytes.length, sha256: createHash("sha256").update(bytes).digest("hex") };
    await sink.add(`keys/${f}`, fromBuffer(bytes));
  }
  const manifest: Manifest = { ...b.manifest, files, withKeys: true };
  await sink.add("manifest.json", fromBuffer(JSON.stringify(manifest, null, 2) + "\n"));
  await sink.close();
  return manifest;
}
