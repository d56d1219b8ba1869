-- Demo data for Nudra Express.
--
-- Demo accounts (e-mail / password):
--   customer@nudra.test   / Customer123!   customer
--   customer2@nudra.test  / Customer123!   customer (a second buyer, in Jordan)
--   customer3@nudra.test  / Customer123!   customer without a chosen currency (sees the welcome dialog)
--   buyer.iq@nudra.test   / Customer123!   customer in Baghdad whose delivered orders feed the finance reports
--   buyer.jo@nudra.test   / Customer123!   customer in Amman, the same in Jordanian dinars
--   seller@nudra.test     / Seller123!     seller, rank 9 (may build a storefront) - "Baghdad Tech House"
--   seller2@nudra.test    / Seller123!     seller, rank 5 - "Amman Style"
--   seller3@nudra.test    / Seller123!     seller, rank 9 - "Cairo Home & Kitchen"
--   seller4@nudra.test    / Seller123!     seller, rank 3 - "Basra Sports"
--   logistic@nudra.test   / Logistic123!   logistic, rank 10 (staff of "Nudra Express Delivery")
--   falcon@nudra.test     / Logistic123!   logistic, rank 10 (staff of "Falcon Cargo", in Iraq and Jordan)
--   admin@nudra.test      / Admin123!      admin, rank 10 (support master)
--
-- Fixed ids make the demo data easy to refer to:
--   users     00000000-0000-4000-8000-0000000000NN (01 customer, 02 seller, 03 logistic, 04 admin,
--             05 customer2, 06 seller2, 07 seller3, 08 seller4, 09 customer3, 10 buyer.iq, 11 buyer.jo,
--             12 falcon)
--   stores    30000000-...-01 Baghdad Tech House (seller), -02 Amman Style (seller2),
--             -03 Cairo Home & Kitchen (seller3), -04 Basra Sports (seller4)
--   products  md5('p:<item code>')::uuid, variants md5('v:<item code>:<n>')::uuid
--   the live promotion 45000000-0000-4000-8000-000000000001 (customers in Iraq, opens Baghdad Tech House)
--   countries 10000000-0000-4000-8000-0000000000NN, cities 11000000-...
--   currencies 20000000-..., stores 30000000-..., warehouses 31000000-...

-- Users -------------------------------------------------------------------------

insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at, created_at, updated_at, raw_app_meta_data, raw_user_meta_data)
select u.id::uuid, 'authenticated', 'authenticated', u.email, crypt(u.password, gen_salt('bf', 10)), now(), now(), now(),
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
  ('00000000-0000-4000-8000-000000000008', 'seller4@nudra.test',   'Seller123!',   'Ali',    'Jaber',   'Male',   '+9647801112233', 'Iraq',   'Basra'),
  ('00000000-0000-4000-8000-000000000009', 'customer3@nudra.test', 'Customer123!', 'Sara',   'Nasser',  'Female', '+9647501234567', 'Iraq',   'Erbil')
) as u(id, email, password, first_name, last_name, gender, phone, country, city)
on conflict (id) do nothing;

-- The hosted auth service also wants these columns filled and an identity per
-- e-mail account; the local backend has neither. Called again after the last
-- demo users are added.
create or replace function pg_temp.seed_auth_identities() returns void language plpgsql as $$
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
select pg_temp.seed_auth_identities();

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
   '10000000-0000-4000-8000-000000000002', '11000000-0000-4000-8000-000000000004', '+962791234567', true),
  ('12000000-0000-4000-8000-000000000004', '00000000-0000-4000-8000-000000000009', 'Home', 'Gulan Street', 'Ankawa',
   '10000000-0000-4000-8000-000000000001', '11000000-0000-4000-8000-000000000003', '+9647501234567', true)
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

-- ==================================================================================
-- Marketplace
-- ==================================================================================

-- Categories, subcategories, brands ------------------------------------------------

insert into public.categories (id, name, name_ar, description, icon, display_order) values
  (md5('cat:electronics')::uuid, 'Electronics',    'إلكترونيات',       'Phones, audio and accessories', '📱', 6),
  (md5('cat:fashion')::uuid,     'Fashion',        'أزياء',            'Clothes, shoes and bags',       '👗', 5),
  (md5('cat:home')::uuid,        'Home & Kitchen', 'المنزل والمطبخ',   'Cookware, décor and appliances','🏠', 4),
  (md5('cat:sports')::uuid,      'Sports',         'رياضة',            'Fitness and outdoor gear',      '⚽', 3),
  (md5('cat:beauty')::uuid,      'Beauty',         'جمال',             'Care and fragrance',            '💄', 2),
  (md5('cat:kids')::uuid,        'Kids & Toys',    'أطفال وألعاب',     'Toys and school supplies',      '🧸', 1)
on conflict (id) do nothing;

insert into public.subcategories (id, category_id, name, name_ar, display_order) values
  (md5('sub:phones')::uuid,     md5('cat:electronics')::uuid, 'Phones & Tablets', 'هواتف وأجهزة لوحية', 3),
  (md5('sub:audio')::uuid,      md5('cat:electronics')::uuid, 'Audio',            'صوتيات',              2),
  (md5('sub:acc')::uuid,        md5('cat:electronics')::uuid, 'Accessories',      'إكسسوارات',           1),
  (md5('sub:men')::uuid,        md5('cat:fashion')::uuid,     'Men',              'رجال',                3),
  (md5('sub:women')::uuid,      md5('cat:fashion')::uuid,     'Women',            'نساء',                2),
  (md5('sub:shoes')::uuid,      md5('cat:fashion')::uuid,     'Shoes',            'أحذية',               1),
  (md5('sub:cookware')::uuid,   md5('cat:home')::uuid,        'Cookware',         'أدوات الطبخ',         3),
  (md5('sub:decor')::uuid,      md5('cat:home')::uuid,        'Décor',            'ديكور',               2),
  (md5('sub:appliances')::uuid, md5('cat:home')::uuid,        'Appliances',       'أجهزة منزلية',        1),
  (md5('sub:fitness')::uuid,    md5('cat:sports')::uuid,      'Fitness',          'لياقة',               2),
  (md5('sub:outdoor')::uuid,    md5('cat:sports')::uuid,      'Outdoor',          'رحلات',               1),
  (md5('sub:skincare')::uuid,   md5('cat:beauty')::uuid,      'Skin Care',        'العناية بالبشرة',      2),
  (md5('sub:fragrance')::uuid,  md5('cat:beauty')::uuid,      'Fragrance',        'عطور',                1),
  (md5('sub:toys')::uuid,       md5('cat:kids')::uuid,        'Toys',             'ألعاب',               2),
  (md5('sub:school')::uuid,     md5('cat:kids')::uuid,        'School',           'مستلزمات مدرسية',      1)
on conflict (id) do nothing;

insert into public.brands (id, name, name_ar, description, display_order) values
  (md5('brand:nova')::uuid,    'Nova',      'نوفا',      'Phones and smart gadgets', 8),
  (md5('brand:sonic')::uuid,   'SonicWave', 'سونيك ويف', 'Headphones and speakers',  7),
  (md5('brand:atlas')::uuid,   'Atlas',     'أطلس',      'Everyday fashion',         6),
  (md5('brand:zahra')::uuid,   'Zahra',     'زهرة',      'Women''s fashion',         5),
  (md5('brand:nile')::uuid,    'Nile Home', 'نايل هوم',  'Cookware and décor',       4),
  (md5('brand:falcon')::uuid,  'Falcon',    'فالكون',    'Sports and outdoor',       3),
  (md5('brand:oud')::uuid,     'Oud Noir',  'عود نوار',  'Fragrances and care',      2),
  (md5('brand:little')::uuid,  'Little Ones','ليتل ونز', 'Toys and school supplies', 1)
on conflict (id) do nothing;

-- Stores and warehouses -------------------------------------------------------------------

insert into public.seller_stores (id, seller_id, name, name_ar, description, description_ar, phone, email, country_id, city_id,
                                  return_days_policies, default_currency_id, commission_rate, is_active) values
  ('30000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002', 'Baghdad Tech House', 'بيت التقنية - بغداد',
   'Phones, audio and smart accessories with fast delivery across Iraq.', 'هواتف وصوتيات وإكسسوارات ذكية مع توصيل سريع في كل العراق.',
   '+9647709876543', 'seller@nudra.test', '10000000-0000-4000-8000-000000000001', '11000000-0000-4000-8000-000000000001', 14,
   '20000000-0000-4000-8000-000000000002', 8, true),
  ('30000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000006', 'Amman Style', 'أناقة عمّان',
   'Everyday fashion for men and women.', 'أزياء يومية للرجال والنساء.',
   '+962795551234', 'seller2@nudra.test', '10000000-0000-4000-8000-000000000002', '11000000-0000-4000-8000-000000000004', 30,
   '20000000-0000-4000-8000-000000000003', 10, true),
  ('30000000-0000-4000-8000-000000000003', '00000000-0000-4000-8000-000000000007', 'Cairo Home & Kitchen', 'مطبخ القاهرة',
   'Cookware, décor and small appliances.', 'أدوات طبخ وديكور وأجهزة صغيرة.',
   '+201001234567', 'seller3@nudra.test', '10000000-0000-4000-8000-000000000003', '11000000-0000-4000-8000-000000000007', 7,
   '20000000-0000-4000-8000-000000000004', 7.5, true),
  ('30000000-0000-4000-8000-000000000004', '00000000-0000-4000-8000-000000000008', 'Basra Sports', 'رياضة البصرة',
   'Fitness, outdoor, beauty and toys.', 'لياقة ورحلات وجمال وألعاب.',
   '+9647801112233', 'seller4@nudra.test', '10000000-0000-4000-8000-000000000001', '11000000-0000-4000-8000-000000000002', null,
   '20000000-0000-4000-8000-000000000001', 6, true)
on conflict (id) do nothing;

insert into public.seller_addresses (id, seller_id, address_type, label, street, neighborhood, city_id, country_id, phone, is_default) values
  ('31000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002', 'warehouse', 'Main warehouse', 'Karrada Inner Street', 'Al Karrada',
   '11000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001', '+9647709876543', true),
  ('31000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000002', 'warehouse', 'Erbil depot', '100 Meter Road', 'Ankawa',
   '11000000-0000-4000-8000-000000000003', '10000000-0000-4000-8000-000000000001', '+9647509876543', false),
  ('31000000-0000-4000-8000-000000000003', '00000000-0000-4000-8000-000000000006', 'warehouse', 'Amman warehouse', 'Mecca Street', 'Um Uthaina',
   '11000000-0000-4000-8000-000000000004', '10000000-0000-4000-8000-000000000002', '+962795551234', true),
  ('31000000-0000-4000-8000-000000000004', '00000000-0000-4000-8000-000000000006', 'warehouse', 'Irbid depot', 'University Street', 'Al Hay Al Janoubi',
   '11000000-0000-4000-8000-000000000005', '10000000-0000-4000-8000-000000000002', '+962795551235', false),
  ('31000000-0000-4000-8000-000000000005', '00000000-0000-4000-8000-000000000007', 'warehouse', 'Nasr City warehouse', 'Abbas El Akkad Street', 'Nasr City',
   '11000000-0000-4000-8000-000000000007', '10000000-0000-4000-8000-000000000003', '+201001234567', true),
  ('31000000-0000-4000-8000-000000000006', '00000000-0000-4000-8000-000000000007', 'warehouse', 'Alexandria depot', 'Fouad Street', 'Smouha',
   '11000000-0000-4000-8000-000000000008', '10000000-0000-4000-8000-000000000003', '+201001234568', false),
  ('31000000-0000-4000-8000-000000000007', '00000000-0000-4000-8000-000000000008', 'warehouse', 'Basra warehouse', 'Algeria Street', 'Al Jazaer',
   '11000000-0000-4000-8000-000000000002', '10000000-0000-4000-8000-000000000001', '+9647801112233', true),
  ('31000000-0000-4000-8000-000000000008', '00000000-0000-4000-8000-000000000008', 'warehouse', 'Baghdad depot', 'Palestine Street', 'Zayouna',
   '11000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001', '+9647801112234', false),
  ('31000000-0000-4000-8000-000000000009', '00000000-0000-4000-8000-000000000002', 'return', 'Returns desk', 'Karrada Inner Street', 'Al Karrada',
   '11000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001', '+9647709876543', false)
on conflict (id) do nothing;

insert into public.seller_exchange_rates (seller_id, currency_id, custom_rate) values
  ('00000000-0000-4000-8000-000000000002', '20000000-0000-4000-8000-000000000001', 1.01)
on conflict do nothing;

-- Products --------------------------------------------------------------------------------
-- (Work tables are temporary, so this file also runs statement by statement, as psql does.)
-- store: 1 Baghdad Tech House (IQD), 2 Amman Style (JOD), 3 Cairo Home & Kitchen (EGP), 4 Basra Sports (USD)

drop table if exists pg_temp.seed_products;
create temporary table seed_products (store integer, code text, name text, name_ar text, description text, description_ar text,
  category text, subcategory text, brand text, base_price numeric, variant_kind text, returnable boolean, age_days integer);

insert into seed_products values
  (1, 'BT1001', 'Nova X5 Smartphone', 'هاتف نوفا X5', '6.5-inch display, 128 GB storage and a 50 MP camera.', 'شاشة 6.5 بوصة وذاكرة 128 جيجابايت وكاميرا 50 ميجابكسل.', 'electronics', 'phones', 'nova', 389000, 'color', true, 1),
  (1, 'BT1002', 'Nova Tab 10', 'جهاز نوفا تاب 10', 'A 10-inch tablet for study and streaming.', 'جهاز لوحي 10 بوصة للدراسة والمشاهدة.', 'electronics', 'phones', 'nova', 265000, 'storage', true, 3),
  (1, 'BT1003', 'SonicWave Pro Headphones', 'سماعات سونيك ويف برو', 'Wireless noise-cancelling headphones with 30 hours of battery.', 'سماعات لاسلكية بعزل الضوضاء وبطارية 30 ساعة.', 'electronics', 'audio', 'sonic', 118000, 'color', true, 2),
  (1, 'BT1004', 'SonicWave Buds', 'سماعات سونيك ويف بودز', 'True wireless earbuds with a charging case.', 'سماعات أذن لاسلكية مع علبة شحن.', 'electronics', 'audio', 'sonic', 52000, 'color', true, 5),
  (1, 'BT1005', 'Portable Bluetooth Speaker', 'سماعة بلوتوث محمولة', 'Water-resistant speaker with deep bass.', 'سماعة مقاومة للماء بصوت جهير عميق.', 'electronics', 'audio', 'sonic', 45000, 'color', true, 8),
  (1, 'BT1006', 'Fast Charger 65W', 'شاحن سريع 65 واط', 'USB-C charger for phones and laptops.', 'شاحن USB-C للهواتف والحواسيب.', 'electronics', 'acc', 'nova', 24000, 'single', true, 4),
  (1, 'BT1007', 'Braided USB-C Cable', 'كابل USB-C مضفر', 'Two-metre braided cable.', 'كابل مضفر بطول مترين.', 'electronics', 'acc', 'nova', 7500, 'single', false, 6),
  (1, 'BT1008', 'Phone Case Clear', 'غطاء هاتف شفاف', 'Shock-absorbing clear case for the Nova X5.', 'غطاء شفاف ممتص للصدمات لهاتف نوفا X5.', 'electronics', 'acc', 'nova', 9000, 'color', false, 7),
  (1, 'BT1009', 'Smart Watch Active', 'ساعة ذكية أكتيف', 'Heart-rate, sleep and step tracking.', 'تتبع نبض القلب والنوم والخطوات.', 'electronics', 'acc', 'nova', 98000, 'color', true, 10),
  (1, 'BT1010', 'Power Bank 20000 mAh', 'شاحن متنقل 20000 ملي أمبير', 'Charges two phones at once.', 'يشحن هاتفين في الوقت نفسه.', 'electronics', 'acc', 'sonic', 31000, 'single', true, 12),
  (1, 'BT1011', 'Screen Protector Glass', 'واقي شاشة زجاجي', 'Tempered glass, pack of two.', 'زجاج مقوى، عبوة من قطعتين.', 'electronics', 'acc', 'nova', 6000, 'single', false, 9),
  (2, 'AS2001', 'Classic Cotton Shirt', 'قميص قطني كلاسيكي', 'Breathable cotton shirt for every day.', 'قميص قطني مريح لكل يوم.', 'fashion', 'men', 'atlas', 18, 'size', true, 1),
  (2, 'AS2002', 'Slim Fit Jeans', 'بنطال جينز ضيق', 'Stretch denim with a modern cut.', 'جينز مرن بقصة عصرية.', 'fashion', 'men', 'atlas', 26, 'size', true, 2),
  (2, 'AS2003', 'Wool Blend Coat', 'معطف من مزيج الصوف', 'Warm coat for the winter months.', 'معطف دافئ لأشهر الشتاء.', 'fashion', 'men', 'atlas', 75, 'size', true, 4),
  (2, 'AS2004', 'Floral Summer Dress', 'فستان صيفي مزهر', 'Light dress with a floral print.', 'فستان خفيف بنقشة زهور.', 'fashion', 'women', 'zahra', 34, 'size', true, 3),
  (2, 'AS2005', 'Embroidered Abaya', 'عباءة مطرزة', 'Elegant abaya with hand embroidery.', 'عباءة أنيقة بتطريز يدوي.', 'fashion', 'women', 'zahra', 58, 'size', true, 6),
  (2, 'AS2006', 'Silk Scarf', 'وشاح حريري', 'Soft silk scarf in seasonal colours.', 'وشاح حريري ناعم بألوان الموسم.', 'fashion', 'women', 'zahra', 15, 'color', false, 5),
  (2, 'AS2007', 'Leather Handbag', 'حقيبة يد جلدية', 'Genuine leather with three pockets.', 'جلد طبيعي بثلاثة جيوب.', 'fashion', 'women', 'zahra', 49, 'color', true, 7),
  (2, 'AS2008', 'Running Sneakers', 'حذاء جري رياضي', 'Light sneakers with a cushioned sole.', 'حذاء خفيف بنعل مريح.', 'fashion', 'shoes', 'atlas', 39, 'shoe', true, 8),
  (2, 'AS2009', 'Leather Sandals', 'صندل جلدي', 'Hand-stitched leather sandals.', 'صندل جلدي مخيط يدويًا.', 'fashion', 'shoes', 'atlas', 22, 'shoe', true, 9),
  (2, 'AS2010', 'Belt Classic', 'حزام كلاسيكي', 'Leather belt with a metal buckle.', 'حزام جلدي بإبزيم معدني.', 'fashion', 'men', 'atlas', 12, 'single', false, 11),
  (2, 'AS2011', 'Knitted Sweater', 'كنزة محبوكة', 'Soft knit sweater.', 'كنزة ناعمة محبوكة.', 'fashion', 'women', 'zahra', 29, 'size', true, 13),
  (3, 'CH3001', 'Non-stick Frying Pan 28 cm', 'مقلاة غير لاصقة 28 سم', 'Granite coating, suitable for all hobs.', 'طلاء جرانيتي مناسب لكل المواقد.', 'home', 'cookware', 'nile', 650, 'single', true, 1),
  (3, 'CH3002', 'Cookware Set 10 Pieces', 'طقم أواني طبخ 10 قطع', 'Stainless steel pots and pans.', 'قدور ومقالي من الستانلس ستيل.', 'home', 'cookware', 'nile', 3900, 'color', true, 2),
  (3, 'CH3003', 'Pot Lid Glass', 'غطاء قدر زجاجي', 'Tempered glass lid, 28 cm.', 'غطاء من الزجاج المقوى 28 سم.', 'home', 'cookware', 'nile', 180, 'single', false, 3),
  (3, 'CH3004', 'Ceramic Dinner Set', 'طقم عشاء سيراميك', 'Twenty-four pieces for six people.', 'أربع وعشرون قطعة لستة أشخاص.', 'home', 'decor', 'nile', 2400, 'color', true, 4),
  (3, 'CH3005', 'Brass Table Lamp', 'مصباح طاولة نحاسي', 'Hand-made brass lamp.', 'مصباح نحاسي مصنوع يدويًا.', 'home', 'decor', 'nile', 1450, 'single', true, 5),
  (3, 'CH3006', 'Woven Cushion Cover', 'غطاء وسادة منسوج', 'Cotton cover, 45 x 45 cm.', 'غطاء قطني 45 × 45 سم.', 'home', 'decor', 'nile', 220, 'color', false, 6),
  (3, 'CH3007', 'Electric Kettle 1.7 L', 'غلاية كهربائية 1.7 لتر', 'Stainless steel with auto shut-off.', 'ستانلس ستيل مع إيقاف تلقائي.', 'home', 'appliances', 'nile', 890, 'color', true, 7),
  (3, 'CH3008', 'Hand Blender', 'خلاط يدوي', 'Five speeds with a chopper bowl.', 'خمس سرعات مع وعاء تقطيع.', 'home', 'appliances', 'nile', 1150, 'single', true, 8),
  (3, 'CH3009', 'Coffee Grinder', 'مطحنة قهوة', 'Grinds beans in seconds.', 'تطحن الحبوب في ثوانٍ.', 'home', 'appliances', 'nile', 760, 'single', true, 10),
  (3, 'CH3010', 'Spice Jar Set', 'طقم برطمانات توابل', 'Twelve glass jars with a rack.', 'اثنا عشر برطمانًا زجاجيًا مع حامل.', 'home', 'cookware', 'nile', 340, 'single', false, 12),
  (3, 'CH3011', 'Wall Clock Arabesque', 'ساعة حائط أرابيسك', 'Carved wooden wall clock.', 'ساعة حائط خشبية محفورة.', 'home', 'decor', 'nile', 980, 'single', true, 14),
  (4, 'BS4001', 'Yoga Mat 6 mm', 'حصيرة يوغا 6 مم', 'Non-slip mat with a carry strap.', 'حصيرة مانعة للانزلاق مع حزام حمل.', 'sports', 'fitness', 'falcon', 22, 'color', true, 1),
  (4, 'BS4002', 'Adjustable Dumbbells', 'دمبلز قابلة للتعديل', 'From 2 to 20 kg per hand.', 'من 2 إلى 20 كغ لكل يد.', 'sports', 'fitness', 'falcon', 120, 'single', true, 2),
  (4, 'BS4003', 'Resistance Bands Set', 'طقم أحزمة مقاومة', 'Five levels of resistance.', 'خمسة مستويات من المقاومة.', 'sports', 'fitness', 'falcon', 15, 'single', true, 3),
  (4, 'BS4004', 'Camping Tent 4 Persons', 'خيمة تخييم 4 أشخاص', 'Quick set-up, waterproof.', 'تركيب سريع ومقاومة للماء.', 'sports', 'outdoor', 'falcon', 95, 'color', true, 4),
  (4, 'BS4005', 'Insulated Water Bottle', 'قارورة ماء معزولة', 'Keeps drinks cold for 24 hours.', 'تحافظ على برودة المشروبات 24 ساعة.', 'sports', 'outdoor', 'falcon', 14, 'color', true, 5),
  (4, 'BS4006', 'Football Size 5', 'كرة قدم مقاس 5', 'Match ball with a hand-stitched cover.', 'كرة مباريات بغطاء مخيط يدويًا.', 'sports', 'outdoor', 'falcon', 25, 'single', true, 6),
  (4, 'BS4007', 'Oud Noir Eau de Parfum', 'عطر عود نوار', 'Warm oud with amber and rose.', 'عود دافئ مع العنبر والورد.', 'beauty', 'fragrance', 'oud', 68, 'volume', false, 7),
  (4, 'BS4008', 'Argan Face Cream', 'كريم وجه بالأرغان', 'Daily moisturiser with argan oil.', 'مرطب يومي بزيت الأرغان.', 'beauty', 'skincare', 'oud', 19, 'single', false, 8),
  (4, 'BS4009', 'Building Blocks 500 Pieces', 'مكعبات بناء 500 قطعة', 'Creative blocks for ages 6 and up.', 'مكعبات إبداعية لعمر 6 سنوات فما فوق.', 'kids', 'toys', 'little', 35, 'single', true, 9),
  (4, 'BS4010', 'School Backpack', 'حقيبة مدرسية', 'Ergonomic backpack with a laptop pocket.', 'حقيبة مريحة مع جيب للحاسوب.', 'kids', 'school', 'little', 28, 'color', true, 10),
  (4, 'BS4011', 'Remote Control Car', 'سيارة تحكم عن بعد', 'Rechargeable off-road car.', 'سيارة قابلة للشحن للطرق الوعرة.', 'kids', 'toys', 'little', 42, 'color', true, 11);

insert into public.seller_products (id, seller_id, item_code, name, name_ar, description, description_ar, category_id, subcategory_id,
                                    brand_id, is_returnable, base_price, is_active, created_at)
select md5('p:' || s.code)::uuid, st.seller_id, s.code, s.name, s.name_ar, s.description, s.description_ar,
       md5('cat:' || s.category)::uuid, md5('sub:' || s.subcategory)::uuid, md5('brand:' || s.brand)::uuid, s.returnable, s.base_price,
       true, now() - make_interval(days => s.age_days)
from seed_products s join public.seller_stores st on st.id = ('30000000-0000-4000-8000-00000000000' || s.store)::uuid
on conflict (id) do nothing;

-- A product the seller took down (buyers no longer see it in lists).
insert into public.seller_products (id, seller_id, item_code, name, name_ar, description, category_id, subcategory_id, brand_id, base_price, is_active)
values (md5('p:BT1099')::uuid, '00000000-0000-4000-8000-000000000002', 'BT1099', 'Nova X3 Smartphone (discontinued)', 'هاتف نوفا X3 (متوقف)',
        'Replaced by the Nova X5.', md5('cat:electronics')::uuid, md5('sub:phones')::uuid, md5('brand:nova')::uuid, 250000, false)
on conflict (id) do nothing;

-- Variants: names per kind, the later ones a little dearer.
drop table if exists pg_temp.seed_variant_kinds;
create temporary table seed_variant_kinds (kind text, idx integer, name text, name_ar text, extra numeric);
insert into seed_variant_kinds values
  ('color', 1, 'Black', 'أسود', 0), ('color', 2, 'White', 'أبيض', 0), ('color', 3, 'Blue', 'أزرق', 0.05),
  ('storage', 1, '64 GB', '64 جيجابايت', 0), ('storage', 2, '128 GB', '128 جيجابايت', 0.2),
  ('size', 1, 'S', 'صغير', 0), ('size', 2, 'M', 'وسط', 0), ('size', 3, 'L', 'كبير', 0), ('size', 4, 'XL', 'كبير جدًا', 0.1),
  ('shoe', 1, '40', '40', 0), ('shoe', 2, '42', '42', 0), ('shoe', 3, '44', '44', 0),
  ('volume', 1, '50 ml', '50 مل', 0), ('volume', 2, '100 ml', '100 مل', 0.6),
  ('single', 1, 'Standard', 'قياسي', 0);

insert into public.seller_product_variants (id, product_id, variant_name, variant_name_ar, sku, price, created_at)
select md5('v:' || s.code || ':' || k.idx)::uuid, md5('p:' || s.code)::uuid, k.name, k.name_ar, s.code || '-' || k.idx,
       case when k.extra = 0 then null else round(s.base_price * (1 + k.extra), case when s.base_price >= 1000 then -2 else 0 end) end,
       now() - make_interval(days => s.age_days) + make_interval(secs => k.idx)
from seed_products s join seed_variant_kinds k on k.kind = s.variant_kind
on conflict (id) do nothing;

insert into public.seller_product_variants (id, product_id, variant_name, variant_name_ar, sku)
values (md5('v:BT1099:1')::uuid, md5('p:BT1099')::uuid, 'Black', 'أسود', 'BT1099-1')
on conflict (id) do nothing;

-- Stock in each of the seller's warehouses: mostly plenty, some low, some none.
insert into public.seller_product_warehouse_stock (variant_id, warehouse_id, quantity, reserved_quantity)
select v.id, w.id,
       case when h % 11 = 0 then 0 when h % 7 = 0 then 1 + h % 3 else 6 + h % 40 end,
       case when h % 13 = 0 and h % 11 <> 0 and h % 7 <> 0 then 2 else 0 end
from public.seller_product_variants v
join public.seller_products p on p.id = v.product_id
join public.seller_addresses w on w.seller_id = p.seller_id and w.address_type = 'warehouse'
cross join lateral (select abs(hashtext(v.id::text || w.id::text)) as h) x
on conflict (variant_id, warehouse_id) do nothing;

-- Always sold out everywhere, and always scarce: fixed cases for the demo.
update public.seller_product_warehouse_stock set quantity = 0, reserved_quantity = 0
where variant_id in (md5('v:BT1002:2')::uuid, md5('v:AS2005:4')::uuid, md5('v:CH3011:1')::uuid);
update public.seller_product_warehouse_stock set quantity = 2, reserved_quantity = 0
where variant_id = md5('v:BS4002:1')::uuid;

-- Accessories bought together, with their discount.
insert into public.seller_product_accessories (product_id, accessory_product_id, is_optional, discount_percentage) values
  (md5('p:BT1001')::uuid, md5('p:BT1008')::uuid, true, 20),
  (md5('p:BT1001')::uuid, md5('p:BT1011')::uuid, true, 15),
  (md5('p:BT1001')::uuid, md5('p:BT1006')::uuid, true, 10),
  (md5('p:BT1002')::uuid, md5('p:BT1007')::uuid, true, 10),
  (md5('p:BT1003')::uuid, md5('p:BT1010')::uuid, true, null),
  (md5('p:AS2002')::uuid, md5('p:AS2010')::uuid, true, 25),
  (md5('p:AS2004')::uuid, md5('p:AS2006')::uuid, true, 20),
  (md5('p:CH3001')::uuid, md5('p:CH3003')::uuid, true, 30),
  (md5('p:CH3002')::uuid, md5('p:CH3010')::uuid, true, 15),
  (md5('p:BS4001')::uuid, md5('p:BS4003')::uuid, true, 20),
  (md5('p:BS4004')::uuid, md5('p:BS4005')::uuid, true, 10)
on conflict do nothing;

-- Discounts: live, scheduled and expired.
insert into public.product_discounts (id, seller_id, product_id, label, discount_type, discount_value, starts_at, ends_at, is_active) values
  (md5('d:BT1003')::uuid, '00000000-0000-4000-8000-000000000002', md5('p:BT1003')::uuid, 'Winter deal', 'percent', 15, now() - interval '3 days', now() + interval '20 days', true),
  (md5('d:BT1004')::uuid, '00000000-0000-4000-8000-000000000002', md5('p:BT1004')::uuid, 'Flash sale', 'amount', 5, now() - interval '1 day', now() + interval '2 days', true),
  (md5('d:BT1009')::uuid, '00000000-0000-4000-8000-000000000002', md5('p:BT1009')::uuid, 'Autumn offer', 'percent', 25, now() - interval '60 days', now() - interval '30 days', true),
  (md5('d:AS2004')::uuid, '00000000-0000-4000-8000-000000000006', md5('p:AS2004')::uuid, 'Summer sale', 'percent', 30, now() - interval '5 days', now() + interval '10 days', true),
  (md5('d:AS2008')::uuid, '00000000-0000-4000-8000-000000000006', md5('p:AS2008')::uuid, 'Next week', 'percent', 20, now() + interval '7 days', now() + interval '14 days', true),
  (md5('d:CH3002')::uuid, '00000000-0000-4000-8000-000000000007', md5('p:CH3002')::uuid, 'Ramadan kitchen', 'percent', 12, now() - interval '2 days', now() + interval '30 days', true),
  (md5('d:CH3007')::uuid, '00000000-0000-4000-8000-000000000007', md5('p:CH3007')::uuid, 'Old promo', 'amount', 2, now() - interval '40 days', now() - interval '10 days', true),
  (md5('d:BS4004')::uuid, '00000000-0000-4000-8000-000000000008', md5('p:BS4004')::uuid, 'Camping season', 'percent', 18, now() - interval '1 day', now() + interval '25 days', true),
  (md5('d:BS4007')::uuid, '00000000-0000-4000-8000-000000000008', md5('p:BS4007')::uuid, 'Paused', 'percent', 10, now() - interval '1 day', now() + interval '5 days', false)
on conflict (id) do nothing;

insert into public.product_discount_variants (discount_id, variant_id)
select d.id, v.id from public.product_discounts d join public.seller_product_variants v on v.product_id = d.product_id
where d.id in (md5('d:BT1003')::uuid, md5('d:BT1004')::uuid, md5('d:BT1009')::uuid, md5('d:AS2008')::uuid, md5('d:CH3002')::uuid,
               md5('d:CH3007')::uuid, md5('d:BS4004')::uuid, md5('d:BS4007')::uuid)
   or (d.id = md5('d:AS2004')::uuid and v.variant_name in ('S', 'M'))
on conflict do nothing;

-- Product pictures: an SVG card in the product's colour with its initials, stored
-- in the public bucket "product-images" under the seller's folder.
drop table if exists pg_temp.seed_images;
create temporary table seed_images (product_id uuid, seller_id uuid, file text, svg text, idx integer);
insert into seed_images
select p.id, p.seller_id, p.seller_id::text || '/' || p.item_code || '-' || i || '.svg',
       '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">'
       || '<rect width="600" height="600" rx="48" fill="hsl(' || ((abs(hashtext(p.item_code)) + i * 40) % 360) || ',62%,' || (48 + i * 6) || '%)"/>'
       || '<circle cx="470" cy="130" r="90" fill="rgba(255,255,255,0.18)"/>'
       || '<text x="300" y="330" font-family="Arial,Helvetica,sans-serif" font-size="170" font-weight="700" fill="#ffffff" text-anchor="middle">'
       || upper(left(split_part(p.name, ' ', 1), 1) || left(coalesce(nullif(split_part(p.name, ' ', 2), ''), split_part(p.name, ' ', 1)), 1))
       || '</text><text x="300" y="430" font-family="Arial,Helvetica,sans-serif" font-size="34" fill="#ffffff" text-anchor="middle">'
       || replace(replace(replace(p.name, '&', '&amp;'), '<', '&lt;'), '>', '&gt;') || '</text></svg>',
       i
from public.seller_products p cross join generate_series(1, 2) i;

-- The promotion's own picture: colour and shapes only, since the pop-up writes the
-- promotion's title and text over its lower part.
insert into seed_images
values (null, '00000000-0000-4000-8000-000000000004', '00000000-0000-4000-8000-000000000004/promo-winter.svg',
        '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">'
        || '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1E3A8A"/>'
        || '<stop offset="1" stop-color="#0EA5E9"/></linearGradient></defs>'
        || '<rect width="600" height="600" fill="url(#g)"/>'
        || '<circle cx="460" cy="140" r="110" fill="rgba(255,255,255,0.16)"/>'
        || '<circle cx="150" cy="260" r="60" fill="rgba(255,255,255,0.12)"/>'
        || '<path d="M0 470 Q150 400 300 460 T600 440 V600 H0 Z" fill="rgba(255,255,255,0.14)"/></svg>',
        1);

-- Where a picture is served from: the local backend's public bucket (at the
-- address in the setting nudra.public_url when the seeding session sets one,
-- else the default port), or, on a hosted project (which has no bytes for these
-- objects), the picture itself.
create or replace function pg_temp.seed_image_url(p_file text) returns text language sql stable as $$
  select case when exists (select 1 from pg_namespace where nspname = 'local_backend')
              then coalesce(nullif(rtrim(current_setting('nudra.public_url', true), '/'), ''), 'http://127.0.0.1:54321')
                   || '/storage/v1/object/public/product-images/' || p_file
              else 'data:image/svg+xml;base64,' || replace(encode(convert_to(s.svg, 'UTF8'), 'base64'), E'\n', '') end
  from pg_temp.seed_images s where s.file = p_file
$$;

insert into storage.objects (bucket_id, name, owner, metadata)
select 'product-images', s.file, s.seller_id,
       jsonb_build_object('mimetype', 'image/svg+xml', 'size', octet_length(s.svg), 'contentLength', octet_length(s.svg),
                          'cacheControl', 'max-age=3600', 'eTag', '"' || md5(s.svg) || '"', 'httpStatusCode', 200)
from seed_images s
where exists (select 1 from pg_namespace where nspname = 'local_backend')
on conflict (bucket_id, name) do nothing;

-- The local backend keeps object bytes in a table of its own; a hosted project
-- has no such schema (upload the pictures there through the storage API).
do $$
begin
  if exists (select 1 from pg_namespace where nspname = 'local_backend') then
    execute 'create table if not exists local_backend.storage_blobs (
      object_id uuid primary key references storage.objects(id) on delete cascade, data bytea not null)';
    execute $q$insert into local_backend.storage_blobs (object_id, data)
      select o.id, convert_to(s.svg, 'UTF8') from seed_images s join storage.objects o on o.bucket_id = 'product-images' and o.name = s.file
      on conflict (object_id) do nothing$q$;
  end if;
end $$;

insert into public.seller_product_media (product_id, variant_id, media_type, media_url, is_primary, display_order)
select s.product_id, null, 'image', pg_temp.seed_image_url(s.file), s.idx = 1, s.idx
from seed_images s where s.product_id is not null;


-- Reviews ---------------------------------------------------------------------------------

insert into public.product_reviews (product_id, user_id, rating, review_text, created_at) values
  (md5('p:BT1001')::uuid, '00000000-0000-4000-8000-000000000001', 5, 'Great phone, the camera is excellent.', now() - interval '6 days'),
  (md5('p:BT1001')::uuid, '00000000-0000-4000-8000-000000000005', 4, 'هاتف ممتاز لكن الشاحن بطيء قليلاً.', now() - interval '3 days'),
  (md5('p:BT1003')::uuid, '00000000-0000-4000-8000-000000000001', 5, 'Noise cancelling works really well.', now() - interval '2 days'),
  (md5('p:BT1005')::uuid, '00000000-0000-4000-8000-000000000005', 3, 'Good sound, battery could be better.', now() - interval '8 days'),
  (md5('p:AS2001')::uuid, '00000000-0000-4000-8000-000000000001', 4, 'قماش مريح والمقاس مضبوط.', now() - interval '4 days'),
  (md5('p:AS2004')::uuid, '00000000-0000-4000-8000-000000000005', 5, 'Beautiful dress, fast delivery.', now() - interval '1 day'),
  (md5('p:CH3001')::uuid, '00000000-0000-4000-8000-000000000001', 5, 'Nothing sticks to it!', now() - interval '9 days'),
  (md5('p:CH3007')::uuid, '00000000-0000-4000-8000-000000000005', 2, 'Works, but it is noisy.', now() - interval '5 days'),
  (md5('p:BS4001')::uuid, '00000000-0000-4000-8000-000000000001', 4, 'حصيرة ممتازة للتمارين اليومية.', now() - interval '7 days'),
  (md5('p:BS4004')::uuid, '00000000-0000-4000-8000-000000000005', 5, 'Set it up in five minutes.', now() - interval '12 days')
on conflict (product_id, user_id) do nothing;

-- Payment methods -----------------------------------------------------------------------

insert into public.payment_methods (id, name, name_ar, description, description_ar, fees_price, fixed_fees_price, is_active, display_order) values
  ('40000000-0000-4000-8000-000000000001', 'Cash on Delivery', 'الدفع عند الاستلام', 'Pay the courier when your order arrives.', 'ادفع للمندوب عند وصول طلبك.', 0, 1, true, 1),
  ('40000000-0000-4000-8000-000000000002', 'Bank Transfer', 'تحويل بنكي', 'Transfer to our account and upload the receipt.', 'حوّل إلى حسابنا وارفع الإيصال.', 0, 0, true, 2),
  ('40000000-0000-4000-8000-000000000003', 'ZainCash Wallet', 'محفظة زين كاش', 'Pay from your mobile wallet and upload the receipt.', 'ادفع من محفظتك وارفع الإيصال.', 1.5, 0.5, true, 3),
  ('40000000-0000-4000-8000-000000000004', 'Card on Delivery', 'بطاقة عند الاستلام', 'Temporarily unavailable.', 'غير متاح مؤقتًا.', 2.5, 0, false, 4)
on conflict (id) do nothing;

insert into public.payment_method_currency_rates (payment_method_id, currency_id, exchange_rate) values
  ('40000000-0000-4000-8000-000000000003', '20000000-0000-4000-8000-000000000002', 1300)
on conflict do nothing;

-- Shipping --------------------------------------------------------------------------------

insert into public.shipping_companies (id, name, name_ar, description, description_ar, phone, is_active, display_order) values
  ('41000000-0000-4000-8000-000000000001', 'Nudra Express Delivery', 'نودرا إكسبريس للتوصيل', 'Door-to-door delivery in every seeded city.',
   'توصيل من الباب إلى الباب في كل المدن.', '+9647700001111', true, 1),
  ('41000000-0000-4000-8000-000000000002', 'Falcon Cargo', 'فالكون كارغو', 'Domestic cargo and branch pick-up.',
   'شحن داخلي واستلام من الفرع.', '+9647700002222', true, 2)
on conflict (id) do nothing;

insert into public.shipping_types (id, name, name_ar, description, description_ar, is_active) values
  ('42000000-0000-4000-8000-000000000001', 'Door to Door', 'توصيل للمنزل', 'Delivered to your address.', 'يصل إلى عنوانك.', true),
  ('42000000-0000-4000-8000-000000000002', 'Pick up myself', 'استلام من الفرع', 'Collect it at the company''s branch.', 'استلمه من فرع الشركة.', true)
on conflict (id) do nothing;

insert into public.shipping_company_currency_rates (shipping_company_id, currency_id, exchange_rate) values
  ('41000000-0000-4000-8000-000000000002', '20000000-0000-4000-8000-000000000002', 1250)
on conflict do nothing;

-- Rates (system currency, USD): from every warehouse city to every city; same
-- city cheapest, same country next, abroad dearest. Falcon Cargo serves its own
-- country only, at a lower price, for both types.
insert into public.shipping_rates (shipping_company_id, shipping_type_id, origin_country, origin_city, destination_country,
  destination_city, is_same_city, base_price, per_km_price, minimum_price, maximum_price, delivery_days)
select '41000000-0000-4000-8000-000000000001'::uuid, '42000000-0000-4000-8000-000000000001'::uuid, oc.name, o.name, dc.name, d.name,
       o.id = d.id,
       case when o.id = d.id then 2 when oc.id = dc.id then 4 else 12 end,
       case when o.id = d.id then 0.1 when oc.id = dc.id then 0.2 else 0.5 end,
       case when o.id = d.id then 3 when oc.id = dc.id then 5 else 15 end,
       case when o.id = d.id then 10 when oc.id = dc.id then 20 else 60 end,
       case when o.id = d.id then 1 when oc.id = dc.id then 3 else 7 end
from public.cities o join public.countries oc on oc.id = o.country_id
cross join public.cities d join public.countries dc on dc.id = d.country_id
where o.id in (select city_id from public.seller_addresses where address_type = 'warehouse')
on conflict do nothing;

insert into public.shipping_rates (shipping_company_id, shipping_type_id, origin_country, origin_city, destination_country,
  destination_city, is_same_city, base_price, per_km_price, minimum_price, maximum_price, delivery_days)
select '41000000-0000-4000-8000-000000000002'::uuid, t.id, oc.name, o.name, dc.name, d.name, o.id = d.id,
       case when o.id = d.id then 1.5 else 3 end - case when t.id = '42000000-0000-4000-8000-000000000002'::uuid then 0.5 else 0 end,
       0.15, case when o.id = d.id then 2 else 4 end, 15, case when o.id = d.id then 2 else 4 end
from public.cities o join public.countries oc on oc.id = o.country_id
join public.cities d on d.country_id = o.country_id join public.countries dc on dc.id = d.country_id
cross join public.shipping_types t
where o.id in (select city_id from public.seller_addresses where address_type = 'warehouse')
on conflict do nothing;

-- Free shipping: domestic orders above a threshold, paid by bank transfer or cash.
insert into public.free_shipping_rules (id, name, name_ar, description, description_ar, scope_type, priority, is_active, cost_absorbed_by, starts_at, ends_at)
values ('43000000-0000-4000-8000-000000000001', 'Free domestic shipping', 'شحن مجاني داخل البلد',
        'Free shipping inside one country on bigger orders.', 'شحن مجاني داخل البلد للطلبات الكبيرة.', 'domestic', 10, true, 'platform',
        now() - interval '10 days', now() + interval '60 days')
on conflict (id) do nothing;
insert into public.free_shipping_thresholds (rule_id, currency_id, min_subtotal) values
  ('43000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-000000000001', 150),
  ('43000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-000000000002', 200000),
  ('43000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-000000000003', 100),
  ('43000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-000000000004', 7000),
  ('43000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-000000000005', 550)
on conflict do nothing;
insert into public.free_shipping_rule_payment_methods (rule_id, payment_method_id) values
  ('43000000-0000-4000-8000-000000000001', '40000000-0000-4000-8000-000000000001'),
  ('43000000-0000-4000-8000-000000000001', '40000000-0000-4000-8000-000000000002')
on conflict do nothing;

-- Coupons of each kind (amounts in the system currency, USD) -----------------------------

insert into public.coupons (id, code, owner_scope, seller_id, created_by, label, discount_type, discount_value, target_type, starts_at,
  ends_at, min_order_amount, max_discount_amount, usage_limit, per_user_limit, usage_count, is_active) values
  ('44000000-0000-4000-8000-000000000001', 'WELCOME10', 'platform', null, '00000000-0000-4000-8000-000000000004', 'Welcome 10%', 'percent', 10, 'order',
   now() - interval '30 days', now() + interval '90 days', null, 50, null, 1, 0, true),
  ('44000000-0000-4000-8000-000000000002', 'FREESHIP', 'platform', null, '00000000-0000-4000-8000-000000000004', 'Free shipping', 'free_shipping', 0, 'order',
   now() - interval '5 days', now() + interval '30 days', null, 20, 500, null, 12, true),
  ('44000000-0000-4000-8000-000000000003', 'TECH5', 'seller', '00000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000002',
   '$5 off accessories', 'amount', 5, 'subcategories', now() - interval '2 days', now() + interval '20 days', 20, null, 100, 2, 3, true),
  ('44000000-0000-4000-8000-000000000004', 'AUDIO20', 'seller', '00000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000002',
   '20% off audio', 'percent', 20, 'products', now() - interval '1 day', now() + interval '15 days', null, 25, null, null, 0, true),
  ('44000000-0000-4000-8000-000000000005', 'STYLE15', 'seller', '00000000-0000-4000-8000-000000000006', '00000000-0000-4000-8000-000000000006',
   'Style week', 'percent', 15, 'categories', now() - interval '3 days', now() + interval '4 days', 40, null, 50, 1, 7, true),
  ('44000000-0000-4000-8000-000000000006', 'SUMMER24', 'platform', null, '00000000-0000-4000-8000-000000000004', 'Last summer', 'percent', 20, 'order',
   now() - interval '200 days', now() - interval '100 days', null, null, null, null, 40, true),
  ('44000000-0000-4000-8000-000000000007', 'SOLDOUT', 'platform', null, '00000000-0000-4000-8000-000000000004', 'Limited', 'amount', 3, 'order',
   now() - interval '10 days', null, null, null, 10, null, 10, true),
  ('44000000-0000-4000-8000-000000000008', 'SOON10', 'seller', '00000000-0000-4000-8000-000000000007', '00000000-0000-4000-8000-000000000007',
   'Opening soon', 'amount', 10, 'order', now() + interval '5 days', now() + interval '20 days', null, null, null, null, 0, true),
  ('44000000-0000-4000-8000-000000000009', 'HOMEOFF', 'seller', '00000000-0000-4000-8000-000000000007', '00000000-0000-4000-8000-000000000007',
   'Paused coupon', 'percent', 5, 'order', now() - interval '5 days', null, null, null, null, null, 0, false)
on conflict (id) do nothing;

insert into public.coupon_targets (coupon_id, target_id) values
  ('44000000-0000-4000-8000-000000000003', md5('sub:acc')::uuid),
  ('44000000-0000-4000-8000-000000000004', md5('p:BT1003')::uuid),
  ('44000000-0000-4000-8000-000000000004', md5('p:BT1004')::uuid),
  ('44000000-0000-4000-8000-000000000004', md5('p:BT1005')::uuid),
  ('44000000-0000-4000-8000-000000000005', md5('cat:fashion')::uuid)
on conflict do nothing;

-- Home screen: one section of every type ---------------------------------------------------

insert into public.home_sections (id, section_type, title, subtitle, title_ar, subtitle_ar, display_order, is_active) values
  (md5('hs:hero')::uuid,     'hero_banners',      'Winter deals',       'Up to 30% off',            'عروض الشتاء',      'خصومات حتى 30%',       1, true),
  (md5('hs:cats')::uuid,     'category_strip',    'Shop by category',   null,                       'تسوق حسب الفئة',   null,                   2, true),
  (md5('hs:featured')::uuid, 'featured_products', 'Featured',           'Hand-picked for you',      'منتجات مميزة',     'اخترناها لك',          3, true),
  (md5('hs:brands')::uuid,   'brands',            'Top brands',         null,                       'أشهر العلامات',    null,                   4, true),
  (md5('hs:banner')::uuid,   'banner_strip',      'Free domestic shipping', 'On bigger orders',     'شحن مجاني داخلي',  'على الطلبات الكبيرة',  5, true),
  (md5('hs:new')::uuid,      'product_list',      'New arrivals',       null,                       'وصل حديثًا',       null,                   6, true),
  (md5('hs:draft')::uuid,    'product_list',      'Draft section',      'Not shown to buyers',      'قسم مسودة',        null,                   7, false)
on conflict (id) do nothing;

insert into public.home_section_items (section_id, product_id, brand_id, category_id, image_url, label, label_ar, display_order, is_active)
select md5('hs:hero')::uuid, md5('p:' || c)::uuid, null::uuid, null::uuid,
       pg_temp.seed_image_url((select seller_id from public.seller_products where item_code = c) || '/' || c || '-2.svg'),
       l, la, o, true
from (values ('BT1003', 'Headphones 15% off', 'سماعات بخصم 15%', 1), ('AS2004', 'Summer dresses', 'فساتين الصيف', 2),
             ('BS4004', 'Camping season', 'موسم التخييم', 3)) v(c, l, la, o)
union all
select md5('hs:cats')::uuid, null, null, md5('cat:' || c)::uuid, null, null, null, o, true
from (values ('electronics', 1), ('fashion', 2), ('home', 3), ('sports', 4), ('beauty', 5), ('kids', 6)) v(c, o)
union all
select md5('hs:featured')::uuid, md5('p:' || c)::uuid, null, null, null, null, null, o, true
from (values ('BT1001', 1), ('CH3002', 2), ('AS2005', 3), ('BS4007', 4), ('BT1009', 5), ('CH3005', 6)) v(c, o)
union all
select md5('hs:brands')::uuid, null, md5('brand:' || c)::uuid, null, null, null, null, o, true
from (values ('nova', 1), ('sonic', 2), ('atlas', 3), ('zahra', 4), ('nile', 5), ('falcon', 6)) v(c, o)
union all
select md5('hs:banner')::uuid, null, null, md5('cat:home')::uuid,
       pg_temp.seed_image_url((select seller_id from public.seller_products where item_code = 'CH3004') || '/CH3004-2.svg'),
       'Free shipping inside your country', 'شحن مجاني داخل بلدك', 1, true
union all
select md5('hs:new')::uuid, md5('p:' || c)::uuid, null, null, null, null, null, o, o < 8
from (values ('BT1001', 1), ('AS2001', 2), ('CH3001', 3), ('BS4001', 4), ('AS2002', 5), ('BT1003', 6), ('CH3002', 7), ('BS4002', 8)) v(c, o)
union all
select md5('hs:draft')::uuid, md5('p:BT1010')::uuid, null, null, null, null, null, 1, true;

-- Storefronts of the two sellers allowed to build one ------------------------------------

insert into public.store_sections (id, seller_id, section_type, title, title_ar, subtitle, subtitle_ar, display_order, is_active) values
  (md5('ss:bt:hero')::uuid, '00000000-0000-4000-8000-000000000002', 'hero_banners', 'This week', 'هذا الأسبوع', null, null, 1, true),
  (md5('ss:bt:feat')::uuid, '00000000-0000-4000-8000-000000000002', 'featured_products', 'Best sellers', 'الأكثر مبيعًا', null, null, 2, true),
  (md5('ss:bt:cats')::uuid, '00000000-0000-4000-8000-000000000002', 'category_strip', 'Browse', 'تصفح', null, null, 3, true),
  (md5('ss:bt:list')::uuid, '00000000-0000-4000-8000-000000000002', 'product_list', 'Accessories', 'إكسسوارات', null, null, 4, true),
  (md5('ss:bt:draft')::uuid, '00000000-0000-4000-8000-000000000002', 'banner_strip', 'Coming soon', 'قريبًا', null, null, 5, false),
  (md5('ss:ch:banner')::uuid, '00000000-0000-4000-8000-000000000007', 'banner_strip', 'Kitchen week', 'أسبوع المطبخ', 'Cookware 12% off', 'أدوات الطبخ بخصم 12%', 1, true),
  (md5('ss:ch:list')::uuid, '00000000-0000-4000-8000-000000000007', 'product_list', 'All products', 'كل المنتجات', null, null, 2, true)
on conflict (id) do nothing;

insert into public.store_section_items (section_id, product_id, category_id, image_url, label, label_ar, display_order, is_active)
select md5('ss:bt:hero')::uuid, md5('p:' || c)::uuid, null::uuid,
       pg_temp.seed_image_url('00000000-0000-4000-8000-000000000002/' || c || '-2.svg'), l, la, o, true
from (values ('BT1001', 'The new Nova X5', 'نوفا X5 الجديد', 1), ('BT1003', 'Quiet, finally', 'هدوء أخيرًا', 2)) v(c, l, la, o)
union all
select md5('ss:bt:feat')::uuid, md5('p:' || c)::uuid, null, null, null, null, o, true
from (values ('BT1001', 1), ('BT1003', 2), ('BT1009', 3), ('BT1099', 4)) v(c, o)
union all
select md5('ss:bt:cats')::uuid, null, md5('cat:electronics')::uuid, null, 'Electronics', 'إلكترونيات', 1, true
union all
select md5('ss:bt:list')::uuid, md5('p:' || c)::uuid, null, null, null, null, o, o <> 3
from (values ('BT1006', 1), ('BT1007', 2), ('BT1008', 3), ('BT1010', 4), ('BT1011', 5)) v(c, o)
union all
select md5('ss:ch:banner')::uuid, md5('p:CH3002')::uuid, null,
       pg_temp.seed_image_url('00000000-0000-4000-8000-000000000007/CH3002-2.svg'), 'Kitchen week', 'أسبوع المطبخ', 1, true
union all
select md5('ss:ch:list')::uuid, p.id, null, null, null, null, row_number() over (order by p.item_code)::int, true
from public.seller_products p where p.seller_id = '00000000-0000-4000-8000-000000000007';

-- Static pages ------------------------------------------------------------------------

insert into public.app_pages (page_key, title, title_ar, body, body_ar) values
  ('about_us', 'About Us', 'من نحن',
   E'# Nudra Express\n\nNudra Express brings the stores of **Iraq, Jordan, Egypt and Saudi Arabia** into one marketplace.\n\n## What we do\n\n- Hundreds of products from trusted local sellers\n- Prices in the currency you choose\n- Delivery to your door or to a branch near you\n\n## Contact\n\nWrite to [support@nudra.express](mailto:support@nudra.express) or read our [terms](https://nudra.express/terms) — we answer within 24 hours.',
   E'# نودرا إكبسريس\n\nتجمع نودرا إكبسريس متاجر **العراق والأردن ومصر والسعودية** في سوق واحد.\n\n## ماذا نقدم\n\n- مئات المنتجات من بائعين محليين موثوقين\n- الأسعار بالعملة التي تختارها\n- التوصيل إلى بابك أو إلى فرع قريب منك\n\n## تواصل معنا\n\nراسلنا على [support@nudra.express](mailto:support@nudra.express) أو اقرأ [الشروط](https://nudra.express/terms) — نرد خلال 24 ساعة.'),
  ('terms', 'Terms & Conditions', 'الشروط والأحكام',
   E'# Terms & Conditions\n\n1. **Orders.** An order is confirmed when every seller has accepted its items.\n2. **Payment.** Bank transfers and wallets need a payment proof; cash on delivery is paid to the courier.\n3. **Returns.** Items can be returned within the store''s return window unless marked non-returnable.\n4. **Privacy.** We share your address only with the sellers and couriers of your order.\n\n| Topic | Where |\n|---|---|\n| Support | support@nudra.express |\n| Response time | 24 hours |',
   E'# الشروط والأحكام\n\n1. **الطلبات.** يُؤكَّد الطلب عندما يقبل كل بائع منتجاته.\n2. **الدفع.** التحويلات والمحافظ تحتاج إلى إثبات دفع، والدفع عند الاستلام يكون للمندوب.\n3. **الإرجاع.** يمكن إرجاع المنتجات خلال مدة الإرجاع للمتجر ما لم تكن غير قابلة للإرجاع.\n4. **الخصوصية.** نشارك عنوانك فقط مع بائعي طلبك ومندوبي التوصيل.\n\n| الموضوع | أين |\n|---|---|\n| الدعم | support@nudra.express |\n| وقت الرد | 24 ساعة |')
on conflict (page_key) do nothing;

-- A live promotion for customers in Iraq ------------------------------------------------

insert into public.promotions (id, title, title_ar, body, body_ar, image_url, target_seller_id, status, starts_at, ends_at,
  target_countries, cooldown_minutes, created_by)
values ('45000000-0000-4000-8000-000000000001', 'Winter deals at Baghdad Tech House', 'عروض الشتاء في بيت التقنية',
        'Headphones 15% off and a flash sale on earbuds.', 'سماعات بخصم 15% وتخفيض سريع على سماعات الأذن.',
        pg_temp.seed_image_url('00000000-0000-4000-8000-000000000004/promo-winter.svg'),
        '00000000-0000-4000-8000-000000000002', 'active', now() - interval '1 day', now() + interval '14 days', '{Iraq}', 60,
        '00000000-0000-4000-8000-000000000004')
on conflict (id) do nothing;

update public.order_notifications set promotion_id = '45000000-0000-4000-8000-000000000001'
where event_type = 'promotion' and promotion_id is null;

-- The demo customer's cart and wishlist ------------------------------------------------

insert into public.cart_items (user_id, product_id, variant_id, warehouse_id, quantity)
select '00000000-0000-4000-8000-000000000001', v.product_id, v.id, s.warehouse_id, 1
from public.seller_product_warehouse_stock s join public.seller_product_variants v on v.id = s.variant_id
where v.id in (md5('v:BT1003:1')::uuid, md5('v:CH3001:1')::uuid, md5('v:AS2001:2')::uuid)
  and s.quantity - s.reserved_quantity > 0
  and s.warehouse_id = (select s2.warehouse_id from public.seller_product_warehouse_stock s2 where s2.variant_id = v.id
                        and s2.quantity - s2.reserved_quantity > 0 order by s2.warehouse_id limit 1)
on conflict do nothing;

insert into public.wishlists (user_id, product_id) values
  ('00000000-0000-4000-8000-000000000001', md5('p:BT1009')::uuid),
  ('00000000-0000-4000-8000-000000000001', md5('p:AS2005')::uuid),
  ('00000000-0000-4000-8000-000000000001', md5('p:BS4004')::uuid)
on conflict do nothing;

-- Demo orders, placed through create_order_atomic as their customers would ------------

-- What the checkout sends for these cart lines of the user, at today's prices.
create or replace function pg_temp.seed_order_payload(p_user uuid, p_currency uuid, p_method uuid, p_lines jsonb,
  p_company uuid default '41000000-0000-4000-8000-000000000001')
returns jsonb language plpgsql as $$
declare
  addr record;
  viewer_rate numeric := coalesce((select exchange_rate from public.user_currencies where id = p_currency), 1);
  items jsonb := '[]'::jsonb;
  ships jsonb := '[]'::jsonb;
  l jsonb;
  r record;
  price numeric;
  rate numeric;
  sub_conv numeric := 0;
  sub_sys numeric := 0;
  ship_sys numeric := 0;
  fee numeric;
  pm public.payment_methods;
begin
  select a.*, co.name as country, co.name_ar as country_ar, ci.name as city, ci.name_ar as city_ar into addr
  from public.customer_addresses a join public.countries co on co.id = a.country_id join public.cities ci on ci.id = a.city_id
  where a.user_id = p_user and a.is_default;
  select * into pm from public.payment_methods where id = p_method;
  for l in select * from jsonb_array_elements(p_lines) loop
    select p.id as product_id, p.seller_id, v.id as variant_id, p.name, v.variant_name, public.seller_default_rate(p.seller_id) as d,
           (select x.custom_rate from public.seller_exchange_rates x where x.seller_id = p.seller_id and x.currency_id = p_currency) as custom,
           co.name as country, ci.name as city
    into r
    from public.seller_product_variants v join public.seller_products p on p.id = v.product_id,
         public.seller_addresses w join public.countries co on co.id = w.country_id join public.cities ci on ci.id = w.city_id
    where v.id = md5(l ->> 'v')::uuid and w.id = (l ->> 'w')::uuid;
    price := public.variant_sale_price(r.variant_id);
    rate := coalesce(r.custom, viewer_rate) / r.d;
    items := items || jsonb_build_object('seller_id', r.seller_id, 'city_key', lower(r.country) || '_' || lower(r.city),
      'product_id', r.product_id, 'variant_id', r.variant_id, 'warehouse_id', l ->> 'w', 'item_status', 'pending',
      'product_name', r.name, 'variant_name', r.variant_name, 'unit_price', price * rate, 'quantity', (l ->> 'q')::int,
      'original_unit_price', price, 'seller_exchange_rate', rate);
    sub_conv := sub_conv + price * rate * (l ->> 'q')::int;
    sub_sys := sub_sys + price / r.d * (l ->> 'q')::int;
    if not exists (select 1 from jsonb_array_elements(ships) s where s ->> 'city_key' = lower(r.country) || '_' || lower(r.city)) then
      select public.rate_price(x) into fee from public.shipping_rates x
      where x.shipping_company_id = p_company and x.shipping_type_id = '42000000-0000-4000-8000-000000000001'
        and x.origin_country = r.country and x.origin_city = r.city and x.destination_country = addr.country
        and x.destination_city = addr.city;
      ships := ships || jsonb_build_object('city_key', lower(r.country) || '_' || lower(r.city), 'origin_country', r.country,
        'origin_city', r.city, 'destination_country', addr.country, 'destination_city', addr.city,
        'shipping_company_id', p_company, 'shipping_type_id', '42000000-0000-4000-8000-000000000001',
        'original_shipment_fee', fee);
      ship_sys := ship_sys + fee;
    end if;
  end loop;
  return jsonb_build_object(
    'order', jsonb_build_object('status', 'pending', 'is_cod', public.is_cod_method_name(pm.name),
      'shipping_address_snapshot', jsonb_build_object('label', addr.label, 'street', addr.street, 'neighborhood', addr.neighborhood,
        'phone', addr.phone, 'country', addr.country, 'country_ar', addr.country_ar, 'city', addr.city, 'city_ar', addr.city_ar),
      'payment_method_id', pm.id, 'shipping_company_id', p_company,
      'shipping_type_id', '42000000-0000-4000-8000-000000000001', 'currency_id', p_currency,
      'subtotal', sub_conv, 'shipping_fees', ship_sys * viewer_rate,
      'payment_fees', sub_conv * pm.fees_price / 100 + pm.fixed_fees_price * viewer_rate,
      'total', sub_conv + ship_sys * viewer_rate + sub_conv * pm.fees_price / 100 + pm.fixed_fees_price * viewer_rate,
      'original_subtotal', sub_sys, 'original_shipping_fees', ship_sys,
      'original_payment_fees', sub_sys * pm.fees_price / 100 + pm.fixed_fees_price,
      'original_total', sub_sys + ship_sys + sub_sys * pm.fees_price / 100 + pm.fixed_fees_price, 'free_shipping_rule_id', ''),
    'suborders', '[]'::jsonb, 'shipments', ships, 'items', items);
end $$;

create or replace function pg_temp.seed_place_order(p_user uuid, p_currency uuid, p_method uuid, p_lines jsonb,
  p_company uuid default '41000000-0000-4000-8000-000000000001')
returns uuid language plpgsql as $$
declare
  result jsonb;
begin
  perform set_config('request.jwt.claim.sub', p_user::text, true);
  perform set_config('request.jwt.claims', jsonb_build_object('sub', p_user, 'role', 'authenticated')::text, true);
  result := public.create_order_atomic(pg_temp.seed_order_payload(p_user, p_currency, p_method, p_lines, p_company));
  perform public.notify_order_placed((result ->> 'order_id')::uuid);
  perform set_config('request.jwt.claim.sub', '', true);
  perform set_config('request.jwt.claims', '', true);
  return (result ->> 'order_id')::uuid;
end $$;

update public.seller_product_warehouse_stock set quantity = greatest(quantity, reserved_quantity + 8)
where (variant_id, warehouse_id) in (
  (md5('v:BT1003:1')::uuid, '31000000-0000-4000-8000-000000000001'::uuid), (md5('v:BS4001:1')::uuid, '31000000-0000-4000-8000-000000000007'::uuid),
  (md5('v:CH3001:1')::uuid, '31000000-0000-4000-8000-000000000005'::uuid), (md5('v:AS2002:2')::uuid, '31000000-0000-4000-8000-000000000003'::uuid),
  (md5('v:AS2010:1')::uuid, '31000000-0000-4000-8000-000000000003'::uuid));

select pg_temp.seed_place_order('00000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-000000000002',
  '40000000-0000-4000-8000-000000000001',
  '[{"v": "v:BT1003:1", "w": "31000000-0000-4000-8000-000000000001", "q": 1},
    {"v": "v:BS4001:1", "w": "31000000-0000-4000-8000-000000000007", "q": 2}]');
select pg_temp.seed_place_order('00000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-000000000002',
  '40000000-0000-4000-8000-000000000002',
  '[{"v": "v:CH3001:1", "w": "31000000-0000-4000-8000-000000000005", "q": 1}]');
select pg_temp.seed_place_order('00000000-0000-4000-8000-000000000005', '20000000-0000-4000-8000-000000000003',
  '40000000-0000-4000-8000-000000000003',
  '[{"v": "v:AS2002:2", "w": "31000000-0000-4000-8000-000000000003", "q": 1},
    {"v": "v:AS2010:1", "w": "31000000-0000-4000-8000-000000000003", "q": 1}]');

-- The earlier demo notifications point at these orders, so tapping them leads somewhere.
update public.order_notifications n set order_id = (
  select o.id from public.orders o
  where o.user_id = n.recipient_user_id
     or exists (select 1 from public.order_seller_suborders s where s.order_id = o.id and s.seller_id = n.recipient_user_id)
     or n.recipient_role in ('admin', 'logistic')
  order by o.created_at limit 1)
where n.order_id is null and n.event_type not like 'return%' and n.event_type not like 'support%' and n.event_type <> 'promotion';
update public.order_notifications n set shipment_id = (select sh.id from public.order_shipments sh where sh.order_id = n.order_id order by sh.created_at limit 1)
where n.shipment_id is null and n.order_id is not null and (n.event_type like 'shipment%' or n.recipient_role = 'logistic');

drop function if exists pg_temp.seed_image_url(text);
drop table if exists pg_temp.seed_products, pg_temp.seed_variant_kinds, pg_temp.seed_images;

-- Account and contact: the support numbers the contact page offers ------------------

insert into public.support_contact_numbers (id, type, value, label, is_default, is_active, sort_order) values
  ('60000000-0000-4000-8000-000000000001', 'phone',    '+9647701112222', 'Customer care', true,  true,  0),
  ('60000000-0000-4000-8000-000000000002', 'phone',    '+9647703334444', 'Sales',         false, true,  1),
  ('60000000-0000-4000-8000-000000000003', 'whatsapp', '+9647705556666', 'Support',       true,  true,  0),
  ('60000000-0000-4000-8000-000000000004', 'whatsapp', '+9647707778888', 'Old line',      false, false, 1)
on conflict (id) do nothing;

-- Order handling: the demo logistics user works for Nudra Express Delivery and
-- collects and delivers in every seeded country.
insert into public.logistic_shipping_companies (logistic_user_id, shipping_company_id) values
  ('00000000-0000-4000-8000-000000000003', '41000000-0000-4000-8000-000000000001')
on conflict do nothing;
insert into public.logistic_coverage_areas (logistic_user_id, country_id, city_id, coverage_type)
select '00000000-0000-4000-8000-000000000003'::uuid, c.id, null::uuid, t.side
from public.countries c cross join (values ('origin'), ('destination')) as t(side)
on conflict do nothing;

-- Support: one conversation of the demo customer, answered by the support master
-- (who also holds the agent flag). The earlier "New support message" notification
-- of the administrator points at it.
insert into public.support_threads (id, user_id, subject, status, category, reason, order_id, last_message_preview,
                                    last_message_at, unread_for_user, unread_for_admin)
select '61000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000001', 'When will my order arrive?', 'open',
       'delivery', 'When will my order arrive?',
       (select o.id from public.orders o where o.user_id = '00000000-0000-4000-8000-000000000001' order by o.created_at limit 1),
       'It is with the courier and should reach you tomorrow.', now() - interval '20 minutes', 1, 0;
insert into public.support_messages (thread_id, sender_id, sender_side, body, created_at) values
  ('61000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000001', 'user',
   'Hello, my order left the store two days ago. When will it arrive?', now() - interval '40 minutes'),
  ('61000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000004', 'admin',
   'It is with the courier and should reach you tomorrow.', now() - interval '20 minutes');
update public.order_notifications set conversation_id = '61000000-0000-4000-8000-000000000001'
where recipient_user_id = '00000000-0000-4000-8000-000000000004' and event_type = 'support_message' and conversation_id is null;

-- Platform finance: orders driven through the real workflow steps (acceptance,
-- payment proof and its approval, shipping and the delivery PIN), so the ledger,
-- the revenue reports, the settlements and the audits show figures from the
-- marketplace's own events: cash on delivery and online payments, in Iraqi dinars
-- and Jordanian dinars, carried by Nudra Express Delivery and by Falcon Cargo, each
-- by its own staff; most delivered weeks ago (their return window is over), one
-- delivered today (not matured yet), and a few delivered days ago whose returns go
-- through the return steps (refunds, damage liability, a manual line, open ones).
-- Its own two buyers, so the demo customers' orders, notifications and support
-- thread stay as they were; the seeded products' stock is topped up by what
-- these orders take out.
insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at, created_at, updated_at, raw_app_meta_data, raw_user_meta_data)
select u.id::uuid, 'authenticated', 'authenticated', u.email, crypt('Customer123!', gen_salt('bf', 10)), now(), now(), now(),
       '{"provider":"email","providers":["email"]}'::jsonb,
       jsonb_build_object('first_name', u.first_name, 'last_name', u.last_name, 'country', u.country, 'city', u.city)
from (values
  ('00000000-0000-4000-8000-000000000010', 'buyer.iq@nudra.test', 'Hiba', 'Kareem', 'Iraq', 'Baghdad'),
  ('00000000-0000-4000-8000-000000000011', 'buyer.jo@nudra.test', 'Zaid', 'Mansour', 'Jordan', 'Amman')
) as u(id, email, first_name, last_name, country, city)
on conflict (id) do nothing;
-- Falcon Cargo's own staff member, who collects and delivers inside Iraq and Jordan.
insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at, created_at, updated_at, raw_app_meta_data, raw_user_meta_data)
values ('00000000-0000-4000-8000-000000000012', 'authenticated', 'authenticated', 'falcon@nudra.test',
        crypt('Logistic123!', gen_salt('bf', 10)), now(), now(), now(), '{"provider":"email","providers":["email"]}'::jsonb,
        '{"first_name": "Khalid", "last_name": "Aziz", "gender": "Male", "phone": "+9647700002223", "country": "Iraq", "city": "Baghdad"}'::jsonb)
on conflict (id) do nothing;
update public.profiles set role = 'logistic', privilege_rank = 10, default_currency_id = '20000000-0000-4000-8000-000000000002'
where id = '00000000-0000-4000-8000-000000000012';
insert into public.logistic_shipping_companies (logistic_user_id, shipping_company_id) values
  ('00000000-0000-4000-8000-000000000012', '41000000-0000-4000-8000-000000000002')
on conflict do nothing;
insert into public.logistic_coverage_areas (logistic_user_id, country_id, city_id, coverage_type)
select '00000000-0000-4000-8000-000000000012'::uuid, c.id, null::uuid, t.side
from public.countries c cross join (values ('origin'), ('destination')) as t(side)
where c.id in ('10000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000002')
on conflict do nothing;
select pg_temp.seed_auth_identities();
update public.profiles set default_currency_id = c.currency_id
from (values ('00000000-0000-4000-8000-000000000010'::uuid, '20000000-0000-4000-8000-000000000002'::uuid),
             ('00000000-0000-4000-8000-000000000011'::uuid, '20000000-0000-4000-8000-000000000003'::uuid)) as c(id, currency_id)
where profiles.id = c.id;
insert into public.customer_addresses (id, user_id, label, street, neighborhood, country_id, city_id, phone, is_default) values
  ('12000000-0000-4000-8000-000000000010', '00000000-0000-4000-8000-000000000010', 'Home', 'Abu Nuwas Street', 'Al Karrada',
   '10000000-0000-4000-8000-000000000001', '11000000-0000-4000-8000-000000000001', '+9647701230010', true),
  ('12000000-0000-4000-8000-000000000011', '00000000-0000-4000-8000-000000000011', 'Home', 'Rainbow Street', 'Jabal Amman',
   '10000000-0000-4000-8000-000000000002', '11000000-0000-4000-8000-000000000004', '+962791230011', true)
on conflict (id) do nothing;
-- What the orders below keep (units a return brought back into stock not counted).
update public.seller_product_warehouse_stock set quantity = quantity + t.units
from (values (md5('v:BT1003:1')::uuid, '31000000-0000-4000-8000-000000000001'::uuid, 6),
             (md5('v:AS2002:2')::uuid, '31000000-0000-4000-8000-000000000003'::uuid, 4),
             (md5('v:AS2010:1')::uuid, '31000000-0000-4000-8000-000000000003'::uuid, 2)) as t(variant_id, warehouse_id, units)
where seller_product_warehouse_stock.variant_id = t.variant_id and seller_product_warehouse_stock.warehouse_id = t.warehouse_id;

-- The address seeded links point at: the local backend's public address, or a
-- stand-in where nothing can be signed. Seeded callers' tokens name it as their
-- issuer, as the server's own tokens do, since handed-in pictures must be its.
create or replace function pg_temp.seed_origin() returns text language sql stable as $$
  select case when nullif(current_setting('nudra.jwt_secret', true), '') is not null
                   and exists (select 1 from pg_namespace where nspname = 'local_backend')
              then coalesce(nullif(rtrim(current_setting('nudra.public_url', true), '/'), ''), 'http://127.0.0.1:54321')
              else 'http://localhost' end
$$;

create or replace function pg_temp.seed_as(p_user uuid) returns void language sql as $$
  select set_config('request.jwt.claim.sub', coalesce(p_user::text, ''), true),
         set_config('request.jwt.claims', case when p_user is null then ''
                    else jsonb_build_object('sub', p_user, 'role', 'authenticated',
                                            'iss', pg_temp.seed_origin() || '/auth/v1')::text end, true)
$$;

-- A staff member of the shipment's company who covers that side of its route.
create or replace function pg_temp.seed_staff(p_shipment public.order_shipments, p_side text) returns uuid language sql as $$
  select lc.logistic_user_id from public.logistic_shipping_companies lc
  join public.profiles p on p.id = lc.logistic_user_id and p.role = 'logistic'
  where lc.shipping_company_id = p_shipment.shipping_company_id and public.logistic_covers(lc.logistic_user_id, p_shipment, p_side)
  order by lc.logistic_user_id limit 1
$$;

-- A seeded payment proof: on the local backend, a receipt picture stored in the
-- customer's folder of "payment-proofs" and a year-long signed link to it at the
-- server's public address (signed with the server's own secret, which the seeding
-- session is handed); elsewhere, where nothing can be signed, a link of the same form.
create or replace function pg_temp.seed_b64url(p bytea) returns text language sql immutable as $$
  select translate(encode(p, 'base64'), E'+/=\n', '-_')
$$;

create or replace function pg_temp.seed_proof_url(p_order public.orders) returns text language plpgsql as $$
declare
  obj_name text := p_order.user_id || '/' || p_order.id || '/1.svg';
  secret text := nullif(current_setting('nudra.jwt_secret', true), '');
  base text := pg_temp.seed_origin();
  svg text;
  body text;
  obj uuid;
begin
  if secret is null or not exists (select 1 from pg_namespace where nspname = 'local_backend') then
    insert into storage.objects (bucket_id, name, owner) values ('payment-proofs', obj_name, p_order.user_id)
    on conflict (bucket_id, name) do nothing;
    return base || '/storage/v1/object/sign/payment-proofs/' || obj_name || '?token=seed';
  end if;
  svg := '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">'
    || '<rect width="600" height="800" fill="#f4f6f8"/><rect x="40" y="40" width="520" height="720" rx="16" fill="#ffffff" stroke="#c9d1d9"/>'
    || '<text x="300" y="130" font-family="Arial,Helvetica,sans-serif" font-size="40" font-weight="700" fill="#1f2933" text-anchor="middle">Bank transfer</text>'
    || '<text x="300" y="230" font-family="Arial,Helvetica,sans-serif" font-size="30" fill="#52606d" text-anchor="middle">'
    || coalesce(p_order.order_number, '') || '</text>'
    || '<text x="300" y="360" font-family="Arial,Helvetica,sans-serif" font-size="56" font-weight="700" fill="#1f7a3d" text-anchor="middle">'
    || coalesce(p_order.currency_symbol, '') || ' ' || to_char(coalesce(p_order.payable_total, p_order.total, 0), 'FM999,999,990.00') || '</text>'
    || '<text x="300" y="460" font-family="Arial,Helvetica,sans-serif" font-size="28" fill="#52606d" text-anchor="middle">Paid to Nudra Express</text></svg>';
  insert into storage.objects (bucket_id, name, owner, metadata)
  values ('payment-proofs', obj_name, p_order.user_id,
          jsonb_build_object('mimetype', 'image/svg+xml', 'size', octet_length(svg), 'contentLength', octet_length(svg),
                             'cacheControl', 'max-age=3600', 'eTag', '"' || md5(svg) || '"', 'httpStatusCode', 200))
  on conflict (bucket_id, name) do update set metadata = excluded.metadata
  returning id into obj;
  execute 'insert into local_backend.storage_blobs (object_id, data) values ($1, $2)
           on conflict (object_id) do update set data = excluded.data' using obj, convert_to(svg, 'UTF8');
  body := pg_temp.seed_b64url(convert_to('{"alg":"HS256","typ":"JWT"}', 'UTF8')) || '.'
    || pg_temp.seed_b64url(convert_to(jsonb_build_object('url', 'payment-proofs/' || obj_name,
         'iat', extract(epoch from now())::bigint, 'exp', extract(epoch from now() + interval '365 days')::bigint)::text, 'UTF8'));
  return base || '/storage/v1/object/sign/payment-proofs/' || obj_name || '?token='
    || body || '.' || pg_temp.seed_b64url(hmac(convert_to(body, 'UTF8'), convert_to(secret, 'UTF8'), 'sha256'));
end $$;

create or replace function pg_temp.seed_drive_to_delivery(p_order uuid, p_days_ago integer) returns void language plpgsql as $$
declare
  ord public.orders;
  it record;
  sh public.order_shipments;
  proof uuid;
begin
  for it in select i.id, i.seller_id from public.order_items i where i.order_id = p_order order by i.created_at, i.id loop
    perform pg_temp.seed_as(it.seller_id);
    perform public.seller_accept_item(it.id);
  end loop;
  select * into ord from public.orders where id = p_order;
  if not ord.is_cod then
    perform pg_temp.seed_as(ord.user_id);
    perform public.customer_upload_payment_proof(ord.id, pg_temp.seed_proof_url(ord));
    select p.id into proof from public.order_payment_proofs p where p.order_id = ord.id order by p.attempt_number desc limit 1;
    perform pg_temp.seed_as('00000000-0000-4000-8000-000000000004');
    perform public.admin_approve_payment_proof(proof);
    for it in select i.id, i.seller_id from public.order_items i where i.order_id = p_order order by i.created_at, i.id loop
      perform pg_temp.seed_as(it.seller_id);
      perform public.seller_mark_ready_for_shipping(it.id);
    end loop;
  end if;
  for sh in select s.* from public.order_shipments s where s.order_id = p_order and not s.is_return loop
    perform pg_temp.seed_as(pg_temp.seed_staff(sh, 'origin'));
    perform public.logistics_pickup_shipment_origin(sh.id);
    perform public.logistics_accept_shipment_origin(sh.id);
    perform pg_temp.seed_as(pg_temp.seed_staff(sh, 'destination'));
    perform public.logistics_receive_shipment_destination(sh.id);
    perform public.logistics_out_for_delivery(sh.id);
    perform public.logistics_verify_delivery_pin(sh.id, public.shipment_delivery_pin(sh.id));
  end loop;
  perform pg_temp.seed_as(null);
  -- Delivered that long ago: the return window runs from then.
  if p_days_ago > 0 then
    update public.orders set created_at = created_at - make_interval(days => p_days_ago + 2) where id = p_order;
    update public.order_items set delivered_at = delivered_at - make_interval(days => p_days_ago) where order_id = p_order;
    update public.finance_ledger_lines set available_at = available_at - make_interval(days => p_days_ago)
    where order_id = p_order and available_at is not null;
  end if;
end $$;

select pg_temp.seed_drive_to_delivery(pg_temp.seed_place_order('00000000-0000-4000-8000-000000000010',
  '20000000-0000-4000-8000-000000000002', '40000000-0000-4000-8000-000000000001',
  '[{"v": "v:BT1003:1", "w": "31000000-0000-4000-8000-000000000001", "q": 1}]'), 45);
select pg_temp.seed_drive_to_delivery(pg_temp.seed_place_order('00000000-0000-4000-8000-000000000010',
  '20000000-0000-4000-8000-000000000002', '40000000-0000-4000-8000-000000000003',
  '[{"v": "v:BT1003:1", "w": "31000000-0000-4000-8000-000000000001", "q": 2}]'), 40);
select pg_temp.seed_drive_to_delivery(pg_temp.seed_place_order('00000000-0000-4000-8000-000000000010',
  '20000000-0000-4000-8000-000000000002', '40000000-0000-4000-8000-000000000002',
  '[{"v": "v:BT1003:1", "w": "31000000-0000-4000-8000-000000000001", "q": 1}]'), 0);
select pg_temp.seed_drive_to_delivery(pg_temp.seed_place_order('00000000-0000-4000-8000-000000000011',
  '20000000-0000-4000-8000-000000000003', '40000000-0000-4000-8000-000000000002',
  '[{"v": "v:AS2002:2", "w": "31000000-0000-4000-8000-000000000003", "q": 1}]'), 40);
select pg_temp.seed_drive_to_delivery(pg_temp.seed_place_order('00000000-0000-4000-8000-000000000011',
  '20000000-0000-4000-8000-000000000003', '40000000-0000-4000-8000-000000000001',
  '[{"v": "v:AS2010:1", "w": "31000000-0000-4000-8000-000000000003", "q": 1}]'), 35);

-- Falcon Cargo carries orders inside one country: cash on delivery in Iraqi dinars
-- and a bank transfer in Jordanian dinars, both matured.
select pg_temp.seed_drive_to_delivery(pg_temp.seed_place_order('00000000-0000-4000-8000-000000000010',
  '20000000-0000-4000-8000-000000000002', '40000000-0000-4000-8000-000000000001',
  '[{"v": "v:BT1003:1", "w": "31000000-0000-4000-8000-000000000001", "q": 1}]', '41000000-0000-4000-8000-000000000002'), 20);
select pg_temp.seed_drive_to_delivery(pg_temp.seed_place_order('00000000-0000-4000-8000-000000000011',
  '20000000-0000-4000-8000-000000000003', '40000000-0000-4000-8000-000000000002',
  '[{"v": "v:AS2010:1", "w": "31000000-0000-4000-8000-000000000003", "q": 1}]', '41000000-0000-4000-8000-000000000002'), 38);

-- Returns, through their own steps: the seller approves, the staff of the company
-- that delivered collect the items with the customer's pickup PIN and hand them to
-- the seller with the seller's PIN (until p_until: 'in_transit' or 'received_by_seller').
create or replace function pg_temp.seed_drive_return(p_return uuid, p_until text) returns void language plpgsql as $$
declare
  ret public.order_returns;
  sh public.order_shipments;
begin
  select * into ret from public.order_returns where id = p_return;
  perform pg_temp.seed_as(ret.seller_id);
  perform public.seller_approve_return(ret.id);
  select * into sh from public.order_shipments where return_id = ret.id and is_return;
  perform pg_temp.seed_as(pg_temp.seed_staff(sh, 'origin'));
  if not (public.logistics_pickup_return(sh.id, public.shipment_delivery_pin(sh.id)) ->> 'success')::boolean then
    raise exception 'seed: the pickup PIN of return % was refused', ret.return_number;
  end if;
  if p_until = 'received_by_seller' then
    perform public.logistics_ship_return(sh.id);
    perform pg_temp.seed_as(pg_temp.seed_staff(sh, 'destination'));
    perform public.logistics_return_arrived_destination(sh.id);
    if not (public.logistics_handover_return_to_seller(sh.id,
              (select h.handover_pin from public.return_handover_pins h where h.shipment_id = sh.id)) ->> 'success')::boolean then
      raise exception 'seed: the handover PIN of return % was refused', ret.return_number;
    end if;
  end if;
  perform pg_temp.seed_as(null);
end $$;

-- Orders delivered a few days ago (inside their return window) and their returns:
-- a faulty unit sent back and refunded with a goodwill line; one of two units
-- damaged in transit, refused at inspection and charged to Falcon Cargo; one on its
-- way back; one awaiting the seller.
do $$
declare
  admin_id constant uuid := '00000000-0000-4000-8000-000000000004';
  ord uuid;
  ret uuid;
begin
  ord := pg_temp.seed_place_order('00000000-0000-4000-8000-000000000010', '20000000-0000-4000-8000-000000000002',
    '40000000-0000-4000-8000-000000000003', '[{"v": "v:BT1003:1", "w": "31000000-0000-4000-8000-000000000001", "q": 1}]');
  perform pg_temp.seed_drive_to_delivery(ord, 3);
  perform pg_temp.seed_as('00000000-0000-4000-8000-000000000010');
  ret := public.customer_request_return((select i.id from public.order_items i where i.order_id = ord), 1, 'defective',
    'The left earcup stays silent.', 'original_payment', 'opened_unused')::uuid;
  perform pg_temp.seed_drive_return(ret, 'received_by_seller');
  perform pg_temp.seed_as('00000000-0000-4000-8000-000000000002');
  perform public.seller_confirm_return_inspection(ret, true, 'Fault confirmed; unit back in stock for repair.');
  perform pg_temp.seed_as(admin_id);
  perform public.admin_refund_return(ret);
  perform public.admin_add_return_settlement_line(ret, 'customer', 5000, 'Goodwill for the wait');

  ord := pg_temp.seed_place_order('00000000-0000-4000-8000-000000000011', '20000000-0000-4000-8000-000000000003',
    '40000000-0000-4000-8000-000000000001', '[{"v": "v:AS2002:2", "w": "31000000-0000-4000-8000-000000000003", "q": 2}]',
    '41000000-0000-4000-8000-000000000002');
  perform pg_temp.seed_drive_to_delivery(ord, 4);
  perform pg_temp.seed_as('00000000-0000-4000-8000-000000000011');
  ret := public.customer_request_return((select i.id from public.order_items i where i.order_id = ord), 1, 'damaged_in_transit',
    'One of the two arrived torn.', 'original_payment', 'damaged')::uuid;
  perform pg_temp.seed_drive_return(ret, 'received_by_seller');
  perform pg_temp.seed_as('00000000-0000-4000-8000-000000000006');
  perform public.seller_confirm_return_inspection_items(ret,
    jsonb_build_array(jsonb_build_object('order_item_id', (select i.id from public.order_items i where i.order_id = ord),
                                         'accepted_quantity', 0)),
    'Torn seam; cannot be sold again.');
  perform pg_temp.seed_as(admin_id);
  perform public.admin_set_return_damage_liability(ret, 'logistic');
  perform public.admin_refund_return(ret);

  ord := pg_temp.seed_place_order('00000000-0000-4000-8000-000000000011', '20000000-0000-4000-8000-000000000003',
    '40000000-0000-4000-8000-000000000002', '[{"v": "v:AS2002:2", "w": "31000000-0000-4000-8000-000000000003", "q": 1}]');
  perform pg_temp.seed_drive_to_delivery(ord, 5);
  perform pg_temp.seed_as('00000000-0000-4000-8000-000000000011');
  ret := public.customer_request_return((select i.id from public.order_items i where i.order_id = ord), 1, 'changed_mind',
    null, 'original_payment', 'unopened')::uuid;
  perform pg_temp.seed_drive_return(ret, 'in_transit');

  ord := pg_temp.seed_place_order('00000000-0000-4000-8000-000000000010', '20000000-0000-4000-8000-000000000002',
    '40000000-0000-4000-8000-000000000001', '[{"v": "v:BT1003:1", "w": "31000000-0000-4000-8000-000000000001", "q": 1}]');
  perform pg_temp.seed_drive_to_delivery(ord, 2);
  perform pg_temp.seed_as('00000000-0000-4000-8000-000000000010');
  perform public.customer_request_return((select i.id from public.order_items i where i.order_id = ord), 1, 'not_as_described',
    'The colour is darker than in the pictures.', 'original_payment', 'unopened');
  perform pg_temp.seed_as(null);
end $$;

-- One payout: an administrator pays Falcon Cargo what is owed to it in Jordanian
-- dinars (the cash it still owes stays open), so the settlements list has a row.
do $$
declare
  falcon constant uuid := '41000000-0000-4000-8000-000000000002';
  jod constant uuid := '20000000-0000-4000-8000-000000000003';
begin
  perform pg_temp.seed_as('00000000-0000-4000-8000-000000000004');
  perform public.mark_settlement_paid(public.create_settlement('logistic', falcon::text, jod::text,
    (select jsonb_agg(jsonb_build_object('source_type', x.source_type, 'source_id', x.source_id) order by x.first_at, x.source_id)
     from public.settleable_sources('logistic', falcon, jod) x where x.amount > 0)));
  perform pg_temp.seed_as(null);
end $$;

-- The sellers', staff's and administrators' bells stay as they were.
delete from public.order_notifications
where order_id in (select o.id from public.orders o
                   where o.user_id in ('00000000-0000-4000-8000-000000000010', '00000000-0000-4000-8000-000000000011'));

drop function if exists pg_temp.seed_drive_return(uuid, text);
drop function if exists pg_temp.seed_proof_url(public.orders);
drop function if exists pg_temp.seed_b64url(bytea);
drop function if exists pg_temp.seed_drive_to_delivery(uuid, integer);
drop function if exists pg_temp.seed_staff(public.order_shipments, text);
drop function if exists pg_temp.seed_as(uuid);
drop function if exists pg_temp.seed_origin();
drop function if exists pg_temp.seed_place_order(uuid, uuid, uuid, jsonb, uuid);
drop function if exists pg_temp.seed_order_payload(uuid, uuid, uuid, jsonb, uuid);
drop function if exists pg_temp.seed_auth_identities();
