// A checker of REDCap's Data Dictionary and Data Import rules, for the tests: given dictionary.csv
// and records.csv it lists every breach (an empty list: REDCap takes both as they are).
import { parse } from "csv-parse/sync";
import { dictionaryHeader } from "./dictionary";

const fieldTypes = new Set(["text", "notes", "radio", "dropdown", "checkbox", "yesno", "truefalse", "slider", "calc", "file", "descriptive", "sql"]);
/**
 * The keys double as the list of validation types checkDictionary accepts. The three date types
 * share one pattern because the import file writes days as Y-M-D whatever order the field
 * displays. Patterns test the form only; isDay tests whether the day exists.
 */
const validations: Record<string, RegExp> = {
  integer: /^[-+]?\d+$/,
  number: /^[-+]?(\d+(\.\d*)?|\.\d+)$/,
  date_ymd: /^\d{4}-\d{2}-\d{2}$/,
  date_mdy: /^\d{4}-\d{2}-\d{2}$/,
  date_dmy: /^\d{4}-\d{2}-\d{2}$/,
  datetime_ymd: /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/,
  datetime_seconds_ymd: /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
  zipcode: /^\d{5}(-\d{4})?$/,
  email: /^[^@\s]+@[^@\s]+\.[^@\s]+$/,
  phone: /^\(?\d{3}\)?[-. ]?\d{3}[-. ]?\d{4}$/,
  time: /^\d{2}:\d{2}$/,
};
const name = /^[a-z][a-z0-9_]*$/;
/** Names REDCap keeps for itself (besides each form's `<form>_complete`). */
const reserved = new Set(["redcap_event_name", "redcap_repeat_instrument", "redcap_repeat_instance", "redcap_data_access_group", "redcap_survey_identifier", "event_id", "arm_id", "record_id_field"]);
/**
 * Raw choice codes become part of a column name (`name___code`) and of `[name(code)]` in branching
 * logic, so only letters, digits and underscores pass.
 */
const code = /^[A-Za-z0-9_]+$/;

/**
 * One dictionary row as the later checks need it. `min` and `max` stay text and are empty when
 * there is no limit; `codes` keeps the order of the choices, which fixes the order of the box
 * columns, and is empty for fields without choices.
 */
export interface DictField {
  name: string;
  form: string;
  type: string;
  validation: string;
  min: string;
  max: string;
  identifier: boolean;
  logic: string;
  codes: string[];
}

type Row = Record<string, string>;
/**
 * A line with more or fewer cells than the others makes the parser throw instead of adding to the
 * problems, so the code below can rely on positions.
 */
const read = (bytes: Buffer | string): string[][] => parse(bytes, { bom: true, relax_column_count: false }) as string[][];

/**
 * Looks at the first ten characters only, so it serves dates and datetimes. A day such as
 * 2026-02-30 either fails to parse or rolls over into March; the first test catches the one, the
 * comparison the other. The NaN test must come first because toISOString throws on an invalid
 * date.
 */
function isDay(s: string): boolean {
  const d = new Date(`${s.slice(0, 10)}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === s.slice(0, 10);
}

/** Branching logic: every name a field (a box `[q(code)]` of a check-box field), REDCap's operators, balanced. */
export function logicProblems(logic: string, fields: ReadonlyMap<string, DictField>): string[] {
  const out: string[] = [];
  // The `y` flag makes a match start exactly at `pos`, so unreadable text cannot be skipped over.
  // Two-character operators stand before their one-character parts, or `<>` would be read as `<`
  // and `>`.
  const token = /\s*(?:\[([a-z][a-z0-9_]*)(?:\(([A-Za-z0-9_]+)\))?\]|('[^']*'|"[^"]*")|(-?\d+(?:\.\d+)?)|(<>|!=|>=|<=|=|<|>)|(and|or)\b|(\(|\)))/y;
  let depth = 0;
  // What may come next. In `[educ] = = '9'` the first = sets this to "operand", so the second = is
  // reported.
  let expect: "operand" | "operator" = "operand";
  let pos = 0;
  while (pos < logic.length) {
    // A token needs more than blanks, so trailing spaces would otherwise be reported as
    // unreadable.
    if (/^\s*$/.test(logic.slice(pos))) break;
    token.lastIndex = pos;
    const m = token.exec(logic);
    if (!m) {
      out.push(`cannot read "${logic.slice(pos, pos + 20)}"`);
      break;
    }
    pos = token.lastIndex;
    // One alternative matches at a time and the groups of the others are undefined, which is what
    // the chain below tests; `box` is set only together with `ref`.
    const [, ref, box, text, num, cmp, join, paren] = m;
    if (ref !== undefined) {
      const f = fields.get(ref);
      if (!f) out.push(`names no field: [${ref}]`);
      else if (box !== undefined && (f.type !== "checkbox" || !f.codes.includes(box))) out.push(`no such box: [${ref}(${box})]`);
      else if (box === undefined && f.type === "checkbox") out.push(`a check-box field needs its box: [${ref}]`);
      expect = "operator";
    } else if (text !== undefined || num !== undefined) expect = "operator";
    else if (cmp !== undefined || join !== undefined) {
      if (expect !== "operator") out.push(`an operator where a value belongs near "${logic.slice(pos - 5, pos + 5)}"`);
      expect = "operand";
    } else if (paren === "(") depth++;
    else if (paren === ")" && --depth < 0) out.push("a ) without its (");
  }
  if (depth > 0) out.push("an ( never closed");
  // The loop has already stopped at the word `not` as unreadable; this adds the plain reason.
  if (/not\(/.test(logic)) out.push("not( is no REDCap syntax");
  return out.map((p) => `${p} in ${logic.slice(0, 80)}`);
}

export function checkDictionary(bytes: Buffer | string): { problems: string[]; fields: DictField[] } {
  const [header, ...rows] = read(bytes);
  const problems: string[] = [];
  if (JSON.stringify(header) !== JSON.stringify(dictionaryHeader)) problems.push(`header is not REDCap's 18 columns: ${JSON.stringify(header)}`);
  const fields: DictField[] = [];
  const seenForms: string[] = [];
  const byName = new Map<string, DictField>();
  for (const r of rows) {
    // Cells are taken by position, so these names hold only while the header matches. The gaps and
    // the columns after the thirteenth are not checked.
    const [n, form, , type, label, choices, , validation, min, max, identifier, logic, required] = r as string[] as [string, string, string, string, string, string, string, string, string, string, string, string, string];
    const where = `field ${n}`;
    // Three underscores are barred because they join a check-box field's name to its code in the
    // import columns.
    if (!name.test(n) || n.length > 100 || n.includes("___")) problems.push(`${where}: not a REDCap variable name`);
    if (byName.has(n)) problems.push(`${where}: named twice`);
    if (reserved.has(n)) problems.push(`${where}: a name REDCap keeps for itself`);
    if (label.trim() === "" && type !== "descriptive") problems.push(`${where}: no field label`);
    if (!name.test(form)) problems.push(`${where}: form name ${form} is not valid`);
    // A form's fields must stand together. With forms a, b, a the third row differs from the last
    // form seen but is already in the list, so it is reported; pushing it again keeps the
    // following rows of a from repeating the message.
    if (seenForms.at(-1) !== form) {
      if (seenForms.includes(form)) problems.push(`${where}: form ${form} is not contiguous`);
      seenForms.push(form);
    }
    if (!fieldTypes.has(type)) problems.push(`${where}: field type ${type}`);
    // A < counts as a tag only when a letter or slash follows it directly and a > comes later, so
    // a label with "< 5" passes.
    if (/<[a-z/][^>]*>/i.test(label) || /<[a-z/][^>]*>/i.test(choices)) problems.push(`${where}: HTML in its label or choices`);
    if (validation && !(validation in validations)) problems.push(`${where}: validation ${validation}`);
    if (validation && type !== "text" && !(type === "slider" && validation === "number")) problems.push(`${where}: validation on a ${type} field`);
    // A slider's limits must be whole numbers; any other field's limits must fit its own
    // validation's pattern, so a limit without a known validation is reported.
    for (const limit of [min, max])
      if (limit && !(type === "slider" ? /^-?\d+$/.test(limit) : validations[validation]?.test(limit))) problems.push(`${where}: limit ${limit} is not a ${validation || type}`);
    if (identifier !== "" && identifier !== "y") problems.push(`${where}: Identifier? must be y or empty`);
    if (required !== "" && required !== "y") problems.push(`${where}: Required Field? must be y or empty`);
    const codes: string[] = [];
    if (type === "radio" || type === "dropdown" || type === "checkbox") {
      if (!choices) problems.push(`${where}: a ${type} field without choices`);
      for (const part of choices.split("|")) {
        // Splits at the first comma, so a label may hold commas itself: "3, Yes, often" gives code
        // 3 and label "Yes, often".
        const m = /^\s*([^,]+?)\s*,\s*(.*?)\s*$/.exec(part);
        if (!m || !code.test(m[1]!)) problems.push(`${where}: choice "${part.trim()}" is not "code, label" with a raw code`);
        else if (codes.includes(m[1]!)) problems.push(`${where}: code ${m[1]} twice`);
        else codes.push(m[1]!);
      }
    }
    const f = { name: n, form, type, validation, min, max, identifier: identifier === "y", logic, codes };
    fields.push(f);
    byName.set(n, f);
  }
  // Runs after the loop because a field's logic may name a field further down.
  for (const f of fields) if (f.logic) problems.push(...logicProblems(f.logic, byName).map((p) => `field ${f.name}: ${p}`));
  for (const form of seenForms) if (byName.has(`${form}_complete`)) problems.push(`field ${form}_complete: REDCap adds it to form ${form}`);
  return { problems, fields };
}

/** The columns an import of these fields has: the record id, the event, then each field's (boxes as name___code). */
export const importColumns = (fields: readonly DictField[]): string[] => [
  fields[0]!.name,
  "redcap_event_name",
  ...fields.slice(1).flatMap((f) => (f.type === "checkbox" ? f.codes.map((c) => `${f.name}___${c}`) : f.type === "descriptive" ? [] : [f.name])),
];

export function checkImport(bytes: Buffer | string, fields: readonly DictField[]): { problems: string[]; rows: Row[] } {
  const [header, ...lines] = read(bytes);
  const problems: string[] = [];
  const expected = importColumns(fields);
  // Order counts as well as names. When only the order differs, both lists in the message are
  // empty.
  if (JSON.stringify(header) !== JSON.stringify(expected)) problems.push(`columns are not the dictionary's: ${header!.filter((h) => !expected.includes(h)).join(", ")} / ${expected.filter((h) => !header!.includes(h)).join(", ")}`);
  const byColumn = new Map<string, { f: DictField; box: boolean }>();
  for (const f of fields) {
    if (f.type === "checkbox") for (const c of f.codes) byColumn.set(`${f.name}___${c}`, { f, box: true });
    else byColumn.set(f.name, { f, box: false });
  }
  const keys = new Set<string>();
  const rows: Row[] = [];
  for (const [i, line] of lines.entries()) {
    // Index 0 is the line after the header, hence `i + 2` in the messages.
    const row: Row = Object.fromEntries(header!.map((h, k) => [h, line[k] ?? ""]));
    rows.push(row);
    // A participant has one row for each event, so a record id may repeat but not together with
    // the same event.
    const key = `${line[0]}/${row["redcap_event_name"]}`;
    if (keys.has(key)) problems.push(`row ${i + 2}: record and event twice (${key})`);
    keys.add(key);
    if (!line[0]) problems.push(`row ${i + 2}: no record id`);
    if (!/^f([1-9]|10)_arm_1$/.test(row["redcap_event_name"] ?? "")) problems.push(`row ${i + 2}: event ${row["redcap_event_name"]}`);
    for (const [col, v] of Object.entries(row)) {
      // A blank means no value and passes in every column, also for boxes of a question that was
      // never shown.
      if (v === "" || col === "redcap_event_name") continue;
      const c = byColumn.get(col);
      if (!c) continue;
      const at = `row ${i + 2} ${col}=${JSON.stringify(v.slice(0, 30))}`;
      const { f } = c;
      if (c.box || f.type === "yesno" || f.type === "truefalse") {
        if (v !== "0" && v !== "1") problems.push(`${at}: not 0 or 1`);
      } else if (f.type === "radio" || f.type === "dropdown") {
        if (!f.codes.includes(v)) problems.push(`${at}: not one of the field's codes`);
      } else if (f.type === "slider") {
        const n = Number(v);
        // Empty limits stand for 0 and 100.
        if (!/^\d+$/.test(v) || n < Number(f.min || 0) || n > Number(f.max || 100)) problems.push(`${at}: outside the slider`);
      } else if (f.validation) {
        // The "date" prefix covers the datetime types too. An unknown validation would throw here,
        // so the dictionary's problems must be ruled out first, as redcapTakes does. Fields
        // without a validation accept any text.
        const ok = validations[f.validation]!.test(v) && (!f.validation.startsWith("date") || isDay(v));
        if (!ok) problems.push(`${at}: not ${f.validation}`);
      }
    }
  }
  return { problems, rows };
}
