/*
 * Reads and writes rows of auth.users and shapes them for the interface. Input passes through the
 * normalizing and merging helpers first, then insertUser or updateUser writes it and returns the
 * fresh row, which userJson turns into the public form. Functions that query take a Queryable, so
 * they run equally on the database or inside a caller's transaction. Database failures are not
 * caught here; callers hand them to pgErrorCode or profileTooLong to turn known codes into
 * refusals.
 */
import type { Queryable } from '../db/database.js';
import { authError, validationError } from './errors.js';

export interface UserRow {
  id: string;
  aud: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | string | null;
  last_sign_in_at: Date | string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  recovery_sent_at: Date | string | null;
  created_at: Date | string;
  updated_at: Date | string;
}

/**
 * Has to list the same columns as UserRow, since the query results are typed by it without a
 * check. It includes the password hash, so rows must go through userJson before they leave the
 * server.
 */
export const USER_COLUMNS =
  'id::text as id, aud, email, encrypted_password, email_confirmed_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, recovery_sent_at, created_at, updated_at';

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const isUuid = (v: unknown): v is string => typeof v === 'string' && UUID_RE.test(v);

// The hosted service's own check: something before and after one "@", no blanks.
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Trimmed, lower-cased e-mail, or the hosted validation error. */
export function normalizeEmail(raw: unknown): string {
  if (typeof raw !== 'string' || raw.trim() === '') throw validationError('An email address is required');
  const email = raw.trim().toLowerCase();
  // The length is measured after trimming, and the pattern also demands a dot after the "@", so a
  // bare host name is refused.
  if (email.length > 255 || !EMAIL_RE.test(email)) throw validationError('Unable to validate email address: invalid format');
  return email;
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Metadata updates merge key by key; a null value removes the key (as the hosted service does). */
export function mergeMetadata(current: Record<string, unknown> | null, update: Record<string, unknown>): Record<string, unknown> {
  // A shallow copy, so the caller's row keeps its old metadata.
  const out: Record<string, unknown> = { ...(current ?? {}) };
  for (const [k, v] of Object.entries(update)) {
    // { a: 1, b: 2 } updated with { b: null, c: 3 } gives { a: 1, c: 3 }. Only the top level
    // merges: a nested object replaces the old one whole, and nulls inside it are kept.
    if (v === null) delete out[k];
    else out[k] = v;
  }
  return out;
}

export async function findUserByEmail(q: Queryable, email: string): Promise<UserRow | null> {
  // Only the column is lower-cased, so callers must pass an address already in lower case or
  // nothing matches.
  const { rows } = await q.query<UserRow>(`select ${USER_COLUMNS} from auth.users where lower(email) = $1 limit 1`, [email]);
  return rows[0] ?? null;
}

export async function findUserById(q: Queryable, id: string): Promise<UserRow | null> {
  // Text that is not a UUID finds no user, instead of making Postgres fail on the comparison.
  if (!isUuid(id)) return null;
  const { rows } = await q.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
  return rows[0] ?? null;
}

/** Whether another account already uses the e-mail. */
export async function emailTaken(q: Queryable, email: string, exceptUserId?: string): Promise<boolean> {
  // With no exceptUserId the parameter is null, and "is distinct from null" holds for each id, so
  // all rows count. A plain <> would give null there and match nothing.
  const { rows } = await q.query(`select 1 from auth.users where lower(email) = $1 and id is distinct from $2::uuid`, [email, exceptUserId ?? null]);
  return rows.length > 0;
}

export const emailExistsError = () => authError(422, 'email_exists', 'A user with this email address has already been registered');

const iso = (v: Date | string | null | undefined): string | undefined =>
  v == null ? undefined : v instanceof Date ? v.toISOString() : new Date(v).toISOString();

/** A user as the hosted service returns it. */
export function userJson(u: UserRow): Record<string, unknown> {
  const confirmedAt = iso(u.email_confirmed_at);
  // The identity is built from the user row itself and reuses the user's id; an account without an
  // e-mail has none.
  const identity = u.email
    ? [
        {
          identity_id: u.id,
          id: u.id,
          user_id: u.id,
          identity_data: { email: u.email, email_verified: !!confirmedAt, phone_verified: false, sub: u.id },
          provider: 'email',
          last_sign_in_at: iso(u.last_sign_in_at),
          created_at: iso(u.created_at),
          updated_at: iso(u.updated_at),
          email: u.email,
        },
      ]
    : [];
  return {
    id: u.id,
    aud: u.aud || 'authenticated',
    role: 'authenticated',
    email: u.email ?? '',
    email_confirmed_at: confirmedAt,
    phone: '',
    confirmed_at: confirmedAt,
    recovery_sent_at: iso(u.recovery_sent_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data ?? {},
    user_metadata: u.raw_user_meta_data ?? {},
    identities: identity,
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

/**
 * An absent field leaves its column as it is. The metadata fields replace the whole column, so
 * partial updates must be merged beforehand.
 */
export interface UserChanges {
  email?: string;
  passwordHash?: string;
  userMetadata?: Record<string, unknown>;
  appMetadata?: Record<string, unknown>;
  confirmEmail?: boolean;
}

// User metadata rides in every access token, and a token is sent in a request header
// (16 KB at most here and at most gateways): larger metadata would make the account
// unusable after sign-in, so it is refused.
export const MAX_METADATA_BYTES = 4096;

export function checkMetadataSize(meta: Record<string, unknown> | undefined, what = 'User metadata'): void {
  // Counts UTF-8 bytes of the JSON text, not characters: {"a":"é"} has 9 characters but 10 bytes.
  // Exactly 4096 bytes still passes.
  if (meta && Buffer.byteLength(JSON.stringify(meta), 'utf8') > MAX_METADATA_BYTES) {
    throw validationError(`${what} is too large: at most ${MAX_METADATA_BYTES} bytes`);
  }
}

/** A profile text over its length in the database: a clear refusal instead of a failure of the server. */
export function profileTooLong(e: unknown): never {
  // 23514 is a violated check constraint, 22001 a string too long for its column type.
  if (pgErrorCode(e) === '23514' || pgErrorCode(e) === '22001') {
    throw validationError('A profile field in the user metadata is too long');
  }
  throw e;
}

/** Writes the given changes (already validated) and returns the row as it is now. */
export async function updateUser(tx: Queryable, userId: string, c: UserChanges): Promise<UserRow> {
  checkMetadataSize(c.userMetadata);
  checkMetadataSize(c.appMetadata, 'App metadata');
  // Nulls fall through coalesce to the stored value, so no column can be cleared to null here. An
  // empty metadata object is still truthy, is sent as {} and does empty the column. confirmEmail
  // keeps an earlier confirmation time, and false never removes one.
  const { rows } = await tx.query<UserRow>(
    `update auth.users set
       email = coalesce($2, email),
       encrypted_password = coalesce($3, encrypted_password),
       raw_user_meta_data = coalesce($4::jsonb, raw_user_meta_data),
       raw_app_meta_data = coalesce($5::jsonb, raw_app_meta_data),
       email_confirmed_at = case when $6::boolean then coalesce(email_confirmed_at, now()) else email_confirmed_at end,
       updated_at = now()
     where id = $1
     returning ${USER_COLUMNS}`,
    [
      userId,
      c.email ?? null,
      c.passwordHash ?? null,
      c.userMetadata ? JSON.stringify(c.userMetadata) : null,
      c.appMetadata ? JSON.stringify(c.appMetadata) : null,
      c.confirmEmail ?? false,
    ],
  );
  return rows[0];
}

export interface NewUser {
  email: string;
  /**
   * Null makes an account without a password: PasswordHasher.matches returns false for it whatever
   * is entered.
   */
  passwordHash: string | null;
  userMetadata: Record<string, unknown>;
  appMetadata?: Record<string, unknown>;
  confirmed: boolean;
}

export async function insertUser(tx: Queryable, u: NewUser): Promise<UserRow> {
  checkMetadataSize(u.userMetadata);
  checkMetadataSize(u.appMetadata, 'App metadata');
  // The case has no else, so an unconfirmed user gets a null email_confirmed_at. The given app
  // metadata is spread last and can override the default provider fields.
  const { rows } = await tx.query<UserRow>(
    `insert into auth.users (email, encrypted_password, raw_user_meta_data, raw_app_meta_data, email_confirmed_at)
     values ($1, $2, $3::jsonb, $4::jsonb, case when $5::boolean then now() end)
     returning ${USER_COLUMNS}`,
    [
      u.email,
      u.passwordHash,
      JSON.stringify(u.userMetadata),
      JSON.stringify({ provider: 'email', providers: ['email'], ...(u.appMetadata ?? {}) }),
      u.confirmed,
    ],
  );
  return rows[0];
}

/** Postgres error code of a failed query, if it is one. */
export const pgErrorCode = (e: unknown): string | undefined =>
  typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string' ? (e as { code: string }).code : undefined;
