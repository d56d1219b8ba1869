// The shipping staff's inboxes and the administrators' pending and monitoring panels
// load a page at a time: more rows as the list's end comes into view, in the backend's
// order, and a search or a status asked of the backend reaches rows not yet loaded.
import userEvent from '@testing-library/user-event';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AdminOrdersMonitoringPanel } from '../../src/screens/orders/admin_orders_monitoring_panel';
import { AdminPendingOrdersPanel } from '../../src/screens/orders/admin_pending_orders_panel';
import { LogisticsIncomingOrdersPage } from '../../src/screens/orders/logistics_incoming_orders_page';
import { setSupabaseClient } from '../../src/services/supabase';
import { closeAllOverlays } from '../../src/utils/app_dialogs';
import { fakeClient } from './fake_client';
import { scrollToEnd, useFakeIntersection } from './paging_support';
import { renderPage } from './render_app';

type Row = Record<string, unknown>;

// jsdom does no layout, so the end of a list never comes into view by itself; the tests call
// `scrollToEnd` at the moment they want the next page.
useFakeIntersection();

afterEach(() => {
  // Open overlays and the client live in modules, outside the rendered tree, so they would carry
  // over into the next test if they weren't reset here.
  closeAllOverlays();
  setSupabaseClient(null);
});

// 40 records, newest first; number 37 alone belongs to "Falcon".
const N = 40;
/**
 * Each record is one minute older than the one before, so index order is newest first and no two
 * records share a time: `at(29)` is 09:31 UTC. The unique times let `page` find its cursor by
 * `created_at` alone.
 */
const at = (i: number) => new Date(Date.parse('2026-12-20T10:00:00Z') - i * 60_000).toISOString();
/**
 * Runs from NE-1000 to NE-1039. The prefix and four digits must stay as they are, because `shown`
 * matches `/NE-1\d{3}/` and the parity checks cut off the first three characters.
 */
const num = (i: number) => `NE-${String(1000 + i)}`;
const nameOf = (i: number) => (i === 37 ? 'Falcon Customer' : 'Layla Hassan');
const statusOf = (i: number) => (i % 2 ? 'picked_up' : 'ready_for_shipping');

/** The backend's page: the records of the search and status after the cursor, at most the limit, in the asked order. */
function page(params: Row, matches: (i: number) => boolean): number[] {
  // A null or missing search becomes the empty needle, which lets every record through.
  const needle = String(params.p_search ?? '')
    .trim()
    .toLowerCase();
  // Works on record indices, not rows, so each procedure can shape the same page its own way. Both
  // filters run before the limit, which is how a search can reach record 37 although it lies
  // beyond the first 30.
  let all = Array.from({ length: N }, (_, i) => i).filter(
    (i) => (needle === '' || num(i).toLowerCase().includes(needle) || nameOf(i).toLowerCase().includes(needle)) && matches(i),
  );
  // Reversing comes before the cursor is looked up, so "after" means older in the default order
  // and newer when the oldest come first.
  if (params.p_newest_first === false) all = all.reverse();
  // The page starts just past the cursor's record: with `at(29)`, newest first, `findIndex` gives
  // 29 and the start is 30. A null or missing cursor starts at 0, and so does a time that isn't in
  // the filtered list, since -1 + 1 is 0.
  const start = params.p_after_created_at == null ? 0 : all.findIndex((i) => at(i) === params.p_after_created_at) + 1;
  // `slice` stops at the end of the list, so a limit of 31 from 30 returns the ten records 30 to
  // 39. Without a limit everything left is returned.
  return all.slice(start, start + Number(params.p_limit ?? N));
}

/**
 * Every procedure call made through `backend`, in order. Tests read it by position: the first call
 * for the opening page, `at(-1)` for the latest.
 */
const calls: { name: string; params: Row }[] = [];
/**
 * Installs a client that answers from the given procedures and tables, and empties the call log in
 * place. A procedure that isn't listed answers null and a table that isn't listed answers no rows,
 * neither with an error. Call it before rendering, so that the first request is logged.
 */
function backend(procedures: Record<string, (params: Row) => unknown>, tables: Record<string, (ids: string[]) => Row[]> = {}) {
  calls.length = 0;
  setSupabaseClient(
    fakeClient({
      userId: 'me',
      rpc: async (name, params) => {
        calls.push({ name, params: (params ?? {}) as Row });
        return { data: procedures[name]?.((params ?? {}) as Row) ?? null, error: null };
      },
      query: async (table, q) => {
        // The second argument of the query's `in` filter is its list of ids; a query without that
        // filter gets an empty list.
        const ids = (q.find((c) => c.method === 'in')?.args[1] ?? []) as string[];
        return { data: tables[table]?.(ids) ?? [], error: null };
      },
    }),
  );
}

/**
 * The order is nested in the shipment, so the inbox case can show number and customer without
 * serving any table.
 */
const shipment = (i: number) => ({
  id: `s${i}`,
  shipment_status: statusOf(i),
  tracking_number: `TRK-${i}`,
  created_at: at(i),
  orders: { order_number: num(i), customer_name: nameOf(i), currency_symbol: '$', shipping_address_snapshot: {} },
  order_items: [],
});
const pendingOrder = (i: number) => ({
  order_id: `o${i}`,
  order_number: num(i),
  customer_name: nameOf(i),
  currency_symbol: '$',
  payable_total: 10,
  created_at: at(i),
  pending_items: [],
});
/**
 * Has no customer name, only a `user_id`; in the monitoring panel the name comes from the
 * procedure's row.
 */
const order = (i: number) => ({
  id: `o${i}`,
  order_number: num(i),
  user_id: i === 37 ? 'falcon' : 'layla',
  status: statusOf(i),
  created_at: at(i),
});

/**
 * `mount` and `render` are functions so that each test installs a fresh backend and makes its own
 * element. `status` switches on the status filter steps at the end of the search test.
 */
interface Case {
  name: string;
  procedure: string;
  render: () => ReactElement;
  mount: () => void;
  card: string;
  status: boolean;
}

const CASES: Case[] = [
  {
    name: 'the origin inbox',
    procedure: 'logistics_origin_inbox',
    render: () => <LogisticsIncomingOrdersPage />,
    mount: () =>
      backend({
        // A null status means all of them. The filter is applied inside `page`, so a page of
        // picked up shipments is drawn from all 40 records.
        logistics_origin_inbox: (p) => page(p, (i) => p.p_status == null || statusOf(i) === p.p_status).map(shipment),
        // Kept empty so that every card counted comes from the origin procedure.
        logistics_destination_inbox: () => [],
      }),
    card: 'shipment-card',
    status: true,
  },
  {
    name: 'the pending orders panel',
    procedure: 'get_admin_pending_orders',
    render: () => <AdminPendingOrdersPanel />,
    mount: () => backend({ auto_reject_stale_items: () => 0, get_admin_pending_orders: (p) => page(p, () => true).map(pendingOrder) }),
    card: 'pending-order-card',
    status: false,
  },
  {
    name: 'the orders monitoring panel',
    procedure: 'admin_orders_monitoring_page',
    render: () => <AdminOrdersMonitoringPanel />,
    mount: () =>
      backend(
        {
          // The procedure gives only keys and names, while the orders come from the table. That
          // table answers in reverse on purpose, so the expected order holds only if the panel
          // puts the rows back in the procedure's order.
          admin_orders_monitoring_page: (p) =>
            page(p, (i) => p.p_status == null || statusOf(i) === p.p_status).map((i) => ({
              id: `o${i}`,
              created_at: at(i),
              customer_name: nameOf(i),
            })),
        },
        { orders: (ids) => [...ids].reverse().map((id) => order(Number(id.slice(1)))) },
      ),
    card: 'monitoring-order-card',
    status: false,
  },
];

describe.each(CASES)('$name', ({ procedure, render, mount, card, status }) => {
  // Order numbers in document order. It throws while there are no cards, which `waitFor` takes as
  // a reason to try again.
  const shown = () => screen.getAllByTestId(card).map((c) => /NE-1\d{3}/.exec(c.textContent ?? '')![0]);

  it('loads more rows at the end of the list, in the backend order', async () => {
    mount();
    renderPage(render());
    await waitFor(() => expect(screen.getAllByTestId(card)).toHaveLength(30));
    expect(shown()).toEqual(Array.from({ length: 30 }, (_, i) => num(i)));
    // 31 rows are asked for and 30 shown, so one row more than the page holds comes back when the
    // list goes on.
    expect(calls.filter((c) => c.name === procedure)[0].params).toMatchObject({ p_limit: 31, p_after_created_at: null });
    scrollToEnd();
    await waitFor(() => expect(screen.getAllByTestId(card)).toHaveLength(N));
    expect(shown()).toEqual(Array.from({ length: N }, (_, i) => num(i)));
    // The cursor is the last row shown, not the 31st received. Record 30 therefore comes again as
    // the first row of the second page; a cursor of `at(30)` would skip it.
    expect(calls.filter((c) => c.name === procedure).at(-1)!.params).toMatchObject({ p_after_created_at: at(29) });
  });

  it('asks the backend to search and sort, and finds a row no page loaded yet', async () => {
    mount();
    renderPage(render());
    await waitFor(() => expect(screen.getAllByTestId(card)).toHaveLength(30));
    // Makes sure record 37 isn't loaded yet, so finding it afterwards can't be the work of a
    // filter over the loaded rows.
    expect(shown()).not.toContain(num(37));
    fireEvent.change(screen.getByLabelText('Search by order number or customer'), { target: { value: 'falcon' } });
    await waitFor(() => expect(shown()).toEqual([num(37)]));
    expect(calls.filter((c) => c.name === procedure).at(-1)!.params).toMatchObject({ p_search: 'falcon' });
    fireEvent.change(screen.getByLabelText('Search by order number or customer'), { target: { value: '' } });
    await waitFor(() => expect(screen.getAllByTestId(card)).toHaveLength(30));
    fireEvent.click(screen.getByRole('button', { name: 'Newest first' }));
    // Record 39 is the oldest and wasn't among the first 30, so it can lead only after a new
    // request in the other direction.
    await waitFor(() => expect(shown()[0]).toBe(num(N - 1)));
    expect(calls.filter((c) => c.name === procedure).at(-1)!.params).toMatchObject({ p_newest_first: false });
    if (status) {
      await userEvent.selectOptions(screen.getByLabelText('All statuses'), 'Picked up');
      await waitFor(() => expect(calls.filter((c) => c.name === procedure).at(-1)!.params).toMatchObject({ p_status: 'picked_up' }));
      await waitFor(() => expect(shown()[0]).toBe(num(N - 1)));
      // `slice(3)` drops "NE-", and 1000 is even, so NE-1037 gives 1037, odd like its index. Odd
      // indices are the picked up ones.
      expect(shown().every((n) => Number(n.slice(3)) % 2 === 1)).toBe(true);
    }
  });
});

describe("the customer's orders", () => {
  const customerStatus = (i: number) => (i % 2 ? 'delivered' : 'pending');
  // The spread comes first so that the customer's own status replaces the one from `order`.
  const customerOrder = (i: number) => ({ ...order(i), status: customerStatus(i), currency_symbol: '$', total: 10, order_items: [] });
  const mountCustomer = () =>
    backend(
      {
        auto_reject_stale_items: () => 0,
        // As in the monitoring case, the page gives keys only and the table returns the orders
        // reversed, so the list has to restore the order itself.
        customer_orders_page: (p) =>
          page(p, (i) => p.p_status == null || customerStatus(i) === p.p_status).map((i) => ({ id: `o${i}`, created_at: at(i) })),
      },
      { orders: (ids) => [...ids].reverse().map((id) => customerOrder(Number(id.slice(1)))) },
    );
  const renderCustomer = async (orderId?: string) => {
    const { CustomerMyOrdersBody } = await import('../../src/screens/orders/customer_my_orders_body');
    renderPage(<CustomerMyOrdersBody orderId={orderId} />);
  };
  const shown = () => screen.getAllByTestId('order-card').map((c) => /NE-1\d{3}/.exec(c.textContent ?? '')![0]);
  const asked = () => calls.filter((c) => c.name === 'customer_orders_page');

  it('loads more orders at the end of the list, in the backend order', async () => {
    mountCustomer();
    await renderCustomer();
    await waitFor(() => expect(screen.getAllByTestId('order-card')).toHaveLength(30));
    expect(shown()).toEqual(Array.from({ length: 30 }, (_, i) => num(i)));
    expect(asked()[0].params).toMatchObject({ p_limit: 31, p_after_created_at: null, p_search: '', p_status: null });
    scrollToEnd();
    await waitFor(() => expect(screen.getAllByTestId('order-card')).toHaveLength(N));
    expect(shown()).toEqual(Array.from({ length: N }, (_, i) => num(i)));
    // This cursor carries the id besides the time.
    expect(asked().at(-1)!.params).toMatchObject({ p_after_created_at: at(29), p_after_id: 'o29' });
  });

  it('asks the backend to search, filter and sort, and finds an order no page loaded yet', async () => {
    mountCustomer();
    await renderCustomer();
    await waitFor(() => expect(screen.getAllByTestId('order-card')).toHaveLength(30));
    // Typed in lower case: the fake backend lowers both sides, so it still matches NE-1037.
    fireEvent.change(screen.getByLabelText('Search by order number'), { target: { value: 'ne-1037' } });
    await waitFor(() => expect(shown()).toEqual([num(37)]));
    expect(asked().at(-1)!.params).toMatchObject({ p_search: 'ne-1037' });
    fireEvent.change(screen.getByLabelText('Search by order number'), { target: { value: '' } });
    await waitFor(() => expect(screen.getAllByTestId('order-card')).toHaveLength(30));
    fireEvent.click(screen.getByRole('button', { name: 'Newest first' }));
    await waitFor(() => expect(shown()[0]).toBe(num(N - 1)));
    expect(asked().at(-1)!.params).toMatchObject({ p_newest_first: false });
    await userEvent.selectOptions(screen.getByLabelText('All statuses'), 'Delivered');
    await waitFor(() => expect(asked().at(-1)!.params).toMatchObject({ p_status: 'delivered' }));
    await waitFor(() => expect(shown()[0]).toBe(num(N - 1)));
    expect(shown().every((n) => Number(n.slice(3)) % 2 === 1)).toBe(true);
  });

  it('an order named from a notification on a later page leads the first page, and shows once', async () => {
    mountCustomer();
    await renderCustomer('o35');
    // The first page holds records 0 to 29, so order 35 comes on top of it: 30 + 1 cards.
    await waitFor(() => expect(screen.getAllByTestId('order-card')).toHaveLength(31));
    expect(shown()[0]).toBe(num(35));
    expect(screen.getAllByTestId('order-card')[0]).toHaveAttribute('data-highlighted', 'true');
    scrollToEnd();
    await waitFor(() => expect(screen.getAllByTestId('order-card')).toHaveLength(N));
    // The second page brings record 35 again. The count stays at 40, not 41, and the order keeps
    // its place at the top instead of moving to its position by date.
    expect(shown()).toEqual([num(35), ...Array.from({ length: N }, (_, i) => num(i)).filter((n) => n !== num(35))]);
  });
});

describe('the orders monitoring panel names customers', () => {
  it("with the page's keys, never asking for the customers' profiles", async () => {
    // Collects the name of each table queried. `backend` logs only procedures, so this test builds
    // its own client.
    const tables: string[] = [];
    setSupabaseClient(
      fakeClient({
        userId: 'me',
        rpc: async (name, params) => ({
          data:
            name === 'admin_orders_monitoring_page'
              ? page((params ?? {}) as Row, () => true).map((i) => ({ id: `o${i}`, created_at: at(i), customer_name: nameOf(i) }))
              : null,
          error: null,
        }),
        query: async (table, q) => {
          tables.push(table);
          const ids = (q.find((c) => c.method === 'in')?.args[1] ?? []) as string[];
          // Other tables answer with no rows instead of an error, so a query for profiles would
          // show up only in `tables`.
          return { data: table === 'orders' ? ids.map((id) => order(Number(id.slice(1)))) : [], error: null };
        },
      }),
    );
    renderPage(<AdminOrdersMonitoringPanel />);
    await waitFor(() => expect(screen.getAllByTestId('monitoring-order-card')).toHaveLength(30));
    expect(screen.getAllByTestId('monitoring-order-card')[0]).toHaveTextContent('Layla Hassan');
    scrollToEnd();
    await waitFor(() => expect(screen.getAllByTestId('monitoring-order-card')).toHaveLength(N));
    // In the default order a card's position equals its record number, so position 37 is the
    // Falcon record, which came with the second page.
    expect(screen.getAllByTestId('monitoring-order-card')[37]).toHaveTextContent('Falcon Customer');
    // As sets, repeated reads of `orders` count once, while a single read of another table fails
    // the test.
    expect(new Set(tables)).toEqual(new Set(['orders']));
  });
});
