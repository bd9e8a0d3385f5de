// Staff readings of result photos, and the review queue. A reading and the photo's new review state
// are written in one transaction, with the photo's row held, so two readers at once are counted in turn.
import type { Db, Queryable } from "../db";
import type { PhotoReading, ReviewState } from "./photoReview";
import { refusalToAdjudicate, refusalToRead, reviewOf, type ReadingEntry } from "./photoReview";
import { resolvePhotoAlerts } from "./alerts";
import type { StaffActor } from "./staffAudit";

export interface PhotoMeta {
  id: number;
  visitId: string;
  visitKeyword: string;
  participantId: number;
  participantLabel: string;
  siteId: number;
  contentType: string;
  size: number;
  receivedAt: string;
  reviewState: ReviewState;
  reviewResult: PhotoReading | null;
  /** Who settled it (the reader whose reading settled it, or the adjudicating administrator) and when. */
  settledBy: string | null;
  settledAt: string | null;
  /** What the participant reported on the kit's result step, if anything. */
  reportedResult: string | null;
}

export interface ReadingRow {
  id: number;
  reading: PhotoReading;
  reader: string;
  readerKey: string;
  note: string;
  readAt: string;
  adjudication: boolean;
}

/**
 * Formats in UTC with milliseconds, whatever the session's time zone; a null column stays null.
 * The argument becomes part of the SQL text, so pass only column names written in code.
 */
const iso = (col: string) => `to_char(${col} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

const metaColumns = `ph.id, ph.visit_id as "visitId", v.keyword as "visitKeyword", p.id as "participantId", p.label as "participantLabel",
  p.site_id as "siteId", ph.content_type as "contentType", ph.size, ${iso("ph.received_at")} as "receivedAt",
  ph.review_state as "reviewState", ph.review_result as "reviewResult", ph.settled_by as "settledBy",
  case when ph.settled_at is null then null else ${iso("ph.settled_at")} end as "settledAt", v.record->'HOME_KIT'->>'result' as "reportedResult"`;
/**
 * The aliases ph, v and p are used by metaColumns and by photoQueue's conditions, so rename them
 * together.
 */
const metaFrom = `photos ph join visits v on v.id = ph.visit_id join participants p on p.id = v.participant_id`;

export const readerKeyOf = (p: StaffActor) => `${p.kind}:${p.id ?? p.name}`;

export async function photoMeta(db: Queryable, id: number): Promise<PhotoMeta | undefined> {
  return (await db.query<PhotoMeta>(`select ${metaColumns} from ${metaFrom} where ph.id = $1`, [id]))[0];
}

export async function photosOfVisit(db: Queryable, visitId: string): Promise<PhotoMeta[]> {
  return db.query<PhotoMeta>(`select ${metaColumns} from ${metaFrom} where ph.visit_id = $1 order by ph.id`, [visitId]);
}

export async function photoBytes(db: Queryable, id: number): Promise<{ contentType: string; bytes: Buffer } | undefined> {
  const rows = await db.query<{ contentType: string; bytes: Uint8Array }>(`select content_type as "contentType", bytes from photos where id = $1`, [id]);
  return rows[0] && { contentType: rows[0].contentType, bytes: Buffer.from(rows[0].bytes) };
}

/** Readings of these photos, oldest first, by photo. */
export async function readingsOf(db: Queryable, photoIds: readonly number[]): Promise<Map<number, ReadingRow[]>> {
  const out = new Map<number, ReadingRow[]>(photoIds.map((id) => [id, []]));
  if (!photoIds.length) return out;
  const rows = await db.query<ReadingRow & { photoId: number }>(
    `select id, photo_id as "photoId", reading, reader, reader_kind || ':' || coalesce(reader_id::text, reader) as "readerKey", note,
       ${iso("read_at")} as "readAt", adjudication
     from photo_readings where photo_id = any($1::int[]) order by id`,
    [`{${photoIds.join(",")}}`],
  );
  for (const { photoId, ...r } of rows) out.get(photoId)?.push(r);
  return out;
}

export type QueueFilter = "open" | "first" | "second" | "disagreement" | "settled" | "all";
const queueStates: Record<QueueFilter, readonly ReviewState[]> = {
  open: ["first", "second", "disagreement"],
  first: ["first"],
  second: ["second"],
  disagreement: ["disagreement"],
  settled: ["settled"],
  all: ["first", "second", "disagreement", "settled"],
};

export interface QueueQuery {
  state: QueueFilter;
  /** Sites seen; "all" for every one. */
  sites: readonly number[] | "all";
  /**
   * Narrows within `sites` rather than replacing it: both conditions must hold, so a site outside
   * the list yields no rows.
   */
  site?: number | undefined;
  offset: number;
  limit: number;
}

/** Photos waiting longest first; settled ones newest first. */
export async function photoQueue(db: Queryable, q: QueueQuery): Promise<{ total: number; rows: PhotoMeta[] }> {
  // Each later condition pushes its value first and then uses the new length as its placeholder
  // number. With sites [2, 5] and site 5, "{2,5}" is $2 and "5" is $3. An empty site list becomes
  // "{}", which matches nothing.
  const params: string[] = [`{${queueStates[q.state].join(",")}}`];
  const where = ["ph.review_state = any($1::text[])"];
  if (q.sites !== "all") {
    params.push(`{${q.sites.join(",")}}`);
    where.push(`p.site_id = any($${params.length}::int[])`);
  }
  if (q.site !== undefined) {
    params.push(String(q.site));
    where.push(`p.site_id = $${params.length}::int`);
  }
  // The id breaks ties between equal times, so the order stays definite from one page to the next.
  const order = q.state === "settled" ? "ph.received_at desc, ph.id desc" : "ph.received_at, ph.id";
  const [count] = await db.query<{ n: number }>(`select count(*)::int as n from ${metaFrom} where ${where.join(" and ")}`, params);
  // These two numbers are written into the SQL, so `| 0` first forces them to integers: 12.7
  // becomes 12 and NaN becomes 0.
  const rows = await db.query<PhotoMeta>(
    `select ${metaColumns} from ${metaFrom} where ${where.join(" and ")} order by ${order} limit ${q.limit | 0} offset ${q.offset | 0}`,
    params,
  );
  return { total: count!.n, rows };
}

export type ReadResult = { ok: true; state: ReviewState; result: PhotoReading | null } | { ok: false; reason: string } | undefined;

export interface NewReading {
  reading: PhotoReading;
  note: string;
  /** An administrator settling a disagreement; the note is the reason. */
  adjudication?: boolean;
}

/**
 * Adds a reading (or an adjudication) unless the rule refuses this reader now; undefined when the
 * photo is gone. A reading that settles the photo names its reader as the one who settled it, and
 * resolves the visit's photo-review alert in the same transaction.
 */
export async function addReading(db: Db, photoId: number, reader: StaffActor, r: NewReading, at: Date): Promise<ReadResult> {
  return db.transaction(async (tx) => {
    const [photo] = await tx.query<{ state: ReviewState; reported: string | null; visitId: string }>(
      `select ph.review_state as state, v.record->'HOME_KIT'->>'result' as reported, ph.visit_id as "visitId"
       from photos ph join visits v on v.id = ph.visit_id where ph.id = $1 for update of ph`,
      [photoId],
    );
    if (!photo) return undefined;
    const before: ReadingEntry[] = (await readingsOf(tx, [photoId])).get(photoId)!;
    const key = readerKeyOf(reader);
    const refusal = r.adjudication ? refusalToAdjudicate(photo.state, r.note) : refusalToRead(photo.state, before, key);
    if (refusal) return { ok: false, reason: refusal };
    await tx.query(
      `insert into photo_readings (photo_id, reading, reader_kind, reader_id, reader, note, adjudication, read_at) values ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [photoId, r.reading, reader.kind, reader.id, reader.name, r.note, r.adjudication === true, at.toISOString()],
    );
    const review = reviewOf([...before, { reading: r.reading, readerKey: key, adjudication: r.adjudication === true }], photo.reported);
    const settled = review.state === "settled";
    await tx.query("update photos set review_state = $2, review_result = $3, settled_by = $4, settled_at = $5 where id = $1", [
      photoId,
      review.state,
      review.result,
      settled ? reader.name : null,
      settled ? at.toISOString() : null,
    ]);
    if (settled) await resolvePhotoAlerts(tx, photo.visitId, reader.name, `The photo's reading is settled: ${review.result}.`, at);
    return { ok: true, ...review };
  });
}
