// The partners' finance services call read-only procedures that answer for the signed-in
// party; no party id is ever sent. A reply of another form than asked fails the call.
import type { Row } from '../../models/read';
import { CurrencyService } from '../currency_service';
import { asMap, call, callPage, callRows } from '../procedure_calls';

export { callPage, callRows };

/** A reply of one object (a report's totals). */
export async function callRow(procedure: string, params: Record<string, unknown>): Promise<Row> {
  return asMap(procedure, await call(procedure, params));
}

/** A revenue page's tab as the backend knows it. */
export type { RevenueTab as RevenueTabKey } from '../../models/finance_models';

/** What every partner finance service offers besides its calls. */
export class PartnerFinanceService {
  ensureCurrencyLoaded(): Promise<void> {
    return CurrencyService.instance.ensureLoaded();
  }
  get fallbackSymbol(): string {
    return CurrencyService.instance.systemSymbol;
  }
}
