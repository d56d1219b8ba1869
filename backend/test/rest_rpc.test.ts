/*
 * Drives database functions through supabase-js and checks what the caller gets back: the shape of
 * the data, the HTTP status and the error code. One backend serves the whole suite, with anon
 * calling without a user and amal calling with a signed token. The first groups work with
 * functions that are already in the test database. The last group adds its own table and function
 * to the running database, so its setup has to finish before its cases can call them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Backend } from '../src/server.js';
import { anonClient, startTestBackend } from './helpers.js';
import { AMAL, clientAs } from './rest_support.js';

let backend: Backend;
let anon: SupabaseClient;
let amal: SupabaseClient;
beforeAll(async () => {
  backend = await startTestBackend();
  anon = anonClient(backend);
  amal = await clientAs(backend, AMAL);
});
// If the start fails, backend is still undefined; the optional call keeps the teardown from adding
// a TypeError on top of the real error.
afterAll(() => backend?.close());

describe('rpc results by return type', () => {
  // Columns are case name, function, arguments and expected data. Leaving out b turns a = 2 into
  // 12, so its default counts as 10. A set of scalars arrives as a bare array, while a one-column
  // table keeps an object per row, keyed by the column name.
  it.each<[string, string, Record<string, unknown>, unknown]>([
    ['a scalar', 'add_numbers', { a: 2, b: 3 }, 5],
    ['a scalar with a defaulted parameter left out', 'add_numbers', { a: 2 }, 12],
    ['text', 'greet', { name: 'Amal' }, 'Hello, Amal'],
    ['the overload named by the arguments', 'greet', { first_name: 'Amal', last_name: 'Ali' }, 'Hello, Amal Ali'],
    ['a row', 'store_by_name', { p_name: 'Amal Books' }, { id: 2, owner_id: AMAL, name: 'Amal Books', rating: null, tags: ['books'], created_at: '2024-02-01T00:00:00+00:00' }],
    ['jsonb', 'echo_json', { payload: { a: [1, { b: null }], c: 'd' } }, { a: [1, { b: null }], c: 'd' }],
    ['an array argument', 'count_tags', { tags: ['a', 'b', 'c'] }, 3],
    ['a set of scalars', 'numbers_up_to', { n: 3 }, [1, 2, 3]],
    ['a table of one column', 'store_ids', {}, [{ store_id: 1 }, { store_id: 2 }, { store_id: 3 }]],
    ['a table', 'store_stats', {}, [
      { store_id: 1, product_count: 2, top_price: 25 }, // the draft stays hidden from anon
      { store_id: 2, product_count: 1, top_price: 8 },
      { store_id: 3, product_count: 2, top_price: 999.99 },
    ]],
  ])('%s', async (_name, fn, args, expected) => {
    const { data, error, status } = await anon.rpc(fn, args);
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toEqual(expected);
  });

  it('void answers 204 with no data', async () => {
    const res = await anon.rpc('do_nothing');
    expect(res).toMatchObject({ data: null, error: null, status: 204 });
  });

  it('runs as the caller', async () => {
    expect((await anon.rpc('whoami')).data).toEqual({ uid: null, role: 'anon' });
    expect((await amal.rpc('whoami')).data).toEqual({ uid: AMAL, role: 'authenticated' });
    // The arguments carry only the body, so the AMAL in the returned owner_id has to come from the
    // caller's token.
    const { data, error } = await amal.rpc('add_note', { body: 'from rpc' });
    expect(error).toBeNull();
    expect(data).toMatchObject({ owner_id: AMAL, body: 'from rpc' });
  });
});

describe('rpc with query modifiers', () => {
  it('filters, selects, orders and limits a set of rows', async () => {
    // price is filtered and sorted on but not selected, so the modifiers must act on the
    // function's full rows before the columns are cut down to id and title.
    const { data, error } = await anon.rpc('products_of_store', { p_store: 1 }).select('id, title').gt('price', 10).order('price', { ascending: false }).limit(1);
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 1, title: 'Clay vase' }]);
  });

  it('counts a set and returns a single row', async () => {
    // range(0, 0) is inclusive and asks for one row, yet the count still covers all three rows of
    // the set.
    const counted = await anon.rpc('store_stats', {}, { count: 'exact' }).range(0, 0);
    expect(counted.count).toBe(3);
    expect(counted.data).toHaveLength(1);
    const one = await anon.rpc('store_stats').eq('store_id', 2).single();
    expect(one.data).toEqual({ store_id: 2, product_count: 1, top_price: 8 });
  });

  it('calls with GET and query parameters', async () => {
    // With get: true the arguments travel as text in the URL, so the backend has to turn them back
    // into the parameter types; the client writes the array below as {x,y}.
    expect((await anon.rpc('add_numbers', { a: 1, b: 1 }, { get: true })).data).toBe(2);
    expect((await anon.rpc('count_tags', { tags: ['x', 'y'] }, { get: true })).data).toBe(2);
    // Function arguments and column filters share one query string here: p_store=3 feeds the
    // function, while price=lt.10 filters its result.
    const filtered = await anon.rpc('products_of_store', { p_store: 3 }, { get: true }).select('id').lt('price', 10);
    expect(filtered.data).toEqual([{ id: 5 }]);
    const head = await anon.rpc('store_stats', {}, { head: true, count: 'exact' });
    expect(head).toMatchObject({ data: null, count: 3, error: null });
  });

  it('refuses a write in a GET call', async () => {
    // 25006 is PostgreSQL's code for a write inside a read-only transaction; the caller sees it as
    // 405, a wrong method, rather than a plain 400.
    const res = await amal.rpc('add_note', { body: 'x' }, { get: true });
    expect(res.status).toBe(405);
    expect(res.error?.code).toBe('25006');
  });
});

describe('rpc errors', () => {
  it('passes a raised exception on with its message, detail and hint', async () => {
    const { error, status } = await anon.rpc('fail_with', { kind: 'plain' });
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: 'P0001', message: 'Stock is not enough for SKU-1', details: 'requested 5, left 2', hint: 'lower the quantity' });
  });

  it('answers a PTxyz SQLSTATE with that status', async () => {
    // The last three characters of the SQLSTATE become the HTTP status, so PT402 gives 402.
    const { error, status } = await anon.rpc('fail_with', { kind: 'payment' });
    expect(status).toBe(402);
    expect(error).toMatchObject({ code: 'PT402', message: 'Payment required' });
  });

  // A function is found by its name together with its argument names, so a wrong or missing name
  // ends in 404 before anything runs. The value 'one' passes that step and fails only when it is
  // converted to a number, hence 400.
  it.each<[string, string, Record<string, unknown>, number, string]>([
    ['an unknown function', 'no_such_fn', {}, 404, 'PGRST202'],
    ['an unknown argument', 'add_numbers', { a: 1, z: 2 }, 404, 'PGRST202'],
    ['a missing required argument', 'add_numbers', { b: 1 }, 404, 'PGRST202'],
    ['a wrong argument type', 'add_numbers', { a: 'one' }, 400, '22P02'],
    ['a function without execute right', 'private_fn', {}, 401, '42501'],
  ])('%s', async (_name, fn, args, status, code) => {
    const res = await anon.rpc(fn, args);
    expect(res.status).toBe(status);
    expect(res.error?.code).toBe(code);
  });
});

describe('a call that writes, sent with its transaction at once', () => {
  beforeAll(async () => {
    // The deferred constraint lets log_call run to its end and produce a result before the commit
    // fails, while 'now' raises after the first insert. Both ways of failing therefore have a
    // written row that must be rolled back.
    await backend.ctx.db.exec(`
      create table public.call_log (body text, constraint call_log_once unique (body) deferrable initially deferred);
      grant select, insert on public.call_log to anon, authenticated;
      create function public.log_call(body text, fail text default '') returns text language plpgsql as $$
      begin
        insert into public.call_log values (log_call.body);
        if fail = 'now' then raise exception 'refused'; end if;
        -- the second row is refused only when the transaction commits
        if fail = 'at commit' then insert into public.call_log values (log_call.body); end if;
        return coalesce(auth.uid()::text, 'anon') || ' ' || current_user;
      end $$;
      grant execute on function public.log_call(text, text) to anon, authenticated;`);
    // the interface looks for names created after its start at most once a second
    await new Promise((r) => setTimeout(r, 1100));
  });
  // Counts through the backend's own database handle instead of an API client, and casts to int
  // because count(*) is a bigint, which would not compare equal to a plain number if it came back
  // as a string or BigInt.
  const logged = async (body: string) =>
    (await backend.ctx.db.query<{ n: number }>('select count(*)::int as n from public.call_log where body = $1', [body])).rows[0].n;

  it('answers as the caller and keeps what it wrote', async () => {
    // The text joins auth.uid() and current_user, so it proves that both the token's user and the
    // database role were set for the call.
    expect(await amal.rpc('log_call', { body: 'kept' })).toMatchObject({ data: `${AMAL} authenticated`, error: null, status: 200 });
    expect(await logged('kept')).toBe(1);
  });

  it.each<[string, number, string]>([
    ['now', 400, 'P0001'],
    ['at commit', 409, '23505'],
  ])('keeps nothing of a call refused %s, and the next call is served', async (fail, status, code) => {
    // Each case writes its own body text, so the count below cannot pick up rows from the other
    // case.
    const res = await amal.rpc('log_call', { body: `refused ${fail}`, fail });
    expect(res.status).toBe(status);
    expect(res.error?.code).toBe(code);
    expect(await logged(`refused ${fail}`)).toBe(0);
    // Repeated calls make it likelier to meet a session left in a failed transaction or still set
    // to amal's role; either would show up as an error or a wrong identity.
    for (let i = 0; i < 12; i++) expect((await anon.rpc('whoami')).data).toEqual({ uid: null, role: 'anon' });
  });
});
