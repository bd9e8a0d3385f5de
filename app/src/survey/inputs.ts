// The input aids the engine offers the rules (`EngineInputs` of the contract): digit masks
// (IMask) and date pickers (flatpickr). They live here, in the survey's own chunk fetched after
// login, so the rules module that every start fetches carries only its tables and the calls.
import IMask from "imask";
import flatpickr from "flatpickr";
import { Spanish } from "flatpickr/dist/l10n/es.js";
import type { EngineInputs } from "../rules/contract";

export function createInputs(language: () => string): EngineInputs {
  return {
    mask(field, pattern) {
      // Lazy: no placeholder shows in the unfilled positions.
      const mask = IMask(field, { mask: pattern, lazy: true });
      return { destroy: () => mask.destroy() };
    },
    datePicker(field, opts) {
      const picker = flatpickr(field, {
        dateFormat: opts.format,
        enableTime: false,
        allowInput: true,
        // The same picker everywhere, so the record always holds the same format.
        disableMobile: true,
        ...(language() === "sp" ? { locale: Spanish } : {}),
        onChange: () => opts.onChange(),
      });
      return { destroy: () => picker.destroy() };
    },
  };
}
