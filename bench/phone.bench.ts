// The app on a cheap phone: Chromium at 390 px with its CPU slowed sixfold, against a real study
// server on 127.0.0.1. Times what a participant waits for: first screen, login, the survey's
// load (all pages built and inserted) and one page turn.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import type { Figure } from "./run";
import { startServer } from "../server/src/server";
import { buildAll } from "../scripts/build";
import { DIST_APP, signingKeyDir } from "../scripts/paths";
import { chromiumPath } from "../e2e/chromium";

/**
 * Goes both to the DevTools throttle and into the first figure's name, so changing it keeps the
 * label true.
 */
const SLOWDOWN = 6;

export async function run(): Promise<Figure[]> {
  await buildAll();
  // Dropped before the server starts, so a database named in the caller's shell plays no part and
  // the run works from its temporary directory.
  delete process.env.DATABASE_URL;
  const dir = mkdtempSync(join(tmpdir(), "tarn-bench-"));
  const server = await startServer({ port: 0, dataDir: dir, assetsDir: join(dir, "assets"), signingKeyDir: signingKeyDir(), appDir: DIST_APP, print: false });
  const token = server.tokens.find((t) => t.label === "in-person")?.token ?? "";
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const cdp = await page.context().newCDPSession(page);
    // Set before the first navigation, so the first screen is already timed on the slowed CPU.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
    // The clock runs in Node, not in the page, so each figure also holds Playwright's round trips
    // and waiting.
    const time = async (fn: () => Promise<unknown>) => {
      const t0 = performance.now();
      await fn();
      return performance.now() - t0;
    };
    const firstScreen = await time(async () => {
      await page.goto(server.url + "/");
      await page.locator(".button-lang-1").waitFor();
    });
    await page.locator(".button-lang-1").click();
    await page.locator("#token").fill(token);
    const login = await time(async () => {
      await page.locator(".button-login").click();
      await page.locator("#pin-page").waitFor();
    });
    // Tapping the PIN and opening the menu and visit fall between two timings and count in
    // neither.
    for (const d of "1357") await page.locator(`.numero[data-digit="${d}"]`).click();
    await page.locator("#menu").waitFor();
    await page.locator(".visit-status-open").first().click();
    await page.locator("#menu-visit").waitFor();
    const survey = await time(async () => {
      await page.locator("#menu-visit-item-survey button, #menu-visit-item-survey").first().click();
      await page.locator(".question-page:not([hidden])").waitFor();
    });
    const pages = await page.locator(".question-page").count();
    // A locator is looked up again at each use: once the page has turned, this one means the next
    // page. That is why the turn below waits on a fixed id instead.
    const current = page.locator(".question-page:not([hidden])");
    // Index 1 is the second label. The answer is given before the clock starts, so the turn's
    // figure leaves the tap on it out.
    await current.locator("label").nth(1).click();
    const turn = await time(async () => {
      await current.locator(".button-nav-forward").click();
      await page.locator("#background-1-page").waitFor();
      await page.locator(".qv-busy").waitFor({ state: "detached" });
    });
    const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
    return [
      { name: `first screen (${SLOWDOWN}x slower CPU)`, value: firstScreen, unit: "ms" },
      { name: "token login to the PIN screen", value: login, unit: "ms" },
      { name: `survey opened: ${pages} pages built and the first shown`, value: survey, unit: "ms" },
      { name: "one page turn, Next to the save's answer", value: turn, unit: "ms" },
      { name: "page heap with the survey open", value: heap.usedSize / 1024 / 1024, unit: "MiB" },
    ];
  } finally {
    // Runs after a failed wait too. The directory goes last because the server keeps its data
    // there until it is closed.
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
