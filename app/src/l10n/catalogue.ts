// The catalogue's shape and the catalogues loaded so far. English is part of the first
// load, but for the texts of areas a guest's first screen does not show (the cart's, the
// checkout's and the orders': `checkout_area.ts`; the notification events':
// `notification_area.ts`; the password reset's and the update dialog's:
// `shell_later_area.ts`), which the screens reading them import;
// Arabic is its own chunk (`app_localizations_ar.ts`), which adds itself here.
import { LocaleService, type AppLocale } from '../services/locale_service';
import type { ShellTexts } from './shell_texts';
import type { NotificationTexts } from './notification_texts';
import type { StorefrontTexts } from './storefront_texts';
import type { CheckoutTexts } from './checkout_texts';
import type { ShellLaterTexts } from './shell_later_texts';

export type AreaTexts = ShellTexts & ShellLaterTexts & NotificationTexts & StorefrontTexts & CheckoutTexts;
/** The texts every catalogue is built with; the others arrive with the screens that read them. */
export type FirstAreaTexts = Omit<AreaTexts, keyof CheckoutTexts | keyof NotificationTexts | keyof ShellLaterTexts>;

// The area texts become members of every catalogue.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface AppLocalizations extends AreaTexts {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export abstract class AppLocalizations {
  abstract readonly localeName: AppLocale;

  protected constructor(areas: object[], locale: AppLocale) {
    for (const area of [...areas, ...(laterAreas[locale] ?? [])]) Object.assign(this, area);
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

const catalogues: Partial<Record<AppLocale, AppLocalizations>> = {};
const laterAreas: Partial<Record<AppLocale, object[]>> = {};
const makers: Partial<Record<AppLocale, () => AppLocalizations>> = {};
const listeners = new Set<() => void>();
let loadMissing: (locale: AppLocale) => void = () => undefined;

/** Makes a language's catalogue available (its module calls this when it loads). */
export function addCatalogue(locale: AppLocale, make: () => AppLocalizations): void {
  if (makers[locale]) return;
  makers[locale] = make;
  for (const l of [...listeners]) l();
}

/**
 * Adds an area's texts to a language's catalogue, built or still to be built (the area's
 * module calls this when it loads, before the screens importing it render).
 */
export function addAreaTexts(locale: AppLocale, texts: object): void {
  const areas = (laterAreas[locale] ??= []);
  if (areas.includes(texts)) return;
  areas.push(texts);
  const built = catalogues[locale];
  if (built) Object.assign(built, texts);
}

/** Who loads a catalogue asked for before it has arrived. */
export function setCatalogueLoader(load: (locale: AppLocale) => void): void {
  loadMissing = load;
}

/** Called when a catalogue arrives. */
export function subscribeCatalogues(onChange: () => void): () => void {
  listeners.add(onChange);
  return () => listeners.delete(onChange);
}

export function isCatalogueLoaded(locale: AppLocale): boolean {
  return makers[locale] !== undefined;
}

/**
 * The catalogue of a language. One asked for before its chunk has arrived is loaded, and
 * English stands in until then (the language's own switch waits for it, so this is only
 * a guard).
 */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  if (!LocaleService.isSupported(locale)) throw new Error(`Unsupported locale "${locale}"`);
  const found = catalogues[locale];
  if (found) return found;
  const make = makers[locale];
  if (make) return (catalogues[locale] = make());
  loadMissing(locale);
  return lookupAppLocalizations('en');
}
