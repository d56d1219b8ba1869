-- Platform administration: stores' commissions, the home screen's sections,
-- static pages, promotions, currencies, payment methods with their fee rates,
-- logistics staff and their coverage, review moderation and the rank rules on
-- users' roles.

-- Stores -------------------------------------------------------------------------------
-- Read a page at a time in name order: the rows after (p_after_name, p_after_id), at most p_limit.
create or replace function public.get_admin_stores(p_search text default null, p_after_name text default null,
  p_after_id uuid default null, p_limit integer default null)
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
    where (coalesce(trim(p_search), '') = ''
           or s.name ilike pattern escape '\' or s.name_ar ilike pattern escape '\' or p.email ilike pattern escape '\')
      and (p_after_id is null or (s.name, s.id) > (p_after_name, p_after_id))
    order by s.name, s.id
    limit p_limit;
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
    raise exception 'store not found' using errcode = 'PT404';
  end if;
  return rate;
end $$;

-- Home screen sections (administrators) --------------------------------------------------
-- A section's write keeps its configuration when none is sent (the editor sends
-- an empty one) and its place when no order is sent.
create or replace function public.upsert_home_section(
  p_id uuid default null, p_section_type text default null, p_title text default null, p_subtitle text default null,
  p_display_order integer default null, p_is_active boolean default true, p_config jsonb default '{}'::jsonb,
  p_title_ar text default null, p_subtitle_ar text default null)
returns text language plpgsql security definer set search_path = public, pg_temp as $$
declare
  sid uuid := p_id;
  keep_config boolean := p_config is null or p_config = '{}'::jsonb;
begin
  perform public.require_admin();
  if p_section_type is not null
     and p_section_type not in ('hero_banners', 'featured_products', 'product_list', 'brands', 'category_strip', 'banner_strip') then
    raise exception 'unknown section type' using errcode = '22023';
  end if;
  if sid is null then
    if p_section_type is null then
      raise exception 'section type is required' using errcode = '22023';
    end if;
    insert into public.home_sections (section_type, title, subtitle, title_ar, subtitle_ar, display_order, is_active, config)
    values (p_section_type, p_title, p_subtitle, p_title_ar, p_subtitle_ar,
            coalesce(p_display_order, (select coalesce(max(display_order), 0) + 1 from public.home_sections)),
            coalesce(p_is_active, true), coalesce(p_config, '{}'::jsonb))
    returning id into sid;
  else
    update public.home_sections set section_type = coalesce(p_section_type, section_type), title = p_title,
      subtitle = p_subtitle, title_ar = p_title_ar, subtitle_ar = p_subtitle_ar,
      display_order = coalesce(p_display_order, display_order), is_active = coalesce(p_is_active, is_active),
      config = case when keep_config then config else p_config end
    where id = sid;
    if not found then
      raise exception 'section not found' using errcode = 'PT404';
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
      raise exception 'item not found' using errcode = 'PT404';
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
  perform public.check_promotion_values(p_age_min, p_age_max, p_starts_at, p_ends_at, p_cooldown_minutes, p_max_audience);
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
      raise exception 'promotion not found' using errcode = 'PT404';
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
    raise exception 'promotion not found' using errcode = 'PT404';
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
    raise exception 'promotion not found' using errcode = 'PT404';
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
  perform public.client_number(p_age_min, 'minimum age', 0, 150, true);
  perform public.client_number(p_age_max, 'maximum age', 0, 150, true);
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
    raise exception 'promotion not found' using errcode = 'PT404';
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
revoke execute on function
  public.get_admin_stores(text, text, uuid, integer),
  public.admin_set_store_commission(uuid, numeric),
  public.upsert_home_section(uuid, text, text, text, integer, boolean, jsonb, text, text),
  public.delete_home_section(uuid),
  public.reorder_home_sections(uuid[]),
  public.upsert_home_section_item(uuid, uuid, text, text, text, text, text, text, integer, boolean, text),
  public.delete_home_section_item(uuid),
  public.reorder_home_section_items(uuid, uuid[]),
  public.upsert_app_page(text, text, text, text, text),
  public.list_promotions(),
  public.upsert_promotion(uuid, text, text, text, text, text, text, text, text, text[], text[], text[], integer, integer, integer, integer),
  public.delete_promotion(uuid),
  public.set_promotion_status(uuid, text),
  public.promotion_audience_count(uuid),
  public.promotion_audience_preview(text[], text[], text[], integer, integer),
  public.publish_promotion(uuid)
from public, anon;

grant execute on function
  public.get_admin_stores(text, text, uuid, integer),
  public.admin_set_store_commission(uuid, numeric),
  public.upsert_home_section(uuid, text, text, text, integer, boolean, jsonb, text, text),
  public.delete_home_section(uuid),
  public.reorder_home_sections(uuid[]),
  public.upsert_home_section_item(uuid, uuid, text, text, text, text, text, text, integer, boolean, text),
  public.delete_home_section_item(uuid),
  public.reorder_home_section_items(uuid, uuid[]),
  public.upsert_app_page(text, text, text, text, text),
  public.list_promotions(),
  public.upsert_promotion(uuid, text, text, text, text, text, text, text, text, text[], text[], text[], integer, integer, integer, integer),
  public.delete_promotion(uuid),
  public.set_promotion_status(uuid, text),
  public.promotion_audience_count(uuid),
  public.promotion_audience_preview(text[], text[], text[], integer, integer),
  public.publish_promotion(uuid)
to authenticated, service_role;

-- ==============================================================================
-- Users, logistics staff and reviews
-- ==============================================================================
-- Platform administration: the rank rules on users' roles, ranks and active
-- flags, the procedures that keep logistics staff's shipping companies and
-- coverage areas (their tables come with the order workflow), and review
-- moderation by the support master.

-- Policies -------------------------------------------------------------------------

-- Reviews are removed by their authors, or by the support master through
-- admin_delete_product_review; other administrators do not delete them directly.
create policy product_reviews_delete on public.product_reviews for delete to authenticated
  using (user_id = (select auth.uid()));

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
-- Newest first, a page at a time: the rows after (p_after_created_at, p_after_id), at most p_limit.
create or replace function public.get_admin_product_reviews(p_search text default null, p_only_hidden boolean default false,
  p_from timestamptz default null, p_to timestamptz default null, p_after_created_at timestamptz default null,
  p_after_id uuid default null, p_limit integer default null)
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
      and (p_after_id is null or (r.created_at, r.id) < (p_after_created_at, p_after_id))
    order by r.created_at desc, r.id desc
    limit p_limit;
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

revoke execute on function
  public.assign_logistic_company(uuid, uuid),
  public.unassign_logistic_company(uuid, uuid),
  public.add_logistic_coverage(uuid, uuid, uuid, text),
  public.remove_logistic_coverage(uuid),
  public.get_admin_product_reviews(text, boolean, timestamp with time zone, timestamp with time zone, timestamp with time zone, uuid, integer),
  public.admin_set_product_review_hidden(uuid, boolean, text),
  public.admin_delete_product_review(uuid)
from public, anon;

grant execute on function
  public.assign_logistic_company(uuid, uuid),
  public.unassign_logistic_company(uuid, uuid),
  public.add_logistic_coverage(uuid, uuid, uuid, text),
  public.remove_logistic_coverage(uuid),
  public.get_admin_product_reviews(text, boolean, timestamp with time zone, timestamp with time zone, timestamp with time zone, uuid, integer),
  public.admin_set_product_review_hidden(uuid, boolean, text),
  public.admin_delete_product_review(uuid)
to authenticated, service_role;

-- ==============================================================================
-- Home screen, promotions, currencies, payment methods and contact settings
-- ==============================================================================
-- Platform administration: the home screen's sections, static pages, promotions,
-- currencies, payment methods with their fee rates and the contact settings.
-- Every write is an administrator's; the contact settings are the support
-- master's (an administrator of rank 10). Values are checked here, whatever the
-- client checked before.

-- The contact settings among app_settings are the support master's, also when
-- written directly rather than through set_app_setting.
create or replace function public.guard_contact_settings() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if current_user in ('anon', 'authenticated') and public.my_rank() < 10 then
    if tg_op <> 'INSERT' and old.key in ('support_email', 'response_time_hours') then
      raise exception 'not allowed: contact settings are kept by the support master' using errcode = '42501';
    end if;
    if tg_op <> 'DELETE' and new.key in ('support_email', 'response_time_hours') then
      raise exception 'not allowed: contact settings are kept by the support master' using errcode = '42501';
    end if;
  end if;
  if tg_op = 'DELETE' then
    return old;
  end if;
  return new;
end $$;

create trigger app_settings_contact_guard before insert or update or delete on public.app_settings
  for each row execute function public.guard_contact_settings();

-- Procedures -----------------------------------------------------------------------
-- A promotion's ages are whole numbers from 0 to 150 in order, its schedule ends
-- after it starts, and its cooldown and audience limit are not negative.
create or replace function public.check_promotion_values(p_age_min integer, p_age_max integer, p_starts_at text,
  p_ends_at text, p_cooldown_minutes integer, p_max_audience integer) returns void
language plpgsql stable set search_path = public, pg_temp as $$
begin
  perform public.client_number(p_age_min, 'minimum age', 0, 150, true);
  perform public.client_number(p_age_max, 'maximum age', 0, 150, true);
  if p_age_min is not null and p_age_max is not null and p_age_min > p_age_max then
    raise exception 'the minimum age is above the maximum age' using errcode = '22023';
  end if;
  if public.ts_or_null(p_starts_at) is not null and public.ts_or_null(p_ends_at) is not null
     and public.ts_or_null(p_ends_at) < public.ts_or_null(p_starts_at) then
    raise exception 'the promotion ends before it starts' using errcode = '22023';
  end if;
  perform public.client_number(p_cooldown_minutes, 'cooldown', 0, 5256000, true);
  perform public.client_number(p_max_audience, 'maximum audience', 0, 2000000000, true);
end $$;

revoke execute on function public.check_promotion_values(integer, integer, text, text, integer, integer) from public, anon, authenticated;

-- One fee rate of a payment method for one viewer currency.
create or replace function public.upsert_payment_method_rate(p_payment_method_id uuid, p_currency_id uuid,
  p_exchange_rate numeric)
returns text language plpgsql security definer set search_path = public, pg_temp as $$
declare
  rid uuid;
begin
  perform public.require_admin();
  if p_exchange_rate is null or p_exchange_rate <= 0 then
    raise exception 'the rate must be a number above 0' using errcode = '22023';
  end if;
  perform public.client_number(p_exchange_rate, 'rate', 0, 999999999999);
  if not exists (select 1 from public.payment_methods where id = p_payment_method_id) then
    raise exception 'payment method not found' using errcode = 'PT404';
  end if;
  if not exists (select 1 from public.user_currencies where id = p_currency_id) then
    raise exception 'currency not found' using errcode = 'PT404';
  end if;
  insert into public.payment_method_currency_rates (payment_method_id, currency_id, exchange_rate)
  values (p_payment_method_id, p_currency_id, p_exchange_rate)
  on conflict (payment_method_id, currency_id) do update set exchange_rate = excluded.exchange_rate
  returning id into rid;
  return rid::text;
end $$;

-- Removing a stored rate: the fixed fee is then converted like any other amount.
create or replace function public.delete_payment_method_rate(p_payment_method_id uuid, p_currency_id uuid)
returns void language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform public.require_admin();
  delete from public.payment_method_currency_rates
  where payment_method_id = p_payment_method_id and currency_id = p_currency_id;
end $$;

-- Contact settings: the support e-mail and the usual reply time in hours.
create or replace function public.set_app_setting(p_key text, p_value text)
returns void language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform public.require_support_master();
  if p_key is null or p_key not in ('support_email', 'response_time_hours') then
    raise exception 'unknown contact setting' using errcode = '22023';
  end if;
  if p_key = 'response_time_hours' and (p_value is null or p_value !~ '^\s*[0-9]{1,5}\s*$') then
    raise exception 'the response time must be a whole number of hours' using errcode = '22023';
  end if;
  if p_key = 'support_email' and length(coalesce(p_value, '')) > 320 then
    raise exception 'the support e-mail is too long' using errcode = '22023';
  end if;
  insert into public.app_settings (key, value) values (p_key, case when p_key = 'response_time_hours' then trim(p_value) else p_value end)
  on conflict (key) do update set value = excluded.value;
end $$;

create or replace function public.support_number_upsert(p_id uuid default null, p_type text default null,
  p_value text default null, p_label text default null, p_is_default boolean default false,
  p_is_active boolean default true, p_sort_order integer default 0)
returns text language plpgsql security definer set search_path = public, pg_temp as $$
declare
  nid uuid := p_id;
  kind text := p_type;
  digits text := replace(trim(coalesce(p_value, '')), ' ', '');
begin
  perform public.require_support_master();
  if digits !~ '^\+?[0-9]{6,15}$' then
    raise exception 'enter a valid number including country code' using errcode = '22023';
  end if;
  perform public.client_number(p_sort_order, 'sort order', -1000000, 1000000, true);
  if nid is null then
    if kind is null or kind not in ('phone', 'whatsapp') then
      raise exception 'the kind of number must be phone or whatsapp' using errcode = '22023';
    end if;
    insert into public.support_contact_numbers (type, value, label, is_default, is_active, sort_order)
    values (kind, digits, nullif(trim(coalesce(p_label, '')), ''), coalesce(p_is_default, false),
            coalesce(p_is_active, true), coalesce(p_sort_order, 0))
    returning id into nid;
  else
    -- The kind of a stored number stays.
    update public.support_contact_numbers set value = digits, label = nullif(trim(coalesce(p_label, '')), ''),
      is_default = coalesce(p_is_default, false), is_active = coalesce(p_is_active, true),
      sort_order = coalesce(p_sort_order, 0)
    where id = nid returning type into kind;
    if not found then
      raise exception 'number not found' using errcode = 'PT404';
    end if;
  end if;
  if coalesce(p_is_default, false) then
    update public.support_contact_numbers set is_default = false where type = kind and id <> nid and is_default;
  end if;
  return nid::text;
end $$;

create or replace function public.support_number_delete(p_id uuid)
returns void language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform public.require_support_master();
  delete from public.support_contact_numbers where id = p_id;
  if not found then
    raise exception 'number not found' using errcode = 'PT404';
  end if;
end $$;

create or replace function public.support_number_set_default(p_id uuid)
returns void language plpgsql security definer set search_path = public, pg_temp as $$
declare
  kind text;
begin
  perform public.require_support_master();
  select type into kind from public.support_contact_numbers where id = p_id;
  if kind is null then
    raise exception 'number not found' using errcode = 'PT404';
  end if;
  update public.support_contact_numbers set is_default = (id = p_id) where type = kind and (is_default or id = p_id);
end $$;

-- Execute rights: a session is needed; each procedure checks its caller.
revoke execute on function
  public.upsert_payment_method_rate(uuid, uuid, numeric),
  public.delete_payment_method_rate(uuid, uuid),
  public.set_app_setting(text, text),
  public.support_number_upsert(uuid, text, text, text, boolean, boolean, integer),
  public.support_number_delete(uuid),
  public.support_number_set_default(uuid)
from public, anon;

grant execute on function
  public.upsert_payment_method_rate(uuid, uuid, numeric),
  public.delete_payment_method_rate(uuid, uuid),
  public.set_app_setting(text, text),
  public.support_number_upsert(uuid, text, text, text, boolean, boolean, integer),
  public.support_number_delete(uuid),
  public.support_number_set_default(uuid)
to authenticated, service_role;
