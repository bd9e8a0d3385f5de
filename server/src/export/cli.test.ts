// The study tool's export verb on the embedded database: the whole study into a folder or a zip,
// bad options refused before anything is written.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDb } from "../db";
import { migrate } from "../store/migrate";
import { seedDemo } from "../demo/seed";
import { loadSurveys } from "../study/surveys";
import { assetSources, demoDir } from "../config";
import { testNow } from "../testing/testDb";
import { readZip } from "../testing/zip";
import { runCli } from "../cli";
import { listStaffAudit } from "../store/staffAudit";

/**
 * Holds the embedded database's folder and everything the exports write, so removing it cleans up
 * after all tests.
 */
let home: string;
const saved = { DATA_DIR: process.env["DATA_DIR"], DATABASE_URL: process.env["DATABASE_URL"] };
const lines: string[] = [];
/**
 * Runs the tool in this process and collects what it prints. `lines` keeps growing from test to
 * test unless a test empties it.
 */
const cli = (...args: string[]) => runCli(args, (l) => lines.push(l));

beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), "tarn-cli-export-"));
  process.env["DATA_DIR"] = path.join(home, "data");
  // Leaves DATA_DIR as the one setting for the database, so a DATABASE_URL from the developer's
  // shell can't lead the tests to another one.
  delete process.env["DATABASE_URL"];
  const db = await openDb({ dataDir: process.env["DATA_DIR"] });
  await migrate(db);
  // Before seedDemo, which shapes the visit records by the stored survey contents.
  await loadSurveys(db, assetSources.surveyDir, false);
  await seedDemo(db, { demoDir, now: testNow() });
  // Closed so that each run of the tool can open the same data folder itself.
  await db.close();
});
afterAll(() => {
  // A variable that was unset must be deleted: assigning undefined to process.env would store the
  // text "undefined".
  for (const [k, v] of Object.entries(saved)) if (v === undefined) delete process.env[k];
  else process.env[k] = v;
  fs.rmSync(home, { recursive: true, force: true });
});

describe("npm run study -- export", () => {
  it("writes the study's files into a new folder", async () => {
    const out = path.join(home, "out");
    await cli("export", "--all", "--out", out, "--site", "1,5");
    expect(fs.readdirSync(out).sort()).toEqual(["README.txt", "codebook.csv", "dictionary.csv", "labels.R", "labels.do", "photos.csv", "records-spreadsheet.csv", "records.csv", "records.jsonl"]);
    expect(lines.at(-1)).toMatch(/^Exported \d+ records/);
    expect(fs.readFileSync(path.join(out, "README.txt"), "utf8")).toContain("sites 1, 5");
    const db = await openDb({ dataDir: process.env["DATA_DIR"] });
    try {
      // With limit 1 this reads the newest entry, so it must come right after the export it
      // checks. An option not given shows as "all" or "-".
      expect((await listStaffAudit(db, { limit: 1 }))[0]).toMatchObject({ actorKind: "cli", action: "export.run", outcome: "ok", detail: "site=1,5 visit=all since=- identified" });
    } finally {
      await db.close();
    }
  });

  it("leaves every identifier out with --deidentified, and audits it so", async () => {
    const out = path.join(home, "deidentified");
    await cli("export", "--all", "--out", out, "--deidentified");
    // Drops the byte order mark, which would otherwise stick to the first column name and make the
    // comparison with "participant_id" fail.
    const header = fs.readFileSync(path.join(out, "records.csv"), "utf8").split("\r\n")[0]!.replace(/^\uFEFF/, "").split(",");
    expect(header.slice(0, 2)).toEqual(["participant_id", "redcap_event_name"]);
    for (const name of ["participant_label", "incentive_email", "incentive_address", "zip_stay"]) expect(header).not.toContain(name);
    const db = await openDb({ dataDir: process.env["DATA_DIR"] });
    try {
      expect((await listStaffAudit(db, { limit: 1 }))[0]?.detail).toBe("site=all visit=all since=- de-identified");
    } finally {
      await db.close();
    }
  });

  it("writes a zip when the name ends in .zip", async () => {
    const out = path.join(home, "study.zip");
    await cli("export", "--all", "--out", out, "--visit", "f1");
    const files = await readZip(fs.readFileSync(out));
    expect([...files.keys()]).toContain("records.csv");
    // No partly written file may stay beside the finished zip.
    expect(fs.readdirSync(home).filter((f) => f.includes(".partial-"))).toEqual([]);
  });

  // "x" and "NONEMPTY" are swapped for real paths in the test body. "f11" is refused because the
  // visit keywords end at f10.
  it.each([
    [["--all", "--out", "x", "--visit", "f11"], /--visit takes/],
    [["--all", "--out", "x", "--site", "one"], /--site takes/],
    [["--all", "--out", "x", "--since", "yesterday"], /--since takes/],
    [["--out", "x"], /needs --all/],
    [["--all", "--out", "NONEMPTY"], /exists and is not empty/],
  ])("refuses %j and writes nothing", async (args, message) => {
    // "never" is a path that doesn't exist yet, so finding it afterwards would mean something was
    // written. `home` already holds the data folder and serves as the non-empty target.
    const full = args.map((a) => (a === "x" ? path.join(home, "never") : a === "NONEMPTY" ? home : a));
    await expect(cli("export", ...full)).rejects.toThrow(message);
    expect(fs.existsSync(path.join(home, "never"))).toBe(false);
  });

  it("still prints one participant's record, without the token", async () => {
    // Clears the messages of earlier exports; joined with them, the printed record wouldn't parse
    // as JSON.
    lines.length = 0;
    await cli("export", "in-person");
    const record = JSON.parse(lines.join("\n")) as { INFO: Record<string, unknown>; VISITS: object };
    // Demo participants are stored with keepToken, so the token is there to be left out; a missing
    // field and an empty one both pass.
    expect(record.INFO["token"] ?? "").toBe("");
    expect(record.VISITS).toBeTypeOf("object");
  });
});
