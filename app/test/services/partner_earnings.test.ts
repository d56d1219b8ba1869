// The partners' finance services against the local backend: each party reads its own
// records, the wrong party is refused (a failure, never an empty list), and the date
// range reaches the backend.
import { describe, expect, it } from 'vitest';
import { SellerRevenueService } from '../../src/services/finance/seller_revenue_service';
import { SellerSettlementService } from '../../src/services/finance/seller_settlement_service';
import { LogisticsRevenueService } from '../../src/services/finance/logistics_revenue_service';
import { LogisticsSettlementService } from '../../src/services/finance/logistics_settlement_service';
import { CustomerSettlementService } from '../../src/services/finance/customer_settlement_service';
import { linesOfTab, lineTotals } from '../../src/screens/partner_finance/seller_store_revenue_rules';
import { newSeller } from './fixtures';
import { must, newClient, newUser, serviceClient, signInDemo, useClient } from './harness';
import { readAll, sameTime } from './paging_support';

/**
 * The company must already be in the local backend with shipments of its own: the test that uses
 * it only links a new user to it.
 */
const NUDRA_DELIVERY = '41000000-0000-4000-8000-000000000001';

describe('who may read what', () => {
  it('a fresh seller has empty revenue, deductions and payouts that load fine', async () => {
    useClient((await newSeller()).client);
    expect(await SellerRevenueService.instance.fetch()).toEqual([]);
    expect(await SellerRevenueService.instance.fetchDeductions()).toEqual([]);
    // Settlements come as a page, so empty here means no rows and a null cursor, where the two
    // reads above give a plain list.
    expect(await SellerSettlementService.instance.fetchSettlements()).toEqual({ rows: [], next: null });
  });

  it.each([
    ['a guest', async () => useClient(newClient())],
    ['a customer', async () => useClient((await newUser()).client)],
  ])("the seller's revenue fails for %s instead of looking empty", async (_who, become) => {
    await become();
    // Any rejection passes, while an empty list would fail the test; a screen could not tell that
    // from a seller without sales.
    await expect(SellerRevenueService.instance.fetch()).rejects.toBeTruthy();
    await expect(SellerSettlementService.instance.fetchSettlements()).rejects.toBeTruthy();
  });

  it.each([
    [5, false],
    [10, true],
  ])('a logistics user of rank %d reaches the company figures: %s', async (rank, allowed) => {
    useClient((await newUser({ role: 'logistic', rank })).client);
    // Both calls run at once; each is settled before any is checked, so a refusal of
    // the second never goes unhandled while the first is awaited.
    const calls = await Promise.allSettled([
      LogisticsRevenueService.instance.fetchPage(null, null, 'history', null),
      LogisticsSettlementService.instance.fetchSettlements(),
    ]);
    for (const call of calls) {
      // The new user is linked to no company, so being allowed shows as an empty page and being
      // refused as an error. 42501 is PostgreSQL's code for insufficient privilege.
      if (allowed) expect(call).toEqual({ status: 'fulfilled', value: { rows: [], next: null } });
      else expect(call).toMatchObject({ status: 'rejected', reason: { code: '42501' } });
    }
  });

  it("a customer's settlements load, and another's covered returns are not found", async () => {
    useClient((await newUser()).client);
    expect(await CustomerSettlementService.instance.fetchSettlements()).toEqual({ rows: [], next: null });
    // The call must reject and not give an empty list. PostgREST turns a code of PT and three
    // digits into that HTTP status, here 404.
    await expect(CustomerSettlementService.instance.fetchSettlementItems('00000000-0000-4000-8000-00000000abcd')).rejects.toMatchObject({
      code: 'PT404',
    });
  });
});

describe("the demo seller's seeded revenue", () => {
  it('reads its lines, and a range before any order gives none', async () => {
    useClient(await signInDemo('seller'));
    const lines = await SellerRevenueService.instance.fetch();
    // This must hold first, because every() is true for an empty list and the bucket check below
    // would then prove nothing.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.every((l) => ['upcoming', 'available', 'returned'].includes(l.bucket))).toBe(true);
    // The same call without dates has just returned lines, so an empty result shows that the range
    // was applied.
    expect(await SellerRevenueService.instance.fetch(new Date('2020-01-01T00:00:00Z'), new Date('2020-01-02T00:00:00Z'))).toEqual([]);
  });
});

describe('read a page at a time', () => {
  const TABS = ['upcoming', 'available', 'history', 'returns'] as const;
  // The service and the screen rules name the tabs differently: available is availableNet in the
  // rules, the other three are the same.
  const SELLER_TAB = { upcoming: 'upcoming', available: 'availableNet', history: 'history', returns: 'returns' } as const;

  it("the demo seller's lines of each tab, 3 at a time, are the tab's lines of the whole read in its order; the totals add them all up", async () => {
    useClient(await signInDemo('seller'));
    const service = SellerRevenueService.instance;
    const all = await service.fetch();
    const totals = await service.fetchTotals();
    for (const tab of TABS) {
      const mine = linesOfTab(all, SELLER_TAB[tab]);
      // The backend's split into tabs must agree with the screen's rule applied to the whole read,
      // in order as well as content.
      expect((await service.fetch(null, null, tab)).map((l) => l.orderItemId), tab).toEqual(mine.map((l) => l.orderItemId));
      // The cursor is a string here, not readAll's default Keyset, so the parameter's type is
      // written out for inference.
      const { rows } = await readAll((after: string | null) => service.fetchPage(null, null, tab, after, 3), 3);
      expect(rows.map((l) => l.orderItemId), tab).toEqual(mine.map((l) => l.orderItemId));
      const net = lineTotals(mine, '$', (l) => l.netAmount).map((c) => c.total);
      // Currencies are paired by position, so both sides must list them in the same order. The
      // sums are floating point, hence a comparison to six decimals.
      totals[tab].currencies.forEach((c, i) => expect(c.net, tab).toBeCloseTo(net[i], 6));
      // Each line must be counted under one store: the stores' item counts add up to the number of
      // lines in the tab.
      expect(totals[tab].stores.reduce((n, s) => n + s.items, 0), tab).toBe(mine.length);
    }
    // With no seeded lines, all the comparisons above would pass on empty lists.
    expect(all.length).toBeGreaterThan(3);
  });

  it("a company's shipments of each tab, 3 at a time, are those of one read of the tab", async () => {
    const staff = await newUser({ role: 'logistic', rank: 10 });
    // Without this link the user may call the service but gets no rows, as the rank test above
    // shows.
    must(await serviceClient().from('logistic_shipping_companies').insert({ logistic_user_id: staff.id, shipping_company_id: NUDRA_DELIVERY }));
    useClient(staff.client);
    const service = LogisticsRevenueService.instance;
    let seen = 0;
    for (const tab of TABS) {
      const whole = await service.fetchPage(null, null, tab, null, 400);
      // A null cursor proves that 400 was enough and this one read holds the whole tab, which
      // makes it fit to compare with.
      expect(whole.next).toBeNull();
      const { rows } = await readAll((after: string | null) => service.fetchPage(null, null, tab, after, 3), 3);
      expect(rows.map((l) => l.shipmentId), tab).toEqual(whole.rows.map((l) => l.shipmentId));
      seen += rows.length;
    }
    // A single tab may be empty, so the count runs over all four before checking that there was
    // something to page through.
    expect(seen).toBeGreaterThan(3);
  });

  // Both parties go through the same steps; the service is a function, so its instance is fetched
  // while the test runs.
  it.each([
    ['seller', () => newSeller(), () => SellerSettlementService.instance],
    ['customer', () => newUser(), () => CustomerSettlementService.instance],
  ] as const)("a %s's payouts, 2 at a time and some made at one time, come newest first as one read gives them", async (party, make, service) => {
    const who = await make();
    const made = must(
      await serviceClient()
        .from('finance_settlements')
        .insert(Array.from({ length: 5 }, (_, i) => ({ party_type: party, party_id: who.id, currency_symbol: '$', net: i + 1, item_count: 1 })))
        .select('id'),
    ) as { id: string }[];
    // Three payouts tie and a page holds 2, so some page must end inside the tie.
    await sameTime('finance_settlements', made.slice(1, 4).map((m) => m.id));
    useClient(who.client);
    const whole = await service().fetchSettlements(null, 400);
    expect(whole.rows).toHaveLength(5);
    const { rows, reads } = await readAll((after: string | null) => service().fetchSettlements(after, 2), 2);
    // Five payouts at 2 a page come as 2, 2 and 1.
    expect(reads).toBe(3);
    expect(rows.map((r) => r.id)).toEqual(whole.rows.map((r) => r.id));
    const tied = whole.rows.filter((r) => made.slice(1, 4).some((m) => m.id === r.id)).map((r) => r.id);
    // Payouts of one time must come in ascending id order. The copy matters: sort() works in
    // place, so without it the list would be compared with itself and pass in any order.
    expect(tied).toEqual([...tied].sort());
  });
});
