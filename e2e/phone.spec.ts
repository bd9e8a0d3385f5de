// The one build serves both modes: in a browser none of the phone shell's code is fetched or run.
import { test, expect } from "./fixtures";

test("browser mode loads no phone code and runs without phone mode", async ({ study, page }) => {
  const scripts: string[] = [];
  page.on("request", (r) => {
    if (r.resourceType() === "script") scripts.push(new URL(r.url()).pathname);
  });
  await page.goto(study.url + "/");
  await expect(page.locator("#language-page")).toBeVisible();
  await page.locator(".button-lang-1").click();
  await expect(page.locator("#modal-token")).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { app: { attributes: { isMobile: number } } }).app.attributes.isMobile)).toBe(0);
  expect(scripts.filter((p) => p.startsWith("/assets/"))).toHaveLength(1); // the entry alone
  expect(await page.locator("#qv-privacy").count()).toBe(0);
});
