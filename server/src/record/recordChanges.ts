// What one save changed in a visit record, kept as the visit's history in place of whole copies:
// members that changed, and for the answer-like maps only the keys that changed (null: removed).
import { isJsonObject, type Json, type JsonObject } from "../json";

const keyedMembers = new Set(["QUESTIONS", "PAGES", "HOME_KIT", "PROGRESS"]);

const same = (a: Json | undefined, b: Json | undefined) =>
  a === b || (typeof a === "object" && typeof b === "object" && JSON.stringify(a) === JSON.stringify(b));

export function recordChanges(before: JsonObject | undefined, after: JsonObject): JsonObject | null {
  const out: JsonObject = {};
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after)]);
  for (const key of keys) {
    const a = before?.[key];
    const b = after[key];
    if (keyedMembers.has(key) && isJsonObject(a) && isJsonObject(b)) {
      const changed: JsonObject = {};
      for (const k of new Set([...Object.keys(a), ...Object.keys(b)])) if (!same(a[k], b[k])) changed[k] = b[k] ?? null;
      if (Object.keys(changed).length > 0) out[key] = changed;
    } else if (!same(a, b)) out[key] = b ?? null;
  }
  return Object.keys(out).length > 0 ? out : null;
}
