// A study from its configuration: the schema file shipped, the checks with their paths, init, plan and apply.
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { repoRoot, demoDir } from "../config";
import type { Db } from "../db";
import { testDatabases, testNow } from "../testing/testDb";
import { listSites } from "../store/sites";
import { resourcesOf } from "../store/resources";
import { countParticipants } from "../store/participants";
import { standardVisits } from "../record/schedule";
import { readDemoConfig, seedDemo } from "../demo/seed";
import { checkStudyConfig, checkStudyFile } from "./check";
import { applyStudy, initStudy, planStudy, scheduleVisits, StudyRefused } from "./apply";
import { docPath, docText, schemaPath, schemaText } from "./schemaFile";
import { appSettingsOf } from "./appSettings";
import { openStudy } from "../app";
import { readStudy } from "./store";
import type { StudyConfig } from "./schema";

const examplePath = path.join(repoRoot, "server/study.example.json");
/**
 * Read and parsed anew on each call, so a test may spoil its copy without touching the next one.
 * The loose type lets the tests write values that StudyConfig would not allow.
 */
const exampleJson = () => JSON.parse(fs.readFileSync(examplePath, "utf8")) as Record<string, any>;
/**
 * Throws with the list of faults, so a broken example shows its cause at once instead of failing
 * later on an undefined field.
 */
const example = (): StudyConfig => {
  const c = checkStudyFile(examplePath);
  if (!c.ok) throw new Error(JSON.stringify(c.faults));
  return c.config;
};

describe("the configuration's schema", () => {
  it("is shipped as written from the definitions, with its field-by-field reference (npm run study:schema)", () => {
    // An exact text comparison: any changed limit or description in schema.ts fails here until
    // both files are generated again.
    expect(fs.readFileSync(schemaPath, "utf8")).toBe(schemaText());
    expect(fs.readFileSync(docPath, "utf8")).toBe(docText());
  });

  it("passes the example and the demo study's configuration", () => {
    expect(checkStudyFile(examplePath).ok).toBe(true);
    expect(readDemoConfig(demoDir).demo).toBe(true);
  });

  // Each row holds a name, a change to the example, the path of the expected fault and its
  // message. Paths count from 0, so /sites/1/id is the second site. Several rows lean on the
  // example's own values: closing on day 10 is a fault only while the second visit opens later,
  // and the tenth visit must have a null opensDay for its window to be half given.
  const faulty: [string, (c: Record<string, any>) => void, string, RegExp][] = [
    ["a missing field", (c) => delete c["contacts"], "/contacts", /missing/],
    ["a field of no meaning", (c) => (c["sites"][0]["colour"] = "red"), "/sites/0/colour", /not a field/],
    ["a wrong type", (c) => (c["sites"][1]["id"] = "2"), "/sites/1/id", /integer/],
    ["an arm that does not exist", (c) => (c["sites"][0]["arms"] = ["tarn", "tarn_x"]), "/sites/0/arms/1", /.+/],
    ["a malformed e-mail", (c) => (c["contacts"]["email"] = "study at example"), "/contacts/email", /email/],
    ["a study id with capitals", (c) => (c["study"]["id"] = "My Study"), "/study/id", /pattern/],
    ["a visit keyword the app does not know", (c) => (c["schedule"][2]["keyword"] = "f11"), "/schedule/2/keyword", /pattern/],
    ["two sites with one id", (c) => (c["sites"][1]["id"] = 1), "/sites/1/id", /repeats the site id 1/],
    ["a visit that closes before it opens", (c) => (c["schedule"][1]["closesDay"] = 10), "/schedule/1/closesDay", /before opensDay/],
    ["a window half given", (c) => (c["schedule"][9]["closesDay"] = 30), "/schedule/9/closesDay", /null exactly when/],
    ["a site without arms", (c) => (c["sites"][0]["arms"] = []), "/sites/0/arms", /fewer than 1/],
    ["an urgent alert switched off", (c) => (c["alerts"] = { severity: { suicide: "off" } }), "/alerts/severity/suicide", /cannot be switched off/],
    ["a severity for no flag", (c) => (c["alerts"] = { severity: { weather: "urgent" } }), "/alerts/severity/weather", /no alert flag/],
  ];
  it.each(faulty)("refuses %s, naming its path", (_name, spoil, where, message) => {
    const c = exampleJson();
    spoil(c);
    const r = checkStudyConfig(c);
    expect(r.ok).toBe(false);
    // Looks for the fault by its exact path and lets others stand beside it, since one wrong value
    // can break more than one rule. `!r.ok &&` is there for the compiler, which the expect above
    // does not convince that `faults` exists.
    const fault = !r.ok && r.faults.find((f) => f.path === where);
    // The second argument is printed on failure and shows which faults were reported instead.
    expect(fault, JSON.stringify(!r.ok && r.faults)).toBeTruthy();
    expect(fault && fault.message).toMatch(message);
  });

  it("names a file that is not JSON or cannot be read", () => {
    // mkdtempSync adds random characters to the prefix, so parallel runs do not share a folder;
    // the `finally` below removes it even when an expectation fails.
    const dir = fs.mkdtempSync(path.join(repoRoot, "data-test-"));
    try {
      fs.writeFileSync(path.join(dir, "bad.json"), '{"study": ');
      // The path is empty because the fault concerns the whole file, not a field. toMatchObject
      // compares array lengths, so this must be the only fault.
      expect(checkStudyFile(path.join(dir, "bad.json"))).toMatchObject({ ok: false, faults: [{ path: "", message: expect.stringMatching(/not JSON/) }] });
      // A failed read comes back as a fault as well, so callers of checkStudyFile have one kind of
      // result to handle for both cases.
      expect(checkStudyFile(path.join(dir, "absent.json"))).toMatchObject({ ok: false, faults: [{ path: "", message: expect.stringMatching(/ENOENT/) }] });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("gives the demo study's standard schedule, visit for visit", () => {
    const config = readDemoConfig(demoDir);
    // Compares the visits computed from the demo configuration with those of standardVisits for
    // the same enrolment day, so the two sources cannot drift apart unnoticed in either arm.
    for (const arm of ["tarn", "tarn_o"] as const) expect(scheduleVisits(config, 1, arm, "2027-01-15")).toEqual(standardVisits(1, arm, "2027-01-15"));
  });

  it("builds the app's settings from the same facts", () => {
    const c = example();
    const s = appSettingsOf(c);
    // The settings are strings, so lists travel as JSON text. The `name` given to the app is not
    // the site's own name: the database test below reads the first site of the same example as
    // "Riverside Health Center", while here it is "Springfield".
    expect(JSON.parse(s["VITE_SITES"]!)).toEqual([
      { name: "Springfield", phone: "(217) 555-0141" },
      { name: "Online", phone: "(800) 555-0150" },
    ]);
    const help = JSON.parse(s["VITE_HELP"]!) as { crisisLines: unknown[]; sites: Array<{ id: number; phone: string; resources: Array<{ topic: string; name: string }> }> };
    // Only the name and phone of a crisis line are passed on; an `address` appearing in the result
    // would fail toEqual.
    expect(help.crisisLines).toEqual(c.crisisLines.map((l) => ({ name: l.name, phone: l.phone })));
    expect(help.sites.map((site) => [site.id, site.phone])).toEqual([[1, "(217) 555-0141"], [2, "(800) 555-0150"]]);
    // The configuration's object of topics has become an array, each entry carrying its `topic`,
    // so the order is explicit.
    expect(help.sites[0]?.resources[0]).toMatchObject({ topic: "help_suic", name: "Springfield Crisis Line (24 hours)" });
    expect(s).toMatchObject({ VITE_CONTACT_PHONE: c.contacts.phone, VITE_CONTACT_EMAIL: c.contacts.email, VITE_KIT_VIDEO: c.app.kitVideo, VITE_CITY_NAME: c.app.cityName });
  });
});

// The whole block runs once for each entry of testDatabases, so the behaviour must be the same on
// all of them.
describe.each(testDatabases)("a study in the database (%s)", (_name, makeDb) => {
  let db: Db;
  // Each test gets a database of its own, which init needs: it refuses one that already holds a
  // study.
  beforeEach(async () => {
    db = await makeDb();
  });
  afterEach(() => db.close());

  it("is created by init from the example: its sites and resources, and no participant", async () => {
    const c = example();
    await initStudy(db, c);
    expect(await readStudy(db)).toMatchObject({ studyId: "example-study", demo: false });
    expect((await listSites(db)).map((s) => s.name)).toEqual(["Riverside Health Center", "Example Study Online"]);
    expect((await resourcesOf(db, 1))["help_suic"]).toEqual({ resourceName: "Springfield Crisis Line (24 hours)", resourceURL: "https://crisis.springfield.example.org", resourcePhone: "988" });
    expect(await countParticipants(db)).toBe(0);
    // A second init, of this study or another, is refused.
    await expect(initStudy(db, c)).rejects.toThrow(/already holds the study "example-study"/);
    // A server on this database serves it, without demo participants.
    expect(await openStudy(db, { demoDir, now: testNow() })).toMatchObject({ studyId: "example-study", demo: false });
    // Counted again because openStudy was handed the demo folder too; on a database that already
    // holds a study it must add no one from it.
    expect(await countParticipants(db)).toBe(0);
    // A server started for another study refuses this database.
    await expect(openStudy(db, { demoDir, now: testNow(), configFile: path.join(demoDir, "study.json") })).rejects.toThrow(
      /holds the study "example-study", and STUDY_CONFIG .* is for the study "tarn-demo"/,
    );
  });

  it("is created from STUDY_CONFIG in an empty database, and from nothing else when that file has faults", async () => {
    const dir = fs.mkdtempSync(path.join(repoRoot, "data-test-"));
    try {
      const bad = path.join(dir, "study.json");
      // An empty list breaks `minItems: 1` of `languages`; everything else is the valid example,
      // so this is the fault the error has to name.
      fs.writeFileSync(bad, JSON.stringify({ ...exampleJson(), languages: [] }));
      await expect(openStudy(db, { demoDir, now: testNow(), configFile: bad })).rejects.toThrow(/\/languages/);
      // The refused start must leave the database empty: neither a half-made study nor the demo
      // study as a fallback, although `demoDir` was given.
      expect(await readStudy(db)).toBeUndefined();
      expect(await countParticipants(db)).toBe(0);
      // The same database then accepts the valid file, which shows that the failed attempt left
      // nothing in the way.
      expect(await openStudy(db, { demoDir, now: testNow(), configFile: examplePath })).toMatchObject({ studyId: "example-study" });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("plans a change before applying it, and refuses what would orphan participants or change the study", async () => {
    // The seed supplies participants as well as the study; the refusals further down depend on how
    // many there are, in which site, arm and language.
    await seedDemo(db, { demoDir, now: testNow() });
    const c = readDemoConfig(demoDir);
    // The baseline: planning the configuration already applied finds nothing to change, so the
    // entries below come from the three edits alone.
    expect((await planStudy(db, c)).changes).toEqual([]);
    // A deep copy, because the edits reach into nested objects that a shallow copy would share
    // with `c`.
    const changed = structuredClone(c);
    changed.sites[2]!.phone = "(713) 555-0000";
    changed.schedule[1]!.incentive.tarn = "$45";
    changed.sites[0]!.resources.help_housing = { name: "Fulton Housing Line", address: "12 Main St", phone: "(404) 555-0100" };
    const plan = await planStudy(db, changed);
    // One replaced resource gives three entries, since the plan goes down to single fields. Items
    // are named by id or keyword, not by position as in the faults above: `sites[2]` appears as
    // id=3 and `schedule[1]` as f2. toEqual also fixes the order of the entries.
    expect(plan.changes).toEqual([
      { path: "/sites/id=1/resources/help_housing/name", kind: "changed", before: "Fulton Housing Help Desk", after: "Fulton Housing Line" },
      { path: "/sites/id=1/resources/help_housing/address", kind: "changed", before: "https://fulton-housing.example.org", after: "12 Main St" },
      { path: "/sites/id=1/resources/help_housing/phone", kind: "changed", before: "(404) 555-0107", after: "(404) 555-0100" },
      { path: "/sites/id=3/phone", kind: "changed", before: "(713) 555-0128", after: "(713) 555-0000" },
      { path: "/schedule/keyword=f2/incentive/tarn", kind: "changed", before: "$40", after: "$45" },
    ]);
    expect(plan.refusals).toEqual([]);
    // A changed incentive is no refusal, but the plan has to say whom it concerns: participants
    // added from now on.
    expect(plan.notes.join(" ")).toMatch(/participants added from now on/);
    await applyStudy(db, changed);
    expect((await listSites(db)).find((s) => s.id === 3)!.phone).toBe("(713) 555-0000");
    // What the app's resources answer gives the participant changes with it, in the same order.
    const served = await resourcesOf(db, 1);
    // Object.keys follows insertion order, so this fails if updating one resource moves it to the
    // end of the list.
    expect(Object.keys(served)).toEqual(["help_suic", "help_mentalhealth", "help_viol", "help_substance", "help_housing"]);
    expect(served["help_housing"]).toEqual({ resourceName: "Fulton Housing Line", resourceURL: "12 Main St", resourcePhone: "(404) 555-0100" });

    // Unlike the faulty rows above, these changes keep to the StudyConfig type and are refused for
    // what the database holds. The counts in the messages come from the demo participants, so a
    // change to the seed can alter them.
    const refused: [string, (x: StudyConfig) => void, RegExp][] = [
      ["another study", (x) => (x.study.id = "other-study"), /holds the study "tarn-demo".*"other-study"/],
      ["a site with participants removed", (x) => (x.sites = x.sites.filter((s) => s.id !== 1)), /site 1 has 2 participant/],
      ["an arm its participants are in", (x) => (x.sites[6]!.arms = ["tarn"]), /site 7 has 2 participant\(s\) of arm "tarn_o"/],
      ["the demo flag", (x) => (x.demo = false), /demo study/],
      ["a language its participants use", (x) => (x.languages = ["en"]), /1 participant\(s\) use the language "sp"/],
    ];
    for (const [, spoil, message] of refused) {
      // Copied from `changed`, the configuration now applied, so the spoiled field is the only
      // difference.
      const x = structuredClone(changed);
      spoil(x);
      // Applied twice, once to check the error's class and once its message. The second refusal
      // also shows that the first attempt did not get through.
      await expect(applyStudy(db, x)).rejects.toThrow(StudyRefused);
      await expect(applyStudy(db, x)).rejects.toThrow(message);
    }
    // After ten refused attempts, two for each of the five rows, the stored configuration is still
    // the one applied before them.
    expect((await readStudy(db))!.config).toEqual(changed);
  });
});
