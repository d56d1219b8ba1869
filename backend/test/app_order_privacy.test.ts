/*
 * Checks through real signed-in clients who can read the parts of an order that two sellers share.
 * Fixtures are written with direct SQL on the backend's database, while the reads under test go
 * through a user's own client, so the database's access rules decide what comes back. Both suites
 * place their own two-seller order in beforeAll and compare the ids a user sees with the ids
 * recorded at insertion. The first suite reads the tables, the second the list procedures that
 * return whole rows.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../src/server.js';
import { DEMO, signIn, startAppBackend, type DemoUser } from './app_fixtures.js';
import { anonClient } from './helpers.js';

let backend: Backend;
/**
 * Filled by the first beforeAll. The cast hides that a demo user who is not signed in there has no
 * entry, so a test for another role must add it to that list.
 */
const clients = {} as Record<DemoUser, SupabaseClient>;

/**
 * Runs on the backend's database handle, not as a demo user. T is only asserted: by default each
 * column is typed as a string, whatever the query returns.
 */
async function sql<T = Record<string, string>>(text: string, params: unknown[] = []): Promise<T[]> {
  return (await backend.ctx.db.query(text, params)).rows as T[];
}

/**
 * Holds the ids known from the inserts, so the expectations do not depend on the reads being
 * tested.
 */
interface Order {
  orderId: string;
  /** Per seller: their suborder, shipment and item. */
  parts: Record<string, { suborderId: string; shipmentId: string; itemId: string }>;
  proofId: string;
}

/** An order of the demo customer from two sellers: a suborder, a shipment and an item each, and one payment proof. */
async function twoSellerOrder(codeBase = 9000): Promise<Order> {
  const [order] = await sql(`insert into public.orders (user_id, subtotal, total, is_cod) values ($1, 30, 30, false) returning id`, [DEMO.customer.id]);
  const parts: Order['parts'] = {};
  // The index gives each seller a distinct item code and position: with the default base the first
  // gets PV9000 and seller_index 1, the second PV9001 and 2.
  for (const [index, sellerId] of [DEMO.seller.id, DEMO.seller2.id].entries()) {
    const [product] = await sql(
      `insert into public.seller_products (seller_id, item_code, name, base_price) values ($1, $2, 'Lamp', 10) returning id`,
      [sellerId, `PV${codeBase + index}`],
    );
    const [variant] = await sql(`insert into public.seller_product_variants (product_id, variant_name, price) values ($1, 'Red', 10) returning id`, [
      product.id,
    ]);
    // City and country come from the same cities row, so the two always agree.
    const [warehouse] = await sql(
      `insert into public.seller_addresses (seller_id, street, city_id, country_id)
       select $1, 'Warehouse st', ci.id, ci.country_id from public.cities ci order by ci.display_order limit 1 returning id`,
      [sellerId],
    );
    const [suborder] = await sql(`insert into public.order_seller_suborders (order_id, seller_id, seller_index) values ($1, $2, $3) returning id`, [
      order.id,
      sellerId,
      index + 1,
    ]);
    const [shipment] = await sql(
      `insert into public.order_shipments (order_id, origin_city, destination_city) values ($1, 'Baghdad', 'Basra') returning id`,
      [order.id],
    );
    const [item] = await sql(
      `insert into public.order_items (order_id, shipment_id, seller_id, product_id, variant_id, warehouse_id, product_name, unit_price, original_unit_price, quantity)
       values ($1, $2, $3, $4, $5, $6, 'Lamp', 10, 10, 1) returning id`,
      [order.id, shipment.id, sellerId, product.id, variant.id, warehouse.id],
    );
    parts[sellerId] = { suborderId: suborder.id, shipmentId: shipment.id, itemId: item.id };
  }
  const [proof] = await sql(
    `insert into public.order_payment_proofs (order_id, file_url, uploaded_by) values ($1, 'payment-proofs/receipt.jpg', $2) returning id`,
    [order.id, DEMO.customer.id],
  );
  return { orderId: order.id, parts, proofId: proof.id };
}

/** The ids of the order's rows of a table that the user can read. */
async function visible(who: DemoUser, table: string, orderId: string): Promise<string[]> {
  // The filter names only the order, so any narrowing by user is the database's work. The error is
  // checked first, so a refused read cannot pass for an empty one; ids are sorted because the
  // query asks for no order.
  const { data, error } = await clients[who].from(table).select('id').eq('order_id', orderId);
  expect(error).toBeNull();
  return (data as { id: string }[]).map((r) => r.id).sort();
}

beforeAll(async () => {
  backend = await startAppBackend();
  for (const who of ['customer', 'customer2', 'seller', 'seller2', 'seller4', 'admin'] as const) clients[who] = await signIn(backend, who);
});
// The optional call lets the teardown pass when startup failed and no backend was assigned.
afterAll(() => backend?.close());

describe('who reads an order’s parts', () => {
  let order: Order;
  const tables = ['order_seller_suborders', 'order_items', 'order_shipments', 'order_payment_proofs'] as const;
  beforeAll(async () => {
    order = await twoSellerOrder();
  });

  // The expected ids of a table over both sellers, sorted as visible() sorts them. The proof
  // stands apart because it belongs to the order as a whole and has no entry in parts.
  const all = (table: (typeof tables)[number]): string[] => {
    if (table === 'order_payment_proofs') return [order.proofId];
    const key = table === 'order_seller_suborders' ? 'suborderId' : table === 'order_items' ? 'itemId' : 'shipmentId';
    return Object.values(order.parts)
      .map((p) => p[key])
      .sort();
  };

  it.each(tables)('the ordering customer reads every row of %s', async (table) => {
    expect(await visible('customer', table, order.orderId)).toEqual(all(table));
  });

  it.each(tables)('another customer and a seller outside the order read no row of %s', async (table) => {
    // Rows a user may not read are left out without an error, so the expected answer is an empty
    // list.
    expect(await visible('customer2', table, order.orderId)).toEqual([]);
    expect(await visible('seller4', table, order.orderId)).toEqual([]);
  });

  it.each(['seller', 'seller2'] as const)('%s reads only their own suborder and items', async (who) => {
    const own = order.parts[DEMO[who].id];
    expect(await visible(who, 'order_seller_suborders', order.orderId)).toEqual([own.suborderId]);
    expect(await visible(who, 'order_items', order.orderId)).toEqual([own.itemId]);
  });

  it('another customer cannot reach the rows through the order either', async () => {
    // Embedding asks for the parts by way of their parent. The order row itself is hidden from
    // this customer, so not even an empty shell of it comes back. The second query names the item
    // ids directly, without any order in the filter.
    const { data, error } = await clients.customer2
      .from('orders')
      .select('id, order_seller_suborders(id), order_items(id), order_shipments(id), order_payment_proofs(id)')
      .eq('id', order.orderId);
    expect(error).toBeNull();
    expect(data).toEqual([]);
    const direct = await clients.customer2.from('order_items').select('id').in('id', all('order_items'));
    expect(direct.data).toEqual([]);
  });
});

describe('the order lists read as whole rows', () => {
  let order: Order;
  beforeAll(async () => {
    // A base of 9100 gives codes PV9100 and PV9101, apart from the PV9000 and PV9001 of the first
    // suite's order in the same database.
    order = await twoSellerOrder(9100);
  });

  // Newest first, so the order just placed is on the first page.
  const page = { p_search: '', p_status: null, p_newest_first: true, p_after_created_at: null, p_after_id: null, p_limit: 200 };
  async function rows(who: DemoUser | 'guest', procedure: string, columns: string) {
    const client = who === 'guest' ? anonClient(backend) : clients[who];
    // The procedures return rows whose columns and related tables can be selected like those of a
    // table, which is why embedded items are checked here too.
    return client.rpc(procedure, page).select(columns);
  }

  // The pair says whether the order is on the customers' list and whether the administrators' list
  // answers. The administrator has false, true: placing no order, they do not find it on the
  // customers' list.
  it.each([
    ['customer', [true, false]],
    ['customer2', [false, false]],
    ['admin', [false, true]],
  ] as const)('%s: the customers\' list holds only their own orders, the administrators\' every order', async (who, [own, all]) => {
    const mine = await rows(who, 'customer_orders_rows', 'id, user_id, order_items(id)');
    expect(mine.error).toBeNull();
    const listed = (mine.data as unknown as { id: string; user_id: string; order_items: { id: string }[] }[]).find((o) => o.id === order.orderId);
    expect(listed != null).toBe(own);
    if (listed) expect(listed.order_items.map((i) => i.id).sort()).toEqual(Object.values(order.parts).map((p) => p.itemId).sort());
    // Covers the whole page, not just the order placed here, so one foreign row anywhere on it
    // fails the test.
    for (const o of mine.data as unknown as { user_id: string }[]) expect(o.user_id).toBe(DEMO[who].id);
    // 42501 is PostgreSQL's code for insufficient privilege: unlike the customers' list, which
    // answers with fewer rows, this one refuses outright.
    const admins = await rows(who, 'admin_orders_rows', 'id');
    if (all) expect((admins.data as unknown as { id: string }[]).map((o) => o.id)).toContain(order.orderId);
    else expect(admins.error).toMatchObject({ code: '42501' });
  });

  it.each([
    ['seller', true],
    ['seller2', true],
    ['seller4', false],
  ] as const)("%s: the sellers' list holds only their own items of the order", async (who, part) => {
    const { data, error } = await rows(who, 'seller_orders_rows', 'id, seller_id, orders(id)');
    expect(error).toBeNull();
    const items = data as unknown as { id: string; seller_id: string; orders: { id: string } }[];
    for (const i of items) expect(i.seller_id).toBe(DEMO[who].id);
    // For a seller of the order exactly one item may appear, although the order holds two; seller4
    // gets a list without any of it.
    expect(items.filter((i) => i.orders.id === order.orderId).map((i) => i.id)).toEqual(part ? [order.parts[DEMO[who].id].itemId] : []);
  });

  it.each(['customer_orders_rows', 'seller_orders_rows', 'admin_orders_rows'])('%s answers no guest', async (procedure) => {
    const { data, error } = await rows('guest', procedure, 'id');
    expect(data).toBeNull();
    expect(error).not.toBeNull();
  });
});
