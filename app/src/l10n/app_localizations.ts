/**
 * The interface texts: `AppLocalizations`, with `AppLocalizationsEn` and `AppLocalizationsAr`.
 *
 * Texts live in per-area modules beside this file, so each area of the app keeps its
 * own wording without everyone editing one file. To add an area:
 *   1. create `l10n/<area>_texts.ts` exporting `<area>TextsEn` (an object of texts or
 *      text functions), `type <Area>Texts = typeof <area>TextsEn` and
 *      `<area>TextsAr: <Area>Texts` (the type makes both languages carry the same keys);
 *   2. add `<Area>Texts` to `AreaTexts` and the two objects to `EN_AREAS` / `AR_AREAS` below.
 * Keys must be unique across areas (prefix them with the area when in doubt).
 * Screens read texts with `useAppLocalizations()` (re-renders on a language change), or
 * `AppLocalizations.of(ctx)` outside React; `l10n.pick(en, ar)` picks an inline pair.
 */
import { useSyncExternalStore } from 'react';
import { LocaleService, type AppLocale } from '../services/locale_service';
import { countText, pluralForm } from './plural';
import { shellTextsAr, shellTextsEn, type ShellTexts } from './shell_texts';
import { notificationTextsAr, notificationTextsEn, type NotificationTexts } from './notification_texts';
import { storefrontTextsAr, storefrontTextsEn, type StorefrontTexts } from './storefront_texts';
import { checkoutTextsAr, checkoutTextsEn, type CheckoutTexts } from './checkout_texts';

type AreaTexts = ShellTexts & NotificationTexts & StorefrontTexts & CheckoutTexts;
const EN_AREAS: AreaTexts[] = [{ ...shellTextsEn, ...notificationTextsEn, ...storefrontTextsEn, ...checkoutTextsEn }];
const AR_AREAS: AreaTexts[] = [{ ...shellTextsAr, ...notificationTextsAr, ...storefrontTextsAr, ...checkoutTextsAr }];

// The area texts become members of every catalogue.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface AppLocalizations extends AreaTexts {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export abstract class AppLocalizations {
  abstract readonly localeName: AppLocale;

  protected constructor(areas: AreaTexts[]) {
    for (const area of areas) Object.assign(this, area);
  }

  get isEnglish(): boolean {
    return this.localeName === 'en';
  }

  /** The English or the Arabic text of an inline pair. */
  pick<T>(en: T, ar: T): T {
    return this.isEnglish ? en : ar;
  }

  /** Stock available in a warehouse. */
  abstract cartAvailableCount(count: number): string;
  /** Result count of the categories page. */
  abstract catProductsFound(count: number): string;
  /** Subtotal line of the order summaries. */
  abstract cartSubtotalItems(count: number): string;

  /** The catalogue of the interface language in force. */
  static of(_context?: unknown): AppLocalizations {
    return lookupAppLocalizations(LocaleService.instance.locale);
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en' as const;
  constructor() {
    super(EN_AREAS);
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

export class AppLocalizationsAr extends AppLocalizations {
  readonly localeName = 'ar' as const;
  constructor() {
    super(AR_AREAS);
  }
  cartAvailableCount(count: number): string {
    const n = countText(count);
    return pluralForm('ar', count, {
      zero: 'لا يوجد متوفر',
      one: 'متوفر واحد',
      two: 'متوفران',
      few: `${n} متوفرة`,
      many: `${n} متوفرًا`,
      other: `${n} متوفر`,
    });
  }
  catProductsFound(count: number): string {
    const n = countText(count);
    return pluralForm('ar', count, {
      zero: 'لا توجد منتجات',
      one: 'منتج واحد',
      two: 'منتجان',
      few: `${n} منتجات`,
      many: `${n} منتجًا`,
      other: `${n} منتج`,
    });
  }
  cartSubtotalItems(count: number): string {
    const n = countText(count);
    const form = pluralForm('ar', count, {
      zero: '0 عنصر',
      one: 'عنصر واحد',
      two: 'عنصران',
      few: `${n} عناصر`,
      many: `${n} عنصرًا`,
      other: `${n} عنصر`,
    });
    return `المجموع الفرعي (${form})`;
  }
}

const catalogues: Partial<Record<AppLocale, AppLocalizations>> = {};

export function lookupAppLocalizations(locale: string): AppLocalizations {
  if (locale === 'ar') return (catalogues.ar ??= new AppLocalizationsAr());
  if (locale === 'en') return (catalogues.en ??= new AppLocalizationsEn());
  throw new Error(`Unsupported locale "${locale}"`);
}

const subscribeLocale = (onChange: () => void) => LocaleService.instance.subscribe(onChange);
const currentLocale = () => LocaleService.instance.locale;

/** The interface language in force; the component re-renders when it changes. */
export function useLocale(): AppLocale {
  return useSyncExternalStore(subscribeLocale, currentLocale, currentLocale);
}

/** The catalogue of the interface language; the component re-renders when it changes. */
export function useAppLocalizations(): AppLocalizations {
  return lookupAppLocalizations(useLocale());
}
