/*
 * Writes through the row interface and checks status, returned rows and error codes, often reading
 * back afterwards to prove what was or was not stored. All cases share one backend and nothing is
 * reset between them, so rows written by one stay there for the next; later cases therefore filter
 * by id, sku or another key instead of expecting whole tables. The signed-in clients work under
 * the row policies, and the service client is used where those policies would get in the way of
 * the rule being tested.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Backend } from '../src/server.js';
import { anonClient, serviceClient, startTestBackend } from './helpers.js';
import { AMAL, BADR, clientAs, rest } from './rest_support.js';

let backend: Backend;
let anon: SupabaseClient;
let amal: SupabaseClient;
let badr: SupabaseClient;
let service: SupabaseClient;
beforeAll(async () => {
  // The limit is kept small so that the 5000-character title near the end goes over it.
  backend = await startTestBackend({ maxBodyBytes: 4096 });
  anon = anonClient(backend);
  amal = await clientAs(backend, AMAL);
  badr = await clientAs(backend, BADR);
  service = serviceClient(backend);
});
afterAll(() => backend?.close());

describe('insert', () => {
  it('answers 201 with no body by default, and the row with select()', async () => {
    const plain = await amal.from('products').insert({ store_id: 2, title: 'Atlas', price: 30 });
    expect(plain).toMatchObject({ status: 201, data: null, error: null });
    const { data, status, error } = await amal.from('products').insert({ store_id: 2, title: 'Maps', price: 15.5 }).select().single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toMatchObject({ store_id: 2, title: 'Maps', price: 15.5, status: 'draft', attrs: {}, published_at: null });
    // Generated ids are expected above 100, away from the low ids of the seeded products.
    expect(data.id).toBeGreaterThan(100);
  });

  it('inserts many rows: absent keys are null, or their default with defaultToNull: false', async () => {
    const rows = [
      { store_id: 2, title: 'A', price: 1 },
      { store_id: 2, title: 'B', price: 2, sort_key: 7, status: 'published' },
    ];
    // The client names the union of all keys as the columns, so the first row gets null for
    // sort_key. status is taken out here because that same rule would set it to null, which the
    // next insert shows to be refused.
    const { data, error } = await amal.from('products').insert(rows.map(({ status: _s, ...r }) => r)).select('title, sort_key');
    expect(error).toBeNull();
    expect(data).toEqual([
      { title: 'A', sort_key: null },
      { title: 'B', sort_key: 7 },
    ]);
    const nullStatus = await amal.from('products').insert(rows);
    expect(nullStatus.error?.code).toBe('23502');
    // Each row now lacks something different: A has no status and gets 'draft', B has no id and
    // gets a generated one.
    const withDefaults = await amal.from('products').insert([{ id: 700, ...rows[0] }, rows[1]], { defaultToNull: false }).select('id, title, status');
    expect(withDefaults.error).toBeNull();
    expect(withDefaults.data).toEqual([
      { id: 700, title: 'A', status: 'draft' },
      { id: expect.any(Number), title: 'B', status: 'published' },
    ]);
  });

  it('selects embedded rows after a write and counts what it wrote', async () => {
    // The related rows are read as part of the answer to the insert, two levels deep, so the new
    // row must already be visible to that read.
    const { data, error, count } = await amal
      .from('products')
      .insert([{ store_id: 1, title: 'Bowl', price: 9 }], { count: 'exact' })
      .select('title, stores(name, owner:profiles(display_name))');
    expect(error).toBeNull();
    expect(count).toBe(1);
    expect(data).toEqual([{ title: 'Bowl', stores: { name: 'Amal Crafts', owner: { display_name: 'Amal' } } }]);
  });

  it('fills a default from the caller (auth.uid())', async () => {
    const { data, error } = await amal.from('notes').insert({ body: 'mine' }).select('owner_id, body').single();
    expect(error).toBeNull();
    expect(data).toEqual({ owner_id: AMAL, body: 'mine' });
    // The note exists, but the row policy hides it from badr: an empty list, not an error.
    expect((await badr.from('notes').select('id')).data).toEqual([]);
  });

  // The requests are wrapped in functions because this table is built while tests are being
  // collected, before beforeAll has assigned the clients. The foreign-key case uses service, since
  // a signed-in user would be stopped by the row policy before the key is checked. One SQLSTATE,
  // 42501, gives 401 without a user and 403 with one.
  it.each<[string, () => PromiseLike<{ status: number; error: { code: string; message: string } | null }>, number, string, RegExp?]>([
    ['row-level security, anonymous', () => anon.from('stores').insert({ owner_id: AMAL, name: 'X' }), 401, '42501'],
    [
      'row-level security, signed in',
      () => badr.from('products').insert({ store_id: 1, title: 'Not mine', price: 1 }),
      403,
      '42501',
      /^new row violates row-level security policy for table "products"$/,
    ],
    ['unique violation', () => amal.from('stores').insert({ owner_id: AMAL, name: 'Amal Books' }), 409, '23505'],
    ['foreign-key violation', () => service.from('products').insert({ store_id: 999, title: 'X', price: 1 }), 409, '23503'],
    ['check violation', () => amal.from('products').insert({ store_id: 1, title: 'X', price: -1 }), 400, '23514'],
    ['not-null violation', () => amal.from('products').insert({ store_id: 1, price: 1 }), 400, '23502'],
    ['invalid text representation', () => amal.from('products').insert({ store_id: 1, title: 'X', price: 'cheap' }), 400, '22P02'],
    ['unknown column', () => amal.from('products').insert({ store_id: 1, title: 'X', price: 1, colour: 'red' }), 400, 'PGRST204'],
  ])('%s', async (_name, q, status, code, message) => {
    const res = await q();
    expect(res.status).toBe(status);
    expect(res.error?.code).toBe(code);
    if (message) expect(res.error?.message).toMatch(message);
  });
});

describe('update and delete', () => {
  it('updates the filtered rows and returns them', async () => {
    const { data, error, status } = await amal.from('stores').update({ rating: 4.9, tags: ['x', 'y'] }).eq('id', 2).select('id, rating, tags');
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toEqual([{ id: 2, rating: 4.9, tags: ['x', 'y'] }]);
    const minimal = await amal.from('stores').update({ rating: 4.8 }).eq('id', 2);
    expect(minimal).toMatchObject({ status: 204, data: null, error: null });
  });

  it('changes nothing that row-level security hides', async () => {
    // Hidden rows simply do not match the filter, so the update succeeds with an empty list. Only
    // the read that follows proves the name is unchanged.
    const { data, error } = await badr.from('stores').update({ name: 'Taken' }).eq('id', 1).select();
    expect(error).toBeNull();
    expect(data).toEqual([]);
    const { data: still } = await anon.from('stores').select('name').eq('id', 1).single();
    expect(still).toEqual({ name: 'Amal Crafts' });
  });

  it('deletes the filtered rows, returning them on request', async () => {
    // The case deletes a row of its own, so the seeded products stay as other cases expect them.
    await amal.from('products').insert({ id: 500, store_id: 2, title: 'Gone', price: 1 });
    const { data, error, count } = await amal.from('products').delete({ count: 'exact' }).eq('id', 500).select('id, title');
    expect(error).toBeNull();
    expect(count).toBe(1);
    expect(data).toEqual([{ id: 500, title: 'Gone' }]);
    // The row is already gone, and a delete that matches nothing still answers 204.
    const again = await amal.from('products').delete().eq('id', 500);
    expect(again).toMatchObject({ status: 204, error: null });
  });

  it('refuses update and delete without a filter', async () => {
    // Without a filter these would touch each row the caller may change, so both are refused with
    // 21000 before they can take effect.
    for (const q of [amal.from('notes').update({ body: 'x' }), amal.from('notes').delete()]) {
      const res = await q;
      expect(res.status).toBe(400);
      expect(res.error?.code).toBe('21000');
    }
  });

  it('with single() on several rows fails with 406 and changes nothing', async () => {
    // Product 1 has two variants, so the update touches two rows where single() allows one. The
    // error has to undo the write: the stocks below are still 0 and 5, not 99.
    const res = await service.from('variants').update({ stock: 99 }).eq('product_id', 1).select().single();
    expect(res.status).toBe(406);
    expect(res.error?.code).toBe('PGRST116');
    const { data } = await anon.from('variants').select('stock').eq('product_id', 1).order('sku');
    expect(data).toEqual([{ stock: 0 }, { stock: 5 }]);
  });
});

describe('upsert', () => {
  it('merges on the primary key by default', async () => {
    // Id 4 exists and is updated, while 600 is new. The answer is 201 for the mixed batch, and
    // both rows are returned.
    const { data, error, status } = await amal
      .from('products')
      .upsert([
        { id: 4, store_id: 2, title: 'Poetry, vol. 1 (2nd ed.)', price: 9 },
        { id: 600, store_id: 2, title: 'New', price: 3 },
      ])
      .select('id, title, price')
      .order('id');
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toEqual([
      { id: 4, title: 'Poetry, vol. 1 (2nd ed.)', price: 9 },
      { id: 600, title: 'New', price: 3 },
    ]);
  });

  it('merges on another unique key with onConflict, or ignores duplicates', async () => {
    // No id is sent, so the default merge on the primary key could not find the existing BASKET;
    // the unique sku does.
    const merged = await amal.from('variants').upsert({ product_id: 2, sku: 'BASKET', price: 11, stock: 3 }, { onConflict: 'sku' }).select('sku, price, stock');
    expect(merged.error).toBeNull();
    expect(merged.data).toEqual([{ sku: 'BASKET', price: 11, stock: 3 }]);
    // A skipped duplicate is missing from the returned rows, so only BASKET-XL comes back. The
    // read below confirms that BASKET kept the price 11 from the merge above and did not take 1.
    const ignored = await amal
      .from('variants')
      .upsert([{ product_id: 2, sku: 'BASKET', price: 1 }, { product_id: 2, sku: 'BASKET-XL', price: 14 }], { onConflict: 'sku', ignoreDuplicates: true })
      .select('sku, price');
    expect(ignored.error).toBeNull();
    expect(ignored.data).toEqual([{ sku: 'BASKET-XL', price: 14 }]);
    const { data } = await anon.from('variants').select('price').eq('sku', 'BASKET').single();
    expect(data).toEqual({ price: 11 });
  });

  it('fails on a conflict target without a unique key', async () => {
    // ON CONFLICT needs a unique index on its target. price has none, so PostgreSQL rejects the
    // statement with 42P10 whether or not a row would clash.
    const res = await amal.from('variants').upsert({ product_id: 2, sku: 'Q', price: 1 }, { onConflict: 'price' });
    expect(res.status).toBe(400);
    expect(res.error?.code).toBe('42P10');
  });
});

describe('grants and request bodies', () => {
  it('permission denied is 401 for anonymous and 403 for signed-in callers', async () => {
    // Comparing the three values as one array shows status, code and message together when the
    // test fails.
    const a = await anon.from('secrets').select();
    expect([a.status, a.error?.code, a.error?.message]).toEqual([401, '42501', 'permission denied for table secrets']);
    const b = await amal.from('secrets').select();
    expect([b.status, b.error?.code]).toEqual([403, '42501']);
    const s = await service.from('secrets').select();
    expect(s.status).toBe(200);
  });

  it.each([
    ['invalid json', '{"title":', 400, 'PGRST102'],
    ['a scalar body', '42', 400, 'PGRST102'],
    ['an array of scalars', '[1,2]', 400, 'PGRST102'],
    ['a body over the limit', JSON.stringify({ title: 'x'.repeat(5000) }), 413, 'PGRST413'],
  ])('%s', async (_name, body, status, code) => {
    // The raw helper is needed because the client serialises bodies itself and could not send
    // broken JSON. The error codes concern the body, not the anonymous caller's rights on notes.
    const res = await rest(backend, 'notes', { method: 'POST', body, headers: { 'content-type': 'application/json' } });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code });
  });
});
