// The survey on the demo study through the real server: open, answer, walk forward and back
// across sections, leave by the side panel, resume on the stored page, complete; the server's
// saved record follows every page turn. Axe runs on a page of each question kind.
import type { Page } from "@playwright/test";
import type { JsonObject } from "../app/src/shell/loose";
import { enrol, expect, expectAccessible, test, type Study } from "./fixtures";
import { answerPage, answerQuestions, asked, back, current, currentId, holdBuild, idle, next, openSurvey, unbuilt } from "./surveyWalk";

/** Question kinds present on the page, as the markup shows them. */
async function kindsOn(page: Page): Promise<string[]> {
  return current(page).evaluate((p) => {
    const has = (sel: string) => p.querySelector(`form ${sel}`) !== null;
    const table: Array<[string, string]> = [
      ["radiobutton", ".qv-choices-v:not(.qv-hidden *)"],
      ["radiobutton-h", ".qv-choices-h:not(.qv-hidden *)"],
      ["grid choices", ".qv-choices-grid:not(.qv-hidden *)"],
      ["checkbox", "input[type=checkbox]:not(.qv-hidden *)"],
      ["dropdown", "select:not(.qv-hidden *)"],
      ["text", "input[type=text]:not(.qv-hidden *)"],
      ["textarea", "textarea:not(.qv-hidden *)"],
      ["slider", "input[type=range]:not(.qv-hidden *)"],
      ["date", "input[type=date]:not(.qv-hidden *)"],
      ["label", ".labelQuestion:not(.qv-hidden *)"],
      ["label-int", ".labelQuestionInternal:not(.qv-hidden *)"],
    ];
    return table.filter(([, sel]) => has(sel)).map(([k]) => k);
  });
}

async function saved(study: Study, token: string): Promise<JsonObject & { VISIT?: { PROGRESS?: JsonObject; QUESTIONS?: JsonObject } }> {
  return ((await study.savedRecord(token)) ?? {}) as JsonObject;
}

test("walk the demo survey: answer, back over a section, leave, resume, complete", async ({ study, page }) => {
  test.setTimeout(180_000);
  const token = study.tokens["in-person"]!;
  // Every page but the ones walked stays unbuilt: each step finds its pages from their marks alone.
  await holdBuild(page);
  await enrol(page, study, "in-person");
  await openSurvey(page);
  const first = await currentId(page);
  expect(first).toBe("intro-1-page");
  expect(await unbuilt(page)).toBeGreaterThan(40);
  await expect(page.locator(`#${first}-title`)).toBeFocused();
  await expect(current(page).locator(".button-nav-forward")).toBeInViewport();
  await expect(current(page).locator(".question-page")).toHaveCount(0);
  await expect(page.locator('.question-page[data-module="staff"]')).toHaveCount(0);

  // Next on an unanswered page: one message per asked question, the page stays.
  await current(page).locator(".button-nav-forward").click();
  const askedFirst = await asked(page);
  await expect(current(page).locator(".qv-required-item-short")).toHaveCount(askedFirst.length);
  await expect(current(page).locator(".qv-required-item-short").first()).toHaveText("Please provide a response");
  expect(await currentId(page)).toBe(first);
  await expect(page.locator(".qv-passing")).toHaveCount(0, { timeout: 5000 });
  await expectAccessible(page, `#${first}`);

  const checked = new Set<string>();
  const checkKinds = async () => {
    const fresh = (await kindsOn(page)).filter((k) => !checked.has(k));
    if (fresh.length === 0) return;
    fresh.forEach((k) => checked.add(k));
    await expectAccessible(page, `#${await currentId(page)}`);
  };

  // Forward to the first page of the third section, back over the boundary, forward again.
  const walked = [first];
  for (;;) {
    await checkKinds();
    await answerPage(page);
    const to = await next(page);
    walked.push(to);
    if (to.startsWith("health-")) break;
  }
  await expect(page.locator(`#${walked.at(-1)}-title`)).toBeFocused();
  expect(await back(page)).toBe(walked.at(-2));
  expect(await next(page)).toBe(walked.at(-1));
  await expect.poll(async () => (await saved(study, token)).VISIT?.PROGRESS?.pageProgress).toBe(walked.at(-1));
  const answered = (await saved(study, token)).VISIT?.QUESTIONS ?? {};
  expect(Object.values(answered).filter((v) => v !== "").length).toBeGreaterThan(3);

  // Leave through the side panel, reopen, resume where we stood.
  const resumeAt = await currentId(page);
  await current(page).locator(".panel-open").click();
  await current(page).locator(".qv-panel .button-menu").click();
  await expect(page.locator("#menu")).toBeVisible();
  await idle(page);
  await page.locator("#menu-block-model .visit-status-open").first().click();
  await expect(page.locator("#menu-visit-survey-status")).toHaveText("Continue");
  await idle(page);
  await page.locator("#menu-visit-item-survey").click();
  await idle(page);
  expect(await currentId(page)).toBe(resumeAt);
  await expect(page.locator("[id='intro-1-page']")).toHaveCount(1); // the first load's pages are gone
  // Back from the resumed page reaches a page this load has not built, with its answers in place.
  const before = walked.at(-2)!;
  expect(await unbuilt(page)).toBeGreaterThan(40);
  expect(await back(page)).toBe(before);
  await expect(current(page).locator("input:checked").first()).toBeAttached();
  expect(await next(page)).toBe(resumeAt);

  // On to the end: the last Next completes the survey and shows the visit view with it done.
  for (let i = 0; i < 80; i++) {
    await checkKinds();
    await answerPage(page);
    const to = await next(page);
    if (to === "menu-visit") break;
  }
  await expect(page.locator("#menu-visit")).toBeVisible();
  await expect(page.locator("#menu-visit-survey-completed")).toBeVisible();
  await expect(page.locator("#menu-visit-survey-status")).toBeHidden();
  const done = await saved(study, token);
  expect(typeof done.VISIT?.PROGRESS?.dateCompleted).toBe("string");
  expect(done.VISIT?.PROGRESS?.dateCompleted).not.toBe("");
  // Every kind the demo survey shows before any skip rule opens a follow-up (its text areas and
  // date fields are all follow-ups or staff questions).
  expect([...checked].sort()).toEqual(["checkbox", "dropdown", "grid choices", "label", "label-int", "radiobutton", "radiobutton-h", "slider", "text"]);
});

test("Spanish: the footer and the side panel follow the language", async ({ study, page }) => {
  const token = study.tokens["spanish"]!;
  await enrol(page, study, "spanish", { language: "sp" });
  await openSurvey(page);
  const footer = current(page).locator("footer button");
  await expect(footer).toHaveText(["Atrás", "Siguiente"]);
  await expect(current(page).locator(".qv-panel-item")).toHaveText(["Cerrar sesión", "Bloquear", "Menú", "Ayuda"]);
  await expect(current(page).locator(".header-options")).toHaveText("Opciones");
  await current(page).locator(".button-nav-forward").click();
  await expect(current(page).locator(".qv-required-item-short").first()).not.toHaveText("Please provide a response");
  await expect(page.locator(".qv-passing")).toHaveCount(0, { timeout: 5000 });
  await answerPage(page);
  const to = await next(page);
  await expect.poll(async () => (await saved(study, token)).VISIT?.PROGRESS?.pageProgress).toBe(to);
  expect(await back(page)).toBe("intro-1-page");
  await current(page).locator(".button-nav-back").click();
  await expect(page.locator("#menu")).toBeVisible();
});
