/*
 * Holds the shared table of visit states against the SQL that computes them, by reading the SQL's
 * text without running it. It also checks the table's words, symbols and timeline codes, and the
 * helpers that look them up.
 */
import { describe, expect, it } from "vitest";
import { cellSql } from "./staffParticipants";
import { isVisitState, timelineStates, visitStateChoices, visitStateCodes, visitStates, visitStateWords } from "../../../protocol/visitStates";

describe("the visit states' vocabulary", () => {
  it("names every state the grid's SQL gives, and no state the SQL never gives", () => {
    // Only quoted lower-case words right after then or else are collected; a state the SQL yields
    // in another way has to be added by hand.
    const given = new Set([...cellSql("$1").matchAll(/(?:then|else) '([a-z]+)'/g)].map((m) => m[1]!));
    for (const o of ["missed", "notdue"]) given.add(o); // the overrides, passed through as stored
    expect([...given].sort()).toEqual([...visitStateCodes].sort());
  });

  it("gives each state distinct words and symbols, and a timeline state the timeline knows", () => {
    const rows = Object.values(visitStates);
    expect(new Set(rows.map((r) => r.words)).size).toBe(rows.length);
    expect(new Set(rows.map((r) => r.symbol)).size).toBe(rows.length);
    for (const r of rows) expect(timelineStates).toContain(r.timeline);
  });

  it("reads the timeline's own codes and refuses others", () => {
    expect(visitStateWords("none")).toBe("Not scheduled");
    expect(visitStateWords("kitstarted")).toBe("Kit started");
    // Every plain object inherits this name, so a check with "in" would wrongly accept it.
    expect(isVisitState("constructor")).toBe(false);
    expect(visitStateChoices(["open", "completed"])).toBe("open, Open, not begun | completed, Completed");
  });
});
