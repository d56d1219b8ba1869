-- Order handling: the workflow of an order after checkout, for the customer,
-- the sellers, the shipping staff and the administrators.

-- ==============================================================================
-- The customer's side of orders
-- ==============================================================================
-- The customer's side of orders after checkout: the order status roll-up and
-- the customer's workflow procedures (stale items, cancelling an item, confirming receipt,
-- uploading a payment proof).

-- Helpers --------------------------------------------------------------------------

-- The order's status from its items (and its payment-proof state).
create or replace function public.refresh_order_status(p_order_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  ord public.orders;
  live integer;
  rejected_count integer;
  lo integer;
  hi integer;
  low_status text;
  next_status text;
begin
  select * into ord from public.orders where id = p_order_id;
  if ord.id is null then return; end if;
  -- Every step that moves an item ends here, so its shipment follows too.
  perform public.refresh_shipment_status(s.id) from public.order_shipments s where s.order_id = p_order_id and not s.is_return;
  select count(*) filter (where item_status not in ('cancelled', 'rejected')),
         count(*) filter (where item_status = 'rejected'),
         min(public.item_stage(item_status)) filter (where item_status not in ('cancelled', 'rejected')),
         max(public.item_stage(item_status)) filter (where item_status not in ('cancelled', 'rejected'))
    into live, rejected_count, lo, hi
  from public.order_items where order_id = p_order_id;
  select i.item_status into low_status from public.order_items i
  where i.order_id = p_order_id and i.item_status not in ('cancelled', 'rejected')
  order by public.item_stage(i.item_status), i.item_status limit 1;

  if live = 0 then
    next_status := case when rejected_count > 0 then 'rejected' else 'cancelled' end;
  elsif lo = 0 then
    next_status := case when hi = 0 then 'pending' else 'partially_processing' end;
  elsif hi <= 3 then
    next_status := case when ord.payment_proof_status = 'approved' or lo = 3 then 'processing'
                        when ord.payment_proof_status = 'uploaded' then 'payment_proof_uploaded'
                        else 'accepted_waiting_payment' end;
  elsif lo <= 3 then
    next_status := 'partially_processing';
  elsif lo = 4 then
    next_status := case when hi = 4 then 'ready_for_shipping' else 'partially_shipped' end;
  elsif lo <= 7 then
    next_status := case when hi <= 7 then 'shipped' else 'partially_shipped' end;
  elsif lo = 8 then
    next_status := low_status;
  else
    next_status := 'delivered';
  end if;

  if next_status is distinct from ord.status then
    perform set_config('app.rollup', 'on', true);
    update public.orders set status = next_status where id = p_order_id;
    perform set_config('app.rollup', '', true);
  end if;
  perform public.refresh_order_money(p_order_id);
end $$;

revoke execute on function public.refresh_order_status(uuid) from public, anon, authenticated;

-- Every step on an order's items or shipments locks the order first, then what it
-- moves, so two steps on one order wait for each other instead of deadlocking over
-- the shipments they both refresh.
create or replace function public.lock_order_of(p_item_id uuid, p_shipment_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform 1 from public.orders o
  where o.id = coalesce((select i.order_id from public.order_items i where i.id = p_item_id),
                        (select s.order_id from public.order_shipments s where s.id = p_shipment_id))
  for update;
end $$;

revoke execute on function public.lock_order_of(uuid, uuid) from public, anon, authenticated;

-- Units reserved by an item go back to free stock when the item will not be sold.
create or replace function public.release_item_stock(p_item public.order_items) returns void
language sql security definer set search_path = public, pg_temp as $$
  update public.seller_product_warehouse_stock s
     set reserved_quantity = greatest(0, s.reserved_quantity - p_item.quantity)
   where s.variant_id = p_item.variant_id and s.warehouse_id = p_item.warehouse_id
$$;

revoke execute on function public.release_item_stock(public.order_items) from public, anon, authenticated;

-- The caller, signed in with an active account: a deactivated one acts nowhere.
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

-- Customer workflow ----------------------------------------------------------------

-- Rejects pending items whose seller did not answer in time. An administrator
-- sweeps every order; anyone else only the orders they bought or sell in.
create or replace function public.auto_reject_stale_items() returns integer
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  uid uuid := public.require_signed_in();
  everything boolean := public.is_admin();
  it public.order_items;
  ord public.orders;
  n integer := 0;
begin
  perform public.act_as_system(true);
  for it in
    select i.* from public.order_items i join public.orders o on o.id = i.order_id
    where i.item_status = 'pending' and i.accept_due_at < now()
      and (everything or o.user_id = uid or i.seller_id = uid)
    order by i.order_id, i.id
  loop
    perform public.lock_order_of(it.id, null);
    select * into it from public.order_items where id = it.id and item_status = 'pending' for update;
    continue when it.id is null;
    select * into ord from public.orders where id = it.order_id;
    update public.order_items set item_status = 'rejected', rejection_reason = 'Not accepted in time' where id = it.id;
    perform public.release_item_stock(it);
    perform public.refresh_shipment_status(it.shipment_id);
    perform public.refresh_order_status(it.order_id);
    insert into public.order_notifications (recipient_user_id, recipient_role, event_type, title, body, order_id, order_item_id)
    values (ord.user_id, 'customer', 'item_rejected', 'Item rejected',
            it.product_name || ' was not accepted by the seller in time.', ord.id, it.id),
           (it.seller_id, 'seller', 'item_rejected', 'Item rejected',
            it.product_name || ' of order ' || ord.order_number || ' was not accepted in time.', ord.id, it.id);
    n := n + 1;
  end loop;
  perform public.act_as_system(false);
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
  perform public.lock_order_of(p_item_id, null);
  select i.* into it from public.order_items i join public.orders o on o.id = i.order_id
  where i.id = p_item_id and o.user_id = uid for update of i;
  if it.id is null then
    raise exception 'order item not found' using errcode = 'PT404';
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
  perform public.lock_order_of(null, p_shipment_id);
  select s.* into sh from public.order_shipments s join public.orders o on o.id = s.order_id
  where s.id = p_shipment_id and o.user_id = uid and not s.is_return for update of s;
  if sh.id is null then
    raise exception 'shipment not found' using errcode = 'PT404';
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
-- once every seller has answered and at least one item waits for payment. A repeat
-- with the key of a hand-in for the same order answers with that proof (a repeat
-- uploads its picture anew, so the address is not part of the request); the key
-- with another order is refused.
create or replace function public.customer_upload_payment_proof(p_order_id uuid, p_file_url text,
                                                                p_idempotency_key uuid default null) returns text
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  uid uuid := public.require_signed_in();
  ord public.orders;
  proof_id uuid;
  url text := trim(coalesce(p_file_url, ''));
  fp text := public.request_fingerprint(jsonb_build_object('order_id', p_order_id));
  fp_stored text;
begin
  if p_idempotency_key is not null then
    perform public.hold_request_key(p_idempotency_key);
    select p.id, coalesce(p.request_fingerprint, case when p.order_id is distinct from p_order_id then '' end)
    into proof_id, fp_stored from public.order_payment_proofs p
    where p.uploaded_by = uid and p.idempotency_key = p_idempotency_key;
    if proof_id is not null then
      perform public.require_same_request(fp_stored, fp);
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
  if public.own_stored_object(url, 'payment-proofs', uid::text || '/' || ord.id::text || '/') is null then
    raise exception 'The payment proof must be a file you uploaded' using errcode = '22023';
  end if;
  insert into public.order_payment_proofs (order_id, attempt_number, status, file_url, uploaded_by, idempotency_key,
                                           request_fingerprint)
  values (ord.id, coalesce((select max(attempt_number) from public.order_payment_proofs where order_id = ord.id), 0) + 1,
          'uploaded', url, uid, p_idempotency_key, case when p_idempotency_key is not null then fp end)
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
  public.customer_mark_received(uuid), public.customer_upload_payment_proof(uuid, text, uuid),
  public.require_signed_in() from public, anon;

grant execute on function public.auto_reject_stale_items(), public.customer_cancel_item(uuid, text),
  public.customer_mark_received(uuid), public.customer_upload_payment_proof(uuid, text, uuid),
  public.require_signed_in() to authenticated, service_role;

-- ==============================================================================
-- Order workflow
-- ==============================================================================
-- The order workflow after checkout: sellers accept, reject and mark items ready,
-- administrators review payment proofs and look after delivery PINs, shipping
-- staff carry shipments from their origin to the customer's door. Every step is a
-- procedure that checks who calls it and the current state; triggers write the
-- status timeline (with its actor) and keep stock and roll-ups in step.

-- Tables ---------------------------------------------------------------------------

-- The shipping companies a logistics user works for.
create table if not exists public.logistic_shipping_companies (
  id uuid primary key default gen_random_uuid(),
  logistic_user_id uuid not null references public.profiles(id) on delete cascade,
  shipping_company_id uuid not null references public.shipping_companies(id) on delete cascade,
  created_at timestamptz not null default now(),
  unique (logistic_user_id, shipping_company_id)
);
create index if not exists logistic_shipping_companies_shipping_company_id_idx on public.logistic_shipping_companies(shipping_company_id);

-- Where a logistics user collects ("origin") and delivers ("destination"); no city means the whole country.
create table if not exists public.logistic_coverage_areas (
  id uuid primary key default gen_random_uuid(),
  logistic_user_id uuid not null references public.profiles(id) on delete cascade,
  country_id uuid not null references public.countries(id) on delete cascade,
  city_id uuid references public.cities(id) on delete cascade,
  coverage_type text not null check (coverage_type in ('origin', 'destination')),
  created_at timestamptz not null default now(),
  unique (logistic_user_id, country_id, city_id, coverage_type)
);
create index if not exists logistic_coverage_areas_city_id_idx on public.logistic_coverage_areas(city_id);
create index if not exists logistic_coverage_areas_country_id_idx on public.logistic_coverage_areas(country_id);

-- One row per status change of an order, an item or a shipment.
create table if not exists public.order_status_events (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null references public.orders(id) on delete cascade,
  order_item_id uuid references public.order_items(id) on delete cascade,
  shipment_id uuid references public.order_shipments(id) on delete cascade,
  from_status text,
  to_status text not null,
  actor_id uuid references public.profiles(id) on delete set null,
  actor_role text not null default 'system',
  reason text,
  created_at timestamptz not null default clock_timestamp()
);

create index if not exists order_status_events_order_idx on public.order_status_events(order_id, created_at);
create index if not exists order_status_events_actor_id_idx on public.order_status_events(actor_id);
create index if not exists order_status_events_order_item_id_idx on public.order_status_events(order_item_id);
-- A shipment's timeline, and its events of one status (pickup, delivery).
create index if not exists order_status_events_shipment_idx on public.order_status_events(shipment_id, to_status);
create index if not exists order_status_events_delivered_idx on public.order_status_events(shipment_id) where to_status = 'delivered';

-- Policies -------------------------------------------------------------------------
alter table public.logistic_shipping_companies enable row level security;

create policy logistic_companies_read_own_or_admin on public.logistic_shipping_companies for select to authenticated
  using (logistic_user_id = (select auth.uid()) or (select public.is_admin()));

alter table public.logistic_coverage_areas enable row level security;

create policy logistic_coverage_read_own_or_admin on public.logistic_coverage_areas for select to authenticated
  using (logistic_user_id = (select auth.uid()) or (select public.is_admin()));

-- The timeline is read through get_order_status_timeline only.
alter table public.order_status_events enable row level security;

create policy order_status_events_read_by_admins on public.order_status_events for select to authenticated
  using ((select public.is_admin()));

revoke insert, update, delete, truncate on public.logistic_shipping_companies, public.logistic_coverage_areas,
  public.order_status_events from anon, authenticated;

-- A seller used to read the whole profile row of everyone who ordered from them
-- (e-mail, date of birth, ...). Sellers now get the names only, through customer_names.
-- Payment proofs: pictures only, at most 5 MB, each customer in their own folder
-- "<user id>/<order id>/..."; the order's customer, its sellers and administrators read them.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('payment-proofs', 'payment-proofs', false, 5242880, array['image/jpeg', 'image/png', 'image/webp'])
on conflict (id) do update set public = false, file_size_limit = excluded.file_size_limit,
  allowed_mime_types = excluded.allowed_mime_types;

create or replace function public.may_read_payment_proof(p_name text) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select (storage.foldername(p_name))[1] = auth.uid()::text
      or public.is_admin()
      or exists (select 1 from public.orders o join public.order_seller_suborders s on s.order_id = o.id
                 where o.id::text = (storage.foldername(p_name))[2]
                   and o.user_id::text = (storage.foldername(p_name))[1]
                   and s.seller_id = auth.uid())
$$;

revoke execute on function public.may_read_payment_proof(text) from public, anon;

grant execute on function public.may_read_payment_proof(text) to authenticated, service_role;

create or replace function public.owns_order_folder(p_name text) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select (storage.foldername(p_name))[1] = auth.uid()::text
     and exists (select 1 from public.orders o
                 where o.id::text = (storage.foldername(p_name))[2] and o.user_id = auth.uid())
$$;

revoke execute on function public.owns_order_folder(text) from public, anon;

grant execute on function public.owns_order_folder(text) to authenticated, service_role;

create policy payment_proofs_read_by_order_parties on storage.objects for select to authenticated
  using (bucket_id = 'payment-proofs' and public.may_read_payment_proof(name));

create policy payment_proofs_customer_uploads_into_own_order on storage.objects for insert to authenticated
  with check (bucket_id = 'payment-proofs' and public.owns_order_folder(name));

-- Lets the app take back a picture whose hand-in the backend refused.
create policy payment_proofs_customer_removes_own on storage.objects for delete to authenticated
  using (bucket_id = 'payment-proofs' and public.owns_order_folder(name)
         and not exists (select 1 from public.order_payment_proofs p
                         where position(('/payment-proofs/' || name) in coalesce(p.file_url, '')) > 0));

-- Helpers --------------------------------------------------------------------------

-- Names of the customers a seller sells to (an administrator: anyone); nothing else of their profile.
-- Each asked customer's orders are looked up by the customer and the seller's share by
-- the order, stopping at the first, so the read follows the ids asked, not the book.
create or replace function public.customer_names(p_user_ids uuid[])
returns table (id uuid, first_name text, last_name text, display_name text)
language sql stable security definer set search_path = public, pg_temp as $$
  select p.id, p.first_name, p.last_name, p.display_name
  from public.profiles p
  left join lateral (select true as sells from public.orders o
                     join public.order_seller_suborders s on s.order_id = o.id and s.seller_id = (select auth.uid())
                     where o.user_id = p.id limit 1) x on true
  where p.id = any(coalesce(p_user_ids, '{}'))
    and ((select public.is_admin()) or p.id = (select auth.uid()) or x.sells)
$$;

revoke execute on function public.customer_names(uuid[]) from public, anon;

grant execute on function public.customer_names(uuid[]) to authenticated, service_role;

-- The step now running is the system's (timers, roll-ups), not the caller's.
create or replace function public.act_as_system(p_on boolean) returns void
language sql set search_path = public, pg_temp as $$
  select set_config('app.actor', case when p_on then 'system' else '' end, true)
$$;

-- The reason the timeline records for the step now running.
create or replace function public.step_reason(p_reason text) returns void
language sql set search_path = public, pg_temp as $$
  select set_config('app.step_reason', coalesce(p_reason, ''), true)
$$;

create or replace function public.record_status_event(p_order_id uuid, p_item_id uuid, p_shipment_id uuid,
  p_from text, p_to text, p_reason text) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  uid uuid := auth.uid();
  system_step boolean := coalesce(current_setting('app.actor', true), '') = 'system' or uid is null;
begin
  insert into public.order_status_events (order_id, order_item_id, shipment_id, from_status, to_status, actor_id, actor_role, reason)
  values (p_order_id, p_item_id, p_shipment_id, p_from, p_to,
          case when system_step then null else uid end,
          case when system_step then 'system'
               else coalesce((select p.role from public.profiles p where p.id = uid), 'system') end,
          coalesce(nullif(p_reason, ''), nullif(current_setting('app.step_reason', true), '')));
end $$;

create or replace function public.orders_timeline() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  rollup boolean := coalesce(current_setting('app.rollup', true), '') = 'on';
begin
  if tg_op = 'INSERT' then
    perform public.record_status_event(new.id, null, null, null, new.status, null);
    return new;
  end if;
  if new.status is distinct from old.status then
    perform public.record_status_event(new.id, null, null, old.status, new.status,
                                       case when rollup then 'order-level roll-up' end);
  end if;
  if new.payment_proof_status is distinct from old.payment_proof_status then
    perform public.record_status_event(new.id, null, null, old.payment_proof_status, new.payment_proof_status, null);
  end if;
  return new;
end $$;

create or replace function public.order_items_timeline() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if new.item_status is distinct from old.item_status then
    perform public.record_status_event(new.order_id, new.id, null, old.item_status, new.item_status,
      case when new.item_status in ('rejected', 'cancelled') then new.rejection_reason end);
  end if;
  return new;
end $$;

create or replace function public.order_shipments_timeline() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if new.shipment_status is distinct from old.shipment_status then
    perform public.record_status_event(new.order_id, null, new.id, old.shipment_status, new.shipment_status, null);
  end if;
  return new;
end $$;

-- A delivered item leaves the warehouse for good: its reserved units go out of stock.
create or replace function public.consume_delivered_stock() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if new.item_status = 'delivered' and old.item_status is distinct from 'delivered' then
    update public.seller_product_warehouse_stock s
       set quantity = greatest(0, s.quantity - new.quantity),
           reserved_quantity = greatest(0, s.reserved_quantity - new.quantity)
     where s.variant_id = new.variant_id and s.warehouse_id = new.warehouse_id;
  end if;
  return new;
end $$;

revoke execute on function public.act_as_system(boolean), public.step_reason(text),
  public.record_status_event(uuid, uuid, uuid, text, text, text), public.orders_timeline(),
  public.order_items_timeline(), public.order_shipments_timeline(), public.consume_delivered_stock()
  from public, anon, authenticated;

create trigger orders_timeline after insert or update of status, payment_proof_status on public.orders
  for each row execute function public.orders_timeline();

create trigger order_items_timeline after update of item_status on public.order_items
  for each row execute function public.order_items_timeline();

create trigger order_shipments_timeline after update of shipment_status on public.order_shipments
  for each row execute function public.order_shipments_timeline();

create trigger order_items_consume_stock after update of item_status on public.order_items
  for each row execute function public.consume_delivered_stock();

-- How far an item has come; the order's status follows its least advanced live item.
create or replace function public.item_stage(p_status text) returns integer
language sql immutable set search_path = public, pg_temp as $$
  select case p_status
    when 'pending' then 0 when 'accepted_waiting_payment' then 1 when 'payment_proof_uploaded' then 2
    when 'processing' then 3 when 'ready_for_shipping' then 4 when 'picked_up' then 5 when 'shipped' then 6
    when 'in_transit' then 6 when 'arrived_destination' then 7 when 'out_for_delivery' then 8
    when 'ready_for_pickup' then 8 when 'delivered' then 9 else 0 end
$$;

-- A shipment is ready once every live item in it is; with none left it is cancelled.
create or replace function public.refresh_shipment_status(p_shipment_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  sh public.order_shipments;
  live integer;
  ready integer;
begin
  select * into sh from public.order_shipments where id = p_shipment_id for update;
  if sh.id is null then return; end if;
  select count(*) filter (where item_status not in ('cancelled', 'rejected')),
         count(*) filter (where item_status = 'ready_for_shipping')
    into live, ready
  from public.order_items where shipment_id = sh.id;
  if live = 0 then
    update public.order_shipments set shipment_status = 'cancelled'
    where id = sh.id and shipment_status <> 'cancelled';
  elsif sh.shipment_status = 'pending' and ready = live then
    update public.order_shipments set shipment_status = 'ready_for_shipping' where id = sh.id;
    insert into public.order_notifications (recipient_user_id, recipient_role, event_type, title, body, order_id, shipment_id)
    select distinct lc.logistic_user_id, 'logistic', 'item_ready_for_shipping', 'Shipment ready for pickup',
           'Shipment ' || sh.tracking_number || ' is ready to be collected in ' || coalesce(sh.origin_city, '') || '.',
           sh.order_id, sh.id
    from public.logistic_shipping_companies lc
    where lc.shipping_company_id = sh.shipping_company_id and public.logistic_covers(lc.logistic_user_id, sh, 'origin');
  end if;
end $$;

-- An order's live items (neither rejected nor cancelled), each with its value and
-- its coupon share: what its live coupon lines took off it (its value less what
-- was paid for it), read in the same statement rather than two look-ups per item.
-- An order has a few items: taken for a thousand rows, the stores' shares below
-- joined every shipment of the book by a sequential scan.
create or replace function public.order_money_items(p_order_id uuid)
returns table (item_id uuid, seller_id uuid, shipment_id uuid, goods numeric, coupon numeric)
language plpgsql stable security definer rows 10 set search_path = public, pg_temp as $$
begin
  return query
  select i.id, i.seller_id, i.shipment_id, i.unit_price * i.quantity,
         -coalesce((select sum(l.amount) from public.finance_ledger_lines l
                    where l.order_item_id = i.id and l.movement_type in ('seller_coupon', 'platform_coupon')
                      and l.leg = 'forward' and l.state = 'live'), 0)
  from public.order_items i
  where i.order_id = p_order_id and i.item_status not in ('cancelled', 'rejected');
end $$;

-- What every role is shown of an order's money, from its live items (neither
-- rejected nor cancelled): each item brings its value less its coupon share (the
-- ledger's coupon lines are the one record of those shares); a shipment with a
-- live item keeps its whole fee, shared among the stores by their live goods in
-- it; the payment fee stays while any item is live, shared by live goods among
-- the shipments and among the stores. Shares are split by split_by_weight, so
-- the stores and the shipments each add up to the order's amount due, which is
-- what the ledger still holds of what the customer pays. Once a shipment is
-- delivered its cash was collected and stays as it was.
create or replace function public.refresh_order_money(p_order_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  ord public.orders;
  fee numeric;
begin
  -- One refresh of an order at a time, each reading what the one before it wrote.
  select * into ord from public.orders where id = p_order_id for update;
  if ord.id is null then return; end if;
  fee := case when exists (select 1 from public.order_money_items(ord.id)) then ord.payment_fees else 0 end;

  -- Shipments: live goods, coupon share and payment-fee share; cash to collect on delivery.
  with per as (
    select s.id, s.shipment_fee, s.shipment_status,
           coalesce(sum(m.goods), 0) as goods, coalesce(sum(m.coupon), 0) as coupon, count(m.item_id) > 0 as live
    from public.order_shipments s left join public.order_money_items(ord.id) m on m.shipment_id = s.id
    where s.order_id = ord.id and not s.is_return
    group by s.id, s.shipment_fee, s.shipment_status),
  shares as (
    select x.id, x.share from (
      select array_agg(per.id order by per.id) as ids, array_agg(per.goods order by per.id) as w from per) a
    cross join lateral unnest(a.ids, public.split_by_weight(fee, a.w)) as x(id, share)),
  money as (
    select per.id, per.goods, per.coupon, coalesce(sh.share, 0) as fee_share,
           case when ord.is_cod and per.live then per.goods + per.shipment_fee + coalesce(sh.share, 0) - per.coupon else 0 end
             as collect,
           per.shipment_status
    from per left join shares sh on sh.id = per.id)
  update public.order_shipments s
     set goods_value = money.goods, coupon_share = money.coupon,
         cod_fee_share = case when ord.is_cod then money.fee_share else 0 end, cod_collect = money.collect
    from money
   where s.id = money.id and money.shipment_status <> 'delivered'
     and (s.goods_value, s.coupon_share, s.cod_fee_share, s.cod_collect)
         is distinct from (money.goods, money.coupon, case when ord.is_cod then money.fee_share else 0 end, money.collect);

  -- Stores: live goods and coupon, their shares of each live shipment's fee and of the payment fee.
  with items as (select * from public.order_money_items(ord.id)),
  goods as (
    select so.seller_id, coalesce(sum(m.goods), 0) as goods, coalesce(sum(m.coupon), 0) as coupon
    from public.order_seller_suborders so left join items m on m.seller_id = so.seller_id
    where so.order_id = ord.id
    group by so.seller_id),
  ship_parts as (
    select m.shipment_id, m.seller_id, sum(m.goods) as goods
    from items m group by m.shipment_id, m.seller_id),
  ship_shares as (
    select x.seller_id, sum(x.share) as shipping
    from (select p.shipment_id, array_agg(p.seller_id order by p.seller_id) as sellers,
                 array_agg(p.goods order by p.seller_id) as w
          from ship_parts p group by p.shipment_id) a
    join public.order_shipments s on s.id = a.shipment_id
    cross join lateral unnest(a.sellers, public.split_by_weight(s.shipment_fee, a.w)) as x(seller_id, share)
    group by x.seller_id),
  fee_shares as (
    select x.seller_id, x.share from (
      select array_agg(g.seller_id order by g.seller_id) as sellers, array_agg(g.goods order by g.seller_id) as w from goods g) a
    cross join lateral unnest(a.sellers, public.split_by_weight(fee, a.w)) as x(seller_id, share)),
  money as (
    select g.seller_id, g.goods, g.coupon, coalesce(ss.shipping, 0) as shipping, coalesce(fs.share, 0) as fees
    from goods g left join ship_shares ss on ss.seller_id = g.seller_id left join fee_shares fs on fs.seller_id = g.seller_id)
  update public.order_seller_suborders so
     set live_subtotal = money.goods, live_shipping_fees = money.shipping, live_payment_fees = money.fees,
         live_discount = money.coupon, live_total = money.goods + money.shipping + money.fees - money.coupon
    from money
   where so.order_id = ord.id and so.seller_id = money.seller_id
     and (so.live_subtotal, so.live_shipping_fees, so.live_payment_fees, so.live_discount)
         is distinct from (money.goods, money.shipping, money.fees, money.coupon);

  update public.orders o set amount_due = x.due
    from (select coalesce(sum(s.live_total), 0) as due from public.order_seller_suborders s where s.order_id = ord.id) x
   where o.id = ord.id and o.amount_due is distinct from x.due;
end $$;

revoke execute on function public.order_money_items(uuid), public.refresh_order_money(uuid) from public, anon, authenticated;

-- Whether a logistics user covers the shipment's origin or destination city.
create or replace function public.logistic_covers(p_user_id uuid, p_shipment public.order_shipments, p_side text)
returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (
    select 1 from public.logistic_coverage_areas a
    join public.countries co on co.id = a.country_id
    left join public.cities ci on ci.id = a.city_id
    where a.logistic_user_id = p_user_id and a.coverage_type = p_side
      and lower(trim(case when p_side = 'origin' then p_shipment.origin_country else p_shipment.destination_country end))
          in (lower(trim(co.name)), lower(trim(coalesce(co.name_ar, ''))))
      and (a.city_id is null
           or lower(trim(case when p_side = 'origin' then p_shipment.origin_city else p_shipment.destination_city end))
              in (lower(trim(ci.name)), lower(trim(coalesce(ci.name_ar, ''))))))
$$;

-- The shipment, locked, when the caller is staff of its company covering that side; else refused.
create or replace function public.logistics_shipment_for_step(p_shipment_id uuid, p_side text)
returns public.order_shipments
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  uid uuid := public.require_signed_in();
  sh public.order_shipments;
begin
  if public.my_role() <> 'logistic' then
    raise exception 'not allowed: only shipping staff handle shipments' using errcode = '42501';
  end if;
  perform public.lock_order_of(null, p_shipment_id);
  select * into sh from public.order_shipments where id = p_shipment_id and not is_return for update;
  if sh.id is null
     or not exists (select 1 from public.logistic_shipping_companies lc
                    where lc.logistic_user_id = uid and lc.shipping_company_id = sh.shipping_company_id)
     or not public.logistic_covers(uid, sh, p_side) then
    raise exception 'shipment not found' using errcode = 'PT404';
  end if;
  return sh;
end $$;

-- The item, locked, when the caller is its seller (or, with p_admin_too, an administrator).
create or replace function public.item_for_seller_step(p_item_id uuid, p_admin_too boolean)
returns public.order_items
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  uid uuid := public.require_signed_in();
  it public.order_items;
begin
  perform public.lock_order_of(p_item_id, null);
  select * into it from public.order_items where id = p_item_id for update;
  if it.id is null or not (it.seller_id = uid and public.my_role() = 'seller' or p_admin_too and public.is_admin()) then
    raise exception 'order item not found' using errcode = 'PT404';
  end if;
  return it;
end $$;

create or replace function public.require_admin_step() returns uuid
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  uid uuid := public.require_signed_in();
begin
  if not public.is_admin() then
    raise exception 'not allowed: administrators only' using errcode = '42501';
  end if;
  return uid;
end $$;

-- Tells a shipment's customer about a step.
create or replace function public.notify_shipment_customer(p_shipment public.order_shipments, p_event text, p_title text, p_body text)
returns void
language sql security definer set search_path = public, pg_temp as $$
  insert into public.order_notifications (recipient_user_id, recipient_role, event_type, title, body, order_id, shipment_id)
  select o.user_id, 'customer', p_event, p_title, p_body, o.id, p_shipment.id
  from public.orders o where o.id = p_shipment.order_id
$$;

revoke execute on function public.item_stage(text),
  public.refresh_shipment_status(uuid),
  public.logistic_covers(uuid, public.order_shipments, text),
  public.logistics_shipment_for_step(uuid, text),
  public.item_for_seller_step(uuid, boolean),
  public.require_admin_step(),
  public.notify_shipment_customer(public.order_shipments, text, text, text) from public, anon, authenticated;

-- Sellers --------------------------------------------------------------------------

-- The seller takes a pending item: cash-on-delivery items go straight to shipping,
-- the others wait for the customer's payment.
create or replace function public.seller_accept_item(p_item_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  it public.order_items := public.item_for_seller_step(p_item_id, false);
  ord public.orders;
begin
  if it.item_status <> 'pending' then
    raise exception 'This item is not pending any more' using errcode = 'P0001';
  end if;
  if it.accept_due_at < now() then
    raise exception 'This item is not awaiting a decision any more: the time to accept it has passed' using errcode = 'P0001';
  end if;
  select * into ord from public.orders where id = it.order_id;
  update public.order_items
     set item_status = case when ord.is_cod then 'ready_for_shipping' else 'accepted_waiting_payment' end
   where id = it.id;
  perform public.refresh_shipment_status(it.shipment_id);
  perform public.refresh_order_status(it.order_id);
  insert into public.order_notifications (recipient_user_id, recipient_role, event_type, title, body, order_id, order_item_id)
  values (ord.user_id, 'customer', 'item_accepted', 'Item accepted',
          it.product_name || ' of order ' || ord.order_number || ' was accepted by the seller.', ord.id, it.id);
end $$;

-- The seller (or an administrator, by force) rejects a pending item; its units go back to stock.
create or replace function public.seller_reject_item(p_item_id uuid, p_reason text) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  it public.order_items := public.item_for_seller_step(p_item_id, true);
  ord public.orders;
  reason text := left(trim(coalesce(p_reason, '')), 1000);
  by_admin boolean := it.seller_id is distinct from auth.uid();
begin
  if it.item_status <> 'pending' then
    raise exception 'This item is not pending any more' using errcode = 'P0001';
  end if;
  if reason = '' then
    raise exception 'A reason is required' using errcode = '22023';
  end if;
  select * into ord from public.orders where id = it.order_id;
  update public.order_items set item_status = 'rejected', rejection_reason = reason where id = it.id;
  perform public.release_item_stock(it);
  perform public.refresh_shipment_status(it.shipment_id);
  perform public.refresh_order_status(it.order_id);
  insert into public.order_notifications (recipient_user_id, recipient_role, event_type, title, body, order_id, order_item_id)
  values (ord.user_id, 'customer', 'item_rejected', 'Item rejected',
          it.product_name || ' of order ' || ord.order_number || ' was rejected: ' || reason, ord.id, it.id);
  if by_admin then
    insert into public.order_notifications (recipient_user_id, recipient_role, event_type, title, body, order_id, order_item_id)
    values (it.seller_id, 'seller', 'item_rejected', 'Item rejected by an administrator',
            it.product_name || ' of order ' || ord.order_number || ' was rejected: ' || reason, ord.id, it.id);
  end if;
end $$;

-- Once the administrators approved the payment, the seller hands the item to shipping.
create or replace function public.seller_mark_ready_for_shipping(p_item_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  it public.order_items := public.item_for_seller_step(p_item_id, false);
  ord public.orders;
begin
  select * into ord from public.orders where id = it.order_id;
  if it.item_status not in ('accepted_waiting_payment', 'payment_proof_uploaded', 'processing') then
    raise exception 'This item is not ready for shipping' using errcode = 'P0001';
  end if;
  if not ord.is_cod and ord.payment_proof_status <> 'approved' then
    raise exception 'The payment of this order must be approved by admin first' using errcode = 'P0001';
  end if;
  update public.order_items set item_status = 'ready_for_shipping' where id = it.id;
  perform public.refresh_shipment_status(it.shipment_id);
  perform public.refresh_order_status(it.order_id);
  insert into public.order_notifications (recipient_user_id, recipient_role, event_type, title, body, order_id, order_item_id)
  values (ord.user_id, 'customer', 'item_ready_for_shipping', 'Item ready for shipping',
          it.product_name || ' of order ' || ord.order_number || ' is ready for shipping.', ord.id, it.id);
end $$;

-- Shipping staff --------------------------------------------------------------------
-- The customer as shipping staff see them: the name on the shipping address first.
create or replace function public.logistics_customer_name(o public.orders, p public.profiles) returns text
language sql immutable as $$
  select coalesce(nullif(trim(o.shipping_address_snapshot ->> 'full_name'), ''),
                  nullif(trim(o.shipping_address_snapshot ->> 'name'), ''),
                  nullif(trim(concat_ws(' ', nullif(trim(p.first_name), ''), nullif(trim(p.last_name), ''))), ''),
                  nullif(trim(p.display_name), ''))
$$;

create or replace function public.logistics_inbox_row(sh public.order_shipments) returns jsonb
language sql stable security definer set search_path = public, pg_temp as $$
  select to_jsonb(sh) - 'delivery_pin' - 'handover_pin'
    || jsonb_build_object(
      'orders', (
        select jsonb_build_object(
          'id', o.id, 'order_number', o.order_number, 'currency_symbol', o.currency_symbol, 'is_cod', o.is_cod,
          'created_at', o.created_at,
          'customer_name', public.logistics_customer_name(o, p),
          'customer_phone', coalesce(nullif(trim(o.shipping_address_snapshot ->> 'phone'), ''), p.phone),
          'shipping_address_snapshot', o.shipping_address_snapshot)
        from public.orders o left join public.profiles p on p.id = o.user_id
        where o.id = sh.order_id),
      'order_items', coalesce((
        select jsonb_agg(jsonb_build_object(
          'id', i.id, 'product_name', i.product_name, 'product_name_ar', i.product_name_ar, 'quantity', i.quantity,
          'unit_price', i.unit_price, 'item_status', i.item_status, 'image_url', i.image_url,
          'store_name', st.name,
          'warehouse', case when w.id is null then '{}'::jsonb else jsonb_build_object(
            'street', w.street, 'neighborhood', w.neighborhood, 'phone', w.phone,
            'city', ci.name, 'city_ar', ci.name_ar, 'country', co.name, 'country_ar', co.name_ar) end)
          order by i.created_at, i.id)
        from public.order_items i
        left join public.seller_stores st on st.seller_id = i.seller_id
        left join public.seller_addresses w on w.id = i.warehouse_id
        left join public.cities ci on ci.id = w.city_id
        left join public.countries co on co.id = w.country_id
        where i.shipment_id = sh.id and i.item_status not in ('cancelled', 'rejected')), '[]'::jsonb))
$$;

revoke execute on function public.logistics_inbox_row(public.order_shipments) from public, anon, authenticated;

-- An inbox in its order (newest or oldest first, the id breaking ties), a page at
-- a time after the last shipment of the page before; without a limit, the first 200.
-- The search is what the page matched on the device: the order number, the
-- customer's name or the tracking number containing the text.
create or replace function public.logistics_inbox(p_side text, p_statuses text[], p_search text, p_status text,
  p_newest_first boolean, p_after_created_at timestamptz, p_after_id uuid, p_limit integer, p_shipment_id uuid) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  uid uuid := public.require_signed_in();
  v_newest boolean := p_newest_first is distinct from false;
  v_search text := lower(trim(coalesce(p_search, '')));
begin
  if public.my_role() <> 'logistic' then
    raise exception 'not allowed: only shipping staff have an inbox' using errcode = '42501';
  end if;
  return coalesce((
    select jsonb_agg(public.logistics_inbox_row(s) order by case when v_newest then s.created_at end desc, s.created_at, s.id)
    from (
      select sh.* from public.order_shipments sh
      join public.orders o on o.id = sh.order_id
      left join public.profiles p on p.id = o.user_id
      where not sh.is_return and sh.shipment_status = any(p_statuses)
        and sh.shipping_company_id in (select lc.shipping_company_id from public.logistic_shipping_companies lc
                                       where lc.logistic_user_id = uid)
        and (p_status is null or sh.shipment_status = p_status)
        and (p_shipment_id is null or sh.id = p_shipment_id)
        and (v_search = '' or strpos(lower(coalesce(o.order_number, '')), v_search) > 0
             or strpos(lower(coalesce(public.logistics_customer_name(o, p), '')), v_search) > 0
             or strpos(lower(sh.tracking_number), v_search) > 0)
        and (p_after_id is null
             or (v_newest and (sh.created_at < p_after_created_at or (sh.created_at = p_after_created_at and sh.id > p_after_id)))
             or (not v_newest and (sh.created_at > p_after_created_at or (sh.created_at = p_after_created_at and sh.id > p_after_id))))
        and public.logistic_covers(uid, sh, p_side)
      order by case when v_newest then sh.created_at end desc, sh.created_at, sh.id
      limit least(greatest(coalesce(p_limit, 200), 1), 200)) s), '[]'::jsonb);
end $$;

revoke execute on function public.logistics_inbox(text, text[], text, text, boolean, timestamptz, uuid, integer, uuid),
  public.logistics_customer_name(public.orders, public.profiles) from public, anon, authenticated;

create or replace function public.logistics_origin_inbox(p_search text default null, p_status text default null,
  p_newest_first boolean default true, p_after_created_at timestamptz default null, p_after_id uuid default null,
  p_limit integer default null, p_shipment_id uuid default null) returns jsonb
language sql stable security definer set search_path = public, pg_temp as $$
  select public.logistics_inbox('origin', array['ready_for_shipping', 'picked_up'], p_search, p_status, p_newest_first,
    p_after_created_at, p_after_id, p_limit, p_shipment_id)
$$;

create or replace function public.logistics_destination_inbox(p_search text default null, p_status text default null,
  p_newest_first boolean default true, p_after_created_at timestamptz default null, p_after_id uuid default null,
  p_limit integer default null, p_shipment_id uuid default null) returns jsonb
language sql stable security definer set search_path = public, pg_temp as $$
  select public.logistics_inbox('destination',
    array['shipped', 'in_transit', 'arrived_destination', 'out_for_delivery', 'ready_for_pickup'], p_search, p_status,
    p_newest_first, p_after_created_at, p_after_id, p_limit, p_shipment_id)
$$;

-- One forward step of a shipment: it must stand at p_from; its live items follow it.
create or replace function public.logistics_step(p_shipment_id uuid, p_side text, p_from text[], p_to text,
  p_event text, p_title text, p_body text) returns public.order_shipments
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  sh public.order_shipments := public.logistics_shipment_for_step(p_shipment_id, p_side);
begin
  if not sh.shipment_status = any(p_from) then
    raise exception 'This shipment is not ready for % (it is %)', replace(p_to, '_', ' '),
      replace(sh.shipment_status, '_', ' ') using errcode = 'P0001';
  end if;
  update public.order_shipments set shipment_status = p_to where id = sh.id returning * into sh;
  update public.order_items set item_status = p_to
  where shipment_id = sh.id and item_status not in ('cancelled', 'rejected', 'delivered');
  perform public.refresh_order_status(sh.order_id);
  perform public.notify_shipment_customer(sh, p_event, p_title,
    replace(p_body, '%s', sh.tracking_number));
  return sh;
end $$;

revoke execute on function public.logistics_step(uuid, text, text[], text, text, text, text) from public, anon, authenticated;

create or replace function public.logistics_pickup_shipment_origin(p_shipment_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform public.logistics_step(p_shipment_id, 'origin', array['ready_for_shipping'], 'picked_up', 'shipment_picked_up',
    'Shipment picked up', 'Shipment %s was collected from the store.');
end $$;

create or replace function public.logistics_accept_shipment_origin(p_shipment_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  sh public.order_shipments;
begin
  sh := public.logistics_step(p_shipment_id, 'origin', array['picked_up'], 'shipped', 'shipment_shipped',
    'Shipment shipped', 'Shipment %s is on its way.');
  insert into public.order_notifications (recipient_user_id, recipient_role, event_type, title, body, order_id, shipment_id)
  select distinct lc.logistic_user_id, 'logistic', 'shipment_shipped', 'Shipment on its way',
         'Shipment ' || sh.tracking_number || ' is coming to ' || coalesce(sh.destination_city, '') || '.', sh.order_id, sh.id
  from public.logistic_shipping_companies lc
  where lc.shipping_company_id = sh.shipping_company_id and lc.logistic_user_id <> auth.uid()
    and public.logistic_covers(lc.logistic_user_id, sh, 'destination');
end $$;

create or replace function public.logistics_receive_shipment_destination(p_shipment_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform public.logistics_step(p_shipment_id, 'destination', array['shipped', 'in_transit'], 'arrived_destination', 'shipment_arrived',
    'Shipment arrived', 'Shipment %s arrived in your city.');
end $$;

create or replace function public.shipping_type_is(p_name text, p_names text[]) returns boolean
language sql immutable set search_path = public, pg_temp as $$
  select lower(trim(coalesce(p_name, ''))) = any(p_names)
$$;

create or replace function public.logistics_out_for_delivery(p_shipment_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  sh public.order_shipments := public.logistics_shipment_for_step(p_shipment_id, 'destination');
begin
  if public.shipping_type_is(sh.shipping_type_name, array['pick up myself', 'استلام من الفرع']) then
    raise exception 'This shipment is not ready for delivery: the customer collects it' using errcode = 'P0001';
  end if;
  perform public.logistics_step(p_shipment_id, 'destination', array['arrived_destination'], 'out_for_delivery', 'shipment_out_for_delivery',
    'Out for delivery', 'Shipment %s is out for delivery. Have your delivery PIN ready.');
end $$;

create or replace function public.logistics_ready_for_pickup(p_shipment_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  sh public.order_shipments := public.logistics_shipment_for_step(p_shipment_id, 'destination');
begin
  if public.shipping_type_is(sh.shipping_type_name, array['door to door', 'توصيل للمنزل']) then
    raise exception 'This shipment is not ready for pickup: it is delivered to the door' using errcode = 'P0001';
  end if;
  perform public.logistics_step(p_shipment_id, 'destination', array['arrived_destination'], 'ready_for_pickup', 'shipment_ready_for_pickup',
    'Ready for pickup', 'Shipment %s is ready for you to collect. Bring your delivery PIN.');
end $$;

-- The customer's PIN hands the shipment over. A wrong PIN is counted, not an error;
-- at the limit the PIN locks until an administrator unlocks or renews it.
create or replace function public.logistics_verify_delivery_pin(p_shipment_id uuid, p_pin text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  sh public.order_shipments := public.logistics_shipment_for_step(p_shipment_id, 'destination');
  ord public.orders;
  attempts integer;
  max_attempts integer := greatest(coalesce(sh.pin_max_attempts, 6), 1);
begin
  if sh.shipment_status not in ('out_for_delivery', 'ready_for_pickup') then
    raise exception 'This shipment is not in a delivery stage' using errcode = 'P0001';
  end if;
  if sh.pin_locked then
    return jsonb_build_object('success', false, 'locked', true, 'attempts_left', 0);
  end if;
  select * into ord from public.orders where id = sh.order_id;
  if trim(coalesce(p_pin, '')) <> '' and trim(p_pin) = public.shipment_delivery_pin(sh.id) then
    update public.order_shipments set shipment_status = 'delivered' where id = sh.id;
    update public.order_items set item_status = 'delivered', delivered_at = now()
    where shipment_id = sh.id and item_status not in ('cancelled', 'rejected', 'delivered');
    perform public.refresh_order_status(sh.order_id);
    perform public.notify_shipment_customer(sh, 'shipment_delivered', 'Delivered',
      'Shipment ' || sh.tracking_number || ' of order ' || ord.order_number || ' was delivered.');
    insert into public.order_notifications (recipient_user_id, recipient_role, event_type, title, body, order_id, shipment_id)
    select distinct i.seller_id, 'seller', 'shipment_delivered', 'Delivered',
           'Shipment ' || sh.tracking_number || ' of order ' || ord.order_number || ' was delivered.', ord.id, sh.id
    from public.order_items i where i.shipment_id = sh.id and i.item_status = 'delivered';
    return jsonb_build_object('success', true, 'locked', false, 'attempts_left', max_attempts - sh.pin_attempts_count);
  end if;
  attempts := sh.pin_attempts_count + 1;
  update public.order_shipments set pin_attempts_count = attempts, pin_locked = attempts >= max_attempts where id = sh.id;
  if attempts >= max_attempts then
    insert into public.order_notifications (recipient_user_id, recipient_role, event_type, title, body, order_id, shipment_id)
    select p.id, 'admin', 'pin_locked', 'Delivery PIN locked',
           'The delivery PIN of shipment ' || sh.tracking_number || ' locked after ' || attempts || ' wrong entries.', ord.id, sh.id
    from public.profiles p where p.role = 'admin' and p.is_active;
  end if;
  return jsonb_build_object('success', false, 'locked', attempts >= max_attempts,
                            'attempts_left', greatest(max_attempts - attempts, 0));
end $$;

-- Administrators --------------------------------------------------------------------
-- The orders with items awaiting a seller, in their order (newest or oldest first,
-- the id breaking ties), a page at a time after the last order of the page before;
-- without a limit, the first 200 (the most a page holds). The search is what the panel matched on the
-- device: the order number or the customer's name containing the text.
create or replace function public.get_admin_pending_orders(p_search text default null, p_newest_first boolean default true,
  p_after_created_at timestamptz default null, p_after_id uuid default null, p_limit integer default null) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_newest boolean := p_newest_first is distinct from false;
  v_search text := lower(trim(coalesce(p_search, '')));
begin
  perform public.require_admin_step();
  return coalesce((
    select jsonb_agg(entry order by case when v_newest then created_at end desc, created_at, id)
    from (
      select o.id, o.created_at, jsonb_build_object(
        'order_id', o.id, 'order_number', o.order_number, 'currency_symbol', o.currency_symbol,
        'payable_total', coalesce(o.amount_due, o.payable_total), 'created_at', o.created_at, 'customer_name', n.customer_name,
        'pending_count', (select count(*) from public.order_items i where i.order_id = o.id and i.item_status = 'pending'),
        'pending_items', (
          select jsonb_agg(jsonb_build_object(
            'id', i.id, 'item_id', i.id, 'product_name', i.product_name, 'product_name_ar', i.product_name_ar,
            'variant_name', i.variant_name, 'variant_name_ar', i.variant_name_ar, 'quantity', i.quantity,
            'unit_price', i.unit_price, 'store_name', coalesce(so.store_name, st.name),
            'store_name_ar', coalesce(so.store_name_ar, st.name_ar), 'seller_phone', coalesce(sp.phone, ''),
            'accept_due_at', i.accept_due_at, 'is_overdue', i.accept_due_at < now()) order by i.accept_due_at, i.id)
          from public.order_items i
          left join public.order_seller_suborders so on so.id = i.suborder_id
          left join public.seller_stores st on st.seller_id = i.seller_id
          left join public.profiles sp on sp.id = i.seller_id
          where i.order_id = o.id and i.item_status = 'pending')) as entry
      from public.orders o left join public.profiles p on p.id = o.user_id
      cross join lateral (
        select coalesce(nullif(trim(concat_ws(' ', nullif(trim(p.first_name), ''), nullif(trim(p.last_name), ''))), ''),
                        nullif(trim(p.display_name), ''), o.shipping_address_snapshot ->> 'full_name', '') as customer_name) n
      where o.id in (select i.order_id from public.order_items i where i.item_status = 'pending')
        and (v_search = '' or strpos(lower(coalesce(o.order_number, '')), v_search) > 0
             or strpos(lower(n.customer_name), v_search) > 0)
        and (p_after_id is null
             or (v_newest and (o.created_at < p_after_created_at or (o.created_at = p_after_created_at and o.id > p_after_id)))
             or (not v_newest and (o.created_at > p_after_created_at or (o.created_at = p_after_created_at and o.id > p_after_id))))
      order by case when v_newest then o.created_at end desc, o.created_at, o.id
      limit least(greatest(coalesce(p_limit, 200), 1), 200)) t), '[]'::jsonb);
end $$;

-- The proof under review, locked, with its order; only the latest uploaded attempt can be decided.
create or replace function public.proof_under_review(p_proof_id uuid) returns public.order_payment_proofs
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  pr public.order_payment_proofs;
begin
  perform public.require_admin_step();
  select * into pr from public.order_payment_proofs where id = p_proof_id for update;
  if pr.id is null then
    raise exception 'payment proof not found' using errcode = 'PT404';
  end if;
  perform 1 from public.orders where id = pr.order_id for update;
  if pr.status <> 'uploaded'
     or exists (select 1 from public.orders o where o.id = pr.order_id and o.payment_proof_status <> 'uploaded') then
    raise exception 'This payment proof is not in uploaded state any more' using errcode = 'P0001';
  end if;
  return pr;
end $$;

revoke execute on function public.proof_under_review(uuid) from public, anon, authenticated;

create or replace function public.admin_approve_payment_proof(p_proof_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  pr public.order_payment_proofs := public.proof_under_review(p_proof_id);
  ord public.orders;
begin
  update public.order_payment_proofs set status = 'approved', reviewed_by = auth.uid(), reviewed_at = now() where id = pr.id;
  update public.orders set payment_proof_status = 'approved' where id = pr.order_id returning * into ord;
  perform public.refresh_order_status(ord.id);
  insert into public.order_notifications (recipient_user_id, recipient_role, event_type, title, body, order_id)
  values (ord.user_id, 'customer', 'payment_proof_approved', 'Payment approved',
          'Your payment for order ' || ord.order_number || ' was approved.', ord.id);
  insert into public.order_notifications (recipient_user_id, recipient_role, event_type, title, body, order_id)
  select distinct i.seller_id, 'seller', 'payment_proof_approved', 'Payment approved',
         'Order ' || ord.order_number || ' is paid: its items can be prepared for shipping.', ord.id
  from public.order_items i where i.order_id = ord.id and i.item_status not in ('cancelled', 'rejected');
end $$;

-- Asks the customer for a new proof; after six refusals the order's waiting items are rejected.
create or replace function public.admin_resubmit_payment_proof(p_proof_id uuid, p_reason text) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  reason text := left(trim(coalesce(p_reason, '')), 1000);
  pr public.order_payment_proofs;
  ord public.orders;
  it public.order_items;
  at_limit boolean;
begin
  if reason = '' then
    perform public.require_admin_step();
    raise exception 'A reason is required' using errcode = '22023';
  end if;
  pr := public.proof_under_review(p_proof_id);
  select * into ord from public.orders where id = pr.order_id;
  at_limit := ord.payment_proof_retry_count + 1 >= 6;
  perform public.step_reason(reason);
  update public.order_payment_proofs
     set status = case when at_limit then 'rejected_max_retries' else 'resubmit_required' end,
         admin_reason = reason, reviewed_by = auth.uid(), reviewed_at = now()
   where id = pr.id;
  update public.orders
     set payment_proof_status = case when at_limit then 'rejected_max_retries' else 'resubmit_required' end,
         payment_proof_retry_count = payment_proof_retry_count + 1
   where id = ord.id;
  if at_limit then
    for it in select * from public.order_items where order_id = ord.id
                and item_status in ('accepted_waiting_payment', 'payment_proof_uploaded') for update loop
      update public.order_items set item_status = 'rejected', rejection_reason = 'Payment not confirmed' where id = it.id;
      perform public.release_item_stock(it);
      perform public.refresh_shipment_status(it.shipment_id);
    end loop;
  else
    update public.order_items set item_status = 'accepted_waiting_payment'
    where order_id = ord.id and item_status = 'payment_proof_uploaded';
  end if;
  perform public.refresh_order_status(ord.id);
  perform public.step_reason(null);
  insert into public.order_notifications (recipient_user_id, recipient_role, event_type, title, body, order_id)
  values (ord.user_id, 'customer', 'payment_proof_resubmit', 'New payment proof needed',
          case when at_limit then 'The payment of order ' || ord.order_number || ' could not be confirmed: ' || reason
               else 'Please upload a new payment proof for order ' || ord.order_number || ': ' || reason end, ord.id);
end $$;

create or replace function public.admin_shipment(p_shipment_id uuid) returns public.order_shipments
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  sh public.order_shipments;
begin
  perform public.require_admin_step();
  perform public.lock_order_of(null, p_shipment_id);
  select * into sh from public.order_shipments where id = p_shipment_id for update;
  if sh.id is null then
    raise exception 'shipment not found' using errcode = 'PT404';
  end if;
  return sh;
end $$;

revoke execute on function public.admin_shipment(uuid) from public, anon, authenticated;

create or replace function public.admin_unlock_delivery_pin(p_shipment_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  sh public.order_shipments := public.admin_shipment(p_shipment_id);
begin
  if not sh.pin_locked then
    raise exception 'This delivery PIN is not awaiting an unlock' using errcode = 'P0001';
  end if;
  update public.order_shipments set pin_locked = false, pin_attempts_count = 0 where id = sh.id;
  insert into public.order_notifications (recipient_user_id, recipient_role, event_type, title, body, order_id, shipment_id)
  select distinct lc.logistic_user_id, 'logistic', 'pin_unlocked', 'Delivery PIN unlocked',
         'The delivery PIN of shipment ' || sh.tracking_number || ' can be entered again.', sh.order_id, sh.id
  from public.logistic_shipping_companies lc
  where lc.shipping_company_id = sh.shipping_company_id and public.logistic_covers(lc.logistic_user_id, sh, 'destination');
end $$;

create or replace function public.admin_regenerate_delivery_pin(p_shipment_id uuid) returns text
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  sh public.order_shipments := public.admin_shipment(p_shipment_id);
  old_pin text := public.shipment_delivery_pin(sh.id);
  new_pin text;
begin
  if sh.shipment_status in ('delivered', 'cancelled') then
    raise exception 'This shipment is % and not awaiting a delivery PIN', sh.shipment_status using errcode = 'P0001';
  end if;
  loop
    new_pin := public.new_pin();
    exit when new_pin is distinct from old_pin;
  end loop;
  update public.order_shipments set delivery_pin = new_pin, pin_locked = false, pin_attempts_count = 0 where id = sh.id;
  perform public.notify_shipment_customer(sh, 'pin_regenerated', 'New delivery PIN',
    'Shipment ' || sh.tracking_number || ' has a new delivery PIN. Open your orders to see it.');
  return new_pin;
end $$;

create or replace function public.get_order_status_timeline(p_order_id uuid) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  perform public.require_admin_step();
  return coalesce((
    select jsonb_agg(jsonb_build_object(
      'to_status', e.to_status, 'from_status', e.from_status, 'actor_role', e.actor_role,
      'actor_name', coalesce(nullif(trim(concat_ws(' ', nullif(trim(p.first_name), ''), nullif(trim(p.last_name), ''))), ''),
                             nullif(trim(p.display_name), ''), ''),
      'actor_email', coalesce(p.email, ''), 'reason', e.reason, 'created_at', e.created_at,
      'shipment_id', e.shipment_id, 'order_item_id', e.order_item_id) order by e.created_at, e.id)
    from public.order_status_events e left join public.profiles p on p.id = e.actor_id
    where e.order_id = p_order_id), '[]'::jsonb);
end $$;

-- One page of an orders list, in its order (newest or oldest first, the id
-- breaking ties), after the last order of the page before: the ids, whose rows
-- the page reads with what its cards show, and the customer's name as the list
-- names them. The search is what the lists matched on the device: the order
-- number, or the customer's name containing the text. A seller's list holds the
-- orders with the seller's items, and names customers as sellers see them (no
-- shipping-address name); the monitoring list names them by their e-mail where
-- they have no display name; a customer's own list holds their orders and is
-- searched by the number only.
create or replace function public.orders_page(p_seller uuid, p_search text, p_status text, p_newest_first boolean,
  p_after_created_at timestamptz, p_after_id uuid, p_limit integer, p_email_names boolean default false,
  p_customer uuid default null)
returns table (id uuid, created_at timestamptz, customer_name text)
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_newest boolean := p_newest_first is distinct from false;
begin
  -- One plain order per direction, so the index on (created_at, id) (or on the
  -- customer's (user_id, created_at, id)) serves the page and the read stops
  -- after it; only these two fixed words are spliced in.
  return query execute format($q$
    select o.id, o.created_at, n.name from public.orders o
    left join public.profiles p on p.id = o.user_id
    cross join lateral (select public.order_customer_name(p, case when $7 then jsonb_build_object('full_name', p.email)
                                                                  when $1 is null then o.shipping_address_snapshot end) as name) n
    where ($1 is null or exists (select 1 from public.order_seller_suborders s where s.order_id = o.id and s.seller_id = $1))
      and ($8 is null or o.user_id = $8)
      and ($2 is null or o.status = $2)
      and ($3 = '' or strpos(lower(coalesce(o.order_number, '')), $3) > 0
           or ($8 is null and strpos(lower(n.name), $3) > 0))
      and ($5 is null or (o.created_at, o.id) %1$s ($4, $5))
    order by o.created_at %2$s, o.id %2$s
    limit $6 $q$, case when v_newest then '<' else '>' end, case when v_newest then 'desc' else 'asc' end)
  using p_seller, p_status, lower(trim(coalesce(p_search, ''))), p_after_created_at, p_after_id,
        least(greatest(coalesce(p_limit, 30), 1), 200), p_email_names is true, p_customer;
end $$;

-- The name an order's card shows for its customer: first and last name, else the
-- display name, else the name on the shipping address. Stable as concat_ws is, so a
-- page's read takes it inline rather than calling it for each order.
create or replace function public.order_customer_name(p public.profiles, p_snapshot jsonb) returns text
language sql stable as $$
  select coalesce(nullif(trim(concat_ws(' ', nullif(trim(p.first_name), ''), nullif(trim(p.last_name), ''))), ''),
                  trim(p.display_name), trim(p_snapshot ->> 'full_name'), trim(p_snapshot ->> 'name'), '')
$$;

create or replace function public.admin_orders_page(p_search text default null, p_status text default null,
  p_newest_first boolean default true, p_after_created_at timestamptz default null, p_after_id uuid default null,
  p_limit integer default 30)
returns table (id uuid, created_at timestamptz, customer_name text)
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  perform public.require_admin();
  return query select * from public.orders_page(null, p_search, p_status, p_newest_first, p_after_created_at, p_after_id, p_limit);
end $$;

-- The administrators' monitoring list: every order, its customer named as its card names them.
create or replace function public.admin_orders_monitoring_page(p_search text default null, p_status text default null,
  p_newest_first boolean default true, p_after_created_at timestamptz default null, p_after_id uuid default null,
  p_limit integer default 30)
returns table (id uuid, created_at timestamptz, customer_name text)
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  perform public.require_admin();
  return query select * from public.orders_page(null, p_search, p_status, p_newest_first, p_after_created_at, p_after_id,
    p_limit, true);
end $$;

-- The caller's own orders as a seller.
create or replace function public.seller_orders_page(p_search text default null, p_status text default null,
  p_newest_first boolean default true, p_after_created_at timestamptz default null, p_after_id uuid default null,
  p_limit integer default 30)
returns table (id uuid, created_at timestamptz, customer_name text)
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  if auth.uid() is null then
    raise exception 'auth required' using errcode = '28000';
  end if;
  return query select * from public.orders_page(auth.uid(), p_search, p_status, p_newest_first, p_after_created_at, p_after_id, p_limit);
end $$;

-- The caller's own orders as a customer.
create or replace function public.customer_orders_page(p_search text default null, p_status text default null,
  p_newest_first boolean default true, p_after_created_at timestamptz default null, p_after_id uuid default null,
  p_limit integer default 30)
returns table (id uuid, created_at timestamptz, customer_name text)
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  if auth.uid() is null then
    raise exception 'auth required' using errcode = '28000';
  end if;
  return query select * from public.orders_page(null, p_search, p_status, p_newest_first, p_after_created_at, p_after_id, p_limit,
    false, auth.uid());
end $$;

-- The same pages as whole rows, so that a list's cards come in one read: the REST
-- layer embeds what the cards show into these rows under the caller's own policies.
-- Each is its ids' page (with that page's checks), in its order.
create or replace function public.admin_orders_rows(p_search text default null, p_status text default null,
  p_newest_first boolean default true, p_after_created_at timestamptz default null, p_after_id uuid default null,
  p_limit integer default 30)
returns setof public.orders
language sql stable security definer set search_path = public, pg_temp as $$
  select o.* from public.admin_orders_page(p_search, p_status, p_newest_first, p_after_created_at, p_after_id, p_limit)
    with ordinality k(id, created_at, customer_name, n) join public.orders o on o.id = k.id order by k.n
$$;

create or replace function public.customer_orders_rows(p_search text default null, p_status text default null,
  p_newest_first boolean default true, p_after_created_at timestamptz default null, p_after_id uuid default null,
  p_limit integer default 30)
returns setof public.orders
language sql stable security definer set search_path = public, pg_temp as $$
  select o.* from public.customer_orders_page(p_search, p_status, p_newest_first, p_after_created_at, p_after_id, p_limit)
    with ordinality k(id, created_at, customer_name, n) join public.orders o on o.id = k.id order by k.n
$$;

-- A seller's page as the seller's own items of its orders, order by order.
create or replace function public.seller_orders_rows(p_search text default null, p_status text default null,
  p_newest_first boolean default true, p_after_created_at timestamptz default null, p_after_id uuid default null,
  p_limit integer default 30)
returns setof public.order_items
language sql stable security definer set search_path = public, pg_temp as $$
  select i.* from public.seller_orders_page(p_search, p_status, p_newest_first, p_after_created_at, p_after_id, p_limit)
    with ordinality k(id, created_at, customer_name, n)
    join public.order_items i on i.order_id = k.id and i.seller_id = (select auth.uid()) order by k.n, i.created_at desc, i.id
$$;

revoke execute on function public.orders_page(uuid, text, text, boolean, timestamptz, uuid, integer, boolean, uuid),
  public.order_customer_name(public.profiles, jsonb) from public, anon, authenticated;

-- Grants ---------------------------------------------------------------------------
revoke execute on function public.seller_accept_item(uuid),
  public.seller_reject_item(uuid, text),
  public.seller_mark_ready_for_shipping(uuid),
  public.logistics_origin_inbox(text, text, boolean, timestamptz, uuid, integer, uuid),
  public.logistics_destination_inbox(text, text, boolean, timestamptz, uuid, integer, uuid),
  public.logistics_pickup_shipment_origin(uuid),
  public.logistics_accept_shipment_origin(uuid),
  public.logistics_receive_shipment_destination(uuid),
  public.logistics_out_for_delivery(uuid),
  public.logistics_ready_for_pickup(uuid),
  public.logistics_verify_delivery_pin(uuid, text),
  public.get_admin_pending_orders(text, boolean, timestamptz, uuid, integer),
  public.admin_approve_payment_proof(uuid),
  public.admin_resubmit_payment_proof(uuid, text),
  public.admin_unlock_delivery_pin(uuid),
  public.admin_regenerate_delivery_pin(uuid),
  public.get_order_status_timeline(uuid),
  public.admin_orders_page(text, text, boolean, timestamptz, uuid, integer),
  public.admin_orders_monitoring_page(text, text, boolean, timestamptz, uuid, integer),
  public.seller_orders_page(text, text, boolean, timestamptz, uuid, integer),
  public.customer_orders_page(text, text, boolean, timestamptz, uuid, integer),
  public.admin_orders_rows(text, text, boolean, timestamptz, uuid, integer),
  public.customer_orders_rows(text, text, boolean, timestamptz, uuid, integer),
  public.seller_orders_rows(text, text, boolean, timestamptz, uuid, integer) from public, anon;

grant execute on function public.seller_accept_item(uuid),
  public.seller_reject_item(uuid, text),
  public.seller_mark_ready_for_shipping(uuid),
  public.logistics_origin_inbox(text, text, boolean, timestamptz, uuid, integer, uuid),
  public.logistics_destination_inbox(text, text, boolean, timestamptz, uuid, integer, uuid),
  public.logistics_pickup_shipment_origin(uuid),
  public.logistics_accept_shipment_origin(uuid),
  public.logistics_receive_shipment_destination(uuid),
  public.logistics_out_for_delivery(uuid),
  public.logistics_ready_for_pickup(uuid),
  public.logistics_verify_delivery_pin(uuid, text),
  public.get_admin_pending_orders(text, boolean, timestamptz, uuid, integer),
  public.admin_approve_payment_proof(uuid),
  public.admin_resubmit_payment_proof(uuid, text),
  public.admin_unlock_delivery_pin(uuid),
  public.admin_regenerate_delivery_pin(uuid),
  public.get_order_status_timeline(uuid),
  public.admin_orders_page(text, text, boolean, timestamptz, uuid, integer),
  public.admin_orders_monitoring_page(text, text, boolean, timestamptz, uuid, integer),
  public.seller_orders_page(text, text, boolean, timestamptz, uuid, integer),
  public.customer_orders_page(text, text, boolean, timestamptz, uuid, integer),
  public.admin_orders_rows(text, text, boolean, timestamptz, uuid, integer),
  public.customer_orders_rows(text, text, boolean, timestamptz, uuid, integer),
  public.seller_orders_rows(text, text, boolean, timestamptz, uuid, integer) to authenticated, service_role;
