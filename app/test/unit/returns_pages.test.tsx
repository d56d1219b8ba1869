// The returns lists read a page at a time: the backend is asked for each page with the
// list's search, status and sort, the cards come in the backend's order, and the next
// page comes as the list's end scrolls into view.
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AdminReturnsMonitoringPanel } from '../../src/screens/returns/admin_returns_monitoring_panel';
import { AdminReturnsPanel } from '../../src/screens/returns/admin_returns_panel';
import { CustomerMyReturnsPage } from '../../src/screens/returns/customer_my_returns_page';
import { LogisticsReturnsPage } from '../../src/screens/returns/logistics_returns_page';
import { SellerReturnsMgmtPage } from '../../src/screens/returns/seller_returns_mgmt_page';
import { setSupabaseClient } from '../../src/services/supabase';
import { closeAllOverlays } from '../../src/utils/app_dialogs';
import { PAGE_SIZE } from '../../src/widgets/paged_list';
import { fakeClient } from './fake_client';
import { scrollToEnd, useFakeIntersection } from './paging_support';
import { renderPage } from './render_app';

type Row = Record<string, unknown>;

// Runs at module level, before any list is rendered, because the lists load their next page when
// their end comes into view; scrollToEnd() is how the tests bring that about.
useFakeIntersection();

// More than one page of returns, newest first; one of the later ones has a status of its own.
const COUNT = PAGE_SIZE + 5;
/**
 * Each return is one minute older than the one before it, so index order is newest first. Padding
 * the numbers to three digits keeps a search exact: "ret-003" cannot also match a longer number
 * such as RET-030.
 */
const RETURNS: Row[] = Array.from({ length: COUNT }, (_, i) => ({
  id: `r${String(i).padStart(3, '0')}`,
  return_number: `RET-${String(i).padStart(3, '0')}`,
  customer_id: 'c1',
  status: i === COUNT - 2 ? 'pickup_scheduled' : 'requested',
  created_at: new Date(Date.UTC(2026, 11, 20) - i * 60_000).toISOString(),
  reason_category: 'damaged',
  refund_total: 10,
  return_shipping_fee: 0,
  orders: { order_number: `NE-${i}`, currency_symbol: '$' },
  return_items: [],
  order_shipments: [],
  return_evidence: [],
}));

/**
 * Holds the parameters of each page request in the order they were made. It is replaced on every
 * backend() call, so a test has to set up its backend before reading it.
 */
let pageCalls: Row[] = [];

/** The backend's pages: searched by return number, filtered by status, keyset after the cursor. */
function backend(procedure: string) {
  // Starts a fresh log, which lets a test take pageCalls[0] as its own first request.
  pageCalls = [];
  setSupabaseClient(
    fakeClient({
      userId: 'me',
      // Second half of a page load: the procedure below names the ids, and the full records are
      // read here by those ids. They come back in the order of RETURNS whatever order was asked
      // for, so with the oldest first the screen itself must restore the page's order.
      query: async (table, calls) => {
        const ids = (calls.find((c) => c.method === 'in')?.args[1] ?? []) as string[];
        return { data: table === 'order_returns' ? RETURNS.filter((r) => ids.includes(String(r.id))) : [], error: null };
      },
      rpc: async (name, params) => {
        // Anything else the screen calls gets an empty answer and stays out of the log.
        if (name !== procedure) return { data: null, error: null };
        const p = params as Row;
        pageCalls.push(p);
        const needle = String(p.p_search ?? '').trim().toLowerCase();
        // A null status lets all statuses through, and an empty search matches every number
        // because each string includes the empty one.
        let rows = RETURNS.filter(
          (r) => (p.p_status == null || r.status === p.p_status) && String(r.return_number).toLowerCase().includes(needle),
        );
        // Reversing comes before the cursor lookup, so "after" follows the direction of the sort.
        if (p.p_newest_first === false) rows = [...rows].reverse();
        // The page starts behind the cursor: after r002, found at index 2 in the unfiltered list,
        // it starts at 3. An id that is not found gives -1 + 1 = 0, the first page again.
        const at = p.p_after_id == null ? 0 : rows.findIndex((r) => r.id === p.p_after_id) + 1;
        return { data: rows.slice(at, at + Number(p.p_limit)).map((r) => ({ id: r.id, created_at: r.created_at })), error: null };
      },
    }),
  );
}

afterEach(() => {
  // Overlays and the client live outside the rendered page, so they are cleared by hand to keep
  // one test from reaching the next.
  closeAllOverlays();
  setSupabaseClient(null);
});

/**
 * `named` marks the pages that can be opened on one return. The two administrators' lists share a
 * procedure and differ in their page and card.
 */
const LISTS: { name: string; procedure: string; page: (named?: string) => ReactElement; card: string; named?: boolean }[] = [
  { name: "the seller's returns", procedure: 'seller_returns_page', page: (id) => <SellerReturnsMgmtPage returnId={id} />, card: 'seller-return', named: true },
  { name: "the customer's returns", procedure: 'customer_returns_page', page: (id) => <CustomerMyReturnsPage returnId={id} />, card: 'customer-return', named: true },
  { name: "the administrators' returns", procedure: 'admin_returns_page', page: () => <AdminReturnsPanel />, card: 'admin-return' },
  { name: "the administrators' returns monitoring", procedure: 'admin_returns_page', page: () => <AdminReturnsMonitoringPanel />, card: 'monitoring-return-card' },
];

/**
 * Reads the return numbers off the cards in document order, so comparing the result checks both
 * content and order. A card without a number gives undefined.
 */
const shown = (card: string) => screen.getAllByTestId(card).map((c) => c.textContent?.match(/RET-\d+/)?.[0]);
const numbers = (from: number, to: number) => RETURNS.slice(from, to).map((r) => r.return_number);

describe.each(LISTS)('$name', ({ procedure, page, card, named }) => {
  it('shows the first page in the backend’s order and the next one as the end comes into view', async () => {
    backend(procedure);
    renderPage(page());
    await waitFor(() => expect(screen.getAllByTestId(card)).toHaveLength(PAGE_SIZE));
    expect(shown(card)).toEqual(numbers(0, PAGE_SIZE));
    // One row more than a page is requested but only PAGE_SIZE cards appear: the extra row tells
    // that more follow.
    expect(pageCalls[0]).toMatchObject({ p_search: '', p_status: null, p_newest_first: true, p_after_id: null, p_limit: PAGE_SIZE + 1 });
    scrollToEnd();
    await waitFor(() => expect(screen.getAllByTestId(card)).toHaveLength(COUNT));
    expect(shown(card)).toEqual(numbers(0, COUNT));
    // The cursor is the last return shown, not the extra row. Using the extra one would skip it,
    // since a page starts behind its cursor.
    expect(pageCalls[1]).toMatchObject({ p_after_id: RETURNS[PAGE_SIZE - 1].id });
  });

  it('asks the backend to search, filter and sort, reaching returns no page loaded yet', async () => {
    backend(procedure);
    renderPage(page());
    await waitFor(() => expect(screen.getAllByTestId(card)).toHaveLength(PAGE_SIZE));
    // This return lies beyond the first page, so it can only appear if the search reaches the
    // backend; filtering the loaded cards would find nothing.
    const last = String(RETURNS[COUNT - 1].return_number);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: last.toLowerCase() } });
    await waitFor(() => expect(shown(card)).toEqual([last]));
    expect(pageCalls.at(-1)).toMatchObject({ p_search: last.toLowerCase() });
    // The search is cleared before sorting. With it left in, the last return would already lead
    // the list and the check on the sort would prove nothing.
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '' } });
    fireEvent.click(await screen.findByRole('button', { name: /Newest/ }));
    await waitFor(() => expect(shown(card)[0]).toBe(RETURNS[COUNT - 1].return_number));
    expect(pageCalls.at(-1)).toMatchObject({ p_newest_first: false });
  });

  it.runIf(named)('lets a named return of a later page lead the list, once', async () => {
    backend(procedure);
    // Hides the `named` flag of the enclosing describe: inside this test the name means the return
    // itself.
    const named = RETURNS[COUNT - 1];
    renderPage(page(String(named.id)));
    await waitFor(() => expect(shown(card)[0]).toBe(named.return_number));
    // The named return comes on top of a full first page, hence one card more.
    await waitFor(() => expect(screen.getAllByTestId(card)).toHaveLength(PAGE_SIZE + 1));
    scrollToEnd();
    // The second page contains the named return again. Ending at COUNT and not COUNT + 1 shows
    // that it was not added twice.
    await waitFor(() => expect(screen.getAllByTestId(card)).toHaveLength(COUNT));
    expect(shown(card).filter((n) => n === named.return_number)).toHaveLength(1);
  });
});

// Unlike the lists above, this inbox answers with whole shipments in one call. Its cursor is the
// shipment's id, while the search looks at the number of the return nested inside.
describe("the shipping staff's returns", () => {
  // More than one page of reverse shipments on the pickup side, in the order of their returns.
  const SHIPMENTS: Row[] = RETURNS.map((r, i) => ({
    id: `sh${String(i).padStart(3, '0')}`,
    return_id: r.id,
    shipment_status: 'ready_for_shipping',
    tracking_number: `TRK-${i}`,
    orders: r.orders,
    items: [],
    return: { id: r.id, return_number: r.return_number, created_at: r.created_at, customer_name: 'Layla' },
  }));
  let calls: { name: string; params: Row }[] = [];
  function inbox() {
    calls = [];
    setSupabaseClient(
      fakeClient({
        userId: 'me',
        rpc: async (name, params) => {
          const p = params as Row;
          calls.push({ name, params: p });
          // Only the origin inbox has rows, so the cards counted below all belong to the pickup
          // side.
          const rows = name === 'logistics_origin_return_inbox' ? SHIPMENTS : [];
          // The same procedure serves the list and a single named return: p_return_id narrows it
          // to that return, and null leaves the full list.
          const mine = rows.filter((s) => (p.p_return_id == null || s.return_id === p.p_return_id) && String((s.return as Row).return_number).toLowerCase().includes(String(p.p_search ?? '').trim().toLowerCase()));
          const at = p.p_after_id == null ? 0 : mine.findIndex((s) => s.id === p.p_after_id) + 1;
          return { data: mine.slice(at, at + Number(p.p_limit)), error: null };
        },
      }),
    );
  }
  const trackings = () => screen.getAllByTestId('logistics-return').map((c) => c.textContent?.match(/TRK-\d+/)?.[0]);

  it('pages the pickup side as it scrolls, asks the backend to search, and lets a named return lead', async () => {
    inbox();
    const view = renderPage(<LogisticsReturnsPage />);
    await waitFor(() => expect(trackings()).toHaveLength(PAGE_SIZE));
    expect(trackings()).toEqual(SHIPMENTS.slice(0, PAGE_SIZE).map((s) => s.tracking_number));
    // Looked up by name because the log holds all procedures the page calls, in whatever order
    // they come.
    expect(calls.find((c) => c.name === 'logistics_origin_return_inbox')?.params).toMatchObject({ p_newest_first: true, p_after_id: null, p_limit: PAGE_SIZE + 1 });
    scrollToEnd();
    await waitFor(() => expect(trackings()).toHaveLength(COUNT));
    const last = String(RETURNS[COUNT - 1].return_number);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: last } });
    await waitFor(() => expect(trackings()).toEqual([`TRK-${COUNT - 1}`]));
    // The first page must go before the second is rendered in the same test; otherwise the cards
    // of both would be in the document and be counted together.
    view.unmount();

    inbox();
    renderPage(<LogisticsReturnsPage returnId={String(RETURNS[COUNT - 1].id)} />);
    await waitFor(() => expect(trackings()[0]).toBe(`TRK-${COUNT - 1}`));
    // A full page plus the named return, which lies beyond that page.
    await waitFor(() => expect(trackings()).toHaveLength(PAGE_SIZE + 1));
  });
});
