// The survey's rules on the demo study through the real server, as a participant meets them:
// follow-ups that appear and disappear, a page check that refuses Next, digit masks and the date
// picker, and scores that reach the server's record and open the help section with the site's
// resources.
import type { Page } from "@playwright/test";
import type { JsonObject } from "../app/src/shell/loose";
import { enrol, expect, expectAccessible, test, type Study } from "./fixtures";
import { answerPage, current, currentId, holdBuild, idle, next, openSurvey } from "./surveyWalk";

const block = (page: Page, name: string) => page.locator(`#${name}_outer`);
/** Taps the answer of a radio question with this code. */
const choose = (page: Page, name: string, code: number) => current(page).locator(`label[for="${name}${code}"]`).click();

/** Answers and leaves pages until `target` shows; `on` answers chosen pages first. */
async function walkTo(page: Page, target: string, on: Record<string, (page: Page) => Promise<void>> = {}): Promise<string[]> {
  // Returns the ids of the pages left, in order and without `target`. If `target` is already
  // showing, nothing is answered and the list is empty.
  const walked: string[] = [];
  for (let id = await currentId(page); id !== target; id = await next(page)) {
    // Stops a walk that would otherwise run on until the test's timeout: once 81 pages have been
    // left and another page that is not `target` shows, it throws with the target's name.
    if (walked.length > 80) throw new Error(`${target} never came`);
    walked.push(id);
    // The page's own choices go in before answerPage deals with the page. A page id without an
    // entry in `on` is simply answered by answerPage.
    await on[id]?.(page);
    await answerPage(page);
  }
  return walked;
}

async function saved(study: Study, token: string): Promise<JsonObject> {
  // No record yet, or one without VISIT, gives an empty object, so a caller can poll from before
  // the first save without a throw.
  const record = (await study.savedRecord(token)) ?? {};
  const visit = record.VISIT as JsonObject | undefined;
  return (visit ?? {}) as JsonObject;
}

test("answers make follow-ups appear and disappear: a single, a compound and a group rule", async ({ study, page }) => {
  await holdBuild(page);
  await enrol(page, study, "in-person");
  await openSurvey(page);
  await walkTo(page, "background-1-page");

  // Single value: "Other" schooling asks for it, as a sub-question.
  await expect(block(page, "educ_oth")).toBeHidden();
  // The code is part of the label's `for`: this taps the label for `educ9`. Code 3 below then
  // replaces it, which must hide the follow-up again.
  await choose(page, "educ", 9);
  await expect(block(page, "educ_oth")).toBeVisible();
  await expect(block(page, "educ_oth")).toHaveClass(/question-sub-background/);
  await choose(page, "educ", 3);
  await expect(block(page, "educ_oth")).toBeHidden();

  // Compound: an income asks how many live on it; "Prefer not to answer" does not.
  await choose(page, "curr_income", 2);
  await expect(block(page, "depend_income")).toBeVisible();
  await choose(page, "curr_income", 77);
  await expect(block(page, "depend_income")).toBeHidden();

  await answerPage(page);
  expect(await next(page)).toBe("background-2-page");

  // Group: "Hispanic" opens the group block with the origin boxes gathered inside it.
  await expect(block(page, "hisp_det_container")).toBeHidden();
  await choose(page, "hisp", 1);
  await expect(block(page, "hisp_det_container")).toBeVisible();
  // The count covers boxes nested inside the container, so origin boxes left elsewhere on the page
  // would fail it even if they were visible.
  await expect(block(page, "hisp_det_container").locator("#hisp_det_outer input[type=checkbox]")).toHaveCount(5);
  await choose(page, "hisp", 0);
  await expect(block(page, "hisp_det_container")).toBeHidden();
});

test("a page check refuses Next, brings the flagged question into view, and a new value takes the message away", async ({ study, page }) => {
  // A phone-sized window makes the in-view check below mean something; on a tall one the message
  // could be in view without any scrolling.
  await page.setViewportSize({ width: 390, height: 740 });
  await holdBuild(page);
  await enrol(page, study, "in-person");
  await openSurvey(page);
  await walkTo(page, "background-1-page");
  await choose(page, "curr_income", 3);
  const dependants = current(page).locator('[name="depend_income"]');
  // Zero is the value the page check refuses. It is typed before answerPage runs, so the rest of
  // the page is complete and this field is what holds Next back.
  await dependants.pressSequentially("0");
  await answerPage(page);
  // Drops the scroll position that typing and answering left behind.
  await page.evaluate(() => window.scrollTo(0, 0));
  // Clicked directly instead of through `next`, because here the page must stay; the id is
  // compared further down.
  await current(page).locator(".button-nav-forward").click();

  await expect(page.locator(".qv-passing")).toHaveText("Please make corrections where indicated");
  const message = page.locator("#depend_income_required");
  await expect(message).toHaveText("Please provide a correct value");
  await expect(message).toBeFocused();
  await expect(message).toBeInViewport();
  expect(await currentId(page)).toBe("background-1-page");
  await expectAccessible(page, "#background-1-page");

  // Emptied first because pressSequentially adds to what is there: without this the field would be
  // given "03" instead of "3".
  await dependants.fill("");
  await dependants.pressSequentially("3");
  // Count 0 means the message has left the DOM, not merely been hidden.
  await expect(message).toHaveCount(0);
  expect(await next(page)).toBe("background-2-page");
});

test("digit masks take digits only, as many as their positions; the date picker writes MM/DD/YYYY", async ({ study, page }) => {
  test.setTimeout(120_000);
  const token = study.tokens["in-person"]!;
  await holdBuild(page);
  await enrol(page, study, "in-person");
  await openSurvey(page);
  await walkTo(page, "background-1-page");
  const age = current(page).locator('[name="age"]');
  await expect(age).toHaveAttribute("inputmode", "numeric");
  // The letters are dropped and the mask has two positions: 4 and 2 fill them, so the 7 has no
  // place and the value is "42".
  await age.pressSequentially("a4b27");
  await expect(age).toHaveValue("42");

  await walkTo(page, "background-3-page");
  const zip = current(page).locator('[name="zip_stay"]');
  await zip.pressSequentially("123");
  // Tab takes the focus out of the field, so the value is checked after the mask has had its
  // chance to react to being left.
  await zip.press("Tab");
  await expect(zip).toHaveValue("123"); // a partly filled mask keeps what was typed

  await walkTo(page, "hiv-1-page");
  await choose(page, "hivtest", 1);
  await choose(page, "testres", 1);
  const when = current(page).locator('[name="sero_test"]');
  await expect(when).toBeVisible();
  await when.click();
  const calendar = page.locator(".flatpickr-calendar.open");
  await expect(calendar).toBeVisible();
  // Flatpickr also draws days of the neighbouring months, which the two classes exclude. The
  // anchored pattern matches the whole day number. The month shown depends on the day of the run,
  // so the next check fixes only the 15.
  await calendar.locator(".flatpickr-day:not(.prevMonthDay):not(.nextMonthDay)", { hasText: /^15$/ }).click();
  await expect(when).toHaveValue(/^\d{2}\/15\/\d{4}$/);
  await expect(calendar).toHaveCount(0);
  // Read before the page turn, since the field is on the page being left and the exact date is not
  // known beforehand.
  const picked = await when.inputValue();
  await answerPage(page);
  // A positive result puts the treatment page into the path.
  expect(await next(page)).toBe("hiv-2-page");
  // Polled because the save reaches the server some time after the page turn; until then the
  // optional chaining yields undefined and the poll goes on.
  await expect.poll(async () => ((await saved(study, token)).QUESTIONS as JsonObject | undefined)?.sero_test).toBe(picked);
  expect(((await saved(study, token)).QUESTIONS as JsonObject).age).toBe("42");
});

test("scores reach the server's record and a positive score opens the help section with the site's resources", async ({ study, page }) => {
  test.setTimeout(240_000);
  const token = study.tokens["in-person"]!;
  await holdBuild(page);
  await enrol(page, study, "in-person");
  await openSurvey(page);
  await walkTo(page, "help-1-page", {
    "mental_health-1-page": async (p) => {
      // The expected AUDIT score of 3 is 2 + 1: the answer coded 77 must not be added as a number.
      await choose(p, "audit1", 2);
      await choose(p, "audit2", 1);
      await choose(p, "audit3", 77);
      await choose(p, "nonpresc", 0);
    },
    "violence-1-page": async (p) => {
      // Only the second item gets 1, so `thrtvi` must come out as 1, while the two all-zero groups
      // below must give 0.
      for (const n of [1, 2, 3, 4]) await choose(p, `thrtvi1_${n}`, n === 2 ? 1 : 0);
      for (const n of [1, 2, 3, 4, 5, 6]) await choose(p, `physvi1_${n}`, 0);
      for (const n of [1, 2, 3, 4]) await choose(p, `sexvi1_${n}`, 0);
    },
    "research-2-page": async (p) => {
      // Site 1 sees its own research group and its extra question, each with a logo.
      await expect(block(p, "research_site_1")).toBeVisible();
      await expect(block(p, "research_site_2")).toBeHidden();
      const logo = block(p, "research_1").locator(".qv-research-logo img");
      await expect(logo).toBeVisible();
      // A broken image can still take up its box, so visibility is not enough: naturalWidth is
      // above 0 only when the picture really loaded. The 80 is the drawn width in CSS pixels.
      expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth > 0 && img.getBoundingClientRect().width === 80)).toBe(true);
    },
  });

  const record = await saved(study, token);
  const answers = record.QUESTIONS as JsonObject;
  // Compared as one object, so a failure shows all five values together.
  expect({ AUDIT: answers.scoreAUDIT, thrtvi: answers.scorethrtvi, physvi: answers.scorephysvi, sexvi: answers.scoresexvi, show: answers.scoreShowResources }).toEqual({
    AUDIT: 3,
    thrtvi: 1,
    physvi: 0,
    sexvi: 0,
    show: 1,
  });
  // Other triggers may be present in the record too; toMatchObject checks just these two.
  expect((record.NAVIGATION as JsonObject).completedTriggers).toMatchObject({ background: 1, resources: 1 });

  await expect(block(page, "help_container")).toBeVisible();
  // With `physvi` and `sexvi` at 0, the single threat answer is the only violence score above
  // zero, and it is enough to show this block.
  await expect(block(page, "help_viol")).toBeVisible();
  await expect(block(page, "help_substance")).toBeVisible();
  await expect(block(page, "help_home")).toBeVisible(); // the open visit is a home visit
  await expect(block(page, "help_facility")).toBeHidden();
  await expect(block(page, "help_home").locator(".meta-issues")).toContainText("violence");
  await expect(block(page, "help_home").locator(".meta-issues")).toContainText("substance use");
  const list = block(page, "help_viol").locator(".resource-list");
  await expect(list).toHaveCount(1);
  // The locator must match exactly one link here, as Playwright refuses an attribute check on
  // several elements.
  await expect(list.locator("a.inappbrowser-link")).toHaveAttribute("href", /^https:\/\//);
  await expect(list.locator('a[href^="tel:"]')).toHaveCount(1);
  await expect(block(page, "help_intro").locator(".meta-phone")).not.toBeEmpty();
  await expectAccessible(page, "#help-1-page");
});
