// The study's asset signing key: an ECDSA P-256 pair made once and kept beside the data.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";

export interface SigningKey {
  privateKey: crypto.KeyObject;
  /** The public key as base64 of its SPKI DER form: what the app pins and imports with WebCrypto. */
  publicSpkiB64: string;
}

export const privateKeyFile = "private.pem";
export const publicKeyFile = "public.spki.b64";

export function ensureSigningKey(dir: string): SigningKey {
  const privPath = path.join(dir, privateKeyFile);
  const pubPath = path.join(dir, publicKeyFile);
  if (!fs.existsSync(privPath)) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    const { privateKey } = crypto.generateKeyPairSync("ec", { namedCurve: "P-256" });
    // wx: two starts at once must not overwrite each other's key.
    fs.writeFileSync(privPath, privateKey.export({ type: "pkcs8", format: "pem" }), { mode: 0o600, flag: "wx" });
  }
  const privateKey = crypto.createPrivateKey(fs.readFileSync(privPath, "utf8"));
  const publicSpkiB64 = crypto.createPublicKey(privateKey).export({ type: "spki", format: "der" }).toString("base64");
  if (!fs.existsSync(pubPath) || fs.readFileSync(pubPath, "utf8").trim() !== publicSpkiB64)
    fs.writeFileSync(pubPath, publicSpkiB64 + "\n");
  return { privateKey, publicSpkiB64 };
}

/** Base64 of the ECDSA P-256 / SHA-256 signature in raw r||s form, as WebCrypto's verify takes it. */
export function signBytes(key: SigningKey, bytes: Uint8Array): string {
  return crypto.sign("sha256", bytes, { key: key.privateKey, dsaEncoding: "ieee-p1363" }).toString("base64");
}
