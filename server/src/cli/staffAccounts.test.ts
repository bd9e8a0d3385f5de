// `study staff add`: the first account from the command line, its link, and typing mistakes.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Db } from "../db";
import { freshPglite, testNow } from "../testing/testDb";
import { demoDir } from "../config";
import { seedDemo } from "../demo/seed";
import { accountByEmail, accountBySetupToken, createAccount } from "../store/staffAccounts";
import { startStaffSession, staffSessionAccount } from "../store/staffSessions";
import { staffAdd, staffCli, StaffUsageError } from "./staffAccounts";

let db: Db;
// Each test gets its own database with the demo study in it. The tests rely on that seed for sites
// 1 and 5, and on its having no site 42 and no staff accounts.
beforeEach(async () => {
  db = await freshPglite();
  await seedDemo(db, { demoDir, now: testNow() });
});
afterEach(async () => db.close());

describe("staff add", () => {
  // Follows the link the whole way: the token is cut out of the printed text and looked up in the
  // store, so a link that is printed but does not match the stored account fails here.
  it("adds the account and prints a set-up link that opens it", async () => {
    const lines: string[] = [];
    // The address is typed in mixed case and looked up below in lower case, which pins down that
    // accounts are stored under the lower-case form.
    await staffAdd(db, ["--email", "Lee@Example.org", "--role", "safety_officer", "--site", "1", "--site", "5"], (l) => lines.push(l), testNow());
    expect(await accountByEmail(db, "lee@example.org")).toMatchObject({ role: "safety_officer", sites: [1, 5], setupPending: true, passwordHash: null });
    // The token must be exactly 43 URL-safe characters and end the line, so nothing may be printed
    // after the link on the same line.
    const link = lines.map((l) => /\/staff\/#\/setup\/([A-Za-z0-9_-]{43})$/.exec(l.trim())).find(Boolean);
    expect(link).toBeTruthy();
    expect((await accountBySetupToken(db, link![1]!, testNow()))?.email).toBe("lee@example.org");
  });

  // Each row has one mistake and a pattern for its message. The bad options, missing values and
  // "one" are caught while arguments are read; the unknown role, the viewer without a site and
  // site 42 are refused by `addAccount`, whose error must arrive as the same class.
  it.each([
    [["--role", "viewer", "--site", "1"], /--email/],
    [["--email", "a@example.org"], /--role/],
    [["--email", "a@example.org", "--role", "boss"], /no role "boss"/],
    [["--email", "a@example.org", "--role", "viewer"], /at least one site/],
    [["--email", "a@example.org", "--role", "viewer", "--site", "one"], /site number/],
    [["--email", "a@example.org", "--role", "viewer", "--site", "1,42"], /no site 42/],
    [["--email", "a@example.org", "--role", "viewer", "--colour", "red"], /colour/],
  ])("refuses %j as a usage mistake, adding nothing", async (args, message) => {
    // The command runs twice, once to check the error's class and once its message. That works
    // because a refused call leaves nothing behind that could change the second run.
    await expect(staffAdd(db, args, () => undefined, testNow())).rejects.toThrow(StaffUsageError);
    await expect(staffAdd(db, args, () => undefined, testNow())).rejects.toThrow(message);
    expect(await accountByEmail(db, "a@example.org")).toBeUndefined();
  });
});

describe("staff list, reset, disable, enable", () => {
  // Goes through `staffCli`, so the choice of verb is tested too. Every call collects its own
  // lines, so the output of one command never mixes with that of the next.
  const run = async (...args: string[]) => {
    const lines: string[] = [];
    await staffCli(db, args, (l) => lines.push(l), testNow());
    return lines;
  };

  it("lists the accounts with role, sites and status, never a secret", async () => {
    expect(await run("list")).toEqual(["No staff accounts yet: add the first with staff add."]);
    // This account is written straight to the store with a recognisable password hash, so that the
    // last expectation can prove the list does not print it.
    await createAccount(db, { email: "ann@example.org", role: "coordinator", sites: [1, 5], passwordHash: "scrypt$secret-ish" }, testNow());
    await run("add", "--email", "bo@example.org", "--role", "data_manager");
    const lines = await run("list");
    // Three lines are the header and two accounts, so `lines[1]` is Ann and `lines[2]` is Bo.
    expect(lines).toHaveLength(3);
    expect(lines[1]).toMatch(/^ann@example\.org\s+Coordinator\s+1,5\s+not needed\s+active\s+never$/);
    // Bo has not used the set-up link yet. The data manager role covers every site and needs a
    // second factor, hence "all" and "not set up", where Ann's coordinator row shows "1,5" and
    // "not needed".
    expect(lines[2]).toMatch(/^bo@example\.org\s+Data manager\s+all\s+not set up\s+waiting for set-up\s+never$/);
    expect(lines.join("\n")).not.toContain("scrypt");
  });

  it("gives a locked-out administrator a new set-up link and ends their sessions", async () => {
    const { id } = await createAccount(db, { email: "ada@example.org", role: "administrator", sites: [], passwordHash: "x" }, testNow());
    // The session is started before the reset, so that its absence afterwards shows the reset
    // ended it.
    const session = await startStaffSession(db, id, testNow());
    const lines = await run("reset", "--email", "ADA@example.org");
    const token = lines.map((l) => /#\/setup\/([A-Za-z0-9_-]{43})$/.exec(l.trim())?.[1]).find(Boolean)!;
    expect((await accountBySetupToken(db, token, testNow()))?.email).toBe("ada@example.org");
    expect(await staffSessionAccount(db, session, testNow())).toBeUndefined();
  });

  it("disables and enables an account", async () => {
    const { id } = await createAccount(db, { email: "cy@example.org", role: "viewer", sites: [1], passwordHash: "x" }, testNow());
    const session = await startStaffSession(db, id, testNow());
    await run("disable", "--email", "cy@example.org");
    expect(await accountByEmail(db, "cy@example.org")).toMatchObject({ disabled: true });
    expect(await staffSessionAccount(db, session, testNow())).toBeUndefined();
    // A reset on a disabled account must be refused, so the order is enable first, then reset.
    await expect(run("reset", "--email", "cy@example.org")).rejects.toThrow(/enable it first/);
    await run("enable", "--email", "cy@example.org");
    expect(await accountByEmail(db, "cy@example.org")).toMatchObject({ disabled: false });
  });

  // These mistakes are met at different depths: the missing address and the extra option while
  // arguments are read, the unknown address after a database lookup, and the unknown verb before
  // any of the verb functions is called.
  it.each([
    [["reset"], /needs --email/],
    [["disable", "--email", "nobody@example.org"], /no staff account/],
    [["list", "--all"], /no options/],
    [["promote"], /unknown staff verb/],
  ])("refuses %j as a usage mistake", async (args, message) => {
    await expect(run(...args)).rejects.toThrow(StaffUsageError);
    await expect(run(...args)).rejects.toThrow(message);
  });
});
