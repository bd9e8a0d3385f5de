// Date pickers on two text fields: a date only, written as MM/DD/YYYY; the picker closes on a tap
// outside it. The chosen date is saved like typed text. The picker itself is the engine's
// (`engine.inputs`), in the app's language.
import type { Engine, FieldAid } from "./contract";

export const DATE_FIELDS = ["sero_acquir", "sero_test"] as const;
export const DATE_FORMAT = "m/d/Y";

// The pickers listen on the whole document, so they outlive their fields until destroyed: each
// load takes the previous load's down, whichever rules instance made them.
let pickers: FieldAid[] = [];

export function createDateFields(engine: Engine, save: (field: HTMLElement) => void) {
  function addDateField(field: HTMLInputElement): void {
    // The same format everywhere, so the record always holds MM/DD/YYYY.
    pickers.push(engine.inputs.datePicker(field, { format: DATE_FORMAT, onChange: () => save(field) }));
  }
  return {
    addDateField,
    addDateFields(): void {
      for (const p of pickers) p.destroy();
      pickers = [];
      for (const name of DATE_FIELDS) {
        const field = engine.blocks.container(name)?.querySelector<HTMLInputElement>(`input[type="text"]`);
        if (field && field.name === name) addDateField(field);
      }
    },
  };
}
