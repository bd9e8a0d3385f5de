// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { Section } from "../../../protocol/surveyContent";
import { renderQuestions, renderSections, type RenderContext } from "./renderPage";
import { content, q, sec } from "./fixtures";

/**
 * Checks the markup of the survey pages by parsing it into a document and reading the result back,
 * not by comparing strings. Each test renders a section or a whole survey with a context made
 * here, whose defaults an override replaces key by key. The markup is then inserted after a blank
 * page, and the assertions query the resulting tree. The first group covers where pages begin and
 * end and which question blocks they hold; the second covers page order, page parts, navigation
 * entries and titles. Every insertion replaces the whole body, so elements of an earlier one must
 * not be used afterwards.
 */
const ctx = (over: Partial<RenderContext> = {}): RenderContext => ({
  answers: {},
  enter: false,
  dropdownPrompt: "Select an option",
  backText: "Back",
  nextText: "Next",
  ...over,
});

/** Parses markup the way the load inserts it, after the blank page in the screens' parent. */
function build(markup: string): HTMLElement {
  document.body.innerHTML = `<main id="m"><section id="blank-page" class="app-page"></section></main>`;
  const parsed = document.createElement("template");
  parsed.innerHTML = markup;
  // Inserting the fragment moves its top-level nodes out of the template, so the pages become
  // siblings of the blank page, the arrangement the page path walks.
  document.getElementById("blank-page")!.after(parsed.content);
  return document.getElementById("m")!;
}

/** Each page id with the question blocks of its own form; blocks outside any page under "-". */
function layout(root: HTMLElement): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const block of Array.from(root.querySelectorAll<HTMLElement>(".question-set"))) {
    // The nearest enclosing page wins, so a block in a nested page is listed under the inner page
    // alone. The nesting itself does not show in the result and needs its own test.
    const page = block.closest(".question-page")?.id ?? "-";
    (out[page] ??= []).push(block.id.replace(/_outer$/, ""));
  }
  // Pages without a block get an empty list, so an unexpected empty page still makes the
  // comparison fail.
  for (const page of Array.from(root.querySelectorAll(".question-page"))) out[page.id] ??= [];
  return out;
}

/**
 * Takes the key out altogether instead of setting it to undefined or an empty string; the empty
 * string is a separate case with a different paging result.
 */
const untyped = ({ sectionType: _, ...rest }: Section): Section => rest;
/**
 * An undefined `end` leaves `checkboxEnd` off the question, which must close the page, whereas 0
 * and "0" keep the series open. The cast lets the string form through the type.
 */
const checkbox = (name: string, s: string, n: number, end: unknown) => q(name, s, n, { fieldType: "checkbox", ...(end === undefined ? {} : { checkboxEnd: end as number }) });

describe("paging", () => {
  // Keys of `pages` join section name and page number: page numbers 1, 1, "1", 2, 2 in "partners"
  // give "partners-1-page" with a, b, c and "partners-2-page" with d, e. Boxes of a series are
  // missing from the lists because they have no block of their own.
  const cases: Array<{ name: string; section: Section; pages: Record<string, string[]> }> = [
    {
      name: "multi-question runs 1,1,1,2,2 make two pages",
      section: sec("partners", [q("a", "partners", 1), q("b", "partners", 1), q("c", "partners", "1"), q("d", "partners", 2), q("e", "partners", 2)]),
      pages: { "partners-1-page": ["a", "b", "c"], "partners-2-page": ["d", "e"] },
    },
    {
      name: "page numbers compare loosely and sectionType may be left out",
      section: untyped(sec("s", [q("a", "s", 1), q("b", "s", "1"), q("c", "s", 2)])),
      pages: { "s-1-page": ["a", "b"], "s-2-page": ["c"] },
    },
    {
      name: "a second page that begins with a child: the first closes, the child stands outside any page",
      section: sec("s", [q("a", "s", 1), q("kid", "s", 2, { isChild: 1 })]),
      pages: { "s-1-page": ["a"], "-": ["kid"] },
    },
    {
      name: "sectionType empty: every opener opens a page, the second inside the first",
      section: sec("s", [q("a", "s", 1), q("b", "s", 2)], { sectionType: "" }),
      pages: { "s-1-page": ["a"], "s-2-page": ["b"] },
    },
    {
      name: "one-question pages: a parent check-box start keeps its page open until the series end",
      section: sec("g", [q("gi", "g", 1, { isParent: 1, checkboxStart: 1, isCheckboxSeries: 1, fieldType: "label" }), checkbox("gi_1", "g", 1, 0), checkbox("gi_2", "g", 1, "0"), checkbox("gi_3", "g", 1, 1), q("next", "g", 2)], {
        pageType: "single",
      }),
      pages: { "g-1-page": ["gi"], "g-2-page": ["next"] },
    },
    {
      name: "one-question pages: a check box without checkboxEnd closes the page",
      section: sec("g", [q("a", "g", 1, { isParent: 1, checkboxStart: 1 }), checkbox("box", "g", 1, undefined), q("b", "g", 2)], { pageType: "single" }),
      pages: { "g-1-page": ["a"], "g-2-page": ["b"] },
    },
    {
      name: "one-question pages: children and grouped questions stay on the open page",
      section: sec("h", [q("a", "h", 1, { isParent: 1, checkboxStart: 1 }), q("kid", "h", 1, { subType: "grouped", checkboxEnd: "" }), q("b", "h", 2)], { pageType: "" }),
      pages: { "h-1-page": ["a", "kid"], "h-2-page": ["b"] },
    },
  ];

  it.each(cases)("$name", ({ section, pages }) => {
    // Order counts inside each list of questions but not among the page keys; page order is
    // checked in the second group.
    expect(layout(build(renderQuestions(section.questions, section, ctx())))).toEqual(pages);
  });

  it("nests the second page inside the first when sectionType is empty", () => {
    const section = sec("s", [q("a", "s", 1), q("b", "s", 2)], { sectionType: "" });
    const root = build(renderQuestions(section.questions, section, ctx()));
    // The descendant selector matches only if page 2 lies within page 1, which the table case for
    // the same section cannot tell from two siblings.
    expect(root.querySelector("#s-1-page #s-2-page")).not.toBeNull();
  });

  it("closes the check-box series page after its last box, with every box in the series block", () => {
    const section = sec("g", [q("gi", "g", 1, { isParent: 1, checkboxStart: 1, isCheckboxSeries: 1, fieldType: "label" }), checkbox("gi_1", "g", 1, 0), checkbox("gi_2", "g", 1, 1)], {
      pageType: "single",
    });
    const root = build(renderQuestions(section.questions, section, ctx()));
    const boxes = Array.from(root.querySelectorAll("#gi_container input[type=checkbox]")).map((b) => b.id);
    expect(boxes).toEqual(["gi_1", "gi_2"]);
    // Finding the forward button inside the page shows that the footer was written before the page
    // closed.
    expect(root.querySelector("#g-1-page footer .button-nav-forward")).not.toBeNull();
  });
});

describe("pages", () => {
  // "nameless" starts with a question that has only a label, so the whole section is skipped, its
  // named question z included.
  const survey = content({
    survey: [sec("background", [q("a", "background", 1), q("b", "background", 2)]), sec("empty", []), sec("nameless", [{ label: "x" }, q("z", "nameless", 1)])],
    admin: [sec("staff", [q("s1", "staff", 1)])],
  });

  it("builds every module's pages in document order, skipping sections without a first short name", () => {
    const root = build(renderSections(survey, ctx()));
    const ids = Array.from(root.querySelectorAll(".question-page")).map((p) => p.id);
    expect(ids).toEqual(["background-1-page", "background-2-page", "staff-1-page"]);
  });

  it("marks a page with its module, section and classes, and gives it the form, panel and footer", () => {
    const root = build(renderSections(survey, ctx({ backText: "Atrás", nextText: "Siguiente" })));
    const page = root.querySelector<HTMLElement>("#staff-1-page")!;
    expect({
      module: page.dataset.module,
      name: page.getAttribute("name"),
      section: page.dataset.section,
      classes: Array.from(page.classList),
      form: page.querySelector("form")?.getAttribute("name"),
      panel: page.querySelector(".qv-panel")?.id,
      opener: page.querySelector(".panel-open")?.getAttribute("aria-controls"),
      panelTexts: Array.from(page.querySelectorAll(".qv-panel-item, .header-options")).map((e) => e.textContent),
      footer: Array.from(page.querySelectorAll("footer button")).map((b) => `${b.className.split(" ").pop()}:${b.textContent}`),
      heading: page.querySelector("h1")?.textContent,
    }).toEqual({
      module: "admin",
      name: "admin",
      section: "staff",
      classes: ["app-page", "active-page", "question-page", "staff"],
      form: "form-staff-1-page",
      panel: "panel-staff-1-page",
      opener: "panel-staff-1-page",
      panelTexts: ["Options", "Log Out", "Lock", "Menu", "Help"],
      footer: ["button-nav-back:Atrás", "button-nav-forward:Siguiente"],
      heading: "About staff",
    });
  });

  it("gives each module's navigation entry its page marks and section count", () => {
    const navModules = { survey: { longName: "Module survey" }, admin: { completedModPages: { x: 1 } } };
    renderSections(survey, ctx({ navModules }));
    // The count is of sections, not built pages: "survey" has three sections and gets 3, though
    // only two pages come from it. The "admin" entry, which already has page marks, stays exactly
    // as it was.
    expect(navModules).toEqual({ survey: { longName: "Module survey", completedModPages: {}, numberModPages: 3 }, admin: { completedModPages: { x: 1 } } });
  });

  it("shows the section title as sanitised markup", () => {
    const root = build(renderSections(content({ survey: [sec("s", [q("a", "s", 1)], { longName: 'Your <em>health</em><img src=x onerror="alert(1)">' })] }), ctx()));
    // Harmless emphasis stays and the event handler goes, while the image keeps its source; the
    // quotes around x come from serialising the parsed element.
    expect(root.querySelector("h1")!.innerHTML).toBe('Your <em>health</em><img src="x">');
  });
});
