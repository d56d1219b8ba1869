-- Storefront browsing: the prices the shop window shows (one definition, used by
-- the cart checks, coupons and orders too), store search, product figures and
-- reviews, live discounts and the promotions a signed-in user is shown.
-- Every procedure takes the caller from the session, never from a parameter.


-- Pricing (one definition, used by the cart checks, coupons and orders) --------------
-- These run with the caller's rights; the procedures that price orders and
-- coupons run as the owner, so they see every live discount.

-- Units of the seller's currency per unit of the system currency.
-- These look-ups are plpgsql so that their plans are kept per connection: as SQL functions
-- with their own settings (never inlined) they were planned again on every call, which
-- placing an order makes for each of its lines.
create or replace function public.seller_default_rate(p_seller_id uuid) returns numeric
language plpgsql stable set search_path = public, pg_temp as $$
begin
  return coalesce((select c.exchange_rate from public.seller_stores s
                   join public.user_currencies c on c.id = s.default_currency_id and c.is_active
                   where s.seller_id = p_seller_id), 1);
end $$;

-- The latest created live discount of a variant (the client also lets the later row win).
create or replace function public.live_discount_of_variant(p_variant_id uuid) returns public.product_discounts
language plpgsql stable set search_path = public, pg_temp as $$
declare
  d public.product_discounts;
begin
  select x.* into d from public.product_discounts x
  join public.product_discount_variants dv on dv.discount_id = x.id
  where dv.variant_id = p_variant_id and x.is_active and x.starts_at <= now() and x.ends_at > now()
  order by x.created_at desc, x.id desc
  limit 1;
  -- none: null, as the row of no discount
  if not found then return null; end if;
  return d;
end $$;

-- Plpgsql, as the other price helpers: with a setting of its own a SQL function is not
-- inlined, and was planned again on every call.
create or replace function public.apply_discount(p_price numeric, p_type text, p_value numeric, p_rate numeric)
returns numeric language plpgsql immutable set search_path = public, pg_temp as $$
begin
  return greatest(0, case when p_type = 'percent' then p_price * (1 - p_value / 100)
                          else p_price - p_value * p_rate end);
end $$;

-- List price of a variant in its seller's currency: its own price, else the product's.
create or replace function public.variant_list_price(p_variant_id uuid) returns numeric
language plpgsql stable set search_path = public, pg_temp as $$
begin
  return (select coalesce(v.price, p.base_price, 0) from public.seller_product_variants v
          join public.seller_products p on p.id = v.product_id where v.id = p_variant_id);
end $$;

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
-- Plpgsql, so it is not planned again on every call.
create or replace function public.rate_price(r public.shipping_rates) returns numeric
language plpgsql immutable set search_path = public, pg_temp as $$
begin
  return least(greatest(r.base_price + r.per_km_price * 10, r.minimum_price), coalesce(r.maximum_price, 9999.99));
end $$;

-- The catalogue's active products by category, subcategory, brand and base price in the
-- viewer's currency (none: the system currency), as the client converts it; the client
-- pages them newest first.
create or replace function public.catalogue_products(p_category_id uuid default null, p_subcategory_id uuid default null,
  p_brand_id uuid default null, p_min_price numeric default null, p_max_price numeric default null,
  p_currency_id uuid default null)
returns setof public.seller_products
language plpgsql stable set search_path = public, pg_temp as $$
begin
  -- The bounds are refused up front, whether or not any product is left to compare.
  perform public.client_number(p_min_price, 'minimum price', 0, 1e12),
          public.client_number(p_max_price, 'maximum price', 0, 1e12);
  return query
  select p.* from public.seller_products p
  cross join lateral (
    select p.base_price / public.seller_default_rate(p.seller_id) * coalesce(
      (select r.custom_rate from public.seller_exchange_rates r where r.seller_id = p.seller_id and r.currency_id = p_currency_id),
      (select c.exchange_rate from public.user_currencies c where c.id = p_currency_id and c.is_active),
      1) as amount) price
  where p.is_active
    and (p_category_id is null or p.category_id = p_category_id)
    and (p_subcategory_id is null or p.subcategory_id = p_subcategory_id)
    and (p_brand_id is null or p.brand_id = p_brand_id)
    and (p_min_price is null or price.amount >= p_min_price)
    and (p_max_price is null or price.amount <= p_max_price);
end $$;

grant execute on function public.seller_default_rate(uuid),
  public.catalogue_products(uuid, uuid, uuid, numeric, numeric, uuid),
  public.live_discount_of_variant(uuid),
  public.apply_discount(numeric, text, numeric, numeric),
  public.variant_list_price(uuid),
  public.variant_sale_price(uuid),
  public.rate_price(public.shipping_rates) to anon, authenticated, service_role;

-- The buyer's product search: the active products whose name, Arabic name, description
-- or Arabic description holds the text (a substring, ignoring case; % and _ are plain
-- text), or whose brand, category or subcategory has it in its name or Arabic name,
-- whether or not that brand is active. Paged and counted by the caller, newest first.
create or replace function public.search_products(p_query text)
returns setof public.seller_products
language plpgsql stable set search_path = public, pg_temp as $$
declare
  pat text := '%' || public.like_escape(p_query) || '%';
begin
  if coalesce(p_query, '') = '' then return; end if;
  if length(p_query) < 3 then
    -- No trigram in it: one pass over the products' texts.
    return query
    select p.* from public.seller_products p
    where p.is_active and (p.name ilike pat or p.name_ar ilike pat or p.description ilike pat or p.description_ar ilike pat
      or p.brand_id in (select b.id from public.brands b where b.name ilike pat or b.name_ar ilike pat)
      or p.category_id in (select c.id from public.categories c where c.name ilike pat or c.name_ar ilike pat)
      or p.subcategory_id in (select c.id from public.subcategories c where c.name ilike pat or c.name_ar ilike pat));
    return;
  end if;
  -- One arm per text, each from its trigram index: as one filter over the four texts the
  -- planner scans every product, a pass it takes for cheaper than it is.
  return query
  select p.* from public.seller_products p
  where p.is_active and p.id = any(array(
    select s.id from public.seller_products s where s.is_active and s.name ilike pat
    union select s.id from public.seller_products s where s.is_active and s.name_ar ilike pat
    union select s.id from public.seller_products s where s.is_active and s.description ilike pat
    union select s.id from public.seller_products s where s.is_active and s.description_ar ilike pat
    union select s.id from public.seller_products s join public.brands b on b.id = s.brand_id
      where s.is_active and (b.name ilike pat or b.name_ar ilike pat)
    union select s.id from public.seller_products s join public.categories c on c.id = s.category_id
      where s.is_active and (c.name ilike pat or c.name_ar ilike pat)
    union select s.id from public.seller_products s join public.subcategories c on c.id = s.subcategory_id
      where s.is_active and (c.name ilike pat or c.name_ar ilike pat)));
end $$;

grant execute on function public.search_products(text) to anon, authenticated, service_role;

-- Stores -------------------------------------------------------------------------------
-- Buyers' store search: active stores whose name matches the keyword as text. The
-- pattern is made once (materialized): written into the filter, its helper ran three
-- times for every store.
create or replace function public.search_stores(p_keyword text)
returns table (seller_id uuid, name text, name_ar text, logo_url text, product_count bigint)
language sql stable set search_path = public, pg_temp as $$
  with k as materialized (
    select '%' || public.like_escape(trim(p_keyword)) || '%' as pattern where trim(coalesce(p_keyword, '')) <> '')
  select s.seller_id, s.name, s.name_ar, s.logo_url,
         (select count(*) from public.seller_products sp where sp.seller_id = s.seller_id and sp.is_active)
  from public.seller_stores s, k
  where s.is_active
    and (s.name ilike k.pattern escape '\' or s.name_ar ilike k.pattern escape '\' or s.description ilike k.pattern escape '\')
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

create or replace function public.get_live_variant_discounts(p_product_id uuid)
returns table (variant_id uuid, discount_id uuid, discount_type text, discount_value numeric, ends_at timestamptz, label text)
language sql stable security definer set search_path = public, pg_temp as $$
  select dv.variant_id, d.id, d.discount_type, d.discount_value, d.ends_at, d.label
  from public.product_discounts d join public.product_discount_variants dv on dv.discount_id = d.id
  join public.seller_products p on p.id = d.product_id
  where d.product_id = p_product_id and d.is_active and d.starts_at <= now() and d.ends_at > now()
  order by d.created_at, d.id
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

revoke execute on function
  public.mark_promotion_shown(uuid),
  public.mark_promotion_seen(uuid),
  public.mark_promotion_clicked(uuid),
  public.get_promotion(uuid),
  public.get_active_promotion_for_me()
from public, anon;

grant execute on function
  public.mark_promotion_shown(uuid),
  public.mark_promotion_seen(uuid),
  public.mark_promotion_clicked(uuid),
  public.get_promotion(uuid),
  public.get_active_promotion_for_me()
to authenticated, service_role;

-- Shop-window reads guests use.
grant execute on function public.search_stores(text),
  public.get_product_stats(uuid[]),
  public.get_product_reviews_with_names(uuid),
  public.get_live_variant_discounts(uuid) to anon, authenticated, service_role;

-- ==============================================================================
-- Live discounts of many products
-- ==============================================================================
-- Shop-window reads in one call: the live discounts of many products at once, so a
-- screen listing many products asks once instead of once per product.

-- Procedures ----------------------------------------------------------------------------

-- The live discounts of each listed product, per variant, in the order the one-product
-- read gives them (a later row for a variant wins on the client).
create or replace function public.get_live_variant_discounts_for_products(p_product_ids uuid[])
returns table (product_id uuid, variant_id uuid, discount_id uuid, discount_type text, discount_value numeric,
               ends_at timestamptz, label text)
language sql stable security definer set search_path = public, pg_temp as $$
  select d.product_id, dv.variant_id, d.id, d.discount_type, d.discount_value, d.ends_at, d.label
  from public.product_discounts d join public.product_discount_variants dv on dv.discount_id = d.id
  join public.seller_products p on p.id = d.product_id
  where d.product_id = any (coalesce(p_product_ids, '{}'::uuid[]))
    and d.is_active and d.starts_at <= now() and d.ends_at > now()
  order by d.product_id, d.created_at, d.id
$$;

revoke execute on function public.get_live_variant_discounts_for_products(uuid[]) from public;

grant execute on function public.get_live_variant_discounts_for_products(uuid[]) to anon, authenticated, service_role;
