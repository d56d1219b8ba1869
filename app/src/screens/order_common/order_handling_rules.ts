// What the order pages of sellers, shipping staff and administrators compute:
// groups, names, deadlines and which workflow buttons a row offers.
import { localizedValue } from '../../services/locale_service';
import { shownText as text } from '../../utils/plain_text';
import { mapOf, rowsOf } from '../../models/order_rows';

type Row = Record<string, unknown>;

export { mapOf, rowsOf };

/** First and last name (each trimmed) joined by a blank, else the display name. */
export function personName(profile: Row | undefined): string {
  if (!profile) return '';
  const joined = [text(profile.first_name).trim(), text(profile.last_name).trim()].filter(Boolean).join(' ');
  return joined || text(profile.display_name).trim();
}

/** Payment proofs, latest attempt first; a proof without a number comes last. */
export function proofsLatestFirst(proofs: unknown): Row[] {
  return [...rowsOf(proofs)].sort((a, b) => (Number(b.attempt_number) || 0) - (Number(a.attempt_number) || 0));
}

export type SellerItemAction = 'accept' | 'reject' | 'ready';

/** The buttons of a seller's item row. */
export function sellerItemActions(order: Row, item: Row): SellerItemAction[] {
  const status = text(item.item_status);
  if (status === 'pending') return ['accept', 'reject'];
  const paidOnline = order.is_cod !== true && text(order.payment_proof_status) === 'approved';
  if (paidOnline && (status === 'accepted_waiting_payment' || status === 'payment_proof_uploaded')) return ['ready'];
  return [];
}

/** A pending item's deadline label: "Overdue", or hours and minutes left. */
export function dueLabel(item: Row, now: Date, t: { dueIn: string; overdue: string }): string {
  if (item.is_overdue === true) return t.overdue;
  const due = typeof item.accept_due_at === 'string' ? Date.parse(item.accept_due_at) : NaN;
  if (Number.isNaN(due)) return t.overdue;
  const left = due - now.getTime();
  if (left < 0) return t.overdue;
  const hours = Math.floor(left / 3_600_000);
  const minutes = Math.floor(left / 60_000) % 60;
  return hours >= 1 ? `${t.dueIn}${hours}h ${minutes}m` : `${t.dueIn}${minutes}m`;
}

/** The count before " pending item(s)": the backend's count, else the listed items. */
export function pendingCount(order: Row): number {
  return order.pending_count == null ? rowsOf(order.pending_items).length : Math.trunc(Number(order.pending_count) || 0);
}

const PICKUP_TYPES = ['pick up myself', 'استلام من الفرع'];
const HOME_DELIVERY_TYPES = ['door to door', 'توصيل للمنزل'];

export type ShipmentAction = 'pickup' | 'ship' | 'arrived' | 'outForDelivery' | 'readyForPickup' | 'verifyPin';

/** The buttons of a shipment card, by tab, status and shipping type. */
export function shipmentActions(tab: 'origin' | 'destination', status: string, shippingTypeName: unknown): ShipmentAction[] {
  const type = text(shippingTypeName).trim().toLowerCase();
  if (tab === 'origin') {
    if (status === 'ready_for_shipping') return ['pickup'];
    if (status === 'picked_up') return ['ship'];
    return [];
  }
  switch (status) {
    case 'shipped':
      return ['arrived'];
    case 'arrived_destination': {
      const actions: ShipmentAction[] = [];
      if (!PICKUP_TYPES.includes(type)) actions.push('outForDelivery');
      if (!HOME_DELIVERY_TYPES.includes(type)) actions.push('readyForPickup');
      return actions;
    }
    case 'out_for_delivery':
    case 'ready_for_pickup':
      return ['verifyPin'];
    default:
      return [];
  }
}

/** Street, neighbourhood, city and country (in the interface language), without blanks. */
export function addressPartsOf(address: unknown): string[] {
  const a = mapOf(address);
  return [text(a.street), text(a.neighborhood), localizedValue(a.city, a.city_ar), localizedValue(a.country, a.country_ar)]
    .map((part) => part.trim())
    .filter(Boolean);
}

/** Street, neighbourhood, city and country (in the interface language), without blanks, joined by ", ". */
export function formatAddress(address: unknown): string {
  return addressPartsOf(address).join(', ');
}

/** The snack bar of a PIN check, by the backend's answer. */
export function pinOutcome(result: Row): 'verified' | 'locked' | 'wrong' {
  if (result.success === true) return 'verified';
  if (result.locked === true) return 'locked';
  return 'wrong';
}

/** Sellers in first-seen order, each with its distinct warehouses in first-seen order. */
export function sellersWithWarehouses(items: Row[]): { sellerId: string; warehouseIds: string[] }[] {
  const sellers = new Map<string, string[]>();
  for (const item of items) {
    const sellerId = text(item.seller_id);
    if (!sellerId) continue;
    const warehouses = sellers.get(sellerId) ?? [];
    const warehouseId = text(item.warehouse_id);
    if (warehouseId && !warehouses.includes(warehouseId)) warehouses.push(warehouseId);
    sellers.set(sellerId, warehouses);
  }
  return [...sellers.entries()].map(([sellerId, warehouseIds]) => ({ sellerId, warehouseIds }));
}

export type TimelineScope = 'shipment' | 'item' | 'order';

export function timelineScope(event: Row): TimelineScope {
  if (event.shipment_id != null && text(event.shipment_id) !== '') return 'shipment';
  if (event.order_item_id != null && text(event.order_item_id) !== '') return 'item';
  return 'order';
}

/** The actor of a timeline event, or null for the system (its role says so, or it has no name). */
export function timelineActor(event: Row): string | null {
  const name = text(event.actor_name).trim();
  return text(event.actor_role) === 'system' || name === '' ? null : name;
}

export type ActorRole = 'customer' | 'seller' | 'admin' | 'logistic' | 'system';

export function actorRole(role: unknown): ActorRole {
  const r = text(role);
  return r === 'customer' || r === 'seller' || r === 'admin' || r === 'logistic' ? r : 'system';
}

/** A reason worth showing: not blank and not the automatic roll-up mark. */
export function shownReason(event: Row): string {
  const reason = text(event.reason).trim();
  return reason === 'order-level roll-up' ? '' : reason;
}
