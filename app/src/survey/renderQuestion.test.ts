// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { Question } from "../../../protocol/surveyContent";
import type { Json, JsonObject } from "../shell/loose";
import { getSurveyQuestions, type QuestionContext } from "./renderQuestion";
import { q } from "./fixtures";

/**
 * With `enter` left false, rendering adds nothing to the record, so a name missing from `answers`
 * stays missing. With true, `getSurveyQuestions` writes "" for each question that is not a label
 * kind before it reads the stored answer.
 */
const ctx = (answers: JsonObject = {}, enter = false): QuestionContext => ({ answers, enter, dropdownPrompt: "Select an option" });

function render(questions: Question[], answers: JsonObject = {}): HTMLElement {
  const c = ctx(answers);
  const form = document.createElement("form");
  // The strings are joined before parsing because one question may open a block that a later one
  // closes. Parsed piece by piece, the open block would be closed at the end of its own string and
  // take in nothing.
  form.innerHTML = questions.map((x) => getSurveyQuestions(x, c)).join("");
  // Attaching the form lets `document.getElementById` find its labels. Replacing the body's
  // children also removes the previous case's form, so ids that cases share, such as "g_outer", do
  // not pile up.
  document.body.replaceChildren(form);
  return form;
}

/** The block tree: "name[children]" with labels (L plain, P parent) and controls (#name). */
function shape(el: Element): string {
  const parts: string[] = [];
  for (const child of Array.from(el.children)) {
    // The recursion goes on from the block's own container, which comes first in document order,
    // so nested blocks land inside the brackets. Elements that match no branch, such as the
    // sequence span and the line break, leave no trace in the result.
    if (child.classList.contains("question-set")) parts.push(`${child.id.replace(/_outer$/, "")}[${shape(child.querySelector(".question-container") ?? child)}]`);
    else if (child.classList.contains("question-label-parent")) parts.push("P");
    else if (child.classList.contains("question-label")) parts.push(`L:${child.id.replace(/_label$/, "")}`);
    else if (child.matches("input, select, textarea")) parts.push(`#${(child as HTMLInputElement).name}`);
    else if (child.matches("[role=radiogroup]")) parts.push(`#${child.querySelector("input")?.getAttribute("name")}`);
  }
  return parts.join(" ");
}

/**
 * `over` is spread last, so a case can replace even the field type.
 */
const box = (name: string, over: Partial<Question> = {}) => q(name, "s", 1, { fieldType: "checkbox", ...over });
/**
 * This sets S alone. A check box carrying it opens a block only with START and closes one only
 * with END, which each case adds where it needs them.
 */
const series = { isCheckboxSeries: 1 };

describe("nesting", () => {
  // In the label-opened series, `g` has S and START and leaves its block open, `g_1` adds a label
  // and control, and `g_2` closes the block through END. The open depth runs 1, 1, 0, so `after`
  // starts beside `g` and not inside it.
  it.each<{ name: string; questions: Question[]; shape: string }>([
    { name: "an ordinary question", questions: [q("a", "s", 1)], shape: "a[P #a]" },
    {
      name: "a check-box series opened by a label, closed by its last box",
      questions: [q("g", "s", 1, { ...series, fieldType: "label", checkboxStart: 1 }), box("g_1", series), box("g_2", { ...series, checkboxEnd: 1 }), q("after", "s", 1)],
      shape: "g[P L:g_1 #g_1 L:g_2 #g_2] after[P #after]",
    },
    {
      name: "a series whose first question is itself a check box",
      questions: [box("g_1", { ...series, checkboxStart: 1 }), box("g_2", { ...series, checkboxEnd: 1 })],
      shape: "g_1[L:g_1 #g_1 L:g_2 #g_2]",
    },
    { name: "a check box with S, START and END", questions: [box("solo", { ...series, checkboxStart: 1, checkboxEnd: 1 })], shape: "solo[L:solo #solo]" },
    { name: "a check box without S, in the page form", questions: [box("loose")], shape: "L:loose #loose" },
    { name: "a check box without S inside the open block", questions: [q("g", "s", 1, { ...series, fieldType: "label", checkboxStart: 1 }), box("in"), box("end", { ...series, checkboxEnd: 1 })], shape: "g[P L:in #in L:end #end]" },
    { name: "a child after its parent", questions: [q("p", "s", 1), q("kid", "s", 1, { isChild: 1 })], shape: "p[P #p] kid[P #kid]" },
    {
      name: "a block left open takes in whole later blocks until the series ends",
      questions: [q("g", "s", 1, { ...series, fieldType: "label", checkboxStart: 1 }), q("mid", "s", 1), box("end", { ...series, checkboxEnd: 1 })],
      shape: "g[P mid[P #mid] L:end #end]",
    },
  ])("$name", ({ questions, shape: expected }) => {
    // The parser quietly repairs unbalanced tags, so malformed markup raises no error here. A
    // block closed too early or too late shows up as a name on the wrong side of a bracket.
    expect(shape(render(questions))).toBe(expected);
  });

  it("hides a child's block and marks it, and ends it without the line break", () => {
    const form = render([q("kid", "s", 1, { isChild: 1 }), q("adult", "s", 1)]);
    expect(Array.from(form.querySelector("#kid_outer")!.classList)).toEqual(expect.arrayContaining(["question-sub", "qv-hidden"]));
    // The `>` limits the check to the break that `getQuestionClose` puts directly in the
    // container, leaving out breaks deeper in the block.
    expect(form.querySelector("#kid_container > br")).toBeNull();
    expect(form.querySelector("#adult_container > br")).not.toBeNull();
  });

  // Class order counts: gender comes before child code, as `blockClasses` pushes them. The series
  // label needs START as well, since with S alone no block would open and there would be nothing
  // to query. In the group rows, the text "0" counts as a start value while an absent
  // `groupedStart` does not.
  it.each<{ over: Partial<Question>; classes: string[]; group?: string }>([
    { over: { fieldType: "label" }, classes: ["labelQuestion", "icon-right-open"] },
    { over: { fieldType: "label", isCheckboxSeries: 1, checkboxStart: 1, checkboxEnd: 1 }, classes: [] },
    { over: { fieldType: "label-int" }, classes: ["labelQuestionInternal"] },
    { over: { genderCode: "F", childCode: "Y" }, classes: ["femaleQuestion", "childQuestion"] },
    { over: { genderCode: "M", childCode: "N" }, classes: ["maleQuestion", "noChildQuestion"] },
    { over: { genderCode: "A" }, classes: ["allQuestion"] },
    { over: { isGroupedSeries: 1, groupedStart: "0", groupedParent: "hisp_det_container" }, classes: [], group: "hisp_det_container" },
    { over: { isGroupedSeries: 1, groupedParent: "hisp_det_container" }, classes: [] },
  ])("block marks for $over", ({ over, classes, group }) => {
    // The stored "" keeps the block from counting as done. With no entry for `x` it would count as
    // done, and `qv-question-set-done` would turn up among the extra classes of every row.
    const block = render([q("x", "s", 1, over)], { x: "" }).querySelector<HTMLElement>("#x_outer")!;
    const extra = Array.from(block.classList).filter((c) => c !== "question-set");
    expect({ extra, group: block.dataset.group }).toEqual({ extra: classes, group });
  });
});

describe("pre-fill", () => {
  // Choice values mix numbers and text on purpose: stored "2" must find the number 2, while stored
  // number 0 must not find the text "0".
  const radio = q("educ", "s", 1, { answers: [{ data: 2, display: "Two" }, { data: "0", display: "None" }, { data: 9, display: "Other" }] });
  const checked = (form: HTMLElement) => Array.from(form.querySelectorAll<HTMLInputElement>("input:checked")).map((i) => i.id);
  const done = (form: HTMLElement) => form.querySelector(".question-set")!.classList.contains("qv-question-set-done");

  it.each<{ stored: Json | undefined; checked: string[]; done: boolean }>([
    { stored: "2", checked: ["educ2"], done: true },
    { stored: 9, checked: ["educ9"], done: true },
    { stored: "0", checked: ["educ0"], done: true },
    { stored: 0, checked: [], done: false },
    { stored: "", checked: [], done: false },
    { stored: undefined, checked: [], done: true },
  ])("radio stored $stored", ({ stored, checked: ids, done: isDone }) => {
    // The undefined row leaves the key out of the record altogether. That differs from a stored
    // "": neither checks a choice, but only the absent answer counts as done.
    const form = render([radio], stored === undefined ? {} : { educ: stored });
    expect({ checked: checked(form), done: done(form) }).toEqual({ checked: ids, done: isDone });
  });

  it.each<{ stored: Json; on: boolean }>([
    { stored: "1", on: true },
    { stored: 1, on: true },
    { stored: "0", on: false },
    { stored: "yes", on: false },
    { stored: "", on: false },
  ])("check box stored $stored", ({ stored, on }) => {
    const input = render([q("c", "s", 1, { fieldType: "checkbox" })], { c: stored }).querySelector<HTMLInputElement>("#c")!;
    // The input's value follows its state, "1" when checked and "0" otherwise, so a stored "yes"
    // gives "0" and is not carried through.
    expect({ checked: input.checked, value: input.value }).toEqual({ checked: on, value: on ? "1" : "0" });
  });

  // The number 2 selects the option "2". A stored "7" matches no option, so nothing is selected
  // and the select goes unmarked, just as for "".
  it.each<{ stored: Json; value: string; marked: boolean }>([
    { stored: 2, value: "2", marked: true },
    { stored: "", value: "", marked: false },
    { stored: "7", value: "", marked: false },
  ])("dropdown stored $stored", ({ stored, value, marked }) => {
    const select = render([q("d", "s", 1, { fieldType: "dropdown", answers: [{ data: "1", display: "One" }, { data: "2", display: "<b>Two</b>" }] })], { d: stored }).querySelector<HTMLSelectElement>("#d")!;
    // The selected attribute (happy-dom miscounts the parsed selection).
    const value0 = select.querySelector("option[selected]")?.getAttribute("value") ?? "";
    // The prompt takes index 0, so the second answer is found at index 2. Its text must come out
    // without the bold tags.
    expect({ value: value0, marked: select.classList.contains("qv-select-selected"), first: select.options[0]?.text, two: select.options[2]?.text }).toEqual({
      value,
      marked,
      first: "Select an option",
      two: "Two",
    });
  });

  it.each(["text", "textarea"])("%s shows a stored answer exactly as typed, as text", (fieldType) => {
    // Each part of the text breaks a different mistake: the double quote would end a value
    // attribute, the tag would become an element, and `&amp;` would turn into a bare ampersand if
    // it were not escaped again.
    const typed = `He said "hi" <b>&amp;</b> left's`;
    const form = render([q("t", "s", 1, { fieldType })], { t: typed });
    const field = form.querySelector<HTMLInputElement | HTMLTextAreaElement>("#t")!;
    expect({ value: field.value, bold: form.querySelector("b") }).toEqual({ value: typed, bold: null });
  });

  it("shows a count a rule set to the number 0 as an empty field, and the text 0 as 0", () => {
    const form = render([q("n1", "s", 1, { fieldType: "text" }), q("n2", "s", 1, { fieldType: "text" })], { n1: 0, n2: "0" });
    expect([form.querySelector<HTMLInputElement>("#n1")!.value, form.querySelector<HTMLInputElement>("#n2")!.value]).toEqual(["", "0"]);
  });

  it("starts a slider at 0 and a date field empty whatever is stored", () => {
    // Both stored values differ from the expected ones, so the test fails if either control starts
    // to be pre-filled.
    const form = render([q("sl", "s", 1, { fieldType: "slider" }), q("dt", "s", 1, { fieldType: "date" })], { sl: "7", dt: "2024-01-02" });
    expect([form.querySelector<HTMLInputElement>("#sl")!.value, form.querySelector<HTMLInputElement>("#dt")!.value]).toEqual(["0", ""]);
  });

  it("renders a kind it does not know as its label without controls", () => {
    // An unknown kind is neither a check box nor in a series, so its block still opens and closes
    // around the label.
    const form = render([q("odd", "s", 1, { fieldType: "matrix" })], { odd: "" });
    expect({ label: form.querySelector(".question-label")?.textContent, controls: form.querySelectorAll("input, select, textarea").length }).toEqual({ label: "Text of odd", controls: 0 });
  });

  it("ties every control to its label", () => {
    const form = render([
      q("r", "s", 1),
      q("h", "s", 1, { fieldType: "radiobutton-h" }),
      q("d", "s", 1, { fieldType: "dropdown", answers: [] }),
      q("t", "s", 1, { fieldType: "text" }),
      q("c", "s", 1, { fieldType: "checkbox" }),
    ]);
    // The check covers each radio input too, so every choice needs a label pointing at its own id,
    // besides the label of the group. The dropdown without answers still has to render its select.
    const unlabelled = Array.from(form.querySelectorAll<HTMLInputElement>("input, select")).filter((c) => !form.querySelector(`label[for="${c.id}"]`));
    // The group's name is looked up through the document, which works only because `render`
    // attached the form.
    const groups = Array.from(form.querySelectorAll("[role=radiogroup]")).map((g) => document.getElementById(g.getAttribute("aria-labelledby") ?? "")?.textContent);
    expect({ unlabelled, groups }).toEqual({ unlabelled: [], groups: ["Text of r", "Text of h"] });
  });

  it("lays grid choices out without the control group", () => {
    const form = render([q("g", "s", 1, { isGrid: 1 }), q("v", "s", 1, { fieldType: "radiobutton-v" }), q("h", "s", 1, { fieldType: "radiobutton-h" })]);
    const groups = Array.from(form.querySelectorAll("[role=radiogroup]")).map((g) => g.className);
    // The whole class string is compared, in question order, so a `btn-group` class added to the
    // grid would fail.
    expect(groups).toEqual(["qv-choices qv-choices-grid", "btn-group-vertical qv-choices qv-choices-v", "btn-group qv-choices qv-choices-h"]);
  });
});

describe("entering questions into an empty record", () => {
  it("enters every question but the label kinds, in rendering order, and not into a filled record", () => {
    // Only the two label kinds are left out of the record; a container and an unknown kind are
    // entered like any other question.
    const questions = [q("intro", "s", 1, { fieldType: "label" }), q("a", "s", 1), q("box", "s", 1, { fieldType: "checkbox" }), q("note", "s", 1, { fieldType: "label-int" }), q("grp_container", "s", 1, { fieldType: "container" }), q("odd", "s", 1, { fieldType: "matrix" })];
    const empty: JsonObject = {};
    // One context serves all questions, so the entries gather in `empty`. `render` cannot be used
    // here because it builds its context with `enter` false.
    const c = ctx(empty, true);
    const form = document.createElement("form");
    form.innerHTML = questions.map((x) => getSurveyQuestions(x, c)).join("");
    const filled: JsonObject = { a: "1" };
    // The `enter` flag alone decides: `getSurveyQuestions` does not check whether the record is
    // empty, so the caller has to settle that before the build.
    questions.forEach((x) => getSurveyQuestions(x, ctx(filled, false)));
    // `Object.entries` lists these names in the order they were added, which proves the rendering
    // order. Entering happens before the block's classes are worked out, so `a` already holds ""
    // and is not done, while the labels have no entry and count as done. `box` is missing from
    // `notDone` because a check box outside a series opens no block.
    expect({
      entered: Object.entries(empty),
      notDone: Array.from(form.querySelectorAll(".question-set:not(.qv-question-set-done)")).map((b) => b.id),
      filled,
    }).toEqual({
      entered: [["a", ""], ["box", ""], ["grp_container", ""], ["odd", ""]],
      notDone: ["a_outer", "grp_container_outer", "odd_outer"],
      filled: { a: "1" },
    });
  });
});
