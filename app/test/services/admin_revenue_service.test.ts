// The administrators' finance service against the local backend: every report reads
// the seeded ledger through the real client, and nobody else gets an answer.
import { describe, expect, it } from 'vitest';
import { AdminRevenueService, everyPage, type ListPageRequest } from '../../src/services/finance/admin_revenue_service';
import { groupBy, onTab, REVENUE_TABS, sumsByCurrency } from '../../src/screens/admin/finance/finance_rules';
import { newUser, useClient } from './harness';

const service = AdminRevenueService.instance;
/**
 * Null at both ends leaves the period open, so the reports cover every date.
 */
const noRange = { p_from: null, p_to: null };

/** Every read of the service, as the pages call it. */
const reads: [string, () => Promise<readonly unknown[]>][] = [
  ['store revenue', () => service.fetchStoreRevenue(noRange)],
  ['logistics revenue', () => service.fetchLogisticsRevenue(noRange)],
  ['application revenue', () => service.fetchApplicationRevenue(noRange)],
  ['payment-fee revenue', () => service.fetchPaymentFeeRevenue(noRange)],
  ['payment-fee totals', async () => (await service.fetchPaymentFeeRevenueTotals(noRange)).methods],
  ['store revenue totals', async () => (await service.fetchStoreRevenueTotals(noRange)).history.stores],
  ['logistics revenue totals', async () => (await service.fetchLogisticsRevenueTotals(noRange)).history.companies],
  ['settlement balances', () => service.fetchSettlementBalances()],
  ['settlements', () => service.fetchSettlements()],
  ['return settlements', () => service.fetchReturnSettlements(null)],
  ['return audit lines', () => service.fetchReturnAudit(null)],
  ['return audit summaries', () => service.fetchReturnAuditSummary()],
  ['order audit', () => service.fetchOrderAudit('', noRange, false)],
];

describe('administrators read the seeded figures', () => {
  it.each(reads)('%s has rows', async (_name, read) => {
    // The client is set before the read runs. The table holds functions, not results, so nothing
    // is fetched until a case has signed its own user in.
    useClient((await newUser({ role: 'admin' })).client);
    expect((await read()).length).toBeGreaterThan(0);
  });

  it('the return audit: each line has its return, a filter gives only its status, and each return sums its lines', async () => {
    useClient((await newUser({ role: 'admin' })).client);
    const lines = await service.fetchReturnAudit(null);
    // An empty text here would mean a line that lost its return, order or party. The check passes
    // on an empty list too; the case "return audit lines" above is what requires rows.
    expect(lines.every((l) => l.order_number !== '' && l.return_number !== '' && l.party !== '')).toBe(true);
    for (const status of ['ready', 'paid', 'void'] as const) {
      const only = await service.fetchReturnAudit(status);
      expect(only.every((l) => l.status === status)).toBe(true);
      // The status check alone would pass on an empty answer, so the count is compared with the
      // unfiltered list as well.
      expect(only.length).toBe(lines.filter((l) => l.status === status).length);
    }
    const summaries = await service.fetchReturnAuditSummary();
    for (const s of summaries) {
      // The line count takes in void lines while the sums leave them out. A return with a paid
      // refund of 10 and a void one of 5 has line_count 2 and customer_refund 10.
      const own = lines.filter((l) => l.return_number === s.return_number);
      expect(s.line_count).toBe(own.length);
      const live = own.filter((l) => l.status !== 'void');
      const refund = live.filter((l) => l.line_type === 'customer_refund').reduce((sum, l) => sum + l.amount, 0);
      // Compared to six decimals because adding amounts as floating-point numbers can leave a tiny
      // remainder.
      expect(s.customer_refund).toBeCloseTo(refund, 6);
      // A balanced return: what the platform bore is its net out-of-pocket.
      expect(s.net_platform).toBeCloseTo(s.platform_absorbed, 6);
    }
  });
});

describe('nobody else reads them', () => {
  it.each(reads)('%s is refused to a seller, not answered empty', async (_name, read) => {
    useClient((await newUser({ role: 'seller' })).client);
    // 42501 is PostgreSQL's code for insufficient privilege. An empty list would look like a
    // period without revenue, so the refusal has to arrive as an error.
    await expect(read()).rejects.toMatchObject({ code: '42501' });
  });
});

describe('report totals are what the pages added up from every row', () => {
  const symbols = { lookup: () => null, system: '$' };
  // Rounding to six decimals takes out floating-point noise, so 0.1 + 0.2 is compared as 0.3 and
  // not 0.30000000000000004.
  const keyed = (sums: { key: string; total: number }[]) => sums.map((s) => [s.key, Number(s.total.toFixed(6))]);
  // Brings the backend's sums into the same pairs as keyed. A row with no currency id, the symbol
  // $ and a total of 12.5 becomes ["symbol:$", 12.5]; with an id, the id is the key.
  const backend = (sums: { currency_id: string | null; currency_symbol: string; total: number }[]) =>
    sums.map((s) => [s.currency_id ?? `symbol:${s.currency_symbol}`, Number(s.total.toFixed(6))]);

  it('payment fees: per currency, and per method its orders and fees, in the order of the rows', async () => {
    useClient((await newUser({ role: 'admin' })).client);
    const rows = await service.fetchPaymentFeeRevenue(noRange);
    const totals = await service.fetchPaymentFeeRevenueTotals(noRange);
    const fee = (l: (typeof rows)[number]) => l.payment_fee;
    // The pairs are compared as lists, so the currencies must also come in the same order on both
    // sides.
    expect(backend(totals.currencies)).toEqual(keyed(sumsByCurrency(rows, fee, symbols)));
    // A row without a method id is grouped by its name, with a prefix that keeps it apart from
    // real ids. The backend's method_key has to follow the same rule.
    const methods = groupBy(rows, (l) => l.payment_method_id ?? `name:${l.payment_method_name}`);
    // The name and the cash flag are taken from the first row of each group, and the order count
    // is its number of rows. A change in the order of the rows can therefore change what is
    // expected here.
    expect(totals.methods.map((m) => [m.method_key, m.payment_method_name, m.is_cod, m.orders, backend(m.currencies)])).toEqual(
      methods.map((m) => [
        m.key,
        m.records[0].payment_method_name,
        m.records[0].is_cod,
        m.records.length,
        keyed(sumsByCurrency(m.records, fee, symbols)),
      ]),
    );
  });

  it('store revenue: each tab per currency, and per store its items, rate and sums, in the order of the rows', async () => {
    useClient((await newUser({ role: 'admin' })).client);
    const rows = await service.fetchStoreRevenue(noRange);
    const totals = await service.fetchStoreRevenueTotals(noRange);
    type Line = (typeof rows)[number];
    // Pairs each sum the backend names with the row amount it must add up to. The key type is
    // taken from the answer itself, so a renamed field fails to compile.
    const amounts: [keyof (typeof totals)['upcoming']['currencies'][number], (l: Line) => number][] = [
      ['gross', (l) => l.gross_amount],
      ['coupon', (l) => l.coupon_amount],
      ['commission', (l) => l.commission_amount],
      ['shipping', (l) => l.shipping_amount],
      ['net', (l) => l.net_amount],
      ['refund', (l) => l.refund_amount],
    ];
    for (const tab of REVENUE_TABS) {
      // The expected side picks its rows with the same tab rule that the screens import, so a rule
      // changed on one side alone shows up here.
      const lines = rows.filter((l) => onTab(l, tab));
      const got = totals[tab];
      for (const [field, amount] of amounts) {
        // The named field is copied into total so that one helper serves all six sums. The second
        // argument names the tab and field in the failure message, as the loop would otherwise
        // hide which one differed.
        expect(backend(got.currencies.map((c) => ({ ...c, total: c[field] as number }))), `${tab} ${field}`).toEqual(
          keyed(sumsByCurrency(lines, amount, symbols)),
        );
      }
      const stores = groupBy(lines, (l) => l.seller_id ?? `name:${l.store_name}`);
      expect(got.stores.map((s) => [s.store_key, s.store_name, s.commission_rate, s.items])).toEqual(
        stores.map((s) => [s.key, s.records[0].store_name, s.records[0].commission_rate, s.records.length]),
      );
      // Pairing by position is sound only because the check above has already shown the same
      // stores in the same order. Per store only the net sum is compared.
      got.stores.forEach((s, i) =>
        expect(backend(s.currencies.map((c) => ({ ...c, total: c.net })))).toEqual(
          keyed(sumsByCurrency(stores[i].records, (l) => l.net_amount, symbols)),
        ),
      );
    }
  });

  it('store revenue: the next stores of a tab, after a cursor, in the order of the first page', async () => {
    useClient((await newUser({ role: 'admin' })).client);
    const totals = await service.fetchStoreRevenueTotals(noRange);
    // Picks the tab with the most stores; on a tie the earlier tab stays, as the comparison is
    // strict. More than one store is needed for their order to mean anything.
    const tab = REVENUE_TABS.reduce((a, b) => (totals[b].stores.length > totals[a].stores.length ? b : a));
    const whole = totals[tab].stores;
    expect(whole.length).toBeGreaterThan(1);
    // The seed's stores fit the first page: no more follow.
    expect(totals[tab].stores_cursor).toBeNull();
    // The cursor is an ISO time and an id joined by a bar. A place of 0 gives
    // 1970-01-01T00:00:00.000Z, and the year 9999 lies beyond any row, so the two calls below
    // bracket the whole list.
    const after = (at: number) =>
      service.fetchStoreRevenueStores(noRange, tab, `${new Date(at).toISOString()}|00000000-0000-0000-0000-000000000000`);
    // After a place newer than every row: every store, as the first page has them; after the oldest: none.
    expect(await after(Date.UTC(9999, 0, 1))).toEqual({ stores: whole, stores_cursor: null });
    expect(await after(0)).toEqual({ stores: [], stores_cursor: null });
  });
});

describe('the paged reads, page by page, are the whole read', () => {
  // The row type asks for a cursor and nothing more, which is all that paging needs, so reports
  // with different columns fit one table. The null before the page in the return reads means no
  // status filter.
  const reads: [string, (page: ListPageRequest) => Promise<readonly { cursor: string }[]>][] = [
    ...REVENUE_TABS.map((tab): [string, (page: ListPageRequest) => Promise<readonly { cursor: string }[]>] => [
      `store revenue, ${tab}`,
      (page) => service.fetchStoreRevenue(noRange, { ...page, tab }),
    ]),
    ['logistics revenue', (page) => service.fetchLogisticsRevenue(noRange, page)],
    ['payment fees', (page) => service.fetchPaymentFeeRevenue(noRange, page)],
    ['settlement balances', (page) => service.fetchSettlementBalances(page)],
    ['settlements', (page) => service.fetchSettlements(page)],
    ['return settlements', (page) => service.fetchReturnSettlements(null, page)],
    ['return audit lines', (page) => service.fetchReturnAudit(null, page)],
    ['return audit balances', (page) => service.fetchReturnAuditSummary(page)],
  ];

  it.each(reads)('%s', async (_name, read) => {
    useClient((await newUser({ role: 'admin' })).client);
    const whole = await read({});
    // Pages of two put a page edge after every second row. Comparing full rows in order shows a
    // row skipped or repeated at an edge, which a count could miss.
    expect(await everyPage(read, 2)).toEqual(whole);
  });

  it("a tab's rows are the whole report's rows on that tab, in order", async () => {
    useClient((await newUser({ role: 'admin' })).client);
    const all = await service.fetchStoreRevenue(noRange);
    for (const tab of REVENUE_TABS) {
      // Cursors stand for the rows here: the same cursors in the same order show that the
      // backend's tab filter and onTab choose alike.
      expect(
        (await service.fetchStoreRevenue(noRange, { tab })).map((l) => l.cursor),
        tab,
      ).toEqual(all.filter((l) => onTab(l, tab)).map((l) => l.cursor));
    }
  });
});
