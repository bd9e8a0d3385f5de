// Files from the study's asset folder. Styles are linked; the language table and the rules
// module are taken into use only when their detached signature verifies under the study's
// public key. A file that fails the check counts as missing.
import type { Http } from "../platform/types";

export const REMOTE_STYLES = ["css/custom.css", "css/custom2.css", "css/custom-tarn.css"] as const;

export function linkRemoteStyles(doc: Document, assetBase: string): void {
  for (const path of REMOTE_STYLES) {
    const link = doc.createElement("link");
    link.rel = "stylesheet";
    link.href = assetBase + path;
    link.dataset.remote = "1";
    doc.head.appendChild(link); // after the built-in styles, so they override them
  }
}

const unb64 = (s: string): Uint8Array<ArrayBuffer> =>
  Uint8Array.from(atob(s.trim()), (c) => c.charCodeAt(0)) as Uint8Array<ArrayBuffer>;

let keyCache: { spki: string; key: Promise<CryptoKey> } | null = null;

function publicKey(spki: string): Promise<CryptoKey> {
  if (keyCache?.spki !== spki) {
    keyCache = {
      spki,
      key: crypto.subtle.importKey("spki", unb64(spki), { name: "ECDSA", namedCurve: "P-256" }, false, ["verify"]),
    };
  }
  return keyCache.key;
}

/** True when `sigText` (base64, raw r||s) is the study key's ECDSA P-256/SHA-256 signature of `bytes`. */
export async function verifySignature(spki: string, bytes: Uint8Array<ArrayBuffer>, sigText: string): Promise<boolean> {
  if (!spki) return false;
  try {
    return await crypto.subtle.verify({ name: "ECDSA", hash: "SHA-256" }, await publicKey(spki), unb64(sigText), bytes);
  } catch {
    return false;
  }
}

/** Fetches an asset with its signature; null when either is missing or the check fails. */
export async function fetchVerified(http: Http, assetBase: string, spki: string, path: string): Promise<Uint8Array | null> {
  const [bytes, sig] = await Promise.all([http.getBytes(assetBase + path), http.getBytes(`${assetBase + path}.sig`)]);
  if (!bytes || !sig) return null;
  const ok = await verifySignature(spki, bytes as Uint8Array<ArrayBuffer>, new TextDecoder().decode(sig));
  return ok ? bytes : null;
}
