-- Commerce data: the tables (with their keys, checks, row-level security and the
-- triggers that guard their rows) of the catalogue, stores' warehouses, home and
-- storefront content, discounts, reviews, carts and wishlists, payment methods,
-- shipping prices, free-shipping rules, coupons, promotions and orders, and the
-- small helpers every later migration uses. The procedures of each subsystem are
-- in its own migration.

-- ==============================================================================
-- Catalogue and shop window
-- ==============================================================================
-- Catalogue and shop window: categories, brands, warehouses, products with
-- variants, media, accessories and stock, storefront and home sections, static
-- pages, discounts, reviews, carts and wishlists, and the store picture buckets.

-- Reference data ----------------------------------------------------------------
create table if not exists public.categories (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  name_ar text,
  description text,
  icon text,
  display_order integer,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists public.subcategories (
  id uuid primary key default gen_random_uuid(),
  category_id uuid not null references public.categories(id) on delete cascade,
  name text not null,
  name_ar text,
  description text,
  icon text,
  display_order integer,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists subcategories_category_id_idx on public.subcategories(category_id);

create table if not exists public.brands (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  name_ar text,
  description text,
  icon text,
  logo_url text,
  display_order integer,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- Sellers' addresses; warehouses are the rows of type "warehouse".
create table if not exists public.seller_addresses (
  id uuid primary key default gen_random_uuid(),
  seller_id uuid not null references public.profiles(id) on delete cascade,
  address_type text not null default 'warehouse',
  label text,
  street text not null default '',
  neighborhood text,
  city_id uuid references public.cities(id) on delete set null,
  country_id uuid references public.countries(id) on delete set null,
  phone text,
  is_default boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- Warehouses carry a postal code.
  postal_code text
);

create index if not exists seller_addresses_seller_idx on public.seller_addresses(seller_id);
create index if not exists seller_addresses_city_id_idx on public.seller_addresses(city_id);
create index if not exists seller_addresses_country_id_idx on public.seller_addresses(country_id);

-- Products ------------------------------------------------------------------------
create table if not exists public.seller_products (
  id uuid primary key default gen_random_uuid(),
  seller_id uuid not null references public.profiles(id) on delete cascade,
  item_code text not null unique check (item_code ~ '^\w{2}\d{4}$'),
  name text not null,
  name_ar text,
  description text,
  description_ar text,
  category_id uuid references public.categories(id) on delete set null,
  subcategory_id uuid references public.subcategories(id) on delete set null,
  brand_id uuid references public.brands(id) on delete set null,
  is_returnable boolean not null default true,
  base_price numeric not null default 0 check (base_price >= 0),
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint seller_products_name_not_blank check (btrim(name) <> ''),
  -- Prices are finite and below a trillion: numeric also takes 1e308, 'NaN' and 'Infinity'.
  constraint seller_products_price_in_range check (base_price < 1e12)
);

create index if not exists seller_products_seller_idx on public.seller_products(seller_id);

-- The seller's catalogue and the buyer's lists, newest first, a page at a time.
create index if not exists seller_products_seller_created_idx on public.seller_products(seller_id, created_at desc nulls last, id desc) where is_active;

create index if not exists seller_products_created_idx on public.seller_products(created_at desc nulls last, id desc) where is_active;

create index if not exists seller_products_category_idx on public.seller_products(category_id);
create index if not exists seller_products_brand_id_idx on public.seller_products(brand_id);
create index if not exists seller_products_subcategory_id_idx on public.seller_products(subcategory_id);

create index if not exists seller_products_subcategory_idx on public.seller_products(subcategory_id);

create index if not exists seller_products_brand_idx on public.seller_products(brand_id);

-- The buyer's search looks for a text anywhere in a product's names and descriptions
-- (`search_products`): one trigram index per text, so a search reads the products
-- that hold its word rather than every product.
create extension if not exists pg_trgm;
create index if not exists seller_products_name_trgm_idx on public.seller_products using gin (name gin_trgm_ops) where is_active;
create index if not exists seller_products_name_ar_trgm_idx on public.seller_products using gin (name_ar gin_trgm_ops) where is_active;
create index if not exists seller_products_description_trgm_idx on public.seller_products using gin (description gin_trgm_ops) where is_active;
create index if not exists seller_products_description_ar_trgm_idx on public.seller_products using gin (description_ar gin_trgm_ops) where is_active;

create table if not exists public.seller_product_variants (
  id uuid primary key default gen_random_uuid(),
  product_id uuid not null references public.seller_products(id) on delete cascade,
  variant_name text not null default '',
  variant_name_ar text,
  sku text not null default '',
  price numeric check (price is null or price >= 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint seller_product_variants_price_in_range check (price is null or price < 1e12)
);

create index if not exists seller_product_variants_product_idx on public.seller_product_variants(product_id);

create table if not exists public.seller_product_media (
  id uuid primary key default gen_random_uuid(),
  product_id uuid not null references public.seller_products(id) on delete cascade,
  variant_id uuid references public.seller_product_variants(id) on delete set null,
  media_type text not null default 'image' check (media_type in ('image', 'video')),
  media_url text not null,
  is_primary boolean not null default false,
  display_order integer,
  created_at timestamptz not null default now(),
  -- Media are shown from their address, so it must be a web address.
  constraint seller_product_media_url_is_web
    check (media_url ~* '^https?://[^[:space:]]+$')
);

create index if not exists seller_product_media_product_idx on public.seller_product_media(product_id);
create index if not exists seller_product_media_variant_id_idx on public.seller_product_media(variant_id);

create table if not exists public.seller_product_accessories (
  id uuid primary key default gen_random_uuid(),
  product_id uuid not null references public.seller_products(id) on delete cascade,
  accessory_product_id uuid not null references public.seller_products(id) on delete cascade,
  is_optional boolean not null default true,
  discount_percentage numeric check (discount_percentage is null or discount_percentage between 0 and 100),
  created_at timestamptz not null default now(),
  unique (product_id, accessory_product_id),
  check (product_id <> accessory_product_id)
);
create index if not exists seller_product_accessories_accessory_product_id_idx on public.seller_product_accessories(accessory_product_id);

create table if not exists public.seller_product_warehouse_stock (
  id uuid primary key default gen_random_uuid(),
  variant_id uuid not null references public.seller_product_variants(id) on delete cascade,
  warehouse_id uuid not null references public.seller_addresses(id) on delete cascade,
  quantity integer not null default 0 check (quantity >= 0),
  reserved_quantity integer not null default 0 check (reserved_quantity >= 0),
  updated_at timestamptz not null default now(),
  unique (variant_id, warehouse_id)
);
create index if not exists seller_product_warehouse_stock_warehouse_id_idx on public.seller_product_warehouse_stock(warehouse_id);

-- Storefront sections of a seller ---------------------------------------------------
create table if not exists public.store_sections (
  id uuid primary key default gen_random_uuid(),
  seller_id uuid not null references public.profiles(id) on delete cascade,
  section_type text not null check (section_type in ('hero_banners', 'featured_products', 'product_list', 'category_strip', 'banner_strip')),
  title text,
  title_ar text,
  subtitle text,
  subtitle_ar text,
  display_order integer,
  is_active boolean not null default true,
  config jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists store_sections_seller_id_idx on public.store_sections(seller_id);

create table if not exists public.store_section_items (
  id uuid primary key default gen_random_uuid(),
  section_id uuid not null references public.store_sections(id) on delete cascade,
  product_id uuid references public.seller_products(id) on delete cascade,
  category_id uuid references public.categories(id) on delete cascade,
  image_url text,
  label text,
  label_ar text,
  link_url text,
  display_order integer,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
create index if not exists store_section_items_category_id_idx on public.store_section_items(category_id);
create index if not exists store_section_items_product_id_idx on public.store_section_items(product_id);
create index if not exists store_section_items_section_id_idx on public.store_section_items(section_id);

-- Home screen sections (administrators) ---------------------------------------------
create table if not exists public.home_sections (
  id uuid primary key default gen_random_uuid(),
  section_type text not null check (section_type in ('hero_banners', 'featured_products', 'product_list', 'brands', 'category_strip', 'banner_strip')),
  title text,
  subtitle text,
  title_ar text,
  subtitle_ar text,
  display_order integer,
  is_active boolean not null default true,
  config jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists public.home_section_items (
  id uuid primary key default gen_random_uuid(),
  section_id uuid not null references public.home_sections(id) on delete cascade,
  product_id uuid references public.seller_products(id) on delete cascade,
  brand_id uuid references public.brands(id) on delete cascade,
  category_id uuid references public.categories(id) on delete cascade,
  image_url text,
  label text,
  label_ar text,
  link_url text,
  display_order integer,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
create index if not exists home_section_items_brand_id_idx on public.home_section_items(brand_id);
create index if not exists home_section_items_category_id_idx on public.home_section_items(category_id);
create index if not exists home_section_items_product_id_idx on public.home_section_items(product_id);
create index if not exists home_section_items_section_id_idx on public.home_section_items(section_id);

create table if not exists public.app_pages (
  page_key text primary key,
  title text,
  title_ar text,
  body text,
  body_ar text,
  updated_at timestamptz not null default now()
);

-- Discounts ----------------------------------------------------------------------------
create table if not exists public.product_discounts (
  id uuid primary key default gen_random_uuid(),
  seller_id uuid not null references public.profiles(id) on delete cascade,
  product_id uuid not null references public.seller_products(id) on delete cascade,
  label text,
  discount_type text not null default 'percent' check (discount_type in ('percent', 'amount')),
  discount_value numeric not null check (discount_value > 0),
  starts_at timestamptz not null,
  ends_at timestamptz not null,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check (ends_at > starts_at),
  check (discount_type <> 'percent' or discount_value <= 100),
  -- Amounts that sellers and administrators store are finite and below a
  -- trillion: numeric columns also take 'NaN' and 'Infinity', which no price is.
  constraint product_discounts_value_is_finite check (discount_value < 1e12)
);
create index if not exists product_discounts_product_id_idx on public.product_discounts(product_id);
create index if not exists product_discounts_seller_id_idx on public.product_discounts(seller_id);

create table if not exists public.product_discount_variants (
  discount_id uuid not null references public.product_discounts(id) on delete cascade,
  variant_id uuid not null references public.seller_product_variants(id) on delete cascade,
  primary key (discount_id, variant_id)
);
create index if not exists product_discount_variants_variant_id_idx on public.product_discount_variants(variant_id);

-- Reviews ------------------------------------------------------------------------------
create table if not exists public.product_reviews (
  id uuid primary key default gen_random_uuid(),
  product_id uuid not null references public.seller_products(id) on delete cascade,
  user_id uuid not null references public.profiles(id) on delete cascade,
  rating integer not null check (rating between 1 and 5),
  review_text text,
  is_approved boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (product_id, user_id),
  -- A hidden review keeps why it was hidden; hiding is "not approved".
  hidden_reason text
);
create index if not exists product_reviews_user_id_idx on public.product_reviews(user_id);

create index if not exists product_reviews_created_idx on public.product_reviews(created_at desc, id desc);

-- Cart and wishlist -------------------------------------------------------------------

-- No foreign key on variant_id: a line whose variant was deleted stays (and
-- counts in the badge) until the customer removes it.
create table if not exists public.cart_items (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles(id) on delete cascade,
  product_id uuid not null references public.seller_products(id) on delete cascade,
  variant_id uuid not null,
  warehouse_id uuid not null,
  quantity integer not null default 1 check (quantity >= 1),
  accessory_discount_pct numeric check (accessory_discount_pct is null or accessory_discount_pct between 0 and 100),
  accessory_parent_product_id uuid references public.seller_products(id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (user_id, variant_id, warehouse_id)
);
create index if not exists cart_items_accessory_parent_product_id_idx on public.cart_items(accessory_parent_product_id);
create index if not exists cart_items_product_id_idx on public.cart_items(product_id);

create table if not exists public.wishlists (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles(id) on delete cascade,
  product_id uuid not null references public.seller_products(id) on delete cascade,
  created_at timestamptz not null default now(),
  unique (user_id, product_id)
);
create index if not exists wishlists_product_id_idx on public.wishlists(product_id);

-- updated_at triggers
do $$
declare t text;
begin
  foreach t in array array['categories', 'subcategories', 'brands', 'seller_addresses', 'seller_products',
                           'seller_product_variants', 'seller_product_warehouse_stock', 'store_sections',
                           'home_sections', 'app_pages', 'product_discounts', 'product_reviews', 'cart_items'] loop
    execute format('create trigger %I before update on public.%I for each row execute function public.set_updated_at()',
                   t || '_updated_at', t);
  end loop;
end $$;

-- Ownership helpers (security definer so policies need not read across tables
-- under the caller's own row rules) ------------------------------------------------
create or replace function public.owns_product(p_product_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select public.is_seller()
     and exists (select 1 from public.seller_products where id = p_product_id and seller_id = auth.uid())
$$;

create or replace function public.owns_variant(p_variant_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select public.is_seller()
     and exists (select 1 from public.seller_product_variants v join public.seller_products p on p.id = v.product_id
                 where v.id = p_variant_id and p.seller_id = auth.uid())
$$;

create or replace function public.owns_warehouse(p_warehouse_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select public.is_seller()
     and exists (select 1 from public.seller_addresses where id = p_warehouse_id and seller_id = auth.uid())
$$;

create or replace function public.owns_discount(p_discount_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select public.is_seller()
     and exists (select 1 from public.product_discounts where id = p_discount_id and seller_id = auth.uid())
$$;

create or replace function public.store_section_visible(p_section_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from public.store_sections s where s.id = p_section_id
                 and (s.seller_id = auth.uid() or s.is_active))
$$;

create or replace function public.home_section_visible(p_section_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from public.home_sections s where s.id = p_section_id and s.is_active)
$$;

revoke execute on function public.owns_product(uuid), public.owns_variant(uuid), public.owns_warehouse(uuid),
  public.owns_discount(uuid) from public, anon;

grant execute on function public.owns_product(uuid), public.owns_variant(uuid), public.owns_warehouse(uuid),
  public.owns_discount(uuid) to authenticated, service_role;

-- Guests browse storefronts and the home screen, so these two are theirs too.
grant execute on function public.store_section_visible(uuid), public.home_section_visible(uuid) to anon, authenticated, service_role;

-- Row-level security ---------------------------------------------------------------------

-- Reference data: everyone reads, administrators write.
do $$
declare t text;
begin
  foreach t in array array['categories', 'subcategories', 'brands', 'app_pages'] loop
    execute format('alter table public.%I enable row level security', t);
    execute format('create policy %I on public.%I for select using (true)', t || '_read', t);
    execute format('create policy %I on public.%I for insert to authenticated with check ((select public.is_admin()))', t || '_admin_insert', t);
    execute format('create policy %I on public.%I for update to authenticated using ((select public.is_admin())) with check ((select public.is_admin()))', t || '_admin_update', t);
    execute format('create policy %I on public.%I for delete to authenticated using ((select public.is_admin()))', t || '_admin_delete', t);
  end loop;
end $$;

-- Warehouses are shown to buyers (ships-from, cart); other address kinds only to
-- their seller and administrators.
alter table public.seller_addresses enable row level security;

create policy seller_addresses_read on public.seller_addresses for select
  using (address_type = 'warehouse' or seller_id = (select auth.uid()));

create policy seller_addresses_admin_read on public.seller_addresses for select to authenticated using ((select public.is_admin()));

create policy seller_addresses_insert on public.seller_addresses for insert to authenticated
  with check (seller_id = (select auth.uid()) and (select public.my_role()) = 'seller');

create policy seller_addresses_update on public.seller_addresses for update to authenticated
  using (seller_id = (select auth.uid()) and (select public.is_seller())) with check (seller_id = (select auth.uid()) and (select public.is_seller()));

create policy seller_addresses_delete on public.seller_addresses for delete to authenticated
  using (seller_id = (select auth.uid()) and (select public.is_seller()));

-- Products: readable by everyone (inactive ones too, by id); written by their seller.
alter table public.seller_products enable row level security;

create policy seller_products_read on public.seller_products for select using (true);

create policy seller_products_insert on public.seller_products for insert to authenticated
  with check (seller_id = (select auth.uid()) and (select public.my_role()) = 'seller');

create policy seller_products_update on public.seller_products for update to authenticated
  using (seller_id = (select auth.uid()) and (select public.is_seller())) with check (seller_id = (select auth.uid()) and (select public.is_seller()));

do $$
declare t text;
begin
  foreach t in array array['seller_product_variants', 'seller_product_media'] loop
    execute format('alter table public.%I enable row level security', t);
    execute format('create policy %I on public.%I for select using (true)', t || '_read', t);
    execute format('create policy %I on public.%I for insert to authenticated with check (public.owns_product(product_id))', t || '_insert', t);
    execute format('create policy %I on public.%I for update to authenticated using (public.owns_product(product_id)) with check (public.owns_product(product_id))', t || '_update', t);
    execute format('create policy %I on public.%I for delete to authenticated using (public.owns_product(product_id))', t || '_delete', t);
  end loop;
end $$;

-- A media row's variant must be a variant of the same product.
create or replace function public.check_media_variant() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if new.variant_id is not null and not exists (
    select 1 from public.seller_product_variants v where v.id = new.variant_id and v.product_id = new.product_id) then
    raise exception 'variant does not belong to this product' using errcode = '23514';
  end if;
  return new;
end $$;

create trigger seller_product_media_variant before insert or update on public.seller_product_media
  for each row execute function public.check_media_variant();

-- Accessories link two products of the same seller: an accessory discount must
-- never lower the price of another seller's product.
alter table public.seller_product_accessories enable row level security;

create policy seller_product_accessories_read on public.seller_product_accessories for select using (true);

create policy seller_product_accessories_insert on public.seller_product_accessories for insert to authenticated
  with check (public.owns_product(product_id) and public.owns_product(accessory_product_id));

create policy seller_product_accessories_update on public.seller_product_accessories for update to authenticated
  using (public.owns_product(product_id))
  with check (public.owns_product(product_id) and public.owns_product(accessory_product_id));

create policy seller_product_accessories_delete on public.seller_product_accessories for delete to authenticated
  using (public.owns_product(product_id));

-- Stock: the seller sets quantities of their own variants in their own
-- warehouses; reserved units are the backend's alone.
alter table public.seller_product_warehouse_stock enable row level security;

create policy stock_read on public.seller_product_warehouse_stock for select using (true);

create policy stock_insert on public.seller_product_warehouse_stock for insert to authenticated
  with check (public.owns_variant(variant_id) and public.owns_warehouse(warehouse_id));

create policy stock_update on public.seller_product_warehouse_stock for update to authenticated
  using (public.owns_variant(variant_id) and public.owns_warehouse(warehouse_id))
  with check (public.owns_variant(variant_id) and public.owns_warehouse(warehouse_id));

create or replace function public.guard_stock_reservation() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if current_user in ('anon', 'authenticated') then
    if tg_op = 'INSERT' then
      new.reserved_quantity := 0;
    else
      new.reserved_quantity := old.reserved_quantity;
      new.variant_id := old.variant_id;
      new.warehouse_id := old.warehouse_id;
    end if;
  end if;
  if new.quantity < new.reserved_quantity then
    raise exception 'quantity cannot be below the % units reserved for orders', new.reserved_quantity
      using errcode = '23514';
  end if;
  return new;
end $$;

create trigger stock_guard before insert or update on public.seller_product_warehouse_stock
  for each row execute function public.guard_stock_reservation();

-- Storefront sections: buyers see active ones, the seller all of theirs; writes
-- go through the storefront procedures.
alter table public.store_sections enable row level security;

create policy store_sections_read on public.store_sections for select
  using (is_active or seller_id = (select auth.uid()));

alter table public.store_section_items enable row level security;

create policy store_section_items_read on public.store_section_items for select
  using (public.store_section_visible(section_id));

revoke insert, update, delete, truncate on public.store_sections, public.store_section_items from anon, authenticated;

-- Home sections: buyers see active ones, administrators everything; writes through procedures.
alter table public.home_sections enable row level security;

create policy home_sections_read on public.home_sections for select using (is_active);

create policy home_sections_admin_read on public.home_sections for select to authenticated using ((select public.is_admin()));

alter table public.home_section_items enable row level security;

create policy home_section_items_read on public.home_section_items for select
  using (public.home_section_visible(section_id));

create policy home_section_items_admin_read on public.home_section_items for select to authenticated using ((select public.is_admin()));

revoke insert, update, delete, truncate on public.home_sections, public.home_section_items from anon, authenticated;

-- Discounts: the owner reads their own rows; buyers get live ones through
-- get_live_variant_discounts; writes through procedures.
alter table public.product_discounts enable row level security;

create policy product_discounts_read on public.product_discounts for select to authenticated
  using (seller_id = (select auth.uid()) or (select public.is_admin()));

alter table public.product_discount_variants enable row level security;

create policy product_discount_variants_read on public.product_discount_variants for select to authenticated
  using (public.owns_discount(discount_id) or (select public.is_admin()));

revoke insert, update, delete, truncate on public.product_discounts, public.product_discount_variants from anon, authenticated;

-- Reviews: approved ones are public; a user writes only their own, rated 1 to 5.
alter table public.product_reviews enable row level security;

create policy product_reviews_read on public.product_reviews for select
  using (is_approved or user_id = (select auth.uid()));

create policy product_reviews_admin_read on public.product_reviews for select to authenticated using ((select public.is_admin()));

-- Reviews are public words under the account's name: an active account's only.
create policy product_reviews_insert on public.product_reviews for insert to authenticated
  with check (user_id = (select auth.uid()) and (select public.my_role()) <> '');

create policy product_reviews_update on public.product_reviews for update to authenticated
  using (user_id = (select auth.uid()) and (select public.my_role()) <> '' or (select public.is_admin()))
  with check (user_id = (select auth.uid()) and (select public.my_role()) <> '' or (select public.is_admin()));

-- Moderation of reviews (approval and its reason) is the procedures' alone.
create or replace function public.guard_review_moderation() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if current_user in ('anon', 'authenticated') then
    if tg_op = 'INSERT' then
      new.is_approved := true;
      new.hidden_reason := null;
    else
      new.is_approved := old.is_approved;
      new.hidden_reason := old.hidden_reason;
      new.user_id := old.user_id;
      new.product_id := old.product_id;
    end if;
  end if;
  return new;
end $$;

create trigger product_reviews_guard before insert or update on public.product_reviews
  for each row execute function public.guard_review_moderation();

-- Cart: own rows only.
alter table public.cart_items enable row level security;

create policy cart_items_select on public.cart_items for select to authenticated using (user_id = (select auth.uid()));

create policy cart_items_insert on public.cart_items for insert to authenticated with check (user_id = (select auth.uid()));

create policy cart_items_update on public.cart_items for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

create policy cart_items_delete on public.cart_items for delete to authenticated using (user_id = (select auth.uid()));

-- A cart line must be of an active product and one of its variants, and its
-- accessory discount the one the seller set on the link from its parent
-- product; anything else is refused. A second insert of the
-- same line (two quick taps) raises the existing line by one, within the free
-- stock, instead of failing on the unique key.
create or replace function public.guard_cart_item() returns trigger
language plpgsql set search_path = public, pg_temp as $$
declare
  existing public.cart_items;
  free integer;
begin
  -- This runs before the row rules: never touch another user's cart.
  if current_user in ('anon', 'authenticated') and new.user_id is distinct from auth.uid() then
    raise exception 'not allowed: cart lines are their owner''s' using errcode = '42501';
  end if;
  if tg_op = 'INSERT' or new.quantity > old.quantity then
    if not exists (select 1 from public.seller_products p where p.id = new.product_id and p.is_active) then
      raise exception 'product is no longer available' using errcode = '23514';
    end if;
    if not exists (select 1 from public.seller_product_variants v where v.id = new.variant_id and v.product_id = new.product_id) then
      raise exception 'variant does not belong to this product' using errcode = '23514';
    end if;
  end if;
  if coalesce(new.accessory_discount_pct, 0) > 0 then
    if new.accessory_parent_product_id is null or not exists (
      select 1 from public.seller_product_accessories a
      where a.product_id = new.accessory_parent_product_id and a.accessory_product_id = new.product_id
        and a.discount_percentage = new.accessory_discount_pct) then
      raise exception 'accessory discount does not match the product''s accessory offer' using errcode = '23514';
    end if;
  end if;
  if tg_op = 'INSERT' then
    -- Racing inserts of one line wait for each other, so the later one sees the first.
    perform pg_advisory_xact_lock(hashtextextended('cart_items:' || new.user_id || ':' || new.variant_id || ':' || new.warehouse_id, 0));
    select * into existing from public.cart_items c
    where c.user_id = new.user_id and c.variant_id = new.variant_id and c.warehouse_id = new.warehouse_id
    for update;
    if found then
      select coalesce(s.quantity, 0) - coalesce(s.reserved_quantity, 0) into free
      from public.seller_product_warehouse_stock s
      where s.variant_id = new.variant_id and s.warehouse_id = new.warehouse_id;
      -- Past the free stock the add is refused out loud, so the caller never reads a silent skip as success.
      if existing.quantity + new.quantity > coalesce(free, 0) then
        raise exception 'not enough stock for this cart line (% available)', coalesce(free, 0) using errcode = '23514';
      end if;
      update public.cart_items set quantity = existing.quantity + new.quantity,
        accessory_discount_pct = coalesce(new.accessory_discount_pct, existing.accessory_discount_pct),
        accessory_parent_product_id = coalesce(new.accessory_parent_product_id, existing.accessory_parent_product_id)
      where id = existing.id;
      return null;
    end if;
  end if;
  return new;
end $$;

revoke execute on function public.guard_cart_item() from public, anon;

create trigger cart_items_guard before insert or update on public.cart_items
  for each row execute function public.guard_cart_item();

-- Wishlist: own rows only; adding a product twice is a no-op.
alter table public.wishlists enable row level security;

create policy wishlists_select on public.wishlists for select to authenticated using (user_id = (select auth.uid()));

create policy wishlists_insert on public.wishlists for insert to authenticated with check (user_id = (select auth.uid()));

create policy wishlists_delete on public.wishlists for delete to authenticated using (user_id = (select auth.uid()));

revoke update on public.wishlists from anon, authenticated;

create or replace function public.skip_duplicate_wishlist() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if current_user in ('anon', 'authenticated') and new.user_id is distinct from auth.uid() then
    raise exception 'not allowed: wishlists are their owner''s' using errcode = '42501';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('wishlists:' || new.user_id || ':' || new.product_id, 0));
  if exists (select 1 from public.wishlists w where w.user_id = new.user_id and w.product_id = new.product_id) then
    return null;
  end if;
  return new;
end $$;

revoke execute on function public.skip_duplicate_wishlist() from public, anon;

create trigger wishlists_no_duplicate before insert on public.wishlists
  for each row execute function public.skip_duplicate_wishlist();

-- Storage: store pictures (logos, covers, banners, promotion and product
-- pictures) under the uploader's own folder; product pictures are public.
-- Pictures only, at most 5 MB. Active sellers write them (administrators too in
-- "store-logos", for promotion pictures); a deactivated seller writes none.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('store-logos', 'store-logos', false, 5242880, array['image/jpeg', 'image/png', 'image/webp']),
       ('product-images', 'product-images', true, 5242880, array['image/jpeg', 'image/png', 'image/webp'])
on conflict (id) do update set public = excluded.public, file_size_limit = excluded.file_size_limit,
  allowed_mime_types = excluded.allowed_mime_types;

create policy store_logos_read on storage.objects for select to authenticated
  using (bucket_id = 'store-logos' and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy store_logos_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'store-logos' and (storage.foldername(name))[1] = (select auth.uid())::text
              and (select public.my_role()) in ('seller', 'admin'));

create policy store_logos_update on storage.objects for update to authenticated
  using (bucket_id = 'store-logos' and (storage.foldername(name))[1] = (select auth.uid())::text
         and (select public.my_role()) in ('seller', 'admin'))
  with check (bucket_id = 'store-logos' and (storage.foldername(name))[1] = (select auth.uid())::text
              and (select public.my_role()) in ('seller', 'admin'));

create policy store_logos_delete on storage.objects for delete to authenticated
  using (bucket_id = 'store-logos' and (storage.foldername(name))[1] = (select auth.uid())::text
         and (select public.my_role()) in ('seller', 'admin'));

create policy product_images_read on storage.objects for select using (bucket_id = 'product-images');

create policy product_images_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'product-images' and (storage.foldername(name))[1] = (select auth.uid())::text
              and (select public.is_seller()));

create policy product_images_update on storage.objects for update to authenticated
  using (bucket_id = 'product-images' and (storage.foldername(name))[1] = (select auth.uid())::text
         and (select public.is_seller()))
  with check (bucket_id = 'product-images' and (storage.foldername(name))[1] = (select auth.uid())::text
              and (select public.is_seller()));

create policy product_images_delete on storage.objects for delete to authenticated
  using (bucket_id = 'product-images' and (storage.foldername(name))[1] = (select auth.uid())::text
         and (select public.is_seller()));

-- ==============================================================================
-- Payments, shipping, coupons and promotions
-- ==============================================================================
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
  updated_at timestamptz not null default now(),
  -- Fees: a percentage from 0 to 100 and a fixed amount of 0 or more, both finite.
  constraint payment_methods_fees_in_range
    check (fees_price between 0 and 100 and fixed_fees_price between 0 and 1000000000)
);

create table if not exists public.payment_method_currency_rates (
  id uuid primary key default gen_random_uuid(),
  payment_method_id uuid not null references public.payment_methods(id) on delete cascade,
  currency_id uuid not null references public.user_currencies(id) on delete cascade,
  exchange_rate numeric not null check (exchange_rate > 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (payment_method_id, currency_id),
  constraint payment_method_rates_finite
    check (exchange_rate < 1000000000000)
);
create index if not exists payment_method_currency_rates_currency_id_idx on public.payment_method_currency_rates(currency_id);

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
  updated_at timestamptz not null default now(),
  constraint shipping_companies_name_not_blank check (name <> '')
);

create table if not exists public.shipping_types (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  name_ar text,
  description text,
  description_ar text,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint shipping_types_name_not_blank check (name <> '')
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
  updated_at timestamptz not null default now(),
  -- The route as its card shows it, so a search finds "Baghdad, Iraq → Basra" across the four names.
  route_display text generated always as
    (origin_city || ', ' || origin_country || ' → ' || destination_city || ', ' || destination_country) stored,
  -- A route's minimum is not above its maximum, and delivery takes a whole number of days, 0 or more.
  constraint shipping_rates_minimum_within_maximum
    check (maximum_price is null or minimum_price <= maximum_price),
  constraint shipping_rates_delivery_days_not_negative
    check (delivery_days is null or delivery_days >= 0),
  -- Prices finite and below a trillion (1e308 would show as "Infinity"); delivery within ten years.
  constraint shipping_rates_prices_in_range
    check (base_price < 1e12 and per_km_price < 1e12 and minimum_price < 1e12 and coalesce(maximum_price, 0) < 1e12),
  constraint shipping_rates_delivery_days_in_range
    check (delivery_days is null or delivery_days <= 3650)
);
create index if not exists shipping_rates_shipping_type_id_idx on public.shipping_rates(shipping_type_id);

create index if not exists shipping_rates_company_created_idx on public.shipping_rates(shipping_company_id, created_at desc nulls last, id desc);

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
  unique (shipping_company_id, currency_id),
  constraint shipping_company_currency_rates_rate_in_range check (exchange_rate < 1e12)
);
create index if not exists shipping_company_currency_rates_currency_id_idx on public.shipping_company_currency_rates(currency_id);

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
  updated_at timestamptz not null default now(),
  -- A rule ends after it starts.
  constraint free_shipping_rules_end_after_start
    check (starts_at is null or ends_at is null or ends_at > starts_at),
  -- Priorities within a million either way, as the rule editor names them.
  constraint free_shipping_rules_priority_in_range check (priority between -1000000 and 1000000),
  -- Stored trimmed (trim_config_name); a name of blanks is refused.
  constraint free_shipping_rules_name_not_blank check (name <> '')
);
create index if not exists free_shipping_rules_shipping_company_id_idx on public.free_shipping_rules(shipping_company_id);
create index if not exists free_shipping_rules_shipping_type_id_idx on public.free_shipping_rules(shipping_type_id);

create table if not exists public.free_shipping_thresholds (
  id uuid primary key default gen_random_uuid(),
  rule_id uuid not null references public.free_shipping_rules(id) on delete cascade,
  currency_id uuid not null references public.user_currencies(id) on delete cascade,
  min_subtotal numeric not null default 0 check (min_subtotal >= 0),
  created_at timestamptz not null default now(),
  unique (rule_id, currency_id),
  constraint free_shipping_thresholds_subtotal_is_finite check (min_subtotal < 1e12)
);
create index if not exists free_shipping_thresholds_currency_id_idx on public.free_shipping_thresholds(currency_id);

create table if not exists public.free_shipping_rule_payment_methods (
  rule_id uuid not null references public.free_shipping_rules(id) on delete cascade,
  payment_method_id uuid not null references public.payment_methods(id) on delete cascade,
  primary key (rule_id, payment_method_id)
);
create index if not exists free_shipping_rule_payment_methods_payment_method_id_idx on public.free_shipping_rule_payment_methods(payment_method_id);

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
  check (discount_type <> 'percent' or discount_value <= 100),
  constraint coupons_amounts_are_finite
    check (discount_value < 1e12 and coalesce(min_order_amount, 0) < 1e12 and coalesce(max_discount_amount, 0) < 1e12)
);
create index if not exists coupons_created_by_idx on public.coupons(created_by);
create index if not exists coupons_seller_id_idx on public.coupons(seller_id);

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
create index if not exists promotions_created_by_idx on public.promotions(created_by);
create index if not exists promotions_target_seller_id_idx on public.promotions(target_seller_id);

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
create index if not exists promotion_user_states_user_id_idx on public.promotion_user_states(user_id);

do $$
declare t text;
begin
  foreach t in array array['payment_methods', 'payment_method_currency_rates', 'shipping_companies', 'shipping_types',
                           'shipping_rates', 'shipping_company_currency_rates', 'free_shipping_rules', 'coupons',
                           'promotions'] loop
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
    execute format('create policy %I on public.%I for select using (true)', t || '_read', t);
    execute format('create policy %I on public.%I for insert to authenticated with check ((select public.is_admin()))', t || '_admin_insert', t);
    execute format('create policy %I on public.%I for update to authenticated using ((select public.is_admin())) with check ((select public.is_admin()))', t || '_admin_update', t);
    execute format('create policy %I on public.%I for delete to authenticated using ((select public.is_admin()))', t || '_admin_delete', t);
  end loop;
end $$;

-- Coupons: owners read their own (administrators the platform's); everything
-- else goes through the coupon procedures.
alter table public.coupons enable row level security;

create policy coupons_read on public.coupons for select to authenticated
  using (seller_id = (select auth.uid()) or (owner_scope = 'platform' and (select public.is_admin())));

alter table public.coupon_targets enable row level security;

create policy coupon_targets_read on public.coupon_targets for select to authenticated
  using (exists (select 1 from public.coupons c where c.id = coupon_id
                 and (c.seller_id = (select auth.uid()) or (c.owner_scope = 'platform' and (select public.is_admin())))));

revoke insert, update, delete, truncate on public.coupons, public.coupon_targets from anon, authenticated;

-- Promotions: administrators read the table; buyers get theirs through procedures.
alter table public.promotions enable row level security;

create policy promotions_admin_read on public.promotions for select to authenticated using ((select public.is_admin()));

alter table public.promotion_user_states enable row level security;

create policy promotion_user_states_own on public.promotion_user_states for select to authenticated
  using (user_id = (select auth.uid()) or (select public.is_admin()));

revoke insert, update, delete, truncate on public.promotions, public.promotion_user_states from anon, authenticated;

-- ==============================================================================
-- Orders
-- ==============================================================================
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
  -- What the customer is still asked to pay: the live items with their shares of
  -- shipping, fees and coupon (payable_total stays what was placed). Kept by the
  -- order procedures; none on a row written around them, where readers take payable_total.
  amount_due numeric(20,6),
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
  -- The key the checkout sent with the placement: a repeat gets this order back.
  idempotency_key uuid,
  -- What the placement asked for: the same key with another request is refused.
  request_fingerprint text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (user_id, idempotency_key)
);

create sequence if not exists public.return_number_seq start 500001;

-- Returns are kept with the orders: a reverse shipment keys its return_id to them.
-- One return per store (and origin city) of an order. Parties are named
-- "seller", "customer", "logistic" and "platform" everywhere.
create table if not exists public.order_returns (
  id uuid primary key default gen_random_uuid(),
  return_number text not null unique default ('RT-' || nextval('public.return_number_seq')::text),
  seller_return_reference text,
  order_id uuid not null references public.orders(id) on delete cascade,
  customer_id uuid not null references public.profiles(id) on delete restrict,
  seller_id uuid not null references public.profiles(id) on delete restrict,
  status text not null default 'requested' check (status in ('requested', 'approved', 'pickup_scheduled', 'in_transit',
    'received_by_seller', 'inspected_pass', 'inspected_fail', 'refunded', 'disputed', 'closed', 'rejected', 'cancelled')),
  reason_category text not null,
  reason_text text,
  refund_method text not null,
  rejected_reason text,
  rejected_at timestamptz,
  cancel_reason text,
  dispute_reason text,
  disputed_at timestamptz,
  -- Set once an administrator decided a dispute; a decided dispute is not raised again.
  dispute_decided_at timestamptz,
  inspection_notes text,
  refund_total numeric(20,6) not null default 0,
  return_shipping_fee numeric(20,6) not null default 0,
  return_shipping_payer text check (return_shipping_payer in ('seller', 'customer', 'logistic', 'platform')),
  damage_liability text not null default 'none' check (damage_liability in ('logistic', 'none')),
  warehouse_address jsonb not null default '{}'::jsonb,
  refund_reference text unique,
  -- The transaction id of the bank or wallet that paid the refund, as the administrator
  -- typed it: kept beside the reference the backend numbers, never used as a key.
  refund_transaction_id text check (refund_transaction_id is null or char_length(refund_transaction_id) between 1 and 120),
  refunded_at timestamptz,
  -- The key of the request that opened it; one request of several stores' items
  -- opens several returns, so it is not unique here.
  idempotency_key uuid,
  request_fingerprint text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists order_returns_created_idx on public.order_returns(created_at desc, id);

create index if not exists order_returns_idempotency_key_idx on public.order_returns(customer_id, idempotency_key)
  where idempotency_key is not null;

-- A customer's list pages through their orders by creation, the id breaking ties.
create index if not exists orders_user_idx on public.orders(user_id, created_at, id);
create index if not exists orders_coupon_id_idx on public.orders(coupon_id);
create index if not exists orders_free_shipping_rule_id_idx on public.orders(free_shipping_rule_id);
create index if not exists orders_payment_method_id_idx on public.orders(payment_method_id);
create index if not exists orders_shipping_company_id_idx on public.orders(shipping_company_id);
create index if not exists orders_shipping_type_id_idx on public.orders(shipping_type_id);
create index if not exists orders_created_idx on public.orders(created_at desc, id);
-- The orders lists page through orders by their creation, the id breaking ties
-- in the same direction.
create index if not exists orders_created_id_idx on public.orders(created_at, id);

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
  -- The store's part of what the customer is still asked to pay: its live items with
  -- their shares of shipping, fees and coupon; the columns above stay as placed.
  -- Kept by the order procedures, as orders.amount_due is.
  live_subtotal numeric(20,6),
  live_shipping_fees numeric(20,6),
  live_payment_fees numeric(20,6),
  live_discount numeric(20,6),
  live_total numeric(20,6),
  currency_id uuid,
  currency_symbol text,
  exchange_rate_snapshot numeric not null default 1,
  created_at timestamptz not null default now(),
  unique (order_id, seller_id)
);

create index if not exists order_seller_suborders_seller_idx on public.order_seller_suborders(seller_id);

-- A four-digit PIN drawn from the server's strong random source (gen_random_uuid
-- is built in on every server we run on); the top sliver of the 32 bits is drawn
-- again so every PIN is equally likely.
create or replace function public.new_pin() returns text
language plpgsql volatile set search_path = public, pg_temp as $$
declare
  v bigint;
begin
  loop
    v := ('x' || substr(gen_random_uuid()::text, 1, 8))::bit(32)::bigint;
    exit when v < 4294960000;
  end loop;
  return lpad((v % 10000)::text, 4, '0');
end $$;

revoke execute on function public.new_pin() from public, anon, authenticated;

-- return_id links reverse shipments of returns (order_returns comes before this table for its key).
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
  delivery_pin text not null default public.new_pin(),
  handover_pin text,
  pin_locked boolean not null default false,
  pin_attempts_count integer not null default 0,
  pin_max_attempts integer not null default 6,
  -- The live goods of a forward shipment and its shares of the order's payment
  -- (cash-on-delivery) fee and coupon; on delivery its cash to collect is
  -- goods + shipment fee + fee share - coupon share.
  goods_value numeric(20,6) not null default 0,
  cod_fee_share numeric(20,6) not null default 0,
  coupon_share numeric(20,6) not null default 0,
  cod_collect numeric(20,6) not null default 0,
  -- A reverse shipment's copy of its return's request time, the order of the staff's
  -- return inboxes: kept here so an index walks them in that order.
  return_requested_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint order_shipments_return_id_fkey
    foreign key (return_id) references public.order_returns(id) on delete cascade
);

create index if not exists order_shipments_order_idx on public.order_shipments(order_id);
create index if not exists order_shipments_free_shipping_rule_id_idx on public.order_shipments(free_shipping_rule_id);
create index if not exists order_shipments_shipping_type_id_idx on public.order_shipments(shipping_type_id);
-- Shipments of a company in one state (the logistics inboxes).
create index if not exists order_shipments_company_status_idx on public.order_shipments(shipping_company_id, shipment_status);
-- A company's shipments newest first (its revenue pages, a page at a time).
create index if not exists order_shipments_company_created_idx on public.order_shipments(shipping_company_id, created_at desc, id);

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
create index if not exists order_items_shipment_idx on public.order_items(shipment_id);

create index if not exists order_items_seller_idx on public.order_items(seller_id, created_at desc);
create index if not exists order_items_product_id_idx on public.order_items(product_id);
create index if not exists order_items_suborder_id_idx on public.order_items(suborder_id);
create index if not exists order_items_variant_id_idx on public.order_items(variant_id);
create index if not exists order_items_warehouse_id_idx on public.order_items(warehouse_id);
-- Items waiting for their seller (the administrators' pending orders, the stale-item sweep).
create index if not exists order_items_pending_idx on public.order_items(order_id) where item_status = 'pending';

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
  idempotency_key uuid,
  request_fingerprint text,
  created_at timestamptz not null default now(),
  unique (order_id, attempt_number),
  unique (uploaded_by, idempotency_key),
  constraint order_payment_proofs_order_id_fkey foreign key (order_id) references public.orders(id) on delete cascade
);
create index if not exists order_payment_proofs_reviewed_by_idx on public.order_payment_proofs(reviewed_by);
create index if not exists order_payment_proofs_uploaded_by_idx on public.order_payment_proofs(uploaded_by);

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
create index if not exists coupon_redemptions_user_id_idx on public.coupon_redemptions(user_id);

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

alter table public.orders enable row level security;

-- The buyer and administrators pass on the row itself; only sellers need the helper per row.
create policy orders_read on public.orders for select to authenticated
  using (user_id = (select auth.uid()) or (select public.is_admin()) or public.is_order_party(id));

alter table public.order_seller_suborders enable row level security;

create policy suborders_read on public.order_seller_suborders for select to authenticated
  using (seller_id = (select auth.uid()) or (select public.is_admin())
         or exists (select 1 from public.orders o where o.id = order_id and o.user_id = (select auth.uid())));

alter table public.order_items enable row level security;

create policy order_items_read on public.order_items for select to authenticated
  using (seller_id = (select auth.uid()) or (select public.is_admin())
         or exists (select 1 from public.orders o where o.id = order_id and o.user_id = (select auth.uid())));

alter table public.order_shipments enable row level security;

alter table public.order_payment_proofs enable row level security;

-- Whoever may read the order (its own policy decides).
create policy order_payment_proofs_read on public.order_payment_proofs for select to authenticated
  using (exists (select 1 from public.orders o where o.id = order_id));

alter table public.coupon_redemptions enable row level security;

create policy coupon_redemptions_read on public.coupon_redemptions for select to authenticated
  using (user_id = (select auth.uid()) or (select public.is_admin()));

alter table public.terms_acceptances enable row level security;

create policy terms_acceptances_read on public.terms_acceptances for select to authenticated
  using (user_id = (select auth.uid()) or (select public.is_admin()));

revoke insert, update, delete, truncate on public.orders, public.order_seller_suborders, public.order_items,
  public.order_shipments, public.order_payment_proofs, public.coupon_redemptions, public.terms_acceptances
  from anon, authenticated;

revoke usage, select, update on sequence public.order_number_seq from anon, authenticated;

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

create policy order_shipment_pins_read on public.order_shipment_pins for select to authenticated
  using ((select public.is_admin()) or exists (
    select 1 from public.order_shipments s join public.orders o on o.id = s.order_id
    where s.id = shipment_id and o.user_id = (select auth.uid())));

revoke insert, update, delete, truncate on public.order_shipment_pins from anon, authenticated;

-- Small helpers ----------------------------------------------------------------------

-- Clients send "empty" ids and moments as "" or null. Pure helpers that only
-- compute keep no search_path of their own, so callers' queries inline them.
create or replace function public.uuid_or_null(p text) returns uuid
language sql immutable as $$
  select nullif(trim(coalesce(p, '')), '')::uuid
$$;

create or replace function public.ts_or_null(p text) returns timestamptz
language sql stable set search_path = public, pg_temp as $$
  select nullif(trim(coalesce(p, '')), '')::timestamptz
$$;

-- User text inside a LIKE pattern is matched literally.
create or replace function public.like_escape(p text) returns text
language sql immutable set search_path = public, pg_temp as $$
  select replace(replace(replace(coalesce(p, ''), '\', '\\'), '%', '\%'), '_', '\_')
$$;

create or replace function public.require_admin() returns void
language plpgsql stable set search_path = public, pg_temp as $$
begin
  if auth.uid() is null then
    raise exception 'auth required' using errcode = '28000';
  end if;
  if not public.is_admin() then
    raise exception 'not allowed: admin only' using errcode = '42501';
  end if;
end $$;

create or replace function public.require_seller() returns void
language plpgsql stable set search_path = public, pg_temp as $$
begin
  if auth.uid() is null then
    raise exception 'auth required' using errcode = '28000';
  end if;
  if public.my_role() <> 'seller' then
    perform public.refuse_deactivated();
    raise exception 'not allowed: sellers only' using errcode = '42501';
  end if;
end $$;

revoke execute on function public.require_admin(), public.require_seller() from public, anon;

grant execute on function public.require_admin(), public.require_seller() to authenticated, service_role;

grant execute on function public.uuid_or_null(text),
  public.ts_or_null(text),
  public.like_escape(text) to anon, authenticated, service_role;

-- A row named by a client that a procedure does not find (no id, an unknown
-- one, another user's) is a refusal: procedures raise 'PT404', which answers
-- HTTP 404 with the message, where no_data_found ('P0002') would answer 500
-- like a fault of the server.

-- A number a client sent, when given: finite, from p_min to p_max, and whole
-- when asked; anything else is refused, naming what it is.
create or replace function public.client_number(p numeric, p_what text, p_min numeric, p_max numeric,
  p_whole boolean default false) returns numeric
language plpgsql immutable set search_path = public, pg_temp as $$
begin
  if p is null then
    return null;
  end if;
  if p = 'NaN'::numeric or p < p_min or p > p_max or (p_whole and p <> trunc(p)) then
    raise exception '% must be a % from % to %', p_what, case when p_whole then 'whole number' else 'number' end, p_min, p_max
      using errcode = '22023';
  end if;
  return p;
end $$;

alter table public.order_returns enable row level security;
