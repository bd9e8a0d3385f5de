// An app upgraded from an earlier version, whose PIN record held the PIN and the token in clear:
// the PIN opens the app at the first start and at every later one, and nothing stays in clear.
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { expect, test, type Study } from "./fixtures";

const PIN = "2580";

async function tap(page: Page, digits: string): Promise<void> {
  for (const d of digits) await page.locator(`.numero[data-digit="${d}"]`).click();
}

function watchLogins(page: Page, sent: string[]): void {
  page.on("request", (r) => {
    if (r.url().endsWith("/admin/com/app/checkUser.php")) sent.push(new URLSearchParams(r.postData() ?? "").get("token") ?? "");
  });
}

async function unlock(page: Page): Promise<void> {
  await page.clock.runFor(100);
  await expect(page.locator("#modal-pin")).toBeVisible();
  await tap(page, PIN);
  await page.clock.runFor(250);
  await expect(page.locator("#menu")).toBeVisible();
  await expect(page.locator(".qv-busy")).toHaveCount(0);
  // The rehash and the sealing run on WebCrypto, off the page's clock.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("tarn_pinwrap.tarn_app_pin"))).not.toBeNull();
}

async function expectNothingInClear(page: Page, tok: string): Promise<void> {
  const stored = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
  for (const [k, v] of Object.entries(stored)) expect(v, k).not.toContain(tok);
  const rec = JSON.parse(stored.tarn_app_pin ?? "{}") as Record<string, unknown>;
  expect(Object.keys(rec).sort()).toEqual(["bypass", "language", "pinCode", "pinName", "pinSet"]);
  expect(String(rec.pinCode)).toMatch(/^pbkdf2-sha256-dk\$/);
}

async function contextWith(browser: Browser, study: Study, entries: Array<{ name: string; value: string }>): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext({ storageState: { cookies: [], origins: [{ origin: study.url, localStorage: entries }] } });
  const page = await ctx.newPage();
  await page.clock.install();
  return { ctx, page };
}

test("an earlier version's PIN record unlocks at the first start and after two restarts", async ({ browser, study }) => {
  const tok = study.tokens["in-person"] ?? "";
  const earlier = JSON.stringify({ pinCode: PIN, pinSet: 1, pinName: "tarn_app_pin", language: "en", bypass: "4821", token: tok });
  const { ctx, page } = await contextWith(browser, study, [{ name: "tarn_app_pin", value: earlier }]);
  const sent: string[] = [];
  watchLogins(page, sent);
  await page.goto(`${study.url}/`);
  await unlock(page);
  await expectNothingInClear(page, tok);
  for (let restart = 1; restart <= 2; restart++) {
    await page.reload();
    await unlock(page);
  }
  expect(sent).toEqual([tok, tok, tok]);
  await expectNothingInClear(page, tok);

  // The plain entries carried to a browser whose key store did not come along (the way a copied
  // profile, or a key store cleared on its own, starts): the PIN still opens the study.
  let carried = await ctx.storageState();
  await ctx.close();
  for (let restart = 1; restart <= 2; restart++) {
    const entries = carried.origins.find((o) => o.origin === study.url)?.localStorage ?? [];
    const next = await contextWith(browser, study, entries);
    watchLogins(next.page, sent);
    await next.page.goto(`${study.url}/`);
    await unlock(next.page);
    await expectNothingInClear(next.page, tok);
    carried = await next.ctx.storageState();
    await next.ctx.close();
  }
  expect(sent).toEqual([tok, tok, tok, tok, tok]);
});
