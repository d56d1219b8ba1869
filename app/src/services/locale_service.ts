import { keyValueStore } from '../platform/key_value_store';

import { localizedMapField, localizedValue, setInterfaceLanguage, type AppLocale } from '../models/interface_language';
import { dateTimeFormat } from '../utils/intl_formats';

export type { AppLocale };
export const LOCALE_PREF_KEY = 'app_locale';

type Listener = (locale: AppLocale) => void;

/** The interface language ("en" or "ar"), kept between runs under "app_locale". */
export class LocaleService {
  private static _instance: LocaleService | null = null;
  static get instance(): LocaleService {
    return (this._instance ??= new LocaleService());
  }

  private _locale: AppLocale = setInterfaceLanguage('en');
  private readonly listeners = new Set<Listener>();

  get locale(): AppLocale {
    return this._locale;
  }

  get isArabic(): boolean {
    return this._locale === 'ar';
  }

  static isSupported(code: string | null | undefined): code is AppLocale {
    return code === 'en' || code === 'ar';
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const l of [...this.listeners]) l(this._locale);
  }

  /** Reads the saved choice; anything unreadable or unsupported leaves English. Never fails. */
  async load(): Promise<void> {
    let saved: string | null = null;
    try {
      saved = await keyValueStore().getItem(LOCALE_PREF_KEY);
    } catch {
      saved = null;
    }
    const next: AppLocale = LocaleService.isSupported(saved) ? saved : 'en';
    if (next !== this._locale) {
      this._locale = setInterfaceLanguage(next);
      this.notify();
    }
  }

  /** Switches at once, then stores the choice; a storage failure keeps the language for this run. */
  async setLocale(locale: string): Promise<void> {
    if (!LocaleService.isSupported(locale) || locale === this._locale) return;
    this._locale = setInterfaceLanguage(locale);
    this.notify();
    try {
      await keyValueStore().setItem(LOCALE_PREF_KEY, locale);
    } catch {
      // the choice stays in force for this run
    }
  }

  /** Test hook: back to the state of a fresh process. */
  static resetForTests(): void {
    this._instance = null;
    setInterfaceLanguage('en');
  }
}

export { localizedMapField, localizedValue };

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Year, abbreviated month and day ("yMMMd"), with hour and minute ("jm") when asked, in the interface language. */
export function formatLocalizedDate(moment: Date, withTime = false): string {
  try {
    if (Number.isNaN(moment.getTime())) throw new RangeError('invalid date');
    const options: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'short', day: 'numeric' };
    if (withTime) Object.assign(options, { hour: 'numeric', minute: '2-digit' });
    return dateTimeFormat(LocaleService.instance.locale, options).format(moment);
  } catch {
    const date = `${moment.getFullYear()}-${pad2(moment.getMonth() + 1)}-${pad2(moment.getDate())}`;
    return withTime ? `${date} ${pad2(moment.getHours())}:${pad2(moment.getMinutes())}` : date;
  }
}

/** Abbreviated month and day ("MMMd"). */
export function formatLocalizedDateShort(moment: Date): string {
  try {
    if (Number.isNaN(moment.getTime())) throw new RangeError('invalid date');
    return dateTimeFormat(LocaleService.instance.locale, { month: 'short', day: 'numeric' }).format(moment);
  } catch {
    return `${pad2(moment.getMonth() + 1)}-${pad2(moment.getDate())}`;
  }
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/i;

/** Reads an ISO-8601 date-time text; null for none, blank or unreadable text. */
export function parseIsoDateTime(text: string | null | undefined): Date | null {
  if (text == null) return null;
  const trimmed = text.trim();
  if (trimmed === '' || !ISO_DATE_TIME.test(trimmed)) return null;
  // A date alone is a local date; the Date parser would take it as UTC.
  const normalized = /^\d{4}-\d{2}-\d{2}$/.test(trimmed) ? `${trimmed}T00:00:00` : trimmed.replace(' ', 'T');
  const moment = new Date(normalized);
  return Number.isNaN(moment.getTime()) ? null : moment;
}

/** The long form with the time of an ISO-8601 text, or "" when it is blank or unreadable. */
export function formatLocalizedDateIso(text: string | null | undefined): string {
  const moment = parseIsoDateTime(text);
  return moment ? formatLocalizedDate(moment, true) : '';
}
