// A second, PIN-opened copy of the study token: AES-GCM under a PBKDF2-SHA-256 key drawn from the
// PIN, written as `pbkdf2-aesgcm$ITER$SALT$IV$SEALED` (base64). The PIN hash and the credential
// store both rest on the device's own keys; where those are gone while the plain entries stayed
// (a browser's key store cleared on its own, a keychain a phone backup did not bring back), the
// right PIN still opens this copy, so the participant is not locked out of the study.
import { b64, unb64 } from "./pinHash";

export const WRAP_MARK = "pbkdf2-aesgcm";
const SALT_BYTES = 16;
const IV_BYTES = 12;
const MIN_ITERATIONS = 1000;
const MAX_ITERATIONS = 10_000_000;

/**
 * Ten times the PIN hash's cost: nothing but this count slows a search of the 10,000 PINs over a
 * copy of the plain entries, and it is paid only when a PIN is set and when the device's keys are gone.
 */
export function wrapIterations(hashIterations: number): number {
  return Math.min(MAX_ITERATIONS, Math.max(MIN_ITERATIONS, hashIterations * 10));
}

async function keyFor(pin: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<CryptoKey> {
  const base = await crypto.subtle.importKey("raw", new TextEncoder().encode(pin), "PBKDF2", false, ["deriveKey"]);
  return crypto.subtle.deriveKey({ name: "PBKDF2", hash: "SHA-256", salt, iterations }, base, { name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
}

export async function wrapToken(pin: string, token: string, iterations: number): Promise<string> {
  if (!Number.isInteger(iterations) || iterations < MIN_ITERATIONS || iterations > MAX_ITERATIONS) {
    throw new Error(`PIN hash iterations out of range: ${iterations}`);
  }
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, await keyFor(pin, salt, iterations), new TextEncoder().encode(token));
  return `${WRAP_MARK}$${iterations}$${b64(salt)}$${b64(iv)}$${b64(new Uint8Array(sealed))}`;
}

/** The token when `pin` opens the copy; null for another PIN or a damaged text. */
export async function unwrapToken(pin: string, text: string): Promise<string | null> {
  const parts = text.split("$");
  if (parts.length !== 5 || parts[0] !== WRAP_MARK || !/^[0-9]+$/.test(parts[1] ?? "")) return null;
  const iterations = Number(parts[1]);
  if (iterations < MIN_ITERATIONS || iterations > MAX_ITERATIONS) return null;
  const [salt, iv, sealed] = [unb64(parts[2] ?? ""), unb64(parts[3] ?? ""), unb64(parts[4] ?? "")];
  if (!salt || !iv || !sealed || iv.length !== IV_BYTES) return null;
  try {
    const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv }, await keyFor(pin, salt, iterations), sealed);
    return new TextDecoder().decode(plain);
  } catch {
    return null; // the tag did not match: another PIN
  }
}
