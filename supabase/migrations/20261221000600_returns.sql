-- Returns of delivered items: the customer asks with photos, the seller approves
-- or rejects, shipping staff collect the items with the customer's pickup PIN and
-- hand them to the seller with the seller's handover PIN, the seller inspects
-- them, administrators settle disputes, refunds, damage and manual lines.
-- Every step is a procedure that checks its caller and the return's state; the
-- timeline records each status with its actor, and every step notifies the parties.

-- Tables ---------------------------------------------------------------------------

-- The options customers choose from. Returns keep the code they were made with.
create table if not exists public.return_reasons (
  id uuid primary key default gen_random_uuid(),
  code text not null unique check (code ~ '^[A-Za-z0-9_-]{1,64}$'),
  label_en text not null check (trim(label_en) <> ''),
  label_ar text,
  sort_order integer not null default 0,
  is_active boolean not null default true,
  return_shipping_payer text not null default 'seller' check (return_shipping_payer in ('seller', 'customer', 'logistic')),
  grace_window_hours integer check (grace_window_hours is null or grace_window_hours between 1 and 87600),
  grace_ignore_returnable boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz
);

create table if not exists public.return_conditions (
  id uuid primary key default gen_random_uuid(),
  code text not null unique check (code ~ '^[A-Za-z0-9_-]{1,64}$'),
  label_en text not null check (trim(label_en) <> ''),
  label_ar text,
  sort_order integer not null default 0,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz
);

create table if not exists public.return_refund_methods (
  id uuid primary key default gen_random_uuid(),
  code text not null unique check (code ~ '^[A-Za-z0-9_-]{1,64}$'),
  label_en text not null check (trim(label_en) <> ''),
  label_ar text,
  sort_order integer not null default 0,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz
);

create index if not exists order_returns_customer_idx on public.order_returns(customer_id, created_at, id);

create index if not exists order_returns_seller_idx on public.order_returns(seller_id, created_at, id);

create index if not exists order_returns_order_idx on public.order_returns(order_id);

create table if not exists public.return_items (
  id uuid primary key default gen_random_uuid(),
  return_id uuid not null references public.order_returns(id) on delete cascade,
  order_item_id uuid not null references public.order_items(id) on delete restrict,
  quantity integer not null check (quantity >= 1),
  unit_refund numeric(20,6) not null default 0,
  reason_category text,
  condition_reported text,
  accepted_quantity integer check (accepted_quantity is null or accepted_quantity >= 0),
  created_at timestamptz not null default now()
);

create index if not exists return_items_return_idx on public.return_items(return_id);

create index if not exists return_items_item_idx on public.return_items(order_item_id);

create table if not exists public.return_evidence (
  id uuid primary key default gen_random_uuid(),
  return_id uuid not null references public.order_returns(id) on delete cascade,
  file_url text not null,
  caption text,
  uploaded_by uuid references public.profiles(id) on delete set null,
  created_at timestamptz not null default now()
);

create index if not exists return_evidence_return_idx on public.return_evidence(return_id);
create index if not exists return_evidence_uploaded_by_idx on public.return_evidence(uploaded_by);

-- Lines an administrator adds to settle a return by hand (signed amounts, in the order's currency).
create table if not exists public.return_settlement_lines (
  id uuid primary key default gen_random_uuid(),
  return_id uuid not null references public.order_returns(id) on delete cascade,
  party text not null check (party in ('seller', 'customer', 'logistic', 'platform')),
  amount numeric(20,6) not null check (amount <> 0),
  currency_symbol text,
  note text not null check (trim(note) <> ''),
  status text not null default 'ready' check (status in ('ready', 'voided')),
  void_reason text,
  created_by uuid references public.profiles(id) on delete set null,
  voided_by uuid references public.profiles(id) on delete set null,
  created_at timestamptz not null default now(),
  voided_at timestamptz
);

create index if not exists return_settlement_lines_return_idx on public.return_settlement_lines(return_id, created_at);
create index if not exists return_settlement_lines_created_by_idx on public.return_settlement_lines(created_by);
create index if not exists return_settlement_lines_voided_by_idx on public.return_settlement_lines(voided_by);

-- seq keeps the order of the steps of one call, whose clock readings may be equal.
create table if not exists public.return_status_events (
  id uuid primary key default gen_random_uuid(),
  seq bigint generated always as identity,
  return_id uuid not null references public.order_returns(id) on delete cascade,
  from_status text,
  to_status text not null,
  actor_id uuid references public.profiles(id) on delete set null,
  actor_role text not null default 'system',
  reason text,
  created_at timestamptz not null default clock_timestamp()
);

create index if not exists return_status_events_return_idx on public.return_status_events(return_id, created_at);
create index if not exists return_status_events_actor_id_idx on public.return_status_events(actor_id);

-- The seller's handover PIN of a reverse shipment. Customers read the shipment
-- (and its pickup PIN, which lives in order_shipment_pins), so this PIN has its own table.
create table if not exists public.return_handover_pins (
  shipment_id uuid primary key references public.order_shipments(id) on delete cascade deferrable initially deferred,
  handover_pin text not null,
  updated_at timestamptz not null default now()
);

-- Keys -----------------------------------------------------------------------------
create index if not exists order_shipments_return_idx on public.order_shipments(return_id);
-- The staff's return inboxes: a company's reverse shipments of one state in the order
-- of the returns' requests, read a page at a time from either end.
create index if not exists order_shipments_return_inbox_idx
  on public.order_shipments(shipping_company_id, shipment_status, return_requested_at, id) where is_return;

-- Whoever writes a reverse shipment, it carries its return's request time.
create or replace function public.copy_return_requested_at() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  new.return_requested_at := (select r.created_at from public.order_returns r where r.id = new.return_id);
  return new;
end $$;

revoke execute on function public.copy_return_requested_at() from public, anon, authenticated;

create trigger order_shipments_return_requested_at before insert or update of return_id on public.order_shipments
  for each row when (new.return_id is not null) execute function public.copy_return_requested_at();

do $$
declare t text;
begin
  foreach t in array array['order_returns'] loop
    execute format('create trigger %I before update on public.%I for each row execute function public.set_updated_at()',
                   t || '_updated_at', t);
  end loop;
end $$;

create or replace function public.move_handover_pin() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if coalesce(new.handover_pin, '') <> '' then
    insert into public.return_handover_pins (shipment_id, handover_pin) values (new.id, new.handover_pin)
    on conflict (shipment_id) do update set handover_pin = excluded.handover_pin, updated_at = now();
    new.handover_pin := null;
  end if;
  return new;
end $$;

revoke execute on function public.move_handover_pin() from public, anon, authenticated;

create trigger order_shipments_move_handover_pin before insert or update of handover_pin on public.order_shipments
  for each row execute function public.move_handover_pin();

-- Policies -------------------------------------------------------------------------
create or replace function public.is_return_party(p_return_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select public.is_admin() or exists (select 1 from public.order_returns r
                                      where r.id = p_return_id and (r.customer_id = auth.uid() or r.seller_id = auth.uid()))
$$;

revoke execute on function public.is_return_party(uuid) from public, anon;

grant execute on function public.is_return_party(uuid) to authenticated, service_role;

alter table public.return_reasons enable row level security;

alter table public.return_conditions enable row level security;

alter table public.return_refund_methods enable row level security;

do $$
declare t text;
begin
  foreach t in array array['return_reasons', 'return_conditions', 'return_refund_methods'] loop
    execute format('create policy %I on public.%I for select to anon, authenticated using (true)', 'everyone reads the ' || t, t);
    execute format('create policy %I on public.%I for insert to authenticated with check ((select public.is_admin()))',
                   'administrators add ' || t, t);
    execute format('create policy %I on public.%I for update to authenticated using ((select public.is_admin())) with check ((select public.is_admin()))',
                   'administrators change ' || t, t);
    execute format('create policy %I on public.%I for delete to authenticated using ((select public.is_admin()))',
                   'administrators delete ' || t, t);
    execute format('revoke insert, update, delete, truncate on public.%I from anon', t);
    execute format('grant select on public.%I to anon, authenticated', t);
    execute format('grant insert, update, delete on public.%I to authenticated', t);
  end loop;
end $$;

-- A code is fixed once created: returns keep it.
create or replace function public.keep_return_option_code() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if new.code is distinct from old.code then
    raise exception 'The code cannot be changed after creation' using errcode = '22023';
  end if;
  return new;
end $$;

do $$
declare t text;
begin
  foreach t in array array['return_reasons', 'return_conditions', 'return_refund_methods'] loop
    execute format('create trigger %I before update of code on public.%I for each row execute function public.keep_return_option_code()',
                   t || '_keep_code', t);
  end loop;
end $$;

create policy "a return is read by its customer, its seller and administrators" on public.order_returns
  for select to authenticated using (customer_id = (select auth.uid()) or seller_id = (select auth.uid()) or (select public.is_admin()));

alter table public.return_items enable row level security;

create policy "return lines are read by the return's parties" on public.return_items
  for select to authenticated using (public.is_return_party(return_id));

alter table public.return_evidence enable row level security;

create policy "return photos are read by the return's parties" on public.return_evidence
  for select to authenticated using (public.is_return_party(return_id));

alter table public.return_settlement_lines enable row level security;

create policy "settlement lines are read by administrators" on public.return_settlement_lines
  for select to authenticated using ((select public.is_admin()));

alter table public.return_status_events enable row level security;

create policy "the return timeline is read by administrators" on public.return_status_events
  for select to authenticated using ((select public.is_admin()));

alter table public.return_handover_pins enable row level security;

create policy "a handover PIN is read by the return's seller and administrators" on public.return_handover_pins
  for select to authenticated using ((select public.is_admin()) or exists (
    select 1 from public.order_shipments s join public.order_returns r on r.id = s.return_id
    where s.id = shipment_id and r.seller_id = (select auth.uid())));

revoke insert, update, delete, truncate on public.order_returns, public.return_items, public.return_evidence,
  public.return_settlement_lines, public.return_status_events, public.return_handover_pins from anon, authenticated;

-- Reverse shipments are read by the return's parties only, not by every seller of the order.
create policy order_shipments_read on public.order_shipments for select to authenticated
  using (case when is_return then public.is_return_party(return_id) else exists (select 1 from public.orders o where o.id = order_id) end);

-- Return photos: pictures only, at most 5 MB, in "<customer id>/<return id>/..." of
-- the return's own customer; read by the return's customer, its seller and administrators.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('return-evidence', 'return-evidence', false, 5242880, array['image/jpeg', 'image/png', 'image/webp'])
on conflict (id) do update set public = false, file_size_limit = excluded.file_size_limit,
  allowed_mime_types = excluded.allowed_mime_types;

create or replace function public.may_read_return_evidence(p_name text) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select public.is_admin() or exists (
    select 1 from public.order_returns r
    where r.id::text = (storage.foldername(p_name))[2] and r.customer_id::text = (storage.foldername(p_name))[1]
      and (r.customer_id = auth.uid() or r.seller_id = auth.uid()))
$$;

create or replace function public.owns_return_folder(p_name text) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select (storage.foldername(p_name))[1] = auth.uid()::text
     and exists (select 1 from public.order_returns r
                 where r.id::text = (storage.foldername(p_name))[2] and r.customer_id = auth.uid())
$$;

revoke execute on function public.may_read_return_evidence(text), public.owns_return_folder(text) from public, anon;

grant execute on function public.may_read_return_evidence(text), public.owns_return_folder(text) to authenticated, service_role;

create policy "return photos are read by the return's parties" on storage.objects for select to authenticated
  using (bucket_id = 'return-evidence' and public.may_read_return_evidence(name));

create policy "a customer uploads photos into their own return's folder" on storage.objects for insert to authenticated
  with check (bucket_id = 'return-evidence' and public.owns_return_folder(name));

-- Helpers --------------------------------------------------------------------------
create or replace function public.record_return_event(p_return_id uuid, p_from text, p_to text, p_reason text) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  uid uuid := auth.uid();
  system_step boolean := coalesce(current_setting('app.actor', true), '') = 'system' or uid is null;
begin
  insert into public.return_status_events (return_id, from_status, to_status, actor_id, actor_role, reason)
  values (p_return_id, p_from, p_to,
          case when system_step then null else uid end,
          case when system_step then 'system'
               else coalesce((select p.role from public.profiles p where p.id = uid), 'system') end,
          coalesce(nullif(p_reason, ''), nullif(current_setting('app.step_reason', true), '')));
end $$;

create or replace function public.order_returns_timeline() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if tg_op = 'INSERT' then
    perform public.record_return_event(new.id, null, new.status, new.reason_text);
  elsif new.status is distinct from old.status then
    perform public.record_return_event(new.id, old.status, new.status, null);
  end if;
  return new;
end $$;

revoke execute on function public.record_return_event(uuid, text, text, text), public.order_returns_timeline()
  from public, anon, authenticated;

create trigger order_returns_timeline after insert or update of status on public.order_returns
  for each row execute function public.order_returns_timeline();

-- Moves a return to p_to, recording p_reason on the timeline.
create or replace function public.set_return_status(p_return_id uuid, p_to text, p_reason text) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform public.step_reason(p_reason);
  update public.order_returns set status = p_to where id = p_return_id;
  perform public.step_reason(null);
end $$;

-- Tells one party of a return about a step ("customer", "seller", "admin").
create or replace function public.notify_return(p_return public.order_returns, p_role text, p_event text, p_title text, p_body text)
returns void
language sql security definer set search_path = public, pg_temp as $$
  insert into public.order_notifications (recipient_user_id, recipient_role, event_type, title, body, order_id, return_id)
  select x.uid, p_role, p_event, p_title, p_body, p_return.order_id, p_return.id
  from (select p_return.customer_id as uid where p_role = 'customer'
        union all select p_return.seller_id where p_role = 'seller'
        union all select p.id from public.profiles p where p_role = 'admin' and p.role = 'admin' and p.is_active) x
$$;

-- Tells the staff of a reverse shipment's company who cover one of its sides.
create or replace function public.notify_return_logistics(p_shipment public.order_shipments, p_side text, p_event text,
  p_title text, p_body text) returns void
language sql security definer set search_path = public, pg_temp as $$
  insert into public.order_notifications (recipient_user_id, recipient_role, event_type, title, body, order_id, shipment_id, return_id)
  select distinct lc.logistic_user_id, 'logistic', p_event, p_title, p_body, p_shipment.order_id, p_shipment.id, p_shipment.return_id
  from public.logistic_shipping_companies lc
  where lc.shipping_company_id = p_shipment.shipping_company_id and public.logistic_covers(lc.logistic_user_id, p_shipment, p_side)
$$;

-- Whether an option code may be chosen now: an active row of its kind, or, when
-- the kind has no active rows at all, one of the built-in codes.
create or replace function public.return_option_allowed(p_kind text, p_code text) returns boolean
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  any_active boolean;
  found_code boolean;
begin
  if p_kind = 'reason' then
    select exists (select 1 from public.return_reasons where is_active),
           exists (select 1 from public.return_reasons where is_active and code = p_code) into any_active, found_code;
    return found_code or not any_active and p_code in ('defective', 'wrong_item', 'damaged_in_transit', 'not_as_described',
                                                       'changed_mind', 'other');
  elsif p_kind = 'condition' then
    select exists (select 1 from public.return_conditions where is_active),
           exists (select 1 from public.return_conditions where is_active and code = p_code) into any_active, found_code;
    return found_code or not any_active and p_code in ('unopened', 'opened_unused', 'used', 'damaged');
  else
    select exists (select 1 from public.return_refund_methods where is_active),
           exists (select 1 from public.return_refund_methods where is_active and code = p_code) into any_active, found_code;
    return found_code or not any_active and p_code in ('original_payment', 'store_credit', 'cod_cash_on_pickup');
  end if;
end $$;

-- Who pays the return shipping for a reason.
create or replace function public.reason_shipping_payer(p_code text) returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce((select nullif(trim(r.return_shipping_payer), '') from public.return_reasons r where r.code = p_code),
                  case when p_code in ('changed_mind', 'other') then 'customer' else 'seller' end)
$$;

-- An item's return state on the server's clock: whether its normal window is
-- open, how many units are left to return, and when it was delivered.
create or replace function public.item_return_state(p_item public.order_items) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  returnable boolean;
  days integer;
  taken integer;
  left_units integer;
  normal boolean;
  grace boolean;
  why text := 'ok';
begin
  select coalesce(sum(ri.quantity), 0) into taken
  from public.return_items ri join public.order_returns r on r.id = ri.return_id
  where ri.order_item_id = p_item.id and r.status <> 'cancelled';
  left_units := greatest(p_item.quantity - taken, 0);
  returnable := coalesce(p_item.is_returnable, true)
    and coalesce((select p.is_returnable from public.seller_products p where p.id = p_item.product_id), true);
  days := coalesce(p_item.return_window_days,
                   (select s.return_days_policies from public.seller_stores s where s.seller_id = p_item.seller_id), 30);
  normal := p_item.item_status = 'delivered' and p_item.delivered_at is not null and returnable
    and now() < p_item.delivered_at + make_interval(days => days) and left_units > 0;
  grace := p_item.item_status = 'delivered' and p_item.delivered_at is not null and left_units > 0 and exists (
    select 1 from public.return_reasons r
    where r.is_active and r.grace_ignore_returnable and coalesce(r.grace_window_hours, 0) > 0
      and now() < p_item.delivered_at + make_interval(hours => r.grace_window_hours));
  if p_item.item_status <> 'delivered' or p_item.delivered_at is null then why := 'not_delivered';
  elsif left_units = 0 then why := 'already_returned';
  elsif not normal and not grace then why := case when returnable then 'window_closed' else 'not_returnable' end;
  end if;
  return jsonb_build_object('eligible', normal or grace, 'reason', why, 'max_quantity', case when normal or grace then left_units else 0 end,
                            'normal_eligible', normal, 'delivered_at', p_item.delivered_at);
end $$;

-- Whether a reason may be given for an item now: any allowed reason inside the
-- normal window, else only a reason whose grace window (from delivery) is still open.
create or replace function public.reason_allowed_for_item(p_item public.order_items, p_state jsonb, p_reason text) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select public.return_option_allowed('reason', p_reason) and (
    (p_state ->> 'normal_eligible')::boolean
    or exists (select 1 from public.return_reasons r
               where r.code = p_reason and r.is_active and r.grace_ignore_returnable and coalesce(r.grace_window_hours, 0) > 0
                 and now() < p_item.delivered_at + make_interval(hours => r.grace_window_hours)))
$$;

-- The caller's order item, locked, for a return request.
create or replace function public.customer_item_for_return(p_item_id uuid) returns public.order_items
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  uid uuid := public.require_signed_in();
  it public.order_items;
begin
  select i.* into it from public.order_items i join public.orders o on o.id = i.order_id
  where i.id = p_item_id and o.user_id = uid for update of i;
  if it.id is null then
    raise exception 'order item not found' using errcode = 'PT404';
  end if;
  return it;
end $$;

-- Opens one return over lines of one seller: [{order_item_id, quantity, reason_category, reason_text, condition}],
-- each already checked. The refund is what was paid for the units (their price
-- less their share of the coupon, as a cancelled item is refunded); when the seller
-- pays the return shipping, its fee (the forward shipment's) is added to the refund.
-- What was paid for one unit of an item, to six decimals.
create or replace function public.unit_paid(p_item public.order_items) returns numeric
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  return round(public.ledger_item_paid(p_item.id) / greatest(p_item.quantity, 1), 6);
end $$;

create or replace function public.open_return(p_order public.orders, p_seller_id uuid, p_lines jsonb, p_refund_method text)
returns uuid
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  ret_id uuid;
  reasons text[];
  payer text;
  fee numeric := 0;
  items_total numeric;
  first_item public.order_items;
  wh jsonb;
  ref text;
  ret public.order_returns;
begin
  select array_agg(distinct l ->> 'reason_category') into reasons from jsonb_array_elements(p_lines) l;
  select case when bool_or(public.reason_shipping_payer(x) = 'seller') then 'seller'
              when bool_or(public.reason_shipping_payer(x) = 'logistic') then 'logistic'
              else 'customer' end
    into payer from unnest(reasons) x;
  select i.* into first_item from public.order_items i where i.id = (p_lines -> 0 ->> 'order_item_id')::uuid;
  if payer = 'seller' then
    select coalesce(s.shipment_fee, 0) into fee from public.order_shipments s where s.id = first_item.shipment_id;
    fee := coalesce(fee, 0);
  end if;
  select coalesce(sum(public.unit_paid(i) * (l ->> 'quantity')::integer), 0) into items_total
  from jsonb_array_elements(p_lines) l join public.order_items i on i.id = (l ->> 'order_item_id')::uuid;
  select jsonb_build_object('street', w.street, 'neighborhood', w.neighborhood, 'phone', w.phone,
                            'city', ci.name, 'city_ar', ci.name_ar, 'country', co.name, 'country_ar', co.name_ar)
    into wh
  from public.seller_addresses w left join public.cities ci on ci.id = w.city_id left join public.countries co on co.id = w.country_id
  where w.id = first_item.warehouse_id;
  select coalesce(nullif(trim(s.seller_reference), ''), p_order.order_number) into ref
  from public.order_seller_suborders s where s.order_id = p_order.id and s.seller_id = p_seller_id;
  ref := coalesce(ref, p_order.order_number) || '-R' ||
    ((select count(*) from public.order_returns r where r.order_id = p_order.id and r.seller_id = p_seller_id) + 1)::text;
  insert into public.order_returns (seller_return_reference, order_id, customer_id, seller_id, reason_category, reason_text,
    refund_method, refund_total, return_shipping_fee, return_shipping_payer, warehouse_address)
  values (ref, p_order.id, p_order.user_id, p_seller_id,
          case when cardinality(reasons) = 1 then reasons[1] else 'mixed' end,
          case when jsonb_array_length(p_lines) = 1 then nullif(trim(p_lines -> 0 ->> 'reason_text'), '') end,
          p_refund_method, items_total + fee, fee, payer, coalesce(wh, '{}'::jsonb))
  returning * into ret;
  insert into public.return_items (return_id, order_item_id, quantity, unit_refund, reason_category, condition_reported)
  select ret.id, (l ->> 'order_item_id')::uuid, (l ->> 'quantity')::integer, public.unit_paid(i), l ->> 'reason_category',
         nullif(trim(l ->> 'condition'), '')
  from jsonb_array_elements(p_lines) l join public.order_items i on i.id = (l ->> 'order_item_id')::uuid;
  perform public.notify_return(ret, 'seller', 'return_requested', 'Return requested',
    'Return ' || ret.return_number || ' of order ' || p_order.order_number || ' awaits your decision.');
  perform public.notify_return(ret, 'customer', 'return_requested', 'Return requested',
    'Your return ' || ret.return_number || ' was sent to the seller.');
  return ret.id;
end $$;

-- Checks one requested line against its item and gives it back in stored form.
create or replace function public.checked_return_line(p_item public.order_items, p_quantity numeric, p_reason text,
  p_reason_text text, p_condition text) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  st jsonb := public.item_return_state(p_item);
  qty numeric := public.client_number(p_quantity, 'the quantity', 1, 2147483647, true);
  reason text := trim(coalesce(p_reason, ''));
  cond text := nullif(trim(coalesce(p_condition, '')), '');
begin
  if qty is null then
    raise exception 'A quantity is required' using errcode = '22023';
  end if;
  if not (st ->> 'eligible')::boolean then
    raise exception '% cannot be returned (%)', p_item.product_name, replace(st ->> 'reason', '_', ' ') using errcode = 'P0001';
  end if;
  if qty > (st ->> 'max_quantity')::integer then
    raise exception 'At most % of % can be returned', st ->> 'max_quantity', p_item.product_name using errcode = 'P0001';
  end if;
  if reason = '' or not public.reason_allowed_for_item(p_item, st, reason) then
    raise exception 'This reason cannot be chosen for %', p_item.product_name using errcode = '22023';
  end if;
  if cond is not null and not public.return_option_allowed('condition', cond) then
    raise exception 'Unknown item condition' using errcode = '22023';
  end if;
  if length(coalesce(p_reason_text, '')) > 2000 then
    raise exception 'The description is too long' using errcode = '22023';
  end if;
  return jsonb_build_object('order_item_id', p_item.id, 'quantity', qty::integer, 'reason_category', reason,
                            'reason_text', p_reason_text, 'condition', cond);
end $$;

create or replace function public.checked_refund_method(p_method text) returns text
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  m text := coalesce(nullif(trim(coalesce(p_method, '')), ''), 'original_payment');
begin
  if not public.return_option_allowed('refund', m) then
    raise exception 'Unknown refund method' using errcode = '22023';
  end if;
  return m;
end $$;

-- The return, locked, when the caller is the given party of it ('customer', 'seller', 'admin').
create or replace function public.return_for_step(p_return_id uuid, p_party text) returns public.order_returns
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  uid uuid := public.require_signed_in();
  ret public.order_returns;
begin
  if p_party = 'admin' then
    perform public.require_admin_step();
  end if;
  select * into ret from public.order_returns where id = p_return_id for update;
  if ret.id is null
     or p_party = 'customer' and ret.customer_id <> uid
     or p_party = 'seller' and (ret.seller_id <> uid or public.my_role() <> 'seller') then
    raise exception 'return not found' using errcode = 'PT404';
  end if;
  return ret;
end $$;

create or replace function public.require_return_status(p_return public.order_returns, p_statuses text[], p_what text) returns void
language plpgsql set search_path = public, pg_temp as $$
begin
  if not p_return.status = any(p_statuses) then
    raise exception 'This return cannot be % now (it is %)', p_what, replace(p_return.status, '_', ' ') using errcode = 'P0001';
  end if;
end $$;

create or replace function public.required_text(p text, p_what text) returns text
language plpgsql set search_path = public, pg_temp as $$
begin
  if trim(coalesce(p, '')) = '' then
    raise exception '% is required', p_what using errcode = '22023';
  end if;
  if length(p) > 2000 then
    raise exception '% is too long', p_what using errcode = '22023';
  end if;
  return trim(p);
end $$;

-- The reverse shipment of an approved return: from the customer's city to the
-- seller's warehouse with the company that brought the items, with a fresh pickup
-- PIN for the customer and handover PIN for the seller.
create or replace function public.schedule_return_pickup(p_return public.order_returns) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  fwd public.order_shipments;
  sh public.order_shipments;
begin
  select s.* into fwd from public.order_shipments s
  join public.order_items i on i.shipment_id = s.id
  join public.return_items ri on ri.order_item_id = i.id
  where ri.return_id = p_return.id limit 1;
  insert into public.order_shipments (order_id, return_id, is_return, shipment_status, city_key,
    origin_country, origin_city, destination_country, destination_city, shipping_company_id, shipping_company_name,
    shipping_type_id, shipping_type_name, original_shipment_fee, shipment_fee, delivery_pin, handover_pin)
  values (p_return.order_id, p_return.id, true, 'ready_for_shipping', fwd.city_key,
    fwd.destination_country, fwd.destination_city, fwd.origin_country, fwd.origin_city, fwd.shipping_company_id,
    fwd.shipping_company_name, fwd.shipping_type_id, fwd.shipping_type_name, coalesce(fwd.shipment_fee, 0),
    coalesce(fwd.shipment_fee, 0), public.new_pin(), public.new_pin())
  returning * into sh;
  perform public.set_return_status(p_return.id, 'pickup_scheduled', null);
  perform public.notify_return(p_return, 'customer', 'return_pickup_scheduled', 'Return approved',
    'Your return ' || p_return.return_number || ' was approved. Give the courier your pickup PIN.');
  perform public.notify_return_logistics(sh, 'origin', 'return_ready', 'Return ready for pickup',
    'Return shipment ' || sh.tracking_number || ' is to be collected in ' || coalesce(sh.origin_city, '') || '.');
end $$;

revoke execute on function public.set_return_status(uuid, text, text),
  public.notify_return(public.order_returns, text, text, text, text),
  public.notify_return_logistics(public.order_shipments, text, text, text, text),
  public.return_option_allowed(text, text), public.reason_shipping_payer(text), public.item_return_state(public.order_items),
  public.reason_allowed_for_item(public.order_items, jsonb, text), public.customer_item_for_return(uuid),
  public.unit_paid(public.order_items), public.open_return(public.orders, uuid, jsonb, text),
  public.checked_return_line(public.order_items, numeric, text, text, text), public.checked_refund_method(text),
  public.return_for_step(uuid, text), public.require_return_status(public.order_returns, text[], text),
  public.required_text(text, text), public.schedule_return_pickup(public.order_returns)
  from public, anon, authenticated;

-- Customers ------------------------------------------------------------------------
create or replace function public.is_item_returnable(p_order_item_id uuid) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  return public.item_return_state(public.customer_item_for_return(p_order_item_id));
end $$;

-- A repeat of a request with its key answers with the return that request opened;
-- the key with another request is refused.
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
  fp text := public.request_fingerprint(jsonb_build_array('item', p_order_item_id, p_quantity, p_reason_category,
                                                          p_reason_text, p_refund_method, p_condition));
  fp_stored text;
begin
  if p_idempotency_key is not null then
    perform public.hold_request_key(p_idempotency_key);
    select r.id, coalesce(r.request_fingerprint,
                          case when not exists (select 1 from public.return_items ri
                                                where ri.return_id = r.id and ri.order_item_id = p_order_item_id) then '' end)
    into ret_id, fp_stored from public.order_returns r
    where r.customer_id = uid and r.idempotency_key = p_idempotency_key
    order by r.created_at, r.id limit 1;
    if ret_id is not null then
      perform public.require_same_request(fp_stored, fp);
      return ret_id::text;
    end if;
  end if;
  it := public.customer_item_for_return(p_order_item_id);
  line := public.checked_return_line(it, p_quantity, p_reason_category, p_reason_text, p_condition);
  method := public.checked_refund_method(p_refund_method);
  select * into ord from public.orders where id = it.order_id;
  ret_id := public.open_return(ord, it.seller_id, jsonb_build_array(line), method);
  update public.order_returns set idempotency_key = p_idempotency_key,
    request_fingerprint = case when p_idempotency_key is not null then fp end where id = ret_id;
  return ret_id::text;
end $$;

-- Several items of one order: one return per store and origin city. Answers,
-- per line and in the order sent, which return it went to.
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
  fp text := public.request_fingerprint(jsonb_build_array('group', p_order_id, p_items, p_refund_method));
  fp_stored text;
begin
  select * into ord from public.orders where id = p_order_id and user_id = uid for update;
  if ord.id is null then
    raise exception 'order not found' using errcode = 'PT404';
  end if;
  if p_idempotency_key is not null then
    perform public.hold_request_key(p_idempotency_key);
    select coalesce(r.request_fingerprint, case when r.order_id is distinct from ord.id then '' end) into fp_stored
    from public.order_returns r where r.customer_id = uid and r.idempotency_key = p_idempotency_key
    order by r.created_at, r.id limit 1;
    if found then
      perform public.require_same_request(fp_stored, fp);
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
    update public.order_returns set idempotency_key = p_idempotency_key,
      request_fingerprint = case when p_idempotency_key is not null then fp end where id = ret_id;
    answer := answer || jsonb_build_array(ret_id::text);
    select by_line || jsonb_object_agg(l ->> 'n', ret_id::text) into by_line from jsonb_array_elements(grp.ls) l;
  end loop;
  return jsonb_build_object('return_ids', answer,
    'lines', (select jsonb_agg(jsonb_build_object('order_item_id', l ->> 'order_item_id', 'return_id', by_line ->> (l ->> 'n'))
                                order by (l ->> 'n')::integer)
              from jsonb_array_elements(lines) l));
end $$;

create or replace function public.customer_upload_return_evidence(p_return_id uuid, p_file_url text, p_caption text default null)
returns text
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  ret public.order_returns := public.return_for_step(p_return_id, 'customer');
  url text := trim(coalesce(p_file_url, ''));
  ev_id uuid;
begin
  perform public.require_return_status(ret, array['requested', 'approved', 'pickup_scheduled', 'rejected', 'disputed'],
    'given photos');
  if ret.customer_id is distinct from auth.uid()
     or public.own_stored_object(url, 'return-evidence', ret.customer_id::text || '/' || ret.id::text || '/') is null then
    raise exception 'The photo must be a file you uploaded for this return' using errcode = '22023';
  end if;
  if (select count(*) from public.return_evidence where return_id = ret.id) >= 20 then
    raise exception 'A return takes at most 20 photos' using errcode = 'P0001';
  end if;
  insert into public.return_evidence (return_id, file_url, caption, uploaded_by)
  values (ret.id, url, left(nullif(trim(coalesce(p_caption, '')), ''), 500), ret.customer_id)
  returning id into ev_id;
  return ev_id::text;
end $$;

create or replace function public.customer_cancel_return(p_return_id uuid, p_reason text) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  ret public.order_returns := public.return_for_step(p_return_id, 'customer');
begin
  perform public.require_return_status(ret, array['requested', 'approved', 'pickup_scheduled'], 'cancelled');
  update public.order_returns set cancel_reason = nullif(trim(coalesce(p_reason, '')), '') where id = ret.id;
  update public.order_shipments set shipment_status = 'cancelled'
  where return_id = ret.id and shipment_status = 'ready_for_shipping';
  perform public.set_return_status(ret.id, 'cancelled', nullif(trim(coalesce(p_reason, '')), ''));
  perform public.notify_return(ret, 'seller', 'return_cancelled', 'Return cancelled',
    'The customer cancelled return ' || ret.return_number || '.');
end $$;

-- A rejected return may be disputed within 96 hours of the rejection, except for
-- the customer's own reasons; an administrator's decision is final.
create or replace function public.customer_escalate_rejected_return(p_return_id uuid, p_reason text) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  ret public.order_returns := public.return_for_step(p_return_id, 'customer');
  why text := public.required_text(p_reason, 'A reason');
begin
  perform public.require_return_status(ret, array['rejected'], 'disputed');
  if ret.dispute_decided_at is not null then
    raise exception 'This return was already decided by an administrator' using errcode = 'P0001';
  end if;
  if ret.reason_category in ('changed_mind', 'other') then
    raise exception 'A rejection of this reason cannot be disputed' using errcode = 'P0001';
  end if;
  if ret.rejected_at is null or now() >= ret.rejected_at + interval '96 hours' then
    raise exception 'The time to dispute this rejection has passed' using errcode = 'P0001';
  end if;
  update public.order_returns set dispute_reason = why, disputed_at = now() where id = ret.id;
  perform public.set_return_status(ret.id, 'disputed', why);
  perform public.notify_return(ret, 'admin', 'return_disputed', 'Return disputed',
    'The customer disputes the rejection of return ' || ret.return_number || '.');
  perform public.notify_return(ret, 'seller', 'return_disputed', 'Return disputed',
    'The customer disputes your rejection of return ' || ret.return_number || '.');
end $$;

-- Sellers --------------------------------------------------------------------------
create or replace function public.seller_approve_return(p_return_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  ret public.order_returns := public.return_for_step(p_return_id, 'seller');
begin
  perform public.require_return_status(ret, array['requested'], 'approved');
  perform public.set_return_status(ret.id, 'approved', null);
  perform public.schedule_return_pickup(ret);
end $$;

create or replace function public.seller_reject_return(p_return_id uuid, p_reason text) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  ret public.order_returns := public.return_for_step(p_return_id, 'seller');
  why text := public.required_text(p_reason, 'A reason');
begin
  perform public.require_return_status(ret, array['requested'], 'rejected');
  update public.order_returns set rejected_reason = why, rejected_at = now() where id = ret.id;
  perform public.set_return_status(ret.id, 'rejected', why);
  perform public.notify_return(ret, 'customer', 'return_rejected', 'Return rejected',
    'The seller rejected your return ' || ret.return_number || ': ' || why);
end $$;

-- Accepted units go back into the seller's stock; the outcome follows the units:
-- all accepted passes, none accepted opens a dispute for administrators, else it fails.
create or replace function public.finish_return_inspection(p_return public.order_returns, p_notes text) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  total integer;
  accepted integer;
  outcome text;
begin
  select sum(quantity), sum(accepted_quantity) into total, accepted from public.return_items where return_id = p_return.id;
  outcome := case when accepted = total then 'inspected_pass' when accepted = 0 then 'disputed' else 'inspected_fail' end;
  update public.seller_product_warehouse_stock s set quantity = s.quantity + x.units
  from (select i.variant_id, i.warehouse_id, sum(ri.accepted_quantity) as units
        from public.return_items ri join public.order_items i on i.id = ri.order_item_id
        where ri.return_id = p_return.id and ri.accepted_quantity > 0 group by i.variant_id, i.warehouse_id) x
  where s.variant_id = x.variant_id and s.warehouse_id = x.warehouse_id;
  update public.order_returns set inspection_notes = nullif(trim(coalesce(p_notes, '')), '') where id = p_return.id;
  perform public.set_return_status(p_return.id, outcome, nullif(trim(coalesce(p_notes, '')), ''));
  perform public.notify_return(p_return, 'customer', 'return_' || outcome, 'Return inspected',
    'Your return ' || p_return.return_number || ' was inspected: ' || replace(outcome, '_', ' ') || '.');
  if outcome <> 'inspected_pass' then
    perform public.notify_return(p_return, 'admin', 'return_' || outcome, 'Return needs a decision',
      'Return ' || p_return.return_number || ' was inspected: ' || replace(outcome, '_', ' ') || '.');
  end if;
end $$;

revoke execute on function public.finish_return_inspection(public.order_returns, text) from public, anon, authenticated;

create or replace function public.seller_confirm_return_inspection(p_return_id uuid, p_passed boolean, p_notes text default null)
returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  ret public.order_returns := public.return_for_step(p_return_id, 'seller');
begin
  perform public.require_return_status(ret, array['received_by_seller'], 'inspected');
  if length(coalesce(p_notes, '')) > 2000 then
    raise exception 'The notes are too long' using errcode = '22023';
  end if;
  update public.return_items set accepted_quantity = case when coalesce(p_passed, false) then quantity else 0 end
  where return_id = ret.id;
  perform public.finish_return_inspection(ret, p_notes);
end $$;

create or replace function public.seller_confirm_return_inspection_items(p_return_id uuid, p_items jsonb, p_notes text default null)
returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  ret public.order_returns := public.return_for_step(p_return_id, 'seller');
  line public.return_items;
  given jsonb;
  n numeric;
begin
  perform public.require_return_status(ret, array['received_by_seller'], 'inspected');
  if jsonb_typeof(p_items) is distinct from 'array' then
    raise exception 'The inspected lines are required' using errcode = '22023';
  end if;
  if length(coalesce(p_notes, '')) > 2000 then
    raise exception 'The notes are too long' using errcode = '22023';
  end if;
  for line in select * from public.return_items where return_id = ret.id loop
    select e into given from jsonb_array_elements(p_items) e
    where public.uuid_or_null(e ->> 'order_item_id') = line.order_item_id limit 1;
    if given is null then
      raise exception 'Every returned item needs its accepted quantity' using errcode = '22023';
    end if;
    n := public.client_number((given ->> 'accepted_quantity')::numeric, 'the accepted quantity', 0, line.quantity, true);
    update public.return_items set accepted_quantity = coalesce(n, 0)::integer where id = line.id;
  end loop;
  perform public.finish_return_inspection(ret, p_notes);
end $$;

-- Who pays the forward shipping of the returned items: whoever caused the return.
create or replace function public.get_return_finance_note(p_return_id uuid) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  uid uuid := public.require_signed_in();
  ret public.order_returns;
begin
  select * into ret from public.order_returns where id = p_return_id;
  if ret.id is null or not (public.is_admin() or ret.seller_id = uid) then
    raise exception 'return not found' using errcode = 'PT404';
  end if;
  return jsonb_build_array(jsonb_build_object(
    'forward_shipping_payer', case when ret.return_shipping_payer in ('seller', 'logistic') then ret.return_shipping_payer
                                   else 'customer' end,
    'return_shipping_payer', ret.return_shipping_payer,
    'return_shipping_fee', ret.return_shipping_fee,
    'refund_total', ret.refund_total));
end $$;

-- Shipping staff -------------------------------------------------------------------

-- The reverse shipment, locked, when the caller is staff of its company covering that side.
create or replace function public.return_shipment_for_step(p_shipment_id uuid, p_side text) returns public.order_shipments
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  uid uuid := public.require_signed_in();
  sh public.order_shipments;
begin
  if public.my_role() <> 'logistic' then
    raise exception 'not allowed: only shipping staff handle shipments' using errcode = '42501';
  end if;
  select * into sh from public.order_shipments where id = p_shipment_id and is_return for update;
  if sh.id is null
     or not exists (select 1 from public.logistic_shipping_companies lc
                    where lc.logistic_user_id = uid and lc.shipping_company_id = sh.shipping_company_id)
     or not public.logistic_covers(uid, sh, p_side) then
    raise exception 'shipment not found' using errcode = 'PT404';
  end if;
  return sh;
end $$;

-- The customer's name a return's card shows: the name on the shipping address, else
-- the profile's first and last name, else its display name.
create or replace function public.return_customer_name(p_snapshot jsonb, p public.profiles) returns text
language sql immutable as $$
  select coalesce(nullif(trim(p_snapshot ->> 'full_name'), ''), nullif(trim(p_snapshot ->> 'name'), ''),
                  nullif(trim(concat_ws(' ', nullif(trim(p.first_name), ''), nullif(trim(p.last_name), ''))), ''),
                  nullif(trim(p.display_name), ''), '')
$$;

create or replace function public.return_inbox_row(sh public.order_shipments) returns jsonb
language sql stable security definer set search_path = public, pg_temp as $$
  select jsonb_build_object(
    'id', sh.id, 'return_id', sh.return_id, 'shipment_status', sh.shipment_status, 'tracking_number', sh.tracking_number,
    'origin_city', sh.origin_city, 'destination_city', sh.destination_city, 'shipment_fee', sh.shipment_fee,
    'pin_locked', sh.pin_locked, 'created_at', sh.created_at,
    'orders', (select jsonb_build_object('order_number', o.order_number, 'currency_symbol', o.currency_symbol)
               from public.orders o where o.id = sh.order_id),
    'items', coalesce((select jsonb_agg(jsonb_build_object('image_url', i.image_url, 'product_name', i.product_name,
                                                          'variant_name', i.variant_name, 'quantity', ri.quantity,
                                                          'unit_refund', ri.unit_refund) order by ri.created_at, ri.id)
                       from public.return_items ri join public.order_items i on i.id = ri.order_item_id
                       where ri.return_id = sh.return_id), '[]'::jsonb),
    'return', (select jsonb_build_object(
        'id', r.id, 'return_number', r.return_number, 'seller_return_reference', r.seller_return_reference,
        'status', r.status, 'created_at', r.created_at,
        'customer_name', public.return_customer_name(o.shipping_address_snapshot, p),
        'customer_phone', coalesce(nullif(trim(o.shipping_address_snapshot ->> 'phone'), ''), p.phone, ''),
        'pickup_address', jsonb_build_object(
          'street', o.shipping_address_snapshot ->> 'street', 'neighborhood', o.shipping_address_snapshot ->> 'neighborhood',
          'city', o.shipping_address_snapshot ->> 'city', 'city_ar', o.shipping_address_snapshot ->> 'city_ar',
          'country', o.shipping_address_snapshot ->> 'country', 'country_ar', o.shipping_address_snapshot ->> 'country_ar',
          'phone', o.shipping_address_snapshot ->> 'phone'),
        'warehouse_address', r.warehouse_address)
      from public.order_returns r join public.orders o on o.id = r.order_id left join public.profiles p on p.id = r.customer_id
      where r.id = sh.return_id))
$$;

-- The shipping staff's reverse shipments of one side in the given statuses. Without
-- p_newest_first the inbox newest shipment first, up to 200; with it one page in the
-- order of the returns' requests (shipment id after), of the status, holding the search
-- in the return's or order's number or the customer's name, after the cursor;
-- p_return_id narrows it to that return's shipment.
create or replace function public.return_inbox(p_side text, p_statuses text[], p_search text, p_status text,
  p_newest_first boolean, p_after_created_at timestamptz, p_after_id uuid, p_limit integer, p_return_id uuid)
returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  uid uuid := public.require_signed_in();
  v_newest boolean := p_newest_first is distinct from false;
  v_limit integer := least(greatest(coalesce(p_limit, 30), 1), 200);
  v_chunk integer;
  v_at timestamptz := p_after_created_at;
  v_id uuid := p_after_id;
  v_batch public.order_shipments[];
  v_sh public.order_shipments;
  v_page uuid[] := '{}';
begin
  if public.my_role() <> 'logistic' then
    raise exception 'not allowed: only shipping staff have an inbox' using errcode = '42501';
  end if;
  if p_newest_first is null and p_return_id is null then
    return coalesce((
      select jsonb_agg(public.return_inbox_row(q.sh) order by (q.sh).created_at desc, (q.sh).id)
      from (select sh from public.order_shipments sh
            where sh.is_return and sh.shipment_status = any(p_statuses)
              and sh.shipping_company_id in (select lc.shipping_company_id from public.logistic_shipping_companies lc
                                             where lc.logistic_user_id = uid)
              and public.logistic_covers(uid, sh, p_side)
            order by sh.created_at desc, sh.id
            limit least(greatest(coalesce(p_limit, 200), 1), 200)) q), '[]'::jsonb);
  end if;
  -- One plain order per direction; only these two fixed words are spliced in. Each of
  -- the staff's companies and each state is one range of the inbox index, walked in the
  -- list's order a batch at a time and merged; the coverage check (a call per
  -- shipment) runs on a batch's shipments in that order only until the page is full.
  v_chunk := v_limit * 2;
  loop
    execute format($q$
      select coalesce(array_agg(c.sh order by c.rc %2$s, c.sid %2$s), '{}') from (
        select c.sh, c.sid, c.rc
        from (select distinct lc.shipping_company_id as company from public.logistic_shipping_companies lc
              where lc.logistic_user_id = $2) comp
        cross join (select distinct st from unnest($1::text[]) st where $3 is null or st = $3) st
        cross join lateral (
          select sh, sh.id as sid, sh.return_requested_at as rc from public.order_shipments sh
          where sh.is_return and sh.shipping_company_id = comp.company and sh.shipment_status = st.st
            and ($8 is null or sh.return_id = $8)
            and ($6 is null or (sh.return_requested_at, sh.id) %1$s ($5, $6))
            and ($4 = '' or exists (
              select 1 from public.order_returns r join public.orders o on o.id = r.order_id
              left join public.profiles p on p.id = r.customer_id
              where r.id = sh.return_id
                and (strpos(lower(coalesce(r.return_number, '')), $4) > 0
                     or strpos(lower(coalesce(o.order_number, '')), $4) > 0
                     or strpos(lower(public.return_customer_name(o.shipping_address_snapshot, p)), $4) > 0)))
          order by sh.return_requested_at %2$s, sh.id %2$s
          limit $7) c
        order by c.rc %2$s, c.sid %2$s
        limit $7) c $q$, case when v_newest then '<' else '>' end, case when v_newest then 'desc' else 'asc' end)
    into v_batch
    using p_statuses, uid, p_status, lower(trim(coalesce(p_search, ''))), v_at, v_id, v_chunk, p_return_id;
    foreach v_sh in array v_batch loop
      if public.logistic_covers(uid, v_sh, p_side) then
        v_page := v_page || v_sh.id;
        exit when cardinality(v_page) >= v_limit;
      end if;
    end loop;
    exit when cardinality(v_page) >= v_limit or cardinality(v_batch) < v_chunk;
    v_at := v_batch[cardinality(v_batch)].return_requested_at;
    v_id := v_batch[cardinality(v_batch)].id;
  end loop;
  return coalesce((
    select jsonb_agg(public.return_inbox_row(sh) order by k.n)
    from unnest(v_page) with ordinality k(id, n) join public.order_shipments sh on sh.id = k.id), '[]'::jsonb);
end $$;

revoke execute on function public.return_shipment_for_step(uuid, text), public.return_inbox_row(public.order_shipments),
  public.return_inbox(text, text[], text, text, boolean, timestamptz, uuid, integer, uuid),
  public.return_customer_name(jsonb, public.profiles) from public, anon, authenticated;

create or replace function public.logistics_origin_return_inbox(p_search text default null, p_status text default null,
  p_newest_first boolean default null, p_after_created_at timestamptz default null, p_after_id uuid default null,
  p_limit integer default null, p_return_id uuid default null) returns jsonb
language sql stable security definer set search_path = public, pg_temp as $$
  select public.return_inbox('origin', array['ready_for_shipping', 'picked_up'], p_search, p_status, p_newest_first,
    p_after_created_at, p_after_id, p_limit, p_return_id)
$$;

create or replace function public.logistics_destination_return_inbox(p_search text default null, p_status text default null,
  p_newest_first boolean default null, p_after_created_at timestamptz default null, p_after_id uuid default null,
  p_limit integer default null, p_return_id uuid default null) returns jsonb
language sql stable security definer set search_path = public, pg_temp as $$
  select public.return_inbox('destination', array['shipped', 'arrived_destination'], p_search, p_status, p_newest_first,
    p_after_created_at, p_after_id, p_limit, p_return_id)
$$;

-- Checks a PIN the courier typed: a wrong one is counted, not an error; at the
-- limit the PIN locks until an administrator renews it. Answers the reply map and
-- whether the PIN was right.
create or replace function public.check_return_pin(p_shipment public.order_shipments, p_pin text, p_expected text,
  p_what text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  max_attempts integer := greatest(coalesce(p_shipment.pin_max_attempts, 6), 1);
  attempts integer;
begin
  if p_shipment.pin_locked then
    return jsonb_build_object('success', false, 'locked', true, 'attempts_left', 0);
  end if;
  if trim(coalesce(p_pin, '')) <> '' and trim(p_pin) = p_expected then
    update public.order_shipments set pin_attempts_count = 0, pin_locked = false where id = p_shipment.id;
    return jsonb_build_object('success', true, 'locked', false, 'attempts_left', max_attempts);
  end if;
  attempts := p_shipment.pin_attempts_count + 1;
  update public.order_shipments set pin_attempts_count = attempts, pin_locked = attempts >= max_attempts where id = p_shipment.id;
  if attempts >= max_attempts then
    insert into public.order_notifications (recipient_user_id, recipient_role, event_type, title, body, order_id, shipment_id, return_id)
    select p.id, 'admin', 'return_pin_locked', 'Return PIN locked',
           'The ' || p_what || ' PIN of return shipment ' || p_shipment.tracking_number || ' locked after ' || attempts || ' wrong entries.',
           p_shipment.order_id, p_shipment.id, p_shipment.return_id
    from public.profiles p where p.role = 'admin' and p.is_active;
  end if;
  return jsonb_build_object('success', false, 'locked', attempts >= max_attempts, 'attempts_left', greatest(max_attempts - attempts, 0));
end $$;

revoke execute on function public.check_return_pin(public.order_shipments, text, text, text) from public, anon, authenticated;

create or replace function public.logistics_pickup_return(p_shipment_id uuid, p_pin text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  sh public.order_shipments := public.return_shipment_for_step(p_shipment_id, 'origin');
  ret public.order_returns;
  reply jsonb;
begin
  if sh.shipment_status <> 'ready_for_shipping' then
    raise exception 'This return shipment is not awaiting pickup' using errcode = 'P0001';
  end if;
  select * into ret from public.order_returns where id = sh.return_id for update;
  perform public.require_return_status(ret, array['pickup_scheduled'], 'picked up');
  reply := public.check_return_pin(sh, p_pin, public.shipment_delivery_pin(sh.id), 'pickup');
  if (reply ->> 'success')::boolean then
    update public.order_shipments set shipment_status = 'picked_up' where id = sh.id;
    perform public.set_return_status(ret.id, 'in_transit', null);
    perform public.notify_return(ret, 'customer', 'return_picked_up', 'Return picked up',
      'The courier collected return ' || ret.return_number || '.');
    perform public.notify_return(ret, 'seller', 'return_in_transit', 'Return on its way',
      'Return ' || ret.return_number || ' was collected. Have your handover PIN ready.');
  end if;
  return reply;
end $$;

create or replace function public.logistics_ship_return(p_shipment_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  sh public.order_shipments := public.return_shipment_for_step(p_shipment_id, 'origin');
begin
  if sh.shipment_status <> 'picked_up' then
    raise exception 'This return shipment is not picked up' using errcode = 'P0001';
  end if;
  update public.order_shipments set shipment_status = 'shipped' where id = sh.id returning * into sh;
  perform public.notify_return_logistics(sh, 'destination', 'return_incoming', 'Return on its way',
    'Return shipment ' || sh.tracking_number || ' is coming to ' || coalesce(sh.destination_city, '') || '.');
end $$;

create or replace function public.logistics_return_arrived_destination(p_shipment_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  sh public.order_shipments := public.return_shipment_for_step(p_shipment_id, 'destination');
  ret public.order_returns;
begin
  if sh.shipment_status <> 'shipped' then
    raise exception 'This return shipment is not on its way' using errcode = 'P0001';
  end if;
  update public.order_shipments set shipment_status = 'arrived_destination' where id = sh.id;
  select * into ret from public.order_returns where id = sh.return_id;
  perform public.notify_return(ret, 'seller', 'return_arrived', 'Return arrived',
    'Return ' || ret.return_number || ' arrived in your city. Give the courier your handover PIN.');
end $$;

create or replace function public.logistics_handover_return_to_seller(p_shipment_id uuid, p_pin text) returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  sh public.order_shipments := public.return_shipment_for_step(p_shipment_id, 'destination');
  ret public.order_returns;
  reply jsonb;
begin
  if sh.shipment_status <> 'arrived_destination' then
    raise exception 'This return shipment has not arrived' using errcode = 'P0001';
  end if;
  select * into ret from public.order_returns where id = sh.return_id for update;
  perform public.require_return_status(ret, array['in_transit'], 'handed over');
  reply := public.check_return_pin(sh, p_pin,
    (select h.handover_pin from public.return_handover_pins h where h.shipment_id = sh.id), 'handover');
  if (reply ->> 'success')::boolean then
    update public.order_shipments set shipment_status = 'delivered' where id = sh.id;
    perform public.set_return_status(ret.id, 'received_by_seller', null);
    perform public.notify_return(ret, 'seller', 'return_received', 'Return received',
      'Return ' || ret.return_number || ' was handed to you. Inspect the items.');
    perform public.notify_return(ret, 'customer', 'return_received', 'Return received',
      'The seller received your return ' || ret.return_number || '.');
  end if;
  return reply;
end $$;

-- Administrators --------------------------------------------------------------------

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

create or replace function public.admin_set_return_damage_liability(p_return_id uuid, p_liability text) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  ret public.order_returns := public.return_for_step(p_return_id, 'admin');
  liability text := case lower(trim(coalesce(p_liability, ''))) when 'logistics' then 'logistic' when 'logistic' then 'logistic'
                                                                  when 'none' then 'none' end;
begin
  if liability is null then
    raise exception 'The liability is "logistics" or "none"' using errcode = '22023';
  end if;
  if ret.reason_category <> 'damaged_in_transit' then
    raise exception 'Only a return damaged in transit can charge the shipping company' using errcode = 'P0001';
  end if;
  if ret.status in ('refunded', 'rejected', 'cancelled') then
    raise exception 'This return cannot change now (it is %)', ret.status using errcode = 'P0001';
  end if;
  update public.order_returns set damage_liability = liability where id = ret.id;
  perform public.record_return_event(ret.id, ret.status, ret.status,
    case when liability = 'logistic' then 'Damage charged to the shipping company' else 'Damage charge cleared' end);
end $$;

create or replace function public.admin_resolve_return_dispute(p_return_id uuid, p_decision text, p_reason text,
  p_return_shipping_payer text default null) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  ret public.order_returns := public.return_for_step(p_return_id, 'admin');
  why text := public.required_text(p_reason, 'A reason');
  payer text := nullif(trim(coalesce(p_return_shipping_payer, '')), '');
  decision text := trim(coalesce(p_decision, ''));
begin
  if decision not in ('approve_refund', 'reject', 'reopen_inspection', 'approve_return') then
    raise exception 'Unknown decision' using errcode = '22023';
  end if;
  if payer is not null and payer not in ('seller', 'customer', 'logistic', 'platform') then
    raise exception 'Unknown party' using errcode = '22023';
  end if;
  perform public.require_return_status(ret,
    case when decision = 'approve_return' then array['disputed'] else array['inspected_fail', 'disputed'] end, 'decided');
  update public.order_returns set dispute_decided_at = now() where id = ret.id;
  if decision = 'approve_refund' then
    perform public.set_return_status(ret.id, 'inspected_pass', why);
  elsif decision = 'reject' then
    update public.order_returns set rejected_reason = why, rejected_at = now(),
      return_shipping_payer = coalesce(payer, return_shipping_payer) where id = ret.id;
    perform public.set_return_status(ret.id, 'rejected', why);
  elsif decision = 'reopen_inspection' then
    if not exists (select 1 from public.order_shipments where return_id = ret.id and shipment_status = 'delivered') then
      raise exception 'The items of this return are not with the seller' using errcode = 'P0001';
    end if;
    update public.return_items set accepted_quantity = null where return_id = ret.id;
    perform public.set_return_status(ret.id, 'received_by_seller', why);
  else
    if exists (select 1 from public.order_shipments where return_id = ret.id and shipment_status <> 'cancelled') then
      raise exception 'The items of this return are already on their way back' using errcode = 'P0001';
    end if;
    perform public.set_return_status(ret.id, 'approved', why);
    perform public.schedule_return_pickup(ret);
  end if;
  perform public.notify_return(ret, 'customer', 'return_decided', 'Return decided',
    'An administrator decided on return ' || ret.return_number || ': ' || why);
  perform public.notify_return(ret, 'seller', 'return_decided', 'Return decided',
    'An administrator decided on return ' || ret.return_number || ': ' || why);
end $$;

create or replace function public.admin_list_return_manual_lines(p_return_id uuid) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  ret public.order_returns;
begin
  perform public.require_admin_step();
  select * into ret from public.order_returns where id = p_return_id;
  if ret.id is null then
    raise exception 'return not found' using errcode = 'PT404';
  end if;
  return coalesce((select jsonb_agg(jsonb_build_object('line_id', l.id, 'party', l.party, 'amount', l.amount,
                                                       'currency_symbol', l.currency_symbol, 'note', l.note, 'status', l.status,
                                                       'void_reason', l.void_reason, 'created_at', l.created_at)
                                    order by l.created_at, l.id)
                   from public.return_settlement_lines l where l.return_id = ret.id), '[]'::jsonb);
end $$;

create or replace function public.admin_add_return_settlement_line(p_return_id uuid, p_party text, p_amount numeric, p_note text)
returns text
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  uid uuid := public.require_admin_step();
  ret public.order_returns := public.return_for_step(p_return_id, 'admin');
  amount numeric := public.client_number(p_amount, 'the amount', -1e12, 1e12);
  note text := public.required_text(p_note, 'A note');
  line_id uuid;
begin
  if coalesce(p_party, '') not in ('seller', 'customer', 'logistic', 'platform') then
    raise exception 'Unknown party' using errcode = '22023';
  end if;
  if amount is null or amount = 0 then
    raise exception 'The amount must not be zero' using errcode = '22023';
  end if;
  insert into public.return_settlement_lines (return_id, party, amount, currency_symbol, note, created_by)
  values (ret.id, p_party, round(amount, 6), (select o.currency_symbol from public.orders o where o.id = ret.order_id), note, uid)
  returning id into line_id;
  perform public.record_return_event(ret.id, ret.status, ret.status, 'Manual line: ' || note);
  return line_id::text;
end $$;

create or replace function public.admin_void_return_settlement_line(p_line_id uuid, p_reason text) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  uid uuid := public.require_admin_step();
  line public.return_settlement_lines;
begin
  select * into line from public.return_settlement_lines where id = p_line_id for update;
  if line.id is null then
    raise exception 'settlement line not found' using errcode = 'PT404';
  end if;
  if line.status <> 'ready' then
    raise exception 'This line is already voided' using errcode = 'P0001';
  end if;
  if length(coalesce(p_reason, '')) > 2000 then
    raise exception 'The reason is too long' using errcode = '22023';
  end if;
  update public.return_settlement_lines
     set status = 'voided', void_reason = nullif(trim(coalesce(p_reason, '')), ''), voided_by = uid, voided_at = now()
   where id = line.id;
end $$;

create or replace function public.admin_regenerate_return_pin(p_shipment_id uuid, p_pin_type text) returns text
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  sh public.order_shipments;
  pin text := public.new_pin();
begin
  perform public.require_admin_step();
  select * into sh from public.order_shipments where id = p_shipment_id and is_return for update;
  if sh.id is null then
    raise exception 'shipment not found' using errcode = 'PT404';
  end if;
  if p_pin_type = 'pickup' then
    if sh.shipment_status <> 'ready_for_shipping' then
      raise exception 'This return shipment is not awaiting pickup' using errcode = 'P0001';
    end if;
    update public.order_shipments set delivery_pin = pin, pin_attempts_count = 0, pin_locked = false where id = sh.id;
  elsif p_pin_type = 'handover' then
    if sh.shipment_status in ('delivered', 'cancelled') then
      raise exception 'This return shipment is not awaiting a handover' using errcode = 'P0001';
    end if;
    update public.order_shipments set handover_pin = pin,
      pin_attempts_count = case when shipment_status = 'ready_for_shipping' then pin_attempts_count else 0 end,
      pin_locked = case when shipment_status = 'ready_for_shipping' then pin_locked else false end
    where id = sh.id;
  else
    raise exception 'The PIN type is "pickup" or "handover"' using errcode = '22023';
  end if;
  return pin;
end $$;

create or replace function public.get_return_status_timeline(p_return_id uuid) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  perform public.require_admin_step();
  return coalesce((
    select jsonb_agg(jsonb_build_object(
      'to_status', e.to_status, 'from_status', e.from_status, 'actor_role', e.actor_role,
      'actor_name', coalesce(nullif(trim(concat_ws(' ', nullif(trim(p.first_name), ''), nullif(trim(p.last_name), ''))), ''),
                             nullif(trim(p.display_name), ''), ''),
      'actor_email', coalesce(p.email, ''), 'reason', e.reason, 'created_at', e.created_at) order by e.created_at, e.seq)
    from public.return_status_events e left join public.profiles p on p.id = e.actor_id
    where e.return_id = p_return_id), '[]'::jsonb);
end $$;

-- Lists ----------------------------------------------------------------------------

-- One page of returns in the list's order, for one customer or one seller (all when
-- both are null): of the status, holding the search in the return's or the order's
-- number or in the customer's name as the list shows it: p_names 'none', 'name', or
-- 'name_or_email' (the e-mail for a profile with no name and no display name at all).
create or replace function public.returns_page(p_customer uuid, p_seller uuid, p_names text, p_search text,
  p_status text, p_newest_first boolean, p_after_created_at timestamptz, p_after_id uuid, p_limit integer)
returns table (id uuid, created_at timestamptz)
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_newest boolean := p_newest_first is distinct from false;
begin
  -- One plain order per direction, so the index on (created_at, id) serves the page;
  -- only these two fixed words are spliced in.
  return query execute format($q$
    select r.id, r.created_at from public.order_returns r
    left join public.orders o on o.id = r.order_id
    left join public.profiles p on p.id = r.customer_id
    where ($1 is null or r.customer_id = $1)
      and ($2 is null or r.seller_id = $2)
      and ($3 is null or r.status = $3)
      and ($4 = '' or strpos(lower(coalesce(r.return_number, '')), $4) > 0
           or strpos(lower(coalesce(o.order_number, '')), $4) > 0
           or ($5 <> 'none' and strpos(lower(coalesce(nullif(public.order_customer_name(p, null), ''),
                 case when $5 = 'name_or_email' and p.display_name is null then trim(p.email) end, '')), $4) > 0))
      and ($7 is null or (r.created_at, r.id) %1$s ($6, $7))
    order by r.created_at %2$s, r.id %2$s
    limit $8 $q$, case when v_newest then '<' else '>' end, case when v_newest then 'desc' else 'asc' end)
  using p_customer, p_seller, p_status, lower(trim(coalesce(p_search, ''))), coalesce(p_names, 'none'),
        p_after_created_at, p_after_id, least(greatest(coalesce(p_limit, 30), 1), 200);
end $$;

-- Every return, for administrators; p_email_for_nameless searches the e-mail a nameless
-- customer's card shows instead.
create or replace function public.admin_returns_page(p_search text default null, p_status text default null,
  p_newest_first boolean default true, p_after_created_at timestamptz default null, p_after_id uuid default null,
  p_limit integer default 30, p_email_for_nameless boolean default false)
returns table (id uuid, created_at timestamptz)
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  perform public.require_admin();
  return query select * from public.returns_page(null, null,
    case when p_email_for_nameless then 'name_or_email' else 'name' end, p_search, p_status, p_newest_first,
    p_after_created_at, p_after_id, p_limit);
end $$;

-- The returns of the caller's store.
create or replace function public.seller_returns_page(p_search text default null, p_status text default null,
  p_newest_first boolean default true, p_after_created_at timestamptz default null, p_after_id uuid default null,
  p_limit integer default 30)
returns table (id uuid, created_at timestamptz)
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  if auth.uid() is null then
    raise exception 'auth required' using errcode = '28000';
  end if;
  return query select * from public.returns_page(null, auth.uid(), 'name', p_search, p_status, p_newest_first,
    p_after_created_at, p_after_id, p_limit);
end $$;

-- The caller's own returns as a customer; their search holds no names.
create or replace function public.customer_returns_page(p_search text default null, p_status text default null,
  p_newest_first boolean default true, p_after_created_at timestamptz default null, p_after_id uuid default null,
  p_limit integer default 30)
returns table (id uuid, created_at timestamptz)
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  if auth.uid() is null then
    raise exception 'auth required' using errcode = '28000';
  end if;
  return query select * from public.returns_page(auth.uid(), null, 'none', p_search, p_status, p_newest_first,
    p_after_created_at, p_after_id, p_limit);
end $$;

revoke execute on function public.returns_page(uuid, uuid, text, text, text, boolean, timestamptz, uuid, integer)
  from public, anon, authenticated;
revoke execute on function public.admin_returns_page(text, text, boolean, timestamptz, uuid, integer, boolean),
  public.seller_returns_page(text, text, boolean, timestamptz, uuid, integer),
  public.customer_returns_page(text, text, boolean, timestamptz, uuid, integer) from public, anon;
grant execute on function public.admin_returns_page(text, text, boolean, timestamptz, uuid, integer, boolean),
  public.seller_returns_page(text, text, boolean, timestamptz, uuid, integer),
  public.customer_returns_page(text, text, boolean, timestamptz, uuid, integer) to authenticated, service_role;

-- Grants ---------------------------------------------------------------------------
revoke execute on function public.is_item_returnable(uuid),
  public.customer_request_return(uuid, numeric, text, text, text, text, uuid),
  public.customer_request_return_group(uuid, jsonb, text, uuid), public.customer_upload_return_evidence(uuid, text, text),
  public.customer_cancel_return(uuid, text), public.customer_escalate_rejected_return(uuid, text),
  public.seller_approve_return(uuid), public.seller_reject_return(uuid, text),
  public.seller_confirm_return_inspection(uuid, boolean, text), public.seller_confirm_return_inspection_items(uuid, jsonb, text),
  public.get_return_finance_note(uuid), public.logistics_origin_return_inbox(text, text, boolean, timestamptz, uuid, integer, uuid),
  public.logistics_destination_return_inbox(text, text, boolean, timestamptz, uuid, integer, uuid),
  public.logistics_pickup_return(uuid, text), public.logistics_ship_return(uuid), public.logistics_return_arrived_destination(uuid),
  public.logistics_handover_return_to_seller(uuid, text), public.admin_refund_return(uuid, text),
  public.admin_set_return_damage_liability(uuid, text), public.admin_resolve_return_dispute(uuid, text, text, text),
  public.admin_list_return_manual_lines(uuid), public.admin_add_return_settlement_line(uuid, text, numeric, text),
  public.admin_void_return_settlement_line(uuid, text), public.admin_regenerate_return_pin(uuid, text),
  public.get_return_status_timeline(uuid)
  from public, anon;

grant execute on function public.is_item_returnable(uuid),
  public.customer_request_return(uuid, numeric, text, text, text, text, uuid),
  public.customer_request_return_group(uuid, jsonb, text, uuid), public.customer_upload_return_evidence(uuid, text, text),
  public.customer_cancel_return(uuid, text), public.customer_escalate_rejected_return(uuid, text),
  public.seller_approve_return(uuid), public.seller_reject_return(uuid, text),
  public.seller_confirm_return_inspection(uuid, boolean, text), public.seller_confirm_return_inspection_items(uuid, jsonb, text),
  public.get_return_finance_note(uuid), public.logistics_origin_return_inbox(text, text, boolean, timestamptz, uuid, integer, uuid),
  public.logistics_destination_return_inbox(text, text, boolean, timestamptz, uuid, integer, uuid),
  public.logistics_pickup_return(uuid, text), public.logistics_ship_return(uuid), public.logistics_return_arrived_destination(uuid),
  public.logistics_handover_return_to_seller(uuid, text), public.admin_refund_return(uuid, text),
  public.admin_set_return_damage_liability(uuid, text), public.admin_resolve_return_dispute(uuid, text, text, text),
  public.admin_list_return_manual_lines(uuid), public.admin_add_return_settlement_line(uuid, text, numeric, text),
  public.admin_void_return_settlement_line(uuid, text), public.admin_regenerate_return_pin(uuid, text),
  public.get_return_status_timeline(uuid)
  to authenticated, service_role;

-- Options every marketplace starts with ------------------------------------------------
insert into public.return_reasons (code, label_en, label_ar, sort_order, return_shipping_payer, grace_window_hours, grace_ignore_returnable)
values
  ('defective', 'Defective', 'معيب', 60, 'seller', 48, true),
  ('wrong_item', 'Wrong item', 'منتج خاطئ', 50, 'seller', 48, true),
  ('damaged_in_transit', 'Damaged in transit', 'تلف أثناء الشحن', 40, 'logistic', 48, true),
  ('not_as_described', 'Not as described', 'غير مطابق للوصف', 30, 'seller', null, false),
  ('changed_mind', 'Changed my mind', 'غيرت رأيي', 20, 'customer', null, false),
  ('other', 'Other', 'أخرى', 10, 'customer', null, false)
on conflict (code) do nothing;

insert into public.return_conditions (code, label_en, label_ar, sort_order) values
  ('unopened', 'Unopened', 'غير مفتوح', 40),
  ('opened_unused', 'Opened, unused', 'مفتوح وغير مستخدم', 30),
  ('used', 'Used', 'مستخدم', 20),
  ('damaged', 'Damaged', 'تالف', 10)
on conflict (code) do nothing;

insert into public.return_refund_methods (code, label_en, label_ar, sort_order) values
  ('original_payment', 'Original payment method', 'طريقة الدفع الأصلية', 30),
  ('store_credit', 'Store credit', 'رصيد المتجر', 20),
  ('cod_cash_on_pickup', 'Cash on pickup', 'نقدًا عند الاستلام', 10)
on conflict (code) do nothing;
