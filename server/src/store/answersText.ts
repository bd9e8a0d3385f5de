// A visit record's answers kept as the text they were posted in, with a table of where each answer
// lies: a save checks them, finds what changed since the last save and reads the few answers the
// flags need, without building thousands of strings and objects for the whole map (the heaviest part
// of a save, when a survey has a few thousand answers). Anything this plain reading would not read
// exactly as JSON.parse does gives undefined, and the caller parses the record instead.
import { maxDepth, type Json, type JsonObject } from "../json";

export interface AnswersText {
  /** The text the answers lie in; only [start, end) of it is theirs. */
  readonly text: string;
  readonly start: number;
  readonly end: number;
  /** Per answer, in order: where its key's text starts and ends (inside the quotes), where its value starts and ends. */
  readonly at: Int32Array;
  readonly count: number;
  /** The answers by their keys' hashes (answer + 1; 0: free). */
  readonly slots: Int32Array;
}

/** The index of the closing quote of the string whose opening quote is at i; -1 if there is none. */
export function closingQuote(text: string, i: number): number {
  let end = text.indexOf('"', i + 1);
  while (end > 0) {
    let slashes = 0;
    while (text.charCodeAt(end - 1 - slashes) === 92) slashes++;
    if (slashes % 2 === 0) return end;
    end = text.indexOf('"', end + 1);
  }
  return -1;
}

// Inside strings JSON allows no raw control character; whitespace other than plain spaces between
// tokens is left to the parser too (the app never sends any).
const control = /[\u0000-\u001f]/;
const escapeChars = new Set([34, 92, 47, 98, 102, 110, 114, 116]);
const hex4 = /[0-9a-fA-F]{4}/y;

/** Whether every backslash in text[start, end) starts an escape JSON knows. */
function escapesKnown(text: string, start: number, end: number): boolean {
  for (let i = text.indexOf("\\", start); i >= 0 && i < end; i = text.indexOf("\\", i + 2)) {
    const c = text.charCodeAt(i + 1);
    if (c === 117) {
      hex4.lastIndex = i + 2;
      if (!hex4.test(text)) return false;
    } else if (!escapeChars.has(c)) return false;
  }
  return true;
}

const numberAt = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;

const skipSpaces = (t: string, i: number) => {
  while (t.charCodeAt(i) === 32) i++;
  return i;
};

/** Where the JSON value starting at i ends (just after it), or -1 where it is not one or nests deeper than `levels`. */
function valueEnd(t: string, i: number, end: number, levels: number): number {
  const c = t.charCodeAt(i);
  if (c === 34) {
    const q = closingQuote(t, i);
    return q < 0 || q >= end ? -1 : q + 1;
  }
  if (c === 123 || c === 91) return levels > 0 ? containerEnd(t, i, end, levels - 1) : -1;
  if (c === 116) return t.startsWith("true", i) ? i + 4 : -1;
  if (c === 102) return t.startsWith("false", i) ? i + 5 : -1;
  if (c === 110) return t.startsWith("null", i) ? i + 4 : -1;
  numberAt.lastIndex = i;
  return numberAt.test(t) && numberAt.lastIndex <= end ? numberAt.lastIndex : -1;
}

/** The deepest nesting inside answers the last members() call met, counting the answers' own object as 1. */
let reached = 0;

/** Where the object or list starting at i ends. */
function containerEnd(t: string, i: number, end: number, levels: number): number {
  const object = t.charCodeAt(i) === 123;
  const close = object ? 125 : 93;
  reached = Math.max(reached, maxLevels - levels);
  i = skipSpaces(t, i + 1);
  if (t.charCodeAt(i) === close) return i + 1;
  for (;;) {
    if (object) {
      if (t.charCodeAt(i) !== 34) return -1;
      const keyEnd = closingQuote(t, i);
      if (keyEnd < 0 || keyEnd >= end) return -1;
      i = skipSpaces(t, keyEnd + 1);
      if (t.charCodeAt(i) !== 58) return -1;
      i = skipSpaces(t, i + 1);
    }
    const after = valueEnd(t, i, end, levels);
    if (after < 0) return -1;
    i = skipSpaces(t, after);
    const c = t.charCodeAt(i);
    if (c === close) return i + 1;
    if (c !== 44) return -1;
    i = skipSpaces(t, i + 1);
  }
}

let maxLevels = 0;

/**
 * The members of the object starting at `start`, read no further than `bound`: where each lies and
 * where the object ends; undefined if it is no JSON object or nests more than `levels` deep.
 */
function members(text: string, start: number, bound: number, levels: number): { at: Int32Array; count: number; end: number } | undefined {
  maxLevels = levels;
  reached = 1;
  let at = new Int32Array(1024);
  let n = 0;
  let i = skipSpaces(text, start + 1);
  if (text.charCodeAt(i) === 125) return { at, count: 0, end: i + 1 };
  for (;;) {
    if (text.charCodeAt(i) !== 34) return undefined;
    const keyEnd = closingQuote(text, i);
    if (keyEnd < 0 || keyEnd >= bound) return undefined;
    let v = keyEnd + 1;
    if (text.charCodeAt(v) !== 58) {
      v = skipSpaces(text, v);
      if (text.charCodeAt(v) !== 58) return undefined;
    }
    v = skipSpaces(text, v + 1);
    let after: number;
    // Most answers are texts: found by the closing quote alone.
    if (text.charCodeAt(v) === 34) {
      const q = closingQuote(text, v);
      after = q < 0 || q >= bound ? -1 : q + 1;
    } else after = valueEnd(text, v, bound, levels - 1);
    if (after < 0) return undefined;
    if (n + 4 > at.length) {
      const more = new Int32Array(at.length * 2);
      more.set(at);
      at = more;
    }
    at[n++] = i + 1;
    at[n++] = keyEnd;
    at[n++] = v;
    at[n++] = after;
    i = skipSpaces(text, after);
    const c = text.charCodeAt(i);
    if (c === 125) return { at, count: n / 4, end: i + 1 };
    if (c !== 44) return undefined;
    i = skipSpaces(text, i + 1);
  }
}

/**
 * The answers whose object starts at `start` and ends before `bound`, with where it ends and how deep
 * it nests (its own object counting 1). Undefined where the plain reading could differ from
 * JSON.parse's: escapes in a key, a key given twice, whitespace other than spaces, nesting deeper
 * than `levels`, or anything that is not JSON at all.
 */
export function answersFrom(text: string, start: number, bound: number, levels: number): { answers: AnswersText; end: number; depth: number } | undefined {
  if (text.charCodeAt(start) !== 123 || levels < 1) return undefined;
  const found = members(text, start, bound, levels);
  if (!found) return undefined;
  const { at, count, end } = found;
  const depth = reached;
  if (control.test(text.slice(start, end)) || !escapesKnown(text, start, end)) return undefined;
  // Open addressing over the keys' hashes: finds an answer by name, and a key given twice.
  let size = 16;
  while (size < 2 * count) size *= 2;
  const slots = new Int32Array(size);
  let slash = text.indexOf("\\", start);
  for (let m = 0; m < count; m++) {
    const ks = at[4 * m]!;
    const ke = at[4 * m + 1]!;
    if (slash >= 0 && slash < ks) slash = text.indexOf("\\", ks);
    if (slash >= 0 && slash < ke) return undefined;
    let slot = hashOf(text, ks, ke) & (size - 1);
    for (; slots[slot] !== 0; slot = (slot + 1) & (size - 1)) if (sameKey(text, at, slots[slot]! - 1, ks, ke)) return undefined;
    slots[slot] = m + 1;
  }
  return { answers: { text, start, end, at, count, slots }, end, depth };
}

/** The answers held in text[start, end), which must be one JSON object and nothing else (see answersFrom). */
export function answersText(text: string, start: number, end: number): AnswersText | undefined {
  const found = answersFrom(text, start, end, maxDepth);
  return found?.end === end ? found.answers : undefined;
}

function hashOf(text: string, from: number, to: number): number {
  let h = 0x811c9dc5;
  for (let i = from; i < to; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

function sameKey(text: string, at: Int32Array, m: number, ks: number, ke: number): boolean {
  const s = at[4 * m]!;
  if (at[4 * m + 1]! - s !== ke - ks) return false;
  for (let i = 0; i < ke - ks; i++) if (text.charCodeAt(s + i) !== text.charCodeAt(ks + i)) return false;
  return true;
}

const keyOf = (a: AnswersText, m: number) => a.text.slice(a.at[4 * m]!, a.at[4 * m + 1]!);
const valueTextOf = (a: AnswersText, m: number) => a.text.slice(a.at[4 * m + 2]!, a.at[4 * m + 3]!);
/** An answer's key and value as written, less the key's opening quote. */
const memberTextOf = (a: AnswersText, m: number) => a.text.slice(a.at[4 * m]!, a.at[4 * m + 3]!);

/**
 * What changed from `before` to `after`, as the text of a JSON object: each answer whose value's text
 * differs, then each answer only `before` has, as null. Undefined when nothing changed.
 */
export function answersChanges(before: AnswersText, after: AnswersText): string | undefined {
  const parts: string[] = [];
  // Answers keep their places from one save to the next: while the keys line up, runs of answers are
  // compared whole, and only a run that differs is split down to the answers that changed; past an
  // answer whose key is not the one before it, keys are looked up.
  const aligned = Math.min(before.count, after.count);
  const runText = (a: AnswersText, from: number, to: number) => a.text.slice(a.at[4 * from]!, a.at[4 * (to - 1) + 3]!);
  let m = 0;
  const walk = (from: number, to: number): boolean => {
    if (runText(before, from, to) === runText(after, from, to)) return true;
    if (to - from > 8) {
      const mid = (from + to) >> 1;
      return walk(from, mid) && walk(mid, to);
    }
    // A short run that differs: answer by answer.
    for (let i = from; i < to; i++) {
      const text = memberTextOf(after, i);
      if (memberTextOf(before, i) === text) continue;
      if (keyOf(before, i) !== keyOf(after, i)) return false;
      parts.push(`"${text}`);
    }
    return true;
  };
  let lined = true;
  for (let from = 0; lined && from < aligned; from += run) lined = walk(from, Math.min(from + run, aligned));
  if (lined) m = aligned;
  else {
    // Keys part ways somewhere: up to there answer by answer, from there on by key.
    parts.length = 0;
    for (; m < aligned && keyOf(before, m) === keyOf(after, m); m++) if (valueTextOf(before, m) !== valueTextOf(after, m)) parts.push(`"${memberTextOf(after, m)}`);
  }
  if (m < before.count || m < after.count) {
    const old = new Map<string, string>();
    for (let i = m; i < before.count; i++) old.set(keyOf(before, i), valueTextOf(before, i));
    for (let i = m; i < after.count; i++) {
      const key = keyOf(after, i);
      const value = valueTextOf(after, i);
      if (old.get(key) !== value) parts.push(`"${key}":${value}`);
      old.delete(key);
    }
    for (const key of old.keys()) parts.push(`"${key}":null`);
  }
  return parts.length > 0 ? `{${parts.join(",")}}` : undefined;
}

const run = 64;

/** One answer, parsed; undefined where there is none of that name. */
export function answerOf(a: AnswersText, name: string): Json | undefined {
  const size = a.slots.length;
  for (let slot = hashOf(name, 0, name.length) & (size - 1); a.slots[slot] !== 0; slot = (slot + 1) & (size - 1)) {
    const m = a.slots[slot]! - 1;
    if (keyOf(a, m) === name) return JSON.parse(valueTextOf(a, m)) as Json;
  }
  return undefined;
}

/** The answers as a read-only map for code that reads a few of them by name (the flags); values parsed on first read. */
export function answersView(a: AnswersText): JsonObject {
  const read = new Map<string, Json | undefined>();
  const get = (name: string) => {
    if (!read.has(name)) read.set(name, answerOf(a, name));
    return read.get(name);
  };
  return new Proxy(Object.create(null) as JsonObject, {
    get: (_, name) => (typeof name === "string" ? get(name) : undefined),
    has: (_, name) => typeof name === "string" && get(name) !== undefined,
    getOwnPropertyDescriptor: (_, name) => {
      const value = typeof name === "string" ? get(name) : undefined;
      return value === undefined ? undefined : { value, writable: false, enumerable: true, configurable: true };
    },
    ownKeys: () => Array.from({ length: a.count }, (_, m) => keyOf(a, m)),
    set: () => false,
    defineProperty: () => false,
    deleteProperty: () => false,
  });
}
