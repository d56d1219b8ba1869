/*
 * Runs the money side of the backend end to end with vitest: orders are written by direct SQL,
 * moved on by procedures called as the demo users, and compared with the ledger lines and the
 * administrators' reports. beforeAll starts one backend and fills the clients in as; the tests add
 * to that same database, so they find their own rows by id, by a currency of their own or by a
 * range one millisecond wide. makeOrder comes first, then deliver, then matureOrder or
 * damagedReturn, since each works on rows the one before it wrote. After each test afterEach
 * recounts the kept sums, which for some tests is the main assertion.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ledgerSumsDrift, logisticsSumsDrift, unsettledCustomersDrift } from '../bench/scale/check.js';
import { runAs } from '../src/context.js';
import type { Backend } from '../src/server.js';
import { DEMO, signIn, startAppBackend } from './app_fixtures.js';
import { anonClient } from './helpers.js';

// The money ledger written by the order and return steps, and the administrators'
// reports, audits and settlements that read it.

const NUDRA_DELIVERY = '41000000-0000-4000-8000-000000000001';
/**
 * Country and city of the warehouse address that makeOrder writes. The order and its shipment
 * carry the same places as plain text instead, so a change here does not reach those.
 */
const IRAQ = '10000000-0000-4000-8000-000000000001';
const BAGHDAD = '11000000-0000-4000-8000-000000000001';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = Record<string, any>;
/**
 * The keys of the client map below. The first four are signed in by beforeAll; guest gets an
 * anonymous client, so it has no session and stands for a caller who has not signed in.
 */
type Actor = 'customer' | 'seller' | 'logistic' | 'admin' | 'guest';

/**
 * Unset until beforeAll has run. Helpers and table rows may mention it, or the clients, inside
 * functions that run during a test, but reading it directly in a describe body would find it
 * undefined, because those bodies run while the tests are being collected.
 */
let backend: Backend;
/** The orders of the demo seed, before any test adds its own. */
let seededOrderIds: string[] = [];
/**
 * Starts as an empty object under a cast, so the compiler cannot tell that a client is missing
 * before beforeAll fills it. The tables of procedures further down therefore wrap their calls in
 * functions instead of calling as.admin when the table is built.
 */
const as = {} as Record<Actor, SupabaseClient>;

/**
 * Queries the backend's own database handle instead of going through a signed-in client, which is
 * how the tests write rows and read tables that clients are refused. The type argument is only
 * asserted, not checked against the rows. That is why many queries cast in SQL, to float8, int or
 * text, or wrap a count in Number: the JavaScript type has to be settled somewhere.
 */
async function sql<T = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<T[]> {
  return (await backend.ctx.db.query(text, params)).rows as T[];
}

/**
 * What makeOrder hands to the other helpers. itemIds keeps the order of insertion, which matters
 * because damagedReturn returns a unit of itemIds[0]. shipmentId is the forward shipment; the
 * shipment of a return is looked up by its return id when a test needs it.
 */
interface Fixture {
  orderId: string;
  itemIds: string[];
  shipmentId: string;
}

/**
 * Shared by the whole run to give each product its own item code: the first order gets FN0001, the
 * second FN0002. It is raised before the first await in makeOrder, so two calls started together
 * would still get different codes.
 */
let counter = 0;

/**
 * An order of the demo customer from the demo seller (commission 10%): each item
 * 2 units of 10, shipped for 5 by Nudra Express Delivery, with the given payment fee.
 */
async function makeOrder(options: { cod?: boolean; items?: number; paymentFee?: number; currency?: string } = {}): Promise<Fixture> {
  counter += 1;
  const items = options.items ?? 1;
  const cod = options.cod ?? false;
  const fee = options.paymentFee ?? 0;
  // Two units of 10 make 20 per item, and the total adds the shipping of 5 and the fee. With two
  // items and a fee of 1 that is 40 + 5 + 1 = 46. Expected figures throughout the tests are worked
  // out from these amounts, so changing a price, quantity or shipping fee here changes most of
  // them.
  const subtotal = 20 * items;
  // A fresh address, product and variant for each order keep its stock apart from that of other
  // orders, so the number of orders made earlier in the run cannot use up what this one needs.
  const [wh] = await sql<{ id: string }>(
    `insert into public.seller_addresses (seller_id, street, phone, city_id, country_id) values ($1, 'Rasheed st', '+9647700000999', $2, $3) returning id`,
    [DEMO.seller.id, BAGHDAD, IRAQ],
  );
  const [product] = await sql<{ id: string }>(
    `insert into public.seller_products (seller_id, item_code, name, base_price) values ($1, $2, 'Desk lamp', 10) returning id`,
    [DEMO.seller.id, `FN${String(counter).padStart(4, '0')}`],
  );
  const [variant] = await sql<{ id: string }>(
    `insert into public.seller_product_variants (product_id, variant_name, price) values ($1, 'Black', 10) returning id`,
    [product.id],
  );
  // The order is written by plain inserts, so its reservation is written by hand as well: 2 units
  // per item out of 10 in stock. Five items, the most asked for in these tests, reserve exactly
  // all 10; a sixth would reserve more than there is.
  await sql(
    `insert into public.seller_product_warehouse_stock (variant_id, warehouse_id, quantity, reserved_quantity) values ($1, $2, 10, $3)`,
    [variant.id, wh.id, 2 * items],
  );
  // The same parameter fills total and payable_total, because no coupon applies yet; the coupon
  // test lowers payable_total itself afterwards. Without a currency option the order has a null
  // currency id and the symbol $, and with one it has that id and IQD. Many tests match on the
  // null id, so it is a real case and not a gap in the data.
  const [order] = await sql<{ id: string }>(
    `insert into public.orders (user_id, subtotal, shipping_fees, payment_fees, total, payable_total, is_cod, payment_proof_status,
       currency_id, currency_symbol, payment_method_name, shipping_address_snapshot)
     values ($1, $2, 5, $3, $4, $4, $5, $6, $7, $8, $9, '{"street": "Palestine st", "city": "Baghdad", "country": "Iraq"}')
     returning id`,
    [
      DEMO.customer.id,
      subtotal,
      fee,
      subtotal + 5 + fee,
      cod,
      cod ? 'not_required' : 'waiting_upload',
      options.currency ?? null,
      options.currency ? 'IQD' : '$',
      cod ? 'Cash on delivery' : 'Card',
    ],
  );
  // The items below point at this suborder, so it has to exist before them. The return audit test
  // expects this same store name on the lines of a return.
  const [sub] = await sql<{ id: string }>(
    `insert into public.order_seller_suborders (order_id, seller_id, seller_index, store_name) values ($1, $2, 1, 'Baghdad Tech House') returning id`,
    [order.id, DEMO.seller.id],
  );
  // Cash to collect is the goods plus the shipping fee, 20 + 5 = 25 for one item, and 0 when the
  // order was paid online. The same 25 comes back as the company's cod_remit of −25 once the order
  // is delivered. The PIN is fixed because deliver has to give it back to the courier's procedure.
  const [shipment] = await sql<{ id: string }>(
    `insert into public.order_shipments (order_id, origin_country, origin_city, destination_country, destination_city,
       shipping_company_id, shipping_company_name, shipping_type_name, shipment_fee, delivery_pin, cod_collect)
     values ($1, 'Iraq', 'Baghdad', 'Iraq', 'Baghdad', $2, 'Nudra Express Delivery', 'Door to Door', 5, '4321', $3) returning id`,
    [order.id, NUDRA_DELIVERY, cod ? subtotal + 5 : 0],
  );
  const itemIds: string[] = [];
  // The inserts are awaited one by one so that itemIds follows insertion order. Tests read ledger
  // lines right after this function returns, with no call in between, so the lines come about in
  // the database as the order's rows are written; the suborder and shipment they refer to are in
  // place by then. All items of an order share one variant.
  for (let n = 0; n < items; n += 1) {
    const [item] = await sql<{ id: string }>(
      `insert into public.order_items (order_id, suborder_id, shipment_id, seller_id, product_id, variant_id, warehouse_id,
         product_name, unit_price, original_unit_price, quantity, return_window_days)
       values ($1, $2, $3, $4, $5, $6, $7, 'Desk lamp', 10, 10, 2, 7) returning id`,
      [order.id, sub.id, shipment.id, DEMO.seller.id, product.id, variant.id, wh.id],
    );
    itemIds.push(item.id);
  }
  return { orderId: order.id, itemIds, shipmentId: shipment.id };
}

/** Delivers the order through the courier's PIN check, as the app does. */
async function deliver(f: Fixture) {
  // Moves the items on before the shipment, and leaves cancelled and rejected ones as they are.
  // Without that condition an order with one rejected item would have that item brought back to
  // life and delivered along with the rest.
  await sql(
    `update public.order_items set item_status = 'out_for_delivery' where order_id = $1 and item_status not in ('cancelled', 'rejected')`,
    [f.orderId],
  );
  // The shipment is put on its way by hand, so that the PIN check is the one step of the delivery
  // that goes through a procedure, called as the shipping company's user.
  await sql(`update public.order_shipments set shipment_status = 'out_for_delivery' where id = $1`, [f.shipmentId]);
  const { data, error } = await as.logistic.rpc('logistics_verify_delivery_pin', { p_shipment_id: f.shipmentId, p_pin: '4321' });
  expect(error).toBeNull();
  // Accepts a success flag under either name, and a reply with neither counts as delivered. A
  // refused call is therefore caught by the error check above or by a flag that is present and
  // false.
  expect((data as Reply).success ?? (data as Reply).ok ?? true).toBeTruthy();
}

/** Lets the return window of the order's delivered items run out. */
const matureOrder = (f: Fixture) =>
  sql(
    `update public.finance_ledger_lines set available_at = now() - interval '1 second' where order_id = $1 and available_at is not null`,
    [f.orderId],
  );

/**
 * One summed row of the query below. amount is a JavaScript number because the query casts the sum
 * to float8; an uncast numeric would not match the plain numbers the tests compare with.
 */
interface Line {
  party_type: string;
  movement_type: string;
  leg: string;
  amount: number;
}

/** The live lines of an order, as "party movement leg" → amount sums. */
async function lines(f: Fixture): Promise<Record<string, number>> {
  // Sums by party, movement and leg, over live lines alone. Several lines of one kind merge into
  // one figure: a return shipping charge of −5 and an income of 5 for the same company show as a
  // single 0. A kind whose lines are all void has no key whatsoever, which is how a cancelled
  // order can equal an object holding nothing but the refund.
  const rows = await sql<Line>(
    `select party_type, movement_type, leg, sum(amount)::float8 as amount from public.finance_ledger_lines
     where order_id = $1 and state = 'live' group by 1, 2, 3`,
    [f.orderId],
  );
  // The suffix keeps the two legs apart. A seller's sale of 20 and its reversal of −10 would
  // otherwise share the key "seller item_sale", and the later row would overwrite the earlier one
  // in the object.
  return Object.fromEntries(rows.map((r) => [`${r.party_type} ${r.movement_type}${r.leg === 'return' ? ' (return)' : ''}`, r.amount]));
}

async function audit(f: Fixture): Promise<Reply> {
  // The report takes a search text and not an id, so the order's number is fetched first.
  // Searching also narrows a report that holds 50 rows when no size is given. The match on
  // order_id afterwards is still needed, since the search looks at more than order numbers, and
  // the check that a row was found turns a missing order into a clear failure.
  const number = (await sql<{ order_number: string }>(`select order_number from public.orders where id = $1`, [f.orderId]))[0].order_number;
  const { data, error } = await as.admin.rpc('get_admin_order_audit', { p_search: number, p_from: null, p_to: null, p_open_only: false });
  expect(error).toBeNull();
  const row = (data as Reply[]).find((r) => r.order_id === f.orderId);
  expect(row).toBeDefined();
  return row!;
}

/**
 * One of the order's first item's two units sent back damaged and not accepted at
 * inspection, refunded 10 with the company liable; the return shipment costs `fee`,
 * borne by `payer`.
 */
async function damagedReturn(f: Fixture, payer: 'logistic' | 'customer', fee: number): Promise<string> {
  // Writes the return straight into the state after inspection, skipping the steps of requesting,
  // approving and collecting it, so that admin_refund_return can be called next. refund_total has
  // to agree with the item row below: one unit at 10.
  const [ret] = await sql<{ id: string }>(
    `insert into public.order_returns (order_id, customer_id, seller_id, status, reason_category, refund_method, refund_total,
       return_shipping_payer, damage_liability)
     values ($1, $2, $3, 'inspected_fail', 'damaged_in_transit', 'original_payment', 10, $4, 'logistic') returning id`,
    [f.orderId, DEMO.customer.id, DEMO.seller.id, payer],
  );
  // One of two units goes back, so the sale is reversed by half: 10 of 20, and 1 of the 2
  // commission. An accepted_quantity of 0 means the seller did not take the unit back, and with
  // the company liable this leads to the item_liability pair of −10 for the company and 10 for the
  // seller.
  await sql(
    `insert into public.return_items (return_id, order_item_id, quantity, unit_refund, accepted_quantity) values ($1, $2, 1, 10, 0)`,
    [ret.id, f.itemIds[0]],
  );
  // The return's own shipment, tied to it by return_id and already delivered. Its fee is both
  // earned by the company and charged to the payer, so with the company as payer the two cancel
  // out, and with the customer as payer the customer is charged. Tests that pass 0 keep return
  // shipping out of their figures.
  await sql(
    `insert into public.order_shipments (order_id, return_id, is_return, shipment_status, shipping_company_id, shipping_company_name,
       shipment_fee) values ($1, $2, true, 'delivered', $3, 'Nudra Express Delivery', $4)`,
    [f.orderId, ret.id, NUDRA_DELIVERY, fee],
  );
  return ret.id;
}

/** The return audit's lines of one return. */
const auditLines = async (returnId: string, status: string | null = null) => {
  // A null status asks for the lines in all states, void ones included. The report covers all
  // returns, so the one in question is picked out afterwards by its id.
  const { data, error } = await as.admin.rpc('get_admin_return_audit', { p_from: null, p_to: null, p_status: status });
  expect(error).toBeNull();
  return (data as Reply[]).filter((l) => l.return_id === returnId);
};
/** The return audit's summary of one return. */
const summary = async (returnId: string) => {
  // Gives undefined when the report has no row for the return. Callers match the result against an
  // object or assert that it is there, so a missing row fails the test instead of passing
  // unnoticed.
  const { data, error } = await as.admin.rpc('get_admin_return_audit_summary', { p_from: null, p_to: null });
  expect(error).toBeNull();
  return (data as Reply[]).find((s) => s.return_id === returnId);
};

/** Rows where the kept sums differ from the sums counted again from every line (none when they hold). */
const sumsDrift = () => ledgerSumsDrift(backend.ctx.db);

// The order of these steps matters. Signing in needs the running backend, the ids of the seed must
// be read before a test adds orders, and the commission rate must be set before makeOrder is first
// called, because the ledger lines are written with the order.
beforeAll(async () => {
  backend = await startAppBackend();
  for (const who of ['customer', 'seller', 'logistic', 'admin'] as const) as[who] = await signIn(backend, who);
  as.guest = anonClient(backend);
  seededOrderIds = (await sql<{ id: string }>(`select id from public.orders`)).map((r) => r.id);
  // Fixes the rate that the expected amounts build on: 10% of an item's 20 is a commission of 2,
  // leaving the seller 18. Only the demo seller's store is changed, so the seed's other stores
  // keep their own rates.
  await sql(`update public.seller_stores set commission_rate = 10 where seller_id = $1`, [DEMO.seller.id]);
});

afterAll(async () => {
  // The optional call covers a startup that failed: backend is then still undefined, and closing
  // it would throw a second error on top of the one that tells what went wrong.
  await backend?.close();
});

// Every money step of every test leaves the kept sums equal to the lines' own, the
// logistics revenue's sums per shipment equal to its shipments' lines, and the kept list
// of customers with open lines equal to a recount of the ledger.
afterEach(async () => {
  // Runs after tests that write to the ledger by hand as well, so such a test has to leave the
  // sums in order before it ends. The one that sets item_commission to 0, for example, has it
  // worked out again in its last steps.
  expect(await sumsDrift()).toEqual([]);
  expect(await logisticsSumsDrift(backend.ctx.db)).toEqual([]);
  expect(await unsettledCustomersDrift(backend.ctx.db)).toEqual([]);
});

describe('ledger lines of each money-moving step', () => {
  // Follows one order through its states with every kind of forward line but cash: the amounts are
  // checked when placed, the bucket after delivery, and the move from upcoming to earned once the
  // return window has run out.
  it('an online order with a platform coupon, a commission and a payment fee: placed, delivered, matured', async () => {
    const f = await makeOrder({ paymentFee: 2 });
    const [coupon] = await sql<{ id: string }>(
      `insert into public.coupons (code, owner_scope, discount_type, discount_value) values ('FIN4OFF', 'platform', 'amount', 4) returning id`,
    );
    // The coupon is put on an order that already has its lines. The payable total is 20 + 5 + 2 −
    // 4 = 23, and the platform_coupon line of −4 expected below shows that the ledger follows this
    // later change of the order.
    await sql(`update public.orders set coupon_id = $2, coupon_code = 'FIN4OFF', coupon_discount = 4, payable_total = 23 where id = $1`, [
      f.orderId,
      coupon.id,
    ]);
    // The amounts add up to what the customer pays: 20 − 2 + 2 + 5 + 2 − 4 = 23. The commission
    // appears twice with opposite signs, taken from the seller and given to the platform, so it
    // moves money between them without changing the sum.
    expect(await lines(f)).toEqual({
      'seller item_sale': 20,
      'seller commission': -2,
      'platform commission': 2,
      'logistic shipment_fee': 5,
      'platform payment_fee': 2,
      'platform platform_coupon': -4,
    });
    const placed = await audit(f);
    // The same lines seen per party: 18 for the seller, 5 for the company, and 2 + 2 − 4 = 0 for
    // the platform, together 23. The commission is already in platform_net while it is still
    // upcoming.
    expect(placed).toMatchObject({ order_total: 23, seller_net: 18, logistics_net: 5, platform_net: 0, is_balanced: true });
    expect(placed.upcoming_commission).toBe(2);

    await deliver(f);
    const upcoming = await sql<{ bucket: string }>(
      `select public.finance_bucket(l.leg, l.available_at, l.order_item_id) as bucket from public.finance_ledger_lines l where order_id = $1 and party_type = 'seller'`,
      [f.orderId],
    );
    // The seller has two lines here, the sale and its commission, and both wait together. Delivery
    // alone does not make them payable; they stay upcoming until available_at has passed.
    expect(upcoming.map((r) => r.bucket)).toEqual(['upcoming', 'upcoming']);
    await matureOrder(f);
    const matured = await audit(f);
    // The commission of 2 has moved from upcoming to income and is not counted in both. No
    // procedure is called for this: once available_at lies in the past, the same lines are read as
    // earned.
    expect(matured).toMatchObject({ commission_income: 2, upcoming_commission: 0, payment_fee_income: 2, is_balanced: true });
    expect(matured.lifecycle_stage).toBe('delivered');
  });

  // All the money is in the courier's hands here, so the lines add up to zero: 20 − 2 + 2 + 5 −
  // 25. The remittance of −25 is what the company still has to hand over.
  it('a cash-on-delivery order: the company owes the cash it collected, and the order still balances', async () => {
    const f = await makeOrder({ cod: true });
    await deliver(f);
    expect(await lines(f)).toEqual({
      'seller item_sale': 20,
      'seller commission': -2,
      'platform commission': 2,
      'logistic shipment_fee': 5,
      'logistic cod_remit': -25,
    });
    // logistics_net is 5 and not −20: the audit shows what the company earns and leaves the cash
    // it is passing on out of that figure. The revenue report below sets the two against each
    // other instead.
    expect(await audit(f)).toMatchObject({ order_total: 25, logistics_net: 5, is_balanced: true, is_cod: true });
    const { data } = await as.admin.rpc('get_admin_logistics_revenue', { p_from: null, p_to: null });
    const row = (data as Reply[]).find((r) => r.shipment_id === f.shipmentId);
    // settlement_net is the fee less the cash held, 5 − 25 = −20, so the company owes money. The
    // row is available straight after delivery, without matureOrder, unlike the seller's lines,
    // which wait for the return window.
    expect(row).toMatchObject({ shipment_fee: 5, cod_collect: 25, settlement_net: -20, bucket: 'available', is_cod: true });
  });

  it('an item rejected by its seller: its lines are void and what was paid for it goes back', async () => {
    const f = await makeOrder({ items: 2, paymentFee: 1 });
    // Rejecting the second of two items leaves the first one's lines untouched. The customer paid
    // 40 + 5 + 1 = 46 and is owed the item's 20; with 18 for the seller, 2 + 1 for the platform
    // and 5 for shipping, that is 46 again.
    const { error } = await as.seller.rpc('seller_reject_item', { p_item_id: f.itemIds[1], p_reason: 'Out of stock' });
    expect(error).toBeNull();
    expect(await lines(f)).toEqual({
      'seller item_sale': 20,
      'seller commission': -2,
      'platform commission': 2,
      'logistic shipment_fee': 5,
      'platform payment_fee': 1,
      'customer customer_refund': 20,
    });
    expect((await audit(f)).is_balanced).toBe(true);
  });

  it('a whole order cancelled: everything paid goes back', async () => {
    const f = await makeOrder({ paymentFee: 1 });
    // This order has a single item, so cancelling it cancels the whole order. The shipping and the
    // payment fee then go back too, 20 + 5 + 1 = 26, whereas rejecting one item of two gave back
    // just that item's price.
    const { error } = await as.customer.rpc('customer_cancel_item', { p_item_id: f.itemIds[0], p_reason: 'Changed my mind' });
    expect(error).toBeNull();
    expect(await lines(f)).toEqual({ 'customer customer_refund': 26 });
    expect(await audit(f)).toMatchObject({ refund_to_customer: 26, is_balanced: true, lifecycle_stage: 'cancelled' });
  });

  // The longest path through the ledger: delivered, returned, refunded, refunded again, then the
  // customer's part paid. The company is both the carrier of the return and liable for the damage,
  // so it appears on both sides of the return shipping.
  it('a partial return damaged in transit: refund, commission back, and the company pays for the damaged unit', async () => {
    const f = await makeOrder({ paymentFee: 2 });
    await deliver(f);
    const ret = { id: await damagedReturn(f, 'logistic', 5) };
    // The item's money waits while its return is open.
    await matureOrder(f);
    // A line's key is built from its kind and the item's id, so this reads the bucket of exactly
    // the item's sale. Its available_at has just been moved into the past, which shows that an
    // open return holds a sale back on its own, whatever its time says.
    const [{ bucket }] = await sql<{ bucket: string }>(
      `select public.finance_bucket(l.leg, l.available_at, l.order_item_id) as bucket from public.finance_ledger_lines l where line_key = 'sale:' || $1`,
      [f.itemIds[0]],
    );
    expect(bucket).toBe('upcoming');

    const { error } = await as.admin.rpc('admin_refund_return', { p_return_id: ret.id });
    expect(error).toBeNull();
    const all = await lines(f);
    // The forward lines are still there beside these, hence a partial match. Half of the sale and
    // of the commission is reversed, the refund of 10 goes to the customer, and the liability
    // moves 10 from the company to the seller. Return shipping is 0 because the same company earns
    // 5 and is charged 5.
    expect(all).toMatchObject({
      'customer customer_refund (return)': 10,
      'seller item_sale (return)': -10,
      'seller commission (return)': 1,
      'platform commission (return)': -1,
      'logistic item_liability (return)': -10,
      'seller item_liability (return)': 10,
      'logistic return_shipping (return)': 0,
    });
    const row = await audit(f);
    // The order balances with the return included: 10 refunded, 19 for the seller, −5 for the
    // company, and 2 + 2 − 1 = 3 for the platform make the 27 that was paid.
    expect(row).toMatchObject({ order_total: 27, refund_to_customer: 10, return_count: 1, is_balanced: true, lifecycle_stage: 'refunded' });
    // 18 for the two units, less 9 for the one returned, plus the 10 the company pays for it.
    expect(row.seller_net).toBeCloseTo(19, 6);
    // The forward fee of 5 less the liability of 10, with the return shipping cancelling itself
    // out.
    expect(row.logistics_net).toBeCloseTo(-5, 6);

    // Refunding again writes nothing more.
    await as.admin.rpc('admin_refund_return', { p_return_id: ret.id });
    expect(await lines(f)).toEqual(all);

    // The customer's refund is a ready return line, paid once; other parties' lines are not paid here.
    const returnLines = async (status: string | null) =>
      ((await as.admin.rpc('get_admin_return_settlements', { p_from: null, p_to: null, p_status: status })).data as Reply[]).filter(
        (l) => l.return_id === ret.id,
      );
    const ready = await returnLines('ready');
    // Here the two return shipping lines show up one by one, where the sums above merged them into
    // 0. The reversed sale and commission are absent, since this list does not carry them. The
    // default sort compares the rows as text, so −5 comes before 5 because the minus sign sorts
    // before digits.
    expect(ready.map((l) => [l.party, l.line_type, l.amount]).sort()).toEqual([
      ['customer', 'customer_refund', 10],
      ['logistic', 'item_liability', -10],
      ['logistic', 'return_shipping', -5],
      ['logistic', 'return_shipping', 5],
      ['seller', 'item_liability', 10],
    ]);
    const refund = ready.find((l) => l.party === 'customer')!;
    const liability = ready.find((l) => l.party === 'logistic' && l.line_type === 'item_liability')!;
    // Three answers to tell apart: a line of another party than the customer is refused with 400,
    // a first payment gives true, and paying again gives false without an error. A caller can thus
    // repeat a payment whose answer was lost and see that nothing more was paid.
    expect((await as.admin.rpc('mark_return_settlement_paid', { p_id: liability.id })).status).toBe(400);
    expect((await as.admin.rpc('mark_return_settlement_paid', { p_id: refund.id })).data).toBe(true);
    expect((await as.admin.rpc('mark_return_settlement_paid', { p_id: refund.id })).data).toBe(false);
    expect((await returnLines('paid')).map((l) => l.id)).toEqual([refund.id]);
    const { data: balances } = await as.admin.rpc('get_admin_settlement_balance_lines', {
      p_party_type: 'customer',
      p_party_id: DEMO.customer.id,
      p_currency_id: null,
    });
    // A line paid directly must not be offered for a settlement too, or the customer would be paid
    // twice. In these balance lines a return goes by the return's id as source_id.
    expect((balances as Reply[]).some((b) => b.source_id === ret.id)).toBe(false);
  });

  it('a manual return line is met by the platform, and voiding it takes both out', async () => {
    const f = await makeOrder();
    await deliver(f);
    // The return has no items, so it brings no refund or reversal of its own, and the manual line
    // inserted below is the only thing it puts into the ledger.
    const [ret] = await sql<{ id: string }>(
      `insert into public.order_returns (order_id, customer_id, seller_id, status, reason_category, refund_method)
       values ($1, $2, $3, 'closed', 'defective', 'original_payment') returning id`,
      [f.orderId, DEMO.customer.id, DEMO.seller.id],
    );
    const [line] = await sql<{ id: string }>(
      `insert into public.return_settlement_lines (return_id, party, amount, note) values ($1, 'customer', 3, 'Goodwill') returning id`,
      [ret.id],
    );
    // One row in return_settlement_lines gives two ledger lines, 3 to the customer and −3 from the
    // platform. They cancel out, which is why an amount that was never part of the order's total
    // leaves the audit balanced.
    expect(await lines(f)).toMatchObject({ 'customer manual_adjustment (return)': 3, 'platform manual_adjustment (return)': -3 });
    expect((await audit(f)).is_balanced).toBe(true);
    // A goodwill amount is not a refund, so customer_refund stays 0. A charge is positive when a
    // party pays, so 3 given to the customer reads as −3, while the platform's figures count what
    // it bears as positive.
    expect(await summary(ret.id)).toMatchObject({ customer_refund: 0, customer_charge: -3, platform_absorbed: 3, net_platform: 3 });
    await sql(`update public.return_settlement_lines set status = 'voided' where id = $1`, [line.id]);
    // The helper reads live lines alone, so voiding the one manual row has to void both of its
    // ledger lines. Were the platform's line left live, its key would still be here and the order
    // would no longer balance.
    expect(Object.keys(await lines(f)).filter((k) => k.includes('manual'))).toEqual([]);
    // The return audit still lists the voided pair, with its note, and counts it for nothing.
    expect((await auditLines(ret.id)).map((l) => [l.party, l.status, l.note]).sort()).toEqual([
      ['customer', 'void', 'Goodwill'],
      ['platform', 'void', 'Goodwill'],
    ]);
    // The voided pair still counts as two lines, but it adds nothing to the amounts and does not
    // make the return unpaid.
    expect(await summary(ret.id)).toMatchObject({
      line_count: 2,
      customer_charge: 0,
      platform_absorbed: 0,
      net_platform: 0,
      any_unpaid: false,
    });
  });

  it('an audit is unbalanced when a line is missing', async () => {
    const f = await makeOrder({ paymentFee: 2 });
    // Without the fee of 2 the parties hold 18 + 2 + 5 = 25 while the order total is 27. This is
    // the counterpart of the balanced checks in the other tests: it shows that the flag can turn
    // false.
    await sql(`delete from public.finance_ledger_lines where order_id = $1 and movement_type = 'payment_fee'`, [f.orderId]);
    expect((await audit(f)).is_balanced).toBe(false);
  });
});

// These tests end without an expectation of their own. The writes are made, the transaction
// commits, and the recount in afterEach decides whether the kept sums came out right.
describe('the kept sums within one transaction', () => {
  // Each runs in one transaction over a placed order's lines; the check after every test recounts them.
  const voidSale = (id: string) => `update public.finance_ledger_lines set state = 'void' where order_id = '${id}' and movement_type = 'item_sale'`;
  // Raises each sale line of the order by 1, so repeated calls leave a trace that can be counted:
  // a statement lost or taken twice makes the kept sum differ from the lines.
  const moveSale = (id: string) => `update public.finance_ledger_lines set amount = amount + 1 where order_id = '${id}' and movement_type = 'item_sale'`;
  // Each row has a title and a function from the order's id to its statements, as the id is not
  // known while the table is built. In the long case three runs of 300 are sent and the middle one
  // is taken back together with the voiding, so a sale of 20 has to end at 620 and live.
  it.each([
    ['a rebuild after some writes counts them once, and the writes after it too', (id: string) => [voidSale(id), 'select public.finance_ledger_sums_rebuild()', moveSale(id)]],
    ['writes taken back to a savepoint count for nothing', (id: string) => [moveSale(id), 'savepoint undo', voidSale(id), 'rollback to savepoint undo', moveSale(id)]],
    ['a line written and removed again leaves nothing', (id: string) => [moveSale(id), `delete from public.finance_ledger_lines where order_id = '${id}' and movement_type = 'commission'`]],
    // Enough statements that what they noted is added up by key on the way, more than once,
    // with a savepoint taken back after one of those.
    [
      'many statements, added up on the way, count once each, and a savepoint taken back after counts for nothing',
      (id: string) => [
        ...Array.from({ length: 300 }, () => moveSale(id)),
        'savepoint undo',
        ...Array.from({ length: 300 }, () => moveSale(id)),
        voidSale(id),
        'rollback to savepoint undo',
        ...Array.from({ length: 300 }, () => moveSale(id)),
      ],
    ],
  ])('%s', async (_what, steps) => {
    const f = await makeOrder({ items: 2 });
    await backend.ctx.db.transaction(async (tx) => {
      // The statements go through the transaction's own handle, one after another. Sent through
      // the shared handle they could run outside it, and the savepoints would have no transaction
      // to belong to.
      for (const step of steps(f.orderId)) await tx.exec(step);
    });
  });
});

describe('finance procedures are for administrators only', () => {
  // The arguments are complete and of the right shape, so that a refusal comes from the caller's
  // role and not from a bad call. A new report or settlement procedure for administrators needs a
  // row here to be covered.
  const calls: [string, Record<string, unknown>][] = [
    ['get_admin_store_revenue', { p_from: null, p_to: null }],
    ['get_admin_logistics_revenue', { p_from: null, p_to: null }],
    ['get_admin_application_revenue', { p_from: null, p_to: null }],
    ['get_admin_payment_fee_revenue', { p_from: null, p_to: null }],
    ['get_admin_payment_fee_revenue_totals', { p_from: null, p_to: null }],
    ['get_admin_store_revenue_totals', { p_from: null, p_to: null }],
    ['get_admin_logistics_revenue_totals', { p_from: null, p_to: null }],
    ['get_admin_settlement_balances', {}],
    ['get_admin_settlement_balance_lines', { p_party_type: 'seller', p_party_id: DEMO.seller.id, p_currency_id: null }],
    ['create_settlement', { p_party_type: 'seller', p_party_id: DEMO.seller.id, p_currency_id: null, p_lines: [] }],
    ['get_admin_settlements', { p_status: null }],
    ['get_admin_settlement_items', { p_settlement_id: '00000000-0000-4000-8000-0000000000ff' }],
    ['mark_settlement_paid', { p_settlement_id: '00000000-0000-4000-8000-0000000000ff' }],
    ['get_admin_order_audit', { p_search: null, p_from: null, p_to: null, p_open_only: false }],
    ['get_admin_order_ledger', { p_order_id: '00000000-0000-4000-8000-0000000000ff' }],
    ['get_admin_order_timeline', { p_order_id: '00000000-0000-4000-8000-0000000000ff' }],
    ['get_admin_return_settlements', { p_from: null, p_to: null, p_status: null }],
    ['mark_return_settlement_paid', { p_id: '00000000-0000-4000-8000-0000000000ff' }],
    ['get_admin_return_audit', { p_from: null, p_to: null, p_status: null }],
    ['get_admin_return_audit_summary', { p_from: null, p_to: null }],
  ];
  it.each(calls)('%s is refused to customers, sellers, shipping staff and guests', async (rpc, params) => {
    // The procedure and the role are given as the message of the checks, because one test runs
    // four roles in a loop and a bare failure would not say which of them got through.
    for (const who of ['customer', 'seller', 'logistic', 'guest'] as const) {
      const { data, error, status } = await as[who].rpc(rpc, params);
      expect(data, `${rpc} as ${who}`).toBeNull();
      // Either code is fine, so one check serves both the guest, who has no session, and signed-in
      // users with the wrong role. A 400 or 404 would fail: it would mean that the call got as far
      // as looking at its arguments.
      expect([401, 403], `${rpc} as ${who}`).toContain(status);
      expect(error).not.toBeNull();
    }
  });
  it('the ledger and settlement tables are not readable by other users', async () => {
    for (const who of ['customer', 'seller', 'logistic'] as const) {
      for (const table of ['finance_ledger_lines', 'finance_settlements']) {
        const { data } = await as[who].from(table).select('id');
        // An error with null data and an answer without rows both count as not readable, since a
        // table can be closed by a missing grant or by row policies that hide its rows.
        expect(data ?? []).toEqual([]);
      }
    }
    // The counterpart of the loop above: without it an empty table would pass as a protected one.
    // One row is enough to show that there was something to hide.
    const { data } = await as.admin.from('finance_ledger_lines').select('id').limit(1);
    expect(data?.length).toBe(1);
  });
});

describe('settlements', () => {
  it('a seller is settled for its payable lines exactly once, and the settlement is paid once', async () => {
    // The currency is used by this test alone, so the seller's balance in it holds nothing but
    // this order and can be checked to the exact amount, whatever other tests and the seed have
    // left in other currencies.
    const f = await makeOrder({ currency: '20000000-0000-4000-8000-0000000000f1' });
    await deliver(f);
    const params = { p_party_type: 'seller', p_party_id: DEMO.seller.id, p_currency_id: '20000000-0000-4000-8000-0000000000f1' };
    const before = await as.admin.rpc('get_admin_settlement_balance_lines', params);
    expect(before.data).toEqual([]); // not matured yet
    await matureOrder(f);

    const balances = (await as.admin.rpc('get_admin_settlement_balances')).data as Reply[];
    const balance = balances.find((b) => b.party_id === DEMO.seller.id && b.currency_id === params.p_currency_id);
    // The sale of 20 and the commission of −2 are offered as one line of 18 for the item, so
    // line_count is 1 although the ledger has two rows.
    expect(balance).toMatchObject({ party_type: 'seller', available_net: 18, line_count: 1, currency_symbol: 'IQD' });
    const lineRows = (await as.admin.rpc('get_admin_settlement_balance_lines', params)).data as Reply[];
    expect(lineRows).toEqual([expect.objectContaining({ source_type: 'order', source_id: f.itemIds[0], amount: 18 })]);
    // A settlement is asked for by source type and id, and no amount is sent along. The amounts
    // are taken from the ledger, so the caller cannot settle a line for another sum than it holds.
    const refs = lineRows.map((l) => ({ source_type: l.source_type, source_id: l.source_id }));

    // Another party's name or another currency does not take these lines.
    const cases: [string, Record<string, unknown>][] = [
      ['another seller', { ...params, p_party_id: DEMO.seller2.id }],
      ['another currency', { ...params, p_currency_id: null }],
      ['the logistics side', { ...params, p_party_type: 'logistic', p_party_id: NUDRA_DELIVERY }],
    ];
    // Each case changes the party or the currency and keeps the references, which are real and
    // payable. The refusal therefore shows that the lines have to belong to the party and currency
    // named, and not merely exist.
    for (const [what, other] of cases) {
      const { error, status } = await as.admin.rpc('create_settlement', { ...other, p_lines: refs });
      expect(error, what).not.toBeNull();
      expect(status, what).toBe(400);
    }
    const count = async () => Number((await sql<{ n: string }>(`select count(*) as n from public.finance_settlements`))[0].n);
    // Counted after the refused attempts and before the first good one. The check for exactly one
    // more then shows that repeating the request, which is refused, leaves no empty settlement
    // behind.
    const settlementsBefore = await count();

    const created = await as.admin.rpc('create_settlement', { ...params, p_lines: refs });
    expect(created.error).toBeNull();
    const id = created.data as string;
    // The same references once more. The lines now belong to the settlement just made, so they are
    // no longer free to take and the request as a whole is refused.
    const again = await as.admin.rpc('create_settlement', { ...params, p_lines: refs });
    expect(again.status).toBe(400);
    expect(await count()).toBe(settlementsBefore + 1);

    const settlements = (await as.admin.rpc('get_admin_settlements', { p_status: null })).data as Reply[];
    // gross adds up the positive lines and deductions the negative ones, shown without their sign:
    // 20 − 2 = 18. item_count counts the settled item, not its two ledger lines, which appear
    // separately in the list of settlement items below.
    expect(settlements.find((s) => s.id === id)).toMatchObject({ gross: 20, deductions: 2, net: 18, item_count: 1, status: 'pending' });
    const items = (await as.admin.rpc('get_admin_settlement_items', { p_settlement_id: id })).data as Reply[];
    expect(items.map((i) => i.amount).sort()).toEqual([-2, 20]);

    expect((await as.admin.rpc('mark_settlement_paid', { p_settlement_id: id })).data).toBe(true);
    // Read as text so that the comparison keeps all the digits the database stores. The second
    // marking answers false, and an unchanged time shows that it did not write the row again
    // either.
    const [paidOnce] = await sql<{ paid_at: string }>(`select paid_at::text from public.finance_settlements where id = $1`, [id]);
    expect((await as.admin.rpc('mark_settlement_paid', { p_settlement_id: id })).data).toBe(false);
    const [paidTwice] = await sql<{ paid_at: string }>(`select paid_at::text from public.finance_settlements where id = $1`, [id]);
    expect(paidTwice.paid_at).toBe(paidOnce.paid_at);
    const { status } = await as.admin.rpc('mark_settlement_paid', { p_settlement_id: '00000000-0000-4000-8000-0000000000ff' });
    // An id without a settlement is told apart from one already paid: 404 for the first, a plain
    // false for the second.
    expect(status).toBe(404);
  });
});

describe('the return audit', () => {
  /** A delivered order of two units with one unit returned damaged, the company liable, refunded. */
  async function refundedDamagedReturn(): Promise<{ f: Fixture; returnId: string }> {
    // The customer pays 4 for the return shipping here, in contrast to the earlier return where
    // the company paid. That gives the customer a line on either side, 10 refunded and 4 charged,
    // which the tests below use to pay one and leave the other open.
    const f = await makeOrder();
    await deliver(f);
    const ret = { id: await damagedReturn(f, 'customer', 4) };
    expect((await as.admin.rpc('admin_refund_return', { p_return_id: ret.id })).error).toBeNull();
    return { f, returnId: ret.id };
  }

  it('lists every line of the return with its party, and sums each party per return', async () => {
    const { returnId } = await refundedDamagedReturn();
    const all = await auditLines(returnId);
    // The eight lines add up to zero, 6 for the customer, −6 for the company, 1 for the seller and
    // −1 for the platform: a return only moves money between the parties. The platform's line
    // reads as paid without a settlement, since the platform is not paid out by one.
    expect(all.map((l) => [l.party, l.line_type, l.amount, l.status]).sort()).toEqual([
      ['customer', 'customer_refund', 10, 'ready'],
      ['customer', 'return_shipping', -4, 'ready'],
      ['logistic', 'item_liability', -10, 'ready'],
      ['logistic', 'return_shipping', 4, 'ready'],
      ['platform', 'commission', -1, 'paid'],
      ['seller', 'commission', 1, 'ready'],
      ['seller', 'item_liability', 10, 'ready'],
      ['seller', 'item_sale', -10, 'ready'],
    ]);
    // Each ledger line is shown with the context of its order and return. The quantity in the
    // summary is the one unit sent back, not the two that were ordered.
    expect(all[0]).toMatchObject({
      store_name: 'Baghdad Tech House',
      items_summary: 'Desk lamp × 1',
      reason_category: 'damaged_in_transit',
    });
    expect(all.find((l) => l.party === 'customer')!.party_name).not.toBe('');

    // The customer paid 4 for the return shipping and got 10 back; the seller gave back 9 net of commission
    // and got 10 from the company, which paid for the damaged unit and earned 4; the platform gave back its 1.
    expect(await summary(returnId)).toMatchObject({
      line_count: 8,
      customer_refund: 10,
      customer_charge: 4,
      seller_charge: -1,
      logistic_charge: 6,
      platform_absorbed: 1,
      net_platform: 1,
      any_unpaid: true,
      currency_symbol: '$',
    });
  });

  it('the status filter narrows the lines; paying the lines clears "unpaid"', async () => {
    const { returnId } = await refundedDamagedReturn();
    const refund = (await auditLines(returnId)).find((l) => l.line_type === 'customer_refund')!;
    expect((await as.admin.rpc('mark_return_settlement_paid', { p_id: refund.id })).data).toBe(true);
    // Two parties show as paid: the customer through the refund just marked, and the platform,
    // whose line counts as paid from the start.
    expect((await auditLines(returnId, 'paid')).map((l) => l.party).sort()).toEqual(['customer', 'platform']);
    expect((await auditLines(returnId, 'ready')).some((l) => l.id === refund.id)).toBe(false);
    expect(await auditLines(returnId, 'void')).toEqual([]);
    // Still unpaid, because the customer's shipping line and the lines of the seller and the
    // company are open. One open line is enough to keep the flag up.
    expect((await summary(returnId))!.any_unpaid).toBe(true);

    // Puts the remaining lines into some settlement that is already paid, which is a shortcut for
    // settling each party in turn. It needs a paid settlement to exist; the subquery would
    // otherwise give null and leave the lines open.
    await sql(
      `update public.finance_ledger_lines set settlement_id = (select id from public.finance_settlements where status = 'paid' limit 1)
       where return_id = $1 and settlement_id is null and party_type <> 'platform'`,
      [returnId],
    );
    expect((await summary(returnId))!.any_unpaid).toBe(false);
    // A status the report does not know is refused. Treating it as a filter that matches nothing
    // would show an empty list, which reads like a month without returns.
    const { status } = await as.admin.rpc('get_admin_return_audit', { p_from: null, p_to: null, p_status: 'open' });
    expect(status).toBe(400);
  });
});

describe('reports', () => {
  it('store revenue rows follow the item: upcoming, then available, settled or not', async () => {
    const f = await makeOrder({ paymentFee: 2 });
    // A function and not a value, because the same item's row is read again after the order has
    // moved on.
    const row = async () =>
      ((await as.admin.rpc('get_admin_store_revenue', { p_from: null, p_to: null })).data as Reply[]).find(
        (r) => r.order_item_id === f.itemIds[0],
      );
    expect(await row()).toMatchObject({ gross_amount: 20, commission_amount: 2, commission_rate: 10, net_amount: 18, bucket: 'upcoming' });
    await deliver(f);
    await matureOrder(f);
    // is_settled is a flag beside the bucket: an available row can be settled or not, and the tabs
    // of the report are told apart by the two together.
    expect(await row()).toMatchObject({ bucket: 'available', is_settled: false });
    const fees = (await as.admin.rpc('get_admin_payment_fee_revenue', { p_from: null, p_to: null })).data as Reply[];
    expect(fees.find((r) => r.order_id === f.orderId)).toMatchObject({ payment_fee: 2, order_total: 27, payment_method_name: 'Card' });
    const app = (await as.admin.rpc('get_admin_application_revenue', { p_from: null, p_to: null })).data as Reply[];
    // Event labels begin with the order's number, which is taken here from the fee report's row.
    // The one event is the commission: the payment fee of 2 has its own report and must not be
    // counted as application revenue as well.
    expect(app.filter((e) => e.label.startsWith((fees.find((r) => r.order_id === f.orderId) as Reply).order_number))).toEqual([
      expect.objectContaining({ event_type: 'commission', amount: 2, state: 'available' }),
    ]);
  });

  it('a date range keeps orders from its start up to, not including, its end', async () => {
    const f = await makeOrder();
    const [{ created }] = await sql<{ created: string }>(`select created_at::text as created from public.orders where id = $1`, [
      f.orderId,
    ]);
    // Turns the database's text into a form that Date reads, for a text ending in +00. Date keeps
    // milliseconds, so a time ending in 05.678901 becomes 05.678. The result is at or just before
    // the real time, by less than a millisecond, which is why starting at it still finds the order
    // and ending at it does not.
    const at = new Date(created.replace(' ', 'T').replace(/\+00$/, 'Z')).getTime();
    const iso = (ms: number) => new Date(ms).toISOString();
    const cases: [string, number, number, boolean][] = [
      ['range around it', at - 1000, at + 1000, true],
      ['starting at it', at, at + 1000, true],
      ['ending at it', at - 1000, at, false],
    ];
    // The three cases pin down both ends: the start belongs to the range, the end does not. Two
    // ranges that meet at one instant therefore count an order once.
    for (const [what, from, to, found] of cases) {
      const { data } = await as.admin.rpc('get_admin_store_revenue', { p_from: iso(from), p_to: iso(to) });
      expect(
        (data as Reply[]).some((r) => r.order_id === f.orderId),
        what,
      ).toBe(found);
    }
  });
});

describe('the demo seed', () => {
  it('drives orders through the workflow so every report has figures, in two currencies, each audit balanced', async () => {
    const seeded = seededOrderIds.map((id) => ({ order_id: id }));
    // A floor, not an exact number, so that the seed can grow without breaking the test.
    expect(seeded.length).toBeGreaterThanOrEqual(8);
    const { data: audits } = await as.admin.rpc('get_admin_order_audit', { p_search: null, p_from: null, p_to: null, p_open_only: false });
    const seededAudits = (audits as Reply[]).filter((a) => seeded.some((s) => s.order_id === a.order_id));
    expect(seededAudits.every((a) => a.is_balanced)).toBe(true);
    // Also guards the check above it: every is true for an empty list, but two currencies cannot
    // come from an empty one.
    expect(new Set(seededAudits.map((a) => a.currency_id)).size).toBeGreaterThanOrEqual(2);
    expect(seededAudits.some((a) => a.is_cod)).toBe(true);

    // MOST is declared further down in the file. That works because test bodies run after the
    // whole module has been evaluated; using it directly in a describe body above its declaration
    // would throw.
    const store = (await as.admin.rpc('get_admin_store_revenue', { p_from: null, p_to: null, p_limit: MOST })).data as Reply[];
    const buckets = new Set(store.filter((r) => seeded.some((s) => s.order_id === r.order_id)).map((r) => r.bucket));
    // Equality of sets, so the seed has to show all three buckets and no row may carry a fourth.
    expect(buckets).toEqual(new Set(['available', 'upcoming', 'returned']));
    for (const rpc of ['get_admin_logistics_revenue', 'get_admin_application_revenue', 'get_admin_payment_fee_revenue']) {
      const { data } = await as.admin.rpc(rpc, { p_from: null, p_to: null });
      // The procedure's name is given as the message, since the loop would otherwise not say which
      // report came out empty.
      expect((data as Reply[]).length, rpc).toBeGreaterThan(0);
    }
    const balances = (await as.admin.rpc('get_admin_settlement_balances')).data as Reply[];
    expect(balances.map((b) => b.party_type)).toEqual(expect.arrayContaining(['seller', 'logistic']));
  });

  it('an order’s lifecycle names each return step as the return’s, and tells one delivery per forward shipment', async () => {
    const RETURN_KINDS = [
      'return_requested',
      'return_approved',
      'return_rejected',
      'return_pickup_scheduled',
      'return_picked_up',
      'return_received',
      'return_inspected',
      'return_disputed',
      'return_cancelled',
      'refunded',
      'closed',
    ];
    // Picks seeded orders whose return parcel has at least been sent, and counts the delivered
    // forward shipments beside it. The count leaves return shipments out, because their arrival at
    // the seller must not look like a delivery to the customer in the timeline.
    const orders = await sql<{ order_id: string; delivered: string }>(
      `select s.order_id, count(*) filter (where not s.is_return and s.shipment_status = 'delivered') as delivered
       from public.order_shipments s where s.order_id = any($1)
       group by s.order_id having bool_or(s.is_return and s.shipment_status in ('shipped', 'delivered', 'arrived_destination'))`,
      [seededOrderIds],
    );
    expect(orders.length).toBeGreaterThan(0);
    for (const { order_id, delivered } of orders) {
      const events = (await as.admin.rpc('get_admin_order_timeline', { p_order_id: order_id })).data as Reply[];
      const ofReturn = events.filter((e) => e.scope === 'return');
      // Checked before the kinds are compared, as every holds for an empty list and would let an
      // order without any return event pass.
      expect(ofReturn.length).toBeGreaterThan(0);
      expect(
        ofReturn.every((e) => RETURN_KINDS.includes(e.event_type)),
        JSON.stringify(ofReturn),
      ).toBe(true);
      expect(ofReturn.some((e) => e.event_type === 'return_pickup_scheduled')).toBe(true);
      // An order can have several forward shipments and needs one delivery event for each of them.
      // Number is used because the count was typed and read as text.
      expect(events.filter((e) => e.scope === 'shipment' && e.event_type === 'delivered').length).toBe(Number(delivered));
    }
  });

  it("drives returns through their steps: refunds with the company's damage liability, a manual line, open returns, both companies and currencies; one payout", async () => {
    const FALCON_CARGO = '41000000-0000-4000-8000-000000000002';
    const returns = await sql<{ id: string; order_id: string; status: string; currency_id: string; damage_liability: string }>(
      `select r.id, r.order_id, r.status, o.currency_id, r.damage_liability from public.order_returns r join public.orders o on o.id = r.order_id
       where r.order_id = any($1)`,
      [seededOrderIds],
    );
    // The refunded returns are the ones with a known outcome. They are expected to have ledger
    // lines, while the rest are expected to have none, so the whole test rests on this split.
    const refunded = returns.filter((r) => r.status === 'refunded');
    expect(new Set(refunded.map((r) => r.currency_id)).size).toBe(2);
    expect(returns.some((r) => ['requested', 'approved', 'pickup_scheduled', 'in_transit', 'received_by_seller'].includes(r.status))).toBe(
      true,
    );

    const lines = await sql<{ return_id: string | null; movement_type: string; party_type: string; party_id: string | null }>(
      `select return_id, movement_type, party_type, party_id from public.finance_ledger_lines where order_id = any($1) and state = 'live'`,
      [seededOrderIds],
    );
    // Gives a return's lines as "party:movement", without amounts. The test is about which lines
    // the seed brings about, so the seed's prices can change freely.
    const ofReturn = (id: string) => lines.filter((l) => l.return_id === id).map((l) => `${l.party_type}:${l.movement_type}`);
    for (const r of refunded) expect(ofReturn(r.id)).toEqual(expect.arrayContaining(['customer:customer_refund', 'seller:item_sale']));
    // The company liable for the damage pays the seller for the units refused at inspection.
    const liable = refunded.find((r) => r.damage_liability === 'logistic')!;
    // The non-null assertion above stands in for a check: without a refunded return that the
    // company is liable for, this line would throw and the test would fail.
    expect(ofReturn(liable.id)).toEqual(expect.arrayContaining(['logistic:item_liability', 'seller:item_liability']));
    expect(lines.some((l) => l.return_id !== null && l.movement_type === 'manual_adjustment' && l.party_type === 'customer')).toBe(true);
    // Returns still open have no lines yet: their outcome is not known.
    for (const r of returns.filter((x) => x.status !== 'refunded')) expect(ofReturn(r.id)).toEqual([]);
    const companies = new Set(lines.filter((l) => l.party_type === 'logistic').map((l) => l.party_id));
    // Both companies of the seed must have live lines, and no other company may have any on the
    // seeded orders.
    expect(companies).toEqual(new Set([NUDRA_DELIVERY, FALCON_CARGO]));

    const { data: audits } = await as.admin.rpc('get_admin_order_audit', { p_search: null, p_from: null, p_to: null, p_open_only: false });
    const withReturns = (audits as Reply[]).filter((a) => refunded.some((r) => r.order_id === a.order_id));
    // The audit has one row per order, so equal counts mean that no two refunded returns of the
    // seed share an order and that none of their orders is missing from the list.
    expect(withReturns.length).toBe(refunded.length);
    expect(withReturns.every((a) => a.is_balanced)).toBe(true);

    const settlements = (await as.admin.rpc('get_admin_return_settlements', { p_from: null, p_to: null, p_status: null })).data as Reply[];
    const lineTypes = new Set(settlements.filter((l) => seededOrderIds.includes(l.order_id as string)).map((l) => l.line_type));
    // The reversed sale and commission are in the ledger for these returns, as seen above, but
    // this list does not show them, so exactly three types remain.
    expect(lineTypes).toEqual(new Set(['customer_refund', 'return_shipping', 'item_liability']));

    // Falcon Cargo's payable lines in Jordanian dinars were settled and paid.
    const payouts = (await as.admin.rpc('get_admin_settlements', { p_status: null })).data as Reply[];
    expect(payouts.some((p) => p.party_type === 'logistic' && p.party_id === FALCON_CARGO && p.status === 'paid' && p.net > 0)).toBe(true);
  });
});

describe('report figures that were wrong', () => {
  // Reads the whole report and keeps the rows of the given shipments, in the report's order. An
  // empty result is meaningful: it says that the shipment is not shown as revenue.
  const logisticsRows = async (shipmentIds: string[]) =>
    ((await as.admin.rpc('get_admin_logistics_revenue', { p_from: null, p_to: null })).data as Reply[]).filter((r) =>
      shipmentIds.includes(r.shipment_id as string),
    );

  it('upcoming commission leaves out what a refunded return gave back, and it never counts as committed', async () => {
    // Two items of 20 at 10%: 2 + 2 commission; one unit of the first comes back and is refunded (10, so 1 of commission).
    const f = await makeOrder({ items: 2 });
    await deliver(f);
    const ret = await damagedReturn(f, 'customer', 0);
    expect((await as.admin.rpc('admin_refund_return', { p_return_id: ret })).error).toBeNull();
    // Within the return window the commission is still upcoming: 2 + 2 − 1.
    expect(await audit(f)).toMatchObject({ upcoming_commission: 3, commission_income: 0, platform_net: 3, is_balanced: true });
    // The application revenue nets it the same way: the reversal of 1 is upcoming too, nothing is earned yet.
    const [{ created }] = await sql<{ created: string }>(
      `select to_char(created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as created from public.orders where id = $1`,
      [f.orderId],
    );
    // The start keeps the microseconds of the order's own time and is included. The end is that
    // time cut to the millisecond by Date, plus one, so it falls after the order. The range is
    // under a millisecond wide, which keeps other tests' orders out and allows exact figures.
    const range = { p_from: created, p_to: new Date(new Date(created).getTime() + 1).toISOString() };
    // Returns the events beside the totals so that both are compared in one step. Events become
    // short texts such as "-1 upcoming", sorted, because their order is not the point here.
    const app = async () => ({
      events: ((await as.admin.rpc('get_admin_application_revenue', range)).data as Reply[])
        .map((e) => `${e.amount} ${e.state}`)
        .sort(),
      totals: (await as.admin.rpc('get_admin_application_revenue_totals', range)).data,
    });
    expect(await app()).toEqual({
      events: ['-1 upcoming', '2 upcoming', '2 upcoming'],
      totals: [expect.objectContaining({ commission: 0, upcoming_commission: 3, coupons: 0, net: 0 })],
    });
    // Moves the sale's lines and the reversal's together, so 2 + 2 − 1 turns from upcoming to
    // earned at once. Were the reversal left behind, the income would show 4 with a −1 still
    // waiting.
    await matureOrder(f);
    expect(await audit(f)).toMatchObject({ upcoming_commission: 0, commission_income: 3, platform_net: 3 });
    expect(await app()).toEqual({
      events: ['-1 available', '2 available', '2 available'],
      totals: [expect.objectContaining({ commission: 3, upcoming_commission: 0, coupons: 0, net: 3 })],
    });
  });

  it('a shipment of an order nobody accepted is no income; cash to collect is known before delivery', async () => {
    const f = await makeOrder({ cod: true });
    // The order has been placed but its status has not moved on, so its shipment is left out of
    // the report altogether, not shown with zeros.
    expect(await logisticsRows([f.shipmentId])).toEqual([]);
    await sql(`update public.orders set status = 'processing' where id = $1`, [f.orderId]);
    // Goods of 20 and a fee of 5, collected at the door.
    expect(await logisticsRows([f.shipmentId])).toEqual([
      expect.objectContaining({ bucket: 'upcoming', is_cod: true, goods_value: 20, shipment_fee: 5, cod_collect: 25, settlement_net: 5 }),
    ]);
    await deliver(f);
    const [row] = await logisticsRows([f.shipmentId]);
    // Before delivery the net was the fee alone, 5, though the 25 to collect was already shown.
    // Now the company holds the cash and the net turns to 5 − 25 = −20, while cod_collect stays
    // the same.
    expect(row).toMatchObject({ bucket: 'available', cod_collect: 25, settlement_net: -20 });
    // The company's own page reads the same row.
    const own = ((await as.logistic.rpc('get_logistics_revenue', { p_from: null, p_to: null })).data as Reply[]).find(
      (r) => r.shipment_id === f.shipmentId,
    );
    // Compares the whole row, so a column that differs between the administrators' report and the
    // company's own would be noticed.
    expect(own).toEqual(row);
  });

  it('return shipping borne by the company and its damage liability are charges of their own kind, with the return behind them', async () => {
    const f = await makeOrder();
    await deliver(f);
    const ret = await damagedReturn(f, 'logistic', 5);
    expect((await as.admin.rpc('admin_refund_return', { p_return_id: ret })).error).toBeNull();
    const [back] = await sql<{ id: string }>(`select id from public.order_shipments where return_id = $1`, [ret]);
    const [{ return_number }] = await sql<{ return_number: string }>(`select return_number from public.order_returns where id = $1`, [ret]);
    const rows = await logisticsRows([f.shipmentId, back.id]);
    const forward = rows.find((r) => r.shipment_id === f.shipmentId)!;
    const reverse = rows.find((r) => r.shipment_id === back.id)!;
    const reason = { return_number, reason_category: 'damaged_in_transit', reason_text: null };
    // The liability is charged to the shipment that brought the goods out, not to the one that
    // carried them back. damage_charge takes in both kinds of charge, which is why it is 10 here
    // from the liability and 5 on the return shipment from its shipping.
    expect(forward).toMatchObject({ item_liability_charge: 10, return_shipping_charge: 0, damage_charge: 10 });
    expect(forward.deductions).toEqual([expect.objectContaining({ line_type: 'item_liability', amount: 10, ...reason })]);
    // The return shipment earns its fee of 5 and is charged the same 5 because the company bears
    // it, so its net is 0. Its bucket is returned, though the forward shipment of the same order
    // stays a normal delivery.
    expect(reverse).toMatchObject({
      is_return: true,
      bucket: 'returned',
      reverse_fee_payer: 'logistic',
      shipment_fee: 5,
      return_shipping_charge: 5,
      item_liability_charge: 0,
      damage_charge: 5,
      settlement_net: 0,
    });
    expect(reverse.deductions).toEqual([expect.objectContaining({ line_type: 'return_shipping', amount: 5, ...reason })]);
  });

  it('a refund keeps its own numbered reference and, beside it, the transaction id the administrator typed', async () => {
    const f = await makeOrder();
    await deliver(f);
    const ret = await damagedReturn(f, 'customer', 0);
    const [{ order_number }] = await sql<{ order_number: string }>(`select order_number from public.orders where id = $1`, [f.orderId]);
    // 121 characters are too many for a transaction id. The status read next shows that the check
    // comes before the refund takes effect: the return is still as it was after inspection and can
    // be refunded with a shorter text.
    const tooLong = await as.admin.rpc('admin_refund_return', { p_return_id: ret, p_refund_reference: 'X'.repeat(121) });
    expect(tooLong.status).toBe(400);
    expect((await sql(`select status from public.order_returns where id = $1`, [ret]))[0]).toEqual({ status: 'inspected_fail' });
    const { data, error } = await as.admin.rpc('admin_refund_return', { p_return_id: ret, p_refund_reference: '  BANK-778 ' });
    expect(error).toBeNull();
    // The answer is the reference made from the order's number, T1 for its first refund. The typed
    // id is kept in a column of its own with the blanks around it removed, so neither replaces the
    // other.
    expect(data).toBe(`${order_number}-T1`);
    expect(await sql(`select refund_reference, refund_transaction_id from public.order_returns where id = $1`, [ret])).toEqual([
      { refund_reference: `${order_number}-T1`, refund_transaction_id: 'BANK-778' },
    ]);
  });
});

/** The most rows a page holds: a read of fewer rows than that is the whole list. */
const MOST = 500;

/** Every page of a read, `size` rows at a time after the last row's cursor. */
async function everyPage(
  page: (cursor: string | null, limit: number) => PromiseLike<{ data: unknown; error: unknown }>,
  size: number,
): Promise<Reply[]> {
  // Follows the cursors just as a client would: the first read has none, and each later one starts
  // after the last row received. The callers compare the result with one large read, so a row
  // skipped or given twice at a page's edge shows up.
  const paged: Reply[] = [];
  let cursor: string | null = null;
  // The bound stops a cursor that does not move forward from looping for ever. The repeated rows
  // would then make the caller's comparison fail.
  for (let n = 0; n < 500; n += 1) {
    const { data, error } = await page(cursor, size);
    expect(error).toBeNull();
    const rows = data as Reply[];
    paged.push(...rows);
    // A page with fewer rows than asked for is the last one. When the rows divide evenly, one more
    // read is needed: 8 rows at 4 a page take three reads, the third one empty.
    if (rows.length < size) break;
    cursor = rows[rows.length - 1].cursor as string;
  }
  return paged;
}

describe('report procedures', () => {
  it('run without JIT compilation, whatever the server sets: each call would compile its plan anew', async () => {
    const rows = await sql<{ name: string; config: string[] | null }>(
      `select p.proname as name, p.proconfig as config from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' and (p.proname ~ '^get_admin_.*(revenue|audit|settlement_balance|return_settlements)'
                                       or p.proname ~ '^get_(seller|logistics)_revenue' or p.proname = 'get_seller_deductions')`,
    );
    // The names are matched by pattern, and a pattern that found nothing would make the next check
    // pass on an empty list. The floor also notices when procedures are renamed out of its reach.
    expect(rows.length).toBeGreaterThanOrEqual(20);
    // proconfig is null for a function without settings of its own, hence the fallback to an empty
    // list. Reporting the names of the functions that lack the setting tells straight away which
    // ones need it.
    expect(rows.filter((r) => !(r.config ?? []).includes('jit=off')).map((r) => r.name)).toEqual([]);
  });
});

describe('report pages', () => {
  // limit may be null here, unlike in everyPage, so that the test of the default size can leave it
  // open.
  type Page = (cursor: string | null, limit: number | null) => PromiseLike<{ data: unknown; error: unknown; status: number }>;
  // Title, read and the column that identifies a row. The reads are functions, because as.admin
  // does not exist yet when the table is built. The first row also serves the test of refused
  // pages below, so it should stay a paged report that checks its limit and cursor.
  const pages: [string, Page, string][] = [
    [
      'order audit',
      (c, l) =>
        as.admin.rpc('get_admin_order_audit', { p_search: null, p_from: null, p_to: null, p_open_only: false, p_limit: l, p_cursor: c }),
      'order_id',
    ],
    [
      'store revenue',
      (c, l) => as.admin.rpc('get_admin_store_revenue', { p_from: null, p_to: null, p_limit: l, p_cursor: c }),
      'order_item_id',
    ],
    [
      'logistics revenue',
      (c, l) => as.admin.rpc('get_admin_logistics_revenue', { p_from: null, p_to: null, p_limit: l, p_cursor: c }),
      'shipment_id',
    ],
    [
      'application revenue',
      (c, l) => as.admin.rpc('get_admin_application_revenue', { p_from: null, p_to: null, p_limit: l, p_cursor: c }),
      'event_id',
    ],
  ];

  it.each(pages)('%s: pages of 4 after each last cursor give the whole list in its order, once', async (_, page, key) => {
    const whole = (await page(null, MOST)).data as Reply[];
    // More than eight rows make at least three pages of 4, so there is a page in the middle that
    // both starts from a cursor and hands one on.
    expect(whole.length).toBeGreaterThan(8);
    const paged = await everyPage(page, 4);
    expect(paged.map((r) => r[key])).toEqual(whole.map((r) => r[key]));
  });

  it.each([
    ['a page of 0', null, 0],
    ['a cursor that is not one', 'yesterday|nobody', 10],
  ])('%s is refused', async (_, cursor, limit) => {
    // Asks the order audit alone. A page of 0 rows could not give a cursor to go on from, and a
    // cursor that cannot be read must not be taken as the start of the list, or a client would
    // page in circles.
    const { status } = await pages[0][1](cursor, limit);
    expect(status).toBe(400);
  });

  it('a page with no size holds 50 rows and a huge one 500', async () => {
    const sizes = await sql<{ none: number; huge: number; most: number; some: number }>(
      `select public.finance_page_limit(null) as none, public.finance_page_limit(2147483647) as huge,
              public.finance_page_limit(501) as most, public.finance_page_limit(7) as some`,
    );
    // Null means 50, anything above 500 is cut to 500, with 501 as the nearest case and the
    // largest 32-bit integer as the farthest, and a size within the range is kept as it is.
    expect(sizes[0]).toEqual({ none: 50, huge: 500, most: 500, some: 7 });
    for (const [, page] of pages) {
      const all = (await page(null, MOST)).data as Reply[];
      // Compared with the smaller of the two numbers, because how many rows each report has
      // depends on the seed and on the tests that ran before.
      expect(((await page(null, null)).data as Reply[]).length).toBe(Math.min(all.length, 50));
      expect(((await page(null, 1_000_000)).data as Reply[]).length).toBe(all.length);
    }
  });

  // Two orders are put out of balance in the same way, by deleting a ledger line, and they differ
  // only in having a return. That shows that the filter looks for both things at once.
  it('"Unbalanced only" keeps orders with a return whose book does not balance; the search finds products and returns too', async () => {
    const noReturn = await makeOrder({ paymentFee: 2 });
    await sql(`delete from public.finance_ledger_lines where order_id = $1 and movement_type = 'payment_fee'`, [noReturn.orderId]);
    const withReturn = await makeOrder();
    await deliver(withReturn);
    const ret = await damagedReturn(withReturn, 'customer', 0);
    await as.admin.rpc('admin_refund_return', { p_return_id: ret });
    await sql(`delete from public.finance_ledger_lines where return_id = $1 and movement_type = 'customer_refund'`, [ret]);
    // The parameters given are spread last, so they replace the defaults. It returns the ids in
    // the report's order.
    const ids = async (params: Record<string, unknown>) =>
      (
        (await as.admin.rpc('get_admin_order_audit', { p_search: null, p_from: null, p_to: null, p_open_only: false, ...params }))
          .data as Reply[]
      ).map((r) => r.order_id);
    const unbalanced = await ids({ p_unbalanced_only: true });
    expect(unbalanced).toContain(withReturn.orderId);
    expect(unbalanced).not.toContain(noReturn.orderId);
    // The case is mixed on purpose: the product is called Desk lamp, and the search must find it
    // regardless of case. Other tests sell the same product, hence a check that these two are
    // among the results and not that they are all of them.
    expect(await ids({ p_search: 'desk LAMP' })).toEqual(expect.arrayContaining([noReturn.orderId, withReturn.orderId]));
    const [{ return_number }] = await sql<{ return_number: string }>(`select return_number from public.order_returns where id = $1`, [ret]);
    expect(await ids({ p_search: return_number })).toEqual([withReturn.orderId]);
  });
});

describe('report totals over a range of days', () => {
  const day = 86_400_000;
  // Rounds down to midnight in UTC, as the epoch starts at one and the division takes days of
  // equal length. A day boundary in local time would give other ranges.
  const midnight = (ms: number) => Math.floor(ms / day) * day;
  // Ranges over the seed's backdated orders: with partial first and last days, on day
  // boundaries, open at either end, within one day.
  const now = Date.now();
  const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
  // The ends are milliseconds, null for an open end. Whole days and the parts of days at the edges
  // are separate cases because a total that adds up kept days has to treat the edges differently.
  // The last range, for example, runs from one second past midnight to 20:00 on a single day.
  const ranges: [string, number | null, number | null][] = [
    ['partial first and last days', now - 20 * day + 3_600_000, now - 2 * day + 5_400_000],
    ['whole days', midnight(now) - 30 * day, midnight(now) - day],
    ['open start', null, now - 3 * day - 7_200_000],
    ['open end', now - 12 * day + 60_000, null],
    ['within one day', midnight(now) - 5 * day + 1_000, midnight(now) - 5 * day + 20 * 3_600_000],
  ];
  it.each(ranges)('%s: the application revenue and payment-fee totals are the sums of the rows', async (_, from, to) => {
    const range = { p_from: iso(from), p_to: iso(to) };
    const events = (await as.admin.rpc('get_admin_application_revenue', { ...range, p_limit: MOST })).data as Reply[];
    const fees = (await as.admin.rpc('get_admin_payment_fee_revenue', { ...range, p_limit: MOST })).data as Reply[];
    // A full page could mean that rows were cut off, and the sums below would then be too small
    // without saying so. Fewer rows than the limit proves that the list is complete.
    expect(events.length).toBeLessThan(MOST);
    expect(fees.length).toBeLessThan(MOST);
    // Figures counted from the rows, under keys that join the currency, or the payment method,
    // with the figure's name. The totals are put under the same keys further down, so both sides
    // can be compared as flat maps whatever their shape was.
    const want: Record<string, number> = {};
    const add = (k: string, v: number) => { want[k] = (want[k] ?? 0) + v; };
    for (const e of events) {
      const cur = String(e.currency_id ?? e.currency_symbol);
      // Commission is split by state, and any other event counts as coupons. An available
      // commission goes under commission, which is the one earned.
      if (e.event_type === 'commission') add(`${cur} ${e.state === 'upcoming' ? 'upcoming' : 'commission'}`, e.amount);
      else add(`${cur} coupons`, e.amount);
    }
    for (const r of fees) {
      add(`${String(r.currency_id ?? r.currency_symbol)} fees`, r.payment_fee);
      // Counts one per order. The key uses the method's id, or its name with a prefix when the id
      // is null; it has to be built in the same way as the procedure's method_key, as that is what
      // it is compared with below.
      add(`${String(r.payment_method_id ?? `name:${r.payment_method_name}`)} orders`, 1);
    }
    const got: Record<string, number> = {};
    const put = (k: string, v: number) => { got[k] = (got[k] ?? 0) + v; };
    for (const t of (await as.admin.rpc('get_admin_application_revenue_totals', range)).data as Reply[]) {
      const cur = String(t.currency_id ?? t.currency_symbol);
      put(`${cur} commission`, t.commission);
      put(`${cur} upcoming`, t.upcoming_commission);
      put(`${cur} coupons`, t.coupons);
    }
    const pf = (await as.admin.rpc('get_admin_payment_fee_revenue_totals', range)).data as Reply;
    for (const c of pf.currencies) put(`${String(c.currency_id ?? c.currency_symbol)} fees`, c.total);
    for (const m of pf.methods) put(`${String(m.method_key)} orders`, m.orders);
    // A figure that adds up to nothing may be left out on either side.
    const shown = (f: Record<string, number>) => Object.keys(f).filter((k) => Math.abs(f[k]) > 1e-9).sort();
    // The keys are compared before the amounts, so a currency or method that one side lacks is
    // reported by name. The tiny threshold also drops what is left of rounding when amounts cancel
    // out.
    expect(shown(got)).toEqual(shown(want));
    for (const k of shown(want)) expect(got[k], k).toBeCloseTo(want[k], 6);
  });

  it('the ranges above hold orders to sum', async () => {
    // Guards the ranges above: over days without orders both sides would be empty and equal. Days
    // are counted in UTC, like the boundaries of the ranges.
    const [{ days }] = await sql<{ days: number }>(
      `select count(distinct (created_at at time zone 'UTC')::date)::int as days from public.orders where created_at > now() - interval '20 days'`,
    );
    expect(days).toBeGreaterThan(3);
  });
});

describe('report totals over the whole range', () => {
  it('the application revenue totals per currency are the sums of all its events, upcoming commission apart', async () => {
    const f = await makeOrder();
    const [{ created }] = await sql<{ created: string }>(
      `select to_char(created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as created from public.orders where id = $1`,
      [f.orderId],
    );
    const at = new Date(created).getTime();
    // Date cuts the time to the millisecond, so the range begins at or just before the order and
    // ends one millisecond later. Only what was placed in that millisecond is counted, which makes
    // the exact comparison below possible.
    const range = { p_from: new Date(at).toISOString(), p_to: new Date(at + 1).toISOString() };
    // One order of 20 at 10%, not delivered: its commission of 2 is upcoming and not in the net.
    const { data: one } = await as.admin.rpc('get_admin_application_revenue_totals', range);
    expect(one).toEqual([
      expect.objectContaining({ currency_id: null, currency_symbol: '$', commission: 0, upcoming_commission: 2, coupons: 0, net: 0 }),
    ]);

    const events = (await as.admin.rpc('get_admin_application_revenue', { p_from: null, p_to: null, p_limit: MOST })).data as Reply[];
    const { data: totals } = await as.admin.rpc('get_admin_application_revenue_totals', { p_from: null, p_to: null });
    // The expected totals, one entry per currency id or, without an id, per symbol. Upcoming
    // commission has a sum of its own because it must not reach the net.
    const sums = new Map<string, { commission: number; upcoming: number; coupons: number }>();
    for (const e of events) {
      const key = String(e.currency_id ?? e.currency_symbol);
      const s = sums.get(key) ?? { commission: 0, upcoming: 0, coupons: 0 };
      if (e.event_type === 'commission' && e.state === 'upcoming') s.upcoming += e.amount;
      else if (e.event_type === 'commission') s.commission += e.amount;
      else s.coupons += e.amount;
      sums.set(key, s);
    }
    // Both directions are needed: the loop visits each row of the totals, and the equal count
    // shows that no currency found in the events is missing from them.
    expect((totals as Reply[]).length).toBe(sums.size);
    for (const t of totals as Reply[]) {
      const s = sums.get(String(t.currency_id ?? t.currency_symbol))!;
      expect(t.commission).toBeCloseTo(s.commission, 6);
      expect(t.upcoming_commission).toBeCloseTo(s.upcoming, 6);
      expect(t.coupons).toBeCloseTo(s.coupons, 6);
      // Coupons carry their own negative sign, so the net is an addition. Upcoming commission is
      // left out until it is earned.
      expect(t.net).toBeCloseTo(s.commission + s.coupons, 6);
    }
  });

  it('the payment fees per currency and per method are the sums of all their orders, in the order of the newest', async () => {
    const first = await makeOrder({ paymentFee: 2 });
    const second = await makeOrder({ paymentFee: 3 });
    // The two orders are placed at different moments, so the range runs from the earlier to the
    // later. One millisecond is added to the end in the query that follows, because the end itself
    // does not belong to the range.
    const [{ from }] = await sql<{ from: string }>(
      `select to_char(min(created_at) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as from from public.orders where id = any($1)`,
      [[first.orderId, second.orderId]],
    );
    const [{ to }] = await sql<{ to: string }>(
      `select to_char(max(created_at) at time zone 'UTC' + interval '1 millisecond', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as to from public.orders where id = any($1)`,
      [[first.orderId, second.orderId]],
    );
    // Two card orders with fees of 2 and 3.
    const { data: two } = await as.admin.rpc('get_admin_payment_fee_revenue_totals', { p_from: from, p_to: to });
    // An exact match on the whole answer: 2 + 3 = 5, once per currency and once under the method,
    // where the two orders are counted as well.
    expect(two).toEqual({
      currencies: [{ currency_id: null, currency_symbol: '$', total: 5 }],
      methods: [
        expect.objectContaining({
          payment_method_name: 'Card',
          is_cod: false,
          orders: 2,
          currencies: [{ currency_id: null, currency_symbol: '$', total: 5 }],
        }),
      ],
    });

    // Over the whole seed: what the page added up from every row.
    const rows = (await as.admin.rpc('get_admin_payment_fee_revenue', { p_from: null, p_to: null })).data as Reply[];
    const { data: totals } = await as.admin.rpc('get_admin_payment_fee_revenue_totals', { p_from: null, p_to: null });
    const currencyKey = (r: Reply) => String(r.currency_id ?? `symbol:${r.currency_symbol}`);
    // A Map keeps its keys in the order they were first set. As the rows come newest first, the
    // currencies end up in the order of their newest row, which is the order the totals are
    // expected to have.
    const sums = (lines: Reply[]) => {
      const m = new Map<string, Reply>();
      for (const l of lines) {
        const k = currencyKey(l);
        const s = m.get(k) ?? { currency_id: l.currency_id, currency_symbol: l.currency_symbol, total: 0 };
        s.total += l.payment_fee;
        m.set(k, s);
      }
      return [...m.values()];
    };
    const methods = new Map<string, Reply[]>();
    for (const r of rows) {
      const k = String(r.payment_method_id ?? `name:${r.payment_method_name}`);
      // Makes a new list on each step instead of changing the old one. A method's place in the Map
      // is still set by its first row, so the order of the keys stays that of the newest order per
      // method.
      methods.set(k, [...(methods.get(k) ?? []), r]);
    }
    const close = (got: Reply[], want: Reply[]) => {
      // The order of the currencies is part of what is checked, so this comes first. It also makes
      // the comparison by index below meaningful.
      expect(got.map(currencyKey)).toEqual(want.map(currencyKey));
      got.forEach((g, i) => expect(g.total).toBeCloseTo(want[i].total, 6));
    };
    expect(new Set(rows.map(currencyKey)).size).toBeGreaterThanOrEqual(2);
    close((totals as Reply).currencies, sums(rows));
    const got = (totals as Reply).methods as Reply[];
    expect(got.map((m) => m.method_key)).toEqual([...methods.keys()]);
    for (const m of got) {
      const lines = methods.get(m.method_key)!;
      // The name and the cash flag are taken from the method's newest row, so the totals are
      // expected to show a method as its latest order had it.
      expect(m).toMatchObject({ payment_method_name: lines[0].payment_method_name, is_cod: lines[0].is_cod, orders: lines.length });
      close(m.currencies, sums(lines));
    }
  });

  it('the store revenue per tab: per currency and per store, the sums of all its items, in the order of the newest', async () => {
    const f = await makeOrder({ items: 2 });
    const [{ created }] = await sql<{ created: string }>(
      `select to_char(created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as created from public.orders where id = $1`,
      [f.orderId],
    );
    const at = new Date(created).getTime();
    // Two items of 20 at 10%, not delivered: upcoming, 4 of commission, 36 to the seller.
    const { data: one } = await as.admin.rpc('get_admin_store_revenue_totals', {
      p_from: new Date(at).toISOString(),
      p_to: new Date(at + 1).toISOString(),
    });
    // Two items of 20 give 40 gross, 4 of commission and 36 net. Coupon, shipping and refund are 0
    // and still listed, because the whole object is compared and not a part of it.
    const figures = { currency_id: null, currency_symbol: '$', gross: 40, coupon: 0, commission: 4, shipping: 0, net: 36, refund: 0 };
    // What a tab without rows looks like: empty lists and a null cursor, not a missing tab.
    const none = { currencies: [], stores: [], items: 0, stores_cursor: null };
    expect(one).toEqual({
      upcoming: {
        currencies: [figures],
        stores: [expect.objectContaining({ store_key: DEMO.seller.id, commission_rate: 10, items: 2, currencies: [figures] })],
        items: 2,
        stores_cursor: null,
      },
      available: none,
      history: none,
      returns: none,
    });

    // Over the whole seed: what the page added up from every row, tab by tab.
    const rows = (await as.admin.rpc('get_admin_store_revenue', { p_from: null, p_to: null, p_limit: MOST })).data as Reply[];
    const { data: totals } = await as.admin.rpc('get_admin_store_revenue_totals', { p_from: null, p_to: null });
    // Which rows each tab adds up. history holds all available rows, settled or not, so an
    // unsettled one is counted both there and under available; a returned row is in returns alone.
    // The logistics report further down places returned rows differently, so the two tables must
    // not be merged.
    const onTab: Record<string, (r: Reply) => boolean> = {
      upcoming: (r) => r.bucket === 'upcoming',
      available: (r) => r.bucket === 'available' && !r.is_settled,
      history: (r) => r.bucket === 'available',
      returns: (r) => r.bucket === 'returned',
    };
    const fields = ['gross', 'coupon', 'commission', 'shipping', 'net', 'refund'];
    const currencyKey = (r: Reply) => String(r.currency_id ?? `symbol:${r.currency_symbol}`);
    const sums = (lines: Reply[]) => {
      const m = new Map<string, Reply>();
      for (const l of lines) {
        const s = m.get(currencyKey(l)) ?? { currency_id: l.currency_id, currency_symbol: l.currency_symbol };
        // The totals name their figures without an ending, while the rows carry _amount. A figure
        // starts at 0 when its currency is first met.
        for (const k of fields) s[k] = (s[k] ?? 0) + l[k === 'refund' ? 'refund_amount' : `${k}_amount`];
        m.set(currencyKey(l), s);
      }
      return [...m.values()];
    };
    const close = (got: Reply[], want: Reply[]) => {
      // Compares the order of the currencies before the figures, since the figures are then
      // matched by position.
      expect(got.map(currencyKey)).toEqual(want.map(currencyKey));
      got.forEach((g, i) => fields.forEach((k) => expect(g[k], k).toBeCloseTo(want[i][k], 6)));
    };
    // Makes sure that the comparison below has rows of each bucket to work on, as a tab that is
    // empty on both sides would prove nothing.
    expect(new Set(rows.map((r) => r.bucket))).toEqual(new Set(['available', 'upcoming', 'returned']));
    for (const [tab, keep] of Object.entries(onTab)) {
      const lines = rows.filter(keep);
      const got = (totals as Reply)[tab];
      close(got.currencies, sums(lines));
      const stores = new Map<string, Reply[]>();
      for (const l of lines) {
        // Stores are grouped by the seller's id, or by name with a prefix when a row has none, in
        // the form of the procedure's store_key. Their order is again that of each store's newest
        // row.
        const k = String(l.seller_id ?? `name:${l.store_name}`);
        stores.set(k, [...(stores.get(k) ?? []), l]);
      }
      expect(
        got.stores.map((s: Reply) => s.store_key),
        tab,
      ).toEqual([...stores.keys()]);
      for (const s of got.stores as Reply[]) {
        const own = stores.get(s.store_key)!;
        // The name and rate come from the store's newest row on this tab, and items counts the
        // rows, not the units sold.
        expect(s).toMatchObject({ store_name: own[0].store_name, commission_rate: own[0].commission_rate, items: own.length });
        close(s.currencies, sums(own));
      }
    }
  });

  it('the store cards come a page at a time after the first: pages of one give every store of the tab, in order, once', async () => {
    const { data: totals } = await as.admin.rpc('get_admin_store_revenue_totals', { p_from: null, p_to: null });
    // Counts the tabs with more than one store. If no tab had a second one, the loop would never
    // follow a cursor, and the check at the end catches that.
    let paged = 0;
    for (const tab of ['upcoming', 'available', 'history', 'returns']) {
      const whole = (totals as Reply)[tab].stores as Reply[];
      const got: Reply[] = [];
      let cursor: string | null = null;
      // Allows one read more than there are stores. The loop normally ends earlier, when the
      // cursor comes back null, so the bound is there for a cursor that would not end.
      for (let n = 0; n <= whole.length; n += 1) {
        const reply = await as.admin.rpc('get_admin_store_revenue_stores', { p_from: null, p_to: null, p_tab: tab, p_limit: 1, p_cursor: cursor });
        expect(reply.error).toBeNull();
        const page = reply.data as Reply;
        got.push(...page.stores);
        cursor = page.stores_cursor as string | null;
        if (cursor === null) break;
      }
      // Compares the cards completely, figures included, with those in the totals. A store must
      // look the same whether it arrives with the totals or on a later page.
      expect(got, tab).toEqual(whole);
      if (whole.length > 1) paged += 1;
    }
    expect(paged).toBeGreaterThan(0);
    const refused = await as.admin.rpc('get_admin_store_revenue_stores', { p_from: null, p_to: null, p_tab: null, p_limit: 1, p_cursor: null });
    // 22023 is PostgreSQL's code for an invalid parameter value: the tab has to be named, and
    // leaving it null does not mean all of them.
    expect(refused.error?.code).toBe('22023');
    const seller = await as.seller.rpc('get_admin_store_revenue_stores', { p_from: null, p_to: null, p_tab: 'history', p_limit: 1, p_cursor: null });
    expect(seller.error).not.toBeNull();
  });

  it('the logistics revenue per tab: per currency, per company and per shipping type, the sums of all its shipments', async () => {
    const f = await makeOrder({ cod: true });
    await deliver(f);
    await matureOrder(f);
    const [{ created }] = await sql<{ created: string }>(
      `select to_char(created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as created from public.orders where id = $1`,
      [f.orderId],
    );
    const at = new Date(created).getTime();
    const range = { p_from: new Date(at).toISOString(), p_to: new Date(at + 1).toISOString() };
    const rowsOf = async (p: Record<string, unknown>) => (await as.admin.rpc('get_admin_logistics_revenue', p)).data as Reply[];
    const totalsOf = async (p: Record<string, unknown>) => (await as.admin.rpc('get_admin_logistics_revenue_totals', p)).data as Reply;
    // Pairs of a figure's name in the totals and the column of a report row it adds up. A new
    // charge has to be added here to be compared.
    const fields: [string, string][] = [
      ['shipment_fee', 'shipment_fee'],
      ['damage', 'damage_charge'],
      ['liability', 'item_liability_charge'],
      ['return_shipping', 'return_shipping_charge'],
      ['forward_shipping', 'forward_shipping_charge'],
      ['net', 'settlement_net'],
    ];
    const currencyKey = (r: Reply) => String(r.currency_id ?? `symbol:${r.currency_symbol}`);
    // Groups rows under a key and keeps the keys in order of first appearance. It is used three
    // times below, by currency, by company and by shipping type, and the order of the keys is
    // compared for each.
    const groupOf = (lines: Reply[], key: (r: Reply) => string) => {
      const m = new Map<string, Reply[]>();
      for (const l of lines) m.set(key(l), [...(m.get(key(l)) ?? []), l]);
      return m;
    };
    const close = (got: Reply[], lines: Reply[]) => {
      const want = groupOf(lines, currencyKey);
      expect(got.map(currencyKey)).toEqual([...want.keys()]);
      for (const g of got) {
        const own = want.get(currencyKey(g))!;
        for (const [k, field] of fields)
          expect(g[k], k).toBeCloseTo(
            own.reduce((s, l) => s + l[field], 0),
            6,
          );
      }
    };
    // Unlike the store report, returned shipments also count under available and history: a
    // company earns a fee for carrying goods back, and that has to be settled as well.
    const onTab: Record<string, (r: Reply) => boolean> = {
      upcoming: (r) => r.bucket === 'upcoming',
      available: (r) => (r.bucket === 'available' || r.bucket === 'returned') && !r.is_settled,
      history: (r) => r.bucket === 'available' || r.bucket === 'returned',
      returns: (r) => r.bucket === 'returned',
    };
    // One COD shipment of Nudra Express Delivery, delivered and matured: a fee of 5, and 25 collected, so it owes 20.
    const one = await totalsOf(range);
    const figures = {
      currency_id: null,
      currency_symbol: '$',
      shipment_fee: 5,
      damage: 0,
      liability: 0,
      return_shipping: 0,
      forward_shipping: 0,
      net: -20,
    };
    expect(one.available.currencies).toEqual([figures]);
    // Nothing of this order is settled, so the history tab, which takes settled and unsettled
    // rows, has to show the same as the available one.
    expect(one.history).toEqual(one.available);
    expect(one.available.companies).toEqual([
      expect.objectContaining({
        company_key: NUDRA_DELIVERY,
        shipments: 1,
        currencies: [{ ...figures, types: [expect.objectContaining({ is_cod: true, shipment_fee: 5 })] }],
      }),
    ]);
    expect(one.upcoming).toEqual({ currencies: [], companies: [] });

    // The same recount is done twice: for the single order, whose figures were just checked by
    // hand, and for the whole book, where currencies, companies and returns are mixed.
    for (const [rows, totals] of [
      [await rowsOf(range), one],
      [await rowsOf({ p_from: null, p_to: null, p_limit: MOST }), await totalsOf({ p_from: null, p_to: null })],
    ] as [Reply[], Reply][]) {
      for (const [tab, keep] of Object.entries(onTab)) {
        const lines = rows.filter(keep);
        close(totals[tab].currencies, lines);
        const companies = groupOf(lines, (l) => String(l.shipping_company_id ?? `name:${l.shipping_company_name}`));
        expect(
          totals[tab].companies.map((c: Reply) => c.company_key),
          tab,
        ).toEqual([...companies.keys()]);
        for (const c of totals[tab].companies as Reply[]) {
          const own = companies.get(c.company_key)!;
          // As with the stores, the name is taken from the newest shipment and the count is of
          // shipments, not orders.
          expect(c).toMatchObject({ company_name: own[0].shipping_company_name, shipments: own.length });
          close(c.currencies, own);
          for (const cur of c.currencies as Reply[]) {
            // Types are told apart by name within one company and one currency. A type counts as
            // cash on delivery as soon as one of its shipments is, so cash and prepaid shipments
            // of one type share an entry.
            const types = groupOf(
              own.filter((l) => currencyKey(l) === currencyKey(cur)),
              (l) => l.shipping_type_name,
            );
            // Fees are rounded to six decimals on both sides because the lists are compared for
            // equality, where 0.30000000000000004 and 0.3 would differ.
            expect(
              cur.types.map((y: Reply) => [y.type_name, y.is_cod, Number(y.shipment_fee.toFixed(6))]),
              tab,
            ).toEqual(
              [...types].map(([k, ls]) => [k, ls.some((l) => l.is_cod), Number(ls.reduce((s, l) => s + l.shipment_fee, 0).toFixed(6))]),
            );
          }
        }
      }
    }
  });
});

describe('paged finance lists', () => {
  // Used by the settlement test at the end of this block, so that "Select all" meets no lines but
  // those the test makes.
  const CURRENCY = '20000000-0000-4000-8000-0000000000f7';
  const TABS = ['upcoming', 'available', 'history', 'returns'] as const;
  /** Whether a report row shows on a tab, as the reports have always told it. */
  const onTab = (r: Reply, tab: (typeof TABS)[number], returnedAvailable: boolean) => {
    // The second reading belongs to the logistics report, where a returned shipment still earns
    // its fee and is available. For the store report the flag is false, and a returned item shows
    // on the returns tab alone.
    const available = r.bucket === 'available' || (returnedAvailable && r.bucket === 'returned');
    if (tab === 'upcoming') return r.bucket === 'upcoming';
    if (tab === 'available') return available && !r.is_settled;
    if (tab === 'history') return available;
    return r.bucket === 'returned';
  };

  // Runs once for this block. Orders 0 to 2 are matured, 3 and 4 delivered and returned, 5 and 6
  // only placed, which gives each tab its rows. Orders with an even number have two items, which
  // is why the settlements below can name a second item of orders 0 and 2.
  beforeAll(async () => {
    // Rows on every tab: matured and settled, matured, delivered, placed, and refunded returns.
    const made: Fixture[] = [];
    for (let n = 0; n < 7; n += 1) made.push(await makeOrder({ paymentFee: 1, items: n % 2 === 0 ? 2 : 1 }));
    for (const f of made.slice(0, 5)) await deliver(f);
    for (const f of made.slice(0, 3)) await matureOrder(f);
    for (const f of made.slice(3, 5)) {
      const ret = await damagedReturn(f, 'customer', 3);
      expect((await as.admin.rpc('admin_refund_return', { p_return_id: ret })).error).toBeNull();
    }
    // Settlements of one line each, the last of them left pending.
    for (const item of [made[0].itemIds[0], made[0].itemIds[1], made[1].itemIds[0], made[2].itemIds[1]]) {
      // One settlement per line gives the list of settlements enough rows to page through. Nothing
      // here marks them as paid, so they also fill the list of pending ones. One item of order 2
      // stays open, so the available tab keeps an unsettled row.
      const settled = await as.admin.rpc('create_settlement', {
        p_party_type: 'seller',
        p_party_id: DEMO.seller.id,
        p_currency_id: null,
        p_lines: [{ source_type: 'order', source_id: item }],
      });
      expect(settled.error).toBeNull();
    }
  });

  type Read = (params: Record<string, unknown>) => PromiseLike<{ data: unknown; error: unknown; status: number }>;
  // Fixes the name and the standing filters of a report and leaves the page's limit and cursor to
  // be given later. The later parameters win over the fixed ones. as.admin is looked up at the
  // call, when the client exists.
  const rpc =
    (name: string, fixed: Record<string, unknown> = {}): Read =>
    (params) =>
      as.admin.rpc(name, { ...fixed, ...params });
  const range = { p_from: null, p_to: null };
  // Title, read and the column that tells rows apart. Settlement balances have no id, being one
  // row per party and currency, so their cursor takes its place.
  const lists: [string, Read, string][] = [
    ...TABS.map((tab): [string, Read, string] => [
      `store revenue, ${tab}`,
      rpc('get_admin_store_revenue', { ...range, p_tab: tab }),
      'order_item_id',
    ]),
    ...TABS.map((tab): [string, Read, string] => [
      `logistics revenue, ${tab}`,
      rpc('get_admin_logistics_revenue', { ...range, p_tab: tab }),
      'shipment_id',
    ]),
    ['payment fees', rpc('get_admin_payment_fee_revenue', range), 'order_id'],
    ['settlement balances', rpc('get_admin_settlement_balances'), 'cursor'],
    ['settlements', rpc('get_admin_settlements', { p_status: null }), 'id'],
    ['pending settlements', rpc('get_admin_settlements', { p_status: 'pending' }), 'id'],
    [
      "a seller's settleable lines",
      rpc('get_admin_settlement_balance_lines', { p_party_type: 'seller', p_party_id: DEMO.seller.id, p_currency_id: null }),
      'source_id',
    ],
    ['return settlements', rpc('get_admin_return_settlements', { ...range, p_status: null }), 'id'],
    ['ready return settlements', rpc('get_admin_return_settlements', { ...range, p_status: 'ready' }), 'id'],
    ['return audit lines', rpc('get_admin_return_audit', { ...range, p_status: null }), 'id'],
    ['paid return audit lines', rpc('get_admin_return_audit', { ...range, p_status: 'paid' }), 'id'],
    ['return audit balances', rpc('get_admin_return_audit_summary', range), 'return_id'],
  ];

  it.each(lists)('%s: pages of 2 after each last cursor give the whole read, in its order, once', async (_, read, key) => {
    const whole = await read({ p_limit: MOST });
    expect(whole.error).toBeNull();
    const all = whole.data as Reply[];
    // With more than two rows there is at least a second page, so that a cursor is really used.
    expect(all.length).toBeGreaterThan(2);
    const paged = await everyPage((cursor, limit) => read({ p_limit: limit, p_cursor: cursor }), 2);
    expect(paged.map((r) => r[key])).toEqual(all.map((r) => r[key]));
    // Looks for duplicates on its own, since the comparison above would accept a row that appears
    // twice in both the large read and the pages.
    expect(new Set(paged.map((r) => r[key])).size).toBe(paged.length);
  });

  it.each([
    ['store', 'get_admin_store_revenue', 'order_item_id', false],
    ['logistics', 'get_admin_logistics_revenue', 'shipment_id', true],
  ] as const)('%s revenue: each tab is the rows of the whole report that show on it, in order', async (_, name, key, returned) => {
    // The report without a tab is the reference: its rows are sorted onto the tabs by onTab here
    // and compared with what the database gives for each tab, order included.
    const all = (await as.admin.rpc(name, { ...range, p_limit: MOST })).data as Reply[];
    for (const tab of TABS) {
      const { data, error } = await as.admin.rpc(name, { ...range, p_tab: tab, p_limit: MOST });
      expect(error).toBeNull();
      const expected = all.filter((r) => onTab(r, tab, returned)).map((r) => r[key]);
      // A tab that is empty on both sides would match without showing anything, so the rows made
      // in beforeAll have to reach each of them.
      expect(expected.length, tab).toBeGreaterThan(0);
      expect(
        (data as Reply[]).map((r) => r[key]),
        tab,
      ).toEqual(expected);
    }
    expect((await as.admin.rpc(name, { ...range, p_tab: 'settled' })).status).toBe(400);
  });

  it('a balance cursor that is not one is refused', async () => {
    // Three ways of being wrong: text that is not JSON, a list that is too short, and JSON that is
    // not a list. Each must give 400 and not a failure inside the query.
    for (const cursor of ['nobody', '["seller"]', '{}']) {
      expect((await as.admin.rpc('get_admin_settlement_balances', { p_limit: 2, p_cursor: cursor })).status, cursor).toBe(400);
    }
  });

  it('"Select all" settles every line the sheet counted, but those left out, and no line written after it read', async () => {
    const made: Fixture[] = [];
    // Delivered and matured one after another, so the three orders differ in time and the lines
    // are expected in the order they were made.
    for (let n = 0; n < 3; n += 1) {
      const f = await makeOrder({ currency: CURRENCY });
      await deliver(f);
      await matureOrder(f);
      made.push(f);
    }
    const party = { p_party_type: 'seller', p_party_id: DEMO.seller.id, p_currency_id: CURRENCY };
    const sheet = (await as.admin.rpc('get_admin_settlement_balance_summary', party)).data as Reply;
    // Three items of 2 × 10 at 10% commission: 18 each.
    expect(sheet).toMatchObject({ line_count: 3, net: 54 });
    // Written after the sheet was read and payable like the others. The time in sheet.as_of is
    // what keeps it out: the administrator agreed to three lines, and a fourth must not slip in
    // between looking and settling.
    const later = await makeOrder({ currency: CURRENCY });
    await deliver(later);
    await matureOrder(later);
    const shown = (await as.admin.rpc('get_admin_settlement_balance_lines', { ...party, p_as_of: sheet.as_of })).data as Reply[];
    expect(shown.map((l) => l.source_id)).toEqual(made.map((f) => f.itemIds[0]));

    const bad: [string, Record<string, unknown>][] = [
      ['lines and all', { p_lines: [{ source_type: 'order', source_id: made[0].itemIds[0] }], p_all_as_of: sheet.as_of }],
      [
        'every line left out',
        { p_lines: null, p_all_as_of: sheet.as_of, p_except: shown.map((l) => ({ source_type: 'order', source_id: l.source_id })) },
      ],
      ['a left-out line that is not one', { p_lines: null, p_all_as_of: sheet.as_of, p_except: ['x'] }],
    ];
    // Refused are a request that names lines and asks for all, one that leaves nothing to settle,
    // and one whose exception cannot be read. Ignoring the last would settle a line that someone
    // meant to leave out.
    for (const [what, p] of bad) expect((await as.admin.rpc('create_settlement', { ...party, ...p })).status, what).toBe(400);

    const created = await as.admin.rpc('create_settlement', {
      ...party,
      p_lines: null,
      p_all_as_of: sheet.as_of,
      p_except: [{ source_type: 'order', source_id: made[0].itemIds[0] }],
    });
    expect(created.error).toBeNull();
    const [st] = await sql<{ net: string; gross: string; deductions: string; item_count: number }>(
      `select net::text, gross::text, deductions::text, item_count from public.finance_settlements where id = $1`,
      [created.data],
    );
    // Two of the three lines: 2 × 20 gross, 2 × 2 deducted, 36 net. The sheet showed 54, and
    // leaving out the first order takes 18 from it.
    expect([Number(st.gross), Number(st.deductions), Number(st.net), st.item_count]).toEqual([40, 4, 36, 2]);
    const left = (await as.admin.rpc('get_admin_settlement_balance_lines', party)).data as Reply[];
    // What stays open is the line left out and the one written later, oldest first. Both can still
    // be settled the ordinary way, 2 × 18 = 36.
    expect(left.map((l) => l.source_id)).toEqual([made[0].itemIds[0], later.itemIds[0]]);
    expect((await as.admin.rpc('get_admin_settlement_balance_summary', party)).data).toMatchObject({ line_count: 2, net: 36 });
  });
});

describe('what the sums keep of refunds, and the balances by name', () => {
  // Reads the refund kept on the item's own sale line. It is a copy of what the return's items
  // say, held there so that reports need not look the return up, and therefore has to be shown to
  // follow each change.
  const saleRefund = async (itemId: string) =>
    Number((await sql<{ r: string }>(`select refunded_amount::text as r from public.finance_ledger_lines where line_key = $1`, [`sale:${itemId}`]))[0].r);
  /** The returns tab of the store totals over the millisecond the order was placed in. */
  const returnsTab = async (f: Fixture) => {
    const [{ at }] = await sql<{ at: string }>(
      `select to_char(created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as at from public.orders where id = $1`,
      [f.orderId],
    );
    // The time was cut to the millisecond by the query's format, so adding one makes a range that
    // holds the order. The totals and the rows are read over the same range and can be compared.
    const range = { p_from: at, p_to: new Date(new Date(at).getTime() + 1).toISOString() };
    const { data, error } = await as.admin.rpc('get_admin_store_revenue_totals', range);
    expect(error).toBeNull();
    const rows = (await as.admin.rpc('get_admin_store_revenue', { ...range, p_limit: MOST, p_tab: 'returns' })).data as Reply[];
    return { tab: (data as Reply).returns as Reply, rows };
  };

  it('a refund is kept on its sale and in the sums, through the refund, a change of its units and a settlement', async () => {
    const f = await makeOrder();
    await deliver(f);
    const returnId = await damagedReturn(f, 'customer', 4);
    // The return exists by now but is not refunded, and until then the sale carries no refund.
    expect(await saleRefund(f.itemIds[0])).toBe(0);
    expect((await as.admin.rpc('admin_refund_return', { p_return_id: returnId })).error).toBeNull();
    expect(await saleRefund(f.itemIds[0])).toBe(10);
    expect(await sumsDrift()).toEqual([]);
    let { tab, rows } = await returnsTab(f);
    expect(rows.map((r) => r.refund_amount)).toEqual([10]);
    expect(tab.currencies.map((c: Reply) => c.refund)).toEqual([10]);

    // The refunded units corrected afterwards: the sale and the sums follow.
    await sql(`update public.return_items set unit_refund = 9 where return_id = $1`, [returnId]);
    // Only a return item was changed, by plain SQL and without a procedure. The sale's copy and
    // the kept sums still have to follow, from 10 to 9.
    expect(await saleRefund(f.itemIds[0])).toBe(9);
    expect(await sumsDrift()).toEqual([]);
    ({ tab, rows } = await returnsTab(f));
    expect(rows.map((r) => r.refund_amount)).toEqual([9]);
    expect(tab.currencies.map((c: Reply) => c.refund)).toEqual([9]);

    // Settled: the sale moves to the settled sums with its refund.
    await matureOrder(f);
    const params = { p_party_type: 'seller', p_party_id: DEMO.seller.id, p_currency_id: null };
    const open = (await as.admin.rpc('get_admin_settlement_balance_lines', { ...params, p_limit: MOST })).data as Reply[];
    // The seller's open lines of this order come from two sources: the sale under the item's id,
    // and the reversal and liability under the return's. Both are settled together.
    const mine = open.filter((l) => l.source_id === f.itemIds[0] || l.source_id === returnId);
    expect(mine.length).toBeGreaterThan(0);
    const settled = await as.admin.rpc('create_settlement', {
      ...params, p_lines: mine.map((l) => ({ source_type: l.source_type, source_id: l.source_id })),
    });
    expect(settled.error).toBeNull();
    expect(await sumsDrift()).toEqual([]);
    // Settling changes which sums the sale belongs to, not its amounts, so the returns tab still
    // shows the corrected 9.
    expect((await returnsTab(f)).tab.currencies.map((c: Reply) => c.refund)).toEqual([9]);
  });

  it('the balances list every party with settleable lines, by type, name and id, a page after another', async () => {
    // An item rejected gives its customer a refund line to settle.
    const f = await makeOrder({ items: 2 });
    await sql(`update public.order_items set item_status = 'rejected' where id = $1`, [f.itemIds[0]]);
    // Recounts the balances straight from the ledger, using the database's own test of what can be
    // settled. The order by is the order the pages have to follow, and the currency comes last so
    // that a party with two currencies has a fixed order too.
    const want = await sql<{ party_type: string; party_id: string; currency_id: string | null; net: number }>(
      `select l.party_type, l.party_id::text, l.currency_id::text, sum(l.amount)::float8 as net
         from public.finance_ledger_lines l
        where public.ledger_line_settleable(l.state, l.settlement_id, l.party_type, l.party_id, l.leg, l.available_at, l.open_return)
        group by l.party_type, l.party_id, l.currency_id
        order by l.party_type, public.finance_party_name(l.party_type, l.party_id), l.party_id::text, coalesce(l.currency_id::text, '')`,
    );
    expect(want.some((w) => w.party_type === 'customer' && w.party_id === DEMO.customer.id)).toBe(true);
    const got: Reply[] = [];
    let cursor: string | null = null;
    // Pages of 2 by hand, with at most one read more than there are balances, so that a faulty
    // cursor ends the loop instead of hanging the test.
    for (let n = 0; n <= want.length; n += 1) {
      const page = (await as.admin.rpc('get_admin_settlement_balances', { p_limit: 2, p_cursor: cursor })).data as Reply[];
      got.push(...page);
      if (page.length < 2) break;
      cursor = page[page.length - 1].cursor as string;
    }
    expect(got.map((b) => [b.party_type, b.party_id, b.currency_id])).toEqual(want.map((w) => [w.party_type, w.party_id, w.currency_id]));
    // By now the parties and currencies are known to agree row by row, so comparing the amounts by
    // position is sound.
    got.forEach((b, i) => expect(Number(b.available_net)).toBeCloseTo(want[i].net, 6));
  });
});

describe('the customers with open lines, kept for the balances', () => {
  /** The demo customer's kept count of open lines and the name it is listed under. */
  const kept = async () =>
    (await sql<{ lines: number; party_name: string }>(
      `select lines::int as lines, party_name from public.finance_unsettled_customers where customer_id = $1`, [DEMO.customer.id]))[0];
  /** An order whose first item was rejected: its customer has refund lines open. */
  const refunded = async () => {
    // Rejecting by a direct update is enough to bring the refund lines about, so a test that needs
    // an open customer line does not have to go through the seller's procedure.
    const f = await makeOrder({ items: 2 });
    await sql(`update public.order_items set item_status = 'rejected' where id = $1`, [f.itemIds[0]]);
    return f;
  };
  /** `ids`: one order id, or a list of them quoted and comma-separated. */
  const theirs = (ids: string) => `from public.finance_ledger_lines where order_id in (${ids.startsWith("'") ? ids : `'${ids}'`}) and party_type = 'customer'`;
  // The ids have to come with their quotes, separated by commas, as they are put into the
  // statement as they are. Text is built here because the steps are sent as plain statements
  // without parameters.
  const voided = (ids: string) => `update public.finance_ledger_lines set state = 'void' where order_id in (${ids}) and party_type = 'customer'`;
  const live = (ids: string) => `update public.finance_ledger_lines set state = 'live' where order_id in (${ids}) and party_type = 'customer'`;

  // Each runs in one transaction over an order's refund lines; the check after every test recounts the list.
  it.each([
    ['voided, made live again and voided again', (id: string) => [voided(id), live(id), voided(id)]],
    ['voided, then made live again in a savepoint taken back', (id: string) => [voided(id), 'savepoint undo', live(id), 'rollback to savepoint undo']],
    ['a rebuild between two changes counts the first once, and the second after it', (id: string) => [voided(id), 'select public.finance_unsettled_customers_rebuild()', live(id)]],
    // Enough changes that what they noted is added up on the way, more than once, with a
    // savepoint taken back after one of those.
    [
      'many changes, added up on the way, count once each, and a savepoint taken back after counts for nothing',
      (id: string) => [
        ...Array.from({ length: 50 }, () => [voided(id), live(id)]).flat(),
        'savepoint undo',
        ...Array.from({ length: 50 }, () => [voided(id), live(id)]).flat(),
        voided(id),
        'rollback to savepoint undo',
        ...Array.from({ length: 10 }, () => [voided(id), live(id)]).flat(),
        voided(id),
        `do $$ begin if coalesce(current_setting('nudra.unsettled_customers_merged_length', true), '') = '' then
           raise exception 'never added up on the way'; end if; end $$`,
      ],
    ],
    ['moved to another customer, then removed', (id: string) => [`update public.finance_ledger_lines set party_id = '${DEMO.seller.id}' where order_id in (${id}) and party_type = 'customer'`, `delete ${theirs(id)}`]],
  ])('%s', async (_what, steps) => {
    // Four orders of five items, each item rejected: a refund line each for the customer.
    const ids: string[] = [];
    // Four orders of five rejected items give at least twenty refund lines, so one statement
    // changes many lines of the same customer and the kept count has to move by all of them at
    // once.
    for (let n = 0; n < 4; n += 1) {
      const f = await makeOrder({ items: 5 });
      await sql(`update public.order_items set item_status = 'rejected' where order_id = $1`, [f.orderId]);
      ids.push(`'${f.orderId}'`);
    }
    expect((await sql(`select 1 ${theirs(ids.join(', '))} and state = 'live'`)).length).toBeGreaterThanOrEqual(20);
    // All steps share one transaction, so the count is settled from changes that partly undo each
    // other. In the long case each pair of voiding and reviving comes to nothing, and the last
    // voiding is the one that must remain. The closing statement raises an error if the changes
    // were not added up on the way, so the case cannot pass without having tested that.
    await backend.ctx.db.transaction(async (tx) => {
      for (const step of steps(ids.join(', '))) await tx.exec(step);
    });
  });

  it('follows refunds, a rename, a settlement and a return line paid, and the balances list the customer by its new name', async () => {
    // A customer may have no row yet, in which case the count starts from 0. Working with the
    // difference keeps the test free of what earlier ones left open.
    const before = (await kept())?.lines ?? 0;
    const f = await refunded();
    const open = Number((await sql<{ n: number }>(`select count(*)::int as n ${theirs(f.orderId)} and state = 'live'`))[0].n);
    expect(open).toBeGreaterThan(0);
    expect((await kept()).lines).toBe(before + open);

    // The old name is kept so that the customer can be renamed back at the end, as other tests use
    // the same customer.
    const [{ display_name: name }] = await sql<{ display_name: string }>(`select display_name from public.profiles where id = $1`, [DEMO.customer.id]);
    await sql(`update public.profiles set display_name = 'Zz Renamed Buyer' where id = $1`, [DEMO.customer.id]);
    // The name is stored beside the count, because the balances are sorted by it. A copy that did
    // not follow the rename would list the customer in the wrong place.
    expect((await kept()).party_name).toBe('Zz Renamed Buyer');
    // Walks all pages and keeps the demo customer's rows, one per currency. The loop has no bound,
    // and ends with the first page of fewer than 50 rows.
    const listed = async () => {
      const out: Reply[] = [];
      let cursor: string | null = null;
      for (;;) {
        const { data, error } = await as.admin.rpc('get_admin_settlement_balances', { p_limit: 50, p_cursor: cursor });
        expect(error).toBeNull();
        out.push(...(data as Reply[]));
        if ((data as Reply[]).length < 50) return out.filter((b) => b.party_type === 'customer' && b.party_id === DEMO.customer.id);
        // Reached only with a full page, so index 49 is its last row.
        cursor = (data as Reply[])[49].cursor as string;
      }
    };
    expect((await listed()).map((b) => b.party_name)).toContain('Zz Renamed Buyer');

    // Settling the order's refund lines takes them off the count.
    const params = { p_party_type: 'customer', p_party_id: DEMO.customer.id, p_currency_id: null };
    // Keeps the lines of this order, which may be listed under an item, the shipment or the order
    // itself. The customer's lines from other tests stay open.
    const sources = ((await as.admin.rpc('get_admin_settlement_balance_lines', { ...params, p_limit: MOST })).data as Reply[])
      .filter((l) => [...f.itemIds, f.shipmentId, f.orderId].includes(l.source_id));
    expect(sources.length).toBeGreaterThan(0);
    const settled = await as.admin.rpc('create_settlement', {
      ...params, p_lines: sources.map((l) => ({ source_type: l.source_type, source_id: l.source_id })),
    });
    expect(settled.error).toBeNull();
    // The lines of the order still open after settling are counted again from the ledger, so the
    // kept count is compared with a recount and not with an assumed zero.
    const left = Number((await sql<{ n: number }>(`select count(*)::int as n ${theirs(f.orderId)} and state = 'live' and settlement_id is null`))[0].n);
    expect((await kept()).lines).toBe(before + left);
    expect(left).toBeLessThan(open);

    // A refunded return's line paid on its own leaves the count too.
    const g = await makeOrder();
    await deliver(g);
    const ret = await damagedReturn(g, 'customer', 2);
    expect((await as.admin.rpc('admin_refund_return', { p_return_id: ret })).error).toBeNull();
    const withReturn = (await kept()).lines;
    const [line] = await sql<{ id: string }>(
      `select id from public.finance_ledger_lines where return_id = $1 and party_type = 'customer' and movement_type = 'customer_refund'`, [ret]);
    expect((await as.admin.rpc('mark_return_settlement_paid', { p_id: line.id })).data).toBe(true);
    // Only the refund was paid. The customer's charge for the return shipping is still open, so
    // the count falls by exactly one.
    expect((await kept()).lines).toBe(withReturn - 1);

    // Renamed back by the customer itself, through its own profile.
    const renamed = await as.customer.from('profiles').update({ display_name: name }).eq('id', DEMO.customer.id);
    expect(renamed.error).toBeNull();
    // When the profile's name is empty, the customer is listed under the e-mail address instead,
    // which is what the fallback here reproduces.
    expect((await kept()).party_name).toBe(name || DEMO.customer.email);
    expect((await listed()).map((b) => b.party_name)).not.toContain('Zz Renamed Buyer');
  });

  it('keeps the count when a settlement and refunds of the same customer commit at once', async () => {
    const f = await refunded();
    const g = await makeOrder({ items: 2 });
    const h = await makeOrder({ items: 2 });
    const params = { p_party_type: 'customer', p_party_id: DEMO.customer.id, p_currency_id: null };
    const sources = ((await as.admin.rpc('get_admin_settlement_balance_lines', { ...params, p_limit: MOST })).data as Reply[])
      .filter((l) => f.itemIds.includes(l.source_id));
    expect(sources.length).toBeGreaterThan(0);
    // The four requests are sent without waiting for one another, and all touch the same
    // customer's count. A change computed from a count read too early would be lost, and the
    // recount after the test would find it. Two of them reject items of the same order, so they
    // also meet there.
    const answers = await Promise.all([
      as.admin.rpc('create_settlement', { ...params, p_lines: sources.map((l) => ({ source_type: l.source_type, source_id: l.source_id })) }),
      as.seller.rpc('seller_reject_item', { p_item_id: g.itemIds[0], p_reason: 'Out of stock' }),
      as.seller.rpc('seller_reject_item', { p_item_id: h.itemIds[1], p_reason: 'Out of stock' }),
      as.seller.rpc('seller_reject_item', { p_item_id: g.itemIds[1], p_reason: 'Out of stock' }),
    ]);
    // Each request has to succeed. A deadlock or a serialization failure would show here as an
    // error, even if the count itself came out right.
    expect(answers.map((a) => a.error)).toEqual([null, null, null, null]);
  });

  it('walks only customers with open lines: those listed before the first balance with none are not read', async () => {
    // Forty customers whose names sort before every other, none with an open line.
    for (let n = 0; n < 40; n += 1) {
      await sql(`insert into auth.users (email) values ($1)`, [`0000-walk-${String(n).padStart(2, '0')}@nudra.test`]);
    }
    // With an empty name a customer is listed under the e-mail address, and these begin with
    // 0000-, so they sort to the front of the list.
    await sql(`update public.profiles set display_name = '' where email like '0000-walk-%'`);
    const [{ first }] = await sql<{ first: string }>(
      `select min(party_name) as first from public.finance_unsettled_customers where lines > 0`);
    // Makes sure of the premise: if the last of the forty did not sort before the first customer
    // with open lines, the balances would have no reason to pass over them and the test would
    // prove nothing.
    expect('0000-walk-39@nudra.test' < first).toBe(true);
    // The customer that has to come first, found by a plain search over the ledger with the same
    // rule for an empty name.
    const want = await sql<{ party_id: string }>(
      `select l.party_id::text from public.finance_ledger_lines l join public.profiles p on p.id = l.party_id
        where l.party_type = 'customer'
          and public.ledger_line_settleable(l.state, l.settlement_id, l.party_type, l.party_id, l.leg, l.available_at, l.open_return)
        order by coalesce(nullif(p.display_name, ''), p.email, ''), p.id::text, coalesce(l.currency_id::text, '') limit 1`);
    expect(want.length).toBe(1);
    // What the call reads, from the transaction's own counts of scans and rows fetched.
    const READS = `select coalesce(sum(idx_scan + seq_scan) filter (where relname = 'finance_ledger_lines'), 0)::int as line_scans,
                          coalesce(sum(idx_tup_fetch + seq_tup_read) filter (where relname = 'profiles'), 0)::int as profiles_read
                     from pg_stat_xact_user_tables where relname in ('finance_ledger_lines', 'profiles')`;
    const auth = { role: 'authenticated' as const, userId: DEMO.admin.id, claims: { sub: DEMO.admin.id, role: 'authenticated', aud: 'authenticated' } };
    // The statistics view counts for the current transaction only, so the two readings and the
    // call between them have to share one. Running as the administrator satisfies the procedure's
    // own check of the caller, as it is called here by SQL and not through a client.
    const { page, reads } = await runAs(backend.ctx.db, auth, async (tx) => {
      const [at] = (await tx.query<{ line_scans: number; profiles_read: number }>(READS)).rows;
      const [reply] = (await tx.query<{ page: Reply[] }>(`select public.get_admin_settlement_balances(1, null) as page`)).rows;
      const [after] = (await tx.query<{ line_scans: number; profiles_read: number }>(READS)).rows;
      // The difference of the two readings leaves out what was read in the transaction before the
      // call.
      return { page: reply.page, reads: { lineScans: after.line_scans - at.line_scans, profilesRead: after.profiles_read - at.profiles_read } };
    });
    expect(page.map((b) => [b.party_type, b.party_id])).toEqual([['customer', want[0].party_id]]);
    // The old walk read each of the forty profiles and looked each one up in the ledger.
    expect(reads.lineScans).toBeLessThan(10);
    // Ten lies well below the forty customers put in front and still leaves room for the few reads
    // that finding one balance takes.
    expect(reads.profilesRead).toBeLessThan(10);
  });
});

const STORE_TABS = ['upcoming', 'available', 'history', 'returns'];
/**
 * The figures compared between the totals and the rows. Each name is turned into a column of the
 * rows by adding _amount.
 */
const STORE_FIELDS = ['gross', 'coupon', 'commission', 'net', 'refund'] as const;
/** The store revenue's figures per tab and currency over a range, as the totals give them and as its rows add up. */
const storeFigures = async (from: number | null, to: number | null) => {
  const range = { p_from: from === null ? null : new Date(from).toISOString(), p_to: to === null ? null : new Date(to).toISOString() };
  const { data, error } = await as.admin.rpc('get_admin_store_revenue_totals', range);
  expect(error).toBeNull();
  const got: Record<string, Record<string, number>> = {};
  const want: Record<string, Record<string, number>> = {};
  for (const tab of STORE_TABS) {
    for (const c of (data as Reply)[tab].currencies as Reply[]) {
      const key = `${tab}:${c.currency_id ?? c.currency_symbol}`;
      // Amounts become whole numbers of millionths, so sums of fractions can be compared with
      // toEqual without a tolerance.
      got[key] = Object.fromEntries(STORE_FIELDS.map((f) => [f, Math.round(Number(c[f]) * 1e6)]));
    }
    const rows = (await as.admin.rpc('get_admin_store_revenue', { ...range, p_limit: MOST, p_tab: tab })).data as Reply[];
    // Sums from a list that was cut off would be too small, so the rows have to fit on one page.
    expect(rows.length).toBeLessThan(MOST);
    for (const r of rows) {
      const key = `${tab}:${r.currency_id ?? r.currency_symbol}`;
      // Creates the entry with zeros when a currency is first met on a tab. A currency without
      // rows has no entry, just as it has none in the totals.
      const sum = (want[key] ??= Object.fromEntries(STORE_FIELDS.map((f) => [f, 0])));
      for (const f of STORE_FIELDS) sum[f] += Math.round(Number(r[f === 'refund' ? 'refund_amount' : `${f}_amount`]) * 1e6);
    }
    // Compares the number of items as well, because two rows that cancel out could be missing
    // without changing a sum.
    expect((data as Reply)[tab].items, tab).toBe(rows.length);
  }
  return { got, want };
};

describe('where each store stands on the store revenue tabs', () => {
  const TABS = STORE_TABS;
  /** Each tab's stores as a plain recount of the report's rows places them: each at its newest row. */
  const recount = async () => {
    const out: Record<string, string[]> = {};
    for (const tab of TABS) {
      const { data, error } = await as.admin.rpc('get_admin_store_revenue', { p_from: null, p_to: null, p_limit: MOST, p_tab: tab });
      expect(error).toBeNull();
      expect((data as Reply[]).length).toBeLessThan(MOST);
      // The rows come newest first and a Set keeps the order of first insertion, so each store
      // stands where its newest row is. This is the plain definition that the faster way of
      // placing stores is measured against.
      out[tab] = [...new Set((data as Reply[]).map((r) => r.seller_id as string))];
    }
    return out;
  };
  /** Each tab's stores as the totals place them; pages of one and of two after each cursor give the same. */
  const placed = async () => {
    const { data, error } = await as.admin.rpc('get_admin_store_revenue_totals', { p_from: null, p_to: null });
    expect(error).toBeNull();
    const out: Record<string, string[]> = {};
    for (const tab of TABS) {
      out[tab] = ((data as Reply)[tab].stores as Reply[]).map((s) => s.store_key as string);
      // Pages of one make each store start from a cursor, and pages of two also test a cursor
      // taken from the second store of a page.
      for (const size of [1, 2]) {
        const paged: string[] = [];
        let cursor: string | null = null;
        for (let n = 0; n <= out[tab].length; n += 1) {
          const reply = await as.admin.rpc('get_admin_store_revenue_stores', { p_from: null, p_to: null, p_tab: tab, p_limit: size, p_cursor: cursor });
          expect(reply.error).toBeNull();
          paged.push(...((reply.data as Reply).stores as Reply[]).map((s) => s.store_key as string));
          cursor = (reply.data as Reply).stores_cursor as string | null;
          if (cursor === null) break;
        }
        expect(paged, `${tab} in pages of ${size}`).toEqual(out[tab]);
      }
      // The first store's card read again as a later page's (from a cursor just before its
      // place): a later page sums its stores alone, the same figures as the first page.
      const stores = async (cursor: string | null) => {
        const reply = await as.admin.rpc('get_admin_store_revenue_stores', { p_from: null, p_to: null, p_tab: tab, p_limit: 1, p_cursor: cursor });
        expect(reply.error).toBeNull();
        return reply.data as Reply;
      };
      const first = await stores(null);
      // A null cursor means that the tab has at most one store, and there is then no time to build
      // the earlier cursor from.
      if (first.stores_cursor !== null) {
        const before = `${(first.stores_cursor as string).split('|')[0]}|00000000-0000-0000-0000-000000000000`;
        expect((await stores(before)).stores, `${tab}: the first store as a later page's`).toEqual(first.stores);
      }
    }
    return out;
  };
  // The check made after each step of the tests below: the kept sums hold, the stores stand where
  // a recount puts them, and the figures per tab match the rows. The step is given as the message,
  // and the recount is returned so that a test can also say which store has to come first.
  const standsRight = async (step: string) => {
    expect(await sumsDrift(), step).toEqual([]);
    const want = await recount();
    expect(await placed(), step).toEqual(want);
    const f = await storeFigures(null, null);
    expect(f.got, step).toEqual(f.want);
    return want;
  };
  /** A sale of the demo store payable now, and a newer one delivered and payable only in a week. */
  const payableAndInWindow = async () => {
    // The order matters: the sale still in its window is made second and is therefore the newer
    // one. That is the case in which a store's newest sale and its newest payable sale are not the
    // same.
    const payable = await makeOrder();
    await deliver(payable);
    await matureOrder(payable);
    const inWindow = await makeOrder();
    await deliver(inWindow);
    await sql(`update public.finance_ledger_lines set available_at = now() + interval '7 days'
               where order_id = $1 and available_at is not null`, [inWindow.orderId]);
    return { payable, inWindow };
  };
  // One sale can stand on several tabs, and unnest gives it a row for each. Passing "available_at
  // is not null" instead of comparing with the present makes the result independent of when it is
  // asked: a sale still in its window counts as available in these kept times.
  const NEWEST_COUNTED = `
    select t.tab, l.party_id::text, max(l.order_created_at)::text as newest
      from public.finance_ledger_lines l
     cross join lateral unnest(public.finance_sale_tabs(l.refunded_return, l.available_at is not null, l.open_return,
                                                        l.settlement_id is not null)) t(tab)
     where l.movement_type = 'item_sale' and l.leg = 'forward' and l.party_type = 'seller' and l.state = 'live'
       and l.party_id is not null
     group by 1, 2 order by 1, 2`;

  it('follows placing, a rejected item, the payable time passing, a refund and a settlement, as a recount of the rows', async () => {
    const placedOrder = await makeOrder({ items: 2 });
    let stands = await standsRight('placed');
    expect(stands.upcoming[0]).toBe(DEMO.seller.id);
    // With a single store each order of stores would be right, so there have to be two or more.
    expect(stands.upcoming.length).toBeGreaterThan(1);

    // The rejected item is the second of two, so the store still has a newer sale on the tab and
    // has to keep its place.
    const rejected = await as.seller.rpc('seller_reject_item', { p_item_id: placedOrder.itemIds[1], p_reason: 'Out of stock' });
    expect(rejected.error).toBeNull();
    await standsRight('an item rejected');

    // A sale voided by hand, its commission left live beside a live sale of the same store,
    // warehouse and currency: that commission is on no row, so on no tab's figures.
    const voided = await makeOrder({ items: 2 });
    await sql(`update public.finance_ledger_lines set state = 'void' where line_key = $1`, [`sale:${voided.itemIds[1]}`]);
    await standsRight('a sale voided, its commission left');

    // Delivered, payable in a moment: upcoming until then, available after, with no write between.
    // The moment leaves room for the reads and their recount on a loaded machine: both must
    // fall before it, or the recount would already see the sale as payable.
    await deliver(placedOrder);
    // Taken just before the update, so it is at or slightly before the time that the database
    // sets. The wait below adds 300 ms to cover that gap.
    const payableAt = Date.now() + 8000;
    await sql(`update public.finance_ledger_lines set available_at = now() + interval '8 seconds'
               where order_id = $1 and available_at is not null`, [placedOrder.orderId]);
    stands = await standsRight('payable in a moment');
    expect(stands.upcoming[0]).toBe(DEMO.seller.id);
    // Waits for what is left of the eight seconds, which may be nothing on a slow machine; the
    // maximum with 0 keeps the delay from going negative.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, payableAt - Date.now()) + 300));
    stands = await standsRight('payable now');
    // Nothing was written since the last check. The store has moved to the available tab by the
    // passing of time alone, so a kept place cannot rely on a write to correct it.
    expect(stands.available[0]).toBe(DEMO.seller.id);

    await sql(`update public.order_items set return_window_days = 7 where id = $1`, [placedOrder.itemIds[0]]);
    const returnId = await damagedReturn(placedOrder, 'customer', 4);
    expect((await as.admin.rpc('admin_refund_return', { p_return_id: returnId })).error).toBeNull();
    stands = await standsRight('refunded');
    expect(stands.returns[0]).toBe(DEMO.seller.id);

    // A newer sale settled: it leaves the available tab, whose kept time stays its own.
    const settledOrder = await makeOrder();
    await deliver(settledOrder);
    await matureOrder(settledOrder);
    stands = await standsRight('payable');
    expect(stands.available[0]).toBe(DEMO.seller.id);
    const params = { p_party_type: 'seller', p_party_id: DEMO.seller.id, p_currency_id: null };
    const open = (await as.admin.rpc('get_admin_settlement_balance_lines', { ...params, p_limit: MOST })).data as Reply[];
    const mine = open.filter((l) => l.source_id === settledOrder.itemIds[0]);
    // The settlement is to take this one sale and leave the store's other payable sales open, so
    // that the store stays on the available tab at an older place.
    expect(mine.length).toBe(1);
    const settled = await as.admin.rpc('create_settlement', {
      ...params, p_lines: mine.map((l) => ({ source_type: l.source_type, source_id: l.source_id })),
    });
    expect(settled.error).toBeNull();
    await standsRight('settled');

    // Counted again from every line, the kept times are each tab's latest sale of the store.
    await sql(`select public.finance_ledger_sums_rebuild()`);
    // The kept table, rebuilt from the ledger, is compared row by row with the recount defined
    // above. Both are sorted by tab and store.
    expect(await sql(`select tab, party_id::text, newest::text from public.finance_store_newest order by 1, 2`))
      .toEqual(await sql(NEWEST_COUNTED));
    await standsRight('rebuilt');
  });

  it('places the available and history tabs by the sales payable now, past a newer sale still in its window', async () => {
    // Like the query for the newest sales, but split by the UTC day on which a sale becomes
    // payable, and limited to the two tabs that depend on that time. The payable flag is simply
    // true, because sales without a time are already left out.
    const PAYABLE_DAYS_COUNTED = `
      select t.tab, (l.available_at at time zone 'UTC')::date::text as day,
             l.party_id::text, max(l.order_created_at)::text as newest
        from public.finance_ledger_lines l
       cross join lateral unnest(public.finance_sale_tabs(l.refunded_return, true, l.open_return, l.settlement_id is not null)) t(tab)
       where l.movement_type = 'item_sale' and l.leg = 'forward' and l.party_type = 'seller' and l.state = 'live'
         and l.party_id is not null and l.available_at is not null and t.tab in ('available', 'history')
       group by 1, 2, 3 order by 1, 2, 3`;
    // A newer sale of the same store, delivered, payable only in a week: the store's kept time
    // on the available tab is that sale's, but it stands there by the one payable now.
    const { payable, inWindow } = await payableAndInWindow();
    let stands = await standsRight('a sale payable, a newer one in its window');
    // More stores than a page of one: the pages of one walk the payable days.
    expect(stands.available.length).toBeGreaterThan(1);
    expect(stands.history.length).toBeGreaterThan(1);
    expect(stands.available[0]).toBe(DEMO.seller.id);
    const firstRow = async (tab: string) =>
      ((await as.admin.rpc('get_admin_store_revenue', { p_from: null, p_to: null, p_limit: 1, p_tab: tab })).data as Reply[])[0];
    // The newest row on the tab is the older order, as the newer one is not payable yet. A store
    // placed by its newest sale of all would stand too high.
    expect((await firstRow('available')).order_id).toBe(payable.orderId);

    // Payable days before its order's placing time (an order moved later): still placed by its placing time.
    await sql(`update public.finance_ledger_lines set available_at = order_created_at - interval '3 days'
               where order_id = $1 and available_at is not null`, [inWindow.orderId]);
    stands = await standsRight('payable before it was placed');
    expect(stands.available[0]).toBe(DEMO.seller.id);
    // Now both orders are payable, so the one placed later leads again, although its payable day
    // is the earlier of the two. Sales are sorted by when they were placed.
    expect((await firstRow('history')).order_id).toBe(inWindow.orderId);

    // Counted again from every line, each payable day's kept time is its latest sale.
    await sql(`select public.finance_ledger_sums_rebuild()`);
    expect(await sql(`select tab, payable_day::text as day, party_id::text, newest::text from public.finance_store_payable_days
                      order by 1, 2, 3`)).toEqual(await sql(PAYABLE_DAYS_COUNTED));
    await standsRight('rebuilt');
    // The administrator is in this list too: the table is kept for the procedures and is not meant
    // to be read directly by any client.
    for (const who of ['guest', 'customer', 'seller', 'admin'] as const) {
      const { data, error } = await as[who].from('finance_store_payable_days').select('*');
      expect(error !== null || (data ?? []).length === 0, who).toBe(true);
    }
  });

  it('places the available and history tabs whose payable sales were all placed weeks ago, a page at a time', async () => {
    await payableAndInWindow();
    // Every order placed five weeks earlier and counted again: the latest kept time of the days
    // up to today is weeks behind now, and every page walks from there to its last store.
    await sql(`update public.orders set created_at = created_at - interval '35 days'`);
    await sql(`select public.finance_ledger_sums_rebuild()`);
    // The shift touches all orders in the shared database, so it is undone in the finally block,
    // also when a check fails. Later tests count on orders placed just now.
    try {
      const [latest] = await sql<{ behind: boolean }>(
        `select max(newest) < now() - interval '30 days' as behind from public.finance_store_payable_days
          where payable_day <= (now() at time zone 'UTC')::date`);
      // Makes sure that the shift has reached the kept days, without which the walk over pages
      // would be tested on recent sales once more.
      expect(latest.behind).toBe(true);
      const stands = await standsRight('placed five weeks earlier');
      // More stores than a page of one: the pages of one walk the payable days.
      expect(stands.available.length).toBeGreaterThan(1);
      expect(stands.history.length).toBeGreaterThan(1);
      expect(stands.available[0]).toBe(DEMO.seller.id);
      // Each page of one ends at its store's newest row: the cursor of that store's first row.
      for (const tab of ['available', 'history']) {
        const rows = await as.admin.rpc('get_admin_store_revenue', { p_from: null, p_to: null, p_limit: MOST, p_tab: tab });
        expect(rows.error).toBeNull();
        const firstRows = new Map<string, string>();
        // The first row met for a store is its newest, and its cursor is the place where a page
        // ending with that store has to stop.
        for (const r of rows.data as Reply[]) if (!firstRows.has(r.seller_id as string)) firstRows.set(r.seller_id as string, r.cursor as string);
        const ends: string[] = [];
        let cursor: string | null = null;
        // Asks at least once, since the first read has a null cursor as well. A null answer ends
        // the walk.
        do {
          const reply = await as.admin.rpc('get_admin_store_revenue_stores', { p_from: null, p_to: null, p_tab: tab, p_limit: 1, p_cursor: cursor });
          expect(reply.error).toBeNull();
          cursor = (reply.data as Reply).stores_cursor as string | null;
          if (cursor !== null) ends.push(cursor);
        } while (cursor !== null);
        // The last page answers with a null cursor, so the last store has no entry among the ends
        // and is cut from the expected list.
        expect(ends, tab).toEqual([...firstRows.values()].slice(0, -1));
      }
    } finally {
      // Adds back the same 35 days and counts again, so that the kept times match the orders
      // before the recount after this test runs.
      await sql(`update public.orders set created_at = created_at + interval '35 days'`);
      await sql(`select public.finance_ledger_sums_rebuild()`);
    }
  });

  it("keeps each sale's coupon and commission with its item's lines, and the recount finds one kept wrong", async () => {
    const f = await makeOrder();
    const kept = async () =>
      (await sql<{ c: string }>(`select item_commission::text as c from public.finance_ledger_lines where line_key = $1`, [`sale:${f.itemIds[0]}`]))[0].c;
    // 10% of 20, kept on the sale line with the sign it has in the seller's commission line.
    expect(Number(await kept())).toBeCloseTo(-2, 6);
    await sql(`update public.finance_ledger_lines set item_commission = 0 where line_key = $1`, [`sale:${f.itemIds[0]}`]);
    // Shows that the drift check can fail: a wrong value written by hand has to be reported. The
    // checks that expect an empty list elsewhere rest on this.
    expect((await sumsDrift()).length).toBeGreaterThan(0);
    // Works the kept amounts of the item out again from its lines. The recount after the test
    // would fail without it.
    await sql(`select public.ledger_item_amounts_sync(array[$1::uuid])`, [f.itemIds[0]]);
    expect(Number(await kept())).toBeCloseTo(-2, 6);
    // Its commission voided alone: the sale keeps none.
    await sql(`update public.finance_ledger_lines set state = 'void' where line_key = $1`, [`commission:seller:${f.itemIds[0]}`]);
    // Voiding the commission line is enough for the sale to follow, without a call to the sync.
    expect(Number(await kept())).toBeCloseTo(0, 6);
  });

  it('keeps its kept times from every client', async () => {
    for (const who of ['guest', 'customer', 'seller', 'admin'] as const) {
      const { data, error } = await as[who].from('finance_store_newest').select('*');
      expect(error !== null || (data ?? []).length === 0, who).toBe(true);
    }
  });
});

// The totals keep part of their figures by day, while a commission becomes earned at a moment.
// These tests move that moment from days ahead to just passed and check that the figures are right
// on either side of it.
describe('commission payable later than now', () => {
  /** The application revenue's figures in the demo currency ($), as numbers. */
  const dollars = async () => {
    const { data, error } = await as.admin.rpc('get_admin_application_revenue_totals', { p_from: null, p_to: null });
    expect(error).toBeNull();
    // The demo orders have no currency id, so the row is found by the null id together with the
    // symbol.
    const row = (data as Reply[]).find((r) => r.currency_id === null && r.currency_symbol === '$')!;
    return { commission: Number(row.commission), upcoming: Number(row.upcoming_commission) };
  };
  // Sets the time at which the order's delivered lines become payable. Lines without a time are
  // left alone, so the order has to be delivered first.
  const payableIn = (f: Fixture, interval: string) =>
    sql(`update public.finance_ledger_lines set available_at = now() + $2::interval where order_id = $1 and available_at is not null`,
      [f.orderId, interval]);

  /** The application totals over a range, and its events added up by state, per currency. */
  const appTotals = async (from: number | null, to: number | null) => {
    const range = { p_from: from === null ? null : new Date(from).toISOString(), p_to: to === null ? null : new Date(to).toISOString() };
    const events = (await as.admin.rpc('get_admin_application_revenue', { ...range, p_limit: MOST })).data as Reply[];
    expect(events.length).toBeLessThan(MOST);
    const want: Record<string, number> = {};
    for (const e of events.filter((x) => x.event_type === 'commission')) {
      const k = `${String(e.currency_id ?? e.currency_symbol)} ${e.state === 'upcoming' ? 'upcoming' : 'commission'}`;
      want[k] = (want[k] ?? 0) + Math.round(Number(e.amount) * 1e6);
    }
    const { data, error } = await as.admin.rpc('get_admin_application_revenue_totals', range);
    expect(error).toBeNull();
    const got: Record<string, number> = {};
    for (const t of data as Reply[]) {
      got[`${String(t.currency_id ?? t.currency_symbol)} commission`] = Math.round(Number(t.commission) * 1e6);
      got[`${String(t.currency_id ?? t.currency_symbol)} upcoming`] = Math.round(Number(t.upcoming_commission) * 1e6);
    }
    // The totals give both figures for each currency, also when one is 0, while the events give a
    // key only where there is something to add. Dropping zeros on both sides makes the two
    // comparable.
    const shown = (f: Record<string, number>) => Object.fromEntries(Object.entries(f).filter(([, v]) => v !== 0));
    return { got: shown(got), want: shown(want) };
  };

  it('over a range too: payable later days, later today or now, with a refund giving some back, as the events and the sales add up', async () => {
    const f = await makeOrder();
    // A sale of its own, not returned: on the store tabs its payable time alone moves it.
    const kept = await makeOrder();
    // Taken after both orders were written, so a range that starts 60 seconds earlier holds them.
    const placed = Date.now();
    const day = 86_400_000;
    const midnight = Math.floor(placed / day) * day;
    // The whole book, partial days around the order, and the order's whole day.
    const ranges: [string, number | null, number | null][] = [
      ['every day', null, null],
      ['within its day', placed - 60_000, placed + 3_600_000],
      ['its whole day and the next', midnight, midnight + 2 * day],
      ['from a partial day on', placed - 3 * 3_600_000, null],
    ];
    // Compares totals with rows over all four ranges, once for the application revenue and once
    // for the store tabs. It is called after each step, and the step and range are in the message.
    const right = async (step: string) => {
      expect(await sumsDrift(), step).toEqual([]);
      for (const [name, from, to] of ranges) {
        const t = await appTotals(from, to);
        expect(t.got, `${step}, ${name}`).toEqual(t.want);
        const s = await storeFigures(from, to);
        expect(s.got, `${step}, ${name}: store tabs`).toEqual(s.want);
      }
    };
    await right('placed');
    await sql(`update public.order_items set return_window_days = 7 where id = $1`, [f.itemIds[0]]);
    await deliver(f);
    await deliver(kept);
    await right('delivered');
    const ret = await damagedReturn(f, 'customer', 0);
    expect((await as.admin.rpc('admin_refund_return', { p_return_id: ret })).error).toBeNull();
    const [{ given }] = await sql<{ given: string }>(
      `select item_commission::text as given from public.finance_ledger_lines where line_key = $1`, [`commission:platform:${f.itemIds[0]}`]);
    // The kept commission on the platform's line is the part given back: half of the item was
    // returned, so −1 of 2.
    expect(Number(given)).toBeCloseTo(-1, 6);
    await right('refunded within its window');
    // The first two fall on later days, the last a moment ahead. The order that had a return and
    // the one that had none are moved together, so both kinds of sale are met at each distance.
    for (const interval of ['3 days', '1 day', '1500 milliseconds']) {
      await payableIn(f, interval);
      await payableIn(kept, interval);
      await right(`payable in ${interval}`);
    }
    // 1800 ms is longer than the 1500 ms set in the last round, so both orders are payable
    // afterwards with no further write.
    await new Promise((resolve) => setTimeout(resolve, 1800));
    await right('payable now');
    await sql(`select public.finance_ledger_sums_rebuild()`);
    await right('rebuilt');
  });

  it('is upcoming whether it falls on a later day or later today, and committed once the time passes', async () => {
    // 2 of commission on the item, upcoming while not delivered.
    const f = await makeOrder();
    // Read after the order was placed, so its 2 are already in the upcoming figure. All later
    // checks are differences from here, because the totals also hold the orders of the seed and of
    // other tests.
    const before = await dollars();
    await deliver(f);
    // Payable in the days ahead (kept by day), then later today (by the lines), then now.
    for (const interval of ['3 days', '1 day', '1500 milliseconds']) {
      await payableIn(f, interval);
      expect(await sumsDrift(), interval).toEqual([]);
      const now = await dollars();
      // Delivery and a payable time still ahead change neither figure: the commission was upcoming
      // before and still is.
      expect(now.upcoming - before.upcoming, interval).toBeCloseTo(0, 6);
      expect(now.commission - before.commission, interval).toBeCloseTo(0, 6);
    }
    await new Promise((resolve) => setTimeout(resolve, 1800));
    const after = await dollars();
    // The 2 leave one figure and enter the other, so the commission is counted once at any time.
    expect(after.upcoming - before.upcoming).toBeCloseTo(-2, 6);
    expect(after.commission - before.commission).toBeCloseTo(2, 6);
  });
});
