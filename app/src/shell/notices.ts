// The busy indicator and the two kinds of notice. Each covers the whole screen; newer overlays
// stack on top of older ones.
import type { Timers } from "../platform/types";
import type { Dispatcher } from "./dispatcher";
import type { Layers } from "./layers";

export interface StandingControl {
  label: string; // "Yes, logout"
  className: string; // "button-logout-confirm"
  href?: string; // makes the control a link, e.g. a store page
}

export interface StandingBody {
  text: string; // the paragraph, plain text
  controls: StandingControl[];
  row?: boolean; // controls side by side instead of one under the other
}

export interface Notices {
  addSpinner(): void;
  removeSpinner(): void;
  spinnersUp(): number;
  inform(message: string): void;
  informStatic(body: StandingBody): HTMLElement;
}

let watching: MutationObserver | null = null;

export const PASSING_SOLID_MS = 1000;
export const PASSING_FADE_MS = 1000;

/**
 * Standing notices hold the focus while up (`layers`): nothing under them can be reached by
 * keyboard either, and the focus returns when they go. Busy indicators hold the keys, not the
 * focus (`layers.setBusy`).
 */
export function createNotices(
  doc: Document,
  timers: Timers,
  events: Dispatcher,
  onLogout: () => void,
  layers?: Layers,
  busyLabel: () => string = () => "Loading",
): Notices {
  const spinners: HTMLElement[] = [];

  function layer(): HTMLElement {
    let el = doc.getElementById("qv-overlays");
    if (!el) {
      el = doc.createElement("div");
      el.id = "qv-overlays";
      doc.body.appendChild(el);
      // A notice removed by whoever holds it gives the focus back like one closed here.
      const View = doc.defaultView;
      if (layers && View?.MutationObserver) {
        // One app per page: the watch of an earlier one (a test's) ends, or it would keep that
        // app and its screens alive.
        watching?.disconnect();
        watching = new View.MutationObserver((records) => {
          for (const r of records) for (const n of Array.from(r.removedNodes)) if (n instanceof HTMLElement) layers.closed(n);
        });
        watching.observe(el, { childList: true });
      }
    }
    return el;
  }

  let seq = 0;
  function overlay(kind: string): HTMLElement {
    const el = doc.createElement("div");
    el.className = `qv-overlay ${kind}`;
    layer().appendChild(el);
    return el;
  }

  /** An overlay with its roles and the centred content box inside it. */
  function overlayWithBox(kind: string, attrs: Record<string, string>): { el: HTMLElement; box: HTMLElement } {
    const el = overlay(kind);
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
    const box = doc.createElement("div");
    box.className = "qv-overlay-content";
    return { el, box };
  }

  function remove(el: HTMLElement | null): void {
    if (!el) return;
    el.remove();
    layers?.closed(el);
  }

  events.on("click", ".qv-standing .button-logout-cancel", (el, ev) => {
    ev.preventDefault();
    remove(el.closest<HTMLElement>(".qv-standing"));
  });
  events.on("click", ".qv-standing .button-logout-confirm", (el, ev) => {
    ev.preventDefault();
    remove(el.closest<HTMLElement>(".qv-standing"));
    onLogout();
  });

  return {
    addSpinner() {
      const el = overlay("qv-busy");
      el.setAttribute("role", "progressbar");
      // Said when it takes the focus, in the participant's language.
      el.setAttribute("aria-label", busyLabel());
      const spin = doc.createElement("div");
      spin.className = "qv-spinner";
      for (let i = 0; i < 17; i++) {
        const stroke = doc.createElement("i");
        stroke.style.setProperty("--i", String(i));
        spin.appendChild(stroke);
      }
      el.appendChild(spin);
      spinners.push(el);
      // Keys must not reach the screen underneath either: a second Enter on Next would turn twice.
      // The layers hold them without moving the focus or making the page inert (layers.ts).
      layers?.setBusy(el);
    },
    removeSpinner() {
      const el = spinners.shift() ?? null;
      if (!el) return;
      el.remove();
      layers?.setBusy(spinners[spinners.length - 1] ?? null);
    },
    spinnersUp: () => spinners.length,
    inform(message) {
      const { el, box } = overlayWithBox("qv-passing", { role: "status", "aria-live": "assertive" });
      box.textContent = message;
      el.appendChild(box);
      timers.setTimeout(() => el.classList.add("qv-fading"), PASSING_SOLID_MS);
      timers.setTimeout(() => el.remove(), PASSING_SOLID_MS + PASSING_FADE_MS);
    },
    informStatic(body) {
      const { el, box } = overlayWithBox("qv-standing", { role: "alertdialog", "aria-modal": "true" });
      const p = doc.createElement("p");
      p.id = `qv-standing-text-${++seq}`;
      p.textContent = body.text;
      el.setAttribute("aria-labelledby", p.id);
      box.appendChild(p);
      const controls = doc.createElement("div");
      controls.className = body.row ? "qv-controls qv-controls-row" : "qv-controls";
      for (const c of body.controls) {
        const ctl = doc.createElement(c.href ? "a" : "button");
        ctl.className = `btn btn-light ${c.className}`;
        ctl.textContent = c.label;
        if (ctl instanceof HTMLAnchorElement && c.href) {
          ctl.href = c.href;
          ctl.target = "_blank";
          ctl.rel = "noopener";
        } else if (ctl instanceof HTMLButtonElement) ctl.type = "button";
        controls.appendChild(ctl);
      }
      box.appendChild(controls);
      el.appendChild(box);
      const cancel = controls.querySelector<HTMLElement>(".button-logout-cancel");
      if (layers) layers.opened(el, cancel ? { close: () => cancel.click() } : {});
      else box.querySelector<HTMLElement>("button, a")?.focus();
      return el;
    },
  };
}
