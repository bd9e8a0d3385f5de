// Saves of a visit record: one write of the record, its save count, and a line of history holding
// only what changed. The last `historyKept` lines per visit are kept.
import { prepared, type Queryable } from "../db";
import { isJsonObject, parseObject, type JsonObject } from "../json";
import { recordChangesText } from "./recordChanges";
import { answersText, type AnswersText } from "./answersText";
import { doneMarks, rowColumns, type VisitRow } from "./visits";

export const historyKept = 200;

// The record each visit was last saved with, as this server wrote it: the next save's changes are
// found without reading and parsing the stored copy again. Trusted only while the stored count
// still matches, so another server's save in between is noticed. Bounded by the records' text
// size, so an instance keeps every visit its participants are saving (sticky sessions keep them on it).
const lastWritten = new Map<string, { count: number; record: JsonObject; answers: AnswersText | undefined; size: number }>();
const lastWrittenBytes = 64 * 1024 * 1024;
let lastWrittenSize = 0;

function remember(visitId: string, count: number, record: JsonObject, answers: AnswersText | undefined, size: number): void {
  forget(visitId);
  lastWritten.set(visitId, { count, record, answers, size });
  lastWrittenSize += size;
  while (lastWrittenSize > lastWrittenBytes) forget(lastWritten.keys().next().value!);
}

function forget(visitId: string): void {
  const held = lastWritten.get(visitId);
  if (!held) return;
  lastWritten.delete(visitId);
  lastWrittenSize -= held.size;
}

/** A parsed record's answers as text, to compare with answers read from a post; undefined if they cannot be read so. */
function answersOf(record: JsonObject): AnswersText | undefined {
  const q = record["QUESTIONS"];
  const text = isJsonObject(q) ? JSON.stringify(q) : "{}";
  return answersText(text, 0, text.length);
}

const lockSql = prepared(`with p (p_id, p_token_hash, p_user_status) as (
    select id, token_hash, user_status from participants where id = $1 for no key update)
  select ${rowColumns}, p_token_hash as "pTokenHash", p_user_status as "pUserStatus"
  from p left join visits on participant_id = p_id order by position`);

/**
 * Locks the participant for a save, held to the end of the transaction so that one participant's
 * saves go one after another whichever instance takes them, and reads what the save is planned
 * from: who they are and their visits, in one statement. Undefined for no such participant.
 */
export async function lockForSave(
  tx: Queryable,
  participantId: number,
): Promise<{ tokenHash: string; userStatus: string; visits: VisitRow[] } | undefined> {
  const rows = await tx.query<VisitRow & { pTokenHash: string; pUserStatus: string }>(lockSql, [participantId]);
  const first = rows[0];
  if (!first) return undefined;
  const visits = first.id === null ? [] : rows.map(({ pTokenHash: _, pUserStatus: __, ...visit }) => visit);
  return { tokenHash: first.pTokenHash, userStatus: first.pUserStatus, visits };
}

// The record and its line of history in one statement.
const saveSql = prepared(
  `with saved as (update visits set record = $2::json, save_count = $3, updated_at = now(), last_saved_at = now(),
       survey_done = $5, kit_done = $6, survey_started = $7, kit_started = $8, content_version = coalesce(content_version, (select max(version) from survey_versions))
     where id = $1 returning id, participant_id),
     -- The grid's sort key: written at most once a minute, so a save rarely touches a second row.
     touched as (update participants set last_saved_at = now()
     where id = (select participant_id from saved) and (last_saved_at is null or last_saved_at < now() - interval '1 minute'))
     insert into visit_history (visit_id, save_count, changes) select id, $3, $4::json from saved where $4::text is not null`,
);

export type VisitSaveResult = { applied: true; saveCount: number } | { applied: false; saveCount: number };

/**
 * Writes the record unless the store already holds a later one: a post counted at or below the stored
 * count was overtaken (a retry got there first, or another device saved since). Run inside a transaction.
 */
export async function saveVisitRecord(
  tx: Queryable,
  visitId: string,
  record: JsonObject,
  postedCount: number | undefined,
  /** The stored count, when the caller read it under a lock that serialises this visit's saves. */
  storedCount?: number,
  /** The record's text as posted, when it is known to read as `record`: stored as it came. */
  recordText?: string,
  /** The record's answers as posted, when `record` holds only a view of them. */
  answers?: AnswersText,
): Promise<VisitSaveResult> {
  const [row] =
    storedCount === undefined
      ? await tx.query<{ count: number }>("select save_count as count from visits where id = $1 for update", [visitId])
      : [{ count: storedCount }];
  if (!row) throw new Error("visit vanished during a save");
  if (postedCount !== undefined && postedCount <= row.count) return { applied: false, saveCount: row.count };
  const next = Math.max(row.count + 1, postedCount ?? 0);
  const held = lastWritten.get(visitId)?.count === row.count ? lastWritten.get(visitId) : undefined;
  let before = held?.record;
  if (!before) {
    const [old] = await tx.query<{ text: string }>("select record::text as text from visits where id = $1", [visitId]);
    before = (old && parseObject(old.text)) ?? {};
  }
  const text = recordText ?? JSON.stringify(record);
  // Answers read from the post are compared as texts with the last ones, read or written out so once.
  const beforeAnswers = answers && (held?.answers ?? answersOf(before));
  const changes = recordChangesText(before, record, answers && beforeAnswers ? { before: beforeAnswers, after: answers } : undefined);
  const marks = doneMarks(record);
  await tx.query(saveSql, [visitId, text, next, changes, marks.surveyDone, marks.kitDone, marks.surveyStarted, marks.kitStarted]);
  remember(visitId, next, record, answers, text.length);
  // Trimmed now and then rather than at every save.
  if (next % 20 === 0) {
    await tx.query(
      `delete from visit_history where visit_id = $1 and id <= (
         select id from visit_history where visit_id = $1 order by id desc offset $2 limit 1)`,
      [visitId, historyKept],
    );
  }
  return { applied: true, saveCount: next };
}

export interface HistoryLine {
  saveCount: number;
  changes: JsonObject;
}

export async function historyOf(db: Queryable, visitId: string): Promise<HistoryLine[]> {
  return db.query<HistoryLine>(
    `select save_count as "saveCount", changes from visit_history where visit_id = $1 order by id`,
    [visitId],
  );
}

/** The visit whose record was saved last, for the export. */
export async function lastSavedVisit(db: Queryable, participantId: number): Promise<{ keyword: string; record: JsonObject } | undefined> {
  const rows = await db.query<{ keyword: string; record: JsonObject }>(
    `select keyword, record from visits where participant_id = $1 and save_count > 0 order by updated_at desc, position desc limit 1`,
    [participantId],
  );
  return rows[0];
}
