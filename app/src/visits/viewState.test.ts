/*
 * Runs `viewState` over a table of visit records and status entries, without a page or a server.
 * Each case lists only its departures from `INITIAL`; the one test body merges them in and
 * compares the whole visibility map, the two control texts and the two done marks. The cases
 * concentrate on the edges where fields differ: an empty string counts as set for the kit's dates
 * but not for the survey's, and null counts as not set for either.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../shell/loose";
import { INITIAL, viewState, type ShownId } from "./viewState";

/**
 * `viewState` reads only `PROGRESS` and `HOME_KIT`; the two empty groups give the record its full
 * shape.
 */
const record = (progress: JsonObject = {}, kit: JsonObject = {}): JsonObject => ({ QUESTIONS: {}, PROGRESS: progress, HOME_KIT: kit, PAGES: {} });

// Only what differs from the initial state is listed per case.
type Case = {
  name: string;
  visit?: JsonObject;
  entry?: JsonObject;
  online?: boolean;
  changed?: Partial<Record<ShownId, boolean>>;
  /**
   * Survey control first, kit control second, as in `done` below.
   */
  texts: ["Start" | "Continue", "Start" | "Continue"];
  done?: [boolean, boolean];
};

/**
 * `viewState` asks only whether a date is set and never parses it, so one stamp serves all cases.
 */
const STAMP = "2025-3-4 10:12:00";

/**
 * Traced for the kit not mailed: `online` hides the prompt, "No, lost package" is present and not
 * "Yes", so the lab kit note shows, and the set `participantDateStarted` keeps Start Here hidden.
 * That leaves two entries in `changed`.
 */
const cases: Case[] = [
  { name: "new visit", visit: record(), texts: ["Start", "Start"] },
  { name: "no visit record at all", texts: ["Start", "Start"] },
  { name: "groups that are not maps", visit: { PROGRESS: "x", HOME_KIT: [] }, texts: ["Start", "Start"] },
  { name: "survey started", visit: record({ dateStarted: STAMP }), texts: ["Continue", "Start"] },
  { name: 'PROGRESS.dateStarted "" is not started, HOME_KIT.dateStarted "" is', visit: record({ dateStarted: "" }, { dateStarted: "" }), texts: ["Start", "Continue"] },
  { name: "null dates count as not set in both", visit: record({ dateStarted: null, dateCompleted: null }, { dateStarted: null, dateCompleted: null }), texts: ["Start", "Start"] },
  {
    name: "survey done",
    visit: record({ dateStarted: STAMP, dateCompleted: STAMP }),
    changed: { "menu-visit-survey-status": false, "menu-visit-survey-completed": true },
    texts: ["Continue", "Start"],
    done: [true, false],
  },
  { name: 'PROGRESS.dateCompleted "" is not done', visit: record({ dateStarted: STAMP, dateCompleted: "" }), texts: ["Continue", "Start"] },
  {
    name: 'HOME_KIT.dateCompleted "" is done',
    visit: record({}, { dateStarted: STAMP, dateCompleted: "" }),
    changed: { "menu-visit-home-kit-status": false, "menu-visit-hk-completed": true },
    texts: ["Start", "Continue"],
    done: [false, true],
  },
  { name: "kit started", visit: record({}, { dateStarted: STAMP, progress: 2 }), texts: ["Start", "Continue"] },
  {
    name: "kit done",
    visit: record({ dateStarted: STAMP }, { dateStarted: STAMP, dateCompleted: STAMP }),
    changed: { "menu-visit-home-kit-status": false, "menu-visit-hk-completed": true },
    texts: ["Continue", "Continue"],
    done: [false, true],
  },
  {
    name: "visit done, whatever the items' states",
    visit: record(),
    entry: { participantDateCompleted: STAMP },
    changed: { "menu-visit-done": true, "menu-visit-overall": false },
    texts: ["Start", "Start"],
  },
  { name: "participantDateCompleted null is not done", visit: record(), entry: { participantDateCompleted: null }, texts: ["Start", "Start"] },
  {
    name: "online, new visit",
    visit: record(),
    online: true,
    changed: { "menu-visit-overall": false, "menu-visit-survey-start": true },
    texts: ["Start", "Start"],
  },
  {
    name: "online, started visit: no Start Here",
    visit: record({ dateStarted: STAMP }),
    entry: { participantDateStarted: STAMP },
    online: true,
    changed: { "menu-visit-overall": false },
    texts: ["Continue", "Start"],
  },
  {
    name: 'online, kit not mailed ("No, lost package")',
    visit: record({}, { dateStarted: STAMP, hiv_package: "No, lost package" }),
    entry: { participantDateStarted: STAMP },
    online: true,
    changed: { "menu-visit-overall": false, "menu-visit-lab-kit-status": true },
    texts: ["Start", "Continue"],
  },
  {
    name: 'online, kit mailed ("Yes") and done',
    visit: record({}, { dateStarted: STAMP, dateCompleted: STAMP, hiv_package: "Yes" }),
    entry: { participantDateStarted: STAMP },
    online: true,
    changed: { "menu-visit-overall": false, "menu-visit-home-kit-status": false, "menu-visit-hk-completed": true },
    texts: ["Start", "Continue"],
    done: [false, true],
  },
  { name: "in person: hiv_package shows no note", visit: record({}, { hiv_package: "No" }), texts: ["Start", "Start"] },
];

describe("viewState", () => {
  // A case without `done` expects neither item to be done, and one without `online` runs as the
  // in-person variant.
  it.each(cases)("$name", ({ visit, entry, online = false, changed = {}, texts, done = [false, false] }) => {
    const s = viewState({ visit, entry, online });
    // The full map is compared, so an element that changes without being listed in the case fails
    // it too.
    expect(s.shown).toEqual({ ...INITIAL, ...changed });
    expect([s.surveyContinue ? "Continue" : "Start", s.kitContinue ? "Continue" : "Start"]).toEqual(texts);
    expect([s.surveyDone, s.kitDone]).toEqual(done);
  });
});
