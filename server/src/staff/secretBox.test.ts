// Second factors sealed with the key file: the database and its backups hold none in clear, one in
// clear from an older version is sealed at start, and a database restored without the key asks its
// staff to enrol again instead of failing.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { generate } from "otplib";
import type { FastifyInstance } from "fastify";
import { build } from "../app";
import type { Db } from "../db";
import { freshPglite, testNow } from "../testing/testDb";
import { staffCaller } from "../testing/staff";
import { readZip } from "../testing/zip";
import { backupToFile } from "../backup/commands";
import { accountById, createAccount, finishSetup, listTotpSecrets, setSetupPassword } from "../store/staffAccounts";
import { hashPassword } from "./passwords";
import { newTotpSecret } from "./totp";
import { ensureSecretBox, ephemeralSecretBox, isSealed, readSecretBox, sealStoredSecrets, secretBoxOf, secretKeyFile, unreadableNotice } from "./secretBox";
import { reEnrol } from "./routes/session";

describe("a secret box", () => {
  const box = ephemeralSecretBox();
  it("opens what it sealed, and nothing sealed by another key or changed", () => {
    const sealed = box.seal("JBSWY3DPEHPK3PXP");
    expect(sealed).not.toContain("JBSWY3DPEHPK3PXP");
    // Sealing draws a random 12-byte IV per call, so equal secrets give different stored values
    // and a reader of the table cannot tell that two accounts share one.
    expect(box.seal("JBSWY3DPEHPK3PXP")).not.toBe(sealed);
    expect(box.open(sealed)).toBe("JBSWY3DPEHPK3PXP");
    // Another key has another key id, and `open` gives up when the ids differ, before it tries to
    // decipher.
    expect(ephemeralSecretBox().open(sealed)).toBeUndefined();
    // A sealed value is five parts joined by dots: prefix, key id, IV, tag, data. None of them
    // holds a dot, since base64url has none, so splitting and joining is exact.
    const parts = sealed.split(".");
    // Part 4 is the data. The replacement is 16 bytes, as long as the real secret, and the key id
    // still matches, so it is the GCM tag check in `final()` that fails; `open` catches the throw
    // and gives undefined.
    parts[4] = Buffer.from("XXXXXXXXXXXXXXXX").toString("base64url");
    expect(box.open(parts.join("."))).toBeUndefined();
    // A value from before sealing is read as it is (and sealed at the next start).
    expect(box.open("JBSWY3DPEHPK3PXP")).toBe("JBSWY3DPEHPK3PXP");
  });

  it("keeps its key in a file of the key folder, made once, for the owner only", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tarn-keys-"));
    try {
      // Reading makes no key: an empty folder gives undefined, and the file appears with
      // `ensureSecretBox`.
      expect(readSecretBox(dir)).toBeUndefined();
      const made = ensureSecretBox(dir);
      // The mask drops the file-type bits that `mode` also carries, leaving the permissions to
      // compare.
      expect(fs.statSync(path.join(dir, secretKeyFile)).mode & 0o777).toBe(0o600);
      // The second call finds the file and reads it. A new key here would leave everything sealed
      // before it unreadable.
      expect(ensureSecretBox(dir).keyId).toBe(made.keyId);
      expect(readSecretBox(dir)!.open(made.seal("x"))).toBe("x");
      // 16 bytes would be a valid key for AES-128, but the box uses AES-256 and refuses any length
      // but 32 when it is made, not at the first seal.
      expect(() => secretBoxOf(Buffer.alloc(16))).toThrow(/32 bytes/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("second factors", () => {
  const password = "plum orchard ladder 42";
  const email = "ada@study.example.org";
  let db: Db;
  let apps: FastifyInstance[];
  beforeEach(async () => {
    db = await freshPglite();
    apps = [];
  });
  // Servers close before the database they were built on, including those of a test that failed
  // half-way, since `serve` lists them as it builds them.
  afterEach(async () => {
    for (const a of apps) await a.close();
    await db.close();
  });
  // The default is evaluated per call, so two calls without an argument give servers with
  // different keys. A test that needs to read sealed values passes its own box.
  const serve = async (secrets = ephemeralSecretBox()) => {
    const app = await build({ db, logLevel: false, now: testNow, secrets });
    apps.push(app);
    return app;
  };
  const login = (app: FastifyInstance, code?: string) =>
    app.inject({ method: "POST", url: "/staff/api/v1/session/login", headers: { "content-type": "application/json" }, payload: JSON.stringify({ email, password, ...(code ? { code } : {}) }) });
  // Codes depend on the time. This takes the clock `serve` hands to the server, in whole seconds,
  // so both sides count from the same moment whatever the real time is.
  const codeNow = async (secret: string) => generate({ secret, epoch: Math.floor(testNow().getTime() / 1000) });

  // Takes an account through set-up directly in the store, without a server. `store` decides the
  // form the secret is kept in: the identity function leaves it in clear, a box's `seal` seals it.
  // The clear secret is returned so that a test can compute codes from it.
  async function enrolled(store: (secret: string) => string) {
    const { id } = await createAccount(db, { email, role: "administrator", sites: [], passwordHash: await hashPassword(password) }, testNow());
    const secret = newTotpSecret();
    await setSetupPassword(db, id, (await accountById(db, id))!.passwordHash!, store(secret));
    await finishSetup(db, id, 0);
    return { id, secret };
  }

  it("are stored sealed at set-up, and no backup of the database holds one readable", async () => {
    const box = ephemeralSecretBox();
    const app = await serve(box);
    const admin = await staffCaller(app, db, "administrator", [], testNow());
    const { setupLink } = (await admin.call("POST", "/accounts", { email, role: "administrator" })).json<{ setupLink: string }>();
    // The token is whatever follows "/setup/" in the link; the set-up request wants it alone.
    const token = setupLink.split("/setup/")[1]!;
    const setup = await app.inject({ method: "POST", url: "/staff/api/v1/session/setup", headers: { "content-type": "application/json" }, payload: JSON.stringify({ token, password }) });
    // The set-up answer gives the secret in clear for the person to enrol with. It is the value to
    // look for in the backup below.
    const secret = setup.json<{ enrol: { secret: string } }>().enrol.secret;
    const stored = (await listTotpSecrets(db)).find((a) => a.email === email)!.totpSecret;
    expect(isSealed(stored)).toBe(true);
    expect(box.open(stored)).toBe(secret);

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tarn-backup-"));
    try {
      await backupToFile(db, path.join(dir, "b.zip"), { logical: true });
      const entries = await readZip(fs.readFileSync(path.join(dir, "b.zip")));
      // Without this an archive read as empty would pass, as the loop below would check nothing.
      expect(entries.size).toBeGreaterThan(0);
      // latin1 turns each byte into one character, so a binary entry can be searched for the ASCII
      // secret without decoding errors. The entry's name is the message when the check fails.
      for (const [name, bytes] of entries) expect(bytes.toString("latin1"), name).not.toContain(secret);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("kept in clear by an older version are sealed at start, and still take their codes", async () => {
    const { secret } = await enrolled((s) => s);
    const box = ephemeralSecretBox();
    expect(await sealStoredSecrets(db, box)).toEqual({ sealed: 1, unreadable: [] });
    expect(isSealed((await listTotpSecrets(db))[0]!.totpSecret)).toBe(true);
    // A second run finds the value sealed and readable and leaves it alone, so it can run at every
    // start. Sealing it twice would make `open` return a sealed text instead of the secret.
    expect(await sealStoredSecrets(db, box)).toEqual({ sealed: 0, unreadable: [] });
    expect((await login(await serve(box), await codeNow(secret))).statusCode).toBe(200);
  });

  it("restored without their key ask to enrol again, by name at start, after the right password only", async () => {
    const theirs = ephemeralSecretBox();
    const { secret } = await enrolled((s) => theirs.seal(s));
    const ours = ephemeralSecretBox();
    // A value sealed by another key is reported but not overwritten; the last step of this test
    // depends on it still being there.
    const found = await sealStoredSecrets(db, ours);
    expect(found.unreadable).toEqual([email]);
    expect(unreadableNotice(found.unreadable)).toMatch(/^1 staff account holds a second factor sealed with a key this server does not have .*ada@study\.example\.org\. Each must enrol again/);
    const app = await serve(ours);
    // The code is the right one for the secret. It is refused because this server cannot open the
    // secret to compare.
    const res = await login(app, await codeNow(secret));
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: { code: "secondFactor", message: reEnrol } });
    // A wrong password learns nothing of it.
    const wrong = await app.inject({ method: "POST", url: "/staff/api/v1/session/login", headers: { "content-type": "application/json" }, payload: JSON.stringify({ email, password: "not the password at all" }) });
    // 401 and not 403: the state of the second factor shows after the password has passed, so a
    // guesser cannot learn it.
    expect(wrong.statusCode).toBe(401);
    const admin = await staffCaller(app, db, "administrator", [], testNow());
    const listed = (await admin.call("GET", "/accounts")).json<{ accounts: { email: string; secondFactor: string }[] }>().accounts;
    expect(listed.find((a) => a.email === email)?.secondFactor).toBe("enrol again");
    // With its own key back, the same database opens it.
    expect((await login(await serve(theirs), await codeNow(secret))).statusCode).toBe(200);
  });
});
