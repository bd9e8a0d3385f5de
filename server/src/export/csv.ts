// CSV as analysts open it: UTF-8 with a byte-order mark, RFC 4180 (CRLF, quotes where needed). The
// files for REDCap and analysis hold the exact values; the one for spreadsheets makes every cell that
// a spreadsheet would run as a formula inert.
import { stringify, type Stringifier } from "csv-stringify";

/** A plain number ("-3", "+1.5") is data to a spreadsheet, not a formula. */
const plainNumber = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;
/** What a spreadsheet reads as the start of a formula (OWASP's list: = + - @, tab and carriage return). */
const formulaStart = /^[=+\-@\t\r]/;

/** A text cell made inert the way OWASP describes: a leading single quote, so it shows as typed. */
export function inert(text: string): string {
  return formulaStart.test(text) && !plainNumber.test(text) ? `'${text}` : text;
}

/** A CSV writer of rows given as arrays of cells, header first. */
export function csvWriter(header: readonly string[], guarded = false): Stringifier {
  return stringify({
    bom: true,
    header: true,
    columns: header.map((h) => ({ key: h, header: guarded ? inert(h) : h })),
    record_delimiter: "windows",
    ...(guarded ? { cast: { string: inert } } : {}),
  });
}
