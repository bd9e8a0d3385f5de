// Where an export's files go: into a zip streamed to a download or a file (yazl), or into a folder.
// Files are written one after another; each waits until its bytes have left, so nothing of a
// large export piles up in memory.
import fs from "node:fs";
import path from "node:path";
import { Readable, type Writable } from "node:stream";
import { finished, pipeline } from "node:stream/promises";
import yazl from "yazl";

export interface ExportSink {
  /** Adds one file; resolves once its bytes are taken. */
  add(name: string, source: Readable): Promise<void>;
  close(): Promise<void>;
}

/** A zip written to `out` (a response, a file). */
export function zipSink(out: Writable, mtime = new Date()): ExportSink {
  const zip = new yazl.ZipFile();
  const written = pipeline(zip.outputStream, out);
  // A failure of the output ends the export at the next file rather than feeding a dead stream.
  let failed: unknown;
  written.catch((err: unknown) => (failed = err));
  return {
    async add(name, source) {
      if (failed) throw failed;
      // Photos are stored as they came (already compressed); everything else compresses well.
      zip.addReadStream(source, name, { mtime, compress: !name.startsWith("photos/") || name.endsWith(".csv") });
      await finished(source);
    },
    async close() {
      zip.end();
      await written;
    },
  };
}

/** A folder that exists and is empty (the caller made it). */
export function dirSink(dir: string): ExportSink {
  return {
    async add(name, source) {
      const file = path.join(dir, ...name.split("/"));
      fs.mkdirSync(path.dirname(file), { recursive: true });
      await pipeline(source, fs.createWriteStream(file, { flags: "wx", mode: 0o600 }));
    },
    async close() {},
  };
}

export const fromBuffer = (b: Buffer | string) => Readable.from([typeof b === "string" ? Buffer.from(b) : b]);
