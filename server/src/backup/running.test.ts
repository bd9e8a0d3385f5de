// The study tool's export and backup while a server runs on the embedded database (it holds the
// database: both go through its staff API), then a restore of that backup with the server stopped.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../server";
import { runCli } from "../cli";

/**
 * Taken while the module loads, before beforeAll changes the environment, so afterAll can put back
 * what was there. An undefined entry means the variable was not set.
 */
const saved = { DATA_DIR: process.env["DATA_DIR"], DATABASE_URL: process.env["DATABASE_URL"], ASSET_SIGNING_KEY_DIR: process.env["ASSET_SIGNING_KEY_DIR"] };
let home: string;
let server: RunningServer | undefined;
/**
 * A function rather than a constant, because home has no value until beforeAll has run.
 */
const dataDir = () => path.join(home, "data");

beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), "tarn-running-"));
  process.env["DATA_DIR"] = dataDir();
  process.env["ASSET_SIGNING_KEY_DIR"] = path.join(dataDir(), "asset-signing");
  // With DATABASE_URL gone, the verbs run in this process work on the embedded database, which the
  // "pglite" in the expected output relies on.
  delete process.env["DATABASE_URL"];
  server = await startServer({
    dataDir: dataDir(),
    assetsDir: path.join(dataDir(), "assets"),
    signingKeyDir: path.join(dataDir(), "asset-signing"),
    port: 0,
    print: false,
    logLevel: "silent",
    appDir: path.join(home, "no-app"),
  });
});
afterAll(async () => {
  await server?.close();
  // Assigning undefined to a process.env entry would store the text "undefined", so a variable
  // that was not set before is deleted instead.
  for (const [k, v] of Object.entries(saved)) if (v === undefined) delete process.env[k];
  else process.env[k] = v;
  fs.rmSync(home, { recursive: true, force: true });
});

const run = async (...argv: string[]) => {
  const out: string[] = [];
  const notes: string[] = [];
  await runCli(argv, (l) => out.push(l), (l) => notes.push(l));
  return { out, notes };
};
/**
 * Counts lines ended by CRLF. The trim drops the last line end, so "a\r\nb\r\n" counts 2; an empty
 * file still counts 1.
 */
const lines = (file: string) => fs.readFileSync(file, "utf8").trim().split("\r\n").length;

describe("export and backup while the server runs, restore once it stopped", () => {
  it("goes through the running server, saying so, and restores what it backed up", async () => {
    const live = path.join(home, "live-export");
    const exported = await run("export", "--all", "--out", live);
    expect(exported.notes).toEqual([`(through the running server at ${server!.url})`]);
    // The default sort goes by character code: capitals come before small letters, so README.txt
    // is first and labels.R precedes labels.do, and "-" comes before ".", so
    // records-spreadsheet.csv precedes records.csv.
    expect(fs.readdirSync(live).sort()).toEqual(["README.txt", "codebook.csv", "dictionary.csv", "labels.R", "labels.do", "photos.csv", "records-spreadsheet.csv", "records.csv", "records.jsonl"]);

    const file = path.join(home, "backup.zip");
    const backup = await run("backup", "--out", file, "--with-keys");
    expect(backup.notes).toEqual([`(through the running server at ${server!.url})`]);
    expect(backup.out[0]).toMatch(/: pglite, \d+ tables, \d+ rows, with the signing key\.$/);

    // The restore and the second export below must find no server running. Clearing the variable
    // keeps afterAll from closing the same server twice.
    await server!.close();
    server = undefined;
    // The two variables now point at a folder that does not exist yet, so what is found there
    // afterwards can only have come from the restore.
    process.env["DATA_DIR"] = path.join(home, "restored");
    process.env["ASSET_SIGNING_KEY_DIR"] = path.join(home, "restored", "asset-signing");
    const restored = await run("restore", file);
    expect(restored.out[0]).toMatch(/^Restored \d+ tables, \d+ rows \(pglite\)/);
    expect(fs.existsSync(path.join(home, "restored", "asset-signing", "private.pem"))).toBe(true);

    const again = path.join(home, "restored-export");
    const direct = await run("export", "--all", "--out", again);
    expect(direct.notes[0]).toMatch(/^\(directly on the database/);
    // Compares the number of lines, not their content: the restored study must export as many as
    // the live one did.
    expect(lines(path.join(again, "records.csv"))).toBe(lines(path.join(live, "records.csv")));
  });
});
