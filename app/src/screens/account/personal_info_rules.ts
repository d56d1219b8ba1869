// What the personal information page computes: the fields from the metadata and the
// profile row, the phone with its dial code, the locations, and the form checks.
import { isPasswordValid } from '../../utils/password_policy';
import type { Row } from '../../models/read';
import { asciiDigits, trimmedOrNull } from '../../utils/form_values';

export const GENDERS = ['Male', 'Female', 'Other'] as const;

export interface PersonalFields {
  firstName: string;
  lastName: string;
  nickname: string;
  /** The phone as the metadata holds it, dial code included. */
  storedPhone: string;
  gender: string | null;
  country: string | null;
  city: string | null;
  /** Year-month-day, or none. */
  dateOfBirth: string | null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const trimmedText = (v: unknown): string | null => trimmedOrNull(text(v));

/** A year-month-day text that names a real day, else none. */
export function parseIsoDate(value: unknown): string | null {
  const t = text(value).trim();
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(t);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return `${m[1]}-${m[2]}-${m[3]}`;
}

/** The metadata's values, overridden by the profile row's where the row has them. */
export function mergePersonalFields(metadata: Row | null | undefined, profile: Row | null | undefined): PersonalFields {
  const meta = metadata ?? {};
  const fields: PersonalFields = {
    firstName: text(meta.first_name),
    lastName: text(meta.last_name),
    nickname: '',
    storedPhone: text(meta.phone),
    gender: typeof meta.gender === 'string' ? meta.gender : null,
    country: trimmedText(meta.country),
    city: trimmedText(meta.city),
    dateOfBirth: parseIsoDate(meta.date_of_birth),
  };
  if (!profile) return fields;
  if (text(profile.first_name) !== '') fields.firstName = text(profile.first_name);
  if (text(profile.last_name) !== '') fields.lastName = text(profile.last_name);
  fields.nickname = text(profile.nickname);
  if (typeof profile.gender === 'string') fields.gender = profile.gender;
  fields.country = trimmedText(profile.country) ?? fields.country;
  fields.city = trimmedText(profile.city) ?? fields.city;
  fields.dateOfBirth = parseIsoDate(profile.date_of_birth) ?? fields.dateOfBirth;
  return fields;
}

export function initialsOf(firstName: string, lastName: string): string {
  const initials = `${firstName.trim().charAt(0)}${lastName.trim().charAt(0)}`.toUpperCase();
  return initials === '' ? '?' : initials;
}

/** The number without the dial code in front of it (blanks after the code go too). */
export function stripDialCode(phone: string, dialCode: string): string {
  const t = phone.trim();
  return dialCode !== '' && t.startsWith(dialCode) ? t.slice(dialCode.length).trim() : t;
}

/**
 * The dial code directly followed by the typed number (trimmed); the number alone
 * without a code. Arabic-Indic digits are stored as the digits 0 to 9, which is how
 * dialling and every other reader takes them.
 */
export function composePhone(dialCode: string, typed: string): string {
  return `${dialCode}${asciiDigits(typed.trim())}`;
}

/** At least seven digits (Arabic-Indic ones count), whatever stands between them. */
export function isPhoneValid(typed: string): boolean {
  return typed.trim() !== '' && asciiDigits(typed).replace(/[^0-9]/g, '').length >= 7;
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
