-- Numbers that users type are kept within ranges the pages name: amounts (prices,
-- rates) finite and below a trillion, days of a window whole and at most ten years,
-- priorities within a million either way. Numeric columns also take 1e308, 'NaN'
-- and 'Infinity', which no price is and no page can show back.

alter table public.seller_products drop constraint if exists seller_products_price_in_range;
alter table public.seller_products add constraint seller_products_price_in_range check (base_price < 1e12);

alter table public.seller_product_variants drop constraint if exists seller_product_variants_price_in_range;
alter table public.seller_product_variants add constraint seller_product_variants_price_in_range
  check (price is null or price < 1e12);

alter table public.shipping_rates drop constraint if exists shipping_rates_prices_in_range;
alter table public.shipping_rates add constraint shipping_rates_prices_in_range
  check (base_price < 1e12 and per_km_price < 1e12 and minimum_price < 1e12 and coalesce(maximum_price, 0) < 1e12);
alter table public.shipping_rates drop constraint if exists shipping_rates_delivery_days_in_range;
alter table public.shipping_rates add constraint shipping_rates_delivery_days_in_range
  check (delivery_days is null or delivery_days <= 3650);

alter table public.shipping_company_currency_rates drop constraint if exists shipping_company_currency_rates_rate_in_range;
alter table public.shipping_company_currency_rates add constraint shipping_company_currency_rates_rate_in_range
  check (exchange_rate < 1e12);

alter table public.seller_exchange_rates drop constraint if exists seller_exchange_rates_rate_in_range;
alter table public.seller_exchange_rates add constraint seller_exchange_rates_rate_in_range check (custom_rate < 1e12);

alter table public.seller_stores drop constraint if exists seller_stores_return_days_in_range;
alter table public.seller_stores add constraint seller_stores_return_days_in_range
  check (return_days_policies is null or return_days_policies <= 3650);

alter table public.free_shipping_rules drop constraint if exists free_shipping_rules_priority_in_range;
alter table public.free_shipping_rules add constraint free_shipping_rules_priority_in_range
  check (priority between -1000000 and 1000000);
