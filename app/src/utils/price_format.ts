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
