import { supabase } from '../../services/supabase';
import { onAuthStateChange } from '../../services/session';
import type { Row } from '../../models/read';
import { isDeactivated, profileFromMetadata, type AccountProfile } from './role_router';

/** The signed-in user's `profiles` row (the metadata standing in when there is none); failures reach the caller. */
export async function readAccountProfile(): Promise<AccountProfile> {
  const { data } = await supabase().auth.getSession();
  const user = data.session?.user;
  if (!user) return { signedIn: false, profile: null };
  const { data: row, error } = await supabase().from('profiles').select('*').eq('id', user.id).maybeSingle();
  if (error) throw error;
  return { signedIn: true, profile: (row as Row | null) ?? profileFromMetadata(user.id, user.user_metadata as Row) };
}

let primed: AccountProfile | null = null;
let stopWatching: (() => void) | null = null;

/**
 * Reads the profile ahead, while the app is idle, for the Account tab's first showing;
 * any change of user (or sign-out) drops it.
 */
export async function primeAccountProfile(): Promise<AccountProfile> {
  const result = await readAccountProfile();
  primed = result.signedIn ? result : null;
  stopWatching ??= onAuthStateChange((event) => {
    if (event === 'SIGNED_IN' || event === 'SIGNED_OUT' || event === 'USER_UPDATED') primed = null;
  });
  return result;
}

/** The profile read ahead, once; afterwards (and without one) null. */
export function takePrimedAccountProfile(): AccountProfile | null {
  const result = primed;
  primed = null;
  return result;
}

/**
 * Whether the account just signed in was deactivated by an administrator. Such a
 * session holds no rights, so it is ended again; an unreadable profile is left to
 * the backend, which refuses the account's every write anyway.
 */
export async function endDeactivatedSession(): Promise<boolean> {
  let deactivated: boolean;
  try {
    deactivated = isDeactivated((await readAccountProfile()).profile);
  } catch {
    return false;
  }
  if (deactivated) await supabase().auth.signOut();
  return deactivated;
}
