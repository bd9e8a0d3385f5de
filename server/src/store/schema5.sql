-- Safety alerts, their delivery outbox and escalation.

-- One alert per participant, visit and flag, however many saves repeat the answer and however many
-- instances take them: the unique key decides, not a check in memory. `answers` holds the answers
-- that raised it (name and value) for the console; no message ever carries them.
create table alerts (
  id integer generated always as identity primary key,
  participant_id integer not null references participants(id) on delete cascade,
  visit_id text not null references visits(id) on delete cascade,
  flag text not null,
  severity text not null check (severity in ('urgent', 'follow-up', 'review')),
  answers json not null,
  raised_at timestamptz not null,
  state text not null default 'open' check (state in ('open', 'acknowledged', 'resolved')),
  -- contact list reached so far: 0 the site's primary, 1 its secondary, 2 the study-wide list
  escalation_step integer not null default 0,
  -- when an urgent alert nobody acknowledged reaches the next list; null: it will not
  escalate_at timestamptz,
  acknowledged_by text,
  acknowledged_at timestamptz,
  resolved_by text,
  resolved_at timestamptz,
  note text not null default '',
  unique (participant_id, visit_id, flag)
);
create index alerts_state on alerts (state, raised_at);
create index alerts_escalate on alerts (escalate_at) where escalate_at is not null;

-- What is still to be sent: one row per alert, contact list and channel, written in the transaction
-- that raised the alert or escalated it. Workers claim rows with FOR UPDATE SKIP LOCKED and push
-- next_attempt_at past the send, so no two instances send one row.
create table alert_outbox (
  id bigint generated always as identity primary key,
  alert_id integer not null references alerts(id) on delete cascade,
  step integer not null,
  channel text not null check (channel in ('email', 'webhook')),
  created_at timestamptz not null default now(),
  next_attempt_at timestamptz not null,
  attempts integer not null default 0,
  sent_at timestamptz,
  -- given up after the last retry; the console still shows the alert
  abandoned_at timestamptz,
  unique (alert_id, step, channel)
);
create index alert_outbox_due on alert_outbox (next_attempt_at) where sent_at is null and abandoned_at is null;

-- Every delivery attempt and how it ended (never the message itself).
create table alert_attempts (
  id bigint generated always as identity primary key,
  outbox_id bigint not null references alert_outbox(id) on delete cascade,
  at timestamptz not null,
  ok boolean not null,
  detail text not null default ''
);
create index alert_attempts_outbox on alert_attempts (outbox_id);

-- An alert's history: raised, each escalation step, acknowledged, resolved.
create table alert_events (
  id bigint generated always as identity primary key,
  alert_id integer not null references alerts(id) on delete cascade,
  at timestamptz not null,
  kind text not null check (kind in ('raised', 'escalated', 'acknowledged', 'resolved')),
  step integer not null default 0,
  actor text not null default '',
  note text not null default ''
);
create index alert_events_alert on alert_events (alert_id);
