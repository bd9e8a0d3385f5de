// Phone mode, inside the Capacitor shell: preferences for plain entries, the OS keystore for the
// token and the device key, the in-app browser, app-state events and the status bar.
import { Capacitor } from "@capacitor/core";
import { App as CapApp } from "@capacitor/app";
import { Browser } from "@capacitor/browser";
import { StatusBar } from "@capacitor/status-bar";
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import type { CredentialStore, DeviceKey, Platform } from "../types";
import { fetchHttp, localStore, onOffline, onOnline, windowTimers } from "../browser";
import { elementAudioPlayer } from "../audio";

export function hasPhoneBridge(): boolean {
  return Capacitor.isNativePlatform();
}

function keystoreCredentials(): CredentialStore {
  return {
    async get(name) {
      const v = await SecureStorage.get(name);
      return typeof v === "string" ? v : null;
    },
    set: async (name, value) => {
      await SecureStorage.set(name, value);
    },
    remove: async (name) => {
      await SecureStorage.remove(name);
    },
  };
}

// The MAC key lives in the OS keystore: raw bytes imported each time as a non-extractable key.
function keystoreDeviceKey(store: CredentialStore): DeviceKey {
  const NAME = "tarn_device_mac";
  async function key(): Promise<CryptoKey> {
    let raw = await store.get(NAME);
    if (!raw) {
      raw = btoa(String.fromCharCode(...crypto.getRandomValues(new Uint8Array(32))));
      await store.set(NAME, raw);
    }
    const bytes = Uint8Array.from(atob(raw), (c) => c.charCodeAt(0)) as Uint8Array<ArrayBuffer>;
    return crypto.subtle.importKey("raw", bytes, { name: "HMAC", hash: "SHA-256" }, false, ["sign"]);
  }
  return {
    mac: async (data) => new Uint8Array(await crypto.subtle.sign("HMAC", await key(), data)),
    destroy: () => store.remove(NAME),
  };
}

export function phonePlatform(): Platform {
  const credentials = keystoreCredentials();
  return {
    isPhone: true,
    kv: localStore(),
    credentials,
    deviceKey: keystoreDeviceKey(credentials),
    http: fetchHttp(),
    timers: windowTimers(),
    events: {
      onOnline,
      onOffline,
      onReady: (fn) => {
        // Capacitor's bridge is ready once the plugins answer; the document has loaded by then.
        if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", () => fn());
        else queueMicrotask(fn);
      },
      onResume: (fn) => {
        void CapApp.addListener("resume", fn);
      },
      setStatusBar: (color) => {
        void StatusBar.setOverlaysWebView({ overlay: false });
        void StatusBar.setBackgroundColor({ color });
      },
    },
    // Placeholder until the phone camera lands: the kit's photo step reports the capture as failed.
    camera: {
      preview: async () => undefined,
      take: () => Promise.reject(new Error("phone camera not available in this build")),
    },
    audio: elementAudioPlayer(),
    openExternal: (url) => {
      void Browser.open({ url, windowName: "_blank", toolbarColor: "#5ECCF5" });
    },
    // The first screen again, without the launch address's query (a token it carried is used once).
    restart: () => window.location.replace(window.location.pathname),
  };
}
