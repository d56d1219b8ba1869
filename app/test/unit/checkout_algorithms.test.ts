/*
 * Checks the arithmetic behind shipping, fees, totals and coupons in the cart and the checkout,
 * with plain rows and route prices from small in-memory tables. The initial choice of a shipping
 * type and company leads to a quote with one price per origin city; its cost then goes through
 * currency conversion into the totals and the coupon discount. The cart's estimate is held against
 * that same choice and quote, so the two must agree for equal rows and addresses. Tests share only
 * constant fixtures, and each price table is wrapped in a pricer of its own.
 */
import { describe, expect, it } from 'vitest';
import { CouponValidation } from '../../src/models/coupon_models';
import type { Row } from '../../src/models/read';
import { ShippingCompanyModel, ShippingTypeModel } from '../../src/models/shipping_models';
import type { QuickShippingPrice, Route } from '../../src/services/shipping_service';
import { convertedTotalShipping, entryViewerCost, estimateCartShipping, freeShippingProgress, previewShipments } from '../../src/screens/cart/cart_estimate';
import { couponDiscountViewer, couponFactor, couponReasonText, type CouponReasonTexts } from '../../src/screens/checkout/checkout_coupon';
import {
  checkoutTotals,
  convertedPaymentFee,
  convertLines,
  convertShippingCost,
  paymentFeeLabel,
  systemPaymentFee,
  type CheckoutConverter,
} from '../../src/screens/checkout/checkout_pricing';
import {
  breakdownLines,
  chooseInitialShipping,
  filterCompaniesWithRoutes,
  longestDeliveryDays,
  originGroups,
  quoteShipping,
  type RoutePricer,
} from '../../src/screens/checkout/checkout_shipping';

const company = (id: string, name = id) => new ShippingCompanyModel(id, name, null, null, null, null, true, 0);
const type = (id: string, name = id) => new ShippingTypeModel(id, name, null, null, null, true);
/**
 * Country and city are nested objects with a name, as the functions under test read them. Tests
 * for an incomplete address write their own object without the city.
 */
const address = (country = 'Iraq', city = 'Baghdad'): Row => ({ id: 'a1', countries: { name: country }, cities: { name: city } });

/**
 * A null city leaves out the country as well, which gives a warehouse without any location. That
 * differs from empty strings, which still count as a place. The extra fields are spread last and
 * so override the defaults, and each product id is derived from the row id: row 1 holds p-1.
 */
function row(id: string, warehouse: string, city: string | null, extra: Row = {}): Row {
  return {
    cart_item_id: id,
    product_id: `p-${id}`,
    seller_id: 's1',
    warehouse_id: warehouse,
    warehouse_country: city === null ? undefined : 'Iraq',
    warehouse_city: city ?? undefined,
    unit_price: 10,
    quantity: 1,
    ...extra,
  };
}

/** Prices by "originCity|company|type"; everything else has no route. */
function pricer(table: Record<string, number>, days = 3): RoutePricer & { calls: string[] } {
  const calls: string[] = [];
  const fn = async (route: Route, companyId: string, typeId: string): Promise<QuickShippingPrice | null> => {
    // Only the city is lower-cased, so table keys need lower-case cities but exact company and
    // type ids. Neither the origin's country nor the destination takes part in the key.
    const key = `${route.originCity.toLowerCase()}|${companyId}|${typeId}`;
    calls.push(key);
    // Testing for the key rather than for a truthy price lets a price of 0 count as a route. Null
    // means that no route exists.
    return key in table ? { totalPrice: table[key], deliveryDays: days } : null;
  };
  return Object.assign(fn, { calls });
}

describe('origin groups', () => {
  it('groups rows by country and city ignoring case, keeping first-seen warehouses', () => {
    // Three spellings of Basra fall into one group. Its w1 occurs twice but is listed once, and
    // the first row, with id 1, represents the group.
    const rows = [row('1', 'w1', 'Basra'), row('2', 'w2', 'basra'), row('3', 'w1', 'BASRA'), row('4', 'w3', 'Erbil')];
    expect(originGroups(rows).map((g) => [g.key, g.warehouseIds, g.representative.cart_item_id])).toEqual([
      ['iraq_basra', ['w1', 'w2'], '1'],
      ['iraq_erbil', ['w3'], '4'],
    ]);
  });
});

describe('initial shipping choice', () => {
  // The order of these two lists decides ties: A comes before B, and c1 before c2.
  const types = [type('A'), type('B')];
  const companies = [company('c1'), company('c2')];

  it('proposes the type and, counted apart, the company that win the most warehouses', async () => {
    // cheapest per warehouse: w1 (A, c1), w2 (B, c2), w3 (B, c1) -> type B, company c1
    const rows = [row('1', 'w1', 'Basra'), row('2', 'w2', 'Erbil'), row('3', 'w3', 'Najaf')];
    // Type B wins Erbil (4 against 8) and Najaf (2 against 7), while A wins only Basra. Company c1
    // wins Basra and Najaf, c2 only Erbil. The resulting pair of B and c1 has no route from Erbil,
    // but no other pair serves the three cities either, so it stays.
    const priceOf = pricer({
      'basra|c1|A': 5, 'basra|c1|B': 9,
      'erbil|c2|B': 4, 'erbil|c1|A': 8,
      'najaf|c1|B': 2, 'najaf|c2|A': 7,
    });
    const choice = await chooseInitialShipping({ types, companies, rows, address: address(), priceOf });
    expect([choice.type?.id, choice.company?.id]).toEqual(['B', 'c1']);
    // Company c2 is offered too: its one route of type B, from Erbil, is enough.
    expect(choice.companies.map((c) => c.id)).toEqual(['c1', 'c2']);
  });

  // In the first case Basra is won by B and Erbil by A, one each; B is proposed because its
  // warehouse comes first, although A stands earlier in the list of types. In the second, A with
  // c1 and B with c2 both cost 3 from Basra, and list order decides within that warehouse.
  it.each([
    ['two types winning one warehouse each: the earlier winner', { 'basra|c1|B': 3, 'erbil|c1|A': 3 }, 'B', 'c1'],
    ['an equal price keeps the earlier type and company', { 'basra|c1|A': 3, 'basra|c2|B': 3 }, 'A', 'c1'],
  ])('%s', async (_label, table, typeId, companyId) => {
    const rows = [row('1', 'w1', 'Basra'), row('2', 'w2', 'Erbil')];
    const choice = await chooseInitialShipping({ types, companies, rows, address: address(), priceOf: pricer(table) });
    expect([choice.type?.id, choice.company?.id]).toEqual([typeId, companyId]);
  });

  it('offers only companies with a route for the chosen type and replaces a company without one', async () => {
    const rows = [row('1', 'w1', 'Basra'), row('2', 'w2', 'Erbil')];
    // A with c1 is cheapest from both cities, at 1 each. Company c2 is still offered for type A,
    // since its dearer route from Basra at 5 counts as a route.
    const priceOf = pricer({ 'basra|c1|A': 1, 'erbil|c1|A': 1, 'erbil|c2|B': 2, 'basra|c2|B': 2, 'basra|c2|A': 5 });
    const choice = await chooseInitialShipping({ types, companies, rows, address: address(), priceOf });
    expect(choice.type?.id).toBe('A');
    expect(choice.companies.map((c) => c.id)).toEqual(['c1', 'c2']);
    // With B as the only type, c1 has no route at all. It must vanish from the offered companies,
    // and the proposal must be c2 although c1 is first in the list.
    const onlyB = await chooseInitialShipping({
      types: [type('B')],
      companies: [company('c1'), company('c2')],
      rows,
      address: address(),
      priceOf: pricer({ 'basra|c2|B': 2 }),
    });
    expect([onlyB.company?.id, onlyB.companies.map((c) => c.id)]).toEqual(['c2', ['c2']]);
  });

  // Without a destination city no route can be priced, so the choice goes by name or position, and
  // the first company is taken. "Door to Door" is preferred only when there is no address at all;
  // an address that merely lacks its city name gets the first type.
  it.each([
    ['no address: "door to door" when there is one', [type('Air'), type('Door to Door')], null, 'Door to Door'],
    ['no address and no "door to door": the first type', [type('Air'), type('Sea')], null, 'Air'],
    ['an address without a city name: the first type', [type('Air'), type('Door to Door')], { id: 'x', countries: { name: 'Iraq' } }, 'Air'],
  ])('falls back without prices: %s', async (_label, typeList, addr, expected) => {
    const choice = await chooseInitialShipping({ types: typeList, companies, rows: [row('1', 'w1', 'Basra')], address: addr, priceOf: pricer({}) });
    expect([choice.type?.name, choice.company?.id]).toEqual([expected, 'c1']);
  });

  describe('prefers a pair that prices every origin', () => {
    // Spread over a default row, this replaces the country Iraq and leaves the city as given.
    const jordan = { warehouse_country: 'Jordan' };
    const seedTypes = [type('door', 'Door to Door'), type('pickup', 'Pick up myself')];
    const seedCompanies = [company('nudra'), company('falcon')];
    // [label, types, companies, rows, prices by "city|company|type", proposed type, proposed company]
    const cases: [string, ShippingTypeModel[], ShippingCompanyModel[], Row[], Record<string, number>, string, string][] = [
      [
        'an Iraqi and a Jordanian warehouse to Baghdad: the domestic courier wins Baghdad, only door to door serves Amman',
        seedTypes,
        seedCompanies,
        [row('1', 'w1', 'Baghdad'), row('2', 'w2', 'Amman', jordan)],
        { 'baghdad|falcon|pickup': 2.5, 'baghdad|falcon|door': 3, 'baghdad|nudra|door': 3.5, 'amman|nudra|door': 20 },
        'door',
        'nudra',
      ],
      [
        'the most-won pair serves every origin: it stays, even when another is cheaper in total',
        types,
        companies,
        [row('1', 'w1', 'Basra'), row('2', 'w2', 'Erbil')],
        { 'basra|c2|B': 4, 'erbil|c2|B': 7, 'basra|c1|A': 5, 'erbil|c1|A': 5 },
        'B',
        'c2',
      ],
      [
        'several pairs serve every origin: the cheapest, counting each origin city once',
        types,
        companies,
        [row('1', 'w1', 'Basra'), row('2', 'w2', 'Basra'), row('3', 'w3', 'Amman', jordan)],
        { 'basra|c1|A': 0.5, 'basra|c2|A': 1, 'amman|c2|A': 12, 'basra|c2|B': 3.5, 'amman|c2|B': 9 },
        'B',
        'c2',
      ],
      [
        'equal totals: the earlier type, then the earlier company',
        types,
        companies,
        [row('1', 'w1', 'Basra'), row('2', 'w2', 'Amman', jordan)],
        { 'basra|c1|A': 1, 'basra|c1|B': 5, 'amman|c1|B': 5, 'basra|c2|A': 4, 'amman|c2|A': 6 },
        'A',
        'c2',
      ],
      [
        'no pair serves every origin: the most-won pair stays',
        seedTypes,
        seedCompanies,
        [row('1', 'w1', 'Baghdad'), row('2', 'w2', 'Amman', jordan)],
        { 'baghdad|falcon|pickup': 2.5, 'amman|nudra|door': 20 },
        'pickup',
        'falcon',
      ],
    ];
    // First case: falcon's pickup wins Baghdad at 2.5 but has no route from Amman, so nudra's door
    // to door serves both at 3.5 + 20. Second: B with c2 costs 11 and stays, though A with c1
    // would cost 10, because the most-won pair already serves both cities. Third: counted per
    // city, c2 costs 3.5 + 9 = 12.5 with B and 1 + 12 = 13 with A. Counting Basra once per
    // warehouse would give 16 and 14 and turn the choice round.
    it.each(cases)('%s', async (_label, typeList, companyList, rows, table, typeId, companyId) => {
      const choice = await chooseInitialShipping({ types: typeList, companies: companyList, rows, address: address(), priceOf: pricer(table) });
      expect([choice.type?.id, choice.company?.id]).toEqual([typeId, companyId]);
      // The proposed company is among those offered for the proposed type.
      expect(choice.companies.map((c) => c.id)).toContain(companyId);
    });

    // Choosing and quoting are run one after the other, with the offered companies passed on as
    // the checkout needs them. The proposed pair prices Baghdad at 3.5 and Amman at 20, so the
    // cost is 23.5 with nothing left unpriced.
    it('prices the proposal for every origin, so the checkout opens ready', async () => {
      const [, typeList, companyList, rows, table] = cases[0];
      const priceOf = pricer(table);
      const choice = await chooseInitialShipping({ types: typeList, companies: companyList, rows, address: address(), priceOf });
      const quote = await quoteShipping({
        rows,
        address: address(),
        company: choice.company!,
        type: choice.type!,
        types: typeList,
        companies: choice.companies,
        priceOf,
      });
      expect([quote.cost, quote.unpricedOrigins, quote.noShippingAvailable]).toEqual([23.5, 0, false]);
    });
  });

  it('chooses nothing when no warehouse has any offer, and keeps the companies as read', async () => {
    // The address is complete here, so prices are asked for and none is found. That gives null for
    // type and company, unlike the case without an address, where the first entries are taken. The
    // list of companies comes back unfiltered.
    const choice = await chooseInitialShipping({ types, companies, rows: [row('1', 'w1', 'Basra')], address: address(), priceOf: pricer({}) });
    expect(choice).toEqual({ type: null, company: null, companies });
  });
});

describe('filterCompaniesWithRoutes', () => {
  it('keeps companies serving any origin, in order; without origins nothing is kept; without an address all', async () => {
    const companies = [company('c1'), company('c2'), company('c3')];
    const rows = [row('1', 'w1', 'Basra'), row('2', 'w2', 'Erbil')];
    // c3 serves only Erbil and c1 only Basra; one origin is enough to be kept. The result follows
    // the order of the companies, not that of the rows or prices.
    const priceOf = pricer({ 'erbil|c3|A': 1, 'basra|c1|A': 1 });
    expect((await filterCompaniesWithRoutes({ companies, type: type('A'), rows, address: address(), priceOf })).map((c) => c.id)).toEqual([
      'c1',
      'c3',
    ]);
    // A row without a location forms no origin, so no company can serve one and the list is empty.
    // A missing address, in contrast, means that nothing can be checked, and the companies are
    // kept as they are.
    expect(await filterCompaniesWithRoutes({ companies, type: type('A'), rows: [row('1', 'w1', null)], address: address(), priceOf })).toEqual([]);
    expect(await filterCompaniesWithRoutes({ companies, type: type('A'), rows, address: null, priceOf })).toEqual(companies);
  });
});

describe('quoteShipping: one price per origin city', () => {
  // The chosen pair is FastCo with Door. SlowCo and Air are there so that a quote has other pairs
  // to fall back on.
  const base = { address: address(), company: company('c1', 'FastCo'), type: type('A', 'Door'), types: [type('A', 'Door'), type('B', 'Air')], companies: [company('c1', 'FastCo'), company('c2', 'SlowCo')] };

  it('prices two warehouses of one city once and gives both the group cost', async () => {
    // Warehouses w1 and w2 share one city, so the cost is 10 + 30 = 40, not 50. The breakdown has
    // an entry per warehouse and repeats the 10 for w2; adding up its entries would therefore
    // charge Basra twice. The entry for w2 takes its city's spelling from the first row of the
    // group.
    const rows = [row('1', 'w1', 'Basra'), row('2', 'w2', 'basra'), row('3', 'w3', 'Erbil')];
    const quote = await quoteShipping({ ...base, rows, priceOf: pricer({ 'basra|c1|A': 10, 'erbil|c1|A': 30 }) });
    expect(quote.cost).toBe(40);
    expect(Object.fromEntries(Object.entries(quote.breakdown).map(([w, e]) => [w, e.cost]))).toEqual({ w1: 10, w2: 10, w3: 30 });
    expect(quote.breakdown.w2).toMatchObject({ city: 'Basra', country: 'Iraq', companyName: 'FastCo', shippingType: 'Door', days: 3 });
    expect(quote.noShippingAvailable).toBe(false);
  });

  it('falls back to the cheapest other pair and names it, the chosen pair staying', async () => {
    // The chosen pair has no route from Basra, so the others are compared and 12 beats 15. The
    // entry names the pair that set the price, SlowCo by Air, so the buyer sees who is meant to
    // deliver.
    const quote = await quoteShipping({ ...base, rows: [row('1', 'w1', 'Basra')], priceOf: pricer({ 'basra|c2|B': 12, 'basra|c1|B': 15 }) });
    expect(quote.breakdown.w1).toMatchObject({ cost: 12, companyName: 'SlowCo', shippingType: 'Air' });
  });

  // The two numbers are the cost and the count of unpriced origins. What could be priced still
  // adds up, as in 10 for Basra alone, but one origin left over is enough to set
  // noShippingAvailable. A warehouse without a location counts as such an origin. Without a
  // destination city nothing is priced, even where the table holds a route.
  it.each([
    ['one origin without any route', [row('1', 'w1', 'Basra'), row('2', 'w2', 'Erbil')], { 'basra|c1|A': 10 }, address(), 10, 1],
    ['a warehouse without a location', [row('1', 'w1', 'Basra'), row('2', 'w2', null)], { 'basra|c1|A': 10 }, address(), 10, 1],
    ['every origin without a route', [row('1', 'w1', 'Basra')], {}, address(), 0, 1],
    ['an address without a city name', [row('1', 'w1', 'Basra')], { 'basra|c1|A': 10 }, { id: 'x', countries: { name: 'Iraq' } }, 0, 1],
  ])('blocks the order when an origin is left unpriced: %s', async (_label, rows, table, addr, cost, unpriced) => {
    const quote = await quoteShipping({ ...base, rows, address: addr, priceOf: pricer(table) });
    expect([quote.cost, quote.unpricedOrigins, quote.noShippingAvailable]).toEqual([cost, unpriced, true]);
  });

  it('summarises the breakdown per origin and by its longest estimate', () => {
    const breakdown: Record<string, { cost: number; city: string; country: string; days?: number }> = {
      w1: { cost: 10, city: 'Basra', country: 'Iraq', days: 2 },
      w2: { cost: 10, city: 'BASRA', country: 'iraq', days: 2 },
      w3: { cost: 30, city: 'Erbil', country: 'Iraq', days: 5 },
      w4: { cost: 1, city: '', country: '' },
    };
    // Basra appears once although w2 spells both city and country differently. The entry with
    // empty names keeps a line of its own.
    expect(breakdownLines(breakdown).map((e) => e.cost)).toEqual([10, 30, 1]);
    // An entry without days does not disturb the maximum, and an empty breakdown gives 0 rather
    // than the minus infinity of an empty Math.max.
    expect(longestDeliveryDays(breakdown)).toBe(5);
    expect(longestDeliveryDays({})).toBe(0);
  });
});

/** Viewer rate 2 (system → viewer); sellers s1 price in the system currency, s2 in a currency of rate 4. */
const converter: CheckoutConverter = {
  // A seller's price is divided by the seller's rate to reach the system currency and then
  // multiplied by the viewer's rate of 2. For s2, 40 becomes 10 and then 20, which equals 40 times
  // the returned rate of 0.5.
  async convertProductPrice(sellerId, price) {
    const d = sellerId === 's2' ? 4 : 1;
    return { amount: (price / d) * 2, currencySymbol: 'IQD', sellerExchangeRate: 2 / d };
  },
  async sellerDefaultRate(sellerId) {
    return sellerId === 's2' ? 4 : 1;
  },
  convertSystemPrice: (amount) => amount * 2,
};

describe('conversion of lines, shipping and fees', () => {
  it('converts each line and sums sellers of different currencies only after conversion', async () => {
    const rows = [
      row('1', 'w1', 'Basra', { seller_id: 's1', unit_price: 10, quantity: 3, original_unit_price: 12.5, discount_pct: 20 }),
      row('2', 'w2', 'Erbil', { seller_id: 's2', unit_price: 40, quantity: 1, original_unit_price: 50, discount_pct: 0 }),
      row('3', 'w2', 'Erbil', { seller_id: 's2', unit_price: 8.1, quantity: 1 }),
    ];
    const out = await convertLines(rows, converter, 'IQD');
    expect(out.lineTotals).toEqual({ '1': 'IQD 60', '2': 'IQD 20', '3': 'IQD 4.05' });
    expect(out.originalTotals).toEqual({ '1': 'IQD 75' });
    expect(out.discountPercents).toEqual({ '1': 20 });
    // 60 + 20 + 4.05. The comparison is approximate because such decimals have no exact binary
    // form.
    expect(out.convertedSubtotal).toBeCloseTo(84.05);
    // 30 (system) + 40/4 + 8.1/4, not 30 + 40 + 8.1
    expect(out.systemSubtotal).toBeCloseTo(42.025);
    expect(out.couponLines.map((l) => l.total)).toEqual([60, 20, 4.05]);
  });

  // A company's own rate, where there is one, replaces the system conversion. Without a chosen
  // company the rates are left aside: 7.5 becomes 15 by the system's factor of 2, not 22.5 by the
  // rate of c1.
  it.each([
    ['a company with its own rate 2 and system shipping 10', 10, 'c1', { c1: 2 }, 20],
    ['a company without a rate: the system conversion', 10, 'c1', { c9: 7 }, 20],
    ['no company chosen', 7.5, null, { c1: 3 }, 15],
  ])('converts shipping: %s', (_label, amount, companyId, rates, expected) => {
    expect(convertShippingCost(amount, companyId, rates, { convertSystemPrice: (a) => a * 2 })).toBe(expected);
  });

  // The percentage applies to a subtotal already in the viewer's currency, so only the fixed part
  // is converted. In the third case 10% of 100 is 10 and the fixed 5 × 4 is 20, giving 30; the
  // method's own rate of 4 wins over the system's 3.
  it.each([
    ['2.5% + 5 fixed on 200, system currency', { id: 'm', fees_price: 2.5, fixed_fees_price: 5 }, 200, {}, (a: number) => a, 10],
    ['fixed fee converted by the system rate', { id: 'm', fees_price: 0, fixed_fees_price: 5 }, 100, {}, (a: number) => a * 3, 15],
    ['fixed fee converted by the method’s own rate', { id: 'm', fees_price: 10, fixed_fees_price: 5 }, 100, { m: 4 }, (a: number) => a * 3, 30],
    ['no method', null, 100, {}, (a: number) => a, 0],
  ])('converts the payment fee: %s', (_label, method, subtotal, rates, convert, expected) => {
    expect(convertedPaymentFee(method as Row | null, subtotal, rates, { convertSystemPrice: convert })).toBeCloseTo(expected);
  });

  it('charges the stored payment fee on the system-currency subtotal', () => {
    // 2% of 50 is 1, plus the fixed 1.5. The fixed fee arrives as a string and must be read as a
    // number before it is added, or the plus would join texts.
    expect(systemPaymentFee({ fees_price: 2, fixed_fees_price: '1.5' }, 50)).toBe(2.5);
    expect(systemPaymentFee(null, 50)).toBe(0);
  });

  // The percentage is shown with one decimal, so 3 reads "3.0%". The fixed part is converted
  // first: 5 by the system's 2 is 10, and by the method's own 1.5 it is 7.50. A part that is zero,
  // null or absent is left out, and with neither part the label is empty.
  it.each([
    [{ fees_price: 2.5, fixed_fees_price: 5 }, {}, 'Fee: 2.5% + IQD 10 fixed'],
    [{ fees_price: 3 }, {}, 'Fee: 3.0%'],
    [{ fixed_fees_price: 5 }, { m: 1.5 }, 'Fee: IQD 7.50 fixed'],
    [{ fees_price: 0, fixed_fees_price: null }, {}, ''],
  ])('labels the fee of %j', (method, rates, expected) => {
    expect(paymentFeeLabel({ id: 'm', ...method }, rates, { convertSystemPrice: (a) => a * 2 }, 'IQD', { fee: 'Fee: ', fixed: ' fixed' })).toBe(expected);
  });
});

describe('totals', () => {
  // The system amounts add up to 100 + 10 + 3 = 113 and the viewer's to 200 + 20 + 6 = 226. Each
  // pair is kept in a ratio of 2, so a mix-up of the two currencies would show in the sums.
  const base = { systemSubtotal: 100, shippingCost: 10, paymentFee: 3, convertedSubtotal: 200, convertedShipping: 20, convertedPaymentFee: 6, couponDiscount: 0 };
  // Free shipping removes 10 and 20, which leaves 103 and 206. The coupon is an amount in the
  // viewer's currency and is taken from the converted final total alone: 226 − 26 = 200, while the
  // system total stays 113. A discount of 999 stops at 0 and never makes the total negative.
  it.each([
    ['no rule, no coupon', { freeShipping: false }, { grandTotal: 113, convertedGrandTotal: 226, convertedFinalTotal: 226 }],
    ['a free-shipping rule leaves shipping out of both totals', { freeShipping: true }, { grandTotal: 103, convertedGrandTotal: 206, convertedFinalTotal: 206 }],
    ['a coupon lowers the final total only', { freeShipping: false, couponDiscount: 26 }, { grandTotal: 113, convertedGrandTotal: 226, convertedFinalTotal: 200 }],
    ['a coupon larger than the amount gives 0', { freeShipping: false, couponDiscount: 999 }, { grandTotal: 113, convertedGrandTotal: 226, convertedFinalTotal: 0 }],
  ])('%s', (_label, over, expected) => {
    expect(checkoutTotals({ ...base, ...over })).toEqual(expected);
  });
});

function coupon(over: Partial<Record<string, unknown>>): CouponValidation {
  // Valid by default for products p-1 and p-2. The overrides are spread last, so a case can
  // replace the list of eligible products.
  return CouponValidation.fromMap({ valid: true, code: 'SAVE', eligible_product_ids: ['p-1', 'p-2'], ...over });
}

describe('coupon discount in the viewer currency', () => {
  const rows = [row('1', 'w1', 'Basra'), row('2', 'w2', 'Erbil'), row('3', 'w3', 'Najaf')];
  // With the default coupon the eligible lines are 200 + 100 = 300; the 50 of p-3 must not count.
  const couponLines = [
    { product_id: 'p-1', seller_id: 's1', total: 200 },
    { product_id: 'p-2', seller_id: 's1', total: 100 },
    { product_id: 'p-3', seller_id: 's1', total: 50 },
  ];
  const base = { freeShippingRuleHeld: false, rows, breakdown: {}, shippingCost: 0, convertedShipping: 0, couponLines, factor: 1 };

  // The coupon's own amounts, cap and fixed value alike, are multiplied by the factor before they
  // are compared with the lines. 10% of 300 is 30, held down to 15 × 1.5 = 22.5. A fixed discount
  // cannot exceed the eligible lines, so 50 on lines of 40 gives 40.
  it.each([
    ['10% of 300 capped at 15 × factor 1.5', { discount_type: 'percent', discount_value: 10, max_discount_amount: 15 }, { factor: 1.5 }, 22.5],
    ['10% of 300 without a cap', { discount_type: 'percent', discount_value: 10 }, {}, 30],
    ['fixed 50 on eligible lines of 40', { discount_type: 'amount', discount_value: 50, eligible_product_ids: ['p-3'] }, { couponLines: [{ product_id: 'p-3', seller_id: 's', total: 40 }] }, 40],
    ['fixed 20 × factor 2', { discount_type: 'amount', discount_value: 20 }, { factor: 2 }, 40],
    ['nothing eligible', { discount_type: 'percent', discount_value: 10, eligible_product_ids: ['zz'] }, {}, 0],
  ])('%s', (_label, over, extra, expected) => {
    expect(couponDiscountViewer({ ...base, ...extra, coupon: coupon(over) })).toBeCloseTo(expected);
  });

  // Only p-1 from Basra is eligible, as p-9 is not on the coupon. The system cost is 10 + 30 = 40
  // and the converted shipping 160, so the coupon covers a quarter of the shipping.
  const shippingBase = {
    ...base,
    rows: [row('1', 'w1', 'Basra', { product_id: 'p-1' }), row('2', 'w2', 'Erbil', { product_id: 'p-9' })],
    breakdown: { w1: { cost: 10, city: 'Basra', country: 'Iraq', days: 1, companyName: 'x' }, w2: { cost: 30, city: 'Erbil', country: 'Iraq', days: 1, companyName: 'x' } },
    shippingCost: 40,
    convertedShipping: 160,
  };
  // The covered share of 10 out of 40 is applied to 160 and gives 40. A seller's coupon ignores
  // its maximum of 1, whereas a platform coupon is held to 5 × 2 = 10. When a rule already makes
  // shipping free there is nothing left to discount, and a shipping cost of 0 would otherwise be
  // the divisor of that share.
  it.each([
    ['covering one of two origins (10 of 40) of a converted 160', { owner_scope: 'seller', max_discount_amount: 1 }, {}, 40],
    ['a platform coupon is capped at max × factor', { owner_scope: 'platform', max_discount_amount: 5 }, { factor: 2 }, 10],
    ['while a free-shipping rule is held', {}, { freeShippingRuleHeld: true }, 0],
    ['with no shipping', {}, { shippingCost: 0 }, 0],
  ])('free shipping coupon %s', (_label, over, extra, expected) => {
    expect(couponDiscountViewer({ ...shippingBase, ...extra, coupon: coupon({ discount_type: 'free_shipping', ...over }) })).toBeCloseTo(expected);
  });

  it('has no discount without a coupon, and a factor of 1 on a zero subtotal', () => {
    expect(couponDiscountViewer({ ...base, coupon: null })).toBe(0);
    // The factor is the first amount divided by the second. A second amount of 0 gives 1, which
    // avoids a division by zero.
    expect(couponFactor(300, 200)).toBe(1.5);
    expect(couponFactor(300, 0)).toBe(1);
  });

  // Each reason gets a different short text, so a mix-up between two of them shows at once. The
  // minimum-order text is a function because it has to contain the amount.
  const texts: CouponReasonTexts = {
    couponNotFound: 'nf', couponInactive: 'in', couponExpired: 'ex', couponNotStarted: 'ns', couponMinOrder: (a) => `min ${a}`,
    couponUsageLimit: 'ul', couponPerUserLimit: 'pu', couponNotApplicable: 'na', couponCantApply: 'cant',
  };
  it.each([
    ['not_found', 'nf'], ['inactive', 'in'], ['expired', 'ex'], ['not_started', 'ns'], ['min_order', 'min $ 25'],
    ['usage_limit', 'ul'], ['per_user_limit', 'pu'], ['not_applicable', 'na'], ['error', 'cant'], ['weird', 'cant'],
  ])('words the refusal %s', (reason, expected) => {
    // The minimum of 25 passes through the formatter first, giving "$ 25" within "min $ 25". An
    // unknown reason such as "weird" falls back to the same general text as "error".
    const v = CouponValidation.fromMap({ valid: false, reason, min_order_amount: 25 });
    expect(couponReasonText(v, texts, (a) => `$ ${a}`)).toBe(expected);
  });
});

describe('cart shipping estimate and free-shipping preview', () => {
  const types2 = [type('A'), type('B')];
  const companies2 = [company('c1', 'FastCo'), company('c2', 'SlowCo')];
  const cartPricer = (table: Record<string, number>) => pricer(table, 2);

  it('prices each origin once with the cheapest pair, the earlier pair on a tie, and counts the unserved', async () => {
    // From Basra, A with c2 and B with c1 both cost 6. Types are compared before companies, so A
    // wins and brings c2 with it, although c1 comes first in its own list. The two Basra
    // warehouses share that single 6. Erbil and w4 both go without a price, yet unavailable is 1,
    // not 2.
    const rows = [row('1', 'w1', 'Basra'), row('2', 'w2', 'basra'), row('3', 'w3', 'Erbil'), row('4', 'w4', null)];
    const estimate = await estimateCartShipping({
      rows,
      destination: { country: 'Iraq', city: 'Baghdad' },
      types: types2,
      companies: companies2,
      priceOf: cartPricer({ 'basra|c2|A': 6, 'basra|c1|B': 6, 'basra|c1|A': 9 }),
    });
    expect(estimate.cost).toBe(6);
    expect(estimate.unavailable).toBe(1);
    expect(Object.keys(estimate.breakdown)).toEqual(['w1', 'w2']);
    expect(estimate.breakdown.w1).toMatchObject({ cost: 6, companyId: 'c2', companyName: 'SlowCo', days: 2 });
    // Without any type there is no pair to try, and the estimate is empty: the origins are not
    // counted as unavailable.
    const none = await estimateCartShipping({ rows, destination: { country: 'Iraq', city: 'Baghdad' }, types: [], companies: companies2, priceOf: cartPricer({}) });
    expect(none).toEqual({ breakdown: {}, cost: 0, unavailable: 0 });
  });

  it('gives what the checkout opens with for the same rows and address: its proposed pair, not the cheapest of each city', async () => {
    // cheapest per city: Basra c1 (5), Erbil c2 (4), Najaf c2 (3); the checkout proposes c2 and prices Basra with it (6)
    const rows = [row('1', 'w1', 'Basra'), row('2', 'w2', 'Erbil'), row('3', 'w3', 'Najaf')];
    // Company c2 costs 6 + 4 + 3 = 13 over the three cities and c1 costs 5 + 7 + 8 = 20. Taking
    // the cheapest for each city separately would give 12, a sum that the checkout would not
    // charge.
    const table = { 'basra|c1|A': 5, 'basra|c2|A': 6, 'erbil|c1|A': 7, 'erbil|c2|A': 4, 'najaf|c1|A': 8, 'najaf|c2|A': 3 };
    const destination = { country: 'Iraq', city: 'Baghdad' };
    const estimate = await estimateCartShipping({ rows, destination, types: [type('A')], companies: companies2, priceOf: cartPricer(table) });
    const choice = await chooseInitialShipping({ types: [type('A')], companies: companies2, rows, address: address(), priceOf: pricer(table) });
    const checkout = await quoteShipping({
      rows,
      address: address(),
      company: choice.company!,
      type: choice.type!,
      types: [type('A')],
      companies: choice.companies,
      priceOf: pricer(table),
    });
    expect(estimate.cost).toBe(13);
    expect(estimate.cost).toBe(checkout.cost);
    expect(estimate.companyId).toBe('c2');
    expect(estimate.breakdown.w1).toMatchObject({ cost: 6, companyId: 'c2', companyName: 'SlowCo' });
    // the whole estimate turns into the viewer's currency by the proposed company's rate, as the checkout's does
    expect(convertedTotalShipping(estimate.breakdown, { c2: 2 }, (a) => a * 10, estimate.companyId)).toBe(26);
    // 13 × 2 = 26 by the rate of c2. The system conversion is set to a factor of 10 so that using
    // it by mistake would give 130.
    expect(convertShippingCost(checkout.cost, choice.company!.id, { c2: 2 }, { convertSystemPrice: (a) => a * 10 })).toBe(26);
  });

  it('converts each origin once, by the company’s own rate when it has one', () => {
    const breakdown = {
      w1: { cost: 10, city: 'Basra', country: 'Iraq', days: 1, companyName: 'x', companyId: 'c1' },
      w2: { cost: 10, city: 'basra', country: 'Iraq', days: 1, companyName: 'x', companyId: 'c1' },
      w3: { cost: 5, city: 'Erbil', country: 'Iraq', days: 1, companyName: 'y', companyId: 'c2' },
    };
    // Basra counts once despite its two spellings: 10 × 3 by the rate of c1 is 30. Company c2 has
    // no rate, so Erbil's 5 is doubled by the system conversion to 10, giving 40. No company is
    // passed here, so each origin uses the rate of its own entry.
    expect(convertedTotalShipping(breakdown, { c1: 3 }, (a) => a * 2)).toBe(40);
    expect(entryViewerCost(breakdown.w3, { c1: 3 }, (a) => a * 2)).toBe(10);
  });

  it('sends one preview shipment per origin without a type, empty names included', () => {
    // Rows 1 and 2 merge into one shipment. Row 3 has empty names and is still sent, while row 4
    // has no location at all and is dropped. The company id comes from the breakdown entry of the
    // origin's warehouse and is null where there is none.
    const rows = [row('1', 'w1', 'Basra'), row('2', 'w2', 'BASRA'), { ...row('3', 'w3', ''), warehouse_country: '' }, row('4', 'w4', null)];
    expect(previewShipments(rows, { country: 'Iraq', city: 'Baghdad' }, { w1: { cost: 1, city: 'Basra', country: 'Iraq', days: 1, companyName: 'x', companyId: 'c9' } })).toEqual([
      { origin_country: 'Iraq', origin_city: 'Basra', destination_country: 'Iraq', destination_city: 'Baghdad', shipping_company_id: 'c9', shipping_type_id: null },
      { origin_country: '', origin_city: '', destination_country: 'Iraq', destination_city: 'Baghdad', shipping_company_id: null, shipping_type_id: null },
    ]);
  });

  // Reaching the threshold exactly already unlocks free shipping, and progress stops at 1 however
  // large the subtotal. A threshold of zero or below counts as reached, which also avoids dividing
  // 0 by 0.
  it.each([
    [150, 100, { unlocked: false, progress: 100 / 150, remaining: 50 }],
    [150, 150, { unlocked: true, progress: 1, remaining: 0 }],
    [150, 400, { unlocked: true, progress: 1, remaining: 0 }],
    [0, 0, { unlocked: true, progress: 1, remaining: 0 }],
    [-5, 10, { unlocked: true, progress: 1, remaining: 0 }],
  ])('free-shipping progress at threshold %s and subtotal %s', (threshold, subtotal, expected) => {
    expect(freeShippingProgress(threshold, subtotal)).toEqual(expected);
  });
});
