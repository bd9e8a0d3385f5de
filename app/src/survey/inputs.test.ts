// @vitest-environment happy-dom
// The engine's input aids: a date picker is made once the survey's first page has been painted
// (or as soon as flatpickr is fetched when its field is reached sooner), and one taken down first
// is never made. The libraries are chunks of their own, fetched once.
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createInputs } from "./inputs";
import { flush } from "../testing/fakes";

/**
 * Counts what is in the document, so a picker made twice on one field would show up as 2.
 */
const calendars = () => document.querySelectorAll(".flatpickr-calendar").length;

function field(): HTMLInputElement {
  const el = document.createElement("input");
  el.type = "text";
  document.body.append(el);
  return el;
}

describe("date pickers", () => {
  // The chunk's first fetch in this process compiles it: done once, before the timings below.
  beforeAll(async () => {
    await import("./datePicker");
  });
  beforeEach(() => (document.body.innerHTML = ""));

  it("are made after the next frame, not during the load", async () => {
    const el = field();
    createInputs(() => "en").datePicker(el, { format: "m/d/Y", onChange: () => undefined });
    // Read in the same task as the datePicker call, before the paint callback or its 100 ms
    // fallback can run.
    const during = [el.classList.contains("flatpickr-input"), calendars()];
    await flush();
    expect([during, el.classList.contains("flatpickr-input"), calendars()]).toEqual([[false, 0], true, 1]);
  });

  it("are made when the field gets the focus first, only once, and open for it", async () => {
    const el = field();
    createInputs(() => "en").datePicker(el, { format: "m/d/Y", onChange: () => undefined });
    el.focus();
    el.dispatchEvent(new FocusEvent("focus"));
    await flush();
    const open = document.querySelectorAll(".flatpickr-calendar.open").length;
    el.dispatchEvent(new FocusEvent("focus"));
    await flush();
    expect([open, calendars()]).toEqual([1, 1]);
  });

  it("taken down before they were made (a second load at once), leave nothing behind", async () => {
    const el = field();
    // The destroy call comes before the picker exists: it marks the field as gone and removes the
    // focus listener, so neither the frame nor the later focus may make one.
    createInputs(() => "en").datePicker(el, { format: "m/d/Y", onChange: () => undefined }).destroy();
    await flush();
    el.dispatchEvent(new FocusEvent("focus"));
    expect([el.classList.contains("flatpickr-input"), calendars()]).toEqual([false, 0]);
  });

  it("write the chosen date in the format asked for, in the app's language", async () => {
    const el = field();
    const changes: string[] = [];
    createInputs(() => "sp").datePicker(el, { format: "m/d/Y", onChange: () => changes.push(el.value) });
    await flush();
    // datePicker hands back only destroy(), so the picker is reached through the property
    // flatpickr sets on its field.
    const picker = (el as HTMLInputElement & { _flatpickr?: { setDate(d: Date, fire: boolean): void; l10n: { weekdays: { longhand: string[] } } } })._flatpickr;
    // Month 2 is March, hence 03/05/2026. The second argument makes setDate fire the change hook,
    // which it would otherwise skip.
    picker?.setDate(new Date(2026, 2, 5), true);
    expect([changes, picker?.l10n.weekdays.longhand[0]]).toEqual([["03/05/2026"], "Domingo"]);
  });
});
