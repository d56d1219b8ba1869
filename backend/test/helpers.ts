import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { configFromEnv, type BackendConfig } from '../src/config.js';
import { startBackend, type Backend } from '../src/server.js';

const FIXTURES = new URL('./fixtures/', import.meta.url).pathname;

/**
 * Starts a backend on a free port over a fresh in-memory database.
 * By default it carries the small test schema in test/fixtures/migrations.
 */
export async function startTestBackend(overrides: Partial<BackendConfig> = {}): Promise<Backend> {
  const config = configFromEnv({});
  return startBackend({
    ...config,
    port: 0,
    migrationsDir: FIXTURES + 'migrations',
    seedFile: FIXTURES + 'seed.sql',
    ...overrides,
  });
}

export function anonClient(backend: Backend): SupabaseClient {
  return createClient(backend.url, backend.ctx.config.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

export function serviceClient(backend: Backend): SupabaseClient {
  return createClient(backend.url, backend.ctx.config.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

/** A client signed in as a fresh user (signed up through the auth interface). */
export async function userClient(backend: Backend, email: string, password = 'Passw0rd!'): Promise<SupabaseClient> {
  const client = anonClient(backend);
  const up = await client.auth.signUp({ email, password });
  if (up.error) {
    const inn = await client.auth.signInWithPassword({ email, password });
    if (inn.error) throw inn.error;
  }
  return client;
}
