-- Indexes for what pages and procedures filter, join and sort on at the
-- marketplace's real size. Every foreign key has an index that leads with its
-- columns, so joins along it and deletes of the rows it points at need no scan
-- of the referencing table.

-- Foreign keys ---------------------------------------------------------------------
create index if not exists cart_items_accessory_parent_product_id_idx on public.cart_items(accessory_parent_product_id);
create index if not exists cart_items_product_id_idx on public.cart_items(product_id);
create index if not exists countries_currency_id_idx on public.countries(currency_id);
create index if not exists coupon_redemptions_user_id_idx on public.coupon_redemptions(user_id);
create index if not exists coupons_created_by_idx on public.coupons(created_by);
create index if not exists coupons_seller_id_idx on public.coupons(seller_id);
create index if not exists customer_addresses_city_id_idx on public.customer_addresses(city_id);
create index if not exists customer_addresses_country_id_idx on public.customer_addresses(country_id);
create index if not exists device_push_tokens_user_id_idx on public.device_push_tokens(user_id);
create index if not exists finance_ledger_lines_return_id_idx on public.finance_ledger_lines(return_id);
create index if not exists finance_ledger_lines_shipment_id_idx on public.finance_ledger_lines(shipment_id);
create index if not exists finance_settlements_created_by_idx on public.finance_settlements(created_by);
create index if not exists finance_settlements_paid_by_idx on public.finance_settlements(paid_by);
create index if not exists free_shipping_rule_payment_methods_payment_method_id_idx on public.free_shipping_rule_payment_methods(payment_method_id);
create index if not exists free_shipping_rules_shipping_company_id_idx on public.free_shipping_rules(shipping_company_id);
create index if not exists free_shipping_rules_shipping_type_id_idx on public.free_shipping_rules(shipping_type_id);
create index if not exists free_shipping_thresholds_currency_id_idx on public.free_shipping_thresholds(currency_id);
create index if not exists home_section_items_brand_id_idx on public.home_section_items(brand_id);
create index if not exists home_section_items_category_id_idx on public.home_section_items(category_id);
create index if not exists home_section_items_product_id_idx on public.home_section_items(product_id);
create index if not exists home_section_items_section_id_idx on public.home_section_items(section_id);
create index if not exists logistic_coverage_areas_city_id_idx on public.logistic_coverage_areas(city_id);
create index if not exists logistic_coverage_areas_country_id_idx on public.logistic_coverage_areas(country_id);
create index if not exists logistic_shipping_companies_shipping_company_id_idx on public.logistic_shipping_companies(shipping_company_id);
create index if not exists order_items_product_id_idx on public.order_items(product_id);
create index if not exists order_items_shipment_id_idx on public.order_items(shipment_id);
create index if not exists order_items_suborder_id_idx on public.order_items(suborder_id);
create index if not exists order_items_variant_id_idx on public.order_items(variant_id);
create index if not exists order_items_warehouse_id_idx on public.order_items(warehouse_id);
create index if not exists order_payment_proofs_reviewed_by_idx on public.order_payment_proofs(reviewed_by);
create index if not exists order_payment_proofs_uploaded_by_idx on public.order_payment_proofs(uploaded_by);
create index if not exists order_shipments_free_shipping_rule_id_idx on public.order_shipments(free_shipping_rule_id);
create index if not exists order_shipments_shipping_type_id_idx on public.order_shipments(shipping_type_id);
create index if not exists order_status_events_actor_id_idx on public.order_status_events(actor_id);
create index if not exists order_status_events_order_item_id_idx on public.order_status_events(order_item_id);
create index if not exists orders_coupon_id_idx on public.orders(coupon_id);
create index if not exists orders_free_shipping_rule_id_idx on public.orders(free_shipping_rule_id);
create index if not exists orders_payment_method_id_idx on public.orders(payment_method_id);
create index if not exists orders_shipping_company_id_idx on public.orders(shipping_company_id);
create index if not exists orders_shipping_type_id_idx on public.orders(shipping_type_id);
create index if not exists payment_method_currency_rates_currency_id_idx on public.payment_method_currency_rates(currency_id);
create index if not exists product_discount_variants_variant_id_idx on public.product_discount_variants(variant_id);
create index if not exists product_discounts_product_id_idx on public.product_discounts(product_id);
create index if not exists product_discounts_seller_id_idx on public.product_discounts(seller_id);
create index if not exists product_reviews_user_id_idx on public.product_reviews(user_id);
create index if not exists profiles_default_currency_id_idx on public.profiles(default_currency_id);
create index if not exists promotion_user_states_user_id_idx on public.promotion_user_states(user_id);
create index if not exists promotions_created_by_idx on public.promotions(created_by);
create index if not exists promotions_target_seller_id_idx on public.promotions(target_seller_id);
create index if not exists return_evidence_uploaded_by_idx on public.return_evidence(uploaded_by);
create index if not exists return_settlement_lines_created_by_idx on public.return_settlement_lines(created_by);
create index if not exists return_settlement_lines_voided_by_idx on public.return_settlement_lines(voided_by);
create index if not exists return_status_events_actor_id_idx on public.return_status_events(actor_id);
create index if not exists seller_addresses_city_id_idx on public.seller_addresses(city_id);
create index if not exists seller_addresses_country_id_idx on public.seller_addresses(country_id);
create index if not exists seller_exchange_rates_currency_id_idx on public.seller_exchange_rates(currency_id);
create index if not exists seller_product_accessories_accessory_product_id_idx on public.seller_product_accessories(accessory_product_id);
create index if not exists seller_product_media_variant_id_idx on public.seller_product_media(variant_id);
create index if not exists seller_product_warehouse_stock_warehouse_id_idx on public.seller_product_warehouse_stock(warehouse_id);
create index if not exists seller_products_brand_id_idx on public.seller_products(brand_id);
create index if not exists seller_products_subcategory_id_idx on public.seller_products(subcategory_id);
create index if not exists seller_stores_city_id_idx on public.seller_stores(city_id);
create index if not exists seller_stores_country_id_idx on public.seller_stores(country_id);
create index if not exists seller_stores_default_currency_id_idx on public.seller_stores(default_currency_id);
create index if not exists shipping_company_currency_rates_currency_id_idx on public.shipping_company_currency_rates(currency_id);
create index if not exists shipping_rates_shipping_type_id_idx on public.shipping_rates(shipping_type_id);
create index if not exists store_section_items_category_id_idx on public.store_section_items(category_id);
create index if not exists store_section_items_product_id_idx on public.store_section_items(product_id);
create index if not exists store_section_items_section_id_idx on public.store_section_items(section_id);
create index if not exists store_sections_seller_id_idx on public.store_sections(seller_id);
create index if not exists subcategories_category_id_idx on public.subcategories(category_id);
create index if not exists support_messages_sender_id_idx on public.support_messages(sender_id);
create index if not exists support_threads_order_id_idx on public.support_threads(order_id);
create index if not exists wishlists_product_id_idx on public.wishlists(product_id);

-- Filters and orders of the pages and procedures ---------------------------------------

-- A shipment's timeline, and its events of one status (pickup, delivery).
create index if not exists order_status_events_shipment_idx on public.order_status_events(shipment_id, to_status);
-- Administrators' order and return lists, newest first.
create index if not exists orders_created_idx on public.orders(created_at desc, id);
create index if not exists order_returns_created_idx on public.order_returns(created_at desc, id);
-- Lines grouped by what they settle, and the open lines of a party.
create index if not exists finance_ledger_lines_source_idx on public.finance_ledger_lines(source_type, source_id);
create index if not exists finance_ledger_lines_party_state_idx on public.finance_ledger_lines(party_type, state, party_id, currency_id);
-- Shipments of a company in one state (the logistics inboxes).
create index if not exists order_shipments_company_status_idx on public.order_shipments(shipping_company_id, shipment_status);
-- Items waiting for their seller (the administrators' pending orders, the stale-item sweep).
create index if not exists order_items_pending_idx on public.order_items(order_id) where item_status = 'pending';
