// Required messages: at most one per question, first in its answer container, with the mark
// `qv-question-req` on the container. The first message placed stays until a filled answer of
// the question's own name is saved.
import type { AnswerRecord, Engine, MessageKind } from "./contract";

export const REQUIRED_MARK = "qv-question-req";
export const REQUIRED_MESSAGE = "qv-required-item-short";

export interface Required {
  showRequired(name: string, kind: MessageKind): void;
  removeRequired(answer: AnswerRecord): void;
}

function controlsOf(container: HTMLElement, name: string): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>("input, select, textarea")).filter((c) => c.getAttribute("name") === name);
}

export function createRequired(engine: Engine): Required {
  return {
    showRequired(name, kind) {
      const container = engine.blocks.container(name);
      if (!container) return;
      if (container.classList.contains(REQUIRED_MARK) || container.firstElementChild?.classList.contains(REQUIRED_MESSAGE)) return;
      const msg = engine.doc.createElement("div");
      msg.className = REQUIRED_MESSAGE;
      msg.id = `${name}_required`;
      msg.textContent = engine.text.utility(`required_${kind}`);
      container.prepend(msg);
      container.classList.add(REQUIRED_MARK);
      // Tie the message to the question's controls so a screen reader reads it with them.
      for (const c of controlsOf(container, name)) {
        c.setAttribute("aria-invalid", "true");
        c.setAttribute("aria-describedby", msg.id);
      }
    },
    removeRequired(answer) {
      if (answer.val === "") return;
      const container = engine.blocks.container(answer.name);
      if (!container?.classList.contains(REQUIRED_MARK)) return;
      const first = container.firstElementChild;
      if (first?.classList.contains(REQUIRED_MESSAGE)) first.remove();
      container.classList.remove(REQUIRED_MARK);
      for (const c of controlsOf(container, answer.name)) {
        c.removeAttribute("aria-invalid");
        c.removeAttribute("aria-describedby");
      }
    },
  };
}
