// @vitest-environment happy-dom
// An earlier version's PIN record (PIN and token in clear) across restarts, in browser mode's
// storage and in the phone's (preferences and keychain): the PIN opens the app at every start.
import { afterEach, describe, expect, it, vi } from "vitest";
import { kit, participant } from "./testkit";
import { fakeDeviceKey, fakePlatform, flush, MemoryCredentials, type FakePlatform } from "../testing/fakes";
import { FakeBridge } from "../testing/fakeBridge";
import { composedBody } from "../../screens/compose";
import { defaults } from "../shell/config";
import { start } from "../app/startup";
import type { App } from "../app/types";
import { createPhone } from "../platform/phone";
import { HASH_MARK } from "./pinHash";
import { WRAP_MARK } from "./pinWrap";

/**
 * Both values are searched for in the stored text later on, so the token must be a string that
 * turns up nowhere else.
 */
const PIN = "2580";
const TOKEN = "tok-old-4417";
/**
 * The old shape: pinCode holds bare digits, which isClearPin recognises, and the token sits in the
 * record itself. Keys in `extra` come last and win.
 */
const earlier = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ pinCode: PIN, pinSet: 1, pinName: "tarn_app_pin", language: "en", bypass: "4821", token: TOKEN, ...extra });

/** Every plain entry: neither the PIN nor the token in clear; the PIN record hashed. */
function expectNothingInClear(entries: Map<string, string>): void {
  // The entry's name goes along as the message, so a failure tells which entry held the text. The
  // digit pattern looks at pinCode alone, because the record also carries the reserved PIN under
  // bypass.
  for (const [k, v] of entries) {
    expect(v, k).not.toContain(TOKEN);
    expect(v, k).not.toMatch(/"pinCode":"\d{4}"/);
  }
  // A missing record falls back to "{}", whose absent pinCode fails the match, so an empty store
  // can't pass. The escaped dollar sign is the separator after the mark.
  expect(JSON.parse(entries.get("tarn_app_pin") ?? "{}").pinCode).toMatch(new RegExp(`^${HASH_MARK}\\$`));
  expect(entries.get("tarn_pinwrap.tarn_app_pin")).toMatch(new RegExp(`^${WRAP_MARK}\\$`));
}

/**
 * The token of every login request, in order. Comparing the whole list shows how many logins ran
 * as well as what each one sent.
 */
const sentTokens = (platform: FakePlatform) => platform.http.to("checkUser.php").map((e) => e.fields.find(([k]) => k === "token")?.[1]);

/** One start of the browser app on what `platform` kept: PIN screen, the PIN typed. */
async function startAndType(platform: FakePlatform, pin = PIN) {
  platform.http.json("checkUser.php", { success: 1, message: participant(TOKEN) });
  platform.http.json("checkForUpgrade.php", { success: 1, message: "" });
  const t = kit({ platform });
  t.timers.advance(50);
  await flush();
  for (const d of pin) t.click(`.numero[data-digit="${d}"]`);
  t.timers.advance(200);
  // A timeout here is swallowed, since a wrong PIN may rightly leave the PIN screen up; the
  // caller's own expectation on the screen decides.
  await vi.waitFor(() => expect(t.app.pin.isLocked() ? "locked" : t.app.screens.current()).not.toBe("pin-page"), { timeout: 2000 }).catch(() => undefined);
  await flush(20);
  return t;
}

describe("browser mode", () => {
  it("unlocks at the first start and after two restarts; token kept, nothing in clear", async () => {
    const platform = fakePlatform();
    platform.kv.set("tarn_app_pin", earlier());
    // Only the first round meets the clear record. The later two run on what the first one wrote,
    // so they test the hashed PIN and the token kept outside the record.
    for (let start = 0; start < 3; start++) {
      const t = await startAndType(platform);
      expect(t.app.screens.current(), `start ${start}`).toBe("menu");
      // All apps listen on the one document; without this the stopped app would still react to the
      // next round's clicks.
      t.app.events.destroy();
    }
    expect(sentTokens(platform)).toEqual([TOKEN, TOKEN, TOKEN]);
    expectNothingInClear(platform.kv.map);
  });

  it("a record without the reserved PIN or its name gets them: 4821 still runs the safety action", async () => {
    const platform = fakePlatform();
    platform.kv.set("tarn_app_pin", JSON.stringify({ pinCode: PIN, pinSet: 1, language: "en", token: TOKEN }));
    // Nothing in this record mentions 4821, so the safety page can only come up if the start
    // filled in the reserved PIN.
    const t = await startAndType(platform, "4821");
    expect(t.app.screens.current()).toBe("safety-page");
    expect(JSON.parse(platform.kv.get("tarn_app_pin") ?? "{}")).toMatchObject({ pinName: "tarn_app_pin", bypass: "4821" });
  });

  it("keys of the device gone while the plain entries stayed: the right PIN still opens, a wrong one does not", async () => {
    const platform = fakePlatform();
    platform.kv.set("tarn_app_pin", earlier());
    // This first start converts the record and leaves the PIN-wrapped copy, which the rest of the
    // test depends on.
    (await startAndType(platform)).app.events.destroy();
    // The key store was cleared: another device key, no sealed token.
    platform.deviceKey = fakeDeviceKey("device-b");
    // With another key the MAC changes, so the stored hash no longer matches even the right PIN,
    // and the credential store is empty. The wrapped copy's key comes from the PIN and salt alone,
    // so it still opens.
    platform.credentials = new MemoryCredentials();

    const wrong = await startAndType(platform, "2581");
    expect(wrong.app.screens.current()).toBe("pin-page");
    // Still only the login of the first start: the wrong PIN fails the copy's AES-GCM tag, and no
    // token is sent.
    expect(sentTokens(platform)).toEqual([TOKEN]);
    wrong.app.events.destroy();

    const right = await startAndType(platform);
    expect(right.app.screens.current()).toBe("menu");
    right.app.events.destroy();
    // Hashed and sealed again under the keys this device has now.
    expect(await platform.credentials.get("tarn_app_pin")).toBe(TOKEN);
    // One more start shows that the renewed hash and token work by themselves under the new key.
    expect((await startAndType(platform)).app.screens.current()).toBe("menu");
    expect(sentTokens(platform)).toEqual([TOKEN, TOKEN, TOKEN]);
    expectNothingInClear(platform.kv.map);
  });
});

describe("phone mode", () => {
  // These apps come from start(), not kit(), so the kit's clean-up doesn't know them. The list
  // stops them even when an expectation throws before phoneStart reaches its own destroy.
  let running: App[] = [];
  afterEach(() => {
    for (const a of running.splice(0)) a.events.destroy();
  });

  async function phoneStart(bridge: FakeBridge, ls: Storage) {
    document.body.innerHTML = composedBody();
    bridge.json("checkForUpgrade.php", { success: 1, message: "" });
    bridge.json("checkUser.php", { success: 1, message: participant(TOKEN) });
    const phone = await createPhone(bridge, { doc: document, localStorage: ls, restart: () => undefined });
    // Keeps hashing quick: 1000 is the lowest count allowed, and the wrapped copy costs ten times
    // that, 10,000.
    const config = { ...defaults(), adminBase: "https://study.test/admin/com/", assetBase: "https://study.test/app/", pbkdf2Iterations: 1000 };
    const app = start({ doc: document, platform: phone.platform, config, address: "https://localhost/index.html" });
    phone.attach(app);
    running.push(app);
    // Timers are real in this block, so the start has to be waited out; 80 ms leaves some room
    // over the 50.
    await new Promise((r) => setTimeout(r, 80)); // the PIN screen 50 ms after start
    for (const d of PIN) app.pin.setPinField(d);
    await vi.waitFor(() => expect(app.screens.current()).toBe("menu"), { timeout: 3000 });
    await flush(20);
    // The next start reads what the bridge holds, so pending writes must be through before this
    // one ends.
    await phone.platform.kv.flushed();
    app.events.destroy();
    return app;
  }

  it.each([
    ["in the preferences", false],
    ["in the web view's local storage of an earlier build", true],
  ])("an earlier record %s unlocks at the first start and after two restarts", async (_name, inWebStorage) => {
    const bridge = new FakeBridge();
    // The window's storage is shared between the cases, so a record from one must not reach the
    // other.
    window.localStorage.clear();
    if (inWebStorage) window.localStorage.setItem("tarn_app_pin", earlier());
    else bridge.prefs.set("tarn_app_pin", earlier());
    // Each round gets a relaunched bridge but the same local storage, so whatever was left there
    // is met again.
    for (let i = 0; i < 3; i++) await phoneStart(bridge.relaunch(), window.localStorage);
    const logins = bridge.requests.filter((r) => r.url.endsWith("checkUser.php"));
    expect(logins.map((r) => new URLSearchParams(String(r.data)).get("token"))).toEqual([TOKEN, TOKEN, TOKEN]);
    expect(bridge.keychainMap.get("tarn_app_pin")).toBe(TOKEN);
    expectNothingInClear(bridge.prefs);
    // The old record must be gone from local storage, or the clear PIN and token would live on
    // beside the converted one.
    expect(window.localStorage.getItem("tarn_app_pin")).toBeNull();
  });
});
