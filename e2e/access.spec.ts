// Enrolment and lock against the demo study: the token login in either language, the PIN chosen
// and checked, Lock, Log Out and the reserved PIN; local storage never holds the PIN or the token
// in clear.
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expect, expectAccessible, test, type Study } from "./fixtures";
import { textsFor } from "../server/src/record/texts";

/**
 * Drives the app from the language screen through login, PIN and lock, judging each step by what
 * shows, what is sent to the server and what stays in local storage. Every test starts on a
 * freshly loaded page with Playwright's fake clock installed, so steps that hang on a timer run
 * that clock forward. `enrol` and `restart` bring a test to the lock screen of a returning
 * participant. Requests are collected from the moment `watchRequests` is called, so the place of
 * that call decides which logins are counted.
 */
const PIN = "2580";
/**
 * Keyed by element id or class, then by language code ("sp" for Spanish), so the Spanish test
 * takes its expected wording from the app's own table.
 */
const lang = JSON.parse(readFileSync(new URL("../app/assets/lang.json", import.meta.url), "utf8")) as {
  byId: Record<string, Record<string, string>>;
  byClass: Record<string, Record<string, string>>;
};

/**
 * `program` is whatever follows `/admin/com/` in the URL, a query string included; `fields` is
 * empty for a request without a body.
 */
interface Sent {
  program: string;
  fields: URLSearchParams;
}

/** Every request to the study server's programs from now on. */
function watchRequests(page: Page): Sent[] {
  // Handed back at once and filled later by the listener, so callers must read it after the
  // actions they watch. The listener stays on the page, across reloads too.
  const sent: Sent[] = [];
  page.on("request", (r) => {
    // An address ending in `/admin/com/app/checkUser.php` gives `app/checkUser.php`; requests
    // outside that path, such as scripts and styles, are left out.
    const m = /\/admin\/com\/(.+)$/.exec(r.url());
    if (m?.[1]) sent.push({ program: m[1], fields: new URLSearchParams(r.postData() ?? "") });
  });
  return sent;
}

const logins = (sent: Sent[]) => sent.filter((s) => s.program === "app/checkUser.php");

/**
 * Throws on an unknown label, so a change in the demo data fails by name here and not later as a
 * puzzling login failure.
 */
function token(study: Study, label: string): string {
  const t = study.tokens[label];
  if (!t) throw new Error(`the demo study has no participant "${label}"`);
  return t;
}

async function tap(page: Page, digits: string): Promise<void> {
  for (const d of digits) await page.locator(`.numero[data-digit="${d}"]`).click();
}

/**
 * A copy taken at that moment: later writes don't show in it, so tests call this again after each
 * step.
 */
async function storage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
}

/** Neither the PIN nor the token in clear in any entry; the PIN record is hashed and tokenless. */
function expectNoSecrets(stored: Record<string, string>, tok: string): void {
  for (const [key, value] of Object.entries(stored)) expect(value, key).not.toContain(tok);
  // A missing record becomes an empty object, which then fails the comparison of keys below.
  const entry = JSON.parse(stored.tarn_app_pin ?? "{}") as Record<string, unknown>;
  // The exact list of fields, sorted so that their order in the record doesn't matter; one field
  // more, such as a token, fails it.
  expect(Object.keys(entry).sort()).toEqual(["bypass", "language", "pinCode", "pinName", "pinSet"]);
  // Four parts divided by `$`: the scheme's name, a decimal number and two Base64 strings, none of
  // them empty.
  expect(String(entry.pinCode)).toMatch(/^pbkdf2-sha256-dk\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
  expect(String(entry.pinCode)).not.toContain(PIN);
}

/** From the language screen: token, a new PIN, the timeline. */
async function enrol(page: Page, tok: string): Promise<void> {
  await page.locator(".button-lang-1").click();
  await page.locator("#token").fill(tok);
  await page.locator(".button-login").click();
  await expect(page.locator("#pin-new")).toBeVisible();
  await tap(page, PIN);
  // Fires the timers that fall due within 250 ms of the last digit, without waiting in real time.
  await page.clock.runFor(250);
  await expect(page.locator("#menu")).toBeVisible();
  await expect(page.locator(".qv-busy")).toHaveCount(0);
}

/** A restart of the app: the PIN screen comes up 50 ms later. */
async function restart(page: Page): Promise<void> {
  // A reload drops the page's memory but keeps local storage, so what the app knows afterwards
  // comes from what was stored.
  await page.reload();
  await page.clock.runFor(100);
  await expect(page.locator("#modal-pin")).toBeVisible();
}

test.beforeEach(async ({ page, study }) => {
  // Must come before `goto`, so that the app's first scripts already get the fake timers.
  await page.clock.install();
  await page.goto(`${study.url}/`);
});

test("a new participant enrols in Spanish; storage never holds the PIN or the token in clear", async ({ page, study }) => {
  const tok = token(study, "in-person");
  const sent = watchRequests(page);
  await expect(page.locator("#language-page")).toBeVisible();
  await expectAccessible(page, "#language-page");

  await page.locator(".button-lang-2").click();
  await expect(page.locator("#modal-token")).toBeVisible();
  await expect(page.locator("#token_label")).toHaveText(lang.byId.token_label?.sp ?? "");
  await expect(page.locator(".button-login")).toHaveText(lang.byClass["button-login"]?.sp ?? "");
  await page.locator(".button-forgot-token").click();
  await expect(page.locator("#forgot-token-list li")).toHaveCount(7);
  await expect(page.locator("#forgot-token-list a").first()).toHaveAttribute("href", /^tel:/);
  await expectAccessible(page, "#modal-token");

  await page.locator("#token").fill(tok);
  await page.locator(".button-login").click();
  await expect(page.locator("#pin-new")).toBeVisible();
  // Comparing the whole list also proves that exactly one login was sent.
  expect(logins(sent).map((s) => [s.fields.get("language"), s.fields.get("token")])).toEqual([["sp", tok]]);
  await expectAccessible(page, "#pin-page");
  // Between login and PIN the app has stored its main entry but no PIN record, and the token must
  // not be readable even then.
  const before = await storage(page);
  expect(before.tarn_app_pin).toBeUndefined();
  expect(before.tarn).toBeDefined();
  for (const value of Object.values(before)) expect(value).not.toContain(tok);

  await tap(page, PIN);
  await page.clock.runFor(250);
  await expect(page.locator("#menu")).toBeVisible();
  // The PIN record is written once the token is sealed.
  await expect.poll(async () => (await storage(page)).tarn_app_pin).toBeDefined();
  expectNoSecrets(await storage(page), tok);

  await restart(page);
  // The Spanish text shows that the chosen language survived the reload.
  await expect(page.locator("#pin-exists")).toHaveText(lang.byId["pin-exists"]?.sp ?? "");
  await expect(page.locator("#pin-new")).toBeHidden();
  expectNoSecrets(await storage(page), tok);
});

test("a wrong token shows the server's text and the dialog keeps it", async ({ page }) => {
  await page.locator(".button-lang-1").click();
  // The spaces around the token let the last check on the field prove that the typed text was left
  // untouched.
  await page.locator("#token").fill(" no-such-token ");
  await page.locator(".button-login").click();
  await expect(page.locator(".qv-passing")).toHaveText(textsFor("en").unknownToken);
  await expect(page.locator("#modal-token")).toBeVisible();
  await expect(page.locator("#token")).toHaveValue(" no-such-token ");
  await expect(page.locator(".qv-busy")).toHaveCount(0);
});

test("the reserved PIN can't be chosen; another PIN then can", async ({ page, study }) => {
  await page.locator(".button-lang-1").click();
  await page.locator("#token").fill(token(study, "in-person"));
  await page.locator(".button-login").click();
  await tap(page, "4821");
  await page.clock.runFor(250);
  const notice = page.locator(".qv-standing");
  // `toHaveText` evens out white space in a string, so the double space here doesn't have to match
  // exactly.
  await expect(notice.locator("p")).toHaveText("The PIN 4821 is reserved for a safety feature.  Please select another PIN.");
  await notice.locator(".button-logout-cancel").click();
  await expect(notice).toHaveCount(0);
  // Cancelling the notice leaves the four masked digits in place, hence the clear button before
  // the next PIN.
  await expect(page.locator("#pinField")).toHaveValue("●●●●");
  await page.locator(".button-clear-pin").click();
  await tap(page, PIN);
  await page.clock.runFor(250);
  await expect(page.locator("#menu")).toBeVisible();
});

test("restart: a wrong PIN is refused, the right one sends the return login; Lock locks again", async ({ page, study }) => {
  const tok = token(study, "in-person");
  await enrol(page, tok);
  await restart(page);
  // Starts after enrolment, so the first login isn't among those counted below.
  const sent = watchRequests(page);
  await expect(page.locator("#pin-page .button-leave")).toBeHidden();
  await expect(page.locator("#pin-page .button-menu")).toBeHidden();

  await tap(page, "1111");
  await page.clock.runFor(250);
  await expect(page.locator(".qv-passing")).toHaveText("Incorrect pin");
  await expect(page.locator("#pinField")).toHaveValue("●●●●");
  // The refused digits stay masked while the message shows; this further 1.5 s lets the app empty
  // the field for another try.
  await page.clock.runFor(1500);
  await expect(page.locator("#pinField")).toHaveValue("");
  // A wrong PIN is refused without any login request.
  expect(logins(sent)).toHaveLength(0);

  await tap(page, PIN);
  await page.clock.runFor(250);
  await expect(page.locator("#menu")).toBeVisible();
  // One login with exactly these four fields, in this order.
  expect(logins(sent).map((s) => [...s.fields.keys()])).toEqual([["language", "appType", "token", "version"]]);
  // Since the reload the token was never typed again: the right PIN was enough to bring it back.
  expect(logins(sent)[0]?.fields.get("token")).toBe(tok);

  await page.locator("#menu .panel-open").click();
  await page.locator("#panel-menu .button-leave").click();
  await expect(page.locator("#modal-pin")).toBeVisible();
  await expect(page.locator("#pin-exists")).toBeVisible();
  await expect(page.locator("#pin-page .button-leave")).toBeHidden();
  await tap(page, PIN);
  await page.clock.runFor(250);
  await expect(page.locator("#menu")).toBeVisible();
  // One login for each successful unlock: the one after the restart and the one after Lock.
  expect(logins(sent)).toHaveLength(2);
});

test("Log Out from the PIN screen returns to the language screen with storage empty", async ({ page, study }) => {
  await enrol(page, token(study, "in-person"));
  await restart(page);
  // The dialog is closed to reach the page beneath it, whose side panel holds Log Out.
  await page.locator("#modal-pin .modal-close").click();
  await expect(page.locator("#modal-pin")).toBeHidden();
  await expectAccessible(page, "#pin-page");
  await page.locator("#pin-page .panel-open").click();
  await page.locator("#panel-pin-page .button-logout").click();
  // Started just before the confirmation, so requests from enrolment and restart don't mix with
  // those of the logout.
  const sent = watchRequests(page);
  await page.locator(".qv-standing .button-logout-confirm").click();
  await expect(page.locator("#language-page")).toBeVisible();
  // Only the end of the session, which carries no field: the cookie says which one.
  expect(sent.filter((s) => s.program !== "app/checkForUpgrade.php").map((s) => [s.program, [...s.fields.keys()]])).toEqual([["app/logout.php", []]]);
  const left = await storage(page);
  expect(Object.keys(left).filter((k) => k.startsWith("tarn"))).toEqual([]);
});

test("the reserved PIN on the lock screen sends nothing and shows a neutral page; the next start locks", async ({ page, study }) => {
  await enrol(page, token(study, "in-person"));
  await restart(page);
  // Lets timers left from the start fire before the watch begins, as a single request to a program
  // would break the empty list expected below.
  await page.clock.runFor(500);
  const sent = watchRequests(page);
  await tap(page, "4821");
  await page.clock.runFor(250);
  await expect(page.locator("#safety-page")).toBeVisible();
  await expect(page).toHaveTitle("Notes");
  // Matches inside words and in either case, so even "shopping" on the neutral page would fail
  // through its "pin".
  expect(await page.locator("body").innerText()).not.toMatch(/tarn|study|pin/i);
  await expect(page.locator("img:visible")).toHaveCount(0);
  expect(sent).toEqual([]);

  // The PIN record is still stored after the neutral page, so a reload asks for the existing PIN.
  await restart(page);
  await expect(page.locator("#pin-exists")).toBeVisible();
});
