// What the store pages check and compute, apart from any screen.
import type { SellerStoreTexts } from '../../l10n/seller_store_texts';
import type { TextKey } from '../../l10n/text_key';
import { DAYS_RANGE, MAX_AMOUNT, problemText, type RangeProblem, type RangeTexts, typedDecimal, typedWhole } from '../../utils/form_values';

type StoreKey = TextKey<SellerStoreTexts>;

/** A store needs a name that is more than blanks. */
export function checkStoreName(name: string): StoreKey | null {
  return name.trim() === '' ? 'enterStoreName' : null;
}

/**
 * The creation dialog's return window: blank or no number gives the default 30; a number
 * below 0 is refused, as in the editing dialog.
 */
export function creationReturnDays(text: string): DaysCheck {
  const n = typedWhole(text);
  if (n == null) return { value: 30 };
  return checkedDays(n);
}

/** The editing dialog's return window: a whole number of 0 or more. */
export function editedReturnDays(text: string): DaysCheck {
  const n = typedWhole(text);
  return n == null ? { problem: 'validNumber' } : checkedDays(n);
}

export type DaysCheck = { problem: StoreKey; range?: undefined } | RangeProblem | { problem?: undefined; value: number };

/** The message of a refused return window. */
export const daysText = (t: SellerStoreTexts, ranges: RangeTexts, c: Exclude<DaysCheck, { problem?: undefined }>): string => problemText(t, ranges, c);

/** Below 0 is no window; above the days' range (years on end) the range is the message. */
function checkedDays(n: number): DaysCheck {
  if (n < 0) return { problem: 'validNumber' };
  return n > DAYS_RANGE.max ? { problem: 'outOfRange', range: DAYS_RANGE } : { value: n };
}

/** An optional text as written: none when empty. */
export const noneWhenEmpty = (s: string): string | null => (s === '' ? null : s);

/** The rate typed for a currency: a number above 0, or null. */
export function readRate(text: string): number | null {
  const n = typedDecimal(text);
  return n != null && n > 0 && n <= MAX_AMOUNT ? n : null;
}

/** The sample price: a finite number, else 100. */
export function samplePrice(text: string): number {
  const n = typedDecimal(text);
  return n != null && Number.isFinite(n) ? n : 100;
}

/**
 * What the sample price becomes in currency `target`. Prices are entered in the store's
 * default currency; without one the sample is a system-currency price. Rates are units
 * of a currency per unit of the system currency (the seller's own rate where set).
 */
export function previewAmount(price: number, target: string, defaultId: string | null, rateOf: (id: string) => number): number {
  if (target === defaultId) return price;
  if (defaultId == null) return price * rateOf(target);
  const d = rateOf(defaultId);
  return d > 0 ? (price / d) * rateOf(target) : 0;
}
