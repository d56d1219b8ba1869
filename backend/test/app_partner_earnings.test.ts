/*
 * Checks that sellers, shipping companies and customers read their own part of the finance ledger
 * and nobody else's, and that the figures and pages add up. deliveredOrder writes an order by SQL
 * and takes it to delivery, settle makes a payout as the administrator, and rpc then reads as a
 * chosen actor. The amounts are small and fixed, so expected nets can be worked out by hand. All
 * tests share one database and its orders accumulate, so they look up their own ids or restrict
 * the range. The role setup in beforeAll is assumed throughout; a test that changes it puts it
 * back.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../src/server.js';
import { DEMO, signIn, startAppBackend } from './app_fixtures.js';
import { anonClient } from './helpers.js';

// What sellers, shipping companies and customers read of the ledger: each only their own.

const NUDRA_DELIVERY = '41000000-0000-4000-8000-000000000001';
const IRAQ = '10000000-0000-4000-8000-000000000001';
const BAGHDAD = '11000000-0000-4000-8000-000000000001';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = Record<string, any>;
/**
 * The guest is no demo user: it gets an anonymous client, while the others sign in.
 */
type Actor = 'customer' | 'customer2' | 'seller' | 'seller2' | 'logistic' | 'admin' | 'guest';

let backend: Backend;
const as = {} as Record<Actor, SupabaseClient>;

/**
 * Writes fixtures on the backend's database handle instead of through an actor's client. The row
 * type is asserted by the caller, not checked.
 */
async function sql<T = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<T[]> {
  return (await backend.ctx.db.query(text, params)).rows as T[];
}

/**
 * Numbers the products made by deliveredOrder, so each call gets an item code of its own: PE0001,
 * PE0002 and so on.
 */
let counter = 0;

/** A delivered, matured order of the demo customer from the given seller: 2 units of 10, shipped for 5. */
async function deliveredOrder(sellerId: string, options: { cod?: boolean } = {}) {
  counter += 1;
  // Cash on delivery sets two things that must agree: the order's is_cod and, on the shipment, 25
  // to collect instead of 0.
  const cod = options.cod ?? false;
  const [wh] = await sql<{ id: string }>(
    `insert into public.seller_addresses (seller_id, street, phone, city_id, country_id) values ($1, 'Rasheed st', '+9647700000998', $2, $3) returning id`,
    [sellerId, BAGHDAD, IRAQ],
  );
  const [product] = await sql<{ id: string }>(
    `insert into public.seller_products (seller_id, item_code, name, base_price) values ($1, $2, 'Desk lamp', 10) returning id`,
    [sellerId, `PE${String(counter).padStart(4, '0')}`],
  );
  const [variant] = await sql<{ id: string }>(
    `insert into public.seller_product_variants (product_id, variant_name, price) values ($1, 'Black', 10) returning id`,
    [product.id],
  );
  // Goods 20, shipping 5 and no payment fee make the total of 25. The proof status is
  // not_required, so no payment proof has to be supplied first.
  const [order] = await sql<{ id: string; order_number: string }>(
    `insert into public.orders (user_id, subtotal, shipping_fees, payment_fees, total, payable_total, is_cod, payment_proof_status,
       currency_symbol, payment_method_name, shipping_address_snapshot)
     values ($1, 20, 5, 0, 25, 25, $2, 'not_required', '$', 'Cash on delivery', '{"city": "Baghdad"}') returning id, order_number`,
    [DEMO.customer.id, cod],
  );
  const [sub] = await sql<{ id: string }>(
    `insert into public.order_seller_suborders (order_id, seller_id, seller_index, store_name) values ($1, $2, 1, 'Store') returning id`,
    [order.id, sellerId],
  );
  // The shipment names the company whose ledger the logistics tests read; the fee of 5 is what
  // that company earns.
  const [shipment] = await sql<{ id: string }>(
    `insert into public.order_shipments (order_id, origin_country, origin_city, destination_country, destination_city,
       shipping_company_id, shipping_company_name, shipping_type_name, shipment_fee, delivery_pin, cod_collect)
     values ($1, 'Iraq', 'Baghdad', 'Iraq', 'Baghdad', $2, 'Nudra Express Delivery', 'Door to Door', 5, '4321', $3) returning id`,
    [order.id, NUDRA_DELIVERY, cod ? 25 : 0],
  );
  await sql(
    `insert into public.order_items (order_id, suborder_id, shipment_id, seller_id, product_id, variant_id, warehouse_id,
       product_name, unit_price, original_unit_price, quantity, return_window_days)
     values ($1, $2, $3, $4, $5, $6, $7, 'Desk lamp', 10, 10, 2, 7)`,
    [order.id, sub.id, shipment.id, sellerId, product.id, variant.id, wh.id],
  );
  // Delivery is reached by updates after the inserts. No statement here inserts ledger lines, yet
  // the next update but one finds those of the order: the database writes them itself as the order
  // progresses. Inserting rows by hand at this point would therefore double them.
  await sql(`update public.order_items set item_status = 'delivered', delivered_at = now() where order_id = $1`, [order.id]);
  await sql(`update public.order_shipments set shipment_status = 'delivered' where id = $1`, [shipment.id]);
  // Moves the moment of availability into the past, so the lines count as available and can be
  // paid out at once. Without it the order would still be waiting, as the item has a return window
  // of 7 days.
  await sql(`update public.finance_ledger_lines set available_at = now() - interval '1 second' where order_id = $1`, [order.id]);
  return { orderId: order.id, orderNumber: order.order_number, shipmentId: shipment.id, warehouseId: wh.id };
}

/**
 * Types the data as a list of rows, which suits the list functions. The totals functions answer
 * with a single object, so the tests that read their figures call the client directly.
 */
async function rpc(actor: Actor, fn: string, params: Record<string, unknown> = {}) {
  const { data, error, status } = await as[actor].rpc(fn, params);
  return { data: data as Reply[] | null, error, status };
}

/**
 * Always acts as the administrator and insists on success, so a test can rely on the returned
 * payout id. The currency id is null because the fixtures' ledger lines carry just the symbol $.
 */
async function settle(partyType: string, partyId: string, sources: { source_type: string; source_id: string }[]): Promise<string> {
  const { data, error } = await as.admin.rpc('create_settlement', { p_party_type: partyType, p_party_id: partyId, p_currency_id: null, p_lines: sources });
  expect(error).toBeNull();
  return data as string;
}

beforeAll(async () => {
  backend = await startAppBackend();
  for (const who of ['customer', 'customer2', 'seller', 'seller2', 'logistic', 'admin'] as const) as[who] = await signIn(backend, who);
  as.guest = anonClient(backend);
  // Fixes the commission behind the expected figures: 10% of 20 is 2. It is set for the first
  // seller only, so amounts of the second seller's orders are not to be assumed from it.
  await sql(`update public.seller_stores set commission_rate = 10 where seller_id = $1`, [DEMO.seller.id]);
  // Rank 10 and the link to the company below are both needed to see its money; one test takes
  // each away in turn.
  await sql(`update public.profiles set privilege_rank = 10 where id = $1`, [DEMO.logistic.id]);
  await sql(
    `insert into public.logistic_shipping_companies (logistic_user_id, shipping_company_id) values ($1, $2) on conflict do nothing`,
    [DEMO.logistic.id, NUDRA_DELIVERY],
  );
});

afterAll(async () => {
  // Tolerates a startup that failed before a backend was assigned.
  await backend?.close();
});

describe('a seller reads only their own stores', () => {
  it("the seller's revenue matches the administrators' store report line by line; the other seller sees none of it", async () => {
    // Two orders of the same customer, one per seller, so neither the buyer nor the date can tell
    // them apart.
    const mine = await deliveredOrder(DEMO.seller.id);
    const theirs = await deliveredOrder(DEMO.seller2.id);
    const own = await rpc('seller', 'get_seller_revenue', { p_from: null, p_to: null });
    expect(own.error).toBeNull();
    const line = own.data!.find((r) => r.order_id === mine.orderId)!;
    // Two units of 10 give 20 gross, less 10% commission of 2 leaves 18. Shipping is not part of
    // the seller's figures.
    expect(line).toMatchObject({ gross_amount: 20, commission_amount: 2, net_amount: 18, bucket: 'available', warehouse_id: mine.warehouseId, warehouse_street: 'Rasheed st', warehouse_city: 'Baghdad' });
    expect(own.data!.some((r) => r.order_id === theirs.orderId)).toBe(false);

    const admin = await rpc('admin', 'get_admin_store_revenue', { p_from: null, p_to: null });
    const adminLine = admin.data!.find((r) => r.order_id === mine.orderId)!;
    // Two separate functions report the same order, so their figures and status must agree field
    // by field.
    for (const key of ['gross_amount', 'coupon_amount', 'commission_amount', 'net_amount', 'bucket', 'is_settled']) expect(line[key]).toEqual(adminLine[key]);

    const other = await rpc('seller2', 'get_seller_revenue', { p_from: null, p_to: null });
    expect(other.data!.some((r) => r.order_id === mine.orderId)).toBe(false);
    // Shows that the second seller's list does work, so the absence checked just before is not due
    // to an empty answer.
    expect(other.data!.some((r) => r.order_id === theirs.orderId)).toBe(true);
  });

  it("a payout the administrator made shows to its seller with the orders it covers; another seller's ask is not found", async () => {
    const f = await deliveredOrder(DEMO.seller.id);
    const [item] = await sql<{ id: string }>(`select id from public.order_items where order_id = $1`, [f.orderId]);
    // For a seller the source type is called order, but the id is that of the order item.
    const id = await settle('seller', DEMO.seller.id, [{ source_type: 'order', source_id: item.id }]);
    const list = await rpc('seller', 'get_seller_settlements', { p_status: null });
    expect(list.data!.find((s) => s.id === id)).toMatchObject({ gross: 20, commission: 2, coupon: 0, net: 18, status: 'pending', item_count: 1 });
    const items = await rpc('seller', 'get_seller_settlement_items', { p_settlement_id: id });
    expect(items.data).toEqual([expect.objectContaining({ order_number: f.orderNumber, gross: 20, commission: 2, net: 18 })]);
    const revenue = await rpc('seller', 'get_seller_revenue', { p_from: null, p_to: null });
    // The line counts as settled as soon as a payout covers it, even though that payout is still
    // pending.
    expect(revenue.data!.find((r) => r.order_id === f.orderId)!.is_settled).toBe(true);

    expect((await rpc('seller2', 'get_seller_settlements', { p_status: null })).data!.some((s) => s.id === id)).toBe(false);
    const foreign = await rpc('seller2', 'get_seller_settlement_items', { p_settlement_id: id });
    // The list merely leaves the payout out, while asking for it by id gives 404, the same answer
    // as for an id that does not exist.
    expect(foreign.status).toBe(404);
  });

  it('deductions are the seller\'s unsettled lines of returns, limited by the range of the orders', async () => {
    const f = await deliveredOrder(DEMO.seller.id);
    // The amount is negative because it is taken from the seller. order_created_at is copied from
    // the order, as the range is applied to the order's date and not to that of the return. The
    // order id in line_key keeps the key distinct.
    await sql(
      `insert into public.finance_ledger_lines (line_key, order_id, leg, party_type, party_id, movement_type, amount, currency_symbol, source_type, source_id, available_at, order_created_at)
       values ($1, $2, 'return', 'seller', $3, 'return_shipping', -4, '$', 'return', gen_random_uuid(), now(), (select created_at from public.orders where id = $2))`,
      [`test:deduction:${f.orderId}`, f.orderId, DEMO.seller.id],
    );
    // Lines that are no deductions: a return's sale and commission, a forward line, a voided one.
    const others: [string, string, string, string][] = [
      ['sale', 'return', 'item_sale', 'live'],
      ['commission', 'return', 'commission', 'live'],
      ['forward', 'forward', 'return_shipping', 'live'],
      ['void', 'return', 'return_shipping', 'void'],
      ['adjustment', 'return', 'manual_adjustment', 'live'],
    ];
    // All five rows are −1, so they can be told from the −4 above. Four differ from a deduction in
    // one respect, such as the forward leg or the void state; the manual adjustment on the return
    // leg does come back as one.
    for (const [key, leg, movement, state] of others) {
      await sql(
        `insert into public.finance_ledger_lines (line_key, order_id, leg, party_type, party_id, movement_type, amount, currency_symbol, source_type, source_id, available_at, order_created_at, state)
         values ($1, $2, $4, 'seller', $3, $5, -1, '$', 'return', gen_random_uuid(), now(), (select created_at from public.orders where id = $2), $6)`,
        [`test:deduction:${key}:${f.orderId}`, f.orderId, DEMO.seller.id, leg, movement, state],
      );
    }
    const all = await rpc('seller', 'get_seller_deductions', { p_from: null, p_to: null });
    // Exact equality, so a sixth of the inserted rows slipping in, or the two in another order,
    // would fail.
    expect(all.data!.filter((d) => d.order_number === f.orderNumber)).toEqual([
      expect.objectContaining({ amount: -4, line_type: 'return_shipping' }),
      expect.objectContaining({ amount: -1, line_type: 'manual_adjustment' }),
    ]);
    const past = await rpc('seller', 'get_seller_deductions', { p_from: '2020-01-01T00:00:00.000Z', p_to: '2020-01-02T00:00:00.000Z' });
    // A day in 2020 lies before any order made here, so the lines drop out although they are
    // unsettled.
    expect(past.data).toEqual([]);
    expect((await rpc('seller2', 'get_seller_deductions', { p_from: null, p_to: null })).data!.some((d) => d.order_number === f.orderNumber)).toBe(false);
  });
});

// The staff are checked by two conditions, the rank of the profile and a link to the company. The
// tests below start from the state that beforeAll set up, where both hold.
describe("a shipping company's money is for its staff of rank 10 or more", () => {
  it('a rank-10 user of the company sees its shipments and payouts with a signed net', async () => {
    const f = await deliveredOrder(DEMO.seller.id, { cod: true });
    const revenue = await rpc('logistic', 'get_logistics_revenue', { p_from: null, p_to: null });
    expect(revenue.error).toBeNull();
    // The company earns the fee of 5 but has taken 25 in cash from the customer, so 5 − 25 = −20:
    // it owes money rather than receiving it.
    expect(revenue.data!.find((r) => r.shipment_id === f.shipmentId)).toMatchObject({ is_cod: true, shipment_fee: 5, cod_collect: 25, settlement_net: -20, bucket: 'available' });
    // The party is the company, not the user who reads for it, and the source is the shipment.
    const id = await settle('logistic', NUDRA_DELIVERY, [{ source_type: 'shipment', source_id: f.shipmentId }]);
    const payouts = await rpc('logistic', 'get_logistics_settlements', { p_status: null });
    // The payout adds up in the same way: 5 in fees, less 25 of cash and 0 for damage, gives −20.
    expect(payouts.data!.find((s) => s.id === id)).toMatchObject({ fees: 5, cod_owed: 25, damage: 0, net: -20, item_count: 1 });
    const items = await rpc('logistic', 'get_logistics_settlement_items', { p_settlement_id: id });
    expect(items.data).toEqual([expect.objectContaining({ order_number: f.orderNumber, is_cod: true, shipment_fee: 5, cod_collect: 25, net: -20 })]);
  });

  // The two conditions fail differently. Too low a rank is refused with 403, whereas a sufficient
  // rank without a company is allowed to ask and gets an empty list.
  it.each([
    ['rank 5', 5, true],
    ['rank 10 of no company', 10, false],
  ])('%s: refused, or given nothing', async (_name, rank, refused) => {
    await sql(`update public.profiles set privilege_rank = $2 where id = $1`, [DEMO.logistic.id, rank]);
    // The link is removed for the second case alone, so in the first the rank is the only thing
    // wrong.
    if (!refused) await sql(`delete from public.logistic_shipping_companies where logistic_user_id = $1`, [DEMO.logistic.id]);
    try {
      for (const [fn, params] of [
        ['get_logistics_revenue', { p_from: null, p_to: null }],
        ['get_logistics_settlements', { p_status: null }],
      ] as const) {
        const reply = await rpc('logistic', fn, params);
        if (refused) expect(reply.status).toBe(403);
        else expect(reply.data).toEqual([]);
      }
    } finally {
      // Restores rank and link even after a failed expectation, because later tests read as this
      // user. In the rank 5 case the link was never removed, which is why a conflict on insert is
      // ignored.
      await sql(`update public.profiles set privilege_rank = 10 where id = $1`, [DEMO.logistic.id]);
      await sql(`insert into public.logistic_shipping_companies (logistic_user_id, shipping_company_id) values ($1, $2) on conflict do nothing`, [
        DEMO.logistic.id,
        NUDRA_DELIVERY,
      ]);
    }
  });
});

describe('customers and the other roles', () => {
  it("a customer sees their own settlement and its covered return lines; another customer sees neither", async () => {
    const f = await deliveredOrder(DEMO.seller.id);
    // The id stands for a return and is drawn beforehand, since the settlement must name the same
    // source as the ledger line.
    const [source] = await sql<{ id: string }>(`select gen_random_uuid() as id`);
    // A positive amount, owed to the customer. The text in detail comes back as the note of the
    // settlement's item.
    await sql(
      `insert into public.finance_ledger_lines (line_key, order_id, leg, party_type, party_id, movement_type, amount, currency_symbol, source_type, source_id, available_at, detail, order_created_at)
       values ($1, $2, 'return', 'customer', $3, 'customer_refund', 12.5, '$', 'return', $4, now(), 'refund', (select created_at from public.orders where id = $2))`,
      [`test:refund:${f.orderId}`, f.orderId, DEMO.customer.id, source.id],
    );
    const id = await settle('customer', DEMO.customer.id, [{ source_type: 'return', source_id: source.id }]);
    const list = await rpc('customer', 'get_customer_settlements', { p_status: null });
    expect(list.data!.find((s) => s.id === id)).toMatchObject({ net: 12.5, status: 'pending' });
    const items = await rpc('customer', 'get_customer_settlement_items', { p_settlement_id: id });
    expect(items.data).toEqual([expect.objectContaining({ order_number: f.orderNumber, amount: 12.5, note: 'refund' })]);
    expect((await rpc('customer2', 'get_customer_settlements', { p_status: null })).data!.some((s) => s.id === id)).toBe(false);
    // Left out of the list above, and 404 when asked for by id, as for sellers.
    expect((await rpc('customer2', 'get_customer_settlement_items', { p_settlement_id: id })).status).toBe(404);
  });

  // 401 means nobody is signed in, 403 that the signed-in role may not ask. The administrator is
  // refused too: these functions answer the partner itself, and administrators have their own.
  it.each<[Actor, string, number]>([
    ['guest', 'get_seller_revenue', 401],
    ['customer', 'get_seller_revenue', 403],
    ['logistic', 'get_seller_settlements', 403],
    ['seller', 'get_logistics_revenue', 403],
    ['admin', 'get_logistics_settlements', 403],
    ['guest', 'get_customer_settlements', 401],
  ])('%s calling %s is refused (%d)', async (actor, fn, status) => {
    // Revenue functions take a date range and settlement functions a status. The names must fit,
    // because a call with unknown parameters ends in 404 before any role is checked.
    const params = fn.endsWith('revenue') ? { p_from: null, p_to: null } : { p_status: null };
    const reply = await rpc(actor, fn, params);
    expect(reply.data).toBeNull();
    expect(reply.status).toBe(status);
  });
});

describe('the partners read their long lists a page at a time, in the order of one whole read', () => {
  /** Every page of a list, `limit` rows at a time, each after the last row's cursor. */
  async function pageAll(actor: Actor, fn: string, params: Record<string, unknown>, limit: number): Promise<Reply[]> {
    const rows: Reply[] = [];
    // A null cursor asks for the first page.
    let cursor: string | null = null;
    // The bound ends the loop with an error if a cursor ever failed to move forward.
    for (let n = 0; n < 1000; n += 1) {
      const reply = await rpc(actor, fn, { ...params, p_limit: limit, p_cursor: cursor });
      expect(reply.error).toBeNull();
      rows.push(...reply.data!);
      // A page that is not full is the last. A list of four rows read by twos takes three calls,
      // the third of them empty.
      if (reply.data!.length < limit) return rows;
      cursor = reply.data!.at(-1)!.cursor as string;
    }
    throw new Error('no last page');
  }

  // States in the test's own terms which rows of a whole read belong on each tab. returnedPayable
  // is true for companies, whose returned shipments still count as money, and false for sellers.
  // The available tab leaves out what is settled, history keeps it, so a row can be on both
  // history and available.
  const onTab: Record<string, (r: Reply, returnedPayable: boolean) => boolean> = {
    upcoming: (r) => r.bucket === 'upcoming',
    available: (r, rp) => (r.bucket === 'available' || (rp && r.bucket === 'returned')) && !r.is_settled,
    history: (r, rp) => r.bucket === 'available' || (rp && r.bucket === 'returned'),
    returns: (r) => r.bucket === 'returned',
  };
  // Reduces rows to one column in their order, so comparisons cover sequence and duplicates as
  // well as content.
  const ids = (rows: Reply[], key: string) => rows.map((r) => r[key]);

  /** The range that holds exactly the orders made since `since` (their created_at, to the microsecond). */
  async function rangeSince(since: string) {
    // The upper bound goes one microsecond past the newest order so that this order falls inside
    // the range. Bounds travel as text with six decimals because a JavaScript date keeps
    // milliseconds: a time ending in .123456 would become .123 and cut the edge wrongly.
    const [r] = await sql<{ from: string; to: string }>(
      `select to_char(min(created_at) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as from,
              to_char((max(created_at) + interval '1 microsecond') at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as to
       from public.orders where created_at > $1::timestamptz`,
      [since],
    );
    return { p_from: r.from, p_to: r.to };
  }
  // Taken from the database's clock, like the orders' created_at, so a difference between machines
  // does not matter. clock_timestamp gives the actual moment of the call.
  const now = async () => (await sql<{ t: string }>(`select to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as t`))[0].t;

  it("a seller's revenue: every tab paged gives the whole read's rows of the tab, and the totals are the sums over the range", async () => {
    const since = await now();
    const made = [await deliveredOrder(DEMO.seller.id), await deliveredOrder(DEMO.seller.id), await deliveredOrder(DEMO.seller.id)];
    // Pays out the oldest of the three, which should then leave the available tab but stay in
    // history.
    const [item] = await sql<{ id: string }>(`select id from public.order_items where order_id = $1`, [made[0].orderId]);
    await settle('seller', DEMO.seller.id, [{ source_type: 'order', source_id: item.id }]);

    // The whole read serves as the yardstick for the pages, which holds as long as the seller has
    // no more than 500 rows.
    const whole = (await rpc('seller', 'get_seller_revenue', { p_from: null, p_to: null, p_limit: 500 })).data!;
    // Guards against a hollow comparison: five rows or more need at least three pages of two, and
    // more than one bucket means the tabs really differ.
    expect(whole.length).toBeGreaterThan(4);
    expect(new Set(whole.map((r) => r.bucket)).size).toBeGreaterThan(1);
    expect(ids(await pageAll('seller', 'get_seller_revenue', { p_from: null, p_to: null }, 2), 'order_item_id')).toEqual(ids(whole, 'order_item_id'));
    for (const [tab, keep] of Object.entries(onTab)) {
      const paged = await pageAll('seller', 'get_seller_revenue', { p_from: null, p_to: null, p_tab: tab }, 2);
      // Comparing ids in order shows that the tab filter neither skips nor repeats rows at the
      // page boundaries.
      expect(ids(paged, 'order_item_id'), tab).toEqual(ids(whole.filter((r) => keep(r, false)), 'order_item_id'));
    }

    // Three items of 2 × 10 at 10%: 20 gross, 2 commission, 18 net each; the oldest is settled.
    const range = await rangeSince(since);
    // The range leaves out the rows of earlier tests and seeded orders, which the whole read above
    // includes.
    const { data: totals, error } = await as.seller.rpc('get_seller_revenue_totals', range);
    expect(error).toBeNull();
    // The sums for n such items. For the two unsettled ones that is 40 gross, 4 commission and 36
    // net.
    const sums = (n: number) => ({ currency_id: null, currency_symbol: '$', gross: 20 * n, coupon: 0, commission: 2 * n, shipping: 0, net: 18 * n, refund: 0 });
    // deliveredOrder makes a new warehouse each time, so every order is a warehouse with the sums
    // of one item.
    const warehouses = (orders: typeof made) => orders.map((o) => ({ warehouse_key: o.warehouseId, currencies: [sums(1)] }));
    // available holds the two unsettled orders and history all three, with the warehouses of the
    // newest order first. Empty tabs still appear with empty lists, and a null stores_cursor means
    // that no further page of stores follows.
    expect(totals).toEqual({
      upcoming: { currencies: [], stores: [], items: 0, stores_cursor: null },
      available: {
        currencies: [sums(2)],
        items: 2,
        stores_cursor: null,
        stores: [expect.objectContaining({ store_key: DEMO.seller.id, items: 2, currencies: [sums(2)], warehouses: warehouses([made[2], made[1]]) })],
      },
      history: {
        currencies: [sums(3)],
        items: 3,
        stores_cursor: null,
        stores: [expect.objectContaining({ store_key: DEMO.seller.id, items: 3, currencies: [sums(3)], warehouses: warehouses([made[2], made[1], made[0]]) })],
      },
      returns: { currencies: [], stores: [], items: 0, stores_cursor: null },
    });
    // Another seller's figures of the same range hold none of it.
    const other = (await as.seller2.rpc('get_seller_revenue_totals', range)).data as Reply;
    // The same range asked by the other seller, who had no order in it, gives an empty history and
    // not an error.
    expect(other.history).toEqual({ currencies: [], stores: [], items: 0, stores_cursor: null });
  });

  it("a company's revenue: every tab paged gives the whole read's rows of the tab, and the totals are the sums over the range", async () => {
    const since = await now();
    const cod = await deliveredOrder(DEMO.seller.id, { cod: true });
    const prepaid = await deliveredOrder(DEMO.seller.id);
    // Settles the cash order alone, so available and history must give different totals.
    await settle('logistic', NUDRA_DELIVERY, [{ source_type: 'shipment', source_id: cod.shipmentId }]);

    const whole = (await rpc('logistic', 'get_logistics_revenue', { p_from: null, p_to: null, p_limit: 500 })).data!;
    // With three rows or more, pages of two need at least one cursor.
    expect(whole.length).toBeGreaterThan(2);
    expect(new Set(whole.map((r) => r.bucket)).size).toBeGreaterThan(1);
    expect(ids(await pageAll('logistic', 'get_logistics_revenue', { p_from: null, p_to: null }, 2), 'shipment_id')).toEqual(ids(whole, 'shipment_id'));
    for (const [tab, keep] of Object.entries(onTab)) {
      const paged = await pageAll('logistic', 'get_logistics_revenue', { p_from: null, p_to: null, p_tab: tab }, 2);
      // Passes true, so returned shipments are expected on the available and history tabs as well.
      expect(ids(paged, 'shipment_id'), tab).toEqual(ids(whole.filter((r) => keep(r, true)), 'shipment_id'));
    }

    // Fees of 5 each; the cash order owes its 25 back, so it nets −20 and is settled; the other nets 5.
    const totals = (await as.logistic.rpc('get_logistics_revenue_totals', await rangeSince(since))).data as Reply;
    const net = (r: Reply) => (r.currencies as Reply[]).map((c) => [c.currency_symbol, c.shipment_fee, c.net]);
    // History adds both shipments: fees 5 + 5 = 10, and nets −20 + 5 = −15.
    expect(net(totals.history)).toEqual([['$', 10, -15]]);
    // Without the settled cash order, the prepaid one is left with its fee of 5 and nothing to
    // hand over.
    expect(net(totals.available)).toEqual([['$', 5, 5]]);
    expect(totals.upcoming.currencies).toEqual([]);
    expect(totals.history.companies).toEqual([expect.objectContaining({ company_key: NUDRA_DELIVERY, shipments: 2 })]);
    expect(prepaid.shipmentId).not.toBe(cod.shipmentId);
  });

  // Each role brings its own way of making three payouts. The function runs inside the test, once
  // the clients exist.
  it.each<[Actor, string, () => Promise<void>]>([
    ['seller', 'get_seller_settlements', async () => {
      for (let i = 0; i < 3; i += 1) {
        const f = await deliveredOrder(DEMO.seller.id);
        const [item] = await sql<{ id: string }>(`select id from public.order_items where order_id = $1`, [f.orderId]);
        await settle('seller', DEMO.seller.id, [{ source_type: 'order', source_id: item.id }]);
      }
    }],
    ['logistic', 'get_logistics_settlements', async () => {
      // A new prepaid order per round, since each payout needs a shipment that is not yet settled.
      for (let i = 0; i < 3; i += 1) await settle('logistic', NUDRA_DELIVERY, [{ source_type: 'shipment', source_id: (await deliveredOrder(DEMO.seller.id)).shipmentId }]);
    }],
    ['customer', 'get_customer_settlements', async () => {
      for (let i = 0; i < 3; i += 1) {
        const f = await deliveredOrder(DEMO.seller.id);
        const [source] = await sql<{ id: string }>(`select gen_random_uuid() as id`);
        // Three separate refunds of 3, each with its own source id, so that each can be covered by
        // a payout of its own.
        await sql(
          `insert into public.finance_ledger_lines (line_key, order_id, leg, party_type, party_id, movement_type, amount, currency_symbol, source_type, source_id, available_at, order_created_at)
           values ($1, $2, 'return', 'customer', $3, 'customer_refund', 3, '$', 'return', $4, now(), (select created_at from public.orders where id = $2))`,
          [`test:page-refund:${f.orderId}`, f.orderId, DEMO.customer.id, source.id],
        );
        await settle('customer', DEMO.customer.id, [{ source_type: 'return', source_id: source.id }]);
      }
    }],
  ])('%s: %s paged one at a time gives every payout of the whole read, newest first', async (actor, fn, make) => {
    await make();
    const whole = (await rpc(actor, fn, { p_status: null, p_limit: 500 })).data!;
    expect(whole.length).toBeGreaterThanOrEqual(3);
    // With one row per page, every neighbouring pair of payouts is a page boundary, the place
    // where a cursor could skip or repeat one.
    expect(ids(await pageAll(actor, fn, { p_status: null }, 1), 'id')).toEqual(ids(whole, 'id'));
    const times = whole.map((s) => Date.parse(s.created_at));
    // The copy matters: sort works in place, and sorting times itself would compare the list with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  // 22023 is PostgreSQL's code for an invalid parameter value. Bad input is refused rather than
  // read as the first page, as all tabs or as an empty list.
  it.each<[string, Actor, string, Record<string, unknown>]>([
    ['a cursor that is not one', 'seller', 'get_seller_revenue', { p_cursor: 'yesterday' }],
    ['an unknown tab', 'seller', 'get_seller_revenue', { p_tab: 'everything' }],
    ['an unknown tab', 'logistic', 'get_logistics_revenue', { p_tab: 'everything' }],
    ['a page of no rows', 'customer', 'get_customer_settlements', { p_limit: 0 }],
  ])('%s is refused (%s %s)', async (_case, actor, fn, params) => {
    const reply = await rpc(actor, fn, params);
    expect(reply.data).toBeNull();
    expect(reply.error).toMatchObject({ code: '22023' });
  });

  // A function is found by the names of its parameters, so an unknown one such as p_seller gives
  // 404 and cannot steer whose figures are read. The party follows from the signed-in user. The
  // last three rows send no parameters, so their status comes from the role or the lack of one.
  it.each<[string, Actor, string, Record<string, unknown>, number]>([
    ['a party sent by the client is no parameter of the totals', 'seller', 'get_seller_revenue_totals', { p_seller: DEMO.seller2.id }, 404],
    ['a company list sent by the client is no parameter of the totals', 'logistic', 'get_logistics_revenue_totals', { p_companies: [NUDRA_DELIVERY] }, 404],
    ["a customer reads no seller's totals", 'customer', 'get_seller_revenue_totals', {}, 403],
    ["a seller reads no company's totals", 'seller', 'get_logistics_revenue_totals', {}, 403],
    ['a guest reads no totals', 'guest', 'get_seller_revenue_totals', {}, 401],
  ])('%s', async (_case, actor, fn, params, status) => {
    const reply = await rpc(actor, fn, params);
    expect(reply.data).toBeNull();
    expect(reply.status).toBe(status);
  });
});
