/*
 * Checks that asset bytes count only when their detached signature verifies, using real P-256 key
 * pairs made for each test. The same rule is tried at three levels: the bare signature check, the
 * fetch of a file with its `.sig` neighbour, and the loading of the rules module. Each test
 * changes the file, the signature or the key and expects false or null, not a thrown error.
 */
import { describe, expect, it } from "vitest";
import { fetchVerified, verifySignature } from "./remote";
import { loadSupplement } from "../rules/supplement";
import { FakeHttp } from "../testing/fakes";

const b64 = (b: ArrayBuffer | Uint8Array) => Buffer.from(b instanceof Uint8Array ? b : new Uint8Array(b)).toString("base64");

/**
 * Web Crypto returns an ECDSA signature as raw r||s, 64 bytes for P-256, which is the form
 * `verifySignature` takes, so base64 is the only conversion needed.
 */
async function studyKey() {
  const pair = await crypto.subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, true, ["sign", "verify"]);
  const spki = b64(await crypto.subtle.exportKey("spki", pair.publicKey));
  const sign = async (bytes: Uint8Array) =>
    b64(await crypto.subtle.sign({ name: "ECDSA", hash: "SHA-256" }, pair.privateKey, bytes as Uint8Array<ArrayBuffer>));
  return { spki, sign };
}

const enc = (s: string) => new TextEncoder().encode(s);

describe("signed asset files", () => {
  it("accepts the study's signature and refuses a tampered file, a foreign key and garbage", async () => {
    const key = await studyKey();
    const other = await studyKey();
    const file = enc("export const createRules = () => ({});");
    const sig = await key.sign(file);
    expect(await verifySignature(key.spki, file as Uint8Array<ArrayBuffer>, sig)).toBe(true);
    const tampered = enc("export const createRules = () => ({ evil: 1 });");
    expect(await verifySignature(key.spki, tampered as Uint8Array<ArrayBuffer>, sig)).toBe(false);
    // The imported key is cached under its text, so this call must import the other key; a cache
    // that ignored the text would wrongly answer true here.
    expect(await verifySignature(other.spki, file as Uint8Array<ArrayBuffer>, sig)).toBe(false);
    // Decoding throws on the "!" characters, and the catch in `verifySignature` turns that into
    // false.
    expect(await verifySignature(key.spki, file as Uint8Array<ArrayBuffer>, "not base64 !!")).toBe(false);
    expect(await verifySignature("", file as Uint8Array<ArrayBuffer>, sig)).toBe(false);
  });

  it("fetchVerified treats a missing signature or a tampered file as missing", async () => {
    const key = await studyKey();
    const http = new FakeHttp();
    const file = enc("var langFile = {};");
    http.bytes.set("js/lang.js", file);
    expect(await fetchVerified(http, "https://s.test/app/", key.spki, "js/lang.js")).toBeNull();
    // The `.sig` file holds base64 text, not the raw signature, so the text is encoded to bytes
    // once more.
    http.bytes.set("js/lang.js.sig", enc(await key.sign(file)));
    expect(await fetchVerified(http, "https://s.test/app/", key.spki, "js/lang.js")).toEqual(file);
    http.bytes.set("js/lang.js", enc("var langFile = {x:1};"));
    expect(await fetchVerified(http, "https://s.test/app/", key.spki, "js/lang.js")).toBeNull();
  });

  it("runs the rules module only when its bytes verify", async () => {
    const key = await studyKey();
    const code = enc("export const createRules = 1;");
    const http = new FakeHttp();
    http.bytes.set("js/appSupplement.js", code);
    // A well-formed signature by the right key, but over other bytes, so the refusal comes from
    // the content and not from the format.
    http.bytes.set("js/appSupplement.js.sig", enc(await key.sign(enc("something else"))));
    const imported: string[] = [];
    // Takes the place of the real module import and notes each call, so an empty list shows that
    // the refused code was never run.
    const importer = async (url: string) => {
      imported.push(url);
      return { createRules: 1 };
    };
    const refused = loadSupplement(http, { assetBase: "https://s.test/app/", assetPublicKey: key.spki }, importer);
    expect(await refused.ready).toBeNull();
    expect(refused.status()).toBe("missing");
    expect(imported).toHaveLength(0);

    http.bytes.set("js/appSupplement.js.sig", enc(await key.sign(code)));
    const accepted = loadSupplement(http, { assetBase: "https://s.test/app/", assetPublicKey: key.spki }, importer);
    expect(await accepted.ready).toEqual({ createRules: 1 });
    expect(accepted.status()).toBe("ready");
    // Both loads share the list, so one entry means that only the accepted load imported anything.
    expect(imported).toHaveLength(1);
  });
});
