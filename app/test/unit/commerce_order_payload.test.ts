import { describe, expect, it } from 'vitest';
import {
  buildOrderPayload,
  canRecheckFreeShipping,
  freeShippingShipments,
  originKey,
  withoutShipping,
  type OrderLine,
  type PlaceOrderInput,
} from '../../src/services/order_payload';

function line(over: Partial<OrderLine> & { seller_id: string; warehouse_id: string }): OrderLine {
  return {
    cart_item_id: `ci-${over.warehouse_id}-${over.seller_id}`,
    product_id: 'p',
    variant_id: 'v',
    product_name: 'Lamp',
    variant_name: 'Red',
    unit_price: 10,
    quantity: 1,
    warehouse_country: 'Iraq',
    warehouse_city: 'Baghdad',
    ...over,
  };
}

function input(lines: OrderLine[], over: Partial<PlaceOrderInput> = {}): PlaceOrderInput {
  return {
    couponCode: null,
    currencyId: 'cur',
    currencySymbol: '$',
    lines,
    paymentMethod: { id: 'pm', name: 'Bank transfer' },
    address: { label: 'Home', street: 'S', neighborhood: 'N', phone: '1', countries: { name: 'Iraq', name_ar: 'العراق' }, cities: { name: 'Basra', name_ar: null } },
    shippingBreakdown: {},
    shippingCompany: { id: 'co', name: 'Fast' },
    shippingType: { id: 'ty', name: 'Door' },
    subtotal: 0,
    shippingFees: 0,
    paymentFees: 0,
    total: 0,
    originalSubtotal: 0,
    originalShippingFees: 0,
    originalPaymentFees: 0,
    originalTotal: 0,
    ...over,
  };
}

const noStores = new Map<string, { name: string | null; name_ar: string | null }>();

describe('order payload', () => {
  it('fills the order map and the address snapshot', () => {
    const p = buildOrderPayload(input([line({ seller_id: 'A', warehouse_id: 'w1' })], { paymentMethod: { id: 'pm', name: ' COD ' } }), null, noStores);
    expect(p.order).toMatchObject({
      status: 'pending',
      is_cod: true,
      payment_proof_status: 'not_required',
      payment_method_name: ' COD ',
      exchange_rate_snapshot: 1,
      free_shipping_rule_id: null,
    });
    expect(p.order.shipping_address_snapshot).toEqual({
      label: 'Home',
      street: 'S',
      neighborhood: 'N',
      phone: '1',
      country: 'Iraq',
      country_ar: 'العراق',
      city: 'Basra',
      city_ar: '',
    });
    const bank = buildOrderPayload(input([line({ seller_id: 'A', warehouse_id: 'w1' })]), null, noStores);
    expect(bank.order).toMatchObject({ is_cod: false, payment_proof_status: 'waiting_upload' });
  });

  it('groups shipments by origin ignoring case and skips origins without a city', () => {
    const lines = [
      line({ seller_id: 'A', warehouse_id: 'w1', warehouse_country: 'Iraq', warehouse_city: 'Baghdad' }),
      line({ seller_id: 'B', warehouse_id: 'w2', warehouse_country: 'IRAQ', warehouse_city: 'baghdad' }),
      line({ seller_id: 'A', warehouse_id: 'w3', warehouse_city: '' }),
    ];
    const p = buildOrderPayload(input(lines, { shippingBreakdown: { w1: { cost: 4, companyName: 'Local' }, w2: { cost: 4 } } }), null, noStores);
    expect(p.shipments).toHaveLength(1);
    expect(p.shipments[0]).toMatchObject({
      city_key: 'iraq_baghdad',
      origin_country: 'Iraq',
      origin_city: 'Baghdad',
      destination_city: 'Basra',
      shipping_company_name: 'Local',
      shipping_company_id: 'co',
      original_shipment_fee: 4,
    });
    expect(p.items.map((i) => i.city_key)).toEqual(['iraq_baghdad', 'iraq_baghdad', 'iraq_']);
    expect(freeShippingShipments(input(lines))).toHaveLength(1);
  });

  it('orders suborders by first appearance of the seller', () => {
    const lines = [line({ seller_id: 'B', warehouse_id: 'w1' }), line({ seller_id: 'A', warehouse_id: 'w2' }), line({ seller_id: 'B', warehouse_id: 'w1' })];
    const p = buildOrderPayload(input(lines), null, new Map([['A', { name: 'Shop A', name_ar: null }]]));
    expect(p.suborders.map((s) => [s.seller_id, s.seller_index, s.store_name])).toEqual([
      ['B', 1, null],
      ['A', 2, 'Shop A'],
    ]);
  });

  it('counts one shipping cost per origin city of a seller, not per warehouse', () => {
    // One seller with two warehouses in Baghdad: the checkout prices Baghdad once (10) and gives both warehouses that cost.
    const lines = [
      line({ seller_id: 'A', warehouse_id: 'w1', unit_price: 20, quantity: 2 }),
      line({ seller_id: 'A', warehouse_id: 'w2', unit_price: 5, quantity: 1 }),
    ];
    const p = buildOrderPayload(
      input(lines, {
        shippingBreakdown: { w1: { cost: 10 }, w2: { cost: 10 } },
        subtotal: 45,
        shippingFees: 10,
        paymentFees: 0,
        total: 55,
        originalSubtotal: 45,
        originalShippingFees: 10,
        originalTotal: 55,
      }),
      null,
      noStores,
    );
    expect(p.suborders[0]).toMatchObject({ original_shipping_fees: 10, shipping_fees: 10, subtotal: 45, total: 55, original_total: 55 });
  });

  it('shares shipping and payment fees by seller', () => {
    const lines = [
      line({ seller_id: 'A', warehouse_id: 'w1', unit_price: 30, converted_unit_price: 60, quantity: 1 }),
      line({ seller_id: 'B', warehouse_id: 'w2', warehouse_city: 'Erbil', unit_price: 10, converted_unit_price: 20, quantity: 2 }),
    ];
    const p = buildOrderPayload(
      input(lines, {
        shippingBreakdown: { w1: { cost: 3 }, w2: { cost: 7 } },
        subtotal: 100,
        shippingFees: 20,
        paymentFees: 5,
        total: 125,
        originalSubtotal: 50,
        originalShippingFees: 10,
        originalPaymentFees: 2,
        originalTotal: 62,
      }),
      null,
      noStores,
    );
    const [a, b] = p.suborders;
    expect(a).toMatchObject({ subtotal: 60, shipping_fees: 6, payment_fees: 3, total: 69, original_subtotal: 30, original_shipping_fees: 3 });
    expect(a.original_payment_fees).toBeCloseTo(1.2, 10);
    expect(b).toMatchObject({ subtotal: 40, shipping_fees: 14, payment_fees: 2, original_subtotal: 20, original_shipping_fees: 7 });
    expect(p.shipments.map((s) => s.shipment_fee)).toEqual([6, 14]);
    expect(p.items[1]).toMatchObject({ unit_price: 20, original_unit_price: 10, quantity: 2, shipping_cost: 7, original_shipping_cost: 7, seller_exchange_rate: 1 });
  });

  it('divides by 1 when there is no original shipping', () => {
    const p = buildOrderPayload(input([line({ seller_id: 'A', warehouse_id: 'w1' })], { shippingFees: 0, originalShippingFees: 0 }), null, noStores);
    expect(p.suborders[0].shipping_fees).toBe(0);
    expect(p.shipments[0].shipment_fee).toBe(0);
  });

  it('under a free-shipping rule every shipping amount is 0, without touching the given maps', () => {
    const lines = [line({ seller_id: 'A', warehouse_id: 'w1', converted_shipping_cost: 9 })];
    const breakdown = { w1: { cost: 4 } };
    const given = input(lines, {
      shippingBreakdown: breakdown,
      subtotal: 100,
      shippingFees: 9,
      paymentFees: 2,
      total: 111,
      originalSubtotal: 50,
      originalShippingFees: 4,
      originalPaymentFees: 1,
      originalTotal: 55,
    });
    const p = buildOrderPayload(withoutShipping(given), { id: 'rule', costAbsorbedBy: 'seller' }, noStores);
    expect(p.order).toMatchObject({ shipping_fees: 0, original_shipping_fees: 0, total: 102, original_total: 51, free_shipping_rule_id: 'rule' });
    expect(p.suborders[0]).toMatchObject({ shipping_fees: 0, original_shipping_fees: 0 });
    expect(p.shipments[0]).toMatchObject({ shipment_fee: 0, original_shipment_fee: 0, free_shipping_rule_id: 'rule', shipping_absorbed_by: 'seller' });
    expect(p.items[0]).toMatchObject({ shipping_cost: 0, original_shipping_cost: 0 });
    expect(breakdown.w1.cost).toBe(4);
    expect(lines[0].converted_shipping_cost).toBe(9);
    expect(given.shippingFees).toBe(9);
  });

  it('refuses a line without a numeric unit price', () => {
    expect(() => buildOrderPayload(input([line({ seller_id: 'A', warehouse_id: 'w1', unit_price: '10' })]), null, noStores)).toThrow(TypeError);
  });

  it('re-checks free shipping only with a currency and a named destination', () => {
    const lines = [line({ seller_id: 'A', warehouse_id: 'w1' })];
    expect(canRecheckFreeShipping(input(lines))).toBe(true);
    expect(canRecheckFreeShipping(input(lines, { currencyId: null }))).toBe(false);
    expect(canRecheckFreeShipping(input(lines, { address: { countries: { name: 'Iraq' }, cities: { name: '' } } }))).toBe(false);
    expect(originKey('Iraq', undefined)).toBe('iraq_');
  });
});
