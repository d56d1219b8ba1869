// What the stores pages compute: the rate as the cards show it and the commission field's check.
import { formatMoney } from '../../utils/price_format';

/** Two decimals when the rate has a fraction, else none (12.5 → "12.50", 10 → "10"). */
export function formatRate(rate: number): string {
  return formatMoney(rate);
}

/** The commission typed in the field ("," read as "."), or null when it is no number from 0 to 100. */
export function parseCommission(text: string): number | null {
  const normalized = text.trim().replaceAll(',', '.');
  if (normalized === '' || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(normalized)) return null;
  const rate = Number(normalized);
  return Number.isFinite(rate) && rate >= 0 && rate <= 100 ? rate : null;
}

/** The search text as the backend gets it: trimmed, none when blank. */
export function storeSearchParam(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}
