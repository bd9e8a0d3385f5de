/*
 * Compares a visit record before and after a save: no difference gives null, a changed member or
 * answer appears with its new value, and a removed one appears as null.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../json";
import { recordChanges } from "./recordChanges";

describe("what a save changed", () => {
  // Swapping `b` for `c` leaves two keys on both sides, so equal counts must not hide the removal:
  // one change found leaves 2 > 2 - 1, and the scan for removed keys runs.
  it.each<[string, JsonObject, JsonObject, JsonObject | null]>([
    ["nothing", { QUESTIONS: { a: "1" } }, { QUESTIONS: { a: "1" } }, null],
    ["an answer changed", { QUESTIONS: { a: "1", b: "2" } }, { QUESTIONS: { a: "1", b: "3" } }, { QUESTIONS: { b: "3" } }],
    ["an answer removed while another is added", { QUESTIONS: { a: "1", b: "2" } }, { QUESTIONS: { a: "1", c: "2" } }, { QUESTIONS: { c: "2", b: null } }],
    ["an answer named like a method of every object", { QUESTIONS: { a: "1" } }, { QUESTIONS: { constructor: "x" } }, { QUESTIONS: { constructor: "x", a: null } }],
    ["a member gone", { QUESTIONS: {}, NAVIGATION: { p: 1 } }, { QUESTIONS: {} }, { NAVIGATION: null }],
    ["a list answer changed inside", { QUESTIONS: { m: ["x"] } }, { QUESTIONS: { m: ["x", "y"] } }, { QUESTIONS: { m: ["x", "y"] } }],
  ])("%s", (_name, before, after, changes) => {
    expect(recordChanges(before, after)).toEqual(changes);
  });
});
