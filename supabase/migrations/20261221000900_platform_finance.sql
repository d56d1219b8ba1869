-- Platform finance: the ledger, settlements, revenue reports and audits.

-- ==============================================================================
-- Ledger and settlements
-- ==============================================================================
-- Platform finance: one ledger of money lines written by the order and return
-- state changes themselves (triggers), settlements of payable lines per party and
-- currency, and the administrators' reports and audits that read them.
--
-- A line is what one party is owed (+) or owes (-) out of one order, in the
-- order's currency. The shares of an order's lines add up to what the customer
-- paid: seller + logistics + platform + what went back to the customer. Cash
-- collected on delivery is a line too ("cod_remit", the company owes it to the
-- platform), but it moves money between holders, not shares, so the audit leaves
-- it out of the balance.

-- Tables ---------------------------------------------------------------------------
create table if not exists public.finance_settlements (
  id uuid primary key default gen_random_uuid(),
  party_type text not null check (party_type in ('seller', 'customer', 'logistic')),
  party_id uuid not null,
  party_name text not null default '',
  currency_id uuid,
  currency_symbol text,
  gross numeric(20,6) not null default 0,
  deductions numeric(20,6) not null default 0,
  net numeric(20,6) not null default 0,
  item_count integer not null default 0,
  status text not null default 'pending' check (status in ('pending', 'paid')),
  created_by uuid references public.profiles(id) on delete set null,
  paid_by uuid references public.profiles(id) on delete set null,
  created_at timestamptz not null default now(),
  paid_at timestamptz
);

create index if not exists finance_settlements_party_idx on public.finance_settlements(party_type, party_id, created_at desc);
create index if not exists finance_settlements_created_by_idx on public.finance_settlements(created_by);
create index if not exists finance_settlements_paid_by_idx on public.finance_settlements(paid_by);
-- The settlements list, newest first, a page at a time.
create index if not exists finance_settlements_created_idx on public.finance_settlements(created_at desc, id);

create table if not exists public.finance_ledger_lines (
  id uuid primary key default gen_random_uuid(),
  -- One line per money event: writing the same event twice changes nothing.
  line_key text not null unique,
  order_id uuid not null references public.orders(id) on delete cascade,
  order_item_id uuid references public.order_items(id) on delete set null,
  shipment_id uuid references public.order_shipments(id) on delete set null,
  return_id uuid references public.order_returns(id) on delete set null,
  leg text not null default 'forward' check (leg in ('forward', 'return')),
  party_type text not null check (party_type in ('seller', 'customer', 'logistic', 'platform')),
  -- A profile for sellers and customers, a shipping company for logistics, none for the platform.
  party_id uuid,
  movement_type text not null,
  amount numeric(20,6) not null,
  currency_id uuid,
  currency_symbol text,
  -- What a settlement groups the line under: an order item, a shipment or a return.
  source_type text not null check (source_type in ('order', 'shipment', 'return')),
  source_id uuid not null,
  state text not null default 'live' check (state in ('live', 'void')),
  -- Payable from then on (the end of the return window, the delivery); none while not yet earned.
  available_at timestamptz,
  settlement_id uuid references public.finance_settlements(id) on delete restrict,
  detail text not null default '',
  -- When its order was placed: the revenue reports' ranges and order, kept on the line so
  -- their pages walk one index.
  order_created_at timestamptz not null,
  -- What the reports group a line under beside its party: an item's warehouse, an
  -- order's payment method (set when the line is written; neither changes later).
  report_group text not null default '',
  -- Whether the line's item has a return still open, or a refunded one: kept from the
  -- returns, so the kept sums below can split on them.
  open_return boolean not null default false,
  refunded_return boolean not null default false,
  -- On an item's forward sale: what its refunded returns paid back (kept from the returns
  -- like the flags), so the kept sums hold the store revenue's refunds.
  refunded_amount numeric(20,6) not null default 0,
  -- On an item's forward sale: the seller's live forward coupon and commission of the item
  -- (kept from those lines), so the type's kept sums give the store revenue's figures per
  -- live sale, as its rows add them up. On its forward platform commission: what its
  -- refunds gave back of it (item_commission), summed by the day it becomes payable.
  item_coupon numeric(20,6) not null default 0,
  item_commission numeric(20,6) not null default 0,
  created_at timestamptz not null default now()
);

create index if not exists finance_ledger_lines_order_idx on public.finance_ledger_lines(order_id, created_at);

create index if not exists finance_ledger_lines_party_idx on public.finance_ledger_lines(party_type, party_id, currency_id);

create index if not exists finance_ledger_lines_settlement_idx on public.finance_ledger_lines(settlement_id);

create index if not exists finance_ledger_lines_item_idx on public.finance_ledger_lines(order_item_id);
create index if not exists finance_ledger_lines_shipment_idx on public.finance_ledger_lines(shipment_id);
create index if not exists finance_ledger_lines_return_idx on public.finance_ledger_lines(return_id);
-- Lines grouped by what they settle, and the open lines of a party.
create index if not exists finance_ledger_lines_source_idx on public.finance_ledger_lines(source_type, source_id);
create index if not exists finance_ledger_lines_party_state_idx on public.finance_ledger_lines(party_type, state, party_id, currency_id);
-- The sales of the store revenue, newest order first, a page at a time (of everyone, of a seller).
create index if not exists finance_ledger_lines_sales_idx on public.finance_ledger_lines(order_created_at desc, order_item_id)
  where movement_type = 'item_sale' and leg = 'forward' and party_type = 'seller' and state = 'live';
create index if not exists finance_ledger_lines_seller_sales_idx
  on public.finance_ledger_lines(party_id, order_created_at desc, order_item_id)
  where movement_type = 'item_sale' and leg = 'forward' and party_type = 'seller' and state = 'live';
-- A store's sales of one warehouse, newest first (where each of the totals' groups starts),
-- and a store's sales of refunded items, newest first (where it stands on the returns tab).
create index if not exists finance_ledger_lines_store_sales_idx
  on public.finance_ledger_lines(party_id, report_group, order_created_at desc, order_item_id)
  where movement_type = 'item_sale' and leg = 'forward' and party_type = 'seller' and state = 'live';
create index if not exists finance_ledger_lines_refunded_sales_idx
  on public.finance_ledger_lines(party_id, order_created_at desc, order_item_id)
  where movement_type = 'item_sale' and leg = 'forward' and party_type = 'seller' and state = 'live' and refunded_return;
-- A store's sales payable from a time, newest first (where it stands on the available and
-- history tabs: only those payable later than now are stepped over).
create index if not exists finance_ledger_lines_payable_sales_idx
  on public.finance_ledger_lines(party_id, order_created_at desc, order_item_id) include (available_at, settlement_id)
  where movement_type = 'item_sale' and leg = 'forward' and party_type = 'seller' and state = 'live'
    and available_at is not null and not open_return and not refunded_return;
-- The platform's income events, newest first, a page at a time.
create index if not exists finance_ledger_lines_platform_income_idx on public.finance_ledger_lines(created_at desc, id)
  where party_type = 'platform' and state = 'live' and movement_type in ('commission', 'platform_coupon');
-- The logistics revenue of every company, newest shipment first, a page at a time.
create index if not exists order_shipments_created_idx on public.order_shipments(created_at desc, id);
-- The lines not settled yet, by party: the balances and what a settlement may take.
create index if not exists finance_ledger_lines_unsettled_idx on public.finance_ledger_lines(party_type, party_id, currency_id)
  where state = 'live' and settlement_id is null and party_type <> 'platform';
-- The return lines' lists, newest first, a page at a time.
create index if not exists finance_ledger_lines_return_leg_idx on public.finance_ledger_lines(created_at desc, id) where leg = 'return';
-- The lines of a range's partial first and last day, and those that mature later than now.
create index if not exists finance_ledger_lines_order_time_idx on public.finance_ledger_lines(order_created_at);
create index if not exists finance_ledger_lines_maturing_idx
  on public.finance_ledger_lines(party_type, movement_type, leg, available_at) where available_at is not null and state = 'live';
-- A store's sales, coupons and commissions payable later than now (its cards on a later
-- page of the store totals, and a seller's own totals, read only its own).
create index if not exists finance_ledger_lines_store_maturing_idx on public.finance_ledger_lines(party_id, available_at)
  where party_type = 'seller' and leg = 'forward' and state = 'live' and movement_type in ('item_sale', 'seller_coupon', 'commission')
    and available_at is not null and not open_return and not refunded_return;
-- Refunded items' platform commission payable later than now, and their lines with no
-- payable time yet (their refund's commission stays upcoming).
create index if not exists finance_ledger_lines_refunded_maturing_idx on public.finance_ledger_lines(available_at)
  where party_type = 'platform' and movement_type = 'commission' and leg = 'forward' and state = 'live' and refunded_return;
create index if not exists finance_ledger_lines_refunded_unpayable_idx on public.finance_ledger_lines(order_item_id)
  where available_at is null and refunded_return;
-- Each payment method's newest order, and each currency's, of the payment fees.
create index if not exists finance_ledger_lines_payment_fee_idx
  on public.finance_ledger_lines(report_group, order_created_at desc, order_id)
  where movement_type = 'payment_fee' and party_type = 'platform' and state = 'live';
create index if not exists finance_ledger_lines_payment_fee_currency_idx
  on public.finance_ledger_lines(currency_id, currency_symbol, order_created_at desc, order_id)
  where movement_type = 'payment_fee' and party_type = 'platform' and state = 'live';

-- Sums of the ledger, kept as its lines are written, so the totals read a bounded
-- number of rows whatever the size of the book. Level 0 holds one party's lines per
-- day, level 2 the same over every day; level 1 every party of the type per day and
-- level 3 over every day (party_id null; an item's warehouse, a party's own group,
-- left out). A row's figures are the amount
-- and count of the live and void lines with its key, by the day (UTC) of their
-- order's placing. Level 1 and 3 rows are spread over slots by the order, so orders
-- placed at once do not queue on one row's lock, and so are a carrier's and a customer's
-- rows at levels 0 and 2 (no report reads them by party); a store's keep slot 0, as the
-- store totals read every store's rows. Level 4
-- holds the platform's commission by the day (UTC) it becomes payable instead (in
-- order_day; no party, slot 0; the day its order was placed as report_group, 'YYYY-MM-DD'),
-- with what refunds gave back of it ('returned_commission'): what is payable later than
-- today, read from whole days, of a range's days too. Level 5 holds the sellers' forward
-- sales the same way (no party, slot 0, with their items' coupon and commission as at
-- level 1): the store revenue's tab figures read every store's sales payable after today
-- from those rows.
create table if not exists public.finance_ledger_sums (
  level smallint not null check (level between 0 and 5),
  party_type text not null,
  party_id uuid,
  currency_id uuid,
  currency_symbol text not null,
  movement_type text not null,
  leg text not null,
  state text not null,
  settled boolean not null,
  open_return boolean not null,
  refunded_return boolean not null,
  report_group text not null,
  -- None at levels 2 and 3, which sum the lines of every day (the reports over the whole range);
  -- at levels 4 and 5 the day the lines become payable.
  order_day date,
  -- Whether the lines have a time they are payable from; which of them are not payable
  -- yet is read from the lines' own index (finance_ledger_lines_maturing_idx).
  has_available boolean not null,
  slot smallint not null,
  amount numeric not null default 0,
  lines bigint not null default 0,
  -- The latest placing time of a line with the key (only grows: for ordering groups).
  newest timestamptz
-- A placement updates about twenty of these rows: room left on each page keeps an
-- update on its page while other transactions still see the old version; on a full
-- page it added a key entry that every later upsert of the row stepped over.
) with (fillfactor = 70);

create unique index if not exists finance_ledger_sums_key_idx on public.finance_ledger_sums(level, party_type, movement_type,
  party_id, currency_id, currency_symbol, leg, state, settled, open_return, refunded_return, report_group, order_day,
  has_available, slot) nulls not distinct;
-- The platform's commission payable from a day on, the days after today.
create index if not exists finance_ledger_sums_payable_day_idx on public.finance_ledger_sums(order_day) where level = 4;
-- The sellers' sales payable from a day on, the days after today (the movement in the key:
-- else the sums' key index, which holds the day near its end, reads every day's rows).
create index if not exists finance_ledger_sums_sale_payable_day_idx on public.finance_ledger_sums(order_day, movement_type)
  where level = 5;

-- Where each store's sales stand in the store revenue's tabs: no earlier than the latest
-- placing time of a sale that is, or may come to be, on the tab (only grows, like the
-- sums' newest; kept at commit with the sums, rounded up to the second, and counted
-- exactly by the rebuild). The totals walk it newest first and look up each store's
-- actual newest row from there, so the first stores of a tab come from an index range.
create table if not exists public.finance_store_newest (
  tab text not null check (tab in ('upcoming', 'available', 'history', 'returns')),
  party_id uuid not null,
  newest timestamptz not null,
  primary key (tab, party_id)
);
create index if not exists finance_store_newest_order_idx on public.finance_store_newest(tab, newest desc, party_id);

-- The same for the available and history tabs, per day (UTC) a store's sales become
-- payable: the places of those tabs read only the days up to today, so a store whose
-- latest sales are still in their return window stands by the sales it has payable.
create table if not exists public.finance_store_payable_days (
  tab text not null check (tab in ('available', 'history')),
  payable_day date not null,
  party_id uuid not null,
  newest timestamptz not null,
  primary key (tab, payable_day, party_id)
);
create index if not exists finance_store_payable_days_order_idx
  on public.finance_store_payable_days(tab, newest desc, party_id) include (payable_day);

-- The customers with open (live, unsettled) lines and how many, under the name the
-- settlement balances list them by (finance_customer_name of their profile): kept at
-- commit as lines are written, voided and settled (in one order of the customers) and
-- as profiles are renamed, so the balances walk only customers with something open.
-- A row stays when its count falls to none (a rename may have written it first).
create table if not exists public.finance_unsettled_customers (
  customer_id uuid primary key,
  lines bigint not null default 0,
  party_name text not null default ''
);
create index if not exists finance_unsettled_customers_name_idx
  on public.finance_unsettled_customers(party_name, (customer_id::text)) where lines > 0;

-- Policies -------------------------------------------------------------------------
alter table public.finance_ledger_lines enable row level security;

alter table public.finance_settlements enable row level security;

-- Read only by the finance procedures (security definer); no client reads or writes them.
alter table public.finance_ledger_sums enable row level security;
revoke all on public.finance_ledger_sums from public, anon, authenticated;
alter table public.finance_store_newest enable row level security;
revoke all on public.finance_store_newest from public, anon, authenticated;
alter table public.finance_store_payable_days enable row level security;
revoke all on public.finance_store_payable_days from public, anon, authenticated;
alter table public.finance_unsettled_customers enable row level security;
revoke all on public.finance_unsettled_customers from public, anon, authenticated;

create policy "ledger lines are read by administrators" on public.finance_ledger_lines
  for select to authenticated using ((select public.is_admin()));

create policy "settlements are read by administrators" on public.finance_settlements
  for select to authenticated using ((select public.is_admin()));

revoke insert, update, delete on public.finance_ledger_lines, public.finance_settlements from anon, authenticated;

-- The one way a procedure is opened to signed-in callers (each checks who calls it):
-- nobody else may run it. Used while the migrations run, by no caller.
create or replace function public.grant_to_signed_in(variadic p_functions regprocedure[]) returns void
language plpgsql as $$
declare
  f regprocedure;
begin
  foreach f in array p_functions loop
    execute format('revoke execute on function %s from public, anon', f);
    execute format('grant execute on function %s to authenticated', f);
  end loop;
end $$;

revoke execute on function public.grant_to_signed_in(regprocedure[]) from public, anon, authenticated;

-- Writing lines --------------------------------------------------------------------
create or replace function public.post_ledger_line(p_key text, p_order public.orders, p_item_id uuid, p_shipment_id uuid,
  p_return_id uuid, p_leg text, p_party_type text, p_party_id uuid, p_movement text, p_amount numeric,
  p_source_type text, p_source_id uuid, p_available_at timestamptz, p_detail text) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if coalesce(p_amount, 0) = 0 then return; end if;
  insert into public.finance_ledger_lines (line_key, order_id, order_item_id, shipment_id, return_id, leg, party_type, party_id,
    movement_type, amount, currency_id, currency_symbol, source_type, source_id, available_at, detail, order_created_at)
  values (p_key, p_order.id, p_item_id, p_shipment_id, p_return_id, p_leg, p_party_type, p_party_id, p_movement,
    round(p_amount, 6), p_order.currency_id, p_order.currency_symbol, p_source_type, p_source_id, p_available_at,
    coalesce(p_detail, ''), p_order.created_at)
  on conflict (line_key) do nothing;
end $$;

-- An order's own lines: the payment fee the platform keeps, of the orders given, and
-- the fee of each of the forward shipments given, as the customer pays it. Plpgsql, so
-- its plan is kept per connection.
create or replace function public.ledger_order_fee_rows(p_order_ids uuid[], p_shipment_ids uuid[])
returns table (line_key text, order_id uuid, order_item_id uuid, shipment_id uuid, return_id uuid, leg text, party_type text,
  party_id uuid, movement_type text, amount numeric, currency_id uuid, currency_symbol text, source_type text, source_id uuid,
  available_at timestamptz, detail text, order_created_at timestamptz)
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  return query
  select 'payment_fee:' || o.id, o.id, null::uuid, null::uuid, null::uuid, 'forward'::text, 'platform'::text, null::uuid,
         'payment_fee'::text, round(o.payment_fees, 6), o.currency_id, o.currency_symbol, 'order'::text, o.id,
         null::timestamptz, coalesce(o.payment_method_name, ''), o.created_at
  from public.orders o
  where o.id = any(p_order_ids) and coalesce(o.payment_fees, 0) <> 0
  union all
  select 'shipment_fee:' || s.id, o.id, null, s.id, null, 'forward', 'logistic', s.shipping_company_id, 'shipment_fee',
         round(s.shipment_fee, 6), o.currency_id, o.currency_symbol, 'shipment', s.id, null,
         coalesce(s.shipping_company_name, '') || ' · ' || s.tracking_number, o.created_at
  from public.order_shipments s
  join public.orders o on o.id = s.order_id
  where s.id = any(p_shipment_ids) and not s.is_return and coalesce(s.shipment_fee, 0) <> 0;
end $$;

-- The order being placed by create_order_atomic (a transaction-local setting): its
-- payment fee and shipments' fees are written with its items, so placing writes the
-- ledger in one statement and its statement triggers run once.
create or replace function public.ledger_placing_order() returns uuid
language sql stable as $$
  select nullif(current_setting('nudra.placing', true), '')::uuid
$$;

-- Items placed: each one's sale and the commission it owes the platform, at the
-- store's rate when the order is placed. One insert for the statement's items, so
-- the ledger's statement triggers run once for them, not once a line; while an order
-- is placed, its own lines go in with them.
create or replace function public.ledger_item_placed() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  placed_order uuid := public.ledger_placing_order();
begin
  if placed_order is not null and not exists (select 1 from new_items i where i.order_id = placed_order) then
    placed_order := null;
  end if;
  insert into public.finance_ledger_lines (line_key, order_id, order_item_id, shipment_id, return_id, leg, party_type, party_id,
    movement_type, amount, currency_id, currency_symbol, source_type, source_id, available_at, detail, order_created_at,
    item_commission)
  select f.*, 0 from public.ledger_order_fee_rows(array[placed_order],
    array(select s.id from public.order_shipments s where placed_order is not null and s.order_id = placed_order)) f
  where placed_order is not null
  union all
  select x.line_key, o.id, i.id, i.shipment_id, null, 'forward', x.party_type, x.party_id, x.movement_type, round(x.amount, 6),
         o.currency_id, o.currency_symbol, 'order', i.id, null, x.detail, o.created_at,
         -- The sale carries its commission line's amount from the start, so the sync after finds it right.
         case when x.movement_type = 'item_sale' then round(-(g.gross * g.rate / 100), 6) else 0 end
  from new_items i
  join public.orders o on o.id = i.order_id
  cross join lateral (
    select i.unit_price * i.quantity as gross,
           coalesce((select max(s.commission_rate) from public.seller_stores s where s.seller_id = i.seller_id), 0) as rate,
           coalesce(nullif(i.product_name, ''), 'Item')
             || case when coalesce(i.variant_name, '') <> '' then ' · ' || i.variant_name else '' end as label) g
  cross join lateral (values
    ('sale:' || i.id, 'seller', i.seller_id, 'item_sale', g.gross, g.label),
    ('commission:seller:' || i.id, 'seller', i.seller_id, 'commission', -(g.gross * g.rate / 100),
     g.label || ' · ' || g.rate::text || '%'),
    ('commission:platform:' || i.id, 'platform', null::uuid, 'commission', g.gross * g.rate / 100,
     g.label || ' · ' || g.rate::text || '%')) x(line_key, party_type, party_id, movement_type, amount, detail)
  where coalesce(x.amount, 0) <> 0
  on conflict (line_key) do nothing;
  return null;
end $$;

-- Forward shipments placed: each company's fee, as the customer pays it (one insert,
-- as for the items; the order being placed writes its own with its items).
create or replace function public.ledger_shipment_placed() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  ids uuid[];
begin
  select array_agg(s.id) into ids from new_shipments s where s.order_id is distinct from public.ledger_placing_order();
  if ids is null then return null; end if;
  insert into public.finance_ledger_lines (line_key, order_id, order_item_id, shipment_id, return_id, leg, party_type, party_id,
    movement_type, amount, currency_id, currency_symbol, source_type, source_id, available_at, detail, order_created_at)
  select * from public.ledger_order_fee_rows(null, ids)
  on conflict (line_key) do nothing;
  return null;
end $$;

-- The order placed: the payment fee the platform keeps (the order being placed writes
-- it with its items).
create or replace function public.ledger_order_placed() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if new.id is not distinct from public.ledger_placing_order() then return new; end if;
  insert into public.finance_ledger_lines (line_key, order_id, order_item_id, shipment_id, return_id, leg, party_type, party_id,
    movement_type, amount, currency_id, currency_symbol, source_type, source_id, available_at, detail, order_created_at)
  select * from public.ledger_order_fee_rows(array[new.id], null)
  on conflict (line_key) do nothing;
  return new;
end $$;

-- A coupon redeemed: its discount is shared over the live items it covers, by
-- their value, and borne by its owner (the seller of the items, or the platform).
create or replace function public.ledger_coupon_redeemed() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  c public.coupons;
  ids uuid[];
  covered numeric;
begin
  if coalesce(new.coupon_discount, 0) <= 0 or coalesce(old.coupon_discount, 0) = new.coupon_discount then return new; end if;
  select * into c from public.coupons where id = new.coupon_id;
  select array_agg(i.id order by i.created_at, i.id) into ids from public.order_items i
  where i.order_id = new.id and i.item_status not in ('cancelled', 'rejected')
    and (c.id is null or public.coupon_covers_product(c, i.product_id));
  if ids is null then
    -- Nothing it covers is left: the first item bears it, so the order still adds up.
    select array_agg(x.id) into ids from (select i.id from public.order_items i where i.order_id = new.id
                                          order by i.created_at, i.id limit 1) x;
  end if;
  if ids is null then return new; end if;
  select coalesce(sum(i.unit_price * i.quantity), 0) into covered from public.order_items i where i.id = any(ids);
  -- The last item takes the rest, so the shares add up to the discount exactly; one
  -- insert for all the shares.
  insert into public.finance_ledger_lines (line_key, order_id, order_item_id, shipment_id, return_id, leg, party_type, party_id,
    movement_type, amount, currency_id, currency_symbol, source_type, source_id, available_at, detail, order_created_at)
  select 'coupon:' || x.id, new.id, x.id, x.shipment_id, null, 'forward',
         case when c.owner_scope = 'seller' then 'seller' else 'platform' end,
         case when c.owner_scope = 'seller' then x.seller_id end,
         case when c.owner_scope = 'seller' then 'seller_coupon' else 'platform_coupon' end,
         round(-x.share, 6), new.currency_id, new.currency_symbol, 'order', x.id, null, coalesce(new.coupon_code, ''),
         new.created_at
  from (select y.id, y.shipment_id, y.seller_id,
               case when y.n < y.cnt then y.share
                    -- A share that could not be worked out leaves the rest unknown too.
                    when y.before_known = y.n - 1 then new.coupon_discount - coalesce(y.before, 0) end as share
        from (select z.*, sum(z.share) over prior as before, count(z.share) over prior as before_known
              from (select i.id, i.shipment_id, i.seller_id,
                           row_number() over (order by i.created_at, i.id) as n, count(*) over () as cnt,
                           round(new.coupon_discount * i.unit_price * i.quantity / nullif(covered, 0), 6) as share
                    from public.order_items i where i.id = any(ids)) z
              window prior as (order by z.n rows between unbounded preceding and 1 preceding)) y) x
  where coalesce(x.share, 0) <> 0
  on conflict (line_key) do nothing;
  return new;
end $$;

-- What the customer paid for an item: its value less its coupon share.
create or replace function public.ledger_item_paid(p_item_id uuid) returns numeric
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce((select i.unit_price * i.quantity from public.order_items i where i.id = p_item_id), 0)
       + coalesce((select sum(l.amount) from public.finance_ledger_lines l
                   where l.order_item_id = p_item_id and l.movement_type in ('seller_coupon', 'platform_coupon')
                     and l.leg = 'forward' and l.state = 'live'), 0)
$$;

-- An item delivered: its lines become payable when its return window is over.
-- An item rejected or cancelled: its lines are void and what was paid for it goes back.
create or replace function public.ledger_item_status() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  ord public.orders;
  paid numeric;
begin
  if new.item_status is not distinct from old.item_status then return new; end if;
  if new.item_status = 'delivered' then
    update public.finance_ledger_lines
       set available_at = coalesce(new.delivered_at, now())
             + make_interval(days => case when new.is_returnable then greatest(coalesce(new.return_window_days, 0), 0) else 0 end)
     where order_item_id = new.id and leg = 'forward' and state = 'live' and available_at is null;
  elsif new.item_status in ('rejected', 'cancelled') and old.item_status not in ('rejected', 'cancelled', 'delivered') then
    select * into ord from public.orders where id = new.order_id;
    paid := public.ledger_item_paid(new.id);
    update public.finance_ledger_lines set state = 'void'
     where order_item_id = new.id and leg = 'forward' and state = 'live' and settlement_id is null;
    perform public.post_ledger_line('refund:item:' || new.id, ord, new.id, new.shipment_id, null, 'forward', 'customer',
      ord.user_id, 'customer_refund', paid, 'order', new.id, now(),
      coalesce(nullif(new.product_name, ''), 'Item') || ' · ' || new.item_status);
  end if;
  return new;
end $$;

-- A shipment delivered: the company's fee is payable and the cash it collected is
-- owed to the platform. A shipment cancelled: its fee is void and goes back.
create or replace function public.ledger_shipment_status() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  ord public.orders;
begin
  if new.shipment_status is not distinct from old.shipment_status then return new; end if;
  select * into ord from public.orders where id = new.order_id;
  if new.shipment_status = 'delivered' then
    update public.finance_ledger_lines set available_at = now()
     where shipment_id = new.id and order_item_id is null and party_type = 'logistic' and state = 'live' and available_at is null;
    if ord.is_cod and not new.is_return then
      perform public.post_ledger_line('cod:' || new.id, ord, null, new.id, null, 'forward', 'logistic', new.shipping_company_id,
        'cod_remit', -new.cod_collect, 'shipment', new.id, now(), 'Cash collected · ' || new.tracking_number);
    end if;
  elsif new.shipment_status = 'cancelled' and not new.is_return and old.shipment_status <> 'delivered' then
    update public.finance_ledger_lines set state = 'void'
     where shipment_id = new.id and order_item_id is null and movement_type = 'shipment_fee' and state = 'live'
       and settlement_id is null;
    perform public.post_ledger_line('refund:shipment:' || new.id, ord, null, new.id, null, 'forward', 'customer', ord.user_id,
      'customer_refund', new.shipment_fee, 'order', ord.id, now(), 'Shipping · ' || new.tracking_number);
  end if;
  return new;
end $$;

-- An order delivered: the payment fee is earned. An order rejected or cancelled as
-- a whole: the fee goes back too.
create or replace function public.ledger_order_status() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if new.status is not distinct from old.status then return new; end if;
  if new.status = 'delivered' then
    update public.finance_ledger_lines set available_at = now()
     where order_id = new.id and movement_type = 'payment_fee' and state = 'live' and available_at is null;
  elsif new.status in ('rejected', 'cancelled') then
    if exists (select 1 from public.finance_ledger_lines where order_id = new.id and movement_type = 'payment_fee' and state = 'live') then
      update public.finance_ledger_lines set state = 'void'
       where order_id = new.id and movement_type = 'payment_fee' and state = 'live';
      perform public.post_ledger_line('refund:payment_fee:' || new.id, new, null, null, null, 'forward', 'customer', new.user_id,
        'customer_refund', new.payment_fees, 'order', new.id, now(), 'Payment fee');
    end if;
  end if;
  return new;
end $$;

-- A return refunded: the customer gets its refund; the seller gives back the
-- units' price and the platform the commission on them; the coupon's owner gets
-- back the units' share of the coupon; the forward shipping the seller refunds; the return shipment's fee, borne by its payer; and, when the
-- shipping company is liable for damage, the value of the damaged units it pays
-- the seller.
create or replace function public.ledger_return_refunded() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  ord public.orders;
  ri record;
  fwd public.order_shipments;
  back public.order_shipments;
  units integer;
  value numeric;
  rate numeric;
  items_value numeric := 0;
  payer_id uuid;
begin
  if new.status is not distinct from old.status or new.status <> 'refunded' then return new; end if;
  select * into ord from public.orders where id = new.order_id;
  for ri in
    select r.*, i.unit_price, i.quantity as item_quantity, i.seller_id, i.shipment_id, i.product_name, cp.party_type as coupon_party,
           cp.movement_type as coupon_movement
    from public.return_items r join public.order_items i on i.id = r.order_item_id
    left join lateral (select l.party_type, l.movement_type from public.finance_ledger_lines l
                       where l.order_item_id = i.id and l.movement_type in ('seller_coupon', 'platform_coupon')
                         and l.leg = 'forward' and l.state = 'live' limit 1) cp on true
    where r.return_id = new.id
  loop
    units := ri.quantity;
    -- The refund is what was paid for the units (unit_refund): their price less their coupon share.
    value := ri.unit_refund * units;
    items_value := items_value + value;
    select coalesce(-sum(l.amount) / nullif(ri.unit_price * ri.item_quantity, 0), 0) into rate
    from public.finance_ledger_lines l
    where l.order_item_id = ri.order_item_id and l.movement_type = 'commission' and l.party_type = 'seller'
      and l.leg = 'forward' and l.state = 'live';
    perform public.post_ledger_line('return:sale:' || ri.id, ord, ri.order_item_id, ri.shipment_id, new.id, 'return', 'seller',
      ri.seller_id, 'item_sale', -(ri.unit_price * units), 'return', new.id, now(),
      coalesce(ri.product_name, '') || ' × ' || units::text);
    if ri.coupon_party is not null then
      perform public.post_ledger_line('return:coupon:' || ri.id, ord, ri.order_item_id, ri.shipment_id, new.id, 'return',
        ri.coupon_party, case when ri.coupon_party = 'seller' then ri.seller_id end, ri.coupon_movement,
        ri.unit_price * units - value, 'return', new.id, now(), coalesce(ord.coupon_code, ''));
    end if;
    perform public.post_ledger_line('return:commission:seller:' || ri.id, ord, ri.order_item_id, ri.shipment_id, new.id,
      'return', 'seller', ri.seller_id, 'commission', ri.unit_price * units * rate, 'return', new.id, now(),
      coalesce(ri.product_name, ''));
    perform public.post_ledger_line('return:commission:platform:' || ri.id, ord, ri.order_item_id, ri.shipment_id, new.id,
      'return', 'platform', null, 'commission', -(ri.unit_price * units * rate), 'return', new.id, now(),
      coalesce(ri.product_name, ''));
    -- Units the inspection did not accept were damaged on the way; the company pays for
    -- them when liable. Accepted units went back to the seller's stock: nothing to pay.
    if new.damage_liability = 'logistic' then
      select s.* into fwd from public.order_shipments s where s.id = ri.shipment_id;
      value := ri.unit_refund * greatest(units - coalesce(ri.accepted_quantity, 0), 0);
      perform public.post_ledger_line('return:liability:logistic:' || ri.id, ord, ri.order_item_id, fwd.id, new.id, 'return',
        'logistic', fwd.shipping_company_id, 'item_liability', -value, 'return', new.id, now(), coalesce(ri.product_name, ''));
      perform public.post_ledger_line('return:liability:seller:' || ri.id, ord, ri.order_item_id, fwd.id, new.id, 'return',
        'seller', ri.seller_id, 'item_liability', value, 'return', new.id, now(), coalesce(ri.product_name, ''));
    end if;
  end loop;
  perform public.post_ledger_line('return:refund:' || new.id, ord, null, null, new.id, 'return', 'customer', new.customer_id,
    'customer_refund', new.refund_total, 'return', new.id, now(), new.return_number);
  -- The part of the refund beyond the units' value is the forward shipping the seller refunds.
  perform public.post_ledger_line('return:forward_shipping:' || new.id, ord, null, null, new.id, 'return', 'seller',
    new.seller_id, 'forward_shipping', -(new.refund_total - items_value), 'return', new.id, now(), new.return_number);
  select s.* into back from public.order_shipments s where s.return_id = new.id and s.is_return order by s.created_at limit 1;
  if back.id is not null and back.shipment_fee > 0 then
    payer_id := case coalesce(new.return_shipping_payer, 'customer')
                  when 'seller' then new.seller_id when 'customer' then new.customer_id
                  when 'logistic' then back.shipping_company_id end;
    perform public.post_ledger_line('return:shipping:logistic:' || new.id, ord, null, back.id, new.id, 'return', 'logistic',
      back.shipping_company_id, 'return_shipping', back.shipment_fee, 'shipment', back.id, now(), back.tracking_number);
    perform public.post_ledger_line('return:shipping:payer:' || new.id, ord, null, back.id, new.id, 'return',
      coalesce(new.return_shipping_payer, 'customer'), payer_id, 'return_shipping', -back.shipment_fee,
      case when coalesce(new.return_shipping_payer, 'customer') = 'logistic' then 'shipment' else 'return' end,
      case when coalesce(new.return_shipping_payer, 'customer') = 'logistic' then back.id else new.id end,
      now(), back.tracking_number);
  end if;
  return new;
end $$;

-- An order's placing time moved (the demo data backdates orders): its lines keep the copy.
create or replace function public.ledger_order_moved() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  update public.finance_ledger_lines set order_created_at = new.created_at where order_id = new.id;
  return new;
end $$;

-- A line written without its order's placing time (by hand, outside post_ledger_line)
-- takes it from the order, so the reports' ranges still find it.
create or replace function public.ledger_line_order_time() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  select o.created_at into new.order_created_at from public.orders o where o.id = new.order_id;
  return new;
end $$;

-- A manual line of a return: the party's amount, met by the platform; voiding it voids both.
create or replace function public.ledger_return_manual_line() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  ret public.order_returns;
  ord public.orders;
  party_id uuid;
begin
  select * into ret from public.order_returns where id = new.return_id;
  select * into ord from public.orders where id = ret.order_id;
  if tg_op = 'INSERT' then
    party_id := case new.party when 'seller' then ret.seller_id when 'customer' then ret.customer_id
                  when 'logistic' then (select s.shipping_company_id from public.order_shipments s
                                        join public.order_items i on i.shipment_id = s.id
                                        join public.return_items r on r.order_item_id = i.id
                                        where r.return_id = ret.id limit 1) end;
    perform public.post_ledger_line('manual:' || new.id, ord, null, null, ret.id, 'return', new.party, party_id,
      'manual_adjustment', new.amount, 'return', ret.id, now(), new.note);
    if new.party <> 'platform' then
      perform public.post_ledger_line('manual:platform:' || new.id, ord, null, null, ret.id, 'return', 'platform', null,
        'manual_adjustment', -new.amount, 'return', ret.id, now(), new.note);
    end if;
  elsif new.status = 'voided' and old.status is distinct from 'voided' then
    update public.finance_ledger_lines set state = 'void'
     where line_key in ('manual:' || new.id, 'manual:platform:' || new.id) and settlement_id is null;
  end if;
  return new;
end $$;

-- A return still open: its items' money waits for the outcome. The one list of
-- the statuses that close a return.
create or replace function public.return_is_open(p_status text) returns boolean
language sql immutable as $$
  select p_status not in ('refunded', 'closed', 'rejected', 'cancelled')
$$;

-- Whether an item has a return still open, whether it has a refunded one, and what
-- its refunded returns paid back for it.
create or replace function public.ledger_item_return_flags(p_item_id uuid, out open_return boolean, out refunded_return boolean,
  out refunded_amount numeric)
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(bool_or(public.return_is_open(r.status)), false), coalesce(bool_or(r.status = 'refunded'), false),
         coalesce(sum(ri.unit_refund * ri.quantity) filter (where r.status = 'refunded'), 0)
  from public.return_items ri join public.order_returns r on r.id = ri.return_id
  where p_item_id is not null and ri.order_item_id = p_item_id
$$;

-- A line written: what the reports group it under and its item's returns, as of now.
create or replace function public.ledger_line_report_keys() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  f record;
begin
  if new.order_item_id is not null then
    select coalesce(i.warehouse_id::text, '_') into new.report_group from public.order_items i where i.id = new.order_item_id;
    -- An item with no return (every item being placed) is told by its index; the flags'
    -- query is planned anew on each call.
    if exists (select 1 from public.return_items ri where ri.order_item_id = new.order_item_id) then
      f := public.ledger_item_return_flags(new.order_item_id);
      new.open_return := f.open_return;
      new.refunded_return := f.refunded_return;
      new.refunded_amount := case when new.movement_type = 'item_sale' and new.leg = 'forward' then f.refunded_amount else 0 end;
    else
      new.open_return := false;
      new.refunded_return := false;
      new.refunded_amount := 0;
    end if;
  elsif new.movement_type = 'payment_fee' then
    select coalesce(o.payment_method_id::text, 'name:' || coalesce(o.payment_method_name, '')) into new.report_group
    from public.orders o where o.id = new.order_id;
  end if;
  new.report_group := coalesce(new.report_group, '');
  return new;
end $$;

-- An item's returns changed: its lines follow.
create or replace function public.ledger_item_returns_sync(p_item_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  f record := public.ledger_item_return_flags(p_item_id);
begin
  update public.finance_ledger_lines
     set open_return = f.open_return, refunded_return = f.refunded_return,
         refunded_amount = case when movement_type = 'item_sale' and leg = 'forward' then f.refunded_amount else 0 end
   where order_item_id = p_item_id
     and (open_return, refunded_return, refunded_amount) is distinct from
         (f.open_return, f.refunded_return, case when movement_type = 'item_sale' and leg = 'forward' then f.refunded_amount else 0 end);
end $$;

create or replace function public.ledger_return_item_changed() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if tg_op in ('UPDATE', 'DELETE') then perform public.ledger_item_returns_sync(old.order_item_id); end if;
  if tg_op in ('INSERT', 'UPDATE') and (tg_op = 'INSERT' or new.order_item_id is distinct from old.order_item_id) then
    perform public.ledger_item_returns_sync(new.order_item_id);
  end if;
  return null;
end $$;

create or replace function public.ledger_return_status_flags() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  item uuid;
begin
  if new.status is not distinct from old.status then return null; end if;
  for item in select distinct ri.order_item_id from public.return_items ri where ri.return_id = new.id loop
    perform public.ledger_item_returns_sync(item);
  end loop;
  return null;
end $$;

-- Kept on each item's forward sale, the seller's live forward coupon and commission of the
-- item; on its forward platform commission, the live commission its refunds gave back.
create or replace function public.ledger_item_amounts_sync(p_items uuid[]) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  item uuid;
  a record;
begin
  -- An item at a time, its lines by its index and its two kept lines by their key: the
  -- plans (made once per connection, where a plain SQL function's update was planned on
  -- every call) then stay with the item however the ledger's statistics stand.
  for item in select distinct u.id from unnest(p_items) u(id) where u.id is not null order by 1 loop
    select coalesce(sum(l.amount) filter (where l.party_type = 'seller' and l.leg = 'forward'
                                            and l.movement_type = 'seller_coupon'), 0) as coupon,
           coalesce(sum(l.amount) filter (where l.party_type = 'seller' and l.leg = 'forward'
                                            and l.movement_type = 'commission'), 0) as commission,
           coalesce(sum(l.amount) filter (where l.party_type = 'platform' and l.leg = 'return'
                                            and l.movement_type = 'commission'), 0) as returned
    into a
    from public.finance_ledger_lines l
    where l.order_item_id = item and l.state = 'live'
      and l.movement_type in ('seller_coupon', 'commission') and l.party_type in ('seller', 'platform');
    -- Looked at before it is written: an update, even of no row, fires the ledger's
    -- statement triggers, and a placed item's lines are written right from the start.
    continue when not exists (
      select 1 from public.finance_ledger_lines s
       where s.line_key in ('sale:' || item::text, 'commission:platform:' || item::text) and s.leg = 'forward'
         and (s.item_coupon, s.item_commission)
             is distinct from (case when s.party_type = 'seller' then a.coupon else 0 end,
                               case when s.party_type = 'seller' then a.commission else a.returned end));
    update public.finance_ledger_lines s
       set item_coupon = case when s.party_type = 'seller' then a.coupon else 0 end,
           item_commission = case when s.party_type = 'seller' then a.commission else a.returned end
     where s.line_key in ('sale:' || item::text, 'commission:platform:' || item::text) and s.leg = 'forward'
       and (s.item_coupon, s.item_commission)
           is distinct from (case when s.party_type = 'seller' then a.coupon else 0 end,
                             case when s.party_type = 'seller' then a.commission else a.returned end);
  end loop;
end $$;

-- Whether a line counts in what is kept on its item's lines (p_written: or is one of those
-- lines, written anew).
create or replace function public.ledger_item_amounts_line(p_party_type text, p_leg text, p_movement text, p_written boolean)
returns boolean
language sql immutable as $$
  select (p_party_type = 'seller' and p_leg = 'forward' and p_movement in ('seller_coupon', 'commission'))
      or (p_party_type = 'platform' and p_leg = 'return' and p_movement = 'commission')
      or (p_written and p_leg = 'forward'
          and ((p_party_type = 'seller' and p_movement = 'item_sale') or (p_party_type = 'platform' and p_movement = 'commission')))
$$;

-- A statement wrote an item's coupon or commission lines of the seller, or what a refund
-- gave back of the platform's commission (or the lines that keep them): those follow.
create or replace function public.ledger_item_amounts_note() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  items uuid[];
begin
  if tg_op = 'INSERT' then
    select array_agg(n.order_item_id) into items from new_lines n
    where n.order_item_id is not null and public.ledger_item_amounts_line(n.party_type, n.leg, n.movement_type, true);
  elsif tg_op = 'DELETE' then
    select array_agg(o.order_item_id) into items from old_lines o
    where o.order_item_id is not null and public.ledger_item_amounts_line(o.party_type, o.leg, o.movement_type, false);
  else
    -- Lines whose item, kind, state or amount changed: their item before and after.
    select array_agg(x.item) into items from old_lines o join new_lines n on n.id = o.id
    cross join lateral (values (o.order_item_id), (n.order_item_id)) x(item)
    where x.item is not null
      and (public.ledger_item_amounts_line(o.party_type, o.leg, o.movement_type, false)
           or public.ledger_item_amounts_line(n.party_type, n.leg, n.movement_type, false))
      and (o.order_item_id, o.party_type, o.leg, o.movement_type, o.state, o.amount)
          is distinct from (n.order_item_id, n.party_type, n.leg, n.movement_type, n.state, n.amount);
  end if;
  if items is not null then perform public.ledger_item_amounts_sync(items); end if;
  return null;
end $$;

-- A line's place in the kept sums, as the sums rows it adds to (p_sign 1) or takes
-- from (-1): its party's rows of the day and of every day (levels 0 and 2, none for
-- the platform, which has no party; a carrier's and a customer's in the order's slot)
-- and its party type's (levels 1 and 3, in the order's slot); a platform commission
-- with a payable time also the row of that day (level 4). A forward sale with refunded
-- returns adds its refunded amount under the movement 'item_refund' beside its own; at
-- the party type's levels (1 and 3) a forward sale also adds its item's coupon and
-- commission under 'sale_coupon' and 'sale_commission'; at level 4 a forward platform
-- commission adds what refunds gave back of it under 'returned_commission'; a seller's
-- forward sale with a payable time also adds to the row of that day (level 5), with its
-- item's coupon and commission as at level 1. Plain SQL, so the rebuild's scan of every
-- line inlines it.
create or replace function public.ledger_sums_rows(l public.finance_ledger_lines, p_sign integer)
returns setof public.finance_ledger_sums
language sql stable as $$
  select v.level, l.party_type, case when v.level in (0, 2) then l.party_id end, l.currency_id, coalesce(l.currency_symbol, ''),
         m.movement_type, l.leg, l.state, l.settlement_id is not null, l.open_return, l.refunded_return,
         case when v.level in (4, 5) then to_char(l.order_created_at at time zone 'UTC', 'YYYY-MM-DD')
              when v.level in (1, 3) and l.order_item_id is not null then '' else l.report_group end,
         case when v.level in (0, 1) then (l.order_created_at at time zone 'UTC')::date
              when v.level in (4, 5) then (l.available_at at time zone 'UTC')::date end, l.available_at is not null,
         (case when v.level in (1, 3) or (v.level in (0, 2) and l.party_type <> 'seller') then hashtext(l.order_id::text) & 7
               else 0 end)::smallint, p_sign * m.amount,
         p_sign::bigint, case when p_sign > 0 then l.order_created_at end
  from (values (0::smallint), (1::smallint), (2::smallint), (3::smallint), (4::smallint), (5::smallint)) v(level)
  cross join (values (l.movement_type, l.amount), ('item_refund', l.refunded_amount), ('sale_coupon', l.item_coupon),
                     ('sale_commission', l.item_commission), ('returned_commission', l.item_commission)) m(movement_type, amount)
  where (v.level in (1, 3) or (v.level in (0, 2) and l.party_id is not null)
         or (v.level = 4 and l.party_type = 'platform' and l.movement_type = 'commission' and l.available_at is not null)
         or (v.level = 5 and l.party_type = 'seller' and l.movement_type = 'item_sale' and l.leg = 'forward'
             and l.available_at is not null))
    and (m.movement_type = l.movement_type
         or (m.amount <> 0 and l.movement_type = 'item_sale'
             and ((m.movement_type = 'item_refund' and v.level <> 5)
                  or (v.level in (1, 3, 5) and m.movement_type in ('sale_coupon', 'sale_commission'))))
         or (m.amount <> 0 and m.movement_type = 'returned_commission' and v.level = 4 and l.leg = 'forward'))
$$;

-- A live forward sale payable from a time, as a row noted beside the sums (level 6, never
-- a row of the sums): its store, keys and placing time by the day it is payable from, for
-- finance_store_payable_days. Only added, as those kept times only grow.
create or replace function public.ledger_store_payable_rows(l public.finance_ledger_lines, p_sign integer)
returns setof public.finance_ledger_sums
language sql stable as $$
  select 6::smallint, l.party_type, l.party_id, null::uuid, '', l.movement_type, l.leg, l.state, l.settlement_id is not null,
         l.open_return, l.refunded_return, '',
         (l.available_at at time zone 'UTC')::date, true,
         0::smallint, 0::numeric, 1::bigint, l.order_created_at
  where p_sign > 0 and l.party_type = 'seller' and l.movement_type = 'item_sale' and l.leg = 'forward'
    and l.state = 'live' and l.available_at is not null and l.party_id is not null
$$;

-- Sums rows (as jsonb) added up by their key, one row a key.
create or replace function public.ledger_sums_merged(p_rows jsonb) returns setof public.finance_ledger_sums
language sql stable as $$
  select level, party_type, party_id, currency_id, currency_symbol, movement_type, leg, state, settled, open_return,
         refunded_return, report_group, order_day, has_available, slot, sum(amount), sum(lines)::bigint, max(newest)
  from jsonb_populate_recordset(null::public.finance_ledger_sums, p_rows)
  group by level, party_type, movement_type, party_id, currency_id, currency_symbol, leg, state, settled, open_return,
           refunded_return, report_group, order_day, has_available, slot
  having sum(amount) <> 0 or sum(lines) <> 0 or max(newest) is not null
$$;

-- Whether a line written again counts the same in the sums.
create or replace function public.ledger_sums_same(a public.finance_ledger_lines, b public.finance_ledger_lines) returns boolean
language sql immutable as $$
  select (a.party_type, a.party_id, a.currency_id, a.currency_symbol, a.movement_type, a.leg, a.state, a.settlement_id is null,
          a.open_return, a.refunded_return, a.report_group, a.order_created_at, a.available_at is null, a.order_id, a.amount,
          a.refunded_amount, a.item_coupon, a.item_commission,
          case when a.party_type = 'platform' or (a.party_type = 'seller' and a.movement_type = 'item_sale')
               then (a.available_at at time zone 'UTC')::date end)
    is not distinct from (b.party_type, b.party_id, b.currency_id, b.currency_symbol, b.movement_type, b.leg, b.state,
          b.settlement_id is null, b.open_return, b.refunded_return, b.report_group, b.order_created_at, b.available_at is null,
          b.order_id, b.amount, b.refunded_amount, b.item_coupon, b.item_commission,
          case when b.party_type = 'platform' or (b.party_type = 'seller' and b.movement_type = 'item_sale')
               then (b.available_at at time zone 'UTC')::date end)
$$;

-- Notes what a statement's lines change in the sums after what the transaction noted
-- before (kept in a transaction-local setting, so a rolled-back
-- savepoint takes its part back). The sums rows are only written at commit, all in
-- one order of their key (ledger_sums_keep): two transactions writing the same rows
-- in another order would otherwise wait on each other at commit and one would fail.
create or replace function public.ledger_sums_note() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  noted jsonb;
  pending text;
  merged_len integer;
begin
  if tg_op = 'INSERT' then
    select jsonb_agg(to_jsonb(r)) into noted
    from new_lines n
    cross join lateral (select * from public.ledger_sums_rows(n, 1)
                        union all select * from public.ledger_store_payable_rows(n, 1)) r;
  elsif tg_op = 'DELETE' then
    select jsonb_agg(to_jsonb(r)) into noted from old_lines o cross join lateral public.ledger_sums_rows(o, -1) r;
  else
    -- Lines whose row is still the same for the sums (same line, key and amount) are left out.
    select jsonb_agg(to_jsonb(c)) into noted
    from (select r.* from old_lines o cross join lateral public.ledger_sums_rows(o, -1) r
          where not exists (select 1 from new_lines n where n.id = o.id and public.ledger_sums_same(o, n))
          union all
          select r.* from new_lines n
          cross join lateral (select * from public.ledger_sums_rows(n, 1)
                              union all select * from public.ledger_store_payable_rows(n, 1)) r
          where not exists (select 1 from old_lines o where o.id = n.id and public.ledger_sums_same(o, n))) c;
  end if;
  if noted is null then return null; end if;
  -- Appended as text: parsing and merging all that was noted before on every statement
  -- cost more than the statement's own lines. The rows are added up by key at commit,
  -- and here only once the text has doubled since it was last added up, so a
  -- transaction of many statements keeps one row a key, give or take that growth.
  pending := nullif(current_setting('nudra.ledger_sums_pending', true), '');
  pending := case when pending is null then noted::text else left(pending, -1) || ', ' || substr(noted::text, 2) end;
  merged_len := coalesce(nullif(current_setting('nudra.ledger_sums_merged_length', true), '')::integer, 0);
  if length(pending) > greatest(65536, 2 * merged_len) then
    pending := (select jsonb_agg(to_jsonb(m))::text from public.ledger_sums_merged(pending::jsonb) m);
    perform set_config('nudra.ledger_sums_merged_length', coalesce(length(pending), 0)::text, true);
  end if;
  perform set_config('nudra.ledger_sums_pending', coalesce(pending, ''), true);
  return null;
end $$;

-- The store revenue tabs a sale with these keys is on, or may come to be on with time
-- alone: a refunded one the returns tab; any other the upcoming tab, and one payable from
-- a time and with no open return also the history tab, and the available tab unsettled.
create or replace function public.finance_sale_tabs(p_refunded boolean, p_has_available boolean, p_open_return boolean,
  p_settled boolean) returns text[]
language sql immutable as $$
  select case when p_refunded then array['returns']
              when p_has_available and not p_open_return and p_settled then array['upcoming', 'history']
              when p_has_available and not p_open_return then array['upcoming', 'available', 'history']
              else array['upcoming'] end
$$;

-- The tabs a row of the sums places its store on: a store's own live forward sales, per
-- tab they are or may come to be on. One definition for the writer at commit and the
-- rebuild, so the two keep the same newest times.
create or replace function public.finance_store_newest_tabs(m public.finance_ledger_sums) returns setof text
language sql immutable as $$
  select t from unnest(public.finance_sale_tabs(m.refunded_return, m.has_available, m.open_return, m.settled)) t
  where m.level = 2 and m.party_type = 'seller' and m.movement_type = 'item_sale' and m.leg = 'forward' and m.state = 'live'
    and m.party_id is not null and m.newest is not null
$$;

-- The available and history tabs a level-6 row places its store on, by its payable day.
create or replace function public.finance_store_payable_tabs(m public.finance_ledger_sums) returns setof text
language sql immutable as $$
  select t from unnest(public.finance_sale_tabs(m.refunded_return, m.has_available, m.open_return, m.settled)) t
  where m.level = 6 and t in ('available', 'history') and m.party_id is not null and m.newest is not null
    and m.order_day is not null
$$;

-- Writes what the transaction noted into the sums, at commit (deferred). First the
-- logistics sums of the shipments it touched (logistics_sums_write), then the stores'
-- newest sales per tab in the order of their key, then the sums in the order of theirs,
-- but a store's own rows (levels 0 and 2, one slot, which every order of the store adds
-- to) last: a commit holds the rows other commits queue on for the least time. A store's
-- kept time is written rounded up to the next second, and only when it is behind the
-- sale: the orders of a store placed within the same second find it there and neither
-- write nor wait for it. The first of its firings writes it all; the others find nothing.
create or replace function public.ledger_sums_keep() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  pending text;
begin
  -- Called only when there is something to write: a call per line costs more than the check.
  if nullif(current_setting('nudra.logistics_sums_pending', true), '') is not null then
    perform public.logistics_sums_write();
  end if;
  pending := nullif(current_setting('nudra.ledger_sums_pending', true), '');
  if pending is null then return null; end if;
  perform set_config('nudra.ledger_sums_pending', '', true);
  perform set_config('nudra.ledger_sums_merged_length', '', true);
  -- The pending rows read once for both kept times.
  with p as materialized (select r from jsonb_populate_recordset(null::public.finance_ledger_sums, pending::jsonb) r),
  by_day as (
    insert into public.finance_store_payable_days as n (tab, payable_day, party_id, newest)
    select x.tab, x.payable_day, x.party_id, date_trunc('second', x.newest) + interval '1 second'
    from (select t.tab, (p.r).order_day as payable_day, (p.r).party_id, max((p.r).newest) as newest
          from p cross join lateral public.finance_store_payable_tabs(p.r) t(tab)
          group by 1, 2, 3) x
    -- By key, as the stores' kept times below: an anti-join's kept plan can hash the whole table.
    where x.newest > coalesce((select k.newest from public.finance_store_payable_days k
                               where k.tab = x.tab and k.payable_day = x.payable_day and k.party_id = x.party_id),
                              '-infinity')
    order by x.tab, x.payable_day, x.party_id
    on conflict (tab, payable_day, party_id) do update set newest = excluded.newest where n.newest < excluded.newest)
  insert into public.finance_store_newest as n (tab, party_id, newest)
  select x.tab, x.party_id, date_trunc('second', x.newest) + interval '1 second'
  from (select t.tab, (p.r).party_id, max((p.r).newest) as newest
        from p cross join lateral public.finance_store_newest_tabs(p.r) t(tab)
        group by 1, 2) x
  -- Each store's kept time by its key: as an anti-join, the plan kept for every call
  -- hashed every store's row.
  where x.newest > coalesce((select k.newest from public.finance_store_newest k
                             where k.tab = x.tab and k.party_id = x.party_id), '-infinity')
  order by x.tab, x.party_id
  on conflict (tab, party_id) do update set newest = excluded.newest where n.newest < excluded.newest;
  insert into public.finance_ledger_sums as s (level, party_type, party_id, currency_id, currency_symbol, movement_type, leg,
    state, settled, open_return, refunded_return, report_group, order_day, has_available, slot, amount, lines, newest)
  select level, party_type, party_id, currency_id, currency_symbol, movement_type, leg, state, settled, open_return,
         refunded_return, report_group, order_day, has_available, slot, amount, lines, newest
  from public.ledger_sums_merged(pending::jsonb)
  where level <= 5
  order by level in (0, 2) and party_type = 'seller', level, party_type, movement_type, party_id, currency_id,
           currency_symbol, leg, state, settled, open_return, refunded_return, report_group, order_day, has_available, slot
  on conflict (level, party_type, movement_type, party_id, currency_id, currency_symbol, leg, state, settled, open_return,
               refunded_return, report_group, order_day, has_available, slot)
  do update set amount = s.amount + excluded.amount, lines = s.lines + excluded.lines,
                newest = greatest(s.newest, excluded.newest);
  return null;
end $$;

-- Recomputes the sums from the lines: after lines went in with triggers off (a bulk
-- copy). The lines hold what this transaction wrote before, so what it noted for the
-- commit is dropped and nothing counts twice.
create or replace function public.finance_ledger_sums_rebuild() returns void
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform set_config('nudra.ledger_sums_pending', '', true);
  perform set_config('nudra.ledger_sums_merged_length', '', true);
  delete from public.finance_ledger_sums;
  insert into public.finance_ledger_sums (level, party_type, party_id, currency_id, currency_symbol, movement_type, leg,
    state, settled, open_return, refunded_return, report_group, order_day, has_available, slot, amount, lines, newest)
  select r.level, r.party_type, r.party_id, r.currency_id, r.currency_symbol, r.movement_type, r.leg, r.state, r.settled,
         r.open_return, r.refunded_return, r.report_group, r.order_day, r.has_available, r.slot, sum(r.amount), count(*),
         max(r.newest)
  from public.finance_ledger_lines l cross join lateral public.ledger_sums_rows(l, 1) r
  group by 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15;
  -- Counted afresh, the sums' newest are each key's latest line.
  delete from public.finance_store_newest;
  insert into public.finance_store_newest (tab, party_id, newest)
  select t.tab, m.party_id, max(m.newest)
  from public.finance_ledger_sums m
  cross join lateral public.finance_store_newest_tabs(m) t(tab)
  group by t.tab, m.party_id;
  delete from public.finance_store_payable_days;
  insert into public.finance_store_payable_days (tab, payable_day, party_id, newest)
  select t.tab, r.order_day, r.party_id, max(r.newest)
  from public.finance_ledger_lines l
  cross join lateral public.ledger_store_payable_rows(l, 1) r
  cross join lateral public.finance_store_payable_tabs(r) t(tab)
  where l.party_type = 'seller' and l.movement_type = 'item_sale' and l.available_at is not null
  group by t.tab, r.order_day, r.party_id;
end $$;

revoke execute on function public.post_ledger_line(text, public.orders, uuid, uuid, uuid, text, text, uuid, text, numeric, text, uuid,
  timestamptz, text), public.ledger_item_placed(), public.ledger_shipment_placed(), public.ledger_order_placed(),
  public.ledger_order_fee_rows(uuid[], uuid[]), public.ledger_placing_order(),
  public.ledger_coupon_redeemed(), public.ledger_item_paid(uuid), public.ledger_item_status(), public.ledger_shipment_status(),
  public.ledger_order_status(), public.ledger_return_refunded(), public.ledger_return_manual_line(),
  public.ledger_order_moved(), public.ledger_line_order_time(), public.ledger_item_return_flags(uuid),
  public.ledger_line_report_keys(), public.ledger_item_returns_sync(uuid), public.ledger_return_item_changed(),
  public.ledger_return_status_flags(), public.ledger_sums_rows(public.finance_ledger_lines, integer),
  public.ledger_sums_same(public.finance_ledger_lines, public.finance_ledger_lines), public.ledger_sums_merged(jsonb),
  public.ledger_sums_note(), public.ledger_item_amounts_sync(uuid[]), public.ledger_item_amounts_note(),
  public.ledger_item_amounts_line(text, text, text, boolean),
  public.finance_sale_tabs(boolean, boolean, boolean, boolean), public.finance_store_newest_tabs(public.finance_ledger_sums), public.ledger_sums_keep(),
  public.ledger_store_payable_rows(public.finance_ledger_lines, integer), public.finance_store_payable_tabs(public.finance_ledger_sums),
  public.finance_ledger_sums_rebuild()
  from public, anon, authenticated;

create trigger ledger_order_placed after insert on public.orders for each row execute function public.ledger_order_placed();

create trigger ledger_coupon_redeemed after update of coupon_discount on public.orders
  for each row execute function public.ledger_coupon_redeemed();

create trigger ledger_order_status after update of status on public.orders for each row execute function public.ledger_order_status();

create trigger ledger_order_moved after update of created_at on public.orders
  for each row when (old.created_at is distinct from new.created_at) execute function public.ledger_order_moved();

create trigger ledger_line_order_time before insert on public.finance_ledger_lines
  for each row when (new.order_created_at is null) execute function public.ledger_line_order_time();

create trigger ledger_shipment_placed after insert on public.order_shipments
  referencing new table as new_shipments for each statement execute function public.ledger_shipment_placed();

create trigger ledger_shipment_status after update of shipment_status on public.order_shipments
  for each row execute function public.ledger_shipment_status();

create trigger ledger_item_placed after insert on public.order_items
  referencing new table as new_items for each statement execute function public.ledger_item_placed();

create trigger ledger_item_status after update of item_status on public.order_items
  for each row execute function public.ledger_item_status();

create trigger ledger_return_refunded after update of status on public.order_returns
  for each row execute function public.ledger_return_refunded();

create trigger ledger_return_manual_line after insert or update of status on public.return_settlement_lines
  for each row execute function public.ledger_return_manual_line();

create trigger ledger_line_report_keys before insert on public.finance_ledger_lines
  for each row execute function public.ledger_line_report_keys();

create trigger ledger_return_item_changed after insert or delete or update of order_item_id, return_id, quantity, unit_refund
  on public.return_items
  for each row execute function public.ledger_return_item_changed();

create trigger ledger_return_status_flags after update of status on public.order_returns
  for each row execute function public.ledger_return_status_flags();

-- One trigger an event: a trigger with transition tables serves one event only.
create trigger ledger_item_amounts_insert after insert on public.finance_ledger_lines
  referencing new table as new_lines for each statement execute function public.ledger_item_amounts_note();

create trigger ledger_item_amounts_update after update on public.finance_ledger_lines
  referencing old table as old_lines new table as new_lines for each statement execute function public.ledger_item_amounts_note();

create trigger ledger_item_amounts_delete after delete on public.finance_ledger_lines
  referencing old table as old_lines for each statement execute function public.ledger_item_amounts_note();

create trigger ledger_sums_note_insert after insert on public.finance_ledger_lines
  referencing new table as new_lines for each statement execute function public.ledger_sums_note();

create trigger ledger_sums_note_update after update on public.finance_ledger_lines
  referencing old table as old_lines new table as new_lines for each statement execute function public.ledger_sums_note();

create trigger ledger_sums_note_delete after delete on public.finance_ledger_lines
  referencing old table as old_lines for each statement execute function public.ledger_sums_note();

create constraint trigger ledger_sums_keep after insert or update or delete on public.finance_ledger_lines
  deferrable initially deferred for each row execute function public.ledger_sums_keep();

-- The customers with open lines (finance_unsettled_customers) -----------------------

-- The name a customer is listed under in the settlement balances.
create or replace function public.finance_customer_name(p_display_name text, p_email text) returns text
language sql immutable as $$
  select coalesce(nullif(p_display_name, ''), p_email, '')
$$;

-- Noted changes ('id:change,' each) added up per customer.
create or replace function public.ledger_unsettled_customers_merged(p_pending text)
returns table (customer_id uuid, lines bigint)
language sql immutable as $$
  select split_part(e, ':', 1)::uuid, sum(split_part(e, ':', 2)::bigint)
  from unnest(string_to_array(rtrim(p_pending, ','), ',')) e
  group by 1
$$;

-- Notes a line's change to its customer's count of open lines (transaction-local, so a
-- rolled-back savepoint takes its part back); written at commit. Only customers' open
-- lines, or lines that stop being open, reach it (the triggers' conditions), so placing,
-- which writes none, never calls it.
create or replace function public.ledger_unsettled_customers_note() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  noted text := '';
  pending text;
  merged_len integer;
begin
  if tg_op in ('UPDATE', 'DELETE') then
    if old.party_type = 'customer' and old.state = 'live' and old.settlement_id is null and old.party_id is not null then
      noted := old.party_id::text || ':-1,';
    end if;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    if new.party_type = 'customer' and new.state = 'live' and new.settlement_id is null and new.party_id is not null then
      noted := noted || new.party_id::text || ':1,';
    end if;
  end if;
  if noted = '' then return null; end if;
  pending := coalesce(current_setting('nudra.unsettled_customers_pending', true), '') || noted;
  -- Added up per customer once the text has doubled since it last was, so a statement
  -- over many lines does not copy an ever longer text for each one.
  merged_len := coalesce(nullif(current_setting('nudra.unsettled_customers_merged_length', true), '')::integer, 0);
  if length(pending) > greatest(65536, 2 * merged_len) then
    pending := coalesce((select string_agg(m.customer_id::text || ':' || m.lines::text || ',', '')
                         from public.ledger_unsettled_customers_merged(pending) m where m.lines <> 0), '');
    perform set_config('nudra.unsettled_customers_merged_length', length(pending)::text, true);
  end if;
  perform set_config('nudra.unsettled_customers_pending', pending, true);
  return null;
end $$;

-- Writes what the transaction noted, at commit (deferred, after the kept sums: every
-- commit takes these rows in one order, the customers', after the sums' rows, so two
-- commits never wait on each other in a circle). A customer's first open line writes
-- its row with its profile's name. The first of its firings writes it all.
create or replace function public.ledger_unsettled_customers_keep() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  pending text := nullif(current_setting('nudra.unsettled_customers_pending', true), '');
begin
  if pending is null then return null; end if;
  perform set_config('nudra.unsettled_customers_pending', '', true);
  perform set_config('nudra.unsettled_customers_merged_length', '', true);
  insert into public.finance_unsettled_customers as k (customer_id, lines, party_name)
  select d.customer_id, d.lines,
         coalesce((select public.finance_customer_name(p.display_name, p.email) from public.profiles p where p.id = d.customer_id), '')
  from public.ledger_unsettled_customers_merged(pending) d
  where d.lines <> 0
  order by d.customer_id
  on conflict (customer_id) do update set lines = k.lines + excluded.lines;
  return null;
end $$;

-- A profile renamed: its row takes the new name, written even while it has no open
-- lines, so a first open line committed at the same time waits for it or is renamed by it.
-- A profile added only names a row its lines wrote before it (after a bulk load).
create or replace function public.finance_unsettled_customers_name() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if tg_op = 'INSERT' then
    update public.finance_unsettled_customers k set party_name = public.finance_customer_name(new.display_name, new.email)
    where k.customer_id = new.id and k.party_name is distinct from public.finance_customer_name(new.display_name, new.email);
  else
    insert into public.finance_unsettled_customers as k (customer_id, lines, party_name)
    values (new.id, 0, public.finance_customer_name(new.display_name, new.email))
    on conflict (customer_id) do update set party_name = excluded.party_name where k.party_name is distinct from excluded.party_name;
  end if;
  return null;
end $$;

-- Counts the customers' open lines again from the ledger: after lines went in with
-- triggers off (a bulk copy). What this transaction noted for the commit is dropped.
create or replace function public.finance_unsettled_customers_rebuild() returns void
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform set_config('nudra.unsettled_customers_pending', '', true);
  perform set_config('nudra.unsettled_customers_merged_length', '', true);
  delete from public.finance_unsettled_customers;
  insert into public.finance_unsettled_customers (customer_id, lines, party_name)
  select l.party_id, count(*), coalesce(min(public.finance_customer_name(p.display_name, p.email)), '')
  from public.finance_ledger_lines l
  left join public.profiles p on p.id = l.party_id
  where l.party_type = 'customer' and l.state = 'live' and l.settlement_id is null and l.party_id is not null
  group by l.party_id;
end $$;

revoke execute on function public.finance_customer_name(text, text), public.ledger_unsettled_customers_merged(text),
  public.ledger_unsettled_customers_note(),
  public.ledger_unsettled_customers_keep(), public.finance_unsettled_customers_name(),
  public.finance_unsettled_customers_rebuild()
  from public, anon, authenticated;

-- Row triggers whose conditions let only customers' open lines through: the ledger's
-- other lines queue nothing. Named to follow ledger_sums_keep, which fires first.
create trigger ledger_unsettled_customers_note_insert after insert on public.finance_ledger_lines
  for each row when (new.party_type = 'customer' and new.state = 'live' and new.settlement_id is null and new.party_id is not null)
  execute function public.ledger_unsettled_customers_note();

create trigger ledger_unsettled_customers_note_update after update on public.finance_ledger_lines
  for each row when ((old.party_type = 'customer' and old.state = 'live' and old.settlement_id is null and old.party_id is not null)
                     <> (new.party_type = 'customer' and new.state = 'live' and new.settlement_id is null and new.party_id is not null)
                     or (old.party_type = 'customer' and old.party_id is distinct from new.party_id))
  execute function public.ledger_unsettled_customers_note();

create trigger ledger_unsettled_customers_note_delete after delete on public.finance_ledger_lines
  for each row when (old.party_type = 'customer' and old.state = 'live' and old.settlement_id is null and old.party_id is not null)
  execute function public.ledger_unsettled_customers_note();

create constraint trigger ledger_unsettled_customers_keep_insert after insert on public.finance_ledger_lines
  deferrable initially deferred
  for each row when (new.party_type = 'customer' and new.state = 'live' and new.settlement_id is null and new.party_id is not null)
  execute function public.ledger_unsettled_customers_keep();

create constraint trigger ledger_unsettled_customers_keep_update after update on public.finance_ledger_lines
  deferrable initially deferred
  for each row when ((old.party_type = 'customer' and old.state = 'live' and old.settlement_id is null and old.party_id is not null)
                     <> (new.party_type = 'customer' and new.state = 'live' and new.settlement_id is null and new.party_id is not null)
                     or (old.party_type = 'customer' and old.party_id is distinct from new.party_id))
  execute function public.ledger_unsettled_customers_keep();

create constraint trigger ledger_unsettled_customers_keep_delete after delete on public.finance_ledger_lines
  deferrable initially deferred
  for each row when (old.party_type = 'customer' and old.state = 'live' and old.settlement_id is null and old.party_id is not null)
  execute function public.ledger_unsettled_customers_keep();

create trigger finance_unsettled_customers_renamed after update of display_name, email on public.profiles
  for each row when (coalesce(nullif(old.display_name, ''), old.email, '') is distinct from coalesce(nullif(new.display_name, ''), new.email, ''))
  execute function public.finance_unsettled_customers_name();

create trigger finance_unsettled_customers_named after insert on public.profiles
  for each row execute function public.finance_unsettled_customers_name();

-- Reading lines --------------------------------------------------------------------
create or replace function public.require_finance_admin() returns void
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  perform public.require_admin_step();
end $$;

-- The items with a return still open: what a report over many lines joins once.
create or replace view public.finance_open_return_items with (security_invoker = true) as
  select distinct ri.order_item_id
  from public.return_items ri join public.order_returns r on r.id = ri.return_id
  where public.return_is_open(r.status);
revoke all on public.finance_open_return_items from public, anon, authenticated;

-- Whether an item has a return that is still open (looked up by the item's index;
-- plain SQL so a query that calls it per row inlines it).
create or replace function public.item_has_open_return(p_item_id uuid) returns boolean
language sql stable as $$
  select p_item_id is not null and exists (
    select 1 from public.return_items ri join public.order_returns r on r.id = ri.return_id
    where ri.order_item_id = p_item_id and public.return_is_open(r.status))
$$;

-- Where a line stands: "returned" for lines of a return, "available" once payable
-- and its item has no open return, else "upcoming". A report over many lines passes
-- the open-return flag it joined once; others look it up per line.
create or replace function public.finance_bucket_of(p_leg text, p_available_at timestamptz, p_open_return boolean) returns text
language sql stable as $$
  select case when p_leg = 'return' then 'returned'
              when p_available_at is not null and p_available_at <= now() and not p_open_return then 'available'
              else 'upcoming' end
$$;

create or replace function public.finance_bucket(p_leg text, p_available_at timestamptz, p_item_id uuid) returns text
language sql stable as $$
  select public.finance_bucket_of(p_leg, p_available_at, public.item_has_open_return(p_item_id))
$$;

-- Whether a line can go into a settlement now: live, unsettled, of a party, and a
-- return line or an available one.
create or replace function public.ledger_line_settleable(p_state text, p_settlement_id uuid, p_party_type text,
  p_party_id uuid, p_leg text, p_available_at timestamptz, p_open_return boolean) returns boolean
language sql stable as $$
  select p_state = 'live' and p_settlement_id is null and p_party_type <> 'platform' and p_party_id is not null
     and public.finance_bucket_of(p_leg, p_available_at, p_open_return) <> 'upcoming'
$$;

-- Whether a platform commission line is still upcoming: its own bucket is, or it is
-- the return's reversal of an item whose forward commission still is (what a refund
-- gives back of commission not earned yet comes off the upcoming amount).
-- A report over many lines passes the two flags it joined once; others look them up.
create or replace function public.commission_upcoming_of(p_leg text, p_available_at timestamptz, p_open_return boolean,
  p_forward_upcoming boolean) returns boolean
language sql stable as $$
  select case when p_leg = 'forward' then public.finance_bucket_of(p_leg, p_available_at, p_open_return) = 'upcoming'
              else coalesce(p_forward_upcoming, false) end
$$;

create or replace function public.commission_upcoming(p_leg text, p_available_at timestamptz, p_item_id uuid) returns boolean
language sql stable as $$
  select public.commission_upcoming_of(p_leg, p_available_at, public.item_has_open_return(p_item_id),
    p_leg <> 'forward' and p_item_id is not null and exists (
      select 1 from public.finance_ledger_lines u
      where u.order_item_id = p_item_id and u.party_type = 'platform' and u.movement_type = 'commission'
        and u.leg = 'forward' and u.state = 'live'
        and public.finance_bucket(u.leg, u.available_at, u.order_item_id) = 'upcoming'))
$$;

-- A party's display name: a seller's store, a customer's name, a company's name.
create or replace function public.finance_party_name(p_party_type text, p_party_id uuid) returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(case p_party_type
    when 'seller' then (select coalesce(nullif(s.name, ''), p.display_name, p.email) from public.profiles p
                        left join public.seller_stores s on s.seller_id = p.id where p.id = p_party_id limit 1)
    when 'customer' then (select coalesce(nullif(p.display_name, ''), p.email) from public.profiles p where p.id = p_party_id)
    when 'logistic' then (select c.name from public.shipping_companies c where c.id = p_party_id)
    when 'platform' then 'Platform' end, '')
$$;


create or replace function public.finance_range_ok(p_at timestamptz, p_from timestamptz, p_to timestamptz) returns boolean
language sql immutable as $$
  select (p_from is null or p_at >= p_from) and (p_to is null or p_at < p_to)
$$;

-- A row's place in a newest-first list: its time in UTC to the microsecond and its id.
create or replace function public.finance_cursor(p_at timestamptz, p_id uuid) returns text
language sql immutable as $$
  select to_char(p_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') || '|' || p_id::text
$$;

-- The time and id of a cursor; a cursor that is not one is refused.
create or replace function public.finance_cursor_parts(p_cursor text, out at timestamptz, out id uuid)
language plpgsql stable as $$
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

-- A page's size: 50 rows when none is asked, never more than 500 (an export's page).
create or replace function public.finance_page_limit(p_limit integer) returns integer
language plpgsql immutable as $$
begin
  if p_limit is not null and p_limit < 1 then
    raise exception 'A page holds 1 to 500 rows' using errcode = '22023';
  end if;
  return least(coalesce(p_limit, 50), 500);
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

revoke execute on function public.require_finance_admin(), public.item_has_open_return(uuid),
  public.finance_bucket_of(text, timestamptz, boolean), public.finance_bucket(text, timestamptz, uuid),
  public.ledger_line_settleable(text, uuid, text, uuid, text, timestamptz, boolean),
  public.commission_upcoming_of(text, timestamptz, boolean, boolean), public.commission_upcoming(text, timestamptz, uuid),
  public.finance_party_name(text, uuid), public.finance_cursor_parts(text), public.finance_page_limit(integer)
  from public, anon, authenticated;

-- A range's whole days (UTC) as the sums split it: the first whole day and the day after
-- the last one (none where the range is open), and where they begin.
create or replace function public.finance_range_days(p_from timestamptz, p_to timestamptz, out first_day date,
  out end_day date, out first_at timestamptz, out end_at timestamptz)
language sql immutable as $$
  select x.first_day, x.end_day, x.first_day::timestamp at time zone 'UTC', x.end_day::timestamp at time zone 'UTC'
  from (select case when p_from is null then null::date
                    when p_from = (p_from at time zone 'UTC')::date::timestamp at time zone 'UTC'
                      then (p_from at time zone 'UTC')::date
                    else (p_from at time zone 'UTC')::date + 1 end as first_day,
               (p_to at time zone 'UTC')::date as end_day) x
$$;

-- The kept sums of the lines whose order was placed in a range, by their key: whole
-- days (UTC) from the sums, the range's partial first and last day from the lines
-- themselves, so the work follows the days of the range, not the lines in it.
-- Level 0 gives each party's own (p_party_id narrows to one, p_party_ids to those), level 1
-- the type's; over the whole range they come from levels 2 and 3. At level 1 an item line's
-- group is ''.
create or replace function public.finance_sums_in_range(p_level smallint, p_party_type text, p_movements text[],
  p_from timestamptz, p_to timestamptz, p_party_id uuid default null, p_party_ids uuid[] default null)
returns table (party_id uuid, currency_id uuid, currency_symbol text, movement_type text, leg text, state text,
  settled boolean, open_return boolean, refunded_return boolean, report_group text, has_available boolean,
  amount numeric, lines bigint, newest timestamptz)
-- Rows: what the planner expects of a report's sums (a few thousand at most), so the
-- callers join them by hash rather than row by row.
language sql stable security definer set search_path = public, pg_temp rows 2000 as $$
  with d as (select * from public.finance_range_days(p_from, p_to)),
  -- The lines of the range's partial first and last day, by the index of placing times
  -- (taken whole, first: none over the whole range). Each within a day of its end of the
  -- range, said in so many words: the planner, which cannot see the days, took a third of
  -- the ledger for the last day and read every line.
  edge as materialized (
    select l from public.finance_ledger_lines l, d
    where p_from is not null and l.order_created_at >= p_from and l.order_created_at < d.first_at
      and l.order_created_at < p_from + interval '1 day'
      and (p_to is null or l.order_created_at < p_to)
    union all
    select l from public.finance_ledger_lines l, d
    where p_to is not null and l.order_created_at >= d.end_at and l.order_created_at < p_to
      and l.order_created_at >= p_to - interval '1 day'
      and (p_from is null or (l.order_created_at >= p_from and l.order_created_at >= d.first_at))),
  -- Every party's rows, or those of the parties asked for: apart, so the parties' are an
  -- index range of the sums' key (a filter that may be empty cannot be one).
  ks as (
    select s.* from public.finance_ledger_sums s where p_party_ids is null
    union all
    select s.* from public.finance_ledger_sums s where s.party_id = any(p_party_ids))
  select s.party_id, s.currency_id, s.currency_symbol, s.movement_type, s.leg, s.state, s.settled, s.open_return,
         s.refunded_return, s.report_group, s.has_available, s.amount, s.lines, s.newest
  from ks s, d
  where s.level = case when p_from is not null or p_to is not null then p_level when p_level = 0 then 2 else 3 end
    and s.party_type = p_party_type and s.movement_type = any(p_movements)
    and (p_party_id is null or s.party_id = p_party_id)
    and s.lines <> 0
    and (d.first_day is null or s.order_day >= d.first_day) and (d.end_day is null or s.order_day < d.end_day)
  union all
  -- The edge lines as the sums would hold them.
  select r.party_id, r.currency_id, r.currency_symbol, r.movement_type, r.leg, r.state, r.settled, r.open_return,
         r.refunded_return, r.report_group, r.has_available, r.amount, r.lines, r.newest
  from edge e cross join lateral public.ledger_sums_rows(e.l, 1) r
  where (e.l).party_type = p_party_type and r.level = p_level and r.movement_type = any(p_movements)
    and (p_party_id is null or (e.l).party_id = p_party_id) and (p_party_ids is null or (e.l).party_id = any(p_party_ids))
$$;

revoke execute on function public.finance_sums_in_range(smallint, text, text[], timestamptz, timestamptz, uuid, uuid[]),
  public.finance_range_days(timestamptz, timestamptz) from public, anon, authenticated;

-- Reports ----------------------------------------------------------------------------
-- Each report is one set-based query over the ledger (grouped aggregates joined once,
-- conditions written where they are used), never a per-row call of a helper that
-- PostgreSQL cannot inline. The long row lists page by keyset: every row carries its
-- `cursor`, and passing the last one with `p_limit` gives the rows after it in the
-- same order.

-- One row per sold item: its gross, coupon, commission and net to the seller, and,
-- once returned, what went back; a page of them with p_limit after p_cursor, of one tab with p_tab.
create or replace function public.get_admin_store_revenue(p_from timestamptz default null, p_to timestamptz default null,
  p_limit integer default null, p_cursor text default null, p_tab text default null)
returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp set jit = off as $$
begin
  perform public.require_finance_admin();
  return public.store_revenue_rows(p_from, p_to, null, public.finance_page_limit(p_limit), p_cursor, p_tab);
end $$;

-- One row per shipment: the company's fee, what is charged against it and the
-- signed net of its settlement; a page of them with p_limit after p_cursor.
create or replace function public.get_admin_logistics_revenue(p_from timestamptz default null, p_to timestamptz default null,
  p_limit integer default null, p_cursor text default null, p_tab text default null)
returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp set jit = off as $$
begin
  perform public.require_finance_admin();
  return public.logistics_revenue_rows(p_from, p_to, null, public.finance_page_limit(p_limit), p_cursor, p_tab);
end $$;

-- The platform's own income: commission (upcoming until the item matures) and the
-- platform's coupons, as signed events, newest first.
create or replace function public.get_admin_application_revenue(p_from timestamptz default null, p_to timestamptz default null,
  p_limit integer default null, p_cursor text default null)
returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp set jit = off as $$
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
        'state', case when l.movement_type = 'commission' and public.commission_upcoming(l.leg, l.available_at, l.order_item_id)
                      then 'upcoming' else 'available' end,
        'cursor', public.finance_cursor(l.created_at, l.id)) as row,
        l.created_at, l.id
      from public.finance_ledger_lines l
      join public.orders o on o.id = l.order_id
      where l.party_type = 'platform' and l.state = 'live' and l.movement_type in ('commission', 'platform_coupon')
        and (p_from is null or l.order_created_at >= p_from) and (p_to is null or l.order_created_at < p_to)
        and (c.at is null or (l.created_at <= c.at and (l.created_at < c.at or l.id > c.id)))
      order by l.created_at desc, l.id
      limit lim
    ) rows), '[]'::jsonb);
end $$;

-- The application revenue's totals over the whole range, per currency (the currency
-- of the newest event first): committed and upcoming commission apart, the platform's
-- coupons, and the net without what is upcoming.
create or replace function public.get_admin_application_revenue_totals(p_from timestamptz default null,
  p_to timestamptz default null)
returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp set jit = off as $$
begin
  perform public.require_finance_admin();
  return coalesce((
    with s as (
      select * from public.finance_sums_in_range(1::smallint, 'platform', array['commission', 'platform_coupon'], p_from, p_to)
      where state = 'live'),
    d as (select * from public.finance_range_days(p_from, p_to)),
    -- Forward commission with a payable time still ahead is upcoming, though its sums say
    -- payable, and so is what a refund gave back of it (kept on the forward line): of the
    -- range's whole days, what is payable after today from the sums kept by payable and
    -- placing day, what is payable later today from today's lines; of its partial first and
    -- last day, their lines; and the refunded items' commission with no payable time yet.
    later as (
      select k.currency_id, k.currency_symbol, k.amount
      from public.finance_ledger_sums k, d
      where k.level = 4 and k.order_day > (now() at time zone 'UTC')::date
        and k.party_type = 'platform' and k.movement_type in ('commission', 'returned_commission') and k.leg = 'forward'
        and k.state = 'live' and not k.open_return and k.lines <> 0
        and (d.first_day is null or k.report_group >= to_char(d.first_day, 'YYYY-MM-DD'))
        and (d.end_day is null or k.report_group < to_char(d.end_day, 'YYYY-MM-DD'))
      union all
      select l.currency_id, coalesce(l.currency_symbol, ''), l.amount + l.item_commission
      from public.finance_ledger_lines l, d
      where l.available_at > now() and l.available_at < ((now() at time zone 'UTC')::date + 1)::timestamp at time zone 'UTC'
        and l.party_type = 'platform' and l.movement_type = 'commission' and l.leg = 'forward' and l.state = 'live'
        and not l.open_return and public.finance_range_ok(l.order_created_at, d.first_at, d.end_at)
      union all
      select l.currency_id, coalesce(l.currency_symbol, ''), l.amount + l.item_commission
      from public.finance_ledger_lines l, d
      where ((p_from is not null and l.order_created_at >= p_from and l.order_created_at < d.first_at)
             or (p_to is not null and l.order_created_at >= d.end_at and l.order_created_at < p_to))
        and public.finance_range_ok(l.order_created_at, p_from, p_to)
        and l.available_at > now() and l.party_type = 'platform' and l.movement_type = 'commission' and l.leg = 'forward'
        and l.state = 'live' and not l.open_return
      union all
      select l.currency_id, coalesce(l.currency_symbol, ''), l.item_commission
      from public.finance_ledger_lines l
      where l.available_at is null and l.refunded_return and l.party_type = 'platform' and l.movement_type = 'commission'
        and l.leg = 'forward' and l.state = 'live' and not l.open_return and l.item_commission <> 0
        and public.finance_range_ok(l.order_created_at, p_from, p_to)),
    -- Each part as (committed, upcoming, coupons).
    parts as (
      select s.currency_id, s.currency_symbol,
             case when s.movement_type = 'commission' and not (s.open_return or (s.leg = 'forward' and not s.has_available))
                  then s.amount else 0 end as commission,
             case when s.movement_type = 'commission' and (s.open_return or (s.leg = 'forward' and not s.has_available))
                  then s.amount else 0 end as upcoming,
             case when s.movement_type = 'platform_coupon' then s.amount else 0 end as coupons
      from s
      union all
      select currency_id, currency_symbol, -amount, amount, 0 from later),
    t as (
      select p.currency_id, max(p.currency_symbol) as currency_symbol, sum(p.commission) as commission,
             sum(p.upcoming) as upcoming, sum(p.coupons) as coupons
      from parts p
      group by p.currency_id, case when p.currency_id is null then p.currency_symbol end)
    -- The currency of the newest event first, found walking the events' index.
    select jsonb_agg(jsonb_build_object('currency_id', t.currency_id, 'currency_symbol', t.currency_symbol,
      'commission', t.commission, 'upcoming_commission', t.upcoming, 'promotions', 0, 'placements', 0,
      'coupons', t.coupons, 'net', t.commission + t.coupons) order by n.newest desc nulls last, t.currency_id)
    from t
    cross join lateral (
      select l.created_at as newest from public.finance_ledger_lines l
      where l.party_type = 'platform' and l.state = 'live' and l.movement_type in ('commission', 'platform_coupon')
        and l.currency_id is not distinct from t.currency_id
        and (t.currency_id is not null or coalesce(l.currency_symbol, '') = t.currency_symbol)
        and public.finance_range_ok(l.order_created_at, p_from, p_to)
      order by l.created_at desc, l.id limit 1) n), '[]'::jsonb);
end $$;

-- One row per order with a payment fee the platform keeps, newest first; a page of
-- them with p_limit after p_cursor.
create or replace function public.get_admin_payment_fee_revenue(p_from timestamptz default null, p_to timestamptz default null,
  p_limit integer default null, p_cursor text default null)
returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp set jit = off as $$
declare
  lim integer := public.finance_page_limit(p_limit);
  c record := public.finance_cursor_parts(p_cursor);
begin
  perform public.require_finance_admin();
  return coalesce((
    select jsonb_agg(row order by created_at desc, id)
    from (
      select jsonb_build_object(
        'order_id', o.id, 'order_number', o.order_number, 'payment_method_id', o.payment_method_id,
        'payment_method_name', coalesce(o.payment_method_name, ''), 'is_cod', o.is_cod, 'payment_fee', l.amount,
        'order_total', o.payable_total, 'currency_id', o.currency_id, 'currency_symbol', coalesce(o.currency_symbol, ''),
        'order_created_at', o.created_at, 'cursor', public.finance_cursor(o.created_at, o.id)) as row,
        o.created_at, o.id
      from public.finance_ledger_lines l join public.orders o on o.id = l.order_id
      where l.movement_type = 'payment_fee' and l.party_type = 'platform' and l.state = 'live'
        and (p_from is null or o.created_at >= p_from) and (p_to is null or o.created_at < p_to)
        and (c.at is null or o.created_at < c.at or (o.created_at = c.at and o.id > c.id))
      order by o.created_at desc, o.id
      limit lim
    ) rows), '[]'::jsonb);
end $$;

-- The payment fees' totals over the whole range: per currency, and per payment method
-- (its orders and its fees per currency), each in the order of its newest order.
create or replace function public.get_admin_payment_fee_revenue_totals(p_from timestamptz default null,
  p_to timestamptz default null)
returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp set jit = off as $$
begin
  perform public.require_finance_admin();
  return (
    with s as (
      select * from public.finance_sums_in_range(1::smallint, 'platform', array['payment_fee'], p_from, p_to)
      where state = 'live'),
    -- The fees per method (report_group) and currency; a currency's symbol is that of its newest order.
    mc as (
      select s.report_group as method_key, s.currency_id, case when s.currency_id is null then s.currency_symbol end as symbol_key,
             sum(s.amount) as total, sum(s.lines) as orders, max(s.newest) as newest
      from s group by 1, 2, 3),
    -- Each group's newest order (its place in the list and its names), walking the fees' indexes
    -- from the group's kept newest (no fee of the group was placed later); a currency's is
    -- the newest of its methods' (a method's fees are one range of its index, a currency's
    -- are spread over the placing times of every fee).
    per_method_currency as (
      select mc.*, n.* from mc
      cross join lateral (
        select l.order_created_at as at, l.order_id, coalesce(l.currency_symbol, '') as currency_symbol
        from public.finance_ledger_lines l
        where l.movement_type = 'payment_fee' and l.party_type = 'platform' and l.state = 'live'
          and l.report_group = mc.method_key and l.order_created_at <= coalesce(mc.newest, 'infinity')
          and l.currency_id is not distinct from mc.currency_id
          and (mc.currency_id is not null or coalesce(l.currency_symbol, '') = mc.symbol_key)
          and public.finance_range_ok(l.order_created_at, p_from, p_to)
        order by l.order_created_at desc, l.order_id limit 1) n),
    per_currency as (
      select g.*, n.* from (
        select currency_id, symbol_key, sum(total) as total from mc group by 1, 2) g
      cross join lateral (
        select x.at, x.order_id, x.currency_symbol from per_method_currency x
        where x.currency_id is not distinct from g.currency_id and x.symbol_key is not distinct from g.symbol_key
        order by x.at desc, x.order_id limit 1) n),
    per_method as (
      select g.*, n.* from (
        select method_key, sum(orders) as orders, max(newest) as newest from mc group by 1) g
      cross join lateral (
        select l.order_created_at as at, l.order_id, o.payment_method_id, coalesce(o.payment_method_name, '') as payment_method_name,
               o.is_cod
        from public.finance_ledger_lines l join public.orders o on o.id = l.order_id
        where l.movement_type = 'payment_fee' and l.party_type = 'platform' and l.state = 'live'
          and l.report_group = g.method_key and l.order_created_at <= coalesce(g.newest, 'infinity') and public.finance_range_ok(l.order_created_at, p_from, p_to)
        order by l.order_created_at desc, l.order_id limit 1) n)
    select jsonb_build_object(
      'currencies', coalesce((select jsonb_agg(jsonb_build_object('currency_id', c.currency_id,
        'currency_symbol', c.currency_symbol, 'total', c.total) order by c.at desc, c.order_id) from per_currency c), '[]'::jsonb),
      'methods', coalesce((select jsonb_agg(jsonb_build_object('method_key', m.method_key,
        'payment_method_id', m.payment_method_id, 'payment_method_name', m.payment_method_name, 'is_cod', m.is_cod,
        'orders', m.orders,
        'currencies', (select jsonb_agg(jsonb_build_object('currency_id', mc.currency_id,
          'currency_symbol', mc.currency_symbol, 'total', mc.total) order by mc.at desc, mc.order_id)
          from per_method_currency mc where mc.method_key = m.method_key)) order by m.at desc, m.order_id)
        from per_method m), '[]'::jsonb)));
end $$;

-- Settlements --------------------------------------------------------------------------

-- One party's settleable lines by its own index: per currency, the net and the sources.
-- Its plan is kept (generic): the balances call it for every party of their page, and
-- planned again for each one it took most of the page's time.
create or replace function public.settlement_party_balances(p_party_type text, p_party_id uuid)
returns table (currency_id uuid, currency_symbol text, net numeric, sources bigint)
language plpgsql stable set search_path = public, pg_temp set plan_cache_mode = force_generic_plan as $$
begin
  return query
    select l.currency_id, max(l.currency_symbol), sum(l.amount), count(distinct (l.source_type, l.source_id))
    from public.finance_ledger_lines l
    where l.party_type = p_party_type and l.party_id = p_party_id and l.state = 'live' and l.settlement_id is null
      and l.party_type <> 'platform'
      and public.ledger_line_settleable(l.state, l.settlement_id, l.party_type, l.party_id, l.leg, l.available_at,
                                        l.open_return)
    group by l.currency_id
    order by coalesce(l.currency_id::text, '');
end $$;

revoke execute on function public.settlement_party_balances(text, uuid) from public, anon, authenticated;

-- What each party may be settled for, per currency, by party type and name; a page
-- of them with p_limit after p_cursor (the last balance's own). Customers, the many,
-- are walked in the list's order from the kept list of those with open lines
-- (finance_unsettled_customers), each one's balances read from its own lines, until the
-- page is full: the work follows the page, not the customers. The stores and companies
-- with open lines come one step of the unsettled index each.
create or replace function public.get_admin_settlement_balances(p_limit integer default null, p_cursor text default null)
returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp set jit = off as $$
declare
  lim integer := public.finance_page_limit(p_limit);
  c jsonb;
  t text;
  cand record;
  b record;
  parties refcursor;
  page jsonb := '[]'::jsonb;
  n integer := 0;
  from_name text;
  from_id text;
begin
  perform public.require_finance_admin();
  if nullif(trim(coalesce(p_cursor, '')), '') is not null then
    begin
      c := p_cursor::jsonb;
    exception when others then
      raise exception 'Unknown list position' using errcode = '22023';
    end;
    if jsonb_typeof(c) <> 'array' or jsonb_array_length(c) <> 4 then
      raise exception 'Unknown list position' using errcode = '22023';
    end if;
  end if;
  <<types>>
  foreach t in array array['customer', 'logistic', 'seller'] loop
    continue when c is not null and t < c ->> 0;
    if t = 'customer' then
      -- From the cursor's customer on ('' sorts first: from the start).
      if c is null or t > c ->> 0 then
        from_name := '';
        from_id := '';
      else
        from_name := c ->> 1;
        from_id := c ->> 2;
      end if;
      open parties for
        select k.customer_id as party_id, k.party_name
        from public.finance_unsettled_customers k
        where k.lines > 0 and (k.party_name, k.customer_id::text) >= (from_name, from_id)
          and exists (select 1 from public.profiles p where p.id = k.customer_id)
        order by k.party_name, k.customer_id::text;
    else
      open parties for
        -- The parties of the type with open lines, one step of the unsettled index each.
        with recursive ids as (
          (select l.party_id from public.finance_ledger_lines l
           where l.party_type = t and l.state = 'live' and l.settlement_id is null and l.party_type <> 'platform'
             and l.party_id is not null
           order by l.party_id limit 1)
          union all
          select (select l.party_id from public.finance_ledger_lines l
                  where l.party_type = t and l.state = 'live' and l.settlement_id is null and l.party_type <> 'platform'
                    and l.party_id > ids.party_id
                  order by l.party_id limit 1)
          from ids where ids.party_id is not null)
        select x.party_id, x.party_name from (
          select ids.party_id, coalesce(public.finance_party_name(t, ids.party_id), '') as party_name
          from ids where ids.party_id is not null) x
        where c is null or t > c ->> 0 or (x.party_name, x.party_id::text) >= (c ->> 1, c ->> 2)
        order by x.party_name, x.party_id::text;
    end if;
    loop
      fetch parties into cand;
      exit when not found;
      for b in select * from public.settlement_party_balances(t, cand.party_id) loop
        continue when c is not null
          and (t, cand.party_name, cand.party_id::text, coalesce(b.currency_id::text, '')) <= (c ->> 0, c ->> 1, c ->> 2, c ->> 3);
        page := page || jsonb_build_array(public.settlement_balance_row(t, cand.party_id, cand.party_name, b.currency_id,
                                                                         b.currency_symbol, b.net, b.sources));
        n := n + 1;
        exit types when n >= lim;
      end loop;
    end loop;
    close parties;
  end loop;
  return page;
end $$;

-- One balance as the list shows it, with its place in the list.
create or replace function public.settlement_balance_row(p_party_type text, p_party_id uuid, p_party_name text,
  p_currency_id uuid, p_currency_symbol text, p_net numeric, p_sources bigint) returns jsonb
language sql immutable as $$
  select jsonb_build_object(
    'party_type', p_party_type, 'party_id', p_party_id, 'party_name', coalesce(p_party_name, ''),
    'currency_id', p_currency_id, 'currency_symbol', coalesce(p_currency_symbol, ''),
    'available_net', p_net, 'line_count', p_sources,
    'cursor', jsonb_build_array(p_party_type, coalesce(p_party_name, ''), p_party_id::text, coalesce(p_currency_id::text, ''))::text)
$$;

revoke execute on function public.settlement_balance_row(text, uuid, text, uuid, text, numeric, bigint) from public, anon, authenticated;

-- The settleable lines of one balance, one per source (an order item, a shipment, a return);
-- with p_as_of, only the lines written and payable by then (what a settle sheet read).
create or replace function public.settleable_sources(p_party_type text, p_party_id uuid, p_currency_id uuid,
  p_as_of timestamptz default null)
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
  where l.party_type = p_party_type and l.party_id = p_party_id and l.currency_id is not distinct from p_currency_id
    and public.ledger_line_settleable(l.state, l.settlement_id, l.party_type, l.party_id, l.leg, l.available_at,
      public.item_has_open_return(l.order_item_id))
    and (p_as_of is null or (l.created_at <= p_as_of and (l.leg = 'return' or l.available_at <= p_as_of)))
  group by l.source_type, l.source_id
$$;

revoke execute on function public.settleable_sources(text, uuid, uuid, timestamptz) from public, anon, authenticated;

-- The settleable lines of one balance, oldest first; a page of them with p_limit after
-- p_cursor, as of the moment the sheet's summary gave (p_as_of).
create or replace function public.get_admin_settlement_balance_lines(p_party_type text, p_party_id text, p_currency_id text,
  p_limit integer default null, p_cursor text default null, p_as_of timestamptz default null)
returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp set jit = off as $$
declare
  lim integer := public.finance_page_limit(p_limit);
  c record := public.finance_cursor_parts(p_cursor);
begin
  perform public.require_finance_admin();
  return coalesce((
    select jsonb_agg(row order by first_at, source_id)
    from (
      select jsonb_build_object('source_type', s.source_type, 'source_id', s.source_id, 'label', s.label,
        'detail', s.detail, 'line_type', s.line_type, 'amount', s.amount, 'currency_id', p_currency_id,
        'cursor', public.finance_cursor(s.first_at, s.source_id)) as row, s.first_at, s.source_id
      from public.settleable_sources(p_party_type, public.uuid_or_null(p_party_id), public.uuid_or_null(p_currency_id), p_as_of) s
      where c.at is null or s.first_at > c.at or (s.first_at = c.at and s.source_id > c.id)
      order by s.first_at, s.source_id
      limit lim
    ) rows), '[]'::jsonb);
end $$;

-- What a settle sheet offers in all: the moment it reads the balance, and the count and
-- net of every settleable line by then. Its pages and "Select all" use that moment.
create or replace function public.get_admin_settlement_balance_summary(p_party_type text, p_party_id text, p_currency_id text)
returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp set jit = off as $$
declare
  t0 timestamptz := now();
begin
  perform public.require_finance_admin();
  return (
    select jsonb_build_object('as_of', to_char(t0 at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'),
      'line_count', count(*), 'net', coalesce(sum(s.amount), 0))
    from public.settleable_sources(p_party_type, public.uuid_or_null(p_party_id), public.uuid_or_null(p_currency_id), t0) s);
end $$;

-- Turns chosen lines of one party and currency into a pending settlement. Every
-- chosen line must be of that party and currency and not settled yet; otherwise
-- nothing changes. With p_all_as_of instead of lines: every line still settleable
-- that was settleable by then, but the sources in p_except ("Select all", then some
-- left out).
create or replace function public.create_settlement(p_party_type text, p_party_id text, p_currency_id text, p_lines jsonb,
  p_all_as_of timestamptz default null, p_except jsonb default null)
returns text
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  uid uuid := public.require_admin_step();
  party uuid := public.uuid_or_null(p_party_id);
  cur uuid := public.uuid_or_null(p_currency_id);
  ref jsonb;
  src_type text;
  src_id uuid;
  picked integer := 0;
  st public.finance_settlements;
begin
  if p_party_type is null or p_party_type not in ('seller', 'customer', 'logistic') then
    raise exception 'The party type is seller, customer or logistic' using errcode = '22023';
  end if;
  if party is null then
    raise exception 'Unknown party' using errcode = 'PT404';
  end if;
  if p_currency_id is not null and trim(p_currency_id) <> '' and cur is null then
    raise exception 'Unknown currency' using errcode = '22023';
  end if;
  if p_all_as_of is not null then
    if p_lines is not null and jsonb_typeof(p_lines) = 'array' and jsonb_array_length(p_lines) > 0 then
      raise exception 'Choose lines or all of them, not both' using errcode = '22023';
    end if;
    if p_except is not null and (jsonb_typeof(p_except) <> 'array'
        or exists (select 1 from jsonb_array_elements(p_except) e where jsonb_typeof(e) <> 'object')) then
      raise exception 'Each line is an object with source_type and source_id' using errcode = '22023';
    end if;
  elsif p_lines is null or jsonb_typeof(p_lines) <> 'array' or jsonb_array_length(p_lines) = 0 then
    raise exception 'Choose at least one line to settle' using errcode = '22023';
  end if;
  -- Lock the party's lines so two administrators cannot settle the same line.
  perform 1 from public.finance_ledger_lines l
  where l.party_type = p_party_type and l.party_id = party for update;
  insert into public.finance_settlements (party_type, party_id, party_name, currency_id, currency_symbol, created_by)
  values (p_party_type, party, public.finance_party_name(p_party_type, party), cur,
          (select max(l.currency_symbol) from public.finance_ledger_lines l
           where l.party_type = p_party_type and l.party_id = party and l.currency_id is not distinct from cur), uid)
  returning * into st;
  if p_all_as_of is not null then
    update public.finance_ledger_lines l set settlement_id = st.id
    from public.settleable_sources(p_party_type, party, cur, least(p_all_as_of, now())) x
    where l.source_type = x.source_type and l.source_id = x.source_id and l.party_type = p_party_type and l.party_id = party
      and l.currency_id is not distinct from cur and public.ledger_line_settleable(l.state, l.settlement_id, l.party_type, l.party_id, l.leg, l.available_at,
      public.item_has_open_return(l.order_item_id))
      and l.created_at <= least(p_all_as_of, now()) and (l.leg = 'return' or l.available_at <= least(p_all_as_of, now()))
      and not exists (select 1 from jsonb_array_elements(coalesce(p_except, '[]'::jsonb)) e
                      where e ->> 'source_type' = x.source_type and public.uuid_or_null(e ->> 'source_id') = x.source_id);
    select count(distinct (l.source_type, l.source_id)) into picked from public.finance_ledger_lines l where l.settlement_id = st.id;
    if picked = 0 then
      raise exception 'Choose at least one line to settle' using errcode = '22023';
    end if;
  end if;
  for ref in select * from jsonb_array_elements(case when p_all_as_of is null then p_lines else '[]'::jsonb end) loop
    if jsonb_typeof(ref) <> 'object' then
      raise exception 'Each line is an object with source_type and source_id' using errcode = '22023';
    end if;
    src_type := ref ->> 'source_type';
    src_id := public.uuid_or_null(ref ->> 'source_id');
    update public.finance_ledger_lines l set settlement_id = st.id
    where l.source_type = src_type and l.source_id = src_id and l.party_type = p_party_type and l.party_id = party
      and l.currency_id is not distinct from cur and public.ledger_line_settleable(l.state, l.settlement_id, l.party_type, l.party_id, l.leg, l.available_at,
      public.item_has_open_return(l.order_item_id));
    if not found then
      raise exception 'The line % is not payable to this party in this currency, or is already settled',
        coalesce(src_type, '') || ':' || coalesce(ref ->> 'source_id', '') using errcode = 'P0001';
    end if;
    picked := picked + 1;
  end loop;
  update public.finance_settlements s set
    gross = x.gross, deductions = x.deductions, net = x.net, item_count = picked
  from (select coalesce(sum(amount) filter (where amount > 0), 0) as gross,
               coalesce(-sum(amount) filter (where amount < 0), 0) as deductions,
               coalesce(sum(amount), 0) as net
        from public.finance_ledger_lines where settlement_id = st.id) x
  where s.id = st.id;
  return st.id::text;
end $$;

-- The settlements, newest first; a page of them with p_limit after p_cursor.
create or replace function public.get_admin_settlements(p_status text default null, p_limit integer default null,
  p_cursor text default null) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  lim integer := public.finance_page_limit(p_limit);
  c record := public.finance_cursor_parts(p_cursor);
begin
  perform public.require_finance_admin();
  return coalesce((
    select jsonb_agg(row order by created_at desc, id)
    from (
      select jsonb_build_object('id', s.id, 'party_type', s.party_type, 'party_id', s.party_id,
        'party_name', s.party_name, 'currency_id', s.currency_id, 'currency_symbol', coalesce(s.currency_symbol, ''),
        'gross', s.gross, 'deductions', s.deductions, 'net', s.net, 'status', s.status, 'item_count', s.item_count,
        'created_at', s.created_at, 'paid_at', s.paid_at, 'cursor', public.finance_cursor(s.created_at, s.id)) as row,
        s.created_at, s.id
      from public.finance_settlements s
      where (p_status is null or s.status = p_status)
        and (c.at is null or s.created_at < c.at or (s.created_at = c.at and s.id > c.id))
      order by s.created_at desc, s.id
      limit lim
    ) rows), '[]'::jsonb);
end $$;

create or replace function public.get_admin_settlement_items(p_settlement_id text) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  sid uuid := public.uuid_or_null(p_settlement_id);
begin
  perform public.require_finance_admin();
  if not exists (select 1 from public.finance_settlements where id = sid) then
    raise exception 'Settlement not found' using errcode = 'PT404';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object('id', l.id, 'source_type', l.source_type, 'source_id', l.source_id,
      'label', o.order_number || case when l.detail <> '' then ' · ' || l.detail else '' end,
      'amount', l.amount, 'created_at', l.created_at) order by l.created_at, l.id)
    from public.finance_ledger_lines l join public.orders o on o.id = l.order_id where l.settlement_id = sid), '[]'::jsonb);
end $$;

-- Marks a pending settlement paid, once: true when it changed, false when it was already paid.
create or replace function public.mark_settlement_paid(p_settlement_id text) returns boolean
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  uid uuid := public.require_admin_step();
  st public.finance_settlements;
begin
  select * into st from public.finance_settlements where id = public.uuid_or_null(p_settlement_id) for update;
  if st.id is null then
    raise exception 'Settlement not found' using errcode = 'PT404';
  end if;
  if st.status = 'paid' then
    return false;
  end if;
  update public.finance_settlements set status = 'paid', paid_at = now(), paid_by = uid where id = st.id;
  return true;
end $$;




-- Per order, newest first: what the customer paid and where it went. Balanced when the
-- paid total equals the seller's, the logistics', the platform's and the customer's
-- lines, cash movements left out. Commission is upcoming while the item's own
-- commission is; what a refunded return gave back of it comes off the upcoming
-- amount, not off the committed one. "Unbalanced only" keeps orders with a return
-- whose book does not balance.
create or replace function public.get_admin_order_audit(p_search text default null, p_from timestamptz default null,
  p_to timestamptz default null, p_open_only boolean default false, p_unbalanced_only boolean default false,
  p_limit integer default null, p_cursor text default null) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp set jit = off as $$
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
        -- Orders newest first by their index; each order's returns and lines by the order's
        -- own index, so a page reads its orders only.
        select o.id, o.order_number, o.created_at, o.currency_id, coalesce(o.currency_symbol, '') as currency_symbol,
               o.is_cod, o.payable_total,
               coalesce(nullif(p.display_name, ''), p.email, '') as customer_name,
               rt.n as return_count, st.stage,
               st.stage in ('delivered', 'refunded', 'cancelled', 'rejected') and not coalesce(x.any_upcoming, false) as closed,
               coalesce(x.seller, 0) as seller, coalesce(x.logistic, 0) as logistic, coalesce(x.platform, 0) as platform,
               coalesce(x.customer, 0) as customer, coalesce(x.commission, 0) as commission,
               coalesce(x.upcoming_commission, 0) as upcoming_commission, coalesce(x.payment_fee, 0) as payment_fee,
               abs(o.payable_total - (coalesce(x.seller, 0) + coalesce(x.logistic, 0) + coalesce(x.platform, 0)
                                      + coalesce(x.customer, 0))) < 0.005 as balanced
        from public.orders o
        left join public.profiles p on p.id = o.user_id
        cross join lateral (
          select count(*) as n,
                 coalesce(bool_or(public.return_is_open(r.status)), false) as open_return,
                 coalesce(bool_or(r.status = 'refunded'), false) as refunded_return
          from public.order_returns r where r.order_id = o.id) rt
        cross join lateral (select public.finance_order_stage(o.status, rt.open_return, rt.refunded_return) as stage) st
        cross join lateral (
          select sum(l.amount) filter (where l.party_type = 'seller') as seller,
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
            select b.party_type, b.movement_type, b.amount,
                   public.finance_bucket(b.leg, b.available_at, b.order_item_id) as bucket,
                   public.commission_upcoming(b.leg, b.available_at, b.order_item_id) as upcoming_commission
            from public.finance_ledger_lines b
            where b.order_id = o.id and b.state = 'live') l) x
        where (p_from is null or o.created_at >= p_from) and (p_to is null or o.created_at < p_to)
          and (c.at is null or o.created_at < c.at or (o.created_at = c.at and o.id > c.id))
          and (q is null or o.order_number ilike '%' || q || '%' or p.display_name ilike '%' || q || '%' or p.email ilike '%' || q || '%'
               or exists (select 1 from public.order_items i where i.order_id = o.id
                          and (i.product_name ilike '%' || q || '%' or i.product_name_ar ilike '%' || q || '%'))
               or exists (select 1 from public.order_returns r where r.order_id = o.id and r.return_number ilike '%' || q || '%'))
        order by o.created_at desc, o.id
      ) a
      where (not coalesce(p_open_only, false) or not a.closed)
        and (not coalesce(p_unbalanced_only, false) or (a.return_count >= 1 and not a.balanced))
        and (c.at is null or a.created_at < c.at or (a.created_at = c.at and a.id > c.id))
      order by a.created_at desc, a.id
      limit lim
    ) rows), '[]'::jsonb);
end $$;

create or replace function public.get_admin_order_ledger(p_order_id text) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  oid uuid := public.uuid_or_null(p_order_id);
begin
  perform public.require_finance_admin();
  if not exists (select 1 from public.orders where id = oid) then
    raise exception 'Order not found' using errcode = 'PT404';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object('leg', l.leg, 'party_type', l.party_type, 'party_id', l.party_id,
      'party_name', public.finance_party_name(l.party_type, l.party_id), 'movement_type', l.movement_type,
      'direction', case when l.amount >= 0 then 'income' else 'expense' end, 'amount', l.amount,
      'item_label', coalesce((select i.product_name from public.order_items i where i.id = l.order_item_id), ''),
      'return_number', coalesce((select r.return_number from public.order_returns r where r.id = l.return_id), ''),
      'detail', l.detail, 'order_number', o.order_number, 'status', public.finance_bucket(l.leg, l.available_at, l.order_item_id),
      'currency_id', l.currency_id, 'currency_symbol', coalesce(l.currency_symbol, ''), 'created_at', l.created_at)
      order by l.created_at, l.id)
    from public.finance_ledger_lines l join public.orders o on o.id = l.order_id
    where l.order_id = oid and l.state = 'live'), '[]'::jsonb);
end $$;

-- An order's lifecycle for the finance audit: the forward steps from the order's own
-- events, and each return's steps from the return's events, named as the return's.
-- The reverse shipment of a return writes shipment events too; they are the return's
-- pickup and carriage, already told by its own events, not a second delivery.
create or replace function public.get_admin_order_timeline(p_order_id text) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  oid uuid := public.uuid_or_null(p_order_id);
begin
  perform public.require_finance_admin();
  if not exists (select 1 from public.orders where id = oid) then
    raise exception 'Order not found' using errcode = 'PT404';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object('event_time', t.at, 'event_type', t.kind, 'label', t.label, 'scope', t.scope)
      order by t.at, t.n)
    from (
      select e.created_at as at, 1 as n,
             case when e.to_status = 'processing' and e.from_status = 'payment_proof_uploaded' then 'payment_approved'
                  when e.to_status = 'approved' then 'payment_approved'
                  else e.to_status end as kind,
             coalesce(e.reason, '') as label, case when e.order_item_id is not null then 'item'
                                                   when e.shipment_id is not null then 'shipment' else 'order' end as scope
      from public.order_status_events e
      where e.order_id = oid and e.order_item_id is null
        and (e.shipment_id is null or e.to_status in ('shipped', 'delivered'))
        and not exists (select 1 from public.order_shipments s where s.id = e.shipment_id and s.is_return)
        and e.to_status in ('approved', 'shipped', 'delivered', 'cancelled', 'rejected', 'processing')
      union all
      select re.created_at, 2,
             case re.to_status when 'requested' then 'return_requested' when 'approved' then 'return_approved'
               when 'rejected' then 'return_rejected' when 'pickup_scheduled' then 'return_pickup_scheduled'
               when 'in_transit' then 'return_picked_up' when 'received_by_seller' then 'return_received'
               when 'inspected_pass' then 'return_inspected' when 'inspected_fail' then 'return_inspected'
               when 'disputed' then 'return_disputed' when 'cancelled' then 'return_cancelled'
               when 'refunded' then 'refunded' when 'closed' then 'closed'
               else 'return_' || re.to_status end,
             r.return_number, 'return'
      from public.return_status_events re join public.order_returns r on r.id = re.return_id
      where r.order_id = oid and re.to_status is distinct from re.from_status
    ) t), '[]'::jsonb);
end $$;

select public.grant_to_signed_in(
  'public.get_admin_store_revenue(timestamptz, timestamptz, integer, text, text)',
  'public.get_admin_logistics_revenue(timestamptz, timestamptz, integer, text, text)',
  'public.get_admin_application_revenue(timestamptz, timestamptz, integer, text)',
  'public.get_admin_application_revenue_totals(timestamptz, timestamptz)',
  'public.get_admin_payment_fee_revenue(timestamptz, timestamptz, integer, text)',
  'public.get_admin_payment_fee_revenue_totals(timestamptz, timestamptz)',
  'public.get_admin_settlement_balances(integer, text)',
  'public.get_admin_settlement_balance_lines(text, text, text, integer, text, timestamptz)',
  'public.get_admin_settlement_balance_summary(text, text, text)',
  'public.create_settlement(text, text, text, jsonb, timestamptz, jsonb)',
  'public.get_admin_settlements(text, integer, text)',
  'public.get_admin_settlement_items(text)',
  'public.mark_settlement_paid(text)',
  'public.get_admin_order_audit(text, timestamptz, timestamptz, boolean, boolean, integer, text)',
  'public.get_admin_order_ledger(text)',
  'public.get_admin_order_timeline(text)');

-- Return settlements ---------------------------------------------------------------------

-- The return settlements: the lines returns create for a party to be paid or to pay
-- (refunds, return shipping, the liability for damage), on the same rows.
-- Newest first; a page of them with p_limit after p_cursor.
create or replace function public.get_admin_return_settlements(p_from timestamptz default null, p_to timestamptz default null,
  p_status text default null, p_limit integer default null, p_cursor text default null) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp set jit = off as $$
declare
  lim integer := public.finance_page_limit(p_limit);
  c record := public.finance_cursor_parts(p_cursor);
begin
  perform public.require_finance_admin();
  return coalesce((
    select jsonb_agg(row order by created_at desc, id)
    from (
      select v.row || jsonb_build_object('cursor', public.finance_cursor(v.created_at, v.id)) as row, v.created_at, v.id
      from public.finance_return_lines v
      where v.party_type in ('customer', 'seller', 'logistic')
        and v.movement_type in ('customer_refund', 'return_shipping', 'item_liability')
        and (p_from is null or v.created_at >= p_from) and (p_to is null or v.created_at < p_to)
        and (p_status is null or v.status = p_status)
        and (c.at is null or v.created_at < c.at or (v.created_at = c.at and v.id > c.id))
      order by v.created_at desc, v.id
      limit lim
    ) rows), '[]'::jsonb);
end $$;

-- Pays a customer's ready return line: it becomes a settlement of its own, paid at
-- once. False when the line was already settled.
create or replace function public.mark_return_settlement_paid(p_id text) returns boolean
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  uid uuid := public.require_admin_step();
  l public.finance_ledger_lines;
  st uuid;
begin
  select * into l from public.finance_ledger_lines where id = public.uuid_or_null(p_id) and leg = 'return' for update;
  if l.id is null then
    raise exception 'Return settlement line not found' using errcode = 'PT404';
  end if;
  if l.party_type <> 'customer' or l.state <> 'live' then
    raise exception 'Only a customer''s ready return line can be marked paid' using errcode = 'P0001';
  end if;
  if l.settlement_id is not null then
    return false;
  end if;
  insert into public.finance_settlements (party_type, party_id, party_name, currency_id, currency_symbol, gross, deductions, net,
    item_count, status, created_by, paid_by, paid_at)
  values ('customer', l.party_id, public.finance_party_name('customer', l.party_id), l.currency_id, l.currency_symbol,
    greatest(l.amount, 0), greatest(-l.amount, 0), l.amount, 1, 'paid', uid, uid, now())
  returning id into st;
  update public.finance_ledger_lines set settlement_id = st where id = l.id;
  return true;
end $$;

select public.grant_to_signed_in(
  'public.get_admin_return_settlements(timestamptz, timestamptz, text, integer, text)',
  'public.mark_return_settlement_paid(text)');

-- ==============================================================================
-- Return audit
-- ==============================================================================
-- The return audit: every money line of every return, and one balance per return,
-- read from the ledger for administrators only. Nothing here writes.
--
-- A line's status: "void" once voided, "paid" once in a paid settlement, else
-- "ready". The platform's own lines are never settled with anyone: they are
-- booked when they are written, so they read "paid".


-- Every money line of a return as both return-line screens read it, with its status:
-- "void" once voided, "paid" once in a paid settlement (the platform's own lines are
-- booked when written, so they read "paid"), else "ready".
create or replace view public.finance_return_lines with (security_invoker = true) as
  select l.id, l.created_at, l.return_id, l.party_type, l.movement_type, l.amount, l.detail, st.status,
    jsonb_build_object('id', l.id, 'return_id', l.return_id, 'order_id', l.order_id, 'order_number', o.order_number,
      'return_number', r.return_number, 'party', l.party_type, 'party_id', l.party_id,
      'party_name', public.finance_party_name(l.party_type, l.party_id),
      'line_type', l.movement_type, 'amount', l.amount,
      'reason_category', r.reason_category, 'reason_text', r.reason_text,
      'condition_reported', (select string_agg(distinct ri.condition_reported, ', ') from public.return_items ri
                             where ri.return_id = r.id and ri.order_item_id is not distinct from coalesce(l.order_item_id, ri.order_item_id)),
      'note', nullif(l.detail, ''), 'currency_id', l.currency_id, 'currency_symbol', coalesce(l.currency_symbol, ''),
      'status', st.status, 'created_at', l.created_at, 'paid_at', s.paid_at) as row
  from public.finance_ledger_lines l
  join public.orders o on o.id = l.order_id
  join public.order_returns r on r.id = l.return_id
  left join public.finance_settlements s on s.id = l.settlement_id
  cross join lateral (select case when l.state = 'void' then 'void' when l.party_type = 'platform' then 'paid'
                                  when s.status = 'paid' then 'paid' else 'ready' end as status) st
  where l.leg = 'return';
revoke all on public.finance_return_lines from public, anon, authenticated;

-- What a return holds, as "Name × 2, Other × 1", and its store; by the return's keys,
-- so a page of returns reads its own items only.
create or replace function public.finance_return_details(p_return_id uuid, p_seller_id uuid)
returns table (store_name text, items_summary text)
language sql stable as $$
  select coalesce((select ss.name from public.seller_stores ss where ss.seller_id = p_seller_id limit 1), ''),
         coalesce((select string_agg(coalesce(nullif(i.product_name, ''), 'Item')
                                     || case when coalesce(i.variant_name, '') <> '' then ' · ' || i.variant_name else '' end
                                     || ' × ' || ri.quantity::text, ', ' order by ri.created_at, ri.id)
                   from public.return_items ri join public.order_items i on i.id = ri.order_item_id
                   where ri.return_id = p_return_id), '')
$$;
revoke execute on function public.finance_return_details(uuid, uuid) from public, anon, authenticated;


-- Every line of the return leg, newest first; p_status narrows to one status; a page of
-- them with p_limit after p_cursor.
create or replace function public.get_admin_return_audit(p_from timestamptz default null, p_to timestamptz default null,
  p_status text default null, p_limit integer default null, p_cursor text default null) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp set jit = off as $$
declare
  lim integer := public.finance_page_limit(p_limit);
  c record := public.finance_cursor_parts(p_cursor);
begin
  perform public.require_finance_admin();
  if p_status is not null and p_status not in ('ready', 'paid', 'void') then
    raise exception 'Unknown line status' using errcode = '22023';
  end if;
  return coalesce((
    select jsonb_agg(row order by created_at desc, id)
    from (
      select v.row || jsonb_build_object('return_status', r.status, 'seller_id', r.seller_id,
          'store_name', rd.store_name, 'items_summary', rd.items_summary,
          'direction', case when v.amount >= 0 then 'credit' else 'debit' end, 'reason_text', nullif(r.reason_text, ''),
          -- Other lines' details are the ledger's own labels (the return number, the item), shown already.
          'note', case when v.movement_type = 'manual_adjustment' then nullif(v.detail, '') end,
          'cursor', public.finance_cursor(v.created_at, v.id)) as row,
        v.created_at, v.id
      from public.finance_return_lines v
      join public.order_returns r on r.id = v.return_id
      cross join lateral public.finance_return_details(r.id, r.seller_id) rd
      where (p_from is null or v.created_at >= p_from) and (p_to is null or v.created_at < p_to)
        and (p_status is null or v.status = p_status)
        and (c.at is null or v.created_at < c.at or (v.created_at = c.at and v.id > c.id))
      order by v.created_at desc, v.id
      limit lim
    ) rows), '[]'::jsonb);
end $$;

-- One balance per return with lines, newest first: what the customer got back, what
-- each party was charged (positive: they paid it) and what the platform bore. The
-- platform's net out-of-pocket is the refund less the parties' charges; a return whose
-- book balances has it equal to what the platform absorbed. Void lines count for nothing.
-- A page of them with p_limit after p_cursor.
create or replace function public.get_admin_return_audit_summary(p_from timestamptz default null, p_to timestamptz default null,
  p_limit integer default null, p_cursor text default null)
returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp set jit = off as $$
declare
  lim integer := public.finance_page_limit(p_limit);
  c record := public.finance_cursor_parts(p_cursor);
begin
  perform public.require_finance_admin();
  return coalesce((
    select jsonb_agg(row order by created_at desc, return_id)
    from (
      select jsonb_build_object('return_id', r.id, 'order_id', r.order_id, 'order_number', o.order_number,
        'return_number', r.return_number, 'return_status', r.status, 'seller_id', r.seller_id,
        'store_name', rd.store_name, 'items_summary', rd.items_summary,
        'reason_category', r.reason_category, 'line_count', t.line_count,
        'customer_refund', t.customer_refund, 'seller_charge', t.seller_charge, 'logistic_charge', t.logistic_charge,
        'customer_charge', t.customer_charge, 'platform_absorbed', t.platform_absorbed,
        'net_platform', t.customer_refund - t.seller_charge - t.logistic_charge - t.customer_charge,
        'any_unpaid', t.any_unpaid, 'currency_id', o.currency_id, 'currency_symbol', coalesce(o.currency_symbol, ''),
        'created_at', r.created_at, 'cursor', public.finance_cursor(r.created_at, r.id)) as row,
        r.created_at, r.id as return_id
      -- Returns newest first by their index, each return's lines by the return's index.
      from public.order_returns r
      cross join lateral (
        select count(*)::integer as line_count,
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
        where l.return_id = r.id and l.leg = 'return'
          and (p_from is null or l.created_at >= p_from) and (p_to is null or l.created_at < p_to)) t
      join public.orders o on o.id = r.order_id
      cross join lateral public.finance_return_details(r.id, r.seller_id) rd
      where t.line_count > 0
        and (c.at is null or (r.created_at <= c.at and (r.created_at < c.at or r.id > c.id)))
      order by r.created_at desc, r.id
      limit lim
    ) rows), '[]'::jsonb);
end $$;

select public.grant_to_signed_in(
  'public.get_admin_return_audit(timestamptz, timestamptz, text, integer, text)',
  'public.get_admin_return_audit_summary(timestamptz, timestamptz, integer, text)');

-- ==============================================================================
-- Revenue rows
-- ==============================================================================
-- The store and logistics revenue rows are one query each, read by the
-- administrators' reports (every party) and by the partners' own pages (their own
-- party only), so both always compute a row the same way.

-- Rows ---------------------------------------------------------------------------------

-- One row per sold item, newest order first; p_seller narrows to one seller's items.
create or replace function public.store_revenue_rows(p_from timestamptz, p_to timestamptz, p_seller uuid,
  p_limit integer default null, p_cursor text default null, p_tab text default null)
returns jsonb
-- No sort: the page's sales are walked down the sales' index newest first. Where the
-- planner expects few sales on a tab (a small book) it sorted every sale instead, which
-- cost more than the walk at every size (190 against 11 ms at 10,000 orders).
language plpgsql stable security definer set search_path = public, pg_temp
  set plan_cache_mode = force_custom_plan set enable_sort = off as $$
declare
  -- Internal: the callers cap the page (the totals read every row).
  lim integer := p_limit;
  c record := public.finance_cursor_parts(p_cursor);
begin
  perform public.finance_tab_ok(p_tab);
  return coalesce((
    -- The sales of the page first; the sums are then taken over those items only.
    -- Walks the sales' index newest order first, so a page reads its own rows only.
    with sale as materialized (
      select l.*
      from public.finance_ledger_lines l
      where l.movement_type = 'item_sale' and l.leg = 'forward' and l.state = 'live' and l.party_type = 'seller'
        and l.order_item_id is not null and l.line_key = 'sale:' || l.order_item_id::text
        and (p_seller is null or l.party_id = p_seller)
        and (p_from is null or l.order_created_at >= p_from) and (p_to is null or l.order_created_at < p_to)
        and (c.at is null or (l.order_created_at <= c.at
                              and (l.order_created_at < c.at or l.order_item_id > c.id)))
        -- A tab's rows are chosen before the page is cut, with the bucket each row shows (from
        -- the item's return flags kept on the sale, as the totals place it).
        and (p_tab is null or public.finance_sale_on_tab(p_tab, l.refunded_return, l.available_at, l.open_return,
                                                         l.settlement_id is not null))
      order by l.order_created_at desc, l.order_item_id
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
      cross join lateral (select public.finance_bucket(sale.leg, sale.available_at, sale.order_item_id) as bucket) b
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

-- Whether a report row shows on a tab (upcoming, available and not settled, history of
-- every available one, returns); on the logistics tabs a returned row counts as available.
create or replace function public.finance_on_tab(p_tab text, p_bucket text, p_settled boolean, p_returned_available boolean)
returns boolean
language sql immutable as $$
  select case p_tab
    when 'upcoming' then p_bucket = 'upcoming'
    when 'available' then (p_bucket = 'available' or (p_returned_available and p_bucket = 'returned')) and not p_settled
    when 'history' then p_bucket = 'available' or (p_returned_available and p_bucket = 'returned')
    else p_bucket = 'returned' end
$$;

-- A tab a report is asked for: one of the four, or none for every row.
create or replace function public.finance_tab_ok(p_tab text) returns void
language plpgsql immutable as $$
begin
  if p_tab is not null and p_tab not in ('upcoming', 'available', 'history', 'returns') then
    raise exception 'Unknown report tab' using errcode = '22023';
  end if;
end $$;

-- Whether a store revenue sale is on a tab now, from its keys and its payable time.
create or replace function public.finance_sale_on_tab(p_tab text, p_refunded boolean, p_available_at timestamptz,
  p_open_return boolean, p_settled boolean) returns boolean
language sql stable as $$
  select public.finance_on_tab(p_tab, case when p_refunded then 'returned'
                                           when p_available_at <= now() and not p_open_return then 'available'
                                           else 'upcoming' end, p_settled, false)
$$;

-- The stores of a tab's page, newest row first, after a cursor's (p_after_at, p_after_id),
-- and one more when more follow: walking finance_store_newest newest first, a batch of
-- stores at a time, each store's newest row on the tab looked up down its sales from its
-- kept time, until no store further down can come before the page's last. Every store
-- when p_limit is null. The available and history tabs of every seller, when more stores
-- than the page are on them, are walked from finance_store_payable_days instead, by
-- windows of kept time reaching back from now (each twice the last, up to four days), over the payable
-- days up to today, each window's stores a batch at a time: a store's sales still in
-- their return window are not stepped over. The windows start at the latest kept time of the
-- days up to today (those before it hold none of them), and none reads past the page's last
-- store once it is known.
create or replace function public.store_revenue_places(p_tab text, p_from timestamptz, p_to timestamptz, p_seller uuid,
  p_limit integer, p_after_at timestamptz, p_after_id uuid)
returns table (party_id uuid, at timestamptz, item_id uuid, place bigint)
-- One plan for every batch's lookups: planning each one anew would cost more than the lookups.
-- Rows: a page's stores, so the callers look up each store's rows by index.
language plpgsql stable security definer set search_path = public, pg_temp set plan_cache_mode = force_generic_plan
rows 21 as $$
declare
  -- Stores looked up per statement: a statement per store cost more than its lookup.
  batch constant integer := 40;
  edge_at timestamptz;
  last_newest timestamptz;
  last_party uuid;
  taken integer;
  b_party uuid[];
  b_newest timestamptz[];
  c_party uuid[] := '{}';
  c_at timestamptz[] := '{}';
  c_item uuid[] := '{}';
  by_day boolean := p_tab in ('available', 'history') and p_seller is null;
  today date := (now() at time zone 'UTC')::date;
  oldest timestamptz;
  top timestamptz;
  win_hi timestamptz := 'infinity';
  win_lo timestamptz;
  reach interval := interval '1 hour';
  seen uuid[] := '{}';
  q_party uuid[] := '{}';
  q_newest timestamptz[] := '{}';
begin
  -- Every store, or a tab of no more stores than the page: walked from finance_store_newest,
  -- which visits no more stores than the page.
  by_day := by_day and p_limit is not null
    and (select count(*) from (select 1 from public.finance_store_newest n where n.tab = p_tab limit p_limit + 1) x)
        > p_limit;
  if by_day then
    select min(d.newest) into oldest from public.finance_store_payable_days d where d.tab = p_tab;
    -- The latest kept time of the days up to today: one read of the index past the later days'.
    select d.newest into top from public.finance_store_payable_days d
    where d.tab = p_tab and d.payable_day <= today order by d.newest desc limit 1;
    if oldest is null or top is null then
      return;
    end if;
    -- The windows later than it hold no row of those days: passed over unread.
    while greatest(now() - reach, oldest) > top loop
      win_hi := now() - reach;
      reach := reach + least(reach, interval '4 days');
    end loop;
  end if;
  loop
    if by_day and cardinality(q_party) = 0 then
      -- Every store not yet fetched stands before win_hi: done once that is no later than the
      -- page's last store, or no kept time is left.
      exit when win_hi <= oldest or (edge_at is not null and win_hi <= edge_at);
      -- The stores whose latest sale payable by today was placed in the window [win_lo, win_hi),
      -- by their kept times (an index range of them, past the days after today).
      win_lo := greatest(now() - reach, oldest);
      -- After a cursor every store kept no earlier than it is looked up (to tell whether it was
      -- placed before it): one window reads them all, and they are looked up in full batches.
      if p_after_at is not null and win_lo > p_after_at then
        win_lo := greatest(p_after_at, oldest);
      end if;
      select coalesce(array_agg(x.party_id order by x.newest desc, x.party_id), '{}'),
             coalesce(array_agg(x.newest order by x.newest desc, x.party_id), '{}')
        into q_party, q_newest
      from (select d.party_id, max(d.newest) as newest
            from public.finance_store_payable_days d
            -- No store whose rows are all earlier than the page's last store comes before it.
            where d.tab = p_tab and d.newest >= greatest(win_lo, coalesce(edge_at, '-infinity')) and d.newest < win_hi
              and d.payable_day <= today
            group by d.party_id) x
      -- The stores of the later windows (a hashed list: the page's stores and those before).
      where x.party_id not in (select unnest(seen));
      seen := seen || q_party;
      win_hi := win_lo;
      reach := reach + least(reach, interval '4 days');
      while now() - reach >= win_hi loop
        reach := reach + least(reach, interval '4 days');
      end loop;
      continue;
    end if;
    if by_day then
      -- The window's stores a batch at a time, newest first, none past the page's last.
      exit when edge_at is not null and q_newest[1] < edge_at;
      b_party := q_party[1:batch];
      b_newest := q_newest[1:batch];
      q_party := q_party[batch + 1:];
      q_newest := q_newest[batch + 1:];
    else
      -- The next stores by their kept time; none once it is earlier than the page's last row
      -- (no line of a store on the tab is later than its kept time).
      select coalesce(array_agg(x.party_id order by x.newest desc, x.party_id), '{}'),
             coalesce(array_agg(x.newest order by x.newest desc, x.party_id), '{}')
        into b_party, b_newest
      from (select n.party_id, n.newest from public.finance_store_newest n
            where n.tab = p_tab and (p_seller is null or n.party_id = p_seller)
              and (last_newest is null or n.newest < last_newest or (n.newest = last_newest and n.party_id > last_party))
              and (edge_at is null or n.newest >= edge_at)
            order by n.newest desc, n.party_id
            limit batch) x;
      taken := cardinality(b_party);
      exit when taken = 0;
      last_newest := b_newest[taken];
      last_party := b_party[taken];
    end if;
    -- Each store's newest row on the tab, down its sales from its kept time. The returns
    -- tab's sales are the few refunded ones, and the available and history tabs' those
    -- payable from a time, each with an index of their own. A store whose newest row is
    -- not after the cursor was on an earlier page.
    with h as (
      select k.party_id, f.at, f.item_id
      from unnest(b_party, b_newest) k(party_id, newest)
      cross join lateral (
        select l.order_created_at as at, l.order_item_id as item_id
        from public.finance_ledger_lines l
        where p_tab = 'returns' and l.movement_type = 'item_sale' and l.leg = 'forward' and l.party_type = 'seller'
          and l.state = 'live' and l.refunded_return and l.party_id = k.party_id and l.order_created_at <= k.newest
          and public.finance_range_ok(l.order_created_at, p_from, p_to)
        order by l.order_created_at desc, l.order_item_id
        limit 1) f
      where p_tab = 'returns'
      union all
      select k.party_id, f.at, f.item_id
      from unnest(b_party, b_newest) k(party_id, newest)
      cross join lateral (
        select l.order_created_at as at, l.order_item_id as item_id
        from public.finance_ledger_lines l
        where p_tab in ('available', 'history') and l.movement_type = 'item_sale' and l.leg = 'forward'
          and l.party_type = 'seller' and l.state = 'live'
          and l.available_at is not null and not l.open_return and not l.refunded_return
          and l.party_id = k.party_id and l.order_created_at <= k.newest
          and l.available_at <= now() and (p_tab = 'history' or l.settlement_id is null)
          and public.finance_range_ok(l.order_created_at, p_from, p_to)
        order by l.order_created_at desc, l.order_item_id
        limit 1) f
      where p_tab in ('available', 'history')
      union all
      select k.party_id, f.at, f.item_id
      from unnest(b_party, b_newest) k(party_id, newest)
      cross join lateral (
        select l.order_created_at as at, l.order_item_id as item_id
        from public.finance_ledger_lines l
        where l.movement_type = 'item_sale' and l.leg = 'forward' and l.party_type = 'seller' and l.state = 'live'
          and l.party_id = k.party_id and l.order_created_at <= k.newest
          and public.finance_range_ok(l.order_created_at, p_from, p_to)
          and public.finance_sale_on_tab(p_tab, l.refunded_return, l.available_at, l.open_return, l.settlement_id is not null)
        order by l.order_created_at desc, l.order_item_id
        limit 1) f
      where p_tab not in ('returns', 'available', 'history')),
    -- Only the page's stores and the one after them are kept.
    kept as (
      select u.party_id, u.at, u.item_id
      from (select * from unnest(c_party, c_at, c_item) c(party_id, at, item_id)
            union all
            select * from h
            where p_after_at is null or h.at < p_after_at or (h.at = p_after_at and h.item_id > p_after_id)) u
      order by u.at desc, u.item_id
      limit case when p_limit is null then null else p_limit + 1 end)
    select coalesce(array_agg(kept.party_id order by kept.at desc, kept.item_id), '{}'),
           coalesce(array_agg(kept.at order by kept.at desc, kept.item_id), '{}'),
           coalesce(array_agg(kept.item_id order by kept.at desc, kept.item_id), '{}')
      into c_party, c_at, c_item
    from kept;
    if p_limit is not null and cardinality(c_party) > p_limit then
      edge_at := c_at[p_limit + 1];
    end if;
    exit when not by_day and taken < batch;
  end loop;
  return query
    select u.party_id, u.at, u.item_id, u.ord as place
    from unnest(c_party, c_at, c_item) with ordinality u(party_id, at, item_id, ord);
end $$;

-- Every store's sales payable later than now whose order was placed in a range, per currency
-- and settled or not, with their items' coupon and commission: of the range's whole days,
-- those payable after today from the sums kept by payable and placing day (level 5), those
-- payable later today from today's lines; of its partial first and last day, their lines.
-- Its own statement, planned once per connection: planned with the totals' on every call
-- it cost about as much as it read.
create or replace function public.store_sales_payable_later(p_from timestamptz, p_to timestamptz)
returns table (currency_id uuid, currency_symbol text, settled boolean, amount numeric, item_coupon numeric,
  item_commission numeric, lines bigint, newest timestamptz)
language plpgsql stable security definer set search_path = public, pg_temp rows 4 as $$
#variable_conflict use_column
begin
  return query
  with d as (select * from public.finance_range_days(p_from, p_to))
  -- Amounts of six decimals, as the lines' own.
  select k.currency_id, k.currency_symbol, k.settled,
         coalesce(sum(k.amount) filter (where k.movement_type = 'item_sale'), 0.000000),
         coalesce(sum(k.amount) filter (where k.movement_type = 'sale_coupon'), 0.000000),
         coalesce(sum(k.amount) filter (where k.movement_type = 'sale_commission'), 0.000000),
         coalesce(sum(k.lines) filter (where k.movement_type = 'item_sale'), 0)::bigint, max(k.newest)
  from (
    select k.currency_id, k.currency_symbol, k.settled, k.movement_type, k.amount, k.lines, k.newest
    from public.finance_ledger_sums k, d
    where k.level = 5 and k.order_day > (now() at time zone 'UTC')::date and k.party_type = 'seller'
      and k.movement_type in ('item_sale', 'sale_coupon', 'sale_commission') and k.leg = 'forward' and k.state = 'live'
      and not k.open_return and not k.refunded_return and k.has_available and k.lines <> 0
      and (d.first_day is null or k.report_group >= to_char(d.first_day, 'YYYY-MM-DD'))
      and (d.end_day is null or k.report_group < to_char(d.end_day, 'YYYY-MM-DD'))
    union all
    select l.currency_id, coalesce(l.currency_symbol, ''), l.settlement_id is not null, m.movement_type, m.amount, 1::bigint,
           l.order_created_at
    from (
      -- Today's lines of the whole days, and the partial days' lines.
      select l.* from public.finance_ledger_lines l, d
      where l.available_at < ((now() at time zone 'UTC')::date + 1)::timestamp at time zone 'UTC'
        and public.finance_range_ok(l.order_created_at, d.first_at, d.end_at)
      union all
      select l.* from public.finance_ledger_lines l, d
      where ((p_from is not null and l.order_created_at >= p_from and l.order_created_at < d.first_at)
             or (p_to is not null and l.order_created_at >= d.end_at and l.order_created_at < p_to))
        and public.finance_range_ok(l.order_created_at, p_from, p_to)) l
    cross join lateral (values ('item_sale', l.amount), ('sale_coupon', l.item_coupon),
                               ('sale_commission', l.item_commission)) m(movement_type, amount)
    where l.available_at > now() and l.party_type = 'seller' and l.movement_type = 'item_sale' and l.leg = 'forward'
      and l.state = 'live' and not l.open_return and not l.refunded_return) k
  group by 1, 2, 3;
end $$;

-- The store revenue's totals per tab over the whole range, as the report's rows add
-- up: per currency, and per store (its items, the rate of its newest item, its sums
-- per currency, and those of each of its warehouses), each in the order of its
-- newest row. The figures come from the kept sums of the sales and their coupon and
-- commission lines (their bucket from the keys: a refunded return, payable and no
-- open return), lines payable from a time still ahead from the index of payable
-- times, refunds from the refunded items' sums. The stores of a page are placed by
-- store_revenue_places, and only they are summed. A group's newest row is
-- walked from its sums' newest.
create or replace function public.store_revenue_totals(p_from timestamptz, p_to timestamptz, p_seller uuid,
  p_tab text default null, p_store_limit integer default null, p_store_cursor text default null)
returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
  set plan_cache_mode = force_custom_plan as $$
declare
  after_store record := public.finance_cursor_parts(p_store_cursor);
begin
  perform public.finance_tab_ok(p_tab);
  return (
  with placed as materialized (
    select tb.tab, u.* from (values ('upcoming'), ('available'), ('history'), ('returns')) tb(tab)
    cross join lateral public.store_revenue_places(tb.tab, p_from, p_to, p_seller, p_store_limit, after_store.at,
                                                   after_store.id) u
    where p_tab is null or tb.tab = p_tab),
  stores as (select * from placed where p_store_limit is null or place <= p_store_limit),
  more as (select tab, bool_or(place > p_store_limit) as more from placed group by tab),
  -- The figures of a tab come from the party type's sums of the live sales (each with its
  -- item's coupon and commission, as its row adds them up); those of the stores' cards, and
  -- of one store's tabs, from the sums of those stores only.
  ts as (
    select x.* from public.finance_sums_in_range(1::smallint, 'seller',
                                                 array['item_sale', 'sale_coupon', 'sale_commission', 'item_refund'],
                                                 p_from, p_to) x
    where p_seller is null and p_store_cursor is null and x.leg = 'forward' and x.state = 'live'),
  s as (
    select x.* from (select coalesce(array_agg(distinct st.party_id), '{}') as ids from stores st) ids
    cross join lateral public.finance_sums_in_range(0::smallint, 'seller',
                                                    array['item_sale', 'seller_coupon', 'commission', 'item_refund'],
                                                    p_from, p_to, p_seller, ids.ids) x
    where x.leg = 'forward' and x.state = 'live'),
  -- The page's stores' lines payable later than now, each store's from its own index range.
  later as materialized (
    select l.party_id, l.currency_id, coalesce(l.currency_symbol, '') as currency_symbol, l.report_group, l.movement_type,
           l.settlement_id is not null as settled, l.amount, l.order_created_at as newest
    from (select distinct st.party_id from stores st) st
    join public.finance_ledger_lines l on l.party_id = st.party_id
    where l.available_at > now() and l.party_type = 'seller' and l.leg = 'forward' and l.state = 'live'
      and l.movement_type in ('item_sale', 'seller_coupon', 'commission') and not l.open_return and not l.refunded_return
      and public.finance_range_ok(l.order_created_at, p_from, p_to)),
  -- Every store's sales payable later than now, for the tab figures (the first page of every seller).
  tlater as (
    select x.* from public.store_sales_payable_later(p_from, p_to) x where p_seller is null and p_store_cursor is null),
  -- Sales payable from a time still ahead are upcoming, though their sums say payable.
  tparts as (
    select x.currency_id, x.currency_symbol, x.movement_type, x.settled,
           case when x.refunded_return then 'returned' when x.has_available and not x.open_return then 'available'
                else 'upcoming' end as bucket, x.amount, x.lines, x.newest
    from ts x where x.movement_type <> 'item_refund'
    union all
    select l.currency_id, l.currency_symbol, m.movement_type, l.settled, b.bucket, b.sign * m.amount, b.sign * l.lines, l.newest
    from tlater l
    cross join (values ('item_sale'), ('sale_coupon'), ('sale_commission')) m0(movement_type)
    cross join lateral (select m0.movement_type, case m0.movement_type when 'item_sale' then l.amount
                                                    when 'sale_coupon' then l.item_coupon else l.item_commission end as amount) m
    cross join (values ('available', -1), ('upcoming', 1)) b(bucket, sign)),
  parts as (
    select x.party_id, x.currency_id, x.currency_symbol, x.report_group, x.movement_type, x.settled,
           case when x.refunded_return then 'returned' when x.has_available and not x.open_return then 'available'
                else 'upcoming' end as bucket, x.amount, x.lines, x.newest
    from s x where x.movement_type <> 'item_refund'
    union all
    select party_id, currency_id, currency_symbol, report_group, movement_type, settled, 'available', -amount, -1, newest
    from later where party_id in (select st.party_id from stores st)
    union all
    select party_id, currency_id, currency_symbol, report_group, movement_type, settled, 'upcoming', amount, 1, newest
    from later where party_id in (select st.party_id from stores st)),
  -- What went back of the refunded items, on the returns tab (kept on their sales).
  refunds as (
    select x.party_id, x.report_group, x.currency_id, case when x.currency_id is null then x.currency_symbol end as symbol_key,
           sum(x.amount) as refund
    from s x where x.movement_type = 'item_refund' and x.refunded_return
    group by 1, 2, 3, 4),
  -- The finest groups of the page's stores: a tab's store, warehouse and currency, with its
  -- sales (a group of lines with no sale on the tab is no row of it).
  g as materialized (
    select g0.*, case when g0.tab = 'returns' then coalesce(rf.refund, 0) else 0 end as refund
    from (
      select tb.tab, p.party_id, p.report_group, p.currency_id,
             case when p.currency_id is null then p.currency_symbol end as symbol_key,
             coalesce(sum(p.amount) filter (where p.movement_type = 'item_sale'), 0) as gross,
             coalesce(-sum(p.amount) filter (where p.movement_type = 'seller_coupon'), 0) as coupon,
             coalesce(-sum(p.amount) filter (where p.movement_type = 'commission'), 0) as commission,
             coalesce(sum(p.lines) filter (where p.movement_type = 'item_sale'), 0) as items,
             -- No line of the group was placed later than its sums' newest: where its newest row's walk starts.
             max(p.newest) as newest
      from (
        -- Added up by bucket first: a tab takes whole buckets.
        select p.party_id, p.report_group, p.currency_id, p.currency_symbol, p.movement_type, p.settled, p.bucket,
               sum(p.amount) as amount, sum(p.lines) as lines, max(p.newest) as newest
        from parts p group by 1, 2, 3, 4, 5, 6, 7) p
      cross join lateral (values ('upcoming'), ('available'), ('history'), ('returns')) tb(tab)
      where (p_tab is null or tb.tab = p_tab) and public.finance_on_tab(tb.tab, p.bucket, p.settled, false)
      group by 1, 2, 3, 4, 5
      having coalesce(sum(p.lines) filter (where p.movement_type = 'item_sale'), 0) > 0) g0
    left join refunds rf on rf.party_id = g0.party_id and rf.report_group = g0.report_group
      and rf.currency_id is not distinct from g0.currency_id and rf.symbol_key is not distinct from g0.symbol_key),
  -- A tab's figures per currency, and their newest row's walk start.
  tg as (
    select t0.*, case when t0.tab = 'returns' then coalesce(rf.refund, 0) else 0 end as refund
    from (
      select tb.tab, p.currency_id, case when p.currency_id is null then p.currency_symbol end as symbol_key,
             coalesce(sum(p.amount) filter (where p.movement_type = 'item_sale'), 0) as gross,
             coalesce(-sum(p.amount) filter (where p.movement_type = 'sale_coupon'), 0) as coupon,
             coalesce(-sum(p.amount) filter (where p.movement_type = 'sale_commission'), 0) as commission,
             coalesce(sum(p.lines) filter (where p.movement_type = 'item_sale'), 0) as items,
             max(p.newest) as newest
      from (
        -- Added up by bucket first: a tab takes whole buckets.
        select p.currency_id, p.currency_symbol, p.movement_type, p.settled, p.bucket,
               sum(p.amount) as amount, sum(p.lines) as lines, max(p.newest) as newest
        from tparts p group by 1, 2, 3, 4, 5) p
      cross join lateral (values ('upcoming'), ('available'), ('history'), ('returns')) tb(tab)
      where (p_tab is null or tb.tab = p_tab) and public.finance_on_tab(tb.tab, p.bucket, p.settled, false)
      group by 1, 2, 3
      having coalesce(sum(p.lines) filter (where p.movement_type = 'item_sale'), 0) > 0) t0
    left join (
      select x.currency_id, case when x.currency_id is null then x.currency_symbol end as symbol_key, sum(x.amount) as refund
      from ts x where x.movement_type = 'item_refund' and x.refunded_return group by 1, 2) rf
      on rf.currency_id is not distinct from t0.currency_id and rf.symbol_key is not distinct from t0.symbol_key
    union all
    select tab, currency_id, symbol_key, sum(gross), sum(coupon), sum(commission), sum(items), max(newest), sum(refund)
    from g where p_seller is not null group by tab, currency_id, symbol_key),
  -- Each group's newest row, walking the sales newest first: of the store's warehouse for
  -- the page's stores, of every store for the tab's currencies.
  gf as (
    select g.*, f.at, f.item_id, f.currency_symbol
    from g
    -- No row of a store's group is newer than the store's newest row on the tab (its place),
    -- a tighter start than the sums' newest, which counts sales payable later than now.
    join stores st on st.tab = g.tab and st.party_id = g.party_id
    cross join lateral (
      select l.order_created_at as at, l.order_item_id as item_id, coalesce(l.currency_symbol, '') as currency_symbol
      from public.finance_ledger_lines l
      where l.movement_type = 'item_sale' and l.leg = 'forward' and l.party_type = 'seller' and l.state = 'live'
        and l.party_id = g.party_id and l.report_group = g.report_group
        and l.order_created_at <= least(coalesce(g.newest, 'infinity'), st.at)
        and l.currency_id is not distinct from g.currency_id
        and (g.currency_id is not null or coalesce(l.currency_symbol, '') = g.symbol_key)
        and public.finance_range_ok(l.order_created_at, p_from, p_to)
        and public.finance_sale_on_tab(g.tab, l.refunded_return, l.available_at, l.open_return, l.settlement_id is not null)
      order by l.order_created_at desc, l.order_item_id
      limit 1) f),
  tf as (
    select t.*, f.at, f.item_id, f.currency_symbol
    from tg t
    -- Nor is any row of a tab newer than its first store's newest row.
    left join placed top on top.tab = t.tab and top.place = 1
    cross join lateral (
      select l.order_created_at as at, l.order_item_id as item_id, coalesce(l.currency_symbol, '') as currency_symbol
      from public.finance_ledger_lines l
      where l.movement_type = 'item_sale' and l.leg = 'forward' and l.party_type = 'seller' and l.state = 'live'
        and (p_seller is null or l.party_id = p_seller)
        and l.order_created_at <= least(coalesce(t.newest, 'infinity'), coalesce(top.at, 'infinity'))
        and l.currency_id is not distinct from t.currency_id
        and (t.currency_id is not null or coalesce(l.currency_symbol, '') = t.symbol_key)
        and public.finance_range_ok(l.order_created_at, p_from, p_to)
        and public.finance_sale_on_tab(t.tab, l.refunded_return, l.available_at, l.open_return, l.settlement_id is not null)
      order by l.order_created_at desc, l.order_item_id
      limit 1) f
    -- A later page of stores (after a cursor) is asked for its stores alone.
    where p_store_cursor is null),
  -- Figures and the newest row of a store and of each of its warehouses, grouped from the finest.
  lv as (
    select tab, party_id, report_group, currency_id, symbol_key, grouping(report_group) as level,
           jsonb_build_object('gross', sum(gross), 'coupon', sum(coupon), 'commission', sum(commission), 'shipping', 0,
             'net', sum(gross) - sum(coupon) - sum(commission), 'refund', sum(refund)) as figures,
           sum(items) as items,
           (array_agg(at order by at desc, item_id))[1] as at, (array_agg(item_id order by at desc, item_id))[1] as item_id,
           (array_agg(currency_symbol order by at desc, item_id))[1] as currency_symbol
    from gf
    group by grouping sets ((tab, party_id, currency_id, symbol_key), (tab, party_id, report_group, currency_id, symbol_key))),
  -- The tab's currencies, newest first.
  tab_currencies as (
    select tab, jsonb_agg(jsonb_build_object('currency_id', currency_id, 'currency_symbol', currency_symbol) ||
             jsonb_build_object('gross', gross, 'coupon', coupon, 'commission', commission, 'shipping', 0,
               'net', gross - coupon - commission, 'refund', refund) order by at desc, item_id) as currencies,
           sum(items) as items
    from tf group by tab),
  -- Each store's currencies, and its warehouses with theirs, newest first.
  warehouses as (
    select tab, party_id, report_group,
           (array_agg(at order by at desc, item_id))[1] as at, (array_agg(item_id order by at desc, item_id))[1] as item_id,
           jsonb_build_object('warehouse_key', report_group, 'currencies',
             jsonb_agg(jsonb_build_object('currency_id', currency_id, 'currency_symbol', currency_symbol) || figures
                       order by at desc, item_id)) as obj
    from lv where level = 0 group by tab, party_id, report_group),
  store_parts as materialized (
    select jsonb_object_agg(k, v) as by_store from (
      select x.tab || ':' || x.party_id::text || ':currencies' as k,
             jsonb_agg(jsonb_build_object('currency_id', x.currency_id, 'currency_symbol', x.currency_symbol) || x.figures
                       order by x.at desc, x.item_id) as v
      from lv x where x.level = 1 group by x.tab, x.party_id
      union all
      select w.tab || ':' || w.party_id::text || ':warehouses', jsonb_agg(w.obj order by w.at desc, w.item_id)
      from warehouses w group by w.tab, w.party_id) x),
  store_items as (
    select st.tab, st.at, st.item_id,
           jsonb_build_object('store_key', st.party_id::text, 'store_name', coalesce(so.store_name, ss.name, ''),
             'commission_rate', case when coalesce(sale.amount, 0) = 0 then 0
                                     else round(100 * coalesce(-c.commission, 0) / sale.amount, 4) end,
             'items', (select sum(x.items) from lv x where x.level = 1 and x.tab = st.tab and x.party_id = st.party_id),
             'currencies', sp.by_store -> (st.tab || ':' || st.party_id::text || ':currencies'),
             'warehouses', sp.by_store -> (st.tab || ':' || st.party_id::text || ':warehouses')) as obj
    from stores st
    cross join store_parts sp
    join public.order_items i on i.id = st.item_id
    left join public.order_seller_suborders so on so.id = i.suborder_id
    left join public.seller_stores ss on ss.seller_id = i.seller_id
    left join public.finance_ledger_lines sale on sale.line_key = 'sale:' || st.item_id::text
    cross join lateral (
      select sum(l.amount) as commission from public.finance_ledger_lines l
      where l.order_item_id = st.item_id and l.party_type = 'seller' and l.leg = 'forward' and l.state = 'live'
        and l.movement_type = 'commission') c),
  tab_lists as (
    select tb.tab, tc.currencies, tc.items,
           (select jsonb_agg(si.obj order by si.at desc, si.item_id) from store_items si where si.tab = tb.tab) as stores,
           (select public.finance_cursor(si.at, si.item_id) from store_items si where si.tab = tb.tab
            order by si.at, si.item_id desc limit 1) as last_store,
           coalesce((select m.more from more m where m.tab = tb.tab), false) as more
    from (values ('upcoming'), ('available'), ('history'), ('returns')) tb(tab)
    left join tab_currencies tc on tc.tab = tb.tab
    where p_tab is null or tb.tab = p_tab)
  -- Per tab: the currencies' figures, every item, and the stores of the page with the
  -- cursor of the next page's (none when no more stores follow).
  select jsonb_object_agg(t.tab, jsonb_build_object('currencies', coalesce(t.currencies, '[]'::jsonb),
                                                    'stores', coalesce(t.stores, '[]'::jsonb),
                                                    'items', coalesce(t.items, 0),
                                                    'stores_cursor', case when t.more then t.last_store end))
  from tab_lists t
  );
end $$;

revoke execute on function public.store_revenue_totals(timestamptz, timestamptz, uuid, text, integer, text),
  public.store_sales_payable_later(timestamptz, timestamptz),
  public.store_revenue_places(text, timestamptz, timestamptz, uuid, integer, timestamptz, uuid),
  public.finance_sale_on_tab(text, boolean, timestamptz, boolean, boolean) from public, anon, authenticated;

-- The administrators' totals: every tab's currencies and the first page of its stores
-- (the list shows the stores of the rows it has read, newest first, so the stores come in
-- the rows' order); the next stores of a tab come from get_admin_store_revenue_stores.
create or replace function public.get_admin_store_revenue_totals(p_from timestamptz default null, p_to timestamptz default null)
returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp set jit = off as $$
begin
  perform public.require_finance_admin();
  return public.store_revenue_totals(p_from, p_to, null, null, 20, null);
end $$;

-- The stores of one tab after p_cursor (a page's stores_cursor), p_limit of them.
create or replace function public.get_admin_store_revenue_stores(p_from timestamptz default null, p_to timestamptz default null,
  p_tab text default null, p_limit integer default null, p_cursor text default null)
returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp set jit = off as $$
declare
  t jsonb;
begin
  perform public.require_finance_admin();
  if p_tab is null then
    raise exception 'Unknown report tab' using errcode = '22023';
  end if;
  t := public.store_revenue_totals(p_from, p_to, null, p_tab, public.finance_page_limit(p_limit), p_cursor) -> p_tab;
  return jsonb_build_object('stores', t -> 'stores', 'stores_cursor', t -> 'stores_cursor');
end $$;

select public.grant_to_signed_in(
  'public.get_admin_store_revenue_totals(timestamptz, timestamptz)',
  'public.get_admin_store_revenue_stores(timestamptz, timestamptz, text, integer, text)');

-- Whether a shipment is a row of the logistics revenue (of the tab, when one is asked):
-- it has live logistics lines and its order is in the range and was accepted (a
-- shipment of an order nobody accepted yet earns nothing). Per shipment, by its keys.
create or replace function public.logistics_row_shown(p_shipment public.order_shipments, p_from timestamptz, p_to timestamptz,
  p_tab text) returns boolean
language sql stable as $$
  select exists (select 1 from public.orders o where o.id = p_shipment.order_id
                   and not (o.status = 'pending' and p_shipment.shipment_status = 'pending')
                   and (p_from is null or o.created_at >= p_from) and (p_to is null or o.created_at < p_to))
     and exists (select 1 from public.finance_ledger_lines l
                 where l.shipment_id = p_shipment.id and l.party_type = 'logistic' and l.state = 'live')
     -- A tab's rows are chosen before the page is cut, with the bucket each row shows.
     and (p_tab is null or (
       select public.finance_on_tab(p_tab,
                case when p_shipment.is_return then 'returned'
                     when bool_and(public.finance_bucket(l.leg, l.available_at, l.order_item_id) = 'available') then 'available'
                     else 'upcoming' end,
                bool_and(l.settlement_id is not null), true)
       from public.finance_ledger_lines l
       where l.shipment_id = p_shipment.id and l.party_type = 'logistic' and l.state = 'live'))
$$;

revoke execute on function public.logistics_row_shown(public.order_shipments, timestamptz, timestamptz, text)
  from public, anon, authenticated;

-- One row per shipment with logistics lines, newest first; p_companies narrows to those
-- companies. A shipment of an order nobody accepted yet earns nothing and is left out;
-- the cash to collect is what the courier takes at the door, known before delivery.
create or replace function public.logistics_revenue_rows(p_from timestamptz, p_to timestamptz, p_companies uuid[],
  p_limit integer default null, p_cursor text default null, p_tab text default null)
returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
  set plan_cache_mode = force_custom_plan as $$
declare
  -- Internal: the callers cap the page (the totals read every row).
  lim integer := p_limit;
  c record := public.finance_cursor_parts(p_cursor);
begin
  perform public.finance_tab_ok(p_tab);
  return coalesce((
    -- The shipments of the page first, walking the shipments' index newest first (per
    -- company for a company's staff); the sums are then taken over those only.
    with page as materialized (
      select q.id, q.created_at from (
        select s.id, s.created_at from public.order_shipments s
        where p_companies is null and public.logistics_row_shown(s, p_from, p_to, p_tab)
          and (c.at is null or (s.created_at <= c.at and (s.created_at < c.at or s.id > c.id)))
        order by s.created_at desc, s.id
        limit lim) q
      union all
      select y.id, y.created_at
      from (select distinct unnest(p_companies) as id) comp
      cross join lateral (
        select s.id, s.created_at from public.order_shipments s
        where s.shipping_company_id = comp.id and public.logistics_row_shown(s, p_from, p_to, p_tab)
          and (c.at is null or (s.created_at <= c.at and (s.created_at < c.at or s.id > c.id)))
        order by s.created_at desc, s.id
        limit lim) y
      order by created_at desc, id
      limit lim
    )
    select jsonb_agg(row order by created_at desc, shipment_id)
    from (
      select jsonb_build_object(
        'shipment_id', s.id, 'order_id', o.id, 'order_number', o.order_number, 'tracking_number', s.tracking_number,
        'shipping_company_id', s.shipping_company_id, 'shipping_company_name', coalesce(s.shipping_company_name, ''),
        'shipping_type_id', s.shipping_type_id, 'shipping_type_name', coalesce(s.shipping_type_name, ''),
        'is_cod', o.is_cod and not s.is_return,
        'shipment_fee', coalesce(x.fee, 0),
        'goods_value', coalesce(g.goods, 0),
        'cod_fee_share', s.cod_fee_share, 'coupon_share', s.coupon_share,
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
               bool_and(public.finance_bucket(l.leg, l.available_at, l.order_item_id) = 'available') as available,
               bool_and(l.settlement_id is not null) as settled,
               jsonb_agg(jsonb_build_object('line_type', l.movement_type, 'amount', -l.amount, 'order_number', lo.order_number,
                         'return_number', lr.return_number, 'reason_category', lr.reason_category,
                         'reason_text', nullif(trim(coalesce(lr.reason_text, '')), ''), 'condition_reported', cr.conditions)
                         order by l.created_at, l.id)
                 filter (where l.amount < 0 and l.movement_type <> 'cod_remit') as deductions
        from public.finance_ledger_lines l
        join public.orders lo on lo.id = l.order_id
        left join public.order_returns lr on lr.id = l.return_id
        left join lateral (
          select string_agg(distinct ri.condition_reported, ', ') as conditions from public.return_items ri
          where l.return_id is not null and ri.return_id = l.return_id
            and ri.order_item_id = coalesce(l.order_item_id, ri.order_item_id) and l.amount < 0) cr on true
        where l.party_type = 'logistic' and l.state = 'live' and l.shipment_id in (select id from page)
        group by l.shipment_id) x on x.shipment_id = s.id
      left join (
        select i.shipment_id, sum(i.unit_price * i.quantity) as goods from public.order_items i
        where i.shipment_id in (select id from page) and i.item_status not in ('cancelled', 'rejected')
        group by i.shipment_id) g on g.shipment_id = s.id
      left join (
        select e.shipment_id, max(e.created_at) as delivered_at from public.order_status_events e
        where e.to_status = 'delivered' and e.shipment_id in (select id from page)
        group by e.shipment_id) d on d.shipment_id = s.id
      left join public.order_returns r on r.id = s.return_id
      where s.id in (select id from page)
    ) rows), '[]'::jsonb);
end $$;

-- Kept logistics revenue -------------------------------------------------------------
-- A row of the logistics revenue is a shipment: its tab follows all its lines together
-- and its figures split them by sign, so the ledger's sums cannot give its totals.
-- Each shipment that is a row keeps its figures in logistics_shipment_sums, and
-- logistics_revenue_sums adds those up per company, type, currency and state, by the
-- day (UTC) its order was placed (level 0) and over every day (level 1, spread over
-- slots by the order). Both are written at commit from the shipments the transaction
-- touched (logistics_sums_keep), in one order of their keys.
create table if not exists public.logistics_shipment_sums (
  shipment_id uuid primary key,
  company_id uuid,
  company_name text not null,
  type_name text not null,
  currency_id uuid,
  currency_symbol text not null,
  is_cod boolean not null,
  -- 'returned' (a return's shipment); 'maturing' when every line has a time it is payable
  -- from and no open return (available once the latest passed); else 'upcoming'.
  kind text not null check (kind in ('returned', 'maturing', 'upcoming')),
  settled boolean not null,
  available_from timestamptz,
  order_created_at timestamptz not null,
  shipment_created_at timestamptz not null,
  slot smallint not null,
  fee numeric not null,
  damage numeric not null,
  liability numeric not null,
  return_shipping numeric not null,
  forward_shipping numeric not null,
  net numeric not null
);

-- A range's partial first and last day, and the shipments not payable yet.
create index if not exists logistics_shipment_sums_order_time_idx on public.logistics_shipment_sums(order_created_at);
create index if not exists logistics_shipment_sums_maturing_idx on public.logistics_shipment_sums(available_from)
  where kind = 'maturing';
-- A group's newest shipment (its place in the totals), per key, newest first.
create index if not exists logistics_shipment_sums_newest_idx on public.logistics_shipment_sums(
  coalesce(company_id, '00000000-0000-0000-0000-000000000000'), company_name, type_name,
  coalesce(currency_id, '00000000-0000-0000-0000-000000000000'), currency_symbol, is_cod, kind, settled,
  shipment_created_at desc, shipment_id);

create table if not exists public.logistics_revenue_sums (
  level smallint not null check (level in (0, 1)),
  -- None at level 1, which sums every day.
  order_day date,
  company_id uuid,
  company_name text not null,
  type_name text not null,
  currency_id uuid,
  currency_symbol text not null,
  is_cod boolean not null,
  kind text not null,
  settled boolean not null,
  slot smallint not null,
  fee numeric not null default 0,
  damage numeric not null default 0,
  liability numeric not null default 0,
  return_shipping numeric not null default 0,
  forward_shipping numeric not null default 0,
  net numeric not null default 0,
  shipments bigint not null default 0
);

create unique index if not exists logistics_revenue_sums_key_idx on public.logistics_revenue_sums(level, order_day, company_id,
  company_name, type_name, currency_id, currency_symbol, is_cod, kind, settled, slot) nulls not distinct;

-- Read only by the finance procedures (security definer); no client reads or writes them.
alter table public.logistics_shipment_sums enable row level security;
revoke all on public.logistics_shipment_sums from public, anon, authenticated;
alter table public.logistics_revenue_sums enable row level security;
revoke all on public.logistics_revenue_sums from public, anon, authenticated;

-- The shipments (all of them when p_ids is null) that are rows of the logistics revenue,
-- with their figures as the report's rows compute them: live logistics lines, an order
-- somebody accepted.
-- Plain SQL with its callers' rights (security definer procedures), so their queries
-- inline it and keep its plan.
create or replace function public.logistics_shipment_rows(p_ids uuid[]) returns setof public.logistics_shipment_sums
language sql stable as $$
  select s.id, s.shipping_company_id, coalesce(s.shipping_company_name, ''), coalesce(s.shipping_type_name, ''),
         o.currency_id, coalesce(o.currency_symbol, ''), o.is_cod and not s.is_return,
         case when s.is_return then 'returned' when x.matures then 'maturing' else 'upcoming' end,
         x.settled, case when x.matures and not s.is_return then x.available_from end, o.created_at, s.created_at,
         (hashtext(o.id::text) & 7)::smallint,
         coalesce(x.fee, 0), coalesce(x.damage, 0), coalesce(x.liability, 0), coalesce(x.return_shipping, 0),
         coalesce(x.forward_shipping, 0), x.net
  from public.order_shipments s
  join public.orders o on o.id = s.order_id
  cross join lateral (
    select sum(l.amount) filter (where l.movement_type in ('shipment_fee', 'return_shipping') and l.amount > 0) as fee,
           -sum(l.amount) filter (where l.movement_type = 'item_liability') as liability,
           -sum(l.amount) filter (where l.movement_type = 'return_shipping' and l.amount < 0) as return_shipping,
           -sum(l.amount) filter (where l.movement_type = 'forward_shipping' and l.amount < 0) as forward_shipping,
           -sum(l.amount) filter (where l.amount < 0 and l.movement_type <> 'cod_remit') as damage,
           sum(l.amount) as net,
           bool_and(l.leg <> 'return' and l.available_at is not null and not l.open_return) as matures,
           max(l.available_at) as available_from,
           bool_and(l.settlement_id is not null) as settled
    from public.finance_ledger_lines l
    where l.shipment_id = s.id and l.party_type = 'logistic' and l.state = 'live'
    having count(*) > 0) x
  where (p_ids is null or s.id = any(p_ids)) and not (o.status = 'pending' and s.shipment_status = 'pending')
$$;

-- A shipment's place in the kept sums: its day's row and its every-day row (in its slot).
create or replace function public.logistics_sums_rows(r public.logistics_shipment_sums, p_sign integer)
returns setof public.logistics_revenue_sums
language sql immutable as $$
  select v.level, case when v.level = 0 then (r.order_created_at at time zone 'UTC')::date end, r.company_id, r.company_name,
         r.type_name, r.currency_id, r.currency_symbol, r.is_cod, r.kind, r.settled,
         case when v.level = 1 then r.slot else 0::smallint end, p_sign * r.fee, p_sign * r.damage, p_sign * r.liability,
         p_sign * r.return_shipping, p_sign * r.forward_shipping, p_sign * r.net, p_sign::bigint
  from (values (0::smallint), (1::smallint)) v(level)
$$;

-- Notes shipments whose row may have changed, for the commit (a transaction-local
-- setting, so a rolled-back savepoint takes its notes back). The triggers' conditions
-- leave out the writes that cannot change a row, so most writes call nothing.
create or replace function public.logistics_sums_note_ids(p_ids uuid[]) returns void
language plpgsql volatile as $$
begin
  if cardinality(p_ids) > 0 then
    perform set_config('nudra.logistics_sums_pending',
      concat_ws(',', nullif(current_setting('nudra.logistics_sums_pending', true), ''), array_to_string(p_ids, ',')), true);
  end if;
end $$;

create or replace function public.logistics_sums_note_line() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if tg_op in ('UPDATE', 'DELETE') and old.party_type = 'logistic' and old.shipment_id is not null then
    perform public.logistics_sums_note_ids(array[old.shipment_id]);
  end if;
  if tg_op in ('INSERT', 'UPDATE') and new.party_type = 'logistic' and new.shipment_id is not null
     and (tg_op = 'INSERT' or new.shipment_id is distinct from old.shipment_id or old.party_type <> 'logistic') then
    perform public.logistics_sums_note_ids(array[new.shipment_id]);
  end if;
  return null;
end $$;

create or replace function public.logistics_sums_note_shipment() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform public.logistics_sums_note_ids(array[new.id]);
  return null;
end $$;

create or replace function public.logistics_sums_note_order() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform public.logistics_sums_note_ids(array(select s.id from public.order_shipments s where s.order_id = new.id));
  return null;
end $$;

-- Writes the noted shipments' rows and what they change in the sums, at commit: the
-- shipments' rows in the order of their id, then the sums in the order of their key,
-- before the ledger's own sums (ledger_sums_keep calls it first). Commits over the same
-- shipments take turns (a lock per stripe of their ids, in one order; one over many
-- stripes takes them all at once), so each computes its rows after the other's are in,
-- however their other writes met.
create or replace function public.logistics_sums_write() returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  pending text := nullif(current_setting('nudra.logistics_sums_pending', true), '');
  ids uuid[];
  stripes integer[];
  was jsonb;
  now_rows jsonb;
begin
  if pending is null then return; end if;
  perform set_config('nudra.logistics_sums_pending', '', true);
  ids := string_to_array(pending, ',')::uuid[];
  select array_agg(distinct hashtext(x::text) & 1023) into stripes from unnest(ids) x;
  if cardinality(stripes) > 64 then
    perform pg_advisory_xact_lock(hashtext('logistics_sums'), -1);
  else
    perform pg_advisory_xact_lock_shared(hashtext('logistics_sums'), -1);
    perform pg_advisory_xact_lock(hashtext('logistics_sums'), st) from unnest(stripes) st order by st;
  end if;
  -- Shipments of pending orders that are still pending (those placed in this transaction)
  -- are no rows, and had none: nothing to write. Told by a look-up by id, as planning the
  -- rows' query takes longer than running it.
  if not exists (select 1 from public.order_shipments s join public.orders o on o.id = s.order_id
                 where s.id = any(ids) and not (o.status = 'pending' and s.shipment_status = 'pending'))
     and not exists (select 1 from public.logistics_shipment_sums k where k.shipment_id = any(ids)) then
    return;
  end if;
  select jsonb_agg(to_jsonb(k)) into now_rows from public.logistics_shipment_rows(ids) k;
  select jsonb_agg(to_jsonb(k)) into was from public.logistics_shipment_sums k where k.shipment_id = any(ids);
  if was is null and now_rows is null then return; end if;
  was := coalesce(was, '[]'::jsonb);
  now_rows := coalesce(now_rows, '[]'::jsonb);
  if was = now_rows then return; end if;
  delete from public.logistics_shipment_sums k where k.shipment_id = any(ids)
    and not exists (select 1 from jsonb_array_elements(now_rows) n where (n->>'shipment_id')::uuid = k.shipment_id);
  insert into public.logistics_shipment_sums as k
  select * from jsonb_populate_recordset(null::public.logistics_shipment_sums, now_rows) order by shipment_id
  on conflict (shipment_id) do update set company_id = excluded.company_id, company_name = excluded.company_name,
    type_name = excluded.type_name, currency_id = excluded.currency_id, currency_symbol = excluded.currency_symbol,
    is_cod = excluded.is_cod, kind = excluded.kind, settled = excluded.settled, available_from = excluded.available_from,
    order_created_at = excluded.order_created_at, shipment_created_at = excluded.shipment_created_at, slot = excluded.slot,
    fee = excluded.fee, damage = excluded.damage, liability = excluded.liability, return_shipping = excluded.return_shipping,
    forward_shipping = excluded.forward_shipping, net = excluded.net;
  -- A shipment whose row is the same before and after changes nothing.
  insert into public.logistics_revenue_sums as s
  select d.level, d.order_day, d.company_id, d.company_name, d.type_name, d.currency_id, d.currency_symbol, d.is_cod, d.kind,
         d.settled, d.slot, sum(d.fee), sum(d.damage), sum(d.liability), sum(d.return_shipping), sum(d.forward_shipping),
         sum(d.net), sum(d.shipments)
  from (select r.* from jsonb_populate_recordset(null::public.logistics_shipment_sums, was) w
        cross join lateral public.logistics_sums_rows(w, -1) r
        where not exists (select 1 from jsonb_array_elements(now_rows) n where n = to_jsonb(w))
        union all
        select r.* from jsonb_populate_recordset(null::public.logistics_shipment_sums, now_rows) n
        cross join lateral public.logistics_sums_rows(n, 1) r
        where not exists (select 1 from jsonb_array_elements(was) w where w = to_jsonb(n))) d
  group by d.level, d.order_day, d.company_id, d.company_name, d.type_name, d.currency_id, d.currency_symbol, d.is_cod, d.kind,
           d.settled, d.slot
  order by d.level, d.order_day, d.company_id, d.company_name, d.type_name, d.currency_id, d.currency_symbol, d.is_cod, d.kind,
           d.settled, d.slot
  on conflict (level, order_day, company_id, company_name, type_name, currency_id, currency_symbol, is_cod, kind, settled, slot)
  do update set fee = s.fee + excluded.fee, damage = s.damage + excluded.damage, liability = s.liability + excluded.liability,
    return_shipping = s.return_shipping + excluded.return_shipping,
    forward_shipping = s.forward_shipping + excluded.forward_shipping, net = s.net + excluded.net,
    shipments = s.shipments + excluded.shipments;
end $$;

-- The commit's firing on shipments and orders: while the ledger's sums are still to be
-- written, it leaves it all to their writer, which writes these first; so every commit
-- takes the rows in one order.
create or replace function public.logistics_sums_keep() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if nullif(current_setting('nudra.ledger_sums_pending', true), '') is not null
     or nullif(current_setting('nudra.logistics_sums_pending', true), '') is null then
    return null;
  end if;
  perform public.logistics_sums_write();
  return null;
end $$;

-- Recomputes the shipments' rows and their sums from the lines: after a bulk copy with
-- triggers off. What the transaction noted for the commit is dropped.
create or replace function public.logistics_revenue_sums_rebuild() returns void
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform set_config('nudra.logistics_sums_pending', '', true);
  delete from public.logistics_shipment_sums;
  delete from public.logistics_revenue_sums;
  insert into public.logistics_shipment_sums select * from public.logistics_shipment_rows(null);
  insert into public.logistics_revenue_sums
  select r.level, r.order_day, r.company_id, r.company_name, r.type_name, r.currency_id, r.currency_symbol, r.is_cod, r.kind,
         r.settled, r.slot, sum(r.fee), sum(r.damage), sum(r.liability), sum(r.return_shipping), sum(r.forward_shipping),
         sum(r.net), count(*)
  from public.logistics_shipment_sums k cross join lateral public.logistics_sums_rows(k, 1) r
  group by 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11;
end $$;

revoke execute on function public.logistics_shipment_rows(uuid[]),
  public.logistics_sums_rows(public.logistics_shipment_sums, integer), public.logistics_sums_note_ids(uuid[]),
  public.logistics_sums_note_line(), public.logistics_sums_note_shipment(), public.logistics_sums_note_order(),
  public.logistics_sums_write(), public.logistics_sums_keep(), public.logistics_revenue_sums_rebuild()
  from public, anon, authenticated;

create trigger logistics_sums_note_insert after insert on public.finance_ledger_lines
  for each row when (new.party_type = 'logistic' and new.shipment_id is not null)
  execute function public.logistics_sums_note_line();

-- Only lines that count otherwise for their shipment's row.
create trigger logistics_sums_note_update after update on public.finance_ledger_lines
  for each row when ((old.party_type = 'logistic' or new.party_type = 'logistic')
    and (old.shipment_id, old.party_type, old.state, old.amount, old.movement_type, old.leg, old.available_at,
         old.settlement_id is null, old.open_return) is distinct from
        (new.shipment_id, new.party_type, new.state, new.amount, new.movement_type, new.leg, new.available_at,
         new.settlement_id is null, new.open_return))
  execute function public.logistics_sums_note_line();

create trigger logistics_sums_note_delete after delete on public.finance_ledger_lines
  for each row when (old.party_type = 'logistic' and old.shipment_id is not null)
  execute function public.logistics_sums_note_line();

create trigger logistics_sums_note_shipment_insert after insert on public.order_shipments
  for each row execute function public.logistics_sums_note_shipment();

create trigger logistics_sums_note_shipment_update after update of order_id, shipment_status, is_return, shipping_company_id,
  shipping_company_name, shipping_type_name, created_at on public.order_shipments
  for each row when ((old.order_id, old.shipment_status, old.is_return, old.shipping_company_id, old.shipping_company_name,
    old.shipping_type_name, old.created_at) is distinct from (new.order_id, new.shipment_status, new.is_return,
    new.shipping_company_id, new.shipping_company_name, new.shipping_type_name, new.created_at))
  execute function public.logistics_sums_note_shipment();

create trigger logistics_sums_note_order after update of status, is_cod, currency_id, currency_symbol, created_at
  on public.orders for each row when ((old.status, old.is_cod, old.currency_id, old.currency_symbol, old.created_at)
    is distinct from (new.status, new.is_cod, new.currency_id, new.currency_symbol, new.created_at))
  execute function public.logistics_sums_note_order();

-- A line's changes are written by ledger_sums_keep's firing on it, which writes these first.
create constraint trigger logistics_sums_keep after insert on public.order_shipments
  deferrable initially deferred for each row execute function public.logistics_sums_keep();

create constraint trigger logistics_sums_keep_update after update of order_id, shipment_status, is_return,
  shipping_company_id, shipping_company_name, shipping_type_name, created_at on public.order_shipments
  deferrable initially deferred for each row when ((old.order_id, old.shipment_status, old.is_return, old.shipping_company_id,
    old.shipping_company_name, old.shipping_type_name, old.created_at) is distinct from (new.order_id, new.shipment_status,
    new.is_return, new.shipping_company_id, new.shipping_company_name, new.shipping_type_name, new.created_at))
  execute function public.logistics_sums_keep();

create constraint trigger logistics_sums_keep after update of status, is_cod, currency_id, currency_symbol, created_at
  on public.orders deferrable initially deferred for each row when ((old.status, old.is_cod, old.currency_id,
    old.currency_symbol, old.created_at) is distinct from (new.status, new.is_cod, new.currency_id, new.currency_symbol,
    new.created_at))
  execute function public.logistics_sums_keep();

-- The logistics revenue's totals per tab over the whole range, as the report's rows add
-- up: per currency, and per company (its shipments; per currency its fees, charges and
-- net, and the fees of each shipping type), each in the order of its newest row. The
-- figures come from the kept sums of the range's whole days (or of every day), the
-- shipments of its partial first and last day one by one, and the shipments not
-- payable yet from their index (upcoming rather than available).
create or replace function public.logistics_revenue_totals(p_from timestamptz, p_to timestamptz, p_companies uuid[])
returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
  set plan_cache_mode = force_custom_plan as $$
begin
  -- Planned with each call's values (a custom plan), so a company's totals use its rows only.
  return (
  with d as (
    -- The first whole day and the day after the last whole one, and where they begin.
    select x.first_day, x.end_day, x.first_day::timestamp at time zone 'UTC' as first_at,
           x.end_day::timestamp at time zone 'UTC' as end_at
    from (select case when p_from is null then null::date
                      when p_from = (p_from at time zone 'UTC')::date::timestamp at time zone 'UTC'
                        then (p_from at time zone 'UTC')::date
                      else (p_from at time zone 'UTC')::date + 1 end as first_day,
                 (p_to at time zone 'UTC')::date as end_day) x),
  edge as (
    select e.* from public.logistics_shipment_sums e, d
    where p_from is not null and e.order_created_at >= p_from and e.order_created_at < d.first_at
      and (p_to is null or e.order_created_at < p_to)
    union all
    select e.* from public.logistics_shipment_sums e, d
    where p_to is not null and e.order_created_at >= d.end_at and e.order_created_at < p_to
      and (p_from is null or (e.order_created_at >= p_from and e.order_created_at >= d.first_at))),
  -- Within the whole days: every line payable from a time, the latest still ahead.
  unripe as (
    select m.* from public.logistics_shipment_sums m, d
    where m.kind = 'maturing' and m.available_from > now()
      and (d.first_day is null or m.order_created_at >= d.first_at) and (d.end_day is null or m.order_created_at < d.end_at)),
  parts as (
    select s.company_id, s.company_name, s.type_name, s.currency_id, s.currency_symbol, s.is_cod, s.kind,
           case when s.kind = 'maturing' then 'available' else s.kind end as bucket, s.settled, s.fee, s.damage, s.liability,
           s.return_shipping, s.forward_shipping, s.net, s.shipments
    from public.logistics_revenue_sums s, d
    where s.level = case when p_from is null and p_to is null then 1 else 0 end
      and s.shipments <> 0 and (p_companies is null or s.company_id = any(p_companies))
      and (d.first_day is null or s.order_day >= d.first_day) and (d.end_day is null or s.order_day < d.end_day)
    union all
    select e.company_id, e.company_name, e.type_name, e.currency_id, e.currency_symbol, e.is_cod, e.kind,
           case when e.kind <> 'maturing' then e.kind when e.available_from <= now() then 'available' else 'upcoming' end,
           e.settled, e.fee, e.damage, e.liability, e.return_shipping, e.forward_shipping, e.net, 1
    from edge e where p_companies is null or e.company_id = any(p_companies)
    union all
    select u.company_id, u.company_name, u.type_name, u.currency_id, u.currency_symbol, u.is_cod, u.kind, b.bucket, u.settled,
           b.sign * u.fee, b.sign * u.damage, b.sign * u.liability, b.sign * u.return_shipping, b.sign * u.forward_shipping,
           b.sign * u.net, b.sign
    from unripe u cross join (values ('upcoming', 1), ('available', -1)) b(bucket, sign)
    where p_companies is null or u.company_id = any(p_companies)),
  -- One row per key as it stands now, without the keys left empty.
  g0 as (
    select p.company_id, p.company_name, p.type_name, p.currency_id, p.currency_symbol, p.is_cod, p.kind, p.bucket, p.settled,
           sum(p.fee) as fee, sum(p.damage) as damage, sum(p.liability) as liability,
           sum(p.return_shipping) as return_shipping, sum(p.forward_shipping) as forward_shipping, sum(p.net) as net,
           sum(p.shipments) as shipments
    from parts p
    group by p.company_id, p.company_name, p.type_name, p.currency_id, p.currency_symbol, p.is_cod, p.kind, p.bucket, p.settled
    having sum(p.shipments) <> 0),
  -- Each key's newest shipment of the range, from the shipments' index (skipping, on the
  -- available side, only those not payable yet); n: its place, newest first, as the rows
  -- are listed. A group's names are its first row's.
  r0 as materialized (
    select row_number() over (order by nw.at desc nulls last, nw.id) as n,
           g0.bucket, g0.settled,
           coalesce(g0.company_id::text, 'name:' || g0.company_name) as company_key, g0.company_name, g0.type_name, g0.is_cod,
           g0.currency_id, g0.currency_symbol, coalesce(g0.currency_id::text, 'symbol:' || g0.currency_symbol) as currency_key,
           g0.fee, g0.damage, g0.liability, g0.return_shipping, g0.forward_shipping, g0.net, g0.shipments
    from g0
    left join lateral (
      select m.shipment_created_at as at, m.shipment_id as id from public.logistics_shipment_sums m
      where coalesce(m.company_id, '00000000-0000-0000-0000-000000000000')
              = coalesce(g0.company_id, '00000000-0000-0000-0000-000000000000')
        and m.company_name = g0.company_name and m.type_name = g0.type_name
        and coalesce(m.currency_id, '00000000-0000-0000-0000-000000000000')
              = coalesce(g0.currency_id, '00000000-0000-0000-0000-000000000000')
        and m.currency_symbol = g0.currency_symbol and m.is_cod = g0.is_cod and m.kind = g0.kind and m.settled = g0.settled
        and (g0.kind <> 'maturing' or (m.available_from <= now()) = (g0.bucket = 'available'))
        and (p_from is null or m.order_created_at >= p_from) and (p_to is null or m.order_created_at < p_to)
      order by m.shipment_created_at desc, m.shipment_id
      limit 1) nw on true),
  r as (
    select r0.*, tb.tab from r0
    cross join lateral (values ('upcoming'), ('available'), ('history'), ('returns')) tb(tab)
    where public.finance_on_tab(tb.tab, r0.bucket, r0.settled, true)),
  sums as (
    select g.*, f.currency_id, f.currency_symbol from (
      select tab, company_key, currency_key, type_name, grouping(company_key) + grouping(type_name) as level, min(n) as first,
             bool_or(is_cod) as cod,
             jsonb_build_object('shipment_fee', sum(fee), 'damage', sum(damage), 'liability', sum(liability),
               'return_shipping', sum(return_shipping), 'forward_shipping', sum(forward_shipping), 'net', sum(net)) as figures
      from r group by grouping sets ((tab, currency_key), (tab, company_key, currency_key), (tab, company_key, currency_key, type_name))) g
    join r0 f on f.n = g.first),
  companies as (
    select g.*, f.company_name from (
      select tab, company_key, min(n) as first, sum(shipments) as shipments from r group by tab, company_key) g
    join r0 f on f.n = g.first),
  -- Built bottom up, each level grouped once.
  type_lists as (
    select tab, company_key, currency_key,
           jsonb_agg(jsonb_build_object('type_name', type_name, 'is_cod', cod, 'shipment_fee', figures->'shipment_fee')
                     order by first) as types
    from sums where level = 0 group by tab, company_key, currency_key),
  company_currencies as (
    select s.tab, s.company_key,
           jsonb_agg(jsonb_build_object('currency_id', s.currency_id, 'currency_symbol', s.currency_symbol, 'types', t.types)
                     || s.figures order by s.first) as currencies
    from sums s join type_lists t on t.tab = s.tab and t.company_key = s.company_key and t.currency_key = s.currency_key
    where s.level = 1 group by s.tab, s.company_key),
  currency_lists as (
    select tab, jsonb_agg(jsonb_build_object('currency_id', currency_id, 'currency_symbol', currency_symbol) || figures
                          order by first) as currencies
    from sums where level = 2 group by tab),
  company_lists as (
    select c.tab, jsonb_agg(jsonb_build_object('company_key', c.company_key, 'company_name', c.company_name,
             'shipments', c.shipments, 'currencies', cc.currencies) order by c.first) as companies
    from companies c join company_currencies cc on cc.tab = c.tab and cc.company_key = c.company_key
    group by c.tab)
  select jsonb_object_agg(tb.tab, jsonb_build_object('currencies', coalesce(cl.currencies, '[]'::jsonb),
                                                     'companies', coalesce(co.companies, '[]'::jsonb)))
  from (values ('upcoming'), ('available'), ('history'), ('returns')) tb(tab)
  left join currency_lists cl on cl.tab = tb.tab
  left join company_lists co on co.tab = tb.tab
  );
end $$;

revoke execute on function public.logistics_revenue_totals(timestamptz, timestamptz, uuid[]) from public, anon, authenticated;

create or replace function public.get_admin_logistics_revenue_totals(p_from timestamptz default null, p_to timestamptz default null)
returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp set jit = off as $$
begin
  perform public.require_finance_admin();
  return public.logistics_revenue_totals(p_from, p_to, null);
end $$;

select public.grant_to_signed_in(
  'public.get_admin_logistics_revenue_totals(timestamptz, timestamptz)');

revoke execute on function public.store_revenue_rows(timestamptz, timestamptz, uuid, integer, text, text),
  public.logistics_revenue_rows(timestamptz, timestamptz, uuid[], integer, text, text) from public, anon, authenticated;
