import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { Backend } from '../src/server.js';

// Users of the row interface tests, signed in by a token the backend itself signs.
export const AMAL = '11111111-1111-1111-1111-111111111111';
export const BADR = '22222222-2222-2222-2222-222222222222';
export const CARIM = '33333333-3333-3333-3333-333333333333';

export async function clientAs(backend: Backend, sub: string): Promise<SupabaseClient> {
  const token = await backend.ctx.keys.sign({ sub, role: 'authenticated', aud: 'authenticated' }, 3600);
  return createClient(backend.url, backend.ctx.config.anonKey, {
    accessToken: async () => token,
    realtime: { transport: WebSocket as never },
  });
}

/** A raw request to the row interface, for what the client cannot express. */
export function rest(backend: Backend, path: string, init: RequestInit & { key?: string } = {}): Promise<Response> {
  const key = init.key ?? backend.ctx.config.anonKey;
  return fetch(`${backend.url}/rest/v1/${path}`, { ...init, headers: { apikey: key, authorization: `Bearer ${key}`, ...(init.headers ?? {}) } });
}
