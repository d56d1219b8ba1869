// Orders lists read a page at a time: the backend picks the page's orders in the
// list's order and brings what their cards show in the same read.
import { supabase } from './supabase';
import { groupSellerItems, rowsOf, type SellerOrderGroup } from '../models/order_rows';
import { pageOf, PAGE_SIZE, type Page } from './paging';

type Row = Record<string, unknown>;

export const ADMIN_ORDERS_COLUMNS =
  '*, order_items(*), order_shipments(*, order_shipment_pins(delivery_pin)), order_payment_proofs!order_payment_proofs_order_id_fkey(*)';

/** Where the next page starts: after this order in the list's order. */
export interface OrderCursor {
  createdAt: string;
  id: string;
}

/** The orders of these ids with what their cards show, in the order of the ids. */
export async function ordersByIds(ids: readonly string[]): Promise<Row[]> {
  if (!ids.length) return [];
  const { data, error } = await supabase().from('orders').select(ADMIN_ORDERS_COLUMNS).in('id', ids);
  if (error) throw error;
  const byId = new Map(((data ?? []) as unknown as Row[]).map((o) => [String(o.id), o]));
  return ids.flatMap((id) => {
    const o = byId.get(id);
    return o ? [o] : [];
  });
}

export interface OrdersPageOptions {
  search: string;
  status: string | null;
  newestFirst: boolean;
  after: OrderCursor | null;
  size?: number;
}

/** A page procedure's arguments: the search, status, sort and cursor, and one row more than the page. */
export function pageArguments(opts: OrdersPageOptions): Record<string, unknown> {
  return {
    p_search: opts.search,
    p_status: opts.status,
    p_newest_first: opts.newestFirst,
    p_after_created_at: opts.after?.createdAt ?? null,
    p_after_id: opts.after?.id ?? null,
    p_limit: (opts.size ?? PAGE_SIZE) + 1,
  };
}

/** The procedures that give one page of a list's ids, each with the same arguments. */
export type PageProcedure =
  | 'admin_orders_page'
  | 'seller_orders_page'
  | 'customer_orders_page'
  | 'admin_orders_monitoring_page'
  | 'admin_returns_page'
  | 'seller_returns_page'
  | 'customer_returns_page';

/** A row of a page procedure: the record's id and creation, and for orders the customer's name as the list names them. */
export interface PageKey {
  id: string;
  created_at: string;
  customer_name?: string | null;
}

/** One page of an orders (or returns) list's keys, from its procedure, and where the next page starts. */
export async function orderKeysPage(
  procedure: PageProcedure,
  opts: OrdersPageOptions,
  extra: Record<string, unknown> = {},
): Promise<Page<PageKey, OrderCursor>> {
  const size = opts.size ?? PAGE_SIZE;
  const { data, error } = await supabase().rpc(procedure, { ...pageArguments(opts), ...extra });
  if (error) throw error;
  return pageOf((data ?? []) as PageKey[], (last) => ({ createdAt: last.created_at, id: last.id }), size);
}

/** The ids of one page of an orders (or returns) list, from its procedure, and where the next page starts. */
export async function orderIdsPage(
  procedure: PageProcedure,
  opts: OrdersPageOptions,
  extra: Record<string, unknown> = {},
): Promise<Page<string, OrderCursor>> {
  const page = await orderKeysPage(procedure, opts, extra);
  return { rows: page.rows.map((k) => k.id), next: page.next };
}

/** The procedures that give one page of a list as whole rows, the same page as their ids' procedure. */
export type RowsProcedure = 'admin_orders_rows' | 'customer_orders_rows' | 'seller_orders_rows';

/**
 * One page of a list's rows with what their cards show, in one read, in the list's order:
 * the procedure picks the page, the embedded select brings the rest, so the cards wait
 * on one round trip.
 */
async function pageRows(procedure: RowsProcedure, opts: OrdersPageOptions, columns: string): Promise<Row[]> {
  const { data, error } = await supabase().rpc(procedure, pageArguments(opts)).select(columns);
  if (error) throw error;
  return (data ?? []) as unknown as Row[];
}

const orderCursorOf = (order: Row): OrderCursor => ({ createdAt: String(order.created_at), id: String(order.id) });

/** A page of orders read by their rows' procedure, with what their cards show. */
async function ordersRowsPage(procedure: RowsProcedure, opts: OrdersPageOptions, columns: string): Promise<Page<Row, OrderCursor>> {
  return pageOf(await pageRows(procedure, opts, columns), orderCursorOf, opts.size ?? PAGE_SIZE);
}

/** One page of the administrators' list: orders of the status (all when none) whose number or customer's name holds the search. */
export async function adminOrdersPage(opts: OrdersPageOptions): Promise<Page<Row, OrderCursor>> {
  return ordersRowsPage('admin_orders_rows', opts, ADMIN_ORDERS_COLUMNS);
}

/**
 * The named record leads the first page when no search or status narrows the list and
 * it is not on that page; later pages leave it out so it is shown once.
 */
export async function withNamedLeading(
  rows: readonly Row[],
  named: string | null | undefined,
  opts: { after: unknown; search: string; status: string | null },
  read: (id: string) => Promise<Row[]>,
): Promise<Row[]> {
  if (!named || opts.search.trim() !== '' || opts.status != null) return [...rows];
  const has = rows.some((r) => String(r.id) === named);
  if (opts.after == null) return has ? [...rows] : [...(await read(named)), ...rows];
  return rows.filter((r) => String(r.id) !== named);
}

// The shipping staff's inboxes, in the inbox's own order.

export type InboxProcedure = 'logistics_origin_inbox' | 'logistics_destination_inbox';

async function inboxRows(procedure: InboxProcedure, params: Row): Promise<Row[]> {
  const { data, error } = await supabase().rpc(procedure, params);
  if (error) throw error;
  return rowsOf(data).map((r) => ({ ...r }));
}

/** One page of an inbox: shipments of the status (all when none) whose order number, customer or tracking number holds the search. */
export async function inboxPage(procedure: InboxProcedure, opts: OrdersPageOptions): Promise<Page<Row, OrderCursor>> {
  const size = opts.size ?? PAGE_SIZE;
  const rows = await inboxRows(procedure, pageArguments({ ...opts, size }));
  return pageOf(rows, (last) => ({ createdAt: String(last.created_at), id: String(last.id) }), size);
}

/** The inbox's row of one shipment, when the shipment is in that inbox. */
export async function inboxShipment(procedure: InboxProcedure, shipmentId: string): Promise<Row | null> {
  const rows = await inboxRows(procedure, { p_shipment_id: shipmentId });
  return rows.find((r) => String(r.id) === shipmentId) ?? null;
}

// The seller's orders: its page's orders with the seller's items.

export const SELLER_ITEMS_COLUMNS =
  '*, orders(id, order_number, status, is_cod, payment_proof_status, currency_symbol, created_at, user_id, ' +
  'order_payment_proofs!order_payment_proofs_order_id_fkey(*)), order_shipments:shipment_id(*), ' +
  'order_seller_suborders:suborder_id(id, seller_reference, seller_index, subtotal, shipping_fees, payment_fees, total, ' +
  'live_subtotal, live_shipping_fees, live_payment_fees, live_discount, live_total)';

/** The seller's items of these orders, grouped by order, in the order of the ids. */
export async function sellerOrderGroups(sellerId: string, orderIds: readonly string[]): Promise<SellerOrderGroup[]> {
  const { data, error } = await supabase()
    .from('order_items')
    .select(SELLER_ITEMS_COLUMNS)
    .eq('seller_id', sellerId)
    .in('order_id', orderIds)
    .order('created_at', { ascending: false });
  if (error) throw error;
  return groupsInOrder((data ?? []) as unknown as Row[], orderIds);
}

/** The seller's items grouped by order, the groups in the order of these ids (an id with no items gives none). */
function groupsInOrder(items: Row[], orderIds: readonly string[]): SellerOrderGroup[] {
  const groups = new Map(groupSellerItems(items).map((g) => [String(g.order.id), g]));
  return orderIds.flatMap((id) => {
    const g = groups.get(id);
    return g ? [g] : [];
  });
}

/** One page of the seller's list, as the seller's items grouped by order, in the list's order. */
export async function sellerOrdersPage(opts: OrdersPageOptions): Promise<Page<SellerOrderGroup, OrderCursor>> {
  const items = await pageRows('seller_orders_rows', opts, SELLER_ITEMS_COLUMNS);
  // The items come order by order in the list's order; the groups keep it.
  const groups = groupsInOrder(items, [...new Set(items.map((item) => String((item.orders as Row | null)?.id)))]);
  return pageOf(groups, (g) => orderCursorOf(g.order), opts.size ?? PAGE_SIZE);
}

// The customer's orders: a page's orders with what their cards show.

export const CUSTOMER_ORDERS_COLUMNS =
  '*, order_items(*, seller_products(is_returnable), return_items(quantity, order_returns(status))), ' +
  'order_shipments(*, order_shipment_pins(delivery_pin)), ' +
  'order_payment_proofs!order_payment_proofs_order_id_fkey(*), order_seller_suborders(*)';

/** One page of the customer's own orders (searched by number), with what their cards show. */
export async function customerOrdersPage(opts: OrdersPageOptions): Promise<Page<Row, OrderCursor>> {
  return ordersRowsPage('customer_orders_rows', opts, CUSTOMER_ORDERS_COLUMNS);
}

/** The customer's orders of these ids with what their cards show, in the order of the ids. */
export async function customerOrdersByIds(userId: string, ids: readonly string[]): Promise<Row[]> {
  if (!ids.length) return [];
  const { data, error } = await supabase().from('orders').select(CUSTOMER_ORDERS_COLUMNS).eq('user_id', userId).in('id', ids);
  if (error) throw error;
  const byId = new Map(((data ?? []) as unknown as Row[]).map((o) => [String(o.id), o]));
  return ids.flatMap((id) => {
    const o = byId.get(id);
    return o ? [o] : [];
  });
}
