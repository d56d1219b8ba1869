import type { SupabaseClient } from '@supabase/supabase-js';
import type { Backend } from '../src/server.js';
import { anonClient, startTestBackend } from './helpers.js';

const SUPABASE = new URL('../../supabase/', import.meta.url).pathname;

/**
 * A backend over the repository's own migrations and demo data. With
 * TEST_DATABASE_URL (a real Postgres server) each call gets a fresh database
 * there, so the rules also run against truly concurrent transactions.
 */
export function startAppBackend(): Promise<Backend> {
  return startTestBackend({ migrationsDir: SUPABASE + 'migrations', seedFile: SUPABASE + 'seed.sql' });
}

/** The seeded demo accounts (see the top of supabase/seed.sql). */
export const DEMO = {
  customer: { id: '00000000-0000-4000-8000-000000000001', email: 'customer@nudra.test', password: 'Customer123!' },
  customer2: { id: '00000000-0000-4000-8000-000000000005', email: 'customer2@nudra.test', password: 'Customer123!' },
  seller: { id: '00000000-0000-4000-8000-000000000002', email: 'seller@nudra.test', password: 'Seller123!' },
  seller2: { id: '00000000-0000-4000-8000-000000000006', email: 'seller2@nudra.test', password: 'Seller123!' },
  seller4: { id: '00000000-0000-4000-8000-000000000008', email: 'seller4@nudra.test', password: 'Seller123!' },
  logistic: { id: '00000000-0000-4000-8000-000000000003', email: 'logistic@nudra.test', password: 'Logistic123!' },
  admin: { id: '00000000-0000-4000-8000-000000000004', email: 'admin@nudra.test', password: 'Admin123!' },
} as const;
export type DemoUser = keyof typeof DEMO;

/** A client signed in with the demo user's seeded password. */
export async function signIn(backend: Backend, who: DemoUser): Promise<SupabaseClient> {
  const client = anonClient(backend);
  const { error } = await client.auth.signInWithPassword({ email: DEMO[who].email, password: DEMO[who].password });
  if (error) throw error;
  return client;
}

/** One value of the database as the backend's owner sees it (fixtures and checks, not under test). */
export async function dbValue<T>(backend: Backend, sql: string, params: unknown[] = []): Promise<T> {
  const { rows } = await backend.ctx.db.query<Record<string, T>>(sql, params);
  return rows[0] ? Object.values(rows[0])[0] : (undefined as T);
}

/** Seeded ids are md5 uuids of a readable key, e.g. seedId('p:BT1001'). */
export const seedId = (backend: Backend, key: string) => dbValue<string>(backend, 'select md5($1)::uuid::text', [key]);
