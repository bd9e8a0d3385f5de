// What showing a kit step does beyond showing it, one row per rule. The rules run at every
// showing of their step, also when it is shown again.
import type { JsonObject } from "../shell/loose";
import { looseEq } from "../shell/loose";
import type { Flow } from "./types";

export interface StepContext {
  kit: JsonObject;
  step: number; // the step shown (progress)
  preparePhoto(): void; // the camera, then the uploaded photo if there is one
  complete(): void; // done of questions
  guide(): void; // the result's guidance on the end step
}

type Rule = (ctx: StepContext) => void;

const rules = {
  photo: (ctx) => ctx.preparePhoto(),
  complete: (ctx) => ctx.complete(),
  guide: (ctx) => ctx.guide(),
  // Mailed: the kit is complete. Not mailed: "Thank you" still shows, but the kit opens on the
  // mailing question next time and stays uncompleted.
  mailed: (ctx) => {
    if (looseEq(ctx.kit.hiv_package, "Yes")) ctx.complete();
    else if (ctx.step === 5) ctx.kit.progress = 4;
  },
} satisfies Record<string, Rule>;

export const STEP_RULES: ReadonlyArray<{ flow: Flow; steps: readonly number[]; rule: keyof typeof rules }> = [
  { flow: "hk", steps: [4], rule: "photo" },
  { flow: "hk", steps: [6], rule: "complete" },
  { flow: "hk", steps: [6], rule: "guide" },
  { flow: "lab", steps: [4, 5], rule: "mailed" },
];

export function applyStepRules(flow: Flow, ctx: StepContext): void {
  for (const row of STEP_RULES) if (row.flow === flow && row.steps.includes(ctx.step)) rules[row.rule](ctx);
}

/** The answers that open the questions step's Next. */
export const REQUIRED: Record<Flow, readonly string[]> = {
  hk: ["hivst_chall", "hivst_help", "hivst_ease", "hivst_secondkit"],
  lab: ["hiv_package"],
};
