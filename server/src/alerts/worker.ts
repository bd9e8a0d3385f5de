// The alert worker: escalates urgent alerts nobody acknowledged in time, then sends what the outbox
// holds. Any number of instances run one each on the same database: rows are claimed with SKIP
// LOCKED and leased past the send, so each is sent by one of them. A failed send is tried again
// after a growing pause; every attempt is recorded.
import type { Db } from "../db";
import type { Contact, StudyConfig } from "../study/schema";
import { readStudy } from "../study/store";
import { claimOutbox, escalateDue, lastStep, recordAttempt, type OutboxItem } from "../store/alerts";
import { defaultEscalateMinutes } from "./raise";
import { channelsOf, type AlertSettings, type Channel } from "./settings";
import { alertMessage } from "./message";
import { failureReason, transports, type Transports } from "./transport";

export interface RetryPolicy {
  /** Pause after the first failure. Example: 10000 */
  firstMs: number;
  /** Each later pause is this many times the one before. Example: 3 */
  factor: number;
  /** Longest pause. Example: 1800000 */
  maxMs: number;
  /** Attempts before the row is given up (the alert stays in the console). Example: 12 */
  attempts: number;
}

export const defaultRetry: RetryPolicy = { firstMs: 10_000, factor: 3, maxMs: 30 * 60_000, attempts: 12 };

export interface WorkerOptions {
  db: Db;
  settings: AlertSettings;
  /** The address in every message's link when PUBLIC_URL is not set. Example: http://127.0.0.1:8080 */
  serverUrl: string;
  /** The clock. Default the system clock. */
  now?: () => Date;
  /** How often the outbox is looked at besides the local saves' nudges. Default 1000 ms. */
  pollMs?: number;
  retry?: RetryPolicy;
  /** How long a claimed row is this worker's to send before another may take it. Default 60 s. */
  leaseMs?: number;
  log?: (line: string) => void;
}

export interface RunResult {
  sent: number;
  failed: number;
  escalated: number;
}

export interface AlertWorker {
  start(): void;
  /** Stops polling and waits for a run in progress. */
  stop(): Promise<void>;
  /** Runs soon (a local save raised an alert). */
  poke(): void;
  /** One pass: escalations due, then every outbox row due. */
  runOnce(): Promise<RunResult>;
}

/** The pause before attempt n+1 after n failures; null: give up. */
export function retryPause(p: RetryPolicy, failures: number): number | null {
  if (failures >= p.attempts) return null;
  return Math.min(p.maxMs, p.firstMs * p.factor ** (failures - 1));
}

/** The e-mail addresses of a contact list: step 0 the site's primary, 1 its secondary, 2 the study-wide. */
export function recipients(config: StudyConfig, siteId: number, step: number): string[] {
  const site = config.sites.find((s) => s.id === siteId);
  const list: readonly Contact[] = step === 0 ? (site?.contacts.primary ?? []) : step === 1 ? (site?.contacts.secondary ?? []) : config.contacts.studyWide;
  return [...new Set(list.flatMap((c) => (c.email ? [c.email] : [])))];
}

/**
 * The contact list an escalation goes to after `step`: the next one, passing over lists without an
 * e-mail address when e-mail is the only channel (nobody would hear of it there); null: none left.
 */
export function nextStep(config: StudyConfig, siteId: number, step: number, channels: readonly Channel[]): number | null {
  for (let s = step + 1; s <= lastStep; s++) if (channels.includes("webhook") || recipients(config, siteId, s).length > 0) return s;
  return null;
}

const batch = 20;

export function alertWorker(opts: WorkerOptions): AlertWorker {
  const now = opts.now ?? (() => new Date());
  const retry = opts.retry ?? defaultRetry;
  const leaseMs = opts.leaseMs ?? 60_000;
  const pollMs = opts.pollMs ?? 1000;
  const log = opts.log ?? ((l) => process.stderr.write(l + "\n"));
  const channels = channelsOf(opts.settings);
  const publicUrl = opts.settings.publicUrl ?? opts.serverUrl.replace(/\/+$/, "");
  let out: Transports | undefined;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<RunResult> | undefined;
  let again = false;
  let stopped = true;

  const messageOf = (item: OutboxItem, config: StudyConfig, studyName: string) => {
    const site = config.sites.find((x) => x.id === item.siteId);
    const visitName = config.schedule.find((v) => v.keyword === item.visitKeyword)?.name.en;
    return alertMessage({ ...item, study: studyName, step: item.step, publicUrl, visitName, timeZone: site?.timeZone });
  };

  type Outcome = { ok: true; detail: string } | { ok: false; detail: string; retry: boolean };

  /** Sends one mail for a group of e-mail rows, or one webhook call for a single row. */
  async function send(items: readonly OutboxItem[], config: StudyConfig, studyName: string, t: Transports): Promise<Outcome> {
    const first = items[0]!;
    if (first.channel === "email") {
      if (!t.email) return { ok: false, detail: "e-mail is not configured on this instance", retry: true };
      const to = recipients(config, first.siteId, first.step);
      // Nobody to write to is a failure, never a delivery; trying again would not change it.
      if (to.length === 0) return { ok: false, detail: `no e-mail address on contact list ${first.step} of site ${first.siteId}`, retry: false };
      await t.email(to, items.map((i) => messageOf(i, config, studyName)));
      const also = items.length > 1 ? ` in one mail with ${items.length - 1} other alert${items.length > 2 ? "s" : ""}` : "";
      return { ok: true, detail: `sent to ${to.length} address${to.length === 1 ? "" : "es"}${also}` };
    }
    if (!t.webhook) return { ok: false, detail: "the webhook is not configured on this instance", retry: true };
    await t.webhook(first.id, messageOf(first, config, studyName), now());
    return { ok: true, detail: "webhook answered 2xx" };
  }

  // One save's alerts for one participant share their moment; each contact list gets them in one mail.
  const groupsOf = (items: readonly OutboxItem[]): OutboxItem[][] => {
    const groups = new Map<string, OutboxItem[]>();
    for (const item of items) {
      const key = item.channel === "email" ? `email|${item.participantId}|${item.visitId}|${item.step}|${item.raisedAt}` : `webhook|${item.id}`;
      const group = groups.get(key);
      if (group) group.push(item);
      else groups.set(key, [item]);
    }
    return [...groups.values()];
  };

  async function pass(): Promise<RunResult> {
    const result: RunResult = { sent: 0, failed: 0, escalated: 0 };
    const study = await readStudy(opts.db);
    // No study, no contacts: the alerts wait in the outbox until a configuration names them.
    if (!study) return result;
    const afterMs = (study.config.alerts?.escalateAfterMinutes ?? defaultEscalateMinutes) * 60_000;
    result.escalated = await escalateDue(opts.db, now(), afterMs, channels, (siteId, step) => nextStep(study.config, siteId, step, channels));
    out ??= transports(opts.settings);
    for (;;) {
      const items = await claimOutbox(opts.db, now(), leaseMs, batch, channels);
      if (items.length === 0) break;
      for (const group of groupsOf(items)) {
        let outcome: Outcome;
        try {
          outcome = await send(group, study.config, study.name, out);
        } catch (err) {
          outcome = { ok: false, detail: failureReason(err, opts.settings), retry: true };
        }
        const at = now();
        for (const item of group) {
          if (outcome.ok) {
            result.sent++;
            await recordAttempt(opts.db, item.id, at, outcome);
          } else {
            result.failed++;
            const pause = outcome.retry ? retryPause(retry, item.attempts) : null;
            await recordAttempt(opts.db, item.id, at, { ok: false, detail: outcome.detail, retryAt: pause === null ? null : new Date(at.getTime() + pause) });
            log(`alert ${item.alertId}: ${item.channel} delivery attempt ${item.attempts} failed (${outcome.detail})${pause === null ? "; given up" : `; next try in ${Math.round(pause / 1000)} s`}`);
          }
        }
      }
      if (items.length < batch) break;
    }
    return result;
  }

  function runOnce(): Promise<RunResult> {
    if (running) {
      again = true;
      return running;
    }
    running = pass().finally(() => {
      running = undefined;
      if (again && !stopped) {
        again = false;
        schedule(0);
      }
    });
    return running;
  }

  function schedule(ms: number) {
    if (stopped) return;
    clearTimeout(timer);
    timer = setTimeout(() => {
      runOnce().then(
        () => schedule(pollMs),
        (err: unknown) => {
          log(`alert worker: ${err instanceof Error ? err.message : String(err)}`);
          schedule(pollMs);
        },
      );
    }, ms);
    timer.unref();
  }

  return {
    start() {
      if (!stopped) return;
      stopped = false;
      schedule(0);
    },
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running?.catch(() => undefined);
      out?.close();
      out = undefined;
    },
    poke() {
      if (stopped) return;
      if (running) again = true;
      else schedule(0);
    },
    runOnce,
  };
}
