import { SellerSettlement, SellerSettlementItem } from '../../models/partner_finance_models';
import { callRows, PartnerFinanceService } from './partner_finance_support';

/** The signed-in seller's payouts and the orders each covers. */
export class SellerSettlementService extends PartnerFinanceService {
  private static _instance: SellerSettlementService | null = null;
  static get instance(): SellerSettlementService {
    return (this._instance ??= new SellerSettlementService());
  }

  fetchSettlements(): Promise<SellerSettlement[]> {
    return callRows('get_seller_settlements', { p_status: null }, SellerSettlement.fromMap);
  }

  fetchSettlementItems(settlementId: string): Promise<SellerSettlementItem[]> {
    return callRows('get_seller_settlement_items', { p_settlement_id: settlementId }, SellerSettlementItem.fromMap);
  }
}
