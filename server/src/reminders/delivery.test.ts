// Reminders from the visits' windows to a real SMTP server and a local SMS provider: due at the
// window's opening and N days before its closing, held through the quiet hours, skipped once their
// reason has gone, retried when the provider fails, stopped by a STOP reply, at the study's rate,
// and sent once however many workers share the database.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import type { Db } from "../db";
import { build } from "../app";
import { demoDir } from "../config";
import { readDemoConfig, seedDemo } from "../demo/seed";
import { postgresPair, testDatabases } from "../testing/testDb";
import { mailSink, type MailSink } from "../testing/mailSink";
import { fakeSmsProvider, type FakeSmsProvider } from "../testing/smsProvider";
import { staffCaller, testClock, type StaffCaller } from "../testing/staff";
import { insertStudy } from "../testing/study";
import { reminderAttempts } from "../store/reminders";
import type { StudyConfig } from "../study/schema";
import type { ReminderWire } from "../../../protocol/staffRows";
import type { ReminderSettings } from "./settings";
import { reminderWorker, type ReminderWorker, type RetryPolicy } from "./worker";
import { inboundPath, smsSignature, smsSignatureHeader, statusPath } from "./sms";

/**
 * The pauses grow from 1000 ms to 2000 ms and on, capped at a minute, with four attempts in all.
 * The retry test steps the clock by exactly these amounts.
 */
const fastRetry: RetryPolicy = { firstMs: 1000, factor: 2, maxMs: 60_000, attempts: 4 };
/**
 * The provider's signature covers this address plus the path, so the app and fromProvider must use
 * the same one.
 */
const publicUrl = "https://study.example.org";
const patEmail = "pat@example.net";
const patMobile = "+14045550123";
// 06:00 in New York on the day the visit opens: inside the quiet hours (21:00–09:00).
const opening = new Date("2027-03-01T11:00:00Z");
/**
 * 09:00 in New York, still on standard time on 1 March. isQuiet counts the end as outside the
 * quiet hours, so sending may start at this very moment.
 */
const quietEnd = new Date("2027-03-01T14:00:00Z");

/**
 * The demo study with its zone, quiet hours and rate fixed, so the moments in these tests don't
 * hang on the demo's own values. The other reminder settings stay as they are.
 */
function reminderStudy(perMinute = 100): StudyConfig {
  const demo = readDemoConfig(demoDir);
  return { ...demo, reminders: { ...demo.reminders!, timeZone: "America/New_York", quietHours: { from: "21:00", to: "09:00" }, perMinute } };
}

interface Rig {
  db: Db;
  app: FastifyInstance;
  /**
   * Shared by the app and the workers, so moving it moves sessions, due times and retry pauses
   * together.
   */
  clock: ReturnType<typeof testClock>;
  sink: MailSink;
  sms: FakeSmsProvider;
  settings: ReminderSettings;
  admin: Pick<StaffCaller, "call">;
  worker: ReminderWorker;
  /** The demo participant "in-person" (site 1), its token and its site's phone. */
  pat: { id: number; token: string; sitePhone: string };
}

/**
 * Builds a seeded database, the two fake providers, the app and a worker that talk to them, and
 * one participant who can be reminded. The default start lies inside the quiet hours; tests that
 * need sending at once pass quietEnd.
 */
async function rig(db: Db, start = opening, perMinute = 100): Promise<Rig> {
  const clock = testClock(start);
  const tokens = await seedDemo(db, { demoDir, now: clock.now() });
  const config = reminderStudy(perMinute);
  await insertStudy(db, config);
  const sink = await mailSink();
  const sms = await fakeSmsProvider();
  const settings: ReminderSettings = { smtp: { url: sink.url, from: "Study office <office@example.org>" }, sms: { url: sms.url, account: sms.account, token: sms.token, from: "+14045550100" }, publicUrl };
  // The app gets the same SMS settings as the worker, since it checks the signatures on the
  // provider's calls.
  const app = await build({ db, logLevel: false, now: clock.now, sms: { sms: settings.sms!, publicUrl } });
  // Signed in afresh at each call: the test's clock moves past a session's idle time.
  const admin: Pick<StaffCaller, "call"> = { call: async (...args) => (await staffCaller(app, db, "administrator", [], clock.now())).call(...args) };
  const [p] = await db.query<{ id: number; siteId: number }>(`select id, site_id as "siteId" from participants where label = 'in-person'`);
  // One visit in its window, the others without one: only its reminders can be due.
  await db.query(`update visits set opens_on = null, closes_on = null, state_override = null, participant_date_completed = null where participant_id = $1`, [p!.id]);
  // The answer and the positive result are planted here so that expectNeutral can find them if a
  // message ever carries them. secretAnswer is declared further down, which works because rig runs
  // only once the module has loaded.
  await db.query(`update visits set opens_on = '2027-03-01', closes_on = '2027-03-21', record = $2::json where participant_id = $1 and keyword = 'f2'`, [
    p!.id,
    JSON.stringify({ QUESTIONS: { suic_id1: "1", note: secretAnswer }, PROGRESS: {}, NAVIGATION: {}, HOME_KIT: { progress: 5, result: "positive" }, PAGES: {} }),
  ]);
  // Set through the staff API rather than by SQL, so consent is recorded the way the console and
  // the study tool do it.
  const res = await admin.call("POST", `/participants/${p!.id}/contacts`, { email: patEmail, mobile: patMobile, channels: ["email", "sms"] });
  expect(res.statusCode).toBe(200);
  // With scheduleMs 0, each runOnce also makes new reminders and skips stale ones, so a test sees
  // the effect of a change on the very next pass.
  const worker = reminderWorker({ db, settings, serverUrl: "http://127.0.0.1:1", now: clock.now, scheduleMs: 0, retry: fastRetry, log: () => undefined });
  const sitePhone = config.sites.find((s) => s.id === p!.siteId)!.phone;
  return { db, app, clock, sink, sms, settings, admin, worker, pat: { id: p!.id, token: tokens.find((t) => t.label === "in-person")!.token, sitePhone } };
}

/**
 * The worker stops first, because it uses the database and both providers, which close after it.
 */
async function closeRig(r: Rig) {
  await r.worker.stop();
  await r.app.close();
  await r.sink.close();
  await r.sms.close();
  await r.db.close();
}

async function remindersOf(r: Rig): Promise<ReminderWire[]> {
  const res = await r.admin.call("GET", `/participants/${r.pat.id}/reminders`);
  expect(res.statusCode).toBe(200);
  // Sorted by id so that the expectations can list the e-mail before the text message.
  return res.json<{ rows: ReminderWire[] }>().rows.sort((a, b) => a.id - b.id);
}

/** A call from the provider, signed as it signs them (or not, or wrongly). */
function fromProvider(r: Rig, path: string, fields: Record<string, string>, signing: "signed" | "unsigned" | "wrong" = "signed") {
  // "wrong" signs the same address and fields with another token, so a header that is present but
  // doesn't match is tried as well as a missing one.
  const sig = signing === "signed" ? smsSignature(r.sms.token, `${publicUrl}${path}`, fields) : signing === "wrong" ? smsSignature("not-the-token", `${publicUrl}${path}`, fields) : undefined;
  return r.app.inject({
    method: "POST",
    url: path,
    headers: { "content-type": "application/x-www-form-urlencoded", ...(sig ? { [smsSignatureHeader]: sig } : {}) },
    payload: new URLSearchParams(fields).toString(),
  });
}

const secretAnswer = "my-private-answer-xyzzy";
/**
 * Taken from the demo study itself, so a word added there is checked here too.
 */
const topicWords = readDemoConfig(demoDir).reminders!.sensitiveWords;

/** What every message must not carry: the token, an answer, a word of the study's topic. */
function expectNeutral(text: string, token: string) {
  expect(text).not.toContain(token);
  expect(text).not.toContain(secretAnswer);
  expect(text).not.toMatch(/positive/i);
  expect(text).not.toMatch(/token=|answer|score|result/i);
  // Matched as whole words in lower case, so a topic word that is merely part of a longer word
  // doesn't fail the check.
  for (const w of topicWords) expect(text.toLowerCase()).not.toMatch(new RegExp(`\\b${w.toLowerCase()}\\b`));
}

/**
 * Joins the lines that quoted-printable encoding broke with a trailing "=", so a long sentence can
 * be matched whole, then drops everything up to the first blank line, which is the headers.
 */
const mailBody = (raw: string) => raw.replace(/=\r?\n/g, "").split(/\r?\n\r?\n/).slice(1).join("\n");

// Runs the whole group on each test database, with a new rig for every test so that no reminder or
// clock setting carries over.
describe.each(testDatabases)("reminders (%s)", (_name, makeDb) => {
  let r: Rig;
  beforeEach(async () => {
    r = await rig(await makeDb());
  });
  afterEach(async () => closeRig(r));

  it("are due at the window's opening, wait for the quiet hours' end, and go out once by e-mail and text message", async () => {
    // One rule on two channels makes two reminders. They are stored during the quiet hours, and
    // only the sending is held.
    expect(await r.worker.runOnce()).toMatchObject({ scheduled: 2, sent: 0, held: "quiet hours" });
    const due = await remindersOf(r);
    // The due time is already moved to 09:00 local time, not left at the moment the pass ran.
    expect(due.map((x) => [x.rule, x.channel, x.state, x.dueAt])).toEqual([
      ["opening", "email", "due", quietEnd.toISOString()],
      ["opening", "sms", "due", quietEnd.toISOString()],
    ]);
    r.clock.set(quietEnd);
    expect(await r.worker.runOnce()).toMatchObject({ sent: 2, failed: 0 });
    const [mail] = await r.sink.waitFor(1);
    expect(mail!.to).toEqual([patEmail]);
    expect(mail!.raw).toMatch(/^From: Study office <office@example\.org>/m);
    expect(mail!.raw).toMatch(/^Subject: A new check-in/m);
    expect(mailBody(mail!.raw)).toContain(`You have a new check-in open until Mar 21, 2027. Questions? ${r.pat.sitePhone}`);
    const [text] = r.sms.accepted();
    expect(text!.fields).toMatchObject({ To: patMobile, From: "+14045550100", StatusCallback: `${publicUrl}${statusPath}`, Body: `You have a new check-in open until Mar 21, 2027. Questions? ${r.pat.sitePhone}` });
    // The e-mail is checked raw, so its headers and subject must be neutral as well as its body.
    for (const t of [mail!.raw, text!.fields["Body"]!]) expectNeutral(t, r.pat.token);
    // Later passes, that day and the next, make and send nothing more.
    r.clock.advance(60_000);
    expect(await r.worker.runOnce()).toMatchObject({ scheduled: 0, sent: 0 });
    r.clock.advance(86_400_000);
    // The window is still open on the next day, so what keeps a second pair from being made is
    // that the first pair exists.
    expect(await r.worker.runOnce()).toMatchObject({ scheduled: 0, sent: 0 });
    expect(r.sink.mails).toHaveLength(1);
    expect(r.sms.accepted()).toHaveLength(1);
    expect((await remindersOf(r)).map((x) => x.state)).toEqual(["sent", "sent"]);
  });

  it("go at the quiet hours' end on the night the clocks go forward, an hour earlier in UTC", async () => {
    await r.db.query(`update visits set opens_on = '2027-03-14', closes_on = '2027-04-03' where participant_id = $1 and keyword = 'f2'`, [r.pat.id]);
    // Already the 14th in New York, so the visit's window has opened, but still before 09:00.
    r.clock.set(new Date("2027-03-14T05:30:00Z")); // 00:30 EST
    expect(await r.worker.runOnce()).toMatchObject({ scheduled: 2, held: "quiet hours" });
    // 09:00 EDT is 13:00 UTC. The standard-time offset in force when the pass runs would have
    // given 14:00.
    expect((await remindersOf(r)).map((x) => x.dueAt)).toEqual(["2027-03-14T13:00:00.000Z", "2027-03-14T13:00:00.000Z"]);
    r.clock.set(new Date("2027-03-14T12:59:00Z")); // 08:59 EDT
    // One minute early must still be held, which shows that the end is reckoned by the new offset
    // and not merely stored.
    expect(await r.worker.runOnce()).toMatchObject({ sent: 0, held: "quiet hours" });
    r.clock.set(new Date("2027-03-14T13:00:00Z")); // 09:00 EDT
    expect(await r.worker.runOnce()).toMatchObject({ sent: 2 });
  });

  it("are due N days before the window closes", async () => {
    // 11:00 in New York, three days before the window closes on the 21st. The pass makes just the
    // closing pair; the opening reminders are not made up for late.
    r.clock.set(new Date("2027-03-18T15:00:00Z"));
    expect(await r.worker.runOnce()).toMatchObject({ scheduled: 2, sent: 2 });
    expect((await remindersOf(r)).map((x) => [x.rule, x.channel, x.state])).toEqual([
      ["closing-soon", "email", "sent"],
      ["closing-soon", "sms", "sent"],
    ]);
    expect(r.sms.accepted()[0]!.fields["Body"]).toBe(`Your check-in is open until Mar 21, 2027. Questions? ${r.pat.sitePhone}`);
  });

  // Each row gives a change made by staff and the reasons expected, e-mail first. Withdrawn
  // consent is the one case where the two channels give different reasons.
  it.each([
    ["the visit completed", (x: Rig) => x.admin.call("POST", `/participants/${x.pat.id}/visits/f2`, { action: "completed", reason: "seen at the clinic" }), ["the visit is completed", "the visit is completed"]],
    ["the visit missed", (x: Rig) => x.admin.call("POST", `/participants/${x.pat.id}/visits/f2`, { action: "missed" }), ["the visit was marked missed", "the visit was marked missed"]],
    ["the visit rescheduled", (x: Rig) => x.admin.call("POST", `/participants/${x.pat.id}/visits/f2`, { action: "reschedule", date: "2027-04-10" }), ["the visit was rescheduled", "the visit was rescheduled"]],
    ["the participant deactivated", (x: Rig) => x.admin.call("POST", `/participants/${x.pat.id}/active`, { active: false }), ["the participant is deactivated", "the participant is deactivated"]],
    ["the consent withdrawn", (x: Rig) => x.admin.call("POST", `/participants/${x.pat.id}/contacts`, { email: patEmail, mobile: patMobile, channels: [] }), ["no consent to e-mail", "no consent to text messages"]],
  ] as const)("are skipped, and never sent, after %s", async (_what, change, reasons) => {
    // The reminders must exist and be waiting before the change, or there would be nothing to
    // skip.
    expect(await r.worker.runOnce()).toMatchObject({ scheduled: 2, held: "quiet hours" });
    expect((await change(r)).statusCode).toBe(200);
    // Skipped at once, before the quiet hours end.
    await r.worker.runOnce();
    expect((await remindersOf(r)).map((x) => [x.state, x.reason])).toEqual(reasons.map((why) => ["skipped", why]));
    r.clock.set(quietEnd);
    // Nothing is scheduled again either: a skipped reminder still counts as made for its visit,
    // rule and channel.
    expect(await r.worker.runOnce()).toMatchObject({ scheduled: 0, sent: 0 });
    expect(r.sink.mails).toHaveLength(0);
    expect(r.sms.requests).toHaveLength(0);
  });

  it("take the provider's delivery reports and a STOP reply, signed, and refuse them unsigned", async () => {
    r.clock.set(quietEnd);
    await r.worker.runOnce();
    // The id the provider gave the message, stored at sending. A delivery report names it as
    // MessageSid, and that is how its reminder is found.
    const sid = (await r.db.query<{ id: string }>(`select provider_id as id from reminders where channel = 'sms'`))[0]!.id;
    expect(sid).toMatch(/^SM/);
    for (const signing of ["unsigned", "wrong"] as const) {
      // The refused report claims "undelivered" and the refused reply says STOP, so either one
      // taking effect would show in the two checks after the loop.
      expect((await fromProvider(r, statusPath, { MessageSid: sid, MessageStatus: "undelivered" }, signing)).statusCode).toBe(403);
      expect((await fromProvider(r, inboundPath, { From: patMobile, Body: "STOP" }, signing)).statusCode).toBe(403);
    }
    expect((await remindersOf(r)).find((x) => x.channel === "sms")).toMatchObject({ state: "sent", providerStatus: "queued" });
    expect((await r.admin.call("GET", `/participants/${r.pat.id}/contacts`)).json()).toMatchObject({ channels: ["email", "sms"] });

    // A delivery report changes the provider's status alone; the reminder's own state stays
    // "sent".
    expect((await fromProvider(r, statusPath, { MessageSid: sid, MessageStatus: "delivered", AccountSid: r.sms.account })).statusCode).toBe(204);
    expect((await remindersOf(r)).find((x) => x.channel === "sms")).toMatchObject({ state: "sent", providerStatus: "delivered" });

    // Spaces and letter case around the word don't matter, and the participant is found by the
    // number the reply came from.
    const stop = await fromProvider(r, inboundPath, { From: patMobile, Body: " Stop ", MessageSid: "SMreply1" });
    expect(stop.statusCode).toBe(200);
    expect(stop.body).toContain("<Response></Response>");
    const contacts = (await r.admin.call("GET", `/participants/${r.pat.id}/contacts`)).json<{ channels: string[]; smsStoppedAt: string | null }>();
    // The clock hasn't moved since quietEnd, so the stop carries exactly that time. Only the text
    // channel is withdrawn.
    expect(contacts).toMatchObject({ channels: ["email"], smsStoppedAt: quietEnd.toISOString() });
    // Its closing text message is not made; the e-mail goes on.
    r.clock.set(new Date("2027-03-18T15:00:00Z"));
    expect(await r.worker.runOnce()).toMatchObject({ scheduled: 1, sent: 1 });
    expect((await remindersOf(r)).filter((x) => x.rule === "closing-soon").map((x) => x.channel)).toEqual(["email"]);
    // The one accepted message is the opening text sent before the reply.
    expect(r.sms.accepted()).toHaveLength(1);
  });

  it("retry a failing provider with growing pauses, record every attempt, and give up on a refusal", async () => {
    // Fails the next two SMS calls. The e-mail goes by SMTP and is not touched, hence one sent and
    // one failed in the first pass.
    r.sms.failNext(2, 503);
    r.clock.set(quietEnd);
    expect(await r.worker.runOnce()).toMatchObject({ sent: 1, failed: 1 });
    // One millisecond short of the first pause, so nothing is tried. The next millisecond brings
    // the second attempt, and 2000 ms after that the third, which succeeds.
    r.clock.advance(999);
    expect(await r.worker.runOnce()).toMatchObject({ sent: 0, failed: 0 });
    r.clock.advance(1);
    expect(await r.worker.runOnce()).toMatchObject({ sent: 0, failed: 1 });
    r.clock.advance(2000);
    expect(await r.worker.runOnce()).toMatchObject({ sent: 1, failed: 0 });
    const sms = (await remindersOf(r)).find((x) => x.channel === "sms")!;
    expect(sms).toMatchObject({ state: "sent", attempts: 3 });
    // The provider's error text names the number, and the stored detail shows *** in its place.
    expect((await reminderAttempts(r.db, sms.id)).map((a) => [a.ok, a.detail])).toEqual([
      [false, "the SMS provider answered 503 error 20500: Refused the number ***"],
      [false, "the SMS provider answered 503 error 20500: Refused the number ***"],
      [true, "accepted by the SMS provider (queued)"],
    ]);

    // A refusal of the number is not tried again, and the reason never repeats it.
    r.sms.failNext(1, 400);
    // The closing reminders serve as a fresh pair. A 503 was worth another try, but a 400 ends the
    // reminder after one attempt although the policy allows four.
    r.clock.set(new Date("2027-03-18T15:00:00Z"));
    expect(await r.worker.runOnce()).toMatchObject({ scheduled: 2, sent: 1, failed: 1 });
    r.clock.advance(60_000);
    expect(await r.worker.runOnce()).toMatchObject({ failed: 0, sent: 0 });
    const closing = (await remindersOf(r)).find((x) => x.rule === "closing-soon" && x.channel === "sms")!;
    expect(closing).toMatchObject({ state: "failed", attempts: 1 });
    expect(closing.reason).toContain("400");
    // Searched without its leading "+1", so the number is found with or without the country code.
    expect(closing.reason).not.toContain(patMobile.slice(2));
  });

  it("hold everything while an administrator has paused them", async () => {
    // A coordinator is answered 404 for this route, and an administrator's "yes" is refused with
    // 400 because paused must be a boolean.
    const coordinator = await staffCaller(r.app, r.db, "coordinator", [1], r.clock.now());
    expect((await coordinator.call("POST", "/reminders/pause", { paused: true })).statusCode).toBe(404);
    expect((await r.admin.call("POST", "/reminders/pause", { paused: "yes" })).statusCode).toBe(400);
    expect((await r.admin.call("POST", "/reminders/pause", { paused: true })).json()).toMatchObject({ paused: true });
    r.clock.set(quietEnd);
    // Unlike the quiet hours, a pause also stops reminders from being made, so scheduled is 0
    // here.
    expect(await r.worker.runOnce()).toMatchObject({ scheduled: 0, sent: 0, held: "paused" });
    await r.admin.call("POST", "/reminders/pause", { paused: false });
    // The clock stands where it did during the pause, so lifting the pause is all it takes for
    // both to be made and sent.
    expect(await r.worker.runOnce()).toMatchObject({ scheduled: 2, sent: 2 });
  });
});

describe("the sending rate", () => {
  it("lets no more messages out per minute than the study allows", async () => {
    const { freshPglite } = await import("../testing/testDb");
    // Starts at the end of the quiet hours with a rate of one a minute, so the rate alone can hold
    // the second message back.
    const r = await rig(await freshPglite(), quietEnd, 1);
    try {
      expect(await r.worker.runOnce()).toMatchObject({ scheduled: 2, sent: 1 });
      r.clock.advance(30_000);
      expect(await r.worker.runOnce()).toMatchObject({ sent: 0 });
      // 61 seconds after the first message, just past the minute, so the second may go.
      r.clock.advance(31_000);
      expect(await r.worker.runOnce()).toMatchObject({ sent: 1 });
    } finally {
      await closeRig(r);
    }
  });
});

describe("a reminder whose reason goes between two skip passes", () => {
  it("is not claimed, and is skipped by the next pass", async () => {
    const { freshPglite } = await import("../testing/testDb");
    const r = await rig(await freshPglite(), quietEnd, 1);
    // This worker makes and skips reminders only every two minutes, which opens a gap between
    // those passes. The rig's own worker is not run in this test.
    const worker = reminderWorker({ db: r.db, settings: r.settings, serverUrl: "http://127.0.0.1:1", now: r.clock.now, scheduleMs: 120_000, retry: fastRetry, log: () => undefined });
    try {
      // The rate lets one message out and leaves the other due, to be overtaken by the visit's
      // completion.
      expect(await worker.runOnce()).toMatchObject({ scheduled: 2, sent: 1 });
      expect((await r.admin.call("POST", `/participants/${r.pat.id}/visits/f2`, { action: "completed", reason: "seen at the clinic" })).statusCode).toBe(200);
      r.clock.advance(61_000);
      // After 61 seconds the rate would allow the second message, but the next skip pass is not
      // yet due. Sent must still be 0, so claiming a reminder has to look at the visit's state
      // itself.
      expect(await worker.runOnce()).toMatchObject({ scheduled: 0, skipped: 0, sent: 0 });
      r.clock.advance(60_000);
      // 121 seconds after the first pass, the skip pass runs again and marks the reminder skipped.
      expect(await worker.runOnce()).toMatchObject({ skipped: 1, sent: 0 });
      expect((await remindersOf(r)).map((x) => x.state)).toEqual(["sent", "skipped"]);
    } finally {
      // Stopped before closeRig, which closes the database this worker uses.
      await worker.stop();
      await closeRig(r);
    }
  });
});

// Runs only when DATABASE_URL names a PostgreSQL server, since two workers must compete over
// separate connections.
describe.runIf(process.env["DATABASE_URL"])("two instances on one PostgreSQL database", () => {
  it("send each reminder once", async () => {
    const pair = await postgresPair(process.env["DATABASE_URL"]!);
    const r = await rig(pair.a, quietEnd);
    try {
      // Every demo participant with both channels and one visit opening today.
      await pair.a.query(`update visits set opens_on = null, closes_on = null, state_override = null, participant_date_completed = null`);
      await pair.a.query(`update visits set opens_on = '2027-03-01', closes_on = '2027-03-21' where keyword = 'f2'`);
      // A deactivated participant's reminders are skipped, which would upset the totals below.
      await pair.a.query(`update participants set active = true`);
      const ids = (await pair.a.query<{ id: number }>(`select participant_id as id from visits where keyword = 'f2'`)).map((x) => x.id);
      for (const [i, id] of ids.entries())
        await r.admin.call("POST", `/participants/${id}/contacts`, { email: `p${i}@example.net`, mobile: `+1404555${String(1000 + i)}`, channels: ["email", "sms"] });
      const other = reminderWorker({ db: pair.b, settings: r.settings, serverUrl: "http://127.0.0.1:1", now: r.clock.now, scheduleMs: 0, retry: fastRetry, log: () => undefined });
      // Both workers run at the same moment so that they reach for the same rows. The second round
      // sends whatever the first left over.
      const [a, b] = await Promise.all([r.worker.runOnce(), other.runOnce()]);
      const [c, d] = await Promise.all([r.worker.runOnce(), other.runOnce()]);
      await other.stop();
      // Either worker may make or send any reminder, so only the sums are fixed: two for each
      // participant.
      expect(a.scheduled + b.scheduled).toBe(ids.length * 2);
      expect(a.sent + b.sent + c.sent + d.sent).toBe(ids.length * 2);
      // As many distinct numbers as participants shows that everyone was reached; the equal count
      // of messages shows that no one was texted twice.
      expect(new Set(r.sms.accepted().map((x) => x.fields["To"])).size).toBe(ids.length);
      expect(r.sms.accepted()).toHaveLength(ids.length);
      await r.sink.waitFor(ids.length);
      expect(new Set(r.sink.mails.map((m) => m.to[0])).size).toBe(ids.length);
    } finally {
      // Closed step by step instead of through closeRig, because pair.close ends both database
      // connections together.
      await r.worker.stop();
      await r.app.close();
      await r.sink.close();
      await r.sms.close();
      await pair.close();
    }
  });
});
