-- Platform administration: the rank rules on users' roles, ranks and active
-- flags, the procedures that keep logistics staff's shipping companies and
-- coverage areas (their tables come with the order workflow), and review
-- moderation by the support master.

-- Tables ---------------------------------------------------------------------------

-- A hidden review keeps why it was hidden; hiding is "not approved".
alter table public.product_reviews add column if not exists hidden_reason text;

-- Policies -------------------------------------------------------------------------

-- Reviews are removed by their authors, or by the support master through
-- admin_delete_product_review; other administrators do not delete them directly.
drop policy if exists product_reviews_delete on public.product_reviews;
create policy product_reviews_delete on public.product_reviews for delete to authenticated
  using (user_id = auth.uid());

-- Rules ----------------------------------------------------------------------------

-- Role, rank and the active switch cannot be used to climb. An administrator
-- changes none of their own, changes only users of a lower rank than theirs,
-- grants no rank above their own, and only the support master (rank 10) makes
-- administrators or gives rank 10. Procedures running as the owner (and the
-- service role) are not held back.
create or replace function public.guard_profile_privileges() returns trigger
language plpgsql set search_path = public, pg_temp as $$
declare
  my_rank integer;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.role is distinct from 'customer' or new.privilege_rank is distinct from 0
       or new.can_handle_support is distinct from false or new.is_active is distinct from true then
      raise exception 'not allowed: role, rank, support and active flags are set by administrators'
        using errcode = '42501';
    end if;
    return new;
  end if;
  if new.id is distinct from old.id then
    raise exception 'not allowed: a profile keeps its id' using errcode = '42501';
  end if;
  if not public.is_admin() then
    if new.role is distinct from old.role or new.privilege_rank is distinct from old.privilege_rank
       or new.can_handle_support is distinct from old.can_handle_support
       or new.is_active is distinct from old.is_active then
      raise exception 'not allowed: role, rank, support and active flags are set by administrators'
        using errcode = '42501';
    end if;
    return new;
  end if;
  if new.role is not distinct from old.role and new.privilege_rank is not distinct from old.privilege_rank
     and new.is_active is not distinct from old.is_active then
    return new;
  end if;
  my_rank := public.my_rank();
  if old.id = auth.uid() then
    raise exception 'rank rule: administrators cannot change their own role, rank or status' using errcode = '42501';
  end if;
  if old.privilege_rank >= my_rank then
    raise exception 'rank rule: only users of a lower rank than yours can be changed' using errcode = '42501';
  end if;
  if new.privilege_rank > my_rank then
    raise exception 'rank rule: no rank above your own can be granted' using errcode = '42501';
  end if;
  if my_rank < 10 and ((new.role = 'admin' and old.role is distinct from 'admin')
                       or (new.privilege_rank = 10 and old.privilege_rank is distinct from 10)) then
    raise exception 'rank rule: only the support master makes administrators or gives rank 10' using errcode = '42501';
  end if;
  return new;
end $$;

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

-- Procedures -----------------------------------------------------------------------

-- Refuses every caller but an active administrator of rank 10 (the support master).
create or replace function public.require_support_master() returns void
language plpgsql stable set search_path = public, pg_temp as $$
begin
  perform public.require_admin();
  if public.my_rank() < 10 then
    raise exception 'not allowed: rank-10 admin (support master) only' using errcode = '42501';
  end if;
end $$;
revoke execute on function public.require_support_master() from public, anon;
grant execute on function public.require_support_master() to authenticated, service_role;

create or replace function public.assign_logistic_company(p_logistic_user_id uuid, p_shipping_company_id uuid)
returns void language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform public.require_admin();
  if not exists (select 1 from public.profiles where id = p_logistic_user_id) then
    raise exception 'user not found' using errcode = 'PT404';
  end if;
  if not exists (select 1 from public.shipping_companies where id = p_shipping_company_id) then
    raise exception 'shipping company not found' using errcode = 'PT404';
  end if;
  insert into public.logistic_shipping_companies (logistic_user_id, shipping_company_id)
  values (p_logistic_user_id, p_shipping_company_id)
  on conflict (logistic_user_id, shipping_company_id) do nothing;
end $$;

create or replace function public.unassign_logistic_company(p_logistic_user_id uuid, p_shipping_company_id uuid)
returns void language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform public.require_admin();
  delete from public.logistic_shipping_companies
  where logistic_user_id = p_logistic_user_id and shipping_company_id = p_shipping_company_id;
end $$;

create or replace function public.add_logistic_coverage(p_logistic_user_id uuid, p_country_id uuid, p_city_id uuid,
  p_coverage_type text) returns uuid
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  area uuid;
begin
  perform public.require_admin();
  if p_coverage_type is null or p_coverage_type not in ('origin', 'destination') then
    raise exception 'coverage type must be origin or destination' using errcode = '22023';
  end if;
  if not exists (select 1 from public.profiles where id = p_logistic_user_id) then
    raise exception 'user not found' using errcode = 'PT404';
  end if;
  if not exists (select 1 from public.countries where id = p_country_id) then
    raise exception 'country not found' using errcode = 'PT404';
  end if;
  if p_city_id is not null and not exists (select 1 from public.cities where id = p_city_id and country_id = p_country_id) then
    raise exception 'city not found in that country' using errcode = 'PT404';
  end if;
  if exists (select 1 from public.logistic_coverage_areas
             where logistic_user_id = p_logistic_user_id and country_id = p_country_id
               and city_id is not distinct from p_city_id and coverage_type = p_coverage_type) then
    raise exception 'duplicate coverage area: this area is already assigned' using errcode = '23505';
  end if;
  insert into public.logistic_coverage_areas (logistic_user_id, country_id, city_id, coverage_type)
  values (p_logistic_user_id, p_country_id, p_city_id, p_coverage_type)
  returning id into area;
  return area;
end $$;

create or replace function public.remove_logistic_coverage(p_area_id uuid)
returns void language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform public.require_admin();
  delete from public.logistic_coverage_areas where id = p_area_id;
  if not found then
    raise exception 'coverage area not found' using errcode = 'PT404';
  end if;
end $$;

-- Reviews for moderation, newest first, with who wrote them; for the support master only.
create or replace function public.get_admin_product_reviews(p_search text default null, p_only_hidden boolean default false,
  p_from timestamptz default null, p_to timestamptz default null)
returns table (review_id uuid, product_id uuid, product_name text, rating integer, review_text text, is_hidden boolean,
               hidden_reason text, reviewer_name text, reviewer_email text, reviewer_phone text, reviewer_country text,
               reviewer_city text, created_at timestamptz)
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  pattern text := '%' || public.like_escape(trim(coalesce(p_search, ''))) || '%';
begin
  perform public.require_support_master();
  return query
    select r.id, r.product_id, sp.name, r.rating, r.review_text, not r.is_approved, r.hidden_reason,
           coalesce(nullif(trim(p.display_name), ''), nullif(trim(coalesce(p.first_name, '') || ' ' || coalesce(p.last_name, '')), ''), ''),
           coalesce(p.email, ''), coalesce(p.phone, ''), coalesce(p.country, ''), coalesce(p.city, ''), r.created_at
    from public.product_reviews r
    left join public.seller_products sp on sp.id = r.product_id
    left join public.profiles p on p.id = r.user_id
    where (not coalesce(p_only_hidden, false) or not r.is_approved)
      and (p_from is null or r.created_at >= p_from)
      and (p_to is null or r.created_at < p_to)
      and (coalesce(trim(p_search), '') = ''
           or sp.name ilike pattern escape '\' or p.email ilike pattern escape '\'
           or p.phone ilike pattern escape '\' or r.review_text ilike pattern escape '\')
    order by r.created_at desc;
end $$;

create or replace function public.admin_set_product_review_hidden(p_review_id uuid, p_hide boolean, p_reason text default null)
returns void language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform public.require_support_master();
  if p_hide is null then
    raise exception 'hide flag is required' using errcode = '22023';
  end if;
  update public.product_reviews
  set is_approved = not p_hide,
      hidden_reason = case when p_hide then nullif(trim(coalesce(p_reason, '')), '') end
  where id = p_review_id;
  if not found then
    raise exception 'review not found' using errcode = 'PT404';
  end if;
end $$;

create or replace function public.admin_delete_product_review(p_review_id uuid)
returns void language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform public.require_support_master();
  delete from public.product_reviews where id = p_review_id;
  if not found then
    raise exception 'review not found' using errcode = 'PT404';
  end if;
end $$;

do $$
declare
  f record;
begin
  for f in
    select p.oid::regprocedure as sig from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where n.nspname = 'public'
      and p.proname in ('assign_logistic_company', 'unassign_logistic_company', 'add_logistic_coverage',
        'remove_logistic_coverage', 'get_admin_product_reviews', 'admin_set_product_review_hidden',
        'admin_delete_product_review')
  loop
    execute format('revoke execute on function %s from public, anon', f.sig);
    execute format('grant execute on function %s to authenticated, service_role', f.sig);
  end loop;
end $$;
