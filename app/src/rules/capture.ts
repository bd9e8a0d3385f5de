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
    saveDataObject(el);
  };

  const typed = [inForm('input[type="text"]'), inForm("textarea")];
  const table: ReadonlyArray<readonly [string, string, (el: HTMLElement) => void]> = [
    ["change", inForm('input[type="checkbox"]'), flip],
    ["change", inForm('input[type="radio"]'), saveDataObject],
    ["change", inForm("select"), select],
    ["change", inForm('input[type="range"]'), slider],
    // Date-kind questions enter the answers record like every question, so they record too.
    ["change", inForm('input[type="date"]'), saveDataObject],
    ...["keyup", "touchend", "focusout"].flatMap((type) => typed.map((sel) => [type, sel, saveDataObject] as const)),
  ];

  return {
    saveDataObject,
    addListeners() {
      if (attached) return;
      attached = true;
      for (const [type, selector, handle] of table) engine.events.on(type, selector, (el) => handle(el));
    },
  };
}
