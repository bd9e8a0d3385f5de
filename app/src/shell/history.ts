// Back, as the browser's Back button and the phone's back button ask for it, first match wins:
//   busy indicator up ............ nothing (true)
//   notice with Cancel ........... Cancel
//   other standing notice ........ nowhere to go (false)
//   side panel open .............. close it
//   dialog open (not the PIN's) .. close it
//   survey page .................. the page's own Back
//   screen with a back control ... that control (visit view, home kit)
//   anything else ................ nowhere to go (false): timeline, PIN screen, language screen
// False lets a phone leave the app; in the browser the app stays as it is, never going to the
// page shown before it.
import type { Shell } from "./types";

/** `app.back`: true when Back was used up here, false when the app has nowhere to go back to. */
export function createBack(app: Shell): () => boolean {
  const doc = () => document;
  return () => {
    if (app.screens.layers.busy()) return true;
    const top = app.screens.layers.top();
    if (top) {
      if (top.id === "modal-pin") return false; // the lock stays; a phone may leave the app
      if (top.classList.contains("offcanvas")) {
        app.screens.closePanels();
        return true;
      }
      const close = top.querySelector<HTMLElement>(".button-logout-cancel, .modal-close");
      if (close) {
        close.click();
        return true;
      }
      // The offline banner keeps Back from the screen; a notice without a way out (the upgrade
      // notice) leaves nowhere to go back to.
      return !top.classList.contains("qv-standing");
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
