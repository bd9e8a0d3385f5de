-- Staff accounts and their console sessions.

-- One row per person. Only a memory-hard hash of the password is kept. The TOTP secret must be
-- readable to check codes; totp_step is the last time step a code was taken for, so no code counts
-- twice. A pending set-up (a one-time link's hash and its end) keeps the account from logging in.
create table staff_accounts (
  id integer generated always as identity primary key,
  email text not null unique check (email = lower(email)),
  role text not null,
  sites integer[] not null default '{}',
  password_hash text,
  totp_secret text,
  totp_enabled boolean not null default false,
  totp_step bigint not null default 0,
  setup_hash text unique,
  setup_expires_at timestamptz,
  -- The demo study's walk-in accounts: no second factor.
  demo boolean not null default false,
  disabled_at timestamptz,
  created_at timestamptz not null default now(),
  last_login_at timestamptz
);

-- A console session: only the hash of the cookie's random value is kept. It ends 30 minutes after
-- its last request and 12 hours after it started, whichever comes first.
create table staff_sessions (
  id_hash text primary key,
  account_id integer not null references staff_accounts(id) on delete cascade,
  started_at timestamptz not null,
  seen_at timestamptz not null
);
create index staff_sessions_account on staff_sessions (account_id);
