/*
 * Exercises currency loading, price conversion and the storing of a viewer's choice against a
 * running backend. Each test sets a client, puts a fake device store in place and takes a new
 * service instance, because the service keeps what it has loaded. Product prices go from the
 * seller's currency through the system currency to the viewer's. The viewer's currency comes from
 * the profile when signed in and from the device store for a guest. The last two tests look at
 * caching: after a failed request, and across simultaneous ones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import { CurrencyService, GUEST_CURRENCY_PREF_KEY } from '../../src/services/currency_service';
import { FakeKeyValueStore, setKeyValueStore } from '../../src/platform/key_value_store';
import { DEFAULT_SUPABASE_ANON_KEY } from '../../src/services/supabase';
import { backendUrl, DEMO, newClient, newUser, serviceClient, useClient } from './harness';

const USD = '20000000-0000-4000-8000-000000000001';
const IQD = '20000000-0000-4000-8000-000000000002';
const JOD = '20000000-0000-4000-8000-000000000003';
const EUR_INACTIVE = '20000000-0000-4000-8000-000000000006';
const SELLER_IQD = DEMO.seller.id; // store in IQD (1310), custom rate 1.01 for USD

/**
 * The store is set and the old instance dropped before a new one is taken, so nothing cached by an
 * earlier test carries over. The store is handed back so that a test can check what was written to
 * it.
 */
function freshService(store = new FakeKeyValueStore()) {
  setKeyValueStore(store);
  CurrencyService.resetForTests();
  return { service: CurrencyService.instance, store };
}

afterEach(() => CurrencyService.resetForTests());

describe('CurrencyService against the local backend', () => {
  it('loads the system currency and the active currencies by name', async () => {
    useClient(newClient());
    const { service } = freshService();
    await service.ensureLoaded();
    expect(service.systemSymbol).toBe('$');
    // The euro is missing because it is inactive, and the order is by name.
    expect(service.activeCurrencies.map((c) => c.name)).toEqual([
      'Egyptian Pound',
      'Iraqi Dinar',
      'Jordanian Dinar',
      'Saudi Riyal',
      'US Dollar',
    ]);
    expect(service.lookupSymbol(IQD)).toBe('IQD');
    // Looking up an inactive currency gives null rather than its symbol.
    expect(service.lookupSymbol(EUR_INACTIVE)).toBeNull();
    expect(service.isSystemCurrency).toBe(true);
  });

  // A price of 1310 IQD divided by the store's rate of 1310 is 1 in the system currency. Times the
  // viewer's rate it becomes 0.709 JD, or 1.01 with the seller's own dollar rate. The last column
  // is the factor for one dinar, such as 0.709 / 1310.
  it.each([
    ['no guest choice', null, 1, '$', 1 / 1310],
    ['Jordanian dinar', JOD, 0.709, 'JD', 0.709 / 1310],
    ['US dollar with the seller custom rate 1.01', USD, 1.01, '$', 1.01 / 1310],
    ['an inactive currency falls back to the system currency', EUR_INACTIVE, 1, '$', 1 / 1310],
  ])('a guest with %s sees a 1310 IQD product converted', async (_name, guestChoice, amount, symbol, rate) => {
    useClient(newClient());
    const store = new FakeKeyValueStore();
    // The choice must be in the store before the service starts; with null the key stays absent,
    // as for a guest who has not chosen.
    if (guestChoice) store.values.set(GUEST_CURRENCY_PREF_KEY, guestChoice);
    const { service } = freshService(store);
    // No ensureLoaded before this call: converting a product price has to load what it needs by
    // itself.
    const price = await service.convertProductPrice(SELLER_IQD, 1310);
    expect(price.amount).toBeCloseTo(amount, 9);
    expect(price.currencySymbol).toBe(symbol);
    // These factors are below 0.001, so they are compared to more decimals than the amount.
    expect(price.sellerExchangeRate).toBeCloseTo(rate, 12);
  });

  it('converts system amounts with the viewer rate once loaded, and formats them', async () => {
    useClient(newClient());
    const store = new FakeKeyValueStore();
    store.values.set(GUEST_CURRENCY_PREF_KEY, IQD);
    const { service } = freshService(store);
    // This conversion is synchronous and cannot wait for rates. Until they are loaded it returns
    // the amount unchanged in the system currency with a rate of 1.
    expect(service.convertSystemPrice(10)).toEqual({ amount: 10, currencySymbol: '$', sellerExchangeRate: 1 });
    await service.ensureLoaded();
    // 2.5 times the rate of 1310 is 3275, shown without decimals.
    expect(service.formatSystemPrice(2.5)).toBe('IQD 3275');
    expect(await service.getSellerCurrencySymbol(SELLER_IQD)).toBe('IQD');
    // For an id without a known store currency, the answer falls back to the system symbol.
    expect(await service.getSellerCurrencySymbol('00000000-0000-4000-8000-0000000000ff')).toBe('$');
  });

  it('adopts the guest choice into the profile of a user without one and drops the preference', async () => {
    const user = await newUser();
    useClient(user.client);
    const store = new FakeKeyValueStore();
    store.values.set(GUEST_CURRENCY_PREF_KEY, JOD);
    const { service } = freshService(store);
    // Loading alone triggers the move into the profile; the test makes no call to set a currency.
    await service.ensureLoaded();
    expect(service.viewerCurrency).toBe(JOD);
    expect(service.viewerSymbol).toBe('JD');
    expect(store.values.has(GUEST_CURRENCY_PREF_KEY)).toBe(false);
    // Read back through the service client, so the check is on the stored row and not on the
    // service's own state.
    const { data } = await serviceClient().from('profiles').select('default_currency_id').eq('id', user.id).single();
    expect(data?.default_currency_id).toBe(JOD);
  });

  it('keeps a profile currency and ignores the guest choice', async () => {
    const user = await newUser();
    // Has to be in the profile before the service loads, or the guest choice would be adopted as
    // in the test above.
    await serviceClient().from('profiles').update({ default_currency_id: IQD }).eq('id', user.id);
    useClient(user.client);
    const store = new FakeKeyValueStore();
    store.values.set(GUEST_CURRENCY_PREF_KEY, JOD);
    const { service } = freshService(store);
    await service.ensureLoaded();
    expect(service.viewerCurrency).toBe(IQD);
    // The preference is dropped only when it was adopted; here the profile wins and the device
    // keeps its value.
    expect(store.values.get(GUEST_CURRENCY_PREF_KEY)).toBe(JOD);
  });

  it('writes the choice of a signed-in user to the profile and of a guest to the device', async () => {
    const user = await newUser();
    useClient(user.client);
    const { service } = freshService();
    await service.ensureLoaded();
    expect(await service.setViewerCurrency(IQD)).toBe(true);
    expect(service.viewerSymbol).toBe('IQD');
    const { data } = await serviceClient().from('profiles').select('default_currency_id').eq('id', user.id).single();
    expect(data?.default_currency_id).toBe(IQD);

    useClient(newClient());
    // A new instance is needed after the change of client, since the first one holds the signed-in
    // user's currency.
    const guest = freshService();
    await guest.service.ensureLoaded();
    expect(await guest.service.setViewerCurrency(JOD)).toBe(true);
    expect(guest.store.values.get(GUEST_CURRENCY_PREF_KEY)).toBe(JOD);
    // An inactive currency is turned down with false instead of an exception.
    expect(await guest.service.applyViewerCurrencyLocally(EUR_INACTIVE)).toBe(false);
  });

  it('a failed seller lookup is not cached: the next price asks again', async () => {
    const online = useClient(newClient());
    const { service } = freshService();
    // The general currency data is loaded while the backend can be reached, so the seller lookup
    // is the one thing left to fail.
    await service.ensureLoaded();
    // A client whose requests are expected to fail, standing in for a lost connection.
    useClient(
      createClient('http://127.0.0.1:9', 'anon-key', {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: ws as unknown as never },
      }),
    );
    const failed = await service.loadSellerDataPublic(SELLER_IQD);
    // The failure is not thrown. The caller gets neutral values, with a rate of 1 that leaves an
    // amount unchanged.
    expect(failed).toEqual({ default_currency_id: null, default_rate: 1, custom_rates: {} });
    useClient(online);
    // Had the neutral answer been cached, the rate here would still be 1 instead of 1310.
    const good = await service.loadSellerDataPublic(SELLER_IQD);
    expect(good.default_rate).toBe(1310);
    expect(good.custom_rates).toEqual({ [USD]: 1.01 });
  });

  it('reads many sellers in one request per table, and shares a seller read already in flight', async () => {
    const seen: string[] = [];
    useClient(
      createClient(backendUrl(), DEFAULT_SUPABASE_ANON_KEY, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: ws as unknown as never },
        global: {
          // Notes the path of each request and passes it on unchanged. The input can be a string,
          // a URL or a Request, so it is turned into an address first.
          fetch: (input, init) => {
            seen.push(new URL(String(input instanceof Request ? input.url : input)).pathname);
            return fetch(input, init);
          },
        },
      }),
    );
    const { service } = freshService();
    await service.ensureLoaded();
    // Empties the same array the fetch wrapper writes to, which forgets the requests made by
    // loading.
    seen.length = 0;
    const sellers = [SELLER_IQD, DEMO.seller2.id, DEMO.seller3.id];
    // All three calls start before any is awaited, so the two single lookups find the preload
    // still under way. Awaiting the preload first would test the cache and not the sharing.
    const [, one, again] = await Promise.all([
      service.preloadSellers(sellers),
      service.loadSellerDataPublic(SELLER_IQD),
      service.convertProductPrice(DEMO.seller3.id, 100),
    ]);
    // Three sellers, two tables, two requests. Sorted because either request may be sent first.
    expect(seen.sort()).toEqual(['/rest/v1/seller_exchange_rates', '/rest/v1/seller_stores']);
    expect(one.default_rate).toBe(1310);
    expect(one.custom_rates).toEqual({ [USD]: 1.01 });
    expect(again.amount).toBeGreaterThan(0);
    await service.convertProductPrice(DEMO.seller2.id, 1);
    expect(seen.length).toBe(2); // cached
  });
});
