// Survey contents from files named <appType>.<language>.json: one content per arm and language, used for every visit.
import fs from "node:fs";
import path from "node:path";
import type { Db } from "../db";
import { parseObject } from "../json";
import { latestSurveyVersion, type SurveyKey } from "../store/surveys";
import { addCheckedVersion } from "./versions";

/** The visit names the app asks for: visit2 (keyword f1) to visit11 (keyword f10). */
export const surveyVisits = Array.from({ length: 10 }, (_, i) => `visit${i + 2}`);

const fileName = /^(tarn|tarn_o)\.(en|sp)\.json$/;

export interface SurveyFile {
  file: string;
  appType: string;
  language: string;
  /** The content as JSON text. */
  content: string;
}

/** Reads every survey file of the folder; a file that is not a JSON object is an error. */
export function readSurveyFiles(surveyDir: string): SurveyFile[] {
  if (!fs.existsSync(surveyDir)) return [];
  const out: SurveyFile[] = [];
  for (const file of fs.readdirSync(surveyDir).sort()) {
    const m = fileName.exec(file);
    if (!m) continue;
    const content = parseObject(fs.readFileSync(path.join(surveyDir, file), "utf8"));
    if (!content) throw new Error(`${file} is not a JSON object`);
    out.push({ file, appType: m[1]!, language: m[2]!, content: JSON.stringify(content) });
  }
  return out;
}

/** The rows of one version: each file's content for every visit. */
export function versionContents(files: readonly SurveyFile[]): (SurveyKey & { content: string })[] {
  return files.flatMap((f) => surveyVisits.map((visit) => ({ appType: f.appType, visit, language: f.language, content: f.content })));
}

export interface LoadedSurveys {
  files: SurveyFile[];
  /** The version that now serves; undefined when there were no files. */
  version: number | undefined;
  /** False when the files equal the newest version (or, on first start, a version existed). */
  added: boolean;
}

/**
 * Loads the folder's survey files as a new version. always false (first start) loads only into a
 * database without any version; true adds a version unless the files equal the newest one.
 */
export async function loadSurveys(db: Db, surveyDir: string, always: boolean): Promise<LoadedSurveys> {
  if (!always) {
    const latest = await latestSurveyVersion(db);
    if (latest !== undefined) return { files: [], version: latest, added: false };
  }
  const files = readSurveyFiles(surveyDir);
  if (files.length === 0) return { files, version: await latestSurveyVersion(db), added: false };
  const { version, added } = await db.transaction((tx) => addCheckedVersion(tx, versionContents(files), files.map((f) => f.file).join(", ")));
  return { files, version, added };
}
