import type { SupabaseClient } from '@supabase/supabase-js';
import { supabase } from '../services/supabase';

type Row = Record<string, unknown>;

/** Countries and cities of the sign-up form, keyed by English name. */
export interface SignupLocations {
  /** Country names in load order, each with its city names in load order. */
  citiesByCountry: Map<string, string[]>;
  countryArabic: Map<string, string>;
  cityArabic: Map<string, string>;
  dialCode: Map<string, string>;
  countryId: Map<string, string>;
}

export async function loadSignupLocations(client: SupabaseClient = supabase()): Promise<SignupLocations> {
  const activeInDisplayOrder = async (table: string, columns: string) => {
    const answer = await client.from(table).select(columns).eq('is_active', true).order('display_order', { ascending: true });
    if (answer.error) throw answer.error;
    return (answer.data ?? []) as unknown as Row[];
  };
  const countries = await activeInDisplayOrder('countries', 'id, name, name_ar, phone_code');
  const cities = await activeInDisplayOrder('cities', 'country_id, name, name_ar');
  const result: SignupLocations = {
    citiesByCountry: new Map(),
    countryArabic: new Map(),
    cityArabic: new Map(),
    dialCode: new Map(),
    countryId: new Map(),
  };
  for (const c of countries) {
    const name = String(c.name ?? '');
    if (c.name_ar) result.countryArabic.set(name, String(c.name_ar));
    if (c.phone_code) result.dialCode.set(name, String(c.phone_code));
    result.countryId.set(name, String(c.id));
    const names: string[] = [];
    for (const city of cities) {
      if (String(city.country_id) !== String(c.id)) continue;
      const cityName = String(city.name ?? '');
      names.push(cityName);
      if (city.name_ar) result.cityArabic.set(cityName, String(city.name_ar));
    }
    result.citiesByCountry.set(name, names);
  }
  return result;
}

export interface SignupValues {
  firstName: string;
  lastName: string;
  gender: string;
  /** "YYYY-MM-DD" or null. */
  dateOfBirth: string | null;
  email: string;
  password: string;
  /** Dial code directly followed by the trimmed phone. */
  phone: string;
  country: string;
  city: string;
  neighborhood: string;
  street: string;
}

export type SignupOutcome =
  /** No session yet (e-mail confirmation). */
  | { kind: 'confirm_email' }
  /** Account, profile and (when it could be written) the default address exist. */
  | { kind: 'signed_up'; userId: string; addressWritten: boolean }
  /** The account exists but its profile could not be written. */
  | { kind: 'profile_failed'; userId: string; error: unknown };

const orNull = (s: string) => (s === '' ? null : s);

/**
 * Creates the account, writes the profile (role customer, rank 0) and the default
 * address "Home". The writes do not depend on the sign-up screen staying shown: the new
 * session rebuilds the home frame, which closes the screen.
 * An authentication failure of the sign-up itself is thrown.
 */
export async function registerCustomer(values: SignupValues, client: SupabaseClient = supabase()): Promise<SignupOutcome> {
  const { data, error } = await client.auth.signUp({
    email: values.email,
    password: values.password,
    options: {
      data: {
        first_name: values.firstName,
        last_name: values.lastName,
        gender: values.gender,
        phone: values.phone,
        country: values.country,
        city: values.city,
        neighborhood: values.neighborhood,
        street: values.street,
        date_of_birth: values.dateOfBirth,
      },
    },
  });
  if (error) throw error;
  const user = data.user;
  // Without a session the rows cannot be written as the user; the backend made the profile.
  if (!user || !data.session) return { kind: 'confirm_email' };

  const profile = await client.from('profiles').upsert(
    {
      id: user.id,
      email: values.email,
      first_name: values.firstName,
      last_name: values.lastName,
      display_name: `${values.firstName} ${values.lastName}`,
      role: 'customer',
      privilege_rank: 0,
      is_active: true,
      gender: values.gender,
      country: orNull(values.country),
      city: orNull(values.city),
      date_of_birth: values.dateOfBirth,
    },
    { onConflict: 'id' },
  );
  if (profile.error) return { kind: 'profile_failed', userId: user.id, error: profile.error };

  const addressWritten = await insertDefaultAddress(client, user.id, values);
  return { kind: 'signed_up', userId: user.id, addressWritten };
}

/** The default address; the city is looked up within the chosen country. Never fails. */
export async function insertDefaultAddress(client: SupabaseClient, userId: string, values: SignupValues): Promise<boolean> {
  if (values.country === '' && values.city === '') return false;
  try {
    let countryId: string | null = null;
    let cityId: string | null = null;
    if (values.country !== '') {
      const c = await client.from('countries').select('id').eq('name', values.country).maybeSingle();
      if (c.error) throw c.error;
      countryId = (c.data as Row | null)?.id != null ? String((c.data as Row).id) : null;
    }
    if (values.city !== '') {
      let query = client.from('cities').select('id').eq('name', values.city);
      if (countryId) query = query.eq('country_id', countryId);
      const c = await query.maybeSingle();
      if (c.error) throw c.error;
      cityId = (c.data as Row | null)?.id != null ? String((c.data as Row).id) : null;
    }
    const { error } = await client.from('customer_addresses').insert({
      user_id: userId,
      label: 'Home',
      street: orNull(values.street),
      neighborhood: orNull(values.neighborhood),
      country_id: countryId,
      city_id: cityId,
      phone: orNull(values.phone),
      is_default: true,
    });
    if (error) throw error;
    return true;
  } catch {
    return false;
  }
}

/** Field checks of the form; a message per failing field. */
export interface SignupForm {
  firstName: string;
  lastName: string;
  dateOfBirth: string | null;
  email: string;
  password: string;
  confirm: string;
  phone: string;
  country: string | null;
  city: string | null;
  neighborhood: string;
}

export type SignupField = keyof SignupForm;

export function phoneDigitsOk(phone: string): boolean {
  return phone.trim().replace(/\D/g, '').length >= 7;
}
