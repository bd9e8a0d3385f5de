// The visit record as the text it was posted in: a save stores the posted VISIT member as it came,
// less the two members the server keeps in columns, so a 58 KB record is parsed once and never
// written out again. Anything the plain cut could get wrong gives undefined, and the caller
// writes the parsed record out instead.
import { saveCountMember, visitMembers } from "./savePlan";

interface Member {
  key: string;
  /** Where the member's key starts and its value ends. */
  start: number;
  valueStart: number;
  end: number;
}

const isSpace = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;

function skipSpace(text: string, i: number): number {
  while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  return i;
}

/** The index just past the string whose opening quote is at i. */
function stringEnd(text: string, i: number): number {
  let end = text.indexOf('"', i + 1);
  while (end > 0) {
    let slashes = 0;
    while (text.charCodeAt(end - 1 - slashes) === 92) slashes++;
    if (slashes % 2 === 0) return end + 1;
    end = text.indexOf('"', end + 1);
  }
  return -1;
}

/** The index just past the value that starts at i. */
function valueEnd(text: string, i: number): number {
  const c = text.charCodeAt(i);
  if (c === 34) return stringEnd(text, i);
  if (c === 123 || c === 91) {
    let depth = 0;
    for (let j = i; j < text.length; j++) {
      const d = text.charCodeAt(j);
      if (d === 34) {
        j = stringEnd(text, j) - 1;
        if (j < 0) return -1;
      } else if (d === 123 || d === 91) depth++;
      else if (d === 125 || d === 93) {
        if (--depth === 0) return j + 1;
      }
    }
    return -1;
  }
  let j = i;
  while (j < text.length) {
    const d = text.charCodeAt(j);
    if (d === 44 || d === 125 || d === 93 || isSpace(d)) break;
    j++;
  }
  return j;
}

/** The members of the object whose "{" is at `open`, in order; undefined if the text is not one. */
function membersAt(text: string, open: number): Member[] | undefined {
  if (text.charCodeAt(open) !== 123) return undefined;
  const members: Member[] = [];
  let i = skipSpace(text, open + 1);
  if (text.charCodeAt(i) === 125) return members;
  for (;;) {
    if (text.charCodeAt(i) !== 34) return undefined;
    const keyEnd = stringEnd(text, i);
    if (keyEnd < 0) return undefined;
    const key = text.slice(i + 1, keyEnd - 1);
    const colon = skipSpace(text, keyEnd);
    if (text.charCodeAt(colon) !== 58) return undefined;
    const valueStart = skipSpace(text, colon + 1);
    const end = valueEnd(text, valueStart);
    if (end < 0) return undefined;
    members.push({ key, start: i, valueStart, end });
    i = skipSpace(text, end);
    const c = text.charCodeAt(i);
    if (c === 125) return members;
    if (c !== 44) return undefined;
    i = skipSpace(text, i + 1);
  }
}

const cut = new Set<string>(["currentVisit", saveCountMember]);
const maps = new Set<string>(visitMembers);

/**
 * The posted record's VISIT member as stored: its own text less currentVisit and the save count.
 * Undefined where the parsed record would differ from a plain cut: escapes in the text (a key may
 * be spelled with them, and parsing drops "__proto__"), a member given twice, an empty list where
 * the record keeps a map.
 */
export function visitTextOf(posted: string): string | undefined {
  if (posted.includes("\\u") || posted.includes("__proto__")) return undefined;
  const top = membersAt(posted, skipSpace(posted, 0));
  const visit = top?.filter((m) => m.key === "VISIT");
  if (!visit || visit.length !== 1) return undefined;
  const members = membersAt(posted, visit[0]!.valueStart);
  if (!members) return undefined;
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const m of members) {
    if (m.key.includes("\\") || seen.has(m.key)) return undefined;
    seen.add(m.key);
    if (cut.has(m.key)) continue;
    if (maps.has(m.key) && posted.charCodeAt(m.valueStart) === 91) return undefined;
    kept.push(posted.slice(m.start, m.end));
  }
  return `{${kept.join(",")}}`;
}
