// Notices over a form stay readable: each sits in a box of its own, smaller than the screen, and
// axe finds its text's contrast against that box sufficient (nothing failing, nothing left to
// guess from what lies beneath).
import type { Page } from "@playwright/test";
import AxeBuilder from "@axe-core/playwright";
import { enrol, expect, test } from "./fixtures";

/**
 * A notice's box: whether it is opaque and smaller than the screen, axe's failing contrast findings
 * on it, and the contrast axe computes for each text in it against the box. (Axe leaves the notice
 * itself undecided: what lies beneath differs from line to line, though the box covers it all.)
 */
async function noticeCheck(page: Page, selector: string): Promise<{ failing: string[]; box: string; lowest: number }> {
  const result = await new AxeBuilder({ page }).include(selector).withRules(["color-contrast"]).analyze();
  const failing = result.violations.flatMap((v) => v.nodes.map((n) => n.target.join(" ")));
  const { box, lowest } = await page.locator(selector).evaluate((el) => {
    type Color = { alpha: number };
    const { color } = (window as unknown as { axe: { commons: { color: { Color: new () => Color & { parseString(s: string): Color }; getContrast(bg: Color, fg: Color): number } } } }).axe.commons;
    const parse = (s: string) => new color.Color().parseString(s);
    const content = el.querySelector<HTMLElement>(".qv-overlay-content") ?? (el as HTMLElement);
    const rect = content.getBoundingClientRect();
    const bg = parse(getComputedStyle(content).backgroundColor);
    const fits = rect.width < innerWidth && rect.height < innerHeight && rect.left >= 0 && rect.top >= 0;
    const texts = [content, ...Array.from(content.querySelectorAll<HTMLElement>("p, button, a"))].filter((t) => (t.textContent ?? "").trim() !== "");
    // A control draws its own background: its text is read against that.
    const against = (t: HTMLElement) => (t.matches("button, a") ? parse(getComputedStyle(t).backgroundColor) : bg);
    const ratios = texts.map((t) => color.getContrast(against(t), parse(getComputedStyle(t).color)));
    return { box: `${bg.alpha === 1 ? "opaque" : "see-through"}, ${fits ? "fits" : "too big"}`, lowest: Math.min(...ratios) };
  });
  return { failing, box, lowest };
}

async function expectReadable(page: Page, selector: string): Promise<void> {
  const { failing, box, lowest } = await noticeCheck(page, selector);
  expect({ failing, box }).toEqual({ failing: [], box: "opaque, fits" });
  expect(lowest).toBeGreaterThanOrEqual(4.5);
}

for (const width of [390, 1280]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 800 } });

    test("a wrong token, a wrong PIN and going offline: each notice readable in its own box", async ({ study, page, context }) => {
      // The clock holds the passing notices up while they are checked.
      await page.clock.install();
      await page.goto(study.url + "/");
      await page.locator(".button-lang-1").click();
      await page.locator("#token").fill("no-such-token");
      await page.locator(".button-login").click();
      const passing = page.locator(".qv-passing").last();
      await expect(passing).toContainText("We couldn't find that study token");
      await expectReadable(page, ".qv-passing");
      await page.clock.runFor(2500);
      await expect(page.locator(".qv-passing")).toHaveCount(0);

      await page.locator("#token").fill(study.tokens["in-person"]!);
      await page.locator(".button-login").click();
      for (const d of "1357") await page.locator(`.numero[data-digit="${d}"]`).click();
      await expect(page.locator("#menu")).toBeVisible();
      await page.locator("#menu .panel-open").click();
      await page.locator("#panel-menu .button-leave").click();
      await expect(page.locator("#modal-pin")).toBeVisible();
      for (const d of "2468") await page.locator(`.numero[data-digit="${d}"]`).click();
      await page.clock.runFor(300);
      await expect(passing).toHaveText("Incorrect pin");
      await expectReadable(page, ".qv-passing");

      await context.setOffline(true);
      await expect(page.locator("#device-offline")).toHaveText("Device is offline");
      await expectReadable(page, "#device-offline");
      await context.setOffline(false);
      await expect(page.locator("#device-offline")).toBeHidden();
    });
  });
}

test("the Log Out question stands in its own box too", async ({ study, page }) => {
  await enrol(page, study, "in-person");
  await page.locator("#menu .panel-open").click();
  await page.locator("#panel-menu .button-logout").click();
  await expect(page.locator(".qv-standing")).toBeVisible();
  await expectReadable(page, ".qv-standing");
});
