// The screen layer: one page shows at a time, chosen by id; dialogs open over it; side panels
// slide in from the right. No transition effects, and the address is never rewritten.
import type { Dispatcher } from "./dispatcher";
import { createLayers, visible, type Layers } from "./layers";

export interface Screens {
  /** Shows the page with this id and hides every other page. */
  show(id: string): void;
  /** Id of the page showing, "" before the first. */
  current(): string;
  openDialog(id: string): void;
  closeDialog(id: string): void;
  isDialogOpen(id: string): boolean;
  openPanel(id: string): void;
  closePanels(): void;
  /** Called after every page change with the new page's id. */
  onShow(fn: (id: string) => void): () => void;
  /** Dialogs, panels and notices that hold the focus while open. */
  layers: Layers;
  /** Puts the focus on the heading of the screen showing, so a screen reader starts there. */
  focusScreen(): void;
}

const PAGE = "app-page";

export function createScreens(doc: Document, events: Dispatcher): Screens {
  let currentId = "";
  const showHooks: Array<(id: string) => void> = [];
  const layers = createLayers(doc, events, () => focusScreen());
  // Only this module shows pages and opens panels, so it knows which: a survey of a thousand
  // questions makes the document too big to search at every page turn.
  let shownPage: HTMLElement | null = null;
  const openPanels = new Set<HTMLElement>();

  function focusScreen(): void {
    // Under the busy indicator the focus would land on a screen that can't be used yet, and it
    // costs a style pass in the middle of a page turn: it moves once the indicator is down.
    if (layers.busy()) return layers.focusWhenIdle();
    const page = currentId ? doc.getElementById(currentId) : null;
    if (!page || page.hidden || layers.top()) return;
    const active = doc.activeElement;
    if (active instanceof HTMLElement && active !== doc.body && page.contains(active) && visible(active)) return;
    // The heading that names the screen (a survey page's title), else its first visible one.
    const named = doc.getElementById(page.getAttribute("aria-labelledby") ?? "");
    const heading = (named && page.contains(named) && visible(named) ? named : null) ?? Array.from(page.querySelectorAll<HTMLElement>("h1")).find(visible) ?? page;
    if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
  }

  function backdrop(): HTMLElement {
    let el = doc.getElementById("qv-panel-backdrop");
    if (!el) {
      el = doc.createElement("div");
      el.id = "qv-panel-backdrop";
      el.className = "offcanvas-backdrop show qv-panel-backdrop";
      el.hidden = true;
      doc.body.appendChild(el);
    }
    return el;
  }

  const screens: Screens = {
    show(id) {
      const target = doc.getElementById(id);
      if (!target) return;
      screens.closePanels();
      // Every page comes hidden; the first change looks at them all once.
      const isPage = target.classList.contains(PAGE);
      const around = shownPage?.isConnected ? [shownPage, ...(isPage ? [target] : [])] : (Array.from(doc.getElementsByClassName(PAGE)) as HTMLElement[]);
      for (const page of around) {
        const on = page === target;
        if (page.hidden === on) page.hidden = !on;
        if (page.classList.contains("qv-page-active") !== on) page.classList.toggle("qv-page-active", on);
      }
      shownPage = target;
      currentId = id;
      doc.defaultView?.scrollTo?.(0, 0);
      // A dialog left open on the screen now hidden lets go; with none open this does nothing.
      layers.refresh();
      focusScreen();
      for (const fn of showHooks.slice()) fn(id);
    },
    current: () => currentId,
    openDialog(id) {
      const el = doc.getElementById(id);
      if (!el) return;
      el.classList.add("show");
      el.style.display = "block";
      el.removeAttribute("aria-hidden");
      el.setAttribute("aria-modal", "true");
      el.setAttribute("role", "dialog");
      doc.body.classList.add("modal-open");
      const close = el.querySelector<HTMLElement>(".modal-close");
      layers.opened(el, close ? { close: () => close.click() } : {});
    },
    closeDialog(id) {
      const el = doc.getElementById(id);
      if (!el) return;
      el.classList.remove("show");
      el.style.display = "none";
      el.setAttribute("aria-hidden", "true");
      el.removeAttribute("aria-modal");
      if (!doc.querySelector(".modal.show")) doc.body.classList.remove("modal-open");
      layers.closed(el);
    },
    isDialogOpen(id) {
      return doc.getElementById(id)?.classList.contains("show") ?? false;
    },
    openPanel(id) {
      const el = doc.getElementById(id);
      if (!el) return;
      el.classList.add("show");
      el.setAttribute("aria-modal", "true");
      el.setAttribute("role", "dialog");
      el.removeAttribute("aria-hidden");
      el.style.visibility = "visible";
      openPanels.add(el);
      backdrop().hidden = false;
      layers.opened(el, { close: () => screens.closePanels() });
    },
    closePanels() {
      for (const el of openPanels) {
        openPanels.delete(el);
        el.classList.remove("show");
        el.removeAttribute("aria-modal");
        el.setAttribute("aria-hidden", "true");
        el.style.visibility = "hidden";
        layers.closed(el);
      }
      backdrop().hidden = true;
    },
    onShow(fn) {
      showHooks.push(fn);
      return () => {
        const i = showHooks.indexOf(fn);
        if (i >= 0) showHooks.splice(i, 1);
      };
    },
    layers,
    focusScreen,
  };

  // Panel openers, panel close controls and the backdrop, delegated like every other control.
  events.on("click", ".panel-open", (el) => {
    const id = el.getAttribute("aria-controls");
    if (id) screens.openPanel(id);
  });
  events.on("click", ".panel-close", () => screens.closePanels());
  events.on("click", "#qv-panel-backdrop", () => screens.closePanels());
  events.on("click", ".modal-close", (el) => {
    const modal = el.closest<HTMLElement>(".modal");
    if (modal?.id) screens.closeDialog(modal.id);
  });
  return screens;
}
