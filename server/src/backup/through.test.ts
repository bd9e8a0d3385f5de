// The study tool's backup and export through a running server's staff API, as it must go while the
// server holds the embedded database.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seededApp, type Seeded } from "../testing/seeded";
import { readZip } from "../testing/zip";
import { createApiKey } from "../store/staffKeys";
import { loadSurveys } from "../study/surveys";
import { assetSources } from "../config";
import { backupThroughServer, type StaffServer } from "./commands";
import { openBackup } from "./restore";
import { exportThroughServer } from "../cli/exportFiles";

let s: Seeded;
let admin: StaffServer;
let dataManager: StaffServer;
/**
 * Made while the module loads, not in beforeAll; both the tests and the clean-up in afterAll use
 * it.
 */
const home = fs.mkdtempSync(path.join(os.tmpdir(), "tarn-through-"));

beforeAll(async () => {
  s = await seededApp();
  await loadSurveys(s.db, assetSources.surveyDir, false);
  // Port 0 lets the system choose a free port, so the address is known only from what listen
  // returns. A slash at its end is dropped so that paths can be appended to it.
  const url = (await s.app.listen({ port: 0, host: "127.0.0.1" })).replace(/\/$/, "");
  // The two keys differ in role and name only. The backup test needs the administrator's, and the
  // refusal test rests on the data manager's being turned away.
  admin = { url, apiKey: (await createApiKey(s.db, { name: "ops", role: "administrator", sites: null })).key };
  dataManager = { url, apiKey: (await createApiKey(s.db, { name: "dm", role: "data_manager", sites: null })).key };
});
afterAll(async () => {
  await s.close();
  fs.rmSync(home, { recursive: true, force: true });
});

describe("through the running server", () => {
  it("writes the server's backup to a file, whole, adding this machine's signing key when asked", async () => {
    const keys = path.join(home, "keys");
    fs.mkdirSync(keys);
    // Three bytes, which is the size the manifest is expected to give for this entry below. The
    // content need not be a real key.
    fs.writeFileSync(path.join(keys, "private.pem"), "KEY");
    const plain = path.join(home, "plain.zip");
    expect((await backupThroughServer(admin, plain)).kind).toBe("pglite");
    const withKeys = path.join(home, "keys.zip");
    const m = await backupThroughServer(admin, withKeys, { keysDir: keys });
    expect(m.withKeys).toBe(true);
    const b = await openBackup(withKeys);
    // The manifest is still readable after the close, so the backup is released before the checks,
    // and a failing check cannot leave it open.
    b.close();
    expect(b.manifest.files["keys/private.pem"]?.size).toBe(3);
    // The counterpart of the check above: without keysDir the archive must not hold the key.
    expect((await readZip(fs.readFileSync(plain))).has("keys/private.pem")).toBe(false);
  });

  it("refuses a backup to someone who is not an administrator, and leaves no file", async () => {
    const file = path.join(home, "refused.zip");
    // A role without the right to back up gets 404, not 403, and the error names the path and the
    // status.
    await expect(backupThroughServer(dataManager, file)).rejects.toThrow(/refused \/backup: 404/);
    // Matching by prefix also catches a partly written file with a longer name, such as
    // refused.zip followed by another ending.
    expect(fs.readdirSync(home).filter((f) => f.startsWith("refused"))).toEqual([]);
  });

  // The name decides the form: one ending in .zip becomes a single archive, another becomes a
  // folder. The data manager's key, refused for a backup, is enough here.
  it.each(["folder", "export.zip"])("writes the server's export as a %s", async (name) => {
    const out = path.join(home, name);
    await exportThroughServer(dataManager, out, { visit: "f1" });
    const names = name.endsWith(".zip") ? [...(await readZip(fs.readFileSync(out))).keys()] : fs.readdirSync(out);
    expect(names).toEqual(expect.arrayContaining(["records.csv", "dictionary.csv", "records.jsonl", "photos.csv", "README.txt"]));
  });
});
