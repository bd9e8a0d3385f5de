// The study tool's backup, restore and migrate verbs, each a function over an open database (or
// the settings that name one), so the command line can run them directly or a running server can.
import fs from "node:fs";
import path from "node:path";
import type { Db } from "../db";
import { openDb } from "../db";
import { migrate } from "../store/migrate";
import { takeBackup, type BackupOptions, type Manifest } from "./backup";
import { BackupError, checkEmptyTarget, copyInto, openBackup, restoreBackup, type RestoreResult, type RestoreTarget } from "./restore";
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
