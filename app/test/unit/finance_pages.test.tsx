// The administrators' money screens over a stubbed finance service.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderPage } from './render_app';
import {
  AdminRevenueService,
  appRevenueEventFromMap,
  appRevenueTotalsFromMap,
  logisticsRevenueLineFromMap,
  orderAuditFromMap,
  orderLedgerLineFromMap,
  paymentFeeLineFromMap,
  returnAuditLineFromMap,
  returnAuditSummaryFromMap,
  returnSettlementLineFromMap,
  settlementBalanceFromMap,
  settlementBalanceLineFromMap,
  settlementFromMap,
  storeRevenueLineFromMap,
} from '../../src/services/finance/admin_revenue_service';
import { CurrencyService } from '../../src/services/currency_service';
import { closeAllOverlays, hideSnackBar } from '../../src/utils/app_dialogs';
import { FakeShareSheet, setShareSheet } from '../../src/platform/share_sheet';
import { AdminSettlementsPage } from '../../src/screens/admin/finance/admin_settlements_page';
import { AdminRevenueHubPage } from '../../src/screens/admin/finance/admin_revenue_hub_page';
import { dropReadsAhead } from '../../src/widgets/read_ahead';
import { AdminStoreRevenuePage } from '../../src/screens/admin/finance/admin_store_revenue_page';
import { AdminReturnSettlementsPage } from '../../src/screens/admin/finance/admin_return_settlements_page';
import { AdminReturnAuditPage } from '../../src/screens/admin/finance/admin_return_audit_page';
import { AdminLogisticsRevenuePage } from '../../src/screens/admin/finance/admin_logistics_revenue_page';
import { AdminOrderAuditPage } from '../../src/screens/admin/finance/admin_order_audit_page';
import { AdminApplicationRevenuePage } from '../../src/screens/admin/finance/admin_application_revenue_page';
import { AdminPaymentFeeRevenuePage } from '../../src/screens/admin/finance/admin_payment_fee_revenue_page';
import { onTab } from '../../src/screens/admin/finance/finance_rules';
import { scrollToEnd, useFakeIntersection } from './paging_support';

/**
 * The one shared service object. The tests put their spies on it and the pages read through it, so
 * a stub must be in place before the page is rendered or a menu tile is tapped. A method that a
 * test leaves unstubbed runs its real code.
 */
const service = AdminRevenueService.instance;

// Currency lookups are answered locally: loading resolves at once, and only the id "iqd" has a
// symbol. A fixture with another id, or none, has to carry its own `currency_symbol`, or it falls
// to the system currency's symbol as the return audit tests expect.
beforeEach(() => {
  vi.spyOn(CurrencyService.instance, 'ensureLoaded').mockResolvedValue();
  vi.spyOn(CurrencyService.instance, 'lookupSymbol').mockImplementation((id) => (id === 'iqd' ? 'IQD' : null));
});

// Overlays and the snack bar are closed inside `act` because closing them changes what React has
// rendered. Reads sent ahead by a menu tile are dropped too: one left over could be taken by the
// next test's page in place of that test's own stub. Restoring the mocks comes last, so the
// closing still runs against the stubs.
afterEach(() => {
  act(() => {
    closeAllOverlays();
    hideSnackBar();
  });
  dropReadsAhead();
  vi.restoreAllMocks();
});

/**
 * The net is given as the string "18" and the card is expected to show "IQD 18", so the mapper has
 * to accept numeric text. The `line_count` of 1 belongs to the balance card alone: the settle
 * sheet takes its count and net from the summary, which is why the tests below can pair this
 * balance with 3, 45 or 75 lines.
 */
const balance = settlementBalanceFromMap({
  party_type: 'seller',
  party_id: 's1',
  party_name: 'Baghdad Tech House',
  currency_id: 'iqd',
  available_net: '18',
  line_count: 1,
});
/**
 * Several fields are left out on purpose, and the history test relies on what the mapper makes of
 * them: no status reads as pending, no gross or deductions export as 0.0, no dates export as empty
 * cells, and the symbol comes from the currency id.
 */
const pending = settlementFromMap({
  id: 'st1',
  party_type: 'logistic',
  party_name: 'Nudra Express',
  currency_id: 'iqd',
  net: -20,
  item_count: 2,
});

/**
 * The moment that the balance summary gives. The sheet must hand it back unchanged with each read
 * of lines and with `settleAll`, so that the count, the lines and the settlement all speak of the
 * same set. It is compared as text with six decimal places: passing it through a `Date` would
 * shorten them to three and fail the test.
 */
const AS_OF = '2026-12-27T08:00:00.000000Z';

describe('settlements page', () => {
  useFakeIntersection();
  // Builds one balance line. `over` is spread last, so a test can replace the empty label and
  // detail or add a `line_type` and a `cursor`; with the label left empty, the sheet has to find a
  // name for the line by itself.
  const line = (source_type: string, source_id: string, amount: number, over: Record<string, unknown> = {}) =>
    settlementBalanceLineFromMap({ source_type, source_id, label: '', detail: '', amount, ...over });
  // The text of the first shared file, without a leading byte-order mark, so that the header row
  // can be compared as plain text. Call it only after waiting for a share, since it reads
  // `fileShares[0]` directly.
  const csvOf = (share: FakeShareSheet) => new TextDecoder().decode(share.fileShares[0].files[0].bytes).replace(/^\uFEFF/, '');

  it('a failed load shows the error with "Retry", not an empty list that reads as nothing owed', async () => {
    // The two answers are used up in order: the first load fails and the one from "Retry"
    // succeeds. The error carries a raw backend message so that the test can check that none of
    // its wording reaches the screen.
    vi.spyOn(service, 'fetchSettlementBalances')
      .mockRejectedValueOnce(new Error('permission denied for function get_admin_settlement_balances'))
      .mockResolvedValueOnce([balance]);
    vi.spyOn(service, 'fetchSettlements').mockResolvedValue([]);
    renderPage(<AdminSettlementsPage />);
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Something went wrong. Please try again.');
    expect(alert).not.toHaveTextContent('permission');
    // The empty-list message is checked as well as the alert, because an administrator who saw it
    // after a failed read would take it that no party is owed money.
    expect(screen.queryByText('Nothing to settle right now')).toBeNull();
    fireEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Baghdad Tech House')).toBeInTheDocument();
    const card = screen.getByTestId('balance-card');
    // Text content joins neighbouring elements without a space, so the party type "Seller" and the
    // count "1 lines" read as one word here. The same holds for the other run-together strings
    // expected in these tests.
    expect(card).toHaveTextContent('Seller1 lines');
    expect(card).toHaveTextContent('IQD 18');
    expect(within(card).getByRole('button', { name: 'Review & settle' })).toBeEnabled();
  });

  // Two counts of the same spy carry this test. One call while only promise callbacks have run
  // shows that the tile itself sent the read; still one call after the balance is on screen shows
  // that the page used that answer. A page that ignored it would bring the count to two.
  it("the Revenue menu's tile sends the balances' first read at the tap, and the page takes it instead of asking again", async () => {
    const read = vi.spyOn(service, 'fetchSettlementBalances').mockResolvedValue([balance]);
    vi.spyOn(service, 'fetchSettlements').mockResolvedValue([]);
    renderPage(<AdminRevenueHubPage />);
    fireEvent.click(await screen.findByTestId('revenue-tile-settlements'));
    // Only the tap's own promises have run: the page's code has not even loaded.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(read).toHaveBeenCalledTimes(1);
    // The page's code is loaded on demand after the tap, which can outlast the default wait, hence
    // the five seconds.
    expect(await screen.findByText('Baghdad Tech House', {}, { timeout: 5000 })).toBeInTheDocument();
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('reads the history only once its tab is opened, and not again on coming back to it', async () => {
    vi.spyOn(service, 'fetchSettlementBalances').mockResolvedValue([balance]);
    const history = vi.spyOn(service, 'fetchSettlements').mockResolvedValue([pending]);
    renderPage(<AdminSettlementsPage />);
    expect(await screen.findByText('Baghdad Tech House')).toBeInTheDocument();
    // Lets pending effects and promise callbacks finish before the next check. Without it, a
    // history read sent slightly late would be missed and the check that there was none would pass
    // too early.
    await act(async () => {});
    expect(history).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('tab', { name: 'History' }));
    expect(await screen.findByText('Nudra Express')).toBeInTheDocument();
    // Leaving the tab and coming back must show the history already read. The count of one at the
    // end covers both openings.
    fireEvent.click(screen.getByRole('tab', { name: 'Ready to settle' }));
    fireEvent.click(screen.getByRole('tab', { name: 'History' }));
    expect(await screen.findByText('Nudra Express')).toBeInTheDocument();
    expect(history).toHaveBeenCalledTimes(1);
  });

  // The scroll position belongs to the scrolling element, so the test compares the elements
  // themselves rather than offsets. If the two tabs shared one element, the history would open as
  // far down as the balances had been scrolled.
  it('each tab scrolls on its own: the history does not open where the balances were left', async () => {
    vi.spyOn(service, 'fetchSettlementBalances').mockResolvedValue([balance]);
    vi.spyOn(service, 'fetchSettlements').mockResolvedValue([pending]);
    renderPage(<AdminSettlementsPage />);
    await screen.findByText('Baghdad Tech House');
    const ready = screen.getByTestId('pull-to-refresh');
    fireEvent.click(screen.getByRole('tab', { name: 'History' }));
    await screen.findByText('Nudra Express');
    expect(screen.getByTestId('pull-to-refresh')).not.toBe(ready);
  });

  it('the settle sheet: every line chosen at first, "Select all" clears and chooses, lines named by their leg, the footer totals the chosen', async () => {
    vi.spyOn(service, 'fetchSettlementBalances').mockResolvedValue([balance]);
    vi.spyOn(service, 'fetchSettlements').mockResolvedValue([]);
    // The summary agrees with the three lines below: 50 - 20 + 5 = 35. The footer starts from
    // these figures, and each line that is unticked is taken off them.
    vi.spyOn(service, 'fetchSettlementBalanceSummary').mockResolvedValue({ as_of: AS_OF, line_count: 3, net: 35 });
    const read = vi
      .spyOn(service, 'fetchSettlementBalanceLines')
      .mockResolvedValue([
        line('shipment', '1', 50, { line_type: 'forward_leg', label: 'TRK-1' }),
        line('shipment', '2', -20, { line_type: 'return_leg', detail: 'torn' }),
        line('return', '7', 5, { line_type: 'forward_shipping', label: 'RT-7' }),
      ]);
    const settleAll = vi.spyOn(service, 'settleAll').mockResolvedValue('st2');
    renderPage(<AdminSettlementsPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Review & settle' }));
    const sheet = await screen.findByTestId('settle-sheet');
    const rows = await within(sheet).findAllByTestId('settle-line');
    // Shows how a line is named. With a label, the label comes first and the leg under it; the
    // second line has none, so the leg "Return" becomes its name and is followed by "Return ·
    // torn". The third comes from a return but covers its forward shipping, so it reads "Forward".
    expect(rows.map((r) => r.textContent)).toEqual(['TRK-1ForwardIQD 50', 'ReturnReturn · tornIQD -20', 'RT-7ForwardIQD 5']);
    const footer = within(sheet).getByTestId('settle-footer');
    expect(footer).toHaveTextContent('3 linesIQD 35');
    // All lines are chosen when the sheet opens, so the first press clears them and the next one
    // chooses them again. With no line chosen the settle button must be disabled.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Select all' }));
    expect(footer).toHaveTextContent('0 linesIQD 0');
    expect(within(sheet).getByRole('button', { name: 'Settle selected' })).toBeDisabled();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Select all' }));
    expect(footer).toHaveTextContent('3 linesIQD 35');
    // With one line unticked, "Select all" chooses every line again rather than clearing.
    fireEvent.click(within(rows[0]).getByRole('checkbox'));
    // Two of the three lines are now unticked: 35 - 50 - 5 = -20, with one line left. A negative
    // net is a valid choice to settle.
    fireEvent.click(within(rows[2]).getByRole('checkbox'));
    expect(footer).toHaveTextContent('1 linesIQD -20');
    // Ticking the third line again leaves only the first one out. The choice is still "all but
    // some", so the sheet sends the single exception and not a list of the chosen lines.
    fireEvent.click(within(rows[2]).getByRole('checkbox'));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Settle selected' }));
    expect(await screen.findByText('Settlement created')).toBeInTheDocument();
    // Every line the backend counted at the sheet's moment, but the one left out.
    expect(settleAll).toHaveBeenCalledWith('seller', 's1', 'iqd', AS_OF, [{ source_type: 'shipment', source_id: '1' }]);
    // The first page has no cursor and asks for 31 lines although a page shows 30. The extra line
    // only tells whether another page follows, which saves a separate count.
    expect(read).toHaveBeenCalledWith('seller', 's1', 'iqd', { cursor: null, limit: 31, asOf: AS_OF });
  });

  // The sheet settles in two ways. While the choice is "all", with or without exceptions,
  // `settleAll` names the moment and the lines left out, so lines that were not loaded are covered
  // too. Once "Select all" has been cleared, only the lines ticked by hand are sent, through
  // `createSettlement`. This test takes one sheet through each way.
  it('a long balance: lines a page at a time, "Select all" settles the lines not loaded too, ticked lines only those', async () => {
    // 45 lines of 2 each make the summary's net of 90. Each line's cursor carries its index, so an
    // expected cursor tells exactly which line a page ended on.
    const all = Array.from({ length: 45 }, (_, n) => line('order', `i${n}`, 2, { label: `NE-${n}`, cursor: `c${n}` }));
    vi.spyOn(service, 'fetchSettlementBalances').mockResolvedValue([balance]);
    vi.spyOn(service, 'fetchSettlements').mockResolvedValue([]);
    vi.spyOn(service, 'fetchSettlementBalanceSummary').mockResolvedValue({ as_of: AS_OF, line_count: 45, net: 90 });
    // Answers as a paged backend: rows start after the one whose cursor is given, and `limit` cuts
    // them off. For "c29" the start is 30, and the slice from 30 to 61 holds the 15 lines that are
    // left. An unknown cursor gives -1 + 1 = 0 and so starts again from the first line.
    const read = vi.spyOn(service, 'fetchSettlementBalanceLines').mockImplementation(async (_type, _id, _currency, page = {}) => {
      const start = page.cursor ? all.findIndex((l) => l.cursor === page.cursor) + 1 : 0;
      return all.slice(start, start + (page.limit ?? all.length));
    });
    const settleAll = vi.spyOn(service, 'settleAll').mockResolvedValue('st3');
    const create = vi.spyOn(service, 'createSettlement').mockResolvedValue('st4');
    renderPage(<AdminSettlementsPage />);
    // Opens the sheet from the balance card and is used once for each way of settling. It waits
    // for the button anew, because the first settlement comes between the two openings.
    const open = async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'Review & settle' }));
      return screen.findByTestId('settle-sheet');
    };
    let sheet = await open();
    await vi.waitFor(() => expect(within(sheet).getAllByTestId('settle-line')).toHaveLength(30));
    // Only 30 lines are loaded at this point, yet the footer already counts 45 lines and 90. Its
    // figures must come from the summary and not from adding up the loaded lines.
    expect(within(sheet).getByTestId('settle-footer')).toHaveTextContent('45 linesIQD 90');
    scrollToEnd();
    await vi.waitFor(() => expect(within(sheet).getAllByTestId('settle-line')).toHaveLength(45));
    // The cursor is that of the thirtieth line, the last one shown, and not of the extra
    // thirty-first. Going on from "c30" would skip that line, as it was read but not drawn.
    expect(read).toHaveBeenLastCalledWith('seller', 's1', 'iqd', { cursor: 'c29', limit: 31, asOf: AS_OF });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Settle selected' }));
    // The empty list means that no line was left out. The settlement covers the whole balance at
    // the summary's moment, however many lines the sheet had loaded.
    await vi.waitFor(() => expect(settleAll).toHaveBeenCalledWith('seller', 's1', 'iqd', AS_OF, []));

    sheet = await open();
    const rows = await within(sheet).findAllByTestId('settle-line');
    // Clears the full choice, so the two ticks that follow build a list of their own: 2 lines of 2
    // each, a net of 4.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Select all' }));
    fireEvent.click(within(rows[3]).getByRole('checkbox'));
    fireEvent.click(within(rows[1]).getByRole('checkbox'));
    expect(within(sheet).getByTestId('settle-footer')).toHaveTextContent('2 linesIQD 4');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Settle selected' }));
    // The chosen lines are sent in the order in which they were ticked, i3 before i1, and only by
    // source type and id. The amounts are not sent.
    await vi.waitFor(() =>
      expect(create).toHaveBeenCalledWith('seller', 's1', 'iqd', [
        { source_type: 'order', source_id: 'i3' },
        { source_type: 'order', source_id: 'i1' },
      ]),
    );
  });

  // 75 lines arrive as pages of 30, 30 and 15. After the third read fewer than 60 lines may be in
  // the document, which shows that lines far from the screen are taken out again. The list and the
  // choice must therefore not depend on which rows happen to be drawn.
  it('a balance grown past a few pages keeps only the lines near the screen in the document', async () => {
    const all = Array.from({ length: 75 }, (_, n) => line('order', `i${n}`, 1, { label: `NE-${n}`, cursor: `c${n}` }));
    vi.spyOn(service, 'fetchSettlementBalances').mockResolvedValue([balance]);
    vi.spyOn(service, 'fetchSettlements').mockResolvedValue([]);
    vi.spyOn(service, 'fetchSettlementBalanceSummary').mockResolvedValue({ as_of: AS_OF, line_count: 75, net: 75 });
    const read = vi.spyOn(service, 'fetchSettlementBalanceLines').mockImplementation(async (_type, _id, _currency, page = {}) => {
      const start = page.cursor ? all.findIndex((l) => l.cursor === page.cursor) + 1 : 0;
      return all.slice(start, start + (page.limit ?? all.length));
    });
    renderPage(<AdminSettlementsPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Review & settle' }));
    const sheet = await screen.findByTestId('settle-sheet');
    await vi.waitFor(() => expect(within(sheet).getAllByTestId('settle-line')).toHaveLength(30));
    scrollToEnd();
    // The second scroll has to wait until the second page has been asked for; two scrolls in a row
    // could both speak of the same end and lead to one read only.
    await vi.waitFor(() => expect(read).toHaveBeenCalledTimes(2));
    scrollToEnd();
    await vi.waitFor(() => expect(read).toHaveBeenLastCalledWith('seller', 's1', 'iqd', { cursor: 'c59', limit: 31, asOf: AS_OF }));
    await vi.waitFor(() => expect(within(sheet).queryAllByTestId('settle-line').length).toBeLessThan(60));
    // Guards the limit above: an empty sheet would also hold fewer than 60 lines. The footer below
    // still shows all 75 lines, as taking rows out of the document does not take them out of the
    // choice.
    expect(within(sheet).getAllByTestId('settle-line').length).toBeGreaterThan(0);
    expect(within(sheet).getByTestId('settle-footer')).toHaveTextContent('75 linesIQD 75');
  });

  // The summary succeeds and only the lines fail. The sheet therefore opens, shows the failure
  // where the lines would be, and keeps the footer's 2 lines and 9 from the summary.
  it("the sheet's lines failing to load say so in friendly words", async () => {
    vi.spyOn(service, 'fetchSettlementBalances').mockResolvedValue([balance]);
    vi.spyOn(service, 'fetchSettlements').mockResolvedValue([]);
    vi.spyOn(service, 'fetchSettlementBalanceSummary').mockResolvedValue({ as_of: AS_OF, line_count: 2, net: 9 });
    vi.spyOn(service, 'fetchSettlementBalanceLines').mockRejectedValue(new Error('permission denied for function x'));
    renderPage(<AdminSettlementsPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Review & settle' }));
    const sheet = await screen.findByTestId('settle-sheet');
    expect(await within(sheet).findByRole('alert')).toHaveTextContent('Failed to load: Something went wrong. Please try again.');
    expect(within(sheet).getByTestId('settle-footer')).toHaveTextContent('2 linesIQD 9');
  });

  it('a balance without lines says so and opens no sheet; a nameless customer shows its label', async () => {
    // An empty party name falls back to the party type's label, which is why "Customer" is
    // expected twice in a row on the card: once for the type and once in place of the name.
    const nameless = settlementBalanceFromMap({ party_type: 'customer', party_id: 'c1', party_name: '', available_net: -3, line_count: 0 });
    vi.spyOn(service, 'fetchSettlementBalances').mockResolvedValue([nameless]);
    vi.spyOn(service, 'fetchSettlements').mockResolvedValue([]);
    vi.spyOn(service, 'fetchSettlementBalanceSummary').mockResolvedValue({ as_of: AS_OF, line_count: 0, net: 0 });
    renderPage(<AdminSettlementsPage />);
    const card = await screen.findByTestId('balance-card');
    expect(card).toHaveTextContent(/^CustomerCustomer0 lines/);
    fireEvent.click(within(card).getByRole('button', { name: 'Review & settle' }));
    // The summary's count of 0 decides this. The tap ends in a message, and no sheet opens that
    // would have nothing to choose from.
    expect(await screen.findByText('No lines to settle')).toBeInTheDocument();
    expect(screen.queryByTestId('settle-sheet')).toBeNull();
  });

  it('history: pending and paid cards, "Mark as paid" silent on false and reloading on true, the detail sheet, the export columns', async () => {
    // The paid counterpart of `pending`: no currency id but a symbol of its own, no name, and a
    // net of 10 - 2 = 8. Together the two fixtures cover both sources of the symbol and both forms
    // of the date line.
    const paid = settlementFromMap({
      id: 'st0',
      party_type: 'seller',
      party_name: '',
      currency_symbol: 'JD',
      gross: 10,
      deductions: 2,
      net: 8,
      status: 'paid',
      item_count: 3,
      created_at: '2026-01-04T10:00:00Z',
      paid_at: '2026-01-05T15:07:00Z',
    });
    vi.spyOn(service, 'fetchSettlementBalances').mockResolvedValue([]);
    const history = vi.spyOn(service, 'fetchSettlements').mockResolvedValue([pending, paid]);
    // The first marking answers false, meaning nothing was changed, and the second true. Each
    // answer is used once, so the order of the two taps below matters.
    const mark = vi.spyOn(service, 'markSettlementPaid').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    vi.spyOn(service, 'fetchSettlementItems').mockResolvedValue([
      { source_type: 'shipment', label: '', amount: 4 },
      { source_type: 'order', label: 'NE-9 · Lamp', amount: -1 },
    ]);
    const share = new FakeShareSheet();
    setShareSheet(share);
    renderPage(<AdminSettlementsPage />);
    expect(await screen.findByText('Nothing to settle right now')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: 'History' }));
    const [first, second] = await screen.findAllByTestId('settlement-card');
    // The pattern stops after "Created" because this settlement has no creation date. The paid
    // card shows its payment date instead and offers no "Mark as paid" button.
    expect(first).toHaveTextContent(/^LogisticsNudra ExpressPending2 linesIQD -20Created /);
    expect(second).toHaveTextContent(/^SellerSellerPaid3 linesJD 8Paid Jan 5, 2026/);
    expect(within(second).queryByRole('button', { name: 'Mark as paid' })).toBeNull();

    fireEvent.click(within(first).getByRole('button', { name: 'Mark as paid' }));
    // The answer false is meant to leave no trace on screen, so there is nothing to wait for.
    // Pending work is run to its end first, and only then are the missing message and the
    // unchanged number of history reads checked.
    await act(async () => {});
    expect(mark).toHaveBeenCalledWith('st1');
    expect(screen.queryByText('Marked as paid')).toBeNull();
    expect(history).toHaveBeenCalledTimes(1);
    fireEvent.click(within(first).getByRole('button', { name: 'Mark as paid' }));
    expect(await screen.findByText('Marked as paid')).toBeInTheDocument();
    // Only the successful marking reads the history again: one read on opening the tab, one after
    // the answer true.
    expect(history).toHaveBeenCalledTimes(2);

    // The cards are looked up again because the reload may have replaced them. "Seller" stands on
    // this card twice, as the type and as the missing name, so the selector picks the one in a
    // paragraph.
    fireEvent.click(within((await screen.findAllByTestId('settlement-card'))[1]).getByText('Seller', { selector: 'p' }));
    const detail = await screen.findByTestId('settlement-detail');
    expect(detail).toHaveTextContent('Settlement detailGrossJD 10DeductionsJD 2NetJD 8Covered lines');
    // A covered line without a label is named after its source type, here "Shipment". The other
    // one keeps its label as it was given.
    expect((await within(detail).findAllByTestId('covered-line')).map((r) => r.textContent)).toEqual(['ShipmentJD 4', 'NE-9 · LampJD -1']);
    act(() => closeAllOverlays());

    fireEvent.click(screen.getByRole('button', { name: 'Export CSV' }));
    await vi.waitFor(() => expect(share.fileShares).toHaveLength(1));
    expect(share.fileShares[0].files[0].name).toMatch(/^settlements_\d{8}_\d{4}\.csv$/);
    // The export writes stored values and not the words on the cards: the party type in lower
    // case, an empty cell for the missing name that the card shows as "Seller", amounts with one
    // decimal, and times in UTC with milliseconds.
    expect(csvOf(share).split('\n').slice(0, 3)).toEqual([
      'Party type,Party,Lines,Gross,Deductions,Net,Status,Currency,Created at,Paid at',
      'logistic,Nudra Express,2,0.0,0.0,-20.0,pending,IQD,,',
      'seller,,3,10.0,2.0,8.0,paid,JD,2026-01-04T10:00:00.000Z,2026-01-05T15:07:00.000Z',
    ]);
    // Takes the fake share sheet out again. It was installed for the whole module and not as a
    // spy, so `restoreAllMocks` would not undo it.
    setShareSheet(null);
  });
});

describe('store revenue page', () => {
  const line = (over: Record<string, unknown>) =>
    storeRevenueLineFromMap({
      order_number: 'NE-1',
      store_name: 'Baghdad Tech House',
      seller_id: 's1',
      product_name: 'Lamp',
      quantity: 2,
      gross_amount: 20,
      commission_amount: 2,
      net_amount: 18,
      currency_id: 'iqd',
      currency_symbol: 'IQD',
      ...over,
    });

  // One currency's totals as the backend sends them; coupon, shipping and refund stay at zero
  // because these tests don't look at them. With a null `currency_id` the symbol is all that tells
  // the currency apart.
  const figures = (currency_id: string | null, currency_symbol: string, gross: number, commission: number, net: number) => ({
    currency_id,
    currency_symbol,
    gross,
    coupon: 0,
    commission,
    shipping: 0,
    net,
    refund: 0,
  });
  // One tab's totals, with a single store or none. The store's item count is set to the number of
  // currencies, so a tab given IQD and JD reads "2 items" whatever rows the list holds.
  const tab = (...currencies: ReturnType<typeof figures>[]) => ({
    currencies,
    stores:
      currencies.length === 0
        ? []
        : [{ store_key: 's1', store_name: 'Baghdad Tech House', commission_rate: 10, items: currencies.length, currencies }],
  });

  // The summaries come from the totals and the rows from a separate read, so both are stubbed to
  // agree. The settled line has the bucket "available", but the tab rule in `onTab` decides where
  // it shows. IQD must be missing under "Available" and come up under "Revenue history", beside JD
  // and not added to it.
  it('puts a settled available line under history only, and keeps currencies apart', async () => {
    const jd = figures(null, 'JD', 8, 1, 7);
    const totals = vi.spyOn(service, 'fetchStoreRevenueTotals').mockResolvedValue({
      upcoming: tab(),
      available: tab(jd),
      history: tab(figures('iqd', 'IQD', 20, 2, 18), jd),
      returns: tab(),
    });
    const rows = [
      line({ bucket: 'available', is_settled: true }),
      line({
        bucket: 'available',
        is_settled: false,
        currency_id: null,
        currency_symbol: 'JD',
        net_amount: 7,
        gross_amount: 8,
        commission_amount: 1,
      }),
    ];
    // The backend picks each tab's rows.
    const read = vi
      .spyOn(service, 'fetchStoreRevenue')
      .mockImplementation(async (_range, page = {}) => rows.filter((l) => !page.tab || onTab(l, page.tab)));
    renderPage(<AdminStoreRevenuePage />);
    // The page opens on the upcoming tab, which has neither totals nor rows in this test.
    expect(await screen.findByText('Nothing here yet')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: 'Available' }));
    expect(await screen.findByTestId('summary-JD')).toHaveTextContent('Net to sellerJD 7');
    expect(screen.queryByTestId('summary-IQD')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Revenue history' }));
    expect(await screen.findByTestId('summary-IQD')).toHaveTextContent('Net to sellerIQD 18');
    expect(screen.getByTestId('summary-JD')).toHaveTextContent('GrossJD 8');
    expect(screen.getByTestId('store-card')).toHaveTextContent('2 items');
    expect(totals).toHaveBeenCalledWith({ p_from: null, p_to: null });
    // Each tab was read once and only when it was opened, in the order of the taps. A page that
    // read all tabs at the start, or the first one twice, would change this list.
    expect(read.mock.calls.map((c) => c[1]?.tab)).toEqual(['upcoming', 'available', 'history']);
  });

  // Rows and store totals are paged separately, so a row can belong to a store whose totals have
  // not been read. The first page of totals holds s1 only, while the second row belongs to s2.
  // That must lead to one read of further stores, with the tab and the cursor that came with the
  // totals.
  it('reads the next stores once the rows reach a store the first page of stores did not hold', async () => {
    const iqd = figures('iqd', 'IQD', 20, 2, 18);
    const store = (key: string, name: string, items: number) => ({
      store_key: key,
      store_name: name,
      commission_rate: 10,
      items,
      currencies: [iqd],
    });
    const none = { currencies: [], stores: [], stores_cursor: null };
    vi.spyOn(service, 'fetchStoreRevenueTotals').mockResolvedValue({
      upcoming: { currencies: [iqd], stores: [store('s1', 'Baghdad Tech House', 1)], stores_cursor: 'next-stores' },
      available: none,
      history: none,
      returns: none,
    });
    const more = vi
      .spyOn(service, 'fetchStoreRevenueStores')
      .mockResolvedValue({ stores: [store('s2', 'Amman Style', 3)], stores_cursor: null });
    vi.spyOn(service, 'fetchStoreRevenue').mockImplementation(async (_range, page = {}) =>
      page.tab === 'upcoming'
        ? [line({ bucket: 'upcoming' }), line({ bucket: 'upcoming', seller_id: 's2', store_name: 'Amman Style', order_item_id: 'i2' })]
        : [],
    );
    renderPage(<AdminStoreRevenuePage />);
    // There is a single row for s2 but its card must read "3 items". The count can only come from
    // the second page of stores, not from counting the rows loaded.
    await waitFor(() => expect(screen.getAllByTestId('store-card')[1]).toHaveTextContent('3 items'));
    expect(screen.getAllByTestId('store-card')[0]).toHaveTextContent('1 items');
    // The second page of stores came with a null cursor, which ends the paging, so there is no
    // further read.
    expect(more).toHaveBeenCalledTimes(1);
    expect(more).toHaveBeenCalledWith({ p_from: null, p_to: null }, 'upcoming', 'next-stores');
  });

  it("another tab reads its own rows, never showing the last tab's meanwhile", async () => {
    vi.spyOn(service, 'fetchStoreRevenueTotals').mockResolvedValue({
      upcoming: tab(figures('iqd', 'IQD', 20, 2, 18)),
      available: tab(),
      history: tab(),
      returns: tab(),
    });
    // Holds the resolver of the read still open, so the test decides when the other tab's rows
    // arrive. It does nothing until that read has begun.
    let answer: (rows: ReturnType<typeof line>[]) => void = () => {};
    vi.spyOn(service, 'fetchStoreRevenue').mockImplementation(async (_range, page = {}) =>
      page.tab === 'upcoming' ? [line({ bucket: 'upcoming', product_name: 'Upcoming lamp' })] : new Promise((r) => (answer = r)),
    );
    renderPage(<AdminStoreRevenuePage />);
    // A closed store card builds no rows; opening it shows them.
    const card = await screen.findByTestId('store-card');
    expect(screen.queryByText('Upcoming lamp')).toBeNull();
    // The first button in a store card is its heading, which opens and closes the card and says so
    // through `aria-expanded`.
    const heading = within(card).getAllByRole('button')[0];
    expect(heading).toHaveAttribute('aria-expanded', 'false');
    fireEvent.click(heading);
    expect(heading).toHaveAttribute('aria-expanded', 'true');
    expect(within(card).getByRole('region', { name: /Baghdad Tech House/ })).toHaveTextContent('Upcoming lamp');
    fireEvent.click(screen.getByRole('tab', { name: 'Available' }));
    // The old tab's row has to go while the new read is still unanswered. Leaving it there would
    // show upcoming money under "Available"; a loading sign stands in its place until the answer
    // comes.
    await vi.waitFor(() => expect(screen.queryByText('Upcoming lamp')).toBeNull());
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    await act(async () => answer([]));
    expect(await screen.findByText('Nothing here yet')).toBeInTheDocument();
  });

  it('a failed export says it failed', async () => {
    vi.spyOn(service, 'fetchStoreRevenue').mockResolvedValue([line({ bucket: 'upcoming' })]);
    vi.spyOn(service, 'fetchStoreRevenueTotals').mockResolvedValue({
      upcoming: tab(figures('iqd', 'IQD', 20, 2, 18)),
      available: tab(),
      history: tab(),
      returns: tab(),
    });
    // Makes the step that hands the finished file over throw, after the rows have been read
    // without trouble. No fake share sheet is installed here, so the export goes by way of an
    // object URL.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      throw new Error('no blobs here');
    });
    renderPage(<AdminStoreRevenuePage />);
    await screen.findByTestId('store-card');
    fireEvent.click(screen.getByRole('button', { name: 'Export CSV' }));
    expect(await screen.findByText('The export failed. Please try again.')).toBeInTheDocument();
    // A failed export and an empty one have different messages. Saying there was nothing to export
    // would be wrong here, as the range does hold a row.
    expect(screen.queryByText('Nothing to export')).toBeNull();
  });
});

describe('return settlements page', () => {
  const refund = returnSettlementLineFromMap({
    id: 'r1',
    party: 'customer',
    party_name: 'Hiba',
    line_type: 'customer_refund',
    amount: 10,
    currency_id: 'iqd',
  });
  const liability = returnSettlementLineFromMap({
    id: 'r2',
    party: 'logistic',
    line_type: 'item_liability',
    amount: -10,
    currency_id: 'iqd',
  });

  // Both lines have no status and so count as ready, yet only the customer's refund may be marked
  // by hand; the logistic company's negative line has no button. After the marking, the "Paid"
  // chip has to ask the backend for that status from the first page instead of sifting the rows
  // already loaded.
  it('offers "Mark paid" only on a customer\'s ready line, filters by state, and reloads after a marking', async () => {
    const fetch = vi.spyOn(service, 'fetchReturnSettlements').mockResolvedValue([refund, liability]);
    const mark = vi.spyOn(service, 'markReturnSettlementPaid').mockResolvedValue(true);
    renderPage(<AdminReturnSettlementsPage />);
    const cards = await screen.findAllByTestId('return-settlement-card');
    expect(cards[0]).toHaveTextContent('Customer refund');
    expect(cards[1]).toHaveTextContent('Item liability (damaged in transit)');
    expect(within(cards[1]).queryByRole('button', { name: 'Mark paid' })).toBeNull();
    fireEvent.click(within(cards[0]).getByRole('button', { name: 'Mark paid' }));
    expect(await screen.findByText('Marked as paid')).toBeInTheDocument();
    expect(mark).toHaveBeenCalledWith('r1');
    fireEvent.click(screen.getByText('Paid'));
    await vi.waitFor(() => expect(fetch).toHaveBeenLastCalledWith('paid', { cursor: null, limit: 31 }));
    // The first read was made with no status, so null stands for every state.
    expect(fetch.mock.calls[0]).toEqual([null, { cursor: null, limit: 31 }]);
  });
});

describe('return audit page', () => {
  const refund = returnAuditLineFromMap({
    id: 'l1',
    order_number: 'NE-7',
    return_number: 'NE-7-R1',
    store_name: 'Baghdad Tech House',
    items_summary: 'Desk lamp × 1',
    party: 'customer',
    party_name: 'Layla Hassan',
    line_type: 'customer_refund',
    amount: '10',
    reason_category: 'damaged_in_transit',
    currency_symbol: 'IQD',
  });
  // A line with neither a symbol nor a currency id, so its amount is shown in the system currency.
  // Its void status should strike the amount through without hiding the line.
  const voided = returnAuditLineFromMap({
    id: 'l2',
    return_number: '',
    party: 'platform',
    line_type: 'manual_adjustment',
    amount: -3,
    status: 'void',
  });
  // The charges are shown with their sign turned: a seller charge of -1 reads +$ 1 and a logistic
  // charge of 6 reads -$ 6. With the refund of 10, the signed figures on the card add up to its
  // net: 10 + 1 - 6 = 5.
  const summary = returnAuditSummaryFromMap({
    return_id: 'r1',
    order_number: 'NE-7',
    return_number: 'NE-7-R1',
    line_count: 8,
    customer_refund: 10,
    seller_charge: -1,
    logistic_charge: 6,
    customer_charge: 0,
    platform_absorbed: 0,
    net_platform: 5,
    any_unpaid: true,
    currency_symbol: '',
  });

  it('shows each line with its chips and a void line struck through; the chips narrow the lines only', async () => {
    // `systemSymbol` is a getter, so the spy has to name "get"; replacing it like a method would
    // not work. The dollar sign is not used by the other fixtures, which makes it plain when a row
    // has fallen back to the system currency.
    vi.spyOn(CurrencyService.instance, 'systemSymbol', 'get').mockReturnValue('$');
    const lines = vi.spyOn(service, 'fetchReturnAudit').mockResolvedValue([refund, voided]);
    const summaries = vi.spyOn(service, 'fetchReturnAuditSummary').mockResolvedValue([summary]);
    renderPage(<AdminReturnAuditPage />);
    const cards = await screen.findAllByTestId('return-audit-line');
    expect(cards[0]).toHaveTextContent('Customer refund');
    expect(cards[0]).toHaveTextContent('+IQD 10');
    expect(cards[0]).toHaveTextContent('#NE-7');
    expect(cards[0]).toHaveTextContent('Customer · Layla Hassan');
    expect(cards[0]).toHaveTextContent('Ready');
    expect(cards[0]).toHaveTextContent('Reason: Damaged in transit');
    expect(cards[0]).toHaveTextContent('Items: Desk lamp × 1');
    // The sign is the typographic minus (U+2212) and stands before the symbol, not before the
    // number. A search with an ordinary hyphen would not find it.
    const struck = within(cards[1]).getByText('\u2212$ 3');
    expect(struck).toHaveStyle({ textDecoration: 'line-through' });
    expect(cards[1]).toHaveTextContent('Platform');
    expect(cards[1]).toHaveTextContent('Void');

    fireEvent.click(screen.getByRole('button', { name: 'Void' }));
    await vi.waitFor(() => expect(lines).toHaveBeenLastCalledWith('void', { cursor: null, limit: 31 }));
    // Changing the chip reads the summaries again as well. Waiting for that keeps this reload
    // apart from the one that the next tap starts.
    await vi.waitFor(() => expect(summaries).toHaveBeenCalledTimes(2));
    // A second tap on the chosen chip takes the filter off again, which causes the third read of
    // the lines.
    fireEvent.click(screen.getByRole('button', { name: 'Void' }));
    await vi.waitFor(() => expect(lines).toHaveBeenCalledTimes(3));
    expect(lines.mock.calls[0]).toEqual([null, { cursor: null, limit: 31 }]);

    fireEvent.click(screen.getByRole('tab', { name: 'By return' }));
    const card = await screen.findByTestId('return-audit-summary');
    expect(card).toHaveTextContent('#NE-7 · NE-7-R1');
    expect(card).toHaveTextContent('8 lines');
    // Rows without a symbol take the system currency's; zero charges are hidden.
    expect(card).toHaveTextContent('Customer refund+$ 10');
    expect(card).toHaveTextContent('Seller charge+$ 1');
    expect(card).toHaveTextContent('Logistic charge\u2212$ 6');
    expect(card).not.toHaveTextContent('Customer charge');
    expect(card).not.toHaveTextContent('Platform absorbed');
    expect(card).toHaveTextContent('Net platform out-of-pocket+$ 5');
    expect(card).toHaveTextContent('Has unpaid');
  });

  // The lines load and only the summaries fail, yet both tabs show the error and the lines are
  // held back: the two reads succeed or fail together for this page. "Retry" on either tab must
  // therefore bring back both.
  it('a failed load names the failure in friendly words with "Retry" on both tabs', async () => {
    vi.spyOn(service, 'fetchReturnAudit').mockResolvedValue([refund]);
    // Only the first read fails. Every later one gets an empty list, so the "By return" tab ends
    // on its empty message while the other tab shows its one line.
    vi.spyOn(service, 'fetchReturnAuditSummary')
      .mockRejectedValueOnce(new Error('permission denied for function get_admin_return_audit_summary'))
      .mockResolvedValue([]);
    renderPage(<AdminReturnAuditPage />);
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Failed to load: Something went wrong. Please try again.');
    expect(alert).not.toHaveTextContent('permission');
    expect(screen.queryByTestId('return-audit-line')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'By return' }));
    fireEvent.click(within(await screen.findByRole('alert')).getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('No financial lines yet')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: 'Lines' }));
    expect(await screen.findAllByTestId('return-audit-line')).toHaveLength(1);
  });
});

describe('logistics revenue page', () => {
  const line = (over: Record<string, unknown>) =>
    logisticsRevenueLineFromMap({
      shipping_company_id: 'falcon',
      shipping_company_name: 'Falcon Cargo',
      shipping_type_name: 'Door to Door',
      currency_symbol: 'JD',
      bucket: 'available',
      ...over,
    });

  // The page splits a company's money by kind using the backend's totals, and lists the rows below
  // them by shipping type. The fixtures agree with each other: shipment fees 2 + 5 + 1 = 8, damage
  // charges 10 + 5.5 = 15.5, and settlement nets -60 + 0 + 1 = -59. Change one row and the totals
  // have to follow.
  it("a company's currency: charges by kind, their details, shipments by type with COD and newest first, who bears a return's fee", async () => {
    // The damage figure of 15.5 contains the item liability of 10 and the return shipping of 5,
    // which have lines of their own. What is left, 15.5 - 10 - 5 - 0 = 0.5, is shown as "Damage
    // charge". Printing 15.5 there would count the same money twice. The forward shipping of 0
    // gets no line.
    const jd = {
      currency_id: null,
      currency_symbol: 'JD',
      shipment_fee: 8,
      damage: 15.5,
      liability: 10,
      return_shipping: 5,
      forward_shipping: 0,
      net: -59,
    };
    // The fee of each type is the sum over its own shipments: "Door to Door" has 2 + 5 = 7 and
    // "Pickup point" 1. The currency totals of the tab itself carry no types, since the split is
    // needed only inside a company's card.
    const history = {
      currencies: [{ ...jd, types: [] }],
      companies: [
        {
          company_key: 'falcon',
          company_name: 'Falcon Cargo',
          shipments: 3,
          currencies: [
            {
              ...jd,
              types: [
                { type_name: 'Door to Door', is_cod: true, shipment_fee: 7 },
                { type_name: 'Pickup point', is_cod: false, shipment_fee: 1 },
              ],
            },
          ],
        },
      ],
    };
    const none = { currencies: [], companies: [] };
    vi.spyOn(service, 'fetchLogisticsRevenueTotals').mockResolvedValue({ upcoming: none, available: none, history, returns: none });
    vi.spyOn(service, 'fetchLogisticsRevenue').mockResolvedValue([
      line({
        order_number: 'NE-1',
        is_cod: true,
        shipment_fee: 2,
        damage_charge: 10,
        item_liability_charge: 10,
        settlement_net: -60,
        order_created_at: '2026-01-01T10:00:00Z',
        deductions: [
          {
            line_type: 'item_liability',
            amount: 10,
            order_number: 'NE-1',
            return_number: 'RT-1',
            reason_text: ' torn ',
            condition_reported: 'damaged',
          },
        ],
      }),
      line({
        order_number: 'NE-2',
        tracking_number: 'TRK-9',
        is_return: true,
        bucket: 'returned',
        shipment_fee: 5,
        damage_charge: 5.5,
        return_shipping_charge: 5,
        reverse_fee_payer: 'logistic',
        order_created_at: '2026-01-03T10:00:00Z',
        deductions: [
          { line_type: 'return_shipping', amount: 5, order_number: 'NE-2', return_number: 'RT-2', reason_category: 'damaged_in_transit' },
        ],
      }),
      line({ order_number: 'NE-3', shipping_type_name: 'Pickup point', shipment_fee: 1, settlement_net: 1 }),
    ]);
    renderPage(<AdminLogisticsRevenuePage />);
    fireEvent.click(await screen.findByRole('tab', { name: 'Revenue history' }));
    const card = await screen.findByTestId('company-card');
    // A company card builds its groups when it is opened, so the tap must come before looking for
    // the currency group.
    fireEvent.click(within(card).getByText('Falcon Cargo'));
    const group = within(card).getByTestId('currency-group');
    expect(group).toHaveTextContent(
      /^Shipment feesJD 8Damaged in transit\u2212JD 10Return shipping\u2212JD 5Damage charge\u2212JD 0.5Deduction details/,
    );
    // Each charge names its order, its return and a reason. The written reason goes first and is
    // trimmed, so " torn " reads "torn"; without one, the reason category is printed as it is
    // stored.
    expect(
      within(group)
        .getAllByTestId('deduction-row')
        .map((r) => r.textContent),
    ).toEqual([
      'Damaged in transit\u2212JD 10Order #NE-1 · Return #RT-1 · Reason: torn · Item condition: damaged',
      'Return shipping\u2212JD 5Order #NE-2 · Return #RT-2 · Reason: damaged_in_transit',
    ]);
    const types = within(group).getAllByTestId('shipping-type');
    // The rows arrive with NE-1 first, but NE-2 is two days younger and has to be on top. NE-2 has
    // no settlement net and so reads JD 0; it also states that the logistic company bears its
    // return fee.
    expect(
      types.map((t) =>
        within(t)
          .getAllByTestId('shipment-row')
          .map((r) => r.textContent),
      ),
    ).toEqual([['NE-2TRK-9Return shipping fee · charged to Logistic companyJD 0', 'NE-1\u2212JD 60'], ['NE-3JD 1']]);
    expect(types[0]).toHaveTextContent(/^Door to DoorCODJD 7/);
    expect(types[1]).not.toHaveTextContent('COD');
    expect(card).toHaveTextContent(/3 shipments/i);
    // The negative net of -59 is put into words: "They owe" with the amount 59 and no minus sign.
    // The pattern is tied to the end, so no figure may follow it.
    expect(within(card).getByTestId('currency-group')).toHaveTextContent(/They owe.*JD 59$/);
  });
});

describe("the Revenue menu's report tiles", () => {
  useFakeIntersection();
  // Holds the fields of both reports' totals at once, so a single empty value can answer for
  // stores and for companies.
  const none = { currencies: [], stores: [], companies: [], stores_cursor: null };
  const noTotals = { upcoming: none, available: none, history: none, returns: none };
  it.each([
    {
      tile: 'stores',
      // The spies are made inside a function that the test calls. The table itself is built while
      // the tests are being collected, and spies made then would be undone by the first test's
      // clean-up.
      reads: () => [
        vi.spyOn(service, 'fetchStoreRevenueTotals').mockResolvedValue(noTotals),
        vi.spyOn(service, 'fetchStoreRevenue').mockResolvedValue([storeRevenueLineFromMap({ cursor: 'c0', bucket: 'upcoming', store_name: 'Tech House' })]),
      ],
      card: 'store-card',
    },
    {
      tile: 'logistics',
      reads: () => [
        vi.spyOn(service, 'fetchLogisticsRevenueTotals').mockResolvedValue(noTotals),
        vi.spyOn(service, 'fetchLogisticsRevenue').mockResolvedValue([logisticsRevenueLineFromMap({ cursor: 'c0', bucket: 'upcoming' })]),
      ],
      card: 'company-card',
    },
    {
      tile: 'order_audit',
      // The order audit has no separate totals, so the tap sends one read here where the two
      // reports send two.
      reads: () => [vi.spyOn(service, 'fetchOrderAudit').mockResolvedValue([orderAuditFromMap({ order_id: 'o1', order_number: 'NE-1' })])],
      card: 'audit-card',
    },
  ])('$tile: the tap sends the first reads beside the code, and the page takes them instead of asking again', async ({ tile, reads, card }) => {
    // The stubs go in before the menu is drawn, since the tap itself starts the reads and would
    // otherwise reach the real service.
    const spies = reads();
    renderPage(<AdminRevenueHubPage />);
    fireEvent.click(await screen.findByTestId(`revenue-tile-${tile}`));
    // Only the tap's own promises have run.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    for (const read of spies) expect(read).toHaveBeenCalledTimes(1);
    expect(await screen.findByTestId(card, {}, { timeout: 5000 })).toBeInTheDocument();
    // Gives a second request from the page the chance to show itself before the counts are taken
    // again. The card on screen alone would not rule one out.
    await act(async () => {});
    for (const read of spies) expect(read).toHaveBeenCalledTimes(1);
  });
});

describe('order audit page', () => {
  // One audited order whose number, id and cursor share the same `n`, counted from 1 and not from
  // 0. The thirtieth order therefore has the cursor "c30", where the zero-based lists in the other
  // tests have "c29".
  const audit = (n: number, over: Record<string, unknown> = {}) =>
    orderAuditFromMap({
      order_id: `o${n}`,
      order_number: `NE-${n}`,
      customer_name: 'Hiba',
      currency_symbol: 'IQD',
      order_total: 100,
      lifecycle_stage: 'delivered',
      cursor: `c${n}`,
      ...over,
    });

  it('loads the next page from the last row, sends its filters to the backend, and says when nothing matches', async () => {
    // jsdom has no IntersectionObserver: this one brings the list's end into view at once.
    class InView {
      constructor(private readonly callback: IntersectionObserverCallback) {}
      observe(target: Element) {
        // Reports in a microtask and not from within `observe`, so the caller has finished setting
        // up before its callback runs, as with a real observer.
        queueMicrotask(() => this.callback([{ isIntersecting: true, target } as IntersectionObserverEntry], this as never));
      }
      disconnect() {}
      unobserve() {}
      takeRecords() {
        return [];
      }
    }
    vi.stubGlobal('IntersectionObserver', InView);
    // The first page returns 31 orders, of which 30 are shown. The second starts after c30 and
    // returns orders 31 and 32, so the list ends at 30 + 2 = 32 cards. Order 31 comes in both
    // answers and must be drawn only once.
    const fetch = vi.spyOn(service, 'fetchOrderAudit').mockImplementation(async (_q, _r, _open, page = {}) => {
      if (page.unbalancedOnly) return [];
      return page.cursor == null ? Array.from({ length: 31 }, (_, i) => audit(i + 1)) : [audit(31), audit(32)];
    });
    try {
      renderPage(<AdminOrderAuditPage />);
      expect(await screen.findByPlaceholderText('Search order #, customer, product, return #')).toBeInTheDocument();
      await vi.waitFor(() => expect(screen.getAllByTestId('audit-card')).toHaveLength(32));
      expect(fetch).toHaveBeenCalledWith('', { p_from: null, p_to: null }, false, { unbalancedOnly: false, cursor: null, limit: 31 });
      expect(fetch).toHaveBeenLastCalledWith('', { p_from: null, p_to: null }, false, { unbalancedOnly: false, cursor: 'c30', limit: 31 });
      // A changed filter starts again without a cursor. Keeping the old one would go on from a
      // place in a list that no longer applies.
      fireEvent.click(screen.getByRole('button', { name: 'Unbalanced only' }));
      expect(await screen.findByText('No orders match')).toBeInTheDocument();
      expect(fetch).toHaveBeenLastCalledWith('', { p_from: null, p_to: null }, false, { unbalancedOnly: true, cursor: null, limit: 31 });
    } finally {
      // In a `finally` so that a failed check doesn't leave this observer, which reports every
      // target as in view, to the tests after it.
      vi.unstubAllGlobals();
    }
  });

  // Neither order is balanced, but they are treated differently. The first is open and has no
  // returns: its card has no warning and its cell in the export stays empty. The second is closed,
  // has a return, and is exported as "Unbalanced". Its unknown stage "odd" is written as
  // "Pending".
  it('a card: its party headers with names, leg chips and details, the upcoming commission; the export in the interface words', async () => {
    vi.spyOn(service, 'fetchOrderAudit').mockResolvedValue([
      audit(1, { return_count: 0, is_balanced: false, upcoming_commission: 8.5, is_closed: false, commission_income: 2 }),
      audit(2, { return_count: 1, is_balanced: false, lifecycle_stage: 'odd', is_closed: true }),
    ]);
    vi.spyOn(service, 'fetchOrderLedger').mockResolvedValue([
      orderLedgerLineFromMap({
        leg: 'forward',
        party_type: 'seller',
        party_name: 'Baghdad Tech House',
        movement_type: 'item_sale',
        direction: 'income',
        amount: 90,
        item_label: 'Lamp',
        detail: 'Lamp · Black',
      }),
      orderLedgerLineFromMap({
        leg: 'return',
        party_type: 'seller',
        party_name: 'Baghdad Tech House',
        movement_type: 'item_sale',
        direction: 'expense',
        amount: -30,
        return_number: 'RT-1',
      }),
    ]);
    vi.spyOn(service, 'fetchOrderTimeline').mockResolvedValue([]);
    const share = new FakeShareSheet();
    setShareSheet(share);
    renderPage(<AdminOrderAuditPage />);
    const [first] = await screen.findAllByTestId('audit-card');
    expect(first).not.toHaveTextContent('Unbalanced');
    // Opening the card brings up the order's ledger, grouped by party. The lines and the timeline
    // are stubbed above for this step.
    fireEvent.click(within(first).getByText('NE-1'));
    const seller = await within(first).findByTestId('party-seller');
    // The header gives the party's net over both legs: 90 from the sale less 30 taken back by the
    // return is 60.
    expect(seller).toHaveTextContent(/^Seller · Baghdad Tech House\+IQD 60/);
    expect(
      within(seller)
        .getAllByTestId('ledger-row')
        .map((r) => r.textContent),
    ).toEqual(['OrderItem saleLamp · Lamp · Black+IQD 90', 'ReturnItem saleRT-1\u2212IQD 30']);
    // The expected commission of 8.5 has a place of its own, because it isn't earned yet. The
    // export below likewise has only the 2.0 of committed commission.
    expect(within(first).getByTestId('upcoming-commission')).toHaveTextContent('Upcoming commission (not yet committed)+IQD 8.5');

    fireEvent.click(screen.getByRole('button', { name: 'Export to Excel' }));
    await vi.waitFor(() => expect(share.fileShares).toHaveLength(1));
    expect(share.fileShares[0].files[0].name).toMatch(/^financial-audit-\d{8}\.csv$/);
    const csv = new TextDecoder()
      .decode(share.fileShares[0].files[0].bytes)
      .replace(/^\uFEFF/, '')
      .split('\n');
    expect(csv[0]).toBe(
      'Order,Date,Customer,Stage,Closed,Customer paid,Seller net,Logistics net,Commission,Payment fee,Platform net,Refund to customer,Returns,Balanced,Currency',
    );
    // The fields that the fixture leaves out are written as 0.0 and the missing date as an empty
    // cell, so the columns stay in step with the header.
    expect(csv[1]).toBe('NE-1,,Hiba,Delivered,Open,100.0,0.0,0.0,2.0,0.0,0.0,0.0,0,,IQD');
    expect(csv[2]).toBe('NE-2,,Hiba,Pending,Closed,100.0,0.0,0.0,0.0,0.0,0.0,0.0,1,Unbalanced,IQD');
    setShareSheet(null);
  });
});

describe('application revenue page', () => {
  it("shows the backend's totals of the whole range, not sums of the events loaded, and exports the whole range", async () => {
    const event = (n: number) =>
      appRevenueEventFromMap({
        event_id: `e${n}`,
        event_type: 'commission',
        label: `NE-${n}`,
        amount: 1,
        currency_id: 'iqd',
        cursor: `c${n}`,
      });
    // The mock tells the two kinds of read apart by `limit`: the list asks with one and gets a
    // single event, the export asks without one and gets all three.
    const pages = vi
      .spyOn(service, 'fetchApplicationRevenue')
      .mockImplementation(async (_range, page = {}) => (page.limit == null ? [event(1), event(2), event(3)] : [event(1)]));
    // The totals are chosen far from the loaded event's amount of 1, so a page that added up its
    // rows could not pass. The net is 500 - 40 = 460; the upcoming 20 is left out of it and shown
    // on a line of its own.
    vi.spyOn(service, 'fetchApplicationRevenueTotals').mockResolvedValue([
      appRevenueTotalsFromMap({ currency_id: 'iqd', commission: 500, upcoming_commission: 20, coupons: -40, net: 460 }),
    ]);
    const share = new FakeShareSheet();
    setShareSheet(share);
    renderPage(<AdminApplicationRevenuePage />);
    const summary = await screen.findByTestId('summary-IQD');
    expect(summary).toHaveTextContent(
      'CommissionIQD 500Platform couponsIQD -40Net application revenueIQD 460Upcoming commission (expected)IQD 20',
    );
    expect(screen.getAllByTestId('app-event')).toHaveLength(1);
    expect(pages).toHaveBeenCalledWith({ p_from: null, p_to: null }, { cursor: null, limit: 31 });
    fireEvent.click(screen.getByRole('button', { name: 'Export CSV' }));
    await vi.waitFor(() => expect(share.fileShares).toHaveLength(1));
    // One header and three events make four lines, although the list on screen holds one event.
    expect(new TextDecoder().decode(share.fileShares[0].files[0].bytes).trim().split('\n')).toHaveLength(4);
    setShareSheet(null);
  });
});

describe('the finance lists load a page at a time', () => {
  useFakeIntersection();
  // One and a half pages: the first shows 30 rows and the second the 15 that are left. The second
  // answer is shorter than the 31 asked for, and that is how a list learns that it has reached its
  // end.
  const ROWS = 45;
  const none = { currencies: [], stores: [], companies: [], methods: [] };
  const noTotals = { upcoming: none, available: none, history: none, returns: none };
  /** The backend's rows after the page's cursor, `limit` of them (every row without one). */
  const pagesOf =
    <T extends { cursor: string }>(all: readonly T[]) =>
    async (...args: unknown[]): Promise<T[]> => {
      // The service methods take different filters before the page, so the page is found by its
      // `limit` key and not by its position. An export passes no limit, falls to the empty object
      // and gets all rows.
      const page = (args.find((a) => a !== null && typeof a === 'object' && 'limit' in a) ?? {}) as {
        cursor?: string | null;
        limit?: number;
      };
      const start = page.cursor ? all.findIndex((r) => r.cursor === page.cursor) + 1 : 0;
      return all.slice(start, start + (page.limit ?? all.length));
    };
  // Makes the 45 rows for any of the mappers, with cursors c0 to c44. The fields of a case are
  // spread last and can replace the common ones.
  const rows = <T,>(make: (m: Record<string, unknown>) => T, over: (n: number) => Record<string, unknown>) =>
    Array.from({ length: ROWS }, (_, n) => make({ cursor: `c${n}`, currency_id: 'iqd', ...over(n) }));
  // Trims first, so that a line break at the end of the file does not count as one more row.
  const csvLines = (share: FakeShareSheet) => new TextDecoder().decode(share.fileShares[0].files[0].bytes).trim().split('\n').length;

  // What differs between the lists, so that the same two tests can run over each. `read` installs
  // the stubs and returns the spy of the paged read; it has to be called before `page` draws the
  // screen.
  type Case = {
    name: string;
    page: () => ReturnType<typeof renderPage>;
    read: () => ReturnType<typeof vi.spyOn>;
    /** The filter every page of the list is read with, before its page. */
    filter: unknown[];
    /** How many of the list's rows are on screen. */
    shown: () => number;
    /**
     * The step that brings the rows on screen where drawing the page is not enough: opening the
     * group cards or changing to another tab.
     */
    open?: () => Promise<void>;
    exports?: boolean;
    /** The export button's name, when not "Export CSV". */
    exportName?: string;
  };
  // A group card builds its rows only while open: the reader opens every card of the first page.
  const openCards = (testId: string) => async () => {
    // Presses the first button of each card, which is its heading. A card that first appears with
    // a later page would stay closed, so the cases keep to groups that the first page already has.
    for (const card of await screen.findAllByTestId(testId)) fireEvent.click(within(card).getAllByRole('button')[0]);
  };
  const cases: Case[] = [
    {
      name: 'store revenue',
      page: () => renderPage(<AdminStoreRevenuePage />),
      read: () => {
        vi.spyOn(service, 'fetchStoreRevenueTotals').mockResolvedValue(noTotals);
        // The 45 rows are spread over three sellers by `n % 3`. All three cards are there after
        // the first page, and the rows of the second go into cards that are already open.
        return vi
          .spyOn(service, 'fetchStoreRevenue')
          .mockImplementation(pagesOf(rows(storeRevenueLineFromMap, (n) => ({ product_name: `P${n}`, seller_id: `s${n % 3}` }))));
      },
      filter: [{ p_from: null, p_to: null }],
      // Counts rows by their product names, since a store card holds many rows and the number of
      // cards says nothing about the paging.
      shown: () => screen.queryAllByText(/^P\d+$/).length,
      open: openCards('store-card'),
      exports: true,
    },
    {
      name: 'logistics revenue',
      page: () => renderPage(<AdminLogisticsRevenuePage />),
      read: () => {
        vi.spyOn(service, 'fetchLogisticsRevenueTotals').mockResolvedValue(noTotals);
        return vi
          .spyOn(service, 'fetchLogisticsRevenue')
          .mockImplementation(pagesOf(rows(logisticsRevenueLineFromMap, (n) => ({ order_number: `NE-${n}`, bucket: 'upcoming' }))));
      },
      filter: [{ p_from: null, p_to: null }],
      shown: () => screen.queryAllByTestId('shipment-row').length,
      open: openCards('company-card'),
      exports: true,
    },
    {
      name: 'payment fees',
      page: () => renderPage(<AdminPaymentFeeRevenuePage />),
      read: () => {
        vi.spyOn(service, 'fetchPaymentFeeRevenueTotals').mockResolvedValue({ currencies: [], methods: [] });
        return vi
          .spyOn(service, 'fetchPaymentFeeRevenue')
          .mockImplementation(pagesOf(rows(paymentFeeLineFromMap, (n) => ({ order_number: `NE-${n}`, payment_method_name: 'Card' }))));
      },
      filter: [{ p_from: null, p_to: null }],
      shown: () => screen.queryAllByText(/^NE-\d+$/).length,
      open: openCards('method-card'),
      exports: true,
    },
    {
      name: 'order audit',
      page: () => renderPage(<AdminOrderAuditPage />),
      read: () =>
        vi
          .spyOn(service, 'fetchOrderAudit')
          .mockImplementation(pagesOf(rows(orderAuditFromMap, (n) => ({ order_id: `o${n}`, order_number: `NE-${n}` })))),
      filter: ['', { p_from: null, p_to: null }, false],
      shown: () => screen.queryAllByTestId('audit-card').length,
      exports: true,
      exportName: 'Export to Excel',
    },
    {
      name: 'settlement balances',
      page: () => renderPage(<AdminSettlementsPage />),
      read: () => {
        // The page's other tab has a read of its own; it is answered with an empty list so that
        // only the balances decide the outcome. The next case does the same the other way round.
        vi.spyOn(service, 'fetchSettlements').mockResolvedValue([]);
        return vi
          .spyOn(service, 'fetchSettlementBalances')
          .mockImplementation(
            pagesOf(rows(settlementBalanceFromMap, (n) => ({ party_type: 'seller', party_id: `p${n}`, party_name: `Party ${n}` }))),
          );
      },
      filter: [],
      shown: () => screen.queryAllByTestId('balance-card').length,
    },
    {
      name: 'settlements',
      page: () => renderPage(<AdminSettlementsPage />),
      read: () => {
        vi.spyOn(service, 'fetchSettlementBalances').mockResolvedValue([]);
        return vi
          .spyOn(service, 'fetchSettlements')
          .mockImplementation(pagesOf(rows(settlementFromMap, (n) => ({ id: `st${n}`, party_type: 'seller' }))));
      },
      filter: [],
      shown: () => screen.queryAllByTestId('settlement-card').length,
      open: async () => void fireEvent.click(await screen.findByRole('tab', { name: 'History' })),
      exports: true,
    },
    {
      name: 'return settlements',
      page: () => renderPage(<AdminReturnSettlementsPage />),
      read: () =>
        vi
          .spyOn(service, 'fetchReturnSettlements')
          .mockImplementation(
            pagesOf(rows(returnSettlementLineFromMap, (n) => ({ id: `r${n}`, party: 'seller', line_type: 'return_shipping' }))),
          ),
      filter: [null],
      shown: () => screen.queryAllByTestId('return-settlement-card').length,
    },
    {
      name: 'return audit lines',
      page: () => renderPage(<AdminReturnAuditPage />),
      read: () => {
        vi.spyOn(service, 'fetchReturnAuditSummary').mockResolvedValue([]);
        return vi
          .spyOn(service, 'fetchReturnAudit')
          .mockImplementation(pagesOf(rows(returnAuditLineFromMap, (n) => ({ id: `l${n}`, party: 'seller' }))));
      },
      filter: [null],
      shown: () => screen.queryAllByTestId('return-audit-line').length,
    },
    {
      name: 'return audit balances',
      page: () => renderPage(<AdminReturnAuditPage />),
      read: () => {
        vi.spyOn(service, 'fetchReturnAudit').mockResolvedValue([]);
        return vi
          .spyOn(service, 'fetchReturnAuditSummary')
          .mockImplementation(pagesOf(rows(returnAuditSummaryFromMap, (n) => ({ return_id: `r${n}`, return_number: `RT-${n}` }))));
      },
      filter: [],
      shown: () => screen.queryAllByTestId('return-audit-summary').length,
      open: async () => void fireEvent.click(await screen.findByRole('tab', { name: 'By return' })),
    },
  ];

  // Checks the same three moments for every list: 30 rows and a first read without a cursor, all
  // 45 after one scroll with the cursor of the thirtieth row, and no further read after another
  // scroll.
  it.each(cases)('$name: a page on opening, the next from the last row as the end comes into view, then no more', async (c) => {
    const read = c.read();
    c.page();
    await c.open?.();
    await vi.waitFor(() => expect(c.shown()).toBe(30), { timeout: 5000 });
    // Keeps the filter and the page of a call and drops whatever arguments may follow, so the
    // comparison doesn't depend on them.
    const pageArgs = (n: number) => read.mock.calls[n].slice(0, c.filter.length + 1);
    // The page object needs only to contain the expected cursor and limit, because some lists add
    // keys of their own, such as `unbalancedOnly` in the order audit. The date range is known by
    // its `p_from` key and must match exactly, as must plain values and null.
    const withPage = (page: object) =>
      [...c.filter, page].map((a) => (a && typeof a === 'object' && !('p_from' in a) ? expect.objectContaining(a) : a));
    expect(pageArgs(read.mock.calls.length - 1)).toEqual(withPage({ cursor: null, limit: 31 }));
    scrollToEnd();
    await vi.waitFor(() => expect(c.shown()).toBe(ROWS), { timeout: 5000 });
    expect(pageArgs(read.mock.calls.length - 1)).toEqual(withPage({ cursor: 'c29', limit: 31 }));
    // The number of reads is noted instead of being fixed in advance, since only the scroll after
    // the last page is in question. It must not add one.
    const calls = read.mock.calls.length;
    scrollToEnd();
    await act(async () => {});
    expect(read.mock.calls.length).toBe(calls);
  });

  it('a report grown past a few pages keeps only the cards near the screen in the document', async () => {
    vi.spyOn(service, 'fetchStoreRevenueTotals').mockResolvedValue(noTotals);
    // Each row has a store of its own, so cards and rows are the same in number: pages of 30, 30
    // and 15 cards.
    const all = Array.from({ length: 75 }, (_, n) =>
      storeRevenueLineFromMap({ cursor: `c${n}`, currency_id: 'iqd', product_name: `P${n}`, seller_id: `s${n}`, store_name: `Store ${n}` }),
    );
    const read = vi.spyOn(service, 'fetchStoreRevenue').mockImplementation(pagesOf(all));
    renderPage(<AdminStoreRevenuePage />);
    await vi.waitFor(() => expect(screen.getAllByTestId('store-card')).toHaveLength(30));
    scrollToEnd();
    await vi.waitFor(() => expect(read).toHaveBeenCalledTimes(2));
    scrollToEnd();
    await vi.waitFor(() => expect(read).toHaveBeenCalledTimes(3));
    await vi.waitFor(() => expect(screen.queryAllByTestId('store-card').length).toBeLessThan(60));
    // What is drawn is one run of the stores, in the order of their rows.
    const drawn = screen.getAllByTestId('store-card').map((c) => within(c).getByText(/^Store \d+$/).textContent);
    // Finds where the drawn run begins and compares it with the same stretch of the data. A gap, a
    // repeated card or a changed order would fail here, while the number of cards alone would let
    // them pass.
    const first = all.findIndex((l) => l.store_name === drawn[0]);
    expect(drawn).toEqual(all.slice(first, first + drawn.length).map((l) => l.store_name));
  });

  // Only 30 rows are loaded when the export is pressed, and the file must hold 46 lines: the
  // header and all 45 rows. The export therefore needs its own read without a limit.
  it.each(cases.filter((c) => c.exports))('$name: the export holds every row of the range, not only those loaded', async (c) => {
    c.read();
    const share = new FakeShareSheet();
    setShareSheet(share);
    c.page();
    await c.open?.();
    await vi.waitFor(() => expect(c.shown()).toBe(30), { timeout: 5000 });
    fireEvent.click(screen.getByRole('button', { name: c.exportName ?? 'Export CSV' }));
    await vi.waitFor(() => expect(share.fileShares).toHaveLength(1));
    expect(csvLines(share)).toBe(ROWS + 1);
    setShareSheet(null);
  });

  it.each([
    ['return settlements', () => renderPage(<AdminReturnSettlementsPage />), 'fetchReturnSettlements', 'Paid', 'paid'],
    ['return audit', () => renderPage(<AdminReturnAuditPage />), 'fetchReturnAudit', 'Void', 'void'],
  ] as const)(
    '%s: a chip reads its rows from the backend, from the first page, and pages on with it',
    async (_, page, name, chip, status) => {
      vi.spyOn(service, 'fetchReturnAuditSummary').mockResolvedValue([]);
      // The rows are built by the audit's mapper but serve both pages in this table. They carry
      // the status of the chip, as the backend's filtered rows would.
      const all = rows(returnAuditLineFromMap, (n) => ({ id: `l${n}`, party: 'seller', status }));
      // Only the chip's status has rows; the first read, without a status, gets an empty list. The
      // rows seen after the tap can therefore come only from a new request and not from sifting
      // what was loaded.
      const read = vi.spyOn(service, name).mockImplementation(async (s, p = {}) => (s === status ? pagesOf(all)(p) : []));
      page();
      expect(await screen.findByText(/No (return settlements|financial lines)/)).toBeInTheDocument();
      fireEvent.click(screen.getByRole('button', { name: chip }));
      await vi.waitFor(() => expect(read).toHaveBeenLastCalledWith(status, { cursor: null, limit: 31 }));
      await vi.waitFor(() => expect(screen.getAllByTestId(/^return-(settlement-card|audit-line)$/)).toHaveLength(30));
      scrollToEnd();
      // The next page has to carry the status along with the cursor. A page read without it would
      // mix rows of other states into the list.
      await vi.waitFor(() => expect(read).toHaveBeenLastCalledWith(status, { cursor: 'c29', limit: 31 }));
      await vi.waitFor(() => expect(screen.getAllByTestId(/^return-(settlement-card|audit-line)$/)).toHaveLength(ROWS));
    },
  );
});

describe('a grouped report asks for the rows the user scrolls to, and no others', () => {
  useFakeIntersection();
  const SCREEN = 800;
  const CARD = 80;
  // Builds `count` rows and lets `storeOf` spread them over stores. That spread decides how many
  // cards, and so how much height, each page adds, which is what the three tests below differ in.
  const lines = (count: number, storeOf: (n: number) => string) =>
    Array.from({ length: count }, (_, n) =>
      storeRevenueLineFromMap({ cursor: `c${n}`, currency_id: 'iqd', product_name: `P${n}`, seller_id: storeOf(n), store_name: `Store ${storeOf(n)}` }),
    );
  // Stubs the totals as empty and pages through the given rows by cursor. It returns the spy of
  // the row read, whose calls the tests count.
  const read = (all: ReturnType<typeof lines>) => {
    vi.spyOn(service, 'fetchStoreRevenueTotals').mockResolvedValue({ upcoming: { currencies: [], stores: [] }, available: { currencies: [], stores: [] }, history: { currencies: [], stores: [] }, returns: { currencies: [], stores: [] } });
    return vi.spyOn(service, 'fetchStoreRevenue').mockImplementation(async (_range, page = {}) => {
      const start = page.cursor ? all.findIndex((r) => r.cursor === page.cursor) + 1 : 0;
      return all.slice(start, start + (page.limit ?? all.length));
    });
  };

  /**
   * A browser's view: the store cards stacked from the top of a screen of SCREEN px, the
   * list's end under them. An observer reports the end when it starts watching and each
   * time it comes into or leaves its root's bounds, widened by its bottom margin (a
   * percentage of the screen).
   */
  function layout() {
    // The whole layout comes down to this: 80 px for each card now in the document. Rows inside a
    // card add nothing, so a page whose rows go into existing cards leaves the end where it was.
    const height = () => document.querySelectorAll('[data-testid="store-card"]').length * CARD;
    // The property may not be defined on this very prototype, in which case there is nothing to
    // keep. The returned function then deletes the replacement, and the inherited property shows
    // through again.
    const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollHeight');
    Object.defineProperty(HTMLElement.prototype, 'scrollHeight', { configurable: true, get: height });
    const watching = new Set<() => void>();
    // No real layout tells when the list's end moves, so every change of the document makes the
    // watching observers check their position again.
    const moved = new MutationObserver(() => watching.forEach((check) => check()));
    moved.observe(document.body, { childList: true, subtree: true });
    class Observer {
      private readonly margin: number;
      private check: (() => void) | null = null;
      private seen: boolean | null = null;
      constructor(
        private readonly callback: IntersectionObserverCallback,
        options: IntersectionObserverInit = {},
      ) {
        // A root margin lists top, right, bottom and left, so the third value is the bottom one.
        // When fewer than three are given, the bottom margin counts as zero here.
        const bottom = (options.rootMargin ?? '0px').split(/\s+/)[2] ?? '0px';
        // A percentage is taken of the screen's height: 200% of 800 px is 1,600. With that margin,
        // 30 cards (2,400 px) would lie exactly on the limit of 800 + 1,600 and still count as
        // inside.
        this.margin = bottom.endsWith('%') ? (SCREEN * parseFloat(bottom)) / 100 : parseFloat(bottom);
      }
      observe(target: Element) {
        // Only the marker at the end of the list has a place in this layout. Other observed
        // elements get no report.
        if (target.getAttribute('data-testid') !== 'list-more') return;
        this.check = () => {
          const now = height() <= SCREEN + this.margin;
          // Reports only a change, as a browser does. `seen` starts as null, so the first check
          // reports whether the end is inside or not. After that, an end that stays inside while
          // the list grows gives no new report, and the page must decide by itself whether to ask
          // again.
          if (now === this.seen) return;
          this.seen = now;
          this.callback([{ isIntersecting: now, target } as IntersectionObserverEntry], this as never);
        };
        const check = this.check;
        // The first report comes in a later task and not during `observe`. By then the observer
        // may have been disconnected or set on another target, so the captured check is compared
        // with the current one and a stale timer does nothing. `act` lets React finish the updates
        // that the report causes.
        setTimeout(() =>
          act(() => {
            if (this.check !== check) return;
            watching.add(check);
            check();
          }),
        );
      }
      disconnect() {
        // Without this, later changes of the document would still call back an observer that its
        // component has let go.
        if (this.check) watching.delete(this.check);
        this.check = null;
      }
      unobserve() {}
      takeRecords() {
        return [];
      }
    }
    vi.stubGlobal('IntersectionObserver', Observer);
    // Hands back the undoing of the shared changes: it stops watching the document and gives
    // `scrollHeight` back. The caller must run it, or the following tests would measure their
    // pages by the number of store cards.
    return () => {
      moved.disconnect();
      if (original) Object.defineProperty(HTMLElement.prototype, 'scrollHeight', original);
      else delete (HTMLElement.prototype as { scrollHeight?: number }).scrollHeight;
    };
  }
  // Waits 50 ms of real time inside `act`, enough for the observers' zero-delay timers and the
  // reads that they start. It is used before counting calls, where there would be no visible
  // change to wait for.
  const settle = () => act(() => new Promise((r) => setTimeout(r, 50)));
  let restore = () => {};
  // Runs after a failed test as well. Going back to an empty function keeps one test's undoing
  // from being run again after the next.
  afterEach(() => {
    restore();
    restore = () => {};
  });

  it('an end below the screen asks for nothing until the user scrolls; the scroll asks for the next page', async () => {
    // 30 stores of 80 px: the end is 1,600 px down, within the next two screens but out of view.
    restore = layout();
    const pages = read(lines(100, (n) => `s${n}`));
    renderPage(<AdminStoreRevenuePage />);
    await vi.waitFor(() => expect(screen.getAllByTestId('store-card')).toHaveLength(30));
    await settle();
    // The end may already lie within the observer's widened bounds, but it is below the 800 px
    // that the user sees. Being near is not enough to ask for a second page.
    expect(pages).toHaveBeenCalledTimes(1);
    // The scroll may not cross into the observer's bounds again: the scroll itself asks.
    act(() => void screen.getByTestId('list-more').dispatchEvent(new Event('scroll', { bubbles: true })));
    await vi.waitFor(() => expect(pages).toHaveBeenCalledTimes(2));
    expect(pages.mock.calls[1][1]).toMatchObject({ cursor: 'c29', limit: 31 });
  });

  // Three closed cards are 240 px high, so the end stays on the 800 px screen whatever is loaded.
  // If being in view were the only condition, the list would run through all 100 rows without the
  // user doing anything. The rule tested is that a page which adds no height ends the automatic
  // reading.
  it('an end in view asks for pages while they lengthen the list, and stops at a page that does not', async () => {
    restore = layout();
    // Three stores: every page's rows go into the same three cards, closed.
    const same = read(lines(100, (n) => `s${n % 3}`));
    renderPage(<AdminStoreRevenuePage />);
    await vi.waitFor(() => expect(screen.getAllByTestId('store-card')).toHaveLength(3));
    await settle();
    // One page more for the end in view; it added no card, so no third.
    expect(same).toHaveBeenCalledTimes(2);
  });

  // With five rows to a store, 30 rows make 6 cards or 480 px, which leaves the end in view and
  // calls for another page. 60 rows make 12 cards or 960 px, which is past the screen's 800.
  it('a first page shorter than the screen fills it, page after page, without a scroll', async () => {
    restore = layout();
    // Two new stores per ten rows: each page adds six cards (480 px) until the screen is full.
    const pages = read(lines(200, (n) => `s${Math.floor(n / 5)}`));
    renderPage(<AdminStoreRevenuePage />);
    // The first page's six cards (the second page may already have followed: cards are cheap to draw).
    await vi.waitFor(() => expect(screen.getAllByTestId('store-card').length).toBeGreaterThanOrEqual(6));
    // The screen holds 800 / 80 = 10 cards, so more than ten means that it has been filled. No
    // scroll was sent up to this point.
    await vi.waitFor(() => expect(screen.getAllByTestId('store-card').length).toBeGreaterThan(SCREEN / CARD));
    await settle();
    // 6, 12 cards: the end leaves the screen with the second page; no third is read.
    expect(pages).toHaveBeenCalledTimes(2);
  });
});

describe('a report shows its rows before its totals come', () => {
  useFakeIntersection();
  // A promise that stays open, so the page remains in the state between its rows and its totals
  // for as long as the test looks at it.
  const never = <T,>() => new Promise<T>(() => {});
  it.each([
    {
      name: 'store revenue',
      open: () => {
        vi.spyOn(service, 'fetchStoreRevenueTotals').mockImplementation(never);
        // The row has a net amount of its own, 18. The summary must not take it for a total, as it
        // is only the part loaded so far.
        vi.spyOn(service, 'fetchStoreRevenue').mockResolvedValue([
          storeRevenueLineFromMap({ cursor: 'c0', currency_id: 'iqd', seller_id: 's1', store_name: 'Tech House', product_name: 'Lamp', net_amount: 18 }),
        ]);
        renderPage(<AdminStoreRevenuePage />);
      },
      card: 'store-card',
    },
    {
      name: 'logistics revenue',
      open: () => {
        vi.spyOn(service, 'fetchLogisticsRevenueTotals').mockImplementation(never);
        vi.spyOn(service, 'fetchLogisticsRevenue').mockResolvedValue([
          logisticsRevenueLineFromMap({ cursor: 'c0', currency_id: 'iqd', shipping_company_name: 'Fast', order_number: 'NE-1', bucket: 'upcoming' }),
        ]);
        renderPage(<AdminLogisticsRevenuePage />);
      },
      card: 'company-card',
    },
    {
      name: 'payment fees',
      open: () => {
        vi.spyOn(service, 'fetchPaymentFeeRevenueTotals').mockImplementation(never);
        vi.spyOn(service, 'fetchPaymentFeeRevenue').mockResolvedValue([
          paymentFeeLineFromMap({ cursor: 'c0', currency_id: 'iqd', order_number: 'NE-1', payment_method_name: 'Card', payment_fee: 3 }),
        ]);
        renderPage(<AdminPaymentFeeRevenuePage />);
      },
      card: 'method-card',
    },
  ])('$name: its cards hold placeholders, never zeros, while the totals load', async ({ open, card }) => {
    open();
    const shown = await screen.findByTestId(card);
    const summary = screen.getByTestId('summary-card');
    // The busy state tells assistive technology that the figures are still coming. No digit at all
    // may stand in the summary meanwhile, since a zero would read as a real result.
    expect(summary).toHaveAttribute('aria-busy', 'true');
    expect(within(summary).getByTestId('figure-pending')).toBeInTheDocument();
    expect(summary).not.toHaveTextContent(/\d/);
    // The card's heading: a placeholder for its count and its amount, not "0".
    const heading = within(shown).getAllByRole('button')[0];
    expect(within(heading).getAllByTestId('figure-pending').length).toBeGreaterThanOrEqual(2);
    // Looks for a zero standing alone, so the 0 in a number such as 10 would not count.
    expect(heading).not.toHaveTextContent(/\b0\b/);
  });
});
