// The shipping staff's inboxes, read a page at a time in the inbox's own order.
import { supabase } from '../../services/supabase';
import { pageOf, PAGE_SIZE, type Page } from '../../widgets/paged_list';
import { rowsOf } from './order_handling_rules';
import { pageArguments, type OrderCursor, type OrdersPageOptions } from './orders_page_rules';

type Row = Record<string, unknown>;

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
