/*
 * Pins which app versions may run against a minimum of 2.0.16, including longer, padded and
 * unreadable ones, and that an unreadable minimum throws instead of refusing everybody.
 */
import { describe, expect, it } from "vitest";
import { isVersionAllowed } from "./version";

describe("isVersionAllowed against 2.0.16", () => {
  it.each([
    ["2.0.16", true],
    ["2.0.17", true],
    ["2.1.0", true],
    ["10.0.0", true],
    ["2.0.16.1", true],
    [" 2.0.16 ", true],
    ["2.0.15", false],
    ["2.0.9", false], // numeric, not text, comparison: 9 < 16
    ["1.99.99", false],
    ["2", false],
    ["2.0", false],
    ["", false],
    ["2.0.x", false],
    ["v2.0.16", false],
    ["2..16", false],
  ])("%j → %s", (version, allowed) => {
    expect(isVersionAllowed(version, "2.0.16")).toBe(allowed);
  });

  it("counts missing parts as 0", () => {
    expect(isVersionAllowed("3", "3.0.0")).toBe(true);
  });

  it("refuses a minimum that is not a version", () => {
    // The arrow function lets expect make the call itself and catch the throw.
    expect(() => isVersionAllowed("2.0.16", "latest")).toThrow();
  });
});
