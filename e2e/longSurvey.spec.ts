// A long survey (400 pages) turned at once after it opens, while its pages are still being built:
// each Next and Back lands on the page of the path, whole, and once the page is left idle every
// page stands built.
import { enrol, expect, test } from "./fixtures";
import { current, currentId, idle, openSurvey, unbuilt } from "./surveyWalk";
import type { Question, Section, SurveyContent } from "../protocol/surveyContent";

const PAGES = 400;

/** Pages of a note and three follow-ups that stay hidden: Next leaves each without an answer. */
function longSurvey(): SurveyContent {
  const sections: Section[] = [];
  for (let s = 0; s < PAGES / 10; s++) {
    const name = `long${s}`;
    const questions: Question[] = [];
    for (let p = 1; p <= 10; p++) {
      questions.push({ questionShortName: `${name}_${p}`, sectionShortName: name, pageNum: p, label: `Page ${p} of part ${s + 1}`, fieldType: "label-int" });
      for (const k of [1, 2, 3]) {
        questions.push({ questionShortName: `${name}_${p}_${k}`, sectionShortName: name, pageNum: p, label: `Follow-up ${k}`, fieldType: "radiobutton", isChild: 1, answers: [{ data: 1, display: "Yes" }, { data: 0, display: "No" }] });
      }
    }
    sections.push({ sectionShortName: name, longName: `Part ${s + 1}`, modName: "survey", pageType: "multiple", sectionType: "standard", questions });
  }
  return { survey: { modDescription: "A long survey", sections } };
}

test("a long survey turns pages at once after the open, forward and back, and is whole once idle", async ({ study, page }) => {
  test.setTimeout(90_000);
  await page.route("**/api/sdaAll.php*", (route) => route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(longSurvey()) }));
  await enrol(page, study, "in-person");
  await openSurvey(page);
  expect(await currentId(page)).toBe("long0-1-page");

  // Next as soon as each turn is over, in the page itself: no wait beyond the turn's own.
  const walked = await page.evaluate(async () => {
    const shown = () => document.querySelector<HTMLElement>("section.question-page:not([hidden])");
    const settled = (from: HTMLElement | null) =>
      new Promise<void>((resolve) => {
        const tick = () => (shown() !== from && !document.querySelector(".qv-busy") ? resolve() : requestAnimationFrame(tick));
        tick();
      });
    const out: { id: string; blocks: number; footer: boolean }[] = [];
    const step = async (sel: string) => {
      const from = shown();
      from?.querySelector<HTMLElement>(sel)?.click();
      await settled(from);
      const p = shown();
      out.push({ id: p?.id ?? "", blocks: p?.querySelectorAll(".question-set").length ?? 0, footer: p?.querySelector(".qv-page-footer") !== null });
    };
    for (let i = 0; i < 5; i++) await step(".button-nav-forward");
    for (let i = 0; i < 2; i++) await step(".button-nav-back");
    return out;
  });
  const whole = (id: string) => ({ id, blocks: 4, footer: true });
  expect(walked).toEqual(["long0-2-page", "long0-3-page", "long0-4-page", "long0-5-page", "long0-6-page", "long0-5-page", "long0-4-page"].map(whole));
  await idle(page);
  await expect(current(page).locator(".qv-progress-text")).toHaveText("Section 1 of 40");
  await expect.poll(() => unbuilt(page), { timeout: 20_000 }).toBe(0);
  await expect(page.locator(".question-page")).toHaveCount(PAGES);
  await expect(page.locator("#long39-10-page .question-set")).toHaveCount(4);
});
