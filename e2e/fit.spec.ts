// What a newcomer trips on at a small phone's width and at 200 % zoom: words broken in the middle,
// text out of its card, the "Saved" sign over a control or a question, check boxes and radios
// whose border can hardly be seen, and a slider that looks answered before it is touched.
import type { Page } from "@playwright/test";
import { enrol, expect, test } from "./fixtures";
import { answerPage, current, currentId, idle, openSurvey, unbuilt } from "./surveyWalk";

// 200 % zoom halves the page's width in CSS pixels: a 1280 px window is a 640 px page, a 390 px phone a 195 px one.
const WIDTHS = [
  { name: "320 px", width: 320, height: 720 },
  { name: "390 px", width: 390, height: 844 },
  { name: "1280 px at 200 %", width: 640, height: 450 },
  { name: "390 px at 200 %", width: 195, height: 422 },
] as const;

/** Words of the visible text under `selector` that run over two lines, and boxes out of their card. */
async function misfits(page: Page, selector: string, card: string): Promise<string[]> {
  // The function runs inside the page and cannot see this module's variables, so both selectors
  // are handed over as its argument.
  return page.evaluate(
    ({ selector, card }) => {
      const bad: string[] = [];
      // Two tests are needed: an element that is not displayed has no rectangles, while one with
      // hidden visibility keeps its place and its rectangles.
      const visible = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== "hidden";
      for (const root of Array.from(document.querySelectorAll(selector)).filter(visible)) {
        // Walks text nodes rather than elements, because a range over a single word needs the node
        // and the offsets within it.
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const el = n.parentElement;
          if (!el || !visible(el)) continue;
          const text = n.textContent ?? "";
          for (const m of text.matchAll(/\S+/g)) {
            const r = document.createRange();
            r.setStart(n, m.index);
            r.setEnd(n, m.index + m[0].length);
            // A range gives separate rectangles for its pieces on different lines, so distinct
            // tops count the lines: tops of 100 and 124 mean a word on two. Rounding merges tiny
            // differences, and pieces without width don't count.
            const lines = new Set(Array.from(r.getClientRects()).filter((x) => x.width > 0).map((x) => Math.round(x.top)));
            // A word longer than its whole box may break; any other must stay whole.
            const box = el.getBoundingClientRect();
            if (lines.size > 1 && r.getBoundingClientRect().width < box.width) bad.push(`"${m[0]}" broken in "${text.trim()}"`);
          }
          // The nearest enclosing element that matches `card` is the measure; text outside any
          // card is checked for broken words alone.
          const holder = el.closest(card);
          if (holder) {
            const c = holder.getBoundingClientRect();
            const b = el.getBoundingClientRect();
            // Half a pixel of tolerance absorbs fractional layout. With a card ending at 300, text
            // reaching 300.4 passes and text reaching 301 is reported.
            if (b.right > c.right + 0.5 || b.left < c.left - 0.5) bad.push(`"${text.trim()}" out of its card (${Math.round(b.left)}–${Math.round(b.right)} of ${Math.round(c.left)}–${Math.round(c.right)})`);
          }
        }
      }
      // Returns descriptions rather than a yes or no, so a failed comparison with the empty list
      // names each misfit.
      return bad;
    },
    { selector, card },
  );
}

/** What the "Saved" sign covers: visible controls and question texts it overlaps. */
async function underSaved(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const sign = document.getElementById("qv-saved");
    // An absent or hidden sign is itself a finding; otherwise the empty list would pass without
    // anything having been measured.
    if (!sign || sign.hidden) return ["no Saved sign"];
    const s = sign.getBoundingClientRect();
    const hit: string[] = [];
    // Shown is seen: in the viewport.
    if (s.top < 0 || s.bottom > window.innerHeight || s.left < 0 || s.right > document.documentElement.clientWidth) hit.push(`the sign is off the screen (${Math.round(s.left)},${Math.round(s.top)})`);
    const sel = "button, a[href], input, select, textarea, label, .question-label, .hk-text, .qv-header-title";
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
      // The sign always overlaps what contains it and what it contains, so those are passed over,
      // as are elements that are not drawn.
      if (el.contains(sign) || sign.contains(el) || el.getClientRects().length === 0) continue;
      const r = el.getBoundingClientRect();
      // The shared width and the shared height must both exceed half a pixel. A sign from 10 to
      // 110 and a button from 100 to 180 share 110 - 100 = 10 across; edges that merely touch
      // share 0, and boxes apart give a negative number.
      const overlap = Math.min(r.right, s.right) - Math.max(r.left, s.left) > 0.5 && Math.min(r.bottom, s.bottom) - Math.max(r.top, s.top) > 0.5;
      if (overlap) hit.push(`${el.tagName.toLowerCase()}.${el.className.split(" ")[0] ?? ""} "${(el.textContent ?? "").trim().slice(0, 30)}"`);
    }
    return hit;
  });
}

for (const who of [
  { label: "every-state", language: "en" },
  { label: "spanish", language: "sp" },
] as const) {
  test(`timeline and visit view keep words whole (${who.language})`, async ({ page, study }) => {
    await enrol(page, study, who.label, { language: who.language });
    // Findings are gathered over all widths and compared once at the end, so one run reports every
    // width that fails.
    const bad: string[] = [];
    for (const w of WIDTHS) {
      await page.setViewportSize({ width: w.width, height: w.height });
      bad.push(...(await misfits(page, "#menu-block-model", ".menu-visit-container")).map((b) => `${w.name} timeline: ${b}`));
    }
    // The loop ended at 195 px; the visit is opened at ordinary phone size again.
    await page.setViewportSize({ width: 390, height: 844 });
    const open = page.locator("#menu-block-model .visit-status-open").first();
    // `count` does not wait. A participant without an open visit has the timeline measured and
    // nothing more.
    if ((await open.count()) > 0) {
      await open.click();
      await expect(page.locator("#menu-visit")).toBeVisible();
      await idle(page);
      for (const w of WIDTHS) {
        await page.setViewportSize({ width: w.width, height: w.height });
        // `#menu-visit` is listed as a card as well, so text outside the smaller cards is measured
        // against the whole view.
        bad.push(...(await misfits(page, "#menu-visit", ".qv-visit-item, .menu-visit-container, #menu-visit")).map((b) => `${w.name} visit view: ${b}`));
      }
    }
    expect(bad).toEqual([]);
  });
}

test('the "Saved" sign covers no control or text of the kit at every width', async ({ page, study }) => {
  // Installed before the first page load, so the app's timers run on the clock that `runFor` moves
  // forward below.
  await page.clock.install();
  await enrol(page, study, "survey-done", { language: "sp" });
  await page.locator("#menu-block-model .visit-status-open").first().click();
  await expect(page.locator("#menu-visit")).toBeVisible();
  await idle(page);
  await page.locator("#menu-visit-home-kit-status").click();
  const bad: string[] = [];
  for (const w of WIDTHS) {
    await page.setViewportSize({ width: w.width, height: w.height });
    // Step 1's Next again: each step forward is saved, and the sign shows on step 2.
    await page.locator("#hk-step-1").click();
    await page.locator('#hk .hk-page[data-step="1"] .button-hk-next').click();
    await idle(page);
    await expect(page.locator("#qv-saved")).toBeVisible();
    bad.push(...(await underSaved(page)).map((b) => `${w.name} kit step 2: ${b}`));
    // Moves the page's clock 2.5 seconds on so the sign goes away. Each width then starts without
    // one, and the sign seen next comes from a new save.
    await page.clock.runFor(2500);
    await expect(page.locator("#qv-saved")).toBeHidden();
  }
  expect(bad).toEqual([]);
});

test("a survey page's Saved sign covers no question at 320 px and at 200 %", async ({ page, study }) => {
  await enrol(page, study, "in-person");
  await openSurvey(page);
  const bad: string[] = [];
  for (const w of WIDTHS) {
    await page.setViewportSize({ width: w.width, height: w.height });
    // Each round answers a page and leaves it, so the four widths are measured on successive
    // survey pages, not on the same one.
    await answerPage(page);
    const from = await currentId(page);
    await current(page).locator(".button-nav-forward").click();
    // The old page has to be gone before `currentId` is read again, or a finding could carry the
    // wrong page's name.
    await expect(page.locator(`#${from}`)).toBeHidden();
    await idle(page);
    await expect(page.locator("#qv-saved")).toBeVisible();
    const shown = await currentId(page);
    bad.push(...(await underSaved(page)).map((b) => `${w.name} ${shown}: ${b}`));
  }
  expect(bad).toEqual([]);
});

test("check box and radio borders stand out from their background (3:1)", async ({ page, study }) => {
  await enrol(page, study, "in-person");
  await openSurvey(page);
  const ratios = await page.evaluate(() => {
    // Takes the first three numbers of a computed colour, so an alpha value is dropped: "rgba(117,
    // 117, 117, 1)" gives 117, 117, 117.
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    // Relative luminance as WCAG defines it: each channel is scaled to 0–1, made linear, then
    // weighted, with green counting most.
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r ?? 0) + 0.7152 * f(g ?? 0) + 0.0722 * f(b ?? 0);
    };
    const ratio = (a: string, b: string) => {
      // The lighter colour goes first, so the order of the arguments doesn't matter. Grey 117 on
      // white has luminances of about 0.178 and 1: 1.05 / 0.228 is about 4.6, above the 3
      // required.
      const [x, y] = [lum(rgb(a)), lum(rgb(b))].sort((p, q) => q - p);
      return (x! + 0.05) / (y! + 0.05);
    };
    const out: Record<string, number> = {};
    // A check box as the survey draws it, and a radio choice's edge (its label is the control).
    const form = document.querySelector("section.question-page:not([hidden]) form");
    // The probes are built here from the class names, so the check doesn't depend on which kinds
    // of question the first page holds. The names have to stay in step with the survey's markup.
    const probes: Record<string, HTMLElement> = {};
    const box = document.createElement("input");
    box.type = "checkbox";
    box.className = "form-check-input qv-check";
    probes.checkbox = box;
    const radio = document.createElement("label");
    radio.className = "btn qv-choice";
    radio.textContent = "Yes";
    probes.radio = radio;
    for (const [type, probe] of Object.entries(probes)) {
      form?.append(probe);
      const s = getComputedStyle(probe);
      let bg = "rgb(255, 255, 255)";
      // A border is seen against what lies behind it, so the search starts at the parent and stops
      // at the first ancestor that paints a background. White stands in when none does.
      for (let el: Element | null = probe.parentElement; el; el = el.parentElement) {
        const c = getComputedStyle(el).backgroundColor;
        if (!c.startsWith("rgba(0, 0, 0, 0)") && c !== "transparent") {
          bg = c;
          break;
        }
      }
      out[type] = ratio(s.borderTopColor, bg);
      probe.remove();
    }
    return out;
  });
  expect(ratios.checkbox).toBeGreaterThanOrEqual(3);
  expect(ratios.radio).toBeGreaterThanOrEqual(3);
});

test("an untouched slider looks unanswered until it is moved or set by key", async ({ page, study }) => {
  await enrol(page, study, "in-person");
  await openSurvey(page);
  // The open builds the first page; the slider's page stands built once the page has been idle.
  await expect.poll(() => unbuilt(page)).toBe(0);
  // Searches hidden pages too, which is why all of them have to be built first. The first slider
  // in document order is taken, and an empty id makes the next check fail plainly.
  const id = await page.evaluate(() => {
    const slider = document.querySelector<HTMLInputElement>('section.question-page input[type="range"]');
    return slider?.closest("section")?.id ?? "";
  });
  expect(id).not.toBe("");
  await page.evaluate((pid) => (window as unknown as { app: { nav: { show(id: string): void } } }).app.nav.show(pid), id);
  const slider = current(page).locator('input[type="range"]').first();
  const name = (await slider.getAttribute("name")) ?? "";
  const shown = current(page).locator(`#${name}_outer .qv-slider-value`);
  const row = current(page).locator(`#${name}_outer .qv-slider-row`);
  await expect(shown).toHaveText("\u2013");
  await expect(row).toHaveClass(/qv-slider-untouched/);
  await slider.focus();
  await slider.press("ArrowRight");
  // Any whole number will do: the test takes whichever slider comes first and assumes nothing
  // about its start or step.
  await expect(shown).toHaveText(/^\d+$/);
  await expect(row).not.toHaveClass(/qv-slider-untouched/);
});
