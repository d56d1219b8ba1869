/*
 * Checks the search_products procedure against a plain SQL filter over the same products. Setup
 * adds products that each carry a searchable word in a different place, plus a bulk group larger
 * than one page. Each query runs first through the plain filter as the reference, then through the
 * procedure as a guest, a customer and a seller, comparing names, order and total count. The
 * rename test changes a shared fixture, so it runs after the comparisons.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../src/server.js';
import { DEMO, signIn, startAppBackend } from './app_fixtures.js';
import { anonClient } from './helpers.js';

let backend: Backend;
let actors: [string, SupabaseClient][];

/**
 * Kept below BULK, so a search for the bulk items overflows the first page and the count must
 * differ from the number of rows returned.
 */
const PAGE = 31;
const BULK = 40;

// Every text a search looks in, in both languages, with a brand, category and
// subcategory of its own; 'Qv' is in every fixture product and in no seeded one.
beforeAll(async () => {
  backend = await startAppBackend();
  const db = backend.ctx.db;
  const one = async (sql: string, params: unknown[] = []) => (await db.query<{ id: string }>(sql, params)).rows[0].id;
  // Inactive on purpose: a product is still expected to be found through the name of an inactive
  // brand.
  const brand = await one(`insert into public.brands (name, name_ar, is_active) values ('Qvbrandname', 'ماركةقف', false) returning id`);
  const category = await one(`insert into public.categories (name, name_ar) values ('Qvcategoryname', 'فئةقف') returning id`);
  const subcategory = await one(`insert into public.subcategories (category_id, name, name_ar) values ($1, 'Qvsubname', 'فرعيةقف') returning id`, [category]);
  let n = 0;
  // The counter gives each product a unique code and a creation time one minute after the previous
  // one. Newest first is therefore reverse insertion order, which is why 'Qv subshelved', the 7th,
  // is expected before 'Qv shelved', the 6th. Keys of `extra` become column names, while values
  // are bound as parameters.
  const product = async (name: string, extra: Record<string, unknown> = {}) => {
    const cols = ['seller_id', 'item_code', 'name', 'base_price', 'created_at', ...Object.keys(extra)];
    const values = [DEMO.seller.id, `QV${String(++n).padStart(4, '0')}`, name, 10, new Date(Date.UTC(2026, 0, 1, 0, n)).toISOString(), ...Object.values(extra)];
    await db.query(`insert into public.seller_products (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')})`, values);
  };
  await product('QVLAMPSHADE Qv');
  await product('Qv plain', { name_ar: 'مصباحقف' });
  await product('Qv described', { description: 'A desk light, Qvdescword inside' });
  await product('Qv described ar', { description_ar: 'وصفقف طويل' });
  await product('Qv branded', { brand_id: brand });
  await product('Qv shelved', { category_id: category });
  await product('Qv subshelved', { category_id: category, subcategory_id: subcategory });
  await product('Qv 50% off');
  // Paired with the next product: an unescaped underscore is a one-character wildcard, so
  // searching q_z would also find qxz.
  await product('Qv q_z');
  await product('Qv qxz');
  // Differs from the first product's word only in case, so it would show up in that search if
  // inactive products were not left out.
  await product('Qvlampshade gone', { is_active: false });
  for (let i = 0; i < BULK; i++) await product(`Qv bulkitem ${i}`);
  actors = [
    ['guest', anonClient(backend)],
    ['customer', await signIn(backend, 'customer')],
    ['seller', await signIn(backend, 'seller')],
  ];
});
afterAll(() => backend?.close());

// What the search found before it was a procedure: the product's four texts, or the
// name of its brand, category or subcategory, by one filter over the products.
async function plainSearch(q: string): Promise<string[]> {
  // Wildcards in the query are escaped before the percent signs are added, so they match as text.
  // The id breaks ties in creation time, as in firstPage.
  const { rows } = await backend.ctx.db.query<{ name: string }>(
    `with x as (select '%' || public.like_escape($1) || '%' as pat)
     select p.name from public.seller_products p, x
     where p.is_active and (p.name ilike x.pat or p.name_ar ilike x.pat or p.description ilike x.pat or p.description_ar ilike x.pat
       or p.brand_id in (select id from public.brands where name ilike x.pat or name_ar ilike x.pat)
       or p.category_id in (select id from public.categories where name ilike x.pat or name_ar ilike x.pat)
       or p.subcategory_id in (select id from public.subcategories where name ilike x.pat or name_ar ilike x.pat))
     order by p.created_at desc, p.id desc`,
    [q],
  );
  return rows.map((r) => r.name);
}

// The first page as the search screen reads it, with its count.
async function firstPage(client: SupabaseClient, q: string) {
  // With count 'exact' the reply carries the number of all matches, whatever the limit cuts off.
  const reply = await client
    .rpc('search_products', { p_query: q }, { count: 'exact' })
    .order('created_at', { ascending: false, nullsFirst: false })
    .order('id', { ascending: false })
    .limit(PAGE);
  expect(reply.error).toBeNull();
  return { names: (reply.data as { name: string }[]).map((r) => r.name), count: reply.count };
}

describe('the product search, for every caller', () => {
  it.each([
    ['a name, in another case', 'qvlampshade', ['QVLAMPSHADE Qv']],
    ['the Arabic name', 'مصباحقف', ['Qv plain']],
    ['the description', 'QVDESCWORD', ['Qv described']],
    ['the Arabic description', 'وصفقف', ['Qv described ar']],
    ["an inactive brand's name", 'qvbrandname', ['Qv branded']],
    ["a brand's Arabic name", 'ماركةقف', ['Qv branded']],
    ["a category's name", 'Qvcategoryname', ['Qv subshelved', 'Qv shelved']],
    ["a subcategory's Arabic name", 'فرعيةقف', ['Qv subshelved']],
    ['a % as text', '50% o', ['Qv 50% off']],
    ['an _ as text', 'q_z', ['Qv q_z']],
    ['a word in no product', 'qvnothing', []],
  ])('finds by %s, as the plain filter did', async (_what, q, expected) => {
    // The reference is checked first, so a fault in the fixtures shows here before the procedure
    // is judged.
    expect(await plainSearch(q)).toEqual(expected);
    for (const [who, client] of actors) {
      expect({ who, ...(await firstPage(client, q)) }).toEqual({ who, names: expected, count: expected.length });
    }
  });

  // 'Qv' finds the 40 bulk items plus 10 of the 11 named products, the inactive one being left
  // out. 'q' has no fixed number, because seeded products may contain that letter.
  it.each([
    ['a word in many products', 'bulkitem', BULK],
    ['a word too short for a trigram', 'Qv', BULK + 10],
    ['one letter', 'q', null],
  ])('gives %s a full first page and the whole count, active products only', async (_what, q, expected) => {
    const whole = await plainSearch(q);
    if (expected != null) expect(whole).toHaveLength(expected);
    expect(whole).not.toContain('Qvlampshade gone');
    for (const [who, client] of actors) {
      // For 'bulkitem' this means 31 names and a count of 40.
      expect({ who, ...(await firstPage(client, q)) }).toEqual({ who, names: whole.slice(0, PAGE), count: whole.length });
    }
  });

  it('finds a product by its new name right after a rename, and no longer by the old one', async () => {
    // QV0010 is the tenth product inserted, 'Qv qxz'. The update goes straight to the table, so
    // the search must pick up the change without any further call.
    await backend.ctx.db.query(`update public.seller_products set name = 'Qv renamedlamp' where item_code = 'QV0010'`);
    const [, guest] = actors[0];
    expect(await firstPage(guest, 'renamedlamp')).toEqual({ names: ['Qv renamedlamp'], count: 1 });
    expect(await firstPage(guest, 'qxz')).toEqual({ names: [], count: 0 });
  });

  it('finds nothing for an empty text', async () => {
    // Not compared with plainSearch, whose pattern would be '%%' here and match every active
    // product with a name.
    expect(await firstPage(actors[0][1], '')).toEqual({ names: [], count: 0 });
  });
});
