// The navigation record (rebuilt from the survey content at every load) and the progress record
// (made once per visit, then only added to). A later content may bring modules or sections the
// progress record lacks: their entries are added, so a step always finds what it writes.
import type { SurveyContent } from "../../../protocol/surveyContent";
import type { JsonObject } from "../shell/loose";
import { isObject } from "../shell/loose";

function isEmptyRecord(v: unknown): boolean {
  return !isObject(v) || Object.keys(v).length === 0;
}

export function sectionProgress(longName: string): JsonObject {
  return { completed: 0, dateStarted: "", dateCompleted: "", longName };
}

export function moduleProgress(): JsonObject {
  return { completed: 0, dateStarted: "", dateCompleted: "", sectionProgress: "", pageProgress: "", sections: {}, pages: {} };
}

function buildModules(content: SurveyContent): JsonObject {
  const order = Object.keys(content);
  const modules: JsonObject = {};
  let numSections = 0;
  for (const name of order) {
    const mod = content[name]!;
    const sections: JsonObject = {};
    for (const s of mod.sections) sections[s.sectionShortName] = { longName: s.longName, sectionShortName: s.sectionShortName };
    modules[name] = {
      longName: mod.modDescription,
      numModPages: 0,
      sections,
      order: mod.sections.map((s) => s.sectionShortName),
      numSections: mod.sections.length,
    };
    numSections += mod.sections.length;
  }
  return { order, modules, numModules: order.length, numSections };
}

function newProgress(): JsonObject {
  return {
    numModulesCompleted: 0,
    numSectionsCompleted: 0,
    modProgress: "",
    sectionProgress: "",
    pageProgress: "",
    dateStarted: "",
    dateCompleted: "",
    completed: 0,
  };
}

/** Adds the progress entries of every module and section of `content` that the record lacks. */
export function mendProgress(progress: JsonObject, content: SurveyContent): void {
  for (const [name, mod] of Object.entries(content)) {
    let entry = progress[name];
    if (!isObject(entry)) progress[name] = entry = moduleProgress();
    if (!isObject(entry.sections)) entry.sections = {};
    const sections = entry.sections as JsonObject;
    for (const s of mod.sections) {
      if (!isObject(sections[s.sectionShortName])) sections[s.sectionShortName] = sectionProgress(s.longName);
    }
  }
}

/** Step 3 of the load: the navigation record anew; the progress record when the visit has none. */
export function getNavigationObj(visit: JsonObject, content: SurveyContent): void {
  if (isEmptyRecord(visit.NAVIGATION)) visit.NAVIGATION = {};
  const nav = visit.NAVIGATION as JsonObject;
  nav.modules = buildModules(content);
  if (!isObject(nav.completedTriggers)) nav.completedTriggers = {};
  if (isEmptyRecord(visit.PROGRESS)) visit.PROGRESS = newProgress();
  mendProgress(visit.PROGRESS as JsonObject, content);
}
