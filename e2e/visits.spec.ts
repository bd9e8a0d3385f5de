// The timeline and the visit view against the demo study: each demo participant logs in on a
// fresh phone and finds their visits in the states the study server holds.
import type { Page } from "@playwright/test";
import { enrol, expect, expectAccessible, test } from "./fixtures";

/**
 * Matches every entry in the block, hidden ones too, so callers that count or pick have to filter
 * for themselves.
 */
const entries = (page: Page) => page.locator("#menu-block-model .menu-visit-container");
/**
 * The locator is resolved afresh at each use and takes the first open entry in page order. Once a
 * refresh turns that entry into a completed one, the same call finds another entry or none, so a
 * test that follows one visit must hold on to its keyword instead.
 */
const openEntry = (page: Page) => page.locator("#menu-block-model .visit-status-open").first();

/**
 * Needs the timeline on screen. It returns only after the visit view is visible and the busy
 * indicator has gone, so the checks that follow read a settled view.
 */
async function openVisit(page: Page): Promise<void> {
  await openEntry(page).click();
  await expect(page.locator("#menu-visit")).toBeVisible();
  await expect(page.locator(".qv-busy")).toHaveCount(0);
}

const passing = (page: Page) => page.locator(".qv-passing");

test("the timeline tells every state apart and only the open visit opens", async ({ study, page }) => {
  await enrol(page, study, "every-state");
  // Has to come before the first press, so that the timers behind the notices are set on the
  // controlled clock and runFor can move them on.
  await page.clock.install(); // the passing notices' course
  await expect(page.locator("#menu-my-timeline")).toHaveText("My Timeline");
  // The visible filter keeps an entry that is in the page but not shown out of the count.
  await expect(entries(page).filter({ visible: true })).toHaveCount(9); // f10 is for "sero" participants only
  await expect(page.locator('.menu-visit-container[data-keyword="f10"]')).toBeHidden();

  const completed = page.locator(".visit-status-completed").first();
  await expect(completed.locator(".visit-incentive")).toHaveClass(/incentive-completed/);
  await expect(completed.locator(".qv-star-filled")).toBeVisible();
  const missed = page.locator(".visit-status-notcompleted").first();
  await expect(missed.locator(".visit-incentive")).toHaveClass(/incentive-notcompleted/);
  await expect(missed.locator(".qv-star-empty")).toBeVisible();
  await expect(openEntry(page).locator(".visit-status")).toBeVisible();
  await expect(page.locator(".visit-status-notdue").first().locator(".type")).toBeVisible();
  await expectAccessible(page, "#menu");

  // Each round presses one entry that must not open, reads its notice, lets it pass and checks
  // that the timeline is still there. The notice has to be gone before the next round, since
  // toHaveText with a single string fails when the locator matches two elements.
  for (const [state, text] of [
    ["completed", "This is already completed. Thanks!"],
    ["notcompleted", "Sorry, it's too late to complete this now."],
    ["notdue", "This visit isn't due yet."],
  ] as const) {
    await page.locator(`.visit-status-${state}`).first().click();
    await expect(passing(page)).toHaveText(text);
    // Moves the page's clock on by 2100 ms, so the notice runs its course without the test waiting
    // that long.
    await page.clock.runFor(2100);
    await expect(passing(page)).toHaveCount(0);
    await expect(page.locator("#menu")).toBeVisible();
  }

  // A visit with none of the four flags (not yet scheduled): no notice, nothing opens.
  const unscheduled = entries(page).filter({ hasText: "To be scheduled" }).first();
  await unscheduled.click();
  await expect(page.locator(".qv-busy")).toHaveCount(0);
  await expect(passing(page)).toHaveCount(0);

  // Read while the timeline is still on screen, to prove that the view which opens belongs to the
  // entry pressed.
  const name = await openEntry(page).locator(".qv-entry-name").textContent();
  await openVisit(page);
  await expect(page.locator("#menu-visit-name")).toHaveText(name ?? "");
  await expect(page.locator("#menu-visit-overall")).toHaveText("Please complete both of these!");
  await expect(page.locator("#menu-visit-survey-status")).toHaveText("Start");
  await expect(page.locator("#menu-visit-home-kit-status")).toHaveText("Start");
  await expectAccessible(page, "#menu-visit");

  await page.locator("header .button-menu-visit-timeline").click();
  await expect(page.locator("#menu")).toBeVisible();
});

test("online variant: $50 on every entry, Start Here! and the $20/$30 badges", async ({ study, page }) => {
  await enrol(page, study, "online");
  // allTextContents takes what is there at once, without waiting, and includes hidden entries. The
  // set folds repeats together: "$50", "$50" becomes one "$50" and passes, while a single
  // different badge adds a second member and fails.
  const badges = await page.locator("#menu-block-model .visit-incentive").allTextContents();
  expect(badges.length).toBeGreaterThan(0);
  expect(new Set(badges)).toEqual(new Set(["$50"]));

  await openVisit(page);
  await expect(page.locator("#menu-visit-overall")).toBeHidden();
  await expect(page.locator("#menu-visit-survey-start")).toHaveText("Start Here!");
  await expect(page.locator("#menu-visit-item-survey .incentive-online")).toHaveText("$20");
  await expect(page.locator("#menu-visit-item-kit .incentive-online")).toHaveText("$30");
  await expect(page.locator("#menu-visit-survey-status")).toHaveText("Start");
  await expect(page.locator("#menu-visit-home-kit-status")).toHaveText("Start");
  await expectAccessible(page, "#menu-visit");
});

test('online variant with a lost package: kit "Continue" and "Pending Shipping"', async ({ study, page }) => {
  await enrol(page, study, "online-lost-package");
  await openVisit(page);
  await expect(page.locator("#menu-visit-home-kit-status")).toHaveText("Continue");
  await expect(page.locator("#menu-visit-lab-kit-status")).toHaveText("Pending Shipping");
});

// One test per participant, with the label serving both as the key for enrol and as the part that
// keeps the test titles distinct. A null means the item is done and has no status text: for
// "survey-done" the survey must show "Completed" with its status hidden, while the kit still reads
// "Start".
for (const c of [
  { label: "survey-started", survey: "Continue", kit: "Start" },
  { label: "survey-done", survey: null, kit: "Start" },
  { label: "kit-started", survey: "Start", kit: "Continue" },
  { label: "kit-done", survey: "Start", kit: null },
] as const) {
  test(`the visit view of "${c.label}" shows each item's state`, async ({ study, page }) => {
    await enrol(page, study, c.label);
    await openVisit(page);
    for (const [item, status, done, text] of [
      ["#menu-visit-item-survey", "#menu-visit-survey-status", "#menu-visit-survey-completed", c.survey],
      ["#menu-visit-item-kit", "#menu-visit-home-kit-status", "#menu-visit-hk-completed", c.kit],
    ] as const) {
      if (text === null) {
        await expect(page.locator(status)).toBeHidden();
        await expect(page.locator(done)).toContainText("Completed");
        await expect(page.locator(item)).toHaveClass(/qv-item-done/);
        // A done item ignores presses.
        await page.locator(item).click();
        await expect(page.locator("#menu-visit")).toBeVisible();
      } else {
        await expect(page.locator(status)).toHaveText(text);
        await expect(page.locator(done)).toBeHidden();
      }
    }
    // No row has both items done, and one finished item must not bring up the done block.
    await expect(page.locator("#menu-visit-done")).toBeHidden();
  });
}

test("a done visit: Back to Timeline in the done block draws the timeline, then the refresh draws it again", async ({ study, page }) => {
  await enrol(page, study, "visit-done");
  await openVisit(page);
  await expect(page.locator("#menu-visit-done")).toBeVisible();
  await expect(page.locator("#menu-visit-done-inner")).toHaveText("Thank you for completing your visit");
  await expect(page.locator("#menu-visit-overall")).toBeHidden();
  // Taken before the refresh, while the entry still counts as open; afterwards openEntry would no
  // longer find this visit.
  const keyword = await openEntry(page).getAttribute("data-keyword");

  // Hold the refresh until the first drawing has been seen; the study server then reports the
  // visit as completed.
  let release: () => void = () => undefined;
  // The promise callback runs at once, so release is the real resolver before the route below can
  // use it. The empty function only gives the variable a value until then.
  const held = new Promise<void>((r) => (release = r));
  await page.route("**/app/checkUser.php", async (route) => {
    // The real server still answers; only the copy on its way to the page is changed.
    const answer = await route.fetch();
    const body = (await answer.json()) as { success: number; message: { STATUS: Record<string, Record<string, unknown>> } };
    const entry = body.message.STATUS[keyword ?? ""];
    // Overwrites these three fields and keeps the rest of the entry. If the keyword is not in the
    // answer, it goes through unchanged.
    if (entry) Object.assign(entry, { active: 0, completed: 1, status: "Completed" });
    // Keeps the request pending until release is called. After that the promise stays resolved, so
    // later requests pass without a stop.
    await held;
    await route.fulfill({ response: answer, json: body });
  });

  await page.locator("#menu-visit-done .button-menu-visit-timeline").click();
  await expect(page.locator("#menu")).toBeVisible();
  // With the answer still held back, the entry can only show its earlier state, and the busy
  // indicator shows the refresh under way. Both checks must stay ahead of release, or the first
  // drawing could be replaced before it is seen.
  await expect(page.locator(`.menu-visit-container[data-keyword="${keyword}"]`)).toHaveClass(/visit-status-open/);
  await expect(page.locator(".qv-busy")).toHaveCount(1);
  release();
  await expect(page.locator(".qv-busy")).toHaveCount(0);
  await expect(page.locator("#menu")).toBeVisible();
  await expect(page.locator(`.menu-visit-container[data-keyword="${keyword}"]`)).toHaveClass(/visit-status-completed/);
});

test("a visit without a home kit shows the lab test; a press on it does nothing", async ({ study, page }) => {
  await enrol(page, study, "lab-visit");
  await openVisit(page);
  await expect(page.locator("#menu-visit-home-kit-facility")).toHaveText("Lab Test");
  await expect(page.locator("#menu-visit-home-kit-schedule")).toHaveText("Please schedule with your facility for your lab test.");
  await expect(page.locator("#menu-visit-home-kit-home")).toBeHidden();
  await expect(page.locator("#menu-visit-overall")).toBeHidden();
  await page.locator("#menu-visit-item-kit").click();
  await expect(page.locator("#menu-visit")).toBeVisible();
});

test('a "sero" participant sees the f10 visit and the lab test in place of the kit', async ({ study, page }) => {
  await enrol(page, study, "sero");
  await expect(page.locator('.menu-visit-container[data-keyword="f10"]')).toBeVisible();
  await openVisit(page);
  await expect(page.locator("#menu-visit-home-kit-facility-block")).toBeVisible();
  await expect(page.locator("#menu-visit-home-kit-home")).toBeHidden();
});

test("a Spanish-speaking participant on an English phone gets the state texts in Spanish", async ({ study, page }) => {
  await enrol(page, study, "spanish");
  await openVisit(page);
  await expect(page.locator("#menu-visit-survey-status")).toHaveText("Comienzo");
  await expect(page.locator("#menu-visit-home-kit-status")).toHaveText("Comienzo");
  await expect(page.locator("#menu-visit-overall")).toHaveText("Please complete both of these!");

  // The same visit once both items are started.
  await page.route("**/app/getVisit.php", async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { message: Record<string, Record<string, unknown>> };
    // The spread keeps the other fields and sets only the start date, and it also works if the
    // block is absent. The server's own record is not touched.
    body.message.PROGRESS = { ...body.message.PROGRESS, dateStarted: "2026-1-5 09:30:00" };
    body.message.HOME_KIT = { ...body.message.HOME_KIT, dateStarted: "2026-1-5 09:30:00" };
    await route.fulfill({ response: answer, json: body });
  });
  // The route was added after the first opening, so the visit must be left and opened again for
  // the changed answer to reach the view and turn "Comienzo" into "Continuar".
  await page.locator("header .button-menu-visit-timeline").click();
  await openVisit(page);
  await expect(page.locator("#menu-visit-survey-status")).toHaveText("Continuar");
  await expect(page.locator("#menu-visit-home-kit-status")).toHaveText("Continuar");
});
