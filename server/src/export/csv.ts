// CSV as analysts open it: UTF-8 with a byte-order mark, RFC 4180 (CRLF, quotes where needed), and
// no cell that a spreadsheet would run as a formula.
import { stringify, type Stringifier } from "csv-stringify";
import type { Json } from "../json";

/** A plain number ("-3", "+1.5") is data to a spreadsheet, not a formula. */
const plainNumber = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;
/** What a spreadsheet reads as the start of a formula (OWASP's list: = + - @, tab and carriage return). */
const formulaStart = /^[=+\-@\t\r]/;

/** A text cell made inert the way OWASP describes: a leading single quote, so it shows as typed. */
export function inert(text: string): string {
  return formulaStart.test(text) && !plainNumber.test(text) ? `'${text}` : text;
}

/** One cell from a record's value: texts made inert, numbers as they are, structures as JSON. */
export function cell(v: Json | undefined): string | number {
  if (v === undefined || v === null) return "";
  if (typeof v === "number") return v;
  if (typeof v === "boolean") return v ? "true" : "false";
  if (typeof v === "string") return inert(v);
  return inert(JSON.stringify(v));
}

/** A CSV writer of rows given as arrays of cells, header first. */
export function csvWriter(header: readonly string[]): Stringifier {
  return stringify({ bom: true, header: true, columns: header.map((h) => ({ key: h, header: inert(h) })), record_delimiter: "windows" });
}
