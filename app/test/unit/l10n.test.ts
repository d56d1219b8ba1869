/*
 * Pins down the wording and fallback rules of the two languages: counted texts straight from the
 * catalogues, then the locale service, then the bilingual and date helpers that follow its current
 * language. The catalogue objects are stateless here and shared by the tests, while the service
 * and the key-value store are global and are put back after the tests that change them. Tests that
 * need Arabic from the helpers await `setLocale('ar')` first; the others rely on English being the
 * language after a reset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn, lookupAppLocalizations } from '../../src/l10n/app_localizations';
import { AppLocalizationsAr } from '../../src/l10n/app_localizations_ar';
import {
  LocaleService,
  formatLocalizedDate,
  formatLocalizedDateIso,
  formatLocalizedDateShort,
  localizedMapField,
  localizedValue,
} from '../../src/services/locale_service';
import { FakeKeyValueStore, setKeyValueStore, type KeyValueStore } from '../../src/platform/key_value_store';

const en = new AppLocalizationsEn();
const ar = new AppLocalizationsAr();

describe('counted texts', () => {
  // Arabic has forms of its own for 0, 1 and 2; above that the last two digits decide. 3 to 10
  // take one plural, 11 to 99 another, and 100 to 102 a third. So 103 goes with 3 and 111 with 11,
  // which a rule on the whole number would get wrong.
  it.each([
    [0, 'لا توجد منتجات'],
    [1, 'منتج واحد'],
    [2, 'منتجان'],
    [3, '3 منتجات'],
    [7, '7 منتجات'],
    [10, '10 منتجات'],
    [11, '11 منتجًا'],
    [99, '99 منتجًا'],
    [100, '100 منتج'],
    [101, '101 منتج'],
    [102, '102 منتج'],
    [103, '103 منتجات'],
    [111, '111 منتجًا'],
  ])('catProductsFound in Arabic: %i', (n, text) => {
    expect(ar.catProductsFound(n)).toBe(text);
  });

  // 21 is here because English goes by the whole number: a last digit of 1 does not make it
  // singular.
  it.each([
    [0, 'No products found'],
    [1, '1 product found'],
    [2, '2 products found'],
    [21, '21 products found'],
  ])('catProductsFound in English: %i', (n, text) => {
    expect(en.catProductsFound(n)).toBe(text);
  });

  // Zero keeps its digit in this Arabic text, whereas `catProductsFound` has a phrase without a
  // number for it.
  it.each([
    [0, 'Subtotal (0 items)', 'المجموع الفرعي (0 عنصر)'],
    [1, 'Subtotal (1 item)', 'المجموع الفرعي (عنصر واحد)'],
    [2, 'Subtotal (2 items)', 'المجموع الفرعي (عنصران)'],
    [5, 'Subtotal (5 items)', 'المجموع الفرعي (5 عناصر)'],
    [12, 'Subtotal (12 items)', 'المجموع الفرعي (12 عنصرًا)'],
    [200, 'Subtotal (200 items)', 'المجموع الفرعي (200 عنصر)'],
  ])('cartSubtotalItems %i', (n, english, arabic) => {
    expect(en.cartSubtotalItems(n)).toBe(english);
    expect(ar.cartSubtotalItems(n)).toBe(arabic);
  });

  it.each([
    [0, '0 available', 'لا يوجد متوفر'],
    [1, '1 available', 'متوفر واحد'],
    [2, '2 available', 'متوفران'],
    [4, '4 available', '4 متوفرة'],
    [15, '15 available', '15 متوفرًا'],
    [300, '300 available', '300 متوفر'],
  ])('cartAvailableCount %i', (n, english, arabic) => {
    expect(en.cartAvailableCount(n)).toBe(english);
    expect(ar.cartAvailableCount(n)).toBe(arabic);
  });

  it('looks up exactly the two languages', () => {
    expect(lookupAppLocalizations('ar').localeName).toBe('ar');
    expect(lookupAppLocalizations('en').isEnglish).toBe(true);
    // The lookup throws for an unknown language; falling back to English is left to the locale
    // service.
    expect(() => lookupAppLocalizations('fr')).toThrow();
  });
});

/**
 * Counts the calls to `setItem`, which the stored values alone cannot show: writing the same
 * language twice leaves the same map.
 */
class CountingStore extends FakeKeyValueStore {
  writes = 0;
  override async setItem(key: string, value: string) {
    this.writes++;
    await super.setItem(key, value);
  }
}

/**
 * Reads and writes reject rather than throw at the call, as an asynchronous store would fail.
 */
const failing: KeyValueStore = {
  getItem: async () => {
    throw new Error('storage down');
  },
  setItem: async () => {
    throw new Error('storage down');
  },
  removeItem: async () => undefined,
};

describe('LocaleService', () => {
  afterEach(() => {
    LocaleService.resetForTests();
    setKeyValueStore(new FakeKeyValueStore());
  });

  // Matching is exact, so 'AR' counts as unsupported and starts in English just as 'fr' does. The
  // null row leaves the key unset, as on a first start.
  it.each([
    [null, 'en'],
    ['en', 'en'],
    ['ar', 'ar'],
    ['fr', 'en'],
    ['AR', 'en'],
  ])('stored %s starts in %s', async (stored, locale) => {
    const store = new FakeKeyValueStore();
    if (stored) store.values.set('app_locale', stored);
    setKeyValueStore(store);
    await LocaleService.instance.load();
    expect(LocaleService.instance.locale).toBe(locale);
  });

  it('a storage failure leaves English on load and keeps the choice for the run', async () => {
    setKeyValueStore(failing);
    await LocaleService.instance.load();
    expect(LocaleService.instance.locale).toBe('en');
    // The write rejects, yet this await must not: the caller gets the new language even when it
    // cannot be stored.
    await LocaleService.instance.setLocale('ar');
    expect(LocaleService.instance.isArabic).toBe(true);
  });

  it('choosing Arabic twice stores once and notifies once; unsupported languages do nothing', async () => {
    const store = new CountingStore();
    setKeyValueStore(store);
    const seen: string[] = [];
    LocaleService.instance.subscribe((l) => seen.push(l));
    await LocaleService.instance.setLocale('ar');
    await LocaleService.instance.setLocale('ar');
    await LocaleService.instance.setLocale('de');
    // Three calls leave one entry: the second 'ar' is already current, and 'de' is dropped without
    // reaching listeners or the store.
    expect(seen).toEqual(['ar']);
    expect(store.writes).toBe(1);
    expect(store.values.get('app_locale')).toBe('ar');
  });

  it('switches before it stores', async () => {
    let resolveWrite!: () => void;
    // The write stays open until `resolveWrite` is called, which holds `setLocale` in the middle
    // of its work.
    setKeyValueStore({ ...failing, setItem: () => new Promise<void>((r) => (resolveWrite = r)) });
    const pending = LocaleService.instance.setLocale('ar');
    // Read without any await in between, so the switch has to happen in the synchronous part of
    // `setLocale`. The write must start there too, or `resolveWrite` would not be set yet on the
    // next line.
    expect(LocaleService.instance.locale).toBe('ar');
    resolveWrite();
    await pending;
  });
});

describe('bilingual values', () => {
  afterEach(() => LocaleService.resetForTests());

  it('in English never uses the Arabic text', () => {
    expect(localizedValue('Phone', 'هاتف')).toBe('Phone');
    expect(localizedValue(null, 'هاتف')).toBe('');
  });

  // Trimming applies to the Arabic text alone. A blank Arabic text counts as missing, and the
  // English one then comes back with its spaces, as ' Phone ' does here.
  it('in Arabic takes the trimmed Arabic text unless blank; the English text stays untrimmed', async () => {
    await LocaleService.instance.setLocale('ar');
    expect(localizedValue('Phone', '  هاتف ')).toBe('هاتف');
    expect(localizedValue(' Phone ', '   ')).toBe(' Phone ');
    expect(localizedValue(' Phone ', null)).toBe(' Phone ');
    expect(localizedMapField({ name: 'Baghdad' }, 'name')).toBe('Baghdad');
    expect(localizedMapField({ name: 'Baghdad', name_ar: 'بغداد' }, 'name')).toBe('بغداد');
    expect(localizedMapField(null, 'name')).toBe('');
  });
});

describe('dates', () => {
  afterEach(() => LocaleService.resetForTests());
  // Months count from 0, so this is 7 March 2025, 09:05 in the local time of the machine running
  // the test.
  const moment = new Date(2025, 2, 7, 9, 5);

  it('formats year, short month and day, with the time when asked', () => {
    expect(formatLocalizedDate(moment)).toBe('Mar 7, 2025');
    // The comma after the year and the kind of space before AM differ between versions of the ICU
    // data behind `Intl`; `\s` also matches a narrow no-break space.
    expect(formatLocalizedDate(moment, true)).toMatch(/^Mar 7, 2025,? 9:05\s?AM$/);
    expect(formatLocalizedDateShort(moment)).toBe('Mar 7');
  });

  it('formats in Arabic in the Arabic interface', async () => {
    await LocaleService.instance.setLocale('ar');
    expect(formatLocalizedDate(moment)).toContain('مارس');
  });

  // '2025-13-45T99:99' has the shape of a date but a month 13, so a check of the shape alone would
  // let it through.
  it.each(['', '   ', 'not a date', '2025-13-45T99:99', null, undefined])('formatLocalizedDateIso(%s) is ""', (text) => {
    expect(formatLocalizedDateIso(text)).toBe('');
  });

  // 09:05 at +03:00 is 06:05 UTC. Both sides are formatted in the local zone, so the test holds
  // wherever it runs.
  it('shows offset and Z texts in local time', () => {
    const utc = '2025-03-07T09:05:00Z';
    expect(formatLocalizedDateIso(utc)).toBe(formatLocalizedDate(new Date(utc), true));
    expect(formatLocalizedDateIso('2025-03-07T09:05:00+03:00')).toBe(formatLocalizedDate(new Date('2025-03-07T06:05:00Z'), true));
  });
});
