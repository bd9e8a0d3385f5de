/*
 * Drives the programs over HTTP against one seeded app and reads the effects back through the
 * programs, the store functions and plain SQL. The app, its database and the one client are set up
 * once and shared, so what a test writes stays there for the tests after it. Tests that need a
 * session log in first, because the client acts for whoever logged in last. The saving and photo
 * tests each take a participant of their own, so one test's saves and photos do not count in
 * another's.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { JsonObject } from "../json";
import { seededApp, multipart, participantClient, type Seeded } from "../testing/seeded";
import { findByToken } from "../store/participants";
import { newVisitRecord, visitsOf } from "../store/visits";
import { historyOf } from "../store/saves";
import { photosOf } from "../store/photos";
import { exportParticipant } from "../export/participant";
import jpeg from "jpeg-js";
import { cameraJpeg, cameraPng, secretMeta } from "../testing/pictures";
import { photosPerVisit } from "./photoImage";
import { auditOf } from "../app";
import { putSurvey } from "../store/surveys";

let s: Seeded;
let client: ReturnType<typeof participantClient>;
beforeAll(async () => {
  s = await seededApp();
  client = participantClient(s.app);
});
afterAll(() => s.close());

/**
 * The assertion hides a label that was not seeded: it gives undefined here, and the mistake shows
 * only where the token is used.
 */
const token = (label: string) => s.tokens.get(label)!;

// One client whose session is that of the participant who logged in last.
const post = (program: string, fields: Record<string, string>) => client.post(program, fields);
const login = (tok: string, language = "en") => client.login(tok, language);

/**
 * Logs in as the labelled participant, which also leaves the client in that session for the calls
 * that follow, and picks the first visit in ORDER whose status is active. A participant without an
 * active visit makes this throw, so such a label cannot be used here.
 */
async function openVisit(label: string) {
  const { body } = await login(token(label));
  const record = body.message as JsonObject & { STATUS: Record<string, any>; ORDER: string[] };
  const keyword = record.ORDER.find((k) => record.STATUS[k].active === 1)!;
  return { record, keyword, id: record.STATUS[keyword].id as string };
}

describe("checkUser", () => {
  it("answers a known token with the participant record", async () => {
    const { status, headers, body } = await login(token("in-person"));
    expect(status).toBe(200);
    expect(headers["cache-control"]).toBe("no-store");
    expect(body.success).toBe(1);
    const r = body.message;
    // Comparing the key list as an array pins the order of the members too, which toEqual on the
    // object itself would not.
    expect(Object.keys(r)).toEqual(["INFO", "STATUS", "ORDER", "userStatus", "startPage"]);
    expect(r.INFO).toEqual({
      token: token("in-person"),
      language: "en",
      appType: "tarn",
      status: "active",
      siteId: 1,
      city: "Atlanta",
      preEmail: "jordan.ellis@example.com",
      address_address: "418 Magnolia Way Apt 3",
      address_city: "Atlanta",
      address_state: "GA",
      address_zip: "30308",
    });
    // The order is by visit number: sorting the names as text would put f10 right after f1.
    expect(r.ORDER).toEqual(["f1", "f2", "f3", "f4", "f5", "f6", "f7", "f8", "f9", "f10"]);
    expect(Object.keys(r.STATUS)).toEqual(r.ORDER);
  });

  it("takes the token without the blanks typed around it", async () => {
    expect((await login(`  ${token("online")} `)).body.success).toBe(1);
  });

  // No participant is known at this point, so the language of the message can come only from the
  // request's own language field.
  it.each([
    ["en", "We couldn't find that study token. Please check it and try again, or call your study site."],
    ["sp", "No encontramos ese código del estudio. Revíselo e intente de nuevo, o llame a su centro del estudio."],
  ])("refuses an unknown token with a message in %s", async (language, message) => {
    const { status, body } = await login("not-a-token", language);
    expect(status).toBe(403);
    expect(body).toEqual({ success: 0, message });
  });
});

describe("checkForUpgrade", () => {
  // The cases close in on the minimum version from both sides: 2.0.15 is refused and 2.0.16 is
  // taken. Text that is no version counts as too old.
  it.each([
    ["2.0.16", 1],
    ["2.1.0", 1],
    ["2.0.15", 0],
    ["garbage", 0],
  ])("version %s → success %i", async (version, success) => {
    expect((await post("app/checkForUpgrade.php", { version })).body.success).toBe(success);
  });
});

describe("getVisit", () => {
  it("answers the visit record of a new visit", async () => {
    const { id } = await openVisit("in-person");
    const { body } = await post("app/getVisit.php", { id });
    // The stored record has no saveCount member; the route adds the visit's own count, which is 0
    // as long as no test has saved this participant's open visit.
    expect(body).toEqual({
      success: 1,
      message: { QUESTIONS: {}, PROGRESS: {}, NAVIGATION: {}, HOME_KIT: { progress: 1 }, PAGES: {}, saveCount: 0 },
    });
  });

  it("answers a stored record its text cannot carry as it is (a count of its own, an escape) as the database reads it, with the visit's count", async () => {
    const { id } = await openVisit("in-person");
    // Written by SQL to get a text that answerText declines, both for its saveCount member and for
    // its escape. The json cast keeps the text as given, so the backslash escape is still there
    // when the route reads it. The route then parses the record and lays the visit's count over
    // the stored one, so 99 becomes 0.
    await s.db.query(`update visits set record = $2::json where id = $1`, [id, '{"QUESTIONS":{"a\\u00e9":"1"},"saveCount":99}']);
    const { body } = await post("app/getVisit.php", { id });
    expect(body).toEqual({ success: 1, message: { QUESTIONS: { "aé": "1" }, saveCount: 0 } });
    // Puts a new visit's record back, since the database is shared with the tests that follow.
    await s.db.query(`update visits set record = $2::json where id = $1`, [id, JSON.stringify(newVisitRecord())]);
  });

  it("refuses an unknown id", async () => {
    // The identifier has 22 characters and passes the schema's 1 to 64, so the refusal comes from
    // the lookup as a 404 and not from validation.
    const { status, body } = await post("app/getVisit.php", { id: "AAAAAAAAAAAAAAAAAAAAAA" });
    expect([status, body.success]).toEqual([404, 0]);
  });
});

describe("saveData", () => {
  it("takes the open visit's stamps and record in one write; the next login shows the visit completed", async () => {
    const { record, keyword, id } = await openVisit("spanish");
    const VISIT = {
      QUESTIONS: { hisp: "1" },
      PROGRESS: { dateStarted: "2027-1-15 10:00:00", dateCompleted: "2027-1-15 10:30:00", pageProgress: "" },
      NAVIGATION: { completedTriggers: {} },
      HOME_KIT: { progress: 6, dateCompleted: "2027-1-15 11:00:00", photo: 1 },
      PAGES: { "meta_timer_background-1-page": "2027-1-15 10:01:00" },
      currentVisit: keyword,
    };
    // A deep copy, because the spread into the posted record is shallow and stamping the original
    // would change the login's answer as well.
    const STATUS = structuredClone(record.STATUS);
    STATUS[keyword].participantDateStarted = "2027-1-15 10:00:00";
    STATUS[keyword].participantDateCompleted = "2027-1-15 11:00:00";
    const posted = { ...record, STATUS, VISIT, userStatus: "return" };
    expect((await post("app/saveData.php", { data: JSON.stringify(posted) })).body.success).toBe(1);

    // The keyword only tells the save which visit is meant. getVisit answers the record without it
    // and with the count, now 1 after the first save, while the export has the keyword and no
    // count.
    const { currentVisit: _, ...visitRecord } = VISIT;
    expect((await post("app/getVisit.php", { id })).body.message).toEqual({ ...visitRecord, saveCount: 1 });
    expect((await exportParticipant(s.db, token("spanish"), s.now()))!["VISIT"]).toEqual(VISIT);
    // The history holds what changed, not another copy of the record.
    expect((await historyOf(s.db, id)).map((h) => h.changes)).toEqual([
      { QUESTIONS: { hisp: "1" }, PROGRESS: VISIT.PROGRESS, NAVIGATION: VISIT.NAVIGATION, HOME_KIT: { progress: 6, dateCompleted: VISIT.HOME_KIT.dateCompleted, photo: 1 }, PAGES: VISIT.PAGES },
    ]);

    const again = (await login(token("spanish"))).body.message;
    expect(again.userStatus).toBe("return");
    // The posted status still had active at 1, so active 0 and completed 1 are worked out by the
    // server from the stamps. The login was sent with language en, so the Spanish status word does
    // not follow the request.
    expect(again.STATUS[keyword]).toMatchObject({ active: 0, completed: 1, status: "Completada", participantDateCompleted: "2027-1-15 11:00:00" });
  });

  it("changes only app-written fields: not the token, site, arm, or what a later save leaves out", async () => {
    const { record, keyword } = await openVisit("kit-started");
    // The copy matters here: the untouched record is posted later as the stale save, and it must
    // not carry the stamp set below.
    const STATUS = structuredClone(record.STATUS);
    STATUS[keyword].participantDateCompleted = "2027-1-15 09:00:00";
    STATUS[keyword].active = 0;
    STATUS[keyword].survey = "Renamed";
    // Everything changed here except the completion stamp must be dropped: site, arm, status and
    // language in INFO, the visit's name, and a visit f11 that the participant does not have. The
    // save still answers success, so such fields are ignored rather than refused.
    const forged = {
      ...record,
      INFO: { ...(record["INFO"] as JsonObject), siteId: 6, appType: "tarn_o", status: "sero", language: "sp" },
      STATUS: { ...STATUS, f11: { id: "x", participantDateCompleted: "2027-1-15 09:00:00" } },
    };
    expect((await post("app/saveData.php", { data: JSON.stringify(forged) })).body.success).toBe(1);
    // A stale save without the stamp does not take it back.
    expect((await post("app/saveData.php", { data: JSON.stringify(record) })).body.success).toBe(1);

    const after = (await login(token("kit-started"))).body.message;
    expect(after.INFO).toEqual(record["INFO"]);
    // Completed is still 1 after the second save, so the first save's stamp outlived a record that
    // lacked it, and the visit's name stayed the server's.
    expect(after.STATUS[keyword]).toMatchObject({ survey: "Baseline Visit", completed: 1 });
    expect(after.STATUS).not.toHaveProperty("f11");
  });
});

describe("a record with __proto__ and constructor members", () => {
  it("is saved without them reaching any prototype", async () => {
    const { record, keyword, id } = await openVisit("survey-started");
    const visit = (await post("app/getVisit.php", { id })).body.message;
    // The members are put in as text because a __proto__ key in an object literal sets the
    // prototype and would never reach the JSON. The second spelling, with an escaped underscore,
    // parses to the same name but gets past a plain text search for it. Only the first QUESTIONS
    // is replaced, which is the one in VISIT.
    const text = JSON.stringify({ ...record, VISIT: { ...visit, QUESTIONS: { a: "1" }, saveCount: visit.saveCount + 1, currentVisit: keyword } }).replace(
      '"QUESTIONS":{',
      '"QUESTIONS":{"__proto__":{"polluted":"yes"},"\\u005f_proto__":{"polluted":"yes"},"constructor":{"prototype":{"polluted":"yes"}},',
    );
    const { status } = await post("app/saveData.php", { data: text });
    expect(status).toBe(200);
    // A fresh object would show the member if the save had written through to Object.prototype.
    expect(({} as Record<string, unknown>)["polluted"]).toBeUndefined();
    const stored = (await post("app/getVisit.php", { id })).body.message;
    // JSON.parse makes a __proto__ member an own property, so this would find one that had been
    // stored and sent back.
    expect(Object.hasOwn(stored.QUESTIONS, "__proto__")).toBe(false);
    expect(Object.getPrototypeOf(stored.QUESTIONS)).toBe(Object.prototype);
  });
});

describe("the audit", () => {
  it("has a row per program call with participant, program, status and outcome, and nothing of what was sent", async () => {
    const { id } = await openVisit("visit-done");
    await post("app/getVisit.php", { id });
    await post("app/getVisit.php", { id: "nope" });
    // Sent past the client, so without its cookie: the failed login does not end the client's
    // session, and its row belongs to no participant.
    await s.app.inject({ method: "POST", url: "/admin/com/app/checkUser.php", headers: { "content-type": "application/x-www-form-urlencoded" }, payload: "language=en&appType=tarn&token=wrong&version=2.0.16" });
    // Audit rows are gathered and written in batches, so without the flush the latest calls could
    // be absent from the table.
    await auditOf(s.app).flush();
    const p = (await findByToken(s.db, token("visit-done")))!;
    const rows = await s.db.query<{ program: string; status: number; outcome: string }>(
      "select program, status, outcome from audit where participant_id = $1 order by id",
      [p.id],
    );
    expect(rows.slice(-3)).toEqual([
      { program: "app/checkUser.php", status: 200, outcome: "ok" },
      { program: "app/getVisit.php", status: 200, outcome: "ok" },
      { program: "app/getVisit.php", status: 404, outcome: "not found" },
    ]);
    // Reads the whole table, not just this participant's rows, so a token or visit identifier in
    // any column of any row fails the test.
    const all = JSON.stringify(await s.db.query("select * from audit"));
    expect(all).toContain('"status":403'); // the wrong token, with no participant
    expect(all).not.toContain(token("visit-done"));
    expect(all).not.toContain(id);
  });
});

describe("savePhoto", () => {
  const jpegAddress = (b: Buffer) => `data:image/jpeg;base64,${b.toString("base64")}`;

  it("stores a browser snapshot re-encoded from its pixels, its metadata gone", async () => {
    const { id } = await openVisit("kit-done");
    const { status, body } = await post("app/savePhoto.php", { visit: id, photo: jpegAddress(cameraJpeg()) });
    expect([status, body.success]).toEqual([200, 1]);
    const [photo] = await photosOf(s.db, id);
    expect(photo!.contentType).toBe("image/jpeg");
    expect(photo!.bytes.includes(secretMeta)).toBe(false);
    // Decoding shows that a whole picture was stored; the metadata check alone would also pass on
    // empty or broken bytes.
    expect(jpeg.decode(photo!.bytes)).toMatchObject({ width: 320, height: 240 });
  });

  it("stores a phone upload sent as a multipart PNG file, its text chunks gone", async () => {
    const { id } = await openVisit("lab-visit");
    // In this form the visit identifier travels as value1, where the data address form names it
    // visit.
    const { payload, headers } = multipart([
      { name: "file", filename: "1700000000.png", type: "image/png", data: cameraPng() },
      { name: "value1", data: id },
      { name: "value2", data: "param" },
    ]);
    const res = await client.send({ method: "POST", url: "/admin/com/app/savePhoto.php", headers, payload });
    expect(res.json()).toMatchObject({ success: 1 });
    const photos = await photosOf(s.db, id);
    expect(photos.map((p) => [p.contentType, p.bytes.includes(secretMeta)])).toEqual([["image/png", false]]);
  });

  it("takes a few photos per visit, then refuses more", async () => {
    const { id } = await openVisit("survey-done");
    const statuses: number[] = [];
    // The loop runs one past the limit: with photosPerVisit at 5 it posts six photos, one after
    // the other, giving five times 200 and then 403.
    for (let i = 0; i <= photosPerVisit; i++) statuses.push((await post("app/savePhoto.php", { visit: id, photo: jpegAddress(cameraJpeg(32, 24)) })).status);
    expect(statuses).toEqual([...Array<number>(photosPerVisit).fill(200), 403]);
    expect(await photosOf(s.db, id)).toHaveLength(photosPerVisit);
  });
});

describe("getResources", () => {
  it("answers the resources of the participant's own site keyed by help-block question", async () => {
    await login(token("every-state")); // site 3
    const { body } = await post("app/getResources.php", { id: "3" });
    expect(body.success).toBe(1);
    expect(Object.keys(body.message)).toEqual(["help_suic", "help_mentalhealth", "help_viol", "help_substance", "help_housing"]);
    expect(body.message.help_suic).toEqual({
      resourceName: "Bayou City Crisis Line (24 hours)",
      resourceURL: "https://crisis.bayoucity-health.example.org",
      resourcePhone: "(713) 555-0197",
    });
  });

  // The whole body is compared, so the answer for site 4 cannot be told from the one for site 99.
  // The route compares the number with the participant's own site before it looks any site up.
  it.each([["a site that does not exist", "99"], ["another participant's site", "4"]])("refuses %s alike", async (_, id) => {
    await login(token("every-state"));
    const { status, body } = await post("app/getResources.php", { id });
    expect([status, body]).toEqual([404, { success: 0, message: "This study site could not be found." }]);
  });
});

describe("sdaAll", () => {
  const query = "sda_app=tarn_o&sda_visit=visit3&sda_language=sp&sda_glossary=0&sda_audio=0&sda_survey=1";
  it("answers the stored survey content itself, modules in their order", async () => {
    await login(token("online"));
    // The modules are deliberately out of alphabetical order, so an answer with sorted keys would
    // differ.
    const content = { zeta: { modDescription: "Z", sections: [] }, survey: { modDescription: "Encuesta", sections: [] } };
    await putSurvey(s.db, { appType: "tarn_o", visit: "visit3", language: "sp" }, JSON.stringify(content), true);
    const res = await client.send({ method: "GET", url: `/admin/com/api/sdaAll.php?${query}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    // Compares the text and not the parsed value, which would hide reordered keys or changed
    // spacing.
    expect(res.body).toBe(JSON.stringify(content));
  });

  it.each([
    ["a visit without content", "online", query.replace("visit3", "visit11")],
    ["another arm's content", "in-person", query],
  ])("answers 404 for %s", async (_, label, q) => {
    await login(token(label));
    const res = await client.send({ method: "GET", url: `/admin/com/api/sdaAll.php?${q}` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: 0 });
  });
});

describe("visits of the store", () => {
  it("have opaque identifiers of at least 16 random bytes", async () => {
    const p = (await findByToken(s.db, token("every-state")))!;
    const ids = (await visitsOf(s.db, p.id)).map((v) => v.id);
    // Sixteen bytes are 128 bits, and at 6 bits a character that takes 22 characters of unpadded
    // base64url. The pattern proves length and alphabet, not randomness.
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
