// @vitest-environment happy-dom
// What the bridge asks of the Capacitor plugins, with each plugin replaced by a recorder.
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * One list for all plugins, so a test also sees the order of calls across them.
 */
const calls: Array<[string, unknown]> = [];
/**
 * The outer call fixes the name and the answer; the inner one is the plugin method. It notes its
 * first argument only, so the value given to `setItem` does not show up in `calls`.
 */
const rec =
  (name: string, answer: unknown = undefined) =>
  async (arg?: unknown) => {
    calls.push([name, arg]);
    return answer;
  };

vi.mock("@capacitor/core", () => ({
  Capacitor: { isNativePlatform: () => true, convertFileSrc: (p: string) => `https://localhost/_capacitor_file_${p.replace("file://", "")}` },
  CapacitorHttp: { request: rec("http", { status: 200, data: { success: 1 }, headers: {} }) },
}));
vi.mock("@capacitor/app", () => ({ App: { addListener: rec("app.addListener"), minimizeApp: rec("app.minimize") } }));
vi.mock("@capacitor/app-launcher", () => ({ AppLauncher: { openUrl: rec("launcher.openUrl", { completed: true }) } }));
// `type` and `saved` are there to be dropped: the bridge hands on `uri` and `webPath` alone.
vi.mock("@capacitor/camera", () => ({
  EncodingType: { JPEG: 0, PNG: 1 },
  Camera: { takePhoto: rec("camera.takePhoto", { type: 0, uri: "file:///cache/a.png", webPath: "https://localhost/_capacitor_file_/cache/a.png", saved: false }) },
}));
// `showURL` is true in these defaults, so the test can tell that the bridge really overrides it.
vi.mock("@capacitor/inappbrowser", () => ({
  DefaultWebViewOptions: { showURL: true, showToolbar: true, clearCache: true },
  InAppBrowser: { openInWebView: rec("browser.openInWebView") },
}));
vi.mock("@capacitor/local-notifications", () => ({ LocalNotifications: { schedule: rec("notes.schedule"), cancelAll: rec("notes.cancelAll") } }));
vi.mock("@capacitor/preferences", () => ({
  Preferences: { keys: rec("prefs.keys", { keys: [] }), get: rec("prefs.get", { value: null }), set: rec("prefs.set"), remove: rec("prefs.remove") },
}));
vi.mock("@capacitor/privacy-screen", () => ({ PrivacyScreen: { enable: rec("privacy.enable", { success: true }) } }));
vi.mock("@capacitor/status-bar", () => ({ StatusBar: { setOverlaysWebView: rec("statusBar.overlay"), setBackgroundColor: rec("statusBar.color") } }));
vi.mock("@aparajita/capacitor-secure-storage", () => ({
  SecureStorage: { getItem: rec("secure.getItem", "tok"), setItem: rec("secure.setItem"), remove: rec("secure.remove", true) },
}));

/**
 * Imported here and not at the top: vitest lifts the `vi.mock` calls above the imports, and their
 * factories run when the plugins are first loaded. A static import would run them before `rec` has
 * its value.
 */
const { capacitorBridge } = await import("./capacitor");

beforeEach(() => {
  // Emptied in place, because the recorders hold on to this very array.
  calls.length = 0;
});

describe("the Capacitor bridge", () => {
  it("opens the camera with the kit's options in the camera plugin's own terms", async () => {
    const pic = await capacitorBridge().takePhoto({
      quality: 50,
      resultType: "uri",
      source: "camera",
      encoding: "png",
      mediaType: "picture",
      allowEditing: false,
      correctOrientation: true,
      targetWidth: 320,
      targetHeight: 240,
    });
    // "png" becomes the mocked enum's 1 and `allowEditing: false` becomes "no". `resultType`,
    // `source` and `mediaType` are not passed on, and an extra member with a value would fail the
    // comparison.
    expect(calls).toEqual([
      ["camera.takePhoto", { quality: 50, targetWidth: 320, targetHeight: 240, correctOrientation: true, encodingType: 1, editable: "no", saveToGallery: false }],
    ]);
    expect(pic).toEqual({ uri: "file:///cache/a.png", webPath: "https://localhost/_capacitor_file_/cache/a.png" });
  });

  it("sets the status bar, opens links without address bar and keeps the token with the keychain plugin", async () => {
    const b = capacitorBridge();
    await b.setStatusBar({ overlay: false, color: "#5ECCF5" });
    await b.openInApp("https://resources.example.org/");
    await b.openUrl("tel:+15555550100");
    expect(await b.keychain.get("tarn_app_pin")).toBe("tok");
    await b.keychain.set("tarn_app_pin", "tok-2");
    // The whole list is compared, so overlay must come before colour. The browser options show the
    // spread at work: `clearCache` and `showToolbar` come from the defaults, `showURL` is turned
    // to false and `showNavigationButtons` is added.
    expect(calls).toEqual([
      ["statusBar.overlay", { overlay: false }],
      ["statusBar.color", { color: "#5ECCF5" }],
      ["browser.openInWebView", { url: "https://resources.example.org/", options: { showURL: false, showToolbar: true, clearCache: true, showNavigationButtons: true } }],
      ["launcher.openUrl", { url: "tel:+15555550100" }],
      ["secure.getItem", "tarn_app_pin"],
      ["secure.setItem", "tarn_app_pin"],
    ]);
  });

  it("posts through the native HTTP plugin as text answers", async () => {
    await capacitorBridge().request({ url: "https://study.test/admin/com/app/saveData.php", method: "POST", headers: { "Content-Type": "x" }, data: "a=1" });
    // `responseType` is the bridge's own addition. `dataType` is left out because this request
    // names none; only a multipart body carries it.
    expect(calls).toEqual([
      ["http", { url: "https://study.test/admin/com/app/saveData.php", method: "POST", headers: { "Content-Type": "x" }, data: "a=1", responseType: "text" }],
    ]);
  });
});
