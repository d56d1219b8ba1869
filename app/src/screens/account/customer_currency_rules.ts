import { parseDecimal, type Row } from '../../models/read';

/** An exchange rate with exactly four decimals; 1.0000 when the row has none. */
export function formatRate(rate: unknown): string {
  return (parseDecimal(rate) ?? 1).toFixed(4);
}

/** The system entry carries the mark while no currency is chosen. */
export function isSystemSelected(selectedId: string | null): boolean {
  return selectedId == null;
}

/**
 * What choosing the system entry stores: the active currency that is the system currency
 * (its symbol at rate 1), so the profile keeps a chosen currency; none when there is no such row.
 */
export function systemChoice(currencies: readonly Row[], systemSymbol: string): string | null {
  const same = currencies.find((c) => c.symbol === systemSymbol && parseDecimal(c.exchange_rate) === 1);
  return same ? String(same.id) : null;
}

export function isCurrencySelected(row: Row, selectedId: string | null): boolean {
  return selectedId != null && String(row.id) === selectedId;
}
