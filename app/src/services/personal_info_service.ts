// The user's personal details, kept in step in the `profiles` row and the
// authentication metadata, and the password change.
import { AuthError, isAuthApiError } from './auth_errors';
import { localIsoNow, type Row } from '../models/read';
import { mergePersonalFields, type PersonalFields } from '../models/personal_info_models';
import { supabase } from './supabase';

export interface PersonalProfile {
  email: string;
  fields: PersonalFields;
}

export interface PersonalInfoInput {
  firstName: string;
  lastName: string;
  nickname: string;
  /** Dial code and number, as stored in the metadata. */
  phone: string;
  gender: string | null;
  country: string | null;
  city: string | null;
  dateOfBirth: string | null;
}

/** Why a password change failed. */
export type PasswordChangeFailure = 'wrong_current' | 'network' | 'other';

export class PasswordChangeError extends Error {
  constructor(
    readonly reason: PasswordChangeFailure,
    readonly cause: unknown,
  ) {
    super(reason);
    this.name = 'PasswordChangeError';
  }
}

const WRONG_CURRENT_CODES = new Set(['invalid_credentials', 'current_password_mismatch']);

function passwordFailure(error: unknown): PasswordChangeError {
  if (error instanceof AuthError && !isAuthApiError(error)) return new PasswordChangeError('network', error);
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && WRONG_CURRENT_CODES.has(code)) return new PasswordChangeError('wrong_current', error);
  return new PasswordChangeError('other', error);
}

export class PersonalInfoService {
  private static _instance: PersonalInfoService | null = null;
  static get instance(): PersonalInfoService {
    return (this._instance ??= new PersonalInfoService());
  }

  /** The signed-in user's details (a failed profile read leaves the metadata's); none without a user. */
  async load(): Promise<PersonalProfile | null> {
    const { data } = await supabase().auth.getSession();
    const user = data.session?.user;
    if (!user) return null;
    let row: Row | null = null;
    try {
      const reply = await supabase()
        .from('profiles')
        .select('first_name, last_name, nickname, display_name, gender, country, city, date_of_birth')
        .eq('id', user.id)
        .maybeSingle();
      if (!reply.error) row = (reply.data as Row | null) ?? null;
    } catch {
      // the metadata's values stand
    }
    return { email: user.email ?? '', fields: mergePersonalFields(user.user_metadata as Row, row) };
  }

  /** Active countries and all their active cities, each in display order; failures reach the caller. */
  async loadLocations(): Promise<{ countries: Row[]; cities: Row[] }> {
    const countries = await supabase()
      .from('countries')
      .select('id, name, name_ar, phone_code')
      .eq('is_active', true)
      .order('display_order', { ascending: true });
    if (countries.error) throw countries.error;
    const cities = await supabase()
      .from('cities')
      .select('country_id, name, name_ar')
      .eq('is_active', true)
      .order('display_order', { ascending: true });
    if (cities.error) throw cities.error;
    return { countries: (countries.data ?? []) as Row[], cities: (cities.data ?? []) as Row[] };
  }

  /**
   * Writes the profile row and then the metadata; the first failure is thrown (what was
   * written before it stays written).
   */
  async save(input: PersonalInfoInput): Promise<void> {
    const { data } = await supabase().auth.getSession();
    const userId = data.session?.user.id;
    if (!userId) throw new Error('Not authenticated');
    const firstName = input.firstName.trim();
    const lastName = input.lastName.trim();
    const nickname = input.nickname.trim();
    const { error } = await supabase()
      .from('profiles')
      .update({
        first_name: firstName,
        last_name: lastName,
        nickname: nickname === '' ? null : nickname,
        display_name: `${firstName} ${lastName}`.trim(),
        gender: input.gender,
        country: input.country,
        city: input.city,
        date_of_birth: input.dateOfBirth,
        updated_at: localIsoNow(),
      })
      .eq('id', userId)
      .select('id')
      .single();
    if (error) throw error;
    const phone = input.phone.trim();
    const meta = await supabase().auth.updateUser({
      data: {
        first_name: firstName,
        last_name: lastName,
        phone: phone === '' ? null : phone,
        gender: input.gender,
        country: input.country,
        city: input.city,
        date_of_birth: input.dateOfBirth,
      },
    });
    if (meta.error) throw meta.error;
  }

  /**
   * Proves the current password by signing in with it, then sets the new one (the
   * backend checks the current one again). Throws a `PasswordChangeError`.
   */
  async changePassword(email: string, currentPassword: string, newPassword: string): Promise<void> {
    try {
      const signIn = await supabase().auth.signInWithPassword({ email, password: currentPassword });
      if (signIn.error) throw signIn.error;
      const update = await supabase().auth.updateUser({ password: newPassword, current_password: currentPassword });
      if (update.error) throw update.error;
    } catch (e) {
      throw passwordFailure(e);
    }
  }
}
