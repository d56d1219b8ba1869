/** Forms of a counted text; `other` is required, the rest are used when the language has them. */
export interface PluralForms {
  zero?: string;
  one?: string;
  two?: string;
  few?: string;
  many?: string;
  other: string;
}

const rulesCache = new Map<string, Intl.PluralRules>();

/**
 * Picks the form for a count: 0 takes "zero" when given, 1 "one", 2 "two",
 * anything else the language's CLDR category, falling back to "other".
 */
export function pluralForm(locale: string, count: number, forms: PluralForms): string {
  if (count === 0 && forms.zero !== undefined) return forms.zero;
  if (count === 1 && forms.one !== undefined) return forms.one;
  if (count === 2 && forms.two !== undefined) return forms.two;
  let rules = rulesCache.get(locale);
  if (!rules) {
    rules = new Intl.PluralRules(locale);
    rulesCache.set(locale, rules);
  }
  const category = rules.select(count) as keyof PluralForms;
  return forms[category] ?? forms.other;
}

/** Counts are written in ASCII digits in both languages. */
export const countText = (count: number): string => String(Math.trunc(count));
