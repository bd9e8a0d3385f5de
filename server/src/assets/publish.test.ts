/*
 * Runs the publishing code on real files and judges the outcome as a client would. Each test works
 * in its own temporary folder, where `sources` lays out the inputs and names an output and a key
 * folder that publishing creates itself. Signatures are checked through WebCrypto with the public
 * key that publishing or `ensureSigningKey` returned, and compressed copies are unpacked and
 * compared with the file beside them. Tampering, a foreign key, a missing rules module, a
 * malformed table and a second publish are each tried against that same layout.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { webcrypto } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ensureSigningKey, privateKeyFile, publicKeyFile } from "./signingKey";
import { langScript, publishAssets } from "./publish";
import { precompressDir } from "./precompress";
import zlib from "node:zlib";

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tarn-assets-"));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Call this once per test: `mkdirSync` without `recursive` throws if `styles` is there already.
 * The result has the shape `publishAssets` takes, so a test can change a source file through the
 * returned paths before publishing.
 */
function sources() {
  const stylesDir = path.join(dir, "styles");
  fs.mkdirSync(stylesDir);
  for (const name of ["custom.css", "custom2.css", "custom-tarn.css"]) fs.writeFileSync(path.join(stylesDir, name), `/* ${name} */\n`);
  const langJsonPath = path.join(dir, "lang.json");
  fs.writeFileSync(langJsonPath, JSON.stringify({ byId: { title: { type: "text", en: "Hello", sp: "Hola" } }, byClass: {}, byDataValue: {}, direct: {} }, null, 2));
  const supplementPath = path.join(dir, "appSupplement.js");
  fs.writeFileSync(supplementPath, "export const rules = {};\n");
  return { stylesDir, langJsonPath, supplementPath, assetsDir: path.join(dir, "published"), signingKeyDir: path.join(dir, "key") };
}

/**
 * Reads the file and its signature from disk at call time, so a change made after publishing
 * counts. WebCrypto wants the raw r||s signature, 64 bytes for P-256; a DER signature, which Node
 * makes by default, would not verify here.
 */
async function verifies(spkiB64: string, file: string): Promise<boolean> {
  const key = await webcrypto.subtle.importKey("spki", Buffer.from(spkiB64, "base64"), { name: "ECDSA", namedCurve: "P-256" }, false, ["verify"]);
  const sig = Buffer.from(fs.readFileSync(file + ".sig", "utf8"), "base64");
  return webcrypto.subtle.verify({ name: "ECDSA", hash: "SHA-256" }, key, sig, fs.readFileSync(file));
}

describe("ensureSigningKey", () => {
  it("makes the pair once, the private key readable by its owner only", () => {
    const keyDir = path.join(dir, "key");
    const first = ensureSigningKey(keyDir);
    const second = ensureSigningKey(keyDir);
    expect(second.publicSpkiB64).toBe(first.publicSpkiB64);
    // `mode` also carries the file type bits, so they are masked off: 0o100600 & 0o777 gives
    // 0o600.
    expect(fs.statSync(path.join(keyDir, privateKeyFile)).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(path.join(keyDir, publicKeyFile), "utf8").trim()).toBe(first.publicSpkiB64);
  });
});

describe("publishAssets", () => {
  it("publishes the styles and signs both scripts so that WebCrypto accepts them", async () => {
    const src = sources();
    const { written, publicSpkiB64 } = publishAssets(src);
    // `written` follows the order of writing, so both sides are sorted. The .br and .gz copies are
    // not in it, because `precompressFile` makes them without reporting them.
    expect(written.sort()).toEqual(
      ["css/custom-tarn.css", "css/custom.css", "css/custom2.css", "js/appSupplement.js", "js/appSupplement.js.sig", "js/lang.js", "js/lang.js.sig"].sort(),
    );
    for (const js of ["js/lang.js", "js/appSupplement.js"]) expect(await verifies(publicSpkiB64, path.join(src.assetsDir, js))).toBe(true);
  });

  it.each(["js/lang.js", "js/appSupplement.js"])("a tampered %s fails the check", async (js) => {
    const src = sources();
    const { publicSpkiB64 } = publishAssets(src);
    const file = path.join(src.assetsDir, js);
    // The .sig file stays as published, so it now belongs to bytes that differ; `verify` answers
    // that with false, not an exception.
    fs.appendFileSync(file, "alert(1);\n");
    expect(await verifies(publicSpkiB64, file)).toBe(false);
  });

  it("a signature from another key fails the check", async () => {
    const src = sources();
    publishAssets(src);
    const other = ensureSigningKey(path.join(dir, "other-key"));
    expect(await verifies(other.publicSpkiB64, path.join(src.assetsDir, "js/lang.js"))).toBe(false);
  });

  it("skips the rules module until it is built", () => {
    const src = sources();
    fs.rmSync(src.supplementPath);
    expect(publishAssets(src).written).not.toContain("js/appSupplement.js");
  });

  it("writes the language table as data after `var langFile = `", () => {
    const src = sources();
    publishAssets(src);
    const text = fs.readFileSync(path.join(src.assetsDir, "js/lang.js"), "utf8");
    // The `s` flag lets `.` cross line breaks, so the match holds however the JSON is laid out,
    // while the anchors allow nothing before or after the single assignment.
    const m = /^var langFile = (.*);\n$/s.exec(text);
    expect(JSON.parse(m![1]!)).toEqual(JSON.parse(fs.readFileSync(src.langJsonPath, "utf8")));
  });

  it("refuses a language table that is not an object", () => {
    expect(() => langScript("[1, 2]")).toThrow(/not an object/);
    expect(() => langScript('{"byId": {}}')).toThrow(/group byClass/);
    // This text already fails in `JSON.parse`, before any shape check, so no message of our own is
    // expected.
    expect(() => langScript("{ nope")).toThrow();
  });
});

describe("compressed copies", () => {
  const copies = (file: string) => ({
    br: zlib.brotliDecompressSync(fs.readFileSync(file + ".br")).toString("utf8"),
    gz: zlib.gunzipSync(fs.readFileSync(file + ".gz")).toString("utf8"),
  });

  it("publishing writes a brotli and a gzip copy of every text file, the same bytes as the file, and none of a signature", () => {
    const src = sources();
    publishAssets(src);
    for (const rel of ["css/custom.css", "js/lang.js", "js/appSupplement.js"]) {
      const file = path.join(src.assetsDir, rel);
      const text = fs.readFileSync(file, "utf8");
      expect(copies(file)).toEqual({ br: text, gz: text });
    }
    expect(fs.existsSync(path.join(src.assetsDir, "js/lang.js.sig.br"))).toBe(false);
  });

  it("publishing again replaces the copies with the new file's", () => {
    const src = sources();
    publishAssets(src);
    fs.writeFileSync(src.supplementPath, "export const rules = { changed: true };\n");
    publishAssets(src);
    const file = path.join(src.assetsDir, "js/appSupplement.js");
    expect(copies(file).br).toBe("export const rules = { changed: true };\n");
  });

  it("a built app gets copies of its text files at any depth, and its pictures none", () => {
    const app = path.join(dir, "app");
    fs.mkdirSync(path.join(app, "assets"), { recursive: true });
    fs.writeFileSync(path.join(app, "index.html"), "<!doctype html><title>TARN</title>");
    fs.writeFileSync(path.join(app, "assets/index-1a2b.js"), "console.log(1);");
    // Two bytes are enough, since the choice is made by the file's extension and its content is
    // not looked at.
    fs.writeFileSync(path.join(app, "assets/kit-9f.png"), Buffer.from([0x89, 0x50]));
    precompressDir(app);
    precompressDir(app); // a second pass makes no copies of copies
    // The full listing also shows that no .tmp file is left over. `readdirSync` returns paths with
    // the platform's separator, hence the replacement.
    expect(fs.readdirSync(app, { recursive: true }).map(String).sort()).toEqual(
      ["assets", "assets/index-1a2b.js", "assets/index-1a2b.js.br", "assets/index-1a2b.js.gz", "assets/kit-9f.png", "index.html", "index.html.br", "index.html.gz"].map((p) => p.replace(/\//g, path.sep)),
    );
    expect(copies(path.join(app, "assets/index-1a2b.js"))).toEqual({ br: "console.log(1);", gz: "console.log(1);" });
  });
});
