// Survey contents per version, arm, visit and language, kept as the exact text they were loaded from.
// Loading contents adds a version; a visit keeps the version it was first served and answered with.
import type { Queryable } from "../db";

export interface SurveyKey {
  appType: string;
  visit: string;
  language: string;
}

export interface SurveyVersion {
  version: number;
  loadedAt: string;
  note: string;
}

/** The newest version, or undefined before any content was loaded. */
export async function latestSurveyVersion(db: Queryable): Promise<number | undefined> {
  const rows = await db.query<{ v: number | null }>("select max(version) as v from survey_versions");
  return rows[0]?.v ?? undefined;
}

export async function listSurveyVersions(db: Queryable): Promise<SurveyVersion[]> {
  return db.query<SurveyVersion>(
    `select version, to_char(loaded_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') as "loadedAt", note
     from survey_versions order by version`,
  );
}

/**
 * Adds a version holding these contents, unless they equal the newest version's exactly (then that
 * version stands). Run inside a transaction: the version and its contents appear together.
 */
export async function addSurveyVersion(
  tx: Queryable,
  contents: readonly (SurveyKey & { content: string })[],
  note: string,
): Promise<{ version: number; added: boolean }> {
  // One loader at a time: two at once would both take the same number.
  await tx.query("lock table survey_versions in exclusive mode");
  const latest = await latestSurveyVersion(tx);
  if (latest !== undefined) {
    const held = await tx.query<SurveyKey & { content: string }>(
      `select app_type as "appType", visit, language, content from survey_contents where version = $1`,
      [latest],
    );
    const key = (k: SurveyKey) => `${k.appType}/${k.visit}/${k.language}`;
    const old = new Map(held.map((h) => [key(h), h.content]));
    if (old.size === contents.length && contents.every((c) => old.get(key(c)) === c.content)) return { version: latest, added: false };
  }
  const version = (latest ?? 0) + 1;
  await tx.query("insert into survey_versions (version, note) values ($1, $2)", [version, note.slice(0, 200)]);
  for (const c of contents)
    await tx.query("insert into survey_contents (version, app_type, visit, language, content) values ($1, $2, $3, $4, $5)", [
      version,
      c.appType,
      c.visit,
      c.language,
      c.content,
    ]);
  return { version, added: true };
}

/** The content of one version; undefined when that version has none for the key. */
export async function surveyContentOf(db: Queryable, version: number, key: SurveyKey): Promise<string | undefined> {
  const rows = await db.query<{ content: string }>(
    "select content from survey_contents where version = $1 and app_type = $2 and visit = $3 and language = $4",
    [version, key.appType, key.visit, key.language],
  );
  return rows[0]?.content;
}

/** The newest version's content for the key. */
export async function getSurvey(db: Queryable, key: SurveyKey): Promise<string | undefined> {
  const rows = await db.query<{ content: string }>(
    `select content from survey_contents where app_type = $1 and visit = $2 and language = $3
     order by version desc limit 1`,
    [key.appType, key.visit, key.language],
  );
  return rows[0]?.content;
}

/** The newest version holding content for the key; undefined when none does. */
export async function latestContentVersion(db: Queryable, key: SurveyKey): Promise<number | undefined> {
  const rows = await db.query<{ version: number }>(
    "select version from survey_contents where app_type = $1 and visit = $2 and language = $3 order by version desc limit 1",
    [key.appType, key.visit, key.language],
  );
  return rows[0]?.version;
}

/** The version a visit was answered with: null while it was never served or saved. */
export const surveyVersionOf = (visit: { contentVersion: number | null }): number | null => visit.contentVersion;

/**
 * Puts one content into the newest version (version 1 when none exists yet); replace false keeps one
 * already there. For planting a content in place: loading a study's contents adds a version instead.
 */
export async function putSurvey(db: Queryable, key: SurveyKey, content: string, replace: boolean): Promise<void> {
  await db.query("insert into survey_versions (version, note) select 1, 'planted' where not exists (select 1 from survey_versions)");
  await db.query(
    `insert into survey_contents (version, app_type, visit, language, content)
     values ((select max(version) from survey_versions), $1, $2, $3, $4)
     on conflict (version, app_type, visit, language) do ${replace ? "update set content = excluded.content" : "nothing"}`,
    [key.appType, key.visit, key.language, content],
  );
}
