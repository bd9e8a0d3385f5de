// Every table of the study as rows any PostgreSQL reads back: listed in the order their foreign
// keys allow, counted and checksummed the same way on the embedded database and on a server, and
// copied a batch at a time. A table added by a later migration is covered without a change here.
import type { Queryable } from "../db";

export interface TableStats {
  rows: number;
  /** md5 over the md5 of each row's JSON text, in sorted order: independent of row order. */
  checksum: string;
}

/** The migrations' own table is the schema version, compared on its own. */
const notCopied = new Set(["schema_migrations"]);

const ident = (name: string) => {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`unexpected table name ${JSON.stringify(name)}`);
  return `"${name}"`;
};

/** The study's tables in the current schema, each after the tables it refers to. */
export async function listTables(q: Queryable): Promise<string[]> {
  const tables = (
    await q.query<{ name: string }>(
      `select table_name as name from information_schema.tables
       where table_schema = current_schema() and table_type = 'BASE TABLE' order by table_name`,
    )
  )
    .map((t) => t.name)
    .filter((t) => !notCopied.has(t));
  const refs = await q.query<{ child: string; parent: string }>(
    `select c.relname as child, p.relname as parent from pg_constraint k
       join pg_class c on c.oid = k.conrelid join pg_class p on p.oid = k.confrelid
       join pg_namespace n on n.oid = c.relnamespace
     where k.contype = 'f' and n.nspname = current_schema()`,
  );
  const ordered: string[] = [];
  const placed = new Set<string>();
  const visit = (t: string, path: Set<string>) => {
    if (placed.has(t) || path.has(t)) return;
    path.add(t);
    for (const r of refs) if (r.child === t && r.parent !== t && tables.includes(r.parent)) visit(r.parent, path);
    placed.add(t);
    ordered.push(t);
  };
  for (const t of tables) visit(t, new Set());
  return ordered;
}

/** Row count and checksum of each table. Run inside a transaction (its time zone is set to UTC). */
export async function tableStats(tx: Queryable, tables: readonly string[]): Promise<Record<string, TableStats>> {
  // Time stamps are written in the session's zone: one zone, so both sides write the same text.
  await tx.query("set local timezone = 'UTC'");
  const out: Record<string, TableStats> = {};
  for (const t of tables) {
    const [r] = await tx.query<{ rows: number; checksum: string | null }>(
      `select count(*)::int as rows, md5(coalesce(string_agg(h, '' order by h), '')) as checksum
       from (select md5(row_to_json(x)::text) as h from ${ident(t)} x) s`,
    );
    out[t] = { rows: r!.rows, checksum: r!.checksum ?? "" };
  }
  return out;
}

/** Each row of a table as JSON text, a batch at a time, through a cursor of the transaction. */
export async function* tableRows(tx: Queryable, table: string, batch = 1000): AsyncGenerator<string[]> {
  await tx.query(`declare copy_rows no scroll cursor for select row_to_json(x)::text as j from ${ident(table)} x`);
  try {
    for (;;) {
      const rows = await tx.query<{ j: string }>(`fetch ${batch} from copy_rows`);
      if (rows.length === 0) return;
      yield rows.map((r) => r.j);
    }
  } finally {
    await tx.query("close copy_rows");
  }
}

/** Inserts rows given as JSON texts, identity columns as given. */
export async function insertRows(tx: Queryable, table: string, rows: readonly string[]): Promise<void> {
  if (rows.length === 0) return;
  await tx.query(
    `insert into ${ident(table)} overriding system value select * from json_populate_recordset(null::${ident(table)}, $1::json)`,
    [`[${rows.join(",")}]`],
  );
}

/** After a copy, each identity column's sequence continues after the highest value copied. */
export async function resetIdentities(tx: Queryable, tables: readonly string[]): Promise<void> {
  const cols = await tx.query<{ table_name: string; column_name: string }>(
    `select table_name, column_name from information_schema.columns
     where table_schema = current_schema() and is_identity = 'YES'`,
  );
  for (const c of cols) {
    if (!tables.includes(c.table_name)) continue;
    const t = ident(c.table_name);
    const col = ident(c.column_name);
    await tx.query(
      `select setval(pg_get_serial_sequence($1, $2), coalesce((select max(${col}) from ${t}), 1), (select max(${col}) from ${t}) is not null)`,
      [c.table_name, c.column_name],
    );
  }
}

/** The tables of ours that hold rows: an empty database has none. */
export async function nonEmptyTables(q: Queryable): Promise<string[]> {
  const full: string[] = [];
  for (const t of await listTables(q)) {
    const [r] = await q.query<{ any: boolean }>(`select exists (select 1 from ${ident(t)}) as any`);
    if (r?.any) full.push(t);
  }
  return full;
}

/** The latest schema version a database was migrated to; 0 for a database never migrated. */
export async function schemaVersion(q: Queryable): Promise<number> {
  const [t] = await q.query<{ present: boolean }>(
    `select exists (select 1 from information_schema.tables where table_schema = current_schema() and table_name = 'schema_migrations') as present`,
  );
  if (!t?.present) return 0;
  const [r] = await q.query<{ v: number | null }>("select max(version) as v from schema_migrations");
  return r?.v ?? 0;
}

/** Names the differences between two sets of table figures; empty when they agree. */
export function statsDiffer(expected: Record<string, TableStats>, actual: Record<string, TableStats>): string[] {
  const names = new Set([...Object.keys(expected), ...Object.keys(actual)]);
  const faults: string[] = [];
  for (const n of [...names].sort()) {
    const e = expected[n];
    const a = actual[n];
    if (!e || !a) faults.push(`${n}: ${e ? "missing" : "not expected"}`);
    else if (e.rows !== a.rows) faults.push(`${n}: ${a.rows} rows where ${e.rows} were expected`);
    else if (e.checksum !== a.checksum) faults.push(`${n}: checksum differs`);
  }
  return faults;
}
