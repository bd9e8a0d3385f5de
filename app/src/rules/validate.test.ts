// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../shell/loose";
import type { PageCheck } from "./pageChecks";
import { createEngine } from "../survey/engine";
import { createRequired } from "./required";
import { createValidate } from "./validate";
import { content, participant, q, sec, surveyApp, type SurveyApp } from "../survey/fixtures";

/**
 * Exercises page validation on a one-page survey rendered into a simulated DOM, from the answers
 * in a participant's record to the messages shown beside questions. Tests open the page with a
 * chosen record, run validation directly or through the forward button, and read the outcome back
 * from the document. The soft check for unanswered questions goes through the app's own validator,
 * while the page-check tests build one with their own rows. The last group covers when a message
 * goes away and how it is tied to its controls.
 */
const grouped = (name: string) => q(name, "v", 1, { isGroupedSeries: 1, groupedStart: 1, groupedParent: "hisp_det_container" });
/**
 * The questions differ in why they may be skipped: "kid" starts hidden as a child, "g1" sits
 * inside a hidden container, and labels take no answer. "option" both starts and ends its check
 * box block, whereas "series" opens a block that "series_1" closes.
 */
const page = content({
  survey: [
    sec("v", [
      q("a", "v", 1),
      q("kid", "v", 1, { isChild: 1 }),
      q("intro", "v", 1, { fieldType: "label" }),
      q("inner", "v", 1, { fieldType: "label-int" }),
      q("hisp_det_container", "v", 1, { fieldType: "container" }),
      grouped("g1"),
      q("count", "v", 1, { fieldType: "text" }),
      q("option", "v", 1, { fieldType: "checkbox", isCheckboxSeries: 1, checkboxStart: 1, checkboxEnd: 1 }),
      q("series", "v", 1, { fieldType: "label", isCheckboxSeries: 1, checkboxStart: 1 }),
      q("series_1", "v", 1, { fieldType: "checkbox", isCheckboxSeries: 1, checkboxEnd: 1 }),
    ]),
  ],
});

/**
 * The record is fixed before the page opens. A key left out differs from an empty string: with
 * only "a" present, "count" is not asked, but with "count" set to "" it gets a message.
 */
async function opened(questions: JsonObject): Promise<SurveyApp> {
  const s = await surveyApp(participant({ QUESTIONS: questions }));
  await s.open(page);
  return s;
}

/**
 * Entries come in document order, not in the order the messages were added, so expected lists must
 * follow the page layout.
 */
const marked = () =>
  Array.from(document.querySelectorAll(".qv-question-req")).map((c) => `${c.id.replace(/_container$/, "")}:${c.firstElementChild?.textContent}`);

// Label blocks hold entries here only to show they are never examined; real labels have none.
const filled = { a: "1", kid: "", intro: "", inner: "", hisp_det_container: "", g1: "1", count: "3", series_1: "1" };

describe("the soft check", () => {
  it.each<{ name: string; answers: JsonObject; show?: string[]; marked: string[] }>([
    { name: "all answered", answers: filled, marked: [] },
    { name: "every visible empty question, not only the first", answers: { ...filled, a: "", count: "" }, marked: ["a:Please provide a response", "count:Please provide a response"] },
    { name: "a partner count set to the number 0 is unanswered", answers: { ...filled, count: 0 }, marked: ["count:Please provide a response"] },
    { name: "the text 0 is an answer", answers: { ...filled, count: "0" }, marked: [] },
    { name: "a question the record lacks is not asked", answers: { a: "1" }, marked: [] },
    { name: "hidden questions and those in a hidden group block are not examined", answers: { ...filled, kid: "", g1: "" }, marked: [] },
    { name: "a check box of its own block left unticked is an answer", answers: { ...filled, option: "" }, marked: [] },
    { name: "a shown child is examined", answers: { ...filled, kid: "" }, show: ["kid"], marked: ["kid:Please provide a response"] },
    { name: "inside a shown group block the questions are examined, the block is not", answers: { ...filled, g1: "" }, show: ["hisp_det_container"], marked: ["g1:Please provide a response"] },
  ])("$name", async ({ answers, show, marked: expected }) => {
    const s = await opened(answers);
    // Has to follow opening, since the wrapper elements must exist by then. Showing
    // "hisp_det_container" brings the empty "g1" into the check without the container itself being
    // marked.
    for (const name of show ?? []) document.getElementById(`${name}_outer`)!.classList.remove("qv-hidden");
    const result = s.app.content.validateForm("v-1-page");
    // The expected list drives all three results: an empty one means a return of 1 and no notice,
    // otherwise 0 and a single notice however many questions are marked.
    expect({ result, marked: marked(), notices: s.notices() }).toEqual({
      result: expected.length ? 0 : 1,
      marked: expected,
      notices: expected.length ? ["Please make corrections where indicated"] : [],
    });
  });
});

describe("page checks", () => {
  // With "count" at 5 and "a" at 1 the first row fails, as 5 is greater than 1. The second row
  // would also match, because "a" is filled, but it belongs to another page and must leave "a"
  // unmarked.
  const rows: PageCheck[] = [
    { page: "v-1-page", fails: { op: "gt", of: "count", than: "a", filled: true }, on: "count", kind: 4 },
    { page: "other-1-page", fails: { is: "filled", of: "a" }, on: "a", kind: 4 },
  ];
  const validator = (s: SurveyApp) => {
    const engine = createEngine(s.app);
    return createValidate(engine, createRequired(engine), rows);
  };

  it("marks a failing row, skips the soft check in that attempt, and runs it at the next", async () => {
    const s = await opened({ ...filled, count: "5", g1: "", kid: "" });
    document.getElementById("kid_outer")!.classList.remove("qv-hidden");
    // Both attempts must share this validator and page, because the second outcome depends on what
    // the first one did.
    const validate = validator(s);
    const first = [validate("v-1-page"), marked()];
    // 1 is not greater than 1, so the row no longer fails and the soft check reaches the empty
    // "kid". Writing to the record fires no field event, so the earlier message on "count" stays.
    (s.visit().QUESTIONS as JsonObject).count = "1";
    const second = [validate("v-1-page"), marked()];
    expect([first, second]).toEqual([
      [0, ["count:Please provide a correct value"]],
      [0, ["kid:Please provide a response", "count:Please provide a correct value"]],
    ]);
  });

  it("keeps the first message of a question: a correct-value message stays through the soft check", async () => {
    const s = await opened({ ...filled, count: "5" });
    const validate = validator(s);
    validate("v-1-page");
    (s.visit().QUESTIONS as JsonObject).count = "";
    validate("v-1-page");
    expect(marked()).toEqual(["count:Please provide a correct value"]);
  });
});

describe("message removal", () => {
  // Setting a value from script raises no event, so the keyup is sent by hand, bubbling so that a
  // listener on an ancestor also receives it.
  const type = (text: string) => {
    const field = document.getElementById("count") as HTMLInputElement;
    field.value = text;
    field.dispatchEvent(new Event("keyup", { bubbles: true }));
  };

  it("a filled value removes the message at once; clearing the field leaves it", async () => {
    const s = await opened({ ...filled, count: "" });
    s.app.content.validateForm("v-1-page");
    type("");
    const afterClear = marked();
    type("7");
    expect({ afterClear, afterTyping: marked(), described: document.getElementById("count")!.getAttribute("aria-describedby") }).toEqual({
      afterClear: ["count:Please provide a response"],
      afterTyping: [],
      described: null,
    });
  });

  it("goes by the saved question's own name: a box does not clear its series' message", async () => {
    const s = await opened(filled);
    // Places the message directly, without a validation run; the click then comes from "series_1",
    // whose name differs from the marked "series".
    createRequired(createEngine(s.app)).showRequired("series", 5);
    document.getElementById("series_1")!.click();
    expect(marked()).toEqual(["series:You indicated that you had partners, please specify the gender of those partners."]);
  });

  it("ties the message to the question's controls", async () => {
    await opened({ ...filled, a: "" });
    document.querySelector<HTMLButtonElement>("#v-1-page .button-nav-forward")!.click();
    const radios = Array.from(document.querySelectorAll("input[name=a]")).map((r) => r.getAttribute("aria-describedby"));
    expect(radios).toEqual(["a_required", "a_required"]);
  });
});
