// The input aids the engine offers the rules (`EngineInputs` of the contract): digit masks
// (IMask) and date pickers (flatpickr). They live here, in the survey's own chunk fetched after
// login, so the rules module that every start fetches carries only its tables and the calls.
import IMask from "imask";
import flatpickr from "flatpickr";
import { Spanish } from "flatpickr/dist/l10n/es.js";
import type { EngineInputs } from "../rules/contract";

/** Runs `fn` in a task after the next frame is painted (or soon, where frames do not come). */
function afterPaint(fn: () => void): void {
  if (typeof globalThis.requestAnimationFrame !== "function") {
    globalThis.setTimeout(fn, 0);
    return;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    fn();
  };
  globalThis.requestAnimationFrame(() => void globalThis.setTimeout(once, 0));
  // A hidden page gets no frame.
  globalThis.setTimeout(once, 100);
}

export function createInputs(language: () => string): EngineInputs {
  return {
    mask(field, pattern) {
      // Lazy: no placeholder shows in the unfilled positions.
      const mask = IMask(field, { mask: pattern, lazy: true });
      return { destroy: () => mask.destroy() };
    },
    datePicker(field, opts) {
      let picker: { destroy(): void } | null = null;
      let gone = false;
      const make = () => {
        if (gone || picker) return;
        picker = flatpickr(field, {
          dateFormat: opts.format,
          enableTime: false,
          allowInput: true,
          // The same picker everywhere, so the record always holds the same format.
          disableMobile: true,
          ...(language() === "sp" ? { locale: Spanish } : {}),
          onChange: () => opts.onChange(),
        });
      };
      // Each picker builds a calendar of its own: made right after the survey's first page has
      // been painted, not before it, and at once should the field be reached sooner.
      afterPaint(make);
      field.addEventListener("focus", make, { once: true });
      return {
        destroy: () => {
          gone = true;
          field.removeEventListener("focus", make);
          picker?.destroy();
        },
      };
    },
  };
}
