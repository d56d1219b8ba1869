-- Platform administration: the home screen's sections, static pages, promotions,
-- currencies, payment methods with their fee rates and the contact settings.
-- Every write is an administrator's; the contact settings are the support
-- master's (an administrator of rank 10). Values are checked here, whatever the
-- client checked before.

-- Keys -----------------------------------------------------------------------------

-- Fees: a percentage from 0 to 100 and a fixed amount of 0 or more, both finite.
alter table public.payment_methods drop constraint if exists payment_methods_fees_in_range;
alter table public.payment_methods add constraint payment_methods_fees_in_range
  check (fees_price between 0 and 100 and fixed_fees_price between 0 and 1000000000);

-- The system currency's base value is a finite number above 0.
alter table public.main_currency drop constraint if exists main_currency_value_above_zero;
alter table public.main_currency add constraint main_currency_value_above_zero
  check (value > 0 and value < 1000000000000);

alter table public.payment_method_currency_rates drop constraint if exists payment_method_rates_finite;
alter table public.payment_method_currency_rates add constraint payment_method_rates_finite
  check (exchange_rate < 1000000000000);

alter table public.user_currencies drop constraint if exists user_currencies_rate_finite;
alter table public.user_currencies add constraint user_currencies_rate_finite
  check (exchange_rate < 1000000000000);

-- Policies -------------------------------------------------------------------------

-- The support numbers are the support master's to write (everyone reads the active
-- ones, administrators all of them, as before).
do $$
declare op text;
begin
  foreach op in array array['insert', 'update', 'delete'] loop
    execute format('drop policy if exists %I on public.support_contact_numbers', 'support_contact_numbers_admin_' || op);
  end loop;
end $$;
drop policy if exists "The support master adds numbers" on public.support_contact_numbers;
create policy "The support master adds numbers" on public.support_contact_numbers for insert to authenticated
  with check (public.is_admin() and public.my_rank() >= 10);
drop policy if exists "The support master changes numbers" on public.support_contact_numbers;
create policy "The support master changes numbers" on public.support_contact_numbers for update to authenticated
  using (public.is_admin() and public.my_rank() >= 10) with check (public.is_admin() and public.my_rank() >= 10);
drop policy if exists "The support master removes numbers" on public.support_contact_numbers;
create policy "The support master removes numbers" on public.support_contact_numbers for delete to authenticated
  using (public.is_admin() and public.my_rank() >= 10);

-- The contact settings among app_settings are the support master's, also when
-- written directly rather than through set_app_setting.
create or replace function public.guard_contact_settings() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if current_user in ('anon', 'authenticated') and public.my_rank() < 10 then
    if tg_op <> 'INSERT' and old.key in ('support_email', 'response_time_hours') then
      raise exception 'not allowed: contact settings are kept by the support master' using errcode = '42501';
    end if;
    if tg_op <> 'DELETE' and new.key in ('support_email', 'response_time_hours') then
      raise exception 'not allowed: contact settings are kept by the support master' using errcode = '42501';
    end if;
  end if;
  if tg_op = 'DELETE' then
    return old;
  end if;
  return new;
end $$;

drop trigger if exists app_settings_contact_guard on public.app_settings;
create trigger app_settings_contact_guard before insert or update or delete on public.app_settings
  for each row execute function public.guard_contact_settings();

-- Procedures -----------------------------------------------------------------------

-- Cash on delivery is told by the method's name: "cod" as a whole word, or
-- "cash on delivery" ("Promo code" is not). The client applies the same rule.
create or replace function public.is_cod_method_name(p_name text) returns boolean
language sql immutable set search_path = public, pg_temp as $$
  select t ~ '\mcod\M' or t like '%cash on delivery%'
  from (select lower(coalesce(p_name, '')) as t) x
$$;

-- require_support_master (the caller is an administrator of rank 10) comes with the
-- users' administration before this file.

-- A section's write keeps its configuration when none is sent (the editor sends
-- an empty one) and its place when no order is sent.
create or replace function public.upsert_home_section(
  p_id uuid default null, p_section_type text default null, p_title text default null, p_subtitle text default null,
  p_display_order integer default null, p_is_active boolean default true, p_config jsonb default '{}'::jsonb,
  p_title_ar text default null, p_subtitle_ar text default null)
returns text language plpgsql security definer set search_path = public, pg_temp as $$
declare
  sid uuid := p_id;
  keep_config boolean := p_config is null or p_config = '{}'::jsonb;
begin
  perform public.require_admin();
  if p_section_type is not null
     and p_section_type not in ('hero_banners', 'featured_products', 'product_list', 'brands', 'category_strip', 'banner_strip') then
    raise exception 'unknown section type' using errcode = '22023';
  end if;
  if sid is null then
    if p_section_type is null then
      raise exception 'section type is required' using errcode = '22023';
    end if;
    insert into public.home_sections (section_type, title, subtitle, title_ar, subtitle_ar, display_order, is_active, config)
    values (p_section_type, p_title, p_subtitle, p_title_ar, p_subtitle_ar,
            coalesce(p_display_order, (select coalesce(max(display_order), 0) + 1 from public.home_sections)),
            coalesce(p_is_active, true), coalesce(p_config, '{}'::jsonb))
    returning id into sid;
  else
    update public.home_sections set section_type = coalesce(p_section_type, section_type), title = p_title,
      subtitle = p_subtitle, title_ar = p_title_ar, subtitle_ar = p_subtitle_ar,
      display_order = coalesce(p_display_order, display_order), is_active = coalesce(p_is_active, is_active),
      config = case when keep_config then config else p_config end
    where id = sid;
    if not found then
      raise exception 'section not found' using errcode = 'PT404';
    end if;
  end if;
  return sid::text;
end $$;

-- A promotion's ages are whole numbers from 0 to 150 in order, its schedule ends
-- after it starts, and its cooldown and audience limit are not negative.
create or replace function public.check_promotion_values(p_age_min integer, p_age_max integer, p_starts_at text,
  p_ends_at text, p_cooldown_minutes integer, p_max_audience integer) returns void
language plpgsql stable set search_path = public, pg_temp as $$
begin
  perform public.client_number(p_age_min, 'minimum age', 0, 150, true);
  perform public.client_number(p_age_max, 'maximum age', 0, 150, true);
  if p_age_min is not null and p_age_max is not null and p_age_min > p_age_max then
    raise exception 'the minimum age is above the maximum age' using errcode = '22023';
  end if;
  if public.ts_or_null(p_starts_at) is not null and public.ts_or_null(p_ends_at) is not null
     and public.ts_or_null(p_ends_at) < public.ts_or_null(p_starts_at) then
    raise exception 'the promotion ends before it starts' using errcode = '22023';
  end if;
  perform public.client_number(p_cooldown_minutes, 'cooldown', 0, 5256000, true);
  perform public.client_number(p_max_audience, 'maximum audience', 0, 2000000000, true);
end $$;
revoke execute on function public.check_promotion_values(integer, integer, text, text, integer, integer) from public, anon, authenticated;

create or replace function public.upsert_promotion(
  p_id uuid default null, p_title text default null, p_title_ar text default null, p_body text default null,
  p_body_ar text default null, p_image_url text default null, p_target_seller_id text default null,
  p_starts_at text default null, p_ends_at text default null, p_target_countries text[] default '{}',
  p_target_cities text[] default '{}', p_target_genders text[] default '{}', p_age_min integer default null,
  p_age_max integer default null, p_cooldown_minutes integer default 60, p_max_audience integer default null)
returns text language plpgsql security definer set search_path = public, pg_temp as $$
declare
  pid uuid := p_id;
begin
  perform public.require_admin();
  if coalesce(trim(p_title), '') = '' then
    raise exception 'title is required' using errcode = '22023';
  end if;
  perform public.check_promotion_values(p_age_min, p_age_max, p_starts_at, p_ends_at, p_cooldown_minutes, p_max_audience);
  if pid is null then
    insert into public.promotions (title, title_ar, body, body_ar, image_url, target_seller_id, starts_at, ends_at,
      target_countries, target_cities, target_genders, age_min, age_max, cooldown_minutes, max_audience, created_by)
    values (trim(p_title), p_title_ar, p_body, p_body_ar, p_image_url, public.uuid_or_null(p_target_seller_id),
      public.ts_or_null(p_starts_at), public.ts_or_null(p_ends_at), coalesce(p_target_countries, '{}'),
      coalesce(p_target_cities, '{}'), coalesce(p_target_genders, '{}'), p_age_min, p_age_max, coalesce(p_cooldown_minutes, 60),
      p_max_audience, auth.uid())
    returning id into pid;
  else
    update public.promotions set title = trim(p_title), title_ar = p_title_ar, body = p_body, body_ar = p_body_ar,
      image_url = p_image_url, target_seller_id = public.uuid_or_null(p_target_seller_id),
      starts_at = public.ts_or_null(p_starts_at), ends_at = public.ts_or_null(p_ends_at),
      target_countries = coalesce(p_target_countries, '{}'), target_cities = coalesce(p_target_cities, '{}'),
      target_genders = coalesce(p_target_genders, '{}'), age_min = p_age_min, age_max = p_age_max,
      cooldown_minutes = coalesce(p_cooldown_minutes, 60), max_audience = p_max_audience
    where id = pid;
    if not found then
      raise exception 'promotion not found' using errcode = 'PT404';
    end if;
  end if;
  return pid::text;
end $$;

create or replace function public.promotion_audience_preview(p_target_countries text[] default '{}',
  p_target_cities text[] default '{}', p_target_genders text[] default '{}', p_age_min integer default null,
  p_age_max integer default null)
returns integer language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  perform public.require_admin();
  perform public.client_number(p_age_min, 'minimum age', 0, 150, true);
  perform public.client_number(p_age_max, 'maximum age', 0, 150, true);
  return (select count(*)::int from public.promotion_audience(p_target_countries, p_target_cities, p_target_genders,
                                                                p_age_min, p_age_max));
end $$;

-- One fee rate of a payment method for one viewer currency.
create or replace function public.upsert_payment_method_rate(p_payment_method_id uuid, p_currency_id uuid,
  p_exchange_rate numeric)
returns text language plpgsql security definer set search_path = public, pg_temp as $$
declare
  rid uuid;
begin
  perform public.require_admin();
  if p_exchange_rate is null or p_exchange_rate <= 0 then
    raise exception 'the rate must be a number above 0' using errcode = '22023';
  end if;
  perform public.client_number(p_exchange_rate, 'rate', 0, 999999999999);
  if not exists (select 1 from public.payment_methods where id = p_payment_method_id) then
    raise exception 'payment method not found' using errcode = 'PT404';
  end if;
  if not exists (select 1 from public.user_currencies where id = p_currency_id) then
    raise exception 'currency not found' using errcode = 'PT404';
  end if;
  insert into public.payment_method_currency_rates (payment_method_id, currency_id, exchange_rate)
  values (p_payment_method_id, p_currency_id, p_exchange_rate)
  on conflict (payment_method_id, currency_id) do update set exchange_rate = excluded.exchange_rate
  returning id into rid;
  return rid::text;
end $$;

-- Removing a stored rate: the fixed fee is then converted like any other amount.
create or replace function public.delete_payment_method_rate(p_payment_method_id uuid, p_currency_id uuid)
returns void language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform public.require_admin();
  delete from public.payment_method_currency_rates
  where payment_method_id = p_payment_method_id and currency_id = p_currency_id;
end $$;

-- Contact settings: the support e-mail and the usual reply time in hours.
create or replace function public.set_app_setting(p_key text, p_value text)
returns void language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform public.require_support_master();
  if p_key is null or p_key not in ('support_email', 'response_time_hours') then
    raise exception 'unknown contact setting' using errcode = '22023';
  end if;
  if p_key = 'response_time_hours' and (p_value is null or p_value !~ '^\s*[0-9]{1,5}\s*$') then
    raise exception 'the response time must be a whole number of hours' using errcode = '22023';
  end if;
  if p_key = 'support_email' and length(coalesce(p_value, '')) > 320 then
    raise exception 'the support e-mail is too long' using errcode = '22023';
  end if;
  insert into public.app_settings (key, value) values (p_key, case when p_key = 'response_time_hours' then trim(p_value) else p_value end)
  on conflict (key) do update set value = excluded.value;
end $$;

create or replace function public.support_number_upsert(p_id uuid default null, p_type text default null,
  p_value text default null, p_label text default null, p_is_default boolean default false,
  p_is_active boolean default true, p_sort_order integer default 0)
returns text language plpgsql security definer set search_path = public, pg_temp as $$
declare
  nid uuid := p_id;
  kind text := p_type;
  digits text := replace(trim(coalesce(p_value, '')), ' ', '');
begin
  perform public.require_support_master();
  if digits !~ '^\+?[0-9]{6,15}$' then
    raise exception 'enter a valid number including country code' using errcode = '22023';
  end if;
  perform public.client_number(p_sort_order, 'sort order', -1000000, 1000000, true);
  if nid is null then
    if kind is null or kind not in ('phone', 'whatsapp') then
      raise exception 'the kind of number must be phone or whatsapp' using errcode = '22023';
    end if;
    insert into public.support_contact_numbers (type, value, label, is_default, is_active, sort_order)
    values (kind, digits, nullif(trim(coalesce(p_label, '')), ''), coalesce(p_is_default, false),
            coalesce(p_is_active, true), coalesce(p_sort_order, 0))
    returning id into nid;
  else
    -- The kind of a stored number stays.
    update public.support_contact_numbers set value = digits, label = nullif(trim(coalesce(p_label, '')), ''),
      is_default = coalesce(p_is_default, false), is_active = coalesce(p_is_active, true),
      sort_order = coalesce(p_sort_order, 0)
    where id = nid returning type into kind;
    if not found then
      raise exception 'number not found' using errcode = 'PT404';
    end if;
  end if;
  if coalesce(p_is_default, false) then
    update public.support_contact_numbers set is_default = false where type = kind and id <> nid and is_default;
  end if;
  return nid::text;
end $$;

create or replace function public.support_number_delete(p_id uuid)
returns void language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform public.require_support_master();
  delete from public.support_contact_numbers where id = p_id;
  if not found then
    raise exception 'number not found' using errcode = 'PT404';
  end if;
end $$;

create or replace function public.support_number_set_default(p_id uuid)
returns void language plpgsql security definer set search_path = public, pg_temp as $$
declare
  kind text;
begin
  perform public.require_support_master();
  select type into kind from public.support_contact_numbers where id = p_id;
  if kind is null then
    raise exception 'number not found' using errcode = 'PT404';
  end if;
  update public.support_contact_numbers set is_default = (id = p_id) where type = kind and (is_default or id = p_id);
end $$;

-- Execute rights: a session is needed; each procedure checks its caller.
do $$
declare f record;
begin
  for f in
    select p.oid::regprocedure as sig from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where n.nspname = 'public' and p.prosecdef
      and p.proname in ('upsert_home_section', 'upsert_promotion', 'promotion_audience_preview', 'upsert_payment_method_rate',
        'delete_payment_method_rate', 'set_app_setting', 'support_number_upsert', 'support_number_delete',
        'support_number_set_default')
  loop
    execute format('revoke execute on function %s from public, anon', f.sig);
    execute format('grant execute on function %s to authenticated, service_role', f.sig);
  end loop;
end $$;
