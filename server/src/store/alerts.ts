// Safety alerts: raising (once per participant, visit and flag), the outbox the workers send from,
// escalation, and what staff see and do with them.
import type { Queryable } from "../db";
import type { Json } from "../json";
import type { FlagId, Severity } from "../flags/flags";
import type { RaisingAnswer } from "../flags/evaluate";

/** How an alert leaves the server (alerts/settings.ts says which are set up). */
export type Channel = "email" | "webhook";

export type AlertState = "open" | "acknowledged" | "resolved";
export const alertStates: readonly AlertState[] = ["open", "acknowledged", "resolved"];

/** Contact lists in escalation order. */
export const lastStep = 2;

export interface NewAlert {
  participantId: number;
  visitId: string;
  flag: FlagId;
  severity: Severity;
  answers: RaisingAnswer[];
  raisedAt: Date;
  /** When an unacknowledged urgent alert goes to the next list; null for the others. */
  escalateAt: Date | null;
}

/**
 * Raises the alerts not raised before for their participant, visit and flag, with their outbox rows
 * on the given channels; run inside the transaction of the save or photo that raised them. Gives the
 * ids of the alerts it made.
 */
export async function raiseAlerts(tx: Queryable, alerts: readonly NewAlert[], channels: readonly Channel[], delivered: (a: NewAlert) => boolean): Promise<number[]> {
  const made: number[] = [];
  for (const a of alerts) {
    const [row] = await tx.query<{ id: number }>(
      `insert into alerts (participant_id, visit_id, flag, severity, answers, raised_at, escalate_at)
       values ($1, $2, $3, $4, $5::json, $6, $7)
       on conflict (participant_id, visit_id, flag) do nothing returning id`,
      [a.participantId, a.visitId, a.flag, a.severity, JSON.stringify(a.answers), a.raisedAt.toISOString(), a.escalateAt?.toISOString() ?? null],
    );
    if (!row) continue;
    made.push(row.id);
    await tx.query(`insert into alert_events (alert_id, at, kind, step) values ($1, $2, 'raised', 0)`, [row.id, a.raisedAt.toISOString()]);
    if (delivered(a)) await addOutbox(tx, row.id, 0, channels, a.raisedAt);
  }
  return made;
}

async function addOutbox(tx: Queryable, alertId: number, step: number, channels: readonly Channel[], at: Date): Promise<void> {
  for (const channel of channels) {
    await tx.query(
      `insert into alert_outbox (alert_id, step, channel, next_attempt_at) values ($1, $2, $3, $4) on conflict (alert_id, step, channel) do nothing`,
      [alertId, step, channel, at.toISOString()],
    );
  }
}

/** The flags already raised for a visit: a save that repeats them needs no insert. */
export async function flagsRaisedFor(db: Queryable, visitId: string): Promise<Set<string>> {
  const rows = await db.query<{ flag: string }>("select flag from alerts where visit_id = $1", [visitId]);
  return new Set(rows.map((r) => r.flag));
}

/** One outbox row as a worker sends it: the alert's fields a message may name, nothing of the record. */
export interface OutboxItem {
  id: number;
  alertId: number;
  step: number;
  channel: Channel;
  attempts: number;
  flag: FlagId;
  severity: Severity;
  raisedAt: string;
  participantId: number;
  participantLabel: string;
  siteId: number;
  siteName: string;
  visitId: string;
  visitKeyword: string;
}

/**
 * Claims due outbox rows of the channels this instance can send: locked with SKIP LOCKED, so another
 * instance passes over them, and moved past the lease so nobody takes them again while this worker
 * sends. Counts the attempt.
 */
export async function claimOutbox(db: Queryable, now: Date, leaseMs: number, limit: number, channels: readonly Channel[]): Promise<OutboxItem[]> {
  if (channels.length === 0) return [];
  return db.query<OutboxItem>(
    `with due as (
       select id from alert_outbox
        where sent_at is null and abandoned_at is null and next_attempt_at <= $1 and channel = any($4::text[])
        order by next_attempt_at, id limit $3
        for update skip locked),
     claimed as (
       update alert_outbox o set next_attempt_at = $2, attempts = o.attempts + 1
         from due where o.id = due.id
       returning o.id, o.alert_id, o.step, o.channel, o.attempts)
     select c.id::int as id, c.alert_id as "alertId", c.step, c.channel, c.attempts,
            a.flag, a.severity, a.raised_at::text as "raisedAt", a.participant_id as "participantId",
            p.label as "participantLabel", p.site_id as "siteId", s.name as "siteName", a.visit_id as "visitId", v.keyword as "visitKeyword"
       from claimed c join alerts a on a.id = c.alert_id join participants p on p.id = a.participant_id
       join sites s on s.id = p.site_id join visits v on v.id = a.visit_id
      order by c.id`,
    [now.toISOString(), new Date(now.getTime() + leaseMs).toISOString(), limit, `{${channels.join(",")}}`],
  );
}

/** Records one attempt; a success marks the row sent, a failure sets the next try or gives up. */
export async function recordAttempt(
  db: Queryable,
  outboxId: number,
  at: Date,
  result: { ok: true; detail: string } | { ok: false; detail: string; retryAt: Date | null },
): Promise<void> {
  const detail = result.detail.slice(0, 300);
  if (result.ok) {
    await db.query(
      `with a as (insert into alert_attempts (outbox_id, at, ok, detail) values ($1, $2, true, $3))
       update alert_outbox set sent_at = $2 where id = $1`,
      [outboxId, at.toISOString(), detail],
    );
  } else {
    await db.query(
      `with a as (insert into alert_attempts (outbox_id, at, ok, detail) values ($1, $2, false, $3))
       update alert_outbox set next_attempt_at = coalesce($4, next_attempt_at), abandoned_at = case when $4::timestamptz is null then $2::timestamptz end where id = $1`,
      [outboxId, at.toISOString(), detail, result.retryAt?.toISOString() ?? null],
    );
  }
}

/**
 * Moves each urgent alert still open past its time to the next contact list, with its outbox rows,
 * in one transaction; several instances never move one alert twice (SKIP LOCKED). `nextStep` names the
 * list after a given one for the alert's site (a list nobody is on is passed over), null: none left.
 */
export async function escalateDue(
  db: { transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> },
  now: Date,
  afterMs: number,
  channels: readonly Channel[],
  nextStep: (siteId: number, step: number) => number | null = (_site, step) => (step < lastStep ? step + 1 : null),
): Promise<number> {
  return db.transaction(async (tx) => {
    const due = await tx.query<{ id: number; step: number; siteId: number }>(
      `select a.id, a.escalation_step as step, p.site_id as "siteId" from alerts a join participants p on p.id = a.participant_id
        where a.escalate_at is not null and a.escalate_at <= $1 and a.state = 'open'
        order by a.escalate_at limit 50 for update of a skip locked`,
      [now.toISOString()],
    );
    let moved = 0;
    for (const a of due) {
      const step = nextStep(a.siteId, a.step);
      if (step === null) {
        await tx.query("update alerts set escalate_at = null where id = $1", [a.id]);
        continue;
      }
      const next = nextStep(a.siteId, step) === null ? null : new Date(now.getTime() + afterMs).toISOString();
      await tx.query("update alerts set escalation_step = $2, escalate_at = $3 where id = $1", [a.id, step, next]);
      await tx.query(`insert into alert_events (alert_id, at, kind, step) values ($1, $2, 'escalated', $3)`, [a.id, now.toISOString(), step]);
      await addOutbox(tx, a.id, step, channels, now);
      moved++;
    }
    return moved;
  });
}

export interface AlertRow {
  id: number;
  participantId: number;
  participantLabel: string;
  siteId: number;
  visitId: string;
  visitKeyword: string;
  visitName: string;
  flag: string;
  severity: Severity;
  raisedAt: string;
  state: AlertState;
  escalationStep: number;
  /** When it goes to the next contact list unless acknowledged; null: it will not. */
  escalateAt: string | null;
  acknowledgedBy: string | null;
  acknowledgedAt: string | null;
  resolvedBy: string | null;
  resolvedAt: string | null;
  note: string;
}

const alertColumns = `a.id, a.participant_id as "participantId", p.label as "participantLabel", p.site_id as "siteId",
  a.visit_id as "visitId", v.keyword as "visitKeyword", v.title_en as "visitName", a.flag, a.severity, a.raised_at as "raisedAt", a.state,
  a.escalation_step as "escalationStep", a.escalate_at as "escalateAt",
  a.acknowledged_by as "acknowledgedBy", a.acknowledged_at as "acknowledgedAt", a.resolved_by as "resolvedBy",
  a.resolved_at as "resolvedAt", a.note`;
const alertFrom = `from alerts a join participants p on p.id = a.participant_id join visits v on v.id = a.visit_id`;

const iso = (v: unknown) => (v === null || v === undefined ? null : new Date(v as string).toISOString());
const shaped = (r: AlertRow): AlertRow => ({ ...r, raisedAt: iso(r.raisedAt)!, escalateAt: iso(r.escalateAt), acknowledgedAt: iso(r.acknowledgedAt), resolvedAt: iso(r.resolvedAt) });

export interface AlertFilter {
  state?: AlertState;
  /** Only these sites; "all" for every one. */
  sites: readonly number[] | "all";
  siteId?: number;
  limit: number;
  offset: number;
}

// Most urgent first, then the oldest: what needs a person now is at the top.
const urgency = `case a.severity when 'urgent' then 0 when 'follow-up' then 1 else 2 end, a.raised_at, a.id`;

export async function listAlerts(db: Queryable, f: AlertFilter): Promise<{ total: number; rows: AlertRow[] }> {
  const where: string[] = [];
  const params: (string | number | null)[] = [];
  if (f.state) {
    params.push(f.state);
    where.push(`a.state = $${params.length}`);
  }
  if (f.sites !== "all") {
    params.push(`{${f.sites.join(",")}}`);
    where.push(`p.site_id = any($${params.length}::int[])`);
  }
  if (f.siteId !== undefined) {
    params.push(f.siteId);
    where.push(`p.site_id = $${params.length}`);
  }
  const clause = where.length ? `where ${where.join(" and ")}` : "";
  const [count] = await db.query<{ n: number }>(`select count(*)::int as n ${alertFrom} ${clause}`, params);
  const rows = await db.query<AlertRow>(
    `select ${alertColumns} ${alertFrom} ${clause} order by ${urgency} limit $${params.length + 1} offset $${params.length + 2}`,
    [...params, f.limit, f.offset],
  );
  return { total: count?.n ?? 0, rows: rows.map(shaped) };
}

export interface AlertDetail extends AlertRow {
  answers: { name: string; value: Json }[];
  events: { at: string; kind: string; step: number; actor: string; note: string }[];
  deliveries: { step: number; channel: Channel; attempts: number; sentAt: string | null; abandonedAt: string | null }[];
  /** Every delivery attempt, oldest first. */
  attempts: { at: string; step: number; channel: Channel; ok: boolean; detail: string }[];
}

export async function getAlert(db: Queryable, id: number): Promise<AlertDetail | undefined> {
  const [row] = await db.query<AlertRow & { answers: { name: string; value: Json }[] }>(`select ${alertColumns}, a.answers ${alertFrom} where a.id = $1`, [id]);
  if (!row) return undefined;
  const events = await db.query<AlertDetail["events"][number]>(`select at, kind, step, actor, note from alert_events where alert_id = $1 order by id`, [id]);
  const deliveries = await db.query<AlertDetail["deliveries"][number]>(
    `select step, channel, attempts, sent_at as "sentAt", abandoned_at as "abandonedAt" from alert_outbox where alert_id = $1 order by id`,
    [id],
  );
  const attempts = await db.query<AlertDetail["attempts"][number]>(
    `select t.at, o.step, o.channel, t.ok, t.detail from alert_attempts t join alert_outbox o on o.id = t.outbox_id where o.alert_id = $1 order by t.at, t.id`,
    [id],
  );
  return {
    ...shaped(row),
    attempts: attempts.map((t) => ({ ...t, at: iso(t.at)! })),
    answers: Array.isArray(row.answers) ? row.answers : [],
    events: events.map((e) => ({ ...e, at: iso(e.at)! })),
    deliveries: deliveries.map((d) => ({ ...d, sentAt: iso(d.sentAt), abandonedAt: iso(d.abandonedAt) })),
  };
}

export type Transition = "acknowledge" | "resolve";

/**
 * Acknowledges (from open) or resolves (from open or acknowledged) an alert, with who, when and the
 * note; either ends its escalation. Gives false when the alert is not in a state that allows it.
 */
export async function moveAlert(db: Queryable, id: number, to: Transition, actor: string, note: string, at: Date): Promise<boolean> {
  const sql =
    to === "acknowledge"
      ? `update alerts set state = 'acknowledged', acknowledged_by = $2, acknowledged_at = $3, note = $4, escalate_at = null
          where id = $1 and state = 'open' returning id`
      : `update alerts set state = 'resolved', resolved_by = $2, resolved_at = $3, note = $4, escalate_at = null,
            acknowledged_by = coalesce(acknowledged_by, $2), acknowledged_at = coalesce(acknowledged_at, $3)
          where id = $1 and state in ('open', 'acknowledged') returning id`;
  const rows = await db.query<{ id: number }>(
    `with moved as (${sql}) insert into alert_events (alert_id, at, kind, actor, note)
       select id, $3, '${to === "acknowledge" ? "acknowledged" : "resolved"}', $2, $4 from moved returning alert_id`,
    [id, actor, at.toISOString(), note],
  );
  return rows.length > 0;
}

/** Resolves a visit's photo-review alerts once the photo's reading is settled: nothing is left to do. */
export async function resolvePhotoAlerts(tx: Queryable, visitId: string, actor: string, note: string, at: Date): Promise<void> {
  await tx.query(
    `with moved as (
       update alerts set state = 'resolved', resolved_by = $2, resolved_at = $3, note = $4, escalate_at = null
        where visit_id = $1 and flag = 'photo' and state <> 'resolved' returning id)
     insert into alert_events (alert_id, at, kind, actor, note) select id, $3, 'resolved', $2, $4 from moved`,
    [visitId, actor, at.toISOString(), note],
  );
}

/** A participant's open alerts, most urgent first: the participant page's banner. */
export async function openAlertsOf(db: Queryable, participantId: number): Promise<{ id: number; flag: string; severity: string; visitName: string; raisedAt: string }[]> {
  const rows = await db.query<{ id: number; flag: string; severity: string; visitName: string; raisedAt: string }>(
    `select a.id, a.flag, a.severity, v.title_en as "visitName", a.raised_at as "raisedAt" ${alertFrom}
      where a.participant_id = $1 and a.state = 'open' order by ${urgency}`,
    [participantId],
  );
  return rows.map((r) => ({ ...r, raisedAt: iso(r.raisedAt)! }));
}

/** Open urgent alerts of the given sites: the console's badge. */
export async function openUrgentCount(db: Queryable, sites: readonly number[] | "all"): Promise<number> {
  const [row] =
    sites === "all"
      ? await db.query<{ n: number }>(`select count(*)::int as n from alerts where state = 'open' and severity = 'urgent'`)
      : await db.query<{ n: number }>(
          `select count(*)::int as n from alerts a join participants p on p.id = a.participant_id
            where a.state = 'open' and a.severity = 'urgent' and p.site_id = any($1::int[])`,
          [`{${sites.join(",")}}`],
        );
  return row?.n ?? 0;
}

/** Attempts of one alert's deliveries, oldest first (tests and the console's detail). */
export async function attemptsOf(db: Queryable, alertId: number): Promise<{ channel: Channel; step: number; ok: boolean; detail: string }[]> {
  return db.query(
    `select o.channel, o.step, t.ok, t.detail from alert_attempts t join alert_outbox o on o.id = t.outbox_id where o.alert_id = $1 order by t.id`,
    [alertId],
  );
}
