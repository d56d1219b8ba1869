// Intl formatters cost far more to build than to use (a page of order cards built one per
// date it showed) and never change: one per locale and options, built once and kept.
const dates = new Map<string, Intl.DateTimeFormat>();
const numbers = new Map<string, Intl.NumberFormat>();

function kept<F>(store: Map<string, F>, locale: string, options: object, build: () => F): F {
  const key = `${locale}|${JSON.stringify(options)}`;
  let format = store.get(key);
  if (!format) store.set(key, (format = build()));
  return format;
}

/** `new Intl.DateTimeFormat(locale, options)`, kept; throws as it does for a bad locale. */
export const dateTimeFormat = (locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat =>
  kept(dates, locale, options, () => new Intl.DateTimeFormat(locale, options));

/** `new Intl.NumberFormat(locale, options)`, kept; throws as it does for a bad locale. */
export const numberFormat = (locale: string, options: Intl.NumberFormatOptions): Intl.NumberFormat =>
  kept(numbers, locale, options, () => new Intl.NumberFormat(locale, options));
