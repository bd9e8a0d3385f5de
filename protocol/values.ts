// How the rules read answers, on the device and on the server alike. Every value a control records
// is a text; rules also write numbers (scores, and the number 0 into empty partner counts).
//
//   value      absent  empty  filled  as a number
//   (no entry)  yes     no     no      none (no comparison holds)
//   null        yes     no     no      none
//   ""          no      yes    no      0
//   0 (number)  no      yes    no      0
//   "0"         no      no     yes     0
//   " 12 "      no      no     yes     12
//   "abc"       no      no     yes     none
import type { Answers, Json } from "./json";

export type Value = Json | undefined;

export function isAbsent(v: Value): v is null | undefined {
  return v === undefined || v === null;
}

export function isEmptyAnswer(v: Value): boolean {
  return v === "" || v === 0;
}

export function isFilled(v: Value): boolean {
  return !isAbsent(v) && !isEmptyAnswer(v);
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** The value read as a decimal number; NaN when it is absent or not a number. */
export function asNumber(v: Value): number {
  if (typeof v === "number") return Number.isFinite(v) ? v : Number.NaN;
  if (typeof v !== "string") return Number.NaN;
  const t = v.trim();
  if (t === "") return 0;
  return DECIMAL.test(t) ? Number(t) : Number.NaN;
}

/** The record's own entry of `name`; inherited names such as "constructor" are absent. */
export function entryOf(answers: Answers, name: string): Value {
  return Object.hasOwn(answers, name) ? answers[name] : undefined;
}
