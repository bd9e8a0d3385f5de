// The study's standard visit schedule: baseline, then every three months for two years, and the lab visit.
import type { AppType } from "../store/participants";
import type { NewVisit, VisitType } from "../store/visits";
import { newVisitRecord } from "../store/visits";
import { addDays } from "./dates";

export interface PlannedVisit {
  keyword: string;
  /** Months after enrolment; null for the lab visit, scheduled only when needed. */
  month: number | null;
  titleEn: string;
  titleSp: string;
  visitType: VisitType;
}

export const standardSchedule: readonly PlannedVisit[] = [
  { keyword: "f1", month: 0, titleEn: "Baseline Visit", titleSp: "Visita inicial", visitType: "visit-home" },
  { keyword: "f2", month: 3, titleEn: "Month 3 Visit", titleSp: "Visita del mes 3", visitType: "visit-home" },
  { keyword: "f3", month: 6, titleEn: "Month 6 Visit", titleSp: "Visita del mes 6", visitType: "visit-home" },
  { keyword: "f4", month: 9, titleEn: "Month 9 Visit", titleSp: "Visita del mes 9", visitType: "visit-home" },
  { keyword: "f5", month: 12, titleEn: "Month 12 Visit", titleSp: "Visita del mes 12", visitType: "visit-facility" },
  { keyword: "f6", month: 15, titleEn: "Month 15 Visit", titleSp: "Visita del mes 15", visitType: "visit-home" },
  { keyword: "f7", month: 18, titleEn: "Month 18 Visit", titleSp: "Visita del mes 18", visitType: "visit-home" },
  { keyword: "f8", month: 21, titleEn: "Month 21 Visit", titleSp: "Visita del mes 21", visitType: "visit-home" },
  { keyword: "f9", month: 24, titleEn: "Month 24 Visit", titleSp: "Visita del mes 24", visitType: "visit-facility" },
  { keyword: "f10", month: null, titleEn: "Lab Test Visit", titleSp: "Visita de prueba de laboratorio", visitType: "visit-facility" },
];

/** Days a visit stays open from its scheduled day, that day included. */
export const windowDays = 21;

export function scheduledDay(enrolledOn: string, month: number): string {
  return addDays(enrolledOn, Math.round((month * 365.25) / 12));
}

/**
 * The visits of a new participant enrolled on the given day. Facility visits test at the facility, so they
 * have no home kit; the online variant does every regular visit from home with a mail-in kit.
 */
export function standardVisits(participantId: number, appType: AppType, enrolledOn: string): NewVisit[] {
  return standardSchedule.map((plan, i) => {
    const visitType: VisitType = appType === "tarn_o" && plan.month !== null ? "visit-home" : plan.visitType;
    const scheduledOn = plan.month === null ? null : scheduledDay(enrolledOn, plan.month);
    return {
      participantId,
      keyword: plan.keyword,
      position: i + 1,
      titleEn: plan.titleEn,
      titleSp: plan.titleSp,
      visitType,
      scheduledOn,
      opensOn: scheduledOn,
      closesOn: scheduledOn === null ? null : addDays(scheduledOn, windowDays - 1),
      incentive: appType === "tarn_o" ? "$50" : "$40",
      hkrequired: visitType === "visit-home" ? 1 : 0,
      stateOverride: null,
      participantDateStarted: null,
      participantDateCompleted: null,
      record: newVisitRecord(),
    };
  });
}
