-- Shipping and location configuration: free-shipping rules, and the
-- administrators' writes on shipping companies, types, routes and rates,
-- countries and cities and per-currency fee rates of companies.

-- The rule rows of the administrators' list, with their thresholds and payment methods.
create or replace function public.list_free_shipping_rules()
returns jsonb language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  perform public.require_admin();
  return coalesce((
    select jsonb_agg(to_jsonb(r) || jsonb_build_object(
      'shipping_company_name', (select c.name from public.shipping_companies c where c.id = r.shipping_company_id),
      'shipping_type_name', (select t.name from public.shipping_types t where t.id = r.shipping_type_id),
      'thresholds', coalesce((select jsonb_agg(jsonb_build_object('currency_id', t.currency_id, 'currency_symbol', c.symbol,
                                                                   'currency_name', c.name, 'min_subtotal', t.min_subtotal)
                                               order by c.name)
                              from public.free_shipping_thresholds t join public.user_currencies c on c.id = t.currency_id
                              where t.rule_id = r.id), '[]'::jsonb),
      'payment_methods', coalesce((select jsonb_agg(jsonb_build_object('payment_method_id', pm.payment_method_id,
                                                                        'payment_method_name', m.name) order by m.name)
                                   from public.free_shipping_rule_payment_methods pm
                                   join public.payment_methods m on m.id = pm.payment_method_id
                                   where pm.rule_id = r.id), '[]'::jsonb))
      order by r.priority desc, r.created_at desc)
    from public.free_shipping_rules r), '[]'::jsonb);
end $$;

create or replace function public.upsert_free_shipping_rule(
  p_id text default null, p_name text default null, p_name_ar text default null, p_description text default null,
  p_description_ar text default null, p_scope_type text default 'any', p_origin_country text default null,
  p_origin_city text default null, p_destination_country text default null, p_destination_city text default null,
  p_shipping_company_id text default null, p_shipping_type_id text default null, p_starts_at text default null,
  p_ends_at text default null, p_priority integer default 0, p_is_active boolean default true,
  p_cost_absorbed_by text default 'platform')
returns text language plpgsql security definer set search_path = public, pg_temp as $$
declare
  rid uuid := public.uuid_or_null(p_id);
begin
  perform public.require_admin();
  if coalesce(trim(p_name), '') = '' then
    raise exception 'name is required' using errcode = '22023';
  end if;
  if rid is null then
    insert into public.free_shipping_rules (name, name_ar, description, description_ar, scope_type, origin_country, origin_city,
      destination_country, destination_city, shipping_company_id, shipping_type_id, starts_at, ends_at, priority, is_active,
      cost_absorbed_by)
    values (trim(p_name), p_name_ar, p_description, p_description_ar, coalesce(nullif(p_scope_type, ''), 'any'),
      nullif(trim(coalesce(p_origin_country, '')), ''), nullif(trim(coalesce(p_origin_city, '')), ''),
      nullif(trim(coalesce(p_destination_country, '')), ''), nullif(trim(coalesce(p_destination_city, '')), ''),
      public.uuid_or_null(p_shipping_company_id), public.uuid_or_null(p_shipping_type_id), public.ts_or_null(p_starts_at),
      public.ts_or_null(p_ends_at), coalesce(p_priority, 0), coalesce(p_is_active, true),
      coalesce(nullif(p_cost_absorbed_by, ''), 'platform'))
    returning id into rid;
  else
    update public.free_shipping_rules set name = trim(p_name), name_ar = p_name_ar, description = p_description,
      description_ar = p_description_ar, scope_type = coalesce(nullif(p_scope_type, ''), 'any'),
      origin_country = nullif(trim(coalesce(p_origin_country, '')), ''), origin_city = nullif(trim(coalesce(p_origin_city, '')), ''),
      destination_country = nullif(trim(coalesce(p_destination_country, '')), ''),
      destination_city = nullif(trim(coalesce(p_destination_city, '')), ''),
      shipping_company_id = public.uuid_or_null(p_shipping_company_id), shipping_type_id = public.uuid_or_null(p_shipping_type_id),
      starts_at = public.ts_or_null(p_starts_at), ends_at = public.ts_or_null(p_ends_at), priority = coalesce(p_priority, 0),
      is_active = coalesce(p_is_active, true), cost_absorbed_by = coalesce(nullif(p_cost_absorbed_by, ''), 'platform')
    where id = rid;
    if not found then
      raise exception 'rule not found' using errcode = 'PT404';
    end if;
  end if;
  return rid::text;
end $$;

create or replace function public.delete_free_shipping_rule(p_id uuid)
returns void language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform public.require_admin();
  delete from public.free_shipping_rules where id = p_id;
end $$;

create or replace function public.upsert_free_shipping_threshold(p_rule_id uuid, p_currency_id uuid, p_min_subtotal numeric)
returns text language plpgsql security definer set search_path = public, pg_temp as $$
declare
  tid uuid;
begin
  perform public.require_admin();
  if p_min_subtotal is null or p_min_subtotal < 0 then
    raise exception 'minimum subtotal must be 0 or more' using errcode = '22023';
  end if;
  insert into public.free_shipping_thresholds (rule_id, currency_id, min_subtotal) values (p_rule_id, p_currency_id, p_min_subtotal)
  on conflict (rule_id, currency_id) do update set min_subtotal = excluded.min_subtotal
  returning id into tid;
  return tid::text;
end $$;

create or replace function public.delete_free_shipping_threshold(p_rule_id uuid, p_currency_id uuid)
returns void language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform public.require_admin();
  delete from public.free_shipping_thresholds where rule_id = p_rule_id and currency_id = p_currency_id;
end $$;

create or replace function public.set_free_shipping_payment_methods(p_rule_id uuid, p_payment_method_ids uuid[])
returns void language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform public.require_admin();
  delete from public.free_shipping_rule_payment_methods where rule_id = p_rule_id;
  insert into public.free_shipping_rule_payment_methods (rule_id, payment_method_id)
  select distinct p_rule_id, m from unnest(coalesce(p_payment_method_ids, '{}')) m;
end $$;

revoke execute on function
  public.list_free_shipping_rules(),
  public.upsert_free_shipping_rule(text, text, text, text, text, text, text, text, text, text, text, text, text, text, integer, boolean, text),
  public.delete_free_shipping_rule(uuid),
  public.upsert_free_shipping_threshold(uuid, uuid, numeric),
  public.delete_free_shipping_threshold(uuid, uuid),
  public.set_free_shipping_payment_methods(uuid, uuid[])
from public, anon;

grant execute on function
  public.list_free_shipping_rules(),
  public.upsert_free_shipping_rule(text, text, text, text, text, text, text, text, text, text, text, text, text, text, integer, boolean, text),
  public.delete_free_shipping_rule(uuid),
  public.upsert_free_shipping_threshold(uuid, uuid, numeric),
  public.delete_free_shipping_threshold(uuid, uuid),
  public.set_free_shipping_payment_methods(uuid, uuid[])
to authenticated, service_role;

-- ==============================================================================
-- Shipping configuration
-- ==============================================================================
-- Shipping and location configuration: the administrators' writes on shipping
-- companies, types, routes and rates, countries and cities, per-currency fee rates
-- of companies and free-shipping rules. Reads stay public as the cart and the
-- checkout need them (see the shipping and app-shell migrations).

-- Keys and checks ---------------------------------------------------------------------

-- Names are stored trimmed; a name of blanks is refused.
create or replace function public.trim_config_name() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  new.name := btrim(new.name, E' \t\r\n');
  return new;
end $$;

do $$
declare t text;
begin
  foreach t in array array['shipping_companies', 'shipping_types', 'countries', 'cities', 'free_shipping_rules'] loop
    execute format('create trigger %I before insert or update of name on public.%I for each row execute function public.trim_config_name()',
                   t || '_trim_name', t);
  end loop;
end $$;

-- Procedures ----------------------------------------------------------------------------

-- A company's rate for one viewer currency: units of that currency per unit of the
-- system currency for this company's shipping. Creates or replaces the pair's row.
create or replace function public.upsert_shipping_company_rate(
  p_shipping_company_id text, p_currency_id text, p_exchange_rate numeric)
returns text language plpgsql security definer set search_path = public, pg_temp as $$
declare
  company uuid := public.uuid_or_null(p_shipping_company_id);
  currency uuid := public.uuid_or_null(p_currency_id);
  rid uuid;
begin
  perform public.require_admin();
  if p_exchange_rate is null or p_exchange_rate <= 0 then
    raise exception 'exchange rate must be greater than 0' using errcode = '22023';
  end if;
  perform public.client_number(p_exchange_rate, 'the exchange rate', 0, 1e12);
  if company is null or not exists (select 1 from public.shipping_companies where id = company) then
    raise exception 'shipping company not found' using errcode = 'PT404';
  end if;
  if currency is null or not exists (select 1 from public.user_currencies where id = currency) then
    raise exception 'currency not found' using errcode = 'PT404';
  end if;
  insert into public.shipping_company_currency_rates (shipping_company_id, currency_id, exchange_rate)
  values (company, currency, p_exchange_rate)
  on conflict (shipping_company_id, currency_id) do update set exchange_rate = excluded.exchange_rate
  returning id into rid;
  return rid::text;
end $$;

-- Saves a whole rule in one transaction: the rule, its thresholds (one per currency;
-- thresholds of other currencies are removed) and its payment methods (replaced).
-- A failed check leaves nothing written. The editor picks the id of a new rule
-- once, so a retried save updates that rule instead of creating a second one.
create or replace function public.save_free_shipping_rule(
  p_id text, p_name text, p_name_ar text, p_description text, p_description_ar text, p_scope_type text,
  p_origin_country text, p_origin_city text, p_destination_country text, p_destination_city text,
  p_shipping_company_id text, p_shipping_type_id text, p_starts_at text, p_ends_at text, p_priority integer,
  p_is_active boolean, p_cost_absorbed_by text, p_thresholds jsonb, p_payment_method_ids text[])
returns text language plpgsql security definer set search_path = public, pg_temp as $$
declare
  rid uuid := coalesce(public.uuid_or_null(p_id), gen_random_uuid());
  scope text := coalesce(nullif(p_scope_type, ''), 'any');
  bearer text := coalesce(nullif(p_cost_absorbed_by, ''), 'platform');
  starts timestamptz := public.ts_or_null(p_starts_at);
  ends timestamptz := public.ts_or_null(p_ends_at);
  specific boolean;
  t jsonb;
  currency uuid;
  minimum numeric;
  currencies uuid[] := '{}';
  minimums numeric[] := '{}';
begin
  perform public.require_admin();
  if coalesce(btrim(p_name), '') = '' then
    raise exception 'name is required' using errcode = '22023';
  end if;
  if scope not in ('any', 'domestic', 'international', 'specific') then
    raise exception 'unknown scope %', scope using errcode = '22023';
  end if;
  if bearer not in ('platform', 'seller') then
    raise exception 'unknown cost bearer %', bearer using errcode = '22023';
  end if;
  if starts is not null and ends is not null and ends <= starts then
    raise exception 'the end must be after the start' using errcode = '22023';
  end if;
  if p_thresholds is null or jsonb_typeof(p_thresholds) <> 'array' or jsonb_array_length(p_thresholds) = 0 then
    raise exception 'at least one currency threshold is required' using errcode = '22023';
  end if;
  for t in select value from jsonb_array_elements(p_thresholds) loop
    currency := public.uuid_or_null(t ->> 'currency_id');
    minimum := case when jsonb_typeof(t -> 'min_subtotal') = 'number' then (t ->> 'min_subtotal')::numeric end;
    if currency is null or not exists (select 1 from public.user_currencies where id = currency) then
      raise exception 'threshold currency not found' using errcode = '22023';
    end if;
    if minimum is null or minimum < 0 then
      raise exception 'minimum subtotal must be 0 or more' using errcode = '22023';
    end if;
    perform public.client_number(minimum, 'the minimum subtotal', 0, 999999999999);
    if currency = any(currencies) then
      raise exception 'a currency appears twice among the thresholds' using errcode = '22023';
    end if;
    currencies := currencies || currency;
    minimums := minimums || minimum;
  end loop;

  specific := scope = 'specific';
  insert into public.free_shipping_rules as r (id, name, name_ar, description, description_ar, scope_type, origin_country,
    origin_city, destination_country, destination_city, shipping_company_id, shipping_type_id, starts_at, ends_at, priority,
    is_active, cost_absorbed_by)
  values (rid, p_name, nullif(btrim(coalesce(p_name_ar, '')), ''), nullif(btrim(coalesce(p_description, '')), ''),
    nullif(btrim(coalesce(p_description_ar, '')), ''), scope,
    case when specific then nullif(btrim(coalesce(p_origin_country, '')), '') end,
    case when specific then nullif(btrim(coalesce(p_origin_city, '')), '') end,
    case when specific then nullif(btrim(coalesce(p_destination_country, '')), '') end,
    case when specific then nullif(btrim(coalesce(p_destination_city, '')), '') end,
    case when specific then public.uuid_or_null(p_shipping_company_id) end,
    case when specific then public.uuid_or_null(p_shipping_type_id) end,
    starts, ends, coalesce(p_priority, 100), coalesce(p_is_active, true), bearer)
  on conflict (id) do update set name = excluded.name, name_ar = excluded.name_ar, description = excluded.description,
    description_ar = excluded.description_ar, scope_type = excluded.scope_type, origin_country = excluded.origin_country,
    origin_city = excluded.origin_city, destination_country = excluded.destination_country,
    destination_city = excluded.destination_city, shipping_company_id = excluded.shipping_company_id,
    shipping_type_id = excluded.shipping_type_id, starts_at = excluded.starts_at, ends_at = excluded.ends_at,
    priority = excluded.priority, is_active = excluded.is_active, cost_absorbed_by = excluded.cost_absorbed_by;

  delete from public.free_shipping_thresholds where rule_id = rid and currency_id <> all(currencies);
  insert into public.free_shipping_thresholds (rule_id, currency_id, min_subtotal)
  select rid, c, m from unnest(currencies, minimums) as x(c, m)
  on conflict (rule_id, currency_id) do update set min_subtotal = excluded.min_subtotal;

  delete from public.free_shipping_rule_payment_methods where rule_id = rid;
  insert into public.free_shipping_rule_payment_methods (rule_id, payment_method_id)
  select distinct rid, public.uuid_or_null(m) from unnest(coalesce(p_payment_method_ids, '{}')) m
  where public.uuid_or_null(m) is not null;
  return rid::text;
end $$;

revoke execute on function
  public.upsert_shipping_company_rate(text, text, numeric),
  public.save_free_shipping_rule(text, text, text, text, text, text, text, text, text, text, text, text, text, text, integer, boolean, text, jsonb, text[])
from public, anon;

grant execute on function
  public.upsert_shipping_company_rate(text, text, numeric),
  public.save_free_shipping_rule(text, text, text, text, text, text, text, text, text, text, text, text, text, text, integer, boolean, text, jsonb, text[])
to authenticated, service_role;
