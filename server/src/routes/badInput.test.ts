/*
 * Sends malformed, forbidden, overtaken and oversized requests to the programs and checks that
 * each is refused with its exact status and leaves the stored study data as it was. One seeded
 * app, one client and one logged-in session serve the whole table. The setup hook logs in and
 * gathers what the rows need; each row builds its request from that context when its test runs,
 * and a single test body snapshots the store, sends the request and compares. The rows can share
 * all this because a refused request must change nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { InjectOptions } from "fastify";
import type { Db } from "../db";
import { seededApp, form, formHeaders, multipart, participantClient, type Seeded } from "../testing/seeded";
import { cameraJpeg } from "../testing/pictures";

let s: Seeded;
let client: ReturnType<typeof participantClient>;
/**
 * Filled by the setup hook. The table below is built while the file loads, before any hook runs,
 * so its rows take this as an argument instead of reading it at that point.
 */
let ctx: { token: string; record: any; keyword: string; visitId: string; otherVisitId: string };

beforeAll(async () => {
  s = await seededApp();
  client = participantClient(s.app);
  const login = async (label: string) => (await client.login(s.tokens.get(label)!)).body.message;
  // Online's login has to come first: the client holds one session, and a later login replaces it.
  // What is kept from this one is the identifier of a visit in-person does not own, for rows that
  // expect 403.
  const other = await login("online");
  // The session of the requests below is in-person's.
  const record = await login("in-person");
  // The first visit in order that is open. If the seed had none, find would give undefined and
  // reading its id would throw, failing the setup rather than single rows.
  const keyword = record.ORDER.find((k: string) => record.STATUS[k].active === 1);
  ctx = { token: s.tokens.get("in-person")!, record, keyword, visitId: record.STATUS[keyword].id, otherVisitId: other.STATUS.f1.id };
});
afterAll(() => s.close());

/** Everything a request could change. */
async function storeState(db: Db) {
  // Ordering by id makes two snapshots comparable, as SQL promises no row order without it. Photo
  // bytes are left out; identifier, visit and size show an added or removed photo. The audit is
  // not read, because a refused call gets a row there too.
  return {
    participants: await db.query("select * from participants order by id"),
    visits: await db.query(
      "select id, participant_id, incentive, participant_date_started, participant_date_completed, save_count, record::text as record from visits order by id",
    ),
    history: await db.query("select * from visit_history order by id"),
    photos: await db.query("select id, visit_id, size from photos order by id"),
  };
}

const postForm = (program: string, fields: Record<string, string>): InjectOptions => ({
  method: "POST",
  url: `/admin/com/${program}`,
  headers: formHeaders,
  payload: form(fields),
});
/**
 * Works in two steps: the outer call takes a function that alters the record, the inner one runs
 * it once the context exists. JSON.stringify drops undefined members, which is how the row with
 * INFO: undefined posts a record with no INFO at all.
 */
const save = (record: (c: typeof ctx) => unknown) => (c: typeof ctx) =>
  postForm("app/saveData.php", { data: JSON.stringify(record(c)) });
/**
 * Sets VISIT on a copy of the record's top level, so the record shared by the rows stays
 * unchanged.
 */
const withVisit = (c: typeof ctx, VISIT: unknown) => ({ ...c.record, VISIT });
const text = "not a picture at all";

/**
 * The checkUser rows must be refused before the handler runs, because it ends the client's session
 * before it looks up the token; a well-formed wrong token here would log out the rows after it.
 * The multipart file is 8 + 4,194,305 bytes against photoMaxBytes of 4,194,304, and the base64
 * photo decodes to about 5.1 million. The app posts a save count one above the stored one, so 0
 * against a stored 0 is overtaken and gives 409, while the text "9" is malformed and gives 400.
 */
const rows: [string, (c: typeof ctx) => InjectOptions, number][] = [
  ["checkUser without token", () => postForm("app/checkUser.php", { language: "en", appType: "tarn", version: "2.0.16" }), 400],
  ["checkUser with the token twice", () => ({ ...postForm("app/checkUser.php", {}), payload: "language=en&appType=tarn&token=a&token=b&version=1" }), 400],
  ["checkForUpgrade without version", () => postForm("app/checkForUpgrade.php", {}), 400],
  ["getVisit without id", () => postForm("app/getVisit.php", {}), 400],
  ["getVisit of an unknown id", () => postForm("app/getVisit.php", { id: "nope" }), 404],
  ["saveData without data", () => postForm("app/saveData.php", {}), 400],
  ["saveData with text that is not JSON", () => postForm("app/saveData.php", { data: "{INFO: token" }), 400],
  ["saveData with a list", () => postForm("app/saveData.php", { data: "[1, 2]" }), 400],
  ["saveData with a number", () => postForm("app/saveData.php", { data: "42" }), 400],
  ["saveData without INFO", save((c) => ({ ...c.record, INFO: undefined })), 400],
  ["saveData with an unknown token", save((c) => ({ ...c.record, INFO: { ...c.record.INFO, token: "guess" } })), 403],
  ["saveData with a token that is a number", save((c) => ({ ...c.record, INFO: { ...c.record.INFO, token: 12345 } })), 403],
  ["saveData with STATUS not a map", save((c) => ({ ...c.record, STATUS: "f1" })), 400],
  ["saveData with a stamp that is not text", save((c) => ({ ...c.record, STATUS: { ...c.record.STATUS, [c.keyword]: { ...c.record.STATUS[c.keyword], participantDateCompleted: 20270115 } } })), 400],
  ["saveData naming another participant's visit in STATUS", save((c) => ({ ...c.record, STATUS: { ...c.record.STATUS, [c.keyword]: { ...c.record.STATUS[c.keyword], id: c.otherVisitId, participantDateCompleted: "2027-1-15 10:00:00" } } })), 403],
  ["saveData with VISIT of another participant's visit", save((c) => ({ ...withVisit(c, { QUESTIONS: { a: "1" }, currentVisit: c.keyword }), STATUS: { ...c.record.STATUS, [c.keyword]: { ...c.record.STATUS[c.keyword], id: c.otherVisitId } } })), 403],
  ["saveData with VISIT of a visit the participant lacks", save((c) => withVisit(c, { QUESTIONS: {}, currentVisit: "f11" })), 400],
  ["saveData with VISIT without currentVisit", save((c) => withVisit(c, { QUESTIONS: {} })), 400],
  ["saveData with VISIT not a map", save((c) => withVisit(c, ["QUESTIONS"])), 400],
  ["saveData with QUESTIONS not a map", save((c) => withVisit(c, { QUESTIONS: "a=1", currentVisit: c.keyword })), 400],
  ["saveData with a record over the size limit", (c) => postForm("app/saveData.php", { data: JSON.stringify({ ...c.record, pad: "x".repeat(1024 * 1024 + 10) }) }), 413],
  ["saveData with a body over the size limit", (c) => postForm("app/saveData.php", { data: JSON.stringify({ ...c.record, pad: "x".repeat(3 * 1024 * 1024 + 10) }) }), 413],
  ["saveData as JSON that does not parse", () => ({ method: "POST", url: "/admin/com/app/saveData.php", headers: { "content-type": "application/json" }, payload: "{\"data\": " }), 400],
  ["saveData as plain text", () => ({ method: "POST", url: "/admin/com/app/saveData.php", headers: { "content-type": "text/plain" }, payload: "data=1" }), 415],
  ["savePhoto without a visit", () => postForm("app/savePhoto.php", { photo: "data:image/jpeg;base64,/9j/4AAQ" }), 400],
  ["savePhoto of an unknown visit", () => postForm("app/savePhoto.php", { visit: "nope", photo: `data:image/jpeg;base64,${cameraJpeg(8, 8).toString("base64")}` }), 404],
  ["savePhoto of text claiming to be a JPEG", (c) => postForm("app/savePhoto.php", { visit: c.visitId, photo: `data:image/jpeg;base64,${Buffer.from(text).toString("base64")}` }), 400],
  ["savePhoto of a PNG claiming to be a JPEG", (c) => postForm("app/savePhoto.php", { visit: c.visitId, photo: `data:image/jpeg;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).toString("base64")}` }), 400],
  ["savePhoto of a data address that is not an image", (c) => postForm("app/savePhoto.php", { visit: c.visitId, photo: `data:text/html;base64,${Buffer.from(text).toString("base64")}` }), 400],
  ["savePhoto over the size limit", (c) => postForm("app/savePhoto.php", { visit: c.visitId, photo: `data:image/jpeg;base64,/9j/${"A".repeat(6.5 * 1024 * 1024)}` }), 413],
  ["savePhoto of a multipart file that is not an image", (c) => ({ method: "POST", url: "/admin/com/app/savePhoto.php", ...multipart([{ name: "file", filename: "x.png", type: "image/png", data: Buffer.from(text) }, { name: "value1", data: c.visitId }, { name: "value2", data: "param" }]) }), 400],
  ["savePhoto of a multipart file over the size limit", (c) => ({ method: "POST", url: "/admin/com/app/savePhoto.php", ...multipart([{ name: "file", filename: "x.png", type: "image/png", data: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(4 * 1024 * 1024 + 1)]) }, { name: "value1", data: c.visitId }]) }), 413],
  ["getResources with an id that is not a number", () => postForm("app/getResources.php", { id: "one" }), 400],
  ["sdaAll without sda_app", () => ({ method: "GET", url: "/admin/com/api/sdaAll.php?sda_visit=visit2&sda_language=en" }), 400],
  ["saveData nested 20,000 deep", (c) => postForm("app/saveData.php", { data: `${JSON.stringify(c.record).slice(0, -1)},"deep":${"[".repeat(20000)}${"]".repeat(20000)}}` }), 400],
  ["saveData of a visit not yet due", save((c) => withVisit(c, { QUESTIONS: { a: "1" }, currentVisit: c.record.ORDER.find((k: string) => c.record.STATUS[k].notdue === 1) })), 403],
  ["saveData counted below what is stored", save((c) => withVisit(c, { QUESTIONS: { a: "1" }, currentVisit: c.keyword, saveCount: 0 })), 409],
  ["saveData with a save count that is not a number", save((c) => withVisit(c, { QUESTIONS: { a: "1" }, currentVisit: c.keyword, saveCount: "9" })), 400],
  ["savePhoto of the JPEG start bytes followed by a page", (c) => postForm("app/savePhoto.php", { visit: c.visitId, photo: `data:image/jpeg;base64,${Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from("<html><script>alert(1)</script></html>")]).toString("base64")}` }), 400],
  ["savePhoto of a cut-off JPEG", (c) => postForm("app/savePhoto.php", { visit: c.visitId, photo: `data:image/jpeg;base64,${cameraJpeg().subarray(0, 2000).toString("base64")}` }), 400],
  ["an unknown program", () => postForm("app/deleteAll.php", {}), 404],
];

/**
 * Objects rather than tuples, so that the test title can pick out $name and $status.
 */
const cases = rows.map(([name, request, status]) => ({ name, request, status }));

describe("bad input gets a clear answer and changes nothing", () => {
  it.each(cases)("$name → $status", async ({ request, status }) => {
    const before = await storeState(s.db);
    const res = await client.send(request(ctx));
    expect(res.statusCode).toBe(status);
    // Refusals that no program's handler wrote, such as the 415 or the unknown program, must be
    // JSON in the same envelope too.
    const body = res.json();
    expect(body.success).toBe(0);
    expect(typeof body.message).toBe("string");
    // Saves carry the study token inside INFO, so an error text that quoted its input would give
    // the token away.
    expect(body.message).not.toContain(ctx.token);
    expect(await storeState(s.db)).toEqual(before);
  });
});
