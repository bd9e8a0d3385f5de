// The export as REDCap, R and a spreadsheet take it: the demo study with completed visits in both
// languages, identified and de-identified, checked against REDCap's dictionary and import rules;
// then an export spanning two content versions with a recode.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parse } from "csv-parse/sync";
import type { Db } from "../db";
import { assetSources, demoDir } from "../config";
import { seedDemo } from "../demo/seed";
import { loadSurveys } from "../study/surveys";
import { freshPglite, testDatabases, testNow } from "../testing/testDb";
import { listParticipants } from "../store/participants";
import { visitsOf } from "../store/visits";
import { saveVisitRecord } from "../store/saves";
import type { JsonObject } from "../json";
import type { SurveyContent } from "../../../protocol/surveyContent";
import { exportStudy } from "./study";
import { dirSink } from "./sink";
import { checkDictionary, checkImport, logicProblems, type DictField } from "./redcapCheck";
import { IDENTIFIERS } from "./identifiers";
import { addCheckedVersion, MeaningChanged } from "../study/versions";

type Row = Record<string, string>;

/**
 * Each call exports into a fresh temporary directory and returns its path. Nothing here removes
 * it: the caller must, as the first suite does in afterAll and the last export test in its finally
 * block.
 */
async function exportTo(db: Db, deidentified = false): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tarn-redcap-"));
  await exportStudy(db, dirSink(dir), { now: testNow(), deidentified });
  return dir;
}

const read = (dir: string, file: string) => fs.readFileSync(path.join(dir, file));
/**
 * Keys each row by the header line. Without `bom: true` a byte order mark would stick to the first
 * column's name, and a lookup of that column would miss. Values stay strings, so tests compare
 * with "0" and "1", not numbers.
 */
const rowsOf = (dir: string, file: string) => parse(read(dir, file), { bom: true, columns: true }) as Row[];

/** Both REDCap checks on an export; the rows of records.csv when REDCap takes it. */
function redcapTakes(dir: string): { fields: DictField[]; rows: Row[] } {
  // The import is judged against the dictionary of the same export, so the dictionary must pass
  // first: a wrong field list would make the column and value checks misleading. Comparing with an
  // empty list, not a count, makes a failing test print the breaches themselves.
  const dict = checkDictionary(read(dir, "dictionary.csv"));
  expect(dict.problems).toEqual([]);
  const imported = checkImport(read(dir, "records.csv"), dict.fields);
  expect(imported.problems).toEqual([]);
  return { fields: dict.fields, rows: imported.rows };
}

/**
 * Merges `record` into the visit's stored record one level deep: a given top-level key such as
 * QUESTIONS replaces the stored one whole, while keys not given stay. The label and keyword must
 * exist in the demo study, or the `!` lets undefined through and the next property access throws.
 */
async function save(db: Db, label: string, keyword: string, record: JsonObject): Promise<void> {
  const p = (await listParticipants(db)).find((x) => x.label === label)!;
  const visit = (await visitsOf(db, p.id)).find((v) => v.keyword === keyword)!;
  await db.transaction((tx) => saveVisitRecord(tx, visit.id, { ...visit.record, ...record }, undefined));
}

/**
 * Builds one `meta_timer_<page>` entry for each page name. The month has no leading zero
 * ("2027-1-03"), as in most stamps of these records, while `dateCompleted` of the online survey
 * has one; the export has to bring both to one form.
 */
const timers = (...pages: string[]) => Object.fromEntries(pages.map((p) => [`meta_timer_${p}`, "2027-1-03 21:41:00"]));

/** An online participant who chose the e-mail gift card: the address answers were only prefilled. */
const online: JsonObject = {
  QUESTIONS: {
    age: "31",
    educ: "9",
    educ_oth: "=1+1 línea uno",
    income_source_1: "1",
    income_source_13: "0",
    zip_stay: "02139",
    sero_acquir: "03/07/2026",
    comm_connect: "7",
    incentive_online_type: "1",
    incentive_email: "casey.rivera@example.com",
    incentive_address: "2750 Aspen Court",
    incentive_city: "Denver",
    incentive_zip: "80202",
  },
  PAGES: timers("background-1-page", "incentive_online-1-page"),
  PROGRESS: { dateStarted: "2027-1-03 21:40:07", dateCompleted: "2027-01-03 21:55:00" },
  HOME_KIT: { result: "negative", hivst_ease: "Very easy", hivst_chall: 1, hivst_chall_3: "Opening the package", dateCompleted: "2027-1-03 22:00:00" },
};

/**
 * Only box 2 of income_source is stored here. The test expects "1" for it and "0" for box 1, which
 * has no stored answer at all, because the background page carries a timer. The accented text
 * checks that the encoding survives.
 */
const spanish: JsonObject = {
  QUESTIONS: { age: "45", educ: "2", relig_oth: "católica, sí", income_source_2: "1", zip_stay: "60601" },
  PAGES: timers("background-1-page"),
  PROGRESS: { dateStarted: "2027-1-02 09:00:00", dateCompleted: "2027-1-02 09:30:00" },
  HOME_KIT: { result: "positive", dateCompleted: "2027-1-02 10:00:00" },
};

// The whole suite runs once for each database in the list, with its own database and its own pair
// of exports.
for (const [dbName, makeDb] of testDatabases) {
  describe(`REDCap takes the demo study's export (${dbName})`, () => {
    let db: Db;
    let identified: string;
    let deidentified: string;

    // The order matters: seeding creates the participants and visits that `save` looks up, and the
    // exports come last so that they hold the saved answers. The tests below share both
    // directories and do not change the database.
    beforeAll(async () => {
      db = await makeDb();
      await seedDemo(db, { demoDir, now: testNow() });
      await loadSurveys(db, assetSources.surveyDir, false);
      await save(db, "online", "f1", online);
      await save(db, "spanish", "f1", spanish);
      // The awaits inside the array run one after the other, and nothing is saved between them, so
      // both exports describe the same data and can be compared field by field.
      [identified, deidentified] = [await exportTo(db), await exportTo(db, true)];
    });
    afterAll(async () => {
      await db.close();
      for (const d of [identified, deidentified]) fs.rmSync(d, { recursive: true, force: true });
    });

    it("holds the answers as REDCap imports them: codes, boxes 0/1, days Y-M-D, one stamp form, exact texts", () => {
      const { rows } = redcapTakes(identified);
      // A participant has a row for each visit, so the label alone would not pick out one row.
      const mine = (label: string) => rows.find((r) => r["participant_label"] === label && r["visit"] === "f1")!;
      // Stored words come out as codes: the kit result "negative" as 1, "Very easy" as 5, and the
      // hivst_chall_3 text as a ticked box 3 with box 1 at 0. The day 03/07/2026 becomes
      // 2026-03-07, and the zip code keeps its leading zero because it is never read as a number.
      expect(mine("online")).toMatchObject({
        educ_oth: "=1+1 línea uno",
        income_source___1: "1",
        income_source___2: "0",
        income_source___13: "0",
        zip_stay: "02139",
        sero_acquir: "2026-03-07",
        comm_connect: "7",
        kit_result: "1",
        kit_hivst_ease: "5",
        kit_hivst_chall_opt___3: "1",
        kit_hivst_chall_opt___1: "0",
        incentive_email: "casey.rivera@example.com",
        // Prefilled from the registration, hidden by the participant's choice of e-mail.
        incentive_address: "",
        incentive_city: "",
        // A check-box question on a page the participant was never shown.
        race___1: "",
      });
      // The stored start is 2027-1-03 21:40:07. Day 3 or 4 and any hour and minute are accepted,
      // since a change of time zone can carry a late evening past midnight, but the seconds must
      // still be 07.
      expect(mine("online")["survey_date_started"]).toMatch(/^2027-01-0[34] \d{2}:\d{2}:07$/);
      expect(mine("spanish")).toMatchObject({ relig_oth: "católica, sí", income_source___2: "1", income_source___1: "0", kit_result: "3" });
      // A visit nothing was saved for: no box is 0, every one is blank.
      expect(rows.filter((r) => r["save_count"] === "0").every((r) => r["income_source___1"] === "")).toBe(true);
      const stamps = rows.flatMap((r) => Object.entries(r).filter(([k, v]) => /_(at|date_started|date_completed)$/.test(k) && v !== "")).map(([, v]) => v);
      // Without this floor an export with no stamps at all would pass the next line, since
      // filtering an empty list gives an empty list.
      expect(stamps.length).toBeGreaterThan(10);
      expect(stamps.filter((v) => !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(v))).toEqual([]);
    });

    it("flags every identifier from the one table and leaves each out of the de-identified export", () => {
      const { fields } = redcapTakes(identified);
      const flagged = fields.filter((f) => f.identifier).map((f) => f.name);
      // Equality works both ways: it catches a flagged field that the table lacks and a table name
      // that went unflagged. The table is first narrowed to names in this dictionary, because it
      // may list fields this export does not have.
      expect(flagged.sort()).toEqual(Object.keys(IDENTIFIERS).filter((n) => fields.some((f) => f.name === n)).sort());
      // Two empty lists would also be equal, so some identifiers that must be present are named
      // outright.
      expect(flagged).toEqual(expect.arrayContaining(["participant_label", "incentive_email", "incentive_address", "zip_stay", "survey_administrator_name"]));
      const without = redcapTakes(deidentified);
      expect(without.fields.filter((f) => f.identifier)).toEqual([]);
      // checkImport builds every row from the header line, so the keys of the first row are all
      // the columns. The export must hold at least one row for this.
      const header = Object.keys(without.rows[0]!);
      for (const name of Object.keys(IDENTIFIERS)) expect(header).not.toContain(name);
      // Nothing else is shifted: the same rows and the same other fields.
      expect(without.fields.map((f) => f.name)).toEqual(fields.filter((f) => !f.identifier).map((f) => f.name));
      expect(read(deidentified, "photos.csv").toString()).not.toContain("participant_label");
      // Joins the text of every file in the directory, so that a value left behind in any of them
      // is found, not just in records.csv. The export must be flat: reading a subdirectory as a
      // file would throw.
      const bytes = fs.readdirSync(deidentified).map((f) => read(deidentified, f).toString("utf8")).join("\n");
      // The label is searched for with its quotes, because the bare word also occurs inside field
      // names such as incentive_online_type.
      for (const secret of ["casey.rivera@example.com", "02139", "2750 Aspen Court", "\"online\""]) expect(bytes).not.toContain(secret);
      expect(read(deidentified, "README.txt").toString()).toContain("De-identified");
    });

    it("makes the spreadsheet file inert and says which file is for which tool", () => {
      const sheet = rowsOf(identified, "records-spreadsheet.csv").find((r) => r["participant_label"] === "online" && r["visit"] === "f1")!;
      // A leading = would make a spreadsheet evaluate the cell as a formula; the apostrophe in
      // front keeps it text. Plain numbers such as the age must stay unprefixed.
      expect(sheet["educ_oth"]).toBe("'=1+1 línea uno");
      expect(sheet["age"]).toBe("31");
      const readme = read(identified, "README.txt").toString();
      expect(readme).toMatch(/REDCap\s+dictionary\.csv .*records\.csv/);
      expect(readme).toMatch(/Excel, LibreOffice, Numbers: records-spreadsheet\.csv, never records\.csv/);
    });

    it("applies the labels in R when R is installed", (ctx) => {
      let rscript = "";
      // `which` exits with an error when it finds nothing, and execFileSync turns that into an
      // exception. The empty catch leaves `rscript` as "", which leads to the skip below;
      // ctx.skip() ends the test there, so R is never started with an empty path.
      try {
        rscript = execFileSync("which", ["Rscript"], { encoding: "utf8" }).trim();
      } catch {
        // Not installed.
      }
      if (!rscript) {
        console.log("R is not installed: labels.R was not run (apt-get install r-base-core to run it)");
        ctx.skip();
      }
      // Runs inside the export directory so that `source("labels.R")` resolves. The five printed
      // values show that code 1 became the label "negative", a ticked box became "Checked", the
      // day kept its form, the question text hangs on the column and the age is numeric.
      const out = execFileSync(
        rscript,
        [
          "-e",
          'source("labels.R"); r <- records[records$participant_label == "online" & records$visit == "f1", ]; cat(as.character(r$kit_result), as.character(r$income_source___1), format(r$sero_acquir), attr(records$educ, "label"), is.numeric(records$age), sep = "|")',
        ],
        { cwd: identified, encoding: "utf8" },
      );
      expect(out).toBe("negative|Checked|2026-03-07|What is the highest level of school you have completed?|TRUE");
    });
  });
}

// The tests share one database and depend on their order: the first deletes the version it manages
// to add, so the second again starts with v1 as the newest.
describe("an export spanning two content versions with a recode", () => {
  let db: Db;
  let v1: number;
  const contentsOf = async (version: number) =>
    db.query<{ appType: string; visit: string; language: string; content: string }>(`select app_type as "appType", visit, language, content from survey_contents where version = $1`, [version]);
  /** The newest contents with `educ`'s choices changed. */
  const changed = async (edit: (answers: { data: string | number; display: string; was?: string | number }[]) => void) =>
    (await contentsOf(v1)).map((r) => {
      // Parsing the stored text anew for each row and each call gives `edit` its own copy to
      // change in place, so one test's edit cannot reach another's. The same edit is applied to
      // every app type, visit and language that holds the question.
      const c = JSON.parse(r.content) as SurveyContent;
      for (const m of Object.values(c)) for (const s of m.sections) for (const q of s.questions) if (q.questionShortName === "educ") edit(q.answers!);
      return { ...r, content: JSON.stringify(c) };
    });

  beforeAll(async () => {
    db = await freshPglite();
    await seedDemo(db, { demoDir, now: testNow() });
    v1 = (await loadSurveys(db, assetSources.surveyDir, false)).version!;
    // Stores code 1 under v1 before any other version exists. This is the answer whose meaning the
    // refusals protect and which the recode must later carry over.
    await save(db, "in-person", "f1", { QUESTIONS: { educ: "1" } });
  });
  afterAll(async () => db.close());

  it("refuses a version that changes what a stored code means, unless the question is renamed", async () => {
    // Keeps code 1 but gives it another wording. The expected message shows the new wording in
    // lower case.
    const relabel = await changed((a) => (a[0]!.display = "No school at all"));
    await expect(db.transaction((tx) => addCheckedVersion(tx, relabel, "relabel"))).rejects.toThrow(/educ: code 1 meant "8th grade or less" and would mean "no school at all"/);
    // Moves the answer from code 1 to 11 without a `was`, so nothing links the stored 1 to its new
    // code and the version is refused. The next test makes the same move with `was: 1`, and it is
    // accepted.
    const moved = await changed((a) => (a[0]!.data = 11));
    await expect(db.transaction((tx) => addCheckedVersion(tx, moved, "moved"))).rejects.toThrow(MeaningChanged);
    // The same new wording is accepted under a new question name, as educ keeps its old meaning.
    // The replacement works on the JSON text and relies on JSON.stringify putting no space after
    // the colon.
    const renamed = (await changed((a) => (a[0]!.display = "No school at all"))).map((r) => ({ ...r, content: r.content.replaceAll('"questionShortName":"educ"', '"questionShortName":"educ_v2"') }));
    await expect(db.transaction((tx) => addCheckedVersion(tx, renamed, "renamed"))).resolves.toMatchObject({ added: true });
    await db.query("delete from survey_contents where version > $1", [v1]);
    await db.query("delete from survey_versions where version > $1", [v1]);
  });

  it("reads the older answers in the newer codes, and REDCap takes both versions' records into one project", async () => {
    const recoded = await changed((a) => Object.assign(a[0]!, { data: 11, was: 1 }));
    const { version: v2 } = await db.transaction((tx) => addCheckedVersion(tx, recoded, "educ 1 is 11"));
    // Saved after v2 was added, so this visit holds v2 and already answers with 11, while the
    // in-person visit keeps v1 and its stored 1. Both must export as 11, each with its own
    // content_version.
    await save(db, "spanish", "f1", { QUESTIONS: { educ: "11" } });
    const dir = await exportTo(db);
    try {
      const { fields, rows } = redcapTakes(dir);
      const educ = fields.find((f) => f.name === "educ")!;
      expect(educ.codes).toContain("11");
      const row = (label: string) => rows.find((r) => r["participant_label"] === label && r["visit"] === "f1")!;
      expect(row("in-person")).toMatchObject({ educ: "11", content_version: String(v1) });
      expect(row("spanish")).toMatchObject({ educ: "11", content_version: String(v2) });
      const book = rowsOf(dir, "codebook.csv").find((c) => c["Variable / Field Name"] === "educ")!;
      // The records hold only the newer code, so the codebook is where a reader can still see that
      // the same label was 1 in the older version.
      expect(book["Labels by Version"]).toContain(`${v1}: 1, 8th grade or less`);
      expect(book["Labels by Version"]).toContain(`${v2}: 11, 8th grade or less`);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the checker's branching-logic rules", () => {
  const fields = new Map<string, DictField>([
    ["educ", { name: "educ", form: "f", type: "radio", validation: "", min: "", max: "", identifier: false, logic: "", codes: ["1", "9"] }],
    ["race", { name: "race", form: "f", type: "checkbox", validation: "", min: "", max: "", identifier: false, logic: "", codes: ["1", "7"] }],
  ]);
  // Each refused case breaks one rule: an unknown field, a check-box field without its box, a box
  // that is not among the codes, `not(`, an unclosed parenthesis, and two operators in a row.
  it.each([
    ["[educ] = '9'", true],
    ["([educ] = '9' or [race(7)] = '1') and [educ] <> ''", true],
    ["[dast1_fu] = '1'", false],
    ["[race] = '1'", false],
    ["[race(8)] = '1'", false],
    ["not([educ] = '9')", false],
    ["([educ] = '9'", false],
    ["[educ] = = '9'", false],
  ])("%s: REDCap takes it: %s", (logic, ok) => {
    expect(logicProblems(logic, fields).length === 0).toBe(ok);
  });
});
