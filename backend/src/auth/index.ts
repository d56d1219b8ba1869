/*
 * Builds the request handler for paths under /auth/v1, with one password hasher shared by its own
 * routes and the admin ones. A request has the prefix cut off, is matched against the routes in
 * order, passes the API key check unless the route is open, and then runs. Where a session is
 * opened or a user changed here, the writes share one transaction and the answer is shaped after
 * it. Refusals travel as thrown AuthApiErrors to the single catch in the returned handler;
 * anything else thrown goes on to the caller.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Handler, ServerContext } from '../server_context.js';
import { sendBytes } from '../http.js';
import { adminRoutes } from './admin.js';
import { API_VERSION_HEADERS, AuthApiError, authError, sendAuthError, validationError } from './errors.js';
import { bcryptCostFromEnv, checkNewPassword, PasswordHasher } from './passwords.js';
import { sendRecoveryCode, verifyRecoveryCode, otpError } from './recovery.js';
import { optionalObject, optionalString, readJsonObject, requireApiKey, requireUser, send, type RouteEntry } from './request.js';
import { endSessions, openSession, rotateRefreshToken, sessionJson, type LogoutScope } from './sessions.js';
import {
  checkMetadataSize,
  emailExistsError,
  emailTaken,
  findUserByEmail,
  insertUser,
  mergeMetadata,
  normalizeEmail,
  pgErrorCode,
  profileTooLong,
  updateUser,
  userJson,
  type UserChanges,
} from './users.js';

const PREFIX = '/auth/v1';
/**
 * Types are gone at run time, so logout checks the query parameter against this list. The compiler
 * does not notice a scope that is added to LogoutScope but left out here.
 */
const LOGOUT_SCOPES: readonly LogoutScope[] = ['global', 'local', 'others'];
// Types the hosted service verifies; only recovery codes are ever issued here.
const OTHER_VERIFY_TYPES = new Set(['signup', 'invite', 'magiclink', 'email', 'email_change']);

const userExistsError = () => authError(422, 'user_already_exists', 'User already registered');
const invalidCredentials = () => authError(400, 'invalid_credentials', 'Invalid login credentials');

/**
 * The auth interface as auth-js speaks it: e-mail sign-up (signed in at once,
 * there is no confirmation mail locally), password and refresh-token grants,
 * sign-out, the user's own record, and password recovery by an e-mailed code.
 * Its writes run as the database owner: this is the service itself.
 */
export async function createAuthHandler(ctx: ServerContext): Promise<Handler> {
  // Created once per handler, because the constructor computes a bcrypt hash synchronously and
  // would block on every request.
  const hasher = new PasswordHasher(bcryptCostFromEnv());

  async function signUp(req: IncomingMessage, res: ServerResponse) {
    const body = await readJsonObject(ctx, req);
    if (body.email === undefined || body.email === null || body.email === '') {
      throw validationError('To signup, please provide your email');
    }
    const email = normalizeEmail(body.email);
    const password = checkNewPassword(body.password);
    const userMetadata = optionalObject(body, 'data') ?? {};
    // insertUser checks the size again; checking here refuses oversized metadata before the query
    // and the costly hash.
    checkMetadataSize(userMetadata);
    if (await emailTaken(ctx.db, email)) throw userExistsError();
    const passwordHash = await hasher.hash(password);
    let opened;
    try {
      // The account and its first session are written together, so a failure while opening the
      // session leaves no account behind.
      opened = await ctx.db.transaction(async (tx) => {
        const user = await insertUser(tx, { email, passwordHash, userMetadata, confirmed: true });
        return openSession(tx, user.id, 'password');
      });
    } catch (e) {
      // Two simultaneous sign-ups can both pass the emailTaken check above. A unique violation
      // (23505) from the insert then gets the same answer as that check.
      if (pgErrorCode(e) === '23505') throw userExistsError();
      // profileTooLong throws in every case, so this path never reaches the answer below with
      // opened unset.
      return profileTooLong(e);
    }
    send(res, 200, await sessionJson(ctx, opened));
  }

  async function token(req: IncomingMessage, res: ServerResponse, url: URL) {
    const grant = url.searchParams.get('grant_type');
    const body = await readJsonObject(ctx, req);
    if (grant === 'password') {
      const rawEmail = body.email;
      // A missing, blank or non-string e-mail is not reported as such: it gives a null user and
      // ends in the same invalid_credentials refusal as a wrong password.
      const user = typeof rawEmail === 'string' && rawEmail.trim() ? await findUserByEmail(ctx.db, rawEmail.trim().toLowerCase()) : null;
      // Compared even without an account, so both refusals take as long.
      if (!(await hasher.matches(body.password, user?.encrypted_password)) || !user) throw invalidCredentials();
      // Comes after the password check, so only someone who knows the password learns that the
      // address is unconfirmed.
      if (!user.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
      const opened = await ctx.db.transaction((tx) => openSession(tx, user.id, 'password'));
      send(res, 200, await sessionJson(ctx, opened));
    } else if (grant === 'refresh_token') {
      const presented = optionalString(body, 'refresh_token');
      if (!presented) throw validationError('refresh_token required');
      const rotated = await ctx.db.transaction((tx) => rotateRefreshToken(tx, presented));
      // The refusal is thrown only now that the transaction is over; thrown inside the callback,
      // it would undo the deletion of the session whose token was reused.
      if (rotated instanceof AuthApiError) throw rotated;
      send(res, 200, await sessionJson(ctx, rotated));
    } else {
      throw validationError('unsupported_grant_type');
    }
  }

  async function logout(req: IncomingMessage, res: ServerResponse, url: URL) {
    const scope = (url.searchParams.get('scope') ?? 'global') as LogoutScope;
    // The cast above checks nothing; this test does. A missing parameter means "global", but an
    // empty one (?scope=) stays an empty string and is refused.
    if (!LOGOUT_SCOPES.includes(scope)) throw validationError(`Unsupported logout scope "${scope}"`);
    const caller = await requireUser(ctx, req);
    await endSessions(ctx.db, caller.user.id, caller.sessionId, scope);
    sendBytes(res, 204, '', API_VERSION_HEADERS);
  }

  async function getUser(req: IncomingMessage, res: ServerResponse) {
    const { user } = await requireUser(ctx, req);
    send(res, 200, userJson(user));
  }

  async function putUser(req: IncomingMessage, res: ServerResponse) {
    const { user, sessionId, signInMethods } = await requireUser(ctx, req);
    const body = await readJsonObject(ctx, req);
    const changes: UserChanges = {};
    const data = optionalObject(body, 'data');
    if (data) changes.userMetadata = mergeMetadata(user.raw_user_meta_data, data);
    if (body.password !== undefined && body.password !== null) {
      const password = checkNewPassword(body.password);
      // A stolen session alone must not be enough to take over the account.
      if (ctx.config.passwordChangeNeedsCurrent !== false && !signInMethods.includes('recovery')) {
        // Reached unless the setting is exactly false (undefined counts as on) or the token's amr
        // claim names "recovery", the case of someone who has just proved the mailbox. sessionJson
        // writes "password" into refreshed tokens, so that exemption ends with the first refresh.
        const current = body.current_password;
        if (typeof current !== 'string' || current === '') {
          throw authError(400, 'current_password_required', 'Current password required when setting new password.');
        }
        if (!(await hasher.matches(current, user.encrypted_password))) {
          throw authError(400, 'current_password_mismatch', 'Current password does not match.');
        }
      }
      // bcrypt salts each hash, so equal passwords have different hashes; only a compare against
      // the stored hash can find a repeat.
      if (await hasher.matches(password, user.encrypted_password)) {
        throw authError(422, 'same_password', 'New password should be different from the old password.');
      }
      changes.passwordHash = await hasher.hash(password);
    }
    const rawEmail = optionalString(body, 'email');
    if (rawEmail !== undefined) {
      const email = normalizeEmail(rawEmail);
      if (email !== user.email) {
        // The user's own row is excluded. If it holds the address with capitals, the normalized
        // form differs from user.email yet matches that row's lower(email), and would otherwise
        // count as taken.
        if (await emailTaken(ctx.db, email, user.id)) throw emailExistsError();
        // No confirmation mail locally: the new address applies at once.
        changes.email = email;
        changes.confirmEmail = true;
      }
    }
    let updated;
    try {
      // The new hash and the end of the other sessions take effect together. With no changes set,
      // the update still runs and only moves updated_at.
      updated = await ctx.db.transaction(async (tx) => {
        const row = await updateUser(tx, user.id, changes);
        // A new password signs out every other device, as on the hosted service.
        if (changes.passwordHash) await endSessions(tx, user.id, sessionId, 'others');
        return row;
      });
    } catch (e) {
      if (pgErrorCode(e) === '23505') throw emailExistsError();
      throw e;
    }
    send(res, 200, userJson(updated));
  }

  async function recover(req: IncomingMessage, res: ServerResponse) {
    const body = await readJsonObject(ctx, req);
    await sendRecoveryCode(ctx, normalizeEmail(body.email));
    send(res, 200, {});
  }

  async function verify(req: IncomingMessage, res: ServerResponse) {
    const body = await readJsonObject(ctx, req);
    const type = optionalString(body, 'type');
    if (type !== 'recovery') {
      if (type && OTHER_VERIFY_TYPES.has(type)) throw otpError();
      throw validationError('Verify requires a verification type');
    }
    const code = optionalString(body, 'token');
    // A null e-mail passes this test and is refused by normalizeEmail as a validation error
    // instead.
    if (!code || body.email === undefined) throw otpError();
    const email = normalizeEmail(body.email);
    // Spending the code and opening the session are one transaction, so a failure in between
    // leaves the code usable.
    const opened = await ctx.db.transaction((tx) => verifyRecoveryCode(tx, ctx.config.jwtSecret, email, code.trim()));
    send(res, 200, await sessionJson(ctx, opened));
  }

  const routes: RouteEntry[] = [
    {
      method: 'GET',
      path: /^\/health$/,
      open: true,
      run: async (_req, res) => send(res, 200, { version: 'local', name: 'GoTrue', description: 'GoTrue is a user registration and authentication API' }),
    },
    {
      method: 'GET',
      path: /^\/settings$/,
      open: true,
      // These are fixed answers that have to agree with the handlers: mailer_autoconfirm is true
      // because signUp inserts users as confirmed and returns a session at once.
      run: async (_req, res) =>
        send(res, 200, {
          external: { anonymous_users: false, email: true, phone: false },
          disable_signup: false,
          mailer_autoconfirm: true,
          phone_autoconfirm: false,
          sms_provider: '',
          saml_enabled: false,
        }),
    },
    { method: 'POST', path: /^\/signup$/, run: signUp },
    { method: 'POST', path: /^\/token$/, run: token },
    { method: 'POST', path: /^\/logout$/, run: logout },
    { method: 'GET', path: /^\/user$/, run: getUser },
    { method: 'PUT', path: /^\/user$/, run: putUser },
    { method: 'POST', path: /^\/recover$/, run: recover },
    { method: 'POST', path: /^\/verify$/, run: verify },
    ...adminRoutes(ctx, hasher),
  ];

  return async (req, res, url) => {
    // Cuts by length without comparing, so the caller must pass only paths under the prefix:
    // "/auth/v1/token" becomes "/token", and "/auth/v1" alone becomes "/".
    const path = url.pathname.slice(PREFIX.length) || '/';
    try {
      for (const route of routes) {
        const match = route.method === req.method ? route.path.exec(path) : null;
        if (!match) continue;
        // A refusal here is an HttpError, not an AuthApiError, so the catch below passes it on to
        // the caller.
        if (!route.open) await requireApiKey(ctx, req, url);
        await route.run(req, res, url, match.slice(1));
        return;
      }
      throw authError(404, 'not_found', 'Not Found');
    } catch (e) {
      if (e instanceof AuthApiError) sendAuthError(req, res, e);
      else throw e;
    }
  };
}
