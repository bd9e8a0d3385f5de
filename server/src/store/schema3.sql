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

-- Study tokens are kept as their SHA-256 only; the readable token stays only for the demo study, whose
-- banner prints it. Rows from before are all the demo study's.
alter table participants add column token_hash text;
update participants set token_hash = encode(sha256(convert_to(token, 'UTF8')), 'hex');
alter table participants alter column token_hash set not null;
alter table participants add constraint participants_token_hash_key unique (token_hash);
alter table participants alter column token drop not null;
create index participants_site on participants (site_id, id);

-- What the staff grid shows of a visit without reading its record: the survey and the kit finished,
-- and when the participant's app saved it last.
alter table visits add column survey_done boolean not null default false;
alter table visits add column kit_done boolean not null default false;
alter table visits add column last_saved_at timestamptz;
alter table visits add column content_version integer;
update visits set survey_done = coalesce(record->'PROGRESS'->>'dateCompleted', '') <> '',
  kit_done = coalesce(record->'HOME_KIT'->>'dateCompleted', '') <> '',
  last_saved_at = case when save_count > 0 then updated_at end;
-- The participant's last save to the minute, kept on the participant so the grid sorts by it without
-- reading every visit; the grid shows the exact time from the visits of the page it shows.
alter table participants add column last_saved_at timestamptz;
update participants p set last_saved_at = (select max(v.last_saved_at) from visits v where v.participant_id = p.id);

-- Survey contents by version: loading contents adds a version, and each visit keeps the version it
-- was answered with, so its answers are read with the labels they were given under.
create table survey_versions (
  version integer primary key,
  loaded_at timestamptz not null default now(),
  note text not null default ''
);
insert into survey_versions (version, note) select 1, 'loaded before versions were kept' where exists (select 1 from survey_contents);
alter table survey_contents add column version integer not null default 1;
alter table survey_contents drop constraint survey_contents_pkey;
alter table survey_contents add primary key (version, app_type, visit, language);
alter table survey_contents alter column version drop default;
alter table survey_contents add constraint survey_contents_version_fkey foreign key (version) references survey_versions (version);
