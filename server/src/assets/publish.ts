// Publishes the asset folder: the three remote styles, the language table as js/lang.js and the rules
// module, each script with a detached signature beside it (<file>.sig), and each text file with its
// brotli and gzip copies (precompress.ts).
import fs from "node:fs";
import path from "node:path";
import { ensureSigningKey, signBytes } from "./signingKey";
import { precompressFile } from "./precompress";
import { serializeLangFile, toLangFile } from "../../../protocol/langTable";

export const styleFiles = ["custom.css", "custom2.css", "custom-tarn.css"] as const;

export interface PublishOptions {
  /** The published folder, served under /app/. */
  assetsDir: string;
  /** Where the styles' sources lie (server/demo/styles). */
  stylesDir: string;
  /** The language table source, a JSON object (app/assets/lang.json). */
  langJsonPath: string;
  /** The built rules module (dist/supplement/appSupplement.js); skipped while it does not exist. */
  supplementPath: string;
  /** Folder of the signing key pair. */
  signingKeyDir: string;
}

export interface PublishResult {
  /** Paths inside the asset folder that were written. */
  written: string[];
  publicSpkiB64: string;
}

/** The script form of the language table that the app fetches and parses as data; a table of the wrong shape is refused before it is signed. */
export function langScript(langJson: string): string {
  return serializeLangFile(toLangFile(JSON.parse(langJson)));
}

export function publishAssets(opts: PublishOptions): PublishResult {
  const key = ensureSigningKey(opts.signingKeyDir);
  const written: string[] = [];
  const write = (rel: string, bytes: Uint8Array | string) => {
    const target = path.join(opts.assetsDir, rel);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    // Written aside and renamed, so a client never reads half a file.
    fs.writeFileSync(target + ".tmp", bytes);
    fs.renameSync(target + ".tmp", target);
    precompressFile(target);
    written.push(rel);
  };
  const writeSigned = (rel: string, bytes: Buffer) => {
    write(rel, bytes);
    write(rel + ".sig", signBytes(key, bytes));
  };

  for (const name of styleFiles) {
    const source = path.join(opts.stylesDir, name);
    if (fs.existsSync(source)) write(`css/${name}`, fs.readFileSync(source));
  }
  if (fs.existsSync(opts.langJsonPath))
    writeSigned("js/lang.js", Buffer.from(langScript(fs.readFileSync(opts.langJsonPath, "utf8")), "utf8"));
  if (fs.existsSync(opts.supplementPath)) writeSigned("js/appSupplement.js", fs.readFileSync(opts.supplementPath));
  return { written, publicSpkiB64: key.publicSpkiB64 };
}
