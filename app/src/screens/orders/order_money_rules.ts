// The money an order's cards show. The backend keeps what is still asked for
// each order and store (live items with their shares of shipping, fees and
// coupon) beside the amounts as placed; every card shows the live ones so the
// customer, the sellers and the couriers see the same figures. Rows without
// them (read before they existed) fall back to the placed amounts.

type Row = Record<string, unknown>;

const given = (v: unknown) => v !== undefined && v !== null && v !== '';
const pick = (row: Row, live: string, placed: string): unknown => (given(row[live]) ? row[live] : row[placed]);

/** What the customer is asked to pay for the order now. */
export function amountDue(order: Row): unknown {
  if (given(order.amount_due)) return order.amount_due;
  return given(order.payable_total) ? order.payable_total : order.total;
}

export interface StoreAmounts {
  items: unknown;
  shipping: unknown;
  fees: unknown;
  /** The store's part of the coupon; 0 without one. */
  discount: unknown;
  total: unknown;
}

/** One store's breakdown of the order. */
export function storeAmounts(suborder: Row): StoreAmounts {
  return {
    items: pick(suborder, 'live_subtotal', 'subtotal'),
    shipping: pick(suborder, 'live_shipping_fees', 'shipping_fees'),
    fees: pick(suborder, 'live_payment_fees', 'payment_fees'),
    discount: given(suborder.live_discount) ? suborder.live_discount : 0,
    total: pick(suborder, 'live_total', 'total'),
  };
}

/** Whether a discount line is worth showing. */
export const hasDiscount = (amounts: StoreAmounts) => Math.abs(Number(amounts.discount) || 0) >= 0.005;
