// The visit record as the text it was posted in: a save stores the posted VISIT member as it came,
// less the two members the server keeps in columns, so a 58 KB record is parsed once and never
// written out again. Anything the plain cut could get wrong gives undefined, and the caller
// writes the parsed record out instead.
import { saveCountMember, visitMembers } from "./savePlan";

interface Member {
  key: string;
  /** Where the member's key starts, where its key's text ends, and where its value ends. */
  start: number;
  keyEnd: number;
  end: number;
}

export interface PostedScan {
  /** The deepest nesting of brackets, as jsonDepth gives it. */
  depth: number;
  /** The VISIT member's own members, when VISIT is given once and is an object. */
  visit: Member[] | undefined;
}

const isSpace = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;

/** The index of the closing quote of the string whose opening quote is at i; -1 if there is none. */
function closingQuote(text: string, i: number): number {
  let end = text.indexOf('"', i + 1);
  while (end > 0) {
    let slashes = 0;
    while (text.charCodeAt(end - 1 - slashes) === 92) slashes++;
    if (slashes % 2 === 0) return end;
    end = text.indexOf('"', end + 1);
  }
  return -1;
}

function followedByColon(text: string, i: number): boolean {
  while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  return text.charCodeAt(i) === 58;
}

/**
 * One pass over a posted record: its nesting depth and where the members of its VISIT object lie.
 * Strings are skipped whole; only keys at the top and inside VISIT are looked at.
 */
export function scanPosted(text: string): PostedScan {
  let depth = 0;
  let deepest = 0;
  let visitKeys = 0;
  let pendingVisit = false;
  let inVisit = false;
  let members: Member[] | undefined;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      const end = closingQuote(text, i);
      if (end < 0) break; // unterminated: JSON.parse will refuse it
      if (depth === 1 || (depth === 2 && inVisit)) {
        if (followedByColon(text, end + 1)) {
          const key = text.slice(i + 1, end);
          if (depth === 1) {
            pendingVisit = key === "VISIT";
            if (pendingVisit) visitKeys++;
          } else members!.push({ key, start: i, keyEnd: end + 1, end: -1 });
        }
      }
      i = end;
    } else if (c === 123 || c === 91) {
      if (++depth > deepest) deepest = depth;
      if (depth === 2) {
        inVisit = pendingVisit && c === 123 && members === undefined;
        if (inVisit) members = [];
        pendingVisit = false;
      }
    } else if (c === 125 || c === 93) {
      if (depth === 2 && inVisit) {
        const last = members!.at(-1);
        if (last && last.end < 0) last.end = i;
        inVisit = false;
      }
      depth--;
    } else if (c === 44) {
      if (depth === 2 && inVisit) members!.at(-1)!.end = i;
      else if (depth === 1) pendingVisit = false;
    }
  }
  return { depth: deepest, visit: visitKeys === 1 ? members : undefined };
}

const cut = new Set<string>(["currentVisit", saveCountMember]);
const maps = new Set<string>(visitMembers);

/**
 * The posted record's VISIT member as stored: its own text less currentVisit and the save count.
 * Undefined where the parsed record would differ from a plain cut: escapes in the text (a key may
 * be spelled with them, and parsing drops "__proto__"), a member given twice, an empty list where
 * the record keeps a map.
 */
export function visitTextOf(posted: string, scan: PostedScan = scanPosted(posted)): string | undefined {
  const members = scan.visit;
  if (!members || posted.includes("\\u") || posted.includes("__proto__")) return undefined;
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const m of members) {
    if (m.end < 0 || m.key.includes("\\") || seen.has(m.key)) return undefined;
    seen.add(m.key);
    if (cut.has(m.key)) continue;
    if (maps.has(m.key)) {
      let v = posted.indexOf(":", m.keyEnd) + 1;
      while (isSpace(posted.charCodeAt(v))) v++;
      if (posted.charCodeAt(v) === 91) return undefined;
    }
    kept.push(posted.slice(m.start, m.end));
  }
  return `{${kept.join(",")}}`;
}
