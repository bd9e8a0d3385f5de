// The safety flags as data: what in a saved visit record (or a stored photo) raises an alert, and how
// urgent it is. A study's configuration may raise or lower a row's severity (`alerts.severity`), but
// an urgent row cannot be switched off.
import type { TopicBlock } from "../../../protocol/topics";

export const flagIds = ["suicide", "positive_test", "indeterminate_test", "mental_health", "violence", "substance", "housing", "photo"] as const;
export type FlagId = (typeof flagIds)[number];

export type Severity = "urgent" | "follow-up" | "review";
export const severities: readonly Severity[] = ["urgent", "follow-up", "review"];

/** What raises a flag. */
export type Condition =
  /** An answer of `QUESTIONS` reads as this number, whether or not its page was left (a miss costs more than a false alarm). */
  | { readonly answer: string; readonly equals: number }
  /** A member of `HOME_KIT` holds one of these texts (the kit stores its answers as their English texts). */
  | { readonly kit: readonly { readonly field: string; readonly equals: string }[] }
  /** A help topic of the resources check applies, over the scores recomputed from the answers. */
  | { readonly topic: TopicBlock }
  /** A result photo was stored for the visit. */
  | { readonly photo: true };

export interface FlagRow {
  readonly id: FlagId;
  /** As mails and the console name it. */
  readonly name: string;
  readonly severity: Severity;
  readonly when: Condition;
}

export const FLAGS: readonly FlagRow[] = [
  { id: "suicide", name: "Suicidal thoughts", severity: "urgent", when: { answer: "suic_id1", equals: 1 } },
  { id: "positive_test", name: "Positive self-test", severity: "urgent", when: { kit: [{ field: "result", equals: "positive" }] } },
  {
    id: "indeterminate_test",
    name: "Indeterminate or broken test",
    severity: "follow-up",
    when: { kit: [{ field: "result", equals: "indeterminate" }, { field: "hiv_package", equals: "No, test was broken" }] },
  },
  { id: "mental_health", name: "Mental health concerns", severity: "follow-up", when: { topic: "help_mentalhealth" } },
  { id: "violence", name: "Violence", severity: "follow-up", when: { topic: "help_viol" } },
  { id: "substance", name: "Substance use", severity: "follow-up", when: { topic: "help_substance" } },
  { id: "housing", name: "Housing", severity: "follow-up", when: { topic: "help_housing" } },
  { id: "photo", name: "Result photo received", severity: "review", when: { photo: true } },
];

const byId = new Map(FLAGS.map((f) => [f.id, f]));

export const isFlagId = (v: unknown): v is FlagId => typeof v === "string" && byId.has(v as FlagId);

export function flagRow(id: FlagId): FlagRow {
  const row = byId.get(id);
  if (!row) throw new Error(`unknown alert flag ${id}`);
  return row;
}

/** A study's severity settings, flag id to severity or "off". */
export type SeveritySettings = Readonly<Record<string, string>> | undefined;

/**
 * The severity a flag is raised with under a study's settings; undefined: switched off. An urgent row
 * set "off" stays urgent (`severityFaults` names that setting so the configuration's check can refuse it).
 */
export function severityOf(id: FlagId, settings: SeveritySettings): Severity | undefined {
  const base = flagRow(id).severity;
  const set = settings && Object.hasOwn(settings, id) ? settings[id] : undefined;
  if (set === undefined) return base;
  if (set === "off") return base === "urgent" ? base : undefined;
  return (severities as readonly string[]).includes(set) ? (set as Severity) : base;
}

/** What is wrong with a study's severity settings, one line each (empty: nothing). */
export function severityFaults(settings: SeveritySettings): string[] {
  const faults: string[] = [];
  for (const [id, set] of Object.entries(settings ?? {})) {
    if (!isFlagId(id)) faults.push(`alerts.severity.${id}: there is no alert flag "${id}" (flags: ${flagIds.join(", ")})`);
    else if (set === "off" && flagRow(id).severity === "urgent") faults.push(`alerts.severity.${id}: an urgent flag cannot be switched off`);
    else if (set !== "off" && !(severities as readonly string[]).includes(set)) faults.push(`alerts.severity.${id}: "${set}" is no severity`);
  }
  return faults;
}
