-- Orders as create_order_atomic writes them: the order, one suborder per store,
-- one shipment per origin city, one item per cart line; payment proofs, coupon
-- redemptions and terms acceptances. Clients only read these rows; every write
-- goes through procedures.

create sequence if not exists public.order_number_seq start 100001;

-- Amounts are kept to six decimals (clients compute them in floating point).
create table if not exists public.orders (
  id uuid primary key default gen_random_uuid(),
  order_number text not null unique default ('NE-' || nextval('public.order_number_seq')::text),
  user_id uuid not null references public.profiles(id) on delete restrict,
  status text not null default 'pending',
  subtotal numeric(20,6) not null default 0,
  shipping_fees numeric(20,6) not null default 0,
  payment_fees numeric(20,6) not null default 0,
  total numeric(20,6) not null default 0,
  original_subtotal numeric(20,6) not null default 0,
  original_shipping_fees numeric(20,6) not null default 0,
  original_payment_fees numeric(20,6) not null default 0,
  original_total numeric(20,6) not null default 0,
  coupon_id uuid references public.coupons(id) on delete set null,
  coupon_code text,
  coupon_discount numeric(20,6) not null default 0,
  payable_total numeric(20,6) not null default 0,
  currency_id uuid,
  currency_symbol text,
  exchange_rate_snapshot numeric not null default 1,
  is_cod boolean not null default false,
  payment_proof_status text not null default 'waiting_upload',
  payment_proof_retry_count integer not null default 0,
  free_shipping_rule_id uuid references public.free_shipping_rules(id) on delete set null,
  payment_method_id uuid references public.payment_methods(id) on delete set null,
  payment_method_name text,
  shipping_company_id uuid references public.shipping_companies(id) on delete set null,
  shipping_company_name text,
  shipping_type_id uuid references public.shipping_types(id) on delete set null,
  shipping_type_name text,
  notes text,
  shipping_address_snapshot jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists orders_user_idx on public.orders(user_id, created_at desc);

create table if not exists public.order_seller_suborders (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null references public.orders(id) on delete cascade,
  seller_id uuid not null references public.profiles(id) on delete restrict,
  seller_index integer not null,
  seller_reference text,
  store_name text,
  store_name_ar text,
  subtotal numeric(20,6) not null default 0,
  shipping_fees numeric(20,6) not null default 0,
  payment_fees numeric(20,6) not null default 0,
  total numeric(20,6) not null default 0,
  original_subtotal numeric(20,6) not null default 0,
  original_shipping_fees numeric(20,6) not null default 0,
  original_payment_fees numeric(20,6) not null default 0,
  original_total numeric(20,6) not null default 0,
  currency_id uuid,
  currency_symbol text,
  exchange_rate_snapshot numeric not null default 1,
  created_at timestamptz not null default now(),
  unique (order_id, seller_id)
);
create index if not exists order_seller_suborders_seller_idx on public.order_seller_suborders(seller_id);

-- return_id links reverse shipments of returns; the returns schema adds its key.
create table if not exists public.order_shipments (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null references public.orders(id) on delete cascade,
  return_id uuid,
  is_return boolean not null default false,
  shipment_status text not null default 'pending',
  tracking_number text not null default ('TRK-' || upper(substr(replace(gen_random_uuid()::text, '-', ''), 1, 10))),
  city_key text,
  origin_country text,
  origin_city text,
  destination_country text,
  destination_city text,
  shipping_company_id uuid references public.shipping_companies(id) on delete set null,
  shipping_company_name text,
  shipping_type_id uuid references public.shipping_types(id) on delete set null,
  shipping_type_name text,
  original_shipment_fee numeric(20,6) not null default 0,
  shipment_fee numeric(20,6) not null default 0,
  free_shipping_rule_id uuid references public.free_shipping_rules(id) on delete set null,
  shipping_absorbed_by text,
  delivery_pin text not null default lpad((floor(random() * 10000))::int::text, 4, '0'),
  handover_pin text,
  pin_locked boolean not null default false,
  pin_attempts_count integer not null default 0,
  pin_max_attempts integer not null default 6,
  cod_collect numeric(20,6) not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists order_shipments_order_idx on public.order_shipments(order_id);

create table if not exists public.order_items (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null references public.orders(id) on delete cascade,
  suborder_id uuid references public.order_seller_suborders(id) on delete set null,
  shipment_id uuid references public.order_shipments(id) on delete set null,
  seller_id uuid not null references public.profiles(id) on delete restrict,
  product_id uuid not null references public.seller_products(id) on delete restrict,
  variant_id uuid references public.seller_product_variants(id) on delete set null,
  warehouse_id uuid references public.seller_addresses(id) on delete set null,
  city_key text,
  item_status text not null default 'pending',
  product_name text not null default '',
  product_name_ar text,
  variant_name text not null default '',
  variant_name_ar text,
  image_url text,
  unit_price numeric(20,6) not null,
  quantity integer not null check (quantity >= 1),
  shipping_cost numeric(20,6) not null default 0,
  original_unit_price numeric(20,6) not null,
  original_shipping_cost numeric(20,6) not null default 0,
  seller_exchange_rate numeric(24,12) not null default 1,
  rejection_reason text,
  accept_due_at timestamptz not null default (now() + interval '48 hours'),
  delivered_at timestamptz,
  return_window_days integer,
  is_returnable boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists order_items_order_idx on public.order_items(order_id);
create index if not exists order_items_seller_idx on public.order_items(seller_id, created_at desc);

create table if not exists public.order_payment_proofs (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null,
  attempt_number integer not null default 1,
  status text not null default 'uploaded',
  file_url text,
  admin_reason text,
  uploaded_by uuid references public.profiles(id) on delete set null,
  reviewed_by uuid references public.profiles(id) on delete set null,
  reviewed_at timestamptz,
  created_at timestamptz not null default now(),
  unique (order_id, attempt_number),
  constraint order_payment_proofs_order_id_fkey foreign key (order_id) references public.orders(id) on delete cascade
);

-- One coupon per order, redeemed once.
create table if not exists public.coupon_redemptions (
  id uuid primary key default gen_random_uuid(),
  coupon_id uuid not null references public.coupons(id) on delete cascade,
  order_id uuid not null unique references public.orders(id) on delete cascade,
  user_id uuid not null references public.profiles(id) on delete cascade,
  discount_amount numeric not null default 0,
  created_at timestamptz not null default now()
);
create index if not exists coupon_redemptions_coupon_user_idx on public.coupon_redemptions(coupon_id, user_id);

-- Which version of the terms page each user accepted (its updated_at).
create table if not exists public.terms_acceptances (
  user_id uuid not null references public.profiles(id) on delete cascade,
  terms_version timestamptz not null,
  accepted_at timestamptz not null default now(),
  primary key (user_id, terms_version)
);

do $$
declare t text;
begin
  foreach t in array array['orders', 'order_shipments', 'order_items'] loop
    execute format('drop trigger if exists %I on public.%I', t || '_updated_at', t);
    execute format('create trigger %I before update on public.%I for each row execute function public.set_updated_at()',
                   t || '_updated_at', t);
  end loop;
end $$;

-- Visibility helpers ----------------------------------------------------------------

create or replace function public.is_order_party(p_order_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from public.orders o where o.id = p_order_id and o.user_id = auth.uid())
      or exists (select 1 from public.order_seller_suborders s where s.order_id = p_order_id and s.seller_id = auth.uid())
      or public.is_admin()
$$;
revoke execute on function public.is_order_party(uuid) from public, anon;
grant execute on function public.is_order_party(uuid) to authenticated, service_role;

-- A seller sees the names of the customers who ordered from them.
create or replace function public.is_my_customer(p_user_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from public.orders o join public.order_seller_suborders s on s.order_id = o.id
                 where o.user_id = p_user_id and s.seller_id = auth.uid())
$$;
revoke execute on function public.is_my_customer(uuid) from public, anon;
grant execute on function public.is_my_customer(uuid) to authenticated, service_role;

drop policy if exists profiles_select_customers on public.profiles;
create policy profiles_select_customers on public.profiles for select to authenticated
  using (public.is_my_customer(id));

alter table public.orders enable row level security;
drop policy if exists orders_read on public.orders;
create policy orders_read on public.orders for select to authenticated using (public.is_order_party(id));

alter table public.order_seller_suborders enable row level security;
drop policy if exists suborders_read on public.order_seller_suborders;
create policy suborders_read on public.order_seller_suborders for select to authenticated
  using (seller_id = auth.uid() or public.is_admin()
         or exists (select 1 from public.orders o where o.id = order_id and o.user_id = auth.uid()));

alter table public.order_items enable row level security;
drop policy if exists order_items_read on public.order_items;
create policy order_items_read on public.order_items for select to authenticated
  using (seller_id = auth.uid() or public.is_admin()
         or exists (select 1 from public.orders o where o.id = order_id and o.user_id = auth.uid()));

alter table public.order_shipments enable row level security;
drop policy if exists order_shipments_read on public.order_shipments;
create policy order_shipments_read on public.order_shipments for select to authenticated
  using (public.is_order_party(order_id));

alter table public.order_payment_proofs enable row level security;
drop policy if exists order_payment_proofs_read on public.order_payment_proofs;
create policy order_payment_proofs_read on public.order_payment_proofs for select to authenticated
  using (public.is_order_party(order_id));

alter table public.coupon_redemptions enable row level security;
drop policy if exists coupon_redemptions_read on public.coupon_redemptions;
create policy coupon_redemptions_read on public.coupon_redemptions for select to authenticated
  using (user_id = auth.uid() or public.is_admin());

alter table public.terms_acceptances enable row level security;
drop policy if exists terms_acceptances_read on public.terms_acceptances;
create policy terms_acceptances_read on public.terms_acceptances for select to authenticated
  using (user_id = auth.uid() or public.is_admin());

revoke insert, update, delete, truncate on public.orders, public.order_seller_suborders, public.order_items,
  public.order_shipments, public.order_payment_proofs, public.coupon_redemptions, public.terms_acceptances
  from anon, authenticated;
revoke usage, select, update on sequence public.order_number_seq from anon, authenticated;
