// Digit masks (the table is `protocol/masks.ts`): no placeholder shows in unfilled positions, and a
// partly filled mask keeps what was typed.
// The mask itself is the engine's (`engine.inputs`).
import type { Engine, FieldAid } from "./contract";
import { MASKS } from "../../../protocol/masks";

export { MASKS };

/** A page's own containers by short name, none of another page's. */
export type PageContainers = (name: string) => HTMLElement | null;

function textField(container: PageContainers, name: string): HTMLInputElement | null {
  const el = container(name)?.querySelector<HTMLInputElement>(`input[type="text"]`);
  return el && el.name === name ? el : null;
}

// Masks hold their fields until destroyed: each load takes the previous load's down, whichever
// rules instance made them. A field is marked when its page is built, and its mask made when the
// page is first shown (or the field first gets focus), so a load sets up none for pages the
// participant never reaches.
let masks: FieldAid[] = [];
let waiting = new Map<HTMLInputElement, string>();

export function createMasks(engine: Engine) {
  let bound = false;
  function attach(field: HTMLInputElement, mask: string): void {
    waiting.delete(field);
    masks.push(engine.inputs.mask(field, mask));
  }
  return {
    /** Marks the masked fields of a page as it is built. */
    preparePage(container: PageContainers): void {
      for (const [name, mask] of Object.entries(MASKS)) {
        const field = textField(container, name);
        if (!field) continue;
        // Phones show the number pad.
        field.inputMode = "numeric";
        field.setAttribute("pattern", "[0-9]*");
        waiting.set(field, mask);
      }
    },
    setMasks(): void {
      for (const m of masks) m.destroy();
      masks = [];
      waiting = new Map();
      if (bound) return;
      bound = true;
      engine.events.on("focusin", 'input[type="text"]', (el) => {
        const mask = el instanceof HTMLInputElement ? waiting.get(el) : undefined;
        if (mask !== undefined) attach(el as HTMLInputElement, mask);
      });
    },
    /** Masks the waiting fields of a page that is now shown. */
    showPage(pageId: string): void {
      if (waiting.size === 0) return;
      const page = engine.pages.page(pageId);
      if (!page) return;
      for (const [field, mask] of Array.from(waiting)) if (page.contains(field)) attach(field, mask);
    },
  };
}
