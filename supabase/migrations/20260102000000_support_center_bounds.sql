-- Bounds on what a caller can store through the API, so that the publishable key and a user's
-- own token cannot store more than the pages and the chat endpoint ever write.
-- The new checks are added NOT VALID: they hold for every new or changed row without failing
-- on rows a project may already hold.

-- Length in UTF-16 code units, the way the pages' forms count characters.
create function public.utf16_length(value text) returns integer
  language sql immutable strict parallel safe
  set search_path = ''
  as $$
    select char_length(value) + char_length(regexp_replace(value, '[^\U00010000-\U0010FFFF]', '', 'g'))
  $$;

-- The text without the white space that the forms trim from both ends.
create function public.form_trim(value text) returns text
  language sql immutable strict parallel safe
  set search_path = ''
  as $$
    select regexp_replace(
      value,
      '^[\u0009-\u000D\u0020\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+|[\u0009-\u000D\u0020\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]+$',
      '', 'g')
  $$;

-- Checks run with the inserting caller's rights.
grant execute on function public.utf16_length(text), public.form_trim(text) to anon, authenticated;

-- support_messages: the longest answer the chat endpoint stores is 32,000 characters, a question
-- 2,000; `parts` holds that one text (JSON escapes can grow it, never beyond 256 KiB).
alter table public.support_messages
  add constraint support_messages_content_length
    check (char_length(content) <= 32000 and (role = 'assistant' or char_length(content) <= 2000)) not valid,
  add constraint support_messages_parts_size
    check (jsonb_array_length(parts) <= 16 and octet_length(parts::text) <= 262144) not valid;

-- Users write their own questions only; answers come from the chat endpoint through the
-- function below.
drop policy "support_messages: owner inserts into own thread" on public.support_messages;
create policy "support_messages: owner inserts questions into own thread" on public.support_messages
  for insert to authenticated
  with check (
    role = 'user'
    and user_id = auth.uid()
    and exists (
      select 1 from public.support_threads t
      where t.id = thread_id and t.user_id = auth.uid()
    )
  );

-- Stores the assistant's answer in one of the caller's threads and answers its id.
create function public.save_support_answer(thread_id uuid, content text) returns uuid
  language plpgsql
  security definer
  set search_path = ''
  as $$
  declare
    caller uuid := auth.uid();
    saved uuid;
  begin
    if caller is null then
      raise exception 'Not authenticated' using errcode = '42501';
    end if;
    if not exists (
      select 1 from public.support_threads t
      where t.id = save_support_answer.thread_id and t.user_id = caller
    ) then
      raise exception 'Thread not found' using errcode = '42501';
    end if;
    insert into public.support_messages (thread_id, user_id, role, content, parts)
    values (
      save_support_answer.thread_id,
      caller,
      'assistant',
      save_support_answer.content,
      jsonb_build_array(jsonb_build_object('type', 'text', 'text', save_support_answer.content))
    )
    returning id into saved;
    return saved;
  end
  $$;
revoke all on function public.save_support_answer(uuid, text) from public, anon;
grant execute on function public.save_support_answer(uuid, text) to authenticated;

-- support_tickets: the form's own rules (trimmed text, lengths in UTF-16 code units).
alter table public.support_tickets
  drop constraint support_tickets_sender_name_check,
  drop constraint support_tickets_reply_contact_check,
  drop constraint support_tickets_subject_check,
  drop constraint support_tickets_message_check,
  add constraint support_tickets_sender_name_check
    check (sender_name = public.form_trim(sender_name) and public.utf16_length(sender_name) between 2 and 100) not valid,
  add constraint support_tickets_reply_contact_check
    check (reply_contact is null or (reply_contact = public.form_trim(reply_contact)
           and public.utf16_length(reply_contact) between 1 and 160)) not valid,
  add constraint support_tickets_subject_check
    check (subject = public.form_trim(subject) and public.utf16_length(subject) between 3 and 150) not valid,
  add constraint support_tickets_message_check
    check (message = public.form_trim(message) and public.utf16_length(message) between 10 and 2000) not valid;
