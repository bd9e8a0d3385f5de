// @vitest-environment happy-dom
// The whole app on the phone platform, with a fake bridge standing in for the shell's native side.
import { afterEach, describe, expect, it, vi } from "vitest";
import { composedBody } from "../../../screens/compose";
import { defaults } from "../../shell/config";
import { start } from "../../app/startup";
import type { App } from "../../app/types";
import { flush, ManualTimers } from "../../testing/fakes";
import { FakeBridge } from "../../testing/fakeBridge";
import { hasPhoneBridge } from "../detect";
import type { CameraOptions } from "../types";
import { createPhone, type Phone } from "./index";
import { CAMERA_RETURN_GRACE_MS } from "./camera";
import { COVER_HOLD_MS } from "./privacy";

/**
 * Starts the whole app on the phone platform over a fake bridge, fires the shell's events (ready,
 * pause, resume, back) and checks which screen stands and which native calls were recorded. The
 * helpers build on each other: one starts an app, the next uses such an app to enrol and hands on
 * its stored data, and the last starts a second app on that data and unlocks it. App timers run on
 * a hand-driven clock and move only when a test advances it, while hashing and promises need real
 * waiting. The apps share one document, whose body is rewritten at each start.
 */
const PIN = "1357";
const TOKEN = "tok-A-5521";
/**
 * The camera test compares this object whole with what reached the bridge, so the adapter has to
 * pass the options on unchanged.
 */
const SET_OPTIONS: CameraOptions = {
  quality: 50,
  resultType: "uri",
  source: "camera",
  encoding: "png",
  mediaType: "picture",
  allowEditing: false,
  correctOrientation: true,
  targetWidth: 320,
  targetHeight: 240,
};

interface PhoneApp {
  app: App;
  phone: Phone;
  bridge: FakeBridge;
  timers: ManualTimers;
  click(sel: string | Element): void;
}

/**
 * Apps to shut down after the current test. `splice(0)` empties the list as it hands the apps
 * over, so a later test does not shut them down again. The first app of `enrolledBridge` is
 * destroyed there and once more here, so `destroy` has to bear a second call.
 */
let running: App[] = [];
afterEach(() => {
  for (const a of running.splice(0)) a.events.destroy();
});

/**
 * What the faked login answers. The token defaults to the one `enrolledBridge` stores, so a
 * returning participant gets the same token back from the server.
 */
const record = (token = TOKEN) => ({ INFO: { token, language: "en", appType: "tarn", siteId: 1 }, STATUS: {}, ORDER: [], userStatus: "return" });

/** The app started inside a fake shell; `bridge` may already hold what an earlier run stored. */
async function phoneApp(bridge = new FakeBridge()): Promise<PhoneApp> {
  // Replacing the body also drops what an earlier test left in it, such as the privacy cover or an
  // added link. The page and the canned answers are in place before `start` runs.
  document.body.innerHTML = composedBody();
  bridge.json("checkForUpgrade.php", { success: 1, message: "" });
  bridge.json("checkUser.php", { success: 1, message: record() });
  bridge.json("saveData.php", { success: 1, message: "" });
  bridge.json("getVisit.php", { success: 1, message: {} });
  const timers = new ManualTimers();
  // With `localStorage` null no old entries are moved, so the preferences hold just what the app
  // wrote. The empty `restart` replaces the default, which would navigate the test window away.
  const phone = await createPhone(bridge, { doc: document, timers, localStorage: null, restart: () => undefined });
  // The PIN hash is really computed in these tests, so a low iteration count keeps it well within
  // the two-second waits.
  const config = { ...defaults(), adminBase: "https://study.test/admin/com/", assetBase: "https://study.test/app/", pbkdf2Iterations: 1000 };
  const app = start({ doc: document, platform: phone.platform, config, address: "https://localhost/index.html" });
  // Has to follow `start`, because it hangs the notification, the dial and mail links and the back
  // button on the application object that `start` returns.
  phone.attach(app);
  running.push(app);
  return {
    app,
    phone,
    bridge,
    timers,
    click(sel) {
      const el = typeof sel === "string" ? document.querySelector(sel) : sel;
      // A selector that matches nothing fails here, instead of letting a test pass because no
      // click took place.
      if (!el) throw new Error(`no element ${String(sel)}`);
      // The click bubbles because the link handler is registered by selector rather than on the
      // link itself, and is cancelable so that its `preventDefault` has an effect.
      el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    },
  };
}

/** Types the right PIN; its check hashes for real, off the test's clock, so it is waited for until the screen lets go. */
async function typePin(t: PhoneApp, pin: string): Promise<void> {
  for (const d of pin) t.app.pin.setPinField(d);
  // Timers set while the digits were entered run only now; without this step the hand-driven clock
  // would stand still and the wait below could time out.
  t.timers.advance(200);
  await vi.waitFor(() => expect(t.app.pin.isLocked()).toBe(false), { timeout: 2000 });
  await flush(20);
}

/** A participant who enrolled on this phone earlier: PIN record in the preferences, token in the keychain. */
async function enrolledBridge(): Promise<FakeBridge> {
  // The first run exists only to leave stored data behind. Token and `pinSet` 0 are set directly,
  // which skips the enrolment screens, and `pinCheck` then stores the PIN and turns `pinSet` to 1.
  const first = await phoneApp();
  first.app.pin.attributes.token = TOKEN;
  first.app.pin.attributes.pinSet = 0;
  first.app.pin.pinCheck(PIN);
  await vi.waitFor(() => expect(first.app.pin.attributes.pinSet).toBe(1), { timeout: 2000 });
  await flush(20);
  // Preference writes are queued behind the synchronous store, so the queue must be empty before
  // the relaunch, or the PIN record could be missing from the second run.
  await first.phone.platform.kv.flushed();
  // Shut down before the next app starts, since both would work on the same document.
  first.app.events.destroy();
  return first.bridge.relaunch();
}

/** A returning participant, unlocked and on the timeline. */
async function unlocked(): Promise<PhoneApp> {
  const t = await phoneApp(await enrolledBridge());
  t.bridge.fire("ready");
  t.timers.advance(50);
  await typePin(t, PIN);
  // Checked in the helper, so a failed unlock shows up here and not as a puzzling failure in the
  // test that called it.
  expect(t.app.screens.current()).toBe("menu");
  return t;
}

describe("mode", () => {
  // The middle row matters most: a Capacitor object can exist on the web too, so its presence
  // alone must not switch phone mode on.
  it.each([
    ["no bridge", undefined, false],
    ["a bridge on the web", { isNativePlatform: () => false }, false],
    ["the phone shell's bridge", { isNativePlatform: () => true }, true],
  ])("%s", (_name, cap, phone) => {
    expect(hasPhoneBridge({ Capacitor: cap } as unknown as Window)).toBe(phone);
  });

  it("the app started on the phone platform is in phone mode", async () => {
    expect((await phoneApp()).app.attributes.isMobile).toBe(1);
  });
});

describe("bridge ready", () => {
  it("sets the status bar not to overlay the app, in the study's blue, and turns the privacy screen on", async () => {
    const t = await phoneApp();
    // Before the ready event no status bar call may be made. Comparing the whole list afterwards
    // also proves that ready leads to exactly one call.
    expect(t.bridge.called("setStatusBar")).toEqual([]);
    t.bridge.fire("ready");
    await flush();
    expect(t.bridge.called("setStatusBar").map((c) => c.args[0])).toEqual([{ overlay: false, color: "#5ECCF5" }]);
    expect(t.bridge.called("enablePrivacyScreen")).toHaveLength(1);
    // Where the system still draws the app under the status bar, the page keeps clear of it.
    const band = document.getElementById("qv-status-band")?.textContent ?? "";
    expect([band.includes("padding-top:env(safe-area-inset-top"), band.includes("background:#5ECCF5")]).toEqual([true, true]);
  });
});

describe("resume lock", () => {
  it("a return to the foreground shows the PIN screen 50 ms later", async () => {
    const t = await unlocked();
    // No picture is being taken, so `takeReturn` gives false and the resume is passed on to the
    // app, which sets its lock timer.
    t.bridge.fire("pause");
    t.bridge.fire("resume");
    // 49 ms and then 1 ms more pin the delay to exactly 50: the timeline still stands just before
    // it and the PIN screen stands on it.
    t.timers.advance(49);
    expect(t.app.screens.current()).toBe("menu");
    t.timers.advance(1);
    expect(t.app.screens.current()).toBe("pin-page");
  });

  it("the camera's own return does not lock; the next return does, though the photo was never sent", async () => {
    const t = await unlocked();
    t.bridge.nextPhoto = async () => ({ uri: "file:///cache/IMG_1.png", webPath: "https://localhost/_capacitor_file_/cache/IMG_1.png" });
    const taken = t.phone.platform.camera.take(SET_OPTIONS);
    // Both events fire before the pending `take` has settled, so the resume arrives while the
    // camera's return is still expected. `takeReturn` uses that mark up and the app never hears of
    // this resume.
    t.bridge.fire("pause");
    t.bridge.fire("resume");
    await taken;
    // Far longer than the 50 ms lock delay, so a lock timer started by mistake would have shown
    // the PIN screen by now.
    t.timers.advance(1000);
    expect(t.app.screens.current()).toBe("menu");
    // The mark was used up by the first return, so this one counts as an ordinary return and
    // locks.
    t.bridge.fire("pause");
    t.bridge.fire("resume");
    t.timers.advance(50);
    expect(t.app.screens.current()).toBe("pin-page");
  });

  it("a cancelled camera's return does not lock either", async () => {
    const t = await unlocked();
    // No photo is set on the fake bridge, so the take rejects, which stands for the user
    // cancelling.
    const taken = t.phone.platform.camera.take(SET_OPTIONS);
    t.bridge.fire("resume");
    await expect(taken).rejects.toThrow();
    t.timers.advance(50);
    expect(t.app.screens.current()).toBe("menu");
  });

  it("when the shell reports the picture but no return, the mark lapses and the next return locks", async () => {
    const t = await unlocked();
    t.bridge.nextPhoto = async () => ({ uri: "file:///cache/IMG_2.png", webPath: "https://localhost/_capacitor_file_/cache/IMG_2.png" });
    await t.phone.platform.camera.take(SET_OPTIONS);
    // The picture came without a resume, so the mark is still set. Once the grace time has run out
    // it must be gone, otherwise the next real return would be taken for the camera's and leave
    // the app unlocked.
    t.timers.advance(CAMERA_RETURN_GRACE_MS);
    t.bridge.fire("resume");
    t.timers.advance(50);
    expect(t.app.screens.current()).toBe("pin-page");
  });
});

describe("camera", () => {
  it("opens the phone camera with the kit's options and gives the file and its web view address", async () => {
    const t = await phoneApp();
    t.bridge.nextPhoto = async () => ({ uri: "file:///cache/IMG_3.png", webPath: "https://localhost/_capacitor_file_/cache/IMG_3.png" });
    const pic = await t.phone.platform.camera.take(SET_OPTIONS);
    expect(t.bridge.called("takePhoto").map((c) => c.args[0])).toEqual([SET_OPTIONS]);
    // The two addresses must not be swapped: `webPath` becomes `src`, which the screen can show,
    // and `uri` becomes `file`, which the upload sends.
    expect(pic).toEqual({ src: "https://localhost/_capacitor_file_/cache/IMG_3.png", file: "file:///cache/IMG_3.png" });
  });
});

describe("app switcher", () => {
  it("covers the app while it is away and uncovers it only once the PIN screen is in place", async () => {
    const t = await unlocked();
    // Looked up afresh at each call, because the cover is a new element each time it goes on and
    // is removed when it comes off.
    const cover = () => document.getElementById("qv-privacy");
    t.bridge.fire("pause");
    expect(cover()).not.toBeNull();
    t.bridge.fire("resume");
    t.timers.advance(50);
    // At 50 ms the lock has run but the cover's 100 ms hold has not, so both are there together.
    // The remaining 100 - 50 = 50 ms then take the cover off, and the timeline is never uncovered
    // in between.
    expect([t.app.screens.current(), cover() !== null]).toEqual(["pin-page", true]);
    t.timers.advance(COVER_HOLD_MS - 50);
    expect(cover()).toBeNull();
  });
});

describe("credential store", () => {
  it("the token goes to the keychain only, and comes back from it at the next start", async () => {
    const bridge = await enrolledBridge();
    expect(bridge.keychainMap.get("tarn_app_pin")).toBe(TOKEN);
    const plain = JSON.stringify(Array.from(bridge.prefs));
    // Finding the PIN record first shows that the preferences really were written, so the missing
    // token below means something.
    expect(plain).toContain("pinCode");
    expect(plain).not.toContain(TOKEN);
    expect(JSON.stringify(Array.from({ length: localStorage.length }, (_, i) => localStorage.getItem(localStorage.key(i)!)))).not.toContain(TOKEN);

    const t = await phoneApp(bridge);
    t.timers.advance(50);
    await typePin(t, PIN);
    expect(bridge.called("keychain.get").map((c) => c.args[0])).toContain("tarn_app_pin");
    const login = bridge.requests.filter((r) => r.url.endsWith("checkUser.php")).at(-1);
    // The form body is parsed back to show that the token read from the keychain is the one sent
    // at login.
    expect(new URLSearchParams(String(login?.data)).get("token")).toBe(TOKEN);
  });

  it("logout removes the token and the device key from the keychain", async () => {
    const t = await unlocked();
    t.app.pin.logout();
    await flush(10);
    // An empty keychain covers the token and the device key `tarn_device_mac` alike. With that key
    // gone the next `mac` call makes new random bytes, so an old PIN hash can no longer be
    // matched.
    expect(Array.from(t.bridge.keychainMap.keys())).toEqual([]);
  });
});

describe("links", () => {
  // Both addresses match the selector in `attach` and the scheme test in `openExternal`, which
  // picks `openUrl` for them.
  it.each([
    ["tel:+15555550100", "openUrl"],
    ["mailto:tarn@example.org", "openUrl"],
  ])("%s goes to the phone's own app", async (href, call) => {
    const t = await phoneApp();
    const a = document.createElement("a");
    a.href = href;
    document.getElementById("language-page")?.appendChild(a);
    t.click(a);
    await flush();
    expect(t.bridge.called(call).map((c) => c.args[0])).toEqual([href]);
  });

  it("an in-app-browser link opens in the in-app browser view", async () => {
    const t = await phoneApp();
    const a = document.createElement("a");
    a.href = "https://resources.example.org/help";
    // An https address is not caught by the dial and mail handler. The class leads it through the
    // app's own link handling to `openExternal`, which uses `openInApp` for other schemes.
    a.className = "inappbrowser-link";
    document.getElementById("language-page")?.appendChild(a);
    t.click(a);
    await flush();
    expect(t.bridge.called("openInApp").map((c) => c.args[0])).toEqual(["https://resources.example.org/help"]);
  });
});

describe("result notification", () => {
  it("with ln 0 nothing reaches the notification plugin", async () => {
    const t = await phoneApp();
    t.app.notification.create();
    t.app.notification.cancelAll();
    await flush();
    // Filtering by the name's beginning catches scheduling and cancelling in one check.
    expect(t.bridge.calls.filter((c) => c.name.startsWith("notifications"))).toEqual([]);
  });

  it("with ln 1 it is scheduled 20 minutes ahead with the table's text, and cancelled", async () => {
    const t = await phoneApp();
    // Setting this after the start is enough, because the notification code reads `ln` at each
    // call.
    t.app.attributes.ln = 1;
    const before = Date.now();
    t.app.notification.create();
    await flush();
    const note = t.bridge.scheduled[0];
    expect([note?.title, note?.body]).toEqual(["TARN Study", "Your test result is ready"]);
    // The due time comes from the real clock, which may move on after `before` was read, so the
    // difference is at least 1,200,000 ms and not exactly that. A missing note counts as 0 and
    // fails, since the difference is then negative.
    expect((note?.at.getTime() ?? 0) - before).toBeGreaterThanOrEqual(20 * 60 * 1000);
    t.app.notification.cancelAll();
    await flush();
    expect(t.bridge.called("notifications.cancelAll")).toHaveLength(1);
  });
});

describe("back button", () => {
  it("on the timeline and on the PIN screen it sends the app to the background, which locks on return", async () => {
    const t = await unlocked();
    t.bridge.fire("back");
    await flush();
    // The count runs on through the test: 1 after the timeline press and 2 after the press on the
    // PIN screen.
    expect([t.app.screens.current(), t.bridge.called("minimize").length]).toEqual(["menu", 1]);
    t.bridge.fire("pause");
    t.bridge.fire("resume");
    t.timers.advance(50);
    t.bridge.fire("back");
    await flush();
    expect([t.app.screens.current(), t.bridge.called("minimize").length]).toEqual(["pin-page", 2]);
  });

  it("on the language screen it leaves the app, and with the token dialog open it closes the dialog", async () => {
    const t = await phoneApp();
    t.app.screens.openDialog("modal-token");
    t.bridge.fire("back");
    // An open dialog takes the press first, so nothing is minimized yet; only the second press,
    // with no dialog left, leaves the app.
    expect([t.app.screens.isDialogOpen("modal-token"), t.bridge.called("minimize").length]).toEqual([false, 0]);
    t.bridge.fire("back");
    await flush();
    expect([t.app.screens.current(), t.bridge.called("minimize").length]).toEqual(["language-page", 1]);
  });

  it("on the visit view it goes back to the timeline, as the screen's own back control does", async () => {
    const t = await unlocked();
    t.app.screens.show("menu-visit");
    t.bridge.fire("back");
    await flush();
    expect([t.app.screens.current(), t.bridge.called("minimize").length]).toEqual(["menu", 0]);
  });

  it("closes an open side panel before anything else", async () => {
    const t = await unlocked();
    t.click("#menu .panel-open");
    expect(document.querySelector(".offcanvas.show")).not.toBeNull();
    t.bridge.fire("back");
    // On the bare timeline a back press would minimize the app, so the 0 shows that the panel used
    // the press up.
    expect([document.querySelector(".offcanvas.show"), t.app.screens.current(), t.bridge.called("minimize").length]).toEqual([null, "menu", 0]);
  });

  it("answers Cancel on the log-out question, and does nothing while the busy indicator is up", async () => {
    const t = await unlocked();
    t.click("#menu .button-logout");
    t.bridge.fire("back");
    expect(document.querySelector(".qv-standing")).toBeNull();
    // With the question gone, back on the timeline would normally minimize. The count staying 0
    // shows that the busy indicator swallows the press.
    t.app.addSpinner();
    t.bridge.fire("back");
    expect([t.app.screens.current(), t.bridge.called("minimize").length]).toEqual(["menu", 0]);
  });
});
