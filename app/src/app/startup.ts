// Start-up after the screens are in place: build the application object, choose the entry path,
// bind, watch connectivity and the foreground, and ask whether this version may still run.
import type { App } from "./types";
import { appInit, type AppDeps } from "./app";
import { launchToken, withoutToken } from "../shell/launch";
import { watchHistory } from "../shell/history";
import { message } from "../shell/messages";
import { watchIdle } from "../access/idle";

export const PIN_DELAY_MS = 50;

export interface StartOptions extends AppDeps {
  address: string; // the launch address
}

/**
 * Takes the token out of the address bar and out of this history entry as soon as it is read: a
 * reload, or the entry reopened from the browser's history, is then a returning start behind the
 * PIN screen, not a new launch that removes the PIN.
 */
function forgetLaunchAddress(doc: Document): void {
  const win = doc.defaultView;
  if (!win || launchToken(win.location.href) === null) return;
  win.history.replaceState(win.history.state, "", withoutToken(win.location.href));
}

export function start(opts: StartOptions): App {
  const app = appInit(opts);
  const { doc, platform } = opts;

  const token = launchToken(opts.address);
  if (token !== null) {
    forgetLaunchAddress(doc);
    const field = doc.getElementById("token");
    if (field instanceof HTMLInputElement) field.value = token;
    app.pin.logoutLocal();
    app.login.load();
  } else if (!app.storage.checkForApp()) {
    app.settings.getLanguage("en");
    app.login.load();
  } else {
    let readable = true;
    try {
      app.storage.readStorage();
    } catch {
      readable = false;
    }
    if (readable) {
      app.pin.restore();
      app.settings.getLanguage(app.pin.attributes.language);
      app.pin.setHeader();
      platform.timers.setTimeout(() => app.pin.load(), PIN_DELAY_MS);
    } else {
      app.settings.getLanguage("en");
      app.login.load();
      app.inform(message("pinUnreadable", app.attributes.language));
    }
  }

  app.init();

  const banner = doc.getElementById("device-offline");
  // The banner blocks the app for the keyboard too: it holds the focus while it shows.
  platform.events.onOffline(() => {
    if (!banner) return;
    banner.textContent = message("deviceOffline", app.attributes.language);
    banner.hidden = false;
    banner.tabIndex = -1;
    app.screens.layers.opened(banner, { focus: banner });
  });
  platform.events.onOnline(() => {
    if (!banner) return;
    banner.hidden = true;
    app.screens.layers.closed(banner);
  });

  app.attributes.isMobile = platform.isPhone ? 1 : 0;
  // The phone's back button calls app.back itself; in a browser, its Back button does.
  const win = doc.defaultView;
  if (!platform.isPhone && win) watchHistory(win, () => app.back());
  // A phone locks on every return to the foreground instead (below).
  if (!platform.isPhone) watchIdle(app, doc);
  app.checkForUpgrade();
  doc.getElementById("app-main")?.classList.add("qv-scroll");

  if (platform.isPhone) {
    platform.events.onReady(() => {
      platform.events.setStatusBar("#5ECCF5");
      // The phone platform holds back the one return its camera caused; every other locks.
      platform.events.onResume(() => {
        platform.timers.setTimeout(() => app.pin.resume(), PIN_DELAY_MS);
      });
    });
  }
  return app;
}
