// The Revenue menu's pages' first reads, sent by its tiles at the tap beside the page's code:
// the page's own first read then takes the read already under way.
import {
  AdminRevenueService,
  type AdminLogisticsRevenueLine,
  type AdminOrderAudit,
  type AdminStoreRevenueLine,
  type LogisticsRevenueTotals,
  type StoreRevenueTotals,
} from '../../../services/finance/admin_revenue_service';
import { CurrencyService } from '../../../services/currency_service';
import { PAGE_SIZE, pageOf } from '../../../widgets/paged_list';
import { aheadRead } from '../../../widgets/read_ahead';
import { financePage, reportReads } from './finance_report';
import { rangeParams, type RevenueTab } from './finance_rules';

const service = () => AdminRevenueService.instance;

const balancesPage = financePage((page) => service().fetchSettlementBalances(page));

/** The balances list has no filters: one list, one key. */
export const settlementBalances = aheadRead('settlement-balances', (_filters: null, after: string | null) => balancesPage(after));

type Range = ReturnType<typeof rangeParams>;
/** The totals with the range they were read for, so the next stores are read for the same one. */
export type TotalsOfRange = { totals: StoreRevenueTotals; range: Range };

export const storeRevenueReads = reportReads<RevenueTab, AdminStoreRevenueLine, TotalsOfRange>(
  'store-revenue',
  'upcoming',
  (tab, range, page) => service().fetchStoreRevenue(range, { ...page, tab }),
  (range) => service().fetchStoreRevenueTotals(range).then((totals): TotalsOfRange => ({ totals, range })),
);

export const logisticsRevenueReads = reportReads<RevenueTab, AdminLogisticsRevenueLine, LogisticsRevenueTotals>(
  'logistics-revenue',
  'upcoming',
  (tab, range, page) => service().fetchLogisticsRevenue(range, { ...page, tab }),
  (range) => service().fetchLogisticsRevenueTotals(range),
);

/** What the order audit's list is filtered by besides its search. */
export interface OrderAuditFilters {
  search: string;
  openOnly: boolean;
  unbalancedOnly: boolean;
  range: Range;
}

export const OPENING_AUDIT_FILTERS: OrderAuditFilters = { search: '', openOnly: false, unbalancedOnly: false, range: rangeParams(null) };

/** The backend searches, filters and pages; a page is asked one row longer to know whether another follows. */
export const orderAudit = aheadRead('order-audit', async (f: OrderAuditFilters, after: string | null) => {
  await CurrencyService.instance.ensureLoaded();
  const rows = await service().fetchOrderAudit(f.search, f.range, f.openOnly, {
    unbalancedOnly: f.unbalancedOnly,
    cursor: after,
    limit: PAGE_SIZE + 1,
  });
  return pageOf<AdminOrderAudit, string>(rows, (last) => last.cursor);
});
