// The records whose names the page shows (product, category and store names come from the
// data, not from the catalogue), kept while their text leaves are mounted, so that the other
// language's warm-up lays out their names in that language too.
import type { AppLocale } from '../services/locale_service';

type Row = Record<string, unknown>;

const shown = new Map<Row, Map<string, number>>();

/** Notes that `field` of `row` is shown; the returned function takes it back. */
export function noteShownRowText(row: Row, field: string): () => void {
  let fields = shown.get(row);
  if (!fields) shown.set(row, (fields = new Map()));
  fields.set(field, (fields.get(field) ?? 0) + 1);
  return () => {
    const left = (fields.get(field) ?? 1) - 1;
    if (left > 0) fields.set(field, left);
    else fields.delete(field);
    if (!fields.size && shown.get(row) === fields) shown.delete(row);
  };
}

/** What a record shows in `locale`: `field_ar` in Arabic when it is not blank, else `field`. */
function rowTextIn(locale: AppLocale, row: Row, field: string): string {
  const ar = row[`${field}_ar`];
  if (locale === 'ar' && typeof ar === 'string' && ar.trim() !== '') return ar.trim();
  const en = row[field];
  return typeof en === 'string' ? en : '';
}

/** The shown records' texts in `locale`, each once. */
export function shownRowTexts(locale: AppLocale): string[] {
  const texts = new Set<string>();
  for (const [row, fields] of shown) for (const field of fields.keys()) texts.add(rowTextIn(locale, row, field));
  texts.delete('');
  return [...texts];
}
