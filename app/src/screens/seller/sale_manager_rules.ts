// What the sale manager and the discount form show and check, apart from any screen.
import { formatMoney } from '../../utils/price_format';
import type { SellerSalesTexts } from '../../l10n/seller_sales_texts';
import type { TextKey } from '../../l10n/text_key';
import { AMOUNT_RANGE, typedDecimal, typedInRange } from '../../utils/form_values';

export type DiscountStatus = 'live' | 'scheduled' | 'expired' | 'off';

/** The backend's status as shown; anything but the three named ones is off. */
export function discountStatus(status: string): DiscountStatus {
  return status === 'live' || status === 'scheduled' || status === 'expired' ? status : 'off';
}

export const discountStatusColors: Record<DiscountStatus, string> = {
  live: '#2E7D32',
  scheduled: '#1565C0',
  expired: '#757575',
  off: '#EF6C00',
};

/** "25%", "12.5%"; a fixed amount as money and the system symbol: "10 $", "10.50 $". */
export function discountValueText(type: string, value: number, systemSymbol: string): string {
  if (type === 'percent') return `${Number.isInteger(value) ? value : value.toFixed(1)}%`;
  return `${formatMoney(value)} ${systemSymbol}`;
}

/** The value as the form shows it: 25 → "25", 12.5 → "12.50". */
export function discountValueField(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(2);
}

const usDate = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' });

/** A day in United States English whatever the language: "Jan 5, 2026". */
export const usDay = (d: Date): string => usDate.format(d);

/** Label · value · start → end, dates in United States English whatever the language. */
export function discountSubtitle(
  d: { label: string | null; discountType: string; discountValue: number; startsAt: Date; endsAt: Date },
  systemSymbol: string,
): string {
  const label = d.label != null && d.label !== '' ? `${d.label} · ` : '';
  return `${label}${discountValueText(d.discountType, d.discountValue, systemSymbol)} · ${usDay(d.startsAt)} → ${usDay(d.endsAt)}`;
}

export type SalesKey = TextKey<SellerSalesTexts>;

/**
 * The value field's own check: a number above 0, at most 100 for a percent and within
 * the amounts' range for a fixed amount ('outOfRange': the range is the message).
 */
export function checkDiscountValue(type: string, text: string): SalesKey | 'outOfRange' | null {
  const v = typedInRange(text, { min: -Infinity, max: type === 'percent' ? 100 : AMOUNT_RANGE.max });
  if (v === 'invalid' || (typeof v === 'number' && v <= 0)) return 'validValue';
  if (v === 'range') return type === 'percent' ? 'percentRange' : 'outOfRange';
  return null;
}

export interface DiscountDraft {
  type: string;
  value: string;
  productId: string | null;
  variantIds: readonly string[];
  startsAt: Date;
  endsAt: Date;
  /** List prices (seller currency) of the chosen variants. */
  chosenPrices: readonly number[];
  /** Units of the seller's currency per unit of the system currency. */
  sellerRate: number;
}

/**
 * The form's checks in order. A fixed amount (in the system currency) may not be above
 * the lowest price it lowers, at the seller's rate.
 */
export function checkDiscount(d: DiscountDraft): SalesKey | 'outOfRange' | null {
  const valueProblem = checkDiscountValue(d.type, d.value);
  if (valueProblem) return valueProblem;
  if (!d.productId) return 'selectProduct';
  if (d.variantIds.length === 0) return 'selectVariant';
  if (d.endsAt.getTime() <= d.startsAt.getTime()) return 'endAfterStart';
  if (d.type === 'amount' && d.chosenPrices.length > 0 && typedDecimal(d.value)! * d.sellerRate > Math.min(...d.chosenPrices))
    return 'aboveThePrice';
  return null;
}
