/*
 * Places orders through create_order_atomic and checks what the database accepts, refuses and
 * leaves behind. A test builds a consistent payload with orderPayload, sets the stock it needs by
 * SQL, may alter the payload, then calls the procedure as a signed-in client and compares counts()
 * before and after. Later suites cover repeats under an idempotency key and coupon redemption on
 * placed orders. All tests share one backend and its seeded data, so they measure differences
 * rather than absolute numbers and set stock again before ordering.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../src/server.js';
import { DEMO, dbValue, seedId, signIn, startAppBackend } from './app_fixtures.js';
import {
  BANK, DOOR_TO_DOOR, FALCON_CARGO, IQD, NUDRA_DELIVERY, PICK_UP, WAREHOUSE, orderPayload as payloadFor,
  type Line, type Payload, type PayloadOptions,
} from './order_payload.js';

let backend: Backend;
let customer: SupabaseClient;
let customer2: SupabaseClient;
let seller: SupabaseClient;

beforeAll(async () => {
  backend = await startAppBackend();
  [customer, customer2, seller] = await Promise.all([signIn(backend, 'customer'), signIn(backend, 'customer2'), signIn(backend, 'seller')]);
});
afterAll(() => backend?.close());

/**
 * Binds the shared backend, which is assigned in beforeAll, so this may only be called from inside
 * a test or hook.
 */
const orderPayload = (lines: Line[], opts: PayloadOptions = {}) => payloadFor(backend, lines, opts);

/**
 * Sends no idempotency key, so two calls with the same payload make two orders.
 */
const placeOrder = (client: SupabaseClient, payload: Payload) => client.rpc('create_order_atomic', { p_payload: payload });

/**
 * A snapshot of everything a placement adds to. The casts to int turn the bigint results of count
 * and sum into plain numbers that can be added to and compared. It covers whole tables, so nothing
 * else may place orders between two snapshots that are compared.
 */
const counts = async () => ({
  orders: await dbValue<number>(backend, 'select count(*)::int from orders'),
  items: await dbValue<number>(backend, 'select count(*)::int from order_items'),
  shipments: await dbValue<number>(backend, 'select count(*)::int from order_shipments'),
  suborders: await dbValue<number>(backend, 'select count(*)::int from order_seller_suborders'),
  reserved: await dbValue<number>(backend, 'select sum(reserved_quantity)::int from seller_product_warehouse_stock'),
});

describe('create_order_atomic', () => {
  it('places a correct two-store order in the viewer currency, reserving its stock', async () => {
    const before = await counts();
    const payload = await orderPayload(
      [
        { variant: 'v:BT1005:1', warehouse: WAREHOUSE.baghdadTech, quantity: 2 },
        { variant: 'v:BS4001:1', warehouse: WAREHOUSE.basraSports },
      ],
      { currencyId: IQD },
    );
    // Seeded variant ids are the md5 of their seed name cast to uuid, so a name such as v:BT1005:1
    // is enough to find the row. The quantity is raised so that earlier reservations cannot cause
    // a shortage here.
    await backend.ctx.db.query('update seller_product_warehouse_stock set quantity = 20 where variant_id in (md5($1)::uuid, md5($2)::uuid)', ['v:BT1005:1', 'v:BS4001:1']);
    const { data, error } = await placeOrder(customer, payload);
    expect(error).toBeNull();
    const orderId = (data as { order_id: string }).order_id;
    // Two lines from two stores give one order with two items, two shipments and two suborders;
    // quantities 2 and 1 reserve 3 units.
    expect(await counts()).toEqual({
      orders: before.orders + 1, items: before.items + 2, shipments: before.shipments + 2, suborders: before.suborders + 2, reserved: before.reserved + 3,
    });

    const order = (await customer.from('orders').select('*, order_seller_suborders(*), order_shipments(*), order_items(*)').eq('id', orderId).single()).data;
    expect(order).toMatchObject({ status: 'pending', is_cod: true, payment_proof_status: 'not_required', user_id: DEMO.customer.id });
    // The order's shipping fee and total are split over the suborders. The sums are compared to
    // six decimals because converted amounts may not add up exactly in floating point.
    const shares = (order.order_seller_suborders as { shipping_fees: number; total: number }[]).reduce((s, x) => s + Number(x.shipping_fees), 0);
    expect(shares).toBeCloseTo(Number(order.shipping_fees), 6);
    expect((order.order_seller_suborders as { total: number }[]).reduce((s, x) => s + Number(x.total), 0)).toBeCloseTo(Number(order.total), 6);
    expect((order.order_items as { item_status: string }[]).every((i) => i.item_status === 'pending')).toBe(true);

    expect((await customer2.from('orders').select('id').eq('id', orderId)).data).toEqual([]);
    const sellerView = await seller.from('order_items').select('product_id').eq('order_id', orderId);
    // The seller of BT1005 sees that line alone, although the order also holds the sports store's
    // item.
    expect(sellerView.data).toEqual([{ product_id: await seedId(backend, 'p:BT1005') }]);

    expect((await customer.rpc('notify_order_placed', { p_order_id: orderId })).error).toBeNull();
    // The second call must add nothing: four notifications remain, one for the administrators, one
    // for the customer and one for each of the two sellers. A repeat that wrote again would give
    // eight.
    await customer.rpc('notify_order_placed', { p_order_id: orderId });
    const roles = await dbValue<string[]>(backend, "select array_agg(recipient_role order by recipient_role) from order_notifications where order_id = $1", [orderId]);
    expect(roles).toEqual(['admin', 'customer', 'seller', 'seller']);
    // Only the placer is tried successfully above; another customer gets an error for the same
    // order id.
    expect((await customer2.rpc('notify_order_placed', { p_order_id: orderId })).error).not.toBeNull();
  });

  it('accepts an accessory discount only for an accessory of a product in the same order', async () => {
    // accessoryOf makes the helper price the second line as an accessory of the named product.
    // That price holds here because BT1001 is a line of the same order.
    const withPhone = await orderPayload([
      { variant: 'v:BT1001:1', warehouse: WAREHOUSE.baghdadTech },
      { variant: 'v:BT1008:1', warehouse: WAREHOUSE.baghdadTech, accessoryOf: 'p:BT1001' },
    ]);
    await backend.ctx.db.query('update seller_product_warehouse_stock set quantity = 20 where variant_id in (md5($1)::uuid, md5($2)::uuid)', ['v:BT1001:1', 'v:BT1008:1']);
    expect((await placeOrder(customer, withPhone)).error).toBeNull();
    // The same discounted line without its main product: the price is now compared with the
    // ordinary catalogue price and refused.
    const alone = await orderPayload([{ variant: 'v:BT1008:1', warehouse: WAREHOUSE.baghdadTech, accessoryOf: 'p:BT1001' }]);
    expect((await placeOrder(customer, alone)).error?.message).toBe('Line 1: the price does not match the catalogue');
  });

  it('accepts free shipping under a rule that applies, and records who bears it', async () => {
    // The id of a seeded free-shipping rule. The tampering cases below use it as well, on an order
    // to which it does not apply.
    const rule = '43000000-0000-4000-8000-000000000001';
    await backend.ctx.db.query("update seller_product_warehouse_stock set quantity = 20 where variant_id = md5('v:BT1001:1')::uuid");
    const payload = await orderPayload([{ variant: 'v:BT1001:1', warehouse: WAREHOUSE.baghdadTech }], { currencyId: IQD, freeShippingRuleId: rule });
    const { data, error } = await placeOrder(customer, payload);
    expect(error).toBeNull();
    const orderId = (data as { order_id: string }).order_id;
    const shipments = (await customer.from('order_shipments').select('shipment_fee, free_shipping_rule_id, shipping_absorbed_by').eq('order_id', orderId)).data;
    // A fee of 0 is accepted only together with the rule that explains it, and the shipment
    // records both the rule and that the platform bears the cost.
    expect(shipments).toEqual([{ shipment_fee: 0, free_shipping_rule_id: rule, shipping_absorbed_by: 'platform' }]);
    // Same warehouse, currency and rule with another product, so the refusal comes from the
    // conditions of the rule itself.
    const tooSmall = await orderPayload([{ variant: 'v:BT1007:1', warehouse: WAREHOUSE.baghdadTech }], { currencyId: IQD, freeShippingRuleId: rule });
    // Ample stock rules out a shortage as the reason for the refusal.
    await backend.ctx.db.query("update seller_product_warehouse_stock set quantity = 20 where variant_id = md5('v:BT1007:1')::uuid");
    expect((await placeOrder(customer, tooSmall)).error?.message).toMatch(/free-shipping rule does not apply/);
  });

  // Changes the payload in place. Each case gets a freshly built one, so no change carries over to
  // the next.
  type Tamper = (p: Payload) => void;
  const line0 = (p: Payload) => p.items[0];
  // Each case disturbs one rule and keeps the rest consistent, so that the intended check answers.
  // The lowered price, for example, halves both the original and the converted price: their ratio
  // still fits the exchange rate, and only the comparison with the catalogue can catch it.
  // Changing the converted price alone reaches the conversion check instead. The patterns pin
  // which check spoke, not merely that something failed.
  it.each<[string, Tamper, RegExp]>([
    ['a lowered price', (p) => { line0(p).original_unit_price = Number(line0(p).original_unit_price) / 2; line0(p).unit_price = Number(line0(p).unit_price) / 2; }, /^Line 1: the price does not match/],
    ['a converted price out of line', (p) => { line0(p).unit_price = 1; }, /^Line 1: the converted price/],
    ['a made-up exchange rate', (p) => { line0(p).seller_exchange_rate = 0.5; }, /^Line 1: the exchange rate/],
    ['a warehouse of another seller', (p) => { line0(p).warehouse_id = WAREHOUSE.ammanStyle; }, /^Line 1: the warehouse does not belong/],
    ['a variant of another product', (p) => { line0(p).variant_id = '00000000-0000-4000-8000-00000000abcd'; }, /^Line 1: the variant/],
    ['a quantity of zero', (p) => { line0(p).quantity = 0; }, /^Line 1: the quantity/],
    ['free shipping', (p) => { p.shipments[0].original_shipment_fee = 0; }, /^Shipment 1: the shipping fee/],
    ['a missing shipment', (p) => { p.shipments = []; }, /^Line 1: no shipment/],
    ['a waived payment fee', (p) => { p.order.original_payment_fees = 0; }, /payment fee does not match/],
    ['a bank transfer marked as cash on delivery', (p) => { p.order.payment_method_id = BANK; }, /Cash on delivery does not match/],
    ['a free-shipping rule that does not apply', (p) => { p.order.free_shipping_rule_id = '43000000-0000-4000-8000-000000000001'; }, /free-shipping rule does not apply/],
    ['an unknown currency', (p) => { p.order.currency_id = '00000000-0000-4000-8000-00000000cccc'; }, /^Unknown currency$/],
    ['a lower total', (p) => { p.order.total = 1; }, /total does not match/],
    ['a smaller subtotal', (p) => { p.order.subtotal = Number(p.order.subtotal) - 1; }, /subtotal does not match/],
  ])('refuses %s and leaves nothing behind', async (_, tamper, message) => {
    // Fifty units for an order of two, so a shortage cannot hide the refusal being tested.
    await backend.ctx.db.query("update seller_product_warehouse_stock set quantity = 50 where variant_id = md5('v:BT1005:1')::uuid");
    const payload = await orderPayload([{ variant: 'v:BT1005:1', warehouse: WAREHOUSE.baghdadTech, quantity: 2 }]);
    tamper(payload);
    // Taken after the stock update and the tampering, so the only thing between the two snapshots
    // is the refused call.
    const before = await counts();
    const { error } = await placeOrder(customer, payload);
    expect(error?.message).toMatch(message);
    // Includes the reserved quantity: a placement that fails late must also give back the units it
    // had reserved and the rows it had written.
    expect(await counts()).toEqual(before);
  });

  it("refuses a line of a closed store, and places it again once the store opens", async () => {
    await backend.ctx.db.query("update seller_product_warehouse_stock set quantity = 50 where variant_id = md5('v:BT1005:1')::uuid");
    // Built while the store is open and sent unchanged both times, so the store's state is the one
    // difference between the refusal and the success.
    const payload = await orderPayload([{ variant: 'v:BT1005:1', warehouse: WAREHOUSE.baghdadTech }]);
    await backend.ctx.db.query('update seller_stores set is_active = false where seller_id = $1', [DEMO.seller.id]);
    // The store is opened again even if an expectation fails, because the other tests order from
    // the same seller.
    try {
      const before = await counts();
      expect((await placeOrder(customer, payload)).error?.message).toBe('Line 1: the store is closed');
      expect(await counts()).toEqual(before);
    } finally {
      await backend.ctx.db.query('update seller_stores set is_active = true where seller_id = $1', [DEMO.seller.id]);
    }
    expect((await placeOrder(customer, payload)).error).toBeNull();
  });

  // The payload is valid for a customer, so the account's role is the only ground for refusal.
  it.each(['seller', 'admin', 'logistic'] as const)('refuses a %s account', async (who) => {
    const payload = await orderPayload([{ variant: 'v:BT1005:1', warehouse: WAREHOUSE.baghdadTech }]);
    const { error } = await placeOrder(await signIn(backend, who), payload);
    expect(error?.message).toContain('Only customer accounts can place orders');
  });

  it("checks a shipment's fee against the rate of its own company and type on its route", async () => {
    // Basra to Baghdad: Nudra's Door to Door costs 6, Falcon's Door to Door 4.5 and its Pick up 4.
    const fees = await dbValue<string[]>(
      backend,
      `select array_agg(rate_price(r)::text order by r.shipping_company_id, r.shipping_type_id) from shipping_rates r
        where origin_city = 'Basra' and destination_city = 'Baghdad'`,
    );
    // Pins the premise of the cases below: the three rates differ, so a price borrowed from
    // another carrier is always a wrong one. The query's order gives Nudra's rate, then Falcon's
    // two.
    expect(fees.map(Number)).toEqual([6, 4.5, 4]);
    await backend.ctx.db.query("update seller_product_warehouse_stock set quantity = 20 where variant_id = md5('v:BS4003:1')::uuid");
    // A carrier names the company and type written on the shipment; pricedAs, added in some cases,
    // takes the fee from another one.
    const nudra = { company: NUDRA_DELIVERY, type: DOOR_TO_DOOR };
    const falconDoor = { company: FALCON_CARGO, type: DOOR_TO_DOOR };
    const falconPickUp = { company: FALCON_CARGO, type: PICK_UP };
    // The first case charges 4 where 6 is due, the second 4 where 4.5 is due, the third 6 where 4
    // is due. The last shows that paying too much is refused as well: the fee must equal the rate,
    // not just reach it. The two unaltered carriers show that the check lets correct fees through.
    const cases = [
      { what: "Nudra's shipment at Falcon's price", carrier: { ...nudra, pricedAs: falconPickUp }, refused: true },
      { what: "Falcon's Door to Door at its Pick up price", carrier: { ...falconDoor, pricedAs: falconPickUp }, refused: true },
      { what: "Falcon's Pick up at Nudra's price", carrier: { ...falconPickUp, pricedAs: nudra }, refused: true },
      { what: "Falcon's Pick up at its own price", carrier: falconPickUp, refused: false },
      { what: "Nudra's shipment at its own price", carrier: nudra, refused: false },
    ];
    // Outcomes are collected and compared at once, so a failure shows how all the cases fared
    // instead of stopping at the first.
    const got = [];
    for (const c of cases) {
      const { error } = await placeOrder(customer, await orderPayload([{ variant: 'v:BS4003:1', warehouse: WAREHOUSE.basraSports }], { carrier: c.carrier }));
      got.push({ what: c.what, refused: error?.message ?? false });
    }
    // A refused case expects the message, an accepted one false, matching the shape collected
    // above, where no error becomes false.
    expect(got).toEqual(
      cases.map((c) => ({ what: c.what, refused: c.refused && 'Shipment 1: the shipping fee does not match the rate of its company and type on its route' })),
    );
  });

  it('sells the last five units to exactly five of twenty racing orders', async () => {
    const variant = 'v:BS4006:1';
    // Clears reservations too, since what can be sold is the quantity less the reserved part: 5 −
    // 0 leaves exactly five units in this warehouse.
    await backend.ctx.db.query('update seller_product_warehouse_stock set quantity = 5, reserved_quantity = 0 where variant_id = md5($1)::uuid and warehouse_id = $2', [
      variant,
      WAREHOUSE.basraSports,
    ]);
    // One payload serves all twenty calls. It carries no key, so each call asks for an order of
    // its own, for one unit.
    const payload = await orderPayload([{ variant, warehouse: WAREHOUSE.basraSports }]);
    const before = await counts();
    // Odd indexes go to one customer and even ones to the other, ten each. A refused call resolves
    // with an error field and does not reject, so Promise.all waits for all twenty.
    const results = await Promise.all(Array.from({ length: 20 }, (_, i) => placeOrder(i % 2 ? customer : customer2, payload)));
    const placed = results.filter((r) => !r.error);
    expect(placed).toHaveLength(5);
    // The fifteen others must fail for lack of stock. A deadlock or another database error would
    // also leave five orders, but would not be an honest answer to the buyer.
    expect(results.filter((r) => r.error).every((r) => /^Line 1: not enough stock/.test(r.error!.message))).toBe(true);
    const stock = await dbValue<{ q: number; r: number }>(
      backend,
      "select jsonb_build_object('q', quantity, 'r', reserved_quantity) from seller_product_warehouse_stock where variant_id = md5($1)::uuid and warehouse_id = $2",
      [variant, WAREHOUSE.basraSports],
    );
    // Placing an order reserves units and leaves the quantity alone, so both end at 5 and nothing
    // is oversold.
    expect(stock).toEqual({ q: 5, r: 5 });
    // Five more rows of each kind, so the fifteen refused calls left no partial order.
    const after = await counts();
    expect(after.orders - before.orders).toBe(5);
    expect(after.items - before.items).toBe(5);
    expect(after.shipments - before.shipments).toBe(5);
  });
});

describe('a placement repeated with its key', () => {
  it('answers every repeat, racing ones too, with the one order placed, and leaves old callers and other customers alone', async () => {
    await backend.ctx.db.query("update seller_product_warehouse_stock set quantity = 50 where variant_id = md5('v:BT1003:1')::uuid");
    const payload = await orderPayload([{ variant: 'v:BT1003:1', warehouse: WAREHOUSE.baghdadTech, quantity: 2 }]);
    const key = randomUUID();
    const before = await counts();
    // Sent together, so repeats can arrive while the first call is still at work and no order is
    // yet there to find.
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => customer.rpc('create_order_atomic', { p_payload: payload, p_idempotency_key: key })),
    );
    // The losers of the race get an answer too, not a conflict.
    expect(answers.map((a) => a.error)).toEqual([null, null, null, null]);
    const ids = new Set(answers.map((a) => (a.data as { order_id: string }).order_id));
    expect(ids.size).toBe(1);
    // One line of quantity 2, so one item row and two reserved units, however many times the
    // request was sent.
    expect(await counts()).toMatchObject({ orders: before.orders + 1, items: before.items + 1, reserved: before.reserved + 2 });

    // The key is the customer's own: another customer's placement with it is their own order.
    const other = await customer2.rpc('create_order_atomic', { p_payload: payload, p_idempotency_key: key });
    expect(other.error).toBeNull();
    expect(ids.has((other.data as { order_id: string }).order_id)).toBe(false);
    // Without a key every call is a new order, as before.
    expect((await placeOrder(customer, payload)).error).toBeNull();
    // Three orders in all: one for the four keyed calls, one for the other customer and one for
    // the call without a key.
    expect((await counts()).orders).toBe(before.orders + 3);
  });

  it('refuses the key with another request (409) and changes nothing; the same request still gets its order', async () => {
    await backend.ctx.db.query("update seller_product_warehouse_stock set quantity = 50 where variant_id = md5('v:BT1003:1')::uuid");
    const line = { variant: 'v:BT1003:1', warehouse: WAREHOUSE.baghdadTech };
    const payload = await orderPayload([{ ...line, quantity: 1 }]);
    const key = randomUUID();
    const first = await customer.rpc('create_order_atomic', { p_payload: payload, p_idempotency_key: key });
    expect(first.error).toBeNull();
    // Taken after the first order, which must not count as a change.
    const before = await counts();
    // Copies each level down to the street, because the original payload is sent again below and
    // must stay as it was.
    const otherDestination = { ...payload, order: { ...payload.order, shipping_address_snapshot: { ...(payload.order.shipping_address_snapshot as object), street: 'Elsewhere' } } };
    // Three ways to be a different request: another quantity, another payment method, another
    // delivery address. Each is a valid order by itself, so the reused key is what gets refused.
    for (const changed of [await orderPayload([{ ...line, quantity: 3 }]), await orderPayload([line], { paymentMethodId: BANK }), otherDestination]) {
      const again = await customer.rpc('create_order_atomic', { p_payload: changed, p_idempotency_key: key });
      expect(again.status).toBe(409);
      // Codes of the form PT followed by three digits carry the HTTP status to answer with, so
      // PT409 arrives as status 409.
      expect(again.error?.code).toBe('PT409');
      expect(again.error?.message).toContain('request key reused');
    }
    expect(await counts()).toEqual(before);
    // Amounts the client worked out are not part of the request: a repeat that rounds them otherwise is the same one.
    const rounded = { ...payload, order: { ...payload.order, total: Number(payload.order.total) + 1e-9 } };
    // The total differs by 1e-9, so comparing the payloads as raw text would call this another
    // request.
    const same = await customer.rpc('create_order_atomic', { p_payload: rounded, p_idempotency_key: key });
    expect(same.error).toBeNull();
    expect(same.data).toEqual(first.data);
  });
});

describe('redeem_coupon', () => {
  // Gives each caller a new order of one BT1003, without a key, and tops the stock up first so it
  // can be called repeatedly.
  const newOrder = async (client: SupabaseClient) => {
    await backend.ctx.db.query("update seller_product_warehouse_stock set quantity = 50 where variant_id = md5('v:BT1003:1')::uuid");
    const { data, error } = await placeOrder(client, await orderPayload([{ variant: 'v:BT1003:1', warehouse: WAREHOUSE.baghdadTech }]));
    expect(error).toBeNull();
    return (data as { order_id: string }).order_id;
  };

  it('redeems a coupon once per order, priced from the order, within its limits', async () => {
    const orderId = await newOrder(customer);
    // The code is sent in lower case here and in capitals for the repeat below; both find the same
    // coupon.
    const first = await customer.rpc('redeem_coupon', { p_code: 'welcome10', p_order_id: orderId });
    expect(first.error).toBeNull();
    const order = (await customer.from('orders').select('subtotal, original_subtotal, total, coupon_discount, payable_total').eq('id', orderId).single()).data!;
    // The cap is in stored prices and carried into the order's currency, as the checkout shows it.
    const factor = Number(order.subtotal) / Number(order.original_subtotal);
    // Ten per cent of the subtotal, at most 50 in stored prices. With a factor of 1, a subtotal of
    // 200 gives 20, while 1000 would give 100 and is cut to 50.
    expect(Number(order.coupon_discount)).toBeCloseTo(Math.min(Number(order.subtotal) * 0.1, 50 * factor), 4);
    // The order keeps its total; the discount is taken off in payable_total alone.
    expect(Number(order.payable_total)).toBeCloseTo(Number(order.total) - Number(order.coupon_discount), 4);

    // The same coupon again (a repeat after a lost answer) answers with the redemption made; another is refused.
    const again = await customer.rpc('redeem_coupon', { p_code: 'WELCOME10', p_order_id: orderId });
    expect(again.error).toBeNull();
    // The whole answer must be equal, so a client that lost the first one learns the same discount
    // from the second.
    expect(again.data).toEqual(first.data);
    expect((await customer.rpc('redeem_coupon', { p_code: 'AUDIO20', p_order_id: orderId })).error?.message).toMatch(/already redeemed/);
    // A second order takes the one-coupon-per-order rule out of play, so the coupon's own limits
    // are what answers next.
    const second = await newOrder(customer);
    expect((await customer.rpc('redeem_coupon', { p_code: 'WELCOME10', p_order_id: second })).error?.message).toMatch(/per_user_limit/);
    expect((await customer.rpc('redeem_coupon', { p_code: 'SOLDOUT', p_order_id: second })).error?.message).toMatch(/usage_limit/);
    // The order belongs to the first customer, so to this one it is simply not found.
    expect((await customer2.rpc('redeem_coupon', { p_code: 'AUDIO20', p_order_id: second })).error?.message).toMatch(/not found/);
    // The repeat and the refusals did not count: one successful redemption raised the usage by
    // one.
    expect(await dbValue(backend, "select usage_count from coupons where code = 'WELCOME10'")).toBe(1);
  });
});
