// What the shipping and location administration pages compute and check.
import { describe, expect, it } from 'vitest';
import { shippingAdminTextsAr as ar, shippingAdminTextsEn as t } from '../../src/l10n/shipping_admin_texts';
import { ShippingCompanyModel, ShippingRateModel } from '../../src/models/shipping_models';
import {
  checkFeeRates,
  companyValues,
  feeRateText,
  visibleCompanies,
} from '../../src/screens/admin/shipping/shipping_companies_mgmt_rules';
import { typeValues } from '../../src/screens/admin/shipping/shipping_types_mgmt_rules';
import {
  checkRateInput,
  isSameCityChoice,
  perKmText,
  previewPrice,
  rateFields,
  visibleRoutes,
  type RateFields,
} from '../../src/screens/admin/shipping/shipping_company_routes_rules';
import { cityInput, countryInput, dialCode, keptSelection, nextDisplayOrder } from '../../src/screens/admin/shipping/locations_mgmt_rules';
import {
  checkRule,
  paymentMethodsLabel,
  priorityOf,
  ruleForm,
  scheduleSummary,
  scopeLabel,
  switchedRule,
  thresholdPills,
  costLabel,
  validThresholds,
  type RuleForm,
} from '../../src/screens/admin/shipping/free_shipping_rules_rules';

/**
 * The overrides are spread last, so a case changes only the columns it names: rate({ origin_city:
 * '' }) blanks the city and keeps Iraq, the prices and the 4 days. Keys are the snake_case column
 * names that fromJson reads.
 */
const rate = (o: Record<string, unknown> = {}) =>
  ShippingRateModel.fromJson({
    id: 'r', origin_country: 'Iraq', origin_city: 'Baghdad', destination_country: 'Jordan', destination_city: 'Amman',
    base_price: 12, per_km_price: 0.5, minimum_price: 5, maximum_price: 100, delivery_days: 4, ...o,
  });

describe('routes', () => {
  it.each([
    [{}, 'Baghdad, Iraq → Amman, Jordan'],
    [{ origin_city: '', destination_country: 'Iraq' }, ', Iraq → Amman, Iraq'],
  ])('route display of %o', (row, shown) => {
    // Blank parts are not dropped when the text is joined, so an empty origin city leaves a
    // leading comma: ', Iraq → Amman, Iraq'.
    expect(rate(row).routeDisplay).toBe(shown);
  });

  // The search runs over the whole display text, 'Baghdad, Iraq → Amman, Jordan', so its
  // separators can be found too. An empty query is contained in any text and therefore keeps the
  // row.
  it.each([
    ['Baghdad', 'bag', 1],
    [', ', ', ', 1],
    ['arrow', '→', 1],
    ['nothing', 'Basra', 0],
    ['empty', '', 1],
  ])('search (%s) matches inside the route text, ignoring case', (_l, q, n) => {
    // The query is lower-cased before the call, and visibleRoutes deals with the capitals of the
    // route text: 'bag' finds 'Baghdad'.
    expect(visibleRoutes([rate()], q.toLowerCase())).toHaveLength(n);
  });

  // Country and city must both be equal, letter case included, so 'baghdad' is not 'Baghdad'. Two
  // cities that are still null do not count as the same place, which keeps a half-filled form from
  // being taken for a same-city route.
  it.each([
    [{ originCountry: 'Iraq', originCity: 'Baghdad', destinationCountry: 'Iraq', destinationCity: 'Baghdad' }, true],
    [{ originCountry: 'Iraq', originCity: 'Baghdad', destinationCountry: 'Iraq', destinationCity: 'Basra' }, false],
    [{ originCountry: 'Iraq', originCity: 'Baghdad', destinationCountry: 'Jordan', destinationCity: 'Baghdad' }, false],
    [{ originCountry: 'Iraq', originCity: 'Baghdad', destinationCountry: 'Iraq', destinationCity: 'baghdad' }, false],
    [{ originCountry: 'Iraq', originCity: null, destinationCountry: 'Iraq', destinationCity: null }, false],
  ])('same city of %o is %s', (places, same) => {
    expect(isSameCityChoice(places)).toBe(same);
  });

  const prices = { basePrice: '5', perKmPrice: '0.5', minimumPrice: '20', maximumPrice: '100' };
  // The price is base + per-kilometre price × distance, raised to the minimum and then capped at
  // the maximum. 5 + 0.5 × 100 = 55 stands; 5 + 0.5 × 10 = 10 becomes 20; 5 + 0.5 × 1000 = 505
  // becomes 100. The order matters: with a minimum of 150, 55 is first raised to 150 and then cut
  // to 100.
  it.each([
    ['the base and per-kilometre price', prices, '100', 55],
    ['raised to the minimum', prices, '10', 20],
    ['capped at the maximum', prices, '1000', 100],
    ['the maximum wins over a minimum above it', { ...prices, minimumPrice: '150' }, '100', 100],
    ['no number: no preview', { ...prices, basePrice: '' }, '100', null],
    ['no distance: no preview', prices, 'x', null],
  ])('preview: %s', (_l, fields, km, price) => {
    // Text that gives no number yields null, which stays distinct from a real price of 0.
    expect(previewPrice(fields, km)).toBe(price);
  });

  it('a rate being edited starts with its values as decimals', () => {
    // Whole prices gain '.0' (5 becomes '5.0'), while delivery days stay a plain '4'. The minimum
    // and maximum come from the defaults of rate().
    expect(rateFields(rate({ base_price: 5, per_km_price: 0.25 }))).toEqual({
      basePrice: '5.0', perKmPrice: '0.25', minimumPrice: '5.0', maximumPrice: '100.0', deliveryDays: '4',
    });
    // With no rate to edit, the form is for a new route and starts at 3 delivery days.
    expect(rateFields(null).deliveryDays).toBe('3');
    // The per-kilometre text has four fixed decimals, unlike the form field, which keeps the short
    // form '0.25'.
    expect(perKmText(0.5)).toBe('0.5000');
  });

  const all = { originCountry: 'Iraq', originCity: 'Baghdad', destinationCountry: 'Iraq', destinationCity: 'Basra' };
  // These fields pass as they stand, so each refusal below comes from the one thing its case
  // changes.
  const good: RateFields = { basePrice: '5', perKmPrice: '0.1', minimumPrice: '3', maximumPrice: '50', deliveryDays: '2' };
  // A blank such as ' ' counts as not filled in, not as a bad number. A decimal comma is not
  // accepted ('1,5'), and delivery days must be a whole number that is not negative.
  it.each([
    ['a place missing', { places: { ...all, destinationCity: null } }, t.selectAllLocations],
    ['no type', { typeId: null }, t.fillAllFields],
    ['an empty price', { fields: { ...good, maximumPrice: ' ' } }, t.fillAllFields],
    ['empty delivery days', { fields: { ...good, deliveryDays: '' } }, t.fillAllFields],
    ['a negative price', { fields: { ...good, basePrice: '-1' } }, t.pricesNotNumbers],
    ['a price that is not a number', { fields: { ...good, perKmPrice: '1,5' } }, t.pricesNotNumbers],
    ['the minimum above the maximum', { fields: { ...good, minimumPrice: '60' } }, t.minimumAboveMaximum],
    ['fractional delivery days', { fields: { ...good, deliveryDays: '2.5' } }, t.daysNotWhole],
    ['negative delivery days', { fields: { ...good, deliveryDays: '-1' } }, t.daysNotWhole],
  ])('a route with %s is refused with its reason', (_l, patch, message) => {
    // The patch is spread last and only one level deep: a case giving `fields` or `places`
    // replaces that whole object, so it has to spread `good` or `all` itself.
    const input = { addMode: true, places: all, typeId: 'ty', fields: good, ...patch };
    expect(checkRateInput(t, input)).toEqual({ ok: false, message });
  });

  it('a sound route passes; edit mode does not ask for places', () => {
    // Passing also converts: the typed strings come back as numbers, ready to be stored.
    expect(checkRateInput(t, { addMode: true, places: all, typeId: 'ty', fields: good })).toEqual({
      ok: true, prices: { basePrice: 5, perKmPrice: 0.1, minimumPrice: 3, maximumPrice: 50, deliveryDays: 2 },
    });
    const none = { originCountry: null, originCity: null, destinationCountry: null, destinationCity: null };
    // In edit mode four null places are no obstacle. The minimum here equals the maximum (50 and
    // 50) and passes, so only a minimum strictly above the maximum is refused.
    expect(checkRateInput(t, { addMode: false, places: none, typeId: 'ty', fields: { ...good, minimumPrice: '50' } }).ok).toBe(true);
  });
});

describe('companies', () => {
  // The name doubles as the id, and a company is active unless the third argument says otherwise.
  const co = (name: string, description: string | null, active = true) =>
    ShippingCompanyModel.fromJson({ id: name, name, description, is_active: active });
  const companies = [co('Falcon Cargo', 'Domestic cargo'), co('Nudra Express', null), co('Sleepy Post', 'Old mail', false), co('شركة', 'Arabic')];

  // Name and description are both searched, and a null description simply does not match. The
  // inactive filter works together with the query: 'mail' occurs only in the description of the
  // inactive Sleepy Post, so it finds nothing until inactive companies are shown.
  it.each([
    ['', false, ['Falcon Cargo', 'Nudra Express', 'شركة']],
    ['', true, ['Falcon Cargo', 'Nudra Express', 'Sleepy Post', 'شركة']],
    ['CARGO', false, ['Falcon Cargo']],
    ['mail', false, []],
    ['mail', true, ['Sleepy Post']],
    // blanks typed take part: "cargo " is not at the very end of "Domestic cargo"
    ['cargo ', false, []],
    ['express', false, ['Nudra Express']],
  ])('query %j (inactive shown: %s)', (q, inactive, names) => {
    // Here the query goes in as typed, capitals included, and the result keeps the order of the
    // input list.
    expect(visibleCompanies(companies, q, inactive).map((c) => c.name)).toEqual(names);
  });

  // Texts are trimmed and blank optional ones become null. A name made only of blanks turns the
  // whole result into null, even when the Arabic name is filled in.
  it.each([
    [{ name: '  Falcon  ', nameAr: ' ', logoUrl: ' http://x/l.png ', description: '', descriptionAr: 'وصف' }, { name: 'Falcon', nameAr: null, logoUrl: 'http://x/l.png', description: null, descriptionAr: 'وصف' }],
    [{ name: ' \t ', nameAr: 'اسم', logoUrl: '', description: '', descriptionAr: '' }, null],
  ])('company values of %o', (fields, values) => {
    expect(companyValues(fields)).toEqual(values);
  });

  const usd = { id: 'usd', name: 'US Dollar', symbol: '$' };
  const iqd = { id: 'iqd', name: 'Iraqi Dinar', symbol: 'IQD' };
  const sar = { id: 'sar', name: 'Saudi Riyal', symbol: 'SAR' };
  // A currency with no text is skipped: it lands in neither list. A rate must be a number above
  // zero, so '0' is refused like '-2' and 'abc', and checking goes on after the first bad field so
  // that all of them can be reported together.
  it.each([
    ['empty fields send nothing', {}, [], []],
    ['values are trimmed', { usd: ' 1.5 ', iqd: '1300' }, [['usd', 1.5], ['iqd', 1300]], []],
    ['zero, negatives and words are refused, all at once', { usd: '0', iqd: '-2', sar: 'abc' }, [], ['usd', 'iqd', 'sar']],
    ['one bad field among good ones refuses the lot', { usd: '2', iqd: 'x' }, [['usd', 2]], ['iqd']],
  ])('fee rates: %s', (_l, texts, rates, invalid) => {
    const check = checkFeeRates([usd, iqd, sar], texts as Record<string, string>);
    // Good rates stay in `rates` even when another field is bad: usd 2 is listed beside the
    // invalid iqd. A caller must therefore look at `invalid` before saving, not at whether `rates`
    // is empty.
    expect(check.rates.map((r) => [r.currency.id, r.rate])).toEqual(rates);
    expect(check.invalid.map((c) => c.id)).toEqual(invalid);
  });

  it.each([
    [undefined, ''],
    [1250, '1250.0'],
    [0.709, '0.709'],
  ])('a stored rate %s starts as %j', (value, text) => {
    // No stored rate gives an empty field rather than '0', which checkFeeRates would refuse; a
    // whole rate gains '.0'.
    expect(feeRateText(value)).toBe(text);
  });
});

// Types follow the same rule as companies: trimmed texts, null for blank optional ones, and null
// for the whole when the name is blank.
describe('types', () => {
  it.each([
    [{ name: '  Express ', nameAr: '   ', description: ' Fast ', descriptionAr: '' }, { name: 'Express', nameAr: null, description: 'Fast', descriptionAr: null }],
    [{ name: '   ', nameAr: 'سريع', description: '', descriptionAr: '' }, null],
  ])('type values of %o', (fields, values) => {
    expect(typeValues(fields)).toEqual(values);
  });
});

describe('countries and cities', () => {
  // The text is trimmed first and gets a '+' only if it has none, so '+20' does not become '++20'.
  // Blank input is stored as null, not as a lone '+'.
  it.each([
    ['963', '+963'],
    ['+20', '+20'],
    ['  1 ', '+1'],
    ['   ', null],
  ])('dial code %j is stored as %j', (typed, stored) => {
    expect(dialCode(typed)).toBe(stored);
  });

  it('country and city values are trimmed and a blank name is refused', () => {
    // The phone code passes through the same rule as dialCode: '968' becomes '+968'.
    expect(countryInput({ name: ' Oman ', nameAr: ' ', countryCode: ' OM ', phoneCode: '968', currencyId: null })).toEqual({
      name: 'Oman', nameAr: null, countryCode: 'OM', phoneCode: '+968', currencyId: null,
    });
    // The Arabic name and the currency cannot stand in for the blank main name.
    expect(countryInput({ name: '  ', nameAr: 'عمان', countryCode: '', phoneCode: '', currencyId: 'c' })).toBeNull();
    expect(cityInput({ name: ' Muscat ', nameAr: 'مسقط ' })).toEqual({ name: 'Muscat', nameAr: 'مسقط' });
    expect(cityInput({ name: '\t', nameAr: '' })).toBeNull();
  });

  // The next number is the highest one in use plus one, not the row count plus one: orders 1, 4
  // and null give 5, where counting would give 4 and collide. Null orders are ignored, and with no
  // number at all the result is 1.
  it.each([
    [[], 1],
    [[{ displayOrder: 1 }, { displayOrder: 4 }, { displayOrder: null }], 5],
    [[{ displayOrder: null }], 1],
  ])('a new row after %o is number %i', (rows, order) => {
    expect(nextDisplayOrder(rows)).toBe(order);
  });

  // A selection survives while its id is still listed; otherwise the first id takes its place, or
  // null when the list is empty.
  it.each([
    [['a', 'b'], null, 'a'],
    [['a', 'b'], 'b', 'b'],
    // the selected country was deleted
    [['a', 'c'], 'b', 'a'],
    [[], 'b', null],
  ])('countries %o with %j selected keep %j', (ids, selected, kept) => {
    expect(keptSelection(ids, selected)).toBe(kept);
  });
});

describe('free-shipping rule cards', () => {
  // An unknown scope type is shown as it is stored. For 'specific', a side without city and
  // country reads 'Any'; if both sides are empty, 'Specific (no filters)' replaces the route, and
  // company and type are still appended after it.
  it.each([
    [{}, 'Any route'],
    [{ scope_type: 'domestic' }, 'Domestic only'],
    [{ scope_type: 'international' }, 'International only'],
    [{ scope_type: 'weekly' }, 'weekly'],
    [{ scope_type: 'specific' }, 'Specific (no filters)'],
    [{ scope_type: 'specific', origin_city: 'Baghdad' }, 'Baghdad → Any'],
    [{ scope_type: 'specific', destination_country: 'Jordan', destination_city: 'Amman' }, 'Any → Amman, Jordan'],
    [
      { scope_type: 'specific', origin_city: 'Baghdad', origin_country: 'Iraq', destination_country: 'Jordan', shipping_company_name: 'Falcon', shipping_type_name: 'Door' },
      'Baghdad, Iraq → Jordan • Falcon • Door',
    ],
    [{ scope_type: 'specific', shipping_company_name: 'Falcon' }, 'Specific (no filters) • Falcon'],
  ])('scope of %o', (row, label) => {
    expect(scopeLabel(t, row)).toBe(label);
  });

  // The day is read in UTC so that the expected texts hold in any time zone; getUTCMonth counts
  // from 0, hence the + 1.
  const day = (d: Date) => `${d.getUTCMonth() + 1}/${d.getUTCDate()}`;
  it.each([
    [{}, null],
    [{ ends_at: '2027-03-05T00:00:00Z' }, 'Until 3/5'],
    [{ starts_at: '2027-01-02T00:00:00Z' }, 'From 1/2'],
    [{ starts_at: '2027-01-02T00:00:00Z', ends_at: '2027-03-05T00:00:00Z' }, '1/2 → 3/5'],
    [{ starts_at: 'not a date' }, null],
  ])('schedule of %o', (row, summary) => {
    // A date that cannot be parsed is treated as absent, so 'not a date' alone gives null instead
    // of a broken 'From' text.
    expect(scheduleSummary(t, row, day)).toBe(summary);
  });

  const pm = (name: string | null) => ({ payment_method_id: name ?? 'x', payment_method_name: name });
  // One or two names are written out, and three methods are summed up as a number. An entry
  // without a name is left out of the text.
  it.each([
    [[], 'Any payment'],
    [[pm('Cash')], 'Cash'],
    [[pm('Cash'), pm('Bank')], 'Cash / Bank'],
    [[pm('Cash'), pm(null)], 'Cash'],
    [[pm('Cash'), pm('Bank'), pm('Card')], '3 payment methods'],
  ])('payment methods %o', (methods, label) => {
    expect(paymentMethodsLabel(t, { payment_methods: methods })).toBe(label);
  });

  // Amounts may arrive as numbers or numeric strings. They are grouped by thousands and rounded,
  // so 99.999 shows as 100, and text that is no number counts as 0. An absent symbol or name
  // leaves its space or brackets in place: ' 0 ()'.
  it.each([
    [{ currency_symbol: '$', min_subtotal: 150, currency_name: 'US Dollar' }, '$ 150 (US Dollar)'],
    [{ currency_symbol: 'IQD', min_subtotal: '200000.5', currency_name: 'Iraqi Dinar' }, 'IQD 200,000.5 (Iraqi Dinar)'],
    [{ currency_symbol: 'JD', min_subtotal: 99.999 }, 'JD 100 ()'],
    [{ min_subtotal: 'abc' }, ' 0 ()'],
    [{}, ' 0 ()'],
  ])('threshold pill of %o', (threshold, pill) => {
    expect(thresholdPills({ thresholds: [threshold] })).toEqual([pill]);
  });

  // A row that lacks both values falls back to priority 100 and to the platform as bearer.
  it.each([
    [{ priority: 7, cost_absorbed_by: 'seller' }, 7, 'Seller pays', 'يدفع البائع'],
    [{}, 100, 'Platform pays', 'تدفع المنصة'],
  ])('priority and bearer of %o', (row, priority, en, arabic) => {
    expect(priorityOf(row)).toBe(priority);
    expect(costLabel(t, row)).toBe(en);
    expect(costLabel(ar, row)).toBe(arabic);
  });

  it('the switch re-sends every stored field with only the active flag changed', () => {
    // The stored row is turned into the full set of camelCase fields: absent ones become null,
    // priority and bearer take their defaults, and the unreadable end date becomes null. The
    // second argument is the new active flag.
    expect(switchedRule({ id: 'r1', name: 'Rule', scope_type: 'specific', origin_city: 'Basra', starts_at: '2027-01-02T03:04:05Z', ends_at: 'bad' }, true)).toEqual({
      id: 'r1', name: 'Rule', nameAr: null, description: null, descriptionAr: null, scopeType: 'specific', originCountry: null,
      originCity: 'Basra', destinationCountry: null, destinationCity: null, shippingCompanyId: null, shippingTypeId: null,
      startsAt: new Date('2027-01-02T03:04:05Z'), endsAt: null, priority: 100, isActive: true, costAbsorbedBy: 'platform',
    });
  });
});

describe('the rule editor', () => {
  // An empty form lacks a name and a threshold, so both are added here to make one that passes. A
  // patch with `thresholds` replaces the whole list.
  const base = (patch: Partial<RuleForm> = {}): RuleForm => ({ ...ruleForm(null), name: 'Rule', thresholds: [{ currencyId: 'usd', minSubtotal: 50 }], ...patch });

  // Thresholds without a currency, without a minimum or with a negative one are dropped before
  // counting, so three such entries are as good as none. The end must be strictly later than the
  // start: the same moment is refused too.
  it.each([
    ['a blank name', base({ name: '   ' }), t.required],
    ['no threshold', base({ thresholds: [] }), t.needThreshold],
    ['only invalid thresholds', base({ thresholds: [{ currencyId: null, minSubtotal: 5 }, { currencyId: 'usd', minSubtotal: null }, { currencyId: 'iqd', minSubtotal: -1 }] }), t.needThreshold],
    ['one currency twice', base({ thresholds: [{ currencyId: 'usd', minSubtotal: 5 }, { currencyId: 'usd', minSubtotal: 9 }] }), t.currencyTwice],
    ['an end before the start', base({ startsAt: new Date(2027, 1, 2), endsAt: new Date(2027, 1, 1) }), t.endBeforeStart],
    ['an end on the start', base({ startsAt: new Date(2027, 1, 2), endsAt: new Date(2027, 1, 2) }), t.endBeforeStart],
  ])('refuses %s', (_l, form, message) => {
    expect(checkRule(t, form)).toEqual({ ok: false, message });
  });

  it('saves only valid thresholds, a minimum of 0 included', () => {
    // 0 is a real minimum and must not be confused with null, which means that no amount was
    // entered.
    expect(validThresholds([{ currencyId: 'usd', minSubtotal: 0 }, { currencyId: null, minSubtotal: 3 }, { currencyId: 'iqd', minSubtotal: null }])).toEqual([
      { currencyId: 'usd', minSubtotal: 0 },
    ]);
  });

  it('sends trimmed texts, and route fields only for a specific scope', () => {
    // The form still carries a country and a company although its scope is 'domestic', as happens
    // when the scope is changed after they were chosen.
    const form = base({ name: ' Rule ', nameAr: '  ', description: ' d ', scope: 'domestic', originCountry: 'Iraq', companyId: 'co', paymentMethodIds: ['cash'] });
    const checked = checkRule(t, form);
    // The `ok &&` narrows the result type, and it also makes a refusal fail the test, because
    // false does not match the object.
    expect(checked.ok && checked.rule).toMatchObject({ name: 'Rule', nameAr: null, description: 'd', originCountry: null, shippingCompanyId: null });
    // Only the scope differs from the form above, and the route values reappear: they are left out
    // while building the rule, not erased from the form.
    const specific = checkRule(t, { ...form, scope: 'specific' });
    expect(specific.ok && specific.rule).toMatchObject({ originCountry: 'Iraq', shippingCompanyId: 'co' });
    // Payment method ids are returned beside the rule, not as a field of it.
    expect(specific.ok && specific.paymentMethodIds).toEqual(['cash']);
  });

  it('an edited rule starts from its row', () => {
    // Numeric strings from the row become numbers ('7' to 7, '150' to 150), a payment method
    // without an id is dropped, and the absent bearer defaults to the platform.
    const form = ruleForm({
      id: 'r', name: 'R', scope_type: 'specific', priority: '7', is_active: false,
      thresholds: [{ currency_id: 'usd', min_subtotal: '150' }],
      payment_methods: [{ payment_method_id: 'cash' }, { payment_method_name: 'no id' }],
    });
    expect(form).toMatchObject({ scope: 'specific', priority: 7, isActive: false, costAbsorbedBy: 'platform', thresholds: [{ currencyId: 'usd', minSubtotal: 150 }], paymentMethodIds: ['cash'] });
  });
});
