/*
 * Tables of cases pin down when a result photo's reading stands: which readings need a second
 * person, what state a list of readings adds up to, and which further readings or adjudications
 * are refused. The functions under test work only on their arguments, so each row hands in its
 * readings, state or reported result directly. Refusals are matched on a fragment of their
 * message, and undefined means the action may go ahead.
 */
import { describe, expect, it } from "vitest";
import { needsSecondReading, refusalToAdjudicate, refusalToRead, reviewOf, type PhotoReading, type ReadingEntry } from "./photoReview";

const r = (readerKey: string, reading: PhotoReading): ReadingEntry => ({ readerKey, reading });

describe("second reading", () => {
  // A report of `indeterminate` counts as `invalid`, so that pair agrees and needs no second. A
  // null report matches no reading, so even a negative one then needs another reader.
  it.each([
    ["positive", "positive", true],
    ["positive", "negative", true],
    ["negative", "negative", false],
    ["negative", "positive", true],
    ["invalid", "indeterminate", false],
    ["invalid", "negative", true],
    ["unreadable", "negative", true],
    ["negative", null, true],
  ] as const)("a %s reading of a kit reported %s needs a second: %s", (reading, reported, expected) => {
    expect(needsSecondReading(reading, reported)).toBe(expected);
  });
});

describe("review state", () => {
  // Readings are listed in the order they came, and a person's first one counts: a positive, b
  // negative, a negative still tallies one against one and stays open. An adjudication is looked
  // for before any tally, so c's `invalid` stands though nobody shares it.
  it.each<[string, ReadingEntry[], string | null, string, PhotoReading | null]>([
    ["no reading", [], "negative", "first", null],
    ["a reading agreeing with a negative report", [r("a", "negative")], "negative", "settled", "negative"],
    ["a positive reading alone", [r("a", "positive")], "positive", "second", null],
    ["two readers agreeing on positive", [r("a", "positive"), r("b", "positive")], "positive", "settled", "positive"],
    ["two readers differing", [r("a", "positive"), r("b", "negative")], "positive", "disagreement", null],
    ["a third reader siding with one", [r("a", "positive"), r("b", "negative"), r("c", "negative")], "positive", "settled", "negative"],
    ["a third reader siding with none", [r("a", "positive"), r("b", "negative"), r("c", "invalid")], "positive", "disagreement", null],
    ["a reader reading again cannot settle a disagreement alone", [r("a", "positive"), r("b", "negative"), r("a", "negative")], "positive", "disagreement", null],
    ["an adjudication settles whatever the readings", [r("a", "positive"), r("b", "negative"), { ...r("c", "invalid"), adjudication: true }], "positive", "settled", "invalid"],
    ["one reader twice is still one reader", [r("a", "positive"), r("a", "positive")], "positive", "second", null],
  ])("%s", (_name, readings, reported, state, result) => {
    expect(reviewOf(readings, reported)).toEqual({ state, result });
  });

  it.each([
    ["settled", [r("a", "negative")], "b", "settled"],
    ["second", [r("a", "positive")], "a", "another person"],
    ["disagreement", [r("a", "positive"), r("b", "negative")], "a", "counts once"],
  ] as const)("refuses a reading while %s by %s", (state, readings, reader, words) => {
    expect(refusalToRead(state, readings, reader)).toContain(words);
  });

  it.each([
    ["first", [], "a"],
    ["second", [r("a", "positive")], "b"],
    ["disagreement", [r("a", "positive"), r("b", "negative")], "c"],
  ] as const)("takes a reading while %s", (state, readings, reader) => {
    expect(refusalToRead(state, [...readings], reader)).toBeUndefined();
  });
});

describe("adjudication", () => {
  // The state is checked before the reason, so a good reason does not help outside a disagreement;
  // a reason of spaces trims to empty and is refused.
  it.each([
    ["disagreement", "two readers differ, the strip is faint", undefined],
    ["disagreement", "  ", "needs a reason"],
    ["second", "a reason", "disagree"],
    ["settled", "a reason", "disagree"],
  ] as const)("while %s with reason %j", (state, reason, words) => {
    const refusal = refusalToAdjudicate(state, reason);
    // `toContain` needs a string to search, so the permitted case is checked apart.
    if (words === undefined) expect(refusal).toBeUndefined();
    else expect(refusal).toContain(words);
  });
});
