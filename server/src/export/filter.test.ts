// The export's filters as typed on the command line or the staff API's query.
import { describe, expect, it } from "vitest";
import { FilterError, parseFilter, withinScope } from "./filter";

describe("export filters", () => {
  // Repeats collapse through a Set in order of first mention, so "1,5,5" gives [1, 5]. An offset
  // is turned into UTC: 08:30+02:00 is 06:30Z.
  it.each([
    [{ site: "1,5,5" }, { sites: [1, 5] }],
    [{ visit: "f10" }, { visit: "f10" }],
    [{ since: "2027-01-31" }, { since: new Date("2027-01-31T00:00:00Z") }],
    [{ since: "2027-01-31T08:30:00+02:00" }, { since: new Date("2027-01-31T06:30:00Z") }],
    [{}, {}],
  ])("reads %o", (input, expected) => {
    expect(parseFilter(input)).toEqual(expected);
  });

  // An empty site is refused, not read as every site. 2027-02-30 has the right shape and fails
  // only because it comes back as a day in March; the last input lacks a zone.
  it.each([{ site: "" }, { site: "1;2" }, { visit: "f0" }, { visit: "F1" }, { since: "2027-02-30" }, { since: "31/01/2027" }, { since: "2027-01-31T08:30" }])(
    "refuses %o",
    (input) => {
      expect(() => parseFilter(input)).toThrow(FilterError);
    },
  );

  it.each<[number[] | undefined, readonly number[] | "all", number[] | undefined]>([
    [undefined, "all", undefined],
    [[2], "all", [2]],
    [undefined, [1, 5], [1, 5]],
    [[1, 2], [1, 5], [1]],
  ])("keeps sites %o within scope %o: %o", (sites, scope, expected) => {
    expect(withinScope(sites ? { sites } : {}, scope).sites).toEqual(expected);
  });
});
