// Browser credential store: the value is sealed with AES-GCM under a non-extractable key kept
// in IndexedDB, and only the sealed text goes to local storage.
import type { CredentialStore, DeviceKey, KeyValueStore } from "../types";
import { forgetKey, persistentKey } from "./keystore";

const SEAL_KEY = "credential-seal";
const MAC_KEY = "device-mac";
const PREFIX = "tarn_cred.";

// In slices: a whole record spread into one call would overflow the argument stack.
function b64(b: Uint8Array): string {
  let s = "";
  for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
  return btoa(s);
}
const unb64 = (s: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(s), (c) => c.charCodeAt(0)) as Uint8Array<ArrayBuffer>;

// Kept for the session: every save seals the record, and an IndexedDB open per save cost more
// than the sealing. The key stays non-extractable; a failed look-up is tried again next time.
let sealing: Promise<CryptoKey> | null = null;

function sealKey(): Promise<CryptoKey> {
  sealing ??= persistentKey(SEAL_KEY, () => crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"])).catch(
    (err: unknown) => {
      sealing = null;
      throw err;
    },
  );
  return sealing;
}

export function browserCredentials(kv: KeyValueStore): CredentialStore {
  return {
    async get(name) {
      const sealed = kv.get(PREFIX + name);
      if (!sealed) return null;
      const [iv, ct] = sealed.split(".");
      if (!iv || !ct) return null;
      try {
        const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv: unb64(iv) }, await sealKey(), unb64(ct));
        return new TextDecoder().decode(plain);
      } catch {
        return null; // sealed under another profile's key, or damaged
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const ct = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, await sealKey(), new TextEncoder().encode(value));
      kv.set(PREFIX + name, `${b64(iv)}.${b64(new Uint8Array(ct))}`);
    },
    async remove(name) {
      kv.remove(PREFIX + name);
    },
  };
}

export function browserDeviceKey(): DeviceKey {
  const key = () =>
    persistentKey(MAC_KEY, () => crypto.subtle.generateKey({ name: "HMAC", hash: "SHA-256", length: 256 }, false, ["sign"]));
  return {
    async mac(data) {
      return new Uint8Array(await crypto.subtle.sign("HMAC", await key(), data));
    },
    async destroy() {
      await forgetKey(MAC_KEY);
    },
  };
}
