// The staff API's participant routes, on the demo study and on a study made from the example configuration.
import path from "node:path";
import fs from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { build } from "../app";
import { seededApp, form, formHeaders, participantClient, type Seeded } from "../testing/seeded";
import { freshPglite, testNow } from "../testing/testDb";
import { createApiKey } from "../store/staffKeys";
import { listStaffAudit } from "../store/staffAudit";
import { storePhoto } from "../store/photos";
import { repoRoot } from "../config";
import { checkStudyFile } from "../study/check";
import { initStudy } from "../study/apply";
import type { Db } from "../db";
import type { StudyConfig } from "../study/schema";

/**
 * Throwing on a faulty file stops the set-up at its cause, and narrows the result so that `config`
 * can be read.
 */
const example = () => {
  const c = checkStudyFile(path.join(repoRoot, "server/study.example.json"));
  if (!c.ok) throw new Error("the example configuration has faults");
  return c.config;
};

/**
 * Gives the headers for a caller holding a new API key of this role. Leaving out `sites` passes
 * null, which sets no site limit; a list such as [2] keeps the key to those sites.
 */
async function keyFor(db: Db, role: "administrator" | "coordinator" | "viewer", sites: number[] | null = null) {
  const { key } = await createApiKey(db, { name: role, role, sites });
  return { authorization: `Bearer ${key}` };
}

/**
 * Without a body neither the content type nor a payload is sent, because Fastify refuses a JSON
 * content type with an empty body. An empty object still counts as a body.
 */
const call = (app: FastifyInstance, headers: Record<string, string>, method: "GET" | "POST", url: string, body?: unknown) =>
  app.inject({ method, url: `/staff/api/v1${url}`, headers: { ...headers, ...(body === undefined ? {} : { "content-type": "application/json" }) }, ...(body === undefined ? {} : { payload: JSON.stringify(body) }) });

describe("on the demo study", () => {
  let s: Seeded;
  let admin: Record<string, string>;
  // Several cases here write visits, photos or saves, so each one starts from its own seeded app.
  beforeEach(async () => {
    s = await seededApp();
    admin = await keyFor(s.db, "administrator");
  });
  afterEach(() => s.close());

  it("gives the grid with each visit's state, filtered and paged, and a participant's visits", async () => {
    const all = (await call(s.app, admin, "GET", "/participants?pageSize=5")).json();
    // `total` counts every participant that matches, while `rows` holds just the page: 5 of the
    // 12.
    expect(all.total).toBe(12);
    expect(all.rows).toHaveLength(5);
    // The columns follow the schedule. Sorted as text, f10 would come straight after f1.
    expect(all.visits.map((v: { keyword: string }) => v.keyword)).toEqual(["f1", "f2", "f3", "f4", "f5", "f6", "f7", "f8", "f9", "f10"]);
    const every = (await call(s.app, admin, "GET", "/participants?q=every-state")).json().rows[0];
    // Compared as sets: each of the five states must occur at least once and no other may, however
    // many visits share one.
    expect(new Set(Object.values(every.visits))).toEqual(new Set(["completed", "missed", "open", "notdue", "unscheduled"]));
    expect((await call(s.app, admin, "GET", "/participants?state=surveydone")).json().rows.map((r: { label: string }) => r.label)).toContain("survey-done");
    expect((await call(s.app, admin, "GET", "/participants?arm=tarn_o&sort=label&order=desc")).json().rows.map((r: { label: string }) => r.label)).toEqual(["online-lost-package", "online"]);
    // Pages count from 1, so page 3 of size 5 skips 10 of the 12 and holds the last 2.
    const page3 = (await call(s.app, admin, "GET", "/participants?pageSize=5&page=3")).json();
    expect([page3.total, page3.rows.length]).toEqual([12, 2]);
    const shown = (await call(s.app, admin, "GET", `/participants/${every.id}`)).json();
    expect(shown.participant).toMatchObject({ id: every.id, label: "every-state", arm: "tarn" });
    // Keys like "f1" keep their insertion order in an object, so this compares the grid with the
    // participant's own page visit by visit, in order.
    expect(shown.visits.map((v: { state: string }) => v.state)).toEqual(Object.values(every.visits));
  });

  it("tells apart the states of an open visit, the staff's override first", async () => {
    // Finds the participant by label and gives the visit whose window covers the test's day. The
    // search may also return other labels, hence the exact comparison.
    const openState = async (label: string) => {
      const row = (await call(s.app, admin, "GET", `/participants?q=${label}`)).json().rows.find((r: { label: string }) => r.label === label);
      const shown = (await call(s.app, admin, "GET", `/participants/${row.id}`)).json();
      // Dates written as YYYY-MM-DD compare correctly as text, and both ends of the window count
      // as open. f10 is left out, so it is never picked in place of the visit meant here.
      return shown.visits.find(
        (v: { keyword: string; opensOn: string | null; closesOn: string | null }) => v.keyword !== "f10" && v.opensOn !== null && v.opensOn <= "2027-01-15" && v.closesOn! >= "2027-01-15",
      );
    };
    // The demo study's open visits, one per state the vocabulary tells apart; visit-done is held open by an override.
    expect(
      Object.fromEntries(
        await Promise.all(["in-person", "survey-started", "survey-done", "kit-started", "kit-done", "visit-done"].map(async (l) => [l, (await openState(l)).state])),
      ),
    ).toEqual({ "in-person": "open", "survey-started": "started", "survey-done": "surveydone", "kit-started": "kitstarted", "kit-done": "kitdone", "visit-done": "bothdone" });
    // Fetched for its id, since storePhoto files the picture under the visit and not under the
    // participant.
    const started = await openState("kit-started");
    await storePhoto(s.db, started.id, "image/png", new Uint8Array([1, 2, 3]));
    // The same visit was "kitstarted" a moment ago, so a stored photo takes precedence over a
    // started kit.
    expect((await openState("kit-started")).state).toBe("photo");
    // The filter must agree with the state shown on the participant's page, and no other demo
    // participant may match it.
    const grid = (await call(s.app, admin, "GET", "/participants?state=photo")).json();
    expect(grid.rows.map((r: { label: string }) => r.label)).toEqual(["kit-started"]);
  });

  it("sorts by the last save, which a participant's save sets with the visit's survey state", async () => {
    // The save goes through the participant app's own endpoint, so this covers the path from a
    // real save to the staff grid.
    const client = participantClient(s.app);
    const record = (await client.login(s.tokens.get("sero")!)).body.message;
    // The save has to name the visit that is active for this participant, so the keyword is read
    // from the record and not written in.
    const keyword = record.ORDER.find((k: string) => record.STATUS[k].active === 1);
    // The completion date in PROGRESS makes the visit "surveydone" below, although HOME_KIT
    // already has a progress of 1.
    const visit = { QUESTIONS: {}, PROGRESS: { dateCompleted: "2027-1-15 11:00:00" }, HOME_KIT: { progress: 1 }, saveCount: 1, currentVisit: keyword };
    expect((await client.post("app/saveData.php", { data: JSON.stringify({ ...record, VISIT: visit }) })).status).toBe(200);
    // Two rows are enough: the one participant who saved comes first, and the next has no save.
    // PostgreSQL puts nulls first in a descending sort unless told otherwise, so this also holds
    // the rule that they come last.
    const top = (await call(s.app, admin, "GET", "/participants?sort=lastSave&order=desc&pageSize=2")).json().rows;
    expect(top[0]).toMatchObject({ label: "sero", lastSaveAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) });
    expect(top[0].visits[keyword]).toBe("surveydone");
    expect(top[1].lastSaveAt).toBeNull();
  });

  it("keeps a site-scoped caller to their sites, and answers another site's participant as not found", async () => {
    const coordinator = await keyFor(s.db, "coordinator", [1]);
    const grid = (await call(s.app, coordinator, "GET", "/participants")).json();
    expect(grid.rows.every((r: { siteId: number }) => r.siteId === 1)).toBe(true);
    // Fetched with the administrator's key, because the coordinator's own grid must not show
    // anyone from site 2.
    const other = (await call(s.app, admin, "GET", "/participants?site=2")).json().rows[0];
    // The answer is 404 and not 403, so the caller does not learn that the participant exists.
    expect((await call(s.app, coordinator, "GET", `/participants/${other.id}`)).statusCode).toBe(404);
    expect((await call(s.app, coordinator, "POST", `/participants/${other.id}/token`, {})).statusCode).toBe(404);
    // This viewer does belong to the participant's site, so the refusal comes from the role. The
    // gate answers a missing right with the same "not found".
    const viewer = await keyFor(s.db, "viewer", [2]);
    expect((await call(s.app, viewer, "POST", `/participants/${other.id}/token`, {})).statusCode).toBe(404);
  });

  it("overrides a visit: rescheduled with the schedule's window, marked missed or completed; a day not in the calendar refused", async () => {
    const p = (await call(s.app, admin, "GET", "/participants?q=lab-visit")).json().rows[0];
    // Only the opening day is sent. The closing day follows from the visit's window in the
    // schedule: 14 January plus 20 days is 3 February. The visit is open because the test's day
    // falls within it.
    const re = await call(s.app, admin, "POST", `/participants/${p.id}/visits/f10`, { action: "reschedule", date: "2027-01-14" });
    expect(re.json().visit).toMatchObject({ opensOn: "2027-01-14", closesOn: "2027-02-03", state: "open", override: null });
    // The window is still open at this point, so the staff's mark wins over the dates.
    expect((await call(s.app, admin, "POST", `/participants/${p.id}/visits/f10`, { action: "missed" })).json().visit.state).toBe("missed");
    // No save: completing it needs a reason, kept in the audit with the old and new state.
    const bare = await call(s.app, admin, "POST", `/participants/${p.id}/visits/f10`, { action: "completed" });
    // The refusal leaves the visit as it was: the audit row below still gives "missed" as the old
    // state.
    expect(bare.statusCode).toBe(400);
    expect(bare.json().error.message).toMatch(/no saved answers: marking it completed needs a reason/);
    expect((await call(s.app, admin, "POST", `/participants/${p.id}/visits/f10`, { action: "completed", reason: "done on paper at the clinic" })).json().visit.state).toBe("completed");
    // The limit of 1 reads the newest row, so this must come before any further call that would
    // write one.
    expect((await listStaffAudit(s.db, { limit: 1 }))[0]!.detail).toBe("visit f10: missed → completed; reason: done on paper at the clinic");
    // The text has the right shape but names no real day. Plain date arithmetic would turn it into
    // 2 March, so the route has to check the calendar too.
    expect((await call(s.app, admin, "POST", `/participants/${p.id}/visits/f10`, { action: "reschedule", date: "2027-02-30" })).statusCode).toBe(400);
    // The demo schedule ends at f10, so f11 is a visit the participant does not have.
    expect((await call(s.app, admin, "POST", `/participants/${p.id}/visits/f11`, { action: "missed" })).statusCode).toBe(400);
  });

  it("refuses a window before enrolment or past the schedule's end, in words, and changes nothing", async () => {
    const p = (await call(s.app, admin, "GET", "/participants?q=lab-visit")).json().rows[0];
    // Kept in full, to show after both refusals that no visit was moved.
    const before = (await call(s.app, admin, "GET", `/participants/${p.id}`)).json().visits;
    // The earliest opening day stands in for the start of the participant's schedule. Visits
    // without a window give null and are dropped, and sorting the dates as text puts the earliest
    // first.
    const enrolled = before.map((v: { opensOn: string | null }) => v.opensOn).filter(Boolean).sort()[0];
    // One day too early and one too late. `as const` keeps each row a pair, so that `date` is
    // typed as text and `words` as a pattern.
    for (const [date, words] of [
      ["2026-01-01", /cannot open on 1 Jan 2026: that is before the participant's enrolment on/],
      ["2035-01-01", /after the study's schedule ends for this participant on/],
    ] as const) {
      const res = await call(s.app, admin, "POST", `/participants/${p.id}/visits/f2`, { action: "reschedule", date });
      expect(res.statusCode).toBe(400);
      expect(res.json().error.message).toMatch(words);
    }
    expect((await call(s.app, admin, "GET", `/participants/${p.id}`)).json().visits).toEqual(before);
    // The first day itself is allowed: the lower limit refuses only what lies before enrolment.
    const ok = await call(s.app, admin, "POST", `/participants/${p.id}/visits/f2`, { action: "reschedule", date: enrolled, reason: "moved to the first week" });
    expect(ok.statusCode).toBe(200);
    // The audit gives the old and the new window, each written without spaces, and then the
    // reason.
    expect((await listStaffAudit(s.db, { limit: 1 }))[0]!.detail).toMatch(/^visit f2: window \S+ → \S+; reason: moved to the first week$/);
  });
});

// These cases start with no participants at all, so they can count rows exactly and rely on the
// ids that the first ones get.
describe("on a study of its own", () => {
  let db: Db;
  let app: FastifyInstance;
  let admin: Record<string, string>;
  let config: StudyConfig;
  beforeEach(async () => {
    db = await freshPglite();
    config = example();
    await initStudy(db, config);
    // The limit on participant logins is raised, so that the logins these cases make are not
    // refused for their number.
    app = await build({ db, logLevel: false, now: testNow, checkUserRateLimit: 1000 });
    admin = await keyFor(db, "administrator");
  });
  afterEach(async () => {
    await app.close();
    await db.close();
  });

  // Signs in as the participant app does, with a form post. The cases use it to learn whether a
  // token still opens anything.
  const login = (token: string) =>
    app.inject({ method: "POST", url: "/admin/com/app/checkUser.php", headers: formHeaders, payload: form({ language: "en", appType: "tarn", token, version: "2.0.16" }) });

  it("adds a participant with the study's schedule, shows the token once and keeps only its hash", async () => {
    const res = await call(app, admin, "POST", "/participants", { siteId: 1, arm: "tarn", language: "en", label: "3" });
    expect(res.statusCode).toBe(201);
    const { participant, token, launchUrl } = res.json();
    expect(launchUrl).toMatch(new RegExp(`/\\?token=${token}$`));
    // The plain token column stays null, so the answer to the POST is the one place where the
    // token can be read.
    expect((await db.query<{ token: string | null }>("select token from participants where id = $1", [participant.id]))[0]!.token).toBeNull();
    // Whole rows are turned into text, so the token would be found in whichever column it had been
    // left.
    const raw = JSON.stringify(await db.query("select * from participants"));
    expect(raw).not.toContain(token);
    // The login works although the token itself is not stored.
    expect((await login(token)).json().success).toBe(1);
    const visits = (await call(app, admin, "GET", `/participants/${participant.id}`)).json().visits;
    expect(visits.map((v: { keyword: string }) => v.keyword)).toEqual(config.schedule.map((v) => v.keyword));
    // The token list still has a row for this participant, but with null where the token would be.
    expect((await call(app, admin, "GET", "/participants/tokens")).json().rows[0].token).toBeNull();
  });

  // Faulty input answers 400 and a clash with an existing participant 409. The last row takes the
  // label at another site and in another arm, so a label is unique across the study and not just
  // within its site.
  it.each([
    ["a blank label", { siteId: 1, arm: "tarn", language: "en", label: "  " }, 400, /blank/],
    ["a label with a key prefix", { siteId: 1, arm: "tarn", language: "en", label: "id:4" }, 400, /id:/],
    ["an arm the site does not enrol", { siteId: 1, arm: "tarn_o", language: "en", label: "x" }, 400, /enrols only the in-person arm, not the online arm/],
    ["an unknown site", { siteId: 9, arm: "tarn", language: "en", label: "x" }, 400, /no site 9/],
    ["a language the study lacks", { siteId: 1, arm: "tarn", language: "fr", label: "x" }, 400, /languages/],
    ["a label already taken", { siteId: 2, arm: "tarn_o", language: "en", label: "taken" }, 409, /taken/],
  ])("refuses %s and writes nothing", async (_name, body, status, message) => {
    // Each case starts with this one participant, so a count of 1 at the end means that the
    // refused request added nobody. Only the last row clashes with it.
    await call(app, admin, "POST", "/participants", { siteId: 1, arm: "tarn", language: "en", label: "taken" });
    const res = await call(app, admin, "POST", "/participants", body);
    expect(res.statusCode).toBe(status);
    expect(res.json().error.message).toMatch(message);
    // PostgreSQL counts in bigint; the cast makes it a plain integer that compares with 1.
    expect((await db.query<{ n: number }>("select count(*)::int as n from participants"))[0]!.n).toBe(1);
  });

  it("sorts labels as people read them, whatever their case, and the audit filters by a label", async () => {
    for (const label of ["bo", "Amy", "carl", "amy2"]) await call(app, admin, "POST", "/participants", { siteId: 1, arm: "tarn", language: "en", label });
    const labels = async (order: string) => (await call(app, admin, "GET", `/participants?sort=label&order=${order}`)).json().rows.map((r: { label: string }) => r.label);
    expect(await labels("asc")).toEqual(["Amy", "amy2", "bo", "carl"]);
    expect(await labels("desc")).toEqual(["carl", "bo", "amy2", "Amy"]);
    // The search for "Amy" can bring "amy2" along, so the row is picked by its exact label.
    const amy = (await call(app, admin, "GET", "/participants?q=Amy")).json().rows.find((r: { label: string }) => r.label === "Amy");
    // Reading a participant is itself audited, so this call leaves a row under Amy's label for the
    // filter to find.
    await call(app, admin, "GET", `/participants/${amy.id}`);
    const audit = (await call(app, admin, "GET", "/audit?kind=staff&participant=Amy")).json().staff;
    // Needed beside the next check, because `every` is true of an empty list.
    expect(audit.length).toBeGreaterThan(0);
    expect(audit.every((r: { participant: string }) => r.participant === "Amy")).toBe(true);
    // A label that matches nobody must give no rows; ignoring it would return the whole audit.
    expect((await call(app, admin, "GET", "/audit?kind=staff&participant=nobody-at-all")).json().staff).toEqual([]);
  });

  it("issues a new token: the old one opens nothing and its sessions end", async () => {
    const { participant, token } = (await call(app, admin, "POST", "/participants", { siteId: 1, arm: "tarn", language: "en", label: "p" })).json();
    // This login matters beyond its status: it opens the session that the new token has to end.
    expect((await login(token)).statusCode).toBe(200);
    const renewed = (await call(app, admin, "POST", `/participants/${participant.id}/token`, {})).json();
    expect(renewed.token).not.toBe(token);
    expect((await login(token)).statusCode).toBe(403);
    expect((await login(renewed.token)).statusCode).toBe(200);
    // Three logins were tried. The first one's session ended with the renewal and the second was
    // refused, so the one left belongs to the new token.
    expect((await db.query<{ n: number }>("select count(*)::int as n from sessions"))[0]!.n).toBe(1);
    // Neither token is in the audit.
    expect(JSON.stringify(await db.query("select * from staff_audit"))).not.toMatch(new RegExp(`${token}|${renewed.token}`));
  });

  it("finds participants by each kind of key, within the caller's sites", async () => {
    // The labels are crossed with the ids on purpose: the first participant has id 1 and label
    // "2", the second id 2 and label "1". The key "1" therefore means a different person by id
    // than by label.
    const a = (await call(app, admin, "POST", "/participants", { siteId: 1, arm: "tarn", language: "en", label: "2" })).json();
    const b = (await call(app, admin, "POST", "/participants", { siteId: 2, arm: "tarn_o", language: "en", label: "1" })).json();
    const find = async (by: string, key: string, headers = admin) => (await call(app, headers, "POST", "/participants/find", { by, key })).json().matches.map((m: { id: number }) => m.id);
    // "any" tries the key as each kind, so "1" finds the first participant by id and the second by
    // label.
    expect(await find("any", "1")).toEqual([a.participant.id, b.participant.id]);
    expect(await find("label", "1")).toEqual([b.participant.id]);
    expect(await find("id", "1")).toEqual([a.participant.id]);
    expect(await find("token", b.token)).toEqual([b.participant.id]);
    // The same search with a key for site 2 drops the first participant, who belongs to site 1.
    expect(await find("any", "1", await keyFor(db, "coordinator", [2]))).toEqual([b.participant.id]);
  });
});

describe("the study tool's key file", () => {
  it("is written for the operator alone", async () => {
    const { openLocalKey, localKeyFile, readLocalKey } = await import("./localKey");
    const db = await freshPglite();
    // The directory gets a random ending, so runs at the same time do not share a key file.
    const dir = fs.mkdtempSync(path.join(repoRoot, "data-test-"));
    try {
      // The address is only written into the file and nothing connects to it, so no server has to
      // listen there.
      const close = await openLocalKey(db, dir, "http://127.0.0.1:1");
      // The mask keeps the permission bits, as `mode` also holds the file's type.
      expect(fs.statSync(localKeyFile(dir)).mode & 0o777).toBe(0o600);
      // Read before closing, because closing removes the file.
      const key = readLocalKey(dir)!.key;
      await close();
      expect(fs.existsSync(localKeyFile(dir))).toBe(false);
      // Closing revokes the key and does not just delete the file, so a copy of it would open
      // nothing afterwards.
      expect((await db.query<{ n: number }>("select count(*)::int as n from staff_api_keys where revoked_at is null"))[0]!.n).toBe(0);
      expect(key).toMatch(/^tarn_sk_/);
    } finally {
      // In `finally`, so that a failed expectation leaves neither an open database nor a directory
      // in the repository.
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
