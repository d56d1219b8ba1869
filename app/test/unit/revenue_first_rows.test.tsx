// A revenue page's first rows: its stylesheets are on the page while they are read, so their
// arrival compiles and inserts no style, and a screenful of them comes first. A file of its
// own: the sheets go on the page once per document, and another page drawn before in the
// same file would have put them there.
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { renderPage } from './render_app';
import { SellerRevenueService } from '../../src/services/finance/seller_revenue_service';
import { LogisticsRevenueService } from '../../src/services/finance/logistics_revenue_service';
import { SellerStoreRevenuePage } from '../../src/screens/partner_finance/seller_store_revenue_page';
import { LogisticsRevenuePage } from '../../src/screens/partner_finance/logistics_revenue_page';
import { LogisticsRevenueLine, SellerRevenueLine } from '../../src/models/partner_finance_models';
import type { Page } from '../../src/services/paging';

afterEach(() => {
  vi.restoreAllMocks();
});

const sheetText = () => [...document.querySelectorAll('style')].map((s) => s.textContent ?? '').join('\n');

/** A read the test answers when it likes. */
function held<T>() {
  let answer!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (answer = resolve));
  return { promise, answer };
}

type Case = { name: string; open: () => { page: ReactElement; answer: () => void }; row: string };

const cases: Case[] = [
  {
    name: "the seller's Stores Revenue",
    row: 'revenue-line',
    open: () => {
      const rows = held<Page<SellerRevenueLine, string>>();
      vi.spyOn(SellerRevenueService.instance, 'fallbackSymbol', 'get').mockReturnValue('$');
      vi.spyOn(SellerRevenueService.instance, 'fetchPage').mockReturnValue(rows.promise);
      // The figures come after the rows: the card shows its placeholders with them.
      vi.spyOn(SellerRevenueService.instance, 'fetchTotals').mockReturnValue(new Promise(() => undefined));
      vi.spyOn(SellerRevenueService.instance, 'fetchDeductions').mockResolvedValue([]);
      const line = SellerRevenueLine.fromMap({ bucket: 'upcoming', currency_id: 'usd', currency_symbol: '$', store_id: 's1', store_name: 'Tech House', product_name: 'Lamp', quantity: 1, net_amount: 10, order_number: 'U1' });
      return { page: <SellerStoreRevenuePage />, answer: () => rows.answer({ rows: [line], next: null }) };
    },
  },
  {
    name: "the carrier's Company Revenue",
    row: 'shipment-tile',
    open: () => {
      const rows = held<Page<LogisticsRevenueLine, string>>();
      vi.spyOn(LogisticsRevenueService.instance, 'ensureCurrencyLoaded').mockResolvedValue();
      vi.spyOn(LogisticsRevenueService.instance, 'fetchPage').mockReturnValue(rows.promise);
      vi.spyOn(LogisticsRevenueService.instance, 'fetchTotals').mockReturnValue(new Promise(() => undefined));
      const line = LogisticsRevenueLine.fromMap({ bucket: 'upcoming', order_number: 'U1', currency_id: 'usd', currency_symbol: '$', settlement_net: 7, shipping_company_name: 'Fast' });
      return { page: <LogisticsRevenuePage />, answer: () => rows.answer({ rows: [line], next: null }) };
    },
  },
];

describe("a revenue page's first rows", () => {
  it.each(cases)('of $name insert no style: the frame put its sheets on the page while they were read', async ({ open, row }) => {
    const { page, answer } = open();
    renderPage(page);
    await screen.findByRole('progressbar');
    const before = sheetText();
    for (const rule of ['.nx-plain-card{', '.nx-revenue-card{', '.nx-figure-pending{']) expect(before.replace(/\s+/g, '')).toContain(rule);
    await act(async () => answer());
    expect((await screen.findAllByTestId(row)).length).toBeGreaterThan(0);
    expect(screen.getByTestId('summary-card')).toHaveAttribute('aria-busy', 'true');
    expect(sheetText()).toBe(before);
  });
});

describe("a revenue tab's first rows", () => {
  it('come a screenful first (a store, a warehouse and its first lines), the rest in the following render', async () => {
    vi.spyOn(SellerRevenueService.instance, 'fallbackSymbol', 'get').mockReturnValue('$');
    const lines = Array.from({ length: 12 }, (_, i) =>
      SellerRevenueLine.fromMap({ bucket: 'upcoming', order_item_id: `i${i}`, currency_id: 'usd', currency_symbol: '$', store_id: 's1', store_name: 'Tech House', product_name: `Lamp ${i}`, quantity: 1, net_amount: 10, order_number: `U${i}` }),
    );
    vi.spyOn(SellerRevenueService.instance, 'fetchPage').mockResolvedValue({ rows: lines, next: null });
    vi.spyOn(SellerRevenueService.instance, 'fetchTotals').mockReturnValue(new Promise(() => undefined));
    vi.spyOn(SellerRevenueService.instance, 'fetchDeductions').mockResolvedValue([]);
    // How many lines each change of the document brought in, in order.
    const counts: number[] = [];
    const observer = new MutationObserver(() => {
      const n = document.querySelectorAll('[data-testid="revenue-line"]').length;
      if (n > 0 && n !== counts.at(-1)) counts.push(n);
    });
    observer.observe(document.body, { subtree: true, childList: true });
    try {
      renderPage(<SellerStoreRevenuePage />);
      await waitFor(() => expect(screen.getAllByTestId('revenue-line')).toHaveLength(12));
    } finally {
      observer.disconnect();
    }
    // A phone's screenful below the summary card: the store's and the warehouse's headings, five lines.
    expect(counts[0]).toBe(5);
    expect(counts.at(-1)).toBe(12);
    expect(screen.getAllByTestId('store-section')).toHaveLength(1);
  });
});
