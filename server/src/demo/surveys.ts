// Survey contents from files named <appType>.<language>.json: one content per arm and language, used for every visit.
import fs from "node:fs";
import path from "node:path";
import type { Db } from "../db";
import { parseObject } from "../json";
import { putSurvey } from "../store/surveys";

/** The visit names the app asks for: visit2 (keyword f1) to visit11 (keyword f10). */
export const surveyVisits = Array.from({ length: 10 }, (_, i) => `visit${i + 2}`);

const fileName = /^(tarn|tarn_o)\.(en|sp)\.json$/;

export interface LoadedSurvey {
  file: string;
  appType: string;
  language: string;
}

/**
 * Loads every survey file of the folder. replace false keeps contents already stored (first start);
 * true re-imports them. A missing folder loads nothing; a file that is not a JSON object is an error.
 */
export async function loadSurveys(db: Db, surveyDir: string, replace: boolean): Promise<LoadedSurvey[]> {
  if (!fs.existsSync(surveyDir)) return [];
  const loaded: LoadedSurvey[] = [];
  for (const file of fs.readdirSync(surveyDir).sort()) {
    const m = fileName.exec(file);
    if (!m) continue;
    const content = parseObject(fs.readFileSync(path.join(surveyDir, file), "utf8"));
    if (!content) throw new Error(`${file} is not a JSON object`);
    const text = JSON.stringify(content);
    const [, appType, language] = m as unknown as [string, string, string];
    await db.transaction(async (tx) => {
      for (const visit of surveyVisits) await putSurvey(tx, { appType, visit, language }, text, replace);
    });
    loaded.push({ file, appType, language });
  }
  return loaded;
}
