import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeJwt } from 'jose';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Backend } from '../src/server.js';
import type { MailMessage } from '../src/mail/index.js';
import { anonClient, serviceClient, startTestBackend } from './helpers.js';

let backend: Backend;
let seq = 0;
const freshEmail = (tag: string) => `${tag}-${Date.now()}-${++seq}@example.test`;
const PASSWORD = 'Passw0rd!';

beforeAll(async () => {
  process.env.BCRYPT_COST = '4';
  backend = await startTestBackend();
});
afterAll(() => backend?.close());

async function signedUp(email = freshEmail('user'), password = PASSWORD, data: Record<string, unknown> = {}) {
  const client = anonClient(backend);
  const { data: out, error } = await client.auth.signUp({ email, password, options: { data } });
  if (error) throw error;
  return { client, email, session: out.session!, user: out.user! };
}

async function signedIn(email: string, password = PASSWORD): Promise<SupabaseClient> {
  const client = anonClient(backend);
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return client;
}

async function mailTo(email: string): Promise<MailMessage[]> {
  const res = await fetch(`${backend.url}/mail/api/messages?to=${encodeURIComponent(email)}`);
  expect(res.status).toBe(200);
  return (await res.json()) as MailMessage[];
}

async function recoveryCode(email: string): Promise<string> {
  const [latest] = await mailTo(email);
  const code = /\b(\d{8})\b/.exec(latest?.text ?? '')?.[1];
  if (!code) throw new Error('no code in mail');
  return code;
}

/** A raw request to the auth interface, for what the client hides (headers, shapes). */
function authFetch(path: string, init: { method?: string; body?: unknown; headers?: Record<string, string> } = {}) {
  return fetch(`${backend.url}/auth/v1${path}`, {
    method: init.method ?? 'POST',
    headers: { apikey: backend.ctx.config.anonKey, 'content-type': 'application/json', ...init.headers },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
}

describe('sign-up', () => {
  it('signs the user in at once, keeping the metadata, with an access token the database accepts', async () => {
    const { client, session, user, email } = await signedUp(undefined, PASSWORD, { first_name: 'Layla', phone: '+964' });
    expect(user.email).toBe(email);
    expect(user.user_metadata).toEqual({ first_name: 'Layla', phone: '+964' });
    expect(user.app_metadata).toEqual({ provider: 'email', providers: ['email'] });
    expect(session.expires_in).toBe(backend.ctx.config.jwtExpiry);

    const claims = decodeJwt(session.access_token);
    expect(claims).toMatchObject({
      sub: user.id,
      role: 'authenticated',
      aud: 'authenticated',
      email,
      user_metadata: { first_name: 'Layla', phone: '+964' },
      app_metadata: { provider: 'email', providers: ['email'] },
      is_anonymous: false,
    });
    expect(typeof claims.session_id).toBe('string');
    expect(claims.exp! - claims.iat!).toBe(backend.ctx.config.jwtExpiry);
    await expect(backend.ctx.keys.verify(session.access_token)).resolves.toBeTruthy();

    const { data: me, error } = await client.auth.getUser();
    expect(error).toBeNull();
    expect(me.user?.id).toBe(user.id);

    const { rows } = await backend.ctx.db.query<{ raw_user_meta_data: unknown; encrypted_password: string }>(
      'select raw_user_meta_data, encrypted_password from auth.users where id = $1',
      [user.id],
    );
    expect(rows[0].raw_user_meta_data).toEqual({ first_name: 'Layla', phone: '+964' });
    expect(rows[0].encrypted_password).toMatch(/^\$2[aby]\$/);
  });

  it('stores e-mail addresses trimmed and in lower case', async () => {
    const { user } = await signedUp(`  MiXed-${++seq}@Example.TEST `);
    expect(user.email).toBe(`mixed-${seq}@example.test`);
  });

  it.each([
    ['a registered e-mail', async () => (await signedUp()).email, PASSWORD, 422, 'user_already_exists', 'User already registered'],
    ['the same e-mail in other letters', async () => (await signedUp()).email.toUpperCase(), PASSWORD, 422, 'user_already_exists', 'User already registered'],
    ['a five-character password', async () => freshEmail('weak'), 'abc12', 422, 'weak_password', 'Password should be at least 6 characters.'],
    ['no password', async () => freshEmail('nopw'), '', 422, 'validation_failed', 'Password is required'],
    ['a malformed e-mail', async () => 'not-an-email', PASSWORD, 400, 'validation_failed', 'Unable to validate email address: invalid format'],
  ])('refuses %s', async (_case, email, password, status, code, message) => {
    const client = anonClient(backend);
    const { data, error } = await client.auth.signUp({ email: await email(), password });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status, code, message });
    if (code === 'weak_password') expect(error).toMatchObject({ name: 'AuthWeakPasswordError', reasons: ['length'] });
  });
});

describe('password sign-in', () => {
  it('opens a new session for the right password, in any letter case of the e-mail', async () => {
    const { email, session: first } = await signedUp();
    const client = anonClient(backend);
    const { data, error } = await client.auth.signInWithPassword({ email: email.toUpperCase(), password: PASSWORD });
    expect(error).toBeNull();
    expect(data.session?.refresh_token).not.toBe(first.refresh_token);
    expect(decodeJwt(data.session!.access_token).session_id).not.toBe(decodeJwt(first.access_token).session_id);
  });

  it.each([
    ['a wrong password', (email: string) => ({ email, password: 'Wrong-pass1' })],
    ['an unknown e-mail', () => ({ email: freshEmail('nobody'), password: PASSWORD })],
    ['an empty password', (email: string) => ({ email, password: '' })],
  ])('refuses %s alike', async (_case, credentials) => {
    const { email } = await signedUp();
    const { data, error } = await anonClient(backend).auth.signInWithPassword(credentials(email));
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' });
  });

  it('signs in accounts whose password was hashed by the database (seeded accounts)', async () => {
    const email = freshEmail('seeded');
    await backend.ctx.db.query(
      `insert into auth.users (email, encrypted_password, email_confirmed_at) values ($1, crypt($2, gen_salt('bf', 4)), now())`,
      [email, 'Seeded123!'],
    );
    await expect(signedIn(email, 'Seeded123!')).resolves.toBeTruthy();
  });

  it('refuses an account whose e-mail was never confirmed', async () => {
    const email = freshEmail('unconfirmed');
    await backend.ctx.db.query(`insert into auth.users (email, encrypted_password) values ($1, crypt($2, gen_salt('bf', 4)))`, [email, PASSWORD]);
    const { error } = await anonClient(backend).auth.signInWithPassword({ email, password: PASSWORD });
    expect(error).toMatchObject({ status: 400, code: 'email_not_confirmed', message: 'Email not confirmed' });
  });
});

describe('refresh tokens', () => {
  it('rotates: the new pair works, the old token is refused and its reuse ends the session', async () => {
    const { client, session } = await signedUp();
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    const renewed = data.session!;
    expect(renewed.refresh_token).not.toBe(session.refresh_token);
    expect(decodeJwt(renewed.access_token).session_id).toBe(decodeJwt(session.access_token).session_id);

    const reuse = await anonClient(backend).auth.refreshSession({ refresh_token: session.refresh_token });
    expect(reuse.error).toMatchObject({ status: 400, code: 'refresh_token_already_used', message: 'Invalid Refresh Token: Already Used' });

    const afterReuse = await anonClient(backend).auth.refreshSession({ refresh_token: renewed.refresh_token });
    expect(afterReuse.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });

  it('refuses an unknown token', async () => {
    const { error } = await anonClient(backend).auth.refreshSession({ refresh_token: 'made-up-token' });
    expect(error).toMatchObject({ status: 400, code: 'refresh_token_not_found', message: 'Invalid Refresh Token: Refresh Token Not Found' });
  });

  it('keeps only hashes of refresh tokens', async () => {
    const { session, user } = await signedUp();
    const { rows } = await backend.ctx.db.query<{ token: string }>('select token from auth.refresh_tokens where user_id = $1', [user.id]);
    expect(rows).toHaveLength(1);
    expect(rows[0].token).not.toContain(session.refresh_token);
  });
});

describe('sign-out', () => {
  const userStatus = async (accessToken: string) =>
    (await authFetch('/user', { method: 'GET', headers: { authorization: `Bearer ${accessToken}` } })).status;
  const refreshable = async (refreshToken: string) =>
    (await anonClient(backend).auth.refreshSession({ refresh_token: refreshToken })).error === null;

  it.each([
    ['global', [false, false, false]],
    ['local', [false, true, true]],
    ['others', [true, false, false]],
  ] as const)('with scope %s ends the right sessions', async (scope, expected) => {
    const { client, email } = await signedUp();
    const others = [await signedIn(email), await signedIn(email)];
    const sessions = await Promise.all([client, ...others].map(async (c) => (await c.auth.getSession()).data.session!));
    expect((await client.auth.signOut({ scope })).error).toBeNull();
    // The signing-out client forgets its own session unless it kept it on purpose.
    expect((await client.auth.getSession()).data.session === null).toBe(scope !== 'others');
    expect(await Promise.all(sessions.map(async (s) => (await userStatus(s.access_token)) === 200))).toEqual(expected);
    expect(await Promise.all(sessions.map((s) => refreshable(s.refresh_token)))).toEqual(expected);
  });

  it('answers an ended session with session_not_found', async () => {
    const { session } = await signedUp();
    await authFetch('/logout?scope=global', { headers: { authorization: `Bearer ${session.access_token}` } });
    const res = await authFetch('/user', { method: 'GET', headers: { authorization: `Bearer ${session.access_token}`, 'x-supabase-api-version': '2024-01-01' } });
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ code: 'session_not_found' });
  });
});

describe('user update', () => {
  it('merges metadata, a null removing a key, and returns the new user', async () => {
    const { client } = await signedUp(undefined, PASSWORD, { first_name: 'A', city: 'Basra' });
    const { data, error } = await client.auth.updateUser({ data: { first_name: 'B', city: null, gender: 'Male' } });
    expect(error).toBeNull();
    expect(data.user?.user_metadata).toEqual({ first_name: 'B', gender: 'Male' });
    expect((await client.auth.getUser()).data.user?.user_metadata).toEqual({ first_name: 'B', gender: 'Male' });
  });

  it('changes the password and ends the other sessions', async () => {
    const { client, email } = await signedUp();
    const other = await signedIn(email);
    const { error } = await client.auth.updateUser({ password: 'N3w-passw0rd', current_password: PASSWORD });
    expect(error).toBeNull();
    expect((await client.auth.getUser()).error).toBeNull();
    expect((await other.auth.getUser()).error).not.toBeNull();
    await expect(signedIn(email)).rejects.toMatchObject({ code: 'invalid_credentials' });
    await expect(signedIn(email, 'N3w-passw0rd')).resolves.toBeTruthy();
  });

  it('changes the e-mail at once', async () => {
    const { client } = await signedUp();
    const email = freshEmail('moved');
    const { data, error } = await client.auth.updateUser({ email: email.toUpperCase() });
    expect(error).toBeNull();
    expect(data.user?.email).toBe(email);
    await expect(signedIn(email)).resolves.toBeTruthy();
  });

  it.each([
    ['the current password', async () => ({ password: PASSWORD, current_password: PASSWORD }), 422, 'same_password'],
    ['a new password without the current one', async () => ({ password: 'N3w-passw0rd' }), 400, 'current_password_required'],
    ['a new password with a wrong current one', async () => ({ password: 'N3w-passw0rd', current_password: 'Wr0ng-pass!' }), 400, 'current_password_mismatch'],
    ['a short password', async () => ({ password: '12345' }), 422, 'weak_password'],
    ['an e-mail of another account', async () => ({ email: (await signedUp()).email }), 422, 'email_exists'],
    ['a malformed e-mail', async () => ({ email: 'nope' }), 400, 'validation_failed'],
  ])('refuses %s', async (_case, attributes, status, code) => {
    const { client, email } = await signedUp();
    const { error } = await client.auth.updateUser(await attributes());
    expect(error).toMatchObject({ status, code });
    // A refused change leaves the old password working.
    await expect(signedIn(email)).resolves.toBeTruthy();
  });

  it('refuses a request without a user token', async () => {
    const res = await authFetch('/user', { method: 'GET', headers: { 'x-supabase-api-version': '2024-01-01' } });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 'no_authorization' });
    const forged = await authFetch('/user', { method: 'GET', headers: { authorization: 'Bearer abc.def.ghi', 'x-supabase-api-version': '2024-01-01' } });
    expect(forged.status).toBe(403);
    expect(await forged.json()).toMatchObject({ code: 'bad_jwt' });
  });
});

describe('password recovery', () => {
  it('runs the reset flow: code by mail, verification, new password, sign-out', async () => {
    const { email } = await signedUp();
    const client = anonClient(backend);
    const { error: sendError } = await client.auth.resetPasswordForEmail(email);
    expect(sendError).toBeNull();
    const [mail] = await mailTo(email);
    expect(mail.subject).toBe('Reset your password');
    const code = await recoveryCode(email);

    const events: string[] = [];
    client.auth.onAuthStateChange((event) => void events.push(event));
    const { data, error } = await client.auth.verifyOtp({ email, token: code, type: 'recovery' });
    expect(error).toBeNull();
    expect(data.session?.user.email).toBe(email);
    expect(events).toContain('PASSWORD_RECOVERY');

    expect((await client.auth.updateUser({ password: 'Rec0vered!' })).error).toBeNull();
    expect((await client.auth.signOut()).error).toBeNull();
    await expect(signedIn(email, 'Rec0vered!')).resolves.toBeTruthy();
    await expect(signedIn(email)).rejects.toMatchObject({ code: 'invalid_credentials' });
  });

  async function requested(email: string) {
    expect((await anonClient(backend).auth.resetPasswordForEmail(email)).error).toBeNull();
    return recoveryCode(email);
  }
  const verify = (email: string, token: string) => anonClient(backend).auth.verifyOtp({ email, token, type: 'recovery' });

  it.each([
    ['a used code', async (email: string) => {
      const code = await requested(email);
      expect((await verify(email, code)).error).toBeNull();
      return code;
    }],
    ['a wrong code', async (email: string) => {
      const code = await requested(email);
      return code === '12345678' ? '87654321' : '12345678';
    }],
    ['an expired code', async (email: string) => {
      const code = await requested(email);
      await backend.ctx.db.query(`update auth.one_time_tokens set expires_at = now() - interval '1 second' where user_id = (select id from auth.users where email = $1)`, [email]);
      return code;
    }],
    ['a code replaced by a newer one', async (email: string) => {
      const first = await requested(email);
      let second = await requested(email);
      while (second === first) second = await requested(email);
      return first;
    }],
    ['a code of another account', async () => requested((await signedUp()).email)],
    ['a code that is not eight digits', async (email: string) => (await requested(email)).slice(0, 7)],
  ])('refuses %s with otp_expired', async (_case, codeFor) => {
    const { email } = await signedUp();
    const code = await codeFor(email);
    const { data, error } = await verify(email, code);
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status: 403, code: 'otp_expired', message: 'Token has expired or is invalid' });
  });

  it('codes last one hour and are stored only as a keyed hash', async () => {
    const { email, user } = await signedUp();
    const code = await requested(email);
    const { rows } = await backend.ctx.db.query<{ token_hash: string; seconds: number }>(
      `select token_hash, extract(epoch from expires_at - created_at)::int as seconds from auth.one_time_tokens where user_id = $1`,
      [user.id],
    );
    expect(rows).toHaveLength(1);
    expect(rows[0].seconds).toBe(3600);
    expect(rows[0].token_hash).not.toContain(code);
  });

  it('answers an unknown address like a known one and sends nothing', async () => {
    const email = freshEmail('ghost');
    expect((await anonClient(backend).auth.resetPasswordForEmail(email)).error).toBeNull();
    expect(await mailTo(email)).toEqual([]);
  });
});

describe('wire format', () => {
  it.each([
    ['current API version', { 'x-supabase-api-version': '2024-01-01' }, { code: 'invalid_credentials', message: 'Invalid login credentials' }],
    ['no API version', {}, { code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' }],
  ])('errors for clients of the %s', async (_case, headers, body) => {
    const res = await authFetch('/token?grant_type=password', { body: { email: freshEmail('x'), password: 'whatever1' }, headers });
    expect(res.status).toBe(400);
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await res.json()).toEqual(body);
  });

  it.each([
    ['no API key', {}, 'No API key found in request'],
    ['a foreign API key', { apikey: 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl' }, 'Invalid API key'],
  ])('the gateway refuses requests with %s', async (_case, headers, message) => {
    const res = await fetch(`${backend.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ email: freshEmail('gw'), password: PASSWORD }),
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ message });
  });

  it.each([
    ['malformed JSON', '{"email":', 400, 'bad_json'],
    ['a JSON array', '[1]', 400, 'bad_json'],
    ['an e-mail that is a number', '{"email":5,"password":"Passw0rd!"}', 400, 'validation_failed'],
    ['metadata that is a list', `{"email":"list-${Date.now()}@example.test","password":"Passw0rd!","data":[1]}`, 400, 'validation_failed'],
  ])('refuses %s as a client error', async (_case, raw, status, code) => {
    const res = await fetch(`${backend.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: backend.ctx.config.anonKey, 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' },
      body: raw,
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code });
  });

  it('serves settings and health', async () => {
    const settings = await (await fetch(`${backend.url}/auth/v1/settings`)).json();
    expect(settings).toMatchObject({ external: { email: true }, disable_signup: false, mailer_autoconfirm: true });
    expect((await fetch(`${backend.url}/auth/v1/health`)).status).toBe(200);
  });
});

describe('admin', () => {
  it('creates, reads, updates and deletes users with the service role key only', async () => {
    const admin = serviceClient(backend).auth.admin;
    const email = freshEmail('admin-made');
    const { data, error } = await admin.createUser({ email, password: PASSWORD, email_confirm: true, user_metadata: { first_name: 'Z' } });
    expect(error).toBeNull();
    const id = data.user!.id;
    await expect(signedIn(email)).resolves.toBeTruthy();
    expect((await admin.getUserById(id)).data.user?.user_metadata).toEqual({ first_name: 'Z' });
    expect((await admin.updateUserById(id, { app_metadata: { tier: 'gold' } })).data.user?.app_metadata).toMatchObject({ provider: 'email', tier: 'gold' });
    expect((await admin.createUser({ email, password: PASSWORD })).error).toMatchObject({ status: 422, code: 'email_exists' });
    expect((await admin.deleteUser(id)).error).toBeNull();
    expect((await admin.getUserById(id)).error).toMatchObject({ status: 404, code: 'user_not_found' });

    const { client } = await signedUp();
    const asUser = await client.auth.admin.createUser({ email: freshEmail('nope'), password: PASSWORD });
    expect(asUser.error).toMatchObject({ status: 403, code: 'not_admin' });
  });
});
