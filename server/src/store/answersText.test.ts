/*
 * Holds the text-based reading and comparison of answers to what the parsed route gives. The first
 * group feeds texts to the reader and checks both sides of its contract: answers it takes must
 * equal the original values, and texts it declines must give undefined. The second group reads two
 * sets of answers from their texts, compares them, and expects the same result as `recordChanges`
 * on the parsed objects, first in small cases and then over a long repeatable walk.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../json";
import { answerOf, answersChanges, answersText, answersView } from "./answersText";
import { recordChanges, recordChangesText } from "./recordChanges";

const read = (text: string) => answersText(text, 0, text.length);
/**
 * The `!` holds only while the reader accepts what `JSON.stringify` writes; a declined text would
 * reach the callers as undefined and fail there.
 */
const of = (answers: JsonObject) => read(JSON.stringify(answers))!;

/** What the parsed comparison finds in the answers, to hold the text comparison to. */
const parsedChanges = (a: JsonObject, b: JsonObject) => (recordChanges({ QUESTIONS: a }, { QUESTIONS: b })?.["QUESTIONS"] as JsonObject | undefined) ?? undefined;

describe("answers read from their text", () => {
  it.each([
    ["texts, escapes and brackets inside them", { q1: "yes", q2: 'a "quoted" {brace} [b], c:', q3: "back\\slash\\", q4: "line\nbreak" }],
    ["every kind of value", { n: -1.5e3, z: 0, t: true, f: false, e: null, l: ["x", [1, { a: "}" }]], o: { p: {} }, s: "" }],
    ["none", {}],
  ])("%s: each answer reads as JSON.parse reads it", (_name, answers) => {
    const a = of(answers);
    expect(a.count).toBe(Object.keys(answers).length);
    for (const [name, value] of Object.entries(answers)) expect(answerOf(a, name)).toEqual(value);
    expect(answerOf(a, "missing")).toBeUndefined();
    // The view goes through JSON first, so plain data is compared and the view is shown to
    // serialise with its members intact.
    expect(JSON.parse(JSON.stringify(answersView(a)))).toEqual(answers);
  });

  it.each([
    ["a key given twice", '{"a":"1","a":"2"}'],
    ["a key spelled with an escape", '{"\\u0061":"1"}'],
    ["an escaped quote in a key", '{"a\\"b":"1"}'],
    ["a raw line break in a text", '{"a":"x\ny"}'],
    ["an unknown escape", '{"a":"\\x"}'],
    ["a short unicode escape", '{"a":"\\u12"}'],
    ["whitespace other than spaces", '{"a":\n"1"}'],
    ["a trailing comma", '{"a":"1",}'],
    ["a number with a leading zero", '{"a":01}'],
    ["a bare word", '{"a":tru}'],
    ["an unclosed list inside", '{"a":[1,2}'],
    ["something after the object", '{"a":"1"}x'],
    ["a list, not an object", '["a"]'],
    ["a missing colon", '{"a" "1"}'],
  ])("%s: left to the parser", (_name, text) => {
    // Undefined does not mean malformed: a repeated key, an escaped key or a line break between
    // tokens is valid JSON, yet is declined like the broken texts.
    expect(read(text)).toBeUndefined();
  });

  it("reads spaces between tokens, and only a member's own key as a key", () => {
    // The value of `a` holds an escaped `"b":1` ahead of the real member `b`, so a lookup that
    // ignored string boundaries could stop too early.
    const a = read('{ "a" : "\\"b\\":1" , "b" : [ 1 , 2 ] }')!;
    expect(answerOf(a, "b")).toEqual([1, 2]);
    expect(answerOf(a, "a")).toBe('"b":1');
    // A name found only inside a value is no answer.
    expect(answerOf(read('{"x":"\\"suic_id1\\":3"}')!, "suic_id1")).toBeUndefined();
  });

  it("is a read-only view", () => {
    const view = answersView(of({ a: "1" }));
    // `Object.assign` throws when a write is refused, so the refusal shows as a TypeError.
    expect(() => Object.assign(view, { a: "2" })).toThrow(TypeError);
    expect(Object.hasOwn(view, "a")).toBe(true);
    expect(Object.hasOwn(view, "b")).toBe(false);
    expect(Object.keys(view)).toEqual(["a"]);
  });
});

describe("what changed in the answers, found from their texts", () => {
  it.each<[string, JsonObject, JsonObject]>([
    ["nothing", { a: "1", b: "2" }, { a: "1", b: "2" }],
    ["one answer changed", { a: "1", b: "2" }, { a: "1", b: "3" }],
    ["an answer added at the end", { a: "1" }, { a: "1", b: "2" }],
    ["an answer removed", { a: "1", b: "2", c: "3" }, { a: "1", c: "3" }],
    ["answers in another order, one changed", { a: "1", b: "2", c: "3" }, { c: "3", a: "9", b: "2" }],
    ["a list answer changed inside", { m: ["x"] }, { m: ["x", "y"] }],
    ["from none", {}, { a: "1" }],
    ["to none", { a: "1" }, {}],
  ])("%s: as the parsed comparison finds it", (_name, before, after) => {
    const changes = answersChanges(of(before), of(after));
    expect(changes === undefined ? undefined : JSON.parse(changes)).toEqual(parsedChanges(before, after));
  });

  it("agrees with the parsed comparison over many saves of a long survey", () => {
    // A deterministic walk: answers change, are added, removed and moved, as page turns and Back do.
    let seed = 7;
    // The new seed is stored before `% n` is taken, so each draw moves the sequence on. From 7,
    // the first call stores 1282168116, and `next(12)` returns 0: save 0 sets no answers.
    const next = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    let answers: JsonObject = {};
    for (let i = 0; i < 300; i++) answers[`q${i}`] = `a${i}`;
    for (let save = 0; save < 200; save++) {
      const after: JsonObject = { ...answers };
      // Names run to q399 while the start holds q0 to q299, so a draw may change an answer or add
      // one.
      for (let k = next(12); k > 0; k--) after[`q${next(400)}`] = next(5) === 0 ? [`x${save}`, next(3)] : `s${save}.${k}`;
      for (let k = next(3); k > 0; k--) delete after[`q${next(400)}`];
      // Reversal works because names such as `q12` keep insertion order; integer-like keys would
      // be sorted again.
      const moved = save % 17 === 0 ? Object.fromEntries(Object.entries(after).reverse()) : after;
      const changes = answersChanges(of(answers), of(moved));
      expect(changes === undefined ? undefined : JSON.parse(changes), `save ${save}`).toEqual(parsedChanges(answers, moved));
      // The next save starts from this order, so reorderings and removals carry forward.
      answers = moved;
    }
  });

  it("writes the record's changes as one JSON text, the answers' among the rest", () => {
    const before = { QUESTIONS: { a: "1" }, PROGRESS: { page: 1 } };
    const after = { QUESTIONS: { a: "2" }, PROGRESS: { page: 2 }, NAVIGATION: {} };
    const text = recordChangesText(before, after, { before: of(before.QUESTIONS), after: of(after.QUESTIONS) });
    expect(JSON.parse(text!)).toEqual(recordChanges(before, after));
    // No change is null here, whereas `answersChanges` gives undefined.
    expect(recordChangesText(before, before, { before: of(before.QUESTIONS), after: of(before.QUESTIONS) })).toBeNull();
  });
});
