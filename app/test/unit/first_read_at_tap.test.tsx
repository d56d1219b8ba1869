// A hub entry sends its page's first read at the tap, before the page has rendered, and
// the page's list takes that read instead of asking the backend a second time.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { adminHubEntries } from '../../src/screens/account/hubs/admin_hub_entries';
import { customerHubEntries } from '../../src/screens/account/hubs/customer_hub_entries';
import { logisticsHubEntries } from '../../src/screens/account/hubs/logistics_hub_entries';
import type { HubEntry } from '../../src/screens/account/hubs/hub_entry';
import { HubMenu } from '../../src/screens/account/hubs/hub_menu';
import { sellerHubEntries } from '../../src/screens/account/hubs/seller_hub_entries';
import { setSupabaseClient } from '../../src/services/supabase';
import { closeAllOverlays } from '../../src/utils/app_dialogs';
import { rootNavigatorKey } from '../../src/utils/app_navigator';
import { aheadRead, dropReadsAhead } from '../../src/widgets/read_ahead';
import { fakeClient } from './fake_client';
import {
  adminOrdersPage,
  customerOrdersPage,
  incomingOrdersPage,
  logisticsRevenuePage,
  sellerOrdersPage,
  sellerRevenuePage,
} from '../../src/screens/account/hubs/busiest_pages';
import { renderPage } from './render_app';

type Row = Record<string, unknown>;

/**
 * Passed to waitFor wherever a page has to open and draw, which can take longer than the default
 * wait of one second.
 */
const LOAD = { timeout: 10_000 };
const at = '2026-12-20T10:00:00Z';
/**
 * One order serves the seller, administrator and customer cases; its id o1 is the one the fake
 * paging procedures return.
 */
const order: Row = { id: 'o1', order_number: 'NE-1', status: 'pending', currency_symbol: '$', total: 10, created_at: at, user_id: 'c1' };
const item: Row = { id: 'i1', seller_id: 's1', item_status: 'pending', product_name: 'Lamp', quantity: 1, unit_price: 10 };

interface Case {
  name: string;
  entries: readonly HubEntry[];
  /**
   * The entry's id in the hub: it completes the row's test id, and the navigator knows the
   * prepared page by it.
   */
  entry: string;
  /** The procedures of the page's first reads. */
  procedures: string[];
  /**
   * The test id of one list row. Both tests expect exactly one such row, so a case's data must
   * produce a single card.
   */
  card: string;
  /**
   * Rows by table name. A table that is not listed answers with no rows.
   */
  tables: Record<string, Row[]>;
  /** A procedure's answer where the page needs more than one row with an id. */
  answers?: Record<string, unknown>;
  /**
   * Handed to HubMenu as it is; undefined except in the Company Revenue case.
   */
  privilegeRank?: number;
}

/**
 * Used for both the seller's and the shipping company's revenue, so it carries store fields as
 * well as the company's name.
 */
const revenueLine: Row = {
  shipment_id: 's1',
  order_number: 'NE-1',
  shipping_company_name: 'Fast',
  store_id: 'st1',
  store_name: 'Tech',
  warehouse_id: 'w1',
  settlement_net: 5,
  bucket: 'upcoming',
  currency_id: 'usd',
  currency_symbol: '$',
  created_at: at,
  cursor: `${at}|1`,
};

const CASES: Case[] = [
  {
    name: "the seller's Orders Management",
    entries: sellerHubEntries,
    entry: 'orders_management',
    procedures: ['seller_orders_page'],
    card: 'seller-order-card',
    tables: { order_items: [{ ...item, orders: order }] },
  },
  {
    name: "the administrators' Application Orders Management",
    entries: adminHubEntries,
    entry: 'orders_management',
    procedures: ['admin_orders_page'],
    card: 'admin-order-card',
    tables: { orders: [{ ...order, order_items: [item] }], profiles: [{ id: 'me', role: 'admin', first_name: 'Ali' }] },
  },
  {
    name: "the customer's My Orders",
    entries: customerHubEntries,
    entry: 'my_orders',
    procedures: ['customer_orders_page'],
    card: 'order-card',
    tables: { orders: [{ ...order, order_items: [item] }] },
  },
  {
    name: "the shipping staff's Incoming Orders",
    entries: logisticsHubEntries,
    entry: 'incoming_orders',
    procedures: ['logistics_origin_inbox', 'logistics_destination_inbox'],
    card: 'shipment-card',
    tables: {},
  },
  {
    name: "the seller's Stores Revenue",
    entries: sellerHubEntries,
    entry: 'stores_revenue',
    procedures: ['get_seller_revenue', 'get_seller_revenue_totals', 'get_seller_deductions'],
    card: 'revenue-line',
    tables: {},
    answers: { get_seller_revenue: [revenueLine], get_seller_revenue_totals: { currencies: [], stores: [] }, get_seller_deductions: [] },
  },
  {
    name: "the shipping company's Company Revenue",
    entries: logisticsHubEntries,
    entry: 'company_revenue',
    procedures: ['get_logistics_revenue', 'get_logistics_revenue_totals'],
    card: 'shipment-tile',
    tables: {},
    privilegeRank: 10,
    answers: { get_logistics_revenue: [revenueLine], get_logistics_revenue_totals: { upcoming: { currencies: [], companies: [] } } },
  },
];

/** The calls of each of the page's procedures. */
let reads: Record<string, number> = {};
/** Every table and procedure asked, in order. */
let asked: string[] = [];

/**
 * Resets both records and installs a fresh fake client, so it must run before the page is
 * rendered. The test that follows then counts its own calls alone.
 */
function backend({ procedures, tables, answers }: Case) {
  reads = {};
  asked = [];
  setSupabaseClient(
    fakeClient({
      userId: 'me',
      query: async (table, calls) => {
        asked.push(table);
        const rows = tables[table] ?? [];
        // A query that asks for a single row gets the first one or null, as the client would give
        // it, and other queries get the whole list.
        const one = calls.some((c) => c.method === 'maybeSingle' || c.method === 'single');
        return { data: one ? (rows[0] ?? null) : rows, error: null };
      },
      rpc: async (name) => {
        asked.push(name);
        // A procedure that is not one of the page's first reads is noted in asked but not counted
        // in reads. It gets an empty answer, or 0 for the one that returns a number.
        if (!procedures.includes(name)) return { data: name === 'auto_reject_stale_items' ? 0 : null, error: null };
        reads[name] = (reads[name] ?? 0) + 1;
        // Compared with undefined and not by truthiness, so that a falsy answer set by a case
        // would still be used.
        if (answers?.[name] !== undefined) return { data: answers[name], error: null };
        // The shipping page reads two inboxes. One shipment here and an empty destination inbox
        // below add up to the single card expected.
        if (name === 'logistics_origin_inbox')
          return { data: [{ id: 's1', shipment_status: 'picked_up', created_at: at, orders: order, order_items: [] }], error: null };
        return { data: name === 'logistics_destination_inbox' ? [] : [{ id: 'o1', created_at: at }], error: null };
      },
    }),
  );
}

// Loaded already, as in idle time after a signed-in start: the tap opens them from memory.
beforeAll(async () => {
  // The tests let only promise callbacks run between the tap and the first check. A page module
  // still being imported would not arrive in that time, so the read would not have been sent yet.
  // The customer's page has a second part to load, hence the extra call.
  await Promise.all([
    adminOrdersPage.load(),
    sellerOrdersPage.load(),
    incomingOrdersPage.load(),
    sellerRevenuePage.load(),
    logisticsRevenuePage.load(),
    (await customerOrdersPage.load()).preloadCustomerMyOrdersBody(),
  ]);
});

afterEach(() => {
  closeAllOverlays();
  setSupabaseClient(null);
  // Reads sent ahead outlive the component that sent them, so one left over could answer the next
  // test's page and spoil its counts.
  dropReadsAhead();
});

describe.each(CASES)('$name', (c) => {
  it('sends its first read at the tap, before the page is drawn, and reads it once', async () => {
    backend(c);
    renderPage(<HubMenu entries={c.entries} privilegeRank={c.privilegeRank} />);
    fireEvent.click(await screen.findByTestId(`hub-entry-${c.entry}`));
    // Nothing but the tap's own promises has run: the pushed page has not rendered yet.
    for (let i = 0; i < 100; i++) await Promise.resolve();
    // An object with 1 for each procedure, for example two keys for the shipping inboxes.
    // Comparing the whole object catches a missing read as well as a doubled one.
    const once = Object.fromEntries(c.procedures.map((p) => [p, 1]));
    expect(reads).toEqual(once);
    await waitFor(() => expect(screen.getAllByTestId(c.card)).toHaveLength(1), LOAD);
    // The same counts after the card is drawn show that the list used the read already sent and
    // did not ask again.
    expect(reads).toEqual(once);
  });

  it('is built out of sight while the hub shows, reads nothing until the tap, then each first read once', async () => {
    backend(c);
    renderPage(<HubMenu entries={c.entries} privilegeRank={c.privilegeRank} />);
    await screen.findByTestId(`hub-entry-${c.entry}`);
    // The hub may ask the backend for things of its own. The list is copied because asked keeps
    // growing in place, and comparing it with itself would prove nothing.
    const byHub = [...asked];
    const nav = rootNavigatorKey.currentState!;
    // Preparing happens after the hub is shown, so the test has to wait for it; a tap before this
    // point would take the path of the test above.
    await waitFor(() => expect(nav.hasPrepared(c.entry)).toBe(true), LOAD);
    // Built and left alone for a while: no read of any kind, and nothing of it reachable.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(asked).toEqual(byHub);
    expect(screen.queryByTestId(c.card)).toBeNull();
    // Depth 1 is the hub alone. The prepared page does not count until the tap pushes it, which
    // makes the depth 2.
    expect(nav.depth).toBe(1);
    fireEvent.click(screen.getByTestId(`hub-entry-${c.entry}`));
    const once = Object.fromEntries(c.procedures.map((p) => [p, 1]));
    for (let i = 0; i < 100; i++) await Promise.resolve();
    expect(reads).toEqual(once);
    await waitFor(() => expect(screen.getAllByTestId(c.card)).toHaveLength(1), LOAD);
    expect(nav.depth).toBe(2);
    // The tap uses up the prepared page, so the navigator no longer holds one under this id.
    expect(nav.hasPrepared(c.entry)).toBe(false);
    expect(reads).toEqual(once);
  });
});

describe("a hub's rows", () => {
  it('are native buttons named by their texts, and a press draws no ripple', async () => {
    backend(CASES[0]);
    renderPage(<HubMenu entries={sellerHubEntries} />);
    const entry = await screen.findByTestId('hub-entry-orders_management');
    expect(entry.tagName).toBe('BUTTON');
    expect(entry).toHaveAttribute('type', 'button');
    // The pattern is anchored at the start only, because the button's name may go on with the
    // row's other texts.
    expect(screen.getByRole('button', { name: /^Orders Management/ })).toBe(entry);
    fireEvent.pointerDown(entry);
    fireEvent.mouseDown(entry);
    // Checked while the button is held and again after the click, since Material UI adds a ripple
    // on press and removes it later. A check at the end alone could miss it.
    expect(document.querySelector('.MuiTouchRipple-root, .MuiTouchRipple-ripple')).toBeNull();
    fireEvent.mouseUp(entry);
    fireEvent.click(entry);
    expect(document.querySelector('.MuiTouchRipple-root, .MuiTouchRipple-ripple')).toBeNull();
    await waitFor(() => expect(screen.getAllByTestId('seller-order-card')).toHaveLength(1), LOAD);
  });
});

describe('a first page sent ahead', () => {
  const filters = { status: null, newestFirst: true };
  // The mock returns its own arguments, so a test can tell from the result which request supplied
  // it as well as how many were made.
  const counted = () => {
    const read = vi.fn(async (f: typeof filters, after: string | null, search: string) => ({ f, after, search }));
    return { read, list: aheadRead('rows', read) };
  };

  it('is taken once by the first read of the same filters; later reads ask afresh', async () => {
    const { read, list } = counted();
    list.sendAhead(filters);
    expect(read).toHaveBeenCalledTimes(1);
    // The spread makes a new object with the same values: a read ahead is matched by the content
    // of the filters, not by identity.
    await list.read({ ...filters }, null, '');
    expect(read).toHaveBeenCalledTimes(1);
    // The same filters now cost a second call, because the first read consumed the one sent ahead.
    await list.read(filters, null, '');
    expect(read).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a search', filters, null, 'lamp'],
    ['a next page', filters, 'r30', ''],
    ['other filters', { status: 'pending', newestFirst: true }, null, ''],
  ] as const)('is not what %s reads', async (_, asked, after, search) => {
    const { read, list } = counted();
    list.sendAhead(filters);
    // The result must carry the arguments of this read. The two calls are the one sent ahead and
    // the one the list had to make itself.
    expect(await list.read(asked as typeof filters, after, search)).toEqual({ f: asked, after, search });
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('is dropped once stale, and by a change of viewer', async () => {
    const { read, list } = counted();
    // The clock is fixed so that age can be set exactly; the read below comes 10,001 ms after the
    // sending, which is already too old.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    list.sendAhead(filters);
    now.mockReturnValue(1_000_000 + 10_001);
    await list.read(filters, null, '');
    expect(read).toHaveBeenCalledTimes(2);
    // The real clock comes back before the second half, so that there the dropping is what
    // discards the read, not its age.
    now.mockRestore();
    list.sendAhead(filters);
    dropReadsAhead();
    await list.read(filters, null, '');
    // Two calls from the stale part, one more sent ahead and one more after the drop. Had the
    // third call been reused, the count would stop at 3.
    expect(read).toHaveBeenCalledTimes(4);
  });
});
