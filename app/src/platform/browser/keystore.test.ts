// The device's keys at their first use, on an in-memory IndexedDB: one key per name however many
// uses (or tabs) ask at once, and what was sealed under it still opens after a restart.
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryStore } from "../../testing/fakes";

/**
 * Types only, erased when compiled: nothing loads either module up front, so each test decides
 * when its own copy comes to life.
 */
type Keystore = typeof import("./keystore");
type Credentials = typeof import("./credentials");

/** A fresh copy of the module, as another tab or a restarted app loads it. */
async function fresh<T>(load: () => Promise<T>): Promise<T> {
  // Empties vitest's module registry, so the next import runs the module again with a new, empty
  // `pending` map. The IndexedDB on `globalThis` is untouched, as it is for a second tab.
  vi.resetModules();
  return load();
}
const keystore = (): Promise<Keystore> => fresh(() => import("./keystore"));
const credentials = (): Promise<Credentials> => fresh(() => import("./credentials"));

/**
 * Not extractable, so two keys can't be exported and compared; `sameKey` tells them apart by use.
 */
const aesKey = (): Promise<CryptoKey> => crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);

/** True when what `a` seals, `b` opens: the same key. */
async function sameKey(a: CryptoKey, b: CryptoKey): Promise<boolean> {
  const iv = new Uint8Array(12);
  const sealed = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, a, new TextEncoder().encode("x"));
  // AES-GCM rejects when key or iv differ from those that sealed. The iv is shared, so a rejection
  // here means another key, and it becomes false rather than failing the test.
  return crypto.subtle.decrypt({ name: "AES-GCM", iv }, b, sealed).then(
    () => true,
    () => false,
  );
}

beforeEach(() => {
  // An empty database for each test; otherwise a "k" stored by one test would be found by the next
  // and `make` would not run.
  globalThis.indexedDB = new IDBFactory();
});

describe("persistentKey", () => {
  it("two first uses at once in one page make one key", async () => {
    const ks = await keystore();
    const make = vi.fn(aesKey);
    const [a, b] = await Promise.all([ks.persistentKey("k", make), ks.persistentKey("k", make)]);
    // The second call finds the first one's promise in `pending`, which is set before anything is
    // awaited.
    expect(make).toHaveBeenCalledTimes(1);
    expect(await sameKey(a, b)).toBe(true);
    expect(await sameKey(await (await keystore()).persistentKey("k", make), a)).toBe(true);
  });

  it("two tabs at their first use at once agree on the key that was stored first", async () => {
    // Each copy has its own `pending`, so only the store can settle this race: the later `add`
    // fails on the existing name and `obtain` reads the winner's key.
    const [one, two] = [await keystore(), await keystore()];
    const [a, b] = await Promise.all([one.persistentKey("k", aesKey), two.persistentKey("k", aesKey)]);
    expect(await sameKey(a, b)).toBe(true);
    const later = await (await keystore()).persistentKey("k", aesKey);
    expect(await sameKey(later, a)).toBe(true);
  });

  it("never replaces a key that exists", async () => {
    const first = await (await keystore()).persistentKey("k", aesKey);
    const make = vi.fn(aesKey);
    const again = await (await keystore()).persistentKey("k", make);
    expect(make).not.toHaveBeenCalled();
    expect(await sameKey(again, first)).toBe(true);
  });

  it("a forgotten key is made anew, also when the forget comes while a first use runs", async () => {
    const ks = await keystore();
    // Not awaited on purpose: `forgetKey` must find this look-up running and wait for it. Deleting
    // at once would hit an empty store, the key would be added afterwards, and `next` would equal
    // `old`.
    const before = ks.persistentKey("k", aesKey);
    await ks.forgetKey("k");
    const old = await before;
    const next = await ks.persistentKey("k", aesKey);
    expect(await sameKey(next, old)).toBe(false);
  });

  it("a failed make leaves no key behind and the next use tries again", async () => {
    const ks = await keystore();
    await expect(ks.persistentKey("k", () => Promise.reject(new Error("no crypto")))).rejects.toThrow("no crypto");
    // A rejected promise left in `pending` would be handed to this second use, and `make` would
    // not be called.
    const make = vi.fn(aesKey);
    await ks.persistentKey("k", make);
    expect(make).toHaveBeenCalledTimes(1);
  });
});

describe("the browser credential store at its first use", () => {
  it("the token and a kept record sealed at once both open after a restart", async () => {
    // The same `kv` goes to both stores: a restart loses the module's memory, not what was saved.
    const kv = new MemoryStore();
    const store = (await credentials()).browserCredentials(kv);
    await Promise.all([store.set("token", "tok-1"), store.set("tarn_unsaved", '{"VISIT":{}}')]);
    const restarted = (await credentials()).browserCredentials(kv);
    expect(await restarted.get("token")).toBe("tok-1");
    expect(await restarted.get("tarn_unsaved")).toBe('{"VISIT":{}}');
  });

  it("a PIN hashed while the token is stored keeps its device key after a restart", async () => {
    const kv = new MemoryStore();
    const mod = await credentials();
    const data = new TextEncoder().encode("1234");
    const [mac] = await Promise.all([mod.browserDeviceKey().mac(data), mod.browserCredentials(kv).set("token", "tok-1"), mod.browserDeviceKey().mac(data)]);
    const again = await (await credentials()).browserDeviceKey().mac(data);
    // Equal bytes for equal input show that the key is the same one.
    expect(Array.from(again)).toEqual(Array.from(mac));
  });
});
