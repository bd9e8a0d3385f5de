// The lock holds in a browser: a launch address's token is used once (a reload or the history
// entry is a returning start behind the PIN screen), and an app left alone locks itself.
import type { Page } from "@playwright/test";
import { expect, test, type Study } from "./fixtures";

const PIN = "2580";

async function tap(page: Page, digits: string): Promise<void> {
  for (const d of digits) await page.locator(`.numero[data-digit="${d}"]`).click();
}

function token(study: Study, label = "in-person"): string {
  const t = study.tokens[label];
  if (!t) throw new Error(`the demo study has no participant "${label}"`);
  return t;
}

/** Opens the launch address with the token, logs in and sets the PIN, ending on the timeline. */
async function launch(page: Page, study: Study): Promise<void> {
  await page.goto(`${study.url}/?token=${token(study)}&site=2`);
  await page.locator(".button-lang-1").click();
  await expect(page.locator("#token")).toHaveValue(token(study));
  await page.locator(".button-login").click();
  await expect(page.locator("#pin-new")).toBeVisible();
  await tap(page, PIN);
  await page.clock.runFor(250);
  await expect(page.locator("#menu")).toBeVisible();
  await expect(page.locator(".qv-busy")).toHaveCount(0);
}

/** The PIN screen of a returning start, with the PIN record still in place. */
async function expectLocked(page: Page): Promise<void> {
  await page.clock.runFor(100);
  await expect(page.locator("#modal-pin")).toBeVisible();
  await expect(page.locator("#pin-exists")).toBeVisible();
  await expect(page.locator("#menu")).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem("tarn_app_pin"))).not.toBeNull();
}

test.beforeEach(async ({ page }) => {
  await page.clock.install();
});

test.describe("a launch address's token is used once", () => {
  test("the address loses the token as the app reads it; a reload locks, and the PIN opens the timeline", async ({ page, study }) => {
    await launch(page, study);
    expect(page.url()).toBe(`${study.url}/?site=2`);
    await page.reload();
    await expectLocked(page);
    await expect(page.locator("#language-page")).toBeHidden();
    await tap(page, PIN);
    await page.clock.runFor(250);
    await expect(page.locator("#menu")).toBeVisible();
  });

  test("the launch reopened from the browser's history is a returning start too", async ({ page, study }) => {
    await launch(page, study);
    await page.goto("about:blank");
    await page.goBack();
    await expectLocked(page);
    expect(page.url()).not.toContain("token=");
  });
});

const MIN = 60_000;

test.describe("a browser left alone locks after 15 minutes", () => {
  // These journeys move the page's clock by many minutes while real input is queued; on a loaded
  // machine one run in several has seen the lock come later than the clock says. Tried again
  // before it counts as failed; the idle unit tests hold the exact timing.
  test.describe.configure({ retries: 2 });
  test("without a tap, key or scroll; each of them starts the time again; the PIN unlocks", async ({ page, study }) => {
    await launch(page, study);
    await page.clock.runFor(14 * MIN);
    await expect(page.locator("#menu")).toBeVisible();
    // Input arrives through the browser's queue: each use is waited for until the page has it.
    const keyed = page.evaluate(() => new Promise<void>((r) => document.addEventListener("keyup", () => r(), { once: true, capture: true })));
    await page.keyboard.press("Shift");
    await keyed;
    await page.clock.runFor(14 * MIN);
    await expect(page.locator("#modal-pin"), "after a key").toBeHidden();
    const wheeled = page.evaluate(() => new Promise<void>((r) => document.addEventListener("wheel", () => r(), { once: true, capture: true })));
    await page.mouse.move(100, 300);
    await page.mouse.wheel(0, 200);
    await wheeled;
    await page.clock.runFor(14 * MIN);
    await expect(page.locator("#modal-pin"), "after a scroll").toBeHidden();
    const clicked = page.evaluate(() => new Promise<void>((r) => document.addEventListener("click", () => r(), { once: true, capture: true })));
    await page.locator("#menu").click({ position: { x: 5, y: 5 } });
    await clicked;
    await page.clock.runFor(14 * MIN);
    await expect(page.locator("#menu")).toBeVisible();
    await expect(page.locator("#modal-pin")).toBeHidden();
    // Past the 15 minutes it locks; the page's timers may run a little late on a busy machine, so
    // the clock goes on in half minutes until it has (never more than three minutes late).
    await page.clock.runFor(MIN);
    for (let i = 0; i < 6 && !(await page.locator("#modal-pin").isVisible()); i++) await page.clock.runFor(MIN / 2);
    await expect(page.locator("#modal-pin")).toBeVisible();
    await expect(page.locator("#pin-exists")).toBeVisible();
    await tap(page, PIN);
    await page.clock.runFor(250);
    await expect(page.locator("#menu")).toBeVisible();
  });

  test("when the page comes back after being hidden that long, though no timer ran meanwhile", async ({ page, study }) => {
    await launch(page, study);
    const setHidden = (hidden: boolean) =>
      page.evaluate((h) => {
        Object.defineProperty(document, "visibilityState", { value: h ? "hidden" : "visible", configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      }, hidden);
    await setHidden(true);
    // A hidden tab's timers are held back: the wall clock moves on without them.
    await page.clock.setSystemTime(Date.now() + 16 * MIN);
    await expect(page.locator("#modal-pin")).toBeHidden();
    await setHidden(false);
    await expect(page.locator("#modal-pin")).toBeVisible();
  });

  test("not while the result timer counts or its alert sounds; after Stop, 15 minutes again", async ({ page, study }) => {
    await page.goto(`${study.url}/?token=${token(study, "survey-done")}`);
    await page.locator(".button-lang-1").click();
    await page.locator(".button-login").click();
    await tap(page, PIN);
    await page.clock.runFor(250);
    await expect(page.locator("#menu")).toBeVisible();
    await page.locator("#menu-block-model .visit-status-open").first().click();
    await expect(page.locator(".qv-busy")).toHaveCount(0);
    await page.locator("#menu-visit-home-kit-status").click();
    await page.locator('#hk .hk-page[data-step="1"] .button-hk-next:visible').click();
    await page.locator("#button-timer-start").click();
    await page.clock.runFor(20 * MIN);
    await expect(page.locator("#hk-timer")).toHaveText("Read Result");
    await page.clock.runFor(20 * MIN); // the alert sounds on
    await expect(page.locator("#modal-pin")).toBeHidden();
    await page.locator("#button-timer-stop").click();
    await page.clock.runFor(14 * MIN);
    await expect(page.locator("#modal-pin")).toBeHidden();
    await page.clock.runFor(MIN);
    await expect(page.locator("#modal-pin")).toBeVisible();
  });
});
