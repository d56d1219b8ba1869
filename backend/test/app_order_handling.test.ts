/*
 * Drives orders through their life against a running backend, with one client per actor, and
 * checks both who may take a step and what the step leaves in the database. Fixtures are written
 * with plain SQL so a test can start at a chosen status, while the steps under test are rpc calls
 * made as a given actor. Comparing snapshots of an order shows that refused and repeated calls
 * change nothing. A table of steps drives one generic test, and the later blocks follow whole
 * paths through payment, PINs, stock, cash orders and access to data. The tests share one
 * database, so they look up their own order by id.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { logisticsSumsDrift } from '../bench/scale/check.js';
import type { Backend } from '../src/server.js';
import { DEMO, signIn, startAppBackend } from './app_fixtures.js';
import { anonClient, userClient } from './helpers.js';

// The order workflow by actor: sellers, shipping staff, administrators and
// customers, each step allowed to its own party once and refused to everyone else.

const NUDRA_DELIVERY = '41000000-0000-4000-8000-000000000001';
const FALCON_CARGO = '41000000-0000-4000-8000-000000000002';
const IRAQ = '10000000-0000-4000-8000-000000000001';
const BAGHDAD = '11000000-0000-4000-8000-000000000001';

/** A procedure's JSON reply, read loosely in assertions. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = Record<string, any>;

/**
 * The vocabulary that a notification's event_type must belong to. The tests check membership in
 * this direction only: a type written by the backend but missing here fails, while an entry that
 * never occurs goes unnoticed.
 */
const ORDER_EVENT_TYPES = [
  'order_placed',
  'item_accepted',
  'item_rejected',
  'item_ready_for_shipping',
  'item_cancelled',
  'payment_proof_uploaded',
  'payment_proof_approved',
  'payment_proof_resubmit',
  'shipment_picked_up',
  'shipment_shipped',
  'shipment_arrived',
  'shipment_out_for_delivery',
  'shipment_ready_for_pickup',
  'shipment_delivered',
  'pin_locked',
  'pin_unlocked',
  'pin_regenerated',
];

type Actor = 'customer' | 'customer2' | 'seller' | 'seller2' | 'logistic' | 'otherLogistic' | 'admin' | 'guest';

let backend: Backend;
/**
 * The cast claims a client for every actor, but the object is empty until beforeAll has run. Read
 * it inside tests or callbacks, not directly in a describe body, where it would give undefined.
 */
const as = {} as Record<Actor, SupabaseClient>;
let otherLogisticId = '';

/**
 * Queries the backend's database handle directly instead of going through an actor's client, which
 * lets fixtures write any state and assertions read any row. The type parameter is a cast, so a
 * wrong column name in it shows up as undefined and not as an error.
 */
async function sql<T = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<T[]> {
  return (await backend.ctx.db.query(text, params)).rows as T[];
}

/**
 * The ids of one made order. The variant and the warehouse are kept together because the stock row
 * is looked up by that pair.
 */
interface Fixture {
  orderId: string;
  itemIds: string[];
  shipmentId: string;
  variantId: string;
  warehouseId: string;
}

/**
 * Gives each product its own item code, OH0001, OH0002 and so on, across all orders made in this
 * run.
 */
let counter = 0;

/** An order of the demo customer from the demo seller, shipped Baghdad to Baghdad by Nudra Express Delivery. */
async function makeOrder(options: { cod?: boolean; items?: number; dueInPast?: boolean; typeName?: string } = {}): Promise<Fixture> {
  counter += 1;
  const items = options.items ?? 1;
  const [wh] = await sql<{ id: string }>(
    `insert into public.seller_addresses (seller_id, street, phone, city_id, country_id) values ($1, 'Rasheed st', '+9647700000999', $2, $3) returning id`,
    [DEMO.seller.id, BAGHDAD, IRAQ],
  );
  const [product] = await sql<{ id: string }>(
    `insert into public.seller_products (seller_id, item_code, name, base_price) values ($1, $2, 'Desk lamp', 10) returning id`,
    [DEMO.seller.id, `OH${String(counter).padStart(4, '0')}`],
  );
  const [variant] = await sql<{ id: string }>(
    `insert into public.seller_product_variants (product_id, variant_name, price) values ($1, 'Black', 10) returning id`,
    [product.id],
  );
  // Each item is for 2 units, so the reservation must match: one item reserves 2 of the 10 units
  // and two items reserve 4. The stock assertions further down rest on these numbers.
  await sql(
    `insert into public.seller_product_warehouse_stock (variant_id, warehouse_id, quantity, reserved_quantity) values ($1, $2, 10, $3)`,
    [variant.id, wh.id, 2 * items],
  );
  // Decides two starting values together: a cash order needs no proof and has an amount to
  // collect, while any other order waits for an upload and collects 0.
  const cod = options.cod ?? false;
  const [order] = await sql<{ id: string }>(
    `insert into public.orders (user_id, subtotal, total, payable_total, is_cod, payment_proof_status, currency_symbol,
       shipping_address_snapshot)
     values ($1, 20, 20, 20, $2, $3, '$', '{"street": "Palestine st", "city": "Baghdad", "country": "Iraq", "phone": "+9647701234567"}')
     returning id`,
    [DEMO.customer.id, cod, cod ? 'not_required' : 'waiting_upload'],
  );
  const [sub] = await sql<{ id: string }>(
    `insert into public.order_seller_suborders (order_id, seller_id, seller_index, store_name) values ($1, $2, 1, 'Baghdad Tech House') returning id`,
    [order.id, DEMO.seller.id],
  );
  // The amount to collect is 10 per item (2 units at 5) plus the fee of 5, so one item gives 15
  // and two give 25. The PIN set here is the one later tests enter as the right PIN, and the type
  // name decides whether the shipment is delivered or picked up.
  const [shipment] = await sql<{ id: string }>(
    `insert into public.order_shipments (order_id, origin_country, origin_city, destination_country, destination_city,
       shipping_company_id, shipping_company_name, shipping_type_name, shipment_fee, delivery_pin, cod_collect)
     values ($1, 'Iraq', 'Baghdad', 'Iraq', 'Baghdad', $2, 'Nudra Express Delivery', $3, 5, '4321', $4) returning id`,
    [order.id, NUDRA_DELIVERY, options.typeName ?? 'Door to Door', cod ? 10 * items + 5 : 0],
  );
  const itemIds: string[] = [];
  // The inserts are awaited one after another so that itemIds follows the order of creation. The
  // deadline is built from a number of hours given as text: '48' puts it two days ahead, and '-1'
  // puts it an hour ago, which makes the item overdue from the start.
  for (let n = 0; n < items; n += 1) {
    const [item] = await sql<{ id: string }>(
      `insert into public.order_items (order_id, suborder_id, shipment_id, seller_id, product_id, variant_id, warehouse_id,
         product_name, unit_price, original_unit_price, quantity, accept_due_at)
       values ($1, $2, $3, $4, $5, $6, $7, 'Desk lamp', 5, 5, 2, now() + ($8 || ' hours')::interval) returning id`,
      [order.id, sub.id, shipment.id, DEMO.seller.id, product.id, variant.id, wh.id, options.dueInPast ? '-1' : '48'],
    );
    itemIds.push(item.id);
  }
  return { orderId: order.id, itemIds, shipmentId: shipment.id, variantId: variant.id, warehouseId: wh.id };
}

/** Everything a workflow step may change about an order. */
async function snapshot(f: Fixture): Promise<unknown> {
  // One query gathers the whole state, so a test can compare it with a single toEqual. The items
  // and proofs are aggregated in a fixed order, because otherwise two equal states could differ by
  // row order. Notifications and events are only counted: an added row shows up, a reworded one
  // does not.
  const [row] = await sql<{ s: unknown }>(
    `select jsonb_build_object(
       'order', (select jsonb_build_object('status', status, 'proof', payment_proof_status, 'retries', payment_proof_retry_count)
                 from public.orders where id = $1),
       'items', (select jsonb_agg(jsonb_build_object('status', item_status, 'reason', rejection_reason) order by id)
                 from public.order_items where order_id = $1),
       'shipment', (select jsonb_build_object('status', shipment_status, 'attempts', pin_attempts_count, 'locked', pin_locked)
                    from public.order_shipments where id = $2),
       'pin', (select delivery_pin from public.order_shipment_pins where shipment_id = $2),
       'proofs', (select jsonb_agg(status order by attempt_number) from public.order_payment_proofs where order_id = $1),
       'stock', (select jsonb_build_object('quantity', quantity, 'reserved', reserved_quantity)
                 from public.seller_product_warehouse_stock where variant_id = $3 and warehouse_id = $4),
       'notifications', (select count(*) from public.order_notifications where order_id = $1),
       'events', (select count(*) from public.order_status_events where order_id = $1)) as s`,
    [f.orderId, f.shipmentId, f.variantId, f.warehouseId],
  );
  return row.s;
}

/**
 * The path names the customer's folder, then the order, then the file. The paid-order test uploads
 * its picture to this same path before handing in the link.
 */
const proofUrl = (f: Fixture) => `${backend.url}/storage/v1/object/sign/payment-proofs/${DEMO.customer.id}/${f.orderId}/1.jpg?token=t`;

/**
 * Puts an order where a customer's upload would leave it, without a file or a customer call. The
 * attempt number is one above the highest so far, or 1 when there is none, so the helper can be
 * called again on the same order. It sets the statuses anew each time because asking for a new
 * proof moves the items back to waiting for payment.
 */
async function addUploadedProof(f: Fixture): Promise<string> {
  await sql(`update public.order_items set item_status = 'payment_proof_uploaded' where order_id = $1`, [f.orderId]);
  await sql(`update public.orders set payment_proof_status = 'uploaded', status = 'payment_proof_uploaded' where id = $1`, [f.orderId]);
  const [proof] = await sql<{ id: string }>(
    `insert into public.order_payment_proofs (order_id, attempt_number, status, file_url)
     values ($1, coalesce((select max(attempt_number) from public.order_payment_proofs where order_id = $1), 0) + 1, 'uploaded', 'x')
     returning id`,
    [f.orderId],
  );
  return proof.id;
}

/**
 * The extra text is spliced into the statement as further assignments, so it must begin with a
 * comma and must be literal SQL from this file, never a value taken from data.
 */
const setShipment = (f: Fixture, status: string, extra = '') =>
  sql(`update public.order_shipments set shipment_status = $2 ${extra} where id = $1`, [f.shipmentId, status]);
/**
 * Gives every item of the order the same status and leaves the order and the shipment rows as they
 * are; callers set those themselves where a step needs them.
 */
const setItems = (f: Fixture, status: string) =>
  sql(`update public.order_items set item_status = $2 where order_id = $1`, [f.orderId, status]);

beforeAll(async () => {
  backend = await startAppBackend();
  // The two actors absent from this list are built below: the guest has no session, and the other
  // company's staff member needs a role, a company and coverage first.
  for (const who of ['customer', 'customer2', 'seller', 'seller2', 'logistic', 'admin'] as const) as[who] = await signIn(backend, who);
  as.guest = anonClient(backend);
  // Staff of another shipping company, covering the same cities.
  as.otherLogistic = await userClient(backend, 'falcon.staff@nudra.test');
  // The id comes from the session because this user has no entry in the demo data used here; it is
  // kept for the notification count in the paid-order test.
  const { data } = await as.otherLogistic.auth.getUser();
  otherLogisticId = data.user!.id;
  await sql(`update public.profiles set role = 'logistic' where id = $1`, [otherLogisticId]);
  await sql(`insert into public.logistic_shipping_companies (logistic_user_id, shipping_company_id) values ($1, $2)`, [
    otherLogisticId,
    FALCON_CARGO,
  ]);
  // The coverage takes in both ends of the fixtures' route. Without it, a refusal could be put
  // down to the region, and the tests would not show that the shipping company matters.
  await sql(
    `insert into public.logistic_coverage_areas (logistic_user_id, country_id, coverage_type) values ($1, $2, 'origin'), ($1, $2, 'destination')`,
    [otherLogisticId, IRAQ],
  );
});

afterAll(async () => {
  await backend?.close();
});

// Every step leaves the logistics revenue's rows per shipment and their sums equal to a recount.
afterEach(async () => {
  // An empty list means that no difference was found. The check runs after every test, so a drift
  // is reported against the test that caused it.
  expect(await logisticsSumsDrift(backend.ctx.db)).toEqual([]);
});

/**
 * One row of the step table. An actor in neither list is not tried at all, so leaving someone out
 * asserts nothing about them.
 */
interface Step {
  name: string;
  rpc: string;
  /** Puts the order where the step applies and gives the call's parameters. */
  prepare: () => Promise<{ f: Fixture; params: Record<string, unknown> }>;
  allowed: Actor[];
  refused: Actor[];
  /** What the order shows once the step ran. */
  after: (f: Fixture) => Promise<void>;
}

/**
 * Takes the first row without any ordering, so it is meant for orders with a single item, which is
 * how the tests here use it. With several items in different statuses the answer would be
 * arbitrary.
 */
const itemStatus = async (f: Fixture) =>
  (await sql<{ item_status: string }>(`select item_status from public.order_items where order_id = $1`, [f.orderId]))[0].item_status;
const shipmentStatus = async (f: Fixture) =>
  (await sql<{ shipment_status: string }>(`select shipment_status from public.order_shipments where id = $1`, [f.shipmentId]))[0]
    .shipment_status;
const orderRow = async (f: Fixture) =>
  (
    await sql<{ status: string; payment_proof_status: string }>(`select status, payment_proof_status from public.orders where id = $1`, [
      f.orderId,
    ])
  )[0];

/**
 * Jumps a fresh order straight to a shipping status by writing the same status to its items and
 * its shipment, skipping the steps before it. The order's own status is left alone, so a later
 * check on it shows that the step under test rolled it up.
 */
const atShipment = async (status: string, typeName?: string) => {
  const f = await makeOrder({ typeName });
  await setItems(f, status);
  await setShipment(f, status);
  return { f, params: { p_shipment_id: f.shipmentId } };
};

/**
 * Each entry builds its own order, so the entries do not depend on one another. The prepare and
 * after callbacks run inside a test, when the clients and the backend exist.
 */
const STEPS: Step[] = [
  {
    name: 'accepting a pending item',
    rpc: 'seller_accept_item',
    prepare: async () => {
      const f = await makeOrder();
      return { f, params: { p_item_id: f.itemIds[0] } };
    },
    allowed: ['seller'],
    refused: ['seller2', 'customer', 'customer2', 'logistic', 'admin', 'guest'],
    after: async (f) => expect(await orderRow(f)).toMatchObject({ status: 'accepted_waiting_payment' }),
  },
  {
    name: 'rejecting a pending item as its seller',
    rpc: 'seller_reject_item',
    // The administrator is missing from this entry's refused list because the next entry allows
    // the same call to them.
    prepare: async () => {
      const f = await makeOrder();
      return { f, params: { p_item_id: f.itemIds[0], p_reason: 'Out of stock' } };
    },
    allowed: ['seller'],
    refused: ['seller2', 'customer', 'customer2', 'logistic', 'otherLogistic', 'guest'],
    after: async (f) => expect(await orderRow(f)).toMatchObject({ status: 'rejected' }),
  },
  {
    name: 'rejecting a pending item by force',
    rpc: 'seller_reject_item',
    prepare: async () => {
      const f = await makeOrder();
      return { f, params: { p_item_id: f.itemIds[0], p_reason: 'Seller unreachable' } };
    },
    allowed: ['admin'],
    refused: ['seller2', 'customer2'],
    after: async (f) => expect(await itemStatus(f)).toBe('rejected'),
  },
  {
    name: 'marking a paid item ready for shipping',
    rpc: 'seller_mark_ready_for_shipping',
    // Approval has to be written to the order as well, since marking an item ready is refused
    // until the payment is approved; a later test checks that very message.
    prepare: async () => {
      const f = await makeOrder();
      await setItems(f, 'payment_proof_uploaded');
      await sql(`update public.orders set payment_proof_status = 'approved', status = 'processing' where id = $1`, [f.orderId]);
      return { f, params: { p_item_id: f.itemIds[0] } };
    },
    allowed: ['seller'],
    refused: ['seller2', 'customer', 'logistic', 'admin', 'guest'],
    // The order has one item, so the shipment becomes ready at once. With two items it stays
    // pending until both are marked, as the paid-order test shows.
    after: async (f) => {
      expect(await shipmentStatus(f)).toBe('ready_for_shipping');
      expect(await orderRow(f)).toMatchObject({ status: 'ready_for_shipping' });
    },
  },
  {
    name: 'picking a shipment up at its origin',
    rpc: 'logistics_pickup_shipment_origin',
    // This entry and the ones after it follow the route ready_for_shipping, picked_up, shipped,
    // arrived_destination, out_for_delivery. Each starts from the status that the step before it
    // leaves.
    prepare: () => atShipment('ready_for_shipping'),
    allowed: ['logistic'],
    refused: ['otherLogistic', 'seller', 'customer', 'admin', 'guest'],
    after: async (f) => expect(await itemStatus(f)).toBe('picked_up'),
  },
  {
    name: 'shipping a picked-up shipment',
    rpc: 'logistics_accept_shipment_origin',
    prepare: () => atShipment('picked_up'),
    allowed: ['logistic'],
    refused: ['otherLogistic', 'seller', 'customer', 'admin', 'guest'],
    after: async (f) => expect(await orderRow(f)).toMatchObject({ status: 'shipped' }),
  },
  {
    name: 'receiving a shipment at its destination',
    rpc: 'logistics_receive_shipment_destination',
    prepare: () => atShipment('shipped'),
    allowed: ['logistic'],
    refused: ['otherLogistic', 'seller', 'customer', 'admin', 'guest'],
    after: async (f) => expect(await shipmentStatus(f)).toBe('arrived_destination'),
  },
  {
    name: 'sending a shipment out for delivery',
    rpc: 'logistics_out_for_delivery',
    prepare: () => atShipment('arrived_destination'),
    allowed: ['logistic'],
    refused: ['otherLogistic', 'seller', 'customer', 'admin', 'guest'],
    after: async (f) => expect(await orderRow(f)).toMatchObject({ status: 'out_for_delivery' }),
  },
  {
    name: 'making a shipment ready for pickup',
    rpc: 'logistics_ready_for_pickup',
    // The type name is what makes this step apply. A door-to-door shipment at the same status is
    // refused, which has a test of its own below.
    prepare: () => atShipment('arrived_destination', 'Pick up myself'),
    allowed: ['logistic'],
    refused: ['otherLogistic', 'seller', 'customer', 'admin', 'guest'],
    after: async (f) => expect(await orderRow(f)).toMatchObject({ status: 'ready_for_pickup' }),
  },
  {
    name: 'delivering with the customer’s PIN',
    rpc: 'logistics_verify_delivery_pin',
    // The refused actors send the right PIN too, so their refusal comes from who is calling and
    // not from a wrong guess.
    prepare: async () => {
      const { f } = await atShipment('out_for_delivery');
      return { f, params: { p_shipment_id: f.shipmentId, p_pin: '4321' } };
    },
    allowed: ['logistic'],
    refused: ['otherLogistic', 'seller', 'customer', 'admin', 'guest'],
    after: async (f) => expect(await orderRow(f)).toMatchObject({ status: 'delivered' }),
  },
  {
    name: 'approving a payment proof',
    rpc: 'admin_approve_payment_proof',
    // The helper both creates the proof whose id is passed and moves the order and its items to
    // the uploaded state that an approval starts from.
    prepare: async () => {
      const f = await makeOrder();
      return { f, params: { p_proof_id: await addUploadedProof(f) } };
    },
    allowed: ['admin'],
    refused: ['customer', 'customer2', 'seller', 'logistic', 'guest'],
    after: async (f) => expect(await orderRow(f)).toEqual({ status: 'processing', payment_proof_status: 'approved' }),
  },
  {
    name: 'asking for a new payment proof',
    rpc: 'admin_resubmit_payment_proof',
    prepare: async () => {
      const f = await makeOrder();
      return { f, params: { p_proof_id: await addUploadedProof(f), p_reason: 'Blurry picture' } };
    },
    allowed: ['admin'],
    refused: ['customer', 'seller', 'logistic', 'guest'],
    // Asking again undoes the upload on both levels: the order and its item go back to waiting for
    // payment, so the customer can hand in another proof.
    after: async (f) => {
      expect(await orderRow(f)).toEqual({ status: 'accepted_waiting_payment', payment_proof_status: 'resubmit_required' });
      expect(await itemStatus(f)).toBe('accepted_waiting_payment');
    },
  },
  {
    name: 'unlocking a locked delivery PIN',
    rpc: 'admin_unlock_delivery_pin',
    // Six is the count at which wrong PINs lock a shipment, as the PIN tests show, so this state
    // matches a lock reached through real attempts. Unlocking must clear the flag and the count
    // together.
    prepare: async () => {
      const { f } = await atShipment('out_for_delivery');
      await setShipment(f, 'out_for_delivery', ', pin_locked = true, pin_attempts_count = 6');
      return { f, params: { p_shipment_id: f.shipmentId } };
    },
    allowed: ['admin'],
    refused: ['customer', 'seller', 'logistic', 'guest'],
    after: async (f) =>
      expect((await sql(`select pin_locked, pin_attempts_count from public.order_shipments where id = $1`, [f.shipmentId]))[0]).toEqual({
        pin_locked: false,
        pin_attempts_count: 0,
      }),
  },
];

describe('each workflow step by actor', () => {
  // The loop runs during collection and registers one test per entry, so a failure names its step.
  for (const step of STEPS) {
    it(`${step.name}: refused to every other party with nothing changed, done once by its own, refused when repeated`, async () => {
      // One order serves all the refused actors and then the allowed one. That works because a
      // refusal must change nothing: the order is still at the right status when the allowed actor
      // calls, and a refused call that did go through would be caught before then.
      for (const allowed of step.allowed) {
        const { f, params } = await step.prepare();
        const before = await snapshot(f);
        for (const who of step.refused) {
          const { error } = await as[who].rpc(step.rpc, params);
          expect(error, `${who} calling ${step.rpc}`).not.toBeNull();
          // The comparison is made after each refusal and not once at the end, so a call that
          // returned an error but still wrote something is traced to its actor.
          expect(await snapshot(f), `${who} calling ${step.rpc}`).toEqual(before);
        }
        const done = await as[allowed].rpc(step.rpc, params);
        expect(done.error).toBeNull();
        // A wrong PIN is answered in the data with no error, so the absence of an error does not
        // prove a delivery and the success flag has to be checked as well.
        if (step.rpc === 'logistics_verify_delivery_pin') expect(done.data).toMatchObject({ success: true });
        await step.after(f);
        const changed = await snapshot(f);
        // Repeats the call with the same parameters. It must fail with a message and with a code
        // other than PGRST500, and the snapshot must stay as the first run left it, so a repeat
        // cannot move stock, add events or notify anyone a second time.
        const again = await as[allowed].rpc(step.rpc, params);
        expect(again.error?.message, `repeating ${step.rpc}`).toBeTruthy();
        expect(again.error?.code).not.toBe('PGRST500');
        expect(await snapshot(f)).toEqual(changed);
      }
    });
  }

  it('a step that no longer applies is refused with its reason', async () => {
    const f = await makeOrder();
    // The calls below build on this acceptance: the item is no longer pending, its payment is not
    // approved, and its shipment has not left pending. Each of the next three refusals rests on
    // one of these facts.
    await as.seller.rpc('seller_accept_item', { p_item_id: f.itemIds[0] });
    const reject = await as.seller.rpc('seller_reject_item', { p_item_id: f.itemIds[0], p_reason: 'Changed my mind' });
    expect(reject.error?.message).toBe('This item is not pending any more');
    const ready = await as.seller.rpc('seller_mark_ready_for_shipping', { p_item_id: f.itemIds[0] });
    expect(ready.error?.message).toBe('The payment of this order must be approved by admin first');
    const pickup = await as.logistic.rpc('logistics_pickup_shipment_origin', { p_shipment_id: f.shipmentId });
    expect(pickup.error?.message).toBe('This shipment is not ready for picked up (it is pending)');
    // A fresh order is used so that the item is still pending and the blank reason is the sole
    // ground for refusal. Two spaces count as no reason.
    const noReason = await as.admin.rpc('seller_reject_item', { p_item_id: (await makeOrder()).itemIds[0], p_reason: '  ' });
    expect(noReason.error?.message).toBe('A reason is required');
  });

  it('a door-to-door shipment is not made ready for pickup, nor a pick-up one sent out for delivery', async () => {
    // The odd spacing and letter case are deliberate test input: the type must still be recognised
    // as door to door, which an exact comparison of the name would miss.
    const door = await atShipment('arrived_destination', '  door to DOOR ');
    expect((await as.logistic.rpc('logistics_ready_for_pickup', door.params)).error?.message).toContain('not ready for pickup');
    const pickup = await atShipment('arrived_destination', 'Pick up myself');
    expect((await as.logistic.rpc('logistics_out_for_delivery', pickup.params)).error?.message).toContain('not ready for delivery');
  });

  // The ids need not belong to an order, because this test asserts refusals alone. Other tests
  // below call the same three procedures as an administrator and use their answers.
  it.each([
    ['get_admin_pending_orders', {}],
    ['get_order_status_timeline', { p_order_id: '00000000-0000-4000-8000-00000000abcd' }],
    ['admin_regenerate_delivery_pin', { p_shipment_id: '00000000-0000-4000-8000-00000000abcd' }],
  ])('%s answers administrators only', async (rpc, params) => {
    for (const who of ['customer', 'seller', 'logistic', 'guest'] as const) {
      expect((await as[who].rpc(rpc, params)).error, who).not.toBeNull();
    }
  });

  it('the inboxes answer shipping staff only', async () => {
    // Administrators are refused here as well; the role gives no access to the inboxes. The
    // staff's own use of them is covered by the paid-order and cash tests.
    for (const who of ['customer', 'seller', 'admin', 'guest'] as const) {
      expect((await as[who].rpc('logistics_origin_inbox')).error, who).not.toBeNull();
      expect((await as[who].rpc('logistics_destination_inbox')).error, who).not.toBeNull();
    }
  });
});

describe('an online-paid order from acceptance to delivery', () => {
  it('rolls the order up at each step, tells each party and records every step with its actor', async () => {
    // Two items are needed to see the in-between states, where one item has moved on and the other
    // has not. The calls below must stay in this order, since each relies on the status left by
    // the one before, and the notification counts add up along the way.
    const f = await makeOrder({ items: 2 });
    const [first, second] = f.itemIds;
    // Counts one user's notices for this order only, so notices from other tests in the shared
    // database do not disturb the numbers. The count is read as text and converted before it is
    // compared.
    const bell = async (userId: string) =>
      Number(
        (
          await sql<{ n: string }>(`select count(*) as n from public.order_notifications where recipient_user_id = $1 and order_id = $2`, [
            userId,
            f.orderId,
          ])
        )[0].n,
      );

    expect((await as.seller.rpc('seller_accept_item', { p_item_id: first })).error).toBeNull();
    // One accepted item of two leaves the order partly processed; it waits for payment only once
    // the second is accepted too. The customer is told of each acceptance, hence the two notices
    // below.
    expect(await orderRow(f)).toMatchObject({ status: 'partially_processing' });
    expect((await as.seller.rpc('seller_accept_item', { p_item_id: second })).error).toBeNull();
    expect(await orderRow(f)).toMatchObject({ status: 'accepted_waiting_payment' });
    expect(await bell(DEMO.customer.id)).toBe(2);

    const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    const stored = await as.customer.storage.from('payment-proofs').upload(`${DEMO.customer.id}/${f.orderId}/1.jpg`, picture, { contentType: 'image/jpeg' });
    expect(stored.error).toBeNull();
    // Called twice with the same link. The second call adds a second proof instead of replacing
    // the first, which is why the list is read at index 0 and later at index 1.
    const upload = () => as.customer.rpc('customer_upload_payment_proof', { p_order_id: f.orderId, p_file_url: proofUrl(f) });
    expect((await upload()).error).toBeNull();
    const proofs = async () =>
      sql<{ id: string; status: string }>(
        `select id, status from public.order_payment_proofs where order_id = $1 order by attempt_number`,
        [f.orderId],
      );
    const adminBell = await bell(DEMO.admin.id);
    expect(adminBell).toBe(1);
    expect(
      (await as.admin.rpc('admin_resubmit_payment_proof', { p_proof_id: (await proofs())[0].id, p_reason: 'Amount not visible' })).error,
    ).toBeNull();
    expect(await orderRow(f)).toEqual({ status: 'accepted_waiting_payment', payment_proof_status: 'resubmit_required' });
    expect((await upload()).error).toBeNull();
    expect(await bell(DEMO.admin.id)).toBe(2);
    expect((await as.admin.rpc('admin_approve_payment_proof', { p_proof_id: (await proofs())[1].id })).error).toBeNull();
    // The first proof keeps its refused status after the second is approved, so the history of
    // attempts remains.
    expect((await proofs()).map((p) => p.status)).toEqual(['resubmit_required', 'approved']);
    expect(await orderRow(f)).toEqual({ status: 'processing', payment_proof_status: 'approved' });
    const sellerBell = await bell(DEMO.seller.id);
    expect(sellerBell).toBe(1);

    // Marking one item is not enough to release the parcel: the shipment stays pending until the
    // second is marked, and the staff are notified once, not once per item.
    expect((await as.seller.rpc('seller_mark_ready_for_shipping', { p_item_id: first })).error).toBeNull();
    expect(await orderRow(f)).toMatchObject({ status: 'partially_processing' });
    expect(await shipmentStatus(f)).toBe('pending');
    expect((await as.seller.rpc('seller_mark_ready_for_shipping', { p_item_id: second })).error).toBeNull();
    expect(await shipmentStatus(f)).toBe('ready_for_shipping');
    expect(await bell(DEMO.logistic.id)).toBe(1);
    // The other company covers the same route but does not carry this shipment, so its staff
    // member hears nothing, and its inbox below does not list it.
    expect(await bell(otherLogisticId)).toBe(0);

    const origin = await as.logistic.rpc('logistics_origin_inbox');
    // The inbox can also hold shipments from other tests, so the row is found by id and not by
    // position.
    const row = (origin.data as Reply[]).find((r) => r.id === f.shipmentId)!;
    expect(row).toBeDefined();
    // Checks that the key itself is absent. An empty or masked PIN in the row would fail too.
    expect(row).not.toHaveProperty('delivery_pin');
    expect(row.orders).toMatchObject({ customer_name: 'Layla Hassan', customer_phone: '+9647701234567', currency_symbol: '$' });
    expect(row.order_items).toHaveLength(2);
    expect(row.order_items[0]).toMatchObject({
      store_name: 'Baghdad Tech House',
      warehouse: { street: 'Rasheed st', city: 'Baghdad', country: 'Iraq' },
    });
    expect(((await as.otherLogistic.rpc('logistics_origin_inbox')).data as { id: string }[]).map((r) => r.id)).not.toContain(f.shipmentId);

    // The array order is the route itself. Swapping two entries would call a step on a shipment
    // that is not at its status, and the call would be refused.
    for (const rpc of [
      'logistics_pickup_shipment_origin',
      'logistics_accept_shipment_origin',
      'logistics_receive_shipment_destination',
      'logistics_out_for_delivery',
    ]) {
      expect((await as.logistic.rpc(rpc, { p_shipment_id: f.shipmentId })).error, rpc).toBeNull();
    }
    const destination = await as.logistic.rpc('logistics_destination_inbox');
    expect((destination.data as { id: string }[]).map((r) => r.id)).toContain(f.shipmentId);
    expect(await orderRow(f)).toMatchObject({ status: 'out_for_delivery' });

    // A wrong PIN is an ordinary answer and not an error. It uses up one of six attempts, leaving
    // 5, and does not stop the right PIN from working straight after.
    const wrong = await as.logistic.rpc('logistics_verify_delivery_pin', { p_shipment_id: f.shipmentId, p_pin: '0000' });
    expect(wrong.data).toEqual({ success: false, locked: false, attempts_left: 5 });
    const right = await as.logistic.rpc('logistics_verify_delivery_pin', { p_shipment_id: f.shipmentId, p_pin: '4321' });
    expect(right.data).toMatchObject({ success: true });
    expect(await orderRow(f)).toMatchObject({ status: 'delivered' });
    const delivered = await sql<{ delivered_at: Date | null }>(`select delivered_at from public.order_items where order_id = $1`, [
      f.orderId,
    ]);
    expect(delivered.every((i) => i.delivered_at !== null)).toBe(true);
    // Both items (2 units each) left the warehouse for good.
    expect(((await snapshot(f)) as { stock: unknown }).stock).toEqual({ quantity: 6, reserved: 0 });
    // Exactly one more notice than after the approval, so the seller hears of the delivery once
    // although two items were delivered.
    expect(await bell(DEMO.seller.id)).toBe(sellerBell + 1);

    const timeline = await as.admin.rpc('get_order_status_timeline', { p_order_id: f.orderId });
    expect(timeline.error).toBeNull();
    const events = timeline.data as Reply[];
    // Collects the statuses an actor role brought about. The checks below use arrayContaining, so
    // they require these statuses to be present but say nothing about their order, their number or
    // any others.
    const byActor = (role: string) => events.filter((e) => e.actor_role === role).map((e) => e.to_status);
    expect(byActor('seller')).toEqual(expect.arrayContaining(['accepted_waiting_payment', 'ready_for_shipping']));
    expect(byActor('customer')).toEqual(expect.arrayContaining(['uploaded', 'payment_proof_uploaded']));
    expect(byActor('admin')).toEqual(expect.arrayContaining(['resubmit_required', 'approved']));
    expect(byActor('logistic')).toEqual(
      expect.arrayContaining(['picked_up', 'shipped', 'arrived_destination', 'out_for_delivery', 'delivered']),
    );
    const accepted = events.find((e) => e.order_item_id === first && e.to_status === 'accepted_waiting_payment')!;
    expect(accepted).toMatchObject({ actor_name: 'Omar Karim', actor_email: DEMO.seller.email });
    const resubmit = events.find((e) => e.to_status === 'resubmit_required')!;
    expect(resubmit.reason).toBe('Amount not visible');
    const shipped = events.find((e) => e.to_status === 'shipped' && e.shipment_id === f.shipmentId);
    expect(shipped?.actor_role).toBe('logistic');
    // A change of the order as a whole is recorded with neither an item nor a shipment. The loose
    // comparison accepts null as well as a missing key.
    expect(events.some((e) => e.reason === 'order-level roll-up' && e.order_item_id == null && e.shipment_id == null)).toBe(true);

    // Every notice speaks the app's event vocabulary, so the bell's list words it and the router opens it.
    const types = await sql<{ event_type: string; recipient_role: string }>(
      `select distinct event_type, recipient_role from public.order_notifications where order_id = $1`,
      [f.orderId],
    );
    for (const t of types) {
      expect(ORDER_EVENT_TYPES, t.event_type).toContain(t.event_type);
      expect(['customer', 'seller', 'logistic', 'admin']).toContain(t.recipient_role);
    }
  });
});

describe('delivery PINs', () => {
  it('counts wrong PINs down to a lock that only an administrator lifts', async () => {
    const { f, params } = await atShipment('out_for_delivery');
    const verify = (pin: string) => as.logistic.rpc('logistics_verify_delivery_pin', { ...params, p_pin: pin });
    // The calls are awaited one at a time, because the answers must count down in order: five
    // attempts left after the first wrong PIN, none after the sixth, and the lock appears with the
    // sixth.
    const answers = [];
    for (let n = 0; n < 6; n += 1) answers.push((await verify('9999')).data);
    expect(answers.map((a: Reply) => a.attempts_left)).toEqual([5, 4, 3, 2, 1, 0]);
    expect(answers.map((a: Reply) => a.locked)).toEqual([false, false, false, false, false, true]);
    // Locked: even the right PIN does not deliver.
    expect((await verify('4321')).data).toEqual({ success: false, locked: true, attempts_left: 0 });
    expect(await shipmentStatus(f)).toBe('out_for_delivery');
    const [lockNote] = await sql(
      `select recipient_role from public.order_notifications where shipment_id = $1 and event_type = 'pin_locked'`,
      [f.shipmentId],
    );
    expect(lockNote).toEqual({ recipient_role: 'admin' });
    const notes = await sql(`select distinct event_type from public.order_notifications where shipment_id = $1 order by 1`, [f.shipmentId]);
    expect(notes.map((n) => n.event_type).every((t) => ORDER_EVENT_TYPES.includes(String(t)))).toBe(true);

    // The staff member who ran into the lock cannot lift it. After the administrator does, the
    // count starts afresh: a wrong PIN leaves 5 attempts again, and the right one delivers.
    expect((await as.logistic.rpc('admin_unlock_delivery_pin', params)).error).not.toBeNull();
    expect((await as.admin.rpc('admin_unlock_delivery_pin', params)).error).toBeNull();
    expect((await verify('1111')).data).toEqual({ success: false, locked: false, attempts_left: 5 });
    expect((await verify('4321')).data).toMatchObject({ success: true });
  });

  it('a renewed PIN replaces the old one, and neither seller nor shipping staff can read it', async () => {
    const { f, params } = await atShipment('out_for_delivery');
    const renewed = await as.admin.rpc('admin_regenerate_delivery_pin', params);
    expect(renewed.data).toMatch(/^\d{4}$/);
    expect(renewed.data).not.toBe('4321');
    // The PIN could be read from two places, a column of the shipment and a table of its own, so
    // both are tried. For the shipment, a hidden row, a null and an empty column all become an
    // empty string and pass; the table must answer with an empty list.
    for (const who of ['seller', 'logistic'] as const) {
      const shipment = await as[who].from('order_shipments').select('delivery_pin').eq('id', f.shipmentId).maybeSingle();
      expect(shipment.data?.delivery_pin ?? '', who).toBe('');
      const pins = await as[who].from('order_shipment_pins').select('delivery_pin').eq('shipment_id', f.shipmentId);
      expect(pins.data, who).toEqual([]);
    }
    // The customer does see the PIN, and it is the very value the administrator's call returned,
    // so both come from the same renewal.
    const customerPin = await as.customer.from('order_shipment_pins').select('delivery_pin').eq('shipment_id', f.shipmentId).single();
    expect(customerPin.data?.delivery_pin).toBe(renewed.data);
    expect((await as.logistic.rpc('logistics_verify_delivery_pin', { ...params, p_pin: '4321' })).data).toMatchObject({ success: false });
    expect((await as.logistic.rpc('logistics_verify_delivery_pin', { ...params, p_pin: renewed.data })).data).toMatchObject({
      success: true,
    });
  });
});

describe('stock follows the items', () => {
  const stock = async (f: Fixture) => ((await snapshot(f)) as { stock: { quantity: number; reserved: number } }).stock;

  // Each action is a function of the fixture because the order is made inside the test. In all
  // three cases the quantity stays 10 and the reservation falls from 2 to 0: the units never left
  // the warehouse, so only the hold on them is released.
  it.each([
    ['its seller rejects it', (f: Fixture) => as.seller.rpc('seller_reject_item', { p_item_id: f.itemIds[0], p_reason: 'Damaged' })],
    ['an administrator rejects it', (f: Fixture) => as.admin.rpc('seller_reject_item', { p_item_id: f.itemIds[0], p_reason: 'No answer' })],
    ['the customer cancels it', (f: Fixture) => as.customer.rpc('customer_cancel_item', { p_item_id: f.itemIds[0], p_reason: 'Too late' })],
  ])('units come back when %s', async (_, act) => {
    const f = await makeOrder();
    expect(await stock(f)).toEqual({ quantity: 10, reserved: 2 });
    expect((await act(f)).error).toBeNull();
    expect(await stock(f)).toEqual({ quantity: 10, reserved: 0 });
    // The order has a single item, so with it gone nothing is left to ship and the shipment is
    // cancelled too.
    expect(await shipmentStatus(f)).toBe('cancelled');
  });

  it('units come back once when stale items are swept, and a second sweep changes nothing', async () => {
    const f = await makeOrder({ dueInPast: true });
    // The deadline binds before any sweep has run: the item still reads as pending, yet its seller
    // can no longer accept it.
    expect((await as.seller.rpc('seller_accept_item', { p_item_id: f.itemIds[0] })).error?.message).toContain('not awaiting a decision');
    // An unrelated customer's call succeeds but sweeps nothing, so the item stays pending until
    // its seller makes the same call.
    expect((await as.customer2.rpc('auto_reject_stale_items')).data).toBe(0);
    expect(await itemStatus(f)).toBe('pending');
    await as.seller.rpc('auto_reject_stale_items');
    const after = await snapshot(f);
    expect(await stock(f)).toEqual({ quantity: 10, reserved: 0 });
    // The answer must be 0 because the first sweep has already dealt with the item. An overdue
    // item left behind by an earlier test could break this, so the test that creates one stands
    // further down.
    expect((await as.admin.rpc('auto_reject_stale_items')).data).toBe(0);
    expect(await snapshot(f)).toEqual(after);
    const events = (await as.admin.rpc('get_order_status_timeline', { p_order_id: f.orderId })).data as Record<string, unknown>[];
    // The rejection is recorded as the system's doing, although the seller's call set off the
    // sweep.
    expect(events.find((e) => e.order_item_id === f.itemIds[0] && e.to_status === 'rejected')).toMatchObject({
      actor_role: 'system',
      reason: 'Not accepted in time',
    });
  });

  it('six refused proofs reject the waiting items and give their units back', async () => {
    const f = await makeOrder();
    // Each round uploads and refuses one proof, so the attempts are numbered 1 to 6. The helper
    // puts the order back to uploaded before each refusal; the sixth refusal ends the order
    // instead of asking again.
    for (let n = 0; n < 6; n += 1) {
      const proofId = await addUploadedProof(f);
      expect((await as.admin.rpc('admin_resubmit_payment_proof', { p_proof_id: proofId, p_reason: `Try ${n}` })).error).toBeNull();
    }
    expect(await orderRow(f)).toEqual({ status: 'rejected', payment_proof_status: 'rejected_max_retries' });
    expect(await stock(f)).toEqual({ quantity: 10, reserved: 0 });
  });
});

describe('cash on delivery', () => {
  it('an accepted item goes straight to shipping and the staff collect the live items’ amount', async () => {
    const f = await makeOrder({ cod: true, items: 2 });
    expect((await as.seller.rpc('seller_accept_item', { p_item_id: f.itemIds[0] })).error).toBeNull();
    // The second item is still undecided, so the parcel waits. Rejecting that item settles the
    // last open question and releases the shipment with what remains.
    expect(await shipmentStatus(f)).toBe('pending');
    expect((await as.seller.rpc('seller_reject_item', { p_item_id: f.itemIds[1], p_reason: 'Sold out' })).error).toBeNull();
    expect(await shipmentStatus(f)).toBe('ready_for_shipping');
    expect(await orderRow(f)).toMatchObject({ status: 'ready_for_shipping', payment_proof_status: 'not_required' });
    const inbox = (await as.logistic.rpc('logistics_origin_inbox')).data as Reply[];
    const row = inbox.find((r) => r.id === f.shipmentId)!;
    // The amount began at 25 for two items (10 each plus the fee of 5). With one rejected it must
    // drop to 10 + 5 = 15, or the staff would collect money for goods that are not in the parcel.
    expect(Number(row.cod_collect)).toBe(15);
    expect(row.order_items).toHaveLength(1);
    expect(row.orders.is_cod).toBe(true);
  });

  it('a customer cancelling the last undecided item sends the rest of the shipment on its way', async () => {
    const f = await makeOrder({ cod: true, items: 2 });
    await as.seller.rpc('seller_accept_item', { p_item_id: f.itemIds[0] });
    // The seller has nothing left to do here, so the customer's cancellation must itself release
    // the shipment; otherwise the accepted item would stay held back.
    expect((await as.customer.rpc('customer_cancel_item', { p_item_id: f.itemIds[1], p_reason: 'Ordered twice' })).error).toBeNull();
    expect(await shipmentStatus(f)).toBe('ready_for_shipping');
    expect(await orderRow(f)).toMatchObject({ status: 'ready_for_shipping' });
  });
});

describe('the pending-orders list', () => {
  it('lists the orders with items awaiting a seller, with deadlines and overdue marks', async () => {
    const f = await makeOrder({ items: 2 });
    // Moves one deadline into the past while the item stays pending, since no sweep runs here. The
    // list must therefore still count both items and mark this one as overdue.
    await sql(`update public.order_items set accept_due_at = now() - interval '1 minute' where id = $1`, [f.itemIds[1]]);
    const { data, error } = await as.admin.rpc('get_admin_pending_orders');
    expect(error).toBeNull();
    const row = (data as Reply[]).find((o) => o.order_id === f.orderId)!;
    expect(row).toMatchObject({ customer_name: 'Layla Hassan', currency_symbol: '$', pending_count: 2 });
    // The second item made comes first, because its deadline is the earlier one.
    expect(row.pending_items.map((i: Reply) => i.is_overdue)).toEqual([true, false]);
    expect(row.pending_items[0]).toMatchObject({ item_id: f.itemIds[1], store_name: 'Baghdad Tech House', seller_phone: '+9647709876543' });
  });
});

describe('what a seller learns of a customer', () => {
  it('names only, and only of the seller’s own customers', async () => {
    await makeOrder();
    // A direct read of the profile gives an empty list and not an error, so the email and the
    // birth date stay hidden even for a customer who has ordered from this seller.
    const row = await as.seller.from('profiles').select('email, date_of_birth').eq('id', DEMO.customer.id);
    expect(row.data).toEqual([]);
    // Two ids are asked for and one comes back. The order made above ties the first customer to
    // this seller, while the second is left out silently.
    const names = await as.seller.rpc('customer_names', { p_user_ids: [DEMO.customer.id, DEMO.customer2.id] });
    expect(names.data).toEqual([{ id: DEMO.customer.id, first_name: 'Layla', last_name: 'Hassan', display_name: expect.anything() }]);
    // Lists the exact keys, so adding a further column to the answer, such as an email, would fail
    // this test.
    expect(Object.keys((names.data as object[])[0]).sort()).toEqual(['display_name', 'first_name', 'id', 'last_name']);
    // Another seller gets an empty list, while a guest gets an error: signed-in callers are
    // filtered, and callers without a session are turned away.
    const stranger = await as.seller2.rpc('customer_names', { p_user_ids: [DEMO.customer.id] });
    expect(stranger.data).toEqual([]);
    expect((await as.guest.rpc('customer_names', { p_user_ids: [DEMO.customer.id] })).error).not.toBeNull();
  });

  it.each([
    ['an administrator: anyone asked', 'admin', [DEMO.customer.id, DEMO.customer2.id]],
    ['a customer: themselves only', 'customer', [DEMO.customer.id]],
  ] as const)('%s', async (_, who, named) => {
    // Both actors ask about the same two ids, so the difference in the answers comes from the
    // caller. Sorting both sides keeps the order of the rows out of the comparison.
    const names = await as[who].rpc('customer_names', { p_user_ids: [DEMO.customer.id, DEMO.customer2.id] });
    expect(((names.data ?? []) as { id: string }[]).map((n) => n.id).sort()).toEqual([...named].sort());
  });
});

describe('the payment-proofs bucket', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

  it('takes pictures of the customer’s own orders, in their own folder, within the size limit', async () => {
    const f = await makeOrder();
    const bucket = (who: Actor) => as[who].storage.from('payment-proofs');
    const own = `${DEMO.customer.id}/${f.orderId}/1.png`;
    expect((await bucket('customer').upload(own, png, { contentType: 'image/png' })).error).toBeNull();
    // Each row fails for its own reason: another customer's order under one's own folder, another
    // customer's folder, a type that is not a picture, a file one byte over 5 MiB (5,242,881
    // bytes), and a seller's upload. The PDF row sends the same bytes as the accepted picture, so
    // only its name and declared type differ.
    const refused: [Actor, string, Uint8Array, string][] = [
      ['customer2', `${DEMO.customer2.id}/${f.orderId}/1.png`, png, 'image/png'],
      ['customer2', `${DEMO.customer.id}/${f.orderId}/2.png`, png, 'image/png'],
      ['customer', `${DEMO.customer.id}/${f.orderId}/3.pdf`, png, 'application/pdf'],
      ['customer', `${DEMO.customer.id}/${f.orderId}/4.jpg`, new Uint8Array(5 * 1024 * 1024 + 1), 'image/jpeg'],
      ['seller', `${DEMO.seller.id}/${f.orderId}/5.png`, png, 'image/png'],
    ];
    for (const [who, path, body, contentType] of refused) {
      expect((await bucket(who).upload(path, body, { contentType })).error, `${who} ${path} ${contentType}`).not.toBeNull();
    }
    // Being able to create a signed link stands for being able to read the picture. The owner, the
    // order's seller and the administrator can; another customer, another seller and the shipping
    // staff below cannot.
    for (const who of ['customer', 'seller', 'admin'] as const) {
      expect((await bucket(who).createSignedUrl(own, 60)).error, who).toBeNull();
    }
    for (const who of ['customer2', 'seller2', 'logistic'] as const) {
      expect((await bucket(who).createSignedUrl(own, 60)).error, who).not.toBeNull();
    }
    // A picture the backend refused can be taken back; one handed in stays.
    expect((await bucket('customer').remove([own])).error).toBeNull();
    const kept = `${DEMO.customer.id}/${f.orderId}/6.png`;
    await bucket('customer').upload(kept, png, { contentType: 'image/png' });
    // Puts the items in the state a seller's acceptance leaves, in which the paid-order test also
    // hands in its proof.
    await setItems(f, 'accepted_waiting_payment');
    const url = `${backend.url}/storage/v1/object/sign/payment-proofs/${kept}?token=t`;
    expect((await as.customer.rpc('customer_upload_payment_proof', { p_order_id: f.orderId, p_file_url: url })).error).toBeNull();
    // The result of this removal is not checked, because it may or may not report an error. What
    // counts is the next line: the picture can still be signed, so it is still there.
    await bucket('customer').remove([kept]);
    expect((await bucket('customer').createSignedUrl(kept, 60)).error).toBeNull();
  });
});

describe('the seeded payment proofs', () => {
  it('each links to a picture the backend serves, signed by the backend and at its address', async () => {
    // The seed drives the orders of its two report buyers to delivery, each with a proof.
    const proofs = await sql<{ file_url: string }>(
      `select p.file_url from public.order_payment_proofs p join public.orders o on o.id = p.order_id
       where o.user_id in ('00000000-0000-4000-8000-000000000010', '00000000-0000-4000-8000-000000000011')`,
    );
    // Without this check the loop below would pass on an empty result without having tested a
    // single link.
    expect(proofs.length).toBeGreaterThan(0);
    for (const { file_url } of proofs) {
      const link = new URL(file_url);
      // A test backend listens on a port of its own; the seed wrote the configured address.
      expect(link.origin).toBe('http://127.0.0.1:54321');
      // Keeps the path and the query, which carries the signature, and replaces only the host with
      // the test backend's. A 200 therefore shows that this backend accepts the stored signature
      // and has a picture at that path.
      const res = await fetch(`${backend.url}${link.pathname}${link.search}`);
      expect(res.status, file_url).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/svg+xml');
      expect(await res.text()).toContain('<svg');
    }
  });
});
