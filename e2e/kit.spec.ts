// The home kit against the real study server, in Chromium with a fake camera: the self-test from
// Start Test to End Test with the timer on Playwright's clock and the photo stored by the server,
// and the mail-in kit with a lost package and then a mailed one.
import type { Page } from "@playwright/test";
import { chromiumPath } from "./chromium";
import { enrol, expect, expectAccessible, test, type Study } from "./fixtures";
import { photosOf } from "../server/src/store/photos";

// chromiumPath() runs while this file loads, so a machine without Chromium fails before a test
// starts. The two media-stream flags supply a synthetic camera and grant the permission prompt by
// themselves. The autoplay flag lets a sound started by a timer play without a recent tap.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      "--autoplay-policy=no-user-gesture-required",
    ],
  },
});

const MIN = 60_000;
/**
 * The screen id is part of the selector because the self-test (#hk) and the mail-in kit (#lab)
 * both number their steps from 1.
 */
const step = (page: Page, screen: string, n: number) => page.locator(`#${screen} .hk-page[data-step="${n}"]`);
/**
 * With :visible a hidden Next button does not match, so a count of 0 means "not offered yet"; the
 * photo step below relies on that.
 */
const next = (page: Page, screen: string, n: number) => step(page, screen, n).locator(".button-hk-next:visible");
/**
 * Gives 0 when listenForChimes was not called for this page, so a zero proves silence only in
 * tests that call it first.
 */
const chimes = (page: Page) => page.evaluate(() => (window as unknown as { chimes?: string[] }).chimes?.length ?? 0);

/**
 * Expects the timeline to be showing. Whether #hk or #lab opens depends on the participant
 * enrolled, so callers check the screen themselves.
 */
async function openKit(page: Page): Promise<void> {
  await page.locator("#menu-block-model .visit-status-open").first().click();
  await expect(page.locator("#menu-visit")).toBeVisible();
  // The visit view can be visible while the app is still busy; the kit is opened once that has
  // ended.
  await expect(page.locator(".qv-busy")).toHaveCount(0);
  await page.locator("#menu-visit-home-kit-status").click();
}

/** Counts the sounds the page plays, by address. */
async function listenForChimes(page: Page): Promise<void> {
  // An init script runs before the page's own scripts and again on each navigation. It must
  // therefore be registered before enrol() loads the app, and a reload starts the list afresh.
  await page.addInitScript(() => {
    const w = window as unknown as { chimes: string[] };
    w.chimes = [];
    const play = HTMLMediaElement.prototype.play;
    // A plain function, not an arrow, so that `this` is the element being played. currentSrc stays
    // empty until the browser has picked a source, hence the fall back to src.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.chimes.push(this.currentSrc || this.src);
      // The real play still runs and its promise goes back to the app, so counting does not change
      // what the app sees.
      return play.call(this);
    };
  });
}

/**
 * The record names the current visit by its key in STATUS, while photos are looked up by that
 * entry's id. The id may be a number or a string, so it is turned into a string. A token without a
 * saved record makes this throw.
 */
async function visitId(study: Study, token: string): Promise<string> {
  const record = (await study.savedRecord(token)) as { VISIT: { currentVisit: string }; STATUS: Record<string, { id: string | number }> };
  return String(record.STATUS[record.VISIT.currentVisit]!.id);
}

test("self-test from Start Test to End Test: timer over 20 minutes, photo stored, visit completed", async ({ study, page }) => {
  await listenForChimes(page);
  await enrol(page, study, "survey-done");
  // Installed after enrolment but before the timer is started, so the countdown runs on the
  // controlled clock.
  await page.clock.install();
  await openKit(page);
  await expect(page.locator("#hk")).toBeVisible();
  await expect(page.locator("#hk-title")).toHaveText("Home Kit");

  // 1: instructions, the kit picture and the video link
  await expect(step(page, "hk", 1)).toBeVisible();
  await expect(page.locator("#hk-step-1")).toHaveClass(/active-hk-page/);
  // naturalWidth is 0 for a picture that failed to load, and an unfinished one gives false; both
  // fail the comparison. The value is read once, without retrying.
  expect(await page.locator("#hk-kit-picture").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  await expect(page.locator("#hk-video")).toHaveAttribute("href", /^https:/);
  await expectAccessible(page, "#hk");
  await next(page, "hk", 1).click();

  // 2: the timer runs on while the participant leaves the kit
  await expect(step(page, "hk", 2)).toBeVisible();
  await expectAccessible(page, "#hk");
  await page.locator("#button-alert-test").click();
  // This one chime from the alert test is the baseline for the later counts.
  expect(await chimes(page)).toBe(1);
  await page.locator("#button-timer-start").click();
  await expect(page.locator("#hk-timer")).toHaveText("19:59");
  await expect(page.locator(".hk-timer-frame")).toHaveClass(/timer-on/);
  await page.clock.runFor(MIN);
  await expect(page.locator("#hk-timer")).toHaveText("18:59");
  await page.locator("#hk .button-menu-visit").click();
  await expect(page.locator("#menu-visit")).toBeVisible();
  await expect(page.locator("#menu-visit-home-kit-status")).toHaveText("Continue");
  // 1 min + 18 min 58 s puts the count at 19:58 after Start, one second before the alert, so the
  // chime count must still be 1. The participant is on the visit view meanwhile, which shows that
  // the timer does not depend on the kit screen being open.
  await page.clock.runFor(18 * MIN + 58_000);
  expect(await chimes(page)).toBe(1);
  await page.clock.runFor(1000 + 4000); // 19:59 after Start, then two more chimes
  // One chime from the alert test plus three from the alarm. The alarm sounded with the kit
  // closed.
  expect(await chimes(page)).toBe(4);
  expect(await page.evaluate(() => (window as unknown as { chimes: string[] }).chimes.every((s) => s.endsWith("/media/chime.mp3")))).toBe(true);
  await page.locator("#menu-visit-home-kit-status").click();
  await expect(step(page, "hk", 2)).toBeVisible();
  await expect(page.locator("#hk-timer")).toHaveText("Read Result");
  await expect(page.locator("#button-timer-stop")).toBeVisible();
  await page.locator("#button-timer-stop").click();
  await expect(page.locator("#hk-timer")).toHaveText("20:00");
  // Two chimes fitted into four seconds above, so six silent seconds show that Stop ended the
  // alarm.
  await page.clock.runFor(6000);
  expect(await chimes(page)).toBe(4);
  await next(page, "hk", 2).click();

  // 3: the result
  await expect(step(page, "hk", 3)).toBeVisible();
  await expect(page.locator("#button-hk-result")).toBeHidden();
  await expectAccessible(page, "#hk");
  await step(page, "hk", 3).getByRole("button", { name: "Negative" }).click();
  await next(page, "hk", 3).click();

  // 4: the photo with the computer's (fake) camera
  await expect(step(page, "hk", 4)).toBeVisible();
  // Next is not offered until a photo has been sent.
  await expect(next(page, "hk", 4)).toHaveCount(0);
  // videoWidth is 0 until the stream delivers its size, so this waits for a live picture before
  // the photo is taken.
  await expect.poll(() => page.locator("#hk-camera-preview video").evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  await expectAccessible(page, "#hk");
  await page.locator("#button-photo").click();
  await expect(page.locator("#modal-photo")).toBeVisible();
  await expectAccessible(page, "#modal-photo");
  // Retake closes the dialog and goes back to the camera; the single stored photo checked below
  // shows that the discarded one never reached the server.
  await page.locator("#button-photo-retake").click();
  await expect(page.locator("#modal-photo")).toBeHidden();
  await page.locator("#button-photo").click();
  await expect(page.locator("#modal-photo")).toBeVisible();
  await page.locator("#button-photo-send").click();
  await expect(page.locator("#hk-photo-submitted")).toBeVisible();
  await expect(page.locator("#modal-photo")).toBeHidden();
  await expect(page.locator(".qv-busy")).toHaveCount(0);
  const token = study.tokens["survey-done"]!;
  const photos = await photosOf(study.server.db, await visitId(study, token));
  // Read straight from the server's database. 0xff 0xd8 are the two bytes a JPEG file starts with,
  // so the content is checked as well as the declared type. Comparing the whole list also fails on
  // a second photo.
  expect(photos.map((p) => [p.contentType, p.bytes[0], p.bytes[1]])).toEqual([["image/jpeg", 0xff, 0xd8]]);
  await next(page, "hk", 4).click();

  // 5: the questions; the step menu goes back and the photo step shows its end block at once
  await expect(step(page, "hk", 5)).toBeVisible();
  await page.locator("#hk-step-3").click();
  await expect(step(page, "hk", 3)).toBeVisible();
  // Step 6 has not been reached yet, so its menu entry must not move the participant off step 3,
  // although step 3 itself could be chosen from step 5.
  await page.locator("#hk-step-6").click();
  await expect(step(page, "hk", 3)).toBeVisible();
  await next(page, "hk", 3).click();
  await expect(page.locator("#hk-photo-end")).toBeVisible();
  await next(page, "hk", 4).click();
  await expect(page.locator("#button-hk-questions")).toBeHidden();
  await expectAccessible(page, "#hk");
  // The answers chosen here and the free text below are compared with the saved record at the end.
  for (const id of ["hk-question-1-4", "hk-question-2-1", "hk-question-3-1", "hk-question-6-1", "hk-question-5-1"]) await page.locator(`#${id}`).click();
  await page.locator("#hk-question-4-1").fill("none at all");
  await next(page, "hk", 5).click();

  // 6: the end, and back to the visit view with the kit and the visit completed
  await expect(page.locator("#hk-end")).toHaveText("Thank you for submitting your results.");
  await expectAccessible(page, "#hk");
  await page.locator("#button-hk-exit").click();
  await expect(page.locator("#menu-visit")).toBeVisible();
  await expect(page.locator("#menu-visit-hk-completed")).toBeVisible();
  await expect(page.locator("#menu-visit-done")).toBeVisible();

  const saved = (await study.savedRecord(token)) as { VISIT: { HOME_KIT: Record<string, unknown> } };
  // toMatchObject ignores further fields, so the record may hold more than is listed; the two
  // dates are checked separately, for their type alone, since their values differ between runs.
  expect(saved.VISIT.HOME_KIT).toMatchObject({
    progress: 6,
    result: "negative",
    photo: 1,
    hivst_ease: "Somewhat easy",
    hivst_help: "No",
    hivst_chall: 1,
    hivst_chall_1: "No difficulties",
    hivst_chall_2_1: "No challenges",
    hivst_chall_oth: "none at all",
    hivst_secondkit: "No",
  });
  expect(saved.VISIT.HOME_KIT.dateCompleted).toEqual(expect.any(String));
  expect(saved.VISIT.HOME_KIT.dateResult).toEqual(expect.any(String));
});

test('mail-in kit: "No, lost package" stays pending, "Yes" completes', async ({ study, page }) => {
  await enrol(page, study, "online");
  await openKit(page);
  await expect(page.locator("#lab")).toBeVisible();
  await expect(step(page, "lab", 1).locator("a.qv-contact-phone")).toHaveAttribute("href", /^tel:\d+$/);
  await expect(step(page, "lab", 1).locator("a.qv-contact-email")).toHaveAttribute("href", /^mailto:.+@/);
  // The first three steps share one shape: an icon that must really have loaded, an accessibility
  // check and a Next button. Step 4 asks the question, so it is handled on its own.
  for (const n of [1, 2, 3]) {
    await expect(step(page, "lab", n)).toBeVisible();
    expect(await step(page, "lab", n).locator("img.hk-icon").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expectAccessible(page, "#lab");
    await next(page, "lab", n).click();
  }
  await expect(step(page, "lab", 4)).toBeVisible();
  await expectAccessible(page, "#lab");
  await page.locator("#lab-question-1-2").click();
  await next(page, "lab", 4).click();
  await expect(page.locator("#lab-end")).toHaveText("Thank you");
  await expectAccessible(page, "#lab");
  await page.locator("#button-lab-exit").click();
  await expect(page.locator("#menu-visit")).toBeVisible();
  // A lost package ends the screen but not the task: the kit stays open with "Continue", beside
  // the shipping status.
  await expect(page.locator("#menu-visit-lab-kit-status")).toHaveText("Pending Shipping");
  await expect(page.locator("#menu-visit-home-kit-status")).toHaveText("Continue");

  await page.locator("#menu-visit-home-kit-status").click();
  // Reopening lands on the question again rather than on step 1, so the answer can be changed once
  // the package is mailed.
  await expect(step(page, "lab", 4)).toBeVisible();
  await page.locator("#lab-question-1-1").click();
  await next(page, "lab", 4).click();
  await expect(page.locator("#lab-end")).toBeVisible();
  await page.locator("#button-lab-exit").click();
  await expect(page.locator("#menu-visit-hk-completed")).toBeVisible();
  await expect(page.locator("#menu-visit-lab-kit-status")).toBeHidden();
  const saved = (await study.savedRecord(study.tokens["online"]!)) as { VISIT: { HOME_KIT: Record<string, unknown> } };
  // The completed mail-in kit saves progress 5, one past the question's step 4, and the answer
  // appears both as hiv_package and as result.
  expect(saved.VISIT.HOME_KIT).toMatchObject({ progress: 5, hiv_package: "Yes", result: "Yes" });
});

test("Next on the wait step before the 20 minutes asks first: Wait stays, Continue reads the result early", async ({ study, page }) => {
  await enrol(page, study, "survey-done");
  await page.clock.install();
  await openKit(page);
  await next(page, "hk", 1).click();
  await expect(step(page, "hk", 2)).toBeVisible();

  // Without the timer started, then 19 minutes into the count: asked each time.
  const question = page.locator(".qv-standing");
  await next(page, "hk", 2).click();
  await expect(question.locator("p")).toHaveText("It is important to wait the full 20 minutes before reading your result. Read it now anyway?");
  await expect(question.locator(".btn")).toHaveText(["Wait", "Continue"]);
  await expectAccessible(page, ".qv-standing");
  await question.getByRole("button", { name: "Wait" }).click();
  await expect(question).toHaveCount(0);
  await expect(step(page, "hk", 2)).toBeVisible();
  await page.locator("#button-timer-start").click();
  // The display starts at 19:59, so 19 minutes later it reads 0:59: still too early, and the
  // question must come again.
  await page.clock.runFor(19 * MIN);
  await expect(page.locator("#hk-timer")).toHaveText("0:59");
  await next(page, "hk", 2).click();
  // Wait must leave the countdown untouched: same time shown, Stop still offered.
  await question.getByRole("button", { name: "Wait" }).click();
  await expect(page.locator("#hk-timer")).toHaveText("0:59");
  await expect(page.locator("#button-timer-stop")).toBeVisible();

  await next(page, "hk", 2).click();
  await question.getByRole("button", { name: "Continue" }).click();
  await expect(step(page, "hk", 3)).toBeVisible();
  // Going back shows what Continue did to the running timer: it is reset to 20:00 with Start
  // offered, and the saved record no longer holds a timerStart.
  await page.locator("#hk-step-2").click();
  await expect(page.locator("#hk-timer")).toHaveText("20:00");
  await expect(page.locator("#button-timer-start")).toBeVisible();
  const saved = (await study.savedRecord(study.tokens["survey-done"]!)) as { VISIT: { HOME_KIT: Record<string, unknown> } };
  expect(saved.VISIT.HOME_KIT.timerStart).toBeUndefined();
});

test("a running countdown survives a reload: after the PIN it counts on from its Start, and then Next goes on", async ({ study, page }) => {
  await listenForChimes(page);
  await page.clock.install();
  await enrol(page, study, "survey-done");
  await openKit(page);
  await next(page, "hk", 1).click();
  await page.locator("#button-timer-start").click();
  await page.clock.runFor(5 * MIN);
  await expect(page.locator("#hk-timer")).toHaveText("14:59");
  // Reloading while the app is still busy could cut off work in progress, so it is allowed to
  // finish first.
  await expect(page.locator(".qv-busy")).toHaveCount(0);

  await page.reload();
  await expect(page.locator("#pin-page")).toBeVisible();
  // These two minutes pass behind the PIN screen and must count too: 5 + 2 minutes gone leaves
  // about 12:59. The pattern below leaves the last digit open for the seconds the reload and the
  // PIN take.
  await page.clock.runFor(2 * MIN);
  for (const d of "1357") await page.locator(`.numero[data-digit="${d}"]`).click();
  await expect(page.locator("#menu")).toBeVisible();
  await openKit(page);
  await expect(step(page, "hk", 2)).toBeVisible();
  await expect(page.locator("#hk-timer")).toHaveText(/^12:5\d$/);
  await expect(page.locator("#button-timer-stop")).toBeVisible();
  await expect(page.locator(".hk-timer-frame")).toHaveClass(/timer-on/);
  // 5 + 2 + 13 minutes make the full 20, so the alert is due.
  await page.clock.runFor(13 * MIN);
  await expect(page.locator("#hk-timer")).toHaveText("Read Result");
  // The reload emptied the list, so a chime here was played by the reloaded page. The exact number
  // depends on the seconds gone by, so just more than zero is asked for.
  expect(await chimes(page)).toBeGreaterThan(0);
  await page.locator("#button-timer-stop").click();
  await next(page, "hk", 2).click();
  // With the 20 minutes over, Next goes on without the early-reading question, even though the
  // count began before the reload.
  await expect(page.locator(".qv-standing")).toHaveCount(0);
  await expect(step(page, "hk", 3)).toBeVisible();
});
