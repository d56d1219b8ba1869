// Returns lists read a page at a time: the backend picks the page's returns in the
// list's order, then one read brings what their cards show.
import { withPins } from './return_service';
import { supabase } from './supabase';
import { mapOf } from '../models/order_rows';
import { pageOf, PAGE_SIZE, type Page } from './paging';
import { orderIdsPage, pageArguments, type OrderCursor, type OrdersPageOptions } from './order_pages_service';

type Row = Record<string, unknown>;

/** The returns of these ids with the given columns, in the order of the ids. */
export async function returnsByIds(columns: string, ids: readonly string[]): Promise<Row[]> {
  if (!ids.length) return [];
  const { data, error } = await supabase().from('order_returns').select(columns).in('id', ids);
  if (error) throw error;
  const byId = new Map(withPins((data ?? []) as unknown as Row[]).map((r) => [String(r.id), r]));
  return ids.flatMap((id) => {
    const r = byId.get(id);
    return r ? [r] : [];
  });
}

/** One page of a returns list: of the status (all when none), holding the search in its numbers or customer's name. */
export async function returnsPage(
  procedure: 'admin_returns_page' | 'seller_returns_page' | 'customer_returns_page',
  columns: string,
  opts: OrdersPageOptions,
  extra: Record<string, unknown> = {},
): Promise<Page<Row, OrderCursor>> {
  const page = await orderIdsPage(procedure, opts, extra);
  return { rows: await returnsByIds(columns, page.rows), next: page.next };
}

/**
 * One page of a shipping staff's returns inbox, in the order of the returns' requests:
 * of the shipment status (all when none), holding the search in the numbers or the
 * customer's name; `returnId` narrows it to that return's shipment.
 */
export async function returnInboxPage(
  side: 'origin' | 'destination',
  opts: OrdersPageOptions,
  returnId: string | null = null,
): Promise<Page<Row, OrderCursor>> {
  const size = opts.size ?? PAGE_SIZE;
  const { data, error } = await supabase().rpc(`logistics_${side}_return_inbox`, { ...pageArguments(opts), p_return_id: returnId });
  if (error) throw error;
  const rows = (Array.isArray(data) ? data : []) as Row[];
  return pageOf(rows, (last) => ({ createdAt: String(mapOf(last.return).created_at ?? ''), id: String(last.id) }), size);
}
