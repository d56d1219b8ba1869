// What the coupon list and the coupon form show and check, apart from any screen.
import type { SellerSalesTexts } from '../../l10n/seller_sales_texts';
import { typedDecimal, typedWhole } from '../../utils/form_values';
import { discountStatusColors, discountValueField, discountValueText, usDay, type SalesKey } from './sale_manager_rules';

export type CouponScope = 'seller' | 'platform';
export type CouponStatus = 'live' | 'scheduled' | 'expired' | 'exhausted' | 'off';

export function couponStatus(status: string): CouponStatus {
  return status === 'live' || status === 'scheduled' || status === 'expired' || status === 'exhausted' ? status : 'off';
}

/** The sale manager's colours; a used-up coupon looks like an expired one. */
export const couponStatusColors: Record<CouponStatus, string> = { ...discountStatusColors, exhausted: discountStatusColors.expired };

export const couponStatusLabels: Record<CouponStatus, SalesKey> = {
  live: 'couponLive',
  scheduled: 'couponScheduled',
  expired: 'couponExpired',
  exhausted: 'couponExhausted',
  off: 'couponOff',
};

/** "25%", "12.5%", "Free Shipping", or money and the system symbol. */
export function couponValueText(type: string, value: number, systemSymbol: string, freeShipping: string): string {
  return type === 'free_shipping' ? freeShipping : discountValueText(type, value, systemSymbol);
}

/** "Used 3/10", "Used 3/∞". */
export function couponUsageText(usedPrefix: string, count: number, limit: number | null): string {
  return `${usedPrefix}${count}/${limit ?? '∞'}`;
}

export function couponSubtitle(
  c: { label: string | null; usageCount: number; usageLimit: number | null; endsAt: Date | null },
  t: Pick<SellerSalesTexts, 'usedPrefix' | 'noExpiry'>,
): string {
  const label = c.label != null && c.label !== '' ? `${c.label} · ` : '';
  return `${label}${couponUsageText(t.usedPrefix, c.usageCount, c.usageLimit)} · ${c.endsAt ? usDay(c.endsAt) : t.noExpiry}`;
}

/** Only the coupons of the page's own scope, whatever the backend returns. */
export function couponsOfScope<T extends { ownerScope: string }>(coupons: readonly T[], scope: CouponScope): T[] {
  return coupons.filter((c) => c.ownerScope === scope);
}

export interface CouponDraft {
  scope: CouponScope;
  code: string;
  label: string;
  discountType: string;
  value: string;
  maxDiscount: string;
  targetType: string;
  targetIds: readonly string[];
  startsAt: Date;
  endsAt: Date | null;
  minOrder: string;
  usageLimit: string;
  perUserLimit: string;
}

export interface CouponValues {
  code: string;
  label: string | null;
  discountValue: number;
  maxDiscountAmount: number | null;
  minOrderAmount: number | null;
  targetType: string;
  targetIds: string[];
  usageLimit: number | null;
  perUserLimit: number | null;
}

const optionalNumber = (text: string) => (text.trim() === '' ? null : typedDecimal(text));

/** An optional limit: blank is unlimited; anything else must be a whole number of 0 or more. */
function optionalLimit(text: string): number | null | 'bad' {
  if (text.trim() === '') return null;
  const n = typedWhole(text);
  return n == null || n < 0 ? 'bad' : n;
}

/**
 * The form's checks in order: code, value, end after start, a target where one is
 * asked for, whole limits (never read as unlimited). A seller's coupon is always for
 * the whole order.
 */
export function checkCoupon(d: CouponDraft): { problem: SalesKey } | { problem?: undefined; value: CouponValues } {
  if (d.code.trim() === '') return { problem: 'enterCouponCode' };
  let value = 0;
  if (d.discountType !== 'free_shipping') {
    const v = typedDecimal(d.value);
    if (v == null || v <= 0) return { problem: 'valueAboveZero' };
    if (d.discountType === 'percent' && v > 100) return { problem: 'couponPercentRange' };
    value = v;
  }
  if (d.endsAt != null && d.endsAt.getTime() <= d.startsAt.getTime()) return { problem: 'couponEndAfterStart' };
  const targetType = d.scope === 'platform' ? d.targetType : 'order';
  if (targetType !== 'order' && d.targetIds.length === 0) return { problem: 'selectTarget' };
  const usageLimit = optionalLimit(d.usageLimit);
  const perUserLimit = optionalLimit(d.perUserLimit);
  if (usageLimit === 'bad' || perUserLimit === 'bad') return { problem: 'limitsWhole' };
  return {
    value: {
      code: d.code.trim(),
      label: d.label.trim() === '' ? null : d.label.trim(),
      discountValue: value,
      maxDiscountAmount: d.discountType === 'percent' ? optionalNumber(d.maxDiscount) : null,
      minOrderAmount: optionalNumber(d.minOrder),
      targetType,
      targetIds: targetType === 'order' ? [] : [...d.targetIds],
      usageLimit,
      perUserLimit,
    },
  };
}

/** Target options whose name, Arabic name or item code contains the trimmed, lower-cased query. */
export function filterTargets<T extends { name: string; nameAr: string | null; itemCode: string | null }>(
  options: readonly T[],
  query: string,
): readonly T[] {
  const q = query.trim().toLowerCase();
  if (q === '') return options;
  return options.filter((o) => [o.name, o.nameAr, o.itemCode].some((f) => f != null && f.toLowerCase().includes(q)));
}

/** 25 → "25", 12.5 → "12.50"; 0 (free shipping) → "". */
export function couponValueField(value: number): string {
  return value === 0 ? '' : discountValueField(value);
}
