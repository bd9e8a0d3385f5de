/*
 * Runs the server and the study tool end to end on temporary data folders. The first test takes
 * one folder through two server starts and then a series of tool commands, closing each server
 * before the next user opens the same database. What a later step expects, such as the tokens, the
 * added participant or the audited login, was left there by an earlier one, so the order matters.
 * The other tests cover a configured study in a folder of its own and arguments the tool must
 * reject.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { webcrypto } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer } from "./server";
import { runCli } from "./cli";

let dataDir: string;
beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tarn-server-"));
  // The tool is given only arguments and a line printer, so the environment is what points it to
  // this folder. An inherited DATABASE_URL is removed so that the embedded database is used.
  process.env["DATA_DIR"] = dataDir;
  delete process.env["DATABASE_URL"];
});
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/**
 * Port 0 lets the system pick a free port. The signing key folder is named because startServer
 * would otherwise take it from the environment, even with dataDir given.
 */
const options = () => ({ dataDir, assetsDir: path.join(dataDir, "assets"), signingKeyDir: path.join(dataDir, "asset-signing"), port: 0, print: false, logLevel: "silent", appDir: path.join(dataDir, "no-app") });

describe("startServer", () => {
  it("seeds the first start only, serves the programs and signed assets, and lets the study tool in after close", async () => {
    const first = await startServer(options());
    const tokens = first.tokens;
    try {
      expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const res = await fetch(`${first.url}/admin/com/app/checkUser.php`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ language: "en", appType: "tarn", token: tokens[0]!.token, version: "2.0.16" }),
      });
      expect((await res.json()).success).toBe(1);

      const lang = new Uint8Array(await (await fetch(`${first.url}/app/js/lang.js`)).arrayBuffer());
      const sig = Buffer.from(await (await fetch(`${first.url}/app/js/lang.js.sig`)).text(), "base64");
      const key = await webcrypto.subtle.importKey("spki", Buffer.from(first.publicSpkiB64, "base64"), { name: "ECDSA", namedCurve: "P-256" }, false, ["verify"]);
      // Web Crypto takes an ECDSA signature as the raw r and s values, 64 bytes for P-256, so a
      // DER-encoded one would fail here.
      expect(await webcrypto.subtle.verify({ name: "ECDSA", hash: "SHA-256" }, key, sig, lang)).toBe(true);
    } finally {
      await first.close();
    }

    const second = await startServer(options());
    try {
      expect(second.tokens).toEqual(tokens);
    } finally {
      await second.close();
    }

    const lines: string[] = [];
    await runCli(["add", "--site", "4", "--arm", "tarn", "--language", "sp", "--label", "walk-in"], (l) => lines.push(l));
    // "Token: " is seven characters long, so slice(7) leaves the bare token.
    const token = lines.find((l) => l.startsWith("Token: "))!.slice(7);
    // The printer keeps appending to this one array, so it is emptied before each command whose
    // output is checked.
    lines.length = 0;
    await runCli(["export", token], (l) => lines.push(l));
    const record = JSON.parse(lines.join("\n"));
    expect(record.INFO).toMatchObject({ siteId: 4, appType: "tarn", language: "sp" });
    // Found by its token, but an export never carries it.
    expect(lines.join("\n")).not.toContain(token);
    expect(record.STATUS.f1).toMatchObject({ active: 1, survey: "Visita inicial" });
    lines.length = 0;
    await runCli(["tokens"], (l) => lines.push(l));
    expect(lines.some((l) => l.startsWith("walk-in") && l.endsWith(token))).toBe(true);

    // The login of the first start is in the audit, without the token it carried.
    lines.length = 0;
    await runCli(["audit", "--limit", "5"], (l) => lines.push(l));
    expect(lines[0]).toMatch(/^time \(UTC\)\s+by\s+what\s+participant\s+status\s+outcome$/);
    expect(lines.some((l) => /Z\s+participant\s+app\/checkUser\.php\s+\S+\s+200\s+ok$/.test(l))).toBe(true);
    expect(lines.join("\n")).not.toContain(tokens[0]!.token);

    lines.length = 0;
    await runCli(["deactivate", "walk-in"], (l) => lines.push(l));
    expect(lines).toEqual(["walk-in is deactivated; their sessions have ended."]);
    // Two starts and five runs of the study tool, each opening the embedded database from disk.
  }, 60_000);

  it("serves a study of its own from STUDY_CONFIG: no demo participants, no tokens for the banner", async () => {
    const own = fs.mkdtempSync(path.join(os.tmpdir(), "tarn-own-"));
    try {
      // Only the data folder is replaced; assets and signing key still go to the shared one.
      const server = await startServer({ ...options(), dataDir: own, studyConfigFile: path.resolve(import.meta.dirname, "../study.example.json") });
      try {
        expect(server.study).toEqual({ id: "example-study", demo: false });
        expect(server.tokens).toEqual([]);
        expect((await server.db.query<{ n: number }>("select count(*)::int as n from participants"))[0]!.n).toBe(0);
      } finally {
        await server.close();
      }
    } finally {
      fs.rmSync(own, { recursive: true, force: true });
    }
  });

  // Each case is wrapped in one more array because it.each spreads a row into arguments; [[]] thus
  // passes an empty argv.
  it.each([[[]], [["bogus"]], [["add", "--site", "99", "--arm", "tarn", "--language", "en"]], [["add", "--site", "1", "--arm", "other", "--language", "en"]], [["export"]], [["audit", "--limit", "0"]], [["deactivate"]], [["deactivate", "nobody-by-this-name"]]])(
    "the study tool refuses %j",
    async (argv) => {
      await expect(runCli(argv, () => undefined)).rejects.toThrow();
    },
  );
});
