// Screenshots of the console's pages at both widths, for looking at them (not part of the suite).
import { test } from "./fixtures";
import { openPage, signInDemo } from "./staffConsole";

test.skip(!process.env["STAFF_LOOK"], "screenshots only when STAFF_LOOK is set");

for (const width of [1280, 390]) {
  test(`console pages at ${width}`, async ({ page, study }) => {
    await page.setViewportSize({ width, height: 900 });
    await signInDemo(page, study, "administrator");
    const shot = (name: string) => page.screenshot({ path: `test-results/look/${name}-${width}.png`, fullPage: true });
    await openPage(page, study, "#/participants", ".participant-grid");
    await shot("grid");
    const wide = await page.evaluate(() =>
      [...document.querySelectorAll("body *")]
        .filter((e) => e.getBoundingClientRect().right > window.innerWidth + 1 && !(e.parentElement && e.parentElement.getBoundingClientRect().right > window.innerWidth + 1))
        .filter((e) => e.tagName !== "TABLE")
        .slice(0, 12)
        .map((e) => `${e.tagName}.${e.className} ${Math.round(e.getBoundingClientRect().right)} ${getComputedStyle(e.parentElement!).overflowX}`),
    );
    console.log(width, await page.evaluate(() => document.documentElement.scrollWidth), JSON.stringify(wide));
    for (const sel of [".site-chart", ".table-responsive", ".visit-legend", ".grid-filters", "header", "figure .visually-hidden"])
      console.log(sel, await page.evaluate((q) => { const els = [...document.querySelectorAll<HTMLElement>(q)]; els.forEach((e) => (e.hidden = true)); const w = document.documentElement.scrollWidth; els.forEach((e) => (e.hidden = false)); return w; }, sel));
    console.log(await page.evaluate(() => [...document.querySelectorAll("body *")].map((e) => [e, e.getBoundingClientRect()] as const).filter(([, r]) => r.right > 500).slice(-6).map(([e, r]) => `${e.tagName}.${e.className} ${r.left} ${r.right}`).join(" | ")));
    await page.locator(".participant-grid a", { hasText: "visit-done" }).click();
    await page.locator(".visit-open").first().waitFor();
    await page.locator(".visit-open").first().click();
    await page.locator(".visit-record").waitFor();
    await page.locator(".record-section summary").first().click();
    await shot("participant");
    await openPage(page, study, "#/photos", "main p, .photo-card");
    await shot("photos");
    await openPage(page, study, "#/exports", ".export-download");
    await shot("exports");
    await openPage(page, study, "#/audit", ".audit-table");
    await shot("audit");
    await openPage(page, study, "#/alerts", "main");
    await shot("alerts");
  });
}
