// Where the kit reads and writes: the kit record of the open visit, its visit status entry, and
// the kit screen of the participant's flow.
import type { App } from "../app/types";
import type { JsonObject } from "../shell/loose";
import { isObject } from "../shell/loose";
import type { Flow } from "./types";

/** HOME_KIT of the open visit, or null when no visit is open. */
export function kitRecord(app: App): JsonObject | null {
  const visit = app.data.VISIT;
  return isObject(visit) && isObject(visit.HOME_KIT) ? visit.HOME_KIT : null;
}

/** The visit status entry of the open visit (`currentVisit`, else the visit view's keyword). */
export function statusEntry(app: App): JsonObject | null {
  const status = app.data.STATUS;
  const visit = app.data.VISIT;
  const current = isObject(visit) && typeof visit.currentVisit === "string" ? visit.currentVisit : app.visit.keyword;
  if (!isObject(status) || !Object.hasOwn(status, current)) return null;
  const entry = status[current];
  return isObject(entry) ? entry : null;
}

/** "tarn" participants test themselves at home; every other app type mails a sample in. */
export function flowOf(app: App): Flow {
  const info = app.data.INFO;
  return isObject(info) && info.appType === "tarn" ? "hk" : "lab";
}

/** The kit step's number of a control inside it, NaN outside a step. */
export function stepOf(el: Element): number {
  const page = el.closest<HTMLElement>(".hk-page");
  return page ? Number(page.dataset.step) : NaN;
}

/** The number `progress` holds, NaN when it names no number. */
export function progressOf(kit: JsonObject): number {
  const p = kit.progress;
  if (typeof p === "number") return p;
  if (typeof p === "string" && p.trim() !== "") return Number(p);
  return NaN;
}
