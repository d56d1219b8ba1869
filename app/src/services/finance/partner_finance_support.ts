// The partners' finance services call read-only procedures that answer for the signed-in
// party; no party id is ever sent. A reply that is not a list of objects fails the call.
import { asRows, type Row } from '../../models/read';
import { CurrencyService } from '../currency_service';
import { dataOf } from '../service_support';
import { supabase } from '../supabase';

export async function callRows<T>(procedure: string, params: Record<string, unknown>, read: (row: Row) => T): Promise<T[]> {
  return asRows(dataOf(await supabase().rpc(procedure, params))).map(read);
}

/** What every partner finance service offers besides its calls. */
export class PartnerFinanceService {
  ensureCurrencyLoaded(): Promise<void> {
    return CurrencyService.instance.ensureLoaded();
  }
  get fallbackSymbol(): string {
    return CurrencyService.instance.systemSymbol;
  }
}
