// The survey contents an export labels its records with. A content version is named by the digest
// of its text, so a record's version says exactly which content its labels come from; every
// content the store holds is read once, however many visits share it.
import { createHash } from "node:crypto";
import type { Queryable } from "../db";
import { parseObject } from "../json";
import type { Question, SurveyContent } from "../../../app/src/survey/types";

export interface ContentVersion {
  version: string; // "c-3f9a0b12c4de"
  appType: string;
  language: string;
  content: SurveyContent;
}

export interface ContentCatalog {
  /** The newest content of each arm in one language, arms in name order. */
  newest(language: string): ContentVersion[];
  /** A question of the newest content of an arm and language. */
  question(appType: string, language: string, name: string): Question | undefined;
  /** The version a visit of this arm, keyword and language is answered with. */
  versionOf(appType: string, keyword: string, language: string): string;
}

/** The app asks for visit2 for keyword f1, …, visit11 for f10. */
export const surveyVisitOf = (keyword: string) => `visit${Number(keyword.slice(1)) + 1}`;

export const versionName = (text: string) => `c-${createHash("sha256").update(text).digest("hex").slice(0, 12)}`;

export async function readContents(db: Queryable): Promise<ContentCatalog> {
  const rows = await db.query<{ appType: string; visit: string; language: string; content: string; loadedAt: string }>(
    `select app_type as "appType", visit, language, content, loaded_at::text as "loadedAt" from survey_contents order by app_type, language, loaded_at`,
  );
  const byText = new Map<string, ContentVersion>();
  const byVisit = new Map<string, string>();
  const newest = new Map<string, ContentVersion>();
  for (const r of rows) {
    const version = versionName(r.content);
    let v = byText.get(version);
    if (!v) {
      v = { version, appType: r.appType, language: r.language, content: (parseObject(r.content) ?? {}) as unknown as SurveyContent };
      byText.set(version, v);
    }
    byVisit.set(`${r.appType}/${r.visit}/${r.language}`, version);
    newest.set(`${r.appType}/${r.language}`, v);
  }
  const questionIndex = new Map<string, Map<string, Question>>();
  const indexOf = (v: ContentVersion) => {
    let idx = questionIndex.get(v.version);
    if (!idx) {
      idx = new Map();
      for (const mod of Object.values(v.content))
        for (const s of mod.sections ?? []) for (const q of s.questions ?? []) if (typeof q.questionShortName === "string") idx.set(q.questionShortName, q);
      questionIndex.set(v.version, idx);
    }
    return idx;
  };
  return {
    newest: (language) => [...newest.values()].filter((v) => v.language === language),
    question(appType, language, name) {
      const v = newest.get(`${appType}/${language}`);
      return v ? indexOf(v).get(name) : undefined;
    },
    versionOf: (appType, keyword, language) => byVisit.get(`${appType}/${surveyVisitOf(keyword)}/${language}`) ?? "",
  };
}
