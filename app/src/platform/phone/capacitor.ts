// The phone bridge built from the Capacitor plugins: the only file that talks to them. Loaded
// only inside the phone shell, so the browser build never runs any of it.
import { Capacitor, CapacitorHttp } from "@capacitor/core";
import { App as CapApp } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Camera, EncodingType } from "@capacitor/camera";
import { InAppBrowser, DefaultWebViewOptions } from "@capacitor/inappbrowser";
import { LocalNotifications } from "@capacitor/local-notifications";
import { Preferences } from "@capacitor/preferences";
import { PrivacyScreen } from "@capacitor/privacy-screen";
import { StatusBar } from "@capacitor/status-bar";
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import type { NativeResponse, PhoneBridge } from "./bridge";

/** True inside the phone shell: its native side has put the bridge on the window. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

// The web view's own fetch, kept by the shell before it routes outside requests natively.
function webFetch(): typeof fetch {
  const kept = (window as unknown as { CapacitorWebFetch?: typeof fetch }).CapacitorWebFetch;
  return kept ?? window.fetch.bind(window);
}

export function capacitorBridge(): PhoneBridge {
  return {
    async request(req): Promise<NativeResponse> {
      const res = await CapacitorHttp.request({
        url: req.url,
        method: req.method,
        headers: req.headers,
        data: req.data,
        ...(req.dataType ? { dataType: req.dataType } : {}),
        responseType: "text",
      });
      return { status: res.status, data: res.data as unknown, headers: res.headers };
    },
    async get(url) {
      // With CapacitorHttp on, the shell routes a GET from fetch through its native layer and
      // hands the answer back untouched.
      const res = await window.fetch(url, { cache: "no-store", credentials: "include" });
      return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
    },
    async readLocalFile(fileUri) {
      const res = await webFetch()(Capacitor.convertFileSrc(fileUri));
      if (!res.ok) throw new Error(`local file unreadable (${res.status})`);
      return new Uint8Array(await res.arrayBuffer());
    },

    preferences: {
      keys: async () => (await Preferences.keys()).keys,
      get: async (key) => (await Preferences.get({ key })).value,
      set: (key, value) => Preferences.set({ key, value }),
      remove: (key) => Preferences.remove({ key }),
    },
    keychain: {
      get: (key) => SecureStorage.getItem(key),
      set: (key, value) => SecureStorage.setItem(key, value),
      remove: async (key) => {
        await SecureStorage.remove(key);
      },
    },

    onReady(fn) {
      // The plugins answer once the document has loaded inside the shell.
      if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", () => fn(), { once: true });
      else queueMicrotask(fn);
    },
    onResume(fn) {
      void CapApp.addListener("resume", () => fn());
    },
    onPause(fn) {
      void CapApp.addListener("pause", () => fn());
    },
    onBackButton(fn) {
      void CapApp.addListener("backButton", () => fn());
    },
    minimize: () => CapApp.minimizeApp(),

    async setStatusBar({ overlay, color }) {
      await StatusBar.setOverlaysWebView({ overlay });
      await StatusBar.setBackgroundColor({ color });
    },
    async enablePrivacyScreen() {
      await PrivacyScreen.enable({ android: { privacyModeOnActivityHidden: "splash" }, ios: { blurEffect: "dark" } });
    },
    openInApp: (url) =>
      InAppBrowser.openInWebView({ url, options: { ...DefaultWebViewOptions, showURL: false, showNavigationButtons: true } }),
    async openUrl(url) {
      await AppLauncher.openUrl({ url });
    },

    async takePhoto(o) {
      const photo = await Camera.takePhoto({
        quality: o.quality,
        targetWidth: o.targetWidth,
        targetHeight: o.targetHeight,
        correctOrientation: o.correctOrientation,
        encodingType: o.encoding === "png" ? EncodingType.PNG : EncodingType.JPEG,
        editable: o.allowEditing ? "in-app" : "no",
        saveToGallery: false,
      });
      if (!photo.uri || !photo.webPath) throw new Error("the camera returned no picture file");
      return { uri: photo.uri, webPath: photo.webPath };
    },

    notifications: {
      async schedule(n) {
        await LocalNotifications.schedule({
          notifications: [{ id: n.id, title: n.title, body: n.body, schedule: { at: n.at, allowWhileIdle: true } }],
        });
      },
      cancelAll: () => LocalNotifications.cancelAll(),
    },
  };
}
