// Who may read and write what: every program that touches a participant's data, asked with the
// participant's own session, with another participant's data, without a session, and after the
// study deactivated the participant.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { InjectOptions } from "fastify";
import { seededApp, form, formHeaders, participantClient, type Seeded } from "../testing/seeded";
import { findByToken, setActive } from "../store/participants";
import { cameraJpeg } from "../testing/pictures";
import { putSurvey } from "../store/surveys";
import { build } from "../app";

/**
 * Set once in beforeAll and shared by all tests here, so a test that changes a participant has to
 * put it back.
 */
let s: Seeded;
/**
 * What the requests need to know about one participant, taken from the record that a login
 * returns.
 */
interface Side {
  record: any;
  visitId: string;
  keyword: string;
  siteId: number;
  appType: string;
}
/**
 * The participant whose session asks in the program tests; the other side supplies only data that
 * this session must not reach.
 */
let own: Side;
let other: Side;

/**
 * Logs in with a client of its own, so each call yields a fresh session cookie along with the
 * participant's data.
 */
async function sideOf(label: string): Promise<Side & { cookie: string }> {
  const c = participantClient(s.app);
  const record = (await c.login(s.tokens.get(label)!)).body.message;
  // Takes the first visit in ORDER that is open, since planSave accepts answers only for an open
  // visit.
  const keyword = record.ORDER.find((k: string) => record.STATUS[k].active === 1);
  return { record, keyword, visitId: record.STATUS[keyword].id, siteId: record.INFO.siteId, appType: record.INFO.appType, cookie: c.cookie };
}

beforeAll(async () => {
  s = await seededApp();
  // Stores the same survey for both app types, so a 404 for the other side's survey can't come
  // from content that simply is not there.
  for (const appType of ["tarn", "tarn_o"]) await putSurvey(s.db, { appType, visit: "visit2", language: "en" }, `{"${appType}":{}}`, true);
  own = await sideOf("in-person"); // site 1, tarn
  other = await sideOf("online"); // site 7, tarn_o
});
afterAll(() => s.close());

const post = (program: string, fields: Record<string, string>): InjectOptions => ({
  method: "POST",
  url: `/admin/com/${program}`,
  headers: formHeaders,
  payload: form(fields),
});
const survey = (appType: string) => ({
  method: "GET" as const,
  url: `/admin/com/api/sdaAll.php?sda_app=${appType}&sda_visit=visit2&sda_language=en&sda_glossary=0&sda_audio=0&sda_survey=1`,
});
/**
 * Posts the side's whole record with VISIT replaced by one answer for its open visit. With the
 * other side's data the STATUS ids are foreign too, and planSave answers 403 when an id is not
 * that of the participant's own visit.
 */
const saveOf = (d: Side) =>
  post("app/saveData.php", { data: JSON.stringify({ ...d.record, VISIT: { QUESTIONS: { q: "1" }, currentVisit: d.keyword } }) });
const photoFor = (d: Side) =>
  post("app/savePhoto.php", { visit: d.visitId, photo: `data:image/jpeg;base64,${cameraJpeg(16, 12).toString("base64")}` });

// [program, request for the data of side d, status with own data, status with the other's data]
const programs: [string, (d: Side) => InjectOptions, number, number][] = [
  ["getVisit", (d) => post("app/getVisit.php", { id: d.visitId }), 200, 404],
  ["saveData", saveOf, 200, 403],
  ["savePhoto", photoFor, 200, 404],
  ["getResources", (d) => post("app/getResources.php", { id: String(d.siteId) }), 200, 404],
  ["sdaAll", (d) => survey(d.appType), 200, 404],
];

/**
 * An empty cookie sends no cookie header at all, which is how the tests ask without a session. The
 * headers are copied, so the request passed in stays unchanged.
 */
async function ask(cookie: string, request: InjectOptions) {
  const res = await s.app.inject({ ...request, headers: { ...(request.headers ?? {}), ...(cookie ? { cookie } : {}) } });
  return { status: res.statusCode, body: res.body };
}

describe.each(programs)("%s", (_program, request, ownStatus, otherStatus) => {
  it("answers the session's own participant", async () => {
    const c = await sideOf("in-person");
    // The data comes from the login in beforeAll and the cookie from a new one: access depends on
    // whose data it is, not on which session fetched it.
    expect((await ask(c.cookie, request(own))).status).toBe(ownStatus);
  });

  it("answers another participant's data as data that does not exist", async () => {
    const c = await sideOf("in-person");
    const r = await ask(c.cookie, request(other));
    expect(r.status).toBe(otherStatus);
    expect(r.body).not.toContain(other.record.INFO.token);
    // A program that answers 404 must not reveal that the data exists, so its body is compared as
    // well. saveData is left out because it refuses with 403.
    if (otherStatus === 404) {
      // Exactly the answer of an identifier nobody has.
      const unknown = { ...other, visitId: "A".repeat(22), siteId: 99, appType: "nope" };
      expect(r.body).toBe((await ask(c.cookie, request(unknown))).body);
    }
  });

  it("refuses without a session, or with a made-up one", async () => {
    // Tries no cookie, one of the length a real session has but never issued, and one that is too
    // short; all three must get the same answer.
    for (const cookie of ["", `tarn_session=${"x".repeat(43)}`, "tarn_session=short"]) {
      const r = await ask(cookie, request(own));
      expect([r.status, JSON.parse(r.body)]).toEqual([403, { success: 0, message: "Please log in again." }]);
    }
  });

  it("refuses at once once the study deactivated the participant, and lets them back when reactivated", async () => {
    const c = await sideOf("in-person");
    const id = (await findByToken(s.db, s.tokens.get("in-person")!))!.id;
    await setActive(s.db, id, false);
    try {
      // Uses the cookie from before the deactivation, which proves that a session already running
      // is cut off and not just new logins.
      expect((await ask(c.cookie, request(own))).status).toBe(403);
      const login = participantClient(s.app);
      expect((await login.login(s.tokens.get("in-person")!)).status).toBe(403);
    } finally {
      // Runs even when a check fails; otherwise the participant would stay locked out and later
      // tests would fail for the wrong reason.
      await setActive(s.db, id, true);
    }
    const again = await sideOf("in-person");
    expect((await ask(again.cookie, request(own))).status).toBe(ownStatus);
  });
});

describe("the session", () => {
  it("is a long random HttpOnly, SameSite cookie for the programs only, Secure over HTTPS, never in the answer body", async () => {
    // Behind a proxy that terminates HTTPS, as a study deploys it.
    const app = await build({ db: s.db, logLevel: false, trustProxy: true });
    try {
      for (const proto of ["http", "https"]) {
        const request = post("app/checkUser.php", { language: "en", appType: "tarn", token: s.tokens.get("sero")!, version: "2.0.16" });
        const res = await app.inject({ ...request, headers: { ...request.headers, "x-forwarded-proto": proto } });
        const cookie = res.cookies.find((c) => c.name === "tarn_session")!;
        expect(cookie.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
        expect(cookie).toMatchObject({ httpOnly: true, sameSite: "Lax", path: "/admin/com/" });
        // With trustProxy on, Fastify takes the protocol from the x-forwarded-proto header, so one
        // app can be asked both ways.
        expect(Boolean(cookie.secure)).toBe(proto === "https");
        expect(res.body).not.toContain(cookie.value);
      }
    } finally {
      await app.close();
    }
  });

  it("ends at logout and at the next login on the same client", async () => {
    const a = await sideOf("sero");
    const before = await ask(a.cookie, post("app/getVisit.php", { id: a.visitId }));
    expect(before.status).toBe(200);
    const c = participantClient(s.app);
    // Gives the new client the first session's cookie, so that its login arrives with the old
    // session and replaces it. The check after the login still asks with the old cookie and must
    // get 403.
    c.cookie = a.cookie;
    await c.login(s.tokens.get("sero")!); // a new session replaces the old one
    expect((await ask(a.cookie, post("app/getVisit.php", { id: a.visitId }))).status).toBe(403);
    const out = await c.send(post("app/logout.php", {}));
    expect(out.statusCode).toBe(200);
    expect(out.cookies.find((k) => k.name === "tarn_session")?.value).toBe("");
    expect((await ask(c.cookie, post("app/getVisit.php", { id: a.visitId }))).status).toBe(403);
  });
});
