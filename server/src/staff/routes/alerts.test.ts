// Alerts through the staff API and the command line: who sees which, the answers only in the
// detail, acknowledging and resolving with their audit, and refusals.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AddressInfo } from "node:net";
import { seededApp, participantClient, type Seeded } from "../../testing/seeded";
import { createApiKey } from "../../store/staffKeys";
import { listStaffAudit } from "../../store/staffAudit";
import type { Role } from "../../../../protocol/staffRights";
import { alertsCli, staffAlertsApi, AlertsUsageError, type StaffCall } from "../../cli/alerts";
import { directClient } from "../../cli/staffClient";
import { loadSurveys } from "../../study/surveys";
import { assetSources } from "../../config";

/**
 * Replaced before each test. The helpers below read it when they are called, so they always reach
 * the current app and database.
 */
let s: Seeded;
const keys = new Map<string, string>();

/**
 * Saves answers as the participant's own app does: log in with the token kept under this label,
 * take the returned record, and post it back whole with a VISIT added. The record travels as a
 * JSON string inside the data field. Alerts thus arise from a real save and are not inserted into
 * the database.
 */
async function saveAnswers(label: string, questions: Record<string, unknown>) {
  const client = participantClient(s.app);
  const record = (await client.login(s.tokens.get(label)!)).body.message;
  // The first visit in ORDER whose status is active. The save names it as currentVisit.
  const keyword = (record.ORDER as string[]).find((k) => record.STATUS[k].active === 1)!;
  const visit = { QUESTIONS: questions, PROGRESS: {}, NAVIGATION: {}, HOME_KIT: { progress: 1 }, PAGES: {}, saveCount: 1, currentVisit: keyword };
  expect((await client.post("app/saveData.php", { data: JSON.stringify({ ...record, VISIT: visit }) })).body.success).toBe(1);
}

// Two alerts at two sites, so that site limits show up in every list. Both saves send a score of
// 0, yet an alert is expected from each: it has to come from the answer itself and not from the
// score the client sent.
beforeEach(async () => {
  s = await seededApp();
  await saveAnswers("in-person", { suic_id1: "1", scoreSuicide: 0 }); // site 1, urgent
  await saveAnswers("spanish", { kess1: "3", scoreKESS: 0 }); // site 5, follow-up
  // The names matter beyond the map: the key named officer1 appears as the actor key:officer1 in
  // alerts and audit rows. The viewer gets both sites on purpose, so a refusal to it can only come
  // from its role.
  const made: [string, Role, number[] | null][] = [
    ["admin", "administrator", null],
    ["officer1", "safety_officer", [1]],
    ["officer5", "safety_officer", [5]],
    ["coordinator1", "coordinator", [1]],
    ["viewer", "viewer", [1, 5]],
  ];
  for (const [name, role, sites] of made) keys.set(name, (await createApiKey(s.db, { name, role, sites })).key);
});
afterEach(async () => s.close());

/**
 * Sends the request into the app without opening a port, signed with the named key. The payload is
 * left out altogether when there is none.
 */
const call = (who: string, method: "GET" | "POST", url: string, payload?: object) =>
  s.app.inject({ method, url: `/staff/api/v1${url}`, headers: { authorization: `Bearer ${keys.get(who)}` }, ...(payload ? { payload } : {}) });

/**
 * Looks the id up as the administrator, who sees every site, so a test can aim a limited key at an
 * alert which that key cannot list. Each flag occurs once in the set-up, so the first match is the
 * right one.
 */
const idOf = async (flag: string) => (await call("admin", "GET", "/alerts")).json().rows.find((a: { flag: string }) => a.flag === flag).id as number;

describe("GET /alerts", () => {
  it("lists every alert for an all-site role, most urgent first, without answers", async () => {
    const res = await call("admin", "GET", "/alerts");
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.total).toBe(2);
    expect(body.rows.map((a: any) => [a.flag, a.flagName, a.severity, a.siteId, a.participantLabel, a.state])).toEqual([
      ["suicide", "Suicidal thoughts", "urgent", 1, "in-person", "open"],
      ["mental_health", "Mental health concerns", "follow-up", 5, "spanish", "open"],
    ]);
    // Searches the whole body as text, so an answer's name would be found however deep it was
    // nested.
    expect(JSON.stringify(body)).not.toContain("suic_id1");
  });

  // A site outside the key's scope and a role without the right both give 404, so the answer does
  // not tell which it was. A permitted query that matches nothing is different: 200 with no rows.
  it.each<[string, string, number, string[]]>([
    ["officer1", "/alerts", 200, ["suicide"]],
    ["officer5", "/alerts?state=open", 200, ["mental_health"]],
    ["coordinator1", "/alerts?site=1", 200, ["suicide"]],
    ["officer1", "/alerts?site=5", 404, []],
    ["viewer", "/alerts", 404, []],
    ["admin", "/alerts?state=resolved", 200, []],
  ])("answers %s asking %s with %i", async (key, url, status, flags) => {
    const res = await call(key, "GET", url);
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.json().rows.map((a: any) => a.flag)).toEqual(flags);
  });

  it.each(["/alerts?state=bogus", "/alerts?page=0", "/alerts?site=x"])("refuses %s as malformed", async (url) => {
    expect((await call("admin", "GET", url)).statusCode).toBe(400);
  });
});

describe("GET /alerts/:id", () => {
  it("shows the answers that raised it in words, the visit, the site's phone and the crisis lines, and audits the view", async () => {
    // The surveys hold the wording of questions and answers. They are loaded here because this
    // test expects the stored value 1 to come back as "Yes" under its full question.
    await loadSurveys(s.db, assetSources.surveyDir, false);
    const id = await idOf("suicide");
    const res = await call("officer1", "GET", `/alerts/${id}`);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // toMatchObject ignores extra fields in an object but not extra items in an array, so exactly
    // one answer and one event are expected. The score saved along with the answer must therefore
    // not be listed.
    expect(body).toMatchObject({
      id,
      flag: "suicide",
      mailed: true,
      visitName: expect.stringMatching(/Visit$/),
      answers: [{ name: "suic_id1", value: "1", question: "In the past 12 months, have you seriously thought about ending your life?", answer: "Yes" }],
      events: [{ kind: "raised" }],
      site: { id: 1, name: "Peachtree Community Health", phone: "(404) 555-0141" },
      contact: null,
    });
    expect(body.crisisLines.length).toBeGreaterThan(0);
    expect(body.escalateAt).toEqual(expect.any(String));
    // The newest row must be the officer's read, not the administrator's listing that idOf made
    // just before it.
    const [row] = await listStaffAudit(s.db, { limit: 1 });
    expect(row).toMatchObject({ action: "alert.read", actor: "key:officer1", participant: "in-person", status: 200 });
  });

  // The two fail for different reasons: officer5 has the right but not site 1, and the viewer has
  // site 1 but not the right. Both get the same 404.
  it.each([
    ["officer5", "suicide"],
    ["viewer", "suicide"],
  ])("answers %s's look at another site's or a forbidden alert as not found", async (who, flag) => {
    expect((await call(who, "GET", `/alerts/${await idOf(flag)}`)).statusCode).toBe(404);
  });

  it("answers an alert that does not exist as not found", async () => {
    expect((await call("admin", "GET", "/alerts/99999")).statusCode).toBe(404);
  });
});

describe("acknowledging and resolving", () => {
  // Each move works once and a repeat gives 409. Resolving keeps who acknowledged the alert but
  // replaces the note, so the earlier note is no longer on the alert itself.
  it("moves open → acknowledged → resolved, with who, when and the note, and refuses a second move", async () => {
    const id = await idOf("suicide");
    const ack = await call("officer1", "POST", `/alerts/${id}/ack`, { note: "called the participant" });
    expect(ack.statusCode).toBe(200);
    expect(ack.json()).toMatchObject({ state: "acknowledged", acknowledgedBy: "key:officer1", note: "called the participant" });
    expect((await call("officer1", "POST", `/alerts/${id}/ack`, { note: "again" })).statusCode).toBe(409);
    const done = await call("officer1", "POST", `/alerts/${id}/resolve`, { note: "referred to care" });
    expect(done.json()).toMatchObject({ state: "resolved", resolvedBy: "key:officer1", acknowledgedBy: "key:officer1", note: "referred to care" });
    expect((await call("officer1", "POST", `/alerts/${id}/resolve`, {})).statusCode).toBe(409);
    // Newest first, so the four moves read backwards. The refused ones are there too, with their
    // 409.
    const actions = (await listStaffAudit(s.db, { limit: 4 })).map((r) => [r.action, r.status]);
    expect(actions).toEqual([["alert.resolve", 409], ["alert.resolve", 200], ["alert.ack", 409], ["alert.ack", 200]]);
  });

  it.each([
    ["coordinator1", "suicide", 404], // reads alerts, may not acknowledge them
    ["officer5", "suicide", 404], // another site
    ["officer5", "mental_health", 200],
  ])("answers %s acknowledging %s with %i", async (who, flag, status) => {
    expect((await call(who, "POST", `/alerts/${await idOf(flag)}/ack`, { note: "" })).statusCode).toBe(status);
  });

  it("refuses a note that is too long", async () => {
    expect((await call("admin", "POST", `/alerts/${await idOf("suicide")}/ack`, { note: "x".repeat(2001) })).statusCode).toBe(400);
  });
});

describe("GET /alerts/badge", () => {
  // The count covers urgent alerts alone, so the administrator gets 1 of the two, and officer5
  // gets 0 because site 5 has just a follow-up. The viewer, refused the list itself, may still
  // have this number.
  it.each([
    ["admin", 1],
    ["officer1", 1],
    ["officer5", 0],
    ["viewer", 1],
  ])("counts the open urgent alerts of %s's sites: %i", async (who, n) => {
    const res = await call(who, "GET", "/alerts/badge");
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ openUrgent: n });
  });

  it("leaves no audit row: the console polls it", async () => {
    const before = (await listStaffAudit(s.db, { limit: 1000 })).length;
    for (let i = 0; i < 3; i++) expect((await call("officer1", "GET", "/alerts/badge")).statusCode).toBe(200);
    // A row might be written after its answer has gone out. Without this pause the count could be
    // taken too early and the test would pass for the wrong reason.
    await new Promise((r) => setTimeout(r, 50));
    expect((await listStaffAudit(s.db, { limit: 1000 })).length).toBe(before);
  });
});

describe("npm run study -- alerts", () => {
  // Runs one command with its own client and returns the lines it printed. The client is closed
  // even when the command throws, which the refusal tests below depend on.
  const run = async (args: string[]) => {
    const lines: string[] = [];
    // The study tool's way when no server runs: the staff routes in its own process, on the database.
    const client = await directClient(s.db, async () => undefined);
    try {
      await alertsCli(staffAlertsApi(client.call), args, (l) => lines.push(l));
    } finally {
      await client.close();
    }
    return lines;
  };

  it("lists, acknowledges and resolves through the staff routes, audited as the command line", async () => {
    const listed = await run(["--open"]);
    expect(listed[0]).toMatch(/^id\s+severity\s+flag\s+participant\s+site/);
    // Columns are at least two spaces apart, so splitting on two or more keeps "Suicidal thoughts"
    // in one piece. The slice skips the id and takes severity, flag and participant.
    expect(listed.slice(1).map((l) => l.split(/\s{2,}/).slice(1, 4))).toEqual([
      ["urgent", "Suicidal thoughts", "in-person"],
      ["follow-up", "Mental health concerns", "spanish"],
    ]);
    const id = await idOf("suicide");
    expect(await run(["ack", String(id), "--note", "on it"])).toEqual([`Alert ${id} (Suicidal thoughts, participant in-person, site 1) is acknowledged.`]);
    expect((await run(["resolve", String(id), "--note", "done"]))[0]).toMatch(/is resolved\.$/);
    // Site 1's alert has just been resolved, and the one still open belongs to site 5, so the
    // filter leaves nothing.
    expect(await run(["--open", "--site", "1"])).toEqual(["No open alerts."]);
    // The actor's name depends on who runs the tests, so just its cli: prefix is compared. The
    // listing comes first as the latest call, and names no participant.
    const audit = (await listStaffAudit(s.db, { limit: 3 })).map((r) => [r.actor.startsWith("cli:"), r.action, r.participant]);
    expect(audit).toEqual([
      [true, "alert.list", null],
      [true, "alert.resolve", "in-person"],
      [true, "alert.ack", "in-person"],
    ]);
  });

  // These are the command's own refusals, raised as AlertsUsageError. It insists on a note,
  // although the route accepts an empty one. Each line is run twice because every expectation
  // needs a promise of its own.
  it.each([
    [["ack", "1"], /needs --note/],
    [["ack", "--note", "x"], /needs one alert id/],
    [["resolve", "abc", "--note", "x"], /whole number/],
    [["--site", "0"], /whole number/],
    [["--bogus"], /Unknown option/],
  ])("refuses %j", async (args, message) => {
    await expect(run(args)).rejects.toThrow(AlertsUsageError);
    await expect(run(args)).rejects.toThrow(message);
  });

  it("goes through a running server's staff API with a key, within the key's sites", async () => {
    // Port 0 lets the system pick a free port, which can be read from the server's address once it
    // is listening.
    await s.app.listen({ port: 0, host: "127.0.0.1" });
    const url = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/staff/api/v1`;
    // Hides the outer call within this test, while idOf goes on using the outer one: the
    // administrator finds the id and officer5 acts on it. The JSON content type is sent only with
    // a body, since Fastify refuses an empty body that is declared as JSON.
    const call: StaffCall = async <T>(method: "GET" | "POST", path: string, body?: unknown) => {
      const res = await fetch(url + path, {
        method,
        headers: { authorization: `Bearer ${keys.get("officer5")}`, ...(body === undefined ? {} : { "content-type": "application/json" }) },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      if (!res.ok) throw new Error(`refused ${res.status}`);
      return (await res.json()) as T;
    };
    const lines: string[] = [];
    await alertsCli(staffAlertsApi(call), [], (l) => lines.push(l));
    expect(lines.slice(1).map((l) => l.split(/\s{2,}/)[2])).toEqual(["Mental health concerns"]);
    // The suicide alert is at site 1, outside this key's sites. The server's 404 becomes an error
    // in call, and the command must let it through to its caller instead of reporting success.
    await expect(alertsCli(staffAlertsApi(call), ["ack", String(await idOf("suicide")), "--note", "x"], () => undefined)).rejects.toThrow("refused 404");
  });
});
