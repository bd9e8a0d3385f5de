// The answer controls of each kind of question, pre-filled from the stored answer. Every control
// bears the question's short name as its name; values compare loosely (2 equals "2").
import type { Choice, Question } from "../../../protocol/surveyContent";
import type { Json } from "../shell/loose";
import { looseEq } from "../shell/loose";
import { sanitizeHtml } from "../lang/sanitize";
import { escapeHtml as esc, markupText } from "./escape";
import { isAnswered } from "./answers";

export interface ControlContext {
  dropdownPrompt: string; // "Select an option" in the current language
}

type Render = (q: Question, name: string, stored: Json, ctx: ControlContext, labelled: boolean) => string;

const chosen = (c: Choice, stored: Json) => isAnswered(stored) && looseEq(c.data, stored);

// A survey holds a thousand of these: plain loops, each name escaped once.
function radios(layout: "v" | "h"): Render {
  return (q, name, stored, _ctx, labelled) => {
    const grid = looseEq(q.isGrid, 1);
    const group = grid ? "qv-choices qv-choices-grid" : layout === "v" ? "btn-group-vertical qv-choices qv-choices-v" : "btn-group qv-choices qv-choices-h";
    const n = esc(name);
    const answered = isAnswered(stored);
    let out = `<div class="${group}" role="radiogroup"${labelled ? ` aria-labelledby="${n}_label"` : ""}>`;
    for (const c of q.answers ?? []) {
      const value = esc(c.data);
      const id = `${n}${value}`;
      const checked = answered && looseEq(c.data, stored) ? " checked" : "";
      out += `<input type="radio" class="btn-check" id="${id}" name="${n}" value="${value}" autocomplete="off"${checked}><label class="btn qv-choice" for="${id}">${sanitizeHtml(String(c.display ?? ""))}</label>`;
    }
    return out + "</div>";
  };
}

const checkbox: Render = (_q, name, stored) => {
  const on = looseEq(stored, 1);
  return `<input type="checkbox" class="form-check-input qv-check" id="${esc(name)}" name="${esc(name)}" value="${on ? "1" : "0"}"${on ? " checked" : ""}>`;
};

const dropdown: Render = (q, name, stored, ctx) => {
  let any = false;
  const options = (q.answers ?? [])
    .map((c) => {
      const sel = chosen(c, stored);
      any ||= sel;
      return `<option value="${esc(c.data)}"${sel ? " selected" : ""}>${markupText(sanitizeHtml(String(c.display ?? "")))}</option>`;
    })
    .join("");
  const cls = any ? "form-select qv-select qv-select-selected" : "form-select qv-select";
  return `<select class="${cls}" id="${esc(name)}" name="${esc(name)}"><option value="">${esc(ctx.dropdownPrompt)}</option>${options}</select>`;
};

const text: Render = (_q, name, stored) =>
  `<input type="text" class="form-control qv-text" id="${esc(name)}" name="${esc(name)}" value="${isAnswered(stored) ? esc(stored) : ""}" autocomplete="off">`;

const textarea: Render = (_q, name, stored) =>
  `<textarea class="form-control qv-textarea" id="${esc(name)}" name="${esc(name)}" rows="4">${isAnswered(stored) ? esc(stored) : ""}</textarea>`;

// The slider and the date field always start unset, whatever the record holds. The slider's two
// ends stand beside it and its value after them, as digits (the same in both languages); a screen
// reader hears the value from the slider itself. Until it is moved or set by key it looks
// unanswered: a hollow thumb and a dash for its value.
const slider: Render = (_q, name) => {
  const n = esc(name);
  return (
    `<div class="qv-slider-row qv-slider-untouched">` +
    `<span class="qv-slider-end" aria-hidden="true">0</span>` +
    `<input type="range" class="form-range qv-slider" id="${n}" name="${n}" min="0" max="10" step="1" value="0">` +
    `<span class="qv-slider-end" aria-hidden="true">10</span>` +
    `<output class="qv-slider-value" id="${n}_value" for="${n}" aria-hidden="true">\u2013</output>` +
    `</div>`
  );
};

const date: Render = (_q, name) => `<input type="date" class="form-control qv-date" id="${esc(name)}" name="${esc(name)}" value="">`;

export const CONTROLS: Readonly<Record<string, Render>> = {
  checkbox,
  radiobutton: radios("v"),
  "radiobutton-v": radios("v"),
  "radiobutton-h": radios("h"),
  dropdown,
  text,
  textarea,
  slider,
  date,
};

/** Kinds whose one control carries the short name as its id, so a <label for> can name it. */
export const SINGLE_CONTROL = new Set(["checkbox", "dropdown", "text", "textarea", "slider", "date"]);

export function renderControls(q: Question, name: string, stored: Json, ctx: ControlContext, labelled: boolean): string {
  const kind = q.fieldType ?? "";
  const render = Object.hasOwn(CONTROLS, kind) ? CONTROLS[kind] : undefined;
  return render ? render(q, name, stored, ctx, labelled) : "";
}
