// `backup`, `restore` and `migrate --to`: the whole database into a verified zip, back into an empty
// database, or into PostgreSQL.
import path from "node:path";
import { openDb } from "../db";
import { readConfig } from "../config";
import { backupThroughServer, backupToFile, migrateTo, restoreFromFile, safeAddress } from "../backup/commands";
import { audited, runningServer, type StaffClient } from "./staffClient";
import { options, refusing, UsageError, type Out } from "./args";

export async function backup(staff: StaffClient, args: string[], out: Out) {
  const { values } = options(args, { out: { type: "string" }, "with-keys": { type: "boolean" }, logical: { type: "boolean" } });
  if (!values.out) throw new UsageError("backup needs --out FILE");
  const cfg = readConfig();
  const keysDir = values["with-keys"] ? cfg.signingKeyDir : undefined;
  const db = staff.db;
  const m = await refusing(() =>
    db
      ? audited(db, "backup.run", keysDir ? "with keys" : "", () => backupToFile(db, values.out!, { keysDir, databaseUrl: cfg.databaseUrl, logical: values.logical ?? false }))
      : backupThroughServer(runningServer(), values.out!, { keysDir }),
  );
  const rows = Object.values(m.tables).reduce((n, t) => n + t.rows, 0);
  out(`Backup written to ${path.resolve(values.out)}: ${m.kind}, ${Object.keys(m.tables).length} tables, ${rows} rows${m.withKeys ? ", with the signing key" : ""}.`);
}

/** Into an empty database, never one a server is serving: straight on the database. */
export async function restore(args: string[], out: Out, note: Out) {
  const { positionals } = options(args, {}, 1);
  if (positionals.length !== 1) throw new UsageError("restore needs one backup file");
  const cfg = readConfig();
  note(`(directly on the database: ${cfg.databaseUrl ? "PostgreSQL" : "embedded"})`);
  const r = await refusing(() =>
    restoreFromFile(positionals[0]!, {
      dataDir: cfg.databaseUrl ? undefined : cfg.dataDir,
      databaseUrl: cfg.databaseUrl,
      keysDir: cfg.signingKeyDir,
      open: () => openDb({ dataDir: cfg.dataDir, databaseUrl: cfg.databaseUrl }),
    }),
  );
  out(`Restored ${r.tables} tables, ${r.rows} rows (${r.kind}) into ${cfg.databaseUrl ? safeAddress(cfg.databaseUrl) : path.join(cfg.dataDir, "pglite")}; row counts and checksums agree.`);
  if (r.keys) out(`The signing key went to ${cfg.signingKeyDir}.`);
}

/** The embedded study into PostgreSQL, with the server stopped (the embedded database must be still). */
export async function migrateVerb(args: string[], out: Out, note: Out) {
  const { values } = options(args, { to: { type: "string" } });
  if (!values.to) throw new UsageError("migrate needs --to postgres://user:password@host/database");
  const cfg = readConfig();
  if (cfg.databaseUrl) throw new UsageError("migrate copies the embedded database of DATA_DIR; unset DATABASE_URL to run it");
  note("(directly on the embedded database)");
  const source = await openDb({ dataDir: cfg.dataDir });
  try {
    const report = await refusing(() => migrateTo(source, values.to!));
    const names = Object.keys(report.tables);
    const width = Math.max(5, ...names.map((n) => n.length));
    out(`${"table".padEnd(width)}  ${"rows".padStart(8)}  checksum`);
    for (const n of names) out(`${n.padEnd(width)}  ${String(report.tables[n]!.rows).padStart(8)}  ${report.tables[n]!.checksum}`);
    out(`Copied ${report.rows} rows into ${safeAddress(values.to)}; every table's row count and checksum agree with the embedded database.`);
    out("Set DATABASE_URL to that address to serve the study from it; the embedded database is left as it was.");
  } finally {
    await source.close();
  }
}
