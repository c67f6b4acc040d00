-- Local-only platform layer: what the hosted backend provides before any
-- project migration runs (API roles, the auth schema and its helpers).
-- Never shipped to a hosted project.

create role anon nologin noinherit;
create role authenticated nologin noinherit;
-- PostgREST logs in as authenticator and switches to anon or authenticated.
create role authenticator login noinherit;
grant anon to authenticator;
grant authenticated to authenticator;
-- Our auth service's own login; it touches the auth schema only.
create role cloud_auth_admin login noinherit;

-- Objects in public are granted explicitly by the migrations.
revoke create on schema public from public;
grant usage on schema public to anon, authenticated;

create schema auth;
grant usage on schema auth to anon, authenticated, cloud_auth_admin;

create table auth.users (
  id uuid primary key default gen_random_uuid(),
  aud text not null default 'authenticated',
  role text not null default 'authenticated',
  email text not null check (email = lower(email) and char_length(email) between 3 and 320),
  encrypted_password text not null check (encrypted_password like 'scrypt$%'),
  email_confirmed_at timestamptz,
  confirmation_sent_at timestamptz,
  recovery_sent_at timestamptz,
  email_change text,
  email_change_sent_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{"provider":"email","providers":["email"]}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create unique index users_email_key on auth.users (email);

create table auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  refreshed_at timestamptz
);
create index sessions_user_id_idx on auth.sessions (user_id);

-- Only a hash of each refresh token is kept.
create table auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null default now()
);

-- Links sent by mail (sign-up confirmation, recovery, e-mail change); hashed too.
create table auth.one_time_tokens (
  token_hash text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null check (kind in ('signup', 'recovery', 'email_change')),
  new_email text,
  expires_at timestamptz not null,
  created_at timestamptz not null default now()
);

-- Stand-in for the mail service: every message the auth service would send.
create table auth.outbox (
  id bigserial primary key,
  kind text not null,
  recipient text not null,
  subject text not null,
  link text not null,
  created_at timestamptz not null default clock_timestamp()
);

revoke all on all tables in schema auth from public;
revoke all on all sequences in schema auth from public;
grant select, insert, update, delete on all tables in schema auth to cloud_auth_admin;
grant usage, select on all sequences in schema auth to cloud_auth_admin;

-- PostgREST puts the verified claims into request.jwt.claims for each request.
create function auth.jwt() returns jsonb
  language sql stable
  as $$ select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb $$;

create function auth.uid() returns uuid
  language sql stable
  as $$ select nullif(auth.jwt() ->> 'sub', '')::uuid $$;

create function auth.role() returns text
  language sql stable
  as $$ select nullif(auth.jwt() ->> 'role', '') $$;

revoke all on function auth.jwt(), auth.uid(), auth.role() from public;
grant execute on function auth.jwt(), auth.uid(), auth.role() to anon, authenticated;

-- Functions created later are not callable by everyone unless granted.
alter default privileges revoke execute on functions from public;
