// The survey contents an export labels its records with. Where the store keeps content versions
// (each visit holding the version it was answered with), a record's content_version is that number;
// a store without versions names a content by the digest of its text. Each distinct content text is
// read once, however many visits and versions share it.
import { createHash } from "node:crypto";
import type { Queryable } from "../db";
import { parseObject } from "../json";
import type { Question, SurveyContent } from "../../../app/src/survey/types";

export interface ContentVersion {
  version: string; // "3", or "c-3f9a0b12c4de" where the store keeps no versions
  appType: string;
  language: string;
  content: SurveyContent;
}

export interface ContentCatalog {
  /** The newest content of each arm in one language. */
  newest(language: string): ContentVersion[];
  /** A question of the newest content of an arm and language. */
  question(appType: string, language: string, name: string): Question | undefined;
  /** The version a visit is answered with: the one it holds, else the newest for its arm, visit and language. */
  versionOf(appType: string, keyword: string, language: string, held?: number | null): string;
}

/** The app asks for visit2 for keyword f1, …, visit11 for f10. */
export const surveyVisitOf = (keyword: string) => `visit${Number(keyword.slice(1)) + 1}`;

export const versionName = (text: string) => `c-${createHash("sha256").update(text).digest("hex").slice(0, 12)}`;

/** Whether a table of the current schema has a column (stores from before versions have none). */
export async function hasColumn(db: Queryable, table: string, column: string): Promise<boolean> {
  const rows = await db.query<{ n: number }>(
    `select count(*)::int as n from information_schema.columns where table_schema = current_schema() and table_name = $1 and column_name = $2`,
    [table, column],
  );
  return (rows[0]?.n ?? 0) > 0;
}

export async function readContents(db: Queryable): Promise<ContentCatalog> {
  const versioned = await hasColumn(db, "survey_contents", "version");
  const rows = await db.query<{ version: number | null; appType: string; visit: string; language: string; content: string }>(
    `select ${versioned ? "version" : "null::int"} as version, app_type as "appType", visit, language, content from survey_contents
     order by ${versioned ? "version" : "loaded_at"}, app_type, language, visit`,
  );
  const parsed = new Map<string, SurveyContent>();
  const byVisit = new Map<string, string>();
  const newest = new Map<string, ContentVersion>();
  for (const r of rows) {
    const digest = versionName(r.content);
    let content = parsed.get(digest);
    if (!content) {
      content = (parseObject(r.content) ?? {}) as unknown as SurveyContent;
      parsed.set(digest, content);
    }
    const version = r.version === null ? digest : String(r.version);
    // Rows come oldest first: the last one seen for a key is the newest.
    byVisit.set(`${r.appType}/${r.visit}/${r.language}`, version);
    newest.set(`${r.appType}/${r.language}`, { version, appType: r.appType, language: r.language, content });
  }
  const questionIndex = new Map<SurveyContent, Map<string, Question>>();
  const indexOf = (content: SurveyContent) => {
    let idx = questionIndex.get(content);
    if (!idx) {
      idx = new Map();
      for (const mod of Object.values(content))
        for (const s of mod.sections ?? []) for (const q of s.questions ?? []) if (typeof q.questionShortName === "string") idx.set(q.questionShortName, q);
      questionIndex.set(content, idx);
    }
    return idx;
  };
  return {
    newest: (language) => [...newest.values()].filter((v) => v.language === language).sort((a, b) => a.appType.localeCompare(b.appType)),
    question(appType, language, name) {
      const v = newest.get(`${appType}/${language}`);
      return v ? indexOf(v.content).get(name) : undefined;
    },
    versionOf: (appType, keyword, language, held) =>
      held !== null && held !== undefined ? String(held) : (byVisit.get(`${appType}/${surveyVisitOf(keyword)}/${language}`) ?? ""),
  };
}
