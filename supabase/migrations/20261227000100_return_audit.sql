-- The return audit: every money line of every return, and one balance per return,
-- read from the ledger for administrators only. Nothing here writes.
--
-- A line's status: "void" once voided, "paid" once in a paid settlement, else
-- "ready". The platform's own lines are never settled with anyone: they are
-- booked when they are written, so they read "paid".

-- Procedures -------------------------------------------------------------------------

create or replace function public.return_audit_line_status(l public.finance_ledger_lines) returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select case when l.state = 'void' then 'void'
              when l.party_type = 'platform' then 'paid'
              when exists (select 1 from public.finance_settlements s where s.id = l.settlement_id and s.status = 'paid') then 'paid'
              else 'ready' end
$$;

-- What was returned, as "Name × 2, Other × 1".
create or replace function public.return_items_summary(p_return_id uuid) returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(string_agg(coalesce(nullif(i.product_name, ''), 'Item')
                             || case when coalesce(i.variant_name, '') <> '' then ' · ' || i.variant_name else '' end
                             || ' × ' || ri.quantity::text, ', ' order by ri.created_at, ri.id), '')
  from public.return_items ri join public.order_items i on i.id = ri.order_item_id
  where ri.return_id = p_return_id
$$;

create or replace function public.return_store_name(p_seller_id uuid) returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce((select s.name from public.seller_stores s where s.seller_id = p_seller_id order by s.created_at limit 1), '')
$$;

revoke execute on function public.return_audit_line_status(public.finance_ledger_lines), public.return_items_summary(uuid),
  public.return_store_name(uuid) from public, anon, authenticated;

-- A money line of a return as both return-line screens read it.
create or replace function public.return_ledger_row(l public.finance_ledger_lines) returns jsonb
language sql stable security definer set search_path = public, pg_temp as $$
  select jsonb_build_object('id', l.id, 'return_id', l.return_id, 'order_id', l.order_id, 'order_number', o.order_number,
    'return_number', r.return_number, 'party', l.party_type, 'party_id', l.party_id,
    'party_name', public.finance_party_name(l.party_type, l.party_id), 'line_type', l.movement_type, 'amount', l.amount,
    'reason_category', r.reason_category, 'reason_text', r.reason_text,
    'condition_reported', (select string_agg(distinct ri.condition_reported, ', ') from public.return_items ri
                           where ri.return_id = r.id and ri.order_item_id is not distinct from coalesce(l.order_item_id, ri.order_item_id)),
    'note', nullif(l.detail, ''), 'currency_id', l.currency_id, 'currency_symbol', coalesce(l.currency_symbol, ''),
    'status', public.return_audit_line_status(l), 'created_at', l.created_at,
    'paid_at', (select s.paid_at from public.finance_settlements s where s.id = l.settlement_id))
  from public.orders o, public.order_returns r
  where o.id = l.order_id and r.id = l.return_id
$$;

revoke execute on function public.return_ledger_row(public.finance_ledger_lines) from public, anon, authenticated;

-- The return settlements: the lines returns create for a party to be paid or to pay
-- (refunds, return shipping, the liability for damage), on the same rows.
create or replace function public.get_admin_return_settlements(p_from timestamptz default null, p_to timestamptz default null,
  p_status text default null) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  perform public.require_finance_admin();
  return coalesce((
    select jsonb_agg(public.return_ledger_row(l) order by l.created_at desc, l.id)
    from public.finance_ledger_lines l
    where l.leg = 'return' and l.return_id is not null and l.party_type in ('customer', 'seller', 'logistic')
      and l.movement_type in ('customer_refund', 'return_shipping', 'item_liability')
      and public.finance_range_ok(l.created_at, p_from, p_to)
      and (p_status is null or public.return_audit_line_status(l) = p_status)), '[]'::jsonb);
end $$;

-- Every line of the return leg, newest first; p_status narrows to one status.
create or replace function public.get_admin_return_audit(p_from timestamptz default null, p_to timestamptz default null,
  p_status text default null) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  perform public.require_finance_admin();
  if p_status is not null and p_status not in ('ready', 'paid', 'void') then
    raise exception 'Unknown line status' using errcode = '22023';
  end if;
  return coalesce((
    select jsonb_agg(public.return_ledger_row(l) || jsonb_build_object('return_status', r.status, 'seller_id', r.seller_id,
        'store_name', public.return_store_name(r.seller_id), 'items_summary', public.return_items_summary(r.id),
        'direction', case when l.amount >= 0 then 'credit' else 'debit' end, 'reason_text', nullif(r.reason_text, ''),
        -- Other lines' details are the ledger's own labels (the return number, the item), shown already.
        'note', case when l.movement_type = 'manual_adjustment' then nullif(l.detail, '') end)
      order by l.created_at desc, l.id)
    from public.finance_ledger_lines l
    join public.order_returns r on r.id = l.return_id
    where l.leg = 'return'
      and public.finance_range_ok(l.created_at, p_from, p_to)
      and (p_status is null or public.return_audit_line_status(l) = p_status)), '[]'::jsonb);
end $$;

-- One balance per return with lines: what the customer got back, what each party
-- was charged (positive: they paid it) and what the platform bore. The platform's
-- net out-of-pocket is the refund less the parties' charges; a return whose book
-- balances has it equal to what the platform absorbed. Void lines count for nothing.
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
        'store_name', public.return_store_name(r.seller_id), 'items_summary', public.return_items_summary(r.id),
        'reason_category', r.reason_category, 'line_count', t.line_count,
        'customer_refund', t.customer_refund, 'seller_charge', t.seller_charge, 'logistic_charge', t.logistic_charge,
        'customer_charge', t.customer_charge, 'platform_absorbed', t.platform_absorbed,
        'net_platform', t.customer_refund - t.seller_charge - t.logistic_charge - t.customer_charge,
        'any_unpaid', t.any_unpaid, 'currency_id', o.currency_id, 'currency_symbol', coalesce(o.currency_symbol, ''),
        'created_at', r.created_at) as row,
        r.created_at, r.id as return_id
      from public.order_returns r
      join public.orders o on o.id = r.order_id
      cross join lateral (
        select count(*)::integer as line_count,
          coalesce(sum(l.amount) filter (where live and l.party_type = 'customer' and l.movement_type = 'customer_refund'), 0)
            as customer_refund,
          coalesce(-sum(l.amount) filter (where live and l.party_type = 'customer' and l.movement_type <> 'customer_refund'), 0)
            as customer_charge,
          coalesce(-sum(l.amount) filter (where live and l.party_type = 'seller'), 0) as seller_charge,
          coalesce(-sum(l.amount) filter (where live and l.party_type = 'logistic'), 0) as logistic_charge,
          coalesce(-sum(l.amount) filter (where live and l.party_type = 'platform'), 0) as platform_absorbed,
          coalesce(bool_or(live and l.party_type <> 'platform' and public.return_audit_line_status(l) = 'ready'), false)
            as any_unpaid
        from public.finance_ledger_lines l
        cross join lateral (select l.state = 'live' as live) s
        where l.return_id = r.id and l.leg = 'return' and public.finance_range_ok(l.created_at, p_from, p_to)
      ) t
      where t.line_count > 0
    ) rows), '[]'::jsonb);
end $$;

revoke execute on function public.get_admin_return_audit(timestamptz, timestamptz, text),
  public.get_admin_return_audit_summary(timestamptz, timestamptz) from public, anon;
grant execute on function public.get_admin_return_audit(timestamptz, timestamptz, text),
  public.get_admin_return_audit_summary(timestamptz, timestamptz) to authenticated;
