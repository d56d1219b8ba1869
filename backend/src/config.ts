// Settings of the local backend. Every secret has a development default that is
// published in the README; a real deployment never uses this server.
export const DEV_JWT_SECRET = 'super-secret-jwt-token-with-at-least-32-characters-long';
export const DEV_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6ImFub24iLCJleHAiOjE5ODM4MTI5OTZ9.CRXP1A7WOeoJeXxjNni43kdQwgnWNReilDMblYTn_I0';
export const DEV_SERVICE_ROLE_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6InNlcnZpY2Vfcm9sZSIsImV4cCI6MTk4MzgxMjk5Nn0.EGIM96RAZx35lJzdJsyH-qQwv8Hdp7fsn3W0YpN81IU';

export interface BackendConfig {
  port: number;
  host: string;
  migrationsDir: string | null;
  seedFile: string | null;
  dataDir: string | null;
  databaseUrl: string | null;
  /** Connections the PostgreSQL pool keeps open at most (embedded PGlite has one). */
  dbPoolSize?: number;
  /** Rows a read of the row interface answers at most (the hosted `db-max-rows`); default 1000. */
  dbMaxRows?: number;
  jwtSecret: string;
  anonKey: string;
  serviceRoleKey: string;
  /** Lifetime of access tokens, seconds. */
  jwtExpiry: number;
  /** Largest request body accepted, bytes. */
  maxBodyBytes: number;
  /** Largest storage upload accepted, bytes. */
  maxUploadBytes: number;
  /** Public address of this server, used in links it hands out (signed URLs, mails). */
  publicUrl?: string;
  /** Log one line per request (never headers or bodies). */
  logRequests: boolean;
  /**
   * A new password must come with the current one, except in a session opened by a
   * recovery code (the hosted project's "require current password" option). On unless false.
   */
  passwordChangeNeedsCurrent?: boolean;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): BackendConfig {
  return {
    port: Number(env.PORT ?? 54321),
    host: env.HOST ?? '127.0.0.1',
    migrationsDir: 'supabase/migrations',
    seedFile: 'supabase/seed.sql',
    dataDir: null,
    databaseUrl: env.DATABASE_URL || null,
    dbPoolSize: poolSize(env.DB_POOL_SIZE),
    dbMaxRows: maxRows(env.DB_MAX_ROWS),
    jwtSecret: env.JWT_SECRET || DEV_JWT_SECRET,
    anonKey: env.ANON_KEY || DEV_ANON_KEY,
    serviceRoleKey: env.SERVICE_ROLE_KEY || DEV_SERVICE_ROLE_KEY,
    jwtExpiry: Number(env.JWT_EXPIRY ?? 3600),
    maxBodyBytes: Number(env.MAX_BODY_BYTES ?? 1024 * 1024),
    maxUploadBytes: Number(env.MAX_UPLOAD_BYTES ?? 20 * 1024 * 1024),
    publicUrl: env.PUBLIC_URL || undefined,
    logRequests: env.LOG_REQUESTS === '1',
    passwordChangeNeedsCurrent: env.PASSWORD_CHANGE_NEEDS_CURRENT !== '0',
  };
}

export const DEFAULT_DB_POOL_SIZE = 10;
/** As on a hosted project: a read answers at most this many rows, whatever its range asks. */
export const DEFAULT_DB_MAX_ROWS = 1000;

function maxRows(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_DB_MAX_ROWS;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`DB_MAX_ROWS must be a whole number above 0, not "${value}"`);
  return n;
}

function poolSize(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_DB_POOL_SIZE;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 1000) throw new Error(`DB_POOL_SIZE must be a whole number from 1 to 1000, not "${value}"`);
  return n;
}
