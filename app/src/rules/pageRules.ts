// The page rules' actions, and the field logic that runs a page's steps when it is left forward.
// The table itself is shared with the server (`protocol/pageRules.ts`).
import type { Engine } from "./contract";
import type { ActionName, PageRule } from "../../../protocol/pageRules";
import { indexRules } from "./skip";
import { SCORES, checkPartners, checkSuicideRisk, sumScore } from "./scores";
import { checkForResources } from "./resources";

export type Action = (engine: Engine) => void;

// Every action the shared table may name has its code here.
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
} satisfies Record<ActionName, Action>;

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
