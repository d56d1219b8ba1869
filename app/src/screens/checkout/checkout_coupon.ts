// The coupon's discount in the viewer's currency. The backend validates the code and
// says which products it covers; the amount shown is worked out here from the
// checkout's converted lines and shipping.
import type { CouponValidation } from '../../models/coupon_models';
import type { Row } from '../../models/read';
import type { CouponLine } from './checkout_pricing';
import { rowOriginKey, type Breakdown } from './checkout_shipping';
import '../../l10n/checkout_area';

/** Carries coupon amounts of the stored basis into the viewer's currency. */
export function couponFactor(convertedSubtotal: number, storedSubtotal: number): number {
  // A stored subtotal of 0 gives a factor of 1, which avoids dividing by zero and leaves amounts
  // as they are. With 300 converted and 100 stored the factor is 3, so a stored cap of 10 becomes
  // 30.
  return storedSubtotal > 0 ? convertedSubtotal / storedSubtotal : 1;
}

export function couponDiscountViewer(input: {
  coupon: CouponValidation | null;
  freeShippingRuleHeld: boolean;
  rows: readonly Row[];
  breakdown: Readonly<Breakdown>;
  /** System currency. */
  shippingCost: number;
  convertedShipping: number;
  couponLines: readonly CouponLine[];
  factor: number;
}): number {
  const c = input.coupon;
  if (!c) return 0;
  const eligible = new Set(c.eligibleProductIds);
  let discount: number;
  if (c.discountType === 'free_shipping') {
    if (input.freeShippingRuleHeld) return 0;
    // Rows are grouped by origin so that a shipment counts once: the cost is assigned, not added,
    // for each further row of a group. One covered product is enough to make its whole group
    // eligible.
    const groups = new Map<string, { shipping: number; eligible: boolean }>();
    for (const row of input.rows) {
      const key = rowOriginKey(row);
      const group = groups.get(key) ?? { shipping: 0, eligible: false };
      group.shipping = input.breakdown[String(row.warehouse_id ?? '')]?.cost ?? 0;
      group.eligible ||= eligible.has(String(row.product_id ?? ''));
      groups.set(key, group);
    }
    const eligibleShipping = [...groups.values()].filter((g) => g.eligible).reduce((sum, g) => sum + g.shipping, 0);
    if (eligibleShipping <= 0 || input.shippingCost <= 0) return 0;
    // Takes the eligible share of the converted shipping. With a shipping cost of 20, eligible
    // groups worth 10 and 60 after conversion, the discount is 60 * 10 / 20 = 30. The check above
    // rules out a zero divisor.
    discount = (input.convertedShipping * eligibleShipping) / input.shippingCost;
    // For free shipping the cap counts under platform scope alone, while the percent branch below
    // applies it whatever the scope.
    if (c.ownerScope === 'platform' && c.maxDiscountAmount != null) discount = Math.min(discount, c.maxDiscountAmount * input.factor);
  } else {
    const eligibleAmount = input.couponLines.filter((l) => eligible.has(l.product_id)).reduce((sum, l) => sum + l.total, 0);
    if (eligibleAmount <= 0) return 0;
    if (c.discountType === 'percent') {
      // The line totals are already converted, so a percentage needs no factor, but the cap does.
      // For example, 15% of 200 is 30, and a cap of 8 at factor 3 lowers it to 24.
      discount = (eligibleAmount * (c.discountValue ?? 0)) / 100;
      if (c.maxDiscountAmount != null) discount = Math.min(discount, c.maxDiscountAmount * input.factor);
    } else {
      // A fixed value is converted first and then limited to the covered lines, so 10 at factor 3
      // takes 30 off lines of 50 but 20 off lines of 20.
      discount = Math.min(eligibleAmount, (c.discountValue ?? 0) * input.factor);
    }
  }
  // The comparison also turns a negative or NaN result into 0, so the total is never raised by a
  // coupon.
  return discount > 0 ? discount : 0;
}

export interface CouponReasonTexts {
  couponNotFound: string;
  couponInactive: string;
  couponExpired: string;
  couponNotStarted: string;
  couponMinOrder: (amount: string) => string;
  couponUsageLimit: string;
  couponPerUserLimit: string;
  couponNotApplicable: string;
  couponCantApply: string;
}

/** Why a code was refused, in the interface language. */
export function couponReasonText(v: CouponValidation, t: CouponReasonTexts, formatSystemPrice: (amount: number) => string): string {
  switch (v.reason) {
    case 'not_found':
      return t.couponNotFound;
    case 'inactive':
      return t.couponInactive;
    case 'expired':
      return t.couponExpired;
    case 'not_started':
      return t.couponNotStarted;
    case 'min_order':
      return t.couponMinOrder(formatSystemPrice(v.minOrderAmount ?? 0));
    case 'usage_limit':
      return t.couponUsageLimit;
    case 'per_user_limit':
      return t.couponPerUserLimit;
    case 'not_applicable':
      return t.couponNotApplicable;
    default:
      return t.couponCantApply;
  }
}
