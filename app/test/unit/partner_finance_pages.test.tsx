// The partners' money pages: tabs with their totals, the available balance, exports that
// say when they fail, covered lines fetched once, and a failed load shown as an error.
import { pickDay } from './date_picking';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderPage } from './render_app';
import { closeAllOverlays, hideSnackBar } from '../../src/utils/app_dialogs';
import { SellerRevenueService } from '../../src/services/finance/seller_revenue_service';
import { SellerSettlementService } from '../../src/services/finance/seller_settlement_service';
import { LogisticsRevenueService } from '../../src/services/finance/logistics_revenue_service';
import { CustomerSettlementService } from '../../src/services/finance/customer_settlement_service';
import { SellerStoreRevenuePage } from '../../src/screens/partner_finance/seller_store_revenue_page';
import { SellerPayoutsPage } from '../../src/screens/partner_finance/seller_payouts_page';
import { LogisticsRevenuePage } from '../../src/screens/partner_finance/logistics_revenue_page';
import { CustomerSettlementsPage } from '../../src/screens/partner_finance/customer_settlements_page';
import { linesOfTab, type SellerRevenueTab } from '../../src/screens/partner_finance/seller_store_revenue_rules';
import { logisticsLinesOfTab } from '../../src/screens/partner_finance/logistics_revenue_rules';
import type { RevenueTabKey } from '../../src/services/finance/partner_finance_support';
import type { LogisticsRevenueFigures, StoreRevenueFigures, StoreRevenueTotals } from '../../src/services/finance/admin_revenue_service';
import {
  CustomerSettlement,
  LogisticsRevenueLine,
  SellerDeductionLine,
  SellerRevenueLine,
  SellerSettlement,
  SellerSettlementItem,
} from '../../src/models/partner_finance_models';

// Overlays and the snack bar are closed through functions that take no handle, so what they close
// is shared by the tests and would otherwise stay open for the next one. The act call lets React
// finish the updates this sets off in a page that is still mounted.
afterEach(() => {
  act(() => {
    closeAllOverlays();
    hideSnackBar();
  });
  // The services are reached through one shared instance each, so a spy left in place would answer
  // the next test too.
  vi.restoreAllMocks();
  // Restoring mocks does not undo vi.stubGlobal. The navigator replaced for the share tests needs
  // this call of its own.
  vi.unstubAllGlobals();
});

/**
 * The row is spread last, so a test overrides just the columns it cares about; a line without a
 * currency given is in 'usd'.
 */
const sLine = (row: Record<string, unknown>) =>
  SellerRevenueLine.fromMap({ currency_id: 'usd', currency_symbol: '$', store_id: 's1', store_name: 'Tech House', product_name: 'Lamp', quantity: 1, ...row });

/**
 * The services and the screen name the same tabs, but the screen calls 'available' 'availableNet'.
 * Typed as a Record, the map fails to compile when a key of RevenueTabKey has no entry.
 */
const SELLER_TAB: Record<RevenueTabKey, SellerRevenueTab> = { upcoming: 'upcoming', available: 'availableNet', history: 'history', returns: 'returns' };
/**
 * Turns a single line into a currency entry. Nothing is summed here, so the helpers below are
 * right just for lists where a tab holds at most one line per currency.
 */
const storeFigures = (l: SellerRevenueLine): StoreRevenueFigures => ({
  currency_id: l.currencyId,
  currency_symbol: l.currencySymbol,
  gross: l.grossAmount,
  coupon: l.couponAmount,
  commission: 0,
  shipping: l.shippingAmount,
  net: l.netAmount,
  refund: l.refundAmount,
});

/** The backend's figures of each tab for a handful of lines, one per currency each. */
function storeTotalsOf(lines: SellerRevenueLine[]): StoreRevenueTotals {
  // Picks the tab's lines with the page's own linesOfTab, so the mocked figures and the mocked
  // rows agree on what belongs to a tab. The one store entry serves to carry the item count; a tab
  // without lines gets no store at all.
  const tab = (key: RevenueTabKey) => {
    const own = linesOfTab(lines, SELLER_TAB[key]);
    return { currencies: own.map(storeFigures), stores: own.length ? [{ store_key: 'x', store_name: '', commission_rate: 0, items: own.length, currencies: [] }] : [] };
  };
  return { upcoming: tab('upcoming'), available: tab('available'), history: tab('history'), returns: tab('returns') };
}

/**
 * Replaces the calls the page makes for rows, totals and deductions, all fed from the same lines,
 * and hands back the spies so a test can read their arguments. It has to run before renderPage,
 * because the page loads as soon as it mounts.
 */
function sellerRevenue(lines: SellerRevenueLine[], deductions: SellerDeductionLine[] = []) {
  // fallbackSymbol is a getter, so the spy needs the 'get' argument; without it vitest would look
  // for a method to replace.
  vi.spyOn(SellerRevenueService.instance, 'fallbackSymbol', 'get').mockReturnValue('$');
  const fetch = vi.spyOn(SellerRevenueService.instance, 'fetch').mockImplementation(async (_f, _t, tab) => linesOfTab(lines, SELLER_TAB[tab!]));
  // A null next tells the page that there is nothing further to read, so these tests see a single
  // page of rows.
  const fetchPage = vi
    .spyOn(SellerRevenueService.instance, 'fetchPage')
    .mockImplementation(async (_f, _t, tab) => ({ rows: linesOfTab(lines, SELLER_TAB[tab]), next: null }));
  const fetchTotals = vi.spyOn(SellerRevenueService.instance, 'fetchTotals').mockResolvedValue(storeTotalsOf(lines));
  const fetchDeductions = vi.spyOn(SellerRevenueService.instance, 'fetchDeductions').mockResolvedValue(deductions);
  return { fetch, fetchPage, fetchTotals, fetchDeductions };
}

describe('seller store revenue', () => {
  it('keeps two currencies that share a symbol apart and reconciles the available balance', async () => {
    // Both upcoming lines carry the symbol '$' but different currency ids. Grouped by symbol they
    // would show as one sum of $ 14 instead of $ 10 and $ 4.
    sellerRevenue(
      [
        sLine({ bucket: 'upcoming', net_amount: 10, order_number: 'U1' }),
        sLine({ bucket: 'upcoming', net_amount: 4, currency_id: 'cad', order_number: 'U2' }),
        sLine({ bucket: 'available', gross_amount: 110, coupon_amount: 10, net_amount: 100, order_number: 'A1' }),
      ],
      [
        SellerDeductionLine.fromMap({ amount: -15, line_type: 'return_shipping', currency_id: 'usd', currency_symbol: '$', order_number: 'A1' }),
        SellerDeductionLine.fromMap({ amount: 5, line_type: 'other', currency_id: 'usd', currency_symbol: '$' }),
      ],
    );
    renderPage(<SellerStoreRevenuePage />);
    const card = await screen.findByTestId('summary-card');
    expect(card).toHaveTextContent('Upcoming income');
    expect(card).toHaveTextContent('$ 10');
    expect(card).toHaveTextContent('$ 4');

    fireEvent.click(screen.getByRole('tab', { name: 'Available (net)' }));
    const recon = await screen.findByTestId('reconciliation-card');
    // The card is checked from top to bottom: gross 110 less coupons 10 is the matured 100, then
    // return shipping takes 15 and the adjustment adds 5, which leaves 90 to collect.
    expect(recon).toHaveTextContent('Gross (matured)$ 110');
    expect(recon).toHaveTextContent('Coupons\u2212 $ 10');
    expect(recon).toHaveTextContent('Available (matured)$ 100');
    expect(recon).toHaveTextContent('Return shipping\u2212 $ 15');
    // The line type 'other' has no row of its own, so its amount lands under Adjustments, with a
    // plus sign as it is positive.
    expect(recon).toHaveTextContent('Adjustments+ $ 5');
    expect(recon).toHaveTextContent('Available to collect$ 90');
  });

  it('a range sends its days to every call', async () => {
    const { fetchPage: fetch, fetchTotals, fetchDeductions } = sellerRevenue([]);
    renderPage(<SellerStoreRevenuePage />);
    // The first, unfiltered load has to be over before the filter is touched, since the calls are
    // told apart below by their index: 0 is this load, 1 is the one with the range.
    await screen.findByText('Nothing here yet');
    fireEvent.click(screen.getByRole('button', { name: 'Filter by date' }));
    await screen.findByLabelText('From');
    await pickDay('From', '2026-12-01');
    await pickDay('To', '2026-12-01');
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    const [from, to] = fetch.mock.calls[1];
    // Months count from 0 in Date, so 11 is December, and the date is midnight in the local time
    // zone.
    expect(from).toEqual(new Date(2026, 11, 1));
    // The same day is picked at both ends, yet the span is 86,400,000 ms, a full 24 hours. The
    // upper bound is therefore the midnight after the last day; sending the picked day itself
    // would give an empty range.
    expect(to!.getTime() - from!.getTime()).toBe(86_400_000);
    // Deductions and totals are compared with the very dates the rows were asked for. If one of
    // the three calls missed the range, the balance would mix figures of different periods.
    expect(fetchDeductions.mock.calls[1]).toEqual([from, to]);
    expect(fetchTotals.mock.calls[1]).toEqual([from, to]);
    expect(await screen.findByTestId('range-strip')).toBeInTheDocument();
  });

  /** A share sheet that takes files, handing each shared file to `take` (or failing). */
  function stubShareSheet(take: (file: File) => void | Promise<never>) {
    vi.stubGlobal('navigator', {
      ...navigator,
      // Accepts whatever it is asked about, which leads the export to share(), where the test can
      // catch the file.
      canShare: () => true,
      // What take returns is passed on, so a rejected promise from it becomes a rejected share,
      // just as a browser reports a failed one.
      share: async ({ files }: { files: File[] }) => take(files[0]),
    });
  }

  it.each([
    ['a failed share', true, 'Export failed'],
    ['an empty tab', false, 'Nothing to export'],
  ])('%s says so', async (_case, withLines, message) => {
    sellerRevenue(withLines ? [sLine({ bucket: 'upcoming', net_amount: 1 })] : []);
    // The share rejects in both cases. In the empty one the message is still 'Nothing to export',
    // which shows that the page checks for rows before it tries to share.
    stubShareSheet(() => Promise.reject(new Error('disk full')));
    renderPage(<SellerStoreRevenuePage />);
    await screen.findByRole('tab', { name: 'Upcoming' });
    // A click on a disabled button does nothing, so the test waits until the load has enabled the
    // export.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Export to Excel' })).toBeEnabled());
    fireEvent.click(screen.getByRole('button', { name: 'Export to Excel' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
  });

  it('shares the upcoming tab as a CSV whose lines are not called available', async () => {
    sellerRevenue([sLine({ bucket: 'upcoming', net_amount: 9, order_number: 'U1' })]);
    const shared: File[] = [];
    // push returns the new length, a number, which the type of take does not allow; void drops it.
    stubShareSheet((file) => void shared.push(file));
    renderPage(<SellerStoreRevenuePage />);
    await screen.findByTestId('summary-card');
    fireEvent.click(screen.getByRole('button', { name: 'Export to Excel' }));
    await waitFor(() => expect(shared).toHaveLength(1));
    const [file] = shared;
    expect(file.type).toBe('text/csv');
    // The day in the name comes from the real clock here, so just its eight digits are checked.
    expect(file.name).toMatch(/^store-revenue-upcoming-\d{8}\.csv$/);
    // FileReader reports through a callback, hence the promise around it.
    const text = await new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.readAsText(file);
    });
    // The two empty fields are the warehouse and the variant, which this line lacks. The quantity
    // is written whole as 1 and the amounts with a decimal, and the last column says Upcoming
    // although the row has a net amount of 9.
    expect(text).toContain('U1,Tech House,,Lamp,,1,0.0,0.0,0.0,9.0,$,Upcoming\n');
  });

  it('a failed first load shows the error with Retry, not an empty page', async () => {
    // The queued answers are used in order: the first load fails and the one after Retry succeeds
    // with no rows. A third call would fall through to the real method.
    vi.spyOn(SellerRevenueService.instance, 'fetchPage').mockRejectedValueOnce(new Error('boom')).mockResolvedValueOnce({ rows: [], next: null });
    // Totals and deductions succeed from the start, so the error comes from the rows alone.
    vi.spyOn(SellerRevenueService.instance, 'fetchTotals').mockResolvedValue(storeTotalsOf([]));
    vi.spyOn(SellerRevenueService.instance, 'fetchDeductions').mockResolvedValue([]);
    renderPage(<SellerStoreRevenuePage />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Something went wrong. Please try again.');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Nothing here yet')).toBeInTheDocument();
  });
});

describe('payouts', () => {
  it('a seller payout opens with its breakdown, and its orders are fetched once', async () => {
    vi.spyOn(SellerSettlementService.instance, 'ensureCurrencyLoaded').mockResolvedValue();
    vi.spyOn(SellerSettlementService.instance, 'fetchSettlements').mockResolvedValue({
      rows: [
        SellerSettlement.fromMap({ id: 'p1', currency_symbol: '$', gross: 100, commission: 10, net: 90, status: 'paid', item_count: 1200, created_at: '2026-12-01T10:00:00Z' }),
      ],
      next: null,
    });
    // The promise's own resolve is kept here so that the test decides when the orders arrive. The
    // empty function gives the variable a value that TypeScript accepts, as it does not track the
    // assignment made inside the executor.
    let resolve: (items: SellerSettlementItem[]) => void = () => undefined;
    const items = vi
      .spyOn(SellerSettlementService.instance, 'fetchSettlementItems')
      .mockReturnValue(new Promise((r) => (resolve = r)));
    renderPage(<SellerPayoutsPage />);
    const card = await screen.findByTestId('seller-payout-p1');
    // The count of 1,200 is the payout's own item_count, since no order has been fetched yet.
    // There is no paid_at either, so the paid date falls back to created_at.
    expect(card).toHaveTextContent('1,200 orders · Paid Dec 1, 2026');
    const toggle = within(card).getAllByRole('button')[0];
    // Three clicks open, close and reopen the card while the request is still pending. It ends up
    // open, and the reopening must reuse the pending request instead of sending a second one.
    fireEvent.click(toggle);
    fireEvent.click(toggle);
    fireEvent.click(toggle);
    act(() => resolve([SellerSettlementItem.fromMap({ order_number: 'ORD-7', gross: 100, commission: 10, net: 90 })]));
    expect(await within(card).findByText('#ORD-7')).toBeInTheDocument();
    expect(card).toHaveTextContent('Commission\u2212$ 10');
    // The payout has no coupon, and a breakdown leaves out a deduction of zero instead of listing
    // it as $ 0.
    expect(card).not.toHaveTextContent('Coupon discount');
    expect(items).toHaveBeenCalledTimes(1);
  });

  it('a customer sees a credit in its favour and a charge with the minus sign', async () => {
    vi.spyOn(CustomerSettlementService.instance, 'ensureCurrencyLoaded').mockResolvedValue();
    // The two rows cover the edges: a net of 0 still reads as a credit, while the second has no
    // symbol, an unknown status and no date.
    vi.spyOn(CustomerSettlementService.instance, 'fetchSettlements').mockResolvedValue({
      rows: [
        CustomerSettlement.fromMap({ id: 'c1', currency_symbol: '$', net: 0, status: 'pending', created_at: '2026-12-02T10:00:00Z' }),
        CustomerSettlement.fromMap({ id: 'c2', currency_symbol: '', net: -12.5, status: 'weird' }),
      ],
      next: null,
    });
    vi.spyOn(CustomerSettlementService.instance, 'fallbackSymbol', 'get').mockReturnValue('£');
    renderPage(<CustomerSettlementsPage />);
    expect(await screen.findByTestId('customer-settlement-c1')).toHaveTextContent('$ 0PendingCredit to you · Requested Dec 2, 2026');
    // The empty symbol becomes the fallback £, the status 'weird' reads as Pending, and without
    // created_at nothing follows 'Requested'. The words run together because text content joins
    // neighbouring elements without a space.
    expect(screen.getByTestId('customer-settlement-c2')).toHaveTextContent('\u2212£ 12.5PendingCharged to you · Requested');
  });
});

describe('company revenue', () => {
  it('an unsettled returned shipment counts on Available with its net and on Returns with its damage', async () => {
    vi.spyOn(LogisticsRevenueService.instance, 'ensureCurrencyLoaded').mockResolvedValue();
    const lines = [
      LogisticsRevenueLine.fromMap({ bucket: 'returned', order_number: 'R1', currency_id: 'usd', currency_symbol: '$', settlement_net: -3, damage_charge: 5, shipping_company_name: 'Fast' }),
      LogisticsRevenueLine.fromMap({ bucket: 'available', order_number: 'A1', currency_id: 'cad', currency_symbol: '$', settlement_net: 7, shipping_company_name: 'Fast' }),
    ];
    // The rows are filtered by the page's own rule, so the returned shipment R1 is served for
    // Available as well as for Returns.
    vi.spyOn(LogisticsRevenueService.instance, 'fetchPage').mockImplementation(async (_f, _t, tab) => ({ rows: logisticsLinesOfTab(lines, tab), next: null }));
    // Like the seller's figures, this is one entry per line with no summing. It works because R1
    // and A1 have different currency ids.
    const figures = (l: LogisticsRevenueLine): LogisticsRevenueFigures => ({
      currency_id: l.currencyId,
      currency_symbol: l.currencySymbol,
      shipment_fee: 0,
      damage: l.damageCharge,
      liability: 0,
      return_shipping: 0,
      forward_shipping: 0,
      net: l.settlementNet,
      types: [],
    });
    const tab = (key: RevenueTabKey) => ({ currencies: logisticsLinesOfTab(lines, key).map(figures), companies: [] });
    vi.spyOn(LogisticsRevenueService.instance, 'fetchTotals').mockResolvedValue({
      upcoming: tab('upcoming'),
      available: tab('available'),
      history: tab('history'),
      returns: tab('returns'),
    });
    renderPage(<LogisticsRevenuePage />);
    fireEvent.click(await screen.findByRole('tab', { name: 'Available' }));
    const card = await screen.findByTestId('summary-card');
    // R1 brings −3 and A1 brings 7. They share a symbol but not a currency, so they stand side by
    // side and are not netted to $ 4.
    expect(card).toHaveTextContent('Available to settle$ -3$ 7');
    fireEvent.click(screen.getByRole('tab', { name: 'Returns' }));
    // The summary card exists on both tabs, so finding it proves nothing; the test waits for its
    // text to change and looks it up again on each try.
    await waitFor(() => expect(screen.getByTestId('summary-card')).toHaveTextContent('Damage charges$ 5'));
    expect(screen.getByTestId('shipment-amount')).toHaveTextContent('$ -5');
    expect(screen.getByTestId('shipment-tile')).toHaveTextContent('Damage charges \u2212$ 5');
  });
});
