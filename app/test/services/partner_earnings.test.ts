// The partners' finance services against the local backend: each party reads its own
// records, the wrong party is refused (a failure, never an empty list), and the date
// range reaches the backend.
import { describe, expect, it } from 'vitest';
import { SellerRevenueService } from '../../src/services/finance/seller_revenue_service';
import { SellerSettlementService } from '../../src/services/finance/seller_settlement_service';
import { LogisticsRevenueService } from '../../src/services/finance/logistics_revenue_service';
import { LogisticsSettlementService } from '../../src/services/finance/logistics_settlement_service';
import { CustomerSettlementService } from '../../src/services/finance/customer_settlement_service';
import { newSeller } from './fixtures';
import { newClient, newUser, signInDemo, useClient } from './harness';

describe('who may read what', () => {
  it('a fresh seller has empty revenue, deductions and payouts that load fine', async () => {
    useClient((await newSeller()).client);
    expect(await SellerRevenueService.instance.fetch()).toEqual([]);
    expect(await SellerRevenueService.instance.fetchDeductions()).toEqual([]);
    expect(await SellerSettlementService.instance.fetchSettlements()).toEqual({ rows: [], next: null });
  });

  it.each([
    ['a guest', async () => useClient(newClient())],
    ['a customer', async () => useClient((await newUser()).client)],
  ])("the seller's revenue fails for %s instead of looking empty", async (_who, become) => {
    await become();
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
      if (allowed) expect(call).toEqual({ status: 'fulfilled', value: { rows: [], next: null } });
      else expect(call).toMatchObject({ status: 'rejected', reason: { code: '42501' } });
    }
  });

  it("a customer's settlements load, and another's covered returns are not found", async () => {
    useClient((await newUser()).client);
    expect(await CustomerSettlementService.instance.fetchSettlements()).toEqual({ rows: [], next: null });
    await expect(CustomerSettlementService.instance.fetchSettlementItems('00000000-0000-4000-8000-00000000abcd')).rejects.toMatchObject({
      code: 'PT404',
    });
  });
});

describe("the demo seller's seeded revenue", () => {
  it('reads its lines, and a range before any order gives none', async () => {
    useClient(await signInDemo('seller'));
    const lines = await SellerRevenueService.instance.fetch();
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.every((l) => ['upcoming', 'available', 'returned'].includes(l.bucket))).toBe(true);
    expect(await SellerRevenueService.instance.fetch(new Date('2020-01-01T00:00:00Z'), new Date('2020-01-02T00:00:00Z'))).toEqual([]);
  });
});
