import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js';
import { supabase } from './supabase';

/** The signed-in user's id from the client's stored session (no request), or null. */
export async function currentUserId(): Promise<string | null> {
  const { data } = await supabase().auth.getSession();
  return data.session?.user.id ?? null;
}

/** Whether the client holds a session with a user. */
export async function hasSession(): Promise<boolean> {
  return (await currentUserId()) != null;
}

type AuthListener = (event: AuthChangeEvent, session: Session | null) => void;

/**
 * Listens to the authentication states of the current backend client. The callback runs
 * outside the client's own event dispatch (calling the client from inside it can stall
 * the client's auth lock). Returns the unsubscribe.
 */
export function onAuthStateChange(listener: AuthListener, client: SupabaseClient = supabase()): () => void {
  const { data } = client.auth.onAuthStateChange((event, session) => {
    setTimeout(() => listener(event, session), 0);
  });
  return () => data.subscription.unsubscribe();
}

let restored: { session: Session | null } | null = null;
let signedIn: boolean | null = null;

/**
 * Start-up's first step: the client restores the stored session. The outcome is kept
 * until the next authentication event, so the session gate can show the home screen at
 * once instead of a progress indicator until the client's first event arrives.
 */
export async function restoreSession(client: SupabaseClient = supabase()): Promise<void> {
  const { data } = await client.auth.getSession();
  restored = { session: data.session };
  signedIn = data.session?.user != null;
  client.auth.onAuthStateChange((_event, session) => {
    signedIn = session?.user != null;
  });
  const stop = onAuthStateChange((event) => {
    if (event === 'INITIAL_SESSION') return;
    restored = null;
    stop();
  }, client);
}

/** The session start-up restored, while no later authentication event has come; else null. */
export function restoredSession(): { session: Session | null } | null {
  return restored;
}

/** Whether the last authentication state seen since start-up had a user; null before start-up. */
export function knownSignedIn(): boolean | null {
  return signedIn;
}
