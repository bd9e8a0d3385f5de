// What a coordinator's change to a visit must respect: a rescheduled window lies after the
// participant's enrolment and inside the study's schedule, and a visit marked completed without a
// single save says why. Each refusal in plain words, with the days people read.
import type { StudyConfig } from "../study/schema";
import { addDays } from "../record/dates";

/** "2027-01-03" as "3 Jan 2027". */
export function dayWords(day: string): string {
  const d = new Date(`${day}T12:00:00Z`);
  return Number.isNaN(d.getTime()) ? day : d.toLocaleDateString("en-GB", { day: "numeric", month: "short", year: "numeric", timeZone: "UTC" });
}

/** The days a visit window may take: from enrolment to the close of the schedule's last visit. */
export function scheduleBounds(config: StudyConfig, enrolledOn: string): { first: string; last: string } {
  const lastDay = Math.max(0, ...config.schedule.map((v) => v.closesDay ?? 0));
  return { first: enrolledOn, last: addDays(enrolledOn, lastDay) };
}

/** The window a reschedule gives: the schedule's own length for the visit, 20 days for a visit staff schedule. */
export function rescheduledWindow(config: StudyConfig, keyword: string, opensOn: string): { opensOn: string; closesOn: string } {
  const plan = config.schedule.find((v) => v.keyword === keyword);
  const length = plan && plan.opensDay !== null && plan.closesDay !== null ? plan.closesDay - plan.opensDay : 20;
  return { opensOn, closesOn: addDays(opensOn, length) };
}

/** Why this window cannot be given; undefined when it can. */
export function rescheduleFault(config: StudyConfig, enrolledOn: string, visitName: string, window: { opensOn: string; closesOn: string }): string | undefined {
  const { first, last } = scheduleBounds(config, enrolledOn);
  if (window.opensOn < first)
    return `${visitName} cannot open on ${dayWords(window.opensOn)}: that is before the participant's enrolment on ${dayWords(first)}.`;
  if (window.closesOn > last)
    return `${visitName} cannot open on ${dayWords(window.opensOn)}: its window would close on ${dayWords(window.closesOn)}, after the study's schedule ends for this participant on ${dayWords(last)}.`;
  return undefined;
}

/** A visit marked completed with no save needs a reason; the rest may give one. */
export function completionFault(action: string, saveCount: number, reason: string): string | undefined {
  if (action === "completed" && saveCount === 0 && reason.trim() === "")
    return "This visit has no saved answers: marking it completed needs a reason (say how it was completed).";
  return undefined;
}
