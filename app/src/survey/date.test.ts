/*
 * Checks the stamp on local dates whose months count from zero: month 2 must print as 3, unpadded,
 * while day 5 prints as 05.
 */
import { describe, expect, it } from "vitest";
import { getDateNow } from "./date";

describe("getDateNow", () => {
  it.each([
    { at: new Date(2024, 2, 5, 9, 7, 2), text: "2024-3-05 09:07:02" },
    { at: new Date(2024, 11, 31, 23, 59, 59), text: "2024-12-31 23:59:59" },
    { at: new Date(2025, 0, 1, 0, 0, 0), text: "2025-1-01 00:00:00" },
    { at: new Date(2024, 9, 10, 12, 30, 45), text: "2024-10-10 12:30:45" },
  ])("$text", ({ at, text }) => {
    expect(getDateNow(at)).toBe(text);
  });
});
