// The flags a saved visit record raises, found from its answers alone. Posted scores are never read:
// each summed score is recomputed from its items wherever the record shows its page was left forward
// (the score's entry is there, as the app writes it then), and the suicide flag is raised by the
// answer itself, page left or not. Whatever the record holds, this returns a list and never throws.
import type { Answers, Json } from "../../../protocol/json";
import { SCORES, SUICIDE, scoreItems, suicideOf, type SummedScore } from "../../../protocol/scores";
import { TOPICS, topicScores } from "../../../protocol/topics";
import { asNumber, entryOf, isFilled } from "../../../protocol/values";
import { FLAGS, type Condition, type FlagId } from "./flags";

/** One answer that raised an alert, by its name in the record. */
export interface RaisingAnswer {
  name: string;
  value: Json;
}

export interface RaisedFlag {
  flag: FlagId;
  answers: RaisingAnswer[];
}

/**
 * The numbers a survey control can record for a score item: whole, 0 or more, at most the days of a
 * year (the largest item counts nights of the last 90 days). Anything else is a malformed record:
 * it counts as no answer, so a forged "1e21" opens no topic.
 */
export const countable = (n: number): boolean => Number.isInteger(n) && n >= 0 && n <= 366;

const valueCut = 100;
/** An answer as the alert keeps it: texts cut short, nothing but plain values. */
function kept(v: Json | undefined): Json {
  // Cut by code points: half a surrogate pair is no text the database takes.
  if (typeof v === "string") return v.length > valueCut ? `${Array.from(v).slice(0, valueCut).join("")}…` : v;
  if (typeof v === "number" || typeof v === "boolean" || v === null) return v;
  return v === undefined ? null : "(not a single value)";
}

const asObject = (v: unknown): Answers => (typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Answers) : {});

const summed: readonly SummedScore[] = Object.values(SCORES);

/** The scores of the record, recomputed from its answers: only those whose page was left. */
export function recomputedScores(answers: Answers): Record<string, number> {
  const scores: Record<string, number> = Object.create(null) as Record<string, number>;
  for (const def of summed) {
    if (Object.hasOwn(answers, def.score)) scores[def.score] = scoreItems(answers, def, countable).reduce((t, i) => t + i.adds, 0);
  }
  if (Object.hasOwn(answers, SUICIDE.score)) scores[SUICIDE.score] = suicideOf(answers);
  return scores;
}

function topicAnswers(answers: Answers, scores: Record<string, number>, block: string): RaisingAnswer[] {
  const topic = TOPICS.find((t) => t.block === block);
  if (!topic) return [];
  const raised: RaisingAnswer[] = [];
  for (const score of topicScores(scores, topic)) {
    raised.push({ name: score, value: scores[score]! });
    const def = summed.find((d) => d.score === score);
    for (const item of def ? scoreItems(answers, def, countable) : []) if (item.adds !== 0) raised.push({ name: item.name, value: kept(item.value) });
  }
  return raised;
}

function raises(when: Condition, answers: Answers, kit: Answers, scores: Record<string, number>): RaisingAnswer[] {
  if ("answer" in when) {
    const v = entryOf(answers, when.answer);
    return isFilled(v) && asNumber(v) === when.equals ? [{ name: when.answer, value: kept(v) }] : [];
  }
  if ("kit" in when) {
    return when.kit.filter((k) => entryOf(kit, k.field) === k.equals).map((k) => ({ name: `HOME_KIT.${k.field}`, value: k.equals }));
  }
  if ("topic" in when) return topicAnswers(answers, scores, when.topic);
  return [];
}

/** The flags a saved visit record raises, each with the answers that raised it. */
export function evaluateRecord(record: unknown): RaisedFlag[] {
  const visit = asObject(record);
  const answers = asObject(visit["QUESTIONS"]);
  const kit = asObject(visit["HOME_KIT"]);
  const scores = recomputedScores(answers);
  const raised: RaisedFlag[] = [];
  for (const row of FLAGS) {
    if ("photo" in row.when) continue;
    const found = raises(row.when, answers, kit, scores);
    if (found.length > 0) raised.push({ flag: row.id, answers: found });
  }
  return raised;
}

/** A stored result photo raises the photo review, with no answer of its own. */
export const evaluatePhoto = (): RaisedFlag[] => FLAGS.filter((f) => "photo" in f.when).map((f) => ({ flag: f.id, answers: [] }));
