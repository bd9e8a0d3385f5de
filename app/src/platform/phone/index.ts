// Phone mode, inside the Capacitor shell: every platform interface through the phone bridge, and
// what only a phone has (the back button, the app-switcher cover, dialler and mail links, the
// result notification), attached to the application object once it exists.
import type { Platform, Timers } from "../types";
import type { PhoneHost } from "./host";
import type { PhoneBridge } from "./bridge";
import { onOffline, onOnline, windowTimers } from "../browser";
import { elementAudioPlayer } from "../audio";
import { nativeHttp } from "./http";
import { keychainCredentials, keychainDeviceKey, preferencesStore, type PhoneStore } from "./storage";
import { phoneCamera } from "./camera";
import { privacyCover } from "./privacy";
import { pressBack } from "./back";
import { phoneNotification } from "./notification";
import { applyStatusBand } from "./statusBand";

export interface PhoneOptions {
  doc?: Document;
  timers?: Timers;
  /** The web view's local storage, read once for entries an earlier build kept there. */
  localStorage?: globalThis.Storage | null;
  log?: (line: string) => void;
  restart?: () => void;
}

export interface Phone {
  platform: Platform & { kv: PhoneStore };
  /** Binds the phone-only behaviour to the started app. */
  attach(app: PhoneHost): void;
}

const DIAL_OR_MAIL = "a[href^='tel:'], a[href^='sms:'], a[href^='mailto:']";

export async function createPhone(bridge: PhoneBridge, opts: PhoneOptions = {}): Promise<Phone> {
  const doc = opts.doc ?? document;
  const timers = opts.timers ?? windowTimers();
  const log = opts.log ?? (() => undefined);
  const kv = await preferencesStore(bridge, opts.localStorage === undefined ? window.localStorage : opts.localStorage, log);
  const credentials = keychainCredentials(bridge);
  const camera = phoneCamera(bridge, timers);
  const cover = privacyCover(doc, timers);

  // The cover goes on as the app leaves and comes off after every return, the camera's included;
  // the app hears of every return but the camera's.
  const resumed: Array<() => void> = [];
  bridge.onPause(() => cover.show());
  bridge.onResume(() => {
    cover.release();
    if (camera.takeReturn()) return;
    for (const fn of resumed.slice()) fn();
  });
  bridge.onReady(() => {
    bridge.enablePrivacyScreen().catch(() => log("privacy screen could not be enabled"));
  });

  const platform: Phone["platform"] = {
    isPhone: true,
    kv,
    credentials,
    deviceKey: keychainDeviceKey(credentials),
    http: nativeHttp(bridge),
    timers,
    events: {
      onOnline,
      onOffline,
      onReady: (fn) => bridge.onReady(fn),
      onResume: (fn) => {
        resumed.push(fn);
      },
      setStatusBar: (color) => {
        applyStatusBand(doc, color);
        bridge.setStatusBar({ overlay: false, color }).catch(() => log("status bar could not be set"));
      },
    },
    camera,
    audio: elementAudioPlayer(doc),
    openExternal: (url) => {
      const open = /^(tel|sms|mailto):/i.test(url) ? bridge.openUrl(url) : bridge.openInApp(url);
      open.catch(() => log("a link could not be opened"));
    },
    // The first screen again, without the launch address's query (a token it carried is used once).
    restart: opts.restart ?? (() => window.location.replace(window.location.pathname)),
  };

  return {
    platform,
    attach(app) {
      app.notification = phoneNotification(app, bridge);
      app.events.on("click", DIAL_OR_MAIL, (el, ev) => {
        ev.preventDefault();
        app.events.stop(ev);
        const href = el.getAttribute("href");
        if (href) platform.openExternal(href);
      });
      bridge.onBackButton(() => {
        pressBack(app, () => {
          bridge.minimize().catch(() => log("the app could not be sent to the background"));
        });
      });
    },
  };
}

/** The phone platform on the real shell. */
export async function phoneShell(): Promise<Phone> {
  const { capacitorBridge } = await import("./capacitor");
  return createPhone(capacitorBridge(), { log: (line) => console.debug(`[tarn] ${line}`) });
}
