/*
 * Pins down how saved answers read as numbers and how a condition is decided from them. The first
 * table feeds `asNumber` alone, and the second runs whole tests through `holds`, whose comparisons
 * rest on that reading. The edge cases are the empty text, the number 0, the text "0" and an
 * answer that is absent.
 */
import { describe, expect, it } from "vitest";
import type { Json } from "./json";
import { holds, type Test } from "./conditions";
import { asNumber } from "./values";

describe("asNumber", () => {
  it.each<[Json | undefined, number]>([
    ["", 0],
    [" 12 ", 12],
    ["3.5", 3.5],
    ["0", 0],
    [0, 0],
    [7, 7],
    ["abc", Number.NaN],
    ["1e3", Number.NaN],
    [null, Number.NaN],
    [undefined, Number.NaN],
  ])("%j reads as %d", (v, n) => {
    // `toBe` compares with `Object.is`, so a NaN result matches the NaN rows, which `===` would
    // not.
    expect(asNumber(v)).toBe(n);
  });
});

describe("holds", () => {
  // `zero` and `zeroText` differ on purpose: the number 0 counts as empty, the text "0" as filled.
  // `missing` must stay out of this record, because rows use it as the absent answer.
  const answers = { empty: "", zero: 0, zeroText: "0", two: "2", total: "", many: "5", word: "yes" };
  it.each<[string, Test, Json | undefined, boolean]>([
    ["v equals 1", { op: "eq", n: 1 }, "1", true],
    ["empty never equals 1", { op: "eq", n: 1 }, "", false],
    ["empty equals 0", { op: "eq", n: 0 }, "", true],
    ["empty is less than 77", { op: "lt", n: 77 }, "", true],
    ["filled and less than 77 fails on empty", { op: "lt", n: 77, filled: true }, "", false],
    ["absent satisfies nothing, not even ne", { op: "ne", n: 0 }, undefined, false],
    ["a word satisfies no comparison", { op: "ne", n: 0, of: "word" }, undefined, false],
    ["number 0 is empty", { is: "empty", of: "zero" }, undefined, true],
    ["text 0 is filled", { is: "filled", of: "zeroText" }, undefined, true],
    ["absent is not empty", { is: "empty", of: "missing" }, undefined, false],
    ["filled and equals 0 on the text 0", { op: "eq", n: 0, of: "zeroText", filled: true }, undefined, true],
    ["answer greater than another, empty total as 0", { op: "gt", of: "two", than: "total", filled: true }, undefined, true],
    ["against an absent answer", { op: "gt", of: "two", than: "missing" }, undefined, false],
    ["all", { all: [{ op: "eq", n: 2, of: "two" }, { is: "filled", of: "many" }] }, undefined, true],
    ["any", { any: [{ op: "eq", n: 3 }, { op: "eq", n: 4 }] }, "4", true],
    ["not", { not: { op: "eq", n: 1, of: "two" } }, undefined, true],
    ["inherited names are absent", { is: "filled", of: "constructor" }, undefined, false],
  ])("%s", (_name, test, v, expected) => {
    // An undefined `v` is left out of the context, so a row without `of` then reads an absent
    // value.
    expect(holds(test, v === undefined ? { answers } : { answers, v })).toBe(expected);
  });
});
