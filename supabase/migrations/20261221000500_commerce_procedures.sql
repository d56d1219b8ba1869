-- Procedures of the shop window and the sellers' and administrators' catalogue
-- work: pricing helpers, stores, reviews, discounts, home and storefront
-- sections, static pages, free-shipping rules, coupons and promotions.
-- Every procedure takes the caller from the session, never from a parameter.

-- Small helpers ----------------------------------------------------------------------

-- Clients send "empty" ids and moments as "" or null.
create or replace function public.uuid_or_null(p text) returns uuid
language sql immutable set search_path = public, pg_temp as $$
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
    raise exception 'not allowed: sellers only' using errcode = '42501';
  end if;
end $$;

revoke execute on function public.require_admin(), public.require_seller() from public, anon;
grant execute on function public.require_admin(), public.require_seller() to authenticated, service_role;

-- Pricing (one definition, used by the cart checks, coupons and orders) --------------
-- These run with the caller's rights; the procedures that price orders and
-- coupons run as the owner, so they see every live discount.

-- Units of the seller's currency per unit of the system currency.
create or replace function public.seller_default_rate(p_seller_id uuid) returns numeric
language sql stable set search_path = public, pg_temp as $$
  select coalesce((select c.exchange_rate from public.seller_stores s
                   join public.user_currencies c on c.id = s.default_currency_id and c.is_active
                   where s.seller_id = p_seller_id), 1)
$$;

-- The latest created live discount of a variant (the client also lets the later row win).
create or replace function public.live_discount_of_variant(p_variant_id uuid) returns public.product_discounts
language sql stable set search_path = public, pg_temp as $$
  select d.* from public.product_discounts d
  join public.product_discount_variants dv on dv.discount_id = d.id
  where dv.variant_id = p_variant_id and d.is_active and d.starts_at <= now() and d.ends_at > now()
  order by d.created_at desc, d.id desc
  limit 1
$$;

create or replace function public.apply_discount(p_price numeric, p_type text, p_value numeric, p_rate numeric)
returns numeric language sql immutable set search_path = public, pg_temp as $$
  select greatest(0, case when p_type = 'percent' then p_price * (1 - p_value / 100)
                          else p_price - p_value * p_rate end)
$$;

-- List price of a variant in its seller's currency: its own price, else the product's.
create or replace function public.variant_list_price(p_variant_id uuid) returns numeric
language sql stable set search_path = public, pg_temp as $$
  select coalesce(v.price, p.base_price, 0) from public.seller_product_variants v
  join public.seller_products p on p.id = v.product_id where v.id = p_variant_id
$$;

-- Sale price of a variant: the list price after its live discount.
create or replace function public.variant_sale_price(p_variant_id uuid) returns numeric
language plpgsql stable set search_path = public, pg_temp as $$
declare
  d public.product_discounts;
  price numeric := public.variant_list_price(p_variant_id);
  seller uuid;
begin
  if price is null then
    return null;
  end if;
  d := public.live_discount_of_variant(p_variant_id);
  if d.id is null then
    return price;
  end if;
  select p.seller_id into seller from public.seller_product_variants v
  join public.seller_products p on p.id = v.product_id where v.id = p_variant_id;
  return public.apply_discount(price, d.discount_type, d.discount_value, public.seller_default_rate(seller));
end $$;

-- Price of a rate for the fixed distance of 10 km, raised to its minimum and capped at its maximum.
create or replace function public.rate_price(r public.shipping_rates) returns numeric
language sql immutable set search_path = public, pg_temp as $$
  select least(greatest(r.base_price + r.per_km_price * 10, r.minimum_price), coalesce(r.maximum_price, 9999.99))
$$;

grant execute on function public.uuid_or_null(text), public.ts_or_null(text), public.like_escape(text),
  public.seller_default_rate(uuid), public.live_discount_of_variant(uuid), public.apply_discount(numeric, text, numeric, numeric),
  public.variant_list_price(uuid), public.variant_sale_price(uuid), public.rate_price(public.shipping_rates)
  to anon, authenticated, service_role;

-- Stores -------------------------------------------------------------------------------

create or replace function public.get_admin_stores(p_search text default null)
returns table (store_id uuid, seller_id uuid, name text, name_ar text, logo_url text, is_active boolean,
               commission_rate numeric, seller_email text, seller_name text, product_count bigint, created_at timestamptz)
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  pattern text := '%' || public.like_escape(trim(coalesce(p_search, ''))) || '%';
begin
  perform public.require_admin();
  return query
    select s.id, s.seller_id, s.name, s.name_ar, s.logo_url, s.is_active, s.commission_rate, p.email, p.display_name,
           (select count(*) from public.seller_products sp where sp.seller_id = s.seller_id and sp.is_active),
           s.created_at
    from public.seller_stores s left join public.profiles p on p.id = s.seller_id
    where coalesce(trim(p_search), '') = ''
       or s.name ilike pattern escape '\' or s.name_ar ilike pattern escape '\' or p.email ilike pattern escape '\'
    order by s.name;
end $$;

create or replace function public.admin_set_store_commission(p_store_id uuid, p_commission_rate numeric)
returns numeric language plpgsql security definer set search_path = public, pg_temp as $$
declare
  rate numeric;
begin
  perform public.require_admin();
  if p_commission_rate is null or p_commission_rate < 0 or p_commission_rate > 100 then
    raise exception 'commission rate must be between 0 and 100' using errcode = '22023';
  end if;
  update public.seller_stores set commission_rate = p_commission_rate where id = p_store_id
  returning commission_rate into rate;
  if not found then
    raise exception 'store not found' using errcode = 'P0002';
  end if;
  return rate;
end $$;

-- Buyers' store search: active stores whose name matches the keyword as text.
create or replace function public.search_stores(p_keyword text)
returns table (seller_id uuid, name text, name_ar text, logo_url text, product_count bigint)
language sql stable set search_path = public, pg_temp as $$
  select s.seller_id, s.name, s.name_ar, s.logo_url,
         (select count(*) from public.seller_products sp where sp.seller_id = s.seller_id and sp.is_active)
  from public.seller_stores s
  where s.is_active and trim(coalesce(p_keyword, '')) <> ''
    and (s.name ilike '%' || public.like_escape(trim(p_keyword)) || '%' escape '\'
         or s.name_ar ilike '%' || public.like_escape(trim(p_keyword)) || '%' escape '\'
         or s.description ilike '%' || public.like_escape(trim(p_keyword)) || '%' escape '\')
  order by s.name
  limit 30
$$;

-- Product figures and reviews ----------------------------------------------------------

create or replace function public.get_product_stats(p_product_ids uuid[])
returns table (product_id uuid, avg_rating numeric, review_count integer, order_count integer)
language sql stable security definer set search_path = public, pg_temp as $$
  select p.id,
         coalesce((select round(avg(r.rating)::numeric, 2) from public.product_reviews r where r.product_id = p.id and r.is_approved), 0),
         (select count(*)::int from public.product_reviews r where r.product_id = p.id and r.is_approved),
         (select coalesce(sum(i.quantity), 0)::int from public.order_items i
          where i.product_id = p.id and i.item_status not in ('cancelled', 'rejected'))
  from public.seller_products p
  where p.id = any(coalesce(p_product_ids, '{}'))
$$;

-- Approved reviews with a display name only (never contact data).
create or replace function public.get_product_reviews_with_names(p_product_id uuid)
returns table (id uuid, product_id uuid, user_id uuid, rating integer, review_text text, created_at timestamptz, reviewer_name text)
language sql stable security definer set search_path = public, pg_temp as $$
  select r.id, r.product_id, r.user_id, r.rating, r.review_text, r.created_at,
         coalesce(nullif(trim(p.nickname), ''), nullif(trim(p.first_name), ''), nullif(trim(p.display_name), ''), 'Customer')
  from public.product_reviews r left join public.profiles p on p.id = r.user_id
  where r.product_id = p_product_id and r.is_approved
  order by r.created_at desc
$$;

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
      raise exception 'discount not found' using errcode = 'P0002';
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
    raise exception 'discount not found' using errcode = 'P0002';
  end if;
end $$;

create or replace function public.get_live_variant_discounts(p_product_id uuid)
returns table (variant_id uuid, discount_id uuid, discount_type text, discount_value numeric, ends_at timestamptz, label text)
language sql stable security definer set search_path = public, pg_temp as $$
  select dv.variant_id, d.id, d.discount_type, d.discount_value, d.ends_at, d.label
  from public.product_discounts d join public.product_discount_variants dv on dv.discount_id = d.id
  join public.seller_products p on p.id = d.product_id
  where d.product_id = p_product_id and d.is_active and d.starts_at <= now() and d.ends_at > now()
  order by d.created_at, d.id
$$;

-- Home screen sections (administrators) --------------------------------------------------

create or replace function public.upsert_home_section(
  p_id uuid default null, p_section_type text default null, p_title text default null, p_subtitle text default null,
  p_display_order integer default null, p_is_active boolean default true, p_config jsonb default '{}'::jsonb,
  p_title_ar text default null, p_subtitle_ar text default null)
returns text language plpgsql security definer set search_path = public, pg_temp as $$
declare
  sid uuid := p_id;
begin
  perform public.require_admin();
  if sid is null then
    insert into public.home_sections (section_type, title, subtitle, title_ar, subtitle_ar, display_order, is_active, config)
    values (p_section_type, p_title, p_subtitle, p_title_ar, p_subtitle_ar,
            coalesce(p_display_order, (select coalesce(max(display_order), 0) + 1 from public.home_sections)),
            coalesce(p_is_active, true), coalesce(p_config, '{}'::jsonb))
    returning id into sid;
  else
    update public.home_sections set section_type = coalesce(p_section_type, section_type), title = p_title,
      subtitle = p_subtitle, title_ar = p_title_ar, subtitle_ar = p_subtitle_ar,
      display_order = coalesce(p_display_order, display_order), is_active = coalesce(p_is_active, is_active),
      config = coalesce(p_config, config)
    where id = sid;
    if not found then
      raise exception 'section not found' using errcode = 'P0002';
    end if;
  end if;
  return sid::text;
end $$;

create or replace function public.delete_home_section(p_id uuid)
returns void language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform public.require_admin();
  delete from public.home_sections where id = p_id;
end $$;

create or replace function public.reorder_home_sections(p_ordered_ids uuid[])
returns void language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform public.require_admin();
  update public.home_sections s set display_order = o.pos
  from unnest(coalesce(p_ordered_ids, '{}')) with ordinality as o(id, pos) where s.id = o.id;
end $$;

create or replace function public.upsert_home_section_item(
  p_id uuid default null, p_section_id uuid default null, p_product_id text default null, p_brand_id text default null,
  p_category_id text default null, p_image_url text default null, p_label text default null, p_link_url text default null,
  p_display_order integer default null, p_is_active boolean default true, p_label_ar text default null)
returns text language plpgsql security definer set search_path = public, pg_temp as $$
declare
  iid uuid := p_id;
begin
  perform public.require_admin();
  if iid is null then
    if p_section_id is null then
      raise exception 'section is required' using errcode = '22023';
    end if;
    insert into public.home_section_items (section_id, product_id, brand_id, category_id, image_url, label, label_ar,
                                           link_url, display_order, is_active)
    values (p_section_id, public.uuid_or_null(p_product_id), public.uuid_or_null(p_brand_id), public.uuid_or_null(p_category_id),
            p_image_url, p_label, p_label_ar, p_link_url,
            coalesce(p_display_order, (select coalesce(max(display_order), 0) + 1 from public.home_section_items where section_id = p_section_id)),
            coalesce(p_is_active, true))
    returning id into iid;
  else
    update public.home_section_items set section_id = coalesce(p_section_id, section_id),
      product_id = public.uuid_or_null(p_product_id), brand_id = public.uuid_or_null(p_brand_id),
      category_id = public.uuid_or_null(p_category_id), image_url = p_image_url, label = p_label, label_ar = p_label_ar,
      link_url = p_link_url, display_order = coalesce(p_display_order, display_order), is_active = coalesce(p_is_active, is_active)
    where id = iid;
    if not found then
      raise exception 'item not found' using errcode = 'P0002';
    end if;
  end if;
  return iid::text;
end $$;

create or replace function public.delete_home_section_item(p_id uuid)
returns void language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform public.require_admin();
  delete from public.home_section_items where id = p_id;
end $$;

create or replace function public.reorder_home_section_items(p_section_id uuid, p_ordered_ids uuid[])
returns void language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform public.require_admin();
  update public.home_section_items i set display_order = o.pos
  from unnest(coalesce(p_ordered_ids, '{}')) with ordinality as o(id, pos) where i.id = o.id and i.section_id = p_section_id;
end $$;

create or replace function public.upsert_app_page(p_page_key text, p_title text default null, p_title_ar text default null,
  p_body text default null, p_body_ar text default null)
returns void language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform public.require_admin();
  if coalesce(trim(p_page_key), '') = '' then
    raise exception 'page key is required' using errcode = '22023';
  end if;
  insert into public.app_pages (page_key, title, title_ar, body, body_ar)
  values (trim(p_page_key), p_title, p_title_ar, p_body, p_body_ar)
  on conflict (page_key) do update set title = excluded.title, title_ar = excluded.title_ar, body = excluded.body,
    body_ar = excluded.body_ar, updated_at = now();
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
      raise exception 'section not found' using errcode = 'P0002';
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
    raise exception 'section not found' using errcode = 'P0002';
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
    raise exception 'item not found' using errcode = 'P0002';
  end if;
end $$;

-- Free-shipping rules ---------------------------------------------------------------------

-- Whether a rule covers one shipment (names compared ignoring case).
create or replace function public.free_rule_covers(r public.free_shipping_rules, s jsonb) returns boolean
language sql stable set search_path = public, pg_temp as $$
  select (r.shipping_company_id is null or r.shipping_company_id::text = coalesce(s ->> 'shipping_company_id', ''))
     and (r.shipping_type_id is null or r.shipping_type_id::text = coalesce(s ->> 'shipping_type_id', ''))
     and case r.scope_type
           when 'any' then true
           when 'domestic' then lower(coalesce(s ->> 'origin_country', '')) = lower(coalesce(s ->> 'destination_country', ''))
           when 'international' then lower(coalesce(s ->> 'origin_country', '')) <> lower(coalesce(s ->> 'destination_country', ''))
           else (coalesce(r.origin_country, '') = '' or lower(r.origin_country) = lower(coalesce(s ->> 'origin_country', '')))
            and (coalesce(r.origin_city, '') = '' or lower(r.origin_city) = lower(coalesce(s ->> 'origin_city', '')))
            and (coalesce(r.destination_country, '') = '' or lower(r.destination_country) = lower(coalesce(s ->> 'destination_country', '')))
            and (coalesce(r.destination_city, '') = '' or lower(r.destination_city) = lower(coalesce(s ->> 'destination_city', '')))
         end
$$;

-- Rules that waive the shipping of an order: live, covering every shipment, with a
-- threshold in the order's currency that the subtotal reaches, and allowing the
-- payment method (a rule without payment methods allows all). Best first.
create or replace function public.find_applicable_free_shipping_rule(
  p_subtotal numeric default 0, p_currency_id text default null, p_shipments jsonb default '[]'::jsonb,
  p_payment_method_id text default null)
returns table (id uuid, name text, name_ar text, description text, description_ar text, scope_type text,
               min_subtotal numeric, cost_absorbed_by text, priority integer, shipping_company_id uuid, shipping_type_id uuid)
language sql stable set search_path = public, pg_temp as $$
  select r.id, r.name, r.name_ar, r.description, r.description_ar, r.scope_type, t.min_subtotal, r.cost_absorbed_by,
         r.priority, r.shipping_company_id, r.shipping_type_id
  from public.free_shipping_rules r
  join public.free_shipping_thresholds t on t.rule_id = r.id and t.currency_id = public.uuid_or_null(p_currency_id)
  where r.is_active
    and (r.starts_at is null or r.starts_at <= now()) and (r.ends_at is null or r.ends_at > now())
    and jsonb_typeof(coalesce(p_shipments, '[]'::jsonb)) = 'array' and jsonb_array_length(coalesce(p_shipments, '[]'::jsonb)) > 0
    and not exists (select 1 from jsonb_array_elements(p_shipments) s(v) where not public.free_rule_covers(r, s.v))
    and coalesce(p_subtotal, 0) >= t.min_subtotal
    and (not exists (select 1 from public.free_shipping_rule_payment_methods pm where pm.rule_id = r.id)
         or exists (select 1 from public.free_shipping_rule_payment_methods pm
                    where pm.rule_id = r.id and pm.payment_method_id = public.uuid_or_null(p_payment_method_id)))
  order by r.priority desc, t.min_subtotal asc, r.created_at asc
$$;

create or replace function public.find_best_free_shipping_rule_for_route(
  p_currency_id text default null, p_origin_country text default null, p_origin_city text default null,
  p_destination_country text default null, p_destination_city text default null,
  p_shipping_company_id text default null, p_shipping_type_id text default null)
returns table (id uuid, name text, name_ar text, description text, description_ar text, scope_type text,
               min_subtotal numeric, cost_absorbed_by text, priority integer, shipping_company_id uuid, shipping_type_id uuid)
language sql stable set search_path = public, pg_temp as $$
  select r.id, r.name, r.name_ar, r.description, r.description_ar, r.scope_type, t.min_subtotal, r.cost_absorbed_by,
         r.priority, r.shipping_company_id, r.shipping_type_id
  from public.free_shipping_rules r
  join public.free_shipping_thresholds t on t.rule_id = r.id and t.currency_id = public.uuid_or_null(p_currency_id)
  where r.is_active
    and (r.starts_at is null or r.starts_at <= now()) and (r.ends_at is null or r.ends_at > now())
    and (public.uuid_or_null(p_shipping_company_id) is null or r.shipping_company_id is null
         or r.shipping_company_id = public.uuid_or_null(p_shipping_company_id))
    and (public.uuid_or_null(p_shipping_type_id) is null or r.shipping_type_id is null
         or r.shipping_type_id = public.uuid_or_null(p_shipping_type_id))
    and public.free_rule_covers(r, jsonb_build_object('origin_country', p_origin_country, 'origin_city', p_origin_city,
                             'destination_country', p_destination_country, 'destination_city', p_destination_city,
                             'shipping_company_id', coalesce(r.shipping_company_id::text, ''),
                             'shipping_type_id', coalesce(r.shipping_type_id::text, '')))
  order by t.min_subtotal asc, r.priority desc, r.created_at asc
$$;

create or replace function public.list_free_shipping_rules()
returns jsonb language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  perform public.require_admin();
  return coalesce((
    select jsonb_agg(to_jsonb(r) || jsonb_build_object(
      'shipping_company_name', (select c.name from public.shipping_companies c where c.id = r.shipping_company_id),
      'shipping_type_name', (select t.name from public.shipping_types t where t.id = r.shipping_type_id),
      'thresholds', coalesce((select jsonb_agg(jsonb_build_object('currency_id', t.currency_id, 'currency_symbol', c.symbol,
                                                                   'currency_name', c.name, 'min_subtotal', t.min_subtotal) order by c.name)
                              from public.free_shipping_thresholds t join public.user_currencies c on c.id = t.currency_id
                              where t.rule_id = r.id), '[]'::jsonb),
      'payment_methods', coalesce((select jsonb_agg(jsonb_build_object('payment_method_id', pm.payment_method_id))
                                   from public.free_shipping_rule_payment_methods pm where pm.rule_id = r.id), '[]'::jsonb))
      order by r.priority desc, r.created_at desc)
    from public.free_shipping_rules r), '[]'::jsonb);
end $$;

create or replace function public.upsert_free_shipping_rule(
  p_id text default null, p_name text default null, p_name_ar text default null, p_description text default null,
  p_description_ar text default null, p_scope_type text default 'any', p_origin_country text default null,
  p_origin_city text default null, p_destination_country text default null, p_destination_city text default null,
  p_shipping_company_id text default null, p_shipping_type_id text default null, p_starts_at text default null,
  p_ends_at text default null, p_priority integer default 0, p_is_active boolean default true,
  p_cost_absorbed_by text default 'platform')
returns text language plpgsql security definer set search_path = public, pg_temp as $$
declare
  rid uuid := public.uuid_or_null(p_id);
begin
  perform public.require_admin();
  if coalesce(trim(p_name), '') = '' then
    raise exception 'name is required' using errcode = '22023';
  end if;
  if rid is null then
    insert into public.free_shipping_rules (name, name_ar, description, description_ar, scope_type, origin_country, origin_city,
      destination_country, destination_city, shipping_company_id, shipping_type_id, starts_at, ends_at, priority, is_active,
      cost_absorbed_by)
    values (trim(p_name), p_name_ar, p_description, p_description_ar, coalesce(nullif(p_scope_type, ''), 'any'),
      nullif(trim(coalesce(p_origin_country, '')), ''), nullif(trim(coalesce(p_origin_city, '')), ''),
      nullif(trim(coalesce(p_destination_country, '')), ''), nullif(trim(coalesce(p_destination_city, '')), ''),
      public.uuid_or_null(p_shipping_company_id), public.uuid_or_null(p_shipping_type_id), public.ts_or_null(p_starts_at),
      public.ts_or_null(p_ends_at), coalesce(p_priority, 0), coalesce(p_is_active, true),
      coalesce(nullif(p_cost_absorbed_by, ''), 'platform'))
    returning id into rid;
  else
    update public.free_shipping_rules set name = trim(p_name), name_ar = p_name_ar, description = p_description,
      description_ar = p_description_ar, scope_type = coalesce(nullif(p_scope_type, ''), 'any'),
      origin_country = nullif(trim(coalesce(p_origin_country, '')), ''), origin_city = nullif(trim(coalesce(p_origin_city, '')), ''),
      destination_country = nullif(trim(coalesce(p_destination_country, '')), ''),
      destination_city = nullif(trim(coalesce(p_destination_city, '')), ''),
      shipping_company_id = public.uuid_or_null(p_shipping_company_id), shipping_type_id = public.uuid_or_null(p_shipping_type_id),
      starts_at = public.ts_or_null(p_starts_at), ends_at = public.ts_or_null(p_ends_at), priority = coalesce(p_priority, 0),
      is_active = coalesce(p_is_active, true), cost_absorbed_by = coalesce(nullif(p_cost_absorbed_by, ''), 'platform')
    where id = rid;
    if not found then
      raise exception 'rule not found' using errcode = 'P0002';
    end if;
  end if;
  return rid::text;
end $$;

create or replace function public.delete_free_shipping_rule(p_id uuid)
returns void language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform public.require_admin();
  delete from public.free_shipping_rules where id = p_id;
end $$;

create or replace function public.upsert_free_shipping_threshold(p_rule_id uuid, p_currency_id uuid, p_min_subtotal numeric)
returns text language plpgsql security definer set search_path = public, pg_temp as $$
declare
  tid uuid;
begin
  perform public.require_admin();
  if p_min_subtotal is null or p_min_subtotal < 0 then
    raise exception 'minimum subtotal must be 0 or more' using errcode = '22023';
  end if;
  insert into public.free_shipping_thresholds (rule_id, currency_id, min_subtotal) values (p_rule_id, p_currency_id, p_min_subtotal)
  on conflict (rule_id, currency_id) do update set min_subtotal = excluded.min_subtotal
  returning id into tid;
  return tid::text;
end $$;

create or replace function public.delete_free_shipping_threshold(p_rule_id uuid, p_currency_id uuid)
returns void language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform public.require_admin();
  delete from public.free_shipping_thresholds where rule_id = p_rule_id and currency_id = p_currency_id;
end $$;

create or replace function public.set_free_shipping_payment_methods(p_rule_id uuid, p_payment_method_ids uuid[])
returns void language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform public.require_admin();
  delete from public.free_shipping_rule_payment_methods where rule_id = p_rule_id;
  insert into public.free_shipping_rule_payment_methods (rule_id, payment_method_id)
  select distinct p_rule_id, m from unnest(coalesce(p_payment_method_ids, '{}')) m;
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

-- Whether a product falls under a coupon: a seller's coupon covers only that
-- seller's products; the target type narrows further.
create or replace function public.coupon_covers_product(c public.coupons, p_product_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (
    select 1 from public.seller_products p
    where p.id = p_product_id
      and (c.owner_scope = 'platform' or p.seller_id = c.seller_id)
      and case c.target_type
            when 'order' then true
            when 'products' then exists (select 1 from public.coupon_targets t where t.coupon_id = c.id and t.target_id = p.id)
            when 'categories' then exists (select 1 from public.coupon_targets t where t.coupon_id = c.id and t.target_id = p.category_id)
            when 'subcategories' then exists (select 1 from public.coupon_targets t where t.coupon_id = c.id and t.target_id = p.subcategory_id)
            else false end)
$$;

-- Why a coupon cannot be used by the caller now, or null when it can.
create or replace function public.coupon_refusal(c public.coupons, p_user_id uuid) returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select case when c.id is null then 'not_found'
              when not c.is_active then 'inactive'
              when now() < c.starts_at then 'not_started'
              when c.ends_at is not null and now() >= c.ends_at then 'expired'
              when c.usage_limit is not null and c.usage_count >= c.usage_limit then 'usage_limit'
              when c.per_user_limit is not null and (select count(*) from public.coupon_redemptions r
                   where r.coupon_id = c.id and r.user_id = p_user_id) >= c.per_user_limit then 'per_user_limit'
              else null end
$$;

-- The catalogue price of a product that a client's line claims: the sale price of
-- one of its variants, or its accessory price when bought with a product of the
-- same order. The value returned is always the catalogue's; the claim only picks
-- among the product's own prices.
create or replace function public.catalogue_price_for_claim(p_product_id uuid, p_claimed numeric, p_with_products uuid[])
returns numeric language sql stable set search_path = public, pg_temp as $$
  select price from (
    select public.variant_sale_price(v.id) as price from public.seller_product_variants v where v.product_id = p_product_id
    union all
    select greatest(0, public.variant_list_price(v.id) * (1 - a.discount_percentage / 100))
    from public.seller_product_accessories a join public.seller_product_variants v on v.product_id = a.accessory_product_id
    where a.accessory_product_id = p_product_id and a.product_id = any(coalesce(p_with_products, '{}'))
      and coalesce(a.discount_percentage, 0) > 0
  ) prices
  where price is not null
  order by abs(price - coalesce(p_claimed, 0)), price
  limit 1
$$;

create or replace function public.validate_coupon(p_code text, p_items jsonb default '[]'::jsonb,
  p_subtotal numeric default 0, p_shipping numeric default 0)
returns jsonb language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  c public.coupons;
  reason text;
  items jsonb := case when jsonb_typeof(p_items) = 'array' then p_items else '[]'::jsonb end;
  product_ids uuid[];
  subtotal numeric := 0;
  eligible numeric := 0;
  eligible_ids uuid[] := '{}';
  discount numeric := 0;
  line record;
begin
  select * into c from public.coupons where upper(code) = upper(trim(coalesce(p_code, '')));
  reason := public.coupon_refusal(c, auth.uid());
  if auth.uid() is null and reason is null then
    reason := 'not_applicable';
  end if;
  select coalesce(array_agg(distinct public.uuid_or_null(e ->> 'product_id')), '{}') into product_ids
  from jsonb_array_elements(items) e where public.uuid_or_null(e ->> 'product_id') is not null;
  for line in
    select public.uuid_or_null(e ->> 'product_id') as product_id,
           greatest(coalesce((e ->> 'quantity')::numeric, 0), 0) as quantity,
           public.catalogue_price_for_claim(public.uuid_or_null(e ->> 'product_id'), (e ->> 'unit_price')::numeric, product_ids) as price,
           public.seller_default_rate((select sp.seller_id from public.seller_products sp
                                       where sp.id = public.uuid_or_null(e ->> 'product_id'))) as rate
    from jsonb_array_elements(items) e where public.uuid_or_null(e ->> 'product_id') is not null
  loop
    -- In the system currency, like the checkout's subtotal and the coupon's amounts.
    subtotal := subtotal + coalesce(line.price, 0) * line.quantity / line.rate;
    if c.id is not null and public.coupon_covers_product(c, line.product_id) then
      eligible := eligible + coalesce(line.price, 0) * line.quantity / line.rate;
      eligible_ids := array_append(eligible_ids, line.product_id);
    end if;
  end loop;
  if reason is null and c.min_order_amount is not null and subtotal < c.min_order_amount then
    reason := 'min_order';
  end if;
  if reason is null and (cardinality(eligible_ids) = 0 or (c.discount_type <> 'free_shipping' and eligible <= 0)) then
    reason := 'not_applicable';
  end if;
  if reason is null then
    discount := case c.discount_type
      when 'percent' then least(eligible * c.discount_value / 100, coalesce(c.max_discount_amount, eligible))
      when 'amount' then least(eligible, c.discount_value)
      else case when c.owner_scope = 'platform' and c.max_discount_amount is not null
                then least(greatest(coalesce(p_shipping, 0), 0), c.max_discount_amount)
                else greatest(coalesce(p_shipping, 0), 0) end
    end;
  end if;
  return jsonb_build_object(
    'valid', reason is null, 'reason', reason, 'coupon_id', c.id, 'code', c.code, 'label', c.label,
    'owner_scope', c.owner_scope, 'discount_type', c.discount_type, 'discount_value', c.discount_value,
    'target_type', c.target_type, 'eligible_subtotal', eligible, 'discount_amount', greatest(discount, 0),
    'min_order_amount', c.min_order_amount, 'max_discount_amount', c.max_discount_amount,
    'eligible_product_ids', (select coalesce(jsonb_agg(distinct x), '[]'::jsonb) from unnest(eligible_ids) x));
end $$;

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
      raise exception 'coupon not found' using errcode = 'P0002';
    end if;
    delete from public.coupon_targets where coupon_id = cid;
  end if;
  insert into public.coupon_targets (coupon_id, target_id) select distinct cid, t from unnest(targets) t;
  return cid::text;
end $$;

create or replace function public.delete_coupon(p_id uuid)
returns void language plpgsql security definer set search_path = public, pg_temp as $$
begin
  delete from public.coupons c where c.id = p_id
    and ((c.owner_scope = 'seller' and c.seller_id = auth.uid()) or (c.owner_scope = 'platform' and public.is_admin()));
  if not found then
    raise exception 'coupon not found' using errcode = 'P0002';
  end if;
end $$;

create or replace function public.get_coupon_target_ids(p_coupon_id uuid)
returns table (target_id uuid) language sql stable security definer set search_path = public, pg_temp as $$
  select t.target_id from public.coupon_targets t join public.coupons c on c.id = t.coupon_id
  where t.coupon_id = p_coupon_id
    and ((c.owner_scope = 'seller' and c.seller_id = auth.uid()) or (c.owner_scope = 'platform' and public.is_admin()))
$$;

-- Promotions --------------------------------------------------------------------------------

-- Active customers matching a targeting (empty lists do not narrow).
create or replace function public.promotion_audience(p_countries text[], p_cities text[], p_genders text[],
  p_age_min integer, p_age_max integer)
returns setof uuid language sql stable security definer set search_path = public, pg_temp as $$
  select p.id from public.profiles p
  where p.is_active and p.role = 'customer'
    and (cardinality(coalesce(p_countries, '{}')) = 0 or lower(coalesce(p.country, '')) in (select lower(x) from unnest(p_countries) x))
    and (cardinality(coalesce(p_cities, '{}')) = 0 or lower(coalesce(p.city, '')) in (select lower(x) from unnest(p_cities) x))
    and (cardinality(coalesce(p_genders, '{}')) = 0 or lower(coalesce(p.gender, '')) in (select lower(x) from unnest(p_genders) x))
    and (p_age_min is null or (p.date_of_birth is not null and extract(year from age(p.date_of_birth)) >= p_age_min))
    and (p_age_max is null or (p.date_of_birth is not null and extract(year from age(p.date_of_birth)) <= p_age_max))
$$;
revoke execute on function public.promotion_audience(text[], text[], text[], integer, integer) from public, anon, authenticated;

create or replace function public.promotion_row(pr public.promotions)
returns table (id uuid, title text, title_ar text, body text, body_ar text, image_url text, target_seller_id uuid, seller_name text)
language sql stable security definer set search_path = public, pg_temp as $$
  select pr.id, pr.title, pr.title_ar, pr.body, pr.body_ar, pr.image_url, pr.target_seller_id,
         (select s.name from public.seller_stores s where s.seller_id = pr.target_seller_id)
$$;
revoke execute on function public.promotion_row(public.promotions) from public, anon, authenticated;

create or replace function public.promotion_is_live(pr public.promotions) returns boolean
language sql stable set search_path = public, pg_temp as $$
  select pr.status = 'active' and (pr.starts_at is null or pr.starts_at <= now()) and (pr.ends_at is null or pr.ends_at > now())
$$;

create or replace function public.get_active_promotion_for_me()
returns table (id uuid, title text, title_ar text, body text, body_ar text, image_url text, target_seller_id uuid, seller_name text)
language sql stable security definer set search_path = public, pg_temp as $$
  select r.* from public.promotions pr
  cross join lateral public.promotion_row(pr) r
  left join public.promotion_user_states st on st.promotion_id = pr.id and st.user_id = auth.uid()
  where auth.uid() is not null and public.promotion_is_live(pr)
    and auth.uid() in (select public.promotion_audience(pr.target_countries, pr.target_cities, pr.target_genders, pr.age_min, pr.age_max))
    and (st.last_shown_at is null or st.last_shown_at <= now() - make_interval(mins => pr.cooldown_minutes))
    and (st.clicked_at is null)
    and (pr.max_audience is null or coalesce(st.recipient, false)
         or (select count(*) from public.promotion_user_states x where x.promotion_id = pr.id and x.recipient) < pr.max_audience)
  order by pr.starts_at desc nulls last, pr.created_at desc
  limit 1
$$;

create or replace function public.get_promotion(p_id uuid)
returns table (id uuid, title text, title_ar text, body text, body_ar text, image_url text, target_seller_id uuid, seller_name text)
language sql stable security definer set search_path = public, pg_temp as $$
  select r.* from public.promotions pr cross join lateral public.promotion_row(pr) r
  where pr.id = p_id and (public.promotion_is_live(pr) or public.is_admin())
$$;

create or replace function public.mark_promotion(p_id uuid, p_what text)
returns void language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if auth.uid() is null or not exists (select 1 from public.promotions where id = p_id) then
    return;
  end if;
  insert into public.promotion_user_states (promotion_id, user_id, recipient, shown_count, last_shown_at, seen_at, clicked_at)
  values (p_id, auth.uid(), true, case when p_what = 'shown' then 1 else 0 end,
          case when p_what = 'shown' then now() end, case when p_what = 'seen' then now() end,
          case when p_what = 'clicked' then now() end)
  on conflict (promotion_id, user_id) do update set
    recipient = true,
    shown_count = promotion_user_states.shown_count + case when p_what = 'shown' then 1 else 0 end,
    last_shown_at = case when p_what = 'shown' then now() else promotion_user_states.last_shown_at end,
    seen_at = case when p_what = 'seen' then coalesce(promotion_user_states.seen_at, now()) else promotion_user_states.seen_at end,
    clicked_at = case when p_what = 'clicked' then coalesce(promotion_user_states.clicked_at, now()) else promotion_user_states.clicked_at end;
end $$;
revoke execute on function public.mark_promotion(uuid, text) from public, anon, authenticated;

create or replace function public.mark_promotion_shown(p_id uuid) returns void
language sql security definer set search_path = public, pg_temp as $$ select public.mark_promotion(p_id, 'shown') $$;
create or replace function public.mark_promotion_seen(p_id uuid) returns void
language sql security definer set search_path = public, pg_temp as $$ select public.mark_promotion(p_id, 'seen') $$;
create or replace function public.mark_promotion_clicked(p_id uuid) returns void
language sql security definer set search_path = public, pg_temp as $$ select public.mark_promotion(p_id, 'clicked') $$;

create or replace function public.list_promotions()
returns table (id uuid, title text, title_ar text, body text, body_ar text, image_url text, target_seller_id uuid,
               seller_name text, status text, starts_at timestamptz, ends_at timestamptz, target_countries text[],
               target_cities text[], target_genders text[], age_min integer, age_max integer, cooldown_minutes integer,
               max_audience integer, recipient_count integer, seen_count integer, click_count integer, created_at timestamptz)
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  perform public.require_admin();
  return query
    select pr.id, pr.title, pr.title_ar, pr.body, pr.body_ar, pr.image_url, pr.target_seller_id,
           (select s.name from public.seller_stores s where s.seller_id = pr.target_seller_id), pr.status, pr.starts_at,
           pr.ends_at, pr.target_countries, pr.target_cities, pr.target_genders, pr.age_min, pr.age_max, pr.cooldown_minutes,
           pr.max_audience,
           (select count(*)::int from public.promotion_user_states x where x.promotion_id = pr.id and x.recipient),
           (select count(*)::int from public.promotion_user_states x where x.promotion_id = pr.id and x.seen_at is not null),
           (select count(*)::int from public.promotion_user_states x where x.promotion_id = pr.id and x.clicked_at is not null),
           pr.created_at
    from public.promotions pr order by pr.created_at desc;
end $$;

create or replace function public.upsert_promotion(
  p_id uuid default null, p_title text default null, p_title_ar text default null, p_body text default null,
  p_body_ar text default null, p_image_url text default null, p_target_seller_id text default null,
  p_starts_at text default null, p_ends_at text default null, p_target_countries text[] default '{}',
  p_target_cities text[] default '{}', p_target_genders text[] default '{}', p_age_min integer default null,
  p_age_max integer default null, p_cooldown_minutes integer default 60, p_max_audience integer default null)
returns text language plpgsql security definer set search_path = public, pg_temp as $$
declare
  pid uuid := p_id;
begin
  perform public.require_admin();
  if coalesce(trim(p_title), '') = '' then
    raise exception 'title is required' using errcode = '22023';
  end if;
  if pid is null then
    insert into public.promotions (title, title_ar, body, body_ar, image_url, target_seller_id, starts_at, ends_at,
      target_countries, target_cities, target_genders, age_min, age_max, cooldown_minutes, max_audience, created_by)
    values (trim(p_title), p_title_ar, p_body, p_body_ar, p_image_url, public.uuid_or_null(p_target_seller_id),
      public.ts_or_null(p_starts_at), public.ts_or_null(p_ends_at), coalesce(p_target_countries, '{}'),
      coalesce(p_target_cities, '{}'), coalesce(p_target_genders, '{}'), p_age_min, p_age_max, coalesce(p_cooldown_minutes, 60),
      p_max_audience, auth.uid())
    returning id into pid;
  else
    update public.promotions set title = trim(p_title), title_ar = p_title_ar, body = p_body, body_ar = p_body_ar,
      image_url = p_image_url, target_seller_id = public.uuid_or_null(p_target_seller_id),
      starts_at = public.ts_or_null(p_starts_at), ends_at = public.ts_or_null(p_ends_at),
      target_countries = coalesce(p_target_countries, '{}'), target_cities = coalesce(p_target_cities, '{}'),
      target_genders = coalesce(p_target_genders, '{}'), age_min = p_age_min, age_max = p_age_max,
      cooldown_minutes = coalesce(p_cooldown_minutes, 60), max_audience = p_max_audience
    where id = pid;
    if not found then
      raise exception 'promotion not found' using errcode = 'P0002';
    end if;
  end if;
  return pid::text;
end $$;

create or replace function public.delete_promotion(p_id uuid)
returns void language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform public.require_admin();
  delete from public.promotions where id = p_id;
end $$;

create or replace function public.set_promotion_status(p_id uuid, p_status text)
returns void language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform public.require_admin();
  if p_status not in ('draft', 'active', 'inactive') then
    raise exception 'unknown promotion status' using errcode = '22023';
  end if;
  update public.promotions set status = p_status where id = p_id;
  if not found then
    raise exception 'promotion not found' using errcode = 'P0002';
  end if;
end $$;

create or replace function public.promotion_audience_count(p_id uuid)
returns integer language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  pr public.promotions;
begin
  perform public.require_admin();
  select * into pr from public.promotions where id = p_id;
  if pr.id is null then
    raise exception 'promotion not found' using errcode = 'P0002';
  end if;
  return (select count(*)::int from public.promotion_audience(pr.target_countries, pr.target_cities, pr.target_genders,
                                                                pr.age_min, pr.age_max));
end $$;

create or replace function public.promotion_audience_preview(p_target_countries text[] default '{}',
  p_target_cities text[] default '{}', p_target_genders text[] default '{}', p_age_min integer default null,
  p_age_max integer default null)
returns integer language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  perform public.require_admin();
  return (select count(*)::int from public.promotion_audience(p_target_countries, p_target_cities, p_target_genders,
                                                                p_age_min, p_age_max));
end $$;

-- Publishing makes the promotion active and notifies its audience (at most
-- max_audience users, each once).
create or replace function public.publish_promotion(p_id uuid)
returns integer language plpgsql security definer set search_path = public, pg_temp as $$
declare
  pr public.promotions;
  sent integer;
begin
  perform public.require_admin();
  select * into pr from public.promotions where id = p_id for update;
  if pr.id is null then
    raise exception 'promotion not found' using errcode = 'P0002';
  end if;
  update public.promotions set status = 'active' where id = p_id;
  with audience as (
    select a.uid from public.promotion_audience(pr.target_countries, pr.target_cities, pr.target_genders, pr.age_min, pr.age_max) a(uid)
    where not exists (select 1 from public.promotion_user_states s where s.promotion_id = p_id and s.user_id = a.uid and s.recipient)
    limit case when pr.max_audience is null then null
               else greatest(pr.max_audience - (select count(*) from public.promotion_user_states s
                                                where s.promotion_id = p_id and s.recipient), 0) end
  ), marked as (
    insert into public.promotion_user_states (promotion_id, user_id, recipient)
    select p_id, uid, true from audience
    on conflict (promotion_id, user_id) do update set recipient = true
    returning user_id
  ), notified as (
    insert into public.order_notifications (recipient_user_id, recipient_role, event_type, title, body, promotion_id)
    select user_id, 'customer', 'promotion', pr.title, pr.body, p_id from marked
    returning 1
  )
  select count(*)::int into sent from notified;
  return sent;
end $$;

-- Execute rights: guests may browse; everything else needs a session.
do $$
declare f record;
begin
  for f in
    select p.oid::regprocedure as sig, p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where n.nspname = 'public' and p.prosecdef
      and p.proname in ('get_admin_stores', 'admin_set_store_commission', 'get_seller_discounts', 'upsert_product_discount',
        'delete_product_discount', 'upsert_home_section', 'delete_home_section', 'reorder_home_sections',
        'upsert_home_section_item', 'delete_home_section_item', 'reorder_home_section_items', 'upsert_app_page',
        'upsert_store_section', 'delete_store_section', 'reorder_store_sections', 'reorder_store_section_items', 'upsert_store_section_item',
        'delete_store_section_item', 'list_free_shipping_rules', 'upsert_free_shipping_rule', 'delete_free_shipping_rule',
        'upsert_free_shipping_threshold', 'delete_free_shipping_threshold', 'set_free_shipping_payment_methods',
        'get_my_coupons', 'upsert_coupon', 'delete_coupon', 'get_coupon_target_ids', 'validate_coupon',
        'coupon_covers_product', 'coupon_refusal', 'mark_promotion_shown', 'mark_promotion_seen', 'mark_promotion_clicked',
        'list_promotions', 'upsert_promotion', 'delete_promotion', 'set_promotion_status', 'promotion_audience_count',
        'promotion_audience_preview', 'publish_promotion', 'get_promotion', 'get_active_promotion_for_me')
  loop
    execute format('revoke execute on function %s from public, anon', f.sig);
    execute format('grant execute on function %s to authenticated, service_role', f.sig);
  end loop;
end $$;

-- Shop-window reads guests use.
grant execute on function public.search_stores(text), public.get_product_stats(uuid[]),
  public.get_product_reviews_with_names(uuid), public.get_live_variant_discounts(uuid),
  public.find_applicable_free_shipping_rule(numeric, text, jsonb, text),
  public.find_best_free_shipping_rule_for_route(text, text, text, text, text, text, text),
  public.catalogue_price_for_claim(uuid, numeric, uuid[])
  to anon, authenticated, service_role;
