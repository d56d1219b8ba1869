-- Seller store and catalogue management: discounts, storefront sections and
-- coupons of a seller's own stores, and the rules of the back office.
-- Every procedure takes the caller from the session, never from a parameter.

-- Discounts ----------------------------------------------------------------------------
create or replace function public.discount_status(d public.product_discounts) returns text
language sql stable set search_path = public, pg_temp as $$
  select case when not d.is_active then 'off'
              when now() < d.starts_at then 'scheduled'
              when now() >= d.ends_at then 'expired'
              else 'live' end
$$;

create or replace function public.get_seller_discounts()
returns table (id uuid, product_id uuid, product_name text, product_name_ar text, label text, discount_type text,
               discount_value numeric, starts_at timestamptz, ends_at timestamptz, created_at timestamptz,
               is_active boolean, status text, variant_count integer)
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  perform public.require_seller();
  return query
    select d.id, d.product_id, p.name, p.name_ar, d.label, d.discount_type, d.discount_value, d.starts_at, d.ends_at,
           d.created_at, d.is_active, public.discount_status(d),
           (select count(*)::int from public.product_discount_variants dv where dv.discount_id = d.id)
    from public.product_discounts d join public.seller_products p on p.id = d.product_id
    where d.seller_id = auth.uid()
    order by d.created_at desc;
end $$;

create or replace function public.upsert_product_discount(
  p_id uuid default null, p_product_id uuid default null, p_label text default null, p_discount_type text default 'percent',
  p_discount_value numeric default null, p_starts_at text default null, p_ends_at text default null,
  p_is_active boolean default true, p_variant_ids uuid[] default '{}')
returns text language plpgsql security definer set search_path = public, pg_temp as $$
declare
  did uuid := p_id;
  starts timestamptz := public.ts_or_null(p_starts_at);
  ends timestamptz := public.ts_or_null(p_ends_at);
begin
  perform public.require_seller();
  if not public.owns_product(p_product_id) then
    raise exception 'not allowed: product not found among your products' using errcode = '42501';
  end if;
  if coalesce(p_discount_type, '') not in ('percent', 'amount') then
    raise exception 'discount type must be percent or amount' using errcode = '22023';
  end if;
  if p_discount_value is null or p_discount_value <= 0 or (p_discount_type = 'percent' and p_discount_value > 100) then
    raise exception 'discount value must be above 0 (at most 100 percent)' using errcode = '22023';
  end if;
  if starts is null or ends is null or ends <= starts then
    raise exception 'the discount must end after it starts' using errcode = '22023';
  end if;
  if exists (select 1 from unnest(coalesce(p_variant_ids, '{}')) v(id)
             where not exists (select 1 from public.seller_product_variants x where x.id = v.id and x.product_id = p_product_id)) then
    raise exception 'a chosen variant does not belong to this product' using errcode = '22023';
  end if;
  if did is null then
    insert into public.product_discounts (seller_id, product_id, label, discount_type, discount_value, starts_at, ends_at, is_active)
    values (auth.uid(), p_product_id, nullif(trim(coalesce(p_label, '')), ''), p_discount_type, p_discount_value, starts, ends,
            coalesce(p_is_active, true))
    returning id into did;
  else
    update public.product_discounts set product_id = p_product_id, label = nullif(trim(coalesce(p_label, '')), ''),
      discount_type = p_discount_type, discount_value = p_discount_value, starts_at = starts, ends_at = ends,
      is_active = coalesce(p_is_active, true)
    where id = did and seller_id = auth.uid();
    if not found then
      raise exception 'discount not found' using errcode = 'PT404';
    end if;
    delete from public.product_discount_variants where discount_id = did;
  end if;
  insert into public.product_discount_variants (discount_id, variant_id)
  select distinct did, v from unnest(coalesce(p_variant_ids, '{}')) v;
  return did::text;
end $$;

create or replace function public.delete_product_discount(p_id uuid)
returns void language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform public.require_seller();
  delete from public.product_discounts where id = p_id and seller_id = auth.uid();
  if not found then
    raise exception 'discount not found' using errcode = 'PT404';
  end if;
end $$;

-- Storefront sections (sellers of rank 9 or more) ---------------------------------------
create or replace function public.require_storefront_builder() returns void
language plpgsql stable set search_path = public, pg_temp as $$
begin
  perform public.require_seller();
  if public.my_rank() < 9 then
    raise exception 'not allowed: a storefront needs seller rank 9 or more' using errcode = '42501';
  end if;
end $$;

revoke execute on function public.require_storefront_builder() from public, anon;

grant execute on function public.require_storefront_builder() to authenticated, service_role;

create or replace function public.upsert_store_section(
  p_id uuid default null, p_section_type text default null, p_title text default null, p_subtitle text default null,
  p_title_ar text default null, p_subtitle_ar text default null, p_display_order integer default null,
  p_is_active boolean default true, p_config jsonb default '{}'::jsonb)
returns text language plpgsql security definer set search_path = public, pg_temp as $$
declare
  sid uuid := p_id;
begin
  perform public.require_storefront_builder();
  if sid is null then
    insert into public.store_sections (seller_id, section_type, title, title_ar, subtitle, subtitle_ar, display_order, is_active, config)
    values (auth.uid(), p_section_type, p_title, p_title_ar, p_subtitle, p_subtitle_ar,
            coalesce(p_display_order, (select coalesce(max(display_order), 0) + 1 from public.store_sections where seller_id = auth.uid())),
            coalesce(p_is_active, true), coalesce(p_config, '{}'::jsonb))
    returning id into sid;
  else
    update public.store_sections set section_type = coalesce(p_section_type, section_type), title = p_title,
      title_ar = p_title_ar, subtitle = p_subtitle, subtitle_ar = p_subtitle_ar,
      display_order = coalesce(p_display_order, display_order), is_active = coalesce(p_is_active, is_active),
      config = coalesce(p_config, config)
    where id = sid and seller_id = auth.uid();
    if not found then
      raise exception 'section not found' using errcode = 'PT404';
    end if;
  end if;
  return sid::text;
end $$;

create or replace function public.delete_store_section(p_id uuid)
returns void language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform public.require_storefront_builder();
  delete from public.store_sections where id = p_id and seller_id = auth.uid();
  if not found then
    raise exception 'section not found' using errcode = 'PT404';
  end if;
end $$;

create or replace function public.reorder_store_sections(p_ordered_ids uuid[])
returns void language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform public.require_storefront_builder();
  update public.store_sections s set display_order = o.pos
  from unnest(coalesce(p_ordered_ids, '{}')) with ordinality as o(id, pos)
  where s.id = o.id and s.seller_id = auth.uid();
end $$;

-- The items of one of the caller's sections in the order given; ids of other sections are ignored.
create or replace function public.reorder_store_section_items(p_section_id uuid, p_ordered_ids uuid[])
returns void language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform public.require_storefront_builder();
  if not exists (select 1 from public.store_sections where id = p_section_id and seller_id = auth.uid()) then
    raise exception 'not allowed: section not found among your sections' using errcode = '42501';
  end if;
  update public.store_section_items i set display_order = o.pos
  from unnest(coalesce(p_ordered_ids, '{}')) with ordinality as o(id, pos)
  where i.id = o.id and i.section_id = p_section_id;
end $$;

create or replace function public.upsert_store_section_item(
  p_id uuid default null, p_section_id uuid default null, p_product_id text default null, p_category_id text default null,
  p_image_url text default null, p_label text default null, p_label_ar text default null, p_link_url text default null,
  p_display_order integer default null, p_is_active boolean default true)
returns text language plpgsql security definer set search_path = public, pg_temp as $$
declare
  iid uuid := p_id;
  sec uuid := p_section_id;
  prod uuid := public.uuid_or_null(p_product_id);
begin
  perform public.require_storefront_builder();
  if iid is not null then
    select section_id into sec from public.store_section_items where id = iid;
  end if;
  if sec is null or not exists (select 1 from public.store_sections where id = sec and seller_id = auth.uid()) then
    raise exception 'not allowed: section not found among your sections' using errcode = '42501';
  end if;
  if prod is not null and not public.owns_product(prod) then
    raise exception 'not allowed: product not found among your products' using errcode = '42501';
  end if;
  if iid is null then
    insert into public.store_section_items (section_id, product_id, category_id, image_url, label, label_ar, link_url,
                                            display_order, is_active)
    values (sec, prod, public.uuid_or_null(p_category_id), p_image_url, p_label, p_label_ar, p_link_url,
            coalesce(p_display_order, (select coalesce(max(display_order), 0) + 1 from public.store_section_items where section_id = sec)),
            coalesce(p_is_active, true))
    returning id into iid;
  else
    update public.store_section_items set product_id = prod, category_id = public.uuid_or_null(p_category_id),
      image_url = p_image_url, label = p_label, label_ar = p_label_ar, link_url = p_link_url,
      display_order = coalesce(p_display_order, display_order), is_active = coalesce(p_is_active, is_active)
    where id = iid;
  end if;
  return iid::text;
end $$;

create or replace function public.delete_store_section_item(p_id uuid)
returns void language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform public.require_storefront_builder();
  delete from public.store_section_items i using public.store_sections s
  where i.id = p_id and s.id = i.section_id and s.seller_id = auth.uid();
  if not found then
    raise exception 'item not found' using errcode = 'PT404';
  end if;
end $$;

-- Coupons ----------------------------------------------------------------------------------
create or replace function public.coupon_status(c public.coupons) returns text
language sql stable set search_path = public, pg_temp as $$
  select case when not c.is_active then 'off'
              when c.ends_at is not null and now() >= c.ends_at then 'expired'
              when c.usage_limit is not null and c.usage_count >= c.usage_limit then 'exhausted'
              when now() < c.starts_at then 'scheduled'
              else 'live' end
$$;

create or replace function public.get_my_coupons()
returns table (id uuid, code text, owner_scope text, label text, discount_type text, discount_value numeric, target_type text,
               starts_at timestamptz, ends_at timestamptz, min_order_amount numeric, max_discount_amount numeric,
               usage_limit integer, per_user_limit integer, usage_count integer, is_active boolean, status text,
               target_count integer, created_at timestamptz)
language sql stable security definer set search_path = public, pg_temp as $$
  select c.id, c.code, c.owner_scope, c.label, c.discount_type, c.discount_value, c.target_type, c.starts_at, c.ends_at,
         c.min_order_amount, c.max_discount_amount, c.usage_limit, c.per_user_limit, c.usage_count, c.is_active,
         public.coupon_status(c), (select count(*)::int from public.coupon_targets t where t.coupon_id = c.id), c.created_at
  from public.coupons c
  where (c.owner_scope = 'seller' and c.seller_id = auth.uid() and public.my_role() = 'seller')
     or (c.owner_scope = 'platform' and public.is_admin())
  order by c.created_at desc
$$;

-- The owner comes from the caller: administrators keep platform coupons, sellers
-- their own, on their own products.
create or replace function public.upsert_coupon(
  p_id text default null, p_code text default null, p_owner_scope text default null, p_label text default null,
  p_discount_type text default 'percent', p_discount_value numeric default 0, p_target_type text default 'order',
  p_starts_at text default null, p_ends_at text default null, p_min_order_amount text default null,
  p_max_discount_amount text default null, p_usage_limit text default null, p_per_user_limit text default null,
  p_is_active boolean default true, p_target_ids uuid[] default '{}')
returns text language plpgsql security definer set search_path = public, pg_temp as $$
declare
  -- Optional amounts and limits arrive as numbers, null or "".
  min_order numeric := nullif(trim(coalesce(p_min_order_amount, '')), '')::numeric;
  max_discount numeric := nullif(trim(coalesce(p_max_discount_amount, '')), '')::numeric;
  -- A limit is a whole number or none; 2.5 is refused, never rounded (public.whole_limit).
  v_usage_limit integer := public.whole_limit(p_usage_limit, 'usage limit');
  v_per_user_limit integer := public.whole_limit(p_per_user_limit, 'per-user limit');
  cid uuid := public.uuid_or_null(p_id);
  scope text;
  owner uuid;
  v_code text := upper(trim(coalesce(p_code, '')));
  targets uuid[] := case when coalesce(p_target_type, 'order') = 'order' then '{}'::uuid[] else coalesce(p_target_ids, '{}') end;
begin
  if auth.uid() is null then
    raise exception 'auth required' using errcode = '28000';
  end if;
  if public.is_admin() then
    scope := 'platform';
  elsif public.my_role() = 'seller' then
    if p_owner_scope = 'platform' then
      raise exception 'not allowed: platform coupons are for administrators only' using errcode = '42501';
    end if;
    scope := 'seller';
    owner := auth.uid();
  else
    perform public.refuse_deactivated();
    raise exception 'not allowed: sellers and administrators only' using errcode = '42501';
  end if;
  if v_code !~ '^[A-Z0-9_-]{3,32}$' then
    raise exception 'coupon code must be 3 to 32 letters, digits, "-" or "_"' using errcode = '22023';
  end if;
  if coalesce(p_discount_type, '') not in ('percent', 'amount', 'free_shipping')
     or coalesce(p_target_type, '') not in ('order', 'products', 'categories', 'subcategories') then
    raise exception 'unknown discount or target type' using errcode = '22023';
  end if;
  if p_discount_type <> 'free_shipping' and (coalesce(p_discount_value, 0) <= 0
     or (p_discount_type = 'percent' and p_discount_value > 100)) then
    raise exception 'discount value must be above 0 (at most 100 percent)' using errcode = '22023';
  end if;
  if coalesce(min_order, 0) < 0 or coalesce(max_discount, 0) < 0 or coalesce(v_usage_limit, 0) < 0 or coalesce(v_per_user_limit, 0) < 0 then
    raise exception 'amounts and limits cannot be negative' using errcode = '22023';
  end if;
  if public.ts_or_null(p_starts_at) is null then
    raise exception 'start is required' using errcode = '22023';
  end if;
  if public.ts_or_null(p_ends_at) is not null and public.ts_or_null(p_ends_at) <= public.ts_or_null(p_starts_at) then
    raise exception 'the coupon must end after it starts' using errcode = '22023';
  end if;
  if p_target_type <> 'order' and cardinality(targets) = 0 then
    raise exception 'choose at least one target' using errcode = '22023';
  end if;
  if p_target_type = 'products' and exists (select 1 from unnest(targets) t(id) where not exists (
       select 1 from public.seller_products p where p.id = t.id and (scope = 'platform' or p.seller_id = owner))) then
    raise exception 'not allowed: a target product is not yours' using errcode = '42501';
  end if;
  if p_target_type = 'categories' and exists (select 1 from unnest(targets) t(id)
       where not exists (select 1 from public.categories x where x.id = t.id)) then
    raise exception 'unknown category' using errcode = '22023';
  end if;
  if p_target_type = 'subcategories' and exists (select 1 from unnest(targets) t(id)
       where not exists (select 1 from public.subcategories x where x.id = t.id)) then
    raise exception 'unknown subcategory' using errcode = '22023';
  end if;
  if exists (select 1 from public.coupons c where upper(c.code) = v_code and c.id is distinct from cid) then
    raise exception 'coupon code is already taken' using errcode = '23505';
  end if;
  if cid is null then
    insert into public.coupons (code, owner_scope, seller_id, created_by, label, discount_type, discount_value, target_type,
      starts_at, ends_at, min_order_amount, max_discount_amount, usage_limit, per_user_limit, is_active)
    values (v_code, scope, owner, auth.uid(), p_label, p_discount_type, coalesce(p_discount_value, 0), p_target_type,
      public.ts_or_null(p_starts_at), public.ts_or_null(p_ends_at), min_order, max_discount, v_usage_limit,
      v_per_user_limit, coalesce(p_is_active, true))
    returning id into cid;
  else
    update public.coupons set code = v_code, label = p_label, discount_type = p_discount_type,
      discount_value = coalesce(p_discount_value, 0), target_type = p_target_type, starts_at = public.ts_or_null(p_starts_at),
      ends_at = public.ts_or_null(p_ends_at), min_order_amount = min_order, max_discount_amount = max_discount,
      usage_limit = v_usage_limit, per_user_limit = v_per_user_limit, is_active = coalesce(p_is_active, true)
    where id = cid and owner_scope = scope and seller_id is not distinct from owner;
    if not found then
      raise exception 'coupon not found' using errcode = 'PT404';
    end if;
    delete from public.coupon_targets where coupon_id = cid;
  end if;
  insert into public.coupon_targets (coupon_id, target_id) select distinct cid, t from unnest(targets) t;
  return cid::text;
end $$;

create or replace function public.delete_coupon(p_id uuid)
returns void language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform public.refuse_deactivated();
  delete from public.coupons c where c.id = p_id
    and ((c.owner_scope = 'seller' and c.seller_id = auth.uid()) or (c.owner_scope = 'platform' and public.is_admin()));
  if not found then
    raise exception 'coupon not found' using errcode = 'PT404';
  end if;
end $$;

create or replace function public.get_coupon_target_ids(p_coupon_id uuid)
returns table (target_id uuid) language sql stable security definer set search_path = public, pg_temp as $$
  select t.target_id from public.coupon_targets t join public.coupons c on c.id = t.coupon_id
  where t.coupon_id = p_coupon_id
    and ((c.owner_scope = 'seller' and c.seller_id = auth.uid()) or (c.owner_scope = 'platform' and public.is_admin()))
$$;

revoke execute on function
  public.get_seller_discounts(),
  public.upsert_product_discount(uuid, uuid, text, text, numeric, text, text, boolean, uuid[]),
  public.delete_product_discount(uuid),
  public.upsert_store_section(uuid, text, text, text, text, text, integer, boolean, jsonb),
  public.delete_store_section(uuid),
  public.reorder_store_sections(uuid[]),
  public.reorder_store_section_items(uuid, uuid[]),
  public.upsert_store_section_item(uuid, uuid, text, text, text, text, text, text, integer, boolean),
  public.delete_store_section_item(uuid),
  public.get_my_coupons(),
  public.upsert_coupon(text, text, text, text, text, numeric, text, text, text, text, text, text, text, boolean, uuid[]),
  public.delete_coupon(uuid),
  public.get_coupon_target_ids(uuid)
from public, anon;

grant execute on function
  public.get_seller_discounts(),
  public.upsert_product_discount(uuid, uuid, text, text, numeric, text, text, boolean, uuid[]),
  public.delete_product_discount(uuid),
  public.upsert_store_section(uuid, text, text, text, text, text, integer, boolean, jsonb),
  public.delete_store_section(uuid),
  public.reorder_store_sections(uuid[]),
  public.reorder_store_section_items(uuid, uuid[]),
  public.upsert_store_section_item(uuid, uuid, text, text, text, text, text, text, integer, boolean),
  public.delete_store_section_item(uuid),
  public.get_my_coupons(),
  public.upsert_coupon(text, text, text, text, text, numeric, text, text, text, text, text, text, text, boolean, uuid[]),
  public.delete_coupon(uuid),
  public.get_coupon_target_ids(uuid)
to authenticated, service_role;

-- ==============================================================================
-- Rules of the back office
-- ==============================================================================
-- Rules of the sellers' back office that the tables alone did not hold (names
-- that are more than blanks and web addresses for media are checks of their
-- tables): one primary medium per product, fixed discounts that never exceed the price they lower, and coupon
-- limits that are whole numbers.

-- Keys and checks ------------------------------------------------------------------------
-- A product has at most one primary medium.
create unique index if not exists seller_product_media_one_primary
  on public.seller_product_media (product_id) where is_primary;

-- Procedures and triggers ------------------------------------------------------------------

-- Marking a medium primary takes the mark from the product's other media in the
-- same write, so a failure can never leave two primaries or none.
create or replace function public.keep_one_primary_medium() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if new.is_primary then
    update public.seller_product_media set is_primary = false
    where product_id = new.product_id and is_primary and id <> new.id;
  end if;
  return new;
end $$;

revoke execute on function public.keep_one_primary_medium() from public, anon;

create trigger seller_product_media_one_primary before insert or update of is_primary, product_id on public.seller_product_media
  for each row execute function public.keep_one_primary_medium();

-- A fixed discount (in the system currency, converted at the seller's rate) may
-- not be above the list price of a variant it lowers; it would sell for nothing.
create or replace function public.check_discount_below_price() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  d public.product_discounts;
begin
  select * into d from public.product_discounts where id = new.discount_id;
  if d.discount_type = 'amount'
     and d.discount_value * public.seller_default_rate(d.seller_id) > public.variant_list_price(new.variant_id) then
    raise exception 'a fixed discount cannot be above the price it lowers' using errcode = '22023';
  end if;
  return new;
end $$;

revoke execute on function public.check_discount_below_price() from public, anon;

create trigger product_discount_variants_below_price before insert or update on public.product_discount_variants
  for each row execute function public.check_discount_below_price();

-- An optional coupon limit: none for null or blank, else a whole number of 0 or more.
create or replace function public.whole_limit(p text, p_name text) returns integer
language plpgsql immutable set search_path = public, pg_temp as $$
declare
  t text := nullif(trim(coalesce(p, '')), '');
begin
  if t is null then
    return null;
  end if;
  if t !~ '^\+?[0-9]{1,9}$' then
    raise exception 'the % must be a whole number of 0 or more, not %', p_name, t using errcode = '22023';
  end if;
  return t::integer;
end $$;

grant execute on function public.whole_limit(text, text) to authenticated, service_role;
