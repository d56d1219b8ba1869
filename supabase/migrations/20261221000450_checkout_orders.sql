-- The customer's side of orders after checkout: delivery PINs only the customer
-- (and administrators) can read, the order status roll-up and the customer's
-- workflow procedures (stale items, cancelling an item, confirming receipt,
-- uploading a payment proof).

-- Delivery PINs --------------------------------------------------------------------
-- Sellers and shipping staff read shipments too, so the PIN lives in its own table.
-- Whatever writes order_shipments.delivery_pin (placing an order, regenerating a PIN)
-- has it moved here by the trigger below; the column itself stays ''.

create table if not exists public.order_shipment_pins (
  shipment_id uuid primary key references public.order_shipments(id) on delete cascade deferrable initially deferred,
  delivery_pin text not null,
  updated_at timestamptz not null default now()
);

create or replace function public.move_delivery_pin() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if coalesce(new.delivery_pin, '') <> '' then
    insert into public.order_shipment_pins (shipment_id, delivery_pin) values (new.id, new.delivery_pin)
    on conflict (shipment_id) do update set delivery_pin = excluded.delivery_pin, updated_at = now();
    new.delivery_pin := '';
  end if;
  return new;
end $$;
revoke execute on function public.move_delivery_pin() from public, anon, authenticated;

drop trigger if exists order_shipments_move_pin on public.order_shipments;
create trigger order_shipments_move_pin before insert or update of delivery_pin on public.order_shipments
  for each row execute function public.move_delivery_pin();

-- For procedures that check a PIN handed over at delivery.
create or replace function public.shipment_delivery_pin(p_shipment_id uuid) returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select p.delivery_pin from public.order_shipment_pins p where p.shipment_id = p_shipment_id
$$;
revoke execute on function public.shipment_delivery_pin(uuid) from public, anon, authenticated;
grant execute on function public.shipment_delivery_pin(uuid) to service_role;

alter table public.order_shipment_pins enable row level security;
drop policy if exists order_shipment_pins_read on public.order_shipment_pins;
create policy order_shipment_pins_read on public.order_shipment_pins for select to authenticated
  using (public.is_admin() or exists (
    select 1 from public.order_shipments s join public.orders o on o.id = s.order_id
    where s.id = shipment_id and o.user_id = auth.uid()));
revoke insert, update, delete, truncate on public.order_shipment_pins from anon, authenticated;

-- Helpers --------------------------------------------------------------------------

-- The order's status follows its items once none is left to act on.
create or replace function public.refresh_order_status(p_order_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  active_count integer;
  delivered_count integer;
  rejected_count integer;
begin
  select count(*) filter (where item_status not in ('cancelled', 'rejected')),
         count(*) filter (where item_status = 'delivered'),
         count(*) filter (where item_status = 'rejected')
  into active_count, delivered_count, rejected_count
  from public.order_items where order_id = p_order_id;
  if active_count = 0 then
    update public.orders set status = case when rejected_count > 0 then 'rejected' else 'cancelled' end
    where id = p_order_id and status not in ('cancelled', 'rejected');
  elsif delivered_count = active_count then
    update public.orders set status = 'delivered' where id = p_order_id and status <> 'delivered';
  end if;
end $$;
revoke execute on function public.refresh_order_status(uuid) from public, anon, authenticated;

-- Units reserved by an item go back to free stock when the item will not be sold.
create or replace function public.release_item_stock(p_item public.order_items) returns void
language sql security definer set search_path = public, pg_temp as $$
  update public.seller_product_warehouse_stock s
     set reserved_quantity = greatest(0, s.reserved_quantity - p_item.quantity)
   where s.variant_id = p_item.variant_id and s.warehouse_id = p_item.warehouse_id
$$;
revoke execute on function public.release_item_stock(public.order_items) from public, anon, authenticated;

create or replace function public.require_signed_in() returns uuid
language plpgsql stable set search_path = public, pg_temp as $$
begin
  if auth.uid() is null then
    raise exception 'auth required' using errcode = '28000';
  end if;
  return auth.uid();
end $$;

-- Customer workflow ----------------------------------------------------------------

-- Rejects pending items whose seller did not answer in time. An administrator
-- sweeps every order; anyone else only the orders they bought or sell in.
create or replace function public.auto_reject_stale_items() returns integer
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  uid uuid := public.require_signed_in();
  everything boolean := public.is_admin();
  it public.order_items;
  n integer := 0;
begin
  for it in
    select i.* from public.order_items i join public.orders o on o.id = i.order_id
    where i.item_status = 'pending' and i.accept_due_at < now()
      and (everything or o.user_id = uid or i.seller_id = uid)
    order by i.order_id
    for update of i
  loop
    update public.order_items set item_status = 'rejected', rejection_reason = 'Not accepted in time' where id = it.id;
    perform public.release_item_stock(it);
    perform public.refresh_order_status(it.order_id);
    insert into public.order_notifications (recipient_user_id, recipient_role, event_type, title, body, order_id, order_item_id)
    select o.user_id, 'customer', 'item_rejected', 'Item rejected',
           it.product_name || ' was not accepted by the seller in time.', o.id, it.id
    from public.orders o where o.id = it.order_id;
    n := n + 1;
  end loop;
  return n;
end $$;

-- The customer cancels one of their pending items with a reason. Orders placed
-- under a free-shipping rule cannot be cancelled item by item.
create or replace function public.customer_cancel_item(p_item_id uuid, p_reason text) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  uid uuid := public.require_signed_in();
  it public.order_items;
  ord public.orders;
  reason text := left(trim(coalesce(p_reason, '')), 1000);
begin
  select i.* into it from public.order_items i join public.orders o on o.id = i.order_id
  where i.id = p_item_id and o.user_id = uid for update of i;
  if it.id is null then
    raise exception 'order item not found' using errcode = 'P0002';
  end if;
  select * into ord from public.orders where id = it.order_id;
  if ord.free_shipping_rule_id is not null then
    raise exception 'This order used a free-shipping promotion and cannot be cancelled' using errcode = 'P0001';
  end if;
  if it.item_status <> 'pending' then
    raise exception 'Only pending items can be cancelled' using errcode = 'P0001';
  end if;
  if reason = '' then
    raise exception 'A reason is required' using errcode = '22023';
  end if;
  update public.order_items set item_status = 'cancelled', rejection_reason = null where id = it.id;
  perform public.release_item_stock(it);
  perform public.refresh_order_status(it.order_id);
  insert into public.order_notifications (recipient_user_id, recipient_role, event_type, title, body, order_id, order_item_id)
  values (it.seller_id, 'seller', 'item_cancelled', 'Item cancelled',
          'The customer cancelled ' || it.product_name || ' of order ' || ord.order_number || ': ' || reason, ord.id, it.id);
end $$;

-- The customer confirms receipt of a shipment that is out for delivery or waiting for pickup.
create or replace function public.customer_mark_received(p_shipment_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  uid uuid := public.require_signed_in();
  sh public.order_shipments;
  ord public.orders;
begin
  select s.* into sh from public.order_shipments s join public.orders o on o.id = s.order_id
  where s.id = p_shipment_id and o.user_id = uid and not s.is_return for update of s;
  if sh.id is null then
    raise exception 'shipment not found' using errcode = 'P0002';
  end if;
  if sh.shipment_status not in ('out_for_delivery', 'ready_for_pickup') then
    raise exception 'This shipment is not out for delivery or waiting for pickup' using errcode = 'P0001';
  end if;
  select * into ord from public.orders where id = sh.order_id;
  update public.order_shipments set shipment_status = 'delivered' where id = sh.id;
  update public.order_items set item_status = 'delivered', delivered_at = now()
  where shipment_id = sh.id and item_status not in ('cancelled', 'rejected', 'delivered');
  perform public.refresh_order_status(sh.order_id);
  insert into public.order_notifications (recipient_user_id, recipient_role, event_type, title, body, order_id, shipment_id)
  select distinct i.seller_id, 'seller', 'shipment_delivered', 'Delivered',
         'The customer received shipment ' || sh.tracking_number || ' of order ' || ord.order_number || '.', ord.id, sh.id
  from public.order_items i where i.shipment_id = sh.id;
end $$;

-- The customer hands in a payment proof stored in their own folder of "payment-proofs",
-- once every seller has answered and at least one item waits for payment.
create or replace function public.customer_upload_payment_proof(p_order_id uuid, p_file_url text) returns text
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  uid uuid := public.require_signed_in();
  ord public.orders;
  proof_id uuid;
  url text := trim(coalesce(p_file_url, ''));
begin
  select * into ord from public.orders where id = p_order_id and user_id = uid for update;
  if ord.id is null then
    raise exception 'order not found' using errcode = 'P0002';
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
  insert into public.order_payment_proofs (order_id, attempt_number, status, file_url, uploaded_by)
  values (ord.id, coalesce((select max(attempt_number) from public.order_payment_proofs where order_id = ord.id), 0) + 1,
          'uploaded', url, uid)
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

revoke execute on function public.auto_reject_stale_items(), public.customer_cancel_item(uuid, text),
  public.customer_mark_received(uuid), public.customer_upload_payment_proof(uuid, text),
  public.require_signed_in() from public, anon;
grant execute on function public.auto_reject_stale_items(), public.customer_cancel_item(uuid, text),
  public.customer_mark_received(uuid), public.customer_upload_payment_proof(uuid, text),
  public.require_signed_in() to authenticated, service_role;
