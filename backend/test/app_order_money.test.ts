/*
 * Runs orders through a started backend and checks that the money read by the customer, the
 * sellers, the courier company and the administrators agrees with the finance ledger. Most tests
 * go the same way: place an order as the customer, accept or reject its items as their sellers,
 * then compare figures read through role clients and direct SQL. One backend, its signed-in
 * clients and its coupons serve the whole run, so orders, stock and ledger lines pile up from test
 * to test. The drift checks recount kept sums and expect an empty list back. Tests that need
 * placements to overlap run only when TEST_DATABASE_URL is set.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledgerSumsDrift, logisticsSumsDrift, unsettledCustomersDrift } from '../bench/scale/check.js';
import { REPORTS } from '../bench/scale/reports.js';
import type { Backend } from '../src/server.js';
import { DEMO, signIn, startAppBackend } from './app_fixtures.js';
import {
  BANK, COD, DOOR_TO_DOOR, FALCON_CARGO, IQD, NUDRA_DELIVERY, PICK_UP, WAREHOUSE, orderPayload, type Line, type PayloadOptions,
} from './order_payload.js';

// One order, the same money for every role: what the customer is asked, each
// store's breakdown, each shipment's cash to collect and the ledger agree, with
// the seed's prices in Iraqi dinars.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = Record<string, any>;

let backend: Backend;
let customer: SupabaseClient;
let seller: SupabaseClient;
let seller4: SupabaseClient;
let logistic: SupabaseClient;
let admin: SupabaseClient;

/**
 * Queries the database directly instead of through a signed-in client, for setup, for shortcuts
 * and for reading what the roles are compared with. T is an unchecked cast: it must match the
 * columns selected, and amounts typed as strings still have to go through num or micro.
 */
async function sql<T = Reply>(text: string, params: unknown[] = []): Promise<T[]> {
  return (await backend.ctx.db.query(text, params)).rows as T[];
}

/**
 * Rounds to six decimals, the precision of the money asserted here, so a sum such as 66954.044163
 * + 34183.955837 compares equal to 101138 whatever binary tail the addition leaves. Null becomes
 * 0, while undefined becomes NaN and fails the comparison instead of passing for a zero amount.
 */
const num = (v: unknown) => Math.round(Number(v) * 1e6) / 1e6;

beforeAll(async () => {
  // The backend has to be up before anyone signs in, since signIn takes it as an argument.
  backend = await startAppBackend();
  // The clients are assigned by position, so the names on the left and the strings in the list
  // must stay in the same order. The cast to never turns off the type check on the strings.
  [customer, seller, seller4, logistic, admin] = await Promise.all(
    ['customer', 'seller', 'seller4', 'logistic', 'admin'].map((who) => signIn(backend, who as never)),
  );
  // A platform coupon of 10% on the whole order, for any number of uses.
  await sql(
    `insert into public.coupons (code, owner_scope, seller_id, created_by, label, discount_type, discount_value, target_type, starts_at, is_active)
     values ('MONEY10', 'platform', null, $1, 'Ten off', 'percent', 10, 'order', now() - interval '1 day', true),
            ('TECHMONEY', 'seller', $2, $2, 'Tech ten off', 'percent', 10, 'order', now() - interval '1 day', true)`,
    [DEMO.admin.id, DEMO.seller.id],
  );
  // Adds to every stock row because the tests take units of the same few variants from one
  // database; a test that needs more tops up or resets the stock itself.
  await sql(`update public.seller_product_warehouse_stock set quantity = quantity + 50`);
});
// The optional call covers a failed start: backend is then still undefined, and the teardown must
// not hide the first error behind its own.
afterAll(() => backend?.close());

/**
 * Places an order as the first customer and gives back its id, failing the test at once on any
 * error. Items are left as the placement made them, so a test that needs accepted items calls
 * acceptAll afterwards.
 */
async function place(lines: Line[], opts: PayloadOptions & { coupon?: string } = {}): Promise<string> {
  // The defaults come before the spread, so a caller can replace them: { paymentMethodId: BANK }
  // turns the order into one paid online while the currency stays IQD.
  const { data, error } = await customer.rpc('create_order_atomic', {
    p_payload: await orderPayload(backend, lines, { currencyId: IQD, paymentMethodId: COD, ...opts }),
  });
  expect(error).toBeNull();
  const orderId = (data as { order_id: string }).order_id;
  // The coupon is redeemed by a second call because it needs the order's id. The totals read later
  // are therefore those after redeeming, not those of the placement alone.
  if (opts.coupon) expect((await customer.rpc('redeem_coupon', { p_code: opts.coupon, p_order_id: orderId })).error).toBeNull();
  return orderId;
}

/** Every role's figures of one order, read as each role reads them. */
async function figures(orderId: string) {
  // This read goes through the customer's own client, while the shipments and ledger below are
  // read with direct SQL. A failed read leaves data null, and the next access to order throws.
  const order = (await customer.from('orders').select('payable_total, amount_due, order_seller_suborders(*)').eq('id', orderId).single()).data!;
  // A store that is not the demo seller is filed under sports, which holds for orders of these two
  // stores. A third store would overwrite that entry.
  const stores = Object.fromEntries(
    (order.order_seller_suborders as Reply[]).map((s) => [
      s.seller_id === DEMO.seller.id ? 'tech' : 'sports',
      {
        items: num(s.live_subtotal),
        shipping: num(s.live_shipping_fees),
        fees: num(s.live_payment_fees),
        discount: num(s.live_discount),
        total: num(s.live_total),
      },
    ]),
  );
  // Return shipments are left out, so only the outward ones count. The result is keyed by origin
  // city, which works because these orders have at most one outward shipment per city.
  const shipments = await sql(
    `select s.id, s.origin_city, s.goods_value, s.shipment_fee, s.cod_fee_share, s.coupon_share, s.cod_collect
       from public.order_shipments s where s.order_id = $1 and not s.is_return order by s.origin_city`,
    [orderId],
  );
  // What the ledger holds is the sum of live forward lines of the parties other than the customer.
  // Commission is a minus for the seller and the same plus for the platform, so it cancels out.
  // cod_remit is excluded because it is the negative of the cash collected: counting it would take
  // the delivered shipments' money off again. The customer's lines are the refunds.
  const ledger = await sql<{ held: string; refunded: string }>(
    `select coalesce(sum(amount) filter (where party_type <> 'customer' and movement_type <> 'cod_remit'), 0) as held,
            coalesce(sum(amount) filter (where party_type = 'customer'), 0) as refunded
       from public.finance_ledger_lines where order_id = $1 and leg = 'forward' and state = 'live'`,
    [orderId],
  );
  return {
    payable: num(order.payable_total),
    due: num(order.amount_due),
    stores,
    shipments: Object.fromEntries(
      shipments.map((s) => [
        s.origin_city,
        {
          goods: num(s.goods_value),
          fee: num(s.shipment_fee),
          codFee: num(s.cod_fee_share),
          coupon: num(s.coupon_share),
          collect: num(s.cod_collect),
        },
      ]),
    ),
    ledgerHeld: num(ledger[0].held),
    ledgerRefunded: num(ledger[0].refunded),
  };
}

/** The courier company's revenue row of each shipment of the order, by origin city. */
async function courierRows(orderId: string) {
  // With both bounds null the report has no date range and can hold rows of other orders, so the
  // rows are narrowed below to this order's shipments.
  const { data, error } = await logistic.rpc('get_logistics_revenue', { p_from: null, p_to: null });
  expect(error).toBeNull();
  const cities = await sql<{ id: string; origin_city: string }>(`select id, origin_city from public.order_shipments where order_id = $1`, [orderId]);
  // Maps shipment id to city, serving both as the filter on the report and as the key of the
  // result, so that it lines up with figures(orderId).shipments.
  const city = new Map(cities.map((c) => [c.id, c.origin_city]));
  return Object.fromEntries(
    (data as Reply[])
      .filter((r) => city.has(r.shipment_id))
      .map((r) => [
        city.get(r.shipment_id),
        { goods: num(r.goods_value), fee: num(r.shipment_fee), codFee: num(r.cod_fee_share), coupon: num(r.coupon_share), collect: num(r.cod_collect) },
      ]),
  );
}

/**
 * An item is found by its variant key because a variant's id is the md5 of that key read as a
 * uuid. A variant that is not in the order makes the index access throw.
 */
const itemOf = async (orderId: string, variant: string) =>
  (await sql<{ id: string }>(`select id from public.order_items where order_id = $1 and variant_id = md5($2)::uuid`, [orderId, variant]))[0].id;

/**
 * Accepts what is still pending, one item after another, each through the client of the seller who
 * owns it. Rejected items are not pending any more and stay rejected, so tests can reject first
 * and then call this.
 */
async function acceptAll(orderId: string) {
  for (const item of await sql<{ id: string; seller_id: string }>(
    `select id, seller_id from public.order_items where order_id = $1 and item_status = 'pending'`,
    [orderId],
  )) {
    const who = item.seller_id === DEMO.seller.id ? seller : seller4;
    expect((await who.rpc('seller_accept_item', { p_item_id: item.id })).error).toBeNull();
  }
}

const TECH_SPEAKER = 'v:BT1005:1';
const TECH_CHARGER = 'v:BT1006:1';
/**
 * Two items leave from one warehouse and the third from another, which gives two shipments with
 * goods of 69,000 and 28,820. That is enough to see a fee and a coupon shared both within a store
 * and between stores.
 */
const TWO_STORES: Line[] = [
  { variant: TECH_SPEAKER, warehouse: WAREHOUSE.baghdadTech },
  { variant: TECH_CHARGER, warehouse: WAREHOUSE.baghdadTech },
  { variant: 'v:BS4001:1', warehouse: WAREHOUSE.basraSports },
];

describe('cash on delivery', () => {
  // Goods 45,000 + 24,000 (Baghdad) and 28,820 (Basra); shipping 3,930 and 7,860; the COD
  // fee 1,310 shared by goods; the 10% coupon 9,782 shared by goods.
  it("collects each shipment's goods, shipping and COD fee share less its coupon share, the same for customer, courier and ledger", async () => {
    const orderId = await place(TWO_STORES, { coupon: 'MONEY10' });
    await acceptAll(orderId);
    const f = await figures(orderId);
    // The fee share is 1,310 × 69,000 / 97,820 = 924.044163, and Basra gets the remaining
    // 385.955837. The cash to collect is then 69,000 + 3,930 + 924.044163 - 6,900 = 66,954.044163.
    const baghdad = { goods: 69000, fee: 3930, codFee: 924.044163, coupon: 6900, collect: 66954.044163 };
    const basra = { goods: 28820, fee: 7860, codFee: 385.955837, coupon: 2882, collect: 34183.955837 };
    expect(f.shipments).toEqual({ Baghdad: baghdad, Basra: basra });
    // 97,820 + 11,790 + 1,310 - 9,782: what the checkout asked, and what the ledger holds.
    expect([f.payable, f.due, f.ledgerHeld]).toEqual([101138, 101138, 101138]);
    // Rounded shares must still add up to the whole: the two couriers' cash together is what the
    // customer owes, with no millionth lost or gained.
    expect(num(baghdad.collect + basra.collect)).toBe(f.due);
    expect(f.stores).toEqual({
      tech: { items: 69000, shipping: 3930, fees: 924.044163, discount: 6900, total: 66954.044163 },
      sports: { items: 28820, shipping: 7860, fees: 385.955837, discount: 2882, total: 34183.955837 },
    });
    // The courier's revenue page shows the same cash with its breakdown.
    expect(await courierRows(orderId)).toEqual({ Baghdad: baghdad, Basra: basra });

    // Delivered: the cash the company owes the platform is what it collected.
    const [ship] = await sql<{ id: string }>(`select id from public.order_shipments where order_id = $1 and origin_city = 'Baghdad'`, [orderId]);
    // Delivery is written straight to the tables here, items first and then their shipment. No
    // call in this test writes the remittance, so the line read next has to come from the database
    // following these updates.
    await sql(`update public.order_items set item_status = 'delivered', delivered_at = now() where shipment_id = $1`, [ship.id]);
    await sql(`update public.order_shipments set shipment_status = 'delivered' where id = $1`, [ship.id]);
    const remit = await sql<{ amount: string }>(`select amount from public.finance_ledger_lines where shipment_id = $1 and movement_type = 'cod_remit'`, [ship.id]);
    // The amount is negative, being what the company owes. Comparing the whole list also demands a
    // single line, so a remittance written twice would fail.
    expect(remit.map((r) => num(r.amount))).toEqual([-baghdad.collect]);
    expect((await courierRows(orderId)).Baghdad.collect).toBe(baghdad.collect);
  });

  it("a seller's coupon comes off the cash to collect as it comes off the seller's revenue", async () => {
    const orderId = await place([{ variant: TECH_SPEAKER, warehouse: WAREHOUSE.baghdadTech }], { coupon: 'TECHMONEY' });
    await acceptAll(orderId);
    const f = await figures(orderId);
    // 45,000 + 3,930 + 1,310 - 4,500.
    expect(f.shipments).toEqual({ Baghdad: { goods: 45000, fee: 3930, codFee: 1310, coupon: 4500, collect: 45740 } });
    expect([f.payable, f.due, f.ledgerHeld]).toEqual([45740, 45740, 45740]);
    // The revenue keeps the price and the coupon apart: gross stays 45,000 and the 4,500 stands
    // beside it, because TECHMONEY belongs to this seller. A platform coupon shows 0 there, as the
    // rejection test checks.
    const { data: revenue } = await seller.rpc('get_seller_revenue', { p_from: null, p_to: null });
    const row = (revenue as Reply[]).find((r) => r.order_id === orderId)!;
    expect([num(row.gross_amount), num(row.coupon_amount)]).toEqual([45000, 4500]);
  });

  it('without a coupon the cash to collect is goods, shipping and the COD fee: the checkout total', async () => {
    const orderId = await place([{ variant: TECH_SPEAKER, warehouse: WAREHOUSE.baghdadTech }]);
    await acceptAll(orderId);
    const f = await figures(orderId);
    expect(f.shipments).toEqual({ Baghdad: { goods: 45000, fee: 3930, codFee: 1310, coupon: 0, collect: 50240 } });
    expect([f.payable, f.due, f.ledgerHeld]).toEqual([50240, 50240, 50240]);
    expect(await courierRows(orderId)).toEqual(f.shipments);
  });

  it('an order paid online has no cash to collect and no COD fee share', async () => {
    // The items are not accepted here: the figures are those of an order just placed and paid by
    // another method.
    const orderId = await place([{ variant: TECH_SPEAKER, warehouse: WAREHOUSE.baghdadTech }], { paymentMethodId: BANK });
    const f = await figures(orderId);
    expect(f.shipments).toEqual({ Baghdad: { goods: 45000, fee: 3930, codFee: 0, coupon: 0, collect: 0 } });
    // 45,000 + 3,930, without the 1,310 that cash on delivery would add. The amount is due from
    // the customer even though the courier collects none of it.
    expect(f.due).toBe(48930);
  });
});

describe('the ledger of a placed order', () => {
  /** A decimal text in millionths, exactly. */
  const micro = (v: string) => {
    // The sign is taken off first and put back at the end because the whole part alone can lose
    // it: '-0.5' has a whole part of zero. Its fraction '5' is padded to '500000', giving
    // -500000n. Digits beyond the sixth are cut, not rounded.
    const [whole, frac = ''] = v.replace('-', '').split('.');
    const n = BigInt(whole) * 1_000_000n + BigInt((frac + '000000').slice(0, 6));
    return v.startsWith('-') ? -n : n;
  };
  // The way back from micro, with all six decimals written out, because the result is compared as
  // text with the ledger's amounts: -500000n gives '-0.500000' and 0n gives '0.000000'.
  const text = (n: bigint) => {
    const a = n < 0n ? -n : n;
    return `${n < 0n ? '-' : ''}${a / 1_000_000n}.${(a % 1_000_000n).toString().padStart(6, '0')}`;
  };

  it('has the sale and both commissions of every item, every shipment\'s fee, the payment fee and coupon shares adding up to the discount', async () => {
    // An amount off that the items' values do not divide evenly.
    await sql(
      `insert into public.coupons (code, owner_scope, seller_id, created_by, label, discount_type, discount_value, target_type, starts_at, is_active)
       values ('ODDMONEY', 'platform', null, $1, 'Odd amount off', 'amount', 1000, 'order', now() - interval '1 day', true)`,
      [DEMO.admin.id],
    );
    // The extra item has quantity 2, so gross has to be price times quantity, and it gives the
    // second store two items as well.
    const orderId = await place([...TWO_STORES, { variant: 'v:BS4003:1', warehouse: WAREHOUSE.basraSports, quantity: 2 }], { coupon: 'ODDMONEY' });
    // Amounts are selected as text so that they reach micro digit for digit, without passing
    // through a floating-point number.
    const [order] = await sql<Reply>(
      `select payment_fees::text, payment_method_name, coupon_discount::text, coupon_code, currency_symbol from public.orders where id = $1`,
      [orderId],
    );
    // The order of the rows matters: the last item takes what is left of the coupon after
    // rounding, so this sort must name the same last item as the ledger does.
    const items = await sql<Reply>(
      `select i.id, i.seller_id, i.shipment_id, (i.unit_price * i.quantity)::text as gross, i.product_name, i.variant_name,
              coalesce(s.commission_rate, 0)::text as rate
         from public.order_items i left join public.seller_stores s on s.seller_id = i.seller_id
        where i.order_id = $1 order by i.created_at, i.id`,
      [orderId],
    );
    const ships = await sql<Reply>(
      `select id, shipping_company_id, shipping_company_name, tracking_number, shipment_fee::text as fee from public.order_shipments where order_id = $1`,
      [orderId],
    );
    expect([items.length, ships.length]).toEqual([4, 2]);
    const discount = micro(order.coupon_discount);
    // The coupon targets the whole order, so the base its shares are weighed against is the value
    // of all items.
    const covered = items.reduce((s, i) => s + micro(i.gross), 0n);
    const expected: Reply[] = [
      { key: `payment_fee:${orderId}`, party: 'platform', party_id: null, movement: 'payment_fee', amount: text(micro(order.payment_fees)),
        source: `order:${orderId}`, item: null, shipment: null, detail: order.payment_method_name },
    ];
    // A shipment's fee belongs to its shipping company, so it makes one line per shipment, tied to
    // the shipment and to no item.
    for (const s of ships) {
      expected.push({ key: `shipment_fee:${s.id}`, party: 'logistic', party_id: s.shipping_company_id, movement: 'shipment_fee',
        amount: text(micro(s.fee)), source: `shipment:${s.id}`, item: null, shipment: s.id, detail: `${s.shipping_company_name} · ${s.tracking_number}` });
    }
    let shared = 0n;
    items.forEach((i, n) => {
      // Gross and rate are both in millionths, so their product is divided by 100,000,000 to give
      // a percentage in millionths. Doubling it and adding half of the doubled divisor makes the
      // truncating BigInt division round half up. With 45,000 at 10% that is 45,000,000,000 ×
      // 10,000,000 / 100,000,000 = 4,500,000,000 millionths, or 4,500.
      const gross = micro(i.gross);
      // rate is a percentage with two decimals: gross × rate / 100, rounded to the millionth.
      const commission = (gross * micro(i.rate) * 2n + 100_000_000n) / 200_000_000n;
      const label = `${i.product_name}${i.variant_name ? ` · ${i.variant_name}` : ''}`;
      // The fields that an item's sale, commission and coupon lines have in common; each line
      // below adds its own key, party and amount.
      const line = { item: i.id, shipment: i.shipment_id, source: `order:${i.id}` };
      expected.push(
        { ...line, key: `sale:${i.id}`, party: 'seller', party_id: i.seller_id, movement: 'item_sale', amount: text(gross), detail: label },
        { ...line, key: `commission:seller:${i.id}`, party: 'seller', party_id: i.seller_id, movement: 'commission', amount: text(-commission),
          detail: `${label} · ${i.rate}%` },
        { ...line, key: `commission:platform:${i.id}`, party: 'platform', party_id: null, movement: 'commission', amount: text(commission),
          detail: `${label} · ${i.rate}%` },
      );
      // Each share rounded to the millionth, the last the rest.
      const share = n === items.length - 1 ? discount - shared : (discount * gross * 2n + covered) / (2n * covered);
      // The running total lets the last item take the exact remainder. Splitting 100 over three
      // equal values gives 33.333333 twice, and the last gets 33.333334 instead of a third rounded
      // share that would leave a millionth over.
      shared += share;
      // The amount is negative and on the platform's side: the platform pays for its own coupon,
      // and the seller's sale line keeps the full gross.
      expected.push({ ...line, key: `coupon:${i.id}`, party: 'platform', party_id: null, movement: 'platform_coupon', amount: text(-share),
        detail: 'ODDMONEY' });
    });
    // The creation time is compared inside the query and comes back as a boolean, which avoids
    // losing precision by turning a timestamp into a JavaScript date.
    const lines = await sql<Reply>(
      `select line_key as key, party_type as party, party_id, movement_type as movement, amount::text, source_type || ':' || source_id as source,
              order_item_id as item, shipment_id as shipment, detail, currency_symbol, order_created_at = (select o.created_at from public.orders o where o.id = $1) as placed_then, leg, state, available_at
         from public.finance_ledger_lines where order_id = $1`,
      [orderId],
    );
    // A line key joins the kind of line with the id it is about, so keys are distinct within an
    // order and the comparison needs no case for equal ones.
    const byKey = (a: Reply, b: Reply) => (a.key < b.key ? -1 : 1);
    // The fields that are alike on each line are checked here and then dropped, leaving only what
    // differs for the comparison. As whole lists are compared, an extra or missing ledger line
    // fails as surely as a wrong amount. available_at is null on the lines of an order just
    // placed.
    expect(lines.map(({ currency_symbol, placed_then, leg, state, available_at, ...l }) => {
      expect([currency_symbol, placed_then, leg, state, available_at]).toEqual([order.currency_symbol, true, 'forward', 'live', null]);
      return l;
    }).sort(byKey)).toEqual(expected.sort(byKey));
    expect(shared).toBe(discount);
    expect(await ledgerSumsDrift(backend.ctx.db)).toEqual([]);
  });
});

describe('a rejected item', () => {
  it("leaves every role's figure at the live items with their shares of shipping, fees and coupon, as the ledger holds", async () => {
    const orderId = await place(TWO_STORES, { coupon: 'MONEY10' });
    const charger = await itemOf(orderId, TECH_CHARGER);
    // The charger is rejected while it is still pending, before acceptAll runs; acceptAll then
    // passes over it and accepts the other two.
    expect((await seller.rpc('seller_reject_item', { p_item_id: charger, p_reason: 'Out of stock' })).error).toBeNull();
    // The administrators' pending list asks what the customer is asked.
    const { data: pending } = await admin.rpc('get_admin_pending_orders', { p_search: null });
    // 101,138 less the charger's 24,000 - 2,400 = 21,600 is 79,538. An order missing from the list
    // gives NaN through the optional access and fails here.
    expect(num((pending as Reply[]).find((o) => o.order_id === orderId)?.payable_total)).toBe(79538);
    await acceptAll(orderId);
    const f = await figures(orderId);
    // The charger (24,000 less its 2,400 of the coupon) goes back; the Baghdad shipment still
    // carries the speaker, so its fee stays, and the COD fee is shared over 45,000 and 28,820.
    const baghdad = { goods: 45000, fee: 3930, codFee: 798.564075, coupon: 4500, collect: 45228.564075 };
    // The COD fee stays 1,310 in total but is shared again over what is left: 1,310 × 45,000 /
    // 73,820 = 798.564075 for Baghdad. Basra's share therefore rises from 385.955837 to
    // 511.435925, although nothing in that shipment changed.
    const basra = { goods: 28820, fee: 7860, codFee: 511.435925, coupon: 2882, collect: 34309.435925 };
    expect(f.shipments).toEqual({ Baghdad: baghdad, Basra: basra });
    expect(f.stores).toEqual({
      tech: { items: 45000, shipping: 3930, fees: 798.564075, discount: 4500, total: 45228.564075 },
      sports: { items: 28820, shipping: 7860, fees: 511.435925, discount: 2882, total: 34309.435925 },
    });
    // Placed 101,138; 21,600 refunded; 79,538 asked of the customer and held by the ledger.
    expect([f.payable, f.ledgerRefunded, f.due, f.ledgerHeld]).toEqual([101138, 21600, 79538, 79538]);

    // Each role reads it through its own client.
    const mine = (await customer.from('orders').select('amount_due').eq('id', orderId).single()).data!;
    expect(num(mine.amount_due)).toBe(79538);
    const sellerRows = (await seller.from('order_items').select('order_seller_suborders:suborder_id(live_total)').eq('order_id', orderId)).data!;
    // The same total appears twice because the seller has two items in the order, the rejected
    // charger included, and both belong to one suborder.
    expect(sellerRows.map((r) => num((r.order_seller_suborders as unknown as Reply).live_total))).toEqual([45228.564075, 45228.564075]);
    expect(await courierRows(orderId)).toEqual({ Baghdad: baghdad, Basra: basra });
    // The seller's revenue holds the speaker alone, less its coupon share.
    const { data: revenue } = await seller.rpc('get_seller_revenue', { p_from: null, p_to: null });
    const mineRevenue = (revenue as Reply[]).filter((r) => r.order_id === orderId);
    // The coupon amount is 0 because MONEY10 is the platform's coupon. Its 4,500 lowers the cash
    // to collect but is not charged to the seller's revenue.
    expect(mineRevenue.map((r) => [num(r.gross_amount), num(r.coupon_amount)])).toEqual([[45000, 0]]);

    // A whole shipment rejected: its fee goes back too, and nothing is left to collect for it.
    const mat = await itemOf(orderId, 'v:BS4001:1');
    // acceptAll has already accepted this item, so it is set back to pending by hand for the
    // seller to reject it.
    await sql(`update public.order_items set item_status = 'pending' where id = $1`, [mat]);
    expect((await seller4.rpc('seller_reject_item', { p_item_id: mat, p_reason: 'Damaged' })).error).toBeNull();
    const g = await figures(orderId);
    // The rejected shipment's row still shows its fee of 7,860, yet nothing is collected for it.
    // The store's live shipping below does fall to 0, so the two figures are not interchangeable.
    expect(g.shipments.Basra).toEqual({ goods: 0, fee: 7860, codFee: 0, coupon: 0, collect: 0 });
    // With one item left, the speaker's shipment carries the whole COD fee of 1,310 and no longer
    // a share.
    expect(g.shipments.Baghdad).toEqual({ goods: 45000, fee: 3930, codFee: 1310, coupon: 4500, collect: 45740 });
    expect(g.stores.sports).toEqual({ items: 0, shipping: 0, fees: 0, discount: 0, total: 0 });
    // Refunded in two steps: 21,600 for the charger, then 28,820 - 2,882 + 7,860 = 33,798 for the
    // mat and its shipping, together 55,398. Due and refunded still add up to the 101,138 placed.
    expect([g.due, g.ledgerHeld, g.ledgerRefunded]).toEqual([45740, 45740, 101138 - 45740]);
  });

  it('two sellers rejecting at once leave the figures of both rejections', async () => {
    const orderId = await place(TWO_STORES, { coupon: 'MONEY10' });
    // Both ids are read beforehand, so that nothing but the two rejections is in flight when they
    // are sent together.
    const [charger, mat] = [await itemOf(orderId, TECH_CHARGER), await itemOf(orderId, 'v:BS4001:1')];
    const answers = await Promise.all([
      seller.rpc('seller_reject_item', { p_item_id: charger, p_reason: 'Out of stock' }),
      seller4.rpc('seller_reject_item', { p_item_id: mat, p_reason: 'Out of stock' }),
    ]);
    expect(answers.map((a) => a.error)).toEqual([null, null]);
    // Both refunds are the same customer's open lines, counted at each commit.
    expect(await unsettledCustomersDrift(backend.ctx.db)).toEqual([]);
    const f = await figures(orderId);
    // The speaker alone: 45,000 + 3,930 + 1,310 - 4,500.
    expect([f.due, f.ledgerHeld, f.shipments.Baghdad.collect, f.shipments.Basra.collect]).toEqual([45740, 45740, 45740, 0]);
  });
});

describe('a coupon and a return', () => {
  it('refunds what was paid for the returned unit, gives the seller its price back and the coupon its share', async () => {
    // Goods are 45,000 + 2 × 24,000 = 93,000, so the 10% coupon is 9,300. The charger line carries
    // 4,800 of it, or 2,400 per unit.
    const orderId = await place(
      [
        { variant: TECH_SPEAKER, warehouse: WAREHOUSE.baghdadTech },
        { variant: TECH_CHARGER, warehouse: WAREHOUSE.baghdadTech, quantity: 2 },
      ],
      { coupon: 'MONEY10' },
    );
    await acceptAll(orderId);
    // The delivery steps are skipped by writing the delivered state directly; this test is about
    // the return that follows.
    await sql(`update public.order_items set item_status = 'delivered', delivered_at = now() where order_id = $1`, [orderId]);
    await sql(`update public.order_shipments set shipment_status = 'delivered' where order_id = $1`, [orderId]);
    const charger = await itemOf(orderId, TECH_CHARGER);
    const made = await customer.rpc('customer_request_return', {
      p_order_item_id: charger, p_quantity: 1, p_reason_category: 'changed_mind', p_reason_text: null,
      p_refund_method: 'original_payment', p_condition: 'unopened',
    });
    expect(made.error).toBeNull();
    const returnId = made.data as string;
    // One charger: 24,000 less its 2,400 of the 9,300 coupon.
    const [ret] = await sql(`select r.refund_total, i.unit_refund from public.order_returns r join public.return_items i on i.return_id = r.id where r.id = $1`, [returnId]);
    expect([num(ret.unit_refund), num(ret.refund_total)]).toEqual([21600, 21600]);
    // The same definition a cancelled item is refunded by.
    const [paid] = await sql(`select public.ledger_item_paid($1) / 2 as unit`, [charger]);
    // The function answers for the whole item line, 48,000 - 4,800 = 43,200, and the query halves
    // it for the two units.
    expect(num(paid.unit)).toBe(21600);

    // The inspection result is set by hand, and the refund itself goes through the administrators'
    // call.
    await sql(`update public.order_returns set status = 'inspected_pass' where id = $1`, [returnId]);
    expect((await admin.rpc('admin_refund_return', { p_return_id: returnId })).error).toBeNull();
    const lines = await sql<{ party_type: string; movement_type: string; amount: string }>(
      `select party_type, movement_type, amount from public.finance_ledger_lines where return_id = $1 and state = 'live' order by party_type, movement_type`,
      [returnId],
    );
    // Commission lines are set aside, since their amounts depend on the store's rate. The three
    // kinds left balance: 21,600 to the customer and 2,400 back to the platform's coupon against
    // 24,000 taken from the seller.
    const byKind = Object.fromEntries(lines.filter((l) => l.movement_type !== 'commission').map((l) => [`${l.party_type} ${l.movement_type}`, num(l.amount)]));
    expect(byKind).toEqual({ 'customer customer_refund': 21600, 'platform platform_coupon': 2400, 'seller item_sale': -24000 });
    const { data: audit } = await admin.rpc('get_admin_order_audit', { p_search: null });
    const row = (audit as Reply[]).find((r) => r.order_id === orderId)!;
    expect(row.is_balanced).toBe(true);
    // The audited total remains that of the order as placed, 88,940, even after one unit has been
    // refunded.
    expect(num(row.order_total)).toBe(num(45000 + 48000 + 3930 + 1310 - 9300));
  });
});

describe('shares and PINs', () => {
  // Each row is an amount, its weights and the shares expected. The rest from rounding goes to the
  // last share that has a weight: 100 over three equal weights ends in 33.333334. A weight of zero
  // gets nothing, as in 0, 3, 0, unless all weights are zero, when the first share takes the whole
  // amount so that none is lost.
  it.each([
    [100, [1, 1, 1], [33.333333, 33.333333, 33.333334]],
    [1310, [45000, 28820], [798.564075, 511.435925]],
    [10, [0, 3, 0], [0, 10, 0]],
    [10, [0, 0], [10, 0]],
    [0, [5, 5], [0, 0]],
  ])('splits %s by %j into shares that add up to it exactly', async (amount, weights, shares) => {
    const [row] = await sql<{ shares: string[] }>(`select public.split_by_weight($1, $2::numeric[])::text[] as shares`, [amount, weights]);
    expect(row.shares.map(num)).toEqual(shares);
    // The shares are added as floating-point numbers and rounded once at the end, so the tail of
    // the addition does not count as a difference.
    expect(num(row.shares.reduce((s, x) => s + Number(x), 0))).toBe(amount);
  });

  it('draws four-digit PINs from a strong source, every digit at every place', async () => {
    const rows = await sql<{ pin: string }>(`select public.new_pin() as pin from generate_series(1, 400)`);
    // PINs are text, so that one beginning with zeros keeps its four digits.
    expect(rows.every((r) => /^\d{4}$/.test(r.pin))).toBe(true);
    // 400 draws out of 10,000 PINs give about 392 different ones on average. The limit of 360
    // leaves room for chance repeats and still catches a source with a narrow range.
    expect(new Set(rows.map((r) => r.pin)).size).toBeGreaterThan(360);
    // At each place a digit has one chance in ten per draw, so missing one in 400 even draws is
    // practically impossible. A place that could not be zero, for instance, would show only nine
    // digits.
    for (let place = 0; place < 4; place++) expect(new Set(rows.map((r) => r.pin[place])).size).toBe(10);
    // Checks a PIN as stored with a shipment, taking the newest shipment that has one, whichever
    // order it belongs to.
    const [fresh] = await sql<{ pin: string }>(`select p.delivery_pin as pin from public.order_shipment_pins p join public.order_shipments s on s.id = p.shipment_id order by s.created_at desc limit 1`);
    expect(fresh.pin).toMatch(/^\d{4}$/);
  });
});

describe('damage liability', () => {
  it.each([
    [2, 0],
    [1, 1],
    [0, 2],
  ])('with %s of 2 units accepted the liable company pays for the %s not accepted', async (accepted, charged) => {
    const orderId = await place([{ variant: TECH_CHARGER, warehouse: WAREHOUSE.baghdadTech, quantity: 2 }]);
    await acceptAll(orderId);
    await sql(`update public.order_items set item_status = 'delivered', delivered_at = now() where order_id = $1`, [orderId]);
    const charger = await itemOf(orderId, TECH_CHARGER);
    const made = await customer.rpc('customer_request_return', {
      p_order_item_id: charger, p_quantity: 2, p_reason_category: 'damaged_in_transit', p_reason_text: null,
      p_refund_method: 'original_payment', p_condition: 'damaged',
    });
    expect(made.error).toBeNull();
    // The inspection's outcome is written directly: how many of the 2 units were accepted, and
    // then who is liable for the damage. Both must be in place before the refund, which works out
    // the liability lines.
    await sql(`update public.return_items set accepted_quantity = $2 where return_id = $1`, [made.data, accepted]);
    await sql(`update public.order_returns set status = 'inspected_fail', damage_liability = 'logistic' where id = $1`, [made.data]);
    expect((await admin.rpc('admin_refund_return', { p_return_id: made.data })).error).toBeNull();
    const lines = await sql<{ party_type: string; amount: string }>(
      `select party_type, amount from public.finance_ledger_lines where return_id = $1 and movement_type = 'item_liability' order by party_type`,
      [made.data],
    );
    // The company's minus and the seller's plus cancel out, at 24,000 a unit: none accepted gives
    // -48,000 and 48,000. With all units accepted no liability line is written at all, not one of
    // zero.
    expect(lines.map((l) => [l.party_type, num(l.amount)])).toEqual(charged ? [['logistic', -24000 * charged], ['seller', 24000 * charged]] : []);
  });
});

// The embedded database has one connection: placements cannot overlap there.
describe.runIf(!!process.env.TEST_DATABASE_URL)('two-store orders placed at once', () => {
  it('all go in, whichever store comes first in each cart, and the kept sums stay those of the lines', { timeout: 120_000 }, async () => {
    // A second customer places the odd-numbered carts, so the overlapping orders do not all come
    // from one account.
    const customer2 = await signIn(backend, 'customer2');
    const perSide = 4;
    const rounds = 10;
    // Products of their own in every cart, so placements share the stores' sums and no stock row.
    const variants = async (warehouse: string) =>
      (await sql<{ key: string }>(
        `select 'v:' || p.item_code || ':' || split_part(v.sku, '-', 2) as key
           from public.seller_product_warehouse_stock s join public.seller_product_variants v on v.id = s.variant_id
           join public.seller_products p on p.id = v.product_id
          where s.warehouse_id = $1 and p.is_active and v.id = md5('v:' || p.item_code || ':' || split_part(v.sku, '-', 2))::uuid
          order by v.sku limit $2`,
        [warehouse, 2 * perSide],
      )).map((r) => r.key);
    // Variants are picked by key because orderPayload takes keys. The query rebuilds each key from
    // the item code and the sku, and keeps the variants whose id is the md5 of it.
    const [tech, sports] = await Promise.all([variants(WAREHOUSE.baghdadTech), variants(WAREHOUSE.basraSports)]);
    // Each of the 8 carts needs a product of its own from both stores. With fewer variants, a cart
    // would be built on an undefined key.
    expect([tech.length, sports.length]).toEqual([2 * perSide, 2 * perSide]);
    // Counting from what is already reserved leaves 11 free units per row whatever earlier tests
    // took. One cart takes one unit per round, 10 in all.
    await sql(`update public.seller_product_warehouse_stock set quantity = reserved_quantity + $1 where warehouse_id = any($2)`, [
      rounds + 1,
      [WAREHOUSE.baghdadTech, WAREHOUSE.basraSports],
    ]);
    // The payloads are built once and sent again each round, which leaves little but the placing
    // calls to run while they should overlap.
    const carts = await Promise.all(
      Array.from({ length: 2 * perSide }, (_, n) => {
        const both: Line[] = [
          { variant: tech[n], warehouse: WAREHOUSE.baghdadTech },
          { variant: sports[n], warehouse: WAREHOUSE.basraSports },
        ];
        // Each side with its own carrier, so no shared row of a company puts the commits in a queue.
        const carrier = n % 2 ? { company: FALCON_CARGO, type: PICK_UP } : { company: NUDRA_DELIVERY, type: DOOR_TO_DOOR };
        // Odd carts list the stores the other way round. If placements took the stores' shared
        // rows in cart order, two of them could each hold what the other waits for. Reversing in
        // place is harmless, as both is made anew for each cart.
        return orderPayload(backend, n % 2 ? both.reverse() : both, { currencyId: IQD, paymentMethodId: COD, carrier });
      }),
    );
    const failures: string[] = [];
    for (let round = 0; round < rounds; round += 1) {
      // As the checkout sends them: each cart with a key of its own.
      const answers = await Promise.all(
        carts.map((p, n) => (n % 2 ? customer2 : customer).rpc('create_order_atomic', { p_payload: p, p_idempotency_key: randomUUID() })),
      );
      // Errors are gathered and compared at the end, so a failing run goes through all its rounds
      // and shows every message together.
      for (const a of answers) if (a.error) failures.push(`${a.error.code}: ${a.error.message}`);
    }
    expect(failures).toEqual([]);
    expect(await ledgerSumsDrift(backend.ctx.db)).toEqual([]);
    expect(await logisticsSumsDrift(backend.ctx.db)).toEqual([]);
  });

  it('all go in when the carts hold the same two products in opposite order, and the stock reserved is what they took', { timeout: 120_000 }, async () => {
    const customer2 = await signIn(backend, 'customer2');
    const carts = 8;
    const rounds = 6;
    // Takes one variant per store, the last by sku, so that unlike in the test above all carts
    // compete for the same two stock rows.
    const pick = async (warehouse: string) =>
      (await sql<{ key: string; variant_id: string }>(
        `select 'v:' || p.item_code || ':' || split_part(v.sku, '-', 2) as key, v.id as variant_id
           from public.seller_product_warehouse_stock s join public.seller_product_variants v on v.id = s.variant_id
           join public.seller_products p on p.id = v.product_id
          where s.warehouse_id = $1 and p.is_active and v.id = md5('v:' || p.item_code || ':' || split_part(v.sku, '-', 2))::uuid
          order by v.sku desc limit 1`,
        [warehouse],
      ))[0];
    const [tech, sports] = await Promise.all([pick(WAREHOUSE.baghdadTech), pick(WAREHOUSE.basraSports)]);
    const stock = `select sum(reserved_quantity)::int as n from public.seller_product_warehouse_stock where variant_id = any($1)`;
    const ids = [tech.variant_id, sports.variant_id];
    // Exactly 8 × 6 = 48 units of each product are made free, as many as the carts take. Reserving
    // too much for any cart would leave a later one short.
    await sql(`update public.seller_product_warehouse_stock set quantity = reserved_quantity + $1 where variant_id = any($2)`, [
      carts * rounds, ids]);
    // Earlier orders have left reservations on these rows, so the end is measured against this
    // start: the rise must be 2 × 8 × 6 = 96.
    const before = (await sql<{ n: number }>(stock, [ids]))[0].n;
    const payloads = await Promise.all(Array.from({ length: carts }, (_, n) => {
      const both: Line[] = [
        { variant: tech.key, warehouse: WAREHOUSE.baghdadTech },
        { variant: sports.key, warehouse: WAREHOUSE.basraSports },
      ];
      return orderPayload(backend, n % 2 ? both.reverse() : both, { currencyId: IQD, paymentMethodId: COD });
    }));
    const failures: string[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const answers = await Promise.all(
        payloads.map((p, n) => (n % 2 ? customer2 : customer).rpc('create_order_atomic', { p_payload: p, p_idempotency_key: randomUUID() })),
      );
      for (const a of answers) if (a.error) failures.push(`${a.error.code}: ${a.error.message}`);
    }
    expect(failures).toEqual([]);
    // Each placed cart reserved one unit of each product.
    expect((await sql<{ n: number }>(stock, [ids]))[0].n - before).toBe(2 * carts * rounds);
  });
});

// The embedded database has one connection: placements cannot overlap there.
describe.runIf(!!process.env.TEST_DATABASE_URL)('orders of one store and one carrier placed at once', () => {
  it('all go in beside acceptances of earlier orders, and the kept sums, logistics sums and store times stay those of the lines', { timeout: 120_000 }, async () => {
    const customer2 = await signIn(backend, 'customer2');
    const carts = 10;
    const rounds = 6;
    const keys = (await sql<{ key: string }>(
      `select 'v:' || p.item_code || ':' || split_part(v.sku, '-', 2) as key
         from public.seller_product_warehouse_stock s join public.seller_product_variants v on v.id = s.variant_id
         join public.seller_products p on p.id = v.product_id
        where s.warehouse_id = $1 and p.is_active and v.id = md5('v:' || p.item_code || ':' || split_part(v.sku, '-', 2))::uuid
        order by v.sku limit $2`,
      [WAREHOUSE.baghdadTech, carts],
    )).map((r) => r.key);
    // There may be fewer variants than carts. The carts then go round the list again, so two of
    // them can share a variant.
    expect(keys.length).toBeGreaterThan(2);
    // Leaves 14 free units per row. A variant shared by two carts takes 2 × 6 = 12 of them.
    await sql(`update public.seller_product_warehouse_stock set quantity = reserved_quantity + $1 where warehouse_id = $2`, [
      rounds * 2 + 2, WAREHOUSE.baghdadTech]);
    // Every cart of the same store, carrier, currency and day: each commit adds to the same rows.
    const carrier = { company: NUDRA_DELIVERY, type: DOOR_TO_DOOR };
    const payloads = await Promise.all(Array.from({ length: carts }, (_, n) =>
      orderPayload(backend, [{ variant: keys[n % keys.length], warehouse: WAREHOUSE.baghdadTech }],
        { currencyId: IQD, paymentMethodId: COD, carrier })));
    let earlier: string[] = [];
    const failures: string[] = [];
    for (let round = 0; round < rounds; round += 1) {
      // The last round's orders are accepted as the next ones go in: their shipments' kept rows
      // and sums are written by commits beside the placements'.
      const accepting = earlier.map(async (orderId) => {
        // Each of these runs starts as soon as map creates it and is not awaited here, so
        // acceptances are under way while the placements below are sent.
        for (const item of await sql<{ id: string }>(
          `select id from public.order_items where order_id = $1 and item_status = 'pending'`, [orderId])) {
          const { error } = await seller.rpc('seller_accept_item', { p_item_id: item.id });
          // The error is recorded instead of thrown, so one failed acceptance does not cut the
          // round short.
          if (error) failures.push(`accept ${error.code}: ${error.message}`);
        }
      });
      const answers = await Promise.all(
        payloads.map((p, n) => (n % 2 ? customer2 : customer).rpc('create_order_atomic', { p_payload: p, p_idempotency_key: randomUUID() })),
      );
      // The acceptances must finish before the next round and before the drift checks, which would
      // otherwise recount sums that are still being written.
      await Promise.all(accepting);
      for (const a of answers) if (a.error) failures.push(`${a.error.code}: ${a.error.message}`);
      // Up to four of the orders that went in are handed to the next round. The first round has
      // none, so it only places.
      earlier = answers.filter((a) => !a.error).map((a) => (a.data as { order_id: string }).order_id).slice(0, 4);
    }
    expect(failures).toEqual([]);
    expect(await ledgerSumsDrift(backend.ctx.db)).toEqual([]);
    expect(await logisticsSumsDrift(backend.ctx.db)).toEqual([]);
    // The store's kept time on the upcoming tab is at or after its latest sale, by less than a second.
    const [stand] = await sql<{ ahead: number }>(
      `select extract(epoch from (n.newest - max(l.order_created_at)))::float as ahead
         from public.finance_ledger_lines l join public.finance_store_newest n on n.tab = 'upcoming' and n.party_id = l.party_id
        where l.party_id = $1 and l.movement_type = 'item_sale' and l.leg = 'forward' and l.state = 'live'
        group by n.newest`,
      [DEMO.seller.id],
    );
    // The time is in seconds. Standing level with the latest sale fails, and being ahead by up to
    // one second passes.
    expect(stand.ahead).toBeGreaterThan(0);
    expect(stand.ahead).toBeLessThanOrEqual(1);
  });
});

describe('the kept sums after placing', () => {
  // Each shape writes other lines in other statements: an item's sale and commissions,
  // a shipment's fee, the payment fee, a coupon's shares; a recount of every line finds the
  // kept sums and each sale's kept coupon and commission as they were written.
  it('equal a recount after orders of every shape, placed one after another and at once', { timeout: 60_000 }, async () => {
    // Between them the shapes cover cash and online payment, one and two stores, no coupon, a
    // platform's and a seller's coupon, and an item sold as an accessory of another product.
    const shapes: [Line[], PayloadOptions & { coupon?: string }][] = [
      [[{ variant: TECH_SPEAKER, warehouse: WAREHOUSE.baghdadTech }], {}],
      [[{ variant: TECH_SPEAKER, warehouse: WAREHOUSE.baghdadTech }], { paymentMethodId: BANK }],
      [TWO_STORES, {}],
      [TWO_STORES, { coupon: 'MONEY10' }],
      [[{ variant: TECH_SPEAKER, warehouse: WAREHOUSE.baghdadTech }, { variant: TECH_CHARGER, warehouse: WAREHOUSE.baghdadTech }], { coupon: 'TECHMONEY' }],
      [[{ variant: 'v:BT1001:1', warehouse: WAREHOUSE.baghdadTech },
        { variant: 'v:BT1008:1', warehouse: WAREHOUSE.baghdadTech, accessoryOf: 'p:BT1001' }], {}],
    ];
    // 18 orders, every one of them taking stock the other tests take too.
    await sql(`update public.seller_product_warehouse_stock set quantity = quantity + 40`);
    // Each shape is first placed alone, so drift found here comes from a kind of order and not
    // from overlap. Then each goes in twice at the same time, 6 + 12 = 18 orders in all.
    for (const [lines, opts] of shapes) await place(lines, opts);
    expect(await ledgerSumsDrift(backend.ctx.db)).toEqual([]);
    await Promise.all(shapes.flatMap((shape) => [shape, shape]).map(([lines, opts]) => place(lines, opts)));
    expect(await ledgerSumsDrift(backend.ctx.db)).toEqual([]);
    expect(await logisticsSumsDrift(backend.ctx.db)).toEqual([]);
    expect(await unsettledCustomersDrift(backend.ctx.db)).toEqual([]);
    // Looks for live sale lines whose kept coupon or commission differs from the sum of the item's
    // own lines. The comparison treats null as a value, so a sale whose kept figure was left null
    // is reported too, where a plain inequality would pass over it.
    const wrong = await sql(
      `select s.line_key from public.finance_ledger_lines s
        where s.leg = 'forward' and s.line_key like 'sale:%' and s.state = 'live'
          and (s.item_coupon, s.item_commission) is distinct from (
            (select coalesce(sum(l.amount), 0) from public.finance_ledger_lines l where l.order_item_id = s.order_item_id
                and l.party_type = 'seller' and l.leg = 'forward' and l.movement_type = 'seller_coupon' and l.state = 'live'),
            (select coalesce(sum(l.amount), 0) from public.finance_ledger_lines l where l.order_item_id = s.order_item_id
                and l.party_type = 'seller' and l.leg = 'forward' and l.movement_type = 'commission' and l.state = 'live'))`,
    );
    expect(wrong).toEqual([]);
  });
});

// The embedded database has one connection: commits cannot overlap there.
describe.runIf(!!process.env.TEST_DATABASE_URL)('one shipment written by two commits at once', () => {
  it("leaves its kept row and sums those of its lines and itself, each commit counting the other's", { timeout: 60_000 }, async () => {
    const orderId = await place([{ variant: TECH_SPEAKER, warehouse: WAREHOUSE.baghdadTech }]);
    await acceptAll(orderId);
    const [line] = await sql<{ id: string; shipment_id: string }>(
      `select id, shipment_id from public.finance_ledger_lines where order_id = $1 and party_type = 'logistic' and state = 'live' limit 1`,
      [orderId],
    );
    // Writes inside a transaction and then holds it open for 20 milliseconds. Without the pause
    // the first commit could be over before the second transaction starts, and the two would not
    // overlap.
    const slowly = (text: string, params: unknown[]) => backend.ctx.db.transaction(async (tx) => {
      await tx.query(text, params);
      await tx.query('select pg_sleep(0.02)');
    });
    // Repeated because a single pair may miss the overlap. The changes are not undone: the fee
    // line ends 15 higher, and later checks on the same database count it that way.
    for (let round = 0; round < 15; round += 1) {
      // Two commits sharing no row but the shipment's kept row: its line's amount, its type's name.
      await Promise.all([
        slowly(`update public.finance_ledger_lines set amount = amount + 1 where id = $1`, [line.id]),
        slowly(`update public.order_shipments set shipping_type_name = $2 where id = $1`, [line.shipment_id, `Door to Door ${round}`]),
      ]);
    }
    expect(await logisticsSumsDrift(backend.ctx.db)).toEqual([]);
  });
});

describe("the logistics revenue's totals, kept per shipment as the order moves", () => {
  const DAY = 86_400_000;
  // Midnight in UTC, since the remainder is taken from milliseconds since the epoch: 90,000,000
  // becomes 86,400,000.
  const midnight = (t: number) => t - (t % DAY);
  /** No range; whole days around today; a few hours of today (partial first and last days). */
  const ranges = () => {
    // The ranges are worked out anew at each call, so every step is measured around its own
    // present moment, even if the run passes midnight.
    const now = Date.now();
    return [
      { p_from: null, p_to: null },
      { p_from: new Date(midnight(now) - DAY).toISOString(), p_to: new Date(midnight(now) + 2 * DAY).toISOString() },
      { p_from: new Date(now - 3_600_000).toISOString(), p_to: new Date(now + 3_600_000).toISOString() },
    ];
  };
  // Drops figures that are zero before comparing, so a key that one side leaves out matches a 0 on
  // the other: { a: 0, b: 1.0000004 } becomes { b: 1 }.
  const rounded = (f: Record<string, number>) =>
    Object.fromEntries(Object.entries(f).filter(([, v]) => Math.abs(v) > 1e-9).map(([k, v]) => [k, Math.round(v * 1e6) / 1e6]));

  /** The carrier's and the administrators' totals are the sums of their rows, on every tab, and the kept sums a recount. */
  async function totalsHold(step: string) {
    // The step's name is passed as the message, because this check runs after every stage of one
    // long test and a failure must tell which stage it was.
    expect(await logisticsSumsDrift(backend.ctx.db), step).toEqual([]);
    const reads: [SupabaseClient, string, string, string][] = [
      [admin, 'logistics revenue (administrators)', 'get_admin_logistics_revenue_totals', 'get_admin_logistics_revenue'],
      [logistic, 'logistics revenue', 'get_logistics_revenue_totals', 'get_logistics_revenue'],
    ];
    for (const [who, name, totalsRpc, rowsRpc] of reads) {
      // The report supplies the two ways of adding up, fromTotals and fromRows. It is found by its
      // exact name, so these strings have to match the entries in REPORTS.
      const report = REPORTS.find((r) => r.name === name)!;
      for (const range of ranges()) {
        const totals = await who.rpc(totalsRpc, range);
        expect(totals.error).toBeNull();
        const rows: Reply[] = [];
        // Reads all pages, passing on the cursor of the last row each time. A page of fewer than
        // 500 rows is the last one. If the rows fill a page exactly, one more, empty page is read,
        // and the loop ends before looking for its last row.
        for (let cursor: string | null = null; ; ) {
          const page: { data: unknown; error: unknown } = await who.rpc(rowsRpc, { ...range, p_limit: 500, p_cursor: cursor, p_tab: null });
          expect(page.error).toBeNull();
          rows.push(...(page.data as Reply[]));
          if ((page.data as Reply[]).length < 500) break;
          cursor = String((page.data as Reply[]).at(-1)!.cursor);
        }
        expect(rounded(report.fromTotals(totals.data)), `${step}: ${name} over ${JSON.stringify(range)}`).toEqual(rounded(report.fromRows(rows)));
      }
    }
  }

  // Makes a call that has to succeed, naming the function if it fails, and hands back its data.
  const go = async (who: SupabaseClient, rpc: string, params: Record<string, unknown>) => {
    const { data, error } = await who.rpc(rpc, params);
    expect(error, rpc).toBeNull();
    return data as unknown;
  };

  it('placed, an item and a whole shipment rejected, accepted, carried and delivered, matured, a return refunded, a payout made', async () => {
    await totalsHold('before');
    const orderId = await place(TWO_STORES);
    await totalsHold('placed');
    // Rejecting the charger leaves its shipment with the speaker, while rejecting the mat next
    // empties the other shipment, so both kinds of rejection are in the totals checked.
    await go(seller, 'seller_reject_item', { p_item_id: await itemOf(orderId, TECH_CHARGER), p_reason: 'Out of stock' });
    await go(seller4, 'seller_reject_item', { p_item_id: await itemOf(orderId, 'v:BS4001:1'), p_reason: 'Damaged' });
    await totalsHold('rejected');
    await acceptAll(orderId);
    await totalsHold('accepted');
    // Cash on delivery: an accepted item is ready for shipping at once.
    const speaker = await itemOf(orderId, TECH_SPEAKER);
    // The delivery PIN is kept in a table of its own and is read directly, because the courier's
    // last step has to present it.
    const [shipment] = await sql<{ id: string; pin: string }>(
      `select s.id, p.delivery_pin as pin from public.order_shipments s join public.order_items i on i.shipment_id = s.id
         join public.order_shipment_pins p on p.shipment_id = s.id where i.id = $1`,
      [speaker],
    );
    // The courier's steps are awaited one by one in this order, as each moves the shipment on from
    // where the one before left it.
    for (const rpc of ['logistics_pickup_shipment_origin', 'logistics_accept_shipment_origin', 'logistics_receive_shipment_destination',
      'logistics_out_for_delivery']) await go(logistic, rpc, { p_shipment_id: shipment.id });
    await totalsHold('out for delivery');
    // The answer carries its own success flag, which go does not look at, so it is checked here.
    expect(await go(logistic, 'logistics_verify_delivery_pin', { p_shipment_id: shipment.id, p_pin: shipment.pin })).toMatchObject({ success: true });
    await totalsHold('delivered');
    // Lines payable from a time still ahead, then that time passing: the shipment moves from
    // upcoming to available with the clock, with no write to it.
    const payableAt = (at: string) =>
      sql(`update public.finance_ledger_lines set available_at = ${at} where order_id = $1 and available_at is not null`, [orderId]);
    // Only lines that already have a payable time are moved. Lines without one keep null and stay
    // unpayable.
    await payableAt(`now() + interval '1 hour'`);
    await totalsHold('payable later');
    await payableAt(`now() - interval '1 second'`);
    await totalsHold('payable now');

    const returnId = (await go(customer, 'customer_request_return', {
      p_order_item_id: speaker, p_quantity: 1, p_reason_category: 'changed_mind', p_reason_text: null,
      p_refund_method: 'original_payment', p_condition: 'unopened',
    })) as string;
    await totalsHold('return requested');
    await go(seller, 'seller_approve_return', { p_return_id: returnId });
    await totalsHold('return approved');
    await sql(`update public.order_returns set status = 'inspected_pass' where id = $1`, [returnId]);
    await go(admin, 'admin_refund_return', { p_return_id: returnId });
    await totalsHold('refunded');

    // No list of lines is given, only the moment up to which to settle. The return has been
    // refunded by then, so its lines are already in the ledger.
    await go(admin, 'create_settlement', {
      p_party_type: 'logistic', p_party_id: NUDRA_DELIVERY, p_currency_id: IQD, p_lines: null, p_all_as_of: new Date().toISOString(),
    });
    // Makes sure the payout marked some shipment of the company as settled; otherwise the last
    // check of the totals would prove nothing about settled ones.
    const settled = await sql(`select count(*)::int as n from public.logistics_shipment_sums where settled and company_id = $1`, [NUDRA_DELIVERY]);
    expect(settled[0].n).toBeGreaterThan(0);
    await totalsHold('settled');
  });
});
