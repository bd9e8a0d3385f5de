// Answers as a newcomer gives them: a typed date that names no day is refused and kept as typed,
// the date picker opens under its field, and a slider tapped where it stands (0) is an answer.
import type { Page } from "@playwright/test";
import type { JsonObject } from "../app/src/shell/loose";
import { enrol, expect, test, type Study } from "./fixtures";
import { answerPage, answerQuestions, asked, current, currentId, idle, next, openSurvey } from "./surveyWalk";

/**
 * Reads the record the app holds in the page, not the one the server has, so these checks need no
 * wait for a save. `saved` below is the server's side of the same answers.
 */
const answers = (page: Page) => page.evaluate(() => (window as unknown as { app: { data: { VISIT: { QUESTIONS: JsonObject } } } }).app.data.VISIT.QUESTIONS);
const show = (page: Page, id: string) => page.evaluate((pid) => (window as unknown as { app: { nav: { show(id: string): void } } }).app.nav.show(pid), id);

/**
 * Falls back to an empty object when there is no record, visit or question block yet, so a poll on
 * one answer sees undefined and tries again instead of throwing.
 */
async function saved(study: Study, token: string): Promise<JsonObject> {
  const record = (await study.savedRecord(token)) as { VISIT?: { QUESTIONS?: JsonObject } } | undefined;
  return record?.VISIT?.QUESTIONS ?? {};
}

/** On the HIV page with a positive result reported, so both date questions show. */
async function onDatePage(page: Page): Promise<void> {
  await openSurvey(page);
  // Goes straight to the page through the app's own navigation, which takes an open survey:
  // `openSurvey` has to come first.
  await show(page, "hiv-1-page");
  await page.locator('label[for="hivtest1"]').click();
  await page.locator('label[for="testres1"]').click();
  await expect(page.locator("#sero_acquir")).toBeVisible();
}

test("a typed date that is no day of the calendar is refused with its own message and kept as typed", async ({ study, page }) => {
  const token = study.tokens["in-person"]!;
  await enrol(page, study, "in-person");
  await onDatePage(page);
  const field = page.locator("#sero_acquir");
  await expect(field).toHaveAttribute("placeholder", "mm/dd/yyyy");
  await expect(page.locator("#sero_test")).toHaveAttribute("placeholder", "mm/dd/yyyy");

  await field.click();
  // Typed key by key, unlike `fill`, which sets the whole value at once. Date arithmetic would
  // accept this text: month 13 of 2025 is January 2026, and its day 45 is 14 February 2026.
  await field.pressSequentially("13/45/2025");
  await field.press("Tab");
  // Neither rolled over into a day of 2026 nor emptied.
  await expect(field).toHaveValue("13/45/2025");
  // The refused text stays in the app's record too, so field and record agree on what was typed.
  expect((await answers(page)).sero_acquir).toBe("13/45/2025");
  await page.locator("#sero_test").click();
  // The counterpart: a real date without leading zeros is accepted and comes back padded, 3/9/2021
  // as 03/09/2021.
  await page.locator("#sero_test").pressSequentially("3/9/2021");
  await page.locator("#sero_test").press("Tab");
  await expect(page.locator("#sero_test")).toHaveValue("03/09/2021");
  // What follows relies on this call leaving both typed dates as they are: the first must still be
  // refused, the second must still be saved.
  await answerPage(page);

  // Clicks the button itself because the page is expected to stay; `next` serves below, where it
  // has to change.
  await current(page).locator(".button-nav-forward").click();
  expect(await currentId(page)).toBe("hiv-1-page");
  await expect(page.locator("#sero_acquir_container .qv-required-item-short")).toHaveText("Please provide a correct value");
  // The good date carries no message, so the refusal belongs to one question and not to the whole
  // page.
  await expect(page.locator("#sero_test_container .qv-required-item-short")).toHaveCount(0);

  // The old text has to go first, or the new keys would be added to it. 02/29/2024 is a real day
  // because 2024 is a leap year.
  await field.fill("");
  await field.pressSequentially("02/29/2024");
  await field.press("Tab");
  expect(await next(page)).not.toBe("hiv-1-page");
  // Polled because the save reaches the server some time after the page changes. The second date
  // belongs to the same page, so one plain read is enough once the first has arrived.
  await expect.poll(async () => (await saved(study, token)).sero_acquir).toBe("02/29/2024");
  expect((await saved(study, token)).sero_test).toBe("03/09/2021");
});

test("the date picker opens under its question at 390 px, and speaks Spanish to a Spanish participant", async ({ study, page }) => {
  await enrol(page, study, "spanish", { language: "sp" });
  await onDatePage(page);
  await expect(page.locator("#sero_acquir")).toHaveAttribute("placeholder", "mm/dd/aaaa");
  for (const name of ["sero_acquir", "sero_test"]) {
    await page.locator(`#${name}`).click();
    const calendar = page.locator(".flatpickr-calendar.open");
    await expect(calendar).toBeVisible();
    // Bounding boxes are relative to the viewport, so these can be compared as long as nothing
    // scrolls between the readings.
    const [cal, question] = await Promise.all([calendar.boundingBox(), page.locator(`#${name}_label`).boundingBox()]);
    const field = await page.locator(`#${name}`).boundingBox();
    // Below the field, and so clear of its label and of the field itself.
    expect(cal!.y).toBeGreaterThanOrEqual(field!.y + field!.height);
    expect(question!.y + question!.height).toBeLessThanOrEqual(field!.y);
    // Wholly on screen, clear of the footer with Back and Next.
    const footer = await current(page).locator("footer").boundingBox();
    expect(cal!.y + cal!.height).toBeLessThanOrEqual(footer!.y);
    // No viewport is set before this point, so 390 has to match the default width the tests run
    // with.
    expect(cal!.x + cal!.width).toBeLessThanOrEqual(390);
    await page.screenshot({ path: test.info().outputPath(`picker-${name}.png`) });
    await page.keyboard.press("Escape");
    await page.locator(`#${name}_label`).click({ position: { x: 5, y: 5 } });
    // No calendar may be open when the next round starts, or the `.open` locator could match two
    // and fail.
    await expect(calendar).toHaveCount(0);
  }
  // On the smallest phones the whole calendar stays on screen too.
  await page.setViewportSize({ width: 320, height: 640 });
  await page.locator("#sero_acquir").click();
  const small = await page.locator(".flatpickr-calendar.open").boundingBox();
  expect(small!.x).toBeGreaterThanOrEqual(0);
  expect(small!.x + small!.width).toBeLessThanOrEqual(320);
  await idle(page);
});

test("a slider tapped where it stands (0) and let go is the answer 0; its value and ends show beside it", async ({ study, page }) => {
  const token = study.tokens["in-person"]!;
  await enrol(page, study, "in-person");
  await openSurvey(page);
  await show(page, "support-4-page");
  const slider = page.locator("#comm_connect");
  await expect(slider).toBeVisible();
  const row = page.locator("#comm_connect_container .qv-slider-row");
  await expect(row.locator(".qv-slider-end")).toHaveText(["0", "10"]);
  // Untouched it shows no value: a dash, not a 0 that reads as an answer.
  await expect(page.locator("#comm_connect_value")).toHaveText("\u2013");
  await expect(row).toHaveClass(/qv-slider-untouched/);
  // Scrolled without animation: the click below uses fixed coordinates, which would miss a slider
  // still in motion.
  await slider.evaluate((el) => el.scrollIntoView({ block: "center", behavior: "instant" }));
  await page.screenshot({ path: test.info().outputPath("slider-390.png") });

  // The thumb sits at the left end: a tap there moves nothing.
  const box = (await slider.boundingBox())!;
  // A click on the locator would land in the middle, near 5 on a scale of 0 to 10. Eight pixels
  // from the left edge hits the thumb at 0, so the value stays the same and the browser has no
  // change to report.
  await page.mouse.click(box.x + 8, box.y + box.height / 2);
  await expect(slider).toHaveValue("0");
  await expect(page.locator("#comm_connect_value")).toHaveText("0");
  await expect(row).not.toHaveClass(/qv-slider-untouched/);
  expect((await answers(page)).comm_connect).toBe("0");
  // The slider is left out, so the helper cannot replace the 0 that the tap gave.
  await answerQuestions(page, (await asked(page)).filter((n) => n !== "comm_connect"));
  const from = await currentId(page);
  expect(await next(page)).not.toBe(from);
  await expect.poll(async () => (await saved(study, token)).comm_connect).toBe("0");
});

test("the slider's value follows the keys, and a key released on it records it", async ({ study, page }) => {
  await enrol(page, study, "spanish", { language: "sp" });
  await openSurvey(page);
  await show(page, "support-4-page");
  const slider = page.locator("#comm_connect");
  await slider.focus();
  // Focus alone is no answer: the record still holds the empty string.
  expect((await answers(page)).comm_connect).toBe("");
  // Each press is a key down and a key up, so three steps of 1 from 0 give 3; End below jumps to
  // the upper end, 10.
  for (let i = 0; i < 3; i++) await slider.press("ArrowRight");
  await expect(page.locator("#comm_connect_value")).toHaveText("3");
  expect((await answers(page)).comm_connect).toBe("3");
  await slider.press("End");
  await expect(page.locator("#comm_connect_value")).toHaveText("10");
  expect((await answers(page)).comm_connect).toBe("10");
});
