// The study export: every visit of every participant, a dictionary line for every column, inert
// formulas, no token anywhere, filters, and the same files in a zip as in a folder.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { PassThrough } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parse } from "csv-parse/sync";
import type { Db } from "../db";
import { demoDir } from "../config";
import { seedDemo } from "../demo/seed";
import { loadSurveys } from "../study/surveys";
import { assetSources } from "../config";
import { freshPglite, testDatabases, testNow } from "../testing/testDb";
import { readZip } from "../testing/zip";
import { cameraJpeg } from "../testing/pictures";
import { listParticipants } from "../store/participants";
import { visitsOf, updateRecord } from "../store/visits";
import { storePhoto } from "../store/photos";
import { saveVisitRecord } from "../store/saves";
import { exportDatabase, exportStudy } from "./study";
import { dirSink, zipSink } from "./sink";
import { inert } from "./csv";
import type { ExportFilter } from "./rows";
import { exportParticipant } from "./participant";
import { addSurveyVersion, latestSurveyVersion } from "../store/surveys";
import type { SurveyContent } from "../../../protocol/surveyContent";

type Files = Map<string, Buffer>;

/**
 * Runs an export into memory and unpacks it. The chunks are joined as soon as exportDatabase
 * resolves, so the zip has to be complete by then.
 */
async function toZip(db: Db, filter: ExportFilter = {}): Promise<Files> {
  const out = new PassThrough();
  const chunks: Buffer[] = [];
  // Listening before the export starts keeps the stream flowing; with no reader, the PassThrough
  // would fill up and the export would wait forever.
  out.on("data", (c: Buffer) => chunks.push(c));
  await exportDatabase(db, zipSink(out), { filter, now: testNow() });
  return readZip(Buffer.concat(chunks));
}

/**
 * Runs the same export into a fresh temporary folder, then reads it back into a map of the shape
 * toZip returns, so the two can be compared. workersFrom is left out of the options when it isn't
 * given.
 */
async function toDir(db: Db, workersFrom?: number): Promise<Files> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tarn-export-"));
  await exportStudy(db, dirSink(dir), { now: testNow(), ...(workersFrom ? { workersFrom } : {}) });
  const files: Files = new Map();
  // Names are joined with "/" on any platform, matching the entry names inside a zip. The walk
  // reads whole files into memory, so the folder can be removed right after it.
  const walk = (d: string, prefix: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      if (e.isDirectory()) walk(path.join(d, e.name), `${prefix}${e.name}/`);
      else files.set(`${prefix}${e.name}`, fs.readFileSync(path.join(d, e.name)));
    }
  };
  walk(dir, "");
  fs.rmSync(dir, { recursive: true });
  return files;
}

/**
 * Strips the byte-order mark, which would otherwise stick to the first column's name, and throws
 * on a row whose cell count differs from the header's. Cells come back as strings, so the tests
 * compare with String(id) or "1".
 */
const csv = (b: Buffer | undefined): Record<string, string>[] => parse(b!, { bom: true, columns: true, relax_column_count: false }) as Record<string, string>[];

/** Answers for three visits of one participant; the baseline flags suicide risk. */
const threeVisits = [
  { keyword: "f1", answers: { suic_id1: "1", scoreSuicide: 1, age: "31", educ_oth: "=HYPERLINK(\"http://x\")" } },
  { keyword: "f2", answers: { suic_id1: "0", scoreSuicide: 0, age: "31", educ_oth: "@SUM(A1)" } },
  { keyword: "f3", answers: { suic_id1: "0", scoreSuicide: 0, age: "-1", educ_oth: "+cmd|' /C calc'!A0" } },
];

// The suite runs once per database kind. Its database and zip are built once in beforeAll and
// shared, so these tests must read them without changing them.
for (const [dbName, makeDb] of testDatabases) {
  describe(`study export (${dbName})`, () => {
    let db: Db;
    let files: Files;
    let target: { id: number; label: string };
    let tokens: string[];
    let beforeSaves: Date;

    beforeAll(async () => {
      db = await makeDb();
      await seedDemo(db, { demoDir, now: testNow() });
      await loadSurveys(db, assetSources.surveyDir, false);
      const p = (await listParticipants(db)).find((x) => x.label === "in-person")!;
      target = { id: p.id, label: p.label };
      const visits = await visitsOf(db, p.id);
      // Taken from the database after seeding and before the three saves, so the "since" filter
      // can tell the saved visits from the seeded ones.
      beforeSaves = new Date((await db.query<{ t: string }>("select now()::text as t"))[0]!.t);
      for (const v of threeVisits) {
        const visit = visits.find((x) => x.keyword === v.keyword)!;
        // Spreading the seeded record keeps its other parts while the answers and the kit result
        // are replaced. One save per visit is what makes save_count "1" in the tests below.
        await db.transaction((tx) => saveVisitRecord(tx, visit.id, { ...visit.record, QUESTIONS: v.answers, HOME_KIT: { progress: 3, result: "negative" } }, undefined));
      }
      // The photo goes to the first visit, which the photo test expects to be f1. It must be
      // stored before the export below, as must the three saves.
      await storePhoto(db, visits[0]!.id, "image/jpeg", cameraJpeg());
      // Participants without a token are dropped here, which leaves real strings to search for in
      // the exported bytes.
      tokens = (await listParticipants(db)).map((x) => x.token).filter((t): t is string => typeof t === "string");
      files = await toZip(db);
    });
    afterAll(async () => db.close());

    it("holds every visit of a participant with three saved visits, each with its own answers", () => {
      const rows = csv(files.get("records.csv")).filter((r) => r["participant_id"] === String(target.id));
      const byVisit = new Map(rows.map((r) => [r["visit"], r]));
      for (const v of threeVisits) {
        const row = byVisit.get(v.keyword)!;
        expect(row["redcap_event_name"]).toBe(`${v.keyword}_arm_1`);
        expect(row["suic_id1"]).toBe(v.answers.suic_id1);
        // The column name is lower case although the record's key is scoreSuicide, and the number
        // 1 is read back as the text "1".
        expect(row["scoresuicide"]).toBe(String(v.answers.scoreSuicide));
        expect(row["save_count"]).toBe("1");
        // The kit's answer as its code: 1, negative.
        expect(row["kit_result"]).toBe("1");
        expect(row["content_version"]).toMatch(/^\d+$/);
      }
      // trim() removes the final line end; without it the split would leave an empty last piece,
      // on which JSON.parse throws.
      const lines = files.get("records.jsonl")!.toString("utf8").trim().split("\n").map((l) => JSON.parse(l) as { participant: { id: number }; visit: { keyword: string }; record: { QUESTIONS: object } });
      const mine = lines.filter((l) => l.participant.id === target.id && threeVisits.some((v) => v.keyword === l.visit.keyword));
      // Compares whole answer objects in visit order, so the JSON lines must keep the original
      // keys and types: scoreSuicide stays the number 1 here, though the CSV has it as text.
      expect(mine.map((l) => [l.visit.keyword, l.record.QUESTIONS])).toEqual(threeVisits.map((v) => [v.keyword, v.answers]));
      // One line per participant × visit, the same rows as the CSV.
      expect(lines).toHaveLength(csv(files.get("records.csv")).length);
    });

    it("has a dictionary line for every field and a codebook line beside it", () => {
      // Reads the header row as a plain array, because the order of the columns is checked below.
      const header = parse(files.get("records.csv")!, { bom: true, to_line: 1 })[0] as string[];
      const dict = csv(files.get("dictionary.csv"));
      const book = new Map(csv(files.get("codebook.csv")).map((c) => [c["Variable / Field Name"], c]));
      expect(header.slice(0, 2)).toEqual(["participant_id", "redcap_event_name"]);
      // A map holds a name once, in order of first appearance. This therefore fails on a field
      // listed twice as well as on a missing or misplaced one.
      expect(dict.map((d) => d["Variable / Field Name"])).toEqual([...book.keys()]);
      // The codebook names each field's columns of records.csv, in order.
      expect([...book.values()].flatMap((c) => c["Record Columns"]!.split(" "))).toEqual(header.filter((h) => h !== "redcap_event_name"));
      const educ = dict.find((d) => d["Variable / Field Name"] === "educ")!;
      expect(educ).toMatchObject({ "Form Name": "background", "Field Type": "radio" });
      expect(educ["Choices, Calculations, OR Slider Labels"]).toMatch(/^1, 8th grade or less \| 2, Some high school/);
      expect(book.get("educ")).toMatchObject({ Page: "background-1-page" });
      expect(book.get("educ")!["Field Label (Spanish)"]).not.toBe("");
      expect(book.get("educ_oth")!["Shown When"]).toBe("[educ] = '9'");
      expect(dict.find((d) => d["Variable / Field Name"] === "educ_oth")!["Branching Logic (Show field only if...)"]).toBe("[educ] = '9'");
      const audit = dict.find((d) => d["Variable / Field Name"] === "scoreaudit")!;
      expect(audit["Field Annotation"]).toBe("@READONLY");
      expect(book.get("scoreaudit")).toMatchObject({ Page: "mental_health-1-page" });
      expect(book.get("scoreaudit")!["Derived From"]).toMatch(/^audit1, audit2, audit3/);
    });

    it("writes CSV with a byte-order mark and CRLF, exact values for REDCap and formula-like answers inert for spreadsheets", () => {
      // The raw bytes are checked because csv() would hide both the mark and the kind of line end.
      const raw = files.get("records.csv")!;
      expect([...raw.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      expect(raw.toString("utf8")).toContain("\r\n");
      // Maps one file's rows for the target participant by visit. Inside this test it hides the
      // imported visitsOf.
      const visitsOf = (name: string) => new Map(csv(files.get(name)).filter((r) => r["participant_id"] === String(target.id)).map((r) => [r["visit"], r]));
      const [exact, guarded] = [visitsOf("records.csv"), visitsOf("records-spreadsheet.csv")];
      for (const v of threeVisits) {
        expect(exact.get(v.keyword)!["educ_oth"]).toBe(v.answers.educ_oth);
        expect(guarded.get(v.keyword)!["educ_oth"]).toBe(inert(v.answers.educ_oth));
        // Comparing with inert() alone would still pass if inert() changed nothing, so the leading
        // quote is checked as well. The three answers start with =, @ and +.
        expect(guarded.get(v.keyword)!["educ_oth"]).toMatch(/^'/);
      }
      expect(exact.get("f3")!["age"]).toBe("-1");
      // "-1" begins with a formula sign but is a plain number, so the spreadsheet file leaves it
      // unquoted too.
      expect(guarded.get("f3")!["age"]).toBe("-1");
    });

    it("puts no participant's token anywhere in the export's bytes", () => {
      // With an empty token list the loop below would check nothing and pass, so this makes sure
      // there is something to look for.
      expect(tokens.length).toBeGreaterThan(5);
      // The search covers unpacked bytes, not compressed ones, and includes the photo and the
      // README as well as the tables.
      for (const [name, bytes] of files) for (const t of tokens) expect(bytes.includes(t), `${name} holds a token`).toBe(false);
    });

    it("lists every photo and carries its bytes", () => {
      const photos = csv(files.get("photos.csv"));
      expect(photos).toHaveLength(1);
      expect(photos[0]).toMatchObject({ participant_id: String(target.id), visit: "f1", review_state: "first", review_result: "", size: String(cameraJpeg().length) });
      // The file column must be the photo's exact entry name in the export, since it is used here
      // as the key to its bytes.
      expect(files.get(photos[0]!["file"]!)!.equals(cameraJpeg())).toBe(true);
      expect(files.get("README.txt")!.toString()).toContain("records.csv");
    });

    // Filters are functions because this table is built before beforeAll runs: a plain object
    // would take beforeSaves while it is still undefined.
    it.each<[string, () => ExportFilter, (r: Record<string, string>) => boolean]>([
      ["a site", () => ({ sites: [2] }), (r) => r["site_id"] === "2"],
      ["a visit", () => ({ visit: "f2" }), (r) => r["visit"] === "f2"],
      ["the changes since a moment", () => ({ since: beforeSaves }), (r) => r["participant_id"] === String(target.id) && r["save_count"] === "1"],
    ])("keeps to %s when filtered", async (_what, filter, expected) => {
      const all = csv(files.get("records.csv"));
      const some = csv((await toZip(db, filter())).get("records.csv"));
      expect(some.length).toBeGreaterThan(0);
      // The expected rows come from the full export, so a filter may drop rows but must not change
      // their cells, columns or order. The check above keeps an empty result from passing.
      expect(some).toEqual(all.filter(expected));
    });
  });
}

describe("export writers", () => {
  it("writes the same files into a folder as into a zip, and the same records.csv by worker threads", async () => {
    const db = await freshPglite();
    try {
      await seedDemo(db, { demoDir, now: testNow() });
      await loadSurveys(db, assetSources.surveyDir, false);
      // The awaits run one after another, so the three exports don't overlap. The last passes 1 as
      // workersFrom to bring in the worker threads.
      const [zip, dir, byWorkers] = [await toZip(db), await toDir(db), await toDir(db, 1)];
      expect([...dir.keys()].sort()).toEqual([...zip.keys()].sort());
      // README.txt has to be present in both, as the name lists are compared above, but its bytes
      // may differ.
      for (const [name, bytes] of zip) if (name !== "README.txt") expect(dir.get(name)!.equals(bytes), name).toBe(true);
      for (const name of ["records.csv", "records-spreadsheet.csv"]) expect(byWorkers.get(name)!.equals(zip.get(name)!), name).toBe(true);
    } finally {
      await db.close();
    }
  });

  it("names each record's content version as its visit holds it, and keeps the columns of older versions", async () => {
    const db = await freshPglite();
    try {
      await seedDemo(db, { demoDir, now: testNow() });
      await loadSurveys(db, assetSources.surveyDir, false);
      const v1 = await latestSurveyVersion(db);
      // A newer version without the follow-up question educ_oth.
      const rows = await db.query<{ appType: string; visit: string; language: string; content: string }>(
        `select app_type as "appType", visit, language, content from survey_contents where version = $1`,
        [v1!],
      );
      const without = rows.map((r) => {
        const c = JSON.parse(r.content) as SurveyContent;
        // Takes educ_oth out of every section of every module, so the older version alone still
        // defines it.
        for (const m of Object.values(c)) for (const sec of m.sections) sec.questions = sec.questions.filter((q) => q.questionShortName !== "educ_oth");
        return { ...r, content: JSON.stringify(c) };
      });
      const { version: v2 } = await db.transaction((tx) => addSurveyVersion(tx, without, "test"));
      const p = (await listParticipants(db)).find((x) => x.label === "in-person")!;
      const [first] = await visitsOf(db, p.id);
      // Ties the visit to the older version by a direct update and gives it an answer to the
      // question the newer one lacks. Its column must therefore survive in the export.
      await db.query("update visits set content_version = $2, record = $3::json where id = $1", [first!.id, v1!, JSON.stringify({ QUESTIONS: { educ: "9", educ_oth: "apprenticeship" } })]);
      const files = await toZip(db);
      const mine = csv(files.get("records.csv")).filter((r) => r["participant_id"] === String(p.id));
      const row = mine.find((r) => r["visit"] === first!.keyword)!;
      expect(row).toMatchObject({ content_version: String(v1), educ: "9", educ_oth: "apprenticeship" });
      // A visit never served has no version yet.
      expect(mine.find((r) => r["visit"] !== first!.keyword && r["save_count"] === "0")!["content_version"]).toBe("");
      const book = csv(files.get("codebook.csv"));
      // Versions are listed newest first: educ is in both, while educ_oth below shows the older
      // one alone.
      expect(book.find((d) => d["Variable / Field Name"] === "educ")!["Content Versions"]).toBe(`${v2}, ${v1}`);
      expect(book.find((d) => d["Variable / Field Name"] === "educ_oth")!["Content Versions"]).toBe(String(v1));
    } finally {
      await db.close();
    }
  });

  it("leaves no readable zip when the database fails halfway", async () => {
    const db = await freshPglite();
    try {
      await seedDemo(db, { demoDir, now: testNow() });
      await loadSurveys(db, assetSources.surveyDir, false);
      // A copy of the database whose query fails for the photo listing alone; other queries reach
      // the real one, so the export gets under way before it breaks.
      const failing: Db = { ...db, query: (sql, params) => (sql.includes("from photos ph") ? Promise.reject(new Error("connection lost")) : db.query(sql, params)) };
      const out = new PassThrough();
      const chunks: Buffer[] = [];
      out.on("data", (c: Buffer) => chunks.push(c));
      await expect(exportStudy(failing, zipSink(out), { now: testNow() })).rejects.toThrow("connection lost");
      // Shows that bytes had already gone out when the error came, so this is a broken-off export
      // and not one that never started.
      expect(chunks.length).toBeGreaterThan(0);
      // A zip's directory is written at its end, so a stream cut off before that can't be opened
      // and can't pass for a complete export.
      await expect(readZip(Buffer.concat(chunks))).rejects.toThrow();
    } finally {
      await db.close();
    }
  });

  it("exports one participant with every saved visit and without the token", async () => {
    const db = await freshPglite();
    try {
      await seedDemo(db, { demoDir, now: testNow() });
      const p = (await listParticipants(db)).find((x) => x.label === "every-state")!;
      const visits = await visitsOf(db, p.id);
      for (const [i, v] of visits.slice(0, 2).entries()) await updateRecord(db, v.id, { QUESTIONS: { age: String(30 + i) } });
      // Marks the same two visits as saved. The ids travel as one comma-separated parameter that
      // the SQL splits again.
      await db.query("update visits set save_count = 1 where id = any(string_to_array($1, ','))", [visits.slice(0, 2).map((v) => v.id).join(",")]);
      const record = (await exportParticipant(db, p.label, testNow()))!;
      expect(JSON.stringify(record)).not.toContain(p.token);
      // The participant's other visits must be absent, and the two saved ones must appear in visit
      // order.
      expect(Object.keys(record["VISITS"] as object)).toEqual(visits.slice(0, 2).map((v) => v.keyword));
    } finally {
      await db.close();
    }
  });
});

describe("inert cells", () => {
  // A leading =, +, -, @, tab or carriage return earns a quote unless the whole cell is a number:
  // "-A1" is quoted, "-12" is not. A sign further in, as in "a=b", changes nothing.
  it.each([
    ["=1+1", "'=1+1"],
    ["+SUM(A1)", "'+SUM(A1)"],
    ["-A1", "'-A1"],
    ["@cmd", "'@cmd"],
    ["\tx", "'\tx"],
    ["\rx", "'\rx"],
    ["-12", "-12"],
    ["+3.5", "+3.5"],
    ["plain", "plain"],
    ["a=b", "a=b"],
    ["", ""],
  ])("%j becomes %j", (input, output) => {
    expect(inert(input)).toBe(output);
  });
});
