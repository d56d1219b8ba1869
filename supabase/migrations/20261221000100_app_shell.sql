-- App frame: profiles and roles, locations, currencies, notifications, push
-- tokens and app settings. Row-level security guards every table; writes that
-- need more than "own row" go through security definer procedures.

create extension if not exists pgcrypto;

-- Shared helpers -------------------------------------------------------------
create or replace function public.set_updated_at() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  -- Clients send their device's local time; the server clock is the one truth.
  new.updated_at := now();
  return new;
end $$;

-- profiles -------------------------------------------------------------------
create table if not exists public.profiles (
  id uuid primary key references auth.users(id) on delete cascade,
  email text,
  first_name text,
  last_name text,
  nickname text,
  display_name text,
  phone text,
  gender text,
  country text,
  city text,
  neighborhood text,
  street text,
  date_of_birth date,
  avatar_url text,
  role text not null default 'customer' check (role in ('customer', 'seller', 'logistic', 'admin')),
  privilege_rank integer not null default 0 check (privilege_rank between 0 and 10),
  can_handle_support boolean not null default false,
  is_active boolean not null default true,
  default_currency_id uuid,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- Profile texts are shown in lists and sent in every order's snapshot: each has a cap.
  constraint profiles_email_too_long check (char_length(email) <= 255),
  constraint profiles_names_too_long check (char_length(first_name) <= 100 and char_length(last_name) <= 100
                                            and char_length(nickname) <= 100 and char_length(display_name) <= 201),
  constraint profiles_phone_too_long check (char_length(phone) <= 32),
  constraint profiles_place_too_long check (char_length(gender) <= 32 and char_length(country) <= 100
                                            and char_length(city) <= 100 and char_length(neighborhood) <= 200
                                            and char_length(street) <= 300),
  constraint profiles_avatar_url_too_long check (char_length(avatar_url) <= 4000)
);
create index if not exists profiles_default_currency_id_idx on public.profiles(default_currency_id);

-- The administrators' users list: newest first, by role, a page at a time.
create index if not exists profiles_created_idx on public.profiles(created_at desc nulls last, id desc);

create index if not exists profiles_role_created_idx on public.profiles(role, created_at desc nulls last, id desc);

create or replace function public.is_admin() returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from public.profiles p where p.id = auth.uid() and p.role = 'admin' and p.is_active)
$$;

revoke execute on function public.is_admin() from public, anon;

grant execute on function public.is_admin() to authenticated, service_role;

-- The caller's role ('' for guests and unknown users); procedures decide on it.
-- Plpgsql: its plan is kept per connection, where a SQL function (never inlined with its
-- own settings) is planned again on each call from a procedure.
create or replace function public.my_role() returns text
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  return coalesce((select p.role from public.profiles p where p.id = auth.uid() and p.is_active), '');
end $$;

revoke execute on function public.my_role() from public, anon;

grant execute on function public.my_role() to authenticated, service_role;

-- A deactivated seller owns their rows still, but may write none of them.
create or replace function public.is_seller() returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select public.my_role() = 'seller'
$$;

revoke execute on function public.is_seller() from public, anon;

grant execute on function public.is_seller() to authenticated, service_role;

create or replace function public.my_rank() returns integer
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce((select p.privilege_rank from public.profiles p where p.id = auth.uid() and p.is_active), 0)
$$;

revoke execute on function public.my_rank() from public, anon;

-- A signed-in caller whose account was deactivated is told so, not that the
-- step is for another role: their token stays valid until it expires.
create or replace function public.refuse_deactivated() returns void
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  if exists (select 1 from public.profiles p where p.id = auth.uid() and not p.is_active) then
    raise exception 'not allowed: this account is deactivated' using errcode = '42501';
  end if;
end $$;

revoke execute on function public.refuse_deactivated() from public, anon;

grant execute on function public.refuse_deactivated() to authenticated, service_role;

-- A picture a client hands in by its address (a payment proof, a return photo) is
-- shown to other parties, so the address must be one of this project's storage
-- interface, naming an object the caller stored under p_folder of p_bucket. The
-- project's address is the one that issued the caller's token. Answers the
-- object's name, or null for any other address.
create or replace function public.own_stored_object(p_url text, p_bucket text, p_folder text) returns text
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  url text := trim(coalesce(p_url, ''));
  origin text := substring(coalesce(auth.jwt() ->> 'iss', '') from '^(https?://[^/?#]+)/auth/v1/?$');
  m text[];
begin
  if origin is null or length(url) > 4000 or coalesce(p_folder, '') = '' then
    return null;
  end if;
  m := regexp_match(url, '^(https?://[^/?#]+)/storage/v1/object/(?:sign|public|authenticated)/([a-z0-9_-]+)/'
                          || '([A-Za-z0-9._-]+(?:/[A-Za-z0-9._-]+)*)(?:\?token=[A-Za-z0-9._-]+)?$');
  if m is null or lower(m[1]) <> lower(origin) or m[2] <> p_bucket or m[3] like '%..%'
     or left(m[3], length(p_folder)) <> p_folder then
    return null;
  end if;
  if not exists (select 1 from storage.objects o where o.bucket_id = p_bucket and o.name = m[3] and o.owner = auth.uid()) then
    return null;
  end if;
  return m[3];
end $$;

revoke execute on function public.own_stored_object(text, text, text) from public, anon, authenticated;

grant execute on function public.my_rank() to authenticated, service_role;

-- A phone can lose the answer of a step the backend has already committed (placing
-- an order, handing in a payment proof, requesting a return, opening a ticket). The
-- client repeats it with the key it sent the first time, and the procedure answers
-- with what that first call made. This makes a repeat that arrives while the first
-- call still runs wait for its end.
create or replace function public.hold_request_key(p_key uuid) returns void
language plpgsql volatile set search_path = public, pg_temp as $$
begin
  -- plpgsql keeps the statement's plan; as SQL it was planned on every call
  perform pg_advisory_xact_lock(hashtextextended('request:' || coalesce(auth.uid()::text, '') || ':' || p_key::text, 0));
end $$;

revoke execute on function public.hold_request_key(uuid) from public, anon, authenticated;

-- What a keyed request asked for, as a hash of the arguments that matter; jsonb
-- gives one text for the same values in any key order.
create or replace function public.request_fingerprint(p jsonb) returns text
language plpgsql immutable set search_path = public, pg_temp as $$
begin
  return md5(coalesce(p, 'null'::jsonb)::text);
end $$;

-- A key sent again with another request is refused, not answered with what the
-- first request made (as payment interfaces do). Rows made before fingerprints
-- were kept carry none and answer as before.
create or replace function public.require_same_request(p_stored text, p_sent text) returns void
language plpgsql immutable set search_path = public, pg_temp as $$
begin
  if p_stored is not null and p_stored is distinct from p_sent then
    raise exception 'request key reused: this request was already sent with other details'
      using errcode = 'PT409', hint = 'Send a new key for a new request.';
  end if;
end $$;

revoke execute on function public.request_fingerprint(jsonb), public.require_same_request(text, text) from public, anon, authenticated;


-- Row-level security cannot compare old and new values, so a trigger does it.
-- Role, rank and the active switch cannot be used to climb. An administrator
-- changes none of their own, changes nothing at all of a user whose rank is not
-- below theirs (e-mail and phone included: they take over an account), grants
-- no rank above their own, and only the support master (rank 10) makes
-- administrators or gives rank 10. Procedures running as the owner (and the
-- service role) are not held back.
create or replace function public.guard_profile_privileges() returns trigger
language plpgsql set search_path = public, pg_temp as $$
declare
  my_rank integer;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.role is distinct from 'customer' or new.privilege_rank is distinct from 0
       or new.can_handle_support is distinct from false or new.is_active is distinct from true then
      raise exception 'not allowed: role, rank, support and active flags are set by administrators'
        using errcode = '42501';
    end if;
    return new;
  end if;
  if new.id is distinct from old.id then
    raise exception 'not allowed: a profile keeps its id' using errcode = '42501';
  end if;
  if not public.is_admin() then
    if new.role is distinct from old.role or new.privilege_rank is distinct from old.privilege_rank
       or new.can_handle_support is distinct from old.can_handle_support
       or new.is_active is distinct from old.is_active then
      raise exception 'not allowed: role, rank, support and active flags are set by administrators'
        using errcode = '42501';
    end if;
    return new;
  end if;
  my_rank := public.my_rank();
  if old.id is distinct from auth.uid() and old.privilege_rank >= my_rank then
    raise exception 'rank rule: only users of a lower rank than yours can be changed' using errcode = '42501';
  end if;
  if new.role is not distinct from old.role and new.privilege_rank is not distinct from old.privilege_rank
     and new.is_active is not distinct from old.is_active then
    return new;
  end if;
  if old.id = auth.uid() then
    raise exception 'rank rule: administrators cannot change their own role, rank or status' using errcode = '42501';
  end if;
  if new.privilege_rank > my_rank then
    raise exception 'rank rule: no rank above your own can be granted' using errcode = '42501';
  end if;
  if my_rank < 10 and ((new.role = 'admin' and old.role is distinct from 'admin')
                       or (new.privilege_rank = 10 and old.privilege_rank is distinct from 10)) then
    raise exception 'rank rule: only the support master makes administrators or gives rank 10' using errcode = '42501';
  end if;
  return new;
end $$;

create trigger profiles_guard before insert or update on public.profiles
  for each row execute function public.guard_profile_privileges();

create trigger profiles_updated_at before update on public.profiles
  for each row execute function public.set_updated_at();

-- Every account gets its customer profile when it is created, so a sign-up that
-- needs e-mail confirmation (no session yet) still has one. The sign-up screen's
-- own insert then meets the existing row and is ignored by the screen.
create or replace function public.handle_new_user() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  m jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  dob date;
begin
  begin
    dob := nullif(m ->> 'date_of_birth', '')::date;
  exception when others then
    dob := null;
  end;
  insert into public.profiles (id, email, first_name, last_name, display_name, phone, gender, country, city,
                               neighborhood, street, date_of_birth)
  values (new.id, new.email, nullif(m ->> 'first_name', ''), nullif(m ->> 'last_name', ''),
          nullif(trim(coalesce(m ->> 'first_name', '') || ' ' || coalesce(m ->> 'last_name', '')), ''),
          nullif(m ->> 'phone', ''), nullif(m ->> 'gender', ''), nullif(m ->> 'country', ''),
          nullif(m ->> 'city', ''), nullif(m ->> 'neighborhood', ''), nullif(m ->> 'street', ''), dob)
  on conflict (id) do nothing;
  return new;
end $$;

revoke execute on function public.handle_new_user() from public, anon, authenticated;

create trigger on_auth_user_created after insert on auth.users
  for each row execute function public.handle_new_user();

alter table public.profiles enable row level security;

create policy profiles_select on public.profiles for select to authenticated
  using (id = (select auth.uid()) or (select public.is_admin()));

create policy profiles_insert_own on public.profiles for insert to authenticated
  with check (id = (select auth.uid()));

create policy profiles_update_own on public.profiles for update to authenticated
  using (id = (select auth.uid()) or (select public.is_admin())) with check (id = (select auth.uid()) or (select public.is_admin()));

-- No client deletes a profile: an account is deactivated, never removed.
revoke delete on public.profiles from anon, authenticated;

-- Currencies -----------------------------------------------------------------
create table if not exists public.main_currency (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  name_ar text,
  symbol text not null default '$',
  code text,
  value numeric not null default 1,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- The system currency's base value is a finite number above 0.
  constraint main_currency_value_above_zero
    check (value > 0 and value < 1000000000000)
);

create table if not exists public.user_currencies (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  name_ar text,
  symbol text,
  code text,
  exchange_rate numeric not null default 1 check (exchange_rate > 0),
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint user_currencies_rate_finite
    check (exchange_rate < 1000000000000)
);

alter table public.profiles add constraint profiles_default_currency_id_fkey
  foreign key (default_currency_id) references public.user_currencies(id) on delete set null;

-- Locations ------------------------------------------------------------------
create table if not exists public.countries (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  name_ar text,
  country_code text,
  phone_code text,
  currency_id uuid references public.user_currencies(id) on delete set null,
  currency_name text,
  display_order integer,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint countries_name_not_blank check (name <> '')
);
create index if not exists countries_currency_id_idx on public.countries(currency_id);

create table if not exists public.cities (
  id uuid primary key default gen_random_uuid(),
  country_id uuid not null references public.countries(id) on delete cascade,
  name text not null,
  name_ar text,
  display_order integer,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint cities_name_not_blank check (name <> '')
);

create index if not exists cities_country_idx on public.cities(country_id);

-- Stores (the commerce migration adds their catalogue; the currency service
-- reads default_currency_id from here) ---------------------------------------
create table if not exists public.seller_stores (
  id uuid primary key default gen_random_uuid(),
  seller_id uuid not null unique references public.profiles(id) on delete cascade,
  name text not null,
  name_ar text,
  description text,
  description_ar text,
  logo_url text,
  cover_url text,
  phone text,
  email text,
  country_id uuid references public.countries(id) on delete set null,
  city_id uuid references public.cities(id) on delete set null,
  address text,
  return_days_policies integer check (return_days_policies is null or return_days_policies >= 0),
  return_policy text,
  return_policy_ar text,
  default_currency_id uuid references public.user_currencies(id) on delete set null,
  commission_rate numeric not null default 0 check (commission_rate between 0 and 100),
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint seller_stores_name_not_blank check (btrim(name) <> ''),
  -- A return window is whole days, at most ten years.
  constraint seller_stores_return_days_in_range check (return_days_policies is null or return_days_policies <= 3650)
);
create index if not exists seller_stores_city_id_idx on public.seller_stores(city_id);
create index if not exists seller_stores_country_id_idx on public.seller_stores(country_id);
create index if not exists seller_stores_default_currency_id_idx on public.seller_stores(default_currency_id);

create index if not exists seller_stores_name_idx on public.seller_stores(name, id);

create table if not exists public.seller_exchange_rates (
  id uuid primary key default gen_random_uuid(),
  seller_id uuid not null references public.profiles(id) on delete cascade,
  currency_id uuid not null references public.user_currencies(id) on delete cascade,
  custom_rate numeric not null check (custom_rate > 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (seller_id, currency_id),
  constraint seller_exchange_rates_rate_in_range check (custom_rate < 1e12)
);
create index if not exists seller_exchange_rates_currency_id_idx on public.seller_exchange_rates(currency_id);

-- Customer addresses ---------------------------------------------------------
create table if not exists public.customer_addresses (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles(id) on delete cascade,
  label text,
  street text,
  neighborhood text,
  country_id uuid references public.countries(id) on delete set null,
  city_id uuid references public.cities(id) on delete set null,
  phone text,
  is_default boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index if not exists customer_addresses_user_idx on public.customer_addresses(user_id);
create index if not exists customer_addresses_city_id_idx on public.customer_addresses(city_id);
create index if not exists customer_addresses_country_id_idx on public.customer_addresses(country_id);

-- Notifications ---------------------------------------------------------------
create table if not exists public.order_notifications (
  id uuid primary key default gen_random_uuid(),
  recipient_user_id uuid not null references public.profiles(id) on delete cascade,
  recipient_role text not null default 'customer',
  event_type text not null,
  title text,
  body text,
  is_read boolean not null default false,
  order_id uuid,
  order_item_id uuid,
  shipment_id uuid,
  return_id uuid,
  conversation_id uuid,
  promotion_id uuid,
  created_at timestamptz not null default now()
);

create index if not exists order_notifications_recipient_idx
  on public.order_notifications(recipient_user_id, created_at desc);

-- The bell's count reads only the caller's unread entries of the index.
create index if not exists order_notifications_unread_idx
  on public.order_notifications(recipient_user_id, is_read);

-- Unread notifications per user, kept as the rows are written: the bell reads one
-- row however many notifications pile up (administrators and carriers are told of
-- every order). No row means none unread.
create table if not exists public.notification_unread_counts (
  user_id uuid primary key references public.profiles(id) on delete cascade,
  -- no check on the sign: an upsert checks the row it would insert, a negative change included
  unread integer not null default 0
);

-- One statement's change to the counts: the unread rows it added minus those it took
-- away, per recipient, applied in key order so that two writers never wait on each other
-- in a circle. Statement triggers: marking thousands read is one change, not thousands.
create or replace function public.count_unread_notifications() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  added jsonb := '[]';
  removed jsonb := '[]';
begin
  if tg_op <> 'DELETE' then
    added := coalesce((select jsonb_agg(jsonb_build_object('u', recipient_user_id, 'n', n))
      from (select recipient_user_id, count(*) as n from new_rows where is_read is not true group by 1) x), '[]');
  end if;
  if tg_op <> 'INSERT' then
    -- a user removed with their notifications has no count left to lower
    removed := coalesce((select jsonb_agg(jsonb_build_object('u', recipient_user_id, 'n', -n))
      from (select recipient_user_id, count(*) as n from old_rows o where is_read is not true
              and exists (select 1 from public.notification_unread_counts c where c.user_id = o.recipient_user_id)
            group by 1) x), '[]');
  end if;
  insert into public.notification_unread_counts as c (user_id, unread)
  select (d->>'u')::uuid, sum((d->>'n')::int)
    from jsonb_array_elements(added || removed) d
   group by 1 having sum((d->>'n')::int) <> 0
   order by 1
  on conflict (user_id) do update set unread = c.unread + excluded.unread;
  return null;
end $$;

create trigger order_notifications_unread_inserted after insert on public.order_notifications
  referencing new table as new_rows for each statement execute function public.count_unread_notifications();
create trigger order_notifications_unread_updated after update on public.order_notifications
  referencing old table as old_rows new table as new_rows for each statement execute function public.count_unread_notifications();
create trigger order_notifications_unread_deleted after delete on public.order_notifications
  referencing old table as old_rows for each statement execute function public.count_unread_notifications();

-- Recounts every user from the rows, for databases filled with triggers off.
create or replace function public.rebuild_notification_unread_counts()
returns void language plpgsql security definer set search_path = public, pg_temp as $$
begin
  delete from public.notification_unread_counts;
  insert into public.notification_unread_counts (user_id, unread)
  select recipient_user_id, count(*) from public.order_notifications where is_read is not true group by 1;
end $$;

-- The bell: the caller's own count.
create or replace function public.get_unread_notification_count()
returns integer language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce((select unread from public.notification_unread_counts where user_id = (select auth.uid())), 0)
$$;

-- Device push tokens ------------------------------------------------------------
create table if not exists public.device_push_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles(id) on delete cascade,
  fcm_token text not null unique,
  platform text not null default 'android',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists device_push_tokens_user_id_idx on public.device_push_tokens(user_id);

-- App settings --------------------------------------------------------------------
create table if not exists public.app_settings (
  key text primary key,
  value text,
  description text,
  updated_at timestamptz not null default now()
);

-- updated_at triggers
do $$
declare t text;
begin
  foreach t in array array['main_currency', 'user_currencies', 'countries', 'cities', 'seller_stores',
                           'seller_exchange_rates', 'customer_addresses', 'device_push_tokens', 'app_settings'] loop
    execute format('create trigger %I before update on public.%I for each row execute function public.set_updated_at()',
                   t || '_updated_at', t);
  end loop;
end $$;

-- Reference data: readable by everyone, written by administrators ---------------
do $$
declare t text;
begin
  foreach t in array array['main_currency', 'user_currencies', 'countries', 'cities', 'app_settings'] loop
    execute format('alter table public.%I enable row level security', t);
    execute format('create policy %I on public.%I for select using (true)', t || '_read', t);
    execute format('create policy %I on public.%I for insert to authenticated with check ((select public.is_admin()))',
                   t || '_admin_insert', t);
    execute format('create policy %I on public.%I for update to authenticated using ((select public.is_admin())) with check ((select public.is_admin()))',
                   t || '_admin_update', t);
    execute format('create policy %I on public.%I for delete to authenticated using ((select public.is_admin()))',
                   t || '_admin_delete', t);
  end loop;
end $$;

-- Stores: public shop window; a seller keeps their own store, administrators all.
alter table public.seller_stores enable row level security;

create policy seller_stores_read on public.seller_stores for select using (true);

create policy seller_stores_insert_own on public.seller_stores for insert to authenticated
  with check (seller_id = (select auth.uid()) and (select public.my_role()) = 'seller');

create policy seller_stores_update_own on public.seller_stores for update to authenticated
  using (seller_id = (select auth.uid()) and (select public.is_seller()) or (select public.is_admin()))
  with check (seller_id = (select auth.uid()) and (select public.is_seller()) or (select public.is_admin()));

create policy seller_stores_delete_admin on public.seller_stores for delete to authenticated using ((select public.is_admin()));

-- The commission is the administrators' (admin_set_store_commission); a seller's
-- own update of the store row must leave it alone.
create or replace function public.guard_store_commission() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if current_user in ('anon', 'authenticated') and not public.is_admin() then
    if tg_op = 'INSERT' then
      new.commission_rate := 0;
    elsif new.commission_rate is distinct from old.commission_rate or new.seller_id is distinct from old.seller_id then
      raise exception 'not allowed: commission and owner are set by administrators' using errcode = '42501';
    end if;
  end if;
  return new;
end $$;

create trigger seller_stores_guard before insert or update on public.seller_stores
  for each row execute function public.guard_store_commission();

-- Sellers' custom rates: buyers' prices read them, only the seller writes them.
alter table public.seller_exchange_rates enable row level security;

create policy seller_exchange_rates_read on public.seller_exchange_rates for select using (true);

create policy seller_exchange_rates_insert_own on public.seller_exchange_rates for insert to authenticated
  with check (seller_id = (select auth.uid()) and (select public.is_seller()));

create policy seller_exchange_rates_update_own on public.seller_exchange_rates for update to authenticated
  using (seller_id = (select auth.uid()) and (select public.is_seller())) with check (seller_id = (select auth.uid()) and (select public.is_seller()));

create policy seller_exchange_rates_delete_own on public.seller_exchange_rates for delete to authenticated
  using (seller_id = (select auth.uid()) and (select public.is_seller()));

-- Addresses: own rows only (administrators read them for order handling).
alter table public.customer_addresses enable row level security;

create policy customer_addresses_select on public.customer_addresses for select to authenticated
  using (user_id = (select auth.uid()) or (select public.is_admin()));

create policy customer_addresses_insert on public.customer_addresses for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy customer_addresses_update on public.customer_addresses for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

create policy customer_addresses_delete on public.customer_addresses for delete to authenticated
  using (user_id = (select auth.uid()));

-- Notifications: written by procedures; the recipient reads them and may flip
-- nothing but is_read (column grant), on their own rows only (policy).
alter table public.order_notifications enable row level security;

create policy order_notifications_select_own on public.order_notifications for select to authenticated
  using (recipient_user_id = (select auth.uid()));

create policy order_notifications_update_own on public.order_notifications for update to authenticated
  using (recipient_user_id = (select auth.uid())) with check (recipient_user_id = (select auth.uid()));

revoke insert, update, delete, truncate on public.order_notifications from anon, authenticated;

grant update (is_read) on public.order_notifications to authenticated;

alter table public.notification_unread_counts enable row level security;

create policy notification_unread_counts_select_own on public.notification_unread_counts for select to authenticated
  using (user_id = (select auth.uid()));

revoke insert, update, delete, truncate on public.notification_unread_counts from anon, authenticated;

revoke execute on function public.count_unread_notifications(), public.rebuild_notification_unread_counts(),
  public.get_unread_notification_count() from public, anon, authenticated;

grant execute on function public.get_unread_notification_count() to authenticated, service_role;
grant execute on function public.rebuild_notification_unread_counts() to service_role;

do $$
begin
  if exists (select 1 from pg_publication where pubname = 'supabase_realtime')
     and not exists (select 1 from pg_publication_tables
                     where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'order_notifications') then
    alter publication supabase_realtime add table public.order_notifications;
  end if;
end $$;

-- Push tokens: a user sees and removes their own; claiming goes through the procedure.
alter table public.device_push_tokens enable row level security;

create policy device_push_tokens_select_own on public.device_push_tokens for select to authenticated
  using (user_id = (select auth.uid()));

create policy device_push_tokens_delete_own on public.device_push_tokens for delete to authenticated
  using (user_id = (select auth.uid()));

revoke insert, update, truncate on public.device_push_tokens from anon, authenticated;

-- Binds a device token to the calling user, whoever held it before (one device,
-- one signed-in user).
create or replace function public.claim_device_push_token(p_token text, p_platform text default 'android')
returns void language plpgsql security definer set search_path = public, pg_temp as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null then
    raise exception 'not authenticated' using errcode = '28000';
  end if;
  if p_token is null or length(trim(p_token)) = 0 then
    raise exception 'token is required' using errcode = '22023';
  end if;
  insert into public.device_push_tokens (user_id, fcm_token, platform)
  values (uid, trim(p_token), coalesce(nullif(trim(p_platform), ''), 'android'))
  on conflict (fcm_token) do update
    set user_id = excluded.user_id, platform = excluded.platform, updated_at = now();
end $$;

revoke execute on function public.claim_device_push_token(text, text) from public, anon;

grant execute on function public.claim_device_push_token(text, text) to authenticated, service_role;
