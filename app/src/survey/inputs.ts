// The input aids the engine offers the rules (`EngineInputs` of the contract): digit masks
// (IMask) and date pickers (flatpickr). Each library is a chunk of its own, fetched the first time
// a field needs it: a survey session that never shows a masked field or reaches a date field
// downloads neither, and the rules module that every start fetches carries only its tables and
// the calls. What a participant types before a mask arrives is masked when it does.
import type { EngineInputs } from "../rules/contract";

type MaskChunk = typeof import("./inputMask");
type PickerChunk = typeof import("./datePicker");

let maskChunk: Promise<MaskChunk> | null = null;
let pickerChunk: Promise<PickerChunk> | null = null;
// A failed fetch is tried again at the next field.
const loadMasks = () => (maskChunk ??= import("./inputMask").catch((err: unknown) => ((maskChunk = null), Promise.reject(err))));
const loadPickers = () => (pickerChunk ??= import("./datePicker").catch((err: unknown) => ((pickerChunk = null), Promise.reject(err))));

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

export function createInputs(language: () => string, log: (line: string) => void = () => undefined): EngineInputs {
  return {
    mask(field, pattern) {
      let mask: { destroy(): void } | null = null;
      let gone = false;
      loadMasks().then(
        (chunk) => {
          if (!gone) mask = chunk.digitMask(field, pattern);
        },
        () => log("digit masks could not be fetched"),
      );
      return {
        destroy: () => {
          gone = true;
          mask?.destroy();
        },
      };
    },
    datePicker(field, opts) {
      let picker: { destroy(): void } | null = null;
      let gone = false;
      let asked = false;
      const make = () => {
        if (gone || asked) return;
        asked = true;
        loadPickers().then(
          (chunk) => {
            if (gone) return;
            const doc = field.ownerDocument;
            const focused = doc.activeElement === field;
            const made = chunk.datePicker(field, opts, language());
            picker = made;
            // After the picker's own blur handling, which may have emptied the field.
            if (opts.onClose) field.addEventListener("blur", opts.onClose);
            // The field was reached while the picker was on its way: it keeps the focus, and the
            // calendar opens as a tap would have opened it.
            if (focused) {
              if (doc.activeElement !== field) field.focus();
              made.open();
            }
          },
          () => {
            asked = false;
            log("date pickers could not be fetched");
          },
        );
      };
      // Each picker builds a calendar of its own: made right after the field's page has been
      // painted, not before it, and at once should the field be reached sooner.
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
