// The rules a survey content must keep for its pages to come out whole. A content that breaks one
// is refused before anything is rendered; the reason names the module, section and question at
// fault (names of the content only, never an answer).
import { isObject, looseEq } from "../shell/loose";
import type { Question, SurveyContent } from "../../../protocol/surveyContent";

export type ContentCheck = { ok: true; content: SurveyContent } | { ok: false; reason: string };

class ContentFault extends Error {}

interface Place {
  module: string;
  section?: string;
  question?: string;
}

const quote = (name: unknown) => JSON.stringify(typeof name === "string" ? name : String(name));

function fault(at: Place, what: string): never {
  const parts = [`module ${quote(at.module)}`];
  if (at.section !== undefined) parts.push(`section ${quote(at.section)}`);
  if (at.question !== undefined) parts.push(`question ${quote(at.question)}`);
  throw new ContentFault(`${parts.join(", ")}: ${what}`);
}

const isName = (v: unknown): v is string => typeof v === "string" && /^\S+$/.test(v);
const on = (v: unknown) => looseEq(v, 1);
// checkboxEnd 0: the number, its text or the empty text; absent is neither 0 nor 1.
const zeroEnd = (v: unknown) => looseEq(v, 0) || v === "";

/** Page-opening: not a child, not a check box, not a grouped question. */
const opensPage = (q: Question) => !on(q.isChild) && !looseEq(q.fieldType, "checkbox") && !looseEq(q.subType, "grouped");

/** On one-question pages the page stays open after these questions. */
const keepsPageOpen = (q: Question) =>
  (on(q.isParent) && on(q.checkboxStart)) ||
  (looseEq(q.fieldType, "checkbox") && zeroEnd(q.checkboxEnd)) ||
  (looseEq(q.subType, "grouped") && zeroEnd(q.checkboxEnd));

/** The page number as a key ("02" and 2 are the same page), or undefined when it is no whole number. */
function pageKey(v: unknown): string | undefined {
  if (typeof v === "number") return Number.isInteger(v) && v >= 0 ? String(v) : undefined;
  if (typeof v === "string" && /^\s*\d+\s*$/.test(v)) return String(Number(v));
  return undefined;
}

/** Check-box series: a start must meet its end on the same page; an end needs an open start. */
class Series {
  private open: string | undefined;
  constructor(private readonly at: Place) {}

  step(q: Question, name: string): void {
    if (!on(q.isCheckboxSeries)) return;
    const start = on(q.checkboxStart);
    const end = on(q.checkboxEnd);
    if (start && end) return; // a box with its own closed block
    const here = () => ({ ...this.at, question: name });
    if (start) {
      if (this.open !== undefined) fault(here(), `starts a check-box series inside the open series ${quote(this.open)}`);
      this.open = name;
    } else if (end) {
      if (this.open === undefined) fault(here(), "ends a check-box series that was never started");
      this.open = undefined;
    }
  }

  pageEnds(page: string): void {
    if (this.open !== undefined) fault({ ...this.at, question: this.open }, `check-box series is not ended before page ${page} ends`);
  }
}

/** Multi-question pages: runs of one page number, each begun by a page-opening question. Returns the page count. */
function pageMultiple(questions: Question[], names: string[], at: Place): number {
  const series = new Series(at);
  const seen = new Set<string>();
  let page = "";
  questions.forEach((q, i) => {
    const name = names[i] ?? "";
    const prev = questions[i - 1];
    if (prev === undefined || !looseEq(q.pageNum, prev.pageNum)) {
      if (prev !== undefined) series.pageEnds(page);
      const here = () => ({ ...at, question: name });
      const key = pageKey(q.pageNum);
      if (key === undefined) fault(here(), "has no whole page number");
      if (!opensPage(q)) fault(here(), `begins page ${key} but opens no page (a child, check box or grouped question)`);
      if (seen.has(key)) fault(here(), `page ${key} forms a second run of questions in the section`);
      seen.add(key);
      page = key;
    }
    series.step(q, name);
  });
  series.pageEnds(page);
  return seen.size;
}

/** One-question pages: each opening question gets a page, closed after it unless it keeps the page open. */
function pageSingle(questions: Question[], names: string[], at: Place): number {
  const series = new Series(at);
  const seen = new Set<string>();
  let open: string | undefined;
  questions.forEach((q, i) => {
    const name = names[i] ?? "";
    // The place of a fault is made only when there is one: a survey has a thousand questions.
    const here = () => ({ ...at, question: name });
    if (opensPage(q)) {
      const key = pageKey(q.pageNum);
      if (key === undefined) fault(here(), "has no whole page number");
      if (open !== undefined) fault(here(), `opens page ${key} while page ${open} is still open`);
      if (seen.has(key)) fault(here(), `page ${key} is used by two pages of the section`);
      seen.add(key);
      open = key;
    } else if (open === undefined) {
      fault(here(), "opens no page and follows a closed page, so it would stand outside any page");
    }
    series.step(q, name);
    if (!keepsPageOpen(q)) {
      series.pageEnds(open ?? "");
      open = undefined;
    }
  });
  if (open !== undefined) fault(at, `page ${open} is never closed: its last question keeps it open`);
  return seen.size;
}

function checkDocument(doc: unknown, isTaken: (id: string) => boolean): SurveyContent {
  if (!isObject(doc)) throw new ContentFault("the survey content is not an object of modules");
  if (!("survey" in doc)) throw new ContentFault('the survey content has no "survey" module');
  const sectionNames = new Set<string>();
  const questionNames = new Set<string>();
  let surveyPages = 0;

  for (const [key, mod] of Object.entries(doc)) {
    const atModule = { module: key };
    if (!isObject(mod) || !Array.isArray(mod["sections"])) fault(atModule, "has no sections list");
    mod["sections"].forEach((s, i) => {
      if (!isObject(s)) fault(atModule, `section ${i + 1} is not an object`);
      const section = s["sectionShortName"];
      if (!isName(section)) fault(atModule, `section ${i + 1} has no sectionShortName (a name without blanks)`);
      const at = { module: key, section };
      if (sectionNames.has(section)) fault(at, "the section name is used twice in the survey content");
      sectionNames.add(section);
      if (s["modName"] === undefined) fault(at, "has no modName");
      if (!looseEq(s["modName"], key)) fault(at, `modName ${quote(s["modName"])} is not the module's name`);
      const questions = s["questions"];
      if (!Array.isArray(questions)) fault(at, "has no questions list");
      const multiple = looseEq(s["pageType"], "multiple");
      if (multiple && s["sectionType"] === "") fault(at, "multi-question pages need a sectionType that is not the empty text");

      questions.forEach((q, n) => {
        if (!isObject(q)) fault(at, `question ${n + 1} is not an object`);
      });
      const list = questions as Question[];
      // Such a section yields no page, and its questions stand nowhere.
      const first = list[0];
      if (first === undefined || first.questionShortName == null || first.questionShortName === "") return;

      const names = list.map((q, n) => {
        const name = q.questionShortName;
        if (!isName(name)) fault(at, `question ${n + 1} has no questionShortName (a name without blanks)`);
        const here = () => ({ ...at, question: name });
        if (questionNames.has(name)) fault(here(), "the question name is used twice in the survey content");
        // A question's control bears its name as id: it must not take a fixed screen's id.
        if (isTaken(name)) fault(here(), "the question name is the id of one of the app's own elements");
        questionNames.add(name);
        if (!looseEq(q.sectionShortName, section)) fault(here(), `sectionShortName ${quote(q.sectionShortName)} is not its section's`);
        const answers: unknown = q.answers;
        if (answers !== undefined && !(Array.isArray(answers) && answers.every(isChoice))) {
          fault(here(), "answers is not a list of choices with a data code");
        }
        return name;
      });
      const pages = multiple ? pageMultiple(list, names, at) : pageSingle(list, names, at);
      if (key === "survey") surveyPages += pages;
    });
  }
  if (surveyPages === 0) throw new ContentFault('the "survey" module has no page to show');
  return doc as SurveyContent;
}

const isChoice = (c: unknown) => isObject(c) && (typeof c["data"] === "string" || typeof c["data"] === "number");

/**
 * Refuses a survey content that would render malformed pages; otherwise hands it back typed.
 * `isTaken` tells whether an id already belongs to one of the app's own elements.
 */
export function checkSurveyContent(doc: unknown, isTaken: (id: string) => boolean = () => false): ContentCheck {
  try {
    return { ok: true, content: checkDocument(doc, isTaken) };
  } catch (e) {
    if (e instanceof ContentFault) return { ok: false, reason: e.message };
    throw e;
  }
}
