-- The study's own operations: its configuration, staff API keys, the audit of staff actions and
-- the throttles every instance shares.

-- One study per database. The configuration is kept whole as the file said it (json keeps member
-- order); `demo` marks the demo study, the only one that may hold demo participants and accounts.
create table study (
  id integer primary key default 1 check (id = 1),
  study_id text not null,
  name text not null,
  demo boolean not null default false,
  config json not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- API keys for tools (the study command line among them). Only the key's SHA-256 is kept.
create table staff_api_keys (
  id integer generated always as identity primary key,
  name text not null,
  role text not null,
  -- null: every site
  sites integer[],
  key_hash text not null unique,
  created_at timestamptz not null default now(),
  last_used_at timestamptz,
  revoked_at timestamptz
);

-- Every staff call and every view of a record or photo: who, what, which participant, how it ended.
-- Never an answer, a token or a password.
create table staff_audit (
  id bigint generated always as identity primary key,
  at timestamptz not null default now(),
  actor_kind text not null check (actor_kind in ('account', 'key', 'cli', 'none')),
  actor_id integer,
  actor text not null,
  action text not null,
  participant_id integer references participants(id) on delete set null,
  status integer not null,
  outcome text not null,
  detail text not null default ''
);
create index staff_audit_at on staff_audit (at);
create index staff_audit_participant on staff_audit (participant_id, at);

-- Fixed-window counters (login throttles): counted here so that every instance sees the same count.
create table throttle (
  key text primary key,
  window_start timestamptz not null,
  hits integer not null
);
