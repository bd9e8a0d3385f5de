// Entry point: styles and remote files first, then start-up once the screens are in place.
import "./styles/bootstrap.scss";
import "./styles/app.css";
import { defaults } from "./shell/config";
import { linkRemoteStyles } from "./shell/remote";
import { browserPlatform } from "./platform/browser";
import { hasPhoneBridge, phonePlatform } from "./platform/phone";
import { loadSupplement } from "./rules/supplement";
import { start } from "./shell/startup";

const config = defaults();
linkRemoteStyles(document, config.assetBase);
const platform = hasPhoneBridge() ? phonePlatform() : browserPlatform();
const supplement = loadSupplement(platform.http, config);

function boot(): void {
  const app = start({
    doc: document,
    platform,
    config,
    address: window.location.href,
    log: (line) => console.debug(`[tarn] ${line}`),
  });
  app.rules = supplement;
  // Published for the phone shell and for diagnosis; holds no secret of its own.
  (window as unknown as { app?: unknown }).app = app;
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", boot);
else boot();
