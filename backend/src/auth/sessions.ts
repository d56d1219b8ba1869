import { createHash, randomBytes } from 'node:crypto';
import type { Queryable } from '../db/database.js';
import type { ServerContext } from '../server_context.js';
import { authError, type AuthApiError } from './errors.js';
import { USER_COLUMNS, userJson, type UserRow } from './users.js';

/** How a session was opened; carried in the access token as the hosted service does. */
export type SignInMethod = 'password' | 'recovery' | 'token_refresh';

// Refresh tokens are stored only as their hash: a copy of the database opens no session.
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

async function addRefreshToken(tx: Queryable, userId: string, sessionId: string, parentHash: string | null): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await tx.query('insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)', [
    hashToken(token),
    userId,
    sessionId,
    parentHash,
  ]);
  return token;
}

export interface OpenedSession {
  user: UserRow;
  sessionId: string;
  refreshToken: string;
  method: SignInMethod;
}

/** Opens a session for the user (inside the caller's transaction) and marks the sign-in. */
export async function openSession(tx: Queryable, userId: string, method: SignInMethod): Promise<OpenedSession> {
  const { rows } = await tx.query<UserRow>(
    `update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1 returning ${USER_COLUMNS}`,
    [userId],
  );
  const { rows: s } = await tx.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id::text as id', [userId]);
  const refreshToken = await addRefreshToken(tx, userId, s[0].id, null);
  return { user: rows[0], sessionId: s[0].id, refreshToken, method };
}

/**
 * Trades a refresh token for a new one in the same session. A token is good for
 * one trade; presenting a spent one again ends the session, as token reuse
 * means it has leaked. Refusals are returned, not thrown, so that ending the
 * session is committed.
 */
export async function rotateRefreshToken(tx: Queryable, presented: string): Promise<OpenedSession | AuthApiError> {
  const hash = hashToken(presented);
  const { rows } = await tx.query<{ user_id: string; session_id: string | null; revoked: boolean }>(
    'select user_id::text as user_id, session_id::text as session_id, revoked from auth.refresh_tokens where token = $1 for update',
    [hash],
  );
  const found = rows[0];
  if (!found || !found.session_id) return notFound();
  if (found.revoked) {
    await tx.query('delete from auth.sessions where id = $1', [found.session_id]);
    return authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
  await tx.query('update auth.refresh_tokens set revoked = true where token = $1', [hash]);
  await tx.query('update auth.sessions set updated_at = now() where id = $1', [found.session_id]);
  const { rows: users } = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [found.user_id]);
  if (!users[0]) return notFound();
  const refreshToken = await addRefreshToken(tx, found.user_id, found.session_id, hash);
  return { user: users[0], sessionId: found.session_id, refreshToken, method: 'token_refresh' };
}

const notFound = () => authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');

export async function sessionExists(q: Queryable, sessionId: string): Promise<boolean> {
  const { rows } = await q.query('select 1 from auth.sessions where id = $1', [sessionId]);
  return rows.length > 0;
}

export type LogoutScope = 'global' | 'local' | 'others';

/** Ends sessions; their refresh tokens go with them. */
export async function endSessions(q: Queryable, userId: string, sessionId: string | null, scope: LogoutScope): Promise<void> {
  if (scope === 'local') {
    if (sessionId) await q.query('delete from auth.sessions where id = $1 and user_id = $2', [sessionId, userId]);
  } else if (scope === 'others') {
    await q.query('delete from auth.sessions where user_id = $1 and id is distinct from $2::uuid', [userId, sessionId]);
  } else {
    await q.query('delete from auth.sessions where user_id = $1', [userId]);
  }
}

/** The token answer of sign-up, sign-in, refresh and verification. */
export async function sessionJson(ctx: ServerContext, s: OpenedSession): Promise<Record<string, unknown>> {
  const now = Math.floor(Date.now() / 1000);
  const expiresIn = ctx.config.jwtExpiry;
  const user = userJson(s.user);
  const accessToken = await ctx.keys.sign(
    {
      iss: `${ctx.baseUrl()}/auth/v1`,
      sub: s.user.id,
      aud: user.aud,
      email: user.email,
      phone: '',
      app_metadata: user.app_metadata,
      user_metadata: user.user_metadata,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: s.method === 'token_refresh' ? 'password' : s.method, timestamp: now }],
      session_id: s.sessionId,
      is_anonymous: false,
    },
    expiresIn,
  );
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: expiresIn,
    expires_at: now + expiresIn,
    refresh_token: s.refreshToken,
    user,
  };
}
