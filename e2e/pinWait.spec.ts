// Guessing the PIN: five wrong PINs in a row are free, then each further try waits longer (30 s,
// 1 min, …) with a countdown in the PIN dialog that a restart keeps; the safety PIN works during
// a wait, and the right PIN after it opens the app and ends the count. On Playwright's clock.
import type { Page } from "@playwright/test";
import { enrol, expect, test } from "./fixtures";

const PIN = "1357";

async function tap(page: Page, digits: string): Promise<void> {
  for (const d of digits) await page.locator(`.numero[data-digit="${d}"]`).click();
  await page.clock.runFor(250);
}

async function restart(page: Page): Promise<void> {
  await page.reload();
  await page.clock.runFor(100);
  await expect(page.locator("#modal-pin")).toBeVisible();
}

test("after five wrong PINs each try waits; the wait survives a restart; the safety PIN works in it", async ({ page, study }) => {
  await page.clock.install();
  await enrol(page, study, "in-person", { pin: PIN });
  // The PIN record is written once the token is sealed (WebCrypto, off the page's clock).
  await expect.poll(() => page.evaluate(() => localStorage.getItem("tarn_app_pin"))).not.toBeNull();
  await restart(page);
  const logins: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/app/checkUser.php")) logins.push(r.url());
  });
  const wait = page.locator("#pin-wait");
  // The first three as before: the notice, the field cleared 1500 ms later, no wait.
  for (let i = 1; i <= 3; i++) {
    await tap(page, "2468");
    await expect(page.locator(".qv-passing")).toHaveText("Incorrect pin");
    await expect(page.locator("#pinField")).toHaveValue("●●●●");
    await page.clock.runFor(1500);
    await expect(page.locator("#pinField")).toHaveValue("");
    await expect(wait).toBeHidden();
  }
  await tap(page, "2468");
  await page.clock.runFor(1500);
  await tap(page, "2468");
  await expect(wait).toHaveText("Too many incorrect PINs. You can try again in 0:30.");
  await page.clock.runFor(1500);
  await expect(page.locator("#pinField")).toHaveAttribute("aria-describedby", "pin-exists pin-wait");

  // A restart keeps the wait and its countdown goes on.
  await page.clock.runFor(8000);
  await restart(page);
  await expect(wait).toHaveText(/try again in 0:2[01]\.$/);
  // The right PIN in the wait is not checked.
  await tap(page, PIN);
  await expect(page.locator("#pinField")).toHaveValue("");
  expect(logins).toHaveLength(0);
  // The safety PIN works at any time.
  await tap(page, "4821");
  await expect(page.locator("#safety-page")).toBeVisible();
  expect(logins).toHaveLength(0);

  await restart(page);
  await page.clock.runFor(30_000);
  await expect(wait).toBeHidden();
  await tap(page, PIN);
  await expect(page.locator("#menu")).toBeVisible();
  expect(logins).toHaveLength(1);
  // A correct PIN ends the count: the next wrong one is free again.
  await page.locator("#menu .panel-open").click();
  await page.locator("#panel-menu .button-leave").click();
  await tap(page, "2468");
  await expect(page.locator(".qv-passing")).toHaveText("Incorrect pin");
  await expect(wait).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem("tarn_pin_wait"))).toContain('"fails":1');
});
