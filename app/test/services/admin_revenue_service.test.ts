// The administrators' finance service against the local backend: every report reads
// the seeded ledger through the real client, and nobody else gets an answer.
import { describe, expect, it } from 'vitest';
import { AdminRevenueService } from '../../src/services/finance/admin_revenue_service';
import { newUser, useClient } from './harness';

const service = AdminRevenueService.instance;
const noRange = { p_from: null, p_to: null };

/** Every read of the service, as the pages call it. */
const reads: [string, () => Promise<readonly unknown[]>][] = [
  ['store revenue', () => service.fetchStoreRevenue(noRange)],
  ['logistics revenue', () => service.fetchLogisticsRevenue(noRange)],
  ['application revenue', () => service.fetchApplicationRevenue(noRange)],
  ['payment-fee revenue', () => service.fetchPaymentFeeRevenue(noRange)],
  ['settlement balances', () => service.fetchSettlementBalances()],
  ['settlements', () => service.fetchSettlements()],
  ['return settlements', () => service.fetchReturnSettlements(null)],
  ['return audit lines', () => service.fetchReturnAudit(null)],
  ['return audit summaries', () => service.fetchReturnAuditSummary()],
  ['order audit', () => service.fetchOrderAudit('', noRange, false)],
];

describe('administrators read the seeded figures', () => {
  it.each(reads)('%s has rows', async (_name, read) => {
    useClient((await newUser({ role: 'admin' })).client);
    expect((await read()).length).toBeGreaterThan(0);
  });

  it('the return audit: each line has its return, a filter gives only its status, and each return sums its lines', async () => {
    useClient((await newUser({ role: 'admin' })).client);
    const lines = await service.fetchReturnAudit(null);
    expect(lines.every((l) => l.order_number !== '' && l.return_number !== '' && l.party !== '')).toBe(true);
    for (const status of ['ready', 'paid', 'void'] as const) {
      const only = await service.fetchReturnAudit(status);
      expect(only.every((l) => l.status === status)).toBe(true);
      expect(only.length).toBe(lines.filter((l) => l.status === status).length);
    }
    const summaries = await service.fetchReturnAuditSummary();
    for (const s of summaries) {
      const own = lines.filter((l) => l.return_number === s.return_number);
      expect(s.line_count).toBe(own.length);
      const live = own.filter((l) => l.status !== 'void');
      const refund = live.filter((l) => l.line_type === 'customer_refund').reduce((sum, l) => sum + l.amount, 0);
      expect(s.customer_refund).toBeCloseTo(refund, 6);
      // A balanced return: what the platform bore is its net out-of-pocket.
      expect(s.net_platform).toBeCloseTo(s.platform_absorbed, 6);
    }
  });
});

describe('nobody else reads them', () => {
  it.each(reads)('%s is refused to a seller, not answered empty', async (_name, read) => {
    useClient((await newUser({ role: 'seller' })).client);
    await expect(read()).rejects.toMatchObject({ code: '42501' });
  });
});
