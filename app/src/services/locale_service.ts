import { keyValueStore } from '../platform/key_value_store';

export type AppLocale = 'en' | 'ar';
export const LOCALE_PREF_KEY = 'app_locale';

type Listener = (locale: AppLocale) => void;

/** The interface language, kept between runs under "app_locale". */
export class LocaleService {
  private static _instance: LocaleService | null = null;
  static get instance(): LocaleService {
    return (this._instance ??= new LocaleService());
  }

  private _locale: AppLocale = 'en';
  private readonly listeners = new Set<Listener>();

  get locale(): AppLocale {
    return this._locale;
  }

  get isArabic(): boolean {
    return this._locale === 'ar';
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async load(): Promise<void> {
    const saved = await keyValueStore().getItem(LOCALE_PREF_KEY);
    this._locale = saved === 'ar' ? 'ar' : 'en';
    this.listeners.forEach((l) => l(this._locale));
  }

  async setLocale(locale: AppLocale): Promise<void> {
    this._locale = locale;
    await keyValueStore().setItem(LOCALE_PREF_KEY, locale);
    this.listeners.forEach((l) => l(locale));
  }
}

/** The trimmed Arabic value when the interface is Arabic and it is not blank, else the English one. */
export function localizedValue(en: unknown, ar: unknown): string {
  if (LocaleService.instance.isArabic && typeof ar === 'string' && ar.trim() !== '') return ar.trim();
  return typeof en === 'string' ? en : en == null ? '' : String(en);
}

/** `localizedValue` for `field` and `field_ar` of a row. */
export function localizedMapField(row: Record<string, unknown> | null | undefined, field: string): string {
  if (!row) return '';
  return localizedValue(row[field], row[`${field}_ar`]);
}
