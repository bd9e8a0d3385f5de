-- The study's data. JSON documents are kept as json, not jsonb: member order is meaningful
-- (module order of survey contents and progress records) and jsonb would reorder it.

create table sites (
  id integer primary key,
  name text not null,
  city text not null,
  state text not null,
  phone text not null
);

create table participants (
  id integer generated always as identity primary key,
  label text not null unique,
  token text not null unique,
  site_id integer not null references sites(id),
  app_type text not null check (app_type in ('tarn', 'tarn_o')),
  language text not null check (language in ('en', 'sp')),
  status text not null default 'active',
  city text not null default '',
  pre_email text not null default '',
  address_address text not null default '',
  address_city text not null default '',
  address_state text not null default '',
  address_zip text not null default '',
  user_status text not null default 'new' check (user_status in ('new', 'return')),
  start_page text not null default '',
  created_at timestamptz not null default now()
);

create table visits (
  id text primary key,
  participant_id integer not null references participants(id) on delete cascade,
  keyword text not null check (keyword ~ '^f([1-9]|10)$'),
  position integer not null,
  title_en text not null,
  title_sp text not null,
  visit_type text not null check (visit_type in ('visit-home', 'visit-facility')),
  -- null dates: the visit is not scheduled yet
  scheduled_on date,
  opens_on date,
  closes_on date,
  incentive text not null default '$40',
  hkrequired integer not null default 1 check (hkrequired in (0, 1)),
  -- staff override of the state that the dates and completion would give
  state_override text check (state_override in ('open', 'completed', 'missed', 'notdue')),
  participant_date_started text,
  participant_date_completed text,
  record json not null,
  updated_at timestamptz not null default now(),
  unique (participant_id, keyword)
);

create table saved_records (
  participant_id integer primary key references participants(id) on delete cascade,
  record json not null,
  saved_at timestamptz not null default now()
);

create table save_history (
  id integer generated always as identity primary key,
  participant_id integer not null references participants(id) on delete cascade,
  record json not null,
  saved_at timestamptz not null default now()
);
create index save_history_participant on save_history (participant_id, saved_at);

create table survey_contents (
  app_type text not null check (app_type in ('tarn', 'tarn_o')),
  visit text not null check (visit ~ '^visit([2-9]|1[01])$'),
  language text not null check (language in ('en', 'sp')),
  content text not null,
  loaded_at timestamptz not null default now(),
  primary key (app_type, visit, language)
);

create table site_resources (
  site_id integer not null references sites(id) on delete cascade,
  question text not null,
  position integer not null,
  resource_name text not null,
  resource_url text not null,
  resource_phone text not null,
  primary key (site_id, question)
);

create table photos (
  id integer generated always as identity primary key,
  visit_id text not null references visits(id) on delete cascade,
  content_type text not null check (content_type in ('image/jpeg', 'image/png')),
  bytes bytea not null,
  size integer not null,
  received_at timestamptz not null default now()
);
create index photos_visit on photos (visit_id);
