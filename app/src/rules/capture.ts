// Answer capture: one table of control -> handling, bound once per run on the app's dispatcher,
// so pages rendered by later loads need nothing more and every change is handled exactly once.
import type { AnswerRecord, Engine, PageFormClass } from "./contract";

const FORM: PageFormClass = "qv-page-form";
const inForm = (control: string) => `.${FORM} ${control}`;

export interface CaptureDeps {
  skipLogic(answer: AnswerRecord): void;
  removeRequired(answer: AnswerRecord): void;
}

export interface Capture {
  addListeners(): void;
  saveDataObject(control: HTMLElement): void;
}

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** The keys that move a slider (or would, at its end). */
const SLIDER_KEYS = new Set(["ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown", "Home", "End", "PageUp", "PageDown"]);

function isControl(el: HTMLElement): el is Control {
  return "value" in el && typeof (el as { value: unknown }).value === "string";
}

export function createCapture(engine: Engine, deps: CaptureDeps): Capture {
  let attached = false;

  function saveDataObject(control: HTMLElement): void {
    const name = control.getAttribute("name");
    if (!name || !isControl(control)) return;
    const answer: AnswerRecord = { name, val: control.value };
    engine.answers()[name] = answer.val;
    engine.updateStorage();
    deps.skipLogic(answer);
    deps.removeRequired(answer);
  }

  const flip = (el: HTMLElement) => {
    if (el instanceof HTMLInputElement) el.value = el.value === "0" || el.value === "" ? "1" : "0";
    saveDataObject(el);
  };
  const select = (el: HTMLElement) => {
    saveDataObject(el);
    // The answered look goes with an answer: choosing the prompt again takes it off.
    if (el instanceof HTMLSelectElement) el.classList.toggle("qv-select-selected", el.value !== "");
  };
  const slider = (el: HTMLElement) => {
    el.closest(".priority-question-set")?.classList.add("qv-slider-moved");
    touched(el);
    saveDataObject(el);
  };
  const touched = (el: HTMLElement) => {
    const row = el.closest(".qv-slider-row");
    row?.classList.remove("qv-slider-untouched");
    const shown = row?.querySelector(".qv-slider-value");
    if (shown && el instanceof HTMLInputElement) shown.textContent = el.value;
  };
  // The value shown beside the slider follows it while it moves; nothing is recorded until it is let go.
  const sliderValue = touched;

  const typed = [inForm('input[type="text"]'), inForm("textarea")];
  const table: ReadonlyArray<readonly [string, string, (el: HTMLElement, ev: Event) => void]> = [
    ["change", inForm('input[type="checkbox"]'), flip],
    ["change", inForm('input[type="radio"]'), saveDataObject],
    ["change", inForm("select"), select],
    // Let go, moved or not: a tap on the thumb where it stands (0) changes nothing, yet it is the
    // answer 0. A key that works the slider is let go at its release; a Tab arriving on it is not.
    ...["change", "pointerup", "touchend"].map((type) => [type, inForm('input[type="range"]'), slider] as const),
    ["keyup", inForm('input[type="range"]'), (el, ev) => (ev instanceof KeyboardEvent && SLIDER_KEYS.has(ev.key) ? slider(el) : undefined)],
    ["input", inForm('input[type="range"]'), sliderValue],
    // Date-kind questions enter the answers record like every question, so they record too.
    ["change", inForm('input[type="date"]'), saveDataObject],
    ...["keyup", "touchend", "focusout"].flatMap((type) => typed.map((sel) => [type, sel, saveDataObject] as const)),
  ];

  return {
    saveDataObject,
    addListeners() {
      if (attached) return;
      attached = true;
      for (const [type, selector, handle] of table) engine.events.on(type, selector, (el, ev) => handle(el, ev));
    },
  };
}
