// CSV as analysts open it: UTF-8 with a byte-order mark, RFC 4180 (CRLF, quotes where needed). The
// files for REDCap and analysis hold the exact values; the one for spreadsheets makes every cell that
// a spreadsheet would run as a formula inert.
import { stringify, type Stringifier } from "csv-stringify";
import { stringify as stringifyRows } from "csv-stringify/sync";
import type { Cell } from "./columns";

/** A plain number ("-3", "+1.5") is data to a spreadsheet, not a formula. */
const plainNumber = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;
/** What a spreadsheet reads as the start of a formula (OWASP's list: = + - @, tab and carriage return). */
const formulaStart = /^[=+\-@\t\r]/;

/** A text cell made inert the way OWASP describes: a leading single quote, so it shows as typed. */
export function inert(text: string): string {
  return formulaStart.test(text) && !plainNumber.test(text) ? `'${text}` : text;
}

/**
 * csv-stringify quotes a cell holding a quote, a comma or the record delimiter (CRLF), but leaves a
 * lone LF or CR bare: a typed answer with a line break would then read as a new row in REDCap or R.
 */
const lineBreak = /[\r\n]/;
const options = (guarded: boolean) => ({ record_delimiter: "windows" as const, quoted_match: lineBreak, ...(guarded ? { cast: { string: inert } } : {}) });

/** A CSV writer of rows given as arrays of cells, header first. */
export function csvWriter(header: readonly string[], guarded = false): Stringifier {
  return stringify({
    bom: true,
    header: true,
    columns: header.map((h) => ({ key: h, header: guarded ? inert(h) : h })),
    ...options(guarded),
  });
}

/** What the writer above quotes: a quote, a comma, any line break. */
const needsQuotes = /[",\r\n]/;
const quoted = (text: string) => (needsQuotes.test(text) ? `"${text.replaceAll('"', '""')}"` : text);

/**
 * Rows as CSV lines ending in CRLF, byte for byte as csv-stringify writes them, without its two arrays
 * per cell: a records.csv row has hundreds of cells, most of them blank. A row holding anything but
 * text and numbers goes to csv-stringify.
 */
export function csvLines(rows: readonly (readonly Cell[])[], guarded: boolean): string {
  let out = "";
  for (const row of rows) {
    let line = "";
    let plain = true;
    for (let i = 0; i < row.length; i++) {
      const c: unknown = row[i];
      if (i > 0) line += ",";
      if (typeof c === "string") {
        if (c !== "") line += quoted(guarded ? inert(c) : c);
      } else if (typeof c === "number") line += quoted(String(c));
      else {
        plain = false;
        break;
      }
    }
    out += plain ? line + "\r\n" : stringifyRows([row], options(guarded));
  }
  return out;
}
