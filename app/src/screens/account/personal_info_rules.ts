// What the personal information page computes: the initials, the locations and the form checks.
import { isPasswordValid } from '../../utils/password_policy';
import type { Row } from '../../models/read';
import { stringOrEmpty as text } from '../../utils/plain_text';

export const GENDERS = ['Male', 'Female', 'Other'] as const;

export function initialsOf(firstName: string, lastName: string): string {
  const initials = `${firstName.trim().charAt(0)}${lastName.trim().charAt(0)}`.toUpperCase();
  return initials === '' ? '?' : initials;
}

export interface Locations {
  /** Country name to its city names, both in display order. */
  citiesByCountry: Map<string, string[]>;
  arabicNames: Map<string, string>;
  dialCodes: Map<string, string>;
}

export function buildLocations(countries: Row[], cities: Row[]): Locations {
  const citiesByCountry = new Map<string, string[]>();
  const arabicNames = new Map<string, string>();
  const dialCodes = new Map<string, string>();
  for (const c of countries) {
    const name = text(c.name);
    if (text(c.name_ar) !== '') arabicNames.set(name, text(c.name_ar));
    const code = c.phone_code == null ? '' : String(c.phone_code);
    if (code !== '') dialCodes.set(name, code);
    const own = cities.filter((city) => String(city.country_id) === String(c.id));
    for (const city of own) if (text(city.name_ar) !== '') arabicNames.set(`${name}/${text(city.name)}`, text(city.name_ar));
    citiesByCountry.set(
      name,
      own.map((city) => text(city.name)),
    );
  }
  return { citiesByCountry, arabicNames, dialCodes };
}

/** The city after a change of country: kept when the new country has it, else its first city, else none. */
export function cityAfterCountryChange(city: string | null, cities: readonly string[]): string | null {
  if (city != null && cities.includes(city)) return city;
  return cities[0] ?? null;
}

export type PasswordError = 'required' | 'rule' | 'mismatch' | null;

export function passwordFormErrors(current: string, next: string, confirm: string): { current: PasswordError; next: PasswordError; confirm: PasswordError } {
  return {
    current: current === '' ? 'required' : null,
    next: next === '' ? 'required' : isPasswordValid(next) ? null : 'rule',
    confirm: confirm === '' ? 'required' : confirm !== next ? 'mismatch' : null,
  };
}
