// What the study exports for one participant: the participant record as the study holds it, without the token, (its own
// values of INFO and STATUS, whatever the app posted) with the visit record saved last as VISIT.
import type { Db } from "../db";
import type { JsonObject } from "../json";
import { findById, findByLabel, findByToken } from "../store/participants";
import { visitRowsOf } from "../store/visits";
import { lastSavedVisit } from "../store/saves";
import { participantRecord } from "../record/participantRecord";
import { localDay } from "../record/dates";

/** By token, participant id or label; undefined when nobody matches. */
export async function exportParticipant(db: Db, key: string, now = new Date()): Promise<JsonObject | undefined> {
  const p = (await findByToken(db, key)) ?? (/^\d+$/.test(key) ? await findById(db, Number(key)) : undefined) ?? (await findByLabel(db, key));
  if (!p) return undefined;
  const record = participantRecord(p, await visitRowsOf(db, p.id), localDay(now), "");
  const saved = await lastSavedVisit(db, p.id);
  if (saved) record["VISIT"] = { ...saved.record, currentVisit: saved.keyword };
  return record;
}
