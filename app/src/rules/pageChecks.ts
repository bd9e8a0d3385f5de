// Page checks: consistency rules run when a page is left forward, before the soft check.
// A row fails when `fails` holds on the answers record; a question that is absent never fails.
import type { MessageKind } from "./contract";
import type { Test } from "./conditions";

export interface PageCheck {
  readonly page: string; // "background-1-page"
  readonly fails: Test; // { op: "eq", n: 0, of: "depend_income", filled: true }
  readonly on: string; // question that gets the message
  readonly kind: MessageKind;
}

// The study's rows come with the survey's rules; until then no page has a check.
export const PAGE_CHECKS = [] as const satisfies readonly PageCheck[];
