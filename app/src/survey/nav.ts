// Next and Back of every survey page footer, bound once for all pages, and the page change.
// Next validates at the tap and moves 100 ms later; Back moves after its 100 ms. Both save the
// whole record; the busy indicator covers the screen in between, and a second tap or key under
// it does nothing. Next's save waits until the next page has been painted: the participant sees
// the page first, and the record is posted as it stands then.
import type { App, Nav } from "../app/types";
import type { SurveyContent } from "../../../protocol/surveyContent";
import { isObject } from "../shell/loose";
import { createNavObj } from "./navObj";
import { getNavigationObj } from "./navRecord";
import { showProgress } from "./progress";
import { pagePath } from "./pagePath";
import { leave, makeReady, settle } from "./ahead";

export const PAGE_CHANGE_MS = 100;
/** When no frame comes (the app hidden), the save still goes after this. */
export const SAVE_LATEST_MS = 100;

export function createNav(app: App): Nav {
  const navObj = createNavObj(app);
  // The page whose progress line `show` has just set, while the screens show it.
  let progressSet = "";

  function show(pageId: string): void {
    // The page left stays laid out for now: hiding it costs next to nothing (ahead.ts).
    leave(document, app.screens.current());
    // A page the load has not built yet is built now, and its progress line set, before it
    // shows: the page is laid out once, with everything it shows.
    if (app.content.page(pageId)) {
      showProgress(app, pageId);
      progressSet = pageId;
    }
    try {
      app.screens.show(pageId);
    } finally {
      progressSet = "";
    }
  }

  /**
   * The page a turn goes to, built, its progress line set and laid out in the turn's pause, so
   * that the turn after the pause only swaps the pages.
   */
  function prebuild(pageId: string | undefined): void {
    if (!pageId) return;
    app.platform.timers.setTimeout(() => {
      const page = app.content.page(pageId);
      if (!page) return;
      showProgress(app, pageId);
      makeReady(page);
    }, 0);
  }

  /** Runs `fn` once the next frame has been painted, or after SAVE_LATEST_MS without a frame. */
  function afterPaint(fn: () => void): void {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      app.platform.timers.clearTimeout(latest);
      fn();
    };
    const latest = app.platform.timers.setTimeout(once, SAVE_LATEST_MS);
    // A task queued from the frame's callback runs after that frame is painted.
    if (typeof globalThis.requestAnimationFrame === "function") globalThis.requestAnimationFrame(() => void globalThis.setTimeout(once, 0));
  }

  function next(): void {
    // The busy indicator of a turn under way: this tap reached Next some other way (a script, a screen reader).
    if (app.screens.layers.busy()) return;
    const leaving = app.screens.current();
    navObj.setNavObj("forward");
    if (navObj.allowProgress !== 1) return;
    app.addSpinner();
    prebuild(navObj.nextPage);
    app.platform.timers.setTimeout(() => {
      // Under the PIN lock the record still moves on and is saved; only the screen stays.
      const locked = app.pin.isLocked();
      if (navObj.currentMod === navObj.nextMod) {
        if (!locked && navObj.nextPage) show(navObj.nextPage);
      } else if (navObj.nextMod === undefined) {
        app.userVisit.updateVisitDone();
        app.visit.reload = 1;
      } else if (!locked) app.menu.load();
      // Help at once after a suicide-risk answer, over whatever shows next; the path stays as it is.
      app.help.afterForward(leaving);
      // Writes the participant copy too, from the text it posts.
      // The pages left READY settle once the frame is drawn, still under the busy indicator.
      afterPaint(() => {
        settle(document);
        app.storage.saveData();
      });
    }, PAGE_CHANGE_MS);
  }

  function back(): void {
    if (app.screens.layers.busy()) return;
    app.addSpinner();
    prebuild(pagePath(document).previous(app.screens.current())?.id);
    app.platform.timers.setTimeout(() => {
      navObj.setNavObj("backward");
      const locked = app.pin.isLocked();
      if (!locked) {
        if (navObj.currentMod === navObj.nextMod && navObj.nextPage) show(navObj.nextPage);
        else app.menu.load();
      }
      // The indicator goes at once here: the pages settle first.
      settle(document);
      app.storage.saveData();
      app.removeSpinner();
    }, PAGE_CHANGE_MS);
  }

  return {
    navObj,
    show,
    back,
    getNavigationObj(content: SurveyContent) {
      const visit = isObject(app.data.VISIT) ? app.data.VISIT : (app.data.VISIT = {});
      getNavigationObj(visit, content);
    },
    init() {
      app.events.on("click", ".question-page .button-nav-forward", () => next());
      app.events.on("click", ".question-page .button-nav-back", () => back());
      // Enter in a text field must not submit (and reload) the page.
      app.events.on("submit", ".qv-page-form", (_el, ev) => ev.preventDefault());
      app.screens.onShow((id) => {
        const page = document.getElementById(id);
        if (!page?.classList.contains("question-page")) return;
        // The screens put the focus on the page's title (its aria-labelledby), once the busy indicator is down.
        // Shown through `show`, the line is set already; a walk of the path is not made twice.
        if (id !== progressSet) showProgress(app, id);
        app.content.rules()?.onPageShown?.(id);
      });
    },
  };
}
