// A page turn as a participant meets it while the busy indicator is up: a second Next (a tap on
// the indicator, a screen reader's click, Enter) and any key do nothing; the next page shows,
// and its title takes the focus once the indicator goes, not before. The turns open no database
// for the sealing key: it stays in memory for the session.
import type { Page, Route } from "@playwright/test";
import { enrol, expect, test } from "./fixtures";
import { answerPage, current, currentId, idle, openSurvey } from "./surveyWalk";

type Win = Window & { __idbOpens?: number };

const activeId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? document.activeElement?.tagName ?? "");

test("a second Next and keys under the busy indicator do nothing; the focus lands on the new page's title once it is down", async ({ study, page }) => {
  test.setTimeout(90_000);
  await page.addInitScript(() => {
    const w = window as Win;
    w.__idbOpens = 0;
    const open = indexedDB.open.bind(indexedDB);
    indexedDB.open = (...args: Parameters<IDBFactory["open"]>) => {
      w.__idbOpens = (w.__idbOpens ?? 0) + 1;
      return open(...args);
    };
  });
  await enrol(page, study, "in-person");
  await openSurvey(page);
  await answerPage(page);
  const from = await currentId(page);
  const path = await page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>(".question-page.active-page"), (p) => p.id));
  const to = path[path.indexOf(from) + 1];
  expect(to).toBeTruthy();
  const opensBefore = await page.evaluate(() => (window as Win).__idbOpens ?? 0);

  // The turn's save is held, so the busy indicator stays up as long as the test needs it.
  const saves: string[] = [];
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  await page.route("**/app/saveData.php", async (route: Route) => {
    saves.push(route.request().postData() ?? "");
    await held;
    await route.continue();
  });

  const nextButton = current(page).locator(".button-nav-forward");
  // Where Next stands, taken before the turn: its page goes 100 ms after the tap, and a loaded
  // machine may take longer than that to answer a question about it.
  const box = await nextButton.boundingBox();
  if (!box) throw new Error("Next has no box");
  await nextButton.focus();
  await page.keyboard.press("Enter");
  await expect(page.locator(".qv-busy")).toHaveCount(1);
  // A second Next: a tap where the button is (the indicator takes it), a click that reaches the
  // button itself, and Enter on it again.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate((id) => document.querySelector<HTMLElement>(`#${id} .button-nav-forward`)?.click(), from);
  await page.keyboard.press("Enter");
  await expect(page.locator(`#${to}`)).toBeVisible();
  await expect(page.locator(".qv-busy")).toHaveCount(1);
  expect(saves).toHaveLength(1);
  // Under the indicator the new page does not have the focus yet, and keys reach nothing.
  expect(await activeId(page)).not.toBe(`${to}-title`);
  const answersBefore = await page.evaluate(() => JSON.stringify((window as unknown as { app: { data: { VISIT: { QUESTIONS: unknown } } } }).app.data.VISIT.QUESTIONS));
  for (const k of ["Tab", "Space", "Enter", "ArrowDown", "1", "Escape"]) await page.keyboard.press(k);
  await page.keyboard.press("Shift+Tab");
  const answersAfter = await page.evaluate(() => JSON.stringify((window as unknown as { app: { data: { VISIT: { QUESTIONS: unknown } } } }).app.data.VISIT.QUESTIONS));
  expect(answersAfter).toBe(answersBefore);
  expect(await currentId(page)).toBe(to);

  release();
  await idle(page);
  await expect(page.locator(`#${to}-title`)).toBeFocused();
  expect(await currentId(page)).toBe(to);
  expect(saves).toHaveLength(1);
  await expect.poll(async () => (await study.savedRecord(study.tokens["in-person"]!))?.VISIT).toMatchObject({ PROGRESS: { pageProgress: to } });

  // Keys work again, and one more turn opens no database for the sealing key.
  await page.unroute("**/app/saveData.php");
  await answerPage(page);
  await current(page).locator(".button-nav-forward").click();
  await expect(page.locator(`#${to}`)).toBeHidden();
  await idle(page);
  expect(await page.evaluate(() => (window as Win).__idbOpens ?? 0)).toBe(opensBefore);
});
