import { createHmac, randomInt } from 'node:crypto';
import type { Queryable } from '../db/database.js';
import type { ServerContext } from '../server_context.js';
import { authError } from './errors.js';
import { openSession, type OpenedSession } from './sessions.js';
import { findUserByEmail } from './users.js';

const TOKEN_TYPE = 'recovery_token';
export const RECOVERY_CODE_LIFETIME_SECONDS = 3600;
const CODE_RE = /^\d{8}$/;

export const otpError = () => authError(403, 'otp_expired', 'Token has expired or is invalid');

/**
 * Only a keyed hash of a code is stored: eight digits are too few for a plain
 * hash to keep them from whoever reads the database.
 */
function codeHash(secret: string, userId: string, code: string): string {
  return createHmac('sha256', secret).update(`${TOKEN_TYPE}:${userId}:${code}`).digest('hex');
}

/**
 * Mails a fresh eight-digit code to the account of the e-mail, replacing any
 * earlier one. An unknown address gets the same answer and no mail, so the
 * interface does not tell which addresses have accounts.
 */
export async function sendRecoveryCode(ctx: ServerContext, email: string): Promise<void> {
  const user = await findUserByEmail(ctx.db, email);
  if (!user || !user.email) return;
  const code = String(randomInt(0, 100_000_000)).padStart(8, '0');
  await ctx.db.transaction(async (tx) => {
    await tx.query('delete from auth.one_time_tokens where user_id = $1 and token_type = $2', [user.id, TOKEN_TYPE]);
    await tx.query(
      `insert into auth.one_time_tokens (user_id, token_type, token_hash, expires_at)
       values ($1, $2, $3, now() + make_interval(secs => $4))`,
      [user.id, TOKEN_TYPE, codeHash(ctx.config.jwtSecret, user.id, code), RECOVERY_CODE_LIFETIME_SECONDS],
    );
    await tx.query('update auth.users set recovery_sent_at = now() where id = $1', [user.id]);
  });
  ctx.outbox.send(
    user.email,
    'Reset your password',
    `Your password reset code is ${code}\n\n` +
      'Enter it in the app to choose a new password. The code works once and expires in one hour.\n' +
      'If you did not ask to reset your password, ignore this e-mail.',
  );
}

/** Spends a recovery code and opens a session; a wrong, spent or expired code is refused alike. */
export async function verifyRecoveryCode(tx: Queryable, secret: string, email: string, code: string): Promise<OpenedSession> {
  const user = await findUserByEmail(tx, email);
  if (!user || !CODE_RE.test(code)) throw otpError();
  const { rows } = await tx.query(
    `update auth.one_time_tokens set used_at = now()
     where user_id = $1 and token_type = $2 and token_hash = $3 and used_at is null and expires_at > now()
     returning id`,
    [user.id, TOKEN_TYPE, codeHash(secret, user.id, code)],
  );
  if (rows.length === 0) throw otpError();
  await tx.query('delete from auth.one_time_tokens where user_id = $1 and token_type = $2 and used_at is null', [user.id, TOKEN_TYPE]);
  // Reading the code proves the mailbox, as a confirmation link would.
  await tx.query('update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1', [user.id]);
  return openSession(tx, user.id, 'recovery');
}
