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

/** Listens for the page's next `type` event (listening before the input is sent); the function given waits for it. */
async function armed(page: Page, type: string): Promise<() => Promise<void>> {
  await page.evaluate((t) => {
    (window as unknown as { nextEvent: Promise<void> }).nextEvent = new Promise<void>((r) => document.addEventListener(t, () => r(), { once: true, capture: true }));
  }, type);
  return async () => page.evaluate(() => (window as unknown as { nextEvent: Promise<void> }).nextEvent);
}

test.describe("a browser left alone locks after 15 minutes", () => {
  test("without a tap, key or scroll; each of them starts the time again; the PIN unlocks", async ({ page, study }) => {
    await launch(page, study);
    await page.clock.runFor(14 * MIN);
    await expect(page.locator("#menu")).toBeVisible();
    // The clock's runFor lets the page handle its events between timers: an event still on its way
    // when the clock moves counts as use at whatever minute the clock has reached. So each use is
    // waited for until the page has had every event it brings, before the clock goes on.
    const keyed = await armed(page, "keyup");
    await page.keyboard.press("Shift");
    await keyed();
    await page.clock.runFor(14 * MIN);
    await expect(page.locator("#modal-pin"), "after a key").toBeHidden();
    // A wheel scrolls smoothly, its scroll events coming frame by frame: its end is the last of them.
    const scrolled = await armed(page, "scrollend");
    await page.mouse.move(100, 300);
    await page.mouse.wheel(0, 200);
    await scrolled();
    await page.clock.runFor(14 * MIN);
    await expect(page.locator("#modal-pin"), "after a scroll").toBeHidden();
    // A tap where the page is in view: a tap the browser first scrolled to would bring a scroll event later.
    const top = await page.locator("#menu").evaluate((el) => Math.max(0, -el.getBoundingClientRect().top));
    const clicked = await armed(page, "click");
    await page.locator("#menu").click({ position: { x: 5, y: top + 5 } });
    await clicked();
    await page.clock.runFor(14 * MIN);
    await expect(page.locator("#menu")).toBeVisible();
    await expect(page.locator("#modal-pin")).toBeHidden();
    await page.clock.runFor(MIN);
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
