// The skip rules as REDCap's branching logic, and as a test of one record. REDCap knows only the
// dictionary's fields and has no not(): a test of an answer no content asks is what it would be on
// a record (an absent answer meets no test), negations are pushed down to the tests, and a page
// that the page rules take out of the path puts its condition on every field of the page.
import { SKIP_RULES } from "../../../protocol/skipRules";
import { holds, type Test } from "../../../protocol/conditions";
import type { Answers } from "../../../protocol/json";
import { and, blockFormula, FALSE, groupFor, not, or, ruleFor, T, type F } from "./shownBy";

/** How REDCap names an answer: `[educ]`, a box `[income_source(13)]`; undefined for no field. */
export type Resolve = (answer: string) => string | undefined;

type Leaf = Exclude<Test, { all: unknown } | { any: unknown } | { not: unknown }>;

/** A rule's test as a formula of single tests (each reading one answer). */
function expand(t: Test, trigger: string): F {
  if ("all" in t) return t.all.map((x) => expand(x, trigger)).reduce(and, T);
  if ("any" in t) return t.any.map((x) => expand(x, trigger)).reduce(or, FALSE);
  if ("not" in t) return not(expand(t.not, trigger));
  return { k: "test", t, trigger };
}

/** Fills in "as before" and takes out tests of answers that no field holds (an absent answer meets none). */
function settle(f: F, resolve: Resolve, before: F): F {
  switch (f.k) {
    case "asBefore":
      return before;
    case "test": {
      const e = expand(f.t, f.trigger);
      if (e.k !== "test") return settle(e, resolve, before);
      const leaf = f.t as Leaf;
      const known = resolve(leaf.of ?? f.trigger) !== undefined && (!("than" in leaf) || resolve(leaf.than) !== undefined);
      return known ? f : FALSE;
    }
    case "and":
      return f.of.map((x) => settle(x, resolve, before)).reduce(and);
    case "or":
      return f.of.map((x) => settle(x, resolve, before)).reduce(or);
    case "not":
      return not(settle(f.of, resolve, before));
    default:
      return f;
  }
}

const quoted = (n: number) => `'${n}'`;

/** One test, or its negation, in REDCap's words (an empty answer reads as 0, as in the app). */
function leafText(t: Leaf, trigger: string, resolve: Resolve, negated: boolean): string {
  const field = resolve(t.of ?? trigger)!;
  if ("is" in t) return (t.is === "empty") !== negated ? `${field} = ''` : `${field} <> ''`;
  const other = "than" in t ? resolve(t.than)! : undefined;
  const value = other ?? ("n" in t ? (t.op === "eq" || t.op === "ne" ? quoted(t.n) : String(t.n)) : "");
  const filled = t.filled ? `${field} <> ''` : "";
  if (!negated) {
    const sign = { eq: "=", ne: "<>", gt: ">", lt: "<" }[t.op];
    const cmp = `${field} ${sign} ${value}`;
    return filled ? `(${filled} and ${cmp})` : cmp;
  }
  const opposite = { eq: "<>", ne: "=", gt: "<=", lt: ">=" }[t.op];
  const cmp = `${field} ${opposite} ${value}`;
  // Not met: not filled, or filled and the other way round.
  return t.op === "eq" && !t.filled ? cmp : `(${field} = '' or ${cmp})`;
}

const isLeaf = (f: F): boolean => (f.k === "not" ? isLeaf(f.of) : f.k === "test");

function write(f: F, resolve: Resolve, negated = false): string {
  switch (f.k) {
    case "true":
    case "false":
    case "asBefore":
      // Settled formulas have no constants inside: only a whole formula can be one.
      throw new Error("a constant inside a settled formula");
    case "test":
      return leafText(f.t as Leaf, f.trigger, resolve, negated);
    case "not":
      return write(f.of, resolve, !negated);
    case "and":
    case "or": {
      const joiner = (f.k === "and") !== negated ? " and " : " or ";
      return f.of.map((x) => (isLeaf(x) ? write(x, resolve, negated) : `(${write(x, resolve, negated)})`)).join(joiner);
    }
  }
}

/** REDCap's branching logic for a formula: "" when always shown; "" is also written for never shown, with `never` set. */
export function redcapLogic(f: F | undefined, resolve: Resolve): { logic: string; never: boolean } {
  if (!f) return { logic: "", never: false };
  const s = settle(f, resolve, FALSE);
  if (s.k === "true") return { logic: "", never: false };
  if (s.k === "false") return { logic: "", never: true };
  return { logic: write(s, resolve), never: false };
}

/**
 * Whether a page is in the path: each rule that moves it, in the order the survey asks the rules'
 * triggers, decides once its trigger is answered (the one answered last wins); group rules also
 * need their condition.
 */
export function pageFormula(page: string, resolve: Resolve, order: ReadonlyMap<string, number>): F | undefined {
  const rules = SKIP_RULES.map((rule) => ({ rule, f: ruleFor(rule, page, "page", true) }))
    .filter((r): r is { rule: (typeof SKIP_RULES)[number]; f: F } => r.f !== undefined && resolve(r.rule.trigger) !== undefined)
    .sort((a, b) => (order.get(a.rule.trigger) ?? 0) - (order.get(b.rule.trigger) ?? 0));
  const groups = groupFor(page, "page");
  if (rules.length === 0 && groups.length === 0) return undefined;
  let acc: F = T;
  for (const { rule, f } of rules) {
    const answered: F = { k: "test", t: { is: "filled" }, trigger: rule.trigger };
    acc = or(and(answered, settle(f, resolve, acc)), and(not(answered), acc));
  }
  return groups.map((g) => settle(g, resolve, T)).reduce(and, acc);
}

/** When a field shows: its page in the path and its block shown. */
export function fieldFormula(question: string, groupedParent: string | undefined, page: string, resolve: Resolve, order: ReadonlyMap<string, number>): F | undefined {
  const block = blockFormula(question, groupedParent);
  const onPage = pageFormula(page, resolve, order);
  if (!block) return onPage;
  return onPage ? and(onPage, settle(block, resolve, FALSE)) : settle(block, resolve, FALSE);
}

/** The formula on one record's answers, as the app decides it. */
export function holdsOn(f: F | undefined, answers: Answers): boolean {
  if (!f) return true;
  switch (f.k) {
    case "true":
      return true;
    case "false":
    case "asBefore":
      return false;
    case "test":
      return holds(f.t, { answers, v: f.trigger && Object.hasOwn(answers, f.trigger) ? answers[f.trigger] : undefined });
    case "not":
      return !holdsOn(f.of, answers);
    case "and":
      return f.of.every((x) => holdsOn(x, answers));
    case "or":
      return f.of.some((x) => holdsOn(x, answers));
  }
}
