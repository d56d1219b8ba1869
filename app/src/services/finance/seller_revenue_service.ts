import { SellerDeductionLine, SellerRevenueLine } from '../../models/partner_finance_models';
import { utcIso } from '../../models/read';
import { callRows, PartnerFinanceService } from './partner_finance_support';

/** The signed-in seller's revenue lines and the platform's deductions from their payouts. */
export class SellerRevenueService extends PartnerFinanceService {
  private static _instance: SellerRevenueService | null = null;
  static get instance(): SellerRevenueService {
    return (this._instance ??= new SellerRevenueService());
  }

  /** `to` is already the exclusive end (the day after the last chosen day). */
  fetch(from: Date | null = null, to: Date | null = null): Promise<SellerRevenueLine[]> {
    return callRows('get_seller_revenue', { p_from: utcIso(from), p_to: utcIso(to) }, SellerRevenueLine.fromMap);
  }

  /**
   * Deductions made in the same range as the lines, so that what is available to collect
   * for a range does not subtract deductions of other times; without a range, all of them.
   */
  fetchDeductions(from: Date | null = null, to: Date | null = null): Promise<SellerDeductionLine[]> {
    return callRows('get_seller_deductions', { p_from: utcIso(from), p_to: utcIso(to) }, SellerDeductionLine.fromMap);
  }
}
