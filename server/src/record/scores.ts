// The screening scores as staff read them: each score the record holds, as saved and as the server
// recomputes it from the answers, with the alert flag it raises. Which flags fired is the alert
// evaluator's answer (one flag table for alerts and console alike), never the posted score's.
import type { Json, JsonObject } from "../json";
import { evaluateRecord, recomputedScores } from "../flags/evaluate";
import { flagRow, type FlagId } from "../flags/flags";

interface ScoreRow {
  readonly title: string;
  readonly flag: FlagId;
}

export const scoreTable = {
  scoreSuicide: { title: "Suicidal thoughts", flag: "suicide" },
  scoreAUDIT: { title: "Alcohol use (AUDIT-C)", flag: "substance" },
  scoreDAST: { title: "Drug use (DAST-10)", flag: "substance" },
  scoreKESS: { title: "Psychological distress (K6)", flag: "mental_health" },
  scorePTSD: { title: "Post-traumatic stress (PC-PTSD)", flag: "mental_health" },
  scoreTIPV: { title: "Partner violence", flag: "violence" },
  scorethrtvi: { title: "Threats of violence", flag: "violence" },
  scorephysvi: { title: "Physical violence", flag: "violence" },
  scoresexvi: { title: "Sexual violence", flag: "violence" },
  scoreHomeless: { title: "Housing", flag: "housing" },
} as const satisfies Record<string, ScoreRow>;

export interface ScoreView {
  name: string;
  title: string;
  /** As recomputed from the answers. */
  value: number | null;
  /** As the app saved it; differs from value only for a record that was not scored as the rules say. */
  saved: number | null;
  flag: FlagId;
  fired: boolean;
}

export interface FlagView {
  id: FlagId;
  name: string;
  severity: string;
  answers: { name: string; value: Json }[];
}

const numberOf = (v: Json | undefined): number | null => {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v === "string" && /^\s*[+-]?\d+(\.\d+)?\s*$/.test(v)) return Number(v);
  return null;
};

/** The flags the visit's record raises, with the answers that raised each. */
export function firedFlags(record: JsonObject): FlagView[] {
  return evaluateRecord(record).map((f) => {
    const row = flagRow(f.flag);
    return { id: f.flag, name: row.name, severity: row.severity, answers: f.answers };
  });
}

/** The scores the record holds, in the table's order; a score never computed is left out. */
export function scoresOf(questions: JsonObject, flags: readonly FlagView[]): ScoreView[] {
  const recomputed = recomputedScores(questions);
  const raising = new Map(flags.map((f) => [f.id, new Set(f.answers.map((a) => a.name))]));
  const out: ScoreView[] = [];
  for (const [name, row] of Object.entries(scoreTable) as [string, ScoreRow][]) {
    if (!Object.hasOwn(questions, name)) continue;
    const fired = raising.get(row.flag)?.has(name) === true || (name === "scoreSuicide" && raising.has("suicide"));
    out.push({ name, title: row.title, value: recomputed[name] ?? null, saved: numberOf(questions[name]), flag: row.flag, fired });
  }
  return out;
}
