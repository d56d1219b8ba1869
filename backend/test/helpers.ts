import { createHash } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';
import { configFromEnv, type BackendConfig } from '../src/config.js';
import { startBackend, type Backend } from '../src/server.js';

const FIXTURES = new URL('./fixtures/', import.meta.url).pathname;

/**
 * Starts a backend on a free port over a fresh in-memory database.
 * By default it carries the small test schema in test/fixtures/migrations.
 *
 * With TEST_DATABASE_URL (the address of a PostgreSQL server, as a user that
 * may create databases) it runs over that server instead: each backend gets a
 * fresh database, dropped when the backend closes. A data directory then names
 * a database of its own that outlives the backend, so a restart finds its rows.
 */
export async function startTestBackend(overrides: Partial<BackendConfig> = {}): Promise<Backend> {
  const config = { ...configFromEnv({}), port: 0, migrationsDir: FIXTURES + 'migrations', seedFile: FIXTURES + 'seed.sql', ...overrides };
  const server = process.env.TEST_DATABASE_URL;
  if (!server || config.databaseUrl) return startBackend(config);
  const kept = config.dataDir !== null;
  const name = kept
    ? `test_kept_${createHash('sha256').update(config.dataDir as string).digest('hex').slice(0, 20)}`
    : `test_${process.pid}_${Date.now()}_${Math.floor(Math.random() * 1e9)}`;
  await onServer(server, async (admin) => {
    const exists = (await admin.query('select 1 from pg_database where datname = $1', [name])).rowCount;
    if (!exists) await admin.query(`create database ${pg.escapeIdentifier(name)}`);
  });
  const url = new URL(server);
  url.pathname = '/' + name;
  const backend = await startBackend({ ...config, dataDir: null, databaseUrl: url.toString() });
  if (kept) return backend;
  return {
    ...backend,
    async close() {
      await backend.close();
      await onServer(server, (admin) => admin.query(`drop database if exists ${pg.escapeIdentifier(name)} with (force)`));
    },
  };
}

async function onServer<T>(server: string, fn: (admin: pg.Client) => Promise<T>): Promise<T> {
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  try {
    return await fn(admin);
  } finally {
    await admin.end();
  }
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
