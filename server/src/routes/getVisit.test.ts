/*
 * Checks the splice of a save count into a visit record's stored text by parsing the result, and
 * the texts for which the splice is declined with undefined, so that the route parses them
 * instead.
 */
import { describe, expect, it } from "vitest";
import { answerText } from "./getVisit";

describe("a visit's answer around its stored text", () => {
  it.each([
    ['{"QUESTIONS":{"a":"1"},"PAGES":{}}', { QUESTIONS: { a: "1" }, PAGES: {} }],
    ["{}", {}],
    [' { "a" : [1, {"b": "}"}] } \n', { a: [1, { b: "}" }] }],
  ])("sends %j with the save count as the parsed record would be sent", (text, record) => {
    const out = answerText(text, 7)!;
    expect(JSON.parse(out)).toEqual({ success: 1, message: { ...record, saveCount: 7 } });
  });

  it.each(['{"saveCount":2,"a":1}', '{"__proto__":{"x":1}}', '{"\\u0061":1}', "[1]", '"x"'])("leaves %j to the parsed form", (text) => {
    expect(answerText(text, 1)).toBeUndefined();
  });
});
