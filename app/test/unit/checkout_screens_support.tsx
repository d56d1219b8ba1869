// Shared set-up of the cart and checkout screen tests: the services answer from
// plain values, prices stay in one currency ("$", rate 1).
import { vi } from 'vitest';
import { CurrencyService } from '../../src/services/currency_service';
import { setSupabaseClient } from '../../src/services/supabase';
import { fakeClient } from './fake_client';

/**
 * The spies sit on the one shared CurrencyService instance and stay there until they are restored,
 * so a later call with another rate or symbol changes the answers for all code holding that
 * instance.
 */
export function stubCurrency(options: { symbol?: string; rate?: number } = {}): void {
  setSupabaseClient(fakeClient({ userId: 'u1' }));
  const currency = CurrencyService.instance;
  const rate = options.rate ?? 1;
  const symbol = options.symbol ?? '$';
  vi.spyOn(currency, 'ensureLoaded').mockResolvedValue();
  vi.spyOn(currency, 'viewerSymbol', 'get').mockReturnValue(symbol);
  vi.spyOn(currency, 'viewerCurrency', 'get').mockReturnValue(null);
  // Price times rate: 10 at rate 1500 gives 15000. The first argument is ignored, so one rate
  // serves all sellers.
  vi.spyOn(currency, 'convertProductPrice').mockImplementation(async (_s, price) => ({ amount: price * rate, currencySymbol: symbol, sellerExchangeRate: rate }));
  vi.spyOn(currency, 'loadSellerDataPublic').mockResolvedValue({ default_currency_id: null, default_rate: 1, custom_rates: {} });
  vi.spyOn(currency, 'convertSystemPrice').mockImplementation((amount) => ({ amount: amount * rate, currencySymbol: symbol, sellerExchangeRate: rate }));
}
