// The study's export: records.csv (one row per participant × visit, one column per question),
// dictionary.csv (one row per column, REDCap's layout first), records.jsonl (the same records whole),
// photos/ with photos.csv, and README.txt. Each file is streamed from the database through its
// writer into the sink; nothing holds more than a batch of rows.
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { Db, Queryable } from "../db";
import { localDay } from "../record/dates";
import { exportColumns, dictionaryHeader, dictionaryLine, type Column } from "./columns";
import { readContents, type ContentCatalog } from "./contents";
import { cell, csvWriter, inert } from "./csv";
import { photoBytes, photoRows, visitRows, type ExportFilter, type ExportRow } from "./rows";
import { fromBuffer, type ExportSink } from "./sink";
import { exportReadme } from "./readme";

export interface ExportOptions {
  filter?: ExportFilter;
  now?: Date;
  /** The content versions; default: read from the store. */
  contents?: ContentCatalog;
}

export interface ExportSummary {
  records: number;
  photos: number;
  columns: number;
}

/** REDCap's longitudinal import names each row's event; the README says how to set the events up. */
const eventName = (keyword: string) => `${keyword}_arm_1`;

async function* withVersions(db: Queryable, filter: ExportFilter, today: string, catalog: ContentCatalog, parse = true): AsyncGenerator<ExportRow> {
  for await (const { heldVersion, ...r } of visitRows(db, filter, today, parse)) yield { ...r, contentVersion: catalog.versionOf(r.appType, r.keyword, r.language, heldVersion) };
}

const photoFile = (p: { id: number; participantId: number; keyword: string; contentType: string }) =>
  `photos/${p.participantId}-${p.keyword}-${p.id}.${p.contentType === "image/png" ? "png" : "jpg"}`;

export async function exportStudy(db: Queryable, sink: ExportSink, opts: ExportOptions = {}): Promise<ExportSummary> {
  const now = opts.now ?? new Date();
  const filter = opts.filter ?? {};
  const today = localDay(now);
  const catalog = opts.contents ?? (await readContents(db));
  const columns = exportColumns(catalog);
  const summary: ExportSummary = { records: 0, photos: 0, columns: columns.length };

  // REDCap reads the record id from the first column and the event from redcap_event_name.
  const [idColumn, ...rest] = columns;
  await csvFile(sink, "records.csv", [idColumn!.name, "redcap_event_name", ...rest.map((c) => c.name)], async function* () {
    for await (const r of withVersions(db, filter, today, catalog)) {
      summary.records++;
      yield [cell(idColumn!.cell(r)), eventName(r.keyword), ...rest.map((c: Column) => cell(c.cell(r)))];
    }
  });

  await csvFile(sink, "dictionary.csv", dictionaryHeader, async function* () {
    // Field Annotation holds only REDCap's action tags, written here ("@READONLY"): kept as they are.
    const annotation = dictionaryHeader.indexOf("Field Annotation");
    for (const c of columns) yield dictionaryLine(c).map((v, i) => (i === annotation ? v : inert(v)));
  });

  await sink.add(
    "records.jsonl",
    Readable.from(
      (async function* () {
        // The stored record goes in as its text: nothing to parse and write again.
        for await (const r of withVersions(db, filter, today, catalog, false)) yield Buffer.from(jsonLine(r));
      })(),
    ),
  );

  await csvFile(sink, "photos.csv", ["participant_id", "participant_label", "visit", "taken_at", "file", "size", "content_type", "review_state", "review_result"], async function* () {
    for await (const p of photoRows(db, filter)) yield [p.participantId, inert(p.label), p.keyword, p.receivedAt, photoFile(p), p.size, p.contentType, p.reviewState, p.reviewResult];
  });
  for await (const p of photoRows(db, filter)) {
    await sink.add(photoFile(p), fromBuffer(await photoBytes(db, p.id)));
    summary.photos++;
  }

  await sink.add("README.txt", fromBuffer(exportReadme({ now, filter, ...summary })));
  await sink.close();
  return summary;
}

async function csvFile(sink: ExportSink, name: string, header: readonly string[], rows: () => AsyncGenerator<(string | number)[]>): Promise<void> {
  const writer = csvWriter(header);
  await Promise.all([pipeline(Readable.from(rows()), writer), sink.add(name, writer)]);
}

/** The record whole, with who and which visit: never the token or anything of a session. */
function jsonLine(r: ExportRow): string {
  const participant = { id: r.participantId, label: r.label, siteId: r.siteId, arm: r.appType, language: r.language, status: r.status, active: r.active, enrolledAt: r.enrolledAt };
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
    contentVersion: r.contentVersion,
  };
  return `{"participant":${JSON.stringify(participant)},"visit":${JSON.stringify(visit)},"record":${r.recordText}}\n`;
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
