// The demo study's walk-in staff accounts, and that a study's own database never gets them.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Db } from "../db";
import { freshPglite } from "../testing/testDb";
import { listAccounts } from "../store/staffAccounts";
import { verifyPassword } from "../staff/passwords";
import { roles } from "../../../protocol/staffRights";
import { seedDemoStaff, staffBanner } from "./staffAccounts";

/**
 * Fresh for each test, because seedDemoStaff does nothing once a single account exists.
 */
let db: Db;
beforeEach(async () => {
  db = await freshPglite();
});
afterEach(async () => db.close());

const now = new Date("2027-01-15T12:00:00Z");

describe("demo staff accounts", () => {
  it("are one per role, sites 1 and 5 for site-scoped roles, sharing one made password kept only as hashes", async () => {
    // No study row exists yet, and isDemoStudy takes that as the demo, so the accounts are made.
    const demo = (await seedDemoStaff(db, now))!;
    const accounts = await listAccounts(db);
    // Both lists are sorted, so the order in which accounts are stored or listed doesn't matter.
    expect(accounts.map((a) => [a.role, a.sites]).sort()).toEqual(
      [
        ["administrator", []],
        ["coordinator", [1, 5]],
        ["data_manager", []],
        ["safety_officer", [1, 5]],
        ["viewer", [1, 5]],
      ].sort(),
    );
    // Ties the accounts to the shared role list: a role added there must get a demo account too.
    expect(accounts.map((a) => a.role).sort()).toEqual([...roles].sort());
    for (const a of accounts) {
      expect(a).toMatchObject({ demo: true, setupPending: false, totpEnabled: false });
      expect(a.passwordHash).not.toContain(demo.password);
      expect(await verifyPassword(demo.password, a.passwordHash)).toBe(true);
    }
    const banner = staffBanner("http://127.0.0.1:8080", demo);
    expect(banner).toContain("http://127.0.0.1:8080/staff/");
    expect(banner).toContain(demo.password);
    for (const a of demo.accounts) expect(banner).toContain(a.email);
  });

  it("are made once: a second start prints the console's address only", async () => {
    await seedDemoStaff(db, now);
    // The first call left accounts behind, so this one returns undefined. The password can't be
    // printed again, since only its hash was stored.
    expect(await seedDemoStaff(db, now)).toBeUndefined();
    expect(staffBanner("http://127.0.0.1:8080", undefined)).toBe("\nStaff console: http://127.0.0.1:8080/staff/\n");
  });

  it("are never made in a study's own database", async () => {
    // The row must be the one isDemoStudy reads, id 1. If it weren't found, the database would
    // count as the demo and get accounts.
    await db.query("insert into study (study_id, name, demo, config) values ('s1', 'A study', false, '{}')");
    expect(await seedDemoStaff(db, now)).toBeUndefined();
    expect(await listAccounts(db)).toEqual([]);
  });
});
