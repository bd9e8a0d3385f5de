/*
 * Checks that reading a posted record straight from its text agrees with parsing it. A text goes
 * through scanPosted for its depth and member positions, visitTextOf for the text to store, and
 * readPosted for the parsed value with its answers. The results are set against planSave,
 * jsonDepth or a plain parse of the same text. Where the text alone could mislead, the expected
 * result is undefined or a full parse.
 */
import { describe, expect, it } from "vitest";
import { jsonDepth, parseRecord } from "../json";
import type { VisitRow } from "../store/visits";
import { planSave } from "./savePlan";
import { readPosted, scanPosted, visitTextOf } from "./visitText";

/**
 * The keyword matches currentVisit in the posted texts. With the override set, visitState gives
 * "open" before it looks at the null window or at today.
 */
const visit: VisitRow = {
  id: "v1", participantId: 1, keyword: "f1", position: 1, titleEn: "Visit 1", titleSp: "Visita 1", visitType: "visit-home",
  scheduledOn: null, opensOn: null, closesOn: null, incentive: "$40", hkrequired: 1, stateOverride: "open",
  participantDateStarted: null, participantDateCompleted: null, saveCount: 0, contentVersion: null,
};

/** The record the save plan takes from the posted text: what the stored text must read as. */
function planned(text: string) {
  // Both failures throw, so a broken case can't pass by comparing undefined with undefined.
  const parsed = parseRecord(text);
  if (!parsed.ok) throw new Error(parsed.reason);
  const result = planSave(parsed.value, [visit], "2027-01-04");
  if (!result.ok || !result.plan.visitRecord) throw new Error("no visit record planned");
  return result.plan.visitRecord.record;
}

/**
 * Quotes, brackets and commas inside strings must not count as structure. q4 ends in a backslash,
 * so in JSON its closing quote follows an escaped backslash and is not itself escaped.
 */
const answers = { q1: "yes", q2: 'a "quoted" {brace} [bracket], comma', q3: ["x", "y"], q4: "back\\slash\\", q5: 3.5, q6: null, q7: true };

describe("the posted visit record stored as its own text", () => {
  // The cut members stand first, last, in between and alone, because each place could leave a
  // stray comma behind. Alone, they leave "{}".
  it.each([
    ["compact, the save count and visit first", JSON.stringify({ INFO: { token: "t" }, VISIT: { saveCount: 4, currentVisit: "f1", QUESTIONS: answers, PROGRESS: { page: 2 } } })],
    ["the cut members last", JSON.stringify({ VISIT: { QUESTIONS: answers, PAGES: {}, currentVisit: "f1", saveCount: 4 }, userStatus: "return" })],
    ["the cut members between others", JSON.stringify({ VISIT: { QUESTIONS: answers, currentVisit: "f1", NAVIGATION: { a: [1, { b: "}" }] }, saveCount: 2, HOME_KIT: { progress: 1 } } })],
    ["pretty-printed", JSON.stringify({ INFO: {}, VISIT: { currentVisit: "f1", QUESTIONS: answers, saveCount: 1 } }, null, 2)],
    ["only the cut members", JSON.stringify({ VISIT: { currentVisit: "f1", saveCount: 1 } })],
  ])("%s: reads as the planned record", (_name, text) => {
    const stored = visitTextOf(text);
    expect(stored).toBeDefined();
    // Compared as values, since the kept members keep the spacing they were posted with.
    expect(JSON.parse(stored!)).toEqual(planned(text));
    expect(stored).not.toContain("currentVisit");
  });

  it.each([
    // "\u0063urrentVisit" is currentVisit: a plain cut would keep it.
    ["a key spelled with an escape", '{"VISIT":{"\\u0063urrentVisit":"f1","QUESTIONS":{}}}'],
    ["__proto__, which parsing drops", '{"VISIT":{"currentVisit":"f1","QUESTIONS":{"__proto__":{"x":1}}}}'],
    ["VISIT twice", '{"VISIT":{"currentVisit":"f1"},"VISIT":{"currentVisit":"f1","QUESTIONS":{}}}'],
    ["a member twice", '{"VISIT":{"currentVisit":"f1","QUESTIONS":{"a":"1"},"QUESTIONS":{"a":"2"}}}'],
    ["an empty list the record keeps as a map", '{"VISIT":{"currentVisit":"f1","PAGES":[]}}'],
    ["no VISIT", '{"INFO":{}}'],
  ])("%s: left to the parsed record", (_name, text) => {
    expect(visitTextOf(text)).toBeUndefined();
  });
});

describe("one pass over a posted record", () => {
  // In the second text the top is level 1, VISIT 2, QUESTIONS 3 and the two lists 4 and 5. When
  // answersFrom reads the answers, the scan adds the 2 levels around them to the depth it reports.
  it.each([
    ['{"a":1}', 1],
    ['{"VISIT":{"QUESTIONS":{"q":[1,[2]]}}}', 5],
    ['{"s":"{[{[ not brackets \\" ]}"}', 1],
    ["[]", 1],
  ])("measures %s as nested %i deep, as jsonDepth does", (text, depth) => {
    expect(scanPosted(text).depth).toBe(depth);
    expect(jsonDepth(text)).toBe(depth);
  });
});

describe("a posted record read once", () => {
  const compact = JSON.stringify({ INFO: { token: "t" }, STATUS: { f1: { id: "v1" } }, VISIT: { currentVisit: "f1", saveCount: 3, QUESTIONS: answers, HOME_KIT: { progress: 2 } } });
  it.each([
    ["compact, its answers read from the text", compact, true],
    ["pretty-printed, parsed whole", JSON.stringify(JSON.parse(compact), null, 1), false],
    ["answers with a key given twice, parsed whole", '{"VISIT":{"currentVisit":"f1","QUESTIONS":{"a":"0","a":"3"}}}', false],
    ["no answers", '{"VISIT":{"currentVisit":"f1","PROGRESS":{}}}', false],
    ["answers that are no map", '{"VISIT":{"currentVisit":"f1","QUESTIONS":"x"}}', false],
  ])("%s: reads as the parse does", (_name, text, plain) => {
    const posted = readPosted(text);
    // Asserted on its own, because a fallback to the full parse would give the same value and go
    // unnoticed.
    expect(posted.answers !== undefined).toBe(plain);
    expect(posted.parsed.ok).toBe(true);
    // Written out, the view of the answers is the answers themselves.
    expect(JSON.parse(JSON.stringify(posted.parsed.ok && posted.parsed.value))).toEqual(parseRecord(text).ok && JSON.parse(text));
  });

  // readPosted puts {} where the answers were before it parses the rest. A fault inside them, such
  // as 01, must therefore be caught while they are scanned, or it would vanish with them.
  it.each([
    ["not JSON after the answers", '{"VISIT":{"currentVisit":"f1","QUESTIONS":{"a":"1"}},}', "not-json"],
    ["not JSON inside the answers", '{"VISIT":{"currentVisit":"f1","QUESTIONS":{"a":01}}}', "not-json"],
    ["nested past the limit inside the answers", `{"VISIT":{"currentVisit":"f1","QUESTIONS":{"a":${"[".repeat(5000)}${"]".repeat(5000)}}}}`, "too-deep"],
  ])("%s: refused as the parse refuses it", (_name, text, reason) => {
    expect(readPosted(text).parsed).toEqual({ ok: false, reason });
  });
});
