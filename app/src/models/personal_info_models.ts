// A person's own fields, as the sign-up metadata and the profile row hold them.
import type { Row } from './read';
import { stringOrEmpty as text } from '../utils/plain_text';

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

const trimmedText = (v: unknown): string | null => {
  const t = text(v).trim();
  return t === '' ? null : t;
};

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
