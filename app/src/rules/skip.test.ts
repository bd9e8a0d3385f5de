// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { Json } from "../shell/loose";
import type { GroupRule, SkipRule } from "../../../protocol/skipRules";
import { createEngine } from "../survey/engine";
import { createSkip } from "./skip";
import { content, participant, q, sec, surveyApp } from "../survey/fixtures";

// The evaluator over a small table of its own; the study's rows are run in tables.test.ts.
const rules: SkipRule[] = [
  { trigger: "t", steps: [{ single: ["dep"], eq: 1 }, { move: "dep" }] },
  { trigger: "place", steps: [{ hide: ["sat", "oth"] }, { show: ["sat"], if: { op: "lt", n: 9, filled: true } }, { show: ["oth"], if: { op: "eq", n: 8, filled: true }, sub: true }] },
  { trigger: "count", steps: [{ in: ["p-2-page"] }, { out: ["p-2-page"], if: { op: "eq", n: 0 } }, { fill: "meta-count" }] },
  { trigger: "gate", steps: [{ single: ["dep"], eq: 1, if: { not: { op: "eq", n: 1, of: "t" } } }] },
  { trigger: "g_1", steps: [{ group: "anyOne" }] },
  { trigger: "g_2", steps: [{ group: "anyOne" }] },
];
/**
 * Both `g_1` and `g_2` run this one group, so saving either weighs the two stored answers
 * together. A single 1 is enough to show `grp` and keep the second page in the path.
 */
const groups: GroupRule[] = [{ name: "anyOne", parts: [{ when: { any: [{ op: "eq", n: 1, of: "g_1" }, { op: "eq", n: 1, of: "g_2" }] }, targets: ["grp"], pages: ["p-2-page"] }] }];

/**
 * `dep` starts three blocks after `t`, which makes the move visible in the order. `two` is there
 * to give the rules a second page to take out, and the label of `count` carries the placeholder
 * that its fill step writes to.
 */
const survey = content({
  survey: [
    sec("p", [
      q("t", "p", 1),
      q("place", "p", 1),
      q("sat", "p", 1, { isChild: 1 }),
      q("dep", "p", 1, { isChild: 1 }),
      q("oth", "p", 1, { isChild: 1 }),
      q("count", "p", 1, { fieldType: "text", label: 'You have <span class="meta-count"></span> partners' }),
      q("gate", "p", 1),
      q("g_1", "p", 1),
      q("g_2", "p", 1),
      q("grp", "p", 1, { isChild: 1 }),
      q("two", "p", 2),
    ]),
  ],
});

/**
 * Each test gets a fresh app with its own evaluator. `save` writes the record before it runs the
 * rule, because conditions with `of` and group rules read the record, while the plain ones read
 * the value passed in.
 */
async function kit() {
  const s = await surveyApp(participant());
  await s.open(survey);
  const skip = createSkip(createEngine(s.app), rules, groups);
  const answers = s.visit().QUESTIONS as Record<string, Json>;
  const save = (name: string, val: Json) => {
    answers[name] = val;
    skip.skipLogic({ name, val });
  };
  const shown = (name: string) => !document.getElementById(`${name}_outer`)!.classList.contains("qv-hidden");
  const sub = (name: string) => document.getElementById(`${name}_outer`)!.classList.contains("question-sub-background");
  const inPath = () => document.getElementById("p-2-page")!.classList.contains("active-page");
  const order = () => Array.from(document.querySelectorAll("#form-p-1-page > .question-set")).map((b) => b.id.replace(/_outer$/, ""));
  return { save, shown, sub, inPath, order };
}

describe("skip evaluator", () => {
  // The first readings are kept in `on` before the second save, which hides the same block. The
  // saved value is the text "1", yet it matches the rule's number 1.
  it("single-value rule: shown with the sub mark on the value, hidden otherwise, and moved after its trigger", async () => {
    const k = await kit();
    k.save("t", "1");
    const on = [k.shown("dep"), k.sub("dep"), k.order().indexOf("dep") === k.order().indexOf("t") + 1];
    k.save("t", "2");
    expect([on, k.shown("dep")]).toEqual([[true, true, true], false]);
  });

  // For "8" both conditions hold, 8 < 9 and 8 = 8, so both blocks show; "9" fails both, and the
  // empty value is stopped by `filled`. `sat` never gets the sub mark, since only the step for
  // `oth` asks for it.
  it.each<{ v: Json; sat: boolean; oth: boolean }>([
    { v: "", sat: false, oth: false },
    { v: "3", sat: true, oth: false },
    { v: "8", sat: true, oth: true },
    { v: "9", sat: false, oth: false },
  ])("compound rule with conditions on v = $v", async ({ v, sat, oth }) => {
    const k = await kit();
    k.save("place", v);
    expect([k.shown("sat"), k.shown("oth"), k.sub("sat")]).toEqual([sat, oth, false]);
  });

  // Each save first puts the page back, then takes it out if the count equals 0. That test has no
  // `filled`, so the empty value counts as 0 and takes the page out too.
  it("takes a page out of the path and back, and fills the placeholders with v", async () => {
    const k = await kit();
    const seen: unknown[] = [];
    for (const v of ["", "2", "0"]) {
      k.save("count", v);
      seen.push([k.inPath(), document.querySelector(".meta-count")?.textContent]);
    }
    expect(seen).toEqual([
      [false, ""],
      [true, "2"],
      [false, "0"],
    ]);
  });

  // Without its gate the rule would hide `dep`, because 2 is not 1. The stored `t` of 1 makes the
  // gate fail, so the step leaves the block alone.
  it("a gated single rule does nothing while another stored answer says so", async () => {
    const k = await kit();
    k.save("t", "1");
    k.save("gate", "2");
    expect(k.shown("dep")).toBe(true);
  });

  // After the second save `g_1` is 0 but `g_2` is still 1, so the block stays; it goes once both
  // are 0.
  it("a group rule reads several answers and hides before it shows", async () => {
    const k = await kit();
    const seen: boolean[][] = [];
    for (const [name, v] of [["g_2", "1"], ["g_1", "0"], ["g_2", "0"]] as const) {
      k.save(name, v);
      seen.push([k.shown("grp"), k.inPath()]);
    }
    expect(seen).toEqual([
      [true, true],
      [true, true],
      [false, false],
    ]);
  });

  // This survey has neither `dep`, `grp` nor a second page, so the rules of `t` and `g_1` do run
  // but find nothing to change.
  it("ignores a name without a rule and targets that are not rendered", async () => {
    const s = await surveyApp(participant());
    await s.open(content({ survey: [sec("p", [q("t", "p", 1)])] }));
    const skip = createSkip(createEngine(s.app), rules, groups);
    const before = document.getElementById("p-1-page")!.outerHTML;
    skip.skipLogic({ name: "nothing", val: "1" });
    skip.skipLogic({ name: "t", val: "1" });
    skip.skipLogic({ name: "g_1", val: "1" });
    expect(document.getElementById("p-1-page")!.outerHTML).toBe(before);
  });
});
