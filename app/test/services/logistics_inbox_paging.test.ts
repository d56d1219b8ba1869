// The shipping staff's inboxes read a page at a time give the shipments, and the order,
// of one whole read filtered on the device as the page did before; a search or a status
// reaches shipments that no page loaded yet.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inboxPage, inboxShipment, type InboxProcedure } from '../../src/services/order_pages_service';
import { OrderListFilter } from '../../src/screens/order_common/order_filter_bar';
import type { OrderCursor } from '../../src/services/order_pages_service';
import { must, serviceClient, signInDemo, useClient } from './harness';
import { readAll } from './paging_support';

/**
 * A row as the backend gives it, with no column types, so every column is read through text or a
 * cast.
 */
type Row = Record<string, unknown>;
/**
 * Null and undefined both come out empty, so a missing column never turns into the word "null" in
 * a comparison.
 */
const text = (v: unknown) => (v == null ? '' : String(v));
const NUDRA_DELIVERY = '41000000-0000-4000-8000-000000000001';

/**
 * The ids of the shipments inserted below. Both reads are narrowed to them, so seeded shipments
 * cannot change a comparison, and the clean-up deletes by them.
 */
const ours = new Set<string>();
let tracking: string[] = [];

beforeAll(async () => {
  // Shipments of seeded orders waiting at their origin and on their way, some made in
  // one instant (as the shipments of one order are), so ties are settled too.
  const orders = must(await serviceClient().from('orders').select('id').order('created_at').limit(4)) as Row[];
  const base = Date.parse('2026-01-05T08:00:00Z');
  // With fourteen rows and four statuses in turn, the first two statuses get four shipments and
  // the last two get three. Math.floor(i / 3) puts rows 0 to 2 at 08:00, rows 3 to 5 at 08:01, and
  // rows 12 and 13 at 08:04.
  const rows = Array.from({ length: 14 }, (_, i) => ({
    order_id: orders[i % orders.length].id,
    shipment_status: ['ready_for_shipping', 'picked_up', 'shipped', 'out_for_delivery'][i % 4],
    shipping_company_id: NUDRA_DELIVERY,
    shipping_company_name: 'Nudra Express Delivery',
    shipping_type_name: 'Door to Door',
    origin_country: 'Iraq',
    origin_city: 'Baghdad',
    destination_country: 'Iraq',
    destination_city: 'Baghdad',
    created_at: new Date(base + Math.floor(i / 3) * 60_000).toISOString(),
  }));
  const made = must(await serviceClient().from('order_shipments').insert(rows).select('id, tracking_number')) as Row[];
  for (const r of made) ours.add(text(r.id));
  tracking = made.map((r) => text(r.tracking_number));
  // Signed in last: inboxPage and inboxShipment take no client of their own, so they depend on the
  // one set here.
  useClient(await signInDemo('logistic'));
});

afterAll(async () => {
  // Goes through the service client, because the client in use at this point belongs to shipping
  // staff.
  must(await serviceClient().from('order_shipments').delete().in('id', [...ours]));
});

/** The ids the page showed before: the whole inbox, filtered and sorted on the device. */
async function wholeRead(procedure: InboxProcedure, query: string, status: string | null, newestFirst: boolean): Promise<string[]> {
  // A client of its own, so this read stays one of shipping staff whichever client the tests have
  // in use.
  const { data, error } = await (await signInDemo('logistic')).rpc(procedure);
  if (error) throw error;
  return OrderListFilter.apply({
    items: data as Row[],
    status,
    statusOf: (r) => text(r.shipment_status),
    searchTextsOf: (r) => {
      const order = (r.orders ?? {}) as Row;
      // A missing value stays null here instead of going through text, which keeps "no value"
      // apart from an empty one for the filter.
      return [order.order_number, order.customer_name, r.tracking_number].map((v) => (v == null ? null : text(v)));
    },
    query,
    // Shipments made in one instant share this key, so their order among themselves is not decided
    // by the key.
    sortKeyOf: (r) => text(r.created_at),
    descending: newestFirst,
  })
    .map((r) => text(r.id))
    .filter((id) => ours.has(id));
}

/**
 * Reads pages of two until readAll stops and only then drops the foreign shipments. The page count
 * therefore covers the whole inbox, not just the shipments of this test.
 */
async function pagedRead(procedure: InboxProcedure, search: string, status: string | null, newestFirst: boolean) {
  const { rows, reads } = await readAll(
    (after: OrderCursor | null) => inboxPage(procedure, { search, status, newestFirst, after, size: 2 }),
    2,
    500,
  );
  return { ids: rows.map((r) => text(r.id)).filter((id) => ours.has(id)), pages: reads };
}

describe('the shipping staff inboxes, a page at a time', () => {
  it.each([
    ['origin, newest first', 'logistics_origin_inbox', '', null, true],
    ['origin, oldest first', 'logistics_origin_inbox', '', null, false],
    ['destination, newest first', 'logistics_destination_inbox', '', null, true],
    ['destination, oldest first, one status', 'logistics_destination_inbox', '', 'out_for_delivery', false],
    ['origin, one status', 'logistics_origin_inbox', '', 'picked_up', true],
  ] as const)('%s: the same shipments in the same order as one whole read', async (_, procedure, query, status, newestFirst) => {
    const whole = await wholeRead(procedure, query, status, newestFirst);
    const paged = await pagedRead(procedure, query, status, newestFirst);
    // More than two, the page size, so the comparison cannot pass on a single page. The tightest
    // case is out_for_delivery, which rows 3, 7 and 11 carry: three shipments.
    expect(whole.length).toBeGreaterThan(2);
    expect(paged.pages).toBeGreaterThan(1);
    expect(paged.ids).toEqual(whole);
  });

  it('finds a shipment of a later page by its tracking number and by its order number', async () => {
    const all = await wholeRead('logistics_origin_inbox', '', null, true);
    // Newest first, so this is the oldest of the shipments made here, the one furthest from the
    // first page.
    const last = all[all.length - 1];
    const first = await inboxPage('logistics_origin_inbox', { search: '', status: null, newestFirst: true, after: null, size: 2 });
    expect(first.rows.map((r) => r.id)).not.toContain(last);
    const row = (await inboxShipment('logistics_origin_inbox', last))!;
    expect(row).toMatchObject({ id: last });
    // The same shipment asked of the other inbox gives null: reading one by id keeps to the inbox
    // it is asked of.
    expect(await inboxShipment('logistics_destination_inbox', last)).toBeNull();

    // Loses its first two characters, goes to lower case and gains a space at each end, so one
    // search covers a partial match, letter case and trimming.
    const needle = ` ${text(row.tracking_number).slice(2).toLowerCase()} `;
    expect(tracking).toContain(text(row.tracking_number));
    const byTracking = await pagedRead('logistics_origin_inbox', needle, null, true);
    expect(byTracking.ids).toEqual([last]);

    const number = text((row.orders as Row).order_number).toUpperCase();
    // Fourteen shipments share at most four orders, so an order number finds several of them. The
    // whole read gives the expected list, where the tracking number above expects exactly one.
    const byNumber = await pagedRead('logistics_origin_inbox', number, null, false);
    expect(byNumber.ids).toEqual(await wholeRead('logistics_origin_inbox', number, null, false));
    expect(byNumber.ids).toContain(last);

    const name = text((row.orders as Row).customer_name);
    expect(name).not.toBe('');
    // The name without its first and last letter, in capitals: "Sara" would be searched as "AR".
    const part = name.slice(1, -1).toUpperCase();
    const byName = await pagedRead('logistics_origin_inbox', part, null, true);
    expect(byName.ids).toEqual(await wholeRead('logistics_origin_inbox', part, null, true));
    expect(byName.ids).toContain(last);
  });

  it('answers shipping staff only, with or without paging', async () => {
    // Even an administrator is turned away. 42501 is PostgreSQL's code for insufficient privilege,
    // so the refusal is told apart from an ordinary failure.
    useClient(await signInDemo('admin'));
    await expect(
      inboxPage('logistics_origin_inbox', { search: '', status: null, newestFirst: true, after: null }),
    ).rejects.toMatchObject({ code: '42501' });
    // The client is shared by the whole file, so shipping staff are signed in again for whatever
    // runs next.
    useClient(await signInDemo('logistic'));
  });
});
