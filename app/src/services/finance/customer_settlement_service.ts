import { CustomerSettlement, CustomerSettlementItem } from '../../models/partner_finance_models';
import { callRows, PartnerFinanceService } from './partner_finance_support';

/** The signed-in customer's settlements for returns and the returns each covers. */
export class CustomerSettlementService extends PartnerFinanceService {
  private static _instance: CustomerSettlementService | null = null;
  static get instance(): CustomerSettlementService {
    return (this._instance ??= new CustomerSettlementService());
  }

  fetchSettlements(): Promise<CustomerSettlement[]> {
    return callRows('get_customer_settlements', { p_status: null }, CustomerSettlement.fromMap);
  }

  fetchSettlementItems(settlementId: string): Promise<CustomerSettlementItem[]> {
    return callRows('get_customer_settlement_items', { p_settlement_id: settlementId }, CustomerSettlementItem.fromMap);
  }
}
