import { numberFormat } from './intl_formats';

/**
 * Money text: rounded to cents (halves away from zero), two decimals only when a
 * fraction remains, "." as separator, no grouping, ASCII digits.
 * A non-finite amount (a bad rate upstream) is shown as 0 rather than "NaN".
 */
export function formatMoney(value: number): string {
  if (!Number.isFinite(value)) return '0';
  const cents = Math.sign(value) * Math.round(Math.abs(value * 100));
  const text = cents % 100 === 0 ? (cents / 100).toFixed(0) : (cents / 100).toFixed(2);
  return text === '-0' ? '0' : text;
}

/** `formatMoney` of a number or numeric text; "" for none; other text unchanged. */
export function formatMoneyDynamic(value: unknown): string {
  if (value == null) return '';
  if (typeof value === 'number') return formatMoney(value);
  const text = String(value);
  const trimmed = text.trim();
  if (trimmed !== '' && /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(trimmed)) return formatMoney(Number(trimmed));
  return text;
}

/** `${symbol} ${formatMoney(amount)}`: the buyer's prices. */
export const moneyText = (symbol: string, amount: number): string => `${symbol} ${formatMoney(amount)}`;

// The finance reports' figures: grouped, in the interface language's digits.

/** The amount in the language's "#,##0.###" pattern. */
export function reportNumber(value: number, locale: 'en' | 'ar'): string {
  return numberFormat(locale === 'ar' ? 'ar' : 'en-US', { maximumFractionDigits: 3, minimumFractionDigits: 0 }).format(value);
}

/** The symbol, a blank and the amount. */
export function reportMoneyText(amount: number, symbol: string, locale: 'en' | 'ar'): string {
  return `${symbol} ${reportNumber(amount, locale)}`;
}

/** "+" above 0, "−" (U+2212) below 0, nothing for 0, then the money text of the absolute amount. */
export function signedReportMoneyText(amount: number, symbol: string, locale: 'en' | 'ar'): string {
  const sign = amount > 0 ? '+' : amount < 0 ? '\u2212' : '';
  return `${sign}${reportMoneyText(Math.abs(amount), symbol, locale)}`;
}
