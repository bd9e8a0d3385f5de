// Conditions of the rule tables as data. `of` names the answer read; without it the condition
// reads the value that triggered the rule (the answer just saved).
import type { Answers } from "./json";
import { asNumber, entryOf, isAbsent, isEmptyAnswer, isFilled, type Value } from "./values";
import { isCalendarDate } from "./calendar";

export type Comparison = "eq" | "ne" | "gt" | "lt";

export type Test =
  | { readonly is: "filled" | "empty"; readonly of?: string }
  // Filled, and not a day of the calendar in m/d/Y.
  | { readonly is: "notDate"; readonly of?: string }
  | { readonly op: Comparison; readonly n: number; readonly of?: string; readonly filled?: true }
  | { readonly op: Comparison; readonly than: string; readonly of?: string; readonly filled?: true }
  | { readonly all: readonly Test[] }
  | { readonly any: readonly Test[] }
  | { readonly not: Test };

export interface TestContext {
  answers: Answers;
  v?: Value; // the triggering value
}

function compare(op: Comparison, a: number, b: number): boolean {
  // A value that reads as no number satisfies no comparison, "ne" included.
  if (Number.isNaN(a) || Number.isNaN(b)) return false;
  switch (op) {
    case "eq":
      return a === b;
    case "ne":
      return a !== b;
    case "gt":
      return a > b;
    case "lt":
      return a < b;
  }
}

export function holds(t: Test, ctx: TestContext): boolean {
  if ("all" in t) return t.all.every((x) => holds(x, ctx));
  if ("any" in t) return t.any.some((x) => holds(x, ctx));
  if ("not" in t) return !holds(t.not, ctx);
  const v: Value = t.of === undefined ? ctx.v : entryOf(ctx.answers, t.of);
  if ("is" in t) {
    if (t.is === "notDate") return isFilled(v) && !isCalendarDate(String(v));
    return t.is === "filled" ? isFilled(v) : !isAbsent(v) && isEmptyAnswer(v);
  }
  if (t.filled && !isFilled(v)) return false;
  if (isAbsent(v)) return false;
  const other = "than" in t ? entryOf(ctx.answers, t.than) : t.n;
  if (isAbsent(other)) return false;
  return compare(t.op, asNumber(v), asNumber(other));
}
