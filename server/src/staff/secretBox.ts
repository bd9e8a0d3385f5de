// Stored secrets the server must read back (the TOTP secrets of staff accounts) are sealed with a key
// that is not in the database: `secrets.key`, beside the asset signing key, shared by every instance
// and carried by a backup only with --with-keys. A copy of the database alone opens no second factor.
// AES-256-GCM; each sealed value names the key that sealed it, so one sealed by another key is told
// apart from a damaged one.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { Queryable } from "../db";
import { listTotpSecrets, setTotpSecret } from "../store/staffAccounts";

export const secretKeyFile = "secrets.key";
const prefix = "sealed1";

export interface SecretBox {
  /** A short name of the key (not the key), written into every value it seals. */
  keyId: string;
  seal(plain: string): string;
  /** The value in clear; undefined for one sealed by another key (or damaged). A value never sealed is given back as it is. */
  open(stored: string): string | undefined;
}

export const isSealed = (stored: string): boolean => stored.startsWith(`${prefix}.`);

export function secretBoxOf(key: Buffer): SecretBox {
  if (key.length !== 32) throw new Error(`${secretKeyFile} must hold 32 bytes (base64)`);
  const keyId = createHash("sha256").update(key).digest("base64url").slice(0, 10);
  return {
    keyId,
    seal(plain) {
      const iv = randomBytes(12);
      const cipher = createCipheriv("aes-256-gcm", key, iv);
      cipher.setAAD(Buffer.from(keyId));
      const data = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
      return [prefix, keyId, iv.toString("base64url"), cipher.getAuthTag().toString("base64url"), data.toString("base64url")].join(".");
    },
    open(stored) {
      if (!isSealed(stored)) return stored;
      const [, id, iv, tag, data] = stored.split(".");
      if (id !== keyId || iv === undefined || tag === undefined || data === undefined) return undefined;
      try {
        const decipher = createDecipheriv("aes-256-gcm", key, Buffer.from(iv, "base64url"));
        decipher.setAAD(Buffer.from(keyId));
        decipher.setAuthTag(Buffer.from(tag, "base64url"));
        return Buffer.concat([decipher.update(Buffer.from(data, "base64url")), decipher.final()]).toString("utf8");
      } catch {
        return undefined;
      }
    },
  };
}

/** A key of this process alone (a test's server, or a tool that seals nothing it keeps). */
export const ephemeralSecretBox = (): SecretBox => secretBoxOf(randomBytes(32));

/** The key folder's box; undefined when it holds no key file. */
export function readSecretBox(dir: string): SecretBox | undefined {
  const file = path.join(dir, secretKeyFile);
  if (!fs.existsSync(file)) return undefined;
  return secretBoxOf(Buffer.from(fs.readFileSync(file, "utf8").trim(), "base64"));
}

/** The key folder's box, its key made at the first start. */
export function ensureSecretBox(dir: string): SecretBox {
  const file = path.join(dir, secretKeyFile);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    try {
      // wx: two instances starting at once keep the one key that was written first.
      fs.writeFileSync(file, randomBytes(32).toString("base64") + "\n", { mode: 0o600, flag: "wx" });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
    }
  }
  return readSecretBox(dir)!;
}

/**
 * Seals every second factor still stored in clear (the database of an older version, or a restored
 * one), and counts those sealed by a key this box is not: their owners must enrol again.
 */
export async function sealStoredSecrets(db: Queryable, box: SecretBox): Promise<{ sealed: number; unreadable: string[] }> {
  let sealed = 0;
  const unreadable: string[] = [];
  for (const a of await listTotpSecrets(db)) {
    if (!isSealed(a.totpSecret)) {
      await setTotpSecret(db, a.id, a.totpSecret, box.seal(a.totpSecret));
      sealed++;
    } else if (box.open(a.totpSecret) === undefined) unreadable.push(a.email);
  }
  return { sealed, unreadable };
}

/** What a start or a restore says of second factors this key cannot open. */
export const unreadableNotice = (emails: readonly string[]): string =>
  emails.length === 0
    ? ""
    : `${emails.length} staff account${emails.length === 1 ? " holds a second factor" : "s hold second factors"} sealed with a key this server does not have ` +
      `(a backup restored without ${secretKeyFile}): ${emails.join(", ")}. Each must enrol again: give them a new set-up link ` +
      `(npm run study -- staff reset --email ADDRESS), or put the ${secretKeyFile} of the backup's server into ASSET_SIGNING_KEY_DIR.`;
