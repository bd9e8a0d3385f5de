// Back, as the browser's Back button and the phone's back button ask for it. On a survey page it
// is the page's own Back; over a notice, a dialog or the side panel it closes that; on a screen
// with a back control of its own it takes that; elsewhere it does nothing, and in the browser it
// never leaves the app for the page shown before it.
import type { App } from "./types";

/** `app.back`: true when Back was used up here, false when the app has nowhere to go back to. */
export function createBack(app: App): () => boolean {
  const doc = () => document;
  return () => {
    const top = app.screens.layers.top();
    if (top) {
      if (top.id === "modal-pin") return false; // the lock stays; a phone may leave the app
      const close = top.querySelector<HTMLElement>(".button-logout-cancel, .modal-close");
      if (top.classList.contains("offcanvas")) app.screens.closePanels();
      else close?.click();
      // A busy indicator or a notice without a way out keeps Back from reaching the screen.
      return true;
    }
    if (app.pin.isLocked()) return false;
    const page = doc().getElementById(app.screens.current());
    if (!page) return false;
    if (page.classList.contains("question-page")) {
      app.nav.back();
      return true;
    }
    const own = Array.from(page.querySelectorAll<HTMLElement>(".qv-back")).find((b) => !b.closest("[hidden], .qv-hidden"));
    if (!own) return false;
    own.click();
    return true;
  };
}

// Entries of our own kept above the one the app was opened on, so Back stays inside the app.
// Browsers skip entries a page adds without the user's doing, so they are added on the user's
// keys and taps, and a few at a time, for several Backs in a row.
const SPARE = 3;

interface Entry {
  tarnBack: number;
}
const levelOf = (state: unknown): number | null => {
  const n = (state as Partial<Entry> | null)?.tarnBack;
  return typeof n === "number" && Number.isInteger(n) && n >= 0 ? n : null;
};

// One app per window: a new watch (a test's next app) ends the one before.
let unwatchPrevious: (() => void) | null = null;

/** Browser mode: the Back button runs `back` and stays in the app. Returns the unwatch. */
export function watchHistory(win: Window, back: () => boolean): () => void {
  unwatchPrevious?.();
  const { history } = win;
  let level = levelOf(history.state) ?? 0;
  if (levelOf(history.state) === null) history.replaceState({ tarnBack: 0 } satisfies Entry, "");

  const topUp = (to: number) => {
    while (level < to) {
      level++;
      history.pushState({ tarnBack: level } satisfies Entry, "");
    }
  };
  const onUser = () => topUp(SPARE);
  const onPop = (ev: PopStateEvent) => {
    const n = levelOf(ev.state);
    if (n === null) return; // an entry that isn't ours (a link within the page): leave it be
    const wentBack = n < level;
    level = n;
    if (!wentBack) return;
    back();
    // The last spare went: one more, so the next Back lands here too.
    if (level === 0) topUp(1);
  };

  topUp(1);
  win.addEventListener("popstate", onPop);
  win.addEventListener("pointerdown", onUser, true);
  win.addEventListener("keydown", onUser, true);
  const unwatch = () => {
    win.removeEventListener("popstate", onPop);
    win.removeEventListener("pointerdown", onUser, true);
    win.removeEventListener("keydown", onUser, true);
    if (unwatchPrevious === unwatch) unwatchPrevious = null;
  };
  unwatchPrevious = unwatch;
  return unwatch;
}
