/*
 * Checks csvLines against csv-stringify itself, so the hand-written quoting cannot drift from the
 * library's. Generated rows go through both and the two texts must match; csv-parse then reads
 * line breaks back as single cells, and a last case covers rows with values other than text and
 * numbers.
 */
import { describe, expect, it } from "vitest";
import { stringify } from "csv-stringify/sync";
import { parse } from "csv-parse/sync";
import { csvLines, inert } from "./csv";
import type { Cell } from "./columns";

/**
 * These options repeat the ones csv.ts keeps to itself, so a change there has to be made here too.
 */
const byLibrary = (rows: unknown[][], guarded: boolean) =>
  stringify(rows, { record_delimiter: "windows", quoted_match: /[\r\n]/, ...(guarded ? { cast: { string: inert } } : {}) });

// Pieces whose joins cover quoting, doubled quotes, CRLF against lone CR or LF, formula starts and plain numbers.
const pieces = ["", "a", ",", '"', "\r", "\n", "\r\n", "=", "-", "+", "@", "\t", " ", "é", "1", "-3", "'", "\uFF1D"];
const numbers = [0, -1, 1.5, 1e21, -0, NaN, 12];

describe("csvLines", () => {
  it("writes every combination of tricky cells byte for byte as csv-stringify, plain and guarded", () => {
    // A fixed seed yields the same pseudo-random rows on each run, so a failure can be repeated.
    let seed = 7;
    const next = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    const rows: Cell[][] = [pieces, numbers, ...pieces.flatMap((a) => pieces.map((b) => [a + b, b + a + b, a]))];
    for (let r = 0; r < 300; r++)
      rows.push(Array.from({ length: 1 + next(6) }, () => (next(5) === 0 ? numbers[next(numbers.length)]! : Array.from({ length: next(4) }, () => pieces[next(pieces.length)]).join(""))));
    for (const guarded of [false, true]) expect(csvLines(rows, guarded)).toBe(byLibrary(rows, guarded));
  });

  it("quotes a lone line break, so a typed answer over two lines reads back as one cell", () => {
    const rows: Cell[][] = [["first\nsecond", "a\rb", "c"], ["x", "", "y"]];
    for (const guarded of [false, true]) expect(parse(csvLines(rows, guarded), { relax_quotes: false })).toEqual([["first\nsecond", "a\rb", "c"], ["x", "", "y"]]);
  });

  // The null stops the cell loop, and the half-built line is dropped in favour of the library's.
  it("hands a row with any other value to csv-stringify", () => {
    const rows = [["a", null, true, { x: 1 }, "b"]] as unknown as Cell[][];
    expect(csvLines(rows, false)).toBe(byLibrary(rows, false));
    expect(csvLines([], true)).toBe("");
  });
});
