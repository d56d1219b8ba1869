/*
 * Checks three limits of the HTTP interface by sending raw requests and reading status, headers
 * and bytes directly. Two backends get the same tables and functions: one keeps the default row
 * cap, the other a cap of 50. The cases cover how many rows a read returns and what range it
 * reports, which statement timeout each role runs under, and when an answer is compressed. The
 * backends, the key and the user token are shared by the tests, and so are rows that a test
 * writes.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESS_MIN_BYTES, pickEncoding } from '../src/http.js';
import type { Backend } from '../src/server.js';
import { startTestBackend } from './helpers.js';

// What the hosted project refuses or cuts, done the same way here: the rows of a
// read, the statement time of the API roles, and answers compressed as a phone gets them.

let backend: Backend;
let small: Backend;
/**
 * Taken from the first backend and sent to both; send reads it at call time, so it must be set
 * before the first request.
 */
let anonKey: string;
let userToken: string;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * The body as it travelled, still compressed; text is the decoded form.
   */
  raw: Buffer;
  text: string;
}

/** A request without any client library between: headers and body as they travel. */
function send(b: Backend, method: string, path: string, headers: Record<string, string> = {}, body?: unknown): Promise<Answer> {
  // Node's request neither asks for compression nor undoes it, so a header the caller leaves out
  // is really absent and raw has its size on the wire. The caller's headers are spread last and
  // can replace the defaults.
  return new Promise((resolve, reject) => {
    const req = request(`${b.url}${path}`, {
      method,
      headers: { apikey: anonKey, ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const coding = res.headers['content-encoding'];
        const plain = coding === 'gzip' ? gunzipSync(raw) : coding === 'br' ? brotliDecompressSync(raw) : raw;
        resolve({ status: res.statusCode ?? 0, headers: res.headers, raw, text: plain.toString('utf8') });
      });
    });
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/**
 * The sizes lie above the cap of 1000: 1500 rows, and 1200 children that all belong to parent 1.
 * The foreign key is what lets a read embed the children, and the grants let requests with only
 * the anon key reach everything.
 */
const SETUP = `
create table public.many_rows (id int primary key, note text not null default 'a row of some length to compress');
create table public.many_children (id int primary key, parent_id int not null references public.many_rows(id));
grant select, insert on public.many_rows, public.many_children to anon, authenticated;
insert into public.many_rows (id) select g from generate_series(1, 1500) g;
insert into public.many_children (id, parent_id) select g, 1 from generate_series(1, 1200) g;
create function public.many_ids() returns setof int language sql stable as $$ select g from generate_series(1, 1500) g $$;
create function public.many_records() returns setof public.many_rows language sql stable as $$ select * from public.many_rows $$;
create function public.my_statement_timeout() returns text language sql stable as $$ select current_setting('statement_timeout') $$;
create function public.nap(seconds float8) returns text language sql as $$ select 'woke' from pg_sleep(seconds) $$;
grant execute on function public.many_ids(), public.many_records(), public.my_statement_timeout(), public.nap(float8) to anon, authenticated;
`;

beforeAll(async () => {
  [backend, small] = await Promise.all([startTestBackend({ seedFile: null }), startTestBackend({ seedFile: null, dbMaxRows: 50 })]);
  await Promise.all([backend.ctx.db.exec(SETUP), small.ctx.db.exec(SETUP)]);
  // the interface looks for names created after its start at most once a second
  await new Promise((r) => setTimeout(r, 1100));
  anonKey = backend.ctx.config.anonKey;
  // The token is valid for 600 seconds, and its role claim is what makes a request count as signed
  // in.
  userToken = await backend.ctx.keys.sign({ role: 'authenticated', sub: '00000000-0000-4000-8000-00000000abcd' }, 600);
});
afterAll(async () => {
  await Promise.all([backend?.close(), small?.close()]);
});

const rows = (a: Answer) => JSON.parse(a.text) as unknown[];

describe('the rows of a read are capped', () => {
  // Without a count the total is reported as * and the status stays 200; with count=exact a part
  // of the rows gives 206. The range 200-1999 asks for 1800 rows and is cut to 1000, ending at
  // 1199. Offset 1000 of 1500 leaves 500 rows, 1000 to 1499.
  it.each([
    ['a whole table', '/rest/v1/many_rows?select=id', {}, 200, 1000, '0-999/*'],
    ['a whole table, counted', '/rest/v1/many_rows?select=id', { prefer: 'count=exact' }, 206, 1000, '0-999/1500'],
    ['a limit above the cap', '/rest/v1/many_rows?select=id&limit=5000', {}, 200, 1000, '0-999/*'],
    ['a limit under the cap', '/rest/v1/many_rows?select=id&limit=10', {}, 200, 10, '0-9/*'],
    ['the page after the cap', '/rest/v1/many_rows?select=id&offset=1000', { prefer: 'count=exact' }, 206, 500, '1000-1499/1500'],
    ['a range larger than the cap', '/rest/v1/many_rows?select=id', { range: '200-1999' }, 200, 1000, '200-1199/*'],
    ['a set-returning procedure', '/rest/v1/rpc/many_records?select=id', {}, 200, 1000, '0-999/*'],
    ['a procedure returning a set of values', '/rest/v1/rpc/many_ids', {}, 200, 1000, '0-999/*'],
  ])('%s', async (_what, path, headers, status, n, range) => {
    const a = await send(backend, 'GET', path, headers);
    expect(a.status, a.text).toBe(status);
    expect(rows(a).length).toBe(n);
    expect(a.headers['content-range']).toBe(range);
  });

  it('cuts a procedure called with POST too, and reads the rows after the cap in pages', async () => {
    const posted = await send(backend, 'POST', '/rest/v1/rpc/many_ids', {}, {});
    expect(rows(posted).length).toBe(1000);
    const seen: number[] = [];
    // The first page brings 1000 rows, the second 500, and a short page ends the loop. Ordering by
    // id keeps the pages from overlapping or leaving gaps, which the set size confirms.
    for (let from = 0; ; from += 1000) {
      const page = rows(await send(backend, 'GET', `/rest/v1/many_rows?select=id&order=id&offset=${from}&limit=1000`)) as { id: number }[];
      seen.push(...page.map((r) => r.id));
      if (page.length < 1000) break;
    }
    expect(seen.length).toBe(1500);
    expect(new Set(seen).size).toBe(1500);
  });

  it('leaves embedded lists and written rows whole', async () => {
    const parent = await send(backend, 'GET', '/rest/v1/many_rows?select=id,many_children(id)&id=eq.1');
    expect((rows(parent)[0] as { many_children: unknown[] }).many_children.length).toBe(1200);
    // The ids start at 10000, clear of the 1 to 1500 from the setup. The rows stay in this
    // backend's table, so tests expecting a total of 1500 there have to run before this one.
    const fresh = Array.from({ length: 1100 }, (_, i) => ({ id: 10_000 + i }));
    const written = await send(backend, 'POST', '/rest/v1/many_rows?select=id', { prefer: 'return=representation' }, fresh);
    expect(written.status).toBe(201);
    expect(rows(written).length).toBe(1100);
  });

  it('follows its setting', async () => {
    // The table holds the same 1500 rows as in the other backend; only the cap differs, so the
    // range ends at 49 while the total is unchanged.
    const a = await send(small, 'GET', '/rest/v1/many_rows?select=id', { prefer: 'count=exact' });
    expect(rows(a).length).toBe(50);
    expect(a.headers['content-range']).toBe('0-49/1500');
  });
});

describe('statements of the API roles are limited in time', () => {
  // The function reports the setting in force during its own request. Without an authorization
  // header only the anon key is sent, which makes the caller a guest. The expected text has quotes
  // because the answer is a JSON string.
  it.each([
    ['a guest', null, '3s'],
    ['a signed-in user', 'user', '8s'],
  ])('%s runs under the role’s own timeout, in reads and in writes', async (_who, as, timeout) => {
    const auth: Record<string, string> = as ? { authorization: `Bearer ${userToken}` } : {};
    const read = await send(backend, 'GET', '/rest/v1/rpc/my_statement_timeout', auth);
    const written = await send(backend, 'POST', '/rest/v1/rpc/my_statement_timeout', auth, {});
    expect([read.text, written.text]).toEqual([`"${timeout}"`, `"${timeout}"`]);
  });

  it('leaves the service role unlimited', async () => {
    const a = await send(backend, 'GET', '/rest/v1/rpc/my_statement_timeout', { authorization: `Bearer ${backend.ctx.config.serviceRoleKey}` });
    // In PostgreSQL a statement_timeout of 0 means no limit.
    expect(a.text).toBe('"0"');
  });

  // The embedded database cannot cancel a running statement: the limit holds over PostgreSQL.
  it.runIf(!!process.env.TEST_DATABASE_URL)(
    'cancels a guest’s statement after 3 s with the hosted answer, and lets a signed-in user’s go on',
    { timeout: 30_000 },
    async () => {
      // The nap lasts 4 s, so an answer in under 3.9 s shows that it was cut short. The user's 3.5
      // s lies past the guest's limit of 3 s but within the 8 s of a signed-in user.
      const started = Date.now();
      const guest = await send(backend, 'POST', '/rest/v1/rpc/nap', {}, { seconds: 4 });
      const took = Date.now() - started;
      expect(guest.status).toBe(500);
      expect(JSON.parse(guest.text)).toMatchObject({ code: '57014', message: 'canceling statement due to statement timeout' });
      expect(took).toBeLessThan(3900);
      const user = await send(backend, 'POST', '/rest/v1/rpc/nap', { authorization: `Bearer ${userToken}` }, { seconds: 3.5 });
      expect([user.status, user.text]).toEqual([200, '"woke"']);
    },
  );
});

describe('answers are compressed as the client accepts', () => {
  // At equal weight br wins even when listed last, and * also gives br. A higher q outweighs that
  // preference, and q=0 rules a coding out.
  it.each([
    ['br', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip, deflate', 'gzip'],
    ['br refused', 'br;q=0, gzip', 'gzip'],
    ['gzip preferred', 'gzip;q=1, br;q=0.5', 'gzip'],
    ['any coding', '*', 'br'],
    ['nothing', 'identity', null],
    ['none at all', '', null],
  ])('picks %s', (_what, accept, coding) => {
    expect(pickEncoding(accept)).toBe(coding);
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
  ])('sends a large read as %s, the same rows once decoded', async (accept, coding) => {
    // This request sends no accept-encoding and gives the plain body to compare with. Both reads
    // are ordered by id so that the texts can match exactly.
    const plain = await send(backend, 'GET', '/rest/v1/many_rows?select=id,note&order=id');
    const packed = await send(backend, 'GET', '/rest/v1/many_rows?select=id,note&order=id', { 'accept-encoding': accept });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe(coding);
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    expect(packed.text).toBe(plain.text);
    // Every row repeats the same note, so the body shrinks to less than a quarter. The
    // content-length must count the compressed bytes, or a client would wait for more or stop
    // early.
    expect(packed.raw.length).toBeLessThan(plain.raw.length / 4);
    expect(Number(packed.headers['content-length'])).toBe(packed.raw.length);
  });

  it('sends small answers, errors included, and empty ones as they are', async () => {
    const one = await send(backend, 'GET', '/rest/v1/many_rows?select=id&id=eq.1', { 'accept-encoding': 'gzip, br' });
    expect(one.raw.length).toBeLessThan(COMPRESS_MIN_BYTES);
    expect(one.headers['content-encoding']).toBeUndefined();
    // A HEAD answer has no body, so there is nothing to compress even though the read itself would
    // be large.
    const head = await send(backend, 'HEAD', '/rest/v1/many_rows?select=id', { 'accept-encoding': 'gzip, br' });
    expect([head.status, head.headers['content-encoding'], head.raw.length]).toEqual([200, undefined, 0]);
    const refused = await send(backend, 'GET', '/rest/v1/no_such_table', { 'accept-encoding': 'gzip' });
    expect(refused.status).toBe(404);
    expect(JSON.parse(refused.text)).toMatchObject({ code: 'PGRST205' });
  });
});
