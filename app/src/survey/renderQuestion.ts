// One question of the survey content as markup: its block (`<name>_outer`) with the answer
// container (`<name>_container`), its label and its controls. Blocks nest: a block its question
// leaves open takes in what follows until a later question closes the innermost one.
//
//   C = checkbox kind, S = isCheckboxSeries, START = checkboxStart, END = checkboxEnd
//   open a block      (not C and not S) or (S and START)
//   label             plain when C or (S and END); else parent when a block opened; else none
//   controls          always
//   close innermost   (not C and not S) or (S and END)
import type { Question } from "../../../protocol/surveyContent";
import type { Json, JsonObject } from "../shell/loose";
import { looseEq } from "../shell/loose";
import { sanitizeHtml } from "../lang/sanitize";
import { escapeHtml as esc } from "./escape";
import { isDone, storedAnswer } from "./answers";
import { renderControls, SINGLE_CONTROL, type ControlContext } from "./renderControls";

export interface QuestionContext extends ControlContext {
  answers: JsonObject;
  /** True when the record was empty at the start of the build: questions are entered as rendered. */
  enter: boolean;
}

const flag = (v: unknown) => looseEq(v, 1);
const LABEL_KINDS = new Set(["label", "label-int"]);
const GENDER_CLASS = new Map([["F", "femaleQuestion"], ["M", "maleQuestion"], ["A", "allQuestion"]]);
const CHILD_CLASS = new Map([["Y", "childQuestion"], ["N", "noChildQuestion"]]);

export function shortName(q: Question): string {
  return typeof q.questionShortName === "string" ? q.questionShortName : String(q.questionShortName ?? "");
}

function blockClasses(q: Question, answers: JsonObject, name: string): string {
  const kind = q.fieldType ?? "";
  const c = ["question-set"];
  if (flag(q.isChild)) c.push("question-sub", "qv-hidden");
  if (kind === "label" && !flag(q.isCheckboxSeries)) c.push("labelQuestion", "icon-right-open");
  if (kind === "label-int") c.push("labelQuestionInternal");
  const gender = q.genderCode ? GENDER_CLASS.get(q.genderCode) : undefined;
  if (gender) c.push(gender);
  const child = q.childCode ? CHILD_CLASS.get(q.childCode) : undefined;
  if (child) c.push(child);
  if (isDone(answers, name)) c.push("qv-question-set-done");
  return c.join(" ");
}

export function getQuestionOpen(q: Question, answers: JsonObject): string {
  const name = shortName(q);
  const grouped = flag(q.isGroupedSeries) && (looseEq(q.groupedStart, 0) || looseEq(q.groupedStart, 1));
  const group = grouped ? ` data-group="${esc(q.groupedParent ?? "")}"` : "";
  return `<div id="${esc(name)}_outer" class="${blockClasses(q, answers, name)}"${group}><div id="${esc(name)}_container" class="question-container"><span class="question-seq" aria-hidden="true"></span>`;
}

export function getQuestionLabel(q: Question, form: "parent" | "child"): string {
  const name = esc(shortName(q));
  const kind = q.fieldType ?? "";
  const text = sanitizeHtml(String(q.label ?? ""));
  const cls = kind === "checkbox" ? "question-label qv-check-label" : "question-label";
  // A label names its control only where one control bears the short name as id.
  const plain = SINGLE_CONTROL.has(kind)
    ? `<label class="${cls}" id="${name}_label" for="${name}">${text}</label>`
    : `<div class="${cls}" id="${name}_label">${text}</div>`;
  return form === "parent" ? `<div class="question-label-parent" title="${name}">${plain}</div>` : plain;
}

export function getQuestionAnswers(q: Question, stored: Json, ctx: ControlContext, labelled = true): string {
  return renderControls(q, shortName(q), stored, ctx, labelled);
}

export function getQuestionClose(isChild: unknown): string {
  // Only the end of a child's block lacks the line break.
  return flag(isChild) ? "</div></div>" : "<br></div></div>";
}

/** Enters the question in an answers record that was empty when the build began. */
export function enterQuestion(q: Question, answers: JsonObject): void {
  const name = shortName(q);
  if (name !== "" && !LABEL_KINDS.has(q.fieldType ?? "")) answers[name] = "";
}

export function getSurveyQuestions(q: Question, ctx: QuestionContext): string {
  const name = shortName(q);
  const kind = q.fieldType ?? "";
  if (ctx.enter) enterQuestion(q, ctx.answers);
  const C = kind === "checkbox";
  const S = flag(q.isCheckboxSeries);
  const START = flag(q.checkboxStart);
  const END = flag(q.checkboxEnd);
  const opens = (!C && !S) || (S && START);
  let out = opens ? getQuestionOpen(q, ctx.answers) : "";
  const label = C || (S && END) ? getQuestionLabel(q, "child") : opens ? getQuestionLabel(q, "parent") : "";
  out += label;
  out += getQuestionAnswers(q, storedAnswer(ctx.answers, name), ctx, label !== "");
  if ((!C && !S) || (S && END)) out += getQuestionClose(q.isChild);
  return out;
}
