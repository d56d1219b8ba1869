/*
 * Pages through a seller's payouts and, for one payout, reads the items it covers. Both methods
 * send no seller id, and the shared helpers turn the reply into model objects through each model's
 * fromMap.
 */
import { SellerSettlement, SellerSettlementItem } from '../../models/partner_finance_models';
import type { Page } from '../paging';
import { callPage, callRows, PartnerFinanceService } from './partner_finance_support';

/** The signed-in seller's payouts and the orders each covers. */
export class SellerSettlementService extends PartnerFinanceService {
  private static _instance: SellerSettlementService | null = null;
  static get instance(): SellerSettlementService {
    return (this._instance ??= new SellerSettlementService());
  }

  /** The payouts after `after` (a payout's cursor), newest first. */
  fetchSettlements(after: string | null = null, limit?: number): Promise<Page<SellerSettlement, string>> {
    return callPage('get_seller_settlements', { p_status: null }, SellerSettlement.fromMap, after, limit);
  }

  /**
   * Unlike the list above, this read passes no cursor or limit.
   */
  fetchSettlementItems(settlementId: string): Promise<SellerSettlementItem[]> {
    return callRows('get_seller_settlement_items', { p_settlement_id: settlementId }, SellerSettlementItem.fromMap);
  }
}
