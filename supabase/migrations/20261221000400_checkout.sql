-- Cart and checkout: the free-shipping rule a cart earns, coupon checks, and
-- placing an order.

-- Shares of an amount by weights, to six decimals, in the order of the weights: the
-- last part with a weight takes the rest, so the shares add up to the amount
-- exactly. Without any weight the first part takes it all.
create or replace function public.split_by_weight(p_amount numeric, p_weights numeric[]) returns numeric[]
language plpgsql immutable set search_path = public, pg_temp as $$
declare
  n integer := coalesce(cardinality(p_weights), 0);
  amount numeric := coalesce(p_amount, 0);
  whole numeric := 0;
  last_part integer := least(n, 1);
  left_over numeric := coalesce(p_amount, 0);
  shares numeric[] := '{}';
  w numeric;
begin
  for i in 1 .. n loop
    w := greatest(coalesce(p_weights[i], 0), 0);
    whole := whole + w;
    if w > 0 then last_part := i; end if;
  end loop;
  for i in 1 .. n loop
    if i = last_part then
      shares := shares || left_over;
    elsif whole > 0 then
      shares := shares || round(amount * greatest(coalesce(p_weights[i], 0), 0) / whole, 6);
    else
      shares := shares || 0::numeric;
    end if;
    if i < last_part then left_over := left_over - shares[i]; end if;
  end loop;
  return shares;
end $$;

revoke execute on function public.split_by_weight(numeric, numeric[]) from public, anon, authenticated;

-- Free-shipping rules ---------------------------------------------------------------------

-- Whether a rule covers one shipment (names compared ignoring case).
create or replace function public.free_rule_covers(r public.free_shipping_rules, s jsonb) returns boolean
language sql stable set search_path = public, pg_temp as $$
  select (r.shipping_company_id is null or r.shipping_company_id::text = coalesce(s ->> 'shipping_company_id', ''))
     and (r.shipping_type_id is null or r.shipping_type_id::text = coalesce(s ->> 'shipping_type_id', ''))
     and case r.scope_type
           when 'any' then true
           when 'domestic' then lower(coalesce(s ->> 'origin_country', '')) = lower(coalesce(s ->> 'destination_country', ''))
           when 'international' then lower(coalesce(s ->> 'origin_country', '')) <> lower(coalesce(s ->> 'destination_country', ''))
           else (coalesce(r.origin_country, '') = '' or lower(r.origin_country) = lower(coalesce(s ->> 'origin_country', '')))
            and (coalesce(r.origin_city, '') = '' or lower(r.origin_city) = lower(coalesce(s ->> 'origin_city', '')))
            and (coalesce(r.destination_country, '') = '' or lower(r.destination_country) = lower(coalesce(s ->> 'destination_country', '')))
            and (coalesce(r.destination_city, '') = '' or lower(r.destination_city) = lower(coalesce(s ->> 'destination_city', '')))
         end
$$;

-- Rules that waive the shipping of an order: live, covering every shipment, with a
-- threshold in the order's currency that the subtotal reaches, and allowing the
-- payment method (a rule without payment methods allows all). Best first.
-- Free-shipping rules for a subtotal that is an amount.
create or replace function public.find_applicable_free_shipping_rule(
  p_subtotal numeric default 0, p_currency_id text default null, p_shipments jsonb default '[]'::jsonb,
  p_payment_method_id text default null)
returns table (id uuid, name text, name_ar text, description text, description_ar text, scope_type text,
               min_subtotal numeric, cost_absorbed_by text, priority integer, shipping_company_id uuid, shipping_type_id uuid)
language plpgsql stable set search_path = public, pg_temp as $$
#variable_conflict use_column
begin
  perform public.client_number(p_subtotal, 'the subtotal', 0, 1e12);
  return query
  select r.id, r.name, r.name_ar, r.description, r.description_ar, r.scope_type, t.min_subtotal, r.cost_absorbed_by,
         r.priority, r.shipping_company_id, r.shipping_type_id
  from public.free_shipping_rules r
  join public.free_shipping_thresholds t on t.rule_id = r.id and t.currency_id = public.uuid_or_null(p_currency_id)
  where r.is_active
    and (r.starts_at is null or r.starts_at <= now()) and (r.ends_at is null or r.ends_at > now())
    and jsonb_typeof(coalesce(p_shipments, '[]'::jsonb)) = 'array' and jsonb_array_length(coalesce(p_shipments, '[]'::jsonb)) > 0
    and not exists (select 1 from jsonb_array_elements(p_shipments) s(v) where not public.free_rule_covers(r, s.v))
    and coalesce(p_subtotal, 0) >= t.min_subtotal
    and (not exists (select 1 from public.free_shipping_rule_payment_methods pm where pm.rule_id = r.id)
         or exists (select 1 from public.free_shipping_rule_payment_methods pm
                    where pm.rule_id = r.id and pm.payment_method_id = public.uuid_or_null(p_payment_method_id)))
  order by r.priority desc, t.min_subtotal asc, r.created_at asc;
end $$;

create or replace function public.find_best_free_shipping_rule_for_route(
  p_currency_id text default null, p_origin_country text default null, p_origin_city text default null,
  p_destination_country text default null, p_destination_city text default null,
  p_shipping_company_id text default null, p_shipping_type_id text default null)
returns table (id uuid, name text, name_ar text, description text, description_ar text, scope_type text,
               min_subtotal numeric, cost_absorbed_by text, priority integer, shipping_company_id uuid, shipping_type_id uuid)
language sql stable set search_path = public, pg_temp as $$
  select r.id, r.name, r.name_ar, r.description, r.description_ar, r.scope_type, t.min_subtotal, r.cost_absorbed_by,
         r.priority, r.shipping_company_id, r.shipping_type_id
  from public.free_shipping_rules r
  join public.free_shipping_thresholds t on t.rule_id = r.id and t.currency_id = public.uuid_or_null(p_currency_id)
  where r.is_active
    and (r.starts_at is null or r.starts_at <= now()) and (r.ends_at is null or r.ends_at > now())
    and (public.uuid_or_null(p_shipping_company_id) is null or r.shipping_company_id is null
         or r.shipping_company_id = public.uuid_or_null(p_shipping_company_id))
    and (public.uuid_or_null(p_shipping_type_id) is null or r.shipping_type_id is null
         or r.shipping_type_id = public.uuid_or_null(p_shipping_type_id))
    and public.free_rule_covers(r, jsonb_build_object('origin_country', p_origin_country, 'origin_city', p_origin_city,
                             'destination_country', p_destination_country, 'destination_city', p_destination_city,
                             'shipping_company_id', coalesce(r.shipping_company_id::text, ''),
                             'shipping_type_id', coalesce(r.shipping_type_id::text, '')))
  order by t.min_subtotal asc, r.priority desc, r.created_at asc
$$;

-- Whether a product falls under a coupon: a seller's coupon covers only that
-- seller's products; the target type narrows further.
create or replace function public.coupon_covers_product(c public.coupons, p_product_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (
    select 1 from public.seller_products p
    where p.id = p_product_id
      and (c.owner_scope = 'platform' or p.seller_id = c.seller_id)
      and case c.target_type
            when 'order' then true
            when 'products' then exists (select 1 from public.coupon_targets t where t.coupon_id = c.id and t.target_id = p.id)
            when 'categories' then exists (select 1 from public.coupon_targets t where t.coupon_id = c.id and t.target_id = p.category_id)
            when 'subcategories' then exists (select 1 from public.coupon_targets t where t.coupon_id = c.id and t.target_id = p.subcategory_id)
            else false end)
$$;

-- Why a coupon cannot be used by the caller now, or null when it can.
create or replace function public.coupon_refusal(c public.coupons, p_user_id uuid) returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select case when c.id is null then 'not_found'
              when not c.is_active then 'inactive'
              when now() < c.starts_at then 'not_started'
              when c.ends_at is not null and now() >= c.ends_at then 'expired'
              when c.usage_limit is not null and c.usage_count >= c.usage_limit then 'usage_limit'
              when c.per_user_limit is not null and (select count(*) from public.coupon_redemptions r
                   where r.coupon_id = c.id and r.user_id = p_user_id) >= c.per_user_limit then 'per_user_limit'
              else null end
$$;

-- The catalogue price of a product that a client's line claims: the sale price of
-- one of its variants, or its accessory price when bought with a product of the
-- same order. The value returned is always the catalogue's; the claim only picks
-- among the product's own prices.
-- The catalogue price a line claims, for a claim that is a price.
create or replace function public.catalogue_price_for_claim(p_product_id uuid, p_claimed numeric, p_with_products uuid[])
returns numeric language plpgsql stable set search_path = public, pg_temp as $$
begin
  perform public.client_number(p_claimed, 'the claimed price', 0, 1e12);
  return (select price from (
      select public.variant_sale_price(v.id) as price from public.seller_product_variants v where v.product_id = p_product_id
      union all
      select greatest(0, public.variant_list_price(v.id) * (1 - a.discount_percentage / 100))
      from public.seller_product_accessories a join public.seller_product_variants v on v.product_id = a.accessory_product_id
      where a.accessory_product_id = p_product_id and a.product_id = any(coalesce(p_with_products, '{}'))
        and coalesce(a.discount_percentage, 0) > 0
  ) prices
  where price is not null
  order by abs(price - coalesce(p_claimed, 0)), price
  limit 1);
end $$;

-- Coupon checks from the cart: quantities are whole numbers, amounts finite.
create or replace function public.validate_coupon(p_code text, p_items jsonb default '[]'::jsonb,
  p_subtotal numeric default 0, p_shipping numeric default 0)
returns jsonb language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  c public.coupons;
  reason text;
  items jsonb := case when jsonb_typeof(p_items) = 'array' then p_items else '[]'::jsonb end;
  product_ids uuid[];
  subtotal numeric := 0;
  eligible numeric := 0;
  eligible_ids uuid[] := '{}';
  discount numeric := 0;
  line record;
  claim record;
begin
  perform public.client_number(p_subtotal, 'the subtotal', 0, 1e12);
  perform public.client_number(p_shipping, 'the shipping', 0, 1e12);
  for claim in select e, n from jsonb_array_elements(items) with ordinality x(e, n) loop
    perform public.client_number((claim.e ->> 'quantity')::numeric, format('the quantity of line %s', claim.n), 0, 2147483647, true);
    perform public.client_number((claim.e ->> 'unit_price')::numeric, format('the price of line %s', claim.n), 0, 1e12);
  end loop;
  select * into c from public.coupons where upper(code) = upper(trim(coalesce(p_code, '')));
  reason := public.coupon_refusal(c, auth.uid());
  if auth.uid() is null and reason is null then
    reason := 'not_applicable';
  end if;
  select coalesce(array_agg(distinct public.uuid_or_null(e ->> 'product_id')), '{}') into product_ids
  from jsonb_array_elements(items) e where public.uuid_or_null(e ->> 'product_id') is not null;
  for line in
    select public.uuid_or_null(e ->> 'product_id') as product_id,
           greatest(coalesce((e ->> 'quantity')::numeric, 0), 0) as quantity,
           public.catalogue_price_for_claim(public.uuid_or_null(e ->> 'product_id'), (e ->> 'unit_price')::numeric, product_ids) as price,
           public.seller_default_rate((select sp.seller_id from public.seller_products sp
                                       where sp.id = public.uuid_or_null(e ->> 'product_id'))) as rate
    from jsonb_array_elements(items) e where public.uuid_or_null(e ->> 'product_id') is not null
  loop
    -- In the system currency, like the checkout's subtotal and the coupon's amounts.
    subtotal := subtotal + coalesce(line.price, 0) * line.quantity / line.rate;
    if c.id is not null and public.coupon_covers_product(c, line.product_id) then
      eligible := eligible + coalesce(line.price, 0) * line.quantity / line.rate;
      eligible_ids := array_append(eligible_ids, line.product_id);
    end if;
  end loop;
  if reason is null and c.min_order_amount is not null and subtotal < c.min_order_amount then
    reason := 'min_order';
  end if;
  if reason is null and (cardinality(eligible_ids) = 0 or (c.discount_type <> 'free_shipping' and eligible <= 0)) then
    reason := 'not_applicable';
  end if;
  if reason is null then
    discount := case c.discount_type
      when 'percent' then least(eligible * c.discount_value / 100, coalesce(c.max_discount_amount, eligible))
      when 'amount' then least(eligible, c.discount_value)
      else case when c.owner_scope = 'platform' and c.max_discount_amount is not null
                then least(greatest(coalesce(p_shipping, 0), 0), c.max_discount_amount)
                else greatest(coalesce(p_shipping, 0), 0) end
    end;
  end if;
  return jsonb_build_object(
    'valid', reason is null, 'reason', reason, 'coupon_id', c.id, 'code', c.code, 'label', c.label,
    'owner_scope', c.owner_scope, 'discount_type', c.discount_type, 'discount_value', c.discount_value,
    'target_type', c.target_type, 'eligible_subtotal', eligible, 'discount_amount', greatest(discount, 0),
    'min_order_amount', c.min_order_amount, 'max_discount_amount', c.max_discount_amount,
    'eligible_product_ids', (select coalesce(jsonb_agg(distinct x), '[]'::jsonb) from unnest(eligible_ids) x));
end $$;

revoke execute on function
  public.validate_coupon(text, jsonb, numeric, numeric),
  public.coupon_covers_product(public.coupons, uuid),
  public.coupon_refusal(public.coupons, uuid)
from public, anon;

grant execute on function
  public.validate_coupon(text, jsonb, numeric, numeric),
  public.coupon_covers_product(public.coupons, uuid),
  public.coupon_refusal(public.coupons, uuid)
to authenticated, service_role;

grant execute on function public.find_applicable_free_shipping_rule(numeric, text, jsonb, text),
  public.find_best_free_shipping_rule_for_route(text, text, text, text, text, text, text),
  public.catalogue_price_for_claim(uuid, numeric, uuid[]) to anon, authenticated, service_role;

-- ==============================================================================
-- Placing an order
-- ==============================================================================
-- Placing an order: create_order_atomic checks every line, amount and rule of the
-- client's payload against the catalogue, rates and methods, reserves stock and
-- writes the order in one transaction (a refusal leaves nothing behind); then
-- redeem_coupon, notify_order_placed and the terms consent.

-- Matches when two amounts agree to the cent (clients compute in floating point).
-- Plpgsql with no settings of its own: its callers pass expressions it reads more than
-- once, so as SQL it was not inlined but planned again on every call.
create or replace function public.amounts_match(p_claimed numeric, p_expected numeric) returns boolean
language plpgsql immutable as $$
begin
  return p_claimed is not null and p_expected is not null
     and abs(p_claimed - p_expected) <= 0.01 + abs(p_expected) * 0.000001;
end $$;


-- Cash on delivery is told by the method's name: "cod" as a whole word, or
-- "cash on delivery" ("Promo code" is not). The client applies the same rule.
-- Plpgsql, so it is not planned again on every call.
create or replace function public.is_cod_method_name(p_name text) returns boolean
language plpgsql immutable set search_path = public, pg_temp as $$
declare
  t text := lower(coalesce(p_name, ''));
begin
  return t ~ '\mcod\M' or t like '%cash on delivery%';
end $$;

create or replace function public.refuse_order(p_message text) returns void
language plpgsql set search_path = public, pg_temp as $$
begin
  raise exception '%', p_message using errcode = 'P0001';
end $$;

create or replace function public.num(p jsonb, p_key text) returns numeric
language sql immutable as $$
  select case when jsonb_typeof(p -> p_key) = 'number' then (p ->> p_key)::numeric
              when jsonb_typeof(p -> p_key) = 'string' and (p ->> p_key) ~ '^\s*-?\d+(\.\d+)?\s*$' then (p ->> p_key)::numeric
              else null end
$$;

-- A checked line and a checked shipment of an order being placed. They are kept
-- in arrays, not temporary tables: creating and dropping those on every placement
-- writes the system catalogues and truncates files, which held back placements
-- running at once.
create type public.order_placement_line as (
  n integer, product_id uuid, variant_id uuid, warehouse_id uuid, seller_id uuid, quantity integer,
  original_unit_price numeric, system_price numeric, unit_price numeric, seller_exchange_rate numeric, city_key text,
  product_name text, product_name_ar text, variant_name text, variant_name_ar text, image_url text,
  is_returnable boolean, return_days integer
);

create type public.order_placement_ship as (
  m integer, city_key text, origin_country text, origin_city text, company_id uuid, type_id uuid, fee numeric
);

-- Placing an order. The payload holds what the customer agreed to, and nothing else
-- is read from it:
--   order:     currency_id, currency_symbol, payment_method_id, is_cod,
--              shipping_address_snapshot (label, street, neighborhood, phone, country,
--              country_ar, city, city_ar), shipping_company_id, shipping_type_id,
--              free_shipping_rule_id, notes, and the amounts subtotal, shipping_fees,
--              payment_fees, total (the customer's currency) and original_subtotal,
--              original_shipping_fees, original_payment_fees, original_total (the system's);
--   items:     product_id, variant_id, seller_id, warehouse_id, city_key, quantity,
--              original_unit_price (the seller's price), unit_price (converted),
--              seller_exchange_rate, image_url (used only when the product has no image);
--   shipments: one per origin city of the items: city_key, origin_country, origin_city,
--              destination_country, destination_city, shipping_company_id,
--              shipping_type_id, original_shipment_fee (0 under a free-shipping rule).
-- Every value is checked against the catalogue, stock, rates, methods and rules; the
-- order's status, names of its method, company and type, its sub-orders and their
-- shares, each shipment's converted fee and each item's shipping share are derived here.
-- A shipment's fee is the price of the rate of its own company and type on its route,
-- not of another company's or type's.
-- Its statements (and its triggers') look rows up by key, so one plan per connection
-- serves every call: planning each call anew on a connection's first calls doubled them.
create or replace function public.create_order_atomic(p_payload jsonb, p_idempotency_key uuid default null)
returns jsonb language plpgsql security definer set search_path = public, pg_temp set plan_cache_mode = force_generic_plan as $$
declare
  uid uuid := auth.uid();
  o jsonb := p_payload -> 'order';
  items jsonb := p_payload -> 'items';
  shipments jsonb := coalesce(p_payload -> 'shipments', '[]'::jsonb);
  snap jsonb;
  cur_id uuid;
  cur public.user_currencies;
  is_system boolean;
  viewer_rate numeric := 1;
  pm public.payment_methods;
  cod boolean;
  rule_id uuid;
  rule_absorbed text;
  product_ids uuid[];
  it jsonb;
  n integer;
  sh jsonb;
  m integer;
  p public.seller_products;
  var public.seller_product_variants;
  st public.seller_stores;
  wh public.seller_addresses;
  qty integer;
  claimed numeric;
  unit numeric;
  list_price numeric;
  rate_expected numeric;
  d numeric;
  v numeric;
  origin_key text;
  dest_country text;
  dest_city text;
  same_city boolean;
  fee numeric;
  sum_orig numeric := 0;
  sum_conv numeric := 0;
  ship_orig numeric := 0;
  ship_conv numeric;
  pay_orig numeric;
  pay_conv numeric;
  total_conv numeric;
  total_orig numeric;
  alt_rate numeric;
  v_order_id uuid;
  order_no text;
  free_left integer;
  lock_variant uuid;
  lock_warehouse uuid;
  lines public.order_placement_line[] := '{}';
  ships public.order_placement_ship[] := '{}';
  fp text;
  fp_stored text;
  order_symbol text;
  buyer_name text;
begin
  if uid is null then
    raise exception 'auth required' using errcode = '28000';
  end if;
  if public.my_role() <> 'customer' then
    raise exception 'Only customer accounts can place orders' using errcode = '42501';
  end if;
  -- A repeat of a placement whose answer was lost gets the order already placed.
  if p_idempotency_key is not null then
    perform public.hold_request_key(p_idempotency_key);
    -- What is bought, from where, paid how and sent where; not the amounts the
    -- client worked out, which the checks below decide on anyway.
    fp := public.request_fingerprint(jsonb_build_object(
      'items', (select jsonb_agg(jsonb_build_array(x ->> 'product_id', x ->> 'variant_id', x ->> 'warehouse_id',
                                                   x ->> 'quantity') order by x ->> 'variant_id', x ->> 'warehouse_id', x ->> 'quantity')
                from jsonb_array_elements(case when jsonb_typeof(items) = 'array' then items else '[]'::jsonb end) x),
      'payment_method_id', o ->> 'payment_method_id', 'currency_id', o ->> 'currency_id',
      'shipping_company_id', o ->> 'shipping_company_id', 'shipping_type_id', o ->> 'shipping_type_id',
      'address', o -> 'shipping_address_snapshot', 'notes', o ->> 'notes'));
    select o2.id, o2.order_number, o2.request_fingerprint into v_order_id, order_no, fp_stored
    from public.orders o2 where o2.user_id = uid and o2.idempotency_key = p_idempotency_key;
    if v_order_id is not null then
      perform public.require_same_request(fp_stored, fp);
      return jsonb_build_object('order_id', v_order_id::text, 'order_number', order_no);
    end if;
  end if;
  if jsonb_typeof(o) <> 'object' or jsonb_typeof(items) <> 'array' or jsonb_array_length(items) = 0
     or jsonb_typeof(shipments) <> 'array' then
    perform public.refuse_order('The order must have an order, items and shipments');
  end if;

  -- Currency of the amounts the customer sees.
  cur_id := public.uuid_or_null(o ->> 'currency_id');
  is_system := cur_id is null or exists (select 1 from public.main_currency mc where mc.id = cur_id);
  if not is_system then
    select * into cur from public.user_currencies c where c.id = cur_id;
    if cur.id is null then
      perform public.refuse_order('Unknown currency');
    end if;
    viewer_rate := case when cur.is_active then coalesce(cur.exchange_rate, 1) else 1 end;
  end if;

  -- Payment method and its cash-on-delivery nature.
  select * into pm from public.payment_methods where id = public.uuid_or_null(o ->> 'payment_method_id') and is_active;
  if pm.id is null then
    perform public.refuse_order('The payment method is not available');
  end if;
  cod := public.is_cod_method_name(pm.name);
  if coalesce((o ->> 'is_cod')::boolean, false) <> cod then
    perform public.refuse_order('Cash on delivery does not match the payment method');
  end if;

  -- Delivery address: a known city of a known country.
  snap := coalesce(o -> 'shipping_address_snapshot', '{}'::jsonb);
  dest_country := trim(coalesce(snap ->> 'country', ''));
  dest_city := trim(coalesce(snap ->> 'city', ''));
  if not exists (select 1 from public.cities ci join public.countries co on co.id = ci.country_id
                 where lower(co.name) = lower(dest_country) and lower(ci.name) = lower(dest_city)) then
    perform public.refuse_order('The delivery address is not in a known city');
  end if;

  select array_agg(public.uuid_or_null(e ->> 'product_id')) into product_ids from jsonb_array_elements(items) e;

  -- The lines' stock rows are locked in one order before any is reserved: two carts
  -- holding the same products in another order would otherwise wait on each other.
  -- One row at a time by its key: in one statement the plan kept for every call
  -- joined the lines to every stock row of the marketplace.
  for lock_variant, lock_warehouse in
    select distinct public.uuid_or_null(e ->> 'variant_id'), public.uuid_or_null(e ->> 'warehouse_id')
    from jsonb_array_elements(items) e order by 1, 2
  loop
    perform 1 from public.seller_product_warehouse_stock s
    where s.variant_id = lock_variant and s.warehouse_id = lock_warehouse
    for update;
  end loop;

  -- Every line: the product, its variant, the seller's warehouse, free stock
  -- (reserved here, so a racing order cannot take the same units) and price.
  for it, n in select e, ord from jsonb_array_elements(items) with ordinality as x(e, ord) loop
    select * into p from public.seller_products where id = public.uuid_or_null(it ->> 'product_id');
    if p.id is null or not p.is_active then
      perform public.refuse_order(format('Line %s: the product is not available', n));
    end if;
    if public.uuid_or_null(it ->> 'seller_id') is distinct from p.seller_id then
      perform public.refuse_order(format('Line %s: the seller does not match the product', n));
    end if;
    select * into st from public.seller_stores s where s.seller_id = p.seller_id;
    if not st.is_active then
      perform public.refuse_order(format('Line %s: the store is closed', n));
    end if;
    select * into var from public.seller_product_variants x where x.id = public.uuid_or_null(it ->> 'variant_id')
      and x.product_id = p.id;
    if var.id is null then
      perform public.refuse_order(format('Line %s: the variant does not belong to the product', n));
    end if;
    select * into wh from public.seller_addresses
    where id = public.uuid_or_null(it ->> 'warehouse_id') and seller_id = p.seller_id and address_type = 'warehouse';
    if wh.id is null then
      perform public.refuse_order(format('Line %s: the warehouse does not belong to the seller', n));
    end if;
    if public.num(it, 'quantity') is null or public.num(it, 'quantity') < 1 or public.num(it, 'quantity') <> trunc(public.num(it, 'quantity')) then
      perform public.refuse_order(format('Line %s: the quantity must be a whole number of at least 1', n));
    end if;
    qty := public.num(it, 'quantity')::integer;

    update public.seller_product_warehouse_stock s set reserved_quantity = s.reserved_quantity + qty
    where s.variant_id = var.id and s.warehouse_id = wh.id
      and s.quantity - s.reserved_quantity >= qty;
    if not found then
      select greatest(coalesce(s.quantity - s.reserved_quantity, 0), 0) into free_left
      from public.seller_product_warehouse_stock s
      where s.variant_id = var.id and s.warehouse_id = wh.id;
      perform public.refuse_order(format('Line %s: not enough stock (%s available)', n, coalesce(free_left, 0)));
    end if;

    claimed := public.num(it, 'original_unit_price');
    -- The list price is only needed for an accessory's price, when the sale price is not the one claimed.
    if not public.amounts_match(claimed, public.variant_sale_price(var.id)) then
      list_price := public.variant_list_price(var.id);
      if not exists (select 1 from public.seller_product_accessories a
                     where a.accessory_product_id = p.id and a.product_id = any(product_ids) and a.product_id <> p.id
                       and coalesce(a.discount_percentage, 0) > 0
                       and public.amounts_match(claimed, greatest(0, list_price * (1 - a.discount_percentage / 100)))) then
        perform public.refuse_order(format('Line %s: the price does not match the catalogue', n));
      end if;
    end if;

    d := public.seller_default_rate(p.seller_id);
    if is_system then
      v := 1;
    else
      v := coalesce((select r.custom_rate from public.seller_exchange_rates r where r.seller_id = p.seller_id and r.currency_id = cur_id),
                    viewer_rate);
    end if;
    rate_expected := v / d;
    if abs(coalesce(public.num(it, 'seller_exchange_rate'), 1) - rate_expected) > 0.000001 * greatest(1, rate_expected) then
      perform public.refuse_order(format('Line %s: the exchange rate does not match', n));
    end if;
    unit := public.num(it, 'unit_price');
    if not public.amounts_match(unit, claimed * rate_expected) then
      perform public.refuse_order(format('Line %s: the converted price does not match', n));
    end if;

    select lower(coalesce(co.name, '')) || '_' || lower(coalesce(ci.name, '')) into origin_key
    from (select 1) one left join public.countries co on co.id = wh.country_id left join public.cities ci on ci.id = wh.city_id;
    if wh.country_id is null or wh.city_id is null then
      perform public.refuse_order(format('Line %s: the warehouse has no shipping origin', n));
    end if;
    if coalesce(it ->> 'city_key', '') <> origin_key then
      perform public.refuse_order(format('Line %s: the origin does not match the warehouse', n));
    end if;

    lines := lines || row(n, p.id, var.id, wh.id, p.seller_id, qty, claimed, claimed / d, unit, rate_expected, origin_key, p.name,
      p.name_ar, var.variant_name, var.variant_name_ar,
      coalesce((select m2.media_url from public.seller_product_media m2 where m2.product_id = p.id and m2.media_type = 'image'
                order by m2.is_primary desc, m2.display_order nulls last, m2.created_at limit 1), nullif(it ->> 'image_url', '')),
      p.is_returnable, st.return_days_policies)::public.order_placement_line;
    -- Stored amounts of the order are in the system currency (sellers price in their own).
    sum_orig := sum_orig + claimed * qty / d;
    sum_conv := sum_conv + unit * qty;
  end loop;

  -- Free-shipping rule, when the order claims one: it must apply to this order.
  rule_id := public.uuid_or_null(o ->> 'free_shipping_rule_id');
  if rule_id is not null then
    select r.cost_absorbed_by into rule_absorbed
    from public.find_applicable_free_shipping_rule(
      sum_conv, cur_id::text,
      (select coalesce(jsonb_agg(jsonb_build_object('origin_country', s ->> 'origin_country', 'origin_city', s ->> 'origin_city',
         'destination_country', dest_country, 'destination_city', dest_city,
         'shipping_company_id', s ->> 'shipping_company_id', 'shipping_type_id', s ->> 'shipping_type_id')), '[]'::jsonb)
       from jsonb_array_elements(shipments) s),
      pm.id::text) r
    where r.id = rule_id;
    if rule_absorbed is null then
      perform public.refuse_order('The free-shipping rule does not apply to this order');
    end if;
  end if;

  -- Shipments: one per origin of the lines, priced by a rate of its route.
  for sh, m in select e, ord from jsonb_array_elements(shipments) with ordinality as x(e, ord) loop
    origin_key := lower(coalesce(sh ->> 'origin_country', '')) || '_' || lower(coalesce(sh ->> 'origin_city', ''));
    if coalesce(sh ->> 'city_key', '') <> origin_key
       or not exists (select 1 from unnest(lines) l where l.city_key = origin_key) then
      perform public.refuse_order(format('Shipment %s: its origin has no line of the order', m));
    end if;
    if exists (select 1 from unnest(ships) s where s.city_key = origin_key) then
      perform public.refuse_order(format('Shipment %s: its origin appears twice', m));
    end if;
    if lower(coalesce(sh ->> 'destination_country', '')) <> lower(dest_country)
       or lower(coalesce(sh ->> 'destination_city', '')) <> lower(dest_city) then
      perform public.refuse_order(format('Shipment %s: the destination does not match the delivery address', m));
    end if;
    if not exists (select 1 from public.shipping_companies c where c.id = public.uuid_or_null(sh ->> 'shipping_company_id') and c.is_active)
       or not exists (select 1 from public.shipping_types t where t.id = public.uuid_or_null(sh ->> 'shipping_type_id') and t.is_active) then
      perform public.refuse_order(format('Shipment %s: the shipping company or type is not available', m));
    end if;
    fee := public.num(sh, 'original_shipment_fee');
    same_city := lower(sh ->> 'origin_country') = lower(dest_country) and lower(sh ->> 'origin_city') = lower(dest_city);
    if not exists (
      select 1 from public.shipping_rates r
      where r.is_active and r.is_same_city = same_city
        and lower(r.origin_country) = lower(sh ->> 'origin_country') and lower(r.origin_city) = lower(sh ->> 'origin_city')
        and lower(r.destination_country) = lower(dest_country) and lower(r.destination_city) = lower(dest_city)
        and r.shipping_company_id = public.uuid_or_null(sh ->> 'shipping_company_id')
        and r.shipping_type_id = public.uuid_or_null(sh ->> 'shipping_type_id')
        and (rule_id is not null or public.amounts_match(fee, public.rate_price(r)))) then
      perform public.refuse_order(format('Shipment %s: the shipping fee does not match the rate of its company and type on its route', m));
    end if;
    if rule_id is not null and coalesce(fee, 0) <> 0 then
      perform public.refuse_order(format('Shipment %s: shipping under a free-shipping rule must be 0', m));
    end if;
    ships := ships || row(m, origin_key, sh ->> 'origin_country', sh ->> 'origin_city',
      public.uuid_or_null(sh ->> 'shipping_company_id'), public.uuid_or_null(sh ->> 'shipping_type_id'), coalesce(fee, 0))::public.order_placement_ship;
    ship_orig := ship_orig + coalesce(fee, 0);
  end loop;
  select min(l.n) into n from unnest(lines) l where not exists (select 1 from unnest(ships) s where s.city_key = l.city_key);
  if n is not null then
    perform public.refuse_order(format('Line %s: no shipment for its origin', n));
  end if;

  -- Order amounts.
  if not public.amounts_match(public.num(o, 'original_subtotal'), sum_orig) then
    perform public.refuse_order('The subtotal does not match the lines');
  end if;
  if not public.amounts_match(public.num(o, 'subtotal'), sum_conv) then
    perform public.refuse_order('The converted subtotal does not match the lines');
  end if;
  if not public.amounts_match(public.num(o, 'original_shipping_fees'), ship_orig) then
    perform public.refuse_order('The shipping fees do not match the shipments');
  end if;
  alt_rate := (select r.exchange_rate from public.shipping_company_currency_rates r
               where r.shipping_company_id = public.uuid_or_null(o ->> 'shipping_company_id') and r.currency_id = cur_id);
  ship_conv := public.num(o, 'shipping_fees');
  if not (public.amounts_match(ship_conv, ship_orig * viewer_rate) or public.amounts_match(ship_conv, ship_orig * alt_rate)) then
    perform public.refuse_order('The converted shipping fees do not match');
  end if;
  pay_orig := sum_orig * pm.fees_price / 100 + pm.fixed_fees_price;
  if not public.amounts_match(public.num(o, 'original_payment_fees'), pay_orig) then
    perform public.refuse_order('The payment fee does not match the payment method');
  end if;
  alt_rate := (select r.exchange_rate from public.payment_method_currency_rates r
               where r.payment_method_id = pm.id and r.currency_id = cur_id);
  pay_conv := public.num(o, 'payment_fees');
  if not (public.amounts_match(pay_conv, sum_conv * pm.fees_price / 100 + pm.fixed_fees_price * viewer_rate)
          or public.amounts_match(pay_conv, sum_conv * pm.fees_price / 100 + pm.fixed_fees_price * alt_rate)) then
    perform public.refuse_order('The converted payment fee does not match the payment method');
  end if;
  total_conv := sum_conv + ship_conv + pay_conv;
  total_orig := sum_orig + ship_orig + pay_orig;
  if not public.amounts_match(public.num(o, 'total'), total_conv) or not public.amounts_match(public.num(o, 'original_total'), total_orig) then
    perform public.refuse_order('The total does not match its parts');
  end if;

  -- The order, as checked; the rows below are derived here, not taken from the payload.
  buyer_name := (select pr.display_name from public.profiles pr where pr.id = uid);
  order_symbol := coalesce(nullif(o ->> 'currency_symbol', ''),
                           case when is_system then (select mc.symbol from public.main_currency mc limit 1)
                                else cur.symbol end);
  -- Named before it is written: the ledger then writes the order's payment fee and its
  -- shipments' fees with its items, in one statement (ledger_item_placed).
  v_order_id := gen_random_uuid();
  perform set_config('nudra.placing', v_order_id::text, true);
  insert into public.orders (id, user_id, status, subtotal, shipping_fees, payment_fees, total, original_subtotal,
    original_shipping_fees, original_payment_fees, original_total, payable_total, currency_id, currency_symbol,
    exchange_rate_snapshot, is_cod, payment_proof_status, free_shipping_rule_id, payment_method_id, payment_method_name,
    shipping_company_id, shipping_company_name, shipping_type_id, shipping_type_name, notes, shipping_address_snapshot,
    idempotency_key, request_fingerprint)
  values (v_order_id, uid, 'pending', sum_conv, ship_conv, pay_conv, total_conv, sum_orig, ship_orig, pay_orig, total_orig, total_conv,
    cur_id, order_symbol,
    1, cod, case when cod then 'not_required' else 'waiting_upload' end, rule_id, pm.id, pm.name,
    public.uuid_or_null(o ->> 'shipping_company_id'),
    (select c.name from public.shipping_companies c where c.id = public.uuid_or_null(o ->> 'shipping_company_id')),
    public.uuid_or_null(o ->> 'shipping_type_id'),
    (select t.name from public.shipping_types t where t.id = public.uuid_or_null(o ->> 'shipping_type_id')),
    left(nullif(trim(coalesce(o ->> 'notes', '')), ''), 1000),
    jsonb_build_object('label', snap ->> 'label', 'street', snap ->> 'street', 'neighborhood', snap ->> 'neighborhood',
      'phone', snap ->> 'phone', 'country', dest_country, 'country_ar', snap ->> 'country_ar', 'city', dest_city,
      'city_ar', snap ->> 'city_ar', 'full_name', buyer_name, 'name', buyer_name),
    p_idempotency_key, fp)
  returning id, order_number, currency_symbol into v_order_id, order_no, order_symbol;

  -- Suborders per seller (first appearance order); a seller's shipping share is
  -- its part of each shipment it ships from, so shares add up to the order's.
  insert into public.order_seller_suborders (order_id, seller_id, seller_index, seller_reference, store_name, store_name_ar,
    subtotal, shipping_fees, payment_fees, total, original_subtotal, original_shipping_fees, original_payment_fees,
    original_total, currency_id, currency_symbol, exchange_rate_snapshot)
  select v_order_id, sub.seller_id, sub.idx, order_no || '-' || sub.idx, s.name, s.name_ar,
    sub.sv, ship_conv * sub.ho / case when ship_orig > 0 then ship_orig else 1 end,
    pay_conv * sub.sv / case when sum_conv > 0 then sum_conv else 1 end,
    sub.sv + ship_conv * sub.ho / case when ship_orig > 0 then ship_orig else 1 end
           + pay_conv * sub.sv / case when sum_conv > 0 then sum_conv else 1 end,
    sub.so, sub.ho, pay_orig * sub.so / case when sum_orig > 0 then sum_orig else 1 end,
    sub.so + sub.ho + pay_orig * sub.so / case when sum_orig > 0 then sum_orig else 1 end,
    cur_id, order_symbol, 1
  from (select l.seller_id, row_number() over (order by min(l.n)) as idx,
               sum(l.unit_price * l.quantity) as sv, sum(l.system_price * l.quantity) as so,
               coalesce(sum((select s2.fee from unnest(ships) s2 where s2.city_key = l.city_key)
                            * l.system_price * l.quantity
                            / nullif((select sum(l2.system_price * l2.quantity) from unnest(lines) l2 where l2.city_key = l.city_key), 0)), 0) as ho
        from unnest(lines) l group by l.seller_id) sub
  -- Each seller's store by its key (the limit keeps it a look-up: as a join, the plan
  -- kept for every call hashed every store of the marketplace).
  left join lateral (select s1.name, s1.name_ar from public.seller_stores s1 where s1.seller_id = sub.seller_id limit 1) s on true
  order by sub.idx;

  insert into public.order_shipments (order_id, city_key, origin_country, origin_city, destination_country, destination_city,
    shipping_company_id, shipping_company_name, shipping_type_id, shipping_type_name, original_shipment_fee, shipment_fee,
    free_shipping_rule_id, shipping_absorbed_by, shipment_status)
  select v_order_id, s.city_key, s.origin_country, s.origin_city, dest_country, dest_city, s.company_id,
    (select c.name from public.shipping_companies c where c.id = s.company_id), s.type_id,
    (select t.name from public.shipping_types t where t.id = s.type_id), s.fee,
    s.fee * ship_conv / case when ship_orig > 0 then ship_orig else 1 end, rule_id, rule_absorbed, 'pending'
  from unnest(ships) s order by s.m;

  insert into public.order_items (order_id, suborder_id, shipment_id, seller_id, product_id, variant_id, warehouse_id, city_key,
    item_status, product_name, product_name_ar, variant_name, variant_name_ar, image_url, unit_price, quantity, shipping_cost,
    original_unit_price, original_shipping_cost, seller_exchange_rate, return_window_days, is_returnable)
  select v_order_id, so.id, os.id, l.seller_id, l.product_id, l.variant_id, l.warehouse_id, l.city_key, 'pending', l.product_name,
    l.product_name_ar, l.variant_name, l.variant_name_ar, l.image_url, l.unit_price, l.quantity,
    os.shipment_fee * l.system_price * l.quantity / nullif(grp.so, 0),
    l.original_unit_price, os.original_shipment_fee * l.system_price * l.quantity / nullif(grp.so, 0),
    l.seller_exchange_rate, coalesce(l.return_days, 30), l.is_returnable
  from unnest(lines) l
  join public.order_seller_suborders so on so.order_id = v_order_id and so.seller_id = l.seller_id
  join public.order_shipments os on os.order_id = v_order_id and os.city_key = l.city_key
  join (select l2.city_key, sum(l2.system_price * l2.quantity) as so from unnest(lines) l2 group by l2.city_key) grp
    on grp.city_key = l.city_key
  order by l.n;
  perform set_config('nudra.placing', '', true);

  perform public.refresh_order_money(v_order_id);
  return jsonb_build_object('order_id', v_order_id::text, 'order_number', order_no);
end $$;

-- Tells the customer, the sellers and the administrators about a new order, once;
-- the order row is locked so two racing calls cannot both find no notice yet.
create or replace function public.notify_order_placed(p_order_id uuid)
returns void language plpgsql security definer set search_path = public, pg_temp as $$
declare
  ord public.orders;
begin
  select * into ord from public.orders where id = p_order_id and user_id = auth.uid() for update;
  if ord.id is null then
    raise exception 'order not found' using errcode = 'PT404';
  end if;
  if exists (select 1 from public.order_notifications where order_id = ord.id and event_type = 'order_placed') then
    return;
  end if;
  insert into public.order_notifications (recipient_user_id, recipient_role, event_type, title, body, order_id)
  select ord.user_id, 'customer', 'order_placed', 'Order placed', 'Your order ' || ord.order_number || ' has been placed.', ord.id
  union all
  select s.seller_id, 'seller', 'order_placed', 'New order', 'Order ' || ord.order_number || ' has items from your store.', ord.id
  from public.order_seller_suborders s where s.order_id = ord.id
  union all
  select p.id, 'admin', 'order_placed', 'New order', 'Order ' || ord.order_number || ' was placed.', ord.id
  from public.profiles p where p.role = 'admin' and p.is_active;
end $$;

-- Redeems a coupon on the caller's new order: priced from the order's checked
-- lines, within the coupon's limits, once per order. Redeeming the same coupon
-- again (a repeat after a lost answer) answers with that redemption; another is refused.
create or replace function public.redeem_coupon(p_code text, p_order_id uuid)
returns jsonb language plpgsql security definer set search_path = public, pg_temp as $$
declare
  ord public.orders;
  c public.coupons;
  done public.coupon_redemptions;
  reason text;
  eligible_orig numeric;
  eligible_conv numeric;
  factor numeric;
  discount numeric;
begin
  select * into ord from public.orders where id = p_order_id and user_id = auth.uid() for update;
  if ord.id is null then
    raise exception 'order not found' using errcode = 'PT404';
  end if;
  select * into done from public.coupon_redemptions r where r.order_id = ord.id;
  if done.id is not null then
    if upper(coalesce(ord.coupon_code, '')) = upper(trim(coalesce(p_code, ''))) then
      return jsonb_build_object('coupon_id', done.coupon_id, 'discount_amount', done.discount_amount,
                                'payable_total', greatest(0, ord.total - done.discount_amount));
    end if;
    raise exception 'a coupon was already redeemed for this order' using errcode = '23505';
  end if;
  if ord.status <> 'pending' then
    raise exception 'order is not pending' using errcode = 'P0001';
  end if;
  select * into c from public.coupons where upper(code) = upper(trim(coalesce(p_code, ''))) for update;
  reason := public.coupon_refusal(c, auth.uid());
  if reason is null and c.min_order_amount is not null and ord.original_subtotal < c.min_order_amount then
    reason := 'min_order';
  end if;
  if reason is null then
    select coalesce(sum(i.original_unit_price * i.quantity), 0), coalesce(sum(i.unit_price * i.quantity), 0)
    into eligible_orig, eligible_conv
    from public.order_items i where i.order_id = ord.id and public.coupon_covers_product(c, i.product_id);
    factor := case when ord.original_subtotal > 0 then ord.subtotal / ord.original_subtotal else 1 end;
    discount := case c.discount_type
      when 'percent' then least(eligible_conv * c.discount_value / 100,
                                coalesce(c.max_discount_amount * factor, eligible_conv * c.discount_value / 100))
      when 'amount' then least(eligible_conv, c.discount_value * factor)
      else (select coalesce(sum(s.shipment_fee), 0) from public.order_shipments s where s.order_id = ord.id
            and exists (select 1 from public.order_items i where i.shipment_id = s.id and public.coupon_covers_product(c, i.product_id)))
    end;
    if c.discount_type = 'free_shipping' and c.owner_scope = 'platform' and c.max_discount_amount is not null then
      discount := least(discount, c.max_discount_amount * factor);
    end if;
    if eligible_orig <= 0 or coalesce(discount, 0) <= 0 then
      reason := 'not_applicable';
    end if;
  end if;
  if reason is not null then
    raise exception 'coupon cannot be redeemed: %', reason using errcode = 'P0001';
  end if;
  insert into public.coupon_redemptions (coupon_id, order_id, user_id, discount_amount) values (c.id, ord.id, auth.uid(), discount);
  update public.coupons set usage_count = usage_count + 1 where id = c.id;
  update public.orders set coupon_id = c.id, coupon_code = c.code, coupon_discount = discount,
    payable_total = greatest(0, total - discount)
  where id = ord.id;
  -- The ledger has shared the discount over the items by now; the live amounts follow it.
  perform public.refresh_order_money(ord.id);
  return jsonb_build_object('coupon_id', c.id, 'discount_amount', discount, 'payable_total', greatest(0, ord.total - discount));
end $$;

-- Terms consent: the current terms are the "terms" page as last saved.
create or replace function public.needs_terms_acceptance()
returns boolean language sql stable security definer set search_path = public, pg_temp as $$
  select auth.uid() is not null and exists (select 1 from public.app_pages p where p.page_key = 'terms')
     and not exists (select 1 from public.terms_acceptances a join public.app_pages p on p.page_key = 'terms'
                     where a.user_id = auth.uid() and a.terms_version = p.updated_at)
$$;

create or replace function public.accept_current_terms()
returns void language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if auth.uid() is null then
    raise exception 'auth required' using errcode = '28000';
  end if;
  insert into public.terms_acceptances (user_id, terms_version)
  select auth.uid(), p.updated_at from public.app_pages p where p.page_key = 'terms'
  on conflict do nothing;
end $$;

revoke execute on function public.create_order_atomic(jsonb, uuid), public.notify_order_placed(uuid),
  public.redeem_coupon(text, uuid), public.needs_terms_acceptance(), public.accept_current_terms(),
  public.refuse_order(text) from public, anon;

grant execute on function public.create_order_atomic(jsonb, uuid), public.notify_order_placed(uuid),
  public.redeem_coupon(text, uuid), public.needs_terms_acceptance(), public.accept_current_terms()
  to authenticated, service_role;

