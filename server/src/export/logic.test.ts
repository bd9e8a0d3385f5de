// Branching logic as REDCap reads it says what the app decides: for every field of the demo survey
// that has logic, the logic evaluated the way REDCap does and the app's own rules agree on many
// random answer sets.
import { describe, expect, it } from "vitest";
import { assetSources } from "../config";
import { readSurveyFiles, surveyVisits } from "../study/surveys";
import { catalogOf } from "./contents";
import { exportFields } from "./fields";
import { holdsOn } from "./logic";

type Answers = Record<string, string>;

/** REDCap's branching logic on a record: blank boxes read 0, = compares numbers as numbers, < and > need a number. */
function redcap(logic: string, answers: Answers): boolean {
  const tokens = logic.match(/\[[a-z0-9_]+(?:\([A-Za-z0-9_]+\))?\]|'[^']*'|-?\d+(?:\.\d+)?|<>|<=|>=|=|<|>|\(|\)|and|or/g) ?? [];
  let i = 0;
  const value = (t: string): string => {
    if (t.startsWith("'")) return t.slice(1, -1);
    if (!t.startsWith("[")) return t;
    const box = /^\[([a-z0-9_]+)\(([A-Za-z0-9_]+)\)\]$/.exec(t);
    if (box) return answers[`${box[1]}_${box[2]}`] === "1" ? "1" : "0";
    return answers[t.slice(1, -1)] ?? "";
  };
  const compare = (a: string, op: string, b: string): boolean => {
    const numeric = a !== "" && b !== "" && !Number.isNaN(Number(a)) && !Number.isNaN(Number(b));
    if (op === "=") return numeric ? Number(a) === Number(b) : a === b;
    if (op === "<>") return !compare(a, "=", b);
    if (!numeric) return false;
    return { "<": Number(a) < Number(b), ">": Number(a) > Number(b), "<=": Number(a) <= Number(b), ">=": Number(a) >= Number(b) }[op]!;
  };
  const factor = (): boolean => {
    if (tokens[i] === "(") {
      i++;
      const v = expr();
      i++;
      return v;
    }
    const [a, op, b] = [tokens[i]!, tokens[i + 1]!, tokens[i + 2]!];
    i += 3;
    return compare(value(a), op, value(b));
  };
  const term = (): boolean => {
    let v = factor();
    while (tokens[i] === "and") {
      i++;
      v = factor() && v;
    }
    return v;
  };
  const expr = (): boolean => {
    let v = term();
    while (tokens[i] === "or") {
      i++;
      v = term() || v;
    }
    return v;
  };
  return expr();
}

describe("branching logic", () => {
  const rows = readSurveyFiles(assetSources.surveyDir).flatMap((f) => surveyVisits.map((visit) => ({ version: 1, appType: f.appType, visit, language: f.language, content: f.content })));
  const fields = exportFields(catalogOf(rows)).filter((f) => f.logic !== "" && f.shows);

  it("holds on a record exactly when the app shows the field", () => {
    expect(fields.length).toBeGreaterThan(150);
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const disagree: string[] = [];
    for (const f of fields) {
      // Every answer the logic reads, each absent or one of a few codes; a box is ticked or not.
      const names = [...f.logic.matchAll(/\[([a-z0-9_]+)(?:\(([A-Za-z0-9_]+)\))?\]/g)].map((m) => (m[2] ? { name: `${m[1]}_${m[2]}`, box: true } : { name: m[1]!, box: false }));
      for (let n = 0; n < 60; n++) {
        const answers: Answers = {};
        for (const { name, box } of names) {
          const pick = Math.floor(random() * 6);
          if (box) answers[name] = pick % 2 ? "1" : "0";
          else if (pick > 0) answers[name] = ["0", "1", "2", "9", "77"][pick - 1]!;
        }
        if (holdsOn(f.shows, answers) !== redcap(f.logic, answers)) disagree.push(`${f.name} on ${JSON.stringify(answers)}: app ${holdsOn(f.shows, answers)}, REDCap ${f.logic}`);
      }
    }
    expect(disagree.slice(0, 5)).toEqual([]);
  });
});
