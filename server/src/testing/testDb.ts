// Fresh databases for tests: embedded copies of one migrated template, and PostgreSQL schemas when DATABASE_URL is set.
import { randomBytes } from "node:crypto";
import { PGlite } from "@electric-sql/pglite";
import pg from "pg";
import { pgDb, pgliteDb, postgresPool, type Db } from "../db";
import { migrate } from "../store/migrate";

let template: Promise<File | Blob> | undefined;

function migratedTemplate(): Promise<File | Blob> {
  template ??= (async () => {
    const lite = await PGlite.create();
    await migrate(pgliteDb(lite));
    const dump = await lite.dumpDataDir("none");
    await lite.close();
    return dump;
  })();
  return template;
}

/** A migrated in-memory PGlite of its own. */
export async function freshPglite(): Promise<Db> {
  return pgliteDb(await PGlite.create({ loadDataDir: await migratedTemplate() }));
}

/** A migrated schema of its own on the PostgreSQL server of DATABASE_URL, dropped again at close. */
export async function freshPostgres(databaseUrl: string): Promise<Db> {
  const schema = `test_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const db = pgDb(postgresPool({ connectionString: databaseUrl, options: `-c search_path=${schema}`, max: 4 }));
  await migrate(db);
  return {
    ...db,
    close: async () => {
      // An audit row still being written after the test's last answer can deadlock the drop: once more then.
      for (let attempt = 1; ; attempt++) {
        try {
          await db.exec(`drop schema ${schema} cascade`);
          break;
        } catch (err) {
          if ((err as { code?: string }).code !== "40P01" || attempt >= 3) throw err;
        }
      }
      await db.close();
    },
  };
}

/** Two connection pools on one fresh schema of DATABASE_URL: two server instances on one database. */
export async function postgresPair(databaseUrl: string): Promise<{ a: Db; b: Db; close(): Promise<void> }> {
  const first = await freshPostgres(databaseUrl);
  const schema = (await first.query<{ s: string }>("select current_schema() as s"))[0]!.s;
  const second = pgDb(postgresPool({ connectionString: databaseUrl, options: `-c search_path=${schema}`, max: 4 }));
  return {
    a: first,
    b: second,
    close: async () => {
      await second.close();
      await first.close();
    },
  };
}

/** The databases a store test runs on: always the embedded one, PostgreSQL too when DATABASE_URL is set. */
export const testDatabases: [string, () => Promise<Db>][] = [
  ["pglite", freshPglite],
  ...(process.env["DATABASE_URL"] ? ([["postgres", () => freshPostgres(process.env["DATABASE_URL"]!)]] as [string, () => Promise<Db>][]) : []),
];

/** A fixed moment for tests: noon on 15 January 2027, local time. */
export const testNow = () => new Date(2027, 0, 15, 12, 0, 0);
