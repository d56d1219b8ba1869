/*
 * Reads the seeded tables through the row interface and compares complete results, covering column
 * selection, embedding of related rows, ordering, paging and counting. The cases only read, so
 * they can share one backend and do not depend on each other's order. Many expected lists rest on
 * one fact: anon sees products 1, 2, 4, 5 and 6, while product 3 is a draft that appears only for
 * its owner, amal. A wrong id list may thus point to row visibility as well as to the query
 * feature being tested.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Backend } from '../src/server.js';
import { anonClient, startTestBackend } from './helpers.js';
import { AMAL, BADR, clientAs, rest } from './rest_support.js';

let backend: Backend;
let anon: SupabaseClient;
let amal: SupabaseClient;
beforeAll(async () => {
  backend = await startTestBackend();
  anon = anonClient(backend);
  amal = await clientAs(backend, AMAL);
});
afterAll(() => backend?.close());

describe('select: columns', () => {
  it('returns all columns with their JSON types', async () => {
    const { data, error, status } = await anon.from('stores').select('*').eq('id', 1);
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toEqual([
      { id: 1, owner_id: AMAL, name: 'Amal Crafts', rating: 4.5, tags: ['handmade', 'gifts'], created_at: '2024-01-02T03:04:05+00:00' },
    ]);
  });

  // Casts run in the database, so rating::text keeps the stored scale and gives '4.50', where the
  // JSON number is 4.5. An alias goes before the column and a cast after it, and both may be
  // combined, as in label:name::text.
  it.each([
    ['id, name', { id: 1, name: 'Amal Crafts' }],
    ['store_name:name, id', { store_name: 'Amal Crafts', id: 1 }],
    ['id::text, rating::text', { id: '1', rating: '4.50' }],
    ['label:name::text', { label: 'Amal Crafts' }],
    ['*, extra:name', { id: 1, owner_id: AMAL, name: 'Amal Crafts', rating: 4.5, tags: ['handmade', 'gifts'], created_at: '2024-01-02T03:04:05+00:00', extra: 'Amal Crafts' }],
  ])('select(%j)', async (columns, expected) => {
    const { data, error } = await anon.from('stores').select(columns).eq('id', 1).single();
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  // PostgreSQL functions take at most 100 arguments and json_build_object uses two per key, so one
  // call holds 50 columns. With 120 columns the row has to be put together from several pieces.
  it('builds rows wider than one json_build_object call takes', async () => {
    // Even positions read name and odd ones id, under the aliases c0 to c119. Without distinct
    // aliases the repeated columns would collapse into two keys.
    const columns = Array.from({ length: 120 }, (_, i) => `c${i}:${i % 2 ? 'id' : 'name'}`).join(',');
    const { data, error } = await anon.from('stores').select(columns).eq('id', 2).single();
    expect(error).toBeNull();
    expect(Object.keys(data as object)).toHaveLength(120);
    expect(data).toMatchObject({ c0: 'Amal Books', c1: 2, c118: 'Amal Books', c119: 2 });
  });

  // A single arrow keeps the JSON type (3), a double arrow gives text ('3'). Without an alias the
  // last step of the path names the key, even when it is an array index such as 0.
  it.each([
    ['meta->city', { city: 'Cairo' }],
    ['meta->>level', { level: '3' }],
    ['meta->level', { level: 3 }],
    ['meta->langs->0', { 0: 'ar' }],
    ['first:meta->langs->>0', { first: 'ar' }],
  ])('json path %s', async (columns, expected) => {
    const { data, error } = await anon.from('profiles').select(columns).eq('id', AMAL).single();
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });
});

describe('select: embedding', () => {
  it('embeds a to-one parent as an object and to-many children as an array', async () => {
    // The order with referencedTable sorts the variants inside the product, which puts VASE-L
    // before VASE-S; single() applies to the product itself.
    const { data, error } = await anon
      .from('products')
      .select('id, title, store:stores(name, owner:profiles(display_name)), variants(sku, price)')
      .eq('id', 1)
      .order('sku', { referencedTable: 'variants' })
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({
      id: 1,
      title: 'Clay vase',
      store: { name: 'Amal Crafts', owner: { display_name: 'Amal' } },
      variants: [
        { sku: 'VASE-L', price: 30 },
        { sku: 'VASE-S', price: 20 },
      ],
    });
  });

  it('gives null for a missing to-one row, [] for no children and an object for one-to-one', async () => {
    // Product 1 has children in both tables and product 4 in neither, so one query shows the
    // filled and the empty form of each kind of relation.
    const { data, error } = await anon.from('products').select('id, variants(id), product_details(description)').in('id', [1, 4]).order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 1, variants: [{ id: expect.any(Number) }, { id: expect.any(Number) }], product_details: { description: 'Hand-thrown clay' } },
      { id: 4, variants: [], product_details: null },
    ]);
  });

  it('applies row-level security inside embedded rows', async () => {
    // The same query runs for both callers, so any difference comes from the row policies: the
    // draft, product 3, shows up only for the store's owner.
    const q = (c: SupabaseClient) => c.from('stores').select('id, products(id)').eq('id', 1).order('id', { referencedTable: 'products' }).single();
    expect((await q(anon)).data).toEqual({ id: 1, products: [{ id: 1 }, { id: 2 }] });
    expect((await q(amal)).data).toEqual({ id: 1, products: [{ id: 1 }, { id: 2 }, { id: 3 }] });
  });

  it('needs a hint when two foreign keys lead to the same table, and follows it', async () => {
    // Both sender and recipient point to profiles. Without a hint the backend answers 300 with
    // PGRST201 instead of picking one of the two.
    const ambiguous = await amal.from('messages').select('body, profiles(display_name)');
    expect(ambiguous.status).toBe(300);
    expect(ambiguous.error?.code).toBe('PGRST201');
    // The hint after the exclamation mark may be the name of the constraint or of the foreign-key
    // column; one of each is used here.
    const byFk = await amal
      .from('messages')
      .select('body, sender:profiles!messages_sender_fkey(display_name), recipient:profiles!recipient_id(display_name)')
      .order('id');
    expect(byFk.error).toBeNull();
    expect(byFk.data).toEqual([
      { body: 'Hi Badr', sender: { display_name: 'Amal' }, recipient: { display_name: 'Badr' } },
      { body: 'Hi Amal', sender: { display_name: 'Badr' }, recipient: { display_name: 'Amal' } },
    ]);
    // The foreign-key column can also stand in place of the table name, and then it becomes the
    // key in the result as well.
    const byColumn = await amal.from('messages').select('body, sender_id(display_name)').eq('body', 'Hi Amal').single();
    expect(byColumn.data).toEqual({ body: 'Hi Amal', sender_id: { display_name: 'Badr' } });
  });

  it('embeds many-to-many through a junction table', async () => {
    const { data, error } = await anon.from('products').select('id, categories(name)').eq('id', 1).order('name', { referencedTable: 'categories' }).single();
    expect(error).toBeNull();
    expect(data).toEqual({ id: 1, categories: [{ name: 'Gifts' }, { name: 'Home' }] });
  });

  it('filters, orders and limits embedded rows without filtering parents', async () => {
    // The limit counts per parent: both products keep one variant, where a limit over all variants
    // together would leave one of them empty. For product 1 the price filter already drops VASE-S
    // at 20 and keeps VASE-L at 30.
    const { data, error } = await anon
      .from('products')
      .select('id, variants(sku)')
      .in('id', [1, 6])
      .gt('variants.price', 25)
      .order('id')
      .order('price', { referencedTable: 'variants', ascending: false })
      .limit(1, { referencedTable: 'variants' });
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 1, variants: [{ sku: 'VASE-L' }] },
      { id: 6, variants: [{ sku: 'PRO-15' }] },
    ]);
  });

  it('with !inner keeps only parents whose embedded rows match, counting them too', async () => {
    // A plain embed would return the products of other stores too, with stores set to null. !inner
    // removes those parents, and the count of 2 is taken after that removal.
    const { data, error, count } = await anon
      .from('products')
      .select('id, stores!inner(name)', { count: 'exact' })
      .eq('stores.name', 'Amal Crafts')
      .order('id');
    expect(error).toBeNull();
    expect(count).toBe(2);
    expect(data).toEqual([
      { id: 1, stores: { name: 'Amal Crafts' } },
      { id: 2, stores: { name: 'Amal Crafts' } },
    ]);
    // The filter sits two levels down and works upwards: only the product with a BASKET variant
    // stays, and only the store that holds such a product.
    const nested = await anon.from('stores').select('name, products!inner(variants!inner(sku))').eq('products.variants.sku', 'BASKET');
    expect(nested.data).toEqual([{ name: 'Amal Crafts', products: [{ variants: [{ sku: 'BASKET' }] }] }]);
  });

  it('filters an aliased embed by its alias or its table name', async () => {
    // Once an embed has an alias, filters may use either name, and both must lead to the same
    // rows.
    for (const key of ['shop.name', 'stores.name']) {
      const { data, error } = await anon.from('products').select('id, shop:stores!inner(name)').eq(key, 'Amal Books');
      expect(error).toBeNull();
      expect(data).toEqual([{ id: 4, shop: { name: 'Amal Books' } }]);
    }
  });

  it('filters parents on whether an embed is null', async () => {
    // A null test on the embed's own name asks whether a related row exists, so products without
    // details drop out although the embed is not marked !inner.
    const { data } = await anon.from('products').select('id, product_details(product_id)').not('product_details', 'is', null);
    expect(data).toEqual([{ id: 1, product_details: { product_id: 1 } }]);
  });

  it('applies or-groups inside an embed', async () => {
    // VASE-S meets both conditions and must still appear once; VASE-L, with a stock of 0, meets
    // neither. The product itself is not filtered by the group.
    const { data } = await anon
      .from('products')
      .select('id, variants(sku)')
      .eq('id', 1)
      .or('sku.eq.VASE-S,stock.gt.3', { referencedTable: 'variants' })
      .single();
    expect(data).toEqual({ id: 1, variants: [{ sku: 'VASE-S' }] });
  });

  it('embeds from a set-returning function result', async () => {
    // The rows come from a function instead of a table, yet the link to stores still has to be
    // found for them.
    const { data, error } = await anon.rpc('products_of_store', { p_store: 3 }).select('title, stores(name)').order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      { title: 'USB cable', stores: { name: 'Badr (Tech), Inc.' } },
      { title: 'Laptop "Pro"', stores: { name: 'Badr (Tech), Inc.' } },
    ]);
  });
});

describe('select: order, paging, single, count', () => {
  // Products 2 and 5 have no sort_key, so they move as a pair to the front or the back. PostgreSQL
  // puts nulls first in a descending sort unless told otherwise, so the last case works only if
  // the null placement is passed on.
  it.each([
    [{ column: 'sort_key', ascending: true, nullsFirst: false }, [4, 1, 6, 2, 5]],
    [{ column: 'sort_key', ascending: true, nullsFirst: true }, [2, 5, 4, 1, 6]],
    [{ column: 'sort_key', ascending: false, nullsFirst: false }, [6, 1, 4, 2, 5]],
  ])('orders %j', async (o, ids) => {
    // The second order call adds a tie-breaker instead of replacing the first; without it the two
    // null rows could come in either order.
    const { data } = await anon.from('products').select('id').order(o.column, { ascending: o.ascending, nullsFirst: o.nullsFirst }).order('id');
    expect(data?.map((r) => r.id)).toEqual(ids);
  });

  it('orders on several columns and a json path', async () => {
    // Store 3 comes first with 5 and then 6 by rising price, next store 2 with 4, then store 1
    // with 2 before 1.
    const { data } = await anon.from('products').select('id').order('store_id', { ascending: false }).order('price');
    expect(data?.map((r) => r.id)).toEqual([5, 6, 4, 2, 1]);
    const byJson = await anon.from('products').select('id').not('attrs->>color', 'is', null).order('attrs->>color');
    expect(byJson.data?.map((r) => r.id)).toEqual([2, 6, 1, 4]);
  });

  it('pages with limit, range and a Range header, reporting the count', async () => {
    const limited = await anon.from('products').select('id').order('id').limit(2);
    expect(limited.data).toEqual([{ id: 1 }, { id: 2 }]);
    // The range is zero-based and includes both ends, so 1 to 3 takes the second to fourth of the
    // visible ids 1, 2, 4, 5, 6. The status is 206 because three rows are fewer than the total of
    // five.
    const ranged = await anon.from('products').select('id', { count: 'exact' }).order('id').range(1, 3);
    expect(ranged.data).toEqual([{ id: 2 }, { id: 4 }, { id: 5 }]);
    expect(ranged.count).toBe(5);
    expect(ranged.status).toBe(206);
    // The client turns range() into limit and offset parameters, so the Range header needs a raw
    // request. The content-range answer uses the same inclusive positions, followed by the total.
    const header = await rest(backend, 'products?select=id&order=id', { headers: { range: '3-4', prefer: 'count=exact' } });
    expect(await header.json()).toEqual([{ id: 5 }, { id: 6 }]);
    expect(header.headers.get('content-range')).toBe('3-4/5');
  });

  it('counts with head: true without a body, and treats planned/estimated as exact', async () => {
    // Store 1 has three products, but anon may see two, so each count mode has to respect the row
    // policies as well.
    for (const count of ['exact', 'planned', 'estimated'] as const) {
      const res = await anon.from('products').select('*', { count, head: true }).eq('store_id', 1);
      expect(res.error).toBeNull();
      expect(res.data).toBeNull();
      expect(res.count).toBe(2);
    }
  });

  it('single() gives an object or 406 PGRST116; maybeSingle() gives null on none', async () => {
    const one = await anon.from('stores').select('name').eq('id', 2).single();
    expect(one).toMatchObject({ data: { name: 'Amal Books' }, status: 200 });
    // No row and several rows are the same failure for single(). The queries are only built here;
    // each one is sent when the loop awaits it.
    for (const q of [anon.from('stores').select('name').eq('id', 999).single(), anon.from('stores').select('name').single()]) {
      const r = await q;
      expect(r.status).toBe(406);
      expect(r.error?.code).toBe('PGRST116');
    }
    const none = await anon.from('stores').select('name').eq('id', 999).maybeSingle();
    expect(none).toMatchObject({ data: null, error: null });
    const some = await anon.from('stores').select('name').eq('id', 1).maybeSingle();
    expect(some.data).toEqual({ name: 'Amal Crafts' });
    // maybeSingle() forgives an empty result, not a result of several rows.
    const many = await anon.from('stores').select('name').maybeSingle();
    expect(many.error?.code).toBe('PGRST116');
  });

  it('strips nulls when asked', async () => {
    // Store 2 has no rating, so its key vanishes from the object instead of carrying null.
    const { data } = await anon.from('stores').select('id, rating').eq('id', 2).stripNulls();
    expect(data).toEqual([{ id: 2 }]);
  });

  it('sees rows by the caller: RLS on the top level', async () => {
    const asAnon = await anon.from('products').select('id').eq('store_id', 1).order('id');
    const asAmal = await amal.from('products').select('id').eq('store_id', 1).order('id');
    // Badr is signed in but does not own store 1 and sees the same rows as anon, so the draft
    // depends on ownership and not merely on having a token.
    const asBadr = await (await clientAs(backend, BADR)).from('products').select('id').eq('store_id', 1).order('id');
    expect(asAnon.data).toEqual([{ id: 1 }, { id: 2 }]);
    expect(asAmal.data).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    expect(asBadr.data).toEqual([{ id: 1 }, { id: 2 }]);
  });
});
