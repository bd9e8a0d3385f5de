// The screening scores as staff read them: each saved score with its instrument's name and the
// alert flag it raises. A score is positive above 0; the suicide item only when it is 1 (the same
// tests as the app's referral-resources check).
import type { Json, JsonObject } from "../json";

export type FlagId = "suicide" | "positive_test" | "indeterminate_test" | "mental_health" | "violence" | "substance" | "housing" | "photo";

export const flagNames: Readonly<Record<FlagId, string>> = {
  suicide: "Suicidal thoughts",
  positive_test: "Positive HIV self-test",
  indeterminate_test: "Indeterminate HIV self-test",
  mental_health: "Mental health",
  violence: "Violence",
  substance: "Substance use",
  housing: "Housing",
  photo: "Result photo",
};

interface ScoreRow {
  readonly title: string;
  readonly flag: FlagId;
  readonly test: "equals1" | "above0";
}

export const scoreTable = {
  scoreSuicide: { title: "Suicidal thoughts", flag: "suicide", test: "equals1" },
  scoreAUDIT: { title: "Alcohol use (AUDIT-C)", flag: "substance", test: "above0" },
  scoreDAST: { title: "Drug use (DAST-10)", flag: "substance", test: "above0" },
  scoreKESS: { title: "Psychological distress (K6)", flag: "mental_health", test: "above0" },
  scorePTSD: { title: "Post-traumatic stress (PC-PTSD)", flag: "mental_health", test: "above0" },
  scoreTIPV: { title: "Partner violence", flag: "violence", test: "above0" },
  scorethrtvi: { title: "Threats of violence", flag: "violence", test: "above0" },
  scorephysvi: { title: "Physical violence", flag: "violence", test: "above0" },
  scoresexvi: { title: "Sexual violence", flag: "violence", test: "above0" },
  scoreHomeless: { title: "Housing", flag: "housing", test: "above0" },
} as const satisfies Record<string, ScoreRow>;

export interface ScoreView {
  name: string;
  title: string;
  value: number | null;
  flag: FlagId;
  fired: boolean;
}

const numberOf = (v: Json | undefined): number | null => {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v === "string" && /^\s*[+-]?\d+(\.\d+)?\s*$/.test(v)) return Number(v);
  return null;
};

/** The scores the record holds, in the table's order; a score never computed is left out. */
export function scoresOf(questions: JsonObject): ScoreView[] {
  const out: ScoreView[] = [];
  for (const [name, row] of Object.entries(scoreTable) as [string, ScoreRow][]) {
    if (!Object.hasOwn(questions, name)) continue;
    const value = numberOf(questions[name]);
    const fired = value !== null && (row.test === "equals1" ? value === 1 : value > 0);
    out.push({ name, title: row.title, value, flag: row.flag, fired });
  }
  return out;
}

/** Flags the visit's answers raise: its positive scores and the kit's reported result. */
export function firedFlags(questions: JsonObject, homeKit: JsonObject): FlagId[] {
  const flags = new Set<FlagId>(scoresOf(questions).filter((s) => s.fired).map((s) => s.flag));
  if (homeKit["result"] === "positive") flags.add("positive_test");
  if (homeKit["result"] === "indeterminate") flags.add("indeterminate_test");
  return (Object.keys(flagNames) as FlagId[]).filter((f) => flags.has(f));
}
