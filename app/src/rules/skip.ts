// The evaluator of the skip-rule tables: looks up the rule of a saved answer and runs its steps.
import type { AnswerRecord, Engine } from "./contract";
import type { GroupRule, SkipRule, SkipStep } from "../../../protocol/skipRules";
import { holds, type Test } from "../../../protocol/conditions";

export interface Skip {
  skipLogic(answer: AnswerRecord): void;
  /** The single-value rule: shown with the sub mark when v equals n, hidden otherwise. */
  showHideSingle(answer: AnswerRecord, n: number, dependent: string): void;
  /** Puts the dependent's block right after the trigger's; stays put when the trigger has none. */
  moveField(trigger: string, dependent: string): void;
}

/**
 * A plain Map would let a later row silently replace an earlier one with the same key, so a
 * duplicate throws while the index is built.
 */
export function indexRules<T>(rows: readonly T[], key: (row: T) => string, what: string): Map<string, T> {
  const map = new Map<string, T>();
  for (const row of rows) {
    const k = key(row);
    if (map.has(k)) throw new Error(`${what} ${k} is defined twice`);
    map.set(k, row);
  }
  return map;
}

export function createSkip(engine: Engine, rules: readonly SkipRule[], groups: readonly GroupRule[]): Skip {
  const byTrigger = indexRules(rules, (r) => r.trigger, "skip rule");
  const byGroup = indexRules(groups, (g) => g.name, "group rule");
  // Group names are checked here, so a misspelt one fails when the evaluator is created and not
  // when a participant's answer first reaches the step.
  for (const rule of rules) {
    for (const step of rule.steps) {
      if ("group" in step && !byGroup.has(step.group)) throw new Error(`skip rule ${rule.trigger} names unknown group rule ${step.group}`);
    }
  }

  const { blocks, pages } = engine;
  // A step without a condition runs unconditionally. The record is fetched anew for each test, so
  // a condition sees the answers as they stand at that step.
  const when = (t: Test | undefined, answer: AnswerRecord) => t === undefined || holds(t, { answers: engine.answers(), v: answer.val });

  function showHideSingle(answer: AnswerRecord, n: number, dependent: string): void {
    if (holds({ op: "eq", n }, { answers: engine.answers(), v: answer.val })) blocks.show(dependent, { sub: true });
    else blocks.hide(dependent);
  }

  function moveField(trigger: string, dependent: string): void {
    blocks.moveAfter(trigger, dependent);
  }

  // No triggering value is passed, so the conditions must name their answers with `of`. Parts run
  // in order: if two parts share a target, the later one hides it again unless its own condition
  // holds.
  function runGroup(group: GroupRule): void {
    const answers = engine.answers();
    for (const part of group.parts) {
      for (const t of part.targets ?? []) blocks.hide(t);
      for (const p of part.pages ?? []) pages.setInPath(p, false);
      if (!holds(part.when, { answers })) continue;
      for (const t of part.targets ?? []) blocks.show(t);
      for (const p of part.pages ?? []) pages.setInPath(p, true);
    }
  }

  // The kind of step is told by which key it has. A `show` whose condition fails leaves the blocks
  // as they were, so a rule that must also hide needs a `hide` step before it; `single` does both
  // by itself.
  function runStep(step: SkipStep, answer: AnswerRecord): void {
    if ("hide" in step) for (const t of step.hide) blocks.hide(t);
    else if ("show" in step) {
      if (when(step.if, answer)) for (const t of step.show) blocks.show(t, step.sub ? { sub: true } : {});
    } else if ("single" in step) {
      if (when(step.if, answer)) for (const t of step.single) showHideSingle(answer, step.eq, t);
    } else if ("out" in step) {
      if (when(step.if, answer)) for (const p of step.out) pages.setInPath(p, false);
    } else if ("in" in step) {
      if (when(step.if, answer)) for (const p of step.in) pages.setInPath(p, true);
    } else if ("move" in step) {
      if (when(step.if, answer)) moveField(answer.name, step.move);
    } else if ("fill" in step) {
      // Only null becomes the empty text; a 0 is written as "0".
      const text = answer.val === null ? "" : String(answer.val);
      engine.fill(step.fill, text);
    } else {
      const group = byGroup.get(step.group);
      if (group) runGroup(group);
    }
  }

  return {
    showHideSingle,
    moveField,
    // Steps run in table order, and later ones build on earlier ones, as when a `hide` is followed
    // by a conditional `show`. An answer without a rule changes nothing.
    skipLogic(answer) {
      const rule = byTrigger.get(answer.name);
      if (!rule) return;
      for (const step of rule.steps) runStep(step, answer);
    },
  };
}
