// What the customer's order cards decide: the payment-proof gate, and the return
// window of delivered items with its countdown and the return buttons.
import { devLog } from '../../utils/dev_log';
import { shownText as text } from '../../utils/plain_text';
import { amountDue } from './order_money_rules';

type Row = Record<string, unknown>;

const rowsOf = (v: unknown): Row[] => (Array.isArray(v) ? (v as Row[]) : []);

export interface PaymentGate {
  /** Upload attempts, latest first. */
  attempts: Row[];
  needsUpload: boolean;
  waitingForSellers: boolean;
  mayUpload: boolean;
  /** What the customer is asked to pay: the live amount due. */
  amountToPay: unknown;
}

export function paymentGate(order: Row): PaymentGate {
  const attempts = [...rowsOf(order.order_payment_proofs)].sort(
    (a, b) => (Number(b.attempt_number) || 0) - (Number(a.attempt_number) || 0),
  );
  const status = text(order.payment_proof_status);
  const cod = order.is_cod === true;
  const needsUpload = status === 'waiting_upload' || status === 'resubmit_required';
  const items = rowsOf(order.order_items);
  const somePending = items.some((i) => text(i.item_status) === 'pending');
  const someAccepted = items.some((i) => !['pending', 'rejected', 'cancelled'].includes(text(i.item_status)));
  return {
    attempts,
    needsUpload,
    waitingForSellers: !cod && needsUpload && somePending,
    mayUpload: !cod && needsUpload && !somePending && someAccepted,
    amountToPay: amountDue(order),
  };
}

// Return window --------------------------------------------------------------------

const KNOWN_ITEM_STATUSES = new Set([
  'pending',
  'accepted_waiting_payment',
  'payment_proof_uploaded',
  'processing',
  'ready_for_shipping',
  'shipped',
  'picked_up',
  'in_transit',
  'arrived_destination',
  'out_for_delivery',
  'ready_for_pickup',
  'delivered',
  'cancelled',
  'rejected',
]);
const loggedUnknownItemStatuses = new Set<string>();

export interface ReturnPolicy {
  /** Each store's return window in days. */
  returnDaysBySeller: Record<string, number>;
  /** The longest grace window of the reasons that ignore returnability, in hours. */
  maxGraceHours: number;
}

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

const timeOf = (v: unknown): number | null => {
  if (typeof v !== 'string' || v.trim() === '') return null;
  const t = Date.parse(v);
  return Number.isNaN(t) ? null : t;
};

export function itemIsReturnable(item: Row): boolean {
  if (typeof item.is_returnable === 'boolean') return item.is_returnable;
  const product = item.seller_products;
  if (product && typeof product === 'object' && typeof (product as Row).is_returnable === 'boolean')
    return (product as Row).is_returnable as boolean;
  return true;
}

/** Delivery plus the item's window (else its store's, else 30 days); null without a delivery time. */
export function returnDeadline(item: Row, policy: ReturnPolicy): number | null {
  const delivered = timeOf(item.delivered_at);
  if (delivered == null) return null;
  const ownDays = item.return_window_days == null ? NaN : Math.trunc(Number(item.return_window_days));
  const days = Number.isFinite(ownDays) ? ownDays : (policy.returnDaysBySeller[text(item.seller_id)] ?? 30);
  return delivered + days * DAY_MS;
}

/** Units of the item already asked back: its return lines, except those of cancelled returns (as the backend counts them). */
export function returnedQuantity(item: Row): number {
  return rowsOf(item.return_items).reduce((sum, line) => {
    const ret = Array.isArray(line.order_returns) ? (line.order_returns[0] as Row | undefined) : (line.order_returns as Row | undefined);
    return text(ret?.status) === 'cancelled' ? sum : sum + (Math.trunc(Number(line.quantity)) || 0);
  }, 0);
}

/** Every unit of the item is already in a return: nothing is left to return. */
export function fullyReturned(item: Row): boolean {
  const quantity = Math.trunc(Number(item.quantity)) || 0;
  return quantity > 0 && returnedQuantity(item) >= quantity;
}

/** A store's window in days: its own policy, 0 included; 30 only when it has none. */
export function storeReturnDays(policy: unknown): number {
  if (policy == null || (typeof policy === 'string' && policy.trim() === '')) return 30;
  const days = Math.trunc(Number(policy));
  return Number.isFinite(days) ? days : 30;
}

/** Whether a return of the item can be started now: within its window, or within the grace window. */
export function canReturnNow(item: Row, policy: ReturnPolicy, now: number): boolean {
  const status = text(item.item_status);
  if (status !== '' && !KNOWN_ITEM_STATUSES.has(status) && !loggedUnknownItemStatuses.has(status)) {
    loggedUnknownItemStatuses.add(status);
    devLog('customer_orders', `Unknown order item_status encountered: ${status}`);
  }
  if (status !== 'delivered' || fullyReturned(item)) return false;
  const deadline = returnDeadline(item, policy);
  if (itemIsReturnable(item) && deadline != null && deadline > now) return true;
  if (policy.maxGraceHours <= 0) return false;
  const delivered = timeOf(item.delivered_at);
  if (delivered == null) return false;
  return now < delivered + policy.maxGraceHours * HOUR_MS;
}

export function returnableItems(order: Row, policy: ReturnPolicy, now: number): Row[] {
  return rowsOf(order.order_items).filter((i) => canReturnNow(i, policy, now));
}

export type ReturnCountdown =
  | { kind: 'ended' }
  | { kind: 'hours'; hours: number; minutes: number; urgent: true }
  | { kind: 'days'; days: number; hours: number; urgent: false };

/** The countdown line for the time left: hours and minutes under a day (red), else days and hours (green). */
export function returnCountdown(msLeft: number): ReturnCountdown {
  if (msLeft < 0) return { kind: 'ended' };
  const days = Math.floor(msLeft / DAY_MS);
  const hours = Math.floor(msLeft / HOUR_MS) % 24;
  const minutes = Math.floor(msLeft / 60_000) % 60;
  return days < 1 ? { kind: 'hours', hours, minutes, urgent: true } : { kind: 'days', days, hours, urgent: false };
}
