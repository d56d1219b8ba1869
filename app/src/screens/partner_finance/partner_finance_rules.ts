// What the partners' money pages share: the money text, totals per currency, the date
// range sent to the backend and the payout cards' status line.
import type { AppLocale } from '../../services/locale_service';
import { formatLocalizedDate } from '../../services/locale_service';
import { rangeParams, type DateRange } from '../admin/finance/finance_rules';
import { numberFormat } from '../../utils/intl_formats';

export const MINUS = '\u2212';

/** A chosen range of whole local days, both included. */
export type DayRange = DateRange;

export { rangeParams };

/** The range's first instant and its exclusive end, as the services take them. */
export function rangeDates(range: DayRange | null): readonly [Date | null, Date | null] {
  const { p_from, p_to } = rangeParams(range);
  return [p_from ? new Date(p_from) : null, p_to ? new Date(p_to) : null];
}

/** The interface language's "#,##0.###" with ASCII digits. */
export function formatAmount(amount: number, locale: AppLocale): string {
  const value = Number.isFinite(amount) ? amount : 0;
  return numberFormat(locale === 'ar' ? 'ar-u-nu-latn' : 'en', { maximumFractionDigits: 3 }).format(
    value === 0 ? 0 : value,
  );
}

/** The symbol (the fallback when empty), a blank and the amount with its own sign. */
export function financeMoney(amount: number, symbol: string, fallbackSymbol: string, locale: AppLocale): string {
  return `${symbol !== '' ? symbol : fallbackSymbol} ${formatAmount(amount, locale)}`;
}

/** A count in the interface language's number format. */
export function formatCount(count: number, locale: AppLocale): string {
  return formatAmount(Math.trunc(count), locale);
}

/** The total of one currency. */
export interface CurrencyTotal {
  /** The currency's id, or its symbol when the records carry no id. */
  key: string;
  symbol: string;
  total: number;
}

/**
 * Sums per currency, in the order the currencies first appear. Currencies are told apart by
 * their id, never by their symbol: two currencies that share a symbol keep two totals.
 */
export function totalsByCurrency<T>(
  records: readonly T[],
  currencyOf: (record: T) => { id: string | null; symbol: string },
  amountOf: (record: T) => number,
): CurrencyTotal[] {
  const totals = new Map<string, CurrencyTotal>();
  for (const record of records) {
    const { id, symbol } = currencyOf(record);
    const key = id ?? `symbol:${symbol}`;
    const entry = totals.get(key) ?? { key, symbol, total: 0 };
    entry.symbol = symbol;
    entry.total += amountOf(record);
    totals.set(key, entry);
  }
  return [...totals.values()];
}

/** A record's symbol: its own when not empty, else the fallback. */
export function symbolOr(symbol: string, fallbackSymbol: string): string {
  return symbol !== '' ? symbol : fallbackSymbol;
}

/** Totals joined by "  +  "; the fallback symbol and 0 when there are none. */
export function totalsText(totals: readonly CurrencyTotal[], fallbackSymbol: string, locale: AppLocale): string {
  if (totals.length === 0) return financeMoney(0, fallbackSymbol, fallbackSymbol, locale);
  return totals.map((t) => financeMoney(t.total, t.symbol, fallbackSymbol, locale)).join('  +  ');
}

/** "−" before the whole money text of an amount subtracted in a breakdown. */
export function minusMoney(amount: number, symbol: string, fallbackSymbol: string, locale: AppLocale): string {
  return `${MINUS}${financeMoney(amount, symbol, fallbackSymbol, locale)}`;
}

export interface PayoutTimes {
  status: string;
  createdAt: Date | null;
  paidAt: Date | null;
}

/** "Paid " with the payment date (the creation date without one), else "Requested " with the creation date. */
export function payoutDateText(payout: PayoutTimes, texts: { paidOn: string; requestedOn: string }): string {
  const date = (moment: Date | null) => (moment ? formatLocalizedDate(moment) : '');
  return payout.status === 'paid'
    ? `${texts.paidOn}${date(payout.paidAt ?? payout.createdAt)}`
    : `${texts.requestedOn}${date(payout.createdAt)}`;
}

/** One row of a payout's breakdown. */
export interface BreakdownRow {
  label: string;
  value: string;
  /** Subtracted (red), the final figure (bold) or a negative figure (red first). */
  tone: 'plain' | 'deduction' | 'total' | 'negativeTotal';
}
