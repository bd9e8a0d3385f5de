// `study staff add`: the first account from the command line, its link, and typing mistakes.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Db } from "../db";
import { freshPglite, testNow } from "../testing/testDb";
import { demoDir } from "../config";
import { seedDemo } from "../demo/seed";
import { accountByEmail, accountBySetupToken } from "../store/staffAccounts";
import { staffAdd, StaffUsageError } from "./cliAccounts";

/**
 * Reassigned before each test and closed after it, so no case depends on an account that another
 * one added.
 */
let db: Db;
beforeEach(async () => {
  db = await freshPglite();
  // The cases lean on the demo study's sites: 1 and 5 must exist in it, and 42 must not.
  await seedDemo(db, { demoDir, now: testNow() });
});
afterEach(async () => db.close());

describe("staff add", () => {
  it("adds the account and prints a set-up link that opens it", async () => {
    const lines: string[] = [];
    await staffAdd(db, ["--email", "Lee@Example.org", "--role", "safety_officer", "--site", "1", "--site", "5"], (l) => lines.push(l), testNow());
    // The address was typed with capitals and is looked up in lower case. A null hash with
    // setupPending shows that the account has no password until its link is used.
    expect(await accountByEmail(db, "lee@example.org")).toMatchObject({ role: "safety_officer", sites: [1, 5], setupPending: true, passwordHash: null });
    // The trim drops the two spaces printed before the link. Lines that are no link map to null,
    // which find(Boolean) passes over.
    const link = lines.map((l) => /\/staff\/#\/setup\/([A-Za-z0-9_-]{43})$/.exec(l.trim())).find(Boolean);
    expect(link).toBeTruthy();
    expect((await accountBySetupToken(db, link![1]!, testNow()))?.email).toBe("lee@example.org");
  });

  // The "1,42" row shows that one unknown site refuses the whole command, though site 1 exists.
  it.each([
    [["--role", "viewer", "--site", "1"], /--email/],
    [["--email", "a@example.org"], /--role/],
    [["--email", "a@example.org", "--role", "boss"], /no role "boss"/],
    [["--email", "a@example.org", "--role", "viewer"], /at least one site/],
    [["--email", "a@example.org", "--role", "viewer", "--site", "one"], /site number/],
    [["--email", "a@example.org", "--role", "viewer", "--site", "1,42"], /no site 42/],
    [["--email", "a@example.org", "--role", "viewer", "--colour", "red"], /colour/],
  ])("refuses %j as a usage mistake, adding nothing", async (args, message) => {
    // The command runs twice, once for the error's class and once for its words.
    await expect(staffAdd(db, args, () => undefined, testNow())).rejects.toThrow(StaffUsageError);
    await expect(staffAdd(db, args, () => undefined, testNow())).rejects.toThrow(message);
    expect(await accountByEmail(db, "a@example.org")).toBeUndefined();
  });
});
