import { CustomerSettlement, CustomerSettlementItem } from '../../models/partner_finance_models';
import type { Page } from '../paging';
import { callPage, callRows, PartnerFinanceService } from './partner_finance_support';

/** The signed-in customer's settlements for returns and the returns each covers. */
export class CustomerSettlementService extends PartnerFinanceService {
  private static _instance: CustomerSettlementService | null = null;
  static get instance(): CustomerSettlementService {
    return (this._instance ??= new CustomerSettlementService());
  }

  /** The payouts after `after` (a payout's cursor), newest first. */
  fetchSettlements(after: string | null = null, limit?: number): Promise<Page<CustomerSettlement, string>> {
    return callPage('get_customer_settlements', { p_status: null }, CustomerSettlement.fromMap, after, limit);
  }

  fetchSettlementItems(settlementId: string): Promise<CustomerSettlementItem[]> {
    return callRows('get_customer_settlement_items', { p_settlement_id: settlementId }, CustomerSettlementItem.fromMap);
  }
}
