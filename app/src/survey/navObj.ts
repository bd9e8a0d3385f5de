// The navigation state and the three steps (start, forward, backward) with their progress
// updates. A missing value (no next or previous page) is `undefined`, and a record member set to
// it is left out when the record is written.
import type { App } from "../app/types";
import type { Direction, NavObj, NavState } from "./types";
import type { JsonObject } from "../shell/loose";
import { isObject } from "../shell/loose";
import { getDateNow } from "./date";
import { moduleOf, pagePath, sectionOf } from "./pagePath";
import { moduleProgress, sectionProgress } from "./navRecord";

export type { Direction, NavObj, NavState };

/** Sets a member to "no value": kept in place, left out by JSON.stringify. */
function unset(record: JsonObject, key: string, value: string | undefined): void {
  (record as Record<string, unknown>)[key] = value;
}

/**
 * Returns the object stored under the key, first putting an empty one there when the value is
 * missing or not an object. The caller gets the stored object itself, so what it writes lands in
 * the visit record.
 */
function child(parent: JsonObject, key: string): JsonObject {
  let v = parent[key];
  if (!isObject(v)) parent[key] = v = {};
  return v;
}

export function createNavObj(app: App): NavObj {
  const path = () => pagePath(document);
  const visit = (): JsonObject => child(app.data, "VISIT");

  // A missing module gets the full template rather than an empty object: updateNavProgress stamps
  // dateStarted only where it finds "", so a bare object would never get its date.
  function moduleRecord(m: string): JsonObject {
    const progress = child(visit(), "PROGRESS");
    let mp = progress[m];
    if (!isObject(mp)) progress[m] = mp = moduleProgress();
    return mp;
  }

  function sectionRecord(mp: JsonObject, s: string): JsonObject {
    const sections = child(mp, "sections");
    let entry = sections[s];
    if (!isObject(entry)) sections[s] = entry = sectionProgress("");
    return entry;
  }

  // The two "modules" steps are meant: getNavigationObj stores the result of buildModules under
  // NAVIGATION.modules, and that result keeps its entries in a modules member of its own.
  function navModule(m: string): JsonObject {
    const mods = child(child(child(visit(), "NAVIGATION"), "modules"), "modules");
    return child(mods, m);
  }

  const nav: NavObj = {
    currentPage: "",
    previousPage: "",
    nextPage: "",
    currentMod: "",
    nextMod: "",
    currentSection: undefined,
    nextSection: undefined,
    allowProgress: 0,

    // A backward step only sets the fields; start and forward also write progress. In both
    // directions nextPage is the page to go to, so Next and Back read the same field.
    setNavObj(direction) {
      const shown = app.screens.current();
      const p = path();
      const here = p.page(shown);
      if (direction === "start") {
        const next = p.next(shown);
        nav.currentPage = nav.previousPage = shown;
        nav.nextPage = next?.id;
        nav.currentMod = "survey";
        nav.nextMod = moduleOf(next);
        nav.currentSection = sectionOf(here);
        nav.nextSection = sectionOf(next);
        nav.updateNavProgress();
        return;
      }
      if (direction === "backward") {
        const prev = p.previous(shown);
        nav.currentPage = nav.previousPage = shown;
        nav.nextPage = prev?.id;
        nav.currentMod = moduleOf(here);
        nav.nextMod = moduleOf(prev);
        nav.currentSection = sectionOf(here);
        nav.nextSection = sectionOf(prev);
        return;
      }
      nav.currentPage = shown;
      // A refused step leaves the other fields as the last step set them, so callers must test
      // allowProgress before reading them.
      nav.allowProgress = app.content.validateForm(shown) === 1 ? 1 : 0;
      if (nav.allowProgress !== 1) return;
      app.content.fieldLogic(shown);
      // The participant copy is written with the save that follows the pause (nav.ts).
      // The page rules may have changed the path, so the next page is looked up only now.
      const next = p.next(shown);
      nav.previousPage = shown;
      nav.nextPage = next?.id;
      nav.currentMod = moduleOf(here);
      nav.nextMod = moduleOf(next);
      nav.currentSection = sectionOf(here);
      nav.nextSection = sectionOf(next);
      // The order matters. On the last page nextMod is undefined; updatePageProgress may then put
      // startPage into nextPage, but nextMod stays undefined, and by that Next knows the visit is
      // done.
      nav.updateNavProgress();
      nav.updatePageProgress();
      if (nav.nextPage !== undefined && nav.nextPage !== "") nav.addTimer(nav.nextPage);
    },

    updateNavProgress() {
      const m = nav.currentMod;
      const s = nav.currentSection;
      if (!m || s === undefined) return;
      const now = getDateNow();
      const progress = child(visit(), "PROGRESS");
      const mp = moduleRecord(m);
      // These hold the current place first; the two blocks below overwrite them when the step
      // leaves the module or the section.
      progress.sectionProgress = s;
      mp.sectionProgress = s;
      progress.moduleProgress = m;
      if (m !== nav.nextMod) {
        navModule(m).completed = 1;
        unset(progress, "moduleProgress", nav.nextMod);
      }
      const section = sectionRecord(mp, s);
      // Only an empty date is filled, so going back and forward again keeps the first start.
      if (section.dateStarted === "") section.dateStarted = now;
      if (mp.dateStarted === "") mp.dateStarted = now;
      // From section "one" to "two" of one module, "one" is completed and "two" started with the
      // same timestamp, and sectionProgress becomes "two". Each later forward crossing stamps both
      // dates again.
      if (s !== nav.nextSection) {
        section.completed = 1;
        section.dateCompleted = now;
        if (nav.nextSection !== undefined) sectionRecord(mp, nav.nextSection).dateStarted = now;
        unset(progress, "sectionProgress", nav.nextSection);
        unset(mp, "sectionProgress", nav.nextSection);
      }
      if (nav.previousPage) child(navModule(m), "completedModPages")[nav.previousPage] = 1;
    },

    updatePageProgress() {
      // A numeric start page becomes a string, 12 giving "12". An empty string stays empty, which
      // is why setNavObj tests for it before adding a timer.
      if (nav.nextPage === undefined) {
        const start = app.data.startPage;
        nav.nextPage = typeof start === "string" || typeof start === "number" ? String(start) : undefined;
      }
      const m = nav.currentMod;
      unset(child(visit(), "PROGRESS"), "pageProgress", nav.nextPage);
      if (m) unset(moduleRecord(m), "pageProgress", nav.nextPage);
    },

    addTimer(pageId) {
      const pages = child(visit(), "PAGES");
      const key = `meta_timer_${pageId}`;
      // The first arrival counts: a page reached again keeps its earlier time.
      if (!Object.hasOwn(pages, key)) pages[key] = getDateNow();
    },
  };
  return nav;
}
