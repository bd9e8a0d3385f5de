// The reminder verbs of the study tool through a running server: contacts set at `add` and changed
// with `contacts`, kept out of the audit and the participant's export; reminders listed; the pause.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../server";
import { runCli, UsageError } from "../cli";

const saved = { DATA_DIR: process.env["DATA_DIR"], DATABASE_URL: process.env["DATABASE_URL"] };
let dataDir: string;
let server: RunningServer;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tarn-remind-cli-"));
  process.env["DATA_DIR"] = dataDir;
  delete process.env["DATABASE_URL"];
  server = await startServer({ dataDir, assetsDir: path.join(dataDir, "assets"), signingKeyDir: path.join(dataDir, "asset-signing"), port: 0, print: false, logLevel: "silent", appDir: path.join(dataDir, "no-app"), reminderSettings: {}, alertWorker: false });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  for (const [k, v] of Object.entries(saved)) if (v === undefined) delete process.env[k];
  else process.env[k] = v;
});

const run = async (...argv: string[]) => {
  const out: string[] = [];
  await runCli(argv, (l) => out.push(l), () => undefined);
  return out;
};

describe("the study tool's reminder verbs", () => {
  it("keep a participant's contacts and consent, and never write them into the audit or the export", async () => {
    const added = await run("add", "--site", "1", "--arm", "tarn", "--language", "en", "--label", "remind-me", "--email", "sam@example.net", "--mobile", "+14045550188", "--consent", "sms");
    expect(added).toContain("Reminder contacts kept; consent: sms.");
    expect(await run("contacts", "label:remind-me")).toEqual(["remind-me (id 13):", "  e-mail:   sam@example.net", "  mobile:   +14045550188", "  consent:  text messages"]);
    expect(await run("contacts", "label:remind-me", "--consent", "email,sms", "--mobile", "none").catch((e: Error) => e.message)).toBe("channels: text-message reminders need a mobile number.");
    expect((await run("contacts", "label:remind-me", "--consent", "email,sms"))[3]).toBe("  consent:  e-mail and text messages");
    expect((await run("contacts", "label:remind-me", "--consent", "none"))[3]).toBe("  consent:  none");
    await expect(run("contacts", "label:remind-me", "--mobile", "404-555-0188")).rejects.toThrow(UsageError);
    await expect(run("contacts", "label:remind-me", "--consent", "post")).rejects.toThrow(/--consent takes email, sms/);

    const audit = (await run("audit", "--participant", "label:remind-me", "--staff", "--limit", "50")).join("\n");
    expect(audit).toMatch(/participant\.contacts\.set/);
    const rows = await server.db.query<{ detail: string }>(`select detail from staff_audit where action like 'participant.contacts%'`);
    expect(rows.map((r) => r.detail)).toEqual(expect.arrayContaining(["contacts: e-mail, mobile changed; consent sms", "contacts: consent email+sms", "contacts: consent none"]));
    const everything = JSON.stringify(await server.db.query(`select * from staff_audit`)) + JSON.stringify(await server.db.query(`select * from audit`)) + (await run("export", "label:remind-me")).join("\n");
    expect(everything).not.toContain("sam@example.net");
    expect(everything).not.toContain("4045550188");
  });

  it("list reminders and pause them all", async () => {
    expect(await run("reminders", "--due")).toEqual(["No reminder is due."]);
    expect(await run("reminders", "pause")).toEqual(["Reminders are paused: none goes out until `reminders resume`."]);
    expect(await run("reminders", "--participant", "label:remind-me")).toEqual(["Reminders are paused (`reminders resume` lets them go).", "No reminders."]);
    expect(await run("reminders", "resume")).toEqual(["Reminders go out again."]);
    await expect(run("reminders", "--participant", "label:nobody")).rejects.toThrow(UsageError);
    await expect(run("reminders", "--page", "0")).rejects.toThrow(UsageError);
  });
});
