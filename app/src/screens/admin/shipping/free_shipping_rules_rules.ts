// What the free-shipping rules page and the rule editor show, check and send.
import type { ShippingAdminTexts } from '../../../l10n/shipping_admin_texts';
import { asRow, parseDecimal, parseIsoTimestamp, type Row } from '../../../models/read';
import type { FreeShippingRuleInput, FreeShippingThresholdInput } from '../../../services/free_shipping_service';
import { AppLocalizations } from '../../../l10n/app_localizations';
import { AMOUNT_RANGE, decimalText, ORDER_RANGE, rangeText, trimmedOrNull } from '../../../utils/form_values';

/**
 * Reads one cell as a string. A missing key and null both give null, and a number or boolean goes
 * through String, so an id stored as 7 becomes "7". An empty string stays empty, which is why
 * callers that treat blank as absent test for truthiness and not for null.
 */
const text = (row: Row, key: string): string | null => {
  const v = row[key];
  return typeof v === 'string' ? v : v == null ? null : String(v);
};
/**
 * Anything that is not an array gives an empty list, so callers can map and count without a null
 * check. Each element passes through asRow before its cells are read.
 */
const list = (row: Row, key: string): Row[] => (Array.isArray(row[key]) ? (row[key] as unknown[]).map((e) => asRow(e)) : []);

export type ScopeType = 'any' | 'domestic' | 'international' | 'specific';
export const SCOPES: readonly ScopeType[] = ['any', 'domestic', 'international', 'specific'];

// --- the card -----------------------------------------------------------------------

/** The scope chip: the kind of route, or for a specific rule its places, company and type. */
export function scopeLabel(t: ShippingAdminTexts, row: Row): string {
  // Only a missing or null scope falls back to 'any'. Any other value reaches the switch
  // unchanged.
  const scope = text(row, 'scope_type') ?? 'any';
  switch (scope) {
    case 'any':
      return t.anyRoute;
    case 'domestic':
      return t.domesticOnly;
    case 'international':
      return t.internationalOnly;
    case 'specific': {
      // Joins city and country, dropping null and empty parts before the join so that no stray
      // comma appears: a country alone gives "France", both give "Lyon, France", neither gives ''.
      const part = (city: string, country: string) => [text(row, city), text(row, country)].filter((v): v is string => !!v).join(', ');
      const origin = part('origin_city', 'origin_country');
      const destination = part('destination_city', 'destination_country');
      // With one end filled, the other is shown as the "any" text, so an origin of "Lyon, France"
      // without a destination still reads as a route. The empty strings from part are falsy, which
      // is what makes || pick the fallback.
      let label = origin === '' && destination === '' ? t.specificNoFilters : `${origin || t.any} → ${destination || t.any}`;
      for (const key of ['shipping_company_name', 'shipping_type_name']) {
        const name = text(row, key);
        if (name) label += ` • ${name}`;
      }
      return label;
    }
    // A scope outside the four known ones is shown as its raw value, so such a rule still gets a
    // chip.
    default:
      return scope;
  }
}

/** The schedule chip; none when the rule has neither a start nor an end. */
export function scheduleSummary(t: ShippingAdminTexts, row: Row, formatDate: (d: Date) => string): string | null {
  // A Date object is truthy whatever time it holds, so the tests below only ask whether a
  // timestamp was read.
  const start = parseIsoTimestamp(row.starts_at);
  const end = parseIsoTimestamp(row.ends_at);
  if (start && end) return `${formatDate(start)} → ${formatDate(end)}`;
  // The prefix and the date are joined without a separator, so any space between them has to come
  // from the localized text.
  if (end) return t.until + formatDate(end);
  if (start) return t.from + formatDate(start);
  return null;
}

/**
 * No methods means no restriction on payment. One or two are listed by name, as in "Cash / Card",
 * and from three on only the count is shown, which keeps the chip short.
 */
export function paymentMethodsLabel(t: ShippingAdminTexts, row: Row): string {
  const methods = list(row, 'payment_methods');
  if (methods.length === 0) return t.anyPayment;
  if (methods.length > 2) return t.paymentMethodsCount(methods.length);
  return methods
    .map((m) => text(m, 'payment_method_name') ?? '')
    .filter((n) => n !== '')
    .join(' / ');
}

/**
 * The locale is fixed, so grouping and digits do not follow the app language: 1234.567 becomes
 * "1,234.57" and 150 stays "150". One formatter is shared by all pills.
 */
const subtotalFormat = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2, useGrouping: true });

/** One threshold pill: symbol, the minimum grouped with at most two decimals, and the currency's name. */
export function thresholdPill(threshold: Row): string {
  // A minimum that cannot be read is displayed as 0. The editor differs here: ruleForm keeps it as
  // null, so the field starts blank.
  const min = parseDecimal(threshold.min_subtotal) ?? 0;
  return `${text(threshold, 'currency_symbol') ?? ''} ${subtotalFormat.format(min)} (${text(threshold, 'currency_name') ?? ''})`;
}

export function thresholdPills(row: Row): string[] {
  return list(row, 'thresholds').map(thresholdPill);
}

/**
 * Every value other than 'seller', a missing one included, reads as paid by the platform. This
 * agrees with the 'platform' default in switchedRule and ruleForm.
 */
export function costLabel(t: ShippingAdminTexts, row: Row): string {
  return text(row, 'cost_absorbed_by') === 'seller' ? t.sellerPays : t.platformPays;
}

export function priorityOf(row: Row): number {
  // The fraction is cut toward zero, so 12.9 gives 12. A missing or unreadable priority gives 100,
  // the same value ruleForm uses for a new rule.
  const p = parseDecimal(row.priority);
  return p === null ? 100 : Math.trunc(p);
}

/** The switch's save: every field as stored, only the active flag changed. */
export function switchedRule(row: Row, isActive: boolean): FreeShippingRuleInput {
  // Built straight from the row without checkRule, so places and ids are passed on as stored
  // whatever the scope is. Thresholds and payment methods are not part of this input.
  return {
    id: text(row, 'id'),
    name: text(row, 'name') ?? '',
    nameAr: text(row, 'name_ar'),
    description: text(row, 'description'),
    descriptionAr: text(row, 'description_ar'),
    scopeType: text(row, 'scope_type') ?? 'any',
    originCountry: text(row, 'origin_country'),
    originCity: text(row, 'origin_city'),
    destinationCountry: text(row, 'destination_country'),
    destinationCity: text(row, 'destination_city'),
    shippingCompanyId: text(row, 'shipping_company_id'),
    shippingTypeId: text(row, 'shipping_type_id'),
    startsAt: parseIsoTimestamp(row.starts_at),
    endsAt: parseIsoTimestamp(row.ends_at),
    priority: priorityOf(row),
    isActive,
    costAbsorbedBy: text(row, 'cost_absorbed_by') ?? 'platform',
  };
}

// --- the editor -----------------------------------------------------------------------

export interface ThresholdRow {
  currencyId: string | null;
  /**
   * Null means no number has been given, which differs from 0: a minimum of 0 is valid and takes
   * part in a save.
   */
  minSubtotal: number | null;
}

export interface RuleForm {
  name: string;
  nameAr: string;
  description: string;
  descriptionAr: string;
  /**
   * Typed as a plain string, so a stored scope outside ScopeType passes through the editor
   * unchanged.
   */
  scope: string;
  originCountry: string | null;
  originCity: string | null;
  destinationCountry: string | null;
  destinationCity: string | null;
  companyId: string | null;
  typeId: string | null;
  startsAt: Date | null;
  endsAt: Date | null;
  priority: number;
  isActive: boolean;
  costAbsorbedBy: string;
  thresholds: ThresholdRow[];
  paymentMethodIds: string[];
}

/** The editor's starting values: a new rule's defaults, or the row's values. */
export function ruleForm(row: Row | null): RuleForm {
  if (!row) {
    return {
      name: '', nameAr: '', description: '', descriptionAr: '', scope: 'any', originCountry: null, originCity: null,
      destinationCountry: null, destinationCity: null, companyId: null, typeId: null, startsAt: null, endsAt: null,
      priority: 100, isActive: true, costAbsorbedBy: 'platform', thresholds: [], paymentMethodIds: [],
    };
  }
  // Missing texts become '' because the form's text fields hold strings, while places, ids and
  // dates keep null for "not set". An is_active that is not a boolean counts as active, and
  // payment methods without an id are left out.
  return {
    name: text(row, 'name') ?? '',
    nameAr: text(row, 'name_ar') ?? '',
    description: text(row, 'description') ?? '',
    descriptionAr: text(row, 'description_ar') ?? '',
    scope: text(row, 'scope_type') ?? 'any',
    originCountry: text(row, 'origin_country'),
    originCity: text(row, 'origin_city'),
    destinationCountry: text(row, 'destination_country'),
    destinationCity: text(row, 'destination_city'),
    companyId: text(row, 'shipping_company_id'),
    typeId: text(row, 'shipping_type_id'),
    startsAt: parseIsoTimestamp(row.starts_at),
    endsAt: parseIsoTimestamp(row.ends_at),
    priority: priorityOf(row),
    isActive: typeof row.is_active === 'boolean' ? row.is_active : true,
    costAbsorbedBy: text(row, 'cost_absorbed_by') ?? 'platform',
    thresholds: list(row, 'thresholds').map((th) => ({ currencyId: text(th, 'currency_id'), minSubtotal: parseDecimal(th.min_subtotal) })),
    paymentMethodIds: list(row, 'payment_methods')
      .map((m) => text(m, 'payment_method_id'))
      .filter((id): id is string => id != null),
  };
}

/** The thresholds that take part in a save: a currency and a minimum of 0 or more. */
export function validThresholds(rows: readonly ThresholdRow[]): FreeShippingThresholdInput[] {
  // For example, currency A with 0, no currency with 50 and B with -1 leave only A with 0. The
  // filter is what justifies the non-null assertions in the map.
  return rows
    .filter((r) => r.currencyId != null && r.minSubtotal != null && r.minSubtotal >= 0)
    .map((r) => ({ currencyId: r.currencyId!, minSubtotal: r.minSubtotal! }));
}

/**
 * The ok flag tells the two shapes apart, so the rule can only be read after a successful check.
 * The id is omitted because the form does not hold one.
 */
export type RuleCheck =
  | { ok: true; rule: Omit<FreeShippingRuleInput, 'id'>; thresholds: FreeShippingThresholdInput[]; paymentMethodIds: string[] }
  | { ok: false; message: string };

/**
 * Checks a rule before it is saved (the name's own check is the form's "Required"):
 * at least one valid threshold, no currency twice, an end after the start.
 */
export function checkRule(t: ShippingAdminTexts, form: RuleForm, ranges: Parameters<typeof rangeText>[0] = AppLocalizations.of()): RuleCheck {
  // The checks run in order and the first failure is the only message returned. The amount check
  // that follows looks at every row, also those without a currency, because it runs before
  // validThresholds filters them.
  if (form.name.trim() === '') return { ok: false, message: t.required };
  // What the backend cannot hold is named with its range, never dropped or sent.
  if (form.thresholds.some((r) => r.minSubtotal != null && !(r.minSubtotal <= AMOUNT_RANGE.max)))
    return { ok: false, message: rangeText(ranges, AMOUNT_RANGE) };
  // Written as a negated range test because comparisons with NaN are false: a NaN priority fails
  // here, where a plain "below min or above max" test would let it through.
  if (!(form.priority >= ORDER_RANGE.min && form.priority <= ORDER_RANGE.max)) return { ok: false, message: rangeText(ranges, ORDER_RANGE) };
  const thresholds = validThresholds(form.thresholds);
  if (thresholds.length === 0) return { ok: false, message: t.needThreshold };
  // Compares the number of distinct currencies with the number of rows: A, B, A gives 2 against 3
  // and is refused. Only the filtered rows count, so an unfinished row with a repeated currency
  // does not trigger this.
  if (new Set(thresholds.map((th) => th.currencyId)).size < thresholds.length) return { ok: false, message: t.currencyTwice };
  // Applies only when both dates are set, so an open-ended schedule passes. An end equal to the
  // start is refused too.
  if (form.startsAt && form.endsAt && form.endsAt.getTime() <= form.startsAt.getTime()) return { ok: false, message: t.endBeforeStart };
  const specific = form.scope === 'specific';
  // The form may still hold places, company and type chosen before the scope was changed. They are
  // sent only for a specific rule and become null otherwise, so a domestic rule carries no
  // leftover filters.
  const only = (v: string | null) => (specific ? v : null);
  return {
    ok: true,
    rule: {
      name: form.name.trim(),
      nameAr: trimmedOrNull(form.nameAr),
      description: trimmedOrNull(form.description),
      descriptionAr: trimmedOrNull(form.descriptionAr),
      scopeType: form.scope,
      originCountry: only(form.originCountry),
      originCity: only(form.originCity),
      destinationCountry: only(form.destinationCountry),
      destinationCity: only(form.destinationCity),
      shippingCompanyId: only(form.companyId),
      shippingTypeId: only(form.typeId),
      startsAt: form.startsAt,
      endsAt: form.endsAt,
      priority: form.priority,
      isActive: form.isActive,
      costAbsorbedBy: form.costAbsorbedBy,
    },
    thresholds,
    paymentMethodIds: [...form.paymentMethodIds],
  };
}

/** A threshold's minimum as its field's starting text (150 as "150.0"). */
export function minimumText(value: number | null): string {
  // Tests for null and not for falsiness, so a minimum of 0 still appears as text and only a
  // missing one leaves the field blank.
  return value == null ? '' : decimalText(value);
}
