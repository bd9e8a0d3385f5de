// Visit reminders: which are due (one set-based statement over every visit), the stale ones skipped,
// the outbox the workers send from (SKIP LOCKED, a lease, a study-wide rate), the attempts, the
// provider's delivery reports, and what staff see.
import type { Queryable } from "../db";
import type { ReminderWire } from "../../../protocol/staffRows";

export type ReminderChannel = ReminderWire["channel"];
export type ReminderState = ReminderWire["state"];
export const reminderStates: readonly ReminderState[] = ["due", "sent", "failed", "skipped"];

/** A rule as the scheduling pass reads it: the day it is due is its window's opening plus, or closing minus, `days`. */
export interface DueRule {
  rule: string;
  from: "opening" | "closing";
  days: number;
  channel: ReminderChannel;
  /** Visit keywords, or "all". */
  visits: readonly string[] | "all";
}

/**
 * The most reminders one pass writes. The rate lets far fewer out a minute, so a cohort whose visits
 * all open on one day is written over a few minutes rather than in one long statement.
 */
export const maxPerPass = 10_000;

/**
 * Writes the reminders due today (the study's day) and yesterday that are not written yet, in one
 * statement: a visit still in its window, neither completed nor set by staff, of an active
 * participant who agreed to the channel and gave its address. The key (participant, visit, rule,
 * window, channel) makes each once, however often and on however many instances this runs.
 */
export async function scheduleReminders(db: Queryable, today: string, dueAt: Date, rules: readonly DueRule[]): Promise<number> {
  if (rules.length === 0) return 0;
  const opening = rules.filter((r) => r.from === "opening").map((r) => r.days);
  const closing = rules.filter((r) => r.from === "closing").map((r) => r.days);
  const day = (offset: number) => new Date(Date.parse(`${today}T00:00:00Z`) + offset * 86_400_000).toISOString().slice(0, 10);
  // The visits whose opening or closing lies where some rule makes it due: two index ranges.
  const openRange = opening.length ? [day(-1 - Math.max(...opening)), day(-Math.min(...opening))] : [null, null];
  const closeRange = closing.length ? [day(-1 + Math.min(...closing)), day(Math.max(...closing))] : [null, null];
  const rows = await db.query<{ n: number }>(
    `with r as (
       select * from unnest($1::text[], $2::text[], $3::int[], $4::text[], $5::text[]) as r(rule, from_end, days, channel, visits)),
     due as (
       select v.participant_id, v.id as visit_id, r.rule, v.opens_on, v.closes_on, r.channel
         from visits v
         join r on case when r.from_end = 'opening' then v.opens_on + r.days else v.closes_on - r.days end between $6::date - 1 and $6::date
         join participants p on p.id = v.participant_id and p.active
         join participant_contacts c on c.participant_id = v.participant_id
        where (v.opens_on between $8::date and $9::date or v.closes_on between $10::date and $11::date)
          and $6::date between v.opens_on and v.closes_on
          and (case when r.from_end = 'opening' then v.opens_on + r.days else v.closes_on - r.days end) between v.opens_on and v.closes_on
          and (v.state_override is null or v.state_override = 'open') and v.participant_date_completed is null
          and (r.visits = '*' or v.keyword = any(string_to_array(r.visits, ',')))
          and case r.channel when 'email' then c.email_consent and c.email is not null else c.sms_consent and c.mobile is not null end
          and not exists (select 1 from reminders x where x.participant_id = v.participant_id and x.visit_id = v.id and x.rule = r.rule
                            and x.window_opens = v.opens_on and x.window_closes = v.closes_on and x.channel = r.channel)
        limit $12),
     made as (
       insert into reminders (participant_id, visit_id, rule, window_opens, window_closes, channel, due_at, next_attempt_at)
       select participant_id, visit_id, rule, opens_on, closes_on, channel, $7::timestamptz, $7::timestamptz from due
       on conflict do nothing
       returning 1)
     select count(*)::int as n from made`,
    [
      `{${rules.map((r) => r.rule).join(",")}}`,
      `{${rules.map((r) => r.from).join(",")}}`,
      `{${rules.map((r) => r.days).join(",")}}`,
      `{${rules.map((r) => r.channel).join(",")}}`,
      `{${rules.map((r) => `"${r.visits === "all" ? "*" : r.visits.join(",")}"`).join(",")}}`,
      today,
      dueAt.toISOString(),
      ...openRange,
      ...closeRange,
      maxPerPass,
    ],
  );
  return rows[0]?.n ?? 0;
}

/** Why a due reminder `r` should no longer go, over its visit `v`, participant `p` and contacts `c`; null while it should. */
const staleReason = (today: string) => `case
    when not p.active then 'the participant is deactivated'
    when v.participant_date_completed is not null or v.state_override = 'completed' then 'the visit is completed'
    when v.state_override = 'missed' then 'the visit was marked missed'
    when v.state_override = 'notdue' then 'the visit was set not due'
    when v.opens_on is distinct from r.window_opens or v.closes_on is distinct from r.window_closes then 'the visit was rescheduled'
    when ${today}::date > r.window_closes then 'the window closed'
    when r.channel = 'email' and c.email_consent is not true then 'no consent to e-mail'
    when r.channel = 'email' and c.email is null then 'no e-mail address'
    when r.channel = 'sms' and c.sms_consent is not true then (case when c.sms_stopped_at is not null then 'the participant replied STOP' else 'no consent to text messages' end)
    when r.channel = 'sms' and c.mobile is null then 'no mobile number'
  end`;

/**
 * Skips every reminder still due whose reason has gone: the visit completed, missed, set aside or
 * rescheduled (another window), the window over, the participant deactivated, the consent or the
 * address withdrawn. Gives how many.
 */
export async function skipStale(db: Queryable, today: string, at: Date): Promise<number> {
  const rows = await db.query<{ id: number }>(
    `with why as (
       select r.id, ${staleReason("$1")} as reason
         from reminders r join visits v on v.id = r.visit_id join participants p on p.id = r.participant_id
         left join participant_contacts c on c.participant_id = r.participant_id
        where r.state = 'due')
     update reminders r set state = 'skipped', reason = why.reason, next_attempt_at = $2
       from why where r.id = why.id and why.reason is not null and r.state = 'due'
     returning r.id`,
    [today, at.toISOString()],
  );
  return rows.length;
}

/** A reminder as a worker sends it: where to, and the few facts its text may name. */
export interface ReminderItem {
  id: number;
  rule: string;
  channel: ReminderChannel;
  attempts: number;
  language: "en" | "sp";
  email: string | null;
  mobile: string | null;
  visitTitleEn: string;
  visitTitleSp: string;
  closesOn: string;
  sitePhone: string;
}

const rateLock = 7_274_028;

/**
 * Claims due reminders of the given channels, no more than the rate leaves for the last minute
 * (counted across every instance: the claim holds a lock while it counts), with SKIP LOCKED and a
 * lease, and counts the attempt.
 */
export async function claimReminders(
  db: { transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> },
  now: Date,
  /** The study's day: a reminder past its window is not claimed. */
  today: string,
  leaseMs: number,
  limit: number,
  channels: readonly ReminderChannel[],
  perMinute: number,
): Promise<ReminderItem[]> {
  if (channels.length === 0) return [];
  return db.transaction(async (tx) => {
    await tx.query("select pg_advisory_xact_lock($1)", [rateLock]);
    const [recent] = await tx.query<{ n: number }>(`select count(*)::int as n from reminders where claimed_at > $1`, [new Date(now.getTime() - 60_000).toISOString()]);
    const room = Math.min(limit, perMinute - (recent?.n ?? 0));
    if (room <= 0) return [];
    // Only reminders whose reason still holds: one that lost it since the last skip pass waits for the next.
    return tx.query<ReminderItem>(
      `with due as (
         select r.id from reminders r join visits v on v.id = r.visit_id join participants p on p.id = r.participant_id
           left join participant_contacts c on c.participant_id = r.participant_id
          where r.state = 'due' and r.next_attempt_at <= $1 and r.channel = any($4::text[]) and ${staleReason("$5")} is null
          order by r.next_attempt_at, r.id limit $3 for update of r skip locked),
       claimed as (
         update reminders r set next_attempt_at = $2, attempts = r.attempts + 1, claimed_at = $1
           from due where r.id = due.id
         returning r.id, r.rule, r.channel, r.attempts, r.participant_id, r.visit_id)
       select c.id, c.rule, c.channel, c.attempts, p.language, k.email, k.mobile, v.title_en as "visitTitleEn", v.title_sp as "visitTitleSp",
              v.closes_on::text as "closesOn", s.phone as "sitePhone"
         from claimed c join participants p on p.id = c.participant_id join visits v on v.id = c.visit_id
         join sites s on s.id = p.site_id left join participant_contacts k on k.participant_id = c.participant_id
        order by c.id`,
      [now.toISOString(), new Date(now.getTime() + leaseMs).toISOString(), room, `{${channels.join(",")}}`, today],
    );
  });
}

export type ReminderOutcome =
  | { kind: "sent"; detail: string; providerId?: string; providerStatus?: string }
  | { kind: "retry"; detail: string; at: Date }
  | { kind: "failed"; detail: string }
  | { kind: "skipped"; detail: string };

/** Records one attempt and where it leaves the reminder. */
export async function recordReminderAttempt(db: Queryable, id: number, at: Date, o: ReminderOutcome): Promise<void> {
  const detail = o.detail.slice(0, 300);
  const ok = o.kind === "sent";
  await db.query(
    `with a as (insert into reminder_attempts (reminder_id, at, ok, detail) values ($1, $2, $3, $4))
     update reminders set state = $5, reason = $6, sent_at = case when $3 then $2::timestamptz end,
            next_attempt_at = coalesce($7::timestamptz, next_attempt_at), provider_id = coalesce($8, provider_id), provider_status = coalesce($9, provider_status)
      where id = $1`,
    [
      id,
      at.toISOString(),
      ok,
      detail,
      o.kind === "retry" ? "due" : o.kind,
      o.kind === "sent" ? "" : detail,
      o.kind === "retry" ? o.at.toISOString() : null,
      o.kind === "sent" ? (o.providerId ?? null) : null,
      o.kind === "sent" ? (o.providerStatus ?? null) : null,
    ],
  );
}

/** The provider's report on a sent text; a failed delivery marks the reminder failed. Gives false for an unknown message. */
export async function providerReport(db: Queryable, providerId: string, status: string, errorCode: string | null, at: Date): Promise<boolean> {
  const failed = status === "failed" || status === "undelivered";
  const rows = await db.query<{ id: number }>(
    `update reminders set provider_status = $2,
            state = case when $3 then 'failed' else state end,
            reason = case when $3 then $4 else reason end
      where provider_id = $1 returning id`,
    [providerId, status, failed, `the provider reported ${status}${errorCode ? ` (error ${errorCode})` : ""}`],
  );
  for (const r of rows) await db.query(`insert into reminder_attempts (reminder_id, at, ok, detail) values ($1, $2, $3, $4)`, [r.id, at.toISOString(), !failed, `delivery report: ${status}${errorCode ? ` ${errorCode}` : ""}`]);
  return rows.length > 0;
}

/** A STOP from a number ends text-message consent of whoever has it. Gives how many participants. */
export async function stopTexts(db: Queryable, mobile: string, at: Date): Promise<number> {
  const rows = await db.query<{ id: number }>(
    `update participant_contacts set sms_consent = false, sms_stopped_at = $2, updated_at = $2 where mobile = $1 and sms_consent returning participant_id as id`,
    [mobile, at.toISOString()],
  );
  return rows.length;
}

export interface Contacts {
  email: string | null;
  mobile: string | null;
  /** The channels the participant agreed to; none by default. */
  channels: ReminderChannel[];
  /** When the participant last replied STOP. */
  smsStoppedAt: string | null;
}

export async function contactsOf(db: Queryable, participantId: number): Promise<Contacts> {
  const [row] = await db.query<{ email: string | null; mobile: string | null; emailConsent: boolean; smsConsent: boolean; stoppedAt: string | null }>(
    `select email, mobile, email_consent as "emailConsent", sms_consent as "smsConsent", sms_stopped_at as "stoppedAt" from participant_contacts where participant_id = $1`,
    [participantId],
  );
  if (!row) return { email: null, mobile: null, channels: [], smsStoppedAt: null };
  return {
    email: row.email,
    mobile: row.mobile,
    channels: [...(row.emailConsent ? (["email"] as const) : []), ...(row.smsConsent ? (["sms"] as const) : [])],
    smsStoppedAt: row.stoppedAt === null ? null : new Date(row.stoppedAt).toISOString(),
  };
}

export async function setContacts(db: Queryable, participantId: number, c: Omit<Contacts, "smsStoppedAt">, at: Date): Promise<void> {
  await db.query(
    `insert into participant_contacts (participant_id, email, mobile, email_consent, sms_consent, updated_at) values ($1, $2, $3, $4, $5, $6)
     on conflict (participant_id) do update set email = excluded.email, mobile = excluded.mobile, email_consent = excluded.email_consent,
       sms_consent = excluded.sms_consent, updated_at = excluded.updated_at,
       sms_stopped_at = case when excluded.sms_consent then null else participant_contacts.sms_stopped_at end`,
    [participantId, c.email, c.mobile, c.channels.includes("email"), c.channels.includes("sms"), at.toISOString()],
  );
}

/** A reminder as the staff routes send it: the console's own row type. */
export type ReminderRow = ReminderWire;

export interface ReminderFilter {
  sites: readonly number[] | "all";
  participantId?: number;
  dueOnly?: boolean;
  limit: number;
  offset: number;
}

const iso = (v: unknown) => (v === null || v === undefined ? null : new Date(v as string).toISOString());

export async function listReminders(db: Queryable, f: ReminderFilter): Promise<{ total: number; rows: ReminderRow[] }> {
  const where: string[] = [];
  const params: (string | number)[] = [];
  if (f.sites !== "all") {
    params.push(`{${f.sites.join(",")}}`);
    where.push(`p.site_id = any($${params.length}::int[])`);
  }
  if (f.participantId !== undefined) {
    params.push(f.participantId);
    where.push(`r.participant_id = $${params.length}`);
  }
  if (f.dueOnly) where.push(`r.state = 'due'`);
  const clause = where.length ? `where ${where.join(" and ")}` : "";
  const from = `from reminders r join participants p on p.id = r.participant_id join visits v on v.id = r.visit_id ${clause}`;
  const [count] = await db.query<{ n: number }>(`select count(*)::int as n ${from}`, params);
  const rows = await db.query<ReminderRow>(
    `select r.id, r.participant_id as "participantId", p.label as "participantLabel", p.site_id as "siteId", v.keyword as "visitKeyword",
            r.rule, r.channel, r.window_opens::text as "windowOpens", r.window_closes::text as "windowCloses", r.due_at as "dueAt",
            r.state, r.reason, r.attempts, r.sent_at as "sentAt", r.provider_status as "providerStatus"
       ${from} order by r.due_at desc, r.id desc limit $${params.length + 1} offset $${params.length + 2}`,
    [...params, f.limit, f.offset],
  );
  return { total: count?.n ?? 0, rows: rows.map((r) => ({ ...r, dueAt: iso(r.dueAt)!, sentAt: iso(r.sentAt) })) };
}

/** Attempts of one reminder, oldest first. */
export async function reminderAttempts(db: Queryable, id: number): Promise<{ ok: boolean; detail: string }[]> {
  return db.query(`select ok, detail from reminder_attempts where reminder_id = $1 order by id`, [id]);
}

export interface PauseState {
  paused: boolean;
  changedBy: string | null;
  changedAt: string | null;
}

export async function reminderPause(db: Queryable): Promise<PauseState> {
  const [row] = await db.query<{ paused: boolean; changedBy: string; changedAt: string }>(`select paused, changed_by as "changedBy", changed_at as "changedAt" from reminder_pause where id = 1`);
  return row ? { paused: row.paused, changedBy: row.changedBy, changedAt: iso(row.changedAt) } : { paused: false, changedBy: null, changedAt: null };
}

export async function setReminderPause(db: Queryable, paused: boolean, by: string, at: Date): Promise<void> {
  await db.query(
    `insert into reminder_pause (id, paused, changed_by, changed_at) values (1, $1, $2, $3)
     on conflict (id) do update set paused = excluded.paused, changed_by = excluded.changed_by, changed_at = excluded.changed_at`,
    [paused, by, at.toISOString()],
  );
}
