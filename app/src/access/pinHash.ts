// The PIN's stored form: PBKDF2-SHA-256 over the device key's MAC of the four digits, with a
// random salt per PIN, written as `pbkdf2-sha256-dk$ITER$SALT$HASH` (base64). Four digits fall
// to any offline search, so the MAC ties every guess to this device's non-exportable key: a
// copy of local storage taken elsewhere can't be tested.
import type { DeviceKey } from "../platform/types";

export const HASH_MARK = "pbkdf2-sha256-dk";
const SALT_BYTES = 16;
const HASH_BITS = 256;
// Bounds for a stored iteration count: outside them the text is damaged, not a slow hash.
const MIN_ITERATIONS = 1000;
const MAX_ITERATIONS = 10_000_000;

const FOUR_DIGITS = /^[0-9]{4}$/;

export function isFourDigits(v: unknown): v is string {
  return typeof v === "string" && FOUR_DIGITS.test(v);
}

/** A PIN written by an earlier version: the four digits in clear. */
export function isClearPin(stored: unknown): stored is string {
  return isFourDigits(stored);
}

export const b64 = (b: Uint8Array): string => btoa(String.fromCharCode(...b));

/** The bytes of base64 text; null where it is none. */
export function unb64(s: string): Uint8Array<ArrayBuffer> | null {
  try {
    return Uint8Array.from(atob(s), (c) => c.charCodeAt(0)) as Uint8Array<ArrayBuffer>;
  } catch {
    return null;
  }
}

/** Compares without stopping at the first difference. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

async function derive(pin: string, key: DeviceKey, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array> {
  const keyed = await key.mac(new TextEncoder().encode(pin) as Uint8Array<ArrayBuffer>);
  const base = await crypto.subtle.importKey("raw", keyed, "PBKDF2", false, ["deriveBits"]);
  const bits = await crypto.subtle.deriveBits({ name: "PBKDF2", hash: "SHA-256", salt, iterations }, base, HASH_BITS);
  return new Uint8Array(bits);
}

export async function hashPin(pin: string, key: DeviceKey, iterations: number): Promise<string> {
  if (!isFourDigits(pin)) throw new Error("a PIN is four digits");
  if (!Number.isInteger(iterations) || iterations < MIN_ITERATIONS || iterations > MAX_ITERATIONS) {
    throw new Error(`PIN hash iterations out of range: ${iterations}`);
  }
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(pin, key, salt, iterations);
  return `${HASH_MARK}$${iterations}$${b64(salt)}$${b64(hash)}`;
}

interface Parsed {
  iterations: number;
  salt: Uint8Array<ArrayBuffer>;
  hash: Uint8Array;
}

export function parseHash(stored: string): Parsed | null {
  const parts = stored.split("$");
  if (parts.length !== 4 || parts[0] !== HASH_MARK) return null;
  const iterations = Number(parts[1]);
  if (!/^[0-9]+$/.test(parts[1] ?? "") || iterations < MIN_ITERATIONS || iterations > MAX_ITERATIONS) return null;
  const salt = unb64(parts[2] ?? "");
  const hash = unb64(parts[3] ?? "");
  if (!salt || !hash || salt.length < 8 || hash.length !== HASH_BITS / 8) return null;
  return { iterations, salt, hash };
}

/** True when `pin` matches the stored text: a hash of ours, or four digits in clear (earlier versions). */
export async function verifyPin(pin: string, stored: unknown, key: DeviceKey): Promise<boolean> {
  if (!isFourDigits(pin) || typeof stored !== "string") return false;
  const enc = new TextEncoder();
  if (isClearPin(stored)) return constantTimeEqual(enc.encode(pin), enc.encode(stored));
  const parsed = parseHash(stored);
  if (!parsed) return false;
  return constantTimeEqual(await derive(pin, key, parsed.salt, parsed.iterations), parsed.hash);
}
