// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { FakeBridge } from "../../testing/fakeBridge";
import { keychainCredentials, keychainDeviceKey, preferencesStore } from "./storage";

beforeEach(() => localStorage.clear());

describe("plain entries in the phone's preferences", () => {
  it("are all read before start-up, so the app reads them at once", async () => {
    const b = new FakeBridge();
    b.prefs.set("tarn_app_pin", '{"pinSet":1}');
    const kv = await preferencesStore(b, localStorage, () => undefined);
    expect(kv.get("tarn_app_pin")).toBe('{"pinSet":1}');
    expect(kv.get("tarn")).toBeNull();
  });

  it("an entry an earlier build kept in local storage moves over; one the preferences hold already stays", async () => {
    const b = new FakeBridge();
    b.prefs.set("tarn", "from-preferences");
    localStorage.setItem("tarn", "stale");
    localStorage.setItem("tarn_app_pin", '{"pinSet":1}');
    const kv = await preferencesStore(b, localStorage, () => undefined);
    // The local copy is removed only once the preference is stored, so the last null holds only
    // after the queue is done. "tarn" is already in the preferences, so its stale copy is ignored.
    await kv.flushed();
    expect([kv.get("tarn"), kv.get("tarn_app_pin"), b.prefs.get("tarn_app_pin"), localStorage.getItem("tarn_app_pin")]).toEqual([
      "from-preferences",
      '{"pinSet":1}',
      '{"pinSet":1}',
      null,
    ]);
  });

  it("a removed entry is gone from both, so no old copy comes back at the next start", async () => {
    const b = new FakeBridge();
    localStorage.setItem("tarn_app_pin", "old");
    b.prefs.set("tarn_app_pin", "old");
    const kv = await preferencesStore(b, localStorage, () => undefined);
    // remove also deletes the local copy at once. If it stayed, the second store would find no
    // preference of that name and move "old" back in.
    kv.remove("tarn_app_pin");
    await kv.flushed();
    const again = await preferencesStore(b, localStorage, () => undefined);
    expect(again.get("tarn_app_pin")).toBeNull();
  });

  it("writes land in the order they were made, and a refused one is logged without its value", async () => {
    const b = new FakeBridge();
    const log: string[] = [];
    let first = true;
    const set = b.preferences.set;
    b.preferences.set = async (k, v) => {
      if (first) {
        first = false;
        // If writes ran side by side, "two" would land during these 20 ms and "one" would then
        // overwrite it; the queue holds "two" back until "one" is stored.
        await new Promise((r) => setTimeout(r, 20)); // a slow first write
      }
      if (v === "refused") throw new Error("disk full");
      return set(k, v);
    };
    const kv = await preferencesStore(b, null, (l) => log.push(l));
    kv.set("tarn", "one");
    kv.set("tarn", "two");
    kv.set("other", "refused");
    await kv.flushed();
    // The refused write is caught within the queue, so flushed still settles, and the log line
    // names neither the entry nor its value.
    expect([b.prefs.get("tarn"), kv.get("tarn"), log]).toEqual(["two", "two", ["preference could not be stored"]]);
  });
});

describe("keychain", () => {
  it("the device key is made once, kept in the keychain, and gone after destroy", async () => {
    const b = new FakeBridge();
    const key = keychainDeviceKey(keychainCredentials(b));
    const data = new TextEncoder().encode("1357") as Uint8Array<ArrayBuffer>;
    const a = await key.mac(data);
    // A second key object has nothing in memory and must read the bytes from the keychain; equal
    // MACs show that they are the same bytes.
    expect(await keychainDeviceKey(keychainCredentials(b)).mac(data)).toEqual(a);
    await key.destroy();
    expect(b.keychainMap.size).toBe(0);
    // After destroy a new random 32-byte key is made, so the same data gives another MAC.
    expect(await keychainDeviceKey(keychainCredentials(b)).mac(data)).not.toEqual(a);
  });
});
