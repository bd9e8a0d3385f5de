// Browser mode: the computer's browser, no resume lock, no status bar.
import type { Camera, Http, HttpAnswer, KeyValueStore, Platform, Timers } from "../types";
import { browserCredentials, browserDeviceKey } from "./credentials";
import { elementAudioPlayer } from "../audio";

export function localStore(ls: globalThis.Storage = window.localStorage): KeyValueStore {
  return {
    get: (k) => ls.getItem(k),
    set: (k, v) => ls.setItem(k, v),
    remove: (k) => ls.removeItem(k),
  };
}

// The camera code is fetched the first time the photo step asks for it, not with the first screen.
// Calls keep their order: each waits on the same loaded camera.
export function lazyCamera(load: () => Promise<Camera> = () => import("./camera").then((m) => m.browserCamera())): Camera {
  let real: Promise<Camera> | undefined;
  const camera = () =>
    (real ??= load().catch((err: unknown) => {
      real = undefined; // a failed download is tried again at the next call
      throw err;
    }));
  return {
    preview: (area, width, height) => camera().then((c) => c.preview(area, width, height)),
    take: (options) => camera().then((c) => c.take(options)),
  };
}

async function answer(res: Response): Promise<HttpAnswer> {
  return { ok: res.ok, status: res.status, text: await res.text() };
}

export function fetchHttp(): Http {
  return {
    postForm: async (url, fields) => {
      const body = new URLSearchParams();
      for (const [k, v] of fields) body.append(k, v);
      // The session cookie rides along; it is HttpOnly, so no script here ever sees it.
      return answer(await fetch(url, { method: "POST", body, credentials: "include", cache: "no-store" }));
    },
    get: async (url) => answer(await fetch(url, { credentials: "include", cache: "no-store" })),
    getBytes: async (url) => {
      try {
        const res = await fetch(url, { credentials: "omit", cache: "no-cache" });
        return res.ok ? new Uint8Array(await res.arrayBuffer()) : null;
      } catch {
        return null;
      }
    },
    uploadFile: async (url, fileUrl, fileKey, fileName, mimeType, params) => {
      const blob = await (await fetch(fileUrl)).blob();
      const form = new FormData();
      form.append(fileKey, new File([blob], fileName, { type: mimeType }));
      for (const [k, v] of Object.entries(params)) form.append(k, v);
      return answer(await fetch(url, { method: "POST", body: form, credentials: "include" }));
    },
  };
}

export function windowTimers(): Timers {
  return {
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (id) => window.clearInterval(id),
  };
}

export const onOnline = (fn: () => void): void => window.addEventListener("online", fn);
export const onOffline = (fn: () => void): void => window.addEventListener("offline", fn);

export function browserPlatform(): Platform {
  const kv = localStore();
  return {
    isPhone: false,
    kv,
    credentials: browserCredentials(kv),
    deviceKey: browserDeviceKey(),
    http: fetchHttp(),
    timers: windowTimers(),
    events: {
      onOnline,
      onOffline,
      onReady: () => undefined,
      onResume: () => undefined,
      setStatusBar: () => undefined,
    },
    camera: lazyCamera(),
    audio: elementAudioPlayer(),
    openExternal: (url) => {
      window.open(url, "_blank", "noopener");
    },
    // The first screen again, without the launch address's query (a token it carried is used once).
    restart: () => window.location.replace(window.location.pathname),
  };
}
