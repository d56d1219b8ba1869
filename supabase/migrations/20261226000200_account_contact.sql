-- Account and contact: the support contact numbers, and the profile's e-mail kept
-- out of the user's reach (it follows the login e-mail of the authentication service).

-- Tables ------------------------------------------------------------------------

create table if not exists public.support_contact_numbers (
  id uuid primary key default gen_random_uuid(),
  type text not null check (type in ('phone', 'whatsapp')),
  value text not null check (value ~ '^\+?[0-9]{6,15}$'),
  label text,
  is_default boolean not null default false,
  is_active boolean not null default true,
  sort_order integer not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

drop trigger if exists support_contact_numbers_updated_at on public.support_contact_numbers;
create trigger support_contact_numbers_updated_at before update on public.support_contact_numbers
  for each row execute function public.set_updated_at();

-- Policies ----------------------------------------------------------------------

alter table public.support_contact_numbers enable row level security;

-- Everyone, guests included, reads the numbers shown to users.
drop policy if exists support_contact_numbers_read on public.support_contact_numbers;
create policy support_contact_numbers_read on public.support_contact_numbers for select
  using (is_active);
-- Administrators read the switched-off ones too.
drop policy if exists support_contact_numbers_admin_read on public.support_contact_numbers;
create policy support_contact_numbers_admin_read on public.support_contact_numbers for select to authenticated
  using (public.is_admin());

-- Only administrators add, change and remove numbers.
drop policy if exists support_contact_numbers_admin_insert on public.support_contact_numbers;
create policy support_contact_numbers_admin_insert on public.support_contact_numbers for insert to authenticated
  with check (public.is_admin());
drop policy if exists support_contact_numbers_admin_update on public.support_contact_numbers;
create policy support_contact_numbers_admin_update on public.support_contact_numbers for update to authenticated
  using (public.is_admin()) with check (public.is_admin());
drop policy if exists support_contact_numbers_admin_delete on public.support_contact_numbers;
create policy support_contact_numbers_admin_delete on public.support_contact_numbers for delete to authenticated
  using (public.is_admin());

-- The profile's e-mail is the login e-mail: a user may not write another one ------

-- The caller's login e-mail.
create or replace function public.my_login_email() returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select u.email::text from auth.users u where u.id = auth.uid()
$$;
revoke execute on function public.my_login_email() from public, anon;
grant execute on function public.my_login_email() to authenticated, service_role;

-- Runs as the caller, so current_user tells a client's write from a procedure's.
create or replace function public.guard_profile_email() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if current_user not in ('anon', 'authenticated') or public.is_admin() then
    return new;
  end if;
  -- A new or changed e-mail must be the login e-mail (case and blanks aside); a new row may leave it out.
  if tg_op = 'INSERT' then
    if new.email is null then
      return new;
    end if;
  elsif new.email is not distinct from old.email then
    return new;
  end if;
  if lower(trim(new.email)) is distinct from lower(trim(public.my_login_email())) then
    raise exception 'not allowed: the profile e-mail is the login e-mail' using errcode = '42501';
  end if;
  return new;
end $$;

drop trigger if exists profiles_email_guard on public.profiles;
create trigger profiles_email_guard before insert or update on public.profiles
  for each row execute function public.guard_profile_email();
