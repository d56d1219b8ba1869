// The interface language as the models read it: names come in English and Arabic, and
// a record shows the one of the language in force. The locale service sets it.

export type AppLocale = 'en' | 'ar';

let current: AppLocale = 'en';

/** Puts `locale` in force for the models' readers; gives it back. */
export function setInterfaceLanguage(locale: AppLocale): AppLocale {
  current = locale;
  return locale;
}

/** The trimmed Arabic value when the interface is Arabic and it is not blank, else the English one. */
export function localizedValue(en: unknown, ar: unknown): string {
  if (current === 'ar' && typeof ar === 'string' && ar.trim() !== '') return ar.trim();
  return typeof en === 'string' ? en : en == null ? '' : String(en);
}

/** `localizedValue` for `field` and `field_ar` of a row. */
export function localizedMapField(row: Record<string, unknown> | null | undefined, field: string): string {
  if (!row) return '';
  return localizedValue(row[field], row[`${field}_ar`]);
}
