// Staff passwords: at least 12 characters, none of the common ones (a shipped list, compared after
// undoing the usual disguises), kept only as a memory-hard scrypt hash.
import fs from "node:fs";
import path from "node:path";
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from "node:crypto";

export const minPasswordLength = 12;
export const maxPasswordLength = 256;

// N = 2^15, r = 8, p = 3: 32 MiB per hash, one of OWASP's minimum scrypt settings (the same work
// as 2^17 with p = 1 at a quarter of the memory, so several logins at once stay affordable).
const params = { logN: 15, r: 8, p: 3 };
const keyLength = 32;

function scrypt(password: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  const options: ScryptOptions = { N: 2 ** logN, r, p, maxmem: 2 * 128 * r * 2 ** logN };
  return new Promise((resolve, reject) => scryptCb(password.normalize("NFKC"), salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key))));
}

/** The self-describing stored form: scrypt$logN$r$p$salt$hash (base64url). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, params.logN, params.r, params.p);
  return ["scrypt", params.logN, params.r, params.p, salt.toString("base64url"), key.toString("base64url")].join("$");
}

// Checked when no account matched, so an unknown address costs the same time as a known one.
let dummy: Promise<string> | undefined;

/** Does the password match the stored hash? With no hash, spends the same time and says no. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const against = stored ?? (await (dummy ??= hashPassword(randomBytes(18).toString("base64url"))));
  const parts = against.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [logN, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![logN, r, p].every((n) => Number.isInteger(n) && n > 0) || logN > 20) return false;
  const expected = Buffer.from(parts[5]!, "base64url");
  const key = await scrypt(password, Buffer.from(parts[4]!, "base64url"), logN, r, p);
  return stored != null && key.length === expected.length && timingSafeEqual(key, expected);
}

let common: Set<string> | undefined;
const commonList = (): Set<string> =>
  (common ??= new Set(
    fs
      .readFileSync(path.join(import.meta.dirname, "commonPasswords.txt"), "utf8")
      .split("\n")
      .map((l) => l.trim())
      .filter((l) => l !== "" && !l.startsWith("#")),
  ));

const leet: Record<string, string> = { "@": "a", "4": "a", "0": "o", "3": "e", "1": "i", "!": "i", $: "s", "5": "s", "7": "t" };
const unLeet = (s: string) => s.replace(/[@40315!$7]/g, (c) => leet[c] ?? c);

/** The forms a common password hides in: as typed, without its trailing digits and signs, and un-leeted. */
function disguises(password: string): string[] {
  const lower = password.toLowerCase().replace(/\s+/g, "");
  const bare = lower.replace(/[\d\W_]+$/u, "").replace(/^[\d\W_]+/u, "");
  return [lower, bare, unLeet(lower), unLeet(bare), unLeet(lower).replace(/[\d\W_]+$/u, "")].filter((f) => f.length >= 3);
}

/** Why this password is refused, in words; undefined for a good one. */
export function passwordProblem(password: string, email?: string): string | undefined {
  if (password.length < minPasswordLength) return `The password is too short: use at least ${minPasswordLength} characters.`;
  if (password.length > maxPasswordLength) return `The password is too long: use at most ${maxPasswordLength} characters.`;
  if (new Set(password).size < 4) return "The password repeats too few characters: choose a longer phrase.";
  const list = commonList();
  if (disguises(password).some((f) => list.has(f))) return "This password is too common: choose a phrase nobody else would.";
  const local = email?.split("@")[0]?.toLowerCase();
  if (local && local.length >= 4 && password.toLowerCase().includes(local)) return "The password must not contain your e-mail address.";
  return undefined;
}
