/*
 * Builds broken HTTP requests from a seeded generator, sends them to a running test backend and
 * judges each answer. Makers turn random draws into a Case; generate picks makers by weight and
 * may swap in bad credentials; a pool of workers sends the cases through fetch or a raw sender;
 * verdict names what is wrong with an answer. The senders read backend and userToken, which
 * beforeAll sets, so no case may be sent before that hook has run. A second suite starts a backend
 * of its own on the app's migrations and looks only for 5xx answers.
 */
import { request as httpRequest } from 'node:http';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../src/server.js';
import { startTestBackend } from './helpers.js';

// Thousands of generated malformed requests: each must get a 4xx JSON answer,
// quickly, and the server must keep serving afterwards. The generator is seeded,
// so a failure repeats; the failing request is printed to reproduce it.

const SEED = 20261221;
/**
 * Enough that every maker comes up: a REST kind is drawn about 45 times on average (3000 × 0.55
 * over 37 makers). The test checks that no kind is absent, so a much smaller count could fail
 * there.
 */
const COUNT = 3000;
const CONCURRENCY = 12;
/**
 * Through fetch this limits the whole exchange, body included; in the raw sender it limits how
 * long the socket may stay silent.
 */
const REQUEST_TIMEOUT_MS = 10_000;
/**
 * Handed to the server as its body limit and used by the makers of oversized bodies, so both sides
 * move together when it changes.
 */
const MAX_BODY = 64 * 1024;

type Area = 'rest' | 'auth' | 'storage' | 'gateway';

/**
 * One request to send. Makers leave out what they don't need, and the senders fill in the
 * credentials and drop a body the method can't carry.
 */
interface Case {
  area: Area;
  /**
   * Must be unique within its area, because the test compares the number of distinct area and kind
   * pairs with the number of makers. It also groups failures in the report.
   */
  kind: string;
  method: string;
  /** Sent as written (no URL normalisation) when `raw`. */
  path: string;
  /**
   * Laid over the credentials, so an authorization given here replaces the one that token would
   * bring. Names are in lower case on both sides; another spelling would add a second header
   * instead of replacing the first.
   */
  headers?: Record<string, string>;
  body?: string | Buffer;
  /**
   * Sends the case through node:http instead of fetch, for paths that URL parsing would rewrite.
   */
  raw?: boolean;
  /** Credentials sent: the anon key unless said otherwise. */
  token?: 'user' | 'service' | 'none';
}

interface Outcome {
  status: number;
  body: string;
  contentType: string;
}

/** mulberry32: small, fast and repeatable. */
function rng(seed: number) {
  // The whole state is this one unsigned 32-bit number. Each draw advances it, so adding, removing
  // or reordering a draw anywhere changes every case generated after it.
  let a = seed >>> 0;
  const next = (): number => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. A plain `*` would pass 2^53 and round away
    // the very bits that the next steps mix.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the result unsigned before it is divided by 2^32, so the value lies from 0 up
    // to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Gives 0 to n - 1. As next() stays below 1, int(4) on a draw of 0.99 is 3 and can't be 4, which
  // keeps pick inside its list.
  const int = (n: number): number => Math.floor(next() * n);
  // Costs one draw whatever the length of the list. An empty list would give undefined, so callers
  // pass lists with at least one entry.
  const pick = <T,>(xs: readonly T[]): T => xs[int(xs.length)];
  // Takes one draw per character, and none for length 0. The default alphabet is punctuation and
  // blanks that mean something in filters, JSON or URLs; callers that build names or routes pass
  // plain letters instead.
  const junk = (len: number, alphabet = '(),:!.*"\\\'[]{}<>=&%#;@$ \t~^`|+-'): string =>
    Array.from({ length: len }, () => alphabet[int(alphabet.length)]).join('');
  return { next, int, pick, junk };
}
type Rng = ReturnType<typeof rng>;

/**
 * Escapes `&`, `#` and `%`, so a mistake arrives inside the one parameter it was put in rather
 * than splitting the query or cutting it off.
 */
const enc = encodeURIComponent;
const COLUMNS = ['id', 'title', 'price', 'status', 'store_id', 'attrs', 'published_at'];
/**
 * Put before a dot and a word. The empty entry therefore gives a filter such as `id=.abc`, and
 * `EQ` checks that the operator's case counts.
 */
const BAD_OPS = ['eqq', 'EQ', 'equals', 'gtt', 'lke', 'inn', 'nott', 'between', 'xx', '', '.', '..'];
const WORDS = ['abc', 'x', 'nosuch', 'DROP', 'select', 'null', 'true', '1;', "'", '"', '\\'];

// --- request makers, one per kind of mistake ---------------------------------------------------

const rest = (kind: string, method: string, path: string, extra: Partial<Case> = {}): Case => ({ area: 'rest', kind, method, path: `/rest/v1/${path}`, ...extra });

/**
 * Each maker must yield a request that is wrong however the draws fall, since the verdict accepts
 * nothing but 4xx. That is why random column and table names get a fixed tail: `ID` is sent as
 * `ID_zz`. The deeply nested JSON is at most 39,999 + 10 = 40,009 bytes, under the 65,536 limit,
 * so it meets the parser and not the size check. The oversized body wraps at least 65,536
 * characters in JSON, which puts it over the limit even when the random part is 0.
 */
const restMakers: ((r: Rng) => Case)[] = [
  (r) => rest('unknown operator', 'GET', `products?${r.pick(COLUMNS)}=${enc(r.pick(BAD_OPS))}.${enc(r.pick(WORDS))}`),
  (r) => rest('filter without operator', 'GET', `products?${r.pick(COLUMNS)}=${enc(r.pick(['abc', '5', '', 'eq', 'not']))}`),
  (r) => rest('value of the wrong type', 'GET', `products?${r.pick(['id', 'price', 'store_id', 'published_at'])}=${r.pick(['eq', 'gt', 'lte', 'neq'])}.${enc(r.pick(['abc', '1x', '--', '2020-13-45', '1e999999', 'NaNx']))}`),
  (r) => rest('value that is not a boolean', 'GET', `rt_messages?pinned=${r.pick(['eq', 'neq', 'gt'])}.${enc(r.pick(['x!', 'maybe', '{', '2']))}`),
  (r) => rest('unknown column in filter', 'GET', `products?${r.pick(['nosuch', 'ID', 'title ', 'pr ice', r.junk(5, 'abcxyz_')])}_zz=eq.1`),
  (r) => rest('broken in list', 'GET', `products?id=${enc(r.pick(['in.(1,2', 'in.1,2)', 'in.((1)', 'in.(1,,x)', 'in.(a,b)', 'in.' + '('.repeat(r.int(30) + 2)]))}`),
  (r) => rest('bad is value', 'GET', `products?published_at=is.${enc(r.pick(['maybe', 'nul', '1', 'TRUEISH', '']))}`),
  (r) => rest('broken not', 'GET', `products?id=${enc(r.pick(['not.', 'not.eqq.1', 'not.not', 'not..1', 'not.in.(1']))}`),
  (r) => rest('unbalanced logic tree', 'GET', `products?${r.pick(['or', 'and', 'not.or'])}=${enc(r.pick(['(id.eq.1', 'id.eq.1)', '((id.eq.1)', '(id.eq.1,', '()', '(,)', '(id.zz.1)', '(nosuch.eq.1)', '(id)', '(id.eq.1,or(title.eq.a)', '('.repeat(r.int(60) + 1)]))}`),
  (r) => rest('deep logic tree', 'GET', `products?or=${enc('(or('.repeat(r.int(200) + 50) + 'id.eq.1')}`),
  (r) => rest('bad like pattern', 'GET', `products?title=${r.pick(['like', 'ilike'])}.${enc('\\')}`),
  (r) => rest('bad json path', 'GET', `products?${enc(r.pick(['attrs->', 'attrs->>', 'title->>x', 'attrs->>x->', 'attrs->->x']))}=eq.1`),
  (r) => rest('broken select list', 'GET', `products?select=${enc(r.pick(['id,,title', '*,stores(', 'stores(*))', '(', ')', ',', 'id::nosuchtype', 'a:b:c', '...', 'stores!nosuch(*)', 'nosuch(*)', 'nosuch', 'id->', '*,stores(nosuch)', 'count(', 'stores(*, variants(']))}`),
  (r) => rest('junk select list', 'GET', `products?select=${enc('(' + r.junk(r.int(40)))}`),
  (r) => rest('bad order', 'GET', `products?order=${enc(r.pick(['id.sideways', 'nosuch', 'id.asc.nullsmiddle', '.asc', ',', 'id.asc.nullsfirst.extra', 'id..asc', '!' + r.junk(8)]))}`),
  (r) => rest('bad limit or offset', 'GET', `products?${r.pick(['limit', 'offset'])}=${enc(r.pick(['abc', '-5', '1.5', '1e3', ' ', '0x10']))}`),
  (r) => rest('unknown table', 'GET', `${r.pick(['nosuch', 'products_', 'PRODUCTS', 'pg_class', 'auth.users', '%00', r.junk(6, 'abc_')])}_x?select=*`),
  (r) => rest('table without grants', r.pick(['GET', 'POST', 'PATCH', 'DELETE']), 'secrets?id=eq.1', { body: r.pick([undefined, '{"id":1}']) }),
  (r) => rest('invalid json body', r.pick(['POST', 'PATCH']), `${r.pick(['notes', 'products'])}?id=eq.1`, {
    headers: { 'content-type': 'application/json' },
    body: r.pick(['{', '[1,2', '{"a":}', 'nul', "{'a':1}", '{"body": "x",}', '\u0000', r.junk(20)]),
  }),
  (r) => rest('json body of the wrong shape', r.pick(['POST', 'PATCH']), `notes?id=eq.1`, {
    headers: { 'content-type': 'application/json' },
    body: r.pick(['"string"', '123', 'true', '[1,2]', '[{"nosuch":1}]', '{"nosuch":1}', '[{"body":"a"},{"nosuch":1}]', '[[]]']),
  }),
  (r) => rest('deeply nested json', 'POST', 'notes', { headers: { 'content-type': 'application/json' }, body: '['.repeat(20_000 + r.int(20_000)) + ']'.repeat(10) }),
  (r) => rest('oversized body', r.pick(['POST', 'PATCH']), 'notes?id=eq.1', {
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify([{ body: 'x'.repeat(MAX_BODY + r.int(MAX_BODY)) }]),
  }),
  (r) => rest('unsupported content type', 'POST', 'notes', { headers: { 'content-type': r.pick(['application/xml', 'text/html', 'image/png', 'multipart/form-data']) }, body: '<a/>' }),
  (r) => rest('bad accept', 'GET', 'products', { headers: { accept: r.pick(['text/nosuch', 'application/xml', 'image/png']) } }),
  (r) => rest('bad schema profile', 'GET', 'products', { headers: { 'accept-profile': r.pick(['nosuch', 'auth', 'pg_catalog', 'storage']) } }),
  (r) => rest('bad on_conflict or columns', 'POST', `notes?${r.pick(['on_conflict', 'columns'])}=${enc(r.pick(['nosuch', 'id,,', '(', '"', r.junk(6)]))}`, {
    headers: { 'content-type': 'application/json', prefer: 'resolution=merge-duplicates' },
    body: '[{"body":"x"}]',
  }),
  (r) => rest('odd method', r.pick(['PROPFIND', 'MKCOL', 'LOCK', 'PURGE', 'REPORT', 'COPY', 'MOVE', 'SEARCH', 'UNLOCK']), r.pick(['products', 'rpc/add_numbers', 'notes?id=eq.1'])),
  (r) => rest('unknown procedure', r.pick(['GET', 'POST']), `rpc/${r.pick(['nosuch', 'add_numbers_', 'pg_sleep', 'auth.uid', r.junk(5, 'abc_')])}`, { headers: { 'content-type': 'application/json' }, body: '{}' }),
  (r) => rest('bad procedure arguments', 'POST', `rpc/${r.pick(['add_numbers', 'count_tags', 'echo_json'])}`, {
    headers: { 'content-type': 'application/json' },
    body: r.pick(['{"a":"x"}', '{"zz":1}', '{"a":1,"b":2,"c":3}', '{"a":[1]}', '{"tags":"notalist"}', '{"a":{"b":1}}', '{', '"x"']),
  }),
  (r) => rest('bad procedure query arguments', 'GET', `rpc/add_numbers?${r.pick(['a=x', 'a=1&b=y', 'zz=1', 'a=1&c=2', 'a=1.5.5'])}`),
  (r) => rest('procedure that raises', 'POST', 'rpc/fail_with', { headers: { 'content-type': 'application/json' }, body: `{"kind":"${r.pick(['plain', 'payment'])}"}` }),
  (_r) => rest('procedure without grant', 'POST', 'rpc/private_fn', { headers: { 'content-type': 'application/json' }, body: '{}' }),
  (r) => rest('write with broken filters', r.pick(['PATCH', 'DELETE', 'PUT']), r.pick(['products?id=eqq.1', 'notes?body=eq.x&nosuch=eq.1']), {
    headers: { 'content-type': 'application/json' },
    body: '{"body":"x"}',
  }),
  (r) => rest('put without the whole key', 'PUT', r.pick(['notes', 'notes?body=eq.x', 'notes?id=gt.1']), { headers: { 'content-type': 'application/json' }, body: '{"body":"x"}' }),
  (r) => rest('patch of an unknown column', 'PATCH', 'notes?id=eq.1', { headers: { 'content-type': 'application/json' }, body: r.pick(['{"nosuch":1}', '{"body":"x","nosuch":1}']) }),
  (r) => rest('undecodable query string', 'GET', `products?${r.pick(['select=%E0%A4%A', 'id=eq.%', '%zz=1', 'id=eq.%C0%AF', 'select=%FF'])}`),
  (_r) => rest('single object of many rows', 'GET', 'categories?select=id', { headers: { accept: 'application/vnd.pgrst.object+json' }, token: 'service' }),
];

/**
 * Cases here go out with the anon key unless they ask for the user's token, which the user updates
 * do so that their body is looked at and not just the missing sign-in. Random numbers in the
 * e-mail addresses keep a sign-up from being refused merely as a repeat of an earlier one. The
 * large metadata is 5,000 to 24,999 characters, below the body limit, so a refusal has to come
 * from a later step than the size check.
 */
const authMakers: ((r: Rng) => Case)[] = [
  (r) => ({ area: 'auth', kind: 'unknown grant type', method: 'POST', path: `/auth/v1/token?grant_type=${enc(r.pick(['nosuch', '', 'PASSWORD', 'password;', r.junk(5)]))}`, headers: { 'content-type': 'application/json' }, body: '{}' }),
  (r) => ({
    area: 'auth',
    kind: 'garbage password grant',
    method: 'POST',
    path: '/auth/v1/token?grant_type=password',
    headers: { 'content-type': 'application/json' },
    body: r.pick(['{', '[]', '"x"', '{"email":{"a":1},"password":"x"}', '{"email":"a@b.c"}', '{"email":123,"password":[1]}', '{"password":"x"}', '{"email":"nobody@example.com","password":"wrong-password"}', r.junk(30)]),
  }),
  (r) => ({ area: 'auth', kind: 'garbage refresh token', method: 'POST', path: '/auth/v1/token?grant_type=refresh_token', headers: { 'content-type': 'application/json' }, body: r.pick(['{}', '{"refresh_token":""}', '{"refresh_token":"nosuch"}', '{"refresh_token":123}', '{"refresh_token":{"$ne":null}}', '{']) }),
  (r) => ({
    area: 'auth',
    kind: 'garbage sign-up',
    method: 'POST',
    path: '/auth/v1/signup',
    headers: { 'content-type': 'application/json' },
    body: r.pick(['{', '{}', '{"email":"not-an-email","password":"Passw0rd!"}', '{"email":"a@b.c","password":""}', '{"email":["a@b.c"],"password":"Passw0rd!"}', '{"email":"a@b.c","password":123}', '{"email":"' + 'a'.repeat(5000) + '@b.c","password":"Passw0rd!"}', '"x"', r.junk(25)]),
  }),
  (r) => ({ area: 'auth', kind: 'garbage verify', method: 'POST', path: '/auth/v1/verify', headers: { 'content-type': 'application/json' }, body: r.pick(['{', '{}', '{"type":"nosuch","token":"1"}', '{"type":"recovery","token":"12345678"}', '{"type":"recovery","email":"nobody@example.com","token":"00000000"}', '{"type":"recovery","email":{},"token":[]}', '{"type":"recovery","email":"a@b.c","token":123}']) }),
  (r) => ({ area: 'auth', kind: 'garbage recover', method: 'POST', path: '/auth/v1/recover', headers: { 'content-type': 'application/json' }, body: r.pick(['{', '{}', '{"email":123}', '{"email":{"a":1}}', '{"email":"not-an-email"}', '[]', '"x"']) }),
  (r) => ({ area: 'auth', kind: 'user with a bad token', method: r.pick(['GET', 'PUT']), path: '/auth/v1/user', headers: { authorization: `Bearer ${r.pick(['garbage', 'a.b.c', '', 'x'.repeat(3000)])}`, 'content-type': 'application/json' }, body: '{"data":{}}' }),
  (r) => ({ area: 'auth', kind: 'garbage user update', method: 'PUT', path: '/auth/v1/user', headers: { 'content-type': 'application/json' }, body: r.pick(['{', '[]', '"x"', '{"email":123}', '{"password":["x"]}']), token: 'user' }),
  (r) => ({ area: 'auth', kind: 'admin without rights', method: r.pick(['GET', 'POST', 'PUT', 'DELETE']), path: `/auth/v1/admin/users${r.pick(['', '/00000000-0000-0000-0000-000000000000', '/nosuch'])}`, headers: { 'content-type': 'application/json' }, body: '{}' }),
  (r) => ({ area: 'auth', kind: 'logout with a bad token', method: 'POST', path: `/auth/v1/logout${r.pick(['', '?scope=nosuch', '?scope=global'])}`, headers: { authorization: `Bearer ${r.pick(['garbage', 'a.b.c'])}` } }),
  (r) => ({
    area: 'auth',
    kind: 'oversized body',
    method: r.pick(['POST', 'PUT']),
    path: r.pick(['/auth/v1/signup', '/auth/v1/token?grant_type=password', '/auth/v1/user', '/auth/v1/recover']),
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'big@test.local', password: 'x'.repeat(MAX_BODY + r.int(MAX_BODY)) }),
  }),
  (r) => ({
    area: 'auth',
    kind: 'NUL character',
    method: 'POST',
    path: r.pick(['/auth/v1/signup', '/auth/v1/token?grant_type=password', '/auth/v1/recover']),
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(
      r.pick([
        { email: 'a\u0000@b.c', password: 'Passw0rd!' },
        { email: `n${r.int(1e9)}@b.c`, password: 'Pass\u0000word!' },
        { email: `n${r.int(1e9)}@b.c`, password: 'Passw0rd!', data: { first_name: 'A\u0000' } },
        { email: `n${r.int(1e9)}@b.c`, password: 'Passw0rd!', data: { 'k\u0000': 1 } },
      ]),
    ),
  }),
  (r) => ({
    area: 'auth',
    kind: 'NUL character in a user update',
    method: 'PUT',
    path: '/auth/v1/user',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(r.pick([{ data: { city: 'x\u0000' } }, { email: 'x\u0000@b.c' }, { password: 'Passw0rd!\u0000' }])),
    token: 'user',
  }),
  (r) => ({
    area: 'auth',
    kind: 'metadata too large for a token',
    method: 'POST',
    path: '/auth/v1/signup',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `m${r.int(1e9)}@b.c`, password: 'Passw0rd!', data: { first_name: 'x'.repeat(5000 + r.int(20_000)) } }),
  }),
  (r) => ({ area: 'auth', kind: 'unknown auth route', method: r.pick(['GET', 'POST', 'PATCH']), path: `/auth/v1/${r.pick(['nosuch', 'token/x', 'signup/', 'admin', 'user/x', '%00', r.junk(6, 'abc/')])}` }),
];

const storage = (kind: string, method: string, path: string, extra: Partial<Case> = {}): Case => ({ area: 'storage', kind, method, path: `/storage/v1/${path}`, ...extra });
/**
 * The same steps upwards written plain, percent-encoded in either case, mixed, and with encoded
 * slashes or backslashes, plus encoded NUL characters. A path check made before decoding sees
 * these differently from one made after it.
 */
const DOTS = ['..', '%2e%2e', '.%2e', '%2E%2E', '..%2f..', '..%5c..', '%2e%2e%2f%2e%2e', '.', '%00', 'a%00b', '%5c..%5c'];

/**
 * The first two makers set raw because fetch would resolve their dot segments before sending.
 * node:http refuses a path with a space or control character, so a NUL has to be written as `%00`
 * in these. The upload starts from twice MAX_BODY because the server gets a separate, larger limit
 * for uploads.
 */
const storageMakers: ((r: Rng) => Case)[] = [
  (r) => storage('dot segments in a path', r.pick(['GET', 'POST', 'PUT', 'DELETE']), `${r.pick(['object', 'object/public', 'object/authenticated', 'object/sign', 'object/info'])}/${r.pick(['test-private', 'test-public', 'nosuch', ...DOTS])}/${r.pick(DOTS)}/${r.pick(['etc/passwd', 'x.png', '', ...DOTS])}`, { raw: true, body: r.pick([undefined, 'bytes']) }),
  (r) => storage('bad bucket or key', r.pick(['GET', 'POST']), `object/${r.pick(['', '%', '%zz', 'a'.repeat(300), '<script>', 'b%2Fc'])}/${r.pick(['', '%', 'a'.repeat(2000), '<>', 'x|y', '%zz'])}`, { raw: true, body: r.pick([undefined, 'bytes']) }),
  (r) => storage('garbage signing request', 'POST', `object/sign/${r.pick(['test-private', 'test-public', 'nosuch'])}/${r.pick(['x.png', 'a/b.png'])}`, { headers: { 'content-type': 'application/json' }, body: r.pick(['{', '{}', '{"expiresIn":"soon"}', '{"expiresIn":-1}', '{"expiresIn":1e309}', '[]', '"x"']) }),
  (r) => storage('bad signed download token', 'GET', `object/sign/${r.pick(['test-private', 'test-public', 'nosuch'])}/x.png?token=${enc(r.pick(['garbage', '', 'a.b.c', 'x'.repeat(500)]))}`),
  (r) => storage('oversized upload', 'POST', `object/${r.pick(['test-private', 'test-public', 'nosuch'])}/big.bin`, { headers: { 'content-type': 'application/octet-stream' }, body: Buffer.alloc(2 * MAX_BODY + r.int(MAX_BODY), 1) }),
  (r) => storage('unknown storage route', r.pick(['GET', 'POST', 'PATCH', 'PROPFIND']), `${r.pick(['nosuch', 'object', 'bucket/x/y/z', 'objects', r.junk(6, 'abc/')])}`),
];

/**
 * Mostly near misses of real prefixes, such as `/rest/v2/products` and `/restv1/products`, which a
 * loose prefix match would let through to an interface.
 */
const gatewayMakers: ((r: Rng) => Case)[] = [
  (r) => ({ area: 'gateway', kind: 'unknown route', method: r.pick(['GET', 'POST', 'DELETE']), path: r.pick(['/', '/nosuch', '/rest/v2/products', '/rest', '/restv1/products', '/realtime/v1/websocket', '/realtime/v1/api/broadcast', '/storage', '/auth', '/' + r.junk(8, 'abc/')]) }),
];

// Bad credentials are tried on every interface.
function withBadToken(r: Rng, c: Case, tokens: BadTokens): Case {
  // Three ways to go wrong: a bad bearer token, a bad apikey, or an authorization header whose
  // scheme is wrong, stuck to the token or missing.
  const how = r.int(3);
  const bad = r.pick(tokens.list);
  const headers: Record<string, string> = { ...c.headers };
  if (how === 0) headers.authorization = `Bearer ${bad}`;
  else if (how === 1) headers.apikey = bad;
  else headers.authorization = r.pick([`Basic ${bad}`, `Bearer${bad}`, 'Bearer', bad]);
  // Token `none` stops credentials() from adding the anon key, so the bad value is the only
  // credential sent. The suffix on kind is cut off again where kinds are counted, and is what the
  // test looks for when it counts these cases.
  return { ...c, kind: `${c.kind} + bad token`, headers, token: 'none' };
}

interface BadTokens {
  list: string[];
}

/**
 * Starts a fresh generator on each call, so the same count and token list give the same cases in
 * the same order, apart from token texts that differ between runs.
 */
function generate(count: number, tokens: BadTokens): Case[] {
  const r = rng(SEED);
  // Shares of the mix, adding up to 1. They are used by running subtraction, so a new group needs
  // its share taken from the others.
  const makers: [number, ((r: Rng) => Case)[]][] = [
    [0.55, restMakers],
    [0.2, authMakers],
    [0.15, storageMakers],
    [0.1, gatewayMakers],
  ];
  const cases: Case[] = [];
  while (cases.length < count) {
    let x = r.next();
    // Subtracts each share from x until it drops below 0. With x = 0.6, REST leaves 0.05 and auth
    // then takes it to -0.15, so auth is picked. The fallback covers a rounding remainder that no
    // share brings below 0.
    const group = makers.find(([w]) => (x -= w) < 0)?.[1] ?? restMakers;
    let c = r.pick(group)(r);
    // Storage cases count here half the time, and only they spend the extra draw. Auth cases are
    // left out because their makers set the credentials that matter to them.
    const onProtected = c.area === 'rest' || (c.area === 'storage' && r.next() < 0.5);
    // About 15% of REST and 7.5% of storage cases get bad credentials. Of the others outside auth,
    // 30% are sent as the signed-in user, unless the maker already chose a token: the case that
    // needs the service role would lose its point otherwise.
    if (onProtected && r.next() < 0.15) c = withBadToken(r, c, tokens);
    else if (c.token === undefined && c.area !== 'auth' && r.next() < 0.3) c = { ...c, token: 'user' };
    cases.push(c);
  }
  return cases;
}

// --- sending -------------------------------------------------------------------------------------

let backend: Backend;
let userToken: string;

/**
 * The apikey is the anon key in every case but `none`; the user or service role is carried by the
 * bearer token next to it. An undefined token falls through to the anon key alone.
 */
function credentials(c: Case): Record<string, string> {
  const which = c.token;
  if (which === 'none') return {};
  const key = backend.ctx.config.anonKey;
  if (which === 'service') return { apikey: key, authorization: `Bearer ${backend.ctx.config.serviceRoleKey}` };
  if (which === 'user') return { apikey: key, authorization: `Bearer ${userToken}` };
  return { apikey: key };
}

async function send(c: Case): Promise<Outcome> {
  // The order matters: the case's own headers come last, so a maker's garbage bearer token wins
  // over the default credentials.
  const headers = { ...credentials(c), ...c.headers };
  if (c.raw) return sendRaw(c, headers);
  // fetch throws when GET or HEAD has a body, and some makers pair a random method with one, so
  // the body is dropped here for those methods.
  const res = await fetch(backend.url + c.path, {
    method: c.method,
    headers,
    body: c.method === 'GET' || c.method === 'HEAD' || c.body === undefined ? undefined : typeof c.body === 'string' ? c.body : new Uint8Array(c.body),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  // A missing content type becomes an empty string, which verdict then reports as not being JSON.
  return { status: res.status, body: await res.text(), contentType: res.headers.get('content-type') ?? '' };
}

// fetch resolves "..", "%2e%2e" and "\" before sending; these go out byte for byte.
function sendRaw(c: Case, headers: Record<string, string>): Promise<Outcome> {
  const body = c.method === 'GET' ? undefined : c.body;
  // Counted in bytes, not characters, so that text outside ASCII would not be cut short. The
  // spread makes a copy and leaves the caller's headers as they were.
  if (body !== undefined) headers = { ...headers, 'content-length': String(Buffer.byteLength(body)) };
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port: backend.port, method: c.method, path: c.path, headers, timeout: REQUEST_TIMEOUT_MS },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), contentType: String(res.headers['content-type'] ?? '') }));
      },
    );
    // Node only announces a timeout and leaves the request open. Destroying it with an error
    // raises `error`, which rejects the promise; without this a silent server would hang the
    // worker.
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Returns null for an acceptable answer and otherwise the reason, which becomes part of the key
 * that groups failures. The status is tested first, so a 500 with a JSON body is reported as
 * `status 500`.
 */
function verdict(o: Outcome): string | null {
  if (o.status < 400 || o.status >= 500) return `status ${o.status}`;
  if (!/json/.test(o.contentType)) return `status ${o.status} with content-type "${o.contentType}"`;
  try {
    // The header alone proves nothing: an empty or cut-off body labelled as JSON throws here and
    // counts as a failure.
    JSON.parse(o.body);
  } catch {
    return `status ${o.status} with a body that is not JSON`;
  }
  return null;
}

/**
 * Keeps the length of what it cuts: 200 characters at n = 160 become the first 160 followed by `…
 * (200 chars)`.
 */
const shorten = (s: string, n = 160): string => (s.length > n ? s.slice(0, n) + `… (${s.length} chars)` : s);

beforeAll(async () => {
  // These limits belong with the oversized makers. Raise one without the other and their requests
  // would fit, so they would no longer test a size refusal.
  backend = await startTestBackend({ maxBodyBytes: MAX_BODY, maxUploadBytes: 2 * MAX_BODY });
  const { rows } = await backend.ctx.db.query<{ id: string }>(`insert into auth.users(email) values ('robust@test.local') returning id`);
  // The token names a real row in auth.users, so requests that look the user up find one and get
  // as far as their malformed part. No sign-in is needed, as the server's own keys sign it.
  userToken = await backend.ctx.keys.sign({ sub: rows[0].id, role: 'authenticated', aud: 'authenticated', email: 'robust@test.local' }, 3600);
});
// backend is still undefined when its start threw, and `?.` keeps that first error from being
// followed by a second one here.
afterAll(() => backend?.close());

// The app's own schema: broken filters on every column, and every procedure
// called with missing, unknown and wrongly typed arguments by a guest and by a
// signed-in user. Some of these may be fine (2xx); none may be a server error.
describe('the app schema with garbage input', () => {
  const REPO = new URL('../../supabase/migrations/', import.meta.url).pathname;
  // Apart from the backend above, because this one is built from the app's migrations and its
  // procedures may really run and change rows.
  let app: Backend;
  beforeAll(async () => {
    app = await startTestBackend({ migrationsDir: REPO, seedFile: null });
  });
  afterAll(() => app?.close());

  // Picks a JSON value that doesn't fit the argument's type. The array test must come first:
  // `text[]` would otherwise match the text rule and get an object. An `integer` gets 'x!', and
  // json types get undefined, because any JSON value would suit them.
  const wrongValue = (type: string): unknown =>
    type.endsWith('[]') ? 'notalist' : /json/.test(type) ? undefined : /text|char/.test(type) ? { not: ['text'] } : 'x!';

  it('answers broken filters on every column of every table without a 5xx', { timeout: 120_000 }, async () => {
    const { rows: columns } = await app.ctx.db.query<{ table: string; column: string }>(
      `select table_name as table, column_name as column from information_schema.columns where table_schema = 'public' order by 1, 2`,
    );
    const failures: string[] = [];
    let i = 0;
    for (const { table, column } of columns) {
      // A value few types accept, a lone brace, and an `in` list left open in the middle of a
      // quoted value, with an order clause behind it.
      for (const query of [`${column}=eq.x!`, `${column}=gt.{`, `${column}=in.(x!,"&order=${column}.desc.nullslast`]) {
        // The counter runs on across columns, so with three queries each the use of a bearer
        // header alternates: off, on, off for the first column and on, off, on for the next.
        const res = await fetch(`${app.url}/rest/v1/${table}?${query}`, {
          headers: { apikey: app.ctx.config.anonKey, ...(i++ % 2 ? { authorization: `Bearer ${app.ctx.config.anonKey}` } : {}) },
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        });
        const text = await res.text();
        if (res.status >= 500) failures.push(`${res.status} GET /rest/v1/${table}?${query} => ${shorten(text)}`);
      }
    }
    expect(failures).toEqual([]);
  });

  it('answers every procedure call without a 5xx', { timeout: 120_000 }, async () => {
    // Reads the functions and their input arguments from the catalogue. PostgreSQL leaves
    // proallargtypes and proargmodes null when every argument is a plain input, hence the
    // fallbacks to proargtypes and to an array filled with 'i'. Modes i, b and v are the ones a
    // caller supplies; output columns are dropped. Trigger functions are left out, as they can't
    // be called directly.
    const { rows: fns } = await app.ctx.db.query<{ name: string; args: { name: string | null; type: string }[] }>(
      `select p.proname as name,
              coalesce((select json_agg(json_build_object('name', a.name, 'type', format_type(a.type, null)) order by a.ord)
                          from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]),
                                      coalesce(p.proargmodes, array_fill('i'::"char", array[p.pronargs])),
                                      p.proargnames) with ordinality a(type, mode, name, ord)
                         where a.mode in ('i', 'b', 'v')), '[]') as args
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and p.prokind = 'f' and p.prorettype <> 'trigger'::regtype order by 1`,
    );
    const { rows } = await app.ctx.db.query<{ id: string }>(`insert into auth.users(email) values ('garbage-caller@test.local') returning id`);
    const user = await app.ctx.keys.sign({ sub: rows[0].id, role: 'authenticated', aud: 'authenticated' }, 3600);
    const failures: string[] = [];
    for (const f of fns) {
      // Leaves out unnamed arguments, which a JSON body can't address, and the json ones that have
      // no wrong value. Arguments a integer, tags text[] and meta jsonb give
      // `{"a":"x!","tags":"notalist"}`.
      const wrong = Object.fromEntries(f.args.map((a) => [a.name, wrongValue(a.type)] as const).filter(([n, v]) => n && v !== undefined));
      // Two callers times three bodies make six calls per function. The empty body also serves as
      // a proper call for a function without required arguments, so some of these do execute.
      for (const token of [app.ctx.config.anonKey, user]) {
        for (const body of [{}, { nosuch_argument: 1 }, wrong]) {
          const res = await fetch(`${app.url}/rest/v1/rpc/${f.name}`, {
            method: 'POST',
            headers: { apikey: app.ctx.config.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body: JSON.stringify(body),
            signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
          });
          const text = await res.text();
          if (res.status >= 500) failures.push(`${res.status} rpc/${f.name} ${JSON.stringify(body)} => ${shorten(text)}`);
        }
      }
    }
    expect(failures).toEqual([]);
  });
});

describe('robustness', () => {
  it(`answers ${COUNT} malformed requests with 4xx JSON and keeps serving`, { timeout: 240_000 }, async () => {
    // In seconds, the unit a JWT uses for exp; milliseconds would put the expiry tens of thousands
    // of years ahead.
    const now = Math.floor(Date.now() / 1000);
    const other = new TextEncoder().encode('a-different-secret-of-at-least-32-characters');
    const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    // Each entry is wrong in its own way, from text that isn't a token at all to sound claims
    // signed with another secret. The postgres and supabase_admin tokens are signed with the
    // server's own keys, so there it is the role that is out of place. The unsigned one ends in a
    // dot because its signature part is empty.
    const tokens: BadTokens = {
      list: [
        'garbage',
        'a.b.c',
        await backend.ctx.keys.sign({ role: 'anon' }, -60),
        await backend.ctx.keys.sign({ role: 'postgres' }, 3600),
        await backend.ctx.keys.sign({ role: 'supabase_admin' }, 3600),
        await new SignJWT({ role: 'service_role' }).setProtectedHeader({ alg: 'HS256' }).setExpirationTime(now + 3600).sign(other),
        `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ role: 'service_role', exp: now + 3600 })}.`,
        `${b64({ alg: 'HS512', typ: 'JWT' })}.${b64({ role: 'service_role' })}.c2ln`,
        backend.ctx.config.anonKey.slice(0, -3) + 'abc',
      ],
    };
    const cases = generate(COUNT, tokens);
    // Every kind of mistake is in the mix, some with bad credentials too.
    const kinds = new Set(cases.map((c) => c.area + ' / ' + c.kind.replace(/ \+ bad token$/, '')));
    // Fails when a maker was never drawn, and also when two makers of one area share a kind. The
    // area is part of the name because REST and auth both have an `oversized body`.
    expect(kinds.size).toBe(restMakers.length + authMakers.length + storageMakers.length + gatewayMakers.length);
    // About 280 are expected: 3000 × 0.55 × 0.15 from REST and 3000 × 0.15 × 0.075 from storage.
    // The bound leaves wide room for a changed mix.
    expect(cases.filter((c) => c.kind.endsWith('+ bad token')).length).toBeGreaterThan(100);
    const failures: { c: Case; why: string; answer: string }[] = [];
    let next = 0;
    const worker = async () => {
      while (next < cases.length) {
        // Nothing is awaited between the length check and the increment, so two workers can't take
        // the same case and no lock is needed.
        const c = cases[next++];
        try {
          const o = await send(c);
          const why = verdict(o);
          if (why) failures.push({ c, why, answer: shorten(o.body) });
        } catch (e) {
          // A timeout or a dropped connection is recorded like any bad answer, and the worker
          // moves on. Uncaught, it would reject Promise.all and end the run at the first such
          // case.
          failures.push({ c, why: `no answer: ${(e as Error).message}`, answer: '' });
        }
      }
    };
    const started = Date.now();
    // Array.from calls worker once per slot, and each call sends its first request at once. The
    // promise settles when all workers have found the list used up.
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));
    const elapsed = Date.now() - started;

    if (failures.length > 0) {
      // Groups by kind and reason, so forty failures from one cause print as a single line marked
      // `(40x)` with the first of them as the example.
      const byKind = new Map<string, typeof failures>();
      for (const f of failures) {
        const key = `${f.c.area} / ${f.c.kind} -> ${f.why}`;
        byKind.set(key, [...(byKind.get(key) ?? []), f]);
      }
      const report = [...byKind.entries()].map(([k, fs]) => {
        const f = fs[0];
        return `${k} (${fs.length}x), e.g. ${f.c.method} ${shorten(f.c.path, 200)}${f.c.body !== undefined ? ` body ${shorten(String(f.c.body), 80)}` : ''}${f.c.headers ? ` headers ${shorten(JSON.stringify(f.c.headers), 120)}` : ''} => ${f.answer}`;
      });
      // Printed before the assertions below, so the details are there even if the check that the
      // server still answers fails first.
      console.log(`robustness: ${failures.length} of ${cases.length} requests failed:\n` + report.join('\n'));
    }

    // The server still answers a plain query correctly.
    const ok = await fetch(`${backend.url}/rest/v1/categories?select=id`, { headers: { apikey: backend.ctx.config.anonKey }, signal: AbortSignal.timeout(5000) });
    expect(ok.status).toBe(200);
    expect(Array.isArray(await ok.json())).toBe(true);
    expect(elapsed).toBeLessThan(180_000);
    // Comes last, after the checks that the server survived and kept pace. Comparing a list with
    // an empty one makes the test output name each failing kind and its reason.
    expect(failures.map((f) => `${f.c.area} / ${f.c.kind}: ${f.why}`)).toEqual([]);
  });
});
