// A visit's state on the timeline and its status entry, derived from the schedule and the app's stamps.
import type { JsonObject } from "../json";
import type { Language } from "../store/participants";
import type { VisitRow } from "../store/visits";
import { daysBetween, displayDate } from "./dates";
import { texts } from "./texts";

export type VisitState = "open" | "completed" | "missed" | "notdue" | "none";

/**
 * | stored                              | state     |
 * |-------------------------------------|-----------|
 * | staff override                      | override  |
 * | participantDateCompleted set        | completed |
 * | no window (not scheduled)           | none      |
 * | today before the window             | notdue    |
 * | today after the window              | missed    |
 * | today inside the window             | open      |
 */
export function visitState(v: VisitRow, today: string): VisitState {
  if (v.stateOverride) return v.stateOverride;
  if (v.participantDateCompleted) return "completed";
  if (!v.opensOn || !v.closesOn) return "none";
  if (today < v.opensOn) return "notdue";
  if (today > v.closesOn) return "missed";
  return "open";
}

export function statusEntry(v: VisitRow, language: Language, today: string): JsonObject {
  const t = texts[language];
  const state = visitState(v, today);
  const daysLeft = v.closesOn ? daysBetween(today, v.closesOn) + 1 : 0;
  const entry: JsonObject = {
    surveyKeyword: v.keyword,
    id: v.id,
    survey: language === "sp" ? v.titleSp : v.titleEn,
    active: state === "open" ? 1 : 0,
    completed: state === "completed" ? 1 : 0,
    notcompleted: state === "missed" ? 1 : 0,
    notdue: state === "notdue" ? 1 : 0,
    visitOpen: state === "open" ? t.openNow : "",
    daysToGo: state === "open" && daysLeft > 0 ? t.daysLeft(daysLeft) : "",
    dateScheduled: v.scheduledOn ? displayDate(v.scheduledOn, language) : t.toBeScheduled,
    status: state === "completed" ? t.completed : state === "missed" ? t.missed : "",
    typeDesc: v.visitType === "visit-home" ? t.homeVisit : t.facilityVisit,
    type: v.visitType,
    incentive: v.incentive,
    hkrequired: v.hkrequired,
  };
  if (v.participantDateStarted) entry["participantDateStarted"] = v.participantDateStarted;
  if (v.participantDateCompleted) entry["participantDateCompleted"] = v.participantDateCompleted;
  return entry;
}
