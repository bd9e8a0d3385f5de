// A Spanish participant meets no English on the app's own screens once Español is chosen: every
// fixed text (also what a screen reader says: labels, picture texts, placeholders) comes in
// Spanish, and the page says so (`<html lang="es">`), so a screen reader reads it with a Spanish
// voice. The English fixed texts are taken from the screens as they are built, before any choice.
import { expect, test } from "./fixtures";
import { current, idle } from "./surveyWalk";

/** Texts the same in both languages: the languages' own names, numbers, signs, the study's name. */
const SAME_IN_BOTH = new Set(["English", "Español", "Ok", "Email", "No", "TARN", "PIN", "Cont."]);

/** Every text of the screens, and every label, picture text, placeholder and title. */
function textsOf(onlyShown: boolean): string[] {
  const shown = (el: Element) => !onlyShown || (el instanceof HTMLElement && el.checkVisibility({ visibilityProperty: true, opacityProperty: true }));
  const out: string[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const parent = n.parentElement;
    // The study sites' names are the deployment's, not texts of the app.
    if (!parent || parent.closest("script, style, template, noscript, .qv-site-list") || !shown(parent)) continue;
    const text = (n.textContent ?? "").replace(/\s+/g, " ").trim();
    if (text) out.push(text);
  }
  for (const el of Array.from(document.body.querySelectorAll("[aria-label], [alt], [placeholder], [title]"))) {
    if (!shown(el)) continue;
    for (const a of ["aria-label", "alt", "placeholder", "title"]) {
      const v = el.getAttribute(a)?.trim();
      if (v) out.push(v);
    }
  }
  return out;
}

const meaningful = (t: string) => /[A-Za-z]{2,}/.test(t) && !SAME_IN_BOTH.has(t);

for (const width of [390, 1280]) {
  test(`at ${width} px a Spanish participant's screens hold none of the English fixed texts, and the page is lang="es"`, async ({ study, page }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width, height: 844 });
    await page.goto(study.url + "/");
    await expect(page.locator("#language-page")).toBeVisible();
    const english = new Set((await page.evaluate(textsOf, false)).filter(meaningful));
    expect(english.size).toBeGreaterThan(50);

    const seen: string[] = [];
    const look = async (where: string) => {
      const found = (await page.evaluate(textsOf, true)).filter((t) => english.has(t));
      seen.push(...found.map((t) => `${where}: ${t}`));
      expect.soft(await page.evaluate(() => document.documentElement.lang), where).toBe("es");
      await page.screenshot({ path: test.info().outputPath(`${where.replace(/\W+/g, "-")}.png`) });
    };

    await page.locator(".button-lang-2").click();
    await look("token dialog");
    await page.locator(".button-forgot-token").click();
    await look("forgot-token list");
    await page.locator("#token").fill(study.tokens["spanish"]!);
    await page.locator(".button-login").click();
    await expect(page.locator("#modal-pin")).toBeVisible();
    await look("PIN dialog");
    for (const d of "1357") await page.locator(`.numero[data-digit="${d}"]`).click();
    await expect(page.locator("#menu")).toBeVisible();
    await idle(page);
    await look("timeline");
    await page.locator("#menu .panel-open").click();
    await look("side panel");
    await page.locator("#panel-menu .button-logout").click();
    await look("Log Out question");
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");

    await page.locator("#menu-block-model .visit-status-open").first().click();
    await expect(page.locator("#menu-visit")).toBeVisible();
    await idle(page);
    await look("visit view");
    await page.locator("#menu-visit-home-kit-status").click();
    await expect(page.locator("#hk")).toBeVisible();
    await idle(page);
    await look("kit, step 1");
    await page.locator("#hk-step-1").click();
    await page.locator("#hk .hk-page[data-step='1'] .button-hk-next").click();
    await look("kit, wait step");
    await page.locator("#hk .hk-page[data-step='2'] .button-hk-next").click();
    await expect(page.locator(".qv-standing")).toBeVisible();
    await look("kit, wait question");
    await page.locator(".qv-standing .button-logout-cancel").click();
    await page.locator("#hk .button-menu-visit").click();
    await expect(page.locator("#menu-visit")).toBeVisible();
    await idle(page);

    await page.locator("#menu-visit-item-survey").click();
    await expect(current(page)).toBeVisible();
    await idle(page);
    await look("survey page");
    await current(page).locator(".panel-open").click();
    await look("survey side panel");
    await current(page).locator(".qv-panel .button-leave").click();
    await expect(page.locator("#modal-pin")).toBeVisible();
    await look("lock screen");
    expect(seen).toEqual([]);
  });
}

test("the page's language follows the participant's: English again after English is chosen", async ({ study, page }) => {
  await page.goto(study.url + "/");
  await page.locator(".button-lang-2").click();
  await expect(page.locator("html")).toHaveAttribute("lang", "es");
  await expect(page.locator("#modal-token-title")).toHaveText("Hola");
  await page.locator("#modal-token .modal-close").click();
  await page.locator(".button-lang-1").click();
  await expect(page.locator("html")).toHaveAttribute("lang", "en");
  await expect(page.locator("#modal-token-title")).toHaveText("Hello");
});
