// Skip rules as data, keyed by the question whose saved answer triggers them. Steps run in the
// order written; `if` reads the triggering value unless it names another answer with `of`.
//
//   step                    does
//   { hide }                hides the blocks
//   { show, if?, sub? }     shows them when `if` holds (sub: with the sub-question mark)
//   { single, eq, if? }     each dependent shown with the sub mark when v equals eq, else hidden
//   { out, if? }/{ in, if? } takes the pages out of the page path / puts them back
//   { move, if? }           moves the block to sit right after the trigger's block
//   { fill }                every placeholder of that class shows v
//   { group }               runs the named group rule
import type { Test } from "./conditions";

/**
 * The key a step carries is its kind, and the evaluator picks the branch by it, so a step has one
 * action key; `if`, `eq` and `sub` only qualify it. `hide`, `fill` and `group` have no `if`: they
 * run whenever the step is reached, which is why the usual row hides first and then shows under a
 * condition.
 */
export type SkipStep =
  | { readonly hide: readonly string[] }
  | { readonly show: readonly string[]; readonly if?: Test; readonly sub?: true }
  | { readonly single: readonly string[]; readonly eq: number; readonly if?: Test }
  | { readonly out: readonly string[]; readonly if?: Test }
  | { readonly in: readonly string[]; readonly if?: Test }
  | { readonly move: string; readonly if?: Test }
  | { readonly fill: string }
  | { readonly group: string };

/**
 * A trigger may have one rule: building the index throws on a second row with the same name. What
 * else an answer should do therefore goes into the steps of the row it already has.
 */
export interface SkipRule {
  readonly trigger: string; // "hisp"
  readonly steps: readonly SkipStep[];
}

/** A group rule looks at several answers: each part first hides its targets (and takes its pages
 * out), then shows them (and puts the pages in) when its condition holds. No sub mark. */
export interface GroupRule {
  readonly name: string; // "checkForHormones"
  readonly parts: readonly { readonly when: Test; readonly targets?: readonly string[]; readonly pages?: readonly string[] }[];
}

// The study's rows come with the survey's rules; until then no answer shows or hides anything.
export const SKIP_RULES = [] as const satisfies readonly SkipRule[];
export const GROUP_RULES = [] as const satisfies readonly GroupRule[];
