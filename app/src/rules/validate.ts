// Whether a page may be left: the page checks of its rows, then (only if they pass) the soft
// check that no visible question was left unanswered. Every failure is marked, then one notice.
import type { Engine } from "./contract";
import type { Required } from "./required";
import { PARTNER_SERIES, type PageCheck, type PartnerSeries } from "./pageChecks";
import { holds } from "../../../protocol/conditions";
import { asNumber, entryOf, isAbsent, isEmptyAnswer, isFilled } from "./values";
import { REQUIRED_MARK, REQUIRED_MESSAGE } from "./required";

const LABEL_BLOCKS = ["labelQuestion", "labelQuestionInternal", "labelQuestionSub"];
const GROUP_BLOCK = "question-block-container";
const OUTER = "_outer";

/**
 * Names of the visible question blocks of a form that the soft check examines. A block that is
 * one check box is left out: a box left unticked is the answer "not this one", and asking for it
 * would make the participant tick and untick every option they don't have.
 */
export function softCheckNames(form: HTMLElement): string[] {
  const names: string[] = [];
  for (const block of Array.from(form.querySelectorAll<HTMLElement>(".question-set"))) {
    if (block.closest(".qv-hidden")) continue;
    if (block.classList.contains(GROUP_BLOCK) || LABEL_BLOCKS.some((c) => block.classList.contains(c))) continue;
    if (!block.id.endsWith(OUTER)) continue;
    const name = block.id.slice(0, -OUTER.length);
    if (isSingleCheckBox(block, name)) continue;
    names.push(name);
  }
  return names;
}

function isSingleCheckBox(block: HTMLElement, name: string): boolean {
  const controls = Array.from(block.querySelectorAll<HTMLInputElement>("input, select, textarea")).filter((c) => c.name === name);
  return controls.length === 1 && controls[0]?.type === "checkbox";
}

/**
 * The partner-genders rule: a series all six of whose boxes were ticked and unticked again
 * ("0" each) names no gender; boxes never touched hold the empty text and pass.
 */
export function createPartnersSelected(engine: Engine, required: Required) {
  return function checkPartnersSelected(kind: PartnerSeries): 0 | 1 {
    const { items, on } = PARTNER_SERIES[kind];
    const answers = engine.answers();
    const cleared = items.filter((name) => {
      const v = entryOf(answers, name);
      return isFilled(v) && asNumber(v) === 0;
    });
    if (cleared.length < items.length) return 1;
    required.showRequired(on, 5);
    return 0;
  };
}

/**
 * Brings the first flagged question of the form into view and focuses its message, so a screen
 * reader reads it and a phone opens no keyboard; the participant then taps the field to fix.
 */
export function focusFirstFlagged(form: HTMLElement): void {
  const flagged = Array.from(form.querySelectorAll<HTMLElement>(`.${REQUIRED_MARK}`)).find((c) => !c.closest(".qv-hidden"));
  const message = flagged?.querySelector<HTMLElement>(`.${REQUIRED_MESSAGE}`);
  if (!flagged || !message) return;
  if (typeof flagged.scrollIntoView === "function") flagged.scrollIntoView({ block: "center" });
  message.tabIndex = -1;
  message.focus({ preventScroll: true });
}

export function createValidate(engine: Engine, required: Required, checks: readonly PageCheck[]) {
  const checkPartnersSelected = createPartnersSelected(engine, required);
  return function validateFields(pageId: string): 0 | 1 {
    const answers = engine.answers();
    let result: 0 | 1 = 1;
    for (const row of checks) {
      if (row.page !== pageId) continue;
      if ("partners" in row) {
        if (checkPartnersSelected(row.partners) === 0) result = 0;
        continue;
      }
      if (!holds(row.fails, { answers })) continue;
      required.showRequired(row.on, row.kind);
      result = 0;
    }
    const form = engine.pages.form(pageId);
    if (result === 1 && form) {
      for (const name of softCheckNames(form)) {
        const v = entryOf(answers, name);
        if (isAbsent(v) || !isEmptyAnswer(v)) continue;
        required.showRequired(name, 1);
        result = 0;
      }
    }
    if (result === 0) {
      engine.inform(engine.text.utility("fixErrors"));
      if (form) focusFirstFlagged(form);
    }
    return result;
  };
}
