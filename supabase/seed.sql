-- Demo data for Nudra Express.
--
-- Demo accounts (e-mail / password):
--   customer@nudra.test   / Customer123!   customer
--   customer2@nudra.test  / Customer123!   customer (a second buyer)
--   seller@nudra.test     / Seller123!     seller, rank 9 (may build a storefront) - "Baghdad Tech House"
--   seller2@nudra.test    / Seller123!     seller, rank 5 - "Amman Style"
--   seller3@nudra.test    / Seller123!     seller, rank 9 - "Cairo Home & Kitchen"
--   seller4@nudra.test    / Seller123!     seller, rank 3 - "Basra Sports"
--   logistic@nudra.test   / Logistic123!   logistic, rank 10 (staff of "Nudra Express Delivery")
--   admin@nudra.test      / Admin123!      admin, rank 10 (support master)
--
-- Fixed ids make the demo data easy to refer to:
--   users     00000000-0000-4000-8000-0000000000NN
--   countries 10000000-0000-4000-8000-0000000000NN, cities 11000000-...
--   currencies 20000000-..., stores 30000000-..., warehouses 31000000-...

-- Users -------------------------------------------------------------------------

insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
select u.id::uuid, 'authenticated', 'authenticated', u.email, crypt(u.password, gen_salt('bf', 10)), now(),
       '{"provider":"email","providers":["email"]}'::jsonb,
       jsonb_build_object('first_name', u.first_name, 'last_name', u.last_name, 'gender', u.gender,
                          'phone', u.phone, 'country', u.country, 'city', u.city)
from (values
  ('00000000-0000-4000-8000-000000000001', 'customer@nudra.test',  'Customer123!', 'Layla',  'Hassan',  'Female', '+9647701234567', 'Iraq',   'Baghdad'),
  ('00000000-0000-4000-8000-000000000002', 'seller@nudra.test',    'Seller123!',   'Omar',   'Karim',   'Male',   '+9647709876543', 'Iraq',   'Baghdad'),
  ('00000000-0000-4000-8000-000000000003', 'logistic@nudra.test',  'Logistic123!', 'Yousef', 'Salem',   'Male',   '+9647705550000', 'Iraq',   'Baghdad'),
  ('00000000-0000-4000-8000-000000000004', 'admin@nudra.test',     'Admin123!',    'Nour',   'Admin',   'Female', '+9647700000001', 'Iraq',   'Baghdad'),
  ('00000000-0000-4000-8000-000000000005', 'customer2@nudra.test', 'Customer123!', 'Ahmed',  'Ali',     'Male',   '+962791234567',  'Jordan', 'Amman'),
  ('00000000-0000-4000-8000-000000000006', 'seller2@nudra.test',   'Seller123!',   'Rania',  'Haddad',  'Female', '+962795551234',  'Jordan', 'Amman'),
  ('00000000-0000-4000-8000-000000000007', 'seller3@nudra.test',   'Seller123!',   'Mona',   'Farouk',  'Female', '+201001234567',  'Egypt',  'Cairo'),
  ('00000000-0000-4000-8000-000000000008', 'seller4@nudra.test',   'Seller123!',   'Ali',    'Jaber',   'Male',   '+9647801112233', 'Iraq',   'Basra')
) as u(id, email, password, first_name, last_name, gender, phone, country, city)
on conflict (id) do nothing;

-- The hosted auth service also wants these columns filled and an identity per
-- e-mail account; the local backend has neither.
do $$
begin
  if exists (select 1 from information_schema.columns where table_schema = 'auth' and table_name = 'users' and column_name = 'confirmation_token') then
    execute $q$update auth.users set instance_id = '00000000-0000-0000-0000-000000000000',
      confirmation_token = '', recovery_token = '', email_change_token_new = '', email_change = ''
      where email like '%@nudra.test'$q$;
  end if;
  if exists (select 1 from information_schema.tables where table_schema = 'auth' and table_name = 'identities') then
    execute $q$insert into auth.identities (id, user_id, provider_id, provider, identity_data, last_sign_in_at, created_at, updated_at)
      select gen_random_uuid(), u.id, u.id::text, 'email',
             jsonb_build_object('sub', u.id::text, 'email', u.email, 'email_verified', true), now(), now(), now()
      from auth.users u where u.email like '%@nudra.test'
        and not exists (select 1 from auth.identities i where i.user_id = u.id and i.provider = 'email')$q$;
  end if;
end $$;

-- The sign-up trigger made customer profiles; give the staff their roles.
update public.profiles p set role = r.role, privilege_rank = r.rank, can_handle_support = r.support
from (values
  ('00000000-0000-4000-8000-000000000002'::uuid, 'seller',   9,  false),
  ('00000000-0000-4000-8000-000000000003'::uuid, 'logistic', 10, false),
  ('00000000-0000-4000-8000-000000000004'::uuid, 'admin',    10, true),
  ('00000000-0000-4000-8000-000000000006'::uuid, 'seller',   5,  false),
  ('00000000-0000-4000-8000-000000000007'::uuid, 'seller',   9,  false),
  ('00000000-0000-4000-8000-000000000008'::uuid, 'seller',   3,  false)
) as r(id, role, rank, support)
where p.id = r.id;

update public.profiles set date_of_birth = date '1995-04-12', neighborhood = 'Al Mansour', street = '14th Street'
where id = '00000000-0000-4000-8000-000000000001';

-- Currencies ---------------------------------------------------------------------

insert into public.main_currency (id, name, name_ar, symbol, code, value) values
  ('20000000-0000-4000-8000-000000000000', 'US Dollar', 'دولار أمريكي', '$', 'USD', 1)
on conflict (id) do nothing;

insert into public.user_currencies (id, name, name_ar, symbol, code, exchange_rate, is_active) values
  ('20000000-0000-4000-8000-000000000001', 'US Dollar',       'دولار أمريكي', '$',    'USD', 1,     true),
  ('20000000-0000-4000-8000-000000000002', 'Iraqi Dinar',     'دينار عراقي',  'IQD',  'IQD', 1310,  true),
  ('20000000-0000-4000-8000-000000000003', 'Jordanian Dinar', 'دينار أردني',  'JD',   'JOD', 0.709, true),
  ('20000000-0000-4000-8000-000000000004', 'Egyptian Pound',  'جنيه مصري',    'E£',   'EGP', 48.5,  true),
  ('20000000-0000-4000-8000-000000000005', 'Saudi Riyal',     'ريال سعودي',   'SAR',  'SAR', 3.75,  true),
  ('20000000-0000-4000-8000-000000000006', 'Euro',            'يورو',         '€',    'EUR', 0.92,  false)
on conflict (id) do nothing;

update public.profiles set default_currency_id = '20000000-0000-4000-8000-000000000002'
where id in ('00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002',
             '00000000-0000-4000-8000-000000000004', '00000000-0000-4000-8000-000000000008');
update public.profiles set default_currency_id = '20000000-0000-4000-8000-000000000003'
where id in ('00000000-0000-4000-8000-000000000005', '00000000-0000-4000-8000-000000000006');
update public.profiles set default_currency_id = '20000000-0000-4000-8000-000000000004'
where id = '00000000-0000-4000-8000-000000000007';

-- Locations ----------------------------------------------------------------------

insert into public.countries (id, name, name_ar, country_code, phone_code, currency_id, currency_name, display_order, is_active) values
  ('10000000-0000-4000-8000-000000000001', 'Iraq',         'العراق',    'IQ', '+964', '20000000-0000-4000-8000-000000000002', 'Iraqi Dinar',     1, true),
  ('10000000-0000-4000-8000-000000000002', 'Jordan',       'الأردن',    'JO', '+962', '20000000-0000-4000-8000-000000000003', 'Jordanian Dinar', 2, true),
  ('10000000-0000-4000-8000-000000000003', 'Egypt',        'مصر',       'EG', '+20',  '20000000-0000-4000-8000-000000000004', 'Egyptian Pound',  3, true),
  ('10000000-0000-4000-8000-000000000004', 'Saudi Arabia', 'السعودية',  'SA', '+966', '20000000-0000-4000-8000-000000000005', 'Saudi Riyal',     4, true)
on conflict (id) do nothing;

insert into public.cities (id, country_id, name, name_ar, display_order, is_active) values
  ('11000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001', 'Baghdad',    'بغداد',     1, true),
  ('11000000-0000-4000-8000-000000000002', '10000000-0000-4000-8000-000000000001', 'Basra',      'البصرة',    2, true),
  ('11000000-0000-4000-8000-000000000003', '10000000-0000-4000-8000-000000000001', 'Erbil',      'أربيل',     3, true),
  ('11000000-0000-4000-8000-000000000004', '10000000-0000-4000-8000-000000000002', 'Amman',      'عمّان',     1, true),
  ('11000000-0000-4000-8000-000000000005', '10000000-0000-4000-8000-000000000002', 'Irbid',      'إربد',      2, true),
  ('11000000-0000-4000-8000-000000000006', '10000000-0000-4000-8000-000000000002', 'Zarqa',      'الزرقاء',   3, true),
  ('11000000-0000-4000-8000-000000000007', '10000000-0000-4000-8000-000000000003', 'Cairo',      'القاهرة',   1, true),
  ('11000000-0000-4000-8000-000000000008', '10000000-0000-4000-8000-000000000003', 'Alexandria', 'الإسكندرية', 2, true),
  ('11000000-0000-4000-8000-000000000009', '10000000-0000-4000-8000-000000000003', 'Giza',       'الجيزة',    3, true),
  ('11000000-0000-4000-8000-000000000010', '10000000-0000-4000-8000-000000000004', 'Riyadh',     'الرياض',    1, true),
  ('11000000-0000-4000-8000-000000000011', '10000000-0000-4000-8000-000000000004', 'Jeddah',     'جدة',       2, true)
on conflict (id) do nothing;

insert into public.customer_addresses (id, user_id, label, street, neighborhood, country_id, city_id, phone, is_default) values
  ('12000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000001', 'Home', '14th Street', 'Al Mansour',
   '10000000-0000-4000-8000-000000000001', '11000000-0000-4000-8000-000000000001', '+9647701234567', true),
  ('12000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000001', 'Work', 'Abu Nuwas Street', 'Al Karrada',
   '10000000-0000-4000-8000-000000000001', '11000000-0000-4000-8000-000000000001', '+9647701234567', false),
  ('12000000-0000-4000-8000-000000000003', '00000000-0000-4000-8000-000000000005', 'Home', 'Rainbow Street', 'Jabal Amman',
   '10000000-0000-4000-8000-000000000002', '11000000-0000-4000-8000-000000000004', '+962791234567', true)
on conflict (id) do nothing;

-- Settings ------------------------------------------------------------------------

insert into public.app_settings (key, value, description) values
  ('android_min_version',    '1.0.0', 'Oldest application version that may still be used'),
  ('android_latest_version', '1.0.0', 'Newest application version'),
  ('android_store_url',      'https://nudra.express/download/nudra-express.apk', 'Where the installation package is downloaded'),
  ('support_email',          'support@nudra.express', 'Support contact e-mail'),
  ('response_time_hours',    '24', 'Usual support response time in hours')
on conflict (key) do nothing;

-- Notifications -------------------------------------------------------------------

insert into public.order_notifications (recipient_user_id, recipient_role, event_type, title, body, is_read, created_at) values
  ('00000000-0000-4000-8000-000000000001', 'customer', 'order_placed',          'Order placed',            'Your order has been placed.',                 true,  now() - interval '3 days'),
  ('00000000-0000-4000-8000-000000000001', 'customer', 'item_accepted',         'Item accepted',           'The seller accepted an item of your order.',  false, now() - interval '2 days'),
  ('00000000-0000-4000-8000-000000000001', 'customer', 'shipment_out_for_delivery', 'Out for delivery',    'Your shipment is out for delivery.',          false, now() - interval '5 hours'),
  ('00000000-0000-4000-8000-000000000001', 'customer', 'return_approved',       'Return approved',         'Your return request was approved.',           false, now() - interval '40 minutes'),
  ('00000000-0000-4000-8000-000000000001', 'customer', 'promotion',             'Winter deals',            'Up to 30% off at Baghdad Tech House.',        false, now() - interval '10 minutes'),
  ('00000000-0000-4000-8000-000000000005', 'customer', 'order_placed',          'Order placed',            'Your order has been placed.',                 false, now() - interval '1 day'),
  ('00000000-0000-4000-8000-000000000002', 'seller',   'order_placed',          'New order',               'A customer ordered from your store.',         false, now() - interval '3 days'),
  ('00000000-0000-4000-8000-000000000002', 'seller',   'payment_proof_approved','Payment approved',        'The payment of an order was approved.',       false, now() - interval '1 day'),
  ('00000000-0000-4000-8000-000000000002', 'seller',   'return_requested',      'Return requested',        'A customer asked to return an item.',         false, now() - interval '2 hours'),
  ('00000000-0000-4000-8000-000000000003', 'logistic', 'item_ready_for_shipping','Ready for pickup',       'A shipment is ready to be picked up.',        false, now() - interval '6 hours'),
  ('00000000-0000-4000-8000-000000000004', 'admin',    'payment_proof_uploaded','Payment proof uploaded',  'A customer uploaded a payment proof.',        false, now() - interval '4 hours'),
  ('00000000-0000-4000-8000-000000000004', 'admin',    'support_message',       'New support message',     'A customer wrote to support.',                false, now() - interval '30 minutes');
