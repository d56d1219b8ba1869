/*
 * Checks that the home screen, loaded in a few requests, shows the same as looking up each item by
 * itself, and that reads begun early are used instead of sent again. onePerItem builds the
 * reference from the single services, loadHomeContent fills HomeCaches, and shownBy turns those
 * caches into the same shape so that both can be compared whole. The currency service and its
 * key-value store are shared state, so they are reset between the two readings. The early reads
 * come from the start-up prefetch in one group and from the page, before the app's code, in
 * another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  HomeCaches,
  loadHomeContent,
  prefetchHomeContent,
  prefetchSettles,
  takePrefetchedHomeCaches,
  takeSettledLoad,
} from '../../src/screens/home/home_loader';
import { bestDiscountPercent, collectSectionIds } from '../../src/screens/home/home_rules';
import { CurrencyService } from '../../src/services/currency_service';
import { CustomerProductService } from '../../src/services/customer_product_service';
import { DiscountService } from '../../src/services/discount_service';
import { HomeScreenService } from '../../src/services/home_screen_service';
import { FakeKeyValueStore, setKeyValueStore } from '../../src/platform/key_value_store';
import { parseDecimal } from '../../src/models/read';
import { formatMoney } from '../../src/utils/price_format';
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import { EARLY_READS_GLOBAL, earlyReadKey, fetchTakingEarlyReads, startEarlyReads } from '../../src/early_reads';
import { DEFAULT_SUPABASE_ANON_KEY } from '../../src/services/supabase';
import { VersionCheckService } from '../../src/services/version_check_service';
import { backendUrl, newClient, signInDemo, useClient } from './harness';


/** What the home cards show, product by product. */
interface Shown {
  name: unknown;
  image: unknown;
  /**
   * Already formatted with its currency symbol, so a difference in rounding or currency fails the
   * comparison too.
   */
  price?: string;
  /**
   * Set together with percent, when a discount above zero applies; price then holds the reduced
   * amount.
   */
  before?: string;
  percent?: number;
  stats?: unknown;
}

/** The reference: each product, brand and category looked up on its own, one after another. */
async function onePerItem(): Promise<{ products: Map<string, Shown>; brands: Map<string, unknown>; categories: Map<string, unknown> }> {
  const home = HomeScreenService.instance;
  const currency = CurrencyService.instance;
  const ids = collectSectionIds(await home.fetchActiveSectionsWithItems());
  const products = new Map<string, Shown>();
  const stats = await CustomerProductService.instance.fetchProductStats(ids.products);
  for (const id of ids.products) {
    const summary = await home.fetchProductSummary(id);
    // A product without a summary gets no card at all, so it must be missing from the loader's
    // result as well.
    if (!summary) continue;
    const shown: Shown = { name: summary.name, image: summary.image_url, stats: stats.get(id) };
    const sellerId = String(summary.seller_id);
    // A base price that is missing or cannot be read counts as 0.
    const base = parseDecimal(summary.base_price) ?? 0;
    const full = await currency.convertProductPrice(sellerId, base);
    shown.price = `${full.currencySymbol} ${formatMoney(full.amount)}`;
    const live = await DiscountService.instance.liveForProduct(id);
    const rate = (await currency.loadSellerDataPublic(sellerId)).default_rate;
    const best = live.size ? bestDiscountPercent(base, live.values(), rate) : 0;
    if (best > 0) {
      // The discount comes off the base price before conversion, which keeps rounding to a single
      // step. Taking 15 % off the already rounded $ 90.08 would give 76.57, while the expected
      // sale price is 76.56.
      const sale = await currency.convertProductPrice(sellerId, base * (1 - best / 100));
      // Has to run before the next line, which overwrites the full price with the reduced one.
      shown.before = shown.price;
      shown.price = `${sale.currencySymbol} ${formatMoney(sale.amount)}`;
      shown.percent = best;
    }
    products.set(id, shown);
  }
  const brands = new Map<string, unknown>();
  // Unlike products, a brand or category without a summary is kept, with whatever the lookup
  // returned.
  for (const id of ids.brands) brands.set(id, await home.fetchBrandSummary(id));
  const categories = new Map<string, unknown>();
  for (const id of ids.categories) categories.set(id, await home.fetchCategorySummary(id));
  return { products, brands, categories };
}

/**
 * Fills each optional field from its own map, and only where that map has the product. A missing
 * price or badge therefore stays missing instead of turning into a default that would hide a gap.
 */
function shownBy(caches: HomeCaches): Map<string, Shown> {
  const shown = new Map<string, Shown>();
  for (const [id, summary] of caches.products) {
    const entry: Shown = { name: summary.name, image: summary.image_url, stats: caches.stats.get(id) };
    if (caches.priceTexts.has(id)) entry.price = caches.priceTexts.get(id);
    if (caches.pricesBeforeDiscount.has(id)) entry.before = caches.pricesBeforeDiscount.get(id);
    if (caches.discountPercents.has(id)) entry.percent = caches.discountPercents.get(id);
    shown.set(id, entry);
  }
  return shown;
}

const byName = (shown: Map<string, Shown>, name: string) => [...shown.values()].find((s) => s.name === name);

/**
 * Replaces the stored values as well as the service instance. Resetting one alone could let a
 * currency chosen in an earlier test decide the prices of the next.
 */
function freshCurrency(): void {
  setKeyValueStore(new FakeKeyValueStore());
  CurrencyService.resetForTests();
}

afterEach(() => CurrencyService.resetForTests());

describe('home content, read in a few requests', () => {
  // Seeded sale prices: SonicWave Pro 118000 IQD at 15 % off, Cookware Set 3900 EGP at 12 % off.
  it.each([
    ['a guest (system currency)', () => Promise.resolve(newClient()), '$ 76.56', '$ 90.08', '$ 70.76', '$ 80.41'],
    ['a customer paying in IQD', () => signInDemo('customer'), 'IQD 100300', 'IQD 118000', 'IQD 92699.38', 'IQD 105340.21'],
  ])(
    'shows %s the same cards, prices, struck prices and badges as one lookup per item',
    async (_who, client, sonicSale, sonicBefore, cookSale, cookBefore) => {
      // The case carries a function rather than a client, so signing in happens inside its own
      // test.
      useClient(await client());
      freshCurrency();
      const reference = await onePerItem();

      // A second reset, so the loader cannot profit from what the reference run left in the
      // currency service.
      freshCurrency();
      const caches = new HomeCaches();
      // Two overlapping loads, as a page whose start-up effect runs twice makes them.
      await Promise.all([loadHomeContent(caches), loadHomeContent(caches)]);

      const shown = shownBy(caches);
      // Guards the comparison below, which would also pass for two empty results.
      expect(shown.size).toBeGreaterThan(5);
      expect(Object.fromEntries(shown)).toEqual(Object.fromEntries(reference.products));
      expect(Object.fromEntries(caches.brands)).toEqual(Object.fromEntries(reference.brands));
      expect(Object.fromEntries(caches.categories)).toEqual(Object.fromEntries(reference.categories));

      // Fixed amounts catch an error that both ways of reading would share. In IQD, 118000 less 15
      // % is 100300, and 105340.21 less 12 % is 92699.38.
      expect(byName(shown, 'SonicWave Pro Headphones')).toMatchObject({ price: sonicSale, before: sonicBefore, percent: 15 });
      expect(byName(shown, 'Cookware Set 10 Pieces')).toMatchObject({ price: cookSale, before: cookBefore, percent: 12 });
      // A struck price that reads the same as the new one would advertise a saving nobody gets.
      for (const s of shown.values()) if (s.before !== undefined) expect(s.before).not.toBe(s.price);
    },
  );
});

describe('home content, read at start-up', () => {
  it('says whether the start-up load settled in time, and the first page is built from it', async () => {
    useClient(newClient());
    freshCurrency();
    // Nothing started: nothing to wait for.
    expect(await prefetchSettles(1000)).toBe(false);

    prefetchHomeContent();
    // A wait shorter than the reads gives up; the load goes on and a later wait sees it settle.
    expect(await prefetchSettles(0)).toBe(false);
    expect(await prefetchSettles(10_000)).toBe(true);
    // The load is collected through the caches it filled: takeSettledLoad wants that very object
    // and gives back its sections once.
    const caches = takePrefetchedHomeCaches()!;
    const sections = takeSettledLoad(caches);
    expect(sections?.length).toBeGreaterThan(0);
    expect(caches.priceTexts.size).toBeGreaterThan(0);
    // Taken once: the page's own first load then reads afresh.
    expect(takeSettledLoad(caches)).toBeNull();
    // With the caches handed over, nothing is left to wait for, the same answer as before the
    // start.
    expect(await prefetchSettles(1000)).toBe(false);
  });
});

describe('home content, first read by the document', () => {
  // Identifies a request by method, address and body, because two posts to one address can differ
  // in the body alone. Both lists below use this key, so entries from the page and from the app
  // can be compared as text.
  const keyOf = (input: RequestInfo | URL, init?: RequestInit) => earlyReadKey(init?.method ?? 'GET', String(input), init?.body as string | undefined);

  it("gives a guest the same cards, prices, struck prices and badges, and the app sends none of the document's reads again", async () => {
    useClient(newClient());
    freshCurrency();
    const reference = await onePerItem();

    // The document: no stored session; it sends its reads before the app's code runs.
    const sentByDocument: string[] = [];
    // Just the parts of a window that the early reads need here. An empty storage is what marks
    // the visitor as a guest.
    const page = {
      localStorage: { length: 0, key: () => null },
      fetch: (input: RequestInfo | URL, init?: RequestInit) => {
        sentByDocument.push(keyOf(input, init));
        return fetch(input, init);
      },
    } as unknown as Window;
    startEarlyReads({ url: backendUrl(), key: DEFAULT_SUPABASE_ANON_KEY }, page);
    // The page keeps a map from request key to the promised response under a global name, where
    // the app's fetch finds it later.
    const early = (page as unknown as Record<string, Map<string, Promise<Response>>>)[EARLY_READS_GLOBAL];
    // Both levels are under way (the second once the sections have answered).
    await expect.poll(() => early.size, { timeout: 10_000 }).toBe(8);

    const sentByApp: string[] = [];
    // This client looks for an early response first and calls the function passed in for requests
    // that have none, so sentByApp lists what really went out again.
    useClient(
      createClient(backendUrl(), DEFAULT_SUPABASE_ANON_KEY, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        realtime: { transport: ws as unknown as never },
        global: {
          fetch: fetchTakingEarlyReads(DEFAULT_SUPABASE_ANON_KEY, page, (input, init) => {
            sentByApp.push(keyOf(input, init));
            return fetch(input, init);
          }),
        },
      }),
    );
    freshCurrency();
    VersionCheckService.resetForTests();
    // The version check and the currency are read along with the home content. The map has to be
    // empty at the end, so each read the page sends needs a matching call here, and a new early
    // read without one would leave an entry behind.
    VersionCheckService.instance.prefetch();
    await CurrencyService.instance.load();
    const caches = new HomeCaches();
    await loadHomeContent(caches);

    expect(Object.fromEntries(shownBy(caches))).toEqual(Object.fromEntries(reference.products));
    expect(Object.fromEntries(caches.brands)).toEqual(Object.fromEntries(reference.brands));
    expect(Object.fromEntries(caches.categories)).toEqual(Object.fromEntries(reference.categories));
    // Every read of the document was taken over; none was sent twice.
    expect(sentByDocument).toHaveLength(8);
    await expect.poll(() => early.size).toBe(0);
    expect(sentByApp.filter((key) => sentByDocument.includes(key))).toEqual([]);
  });

  it.each([
    ['a stored session', { length: 1, key: () => 'CapacitorStorage.sb-127-auth-token' }, undefined],
    ['the native shell', { length: 0, key: () => null }, { isNativePlatform: () => true }],
  ])('sends nothing with %s (those reads are the app’s own)', (_case, localStorage, Capacitor) => {
    const sent: string[] = [];
    // Records any attempt to fetch. Each case differs from the guest above in one condition: an
    // entry in the storage, or a native platform reported by Capacitor.
    const page = { localStorage, Capacitor, fetch: (input: RequestInfo | URL) => void sent.push(String(input)) } as unknown as Window;
    startEarlyReads({ url: backendUrl(), key: DEFAULT_SUPABASE_ANON_KEY }, page);
    expect(sent).toEqual([]);
    expect((page as unknown as Record<string, unknown>)[EARLY_READS_GLOBAL]).toBeUndefined();
  });
});
