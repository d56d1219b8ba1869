/*
 * Checks which rows the REST filters select and which errors bad filters give. Valid filters are
 * mostly built with the client, run through one helper that orders by id, and compared with exact
 * id lists. Malformed or negated filters are sent as raw query strings, because the test needs
 * control over the exact text. The expected ids depend on the seeded rows of the shared backend,
 * so a change to that data means changing the lists here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Backend } from '../src/server.js';
import { anonClient, startTestBackend } from './helpers.js';
import { rest } from './rest_support.js';

let backend: Backend;
let db: SupabaseClient;
beforeAll(async () => {
  backend = await startTestBackend();
  db = anonClient(backend);
});
afterAll(() => backend?.close());

/** Any filter builder: all that is needed here is ordering and awaiting it. */
interface Query {
  /**
   * Ordering is the last step before awaiting, so the result is typed as a promise-like value and
   * not as another builder.
   */
  order(column: string): PromiseLike<{ data: unknown; error: unknown }>;
}
/**
 * Sorting by id makes the result comparable with a fixed array, as SQL gives no row order without
 * it. The error is checked before the rows are mapped, so a refused filter shows its error instead
 * of failing on null data.
 */
const ids = async (q: Query) => {
  const { data, error } = await q.order('id');
  expect(error).toBeNull();
  return (data as { id: number }[]).map((r) => r.id);
};

// published products: 1 vase 25.00, 2 basket 12.50, 4 poetry 8.00, 5 cable 4.99, 6 laptop 999.99
describe('filters on products', () => {
  // A function, so that each case gets a fresh builder and db is read only when the test runs,
  // after beforeAll has set it.
  const p = () => db.from('products').select('id');
  // The lists follow from the prices noted above: gt 12.5 leaves out the basket at exactly 12.50
  // and gives 1 and 6, while gte adds 2. With two or groups, product 2 passes the first but at
  // 12.50 fails the second, which leaves 1. isDistinct counts null as different from 3, so
  // products 2 and 5, whose sort_key is null, are included.
  it.each<[string, () => Query, number[]]>([
    ['eq', () => p().eq('price', 25), [1]],
    ['neq', () => p().neq('store_id', 1), [4, 5, 6]],
    ['gt', () => p().gt('price', 12.5), [1, 6]],
    ['gte', () => p().gte('price', 12.5), [1, 2, 6]],
    ['lt', () => p().lt('price', 8), [5]],
    ['lte', () => p().lte('price', 8), [4, 5]],
    ['like with *', () => p().like('title', '*a*'), [1, 2, 5, 6]],
    ['like is case-sensitive', () => p().like('title', 'c*'), []],
    ['ilike', () => p().ilike('title', 'c*'), [1]],
    ['in', () => p().in('id', [1, 5, 77]), [1, 5]],
    ['in with a comma, dot and parenthesis in a value', () => p().in('title', ['Poetry, vol. 1', 'USB cable']), [4, 5]],
    ['in with no values', () => p().in('id', []), []],
    ['is null', () => p().is('sort_key', null), [2, 5]],
    ['not is null', () => p().not('sort_key', 'is', null), [1, 4, 6]],
    ['not eq', () => p().not('store_id', 'eq', 1), [4, 5, 6]],
    ['not in', () => p().not('id', 'in', '(1,2)'), [4, 5, 6]],
    ['eq on a quoted title', () => p().eq('title', 'Laptop "Pro"'), [6]],
    ['several filters combine with and', () => p().eq('store_id', 1).gt('price', 20), [1]],
    ['match()', () => p().match({ store_id: 1, price: 12.5 }), [2]],
    ['json path ->>', () => p().eq('attrs->>color', 'red'), [1]],
    ['nested json path', () => p().eq('attrs->size->>h', '30'), [1]],
    ['filter()', () => p().filter('price', 'gt', 100), [6]],
    ['or', () => p().or('price.lt.5,price.gt.100'), [5, 6]],
    ['or with nested and', () => p().or('id.eq.4,and(store_id.eq.1,price.gt.20)'), [1, 4]],
    ['or with quoted values holding commas, dots and parentheses', () => p().or('title.eq."Poetry, vol. 1",title.eq."USB cable"'), [4, 5]],
    ['or with in and is', () => p().or('id.in.(1,2),sort_key.is.null'), [1, 2, 5]],
    ['or with not', () => p().or('store_id.not.eq.1,price.eq.25'), [1, 4, 5, 6]],
    ['two or groups combine with and', () => p().or('id.eq.1,id.eq.2').or('price.gt.20,id.eq.4'), [1]],
    ['ilikeAnyOf', () => p().ilikeAnyOf('title', ['usb*', '*vase']), [1, 5]],
    ['likeAllOf', () => p().likeAllOf('title', ['*o*', '*y*']), [4]],
    ['contains on jsonb', () => p().contains('attrs', { color: 'brown' }), [2]],
    ['regex match', () => p().match({}).filter('title', 'match', '^[A-Z]{3}'), [5]],
    ['full-text search', () => p().textSearch('title', 'basket'), [2]],
    ['isDistinct', () => p().isDistinct('sort_key', 3), [2, 4, 5, 6]],
    ['eq on a boolean', () => p().eq('featured', true), [1, 6]],
    ['is on a boolean', () => p().is('featured', false), [2, 4, 5]],
    ['in on booleans', () => p().in('featured', ['false']), [2, 4, 5]],
  ])('%s', async (_name, q, expected) => {
    expect(await ids(q())).toEqual(expected);
  });
});

describe('filters on arrays and embedded json', () => {
  // Array operators differ in direction: contains needs the row to hold the given tags,
  // containedBy needs the row's tags to lie within the given list, and overlaps needs one in
  // common. Names with commas or parentheses must be quoted inside or, where those characters
  // separate conditions.
  it.each<[string, () => Query, number[]]>([
    ['contains', () => db.from('stores').select('id').contains('tags', ['gifts']), [1]],
    ['containedBy', () => db.from('stores').select('id').containedBy('tags', ['books', 'x']), [2, 3]],
    ['overlaps', () => db.from('stores').select('id').overlaps('tags', ['books', 'handmade']), [1, 2]],
    ['eq on a name with a comma and parentheses', () => db.from('stores').select('id').eq('name', 'Badr (Tech), Inc.'), [3]],
    ['or on such a name', () => db.from('stores').select('id').or('name.eq."Badr (Tech), Inc.",id.eq.1'), [1, 3]],
    ['is on a nullable numeric', () => db.from('stores').select('id').is('rating', null), [2]],
    ['timestamptz comparison', () => db.from('stores').select('id').gte('created_at', '2024-02-01T00:00:00Z'), [2, 3]],
  ])('%s', async (_name, q, expected) => {
    expect(await ids(q())).toEqual(expected);
  });

  it('filters the rows of a set-returning function', async () => {
    // The filter uses top_price although only store_id is selected, so filtering must not depend
    // on the select list. No match gives an empty array, not null.
    const { data, error } = await db.rpc('store_stats').select('store_id').is('top_price', null);
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });
});

describe('malformed filters are 400 PGRST100, unknown columns 400 42703', () => {
  // The code tells the two stages apart: PGRST100 is for text that cannot be read as a filter,
  // select, order or limit, and 42703 is for well-formed text naming a column that does not exist.
  // A cast to an unknown type belongs to the first group.
  it.each([
    ['products?price=gt', 'PGRST100'],
    ['products?price=zz.1', 'PGRST100'],
    ['products?or=(id.eq.1', 'PGRST100'],
    ['products?or=id.eq.1', 'PGRST100'],
    ['products?select=id,(', 'PGRST100'],
    ['products?order=id.sideways', 'PGRST100'],
    ['products?limit=-1', 'PGRST100'],
    ['products?id=in.1,2', 'PGRST100'],
    ['products?id=is.maybe', 'PGRST100'],
    ['products?nope=eq.1', '42703'],
    ['products?select=nope', '42703'],
    ['products?order=nope', '42703'],
    ['products?or=(nope.eq.1)', '42703'],
    ['products?select=id::weird', 'PGRST100'],
    ['products?select=id,stores(nope)', '42703'],
  ])('%s → %s', async (path, code) => {
    const res = await rest(backend, path);
    expect(res.status).toBe(400);
    const body = await res.json();
    expect(body).toMatchObject({ code });
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  // Worked through with the prices above: the first excludes product 1 by id and 6 by price,
  // leaving 2, 4 and 5. The second excludes only product 1, the one row meeting both conditions,
  // so the laptop stays. The third keeps store 1 and removes ids 1 and 3, leaving 2.
  it.each([
    ['products?select=id&not.or=(id.eq.1,price.gt.20)', [2, 4, 5]],
    ['products?select=id&not.and=(store_id.eq.1,price.gt.20)', [2, 4, 5, 6]],
    ['products?select=id&and=(store_id.eq.1,not.or(id.eq.1,id.eq.3))', [2]],
  ])('negated groups: %s', async (path, expected) => {
    // Each path already has a query string, so the order is appended with an ampersand.
    const res = await rest(backend, `${path}&order=id`);
    expect((await res.json()).map((r: { id: number }) => r.id)).toEqual(expected);
  });

  it('a filter on a level the select list does not embed is 400 PGRST108', async () => {
    for (const path of ['products?select=id&nope.id=eq.1', 'products?select=id&stores.name=eq.x', 'products?select=id&not.or=(nope.eq.1)']) {
      const res = await rest(backend, path);
      expect(res.status).toBe(400);
      // Either code is accepted because the paths differ in kind: two address a level that is not
      // embedded, while the third names an unknown column inside a group. The status is 400 for
      // all three.
      expect((await res.json()).code).toMatch(/^(PGRST108|42703)$/);
    }
  });

  // These filters are well formed and name real columns, so it is the value that fails to convert.
  // The codes are PostgreSQL's own: 22P02 for text that is not valid for the type, 22007 for a bad
  // date or time.
  it.each([
    ['id', 'eq', 'abc', '22P02'],
    ['featured', 'eq', 'x!', '22P02'],
    ['featured', 'gt', '{', '22P02'],
    ['featured', 'neq', 'maybe', '22P02'],
    ['published_at', 'gt', 'yesterday-ish', '22007'],
    ['attrs', 'cs', '{nope', '22P02'],
  ])('a value of the wrong type is 400: %s=%s.%s', async (column, op, value, code) => {
    const { error, status } = await db.from('products').select('id').filter(column, op, value);
    expect(status).toBe(400);
    expect(error?.code).toBe(code);
  });

  it('a bad bytea value is the database error too', async () => {
    // %5C is an encoded backslash, so the value arrives as \xZZ: the hex prefix of bytea followed
    // by characters that are not hex digits.
    const res = await rest(backend, 'product_details?thumbnail=eq.%5CxZZ');
    expect(res.status).toBe(400);
    expect((await res.json()).code).toBe('22023');
  });
});
