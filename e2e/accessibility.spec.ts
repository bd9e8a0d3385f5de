// Axe over every screen, dialog, panel and notice, and over every page of the demo survey, at a
// phone's width and a desktop's, with the study's remote styles in place: no serious or critical
// finding anywhere.
import type { Page } from "@playwright/test";
import AxeBuilder from "@axe-core/playwright";
import { enrol, expect, test } from "./fixtures";

const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

/** Serious and critical findings on what shows now, as readable lines. */
async function findings(page: Page, where: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${where}: ${v.id} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`);
}

const SHARES = 3;
const idle = (page: Page) => expect(page.locator(".qv-busy")).toHaveCount(0);

for (const size of SIZES) {
  test.describe(`at ${size.width} px`, () => {
    test.use({ viewport: size });

    test("every screen, dialog, side panel and notice", async ({ study, page }) => {
      test.setTimeout(120_000);
      const bad: string[] = [];
      await page.goto(study.url + "/");
      await expect(page.locator("#language-page")).toBeVisible();
      bad.push(...(await findings(page, "language screen")));
      await page.locator(".button-lang-1").click();
      bad.push(...(await findings(page, "token dialog")));
      await page.locator(".button-forgot-token").click();
      bad.push(...(await findings(page, "forgot-token list")));

      await page.locator("#token").fill(study.tokens["online"]!);
      await page.locator(".button-login").click();
      await expect(page.locator("#modal-pin")).toBeVisible();
      bad.push(...(await findings(page, "PIN dialog")));
      for (const d of "4821") await page.locator(`.numero[data-digit="${d}"]`).click();
      await expect(page.locator(".qv-standing")).toBeVisible();
      bad.push(...(await findings(page, "reserved PIN notice")));
      await page.locator(".qv-standing .button-logout-cancel").click();
      await page.locator(".button-clear-pin").click();
      for (const d of "1357") await page.locator(`.numero[data-digit="${d}"]`).click();

      await expect(page.locator("#menu")).toBeVisible();
      await idle(page);
      bad.push(...(await findings(page, "timeline")));
      await page.locator("#menu .panel-open").click();
      bad.push(...(await findings(page, "side panel")));
      await page.locator("#panel-menu .button-logout").click();
      bad.push(...(await findings(page, "Log Out notice")));
      await page.keyboard.press("Escape");
      await page.keyboard.press("Escape");

      await page.locator("#menu-block-model .visit-status-open").first().click();
      await expect(page.locator("#menu-visit")).toBeVisible();
      await idle(page);
      bad.push(...(await findings(page, "visit view")));
      await page.locator("#menu-visit-home-kit-status").click();
      await expect(page.locator("#lab, #hk").filter({ visible: true })).toBeVisible();
      await idle(page);
      bad.push(...(await findings(page, "kit screen")));

      // The screens seen from the PIN lock: the lock screen itself.
      await page.evaluate(() => (window as unknown as { app: { pin: { load(): void } } }).app.pin.load());
      await expect(page.locator("#modal-pin")).toBeVisible();
      bad.push(...(await findings(page, "lock screen")));
      expect(bad).toEqual([]);
    });

    // The pages in a few shares, so the workers check them side by side.
    for (let share = 0; share < SHARES; share++) {
      test(`every page of the demo survey (${share + 1} of ${SHARES})`, async ({ study, page }) => {
        test.setTimeout(180_000);
        await enrol(page, study, "in-person");
        await page.locator("#menu-block-model .visit-status-open").first().click();
        await expect(page.locator("#menu-visit")).toBeVisible();
        await idle(page);
        await page.locator("#menu-visit-item-survey").click();
        await expect(page.locator("section.question-page:not([hidden])")).toBeVisible();
        await idle(page);
        const all = await page.locator("section.question-page").evaluateAll((ps) => ps.map((p) => p.id));
        expect(all.length).toBeGreaterThan(20);
        const ids = all.filter((_, i) => i % SHARES === share);
        const bad: string[] = [];
        for (const id of ids) {
          // Every page as it is built, whether or not the demo participant's answers lead to it.
          await page.evaluate((pid) => (window as unknown as { app: { nav: { show(id: string): void } } }).app.nav.show(pid), id);
          await expect(page.locator(`#${id}`)).toBeVisible();
          bad.push(...(await findings(page, id)));
        }
        expect(bad).toEqual([]);
      });
    }
  });
}
