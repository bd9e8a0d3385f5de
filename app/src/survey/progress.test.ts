// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { content, pages, participant, sec, surveyApp } from "./fixtures";
import { progressOf, showProgress } from "./progress";

// Path: one-1, one-2 | two-1 | three-1, three-2
const survey = content({
  survey: [sec("one", pages("one", "a", "b")), sec("two", pages("two", "c")), sec("three", pages("three", "d", "e"))],
});
const answered = { a: "1", b: "1", c: "1", d: "1", e: "1" };

/**
 * Every test opens its own survey, because the tests change classes and data attributes on the
 * pages.
 */
async function opened() {
  const s = await surveyApp(participant({ QUESTIONS: answered }));
  await s.open(survey);
  return s;
}
/**
 * Gives undefined when the page has no indicator yet, so a missing one fails the comparison
 * instead of throwing.
 */
const line = (id: string) => document.getElementById(`${id}-progress`)?.querySelector(".qv-progress-text")?.textContent;

describe("survey progress", () => {
  it("counts the sections of the page's module in the path, and says so under the heading it describes", async () => {
    const s = await opened();
    expect(s.shown()).toBe("one-1-page");
    expect(line("one-1-page")).toBe("Section 1 of 3");
    expect(document.getElementById("one-1-page-title")?.getAttribute("aria-describedby")).toBe("one-1-page-progress");
    // Two steps, since section "one" has two pages: one-1 to one-2, then to two-1.
    await s.next();
    await s.next();
    expect([s.shown(), line("two-1-page")]).toEqual(["two-1-page", "Section 2 of 3"]);
    // Pages of another module are not this module's way.
    for (const id of ["three-1-page", "three-2-page"]) document.getElementById(id)!.dataset.module = "later";
    // With both "three" pages moved to another module, one-1, one-2 and two-1 remain: two sections
    // and three pages, with two-1 last in both.
    expect(progressOf(document, "two-1-page")).toEqual({ section: 2, sections: 2, page: 3, pages: 3 });
    expect(progressOf(document, "three-2-page")).toEqual({ section: 1, sections: 1, page: 2, pages: 2 });
  });

  it("leaves out what skip logic took out of the path, when the page shows", async () => {
    const s = await opened();
    document.getElementById("two-1-page")!.classList.remove("active-page");
    // Without two-1 the path is one-1, one-2, three-1, three-2, so "three" becomes the second
    // section of two.
    expect(progressOf(document, "three-2-page")).toEqual({ section: 2, sections: 2, page: 4, pages: 4 });
    await s.next();
    await s.next();
    expect([s.shown(), line("three-1-page")]).toEqual(["three-1-page", "Section 2 of 2"]);
    const bar = document.querySelector<HTMLElement>("#three-1-page-progress .qv-progress-bar > div");
    // three-1 is the third of four pages: 100 * 3 / 4 = 75.
    expect(bar?.style.width).toBe("75%");
    // Back in the path: the same page says so the next time it shows.
    document.getElementById("two-1-page")!.classList.add("active-page");
    // Back now lands on two-1, and Next shows three-1 again, which refreshes the existing line.
    await s.back();
    await s.next();
    expect([s.shown(), line("three-1-page")]).toEqual(["three-1-page", "Section 3 of 3"]);
  });

  it("places a resumed page that is out of the path where it stands, and reads in Spanish", async () => {
    const s = await opened();
    document.getElementById("one-2-page")!.classList.remove("active-page");
    // The page itself is counted although it is out of the path: second of one-1, one-2, two-1,
    // three-1, three-2.
    expect(progressOf(document, "one-2-page")).toEqual({ section: 1, sections: 3, page: 2, pages: 5 });
    // The blank page is not a question page, so its module list is empty.
    expect(progressOf(document, "blank-page")).toBeNull();
    s.app.attributes.language = "sp";
    // Called directly, because the line takes the language only when the indicator is set.
    showProgress(s.app, "one-2-page");
    expect(line("one-2-page")).toBe("Sección 1 de 3");
  });
});
