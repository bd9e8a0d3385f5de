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
          ...(opts.parse ? { parseDate: (text: string) => opts.parse!(text) as Date } : {}),
          // The same picker everywhere, so the record always holds the same format.
          disableMobile: true,
          // Screens change without transition effects; so does the picker.
          animate: false,
          // Under its field, in the page's flow: never over the question it belongs to.
          static: true,
          onOpen: (_dates, _text, instance) => {
            // The whole calendar on screen, clear of the page footer (scroll-margin in the styles).
            instance.calendarContainer.scrollIntoView?.({ block: "nearest", behavior: "instant" });
          },
          onClose: () => opts.onClose?.(),
          // The picker would tell the console what was typed: an answer, which no log may hold.
          errorHandler: () => undefined,
          ...(language() === "sp" ? { locale: Spanish } : {}),
          onChange: () => opts.onChange(),
        });
        // After the picker's own blur handling, which may have emptied the field.
        if (opts.onClose) field.addEventListener("blur", opts.onClose);
      };
      // Each picker builds a calendar of its own: made right after the survey's first page has
      // been painted, not before it, and at once should the field be reached sooner.
      afterPaint(make);
      field.addEventListener("focus", make, { once: true });
      return {
        destroy: () => {
          gone = true;
          field.removeEventListener("focus", make);
          if (opts.onClose) field.removeEventListener("blur", opts.onClose);
          picker?.destroy();
        },
      };
    },
  };
}
