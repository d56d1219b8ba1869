// What the coupon list and the coupon form show and check, apart from any screen.
import type { SellerSalesTexts } from '../../l10n/seller_sales_texts';
import { AMOUNT_RANGE, COUNT_RANGE, typedInRange, type NumberRange } from '../../utils/form_values';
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

export type CouponField = 'code' | 'value' | 'maxDiscount' | 'minOrder' | 'usageLimit' | 'perUserLimit' | 'endsAt' | 'targets';

/** What is wrong with one field: a text of the form's own, or a number outside its range. */
export type CouponProblem = { field: CouponField; key: SalesKey; range?: undefined } | { field: CouponField; key?: undefined; range: NumberRange };

/** An optional number: blank is none; anything else must lie in its range. */
function optionalIn(text: string, range: NumberRange): number | null | 'bad' {
  if (text.trim() === '') return null;
  const n = typedInRange(text, range);
  return typeof n === 'number' ? n : 'bad';
}

export type CouponCheck =
  | { problem: SalesKey | 'outOfRange'; field: CouponField; problems: CouponProblem[]; value?: undefined }
  | { problem?: undefined; value: CouponValues };

/**
 * The form's checks in order: the fields (code, value, amounts and whole limits, each
 * in its range, never read as unlimited or as none), then end after start, then a
 * target where one is asked for. A seller's coupon is always for the whole order.
 */
export function checkCoupon(d: CouponDraft): CouponCheck {
  const problems: CouponProblem[] = [];
  if (d.code.trim() === '') problems.push({ field: 'code', key: 'enterCouponCode' });
  let value = 0;
  if (d.discountType !== 'free_shipping') {
    const percent = d.discountType === 'percent';
    // 0 and below have the form's own message; above the top, the range is named.
    const v = typedInRange(d.value, { min: -Infinity, max: percent ? 100 : AMOUNT_RANGE.max });
    if (v === 'invalid' || (typeof v === 'number' && v <= 0)) problems.push({ field: 'value', key: 'valueAboveZero' });
    else if (v === 'range') problems.push(percent ? { field: 'value', key: 'couponPercentRange' } : { field: 'value', range: AMOUNT_RANGE });
    else value = v;
  }
  const maxDiscount = d.discountType === 'percent' ? optionalIn(d.maxDiscount, AMOUNT_RANGE) : null;
  if (maxDiscount === 'bad') problems.push({ field: 'maxDiscount', range: AMOUNT_RANGE });
  const minOrder = optionalIn(d.minOrder, AMOUNT_RANGE);
  if (minOrder === 'bad') problems.push({ field: 'minOrder', range: AMOUNT_RANGE });
  const usageLimit = optionalIn(d.usageLimit, COUNT_RANGE);
  if (usageLimit === 'bad') problems.push({ field: 'usageLimit', range: COUNT_RANGE });
  const perUserLimit = optionalIn(d.perUserLimit, COUNT_RANGE);
  if (perUserLimit === 'bad') problems.push({ field: 'perUserLimit', range: COUNT_RANGE });
  if (problems.length === 0 && d.endsAt != null && d.endsAt.getTime() <= d.startsAt.getTime())
    problems.push({ field: 'endsAt', key: 'couponEndAfterStart' });
  const targetType = d.scope === 'platform' ? d.targetType : 'order';
  if (problems.length === 0 && targetType !== 'order' && d.targetIds.length === 0) problems.push({ field: 'targets', key: 'selectTarget' });
  if (problems.length > 0) {
    const first = problems[0];
    return { problem: first.key ?? 'outOfRange', field: first.field, problems };
  }
  return {
    value: {
      code: d.code.trim(),
      label: d.label.trim() === '' ? null : d.label.trim(),
      discountValue: value,
      maxDiscountAmount: maxDiscount as number | null,
      minOrderAmount: minOrder as number | null,
      targetType,
      targetIds: targetType === 'order' ? [] : [...d.targetIds],
      usageLimit: usageLimit as number | null,
      perUserLimit: perUserLimit as number | null,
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
