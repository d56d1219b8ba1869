import { LogisticsSettlement, LogisticsSettlementItem } from '../../models/partner_finance_models';
import type { Page } from '../paging';
import { callPage, callRows, PartnerFinanceService } from './partner_finance_support';

/** The payouts of the signed-in logistics user's company and the shipments each covers. */
export class LogisticsSettlementService extends PartnerFinanceService {
  private static _instance: LogisticsSettlementService | null = null;
  static get instance(): LogisticsSettlementService {
    return (this._instance ??= new LogisticsSettlementService());
  }

  /** The payouts after `after` (a payout's cursor), newest first. */
  fetchSettlements(after: string | null = null, limit?: number): Promise<Page<LogisticsSettlement, string>> {
    return callPage('get_logistics_settlements', { p_status: null }, LogisticsSettlement.fromMap, after, limit);
  }

  fetchSettlementItems(settlementId: string): Promise<LogisticsSettlementItem[]> {
    return callRows('get_logistics_settlement_items', { p_settlement_id: settlementId }, LogisticsSettlementItem.fromMap);
  }
}
