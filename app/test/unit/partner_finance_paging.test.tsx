// The partners' long money lists read a page at a time as the user scrolls: the rows in
// the backend's order, a tab the backend picks (so it reaches rows never loaded), the
// cards' figures from the backend over the whole range, and an export of every row.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SellerStoreRevenuePage } from '../../src/screens/partner_finance/seller_store_revenue_page';
import { LogisticsRevenuePage } from '../../src/screens/partner_finance/logistics_revenue_page';
import { SellerPayoutsPage } from '../../src/screens/partner_finance/seller_payouts_page';
import { CustomerSettlementsPage } from '../../src/screens/partner_finance/customer_settlements_page';
import { LogisticsPayoutsPage } from '../../src/screens/partner_finance/logistics_payouts_page';
import { PartnerFinanceService } from '../../src/services/finance/partner_finance_support';
import { setSupabaseClient } from '../../src/services/supabase';
import { closeAllOverlays, hideSnackBar } from '../../src/utils/app_dialogs';
import { fakeClient } from './fake_client';
import { scrollToEnd, useFakeIntersection } from './paging_support';
import { renderPage } from './render_app';

type Row = Record<string, unknown>;

// Pages load more rows when the end of the list comes into view. Nothing is laid out or scrolled
// in a test, so scrollToEnd has to bring that about through this fake.
useFakeIntersection();

beforeEach(() => {
  // The spy sits on the prototype, so it covers the services of sellers, companies and customers
  // at once, as long as they inherit these members.
  vi.spyOn(PartnerFinanceService.prototype, 'ensureCurrencyLoaded').mockResolvedValue();
  vi.spyOn(PartnerFinanceService.prototype, 'fallbackSymbol', 'get').mockReturnValue('$');
});

afterEach(() => {
  act(() => {
    closeAllOverlays();
    hideSnackBar();
  });
  // backend() installs its client for the whole module. Taking it out keeps a later test from
  // being answered with these lists.
  setSupabaseClient(null);
  vi.restoreAllMocks();
});

/**
 * Row 0 is the newest and each following row is one minute older: row 29 is at 09:31. A higher
 * index therefore means further down the list.
 */
const at = (i: number) => new Date(Date.parse('2026-12-20T10:00:00Z') - i * 60_000).toISOString();
/**
 * The cursor joins time and index, which makes it unique per row. The tests and backend() compare
 * it as a whole string and never take it apart.
 */
const cursorOf = (i: number) => `${at(i)}|${i}`;

/**
 * Shared by the tests of this file and filled by the client of backend(), which also empties it,
 * so each test sees its own calls alone.
 */
const calls: { name: string; params: Row }[] = [];

/**
 * A backend of newest-first rows: a page is the rows of the asked tab after the cursor,
 * at most the limit; without a limit, every row of the tab. A call `held` names waits for it.
 */
function backend(
  lists: Record<string, { rows: Row[]; tabOf?: (row: Row) => readonly string[] }>,
  replies: Record<string, unknown> = {},
  held: (name: string) => Promise<void> | undefined = () => undefined,
) {
  // Emptied in place, because the array is a constant that callsOf goes on reading.
  calls.length = 0;
  setSupabaseClient(
    fakeClient({
      userId: 'me',
      rpc: async (name, raw) => {
        const params = (raw ?? {}) as Row;
        // Recorded before the wait below, so that a call still being held already counts as made.
        calls.push({ name, params });
        await held(name);
        // A name without a list gets its fixed reply, such as the totals, or an empty array if
        // there is none. A misspelt procedure therefore looks like an empty result, not an error.
        const list = lists[name];
        if (!list) return { data: replies[name] ?? [], error: null };
        // Without p_tab every row passes. With p_tab, a list that has no tabOf yields nothing, so
        // tabbed procedures have to provide one.
        const all = list.rows.filter((r) => params.p_tab == null || (list.tabOf?.(r) ?? []).includes(String(params.p_tab)));
        // The page starts just after the row that carries the cursor, searched among the rows of
        // the asked tab. A cursor that is not found gives −1 + 1 = 0 and so starts again from the
        // top.
        const start = params.p_cursor == null ? 0 : all.findIndex((r) => r.cursor === params.p_cursor) + 1;
        // slice stops at the end of the list by itself: with 35 upcoming rows, a start of 30 and a
        // limit of 31 it returns the last 5.
        return { data: all.slice(start, params.p_limit == null ? undefined : start + Number(params.p_limit)), error: null };
      },
    }),
  );
}
const callsOf = (name: string) => calls.filter((c) => c.name === name).map((c) => c.params);

/**
 * Holds both stores and companies, so the same object serves as an empty tab for the seller's
 * totals and for the company's.
 */
const empty = { currencies: [], stores: [], companies: [] };
/**
 * The spread comes last, so a test names the sums it checks and the others stay 0.
 */
const figures = (sums: Row) => ({ currency_id: 'usd', currency_symbol: '$', gross: 0, coupon: 0, commission: 0, shipping: 0, net: 0, refund: 0, ...sums });

// 40 sold items newest first, all upcoming but the five oldest, which were returned.
const N = 40;
/**
 * Rows 0 to 34 are upcoming and 35 to 39 returned, each with a gross of 10. Being the oldest, the
 * returned ones lie beyond the first page of 30.
 */
const item = (i: number): Row => ({
  order_item_id: `i${i}`,
  order_number: `NE-${1000 + i}`,
  seller_id: 'me',
  store_id: 'st1',
  store_name: 'Tech House',
  warehouse_id: 'w1',
  warehouse_street: 'Rasheed st',
  product_name: `Lamp ${i}`,
  quantity: 1,
  gross_amount: 10,
  net_amount: 9,
  refund_amount: i >= 35 ? 10 : 0,
  returned_quantity: i >= 35 ? 1 : 0,
  bucket: i >= 35 ? 'returned' : 'upcoming',
  currency_id: 'usd',
  currency_symbol: '$',
  cursor: cursorOf(i),
});
/**
 * The same sums are repeated for the range, the store and the warehouse, so each level on screen
 * can be checked against one number. The key 'w1' matches the warehouse_id of the items, and
 * store_key is their seller_id 'me', not their store_id.
 */
const storeTab = (sums: Row, items: number) => ({
  currencies: [figures(sums)],
  stores: [{ store_key: 'me', store_name: 'Tech House', commission_rate: 10, items, currencies: [figures(sums)], warehouses: [{ warehouse_key: 'w1', currencies: [figures(sums)] }] }],
});

function sellerBackend() {
  // The totals are deliberately not the sums of the rows. The 35 upcoming rows add up to a net of
  // 315, while the reply says 3,150.5 for 350 items, so a page that summed its own rows would be
  // caught.
  backend(
    { get_seller_revenue: { rows: Array.from({ length: N }, (_, i) => item(i)), tabOf: (r) => [r.bucket === 'returned' ? 'returns' : String(r.bucket)] } },
    {
      // The whole range's figures: more than the loaded rows add up to.
      get_seller_revenue_totals: {
        upcoming: storeTab({ gross: 3500, net: 3150.5 }, 350),
        available: empty,
        history: empty,
        returns: storeTab({ gross: 50, refund: 48.25 }, 5),
      },
      get_seller_deductions: [],
    },
  );
}

/**
 * Reads the names in document order. A line without a product name gives undefined, which makes
 * the comparison fail instead of being skipped.
 */
const productsShown = () => screen.getAllByTestId('revenue-line').map((l) => l.textContent?.match(/Lamp \d+/)?.[0]);
/**
 * The upper end is not included: lamps(0, 30) runs from Lamp 0 to Lamp 29.
 */
const lamps = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => `Lamp ${from + k}`);

describe("a seller's store revenue", () => {
  it('loads the next page on scroll, in the backend order, under the figures of the whole range', async () => {
    sellerBackend();
    renderPage(<SellerStoreRevenuePage />);
    await waitFor(() => expect(screen.getAllByTestId('revenue-line')).toHaveLength(30));
    expect(productsShown()).toEqual(lamps(0, 30));
    // The page shows 30 rows but asks for 31. The extra row is not displayed; its presence tells
    // that another page exists. Comparing with a one-element array also proves that nothing was
    // read ahead.
    expect(callsOf('get_seller_revenue')).toEqual([expect.objectContaining({ p_tab: 'upcoming', p_limit: 31, p_cursor: null })]);
    const card = screen.getByTestId('summary-card');
    expect(card).toHaveTextContent('$ 3,150.5');
    // '350' is no part of '3,150.5' or '3,500' because of the commas, so the match has to come
    // from the item count.
    expect(card).toHaveTextContent('350');
    // The warehouse's sum is the backend's too, not that of the 30 lines in view.
    expect(screen.getByRole('button', { name: /Rasheed st/ })).toHaveTextContent('$ 3,150.5');

    scrollToEnd();
    await waitFor(() => expect(screen.getAllByTestId('revenue-line')).toHaveLength(35));
    expect(productsShown()).toEqual(lamps(0, 35));
    // The cursor is that of row 29, the last one shown, not of the extra row 30. Continuing from
    // row 30 would skip it, as a page starts after its cursor.
    expect(callsOf('get_seller_revenue').at(-1)).toMatchObject({ p_tab: 'upcoming', p_cursor: cursorOf(29) });
    // The second read brought 5 rows, fewer than the 31 asked for, so the list is complete and the
    // marker for more is gone.
    expect(screen.queryByTestId('list-more')).toBeNull();
  });

  it('a tab is picked by the backend: Returns shows the returned items that were never loaded', async () => {
    sellerBackend();
    renderPage(<SellerStoreRevenuePage />);
    await waitFor(() => expect(screen.getAllByTestId('revenue-line')).toHaveLength(30));
    fireEvent.click(screen.getByRole('tab', { name: 'Returns' }));
    await waitFor(() => expect(productsShown()).toEqual(lamps(35, 40)));
    // A newly opened tab starts from the top; the position reached on Upcoming must not be carried
    // over.
    expect(callsOf('get_seller_revenue').at(-1)).toMatchObject({ p_tab: 'returns', p_cursor: null });
    // The five returned rows refund 10 each, 50 together. The card shows 48.25, which can only
    // come from the totals.
    expect(screen.getByTestId('summary-card')).toHaveTextContent('$ 48.25');
    // The figures cover every tab: another tab reads its rows only.
    expect(callsOf('get_seller_revenue_totals')).toHaveLength(1);
    expect(callsOf('get_seller_revenue').map((p) => p.p_tab)).toEqual(['upcoming', 'returns']);
  });

  it('a closed warehouse hides its lines and says so to assistive technology', async () => {
    sellerBackend();
    renderPage(<SellerStoreRevenuePage />);
    const heading = await screen.findByRole('button', { name: /Rasheed st/ });
    expect(heading).toHaveAttribute('aria-expanded', 'true');
    fireEvent.click(heading);
    // queryAll returns an empty list when nothing matches, whereas getAll would throw.
    await waitFor(() => expect(screen.queryAllByTestId('revenue-line')).toHaveLength(0));
    expect(screen.getByRole('button', { name: /Rasheed st/ })).toHaveAttribute('aria-expanded', 'false');
  });

  it('on "Available (net)" the deductions follow the last line: they show once every page is loaded', async () => {
    // Turns all 40 items into plain available ones. The return columns have to be cleared because
    // item() fills them from row 35 on.
    const available = (i: number): Row => ({ ...item(i), bucket: 'available', refund_amount: 0, returned_quantity: 0 });
    backend(
      { get_seller_revenue: { rows: Array.from({ length: N }, (_, i) => available(i)), tabOf: () => ['available', 'history'] } },
      {
        get_seller_revenue_totals: { upcoming: empty, available: storeTab({ gross: 400, net: 360 }, 40), history: storeTab({ gross: 400, net: 360 }, 40), returns: empty },
        get_seller_deductions: [{ amount: -15, line_type: 'return_shipping', order_number: 'NE-1003', currency_id: 'usd', currency_symbol: '$' }],
      },
    );
    renderPage(<SellerStoreRevenuePage />);
    fireEvent.click(await screen.findByRole('tab', { name: 'Available (net)' }));
    await waitFor(() => expect(screen.getAllByTestId('revenue-line')).toHaveLength(30));
    // The balance is the backend's over the range, less the deductions: 360 − 15.
    expect(screen.getByTestId('reconciliation-card')).toHaveTextContent('Available to collect$ 345');
    // 10 lines are still to come, so the section that belongs after the last line has to stay
    // away, even though its amount already counts in the balance above.
    expect(screen.queryByTestId('deductions-section')).toBeNull();
    scrollToEnd();
    expect(await screen.findByTestId('deductions-section')).toBeInTheDocument();
    expect(screen.getAllByTestId('revenue-line')).toHaveLength(N);
  });

  it('the export holds every line of the tab over the range, read whole, not only the loaded page', async () => {
    sellerBackend();
    const shared: File[] = [];
    // The shared file is kept instead of being sent; void makes the share resolve with nothing, as
    // a real one does.
    vi.stubGlobal('navigator', { ...navigator, canShare: () => true, share: async ({ files }: { files: File[] }) => void shared.push(files[0]) });
    renderPage(<SellerStoreRevenuePage />);
    await waitFor(() => expect(screen.getAllByTestId('revenue-line')).toHaveLength(30));
    fireEvent.click(screen.getByRole('button', { name: 'Export to Excel' }));
    await waitFor(() => expect(shared).toHaveLength(1));
    // Read a page at a time, since the backend caps a read without a page size.
    expect(callsOf('get_seller_revenue').at(-1)).toEqual({ p_from: null, p_to: null, p_tab: 'upcoming', p_limit: 500, p_cursor: null });
    const text = await new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.readAsText(shared[0]);
    });
    // The file ends with a line break, which trim removes, or the split would count an empty last
    // line. What remains is the header and 35 rows.
    expect(text.trim().split('\n')).toHaveLength(1 + 35);
    // Row 34 is the last upcoming one and was not on the first page; row 35 is the first returned
    // one and must not appear. The comma makes sure that the whole order number is matched.
    expect(text).toContain('NE-1034,');
    expect(text).not.toContain('NE-1035,');
  });
});

describe("a company's revenue", () => {
  // Odd rows are settled and even ones are not, so History holds all 40 and Available 20 of them.
  const shipment = (i: number): Row => ({
    shipment_id: `s${i}`,
    order_number: `NE-${2000 + i}`,
    shipping_company_name: 'Fast',
    settlement_net: 5,
    bucket: 'available',
    is_settled: i % 2 === 1,
    currency_id: 'usd',
    currency_symbol: '$',
    cursor: cursorOf(i),
  });
  // Gives a company's tab a single currency whose net consists of shipment fees alone; the charges
  // are spelled out as 0 because figures() does not know them.
  const company = (net: number) => ({ currencies: [{ ...figures({ net }), shipment_fee: net, damage: 0, liability: 0, return_shipping: 0, forward_shipping: 0 }], companies: [] });

  it('History loads the next page on scroll; its figures are the backend\'s, settled being what is no longer to settle', async () => {
    // The rows add up to 40 × 5 = 200, far from the 1,000 and 700 of the totals, so the numbers on
    // the card cannot have been summed from what is loaded.
    backend(
      { get_logistics_revenue: { rows: Array.from({ length: N }, (_, i) => shipment(i)), tabOf: (r) => ['history', ...(r.is_settled ? [] : ['available'])] } },
      { get_logistics_revenue_totals: { upcoming: empty, available: company(700), history: company(1000), returns: empty } },
    );
    renderPage(<LogisticsRevenuePage />);
    fireEvent.click(await screen.findByRole('tab', { name: 'Revenue history' }));
    await waitFor(() => expect(screen.getAllByTestId('shipment-tile')).toHaveLength(30));
    const card = screen.getByTestId('summary-card');
    // 1,000 in all, 700 still to settle: 300 settled.
    expect(card).toHaveTextContent('Total revenue$ 1,000');
    expect(card).toHaveTextContent('Settled$ 300');
    expect(card).toHaveTextContent('Available to settle$ 700');
    scrollToEnd();
    await waitFor(() => expect(screen.getAllByTestId('shipment-tile')).toHaveLength(N));
    expect(screen.getAllByTestId('shipment-tile').map((t) => t.textContent?.match(/NE-\d+/)?.[0])).toEqual(
      Array.from({ length: N }, (_, i) => `NE-${2000 + i}`),
    );
    // The first call is the page opening on Upcoming, before the test changes the tab. History
    // then reads from the top and continues after row 29.
    expect(callsOf('get_logistics_revenue').map((p) => [p.p_tab, p.p_cursor])).toEqual([
      ['upcoming', null],
      ['history', null],
      ['history', cursorOf(29)],
    ]);
  });
});

describe('payouts and settlements', () => {
  const payout = (i: number): Row => ({ id: `p${i}`, currency_symbol: '$', net: i + 1, status: 'pending', created_at: at(i), cursor: cursorOf(i) });
  // The page is passed as a function, so its element is created inside the test that renders it
  // and not while the table is built.
  it.each([
    ['a seller', 'get_seller_settlements', 'seller-payout', () => <SellerPayoutsPage />],
    ['a company', 'get_logistics_settlements', 'logistics-payout', () => <LogisticsPayoutsPage />],
    ['a customer', 'get_customer_settlements', 'customer-settlement', () => <CustomerSettlementsPage />],
  ])('%s: the next page loads on scroll, newest first as the backend reads them', async (_who, procedure, testId, page) => {
    // No tabOf is needed, because these procedures are called without p_tab and the filter then
    // lets every row through.
    backend({ [procedure]: { rows: Array.from({ length: N }, (_, i) => payout(i)) } });
    renderPage(page());
    // The test ids end in the row's own id, so they are matched by prefix and read back to check
    // the order as well as the number.
    const cards = () => screen.getAllByTestId(new RegExp(`^${testId}-`)).map((c) => c.dataset.testid);
    await waitFor(() => expect(cards()).toHaveLength(30));
    scrollToEnd();
    await waitFor(() => expect(cards()).toHaveLength(N));
    expect(cards()).toEqual(Array.from({ length: N }, (_, i) => `${testId}-p${i}`));
    // Two reads and no more: the second brings the last 10 rows, which is below the limit of 31,
    // so nothing further is asked for.
    expect(callsOf(procedure)).toEqual([
      { p_status: null, p_limit: 31, p_cursor: null },
      { p_status: null, p_limit: 31, p_cursor: cursorOf(29) },
    ]);
  });
});

describe('the rows show before the figures come', () => {
  // The figures of a large range take longer than a page of rows: the page does not wait for them.
  function slowFigures(lists: Record<string, Row[]>, figuresOf: Record<string, unknown>) {
    // The promise keeps its calls waiting until the returned function is run. Its executor runs at
    // once, so release is already the real one by the time it is returned.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const everyTab = () => ['upcoming', 'available', 'history', 'returns'];
    // Every name that has figures is held, the deductions of the seller included, while the row
    // procedures answer immediately. Each row belongs to every tab, so the tab that the page opens
    // on does not matter.
    backend(
      Object.fromEntries(Object.entries(lists).map(([name, rows]) => [name, { rows, tabOf: everyTab }])),
      figuresOf,
      (name) => (name in figuresOf ? gate : undefined),
    );
    // Returns the promise of act, which has to be awaited: the replies arrive after the release
    // and React must have applied them before the next check.
    return () => act(async () => release());
  }

  it("a seller's lines: placeholders on the card and the warehouse until the figures, then the backend's sums", async () => {
    const release = slowFigures(
      { get_seller_revenue: Array.from({ length: 3 }, (_, i) => item(i)) },
      { get_seller_revenue_totals: { upcoming: storeTab({ gross: 3500, net: 3150.5 }, 350), available: empty, history: empty, returns: empty }, get_seller_deductions: [] },
    );
    renderPage(<SellerStoreRevenuePage />);
    // The lines are on screen while totals and deductions are both still held, which is the point
    // of this test.
    await waitFor(() => expect(screen.getAllByTestId('revenue-line')).toHaveLength(3));
    const card = screen.getByTestId('summary-card');
    expect(card).toHaveAttribute('aria-busy', 'true');
    expect(within(card).getAllByTestId('figure-pending').length).toBeGreaterThan(0);
    // Never a zero or the loaded lines' own sum in place of the backend's.
    expect(card).not.toHaveTextContent('$');
    expect(screen.getByRole('button', { name: /Rasheed st/ })).not.toHaveTextContent('$');
    await release();
    // The three lines have a net of 27 together, so 3,150.5 can only be the figure that was held
    // back.
    await waitFor(() => expect(screen.getByTestId('summary-card')).toHaveTextContent('$ 3,150.5'));
    expect(screen.getByTestId('summary-card')).toHaveAttribute('aria-busy', 'false');
    expect(screen.getByRole('button', { name: /Rasheed st/ })).toHaveTextContent('$ 3,150.5');
    expect(screen.queryByTestId('figure-pending')).toBeNull();
  });

  it("a company's shipments: a placeholder on the card until the figures", async () => {
    const release = slowFigures(
      {
        get_logistics_revenue: Array.from({ length: 3 }, (_, i) => ({
          shipment_id: `s${i}`,
          order_number: `NE-${2000 + i}`,
          shipping_company_name: 'Fast',
          settlement_net: 5,
          bucket: 'upcoming',
          currency_id: 'usd',
          currency_symbol: '$',
          cursor: cursorOf(i),
        })),
      },
      {
        get_logistics_revenue_totals: {
          upcoming: { currencies: [{ ...figures({ net: 777 }), shipment_fee: 777, damage: 0, liability: 0, return_shipping: 0, forward_shipping: 0 }], companies: [] },
          available: empty,
          history: empty,
          returns: empty,
        },
      },
    );
    renderPage(<LogisticsRevenuePage />);
    await waitFor(() => expect(screen.getAllByTestId('shipment-tile')).toHaveLength(3));
    const card = screen.getByTestId('summary-card');
    // getByTestId fails on more than one match, so this also states that the company's card has
    // exactly one placeholder on this tab, where the seller's may have several.
    expect(within(card).getByTestId('figure-pending')).toBeInTheDocument();
    expect(card).not.toHaveTextContent('$');
    await release();
    // The three shipments would add up to $ 15.
    await waitFor(() => expect(screen.getByTestId('summary-card')).toHaveTextContent('$ 777'));
    expect(screen.queryByTestId('figure-pending')).toBeNull();
  });
});
