// The order rows of the order and return lists: lists and maps read leniently, and
// a seller's item rows grouped by their order.
import { shownText as text } from '../utils/plain_text';

type Row = Record<string, unknown>;

export const rowsOf = (v: unknown): Row[] => (Array.isArray(v) ? (v as Row[]) : []);
export const mapOf = (v: unknown): Row => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Row) : {});

export interface SellerOrderGroup {
  order: Row;
  items: Row[];
  suborder: Row | null;
}

/** The seller's item rows grouped by order (first row's order and suborder), newest order first. */
export function groupSellerItems(rows: Row[]): SellerOrderGroup[] {
  const groups = new Map<string, SellerOrderGroup>();
  for (const row of rows) {
    const order = row.orders;
    if (order == null || typeof order !== 'object') continue;
    const id = text((order as Row).id);
    let group = groups.get(id);
    if (!group) {
      const suborder = row.order_seller_suborders;
      group = { order: order as Row, items: [], suborder: suborder && typeof suborder === 'object' ? (suborder as Row) : null };
      groups.set(id, group);
    }
    group.items.push(row);
  }
  const key = (g: SellerOrderGroup) => text(g.order.created_at);
  return [...groups.values()].sort((a, b) => (key(a) < key(b) ? 1 : key(a) > key(b) ? -1 : 0));
}
