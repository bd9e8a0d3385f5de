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
  /** An answer of a version as the newest codes read it; undefined when no later version recodes the question. */
  recode(name: string): ((version: string, value: string) => string) | undefined;
}


const digestOf = (text: string) => createHash("sha256").update(text).digest("hex");

/** Whether a table of the current schema has a column (stores from before versions have none). */
export async function hasColumn(db: Queryable, table: string, column: string): Promise<boolean> {
  const rows = await db.query<{ n: number }>(
    `select count(*)::int as n from information_schema.columns where table_schema = current_schema() and table_name = $1 and column_name = $2`,
    [table, column],
  );
  return (rows[0]?.n ?? 0) > 0;
}

export interface ContentRow {
  version: number;
  appType: string;
  visit: string;
  language: string;
  content: string;
}

/** The stored contents, oldest version first. */
export const contentRows = (db: Queryable): Promise<ContentRow[]> =>
  db.query<ContentRow>(`select version, app_type as "appType", visit, language, content from survey_contents order by version, app_type, language, visit`);

export async function readContents(db: Queryable): Promise<ContentCatalog> {
  return catalogOf(await contentRows(db));
}

export function catalogOf(rows: readonly ContentRow[]): ContentCatalog {
  const parsed = new Map<string, SurveyContent>();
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
  const recodes = recodesOf(newestFirst.filter((v) => v.language === "en"));
  return {
    recode: (name) => {
      const steps = recodes.get(name);
      if (!steps) return undefined;
      return (version, value) => {
        let v = value;
        for (const [after, map] of steps) if (Number(version) < after) v = map.get(v) ?? v;
        return v;
      };
    },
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
  };
}

/**
 * The recodes the versions record: a choice `{ "data": 11, "display": …, "was": 1 }` of version N
 * says that code 1 of the versions before N means 11. Oldest first, so chained recodes apply in turn.
 */
function recodesOf(versions: readonly ContentVersion[]): Map<string, [number, Map<string, string>][]> {
  const out = new Map<string, [number, Map<string, string>][]>();
  for (const v of [...versions].reverse()) {
    for (const mod of Object.values(v.content))
      for (const s of mod.sections ?? [])
        for (const q of s.questions ?? []) {
          const name = q.questionShortName;
          if (typeof name !== "string") continue;
          for (const a of q.answers ?? []) {
            const was = (a as { was?: unknown }).was;
            if (was === undefined || was === null) continue;
            const steps = out.get(name) ?? [];
            let step = steps.find(([n]) => n === Number(v.version));
            if (!step) steps.push((step = [Number(v.version), new Map()]));
            step[1].set(String(was), String(a.data));
            out.set(name, steps);
          }
        }
  }
  return out;
}
