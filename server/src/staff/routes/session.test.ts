// Console sign-in: wrong answers that all look alike, the second factor, throttles, CSRF, lifetimes.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { generate } from "otplib";
import { build } from "../../app";
import type { Db } from "../../db";
import { demoDir } from "../../config";
import { seedDemo } from "../../demo/seed";
import { testDatabases, testNow } from "../../testing/testDb";
import { callerFor, staffCaller, testClock } from "../../testing/staff";
import { form, formHeaders, participantClient } from "../../testing/seeded";
import { accountByEmail, accountById, changeAccount, createAccount, finishSetup, resetSetup, setSetupPassword } from "../../store/staffAccounts";
import { hashPassword } from "../passwords";
import { newTotpSecret } from "../totp";
import { staffIdleMs, staffMaxMs } from "../../store/staffSessions";
import { accountKey, loginLimits } from "../loginThrottle";
import { hitThrottle } from "../../store/throttle";
import type { Role } from "../../../../protocol/staffRights";

// The whole suite runs once for each database in testDatabases, so an expectation has to hold on
// all of them.
describe.each(testDatabases)("on %s", (_name, makeDb) => {
  const password = "plum orchard ladder 42";
  let db: Db;
  let app: FastifyInstance;
  let clock: ReturnType<typeof testClock>;
  beforeEach(async () => {
    // Each test gets its own seeded database and a clock that moves only when told to, so throttle
    // counts, used codes and sessions don't carry over from one test to the next.
    db = await makeDb();
    await seedDemo(db, { demoDir, now: testNow() });
    clock = testClock(testNow());
    // The app reads time from the test clock. Without that, clock.advance would move the codes
    // made here but not the server's idea of now.
    app = await build({ db, logLevel: false, now: clock.now });
  });
  afterEach(async () => {
    // The app is closed before the database it runs on, so nothing in it is left holding a closed
    // connection.
    await app.close();
    await db.close();
  });

  // One-time codes are counted in whole seconds, so the clock's milliseconds are divided by 1000
  // and rounded down.
  const epoch = () => Math.floor(clock.now().getTime() / 1000);
  // Codes are made for the test clock's time, not the machine's. The offset asks for the code of
  // an earlier or later moment without moving the server's clock.
  const codeAt = (secret: string, offsetSeconds = 0) => generate({ secret, epoch: epoch() + offsetSeconds });

  // Makes an account that has its password already. The address is built from the role, so a test
  // needing several accounts at once picks a different role for each.
  async function account(role: Role, opts: { totp?: boolean; demo?: boolean } = {}) {
    const email = `${role}@study.example.org`;
    // Administrators and data managers are given no sites, every other role site 1. Demo is off
    // unless asked for, because it changes what sign-in demands of an administrator.
    const { id } = await createAccount(db, { email, role, sites: role === "administrator" || role === "data_manager" ? [] : [1], passwordHash: await hashPassword(password), demo: opts.demo ?? false }, clock.now());
    let secret: string | undefined;
    if (opts.totp) {
      secret = newTotpSecret();
      // The account's own hash is read and set again so that a second-factor secret can be stored
      // with it; finishSetup then completes the enrolment. The password stays the same throughout.
      await setSetupPassword(db, id, (await accountById(db, id))!.passwordHash!, secret);
      await finishSetup(db, id, 0);
    }
    // The secret is undefined unless totp was asked for; the assertion hides that from the type,
    // so only tests that pass totp may use it.
    return { id, email, secret: secret! };
  }

  // Sends the body as given, so a test can leave out the code or add one. The remote address is a
  // parameter because the throttle counts by it.
  const login = (body: Record<string, unknown>, remoteAddress = "10.0.0.1", headers: Record<string, string> = {}) =>
    app.inject({ method: "POST", url: "/staff/api/v1/session/login", headers: { "content-type": "application/json", ...headers }, payload: JSON.stringify(body), remoteAddress });

  // Undefined when the answer set no staff cookie, which is how tests below show that no session
  // was opened.
  const sessionOf = (res: Awaited<ReturnType<typeof login>>) => res.cookies.find((c) => c.name === "tarn_staff");
  const asCaller = (res: Awaited<ReturnType<typeof login>>, id: number, email: string) => callerFor(app, id, email, sessionOf(res)!.value);

  describe("login", () => {
    it("signs a coordinator in with the password alone: a strict, HttpOnly cookie for /staff/ and the session's CSRF token", async () => {
      const a = await account("coordinator");
      // The upper-case address has to find the same account, while the answer below gives the name
      // in its stored lower-case form.
      const res = await login({ email: a.email.toUpperCase(), password });
      expect(res.statusCode).toBe(200);
      const body = res.json<{ me: { name: string; role: string; sites: number[] }; csrf: string }>();
      expect(body.me).toMatchObject({ name: a.email, role: "coordinator", sites: [1] });
      expect(sessionOf(res)).toMatchObject({ httpOnly: true, sameSite: "Strict", path: "/staff/" });
      // This request came over plain HTTP, where a browser would not send a Secure cookie back,
      // and sign-in would then seem not to last.
      expect(sessionOf(res)!.secure).toBeFalsy();
      // The cookie is HttpOnly to keep its value from page scripts; repeating that value in the
      // body would hand it to them anyway.
      expect(res.body).not.toContain(sessionOf(res)!.value);
      // Reading the session with the new cookie must give exactly what the login gave, CSRF token
      // included, so a reloaded page can carry on with the same one.
      const me = await asCaller(res, a.id, a.email).call("GET", "/session");
      expect(me.json()).toEqual(body);
    });

    it("ends the session the browser held before at a new login", async () => {
      const a = await account("coordinator");
      // The earlier session belongs to another account. Its cookie goes along with the login, as
      // it would from a shared browser, and that alone must be enough to end it.
      const earlier = await staffCaller(app, db, "viewer", [1], clock.now());
      const res = await login({ email: a.email, password }, "10.0.0.1", { cookie: earlier.cookie });
      expect(res.statusCode).toBe(200);
      expect((await earlier.call("GET", "/session")).statusCode).toBe(401);
    });

    it("sets the cookie Secure behind a proxy that terminated HTTPS", async () => {
      const a = await account("viewer");
      // A second app over the same database, since trustProxy is set when the app is built.
      // Fastify takes the forwarded protocol header into account only with that option on.
      const proxied = await build({ db, logLevel: false, now: clock.now, trustProxy: true });
      try {
        const res = await proxied.inject({ method: "POST", url: "/staff/api/v1/session/login", headers: { "content-type": "application/json", "x-forwarded-proto": "https" }, payload: JSON.stringify({ email: a.email, password }) });
        expect(res.cookies.find((c) => c.name === "tarn_staff")?.secure).toBe(true);
      } finally {
        await proxied.close();
      }
    });

    it("answers an unknown, a disabled and a not yet set-up account exactly as a wrong password", async () => {
      const a = await account("coordinator");
      // This answer is the yardstick: the three other cases are compared with its status and its
      // body as raw text, so even a small difference in wording would fail.
      const wrong = await login({ email: a.email, password: "not the password at all" });
      expect(wrong.statusCode).toBe(401);
      const disabled = await account("viewer");
      await changeAccount(db, disabled.id, { disabled: true }, clock.now());
      const pending = await account("data_manager");
      // resetSetup puts the account back to waiting for its set-up, so the password it was created
      // with no longer signs in.
      await resetSetup(db, pending.id, clock.now());
      for (const email of ["nobody@study.example.org", disabled.email, pending.email]) {
        // The password is the right one for the disabled and the pending account, so the refusal
        // comes from the account's state, not from a mistyped password.
        const res = await login({ email, password }, "10.0.0.2");
        expect({ status: res.statusCode, body: res.body, cookie: sessionOf(res) }).toEqual({ status: wrong.statusCode, body: wrong.body, cookie: undefined });
      }
    });

    it("audits a failed login with the address tried, never the password", async () => {
      await login({ email: " Someone@Study.example.org ", password: "a-password-never-kept" });
      // Gives the audit row a moment to land before the newest one is read; this wait is on the
      // real clock, not the test clock.
      await new Promise((r) => setTimeout(r, 50));
      const [row] = await db.query<{ action: string; status: number; detail: string }>("select action, status, detail from staff_audit order by id desc limit 1");
      // The address was sent with capitals and spaces around it; the audit holds it trimmed and in
      // lower case.
      expect(row).toEqual({ action: "session.login", status: 401, detail: "e-mail tried: someone@study.example.org" });
      // Looks through every column of every audit row, so the password would be found wherever it
      // had been put.
      expect(JSON.stringify(await db.query("select * from staff_audit"))).not.toContain("a-password-never-kept");
    });

    it("takes JSON only, so no page elsewhere can post a login form into someone's browser", async () => {
      const a = await account("viewer");
      const res = await app.inject({ method: "POST", url: "/staff/api/v1/session/login", headers: formHeaders, payload: form({ email: a.email, password }) });
      // The staff scope parses no form at all.
      expect(res.statusCode).toBe(415);
      expect(sessionOf(res)).toBeUndefined();
    });

    it("lets the demo study's administrator in without a second factor", async () => {
      // The same role without the demo flag is refused in the next test, so it is the flag that
      // makes the difference.
      const a = await account("administrator", { demo: true });
      expect((await login({ email: a.email, password })).statusCode).toBe(200);
    });

    it("refuses an administrator who has no second factor yet, after the right password only", async () => {
      const a = await account("administrator");
      const res = await login({ email: a.email, password });
      expect(res.statusCode).toBe(403);
      expect(res.json()).toMatchObject({ error: { code: "secondFactor" } });
      // A wrong password gets the plain 401, so the missing second factor is told only to someone
      // who knows the password.
      expect((await login({ email: a.email, password: "wrong wrong wrong" })).statusCode).toBe(401);
    });
  });

  describe("the second factor", () => {
    it("asks for the code after the right password, and signs in with it", async () => {
      const a = await account("safety_officer", { totp: true });
      const first = await login({ email: a.email, password });
      // The right password alone gives this answer and no session. The server is sent the password
      // again together with the code, so the first step leaves the caller nothing to hold on to.
      expect(first.json()).toEqual({ needsCode: true });
      expect(sessionOf(first)).toBeUndefined();
      const res = await login({ email: a.email, password, code: await codeAt(a.secret) });
      expect(res.statusCode).toBe(200);
      expect(sessionOf(res)).toBeDefined();
    });

    // Steps are 30 seconds long, so an offset of 30 moves exactly one step wherever in a step the
    // clock stands. At second 100, in step 3, -30 gives second 70 in step 2, which is taken, and
    // -60 gives second 40 in step 1, which is not.
    it.each([
      ["takes the previous step's code (clock drift)", -30, true],
      ["takes the next step's code", 30, true],
      ["refuses a code two steps old (late)", -60, false],
      ["refuses a code two steps ahead", 60, false],
    ])("%s", async (_name, offset, taken) => {
      const a = await account("administrator", { totp: true });
      const res = await login({ email: a.email, password, code: await codeAt(a.secret, offset) });
      expect(res.statusCode).toBe(taken ? 200 : 401);
    });

    it("refuses a code used once already, and takes the next one", async () => {
      const a = await account("administrator", { totp: true });
      // The code is made once and sent twice with the clock standing still, so the second refusal
      // can't come from the code having run out.
      const code = await codeAt(a.secret);
      expect((await login({ email: a.email, password, code })).statusCode).toBe(200);
      const again = await login({ email: a.email, password, code });
      expect(again.statusCode).toBe(401);
      expect(again.json<{ error: { message: string } }>().error.message).toMatch(/used already/);
      // An older step than the one taken counts as used too.
      expect((await login({ email: a.email, password, code: await codeAt(a.secret, -30) })).statusCode).toBe(401);
      // Moves the clock one full step, so the same secret gives the code of a step later than the
      // last one taken.
      clock.advance(30_000);
      expect((await login({ email: a.email, password, code: await codeAt(a.secret) })).statusCode).toBe(200);
    });

    it.each(["", "12345", "abcdef", "1234567"])("refuses the malformed code %j without a session", async (code) => {
      const a = await account("data_manager", { totp: true });
      const res = await login({ email: a.email, password, code });
      // An empty code is treated as no code at all and gets the question again; the other three
      // are codes that are wrong in length or kind and get a 401. None of the four opens a
      // session.
      expect(code === "" ? res.json() : res.statusCode).toEqual(code === "" ? { needsCode: true } : 401);
      expect(sessionOf(res)).toBeUndefined();
    });
  });

  describe("login throttle", () => {
    it("locks an account out from the address that guessed, says when to try again, and lets every other address in", async () => {
      const a = await account("coordinator");
      // Uses up the whole allowance: each of these tries is still answered as a wrong password,
      // and only the next one meets the lock.
      for (let i = 0; i < loginLimits.pair.max; i++) expect((await login({ email: a.email, password: "guess number " + i }, "10.1.0.1")).statusCode).toBe(401);
      // The password is right this time, so the 429 shows that a locked pair is refused whatever
      // is sent.
      const blocked = await login({ email: a.email, password }, "10.1.0.1");
      expect(blocked.statusCode).toBe(429);
      // The clock has not moved since the tries, so the full window is left: 900 seconds, which
      // the message gives as 15 minutes.
      expect(Number(blocked.headers["retry-after"])).toBe(loginLimits.pair.windowMs / 1000);
      expect(blocked.json<{ error: { message: string } }>().error.message).toMatch(/unlock it, or wait: Try again in 15 minutes\.$/);
      expect(sessionOf(blocked)).toBeUndefined();
      // The count belongs to the account and the address together, so the account's owner can
      // still sign in from elsewhere during the lock.
      expect((await login({ email: a.email, password }, "10.9.9.9")).statusCode).toBe(200);
      // Moves to the very end of the window, where the same address must be let in again.
      clock.advance(loginLimits.pair.windowMs);
      expect((await login({ email: a.email, password }, "10.1.0.1")).statusCode).toBe(200);
    });

    it("counts an unknown address the same as a known one", async () => {
      for (let i = 0; i < loginLimits.pair.max; i++) await login({ email: "ghost@study.example.org", password: "whatever it is " + i }, "10.2.0.1");
      // If only real accounts were ever locked, the lock itself would tell which addresses have
      // one.
      expect((await login({ email: "ghost@study.example.org", password }, "10.2.0.1")).statusCode).toBe(429);
    });

    it("slows, and never locks, an account guessed at from many addresses", async () => {
      const waits: number[] = [];
      // The pause is replaced by a function that notes the requested wait and returns at once, so
      // the test can check the lengths without sitting through them.
      const slowed = await build({ db, logLevel: false, now: clock.now, loginPause: async (ms) => void waits.push(ms) });
      try {
        const a = await account("viewer");
        // Each try comes from an address of its own, which keeps the limits per address out of the
        // way and leaves only the account's count at work.
        const from = (i: number) => `10.5.0.${i}`;
        // All but one of the ceiling's tries so far, from as many other addresses (counted as a login counts them).
        for (let i = 1; i < loginLimits.account.max; i++) await hitThrottle(db, accountKey(a.email), loginLimits.account.max, loginLimits.account.windowMs, clock.now());
        const more = [];
        for (let i = 0; i < 7; i++) more.push((await slowed.inject({ method: "POST", url: "/staff/api/v1/session/login", headers: { "content-type": "application/json" }, payload: JSON.stringify({ email: a.email, password: "more " + i }), remoteAddress: from(i) })).statusCode);
        // The ceiling's last try goes at once; each one past it waits longer, and is answered.
        expect(more).toEqual([401, 401, 401, 401, 401, 401, 401]);
        // Six waits for seven tries, since the first only reaches the ceiling. From there the wait
        // doubles from 500 ms and stops growing at 8000.
        expect(waits).toEqual([500, 1000, 2000, 4000, 8000, 8000]);
        const res = await slowed.inject({ method: "POST", url: "/staff/api/v1/session/login", headers: { "content-type": "application/json" }, payload: JSON.stringify({ email: a.email, password }), remoteAddress: "10.6.0.1" });
        expect(res.statusCode).toBe(200);
        // The right password had to wait as well, which makes seven waits, but it still signed in:
        // this limit delays and does not refuse.
        expect(waits).toHaveLength(7);
      } finally {
        await slowed.close();
      }
    });

    it("stops one address trying many accounts, while other addresses go on", async () => {
      const a = await account("viewer");
      // Every try names a different account, so no single account or pair comes near its own limit
      // and only the address's count can fill.
      for (let i = 0; i < loginLimits.address.max; i++) await login({ email: `someone${i}@study.example.org`, password: "a guess of many words" }, "10.3.0.1");
      expect((await login({ email: a.email, password }, "10.3.0.1")).statusCode).toBe(429);
      expect((await login({ email: a.email, password }, "10.3.0.2")).statusCode).toBe(200);
    }, 60_000); // a slow password hash per try, limit + 2 tries

    it("forgets an address's failed tries at a login", async () => {
      const a = await account("viewer");
      // One try short of the lock. Were these still counted after the login below, the second
      // round of the same length would run into a 429.
      for (let i = 0; i < loginLimits.pair.max - 1; i++) await login({ email: a.email, password: "wrong guess no " + i }, "10.4.0.1");
      expect((await login({ email: a.email, password }, "10.4.0.1")).statusCode).toBe(200);
      for (let i = 0; i < loginLimits.pair.max - 1; i++) expect((await login({ email: a.email, password: "wrong again no " + i }, "10.4.0.1")).statusCode).toBe(401);
    });

    it("is lifted by an administrator's unlock, which the account list shows and the audit names", async () => {
      const a = await account("coordinator");
      // One try more than the limit, so the account is locked before the administrator looks at
      // the list.
      for (let i = 0; i < loginLimits.pair.max + 1; i++) await login({ email: a.email, password: "guess number " + i }, "10.7.0.1");
      const admin = await staffCaller(app, db, "administrator", [], clock.now());
      const listed = (await admin.call("GET", "/accounts")).json<{ accounts: { email: string; locked: boolean }[] }>().accounts;
      expect(listed.find((x) => x.email === a.email)?.locked).toBe(true);
      const res = await admin.call("POST", `/accounts/${a.id}/unlock`, {});
      expect(res.json()).toMatchObject({ unlocked: true, account: { email: a.email, locked: false } });
      // The clock has not moved, so it is the unlock and not the passing of time that lets this
      // address in.
      expect((await login({ email: a.email, password }, "10.7.0.1")).statusCode).toBe(200);
      // The login in between has left nothing to lift. A second unlock is still answered normally
      // and says so with unlocked false.
      expect((await admin.call("POST", `/accounts/${a.id}/unlock`, {})).json()).toMatchObject({ unlocked: false });
      const coordinator = await staffCaller(app, db, "coordinator", [1], clock.now());
      // The role that may not unlock is told 404, as if the route had nothing there, and not 403.
      expect((await coordinator.call("POST", `/accounts/${a.id}/unlock`, {})).statusCode).toBe(404);
    });
  });

  describe("CSRF", () => {
    it.each([
      ["no token", undefined],
      ["a wrong token", "x".repeat(43)],
      ["another session's token", "other"],
    ])("refuses a change carrying %s, and changes nothing", async (_name, token) => {
      const admin = await staffCaller(app, db, "administrator", [], clock.now());
      const other = await staffCaller(app, db, "viewer", [1], clock.now());
      // The word "other" in the table stands for the token of a second live session, which exists
      // only once the test runs. It is a real token, but it is tied to a session other than the
      // cookie's.
      const header = token === undefined ? {} : { "x-csrf-token": token === "other" ? other.csrf : token };
      const base = { cookie: admin.cookie, "content-type": "application/json", ...header };
      const patch = await app.inject({ method: "PATCH", url: `/staff/api/v1/accounts/${other.accountId}`, headers: base, payload: JSON.stringify({ disabled: true }) });
      expect(patch.statusCode).toBe(403);
      expect(patch.json()).toMatchObject({ error: { code: "csrf" } });
      // The status alone would not show that the change was stopped, so the account is read back
      // from the database.
      expect((await accountById(db, other.accountId))!.disabled).toBe(false);
      const logout = await app.inject({ method: "POST", url: "/staff/api/v1/session/logout", headers: base });
      expect(logout.statusCode).toBe(403);
      // The refused logout must have left the session open; ending it before checking the token
      // would pass the 403 above and fail here.
      expect((await admin.call("GET", "/session")).statusCode).toBe(200);
    });

    it("needs no token to read, and takes the right one for a change", async () => {
      const admin = await staffCaller(app, db, "administrator", [], clock.now());
      // This read is sent with the cookie alone, without the caller helper, so that no token goes
      // with it.
      expect((await app.inject({ method: "GET", url: "/staff/api/v1/accounts", headers: { cookie: admin.cookie } })).statusCode).toBe(200);
      expect((await admin.call("POST", "/session/logout")).statusCode).toBe(204);
    });

    it.each([
      ["a foreign Origin", { origin: "https://evil.example.org" }],
      ["an Origin of null", { origin: "null" }],
      ["a foreign Referer and no Origin", { referer: "https://evil.example.org/page" }],
      ["another port of this host", { origin: "http://localhost:8081" }],
    ])("refuses a change from %s even with the right token, and changes nothing", async (_name, from) => {
      const admin = await staffCaller(app, db, "administrator", [], clock.now());
      const other = await staffCaller(app, db, "viewer", [1], clock.now());
      // The helper supplies the cookie and the right token, so the source named in the headers is
      // all that is wrong with this request.
      const res = await admin.call("PATCH", `/accounts/${other.accountId}`, { disabled: true }, from);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toMatchObject({ error: { code: "origin" } });
      expect((await accountById(db, other.accountId))!.disabled).toBe(false);
      // A login from another site's page is refused too.
      expect((await login({ email: "someone@study.example.org", password }, "10.8.0.1", from)).statusCode).toBe(403);
      // Reading is no change.
      expect((await admin.call("GET", "/session", undefined, from)).statusCode).toBe(200);
    });

    it("takes a change from its own page, and behind a proxy from the configured public address", async () => {
      const admin = await staffCaller(app, db, "administrator", [], clock.now());
      const own = { host: "study.local:8080", origin: "http://study.local:8080" };
      // Host and Origin name the same host and port, which is enough without any address being
      // configured.
      expect((await admin.call("POST", "/session/logout", {}, own)).statusCode).toBe(204);
      // Behind a proxy that ends TLS and was given no settings: the same host over HTTPS.
      const again = await staffCaller(app, db, "administrator", [], clock.now());
      // The request reaches the app over plain HTTP while the Origin says https. With the same
      // host in both, the difference in scheme is accepted.
      expect((await again.call("POST", "/session/logout", {}, { host: "study.example.org", origin: "https://study.example.org" })).statusCode).toBe(204);
      // The public address is given with a slash at the end, which an Origin header never has, so
      // the comparison has to work without it.
      const proxied = await build({ db, logLevel: false, now: clock.now, publicUrl: "https://study.example.org/", trustProxy: true });
      try {
        // The caller is made on the proxied app, since its requests have to go through the one
        // that has the public address.
        const behind = await staffCaller(proxied, db, "administrator", [], clock.now());
        expect((await behind.call("POST", "/session/logout", {}, { host: "127.0.0.1:8080", origin: "https://evil.example.org" })).statusCode).toBe(403);
        // The Host is the proxy's inner address and does not match the Origin; it is the
        // configured public address that lets this one through.
        expect((await behind.call("POST", "/session/logout", {}, { host: "127.0.0.1:8080", origin: "https://study.example.org" })).statusCode).toBe(204);
      } finally {
        await proxied.close();
      }
    });
  });

  describe("session lifetime", () => {
    it("ends 30 minutes after the last request, and lives on while used", async () => {
      const c = await staffCaller(app, db, "viewer", [1], clock.now());
      for (let i = 0; i < 3; i++) {
        // Three gaps of 28 minutes make 84 in all, well past the idle limit, so the session can
        // only have lasted because each request started the count again.
        clock.advance(staffIdleMs - 2 * 60_000);
        expect((await c.call("GET", "/session")).statusCode).toBe(200);
      }
      // The limit itself is already too late: after exactly 30 idle minutes the session is over.
      clock.advance(staffIdleMs);
      expect((await c.call("GET", "/session")).statusCode).toBe(401);
    });

    it("is not kept alive by the badge's polls", async () => {
      const c = await staffCaller(app, db, "safety_officer", [1], clock.now());
      expect((await c.call("GET", "/session")).statusCode).toBe(200);
      // Five polls, 5 minutes apart, cover 25 minutes, and each is answered because the session is
      // still within its idle time.
      for (let i = 0; i < 5; i++) {
        clock.advance(5 * 60_000);
        expect((await c.call("GET", "/alerts/badge")).statusCode).toBe(200);
      }
      // Adds 30 - 25 + 1 = 6 minutes, which puts the clock 31 minutes after the last real request
      // but only 6 after the last poll. Had the polls counted as use, this would still be a 200.
      clock.advance(staffIdleMs - 25 * 60_000 + 60_000);
      expect((await c.call("GET", "/alerts/badge")).statusCode).toBe(401);
    });

    it("ends 12 hours after it started, however busy", async () => {
      const c = await staffCaller(app, db, "viewer", [1], clock.now());
      // A request every 20 minutes keeps the idle limit of 30 from ending the session first. The
      // loop makes 35 rounds and stops at 700 minutes; the 20 added after it reach 720, the full
      // 12 hours.
      for (let t = 0; t + 20 * 60_000 < staffMaxMs; t += 20 * 60_000) {
        clock.advance(20 * 60_000);
        expect((await c.call("GET", "/session")).statusCode).toBe(200);
      }
      clock.advance(20 * 60_000);
      expect((await c.call("GET", "/session")).statusCode).toBe(401);
    });

    it.each([
      ["logout", async (c: Awaited<ReturnType<typeof staffCaller>>) => void (await c.call("POST", "/session/logout"))],
      ["the account disabled", async (c: Awaited<ReturnType<typeof staffCaller>>) => void (await changeAccount(db, c.accountId, { disabled: true }, clock.now()))],
      ["a change of role", async (c: Awaited<ReturnType<typeof staffCaller>>) => void (await changeAccount(db, c.accountId, { role: "viewer" }, clock.now()))],
      ["a new set-up link", async (c: Awaited<ReturnType<typeof staffCaller>>) => void (await resetSetup(db, c.accountId, clock.now()))],
    ])("ends at %s", async (_name, end) => {
      const c = await staffCaller(app, db, "coordinator", [1], clock.now());
      // Shows that the session worked before the event, so the 401 afterwards can only come from
      // the event itself.
      expect((await c.call("GET", "/session")).statusCode).toBe(200);
      // The clock stays where it is, so neither the idle limit nor the 12 hours can be what ended
      // the session.
      await end(c);
      expect((await c.call("GET", "/session")).statusCode).toBe(401);
    });
  });

  describe("staff and participant sessions", () => {
    it("never answer each other's routes", async () => {
      const c = await staffCaller(app, db, "administrator", [], clock.now());
      const onProgram = await app.inject({ method: "POST", url: "/admin/com/app/getVisit.php", headers: { ...formHeaders, cookie: c.cookie }, payload: form({ id: "1" }) });
      // The participants' side reports a refusal in the body as success 0, so that is checked here
      // and not the status code.
      expect(onProgram.json()).toMatchObject({ success: 0 });
      const participant = participantClient(app);
      const token = (await db.query<{ token: string }>("select token from participants order by id limit 1"))[0]!.token;
      // The participant's login has to succeed first; otherwise the 401 below would only show that
      // there was no session at all.
      expect((await participant.login(token)).body.success).toBe(1);
      const onStaff = await app.inject({ method: "GET", url: "/staff/api/v1/session", headers: { cookie: participant.cookie } });
      expect(onStaff.statusCode).toBe(401);
    });
  });

  describe("set-up", () => {
    async function invited(role: Role) {
      // Created without a password, as an invited account is; the token that resetSetup returns is
      // what the set-up link carries.
      const { id } = await createAccount(db, { email: `new-${role}@study.example.org`, role, sites: [1] }, clock.now());
      return { id, token: (await resetSetup(db, id, clock.now()))! };
    }
    const setup = (body: Record<string, string>) => app.inject({ method: "POST", url: "/staff/api/v1/session/setup", headers: { "content-type": "application/json" }, payload: JSON.stringify(body) });
    const verify = (body: Record<string, string>) => app.inject({ method: "POST", url: "/staff/api/v1/session/setup/verify", headers: { "content-type": "application/json" }, payload: JSON.stringify(body) });

    // The first password has 11 characters; the others are all longer, so each of them is refused
    // for its content and not its length. The last one contains the part before the @ of the
    // invited account's address.
    it.each([
      ["too short", "eleven char", /too short/],
      ["common", "Password123456!", /too common/],
      ["a season and year", "Summer2026!!!", /too common/],
      ["a disguised common one", "P@ssw0rd_2026", /too common/],
      ["holding the e-mail address", "new-viewer and more words", /e-mail/],
    ])("refuses a password %s, with a clear message, and changes nothing", async (_name, pw, message) => {
      const { id, token } = await invited("viewer");
      const res = await setup({ token, password: pw });
      expect(res.statusCode).toBe(400);
      expect(res.json<{ error: { message: string } }>().error.message).toMatch(message);
      // No hash was stored and the set-up is still pending, so a refused password leaves the
      // account as it was invited.
      expect((await accountById(db, id))!).toMatchObject({ passwordHash: null, setupPending: true });
      // The same link works with a better password: a refusal must not use it up.
      expect((await setup({ token, password })).statusCode).toBe(200);
    });

    it("signs a coordinator in once the password is chosen; the link then works no more", async () => {
      const { token } = await invited("coordinator");
      const res = await setup({ token, password });
      expect(res.statusCode).toBe(200);
      expect(sessionOf(res)).toBeDefined();
      // A link already used gets the same 404 as an expired or unknown one.
      expect((await setup({ token, password })).statusCode).toBe(404);
      expect((await login({ email: "new-coordinator@study.example.org", password })).statusCode).toBe(200);
    });

    it("enrols an administrator's authenticator, and the code that confirmed it counts as used", async () => {
      const { id, token } = await invited("administrator");
      // For a role that needs a second factor, choosing the password answers with enrolment data
      // and no session; only verify opens one.
      const first = await setup({ token, password });
      const { enrol } = first.json<{ enrol: { uri: string; qr: string; secret: string } }>();
      // The space and the @ are percent-encoded, and the secret in the address is the same one
      // sent separately for typing in by hand.
      expect(enrol.uri).toBe(`otpauth://totp/TARN%20Study:new-administrator%40study.example.org?secret=${enrol.secret}&issuer=TARN%20Study`);
      expect(enrol.qr).toMatch(/^data:image\/png;base64,/);
      expect(sessionOf(first)).toBeUndefined();
      // Not yet: the account can't log in before the code is confirmed.
      expect((await login({ email: "new-administrator@study.example.org", password })).statusCode).toBe(401);
      // This code is three steps old, beyond the one step of drift allowed. The refusal leaves the
      // enrolment open, since the next verify with the same link succeeds.
      expect((await verify({ token, code: await codeAt(enrol.secret, -90) })).statusCode).toBe(400);
      const code = await codeAt(enrol.secret);
      const done = await verify({ token, code });
      expect(done.statusCode).toBe(200);
      expect(sessionOf(done)).toBeDefined();
      expect((await accountById(db, id))!).toMatchObject({ totpEnabled: true, setupPending: false });
      // The link ends with the confirmation, not with the password step before it, which had to
      // leave it usable for verify.
      expect((await verify({ token, code })).statusCode).toBe(404);
      // The clock has not moved, so the code is still current and is refused only because verify
      // has taken it already.
      expect((await login({ email: "new-administrator@study.example.org", password, code })).statusCode).toBe(401);
      clock.advance(30_000);
      expect((await login({ email: "new-administrator@study.example.org", password, code: await codeAt(enrol.secret) })).statusCode).toBe(200);
    });

    it("refuses an expired or unknown link", async () => {
      const { token } = await invited("viewer");
      // Moves 8 days on, past the life of the invitation; the two made-up tokens in the next line
      // would fail at any time.
      clock.advance(8 * 24 * 3600_000);
      for (const t of [token, "A".repeat(43), "../../etc"]) expect((await setup({ token: t, password })).statusCode).toBe(404);
    });

    it("keeps the password's hash only, self-describing", async () => {
      const { token } = await invited("viewer");
      await setup({ token, password });
      // Read straight from the store, because the check is on what is kept and not on what the API
      // shows.
      const stored = (await accountByEmail(db, "new-viewer@study.example.org"))!.passwordHash!;
      // The stored text names its scheme and its settings before the two encoded parts, so a hash
      // can still be checked after the settings for new ones change. Changing those settings means
      // changing this pattern too.
      expect(stored).toMatch(/^scrypt\$15\$8\$3\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
      expect(stored).not.toContain(password);
    });
  });
});
