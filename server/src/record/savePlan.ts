// What a posted participant record may change: only the fields the app writes, only for its own participant.
import { isJsonObject, type Json, type JsonObject } from "../json";
import type { Visit, VisitStamps } from "../store/visits";

export interface SavePlan {
  userStatus?: "new" | "return";
  stamps: { visitId: string; stamps: VisitStamps }[];
  visitRecord?: { visitId: string; record: JsonObject };
}

export type PlanResult = { ok: true; plan: SavePlan } | { ok: false; reason: string };

const stampMax = 40;
const incentiveMax = 20;
const visitMembers = ["QUESTIONS", "PROGRESS", "NAVIGATION", "HOME_KIT", "PAGES"] as const;

function optionalText(value: Json | undefined, max: number): string | undefined | false {
  if (value === undefined || value === null || value === "") return undefined;
  return typeof value === "string" && value.length <= max ? value : false;
}

const sameId = (a: Json | undefined, id: string) => a === undefined || a === null || String(a) === id;

/** Reads a posted record against the visits of the participant its token names; nothing in it reaches anyone else. */
export function planSave(posted: JsonObject, visits: readonly Visit[]): PlanResult {
  const byKeyword = new Map(visits.map((v) => [v.keyword, v]));
  const plan: SavePlan = { stamps: [] };

  const userStatus = posted["userStatus"];
  if (userStatus === "new" || userStatus === "return") plan.userStatus = userStatus;

  const status = posted["STATUS"];
  if (status !== undefined && status !== null) {
    if (!isJsonObject(status)) return { ok: false, reason: "STATUS is not a map" };
    for (const [keyword, entry] of Object.entries(status)) {
      const visit = byKeyword.get(keyword);
      if (!visit) continue;
      if (!isJsonObject(entry)) return { ok: false, reason: `STATUS ${keyword} is not a map` };
      if (!sameId(entry["id"], visit.id)) return { ok: false, reason: `STATUS ${keyword} names another visit` };
      const started = optionalText(entry["participantDateStarted"], stampMax);
      const completed = optionalText(entry["participantDateCompleted"], stampMax);
      const incentive = optionalText(entry["incentive"], incentiveMax);
      if (started === false || completed === false || incentive === false)
        return { ok: false, reason: `STATUS ${keyword} has a malformed stamp` };
      const stamps: VisitStamps = {};
      if (started !== undefined) stamps.participantDateStarted = started;
      if (completed !== undefined) stamps.participantDateCompleted = completed;
      if (incentive !== undefined) stamps.incentive = incentive;
      if (Object.keys(stamps).length > 0) plan.stamps.push({ visitId: visit.id, stamps });
    }
  }

  const visitPart = posted["VISIT"];
  if (visitPart !== undefined && visitPart !== null) {
    if (!isJsonObject(visitPart)) return { ok: false, reason: "VISIT is not a map" };
    const current = visitPart["currentVisit"];
    const visit = typeof current === "string" ? byKeyword.get(current) : undefined;
    if (!visit) return { ok: false, reason: "VISIT is not a visit of this participant" };
    const entry = isJsonObject(status) ? status[visit.keyword] : undefined;
    if (isJsonObject(entry) && !sameId(entry["id"], visit.id))
      return { ok: false, reason: "VISIT is not a visit of this participant" };
    const record: JsonObject = {};
    for (const [key, value] of Object.entries(visitPart)) if (key !== "currentVisit") record[key] = value;
    for (const member of visitMembers) {
      const value = record[member];
      if (value === undefined || value === null) continue;
      if (Array.isArray(value) && value.length === 0) record[member] = {};
      else if (!isJsonObject(value)) return { ok: false, reason: `VISIT ${member} is not a map` };
    }
    plan.visitRecord = { visitId: visit.id, record };
  }
  return { ok: true, plan };
}
