import { LogisticsRevenueLine } from '../../models/partner_finance_models';
import { utcIso } from '../../models/read';
import { callRows, PartnerFinanceService } from './partner_finance_support';

/** A shipping company's revenue per shipment, for the signed-in logistics user's company. */
export class LogisticsRevenueService extends PartnerFinanceService {
  private static _instance: LogisticsRevenueService | null = null;
  static get instance(): LogisticsRevenueService {
    return (this._instance ??= new LogisticsRevenueService());
  }

  /** `to` is already the exclusive end (the day after the last chosen day). */
  fetch(from: Date | null = null, to: Date | null = null): Promise<LogisticsRevenueLine[]> {
    return callRows('get_logistics_revenue', { p_from: utcIso(from), p_to: utcIso(to) }, LogisticsRevenueLine.fromMap);
  }
}
