-- Finance reports at real size: each report is one set-based query over the ledger
-- (grouped aggregates joined once, conditions written where they are used), never a
-- per-row call of a helper that PostgreSQL cannot inline. The long row lists page by
-- keyset: every row carries its `cursor`, and passing the last one with `p_limit`
-- gives the rows after it in the same order.

-- Indexes the reports join on --------------------------------------------------------

create index if not exists finance_ledger_lines_shipment_idx on public.finance_ledger_lines(shipment_id);
create index if not exists finance_ledger_lines_return_idx on public.finance_ledger_lines(return_id);
create index if not exists order_items_shipment_idx on public.order_items(shipment_id);
create index if not exists order_status_events_delivered_idx on public.order_status_events(shipment_id)
  where to_status = 'delivered';
create index if not exists orders_created_idx on public.orders(created_at desc, id);

-- The transaction id of the bank or wallet that paid a refund, as the administrator
-- typed it: kept beside the reference the backend numbers, never used as a key.
alter table public.order_returns add column if not exists refund_transaction_id text
  check (refund_transaction_id is null or char_length(refund_transaction_id) between 1 and 120);

-- Pure helpers (inlined where they are used) ---------------------------------------------

create or replace function public.finance_range_ok(p_at timestamptz, p_from timestamptz, p_to timestamptz) returns boolean
language sql immutable as $$
  select (p_from is null or p_at >= p_from) and (p_to is null or p_at < p_to)
$$;

-- Where a line stands, given whether its item has an open return.
create or replace function public.finance_bucket(p_leg text, p_available_at timestamptz, p_open_return boolean) returns text
language sql stable as $$
  select case when p_leg = 'return' then 'returned'
              when p_available_at is not null and p_available_at <= now() and not coalesce(p_open_return, false) then 'available'
              else 'upcoming' end
$$;

-- A row's place in a newest-first list: its time in UTC to the microsecond and its id.
create or replace function public.finance_cursor(p_at timestamptz, p_id uuid) returns text
language sql immutable as $$
  select to_char(p_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') || '|' || p_id::text
$$;

-- The time and id of a cursor; a cursor that is not one is refused.
create or replace function public.finance_cursor_parts(p_cursor text, out at timestamptz, out id uuid)
language plpgsql immutable as $$
begin
  if p_cursor is null or trim(p_cursor) = '' then
    return;
  end if;
  begin
    at := split_part(p_cursor, '|', 1)::timestamptz;
    id := split_part(p_cursor, '|', 2)::uuid;
  exception when others then
    raise exception 'Unknown list position' using errcode = '22023';
  end;
  if at is null or id is null then
    raise exception 'Unknown list position' using errcode = '22023';
  end if;
end $$;

create or replace function public.finance_page_limit(p_limit integer) returns integer
language plpgsql immutable as $$
begin
  if p_limit is not null and (p_limit < 1 or p_limit > 500) then
    raise exception 'A page holds 1 to 500 rows' using errcode = '22023';
  end if;
  return p_limit;
end $$;

-- A stage of an order from its status and its returns.
create or replace function public.finance_order_stage(p_status text, p_open_return boolean, p_refunded_return boolean) returns text
language sql immutable as $$
  select case
    when p_open_return then 'return_in_progress'
    when p_refunded_return then 'refunded'
    when p_status in ('cancelled', 'rejected', 'delivered') then p_status
    when p_status in ('shipped', 'partially_shipped', 'out_for_delivery', 'ready_for_pickup') then 'shipped'
    when p_status in ('accepted_waiting_payment', 'payment_proof_uploaded') then 'awaiting_payment'
    when p_status in ('processing', 'ready_for_shipping', 'partially_processing') then 'approved'
    else 'pending' end
$$;

drop function if exists public.order_lifecycle_stage(public.orders);

-- Items whose return is still open: their money waits for the outcome.
create or replace view public.finance_open_return_items with (security_invoker = true) as
  select distinct ri.order_item_id
  from public.return_items ri join public.order_returns r on r.id = ri.return_id
  where r.status not in ('refunded', 'closed', 'rejected', 'cancelled');
revoke all on public.finance_open_return_items from public, anon, authenticated;

-- Whether an item has a return that is still open.
create or replace function public.item_has_open_return(p_item_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from public.finance_open_return_items x where x.order_item_id = p_item_id)
$$;

-- Store revenue ---------------------------------------------------------------------------

drop function if exists public.store_revenue_rows(timestamptz, timestamptz, uuid);
drop function if exists public.get_admin_store_revenue(timestamptz, timestamptz);

-- One row per sold item, newest order first; p_seller narrows to one seller's items.
create or replace function public.store_revenue_rows(p_from timestamptz, p_to timestamptz, p_seller uuid,
  p_limit integer default null, p_cursor text default null)
returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  lim integer := public.finance_page_limit(p_limit);
  c record := public.finance_cursor_parts(p_cursor);
begin
  return coalesce((
    -- The sales of the page first; the sums are then taken over those items only.
    with sale as materialized (
      select l.*, o.created_at as order_created_at
      from public.finance_ledger_lines l
      join public.orders o on o.id = l.order_id
      where l.movement_type = 'item_sale' and l.leg = 'forward' and l.state = 'live' and l.party_type = 'seller'
        and l.order_item_id is not null and l.line_key = 'sale:' || l.order_item_id::text
        and (p_seller is null or l.party_id = p_seller)
        and (p_from is null or o.created_at >= p_from) and (p_to is null or o.created_at < p_to)
        and (c.at is null or o.created_at < c.at or (o.created_at = c.at and l.order_item_id > c.id))
      order by o.created_at desc, l.order_item_id
      limit lim
    )
    select jsonb_agg(row order by created_at desc, order_item_id)
    from (
      select jsonb_build_object(
        'order_item_id', i.id, 'order_id', o.id, 'order_number', o.order_number,
        'seller_reference', so.seller_reference, 'seller_id', i.seller_id, 'store_id', st.id,
        'store_name', coalesce(so.store_name, st.name, ''),
        'warehouse_id', w.id, 'warehouse_street', coalesce(w.street, ''),
        'warehouse_city', coalesce(ct.name, ''), 'warehouse_city_ar', coalesce(ct.name_ar, ''),
        'product_name', i.product_name, 'product_name_ar', i.product_name_ar,
        'variant_name', i.variant_name, 'variant_name_ar', i.variant_name_ar, 'image_url', i.image_url,
        'is_returnable', i.is_returnable, 'delivered_at', i.delivered_at, 'window_days', i.return_window_days,
        'available_at', sale.available_at, 'quantity', i.quantity, 'item_status', i.item_status,
        'gross_amount', coalesce(sale.amount, 0),
        'discount_amount', 0,
        'coupon_amount', coalesce(-x.coupon, 0),
        'promo_amount', 0,
        'commission_rate', case when coalesce(sale.amount, 0) = 0 then 0 else round(100 * coalesce(-x.commission, 0) / sale.amount, 4) end,
        'commission_amount', coalesce(-x.commission, 0),
        'shipping_amount', 0,
        'net_amount', coalesce(sale.amount, 0) + coalesce(x.coupon, 0) + coalesce(x.commission, 0),
        'returned_quantity', coalesce(ret.units, 0),
        'refund_amount', coalesce(ret.refund, 0),
        'return_shipping_charge', coalesce(rs.shipping, 0),
        'payment_fee_amount', 0,
        'bucket', case when coalesce(ret.units, 0) > 0 then 'returned' else b.bucket end,
        'sub_state', case when b.bucket = 'upcoming' and sale.available_at is not null then 'in_holding' end,
        'order_created_at', o.created_at, 'currency_id', o.currency_id, 'currency_symbol', coalesce(o.currency_symbol, ''),
        'is_settled', sale.settlement_id is not null,
        'cursor', public.finance_cursor(o.created_at, i.id)) as row,
        o.created_at, i.id as order_item_id
      from sale
      join public.order_items i on i.id = sale.order_item_id
      join public.orders o on o.id = sale.order_id
      left join public.finance_open_return_items op on op.order_item_id = sale.order_item_id
      cross join lateral (select public.finance_bucket(sale.leg, sale.available_at, op.order_item_id is not null) as bucket) b
      left join public.order_seller_suborders so on so.id = i.suborder_id
      left join public.seller_stores st on st.seller_id = i.seller_id
      left join public.seller_addresses w on w.id = i.warehouse_id
      left join public.cities ct on ct.id = w.city_id
      left join (
        select l.order_item_id,
               sum(l.amount) filter (where l.movement_type = 'seller_coupon') as coupon,
               sum(l.amount) filter (where l.movement_type = 'commission') as commission
        from public.finance_ledger_lines l
        where l.party_type = 'seller' and l.leg = 'forward' and l.state = 'live'
          and l.movement_type in ('seller_coupon', 'commission') and l.order_item_id in (select order_item_id from sale)
        group by l.order_item_id) x on x.order_item_id = i.id
      left join (
        select ri.order_item_id, sum(ri.quantity) as units, sum(ri.unit_refund * ri.quantity) as refund
        from public.return_items ri join public.order_returns r on r.id = ri.return_id
        where r.status = 'refunded' and ri.order_item_id in (select order_item_id from sale)
        group by ri.order_item_id) ret on ret.order_item_id = i.id
      -- The seller's return shipping of the refunded returns that hold the item.
      left join (
        select ir.order_item_id, -sum(ls.amount) as shipping
        from (select distinct ri.order_item_id, ri.return_id from public.return_items ri
              join public.order_returns r on r.id = ri.return_id
              where r.status = 'refunded' and ri.order_item_id in (select order_item_id from sale)) ir
        join public.finance_ledger_lines ls on ls.return_id = ir.return_id and ls.order_item_id is null
          and ls.party_type = 'seller' and ls.movement_type = 'return_shipping' and ls.state = 'live'
        group by ir.order_item_id) rs on rs.order_item_id = i.id
    ) rows), '[]'::jsonb);
end $$;
revoke execute on function public.store_revenue_rows(timestamptz, timestamptz, uuid, integer, text) from public, anon, authenticated;

create or replace function public.get_admin_store_revenue(p_from timestamptz default null, p_to timestamptz default null,
  p_limit integer default null, p_cursor text default null)
returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  perform public.require_finance_admin();
  return public.store_revenue_rows(p_from, p_to, null, p_limit, p_cursor);
end $$;

create or replace function public.get_seller_revenue(p_from timestamptz default null, p_to timestamptz default null)
returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  return public.store_revenue_rows(p_from, p_to, public.require_partner_seller());
end $$;

-- Logistics revenue -----------------------------------------------------------------------

drop function if exists public.logistics_revenue_rows(timestamptz, timestamptz, uuid[]);
drop function if exists public.get_admin_logistics_revenue(timestamptz, timestamptz);

-- One row per shipment with logistics lines, newest first; p_companies narrows to those
-- companies. A shipment of an order nobody accepted yet earns nothing and is left out;
-- the cash to collect is what the courier takes at the door, known before delivery.
create or replace function public.logistics_revenue_rows(p_from timestamptz, p_to timestamptz, p_companies uuid[],
  p_limit integer default null, p_cursor text default null)
returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  lim integer := public.finance_page_limit(p_limit);
  c record := public.finance_cursor_parts(p_cursor);
begin
  return coalesce((
    select jsonb_agg(row order by created_at desc, shipment_id)
    from (
      select jsonb_build_object(
        'shipment_id', s.id, 'order_id', o.id, 'order_number', o.order_number, 'tracking_number', s.tracking_number,
        'shipping_company_id', s.shipping_company_id, 'shipping_company_name', coalesce(s.shipping_company_name, ''),
        'shipping_type_id', s.shipping_type_id, 'shipping_type_name', coalesce(s.shipping_type_name, ''),
        'is_cod', o.is_cod and not s.is_return,
        'shipment_fee', coalesce(x.fee, 0),
        'goods_value', coalesce(g.goods, 0),
        'cod_fee_share', 0, 'coupon_share', 0,
        'damage_charge', coalesce(x.charges, 0),
        'item_liability_charge', coalesce(x.liability, 0),
        'return_shipping_charge', coalesce(x.return_shipping, 0),
        'forward_shipping_charge', coalesce(x.forward_shipping, 0),
        'deductions', coalesce(x.deductions, '[]'::jsonb),
        'cod_collect', case when o.is_cod and not s.is_return then coalesce(-x.cod, s.cod_collect, 0) else 0 end,
        'settlement_net', coalesce(x.net, 0),
        'shipment_status', s.shipment_status,
        'delivered_at', d.delivered_at,
        'bucket', case when s.is_return then 'returned' when x.available then 'available' else 'upcoming' end,
        'order_created_at', o.created_at, 'currency_id', o.currency_id, 'currency_symbol', coalesce(o.currency_symbol, ''),
        'is_return', s.is_return,
        'reverse_fee_payer', r.return_shipping_payer,
        'is_settled', coalesce(x.settled, false),
        'cursor', public.finance_cursor(s.created_at, s.id)) as row,
        s.created_at, s.id as shipment_id
      from public.order_shipments s
      join public.orders o on o.id = s.order_id
      join (
        select l.shipment_id,
               sum(l.amount) filter (where l.movement_type in ('shipment_fee', 'return_shipping') and l.amount > 0) as fee,
               sum(l.amount) filter (where l.movement_type = 'cod_remit') as cod,
               -sum(l.amount) filter (where l.movement_type = 'item_liability') as liability,
               -sum(l.amount) filter (where l.movement_type = 'return_shipping' and l.amount < 0) as return_shipping,
               -sum(l.amount) filter (where l.movement_type = 'forward_shipping' and l.amount < 0) as forward_shipping,
               -sum(l.amount) filter (where l.amount < 0 and l.movement_type <> 'cod_remit') as charges,
               sum(l.amount) as net,
               bool_and(public.finance_bucket(l.leg, l.available_at, op.order_item_id is not null) = 'available') as available,
               bool_and(l.settlement_id is not null) as settled,
               jsonb_agg(jsonb_build_object('line_type', l.movement_type, 'amount', -l.amount, 'order_number', lo.order_number,
                         'return_number', lr.return_number, 'reason_category', lr.reason_category,
                         'reason_text', nullif(trim(coalesce(lr.reason_text, '')), ''), 'condition_reported', cr.conditions)
                         order by l.created_at, l.id)
                 filter (where l.amount < 0 and l.movement_type <> 'cod_remit') as deductions
        from public.finance_ledger_lines l
        join public.orders lo on lo.id = l.order_id
        left join public.order_returns lr on lr.id = l.return_id
        left join public.finance_open_return_items op on op.order_item_id = l.order_item_id
        left join lateral (
          select string_agg(distinct ri.condition_reported, ', ') as conditions from public.return_items ri
          where l.return_id is not null and ri.return_id = l.return_id
            and ri.order_item_id = coalesce(l.order_item_id, ri.order_item_id) and l.amount < 0) cr on true
        where l.party_type = 'logistic' and l.state = 'live' and l.shipment_id is not null
        group by l.shipment_id) x on x.shipment_id = s.id
      left join (
        select i.shipment_id, sum(i.unit_price * i.quantity) as goods from public.order_items i
        where i.shipment_id is not null and i.item_status not in ('cancelled', 'rejected')
        group by i.shipment_id) g on g.shipment_id = s.id
      left join (
        select e.shipment_id, max(e.created_at) as delivered_at from public.order_status_events e
        where e.to_status = 'delivered' and e.shipment_id is not null
        group by e.shipment_id) d on d.shipment_id = s.id
      left join public.order_returns r on r.id = s.return_id
      where (p_companies is null or s.shipping_company_id = any(p_companies))
        and not (o.status = 'pending' and s.shipment_status = 'pending')
        and (p_from is null or o.created_at >= p_from) and (p_to is null or o.created_at < p_to)
        and (c.at is null or s.created_at < c.at or (s.created_at = c.at and s.id > c.id))
      order by s.created_at desc, s.id
      limit lim
    ) rows), '[]'::jsonb);
end $$;
revoke execute on function public.logistics_revenue_rows(timestamptz, timestamptz, uuid[], integer, text)
  from public, anon, authenticated;

create or replace function public.get_admin_logistics_revenue(p_from timestamptz default null, p_to timestamptz default null,
  p_limit integer default null, p_cursor text default null)
returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  perform public.require_finance_admin();
  return public.logistics_revenue_rows(p_from, p_to, null, p_limit, p_cursor);
end $$;

create or replace function public.get_logistics_revenue(p_from timestamptz default null, p_to timestamptz default null)
returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  return public.logistics_revenue_rows(p_from, p_to, public.require_company_finance_user());
end $$;

-- Application revenue ---------------------------------------------------------------------

drop function if exists public.get_admin_application_revenue(timestamptz, timestamptz);

-- The platform's own income: commission (upcoming until the item matures) and the
-- platform's coupons, as signed events, newest first.
create or replace function public.get_admin_application_revenue(p_from timestamptz default null, p_to timestamptz default null,
  p_limit integer default null, p_cursor text default null)
returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  lim integer := public.finance_page_limit(p_limit);
  c record := public.finance_cursor_parts(p_cursor);
begin
  perform public.require_finance_admin();
  return coalesce((
    select jsonb_agg(row order by created_at desc, id)
    from (
      select jsonb_build_object(
        'event_id', l.id,
        'event_type', case l.movement_type when 'platform_coupon' then 'admin_coupon' else l.movement_type end,
        'label', o.order_number || case when l.detail <> '' then ' · ' || l.detail else '' end,
        'amount', l.amount, 'currency_id', l.currency_id, 'currency_symbol', coalesce(l.currency_symbol, ''),
        'created_at', l.created_at,
        'state', case when l.movement_type = 'commission'
                       and public.finance_bucket(l.leg, l.available_at, op.order_item_id is not null) = 'upcoming'
                      then 'upcoming' else 'available' end,
        'cursor', public.finance_cursor(l.created_at, l.id)) as row,
        l.created_at, l.id
      from public.finance_ledger_lines l
      join public.orders o on o.id = l.order_id
      left join public.finance_open_return_items op on op.order_item_id = l.order_item_id
      where l.party_type = 'platform' and l.state = 'live' and l.movement_type in ('commission', 'platform_coupon')
        and (p_from is null or o.created_at >= p_from) and (p_to is null or o.created_at < p_to)
        and (c.at is null or l.created_at < c.at or (l.created_at = c.at and l.id > c.id))
      order by l.created_at desc, l.id
      limit lim
    ) rows), '[]'::jsonb);
end $$;

-- Settlement balances -----------------------------------------------------------------------

-- Whether a line can go into a settlement now (one line; the lists write it inline).
create or replace function public.ledger_line_settleable(l public.finance_ledger_lines) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select l.state = 'live' and l.settlement_id is null and l.party_type <> 'platform' and l.party_id is not null
     and (l.leg = 'return' or (l.available_at is not null and l.available_at <= now()
          and not (l.order_item_id is not null and public.item_has_open_return(l.order_item_id))))
$$;

-- A party's display name: a seller's store, a customer's name, a company's name.
create or replace view public.finance_party_names with (security_invoker = true) as
  select 'seller'::text as party_type, p.id as party_id,
         coalesce(nullif(s.name, ''), p.display_name, p.email, '') as party_name
  from public.profiles p left join public.seller_stores s on s.seller_id = p.id
  union all
  select 'customer', p.id, coalesce(nullif(p.display_name, ''), p.email, '') from public.profiles p
  union all
  select 'logistic', c.id, coalesce(c.name, '') from public.shipping_companies c;
revoke all on public.finance_party_names from public, anon, authenticated;

-- What each party may be settled for, per currency.
create or replace function public.get_admin_settlement_balances() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  perform public.require_finance_admin();
  return coalesce((
    select jsonb_agg(jsonb_build_object(
      'party_type', b.party_type, 'party_id', b.party_id, 'party_name', coalesce(n.party_name, ''),
      'currency_id', b.currency_id, 'currency_symbol', coalesce(b.currency_symbol, ''),
      'available_net', b.net, 'line_count', b.sources) order by b.party_type, coalesce(n.party_name, ''))
    from (
      select l.party_type, l.party_id, l.currency_id, max(l.currency_symbol) as currency_symbol, sum(l.amount) as net,
             count(distinct (l.source_type, l.source_id)) as sources
      from public.finance_ledger_lines l
      left join public.finance_open_return_items op on op.order_item_id = l.order_item_id
      where l.state = 'live' and l.settlement_id is null and l.party_type <> 'platform' and l.party_id is not null
        and (l.leg = 'return' or (l.available_at is not null and l.available_at <= now() and op.order_item_id is null))
      group by l.party_type, l.party_id, l.currency_id
    ) b
    left join public.finance_party_names n on n.party_type = b.party_type and n.party_id = b.party_id), '[]'::jsonb);
end $$;

-- The settleable lines of one balance, one per source (an order item, a shipment, a return).
create or replace function public.settleable_sources(p_party_type text, p_party_id uuid, p_currency_id uuid)
returns table (source_type text, source_id uuid, label text, detail text, line_type text, amount numeric, first_at timestamptz)
language sql stable security definer set search_path = public, pg_temp as $$
  select l.source_type, l.source_id,
         max(case l.source_type when 'shipment' then coalesce(sh.tracking_number, '')
                                when 'return' then coalesce(r.return_number, '') else o.order_number end),
         string_agg(l.detail, ' · ' order by l.created_at, l.id),
         case when l.source_type = 'shipment' then
                case when bool_or(l.leg = 'return') then 'return_leg' else 'forward_leg' end
              when l.source_type = 'return' and bool_or(l.movement_type = 'forward_shipping') then 'forward_shipping' end,
         sum(l.amount), min(l.created_at)
  from public.finance_ledger_lines l
  join public.orders o on o.id = l.order_id
  left join public.order_shipments sh on l.source_type = 'shipment' and sh.id = l.source_id
  left join public.order_returns r on l.source_type = 'return' and r.id = l.source_id
  left join public.finance_open_return_items op on op.order_item_id = l.order_item_id
  where l.party_type = p_party_type and l.party_id = p_party_id and l.currency_id is not distinct from p_currency_id
    and l.state = 'live' and l.settlement_id is null and l.party_type <> 'platform'
    and (l.leg = 'return' or (l.available_at is not null and l.available_at <= now() and op.order_item_id is null))
  group by l.source_type, l.source_id
$$;
revoke execute on function public.settleable_sources(text, uuid, uuid) from public, anon, authenticated;

-- Order audit -------------------------------------------------------------------------------

drop function if exists public.get_admin_order_audit(text, timestamptz, timestamptz, boolean);

-- Per order, newest first: what the customer paid and where it went. Balanced when the
-- paid total equals the seller's, the logistics', the platform's and the customer's
-- lines, cash movements left out. Commission is upcoming while the item's own
-- commission is; what a refunded return gave back of it comes off the upcoming
-- amount, not off the committed one. "Unbalanced only" keeps orders with a return
-- whose book does not balance.
create or replace function public.get_admin_order_audit(p_search text default null, p_from timestamptz default null,
  p_to timestamptz default null, p_open_only boolean default false, p_unbalanced_only boolean default false,
  p_limit integer default null, p_cursor text default null) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  q text := nullif(trim(coalesce(p_search, '')), '');
  lim integer := public.finance_page_limit(p_limit);
  c record := public.finance_cursor_parts(p_cursor);
begin
  perform public.require_finance_admin();
  return coalesce((
    select jsonb_agg(row order by created_at desc, id)
    from (
      select jsonb_build_object(
        'order_id', a.id, 'order_number', a.order_number, 'created_at', a.created_at,
        'customer_name', a.customer_name, 'currency_id', a.currency_id, 'currency_symbol', a.currency_symbol,
        'is_cod', a.is_cod, 'order_total', a.payable_total, 'return_count', a.return_count,
        'lifecycle_stage', a.stage, 'is_closed', a.closed,
        'seller_net', a.seller, 'logistics_net', a.logistic, 'commission_income', a.commission,
        'upcoming_commission', a.upcoming_commission, 'payment_fee_income', a.payment_fee,
        'refund_to_customer', a.customer, 'platform_net', a.platform, 'is_balanced', a.balanced,
        'cursor', public.finance_cursor(a.created_at, a.id)) as row,
        a.created_at, a.id
      from (
        select o.id, o.order_number, o.created_at, o.currency_id, coalesce(o.currency_symbol, '') as currency_symbol,
               o.is_cod, o.payable_total,
               coalesce(nullif(p.display_name, ''), p.email, '') as customer_name,
               coalesce(rt.n, 0) as return_count, st.stage,
               st.stage in ('delivered', 'refunded', 'cancelled', 'rejected') and not coalesce(x.any_upcoming, false) as closed,
               coalesce(x.seller, 0) as seller, coalesce(x.logistic, 0) as logistic, coalesce(x.platform, 0) as platform,
               coalesce(x.customer, 0) as customer, coalesce(x.commission, 0) as commission,
               coalesce(x.upcoming_commission, 0) as upcoming_commission, coalesce(x.payment_fee, 0) as payment_fee,
               abs(o.payable_total - (coalesce(x.seller, 0) + coalesce(x.logistic, 0) + coalesce(x.platform, 0)
                                      + coalesce(x.customer, 0))) < 0.005 as balanced
        from public.orders o
        left join public.profiles p on p.id = o.user_id
        left join (
          select r.order_id, count(*) as n,
                 bool_or(r.status not in ('refunded', 'closed', 'rejected', 'cancelled')) as open_return,
                 bool_or(r.status = 'refunded') as refunded_return
          from public.order_returns r group by r.order_id) rt on rt.order_id = o.id
        cross join lateral (select public.finance_order_stage(o.status, coalesce(rt.open_return, false),
                                                               coalesce(rt.refunded_return, false)) as stage) st
        left join (
          select l.order_id,
                 sum(l.amount) filter (where l.party_type = 'seller') as seller,
                 sum(l.amount) filter (where l.party_type = 'logistic' and l.movement_type <> 'cod_remit') as logistic,
                 sum(l.amount) filter (where l.party_type = 'platform') as platform,
                 sum(l.amount) filter (where l.party_type = 'customer') as customer,
                 sum(l.amount) filter (where l.party_type = 'platform' and l.movement_type = 'commission' and not l.upcoming_commission)
                   as commission,
                 sum(l.amount) filter (where l.party_type = 'platform' and l.movement_type = 'commission' and l.upcoming_commission)
                   as upcoming_commission,
                 sum(l.amount) filter (where l.party_type = 'platform' and l.movement_type = 'payment_fee') as payment_fee,
                 bool_or(l.bucket = 'upcoming') as any_upcoming
          from (
            select b.*, b.bucket = 'upcoming'
                        or (b.leg = 'return' and b.order_item_id is not null and b.order_item_id in (
                              select u.order_item_id from public.finance_ledger_lines u
                              left join public.finance_open_return_items uo on uo.order_item_id = u.order_item_id
                              where u.party_type = 'platform' and u.movement_type = 'commission' and u.leg = 'forward'
                                and u.state = 'live' and u.order_item_id is not null
                                and public.finance_bucket(u.leg, u.available_at, uo.order_item_id is not null) = 'upcoming'))
                   as upcoming_commission
            from (
              select l.*, public.finance_bucket(l.leg, l.available_at, op.order_item_id is not null) as bucket
              from public.finance_ledger_lines l
              left join public.finance_open_return_items op on op.order_item_id = l.order_item_id
              where l.state = 'live') b) l
          group by l.order_id) x on x.order_id = o.id
        where (p_from is null or o.created_at >= p_from) and (p_to is null or o.created_at < p_to)
          and (q is null or o.order_number ilike '%' || q || '%' or p.display_name ilike '%' || q || '%' or p.email ilike '%' || q || '%'
               or exists (select 1 from public.order_items i where i.order_id = o.id
                          and (i.product_name ilike '%' || q || '%' or i.product_name_ar ilike '%' || q || '%'))
               or exists (select 1 from public.order_returns r where r.order_id = o.id and r.return_number ilike '%' || q || '%'))
      ) a
      where (not coalesce(p_open_only, false) or not a.closed)
        and (not coalesce(p_unbalanced_only, false) or (a.return_count >= 1 and not a.balanced))
        and (c.at is null or a.created_at < c.at or (a.created_at = c.at and a.id > c.id))
      order by a.created_at desc, a.id
      limit lim
    ) rows), '[]'::jsonb);
end $$;

-- Return audit summary ----------------------------------------------------------------------

-- One balance per return with lines, newest first (see the return audit for the sums).
create or replace function public.get_admin_return_audit_summary(p_from timestamptz default null, p_to timestamptz default null)
returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  perform public.require_finance_admin();
  return coalesce((
    select jsonb_agg(row order by created_at desc, return_id)
    from (
      select jsonb_build_object('return_id', r.id, 'order_id', r.order_id, 'order_number', o.order_number,
        'return_number', r.return_number, 'return_status', r.status, 'seller_id', r.seller_id,
        'store_name', coalesce(sn.name, ''), 'items_summary', coalesce(its.summary, ''),
        'reason_category', r.reason_category, 'line_count', t.line_count,
        'customer_refund', t.customer_refund, 'seller_charge', t.seller_charge, 'logistic_charge', t.logistic_charge,
        'customer_charge', t.customer_charge, 'platform_absorbed', t.platform_absorbed,
        'net_platform', t.customer_refund - t.seller_charge - t.logistic_charge - t.customer_charge,
        'any_unpaid', t.any_unpaid, 'currency_id', o.currency_id, 'currency_symbol', coalesce(o.currency_symbol, ''),
        'created_at', r.created_at) as row,
        r.created_at, r.id as return_id
      from (
        select l.return_id, count(*)::integer as line_count,
          coalesce(sum(l.amount) filter (where l.state = 'live' and l.party_type = 'customer' and l.movement_type = 'customer_refund'), 0)
            as customer_refund,
          coalesce(-sum(l.amount) filter (where l.state = 'live' and l.party_type = 'customer' and l.movement_type <> 'customer_refund'), 0)
            as customer_charge,
          coalesce(-sum(l.amount) filter (where l.state = 'live' and l.party_type = 'seller'), 0) as seller_charge,
          coalesce(-sum(l.amount) filter (where l.state = 'live' and l.party_type = 'logistic'), 0) as logistic_charge,
          coalesce(-sum(l.amount) filter (where l.state = 'live' and l.party_type = 'platform'), 0) as platform_absorbed,
          coalesce(bool_or(l.state = 'live' and l.party_type <> 'platform' and s.status is distinct from 'paid'), false) as any_unpaid
        from public.finance_ledger_lines l
        left join public.finance_settlements s on s.id = l.settlement_id
        where l.leg = 'return' and l.return_id is not null
          and (p_from is null or l.created_at >= p_from) and (p_to is null or l.created_at < p_to)
        group by l.return_id) t
      join public.order_returns r on r.id = t.return_id
      join public.orders o on o.id = r.order_id
      left join public.seller_stores sn on sn.seller_id = r.seller_id
      left join (
        select ri.return_id,
               string_agg(coalesce(nullif(i.product_name, ''), 'Item')
                          || case when coalesce(i.variant_name, '') <> '' then ' · ' || i.variant_name else '' end
                          || ' × ' || ri.quantity::text, ', ' order by ri.created_at, ri.id) as summary
        from public.return_items ri join public.order_items i on i.id = ri.order_item_id
        group by ri.return_id) its on its.return_id = r.id
    ) rows), '[]'::jsonb);
end $$;

-- Refunds -----------------------------------------------------------------------------------

-- Marks a return refunded once. The reference is the backend's own: the order number,
-- "-T" and the next number free for that order, chosen under the order's lock. What the
-- administrator typed is the bank's or wallet's transaction id, kept beside it.
create or replace function public.admin_refund_return(p_return_id uuid, p_refund_reference text default null) returns text
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  ret public.order_returns := public.return_for_step(p_return_id, 'admin');
  ord public.orders;
  n integer;
  ref text;
  txn text := nullif(trim(coalesce(p_refund_reference, '')), '');
begin
  if txn is not null and char_length(txn) > 120 then
    raise exception 'The transaction id holds at most 120 characters' using errcode = '22023';
  end if;
  if ret.status = 'refunded' then
    return ret.refund_reference;
  end if;
  perform public.require_return_status(ret, array['inspected_pass', 'inspected_fail', 'disputed'], 'refunded');
  select * into ord from public.orders where id = ret.order_id for update;
  select coalesce(max(substring(r.refund_reference from length(trim(ord.order_number)) + 3)::integer), 0) + 1 into n
  from public.order_returns r
  where r.order_id = ord.id and left(r.refund_reference, length(trim(ord.order_number)) + 2) = trim(ord.order_number) || '-T'
    and substring(r.refund_reference from length(trim(ord.order_number)) + 3) ~ '^[0-9]{1,9}$';
  ref := trim(ord.order_number) || '-T' || n::text;
  while exists (select 1 from public.order_returns where refund_reference = ref) loop
    n := n + 1;
    ref := trim(ord.order_number) || '-T' || n::text;
  end loop;
  update public.order_returns set refund_reference = ref, refund_transaction_id = txn, refunded_at = now() where id = ret.id;
  perform public.set_return_status(ret.id, 'refunded', ref);
  perform public.notify_return(ret, 'customer', 'return_refunded', 'Return refunded',
    'Your return ' || ret.return_number || ' was refunded (reference ' || ref || ').');
  perform public.notify_return(ret, 'seller', 'return_refunded', 'Return refunded',
    'Return ' || ret.return_number || ' was refunded (reference ' || ref || ').');
  return ref;
end $$;

-- Grants ------------------------------------------------------------------------------------

revoke execute on function public.finance_cursor_parts(text), public.finance_page_limit(integer) from public, anon, authenticated;
revoke execute on function public.get_admin_store_revenue(timestamptz, timestamptz, integer, text),
  public.get_admin_logistics_revenue(timestamptz, timestamptz, integer, text),
  public.get_admin_application_revenue(timestamptz, timestamptz, integer, text),
  public.get_admin_order_audit(text, timestamptz, timestamptz, boolean, boolean, integer, text)
  from public, anon;
grant execute on function public.get_admin_store_revenue(timestamptz, timestamptz, integer, text),
  public.get_admin_logistics_revenue(timestamptz, timestamptz, integer, text),
  public.get_admin_application_revenue(timestamptz, timestamptz, integer, text),
  public.get_admin_order_audit(text, timestamptz, timestamptz, boolean, boolean, integer, text)
  to authenticated;
