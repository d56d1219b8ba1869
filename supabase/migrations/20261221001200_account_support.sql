-- Account, support and contact: the support contact numbers, the profile's
-- e-mail, and support messaging.

-- ==============================================================================
-- Account and contact
-- ==============================================================================
-- Account and contact: the support contact numbers, and the profile's e-mail kept
-- out of the user's reach (it follows the login e-mail of the authentication service).

-- Tables ------------------------------------------------------------------------
create table if not exists public.support_contact_numbers (
  id uuid primary key default gen_random_uuid(),
  type text not null check (type in ('phone', 'whatsapp')),
  value text not null check (value ~ '^\+?[0-9]{6,15}$'),
  label text,
  is_default boolean not null default false,
  is_active boolean not null default true,
  sort_order integer not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create trigger support_contact_numbers_updated_at before update on public.support_contact_numbers
  for each row execute function public.set_updated_at();

-- Policies ----------------------------------------------------------------------
alter table public.support_contact_numbers enable row level security;

-- Everyone, guests included, reads the numbers shown to users.
create policy support_contact_numbers_read on public.support_contact_numbers for select
  using (is_active);

-- Administrators read the switched-off ones too.
create policy support_contact_numbers_admin_read on public.support_contact_numbers for select to authenticated
  using ((select public.is_admin()));

-- Only administrators add, change and remove numbers.
-- The profile's e-mail is the login e-mail: a user may not write another one ------

-- The caller's login e-mail.
create or replace function public.my_login_email() returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select u.email::text from auth.users u where u.id = auth.uid()
$$;

revoke execute on function public.my_login_email() from public, anon;

grant execute on function public.my_login_email() to authenticated, service_role;

-- Runs as the caller, so current_user tells a client's write from a procedure's.
create or replace function public.guard_profile_email() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if current_user not in ('anon', 'authenticated') or public.is_admin() then
    return new;
  end if;
  -- A new or changed e-mail must be the login e-mail (case and blanks aside); a new row may leave it out.
  if tg_op = 'INSERT' then
    if new.email is null then
      return new;
    end if;
  elsif new.email is not distinct from old.email then
    return new;
  end if;
  if lower(trim(new.email)) is distinct from lower(trim(public.my_login_email())) then
    raise exception 'not allowed: the profile e-mail is the login e-mail' using errcode = '42501';
  end if;
  return new;
end $$;

create trigger profiles_email_guard before insert or update on public.profiles
  for each row execute function public.guard_profile_email();

-- ==============================================================================
-- Support messaging
-- ==============================================================================
-- Support messaging: threads between one user and the platform's support
-- agents, their messages and the files attached to a ticket's first message,
-- the "support-attachments" bucket, and the master's switch of the agent right.
-- Clients read and write only through the procedures below; the tables are
-- readable by the thread's owner and by agents, and by nobody else.

-- Who handles support ----------------------------------------------------------

-- An agent is an active administrator with the support flag.
create or replace function public.is_support_agent() returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from public.profiles p
                  where p.id = auth.uid() and p.role = 'admin' and p.is_active and p.can_handle_support)
$$;

-- The master is an active administrator of rank 10 or more; the flag plays no part.
create or replace function public.is_support_master() returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from public.profiles p
                  where p.id = auth.uid() and p.role = 'admin' and p.is_active and p.privilege_rank >= 10)
$$;

revoke execute on function public.is_support_agent(), public.is_support_master() from public, anon;

grant execute on function public.is_support_agent(), public.is_support_master() to authenticated, service_role;

-- The flag is switched only through support_set_admin_permission (the master's):
-- a direct write of a profile row, an administrator's included, leaves it alone.
create or replace function public.guard_support_flag() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if current_user in ('anon', 'authenticated')
     and ((tg_op = 'INSERT' and new.can_handle_support)
          or (tg_op = 'UPDATE' and new.can_handle_support is distinct from old.can_handle_support)) then
    raise exception 'not allowed: the support flag is set by the support master' using errcode = '42501';
  end if;
  return new;
end $$;

create trigger profiles_support_flag_guard before insert or update on public.profiles
  for each row execute function public.guard_support_flag();

-- Tables -------------------------------------------------------------------------
create table if not exists public.support_threads (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles(id) on delete cascade,
  subject text not null,
  status text not null default 'open' check (status in ('open', 'closed')),
  category text,
  reason text,
  order_id uuid references public.orders(id) on delete set null,
  return_id uuid,
  last_message_preview text,
  last_message_at timestamptz,
  unread_for_user integer not null default 0 check (unread_for_user >= 0),
  unread_for_admin integer not null default 0 check (unread_for_admin >= 0),
  -- The key the ticket form sent: a repeat gets this thread back.
  idempotency_key uuid,
  request_fingerprint text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (user_id, idempotency_key)
);

-- The thread lists page through threads by their last activity (none last), then their
-- start, the id breaking ties: an owner's threads, and every thread for support.
create index if not exists support_threads_user_idx
  on public.support_threads(user_id, coalesce(last_message_at, '-infinity'::timestamptz) desc, created_at desc, id desc);

create index if not exists support_threads_last_idx
  on public.support_threads(coalesce(last_message_at, '-infinity'::timestamptz) desc, created_at desc, id desc);
create index if not exists support_threads_order_id_idx on public.support_threads(order_id);

create table if not exists public.support_messages (
  id uuid primary key default gen_random_uuid(),
  -- The order messages were written in, also within one clock tick.
  seq bigint generated always as identity,
  thread_id uuid not null references public.support_threads(id) on delete cascade,
  sender_id uuid references public.profiles(id) on delete set null,
  sender_side text not null check (sender_side in ('user', 'admin')),
  body text not null,
  created_at timestamptz not null default clock_timestamp()
);

create index if not exists support_messages_thread_idx on public.support_messages(thread_id, seq);
create index if not exists support_messages_sender_id_idx on public.support_messages(sender_id);

create table if not exists public.support_message_attachments (
  id uuid primary key default gen_random_uuid(),
  message_id uuid not null references public.support_messages(id) on delete cascade,
  position integer not null,
  path text not null,
  name text not null,
  mime text not null check (mime in ('image/png', 'image/webp', 'application/pdf', 'image/jpeg')),
  size integer not null check (size between 0 and 5242880),
  unique (message_id, position)
);

create trigger support_threads_updated_at before update on public.support_threads
  for each row execute function public.set_updated_at();

-- Policies -------------------------------------------------------------------------

-- Whether the caller owns the thread or handles support.
create or replace function public.support_can_see_thread(p_thread_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from public.support_threads t where t.id = p_thread_id and t.user_id = auth.uid())
      or public.is_support_agent()
$$;

revoke execute on function public.support_can_see_thread(uuid) from public, anon;

grant execute on function public.support_can_see_thread(uuid) to authenticated, service_role;

alter table public.support_threads enable row level security;

alter table public.support_messages enable row level security;

alter table public.support_message_attachments enable row level security;

create policy "owners and agents read threads" on public.support_threads for select to authenticated
  using (user_id = (select auth.uid()) or (select public.is_support_agent()));

create policy "owners and agents read messages" on public.support_messages for select to authenticated
  using (public.support_can_see_thread(thread_id));

create policy "owners and agents read attachments" on public.support_message_attachments for select to authenticated
  using (exists (select 1 from public.support_messages m
                  where m.id = message_id and public.support_can_see_thread(m.thread_id)));

-- Every write goes through the procedures.
revoke insert, update, delete, truncate on public.support_threads, public.support_messages,
  public.support_message_attachments from anon, authenticated;

revoke all on public.support_threads, public.support_messages, public.support_message_attachments from anon;

grant select on public.support_threads, public.support_messages, public.support_message_attachments to authenticated;

-- An open thread and the messaging center follow new messages and thread changes live.
do $$
declare t text;
begin
  if exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    foreach t in array array['support_threads', 'support_messages'] loop
      if not exists (select 1 from pg_publication_tables
                      where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = t) then
        execute format('alter publication supabase_realtime add table public.%I', t);
      end if;
    end loop;
  end if;
end $$;

-- Storage: "support-attachments" ---------------------------------------------------
-- Objects live at <thread id>/<message id>/<stamp>_<safe name>. Images and PDFs
-- of at most 5 MB; written under a message of the caller in a thread they own or
-- handle, read by the thread's owner and by agents; never replaced or removed.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('support-attachments', 'support-attachments', false, 5242880,
        array['image/png', 'image/webp', 'application/pdf', 'image/jpeg'])
on conflict (id) do update
  set public = false, file_size_limit = excluded.file_size_limit, allowed_mime_types = excluded.allowed_mime_types;

-- The thread and message ids of an object path, or nulls when it has another shape.
create or replace function public.support_object_ids(p_name text, out thread_id uuid, out message_id uuid)
language plpgsql immutable set search_path = public, pg_temp as $$
declare
  parts text[] := string_to_array(coalesce(p_name, ''), '/');
  uuid_re constant text := '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
begin
  if array_length(parts, 1) = 3 and parts[1] ~ uuid_re and parts[2] ~ uuid_re
     and parts[3] ~ '^[0-9]+_[A-Za-z0-9._-]+$' and parts[3] not like '%..%' then
    thread_id := parts[1]::uuid;
    message_id := parts[2]::uuid;
  end if;
end $$;

-- Whether the caller may write the object: their own message of a thread they own or handle.
create or replace function public.support_may_write_object(p_name text) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (
    select 1 from public.support_object_ids(p_name) o
      join public.support_messages m on m.id = o.message_id and m.thread_id = o.thread_id
     where m.sender_id = auth.uid() and public.support_can_see_thread(m.thread_id))
$$;

-- Whether the caller may read the object: the thread's owner or an agent.
create or replace function public.support_may_read_object(p_name text) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from public.support_object_ids(p_name) o
                  where o.thread_id is not null and public.support_can_see_thread(o.thread_id))
$$;

revoke execute on function public.support_may_write_object(text), public.support_may_read_object(text) from public, anon;

grant execute on function public.support_may_write_object(text), public.support_may_read_object(text) to authenticated, service_role;

create policy "thread owners and agents read support attachments" on storage.objects for select to authenticated
  using (bucket_id = 'support-attachments' and public.support_may_read_object(name));

create policy "authors upload support attachments under their own message" on storage.objects for insert to authenticated
  with check (bucket_id = 'support-attachments' and public.support_may_write_object(name));

-- Procedures ---------------------------------------------------------------------------

-- Refusals shared by the procedures below: a guest, and a caller without the right.
create or replace function public.support_require(p_right text default null) returns void
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  if auth.uid() is null then
    raise exception 'auth required' using errcode = '28000';
  end if;
  if p_right = 'agent' and not public.is_support_agent() then
    raise exception 'not allowed: support agents only' using errcode = '42501';
  end if;
  if p_right = 'master' and not public.is_support_master() then
    raise exception 'not allowed: support master only' using errcode = '42501';
  end if;
end $$;

revoke execute on function public.support_require(text) from public, anon, authenticated;

-- The thread for a procedure: it must exist and be the caller's or the caller an agent.
create or replace function public.support_thread_for_caller(p_thread_id uuid) returns public.support_threads
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  t public.support_threads;
begin
  perform public.support_require();
  select * into t from public.support_threads where id = p_thread_id;
  if not found then
    raise exception 'thread not found' using errcode = 'PT404';
  end if;
  if t.user_id <> auth.uid() and not public.is_support_agent() then
    raise exception 'not allowed: not your thread' using errcode = '42501';
  end if;
  return t;
end $$;

create or replace function public.support_preview(p_body text) returns text
language sql immutable set search_path = public, pg_temp as $$
  select left(regexp_replace(trim(coalesce(p_body, '')), '\s+', ' ', 'g'), 140)
$$;

-- Adds a message, moves the thread's preview and the other side's unread count,
-- reopens the thread and notifies the other side. Returns the message id.
create or replace function public.support_add_message(p_thread public.support_threads, p_side text, p_body text) returns uuid
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  body text := trim(coalesce(p_body, ''));
  msg_id uuid;
begin
  if body = '' then
    raise exception 'message is required' using errcode = '22023';
  end if;
  insert into public.support_messages (thread_id, sender_id, sender_side, body)
  values (p_thread.id, auth.uid(), p_side, body) returning id into msg_id;
  update public.support_threads
     set status = 'open',
         last_message_preview = public.support_preview(body),
         last_message_at = now(),
         unread_for_admin = unread_for_admin + case when p_side = 'user' then 1 else 0 end,
         unread_for_user = unread_for_user + case when p_side = 'admin' then 1 else 0 end
   where id = p_thread.id;
  if p_side = 'admin' then
    insert into public.order_notifications (recipient_user_id, recipient_role, event_type, title, body, conversation_id)
    select p.id, p.role, 'support_reply', 'Support replied', 'The support team replied to your message.', p_thread.id
      from public.profiles p where p.id = p_thread.user_id;
  else
    insert into public.order_notifications (recipient_user_id, recipient_role, event_type, title, body, conversation_id)
    select p.id, 'admin', 'support_message', 'New support message', 'A user sent a new support message.', p_thread.id
      from public.profiles p
     where p.role = 'admin' and p.is_active and p.can_handle_support and p.id <> auth.uid();
  end if;
  return msg_id;
end $$;

revoke execute on function public.support_add_message(public.support_threads, text, text) from public, anon, authenticated;

-- The caller's threads; an agent gets every thread. Newest activity first (threads
-- without a message last), then the newest started, the id breaking ties; given a
-- limit, one page after the last thread of the page before; given a thread, that one.
create or replace function public.support_list_threads(p_after_last_message_at timestamptz default null,
  p_after_created_at timestamptz default null, p_after_id uuid default null, p_limit integer default null,
  p_thread_id uuid default null)
returns table (id uuid, subject text, status text, last_message_preview text, last_message_at timestamptz,
               unread_for_user integer, unread_for_admin integer, user_id uuid, customer_name text, user_role text,
               category text, reason text, order_id uuid, order_number text, created_at timestamptz)
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  perform public.support_require();
  -- Planned with the caller known, so an agent's page follows the index on the activity
  -- and an owner's the index on their own threads' activity, stopping after the page.
  return query execute $q$
  select t.id, t.subject, t.status, t.last_message_preview, t.last_message_at, t.unread_for_user, t.unread_for_admin,
         t.user_id,
         coalesce(nullif(trim(p.display_name), ''), nullif(trim(concat_ws(' ', p.first_name, p.last_name)), ''), p.email, ''),
         coalesce(p.role, ''), t.category, t.reason, t.order_id, o.order_number, t.created_at
    from public.support_threads t
    left join public.profiles p on p.id = t.user_id
    left join public.orders o on o.id = t.order_id
   where ($1 or t.user_id = $2)
     and ($7 is null or t.id = $7)
     and ($5 is null or (coalesce(t.last_message_at, '-infinity'::timestamptz), t.created_at, t.id)
                        < (coalesce($3, '-infinity'::timestamptz), $4, $5))
   order by coalesce(t.last_message_at, '-infinity'::timestamptz) desc, t.created_at desc, t.id desc
   limit $6 $q$
  using public.is_support_agent(), auth.uid(), p_after_last_message_at, p_after_created_at, p_after_id,
        case when p_limit is null then null else least(greatest(p_limit, 1), 200) end, p_thread_id;
end $$;

-- Starts a thread with its first message; returns the thread id and the message id.
-- A repeat with the key of a start answers with the thread and message it made;
-- the key with another ticket is refused.
create or replace function public.support_open_thread(p_subject text, p_body text, p_category text, p_reason text,
                                                      p_order_id uuid, p_idempotency_key uuid default null) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  uid uuid := auth.uid();
  subject text := trim(coalesce(p_subject, ''));
  t public.support_threads;
  msg_id uuid;
  fp text := public.request_fingerprint(jsonb_build_array(p_subject, p_body, p_category, p_reason, p_order_id));
begin
  if uid is null then
    raise exception 'auth required' using errcode = '28000';
  end if;
  if p_idempotency_key is not null then
    perform public.hold_request_key(p_idempotency_key);
    select * into t from public.support_threads st where st.user_id = uid and st.idempotency_key = p_idempotency_key;
    if t.id is not null then
      perform public.require_same_request(t.request_fingerprint, fp);
      select m.id into msg_id from public.support_messages m where m.thread_id = t.id order by m.seq limit 1;
      return jsonb_build_object('thread_id', t.id, 'message_id', msg_id);
    end if;
  end if;
  if subject = '' or trim(coalesce(p_body, '')) = '' then
    raise exception 'subject and message are required' using errcode = '22023';
  end if;
  if p_order_id is not null and not exists (select 1 from public.orders o where o.id = p_order_id and o.user_id = uid) then
    raise exception 'not allowed: order not found among your orders' using errcode = '42501';
  end if;
  insert into public.support_threads (user_id, subject, category, reason, order_id, idempotency_key, request_fingerprint)
  values (uid, left(subject, 200), nullif(trim(coalesce(p_category, '')), ''), nullif(trim(coalesce(p_reason, '')), ''), p_order_id,
          p_idempotency_key, case when p_idempotency_key is not null then fp end)
  returning * into t;
  msg_id := public.support_add_message(t, 'user', p_body);
  return jsonb_build_object('thread_id', t.id, 'message_id', msg_id);
end $$;

revoke execute on function public.support_open_thread(text, text, text, text, uuid, uuid) from public, anon, authenticated;

create or replace function public.support_start_thread(p_subject text, p_body text) returns uuid
language sql security definer set search_path = public, pg_temp as $$
  select (public.support_open_thread(p_subject, p_body, null, null, null) ->> 'thread_id')::uuid
$$;

-- A ticket. Returns are not linked to tickets yet: p_return_id is accepted and left unused.
create or replace function public.support_start_thread_ex(p_subject text, p_body text, p_category text default null,
                                                          p_reason text default null, p_order_id text default null,
                                                          p_return_id text default null,
                                                          p_idempotency_key uuid default null) returns jsonb
language sql security definer set search_path = public, pg_temp as $$
  select public.support_open_thread(p_subject, p_body, p_category, p_reason, public.uuid_or_null(p_order_id), p_idempotency_key)
$$;

-- A thread's messages in the order written, each with its attachments.
create or replace function public.support_get_messages(p_thread_id uuid)
returns table (id uuid, sender_side text, body text, created_at timestamptz, attachments jsonb)
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  t public.support_threads := public.support_thread_for_caller(p_thread_id);
begin
  return query
  select m.id, m.sender_side, m.body, m.created_at,
         coalesce((select jsonb_agg(jsonb_build_object('path', a.path, 'name', a.name, 'mime', a.mime, 'size', a.size)
                                    order by a.position)
                     from public.support_message_attachments a where a.message_id = m.id), '[]'::jsonb)
    from public.support_messages m
   where m.thread_id = t.id
   order by m.seq;
end $$;

-- Clears the caller's side's unread count: the owner's own, or support's for an agent on another user's thread.
create or replace function public.support_mark_read(p_thread_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  t public.support_threads := public.support_thread_for_caller(p_thread_id);
begin
  if t.user_id = auth.uid() then
    update public.support_threads set unread_for_user = 0 where id = t.id and unread_for_user <> 0;
  else
    update public.support_threads set unread_for_admin = 0 where id = t.id and unread_for_admin <> 0;
  end if;
end $$;

-- Only the thread's owner writes as the user; an administrator cannot speak for someone else.
create or replace function public.support_user_reply(p_thread_id uuid, p_body text) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  t public.support_threads := public.support_thread_for_caller(p_thread_id);
begin
  if t.user_id <> auth.uid() then
    raise exception 'not allowed: only the thread''s owner replies as the user' using errcode = '42501';
  end if;
  perform public.support_add_message(t, 'user', p_body);
end $$;

create or replace function public.support_admin_reply(p_thread_id uuid, p_body text) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  t public.support_threads;
begin
  perform public.support_require('agent');
  t := public.support_thread_for_caller(p_thread_id);
  perform public.support_add_message(t, 'admin', p_body);
end $$;

create or replace function public.support_set_status(p_thread_id uuid, p_status text) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  t public.support_threads := public.support_thread_for_caller(p_thread_id);
begin
  if p_status is null or p_status not in ('open', 'closed') then
    raise exception 'status must be open or closed' using errcode = '22023';
  end if;
  update public.support_threads set status = p_status where id = t.id and status <> p_status;
end $$;

-- Records the files of the caller's own message. Each descriptor must name an
-- uploaded object under that message's thread and message, of an allowed kind
-- and size; the list replaces what the message held, so a retry is harmless.
create or replace function public.support_set_message_attachments(p_message_id uuid, p_attachments jsonb) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  m public.support_messages;
  a jsonb;
  i integer := 0;
  path text;
  mime text;
  size_value numeric;
  obj record;
  prefix text;
begin
  perform public.support_require();
  select * into m from public.support_messages where id = p_message_id;
  if not found then
    raise exception 'message not found' using errcode = 'PT404';
  end if;
  if m.sender_id is distinct from auth.uid() or not public.support_can_see_thread(m.thread_id) then
    raise exception 'not allowed: not your message' using errcode = '42501';
  end if;
  if p_attachments is null or jsonb_typeof(p_attachments) <> 'array' then
    raise exception 'attachments must be a list' using errcode = '22023';
  end if;
  if jsonb_array_length(p_attachments) > 5 then
    raise exception 'at most 5 attachments' using errcode = '22023';
  end if;
  prefix := m.thread_id::text || '/' || m.id::text || '/';
  delete from public.support_message_attachments where message_id = m.id;
  for a in select value from jsonb_array_elements(p_attachments) loop
    i := i + 1;
    if jsonb_typeof(a) <> 'object' or jsonb_typeof(a -> 'path') is distinct from 'string'
       or jsonb_typeof(a -> 'name') is distinct from 'string' or jsonb_typeof(a -> 'mime') is distinct from 'string'
       or jsonb_typeof(a -> 'size') is distinct from 'number' then
      raise exception 'attachment % needs a path, name, mime and size', i using errcode = '22023';
    end if;
    path := a ->> 'path';
    mime := a ->> 'mime';
    size_value := (a ->> 'size')::numeric;
    if left(path, length(prefix)) <> prefix or (public.support_object_ids(path)).message_id is distinct from m.id then
      raise exception 'attachment % is not under this message', i using errcode = '42501';
    end if;
    if mime not in ('image/png', 'image/webp', 'application/pdf', 'image/jpeg') then
      raise exception 'attachment type % is not allowed', mime using errcode = '22023';
    end if;
    if size_value <> trunc(size_value) or size_value < 0 or size_value > 5242880 then
      raise exception 'attachment % exceeds the 5 MB limit', i using errcode = '22023';
    end if;
    select o.metadata into obj from storage.objects o where o.bucket_id = 'support-attachments' and o.name = path;
    if not found then
      raise exception 'attachment % was not uploaded', i using errcode = '22023';
    end if;
    if obj.metadata ->> 'mimetype' is not null and obj.metadata ->> 'mimetype' <> mime then
      raise exception 'attachment % is not of the type it names', i using errcode = '22023';
    end if;
    insert into public.support_message_attachments (message_id, position, path, name, mime, size)
    values (m.id, i, path, left(a ->> 'name', 255), mime, size_value::integer);
  end loop;
end $$;

-- The administrators with their rank and support flag; for the master only.
create or replace function public.support_list_admins()
returns table (id uuid, email text, full_name text, privilege_rank integer, can_handle_support boolean)
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  perform public.support_require('master');
  return query
  select p.id, p.email,
         coalesce(nullif(trim(p.display_name), ''), nullif(trim(concat_ws(' ', p.first_name, p.last_name)), ''), ''),
         p.privilege_rank, p.can_handle_support
    from public.profiles p
   where p.role = 'admin'
   order by p.privilege_rank desc, p.email;
end $$;

create or replace function public.support_set_admin_permission(p_admin_id uuid, p_enabled boolean) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform public.support_require('master');
  if p_enabled is null then
    raise exception 'enabled must be true or false' using errcode = '22023';
  end if;
  update public.profiles set can_handle_support = p_enabled where id = p_admin_id and role = 'admin';
  if not found then
    raise exception 'administrator not found' using errcode = 'PT404';
  end if;
end $$;

revoke execute on function public.support_thread_for_caller(uuid) from public, anon, authenticated;

revoke execute on function public.support_list_threads(timestamptz, timestamptz, uuid, integer, uuid), public.support_start_thread(text, text),
  public.support_start_thread_ex(text, text, text, text, text, text, uuid), public.support_get_messages(uuid),
  public.support_mark_read(uuid), public.support_user_reply(uuid, text), public.support_admin_reply(uuid, text),
  public.support_set_status(uuid, text), public.support_set_message_attachments(uuid, jsonb),
  public.support_list_admins(), public.support_set_admin_permission(uuid, boolean) from public, anon;

grant execute on function public.support_list_threads(timestamptz, timestamptz, uuid, integer, uuid), public.support_start_thread(text, text),
  public.support_start_thread_ex(text, text, text, text, text, text, uuid), public.support_get_messages(uuid),
  public.support_mark_read(uuid), public.support_user_reply(uuid, text), public.support_admin_reply(uuid, text),
  public.support_set_status(uuid, text), public.support_set_message_attachments(uuid, jsonb),
  public.support_list_admins(), public.support_set_admin_permission(uuid, boolean) to authenticated, service_role;

-- Policies -------------------------------------------------------------------------

-- The support numbers are the support master's to write (everyone reads the active
-- ones, administrators all of them, as before).
create policy "The support master adds numbers" on public.support_contact_numbers for insert to authenticated
  with check ((select public.is_admin()) and (select public.my_rank()) >= 10);

create policy "The support master changes numbers" on public.support_contact_numbers for update to authenticated
  using ((select public.is_admin()) and (select public.my_rank()) >= 10) with check ((select public.is_admin()) and (select public.my_rank()) >= 10);

create policy "The support master removes numbers" on public.support_contact_numbers for delete to authenticated
  using ((select public.is_admin()) and (select public.my_rank()) >= 10);
