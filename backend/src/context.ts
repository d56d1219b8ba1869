import type { IncomingMessage } from 'node:http';
import { jwtVerify, SignJWT } from 'jose';
import type { BackendConfig } from './config.js';
import type { Database, Queryable, QueryResult, Step } from './db/database.js';
import { header } from './http.js';

export type DbRole = 'anon' | 'authenticated' | 'service_role';
const ROLES: readonly DbRole[] = ['anon', 'authenticated', 'service_role'];

export interface RequestAuth {
  role: DbRole;
  claims: Record<string, unknown>;
  /** The caller's user id, when the token names one. */
  userId: string | null;
}

export class AuthFailure extends Error {}

export class Keys {
  private readonly secret: Uint8Array;
  // Verified tokens remembered until they expire: a client sends the same token on
  // every request, and verifying it each time costs more than a small query.
  private readonly verified = new Map<string, { claims: Record<string, unknown>; exp: number }>();
  private static readonly VERIFIED_CAPACITY = 1000;

  constructor(private readonly config: BackendConfig) {
    this.secret = new TextEncoder().encode(config.jwtSecret);
  }

  async verify(token: string): Promise<Record<string, unknown>> {
    const hit = this.verified.get(token);
    if (hit) {
      if (hit.exp > Date.now() / 1000) return { ...hit.claims };
      this.verified.delete(token);
    }
    let claims: Record<string, unknown>;
    try {
      claims = (await jwtVerify(token, this.secret, { algorithms: ['HS256'] })).payload as Record<string, unknown>;
    } catch (e) {
      const code = (e as { code?: string }).code;
      throw new AuthFailure(code === 'ERR_JWT_EXPIRED' ? 'JWT expired' : 'invalid JWT');
    }
    if (this.verified.size >= Keys.VERIFIED_CAPACITY) this.verified.delete(this.verified.keys().next().value as string);
    this.verified.set(token, { claims, exp: typeof claims.exp === 'number' ? claims.exp : Infinity });
    return { ...claims };
  }

  sign(claims: Record<string, unknown>, expiresInSeconds: number): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(now)
      .setExpirationTime(now + expiresInSeconds)
      .sign(this.secret);
  }

  /** Claims of a verified token turned into the database role to run as. */
  toAuth(claims: Record<string, unknown>): RequestAuth {
    const role = claims.role;
    if (typeof role !== 'string' || !ROLES.includes(role as DbRole)) throw new AuthFailure('invalid JWT: unknown role');
    const sub = typeof claims.sub === 'string' && claims.sub ? claims.sub : null;
    return { role: role as DbRole, claims, userId: sub };
  }
}

/** The token of a request: the bearer token, else the API key (as the hosted gateway does). */
export function requestToken(req: IncomingMessage, url?: URL): string | null {
  const authz = header(req, 'authorization');
  if (authz) {
    const m = /^bearer\s+(.+)$/i.exec(authz.trim());
    if (!m) throw new AuthFailure('invalid authorization header');
    return m[1].trim();
  }
  return header(req, 'apikey') ?? url?.searchParams.get('apikey') ?? null;
}

export async function authenticate(keys: Keys, req: IncomingMessage, url?: URL): Promise<RequestAuth> {
  const token = requestToken(req, url);
  if (!token) throw new AuthFailure('No API key found in request');
  return keys.toAuth(await keys.verify(token));
}

/**
 * Runs `fn` in one transaction as the caller: the database role of the token and
 * its claims, so grants, row-level security and auth.uid() decide what it sees.
 */
export function runAs<T>(db: Database, auth: RequestAuth, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    // The claims go to the database together with the first statement.
    let claims: Step | null = claimsStep(db, auth);
    const asCaller: Queryable = {
      async query<R>(sql: string, params: unknown[] = []) {
        if (!claims) return tx.query<R>(sql, params);
        const steps = [claims, { sql, params }];
        claims = null;
        return (await tx.pipeline(steps))[1] as QueryResult<R>;
      },
      async exec(sql: string) {
        if (claims) await tx.query(claims.sql, claims.params);
        claims = null;
        await tx.exec(sql);
      },
    };
    return fn(asCaller);
  });
}

const CLAIMS_SQL = `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
              set_config('request.jwt.claim.role', $3, true), set_config('role', $3, true)`;

/**
 * The caller's claims and role for the rest of the transaction. Switching role
 * does not bring the role's own settings with it, so its statement timeout is
 * set here too, as the hosted row interface does.
 */
function claimsStep(db: Database, auth: RequestAuth): Step {
  const params = [JSON.stringify(auth.claims), auth.userId ?? '', auth.role];
  const timeout = db.roleTimeouts[auth.role];
  if (timeout === undefined) return { sql: CLAIMS_SQL, params };
  return { sql: `${CLAIMS_SQL}, set_config('statement_timeout', $4, true)`, params: [...params, timeout] };
}

/**
 * One read-only statement as the caller, like `runAs`, sent to the database in
 * one go: for reads, where nothing decided after the query needs a rollback.
 */
export async function readAs<T>(db: Database, auth: RequestAuth, sql: string, params: unknown[]): Promise<QueryResult<T>> {
  const results = await db.pipeline([claimsStep(db, auth), { sql: 'set transaction read only', params: [] }, { sql, params }]);
  return results[2] as QueryResult<T>;
}

/**
 * One statement as the caller in a transaction of its own, when nothing decided
 * after it needs a rollback: sent to the database in one go, like `readAs`.
 */
export async function callAs<T>(db: Database, auth: RequestAuth, sql: string, params: unknown[]): Promise<QueryResult<T>> {
  const results = await db.pipeline([claimsStep(db, auth), { sql, params }]);
  return results[1] as QueryResult<T>;
}
