// Page rules: what runs when a page that passed validation is left forward. A step either sets
// a completed trigger (read again by the load pass) or runs a named action (scores, partner
// counts, the resources check).
import type { Engine } from "./contract";
import { indexRules } from "./skip";

export type TriggerName = "background" | "partners" | "resources";

export type PageStep = { readonly trigger: TriggerName } | { readonly run: string };

export interface PageRule {
  readonly page: string; // "violence-1-page"
  readonly steps: readonly PageStep[];
}

export type Action = (engine: Engine) => void;

// The study's rows and their actions come with the survey's rules; until then leaving a page
// runs nothing.
export const PAGE_RULES = [] as const satisfies readonly PageRule[];
export const ACTIONS: Readonly<Record<string, Action>> = {};

export function createFieldLogic(engine: Engine, rules: readonly PageRule[], actions: Readonly<Record<string, Action>>) {
  const byPage = indexRules(rules, (r) => r.page, "page rule");
  for (const rule of rules) {
    for (const step of rule.steps) {
      if ("run" in step && !Object.hasOwn(actions, step.run)) throw new Error(`page rule ${rule.page} names unknown action ${step.run}`);
    }
  }
  return function fieldLogic(pageId: string): void {
    const rule = byPage.get(pageId);
    if (!rule) return;
    for (const step of rule.steps) {
      if ("trigger" in step) engine.triggers()[step.trigger] = 1;
      else actions[step.run]?.(engine);
    }
  };
}
