// The seller's orders list, read a page at a time: its page's orders with the seller's items.
import { supabase } from '../../services/supabase';
import { groupSellerItems, type SellerOrderGroup } from './order_handling_rules';

type Row = Record<string, unknown>;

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
  const groups = new Map(groupSellerItems((data ?? []) as unknown as Row[]).map((g) => [String(g.order.id), g]));
  return orderIds.flatMap((id) => {
    const g = groups.get(id);
    return g ? [g] : [];
  });
}
