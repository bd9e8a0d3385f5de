// Help on the participant's own screen: the result guidance after a positive or indeterminate
// self-test, the crisis notice after a suicide-risk answer, and the Help entry of the side panels,
// in both languages, with the numbers of the study configuration as call and text links.
import type { Page } from "@playwright/test";
import { chromiumPath } from "./chromium";
import { enrol, expect, expectAccessible, test } from "./fixtures";
import { answerPage, current, currentId, idle, next, openSurvey } from "./surveyWalk";
import { readDemoConfig } from "../server/src/demo/seed";
import { demoDir } from "../server/src/config";

// Chromium's fake device supplies a generated video stream and the fake permission prompt accepts
// by itself, so the photo step works without a camera. Launch options belong to the worker, which
// is why this stands at the top level and not inside a `describe`.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  },
});

/**
 * Expected phone numbers, names and addresses come from the demo configuration, so a change there
 * needs no edit here.
 */
const demo = readDemoConfig(demoDir);
const site = (id: number) => demo.sites.find((s) => s.id === id)!;
/**
 * Drops everything but digits, as in (555) 010-0199 to tel:5550100199; a leading plus sign would
 * go too.
 */
const tel = (phone: string) => `tel:${phone.replace(/\D/g, "")}`;
/**
 * Names a folder for screenshots. When unset, `shoot` does nothing and the tests check the same
 * things.
 */
const shots = process.env.TARN_SHOTS;

async function shoot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png`, fullPage: false });
}

const step = (page: Page, n: number) => page.locator(`#hk .hk-page[data-step="${n}"]`);
/**
 * Limited to a button that is showing, so a hidden Next in the same step is never the one clicked.
 */
const kitNext = (page: Page, n: number) => step(page, n).locator(".button-hk-next:visible");

/** From the timeline through the self-test to its end step, reporting `result`. */
async function selfTest(page: Page, result: "negative" | "indeterminate" | "positive"): Promise<void> {
  await page.locator("#menu-block-model .visit-status-open").first().click();
  await expect(page.locator("#menu-visit")).toBeVisible();
  await idle(page);
  await page.locator("#menu-visit-home-kit-status").click();
  await kitNext(page, 1).click();
  await kitNext(page, 2).click();
  await page.locator(".qv-standing .button-hk-read-now").click();
  // The word is part of its button: a tap on it chooses the result.
  await step(page, 3).locator(`.btn-option[value="${result}"] .hk-result-label`).click();
  // Confirms that the tap on the word reached the button around it before the step is left.
  await expect(step(page, 3).locator(`.btn-option[value="${result}"]`)).toHaveAttribute("aria-pressed", "true");
  await kitNext(page, 3).click();
  // A video's width stays 0 until its stream has delivered its dimensions, so a photo taken
  // earlier would have no picture to capture.
  await expect.poll(() => page.locator("#hk-camera-preview video").evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  await page.locator("#button-photo").click();
  await page.locator("#button-photo-send").click();
  // The photo has to be reported as submitted before Next is used; `kitNext` itself waits for a
  // button, not for the upload.
  await expect(page.locator("#hk-photo-submitted")).toBeVisible();
  await kitNext(page, 4).click();
  for (const id of ["hk-question-1-4", "hk-question-2-1", "hk-question-3-1", "hk-question-6-1", "hk-question-5-1"]) await page.locator(`#${id}`).click();
  await kitNext(page, 5).click();
  await expect(page.locator("#hk-end")).toBeVisible();
}

test.describe("result guidance on the self-test's end step", () => {
  // Each row gives the result to report, the language, and the guidance block expected, with null
  // for none. `as const` keeps the results as literals, which `selfTest` requires.
  for (const [result, language, shown] of [
    ["positive", "en", "#hk-guidance-pos"],
    ["indeterminate", "sp", "#hk-guidance-ind"],
    ["positive", "sp", "#hk-guidance-pos"],
    ["negative", "en", null],
  ] as const) {
    test(`${result} in ${language}`, async ({ page, study }) => {
      test.setTimeout(120_000);
      await enrol(page, study, "survey-done", { language });
      await selfTest(page, result);
      await expect(page.locator("#hk-end")).toHaveText(language === "en" ? "Thank you for submitting your results." : "Gracias por enviar sus resultados.");
      if (shown === null) {
        await expect(page.locator("#hk-guidance")).toBeHidden();
        return;
      }
      const guidance = page.locator("#hk-guidance");
      await expect(guidance).toBeVisible();
      await expect(page.locator(shown)).toBeVisible();
      // Takes the first paragraph that shows, so paragraphs hidden for this case don't affect the
      // check.
      await expect(guidance.locator("p:visible").first()).toContainText(language === "en" ? "call the site" : "llamar al sitio");
      // The words about a diagnosis are expected for a positive result alone; an indeterminate one
      // is held to the call to the site.
      if (result === "positive") await expect(page.locator(shown)).toContainText(language === "en" ? "not a diagnosis" : "no es un diagnóstico");
      // Below the "Thank you".
      const [end, box] = await Promise.all([page.locator("#hk-end").boundingBox(), guidance.boundingBox()]);
      // Compares the top edges of the two boxes, so it proves the order on the page and not the
      // gap between them.
      expect(box!.y).toBeGreaterThan(end!.y);
      const call = guidance.locator("a.qv-site-phone");
      // The participant "survey-done" is expected to see site 6's number, both as text and as the
      // link's digits.
      await expect(call).toHaveText(site(6).phone);
      await expect(call).toHaveAttribute("href", tel(site(6).phone));
      await expectAccessible(page, "#hk");
      // These widths serve the screenshots; no layout is asserted at them.
      for (const width of [320, 390, 1280]) {
        await page.setViewportSize({ width, height: 800 });
        await guidance.scrollIntoViewIfNeeded();
        await shoot(page, `guidance-${result}-${language}-${width}`);
      }
    });
  }
});

/** Answers and leaves pages until `target` shows. */
async function walkTo(page: Page, target: string): Promise<void> {
  // `next` returns the id of the page it reached, and that drives the loop. The target itself is
  // not answered, so the caller finds it open; if it already shows, the body never runs.
  for (let id = await currentId(page), n = 0; id !== target; id = await next(page), n++) {
    // Pages 0 to 80 are answered, 81 in all, before this gives up. A path that never meets the
    // target then fails with its name instead of running into the test's timeout.
    if (n > 80) throw new Error(`${target} never came`);
    await answerPage(page);
  }
}

test.describe("the crisis notice", () => {
  for (const [label, language] of [
    ["in-person", "en"],
    ["spanish", "sp"],
  ] as const) {
    test(`a suicide-risk answer shows the crisis lines; the survey goes on as before (${language})`, async ({ page, study }) => {
      test.setTimeout(240_000);
      // The crisis line differs by site, so the site has to match the participant: 1 for
      // "in-person", 5 for "spanish".
      const siteId = label === "in-person" ? 1 : 5;
      await enrol(page, study, label, { language });
      await openSurvey(page);
      await walkTo(page, "mental_health-7-page");
      // The label's target is the question's name followed by the value, `suic_id1` and 1, which
      // is the answer the saved record is checked for below. The other test picks 0.
      await current(page).locator('label[for="suic_id11"]').click();
      // Completes the page so that Next can leave it, and must not change the answer just given.
      await answerPage(page);
      await current(page).locator(".button-nav-forward").click();
      const notice = page.locator(".qv-crisis");
      await expect(notice).toBeVisible();
      await idle(page);
      // The survey has already moved on beneath the notice. This id is kept to show that closing
      // the notice returns to that same page.
      const under = await currentId(page);
      expect(under).not.toBe("mental_health-7-page");

      await expect(notice.locator(".qv-help-intro")).toContainText(language === "en" ? "you are not alone" : "no está solo");
      await expect(notice.locator('a[href="tel:988"]')).toHaveText(language === "en" ? "Call 988" : "Llamar al 988");
      await expect(notice.locator('a[href="sms:988"]')).toHaveText(language === "en" ? "Text 988" : "Enviar un texto al 988");
      const crisisLine = site(siteId).resources.help_suic!;
      await expect(notice.locator(`a[href="${tel(crisisLine.phone)}"]`)).toBeVisible();
      await expect(notice).toContainText(crisisLine.name);
      // The crisis notice leaves out the list of referral resources, which the Help entry does
      // show.
      await expect(notice.locator(".qv-help-resources")).toHaveCount(0);
      await expectAccessible(page, ".qv-crisis");
      for (const width of [320, 390, 1280]) {
        await page.setViewportSize({ width, height: 760 });
        await shoot(page, `crisis-${language}-${width}`);
      }
      await page.setViewportSize({ width: 390, height: 844 });

      await notice.locator(".qv-help-close").click();
      // The notice has to be removed from the document, not merely hidden.
      await expect(notice).toHaveCount(0);
      await expect(current(page)).toHaveAttribute("id", under);
      // The survey goes on from the page the path gave, and the record holds nothing of the notice.
      const saved = (await study.savedRecord(study.tokens[label]!)) as { VISIT: { QUESTIONS: Record<string, unknown>; NAVIGATION: Record<string, unknown> } };
      // Compared as text, so the record may hold the number 1 or the string "1".
      expect(String(saved.VISIT.QUESTIONS.suic_id1)).toBe("1");
      // Searches the whole record as text, so a trace of the notice would be found in navigation
      // data as well as in the answers.
      expect(JSON.stringify(saved)).not.toMatch(/crisis|qv-help/i);
      await answerPage(page);
      expect(await next(page)).not.toBe(under);
    });
  }

  test("a No to the suicide question shows no notice", async ({ page, study }) => {
    test.setTimeout(240_000);
    await enrol(page, study, "in-person");
    await openSurvey(page);
    await walkTo(page, "mental_health-7-page");
    await current(page).locator('label[for="suic_id10"]').click();
    await answerPage(page);
    await next(page);
    // A count of zero passes as soon as it holds, so the check has to come after `next` has
    // finished.
    await expect(page.locator(".qv-help")).toHaveCount(0);
  });
});

test.describe("the Help entry of the side panels", () => {
  // The same id names both the screen and, with `panel-` before it, its side panel, so one helper
  // serves the timeline, the visit view and a survey page. It closes what it opens and can be
  // called repeatedly. The expectations are site 1's, so the participant has to belong there.
  async function openHelp(page: Page, screen: string): Promise<void> {
    await page.locator(`#${screen} .panel-open`).first().click();
    await page.locator(`#panel-${screen} .button-help`).click();
    const notice = page.locator(".qv-help-entry");
    await expect(notice).toBeVisible();
    await expect(notice.locator('a[href="tel:988"]')).toBeVisible();
    await expect(notice.locator('a[href="sms:988"]')).toBeVisible();
    // The site's referral resources, each with its number and its web address.
    const resources = notice.locator(".qv-help-resources li");
    // The list holds one entry fewer than the site's configuration: five configured resources
    // would give four items.
    await expect(resources).toHaveCount(Object.keys(site(1).resources).length - 1);
    await expect(resources.first()).toContainText(site(1).resources.help_mentalhealth!.name);
    await expect(resources.first().locator("a.inappbrowser-link")).toHaveAttribute("href", site(1).resources.help_mentalhealth!.address);
    await expectAccessible(page, ".qv-help-entry");
    await shoot(page, `help-entry-${screen}`);
    // Closed from the top as from the bottom.
    await notice.locator(".qv-help-dismiss").click();
    await expect(notice).toHaveCount(0);
  }

  test("from the timeline, the visit view and a survey page; not while locked, not on the safety screen", async ({ page, study }) => {
    // Has to precede the first load, so that the timer behind the safety PIN can be run by hand at
    // the end.
    await page.clock.install();
    await enrol(page, study, "in-person");
    await page.setViewportSize({ width: 320, height: 640 });
    await openHelp(page, "menu");
    await page.setViewportSize({ width: 1280, height: 800 });
    await openHelp(page, "menu");
    await page.setViewportSize({ width: 390, height: 844 });
    await page.locator("#menu-block-model .visit-status-open").first().click();
    await expect(page.locator("#menu-visit")).toBeVisible();
    await idle(page);
    await openHelp(page, "menu-visit");
    await page.locator("#menu-visit-item-survey").click();
    await expect(current(page)).toBeVisible();
    await idle(page);
    // The survey's first page isn't named here; its id is read so that the helper can find that
    // page's own panel.
    const pageId = await currentId(page);
    await openHelp(page, pageId);

    // Locked: the PIN screen's panel has no Help.
    await page.locator(`#${pageId} .panel-open`).click();
    await page.locator(`#panel-${pageId} .button-leave`).click();
    await expect(page.locator("#modal-pin")).toBeVisible();
    await expect(page.locator("#panel-pin-page .button-help")).toBeHidden();
    // The safety PIN's neutral screen has no panel at all.
    for (const d of "4821") await page.locator(`.numero[data-digit="${d}"]`).click();
    // Runs the page's timers on by 250 ms after the last digit, so the safety screen appears
    // without real waiting.
    await page.clock.runFor(250);
    await expect(page.locator("#safety-page")).toBeVisible();
    // One locator covers both the Help button and the control that opens a panel, so either of
    // them on this screen fails the check.
    await expect(page.locator("#safety-page .button-help, #safety-page .panel-open")).toHaveCount(0);
  });
});
