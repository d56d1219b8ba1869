/*
 * Checks how a seller's price becomes the viewer's amount, and how long and how many sellers the
 * cache keeps. The conversion divides by the seller's default rate and multiplies by the viewer's
 * rate, and each row expects the amount, the symbol and the combined rate. The cache takes its
 * clock as a function, so the tests move time by hand.
 */
import { describe, expect, it } from 'vitest';
import { convertSellerPrice, SellerCache, type SellerCurrencyData, type ViewerCurrency } from '../../src/services/currency_service';

const seller = (default_rate: number, custom_rates: Record<string, number> = {}): SellerCurrencyData => ({
  default_currency_id: 'c-seller',
  default_rate,
  custom_rates,
});
const system: ViewerCurrency = { isSystem: true, currencyId: null, rate: 1, symbol: '$', systemSymbol: '$' };
/**
 * The currency id is what a seller's custom rates are looked up by, so it must match a key there
 * for a custom rate to apply.
 */
const viewer = (rate: number, currencyId = 'c-viewer'): ViewerCurrency => ({
  isSystem: false,
  currencyId,
  rate,
  symbol: 'IQD',
  systemSymbol: '$',
});

describe('convertSellerPrice', () => {
  it.each([
    ['system viewer, seller rate 4', 100, seller(4), system, 25, '$', 0.25],
    ['viewer rate 2', 100, seller(4), viewer(2), 50, 'IQD', 0.5],
    ['custom rate 2.5 for the viewer currency', 100, seller(4, { 'c-viewer': 2.5 }), viewer(2), 62.5, 'IQD', 0.625],
    ['custom rate of another currency is ignored', 100, seller(4, { other: 9 }), viewer(2), 50, 'IQD', 0.5],
    ['seller without a store currency: rate 1', 80, seller(1), viewer(1500), 120000, 'IQD', 1500],
    ['default rate 0 counts as 1', 100, seller(0), system, 100, '$', 1],
    ['negative default rate counts as 1', 100, seller(-2), viewer(3), 300, 'IQD', 3],
    ['NaN default rate counts as 1', 100, seller(NaN), viewer(3), 300, 'IQD', 3],
    ['viewer rate 0 counts as 1', 100, seller(4), viewer(0), 25, 'IQD', 0.25],
    ['viewer without currency id converts with 1', 100, seller(4), { ...viewer(7), currencyId: null }, 25, 'IQD', 0.25],
  ])('%s', (_name, price, data, who, amount, symbol, rate) => {
    // With a seller rate of 4 and a viewer rate of 2, 100 / 4 × 2 = 50. A custom rate for the
    // viewer's currency replaces the viewer's rate, not the seller's: 100 / 4 × 2.5 = 62.5. Rates
    // that are zero, negative or NaN count as 1 in these rows, so the result stays finite.
    const converted = convertSellerPrice(price, data, who);
    expect(converted.amount).toBeCloseTo(amount, 10);
    expect(converted.currencySymbol).toBe(symbol);
    expect(converted.sellerExchangeRate).toBeCloseTo(rate, 10);
    expect(Number.isFinite(converted.amount)).toBe(true);
  });
});

describe('SellerCache', () => {
  it('serves an entry for less than 15 minutes', () => {
    let now = 0;
    // The closure reads `now` at each call, so assigning to it later moves the cache's clock.
    const cache = new SellerCache(() => now);
    cache.set('s1', seller(2));
    now = 15 * 60 * 1000 - 1;
    expect(cache.get('s1')?.default_rate).toBe(2);
    // The limit itself is already too old: an entry lives while its age is below 900,000 ms.
    now = 15 * 60 * 1000;
    expect(cache.get('s1')).toBeUndefined();
  });

  it('drops the seller stored first when the 201st arrives; storing again keeps the first place', () => {
    const cache = new SellerCache(() => 0);
    for (let i = 1; i <= 200; i++) cache.set(`s${i}`, seller(i));
    cache.set('s1', seller(1000)); // again: keeps its first place
    expect(cache.size).toBe(200);
    cache.set('s201', seller(201));
    expect(cache.size).toBe(200);
    // Eviction goes by the first time a seller was stored, not by last use or last write. s1 goes
    // although it was just refreshed, and s2 stays.
    expect(cache.has('s1')).toBe(false);
    expect(cache.has('s2')).toBe(true);
    expect(cache.get('s201')?.default_rate).toBe(201);
  });
});
