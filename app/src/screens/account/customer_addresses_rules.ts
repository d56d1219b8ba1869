// What the address page computes: labels, the address line, the dial code and the form checks.
import type { AccountTexts } from '../../l10n/account_texts';
import { localizedMapField } from '../../services/locale_service';
import type { Row } from '../../models/read';
import { isPhoneValid } from '../../utils/form_values';

export const PRESET_LABELS = ['Home', 'Work', 'Other'] as const;

/** The preset labels in the interface language (compared exactly); any other label unchanged. */
export function presetLabel(label: string, t: AccountTexts): string {
  if (label === 'Home') return t.labelHome;
  if (label === 'Work') return t.labelWork;
  if (label === 'Other') return t.labelOther;
  return label;
}

const nonEmpty = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** Street, neighborhood, city and country names that are not empty, in this order. */
export function addressParts(row: Row): string[] {
  return [
    nonEmpty(row.street),
    nonEmpty(row.neighborhood),
    localizedMapField(row.cities as Row | null, 'name').trim(),
    localizedMapField(row.countries as Row | null, 'name').trim(),
  ]
    .filter((part) => part !== '');
}

/** Street, neighborhood, city and country names that are not empty, joined with ", ". */
export function addressLine(row: Row): string {
  return addressParts(row).join(', ');
}

export function dialCodeForCountryId(countries: readonly Row[], countryId: string | null): string {
  if (countryId == null) return '';
  const code = countries.find((c) => String(c.id) === countryId)?.phone_code;
  return code == null ? '' : String(code);
}

/** The label to store: the typed text trimmed, "Home" when nothing is left. */
export function labelToStore(label: string): string {
  return label.trim() === '' ? 'Home' : label.trim();
}

/** A customer's first address starts as the default; an existing one keeps its mark. */
export function initialDefault(existing: Row | null, addressCount: number): boolean {
  return existing ? existing.is_default === true : addressCount === 0;
}

export interface AddressFormErrors {
  neighborhood: boolean;
  street: boolean;
  phone: boolean;
}

export function addressFormErrors(input: { neighborhood: string; street: string; phone: string }): AddressFormErrors {
  return {
    neighborhood: input.neighborhood.trim() === '',
    street: input.street.trim() === '',
    phone: !isPhoneValid(input.phone),
  };
}
