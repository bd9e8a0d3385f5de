// The generic document tree that records and survey contents are held in.
export type Json = string | number | boolean | null | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Nesting deeper than any record or survey content has; deeper input is refused. */
export const maxDepth = 64;

/** The deepest nesting of brackets in JSON text; strings are skipped whole, so this is quick. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      // To the closing quote: one not preceded by an odd number of backslashes.
      let end = text.indexOf('"', i + 1);
      while (end > 0) {
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === 92) slashes++;
        if (slashes % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      if (end < 0) return deepest; // unterminated: JSON.parse will refuse it
      i = end;
    } else if (c === 123 || c === 91) {
      if (++depth > deepest) deepest = depth;
    } else if (c === 125 || c === 93) depth--;
  }
  return deepest;
}

// A "__proto__" member parsed by JSON.parse is a plain own member, but copying it by assignment
// anywhere later would change an object's prototype: such members are dropped at the door, however
// the key was written (an escape may spell it).
function dropProto(value: unknown): void {
  if (typeof value !== "object" || value === null) return;
  if (Array.isArray(value)) {
    for (const v of value) dropProto(v);
    return;
  }
  if (Object.hasOwn(value, "__proto__")) delete (value as Record<string, unknown>)["__proto__"];
  for (const v of Object.values(value)) dropProto(v);
}

export type ParseResult = { ok: true; value: JsonObject } | { ok: false; reason: "not-json" | "not-object" | "too-deep" };

/** Parses text that must hold a JSON object, refusing nesting deeper than maxDepth (given when already measured). */
export function parseRecord(text: string, depth: number = jsonDepth(text)): ParseResult {
  // Deeper input is refused before parsing: writing it out again would overflow the stack.
  if (depth > maxDepth) return { ok: false, reason: "too-deep" };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, reason: "not-json" };
  }
  if (text.includes("__proto__") || text.includes("\\u")) dropProto(value);
  return isJsonObject(value) ? { ok: true, value } : { ok: false, reason: "not-object" };
}

/** Parses text that must hold a JSON object; anything else gives undefined. */
export function parseObject(text: string): JsonObject | undefined {
  const r = parseRecord(text);
  return r.ok ? r.value : undefined;
}
