// The requests each page sends when it opens, as the app's services and screens
// send them (same tables, columns, embeds, filters and procedures), by role.
import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * A guest has no user id. The types that look up an id by role exclude it, so asking for a guest's
 * id fails to compile.
 */
export type Role = 'guest' | 'customer' | 'seller' | 'logistic' | 'admin';

/**
 * One context is shared by the reads of a run and is changed as they go: a first-page read writes
 * ids into pageIds and later reads take them from there. The ids below and the pageIds object
 * itself must exist before the first read, because the reads add keys to pageIds but do not create
 * it.
 */
export interface ReadContext {
  userId: Record<Exclude<Role, 'guest'>, string>;
  productIds: string[];
  productId: string;
  /** Ids of the first page a page procedure answered, by procedure: the page's next read brings their rows. */
  pageIds: Record<string, string[]>;
}

/**
 * One request, or one group sent side by side, with the page and role it belongs to. Anything a
 * later read needs from the answer goes through the context, since the result type exposes just
 * the error.
 */
export interface Read {
  page: string;
  name: string;
  role: Role;
  /**
   * PromiseLike, because many entries return the Supabase query builder itself. The builder sends
   * its request when it is awaited, so calling run without awaiting the result sends nothing for
   * those entries. A failed request normally comes back in error rather than as a rejection, so
   * the caller has to look at it.
   */
  run(db: SupabaseClient, ctx: ReadContext): PromiseLike<{ error: { message: string } | null }>;
}

const RETURN_ITEMS = 'return_items(*, order_items(product_name, product_name_ar, variant_name, variant_name_ar, image_url))';
const EVIDENCE = 'return_evidence(id, file_url, caption, created_at)';
/**
 * The name after the exclamation mark tells PostgREST which foreign key to join by, which it needs
 * when two tables are related in more than one way. Both order_items and order_seller_suborders
 * must stay in this select: the read that uses it spreads the two arrays of each order to collect
 * seller ids, and would throw if one were absent.
 */
const CUSTOMER_ORDERS =
  '*, order_items(*, seller_products(is_returnable), return_items(quantity, order_returns(status))), ' +
  'order_shipments(*, order_shipment_pins(delivery_pin)), ' +
  'order_payment_proofs!order_payment_proofs_order_id_fkey(*), order_seller_suborders(*)';
/**
 * Starts from the item and embeds its parents. The form name:column(...) follows that column's
 * foreign key and returns the row under the given name, so order_shipments here is the item's one
 * shipment, not a list as in the order selects.
 */
const SELLER_ITEMS =
  '*, orders(id, order_number, status, is_cod, payment_proof_status, currency_symbol, created_at, user_id, ' +
  'order_payment_proofs!order_payment_proofs_order_id_fkey(*)), order_shipments:shipment_id(*), ' +
  'order_seller_suborders:suborder_id(id, seller_reference, seller_index, subtotal, shipping_fees, payment_fees, total)';
/**
 * The admin orders read takes seller_id and warehouse_id from order_items, so that embed has to
 * keep both columns.
 */
const ADMIN_ORDERS =
  '*, order_items(*), order_shipments(*, order_shipment_pins(delivery_pin)), order_payment_proofs!order_payment_proofs_order_id_fkey(*)';
const CUSTOMER_RETURNS =
  `*, ${RETURN_ITEMS}, orders(order_number, currency_symbol), ` +
  'order_shipments!order_shipments_return_id_fkey(id, shipment_status, tracking_number, origin_city, destination_city, is_return, ' +
  `order_shipment_pins(delivery_pin)), ${EVIDENCE}`;
/**
 * Sellers get the handover pin of a return shipment where customers get the delivery pin; the
 * administrators' select below asks for both.
 */
const SELLER_RETURNS =
  `*, ${RETURN_ITEMS}, orders(order_number, currency_symbol), ` +
  `order_shipments!order_shipments_return_id_fkey(*, return_handover_pins(handover_pin)), ${EVIDENCE}`;
const ADMIN_RETURNS =
  `*, ${RETURN_ITEMS}, orders(order_number, currency_symbol, shipping_address_snapshot, user_id), ` +
  'order_shipments!order_shipments_return_id_fkey(id, is_return, shipment_status, pin_locked, pin_attempts_count, pin_max_attempts, ' +
  `order_shipment_pins(delivery_pin), return_handover_pins(handover_pin)), ${EVIDENCE}`;
const SECTION = 'id, section_type, title, subtitle, title_ar, subtitle_ar, display_order, is_active, config';
const ITEM = 'id, section_id, product_id, brand_id, category_id, image_url, label, label_ar, link_url, display_order, is_active';
/**
 * Nests sections, items, products and media. The aliases items, product and media are also the
 * path the home read filters and sorts by, as in items.product.media.media_type, so renaming one
 * here means changing those calls too.
 */
const HOME =
  `${SECTION}, items:home_section_items(${ITEM}, ` +
  'product:seller_products(id, name, name_ar, base_price, seller_id, media:seller_product_media(media_url, is_primary, media_type)), ' +
  'brand:brands(id, name, name_ar, logo_url), category:categories(id, name, name_ar, icon, description))';
const NO_RANGE = { p_from: null, p_to: null };
// The lists' page size is 30; they ask for one more to know whether a next page exists.
const FIRST_PAGE = { p_search: '', p_status: null, p_newest_first: true, p_after_created_at: null, p_after_id: null, p_limit: 31 };
// Finance lists page by a cursor of their own; revenue reports open on their first tab, payouts on every status.
const FINANCE_PAGE = { p_limit: 31, p_cursor: null };
/**
 * Spreads to p_from, p_to and p_cursor null, p_tab 'upcoming' and p_limit 31.
 */
const REVENUE_PAGE = { ...NO_RANGE, p_tab: 'upcoming', ...FINANCE_PAGE };
const PAYOUTS_PAGE = { p_status: null, ...FINANCE_PAGE };
const THREADS_PAGE = { p_after_last_message_at: null, p_after_created_at: null, p_after_id: null, p_limit: 31 };
const SEARCH = 'head';
/**
 * The number of rows a page shows. The argument objects above write the limit out as 31, which
 * must stay PAGE + 1: raising PAGE to 50 alone would still fetch 31 rows.
 */
const PAGE = 30;

/** A page procedure's first page; its ids are kept for the read of the page's rows that follows. */
function firstPage(page: string, role: Role, procedure: string, args: Record<string, unknown> = FIRST_PAGE): Read {
  // The procedure's name doubles as the key in pageIds, so two entries for the same procedure
  // share one slot and the later run overwrites the earlier, as with support_list_threads for
  // customers and administrators.
  return {
    page, name: `${procedure} (first page)`, role,
    run: async (db, c) => {
      const r = await db.rpc(procedure, args);
      // Drops the extra row that just signals a next page: 31 rows answered leave 30 ids, 12 leave
      // 12. On an error data is null and an empty list is stored, replacing ids from an earlier
      // run.
      c.pageIds[procedure] = ((r.data ?? []) as { id: string }[]).slice(0, PAGE).map((k) => k.id);
      return r;
    },
  };
}

/**
 * The bell every signed-in screen shows (the user's unread count, kept by the
 * backend as notifications are written and read) and the notifications page.
 */
function notifications(role: Exclude<Role, 'guest'>): Read[] {
  return [
    {
      page: 'bell', name: 'get_unread_notification_count', role,
      // Sends no user id, unlike the notifications read below, which filters by the recipient's id
      // from the context.
      run: (db) => db.rpc('get_unread_notification_count'),
    },
    {
      page: 'notifications', name: 'newest 100', role,
      run: (db, c) => db.from('order_notifications').select('*').eq('recipient_user_id', c.userId[role]).order('created_at', { ascending: false }).limit(100),
    },
  ];
}

/**
 * A key not yet written gives an empty list, so the dependent query matches nothing instead of
 * throwing. A misspelt key, or a read run before the one that feeds it, therefore shows up as an
 * empty answer and not as an error.
 */
const idsOf = (c: ReadContext, procedure: string) => c.pageIds[procedure] ?? [];

/**
 * The order matters wherever one read feeds another. For customer orders the page's ids lead to
 * the orders, and those to the stores; for admin orders the chain has four steps, ending with
 * cities and countries. Keep each chain in sequence and on the same context.
 */
export const READS: Read[] = [
  // Home and catalogue (guests see what customers see).
  {
    page: 'home', name: 'home sections', role: 'guest',
    // The filters on items and media trim the embedded rows, not the sections: an active section
    // without active items still comes back, with an empty list. The first order sorts the
    // sections, the second the items inside each one.
    run: (db) => db.from('home_sections').select(HOME).eq('is_active', true).eq('items.is_active', true)
      .eq('items.product.media.media_type', 'image').order('display_order').order('display_order', { referencedTable: 'items' }),
  },
  { page: 'home', name: 'get_product_stats', role: 'guest', run: (db, c) => db.rpc('get_product_stats', { p_product_ids: c.productIds }) },
  {
    page: 'home', name: 'get_live_variant_discounts_for_products', role: 'guest',
    run: (db, c) => db.rpc('get_live_variant_discounts_for_products', { p_product_ids: c.productIds }),
  },
  { page: 'product', name: 'product', role: 'guest', run: (db, c) => db.from('seller_products').select('*').eq('id', c.productId).maybeSingle() },
  { page: 'product', name: 'get_product_stats (one)', role: 'guest', run: (db, c) => db.rpc('get_product_stats', { p_product_ids: [c.productId] }) },
  { page: 'product', name: 'get_product_reviews_with_names', role: 'guest', run: (db, c) => db.rpc('get_product_reviews_with_names', { p_product_id: c.productId }) },
  { page: 'product', name: 'get_live_variant_discounts', role: 'guest', run: (db, c) => db.rpc('get_live_variant_discounts', { p_product_id: c.productId }) },
  {
    page: 'search', name: 'search_products (first page)', role: 'guest',
    // The exact count makes the database count every match besides returning the 31 rows, so the
    // cost grows with the number of matches. Sorting by id as well settles ties between equal
    // created_at values, and nullsFirst false moves missing dates to the end, where PostgreSQL
    // would put them first in descending order.
    run: (db) => db.rpc('search_products', { p_query: SEARCH }, { count: 'exact' })
      .order('created_at', { ascending: false, nullsFirst: false }).order('id', { ascending: false }).limit(PAGE + 1),
  },
  { page: 'search', name: 'search_stores', role: 'guest', run: (db) => db.rpc('search_stores', { p_keyword: 'tech' }) },

  // Customer.
  // The page's sweep of overdue items (a write) runs before it and is not timed here.
  firstPage('customer orders', 'customer', 'customer_orders_page'),
  {
    page: 'customer orders', name: 'orders of the page', role: 'customer',
    run: async (db, c) => {
      const r = await db.from('orders').select(CUSTOMER_ORDERS).eq('user_id', c.userId.customer).in('id', idsOf(c, 'customer_orders_page'));
      const orders = (r.data ?? []) as unknown as { order_seller_suborders: { seller_id: string }[]; order_items: { seller_id: string }[] }[];
      // Sellers are gathered from both suborders and items, then made unique: suborders of A and B
      // with items of A, A and B give [A, B]. The next read takes its stores from this key, which
      // is not a procedure name.
      c.pageIds.orderSellers = [...new Set(orders.flatMap((o) => [...o.order_seller_suborders, ...o.order_items].map((x) => x.seller_id)))];
      return r;
    },
  },
  {
    page: 'customer orders', name: 'stores of the page', role: 'customer',
    run: (db, c) => db.from('seller_stores').select('seller_id, name, name_ar, return_days_policies').in('seller_id', idsOf(c, 'orderSellers')),
  },
  {
    page: 'customer orders', name: 'return reasons', role: 'customer',
    // Depends on no earlier read, so its place within the page's entries is free.
    run: (db) => db.from('return_reasons').select('grace_window_hours').eq('is_active', true).eq('grace_ignore_returnable', true),
  },
  firstPage('customer returns', 'customer', 'customer_returns_page'),
  {
    page: 'customer returns', name: 'returns of the page', role: 'customer',
    run: (db, c) => db.from('order_returns').select(CUSTOMER_RETURNS).in('id', idsOf(c, 'customer_returns_page')),
  },
  ...notifications('customer'),
  firstPage('customer settlements', 'customer', 'get_customer_settlements', PAYOUTS_PAGE),
  firstPage('support inbox', 'customer', 'support_list_threads', THREADS_PAGE),

  // Seller.
  firstPage('seller orders', 'seller', 'seller_orders_page'),
  {
    page: 'seller orders', name: 'items of the page', role: 'seller',
    // The ids are those of orders while the rows are items, so 30 orders may bring more than 30
    // rows. The seller_id filter leaves out other sellers' items in the same order.
    run: (db, c) => db.from('order_items').select(SELLER_ITEMS).eq('seller_id', c.userId.seller).in('order_id', idsOf(c, 'seller_orders_page'))
      .order('created_at', { ascending: false }),
  },
  firstPage('seller returns', 'seller', 'seller_returns_page'),
  {
    page: 'seller returns', name: 'returns of the page', role: 'seller',
    run: (db, c) => db.from('order_returns').select(SELLER_RETURNS).in('id', idsOf(c, 'seller_returns_page')),
  },
  firstPage('seller revenue', 'seller', 'get_seller_revenue', REVENUE_PAGE),
  { page: 'seller revenue', name: 'get_seller_revenue_totals', role: 'seller', run: (db) => db.rpc('get_seller_revenue_totals', NO_RANGE) },
  { page: 'seller revenue', name: 'get_seller_deductions', role: 'seller', run: (db) => db.rpc('get_seller_deductions', NO_RANGE) },
  firstPage('seller payouts', 'seller', 'get_seller_settlements', PAYOUTS_PAGE),
  ...notifications('seller'),

  // Logistics.
  firstPage('logistics incoming', 'logistic', 'logistics_origin_inbox'),
  firstPage('logistics incoming', 'logistic', 'logistics_destination_inbox'),
  firstPage('logistics returns', 'logistic', 'logistics_origin_return_inbox', { ...FIRST_PAGE, p_return_id: null }),
  firstPage('logistics returns', 'logistic', 'logistics_destination_return_inbox', { ...FIRST_PAGE, p_return_id: null }),
  firstPage('logistics revenue', 'logistic', 'get_logistics_revenue', REVENUE_PAGE),
  { page: 'logistics revenue', name: 'get_logistics_revenue_totals', role: 'logistic', run: (db) => db.rpc('get_logistics_revenue_totals', NO_RANGE) },
  firstPage('logistics payouts', 'logistic', 'get_logistics_settlements', PAYOUTS_PAGE),
  ...notifications('logistic'),

  // Administrators.
  firstPage('admin orders', 'admin', 'admin_orders_page'),
  {
    page: 'admin orders', name: 'orders of the page', role: 'admin',
    // Keeps three id lists for the next entry, which cannot look up names or addresses until these
    // orders have arrived.
    run: async (db, c) => {
      const r = await db.from('orders').select(ADMIN_ORDERS).in('id', idsOf(c, 'admin_orders_page'));
      const orders = (r.data ?? []) as unknown as { user_id: string; order_items: { seller_id: string; warehouse_id: string }[] }[];
      const items = orders.flatMap((o) => o.order_items);
      c.pageIds.orderCustomers = [...new Set(orders.map((o) => o.user_id))];
      c.pageIds.itemSellers = [...new Set(items.map((i) => i.seller_id))];
      // Items without a warehouse are dropped before the query is built: W1, null and W1 become
      // [W1].
      c.pageIds.itemWarehouses = [...new Set(items.map((i) => i.warehouse_id).filter(Boolean))];
      return r;
    },
  },
  // Then the customers, stores and warehouses of the page side by side, and their places.
  {
    page: 'admin orders', name: 'customers, stores and warehouses of the page', role: 'admin',
    // The three lookups do not need each other, so they go out together and the time measured is
    // about that of the slowest. The cities and countries do need the warehouses' rows, hence the
    // separate entry after this one.
    run: async (db, c) => {
      const [customers, stores, warehouses] = await Promise.all([
        db.from('profiles').select('id, first_name, last_name, display_name').in('id', idsOf(c, 'orderCustomers')),
        db.from('seller_stores').select('seller_id, name, name_ar').in('seller_id', idsOf(c, 'itemSellers')),
        db.from('seller_addresses').select('id, street, neighborhood, phone, city_id, country_id').in('id', idsOf(c, 'itemWarehouses')),
      ]);
      const places = (warehouses.data ?? []) as { city_id: string | null; country_id: string | null }[];
      // The type guard removes null and empty ids and also narrows the type to string, which
      // pageIds requires. If the warehouses request failed, places is empty and so are both lists.
      c.pageIds.warehouseCities = [...new Set(places.map((w) => w.city_id).filter((x): x is string => !!x))];
      c.pageIds.warehouseCountries = [...new Set(places.map((w) => w.country_id).filter((x): x is string => !!x))];
      // Passes on one error, the first in this order: if stores and warehouses both fail, only the
      // stores' error is seen. The result is null when all three succeed.
      return { error: customers.error ?? stores.error ?? warehouses.error };
    },
  },
  {
    page: 'admin orders', name: 'cities and countries of the warehouses', role: 'admin',
    run: async (db, c) => {
      const [cities, countries] = await Promise.all([
        db.from('cities').select('id, name').in('id', idsOf(c, 'warehouseCities')),
        db.from('countries').select('id, name').in('id', idsOf(c, 'warehouseCountries')),
      ]);
      // As above, an error for cities hides one for countries.
      return { error: cities.error ?? countries.error };
    },
  },
  firstPage('admin monitoring', 'admin', 'admin_orders_monitoring_page'),
  {
    // The customers' names come with the page's keys.
    page: 'admin monitoring', name: 'orders of the page', role: 'admin',
    // No order is asked for, and a filter by ids does not return rows in the order of the list, so
    // the rows may come back in a different order from the page's keys.
    run: (db, c) => db.from('orders').select('id, order_number, user_id, status, created_at').in('id', idsOf(c, 'admin_orders_monitoring_page')),
  },
  // The page's sweep of overdue items (a write) runs before it and is not timed here.
  firstPage('admin pending orders', 'admin', 'get_admin_pending_orders', {
    p_search: '', p_newest_first: true, p_after_created_at: null, p_after_id: null, p_limit: PAGE + 1,
  }),
  firstPage('admin returns', 'admin', 'admin_returns_page'),
  {
    page: 'admin returns', name: 'returns of the page', role: 'admin',
    run: (db, c) => db.from('order_returns').select(ADMIN_RETURNS).in('id', idsOf(c, 'admin_returns_page')),
  },
  // Each report opens on its first page (the revenue reports on their first tab) with its totals.
  firstPage('admin revenue', 'admin', 'get_admin_store_revenue', REVENUE_PAGE),
  { page: 'admin revenue', name: 'get_admin_store_revenue_totals', role: 'admin', run: (db) => db.rpc('get_admin_store_revenue_totals', NO_RANGE) },
  firstPage('admin revenue', 'admin', 'get_admin_logistics_revenue', REVENUE_PAGE),
  { page: 'admin revenue', name: 'get_admin_logistics_revenue_totals', role: 'admin', run: (db) => db.rpc('get_admin_logistics_revenue_totals', NO_RANGE) },
  firstPage('admin revenue', 'admin', 'get_admin_application_revenue', { ...NO_RANGE, ...FINANCE_PAGE }),
  { page: 'admin revenue', name: 'get_admin_application_revenue_totals', role: 'admin', run: (db) => db.rpc('get_admin_application_revenue_totals', NO_RANGE) },
  firstPage('admin revenue', 'admin', 'get_admin_payment_fee_revenue', { ...NO_RANGE, ...FINANCE_PAGE }),
  { page: 'admin revenue', name: 'get_admin_payment_fee_revenue_totals', role: 'admin', run: (db) => db.rpc('get_admin_payment_fee_revenue_totals', NO_RANGE) },
  // The settlements page opens its balances and its history together.
  firstPage('admin balances', 'admin', 'get_admin_settlement_balances', FINANCE_PAGE),
  firstPage('admin settlements', 'admin', 'get_admin_settlements', { p_status: null, ...FINANCE_PAGE }),
  firstPage('admin order audit', 'admin', 'get_admin_order_audit', {
    p_search: null, ...NO_RANGE, p_open_only: false, p_unbalanced_only: false, ...FINANCE_PAGE,
  }),
  firstPage('admin return audit', 'admin', 'get_admin_return_audit_summary', { ...NO_RANGE, ...FINANCE_PAGE }),
  firstPage('admin return audit', 'admin', 'get_admin_return_audit', { ...NO_RANGE, p_status: null, ...FINANCE_PAGE }),
  firstPage('admin return settlements', 'admin', 'get_admin_return_settlements', { ...NO_RANGE, p_status: null, ...FINANCE_PAGE }),
  firstPage('admin support inbox', 'admin', 'support_list_threads', THREADS_PAGE),
  ...notifications('admin'),
];
