// The study tool's backup, restore and migrate verbs on the embedded database.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomBytes } from "node:crypto";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDb } from "../db";
import { migrate } from "../store/migrate";
import { seedDemo } from "../demo/seed";
import { assetSources, demoDir } from "../config";
import { loadSurveys } from "../study/surveys";
import { testNow } from "../testing/testDb";
import { runCli } from "../cli";
import { createAccount, finishSetup, setSetupPassword } from "../store/staffAccounts";
import { ensureSecretBox } from "../staff/secretBox";
import { newTotpSecret } from "../staff/totp";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "tarn-cli-backup-"));
const pgUrl = process.env["DATABASE_URL"];
const saved = { DATA_DIR: process.env["DATA_DIR"], DATABASE_URL: pgUrl, ASSET_SIGNING_KEY_DIR: process.env["ASSET_SIGNING_KEY_DIR"] };
const lines: string[] = [];
const cli = (dataDir: string, ...args: string[]) => {
  process.env["DATA_DIR"] = dataDir;
  process.env["ASSET_SIGNING_KEY_DIR"] = path.join(dataDir, "keys");
  return runCli(args, (l) => lines.push(l));
};
const source = path.join(home, "source");

beforeAll(async () => {
  delete process.env["DATABASE_URL"];
  const db = await openDb({ dataDir: source });
  await migrate(db);
  await loadSurveys(db, assetSources.surveyDir, false);
  await seedDemo(db, { demoDir, now: testNow() });
  await db.close();
});
afterAll(() => {
  for (const [k, v] of Object.entries(saved)) if (v === undefined) delete process.env[k];
  else process.env[k] = v;
  fs.rmSync(home, { recursive: true, force: true });
});

describe("npm run study -- backup / restore", () => {
  it("backs up, and restores into an empty data folder", async () => {
    const file = path.join(home, "b.zip");
    await cli(source, "backup", "--out", file);
    expect(lines.at(-1)).toMatch(/^Backup written to .*: pglite, \d+ tables, \d+ rows\.$/);
    expect(fs.statSync(file).mode & 0o077).toBe(0);
    await cli(path.join(home, "copy"), "restore", file);
    expect(lines.at(-1)).toMatch(/^Restored \d+ tables, \d+ rows \(pglite\) into .*; row counts and checksums agree\.$/);
    await expect(cli(source, "backup", "--out", file)).rejects.toThrow(/exists; name a new file/);
  });

  it("restored without secrets.key names the staff who must enrol their second factor again; with it, nobody", async () => {
    const keyed = path.join(home, "keyed");
    const db = await openDb({ dataDir: keyed });
    try {
      await migrate(db);
      const { id } = await createAccount(db, { email: "ada@example.org", role: "administrator", sites: [], passwordHash: "x" }, testNow());
      await setSetupPassword(db, id, "x", ensureSecretBox(path.join(keyed, "keys")).seal(newTotpSecret()));
      await finishSetup(db, id, 0);
    } finally {
      await db.close();
    }
    const bare = path.join(home, "bare.zip");
    const withKeys = path.join(home, "with-keys.zip");
    await cli(keyed, "backup", "--out", bare);
    await cli(keyed, "backup", "--out", withKeys, "--with-keys");
    lines.length = 0;
    await cli(path.join(home, "bare-copy"), "restore", bare);
    expect(lines.at(-1)).toMatch(/^1 staff account holds a second factor sealed with a key this server does not have .*: ada@example\.org\. Each must enrol again/);
    lines.length = 0;
    await cli(path.join(home, "keyed-copy"), "restore", withKeys);
    expect(lines.at(-1)).toMatch(/^The signing key went to /);
  }, 60_000); // two backups and two restores of an embedded database: seconds each on a loaded machine

  it.each([
    [["restore"], /needs one backup file/],
    [["restore", "/nowhere/x.zip"], /there is no file/],
    [["backup"], /needs --out/],
    [["migrate"], /needs --to/],
    [["migrate", "--to", "mysql://x"], /takes a PostgreSQL address/],
  ])("refuses %j", async (args, message) => {
    await expect(cli(source, ...args)).rejects.toThrow(message);
  });
});

describe.skipIf(!pgUrl)("npm run study -- migrate --to", () => {
  it("copies the embedded study into PostgreSQL and prints each table's figures", async () => {
    const schema = `test_${randomBytes(6).toString("hex")}`;
    const c = new pg.Client({ connectionString: pgUrl });
    await c.connect();
    await c.query(`create schema ${schema}`);
    try {
      const to = `${pgUrl}${pgUrl!.includes("?") ? "&" : "?"}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
      lines.length = 0;
      await cli(source, "migrate", "--to", to);
      expect(lines.join("\n")).toMatch(/^visits\s+\d+\s+[0-9a-f]{32}$/m);
      expect(lines.join("\n")).not.toContain(new URL(pgUrl!).password || "\u0000");
      expect(lines.at(-2)).toMatch(/every table's row count and checksum agree/);
    } finally {
      await c.query(`drop schema ${schema} cascade`);
      await c.end();
    }
  });
});
