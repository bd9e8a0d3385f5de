// The kit's questions: the required answers open the questions step's Next; reaching the end
// marks the kit, and with a completed survey the visit, completed.
import type { App } from "../app/types";
import { isFilledDate, isObject, isPresent } from "../shell/loose";
import { getDateNow } from "../survey/date";
import { flowOf, kitRecord, statusEntry } from "./record";
import { REQUIRED } from "./stepRules";
import type { KitQuestions } from "./types";

export function createKitQuestions(app: App): KitQuestions {
  return {
    check() {
      const kit = kitRecord(app);
      if (!kit) return;
      const flow = flowOf(app);
      if (!REQUIRED[flow].every((field) => isPresent(kit[field]))) return;
      // Nothing hides it again during the run.
      for (const next of Array.from(document.querySelectorAll<HTMLElement>(`#${flow} .button-hk-questions`))) next.hidden = false;
    },

    done() {
      const kit = kitRecord(app);
      if (!kit) return;
      kit.dateCompleted = getDateNow();
      const visit = app.data.VISIT;
      const progress = isObject(visit) && isObject(visit.PROGRESS) ? visit.PROGRESS : {};
      const entry = statusEntry(app);
      if (entry && isFilledDate(progress.dateCompleted) && !isPresent(entry.participantDateCompleted)) {
        entry.participantDateCompleted = getDateNow();
      }
      app.storage.updateStorage();
      app.storage.saveData();
    },
  };
}
