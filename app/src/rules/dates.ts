// Date pickers on two text fields: a date only, written as MM/DD/YYYY; the picker closes on a tap
// outside it. The chosen date is saved like typed text.
import flatpickr from "flatpickr";
import { Spanish } from "flatpickr/dist/l10n/es.js";
import type { Instance } from "flatpickr/dist/types/instance";
import type { Engine } from "./contract";

export const DATE_FIELDS = ["sero_acquir", "sero_test"] as const;
export const DATE_FORMAT = "m/d/Y";

// The pickers listen on the whole document, so they outlive their fields until destroyed: each
// load takes the previous load's down, whichever rules instance made them.
let pickers: Instance[] = [];

export function createDateFields(engine: Engine, save: (field: HTMLElement) => void) {
  function addDateField(field: HTMLInputElement): void {
    pickers.push(
      flatpickr(field, {
        dateFormat: DATE_FORMAT,
        enableTime: false,
        allowInput: true,
        // The same picker everywhere, so the record always holds MM/DD/YYYY.
        disableMobile: true,
        ...(engine.language() === "sp" ? { locale: Spanish } : {}),
        onChange: () => save(field),
      }),
    );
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
