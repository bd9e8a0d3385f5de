// What one save changed in a visit record, kept as the visit's history in place of whole copies:
// members that changed, and for the answer-like maps only the keys that changed (null: removed).
import { isJsonObject, type Json, type JsonObject } from "../json";
import { answersChanges, type AnswersText } from "./answersText";

const keyedMembers = new Set(["QUESTIONS", "PAGES", "HOME_KIT", "PROGRESS"]);

const same = (a: Json | undefined, b: Json | undefined) =>
  a === b || (typeof a === "object" && typeof b === "object" && JSON.stringify(a) === JSON.stringify(b));

/** Keys of `b` whose value differs from `a`'s, then keys only `a` has (as null). */
function changedKeys(a: JsonObject, b: JsonObject, out: JsonObject, deep: boolean): number {
  let n = 0;
  const bKeys = Object.keys(b);
  for (let i = 0; i < bKeys.length; i++) {
    const k = bKeys[i]!;
    const bv = b[k]!;
    const av = a[k];
    if (av === bv) continue;
    if (deep && isJsonObject(av) && isJsonObject(bv) && keyedMembers.has(k)) {
      const inner: JsonObject = {};
      if (changedKeys(av, bv, inner, false) > 0) {
        out[k] = inner;
        n++;
      }
    } else if (!same(av, bv)) {
      out[k] = bv;
      n++;
    }
  }
  const aKeys = Object.keys(a);
  if (aKeys.length > bKeys.length - n) {
    for (let i = 0; i < aKeys.length; i++) {
      const k = aKeys[i]!;
      if (b[k] === undefined) {
        out[k] = null;
        n++;
      }
    }
  }
  return n;
}

export function recordChanges(before: JsonObject | undefined, after: JsonObject): JsonObject | null {
  const out: JsonObject = {};
  return changedKeys(before ?? {}, after, out, true) > 0 ? out : null;
}

/**
 * The same as text, with the answers' changes found from their texts when both records' answers are
 * given so (their QUESTIONS members are then left out of the rest's comparison).
 */
export function recordChangesText(
  before: JsonObject | undefined,
  after: JsonObject,
  answers?: { before: AnswersText; after: AnswersText },
): string | null {
  if (!answers) {
    const changes = recordChanges(before, after);
    return changes ? JSON.stringify(changes) : null;
  }
  const rest = (r: JsonObject) => {
    const { QUESTIONS: _, ...others } = r;
    return others;
  };
  const others = recordChanges(rest(before ?? {}), rest(after));
  const questions = answersChanges(answers.before, answers.after);
  if (questions === undefined) return others ? JSON.stringify(others) : null;
  return others ? `{"QUESTIONS":${questions},${JSON.stringify(others).slice(1)}` : `{"QUESTIONS":${questions}}`;
}
