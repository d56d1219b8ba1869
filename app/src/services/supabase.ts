import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { preferencesStorage } from '../platform/key_value_store';

// The local backend and its published development key; a hosted project is
// chosen at build time through VITE_SUPABASE_URL and VITE_SUPABASE_ANON_KEY.
export const DEFAULT_SUPABASE_URL = 'http://127.0.0.1:54321';
export const DEFAULT_SUPABASE_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6ImFub24iLCJleHAiOjE5ODM4MTI5OTZ9.CRXP1A7WOeoJeXxjNni43kdQwgnWNReilDMblYTn_I0';

export const supabaseUrl: string = import.meta.env?.VITE_SUPABASE_URL || DEFAULT_SUPABASE_URL;
export const supabaseAnonKey: string = import.meta.env?.VITE_SUPABASE_ANON_KEY || DEFAULT_SUPABASE_ANON_KEY;

let client: SupabaseClient | null = null;

/** The one backend client of the application. */
export function supabase(): SupabaseClient {
  client ??= createClient(supabaseUrl, supabaseAnonKey, {
    auth: { storage: preferencesStorage, persistSession: true, autoRefreshToken: true, detectSessionInUrl: false },
  });
  return client;
}

/** Tests point the application at their own backend or client. */
export function setSupabaseClient(next: SupabaseClient | null): void {
  client = next;
}
