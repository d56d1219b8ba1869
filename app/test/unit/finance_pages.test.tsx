// The administrators' money screens over a stubbed finance service.
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderPage } from './render_app';
import {
  AdminRevenueService,
  returnAuditLineFromMap,
  returnAuditSummaryFromMap,
  returnSettlementLineFromMap,
  settlementBalanceFromMap,
  settlementFromMap,
  storeRevenueLineFromMap,
} from '../../src/services/finance/admin_revenue_service';
import { CurrencyService } from '../../src/services/currency_service';
import { closeAllOverlays, hideSnackBar } from '../../src/utils/app_dialogs';
import { AdminSettlementsPage } from '../../src/screens/admin/finance/admin_settlements_page';
import { AdminStoreRevenuePage } from '../../src/screens/admin/finance/admin_store_revenue_page';
import { AdminReturnSettlementsPage } from '../../src/screens/admin/finance/admin_return_settlements_page';
import { AdminReturnAuditPage } from '../../src/screens/admin/finance/admin_return_audit_page';

const service = AdminRevenueService.instance;

beforeEach(() => {
  vi.spyOn(CurrencyService.instance, 'ensureLoaded').mockResolvedValue();
  vi.spyOn(CurrencyService.instance, 'lookupSymbol').mockImplementation((id) => (id === 'iqd' ? 'IQD' : null));
});

afterEach(() => {
  act(() => {
    closeAllOverlays();
    hideSnackBar();
  });
  vi.restoreAllMocks();
});

const balance = settlementBalanceFromMap({
  party_type: 'seller',
  party_id: 's1',
  party_name: 'Baghdad Tech House',
  currency_id: 'iqd',
  available_net: '18',
  line_count: 1,
});
const pending = settlementFromMap({
  id: 'st1',
  party_type: 'logistic',
  party_name: 'Nudra Express',
  currency_id: 'iqd',
  net: -20,
  item_count: 2,
});

describe('settlements page', () => {
  it('a failed load shows the error with "Retry", not an empty list that reads as nothing owed', async () => {
    vi.spyOn(service, 'fetchSettlementBalances')
      .mockRejectedValueOnce(new Error('permission denied for function get_admin_settlement_balances'))
      .mockResolvedValueOnce([balance]);
    vi.spyOn(service, 'fetchSettlements').mockResolvedValue([]);
    renderPage(<AdminSettlementsPage />);
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Something went wrong. Please try again.');
    expect(alert).not.toHaveTextContent('permission');
    expect(screen.queryByText('Nothing here yet')).toBeNull();
    fireEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Baghdad Tech House')).toBeInTheDocument();
    expect(screen.getByTestId('balance-card')).toHaveTextContent('We pay IQD 18');
  });

  it('settles the chosen lines of the balance it names, and says when a marking changed nothing', async () => {
    vi.spyOn(service, 'fetchSettlementBalances').mockResolvedValue([balance]);
    vi.spyOn(service, 'fetchSettlements').mockResolvedValue([pending]);
    vi.spyOn(service, 'fetchSettlementBalanceLines').mockResolvedValue([
      { source_type: 'order', source_id: 'i1', label: 'NE-1', detail: 'Lamp', line_type: null, amount: 18 },
    ]);
    const create = vi.spyOn(service, 'createSettlement').mockResolvedValue('st2');
    const mark = vi.spyOn(service, 'markSettlementPaid').mockResolvedValue(false);
    renderPage(<AdminSettlementsPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Settle' }));
    const sheet = await screen.findByTestId('settle-sheet');
    await within(sheet).findByText('Order NE-1');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Create settlement' }));
    expect(await screen.findByText('Settlement created')).toBeInTheDocument();
    expect(create).toHaveBeenCalledWith('seller', 's1', 'iqd', [{ source_type: 'order', source_id: 'i1' }]);

    fireEvent.click(screen.getByRole('tab', { name: 'History' }));
    const card = await screen.findByTestId('settlement-card');
    expect(card).toHaveTextContent('\u2212IQD 20');
    fireEvent.click(within(card).getByRole('button', { name: 'Mark paid' }));
    expect(await screen.findByText('This settlement was already marked paid.')).toBeInTheDocument();
    expect(mark).toHaveBeenCalledWith('st1');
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

  it('puts a settled available line under history only, and keeps currencies apart', async () => {
    vi.spyOn(service, 'fetchStoreRevenue').mockResolvedValue([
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
    ]);
    renderPage(<AdminStoreRevenuePage />);
    expect(await screen.findByText('Nothing here yet')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: 'Available' }));
    expect(await screen.findByTestId('summary-JD')).toHaveTextContent('Net to sellerJD 7');
    expect(screen.queryByTestId('summary-IQD')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Revenue history' }));
    expect(await screen.findByTestId('summary-IQD')).toHaveTextContent('Net to sellerIQD 18');
    expect(screen.getByTestId('summary-JD')).toHaveTextContent('GrossJD 8');
  });

  it('a failed export says it failed', async () => {
    vi.spyOn(service, 'fetchStoreRevenue').mockResolvedValue([line({ bucket: 'upcoming' })]);
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      throw new Error('no blobs here');
    });
    renderPage(<AdminStoreRevenuePage />);
    await screen.findByTestId('store-card');
    fireEvent.click(screen.getByRole('button', { name: 'Export CSV' }));
    expect(await screen.findByText('The export failed. Please try again.')).toBeInTheDocument();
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
    await vi.waitFor(() => expect(fetch).toHaveBeenLastCalledWith('paid'));
    expect(fetch.mock.calls[0]).toEqual([null]);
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
  const voided = returnAuditLineFromMap({
    id: 'l2',
    return_number: '',
    party: 'platform',
    line_type: 'manual_adjustment',
    amount: -3,
    status: 'void',
  });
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
    const struck = within(cards[1]).getByText('\u2212$ 3');
    expect(struck).toHaveStyle({ textDecoration: 'line-through' });
    expect(cards[1]).toHaveTextContent('Platform');
    expect(cards[1]).toHaveTextContent('Void');

    fireEvent.click(screen.getByRole('button', { name: 'Void' }));
    await vi.waitFor(() => expect(lines).toHaveBeenLastCalledWith('void'));
    await vi.waitFor(() => expect(summaries).toHaveBeenCalledTimes(2));
    fireEvent.click(screen.getByRole('button', { name: 'Void' }));
    await vi.waitFor(() => expect(lines).toHaveBeenCalledTimes(3));
    expect(lines.mock.calls[0]).toEqual([null]);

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

  it('a failed load names the failure in friendly words with "Retry" on both tabs', async () => {
    vi.spyOn(service, 'fetchReturnAudit').mockResolvedValue([refund]);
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
