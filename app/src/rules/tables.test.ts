// @vitest-environment happy-dom
// Guards of the rule tables: every id they use is defined, no row twice, an unknown name fails.
import { describe, expect, it } from "vitest";
import type { Engine } from "./contract";
import type { SurveyContent } from "../survey/types";
import { GROUP_RULES, SKIP_RULES } from "./skipRules";
import { PAGE_CHECKS, type PageCheck } from "./pageChecks";
import { ACTIONS, PAGE_RULES, createFieldLogic } from "./pageRules";
import { GRID_LAYOUTS, GROUP_BLOCKS, createLoadPass } from "./loadPass";
import { createSkip } from "./skip";
import demo from "../../../server/demo/survey/tarn.en.json";

const survey = demo as unknown as SurveyContent;
const questions = Object.values(survey).flatMap((m) => m.sections.flatMap((s) => s.questions));
const names = new Set(questions.map((x) => x.questionShortName));
const pageIds = new Set(questions.map((x) => `${x.sectionShortName}-${x.pageNum}-page`));

/** An engine that records what the rules ask of it. */
function recorder(answers: Record<string, string> = {}) {
  const calls: string[] = [];
  const triggers: Record<string, number> = {};
  const engine = {
    answers: () => answers,
    triggers: () => triggers,
    addGridPage: (page: string, size: string) => calls.push(`grid ${page} ${size}`),
    hideContainer: (name: string) => calls.push(`group ${name}`),
  } as unknown as Engine;
  return { engine, calls, triggers };
}

describe("load pass tables", () => {
  it("lays out and groups in the listed order, then runs skip logic over every stored answer in the record's order", () => {
    const { engine, calls } = recorder({ b: "2", a: "" });
    createLoadPass(engine, (answer) => calls.push(`skip ${answer.name}=${String(answer.val)}`))();
    expect(calls).toEqual([...GRID_LAYOUTS.map((g) => `grid ${g.page} ${g.size}`), ...GROUP_BLOCKS.map((n) => `group ${n}`), "skip b=2", "skip a="]);
  });

  it("names pages and container questions the demo survey has (the follow-up variants belong to later visits)", () => {
    expect({
      pages: GRID_LAYOUTS.filter((g) => !pageIds.has(g.page)),
      groups: GROUP_BLOCKS.filter((n) => !names.has(n)),
      duplicates: GROUP_BLOCKS.length - new Set(GROUP_BLOCKS).size,
    }).toEqual({ pages: [], groups: ["sti6_fu_container", "shootup4_container_fu"], duplicates: 0 });
  });
});

describe("rule tables", () => {
  it("index without a duplicate row or an unknown name", () => {
    const { engine } = recorder();
    expect(() => createSkip(engine, SKIP_RULES, GROUP_RULES)).not.toThrow();
    expect(() => createFieldLogic(engine, PAGE_RULES, ACTIONS)).not.toThrow();
    const checks: readonly PageCheck[] = PAGE_CHECKS;
    expect(checks.filter((c) => !pageIds.has(c.page))).toEqual([]);
  });

  it.each([
    { name: "a trigger defined twice", make: (e: Engine) => createSkip(e, [{ trigger: "x", steps: [] }, { trigger: "x", steps: [] }], []), error: "skip rule x is defined twice" },
    { name: "an unknown group rule", make: (e: Engine) => createSkip(e, [{ trigger: "x", steps: [{ group: "nope" }] }], []), error: "skip rule x names unknown group rule nope" },
    { name: "an unknown page action", make: (e: Engine) => createFieldLogic(e, [{ page: "p-1-page", steps: [{ run: "checkNothing" }] }], {}), error: "page rule p-1-page names unknown action checkNothing" },
  ])("fail loudly on $name", ({ make, error }) => {
    expect(() => make(recorder().engine)).toThrow(error);
  });

  it("page rules set completed triggers and run their actions in order", () => {
    const { engine, triggers } = recorder();
    const ran: string[] = [];
    const logic = createFieldLogic(engine, [{ page: "p-1-page", steps: [{ run: "first" }, { trigger: "partners" }] }], { first: () => ran.push(`first ${JSON.stringify(triggers)}`) });
    logic("p-1-page");
    logic("other-1-page");
    expect({ ran, triggers }).toEqual({ ran: ["first {}"], triggers: { partners: 1 } });
  });

  // The study's rows arrive with the survey's rules; until then these tables are empty on purpose.
  it.todo("page checks: the 23 rows (background-1 to incentive_online-1) and the partner-genders rule of the four series");
  it.todo("skip rules: the single-value rows (v equals 1, 2, 4, 6, 7, 9 and incentive_online_type) with their moves");
  it.todo("skip rules: the compound rows (survey_administrator … twseen) and the placeholders meta-twcity, meta-twknow, meta-twseen");
  it.todo("group rules: partner types cp/rp/swc, hormones, body modification, threats, physical and sexual violence, immigrant");
  it.todo("page rules: the ten pages left forward (background-1 … violence-1) with the scores AUDIT, DAST, KESS, PTSD, Suicide, TIPV, thrtvi, physvi, sexvi and the partner counts");
  it.todo("load pass: input masks, the city placeholder, site-specific questions, date pickers, contact answers, and the resources/partners triggers");
  it.todo("site rules: logo table, site table, site phones and the referral-resources check");
});
