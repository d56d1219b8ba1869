// The administrators' pending orders read a page at a time give the orders, and the
// order, of one whole read filtered on the device as the panel did before; a search
// reaches orders that no page loaded yet.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OrderListFilter } from '../../src/screens/order_common/order_filter_bar';
import { OrderWorkflowService } from '../../src/services/order_workflow_service';
import { must, serviceClient, signInDemo, useClient } from './harness';
import { readAll } from './paging_support';

type Row = Record<string, unknown>;
const text = (v: unknown) => (v == null ? '' : String(v));

/**
 * Both reads are cut down to these ids, so pending orders that were already in the database can't
 * upset the comparison, and the clean-up deletes just these rows.
 */
const ours = new Set<string>();
const service = () => OrderWorkflowService.instance;

beforeAll(async () => {
  // Orders of two customers with items awaiting the seller, some placed in one instant.
  const item = must(await serviceClient().from('order_items').select('seller_id, product_id, product_name').limit(1).single()) as Row;
  const customers = must(await serviceClient().from('profiles').select('id').eq('role', 'customer').limit(2)) as Row[];
  const base = Date.parse('2026-01-03T08:00:00Z');
  // Two neighbouring orders share each minute: i = 0 and 1 give floor(i / 2) = 0, so 08:00, 2 and
  // 3 give 08:01, and 8 stands alone at 08:04. With pages of two, time alone can't place the
  // cursor, so the id has to settle ties.
  const orders = must(
    await serviceClient()
      .from('orders')
      .insert(
        Array.from({ length: 9 }, (_, i) => ({
          user_id: customers[i % customers.length].id,
          currency_symbol: '$',
          shipping_address_snapshot: { full_name: 'Address Name' },
          created_at: new Date(base + Math.floor(i / 2) * 60_000).toISOString(),
        })),
      )
      .select('id'),
  ) as Row[];
  for (const o of orders) ours.add(text(o.id));
  must(
    await serviceClient()
      .from('order_items')
      .insert(
        orders.map((o) => ({
          order_id: o.id,
          seller_id: item.seller_id,
          product_id: item.product_id,
          product_name: item.product_name,
          unit_price: 10,
          original_unit_price: 10,
          quantity: 1,
          item_status: 'pending',
        })),
      ),
  );
  // Comes last because the rows above are written through the service client, while the service
  // under test reads as whoever is signed in here.
  useClient(await signInDemo('admin'));
});

afterAll(async () => {
  must(await serviceClient().from('orders').delete().in('id', [...ours]));
});

/** The ids the panel showed before: every pending order read whole, then filtered and sorted on the device. */
async function wholeRead(query: string, newestFirst: boolean): Promise<string[]> {
  // A null status switches off the status filter, so the search text and the creation time alone
  // shape this list.
  return OrderListFilter.apply({
    items: await service().adminPendingOrders(),
    status: null,
    statusOf: () => '',
    searchTextsOf: (o) => [o.order_number == null ? null : text(o.order_number), o.customer_name == null ? null : text(o.customer_name)],
    query,
    sortKeyOf: (o) => (o.created_at == null ? null : text(o.created_at)),
    descending: newestFirst,
  })
    .map((o) => text(o.order_id))
    .filter((id) => ours.has(id));
}

async function pagedRead(search: string, newestFirst: boolean) {
  // The procedure answers rows only: a full page's last row is the cursor of the next.
  const { rows, reads: pages } = await readAll(
    async (after: Row | null) => {
      // The first call passes null for both halves of the cursor; later calls pass the time and
      // the id of the last row read, which together name one place even among orders of the same
      // instant.
      const page = await service().adminPendingOrders({
        p_search: search,
        p_newest_first: newestFirst,
        p_after_created_at: after?.created_at ?? null,
        p_after_id: after?.order_id ?? null,
        p_limit: 2,
      });
      // A page with fewer than two rows ends the reading. When the rows divide evenly, say four,
      // the second page is still full and a third, empty read finds the end.
      return { rows: page, next: page.length === 2 ? page[1] : null };
    },
    2,
    500,
  );
  // Filtered only after paging: the cursor must be the last row of the page itself, even when that
  // order isn't one of this file's.
  const ids = rows.map((o) => text(o.order_id)).filter((id) => ours.has(id));
  return { ids, pages };
}

describe("the administrators' pending orders, a page at a time", () => {
  it.each([
    ['newest first', true],
    ['oldest first', false],
  ])('%s: the same orders in the same order as one whole read', async (_, newestFirst) => {
    const whole = await wholeRead('', newestFirst);
    const paged = await pagedRead('', newestFirst);
    // Without this length check, two empty lists would count as equal below.
    expect(whole).toHaveLength(ours.size);
    expect(paged.pages).toBeGreaterThan(1);
    expect(paged.ids).toEqual(whole);
  });

  it("finds an order of a later page by its number and by its customer's name", async () => {
    const all = await wholeRead('', true);
    // The oldest order under newest first, so one of the two placed at 08:00, and the farthest
    // from the first page.
    const last = all[all.length - 1];
    const first = await service().adminPendingOrders({ p_limit: 2 });
    expect(first.map((o) => o.order_id)).not.toContain(last);
    const row = (await service().adminPendingOrders()).find((o) => o.order_id === last)!;

    // Lower case and the spaces around it show that the search trims its text and ignores case.
    const byNumber = await pagedRead(` ${text(row.order_number).toLowerCase()} `, true);
    expect(byNumber.ids).toEqual([last]);
    // Cuts off the first and last letter, so "Sara" becomes "AR": a match inside the name, in the
    // other case. A name of two letters would leave an empty search, which finds every order and
    // proves nothing, hence the check below.
    const part = text(row.customer_name).slice(1, -1).toUpperCase();
    expect(part).not.toBe('');
    const byName = await pagedRead(part, false);
    expect(byName.ids).toEqual(await wholeRead(part, false));
    expect(byName.ids).toContain(last);
  });

  it('answers administrators only', async () => {
    useClient(await signInDemo('seller'));
    await expect(service().adminPendingOrders({ p_limit: 2 })).rejects.toBeTruthy();
    // The signed-in client is shared by the tests of this file, so the administrator is put back.
    useClient(await signInDemo('admin'));
  });
});
