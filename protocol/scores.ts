// Screening scores: each is the sum of its items' answers (an item absent, empty, answered 77 or not
// a number adds nothing; a reversed item adds 1 for 0), kept in the answers record as a number beside
// the answers. The app computes them when their page is left forward; the server recomputes them from
// the saved answers and never takes a posted score on trust.
import type { Answers } from "./json";
import { asNumber, entryOf, isFilled, type Value } from "./values";

export interface SummedScore {
  readonly score: string; // "scoreAUDIT"
  readonly items: readonly string[];
  /** Items counted the other way round: 0 adds 1, anything else nothing. */
  readonly reversed?: readonly string[];
}

/** "Prefer not to answer": counts as no answer. */
export const REFUSED = 77;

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

/** The suicide screen: `scoreSuicide` is 1 exactly when this item is 1. */
export const SUICIDE = { score: "scoreSuicide", item: "suic_id1" } as const;

/** One item's share of a score: its value as saved and what it adds. */
export interface ItemShare {
  readonly name: string;
  readonly value: Value;
  readonly adds: number;
}

function itemValue(v: Value, reversed: boolean, accept: (n: number) => boolean): number {
  if (!isFilled(v)) return 0;
  const n = asNumber(v);
  if (Number.isNaN(n) || n === REFUSED || !accept(n)) return 0;
  if (reversed) return n === 0 ? 1 : 0;
  return n;
}

const anyNumber = () => true;

/**
 * Every item of the score with what it adds. `accept` narrows which numbers count at all (the server
 * takes only the numbers a survey control can record); the app counts every number.
 */
export function scoreItems(answers: Answers, def: SummedScore, accept: (n: number) => boolean = anyNumber): ItemShare[] {
  const reversed = new Set(def.reversed ?? []);
  return def.items.map((name) => {
    const value = entryOf(answers, name);
    return { name, value, adds: itemValue(value, reversed.has(name), accept) };
  });
}

/** The score's sum over the answers as they stand. */
export function sumOf(answers: Answers, def: SummedScore, accept: (n: number) => boolean = anyNumber): number {
  let total = 0;
  for (const item of scoreItems(answers, def, accept)) total += item.adds;
  return total;
}

/** 1 when `suic_id1` is 1 (as a number or its digit text), else 0. */
export function suicideOf(answers: Answers): 0 | 1 {
  const v = entryOf(answers, SUICIDE.item);
  return isFilled(v) && asNumber(v) === 1 ? 1 : 0;
}
