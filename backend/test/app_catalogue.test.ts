/*
 * Runs catalogue, cart, review, coupon, search and storage requests against a live backend as a
 * customer, three sellers, an administrator and guests, and checks which are accepted, refused or
 * quietly filtered. beforeAll starts one backend, signs the users in and looks up seeded ids, and
 * the tests then share these. Nothing here resets the database between tests, so rows written by
 * one test stay for the next, and tests that depend on stock set it first. Requests go through the
 * clients, as a user would send them, while dbValue and backend.ctx.db reach the database directly
 * to prepare rows or confirm what was really stored.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../src/server.js';
import { DEMO, dbValue, seedId, signIn, startAppBackend } from './app_fixtures.js';
import { anonClient } from './helpers.js';

let backend: Backend;
let customer: SupabaseClient;
let seller: SupabaseClient;
let seller2: SupabaseClient;
let seller4: SupabaseClient;
let admin: SupabaseClient;
// Baghdad Tech House (seller) and Amman Style (seller2) rows
let phone: string;
let shirt: string;
let shirtVariant: string;
let ammanWarehouse: string;

beforeAll(async () => {
  backend = await startAppBackend();
  // Promise.all returns results in the order of its input, so the names on the left must stay in
  // the same order as the role names below. Swapping two of them would run tests under the wrong
  // user without a type error, as all five are SupabaseClient.
  [customer, seller, seller2, seller4, admin] = await Promise.all(
    (['customer', 'seller', 'seller2', 'seller4', 'admin'] as const).map((who) => signIn(backend, who)),
  );
  // Same order rule as above: all three results are plain strings, so a swapped pair would
  // compile. The shirt and its variant belong to seller2, the phone to seller, and the ownership
  // tests depend on that split.
  [phone, shirt, shirtVariant] = await Promise.all([seedId(backend, 'p:BT1001'), seedId(backend, 'p:AS2001'), seedId(backend, 'v:AS2001:1')]);
  // Written out rather than looked up, so it has to match the seeded id. If the seed changed it,
  // the direct stock updates below would match no row and the stock checks would fail.
  ammanWarehouse = '31000000-0000-4000-8000-000000000003';
});
// The optional call keeps cleanup from throwing a second error when startup failed and backend was
// never assigned.
afterAll(() => backend?.close());

/**
 * Reads straight from the database, so the answer does not depend on what a signed-in user may
 * see. The two columns are packed into one JSON object because dbValue hands back a single value.
 */
const stockOf = (variant: string, warehouse: string) =>
  dbValue<{ quantity: number; reserved_quantity: number }>(
    backend,
    'select jsonb_build_object(\'quantity\', quantity, \'reserved_quantity\', reserved_quantity) from seller_product_warehouse_stock where variant_id = $1 and warehouse_id = $2',
    [variant, warehouse],
  );

describe("a seller's rows", () => {
  it('refuse every write by another seller', async () => {
    // A refused update comes back as an empty list rather than an error, because the row is simply
    // not among those this seller can change. The select('id') is needed to see that: without it
    // the client returns no rows even for an update that worked.
    const rename = await seller.from('seller_products').update({ name: 'Stolen' }).eq('id', shirt).select('id');
    expect(rename.data).toEqual([]);
    const variant = await seller.from('seller_product_variants').insert({ product_id: shirt, variant_name: 'Fake', sku: 'x' });
    expect(variant.error).not.toBeNull();
    const reprice = await seller.from('seller_product_variants').update({ price: 0.01 }).eq('id', shirtVariant).select('id');
    expect(reprice.data).toEqual([]);
    const media = await seller.from('seller_product_media').insert({ product_id: shirt, media_url: 'http://x/y.png' });
    expect(media.error).not.toBeNull();
    // An upsert can end as an insert or as an update of the existing pair, and neither may let one
    // seller set another's stock to zero.
    const stock = await seller
      .from('seller_product_warehouse_stock')
      .upsert({ variant_id: shirtVariant, warehouse_id: ammanWarehouse, quantity: 0 }, { onConflict: 'variant_id,warehouse_id' });
    expect(stock.error).not.toBeNull();
    // The phone is the caller's own product and the shirt is not, so owning the main product is
    // not enough to attach someone else's product at a discount.
    const link = await seller.from('seller_product_accessories').insert({ product_id: phone, accessory_product_id: shirt, discount_percentage: 90 });
    expect(link.error).not.toBeNull();
    const store = await seller.from('seller_stores').update({ name: 'Mine now' }).eq('seller_id', DEMO.seller2.id).select('id');
    expect(store.data).toEqual([]);
    // The period runs from now to 86,400,000 ms later, which is 24 hours, and the other arguments
    // are well formed too. That leaves ownership of the shirt as the reason for the refusal.
    const discount = await seller.rpc('upsert_product_discount', {
      p_id: null, p_product_id: shirt, p_label: null, p_discount_type: 'percent', p_discount_value: 90,
      p_starts_at: new Date().toISOString(), p_ends_at: new Date(Date.now() + 86_400_000).toISOString(), p_is_active: true, p_variant_ids: [shirtVariant],
    });
    expect(discount.error?.message).toMatch(/not allowed/);
    const theirDiscount = await seedId(backend, 'd:AS2004');
    expect((await seller.rpc('delete_product_discount', { p_id: theirDiscount })).error).not.toBeNull();
    // An error alone would not prove that the row survived, so the discount is counted in the
    // database. The two reads after it do the same for the rename and the price; the variant has
    // no price of its own, so a stored 0.01 would show.
    expect(await dbValue(backend, 'select count(*)::int from product_discounts where id = $1', [theirDiscount])).toBe(1);
    expect(await dbValue(backend, 'select name from seller_products where id = $1', [shirt])).toBe('Classic Cotton Shirt');
    expect(await dbValue(backend, 'select price from seller_product_variants where id = $1', [shirtVariant])).toBeNull();
  });

  it('are kept by their seller, whose stock writes leave reserved units alone', async () => {
    // Writes the name the product already has, so the returned row proves that the owner's update
    // matched while the shared data stays as other tests expect it.
    const update = await seller2.from('seller_products').update({ name: 'Classic Cotton Shirt' }).eq('id', shirt).select('name');
    expect(update.data).toEqual([{ name: 'Classic Cotton Shirt' }]);
    // Fixes the starting point at 10 on hand and 3 reserved, so the numbers below do not depend on
    // the seed or on earlier tests.
    await backend.ctx.db.query('update seller_product_warehouse_stock set quantity = 10, reserved_quantity = 3 where variant_id = $1 and warehouse_id = $2', [
      shirtVariant,
      ammanWarehouse,
    ]);
    // The seller sends reserved_quantity 0 along with the new quantity. The save succeeds, but
    // just the quantity is taken: 10 and 3 become 12 and 3, not 12 and 0. Otherwise a seller
    // saving a stock form could release units already promised to orders.
    const save = await seller2
      .from('seller_product_warehouse_stock')
      .upsert({ variant_id: shirtVariant, warehouse_id: ammanWarehouse, quantity: 12, reserved_quantity: 0 }, { onConflict: 'variant_id,warehouse_id' })
      .select('quantity, reserved_quantity')
      .single();
    expect(save.error).toBeNull();
    expect(await stockOf(shirtVariant, ammanWarehouse)).toEqual({ quantity: 12, reserved_quantity: 3 });
    // 2 is below the 3 units still reserved, so the update has to fail rather than leave more
    // reserved than on hand.
    const below = await seller2.from('seller_product_warehouse_stock').update({ quantity: 2 }).eq('variant_id', shirtVariant).eq('warehouse_id', ammanWarehouse);
    expect(below.error?.message).toMatch(/reserved/);
  });

  it('keep item codes unique and commissions for administrators', async () => {
    // The code belongs to the other seller's shirt, so uniqueness holds across sellers and not
    // just within one. 23505 is PostgreSQL's unique_violation.
    const dup = await seller.from('seller_products').insert({ seller_id: DEMO.seller.id, item_code: 'AS2001', name: 'Copy', base_price: 1 });
    expect(dup.error?.code).toBe('23505');
    // This is the seller's own store, so the row itself can be matched. The refusal is therefore
    // an error about the commission, not the empty list seen for foreign rows.
    const commission = await seller.from('seller_stores').update({ commission_rate: 0 }).eq('seller_id', DEMO.seller.id);
    expect(commission.error?.message).toMatch(/not allowed/);
    const set = await admin.rpc('admin_set_store_commission', { p_store_id: '30000000-0000-4000-8000-000000000001', p_commission_rate: 9.5 });
    // Number() lets the comparison hold whether the rate arrives as a number or as a string.
    expect(Number(set.data)).toBe(9.5);
    const notAdmin = await seller.rpc('admin_set_store_commission', { p_store_id: '30000000-0000-4000-8000-000000000001', p_commission_rate: 1 });
    expect(notAdmin.error?.message).toMatch(/admin only/);
  });
});

describe('cart and wishlist', () => {
  it('turn a second tap into one line and never two rows', async () => {
    const variant = await seedId(backend, 'v:BT1005:1');
    const warehouse = '31000000-0000-4000-8000-000000000001';
    // Two units on hand and none reserved leave exactly two free, so the third of three taps must
    // fail.
    await backend.ctx.db.query('update seller_product_warehouse_stock set quantity = 2, reserved_quantity = 0 where variant_id = $1 and warehouse_id = $2', [variant, warehouse]);
    const line = { user_id: DEMO.customer.id, product_id: await seedId(backend, 'p:BT1005'), variant_id: variant, warehouse_id: warehouse, quantity: 1 };
    // The inserts are sent without waiting for one another. Each result is reduced to its error
    // code or 'ok' and then sorted, which removes the arrival order from the comparison. 23514 is
    // PostgreSQL's check_violation, and digits sort ahead of letters, so it comes first.
    const taps = await Promise.all([customer.from('cart_items').insert(line), customer.from('cart_items').insert(line), customer.from('cart_items').insert(line)]);
    // Two units are free: the taps after the first raise the line, and the one past the stock is refused out loud.
    // Which tap comes last depends on arrival order on a real server.
    expect(taps.map((t) => t.error?.code ?? 'ok').sort()).toEqual(['23514', 'ok', 'ok']);
    // Two accepted taps of one unit must add up to a single row with quantity 2, not two rows with
    // quantity 1.
    const rows = await customer.from('cart_items').select('quantity').eq('variant_id', variant);
    expect(rows.data).toEqual([{ quantity: 2 }]);

    const wish = { user_id: DEMO.customer.id, product_id: phone };
    // The answers to these inserts are not compared, as the rule under test is the end state: one
    // wishlist row per user and product.
    await Promise.all([customer.from('wishlists').insert(wish), customer.from('wishlists').insert(wish)]);
    expect((await customer.from('wishlists').select('id').eq('product_id', phone)).data).toHaveLength(1);

    // Another user's "second tap" neither raises this cart line nor learns of it.
    await backend.ctx.db.query('update seller_product_warehouse_stock set quantity = 5 where variant_id = $1 and warehouse_id = $2', [variant, warehouse]);
    const intruder = await signIn(backend, 'customer2');
    // The line still carries the first customer's user_id, while the request is signed by
    // customer2.
    expect((await intruder.from('cart_items').insert(line)).error).not.toBeNull();
    expect((await intruder.from('wishlists').insert(wish)).error).not.toBeNull();
    expect((await customer.from('cart_items').select('quantity').eq('variant_id', variant)).data).toEqual([{ quantity: 2 }]);
  });

  it('refuse a retired product, a foreign variant, an accessory discount that is not the seller\'s offer, and rows of another user', async () => {
    const caseProduct = await seedId(backend, 'p:BT1008');
    // The cases below spread this line and change just the fields under test, so a refusal can be
    // traced to the change.
    const line = { user_id: DEMO.customer.id, product_id: caseProduct, variant_id: await seedId(backend, 'v:BT1008:1'), warehouse_id: '31000000-0000-4000-8000-000000000001' };
    // The parent product is the right one here, and 20 percent with the same parent is accepted
    // further down, so the 90 is what gets refused.
    const tampered = await customer.from('cart_items').insert({ ...line, accessory_discount_pct: 90, accessory_parent_product_id: phone });
    expect(tampered.error?.message).toMatch(/accessory/);
    // The percentage matches the offer, but no parent product is named. A discount has to be tied
    // to the product that offers it.
    const orphan = await customer.from('cart_items').insert({ ...line, accessory_discount_pct: 20 });
    expect(orphan.error?.message).toMatch(/accessory/);
    const offered = await customer.from('cart_items').insert({ ...line, accessory_discount_pct: 20, accessory_parent_product_id: phone });
    expect(offered.error).toBeNull();
    // Updates need the same check as inserts. Without it a customer could add the line at the
    // offered 20 percent and raise it to 100 afterwards.
    const raise = await customer.from('cart_items').update({ accessory_discount_pct: 100 }).eq('variant_id', line.variant_id);
    expect(raise.error?.message).toMatch(/accessory/);
    // The variant is the retired product's own, so the refusal comes from the retirement and not
    // from a mismatch.
    const retired = await customer
      .from('cart_items')
      .insert({ user_id: DEMO.customer.id, product_id: await seedId(backend, 'p:BT1099'), variant_id: await seedId(backend, 'v:BT1099:1'), warehouse_id: line.warehouse_id });
    expect(retired.error?.message).toMatch(/no longer available/);
    // The line keeps the accessory's product id but names the shirt's variant, so each id exists
    // and just the pairing is wrong.
    const mismatched = await customer.from('cart_items').insert({ ...line, variant_id: shirtVariant });
    expect(mismatched.error?.message).toMatch(/variant/);
    const foreign = await customer.from('cart_items').insert({ ...line, user_id: DEMO.customer2.id });
    expect(foreign.error).not.toBeNull();
    // The accepted accessory line is in the cart by now, so an empty list means that customer2
    // cannot see it, not that nothing is there.
    const peek = await (await signIn(backend, 'customer2')).from('cart_items').select('id').eq('user_id', DEMO.customer.id);
    expect(peek.data).toEqual([]);
  });
});

describe('reviews', () => {
  it.each([
    ['a rating above 5', { rating: 6 }],
    ['a rating below 1', { rating: 0 }],
    ["another user's name", { user_id: DEMO.customer2.id }],
  ] as [string, Record<string, unknown>][])('refuse %s', async (_, change) => {
    // The change is spread last and overrides one field of an otherwise acceptable review: a
    // rating of 4 under the caller's own id.
    const review: Record<string, unknown> = { product_id: shirt, user_id: DEMO.customer.id, rating: 4, review_text: 'ok', ...change };
    const { error } = await customer.from('product_reviews').upsert(review, { onConflict: 'product_id,user_id' });
    expect(error).not.toBeNull();
  });

  it('upserts the caller\'s own review once per product and shows it by display name', async () => {
    const product = await seedId(backend, 'p:CH3005');
    // Both rounds use the same product and user, so the first stores a rating of 3 and the second
    // replaces it with 5. The list below must then hold one review with 5, not two reviews.
    for (const rating of [3, 5]) {
      const { error } = await customer
        .from('product_reviews')
        .upsert({ product_id: product, user_id: DEMO.customer.id, rating, review_text: 'Lovely lamp' }, { onConflict: 'product_id,user_id' });
      expect(error).toBeNull();
    }
    const { data } = await anonClient(backend).rpc('get_product_reviews_with_names', { p_product_id: product });
    expect(data).toEqual([expect.objectContaining({ rating: 5, reviewer_name: 'Layla' })]);
    // Searching the whole serialised answer for '@' catches an e-mail address in whatever field it
    // might appear.
    expect(JSON.stringify(data)).not.toContain('@');
  });
});

describe('storefront and coupon procedures', () => {
  it('build storefronts only for sellers of rank 9 or more, on their own products', async () => {
    // Apart from the title these are the arguments that succeed for seller below, so the caller's
    // rank decides the outcome.
    const low = await seller4.rpc('upsert_store_section', { p_section_type: 'product_list', p_title: 'Mine', p_is_active: true, p_config: {} });
    expect(low.error?.message).toMatch(/rank 9/);
    // The call answers with the new section's id as a string, and the item and delete calls below
    // need it.
    const section = await seller.rpc('upsert_store_section', { p_section_type: 'product_list', p_title: 'Picks', p_is_active: true, p_config: {} });
    expect(typeof section.data).toBe('string');
    const foreignItem = await seller.rpc('upsert_store_section_item', { p_section_id: section.data, p_product_id: shirt });
    expect(foreignItem.error?.message).toMatch(/not allowed/);
    const item = await seller.rpc('upsert_store_section_item', { p_section_id: section.data, p_product_id: phone });
    expect(item.error).toBeNull();
    // Uses the id of a section that exists, so the error cannot come from a missing row.
    const sneak = await seller2.rpc('delete_store_section', { p_id: section.data });
    expect(sneak.error).not.toBeNull();
  });

  // Builds a full argument set for upsert_coupon: a 10 percent seller coupon on the whole order,
  // starting now, with no end or limits. Entries in extra are spread last and win, so a test names
  // just what it changes.
  const coupon = (code: string, extra: Record<string, unknown> = {}) => ({
    p_id: null, p_code: code, p_owner_scope: 'seller', p_label: null, p_discount_type: 'percent', p_discount_value: 10,
    p_target_type: 'order', p_starts_at: new Date().toISOString(), p_ends_at: null, p_min_order_amount: null,
    p_max_discount_amount: null, p_usage_limit: null, p_per_user_limit: null, p_is_active: true, p_target_ids: [], ...extra,
  });

  it('take the coupon owner from the caller and a seller\'s targets from their own products', async () => {
    expect((await seller.rpc('upsert_coupon', coupon('MINE10', { p_owner_scope: 'platform' }))).error?.message).toMatch(/administrators/);
    // The shirt is seller2's product, so a seller cannot aim a coupon at goods of another seller.
    expect((await seller.rpc('upsert_coupon', coupon('THEIRS', { p_target_type: 'products', p_target_ids: [shirt] }))).error?.message).toMatch(/not yours/);
    expect((await customer.rpc('upsert_coupon', coupon('BUYER'))).error?.message).toMatch(/not allowed/);
    const own = await seller.rpc('upsert_coupon', coupon('PHONE5', { p_target_type: 'products', p_target_ids: [phone], p_min_order_amount: '', p_usage_limit: 10 }));
    expect(own.error).toBeNull();
    // No seller id was passed in, so finding the caller's id in the row shows that the owner was
    // taken from the session. Scope and id are joined into one string because dbValue returns one
    // value.
    expect(await dbValue(backend, "select owner_scope || ':' || seller_id from coupons where code = 'PHONE5'")).toBe(`seller:${DEMO.seller.id}`);
    // An administrator asking for the seller scope is not refused; the stored scope becomes
    // 'platform' instead. A seller asking for the platform scope gets an error, as checked above.
    const platform = await admin.rpc('upsert_coupon', coupon('ALL5', { p_owner_scope: 'seller' }));
    expect(platform.error).toBeNull();
    expect(await dbValue(backend, "select owner_scope from coupons where code = 'ALL5'")).toBe('platform');
    // Both coupons exist by this point, so the absence of ALL5 shows filtering by owner and not an
    // empty table.
    const mine = await seller.rpc('get_my_coupons');
    expect((mine.data as { code: string }[]).map((c) => c.code)).toContain('PHONE5');
    expect((mine.data as { code: string }[]).map((c) => c.code)).not.toContain('ALL5');
  });

  it('validate a coupon at catalogue prices, not at the prices the client sends', async () => {
    const headphones = await seedId(backend, 'p:BT1003');
    // The basket line names a product but no variant, so the expected amount starts from the
    // lowest sale price among the product's variants.
    const cheapest = Number(await dbValue(backend, "select min(variant_sale_price(id)) from seller_product_variants where product_id = $1", [headphones]));
    const sellerRate = Number(await dbValue(backend, 'select seller_default_rate($1)', [DEMO.seller.id]));
    // The code is sent in lower case and still matches. The unit price and subtotal of 1 are
    // deliberately far from the catalogue and must have no effect on the result.
    const { data } = await customer.rpc('validate_coupon', {
      p_code: 'audio20',
      p_items: [{ product_id: headphones, seller_id: DEMO.seller.id, quantity: 2, unit_price: 1 }],
      p_subtotal: 1,
      p_shipping: 0,
    });
    expect(data).toMatchObject({ valid: true, discount_type: 'percent', eligible_product_ids: [headphones] });
    // Two units at the cheapest price, divided by the seller's rate. With a price of 100 and a
    // rate of 4 that is 200 / 4 = 50, and the 20 percent discount would be 10. The discount stops
    // at 25, which a subtotal above 125 would reach. Six decimals of tolerance absorb
    // floating-point rounding.
    expect(Number(data.eligible_subtotal)).toBeCloseTo((cheapest * 2) / sellerRate, 6);
    expect(Number(data.discount_amount)).toBeCloseTo(Math.min((cheapest * 2 * 0.2) / sellerRate, 25), 6);
    // An unusable coupon is reported in the data with valid false and a reason, not as a request
    // error. Expiry is reported here even though the basket holds no items.
    const expired = await customer.rpc('validate_coupon', { p_code: 'SUMMER24', p_items: [], p_subtotal: 0, p_shipping: 0 });
    expect(expired.data).toMatchObject({ valid: false, reason: 'expired' });
    // The same code was valid a moment ago, but the basket now holds just another seller's shirt,
    // so nothing in it is eligible.
    const other = await customer.rpc('validate_coupon', {
      p_code: 'AUDIO20',
      p_items: [{ product_id: shirt, seller_id: DEMO.seller2.id, quantity: 1, unit_price: 18 }],
      p_subtotal: 18,
      p_shipping: 0,
    });
    expect(other.data).toMatchObject({ valid: false, reason: 'not_applicable' });
  });
});

describe('guests', () => {
  it('browse active home sections, warehouses, products and approved reviews, and nothing held back', async () => {
    const guest = anonClient(backend);
    // The query sets no filter on is_active, so the check below proves that the server itself
    // leaves inactive sections out.
    const sections = await guest.from('home_sections').select('section_type, is_active').order('display_order');
    expect(sections.error).toBeNull();
    // Comparing sets ignores repeated types but fails on a missing or an unexpected one.
    expect(new Set(sections.data!.map((s) => s.section_type))).toEqual(
      new Set(['hero_banners', 'category_strip', 'featured_products', 'brands', 'banner_strip', 'product_list']),
    );
    expect(sections.data!.every((s) => s.is_active)).toBe(true);
    const items = await guest.from('home_section_items').select('id');
    expect(items.error).toBeNull();
    // No address type is requested, so any other kind of seller address visible to guests would
    // show up in the set.
    const warehouses = await guest.from('seller_addresses').select('address_type');
    expect(warehouses.error).toBeNull();
    expect(new Set(warehouses.data!.map((w) => w.address_type))).toEqual(new Set(['warehouse']));
    const reviews = await guest.from('product_reviews').select('rating').eq('product_id', phone);
    expect(reviews.data!.length).toBeGreaterThan(0);
    const products = await guest.from('seller_products').select('id').eq('is_active', true);
    expect(products.data!.length).toBeGreaterThanOrEqual(40);
    // The discount table shows guests nothing, while the procedure called below still returns the
    // live discounts of a product.
    expect((await guest.from('product_discounts').select('id')).data).toEqual([]);
    // The fallback accepts both outcomes that keep orders hidden: a refused request, where data is
    // null, and an empty list.
    expect((await guest.from('orders').select('id')).data ?? []).toEqual([]);
    const live = await guest.rpc('get_live_variant_discounts', { p_product_id: await seedId(backend, 'p:BT1003') });
    expect((live.data as unknown[]).length).toBeGreaterThan(0);
  });
});

describe('search and storage', () => {
  it('matches % and _ in a store search literally', async () => {
    const guest = anonClient(backend);
    expect(((await guest.rpc('search_stores', { p_keyword: 'style' })).data as { name: string }[]).map((s) => s.name)).toEqual(['Amman Style']);
    // % and _ are wildcards in SQL LIKE patterns. Passed on unescaped they would match stores by
    // pattern, so empty results show that they are compared as ordinary characters.
    expect((await guest.rpc('search_stores', { p_keyword: '%' })).data).toEqual([]);
    expect((await guest.rpc('search_stores', { p_keyword: '_' })).data).toEqual([]);
  });

  // Each row pairs a keyword with the exact list of store names expected. Outer spaces are
  // ignored, and so is letter case. A null keyword, or one made of spaces, must give no stores and
  // no error, rather than the full list.
  it.each([
    ['  Style  ', ['Amman Style']],
    ['أناقة', ['Amman Style']],
    ['SMART ACCESSORIES', ['Baghdad Tech House']],
    ['', []],
    ['   ', []],
    [null, []],
  ])('finds stores by the trimmed keyword in the name, Arabic name or description: %j', async (keyword, names) => {
    const r = await anonClient(backend).rpc('search_stores', { p_keyword: keyword });
    expect(r.error).toBeNull();
    expect(((r.data ?? []) as { name: string; product_count: number }[]).map((s) => s.name)).toEqual(names);
  });

  it('keeps store pictures in the uploader\'s own folder', async () => {
    // Both uploads send the same bytes, type and options, so the folder named after a user id is
    // the one thing that differs.
    const bytes = new Uint8Array([137, 80, 78, 71]);
    const own = await seller.storage.from('store-logos').upload(`${DEMO.seller.id}/logo_1.png`, bytes, { contentType: 'image/png', upsert: true });
    expect(own.error).toBeNull();
    const foreign = await seller.storage.from('store-logos').upload(`${DEMO.seller2.id}/logo_1.png`, bytes, { contentType: 'image/png', upsert: true });
    expect(foreign.error).not.toBeNull();
  });

  it('serves the seeded product pictures publicly', async () => {
    // The order by makes limit 1 pick the same picture on each run.
    const url = await dbValue<string>(backend, "select media_url from seller_product_media where is_primary order by media_url limit 1");
    // Seeded URLs carry a fixed local origin, which is swapped for the address of the backend
    // under test. The plain fetch sends no session, so a 200 also shows that the picture needs no
    // sign-in.
    const res = await fetch(url.replace('http://127.0.0.1:54321', backend.url));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('image/svg+xml');
    expect(await res.text()).toContain('<svg');
  });
});
