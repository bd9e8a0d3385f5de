/*
 * Feeds small hand-built survey contents to checkSurveyContent and checks the verdict: a refusal
 * with a telling reason, or acceptance. The builders produce a content that passes, and each case
 * changes the few fields that should tip it over, so a failing row points at one rule. Sections go
 * through one of two paging paths chosen by pageType, and both share the check-box series logic,
 * which is why some series fixtures recur under both. Expected reasons are fragments, so they must
 * follow any rewording in the checker. The last group reads the demo contents from disk instead.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { checkSurveyContent } from "./contentRules";

type Fields = Record<string, unknown>;

// Small fixtures: section "s" of module "survey", multi-question pages unless told otherwise.
const q = (name: string, pageNum: unknown, more: Fields = {}): Fields => ({
  questionShortName: name,
  sectionShortName: "s",
  pageNum,
  fieldType: "radiobutton",
  label: name,
  answers: [{ data: 1, display: "Yes" }],
  ...more,
});
/**
 * modName has to equal the module key that doc() uses, and each question's sectionShortName has to
 * equal the section's. A row that renames the section must therefore rename its questions too, or
 * it is refused for the mismatch instead of the rule under test.
 */
const sec = (questions: unknown[], more: Fields = {}): Fields => ({
  sectionShortName: "s",
  longName: "S",
  modName: "survey",
  pageType: "multiple",
  sectionType: "s",
  questions,
  ...more,
});
/**
 * Any pageType other than "multiple" takes the one-question path, where sectionType is not
 * checked.
 */
const single = (questions: unknown[]) => sec(questions, { pageType: "single", sectionType: undefined });
const doc = (...sections: unknown[]): Fields => ({ survey: { modDescription: "Survey", sections } });

const child = { isChild: 1 };
const box = { fieldType: "checkbox" };
/**
 * subType alone keeps this from opening a page; the checker reads none of the other three fields.
 * With no checkboxEnd it would not hold a one-question page open either.
 */
const grouped = { subType: "grouped", isGroupedSeries: 1, groupedStart: 0, groupedParent: "g" };
/**
 * A label opens a page, and start 1 with end 0 begins a series that a later box must end on the
 * same page.
 */
const head = { fieldType: "label", isCheckboxSeries: 1, checkboxStart: 1, checkboxEnd: 0 };
/**
 * Neither starts nor ends a series, but its checkboxEnd of 0 keeps a one-question page open for
 * the next box.
 */
const item = { fieldType: "checkbox", isCheckboxSeries: 1, checkboxStart: 0, checkboxEnd: 0 };
const last = { fieldType: "checkbox", isCheckboxSeries: 1, checkboxStart: 0, checkboxEnd: 1 };
/**
 * Start and end together make a closed block of its own, so the series around it stays open and
 * unchanged.
 */
const own = { fieldType: "checkbox", isCheckboxSeries: 1, checkboxStart: 1, checkboxEnd: 1 };
/**
 * On one-question pages isParent together with checkboxStart holds the page open after the label.
 * Plain head would close its page at once, with its series still unended.
 */
const parentHead = { ...head, isParent: 1 };

describe("checkSurveyContent refuses", () => {
  it.each<[string, unknown, string]>([
    ["no object", null, "not an object of modules"],
    ["a list", [doc()], "not an object of modules"],
    ["no survey module", { staff: { sections: [] } }, 'no "survey" module'],
    ["a module without sections", { survey: { modDescription: "x" } }, 'module "survey": has no sections list'],
    ["a section that is no object", doc("s"), "section 1 is not an object"],
    ["a section without short name", doc(sec([q("a", 1)], { sectionShortName: undefined })), "section 1 has no sectionShortName"],
    ["a section name with a blank", doc(sec([q("a", 1)], { sectionShortName: "my section" })), "has no sectionShortName"],
    ["a section without modName", doc(sec([q("a", 1)], { modName: undefined })), 'section "s": has no modName'],
    ["a modName of another module", doc(sec([q("a", 1)], { modName: "staff" })), 'modName "staff" is not the module\'s name'],
    ["a section without questions list", doc(sec([q("a", 1)], { questions: "a" })), 'section "s": has no questions list'],
    ["a question that is no object", doc(sec([q("a", 1), 7])), "question 2 is not an object"],
    ["a later question without name", doc(sec([q("a", 1), q("", 1)])), "question 2 has no questionShortName"],
    ["a question of another section", doc(sec([q("a", 1), q("b", 1, { sectionShortName: "t" })])), 'question "b": sectionShortName "t" is not its section\'s'],
    ["choices that are no list", doc(sec([q("a", 1, { answers: { data: 1 } })])), "answers is not a list of choices"],
    ["a choice without code", doc(sec([q("a", 1, { answers: [{ display: "Yes" }] })])), "answers is not a list of choices"],
    ["an empty sectionType on multi-question pages", doc(sec([q("a", 1)], { sectionType: "" })), "need a sectionType"],
    ["only empty sections in the survey", doc(sec([])), 'the "survey" module has no page to show'],
  ])("%s", (_, input, reason) => {
    const result = checkSurveyContent(input);
    expect(result.ok).toBe(false);
    // The condition narrows the union so that reason can be read; the line above has already
    // failed the test if the content was accepted.
    if (!result.ok) expect(result.reason).toContain(reason);
  });

  // Both name sets live for the whole document, so a repeat is caught across sections and across
  // modules.
  it.each<[string, Fields, string]>([
    [
      "a section name used in two modules",
      { survey: { sections: [sec([q("a", 1)])] }, staff: { sections: [sec([q("b", 1)], { modName: "staff" })] } },
      'module "staff", section "s": the section name is used twice',
    ],
    [
      "a question name used in two sections",
      doc(sec([q("a", 1)]), sec([q("a", 1, { sectionShortName: "t" })], { sectionShortName: "t" })),
      'section "t", question "a": the question name is used twice',
    ],
  ])("%s", (_, input, reason) => {
    const result = checkSurveyContent(input);
    expect(result).toEqual({ ok: false, reason: expect.stringContaining(reason) as unknown });
  });
});

describe("paging of multi-question pages", () => {
  // A new run begins wherever pageNum differs loosely from the question before. In the text row,
  // "01" becomes key "1", then comes 2, and the last 1 finds its key already seen.
  it.each<[string, unknown[], string]>([
    ["a page begun by a child", [q("a", 1), q("b", 2, child)], 'question "b": begins page 2 but opens no page'],
    ["a page begun by a check box", [q("a", 1), q("b", 2, box)], 'question "b": begins page 2'],
    ["a page begun by a grouped question", [q("a", 1), q("b", 2, grouped)], 'question "b": begins page 2'],
    ["a section begun by a child", [q("a", 1, child)], 'question "a": begins page 1'],
    ["a page number in two runs", [q("a", 1), q("b", 2), q("c", 1)], 'question "c": page 1 forms a second run'],
    ["a page number given as text in two runs", [q("a", "01"), q("b", 2), q("c", 1)], "page 1 forms a second run"],
    ["an opening question without page number", [q("a", undefined)], 'question "a": has no whole page number'],
    ["a fractional page number", [q("a", 1.5)], "has no whole page number"],
  ])("refuses %s", (_, questions, reason) => {
    const result = checkSurveyContent(doc(sec(questions)));
    expect(result).toEqual({ ok: false, reason: expect.stringContaining(reason) as unknown });
  });

  // Page 1 holds a, b and b_kid because "1" loosely equals 1. On page 2, c opens the page, so the
  // child container, the grouped question and the box may follow it.
  it("accepts several opening questions, children, boxes and grouped questions on one page, with loose page numbers", () => {
    const content = doc(
      sec([
        q("a", 1),
        q("b", "1"),
        q("b_kid", 1, child),
        q("c", 2, { fieldType: "label-int" }),
        q("g", 2, { fieldType: "container", ...child }),
        q("g_1", "2", grouped),
        q("tick", 2, box),
      ]),
    );
    const result = checkSurveyContent(content);
    expect(result).toEqual({ ok: true, content });
    // toEqual would also accept a copy; this requires the very object passed in.
    if (result.ok) expect(result.content).toBe(content);
  });

  it("accepts a section without sectionType", () => {
    expect(checkSurveyContent(doc(sec([q("a", 1), q("b", 2)], { sectionType: undefined }))).ok).toBe(true);
  });
});

describe("paging of one-question pages", () => {
  // In the row without checkboxEnd, a holds page 1 open, a_1 has no end flag and so closes it, and
  // a_2 finds no open page. In the last row the fault names a, which started the series, not a_1,
  // which closed the page.
  it.each<[string, unknown[], string]>([
    ["two pages with one page number", [q("a", 1), q("b", 1)], 'question "b": page 1 is used by two pages'],
    ["a child after a closed page", [q("a", 1), q("a_kid", 1, child)], 'question "a_kid": opens no page and follows a closed page'],
    ["a check box after a closed page", [q("a", 1), q("tick", 1, box)], "would stand outside any page"],
    ["a box without checkboxEnd, then another box", [q("a", 1, { isParent: 1, checkboxStart: 1 }), q("a_1", 1, box), q("a_2", 1, box)], 'question "a_2": opens no page'],
    ["an opening question inside a page kept open", [q("a", 1, parentHead), q("a_1", 1, item), q("b", 2)], 'question "b": opens page 2 while page 1 is still open'],
    ["a page kept open to the end", [q("a", 1, { isParent: 1, checkboxStart: 1 }), q("a_1", 1, { ...box, checkboxEnd: 0 })], 'section "s": page 1 is never closed'],
    ["a series cut off by its page closing", [q("a", 1, parentHead), q("a_1", 1, { ...item, checkboxEnd: undefined })], 'question "a": check-box series is not ended before page 1 ends'],
  ])("refuses %s", (_, questions, reason) => {
    const result = checkSurveyContent(doc(single(questions)));
    expect(result).toEqual({ ok: false, reason: expect.stringContaining(reason) as unknown });
  });

  // Here b opens page 2 and b_1 to b_3 hold it open. Then b_4 ends the series before the page
  // closes, an order the checker depends on, and c can open page 3.
  it("accepts a parent series whose boxes keep the page open with 0, \"0\" or the empty text", () => {
    const result = checkSurveyContent(
      doc(
        single([
          q("a", 1),
          q("b", 2, parentHead),
          q("b_1", 2, item),
          q("b_2", 2, { ...item, checkboxEnd: "0" }),
          q("b_3", 2, { ...item, checkboxEnd: "" }),
          q("b_4", 2, last),
          q("c", 3, { fieldType: "label" }),
        ]),
      ),
    );
    expect(result.ok).toBe(true);
  });
});

describe("check-box series", () => {
  it.each<[string, unknown[], string]>([
    ["not ended before the next page", [q("a", 1, head), q("a_1", 1, item), q("b", 2)], 'question "a": check-box series is not ended before page 1 ends'],
    ["not ended before the section ends", [q("a", 1), q("b", 1, head), q("b_1", 1, item)], 'question "b": check-box series is not ended'],
    ["ended without a start", [q("a", 1), q("a_1", 1, last)], 'question "a_1": ends a check-box series that was never started'],
    ["started inside an open series", [q("a", 1, head), q("b", 1, head), q("b_1", 1, last)], 'question "b": starts a check-box series inside the open series "a"'],
    ["flags given as texts", [q("a", 1, { ...head, isCheckboxSeries: "1", checkboxStart: "1" }), q("b", 2)], "is not ended before page 1 ends"],
  ])("refuses a series %s", (_, questions, reason) => {
    const result = checkSurveyContent(doc(sec(questions)));
    expect(result).toEqual({ ok: false, reason: expect.stringContaining(reason) as unknown });
  });

  // a_2 and a_3 pass without touching the series begun by a, which a_4 then ends with the text
  // "1". a_oth carries no series flag and is ignored.
  it("accepts boxes with their own closed block inside a series, and flags as texts", () => {
    const result = checkSurveyContent(
      doc(
        sec([
          q("a", 1, head),
          q("a_1", 1, item),
          q("a_2", 1, own),
          q("a_3", 1, { ...own, checkboxStart: "1", checkboxEnd: "1" }),
          q("a_4", 1, { ...last, checkboxEnd: "1" }),
          q("a_oth", 1, { fieldType: "text", ...child }),
        ]),
      ),
    );
    expect(result.ok).toBe(true);
  });
});

describe("names of the app's own elements", () => {
  it("refuses a question named like a fixed screen", () => {
    const taken = new Set(["menu", "hk"]);
    const result = checkSurveyContent(doc(sec([q("a", 1), q("menu", 1)])), (id) => taken.has(id));
    expect(result.ok ? "ok" : result.reason).toMatch(/menu.*id of one of the app's own elements/);
    // The same taken ids do no harm while no question bears one of them.
    expect(checkSurveyContent(doc(sec([q("a", 1)])), (id) => taken.has(id)).ok).toBe(true);
  });
});

describe("sections that yield no page", () => {
  // A missing first name ends the section's check early, so the later child, which could not begin
  // page 2, is never examined.
  it.each<[string, unknown[]]>([
    ["an empty question list", []],
    ["a first question without short name", [{ label: "x", pageNum: 1 }, q("later", 2, child)]],
  ])("are accepted beside other pages: %s", (_, questions) => {
    // The first section supplies the page that the survey module needs; without it the content
    // would be refused as having none to show.
    const content = doc(sec([q("a", 1)]), sec(questions, { sectionShortName: "t" }));
    expect(checkSurveyContent(content).ok).toBe(true);
  });
});

describe("the demo survey contents", () => {
  it.each(["tarn.en", "tarn.sp", "tarn_o.en", "tarn_o.sp"])("%s keeps every rule", (file) => {
    // Resolved against this test's own location, so the working directory of the run does not
    // matter.
    const text = readFileSync(new URL(`../../../server/demo/survey/${file}.json`, import.meta.url), "utf8");
    const result = checkSurveyContent(JSON.parse(text));
    // On failure the comparison prints the refusal reason instead of a bare false.
    expect(result.ok ? "ok" : result.reason).toBe("ok");
  });
});
