// What the category and brand pages compute: the order of a new row, the texts a
// form writes, and the brand search.
import type { EntryTexts } from '../../services/admin/reference_data_service';

/** One more than the largest order on screen, a missing order counting as 0; 1 when there are none. */
export function nextDisplayOrder(rows: readonly { displayOrder: number | null }[]): number {
  return rows.reduce((max, r) => Math.max(max, r.displayOrder ?? 0), 0) + 1;
}

/** Trimmed; a blank optional text becomes null. */
export function optionalText(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

export interface EntryForm {
  name: string;
  nameAr: string;
  description: string;
  icon: string;
}

export function entryTextsOf(form: EntryForm): EntryTexts {
  return {
    name: form.name.trim(),
    nameAr: optionalText(form.nameAr),
    description: optionalText(form.description),
    icon: optionalText(form.icon),
  };
}

/** The form of a row being edited ("" for absent values), or an empty form. */
export function entryFormOf(row?: { name: string; nameAr: string | null; description: string | null; icon: string | null }): EntryForm {
  return { name: row?.name ?? '', nameAr: row?.nameAr ?? '', description: row?.description ?? '', icon: row?.icon ?? '' };
}

/** The name, or the description when there is one, contains the lower-cased query. */
export function matchesBrand(brand: { name: string; description: string | null }, query: string): boolean {
  return brand.name.toLowerCase().includes(query) || (brand.description?.toLowerCase().includes(query) ?? false);
}
