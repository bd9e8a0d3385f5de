// One small database interface over the embedded PGlite and a PostgreSQL server; the SQL is the same.
import { PGlite } from "@electric-sql/pglite";
import pg from "pg";
import fs from "node:fs";
import path from "node:path";

export type SqlParam = string | number | boolean | null | Uint8Array;

export interface Queryable {
  /** Runs one parameterised statement and gives its rows. */
  query<T>(sql: string, params?: readonly SqlParam[]): Promise<T[]>;
}

export interface Db extends Queryable {
  readonly kind: "pglite" | "pg";
  /** Runs a script of statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  /** Runs fn inside one transaction: every change or none. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** The embedded database alone: runs fn with the engine in one turn of its queue (backups). */
  exclusive?<T>(fn: (lite: PGlite) => Promise<T>): Promise<T>;
}

/**
 * Work for a single connection, run strictly in the order it arrived: every request waits its turn,
 * none is overtaken by later ones, so under load each participant is served in turn. The embedded
 * database runs on this thread: between two jobs the event loop gets a turn, or jobs chained through
 * promises alone would keep it from reading new requests, and those would starve.
 */
export function fifo(): <T>(job: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));
  return <T>(job: () => Promise<T>) => {
    const run = tail.then(yieldToLoop).then(job);
    tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  };
}

export function pgliteDb(lite: PGlite, onClose: () => void = () => undefined): Db {
  // The embedded database has one connection: statements and transactions take turns in one queue.
  const turn = fifo();
  return {
    kind: "pglite",
    query<T>(sql: string, params: readonly SqlParam[] = []) {
      return turn(async () => (await lite.query<T>(sql, [...params])).rows);
    },
    exec(sql) {
      return turn(async () => void (await lite.exec(sql)));
    },
    transaction(fn) {
      return turn(() =>
        lite.transaction((tx) =>
          fn({ query: async <T>(sql: string, params: readonly SqlParam[] = []) => (await tx.query<T>(sql, [...params])).rows }),
        ),
      );
    },
    close: () =>
      turn(async () => {
        await lite.close();
        onClose();
      }),
    exclusive: (fn) => turn(() => fn(lite)),
  };
}

// Statements run at every save, prepared once per connection on PostgreSQL instead of planned at
// every run. Only fixed texts are named here: a name stands for one text for a connection's life.
const preparedNames = new Map<string, string>();

/** Marks a fixed statement as one to keep prepared; gives the statement back. */
export function prepared(sql: string): string {
  if (!preparedNames.has(sql)) preparedNames.set(sql, `tarn_${preparedNames.size + 1}`);
  return sql;
}

const statement = (sql: string, params: readonly SqlParam[]) => {
  const name = preparedNames.get(sql);
  return name ? { name, text: sql, values: [...params] } : { text: sql, values: [...params] };
};

export function pgDb(pool: pg.Pool): Db {
  return {
    kind: "pg",
    async query<T>(sql: string, params: readonly SqlParam[] = []) {
      return (await pool.query(statement(sql, params))).rows as T[];
    },
    async exec(sql) {
      await pool.query(sql);
    },
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query("begin");
        const result = await fn({
          query: async <T>(sql: string, params: readonly SqlParam[] = []) => (await client.query(statement(sql, params))).rows as T[],
        });
        await client.query("commit");
        return result;
      } catch (err) {
        await client.query("rollback").catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

/**
 * A pool whose sessions run without just-in-time compilation: the planner starts it for any
 * statement it guesses large (a count of the grid's filter at 100,000 participants), and it then
 * costs more than the statement. Set on each new connection, as a pooler in between passes it.
 */
export function postgresPool(config: pg.PoolConfig): pg.Pool {
  // Before the connection serves its first statement (the pool waits for it, though its type says
  // void); a server without the setting just keeps its own.
  const onConnect = async (client: pg.ClientBase) => void (await client.query("set jit = off").catch(() => undefined));
  return new pg.Pool({ ...config, onConnect: onConnect as (client: pg.ClientBase) => void });
}

/** The embedded database's backups copy its folder beside it, under this prefix, while they read it. */
export const backupCopyPrefix = ".backup-copy-";

export interface OpenDbOptions {
  /** Folder for the embedded database; undefined keeps it in memory. */
  dataDir?: string | undefined;
  /** A PostgreSQL connection address; takes precedence over dataDir. */
  databaseUrl?: string | undefined;
}

export async function openDb(opts: OpenDbOptions): Promise<Db> {
  if (opts.databaseUrl) {
    const pool = postgresPool({ connectionString: opts.databaseUrl, max: 10 });
    // A connection lost while idle is replaced at the next query; it must not end the process.
    pool.on("error", (err) => process.stderr.write(`database connection lost: ${err.message}\n`));
    return pgDb(pool);
  }
  if (opts.dataDir === undefined) return pgliteDb(await PGlite.create());
  const dir = path.join(opts.dataDir, "pglite");
  fs.mkdirSync(dir, { recursive: true });
  const release = lockDir(dir);
  try {
    // A backup's copy of the folder that a stop cut short: nobody else can be reading it while we hold the lock.
    for (const f of fs.readdirSync(opts.dataDir)) if (f.startsWith(backupCopyPrefix)) fs.rmSync(path.join(opts.dataDir, f), { recursive: true, force: true });
    return pgliteDb(await PGlite.create(dir), release);
  } catch (err) {
    release();
    throw err;
  }
}

/**
 * The embedded database may be opened by one process only: a second one (the study tool while the
 * server runs) would corrupt it. A lock file names the holder; a holder that no longer runs is replaced.
 */
function lockDir(dir: string): () => void {
  const lock = path.join(dir, "..", "pglite.lock");
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      fs.writeFileSync(lock, String(process.pid), { flag: "wx" });
      return () => fs.rmSync(lock, { force: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
      const holder = Number(fs.readFileSync(lock, "utf8"));
      if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && isRunning(holder))
        throw new Error(`the database in ${dir} is in use by process ${holder}; stop it first, or use DATABASE_URL`);
      fs.rmSync(lock, { force: true });
    }
  }
  throw new Error(`could not lock the database in ${dir}`);
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}
