// The visit record as the text it was posted in: a save stores the posted VISIT member as it came,
// less the two members the server keeps in columns, so a 58 KB record is never written out again,
// and its answers are read from the text rather than parsed. Anything the plain cut could get
// wrong gives undefined, and the caller parses and writes out the record instead.
import { saveCountMember, visitMembers } from "./savePlan";
import { isJsonObject, maxDepth, parseRecord, type JsonObject, type ParseResult } from "../json";
import { answersFrom, answersView, closingQuote, type AnswersText } from "../store/answersText";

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
  /** VISIT's answers, when they could be read plainly from the text (see answersFrom). */
  answers: AnswersText | undefined;
}

const isSpace = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;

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
  let answers: AnswersText | undefined;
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
          } else {
            members!.push({ key, start: i, keyEnd: end + 1, end: -1 });
            // The answers, most of the text, are read here once: checked, indexed, and passed over.
            if (key === "QUESTIONS" && !answers) {
              let v = text.indexOf(":", end + 1) + 1;
              while (isSpace(text.charCodeAt(v))) v++;
              const found = answersFrom(text, v, text.length, maxDepth - 2);
              if (found) {
                answers = found.answers;
                deepest = Math.max(deepest, 2 + found.depth);
                i = found.end - 1;
                continue;
              }
            }
          }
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
  return { depth: deepest, visit: visitKeys === 1 ? members : undefined, answers };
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

export interface PostedRecord {
  parsed: ParseResult;
  /** The visit record's text as stored, when a plain cut gives it. */
  visitText: string | undefined;
  /** The visit's answers as posted, when read without parsing them (parsed.value's VISIT holds a read-only view of them). */
  answers: AnswersText | undefined;
}

/**
 * A posted participant record, read once: where its VISIT answers can be read plainly from the text,
 * everything else is parsed and the answers are not, since on a long survey they are most of the
 * record and most of its cost; otherwise the whole text is parsed.
 */
export function readPosted(posted: string): PostedRecord {
  const scan = scanPosted(posted);
  const visitText = visitTextOf(posted, scan);
  // Too deep a record is refused by the parse, before anything walks its nesting.
  const answers = visitText === undefined || scan.depth > maxDepth ? undefined : scan.answers;
  if (answers) {
    const parsed = parseRecord(`${posted.slice(0, answers.start)}{}${posted.slice(answers.end)}`, scan.depth);
    const visit = parsed.ok ? parsed.value["VISIT"] : undefined;
    // The empty map stands where the answers were, or the cut went wrong and the whole is parsed.
    if (!parsed.ok || (isJsonObject(visit) && isJsonObject(visit["QUESTIONS"]) && Object.keys(visit["QUESTIONS"]).length === 0)) {
      if (parsed.ok) (visit as JsonObject)["QUESTIONS"] = answersView(answers);
      return { parsed, visitText, answers };
    }
  }
  return { parsed: parseRecord(posted, scan.depth), visitText, answers: undefined };
}
