// The study's local time on a fake clock, across New York's daylight-saving changes of 2027
// (14 March: 02:00 EST becomes 03:00 EDT; 7 November: 02:00 EDT becomes 01:00 EST).
import { describe, expect, it } from "vitest";
import { afterQuiet, isQuiet, localDayIn, zonedMoment } from "./clock";

const tz = "America/New_York";
const quiet = { from: "21:00", to: "09:00" };

describe("the quiet hours", () => {
  it.each([
    // [moment (UTC), quiet?, first moment outside them]
    ["2027-01-15T13:59:00Z", true, "2027-01-15T14:00:00.000Z"], // 08:59 EST
    ["2027-01-15T14:00:00Z", false, "2027-01-15T14:00:00.000Z"], // 09:00 EST
    ["2027-01-16T01:59:00Z", false, "2027-01-16T01:59:00.000Z"], // 20:59 EST
    ["2027-01-16T02:00:00Z", true, "2027-01-16T14:00:00.000Z"], // 21:00 EST: the next morning
    // The night the clocks go forward: 09:00 EDT is 13:00 UTC, an hour earlier than the day before.
    ["2027-03-14T02:30:00Z", true, "2027-03-14T13:00:00.000Z"], // 21:30 EST on the 13th
    ["2027-03-14T07:30:00Z", true, "2027-03-14T13:00:00.000Z"], // 03:30 EDT
    ["2027-03-14T13:00:00Z", false, "2027-03-14T13:00:00.000Z"], // 09:00 EDT
    ["2027-03-14T12:59:00Z", true, "2027-03-14T13:00:00.000Z"], // 08:59 EDT (13:59 on yesterday's offset)
    // The night they go back: 09:00 EST is 14:00 UTC.
    ["2027-11-07T05:30:00Z", true, "2027-11-07T14:00:00.000Z"], // 01:30 EDT
    ["2027-11-07T06:30:00Z", true, "2027-11-07T14:00:00.000Z"], // 01:30 EST, the second time
    ["2027-11-07T13:30:00Z", true, "2027-11-07T14:00:00.000Z"], // 08:30 EST
  ] as const)("%s: quiet %s, sends from %s", (at, q, next) => {
    expect(isQuiet(new Date(at), tz, quiet)).toBe(q);
    expect(afterQuiet(new Date(at), tz, quiet).toISOString()).toBe(next);
  });

  it("within one day, and none when they start and end alike", () => {
    const day = { from: "12:00", to: "13:00" };
    expect(afterQuiet(new Date("2027-01-15T17:30:00Z"), tz, day).toISOString()).toBe("2027-01-15T18:00:00.000Z");
    expect(isQuiet(new Date("2027-01-15T16:59:00Z"), tz, day)).toBe(false);
    expect(isQuiet(new Date("2027-01-15T03:00:00Z"), tz, { from: "00:00", to: "00:00" })).toBe(false);
  });
});

describe("the study's day and wall time", () => {
  it("is the zone's, not the server's", () => {
    expect(localDayIn(new Date("2027-03-01T04:59:00Z"), tz)).toBe("2027-02-28");
    expect(localDayIn(new Date("2027-03-01T05:00:00Z"), tz)).toBe("2027-03-01");
    expect(localDayIn(new Date("2027-03-01T04:59:00Z"), "Asia/Tokyo")).toBe("2027-03-01");
  });

  it("puts a time the clocks skip just after the gap", () => {
    expect(zonedMoment("2027-03-14", "02:30", tz).toISOString()).toBe("2027-03-14T07:30:00.000Z");
    expect(zonedMoment("2027-03-14", "01:30", tz).toISOString()).toBe("2027-03-14T06:30:00.000Z");
    expect(zonedMoment("2027-03-14", "03:30", tz).toISOString()).toBe("2027-03-14T07:30:00.000Z");
  });
});
