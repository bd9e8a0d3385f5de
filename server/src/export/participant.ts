// What the study exports for one participant: the participant record as the study holds it (its own
// values of INFO and STATUS, whatever the app posted) with every saved visit record under VISITS
// and the one saved last as VISIT. Never the token.
import type { Queryable } from "../db";
import type { JsonObject } from "../json";
import { findById, findByLabel, findByToken } from "../store/participants";
import { visitRowsOf, visitsOf } from "../store/visits";
import { lastSavedVisit } from "../store/saves";
import { participantRecord } from "../record/participantRecord";
import { localDay } from "../record/dates";

/** By token, participant id or label; undefined when nobody matches. */
export async function exportParticipant(db: Queryable, key: string, now = new Date()): Promise<JsonObject | undefined> {
  const p = (await findByToken(db, key)) ?? (/^\d+$/.test(key) ? await findById(db, Number(key)) : undefined) ?? (await findByLabel(db, key));
  if (!p) return undefined;
  const record = participantRecord(p, await visitRowsOf(db, p.id), localDay(now), "");
  const visits: JsonObject = {};
  for (const v of await visitsOf(db, p.id)) if (v.saveCount > 0) visits[v.keyword] = { ...v.record, currentVisit: v.keyword };
  record["VISITS"] = visits;
  const saved = await lastSavedVisit(db, p.id);
  if (saved) record["VISIT"] = { ...saved.record, currentVisit: saved.keyword };
  return record;
}
