-- Support center records: profiles (legal consent), saved AI conversations,
-- their messages, support tickets, and self-service account deletion.
-- Every table is reached through row-level security; grants are explicit so
-- that a project's default grants to the API roles do not widen access.

-- profiles: one row per user, written by the consent gate (upsert keyed by id).
create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  preferred_language text not null default 'it' check (preferred_language in ('it', 'en')),
  terms_accepted boolean not null default false,
  no_refund_policy_accepted boolean not null default false,
  terms_accepted_at timestamptz,
  terms_version text check (char_length(terms_version) <= 32),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

alter table public.profiles enable row level security;
revoke all on table public.profiles from public, anon, authenticated;
grant select on table public.profiles to authenticated;
grant insert (id, preferred_language, terms_accepted, no_refund_policy_accepted,
              terms_accepted_at, terms_version, updated_at)
  on table public.profiles to authenticated;
-- An upsert's conflict branch sets every column it carries, the key included.
grant update (id, preferred_language, terms_accepted, no_refund_policy_accepted,
              terms_accepted_at, terms_version, updated_at)
  on table public.profiles to authenticated;

create policy "profiles: owner reads" on public.profiles
  for select to authenticated using (id = auth.uid());
create policy "profiles: owner inserts" on public.profiles
  for insert to authenticated with check (id = auth.uid());
create policy "profiles: owner updates" on public.profiles
  for update to authenticated using (id = auth.uid()) with check (id = auth.uid());

-- True when the caller's profile records both acceptances.
create function public.has_support_consent() returns boolean
  language sql stable
  set search_path = ''
  as $$
    select exists (
      select 1 from public.profiles p
      where p.id = auth.uid() and p.terms_accepted and p.no_refund_policy_accepted
    )
  $$;
revoke all on function public.has_support_consent() from public, anon;
grant execute on function public.has_support_consent() to authenticated;

-- support_threads: saved conversations.
create table public.support_threads (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  title text not null check (char_length(title) between 1 and 200),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index support_threads_user_updated_idx on public.support_threads (user_id, updated_at desc);

alter table public.support_threads enable row level security;
revoke all on table public.support_threads from public, anon, authenticated;
grant select, delete on table public.support_threads to authenticated;
grant insert (user_id, title) on table public.support_threads to authenticated;
grant update (title, updated_at) on table public.support_threads to authenticated;

create policy "support_threads: owner reads" on public.support_threads
  for select to authenticated using (user_id = auth.uid());
-- The consent gate is enforced here too, not only in the page.
create policy "support_threads: owner with consent inserts" on public.support_threads
  for insert to authenticated
  with check (user_id = auth.uid() and public.has_support_consent());
create policy "support_threads: owner updates" on public.support_threads
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy "support_threads: owner deletes" on public.support_threads
  for delete to authenticated using (user_id = auth.uid());

-- support_messages: append-only history of a thread.
create table public.support_messages (
  id uuid primary key default gen_random_uuid(),
  thread_id uuid not null references public.support_threads (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null check (role in ('user', 'assistant')),
  content text not null,
  parts jsonb not null default '[]'::jsonb check (jsonb_typeof(parts) = 'array'),
  created_at timestamptz not null default now()
);
create index support_messages_thread_created_idx on public.support_messages (thread_id, created_at);
create index support_messages_user_idx on public.support_messages (user_id);

alter table public.support_messages enable row level security;
revoke all on table public.support_messages from public, anon, authenticated;
grant select on table public.support_messages to authenticated;
grant insert (thread_id, user_id, role, content, parts) on table public.support_messages to authenticated;

create policy "support_messages: owner reads" on public.support_messages
  for select to authenticated using (user_id = auth.uid());
create policy "support_messages: owner inserts into own thread" on public.support_messages
  for insert to authenticated
  with check (
    user_id = auth.uid()
    and exists (
      select 1 from public.support_threads t
      where t.id = thread_id and t.user_id = auth.uid()
    )
  );

-- support_tickets: filed by anyone, read by nobody through the API.
create table public.support_tickets (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references auth.users (id) on delete set null,
  sender_name text not null check (btrim(sender_name) <> '' and char_length(sender_name) <= 100),
  reply_contact text check (reply_contact is null or (btrim(reply_contact) <> '' and char_length(reply_contact) <= 160)),
  category text not null check (category in ('general', 'sensors', 'desktop', 'account', 'billing')),
  subject text not null check (btrim(subject) <> '' and char_length(subject) <= 150),
  message text not null check (btrim(message) <> '' and char_length(message) <= 2000),
  platform text not null check (platform in ('web', 'windows', 'macos', 'linux', 'android', 'ios')),
  created_at timestamptz not null default now()
);
create index support_tickets_user_idx on public.support_tickets (user_id);

alter table public.support_tickets enable row level security;
revoke all on table public.support_tickets from public, anon, authenticated;
grant insert (user_id, sender_name, reply_contact, category, subject, message, platform)
  on table public.support_tickets to anon, authenticated;

create policy "support_tickets: anonymous inserts without owner" on public.support_tickets
  for insert to anon with check (user_id is null);
create policy "support_tickets: signed-in inserts as self or anonymous" on public.support_tickets
  for insert to authenticated with check (user_id is null or user_id = auth.uid());

-- Deletes the caller's account with its profile and conversations; tickets stay, unowned.
create function public.delete_own_account() returns void
  language plpgsql
  security definer
  set search_path = ''
  as $$
  declare
    caller uuid := auth.uid();
  begin
    if caller is null then
      raise exception 'Not authenticated' using errcode = '42501';
    end if;
    update public.support_tickets set user_id = null where user_id = caller;
    delete from public.support_messages where user_id = caller;
    delete from public.support_threads where user_id = caller;
    delete from public.profiles where id = caller;
    delete from auth.users where id = caller;
  end
  $$;
revoke all on function public.delete_own_account() from public, anon;
grant execute on function public.delete_own_account() to authenticated;
