// Visit records of the demo study in each state the visit view tells apart.
import { isJsonObject, type JsonObject } from "../json";
import { newVisitRecord } from "../store/visits";

export type VisitRecordState =
  | "new"
  | "surveyStarted"
  | "surveyDone"
  | "kitStarted"
  | "kitDone"
  | "visitDone"
  | "lostPackage";

/** The progress record the app would have made from this survey content, with the survey's dates. */
export function progressRecord(content: JsonObject | undefined, started: string, completed: string): JsonObject {
  const progress: JsonObject = {
    numModulesCompleted: 0,
    numSectionsCompleted: 0,
    modProgress: "",
    sectionProgress: "",
    pageProgress: "",
    dateStarted: started,
    dateCompleted: completed,
    completed: 0,
  };
  for (const [name, mod] of Object.entries(content ?? {})) {
    const sections: JsonObject = {};
    const list = isJsonObject(mod) && Array.isArray(mod["sections"]) ? mod["sections"] : [];
    for (const s of list) {
      if (!isJsonObject(s) || typeof s["sectionShortName"] !== "string") continue;
      sections[s["sectionShortName"]] = {
        completed: completed ? 1 : 0,
        dateStarted: completed ? started : "",
        dateCompleted: completed,
        longName: s["longName"] ?? "",
      };
    }
    progress[name] = {
      completed: completed ? 1 : 0,
      dateStarted: started,
      dateCompleted: completed,
      sectionProgress: "",
      pageProgress: "",
      sections,
      pages: {},
    };
  }
  if (started) progress["moduleProgress"] = "survey";
  return progress;
}

export interface Stamps {
  /** When the participant opened the visit. */
  started: string;
  /** A later moment of the same visit. */
  later: string;
}

const kitDone = (s: Stamps): JsonObject => ({
  progress: 6,
  dateStarted: s.started,
  result: "negative",
  dateResult: s.later,
  photo: 1,
  hivst_ease: "Somewhat easy",
  hivst_help: "No",
  hivst_secondkit: "Yes",
  dateCompleted: s.later,
});

const mailInDone = (s: Stamps): JsonObject => ({
  progress: 5,
  dateStarted: s.started,
  result: "Yes",
  hiv_package: "Yes",
  dateCompleted: s.later,
});

/** A visit record in the given state; content shapes the progress record as the app would have. */
export function visitRecord(
  state: VisitRecordState,
  stamps: Stamps,
  opts: { content: JsonObject | undefined; mailIn: boolean; hkrequired: 0 | 1 },
): JsonObject {
  const rec = newVisitRecord();
  const surveyStarted = () => progressRecord(opts.content, stamps.started, "");
  const surveyDone = () => progressRecord(opts.content, stamps.started, stamps.later);
  const kit = () => (opts.hkrequired === 0 ? { progress: 1 } : opts.mailIn ? mailInDone(stamps) : kitDone(stamps));
  switch (state) {
    case "new":
      return rec;
    case "surveyStarted":
      return { ...rec, PROGRESS: surveyStarted() };
    case "surveyDone":
      return { ...rec, PROGRESS: surveyDone() };
    case "kitStarted":
      return { ...rec, HOME_KIT: { progress: 2, dateStarted: stamps.started } };
    case "kitDone":
      return { ...rec, HOME_KIT: kit() };
    case "visitDone":
      return { ...rec, PROGRESS: surveyDone(), HOME_KIT: kit() };
    case "lostPackage":
      return {
        ...rec,
        HOME_KIT: { progress: 4, dateStarted: stamps.started, result: "No, lost package", hiv_package: "No, lost package" },
      };
  }
}

/** Whether the visit itself counts as started or done in this state (participantDateStarted / Completed). */
export function visitStamped(state: VisitRecordState): { started: boolean; completed: boolean } {
  return { started: state !== "new", completed: state === "visitDone" };
}
