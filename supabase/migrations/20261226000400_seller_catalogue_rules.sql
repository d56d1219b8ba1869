-- Rules of the sellers' back office that the tables alone did not hold: names
-- that are more than blanks, web addresses for media, one primary medium per
-- product, fixed discounts that never exceed the price they lower, and coupon
-- limits that are whole numbers.

-- Tables -----------------------------------------------------------------------------------

-- Warehouses carry a postal code.
alter table public.seller_addresses add column if not exists postal_code text;

-- Keys and checks ------------------------------------------------------------------------

alter table public.seller_stores drop constraint if exists seller_stores_name_not_blank;
alter table public.seller_stores add constraint seller_stores_name_not_blank check (btrim(name) <> '');

alter table public.seller_products drop constraint if exists seller_products_name_not_blank;
alter table public.seller_products add constraint seller_products_name_not_blank check (btrim(name) <> '');

-- Media are shown from their address, so it must be a web address.
alter table public.seller_product_media drop constraint if exists seller_product_media_url_is_web;
alter table public.seller_product_media add constraint seller_product_media_url_is_web
  check (media_url ~* '^https?://[^[:space:]]+$');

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
drop trigger if exists seller_product_media_one_primary on public.seller_product_media;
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
drop trigger if exists product_discount_variants_below_price on public.product_discount_variants;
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
