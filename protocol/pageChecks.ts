// Page checks: consistency rules run when a page is left forward, before the soft check.
// A row fails when `fails` holds on the answers record; a question that is absent never fails.
// A partner-genders row fails when all six boxes of its series were ticked and unticked again.
// The app runs them (`app/src/rules/validate.ts`); the server's export reads the limits they set.
import type { Test } from "./conditions";

/** The kind of message a failed check shows (the app's message kinds, 1 to 6). */
export type MessageKind = 1 | 2 | 3 | 4 | 5 | 6;

export type PartnerSeries = "sexpart_gi" | "cp" | "rp" | "swc";

export type PageCheck =
  | {
      readonly page: string; // "background-1-page"
      readonly fails: Test; // { op: "eq", n: 0, of: "depend_income", filled: true }
      readonly on: string; // question that gets the message
      readonly kind: MessageKind;
    }
  | { readonly page: string; readonly partners: PartnerSeries };

/** The six boxes of each partner-genders series and the question that gets the message. */
export const PARTNER_SERIES: Readonly<Record<PartnerSeries, { readonly items: readonly string[]; readonly on: string }>> = {
  sexpart_gi: { items: boxes("sexpart_gi"), on: "sexpart_gi" },
  cp: { items: boxes("gend_cp"), on: "gend_cp" },
  rp: { items: boxes("gend_rp"), on: "gend_rp" },
  swc: { items: boxes("gend_swc"), on: "gend_swc" },
};

function boxes(head: string): string[] {
  return [1, 2, 3, 4, 5, 6].map((n) => `${head}_${n}`);
}

const over = (of: string, n: number): Test => ({ op: "gt", n, of, filled: true });
const moreThan = (of: string, than: string): Test => ({ op: "gt", than, of, filled: true });
const typeAndEmpty = (type: number, of: string): Test => ({
  all: [{ op: "eq", n: type, of: "incentive_online_type" }, { is: "empty", of }],
});
const correct = (page: string, on: string, fails: Test): PageCheck => ({ page, fails, on, kind: 4 });
const aDate = (page: string, of: string): PageCheck => correct(page, of, { is: "notDate", of });

export const PAGE_CHECKS: readonly PageCheck[] = [
  correct("background-1-page", "depend_income", { op: "eq", n: 0, of: "depend_income", filled: true }),
  correct("background-3-page", "days_safeplace", { op: "gt", n: 90, of: "days_safeplace" }),
  correct("health-1-page", "genhealth2", over("genhealth2", 30)),
  correct("health-1-page", "genhealth3", over("genhealth3", 30)),
  correct("health-1-page", "genhealth4", over("genhealth4", 30)),
  // The date pickers' fields take typed text too: a day that is not in the calendar is refused.
  aDate("hiv-1-page", "sero_acquir"),
  aDate("hiv-1-page", "sero_test"),
  correct("hiv-3-page", "prep6", over("prep6", 7)),
  correct("hiv-4-page", "recmissed", over("recmissed", 4)),
  correct("hiv-4-page", "notmed30", over("notmed30", 30)),
  { page: "partners-1-page", partners: "sexpart_gi" },
  correct("partners-2-page", "no_cp", moreThan("no_cp", "no_sexpartners")),
  { page: "partners-3-page", partners: "cp" },
  correct("partners-5-page", "no_rp", moreThan("no_rp", "no_sexpartners")),
  { page: "partners-6-page", partners: "rp" },
  { page: "partners-8-page", partners: "swc" },
  correct("support-3-page", "twknow", moreThan("twknow", "twcity")),
  correct("support-3-page", "twseen", moreThan("twseen", "twknow")),
  correct("support-3-page", "twinvite", moreThan("twinvite", "twknow")),
  correct("incentive_online-1-page", "incentive_email", typeAndEmpty(1, "incentive_email")),
  correct("incentive_online-1-page", "incentive_address_verify", typeAndEmpty(2, "incentive_address_verify")),
  correct("incentive_online-1-page", "incentive_address", typeAndEmpty(2, "incentive_address")),
  correct("incentive_online-1-page", "incentive_city", typeAndEmpty(2, "incentive_city")),
  correct("incentive_online-1-page", "incentive_state", typeAndEmpty(2, "incentive_state")),
  correct("incentive_online-1-page", "incentive_zip", typeAndEmpty(2, "incentive_zip")),
];
