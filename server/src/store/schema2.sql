-- Sessions, the study's own switch to deactivate a participant, one write of the record per save with
-- a bounded history of what changed, and the audit of every program call.

alter table participants add column active boolean not null default true;

-- The cookie's value is never stored: only its SHA-256, so a copy of this table opens no session.
create table sessions (
  id_hash text primary key,
  participant_id integer not null references participants(id) on delete cascade,
  created_at timestamptz not null default now(),
  seen_at timestamptz not null default now()
);
create index sessions_participant on sessions (participant_id);

-- Accepted saves of the visit record; a post carrying a lower count than this is older than what is held.
alter table visits add column save_count integer not null default 0;

-- What each save changed in the visit record (members, and changed keys of the answer maps); the
-- last few hundred per visit are kept.
create table visit_history (
  id integer generated always as identity primary key,
  visit_id text not null references visits(id) on delete cascade,
  save_count integer not null,
  changes json not null,
  saved_at timestamptz not null default now()
);
create index visit_history_visit on visit_history (visit_id, id);

-- One row per program call: who, which program, when, and how it ended. Never a record, answer or token.
create table audit (
  id bigint generated always as identity primary key,
  at timestamptz not null default now(),
  participant_id integer references participants(id) on delete set null,
  program text not null,
  status integer not null,
  outcome text not null
);
create index audit_at on audit (at);
create index audit_participant on audit (participant_id, at);

-- Whole records per save are no longer written (saved_records, save_history): the visit holds the
-- participant's part and the study's tables the rest. The old rows stay for the study to read.

-- A visit record is rewritten at every page turn: stored uncompressed, a save spends no time
-- compressing 100 KB that the next save replaces anyway.
alter table visits alter column record set storage external;
