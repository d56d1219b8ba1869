/*
 * Checks how the REST endpoint refuses requests: bad or altered tokens, unknown names, unsupported
 * methods and paths, and malformed queries or bodies. One backend is started for the file and
 * shared by its tests, so tables created in one test remain for the later ones. Some cases go
 * through the anonymous client, others send raw paths and headers so that input the client would
 * not build can reach the server. Beyond the status, many cases also check that the error body has
 * exactly the same four keys.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Backend } from '../src/server.js';
import { anonClient, startTestBackend } from './helpers.js';
import { AMAL, rest } from './rest_support.js';

let backend: Backend;
let anon: SupabaseClient;
beforeAll(async () => {
  backend = await startTestBackend();
  anon = anonClient(backend);
});
// The optional call keeps teardown from throwing when start-up failed and backend was never
// assigned.
afterAll(() => backend?.close());

/**
 * Kept in alphabetical order because the tests compare it with sorted key lists. The comparison is
 * exact, so a missing key fails and so does an extra one.
 */
const ERROR_KEYS = ['code', 'details', 'hint', 'message'];

describe('tokens', () => {
  // Headers are given as functions because this table is built while tests are being collected,
  // before beforeAll has set backend. The second argument of sign is a lifetime in seconds, so -60
  // gives a token that ran out a minute ago.
  it.each<[string, () => Promise<Record<string, string>>, string]>([
    ['no key at all', async () => ({}), 'No API key found in request'],
    ['an expired token', async () => ({ authorization: `Bearer ${await backend.ctx.keys.sign({ sub: AMAL, role: 'authenticated' }, -60)}` }), 'JWT expired'],
    ['a token signed with another secret', async () => ({ apikey: backend.ctx.config.anonKey.slice(0, -4) + 'AAAA' }), 'invalid JWT'],
    ['garbage', async () => ({ authorization: 'Bearer not-a-jwt' }), 'invalid JWT'],
    ['an unknown role', async () => ({ authorization: `Bearer ${await backend.ctx.keys.sign({ role: 'postgres' }, 60)}` }), 'invalid JWT: unknown role'],
  ])('%s is 401 PGRST301', async (_name, headers, message) => {
    // Plain fetch sends just the headers of the row, so the first case carries no credentials at
    // all.
    const res = await fetch(`${backend.url}/rest/v1/stores?select=id`, { headers: await headers() });
    expect(res.status).toBe(401);
    const body = await res.json();
    expect(body).toMatchObject({ code: 'PGRST301', message });
    expect(Object.keys(body).sort()).toEqual(ERROR_KEYS);
  });
});

describe('a token already verified', () => {
  const read = (token: string) => fetch(`${backend.url}/rest/v1/stores?select=id`, { headers: { authorization: `Bearer ${token}` } });

  it('is refused once it has expired', async () => {
    // Expiry is in whole seconds: a few of them leave the first read room on a loaded machine.
    const token = await backend.ctx.keys.sign({ sub: AMAL, role: 'authenticated' }, 3);
    // This first read has to succeed: it makes the later refusal depend on time alone, since the
    // same token string is sent twice.
    expect((await read(token)).status).toBe(200);
    const { exp } = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as { exp: number };
    // exp is in seconds and Date.now() in milliseconds, hence the factor 1000. With 2400 ms left
    // the wait is 3500 ms; the extra 1100 ms moves past the whole second in which the token runs
    // out. Math.max covers a token that has already expired, where the difference is negative.
    await new Promise((r) => setTimeout(r, Math.max(0, exp * 1000 - Date.now()) + 1100));
    const res = await read(token);
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 'PGRST301', message: 'JWT expired' });
  });

  it('does not let a copy with other claims or another signature in', async () => {
    const token = await backend.ctx.keys.sign({ sub: AMAL, role: 'authenticated' }, 600);
    // The genuine token is accepted first, so the altered copies arrive after the server has
    // already seen the original.
    expect((await read(token)).status).toBe(200);
    const [head, body, signature] = token.split('.');
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Record<string, unknown>;
    // Only the role claim is changed. The copy keeps the old signature, which was made over the
    // old claims and so no longer matches.
    const raised = Buffer.from(JSON.stringify({ ...claims, role: 'service_role' })).toString('base64url');
    // The second copy keeps the claims and changes the last two signature characters. A signature
    // already ending in AA gets BB instead, as otherwise the copy would equal the valid token and
    // be accepted.
    for (const copy of [`${head}.${raised}.${signature}`, `${head}.${body}.${signature.slice(0, -2)}${signature.endsWith('AA') ? 'BB' : 'AA'}`]) {
      const res = await read(copy);
      expect(res.status).toBe(401);
      expect(await res.json()).toMatchObject({ code: 'PGRST301', message: 'invalid JWT' });
    }
  });
});

describe('names the schema does not have', () => {
  // Each query is wrapped in a function because anon is not set until beforeAll has run, which is
  // after this table is evaluated.
  it.each<[string, () => PromiseLike<{ status: number; error: { code: string } | null }>, number, string]>([
    ['an unknown table', () => anon.from('nope').select(), 404, 'PGRST205'],
    ['an unknown function', () => anon.rpc('nope'), 404, 'PGRST202'],
    ['an unknown column', () => anon.from('stores').select('nope'), 400, '42703'],
    ['an unknown relationship', () => anon.from('stores').select('id, categories(*)'), 400, 'PGRST200'],
    ['another schema', () => anon.schema('auth').from('users').select(), 406, 'PGRST106'],
    ['another schema on a write', () => anon.schema('storage').from('objects').insert({}), 406, 'PGRST106'],
  ])('%s → %i %s', async (_name, q, status, code) => {
    const res = await q();
    expect(res.status).toBe(status);
    // The client returns a failed request as an error value rather than throwing, so status and
    // code can be read from the same result.
    expect(res.error?.code).toBe(code);
  });

  it('finds tables, columns and functions created after start-up', async () => {
    await backend.ctx.db.exec(`create table public.late (id int primary key); insert into public.late values (1);
      create function public.late_fn() returns int language sql as 'select 7';`);
    // The new objects are allowed 1.1 seconds to become visible through the interface; the test
    // does not demand them at once.
    await new Promise((r) => setTimeout(r, 1100));
    const { data, error } = await anon.from('late').select();
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 1 }]);
    expect((await anon.rpc('late_fn')).data).toBe(7);
    // By now the table has been read through the interface, so this covers a changed column list
    // on a known table, not just a new table.
    await backend.ctx.db.exec(`alter table public.late add column label text default 'x'`);
    await new Promise((r) => setTimeout(r, 1100));
    expect((await anon.from('late').select('id, label')).data).toEqual([{ id: 1, label: 'x' }]);
  });
});

describe('requests the interface does not serve', () => {
  // The empty path and the three-part path match neither a table nor a function call and expect
  // 404, while a known path with an unsupported method expects 405.
  it.each([
    ['PUT', 'stores', 405],
    ['DELETE', 'rpc/add_numbers', 405],
    ['GET', '', 404],
    ['GET', 'a/b/c', 404],
  ])('%s /%s → %i', async (method, path, status) => {
    const res = await rest(backend, path, { method });
    expect(res.status).toBe(status);
    expect(Object.keys(await res.json()).sort()).toEqual(ERROR_KEYS);
  });

  it('answers 406 for a media type it cannot produce', async () => {
    const res = await rest(backend, 'stores', { headers: { accept: 'text/csv' } });
    expect(res.status).toBe(406);
    expect((await res.json()).code).toBe('PGRST107');
  });
});

describe('malformed requests never crash the server', () => {
  // Some of these are broken and others are merely odd, so no exact status is listed. The
  // generated ones are balanced and test size instead: 200 nested groups around one condition, 24
  // levels of embedding (12 pairs), and a list of 2000 ids from 0 to 1999.
  const weird = [
    'stores?select=id,,name',
    'stores?select=*,products(*',
    'stores?select=id)',
    'stores?select=a:b:c',
    'stores?select=%22',
    'stores?select=name->',
    'stores?select=name->>a',
    'stores?select=stores!a!b!c(id)',
    'stores?id=eq',
    'stores?id=eq.',
    'stores?id=in.()',
    'stores?id=in.("a',
    'stores?id=not.',
    'stores?id=not.not.eq.1',
    'stores?id=eq(any).{1,2}',
    'stores?id=gt(all).1',
    'stores?or=()',
    'stores?or=(and())',
    'stores?or=(id.eq.1,)',
    'stores?or=(or(or(or(id.eq.1))))',
    'stores?and=(id.gt.0,name.like."*)',
    'stores?not.or=(id.eq.1)',
    'stores?order=',
    'stores?order=,',
    'stores?order=id.asc.nullsfirst.desc',
    'stores?limit=abc',
    'stores?offset=1e99',
    'stores?limit=99999999999999999999',
    'stores?products.limit=1',
    'stores?nope.id=eq.1',
    'stores?tags=cs.{a,"b}',
    'stores?tags=cs.notanarray',
    'stores?name=fts(nope).word',
    'stores?name=wfts.%22%22%22',
    'stores?created_at=gt.yesterday',
    'stores?rating=eq.NaN',
    'stores?rating=eq.1e400',
    'stores?id=eq.99999999999999999999999',
    'stores?name->>x=eq.1',
    'stores?select=id::text::int',
    'stores?%ZZ=1',
    'rpc/add_numbers?a=x',
    'rpc/add_numbers?a=1&a=2',
    'rpc/%ZZ',
    '%E0%A4%A',
    'stores?or=' + '(or'.repeat(200) + '(id.eq.1' + ')'.repeat(201),
    'stores?select=id,' + 'products(stores('.repeat(12) + 'id' + '))'.repeat(12),
    'stores?id=in.(' + Array.from({ length: 2000 }, (_, i) => i).join(',') + ')',
  ];
  it.each(weird)('GET /%.80s', async (path) => {
    const res = await rest(backend, path);
    expect(res.status).toBeLessThan(500);
    // A query the server accepts returns rows, not an error object, so the keys are checked from
    // 400 upwards only.
    if (res.status >= 400) expect(Object.keys(await res.json()).sort()).toEqual(ERROR_KEYS);
  });

  // Bodies are raw strings, not objects, so that cut-off JSON such as the last case can be sent
  // unchanged.
  it.each([
    ['POST', 'stores?columns=id,(', '[{}]'],
    ['POST', 'stores?on_conflict=nope', '{"name":"x"}'],
    ['POST', 'stores', '[{"id":1},[2]]'],
    ['POST', 'stores', 'null'],
    ['POST', 'stores', '{"tags":{"not":"array"},"name":"q","owner_id":"x"}'],
    ['PATCH', 'stores?id=eq.1', '[{"name":"x"}]'],
    ['PATCH', 'stores?id=eq.1', '"text"'],
    ['PATCH', 'stores?id=eq.1', '{"nope":1}'],
    ['POST', 'rpc/add_numbers', '[1,2]'],
    ['POST', 'rpc/add_numbers', '{"a":{"deep":[1]}}'],
    ['POST', 'rpc/echo_json', '{"payload":'],
  ])('%s /%s %s', async (method, path, body) => {
    const res = await rest(backend, path, { method, body, headers: { 'content-type': 'application/json', prefer: 'return=representation' } });
    // Unlike the GET list above, success is a failure here too: each of these writes must end in a
    // 4xx.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(Object.keys(await res.json()).sort()).toEqual(ERROR_KEYS);
  });
});
