// Screening scores and derived answers: each score is the sum of its items' answers (an item
// absent, empty, answered 77 or not a number adds nothing; a reversed item adds 1 for 0), kept in
// the answers record as a number beside the answers.
import type { Engine } from "./contract";
import { asNumber, entryOf, isFilled, type Value } from "./values";

export interface SummedScore {
  readonly score: string; // "scoreAUDIT"
  readonly items: readonly string[];
  /** Items counted the other way round: 0 adds 1, anything else nothing. */
  readonly reversed?: readonly string[];
}

const REFUSED = 77;
const items = (prefix: string, from: number, to: number, suffix = "") =>
  Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${from + i}${suffix}`);

export const SCORES = {
  audit: { score: "scoreAUDIT", items: ["audit1", "audit2", "audit3"] },
  dast: { score: "scoreDAST", items: items("dast", 1, 10), reversed: ["dast3"] },
  kess: { score: "scoreKESS", items: items("kess", 1, 6) },
  ptsd: { score: "scorePTSD", items: items("ptsd", 1, 6) },
  tipv: { score: "scoreTIPV", items: items("tipv", 1, 10, "_lastyr") },
  thrtvi: { score: "scorethrtvi", items: items("thrtvi1_", 1, 4) },
  physvi: { score: "scorephysvi", items: items("physvi1_", 1, 6) },
  sexvi: { score: "scoresexvi", items: items("sexvi1_", 1, 4) },
  // Housing: whether homeless now (1) and the nights without a safe place; computed on leaving
  // the housing page so that the housing help topic has a score to read.
  homeless: { score: "scoreHomeless", items: ["curr_homeless", "days_safeplace"] },
} as const satisfies Record<string, SummedScore>;

/** Partner counts: an empty count becomes the number 0; each count fills its placeholders. */
export const PARTNER_COUNTS = [
  { count: "no_sexpartners", placeholder: "meta-sexpartners" },
  { count: "no_cp", placeholder: "meta-casualpartners" },
  { count: "no_rp", placeholder: "meta-regpartners" },
  { count: "no_swc", placeholder: "meta-sexwork" },
] as const;

function itemValue(v: Value, reversed: boolean): number {
  if (!isFilled(v)) return 0;
  const n = asNumber(v);
  if (Number.isNaN(n) || n === REFUSED) return 0;
  if (reversed) return n === 0 ? 1 : 0;
  return n;
}

export function sumScore(engine: Engine, def: SummedScore): void {
  const answers = engine.answers();
  const reversed = new Set(def.reversed ?? []);
  let total = 0;
  for (const name of def.items) total += itemValue(entryOf(answers, name), reversed.has(name));
  answers[def.score] = total;
}

export function checkSuicideRisk(engine: Engine): void {
  const answers = engine.answers();
  const v = entryOf(answers, "suic_id1");
  answers.scoreSuicide = isFilled(v) && asNumber(v) === 1 ? 1 : 0;
}

export function checkPartners(engine: Engine): void {
  const answers = engine.answers();
  for (const { count, placeholder } of PARTNER_COUNTS) {
    if (!Object.hasOwn(answers, count)) continue;
    const v = answers[count];
    if (v === "") answers[count] = 0;
    const text = String(answers[count] ?? "");
    for (const el of Array.from(engine.doc.getElementsByClassName(placeholder))) el.textContent = text;
  }
}
