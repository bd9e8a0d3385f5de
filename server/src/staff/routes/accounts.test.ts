// Accounts in the console: made with a one-time set-up link, changed, disabled, never by oneself.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { build } from "../../app";
import type { Db } from "../../db";
import { demoDir } from "../../config";
import { seedDemo } from "../../demo/seed";
import { testDatabases, testNow } from "../../testing/testDb";
import { staffCaller, type StaffCaller } from "../../testing/staff";
import { accountByEmail, accountById } from "../../store/staffAccounts";
import { listStaffAudit } from "../../store/staffAudit";
import { staffAuditWritten } from "../api";

// Each database in testDatabases runs the whole suite. Every test gets its own seeded database and
// app, so accounts made or changed in one test never reach the next.
describe.each(testDatabases)("on %s", (_name, makeDb) => {
  let db: Db;
  let app: FastifyInstance;
  let admin: StaffCaller;
  // The order matters: the app is built on the seeded database, and staffCaller needs both the app
  // and the database to make its administrator. Seed, app and caller all take their time from
  // testNow, so set-up and requests share one clock.
  beforeEach(async () => {
    db = await makeDb();
    await seedDemo(db, { demoDir, now: testNow() });
    app = await build({ db, logLevel: false, now: testNow });
    admin = await staffCaller(app, db, "administrator", [], testNow());
  });
  afterEach(async () => {
    await app.close();
    await db.close();
  });

  // The shape shared by create, change and set-up answers. A plain change sends no setupLink,
  // hence the optional field.
  interface WithLink {
    account: { id: number; email: string; role: string; sites: number[]; setupPending: boolean; secondFactor: string; disabled: boolean };
    setupLink?: string;
  }

  describe("adding an account", () => {
    it("makes an account waiting for set-up and gives its link once", async () => {
      const res = await admin.call("POST", "/accounts", { email: " Kim@Site1.example.org ", role: "coordinator", sites: [5, 1, 1] });
      expect(res.statusCode).toBe(200);
      const body = res.json<WithLink>();
      expect(body.account).toMatchObject({ email: "kim@site1.example.org", role: "coordinator", sites: [1, 5], setupPending: true, secondFactor: "not needed" });
      expect(body.setupLink).toMatch(/^http:\/\/localhost(:\d+)?\/staff\/#\/setup\/[A-Za-z0-9_-]{43}$/);
      const list = await admin.call("GET", "/accounts");
      // The token is what follows the link's last slash. Finding it in the listing would mean the
      // link could be had a second time.
      expect(list.body).not.toContain(body.setupLink!.split("/").pop());
      expect(list.json<{ accounts: { email: string }[] }>().accounts.map((a) => a.email)).toContain("kim@site1.example.org");
      // The audit row may still be on its way when the answer arrives, so wait before reading.
      // Rows come newest first, which makes a limit of 1 enough.
      await staffAuditWritten(app);
      expect((await listStaffAudit(db, { action: "account.create", limit: 1 }))[0]).toMatchObject({ actor: admin.email, detail: `account ${body.account.id}` });
    });

    // The table is built before beforeEach has run, so ADMIN stands in for an address not known
    // yet. The test puts in the administrator's address in capitals, which also shows that a taken
    // address is recognised whatever its case.
    it.each([
      ["no e-mail address", { email: "kim", role: "viewer", sites: [1] }, 400, /e-mail/],
      ["an unknown role", { email: "kim@example.org", role: "superuser", sites: [1] }, 400, /no role/],
      ["a site-scoped role without sites", { email: "kim@example.org", role: "safety_officer", sites: [] }, 400, /at least one site/],
      ["an unknown site", { email: "kim@example.org", role: "viewer", sites: [1, 99] }, 400, /no site 99/],
      ["a taken address", { email: "ADMIN", role: "viewer", sites: [1] }, 409, /exists already/],
    ])("refuses %s and adds nothing", async (_name, body, status, message) => {
      const before = (await admin.call("GET", "/accounts")).json<{ accounts: unknown[] }>().accounts.length;
      const res = await admin.call("POST", "/accounts", { ...body, email: body.email.replace("ADMIN", admin.email.toUpperCase()) });
      expect(res.statusCode).toBe(status);
      expect(res.json<{ error: { message: string } }>().error.message).toMatch(message);
      expect((await admin.call("GET", "/accounts")).json<{ accounts: unknown[] }>().accounts.length).toBe(before);
    });

    // Site 3 is sent but dropped, because a data manager sees every site. The role also needs a
    // second factor, which a new account cannot have yet.
    it("keeps no sites for an all-site role", async () => {
      const res = await admin.call("POST", "/accounts", { email: "dm@example.org", role: "data_manager", sites: [3] });
      expect(res.json<WithLink>().account).toMatchObject({ sites: [], secondFactor: "not set up" });
    });
  });

  describe("changing an account", () => {
    // The 401 shows that disabling takes effect on a session already open, not just at the next
    // sign-in.
    it("disables and enables it", async () => {
      const other = await staffCaller(app, db, "viewer", [1], testNow());
      const off = await admin.call("PATCH", `/accounts/${other.accountId}`, { disabled: true });
      expect(off.json<WithLink>().account.disabled).toBe(true);
      expect((await other.call("GET", "/session")).statusCode).toBe(401);
      const on = await admin.call("PATCH", `/accounts/${other.accountId}`, { disabled: false });
      expect(on.json<WithLink>().account.disabled).toBe(false);
    });

    // Changing sites alone must answer with the account and nothing else: toEqual would fail on a
    // setupLink. The promotion sends no sites, so 2 and 3 carry over, and the account goes back to
    // pending set-up with its password hash cleared.
    it("changes sites, and gives a set-up link when the new role needs a second factor the account lacks", async () => {
      const other = await staffCaller(app, db, "coordinator", [1], testNow());
      const sites = await admin.call("PATCH", `/accounts/${other.accountId}`, { sites: [2, 3] });
      expect(sites.json<WithLink>()).toEqual({ account: expect.objectContaining({ sites: [2, 3], role: "coordinator" }) });
      const promoted = await admin.call("PATCH", `/accounts/${other.accountId}`, { role: "safety_officer" });
      expect(promoted.json<WithLink>()).toMatchObject({ account: { role: "safety_officer", sites: [2, 3], setupPending: true, secondFactor: "not set up" }, setupLink: expect.stringContaining("/staff/#/setup/") });
      expect((await accountById(db, other.accountId))!.passwordHash).toBeNull();
    });

    // Both changes are valid for another account. Reading the administrator back from the database
    // shows that the refusal came before anything was written.
    it.each([
      ["disable", { disabled: true }],
      ["change the role of", { role: "viewer" }],
    ])("will not let an administrator %s their own account", async (_name, body) => {
      const res = await admin.call("PATCH", `/accounts/${admin.accountId}`, body);
      expect(res.statusCode).toBe(409);
      expect(await accountByEmail(db, admin.email)).toMatchObject({ role: "administrator", disabled: false });
    });

    // ID is replaced with the real account id inside the test; the other two paths pass through
    // unchanged. A well-formed id without an account gives 404, while abc fails the parameter
    // schema and gives 400.
    it.each([
      ["an unknown account", "/accounts/9999", { disabled: true }, 404],
      ["a malformed id", "/accounts/abc", { disabled: true }, 400],
      ["an unknown role", "/accounts/ID", { role: "root" }, 400],
    ])("refuses %s", async (_name, path, body, status) => {
      const other = await staffCaller(app, db, "viewer", [1], testNow());
      const res = await admin.call("PATCH", path.replace("ID", String(other.accountId)), body);
      expect(res.statusCode).toBe(status);
      expect(await accountById(db, other.accountId)).toMatchObject({ role: "viewer", disabled: false });
    });

    // The old session must stop working as soon as the link is issued. The last call aims at the
    // administrator's own account and is refused, so nobody resets themselves.
    it("issues a new set-up link that ends the account's sessions", async () => {
      const other = await staffCaller(app, db, "viewer", [1], testNow());
      const res = await admin.call("POST", `/accounts/${other.accountId}/setup`);
      expect(res.json<WithLink>()).toMatchObject({ account: { setupPending: true }, setupLink: expect.any(String) });
      expect((await other.call("GET", "/session")).statusCode).toBe(401);
      expect((await admin.call("POST", `/accounts/${admin.accountId}/setup`)).statusCode).toBe(409);
    });
  });
});
