/*
 * Turns raw HTTP requests into checked input for the auth routes: a parsed JSON body, typed
 * optional fields, and the identity behind the request's tokens. Two credentials are kept apart:
 * the project key in `apikey`, and the bearer token that names a user or the service role. Both
 * are verified with ctx.keys, but user tokens are also looked up in the database, so one stops
 * working here when its user or session is gone. Each helper refuses by throwing, so callers use
 * the results without further checks.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AuthFailure } from '../context.js';
import { header, HttpError, readBody, sendJson } from '../http.js';
import type { ServerContext } from '../server_context.js';
import { API_VERSION_HEADERS, authError, fromHttpError, validationError } from './errors.js';
import { sessionExists } from './sessions.js';
import { findUserById, isPlainObject, isUuid, type UserRow } from './users.js';

/**
 * params holds the capture groups of the route's path, and is empty for a pattern without groups.
 */
export type AuthRoute = (req: IncomingMessage, res: ServerResponse, url: URL, params: string[]) => Promise<void>;
export interface RouteEntry {
  method: string;
  path: RegExp;
  run: AuthRoute;
  /** Reachable without an API key (as behind the hosted gateway). */
  open?: boolean;
}

export const send = (res: ServerResponse, status: number, body: unknown) => sendJson(res, status, body, API_VERSION_HEADERS);

export async function readJsonObject(ctx: ServerContext, req: IncomingMessage): Promise<Record<string, unknown>> {
  let buf: Buffer;
  try {
    buf = await readBody(req, ctx.config.maxBodyBytes);
  } catch (e) {
    // Converted so that a body refused by readBody is answered in the auth error format; other
    // failures pass unchanged.
    if (e instanceof HttpError) throw fromHttpError(e);
    throw e;
  }
  // An empty body counts as an empty object, so the field checks of each route decide what is
  // missing.
  if (buf.length === 0) return {};
  let body: unknown;
  try {
    body = JSON.parse(buf.toString('utf8'));
  } catch (e) {
    throw authError(400, 'bad_json', `Could not parse request body as JSON: ${(e as Error).message}`);
  }
  if (!isPlainObject(body)) throw authError(400, 'bad_json', 'Could not parse request body as JSON: expected an object');
  // Checked after parsing, because a NUL written as a JSON escape becomes a real character only
  // then.
  if (holdsNul(body)) throw validationError('Text fields must not contain the NUL character (\\u0000)');
  return body;
}

/** Whether a NUL character is in any key or text of the value: the database stores no such text. */
function holdsNul(v: unknown): boolean {
  if (typeof v === 'string') return v.includes('\u0000');
  if (Array.isArray(v)) return v.some(holdsNul);
  if (isPlainObject(v)) return Object.entries(v).some(([k, x]) => k.includes('\u0000') || holdsNul(x));
  return false;
}

/** A field that must be a string when present. */
export function optionalString(body: Record<string, unknown>, key: string): string | undefined {
  const v = body[key];
  // JSON null counts as absent, but an empty string is returned as it is, and callers must handle
  // it.
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw validationError(`${key} must be a string`);
  return v;
}

/** A field that must be an object when present. */
export function optionalObject(body: Record<string, unknown>, key: string): Record<string, unknown> | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (!isPlainObject(v)) throw validationError(`${key} must be an object`);
  return v;
}

function bearerToken(req: IncomingMessage): string | null {
  const authz = header(req, 'authorization');
  const m = authz ? /^bearer\s+(\S+)\s*$/i.exec(authz) : null;
  return m ? m[1] : null;
}

async function verifiedClaims(ctx: ServerContext, token: string): Promise<Record<string, unknown>> {
  try {
    // The await is needed: without it, a rejected promise would leave the function without passing
    // through the catch.
    return await ctx.keys.verify(token);
  } catch (e) {
    const reason = e instanceof AuthFailure && e.message === 'JWT expired' ? 'token has invalid claims: token is expired' : 'signature is invalid';
    throw authError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${reason}`);
  }
}

/**
 * The gateway in front of the hosted service refuses requests without one of
 * the project's API keys; the local server does the same.
 */
export async function requireApiKey(ctx: ServerContext, req: IncomingMessage, url: URL): Promise<void> {
  const key = header(req, 'apikey') ?? url.searchParams.get('apikey');
  const gatewayError = (message: string) => new HttpError(401, { message, hint: 'Double check your Supabase `anon` or `service_role` API key.' });
  if (!key) throw gatewayError('No API key found in request');
  const role = await ctx.keys.verify(key).then(
    (claims) => claims.role,
    () => null,
  );
  // The access tokens issued by sessionJson carry the role "authenticated", so a user's own token
  // does not pass as an API key.
  if (role !== 'anon' && role !== 'service_role') throw gatewayError('Invalid API key');
}

export interface SignedInCaller {
  user: UserRow;
  sessionId: string | null;
  /** How the session was opened ("password", "recovery"), from the token's `amr` claim. */
  signInMethods: string[];
}

/** The user of the bearer token, whose session must still be open. */
export async function requireUser(ctx: ServerContext, req: IncomingMessage): Promise<SignedInCaller> {
  const token = bearerToken(req);
  if (!token) throw authError(401, 'no_authorization', 'This endpoint requires a Bearer token');
  const claims = await verifiedClaims(ctx, token);
  if (typeof claims.sub !== 'string' || !claims.sub) throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  const user = await findUserById(ctx.db, claims.sub);
  if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
  // The format is tested first, as Postgres raises an error when text that is not a UUID is
  // compared with a uuid column. Sign-out deletes the session row, so an unexpired access token is
  // refused from then on. A token without session_id skips this check and yields a null sessionId.
  if (sessionId !== null && !(isUuid(sessionId) && (await sessionExists(ctx.db, sessionId)))) {
    throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  const amr = Array.isArray(claims.amr) ? (claims.amr as unknown[]) : [];
  // Entries may be objects with a method or plain strings: [{ method: "recovery" }, "password", 5]
  // gives ["recovery", "password"].
  const signInMethods = amr.map((a) => (a && typeof a === 'object' ? (a as { method?: unknown }).method : a)).filter((m): m is string => typeof m === 'string');
  return { user, sessionId, signInMethods };
}

/** Admin endpoints answer only the service role key. */
export async function requireServiceRole(ctx: ServerContext, req: IncomingMessage): Promise<void> {
  const token = bearerToken(req);
  if (!token) throw authError(401, 'no_authorization', 'This endpoint requires a Bearer token');
  const claims = await verifiedClaims(ctx, token);
  // This reads the bearer token, not the `apikey` that requireApiKey checks, so the service role
  // key must be sent as the bearer token too.
  if (claims.role !== 'service_role') throw authError(403, 'not_admin', 'User not allowed');
}
