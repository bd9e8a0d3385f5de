// With a keyboard only: from the language screen through enrolment, the PIN, the timeline, the
// visit view and three survey pages, the focus where a participant needs it at each step. Then
// the browser's Back on survey pages and the progress line over a path with a section taken out.
import type { Page } from "@playwright/test";
import { enrol, expect, test } from "./fixtures";
import { holdBuild } from "./surveyWalk";

const focused = (page: Page) => page.evaluate(() => {
  const el = document.activeElement;
  return el ? `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""}${el.classList.length ? `.${Array.from(el.classList).join(".")}` : ""}` : "";
});
const current = (page: Page) => page.locator("section.question-page:not([hidden])");
const idle = (page: Page) => expect(page.locator(".qv-busy")).toHaveCount(0);

/** Tabs forward until `sel` has the focus; fails after `max` presses. */
async function tabTo(page: Page, sel: string, max = 40): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await page.locator(sel).evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`Tab never reached ${sel}; the focus is on ${await focused(page)}`);
}

/** Answers a survey page from the keyboard: Tab through it, taking each control, up to Next. */
async function answerByKeyboard(page: Page): Promise<void> {
  for (let i = 0; i < 120; i++) {
    await page.keyboard.press("Tab");
    const el = await page.evaluate(() => {
      const a = document.activeElement;
      if (!(a instanceof HTMLElement)) return { kind: "", empty: false };
      const kind = a instanceof HTMLInputElement ? a.type : a.tagName.toLowerCase();
      const empty = a instanceof HTMLInputElement && a.type === "text" ? a.value === "" : a instanceof HTMLSelectElement ? a.selectedIndex <= 0 : false;
      return { kind: a.classList.contains("button-nav-forward") ? "next" : kind, empty, checked: a instanceof HTMLInputElement && a.checked };
    });
    if (el.kind === "next") return;
    if (el.kind === "radio" && !el.checked) await page.keyboard.press("Space");
    else if (el.kind === "checkbox" && !el.checked) await page.keyboard.press("Space");
    else if (el.kind === "text" && el.empty) await page.keyboard.type("1");
    else if (el.kind === "select" && el.empty) await page.keyboard.press("ArrowDown");
    else if (el.kind === "range") await page.keyboard.press("ArrowRight");
  }
  throw new Error("Tab never reached Next");
}

test("a keyboard alone enrols, unlocks, opens the visit and walks three survey pages", async ({ study, page }) => {
  test.setTimeout(90_000);
  await page.goto(study.url + "/");
  await expect(page.locator("#language-page-title")).toBeFocused();

  // Language and token dialog: the field takes the focus; Escape closes back to the button.
  await tabTo(page, ".button-lang-1");
  await page.keyboard.press("Enter");
  await expect(page.locator("#token")).toBeFocused();
  await page.keyboard.type(study.tokens["in-person"]!);
  await page.keyboard.press("Escape");
  await expect(page.locator("#modal-token")).toBeHidden();
  await expect(page.locator(".button-lang-1")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.locator("#token")).toBeFocused();
  await expect(page.locator("#token")).toHaveValue(study.tokens["in-person"]!);
  await page.keyboard.press("Enter"); // Log In

  // PIN: the field has the focus, Tab never leaves the dialog, digits come from the keyboard.
  await expect(page.locator("#pinField")).toBeFocused();
  for (let i = 0; i < 16; i++) {
    await page.keyboard.press(i % 5 === 4 ? "Shift+Tab" : "Tab");
    expect(await page.evaluate(() => document.getElementById("modal-pin")?.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.type("12");
  await expect(page.locator("#pinField")).toHaveValue("●●");
  await page.keyboard.press("Backspace");
  await expect(page.locator("#pinField")).toHaveValue("");
  await page.keyboard.type("1357");

  // The timeline: its heading has the focus; the side panel opens and Escape closes it.
  await expect(page.locator("#menu")).toBeVisible();
  await idle(page);
  await expect(page.locator("#menu-my-timeline")).toBeFocused();
  await page.keyboard.press("Shift+Tab");
  await expect(page.locator("#menu .panel-open")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.locator("#panel-menu .button-logout")).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(page.locator("#panel-menu")).toBeHidden();
  await expect(page.locator("#menu .panel-open")).toBeFocused();

  // The open visit, then its survey.
  await tabTo(page, "#menu-block-model .visit-status-open .qv-entry-open");
  await page.keyboard.press("Enter");
  await expect(page.locator("#menu-visit")).toBeVisible();
  await idle(page);
  await expect(page.locator("#menu-visit-name")).toBeFocused();
  await tabTo(page, "#menu-visit-survey-status");
  await page.keyboard.press("Enter");
  await expect(current(page)).toBeVisible();
  await idle(page);

  const walked: string[] = [];
  for (let n = 0; n < 3; n++) {
    const id = (await current(page).getAttribute("id")) ?? "";
    walked.push(id);
    await expect(page.locator(`#${id}-title`)).toBeFocused();
    await answerByKeyboard(page);
    await expect(current(page).locator(".button-nav-forward")).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(page.locator(`#${id}`)).toBeHidden();
    await idle(page);
  }
  expect(walked[0]).toBe("intro-1-page");
  expect(new Set(walked).size).toBe(3);
  await expect(page.locator(`#${(await current(page).getAttribute("id")) ?? ""}-title`)).toBeFocused();
});

test("the browser's Back on a survey page is the page's Back, and on the timeline stays in the app", async ({ study, page }) => {
  test.setTimeout(90_000);
  const token = study.tokens["survey-started"]!;
  await enrol(page, study, "survey-started");
  await page.locator("#menu-block-model .visit-status-open").first().click();
  await idle(page);
  await page.locator("#menu-visit-item-survey").click();
  await expect(current(page)).toBeVisible();
  await idle(page);
  // On the third page of the path, with the second taken out of it.
  const [before, out, resumed] = await page.evaluate(() => {
    const pages = Array.from(document.querySelectorAll<HTMLElement>(".question-page.active-page")).slice(0, 3).map((p) => p.id);
    document.getElementById(pages[1] ?? "")?.classList.remove("active-page");
    (window as unknown as { app: { nav: { show(id: string): void } } }).app.nav.show(pages[2] ?? "");
    return pages;
  });
  await expect(page.locator(`#${resumed}`)).toBeVisible();
  expect(out).toBeTruthy();
  const saves = () => study.savedRecord(token).then((r) => JSON.stringify(r));
  const saved = await saves();
  await page.goBack();
  await expect(page.locator(`#${before}`)).toBeVisible();
  await idle(page);
  expect(page.url()).toBe(study.url + "/");
  await expect.poll(saves).not.toBe(saved); // the page's Back posts the record as its button does
  await expect(page.locator(`#${resumed}`)).toBeHidden();

  // Back on the first page of the path goes to the timeline, as the page's Back does; there Back
  // has nowhere to go and the app stays.
  await page.evaluate(() => {
    const first = document.querySelector<HTMLElement>(".question-page.active-page");
    if (first) (window as unknown as { app: { nav: { show(id: string): void } } }).app.nav.show(first.id);
  });
  await page.goBack();
  await expect(page.locator("#menu")).toBeVisible();
  await idle(page);
  for (let i = 0; i < 3; i++) {
    await page.locator("#menu-my-timeline").click(); // the participant's own tap between presses
    await page.goBack();
    await expect(page.locator("#menu")).toBeVisible();
  }
  expect(page.url()).toBe(study.url + "/");
});

test("the progress line counts the sections in the path: a section taken out is not counted", async ({ study, page }) => {
  await holdBuild(page);
  await enrol(page, study, "in-person");
  await page.locator("#menu-block-model .visit-status-open").first().click();
  await idle(page);
  await page.locator("#menu-visit-item-survey").click();
  await expect(page.locator("#intro-1-page")).toBeVisible();
  await idle(page);
  const sections = await page.evaluate(() => new Set(Array.from(document.querySelectorAll<HTMLElement>('.question-page.active-page[data-module="survey"]'), (p) => p.dataset.section)).size);
  await expect(page.locator("#intro-1-page-progress")).toHaveText(`Section 1 of ${sections}`);
  await expect(page.locator("#intro-1-page-title")).toHaveAttribute("aria-describedby", "intro-1-page-progress");

  // Skip logic takes the background pages out of the path: the participant lands on health.
  await page.evaluate(() => document.querySelectorAll(".question-page.background").forEach((p) => p.classList.remove("active-page")));
  await page.evaluate(() => (window as unknown as { app: { nav: { show(id: string): void } } }).app.nav.show("health-1-page"));
  await expect(page.locator("#health-1-page-progress")).toHaveText(`Section 2 of ${sections - 1}`);
});
