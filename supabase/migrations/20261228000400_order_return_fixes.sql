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
