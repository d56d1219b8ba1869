// The order lists read a page at a time give the rows, and the order, of one whole read
// filtered on the device as the lists did before; a search or a status reaches orders
// that no page loaded yet.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  adminOrdersPage,
  ADMIN_ORDERS_COLUMNS,
  CUSTOMER_ORDERS_COLUMNS,
  customerOrdersByIds,
  customerOrdersPage,
  orderIdsPage,
  ordersByIds,
  SELLER_ITEMS_COLUMNS,
  sellerOrderGroups,
  sellerOrdersPage,
  type OrderCursor,
  type OrdersPageOptions,
} from '../../src/services/order_pages_service';
import { groupSellerItems } from '../../src/models/order_rows';
import { OrderListFilter } from '../../src/screens/order_common/order_filter_bar';
import { personName } from '../../src/screens/order_common/order_handling_rules';
import { readAll } from './paging_support';
import { DEMO, must, newClient, newUser, serviceClient, signInDemo, useClient } from './harness';

/**
 * Rows are kept untyped, since the reads here select different columns of different tables.
 */
type Row = Record<string, unknown>;
const text = (v: unknown) => (v == null ? '' : String(v));

/**
 * The cut-off for every comparison in this file. Whole reads stop at it and paged reads are
 * filtered by it, because other tests may place orders while these run.
 */
let startedAt = '';
/**
 * Profiles by user id, read once. The whole reads look customers up here, as the order rows carry
 * only user_id.
 */
let profiles = new Map<string, Row>();

beforeAll(async () => {
  // An administrator is the resting state of the shared client. Tests that sign in someone else
  // put this back at their end.
  useClient(await signInDemo('admin'));
  startedAt = new Date().toISOString();
  const rows = must(await serviceClient().from('profiles').select('id, first_name, last_name, display_name')) as Row[];
  profiles = new Map(rows.map((p) => [text(p.id), p]));
});

/** The name the list searched on the device (the page's own rule). */
function customerName(order: Row): string {
  // The address saved with the order may be missing, so an empty object stands in and the lookups
  // below give undefined instead of throwing.
  const snapshot = (order.shipping_address_snapshot ?? {}) as Row;
  const profile = profiles.get(text(order.user_id));
  // First and last name win. Otherwise the first of display name, snapshot full_name and snapshot
  // name that is not null is taken, trimmed. A blank display name still ends that search, because
  // only null is skipped.
  return (
    personName(profile ? { first_name: profile.first_name, last_name: profile.last_name } : undefined) ||
    [profile?.display_name, snapshot.full_name, snapshot.name].map((v) => (v == null ? null : text(v).trim())).find((v) => v != null) ||
    ''
  );
}

/** The ids the list showed before: every order read whole, then filtered and sorted on the device. */
async function wholeRead(query: string, status: string | null, newestFirst: boolean): Promise<string[]> {
  // Read with the service client, so the expected list does not rest on the access rules that the
  // paged read goes through.
  const orders = must(
    await serviceClient()
      .from('orders')
      .select(ADMIN_ORDERS_COLUMNS)
      .lte('created_at', startedAt)
      .order('created_at', { ascending: false }),
  ) as Row[];
  return OrderListFilter.apply({
    items: orders,
    status,
    statusOf: (o) => text(o.status),
    // Two texts are searched, the order number and the customer's name. An order without a number
    // passes null for the first.
    searchTextsOf: (o) => [o.order_number == null ? null : text(o.order_number), customerName(o)],
    query,
    // Orders placed in the same instant had no order among themselves; the id settles it now.
    sortKeyOf: (o) => `${text(o.created_at)}|${text(o.id)}`,
    descending: newestFirst,
  }).map((o) => text(o.id));
}

/** Every page of three, after one another; orders placed by other tests meanwhile are left out. */
async function pagedRead(search: string, status: string | null, newestFirst: boolean): Promise<{ ids: string[]; pages: number }> {
  // Pages of three, each asked for with the cursor that readAll hands over; null asks for the
  // first page.
  const { rows, reads } = await readAll(
    (after: OrderCursor | null) => adminOrdersPage({ search, status, newestFirst, after, size: 3 }),
    3,
    200,
  );
  // Compared as dates and not as text, because the same instant can be written in more than one
  // way. Later orders are dropped after the reading, so they still count in the number of pages.
  return { ids: rows.filter((o) => new Date(text(o.created_at)) <= new Date(startedAt)).map((o) => text(o.id)), pages: reads };
}

describe("the administrators' orders list, a page at a time", () => {
  it.each([
    ['every order, newest first', '', null, true],
    ['every order, oldest first', '', null, false],
    ['a status', '', 'delivered', true],
  ])('%s: the same orders in the same order as one whole read', async (_, query, status, newestFirst) => {
    const whole = await wholeRead(query, status, newestFirst);
    const paged = await pagedRead(query, status, newestFirst);
    // More than three orders, the page size, so at least one page boundary lies inside the
    // compared list. A shorter list would prove nothing about the cursor.
    expect(whole.length).toBeGreaterThan(3);
    expect(paged.pages).toBeGreaterThan(1);
    expect(paged.ids).toEqual(whole);
  });

  it("finds an order of a later page by its number and by its customer's name", async () => {
    // Newest first, so the last id is the oldest order and lies furthest from the first page.
    const all = await wholeRead('', null, true);
    const last = must(
      await serviceClient()
        .from('orders')
        .select('id, order_number, user_id, shipping_address_snapshot')
        .eq('id', all[all.length - 1])
        .single(),
    ) as Row;
    // Shows that the order is not on the first page. Without this, the searches below could
    // succeed on rows that were already loaded.
    const first = await adminOrdersPage({ search: '', status: null, newestFirst: true, after: null, size: 3 });
    expect(first.rows.map((o) => o.id)).not.toContain(last.id);

    // Lower case and extra spaces around the number must not matter to the search. No size is
    // given, so the service's own page size applies.
    const byNumber = await adminOrdersPage({
      search: `  ${text(last.order_number).toLowerCase()} `,
      status: null,
      newestFirst: true,
      after: null,
    });
    expect(byNumber.rows.map((o) => o.id)).toContain(last.id);

    const name = customerName(last);
    expect(name).not.toBe('');
    // The name without its first and last letter, in capitals, so "Omar" becomes "MA". Other
    // customers may match too, hence the comparison with the whole read and not with one id.
    const needle = name.slice(1, -1).toUpperCase();
    const byName = await pagedRead(needle, null, true);
    expect(byName.ids).toEqual(await wholeRead(needle, null, true));
    expect(byName.ids).toContain(text(last.id));
  });

  it('answers only administrators', async () => {
    // A signed-in seller is still refused, with PostgreSQL's insufficient-privilege code.
    useClient(await signInDemo('seller'));
    await expect(adminOrdersPage({ search: '', status: null, newestFirst: true, after: null })).rejects.toMatchObject({ code: '42501' });
    useClient(await signInDemo('admin'));
  });
});

describe("the seller's orders list, a page at a time", () => {
  /** The seller's list as it was: every item read whole, grouped by order, filtered and sorted on the device. */
  async function sellerWholeRead(query: string, newestFirst: boolean): Promise<string[]> {
    // Starts from order items, not orders: a seller's list holds the orders in which they have an
    // item, and one order may have several of them.
    const items = must(
      await serviceClient()
        .from('order_items')
        .select(SELLER_ITEMS_COLUMNS)
        .eq('seller_id', DEMO.seller.id)
        .lte('created_at', startedAt)
        .order('created_at', { ascending: false }),
    ) as unknown as Row[];
    return OrderListFilter.apply({
      items: groupSellerItems(items),
      status: null,
      statusOf: (g) => text(g.order.status),
      // Only the person's name is searched here, without the fallbacks to display name and address
      // that customerName has for administrators.
      searchTextsOf: (g) => [text(g.order.order_number), personName(profiles.get(text(g.order.user_id)))],
      query,
      // Sorted by the time of the order and not of its items, with the order's id settling ties.
      sortKeyOf: (g) => `${text(g.order.created_at)}|${text(g.order.id)}`,
      descending: newestFirst,
    }).map((g) => text(g.order.id));
  }

  // The second value is the text to search, except 'name', a marker that the test swaps for part
  // of a real customer's name.
  it.each([
    ['newest first', '', true],
    ['oldest first', '', false],
    ['searched by a customer name', 'name', true],
  ])('%s: the same orders in the same order as one whole read', async (_, search, newestFirst) => {
    useClient(await signInDemo('seller'));
    // A part of the name of the customer of the seller's latest order, in other letter case.
    const latest = must(
      await serviceClient()
        .from('order_items')
        .select('orders(user_id)')
        .eq('seller_id', DEMO.seller.id)
        .order('created_at', { ascending: false })
        .limit(1)
        .single(),
    ) as Row;
    const name = personName(profiles.get(text((latest.orders as Row).user_id)));
    // Characters two to four in capitals: "Layla" gives "AYL".
    const query = search === 'name' ? name.slice(1, 4).toUpperCase() : search;
    // These pages carry bare ids without a creation time, so the cut-off cannot be applied to the
    // rows as pagedRead does.
    const { rows: ids } = await readAll(
      (after: OrderCursor | null) => orderIdsPage('seller_orders_page', { search: query, status: null, newestFirst, after, size: 2 }),
      2,
      200,
    );
    const whole = await sellerWholeRead(query, newestFirst);
    // Orders other tests placed meanwhile are left out; any other difference counts.
    const later = must(await serviceClient().from('orders').select('id').gt('created_at', startedAt)) as Row[];
    // The ids of orders newer than the cut-off, taken out of the paged list so that it covers the
    // same span as the whole read.
    const placedSince = new Set(later.map((o) => text(o.id)));
    // An unfiltered list must be longer than one page of two. A search only has to find something,
    // since a customer may have a single order with this seller.
    expect(whole.length).toBeGreaterThan(query === '' ? 2 : 0);
    expect(ids.filter((id) => !placedSince.has(id))).toEqual(whole);
    useClient(await signInDemo('admin'));
  });
});

describe("the customer's orders list, a page at a time", () => {
  // A customer made for this block, so the exact orders in the list are known and no seeded order
  // mixes in.
  let buyer: Awaited<ReturnType<typeof newUser>>;
  let mine: string[] = [];
  let others = '';

  beforeAll(async () => {
    buyer = await newUser({ metadata: { first_name: 'Nadia', last_name: 'Pager' } });
    // Ties on the creation time, so the order rests on the id too.
    const times = ['2026-02-01T08:00:00Z', '2026-02-01T08:00:00Z', '2026-02-01T08:00:00Z', '2026-02-02T08:00:00Z', '2026-02-03T08:00:00Z'];
    // Seven orders over five times: orders 5 and 6 wrap round to the first two entries, so orders
    // 0, 1, 2, 5 and 6 share one instant. All three pending orders are among them, so that case is
    // ordered by id alone and still needs a second page of two.
    const statuses = ['pending', 'delivered', 'pending', 'delivered', 'cancelled', 'pending', 'delivered'];
    const made = must(
      await serviceClient()
        .from('orders')
        .insert(statuses.map((status, i) => ({ user_id: buyer.id, status, created_at: times[i % times.length] })))
        .select('id'),
    ) as Row[];
    mine = made.map((o) => text(o.id));
    // An order of someone else, which must not turn up in the buyer's list.
    const other = must(await serviceClient().from('orders').insert({ user_id: DEMO.customer2.id }).select('id').single()) as Row;
    others = text(other.id);
  });

  afterAll(async () => {
    must(
      await serviceClient()
        .from('orders')
        .delete()
        .in('id', [...mine, others]),
    );
  });

  /** The list as it was: the customer's orders read whole, filtered by status and number and sorted on the device. */
  async function customerWholeRead(query: string, status: string | null, newestFirst: boolean): Promise<string[]> {
    // Read with the buyer's own client and not the service client, so the old way of reading is
    // reproduced with the buyer's rights.
    const orders = must(
      await buyer.client.from('orders').select(CUSTOMER_ORDERS_COLUMNS).eq('user_id', buyer.id).order('created_at', { ascending: false }),
    ) as unknown as Row[];
    return OrderListFilter.apply({
      items: orders,
      status,
      statusOf: (o) => text(o.status),
      // Customers search by order number only; no name is among the texts.
      searchTextsOf: (o) => [o.order_number == null ? null : text(o.order_number)],
      query,
      sortKeyOf: (o) => `${text(o.created_at)}|${text(o.id)}`,
      descending: newestFirst,
    }).map((o) => text(o.id));
  }

  const customerPagedRead = async (search: string, status: string | null, newestFirst: boolean) => {
    // The row type is a plain string, because this procedure pages through ids and the cards are
    // read separately.
    const read = await readAll<string, OrderCursor>(
      (after) => orderIdsPage('customer_orders_page', { search, status, newestFirst, after, size: 2 }),
      2,
    );
    return { ids: read.rows, pages: read.reads };
  };

  it.each([
    ['newest first', '', null, true],
    ['oldest first', '', null, false],
    ['a status, oldest first', '', 'pending', false],
    ['a part of a number', 'number', null, true],
  ])('%s: the same orders in the same order as one whole read', async (_, search, status, newestFirst) => {
    useClient(buyer.client);
    const numbers = must(await serviceClient().from('orders').select('order_number').eq('id', mine[6]).single()) as Row;
    // The last five characters of the seventh order's number, in lower case and between spaces.
    // Other numbers may contain them too, which is why the whole read decides what is expected.
    const query = search === 'number' ? ` ${text(numbers.order_number).slice(-5).toLowerCase()} ` : search;
    const whole = await customerWholeRead(query, status, newestFirst);
    const paged = await customerPagedRead(query, status, newestFirst);
    expect(whole.length).toBeGreaterThan(0);
    expect(paged.ids).toEqual(whole);
    // A search by number may fit on one page, so several pages are required only of the cases
    // without a search.
    if (search === '') expect(paged.pages).toBeGreaterThan(1);
    expect(paged.ids).not.toContain(others);
    useClient(await signInDemo('admin'));
  });

  it("finds an order of a later page by its number, never by the customer's own name", async () => {
    useClient(buyer.client);
    const first = await customerPagedRead('', null, true);
    const last = first.ids[first.ids.length - 1];
    const firstPage = await orderIdsPage('customer_orders_page', { search: '', status: null, newestFirst: true, after: null, size: 2 });
    // The order must lie beyond the first page, or finding it by number would not show that the
    // search reaches further than the loaded rows.
    expect(firstPage.rows).not.toContain(last);
    const number = text((must(await serviceClient().from('orders').select('order_number').eq('id', last).single()) as Row).order_number);
    expect((await orderIdsPage('customer_orders_page', { search: number, status: null, newestFirst: true, after: null })).rows).toEqual([
      last,
    ]);
    // The buyer's first name is Nadia, yet searching for it finds nothing: the customer's list
    // does not match on names.
    expect((await orderIdsPage('customer_orders_page', { search: 'Nadia', status: null, newestFirst: true, after: null })).rows).toEqual(
      [],
    );
    // Another customer's order is not read by its id either.
    expect(await customerOrdersByIds(buyer.id, [others, last])).toMatchObject([{ id: last }]);
    // A client that nobody signed in on must be refused outright, not answered with an empty page.
    useClient(newClient());
    await expect(orderIdsPage('customer_orders_page', { search: '', status: null, newestFirst: true, after: null })).rejects.toBeTruthy();
    useClient(await signInDemo('admin'));
  });
});

describe('a page read with its cards in one read', () => {
  // The shape shared by both ways of reading, so one test body can drive either. A null next means
  // that no page follows.
  type Read = (opts: OrdersPageOptions) => Promise<{ rows: readonly unknown[]; next: OrderCursor | null }>;
  /** The page as it was read before: its ids first, then their cards' rows. */
  const byIds = (procedure: 'admin_orders_page' | 'seller_orders_page' | 'customer_orders_page', rows: (ids: readonly string[]) => Promise<readonly unknown[]>): Read =>
    async (opts) => {
      // The order of the page comes from this id list, and next is passed on unchanged, so both
      // ways walk the same cursors.
      const page = await orderIdsPage(procedure, opts);
      return { rows: await rows(page.rows), next: page.next };
    };
  // Each case gives who signs in, the read under test and the older two-step read. The seller and
  // customer reads also need the user's id, so theirs is wrapped with the matching demo account.
  const cases: [string, 'admin' | 'seller' | 'customer', Read, Read][] = [
    ['administrators', 'admin', adminOrdersPage, byIds('admin_orders_page', ordersByIds)],
    ['a seller', 'seller', sellerOrdersPage, byIds('seller_orders_page', (ids) => sellerOrderGroups(DEMO.seller.id, ids))],
    ['a customer', 'customer', customerOrdersPage, byIds('customer_orders_page', (ids) => customerOrdersByIds(DEMO.customer.id, ids))],
  ];

  it.each(cases)('%s: every page holds the same rows, with the same cards, in the same order', async (_, who, read, before) => {
    useClient(await signInDemo(who));
    for (const newestFirst of [true, false]) {
      // With one row a page, every gap between two neighbours is a page boundary, so a cursor that
      // skips or repeats a row shows up at once.
      const one = await readAll((after: OrderCursor | null) => read({ search: '', status: null, newestFirst, after, size: 1 }), 1, 500);
      const two = await readAll((after: OrderCursor | null) => before({ search: '', status: null, newestFirst, after, size: 1 }), 1, 500);
      expect(one.rows.length).toBeGreaterThan(1);
      expect(one.rows).toEqual(two.rows);
      // Equal rows are not enough: an extra empty page at the end would show only in the number of
      // reads.
      expect(one.reads).toBe(two.reads);
    }
    const status = await read({ search: '', status: 'delivered', newestFirst: true, after: null });
    expect(status.rows).toEqual((await before({ search: '', status: 'delivered', newestFirst: true, after: null })).rows);
    useClient(await signInDemo('admin'));
  });

  it("gives no one else's rows, and none to a guest", async () => {
    useClient(await signInDemo('seller2'));
    // A large page, so one read covers many rows for the ownership check below.
    const theirs = await sellerOrdersPage({ search: '', status: null, newestFirst: true, after: null, size: 200 });
    // Checked item by item, because an order can hold items of several sellers and only this
    // seller's may be in the group.
    for (const g of theirs.rows) for (const item of g.items) expect(item.seller_id).toBe(DEMO.seller2.id);
    useClient(await signInDemo('customer2'));
    const own = await customerOrdersPage({ search: '', status: null, newestFirst: true, after: null, size: 200 });
    for (const o of own.rows) expect(o.user_id).toBe(DEMO.customer2.id);
    // A signed-in customer gets the exact privilege error, while the guest below only has to be
    // refused in some way.
    await expect(adminOrdersPage({ search: '', status: null, newestFirst: true, after: null })).rejects.toMatchObject({ code: '42501' });
    useClient(newClient());
    for (const read of [sellerOrdersPage, customerOrdersPage, adminOrdersPage]) {
      await expect(read({ search: '', status: null, newestFirst: true, after: null })).rejects.toBeTruthy();
    }
    useClient(await signInDemo('admin'));
  });
});
