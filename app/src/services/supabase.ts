import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { preferencesStorage } from '../platform/key_value_store';
import { fetchTakingEarlyReads } from '../early_reads';
import { DEFAULT_SUPABASE_ANON_KEY, DEFAULT_SUPABASE_URL } from './backend_address';

export { DEFAULT_SUPABASE_ANON_KEY, DEFAULT_SUPABASE_URL };

export const supabaseUrl: string = import.meta.env?.VITE_SUPABASE_URL || DEFAULT_SUPABASE_URL;
export const supabaseAnonKey: string = import.meta.env?.VITE_SUPABASE_ANON_KEY || DEFAULT_SUPABASE_ANON_KEY;

let client: SupabaseClient | null = null;

/** The one backend client of the application. */
export function supabase(): SupabaseClient {
  client ??= createClient(supabaseUrl, supabaseAnonKey, {
    auth: { storage: preferencesStorage, persistSession: true, autoRefreshToken: true, detectSessionInUrl: false },
    // Requests the document has already sent are answered from there.
    global: { fetch: fetchTakingEarlyReads(supabaseAnonKey) },
  });
  return client;
}

/** Tests point the application at their own backend or client. */
export function setSupabaseClient(next: SupabaseClient | null): void {
  client = next;
}

/**
 * A short-lived client of the same backend whose session lives only in memory and is
 * never seen by the application's client (its session, its auth events, its listeners).
 * The password reset signs in with the recovery code through it.
 */
export function createIsolatedClient(): SupabaseClient {
  const current = supabase() as unknown as { supabaseUrl?: string; supabaseKey?: string; realtime?: { transport?: unknown } };
  const url = current.supabaseUrl ?? supabaseUrl;
  const key = current.supabaseKey ?? supabaseAnonKey;
  const memory = new Map<string, string>();
  return createClient(url, key, {
    auth: {
      storageKey: 'nudra-isolated-auth',
      storage: {
        getItem: (k) => memory.get(k) ?? null,
        setItem: (k, v) => void memory.set(k, v),
        removeItem: (k) => void memory.delete(k),
      },
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
    // Same web-socket transport as the app's client (Node has no global one).
    ...(current.realtime?.transport ? { realtime: { transport: current.realtime.transport as never } } : {}),
  });
}
