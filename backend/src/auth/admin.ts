/*
 * Builds the route table through which a service-role caller creates, lists, reads, changes and
 * deletes rows of auth.users. Each handler awaits requireServiceRole before it reads the body or
 * touches the database, and that order must stay. Routes for a single account load it through
 * existing, so an unknown id ends in a 404. Creating and updating validate their input first, then
 * write in a transaction inside saveConflicts, which turns database errors into auth errors.
 */
import type { ServerContext } from '../server_context.js';
import { API_VERSION_HEADERS, authError, validationError } from './errors.js';
import { checkNewPassword, type PasswordHasher } from './passwords.js';
import { optionalObject, optionalString, readJsonObject, requireServiceRole, send, type RouteEntry } from './request.js';
import {
  emailExistsError,
  emailTaken,
  findUserById,
  insertUser,
  normalizeEmail,
  pgErrorCode,
  profileTooLong,
  updateUser,
  USER_COLUMNS,
  userJson,
  type UserChanges,
  type UserRow,
} from './users.js';
import { sendJson } from '../http.js';

const USER_ID = /^\/admin\/users\/([0-9a-fA-F-]{36})$/;
const notFound = () => authError(404, 'user_not_found', 'User not found');

/**
 * Null counts as absent, and nothing is coerced: the string "true" is refused.
 */
function optionalBoolean(body: Record<string, unknown>, key: string): boolean | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw validationError(`${key} must be a boolean`);
  return v;
}

/** Service-role management of accounts (used to seed tests and tools). */
export function adminRoutes(ctx: ServerContext, hasher: PasswordHasher): RouteEntry[] {
  async function existing(id: string): Promise<UserRow> {
    const user = await findUserById(ctx.db, id);
    if (!user) throw notFound();
    return user;
  }

  // The emailTaken lookups run before the write, so another request can take the address in
  // between. The unique violation (23505) raised then gets the same answer as the lookup would
  // have given.
  const saveConflicts = async <T>(write: () => Promise<T>): Promise<T> => {
    try {
      return await write();
    } catch (e) {
      if (pgErrorCode(e) === '23505') throw emailExistsError();
      return profileTooLong(e);
    }
  };

  return [
    {
      method: 'POST',
      path: /^\/admin\/users$/,
      run: async (req, res) => {
        await requireServiceRole(ctx, req);
        const body = await readJsonObject(ctx, req);
        const email = normalizeEmail(body.email);
        // Without a password the account is stored with a null hash.
        const password = body.password === undefined || body.password === null ? null : checkNewPassword(body.password);
        const userMetadata = optionalObject(body, 'user_metadata') ?? {};
        const appMetadata = optionalObject(body, 'app_metadata');
        const confirmed = optionalBoolean(body, 'email_confirm') ?? false;
        if (await emailTaken(ctx.db, email)) throw emailExistsError();
        // Hashed before the transaction opens, so no transaction is held during the hashing.
        const passwordHash = password === null ? null : await hasher.hash(password);
        const user = await saveConflicts(() =>
          ctx.db.transaction((tx) => insertUser(tx, { email, passwordHash, userMetadata, appMetadata, confirmed })),
        );
        send(res, 200, userJson(user));
      },
    },
    {
      method: 'GET',
      path: /^\/admin\/users$/,
      run: async (req, res, url) => {
        await requireServiceRole(ctx, req);
        const page = Math.max(1, Number.parseInt(url.searchParams.get('page') || '1', 10) || 1);
        // Missing, unreadable and zero values fall back to 50, negative ones rise to 1, and 5000
        // is cut to 1000. Page 3 at 20 per page skips (3 - 1) * 20 = 40 rows; the id in the
        // ordering keeps pages steady when creation times are equal.
        const perPage = Math.min(1000, Math.max(1, Number.parseInt(url.searchParams.get('per_page') || '50', 10) || 50));
        const { rows } = await ctx.db.query<UserRow>(`select ${USER_COLUMNS} from auth.users order by created_at, id limit $1 offset $2`, [
          perPage,
          (page - 1) * perPage,
        ]);
        // Counts every account, not just this page.
        const { rows: total } = await ctx.db.query<{ n: number }>('select count(*)::int as n from auth.users');
        sendJson(res, 200, { users: rows.map(userJson), aud: 'authenticated' }, { ...API_VERSION_HEADERS, 'x-total-count': String(total[0].n) });
      },
    },
    {
      method: 'GET',
      path: USER_ID,
      run: async (req, res, _url, [id]) => {
        await requireServiceRole(ctx, req);
        send(res, 200, userJson(await existing(id)));
      },
    },
    {
      method: 'PUT',
      path: USER_ID,
      run: async (req, res, _url, [id]) => {
        await requireServiceRole(ctx, req);
        const user = await existing(id);
        const body = await readJsonObject(ctx, req);
        const changes: UserChanges = {};
        const rawEmail = optionalString(body, 'email');
        if (rawEmail !== undefined) {
          const email = normalizeEmail(rawEmail);
          // Sending the account's present address again is no conflict, so the lookup is skipped.
          if (email !== user.email && (await emailTaken(ctx.db, email, user.id))) throw emailExistsError();
          changes.email = email;
        }
        if (body.password !== undefined && body.password !== null) changes.passwordHash = await hasher.hash(checkNewPassword(body.password));
        changes.userMetadata = optionalObject(body, 'user_metadata');
        const appMetadata = optionalObject(body, 'app_metadata');
        // Merged one level deep: keys not sent keep their stored value, while a nested object that
        // is sent replaces the stored one whole.
        if (appMetadata) changes.appMetadata = { ...(user.raw_app_meta_data ?? {}), ...appMetadata };
        changes.confirmEmail = optionalBoolean(body, 'email_confirm');
        const updated = await saveConflicts(() => ctx.db.transaction((tx) => updateUser(tx, user.id, changes)));
        send(res, 200, userJson(updated));
      },
    },
    {
      method: 'DELETE',
      path: USER_ID,
      run: async (req, res, _url, [id]) => {
        await requireServiceRole(ctx, req);
        // A bare delete would answer 200 for an id that matches no row.
        const user = await existing(id);
        await ctx.db.query('delete from auth.users where id = $1', [user.id]);
        send(res, 200, {});
      },
    },
  ];
}
