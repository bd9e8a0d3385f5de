// Page rules: what runs when a page that passed validation is left forward. A step either sets
// a completed trigger (read again by the load pass) or runs a named action (scores, partner
// counts, the resources check).
import type { Engine } from "./contract";
import { indexRules } from "./skip";
import { SCORES, checkPartners, checkSuicideRisk, sumScore } from "./scores";
import { checkForResources } from "./resources";

export type TriggerName = "background" | "partners" | "resources";

/**
 * The two shapes share no tag field: `createFieldLogic` tells them apart by which key is present,
 * so a step must carry exactly one of them.
 */
export type PageStep = { readonly trigger: TriggerName } | { readonly run: string };

export interface PageRule {
  readonly page: string; // "violence-1-page"
  readonly steps: readonly PageStep[];
}

export type Action = (engine: Engine) => void;

export const ACTIONS: Readonly<Record<string, Action>> = {
  checkPartners,
  checkAudit: (e) => sumScore(e, SCORES.audit),
  checkDAST: (e) => sumScore(e, SCORES.dast),
  checkKESS: (e) => sumScore(e, SCORES.kess),
  checkPTSD: (e) => sumScore(e, SCORES.ptsd),
  checkTIPV: (e) => sumScore(e, SCORES.tipv),
  // One action stores three separate scores, so a page rule needs a single name to refresh them
  // together.
  checkViolence: (e) => {
    sumScore(e, SCORES.thrtvi);
    sumScore(e, SCORES.physvi);
    sumScore(e, SCORES.sexvi);
  },
  checkHomeless: (e) => sumScore(e, SCORES.homeless),
  checkSuicideRisk,
  checkForResources,
};

/**
 * `ACTIONS` is typed with plain string keys, so the compiler accepts any string here; a wrong name
 * is caught when `createFieldLogic` is called.
 */
const run = (...names: (keyof typeof ACTIONS & string)[]): PageStep[] => names.map((n) => ({ run: n }));

/**
 * Step order matters. Leaving "violence-1-page" stores the three sums, then runs the resources
 * check on the updated answers, then sets `resources` to 1, which makes `rerunLogic` repeat that
 * check at the next load.
 */
export const PAGE_RULES: readonly PageRule[] = [
  { page: "background-1-page", steps: [{ trigger: "background" }] },
  { page: "background-3-page", steps: run("checkHomeless") },
  { page: "partners-2-page", steps: [...run("checkPartners"), { trigger: "partners" }] },
  { page: "partners-5-page", steps: run("checkPartners") },
  { page: "partners-7-page", steps: run("checkPartners") },
  { page: "partners-10-page", steps: run("checkTIPV") },
  { page: "mental_health-1-page", steps: run("checkAudit") },
  { page: "mental_health-3-page", steps: run("checkDAST") },
  { page: "mental_health-6-page", steps: run("checkKESS") },
  { page: "mental_health-7-page", steps: run("checkPTSD", "checkSuicideRisk") },
  { page: "violence-1-page", steps: [...run("checkViolence", "checkForResources"), { trigger: "resources" }] },
];

export function createFieldLogic(engine: Engine, rules: readonly PageRule[], actions: Readonly<Record<string, Action>>) {
  const byPage = indexRules(rules, (r) => r.page, "page rule");
  // Throws at setup, because the optional call in `fieldLogic` would skip an unknown action
  // silently. `Object.hasOwn` keeps inherited names such as "toString" from passing.
  for (const rule of rules) {
    for (const step of rule.steps) {
      if ("run" in step && !Object.hasOwn(actions, step.run)) throw new Error(`page rule ${rule.page} names unknown action ${step.run}`);
    }
  }
  return function fieldLogic(pageId: string): void {
    const rule = byPage.get(pageId);
    if (!rule) return;
    // Steps run synchronously in order. The request started by `checkForResources` is not awaited,
    // so a trigger after it is set whether or not the request succeeds.
    for (const step of rule.steps) {
      if ("trigger" in step) engine.triggers()[step.trigger] = 1;
      else actions[step.run]?.(engine);
    }
  };
}
