-- Holes found by trying every role: profile deletion, rights kept by
-- deactivated accounts, and steps doubled when an answer is lost.

-- No client deletes a profile: an account is deactivated, never removed.
drop policy if exists profiles_delete_admin on public.profiles;
revoke delete on public.profiles from anon, authenticated;

-- Deactivated accounts ---------------------------------------------------------
-- A deactivated seller owns their rows still, but may write none of them.

create or replace function public.is_seller() returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from public.profiles p where p.id = auth.uid() and p.role = 'seller' and p.is_active)
$$;
revoke execute on function public.is_seller() from public, anon;
grant execute on function public.is_seller() to authenticated, service_role;

create or replace function public.owns_product(p_product_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select public.is_seller()
     and exists (select 1 from public.seller_products where id = p_product_id and seller_id = auth.uid())
$$;
create or replace function public.owns_variant(p_variant_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select public.is_seller()
     and exists (select 1 from public.seller_product_variants v join public.seller_products p on p.id = v.product_id
                 where v.id = p_variant_id and p.seller_id = auth.uid())
$$;
create or replace function public.owns_warehouse(p_warehouse_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select public.is_seller()
     and exists (select 1 from public.seller_addresses where id = p_warehouse_id and seller_id = auth.uid())
$$;
create or replace function public.owns_discount(p_discount_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select public.is_seller()
     and exists (select 1 from public.product_discounts where id = p_discount_id and seller_id = auth.uid())
$$;

drop policy if exists seller_stores_update_own on public.seller_stores;
create policy seller_stores_update_own on public.seller_stores for update to authenticated
  using (seller_id = auth.uid() and public.is_seller() or public.is_admin())
  with check (seller_id = auth.uid() and public.is_seller() or public.is_admin());

drop policy if exists seller_exchange_rates_insert_own on public.seller_exchange_rates;
create policy seller_exchange_rates_insert_own on public.seller_exchange_rates for insert to authenticated
  with check (seller_id = auth.uid() and public.is_seller());
drop policy if exists seller_exchange_rates_update_own on public.seller_exchange_rates;
create policy seller_exchange_rates_update_own on public.seller_exchange_rates for update to authenticated
  using (seller_id = auth.uid() and public.is_seller()) with check (seller_id = auth.uid() and public.is_seller());
drop policy if exists seller_exchange_rates_delete_own on public.seller_exchange_rates;
create policy seller_exchange_rates_delete_own on public.seller_exchange_rates for delete to authenticated
  using (seller_id = auth.uid() and public.is_seller());

drop policy if exists seller_addresses_update on public.seller_addresses;
create policy seller_addresses_update on public.seller_addresses for update to authenticated
  using (seller_id = auth.uid() and public.is_seller()) with check (seller_id = auth.uid() and public.is_seller());
drop policy if exists seller_addresses_delete on public.seller_addresses;
create policy seller_addresses_delete on public.seller_addresses for delete to authenticated
  using (seller_id = auth.uid() and public.is_seller());

drop policy if exists seller_products_update on public.seller_products;
create policy seller_products_update on public.seller_products for update to authenticated
  using (seller_id = auth.uid() and public.is_seller()) with check (seller_id = auth.uid() and public.is_seller());

-- Reviews are public words under the account's name: an active account's only.
drop policy if exists product_reviews_insert on public.product_reviews;
create policy product_reviews_insert on public.product_reviews for insert to authenticated
  with check (user_id = auth.uid() and public.my_role() <> '');
drop policy if exists product_reviews_update on public.product_reviews;
create policy product_reviews_update on public.product_reviews for update to authenticated
  using (user_id = auth.uid() and public.my_role() <> '' or public.is_admin())
  with check (user_id = auth.uid() and public.my_role() <> '' or public.is_admin());

-- Inactive accounts act nowhere: the procedures that need only a signed-in
-- caller refuse a deactivated one too.
create or replace function public.require_signed_in() returns uuid
language plpgsql stable set search_path = public, pg_temp as $$
begin
  if auth.uid() is null then
    raise exception 'auth required' using errcode = '28000';
  end if;
  if public.my_role() = '' then
    raise exception 'not allowed: this account is deactivated' using errcode = '42501';
  end if;
  return auth.uid();
end $$;

-- Repeated requests ------------------------------------------------------------
-- A phone can lose the answer of a step the backend has already committed. The
-- client then repeats the step with the key it sent the first time, and the
-- backend answers with what that first call made instead of making it again.

alter table public.orders add column if not exists idempotency_key uuid;
create unique index if not exists orders_idempotency_key_idx on public.orders(user_id, idempotency_key);
alter table public.order_payment_proofs add column if not exists idempotency_key uuid;
create unique index if not exists order_payment_proofs_idempotency_key_idx
  on public.order_payment_proofs(uploaded_by, idempotency_key);
alter table public.order_returns add column if not exists idempotency_key uuid;
-- One request of several items opens one return per store and origin: the key is not unique here.
create index if not exists order_returns_idempotency_key_idx on public.order_returns(customer_id, idempotency_key)
  where idempotency_key is not null;
alter table public.support_threads add column if not exists idempotency_key uuid;
create unique index if not exists support_threads_idempotency_key_idx on public.support_threads(user_id, idempotency_key);

-- Makes a repeat that arrives while the first call still runs wait for its end.
create or replace function public.hold_request_key(p_key uuid) returns void
language sql volatile set search_path = public, pg_temp as $$
  select pg_advisory_xact_lock(hashtextextended('request:' || coalesce(auth.uid()::text, '') || ':' || p_key::text, 0))
$$;
revoke execute on function public.hold_request_key(uuid) from public, anon, authenticated;

drop function if exists public.create_order_atomic(jsonb);
create or replace function public.create_order_atomic(p_payload jsonb, p_idempotency_key uuid default null)
returns jsonb language plpgsql security definer set search_path = public, pg_temp as $$
declare
  uid uuid := auth.uid();
  o jsonb := p_payload -> 'order';
  items jsonb := p_payload -> 'items';
  shipments jsonb := coalesce(p_payload -> 'shipments', '[]'::jsonb);
  snap jsonb;
  cur_id uuid;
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
  sub record;
  free_left integer;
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
    select o2.id, o2.order_number into v_order_id, order_no
    from public.orders o2 where o2.user_id = uid and o2.idempotency_key = p_idempotency_key;
    if v_order_id is not null then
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
    if not exists (select 1 from public.user_currencies c where c.id = cur_id) then
      perform public.refuse_order('Unknown currency');
    end if;
    viewer_rate := coalesce((select c.exchange_rate from public.user_currencies c where c.id = cur_id and c.is_active), 1);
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

  drop table if exists pg_temp.order_lines;
  create temp table order_lines (
    n integer, product_id uuid, variant_id uuid, warehouse_id uuid, seller_id uuid, quantity integer,
    original_unit_price numeric, system_price numeric, unit_price numeric, seller_exchange_rate numeric, city_key text,
    product_name text, product_name_ar text, variant_name text, variant_name_ar text, image_url text,
    is_returnable boolean, return_days integer
  ) on commit drop;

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
    if exists (select 1 from public.seller_stores s where s.seller_id = p.seller_id and not s.is_active) then
      perform public.refuse_order(format('Line %s: the store is closed', n));
    end if;
    if not exists (select 1 from public.seller_product_variants x where x.id = public.uuid_or_null(it ->> 'variant_id')
                   and x.product_id = p.id) then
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
    where s.variant_id = public.uuid_or_null(it ->> 'variant_id') and s.warehouse_id = wh.id
      and s.quantity - s.reserved_quantity >= qty;
    if not found then
      select greatest(coalesce(s.quantity - s.reserved_quantity, 0), 0) into free_left
      from public.seller_product_warehouse_stock s
      where s.variant_id = public.uuid_or_null(it ->> 'variant_id') and s.warehouse_id = wh.id;
      perform public.refuse_order(format('Line %s: not enough stock (%s available)', n, coalesce(free_left, 0)));
    end if;

    claimed := public.num(it, 'original_unit_price');
    list_price := public.variant_list_price(public.uuid_or_null(it ->> 'variant_id'));
    if not (public.amounts_match(claimed, public.variant_sale_price(public.uuid_or_null(it ->> 'variant_id')))
            or exists (select 1 from public.seller_product_accessories a
                       where a.accessory_product_id = p.id and a.product_id = any(product_ids) and a.product_id <> p.id
                         and coalesce(a.discount_percentage, 0) > 0
                         and public.amounts_match(claimed, greatest(0, list_price * (1 - a.discount_percentage / 100))))) then
      perform public.refuse_order(format('Line %s: the price does not match the catalogue', n));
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

    insert into order_lines
    select n, p.id, x.id, wh.id, p.seller_id, qty, claimed, claimed / d, unit, rate_expected, origin_key, p.name, p.name_ar,
           x.variant_name, x.variant_name_ar,
           coalesce((select m2.media_url from public.seller_product_media m2 where m2.product_id = p.id and m2.media_type = 'image'
                     order by m2.is_primary desc, m2.display_order nulls last, m2.created_at limit 1), nullif(it ->> 'image_url', '')),
           p.is_returnable, (select s.return_days_policies from public.seller_stores s where s.seller_id = p.seller_id)
    from public.seller_product_variants x where x.id = public.uuid_or_null(it ->> 'variant_id');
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
  drop table if exists pg_temp.order_ships;
  create temp table order_ships (
    m integer, city_key text, origin_country text, origin_city text, company_id uuid, type_id uuid, fee numeric
  ) on commit drop;
  for sh, m in select e, ord from jsonb_array_elements(shipments) with ordinality as x(e, ord) loop
    origin_key := lower(coalesce(sh ->> 'origin_country', '')) || '_' || lower(coalesce(sh ->> 'origin_city', ''));
    if coalesce(sh ->> 'city_key', '') <> origin_key
       or not exists (select 1 from order_lines l where l.city_key = origin_key) then
      perform public.refuse_order(format('Shipment %s: its origin has no line of the order', m));
    end if;
    if exists (select 1 from order_ships s where s.city_key = origin_key) then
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
    insert into order_ships values (m, origin_key, sh ->> 'origin_country', sh ->> 'origin_city',
      public.uuid_or_null(sh ->> 'shipping_company_id'), public.uuid_or_null(sh ->> 'shipping_type_id'), coalesce(fee, 0));
    ship_orig := ship_orig + coalesce(fee, 0);
  end loop;
  select min(l.n) into n from order_lines l where not exists (select 1 from order_ships s where s.city_key = l.city_key);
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
  insert into public.orders (user_id, status, subtotal, shipping_fees, payment_fees, total, original_subtotal,
    original_shipping_fees, original_payment_fees, original_total, payable_total, currency_id, currency_symbol,
    exchange_rate_snapshot, is_cod, payment_proof_status, free_shipping_rule_id, payment_method_id, payment_method_name,
    shipping_company_id, shipping_company_name, shipping_type_id, shipping_type_name, notes, shipping_address_snapshot,
    idempotency_key)
  values (uid, 'pending', sum_conv, ship_conv, pay_conv, total_conv, sum_orig, ship_orig, pay_orig, total_orig, total_conv,
    cur_id, coalesce(nullif(o ->> 'currency_symbol', ''),
                     case when is_system then (select mc.symbol from public.main_currency mc limit 1)
                          else (select c.symbol from public.user_currencies c where c.id = cur_id) end),
    1, cod, case when cod then 'not_required' else 'waiting_upload' end, rule_id, pm.id, pm.name,
    public.uuid_or_null(o ->> 'shipping_company_id'),
    (select c.name from public.shipping_companies c where c.id = public.uuid_or_null(o ->> 'shipping_company_id')),
    public.uuid_or_null(o ->> 'shipping_type_id'),
    (select t.name from public.shipping_types t where t.id = public.uuid_or_null(o ->> 'shipping_type_id')),
    left(nullif(trim(coalesce(o ->> 'notes', '')), ''), 1000),
    jsonb_build_object('label', snap ->> 'label', 'street', snap ->> 'street', 'neighborhood', snap ->> 'neighborhood',
      'phone', snap ->> 'phone', 'country', dest_country, 'country_ar', snap ->> 'country_ar', 'city', dest_city,
      'city_ar', snap ->> 'city_ar', 'full_name', (select pr.display_name from public.profiles pr where pr.id = uid),
      'name', (select pr.display_name from public.profiles pr where pr.id = uid)),
    p_idempotency_key)
  returning id, order_number into v_order_id, order_no;

  -- Suborders per seller (first appearance order); a seller's shipping share is
  -- its part of each shipment it ships from, so shares add up to the order's.
  for sub in
    select l.seller_id, row_number() over (order by min(l.n)) as idx,
           sum(l.unit_price * l.quantity) as sv, sum(l.system_price * l.quantity) as so,
           coalesce(sum((select s.fee from order_ships s where s.city_key = l.city_key)
                        * l.system_price * l.quantity
                        / nullif((select sum(l2.system_price * l2.quantity) from order_lines l2 where l2.city_key = l.city_key), 0)), 0) as ho
    from order_lines l group by l.seller_id order by min(l.n)
  loop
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
      cur_id, (select x.currency_symbol from public.orders x where x.id = v_order_id), 1
    from (select 1) one left join public.seller_stores s on s.seller_id = sub.seller_id;
  end loop;

  insert into public.order_shipments (order_id, city_key, origin_country, origin_city, destination_country, destination_city,
    shipping_company_id, shipping_company_name, shipping_type_id, shipping_type_name, original_shipment_fee, shipment_fee,
    free_shipping_rule_id, shipping_absorbed_by, shipment_status, cod_collect)
  select v_order_id, s.city_key, s.origin_country, s.origin_city, dest_country, dest_city, s.company_id,
    (select c.name from public.shipping_companies c where c.id = s.company_id), s.type_id,
    (select t.name from public.shipping_types t where t.id = s.type_id), s.fee,
    s.fee * ship_conv / case when ship_orig > 0 then ship_orig else 1 end, rule_id, rule_absorbed, 'pending',
    case when cod then (select sum(l.unit_price * l.quantity) from order_lines l where l.city_key = s.city_key)
                       + s.fee * ship_conv / case when ship_orig > 0 then ship_orig else 1 end else 0 end
  from order_ships s order by s.m;

  insert into public.order_items (order_id, suborder_id, shipment_id, seller_id, product_id, variant_id, warehouse_id, city_key,
    item_status, product_name, product_name_ar, variant_name, variant_name_ar, image_url, unit_price, quantity, shipping_cost,
    original_unit_price, original_shipping_cost, seller_exchange_rate, return_window_days, is_returnable)
  select v_order_id, so.id, os.id, l.seller_id, l.product_id, l.variant_id, l.warehouse_id, l.city_key, 'pending', l.product_name,
    l.product_name_ar, l.variant_name, l.variant_name_ar, l.image_url, l.unit_price, l.quantity,
    os.shipment_fee * l.system_price * l.quantity / nullif(grp.so, 0),
    l.original_unit_price, os.original_shipment_fee * l.system_price * l.quantity / nullif(grp.so, 0),
    l.seller_exchange_rate, coalesce(l.return_days, 30), l.is_returnable
  from order_lines l
  join public.order_seller_suborders so on so.order_id = v_order_id and so.seller_id = l.seller_id
  join public.order_shipments os on os.order_id = v_order_id and os.city_key = l.city_key
  join (select l2.city_key, sum(l2.system_price * l2.quantity) as so from order_lines l2 group by l2.city_key) grp
    on grp.city_key = l.city_key
  order by l.n;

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
-- again answers with that redemption; another coupon is refused.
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
  return jsonb_build_object('coupon_id', c.id, 'discount_amount', discount, 'payable_total', greatest(0, ord.total - discount));
end $$;

revoke execute on function public.create_order_atomic(jsonb, uuid) from public, anon;
grant execute on function public.create_order_atomic(jsonb, uuid) to authenticated, service_role;

-- The customer hands in a payment proof stored in their own folder of "payment-proofs",
-- once every seller has answered and at least one item waits for payment.
drop function if exists public.customer_upload_payment_proof(uuid, text);
create or replace function public.customer_upload_payment_proof(p_order_id uuid, p_file_url text,
                                                                p_idempotency_key uuid default null) returns text
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  uid uuid := public.require_signed_in();
  ord public.orders;
  proof_id uuid;
  url text := trim(coalesce(p_file_url, ''));
begin
  if p_idempotency_key is not null then
    perform public.hold_request_key(p_idempotency_key);
    select p.id into proof_id from public.order_payment_proofs p
    where p.uploaded_by = uid and p.idempotency_key = p_idempotency_key and p.order_id = p_order_id;
    if proof_id is not null then
      return proof_id::text;
    end if;
  end if;
  select * into ord from public.orders where id = p_order_id and user_id = uid for update;
  if ord.id is null then
    raise exception 'order not found' using errcode = 'PT404';
  end if;
  if ord.is_cod then
    raise exception 'Cash on delivery orders need no payment proof' using errcode = 'P0001';
  end if;
  if ord.payment_proof_status not in ('waiting_upload', 'resubmit_required') then
    raise exception 'A payment proof cannot be uploaded now' using errcode = 'P0001';
  end if;
  if exists (select 1 from public.order_items where order_id = ord.id and item_status = 'pending')
     or not exists (select 1 from public.order_items where order_id = ord.id and item_status = 'accepted_waiting_payment') then
    raise exception 'A payment proof cannot be uploaded before the sellers have accepted' using errcode = 'P0001';
  end if;
  if url = '' or length(url) > 4000 or position(('/payment-proofs/' || uid::text || '/') in url) = 0 then
    raise exception 'The payment proof must be a file you uploaded' using errcode = '22023';
  end if;
  insert into public.order_payment_proofs (order_id, attempt_number, status, file_url, uploaded_by, idempotency_key)
  values (ord.id, coalesce((select max(attempt_number) from public.order_payment_proofs where order_id = ord.id), 0) + 1,
          'uploaded', url, uid, p_idempotency_key)
  returning id into proof_id;
  update public.orders set payment_proof_status = 'uploaded', status = 'payment_proof_uploaded' where id = ord.id;
  update public.order_items set item_status = 'payment_proof_uploaded'
  where order_id = ord.id and item_status = 'accepted_waiting_payment';
  insert into public.order_notifications (recipient_user_id, recipient_role, event_type, title, body, order_id)
  select p.id, 'admin', 'payment_proof_uploaded', 'Payment proof uploaded',
         'Order ' || ord.order_number || ' has a payment proof to review.', ord.id
  from public.profiles p where p.role = 'admin' and p.is_active;
  return proof_id::text;
end $$;
revoke execute on function public.customer_upload_payment_proof(uuid, text, uuid) from public, anon;
grant execute on function public.customer_upload_payment_proof(uuid, text, uuid) to authenticated, service_role;

-- Return requests: a repeat answers with the returns the first call opened.
drop function if exists public.customer_request_return(uuid, numeric, text, text, text, text);
create or replace function public.customer_request_return(p_order_item_id uuid, p_quantity numeric, p_reason_category text,
  p_reason_text text, p_refund_method text, p_condition text, p_idempotency_key uuid default null) returns text
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  uid uuid := public.require_signed_in();
  it public.order_items;
  line jsonb;
  method text;
  ord public.orders;
  ret_id uuid;
begin
  if p_idempotency_key is not null then
    perform public.hold_request_key(p_idempotency_key);
    select r.id into ret_id from public.order_returns r
    where r.customer_id = uid and r.idempotency_key = p_idempotency_key
      and exists (select 1 from public.return_items ri where ri.return_id = r.id and ri.order_item_id = p_order_item_id);
    if ret_id is not null then
      return ret_id::text;
    end if;
  end if;
  it := public.customer_item_for_return(p_order_item_id);
  line := public.checked_return_line(it, p_quantity, p_reason_category, p_reason_text, p_condition);
  method := public.checked_refund_method(p_refund_method);
  select * into ord from public.orders where id = it.order_id;
  ret_id := public.open_return(ord, it.seller_id, jsonb_build_array(line), method);
  update public.order_returns set idempotency_key = p_idempotency_key where id = ret_id;
  return ret_id::text;
end $$;

-- Several items of one order: one return per store and origin city. Answers,
-- per line and in the order sent, which return it went to.
drop function if exists public.customer_request_return_group(uuid, jsonb, text);
create or replace function public.customer_request_return_group(p_order_id uuid, p_items jsonb,
  p_refund_method text default 'original_payment', p_idempotency_key uuid default null) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  uid uuid := public.require_signed_in();
  ord public.orders;
  method text := public.checked_refund_method(p_refund_method);
  e record;
  it public.order_items;
  lines jsonb := '[]'::jsonb;
  grp record;
  ret_id uuid;
  answer jsonb := '[]'::jsonb;
  by_line jsonb := '{}'::jsonb;
begin
  select * into ord from public.orders where id = p_order_id and user_id = uid for update;
  if ord.id is null then
    raise exception 'order not found' using errcode = 'PT404';
  end if;
  if p_idempotency_key is not null then
    perform public.hold_request_key(p_idempotency_key);
    if exists (select 1 from public.order_returns r
               where r.customer_id = uid and r.idempotency_key = p_idempotency_key and r.order_id = ord.id) then
      select jsonb_agg(jsonb_build_object('order_item_id', x.e ->> 'order_item_id', 'return_id',
               (select ri.return_id::text from public.return_items ri join public.order_returns r on r.id = ri.return_id
                where r.customer_id = uid and r.idempotency_key = p_idempotency_key
                  and ri.order_item_id::text = x.e ->> 'order_item_id' limit 1)) order by x.n)
      into lines from jsonb_array_elements(p_items) with ordinality x(e, n);
      select jsonb_agg(q.rid order by q.first_n) into answer
      from (select y.l ->> 'return_id' as rid, min(y.n) as first_n from jsonb_array_elements(lines) with ordinality y(l, n)
            where y.l ->> 'return_id' is not null group by 1) q;
      return jsonb_build_object('return_ids', coalesce(answer, '[]'::jsonb), 'lines', lines);
    end if;
  end if;
  if jsonb_typeof(p_items) is distinct from 'array' or jsonb_array_length(p_items) = 0 then
    raise exception 'Choose at least one item to return' using errcode = '22023';
  end if;
  for e in select x, n from jsonb_array_elements(p_items) with ordinality t(x, n) loop
    if jsonb_typeof(e.x) <> 'object' then
      raise exception 'Line % is not an item', e.n using errcode = '22023';
    end if;
    select * into it from public.order_items
    where id = public.uuid_or_null(e.x ->> 'order_item_id') and order_id = ord.id for update;
    if it.id is null then
      raise exception 'order item not found' using errcode = 'PT404';
    end if;
    if exists (select 1 from jsonb_array_elements(lines) l where (l ->> 'order_item_id')::uuid = it.id) then
      raise exception '% is listed twice', it.product_name using errcode = '22023';
    end if;
    lines := lines || jsonb_build_array(
      public.checked_return_line(it, public.client_number((e.x ->> 'quantity')::numeric, 'the quantity', 1, 2147483647, true),
        coalesce(nullif(trim(e.x ->> 'reason_category'), ''), 'other'), e.x ->> 'reason_text', e.x ->> 'condition')
      || jsonb_build_object('n', e.n, 'group_key', it.seller_id::text || '|' || coalesce(it.shipment_id::text, it.city_key, '')));
  end loop;
  for grp in
    select l ->> 'group_key' as k, min((l ->> 'n')::integer) as first_n, jsonb_agg(l order by (l ->> 'n')::integer) as ls
    from jsonb_array_elements(lines) l group by l ->> 'group_key' order by min((l ->> 'n')::integer)
  loop
    ret_id := public.open_return(ord, split_part(grp.k, '|', 1)::uuid, grp.ls, method);
    update public.order_returns set idempotency_key = p_idempotency_key where id = ret_id;
    answer := answer || jsonb_build_array(ret_id::text);
    select by_line || jsonb_object_agg(l ->> 'n', ret_id::text) into by_line from jsonb_array_elements(grp.ls) l;
  end loop;
  return jsonb_build_object('return_ids', answer,
    'lines', (select jsonb_agg(jsonb_build_object('order_item_id', l ->> 'order_item_id', 'return_id', by_line ->> (l ->> 'n'))
                                order by (l ->> 'n')::integer)
              from jsonb_array_elements(lines) l));
end $$;
revoke execute on function public.customer_request_return(uuid, numeric, text, text, text, text, uuid),
  public.customer_request_return_group(uuid, jsonb, text, uuid) from public, anon;
grant execute on function public.customer_request_return(uuid, numeric, text, text, text, text, uuid),
  public.customer_request_return_group(uuid, jsonb, text, uuid) to authenticated, service_role;

-- Support tickets: a repeat answers with the thread and first message already made.
drop function if exists public.support_start_thread_ex(text, text, text, text, text, text);
drop function if exists public.support_start_thread(text, text);
drop function if exists public.support_open_thread(text, text, text, text, uuid);
create or replace function public.support_open_thread(p_subject text, p_body text, p_category text, p_reason text,
                                                      p_order_id uuid, p_idempotency_key uuid default null) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  uid uuid := auth.uid();
  subject text := trim(coalesce(p_subject, ''));
  t public.support_threads;
  msg_id uuid;
begin
  if uid is null then
    raise exception 'auth required' using errcode = '28000';
  end if;
  if p_idempotency_key is not null then
    perform public.hold_request_key(p_idempotency_key);
    select * into t from public.support_threads st where st.user_id = uid and st.idempotency_key = p_idempotency_key;
    if t.id is not null then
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
  insert into public.support_threads (user_id, subject, category, reason, order_id, idempotency_key)
  values (uid, left(subject, 200), nullif(trim(coalesce(p_category, '')), ''), nullif(trim(coalesce(p_reason, '')), ''), p_order_id,
          p_idempotency_key)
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
revoke execute on function public.support_start_thread(text, text),
  public.support_start_thread_ex(text, text, text, text, text, text, uuid) from public, anon;
grant execute on function public.support_start_thread(text, text),
  public.support_start_thread_ex(text, text, text, text, text, text, uuid) to authenticated, service_role;
