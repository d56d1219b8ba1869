import { SellerDeductionLine, SellerRevenueLine } from '../../models/partner_finance_models';
import { utcIso } from '../../models/read';
import { everyPage, storeRevenueTotalsFromMap, type StoreRevenueTotals } from './admin_revenue_service';
import type { Page } from '../paging';
import { callPage, callRow, callRows, PartnerFinanceService, type RevenueTabKey } from './partner_finance_support';

/** The signed-in seller's revenue lines and the platform's deductions from their payouts. */
export class SellerRevenueService extends PartnerFinanceService {
  private static _instance: SellerRevenueService | null = null;
  static get instance(): SellerRevenueService {
    return (this._instance ??= new SellerRevenueService());
  }

  /** Every line of the range (of one tab when given); `to` is already the exclusive end (the day after the last chosen day). */
  fetch(from: Date | null = null, to: Date | null = null, tab: RevenueTabKey | null = null): Promise<SellerRevenueLine[]> {
    // The backend caps each page, so the whole range is read a page at a time.
    const params = { p_from: utcIso(from), p_to: utcIso(to), p_tab: tab };
    return everyPage((page) => callRows('get_seller_revenue', { ...params, p_limit: page.limit, p_cursor: page.cursor }, SellerRevenueLine.fromMap));
  }

  /** The lines of a tab after `after` (a line's cursor), newest order first. */
  fetchPage(from: Date | null, to: Date | null, tab: RevenueTabKey, after: string | null, limit?: number): Promise<Page<SellerRevenueLine, string>> {
    return callPage('get_seller_revenue', { p_from: utcIso(from), p_to: utcIso(to), p_tab: tab }, SellerRevenueLine.fromMap, after, limit);
  }

  /** The tabs' figures over the whole range: per currency, per store and per warehouse. */
  async fetchTotals(from: Date | null = null, to: Date | null = null): Promise<StoreRevenueTotals> {
    return storeRevenueTotalsFromMap(await callRow('get_seller_revenue_totals', { p_from: utcIso(from), p_to: utcIso(to) }));
  }

  /**
   * Deductions made in the same range as the lines, so that what is available to collect
   * for a range does not subtract deductions of other times; without a range, all of them.
   */
  fetchDeductions(from: Date | null = null, to: Date | null = null): Promise<SellerDeductionLine[]> {
    return callRows('get_seller_deductions', { p_from: utcIso(from), p_to: utcIso(to) }, SellerDeductionLine.fromMap);
  }
}
