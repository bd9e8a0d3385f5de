// README.txt of an export: what each file holds, how it was filtered, how to load it into REDCap.
import type { ExportFilter } from "./rows";

/**
 * Everything in the text that varies between exports. The figures are printed as given, so the
 * caller must count what it really wrote to the files.
 */
export interface ReadmeFacts {
  now: Date;
  /**
   * A part of the filter that is not set means no restriction, and the text says so in words
   * rather than leaving it out.
   */
  filter: ExportFilter;
  /**
   * Picks the paragraph about identifiers and nothing more; it has to match the setting the data
   * files were written with, or the text misstates what they contain.
   */
  deidentified: boolean;
  /**
   * Counts participant and visit pairs, not people: two participants with ten visits each make 20.
   */
  records: number;
  photos: number;
  columns: number;
}

/**
 * Builds the whole text from the facts alone, reading no file or clock, so the same facts give the
 * same text. Much of it describes rules kept by other code, such as the blanking in cellOf and the
 * event names from eventName; a change there needs the matching sentence changed here.
 */
export function exportReadme(f: ReadmeFacts): string {
  // Sites A and B with visit f3 and no date give "sites A, B; visit f3; whenever changed". An
  // empty site list still counts as a filter and prints no names, so no restriction must be passed
  // as an unset value.
  const filters = [
    f.filter.sites ? `sites ${f.filter.sites.join(", ")}` : "every site",
    f.filter.visit ? `visit ${f.filter.visit}` : "every visit",
    f.filter.since ? `changed since ${f.filter.since.toISOString()}` : "whenever changed",
  ].join("; ");
  // Line breaks inside these strings reach the reader as they stand, which is why the continuation
  // lines start at the margin. Neither variant ends in a line break; the template below supplies
  // it.
  const identifiers = f.deidentified
    ? `De-identified: every field flagged Identifier? = y (the participant label, staff names and
initials, the ZIP code of where the participant stays, the online arm's incentive e-mail and
address) is left out of every file, records.jsonl and photos.csv included; nothing else is shifted
or changed.`
    : `Identified: the fields flagged Identifier? = y in dictionary.csv (the participant label, staff
names and initials, the ZIP code of where the participant stays, the online arm's incentive e-mail
and address as the participant answered them) are in records.csv, records-spreadsheet.csv and
records.jsonl. An export made with --deidentified leaves them out.`;
  // The text begins right after the backtick so that the file has no blank first line, and the
  // closing backtick on its own line gives the final line break. Column names and order are
  // promises about layoutOf and finish: participant_id, then redcap_event_name, then the fields,
  // with name___code for a box. The blank for an unshown contact answer comes from the prefilled
  // writer, and the blank check-box cells from the check-box writer. A literal backtick, backslash
  // or dollar-brace added to the text needs escaping.
  return `The TARN Study: export of ${f.now.toISOString()}
Covers: ${filters}.
${f.records} records (participant x visit), ${f.columns} fields, ${f.photos} photos.
${identifiers}

Which file for which tool
  REDCap            dictionary.csv (Data Dictionary upload), then records.csv (Data Import)
  R                 labels.R reads records.csv and applies the labels: source("labels.R")
  Stata             labels.do reads records.csv and applies the labels: do labels.do
  SAS, SPSS, pandas records.csv with dictionary.csv (codes and labels) and codebook.csv
  Excel, LibreOffice, Numbers: records-spreadsheet.csv, never records.csv
  whole records     records.jsonl

records.csv
  REDCap's import format. One row per participant and visit: every visit of every participant
  covered, saved or not (save_count 0: nothing saved yet). The first column is participant_id;
  the second, redcap_event_name, names the visit as a REDCap event (f1_arm_1 … f10_arm_1). Then
  one column per field of dictionary.csv, in its order; a check-box question has one column per
  box, name___code, 1 ticked and 0 not, all blank where the question was not shown.
  Values are exact: codes as dictionary.csv lists them, days as YYYY-MM-DD, every time stamp in
  UTC as YYYY-MM-DD HH:MM:SS (the app's own stamps, taken on the participant's device without a
  zone, are read in the server's time zone), numbers as typed. A text that starts with = + - @ is
  written as typed: REDCap and analysis tools take it as text. An answer that its field cannot
  hold (a code no content version has, a date that is no calendar day, a number with letters) is
  blank here and kept in records.jsonl. An answer the app filled in from the participant's
  registration that the participant's path never showed (the online arm's incentive contact
  answers) is blank. Older content versions' answers are written in the newest codes where a
  version recorded a recode. UTF-8 with a byte-order mark, comma-separated, RFC 4180 quoting,
  CRLF line ends.

records-spreadsheet.csv
  The same rows for a spreadsheet: every text that a spreadsheet would run as a formula (it starts
  with = + - @, a tab or a carriage return, and is not a plain number) has a leading single quote,
  which is not part of the answer. Never import it into REDCap or an analysis.

dictionary.csv
  REDCap's data dictionary exactly: its 18 columns, one row per field (check-box questions one
  row each, with their boxes as choices). Choices are the union of every content version's codes,
  each labelled as the newest version that has it; branching logic names only fields of the
  dictionary; Identifier? = y marks every field that names, contacts or locates a person.

codebook.csv
  What the study knows besides, one row per field of dictionary.csv: its columns in records.csv,
  its survey page, its Spanish label, the survey's own field type, the rule that shows it and the
  rule that puts its page in the path (in the survey's own words), what a score is derived from,
  the content versions that ask it, and each version's labels where they differ.

records.jsonl
  The same records whole, one JSON object per line: participant, visit (with its state and
  stamps) and record (QUESTIONS, PROGRESS, NAVIGATION, HOME_KIT, PAGES) exactly as the app saved
  them, prefilled contact answers included. It is for reading what records.csv cannot hold (the
  app's own stamps, pages' timers, the navigation), about ten times records.csv in size; read
  it line by line.

photos.csv and photos/
  One row per kit result photo: participant, visit, when it was taken (taken_at: received by the
  server, which the app sends it to as soon as it is taken; UTC), its file in
  photos/, size in bytes, type, review_state (first: no reading yet; second: a second reading is
  needed; disagreement: the readers differ; settled) and review_result (the settled reading:
  positive, negative, invalid or unreadable). The files are the pictures as stored.

Loading into REDCap: create a longitudinal project with one arm and one event per visit keyword
(f1 … f10), upload dictionary.csv as the data dictionary, designate every form for every event,
then import records.csv.

Not in any file: study tokens, PINs, sessions, and the contact details kept with each participant
(registration e-mail, phone and address). Contact data in the files are only what the participant
answered in the survey (the online arm's incentive questions), in the fields flagged as identifiers.
`;
}
