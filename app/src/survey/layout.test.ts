// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { addGridPage, hideContainer } from "./layout";
import { getSurveyQuestions } from "./renderQuestion";
import { q } from "./fixtures";
import type { Question } from "../../../protocol/surveyContent";

/**
 * Renders the questions with the survey's own markup function and replaces the whole body, so
 * nothing of an earlier test remains. The page id is fixed: questions given another section or
 * page number would still stand on p-1-page.
 */
function page(questions: Question[]): HTMLElement {
  const ctx = { answers: {}, enter: false, dropdownPrompt: "Select an option" };
  document.body.innerHTML = `<section id="p-1-page" class="question-page"><form>${questions.map((x) => getSurveyQuestions(x, ctx)).join("")}</form></section>`;
  return document.getElementById("p-1-page")!;
}

/**
 * A missing element gives an empty list, so a wrong selector shows as a difference in the
 * comparison and not as a thrown error.
 */
const cls = (el: Element | null | undefined) => Array.from(el?.classList ?? []);

describe("addGridPage", () => {
  // The sizes medium and huge expect the same result: the question is still marked as part of the
  // grid, but neither column gets a width class.
  it.each([
    { size: "xsmall", label: ["col-md-12"], answers: ["col-md-12"] },
    { size: "small", label: ["col-lg-4", "col-md-12"], answers: ["col-lg-8", "col-md-12"] },
    { size: "medium", label: [], answers: [] },
    { size: "large", label: ["col-md-8"], answers: ["col-md-4"] },
    { size: "huge", label: [], answers: [] },
  ])("$size", ({ size, label, answers }) => {
    const p = page([q("a", "p", 1), q("note", "p", 1, { fieldType: "label-int" })]);
    addGridPage(document, "p-1-page", size);
    const parent = p.querySelector("#a_outer .question-label-parent");
    // The label column is compared by its col- classes alone. The answer column is compared whole,
    // less the classes named in the filter, so an unexpected extra class there fails the test, and
    // so does a changed order.
    expect({
      set: cls(p.querySelector("#a_outer")).includes("grid-set"),
      label: cls(parent).filter((c) => c.startsWith("col-")),
      answers: cls(parent?.nextElementSibling).filter((c) => c !== "btn-group-vertical" && c !== "qv-choices" && c !== "qv-choices-v"),
      internal: cls(p.querySelector("#note_outer")).includes("grid-set"),
    }).toEqual({ set: true, label, answers: [...answers, "grid-format-question"], internal: false });
  });

  it("changes nothing for a page that is not there", () => {
    const p = page([q("a", "p", 1)]);
    const before = p.outerHTML;
    addGridPage(document, "p-9-page", "small");
    expect(p.outerHTML).toBe(before);
  });
});

describe("hideContainer", () => {
  const grouped = (name: string) => q(name, "p", 1, { isGroupedSeries: 1, groupedStart: 0, groupedParent: "grp_container" });

  it("empties the container's block, moves its group in, and hides it as a group block", () => {
    // The question between g1 and g2 belongs to no group: g2 must still be gathered from behind
    // it, and the question itself must stay where it is.
    const p = page([q("grp_container", "p", 1, { fieldType: "label" }), grouped("g1"), q("other", "p", 1), grouped("g2")]);
    hideContainer(document, "grp_container");
    const block = p.querySelector("#grp_container_outer")!;
    expect({
      inside: Array.from(block.children).map((c) => c.id),
      classes: cls(block),
      after: Array.from(p.querySelector("form")!.children).map((c) => c.id),
    }).toEqual({
      inside: ["g1_outer", "g2_outer"],
      classes: ["question-set", "icon-right-open", "qv-question-set-done", "qv-hidden", "question-block-container"],
      after: ["grp_container_outer", "other_outer"],
    });
  });

  it("leaves the group block empty when its questions do not follow it at the same level", () => {
    // Here g1 stands before its container, so it is not among the blocks that follow.
    const p = page([grouped("g1"), q("grp_container", "p", 1, { fieldType: "container" })]);
    hideContainer(document, "grp_container");
    // The child selector proves that g1 is still directly in the form, not merely somewhere on the
    // page.
    expect({ inside: p.querySelector("#grp_container_outer")!.children.length, g1: p.querySelector("form > #g1_outer") !== null }).toEqual({ inside: 0, g1: true });
  });

  it("changes nothing for a name with no block", () => {
    const p = page([q("a", "p", 1)]);
    const before = p.outerHTML;
    hideContainer(document, "missing_container");
    expect(p.outerHTML).toBe(before);
  });
});
