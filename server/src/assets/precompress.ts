// Brotli and gzip copies beside each text file (<file>.br, <file>.gz), made once when the file is
// written, so the server hands a phone the compressed bytes without compressing on every request.
// The static file routes pick the copy the client's Accept-Encoding asks for (preCompressed).
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";

/** Files that are text and worth compressing; images, sounds and signatures are left as they are. */
export const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|svg|txt|map|webmanifest|xml)$/i;
export const ENCODED = [".br", ".gz"] as const;

export function compressed(bytes: Uint8Array): { br: Buffer; gz: Buffer } {
  return {
    br: zlib.brotliCompressSync(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gz: zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
  };
}

/** Written aside and renamed, so a client never reads half a file. */
function writeAtomic(target: string, bytes: Uint8Array): void {
  fs.writeFileSync(target + ".tmp", bytes);
  fs.renameSync(target + ".tmp", target);
}

/**
 * Makes the two copies of `file` from its bytes now; a file that is not text loses any copies left
 * from an earlier file of that name, so no stale copy is ever served in its place.
 */
export function precompressFile(file: string): void {
  if (!COMPRESSIBLE.test(file)) {
    for (const ext of ENCODED) fs.rmSync(file + ext, { force: true });
    return;
  }
  const { br, gz } = compressed(fs.readFileSync(file));
  writeAtomic(file + ".br", br);
  writeAtomic(file + ".gz", gz);
}

/** Every text file under `dir`, at any depth (a built app). */
export function precompressDir(dir: string): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || ENCODED.some((ext) => entry.name.endsWith(ext))) continue;
    const file = path.join(entry.parentPath, entry.name);
    if (COMPRESSIBLE.test(file)) precompressFile(file);
  }
}

/**
 * True when a copy beside `file` is older than the file itself: the file was changed by hand after
 * it was published. Such a copy must not stand in for the file, whose bytes are what counts (and
 * what its signature is checked against).
 */
export function staleCopies(file: string): boolean {
  let mtime: number;
  try {
    mtime = fs.statSync(file).mtimeMs;
  } catch {
    return false; // no such file: the static route answers it
  }
  return ENCODED.some((ext) => {
    try {
      return fs.statSync(file + ext).mtimeMs < mtime;
    } catch {
      return false;
    }
  });
}
