// An export written to disk: a folder (records.csv, …) or one zip file. Written under a name of its
// own first and renamed when complete, so a failed export never leaves what looks like a whole one.
import fs from "node:fs";
import path from "node:path";
import type { Queryable } from "../db";
import { exportStudy, type ExportOptions, type ExportSummary } from "./study";
import { dirSink, zipSink } from "./sink";

export class OutputError extends Error {}

function checkFree(target: string): void {
  if (!fs.existsSync(target)) return;
  if (fs.statSync(target).isDirectory() && fs.readdirSync(target).length === 0) return;
  throw new OutputError(`${target} exists and is not empty; name a new folder or file`);
}

/** Exports into `out`: a zip when it ends in .zip, else a folder. */
export async function exportToDisk(db: Queryable, out: string, opts: ExportOptions = {}): Promise<ExportSummary> {
  const target = path.resolve(out);
  checkFree(target);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const partial = `${target}.partial-${process.pid}`;
  fs.rmSync(partial, { recursive: true, force: true });
  try {
    let summary: ExportSummary;
    if (target.endsWith(".zip")) {
      summary = await exportStudy(db, zipSink(fs.createWriteStream(partial, { flags: "wx", mode: 0o600 })), opts);
    } else {
      fs.mkdirSync(partial, { mode: 0o700 });
      summary = await exportStudy(db, dirSink(partial), opts);
    }
    if (fs.existsSync(target)) fs.rmdirSync(target);
    fs.renameSync(partial, target);
    return summary;
  } catch (err) {
    fs.rmSync(partial, { recursive: true, force: true });
    throw err;
  }
}
