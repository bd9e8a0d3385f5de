/*
 * Seeds the demo study into test databases and checks it mostly from the app's side, through the
 * same checkUser.php, getVisit.php and saveData.php calls. The scenario tests share one seeded app
 * and find their participant by label, while the suites that save or load survey contents make a
 * database of their own. The rest call the seeding and record-building functions directly.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seededApp, participantClient, type Seeded } from "../testing/seeded";
import { freshPglite, testDatabases, testNow } from "../testing/testDb";
import { demoDir } from "../config";
import { seedDemo, seedIfEmpty } from "./seed";
import { loadSurveys, surveyVisits } from "../study/surveys";
import { getSurvey } from "../store/surveys";
import { visitsOf } from "../store/visits";
import { countParticipants, findByToken } from "../store/participants";
import { listSites } from "../store/sites";
import { progressRecord } from "./visitRecords";

/**
 * Shared by the whole "demo study" suite and seeded once, so a test added there must not save or
 * change a participant that another test reads.
 */
let s: Seeded;
beforeAll(async () => {
  s = await seededApp();
});
afterAll(() => s.close());

/**
 * `record` is the login answer, `open` its STATUS entry for the one active visit, and `visit` what
 * getVisit.php gives for that entry, less its saveCount.
 */
interface Seen {
  record: { INFO: any; STATUS: Record<string, any>; ORDER: string[]; userStatus: string };
  open: any;
  visit: any;
}

/**
 * Logs in as one scenario's participant and fetches the open visit by the id found in the login
 * answer. It fails unless exactly one visit is active, so each scenario run through it is held to
 * that as well.
 */
async function see(label: string): Promise<Seen> {
  const client = participantClient(s.app);
  const call = async (program: string, fields: Record<string, string>) => (await client.post(`app/${program}`, fields)).body.message;
  const record = await call("checkUser.php", { language: "en", appType: "tarn", token: s.tokens.get(label)!, version: "2.0.16" });
  const openKeys = record.ORDER.filter((k: string) => record.STATUS[k].active === 1);
  expect(openKeys).toHaveLength(1);
  const open = record.STATUS[openKeys[0]];
  // Split off so that checks on `visit` compare the record's parts alone; 0 means that seeding
  // doesn't count as a save.
  const { saveCount, ...visit } = await call("getVisit.php", { id: open.id });
  expect(saveCount).toBe(0);
  return { record, open, visit };
}

/**
 * Names the flags set to 1, in this fixed order. An entry with none set gives an empty list, which
 * joins to "", the form the expectations below use.
 */
const flags = (e: any) => ["active", "completed", "notcompleted", "notdue"].filter((f) => e[f] === 1);

describe("the demo study", () => {
  it("has the seven sites, the seventh online", async () => {
    const sites = await listSites(s.db);
    expect(sites.map((x) => x.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(sites[6]!.city).toBe("Online");
    // Numbers from 555-0100 to 555-0199 are set aside for fiction, so a demo site can't show a
    // real person's phone.
    for (const site of sites) expect(site.phone).toMatch(/^\(\d{3}\) 555-01\d\d$/);
  });

  it("gives every participant a long token of its own", () => {
    const tokens = [...s.tokens.values()];
    expect(new Set(tokens).size).toBe(tokens.length);
    for (const t of tokens) expect(t).toMatch(/^[A-Za-z0-9_-]{32,}$/);
  });

  it("is seeded into an empty database only", async () => {
    const before = await countParticipants(s.db);
    // beforeAll has already put a study and participants in this database, so the row count is
    // above 0 and seedIfEmpty returns before writing.
    expect(await seedIfEmpty(s.db, { demoDir, now: testNow() })).toBeUndefined();
    expect(await countParticipants(s.db)).toBe(before);
  });

  // The first item of each row is both the test's name and the label that see() looks up, so it
  // must match a label in participants.json exactly.
  it.each<[string, (seen: Seen) => void]>([
    ["in-person", ({ record, open, visit }) => {
      expect(record.INFO).toMatchObject({ appType: "tarn", language: "en", status: "active" });
      // Ten visits in timeline order: two past ones completed, the third open, six still to come,
      // and a last one with no flag set.
      expect(record.ORDER.map((k) => flags(record.STATUS[k]).join())).toEqual(
        ["completed", "completed", "active", "notdue", "notdue", "notdue", "notdue", "notdue", "notdue", ""],
      );
      expect(open).toMatchObject({ survey: "Month 6 Visit", visitOpen: "Open now", type: "visit-home", typeDesc: "Home visit", incentive: "$40", hkrequired: 1 });
      // Seeded dates are counted from the seeding day, so the days left and the date are matched
      // by their form, not by value.
      expect(open.daysToGo).toMatch(/^\d+ days left$/);
      expect(open.dateScheduled).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4}$/);
      // The untouched record: the other parts are empty, but the kit already stands at progress 1.
      // toEqual also fails if seeding adds a part.
      expect(visit).toEqual({ QUESTIONS: {}, PROGRESS: {}, NAVIGATION: {}, HOME_KIT: { progress: 1 }, PAGES: {} });
    }],
    ["online", ({ record, visit }) => {
      // see() sends appType "tarn" for every scenario, so "tarn_o" here comes from the stored
      // participant. The site's city is "Online", in which case seeding takes the city of the
      // participant's own address, Denver.
      expect(record.INFO).toMatchObject({ appType: "tarn_o", siteId: 7, city: "Denver" });
      expect(visit.HOME_KIT).toEqual({ progress: 1 });
    }],
    ["sero", ({ record, open }) => {
      expect(record.INFO.status).toBe("sero");
      expect(open.surveyKeyword).toBe("f10");
    }],
    ["spanish", ({ record, open }) => {
      // The login sent language "en"; the stored language wins, and the visit texts below follow
      // it.
      expect(record.INFO.language).toBe("sp");
      expect(open).toMatchObject({ survey: "Visita del mes 3", visitOpen: "Abierta ahora", typeDesc: "Visita en casa" });
      expect(open.daysToGo).toMatch(/^Quedan \d+ días$/);
      expect(record.STATUS["f1"]).toMatchObject({ status: "Completada" });
    }],
    ["every-state", ({ record }) => {
      // Looks at the first nine visits only, so the state without flags has to turn up before the
      // tenth.
      const seen = record.ORDER.slice(0, 9).map((k) => flags(record.STATUS[k]).join());
      for (const state of ["completed", "notcompleted", "active", "notdue", ""]) expect(seen).toContain(state);
      // Seeding completes a past visit unless the participant's `missed` list names it, so f2 has
      // to be listed there to stay undone.
      expect(record.STATUS["f2"]).toMatchObject({ notcompleted: 1, status: "Missed" });
    }],
    ["survey-started", ({ record, open, visit }) => {
      expect(visit.PROGRESS.dateStarted).not.toBe("");
      expect(visit.PROGRESS).toMatchObject({ pageProgress: "", dateCompleted: "" });
      expect(open.participantDateStarted).toBeTruthy();
      // Seeding sets user_status to "return" as soon as one visit of the participant has a start
      // stamp, completed past visits included.
      expect(record.userStatus).toBe("return");
    }],
    ["survey-done", ({ visit }) => {
      expect(visit.PROGRESS.dateCompleted).not.toBe("");
      // Survey and kit advance separately: a finished survey leaves the kit at its starting
      // progress.
      expect(visit.HOME_KIT).toEqual({ progress: 1 });
    }],
    ["kit-started", ({ visit }) => {
      expect(visit.HOME_KIT.dateStarted).toBeTruthy();
      expect(visit.HOME_KIT).not.toHaveProperty("dateCompleted");
      expect(visit.PROGRESS).toEqual({});
    }],
    ["kit-done", ({ visit }) => {
      // The photo belongs to the kit done at home; the mail-in kit of a "tarn_o" participant is
      // seeded without one.
      expect(visit.HOME_KIT).toMatchObject({ result: "negative", photo: 1 });
      expect(visit.HOME_KIT.dateCompleted).toBeTruthy();
      expect(visit.PROGRESS).toEqual({});
    }],
    ["visit-done", ({ open, visit }) => {
      // A completed visit would normally no longer be active, and see() would find none. Seeding
      // sets stateOverride to "open" on it, which keeps it reachable here.
      expect(open.participantDateCompleted).toBeTruthy();
      expect(visit.PROGRESS.dateCompleted).toBeTruthy();
      expect(visit.HOME_KIT.dateCompleted).toBeTruthy();
    }],
    ["lab-visit", ({ open }) => {
      expect(open).toMatchObject({ hkrequired: 0, type: "visit-facility", typeDesc: "Facility visit", survey: "Month 12 Visit" });
    }],
    ["online-lost-package", ({ record, visit }) => {
      expect(record.INFO.appType).toBe("tarn_o");
      // Progress 4 is one short of the 5 that a finished mail-in kit gets; the lost package is
      // recorded as the answer.
      expect(visit.HOME_KIT).toMatchObject({ progress: 4, hiv_package: "No, lost package" });
    }],
  ])("%s", async (label, check) => {
    check(await see(label));
  });
});

describe("progressRecord", () => {
  it("holds one entry per module and section of the content, in their order", () => {
    const content = {
      survey: { modDescription: "Survey", sections: [{ sectionShortName: "background", longName: "About you", questions: [] }] },
      extra: { modDescription: "Extra", sections: [] },
    };
    // The empty last argument means the survey isn't completed, which is what makes each
    // `completed` below 0.
    const p = progressRecord(content, "2027-1-15 10:00:00", "");
    // Key order is part of the check: eight fixed fields, then the modules as the content lists
    // them, then moduleProgress, which is added last and only when there is a start date. "extra"
    // gets its entry although it has no sections.
    expect(Object.keys(p)).toEqual([
      "numModulesCompleted", "numSectionsCompleted", "modProgress", "sectionProgress", "pageProgress",
      "dateStarted", "dateCompleted", "completed", "survey", "extra", "moduleProgress",
    ]);
    expect(p["survey"]).toMatchObject({ completed: 0, sections: { background: { completed: 0, longName: "About you" } }, pages: {} });
  });
});

// Runs once per database in testDatabases. The test writes, so it seeds its own app and closes it
// even when an expectation fails.
describe.each(testDatabases)("the demo study on %s", (_name, makeDb) => {
  it("seeds, logs in and takes a save that completes the open visit", async () => {
    const t = await seededApp(makeDb);
    try {
      const client = participantClient(t.app);
      const post = async (program: string, fields: Record<string, string>) => (await client.post(`app/${program}`, fields)).body;
      const fields = { language: "en", appType: "tarn", token: t.tokens.get("every-state")!, version: "2.0.16" };
      const record = (await post("checkUser.php", fields)).message;
      // The completion stamp goes on the STATUS entry of the login record, which is posted back
      // whole with the visit inside it.
      record.STATUS.f4.participantDateCompleted = "2027-1-15 12:00:00";
      const visit = (await post("getVisit.php", { id: record.STATUS.f4.id })).message;
      // As the app posts it: counted one above the copy it was given.
      record.VISIT = { ...visit, saveCount: visit.saveCount + 1, currentVisit: "f4" };
      // Seeded visits start at saveCount 0, so this save carries 1.
      expect((await post("saveData.php", { data: JSON.stringify(record) })).success).toBe(1);
      // Logs in anew, so the flags come from what was stored and not from the object changed
      // above.
      expect((await post("checkUser.php", fields)).message.STATUS.f4).toMatchObject({ active: 0, completed: 1 });
    } finally {
      await t.close();
    }
  });
});

describe("survey contents", () => {
  const content = {
    survey: { modDescription: "Survey", sections: [{ sectionShortName: "background", longName: "About you", questions: [] }] },
  };

  it("are loaded for every visit from <appType>.<language>.json files, and shape the seeded progress records", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tarn-surveys-"));
    try {
      fs.writeFileSync(path.join(dir, "tarn.en.json"), JSON.stringify(content));
      // Its text isn't JSON, so the load would fail if this file were taken for a survey. The
      // one-entry `files` list below shows that it was passed over.
      fs.writeFileSync(path.join(dir, "notes.json"), "not a survey");
      const db = await freshPglite();
      try {
        expect(await loadSurveys(db, dir, false)).toMatchObject({ files: [{ file: "tarn.en.json", appType: "tarn", language: "en" }], version: 1, added: true });
        // One file serves every visit name; the content isn't split by visit.
        for (const visit of surveyVisits) expect(await getSurvey(db, { appType: "tarn", visit, language: "en" })).toBe(JSON.stringify(content));
        // Must follow loadSurveys: seeding looks up the stored content to build progress records,
        // and without it PROGRESS would have no "survey" module.
        const tokens = await seedDemo(db, { demoDir, now: testNow() });
        const p = (await findByToken(db, tokens.find((t) => t.label === "survey-started")!.token))!;
        const [f1] = await visitsOf(db, p.id);
        expect(f1!.record["PROGRESS"]).toMatchObject({ survey: { sections: { background: { longName: "About you" } } } });
      } finally {
        await db.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("load nothing from a folder that does not exist, and refuse a file that is not a JSON object", async () => {
    const db = await freshPglite();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tarn-surveys-"));
    try {
      expect(await loadSurveys(db, path.join(dir, "absent"), false)).toEqual({ files: [], version: undefined, added: false });
      // Valid JSON, but a list and not an object; the error has to name the file.
      fs.writeFileSync(path.join(dir, "tarn.sp.json"), "[]");
      await expect(loadSurveys(db, dir, true)).rejects.toThrow(/tarn.sp.json/);
    } finally {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
