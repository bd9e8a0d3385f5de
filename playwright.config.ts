/*
 * Runs the browser tests of e2e in Chromium at a phone-sized viewport, after a global build step.
 */
import { defineConfig } from "@playwright/test";
import { chromiumPath } from "./e2e/chromium";

/**
 * Blocked service workers can't answer requests themselves, which would hide them from
 * Playwright's page routing.
 */
export default defineConfig({
  testDir: "e2e",
  globalSetup: "./e2e/build.ts",
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  reporter: process.env.CI ? [["list"]] : [["list"]],
  use: {
    browserName: "chromium",
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
    },
    serviceWorkers: "block",
  },
});
