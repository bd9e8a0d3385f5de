// Study visits of a participant: schedule, state stamps and the visit record the app works in.
import type { Queryable } from "../db";
import type { JsonObject } from "../json";
import { newVisitId } from "./ids";

export type VisitType = "visit-home" | "visit-facility";
export type StateOverride = "open" | "completed" | "missed" | "notdue";

export interface VisitRow {
  id: string;
  participantId: number;
  keyword: string;
  position: number;
  titleEn: string;
  titleSp: string;
  visitType: VisitType;
  /** Dates as YYYY-MM-DD; null while the visit is not scheduled. */
  scheduledOn: string | null;
  opensOn: string | null;
  closesOn: string | null;
  incentive: string;
  hkrequired: 0 | 1;
  stateOverride: StateOverride | null;
  participantDateStarted: string | null;
  participantDateCompleted: string | null;
  /** Saves of the visit record accepted so far. */
  saveCount: number;
  /** The survey content version the visit was served and answered with; null before that. */
  contentVersion: number | null;
}

export interface Visit extends VisitRow {
  record: JsonObject;
}

export type NewVisit = Omit<Visit, "id" | "saveCount" | "contentVersion">;

/** Whether the record's survey and kit are begun and finished: kept beside the record so lists need not read it. */
export function doneMarks(record: JsonObject): { surveyStarted: boolean; surveyDone: boolean; kitStarted: boolean; kitDone: boolean } {
  const part = (p: unknown): JsonObject => (typeof p === "object" && p !== null && !Array.isArray(p) ? (p as JsonObject) : {});
  const survey = part(record["PROGRESS"]);
  const kit = part(record["HOME_KIT"]);
  // The kit opens at step 1; a later step, or its start stamp, means it was begun.
  const step = Number(kit["progress"] ?? 1);
  return {
    surveyStarted: !!survey["dateStarted"],
    surveyDone: !!survey["dateCompleted"],
    kitStarted: !!kit["dateStarted"] || (Number.isFinite(step) && step > 1),
    kitDone: !!kit["dateCompleted"],
  };
}

/** The record of a visit nobody has worked on yet. */
export function newVisitRecord(): JsonObject {
  return { QUESTIONS: {}, PROGRESS: {}, NAVIGATION: {}, HOME_KIT: { progress: 1 }, PAGES: {} };
}

export const rowColumns = `id, participant_id as "participantId", keyword, position, title_en as "titleEn", title_sp as "titleSp",
  visit_type as "visitType", scheduled_on::text as "scheduledOn", opens_on::text as "opensOn", closes_on::text as "closesOn",
  incentive, hkrequired, state_override as "stateOverride", participant_date_started as "participantDateStarted",
  participant_date_completed as "participantDateCompleted", save_count as "saveCount", content_version as "contentVersion"`;
const columns = `${rowColumns}, record`;

export async function insertVisit(db: Queryable, v: NewVisit): Promise<Visit> {
  const rows = await db.query<Visit>(
    `insert into visits (id, participant_id, keyword, position, title_en, title_sp, visit_type, scheduled_on, opens_on,
       closes_on, incentive, hkrequired, state_override, participant_date_started, participant_date_completed, record, survey_done, kit_done,
       survey_started, kit_started)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16::json, $17, $18, $19, $20) returning ${columns}`,
    [
      newVisitId(),
      v.participantId,
      v.keyword,
      v.position,
      v.titleEn,
      v.titleSp,
      v.visitType,
      v.scheduledOn,
      v.opensOn,
      v.closesOn,
      v.incentive,
      v.hkrequired,
      v.stateOverride,
      v.participantDateStarted,
      v.participantDateCompleted,
      JSON.stringify(v.record),
      doneMarks(v.record).surveyDone,
      doneMarks(v.record).kitDone,
      doneMarks(v.record).surveyStarted,
      doneMarks(v.record).kitStarted,
    ],
  );
  return rows[0]!;
}

export async function visitsOf(db: Queryable, participantId: number): Promise<Visit[]> {
  return db.query<Visit>(`select ${columns} from visits where participant_id = $1 order by position`, [participantId]);
}

/** The visits without their records: what a save needs to know, without reading every record. */
export async function visitRowsOf(db: Queryable, participantId: number): Promise<VisitRow[]> {
  return db.query<VisitRow>(`select ${rowColumns} from visits where participant_id = $1 order by position`, [participantId]);
}

/** The visit of this participant with this id; another participant's visit is no visit at all. */
export async function visitOf(db: Queryable, participantId: number, id: string): Promise<Visit | undefined> {
  return (await db.query<Visit>(`select ${columns} from visits where id = $1 and participant_id = $2`, [id, participantId]))[0];
}

/**
 * The visit's record as the text it is stored in, with its save count: for sending it on as it is,
 * without parsing it here and writing it out again.
 */
export async function visitRecordText(db: Queryable, participantId: number, id: string): Promise<{ text: string; saveCount: number } | undefined> {
  const rows = await db.query<{ text: string; saveCount: number }>(
    `select record::text as text, save_count as "saveCount" from visits where id = $1 and participant_id = $2`,
    [id, participantId],
  );
  return rows[0];
}

export async function getVisit(db: Queryable, id: string): Promise<Visit | undefined> {
  return (await db.query<Visit>(`select ${columns} from visits where id = $1`, [id]))[0];
}

/** The stamps and incentive that the app writes into a visit's status entry. */
export interface VisitStamps {
  participantDateStarted?: string;
  participantDateCompleted?: string;
  incentive?: string;
}

/**
 * Sets the given stamps where none is stored yet: the first stamp the app wrote stands, a save never
 * clears or rewrites one. The incentive is the study's alone (staff tools and seeding).
 */
export async function updateStamps(db: Queryable, id: string, stamps: VisitStamps): Promise<void> {
  await db.query(
    `update visits set participant_date_started = coalesce(participant_date_started, $2),
       participant_date_completed = coalesce(participant_date_completed, $3),
       incentive = coalesce($4, incentive), updated_at = now()
     where id = $1`,
    [id, stamps.participantDateStarted ?? null, stamps.participantDateCompleted ?? null, stamps.incentive ?? null],
  );
}

export async function updateRecord(db: Queryable, id: string, record: JsonObject): Promise<void> {
  await db.query("update visits set record = $2::json, updated_at = now() where id = $1", [id, JSON.stringify(record)]);
}

/** Fixes the content version a visit is answered with, the first time it is served; gives the one it keeps. */
export async function fixContentVersion(db: Queryable, id: string, version: number): Promise<number> {
  const rows = await db.query<{ v: number }>(
    "update visits set content_version = coalesce(content_version, $2) where id = $1 returning content_version as v",
    [id, version],
  );
  return rows[0]?.v ?? version;
}
