// The dictionary's "rule that shows it", read back from the skip-rule tables.
import { describe, expect, it } from "vitest";
import { pageShownWhen, shownWhen, testText } from "./shownBy";

describe("shown when", () => {
  it.each<[string, string | undefined, string]>([
    ["educ_oth", undefined, "[educ] = '9'"],
    ["relig_imp", undefined, "([relig] <> '' and [relig] > '0') and [relig] < '77'"],
    // After a positive test the rule leaves the question as it was: read as hidden.
    ["prep3", undefined, "not([testres] = '1') and [prep2] = '1'"],
    // Inside a group block: its own rule and the group's.
    ["cond_rai_cp", "sexact_cp_container", "[sexact_cp_1] = '1' and ([gend_cp_1] = '1' or [gend_cp_2] = '1' or [gend_cp_3] = '1' or [gend_cp_4] = '1' or [gend_cp_5] = '1' or [gend_cp_6] = '1')"],
    // Two rules show it: either will.
    ["no_swc", undefined, "[curr_swc] = '1' or [curr_swc_fu] = '1'"],
    ["age", undefined, ""],
  ])("%s (group %s): %s", (question, group, expected) => {
    expect(shownWhen(question, group)).toBe(expected);
  });

  it.each([
    ["partners-3-page", "sexpart_sex: out; no_sexpartners: in when not([no_sexpartners] = '0'); no_cp: in when not([no_cp] = '0')"],
    ["background-5-page", "incar1: out; incar4: in when [incar4] = '1'"],
    ["background-6-page", "in when [immig] = '1' or [incar4] = '1'"],
    ["intro-1-page", ""],
  ])("page %s: %s", (page, expected) => {
    expect(pageShownWhen(page)).toBe(expected);
  });

  it.each([
    [{ op: "eq", n: 1 } as const, "[t] = '1'"],
    [{ op: "gt", n: 0, filled: true } as const, "[t] <> '' and [t] > '0'"],
    [{ is: "filled", of: "x" } as const, "[x] <> ''"],
    [{ op: "lt", than: "y" } as const, "[t] < [y]"],
    [{ any: [{ op: "eq", n: 3 }, { op: "eq", n: 4 }] } as const, "[t] = '3' or [t] = '4'"],
  ])("writes %o as %s", (test, expected) => {
    expect(testText(test, "t")).toBe(expected);
  });
});
