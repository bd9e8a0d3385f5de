// An export written to disk: a folder (records.csv, …) or one zip file. Written under a name of its
// own first and renamed when complete, so a failed export never leaves what looks like a whole one.
import fs from "node:fs";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import yauzl from "yauzl";
import type { Db } from "../db";
import { staffDownload, type StaffServer } from "../backup/commands";
import type { DownloadInput } from "../export/filter";
import { exportDatabase, type ExportOptions, type ExportSummary } from "../export/study";
import { dirSink, zipSink } from "../export/sink";

export class OutputError extends Error {}

function checkFree(target: string): void {
  if (!fs.existsSync(target)) return;
  if (fs.statSync(target).isDirectory() && fs.readdirSync(target).length === 0) return;
  throw new OutputError(`${target} exists and is not empty; name a new folder or file`);
}

/** Exports into `out`: a zip when it ends in .zip, else a folder. */
export async function exportToDisk(db: Db, out: string, opts: ExportOptions = {}): Promise<ExportSummary> {
  const target = path.resolve(out);
  checkFree(target);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const partial = `${target}.partial-${process.pid}`;
  fs.rmSync(partial, { recursive: true, force: true });
  try {
    let summary: ExportSummary;
    if (target.endsWith(".zip")) {
      summary = await exportDatabase(db, zipSink(fs.createWriteStream(partial, { flags: "wx", mode: 0o600 })), opts);
    } else {
      fs.mkdirSync(partial, { mode: 0o700 });
      summary = await exportDatabase(db, dirSink(partial), opts);
    }
    if (fs.existsSync(target)) fs.rmdirSync(target);
    fs.renameSync(partial, target);
    return summary;
  } catch (err) {
    fs.rmSync(partial, { recursive: true, force: true });
    throw err;
  }
}

/**
 * The export made by a running server (GET /export), written as the same folder or zip. The zip is
 * downloaded whole under a name of its own first: a download cut short is refused, never unpacked.
 */
export async function exportThroughServer(server: StaffServer, out: string, filter: DownloadInput = {}): Promise<{ files: number }> {
  const target = path.resolve(out);
  checkFree(target);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const query = new URLSearchParams(Object.entries(filter).filter((e): e is [string, string] => e[1] !== undefined)).toString();
  const zipFile = `${target}.download-${process.pid}`;
  const partial = `${target}.partial-${process.pid}`;
  try {
    await pipeline(await staffDownload(server, `/export${query ? `?${query}` : ""}`), fs.createWriteStream(zipFile, { flags: "wx", mode: 0o600 }));
    const names = await unzipInto(zipFile, partial);
    if (target.endsWith(".zip")) {
      fs.rmSync(partial, { recursive: true, force: true });
      fs.renameSync(zipFile, target);
    } else {
      fs.rmSync(zipFile);
      if (fs.existsSync(target)) fs.rmdirSync(target);
      fs.renameSync(partial, target);
    }
    return { files: names };
  } catch (err) {
    fs.rmSync(zipFile, { force: true });
    fs.rmSync(partial, { recursive: true, force: true });
    throw err;
  }
}

/** Unpacks a zip entry by entry (a whole one only: yauzl reads its directory first). */
function unzipInto(file: string, dir: string): Promise<number> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true }, (err, zip) => {
      if (err) return reject(new OutputError(`the server's export is not a whole zip: ${err.message}`));
      let count = 0;
      zip.on("error", reject);
      zip.on("end", () => resolve(count));
      zip.on("entry", (entry: yauzl.Entry) => {
        const name = path.normalize(entry.fileName);
        if (name.startsWith("..") || path.isAbsolute(name)) return reject(new OutputError(`the export names a file outside its folder: ${entry.fileName}`));
        zip.openReadStream(entry, (e, stream) => {
          if (e) return reject(e);
          const dest = path.join(dir, name);
          fs.mkdirSync(path.dirname(dest), { recursive: true, mode: 0o700 });
          pipeline(stream, fs.createWriteStream(dest, { flags: "wx", mode: 0o600 })).then(() => {
            count++;
            zip.readEntry();
          }, reject);
        });
      });
      zip.readEntry();
    });
  });
}
