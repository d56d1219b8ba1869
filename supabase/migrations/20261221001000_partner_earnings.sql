-- Partner earnings and payouts: what sellers, shipping companies and customers see of
-- the finance ledger. Every procedure answers for the signed-in party only and takes
-- no party id: a seller gets the lines of their own stores, a logistics user of rank
-- 10 or more those of the companies they work for, anyone signed in their own settlements as a customer.
-- The ledger and settlement tables stay readable by administrators only; these
-- procedures are the partners' one way in.

-- Callers --------------------------------------------------------------------------
create or replace function public.require_partner_seller() returns uuid
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  uid uuid := public.require_signed_in();
begin
  if public.my_role() <> 'seller' then
    raise exception 'not allowed: sellers only' using errcode = '42501';
  end if;
  return uid;
end $$;

-- The companies whose money a logistics user sees: only from rank 10.
create or replace function public.require_company_finance_user() returns uuid[]
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  uid uuid := public.require_signed_in();
begin
  if public.my_role() <> 'logistic' or public.my_rank() < 10 then
    raise exception 'not allowed: the company''s revenue and payouts are for logistics staff of rank 10 or more' using errcode = '42501';
  end if;
  return coalesce((select array_agg(lc.shipping_company_id) from public.logistic_shipping_companies lc
                   where lc.logistic_user_id = uid), '{}'::uuid[]);
end $$;

revoke execute on function public.require_partner_seller(), public.require_company_finance_user()
  from public, anon, authenticated;

-- Sellers ----------------------------------------------------------------------------

-- One row per sold item of the seller's stores, computed as the administrators' store
-- report computes it, with the origin warehouse of the item; a page of them with
-- p_limit after p_cursor, of one tab with p_tab.
create or replace function public.get_seller_revenue(p_from timestamptz default null, p_to timestamptz default null,
  p_limit integer default null, p_cursor text default null, p_tab text default null)
returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp set jit = off as $$
begin
  return public.store_revenue_rows(p_from, p_to, public.require_partner_seller(), public.finance_page_limit(p_limit), p_cursor, p_tab);
end $$;

-- The cards' figures of the seller's own stores, tab by tab, over the whole range.
create or replace function public.get_seller_revenue_totals(p_from timestamptz default null, p_to timestamptz default null)
returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp set jit = off as $$
begin
  return public.store_revenue_totals(p_from, p_to, public.require_partner_seller());
end $$;

-- What the platform adds to or takes from the seller's payouts besides the sales:
-- return and forward shipping, damage paid by a company, manual adjustments. Only
-- lines not settled yet, of orders placed in the range (the range of the sales).
-- Read from an index of those lines alone: through the return leg's, every return
-- line of the book was read.
create index if not exists finance_ledger_lines_deductions_idx on public.finance_ledger_lines(party_type, party_id, created_at, id)
  where leg = 'return' and state = 'live' and settlement_id is null and movement_type not in ('item_sale', 'commission');
create or replace function public.get_seller_deductions(p_from timestamptz default null, p_to timestamptz default null)
returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp set jit = off as $$
declare
  uid uuid := public.require_partner_seller();
begin
  return coalesce((
    select jsonb_agg(jsonb_build_object('amount', l.amount, 'source_id', l.id, 'order_number', o.order_number,
      'line_type', l.movement_type, 'detail', l.detail, 'currency_id', l.currency_id,
      'currency_symbol', coalesce(l.currency_symbol, '')) order by l.created_at, l.id)
    from public.finance_ledger_lines l join public.orders o on o.id = l.order_id
    where l.party_type = 'seller' and l.party_id = uid and l.state = 'live' and l.settlement_id is null
      and l.leg = 'return' and l.movement_type not in ('item_sale', 'commission')
      and public.finance_range_ok(o.created_at, p_from, p_to)), '[]'::jsonb);
end $$;

-- Payouts newest first; a page of them with p_limit after p_cursor (each row's `cursor`).
create or replace function public.get_seller_settlements(p_status text default null,
  p_limit integer default null, p_cursor text default null) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  uid uuid := public.require_partner_seller();
  lim integer := public.finance_page_limit(p_limit);
  c record := public.finance_cursor_parts(p_cursor);
begin
  return coalesce((
    select jsonb_agg(jsonb_build_object('id', s.id, 'currency_id', s.currency_id,
      'currency_symbol', coalesce(s.currency_symbol, ''),
      'gross', x.gross, 'coupon', x.coupon, 'shipping', 0, 'commission', x.commission, 'net', s.net,
      'status', s.status, 'item_count', x.orders, 'created_at', s.created_at, 'paid_at', s.paid_at,
      'cursor', public.finance_cursor(s.created_at, s.id))
      order by s.created_at desc, s.id)
    from (select * from public.finance_settlements s
          where s.party_type = 'seller' and s.party_id = uid and (p_status is null or s.status = p_status)
            and (c.at is null or s.created_at < c.at or (s.created_at = c.at and s.id > c.id))
          order by s.created_at desc, s.id limit lim) s
    cross join lateral (
      select coalesce(sum(l.amount) filter (where l.movement_type = 'item_sale' and l.leg = 'forward'), 0) as gross,
             coalesce(-sum(l.amount) filter (where l.movement_type = 'seller_coupon'), 0) as coupon,
             coalesce(-sum(l.amount) filter (where l.movement_type = 'commission' and l.leg = 'forward'), 0) as commission,
             count(distinct l.order_id) as orders
      from public.finance_ledger_lines l where l.settlement_id = s.id) x), '[]'::jsonb);
end $$;

-- A payout of someone else is answered as not found, like one that does not exist.
create or replace function public.get_seller_settlement_items(p_settlement_id text) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  uid uuid := public.require_partner_seller();
  sid uuid := public.uuid_or_null(p_settlement_id);
begin
  if not exists (select 1 from public.finance_settlements s where s.id = sid and s.party_type = 'seller' and s.party_id = uid) then
    raise exception 'Payout not found' using errcode = 'PT404';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object('suborder_id', x.suborder_id, 'order_number', o.order_number,
      'order_created_at', o.created_at, 'gross', x.gross, 'coupon', x.coupon, 'shipping', 0,
      'commission', x.commission, 'net', x.net) order by o.created_at, o.id)
    from (
      select l.order_id, max(i.suborder_id::text) as suborder_id,
             coalesce(sum(l.amount) filter (where l.movement_type = 'item_sale' and l.leg = 'forward'), 0) as gross,
             coalesce(-sum(l.amount) filter (where l.movement_type = 'seller_coupon'), 0) as coupon,
             coalesce(-sum(l.amount) filter (where l.movement_type = 'commission' and l.leg = 'forward'), 0) as commission,
             sum(l.amount) as net
      from public.finance_ledger_lines l left join public.order_items i on i.id = l.order_item_id
      where l.settlement_id = sid
      group by l.order_id) x
    join public.orders o on o.id = x.order_id), '[]'::jsonb);
end $$;

-- Shipping companies -------------------------------------------------------------------

-- One row per shipment of the caller's companies, as the administrators' logistics
-- report; a page of them with p_limit after p_cursor, of one tab with p_tab.
create or replace function public.get_logistics_revenue(p_from timestamptz default null, p_to timestamptz default null,
  p_limit integer default null, p_cursor text default null, p_tab text default null)
returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp set jit = off as $$
begin
  return public.logistics_revenue_rows(p_from, p_to, public.require_company_finance_user(), public.finance_page_limit(p_limit), p_cursor, p_tab);
end $$;

-- The cards' figures of the caller's companies, tab by tab, over the whole range.
create or replace function public.get_logistics_revenue_totals(p_from timestamptz default null, p_to timestamptz default null)
returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp set jit = off as $$
begin
  return public.logistics_revenue_totals(p_from, p_to, public.require_company_finance_user());
end $$;

-- Payouts newest first; a page of them with p_limit after p_cursor (each row's `cursor`).
create or replace function public.get_logistics_settlements(p_status text default null,
  p_limit integer default null, p_cursor text default null) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  companies uuid[] := public.require_company_finance_user();
  lim integer := public.finance_page_limit(p_limit);
  c record := public.finance_cursor_parts(p_cursor);
begin
  return coalesce((
    select jsonb_agg(jsonb_build_object('id', s.id, 'party_id', s.party_id, 'party_name', s.party_name,
      'currency_id', s.currency_id, 'currency_symbol', coalesce(s.currency_symbol, ''),
      'fees', x.fees, 'cod_owed', x.cod, 'damage', x.damage, 'net', s.net, 'status', s.status,
      'item_count', x.shipments, 'created_at', s.created_at, 'paid_at', s.paid_at,
      'cursor', public.finance_cursor(s.created_at, s.id)) order by s.created_at desc, s.id)
    from (select * from public.finance_settlements s
          where s.party_type = 'logistic' and s.party_id = any(companies) and (p_status is null or s.status = p_status)
            and (c.at is null or s.created_at < c.at or (s.created_at = c.at and s.id > c.id))
          order by s.created_at desc, s.id limit lim) s
    cross join lateral (
      select coalesce(sum(l.amount) filter (where l.amount > 0), 0) as fees,
             coalesce(-sum(l.amount) filter (where l.movement_type = 'cod_remit'), 0) as cod,
             coalesce(-sum(l.amount) filter (where l.amount < 0 and l.movement_type <> 'cod_remit'), 0) as damage,
             count(distinct l.shipment_id) as shipments
      from public.finance_ledger_lines l where l.settlement_id = s.id) x), '[]'::jsonb);
end $$;

create or replace function public.get_logistics_settlement_items(p_settlement_id text) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  companies uuid[] := public.require_company_finance_user();
  sid uuid := public.uuid_or_null(p_settlement_id);
begin
  if not exists (select 1 from public.finance_settlements s
                 where s.id = sid and s.party_type = 'logistic' and s.party_id = any(companies)) then
    raise exception 'Payout not found' using errcode = 'PT404';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object('shipment_id', sh.id, 'order_number', o.order_number,
      'tracking_number', sh.tracking_number, 'is_cod', o.is_cod and not sh.is_return,
      'shipment_fee', x.fee, 'goods_value', 0, 'cod_fee_share', 0, 'coupon_share', 0,
      'cod_collect', x.cod, 'damage_charge', x.damage, 'net', x.net, 'order_created_at', o.created_at)
      order by o.created_at, sh.id)
    from (
      select l.shipment_id,
             coalesce(sum(l.amount) filter (where l.amount > 0), 0) as fee,
             coalesce(-sum(l.amount) filter (where l.movement_type = 'cod_remit'), 0) as cod,
             coalesce(-sum(l.amount) filter (where l.amount < 0 and l.movement_type <> 'cod_remit'), 0) as damage,
             sum(l.amount) as net
      from public.finance_ledger_lines l where l.settlement_id = sid group by l.shipment_id) x
    join public.order_shipments sh on sh.id = x.shipment_id
    join public.orders o on o.id = sh.order_id), '[]'::jsonb);
end $$;

-- Customers ------------------------------------------------------------------------------
-- Settlements newest first; a page of them with p_limit after p_cursor (each row's `cursor`).
create or replace function public.get_customer_settlements(p_status text default null,
  p_limit integer default null, p_cursor text default null) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  uid uuid := public.require_signed_in();
  lim integer := public.finance_page_limit(p_limit);
  c record := public.finance_cursor_parts(p_cursor);
begin
  return coalesce((
    select jsonb_agg(jsonb_build_object('id', s.id, 'currency_id', s.currency_id,
      'currency_symbol', coalesce(s.currency_symbol, ''), 'net', s.net, 'status', s.status,
      'item_count', s.item_count, 'created_at', s.created_at, 'paid_at', s.paid_at,
      'cursor', public.finance_cursor(s.created_at, s.id)) order by s.created_at desc, s.id)
    from (select * from public.finance_settlements s
          where s.party_type = 'customer' and s.party_id = uid and (p_status is null or s.status = p_status)
            and (c.at is null or s.created_at < c.at or (s.created_at = c.at and s.id > c.id))
          order by s.created_at desc, s.id limit lim) s), '[]'::jsonb);
end $$;

create or replace function public.get_customer_settlement_items(p_settlement_id text) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  uid uuid := public.require_signed_in();
  sid uuid := public.uuid_or_null(p_settlement_id);
begin
  if not exists (select 1 from public.finance_settlements s where s.id = sid and s.party_type = 'customer' and s.party_id = uid) then
    raise exception 'Settlement not found' using errcode = 'PT404';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object('return_number', coalesce(r.return_number, ''), 'order_number', o.order_number,
      'amount', x.amount, 'note', nullif(x.note, ''), 'created_at', x.created_at) order by x.created_at, x.order_id)
    from (
      select l.order_id, l.return_id, sum(l.amount) as amount, string_agg(nullif(l.detail, ''), ' · ' order by l.created_at) as note,
             min(l.created_at) as created_at
      from public.finance_ledger_lines l where l.settlement_id = sid group by l.order_id, l.return_id) x
    join public.orders o on o.id = x.order_id
    left join public.order_returns r on r.id = x.return_id), '[]'::jsonb);
end $$;

select public.grant_to_signed_in(
  'public.get_seller_revenue(timestamptz, timestamptz, integer, text, text)',
  'public.get_seller_revenue_totals(timestamptz, timestamptz)',
  'public.get_seller_deductions(timestamptz, timestamptz)',
  'public.get_seller_settlements(text, integer, text)',
  'public.get_seller_settlement_items(text)',
  'public.get_logistics_revenue(timestamptz, timestamptz, integer, text, text)',
  'public.get_logistics_revenue_totals(timestamptz, timestamptz)',
  'public.get_logistics_settlements(text, integer, text)',
  'public.get_logistics_settlement_items(text)',
  'public.get_customer_settlements(text, integer, text)',
  'public.get_customer_settlement_items(text)');
