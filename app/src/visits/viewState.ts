// The visit view's state, worked out from the visit record and the visit status entry alone.
// Each showing starts from INITIAL, so nothing of a visit shown earlier remains.
//
// What counts as set differs by field:
//   PROGRESS.dateStarted / dateCompleted            present, not null, not ""   (isFilledDate)
//   HOME_KIT.dateStarted / dateCompleted / hiv_package   present, not null      (isPresent)
//   participantDateStarted / participantDateCompleted    present, not null      (isPresent)
import type { Json, JsonObject } from "../shell/loose";
import { isFilledDate, isObject, isPresent, looseEq } from "../shell/loose";

/** Elements whose visibility the view sets, with their initial state (true: shown). */
export const INITIAL = {
  "menu-visit-overall": true,
  "menu-visit-done": false,
  "menu-visit-survey-start": false,
  "menu-visit-survey-status": true,
  "menu-visit-survey-completed": false,
  "menu-visit-home-kit-home": true,
  "menu-visit-home-kit-status": true,
  "menu-visit-lab-kit-status": false,
  "menu-visit-hk-completed": false,
  "menu-visit-home-kit-facility-block": false,
} as const satisfies Record<string, boolean>;

export type ShownId = keyof typeof INITIAL;

export interface ViewState {
  shown: Record<ShownId, boolean>;
  surveyContinue: boolean; // the survey's status control reads "Continue", else "Start"
  kitContinue: boolean;
  surveyDone: boolean; // the survey item is marked done
  kitDone: boolean;
}

export interface ViewInput {
  visit: Json | undefined; // VISIT of the participant record
  entry: Json | undefined; // the visit status entry of the visit keyword
  online: boolean; // appType "tarn_o"
}

const group = (v: Json | undefined, name: string): JsonObject => {
  const g = isObject(v) ? v[name] : undefined;
  return isObject(g) ? g : {};
};

export function viewState({ visit, entry, online }: ViewInput): ViewState {
  const progress = group(visit, "PROGRESS");
  const kit = group(visit, "HOME_KIT");
  const status = isObject(entry) ? entry : {};
  const shown: Record<ShownId, boolean> = { ...INITIAL };

  const surveyContinue = isFilledDate(progress.dateStarted);
  const surveyDone = isFilledDate(progress.dateCompleted);
  if (surveyDone) {
    shown["menu-visit-survey-status"] = false;
    shown["menu-visit-survey-completed"] = true;
  }

  const kitContinue = isPresent(kit.dateStarted);
  const kitDone = isPresent(kit.dateCompleted);
  if (kitDone) {
    shown["menu-visit-home-kit-status"] = false;
    shown["menu-visit-hk-completed"] = true;
  }

  if (isPresent(status.participantDateCompleted)) {
    shown["menu-visit-done"] = true;
    shown["menu-visit-overall"] = false;
  }

  if (online) {
    shown["menu-visit-overall"] = false;
    // A package reported as not mailed ("No, lost package") is still to be shipped.
    shown["menu-visit-lab-kit-status"] = isPresent(kit.hiv_package) && !looseEq(kit.hiv_package, "Yes");
    shown["menu-visit-survey-start"] = !isPresent(status.participantDateStarted);
  }

  return { shown, surveyContinue, kitContinue, surveyDone, kitDone };
}
