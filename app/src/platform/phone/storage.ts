// Storage in the phone shell. Plain entries live in the phone's preferences, which the OS keeps,
// where it may clear a web view's local storage when space runs low. The app reads entries
// synchronously, so every entry is read once before start-up and each write goes on behind.
// The study token and the device key live only in the keychain.
import type { CredentialStore, DeviceKey, KeyValueStore } from "../types";
import type { PhoneBridge } from "./bridge";

export interface PhoneStore extends KeyValueStore {
  /** Writes still on their way to the preferences; settles when all are stored or failed. */
  flushed(): Promise<void>;
}

/**
 * Loads every preference into memory. An entry an earlier build kept in the web view's local
 * storage moves into the preferences (and leaves local storage once it is stored there).
 */
export async function preferencesStore(bridge: PhoneBridge, ls: globalThis.Storage | null, log: (line: string) => void): Promise<PhoneStore> {
  const cache = new Map<string, string>();
  const keys = await bridge.preferences.keys();
  await Promise.all(
    keys.map(async (k) => {
      const v = await bridge.preferences.get(k);
      if (v !== null) cache.set(k, v);
    }),
  );
  let pending: Promise<unknown> = Promise.resolve();
  const write = (what: string, p: () => Promise<void>): void => {
    // One at a time, in order, so a later write of the same entry never lands before an earlier one.
    pending = pending.then(p).catch(() => log(`preference could not be ${what}`));
  };
  if (ls) {
    for (let i = 0; i < ls.length; i++) {
      const k = ls.key(i);
      const v = k === null ? null : ls.getItem(k);
      if (k === null || v === null) continue;
      if (cache.has(k)) {
        // Already moved: the old copy (an earlier version's PIN record holds the PIN and the
        // token in clear) must not stay behind.
        write("removed", async () => ls.removeItem(k));
        continue;
      }
      cache.set(k, v);
      write("stored", async () => {
        await bridge.preferences.set(k, v);
        ls.removeItem(k);
      });
    }
  }
  return {
    get: (k) => cache.get(k) ?? null,
    set(k, v) {
      cache.set(k, v);
      write("stored", () => bridge.preferences.set(k, v));
    },
    remove(k) {
      cache.delete(k);
      write("removed", () => bridge.preferences.remove(k));
      ls?.removeItem(k); // an old copy must not come back at the next start
    },
    flushed: () => pending.then(() => undefined),
  };
}

export function keychainCredentials(bridge: PhoneBridge): CredentialStore {
  return {
    get: (name) => bridge.keychain.get(name),
    set: (name, value) => bridge.keychain.set(name, value),
    remove: (name) => bridge.keychain.remove(name),
  };
}

const DEVICE_KEY = "tarn_device_mac";

const b64 = (b: Uint8Array): string => btoa(String.fromCharCode(...b));
const unb64 = (s: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(s), (c) => c.charCodeAt(0)) as Uint8Array<ArrayBuffer>;

/** The PIN hash's device key: random bytes kept in the keychain, used as a non-extractable key. */
export function keychainDeviceKey(store: CredentialStore): DeviceKey {
  let key: Promise<CryptoKey> | null = null;
  async function load(): Promise<CryptoKey> {
    let raw = await store.get(DEVICE_KEY);
    if (!raw) {
      raw = b64(crypto.getRandomValues(new Uint8Array(32)));
      await store.set(DEVICE_KEY, raw);
    }
    return crypto.subtle.importKey("raw", unb64(raw), { name: "HMAC", hash: "SHA-256" }, false, ["sign"]);
  }
  return {
    async mac(data) {
      key ??= load().catch((err: unknown) => {
        key = null;
        throw err;
      });
      return new Uint8Array(await crypto.subtle.sign("HMAC", await key, data));
    },
    async destroy() {
      key = null;
      await store.remove(DEVICE_KEY);
    },
  };
}
