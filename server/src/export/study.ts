// The study's export: records.csv (REDCap's import: one row per participant × visit, exact values),
// dictionary.csv (REDCap's data dictionary) and codebook.csv, records-spreadsheet.csv (the same rows
// made safe to open in a spreadsheet), records.jsonl (the records whole), photos/ with photos.csv,
// labels.R and labels.do, and README.txt. Each file is streamed from the database through its writer
// into the sink; nothing holds more than a batch of rows.
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { Db, Queryable } from "../db";
import { localDay } from "../record/dates";
import { groupOf, type Cell } from "./columns";
import { batchText, layoutOf } from "./layout";
import { workerPool, type BatchWriter } from "./pool";
import { stringify } from "csv-stringify/sync";
import { exportFields } from "./fields";
import { codebookHeader, codebookLine, dictionaryHeader, dictionaryLine, labeller } from "./dictionary";
import { catalogOf, contentRows, type ContentCatalog, type ContentRow } from "./contents";
import { csvWriter, inert } from "./csv";
import { labelScripts } from "./scripts";
import { isIdentifier } from "./identifiers";
import { parseObject } from "../json";
import { stampValue } from "./values";
import { batchSize, countVisits, photoBytes, photoRows, visitBatches, type ExportFilter, type PhotoRow, type StoredVisit } from "./rows";
import { fromBuffer, type ExportSink } from "./sink";
import { exportReadme } from "./readme";

export interface ExportOptions {
  filter?: ExportFilter;
  now?: Date;
  /** The content versions; default: read from the store. */
  contents?: ContentCatalog;
  /** Leave out every field that names, contacts or locates a person (./identifiers.ts). */
  deidentified?: boolean;
    /** From this many visits on records.csv is written by worker threads. */
  workersFrom?: number;
}

export interface ExportSummary {
  records: number;
  photos: number;
  columns: number;
}

const photoFile = (p: { id: number; participantId: number; keyword: string; contentType: string }) =>
  `photos/${p.participantId}-${p.keyword}-${p.id}.${p.contentType === "image/png" ? "png" : "jpg"}`;

/** photos.csv: one row per photo. */
const photoCells: [string, (p: PhotoRow) => Cell][] = [
  ["participant_id", (p) => p.participantId],
  ["participant_label", (p) => inert(p.label)],
  ["visit", (p) => p.keyword],
  ["taken_at", (p) => stampValue(p.receivedAt) ?? ""],
  ["file", photoFile],
  ["size", (p) => p.size],
  ["content_type", (p) => p.contentType],
  ["review_state", (p) => p.reviewState],
  ["review_result", (p) => p.reviewResult],
];

export async function exportStudy(db: Queryable, sink: ExportSink, opts: ExportOptions = {}): Promise<ExportSummary> {
  const now = opts.now ?? new Date();
  const filter = opts.filter ?? {};
  const today = localDay(now);
  const deidentified = opts.deidentified ?? false;
  const contents = opts.contents ? undefined : shared(await contentRows(db));
  const catalog = opts.contents ?? catalogOf(contents!);
  const fields = exportFields(catalog, { deidentified });
  const summary: ExportSummary = { records: 0, photos: 0, columns: fields.length };
  // REDCap reads the record id from the first column and the event from redcap_event_name.
  const layout = layoutOf(fields);

  const large = contents !== undefined && (await countVisits(db, filter)) >= (opts.workersFrom ?? workersFrom);
  const writer: BatchWriter = large ? workerPool({ contents: contents!, deidentified }) : { text: async (rows, guarded) => batchText(rows, layout, guarded), ahead: 1, close: async () => {} };
  try {
    for (const guarded of [false, true]) {
      const chunks = batchChunks(visitBatches(db, filter, today), writer, guarded, (n) => (summary.records += guarded ? 0 : n));
      const header = stringify([guarded ? layout.header.map(inert) : layout.header], { bom: true, record_delimiter: "windows" });
      await sink.add(guarded ? "records-spreadsheet.csv" : "records.csv", Readable.from(prepend(header, chunks)));
    }
  } finally {
    await writer.close();
  }

  const plain = labeller(fields);
  await csvFile(sink, "dictionary.csv", dictionaryHeader, async function* () {
    for (const f of fields) yield dictionaryLine(f, plain);
  });
  await csvFile(sink, "codebook.csv", codebookHeader, async function* () {
    for (const f of fields) yield codebookLine(f, plain);
  });
  for (const [name, text] of Object.entries(labelScripts(fields, plain))) await sink.add(name, fromBuffer(text));

  await sink.add(
    "records.jsonl",
    Readable.from(
      (async function* () {
        // The stored record goes in as its text: nothing to parse and write again.
        for await (const rows of visitBatches(db, filter, today)) yield Buffer.from(rows.map((r) => jsonLine(r, deidentified)).join(""));
      })(),
    ),
  );

  // The participant's label is an identifier: a de-identified export has no column for it.
  const photoColumns = photoCells.filter(([name]) => !(deidentified && isIdentifier(name)));
  await csvFile(sink, "photos.csv", photoColumns.map(([name]) => name), async function* () {
    for await (const p of photoRows(db, filter)) yield photoColumns.map(([, cellOf]) => cellOf(p));
  });
  for await (const p of photoRows(db, filter)) {
    await sink.add(photoFile(p), fromBuffer(await photoBytes(db, p.id)));
    summary.photos++;
  }

  await sink.add("README.txt", fromBuffer(exportReadme({ now, filter, deidentified, ...summary })));
  await sink.close();
  return summary;
}

/** Every visit of a content holds the same text: one string of it is kept for them all. */
function shared(rows: ContentRow[]): ContentRow[] {
  const texts = new Map<string, string>();
  return rows.map((r) => {
    const text = texts.get(r.content) ?? r.content;
    texts.set(text, text);
    return { ...r, content: text };
  });
}

/** From this many visits on, records.csv is written by worker threads (./pool.ts). */
const workersFrom = 4 * batchSize;

/** Each batch's CSV text in the batches' order, a few batches ahead of the one written. */
async function* batchChunks(batches: AsyncGenerator<StoredVisit[]>, writer: BatchWriter, guarded: boolean, counted: (n: number) => void): AsyncGenerator<Buffer> {
  const ahead: Promise<string>[] = [];
  const next = async () => Buffer.from(await ahead.shift()!);
  for await (const rows of batches) {
    counted(rows.length);
    const text = writer.text(rows, guarded);
    // A failure is met where its batch is written; until then it is not "unhandled".
    text.catch(() => undefined);
    ahead.push(text);
    if (ahead.length >= writer.ahead) yield await next();
  }
  while (ahead.length > 0) yield await next();
}

async function* prepend(first: string, rest: AsyncGenerator<Buffer>): AsyncGenerator<Buffer> {
  yield Buffer.from(first);
  yield* rest;
}

async function csvFile(sink: ExportSink, name: string, header: readonly string[], rows: () => AsyncGenerator<Cell[]>, guarded = false): Promise<void> {
  const writer = csvWriter(header, guarded);
  await Promise.all([pipeline(Readable.from(rows()), writer), sink.add(name, writer)]);
}

/** The stored record without the answers that identify a person. */
function withoutIdentifiers(text: string): string {
  const record = parseObject(text) ?? {};
  const answers = groupOf(record, "QUESTIONS");
  for (const name of Object.keys(answers)) if (isIdentifier(name)) delete answers[name];
  return JSON.stringify(record);
}

/** The record whole, with who and which visit: never the token or anything of a session. */
function jsonLine(r: StoredVisit, deidentified: boolean): string {
  const participant = { id: r.participantId, label: deidentified ? undefined : r.label, siteId: r.siteId, arm: r.appType, language: r.language, status: r.status, active: r.active, enrolledAt: r.enrolledAt };
  const visit = {
    id: r.visitId,
    keyword: r.keyword,
    name: r.titleEn,
    type: r.visitType,
    state: r.state,
    stateOverride: r.stateOverride,
    scheduledOn: r.scheduledOn,
    opensOn: r.opensOn,
    closesOn: r.closesOn,
    incentive: r.incentive,
    kitRequired: r.hkrequired,
    dateStarted: r.participantDateStarted,
    dateCompleted: r.participantDateCompleted,
    saveCount: r.saveCount,
    lastSavedAt: r.lastSavedAt,
    lastChangedAt: r.updatedAt,
    contentVersion: r.heldVersion === null ? "" : String(r.heldVersion),
  };
  return `{"participant":${JSON.stringify(participant)},"visit":${JSON.stringify(visit)},"record":${deidentified ? withoutIdentifiers(r.recordText) : r.recordText}}\n`;
}

/**
 * The export of a database as one moment on PostgreSQL: every file is read in one repeatable-read
 * transaction while saves go on beside it. The embedded database has one connection that saves
 * must share, so there the files are read batch by batch, and a visit saved meanwhile may show its
 * newer record in the later files.
 */
export async function exportDatabase(db: Db, sink: ExportSink, opts: ExportOptions = {}): Promise<ExportSummary> {
  if (db.kind === "pglite") return exportStudy(db, sink, opts);
  return db.transaction(async (tx) => {
    await tx.query("set transaction isolation level repeatable read, read only");
    return exportStudy(tx, sink, opts);
  });
}
