// The settlement balances' first page, sent at the Revenue menu's tap beside the page's code.
import { AdminRevenueService } from '../../../services/finance/admin_revenue_service';
import { aheadRead } from '../../../widgets/read_ahead';
import { financePage } from './finance_report';

const balancesPage = financePage((page) => AdminRevenueService.instance.fetchSettlementBalances(page));

/** The balances list has no filters: one list, one key. */
export const settlementBalances = aheadRead('settlement-balances', (_filters: null, after: string | null) => balancesPage(after));
