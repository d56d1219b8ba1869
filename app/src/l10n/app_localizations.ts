/**
 * The interface texts: `AppLocalizations`, with `AppLocalizationsEn` and `AppLocalizationsAr`.
 *
 * Texts live in per-area modules beside this file, so each area of the app keeps its
 * own wording without everyone editing one file. The Arabic catalogue is a chunk of its
 * own (`app_localizations_ar.ts`), loaded before an Arabic start or switch
 * (`loadAppLocalizations`) and in idle time after the first screen. To add an area:
 *   1. create `l10n/<area>_texts.ts` exporting `<area>TextsEn` (an object of texts or
 *      text functions) and `type <Area>Texts = typeof <area>TextsEn`, and
 *      `l10n/<area>_texts_ar.ts` exporting `<area>TextsAr: <Area>Texts` (the type makes
 *      both languages carry the same keys);
 *   2. add `<Area>Texts` to `AreaTexts` (`catalogue.ts`), the English object to `EN_AREAS`
 *      below and the Arabic one to `AR_AREAS` in `app_localizations_ar.ts`.
 * Keys must be unique across areas (prefix them with the area when in doubt).
 * Screens read texts with `useAppLocalizations()` (re-renders on a language change), or
 * `AppLocalizations.of(ctx)` outside React; `l10n.pick(en, ar)` picks an inline pair.
 */
import { useSyncExternalStore } from 'react';
import { LocaleService, type AppLocale } from '../services/locale_service';
import { countText, pluralForm } from './plural';
import { AppLocalizations, addCatalogue, isCatalogueLoaded, lookupAppLocalizations, setCatalogueLoader, subscribeCatalogues, type FirstAreaTexts } from './catalogue';
import { shellTextsEn } from './shell_texts';
import { storefrontTextsEn } from './storefront_texts';

export { AppLocalizations, lookupAppLocalizations };

// The cart's, the checkout's and the orders' English texts come with their screens
// (`checkout_area.ts`), as do the notification events' (`notification_area.ts`) and the
// password reset's and the update dialog's (`shell_later_area.ts`).
const EN_AREAS: FirstAreaTexts[] = [{ ...shellTextsEn, ...storefrontTextsEn }];

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en' as const;
  constructor() {
    super(EN_AREAS, 'en');
  }
  cartAvailableCount(count: number): string {
    return `${countText(count)} available`;
  }
  catProductsFound(count: number): string {
    const n = countText(count);
    return pluralForm('en', count, { zero: 'No products found', one: '1 product found', other: `${n} products found` });
  }
  cartSubtotalItems(count: number): string {
    const n = countText(count);
    return `Subtotal (${pluralForm('en', count, { one: '1 item', other: `${n} items` })})`;
  }
}

addCatalogue('en', () => new AppLocalizationsEn());

let loadingArabic: Promise<void> | null = null;

/** Loads a language's catalogue once (English is always there); a failed load is tried again by the next call. */
export function loadAppLocalizations(locale: AppLocale): Promise<void> {
  if (isCatalogueLoaded(locale)) return Promise.resolve();
  loadingArabic ??= import('./app_localizations_ar').then(
    () => undefined,
    (e: unknown) => {
      loadingArabic = null;
      throw e;
    },
  );
  return loadingArabic;
}
/**
 * Switches the interface language once its catalogue is there (a failed load leaves the
 * language as it is). With the catalogue loaded the switch happens in the caller's own task,
 * so a tap's handler draws the new language in the same render as the rest of its answer.
 */
export async function switchInterfaceLanguage(locale: AppLocale): Promise<void> {
  if (!isCatalogueLoaded(locale)) {
    try {
      await loadAppLocalizations(locale);
    } catch {
      return;
    }
  }
  await LocaleService.instance.setLocale(locale);
}
setCatalogueLoader((locale) => void loadAppLocalizations(locale).catch(() => undefined));

const subscribeLocale = (onChange: () => void) => LocaleService.instance.subscribe(onChange);
const currentLocale = () => LocaleService.instance.locale;

/** The interface language in force; the component re-renders when it changes. */
export function useLocale(): AppLocale {
  return useSyncExternalStore(subscribeLocale, currentLocale, currentLocale);
}

/** The catalogue of the interface language; the component re-renders when it changes. */
export function useAppLocalizations(): AppLocalizations {
  const locale = useLocale();
  // Also when the language's catalogue arrives after it was asked for.
  return useSyncExternalStore(subscribeCatalogues, () => lookupAppLocalizations(locale), () => lookupAppLocalizations(locale));
}
