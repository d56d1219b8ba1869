// What the countries and cities page checks and computes.
import type { CityInput, CountryInput } from '../../../services/admin/shipping_admin_service';
import { trimmedOrNull } from '../../../utils/form_values';

export interface CountryFields {
  name: string;
  nameAr: string;
  countryCode: string;
  phoneCode: string;
  currencyId: string | null;
}

/** A dial code as stored: trimmed, with a leading "+"; none when blank. */
export function dialCode(text: string): string | null {
  const t = text.trim();
  if (t === '') return null;
  return t.startsWith('+') ? t : `+${t}`;
}

/** The country to save, trimmed; none when the name is blank. */
export function countryInput(fields: CountryFields): CountryInput | null {
  const name = fields.name.trim();
  if (name === '') return null;
  return {
    name,
    nameAr: trimmedOrNull(fields.nameAr),
    countryCode: trimmedOrNull(fields.countryCode),
    phoneCode: dialCode(fields.phoneCode),
    currencyId: fields.currencyId,
  };
}

/** The city to save, trimmed; none when the name is blank. */
export function cityInput(fields: { name: string; nameAr: string }): CityInput | null {
  const name = fields.name.trim();
  return name === '' ? null : { name, nameAr: trimmedOrNull(fields.nameAr) };
}

/** The display order of a new row: one more than the highest loaded (a row without one counts 0). */
export function nextDisplayOrder(rows: readonly { displayOrder: number | null }[]): number {
  return rows.reduce((max, r) => Math.max(max, r.displayOrder ?? 0), 0) + 1;
}

/**
 * The country to show cities of after a load: the selected one while it is still
 * listed, else the first listed, else none.
 */
export function keptSelection(countryIds: readonly string[], selected: string | null): string | null {
  if (selected != null && countryIds.includes(selected)) return selected;
  return countryIds[0] ?? null;
}
