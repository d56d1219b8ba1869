// The partners' finance services call read-only procedures that answer for the signed-in
// party; no party id is ever sent. A reply that is not a list of objects fails the call.
import { asRow, asRows, type Row } from '../../models/read';
import { CurrencyService } from '../currency_service';
import { PAGE_SIZE, pageOf, type Page } from '../paging';
import { dataOf } from '../service_support';
import { supabase } from '../supabase';

export async function callRows<T>(procedure: string, params: Record<string, unknown>, read: (row: Row) => T): Promise<T[]> {
  return asRows(dataOf(await supabase().rpc(procedure, params))).map(read);
}

/** A reply of one object (a report's totals). */
export async function callRow(procedure: string, params: Record<string, unknown>): Promise<Row> {
  return asRow(dataOf(await supabase().rpc(procedure, params)));
}

/**
 * The page of a newest-first list after `after` (a row's own cursor): one row more than
 * the page is asked, to know whether another follows.
 */
export async function callPage<T extends { cursor: string }>(
  procedure: string,
  params: Record<string, unknown>,
  read: (row: Row) => T,
  after: string | null,
  limit = PAGE_SIZE,
): Promise<Page<T, string>> {
  const rows = await callRows(procedure, { ...params, p_limit: limit + 1, p_cursor: after }, read);
  return pageOf(rows, (last) => last.cursor, limit);
}

/** A revenue page's tab as the backend knows it. */
export type RevenueTabKey = 'upcoming' | 'available' | 'history' | 'returns';

/** What every partner finance service offers besides its calls. */
export class PartnerFinanceService {
  ensureCurrencyLoaded(): Promise<void> {
    return CurrencyService.instance.ensureLoaded();
  }
  get fallbackSymbol(): string {
    return CurrencyService.instance.systemSymbol;
  }
}
