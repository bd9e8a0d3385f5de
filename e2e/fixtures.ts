// Browser journeys run against a real study server: a fresh embedded database with the demo study
// for every test, on a free port of 127.0.0.1, serving the built app and the signed assets.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test as base, expect, type Page } from "@playwright/test";
import AxeBuilder from "@axe-core/playwright";
import { startServer, type RunningServer } from "../server/src/server";
import { exportParticipant } from "../server/src/export/participant";
import { testBuild } from "./build";
import type { JsonObject } from "../app/src/shell/loose";

export interface Study {
  url: string;
  /** The published asset folder the server serves under /app/. */
  assetsDir: string;
  /** Demo tokens by label: "in-person", "online", "sero", "spanish", "every-state", … */
  tokens: Record<string, string>;
  /** The study's export for this token: the latest record the app saved (the login record before any save). */
  savedRecord(token: string): Promise<JsonObject | undefined>;
  server: RunningServer;
}

export interface StudyOptions {
  minAppVersion?: string; // e.g. "9.0.0" makes the app's version outdated
}

export const test = base.extend<{ study: Study; studyOptions: StudyOptions }>({
  studyOptions: [{}, { option: true }],
  study: async ({ studyOptions }, use) => {
    // The embedded database always: a shared PostgreSQL would mix the tests' data.
    delete process.env.DATABASE_URL;
    const dir = mkdtempSync(join(tmpdir(), "tarn-e2e-"));
    const server = await startServer({
      port: 0,
      dataDir: dir,
      assetsDir: join(dir, "assets"),
      ...testBuild(),
      checkUserRateLimit: 10_000,
      print: false,
      ...studyOptions,
    });
    const tokens = Object.fromEntries(server.tokens.map((t) => [t.label, t.token]));
    await use({
      url: server.url,
      assetsDir: join(dir, "assets"),
      tokens,
      server,
      savedRecord: (token) => exportParticipant(server.db, token),
    });
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  },
  // The page depends on the server, so it closes first and the server never waits on its connections.
  page: async ({ study, page }, use) => {
    void study;
    await use(page);
  },
});

export { expect };

/** Axe over what shows now: no serious or critical violation. */
export async function expectAccessible(page: Page, include?: string): Promise<void> {
  let builder = new AxeBuilder({ page });
  if (include) builder = builder.include(include);
  const result = await builder.analyze();
  const bad = result.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(bad.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`)).toEqual([]);
}

/** Logs a new participant in with a demo token and sets the PIN, ending on the timeline. */
export async function enrol(page: Page, study: Study, label: string, opts: { language?: "en" | "sp"; pin?: string } = {}): Promise<void> {
  const token = study.tokens[label];
  if (!token) throw new Error(`no demo participant labelled ${label}`);
  await page.goto(study.url + "/");
  await page.locator(opts.language === "sp" ? ".button-lang-2" : ".button-lang-1").click();
  await page.locator("#token").fill(token);
  await page.locator(".button-login").click();
  await expect(page.locator("#pin-page")).toBeVisible();
  for (const d of opts.pin ?? "1357") await page.locator(`.numero[data-digit="${d}"]`).click();
  await expect(page.locator("#menu")).toBeVisible();
}
