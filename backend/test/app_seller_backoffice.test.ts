// The sellers' back office by actor: every write by id reaches only the caller's
// own rows, the storefront procedures need rank 9, the keys hold under racing
// inserts, and plainly wrong prices, names, addresses and limits are refused.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../src/server.js';
import { DEMO, dbValue, seedId, signIn, startAppBackend } from './app_fixtures.js';
import { userClient } from './helpers.js';

/**
 * Assigned in beforeAll and shared by the whole file, so rows written by one test are still there
 * for the next. Tests that need a clean starting point make their own seller, variant or code.
 */
let backend: Backend;
let seller: SupabaseClient; // rank 9, Baghdad Tech House
let seller2: SupabaseClient; // rank 5, Amman Style
let admin: SupabaseClient;
let customer: SupabaseClient;
let phone: string; // seller's product
let phoneVariant: string;
let shirt: string; // seller2's product
/**
 * These ids are written out rather than looked up, so they have to match rows already in the
 * started database. The stock inserts further down succeed only if the first one is a warehouse of
 * the seller.
 */
const sellerWarehouse = '31000000-0000-4000-8000-000000000001';
const seller2Warehouse = '31000000-0000-4000-8000-000000000003';
const iqd = '20000000-0000-4000-8000-000000000002';
const sar = '20000000-0000-4000-8000-000000000005';
/**
 * A function, so the end date counts from the moment of the call. 86,400,000 ms is 24 hours.
 */
const inOneDay = () => new Date(Date.now() + 86_400_000).toISOString();

// The backend has to be up before anything else, since both signIn and seedId take it. Inside each
// Promise.all the order of the array decides which variable gets which result, so both sides must
// change together.
beforeAll(async () => {
  backend = await startAppBackend();
  [seller, seller2, admin, customer] = await Promise.all(
    (['seller', 'seller2', 'admin', 'customer'] as const).map((w) => signIn(backend, w)),
  );
  [phone, phoneVariant, shirt] = await Promise.all([
    seedId(backend, 'p:BT1001'),
    seedId(backend, 'v:BT1001:1'),
    seedId(backend, 'p:AS2001'),
  ]);
});
// If startAppBackend failed, backend is still undefined. The optional call keeps the teardown from
// adding a second error on top of the real one.
afterAll(() => backend?.close());

/** A fresh seller without a store. */
async function freshSeller(tag: string, rank = 5): Promise<{ client: SupabaseClient; id: string }> {
  // The tag and the clock make the address new on each run, so no account with an earlier store or
  // rate is picked up.
  const client = await userClient(backend, `${tag}-${Date.now()}@seller.test`);
  const id = (await client.auth.getUser()).data.user!.id;
  // Role and rank are set over the direct database connection, not through the new user's own
  // client.
  await backend.ctx.db.query('update profiles set role = $2, privilege_rank = $3 where id = $1', [id, 'seller', rank]);
  return { client, id };
}

/**
 * The start lies one minute back and the end one day ahead, so the discount is already running
 * when it is written. With the defaults it is 10 percent; pass 'amount' and a value for a fixed
 * one.
 */
const discountArgs = (productId: string, variantIds: string[], type = 'percent', value = 10) => ({
  p_id: null,
  p_product_id: productId,
  p_label: null,
  p_discount_type: type,
  p_discount_value: value,
  p_starts_at: new Date(Date.now() - 60_000).toISOString(),
  p_ends_at: inOneDay(),
  p_is_active: true,
  p_variant_ids: variantIds,
});

/**
 * A valid percent coupon on whole orders without limits. The extra fields are spread last and
 * therefore replace the defaults: { p_usage_limit: 3 } turns the null limit into 3 and leaves the
 * rest alone.
 */
const couponArgs = (code: string, extra: Record<string, unknown> = {}) => ({
  p_id: null,
  p_code: code,
  p_owner_scope: 'seller',
  p_label: null,
  p_discount_type: 'percent',
  p_discount_value: 10,
  p_target_type: 'order',
  p_starts_at: new Date().toISOString(),
  p_ends_at: null,
  p_min_order_amount: null,
  p_max_discount_amount: null,
  p_usage_limit: null,
  p_per_user_limit: null,
  p_is_active: true,
  p_target_ids: [],
  ...extra,
});

describe("another seller's rows, by id", () => {
  // Each write is wrapped in a function because the table is built while the tests are being
  // collected, before beforeAll has run. Calling seller.from directly here would hit an undefined
  // client, and shirt would have no id yet.
  it.each([
    ['seller_stores', () => seller.from('seller_stores').update({ name: 'Taken' }).eq('seller_id', DEMO.seller2.id).select('id')],
    ['seller_products', () => seller.from('seller_products').update({ base_price: 1 }).eq('id', shirt).select('id')],
    ['seller_addresses', () => seller.from('seller_addresses').update({ street: 'Mine' }).eq('id', seller2Warehouse).select('id')],
    ['seller_addresses (delete)', () => seller.from('seller_addresses').delete().eq('id', seller2Warehouse).select('id')],
    [
      'seller_exchange_rates',
      () => seller.from('seller_exchange_rates').update({ custom_rate: 1 }).eq('seller_id', DEMO.seller2.id).select('id'),
    ],
    ['seller_product_media (delete)', () => seller.from('seller_product_media').delete().eq('product_id', shirt).select('id')],
    ['seller_product_accessories (delete)', () => seller.from('seller_product_accessories').delete().eq('product_id', shirt).select('id')],
  ])('%s: nothing is changed', async (_table, write) => {
    // Two outcomes count as refused: an error, or a successful answer with no rows, which is how
    // row level security answers when it hides the target. The select('id') in the entries
    // matters, because without it the client returns null instead of the list of touched rows.
    const { data, error } = await write();
    expect(error === null ? data : []).toEqual([]);
  });

  // Unlike the updates above, an insert has no existing row that could be filtered out quietly, so
  // here an error is required and an empty answer is not enough.
  it.each([
    [
      'an exchange rate for them',
      () => seller.from('seller_exchange_rates').insert({ seller_id: DEMO.seller2.id, currency_id: sar, custom_rate: 1 }),
    ],
    ['a warehouse for them', () => seller.from('seller_addresses').insert({ seller_id: DEMO.seller2.id, street: 'x' })],
    ['a product for them', () => seller.from('seller_products').insert({ seller_id: DEMO.seller2.id, item_code: 'ZZ9001', name: 'x' })],
    [
      'stock of their variant in my warehouse',
      async () =>
        seller
          .from('seller_product_warehouse_stock')
          .insert({ variant_id: await seedId(backend, 'v:AS2001:1'), warehouse_id: sellerWarehouse, quantity: 5 }),
    ],
    [
      'stock of my variant in their warehouse',
      () => seller.from('seller_product_warehouse_stock').insert({ variant_id: phoneVariant, warehouse_id: seller2Warehouse, quantity: 5 }),
    ],
    ['a discount on their product', () => seller.rpc('upsert_product_discount', discountArgs(shirt, []))],
    [
      'a section item in their section',
      async () => {
        // Planted directly in the database, because seller2 has rank 5 and the section procedures
        // would turn it away.
        const section = await dbValue<string>(
          backend,
          "insert into store_sections (seller_id, section_type) values ($1, 'product_list') returning id",
          [DEMO.seller2.id],
        );
        // The product is the caller's own, which leaves the foreign section as the reason for the
        // refusal.
        return seller.rpc('upsert_store_section_item', { p_section_id: section, p_product_id: phone });
      },
    ],
    [
      'a coupon on their product',
      () => seller.rpc('upsert_coupon', couponArgs('THEIRS1', { p_target_type: 'products', p_target_ids: [shirt] })),
    ],
  ])('refused: %s', async (_what, write) => {
    expect((await write()).error).not.toBeNull();
  });

  it('sections, discounts and coupons by id reach only the caller', async () => {
    // Written past the procedures for the same reason as above: the owner's rank is too low to
    // create a section through them.
    const theirSection = await dbValue<string>(
      backend,
      "insert into store_sections (seller_id, section_type) values ($1, 'hero_banners') returning id",
      [DEMO.seller2.id],
    );
    // PostgREST turns a raised PT404 into HTTP status 404, so another seller's section is answered
    // like one that does not exist.
    expect(
      (await seller.rpc('upsert_store_section', { p_id: theirSection, p_section_type: 'hero_banners', p_title: 'Mine' })).error?.code,
    ).toBe('PT404');
    expect((await seller.rpc('delete_store_section', { p_id: theirSection })).error).not.toBeNull();
    // The error alone does not show what happened to the row, so it is counted in the database as
    // well.
    expect(await dbValue(backend, 'select count(*)::int from store_sections where id = $1', [theirSection])).toBe(1);

    // The last five digits of the clock vary the code between runs; 1700000012345 gives
    // S2ONLY12345.
    const { data: couponId } = await seller2.rpc('upsert_coupon', couponArgs(`S2ONLY${Date.now() % 100000}`));
    // Without a real id the checks below would prove nothing, since a missing id is never in a
    // list.
    expect(typeof couponId).toBe('string');
    expect((await seller.rpc('delete_coupon', { p_id: couponId })).error).not.toBeNull();
    const mine = (await seller.rpc('get_my_coupons')).data as { id: string }[];
    expect(mine.map((c) => c.id)).not.toContain(couponId);
    // The owner does see the coupon, so its absence from the other list comes from ownership and
    // not from a failed insert.
    expect(((await seller2.rpc('get_my_coupons')).data as { id: string }[]).map((c) => c.id)).toContain(couponId);

    const discounts = (await seller.rpc('get_seller_discounts')).data as { product_id: string }[];
    // The seller_id filter is explicit, so the comparison list holds own products whatever else
    // the caller may be able to read from this table.
    const sellerProducts = ((await seller.from('seller_products').select('id').eq('seller_id', DEMO.seller.id)).data ?? []).map(
      (r) => r.id,
    );
    expect(discounts.every((d) => sellerProducts.includes(d.product_id))).toBe(true);
    // A customer gets an error here, not an empty list.
    expect((await customer.rpc('get_seller_discounts')).error).not.toBeNull();
  });
});

describe('storefront procedures', () => {
  // The arguments are placeholders: ids made up for these calls and empty order lists. Matching
  // the message, not just any error, ties the refusal to permission, so a complaint about an
  // unknown section would fail the test.
  it.each([
    ['upsert_store_section', { p_section_type: 'hero_banners', p_title: 'x' }],
    ['reorder_store_sections', { p_ordered_ids: [] }],
    ['reorder_store_section_items', { p_section_id: '00000000-0000-4000-8000-00000000abcd', p_ordered_ids: [] }],
    ['delete_store_section', { p_id: '00000000-0000-4000-8000-00000000abcd' }],
    ['upsert_store_section_item', { p_section_id: '00000000-0000-4000-8000-00000000abcd', p_product_id: null }],
    ['delete_store_section_item', { p_id: '00000000-0000-4000-8000-00000000abcd' }],
  ])('%s refuses a seller below rank 9 and a customer', async (fn, args) => {
    for (const client of [seller2, customer]) {
      const { error } = await client.rpc(fn, args);
      expect(error?.message).toMatch(/not allowed/);
    }
  });

  // The own product goes in first. That shows the new section accepts items, so the refusal of the
  // other seller's product right after it is about the product. The last call uses a section type
  // that the procedure must reject.
  it('a rank-9 seller builds a section and fills it with own products only', async () => {
    const { data: id, error } = await seller.rpc('upsert_store_section', { p_section_type: 'featured_products', p_title: 'Picks' });
    expect(error).toBeNull();
    expect((await seller.rpc('upsert_store_section_item', { p_section_id: id, p_product_id: phone })).error).toBeNull();
    expect((await seller.rpc('upsert_store_section_item', { p_section_id: id, p_product_id: shirt })).error?.message).toMatch(
      /not allowed/,
    );
    expect((await seller.rpc('upsert_store_section', { p_section_type: 'marquee', p_title: 'x' })).error).not.toBeNull();
  });
});

describe('keys under two quick inserts', () => {
  // Counts the inserts that went through. Expecting exactly 1 catches both a key that lets two
  // rows in and a pair that blocks each other completely.
  const oneOf = (results: { error: unknown }[]) => results.filter((r) => r.error === null).length;

  it('one store per seller', async () => {
    // The seller must start without a store, or both inserts would fail and the count would be 0.
    const { client, id } = await freshSeller('store');
    const row = { seller_id: id, name: 'Twin', return_days_policies: 7 };
    // Both requests start before either is awaited. The client reports a database error in its
    // result instead of rejecting, so Promise.all still delivers both answers.
    const results = await Promise.all([client.from('seller_stores').insert(row), client.from('seller_stores').insert(row)]);
    expect(oneOf(results)).toBe(1);
    expect(await dbValue(backend, 'select count(*)::int from seller_stores where seller_id = $1', [id])).toBe(1);
  });

  it('a unique item code across sellers', async () => {
    // The remainder runs from 0 to 8999, so adding 1000 always gives four digits: QK1000 up to
    // QK9999.
    const code = `QK${String((Date.now() % 9000) + 1000)}`;
    // Two different sellers use the same code, so a key on seller and code together would let both
    // in and fail the test.
    const results = await Promise.all([
      seller.from('seller_products').insert({ seller_id: DEMO.seller.id, item_code: code, name: 'A' }),
      seller2.from('seller_products').insert({ seller_id: DEMO.seller2.id, item_code: code, name: 'B' }),
    ]);
    expect(oneOf(results)).toBe(1);
  });

  it('one stock row per variant and warehouse, one rate per seller and currency', async () => {
    // A new variant has no stock row yet. With one already present for this warehouse, neither
    // insert could win.
    const { data: variant } = await seller
      .from('seller_product_variants')
      .insert({ product_id: phone, variant_name: 'Race', sku: 'RACE' })
      .select('id')
      .single();
    const stock = { variant_id: variant!.id, warehouse_id: sellerWarehouse, quantity: 1 };
    expect(
      oneOf(
        await Promise.all([
          seller.from('seller_product_warehouse_stock').insert(stock),
          seller.from('seller_product_warehouse_stock').insert(stock),
        ]),
      ),
    ).toBe(1);
    // A fresh seller again, so that no rate for this currency exists before the race.
    const { client, id } = await freshSeller('rate');
    const rate = { seller_id: id, currency_id: iqd, custom_rate: 1300 };
    expect(
      oneOf(await Promise.all([client.from('seller_exchange_rates').insert(rate), client.from('seller_exchange_rates').insert(rate)])),
    ).toBe(1);
  });
});

describe('plainly wrong values are refused', () => {
  // These writes aim at the seller's own rows, so ownership cannot be the reason for a refusal;
  // the value has to be.
  it.each([
    ['a negative base price', () => seller.from('seller_products').update({ base_price: -1 }).eq('id', phone)],
    ['a blank product name', () => seller.from('seller_products').update({ name: '   ' }).eq('id', phone)],
    ['a blank store name', () => seller.from('seller_stores').update({ name: ' ' }).eq('seller_id', DEMO.seller.id)],
    ['a return window below 0', () => seller.from('seller_stores').update({ return_days_policies: -1 }).eq('seller_id', DEMO.seller.id)],
    ['a negative variant price', () => seller.from('seller_product_variants').update({ price: -5 }).eq('id', phoneVariant)],
    [
      'stock below the reserved units',
      async () => {
        // Sets a known state first: 10 units, 4 of them reserved. The update to 3 would then leave
        // fewer units than are promised, and must fail.
        await backend.ctx.db.query(
          'update seller_product_warehouse_stock set quantity = 10, reserved_quantity = 4 where variant_id = $1 and warehouse_id = $2',
          [phoneVariant, sellerWarehouse],
        );
        return seller
          .from('seller_product_warehouse_stock')
          .update({ quantity: 3 })
          .eq('variant_id', phoneVariant)
          .eq('warehouse_id', sellerWarehouse);
      },
    ],
    [
      'a media address that is not http(s)',
      () => seller.from('seller_product_media').insert({ product_id: phone, media_url: 'javascript:alert(1)' }),
    ],
    ['a media address without a scheme', () => seller.from('seller_product_media').insert({ product_id: phone, media_url: 'pic.png' })],
    [
      'a fixed discount above the price',
      async () => {
        // Dividing the list price by the seller's rate brings it to the unit of the discount
        // value, and adding 1 puts the discount just above it. A price of 1,300,000 at a rate of
        // 1300 gives 1000, so the discount tried is 1001.
        const price = await dbValue<number>(backend, 'select variant_list_price($1)::float8', [phoneVariant]);
        const rate = await dbValue<number>(backend, 'select seller_default_rate($1)::float8', [DEMO.seller.id]);
        return seller.rpc('upsert_product_discount', discountArgs(phone, [phoneVariant], 'amount', price / rate + 1));
      },
    ],
    [
      'a usage limit that is not whole',
      () => seller.rpc('upsert_coupon', couponArgs(`HALF${Date.now() % 100000}`, { p_usage_limit: 2.5 })),
    ],
    [
      'a per-user limit that is not a number',
      () => seller.rpc('upsert_coupon', couponArgs(`ABC${Date.now() % 100000}`, { p_per_user_limit: 'abc' })),
    ],
  ])('%s', async (_what, write) => {
    // The code is checked along with the error because a refusal for another reason would also be
    // an error. 22P02 (unreadable number) or 23514 (check constraint) pass, while 42501 (no
    // permission) does not.
    const { error } = await write();
    expect(error).not.toBeNull();
    // A client error with its reason: invalid input (22…) or a broken rule (23…).
    expect(error?.code).toMatch(/^2[23]/);
  });

  // The counterpart to the refusals above: it shows that the rules reject the bad values and not
  // fixed discounts or limits as such.
  it('a fixed discount up to the price and a whole limit are kept', async () => {
    const { error } = await seller.rpc('upsert_product_discount', discountArgs(phone, [phoneVariant], 'amount', 1));
    expect(error).toBeNull();
    // The per-user limit is sent as the text '1' on purpose. Text that reads as a whole number is
    // accepted, while 'abc' above is not.
    const { data: id, error: couponError } = await seller.rpc(
      'upsert_coupon',
      couponArgs(`WHOLE${Date.now() % 100000}`, { p_usage_limit: 3, p_per_user_limit: '1' }),
    );
    expect(couponError).toBeNull();
    // jsonb_build_object packs both columns into the single value that dbValue returns. Comparing
    // with 3 and 1 also shows that the text limit was stored as a number.
    expect(
      await dbValue(backend, "select jsonb_build_object('u', usage_limit, 'p', per_user_limit) from coupons where id = $1", [id]),
    ).toEqual({ u: 3, p: 1 });
  });
});

describe('primary media', () => {
  it('marking one primary leaves exactly one, in one write', async () => {
    const add = (url: string, primary: boolean) =>
      seller.from('seller_product_media').insert({ product_id: phone, media_url: url, is_primary: primary }).select('id').single();
    const a = (await add('https://img.test/a.png', true)).data!.id;
    const b = (await add('https://img.test/b.png', true)).data!.id;
    // Reads the marks straight from the table. jsonb_agg gives null over no rows, so coalesce
    // turns that into an empty list and a lost mark shows up as [].
    const primaries = () =>
      dbValue<string[]>(backend, "select coalesce(jsonb_agg(id), '[]') from seller_product_media where product_id = $1 and is_primary", [
        phone,
      ]);
    // Both were added as primary, one after the other, and the later insert took the mark from the
    // earlier one. The awaits above must stay sequential for b to be the winner.
    expect(await primaries()).toEqual([b]);
    expect((await seller.from('seller_product_media').update({ is_primary: true }).eq('id', a)).error).toBeNull();
    expect(await primaries()).toEqual([a]);
    // A failing write (bad address) changes no mark.
    expect((await seller.from('seller_product_media').update({ is_primary: true, media_url: 'ftp://x' }).eq('id', b)).error).not.toBeNull();
    // Making b primary would have taken the mark from a. Since the statement failed as a whole,
    // that part must be undone too.
    expect(await primaries()).toEqual([a]);
  });

  it('the admin sees platform coupons, a seller never a platform one', async () => {
    const code = `PLAT${Date.now() % 100000}`;
    const { data: id, error } = await admin.rpc('upsert_coupon', couponArgs(code, { p_owner_scope: 'platform' }));
    expect(error).toBeNull();
    expect(((await seller.rpc('get_my_coupons')).data as { id: string }[]).map((c) => c.id)).not.toContain(id);
    // The X makes this a new code, so the refusal cannot come from a clash with the coupon the
    // admin has just created.
    expect((await seller.rpc('upsert_coupon', couponArgs(`${code}X`, { p_owner_scope: 'platform' }))).error?.message).toMatch(
      /not allowed/,
    );
  });
});
