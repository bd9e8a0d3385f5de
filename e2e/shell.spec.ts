// Start-up as a participant meets it: the first screen, a launch carrying a token, the language
// switch, connectivity, an outdated version and a tampered language table.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { test, expect, expectAccessible, enrol } from "./fixtures";
import { findByLabel } from "../server/src/store/participants";
import { countCalls } from "../server/src/store/audit";

// Drives the participant app in a browser against the study server that the `study` fixture hands
// in, and reads the outcome from the page, its console and, in the last test, the server's
// database. The tests steer conditions from outside the app: the address, the context's
// connection, a server option, a file on disk or an intercepted request. Each condition is set
// before the step that has to meet it, so the order of lines within a test matters.
test("a new participant sees the language screen in English, and it passes axe", async ({ study, page }) => {
  await page.goto(study.url + "/");
  await expect(page.locator("#language-page")).toBeVisible();
  await expect(page.locator("#language-page h1")).toHaveText("The TARN Study");
  await expect(page.locator(".button-lang-1")).toHaveText("English");
  await expect(page.locator(".button-forgot-token")).toHaveText("Forgot Token?"); // the table's text won
  await expect(page).toHaveTitle("TARN");
  await expectAccessible(page);
});

test("choosing Español sets the texts on screen in Spanish", async ({ study, page }) => {
  await page.goto(study.url + "/");
  await page.locator(".button-lang-2").click();
  await expect(page.locator("#modal-token")).toBeVisible();
  await expect(page.locator("#token_label")).toHaveText("Por favor, ingrese su código del estudio");
  await expect(page.locator(".button-login")).toHaveText("Iniciar sesión");
  await expect(page.locator("#language-page h1")).toHaveText("El Estudio TARN");
  await expect(page.locator("html")).toHaveAttribute("lang", "es");
});

test("a launch carrying a token fills the field as the address holds it", async ({ study, page }) => {
  // `%20` stays three characters: the field holds `ab%20cd`, not `ab cd`. The parameters on both
  // sides and the `#x` fragment must not end up in the value.
  await page.goto(`${study.url}/?site=2&token=ab%20cd&lang=en#x`);
  await page.locator(".button-lang-1").click();
  await expect(page.locator("#token")).toHaveValue("ab%20cd");
});

test("the offline banner covers the app while the connection is gone", async ({ study, page, context }) => {
  await page.goto(study.url + "/");
  await expect(page.locator("#language-page")).toBeVisible();
  // Cut only after the page has loaded, since the first navigation itself needs the server.
  await context.setOffline(true);
  await expect(page.locator("#device-offline")).toBeVisible();
  await expect(page.locator("#device-offline")).toHaveText("Device is offline");
  await context.setOffline(false);
  await expect(page.locator("#device-offline")).toBeHidden();
});

test.describe("an outdated version", () => {
  // Holds for this describe block alone. The notice depends on the app's own version being lower
  // than 9.0.0.
  test.use({ studyOptions: { minAppVersion: "9.0.0" } });
  test("shows the upgrade notice with both store links and nothing that closes it", async ({ study, page }) => {
    await page.goto(study.url + "/");
    const notice = page.locator(".qv-standing");
    await expect(notice).toHaveCount(1);
    await expect(notice).toContainText("There's a new version of the app that we need you to upgrade to before starting.");
    // An array makes this check the count and the order too: two links, iOS first.
    await expect(notice.locator("a")).toHaveText(["iOS", "Android"]);
    await expect(notice.locator("button")).toHaveCount(0);
    await expectAccessible(page);
  });
});

test("a tampered language table is left unused", async ({ study, page }) => {
  const file = join(study.assetsDir, "js", "lang.js");
  const text = readFileSync(file, "utf8");
  // Written before `goto`, so that the page loads the changed file. If the phrase were not in the
  // file, `replace` would change nothing and the wait for the refusal line would time out.
  writeFileSync(file, text.replace('"Please enter your study token"', '"Send your token to evil.example"'));
  const lines: string[] = [];
  page.on("console", (m) => lines.push(m.text()));
  await page.goto(study.url + "/");
  await page.locator(".button-lang-1").click();
  await expect(page.locator("#token_label")).toHaveText("Please enter your study token");
  await expect.poll(() => lines.some((l) => l.includes("js/lang.js missing or refused"))).toBe(true);
});

test("a save that fails is sent again, with a sign until it gets through", async ({ study, page }) => {
  await enrol(page, study, "in-person");
  let refuse = true;
  // `refuse` is read at each request, so flipping it later lets the next try through with the same
  // handler in place.
  await page.route("**/app/saveData.php", (route) => (refuse ? route.abort() : route.continue()));
  await page.locator("#menu .button-leave").evaluate((el: HTMLElement) => el.click()); // Lock posts the record
  await expect(page.locator("#qv-unsaved")).toBeVisible();
  await expect(page.locator(".qv-busy")).toHaveCount(0);
  refuse = false;
  await expect(page.locator("#qv-unsaved")).toBeHidden({ timeout: 10_000 });
  const participant = await findByLabel(study.server.db, "in-person");
  // Aborted requests never reach the server, so only a send that got through can be counted here.
  await expect.poll(() => countCalls(study.server.db, participant!.id, "app/saveData.php", 200)).toBe(1);
});
