// Every label of every demo survey page fits its box at a small phone's width, a common phone's
// and a desktop's, in both languages: no text cut off, none running out of its button or off the
// screen. Follow-up questions are shown too, as an answer would open them.
import type { Page } from "@playwright/test";
import { enrol, expect, test } from "./fixtures";
import { openSurvey } from "./surveyWalk";

const WIDTHS = [320, 390, 1280] as const;
const PARTICIPANTS = [
  { label: "in-person", language: "en" },
  { label: "spanish", language: "sp" },
] as const;

/** Labels of the page shown whose text does not fit: "page: text (what overflows)". */
async function clipped(page: Page, pageId: string): Promise<string[]> {
  return page.evaluate((pid) => {
    const section = document.getElementById(pid);
    if (!section) return [`${pid}: missing`];
    for (const hidden of Array.from(section.querySelectorAll(".qv-hidden"))) hidden.classList.remove("qv-hidden");
    const bad: string[] = [];
    const width = document.documentElement.clientWidth;
    const boxes = section.querySelectorAll<HTMLElement>("form label, form .question-label, form .qv-choice, footer button");
    for (const el of Array.from(boxes)) {
      const style = getComputedStyle(el);
      if (style.display === "none" || style.display === "inline" || el.getClientRects().length === 0) continue;
      const text = (el.textContent ?? "").trim().slice(0, 40);
      const rect = el.getBoundingClientRect();
      const parent = el.parentElement?.getBoundingClientRect();
      if (el.scrollWidth > el.clientWidth + 1) bad.push(`${pid}: "${text}" wider than its box (${el.scrollWidth} > ${el.clientWidth})`);
      if (el.scrollHeight > el.clientHeight + 1) bad.push(`${pid}: "${text}" taller than its box (${el.scrollHeight} > ${el.clientHeight})`);
      if (rect.right > width + 1 || rect.left < -1) bad.push(`${pid}: "${text}" off the screen (${Math.round(rect.left)}–${Math.round(rect.right)} of ${width})`);
      else if (parent && (rect.right > parent.right + 1 || rect.left < parent.left - 1)) bad.push(`${pid}: "${text}" out of its group`);
    }
    return bad;
  }, pageId);
}

for (const who of PARTICIPANTS) {
  test(`no survey label is cut off at ${WIDTHS.join(", ")} px (${who.language})`, async ({ study, page }) => {
    test.setTimeout(180_000);
    await enrol(page, study, who.label, { language: who.language });
    await openSurvey(page);
    const ids = await page.locator("section.question-page").evaluateAll((ps) => ps.map((p) => p.id));
    expect(ids.length).toBeGreaterThan(20);
    const bad: string[] = [];
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 800 });
      for (const id of ids) {
        await page.evaluate((pid) => (window as unknown as { app: { nav: { show(id: string): void } } }).app.nav.show(pid), id);
        await expect(page.locator(`#${id}`)).toBeVisible();
        bad.push(...(await clipped(page, id)).map((line) => `${width} px ${line}`));
      }
    }
    expect(bad).toEqual([]);
  });
}
