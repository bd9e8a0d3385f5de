// What the study exports for one participant: the latest record the app saved, or, before any
// save, the participant record the server would send at login.
import type { Db } from "../db";
import type { JsonObject } from "../json";
import { findById, findByLabel, findByToken } from "../store/participants";
import { visitsOf } from "../store/visits";
import { latestSave } from "../store/saves";
import { participantRecord } from "../record/participantRecord";
import { localDay } from "../record/dates";

/** By token, participant id or label; undefined when nobody matches. */
export async function exportParticipant(db: Db, key: string, now = new Date()): Promise<JsonObject | undefined> {
  const p = (await findByToken(db, key)) ?? (/^\d+$/.test(key) ? await findById(db, Number(key)) : undefined) ?? (await findByLabel(db, key));
  if (!p) return undefined;
  return (await latestSave(db, p.id)) ?? participantRecord(p, await visitsOf(db, p.id), localDay(now));
}
