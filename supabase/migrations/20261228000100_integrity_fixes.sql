-- Holes found by trying every role: profile deletion, rights kept by
-- deactivated accounts, and steps doubled when an answer is lost.

-- No client deletes a profile: an account is deactivated, never removed.
drop policy if exists profiles_delete_admin on public.profiles;
revoke delete on public.profiles from anon, authenticated;

-- Deactivated accounts ---------------------------------------------------------
-- A deactivated seller owns their rows still, but may write none of them.

create or replace function public.is_seller() returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from public.profiles p where p.id = auth.uid() and p.role = 'seller' and p.is_active)
$$;
revoke execute on function public.is_seller() from public, anon;
grant execute on function public.is_seller() to authenticated, service_role;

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

drop policy if exists seller_stores_update_own on public.seller_stores;
create policy seller_stores_update_own on public.seller_stores for update to authenticated
  using (seller_id = auth.uid() and public.is_seller() or public.is_admin())
  with check (seller_id = auth.uid() and public.is_seller() or public.is_admin());

drop policy if exists seller_exchange_rates_insert_own on public.seller_exchange_rates;
create policy seller_exchange_rates_insert_own on public.seller_exchange_rates for insert to authenticated
  with check (seller_id = auth.uid() and public.is_seller());
drop policy if exists seller_exchange_rates_update_own on public.seller_exchange_rates;
create policy seller_exchange_rates_update_own on public.seller_exchange_rates for update to authenticated
  using (seller_id = auth.uid() and public.is_seller()) with check (seller_id = auth.uid() and public.is_seller());
drop policy if exists seller_exchange_rates_delete_own on public.seller_exchange_rates;
create policy seller_exchange_rates_delete_own on public.seller_exchange_rates for delete to authenticated
  using (seller_id = auth.uid() and public.is_seller());

drop policy if exists seller_addresses_update on public.seller_addresses;
create policy seller_addresses_update on public.seller_addresses for update to authenticated
  using (seller_id = auth.uid() and public.is_seller()) with check (seller_id = auth.uid() and public.is_seller());
drop policy if exists seller_addresses_delete on public.seller_addresses;
create policy seller_addresses_delete on public.seller_addresses for delete to authenticated
  using (seller_id = auth.uid() and public.is_seller());

drop policy if exists seller_products_update on public.seller_products;
create policy seller_products_update on public.seller_products for update to authenticated
  using (seller_id = auth.uid() and public.is_seller()) with check (seller_id = auth.uid() and public.is_seller());

-- Reviews are public words under the account's name: an active account's only.
drop policy if exists product_reviews_insert on public.product_reviews;
create policy product_reviews_insert on public.product_reviews for insert to authenticated
  with check (user_id = auth.uid() and public.my_role() <> '');
drop policy if exists product_reviews_update on public.product_reviews;
create policy product_reviews_update on public.product_reviews for update to authenticated
  using (user_id = auth.uid() and public.my_role() <> '' or public.is_admin())
  with check (user_id = auth.uid() and public.my_role() <> '' or public.is_admin());
