/*
 * Checks how a visit's stored fields and a fixed day turn into its timeline state and its status
 * entry. Each case starts from one visit that is open on that day and changes only the fields it
 * is about, so the case's name and its overrides tell the whole story. The last block pins the
 * stamp format separately, because it needs no visit.
 */
import { describe, expect, it } from "vitest";
import type { Visit } from "../store/visits";
import { newVisitRecord } from "../store/visits";
import { statusEntry, visitState, type VisitState } from "./visitStatus";
import { timeStamp } from "./dates";

/**
 * Falls inside the default visit's window of 10 to 30 January. Passing it in keeps the results
 * independent of the real clock, and the padded form matters because visitState compares days as
 * text.
 */
const today = "2027-01-15";

/**
 * Builds a Month 6 home visit that is open on the test day. The overrides are spread last, so they
 * win over the defaults, and a null in them really clears a field.
 */
function visit(over: Partial<Visit>): Visit {
  return {
    id: "v1",
    contentVersion: null,
    participantId: 1,
    keyword: "f3",
    position: 3,
    titleEn: "Month 6 Visit",
    titleSp: "Visita del mes 6",
    visitType: "visit-home",
    scheduledOn: "2027-01-10",
    opensOn: "2027-01-10",
    closesOn: "2027-01-30",
    incentive: "$40",
    hkrequired: 1,
    stateOverride: null,
    participantDateStarted: null,
    participantDateCompleted: null,
    record: newVisitRecord(),
    saveCount: 0,
    ...over,
  };
}

// The order of the checks is part of what is tested: a completed visit stays completed after its
// window closes, and a staff override wins even over completion. Both edge days count as open.
describe("visitState", () => {
  it.each<[string, Partial<Visit>, VisitState]>([
    ["inside the window", {}, "open"],
    ["on the first day", { opensOn: today }, "open"],
    ["on the last day", { closesOn: today }, "open"],
    ["before the window", { opensOn: "2027-01-16" }, "notdue"],
    ["after the window", { closesOn: "2027-01-14" }, "missed"],
    ["not scheduled", { scheduledOn: null, opensOn: null, closesOn: null }, "none"],
    ["completed in the window", { participantDateCompleted: "2027-1-12 10:00:00" }, "completed"],
    ["completed, window since closed", { closesOn: "2027-01-14", participantDateCompleted: "2027-1-12 10:00:00" }, "completed"],
    ["staff override", { participantDateCompleted: "2027-1-12 10:00:00", stateOverride: "open" }, "open"],
  ])("%s", (_name, over, state) => {
    expect(visitState(visit(over), today)).toBe(state);
  });
});

describe("statusEntry", () => {
  it("sets exactly one flag and the open strip's texts", () => {
    const e = statusEntry(visit({}), "en", today);
    // The 16 days are 15 January to 30 January, 15 days apart, plus one because today counts.
    expect(e).toMatchObject({
      surveyKeyword: "f3",
      id: "v1",
      survey: "Month 6 Visit",
      active: 1,
      completed: 0,
      notcompleted: 0,
      notdue: 0,
      visitOpen: "Open now",
      daysToGo: "16 days left",
      dateScheduled: "Jan 10, 2027",
      status: "",
      typeDesc: "Home visit",
      type: "visit-home",
      incentive: "$40",
      hkrequired: 1,
    });
    // toMatchObject ignores extra members, so the absence of an unset stamp needs its own check.
    expect(e).not.toHaveProperty("participantDateStarted");
  });

  it.each<[string, Partial<Visit>, "en" | "sp", Record<string, unknown>]>([
    ["last day", { closesOn: today }, "en", { daysToGo: "Last day" }],
    ["missed", { closesOn: "2027-01-01" }, "en", { notcompleted: 1, status: "Missed", visitOpen: "", daysToGo: "" }],
    ["completed", { participantDateCompleted: "2027-1-12 10:00:00" }, "en", { completed: 1, status: "Completed", participantDateCompleted: "2027-1-12 10:00:00" }],
    ["unscheduled", { scheduledOn: null, opensOn: null, closesOn: null }, "en", { active: 0, notdue: 0, dateScheduled: "To be scheduled" }],
    ["Spanish open facility visit", { visitType: "visit-facility" }, "sp", { survey: "Visita del mes 6", visitOpen: "Abierta ahora", daysToGo: "Quedan 16 días", dateScheduled: "10 ene 2027", typeDesc: "Visita en el centro" }],
    ["Spanish missed", { closesOn: "2027-01-01" }, "sp", { status: "No completada" }],
    ["Spanish completed", { participantDateCompleted: "x" }, "sp", { status: "Completada" }],
  ])("%s", (_name, over, language, expected) => {
    // Only the members a case lists are compared; the rest of the entry may hold anything.
    expect(statusEntry(visit(over), language, today)).toMatchObject(expected);
  });
});

describe("timeStamp", () => {
  it("writes the month unpadded and the day and time padded", () => {
    // Date counts months from 0, so 2 is March and is written as 3, while day 5 becomes 05.
    expect(timeStamp(new Date(2027, 2, 5, 9, 7, 2))).toBe("2027-3-05 09:07:02");
    expect(timeStamp(new Date(2027, 11, 25, 23, 59, 0))).toBe("2027-12-25 23:59:00");
  });
});
