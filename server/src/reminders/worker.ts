// The reminder worker. Every minute one instance (an advisory lock picks it) works out from the
// visits which reminders are due and writes them, and skips the ones whose reason has gone; every
// pass, outside the quiet hours and unless staff paused reminders, each instance sends what is due
// and still holds, at the study's rate. Rows are claimed with SKIP LOCKED and leased past the send;
// a failed send is tried again after a growing pause, and every attempt is recorded.
import nodemailer, { type Transporter } from "nodemailer";
import type { Db } from "../db";
import type { RemindersConfig, ReminderRuleConfig } from "../study/schema";
import { readStudy } from "../study/store";
import { claimReminders, recordReminderAttempt, reminderPause, scheduleReminders, skipStale, type DueRule, type ReminderItem, type ReminderOutcome } from "../store/reminders";
import { afterQuiet, isQuiet, localDayIn } from "./clock";
import { reminderMessage } from "./message";
import { reminderChannels, type ReminderSettings } from "./settings";
import { sendSms, SmsRefused, statusPath } from "./sms";

/** How a failed send is tried again: reminders are not urgent, so the pauses are longer than an alert's. */
export interface RetryPolicy {
  /** Pause after the first failure. Example: 60000 */
  firstMs: number;
  /** Each later pause is this many times the one before. Example: 3 */
  factor: number;
  /** Longest pause. Example: 3600000 */
  maxMs: number;
  /** Attempts before the reminder is marked failed. Example: 8 */
  attempts: number;
}

export const defaultRetry: RetryPolicy = { firstMs: 60_000, factor: 3, maxMs: 60 * 60_000, attempts: 8 };

/** The pause before attempt n+1 after n failures; null: give up. */
export function retryPause(p: RetryPolicy, failures: number): number | null {
  if (failures >= p.attempts) return null;
  return Math.min(p.maxMs, p.firstMs * p.factor ** (failures - 1));
}

export interface ReminderWorkerOptions {
  db: Db;
  settings: ReminderSettings;
  /** The server's own address, for the provider's callback when PUBLIC_URL is not set. */
  serverUrl: string;
  now?: () => Date;
  /** How often the outbox is looked at. Default 5 s. */
  pollMs?: number;
  /** How often the due reminders are worked out. Default a minute. */
  scheduleMs?: number;
  retry?: RetryPolicy;
  leaseMs?: number;
  log?: (line: string) => void;
}

export interface ReminderRun {
  scheduled: number;
  skipped: number;
  sent: number;
  failed: number;
  /** Why nothing was sent this pass, when nothing could be. */
  held?: "no reminders configured" | "paused" | "quiet hours";
}

export interface ReminderWorker {
  start(): void;
  stop(): Promise<void>;
  runOnce(): Promise<ReminderRun>;
}

/** The rules as the scheduling pass reads them, one row per channel. */
export function dueRules(rules: readonly ReminderRuleConfig[]): DueRule[] {
  return rules.flatMap((r) =>
    r.channels.map((channel) => {
      const w = r.when;
      const [from, days]: [DueRule["from"], number] = "opening" in w ? ["opening", 0] : "daysAfterOpening" in w ? ["opening", w.daysAfterOpening] : ["closing", w.daysBeforeClosing];
      return { rule: r.id, from, days, channel, visits: r.visits === "all" ? "all" : r.visits };
    }),
  );
}

const scheduleLock = 7_274_029;
const batch = 20;

export function reminderWorker(opts: ReminderWorkerOptions): ReminderWorker {
  const now = opts.now ?? (() => new Date());
  const retry = opts.retry ?? defaultRetry;
  const leaseMs = opts.leaseMs ?? 60_000;
  const pollMs = opts.pollMs ?? 5000;
  const scheduleMs = opts.scheduleMs ?? 60_000;
  const log = opts.log ?? ((l) => process.stderr.write(l + "\n"));
  const channels = reminderChannels(opts.settings);
  const callback = opts.settings.sms ? `${opts.settings.publicUrl ?? opts.serverUrl.replace(/\/+$/, "")}${statusPath}` : undefined;
  let mailer: Transporter | undefined;
  let lastSchedule = -Infinity;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<ReminderRun> | undefined;
  let stopped = true;

  async function schedule(config: RemindersConfig, at: Date): Promise<{ scheduled: number; skipped: number }> {
    // One instance a minute: another one's pass in progress is not waited for, nor repeated.
    return opts.db.transaction(async (tx) => {
      const [got] = await tx.query<{ ok: boolean }>("select pg_try_advisory_xact_lock($1) as ok", [scheduleLock]);
      if (!got?.ok) return { scheduled: 0, skipped: 0 };
      const today = localDayIn(at, config.timeZone);
      const scheduled = await scheduleReminders(tx, today, afterQuiet(at, config.timeZone, config.quietHours), dueRules(config.rules));
      return { scheduled, skipped: await skipStale(tx, today, at) };
    });
  }

  async function send(config: RemindersConfig, item: ReminderItem): Promise<ReminderOutcome> {
    const m = reminderMessage(config, item);
    if (!m.ok) return { kind: "skipped", detail: m.reason };
    if (item.channel === "email") {
      if (!opts.settings.smtp) return { kind: "retry", detail: "e-mail is not configured on this instance", at: now() };
      if (!item.email) return { kind: "skipped", detail: "no e-mail address" };
      mailer ??= nodemailer.createTransport({ url: opts.settings.smtp.url, pool: true, maxConnections: 2, connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 20_000 });
      await mailer.sendMail({ from: opts.settings.smtp.from, to: item.email, subject: m.subject, text: m.text });
      return { kind: "sent", detail: "e-mail accepted by the SMTP server" };
    }
    if (!opts.settings.sms) return { kind: "retry", detail: "text messages are not configured on this instance", at: now() };
    if (!item.mobile) return { kind: "skipped", detail: "no mobile number" };
    const sent = await sendSms(opts.settings.sms, item.mobile, m.text, callback);
    return { kind: "sent", detail: `accepted by the SMS provider (${sent.status})`, providerId: sent.id, providerStatus: sent.status };
  }

  /** A failure's reason without a credential or an address in it. */
  function reason(err: unknown): string {
    const e = err as { code?: unknown; responseCode?: unknown; message?: unknown };
    let text = [typeof e.code === "string" ? e.code : "", typeof e.responseCode === "number" ? String(e.responseCode) : "", typeof e.message === "string" ? e.message : String(err)]
      .filter((x) => x !== "")
      .join(" ");
    const secrets = [opts.settings.sms?.token, opts.settings.sms?.account, opts.settings.smtp?.url, opts.settings.smtp && new URL(opts.settings.smtp.url).password].filter((s): s is string => !!s && s.length >= 3);
    for (const s of secrets) text = text.split(s).join("***");
    return text.replace(/[^\s<>@]+@[^\s<>@]+/g, "***").slice(0, 300);
  }

  async function pass(): Promise<ReminderRun> {
    const run: ReminderRun = { scheduled: 0, skipped: 0, sent: 0, failed: 0 };
    const study = await readStudy(opts.db);
    const config = study?.config.reminders;
    if (!config || config.rules.length === 0) return { ...run, held: "no reminders configured" };
    if ((await reminderPause(opts.db)).paused) return { ...run, held: "paused" };
    const at = now();
    const today = localDayIn(at, config.timeZone);
    // Once a minute: what became due, and what no longer is (the claim passes over those meanwhile).
    if (at.getTime() - lastSchedule >= scheduleMs) {
      lastSchedule = at.getTime();
      Object.assign(run, await schedule(config, at));
    }
    if (isQuiet(at, config.timeZone, config.quietHours)) return { ...run, held: "quiet hours" };
    for (;;) {
      const items = await claimReminders(opts.db, now(), today, leaseMs, batch, channels, config.perMinute);
      for (const item of items) {
        let outcome: ReminderOutcome;
        try {
          outcome = await send(config, item);
        } catch (err) {
          const permanent = err instanceof SmsRefused && err.permanent;
          const pause = permanent ? null : retryPause(retry, item.attempts);
          outcome = pause === null ? { kind: "failed", detail: reason(err) } : { kind: "retry", detail: reason(err), at: new Date(now().getTime() + pause) };
        }
        if (outcome.kind === "retry" && retryPause(retry, item.attempts) === null) outcome = { kind: "failed", detail: outcome.detail };
        await recordReminderAttempt(opts.db, item.id, now(), outcome);
        if (outcome.kind === "sent") run.sent++;
        else if (outcome.kind === "skipped") run.skipped++;
        else {
          run.failed++;
          log(`reminder ${item.id}: ${item.channel} attempt ${item.attempts} failed (${outcome.detail})${outcome.kind === "failed" ? "; given up" : ""}`);
        }
      }
      if (items.length < batch) break;
    }
    return run;
  }

  function runOnce(): Promise<ReminderRun> {
    // A pass still running is the answer: passes never pile up behind a slow one.
    running ??= pass().finally(() => (running = undefined));
    return running;
  }

  function tick(ms: number) {
    if (stopped) return;
    clearTimeout(timer);
    timer = setTimeout(() => {
      runOnce().then(
        () => tick(pollMs),
        (err: unknown) => {
          log(`reminder worker: ${err instanceof Error ? err.message : String(err)}`);
          tick(pollMs);
        },
      );
    }, ms);
    timer.unref();
  }

  return {
    start() {
      if (!stopped) return;
      stopped = false;
      tick(0);
    },
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running?.catch(() => undefined);
      mailer?.close();
      mailer = undefined;
    },
    runOnce,
  };
}
