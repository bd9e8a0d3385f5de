// Several server instances behind one proxy on one PostgreSQL: a session started on one is good on
// every other, and a deactivation on one ends it everywhere at once.
import { describe, expect, it } from "vitest";
import { build } from "./app";
import { postgresPair, testNow } from "./testing/testDb";
import { seedDemo } from "./demo/seed";
import { demoDir } from "./config";
import { form, formHeaders } from "./testing/seeded";
import { findByToken, setActive } from "./store/participants";

/**
 * The tests assert url as present (url!), which holds because the suite is skipped when
 * DATABASE_URL is unset or empty.
 */
const url = process.env["DATABASE_URL"];

describe.skipIf(!url)("two instances on one PostgreSQL", () => {
  it("share sessions, saves and deactivations", async () => {
    const pair = await postgresPair(url!);
    // Seeding goes through pair.a alone, so instance two can know these participants only from the
    // shared database.
    const tokens = await seedDemo(pair.a, { demoDir, now: testNow() });
    const one = await build({ db: pair.a, logLevel: false, now: testNow });
    const two = await build({ db: pair.b, logLevel: false, now: testNow });
    try {
      const token = tokens.find((t) => t.label === "in-person")!.token;
      const login = await one.inject({ method: "POST", url: "/admin/com/app/checkUser.php", headers: formHeaders, payload: form({ language: "en", appType: "tarn", token, version: "2.0.16" }) });
      // inject keeps no cookies between calls, so the session cookie from instance one's login is
      // carried by hand to both instances.
      const cookie = `tarn_session=${login.cookies.find((c) => c.name === "tarn_session")!.value}`;
      const record = login.json().message;
      // ORDER follows the visits' positions, so this picks the earliest visit whose status is
      // active.
      const keyword = record.ORDER.find((k: string) => record.STATUS[k].active === 1);
      const id = record.STATUS[keyword].id;
      const headers = { ...formHeaders, cookie };

      // Saving through two and reading back through one shows that neither answers from a copy of
      // its own.
      const saved = await two.inject({ method: "POST", url: "/admin/com/app/saveData.php", headers, payload: form({ data: JSON.stringify({ ...record, VISIT: { QUESTIONS: { q: "from two" }, saveCount: 1, currentVisit: keyword } }) }) });
      expect(saved.statusCode).toBe(200);
      const read = await one.inject({ method: "POST", url: "/admin/com/app/getVisit.php", headers, payload: form({ id }) });
      expect(read.json().message.QUESTIONS).toEqual({ q: "from two" });
      // A stale copy sent to the other instance is still older than what is held.
      const stale = await one.inject({ method: "POST", url: "/admin/com/app/saveData.php", headers, payload: form({ data: JSON.stringify({ ...record, VISIT: { QUESTIONS: { q: "old" }, saveCount: 1, currentVisit: keyword } }) }) });
      // The refused save repeats saveCount 1 with different answers. Instance one took no save
      // itself, so it can refuse only by comparing with the record two stored.
      expect(stale.statusCode).toBe(409);

      // The store is changed directly and neither instance is told. The cookie stays the same, so
      // the 403 below shows that two looks up the participant's standing on a later request.
      await setActive(pair.a, (await findByToken(pair.a, token))!.id, false);
      const after = await two.inject({ method: "POST", url: "/admin/com/app/getVisit.php", headers, payload: form({ id }) });
      expect(after.statusCode).toBe(403);
    } finally {
      // The instances close before the databases they were built on, and finally does this even
      // when an expectation fails.
      await one.close();
      await two.close();
      await pair.close();
    }
  });

  it("share the login throttle: two instances allow no more guesses than one", async () => {
    const pair = await postgresPair(url!);
    await seedDemo(pair.a, { demoDir, now: testNow() });
    const limit = 3;
    const one = await build({ db: pair.a, logLevel: false, now: testNow, checkUserRateLimit: limit });
    const two = await build({ db: pair.b, logLevel: false, now: testNow, checkUserRateLimit: limit });
    try {
      // The token is wrong on purpose: 403 means the guess was let through and refused, 429 that
      // the throttle stopped it first.
      const guess = (app: typeof one, remoteAddress = "10.0.0.1") =>
        app.inject({ method: "POST", url: "/admin/com/app/checkUser.php", remoteAddress, headers: formHeaders, payload: form({ language: "en", appType: "tarn", token: "guess", version: "2.0.16" }) });
      // Taken in turns by the two instances, as a proxy would spread them.
      const statuses: number[] = [];
      // Each guess is awaited before the next, so the order of statuses is fixed. Separate counts
      // would give each instance three guesses and all six would answer 403.
      for (let i = 0; i < 2 * limit; i++) statuses.push((await guess(i % 2 ? two : one)).statusCode);
      expect(statuses).toEqual([403, 403, 403, 429, 429, 429]);
      // At once, from another address with a count of its own: exactly the limit gets through.
      const burst = await Promise.all(Array.from({ length: 8 }, (_, i) => guess(i % 2 ? two : one, "10.0.0.2")));
      // Which guesses win is not fixed when they race, so answers are counted: of 8, 3 get 403 and
      // 5 get 429.
      expect(burst.filter((r) => r.statusCode === 403)).toHaveLength(limit);
      expect(burst.filter((r) => r.statusCode === 429)).toHaveLength(8 - limit);
    } finally {
      await one.close();
      await two.close();
      await pair.close();
    }
  });
});
