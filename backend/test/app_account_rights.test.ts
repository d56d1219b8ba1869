// Rights that hang on the account itself: profiles are never deleted, and a
// deactivated account keeps none of its role's rights on the tables.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../src/server.js';
import { DEMO, dbValue, seedId, signIn, startAppBackend } from './app_fixtures.js';

/**
 * One backend serves the whole suite, so a change to an account or a row stays visible to later
 * tests unless the test undoes it.
 */
let backend: Backend;
const sellerWarehouse = '31000000-0000-4000-8000-000000000001';
const iqd = '20000000-0000-4000-8000-000000000002';

beforeAll(async () => {
  backend = await startAppBackend();
});
// The optional call keeps teardown from throwing a second error when startup failed and the
// variable was never assigned.
afterAll(() => backend?.close());

/**
 * Writes through the backend's own database handle instead of a signed-in client, so a test can
 * flip the flag whatever the account's rights are.
 */
const setActive = (id: string, active: boolean) =>
  backend.ctx.db.query('update profiles set is_active = $2 where id = $1', [id, active]);

describe('profiles are never deleted', () => {
  it.each([
    ['a rank-5 administrator', 5],
    ['the support master', 10],
  ])('%s cannot delete any profile, the master\'s included', async (_, rank) => {
    // Borrows a demo customer as the administrator under test, once at rank 5 and once at rank 10,
    // before signing in.
    await backend.ctx.db.query("update profiles set role = 'admin', privilege_rank = $2 where id = $1", [DEMO.customer2.id, rank]);
    const admin = await signIn(backend, 'customer2');
    for (const target of [DEMO.admin.id, DEMO.customer.id, DEMO.seller.id]) {
      // The result is ignored on purpose: a delete that row policies filter out can report success
      // with no rows, so only the row's survival proves the refusal.
      await admin.from('profiles').delete().eq('id', target);
      expect(await dbValue(backend, 'select role from profiles where id = $1', [target])).toBeTruthy();
    }
    // Beyond existing, the master must still hold both values; role and rank are joined into one
    // string so a single read covers them.
    expect(await dbValue(backend, "select role || ':' || privilege_rank from profiles where id = $1", [DEMO.admin.id])).toBe('admin:10');
    await backend.ctx.db.query("update profiles set role = 'customer', privilege_rank = 0 where id = $1", [DEMO.customer2.id]);
  });
});

describe('a deactivated seller', () => {
  let seller: SupabaseClient;
  let phone: string;
  let phoneVariant: string;

  beforeAll(async () => {
    seller = await signIn(backend, 'seller');
    // These ids are known only once this hook has run, so the writes below are functions that read
    // them late. The verification queries are plain strings built while tests are collected, which
    // is why they derive ids from the same seed keys with md5 instead of using these variables.
    [phone, phoneVariant] = await Promise.all([seedId(backend, 'p:BT1001'), seedId(backend, 'v:BT1001:1')]);
  });

  // Each write, and the owner's view of the row it should have changed.
  const writes: [string, () => PromiseLike<{ error: unknown }>, string][] = [
    ['renames the store', () => seller.from('seller_stores').update({ name: 'Cheap' }).eq('seller_id', DEMO.seller.id),
      `select name from seller_stores where seller_id = '${DEMO.seller.id}'`],
    ['prices a product at 1', () => seller.from('seller_products').update({ base_price: 1 }).eq('id', phone),
      `select base_price::text from seller_products where id = md5('p:BT1001')::uuid`],
    ['prices a variant', () => seller.from('seller_product_variants').update({ price: 1 }).eq('id', phoneVariant),
      `select coalesce(price::text, '-') from seller_product_variants where id = md5('v:BT1001:1')::uuid`],
    ['adds a variant', () => seller.from('seller_product_variants').insert({ product_id: phone, sku: 'X-1', price: 1 }),
      `select count(*)::text from seller_product_variants where product_id = md5('p:BT1001')::uuid`],
    ['sets stock', () => seller.from('seller_product_warehouse_stock').update({ quantity: 9999 }).eq('variant_id', phoneVariant),
      `select string_agg(quantity::text, ',' order by warehouse_id) from seller_product_warehouse_stock where variant_id = md5('v:BT1001:1')::uuid`],
    ['moves a warehouse', () => seller.from('seller_addresses').update({ street: 'Elsewhere' }).eq('id', sellerWarehouse),
      `select street from seller_addresses where id = '${sellerWarehouse}'`],
    ['removes a warehouse', () => seller.from('seller_addresses').delete().eq('id', sellerWarehouse),
      `select count(*)::text from seller_addresses where id = '${sellerWarehouse}'`],
    ['adds a warehouse', () => seller.from('seller_addresses').insert({ seller_id: DEMO.seller.id, address_type: 'warehouse', label: 'New', street: 'Somewhere' }),
      `select count(*)::text from seller_addresses where seller_id = '${DEMO.seller.id}'`],
    ['sets a custom rate', () => seller.from('seller_exchange_rates').insert({ seller_id: DEMO.seller.id, currency_id: iqd, custom_rate: 1 }),
      `select count(*)::text from seller_exchange_rates where seller_id = '${DEMO.seller.id}'`],
    ['changes a custom rate', () => seller.from('seller_exchange_rates').update({ custom_rate: 9 }).eq('seller_id', DEMO.seller.id),
      `select string_agg(custom_rate::text, ',') from seller_exchange_rates where seller_id = '${DEMO.seller.id}'`],
    ['writes a review', () => seller.from('product_reviews').insert({ user_id: DEMO.seller.id, product_id: phone, rating: 5, review_text: 'Best' }),
      `select count(*)::text from product_reviews where user_id = '${DEMO.seller.id}'`],
  ];

  // Each case compares the owner's reading before and after, so it needs no knowledge of the
  // seeded values.
  it.each(writes)('changes nothing when it %s', async (_, write, read) => {
    const before = await dbValue<string>(backend, read);
    // The seller signed in while active, so this checks that an existing session loses its rights
    // too, not just a new sign-in.
    await setActive(DEMO.seller.id, false);
    try {
      await write();
      expect(await dbValue<string>(backend, read)).toBe(before);
    } finally {
      // Runs even when the expectation fails; otherwise the next case would start from a
      // deactivated seller.
      await setActive(DEMO.seller.id, true);
    }
  });

  it('has their rights back once reactivated', async () => {
    await setActive(DEMO.seller.id, false);
    await setActive(DEMO.seller.id, true);
    // The same client is used without a new sign-in, so rights must follow the flag's current
    // value.
    const { error } = await seller.from('seller_stores').update({ description: 'Back again' }).eq('seller_id', DEMO.seller.id);
    expect(error).toBeNull();
    expect(await dbValue(backend, 'select description from seller_stores where seller_id = $1', [DEMO.seller.id])).toBe('Back again');
  });

  it('still reads their own profile, so the app can say why', async () => {
    await setActive(DEMO.seller.id, false);
    try {
      // single() yields data only for exactly one row, so a hidden profile would fail the
      // comparison below.
      const { data } = await seller.from('profiles').select('role, is_active').eq('id', DEMO.seller.id).single();
      expect(data).toEqual({ role: 'seller', is_active: false });
    } finally {
      await setActive(DEMO.seller.id, true);
    }
  });
});

describe('a deactivated customer', () => {
  // The arguments are null or empty, so the expected message also shows that the account check
  // comes before any complaint about them. Order placement reports the refusal in different words
  // from the other three.
  it.each([
    ['places an order', 'create_order_atomic', { p_payload: { order: {}, items: [] } }, /Only customer accounts/],
    ['cancels an item', 'customer_cancel_item', { p_item_id: null, p_reason: 'x' }, /deactivated/],
    ['hands in a payment proof', 'customer_upload_payment_proof', { p_order_id: null, p_file_url: 'x' }, /deactivated/],
    ['requests a return', 'customer_request_return_group', { p_order_id: null, p_items: [] }, /deactivated/],
  ])('is refused when they %s', async (_, fn, args, reason) => {
    const customer = await signIn(backend, 'customer');
    await setActive(DEMO.customer.id, false);
    try {
      // rpc resolves with an error object instead of throwing, and a missing error fails the match
      // below.
      const { error } = await customer.rpc(fn, args);
      expect(error?.message).toMatch(reason);
    } finally {
      await setActive(DEMO.customer.id, true);
    }
  });
});
