// What one timeline entry shows, from its visit status entry. The state classes decide what a
// press on the entry does (menu.ts); the badge and the right-hand column follow the flags.
import type { JsonObject } from "../shell/loose";
import { isFlagSet } from "../shell/loose";
import type { TemplateView } from "./template";

/** Flag of the status entry → the entry's state class, in the order the classes are added. */
export const STATE_CLASSES = [
  { flag: "active", className: "visit-status-open" },
  { flag: "completed", className: "visit-status-completed" },
  { flag: "notcompleted", className: "visit-status-notcompleted" },
  { flag: "notdue", className: "visit-status-notdue" },
] as const satisfies ReadonlyArray<{ flag: string; className: string }>;

/** Status-entry fields shown as plain text. */
const TEXT_FIELDS = ["visitOpen", "daysToGo", "incentive", "survey", "status", "dateScheduled", "typeDesc"] as const;

/** A server value as text: numbers and texts as they are, anything else as nothing. */
export function asText(v: unknown): string {
  return typeof v === "string" ? v : typeof v === "number" || typeof v === "boolean" ? String(v) : "";
}

export function badgeClass(completed: boolean, notcompleted: boolean): string {
  if (completed) return "incentive-completed";
  if (notcompleted) return "incentive-notcompleted";
  return "incentive";
}

export function entryView(entry: JsonObject): TemplateView {
  const set = (flag: string) => isFlagSet(entry[flag]);
  const completed = set("completed");
  const notcompleted = set("notcompleted");
  const texts: Record<string, string> = {};
  for (const f of TEXT_FIELDS) texts[f] = asText(entry[f]);
  return {
    flags: { active: set("active"), completed, notcompleted: notcompleted && !completed, scheduled: !completed && !notcompleted },
    texts,
    classes: {
      states: STATE_CLASSES.filter((s) => set(s.flag)).map((s) => s.className),
      badge: [badgeClass(completed, notcompleted)],
      type: [asText(entry.type)],
    },
  };
}
