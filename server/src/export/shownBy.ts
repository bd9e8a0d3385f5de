// "The rule that shows it", for the data dictionary: the app's skip-rule tables read backwards,
// from a question (or page) to the answers that show it, written in REDCap's branching-logic syntax
// ([educ] = '9' and [audit1] <> '') so a study can paste it into its own project.
import { GROUP_RULES, SKIP_RULES, type SkipRule } from "../../../protocol/skipRules";
import type { Test } from "../../../protocol/conditions";

/**
 * A condition as a small formula; "as before" stands for what other rules left. A test keeps the
 * rule table's own test and the trigger it reads, so it can be written (here, and as REDCap's
 * branching logic in ./logic.ts) and evaluated on a record.
 */
export type F = { k: "true" } | { k: "false" } | { k: "asBefore" } | { k: "test"; t: Test; trigger: string } | { k: "and" | "or"; of: F[] } | { k: "not"; of: F };

export const T: F = { k: "true" };
export const FALSE: F = { k: "false" };

const num = (n: number) => `'${n}'`;
const sign = { eq: "=", ne: "<>", gt: ">", lt: "<" } as const;

/** A rule table's test as REDCap text; `v` is the trigger's own answer. */
export function testText(t: Test, trigger: string): string {
  if ("all" in t) return t.all.map((x) => wrap(testText(x, trigger))).join(" and ");
  if ("any" in t) return t.any.map((x) => wrap(testText(x, trigger))).join(" or ");
  if ("not" in t) return `not(${testText(t.not, trigger)})`;
  const field = `[${t.of ?? trigger}]`;
  if ("is" in t) return t.is === "filled" ? `${field} <> ''` : `${field} = ''`;
  const compared = "than" in t ? `${field} ${sign[t.op]} [${t.than}]` : `${field} ${sign[t.op]} ${num(t.n)}`;
  // The empty answer reads as 0, so only a filled answer is compared where the table says so.
  return t.filled ? `${field} <> '' and ${compared}` : compared;
}

const wrap = (s: string) => (/ (and|or) /.test(s) ? `(${s})` : s);

export function and(a: F, b: F): F {
  if (a.k === "false" || b.k === "false") return FALSE;
  if (a.k === "true") return b;
  if (b.k === "true") return a;
  return { k: "and", of: [...(a.k === "and" ? a.of : [a]), ...(b.k === "and" ? b.of : [b])] };
}
export function or(a: F, b: F): F {
  if (a.k === "true" || b.k === "true") return T;
  if (a.k === "false") return b;
  if (b.k === "false") return a;
  return { k: "or", of: [...(a.k === "or" ? a.of : [a]), ...(b.k === "or" ? b.of : [b])] };
}
export function not(a: F): F {
  if (a.k === "true") return FALSE;
  if (a.k === "false") return T;
  if (a.k === "not") return a.of;
  return { k: "not", of: a };
}

function text(f: F): string {
  switch (f.k) {
    case "true":
      return "always";
    case "false":
      return "never";
    case "asBefore":
      return "as before";
    case "test":
      return testText(f.t, f.trigger);
    case "not":
      return `not(${text(f.of)})`;
    case "and":
    case "or":
      return f.of.map((x) => wrap(text(x))).join(` ${f.k} `);
  }
}

const cond = (t: Test | undefined, trigger: string): F => (t ? { k: "test", t, trigger } : T);

/**
 * What one rule leaves for one target, step by step in the table's order: hide and out make it
 * false, show and in add their condition, a single-value step decides by the trigger's value.
 */
export function ruleFor(rule: SkipRule, target: string, kind: "block" | "page", keepAsBefore = false): F | undefined {
  let f: F = { k: "asBefore" };
  let touched = false;
  for (const step of rule.steps) {
    if (kind === "block") {
      if ("hide" in step && step.hide.includes(target)) f = FALSE;
      else if ("show" in step && step.show.includes(target)) f = or(f, cond(step.if, rule.trigger));
      else if ("single" in step && step.single.includes(target)) {
        const c = cond(step.if, rule.trigger);
        f = or(and(c, { k: "test", t: { op: "eq", n: step.eq }, trigger: rule.trigger }), and(not(c), f));
      } else continue;
    } else {
      if ("out" in step && step.out.includes(target)) f = and(f, not(cond(step.if, rule.trigger)));
      else if ("in" in step && step.in.includes(target)) f = or(f, cond(step.if, rule.trigger));
      else continue;
    }
    touched = true;
  }
  if (!touched) return undefined;
  return keepAsBefore ? f : simplify(f, kind);
}

/** "As before": a block starts hidden, a page starts in the path. */
function simplify(f: F, kind: "block" | "page"): F {
  switch (f.k) {
    case "asBefore":
      return kind === "block" ? FALSE : T;
    case "and":
      return f.of.map((x) => simplify(x, kind)).reduce(and);
    case "or":
      return f.of.map((x) => simplify(x, kind)).reduce(or);
    case "not":
      return not(simplify(f.of, kind));
    default:
      return f;
  }
}

export function groupFor(target: string, kind: "block" | "page"): F[] {
  const out: F[] = [];
  for (const g of GROUP_RULES) {
    for (const part of g.parts) {
      const list = kind === "block" ? part.targets : part.pages;
      if (list?.includes(target)) out.push({ k: "test", t: part.when, trigger: "" });
    }
  }
  return out;
}

/** Every rule's condition for a target; a target no rule touches is always shown. */
export function conditions(target: string, kind: "block" | "page"): F[] {
  const found: F[] = [];
  for (const rule of SKIP_RULES) {
    const f = ruleFor(rule, target, kind);
    if (f) found.push(f);
  }
  return [...found, ...groupFor(target, kind)];
}

/**
 * When a question's block is shown: by any rule that shows it; a question inside a group block also
 * needs the group shown. "" when no rule hides it.
 */
export function shownWhen(question: string, groupedParent?: string): string {
  const f = blockFormula(question, groupedParent);
  return f ? text(f) : "";
}

/** The block's formula; undefined when no rule hides it. */
export function blockFormula(question: string, groupedParent?: string): F | undefined {
  const own = conditions(question, "block");
  const parent = groupedParent ? conditions(groupedParent, "block") : [];
  const parts = [own, parent].filter((p) => p.length > 0).map((p) => p.reduce(or));
  return parts.length === 0 ? undefined : parts.reduce(and);
}

/** Each rule that moves a page in or out of the path, by trigger: the one answered last decides. */
export function pageShownWhen(page: string): string {
  const parts: string[] = [];
  for (const rule of SKIP_RULES) {
    const f = ruleFor(rule, page, "page");
    if (f) parts.push(`${rule.trigger}: ${f.k === "true" ? "in" : f.k === "false" ? "out" : `in when ${text(f)}`}`);
  }
  for (const f of groupFor(page, "page")) parts.push(`in when ${text(f)}`);
  return parts.join("; ");
}
