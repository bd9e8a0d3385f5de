// The console's routes: a visit's record, the sites' counts, the photo review; who may see what.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { seededApp, type Seeded } from "../../testing/seeded";
import { testDatabases } from "../../testing/testDb";
import { cameraJpeg } from "../../testing/pictures";
import { createApiKey } from "../../store/staffKeys";
import { listStaffAudit } from "../../store/staffAudit";
import { findByLabel } from "../../store/participants";
import { updateRecord, visitRowsOf, visitsOf, type Visit } from "../../store/visits";
import { visitState } from "../../record/visitStatus";
import { localDay } from "../../record/dates";
import { saveVisitRecord } from "../../store/saves";
import { storePhoto } from "../../store/photos";
import { reencode } from "../../routes/photoImage";
import type { Role } from "../../../../protocol/staffRights";
import { loadSurveys } from "../../study/surveys";
import { addSurveyVersion } from "../../store/surveys";
import { assetSources } from "../../config";
import { staffAuditWritten } from "../api";

/**
 * Set afresh before each test, so no test sees another's rows. The helpers below read these
 * variables when called, not when defined.
 */
let s: Seeded;
let keys: Record<string, string>;
let participantId: number;
let visit: Visit;
let photoId: number;

/**
 * Key name, role and sites, where null means no limit to sites. Site 1 has three safety officers
 * because a disagreement takes two readers and a third to settle it; safety5 and viewer5 hold the
 * same roles elsewhere. The names come back in the answers as "key:safety1" and so on.
 */
const roles: [string, Role, number[] | null][] = [
  ["admin", "administrator", null],
  ["coord1", "coordinator", [1]],
  ["coord2", "coordinator", [2]],
  ["safety1", "safety_officer", [1]],
  ["safety1b", "safety_officer", [1]],
  ["safety1c", "safety_officer", [1]],
  ["safety5", "safety_officer", [5]],
  ["data", "data_manager", null],
  ["viewer1", "viewer", [1]],
  ["viewer5", "viewer", [5]],
];

/**
 * Builds a new record on each call. The extra sections replace the default ones whole, not key by
 * key: passing a HOME_KIT drops the default start time and hivst_ease answer with it.
 */
const record = (extra: object = {}) => ({
  // scoreAUDIT as posted does not match its (absent) items: the view recomputes it.
  QUESTIONS: { age: "31", educ: "3", suic_id1: "1", scoreSuicide: 1, scoreAUDIT: 9, prefilled_phone: "555" },
  PROGRESS: { dateStarted: "2027-1-14 10:00:00", dateCompleted: "" },
  NAVIGATION: {},
  PAGES: {},
  HOME_KIT: { progress: 5, dateStarted: "2027-1-14 10:30:00", result: "positive", photo: 1, hivst_ease: "Very easy" },
  ...extra,
});

// The whole suite runs once for each test database, so the queries must behave alike on all of
// them.
describe.each(testDatabases)("on %s", (_db, makeDb) => {
  beforeEach(async () => {
    s = await seededApp(makeDb);
    // The survey contents must be loaded for the labels, section titles and versions that the
    // record tests expect.
    await loadSurveys(s.db, assetSources.surveyDir, false);
    keys = {};
    for (const [name, role, sites] of roles) keys[name] = (await createApiKey(s.db, { name, role, sites })).key;
    const p = (await findByLabel(s.db, "in-person"))!;
    participantId = p.id;
    visit = (await visitsOf(s.db, p.id)).find((v) => v.keyword === "f3")!;
    await s.db.transaction(async (tx) => {
      // The first save differs from the second in the age alone, 30 and then 31, so the newest
      // history entry must hold exactly one change.
      await saveVisitRecord(tx, visit.id, { ...record(), QUESTIONS: { ...record().QUESTIONS, age: "30" } }, 1);
      await saveVisitRecord(tx, visit.id, record(), 2);
    });
    const pic = reencode(cameraJpeg());
    // Stops the setup with a clear cause, and narrows the type so that pic.picture can be used
    // below.
    if (!pic.ok) throw new Error("test picture did not encode");
    await storePhoto(s.db, visit.id, pic.picture.type, pic.picture.bytes);
    // The visit has just this one photo, so looking it up by visit gives its id.
    photoId = (await s.db.query<{ id: number }>("select id from photos where visit_id = $1", [visit.id]))[0]!.id;
  });
  afterEach(async () => {
    // The audit row of a call is written as its answer goes out: the last one lands before the
    // database goes (on PostgreSQL, dropping the schema under a running insert deadlocks).
    await staffAuditWritten(s.app);
    await s.close();
  });

  // Calls the app in process, with the named key as bearer token. An unknown name would send
  // "undefined" as the token, so names must match the roles table.
  const get = (who: string, url: string) => s.app.inject({ method: "GET", url: `/staff/api/v1${url}`, headers: { authorization: `Bearer ${keys[who]}` } });
  // The body is typed loosely so that tests can also post readings the API must refuse.
  const read = (who: string, id: number, body: object) =>
    s.app.inject({ method: "POST", url: `/staff/api/v1/photos/${id}/readings`, headers: { authorization: `Bearer ${keys[who]}` }, payload: body });
  // A function, because the ids exist only once beforeEach has run.
  const recordUrl = () => `/participants/${participantId}/visits/${visit.id}`;

  describe("a visit's record", () => {
    it("gives the answers by section with the content's labels, the scores with fired flags, the kit and the saves", async () => {
      const res = await get("safety1", recordUrl());
      expect(res.statusCode).toBe(200);
      expect(res.headers["cache-control"]).toBe("no-store");
      const body = res.json();
      // The record's empty dateCompleted must come out as null, not as an empty string.
      expect(body.visit).toMatchObject({ id: visit.id, keyword: "f3", saveCount: 2, surveyStarted: "2027-1-14 10:00:00", surveyCompleted: null });
      const background = body.sections.find((x: { name: string }) => x.name === "background");
      expect(background.title).toBe("About you");
      expect(background.answers.find((a: { name: string }) => a.name === "educ")).toMatchObject({
        label: "What is the highest level of school you have completed?",
        value: "3",
        display: "High school diploma or GED",
      });
      // The prefilled phone is expected in a closing section named "other", so an answer outside
      // the titled sections still reaches the reader.
      expect(body.sections.at(-1)).toMatchObject({ name: "other", answers: [{ name: "prefilled_phone", value: "555" }] });
      // Here value is the recomputed score and saved the posted one. Suicide agrees at 1 and
      // fires; AUDIT was posted as 9 but has no items, so it recomputes to 0 and does not fire.
      // The exact comparison also fails on any additional score.
      expect(body.scores).toEqual([
        { name: "scoreSuicide", title: "Suicidal thoughts", value: 1, saved: 1, flag: "suicide", fired: true },
        { name: "scoreAUDIT", title: "Alcohol use (AUDIT-C)", value: 0, saved: 9, flag: "substance", fired: false },
      ]);
      expect(body.flags[0]).toMatchObject({ id: "suicide", severity: "urgent", answers: [{ name: "suic_id1", value: "1" }] });
      // A reviewer yet to read the visit's photo sees nothing of what the participant reported.
      expect(body.flags.map((f: { id: string }) => f.id)).toEqual(["suicide"]);
      expect(body.kit).toMatchObject({ kind: "self-test", progress: 5, photoSent: true, completed: null });
      // Progress 5 must mark exactly these five steps as reached, in this order.
      expect(body.kit.steps.filter((x: { reached: boolean }) => x.reached).map((x: { name: string }) => x.name)).toEqual(["Start Test", "Wait", "Result", "Photo", "Questions"]);
      // The kit's result is withheld from this reader: the exact comparison would fail if the
      // reported "positive" were listed beside the ease answer.
      expect(body.kit.answers).toEqual([{ name: "hivst_ease", label: "How easy was it to complete the HIV self-test?", value: "Very easy" }]);
      expect(body.photos).toMatchObject([{ id: photoId, reviewState: "first", readings: [], mayRead: true, blind: true, reportedResult: null }]);
      // Who reads no photo sees it all.
      const seen = (await get("data", recordUrl())).json();
      // The positive_test flag would itself give the reported result away, so it appears here and
      // not in the safety officer's answer above.
      expect(seen.flags.map((f: { id: string }) => f.id)).toEqual(["suicide", "positive_test"]);
      expect(seen.kit.answers[0]).toEqual({ name: "result", label: "Result reported by the participant", value: "positive" });
      expect(seen.photos).toMatchObject([{ id: photoId, blind: false, reportedResult: "positive" }]);
      expect(body.historyTotal).toBe(2);
      // The newest save comes first, and its change carries the new value, 31.
      expect(body.history[0]).toMatchObject({ saveCount: 2, changes: [{ path: "QUESTIONS.age", value: "31" }] });
      // The audit row is written as the answer goes out, so reading the table without this wait
      // could find the row missing.
      await staffAuditWritten(s.app);
      const audit = await listStaffAudit(s.db, { limit: 1 });
      expect(audit[0]).toMatchObject({ action: "participant.record", participantId, detail: "visit f3", status: 200 });
    });

    it("labels the answers from the content version the visit was answered with", async () => {
      const v1 = (await s.db.query<{ v: number }>("select max(version) as v from survey_versions"))[0]!.v;
      // Ties the visit to the loaded version before a newer one exists.
      await s.db.query("update visits set content_version = $2 where id = $1", [visit.id, v1]);
      const held = await s.db.query<{ appType: string; visit: string; language: string; content: string }>(
        `select app_type as "appType", visit, language, content from survey_contents where version = $1`,
        [v1],
      );
      // Adds a second version that copies every content of the first with one phrase changed, so a
      // changed label can come only from the choice of version.
      await s.db.transaction((tx) =>
        addSurveyVersion(tx, held.map((c) => ({ ...c, content: c.content.replace("What is the highest level of school", "Which school level") })), "relabelled"),
      );
      const labelOf = async () =>
        (await get("admin", recordUrl())).json().sections.find((x: { name: string }) => x.name === "background").answers.find((a: { name: string }) => a.name === "educ").label;
      // The newer version is already stored here, yet the tied visit keeps the wording it was
      // answered with.
      expect(await labelOf()).toBe("What is the highest level of school you have completed?");
      await s.db.query("update visits set content_version = null where id = $1", [visit.id]);
      // With no version on the visit, the labels come from the newer content.
      expect(await labelOf()).toBe("Which school level you have completed?");
    });

    it("shows no photos to a role that may not see them", async () => {
      const body = (await get("viewer1", recordUrl())).json();
      // Null, not an empty list: the role may not see photos, which differs from a visit that has
      // none. The answers themselves are still given.
      expect(body.photos).toBeNull();
      expect(body.sections.length).toBeGreaterThan(0);
    });

    it("answers without labels, never failing, when the record is not an answers map", async () => {
      // The cast gets past the type check to store shapes the types forbid: a list for the answers
      // and a string for the kit. The record must still open with empty scores and flags, since
      // one bad record should not break the page.
      await updateRecord(s.db, visit.id, { QUESTIONS: [], HOME_KIT: "x" } as never);
      const res = await get("admin", recordUrl());
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ scores: [], flags: [], kit: { progress: null, answers: [] } });
    });
  });

  // Wrong site, wrong role and missing row all give the same 404 body, so a caller cannot learn
  // from the answer whether something exists.
  describe("refusals answer as not found", () => {
    // A real visit of another participant. Put under this participant's path, it checks that the
    // two ids must belong together, even for an administrator.
    const otherVisit = async () => (await visitsOf(s.db, (await findByLabel(s.db, "sero"))!.id))[0]!.id;
    // The URLs are functions because this table is built while tests are collected, before
    // beforeEach has set any id.
    it.each<[string, string, () => Promise<string>]>([
      ["a coordinator of another site", "coord2", async () => recordUrl()],
      ["a viewer of another site", "viewer5", async () => recordUrl()],
      ["anyone, for a participant that does not exist", "admin", async () => `/participants/999999/visits/${visit.id}`],
      ["anyone, for another participant's visit", "admin", async () => `/participants/${participantId}/visits/${await otherVisit()}`],
      ["a coordinator, for a photo", "coord1", async () => `/photos/${photoId}/image`],
      ["a viewer, for a photo", "viewer1", async () => `/photos/${photoId}/image`],
      ["a safety officer of another site, for a photo", "safety5", async () => `/photos/${photoId}/image`],
      ["anyone, for a photo that does not exist", "admin", async () => `/photos/999999/image`],
      ["a viewer, for the photo queue", "viewer1", async () => `/photos`],
    ])("%s", async (_name, who, url) => {
      const res = await get(who, await url());
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: { code: "notFound", message: "Not found." } });
    });

    it.each([
      ["a data manager", "data"],
      ["a coordinator", "coord1"],
      ["a safety officer of another site", "safety5"],
    ])("refuses a reading by %s and keeps none", async (_name, who) => {
      // The data manager may see the photo but not read it, so sight of a photo gives no right to
      // a reading. The empty table then shows that the refusal came before anything was stored.
      expect((await read(who, photoId, { reading: "negative" })).statusCode).toBe(404);
      expect(await s.db.query("select id from photo_readings")).toEqual([]);
    });
  });

  describe("photo image", () => {
    it("serves the picture uncached and audits the view", async () => {
      const res = await get("safety1", `/photos/${photoId}/image`);
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toBe("image/jpeg");
      expect(res.headers["cache-control"]).toBe("no-store");
      // Checks the start of the raw bytes, so a wrong body under a JPEG content type would still
      // fail.
      expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
      await staffAuditWritten(s.app);
      const [row] = await listStaffAudit(s.db, { limit: 1 });
      expect(row).toMatchObject({ actor: "key:safety1", action: "photo.view", participantId, status: 200, detail: `photo ${photoId} visit f3` });
    });

    // The caller is told only "not found", while the audit keeps which participant the attempt
    // concerned.
    it("audits a refused view with the participant it was after", async () => {
      await get("safety5", `/photos/${photoId}/image`);
      await staffAuditWritten(s.app);
      expect((await listStaffAudit(s.db, { limit: 1 }))[0]).toMatchObject({ action: "photo.view", participantId, status: 404 });
    });

    // None of these ids is a whole number from 1 up, so each is refused as malformed instead of
    // being used as a name or path.
    it.each(["/photos/photo-1.jpg/image", "/photos/..%2F..%2Fpasswd/image", "/photos/1%00/image", "/photos/-1/image", `/photos/1.jpg/image`])(
      "refuses %s as malformed, serving nothing",
      async (url) => {
        const res = await get("admin", url);
        expect(res.statusCode).toBe(400);
        expect(res.headers["content-type"]).toMatch(/json/);
        expect(res.json().error.code).toBe("malformed");
      },
    );

    // By URL rules dot segments are resolved first: /photos/../image becomes /image, which no
    // longer names a photo. Hence the 404 here, where a bad id gives 400.
    it.each(["/photos/%2E%2E/image", "/photos/../image", `/photos/../../photos/1/image`])("answers %s as no such photo", async (url) => {
      const res = await get("admin", url);
      expect(res.statusCode).toBe(404);
      expect(res.headers["content-type"]).not.toMatch(/image/);
    });
  });

  describe("photo readings", () => {
    it("a positive reading waits for another person, who reads blind; the same person may not confirm it", async () => {
      // The first positive reading does not settle the photo; it moves to "second" with no result
      // yet.
      expect((await read("safety1", photoId, { reading: "positive", note: "two lines" })).json()).toEqual({ id: photoId, reviewState: "second", reviewResult: null });
      const again = await read("safety1", photoId, { reading: "positive" });
      expect(again.statusCode).toBe(409);
      expect(again.json().error.message).toBe("The second reading must come from another person.");
      // The second reader sees the photo, and neither the first reading nor the participant's report.
      const blind = (await get("safety1b", `/photos?state=second`)).json();
      expect(blind).toMatchObject({ total: 1, rows: [{ id: photoId, mayRead: true, blind: true, readings: [], reportedResult: null }] });
      // Searches the whole answer as text, so the first reader's note would be found under any
      // field name.
      expect(JSON.stringify(blind)).not.toContain("two lines");
      // Having given a reading, the first reader is no longer blind: the participant's report and
      // their own note now show.
      expect((await get("safety1", `/photos?state=second`)).json().rows[0]).toMatchObject({ blind: false, reportedResult: "positive", readings: [{ reading: "positive", note: "two lines", mine: true }] });
      // Two positive readings by different people settle the photo as positive.
      expect((await read("safety1b", photoId, { reading: "positive" })).json()).toMatchObject({ reviewState: "settled", reviewResult: "positive" });
      // Once settled, a further reading is a conflict even for an administrator.
      expect((await read("admin", photoId, { reading: "negative" })).statusCode).toBe(409);
      // Without a state filter the queue leaves out settled photos, so it is now empty; the next
      // call has to ask for them by name.
      expect((await get("safety1", `/photos`)).json().total).toBe(0);
      expect((await get("safety1", `/photos?state=settled`)).json().rows[0]).toMatchObject({ reviewResult: "positive", mayRead: false, settledBy: "key:safety1b", readings: [{ reader: "key:safety1" }, { reader: "key:safety1b" }] });
    });

    it("a disagreement is settled by a third person, never by a reader reading again", async () => {
      await read("safety1", photoId, { reading: "positive" });
      // Positive against negative gives "disagreement" instead of a result.
      expect((await read("safety1b", photoId, { reading: "negative" })).json().reviewState).toBe("disagreement");
      expect((await get("safety1", `/photos?state=disagreement`)).json().total).toBe(1);
      // Switching sides would make both readers agree on negative, so a repeat reading must not
      // count as the deciding one.
      const alone = await read("safety1", photoId, { reading: "negative" });
      expect(alone.statusCode).toBe(409);
      expect(alone.json().error.message).toMatch(/counts once/);
      // The third reader is blind as well: the list of readings is empty although two are stored.
      expect((await get("safety1c", `/photos?state=disagreement`)).json().rows[0]).toMatchObject({ blind: true, readings: [] });
      // The readings are now positive, negative, negative, and the photo settles as negative.
      expect((await read("safety1c", photoId, { reading: "negative" })).json()).toMatchObject({ reviewState: "settled", reviewResult: "negative" });
      expect((await get("safety1", `/photos?state=settled`)).json().rows[0]).toMatchObject({ settledBy: "key:safety1c", settledAt: expect.any(String) });
    });

    it("an administrator adjudicates a disagreement with a reason; nobody else can", async () => {
      const adjudicate = (who: string, body: object) =>
        s.app.inject({ method: "POST", url: `/staff/api/v1/photos/${photoId}/adjudication`, headers: { authorization: `Bearer ${keys[who]}` }, payload: body });
      // With no disagreement yet there is nothing to adjudicate, so a valid request from the right
      // role still conflicts.
      expect((await adjudicate("admin", { reading: "negative", reason: "too early" })).statusCode).toBe(409);
      await read("safety1", photoId, { reading: "positive" });
      await read("safety1b", photoId, { reading: "negative" });
      expect((await adjudicate("safety1c", { reading: "negative", reason: "I say so" })).json().error.message).toMatch(/Only an administrator/);
      expect((await adjudicate("admin", { reading: "negative" })).json().error.message).toBe("Missing field: reason.");
      // The outcome may be one that neither reader gave: they read positive and negative, and the
      // photo settles as invalid.
      expect((await adjudicate("admin", { reading: "invalid", reason: "control line missing on the enlarged photo" })).json()).toMatchObject({ reviewState: "settled", reviewResult: "invalid" });
      const row = (await get("data", `/photos?state=settled`)).json().rows[0];
      expect(row).toMatchObject({ settledBy: "key:admin" });
      // The adjudication is kept as the last of the readings, marked as such, with its reason
      // stored as the note.
      expect(row.readings.at(-1)).toMatchObject({ reader: "key:admin", adjudication: true, note: "control line missing on the enlarged photo" });
    });

    it("resolves the visit's photo-review alert once the reading is settled", async () => {
      // The alert is inserted directly, so the test depends on the readings alone and not on how
      // such alerts are raised.
      const [alert] = await s.db.query<{ id: number }>(
        `insert into alerts (participant_id, visit_id, flag, severity, answers, raised_at) values ($1, $2, 'photo', 'review', '[]', now()) returning id`,
        [participantId, visit.id],
      );
      await read("safety1", photoId, { reading: "positive" });
      // One positive reading leaves the photo unsettled, so the alert must stay open.
      expect((await get("admin", `/alerts/${alert!.id}`)).json().state).toBe("open");
      await read("safety1b", photoId, { reading: "positive" });
      const after = (await get("admin", `/alerts/${alert!.id}`)).json();
      // The alert is resolved in the name of the person whose reading settled the photo, and its
      // last event says the same.
      expect(after).toMatchObject({ state: "resolved", resolvedBy: "key:safety1b" });
      expect(after.events.at(-1)).toMatchObject({ kind: "resolved", actor: "key:safety1b" });
    });

    it("a reading agreeing with a negative report settles at once", async () => {
      // Replaces the kit's reported positive with a negative one. Report and first reading then
      // agree on negative, so no second reader is needed.
      await updateRecord(s.db, visit.id, record({ HOME_KIT: { progress: 5, result: "negative", photo: 1 } }));
      expect((await read("safety1", photoId, { reading: "negative" })).json()).toMatchObject({ reviewState: "settled", reviewResult: "negative" });
    });

    it.each([
      ["an unknown reading", { reading: "maybe" }],
      ["no reading", {}],
      ["a note too long", { reading: "negative", note: "x".repeat(1001) }],
    ])("refuses %s and keeps nothing", async (_name, body) => {
      // Sent by a key that may read this photo, so the 400 comes from the body and not from
      // missing rights.
      const res = await read("safety1", photoId, body);
      expect(res.statusCode).toBe(400);
      expect(await s.db.query("select id from photo_readings")).toEqual([]);
    });
  });

  describe("photo queue", () => {
    it("shows only the caller's sites", async () => {
      // The reported result is null because this officer has yet to read the photo; the queue
      // keeps the same blindness as the visit's record.
      expect((await get("safety1", "/photos")).json()).toMatchObject({ total: 1, page: 1, rows: [{ id: photoId, participantLabel: "in-person", siteId: 1, visitKeyword: "f3", reportedResult: null, reviewState: "first" }] });
      expect((await get("safety5", "/photos")).json()).toMatchObject({ total: 0, rows: [] });
      // Filtering by site 1 does not widen the key's sites: the answer is an empty list, not an
      // error and not the photo.
      expect((await get("safety5", "/photos?site=1")).json()).toMatchObject({ total: 0, rows: [] });
      // The data manager has no site limit and gives no readings, so the reported result is shown.
      expect((await get("data", "/photos?site=1")).json()).toMatchObject({ total: 1, rows: [{ mayRead: false, reportedResult: "positive" }] });
    });

    // The last case holds because the queue has one photo, which makes page 2 one too many.
    it.each([
      ["an unknown state", "/photos?state=pending"],
      ["a site that is no number", "/photos?site=one"],
      ["page 0", "/photos?page=0"],
      ["an unknown filter", "/photos?sort=label"],
      ["a page past the end", "/photos?page=2"],
    ])("refuses %s with a clear message", async (_name, url) => {
      const res = await get("safety1", url);
      expect(res.statusCode).toBe(400);
      // Asks for the error code and for some readable text; the exact wording is left free.
      expect(res.json().error).toMatchObject({ code: "malformed", message: expect.stringMatching(/\w/) });
    });

    it("says which page is the last", async () => {
      expect((await get("safety1", "/photos?page=3")).json().error.message).toBe("Page 3 is past the last page (1).");
    });
  });

  describe("sites summary", () => {
    it("counts visits completed, open and missed per site and visit, in the caller's sites only", async () => {
      const all = (await get("admin", "/summary/sites")).json();
      // All seven sites are listed in id order for a key without a site limit.
      expect(all.sites.map((x: { id: number }) => x.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
      const site1 = all.sites[0];
      // The same counts as the timeline's own state of each visit of site 1.
      const expected = new Map<string, { keyword: string; completed: number; open: number; missed: number; other: number }>();
      // Builds the expected counts visit by visit from the stored rows, so the summary is compared
      // with a separate calculation.
      for (const p of await s.db.query<{ id: number }>("select id from participants where site_id = 1"))
        for (const v of await visitRowsOf(s.db, p.id)) {
          const c = expected.get(v.keyword) ?? { keyword: v.keyword, completed: 0, open: 0, missed: 0, other: 0 };
          // Uses the app's own clock, since whether a visit is open or missed depends on the day.
          const st = visitState(v, localDay(s.now()));
          // Any state but these three counts as "other", so the four counts add up to the number
          // of visits with that keyword.
          if (st === "completed" || st === "open" || st === "missed") c[st]++;
          else c.other++;
          expected.set(v.keyword, c);
        }
      // Sorts by the number after the keyword's first letter, so f10 would follow f9; a plain text
      // sort would put it before f2.
      expect(site1.visits).toEqual([...expected.values()].sort((x, y) => Number(x.keyword.slice(1)) - Number(y.keyword.slice(1))));
      // Guards against a hollow match, in which both sides agree because nothing was completed.
      expect(site1.visits.some((c: { missed: number; completed: number }) => c.completed > 0)).toBe(true);
      const mine = (await get("coord1", "/summary/sites")).json();
      expect(mine.sites.map((x: { id: number }) => x.id)).toEqual([1]);
      // A site-bound key gets fewer sites but the very same counts for its own.
      expect(mine.sites[0]).toEqual(site1);
    });
  });
});
