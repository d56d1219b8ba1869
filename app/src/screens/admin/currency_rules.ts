// The currency and payment-method pages' rules: the checks of their dialogs, the
// search of the methods and the number forms they show.
import { parseDecimal, type Row } from '../../models/read';
import type { AdminContentTexts } from '../../l10n/admin_content_texts';
import { AppLocalizations } from '../../l10n/app_localizations';
import { MAX_AMOUNT, rangeText, typedInRange, type NumberRange } from '../../utils/form_values';

/** Rates and base values: above 0, below the amounts' top. */
export const RATE_RANGE: NumberRange = { min: 0.000001, max: MAX_AMOUNT };

type RangeTexts = Parameters<typeof rangeText>[0];
const rangeTexts = (): RangeTexts => AppLocalizations.of();

/** A number with at least one digit after the point: 2 → "2.0", 2.5 → "2.5". */
export function decimalText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** "yyyy-mm-dd hh:mm:ss" of a stored time, in UTC when the text carries an offset, as written when not. */
export function stampText(raw: unknown): string {
  if (typeof raw !== 'string') return '';
  const m = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}:\d{2})(?:\.\d+)?(Z|[+-]\d{2}(?::?\d{2})?)?$/.exec(raw.trim());
  if (!m) return raw;
  if (!m[3]) return `${m[1]} ${m[2]}`;
  const d = new Date(raw);
  return Number.isNaN(d.getTime()) ? raw : d.toISOString().slice(0, 19).replace('T', ' ');
}

/** The system currency dialog's problem, or null. */
export function mainCurrencyProblem(
  t: AdminContentTexts,
  name: string,
  symbol: string,
  value: string,
  ranges: RangeTexts = rangeTexts(),
): string | null {
  const v = typedInRange(value, { min: -Infinity, max: RATE_RANGE.max });
  if (name.trim() === '' || symbol.trim() === '' || v === 'invalid') return t.allFieldsRequired;
  if (v === 'range') return rangeText(ranges, RATE_RANGE);
  if (v <= 0) return t.valueAboveZero;
  return null;
}

/** The viewer currency dialog's problem, or null: a name, a symbol and a rate above 0. */
export function userCurrencyProblem(
  t: AdminContentTexts,
  name: string,
  symbol: string,
  rate: string,
  ranges: RangeTexts = rangeTexts(),
): string | null {
  if (name.trim() === '' || symbol.trim() === '') return t.allFieldsRequired;
  const r = typedInRange(rate, RATE_RANGE);
  return typeof r === 'number' ? null : rangeText(ranges, RATE_RANGE);
}

/** The method dialog's problem, or null: a name, a percentage from 0 to 100, a fixed fee of 0 or more. */
export function methodProblem(t: AdminContentTexts, name: string, fees: string, fixed: string): string | null {
  const pct = parseDecimal(fees.trim());
  const fix = parseDecimal(fixed.trim());
  if (name.trim() === '' || pct === null || fix === null) return t.methodFieldsRequired;
  if (pct < 0 || pct > 100 || fix < 0) return t.feesOutOfRange;
  return null;
}

/** Methods whose name or description holds the text (as typed, any case); the Arabic fields are not searched. */
export function filteredMethods(methods: readonly Row[], search: string): readonly Row[] {
  if (search === '') return methods;
  const q = search.toLowerCase();
  return methods.filter(
    (m) => String(m.name ?? '').toLowerCase().includes(q) || (typeof m.description === 'string' && m.description.toLowerCase().includes(q)),
  );
}

/** The order of a new method: one after the largest (a missing order counts as 0). */
export function nextDisplayOrder(methods: readonly Row[]): number {
  return methods.reduce((max, m) => Math.max(max, typeof m.display_order === 'number' ? m.display_order : 0), 0) + 1;
}

export type RateStep = { kind: 'set'; currencyId: string; rate: number } | { kind: 'remove'; currencyId: string };

/**
 * What saving the fee-rate dialog does per currency: a number above 0 is stored; a
 * field emptied where a rate was stored removes it; an unchanged empty field does
 * nothing. Anything else is refused before a call goes out.
 */
export function rateSteps(t: AdminContentTexts, fields: readonly { currencyId: string; text: string; stored: number | null }[]): RateStep[] | string {
  const steps: RateStep[] = [];
  for (const f of fields) {
    const v = f.text.trim();
    if (v === '') {
      if (f.stored != null) steps.push({ kind: 'remove', currencyId: f.currencyId });
      continue;
    }
    const n = parseDecimal(v);
    if (n === null || n <= 0) return t.rateAboveZero;
    if (n !== f.stored) steps.push({ kind: 'set', currencyId: f.currencyId, rate: n });
  }
  return steps;
}
