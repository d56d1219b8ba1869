/*
 * Checks how cart lines, an address and price figures become the payload of an order. Input goes
 * through checkoutQuote into orderPayload, which yields the order row, its items and one shipment
 * per origin city. Amounts are carried twice, in the viewer's currency and, under the original_
 * names, in the system's, and both sets must add up by themselves. The helpers at the top build
 * valid input, so a test states only what matters to it.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../src/models/read';
import {
  checkoutQuote,
  freeShippingShipments,
  orderAmounts,
  orderPayload,
  originKey,
  placementShipments,
  type CheckoutFigures,
  type PricedLine,
  type QuoteInput,
} from '../../src/services/order_payload';

/**
 * Product and variant ids are derived from the warehouse, so two rows with the same warehouse
 * share them unless overridden. The overrides are spread last, so an explicit null replaces the
 * default.
 */
function row(over: Row & { seller_id: string; warehouse_id: string }): Row {
  return {
    cart_item_id: `ci-${over.warehouse_id}-${over.seller_id}`,
    product_id: `p-${over.warehouse_id}`,
    variant_id: `v-${over.warehouse_id}`,
    product_name: 'Lamp',
    unit_price: 10,
    quantity: 1,
    warehouse_country: 'Iraq',
    warehouse_city: 'Baghdad',
    image_url: 'https://img/lamp.png',
    ...over,
  };
}

/**
 * The rate multiplies the unit price, so 15 at 1500 is 22500. The cast checks nothing at run time;
 * unit_price must already be a number here.
 */
const priced = (r: Row, rate = 1): PricedLine => ({ row: r, convertedUnitPrice: (r.unit_price as number) * rate, sellerExchangeRate: rate });

const address = {
  label: 'Home',
  street: 'S',
  neighborhood: 'N',
  phone: '1',
  countries: { name: 'Iraq', name_ar: 'العراق' },
  cities: { name: 'Basra', name_ar: 'البصرة' },
};

/**
 * All zero, for tests that look at the payload's shape and not at its sums.
 */
const noFees: CheckoutFigures = { systemSubtotal: 0, convertedSubtotal: 0, shippingCost: 0, convertedShipping: 0, paymentFee: 0, convertedPaymentFee: 0 };

function quoteInput(lines: PricedLine[], over: Partial<QuoteInput> = {}): QuoteInput {
  return {
    currencyId: 'cur',
    currencySymbol: '$',
    paymentMethod: { id: 'pm', name: 'Bank transfer' },
    address,
    shippingBreakdown: {},
    shippingCompanyId: 'co',
    shippingTypeId: 'ty',
    lines,
    figures: noFees,
    freeShippingRuleId: null,
    ...over,
  };
}

describe('order payload', () => {
  it('holds exactly what the order procedure reads, and nothing it derives', () => {
    // The spaces and capitals in ' COD ' show that the payment name is normalized before is_cod is
    // set from it.
    const p = orderPayload(checkoutQuote(quoteInput([priced(row({ seller_id: 'A', warehouse_id: 'w1' }))], { paymentMethod: { id: 'pm', name: ' COD ' } })));
    expect(Object.keys(p).sort()).toEqual(['items', 'order', 'shipments']);
    // Comparing the full sorted key list catches an added column as well as a missing one, which
    // toMatchObject would let pass.
    expect(Object.keys(p.order).sort()).toEqual([
      'currency_id', 'currency_symbol', 'free_shipping_rule_id', 'is_cod', 'original_payment_fees', 'original_shipping_fees',
      'original_subtotal', 'original_total', 'payment_fees', 'payment_method_id', 'shipping_address_snapshot', 'shipping_company_id',
      'shipping_fees', 'shipping_type_id', 'subtotal', 'total',
    ]);
    expect(p.order).toMatchObject({ is_cod: true, payment_method_id: 'pm', shipping_company_id: 'co', shipping_type_id: 'ty', currency_id: 'cur' });
    // The nested country and city records are flattened into plain names in both languages.
    expect(p.order.shipping_address_snapshot).toEqual({
      label: 'Home', street: 'S', neighborhood: 'N', phone: '1', country: 'Iraq', country_ar: 'العراق', city: 'Basra', city_ar: 'البصرة',
    });
    expect(p.items).toEqual([
      {
        product_id: 'p-w1', variant_id: 'v-w1', seller_id: 'A', warehouse_id: 'w1', city_key: 'iraq_baghdad', quantity: 1,
        original_unit_price: 10, unit_price: 10, seller_exchange_rate: 1, image_url: 'https://img/lamp.png',
      },
    ]);
    expect(Object.keys(p.shipments[0]).sort()).toEqual([
      'city_key', 'destination_city', 'destination_country', 'origin_city', 'origin_country', 'original_shipment_fee',
      'shipping_company_id', 'shipping_type_id',
    ]);
  });

  it('two sellers shipping from one city send one shipment with the city’s one fee (worked numbers)', () => {
    // Seller A: 2 × 15 from w1, seller B: 1 × 10 from w2, both in Baghdad; Baghdad → Basra costs 10 for the group.
    // Viewer currency at 1,500 per system unit; payment 2 % + 1 (1,500 converted).
    const a = row({ seller_id: 'A', warehouse_id: 'w1', unit_price: 15, quantity: 2 });
    // The city differs from the first row only in case. Both rows get the key iraq_baghdad and
    // share a shipment, which keeps the spelling of the first row.
    const b = row({ seller_id: 'B', warehouse_id: 'w2', unit_price: 10, quantity: 1, warehouse_city: 'baghdad' });
    const group = { cost: 10, companyId: 'co' };
    // The payment fee is 40 × 0.02 + 1 = 1.8 in system units and 60,000 × 0.02 + 1,500 = 2,700
    // converted, which is 1.8 × 1,500.
    const figures: CheckoutFigures = {
      systemSubtotal: 40,
      convertedSubtotal: 60_000,
      shippingCost: 10,
      convertedShipping: 15_000,
      paymentFee: 40 * 0.02 + 1,
      convertedPaymentFee: 60_000 * 0.02 + 1_500,
    };
    // Both warehouses carry the cost of the whole group, so adding up the breakdown per warehouse
    // would charge 20 instead of 10.
    const quote = checkoutQuote(quoteInput([priced(a, 1500), priced(b, 1500)], { shippingBreakdown: { w1: group, w2: group }, figures }));
    const p = orderPayload(quote);
    expect(p.shipments).toEqual([
      {
        city_key: 'iraq_baghdad', origin_country: 'Iraq', origin_city: 'Baghdad', destination_country: 'Iraq', destination_city: 'Basra',
        shipping_company_id: 'co', shipping_type_id: 'ty', original_shipment_fee: 10,
      },
    ]);
    expect(p.items.map((i) => [i.seller_id, i.city_key, i.quantity, i.original_unit_price, i.unit_price])).toEqual([
      ['A', 'iraq_baghdad', 2, 15, 22_500],
      ['B', 'iraq_baghdad', 1, 10, 15_000],
    ]);
    // The totals add up separately: 60,000 + 15,000 + 2,700 = 77,700 and 40 + 10 + 1.8 = 51.8.
    expect(p.order).toMatchObject({
      subtotal: 60_000,
      shipping_fees: 15_000,
      payment_fees: 2_700,
      total: 77_700,
      original_subtotal: 40,
      original_shipping_fees: 10,
      original_payment_fees: 1.8,
      original_total: 51.8,
    });
    // The order's shipping is the sum of its shipments' fees: 10, not 10 per seller.
    expect(p.shipments.reduce((s, x) => s + x.original_shipment_fee, 0)).toBe(p.order.original_shipping_fees);
  });

  it('makes one shipment per origin city, in order of appearance; a row without a whole origin makes none', () => {
    const rows = [
      row({ seller_id: 'A', warehouse_id: 'w1', warehouse_city: 'Basra' }),
      row({ seller_id: 'A', warehouse_id: 'w2', warehouse_city: 'BASRA' }),
      row({ seller_id: 'B', warehouse_id: 'w3', warehouse_city: 'Erbil' }),
      row({ seller_id: 'B', warehouse_id: 'w4', warehouse_city: null }),
      row({ seller_id: 'B', warehouse_id: 'w5', warehouse_city: '' }),
      row({ seller_id: 'B', warehouse_id: 'w6', warehouse_country: '', warehouse_city: '' }),
    ];
    // w2 has no breakdown entry but joins w1's Basra shipment, whose fee stays 4. w1 names no
    // company, so the chosen 'co' is used; w3 brings its own 'cart-co', which wins over it. The
    // final false means that no free-shipping rule applies.
    const shipments = placementShipments(
      { rows, address, shippingBreakdown: { w1: { cost: 4 }, w3: { cost: 6, companyId: 'cart-co' } }, shippingCompanyId: 'co', shippingTypeId: 'ty' },
      false,
    );
    expect(shipments.map((s) => [s.city_key, s.origin_city, s.shipping_company_id, s.original_shipment_fee])).toEqual([
      ['iraq_basra', 'Basra', 'co', 4],
      ['iraq_erbil', 'Erbil', 'cart-co', 6],
    ]);
    // The free-shipping lookup is asked with the very same shipments.
    expect(freeShippingShipments(shipments)).toEqual([
      { origin_country: 'Iraq', origin_city: 'Basra', destination_country: 'Iraq', destination_city: 'Basra', shipping_company_id: 'co', shipping_type_id: 'ty' },
      { origin_country: 'Iraq', origin_city: 'Erbil', destination_country: 'Iraq', destination_city: 'Basra', shipping_company_id: 'cart-co', shipping_type_id: 'ty' },
    ]);
  });

  it('under a free-shipping rule no shipping is charged anywhere, and the inputs stay as they were', () => {
    const lines = [priced(row({ seller_id: 'A', warehouse_id: 'w1', unit_price: 30 }))];
    const input = quoteInput(lines, {
      shippingBreakdown: { w1: { cost: 6, companyId: 'co' } },
      figures: { systemSubtotal: 30, convertedSubtotal: 30, shippingCost: 6, convertedShipping: 6, paymentFee: 1, convertedPaymentFee: 1 },
      freeShippingRuleId: 'rule-1',
    });
    // A deep copy, because a shallow one would share the nested lines and breakdown and hide a
    // change made inside them.
    const before = structuredClone(input);
    const p = orderPayload(checkoutQuote(input));
    // Only shipping is waived; the payment fee of 1 stays, so both totals are 30 + 0 + 1 = 31.
    expect(p.order).toMatchObject({ free_shipping_rule_id: 'rule-1', shipping_fees: 0, original_shipping_fees: 0, total: 31, original_total: 31 });
    // The shipment is still sent, with a fee of 0, so the order keeps its route and its fees still
    // add up to the order's shipping.
    expect(p.shipments.map((s) => s.original_shipment_fee)).toEqual([0]);
    expect(input).toEqual(before);
  });

  it('refuses a line without a numeric unit price', () => {
    const quote = checkoutQuote(quoteInput([priced(row({ seller_id: 'A', warehouse_id: 'w1' }))]));
    // The price is swapped after the quote is built, so the refusal has to come from orderPayload
    // itself. The text '10' is not converted.
    const broken = { ...quote, lines: [{ ...quote.lines[0], row: { ...quote.lines[0].row, unit_price: '10' } }] };
    expect(() => orderPayload(broken)).toThrow(/unit_price/);
  });

  // With shipping, 200 + 20 + 6 = 226 converted and 100 + 10 + 3 = 113 in system units; the rule
  // takes out just the 20 and the 10.
  it.each<[string, boolean, Partial<ReturnType<typeof orderAmounts>>]>([
    ['with shipping', false, { shippingFees: 20, total: 226, originalShippingFees: 10, originalTotal: 113 }],
    ['under a free-shipping rule', true, { shippingFees: 0, total: 206, originalShippingFees: 0, originalTotal: 103 }],
  ])('adds the amounts %s', (_label, free, expected) => {
    const figures = { systemSubtotal: 100, convertedSubtotal: 200, shippingCost: 10, convertedShipping: 20, paymentFee: 3, convertedPaymentFee: 6 };
    expect(orderAmounts(figures, free)).toMatchObject({ subtotal: 200, paymentFees: 6, originalSubtotal: 100, originalPaymentFees: 3, ...expected });
  });

  it('keys origins by lower-cased country and city', () => {
    expect(originKey('Iraq', 'BaGhDaD')).toBe('iraq_baghdad');
    // Missing parts count as empty text, so two unknown origins would share the key '_'.
    // placementShipments makes no shipment for a row whose country and city are empty, so they are
    // not grouped there.
    expect(originKey(null, undefined)).toBe('_');
  });
});
