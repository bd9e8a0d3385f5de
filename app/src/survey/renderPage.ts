// Survey pages from the survey content: one page per page-opening question, with the section's
// heading, the page form `form-<pageId>` holding the question blocks, and the Back/Next footer.
// All pages of all modules come out as one block of markup, in page order.
import type { Question, Section, SurveyContent } from "../../../protocol/surveyContent";
import type { JsonObject } from "../shell/loose";
import { isObject, looseEq } from "../shell/loose";
import { sanitizeHtml } from "../lang/sanitize";
import { escapeHtml as esc } from "./escape";
import { getSurveyQuestions, shortName, type QuestionContext } from "./renderQuestion";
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

function openPage(q: Question, section: Section, ctx: RenderContext): string {
  const id = esc(pageIdOf(q));
  const mod = esc(section.modName);
  const lang = ctx.contentLang ? ` lang="${esc(ctx.contentLang)}"` : "";
  return (
    `<section id="${id}" class="app-page active-page question-page ${esc(section.sectionShortName)}" data-module="${mod}" name="${mod}" data-section="${esc(q.sectionShortName ?? "")}" aria-labelledby="${id}-title" hidden>` +
    renderPanel(pageIdOf(q), ctx.chrome) +
    `<header class="qv-header qv-survey-header"><img class="qv-header-logo qv-survey-logo" src="/images/tarn-mark.svg" alt="${esc(ctx.chrome?.logo ?? "The TARN Study")}" width="32" height="32"></header>` +
    `<h1 id="${id}-title" class="qv-section-title" tabindex="-1"${lang}>${sanitizeHtml(String(section.longName ?? ""))}</h1>` +
    `<form id="form-${id}" name="form-${id}" class="qv-page-form" novalidate${lang}>`
  );
}

export function renderFooter(ctx: Pick<RenderContext, "backText" | "nextText">): string {
  return (
    `<footer class="qv-page-footer">` +
    `<button type="button" class="btn qv-nav-back button-nav-back">${esc(ctx.backText)}</button>` +
    `<button type="button" class="btn btn-primary qv-nav-next button-nav-forward">${esc(ctx.nextText)}</button>` +
    `</footer>`
  );
}

function closePage(ctx: RenderContext): string {
  return `</form>${renderFooter(ctx)}</section>`;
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

/** Every page of every module, in page order. */
export function renderSections(content: SurveyContent, ctx: RenderContext): string {
  const modules = Object.entries(content);
  if (ctx.navModules) {
    for (const [name, mod] of modules) {
      const entry = ctx.navModules[name];
      if (isObject(entry) && !isObject(entry.completedModPages)) {
        entry.completedModPages = {};
        entry.numberModPages = mod.sections.length;
      }
    }
  }
  let out = "";
  for (const [, mod] of modules) {
    for (const section of mod.sections) {
      const first = section.questions[0];
      if (!first || shortName(first) === "") continue;
      out += renderQuestions(section.questions, section, ctx);
    }
  }
  return out;
}
