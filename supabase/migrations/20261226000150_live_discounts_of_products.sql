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
