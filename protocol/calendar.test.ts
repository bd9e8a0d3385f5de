import { describe, expect, it } from "vitest";
import { isCalendarDate, parseCalendarDate } from "./calendar";

describe("m/d/Y dates read strictly", () => {
  it.each([
    ["01/15/2024", true],
    ["1/5/2024", true],
    ["02/29/2024", true], // a leap year
    ["12/31/1999", true],
    [" 03/04/2020 ", true],
    ["13/45/2025", false], // the month and the day out of range
    ["02/29/2023", false], // no leap year: would roll over to March 1
    ["04/31/2024", false], // April has 30 days
    ["00/10/2024", false],
    ["10/00/2024", false],
    ["2024-01-15", false], // another order
    ["15/01/2024", false], // day first
    ["01/15/24", false], // a two-digit year
    ["1", false],
    ["", false],
  ])("%j is a date: %s", (text, ok) => {
    expect(isCalendarDate(text)).toBe(ok);
  });

  it("gives the day named, not one it rolls over to", () => {
    const d = parseCalendarDate("02/29/2024");
    expect(d && [d.getFullYear(), d.getMonth() + 1, d.getDate()]).toEqual([2024, 2, 29]);
  });
});
