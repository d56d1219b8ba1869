/*
 * Sends numbers that are too large through signed-in Supabase clients, as a seller and as an
 * administrator, and expects each write to come back as a client error with a message. The backend
 * and both sessions are opened once and shared by the tests. A table of named writes feeds one
 * parameterised test, and each write looks up its row id when it runs. The remaining tests show
 * accepted values being stored unchanged and a duplicate coupon code being answered as a conflict.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Backend } from '../src/server.js';
import { DEMO, dbValue, seedId, signIn, startAppBackend } from './app_fixtures.js';

// Numbers typed into the back-office pages are kept in the ranges the pages name:
// a price of 1e23 or 1e308, a return window of 99999999999 days or a priority of
// 99999999999 is refused with a 4xx and its reason, never stored or answered with a 5xx.

let backend: Backend;
let seller: SupabaseClient;
let admin: SupabaseClient;

beforeAll(async () => {
  backend = await startAppBackend();
  seller = await signIn(backend, 'seller');
  admin = await signIn(backend, 'admin');
});
// If startAppBackend throws, backend is still undefined here; the optional call keeps a second
// error from hiding the first.
afterAll(() => backend?.close());

interface Outcome {
  error: { code?: string; message?: string } | null;
  status: number;
}

/**
 * A 2xx means the value was stored and a 5xx means the server broke, so both fail, as does a 4xx
 * whose message is missing or empty.
 */
const refused = (o: Outcome) => o.status >= 400 && o.status < 500 && !!o.error?.message;

describe('amounts, days and priorities out of range', () => {
  // These lookups are functions because the describe body runs during collection, before beforeAll
  // has set backend.
  const shirt = () => seedId(backend, 'p:BT1001');
  const storeId = () => dbValue<string>(backend, 'select id::text from seller_stores where seller_id = $1', [DEMO.seller.id]);
  const rateId = () => dbValue<string>(backend, 'select id::text from shipping_rates order by id limit 1');
  // Only the priority varies. The same parameters with 1,000,000 are accepted further down, so a
  // refusal here comes from the priority and not from another field.
  const rule = (priority: unknown) => ({
    p_id: null, p_name: 'Range test', p_name_ar: null, p_description: null, p_description_ar: null, p_scope_type: 'any',
    p_origin_country: null, p_origin_city: null, p_destination_country: null, p_destination_city: null,
    p_shipping_company_id: null, p_shipping_type_id: null, p_starts_at: null, p_ends_at: null,
    p_priority: priority, p_is_active: false, p_cost_absorbed_by: 'platform',
  });

  // Infinity is sent as a string because JSON has no such number and would turn it into null,
  // while 1e308 is still a finite double and travels as it is. The values 5000 and 2,000,000 fit a
  // 32-bit integer, so refusing them takes a range check and not just an integer overflow.
  const cases: [string, () => Promise<Outcome>][] = [
    ['a base price of 1e23', async () => seller.from('seller_products').update({ base_price: 1e23 }).eq('id', await shirt()).select('id')],
    ['a base price of 1e308', async () => seller.from('seller_products').update({ base_price: 1e308 }).eq('id', await shirt()).select('id')],
    ['a base price of Infinity', async () => seller.from('seller_products').update({ base_price: 'Infinity' }).eq('id', await shirt()).select('id')],
    ['a variant price of 1e12', async () => seller.from('seller_product_variants').update({ price: 1e12 }).eq('product_id', await shirt()).select('id')],
    ['a return window of 99999999999 days', async () => seller.from('seller_stores').update({ return_days_policies: 99999999999 }).eq('id', await storeId())],
    ['a return window of 5000 days', async () => seller.from('seller_stores').update({ return_days_policies: 5000 }).eq('id', await storeId())],
    ['a route base price of 1e308', async () => admin.from('shipping_rates').update({ base_price: 1e308 }).eq('id', await rateId()).select('id')],
    ['a route maximum of 1e23', async () => admin.from('shipping_rates').update({ maximum_price: 1e23 }).eq('id', await rateId()).select('id')],
    ['a delivery time of 99999 days', async () => admin.from('shipping_rates').update({ delivery_days: 99999 }).eq('id', await rateId()).select('id')],
    ['a viewer currency rate of 1e308', async () => admin.from('user_currencies').insert({ name: 'Big', symbol: 'B', exchange_rate: 1e308 }).select('id')],
    ['a free-shipping priority of 99999999999', async () => await admin.rpc('upsert_free_shipping_rule', rule(99999999999))],
    ['a free-shipping priority of 2000000', async () => await admin.rpc('upsert_free_shipping_rule', rule(2_000_000))],
  ];

  it.each(cases)('%s is refused with its reason', async (_what, write) => {
    const outcome = await write();
    expect(refused(outcome), JSON.stringify(outcome)).toBe(true);
  });

  it('keeps the values at the top of each range', async () => {
    const top = await seller.from('seller_products').update({ base_price: 999_999_999_999 }).eq('id', await shirt()).select('base_price');
    expect(top.error).toBeNull();
    expect(Number(top.data?.[0]?.base_price)).toBe(999_999_999_999);
    // 3650 days pass here and 5000 are refused above, so the limit lies between them.
    const days = await seller.from('seller_stores').update({ return_days_policies: 3650 }).eq('id', await storeId());
    expect(days.error).toBeNull();
    const added = await admin.from('user_currencies').insert({ name: 'Rated', symbol: 'R', exchange_rate: 1450.5 }).select('exchange_rate');
    expect(added.error).toBeNull();
    expect(Number(added.data?.[0]?.exchange_rate)).toBe(1450.5);
    const priority = await admin.rpc('upsert_free_shipping_rule', rule(1_000_000));
    expect(priority.error).toBeNull();
  });

  it('answers a taken coupon code with 409 and the unique code', async () => {
    const coupon = {
      p_code: 'RANGETAKEN', p_owner_scope: 'seller', p_discount_type: 'percent', p_discount_value: 5, p_target_type: 'order',
      p_starts_at: new Date().toISOString(), p_is_active: true, p_target_ids: [],
    };
    expect((await seller.rpc('upsert_coupon', coupon)).error).toBeNull();
    // The second code differs from the first in letter case alone, so the conflict shows that case
    // does not make a code distinct. 23505 is PostgreSQL's unique-violation code.
    const again = await seller.rpc('upsert_coupon', { ...coupon, p_code: 'rangetaken' });
    expect(again.status).toBe(409);
    expect(again.error?.code).toBe('23505');
  });
});
