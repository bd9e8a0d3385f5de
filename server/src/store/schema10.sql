-- Visit reminders: participants' contacts and consent, the reminders due (each its own outbox row),
-- the attempts to send them, and the study-wide pause.

-- Kept apart from participants: the export and the audit read that table, and these are identifiers.
create table participant_contacts (
  participant_id integer primary key references participants(id) on delete cascade,
  email text check (email is null or length(email) <= 254),
  -- E.164, e.g. +14045550123
  mobile text check (mobile is null or mobile ~ '^\+[1-9][0-9]{6,14}$'),
  email_consent boolean not null default false,
  sms_consent boolean not null default false,
  -- the participant answered STOP; only staff give consent again
  sms_stopped_at timestamptz,
  updated_at timestamptz not null default now()
);
create index participant_contacts_mobile on participant_contacts (mobile) where mobile is not null;

-- One row per reminder and channel: the key (participant, visit, rule, window) makes it once; its
-- index, led by the participant, also serves a participant's list.
create table reminders (
  id integer generated always as identity primary key,
  participant_id integer not null references participants(id) on delete cascade,
  visit_id text not null references visits(id) on delete cascade,
  rule text not null,
  window_opens date not null,
  window_closes date not null,
  channel text not null check (channel in ('email', 'sms')),
  due_at timestamptz not null,
  state text not null default 'due' check (state in ('due', 'sent', 'failed', 'skipped')),
  reason text not null default '',
  next_attempt_at timestamptz not null,
  attempts integer not null default 0,
  claimed_at timestamptz,
  sent_at timestamptz,
  -- the SMS provider's message id and the last delivery status it called back with
  provider_id text,
  provider_status text,
  created_at timestamptz not null default now(),
  unique (participant_id, visit_id, rule, window_opens, window_closes, channel)
);
create index reminders_due on reminders (next_attempt_at, id) where state = 'due';
create index reminders_claimed on reminders (claimed_at) where claimed_at is not null;
create index reminders_provider on reminders (provider_id) where provider_id is not null;

create table reminder_attempts (
  id integer generated always as identity primary key,
  reminder_id integer not null references reminders(id) on delete cascade,
  at timestamptz not null,
  ok boolean not null,
  detail text not null default ''
);
create index reminder_attempts_reminder on reminder_attempts (reminder_id, id);

create table reminder_pause (
  id integer primary key check (id = 1),
  paused boolean not null,
  changed_by text not null,
  changed_at timestamptz not null
);

-- The scheduling pass finds the visits whose window opens or closes near today.
create index visits_opens on visits (opens_on) where opens_on is not null;
create index visits_closes on visits (closes_on) where closes_on is not null
