// The survey contents an export labels its records with: every content version the store keeps (a
// visit holds the version it was answered with). Each distinct content text is parsed once, however
// many visits and versions share it.
import { createHash } from "node:crypto";
import type { Queryable } from "../db";
import { parseObject } from "../json";
import type { Question, SurveyContent } from "../../../protocol/surveyContent";

export interface ContentVersion {
  version: string; // "3"
  appType: string;
  language: string;
  content: SurveyContent;
}

export interface ContentCatalog {
  /** Every distinct content in one language, newest version first, arms in name order within one. */
  all(language: string): ContentVersion[];
  /** A question as the newest content of an arm and language that asks it has it. */
  question(appType: string, language: string, name: string): Question | undefined;
  /** The version a visit is answered with: the one it holds, else the newest for its arm, visit and language. */
  versionOf(appType: string, keyword: string, language: string, held?: number | null): string;
}

/** The app asks for visit2 for keyword f1, …, visit11 for f10. */
export const surveyVisitOf = (keyword: string) => `visit${Number(keyword.slice(1)) + 1}`;

const digestOf = (text: string) => createHash("sha256").update(text).digest("hex");

/** Whether a table of the current schema has a column (stores from before versions have none). */
export async function hasColumn(db: Queryable, table: string, column: string): Promise<boolean> {
  const rows = await db.query<{ n: number }>(
    `select count(*)::int as n from information_schema.columns where table_schema = current_schema() and table_name = $1 and column_name = $2`,
    [table, column],
  );
  return (rows[0]?.n ?? 0) > 0;
}

export async function readContents(db: Queryable): Promise<ContentCatalog> {
  const rows = await db.query<{ version: number; appType: string; visit: string; language: string; content: string }>(
    `select version, app_type as "appType", visit, language, content from survey_contents order by version, app_type, language, visit`,
  );
  const parsed = new Map<string, SurveyContent>();
  const byVisit = new Map<string, string>();
  // One entry per version, arm, language and distinct text, oldest first.
  const distinct = new Map<string, ContentVersion>();
  for (const r of rows) {
    const digest = digestOf(r.content);
    let content = parsed.get(digest);
    if (!content) {
      content = (parseObject(r.content) ?? {}) as unknown as SurveyContent;
      parsed.set(digest, content);
    }
    const version = String(r.version);
    // Rows come oldest first: the last one seen for a key is the newest.
    byVisit.set(`${r.appType}/${r.visit}/${r.language}`, version);
    const key = `${version}/${r.appType}/${r.language}/${digest}`;
    if (!distinct.has(key)) distinct.set(key, { version, appType: r.appType, language: r.language, content });
  }
  const newestFirst = [...distinct.values()].reverse();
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
    all: (language) => {
      const list = newestFirst.filter((v) => v.language === language);
      const rank = new Map(list.map((v, i) => [v.version, i]));
      // Stable: versions keep their order (newest first), arms go by name within a version.
      return [...list].sort((a, b) => rank.get(a.version)! - rank.get(b.version)! || a.appType.localeCompare(b.appType));
    },
    question(appType, language, name) {
      for (const v of newestFirst) if (v.appType === appType && v.language === language) {
        const q = indexOf(v.content).get(name);
        if (q) return q;
      }
      return undefined;
    },
    versionOf: (appType, keyword, language, held) =>
      held !== null && held !== undefined ? String(held) : (byVisit.get(`${appType}/${surveyVisitOf(keyword)}/${language}`) ?? ""),
  };
}
