// README.txt of an export: what each file holds, how it was filtered, how to load it into REDCap.
import type { ExportFilter } from "./rows";

/**
 * The counts come from the caller and are printed as given: nothing here reads the database or the
 * files, so they must match what the export really wrote.
 */
export interface ReadmeFacts {
  now: Date;
  /**
   * The same filter the rows were read with; another one would make the "Covers" line untrue.
   */
  filter: ExportFilter;
  records: number;
  photos: number;
  columns: number;
}

/**
 * Builds the text from its argument alone, so equal facts give equal text. The columns, file names
 * and formats it describes are fixed prose: a change to what the export writes has to be made here
 * by hand as well.
 */
export function exportReadme(f: ReadmeFacts): string {
  // One phrase per filter, always three, so a reader sees what was not narrowed too. Sites [1, 5]
  // alone give "sites 1, 5; every visit; whenever changed". An empty site list is still truthy and
  // therefore never reads as "every site".
  const filters = [
    f.filter.sites ? `sites ${f.filter.sites.join(", ")}` : "every site",
    f.filter.visit ? `visit ${f.filter.visit}` : "every visit",
    f.filter.since ? `changed since ${f.filter.since.toISOString()}` : "whenever changed",
  ].join("; ");
  // Everything up to the closing backtick goes into README.txt as it stands, line breaks and
  // leading spaces included, which is why the lines are not indented with the code. Both moments
  // use toISOString, so they are in UTC.
  return `The TARN Study: export of ${f.now.toISOString()}
Covers: ${filters}.
${f.records} records (participant x visit), ${f.columns} columns, ${f.photos} photos.

records.csv
  One row per participant and visit: every visit of every participant covered, saved or not
  (save_count 0: nothing saved yet). One column per survey question (a check-box series has one
  column per box), then the screening scores, then the home kit's answers (kit_…). Values are the
  codes the record holds; dictionary.csv gives the labels. The first column is participant_id;
  the second, redcap_event_name, names the visit as a REDCap event (f1_arm_1 … f10_arm_1).
  UTF-8 with a byte-order mark, comma-separated, RFC 4180 quoting, CRLF line ends. A text that
  starts with = + - @ (and is not a plain number) is written with a leading single quote, so no
  spreadsheet runs it as a formula; the quote is not part of the answer.

dictionary.csv
  One row per column of records.csv (except redcap_event_name). Its first 18 columns are REDCap's
  data dictionary (Variable / Field Name, Form Name, Section Header, Field Type, Field Label,
  Choices as "code, label | code, label", …, Branching Logic, Field Annotation), so it loads into a
  REDCap project as it is; then Page (the survey page that asks it), Field Label (Spanish), Survey
  Field Type, Shown When (the rule that shows the question), Page Shown When (the rule that puts
  its page into the survey) and Derived From (for scores). Labels are those of the newest survey
  content of each arm; content_version in records.csv names the content each record was answered
  with.

records.jsonl
  The same records whole, one JSON object per line: participant, visit (with its state and
  stamps) and record (QUESTIONS, PROGRESS, NAVIGATION, HOME_KIT, PAGES as the app saved them).

photos.csv and photos/
  One row per kit result photo: participant, visit, when it was taken (taken_at: received by the
  server, which the app sends it to as soon as it is taken; UTC), its file in
  photos/, size in bytes, type, review_state (first: no reading yet; second: a second reading is
  needed; disagreement: the readers differ; settled) and review_result (the settled reading:
  positive, negative, invalid or unreadable). The files are the pictures as stored.

Loading into REDCap: create a longitudinal project with one arm and one event per visit keyword
(f1 … f10), upload dictionary.csv as the data dictionary, designate every form for every event,
then import records.csv.

Not in any file: study tokens, PINs, sessions, the contact details kept with each participant.
What participants typed into the survey is in the records as answers (the online arm's incentive
e-mail and address among them): keep this export as the study's protocol says.
`;
}
