// Date pickers on two text fields: a date only, written as MM/DD/YYYY; the picker closes on a tap
// outside it. The chosen date is saved like typed text. The picker itself is the engine's
// (`engine.inputs`), in the app's language.
import type { Engine, FieldAid } from "./contract";
import { parseCalendarDate } from "../../../protocol/calendar";

export const DATE_FIELDS = ["sero_acquir", "sero_test"] as const;
export const DATE_FORMAT = "m/d/Y";

// The pickers listen on the whole document, so they outlive their fields until destroyed: each
// load takes the previous load's down, whichever rules instance made them.
let pickers: FieldAid[] = [];

/**
 * What was typed stays in the field when it names no day: the picker would empty the field (and
 * the record with it), and the page check then could not say what is wrong with it. The picker
 * empties it at the field's blur and again when it closes: `restore` runs after each.
 */
function typedText(field: HTMLInputElement): { restore(): void } {
  let typed = "";
  // Only the participant's own typing: the picker's emptying sends an input event too.
  field.addEventListener("input", (ev) => {
    if (ev.isTrusted) typed = field.value;
  });
  const restore = () => {
    if (field.value === "" && typed.trim() !== "" && parseCalendarDate(typed) === undefined) field.value = typed;
  };
  return { restore };
}

export function createDateFields(engine: Engine, save: (field: HTMLElement) => void) {
  function addDateField(field: HTMLInputElement): void {
    // The order of the stored format, in the participant's words: "mm/dd/yyyy", "mm/dd/aaaa".
    const placeholder = engine.text.utility("datePlaceholder");
    if (placeholder) field.placeholder = placeholder;
    const typed = typedText(field);
    pickers.push(
      engine.inputs.datePicker(field, {
        format: DATE_FORMAT,
        // A typed impossible day ("13/45/2025") is no date, never the day it would roll over to.
        parse: parseCalendarDate,
        onClose: () => typed.restore(),
        onChange: () => save(field),
      }),
    );
    // After the picker's own blur, before the capture saves the field's value.
    field.addEventListener("blur", typed.restore);
  }
  return {
    addDateField,
    /** Takes the previous load's pickers down. */
    addDateFields(): void {
      for (const p of pickers) p.destroy();
      pickers = [];
    },
    /** Puts the pickers on a page's date fields as it is built. */
    preparePage(container: (name: string) => HTMLElement | null): void {
      for (const name of DATE_FIELDS) {
        const field = container(name)?.querySelector<HTMLInputElement>(`input[type="text"]`);
        if (field && field.name === name) addDateField(field);
      }
    },
  };
}
