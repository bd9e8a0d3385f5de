// Next and Back of every survey page footer, bound once for all pages, and the page change.
// Next validates at the tap and moves 100 ms later; Back moves after its 100 ms. Both save the
// whole record; the busy indicator covers the screen in between.
import type { App, Nav } from "../app/types";
import type { SurveyContent } from "./types";
import { isObject } from "../shell/loose";
import { createNavObj } from "./navObj";
import { getNavigationObj } from "./navRecord";
import { showProgress } from "./progress";

export const PAGE_CHANGE_MS = 100;

export function createNav(app: App): Nav {
  const navObj = createNavObj(app);

  function show(pageId: string): void {
    app.screens.show(pageId);
  }

  function next(): void {
    navObj.setNavObj("forward");
    if (navObj.allowProgress !== 1) return;
    app.addSpinner();
    app.platform.timers.setTimeout(() => {
      // Under the PIN lock the record still moves on and is saved; only the screen stays.
      const locked = app.pin.isLocked();
      if (navObj.currentMod === navObj.nextMod) {
        if (!locked && navObj.nextPage) show(navObj.nextPage);
      } else if (navObj.nextMod === undefined) {
        app.userVisit.updateVisitDone();
        app.visit.reload = 1;
      } else if (!locked) app.menu.load();
      // Writes the participant copy too, from the text it posts.
      app.storage.saveData();
    }, PAGE_CHANGE_MS);
  }

  function back(): void {
    app.addSpinner();
    app.platform.timers.setTimeout(() => {
      navObj.setNavObj("backward");
      const locked = app.pin.isLocked();
      if (!locked) {
        if (navObj.currentMod === navObj.nextMod && navObj.nextPage) show(navObj.nextPage);
        else app.menu.load();
      }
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
        showProgress(app, id);
        // A screen reader starts at the top of the new page.
        document.getElementById(`${id}-title`)?.focus();
        app.content.rules()?.onPageShown?.(id);
      });
    },
  };
}
