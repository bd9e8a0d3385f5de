// The fields of the export: one per question (a check-box question is one field with a 0/1 column
// per box), the fixed fields of who and which visit, the scores and the kit. Each field knows its
// dictionary line (./dictionary.ts) and writes its cells of a row.
import { isJsonObject, type Json, type JsonObject } from "../json";
import type { ExportRow } from "./rows";
import type { F } from "./shownBy";

export type FieldType = "text" | "notes" | "radio" | "dropdown" | "slider" | "yesno" | "checkbox";
export type Validation = "" | "integer" | "number" | "date_ymd" | "date_mdy" | "datetime_seconds_ymd" | "zipcode" | "email";

export interface Choice {
  code: string;
  label: string;
}

/** A row as the fields read it: the record's groups taken out once. */
export interface RowView {
  row: ExportRow;
  answers: JsonObject;
  kit: JsonObject;
  progress: JsonObject;
  /** meta_timer_<page> for every page the participant was shown. */
  pages: JsonObject;
}

export type Cell = string | number;

export interface Field {
  name: string;
  form: string;
  sectionHeader: string;
  type: FieldType;
  labelEn: string;
  labelSp: string;
  choices: Choice[];
  /** A slider's labels: left | middle | right. */
  sliderLabels: string;
  note: string;
  validation: Validation;
  min: string;
  max: string;
  identifier: boolean;
  /** REDCap's branching logic. */
  logic: string;
  /** When the question shows, as the app decides it (the formula `logic` is written from). */
  shows?: F | undefined;
  annotation: string;
  // The codebook's columns.
  page: string;
  surveyType: string;
  shownWhen: string;
  pageShownWhen: string;
  derivedFrom: string;
  /** The content versions that ask the question, newest first. */
  versions: string[];
  /** Labels as each version had them, "v1: 1, Grade 8 | …; v2: …", when they differ. */
  versionLabels: string;
  /** Columns of records.csv: the name, or name___code for each box. */
  headers: string[];
  /** Writes the field's cells of a row from out[at] on (they start blank). */
  write(v: RowView, out: Cell[], at: number): void;
  /** A field whose one cell is blank while the answer `name` is absent: written only for the answers a record holds. */
  answer?: { name: string; cell(x: Json, v: RowView): Cell };
}

export function member(group: JsonObject, name: string): Json | undefined {
  return Object.hasOwn(group, name) ? group[name] : undefined;
}

export const groupOf = (record: JsonObject, name: string): JsonObject => {
  const g = record[name];
  return isJsonObject(g) ? g : {};
};

/** A value as one cell, exactly as held: numbers as they are, structures as JSON. */
export function cellOf(v: Json | undefined): Cell {
  if (v === undefined || v === null) return "";
  if (typeof v === "number") return v;
  if (typeof v === "string") return v;
  if (typeof v === "boolean") return v ? 1 : 0;
  return JSON.stringify(v);
}

type FieldInput = Partial<Field> & Pick<Field, "name" | "form" | "labelEn">;

/** A field of one column whose cell is `value`'s. */
export function field(c: FieldInput & { value: (v: RowView) => Json | undefined }): Field {
  const { value, ...rest } = c;
  return {
    ...blank(c),
    ...rest,
    headers: [c.name],
    write: (v, out, at) => void (out[at] = cellOf(value(v))),
  };
}

export function blank(c: FieldInput): Omit<Field, "headers" | "write"> {
  return {
    sectionHeader: "",
    type: "text",
    labelSp: "",
    choices: [],
    sliderLabels: "",
    note: "",
    validation: "",
    min: "",
    max: "",
    identifier: false,
    logic: "",
    annotation: "",
    page: "",
    surveyType: "",
    shownWhen: "",
    pageShownWhen: "",
    derivedFrom: "",
    versions: [],
    versionLabels: "",
    ...c,
  };
}

/** A field of codes: the stored value's code, blank for a value the list lacks (records.jsonl keeps it). */
export function coded(c: FieldInput & { choices: Choice[]; value: (v: RowView) => Json | undefined; codeOf?: (stored: string) => string | undefined }): Field {
  const { value, codeOf, ...rest } = c;
  const codes = new Set(c.choices.map((x) => x.code));
  const code = codeOf ?? ((s: string) => (codes.has(s) ? s : undefined));
  return {
    ...blank({ type: "radio", ...rest }),
    headers: [c.name],
    write: (v, out, at) => {
      const x = value(v);
      if (x !== undefined && x !== null && x !== "") out[at] = code(String(x)) ?? "";
    },
  };
}
