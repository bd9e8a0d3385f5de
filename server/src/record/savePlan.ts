// What a posted participant record may change: only what the participant can change, the answers,
// progress and stamps of the visit that is open now. Everything else in it is the study's and is
// read from the store, whatever was posted.
//
// | posted                                   | taken                                          |
// |------------------------------------------|------------------------------------------------|
// | INFO, ORDER, startPage, other members    | never                                          |
// | STATUS entry of the open visit           | participantDateStarted/Completed, if not set   |
// | STATUS entry of any other visit          | never (its id must still be its own)           |
// | incentive of any visit                   | never                                          |
// | VISIT of the open visit                  | the record (less currentVisit and saveCount)   |
// | VISIT of a completed visit               | never; the save is answered as done            |
// | VISIT of a missed or not yet due visit   | never; the save is refused                     |
// | userStatus "new" or "return"             | yes                                            |
import { isJsonObject, type Json, type JsonObject } from "../json";
import type { VisitRow, VisitStamps } from "../store/visits";
import { visitState } from "./visitStatus";

export interface SavePlan {
  userStatus?: "new" | "return";
  stamps: { visitId: string; stamps: VisitStamps }[];
  visitRecord?: { visitId: string; record: JsonObject; saveCount: number | undefined };
}

export type PlanResult =
  | { ok: true; plan: SavePlan }
  | { ok: false; status: 400 | 403; reason: string };

const stampMax = 40;
export const visitMembers = ["QUESTIONS", "PROGRESS", "NAVIGATION", "HOME_KIT", "PAGES"] as const;
/** The member the app counts its posts of the visit record with; the server keeps it in a column. */
export const saveCountMember = "saveCount";
const maxSaveCount = 2_000_000_000;

function optionalText(value: Json | undefined, max: number): string | undefined | false {
  if (value === undefined || value === null || value === "") return undefined;
  return typeof value === "string" && value.length <= max ? value : false;
}

const sameId = (a: Json | undefined, id: string) => a === undefined || a === null || String(a) === id;
const malformed = (reason: string): PlanResult => ({ ok: false, status: 400, reason });

/** Reads a posted record against the participant's visits as they are today. */
export function planSave(posted: JsonObject, visits: readonly VisitRow[], today: string): PlanResult {
  const byKeyword = new Map(visits.map((v) => [v.keyword, v]));
  const isOpen = (v: VisitRow) => visitState(v, today) === "open";
  const plan: SavePlan = { stamps: [] };

  const userStatus = posted["userStatus"];
  if (userStatus === "new" || userStatus === "return") plan.userStatus = userStatus;

  const status = posted["STATUS"];
  if (status !== undefined && status !== null) {
    if (!isJsonObject(status)) return malformed("STATUS is not a map");
    for (const [keyword, entry] of Object.entries(status)) {
      const visit = byKeyword.get(keyword);
      if (!visit) continue;
      if (!isJsonObject(entry)) return malformed(`STATUS ${keyword} is not a map`);
      if (!sameId(entry["id"], visit.id)) return { ok: false, status: 403, reason: `STATUS ${keyword} names another visit` };
      const started = optionalText(entry["participantDateStarted"], stampMax);
      const completed = optionalText(entry["participantDateCompleted"], stampMax);
      if (started === false || completed === false) return malformed(`STATUS ${keyword} has a malformed stamp`);
      if (!isOpen(visit)) continue;
      const stamps: VisitStamps = {};
      if (started !== undefined && !visit.participantDateStarted) stamps.participantDateStarted = started;
      if (completed !== undefined && !visit.participantDateCompleted) stamps.participantDateCompleted = completed;
      if (Object.keys(stamps).length > 0) plan.stamps.push({ visitId: visit.id, stamps });
    }
  }

  const visitPart = posted["VISIT"];
  if (visitPart !== undefined && visitPart !== null) {
    if (!isJsonObject(visitPart)) return malformed("VISIT is not a map");
    const current = visitPart["currentVisit"];
    const visit = typeof current === "string" ? byKeyword.get(current) : undefined;
    if (!visit) return malformed("VISIT is not a visit of this participant");
    const entry = isJsonObject(status) ? status[visit.keyword] : undefined;
    if (isJsonObject(entry) && !sameId(entry["id"], visit.id))
      return { ok: false, status: 403, reason: "VISIT is not a visit of this participant" };
    const count = visitPart[saveCountMember];
    if (count !== undefined && count !== null && !(Number.isInteger(count) && (count as number) >= 0 && (count as number) <= maxSaveCount))
      return malformed("VISIT has a malformed save count");
    const record: JsonObject = Object.create(null) as JsonObject;
    for (const [key, value] of Object.entries(visitPart)) if (key !== "currentVisit" && key !== saveCountMember) record[key] = value;
    for (const member of visitMembers) {
      const value = record[member];
      if (value === undefined || value === null) continue;
      if (Array.isArray(value) && value.length === 0) record[member] = {};
      else if (!isJsonObject(value)) return malformed(`VISIT ${member} is not a map`);
    }
    const state = visitState(visit, today);
    if (state === "open") plan.visitRecord = { visitId: visit.id, record: { ...record }, saveCount: typeof count === "number" ? count : undefined };
    // A finished visit is the study's now; later saves still carry it and are done without it.
    else if (state !== "completed") return { ok: false, status: 403, reason: "this visit is not open" };
  }
  return { ok: true, plan };
}
