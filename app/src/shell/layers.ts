// Dialogs, side panels and standing notices as keyboard and screen-reader users meet them: the
// newest open one holds the focus (Tab wraps inside it, everything else is inert), Escape closes
// it where it has a close control, and closing it gives the focus back to what had it before.
//
// The busy indicator is no layer: it comes and goes at every page turn, where making the page
// inert and moving the focus into it cost more than the rest of the turn. While it is up, a
// capturing handler keeps the keys from everything under it (`setBusy`); the focus stays where it
// was, and a screen change asks for the new heading to take the focus once the indicator is down.
import type { Dispatcher } from "./dispatcher";

export interface LayerOptions {
  /** What Escape does; none: Escape leaves the layer open. */
  close?: () => void;
  /** Where the focus goes on opening. Default: the layer's first field or control. */
  focus?: HTMLElement | null;
}

export interface Layers {
  opened(el: HTMLElement, opts?: LayerOptions): void;
  closed(el: HTMLElement): void;
  /** The layer that holds the focus now, or null. */
  top(): HTMLElement | null;
  /** Moves the focus to a layer's first field or control. */
  focusFirst(el: HTMLElement): void;
  /** Sets what is inert again after the screens changed (a dialog's screen was hidden); nothing when no layer is open. */
  refresh(): void;
  /** The newest busy indicator up, or null once the last one is down. */
  setBusy(overlay: HTMLElement | null): void;
  /** A busy indicator is up: nothing under it takes keys, and Next and Back take no tap. */
  busy(): boolean;
  /** Runs `fallback` once when the busy indicator is down (at once when none is up). */
  focusWhenIdle(): void;
}

interface Open {
  el: HTMLElement;
  opener: HTMLElement | null;
  close?: () => void;
}

const TABBABLE = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type=hidden])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]:not([tabindex='-1'])",
].join(",");
const FIELD = "input:not([disabled]):not([type=hidden]), select:not([disabled]), textarea:not([disabled])";
const CLOSE_CONTROL = ".modal-close, .panel-close, .btn-close";
// Never made inert: what must still be seen and heard over any dialog.
const KEEP_LIVE = "#device-offline, #qv-overlays, .qv-passing, .qv-busy, script, audio";
const MARK = "data-qv-inert";
// Held while busy. Taps land on the indicator, which covers the screen; Next and Back also ask
// `busy()` for a click that reaches them some other way (a screen reader's, a script's).
const HELD = ["keydown", "keypress", "keyup"] as const;

// One app per document: the hold of an earlier one (a test's) ends, or it could hold the next app's keys.
let releasePrevious: (() => void) | null = null;

export function visible(el: HTMLElement): boolean {
  if (el.closest("[hidden], .qv-hidden, [inert]")) return false;
  return typeof el.checkVisibility === "function" ? el.checkVisibility({ visibilityProperty: true }) : true;
}

export function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(visible);
}

/**
 * `fallback` puts the focus somewhere sensible when a layer closes and neither what opened it nor
 * another layer can take it (the opener went with a screen change).
 */
export function createLayers(doc: Document, events: Dispatcher, fallback: () => void = () => undefined): Layers {
  const stack: Open[] = [];
  // The layer the inert marks were last set for: with none then and none now, there is nothing to do.
  let applied: HTMLElement | null = null;
  let busyOverlay: HTMLElement | null = null;
  let focusWanted = false;

  // A dialog left open on a screen that has since been hidden holds nothing.
  const isOpen = (o: Open) => o.el.isConnected && visible(o.el);
  function top(): Open | null {
    for (let i = stack.length - 1; i >= 0; i--) {
      const o = stack[i];
      if (o && isOpen(o)) return o;
    }
    return null;
  }

  function focus(el: HTMLElement | null | undefined): boolean {
    if (!el || !el.isConnected || !visible(el)) return false;
    el.focus();
    return doc.activeElement === el;
  }

  function focusFirst(el: HTMLElement): void {
    const all = tabbables(el);
    const target =
      all.find((c) => c.matches(FIELD)) ?? all.find((c) => !c.matches(CLOSE_CONTROL)) ?? all[0] ?? null;
    if (focus(target)) return;
    if (!el.hasAttribute("tabindex")) el.tabIndex = -1;
    el.focus();
  }

  /** Everything beside the path from the top layer up to the body becomes inert. */
  function applyInert(): void {
    const t = top();
    if (t === null && applied === null) return;
    applied = t?.el ?? null;
    for (const el of Array.from(doc.querySelectorAll<HTMLElement>(`[${MARK}]`))) {
      el.removeAttribute(MARK);
      el.removeAttribute("inert");
    }
    let node: HTMLElement | null = t?.el ?? null;
    while (node && node !== doc.body) {
      const parent: HTMLElement | null = node.parentElement;
      for (const sib of Array.from(parent?.children ?? [])) {
        if (sib === node || !(sib instanceof HTMLElement) || sib.matches(KEEP_LIVE) || sib.hasAttribute("inert")) continue;
        sib.setAttribute("inert", "");
        sib.setAttribute(MARK, "");
      }
      node = parent;
    }
  }

  function drop(el: HTMLElement): Open | null {
    const i = stack.findIndex((o) => o.el === el);
    if (i < 0) return null;
    const [o] = stack.splice(i, 1);
    return o ?? null;
  }

  /** An overlay raised after the busy indicator (a standing notice over it) still takes its keys. */
  function aboveBusy(target: EventTarget | null): boolean {
    const over = target instanceof Element ? target.closest(".qv-overlay") : null;
    if (!over || !busyOverlay || over === busyOverlay) return false;
    return (busyOverlay.compareDocumentPosition(over) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  }
  function hold(ev: Event): void {
    if (busyOverlay === null || aboveBusy(ev.target)) return;
    // The browser's own shortcuts (reload, zoom) stay the participant's.
    if (ev instanceof KeyboardEvent && (ev.ctrlKey || ev.metaKey)) return;
    ev.preventDefault();
    ev.stopImmediatePropagation();
  }
  releasePrevious?.();
  for (const type of HELD) doc.addEventListener(type, hold, true);
  const release = () => {
    for (const type of HELD) doc.removeEventListener(type, hold, true);
    if (releasePrevious === release) releasePrevious = null;
  };
  releasePrevious = release;

  events.on("keydown", "body", (_el, ev) => {
    if (!(ev instanceof KeyboardEvent)) return;
    const t = top();
    if (!t) return;
    if (ev.key === "Escape" && t.close) {
      ev.preventDefault();
      t.close();
      return;
    }
    if (ev.key !== "Tab") return;
    const all = tabbables(t.el);
    const active = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    const first = all[0];
    const last = all[all.length - 1];
    if (!first || !last) {
      ev.preventDefault();
      return;
    }
    const inside = active !== null && t.el.contains(active);
    if (!inside || (ev.shiftKey && (active === first || active === t.el)) || (!ev.shiftKey && active === last)) {
      ev.preventDefault();
      (ev.shiftKey ? last : first).focus();
    }
  });

  return {
    opened(el, opts = {}) {
      const active = doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null;
      const earlier = drop(el);
      // Opened again while open (a second load of the PIN screen): keep what first opened it.
      const opener = earlier?.opener ?? (active && !el.contains(active) ? active : null);
      stack.push({ el, opener, ...(opts.close ? { close: opts.close } : {}) });
      applyInert();
      if (opts.focus && focus(opts.focus)) return;
      focusFirst(el);
    },
    closed(el) {
      // Already removed from the document when this is heard of: top() no longer sees it.
      const i = stack.findIndex((x) => x.el === el);
      const wasTop = i >= 0 && stack.slice(i + 1).every((x) => !isOpen(x));
      const o = drop(el);
      applyInert();
      if (!o || !wasTop) return;
      const next = top();
      if (next?.el.contains(o.opener ?? null) && focus(o.opener)) return;
      if (!next && focus(o.opener)) return;
      if (next) focusFirst(next.el);
      else fallback();
    },
    top: () => top()?.el ?? null,
    focusFirst,
    refresh: applyInert,
    setBusy(overlay) {
      busyOverlay = overlay;
      if (overlay !== null || !focusWanted) return;
      focusWanted = false;
      fallback();
    },
    busy: () => busyOverlay !== null,
    focusWhenIdle() {
      if (busyOverlay === null) fallback();
      else focusWanted = true;
    },
  };
}
