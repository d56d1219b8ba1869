-- Payment methods, shipping companies, types and rates, their per-currency
-- rates, free-shipping rules, coupons and promotions.

create table if not exists public.payment_methods (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  name_ar text,
  description text,
  description_ar text,
  logo_url text,
  fees_price numeric not null default 0 check (fees_price >= 0),
  fixed_fees_price numeric not null default 0 check (fixed_fees_price >= 0),
  is_active boolean not null default true,
  display_order integer,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists public.payment_method_currency_rates (
  id uuid primary key default gen_random_uuid(),
  payment_method_id uuid not null references public.payment_methods(id) on delete cascade,
  currency_id uuid not null references public.user_currencies(id) on delete cascade,
  exchange_rate numeric not null check (exchange_rate > 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (payment_method_id, currency_id)
);

create table if not exists public.shipping_companies (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  name_ar text,
  logo_url text,
  description text,
  description_ar text,
  phone text,
  email text,
  is_active boolean not null default true,
  display_order integer default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists public.shipping_types (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  name_ar text,
  description text,
  description_ar text,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- Routes are stored by country and city names (the client matches them
-- ignoring case); one rate per company, type, route and same-city flag, so a
-- lookup never has two rows to choose from.
create table if not exists public.shipping_rates (
  id uuid primary key default gen_random_uuid(),
  shipping_company_id uuid not null references public.shipping_companies(id) on delete cascade,
  shipping_type_id uuid not null references public.shipping_types(id) on delete cascade,
  origin_country text not null,
  origin_city text not null,
  destination_country text not null,
  destination_city text not null,
  is_same_city boolean not null default false,
  base_price numeric not null default 0 check (base_price >= 0),
  per_km_price numeric not null default 0 check (per_km_price >= 0),
  minimum_price numeric not null default 0 check (minimum_price >= 0),
  maximum_price numeric default 9999.99 check (maximum_price is null or maximum_price >= 0),
  delivery_days integer default 3,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create unique index if not exists shipping_rates_route_key on public.shipping_rates (
  shipping_company_id, shipping_type_id, lower(origin_country), lower(origin_city),
  lower(destination_country), lower(destination_city), is_same_city);

create table if not exists public.shipping_company_currency_rates (
  id uuid primary key default gen_random_uuid(),
  shipping_company_id uuid not null references public.shipping_companies(id) on delete cascade,
  currency_id uuid not null references public.user_currencies(id) on delete cascade,
  exchange_rate numeric not null check (exchange_rate > 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (shipping_company_id, currency_id)
);

-- Free-shipping rules -------------------------------------------------------------------

create table if not exists public.free_shipping_rules (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  name_ar text,
  description text,
  description_ar text,
  scope_type text not null default 'any' check (scope_type in ('any', 'domestic', 'international', 'specific')),
  origin_country text,
  origin_city text,
  destination_country text,
  destination_city text,
  shipping_company_id uuid references public.shipping_companies(id) on delete cascade,
  shipping_type_id uuid references public.shipping_types(id) on delete cascade,
  starts_at timestamptz,
  ends_at timestamptz,
  priority integer not null default 0,
  is_active boolean not null default true,
  cost_absorbed_by text not null default 'platform' check (cost_absorbed_by in ('platform', 'seller')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists public.free_shipping_thresholds (
  id uuid primary key default gen_random_uuid(),
  rule_id uuid not null references public.free_shipping_rules(id) on delete cascade,
  currency_id uuid not null references public.user_currencies(id) on delete cascade,
  min_subtotal numeric not null default 0 check (min_subtotal >= 0),
  created_at timestamptz not null default now(),
  unique (rule_id, currency_id)
);

create table if not exists public.free_shipping_rule_payment_methods (
  rule_id uuid not null references public.free_shipping_rules(id) on delete cascade,
  payment_method_id uuid not null references public.payment_methods(id) on delete cascade,
  primary key (rule_id, payment_method_id)
);

-- Coupons ---------------------------------------------------------------------------------

create table if not exists public.coupons (
  id uuid primary key default gen_random_uuid(),
  code text not null,
  owner_scope text not null check (owner_scope in ('seller', 'platform')),
  seller_id uuid references public.profiles(id) on delete cascade,
  created_by uuid references public.profiles(id) on delete set null,
  label text,
  discount_type text not null default 'percent' check (discount_type in ('percent', 'amount', 'free_shipping')),
  discount_value numeric not null default 0 check (discount_value >= 0),
  target_type text not null default 'order' check (target_type in ('order', 'products', 'categories', 'subcategories')),
  starts_at timestamptz not null default now(),
  ends_at timestamptz,
  min_order_amount numeric check (min_order_amount is null or min_order_amount >= 0),
  max_discount_amount numeric check (max_discount_amount is null or max_discount_amount >= 0),
  usage_limit integer check (usage_limit is null or usage_limit >= 0),
  per_user_limit integer check (per_user_limit is null or per_user_limit >= 0),
  usage_count integer not null default 0,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check ((owner_scope = 'seller') = (seller_id is not null)),
  check (discount_type <> 'percent' or discount_value <= 100)
);
create unique index if not exists coupons_code_key on public.coupons (upper(code));

create table if not exists public.coupon_targets (
  coupon_id uuid not null references public.coupons(id) on delete cascade,
  target_id uuid not null,
  primary key (coupon_id, target_id)
);

-- Promotions --------------------------------------------------------------------------------

create table if not exists public.promotions (
  id uuid primary key default gen_random_uuid(),
  title text not null default '',
  title_ar text,
  body text,
  body_ar text,
  image_url text,
  target_seller_id uuid references public.profiles(id) on delete set null,
  status text not null default 'draft' check (status in ('draft', 'active', 'inactive')),
  starts_at timestamptz,
  ends_at timestamptz,
  target_countries text[] not null default '{}',
  target_cities text[] not null default '{}',
  target_genders text[] not null default '{}',
  age_min integer,
  age_max integer,
  cooldown_minutes integer not null default 60 check (cooldown_minutes >= 0),
  max_audience integer check (max_audience is null or max_audience >= 0),
  created_by uuid references public.profiles(id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- Per user: when a promotion was last shown, seen and clicked.
create table if not exists public.promotion_user_states (
  promotion_id uuid not null references public.promotions(id) on delete cascade,
  user_id uuid not null references public.profiles(id) on delete cascade,
  recipient boolean not null default false,
  shown_count integer not null default 0,
  last_shown_at timestamptz,
  seen_at timestamptz,
  clicked_at timestamptz,
  primary key (promotion_id, user_id)
);

do $$
declare t text;
begin
  foreach t in array array['payment_methods', 'payment_method_currency_rates', 'shipping_companies', 'shipping_types',
                           'shipping_rates', 'shipping_company_currency_rates', 'free_shipping_rules', 'coupons',
                           'promotions'] loop
    execute format('drop trigger if exists %I on public.%I', t || '_updated_at', t);
    execute format('create trigger %I before update on public.%I for each row execute function public.set_updated_at()',
                   t || '_updated_at', t);
  end loop;
end $$;

-- Reference data read by the checkout and the cart: public, administrators write.
do $$
declare t text;
begin
  foreach t in array array['payment_methods', 'payment_method_currency_rates', 'shipping_companies', 'shipping_types',
                           'shipping_rates', 'shipping_company_currency_rates', 'free_shipping_rules',
                           'free_shipping_thresholds', 'free_shipping_rule_payment_methods'] loop
    execute format('alter table public.%I enable row level security', t);
    execute format('drop policy if exists %I on public.%I', t || '_read', t);
    execute format('create policy %I on public.%I for select using (true)', t || '_read', t);
    execute format('drop policy if exists %I on public.%I', t || '_admin_insert', t);
    execute format('create policy %I on public.%I for insert to authenticated with check (public.is_admin())', t || '_admin_insert', t);
    execute format('drop policy if exists %I on public.%I', t || '_admin_update', t);
    execute format('create policy %I on public.%I for update to authenticated using (public.is_admin()) with check (public.is_admin())', t || '_admin_update', t);
    execute format('drop policy if exists %I on public.%I', t || '_admin_delete', t);
    execute format('create policy %I on public.%I for delete to authenticated using (public.is_admin())', t || '_admin_delete', t);
  end loop;
end $$;

-- Coupons: owners read their own (administrators the platform's); everything
-- else goes through the coupon procedures.
alter table public.coupons enable row level security;
drop policy if exists coupons_read on public.coupons;
create policy coupons_read on public.coupons for select to authenticated
  using (seller_id = auth.uid() or (owner_scope = 'platform' and public.is_admin()));
alter table public.coupon_targets enable row level security;
drop policy if exists coupon_targets_read on public.coupon_targets;
create policy coupon_targets_read on public.coupon_targets for select to authenticated
  using (exists (select 1 from public.coupons c where c.id = coupon_id
                 and (c.seller_id = auth.uid() or (c.owner_scope = 'platform' and public.is_admin()))));
revoke insert, update, delete, truncate on public.coupons, public.coupon_targets from anon, authenticated;

-- Promotions: administrators read the table; buyers get theirs through procedures.
alter table public.promotions enable row level security;
drop policy if exists promotions_admin_read on public.promotions;
create policy promotions_admin_read on public.promotions for select to authenticated using (public.is_admin());
alter table public.promotion_user_states enable row level security;
drop policy if exists promotion_user_states_own on public.promotion_user_states;
create policy promotion_user_states_own on public.promotion_user_states for select to authenticated
  using (user_id = auth.uid() or public.is_admin());
revoke insert, update, delete, truncate on public.promotions, public.promotion_user_states from anon, authenticated;
