/*
 * Calls the order procedures of a live backend as customers, a seller and an administrator, then
 * inspects the rows they leave behind. makeOrder inserts a small complete order by direct SQL, so
 * a test can start from a chosen state without going through checkout, and statusOf and reserved
 * read the outcome back. The backend and its database are shared by all tests, which is why each
 * builds its own order and why totals that seeded rows could affect are checked as lower bounds.
 * Refusals are usually followed by a read that shows nothing changed.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../src/server.js';
import { anonClient, startTestBackend } from './helpers.js';

/**
 * Two levels up from this test's folder. The path ends in a slash, which the string concatenation
 * in beforeAll relies on.
 */
const REPO = new URL('../../', import.meta.url).pathname;
/**
 * These ids must belong to the accounts signed in below: makeOrder writes them into rows, and the
 * clients then act on those rows as the owner or as a stranger.
 */
const CUSTOMER = '00000000-0000-4000-8000-000000000001';
const CUSTOMER2 = '00000000-0000-4000-8000-000000000005';
const SELLER = '00000000-0000-4000-8000-000000000002';

let backend: Backend;
let customer: SupabaseClient;
let customer2: SupabaseClient;
let seller: SupabaseClient;
let admin: SupabaseClient;

/**
 * Throws when the login fails, so a wrong account stops the setup at once instead of showing up
 * later as puzzling refusals. It reads the shared backend variable and so works only after that
 * has been assigned.
 */
async function signIn(email: string, password: string): Promise<SupabaseClient> {
  const client = anonClient(backend);
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return client;
}

/**
 * Goes straight to the database rather than through a user's client, so tests can set states and
 * read rows that no client is given. T is just a cast; the row shape is not checked at run time.
 */
async function sql<T = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<T[]> {
  return (await backend.ctx.db.query(text, params)).rows as T[];
}

/**
 * The ids a test needs to act on an order and check it. variantId and warehouseId together
 * identify the stock row that reserved reads.
 */
interface Fixture {
  orderId: string;
  itemId: string;
  shipmentId: string;
  variantId: string;
  warehouseId: string;
}

/**
 * Feeds the item code, giving WF0001, WF0002 and so on. Item codes are unique in the database, so
 * a repeated one would make the second order fail.
 */
let productCounter = 0;

/** One order of the demo customer: one item of 2 units reserved in the seller's warehouse, one shipment. */
async function makeOrder(options: { userId?: string; freeShipping?: boolean; dueInPast?: boolean } = {}): Promise<Fixture> {
  productCounter += 1;
  // Each insert below uses ids returned by earlier ones, so their order matters. The select takes
  // the first city by display order; with no city seeded it would insert nothing and wh would be
  // undefined.
  const [wh] = await sql<{ id: string }>(
    `insert into public.seller_addresses (seller_id, street, city_id, country_id)
     select $1, 'Warehouse st', ci.id, ci.country_id from public.cities ci order by ci.display_order limit 1 returning id`,
    [SELLER],
  );
  const [product] = await sql<{ id: string }>(
    `insert into public.seller_products (seller_id, item_code, name, base_price) values ($1, $2, 'Lamp', 10) returning id`,
    [SELLER, `WF${String(productCounter).padStart(4, '0')}`],
  );
  const [variant] = await sql<{ id: string }>(
    `insert into public.seller_product_variants (product_id, variant_name, price) values ($1, 'Red', 10) returning id`,
    [product.id],
  );
  // 5 units on hand with 2 reserved, matching the item quantity of 2 further down. Cancelling or
  // rejecting the item must therefore bring the reserved count to exactly 0.
  await sql(`insert into public.seller_product_warehouse_stock (variant_id, warehouse_id, quantity, reserved_quantity) values ($1, $2, 5, 2)`, [
    variant.id,
    wh.id,
  ]);
  // Stays null unless the test asks for free shipping, which leaves the order without a rule.
  let ruleId: string | null = null;
  if (options.freeShipping) {
    const [rule] = await sql<{ id: string }>(`insert into public.free_shipping_rules (name) values ('Promo') returning id`);
    ruleId = rule.id;
  }
  // The total of 20 is the 2 units at 10 from the item below. The order is not cash on delivery.
  const [order] = await sql<{ id: string }>(
    `insert into public.orders (user_id, subtotal, total, is_cod, free_shipping_rule_id) values ($1, 20, 20, false, $2) returning id`,
    [options.userId ?? CUSTOMER, ruleId],
  );
  await sql(`insert into public.order_seller_suborders (order_id, seller_id, seller_index) values ($1, $2, 1)`, [order.id, SELLER]);
  // The PIN is written to the shipment as a plain column value here; the PIN tests check where it
  // ends up.
  const [shipment] = await sql<{ id: string }>(
    `insert into public.order_shipments (order_id, origin_city, destination_city, delivery_pin) values ($1, 'Baghdad', 'Baghdad', '4321') returning id`,
    [order.id],
  );
  // The due time is built from text: '-1' joined with ' hours' and cast to an interval gives one
  // hour ago, so the item is already overdue, while '48' gives two days from now.
  const [item] = await sql<{ id: string }>(
    `insert into public.order_items (order_id, shipment_id, seller_id, product_id, variant_id, warehouse_id, product_name,
       unit_price, original_unit_price, quantity, accept_due_at)
     values ($1, $2, $3, $4, $5, $6, 'Lamp', 10, 10, 2, now() + ($7 || ' hours')::interval) returning id`,
    [order.id, shipment.id, SELLER, product.id, variant.id, wh.id, options.dueInPast ? '-1' : '48'],
  );
  return { orderId: order.id, itemId: item.id, shipmentId: shipment.id, variantId: variant.id, warehouseId: wh.id };
}

/**
 * Units still held for the order's variant in its warehouse: 2 after makeOrder, 0 once the item is
 * cancelled or rejected.
 */
async function reserved(f: Fixture): Promise<number> {
  const [row] = await sql<{ reserved_quantity: number }>(
    `select reserved_quantity from public.seller_product_warehouse_stock where variant_id = $1 and warehouse_id = $2`,
    [f.variantId, f.warehouseId],
  );
  return row.reserved_quantity;
}

/**
 * Joins the order to its items and shipments and returns the first row. That is unambiguous
 * because makeOrder creates one of each; an order with more would yield several rows.
 */
async function statusOf(f: Fixture): Promise<{ order: string; item: string; shipment: string }> {
  const [row] = await sql<{ order: string; item: string; shipment: string }>(
    `select o.status as order, i.item_status as item, s.shipment_status as shipment
       from public.orders o join public.order_items i on i.order_id = o.id join public.order_shipments s on s.order_id = o.id
      where o.id = $1`,
    [f.orderId],
  );
  return row;
}

beforeAll(async () => {
  // The backend must be running before the sign-ins, and the accounts they use come from the seed
  // file loaded here.
  backend = await startTestBackend({ migrationsDir: REPO + 'supabase/migrations', seedFile: REPO + 'supabase/seed.sql' });
  customer = await signIn('customer@nudra.test', 'Customer123!');
  customer2 = await signIn('customer2@nudra.test', 'Customer123!');
  seller = await signIn('seller@nudra.test', 'Seller123!');
  admin = await signIn('admin@nudra.test', 'Admin123!');
});

afterAll(async () => {
  // Skips the close when startup failed, so the original error is the one reported.
  await backend?.close();
});

describe('delivery PINs', () => {
  let f: Fixture;
  // A new order for each test, so the PIN changed in the second test cannot affect the first.
  beforeEach(async () => {
    f = await makeOrder();
  });

  it('keeps the PIN out of the shipment row and shows it to the order’s customer and admins only', async () => {
    // Reads the column directly, since a client's view could hide a PIN that is still stored in
    // the row.
    const [raw] = await sql<{ delivery_pin: string }>(`select delivery_pin from public.order_shipments where id = $1`, [f.shipmentId]);
    expect(raw.delivery_pin).toBe('');

    // Asks for the shipment's own column and for the related PIN row in one request. The
    // serialised answer is searched, so the check does not depend on how the related row is
    // nested.
    const select = 'id, delivery_pin, order_shipment_pins(delivery_pin)';
    const mine = await customer.from('order_shipments').select(select).eq('id', f.shipmentId).single();
    expect(mine.error).toBeNull();
    expect(JSON.stringify(mine.data)).toContain('4321');

    const asAdmin = await admin.from('order_shipment_pins').select('delivery_pin').eq('shipment_id', f.shipmentId);
    expect(asAdmin.data).toEqual([{ delivery_pin: '4321' }]);

    // The seller and the other customer get an empty list, not an error: the PIN row is filtered
    // out of their view.
    for (const other of [seller, customer2]) {
      const pins = await other.from('order_shipment_pins').select('delivery_pin').eq('shipment_id', f.shipmentId);
      expect(pins.data).toEqual([]);
    }
    // The seller may still read the shipment itself, so just the PIN is withheld. Selecting all
    // columns makes sure none of them carries it.
    const sellerView = await seller.from('order_shipments').select('*').eq('id', f.shipmentId).single();
    expect(sellerView.error).toBeNull();
    // Leaf by leaf: '4321' can turn up inside an id or a time by chance.
    expect(Object.values(sellerView.data ?? {}).map(String)).not.toContain('4321');
  });

  it('moves a regenerated PIN as well, and nobody can write PINs directly', async () => {
    // Writes a new PIN the same way the first one was written. Reading '9999' through the function
    // shows that an update is carried over too, not just the initial insert.
    await sql(`update public.order_shipments set delivery_pin = '9999' where id = $1`, [f.shipmentId]);
    const [pin] = await sql<{ delivery_pin: string }>(`select public.shipment_delivery_pin($1) as delivery_pin`, [f.shipmentId]);
    expect(pin.delivery_pin).toBe('9999');
    const write = await customer.from('order_shipment_pins').update({ delivery_pin: '0000' }).eq('shipment_id', f.shipmentId).select();
    expect(write.error ?? write.data).toBeTruthy();
    // This second read is the proof: whether the customer's attempt was answered with an error or
    // with a list, the stored PIN must still be '9999'.
    const [after] = await sql<{ delivery_pin: string }>(`select public.shipment_delivery_pin($1) as delivery_pin`, [f.shipmentId]);
    expect(after.delivery_pin).toBe('9999');
    // The function answers when called by direct SQL above, but a signed-in customer may not call
    // it, not even for a shipment of their own.
    const reading = await customer.rpc('shipment_delivery_pin', { p_shipment_id: f.shipmentId });
    expect(reading.error).not.toBeNull();
  });
});

describe('customer_cancel_item', () => {
  it('cancels the customer’s own pending item, frees its stock, tells the seller and rolls the order up', async () => {
    const f = await makeOrder();
    const { error } = await customer.rpc('customer_cancel_item', { p_item_id: f.itemId, p_reason: '  changed my mind ' });
    expect(error).toBeNull();
    // The order holds a single item, so cancelling that item also cancels the order.
    expect(await statusOf(f)).toMatchObject({ order: 'cancelled', item: 'cancelled' });
    expect(await reserved(f)).toBe(0);
    const notes = await sql(`select recipient_user_id, event_type, body from public.order_notifications where order_item_id = $1`, [f.itemId]);
    // Exactly one notice, addressed to the seller and carrying the customer's reason.
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({ recipient_user_id: SELLER, event_type: 'item_cancelled' });
    expect(String(notes[0].body)).toContain('changed my mind');

    // The item is no longer pending, so a repeat is refused. If it went through, the same 2 units
    // could be released twice.
    const again = await customer.rpc('customer_cancel_item', { p_item_id: f.itemId, p_reason: 'again' });
    expect(again.error?.message).toContain('Only pending items');
  });

  // The client is wrapped in a function because this table is built while tests are being
  // collected, before beforeAll has signed anyone in. A direct reference would capture undefined.
  // The last column is the text expected in the error.
  it.each([
    ['another customer', () => customer2, {}, 'reason', 'not found'],
    ['a seller', () => seller, {}, 'reason', 'not found'],
    ['a blank reason', () => customer, {}, '   ', 'reason is required'],
    ['a free-shipping order', () => customer, { freeShipping: true }, 'reason', 'free-shipping'],
  ])('refuses %s and changes nothing', async (_label, who, options, reason, message) => {
    const f = await makeOrder(options);
    const { error } = await who().rpc('customer_cancel_item', { p_item_id: f.itemId, p_reason: reason });
    expect(error?.message).toContain(message);
    // Both the statuses and the 2 reserved units must be as makeOrder left them, so a refusal
    // cannot leave half of the work done.
    expect(await statusOf(f)).toMatchObject({ order: 'pending', item: 'pending' });
    expect(await reserved(f)).toBe(2);
  });

  it('is not callable without signing in', async () => {
    const f = await makeOrder();
    const { error } = await anonClient(backend).rpc('customer_cancel_item', { p_item_id: f.itemId, p_reason: 'x' });
    expect(error).not.toBeNull();
    expect((await statusOf(f)).item).toBe('pending');
  });
});

describe('customer_mark_received', () => {
  it.each(['out_for_delivery', 'ready_for_pickup'])('delivers a shipment in %s with its items and the order', async (status) => {
    const f = await makeOrder();
    // Shipment and item are moved to the same status by direct SQL, which skips the seller's steps
    // that would normally come before.
    await sql(`update public.order_shipments set shipment_status = $2 where id = $1`, [f.shipmentId, status]);
    await sql(`update public.order_items set item_status = $2 where id = $1`, [f.itemId, status]);
    const { error } = await customer.rpc('customer_mark_received', { p_shipment_id: f.shipmentId });
    expect(error).toBeNull();
    // An exact comparison: one call has to carry the shipment, its item and the order to delivered
    // together.
    expect(await statusOf(f)).toEqual({ order: 'delivered', item: 'delivered', shipment: 'delivered' });
    const [item] = await sql<{ delivered_at: Date | null }>(`select delivered_at from public.order_items where id = $1`, [f.itemId]);
    expect(item.delivered_at).not.toBeNull();
    // Filtered by recipient as well, so the seller must have exactly one notice for this shipment,
    // whatever others may have received.
    const notes = await sql(`select event_type from public.order_notifications where shipment_id = $1 and recipient_user_id = $2`, [
      f.shipmentId,
      SELLER,
    ]);
    expect(notes).toEqual([{ event_type: 'shipment_delivered' }]);
  });

  it('refuses a shipment that is not at the door yet, and another customer’s shipment', async () => {
    const f = await makeOrder();
    // The caller owns the shipment, so its pending status is the reason for this refusal.
    const early = await customer.rpc('customer_mark_received', { p_shipment_id: f.shipmentId });
    expect(early.error?.message).toContain('not out for delivery');
    // Moves the shipment to a status that could be confirmed. The next refusal can then come only
    // from the caller not being the order's customer.
    await sql(`update public.order_shipments set shipment_status = 'out_for_delivery' where id = $1`, [f.shipmentId]);
    const foreign = await customer2.rpc('customer_mark_received', { p_shipment_id: f.shipmentId });
    expect(foreign.error?.message).toContain('not found');
    expect((await statusOf(f)).shipment).toBe('out_for_delivery');
  });
});

describe('auto_reject_stale_items', () => {
  it('rejects the caller’s overdue items only, and an administrator’s sweep takes the rest', async () => {
    // Three orders separate the two conditions: overdue and the caller's own, overdue but someone
    // else's, and the caller's own but not yet due. Just the first may be rejected by the
    // customer's call.
    const mine = await makeOrder({ dueInPast: true });
    const theirs = await makeOrder({ userId: CUSTOMER2, dueInPast: true });
    const fresh = await makeOrder();

    const first = await customer.rpc('auto_reject_stale_items');
    expect(first.error).toBeNull();
    // A lower bound, because the shared database may hold other overdue items of this customer.
    expect(first.data).toBeGreaterThanOrEqual(1);
    expect(await statusOf(mine)).toMatchObject({ order: 'rejected', item: 'rejected' });
    expect(await reserved(mine)).toBe(0);
    expect((await statusOf(theirs)).item).toBe('pending');
    expect((await statusOf(fresh)).item).toBe('pending');

    // The first call has handled whatever was overdue for this customer, so a repeat finds nothing
    // and the count is exactly 0.
    const second = await customer.rpc('auto_reject_stale_items');
    expect(second.data).toBe(0);

    // The same procedure run by an administrator reaches other customers' items, yet still leaves
    // the one that is not due.
    const sweep = await admin.rpc('auto_reject_stale_items');
    expect(sweep.data).toBeGreaterThanOrEqual(1);
    expect((await statusOf(theirs)).item).toBe('rejected');
    expect((await statusOf(fresh)).item).toBe('pending');
    // The notice goes to the customer who placed the order, not to the administrator whose call
    // rejected the item.
    const [note] = await sql(`select recipient_user_id, event_type from public.order_notifications where order_item_id = $1`, [theirs.itemId]);
    expect(note).toEqual({ recipient_user_id: CUSTOMER2, event_type: 'item_rejected' });
  });
});

describe('customer_upload_payment_proof', () => {
  it('accepts a proof from the customer’s own folder once the sellers have accepted', async () => {
    const f = await makeOrder();
    // After the bucket name the path holds the customer id, the order id and the file name. The
    // upload further down uses the same path, which is how the URL and the stored file are
    // matched.
    const url = `${backend.url}/storage/v1/object/sign/payment-proofs/${CUSTOMER}/${f.orderId}/1.jpg?token=t`;
    const early = await customer.rpc('customer_upload_payment_proof', { p_order_id: f.orderId, p_file_url: url });
    expect(early.error?.message).toContain('before the sellers have accepted');

    // From here on the order is ready for a proof, so the refusals that follow come from the file
    // or the caller and not from the order's state.
    await sql(`update public.order_items set item_status = 'accepted_waiting_payment' where id = $1`, [f.itemId]);
    const foreignFolder = url.replace(CUSTOMER, CUSTOMER2);
    const wrong = await customer.rpc('customer_upload_payment_proof', { p_order_id: f.orderId, p_file_url: foreignFolder });
    expect(wrong.error?.message).toContain('file you uploaded');
    // customer2 names a folder of their own, so the file path is not the obstacle; the order is
    // not theirs and is reported as not found.
    const other = await customer2.rpc('customer_upload_payment_proof', { p_order_id: f.orderId, p_file_url: foreignFolder });
    expect(other.error?.message).toContain('not found');
    // Named but never stored: refused as well.
    const unstored = await customer.rpc('customer_upload_payment_proof', { p_order_id: f.orderId, p_file_url: url });
    expect(unstored.error?.message).toContain('file you uploaded');

    const picture = new Uint8Array([0xff, 0xd8, 0xff]);
    // Stores a file at exactly the path named in url. The call after it repeats the one just
    // refused, so the stored file is what makes the difference.
    const stored = await customer.storage.from('payment-proofs').upload(`${CUSTOMER}/${f.orderId}/1.jpg`, picture, { contentType: 'image/jpeg' });
    expect(stored.error).toBeNull();
    const ok = await customer.rpc('customer_upload_payment_proof', { p_order_id: f.orderId, p_file_url: url });
    expect(ok.error).toBeNull();
    expect(typeof ok.data).toBe('string');
    const [order] = await sql(`select status, payment_proof_status from public.orders where id = $1`, [f.orderId]);
    expect(order).toEqual({ status: 'payment_proof_uploaded', payment_proof_status: 'uploaded' });
    // The order has moved on to payment_proof_uploaded, so sending the same proof again is
    // refused.
    const again = await customer.rpc('customer_upload_payment_proof', { p_order_id: f.orderId, p_file_url: url });
    expect(again.error?.message).toContain('cannot be uploaded now');
  });
});

describe('terms consent and the order-placed notice', () => {
  it('asks a customer once per published version of the terms', async () => {
    const fresh = anonClient(backend);
    // The time in the address gives a new account on each run, one that has not accepted any terms
    // yet.
    const email = `terms.${Date.now()}@e2e.test`;
    // No separate sign-in follows, so the sign-up itself has to leave this client with a session
    // for the calls below.
    expect((await fresh.auth.signUp({ email, password: 'Passw0rd!' })).error).toBeNull();
    expect((await fresh.rpc('needs_terms_acceptance')).data).toBe(true);
    expect((await fresh.rpc('accept_current_terms')).error).toBeNull();
    expect((await fresh.rpc('needs_terms_acceptance')).data).toBe(false);
    // Dates the page one second ahead of now, so it counts as newer than the acceptance recorded
    // just before. Consent is thus tied to the page's update time and has to be given again.
    await sql(`update public.app_pages set updated_at = now() + interval '1 second' where page_key = 'terms'`);
    expect((await fresh.rpc('needs_terms_acceptance')).data).toBe(true);
    expect((await anonClient(backend).rpc('accept_current_terms')).error).not.toBeNull();
  });

  it('tells the customer and the sellers once, and only for the caller’s own order', async () => {
    const f = await makeOrder();
    const foreign = await customer2.rpc('notify_order_placed', { p_order_id: f.orderId });
    expect(foreign.error).not.toBeNull();
    // Both calls must succeed, yet the second may not add rows. A client that retries gets no
    // error, and nobody is notified twice.
    for (let i = 0; i < 2; i++) expect((await customer.rpc('notify_order_placed', { p_order_id: f.orderId })).error).toBeNull();
    const rows = await sql<{ recipient_user_id: string; recipient_role: string }>(
      `select recipient_user_id, recipient_role from public.order_notifications where order_id = $1 and event_type = 'order_placed'`,
      [f.orderId],
    );
    // One row for the customer and one for the seller, after two calls by the owner and one
    // refused call by a stranger. An extra or a missing row fails the comparison.
    expect(rows.filter((r) => r.recipient_role === 'customer')).toEqual([{ recipient_user_id: CUSTOMER, recipient_role: 'customer' }]);
    expect(rows.filter((r) => r.recipient_role === 'seller')).toEqual([{ recipient_user_id: SELLER, recipient_role: 'seller' }]);
  });
});
