// The survey content a visit was answered under, as staff read it: the version the visit was served
// (the newest for a visit never served), in English, or in the participant's language when the
// content is held only in that. A version's contents never change once loaded, so they are kept parsed.
import type { Queryable } from "../db";
import type { Participant } from "../store/participants";
import type { VisitRow } from "../store/visits";
import { latestContentVersion, surveyContentOf, surveyVersionOf } from "../store/surveys";
import { parseObject, type JsonObject } from "../json";

const parsedContents = new WeakMap<object, Map<string, JsonObject>>();
const parsedKept = 40;

/** The visit number the survey contents are kept under: f1 is visit2. */
const surveyVisitOf = (keyword: string) => `visit${Number(keyword.slice(1)) + 1}`;

export async function visitContent(db: Queryable, participant: Participant, visit: VisitRow): Promise<{ version: number | null; content: JsonObject | undefined }> {
  const key = { appType: participant.appType, visit: surveyVisitOf(visit.keyword) };
  const version = surveyVersionOf(visit);
  const contentIn = async (language: string): Promise<JsonObject | undefined> => {
    // A visit never served shows the newest content: its version found first, so it is parsed once too.
    const held = version ?? (await latestContentVersion(db, { ...key, language }));
    if (held === undefined) return undefined;
    let cache = parsedContents.get(db);
    if (!cache) parsedContents.set(db, (cache = new Map()));
    const id = `${held}/${key.appType}/${key.visit}/${language}`;
    const kept = cache.get(id);
    if (kept) return kept;
    const text = await surveyContentOf(db, held, { ...key, language });
    const parsed = text === undefined ? undefined : parseObject(text);
    if (parsed) {
      cache.set(id, parsed);
      if (cache.size > parsedKept) cache.delete(cache.keys().next().value!);
    }
    return parsed;
  };
  return { version, content: (await contentIn("en")) ?? (await contentIn(participant.language)) };
}
