import { LogisticsRevenueLine } from '../../models/partner_finance_models';
import { utcIso } from '../../models/read';
import { logisticsRevenueTotalsFromMap, type LogisticsRevenueTotals } from './admin_revenue_service';
import type { Page } from '../paging';
import { callPage, callRow, PartnerFinanceService, type RevenueTabKey } from './partner_finance_support';

/** A shipping company's revenue per shipment, for the signed-in logistics user's company. */
export class LogisticsRevenueService extends PartnerFinanceService {
  private static _instance: LogisticsRevenueService | null = null;
  static get instance(): LogisticsRevenueService {
    return (this._instance ??= new LogisticsRevenueService());
  }

  /** The shipments of a tab after `after` (a shipment's cursor), newest first; `to` is already the exclusive end. */
  fetchPage(from: Date | null, to: Date | null, tab: RevenueTabKey, after: string | null, limit?: number): Promise<Page<LogisticsRevenueLine, string>> {
    return callPage('get_logistics_revenue', { p_from: utcIso(from), p_to: utcIso(to), p_tab: tab }, LogisticsRevenueLine.fromMap, after, limit);
  }

  /** The tabs' figures over the whole range: per currency and per company. */
  async fetchTotals(from: Date | null = null, to: Date | null = null): Promise<LogisticsRevenueTotals> {
    return logisticsRevenueTotalsFromMap(await callRow('get_logistics_revenue_totals', { p_from: utcIso(from), p_to: utcIso(to) }));
  }
}
