// The study tool's verbs while a server runs (through its staff API) and after it stopped (on the
// database itself), on the embedded database and, with DATABASE_URL, on PostgreSQL.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomBytes } from "node:crypto";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "./server";
import { runCli, UsageError } from "./cli";
import { localKeyFile } from "./staff/localKey";

/**
 * Read while the module loads, because describe.each needs the list of databases before any hook
 * runs, and beforeAll later overwrites or deletes the variable.
 */
const pgUrl = process.env["DATABASE_URL"];
const savedEnv = { DATA_DIR: process.env["DATA_DIR"], DATABASE_URL: pgUrl };

/**
 * Gives the run a schema of its own in the database at base, so tables already there are left
 * alone. The name is "cli_" and 10 hex digits from 5 random bytes, which needs no quoting in SQL.
 */
async function pgSchema(base: string): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `cli_${randomBytes(5).toString("hex")}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  // The schema travels in the connection string as a search_path option, so every connection
  // opened with this URL works in it. A base that already has a query gets "&" before the option,
  // one without gets "?".
  return {
    url: `${base}${base.includes("?") ? "&" : "?"}options=${encodeURIComponent(`-c search_path=${schema}`)}`,
    // Opens a new client because the first was ended and a pg client cannot be connected again. It
    // uses base, and cascade takes the tables along with the schema.
    drop: async () => {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`drop schema ${schema} cascade`);
      await c.end();
    },
  };
}

/**
 * The embedded database is tested on each run; the PostgreSQL row is added only when DATABASE_URL
 * was set at the start.
 */
const databases: [string, string | undefined][] = [["embedded", undefined], ...(pgUrl ? ([["PostgreSQL", pgUrl]] as [string, string][]) : [])];

describe.each(databases)("the study tool on the %s database", (_name, base) => {
  let dataDir: string;
  let server: RunningServer | undefined;
  let schema: { url: string; drop(): Promise<void> } | undefined;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tarn-cli-"));
    schema = base ? await pgSchema(base) : undefined;
    // The verbs run in this same process and find the server by its DATA_DIR, so the environment
    // must name the same folder and database as the options given to startServer.
    process.env["DATA_DIR"] = dataDir;
    if (schema) process.env["DATABASE_URL"] = schema.url;
    else delete process.env["DATABASE_URL"];
    server = await startServer({
      dataDir,
      ...(schema ? { databaseUrl: schema.url } : {}),
      assetsDir: path.join(dataDir, "assets"),
      signingKeyDir: path.join(dataDir, "asset-signing"),
      port: 0,
      print: false,
      logLevel: "silent",
      appDir: path.join(dataDir, "no-app"),
    });
  });
  afterAll(async () => {
    // The server goes first, then the schema and the folder it was using. The last test has
    // already closed it without clearing the variable, so close is called a second time here.
    await server?.close();
    await schema?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    for (const [k, v] of Object.entries(savedEnv)) if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  });

  // Runs a verb inside the test process, keeping its output apart from the note that says which
  // way it reached the study. A refusal comes back as a rejected promise, not as an exit status.
  const run = async (...argv: string[]) => {
    const out: string[] = [];
    const notes: string[] = [];
    await runCli(argv, (l) => out.push(l), (l) => notes.push(l));
    return { out, notes, text: out.join("\n") };
  };
  // Signs in with a token as the participants' app would and gives only the HTTP status: 200 for a
  // token that works, 403 for one replaced or belonging to someone deactivated.
  const login = async (token: string) =>
    (
      await fetch(`${server!.url}/admin/com/app/checkUser.php`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ language: "en", appType: "tarn", token, version: "2.0.16" }),
      })
    ).status;

  // The steps build on one another: the participant added first, with label 3 and id 13, is the
  // one later rescheduled, given a new token, exported and deactivated. The id depends on how many
  // participants the database held before.
  it("works through the running server, saying so, with every verb on participants", async () => {
    const added = await run("add", "--site", "1", "--arm", "tarn", "--language", "en", "--label", "3");
    expect(added.notes).toEqual([`(through the running server at ${server!.url})`]);
    // "Token: " is seven characters long, so slice(7) leaves the token alone.
    const token = added.out.find((l) => l.startsWith("Token: "))!.slice(7);
    expect(added.text).toContain(`Launch address: ${server!.url}/?token=${token}`);
    expect(await login(token)).toBe(200);

    // "3" is participant id 3 and the label "3": refused, with both named.
    const ambiguous = run("show", "3");
    // One run of the verb, checked twice: a rejected promise can be awaited again and gives the
    // same error.
    await expect(ambiguous).rejects.toThrow(UsageError);
    await expect(ambiguous).rejects.toThrow(/id 3 \(label "sero"\) and id 13 \(label "3"\)/);

    // A prefix or a flag settles what the bare "3" could not: as a label it finds id 13, as an id
    // it finds sero.
    expect((await run("show", "label:3")).out[0]).toMatch(/^3 \(id 13\): site 1, tarn, en, status active, active/);
    expect((await run("show", "--id", "3")).out[0]).toMatch(/^sero \(id 3\)/);
    expect((await run("show", `token:${token}`)).out[0]).toMatch(/^3 \(id 13\)/);

    const grid = await run("participants", "--site", "1", "--q", "3");
    expect(grid.out[0]).toMatch(/^id\s+label\s+site\s+arm\s+language\s+status\s+active\s+last save\s+f1\s+f2/);
    // The row read by its columns: id 13, label 3, site 1, arm, language, status active, active
    // yes, "-" as nothing was saved yet, f1 open and f2 not due.
    expect(grid.out[1]).toMatch(/^13\s+3\s+1\s+tarn\s+en\s+active\s+yes\s+-\s+open\s+notdue/);

    const visit = await run("visit", "label:3", "f10", "--reschedule", "2027-03-01");
    expect(visit.out).toEqual(["3 f10: now notdue (window 2027-03-01 – 2027-03-21)."]);
    expect((await run("visit", "label:3", "f1", "--missed")).out).toEqual([expect.stringMatching(/^3 f1: now missed \(window \d{4}-\d\d-\d\d – /)]);

    const renewed = await run("token", "--label", "3", "--new");
    // Takes the unbroken run of characters that ends the line, which is the only place the new
    // token is shown.
    const fresh = /shown this once: (\S+)$/.exec(renewed.out[0]!)![1]!;
    // Renewing ends the old token at once: the same sign-in that gave 200 above now gives 403, and
    // the new token works.
    expect(await login(token)).toBe(403);
    expect(await login(fresh)).toBe(200);

    const exported = JSON.parse((await run("export", "label:3")).text);
    // The participant has a working token at this point, yet the export must carry an empty one.
    expect(exported.INFO).toMatchObject({ siteId: 1, appType: "tarn", token: "" });

    expect((await run("deactivate", "label:3")).out).toEqual(["3 is deactivated; their sessions have ended."]);
    expect(await login(fresh)).toBe(403);

    // What the verbs did is in the audit, tokens not.
    const audit = await run("audit", "--participant", "label:3", "--limit", "50", "--all");
    expect(audit.text).toMatch(/participant\.token/);
    expect(audit.text).toMatch(/app\/checkUser\.php/);
    expect(audit.text).not.toContain(fresh);
  });

  // Each row is a command line and a part of the message it must be refused with. They cover flags
  // that contradict or are missing, values such as 2027-02-30 that look like a date but are none,
  // and requests that clash with the study's data, such as a label already taken.
  it.each([
    [["add", "--site", "1", "--arm", "tarn", "--language", "en", "--label", " "], /blank/],
    [["add", "--site", "1", "--arm", "tarn_o", "--language", "en", "--label", "x"], /enrols only the in-person arm, not the online arm/],
    [["add", "--site", "42", "--arm", "tarn", "--language", "en"], /no site 42/],
    [["add", "--site", "1", "--arm", "tarn", "--language", "en", "--label", "sero"], /taken/],
    [["show", "nobody"], /no participant has the key "nobody"/],
    [["show", "id:x"], /no participant id/],
    [["visit", "label:sero", "f3", "--missed", "--completed"], /exactly one/],
    [["visit", "label:sero", "f3", "--reschedule", "2027-02-30"], /not a day/],
    [["token", "label:sero"], /--new/],
    [["staff", "key", "add", "--name", "x", "--role", "boss"], /--role/],
  ])("refuses %j with exit 2 and writes nothing", async (argv, message) => {
    // Counts printed lines, header included, before and after the attempt. The page size of 500
    // keeps an added participant from falling on a second page, where the count would miss it.
    const before = (await run("participants", "--page-size", "500")).out.length;
    const attempt = run(...argv);
    // UsageError is the class the command's main part turns into exit status 2; another error,
    // unless it is the alerts' own usage error, would end with 1.
    await expect(attempt).rejects.toThrow(UsageError);
    await expect(attempt).rejects.toThrow(message);
    expect((await run("participants", "--page-size", "500")).out.length).toBe(before);
  });

  it("manages API keys, survey versions and the configuration through the server", async () => {
    const made = await run("staff", "key", "add", "--name", "export robot", "--role", "data_manager");
    // The number is taken from the reply because the listing and the revocation below both address
    // the key by it.
    const id = /^API key (\d+) /.exec(made.out[0]!)![1]!;
    // The m flag lets ^ and $ match at line ends, so one whole line of the listing must fit, from
    // the id to "live", whatever other keys are listed.
    expect((await run("staff", "key", "list")).text).toMatch(new RegExp(`^${id}\\s+export robot\\s+data_manager\\s+all\\s+\\S+\\s+-\\s+live$`, "m"));
    expect((await run("staff", "key", "revoke", id)).out).toEqual([`API key ${id} is revoked.`]);
    expect((await run("load-surveys")).out.at(-1)).toBe("The files equal version 1: nothing added.");
    // Planning with the demo's own file must find no difference, which shows the server is running
    // that study; the example file that follows has another study id and is refused.
    expect((await run("config", "plan", path.resolve(import.meta.dirname, "../demo/study.json"))).out).toContain("Nothing would change.");
    const other = run("config", "apply", path.resolve(import.meta.dirname, "../study.example.json"));
    await expect(other).rejects.toThrow(/holds the study "tarn-demo", and the file is for the study "example-study"/);
  });

  it("works on the database itself once the server has stopped, saying so", async () => {
    await server!.close();
    // The local key file must be gone once the server has closed; the next verb then reports that
    // it works directly on the database.
    expect(fs.existsSync(localKeyFile(dataDir))).toBe(false);
    const r = await run("show", "label:sero");
    expect(r.notes[0]).toMatch(/^\(directly on the database/);
    expect(r.out[0]).toMatch(/^sero \(id 3\)/);
    // A second init of a database that holds a study is refused.
    await expect(run("init", "--config", path.resolve(import.meta.dirname, "../study.example.json"))).rejects.toThrow(/already holds the study "tarn-demo"/);
  });
});

describe("the study tool's exit status", () => {
  // These cases start a real process, because the exit status is set only when cli.ts is the main
  // module. BAD stands in the table for a path that is not known until the test has made its
  // folder.
  it.each([
    ["a configuration with a fault", ["config", "--check", "BAD"], 2, /\/languages: must NOT have fewer than 1 items/],
    ["an unknown verb", ["frobnicate"], 2, /unknown verb "frobnicate"/],
    ["a valid configuration", ["config", "--check", path.resolve(import.meta.dirname, "../study.example.json")], 0, /^$/],
  ])("is as it should be for %s", async (_name, argv, status, stderr) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tarn-exit-"));
    try {
      const bad = path.join(dir, "bad.json");
      // The example configuration with its languages emptied and nothing else changed, so the
      // message must be about /languages.
      fs.writeFileSync(bad, JSON.stringify({ ...JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, "../study.example.json"), "utf8")), languages: [] }));
      const { spawnSync } = await import("node:child_process");
      // The tsx import lets Node run the TypeScript source. DATA_DIR is the fresh folder, so a
      // database made by mistake would show up there.
      const r = spawnSync(process.execPath, ["--import", "tsx", path.resolve(import.meta.dirname, "cli.ts"), ...argv.map((a) => (a === "BAD" ? bad : a))], {
        env: { ...process.env, DATA_DIR: dir, DATABASE_URL: "" },
        encoding: "utf8",
      });
      expect(r.status).toBe(status);
      // For the valid configuration the pattern is /^$/, so a single note on standard error would
      // fail the case.
      expect(r.stderr).toMatch(stderr);
      // Nothing written: no database was even made.
      expect(fs.existsSync(path.join(dir, "pglite"))).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
