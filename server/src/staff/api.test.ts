// The staff API's gate: who gets in, what the refusals look like, and that every call is audited.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { seededApp, form, formHeaders, participantClient, type Seeded } from "../testing/seeded";
import { createApiKey, revokeApiKey } from "../store/staffKeys";
import { listStaffAudit } from "../store/staffAudit";
import { can, type StaffPrincipal } from "./principal";
import { hitThrottle } from "../store/throttle";
import { staffAuditWritten } from "./api";

let s: Seeded;
beforeEach(async () => {
  s = await seededApp();
});
afterEach(async () => s.close());

/**
 * Without an argument the header is left out entirely, which is how the "no credential" case
 * reaches the API with nothing to authenticate.
 */
const me = (authorization?: string) => s.app.inject({ method: "GET", url: "/staff/api/v1/me", headers: authorization ? { authorization } : {} });

describe("staff API credentials", () => {
  it("answers a live API key with its principal, and audits the call", async () => {
    const { key } = await createApiKey(s.db, { name: "cli", role: "coordinator", sites: [1, 5] });
    const res = await me(`Bearer ${key}`);
    expect(res.statusCode).toBe(200);
    // The name is the stored key name behind the prefix "key:", put together by keyAuthenticator,
    // and the audit row below must carry the same string as its actor.
    expect(res.json()).toMatchObject({ kind: "key", name: "key:cli", role: "coordinator", sites: [1, 5] });
    expect(res.headers["cache-control"]).toBe("no-store");
    // The audit row is added in the onResponse hook, after the reply has gone out, so the answer
    // alone does not mean the row is there. Reading the audit without this wait would race the
    // write.
    await staffAuditWritten(s.app);
    const rows = await listStaffAudit(s.db, { limit: 5 });
    expect(rows[0]).toMatchObject({ actorKind: "key", actor: "key:cli", action: "staff.me", status: 200, outcome: "ok" });
  });

  it.each([
    ["no credential", undefined],
    ["an unknown key", "Bearer tarn_sk_" + "A".repeat(43)],
    ["a malformed key", "Bearer nonsense"],
  ])("refuses %s with 401 and audits it as anonymous", async (_name, header) => {
    // With no header the authenticators find nothing and the onRequest hook throws. The other two
    // do carry a bearer value, so the key lookup runs and its miss throws. All three must look the
    // same to the caller.
    const res = await me(header);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: { code: "unauthenticated", message: expect.any(String) } });
    await staffAuditWritten(s.app);
    // A refusal throws before req.staff is set, so the audit hook falls back to the actor kind
    // "none".
    expect((await listStaffAudit(s.db, { limit: 1 }))[0]).toMatchObject({ actorKind: "none", status: 401 });
  });

  it("refuses a revoked key", async () => {
    const { id, key } = await createApiKey(s.db, { name: "old", role: "administrator", sites: null });
    await revokeApiKey(s.db, id);
    expect((await me(`Bearer ${key}`)).statusCode).toBe(401);
  });

  it("never takes a participant's session, and the programs never take a staff key", async () => {
    const participant = participantClient(s.app);
    const login = await participant.send({
      method: "POST",
      url: "/admin/com/app/checkUser.php",
      headers: formHeaders,
      payload: form({ language: "en", appType: "tarn", token: s.tokens.get("in-person")!, version: "2.0.16" }),
    });
    // The session has to be a working one, or the 401 below would prove nothing about
    // participants' sessions.
    expect(login.statusCode).toBe(200);
    const cookie = login.cookies.find((c) => c.name === "tarn_session")!;
    const withSession = await s.app.inject({ method: "GET", url: "/staff/api/v1/me", headers: { cookie: `tarn_session=${cookie.value}` } });
    expect(withSession.statusCode).toBe(401);

    const { key } = await createApiKey(s.db, { name: "k", role: "administrator", sites: null });
    const visit = await s.app.inject({ method: "POST", url: "/admin/com/app/getVisit.php", headers: { ...formHeaders, authorization: `Bearer ${key}` }, payload: form({ visitId: "x" }) });
    expect(visit.statusCode).not.toBe(200);
  });
});

describe("rights", () => {
  const p = (role: StaffPrincipal["role"], sites: StaffPrincipal["sites"]): StaffPrincipal => ({ kind: "key", id: 1, name: "k", role, sites });
  // Each row is principal, verb, site and expected answer. The data manager's empty site list
  // still reaches site 4, because an all-site role keeps no list; the viewer is refused at their
  // own site 5, because the role lacks the verb.
  it.each([
    [p("coordinator", [1]), "participant.read", 1, true],
    [p("coordinator", [1]), "participant.read", 2, false],
    [p("coordinator", [1]), "export.run", undefined, false],
    [p("data_manager", []), "participant.read", 4, true],
    [p("data_manager", []), "participant.token", 4, false],
    [p("viewer", [5]), "photo.read", 5, false],
    [p("safety_officer", [5]), "alert.ack", 5, true],
    [p("administrator", []), "account.manage", 3, true],
  ] as const)("%o may %s at site %s: %s", (principal, verb, site, expected) => {
    expect(can(principal, verb, site)).toBe(expected);
  });
});

describe("throttle", () => {
  it("counts tries in a window and starts again after it", async () => {
    const t0 = new Date("2027-01-15T12:00:00Z");
    const results = [];
    // The limit is 3 in 60,000 ms and all four tries fall at t0, so the first three pass and the
    // fourth is refused.
    for (let i = 0; i < 4; i++) results.push((await hitThrottle(s.db, "login:a", 3, 60_000, t0)).allowed);
    expect(results).toEqual([true, true, true, false]);
    // Time is passed in, so nothing waits: 30 s into a 60 s window leaves a retryAfter of 30, in
    // seconds.
    expect((await hitThrottle(s.db, "login:a", 3, 60_000, new Date(t0.getTime() + 30_000))).retryAfter).toBe(30);
    expect((await hitThrottle(s.db, "login:a", 3, 60_000, new Date(t0.getTime() + 61_000))).allowed).toBe(true);
    // Counts are kept per key: "login:a" was used up at t0, yet "login:b" passes at that same
    // moment.
    expect((await hitThrottle(s.db, "login:b", 3, 60_000, t0)).allowed).toBe(true);
  });
});
