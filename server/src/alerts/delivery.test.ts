// Alerts from a save to the people on call: raised once per event, delivered over a real SMTP
// server and a real webhook receiver, retried, escalated on a fake clock, and sent once however
// many workers share the database.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import type { Db } from "../db";
import { build } from "../app";
import { demoDir } from "../config";
import { seedDemo } from "../demo/seed";
import { participantClient } from "../testing/seeded";
import { postgresPair, testDatabases, testNow } from "../testing/testDb";
import { mailSink, webhookReceiver, type MailSink, type WebhookReceiver } from "../testing/mailSink";
import { backup, insertStudy, onCall, studyWide, testStudy } from "../testing/study";
import { attemptsOf, getAlert, listAlerts, moveAlert, raiseAlerts } from "../store/alerts";
import { channelsOf, type AlertSettings } from "./settings";
import { alertWorker, type RetryPolicy } from "./worker";
import { verifySignature, signatureHeader, timestampHeader } from "./message";
import { keptOnly } from "./raise";
import { cameraJpeg } from "../testing/pictures";

/**
 * Signs the webhook bodies in rig() and checks them in the signature test, so both sides must use
 * this one value.
 */
const secret = "a-webhook-secret-of-some-length";
/**
 * The pause after a failure starts at firstMs and is multiplied by factor up to maxMs: 1 s after
 * the first failure, 2 s after the second, 4 s after the third. The pauses are counted on the
 * worker's clock, so a test skips them with advance() and does not sleep.
 */
const fastRetry: RetryPolicy = { firstMs: 1000, factor: 2, maxMs: 60_000, attempts: 5 };

/** A clock the test moves by hand. */
function fakeClock(start: Date) {
  // Both functions close over this one number. A worker holds on to now, so an advance() made
  // after the worker was built is seen at its next pass. Each now() gives a new Date, so changing
  // a returned one does not move the clock.
  let t = start.getTime();
  return { now: () => new Date(t), advance: (ms: number) => void (t += ms) };
}

/**
 * What one test works with, made anew by rig() and released by closeRig(). A test that swaps a
 * member, as the escalation test does with app, must assign the new one here so that the teardown
 * closes it.
 */
interface Rig {
  db: Db;
  app: FastifyInstance;
  tokens: Map<string, string>;
  sink: MailSink;
  hooks: WebhookReceiver;
  settings: AlertSettings;
}

/**
 * The study is a parameter so that a test can start from other contacts or severities. A test may
 * also call insertStudy again later, and the later study is then the one in force for the saves
 * and worker passes that follow.
 */
async function rig(makeDb: () => Promise<Db>, study = testStudy()): Promise<Rig> {
  const db = await makeDb();
  const list = await seedDemo(db, { demoDir, now: testNow() });
  await insertStudy(db, study);
  const sink = await mailSink();
  const hooks = await webhookReceiver();
  // The two receivers must be up before this line, because the settings are built from the
  // addresses they report.
  const settings: AlertSettings = { smtp: { url: sink.url, from: "TARN alerts <alerts@example.org>" }, webhook: { url: hooks.url, secret }, publicUrl: "https://study.example.org" };
  // Spreading keptOnly keeps evaluation on and leaves raised() doing nothing, so a save only
  // writes alert and outbox rows. Nothing goes out until a test runs a worker itself, which is
  // what makes the counts from runOnce() exact.
  const app = await build({ db, logLevel: false, now: testNow, checkUserRateLimit: 1000, alerts: { ...keptOnly, channels: channelsOf(settings) } });
  return { db, app, tokens: new Map(list.map((t) => [t.label, t.token])), sink, hooks, settings };
}

/**
 * The app goes first because it still uses the database, and the database goes last.
 */
async function closeRig(r: Rig) {
  await r.app.close();
  await r.sink.close();
  await r.hooks.close();
  await r.db.close();
}

/** Logs a demo participant in and saves answers into their open visit, as the app posts them. */
async function saver(app: FastifyInstance, token: string) {
  // The record from the login is kept and sent back with every save, with only VISIT replaced.
  // Each save therefore carries just the answers passed to it, not those of earlier saves; a test
  // that wants an answer repeated has to pass it again.
  const client = participantClient(app);
  const login = await client.login(token);
  const record = login.body.message;
  // The first visit in the record's order that is marked active. Tests compare it with the alert's
  // visitKeyword, so it is handed back along with save().
  const keyword = (record.ORDER as string[]).find((k) => record.STATUS[k].active === 1)!;
  let count = 0;
  return {
    keyword,
    save: async (questions: Record<string, unknown>, kit: Record<string, unknown> = { progress: 1 }) => {
      // Counted up before the visit is built, so the first save posts saveCount 1, the second 2.
      count++;
      const visit = { QUESTIONS: questions, PROGRESS: {}, NAVIGATION: {}, HOME_KIT: kit, PAGES: {}, saveCount: count, currentVisit: keyword };
      const res = await client.post("app/saveData.php", { data: JSON.stringify({ ...record, VISIT: visit }) });
      // Checked here so that a refused save fails at once, not later as a puzzling missing alert.
      expect(res.body).toEqual({ success: 1, message: "Saved." });
      return res;
    },
  };
}

/**
 * An unusual text, so that finding it in a mail or webhook body can only mean that the answer
 * leaked.
 */
const secretAnswer = "my-private-answer-xyzzy";

// The whole block runs once for each entry of testDatabases, so the code under test has to behave
// the same on each of them.
describe.each(testDatabases)("alert delivery (%s)", (_name, makeDb) => {
  let r: Rig;
  beforeEach(async () => {
    r = await rig(makeDb);
  });
  afterEach(async () => closeRig(r));

  it("raises one alert per participant, visit and flag however often the save repeats it", async () => {
    // The first save raises "suicide" even with scoreSuicide 0. The second finds that flag stored
    // and adds only "mental_health". The third repeats both with kess1 changed from 2 to 3 and
    // adds nothing, so the stored answers must still show 2.
    const p = await saver(r.app, r.tokens.get("in-person")!);
    await p.save({ suic_id1: "1", scoreSuicide: 0 });
    await p.save({ suic_id1: "1", scoreSuicide: 1, kess1: "2", scoreKESS: 2 });
    await p.save({ suic_id1: "1", scoreSuicide: 1, kess1: "3", scoreKESS: 3 });
    const { rows } = await listAlerts(r.db, { sites: "all", limit: 50, offset: 0 });
    expect(rows.map((a) => [a.flag, a.severity, a.visitKeyword, a.state])).toEqual([
      ["suicide", "urgent", p.keyword, "open"],
      ["mental_health", "follow-up", p.keyword, "open"],
    ]);
    // The answers as they were when it was raised: by name and value.
    expect((await getAlert(r.db, rows[1]!.id))?.answers).toEqual([{ name: "scoreKESS", value: 2 }, { name: "kess1", value: "2" }]);
  });

  it("delivers to the site's on-call list by e-mail and a signed webhook, naming no answer and no token", async () => {
    const token = r.tokens.get("in-person")!;
    const p = await saver(r.app, token);
    await p.save({ suic_id1: "1", scoreSuicide: 0, educ_oth: secretAnswer });
    // The clock stands one second after testNow, the time the app stamps on the alert, so the new
    // rows are already due. The server address is a dummy because the links must be built from
    // publicUrl, as the check on the link below proves.
    const worker = alertWorker({ db: r.db, settings: r.settings, serverUrl: "http://unused", now: () => new Date(testNow().getTime() + 1000), log: () => undefined });
    // One alert over two channels counts as two sent: one e-mail and one webhook call.
    expect(await worker.runOnce()).toEqual({ sent: 2, failed: 0, escalated: 0 });
    await worker.stop();

    const [alert] = (await listAlerts(r.db, { sites: "all", limit: 1, offset: 0 })).rows;
    const [mail] = await r.sink.waitFor(1);
    expect(mail!.to).toEqual([onCall(1)]);
    // The sender is the bare address, without the display name given in the settings.
    expect(mail!.from).toBe("alerts@example.org");
    // A phone shows the subject and the body's start on a locked screen: the mail names no flag.
    const raw = mail!.raw.replace(/=\r?\n/g, "");
    expect(raw).toMatch(/^Subject: TARN: urgent alert needs attention\r?$/m);
    // The flag is kept out of the whole raw mail, headers included. The webhook body is different
    // and must name it, as checked a few lines on.
    for (const flagText of ["Suicidal", "suicide", "Positive"]) expect(raw).not.toContain(flagText);
    expect(raw).toContain(`Visit:       ${testStudy().schedule.find((v) => v.keyword === p.keyword)!.name.en}`);
    // The zone may read EST or EDT, depending on whether the test date falls in winter or summer.
    // The three spaces are the column padding in mailText.
    expect(raw).toMatch(/Raised at: {3}\d{1,2} \w{3} \d{4}, \d\d:\d\d E[SD]T/);
    expect(r.hooks.hooks[0]!.body).toContain("Suicidal thoughts");
    for (const text of [raw, r.hooks.hooks[0]!.body]) {
      expect(text).toContain("urgent");
      expect(text).toContain("in-person");
      expect(text).toContain("Peachtree Community Health");
      expect(text).toContain(`https://study.example.org/staff/#/alerts/${alert!.id}`);
      // These must be missing from both channels: the answer, the login token, and the names of
      // the question and score behind the flag.
      for (const secretText of [secretAnswer, token, "suic_id1", "scoreSuicide"]) expect(text).not.toContain(secretText);
    }
    const hook = r.hooks.hooks[0]!;
    const stamp = String(hook.headers[timestampHeader]);
    // The check's "now" is the stamp itself turned into milliseconds, so the age is 0 and the 300
    // second tolerance plays no part, whatever the real date.
    expect(verifySignature(secret, stamp, hook.body, String(hook.headers[signatureHeader]), Number(stamp) * 1000)).toBe(true);
    expect(verifySignature("another-secret-entirely", stamp, hook.body, String(hook.headers[signatureHeader]), Number(stamp) * 1000)).toBe(false);
    // Changing the body leaves the given signature at its full length, so it is the comparison of
    // the digests that refuses it, not the length check.
    expect(verifySignature(secret, stamp, hook.body.replace("in-person", "somebody"), String(hook.headers[signatureHeader]), Number(stamp) * 1000)).toBe(false);
    expect(JSON.parse(hook.body)).toMatchObject({ alertId: alert!.id, flag: "suicide", severity: "urgent", siteId: 1, participant: "in-person", escalationStep: 0 });
  });

  it("gathers one save's alerts into one mail per contact list, escalations saying so", async () => {
    const p = await saver(r.app, r.tokens.get("in-person")!);
    // One save that raises two urgent alerts: the answer raises one and the positive kit result
    // the other.
    await p.save({ suic_id1: "1" }, { progress: 4, result: "positive" });
    const clock = fakeClock(new Date(testNow().getTime() + 1000));
    const worker = alertWorker({ db: r.db, settings: { smtp: r.settings.smtp! }, serverUrl: "http://x", now: clock.now, log: () => undefined });
    // The count is of alerts delivered, not of mails: two sent here, though the sink receives a
    // single mail. The webhook rows the app also wrote are not touched, since this worker has no
    // webhook settings.
    expect(await worker.runOnce()).toMatchObject({ sent: 2, failed: 0 });
    // Has to pass the study's escalation time, which is 15 minutes where a study sets none. The
    // same pass then both escalates the two alerts and mails the next list.
    clock.advance(16 * 60_000);
    expect(await worker.runOnce()).toMatchObject({ sent: 2, escalated: 2 });
    await worker.stop();
    const subjects = r.sink.mails.map((m) => /^Subject: (.*?)\r?$/m.exec(m.raw)?.[1]);
    expect(subjects).toEqual(["TARN: urgent alerts need attention", "TARN: urgent alerts escalated"]);
    expect(r.sink.mails.map((m) => m.to)).toEqual([[onCall(1)], [backup(1)]]);
    const ids = (await listAlerts(r.db, { sites: "all", limit: 10, offset: 0 })).rows.map((a) => a.id);
    // Mail bodies may be broken with "=" at a line's end (quoted-printable), which could split a
    // link, so those breaks are removed before searching.
    for (const id of ids) expect(r.sink.mails[0]!.raw.replace(/=\r?\n/g, "")).toContain(`/staff/#/alerts/${id}`);
  });

  it("retries a receiver that fails twice: one delivery, three attempts", async () => {
    const p = await saver(r.app, r.tokens.get("in-person")!);
    await p.save({}, { progress: 4, result: "positive" });
    r.hooks.failNext(2);
    const clock = fakeClock(new Date(testNow().getTime() + 1000));
    const worker = alertWorker({ db: r.db, settings: { webhook: r.settings.webhook! }, serverUrl: "http://127.0.0.1:1", now: clock.now, retry: fastRetry, log: () => undefined });
    // The e-mail row waits for an instance with SMTP; this one has the webhook only.
    for (let i = 0; i < 3; i++) {
      // Each pass is 5 s after the last, longer than the pauses of 1 s and 2 s, so every retry is
      // due: the passes give 500, 500 and 204.
      await worker.runOnce();
      clock.advance(5000);
    }
    // A fourth pass must find nothing left to send; without it, a delivery repeated after its
    // success would go unnoticed.
    await worker.runOnce();
    await worker.stop();
    const [alert] = (await listAlerts(r.db, { sites: "all", limit: 1, offset: 0 })).rows;
    expect(alert!.flag).toBe("positive_test");
    expect(r.hooks.hooks.map((h) => h.status)).toEqual([500, 500, 204]);
    // The alert has an e-mail row as well, so its history is narrowed to the webhook before
    // counting.
    const hookAttempts = (await attemptsOf(r.db, alert!.id)).filter((a) => a.channel === "webhook");
    expect(hookAttempts.map((a) => a.ok)).toEqual([false, false, true]);
    expect((await getAlert(r.db, alert!.id))?.deliveries.find((d) => d.channel === "webhook")).toMatchObject({ attempts: 3, sentAt: expect.any(String) });
  });

  it("waits out the growing pause before trying again", async () => {
    const p = await saver(r.app, r.tokens.get("in-person")!);
    await p.save({}, { progress: 4, result: "positive" });
    r.hooks.failNext(5);
    const clock = fakeClock(new Date(testNow().getTime() + 1000));
    const worker = alertWorker({ db: r.db, settings: { webhook: r.settings.webhook! }, serverUrl: "http://x", now: clock.now, retry: fastRetry, log: () => undefined });
    const tries = async () => r.hooks.hooks.length;
    await worker.runOnce();
    expect(await tries()).toBe(1);
    clock.advance(900); // the first pause is 1 s
    await worker.runOnce();
    expect(await tries()).toBe(1);
    // Now 1100 ms after the first failure, past the 1 s pause, so the second attempt goes out. The
    // next pause is counted from this attempt.
    clock.advance(200);
    await worker.runOnce();
    expect(await tries()).toBe(2);
    clock.advance(1500); // the second is 2 s
    await worker.runOnce();
    expect(await tries()).toBe(2);
    // 1500 + 600 = 2100 ms since the second attempt, just past its 2 s pause.
    clock.advance(600);
    await worker.runOnce();
    expect(await tries()).toBe(3);
    await worker.stop();
  });

  it("gives up after the last attempt, recording it as never sent", async () => {
    const p = await saver(r.app, r.tokens.get("in-person")!);
    await p.save({}, { progress: 4, result: "positive" });
    r.hooks.failNext(100);
    const clock = fakeClock(new Date(testNow().getTime() + 1000));
    const worker = alertWorker({ db: r.db, settings: { webhook: r.settings.webhook! }, serverUrl: "http://x", now: clock.now, retry: { ...fastRetry, attempts: 3 }, log: () => undefined });
    // Six passes a minute apart, each gap as long as the largest pause allowed, so only the limit
    // of 3 attempts can explain why the receiver sees 3 requests.
    for (let i = 0; i < 6; i++) {
      await worker.runOnce();
      clock.advance(60_000);
    }
    await worker.stop();
    expect(r.hooks.hooks).toHaveLength(3);
    const [alert] = (await listAlerts(r.db, { sites: "all", limit: 1, offset: 0 })).rows;
    // A delivery given up on has abandonedAt set and sentAt null, which tells it apart from one
    // still waiting.
    expect((await getAlert(r.db, alert!.id))?.deliveries.find((d) => d.channel === "webhook")).toMatchObject({ attempts: 3, sentAt: null, abandonedAt: expect.any(String) });
  });

  it("escalates an urgent alert nobody acknowledged: second list, then study-wide, each step recorded", async () => {
    // The channels are fixed when the app is built, so writing e-mail rows alone takes a new app.
    // It replaces r.app, so the teardown closes this one.
    await r.app.close();
    // Must come before the saves: an alert's escalation time is worked out from the study when the
    // alert is raised, here 10 minutes later.
    await insertStudy(r.db, testStudy({ escalateAfterMinutes: 10 }));
    r.app = await build({ db: r.db, logLevel: false, now: testNow, checkUserRateLimit: 1000, alerts: { ...keptOnly, channels: ["email"] } });
    const first = await saver(r.app, r.tokens.get("in-person")!);
    await first.save({ suic_id1: "1" });
    const second = await saver(r.app, r.tokens.get("spanish")!);
    await second.save({ suic_id1: "1" });
    const clock = fakeClock(new Date(testNow().getTime() + 1000));
    const worker = alertWorker({ db: r.db, settings: { smtp: r.settings.smtp! }, serverUrl: "http://x", now: clock.now, log: () => undefined });
    await worker.runOnce();
    const { rows } = await listAlerts(r.db, { sites: "all", limit: 10, offset: 0 });
    const spanish = rows.find((a) => a.siteId === 5)!;
    clock.advance(5 * 60_000);
    expect(await moveAlert(r.db, spanish.id, "acknowledge", "officer@example.org", "called back", clock.now())).toBe(true);
    // 5 + 6 = 11 minutes, past the 10 for both alerts. Only site 1's escalates, because site 5's
    // was acknowledged at 5 minutes.
    clock.advance(6 * 60_000);
    expect((await worker.runOnce()).escalated).toBe(1);
    clock.advance(10 * 60_000);
    expect((await worker.runOnce()).escalated).toBe(1);
    // Step 2, the study-wide list, is the last one, so even an hour more brings no further
    // escalation.
    clock.advance(60 * 60_000);
    expect((await worker.runOnce()).escalated).toBe(0);
    await worker.stop();
    // The order follows the passes: both sites' first lists, then site 1's second list, then
    // study-wide. Nothing goes to site 5's second list.
    expect(r.sink.mails.map((m) => m.to)).toEqual([[onCall(1)], [onCall(5)], [backup(1)], [studyWide]]);
    const site1 = rows.find((a) => a.siteId === 1)!;
    expect((await getAlert(r.db, site1.id))?.events.map((e) => [e.kind, e.step])).toEqual([["raised", 0], ["escalated", 1], ["escalated", 2]]);
    expect((await getAlert(r.db, spanish.id))?.events.map((e) => [e.kind, e.actor, e.note])).toEqual([["raised", "", ""], ["acknowledged", "officer@example.org", "called back"]]);
  });

  it("passes over a second list nobody is on, straight to the study-wide list", async () => {
    const study = testStudy({ escalateAfterMinutes: 10 });
    study.sites[0]!.contacts.secondary = [];
    await insertStudy(r.db, study);
    const p = await saver(r.app, r.tokens.get("in-person")!);
    await p.save({ suic_id1: "1" });
    const clock = fakeClock(new Date(testNow().getTime() + 1000));
    const worker = alertWorker({ db: r.db, settings: { smtp: r.settings.smtp! }, serverUrl: "http://x", now: clock.now, log: () => undefined });
    await worker.runOnce();
    clock.advance(11 * 60_000);
    // One escalation takes the alert from step 0 to step 2, so the study-wide people do not wait a
    // further 10 minutes for an empty list.
    expect((await worker.runOnce()).escalated).toBe(1);
    clock.advance(60 * 60_000);
    expect((await worker.runOnce()).escalated).toBe(0);
    await worker.stop();
    expect(r.sink.mails.map((m) => m.to)).toEqual([[onCall(1)], [studyWide]]);
    const [alert] = (await listAlerts(r.db, { sites: "all", limit: 1, offset: 0 })).rows;
    expect(alert).toMatchObject({ escalationStep: 2 });
  });

  it("keeps alerts undelivered while the database holds no study, and sends them once one exists", async () => {
    // Saves still raise alerts without a study: raiseFlags falls back to the default severities
    // and the default escalation time.
    await r.db.query("delete from study");
    const p = await saver(r.app, r.tokens.get("in-person")!);
    await p.save({ suic_id1: "1" });
    const worker = alertWorker({ db: r.db, settings: r.settings, serverUrl: "http://x", now: () => new Date(testNow().getTime() + 1000), log: () => undefined });
    // Neither sent nor failed, so the wait for a study is not counted as a failed delivery. The
    // same worker, at the same time on its clock, sends both channels once the study is there.
    expect(await worker.runOnce()).toEqual({ sent: 0, failed: 0, escalated: 0 });
    await insertStudy(r.db);
    expect((await worker.runOnce()).sent).toBe(2);
    await worker.stop();
  });

  it("records a contact list without an address as a failed delivery, never as sent", async () => {
    const study = testStudy();
    // The list is not empty, but its one contact has only a phone number, so there is nobody to
    // mail.
    study.sites[0]!.contacts.primary = [{ name: "phone only", phone: "555" }];
    await insertStudy(r.db, study);
    const p = await saver(r.app, r.tokens.get("in-person")!);
    await p.save({ suic_id1: "1" });
    const worker = alertWorker({ db: r.db, settings: { smtp: r.settings.smtp! }, serverUrl: "http://x", now: () => new Date(testNow().getTime() + 1000), log: () => undefined });
    expect(await worker.runOnce()).toMatchObject({ sent: 0, failed: 1 });
    await worker.stop();
    const [alert] = (await listAlerts(r.db, { sites: "all", limit: 1, offset: 0 })).rows;
    // Abandoned after a single pass: the row is closed as failed and does not stay waiting for a
    // retry.
    expect((await getAlert(r.db, alert!.id))?.deliveries.find((d) => d.channel === "email")).toMatchObject({ sentAt: null, abandonedAt: expect.any(String) });
  });

  it("raises one photo review per visit for the console's queue, mailing nobody", async () => {
    const client = participantClient(r.app);
    const record = (await client.login(r.tokens.get("in-person")!)).body.message;
    const keyword = (record.ORDER as string[]).find((k) => record.STATUS[k].active === 1)!;
    const photo = `data:image/jpeg;base64,${cameraJpeg(32, 24).toString("base64")}`;
    // Both uploads are accepted, yet they share the visit and the flag, so the second raises no
    // further alert.
    for (let i = 0; i < 2; i++) expect((await client.post("app/savePhoto.php", { visit: record.STATUS[keyword].id, photo })).body.success).toBe(1);
    const { rows } = await listAlerts(r.db, { sites: "all", limit: 10, offset: 0 });
    expect(rows.map((a) => [a.flag, a.severity, a.visitKeyword])).toEqual([["photo", "review", keyword]]);
    // The app was built with both channels, but "review" is not among deliveredSeverities, so no
    // outbox row is written.
    expect((await getAlert(r.db, rows[0]!.id))?.deliveries).toEqual([]);
  });

  it("honours a study's severities: a row raised, a row switched off, an urgent row never off", async () => {
    // Three flags are saved and two alerts come out: "housing" is dropped, "mental_health" rises
    // from follow-up to urgent, and "off" has no effect on "suicide".
    await insertStudy(r.db, testStudy({ severity: { housing: "off", mental_health: "urgent", suicide: "off" } }));
    const p = await saver(r.app, r.tokens.get("in-person")!);
    await p.save({ suic_id1: "1", curr_homeless: "1", scoreHomeless: 1, kess1: "1", scoreKESS: 1 });
    const { rows } = await listAlerts(r.db, { sites: "all", limit: 10, offset: 0 });
    expect(rows.map((a) => [a.flag, a.severity])).toEqual([
      ["suicide", "urgent"],
      ["mental_health", "urgent"],
    ]);
  });
});

// Needs a real PostgreSQL that two connections can share, so it is skipped where DATABASE_URL is
// not set.
describe.skipIf(!process.env["DATABASE_URL"])("two instances on one PostgreSQL", () => {
  it("send each alert once", async () => {
    const pair = await postgresPair(process.env["DATABASE_URL"]!);
    const sink = await mailSink();
    try {
      await seedDemo(pair.a, { demoDir, now: testNow() });
      await insertStudy(pair.a);
      // An alert on every visit of every demo participant.
      const visits = await pair.a.query<{ id: string; participantId: number }>(`select id, participant_id as "participantId" from visits order by id`);
      // Alerts are stored directly, without the app, to give the workers many rows to compete for.
      // With escalateAt null and e-mail as the one channel, each visit stands for exactly one
      // delivery.
      await pair.a.transaction((tx) =>
        raiseAlerts(
          tx,
          visits.map((v) => ({ participantId: v.participantId, visitId: v.id, flag: "suicide" as const, severity: "urgent" as const, answers: [], raisedAt: testNow(), escalateAt: null })),
          ["email"],
          () => true,
        ),
      );
      const settings: AlertSettings = { smtp: { url: sink.url, from: "alerts@example.org" } };
      const now = () => new Date(testNow().getTime() + 1000);
      const one = alertWorker({ db: pair.a, settings, serverUrl: "http://x", now, log: () => undefined });
      const two = alertWorker({ db: pair.b, settings, serverUrl: "http://x", now, log: () => undefined });
      // Both workers start together on the same rows, which is the moment when an alert could be
      // taken twice.
      const [a, b] = await Promise.all([one.runOnce(), two.runOnce()]);
      // A second round gives a duplicate the chance to appear. The sent counts below come from the
      // first round alone, while the mails cover both.
      await Promise.all([one.runOnce(), two.runOnce()]);
      await Promise.all([one.stop(), two.stop()]);
      expect(a.sent + b.sent).toBe(visits.length);
      const ids = sink.mails.map((m) => /alerts\/(\d+)/.exec(m.raw.replace(/=\r?\n/g, ""))?.[1]);
      expect(ids).toHaveLength(visits.length);
      // The right number of mails could still hide one alert sent twice and another missed;
      // distinct ids rule that out.
      expect(new Set(ids).size).toBe(visits.length);
    } finally {
      await sink.close();
      await pair.close();
    }
  });
});
