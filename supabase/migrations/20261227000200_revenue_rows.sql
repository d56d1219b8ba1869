-- The store and logistics revenue rows are one query each, read by the
-- administrators' reports (every party) and by the partners' own pages (their own
-- party only), so both always compute a row the same way.

-- Rows ---------------------------------------------------------------------------------

-- One row per sold item; p_seller narrows to one seller's items (null: every seller).
create or replace function public.store_revenue_rows(p_from timestamptz, p_to timestamptz, p_seller uuid)
returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  return coalesce((
    select jsonb_agg(row order by created_at desc, order_item_id)
    from (
      select jsonb_build_object(
        'order_item_id', i.id, 'order_id', o.id, 'order_number', o.order_number,
        'seller_reference', so.seller_reference, 'seller_id', i.seller_id, 'store_id', st.id,
        'store_name', coalesce(so.store_name, st.name, ''),
        'warehouse_id', w.id, 'warehouse_street', coalesce(w.street, ''),
        'warehouse_city', coalesce(c.name, ''), 'warehouse_city_ar', coalesce(c.name_ar, ''),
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
        'return_shipping_charge', coalesce(ret.shipping, 0),
        'payment_fee_amount', 0,
        'bucket', case when coalesce(ret.units, 0) > 0 then 'returned' else public.ledger_bucket(sale) end,
        'sub_state', case when public.ledger_bucket(sale) = 'upcoming' and sale.available_at is not null then 'in_holding' end,
        'order_created_at', o.created_at, 'currency_id', o.currency_id, 'currency_symbol', coalesce(o.currency_symbol, ''),
        'is_settled', sale.settlement_id is not null) as row,
        o.created_at, i.id as order_item_id
      from public.finance_ledger_lines sale
      join public.order_items i on i.id = sale.order_item_id
      join public.orders o on o.id = sale.order_id
      left join public.order_seller_suborders so on so.id = i.suborder_id
      left join public.seller_stores st on st.seller_id = i.seller_id
      left join public.seller_addresses w on w.id = i.warehouse_id
      left join public.cities c on c.id = w.city_id
      left join lateral (
        select sum(l.amount) filter (where l.movement_type in ('seller_coupon')) as coupon,
               sum(l.amount) filter (where l.movement_type = 'commission') as commission
        from public.finance_ledger_lines l
        where l.order_item_id = i.id and l.party_type = 'seller' and l.leg = 'forward' and l.state = 'live') x on true
      left join lateral (
        select sum(ri.quantity) as units, sum(ri.unit_refund * ri.quantity) as refund,
               (select coalesce(-sum(l.amount), 0) from public.finance_ledger_lines l
                where l.order_item_id is null and l.return_id = any(array_agg(r.id)) and l.party_type = 'seller'
                  and l.movement_type = 'return_shipping' and l.state = 'live') as shipping
        from public.return_items ri join public.order_returns r on r.id = ri.return_id
        where ri.order_item_id = i.id and r.status = 'refunded') ret on true
      where sale.line_key = 'sale:' || sale.order_item_id::text and sale.state = 'live'
        and (p_seller is null or (sale.party_type = 'seller' and sale.party_id = p_seller))
        and public.finance_range_ok(o.created_at, p_from, p_to)
    ) rows), '[]'::jsonb);
end $$;

-- One row per shipment with logistics lines; p_companies narrows to those companies (null: every company).
create or replace function public.logistics_revenue_rows(p_from timestamptz, p_to timestamptz, p_companies uuid[])
returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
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
        'goods_value', coalesce((select sum(i.unit_price * i.quantity) from public.order_items i
                                 where i.shipment_id = s.id and i.item_status not in ('cancelled', 'rejected')), 0),
        'cod_fee_share', 0, 'coupon_share', 0,
        'damage_charge', coalesce(-x.liability, 0),
        'item_liability_charge', coalesce(-x.liability, 0),
        'return_shipping_charge', 0, 'forward_shipping_charge', 0,
        'deductions', coalesce(x.deductions, '[]'::jsonb),
        'cod_collect', coalesce(-x.cod, 0),
        'settlement_net', coalesce(x.net, 0),
        'shipment_status', s.shipment_status,
        'delivered_at', (select max(e.created_at) from public.order_status_events e
                         where e.shipment_id = s.id and e.to_status = 'delivered'),
        'bucket', case when s.is_return then 'returned'
                       when x.available then 'available' else 'upcoming' end,
        'order_created_at', o.created_at, 'currency_id', o.currency_id, 'currency_symbol', coalesce(o.currency_symbol, ''),
        'is_return', s.is_return,
        'reverse_fee_payer', (select r.return_shipping_payer from public.order_returns r where r.id = s.return_id),
        'is_settled', coalesce(x.settled, false)) as row,
        s.created_at, s.id as shipment_id
      from public.order_shipments s
      join public.orders o on o.id = s.order_id
      left join lateral (
        select sum(l.amount) filter (where l.movement_type in ('shipment_fee', 'return_shipping') and l.amount > 0) as fee,
               sum(l.amount) filter (where l.movement_type = 'cod_remit') as cod,
               sum(l.amount) filter (where l.movement_type = 'item_liability') as liability,
               sum(l.amount) as net,
               bool_and(public.ledger_bucket(l) = 'available') as available,
               bool_and(l.settlement_id is not null) as settled,
               jsonb_agg(jsonb_build_object('line_type', l.movement_type, 'amount', -l.amount, 'order_number', o.order_number,
                         'return_number', (select r.return_number from public.order_returns r where r.id = l.return_id),
                         'reason', null, 'reason_category', null, 'reason_text', null, 'condition_reported', null))
                 filter (where l.movement_type = 'item_liability') as deductions
        from public.finance_ledger_lines l
        where l.party_type = 'logistic' and l.state = 'live'
          and l.shipment_id = s.id) x on true
      where (p_companies is null or s.shipping_company_id = any(p_companies))
        and public.finance_range_ok(o.created_at, p_from, p_to)
        and exists (select 1 from public.finance_ledger_lines l where l.shipment_id = s.id and l.party_type = 'logistic' and l.state = 'live')
    ) rows), '[]'::jsonb);
end $$;

revoke execute on function public.store_revenue_rows(timestamptz, timestamptz, uuid),
  public.logistics_revenue_rows(timestamptz, timestamptz, uuid[]) from public, anon, authenticated;

-- Procedures -----------------------------------------------------------------------------

create or replace function public.get_admin_store_revenue(p_from timestamptz default null, p_to timestamptz default null)
returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  perform public.require_finance_admin();
  return public.store_revenue_rows(p_from, p_to, null);
end $$;

create or replace function public.get_seller_revenue(p_from timestamptz default null, p_to timestamptz default null)
returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  return public.store_revenue_rows(p_from, p_to, public.require_partner_seller());
end $$;

create or replace function public.get_admin_logistics_revenue(p_from timestamptz default null, p_to timestamptz default null)
returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  perform public.require_finance_admin();
  return public.logistics_revenue_rows(p_from, p_to, null);
end $$;

create or replace function public.get_logistics_revenue(p_from timestamptz default null, p_to timestamptz default null)
returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  return public.logistics_revenue_rows(p_from, p_to, public.require_company_finance_user());
end $$;
