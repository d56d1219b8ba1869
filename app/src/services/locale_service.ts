import { keyValueStore } from '../platform/key_value_store';

export type AppLocale = 'en' | 'ar';
export const LOCALE_PREF_KEY = 'app_locale';

type Listener = (locale: AppLocale) => void;

/** The interface language ("en" or "ar"), kept between runs under "app_locale". */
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
      this._locale = next;
      this.notify();
    }
  }

  /** Switches at once, then stores the choice; a storage failure keeps the language for this run. */
  async setLocale(locale: string): Promise<void> {
    if (!LocaleService.isSupported(locale) || locale === this._locale) return;
    this._locale = locale;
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

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Year, abbreviated month and day ("yMMMd"), with hour and minute ("jm") when asked, in the interface language. */
export function formatLocalizedDate(moment: Date, withTime = false): string {
  try {
    if (Number.isNaN(moment.getTime())) throw new RangeError('invalid date');
    const options: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'short', day: 'numeric' };
    if (withTime) Object.assign(options, { hour: 'numeric', minute: '2-digit' });
    return new Intl.DateTimeFormat(LocaleService.instance.locale, options).format(moment);
  } catch {
    const date = `${moment.getFullYear()}-${pad2(moment.getMonth() + 1)}-${pad2(moment.getDate())}`;
    return withTime ? `${date} ${pad2(moment.getHours())}:${pad2(moment.getMinutes())}` : date;
  }
}

/** Abbreviated month and day ("MMMd"). */
export function formatLocalizedDateShort(moment: Date): string {
  try {
    if (Number.isNaN(moment.getTime())) throw new RangeError('invalid date');
    return new Intl.DateTimeFormat(LocaleService.instance.locale, { month: 'short', day: 'numeric' }).format(moment);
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
