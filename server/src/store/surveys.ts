// Survey contents per arm, visit and language, kept as the exact text they were loaded from.
import type { Queryable } from "../db";

export interface SurveyKey {
  appType: string;
  visit: string;
  language: string;
}

/** Stores a survey content; replace false keeps one already there. */
export async function putSurvey(db: Queryable, key: SurveyKey, content: string, replace: boolean): Promise<void> {
  await db.query(
    `insert into survey_contents (app_type, visit, language, content) values ($1, $2, $3, $4)
     on conflict (app_type, visit, language) do ${replace ? "update set content = excluded.content, loaded_at = now()" : "nothing"}`,
    [key.appType, key.visit, key.language, content],
  );
}

export async function getSurvey(db: Queryable, key: SurveyKey): Promise<string | undefined> {
  const rows = await db.query<{ content: string }>(
    "select content from survey_contents where app_type = $1 and visit = $2 and language = $3",
    [key.appType, key.visit, key.language],
  );
  return rows[0]?.content;
}
