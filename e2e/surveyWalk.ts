// Walking the survey as a participant does, shared by the journeys and the benchmarks: the page on screen, opening the
// survey from the timeline, answering what a page asks (also the follow-ups an answer opens), Next
// and Back.
import type { Page } from "@playwright/test";
import { expect } from "@playwright/test";

/**
 * Holds back the survey's idle build for the page's whole life: after an open only the page shown
 * is built, and every other page only when a step or a rule needs it. Call before the first goto.
 */
export async function holdBuild(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.requestIdleCallback = () => 0;
  });
}

/** Survey pages the open has not built yet (their own element stands, empty). */
export const unbuilt = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll(".question-page")).filter((p) => p.childElementCount === 0).length);

/** The survey page on screen. */
export const current = (page: Page) => page.locator("section.question-page:not([hidden])");
export const currentId = async (page: Page) => (await current(page).getAttribute("id")) ?? "";
/** The busy indicator is down. */
export const idle = (page: Page) => expect(page.locator(".qv-busy")).toHaveCount(0);

/** From the timeline: the open visit, then its survey item. */
export async function openSurvey(page: Page): Promise<void> {
  await page.locator("#menu-block-model .visit-status-open").first().click();
  await expect(page.locator("#menu-visit")).toBeVisible();
  await idle(page);
  await page.locator("#menu-visit-item-survey").click();
  await expect(current(page)).toBeVisible();
  await idle(page);
}

/** Names of the questions the page asks: visible question blocks that are neither labels nor groups. */
export async function asked(page: Page): Promise<string[]> {
  return current(page).evaluate((p) =>
    Array.from(p.querySelectorAll<HTMLElement>("form .question-set"))
      .filter((b) => !b.closest(".qv-hidden"))
      .filter((b) => !["labelQuestion", "labelQuestionInternal", "question-block-container"].some((c) => b.classList.contains(c)))
      .map((b) => b.id.replace(/_outer$/, "")),
  );
}

/** Answers each asked question the way a participant would, also the follow-ups an answer opens. */
export async function answerPage(page: Page): Promise<void> {
  const done = new Set<string>();
  for (let fresh = await asked(page); fresh.length > 0; fresh = (await asked(page)).filter((n) => !done.has(n))) {
    for (const name of fresh) done.add(name);
    await answerQuestions(page, fresh);
  }
}

/** A tap, a pick or a few keys for each question that has no answer yet. */
export async function answerQuestions(page: Page, names: readonly string[]): Promise<void> {
  const section = current(page);
  for (const name of names) {
    const controls = section.locator(`[name="${name}"]`);
    if ((await controls.count()) === 0) continue;
    const first = controls.first();
    const kind = await first.evaluate((el) => (el instanceof HTMLInputElement ? el.type : el.tagName.toLowerCase()));
    if (kind === "radio") {
      if ((await section.locator(`[name="${name}"]:checked`).count()) === 0) await section.locator(`label[for="${await first.getAttribute("id")}"]`).click();
    } else if (kind === "checkbox") {
      if (!(await first.isChecked())) await section.locator(`label[for="${name}"]`).click();
    } else if (kind === "select") {
      if ((await first.inputValue()) === "") await first.selectOption({ index: 1 });
    } else if (kind === "range") {
      await first.focus();
      await first.press("ArrowRight");
    } else if ((await first.inputValue()) === "") {
      // A date field (it has a picker) takes a day of the calendar, any other field a digit.
      const isDate = await first.evaluate((el) => el.classList.contains("flatpickr-input"));
      await first.pressSequentially(isDate ? "01/15/2024" : "1");
      // Leaving the field, as a participant moves on: masks settle and a date picker closes.
      await first.press("Tab");
    }
  }
}

/** Next, once the page has changed: the page now shown, or "menu-visit" between modules. */
export async function next(page: Page): Promise<string> {
  const from = await currentId(page);
  await current(page).locator(".button-nav-forward").click();
  await expect(page.locator(`#${from}`)).toBeHidden();
  await idle(page);
  // Leaving the suicide question with "Yes" brings the crisis notice; a participant reads it and closes it.
  const crisis = page.locator(".qv-crisis .qv-help-close");
  if (await crisis.isVisible()) await crisis.click();
  return page.locator("#menu-visit").isVisible().then((v) => (v ? "menu-visit" : currentId(page)));
}

export async function back(page: Page): Promise<string> {
  await current(page).locator(".button-nav-back").click();
  await idle(page);
  return currentId(page);
}
