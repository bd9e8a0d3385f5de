// Brings a database to the current schema. Each migration runs once, in order; the whole run holds an
// advisory lock, so two servers starting at once on one PostgreSQL database do not both apply it.
import fs from "node:fs";
import path from "node:path";
import type { Db, Queryable } from "../db";

const migrations: readonly { version: number; file: string; after?: (tx: Queryable) => Promise<void> }[] = [
  { version: 1, file: "schema.sql" },
  { version: 2, file: "schema2.sql" },
  { version: 3, file: "schema3.sql" },
  { version: 4, file: "schema4.sql" },
  { version: 5, file: "schema5.sql" },
  { version: 6, file: "schema6.sql" },
  { version: 7, file: "schema7.sql" },
  { version: 8, file: "schema8.sql", after: compressRecords },
  { version: 9, file: "schema9.sql" },
  { version: 10, file: "schema10.sql" },
  { version: 11, file: "schema11.sql" },
  { version: 12, file: "schema12.sql" },
];

/** The schema version this code migrates to; backups name it and restores compare it. */
export const latestSchemaVersion = migrations.at(-1)!.version;

const migrationLock = 7_274_001;

export async function migrate(db: Db): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query("select pg_advisory_xact_lock($1)", [migrationLock]);
    await tx.query(
      "create table if not exists schema_migrations (version integer primary key, applied_at timestamptz not null default now())",
    );
    const done = new Set(
      (await tx.query<{ version: number }>("select version from schema_migrations")).map((r) => r.version),
    );
    for (const m of migrations) {
      if (done.has(m.version)) continue;
      const sql = fs.readFileSync(path.join(import.meta.dirname, m.file), "utf8");
      for (const statement of splitStatements(sql)) await tx.query(statement);
      await m.after?.(tx);
      await tx.query("insert into schema_migrations (version) values ($1)", [m.version]);
    }
  });
}

/**
 * Visit records compressed with lz4, which costs a save far less CPU than pglz; a PostgreSQL built
 * without it refuses the setting, and pglz (always there) is taken instead.
 */
async function compressRecords(tx: Queryable): Promise<void> {
  await tx.query("savepoint compression");
  try {
    await tx.query("alter table visits alter column record set compression lz4");
  } catch {
    await tx.query("rollback to savepoint compression");
    await tx.query("alter table visits alter column record set compression pglz");
  }
  await tx.query("release savepoint compression");
}

/** The statements of a script; the schema has no functions or quoted semicolons, so `;` ends each. */
export function splitStatements(sql: string): string[] {
  return sql
    .split("\n")
    .filter((line) => !line.trim().startsWith("--"))
    .join("\n")
    .split(";")
    .map((s) => s.trim())
    .filter((s) => s !== "");
}
