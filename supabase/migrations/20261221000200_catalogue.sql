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
  updated_at timestamptz not null default now()
);
create index if not exists seller_addresses_seller_idx on public.seller_addresses(seller_id);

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
  updated_at timestamptz not null default now()
);
create index if not exists seller_products_seller_idx on public.seller_products(seller_id);
create index if not exists seller_products_category_idx on public.seller_products(category_id);

create table if not exists public.seller_product_variants (
  id uuid primary key default gen_random_uuid(),
  product_id uuid not null references public.seller_products(id) on delete cascade,
  variant_name text not null default '',
  variant_name_ar text,
  sku text not null default '',
  price numeric check (price is null or price >= 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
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
  created_at timestamptz not null default now()
);
create index if not exists seller_product_media_product_idx on public.seller_product_media(product_id);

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

create table if not exists public.seller_product_warehouse_stock (
  id uuid primary key default gen_random_uuid(),
  variant_id uuid not null references public.seller_product_variants(id) on delete cascade,
  warehouse_id uuid not null references public.seller_addresses(id) on delete cascade,
  quantity integer not null default 0 check (quantity >= 0),
  reserved_quantity integer not null default 0 check (reserved_quantity >= 0),
  updated_at timestamptz not null default now(),
  unique (variant_id, warehouse_id)
);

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
  check (discount_type <> 'percent' or discount_value <= 100)
);

create table if not exists public.product_discount_variants (
  discount_id uuid not null references public.product_discounts(id) on delete cascade,
  variant_id uuid not null references public.seller_product_variants(id) on delete cascade,
  primary key (discount_id, variant_id)
);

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
  unique (product_id, user_id)
);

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

create table if not exists public.wishlists (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles(id) on delete cascade,
  product_id uuid not null references public.seller_products(id) on delete cascade,
  created_at timestamptz not null default now(),
  unique (user_id, product_id)
);

-- updated_at triggers
do $$
declare t text;
begin
  foreach t in array array['categories', 'subcategories', 'brands', 'seller_addresses', 'seller_products',
                           'seller_product_variants', 'seller_product_warehouse_stock', 'store_sections',
                           'home_sections', 'app_pages', 'product_discounts', 'product_reviews', 'cart_items'] loop
    execute format('drop trigger if exists %I on public.%I', t || '_updated_at', t);
    execute format('create trigger %I before update on public.%I for each row execute function public.set_updated_at()',
                   t || '_updated_at', t);
  end loop;
end $$;

-- Ownership helpers (security definer so policies need not read across tables
-- under the caller's own row rules) ------------------------------------------------

create or replace function public.owns_product(p_product_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from public.seller_products where id = p_product_id and seller_id = auth.uid())
$$;
create or replace function public.owns_variant(p_variant_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from public.seller_product_variants v join public.seller_products p on p.id = v.product_id
                 where v.id = p_variant_id and p.seller_id = auth.uid())
$$;
create or replace function public.owns_warehouse(p_warehouse_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from public.seller_addresses where id = p_warehouse_id and seller_id = auth.uid())
$$;
create or replace function public.owns_discount(p_discount_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from public.product_discounts where id = p_discount_id and seller_id = auth.uid())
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

-- Warehouses are shown to buyers (ships-from, cart); other address kinds only to
-- their seller and administrators.
alter table public.seller_addresses enable row level security;
drop policy if exists seller_addresses_read on public.seller_addresses;
create policy seller_addresses_read on public.seller_addresses for select
  using (address_type = 'warehouse' or seller_id = auth.uid());
drop policy if exists seller_addresses_admin_read on public.seller_addresses;
create policy seller_addresses_admin_read on public.seller_addresses for select to authenticated using (public.is_admin());
drop policy if exists seller_addresses_insert on public.seller_addresses;
create policy seller_addresses_insert on public.seller_addresses for insert to authenticated
  with check (seller_id = auth.uid() and public.my_role() = 'seller');
drop policy if exists seller_addresses_update on public.seller_addresses;
create policy seller_addresses_update on public.seller_addresses for update to authenticated
  using (seller_id = auth.uid()) with check (seller_id = auth.uid());
drop policy if exists seller_addresses_delete on public.seller_addresses;
create policy seller_addresses_delete on public.seller_addresses for delete to authenticated
  using (seller_id = auth.uid());

-- Products: readable by everyone (inactive ones too, by id); written by their seller.
alter table public.seller_products enable row level security;
drop policy if exists seller_products_read on public.seller_products;
create policy seller_products_read on public.seller_products for select using (true);
drop policy if exists seller_products_insert on public.seller_products;
create policy seller_products_insert on public.seller_products for insert to authenticated
  with check (seller_id = auth.uid() and public.my_role() = 'seller');
drop policy if exists seller_products_update on public.seller_products;
create policy seller_products_update on public.seller_products for update to authenticated
  using (seller_id = auth.uid()) with check (seller_id = auth.uid());

do $$
declare t text;
begin
  foreach t in array array['seller_product_variants', 'seller_product_media'] loop
    execute format('alter table public.%I enable row level security', t);
    execute format('drop policy if exists %I on public.%I', t || '_read', t);
    execute format('create policy %I on public.%I for select using (true)', t || '_read', t);
    execute format('drop policy if exists %I on public.%I', t || '_insert', t);
    execute format('create policy %I on public.%I for insert to authenticated with check (public.owns_product(product_id))', t || '_insert', t);
    execute format('drop policy if exists %I on public.%I', t || '_update', t);
    execute format('create policy %I on public.%I for update to authenticated using (public.owns_product(product_id)) with check (public.owns_product(product_id))', t || '_update', t);
    execute format('drop policy if exists %I on public.%I', t || '_delete', t);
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
drop trigger if exists seller_product_media_variant on public.seller_product_media;
create trigger seller_product_media_variant before insert or update on public.seller_product_media
  for each row execute function public.check_media_variant();

-- Accessories link two products of the same seller: an accessory discount must
-- never lower the price of another seller's product.
alter table public.seller_product_accessories enable row level security;
drop policy if exists seller_product_accessories_read on public.seller_product_accessories;
create policy seller_product_accessories_read on public.seller_product_accessories for select using (true);
drop policy if exists seller_product_accessories_insert on public.seller_product_accessories;
create policy seller_product_accessories_insert on public.seller_product_accessories for insert to authenticated
  with check (public.owns_product(product_id) and public.owns_product(accessory_product_id));
drop policy if exists seller_product_accessories_update on public.seller_product_accessories;
create policy seller_product_accessories_update on public.seller_product_accessories for update to authenticated
  using (public.owns_product(product_id))
  with check (public.owns_product(product_id) and public.owns_product(accessory_product_id));
drop policy if exists seller_product_accessories_delete on public.seller_product_accessories;
create policy seller_product_accessories_delete on public.seller_product_accessories for delete to authenticated
  using (public.owns_product(product_id));

-- Stock: the seller sets quantities of their own variants in their own
-- warehouses; reserved units are the backend's alone.
alter table public.seller_product_warehouse_stock enable row level security;
drop policy if exists stock_read on public.seller_product_warehouse_stock;
create policy stock_read on public.seller_product_warehouse_stock for select using (true);
drop policy if exists stock_insert on public.seller_product_warehouse_stock;
create policy stock_insert on public.seller_product_warehouse_stock for insert to authenticated
  with check (public.owns_variant(variant_id) and public.owns_warehouse(warehouse_id));
drop policy if exists stock_update on public.seller_product_warehouse_stock;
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
drop trigger if exists stock_guard on public.seller_product_warehouse_stock;
create trigger stock_guard before insert or update on public.seller_product_warehouse_stock
  for each row execute function public.guard_stock_reservation();

-- Storefront sections: buyers see active ones, the seller all of theirs; writes
-- go through the storefront procedures.
alter table public.store_sections enable row level security;
drop policy if exists store_sections_read on public.store_sections;
create policy store_sections_read on public.store_sections for select
  using (is_active or seller_id = auth.uid());
alter table public.store_section_items enable row level security;
drop policy if exists store_section_items_read on public.store_section_items;
create policy store_section_items_read on public.store_section_items for select
  using (public.store_section_visible(section_id));
revoke insert, update, delete, truncate on public.store_sections, public.store_section_items from anon, authenticated;

-- Home sections: buyers see active ones, administrators everything; writes through procedures.
alter table public.home_sections enable row level security;
drop policy if exists home_sections_read on public.home_sections;
create policy home_sections_read on public.home_sections for select using (is_active);
drop policy if exists home_sections_admin_read on public.home_sections;
create policy home_sections_admin_read on public.home_sections for select to authenticated using (public.is_admin());
alter table public.home_section_items enable row level security;
drop policy if exists home_section_items_read on public.home_section_items;
create policy home_section_items_read on public.home_section_items for select
  using (public.home_section_visible(section_id));
drop policy if exists home_section_items_admin_read on public.home_section_items;
create policy home_section_items_admin_read on public.home_section_items for select to authenticated using (public.is_admin());
revoke insert, update, delete, truncate on public.home_sections, public.home_section_items from anon, authenticated;

-- Discounts: the owner reads their own rows; buyers get live ones through
-- get_live_variant_discounts; writes through procedures.
alter table public.product_discounts enable row level security;
drop policy if exists product_discounts_read on public.product_discounts;
create policy product_discounts_read on public.product_discounts for select to authenticated
  using (seller_id = auth.uid() or public.is_admin());
alter table public.product_discount_variants enable row level security;
drop policy if exists product_discount_variants_read on public.product_discount_variants;
create policy product_discount_variants_read on public.product_discount_variants for select to authenticated
  using (public.owns_discount(discount_id) or public.is_admin());
revoke insert, update, delete, truncate on public.product_discounts, public.product_discount_variants from anon, authenticated;

-- Reviews: approved ones are public; a user writes only their own, rated 1 to 5.
alter table public.product_reviews enable row level security;
drop policy if exists product_reviews_read on public.product_reviews;
create policy product_reviews_read on public.product_reviews for select
  using (is_approved or user_id = auth.uid());
drop policy if exists product_reviews_admin_read on public.product_reviews;
create policy product_reviews_admin_read on public.product_reviews for select to authenticated using (public.is_admin());
drop policy if exists product_reviews_insert on public.product_reviews;
create policy product_reviews_insert on public.product_reviews for insert to authenticated
  with check (user_id = auth.uid());
drop policy if exists product_reviews_update on public.product_reviews;
create policy product_reviews_update on public.product_reviews for update to authenticated
  using (user_id = auth.uid() or public.is_admin()) with check (user_id = auth.uid() or public.is_admin());
drop policy if exists product_reviews_delete on public.product_reviews;
create policy product_reviews_delete on public.product_reviews for delete to authenticated
  using (user_id = auth.uid() or public.is_admin());

create or replace function public.guard_review_moderation() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if current_user in ('anon', 'authenticated') and not public.is_admin() then
    if tg_op = 'INSERT' then
      new.is_approved := true;
    else
      new.is_approved := old.is_approved;
      new.user_id := old.user_id;
      new.product_id := old.product_id;
    end if;
  end if;
  return new;
end $$;
drop trigger if exists product_reviews_guard on public.product_reviews;
create trigger product_reviews_guard before insert or update on public.product_reviews
  for each row execute function public.guard_review_moderation();

-- Cart: own rows only.
alter table public.cart_items enable row level security;
drop policy if exists cart_items_select on public.cart_items;
create policy cart_items_select on public.cart_items for select to authenticated using (user_id = auth.uid());
drop policy if exists cart_items_insert on public.cart_items;
create policy cart_items_insert on public.cart_items for insert to authenticated with check (user_id = auth.uid());
drop policy if exists cart_items_update on public.cart_items;
create policy cart_items_update on public.cart_items for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
drop policy if exists cart_items_delete on public.cart_items;
create policy cart_items_delete on public.cart_items for delete to authenticated using (user_id = auth.uid());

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
drop trigger if exists cart_items_guard on public.cart_items;
create trigger cart_items_guard before insert or update on public.cart_items
  for each row execute function public.guard_cart_item();

-- Wishlist: own rows only; adding a product twice is a no-op.
alter table public.wishlists enable row level security;
drop policy if exists wishlists_select on public.wishlists;
create policy wishlists_select on public.wishlists for select to authenticated using (user_id = auth.uid());
drop policy if exists wishlists_insert on public.wishlists;
create policy wishlists_insert on public.wishlists for insert to authenticated with check (user_id = auth.uid());
drop policy if exists wishlists_delete on public.wishlists;
create policy wishlists_delete on public.wishlists for delete to authenticated using (user_id = auth.uid());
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
drop trigger if exists wishlists_no_duplicate on public.wishlists;
create trigger wishlists_no_duplicate before insert on public.wishlists
  for each row execute function public.skip_duplicate_wishlist();

-- Storage: store pictures (logos, covers, banners, promotion and product
-- pictures) under the uploader's own folder; product pictures are public.
insert into storage.buckets (id, name, public)
values ('store-logos', 'store-logos', false), ('product-images', 'product-images', true)
on conflict (id) do nothing;

drop policy if exists store_logos_read on storage.objects;
create policy store_logos_read on storage.objects for select to authenticated
  using (bucket_id = 'store-logos' and (storage.foldername(name))[1] = auth.uid()::text);
drop policy if exists store_logos_insert on storage.objects;
create policy store_logos_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'store-logos' and (storage.foldername(name))[1] = auth.uid()::text);
drop policy if exists store_logos_update on storage.objects;
create policy store_logos_update on storage.objects for update to authenticated
  using (bucket_id = 'store-logos' and (storage.foldername(name))[1] = auth.uid()::text)
  with check (bucket_id = 'store-logos' and (storage.foldername(name))[1] = auth.uid()::text);
drop policy if exists store_logos_delete on storage.objects;
create policy store_logos_delete on storage.objects for delete to authenticated
  using (bucket_id = 'store-logos' and (storage.foldername(name))[1] = auth.uid()::text);

drop policy if exists product_images_read on storage.objects;
create policy product_images_read on storage.objects for select using (bucket_id = 'product-images');
drop policy if exists product_images_insert on storage.objects;
create policy product_images_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'product-images' and (storage.foldername(name))[1] = auth.uid()::text);
drop policy if exists product_images_update on storage.objects;
create policy product_images_update on storage.objects for update to authenticated
  using (bucket_id = 'product-images' and (storage.foldername(name))[1] = auth.uid()::text)
  with check (bucket_id = 'product-images' and (storage.foldername(name))[1] = auth.uid()::text);
drop policy if exists product_images_delete on storage.objects;
create policy product_images_delete on storage.objects for delete to authenticated
  using (bucket_id = 'product-images' and (storage.foldername(name))[1] = auth.uid()::text);
