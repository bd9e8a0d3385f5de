// @vitest-environment happy-dom
// The study's rule tables, run on the demo survey in a whole app: what an answer shows and hides,
// which pages leave the path, what a page check refuses, what the scores add up to, and what the
// resources check opens. The evaluators themselves are tested on small tables of their own.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import type { Engine } from "./contract";
import type { Json, JsonObject } from "../shell/loose";
import type { SurveyContent } from "../../../protocol/surveyContent";
import { GROUP_RULES, SKIP_RULES } from "../../../protocol/skipRules";
import { PAGE_CHECKS, PARTNER_SERIES } from "./pageChecks";
import { ACTIONS, createFieldLogic } from "./pageRules";
import { PAGE_RULES } from "../../../protocol/pageRules";
import { GRID_LAYOUTS, GROUP_BLOCKS, createLoadPass } from "./loadPass";
import { MASKS } from "./masks";
import { LOGOS, SITES } from "./site";
import { SCORES } from "./scores";
import { TOPICS, VISIT_TYPE_BLOCKS } from "./resources";
import { createSkip } from "./skip";
import { demoSurvey, type DemoSurvey } from "./demo.fixture";
import { flush } from "../testing/fakes";
import demo from "../../../server/demo/survey/tarn_o.en.json";

/**
 * TypeScript types the imported JSON from its literal contents, so the cast has to go through
 * `unknown` to reach the survey type.
 */
const survey = demo as unknown as SurveyContent;
const questions = Object.values(survey).flatMap((m) => m.sections.flatMap((s) => s.questions));
const names = new Set(questions.map((x) => x.questionShortName));
/**
 * Page ids are put together as the tables write them: section `hiv` with page number 4 gives
 * `hiv-4-page`.
 */
const pageIds = new Set(questions.map((x) => `${x.sectionShortName}-${x.pageNum}-page`));
/**
 * The ending decides where a name is looked up: names ending in `-page` among the pages, the rest
 * among the questions. A page name is therefore never accepted because a question happens to match
 * it.
 */
const known = (x: string) => (x.endsWith("-page") ? pageIds : names).has(x);

/** Every question and page a table names, by table. */
function tableNames(): Record<string, string[]> {
  // A step's names sit under a different key for each kind, hence the chain. `fill` and `group`
  // steps add nothing here, since a placeholder class and a group rule's name are neither
  // questions nor pages.
  const skip = SKIP_RULES.flatMap((r) => [
    r.trigger,
    ...r.steps.flatMap((s) => ("hide" in s ? s.hide : "show" in s ? s.show : "single" in s ? s.single : "out" in s ? s.out : "in" in s ? s.in : "move" in s ? [s.move] : [])),
  ]);
  // Targets and pages are optional in a part, so an absent list counts as empty. The answers that
  // a part's condition reads are not gathered.
  const groups = GROUP_RULES.flatMap((g) => g.parts.flatMap((p) => [...(p.targets ?? []), ...(p.pages ?? [])]));
  // A partner check names a series instead of a question, so its trigger and items are looked up
  // in `PARTNER_SERIES`; the other checks carry their question in `on`.
  const checks = PAGE_CHECKS.flatMap((c) => ("partners" in c ? [c.page, PARTNER_SERIES[c.partners].on, ...PARTNER_SERIES[c.partners].items] : [c.page, c.on]));
  return {
    skip,
    groups,
    checks,
    masks: Object.keys(MASKS),
    logos: Object.keys(LOGOS),
    sites: Object.values(SITES).flatMap((s) => [s.group, ...s.extra, ...s.insurance]),
    scores: Object.values(SCORES).flatMap((s) => [...s.items]),
    pages: [...PAGE_RULES.map((r) => r.page), ...GRID_LAYOUTS.map((g) => g.page)],
    help: [...TOPICS.map((t) => t.block), ...Object.values(VISIT_TYPE_BLOCKS).flat()],
    groupBlocks: [...GROUP_BLOCKS],
  };
}

describe("rule tables", () => {
  it("index without a duplicate row or an unknown name", () => {
    // An empty object will do as the engine, because both builders only index and check their rows
    // at this point. The engine's parts are first used when an answer is saved or a page is left.
    const engine = {} as Engine;
    expect(() => createSkip(engine, SKIP_RULES, GROUP_RULES)).not.toThrow();
    expect(() => createFieldLogic(engine, PAGE_RULES, ACTIONS)).not.toThrow();
  });

  // The list must match exactly, in both directions: a new unknown name in a table fails the test,
  // and so does a listed name once the demo survey gains that question. Repeats are dropped and
  // both sides sorted, so the order of the tables does not matter.
  it("name what the demo survey has, except the follow-up visits' variants", () => {
    const missing = Object.values(tableNames())
      .flat()
      .filter((x) => !known(x));
    expect([...new Set(missing)].sort()).toEqual(
      [
        "curr_swc_fu",
        "dast1_fu",
        "hivtest_fu",
        "incar11_fu",
        "incar11_oth_fu",
        "incar5_fu",
        "pep3_fu",
        "prep3_fu",
        "shootup2_fu",
        "shootup4_5_fu",
        "shootup4_container_fu",
        "shootup4_oth_fu",
        "shootup6_fu",
        "sti2_fu",
        "sti4_fu",
        "sti6_fu_container",
      ].sort(),
    );
  });

  // An entry with an empty file name only reserves the logo's space, so it is counted but has no
  // image to look for. Adding or removing a logo means changing the two counts here as well.
  it("have a logo image for every entry with a file name", () => {
    const files = Object.values(LOGOS).filter((f) => f !== "");
    expect({ entries: Object.keys(LOGOS).length, empty: Object.values(LOGOS).filter((f) => f === "").length }).toEqual({ entries: 25, empty: 4 });
    // The path starts at the working directory, so the tests have to be run from the folder that
    // contains `app`. The comparison is on the missing file names, which a failure then prints.
    expect(files.filter((f) => !existsSync(join(process.cwd(), "app/public/images/research", f)))).toEqual([]);
  });
});

type Step = readonly [name: string, val: Json];
/**
 * The answers are saved one after another, so a later one may repeat a name to change it. A list
 * that is left out is not checked.
 */
interface SkipCase {
  name: string;
  answers: readonly Step[];
  shown?: readonly string[];
  hidden?: readonly string[];
  inPath?: readonly string[];
  outOfPath?: readonly string[];
  sub?: readonly string[];
}

/**
 * These are the partner pages that leave and return together with the number of partners. Page 2
 * is left out because it follows `sexpart_sex`, and pages 7 and 10 because they stay in the path
 * even when `sexpart_sex` is 2.
 */
const PARTNER_PAGES = ["partners-3-page", "partners-4-page", "partners-5-page", "partners-6-page", "partners-8-page", "partners-9-page"];

describe("skip rules on the demo survey", () => {
  // Many dependents are hidden to begin with, so a case that expects something hidden often saves
  // the showing answer first. With `educ` 9 and then 3, for example, `educ_oth` has to appear
  // before its absence proves that the rule hid it again.
  it.each<SkipCase>([
    { name: "single value: educ 9 shows educ_oth as a sub-question", answers: [["educ", "9"]], shown: ["educ_oth"], sub: ["educ_oth"] },
    { name: "single value: educ 3 hides it again", answers: [["educ", "9"], ["educ", "3"]], hidden: ["educ_oth"] },
    { name: "single value on a box: income_source_13 ticked", answers: [["income_source_13", "1"]], shown: ["income_source_oth"] },
    { name: "incentive type 2 asks the address, not the e-mail", answers: [["incentive_online_type", "2"]], shown: ["incentive_address_verify", "incentive_address", "incentive_city", "incentive_state", "incentive_zip"], hidden: ["incentive_email"] },
    { name: "relig 12: the other text and the importance", answers: [["relig", "12"]], shown: ["relig_oth", "relig_imp"] },
    { name: "relig 77: neither", answers: [["relig", "12"], ["relig", "77"]], hidden: ["relig_oth", "relig_imp"] },
    { name: "curr_income below 77 asks depend_income, 77 does not", answers: [["curr_income", "2"], ["curr_income", "77"]], hidden: ["depend_income"] },
    { name: "suic2 empty: no follow-up", answers: [["suic2", ""]], hidden: ["suic3", "suic4", "suic5"] },
    { name: "suic2 1: suic3", answers: [["suic2", "1"]], shown: ["suic3"], hidden: ["suic4", "suic5"] },
    { name: "suic2 3: suic4 and suic5", answers: [["suic2", "3"]], shown: ["suic4", "suic5"], hidden: ["suic3"] },
    { name: "testres 1: hiv-4-page in, the dates shown", answers: [["hivtest", "1"], ["testres", "1"]], shown: ["sero_acquir", "sero_test", "beginmed_sero", "evermed_sero"], hidden: ["hivrisk"], inPath: ["hiv-4-page"] },
    { name: "testres 2: hivrisk, hiv-4-page out", answers: [["hivtest", "1"], ["testres", "2"]], shown: ["hivrisk"], hidden: ["sero_acquir", "sero_test"], outOfPath: ["hiv-4-page"] },
    { name: "prep2 1 after a positive test: only prep8_container", answers: [["testres", "1"], ["prep2", "1"]], shown: ["prep8_container"], hidden: ["prep3", "prep4", "prep5", "prep6"] },
    { name: "prep2 1 otherwise: prep3 to prep6 too", answers: [["prep2", "1"]], shown: ["prep3", "prep4", "prep5", "prep6", "prep8_container"] },
    { name: "birthcountry 20 then 0: the other text goes, immig stays", answers: [["birthcountry", "20"], ["birthcountry", "0"]], shown: ["immig"], hidden: ["birthcountry_oth"] },
    { name: "immig 1: ageentry and background-6-page", answers: [["immig", "1"]], shown: ["ageentry"], inPath: ["background-6-page"] },
    { name: "incar4 1: background-5-page back in after incar1 took it out", answers: [["incar1", "1"], ["incar4", "1"]], shown: ["incar_container", "incar6", "incar9_container"], inPath: ["background-5-page", "background-6-page"] },
    { name: "sexpart_sex 2: partner pages 2 to 9 out, 7 stays", answers: [["no_sexpartners", "2"], ["sexpart_sex", "2"]], outOfPath: ["partners-2-page", ...PARTNER_PAGES], inPath: ["partners-7-page", "partners-10-page"] },
    { name: "sexpart_sex 1 after 2: only partners-2-page back", answers: [["sexpart_sex", "2"], ["sexpart_sex", "1"]], shown: ["sexpart_container"], inPath: ["partners-2-page"], outOfPath: PARTNER_PAGES },
    { name: "no_sexpartners 0 takes the six out, 2 puts them in", answers: [["no_sexpartners", "0"], ["no_sexpartners", "2"]], inPath: PARTNER_PAGES },
    { name: "no_cp empty takes the casual pages out", answers: [["no_sexpartners", "3"], ["no_cp", ""]], outOfPath: ["partners-3-page", "partners-4-page"], inPath: ["partners-5-page"] },
    { name: "gend_cp_2 ticked then unticked", answers: [["gend_cp_2", "1"], ["gend_cp_2", "0"]], hidden: ["sexact_cp_container"] },
    { name: "gend_cp_2 ticked: the sex acts of casual partners", answers: [["gend_cp_2", "1"]], shown: ["sexact_cp_container"] },
    { name: "bodmod10 3: bodmod11 and firstpro", answers: [["bodmod10", "3"]], shown: ["bodmod11", "firstpro"] },
    { name: "bodmod10 77 with bodmod2 3: only firstpro", answers: [["bodmod2", "3"], ["bodmod10", "77"]], shown: ["firstpro"], hidden: ["bodmod11"] },
    { name: "discr3 4 shows its follow-up right after it; 2 hides it", answers: [["discr3", "4"], ["discr3", "2"]], hidden: ["discr_genid_3"] },
    { name: "a threat answered yes: threat follow-ups", answers: [["thrtvi1_3", "1"]], shown: ["thrtvi2_container", "thrtvi3"], hidden: ["physvi2_container"] },
    { name: "proced_3 1: the hormone questions", answers: [["proced_3", "1"]], shown: ["currmone_label", "currmone"] },
    { name: "dast1 1 after nonpresc 1: drug pages in", answers: [["nonpresc", "1"], ["dast1", "1"]], shown: ["draltrt4_container"], inPath: ["mental_health-2-page", "mental_health-3-page", "mental_health-4-page"] },
    { name: "nonpresc 0: drug pages out", answers: [["dast1", "1"], ["nonpresc", "0"]], hidden: ["draltrt4_container"], outOfPath: ["mental_health-2-page", "mental_health-3-page", "mental_health-4-page"] },
  ])("$name", async (c) => {
    const d = await demoSurvey({ online: true });
    for (const [name, val] of c.answers) d.save(name, val);
    // Each list is reduced to the names that break its expectation. A pass is five empty lists,
    // and a failure names the blocks or pages at fault instead of printing a bare false.
    expect({
      shown: (c.shown ?? []).filter((n) => !d.visible(n)),
      hidden: (c.hidden ?? []).filter((n) => d.visible(n)),
      inPath: (c.inPath ?? []).filter((p) => !d.inPath(p)),
      outOfPath: (c.outOfPath ?? []).filter((p) => d.inPath(p)),
      sub: (c.sub ?? []).filter((n) => !document.getElementById(`${n}_outer`)!.classList.contains("question-sub-background")),
    }).toEqual({ shown: [], hidden: [], inPath: [], outOfPath: [], sub: [] });
  });

  // The placeholder is read between the two saves because the second overwrites it: "1" has to
  // become "12", not be added to. `text` gives one entry per placeholder in the document, hence
  // the arrays.
  it("a shown follow-up sits right after its trigger; placeholders follow what is typed", async () => {
    const d = await demoSurvey();
    d.save("discr3", "3");
    d.save("twcity", "1");
    const one = d.text("meta-twcity");
    d.save("twcity", "12");
    expect({
      after: document.getElementById("discr3_outer")!.nextElementSibling?.id,
      one,
      twelve: d.text("meta-twcity"),
    }).toEqual({ after: "discr_genid_3_outer", one: ["1"], twelve: ["12"] });
  });
});

describe("the load pass", () => {
  it("runs its steps in their order, then the recorded triggers, then skip logic over the record in its order", () => {
    // The stubs all write to this one list, so the order of calls can be compared across masks,
    // grids, blocks and skip logic.
    const calls: string[] = [];
    // The keys are deliberately out of alphabetical order, since skip logic must follow the order
    // in which the record holds them. The empty `no_cp` also shows that the partner check ran
    // first: skip logic already sees it as 0.
    const answers: JsonObject = { no_cp: "", b: "2", a: "" };
    // The city starts as the number 3 and is replaced by the configured name during the pass, so
    // the text logged by a later step tells whether that replacement has happened.
    const info: JsonObject = { city: 3, siteId: 2, appType: "tarn_o", preEmail: "p@example.org" };
    const engine = {
      doc: document,
      answers: () => answers,
      participant: () => ({ INFO: info }),
      // One trigger is recorded as a number and the other as text; both must make their check run
      // again.
      triggers: () => ({ resources: 1, partners: "1" }),
      config: { cityName: "Harbor City", sitePhones: [], imageBase: "" },
      addGridPage: (page: string) => calls.push(`grid ${page}`),
      hideContainer: (name: string) => calls.push(`group ${name}`),
      fill: () => {},
      blocks: { hide: (n: string) => calls.push(`hide ${n}`), show: () => {}, block: () => null, container: () => null },
      server: { call: () => new Promise(() => {}) },
      log: () => {},
    } as unknown as Engine;
    // These stubs read `info` and `answers` when they are called, not when they are made. "masks,
    // city 3" followed by "site, city Harbor City" places the naming of the city between the two
    // steps, and "dates, email undefined" places the contact answers after the date fields.
    createLoadPass(engine, {
      setMasks: () => calls.push(`masks, city ${String(info.city)}`),
      setSiteSpecificQuestions: () => calls.push(`site, city ${String(info.city)}`),
      addDateFields: () => calls.push(`dates, email ${String(answers.incentive_email)}`),
      skipLogic: (a) => calls.push(`skip ${a.name}=${String(a.val)}`),
    })();
    // The long runs of grid, group and help-block calls are taken out here and checked by count
    // and position below, which leaves a list short enough to compare whole.
    const compact = calls.filter((c) => !c.startsWith("grid ") && !c.startsWith("group ") && !c.startsWith("hide help_"));
    // With G grids and B group blocks, the grids take positions 0 to G-1, the masks G, the groups
    // G+1 to G+B, the site step G+B+1 and the dates G+B+2. Hiding the help container, the first
    // call the resources check records, therefore lands on G+B+3. The last two skip entries are
    // answers that the pass itself added to the end of the record.
    expect({
      grids: calls.filter((c) => c.startsWith("grid ")).length,
      firstGroup: calls.findIndex((c) => c.startsWith("group ")),
      lastGroup: calls.length - 1 - [...calls].reverse().findIndex((c) => c.startsWith("group ")),
      resources: calls.indexOf("hide help_container"),
      compact,
    }).toEqual({
      grids: GRID_LAYOUTS.length,
      firstGroup: GRID_LAYOUTS.length + 1,
      lastGroup: GRID_LAYOUTS.length + GROUP_BLOCKS.length,
      resources: GRID_LAYOUTS.length + GROUP_BLOCKS.length + 3,
      compact: ["masks, city 3", "site, city Harbor City", "dates, email undefined", "skip no_cp=0", "skip b=2", "skip a=", "skip incentive_email=p@example.org", "skip scoreShowResources=0"],
    });
  });
});

describe("the load pass on the demo survey", () => {
  // The masks' and pickers' chunks, compiled once before the journeys below wait for them.
  beforeAll(async () => {
    await Promise.all([import("../survey/inputMask"), import("../survey/datePicker")]);
  });
  // A page is in the path while it has the class `active-page`. The ids come in document order, so
  // an expected list has to follow the order of the pages.
  const outOfPath = () => Array.from(document.querySelectorAll(".question-page:not(.active-page)")).map((p) => p.id);

  it("on an empty record: every dependent hidden and the pages that need a yes out of the path", async () => {
    const d = await demoSurvey({ online: true });
    // `hidden` collects those of the named blocks that are visible, so the empty list expected
    // below means that none of them shows.
    expect({
      out: outOfPath(),
      hidden: ["depend_income", "hisp_det_container", "curr_homeless", "incar_container", "help_container", "sexpart_container", "incentive_email", "incentive_zip", "research_6"].filter((n) => d.visible(n)),
      phone: d.text("meta-phone"),
    }).toEqual({
      out: [
        "background-5-page",
        "background-6-page",
        "hiv-4-page",
        "partners-2-page",
        "partners-3-page",
        "partners-4-page",
        "partners-5-page",
        "partners-6-page",
        "partners-8-page",
        "partners-9-page",
        "mental_health-3-page",
        "mental_health-4-page",
        "mental_health-5-page",
        "gender_affirmation-2-page",
        "gender_affirmation-4-page",
      ],
      hidden: [],
      // The resources check has not run: the phone placeholder waits for it.
      phone: ["", ""],
    });
  });

  // The stored values are chosen to clash with what the pass must produce. `incentive_city` holds
  // a typed text that the contact address replaces with Denver, `no_cp` is empty and becomes the
  // number 0, and the two recorded triggers make the partner and resources checks run again
  // without any page being left.
  it("rebuilds the stored answers, the city, the contact answers and the recorded triggers", async () => {
    const d = await demoSurvey({
      online: true,
      questions: { sexpart_sex: "1", no_sexpartners: "2", no_cp: "", no_rp: "1", scoreKESS: 2, incentive_city: "Typed by hand", relig: "12" },
      nav: { completedTriggers: { partners: 1, resources: 1 } },
      info: { city: 3, siteId: 4, preEmail: "p@example.org", address_address: "1 Elm St", address_city: "Denver", address_state: "CO", address_zip: "80205" },
    });
    // This reads the input on the page, not the record, so that the contact answers can be
    // compared in both places.
    const field = (n: string) => (document.querySelector(`[name="${n}"]`) as HTMLInputElement).value;
    // `shown` keeps the names that are not visible, so it must end up empty. In the path,
    // `partners-3-page` is out because no casual partners are counted, while `partners-6-page`
    // stays in. `requested` holds the fields of each request, so the single entry also proves that
    // the resources were asked for just once, with the site's id as text.
    expect({
      info: (d.app.data.INFO as JsonObject).city,
      city: d.text("meta-city")[0],
      counts: [d.answers().no_cp, d.text("meta-casualpartners")[0], d.text("meta-regpartners")[0]],
      contacts: [d.answers().incentive_city, field("incentive_city"), field("incentive_email")],
      shown: ["relig_oth", "sexpart_container", "help_container", "help_mentalhealth", "help_home", "research_site_4"].filter((n) => !d.visible(n)),
      path: [d.inPath("partners-2-page"), d.inPath("partners-3-page"), d.inPath("partners-6-page")],
      requested: d.http.to("app/getResources.php").map((e) => e.fields),
    }).toEqual({
      info: "Harbor City",
      city: "Harbor City",
      counts: [0, "0", "1"],
      contacts: ["Denver", "Denver", "p@example.org"],
      shown: [],
      path: [true, false, true],
      requested: [[["id", "4"]]],
    });
  });

  it("gives the masked fields the number pad and the two date fields a picker", async () => {
    // The pages are built bit by bit, so `settle` finishes that work before the fields are looked
    // up; `flush` then gives the masks and the picker time to attach. The class `flatpickr-input`
    // is put on a field by the picker library itself.
    (await demoSurvey()).settle();
    await flush();
    const age = document.querySelector<HTMLInputElement>('[name="age"]')!;
    const date = document.querySelector<HTMLInputElement>('[name="sero_test"]')!;
    expect([age.inputMode, date.classList.contains("flatpickr-input")]).toEqual(["numeric", true]);
  });

  it("masks a field once its page shows, or once it gets focus, and anew after a second load", async () => {
    const d = await demoSurvey();
    d.settle();
    // Setting `value` from code fires no event, so the input event is sent by hand to make the
    // mask run. The return value is what the mask left in the field.
    const typed = (name: string, text: string) => {
      const field = document.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
      field.value = text;
      field.dispatchEvent(new Event("input", { bubbles: true }));
      return field.value;
    };
    // The masks arrive with their chunk, a moment after the page shows or the field is reached.
    d.app.screens.show("background-1-page");
    await flush();
    const shown = typed("age", "1x234");
    // `focusin` bubbles, unlike `focus`, so a listener placed above the field hears it too. This
    // field is reached by focus alone, to test the second way a mask gets attached.
    document.querySelector<HTMLInputElement>('[name="zip_stay"]')!.dispatchEvent(new FocusEvent("focusin", { bubbles: true }));
    await flush();
    const focused = typed("zip_stay", "9a87654");
    // Rendering again replaces the inputs and with them their masks, so the fields have to be
    // found and masked anew.
    d.app.content.renderContent(demo as unknown as SurveyContent);
    d.app.content.setOtherItems();
    d.settle();
    d.app.screens.show("background-1-page");
    await flush();
    // The masks drop what is not a digit and cut at their length: "1x234" becomes 1234 and then
    // 12, "9a87654" becomes 98765, and "7y89" becomes 78 on the newly built field.
    expect([shown, focused, typed("age", "7y89")]).toEqual(["12", "98765", "78"]);
  });
});

/**
 * `marked` lists the flagged questions as name, colon and message, in document order, and has to
 * match completely: an extra mark fails the case just as a missing one does.
 */
interface CheckCase {
  page: string;
  answers: JsonObject;
  marked: readonly string[];
}

describe("page checks on the demo survey", () => {
  // `all6("gend_cp", "0")` gives `gend_cp_1` to `gend_cp_6`, each with the value "0".
  const all6 = (head: string, v: string) => Object.fromEntries([1, 2, 3, 4, 5, 6].map((n) => [`${head}_${n}`, v]));
  // The name comes from the id of the marked container, less its ending. The message is taken from
  // the first child because a required message is placed at the front of its container.
  const marks = () =>
    Array.from(document.querySelectorAll(".qv-question-req")).map((c) => `${c.id.replace(/_container$/, "")}:${c.firstElementChild?.textContent ?? ""}`);

  // Many cases sit on a limit or mix good and bad values, to show that only the wrong ones are
  // marked. `genhealth3` passes at 30 while `genhealth2` fails at 31; 02/29/2023 fails because
  // 2023 is no leap year; and with `twcity` 5, the larger `twknow` and `twseen` are refused while
  // the empty `twinvite` is not.
  it.each<CheckCase>([
    { page: "background-1-page", answers: { curr_income: "2", depend_income: "0" }, marked: ["depend_income:Please provide a correct value"] },
    { page: "background-3-page", answers: { days_safeplace: "91" }, marked: ["days_safeplace:Please provide a correct value"] },
    { page: "health-1-page", answers: { genhealth2: "31", genhealth3: "30", genhealth4: "45" }, marked: ["genhealth2:Please provide a correct value", "genhealth4:Please provide a correct value"] },
    { page: "hiv-3-page", answers: { prep6: "8" }, marked: ["prep6:Please provide a correct value"] },
    {
      page: "hiv-1-page",
      answers: { sero_acquir: "13/45/2025", sero_test: "02/29/2023" },
      marked: ["sero_acquir:Please provide a correct value", "sero_test:Please provide a correct value"],
    },
    { page: "partners-2-page", answers: { no_sexpartners: "", no_cp: "3" }, marked: ["no_cp:Please provide a correct value"] },
    { page: "partners-5-page", answers: { no_sexpartners: "2", no_rp: "5" }, marked: ["no_rp:Please provide a correct value"] },
    {
      page: "support-3-page",
      answers: { twcity: "5", twknow: "7", twseen: "8", twinvite: "" },
      marked: ["twknow:Please provide a correct value", "twseen:Please provide a correct value"],
    },
    { page: "partners-1-page", answers: all6("sexpart_gi", "0"), marked: ["sexpart_gi:You indicated that you had partners, please specify the gender of those partners."] },
    { page: "partners-3-page", answers: all6("gend_cp", "0"), marked: ["gend_cp:You indicated that you had partners, please specify the gender of those partners."] },
    {
      page: "incentive_online-1-page",
      answers: { incentive_online_type: "2", incentive_email: "", incentive_address_verify: "1", incentive_address: "", incentive_city: "X", incentive_state: "", incentive_zip: "" },
      marked: ["incentive_address:Please provide a correct value", "incentive_state:Please provide a correct value", "incentive_zip:Please provide a correct value"],
    },
    { page: "incentive_online-1-page", answers: { incentive_online_type: "1", incentive_email: "" }, marked: ["incentive_email:Please provide a correct value"] },
  ])("$page refuses $answers", async (c) => {
    const d = await demoSurvey({ online: true });
    // The answers go straight into the record without a save, so the page is checked against
    // exactly these values and no skip logic runs in between.
    Object.assign(d.answers(), c.answers);
    const result = d.app.content.validateForm(c.page);
    // However many questions are marked, there is a single notice, as the cases with two or three
    // marks show.
    expect({ result, marked: marks(), notices: d.notices() }).toEqual({ result: 0, marked: c.marked, notices: ["Please make corrections where indicated"] });
  });

  // These are the near neighbours of the refused cases: 90 days instead of 91, a 29 February in a
  // leap year, one gender ticked out of six. For `sexpart_gi` a single "0" among blanks passes
  // while six zeros are refused, so a blank does not count as an unticked box.
  it.each<CheckCase>([
    { page: "background-1-page", answers: { depend_income: "3" }, marked: [] },
    { page: "background-3-page", answers: { days_safeplace: "90" }, marked: [] },
    { page: "hiv-1-page", answers: { sero_acquir: "02/29/2024", sero_test: "" }, marked: [] },
    { page: "partners-1-page", answers: { ...all6("sexpart_gi", ""), sexpart_gi_6: "0" }, marked: [] },
    { page: "partners-3-page", answers: { ...all6("gend_cp", "0"), gend_cp_4: "1" }, marked: [] },
    { page: "incentive_online-1-page", answers: { incentive_online_type: "", incentive_email: "" }, marked: [] },
  ])("$page passes its checks with $answers", async (c) => {
    const d = await demoSurvey({ online: true });
    Object.assign(d.answers(), c.answers);
    // Only the page checks: the soft check (here of unrelated, unanswered questions) is not asked.
    const engine = d.app.content.rules();
    // Without a rules engine there would be no page checks to run, and an empty list of marks
    // would prove nothing.
    expect(engine).not.toBeNull();
    d.app.content.validateForm(c.page);
    // Marks with the plain "Please provide a response" text come from the soft check and are
    // filtered out. For the same reason the result of `validateForm` is not compared here.
    expect(marks().filter((m) => !m.endsWith(":Please provide a response"))).toEqual(c.marked);
  });

  // Both answers are out of range, so both questions get a message and the focus has to pick the
  // first. The expected id is the question's name followed by `_required`, as `showRequired`
  // builds it.
  it("after a refused Next the focus is on the first flagged question's message", async () => {
    const d = await demoSurvey();
    Object.assign(d.answers(), { genhealth2: "31", genhealth3: "99" });
    d.app.content.validateForm("health-1-page");
    expect(document.activeElement?.id).toBe("genhealth2_required");
  });
});

interface ScoreCase {
  page: string;
  answers: JsonObject;
  expected: JsonObject;
}

describe("page rules and scores on the demo survey", () => {
  // `all("kess", 6, "77")` gives `kess1` to `kess6`, each with the value "77".
  const all = (prefix: string, n: number, v: Json, suffix = "") => Object.fromEntries(Array.from({ length: n }, (_, i) => [`${prefix}${i + 1}${suffix}`, v]));

  // In the AUDIT case 77 adds nothing, so 2 + 0 + 1 = 3. In the first DAST case `dast1` adds 1 and
  // the reversed item adds 1 for its 0, which makes 2; answering `dast3` with 1 removes that
  // second point, so it is the reversed one. The homeless score adds the days to the yes, 1 + 12 =
  // 13. On the violence page the three sums come first, because the resources check after them
  // reads their results.
  it.each<ScoreCase>([
    { page: "mental_health-1-page", answers: { audit1: "2", audit2: "77", audit3: "1" }, expected: { scoreAUDIT: 3 } },
    { page: "mental_health-1-page", answers: { audit1: "0", audit2: "", audit3: "" }, expected: { scoreAUDIT: 0 } },
    { page: "mental_health-3-page", answers: { ...all("dast", 10, "0"), dast1: "1" }, expected: { scoreDAST: 2 } },
    { page: "mental_health-3-page", answers: { ...all("dast", 10, "0"), dast1: "1", dast3: "1" }, expected: { scoreDAST: 1 } },
    { page: "mental_health-6-page", answers: all("kess", 6, "77"), expected: { scoreKESS: 0 } },
    { page: "mental_health-7-page", answers: { ...all("ptsd", 6, "1"), suic_id1: "2" }, expected: { scorePTSD: 6, scoreSuicide: 0 } },
    { page: "mental_health-7-page", answers: { suic_id1: "1" }, expected: { scoreSuicide: 1 } },
    { page: "partners-10-page", answers: { tipv2_lastyr: "1", tipv7_lastyr: "1", tipv9_lastyr: "77" }, expected: { scoreTIPV: 2 } },
    { page: "violence-1-page", answers: { thrtvi1_1: "1", physvi1_2: "1", physvi1_5: "1" }, expected: { scorethrtvi: 1, scorephysvi: 2, scoresexvi: 0, scoreShowResources: 1 } },
    { page: "background-3-page", answers: { curr_homeless: "1", days_safeplace: "12" }, expected: { scoreHomeless: 13 } },
    { page: "partners-2-page", answers: { no_sexpartners: "3", no_cp: "", no_rp: "", no_swc: "" }, expected: { no_sexpartners: "3", no_cp: 0, no_rp: 0, no_swc: 0 } },
  ])("leaving $page with $answers", async (c) => {
    const d = await demoSurvey();
    Object.assign(d.answers(), c.answers);
    d.app.content.fieldLogic(c.page);
    // Just the keys named in `expected` are picked from the record. The comparison tells numbers
    // from text: the typed partner count "3" stays text, while the empty counts have become the
    // number 0.
    expect(Object.fromEntries(Object.keys(c.expected).map((k) => [k, d.answers()[k]]))).toEqual(c.expected);
  });

  it("a score item absent from the record adds nothing; the score stays a number", async () => {
    const d = await demoSurvey();
    // The prefix is in lower case, so the items go but `scoreKESS` would stay. `Object.keys` has
    // made its list beforehand, which is why deleting inside the loop skips nothing.
    for (const k of Object.keys(d.answers())) if (k.startsWith("kess")) delete d.answers()[k];
    d.answers().kess2 = "3";
    d.app.content.fieldLogic("mental_health-6-page");
    expect(d.answers().scoreKESS).toBe(3);
  });

  // `health-1-page` is included as a page that records no trigger. Comparing the whole object
  // shows that leaving it added no key.
  it("sets the completed triggers of background-1, partners-2 and violence-1", async () => {
    const d = await demoSurvey();
    for (const p of ["background-1-page", "partners-2-page", "violence-1-page", "health-1-page"]) d.app.content.fieldLogic(p);
    expect((d.visit().NAVIGATION as JsonObject).completedTriggers).toEqual({ background: 1, partners: 1, resources: 1 });
  });
});

/**
 * `show` is both the expected `scoreShowResources` and the expected number of requests, because
 * the site's resources are requested exactly when the help section opens.
 */
interface ResourceCase {
  name: string;
  scores: JsonObject;
  status?: string;
  site?: number;
  show: 0 | 1;
  blocks: readonly string[];
  issues: string;
}

describe("the resources check on the demo survey", () => {
  // The visible blocks are reported in the order of this list, so the `blocks` of a case have to
  // be written in the same order.
  const HELP = ["help_container", "help_facility", "help_facility_how", "help_home", "help_home_how", "help_home_ra", "help_suic", "help_mentalhealth", "help_viol", "help_substance", "help_housing"];

  // The type `lab` has no row in `VISIT_TYPE_BLOCKS`, so that case shows the container and its
  // topics but no visit block. Its violence topic comes from the item `physvi1_2`, not from a
  // stored score, since leaving the page works out the violence scores again and would overwrite
  // one. The issues follow the order of the topic table, not the order of the scores in the case.
  it.each<ResourceCase>([
    { name: "all scores 0 or absent", scores: { scoreAUDIT: 0, scoreKESS: 0 }, show: 0, blocks: [], issues: "" },
    { name: "only scoreKESS 2 on a home visit", scores: { scoreKESS: 2 }, show: 1, blocks: ["help_container", "help_home", "help_home_how", "help_home_ra", "help_mentalhealth"], issues: "mental health concerns" },
    { name: "a facility visit", scores: { scoreTIPV: 1 }, status: "visit-facility", show: 1, blocks: ["help_container", "help_facility", "help_facility_how", "help_viol"], issues: "violence" },
    {
      name: "suicide, alcohol and violence in the topics' order",
      scores: { scoreAUDIT: 3, physvi1_2: "1", scoreSuicide: 1 },
      status: "lab",
      show: 1,
      blocks: ["help_container", "help_suic", "help_viol", "help_substance"],
      issues: "suicidal thoughts, violence, substance use",
    },
    { name: "scoreSuicide 0 and a housing score", scores: { scoreSuicide: 0, scoreHomeless: 4 }, show: 1, blocks: ["help_container", "help_home", "help_home_how", "help_home_ra", "help_housing"], issues: "housing" },
  ])("$name", async (c) => {
    const d = await demoSurvey({ questions: c.scores, status: { type: c.status ?? "visit-home" } });
    Object.assign(d.answers(), c.scores);
    // The page computes its own three violence scores from their items first.
    d.app.content.fieldLogic("violence-1-page");
    // The phone number is expected in both placeholders even when nothing is shown, because the
    // check fills it in before it stops for a participant without a positive score.
    expect({
      show: d.answers().scoreShowResources,
      blocks: HELP.filter((b) => d.visible(b)),
      issues: d.text("meta-issues")[0],
      phone: d.text("meta-phone"),
      requests: d.http.to("app/getResources.php").length,
    }).toEqual({ show: c.show, blocks: c.blocks, issues: c.issues, phone: ["(555) 010-1002", "(555) 010-1002"], requests: c.show });
  });

  it("lists the site's resources as text and links, one list per block however often it runs", async () => {
    const d = await demoSurvey({ questions: { scoreSuicide: 1 } });
    // The four entries each take a different way through `renderResources`: a complete one, one
    // skipped for its empty name, one whose address is not a web address and stays plain text, and
    // one whose key matches no block. `success` is 0 here, but the client decides by whether
    // `message` is an object.
    d.http.json("app/getResources.php", {
      success: 0,
      message: {
        help_suic: { resourceName: "Crisis <b>line</b>", resourceURL: "https://crisis.example.org", resourcePhone: "(555) 010-9999" },
        help_viol: { resourceName: "", resourceURL: "https://skipped.example.org", resourcePhone: "1" },
        help_housing: { resourceName: "Bad link", resourceURL: "javascript:alert(1)", resourcePhone: "" },
        not_a_question: { resourceName: "Nowhere", resourceURL: "", resourcePhone: "" },
      },
    });
    // The check runs twice, each time followed by a `flush` for the answer to arrive. The second
    // rendering has to remove the first list, or the block would end up with two.
    d.app.content.fieldLogic("violence-1-page");
    await flush();
    d.app.content.fieldLogic("violence-1-page");
    await flush();
    // The resource page may not be built yet: the idle build goes at its own pace.
    d.settle();
    const list = (b: string) => Array.from(document.querySelectorAll(`#${b}_outer .resource-list`));
    const suic = list("help_suic");
    // The tags in the resource's name must come out as visible text, so the heading contains no
    // `b` element. The phone link dials 5550109999, with brackets, space and hyphen removed, while
    // its text keeps the number as written. `help_housing` gets a list although its topic was not
    // raised, because lists are placed by key and do not depend on what is visible.
    expect({
      lists: [suic.length, list("help_viol").length, list("help_housing").length],
      name: suic[0]?.querySelector("h3")?.textContent,
      bold: suic[0]?.querySelector("b"),
      links: Array.from(suic[0]?.querySelectorAll("a") ?? []).map((a) => [a.className, a.getAttribute("href"), a.textContent]),
      badLink: list("help_housing")[0]?.querySelector("a"),
    }).toEqual({
      lists: [1, 0, 1],
      name: "Crisis <b>line</b>",
      bold: null,
      links: [
        ["inappbrowser-link", "https://crisis.example.org", "https://crisis.example.org"],
        ["", "tel:5550109999", "(555) 010-9999"],
      ],
      badLink: null,
    });
  });

  // The two cases fail at different points: the first is valid JSON whose message is a text and
  // not a list of resources, the second cannot be parsed at all, although its status is 200.
  it.each([
    { name: "a refusal", answer: () => ({ success: 0, message: "This study site could not be found." }) },
    { name: "an answer that is not JSON", answer: null },
  ])("keeps the help blocks without lists on $name", async ({ answer }) => {
    const d = await demoSurvey({ questions: { scoreKESS: 1 } });
    if (answer) d.http.json("app/getResources.php", answer());
    else d.http.on("app/getResources.php", () => ({ ok: true, status: 200, text: "<html>" }));
    d.app.content.fieldLogic("violence-1-page");
    await flush();
    // The failure stays silent for the participant: the topic's help block is still visible, no
    // list is added and no notice appears.
    expect([d.visible("help_mentalhealth"), document.querySelectorAll(".resource-list").length, d.notices()]).toEqual([true, 0, []]);
  });
});

describe("site-specific questions on the demo survey", () => {
  // This gives `hinsu_10` to `hinsu_26`, the options that depend on the site. The list is written
  // out independently of `SITE_INSURANCE`, so a change to that range shows up here.
  const insurance = () => Array.from({ length: 17 }, (_, i) => `hinsu_${i + 10}`);
  const showPage = (d: DemoSurvey, id: string) => d.app.nav.show(id);

  // Site 1 is the one with an extra question, site 3 has its options given as a range, and site 7
  // has no row, so it must show no group and no site-dependent option.
  it.each([
    { site: 1, groups: ["research_site_1", "research_6"], options: ["hinsu_14", "hinsu_15"] },
    { site: 3, groups: ["research_site_3"], options: ["hinsu_17", "hinsu_18", "hinsu_19", "hinsu_20", "hinsu_21", "hinsu_22", "hinsu_23"] },
    { site: 6, groups: ["research_site_6"], options: ["hinsu_10"] },
    { site: 7, groups: [], options: [] },
  ])("site $site: its research group and its insurance options, each time the health page shows", async ({ site, groups, options }) => {
    const d = await demoSurvey({ info: { siteId: site } });
    const siteGroups = ["research_site_1", "research_site_2", "research_site_3", "research_site_4", "research_site_5", "research_site_6", "research_6"];
    showPage(d, "health-1-page");
    // The first reading is taken before an insurance answer runs through skip logic and the page
    // is left and shown again. The second must match it, since the site's options are set anew
    // whenever the page shows. The phone placeholders stay empty because showing a page does not
    // run the resources check.
    const first = insurance().filter((n) => d.visible(n));
    d.app.content.skipPattern({ name: "hinsu_28", val: "1" });
    showPage(d, "health-2-page");
    showPage(d, "health-1-page");
    expect({ groups: siteGroups.filter((n) => d.visible(n)), first, again: insurance().filter((n) => d.visible(n)), phone: d.text("meta-phone") }).toEqual({
      groups,
      first: options,
      again: options,
      phone: ["", ""],
    });
  });

  it("puts an 80-pixel logo space before every research-study label, with a picture where the table has a file", async () => {
    (await demoSurvey({ info: { siteId: 3 } })).settle();
    // The logo is looked up as the label's first child because `addLogo` puts it in front of the
    // text.
    const logo = (n: string) => document.querySelector(`#${n}_outer .question-label`)?.firstElementChild;
    // `research_1` has a file, so its picture's address is the image folder followed by the file
    // name. `research_site_3_3` has an empty name and must still get the logo box, with nothing
    // inside, so that its label lines up with the others.
    expect([logo("research_1")?.querySelector("img")?.getAttribute("src"), logo("research_site_3_3")?.className, logo("research_site_3_3")?.childElementCount]).toEqual([
      "images/research/prep-choices.svg",
      "qv-research-logo",
      0,
    ]);
  });
});
