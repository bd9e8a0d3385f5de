// Survey pages from the survey content: one page per page-opening question, with the section's
// heading, the page form `form-<pageId>` holding the question blocks, and the Back/Next footer.
// All pages of all modules come out as one block of markup, in page order.
import type { Question, Section, SurveyContent } from "../../../protocol/surveyContent";
import type { JsonObject } from "../shell/loose";
import { isObject, looseEq } from "../shell/loose";
import { sanitizeHtml } from "../lang/sanitize";
import { escapeHtml as esc } from "./escape";
import { enterQuestion, getSurveyQuestions, shortName, type QuestionContext } from "./renderQuestion";
import { renderPanel, type PageChrome } from "./renderPanel";

export interface RenderContext extends QuestionContext {
  backText: string; // "Back" in the current language
  nextText: string; // "Next"
  /** `modules.modules` of the navigation record: each module gets its page marks record. */
  navModules?: JsonObject;
  /** The side panel's and header's texts; English when not given. */
  chrome?: PageChrome;
  /** The content's language as `lang` names it ("es"): its title and questions say so. */
  contentLang?: string;
}

const flag = (v: unknown) => looseEq(v, 1);
/** `checkboxEnd` counts as 0 when 0, "0" or the empty text; absent is neither 0 nor 1. */
const isZero = (v: unknown) => v === 0 || v === "0" || v === "";

export function pageIdOf(q: Question): string {
  return `${String(q.sectionShortName ?? "")}-${String(q.pageNum ?? "")}-page`;
}

/** Children, check boxes and grouped questions never open a page. */
export function opensPage(q: Question): boolean {
  return !flag(q.isChild) && q.fieldType !== "checkbox" && q.subType !== "grouped";
}

function staysOpen(q: Question): boolean {
  return (
    (flag(q.isParent) && flag(q.checkboxStart)) ||
    (q.fieldType === "checkbox" && isZero(q.checkboxEnd)) ||
    (q.subType === "grouped" && isZero(q.checkboxEnd))
  );
}

/** The page's own element with its marks, empty: the page path and skip logic work on it alone. */
function openSection(q: Question, section: Section): string {
  const id = esc(pageIdOf(q));
  const mod = esc(section.modName);
  return `<section id="${id}" class="app-page active-page question-page ${esc(section.sectionShortName)}" data-module="${mod}" name="${mod}" data-section="${esc(q.sectionShortName ?? "")}" aria-labelledby="${id}-title" hidden>`;
}

/** What stands inside the page before its questions: panel, header, heading, the form's start. */
function openInner(q: Question, section: Section, ctx: RenderContext): string {
  const id = esc(pageIdOf(q));
  const lang = ctx.contentLang ? ` lang="${esc(ctx.contentLang)}"` : "";
  return (
    renderPanel(pageIdOf(q), ctx.chrome) +
    `<header class="qv-header qv-survey-header"><img class="qv-header-logo qv-survey-logo" src="/images/tarn-mark.svg" alt="${esc(ctx.chrome?.logo ?? "The TARN Study")}" width="32" height="32"></header>` +
    `<h1 id="${id}-title" class="qv-section-title" tabindex="-1"${lang}>${sanitizeHtml(String(section.longName ?? ""))}</h1>` +
    `<form id="form-${id}" name="form-${id}" class="qv-page-form" novalidate${lang}>`
  );
}

function openPage(q: Question, section: Section, ctx: RenderContext): string {
  return openSection(q, section) + openInner(q, section, ctx);
}

export function renderFooter(ctx: Pick<RenderContext, "backText" | "nextText">): string {
  return (
    `<footer class="qv-page-footer">` +
    `<button type="button" class="btn qv-nav-back button-nav-back">${esc(ctx.backText)}</button>` +
    `<button type="button" class="btn btn-primary qv-nav-next button-nav-forward">${esc(ctx.nextText)}</button>` +
    `</footer>`
  );
}

function closeInner(ctx: RenderContext): string {
  return `</form>${renderFooter(ctx)}`;
}

function closePage(ctx: RenderContext): string {
  return `${closeInner(ctx)}</section>`;
}

/** The pages of one section, by its paging: multi-question ("multiple") or one-question pages. */
export function renderQuestions(questions: readonly Question[], section: Section, ctx: RenderContext): string {
  let out = "";
  if (section.pageType === "multiple") {
    // The section's sectionType is carried from question to question; while the carried value is
    // still the empty text the question counts as the section's first.
    let carried: unknown = "";
    let prevNum: unknown;
    for (const q of questions) {
      const first = carried === "";
      const newNum = !looseEq(q.pageNum, prevNum);
      if (!first && newNum) out += closePage(ctx);
      if (opensPage(q) && (first || newNum)) out += openPage(q, section, ctx);
      out += getSurveyQuestions(q, ctx);
      carried = section.sectionType;
      prevNum = q.pageNum;
    }
    return out + closePage(ctx);
  }
  for (const q of questions) {
    if (opensPage(q)) out += openPage(q, section, ctx);
    out += getSurveyQuestions(q, ctx);
    if (!staysOpen(q)) out += closePage(ctx);
  }
  return out;
}

/** Each module's entry of the navigation record gets its page marks record, as a build begins. */
export function markModules(content: SurveyContent, navModules: JsonObject): void {
  for (const [name, mod] of Object.entries(content)) {
    const entry = navModules[name];
    if (isObject(entry) && !isObject(entry.completedModPages)) {
      entry.completedModPages = {};
      entry.numberModPages = mod.sections.length;
    }
  }
}

/** Every page of every module, in page order. */
export function renderSections(content: SurveyContent, ctx: RenderContext): string {
  if (ctx.navModules) markModules(content, ctx.navModules);
  let out = "";
  for (const mod of Object.values(content)) {
    for (const section of mod.sections) {
      const first = section.questions[0];
      if (!first || shortName(first) === "") continue;
      out += renderQuestions(section.questions, section, ctx);
    }
  }
  return out;
}

/** One survey page as the paging gives it: its opening question, its section and its questions. */
export interface PagePlan {
  id: string;
  module: string;
  section: Section;
  questions: Question[];
}

/**
 * The pages of every module in page order, without their markup, or null when the content pages
 * in a way whose pieces do not stand alone (a page opened inside another, a question outside any
 * page, a block left open over a page's end): such a content is rendered whole.
 */
export function planPages(content: SurveyContent): PagePlan[] | null {
  const pages: PagePlan[] = [];
  let open: PagePlan | null = null;
  let depth = 0;
  let whole = true;
  const ids = new Set<string>();
  const start = (q: Question, section: Section) => {
    if (open) whole = false;
    const id = pageIdOf(q);
    if (ids.has(id)) whole = false;
    ids.add(id);
    open = { id, module: String(section.modName ?? ""), section, questions: [] };
    pages.push(open);
  };
  const add = (q: Question) => {
    if (!open) whole = false;
    else open.questions.push(q);
    const C = q.fieldType === "checkbox";
    const S = flag(q.isCheckboxSeries);
    if ((!C && !S) || (S && flag(q.checkboxStart))) depth++;
    if ((!C && !S) || (S && flag(q.checkboxEnd))) depth--;
    if (depth < 0) whole = false;
  };
  const end = () => {
    if (!open || depth !== 0) whole = false;
    open = null;
    depth = 0;
  };
  for (const mod of Object.values(content)) {
    for (const section of mod.sections) {
      const firstQ = section.questions[0];
      if (!firstQ || shortName(firstQ) === "") continue;
      if (section.pageType === "multiple") {
        let carried: unknown = "";
        let prevNum: unknown;
        for (const q of section.questions) {
          const first = carried === "";
          const newNum = !looseEq(q.pageNum, prevNum);
          if (!first && newNum) end();
          if (opensPage(q) && (first || newNum)) start(q, section);
          add(q);
          carried = section.sectionType;
          prevNum = q.pageNum;
        }
        end();
        continue;
      }
      for (const q of section.questions) {
        if (opensPage(q)) start(q, section);
        add(q);
        if (!staysOpen(q)) end();
      }
      if (open) whole = false;
    }
  }
  return whole ? pages : null;
}

/** A planned page's own element, empty (`pageInner` fills it). */
export function pageShell(plan: PagePlan): string {
  const first = plan.questions[0];
  return first ? `${openSection(first, plan.section)}</section>` : "";
}

/** What a planned page holds: the same markup `renderSections` puts inside its element. */
export function pageInner(plan: PagePlan, ctx: RenderContext): string {
  const first = plan.questions[0];
  if (!first) return "";
  let out = openInner(first, plan.section, ctx);
  for (const q of plan.questions) out += getSurveyQuestions(q, ctx);
  return out + closeInner(ctx);
}

/** Every question of the content in rendering order, as `renderSections` enters them. */
export function enterQuestions(content: SurveyContent, answers: JsonObject): void {
  for (const mod of Object.values(content)) {
    for (const section of mod.sections) {
      const firstQ = section.questions[0];
      if (!firstQ || shortName(firstQ) === "") continue;
      for (const q of section.questions) enterQuestion(q, answers);
    }
  }
}
