// flatpickr with its styles and the Spanish texts, fetched on its own the first time a date
// field is set up: a survey that never reaches one downloads none of it.
import flatpickr from "flatpickr";
import { Spanish } from "flatpickr/dist/l10n/es.js";
import type { DatePickerOptions } from "../rules/contract";
import "./datePicker.css";

export function datePicker(field: HTMLInputElement, opts: DatePickerOptions, language: string): { destroy(): void; open(): void } {
  const picker = flatpickr(field, {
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
    ...(language === "sp" ? { locale: Spanish } : {}),
    onChange: () => opts.onChange(),
  });
  return { destroy: () => picker.destroy(), open: () => picker.open() };
}
