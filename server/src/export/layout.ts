// A row of records.csv from its fields: every cell starts blank; the fields that read one answer
// each are written only for the answers the record holds (a record answers a few hundred of the
// study's questions), the others in turn.
import { parseObject } from "../json";
import { groupOf, type Cell, type Field, type RowView } from "./columns";
import type { ExportRow, StoredVisit } from "./rows";
import { csvLines } from "./csv";

export interface Layout {
  header: string[];
  cells(v: RowView, event: string): Cell[];
}

/** The record id, then REDCap's event, then every field's columns. */
export function layoutOf(fields: readonly Field[]): Layout {
  const [idField, ...rest] = fields;
  const header = [...idField!.headers, "redcap_event_name"];
  const dense: { f: Field; at: number }[] = [{ f: idField!, at: 0 }];
  const byAnswer = new Map<string, { f: Field; at: number }>();
  for (const f of rest) {
    const at = header.length;
    header.push(...f.headers);
    if (f.answer) byAnswer.set(f.answer.name, { f, at });
    else dense.push({ f, at });
  }
  const width = header.length;
  return {
    header,
    cells(v, event) {
      const out: Cell[] = new Array<Cell>(width).fill("");
      out[1] = event;
      for (const { f, at } of dense) f.write(v, out, at);
      for (const name in v.answers) {
        const hit = byAnswer.get(name);
        if (hit && Object.hasOwn(v.answers, name)) out[hit.at] = hit.f.answer!.cell(v.answers[name]!, v);
      }
      return out;
    },
  };
}

/** REDCap's longitudinal import names each row's event; the README says how to set the events up. */
export const eventName = (keyword: string) => `${keyword}_arm_1`;

/** A visit as the fields read it. A visit never served has no content version yet. */
export function viewOf(r: StoredVisit): RowView {
  const record = parseObject(r.recordText) ?? {};
  const row: ExportRow = { ...r, record, contentVersion: r.heldVersion === null ? "" : String(r.heldVersion) };
  return { row, answers: groupOf(record, "QUESTIONS"), kit: groupOf(record, "HOME_KIT"), progress: groupOf(record, "PROGRESS"), pages: groupOf(record, "PAGES") };
}

/** A batch of visits as lines of records.csv (or, guarded, of the spreadsheet file): RFC 4180, CRLF. */
export function batchText(rows: readonly StoredVisit[], layout: Layout, guarded: boolean): string {
  return csvLines(
    rows.map((r) => layout.cells(viewOf(r), eventName(r.keyword))),
    guarded,
  );
}
