// The administrators' orders monitoring read a page at a time gives the orders, and the
// order, of one whole read filtered on the device as the panel did before; a search
// or a status reaches orders that no page loaded yet.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OrderListFilter } from '../../src/screens/order_common/order_filter_bar';
import { personName } from '../../src/screens/order_common/order_handling_rules';
import { orderIdsPage, orderKeysPage, type OrderCursor, type PageKey } from '../../src/services/order_pages_service';
import { readAll } from './paging_support';
import { must, newUser, serviceClient, signInDemo, useClient } from './harness';

type Row = Record<string, unknown>;
/**
 * Null and undefined become an empty string, so ids and names can be compared and used as map keys
 * without separate checks.
 */
const text = (v: unknown) => (v == null ? '' : String(v));

/**
 * Cut-off shared by both ways of reading: orders created after it, for instance by tests running
 * alongside, are left out of the comparisons.
 */
let startedAt = '';
let emailed = { id: '', email: '' };
const ours: string[] = [];

beforeAll(async () => {
  // A customer with no name but the e-mail, whose orders carry another name on the address.
  const user = await newUser({ emailPrefix: 'unnamed' });
  // With all three names gone, the e-mail is the only thing left to name this customer by.
  must(await serviceClient().from('profiles').update({ first_name: null, last_name: null, display_name: null }).eq('id', user.id));
  emailed = { id: user.id, email: user.email };
  // Two of the three orders share one instant on purpose, so their order can only be settled by
  // the id.
  const made = must(
    await serviceClient()
      .from('orders')
      .insert(
        ['2026-01-02T08:00:00Z', '2026-01-02T08:00:00Z', '2026-01-04T08:00:00Z'].map((at) => ({
          user_id: user.id,
          shipping_address_snapshot: { full_name: 'Zeynep Addressee' },
          created_at: at,
        })),
      )
      .select('id'),
  ) as Row[];
  ours.push(...made.map((o) => text(o.id)));
  // Taken after the insert, so the test's own orders fall before the cut-off.
  startedAt = new Date().toISOString();
  useClient(await signInDemo('admin'));
});

afterAll(async () => {
  must(await serviceClient().from('orders').delete().in('id', ours));
});

/** The name the panel showed for an order's customer, from their profile: the name, else the display name or e-mail. */
async function namesOnDevice(): Promise<(o: Row) => string> {
  const profiles = new Map(
    (must(await serviceClient().from('profiles').select('id, first_name, last_name, display_name, email')) as Row[]).map((p) => [
      text(p.id),
      p,
    ]),
  );
  return (o: Row) => {
    const p = profiles.get(text(o.user_id));
    if (!p) return '';
    // An empty full name moves on to the display name, and a null display name to the e-mail. For
    // the customer made above, every name is null and the result is the e-mail.
    return personName({ first_name: p.first_name, last_name: p.last_name }) || text(p.display_name ?? p.email).trim();
  };
}

/** The ids the panel showed before: every order read whole, then filtered and sorted on the device. */
async function wholeRead(query: string, status: string | null, newestFirst: boolean): Promise<string[]> {
  // Read through the service client, so this reference list does not depend on the paged function
  // being tested.
  const orders = must(
    await serviceClient()
      .from('orders')
      .select('id, order_number, user_id, status, created_at')
      .lte('created_at', startedAt)
      .order('created_at', { ascending: false }),
  ) as Row[];
  const nameOf = await namesOnDevice();
  return OrderListFilter.apply({
    items: orders,
    status,
    statusOf: (o) => text(o.status),
    // Only the order number and the customer's shown name are searched. The name on the shipping
    // address is left out, which is why searching for it must find nothing.
    searchTextsOf: (o) => [o.order_number == null ? null : text(o.order_number), nameOf(o)],
    query,
    // Orders placed in the same instant had no order among themselves; the id settles it now.
    sortKeyOf: (o) => `${text(o.created_at)}|${text(o.id)}`,
    descending: newestFirst,
  }).map((o) => text(o.id));
}

async function pagedRead(search: string, status: string | null, newestFirst: boolean) {
  const { rows: ids, reads: pages } = await readAll(
    (after: OrderCursor | null) => orderIdsPage('admin_orders_monitoring_page', { search, status, newestFirst, after, size: 3 }),
    3,
    300,
  );
  // The paged function takes no cut-off time, so later orders are looked up afterwards and removed
  // from its result. Both lists then cover the same orders.
  const later = must(await serviceClient().from('orders').select('id').gt('created_at', startedAt)) as Row[];
  const placedSince = new Set(later.map((o) => text(o.id)));
  return { ids: ids.filter((id) => !placedSince.has(id)), pages };
}

describe("the administrators' orders monitoring, a page at a time", () => {
  it.each([
    ['every order, newest first', '', null, true],
    ['every order, oldest first', '', null, false],
    ['a status, oldest first', '', 'delivered', false],
  ])('%s: the same orders in the same order as one whole read', async (_, query, status, newestFirst) => {
    const whole = await wholeRead(query, status, newestFirst);
    const paged = await pagedRead(query, status, newestFirst);
    // With three orders to a page, more than three are needed to cross a page border; without this
    // a single page could pass the comparison unnoticed.
    expect(whole.length).toBeGreaterThan(3);
    expect(paged.pages).toBeGreaterThan(1);
    expect(paged.ids).toEqual(whole);
  });

  it('finds orders of a later page by the e-mail their card names, and not by the address name it does not show', async () => {
    const first = await orderIdsPage('admin_orders_monitoring_page', { search: '', status: null, newestFirst: true, after: null, size: 3 });
    // Confirms that the order is not on the first page, so the search below has to reach past what
    // a panel would have loaded.
    expect(first.rows).not.toContain(ours[0]);
    // Part of the e-mail, in capitals, so the search must match fragments and ignore case.
    const needle = emailed.email.slice(0, 12).toUpperCase();
    const byEmail = await pagedRead(needle, null, true);
    expect(byEmail.ids).toEqual(await wholeRead(needle, null, true));
    // Both sides are sorted because two of the orders share a time and their order by id is not
    // known here.
    expect([...byEmail.ids].sort()).toEqual([...ours].sort());
    expect((await pagedRead('zeynep addressee', null, true)).ids).toEqual([]);
  });

  it("names each page's customers as the panel named them from their profiles", async () => {
    const nameOf = await namesOnDevice();
    const orders = new Map((must(await serviceClient().from('orders').select('id, user_id')) as Row[]).map((o) => [text(o.id), o]));
    const read = await readAll<PageKey, OrderCursor>(
      (after) => orderKeysPage('admin_orders_monitoring_page', { search: '', status: null, newestFirst: true, after, size: 5 }),
      5,
    );
    const seen = read.rows.map((k) => ({ id: k.id, name: text(k.customer_name) }));
    // Orders placed after the map was read have no entry to compare with and are dropped.
    const known = seen.filter((k) => orders.has(k.id));
    // More than ten rows at five to a page means at least three pages, so names are checked beyond
    // the first one.
    expect(known.length).toBeGreaterThan(10);
    expect(known.map((k) => k.name)).toEqual(known.map((k) => nameOf(orders.get(k.id)!)));
    expect(known.filter((k) => ours.includes(k.id)).map((k) => k.name)).toEqual([emailed.email, emailed.email, emailed.email]);
  });

  it('answers only administrators', async () => {
    useClient(await signInDemo('seller'));
    await expect(
      orderIdsPage('admin_orders_monitoring_page', { search: '', status: null, newestFirst: true, after: null }),
    ).rejects.toMatchObject({ code: '42501' });
    // The client was set once for the whole file in beforeAll, so the administrator is put back
    // after the seller's refused call.
    useClient(await signInDemo('admin'));
  });
});
