// The rows an export reads: every visit of every participant it covers, and every photo, taken in
// batches by key (participant, visit position) so that memory stays flat whatever the study's size
// and a running server's saves take turns with the export instead of waiting for it to end.
// The token column is never selected.
import type { Queryable, SqlParam } from "../db";
import { parseObject, type JsonObject } from "../json";
import { cellSql } from "../store/staffParticipants";
import type { CellState } from "../../../protocol/staffRows";
import { hasColumn } from "./contents";
import type { VisitRow } from "../store/visits";

export interface ExportFilter {
  /** Only these sites; undefined: every site. */
  sites?: readonly number[] | undefined;
  /** Only this visit keyword ("f3"). */
  visit?: string | undefined;
  /** Only visits changed at or after this moment. */
  since?: Date | undefined;
}

// The visit's own columns, as the store names them.
type VisitColumns = Pick<
  VisitRow,
  | "keyword" | "position" | "titleEn" | "visitType" | "scheduledOn" | "opensOn" | "closesOn" | "incentive"
  | "hkrequired" | "stateOverride" | "participantDateStarted" | "participantDateCompleted" | "saveCount"
>;

export interface ExportRow extends VisitColumns {
  participantId: number;
  label: string;
  siteId: number;
  appType: string;
  language: string;
  status: string;
  active: boolean;
  enrolledAt: string;
  visitId: string;
  /** When the visit last changed: a save, a stamp, a staff override. */
  updatedAt: string;
  /** When the participant's app last saved it; null while it never did. */
  lastSavedAt: string | null;
  record: JsonObject;
  /** The record as stored, JSON text. */
  recordText: string;
  /** The visit's state as the console's grid shows it, on the export's day. */
  state: CellState;
  /** Filled in by the export: "" while the visit was never served. */
  contentVersion: string;
}

type Stored = Omit<ExportRow, "record" | "contentVersion">;

/** The content version a visit holds (null: never served yet). */
export interface HeldVersion {
  heldVersion: number | null;
}

const utc = (col: string) => `to_char(${col} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

/** $1..$3 of every export query: sites as "1,5" or null, visit keyword or null, since or null; $4.. the query's own. */
function filterParams(f: ExportFilter): SqlParam[] {
  return [f.sites ? f.sites.join(",") : null, f.visit ?? null, f.since ? f.since.toISOString() : null];
}
const filterSql = `($1::text is null or p.site_id = any(string_to_array($1::text, ',')::int[]))
  and ($2::text is null or v.keyword = $2::text)
  and ($3::timestamptz is null or v.updated_at >= $3::timestamptz)`;

export const batchSize = 500;

/** How many visits an export covers. */
export async function countVisits(db: Queryable, filter: ExportFilter): Promise<number> {
  const rows = await db.query<{ n: number }>(`select count(*)::int as n from visits v join participants p on p.id = v.participant_id where ${filterSql}`, filterParams(filter));
  return rows[0]?.n ?? 0;
}

/** A visit as read, its record still the stored text. */
export type StoredVisit = Stored & HeldVersion;

/** parse false leaves `record` empty: for a writer that copies the stored text as it is. */
export async function* visitRows(db: Queryable, filter: ExportFilter, today: string, parse = true): AsyncGenerator<Omit<ExportRow, "contentVersion"> & HeldVersion> {
  for await (const rows of visitBatches(db, filter, today))
    for (const r of rows) yield { ...r, record: parse ? (parseObject(r.recordText) ?? {}) : {} };
}

/** The visits in batches of `batchSize`, in participant and visit order. */
export async function* visitBatches(db: Queryable, filter: ExportFilter, today: string): AsyncGenerator<StoredVisit[]> {
  // p.id >= the key too: else the merge join reads participants from the first one for every batch.
  const batch = (after: [number, number]) =>
    db.query<Stored & HeldVersion>(
      `select p.id as "participantId", p.label, p.site_id as "siteId", p.app_type as "appType", p.language, p.status, p.active,
         ${utc("p.created_at")} as "enrolledAt", v.id as "visitId", v.keyword, v.position, v.title_en as "titleEn",
         v.visit_type as "visitType", v.scheduled_on::text as "scheduledOn", v.opens_on::text as "opensOn",
         v.closes_on::text as "closesOn", v.incentive, v.hkrequired, v.state_override as "stateOverride",
         v.participant_date_started as "participantDateStarted", v.participant_date_completed as "participantDateCompleted",
         v.save_count as "saveCount", ${utc("v.updated_at")} as "updatedAt", ${utc("v.last_saved_at")} as "lastSavedAt", v.content_version as "heldVersion",
         ${cellSql("$6::text")} as state, v.record::text as "recordText"
       from visits v join participants p on p.id = v.participant_id
       where ${filterSql} and (v.participant_id, v.position) > ($4::int, $5::int) and p.id >= $4::int
       order by v.participant_id, v.position limit ${batchSize}`,
      [...filterParams(filter), after[0], after[1], today],
    );
  let next: Promise<(Stored & HeldVersion)[]> | undefined = batch([0, -1]);
  while (next) {
    const rows: (Stored & HeldVersion)[] = await next;
    const last = rows.at(-1);
    // The next batch is read while this one is written: two batches at most are held.
    next = last && rows.length === batchSize ? batch([last.participantId, last.position]) : undefined;
    if (rows.length > 0) yield rows;
  }
}

export interface PhotoRow {
  id: number;
  participantId: number;
  label: string;
  keyword: string;
  contentType: string;
  size: number;
  receivedAt: string;
  reviewState: string;
  reviewResult: string;
}

/**
 * A photo's review as the console keeps it on the photo: its state (first: no reading yet; second: a
 * second reading is needed; disagreement; settled) and the settled result. A store from before
 * photo review has neither: every photo is "first", no result.
 */
async function reviewSql(db: Queryable): Promise<string> {
  const state = (await hasColumn(db, "photos", "review_state")) ? "ph.review_state::text" : "'first'";
  const result = (await hasColumn(db, "photos", "review_result")) ? "coalesce(ph.review_result::text, '')" : "''";
  return `${state} as "reviewState", ${result} as "reviewResult"`;
}

export async function* photoRows(db: Queryable, filter: ExportFilter): AsyncGenerator<PhotoRow> {
  const review = await reviewSql(db);
  let after = 0;
  for (;;) {
    const rows = await db.query<PhotoRow>(
      `select ph.id, p.id as "participantId", p.label, v.keyword, ph.content_type as "contentType", ph.size,
         ${utc("ph.received_at")} as "receivedAt", ${review}
       from photos ph join visits v on v.id = ph.visit_id join participants p on p.id = v.participant_id
       where ${filterSql.replace("v.updated_at", "ph.received_at")} and ph.id > $4::int
       order by ph.id limit ${batchSize}`,
      [...filterParams(filter), after],
    );
    yield* rows;
    const last = rows.at(-1);
    if (!last || rows.length < batchSize) return;
    after = last.id;
  }
}

/** One photo's bytes, read only when its turn in the zip comes. */
export async function photoBytes(db: Queryable, id: number): Promise<Buffer> {
  const [row] = await db.query<{ bytes: Uint8Array }>("select bytes from photos where id = $1", [id]);
  if (!row) throw new Error(`photo ${id} vanished during the export`);
  return Buffer.from(row.bytes);
}
