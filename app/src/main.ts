// Entry point: styles and remote files first, then start-up once the screens are in place.
// The phone code is loaded only inside the phone shell; the browser never fetches or runs it.
import "./styles/bootstrap.scss";
import "./styles/app.css";
import { defaults } from "./shell/config";
import { linkRemoteStyles } from "./shell/remote";
import { browserPlatform } from "./platform/browser";
import { hasPhoneBridge } from "./platform/detect";
import type { Platform } from "./platform/types";
import type { App } from "./app/types";
import { loadSupplement } from "./rules/supplement";
import { start } from "./app/startup";

const config = defaults();
linkRemoteStyles(document, config.assetBase);

const domReady = new Promise<void>((resolve) => {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", () => resolve(), { once: true });
  else resolve();
});

async function platformOfThisDevice(): Promise<{ platform: Platform; attach: (app: App) => void }> {
  if (!hasPhoneBridge()) return { platform: browserPlatform(), attach: () => undefined };
  try {
    const { phoneShell } = await import("./platform/phone");
    const phone = await phoneShell();
    return { platform: phone.platform, attach: (app) => phone.attach(app) };
  } catch {
    // A shell whose plugins do not answer still gets a working app rather than a blank page.
    console.error("[tarn] the phone shell did not answer; running as in a browser");
    return { platform: browserPlatform(), attach: () => undefined };
  }
}

async function boot(): Promise<void> {
  const { platform, attach } = await platformOfThisDevice();
  const supplement = loadSupplement(platform.http, config);
  await domReady;
  const app = start({
    doc: document,
    platform,
    config,
    address: window.location.href,
    log: (line) => console.debug(`[tarn] ${line}`),
  });
  app.rules = supplement;
  attach(app);
  // Published for the phone shell and for diagnosis; holds no secret of its own.
  (window as unknown as { app?: unknown }).app = app;
}

boot().catch((err: unknown) => console.error("[tarn] start-up failed", err instanceof Error ? err.name : "error"));
