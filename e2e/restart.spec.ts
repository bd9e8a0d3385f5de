// Answers given on a page and not yet carried by a page turn survive a restart: the next unlock
// sends them before the server's record replaces the app's, and the survey reopens as it was left.
import type { Page } from "@playwright/test";
import { enrol, expect, test } from "./fixtures";
import { answerQuestions, asked, current, currentId, next, openSurvey, answerPage } from "./surveyWalk";
import { findByLabel } from "../server/src/store/participants";
import { getVisit, visitRowsOf } from "../server/src/store/visits";
import type { Db } from "../server/src/db";

async function storedQuestions(db: Db): Promise<Record<string, unknown>> {
  const p = (await findByLabel(db, "in-person"))!;
  const visits = await visitRowsOf(db, p.id);
  const open = visits.find((v) => v.saveCount > 0) ?? visits[0]!;
  return ((await getVisit(db, open.id))!.record["QUESTIONS"] ?? {}) as Record<string, unknown>;
}

/** What the page shows for a question: the checked choice's value, or the field's text. */
function shown(page: Page, name: string): Promise<string | null> {
  return current(page).evaluate((p, n) => {
    const controls = Array.from(p.querySelectorAll<HTMLInputElement>(`[name="${n}"]`));
    const first = controls[0];
    if (!first) return null;
    if (first.type === "radio" || first.type === "checkbox") return controls.find((c) => c.checked)?.value ?? null;
    return first.value;
  }, name);
}

test("an answer given, a reload, the unlock: the survey reopens on that page with the answer, and the server has it", async ({ page, study }) => {
  await enrol(page, study, "in-person");
  await openSurvey(page);
  await answerPage(page);
  await next(page);
  const left = await currentId(page);
  const [name] = await asked(page);
  if (!name) throw new Error(`page ${left} asks nothing`);
  await answerQuestions(page, [name]);
  const answer = await shown(page, name);
  expect(answer).toBeTruthy();
  // Only the participant copy holds it: no page turn carried it to the server.
  expect((await storedQuestions(study.server.db))[name] ?? "").toBe("");

  await page.reload();
  await expect(page.locator("#pin-page")).toBeVisible();
  for (const d of "1357") await page.locator(`.numero[data-digit="${d}"]`).click();
  await expect(page.locator("#menu")).toBeVisible();
  await expect.poll(async () => (await storedQuestions(study.server.db))[name]).toBe(answer);
  await expect.poll(() => page.evaluate(() => localStorage.getItem("tarn_copy_unsaved"))).toBeNull();

  await openSurvey(page);
  expect(await currentId(page)).toBe(left);
  expect(await shown(page, name)).toBe(answer);
});
