// A study server on 127.0.0.1 with the demo study and the app's real build, and headless Chromium
// against it, for the browser benchmarks. Pages come in two profiles: desktop (1280 px) and the
// phone (390 px, CPU slowed sixfold through the DevTools protocol).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "@playwright/test";
import { startServer, type RunningServer } from "../server/src/server";
import { buildAll } from "../scripts/build";
import { DIST_APP, signingKeyDir } from "../scripts/paths";
import { chromiumPath } from "../e2e/chromium";

export const SLOWDOWN = 6;
export const PIN = "1357";

export interface Study {
  server: RunningServer;
  browser: Browser;
  token(label: string): string;
  /** A fresh browser context and page; the phone profile slows its CPU. */
  page(profile: "desktop" | "phone"): Promise<Page>;
}

let built = false;

export async function withStudy<T>(fn: (s: Study) => Promise<T>): Promise<T> {
  if (!built) await buildAll();
  built = true;
  // The browser benchmarks' server uses the embedded database; the load rows that follow still
  // read DATABASE_URL, so it comes back once the server is up.
  const databaseUrl = process.env.DATABASE_URL;
  delete process.env.DATABASE_URL;
  const dir = mkdtempSync(join(tmpdir(), "tarn-bench-"));
  const server = await startServer({
    port: 0,
    dataDir: dir,
    assetsDir: join(dir, "assets"),
    signingKeyDir: signingKeyDir(),
    appDir: DIST_APP,
    checkUserRateLimit: 100_000,
    print: false,
  });
  if (databaseUrl !== undefined) process.env.DATABASE_URL = databaseUrl;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const study: Study = {
    server,
    browser,
    token(label) {
      const t = server.tokens.find((x) => x.label === label)?.token;
      if (!t) throw new Error(`no demo participant labelled ${label}`);
      return t;
    },
    async page(profile) {
      const context = await browser.newContext({ viewport: profile === "phone" ? { width: 390, height: 844 } : { width: 1280, height: 900 } });
      // tsx keeps function names through a helper the page lacks; the probes' code needs it there.
      await context.addInitScript("globalThis.__name = (f) => f;");
      const page = await context.newPage();
      if (profile === "phone") {
        const cdp = await context.newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
      }
      return page;
    },
  };
  try {
    return await fn(study);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Token login and PIN set-up: ends on the timeline with the PIN record stored. */
export async function enrol(page: Page, s: Study, label: string): Promise<void> {
  await page.goto(s.server.url + "/");
  await page.locator(".button-lang-1").click();
  await page.locator("#token").fill(s.token(label));
  await page.locator(".button-login").click();
  await page.locator("#pin-page").waitFor();
  await unlock(page);
  // The token is sealed into the credential store a moment after the PIN is set: a reload before
  // that would start without it, and every return login after it would be refused.
  await page.waitForFunction(() => localStorage.getItem("tarn_cred.tarn_app_pin") !== null);
}

/** Enters the PIN on the PIN screen and waits for the timeline. */
export async function unlock(page: Page): Promise<void> {
  // The screen's markup shows before the app has started on a slow phone: wait for the app. On a
  // busy machine a PIN typed in the app's first moments is sometimes not taken: type it again,
  // after Clear, as the field keeps what it holds (a part taken, or a full wrong PIN) until Clear.
  await page.waitForFunction(() => "app" in window);
  // The app's debug lines carry no PIN, token or record: they say why a failed unlock failed.
  const lines: string[] = [];
  const onLine = (m: { text(): string }) => void lines.push(m.text());
  page.on("console", onLine);
  try {
    await typePin(page, lines);
  } finally {
    page.off("console", onLine);
  }
}

async function typePin(page: Page, lines: readonly string[]): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    if (attempt > 1) await page.locator("#pin-page .button-clear-pin").click();
    for (const d of PIN) await page.locator(`.numero[data-digit="${d}"]`).click();
    try {
      await page.locator("#menu").waitFor({ timeout: 10_000 });
      return;
    } catch (err) {
      if (attempt < 3) continue;
      // What the screen shows instead, so a FAILED row says why (never the PIN or the token).
      const state = await page
        .evaluate(() => ({
          screen: (window as unknown as { app?: { screens: { current(): string } } }).app?.screens.current(),
          typed: (document.getElementById("pinField") as HTMLInputElement | null)?.value.length,
          busy: document.querySelectorAll(".qv-busy").length,
          notices: Array.from(document.querySelectorAll(".qv-passing, .qv-standing"), (n) => n.textContent ?? ""),
        }))
        .catch(() => null);
      throw new Error(`the PIN did not unlock: ${JSON.stringify(state)}, log ${JSON.stringify(lines.slice(-6))}; ${err instanceof Error ? err.message.split("\n")[0] : String(err)}`);
    }
  }
}

/** From the timeline: the open visit, then its survey, until a page shows. */
export async function openSurvey(page: Page): Promise<void> {
  await page.locator(".visit-status-open").first().click();
  await page.locator("#menu-visit").waitFor();
  await page.locator("#menu-visit-item-survey button, #menu-visit-item-survey").first().click();
  await page.locator(".question-page:not([hidden])").waitFor();
  await page.waitForFunction(() => !document.querySelector(".qv-busy"));
}

/** Answers every question the shown page still asks, as the journeys do, so Next may leave it. */
export { answerPage } from "../e2e/surveyWalk";

/** A fresh page load of an enrolled participant: the PIN screen, then the timeline. */
export async function returnTo(page: Page, s: Study): Promise<void> {
  await page.goto(s.server.url + "/");
  await page.locator("#pin-page").waitFor();
  await unlock(page);
}

/** Fails loudly when the page has no such thing: a benchmark never times a missing subject. */
export async function must(page: Page, selector: string, what: string): Promise<void> {
  if ((await page.locator(selector).count()) === 0) throw new Error(`${what}: nothing matches ${selector}`);
}
