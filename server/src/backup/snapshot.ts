// The embedded database's backup as one moment of it, holding the database for as short a turn as
// it can. A database in a folder: in its turn, a checkpoint and a copy of the folder, the files as
// they lie between two statements (what the engine's own dump reads too); a database in memory:
// its own dump. Everything else, the copy opened, its figures read and its dump written, is done
// by a worker thread, so saves are served meanwhile.
import fs from "node:fs";
import path from "node:path";
import { Worker } from "node:worker_threads";
import { PGlite } from "@electric-sql/pglite";
import { backupCopyPrefix, type Db, type Queryable } from "../db";
import { readStudy } from "../study/store";
import { listTables, schemaVersion, tableStats, type TableStats } from "./tables";

export interface Snapshot {
  version: number;
  study: { id: string; name: string } | null;
  tables: Record<string, TableStats>;
  /** The engine's dump of its data folder, uncompressed. */
  tar: Buffer;
}

/** What the worker is given: the copied folder, or the dump of a database in memory. */
export type SnapshotSource = { dir: string } | { dump: ArrayBuffer };

/** The data folder of a database kept on disk; undefined for one in memory. */
function folderOf(lite: PGlite): string | undefined {
  const dir = lite.dataDir;
  return dir && !dir.includes("://") && fs.existsSync(path.join(dir, "PG_VERSION")) ? dir : undefined;
}

/** Copies a folder's files, all at once (the kernel copies each): a few times quicker than one by one. */
async function copyFolder(from: string, to: string): Promise<void> {
  const entries = await fs.promises.readdir(from, { withFileTypes: true });
  await Promise.all(
    entries.map(async (e) => {
      const a = path.join(from, e.name);
      const b = path.join(to, e.name);
      if (!e.isDirectory()) return fs.promises.copyFile(a, b);
      await fs.promises.mkdir(b);
      await copyFolder(a, b);
    }),
  );
}

export async function takeSnapshot(exclusive: NonNullable<Db["exclusive"]>): Promise<Snapshot> {
  let copy: string | undefined;
  try {
    const source = await exclusive(async (lite): Promise<SnapshotSource> => {
      const folder = folderOf(lite);
      if (!folder) return { dump: await (await lite.dumpDataDir("none")).arrayBuffer() };
      // Everything written to the files first, as the engine's dump does: the copy then opens without replaying the log.
      await lite.query("checkpoint");
      copy = fs.mkdtempSync(path.join(path.dirname(folder), backupCopyPrefix));
      await copyFolder(folder, copy);
      return { dir: copy };
    });
    return await inWorker(source);
  } finally {
    if (copy) await fs.promises.rm(copy, { recursive: true, force: true });
  }
}

/** Opens the copy and reads it: what the worker runs. */
export async function readSnapshot(source: SnapshotSource): Promise<Omit<Snapshot, "tar"> & { tar: ArrayBuffer }> {
  const lite = "dir" in source ? await PGlite.create(source.dir) : await PGlite.create({ loadDataDir: new Blob([source.dump]) });
  try {
    const q: Queryable = { query: async <T>(sql: string, params: readonly unknown[] = []) => (await lite.query<T>(sql, [...params])).rows };
    const tables = await listTables(q);
    const stats = await lite.transaction((tx) => tableStats({ query: async <T>(sql: string, p: readonly unknown[] = []) => (await tx.query<T>(sql, [...p])).rows }, tables));
    const study = await readStudy(q);
    const tar = "dump" in source ? source.dump : await (await lite.dumpDataDir("none")).arrayBuffer();
    return { version: await schemaVersion(q), study: study ? { id: study.studyId, name: study.name } : null, tables: stats, tar };
  } finally {
    await lite.close();
  }
}

function inWorker(source: SnapshotSource): Promise<Snapshot> {
  // A worker does not inherit the TypeScript loader: it registers it, then loads its module.
  const boot = `import { register } from ${JSON.stringify(import.meta.resolve("tsx/esm/api"))}; register(); await import(${JSON.stringify(new URL("./snapshotWorker.ts", import.meta.url).href)});`;
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL(`data:text/javascript,${encodeURIComponent(boot)}`), {
      workerData: source,
      transferList: "dump" in source ? [source.dump] : [],
    });
    let settled = false;
    worker.once("message", (m: { snapshot?: Omit<Snapshot, "tar"> & { tar: ArrayBuffer }; error?: string }) => {
      settled = true;
      if (m.snapshot) resolve({ ...m.snapshot, tar: Buffer.from(m.snapshot.tar) });
      else reject(new Error(m.error ?? "the backup's worker failed"));
    });
    worker.once("error", (err) => {
      settled = true;
      reject(err);
    });
    worker.once("exit", (code) => {
      if (!settled) reject(new Error(`the backup's worker stopped (${code})`));
    });
  });
}
