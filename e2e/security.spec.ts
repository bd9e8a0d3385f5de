// What the browser is told to trust: the app's own scripts only, and server texts as sanitised markup.
import { enrol, expect, test } from "./fixtures";
import { getSurvey, putSurvey } from "../server/src/store/surveys";

test("a survey label carrying a script or an onerror runs nothing, and the page runs under a strict policy", async ({ page, study }) => {
  const violations: string[] = [];
  page.on("console", (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  const response = await page.goto(study.url + "/");
  expect(response!.headers()["content-security-policy"]).toContain("script-src 'self' blob:");
  await enrol(page, study, "in-person");
  // The app itself runs whole under the policy: nothing of its own is blocked.
  expect(violations).toEqual([]);

  // The open visit's survey, with a hostile label where the first question's label was.
  const key = { appType: "tarn", visit: "visit4", language: "en" };
  const text = (await getSurvey(study.server.db, key))!;
  const hostile = '<img src=x onerror=\\"window.__pwned=1\\"><script>window.__pwned=2</script><b>How are you taking this survey today?</b>';
  await putSurvey(study.server.db, key, text.replace(/"label":"How are you taking this survey today\?"/, `"label":"${hostile}"`), true);

  await page.locator("#menu-block-model .visit-status-open").first().click();
  await page.locator("#menu-visit-item-survey").click();
  const label = page.locator("#survey_administrator_outer b");
  await expect(label).toHaveText("How are you taking this survey today?");
  expect(await page.locator("#survey_administrator_outer script, #survey_administrator_outer [onerror]").count()).toBe(0);
  // (The sanitiser's own inert parse of the label may be reported by the policy; nothing runs.)
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
});
