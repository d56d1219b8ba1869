import { supabase } from '../../services/supabase';
import type { Row } from '../../models/read';
import { profileFromMetadata, type AccountProfile } from './role_router';

/** The signed-in user's `profiles` row (the metadata standing in when there is none); failures reach the caller. */
export async function readAccountProfile(): Promise<AccountProfile> {
  const { data } = await supabase().auth.getSession();
  const user = data.session?.user;
  if (!user) return { signedIn: false, profile: null };
  const { data: row, error } = await supabase().from('profiles').select('*').eq('id', user.id).maybeSingle();
  if (error) throw error;
  return { signedIn: true, profile: (row as Row | null) ?? profileFromMetadata(user.id, user.user_metadata as Row) };
}
