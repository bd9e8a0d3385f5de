// Marks the survey and the visit as started (every load) and as completed (Next on the last page).
import type { App, UserVisit } from "../app/types";
import type { JsonObject } from "../shell/loose";
import { isFilledDate, isObject, isPresent, looseEq } from "../shell/loose";
import { getDateNow } from "./date";

/**
 * Both methods change the records under app.data in place and write each date only while it is
 * unset, so repeated calls keep the first one.
 */
export function createUserVisit(app: App): UserVisit {
  const visit = (): JsonObject | null => (isObject(app.data.VISIT) ? app.data.VISIT : null);
  // Returns the object under the key, first putting an empty one there when the value is anything
  // else, so writes to the result land in the parent.
  const record = (parent: JsonObject, key: string): JsonObject => {
    let v = parent[key];
    if (!isObject(v)) parent[key] = v = {};
    return v;
  };
  // Unlike `record`, this never creates an entry; without one the participant dates are skipped.
  function statusEntry(v: JsonObject): JsonObject | null {
    const status = app.data.STATUS;
    const key = String(v.currentVisit ?? app.visit.keyword);
    return isObject(status) && isObject(status[key]) ? status[key] : null;
  }
  const currentMod = () => app.nav.navObj.currentMod || "survey";

  return {
    updateUserStatus() {
      const v = visit();
      if (app.data.userStatus === "new") app.data.userStatus = "return";
      if (v) {
        const progress = record(v, "PROGRESS");
        if (!isFilledDate(progress.dateStarted)) {
          // One stamp serves both the visit and its module, so the two dates agree.
          const now = getDateNow();
          progress.dateStarted = now;
          record(progress, currentMod()).dateStarted = now;
        }
        const entry = statusEntry(v);
        if (entry && !isPresent(entry.participantDateStarted)) entry.participantDateStarted = getDateNow();
      }
      // Runs even without a visit, so the change from "new" to "return" is stored too.
      app.storage.updateStorage();
    },

    updateVisitDone() {
      const v = visit();
      if (!v) return;
      const progress = record(v, "PROGRESS");
      const mp = record(progress, currentMod());
      if (!isFilledDate(progress.dateCompleted)) {
        const now = getDateNow();
        progress.dateCompleted = now;
        mp.completed = 1;
        mp.dateCompleted = now;
      }
      const entry = statusEntry(v);
      if (!entry) return;
      const kit = v.HOME_KIT;
      if (isObject(kit) && isPresent(kit.dateCompleted) && !isPresent(entry.participantDateCompleted)) {
        entry.participantDateCompleted = getDateNow();
      }
      // A visit needing no kit is completed here, unless the kit step above has just set the date.
      if (looseEq(entry.hkrequired, 0) && !isPresent(entry.participantDateCompleted)) {
        mp.completed = 1;
        entry.participantDateCompleted = getDateNow();
      }
    },
  };
}
