// Brings a database to the current schema; each migration runs once, in order, in its own transaction.
import fs from "node:fs";
import path from "node:path";
import type { Db } from "../db";

const migrations: readonly { version: number; file: string }[] = [{ version: 1, file: "schema.sql" }];

export async function migrate(db: Db): Promise<void> {
  await db.exec(
    "create table if not exists schema_migrations (version integer primary key, applied_at timestamptz not null default now())",
  );
  const done = new Set(
    (await db.query<{ version: number }>("select version from schema_migrations")).map((r) => r.version),
  );
  for (const m of migrations) {
    if (done.has(m.version)) continue;
    const sql = fs.readFileSync(path.join(import.meta.dirname, m.file), "utf8");
    await db.transaction(async (tx) => {
      // A script of several statements: split on the statement ends (the schema has no functions or quoted semicolons).
      for (const statement of splitStatements(sql)) await tx.query(statement);
      await tx.query("insert into schema_migrations (version) values ($1)", [m.version]);
    });
  }
}

export function splitStatements(sql: string): string[] {
  return sql
    .split("\n")
    .filter((line) => !line.trim().startsWith("--"))
    .join("\n")
    .split(";")
    .map((s) => s.trim())
    .filter((s) => s !== "");
}
