/*
 * Runs the store's functions against real databases, the whole suite once for each entry of
 * testDatabases. The tests share one database and its site 1, so each test that needs a
 * participant inserts one under its own label, and most then work on the first standard visit.
 * They write through the store's functions and read back through them, which checks the SQL and
 * the column types along with the code. Plain SQL appears only to imitate another server's save
 * and to make a transaction fail.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Db } from "../db";
import { testDatabases } from "../testing/testDb";
import { insertSite } from "./sites";
import { findByToken, insertParticipant, type NewParticipant } from "./participants";
import { getVisit, insertVisit, newVisitRecord, updateRecord, updateStamps, visitsOf } from "./visits";
import type { JsonObject } from "../json";
import { historyKept, historyOf, saveVisitRecord } from "./saves";
import { readPosted } from "../record/visitText";
import { getSurvey, putSurvey } from "./surveys";
import { putResource, resourcesOf } from "./resources";
import { photosOf, storePhoto } from "./photos";
import { standardVisits } from "../record/schedule";

/**
 * The site must be the one beforeAll inserts; only the label differs between tests.
 */
const person = (label: string): NewParticipant => ({
  label,
  siteId: 1,
  appType: "tarn",
  language: "en",
  status: "active",
  city: "Atlanta",
  preEmail: "",
  addressAddress: "",
  addressCity: "",
  addressState: "",
  addressZip: "",
});

describe.each(testDatabases)("store on %s", (_name, makeDb) => {
  let db: Db;
  beforeAll(async () => {
    db = await makeDb();
    await insertSite(db, { id: 1, name: "Peachtree Community Health", city: "Atlanta", state: "GA", phone: "(404) 555-0141" });
  });
  afterAll(() => db.close());

  it("finds a participant by token, and refuses a second one with the same label", async () => {
    const p = await insertParticipant(db, person("a"));
    expect(p.token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // Only the hash is kept: the token read back is null.
    expect(await findByToken(db, p.token)).toEqual({ ...p, token: null });
    // The added x makes the text differ even from a token that happens to hold no capitals.
    expect(await findByToken(db, p.token.toLowerCase() + "x")).toBeUndefined();
    await expect(insertParticipant(db, person("a"))).rejects.toThrow();
  });

  it("keeps visits in schedule order and the member order of their records", async () => {
    const p = await insertParticipant(db, person("b"));
    for (const v of standardVisits(p.id, "tarn", "2027-01-01")) await insertVisit(db, v);
    const visits = await visitsOf(db, p.id);
    // f10 comes last because visitsOf orders by position; ordered by keyword as text it would
    // follow f1.
    expect(visits.map((v) => v.keyword)).toEqual(["f1", "f2", "f3", "f4", "f5", "f6", "f7", "f8", "f9", "f10"]);
    // The second visit opens 91 days after the date given to standardVisits and closes 20 days
    // later.
    expect(visits[1]).toMatchObject({ scheduledOn: "2027-04-02", opensOn: "2027-04-02", closesOn: "2027-04-22", hkrequired: 1 });
    expect(visits[9]).toMatchObject({ scheduledOn: null, hkrequired: 0 });
    // Neither level is in alphabetical order, so a column type that sorts members, as jsonb does,
    // would show. The comparison is between strings because toEqual ignores member order.
    const record = { zeta: { b: 1, a: 2 }, QUESTIONS: { z_q: "1", a_q: "" } };
    await updateRecord(db, visits[0]!.id, record);
    const stored = (await getVisit(db, visits[0]!.id))!.record;
    expect(JSON.stringify(stored)).toBe(JSON.stringify(record));
  });

  it("sets stamps where none is stored and never clears or rewrites one", async () => {
    const p = await insertParticipant(db, person("c"));
    const v = await insertVisit(db, standardVisits(p.id, "tarn", "2027-01-01")[0]!);
    await updateStamps(db, v.id, { participantDateStarted: "2027-1-02 10:00:00" });
    await updateStamps(db, v.id, { participantDateCompleted: "2027-1-02 11:00:00", incentive: "$50" });
    await updateStamps(db, v.id, {});
    // Both stamps are already stored, so coalesce keeps the old ones. The incentive survives only
    // because this call gives none: updateStamps lets a given incentive replace the stored one.
    await updateStamps(db, v.id, { participantDateStarted: "2027-9-09 09:00:00", participantDateCompleted: "2027-9-09 09:00:00" });
    expect(await getVisit(db, v.id)).toMatchObject({
      participantDateStarted: "2027-1-02 10:00:00",
      participantDateCompleted: "2027-1-02 11:00:00",
      incentive: "$50",
    });
  });

  it("writes a visit record once per save, refuses a post counted at or below the stored count, and keeps a bounded history of changes", async () => {
    const p = await insertParticipant(db, person("d"));
    const v = await insertVisit(db, standardVisits(p.id, "tarn", "2027-01-01")[0]!);
    // Each save gets a transaction of its own, so the next one meets its committed count.
    const save = (record: JsonObject, count?: number) => db.transaction((tx) => saveVisitRecord(tx, v.id, record, count));
    expect(await save({ QUESTIONS: { a: "1" } }, 1)).toEqual({ applied: true, saveCount: 1 });
    // Counts may skip: 3 after 1 is accepted, since a count only has to be above the stored one.
    expect(await save({ QUESTIONS: { a: "2", b: "1" } }, 3)).toEqual({ applied: true, saveCount: 3 });
    // A post from before (a late retry, another device's older copy) changes nothing.
    expect(await save({ QUESTIONS: { a: "old" } }, 3)).toEqual({ applied: false, saveCount: 3 });
    expect(await save({ QUESTIONS: { a: "old" } }, 2)).toEqual({ applied: false, saveCount: 3 });
    // Without a count (an older app) a save is taken and counted.
    expect(await save({ QUESTIONS: { b: "1" } })).toEqual({ applied: true, saveCount: 4 });
    // A save replaces the whole record and does not merge into it: a is gone, and so are the parts
    // the post did not send.
    expect((await getVisit(db, v.id))!).toMatchObject({ record: { QUESTIONS: { b: "1" } }, saveCount: 4 });
    // An entry holds only what differs from the record before it, with null for a member that is
    // gone. The first save sent QUESTIONS alone, so the four other parts of a new visit's record
    // appear as null. The third dropped a and left b at "1", so only a is listed.
    expect((await historyOf(db, v.id)).map((h) => [h.saveCount, h.changes])).toEqual([
      [1, { QUESTIONS: { a: "1" }, PROGRESS: null, NAVIGATION: null, HOME_KIT: null, PAGES: null }],
      [3, { QUESTIONS: { a: "2", b: "1" } }],
      [4, { QUESTIONS: { a: null } }],
    ]);
    // Counts 5 to historyKept + 44 follow, each with a new answer so that each save is a change.
    // Without trimming there would be historyKept + 43 entries.
    for (let n = 5; n < 5 + historyKept + 40; n++) await save({ QUESTIONS: { n: String(n) } }, n);
    const history = await historyOf(db, v.id);
    // The history may run up to 20 entries over historyKept, so trimming need not happen on each
    // save.
    expect(history.length).toBeLessThanOrEqual(historyKept + 20);
    // The newest entry comes last and must survive the trimming.
    expect(history.at(-1)!.saveCount).toBe(4 + historyKept + 40);
  });

  it("finds the same changes whether a save's answers were parsed or read from the posted text, and after another server's save", async () => {
    const p = await insertParticipant(db, person("g"));
    const v = await insertVisit(db, standardVisits(p.id, "tarn", "2027-01-01")[0]!);
    const parsed = (record: JsonObject, count: number) => db.transaction((tx) => saveVisitRecord(tx, v.id, record, count));
    // As a post read from its text arrives: the record's answers a view over that text.
    const fromText = (record: JsonObject, count: number) => {
      // The stored text leaves out currentVisit, which only the post carries; it is taken off the
      // parsed visit below so that both forms describe the same record.
      const text = JSON.stringify(record);
      const found = readPosted(JSON.stringify({ VISIT: { ...record, currentVisit: "f1" } }));
      // Fails loudly if the answers were not read as a view, as the test would otherwise pass
      // without trying that path.
      if (!found.answers || !found.parsed.ok) throw new Error("not read from the text");
      const { currentVisit: _, ...visit } = found.parsed.value["VISIT"] as JsonObject;
      return db.transaction((tx) => saveVisitRecord(tx, v.id, visit, count, undefined, text, found.answers));
    };
    await parsed({ QUESTIONS: { a: "1", b: "2" }, PROGRESS: { page: 1 } }, 1);
    await fromText({ QUESTIONS: { a: "1", b: "3", c: ["x"] }, PROGRESS: { page: 2 } }, 2);
    await fromText({ QUESTIONS: { a: "1", c: ["x", "y"] }, PROGRESS: { page: 2 } }, 3);
    // Another server's save: this one's memory of the visit no longer matches the stored count.
    await db.query("update visits set save_count = 10 where id = $1", [v.id]);
    // The stored record is still that of save 3, and only its count moved to 10. The change found
    // must therefore be a alone, not the whole record.
    await fromText({ QUESTIONS: { a: "9", c: ["x", "y"] }, PROGRESS: { page: 2 } }, 11);
    await parsed({ QUESTIONS: { a: "9" }, PROGRESS: { page: 3 } }, 12);
    // The first entry is left out, as it compares with a new visit's record. In save 2, a is
    // unchanged and not listed; in save 3, c is given as the whole new array, not just the added
    // "y", and the missing b becomes null.
    expect((await historyOf(db, v.id)).map((h) => [h.saveCount, h.changes]).slice(1)).toEqual([
      [2, { QUESTIONS: { b: "3", c: ["x"] }, PROGRESS: { page: 2 } }],
      [3, { QUESTIONS: { c: ["x", "y"], b: null } }],
      [11, { QUESTIONS: { a: "9" } }],
      [12, { QUESTIONS: { c: null }, PROGRESS: { page: 3 } }],
    ]);
    expect((await getVisit(db, v.id))!.record).toEqual({ QUESTIONS: { a: "9" }, PROGRESS: { page: 3 } });
  });

  it("keeps a survey content already loaded unless told to replace it", async () => {
    const key = { appType: "tarn", visit: "visit2", language: "en" };
    await putSurvey(db, key, '{"survey":{}}', false);
    // The key is already there in the newest version, so with replace false the conflict does
    // nothing and raises no error.
    await putSurvey(db, key, '{"other":{}}', false);
    expect(await getSurvey(db, key)).toBe('{"survey":{}}');
    await putSurvey(db, key, '{"other":{}}', true);
    expect(await getSurvey(db, key)).toBe('{"other":{}}');
    // putSurvey checks no key itself, so the refusal of this visit name has to come from the
    // database.
    await expect(putSurvey(db, { ...key, visit: "visit12" }, "{}", true)).rejects.toThrow();
  });

  it("gives a site's resources in their order", async () => {
    const r = (name: string) => ({ resourceName: name, resourceURL: `https://${name}.example.org`, resourcePhone: "(404) 555-0100" });
    // Put in with the later position first, so that insertion order cannot pass for the right one.
    await putResource(db, 1, "help_viol", 2, r("viol"));
    await putResource(db, 1, "help_suic", 1, r("suic"));
    expect(Object.keys(await resourcesOf(db, 1))).toEqual(["help_suic", "help_viol"]);
    expect(await resourcesOf(db, 2)).toEqual({});
  });

  it("stores photo bytes as they came", async () => {
    const p = await insertParticipant(db, person("e"));
    const v = await insertVisit(db, standardVisits(p.id, "tarn", "2027-01-01")[0]!);
    // Holds a zero byte and bytes that are not valid UTF-8, which would not survive being handled
    // as text.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x01, 0xfe]);
    await storePhoto(db, v.id, "image/jpeg", bytes);
    const [photo] = await photosOf(db, v.id);
    expect(photo).toMatchObject({ contentType: "image/jpeg", size: 6 });
    // Spread into plain arrays so that only the bytes are compared, not the class of array the
    // driver returns.
    expect([...photo!.bytes]).toEqual([...bytes]);
  });

  it("undoes every change of a transaction that fails", async () => {
    const p = await insertParticipant(db, person("f"));
    const v = await insertVisit(db, standardVisits(p.id, "tarn", "2027-01-01")[0]!);
    await expect(
      db.transaction(async (tx) => {
        // This save succeeds within the transaction; the failing query after it must take it back,
        // leaving the count at 0 and the record as it was inserted.
        await saveVisitRecord(tx, v.id, { QUESTIONS: { a: "1" } }, 1);
        await tx.query("select * from no_such_table");
      }),
    ).rejects.toThrow();
    expect(await getVisit(db, v.id)).toMatchObject({ saveCount: 0, record: newVisitRecord() });
  });
});
