/*
 * Drives product returns through request, approval, courier steps, inspection, dispute and refund,
 * calling procedures as different actors and reading results with direct SQL. Fixtures stack up:
 * deliveredOrder inserts a finished order, returnAt moves a return on it to a chosen status
 * through real calls, and snapshot captures the rows a step might touch. A table of steps feeds
 * one generic test that tries refused actors, then the allowed one, then a repeat. Later suites
 * cover eligibility, evidence, PINs, disputes, settlement and the courier inbox. The tests share
 * one database, so they look for their own rows among those of others.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { logisticsSumsDrift } from '../bench/scale/check.js';
import type { Backend } from '../src/server.js';
import { DEMO, signIn, startAppBackend } from './app_fixtures.js';
import { anonClient, userClient } from './helpers.js';

// The return workflow by actor: each step allowed to its own party once and
// refused to everyone else with nothing changed; windows on the server's clock,
// the PIN lock, refunds exactly once.

const NUDRA_DELIVERY = '41000000-0000-4000-8000-000000000001';
/**
 * The company of the second courier. Orders here ship with NUDRA_DELIVERY, so that courier is a
 * real one but never the right one.
 */
const FALCON_CARGO = '41000000-0000-4000-8000-000000000002';
const IRAQ = '10000000-0000-4000-8000-000000000001';
const BAGHDAD = '11000000-0000-4000-8000-000000000001';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = Record<string, any>;
type Actor = 'customer' | 'customer2' | 'seller' | 'seller2' | 'logistic' | 'otherLogistic' | 'admin' | 'guest';

let backend: Backend;
/**
 * Empty until beforeAll fills it, which the cast hides from the compiler; use it only inside tests
 * and hooks.
 */
const as = {} as Record<Actor, SupabaseClient>;

/**
 * Runs on the backend's own database handle instead of an actor's client. Tests can thus read
 * PINs, move timestamps back and check rows without depending on what an actor may see.
 */
async function sql<T = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<T[]> {
  return (await backend.ctx.db.query(text, params)).rows as T[];
}

/**
 * itemIds holds one item per seller, in the order the sellers were given. The shipment, variant
 * and warehouse are those of the first seller only.
 */
interface Order {
  orderId: string;
  orderNumber: string;
  itemIds: string[];
  shipmentId: string;
  variantId: string;
  warehouseId: string;
}

/**
 * Shared by all orders of the run, so item codes such as RT0001 and RT0002 do not repeat.
 */
let counter = 0;

/** A delivered order of the demo customer: one item of two units per seller given, shipped Baghdad to Baghdad. */
async function deliveredOrder(
  options: { sellers?: string[]; deliveredHoursAgo?: number; returnable?: boolean; windowDays?: number | null } = {},
): Promise<Order> {
  const sellers = options.sellers ?? [DEMO.seller.id];
  const [order] = await sql<{ id: string; order_number: string }>(
    `insert into public.orders (user_id, status, subtotal, total, payable_total, payment_proof_status, currency_symbol, shipping_address_snapshot)
     values ($1, 'delivered', 20, 20, 20, 'approved', '$', '{"street": "Palestine st", "city": "Baghdad", "country": "Iraq", "phone": "+9647701234567"}')
     returning id, order_number`,
    [DEMO.customer.id],
  );
  const itemIds: string[] = [];
  let first: Omit<Order, 'orderId' | 'orderNumber' | 'itemIds'> | null = null;
  // Each seller gets a separate chain of rows, inserted in dependency order: the stock needs the
  // variant and warehouse ids, and the order item needs the shipment as well.
  for (const [n, seller] of sellers.entries()) {
    counter += 1;
    const [wh] = await sql<{ id: string }>(
      `insert into public.seller_addresses (seller_id, street, phone, city_id, country_id) values ($1, 'Rasheed st', '+9647700000999', $2, $3) returning id`,
      [seller, BAGHDAD, IRAQ],
    );
    const [product] = await sql<{ id: string }>(
      `insert into public.seller_products (seller_id, item_code, name, base_price) values ($1, $2, 'Desk lamp', 10) returning id`,
      [seller, `RT${String(counter).padStart(4, '0')}`],
    );
    const [variant] = await sql<{ id: string }>(
      `insert into public.seller_product_variants (product_id, variant_name, price) values ($1, 'Black', 10) returning id`,
      [product.id],
    );
    // Starts at 8 units. A return of both ordered units that passes inspection is later expected
    // to bring this to 10.
    await sql(
      `insert into public.seller_product_warehouse_stock (variant_id, warehouse_id, quantity, reserved_quantity) values ($1, $2, 8, 0)`,
      [variant.id, wh.id],
    );
    await sql(`insert into public.order_seller_suborders (order_id, seller_id, seller_index, store_name) values ($1, $2, $3, 'Store')`, [
      order.id,
      seller,
      n + 1,
    ]);
    const [shipment] = await sql<{ id: string }>(
      `insert into public.order_shipments (order_id, shipment_status, origin_country, origin_city, destination_country, destination_city,
         shipping_company_id, shipping_company_name, shipping_type_name, shipment_fee, delivery_pin)
       values ($1, 'delivered', 'Iraq', 'Baghdad', 'Iraq', 'Baghdad', $2, 'Nudra Express Delivery', 'Door to Door', 5, '4321') returning id`,
      [order.id, NUDRA_DELIVERY],
    );
    // The delivery time is set back from the database's own clock, so return windows can be tested
    // without waiting. A windowDays of null is passed on as null, which leaves the store's policy
    // to decide; only an omitted value becomes 7, hence the test for undefined instead of `??`.
    const [item] = await sql<{ id: string }>(
      `insert into public.order_items (order_id, shipment_id, seller_id, product_id, variant_id, warehouse_id, item_status,
         product_name, unit_price, original_unit_price, quantity, delivered_at, is_returnable, return_window_days)
       values ($1, $2, $3, $4, $5, $6, 'delivered', 'Desk lamp', 5, 5, 2, now() - ($7 || ' hours')::interval, $8, $9) returning id`,
      [
        order.id,
        shipment.id,
        seller,
        product.id,
        variant.id,
        wh.id,
        String(options.deliveredHoursAgo ?? 24),
        options.returnable ?? true,
        options.windowDays === undefined ? 7 : options.windowDays,
      ],
    );
    itemIds.push(item.id);
    // Assigned on the first pass only, so a second seller does not replace the first one's ids.
    first ??= { shipmentId: shipment.id, variantId: variant.id, warehouseId: wh.id };
  }
  // The non-null assertion holds as long as at least one seller is given; an empty list would
  // return an order without these ids.
  return { orderId: order.id, orderNumber: order.order_number, itemIds, ...first! };
}

/**
 * shipmentId is the reverse shipment that carries the goods back, not the outbound
 * order.shipmentId. It is an empty string while no reverse shipment exists.
 */
interface Ret {
  order: Order;
  returnId: string;
  shipmentId: string;
}

/**
 * Gives an empty string when there is no reverse shipment, which tests use to tell whether one was
 * created.
 */
const reverseShipment = async (returnId: string) =>
  (await sql<{ id: string }>(`select id from public.order_shipments where return_id = $1 and is_return`, [returnId]))[0]?.id ?? '';

/** A return of a delivered item, moved on to the given status through the workflow's own steps. */
async function returnAt(status: string, reason = 'defective'): Promise<Ret> {
  // Every return gets its own order, so moving one forward cannot use up units or change the
  // status of another test's return.
  const order = await deliveredOrder();
  const made = await as.customer.rpc('customer_request_return', {
    p_order_item_id: order.itemIds[0],
    p_quantity: 2,
    p_reason_category: reason,
    p_reason_text: 'Broken',
    p_refund_method: 'original_payment',
    p_condition: 'used',
  });
  // Fails at the request itself; otherwise a null id would surface later as a confusing error in
  // some other step.
  expect(made.error).toBeNull();
  const returnId = made.data as string;
  // Checks each preparatory call and names the procedure, so a broken step is not mistaken for a
  // failure of the step under test.
  const go = async (actor: Actor, rpc: string, params: Record<string, unknown>) => {
    const { error } = await as[actor].rpc(rpc, params);
    expect(error, rpc).toBeNull();
  };
  const path: Record<string, () => Promise<void>> = {
    requested: async () => {},
    rejected: async () => go('seller', 'seller_reject_return', { p_return_id: returnId, p_reason: 'Used item' }),
    pickup_scheduled: async () => go('seller', 'seller_approve_return', { p_return_id: returnId }),
  };
  // A dispute can only follow a rejection, so 'disputed' passes through 'rejected' first.
  if (status === 'rejected' || status === 'disputed') await path.rejected();
  if (status === 'disputed')
    await go('customer', 'customer_escalate_rejected_return', { p_return_id: returnId, p_reason: 'It was broken' });
  // Statuses that need the seller's approval first. They include the courier and inspection
  // stages, which all work on the shipment that the approval creates.
  const afterApproval = ['pickup_scheduled', 'in_transit', 'shipped', 'arrived', 'received_by_seller', 'inspected_pass', 'inspected_fail'];
  if (afterApproval.includes(status)) await path.pickup_scheduled();
  // Must come after the approval. Read earlier, it would be an empty string and the courier calls
  // below would have no shipment.
  const shipmentId = await reverseShipment(returnId);
  // PINs are read by functions, so the query runs only for the statuses that need one. For a
  // return that was not approved there is no row, and reading the first one would throw.
  const pickupPin = async () =>
    (await sql<{ delivery_pin: string }>(`select delivery_pin from public.order_shipment_pins where shipment_id = $1`, [shipmentId]))[0]
      .delivery_pin;
  const handoverPin = async () =>
    (await sql<{ handover_pin: string }>(`select handover_pin from public.return_handover_pins where shipment_id = $1`, [shipmentId]))[0]
      .handover_pin;
  // The position in this list decides how many courier steps run. 'arrived' is at 2, so pickup,
  // shipping and arrival run but not the handover. Both inspection results are past 3, so they get
  // all four steps and then an inspection. A status not listed gives -1 and runs none.
  const steps = ['in_transit', 'shipped', 'arrived', 'received_by_seller', 'inspected_pass', 'inspected_fail'];
  const at = steps.indexOf(status);
  if (at >= 0) await go('logistic', 'logistics_pickup_return', { p_shipment_id: shipmentId, p_pin: await pickupPin() });
  if (at >= 1) await go('logistic', 'logistics_ship_return', { p_shipment_id: shipmentId });
  if (at >= 2) await go('logistic', 'logistics_return_arrived_destination', { p_shipment_id: shipmentId });
  if (at >= 3) await go('logistic', 'logistics_handover_return_to_seller', { p_shipment_id: shipmentId, p_pin: await handoverPin() });
  if (status === 'inspected_pass')
    await go('seller', 'seller_confirm_return_inspection', { p_return_id: returnId, p_passed: true, p_notes: null });
  // Accepting 1 of the 2 units gives a failed inspection. Accepting none would open a dispute
  // instead, as the line-by-line step in STEPS shows.
  if (status === 'inspected_fail')
    await go('seller', 'seller_confirm_return_inspection_items', {
      p_return_id: returnId,
      p_items: [{ order_item_id: order.itemIds[0], accepted_quantity: 1 }],
      p_notes: 'One is scratched',
    });
  return { order, returnId, shipmentId };
}

/** Everything a return step may change. */
async function snapshot(r: Ret): Promise<unknown> {
  // Lists are aggregated in a fixed order, so two snapshots differ only when data differs, and
  // updated_at is dropped from the returns. Rows are mostly looked up by order, so an additional
  // return opened by a refused call would show. PIN attempts, notifications and events are
  // included to catch side effects that leave the status alone.
  const [row] = await sql<{ s: unknown }>(
    `select jsonb_build_object(
       'returns', (select jsonb_agg(to_jsonb(x) - 'updated_at' order by x.created_at, x.id) from public.order_returns x where x.order_id = $1),
       'lines', (select jsonb_agg(to_jsonb(l) order by l.id) from public.return_items l join public.order_returns x on x.id = l.return_id where x.order_id = $1),
       'shipments', (select jsonb_agg(jsonb_build_object('status', s.shipment_status, 'attempts', s.pin_attempts_count, 'locked', s.pin_locked,
                                                         'pin', p.delivery_pin, 'handover', h.handover_pin) order by s.id)
                     from public.order_shipments s left join public.order_shipment_pins p on p.shipment_id = s.id
                     left join public.return_handover_pins h on h.shipment_id = s.id where s.order_id = $1),
       'evidence', (select count(*) from public.return_evidence e join public.order_returns x on x.id = e.return_id where x.order_id = $1),
       'settlement', (select jsonb_agg(to_jsonb(l) order by l.id) from public.return_settlement_lines l where l.return_id = $2),
       'stock', (select jsonb_agg(quantity order by variant_id) from public.seller_product_warehouse_stock where variant_id = $3),
       'notifications', (select count(*) from public.order_notifications where order_id = $1),
       'events', (select count(*) from public.return_status_events e join public.order_returns x on x.id = e.return_id where x.order_id = $1)) as s`,
    [r.order.orderId, r.returnId, r.order.variantId],
  );
  return row.s;
}

/**
 * Throws when the return does not exist, so a wrong id cannot pass as some status.
 */
const statusOf = async (returnId: string) =>
  (await sql<{ status: string }>(`select status from public.order_returns where id = $1`, [returnId]))[0].status;

beforeAll(async () => {
  backend = await startAppBackend();
  for (const who of ['customer', 'customer2', 'seller', 'seller2', 'logistic', 'admin'] as const) as[who] = await signIn(backend, who);
  as.guest = anonClient(backend);
  // This user has no demo role, so the updates below make it a courier: first the role, then the
  // link to its company, then its area.
  as.otherLogistic = await userClient(backend, 'falcon.returns@nudra.test');
  const { data } = await as.otherLogistic.auth.getUser();
  const other = data.user!.id;
  await sql(`update public.profiles set role = 'logistic' where id = $1`, [other]);
  await sql(`insert into public.logistic_shipping_companies (logistic_user_id, shipping_company_id) values ($1, $2)`, [
    other,
    FALCON_CARGO,
  ]);
  // Covers the whole country as origin and destination, the same country the test orders use. Its
  // refusals therefore come from belonging to another company and not from a missing area.
  await sql(
    `insert into public.logistic_coverage_areas (logistic_user_id, country_id, coverage_type) values ($1, $2, 'origin'), ($1, $2, 'destination')`,
    [other, IRAQ],
  );
});

afterAll(async () => {
  await backend?.close();
});

// Every step leaves the logistics revenue's rows per shipment and their sums equal to a recount.
afterEach(async () => {
  expect(await logisticsSumsDrift(backend.ctx.db)).toEqual([]);
});

/**
 * One row of the step table. `from` is a status returnAt understands, and `reason` is the return
 * reason when the default does not suit. `after` receives the reply as well as the return, because
 * some procedures report their result only there.
 */
interface Step {
  name: string;
  rpc: string;
  from: string;
  reason?: string;
  /**
   * Evaluated once per test, and the result is reused for the refused calls, the allowed call and
   * the repeat.
   */
  params: (r: Ret) => Promise<Record<string, unknown>> | Record<string, unknown>;
  allowed: Actor;
  refused: Actor[];
  after: (r: Ret, reply: unknown) => Promise<void>;
}

/**
 * The column name follows from the table, and both are put into the SQL text. The union type
 * limits them to two known tables. A shipment without a PIN row makes this throw.
 */
const pinOf = async (table: 'order_shipment_pins' | 'return_handover_pins', shipmentId: string) => {
  const col = table === 'order_shipment_pins' ? 'delivery_pin' : 'handover_pin';
  return (await sql<Record<string, string>>(`select ${col} from public.${table} where shipment_id = $1`, [shipmentId]))[0][col];
};

const STEPS: Step[] = [
  {
    name: 'cancelling a requested return',
    rpc: 'customer_cancel_return',
    from: 'requested',
    params: (r) => ({ p_return_id: r.returnId, p_reason: 'Kept it' }),
    allowed: 'customer',
    refused: ['customer2', 'seller', 'logistic', 'admin', 'guest'],
    after: async (r) => expect(await statusOf(r.returnId)).toBe('cancelled'),
  },
  {
    name: 'cancelling a return awaiting pickup',
    rpc: 'customer_cancel_return',
    from: 'pickup_scheduled',
    params: (r) => ({ p_return_id: r.returnId, p_reason: 'Kept it' }),
    allowed: 'customer',
    refused: ['customer2', 'seller', 'logistic', 'guest'],
    // Cancelling after approval must also cancel the reverse shipment, or a courier would still be
    // sent for goods the customer keeps.
    after: async (r) => {
      expect(await statusOf(r.returnId)).toBe('cancelled');
      expect((await sql(`select shipment_status from public.order_shipments where id = $1`, [r.shipmentId]))[0]).toEqual({
        shipment_status: 'cancelled',
      });
    },
  },
  {
    name: 'approving a requested return',
    rpc: 'seller_approve_return',
    from: 'requested',
    params: (r) => ({ p_return_id: r.returnId }),
    allowed: 'seller',
    refused: ['seller2', 'customer', 'logistic', 'admin', 'guest'],
    // One approval creates the reverse shipment and both PINs. The shipment is looked up again
    // because r.shipmentId was read before the approval and is still empty.
    after: async (r) => {
      expect(await statusOf(r.returnId)).toBe('pickup_scheduled');
      const shipment = await reverseShipment(r.returnId);
      expect(await pinOf('order_shipment_pins', shipment)).toMatch(/^\d{4}$/);
      expect(await pinOf('return_handover_pins', shipment)).toMatch(/^\d{4}$/);
    },
  },
  {
    name: 'rejecting a requested return',
    rpc: 'seller_reject_return',
    from: 'requested',
    params: (r) => ({ p_return_id: r.returnId, p_reason: 'Used item' }),
    allowed: 'seller',
    refused: ['seller2', 'customer', 'logistic', 'admin', 'guest'],
    after: async (r) =>
      expect((await sql(`select status, rejected_reason from public.order_returns where id = $1`, [r.returnId]))[0]).toEqual({
        status: 'rejected',
        rejected_reason: 'Used item',
      }),
  },
  {
    name: 'disputing a rejection',
    rpc: 'customer_escalate_rejected_return',
    from: 'rejected',
    params: (r) => ({ p_return_id: r.returnId, p_reason: 'It arrived broken' }),
    allowed: 'customer',
    refused: ['customer2', 'seller', 'logistic', 'admin', 'guest'],
    after: async (r) => expect(await statusOf(r.returnId)).toBe('disputed'),
  },
  {
    name: 'picking a return up with the customer’s PIN',
    rpc: 'logistics_pickup_return',
    from: 'pickup_scheduled',
    // Refused actors send the correct PIN too, so their refusal is about who they are and not
    // about a wrong number.
    params: async (r) => ({ p_shipment_id: r.shipmentId, p_pin: await pinOf('order_shipment_pins', r.shipmentId) }),
    allowed: 'logistic',
    refused: ['otherLogistic', 'customer', 'seller', 'admin', 'guest'],
    // Checking for an error is not enough: a wrong PIN is answered without an error but with
    // success false, as the PIN tests below show.
    after: async (r, reply) => {
      expect(reply).toMatchObject({ success: true });
      expect(await statusOf(r.returnId)).toBe('in_transit');
    },
  },
  {
    name: 'shipping a picked-up return',
    rpc: 'logistics_ship_return',
    from: 'in_transit',
    params: (r) => ({ p_shipment_id: r.shipmentId }),
    allowed: 'logistic',
    refused: ['otherLogistic', 'customer', 'seller', 'admin', 'guest'],
    // Judged by the shipment's status, since that is where 'shipped' and 'arrived_destination'
    // appear.
    after: async (r) =>
      expect((await sql(`select shipment_status from public.order_shipments where id = $1`, [r.shipmentId]))[0]).toEqual({
        shipment_status: 'shipped',
      }),
  },
  {
    name: 'marking a return arrived',
    rpc: 'logistics_return_arrived_destination',
    from: 'shipped',
    params: (r) => ({ p_shipment_id: r.shipmentId }),
    allowed: 'logistic',
    refused: ['otherLogistic', 'customer', 'seller', 'admin', 'guest'],
    after: async (r) =>
      expect((await sql(`select shipment_status from public.order_shipments where id = $1`, [r.shipmentId]))[0]).toEqual({
        shipment_status: 'arrived_destination',
      }),
  },
  {
    name: 'handing a return over with the seller’s PIN',
    rpc: 'logistics_handover_return_to_seller',
    from: 'arrived',
    // The handover PIN is a second number, separate from the one used at pickup and kept in its
    // own table.
    params: async (r) => ({ p_shipment_id: r.shipmentId, p_pin: await pinOf('return_handover_pins', r.shipmentId) }),
    allowed: 'logistic',
    refused: ['otherLogistic', 'customer', 'seller', 'admin', 'guest'],
    after: async (r, reply) => {
      expect(reply).toMatchObject({ success: true });
      expect(await statusOf(r.returnId)).toBe('received_by_seller');
    },
  },
  {
    name: 'passing an inspection',
    rpc: 'seller_confirm_return_inspection',
    from: 'received_by_seller',
    params: (r) => ({ p_return_id: r.returnId, p_passed: true, p_notes: null }),
    allowed: 'seller',
    refused: ['seller2', 'customer', 'logistic', 'admin', 'guest'],
    after: async (r) => {
      expect(await statusOf(r.returnId)).toBe('inspected_pass');
      // The two accepted units are back in stock.
      expect(
        (await sql(`select quantity from public.seller_product_warehouse_stock where variant_id = $1`, [r.order.variantId]))[0],
      ).toEqual({ quantity: 10 });
    },
  },
  {
    name: 'inspecting line by line',
    rpc: 'seller_confirm_return_inspection_items',
    from: 'received_by_seller',
    params: (r) => ({
      p_return_id: r.returnId,
      p_items: [{ order_item_id: r.order.itemIds[0], accepted_quantity: 0 }],
      p_notes: 'Not ours',
    }),
    allowed: 'seller',
    refused: ['seller2', 'customer', 'logistic', 'admin', 'guest'],
    // Accepting no unit opens a dispute for administrators.
    after: async (r) => expect(await statusOf(r.returnId)).toBe('disputed'),
  },
  {
    name: 'refunding an inspected return',
    rpc: 'admin_refund_return',
    from: 'inspected_pass',
    // The reference sent by the client is not used. The stored and answered one is built from the
    // order number, ending in -T1 for the order's first refund.
    params: (r) => ({ p_return_id: r.returnId, p_refund_reference: 'CLIENT-CHOSEN' }),
    allowed: 'admin',
    refused: ['customer', 'seller', 'logistic', 'guest'],
    after: async (r, reply) => {
      const [row] = await sql<{ status: string; refund_reference: string }>(
        `select status, refund_reference from public.order_returns where id = $1`,
        [r.returnId],
      );
      expect(row).toEqual({ status: 'refunded', refund_reference: `${r.order.orderNumber}-T1` });
      expect(reply).toBe(`${r.order.orderNumber}-T1`);
    },
  },
  {
    name: 'forcing a disputed return to refund',
    rpc: 'admin_resolve_return_dispute',
    from: 'disputed',
    params: (r) => ({
      p_return_id: r.returnId,
      p_decision: 'approve_refund',
      p_reason: 'Photos show damage',
      p_return_shipping_payer: null,
    }),
    allowed: 'admin',
    refused: ['customer', 'seller', 'logistic', 'guest'],
    // This decision does not pay anything out. It moves the return to inspected_pass, the status
    // from which admin_refund_return makes the refund.
    after: async (r) => expect(await statusOf(r.returnId)).toBe('inspected_pass'),
  },
  {
    name: 'rejecting a disputed return with the payer chosen',
    rpc: 'admin_resolve_return_dispute',
    from: 'disputed',
    params: (r) => ({ p_return_id: r.returnId, p_decision: 'reject', p_reason: 'Worn', p_return_shipping_payer: 'customer' }),
    allowed: 'admin',
    refused: ['customer', 'seller', 'logistic', 'guest'],
    // The payer is checked along with the status, because here the administrator chooses one
    // explicitly while the other decisions pass null.
    after: async (r) =>
      expect((await sql(`select status, return_shipping_payer from public.order_returns where id = $1`, [r.returnId]))[0]).toEqual({
        status: 'rejected',
        return_shipping_payer: 'customer',
      }),
  },
  {
    name: 'approving a disputed rejection and sending the courier',
    rpc: 'admin_resolve_return_dispute',
    from: 'disputed',
    params: (r) => ({ p_return_id: r.returnId, p_decision: 'approve_return', p_reason: 'Seller was wrong', p_return_shipping_payer: null }),
    allowed: 'admin',
    refused: ['customer', 'seller', 'logistic', 'guest'],
    // returnAt('disputed') never went through an approval, so no reverse shipment existed before.
    // The decision has to create it, just as the seller's approval would.
    after: async (r) => {
      expect(await statusOf(r.returnId)).toBe('pickup_scheduled');
      expect(await reverseShipment(r.returnId)).not.toBe('');
    },
  },
  {
    name: 'reopening a failed inspection',
    rpc: 'admin_resolve_return_dispute',
    from: 'inspected_fail',
    params: (r) => ({ p_return_id: r.returnId, p_decision: 'reopen_inspection', p_reason: 'Look again', p_return_shipping_payer: null }),
    allowed: 'admin',
    refused: ['customer', 'seller', 'logistic', 'guest'],
    // Back to the status before the inspection, so the seller can inspect the goods again.
    after: async (r) => expect(await statusOf(r.returnId)).toBe('received_by_seller'),
  },
];

describe('each return step by actor', () => {
  for (const step of STEPS) {
    it(`${step.name}: refused to every other party with nothing changed, done once by its own`, async () => {
      const r = await returnAt(step.from, step.reason);
      const params = await step.params(r);
      // Taken after the parameters are built and before anyone calls, so each refused actor is
      // compared with the same starting state.
      const before = await snapshot(r);
      // Refused actors go first, while the return is still in the status the step needs. After the
      // allowed call, a refusal could come from the changed status instead of the caller.
      for (const who of step.refused) {
        const { error } = await as[who].rpc(step.rpc, params);
        expect(error, `${who} calling ${step.rpc}`).not.toBeNull();
        // An error with code PGRST500 does not count as a refusal; the call has to be turned down
        // deliberately.
        expect(error?.code, `${who} calling ${step.rpc}`).not.toBe('PGRST500');
        expect(await snapshot(r), `${who} calling ${step.rpc}`).toEqual(before);
      }
      const done = await as[step.allowed].rpc(step.rpc, params);
      expect(done.error).toBeNull();
      await step.after(r, done.data);
      // New baseline for the repeat: a second call must leave this state as it is, whether it is
      // refused or answered.
      const changed = await snapshot(r);
      const again = await as[step.allowed].rpc(step.rpc, params);
      if (step.rpc === 'admin_refund_return') {
        // Refunding again changes nothing and answers the same reference.
        expect(again.error).toBeNull();
        expect(again.data).toBe(done.data);
      } else {
        // Any message will do here, since each procedure words its refusal of a repeat in its own
        // way.
        expect(again.error?.message, `repeating ${step.rpc}`).toBeTruthy();
      }
      expect(await snapshot(r)).toEqual(changed);
    });
  }
});

describe('requests', () => {
  it('the backend decides eligibility from the delivery time, the window and returnability', async () => {
    // `normal` tells whether the ordinary window is still open, `eligible` whether a return is
    // possible at all. With a window of 1 day, 30 hours is 6 hours too late, yet the grace time
    // still allows it. At 9 days, 216 hours against a window of 168, both are closed. For an item
    // that is not returnable, 10 hours is inside the grace time and 72 hours is past it.
    const cases: { name: string; options: Parameters<typeof deliveredOrder>[0]; eligible: boolean; normal: boolean; reason: string }[] = [
      { name: 'inside the item’s window', options: { deliveredHoursAgo: 24, windowDays: 7 }, eligible: true, normal: true, reason: 'ok' },
      {
        name: 'after the item’s window, inside the grace hours',
        options: { deliveredHoursAgo: 30, windowDays: 1 },
        eligible: true,
        normal: false,
        reason: 'ok',
      },
      {
        name: 'after window and grace',
        options: { deliveredHoursAgo: 24 * 9, windowDays: 7 },
        eligible: false,
        normal: false,
        reason: 'window_closed',
      },
      {
        name: 'not returnable, inside the grace hours',
        options: { deliveredHoursAgo: 10, returnable: false },
        eligible: true,
        normal: false,
        reason: 'ok',
      },
      {
        name: 'not returnable, after the grace hours',
        options: { deliveredHoursAgo: 72, returnable: false },
        eligible: false,
        normal: false,
        reason: 'not_returnable',
      },
      {
        name: 'the store’s window when the item has none',
        options: { deliveredHoursAgo: 24 * 20, windowDays: null },
        eligible: true,
        normal: true,
        reason: 'ok',
      },
    ];
    // Gives the store a 30-day policy for the last case, where 20 days after delivery is still
    // inside. It stays in force for later tests, whose items carry their own window.
    await sql(`update public.seller_stores set return_days_policies = 30 where seller_id = $1`, [DEMO.seller.id]);
    for (const c of cases) {
      const order = await deliveredOrder(c.options);
      const { data, error } = await as.customer.rpc('is_item_returnable', { p_order_item_id: order.itemIds[0] });
      expect(error, c.name).toBeNull();
      // Both units can be returned while the item is eligible, and none once it is not.
      expect(data, c.name).toMatchObject({
        eligible: c.eligible,
        normal_eligible: c.normal,
        reason: c.reason,
        max_quantity: c.eligible ? 2 : 0,
      });
    }
    const other = await deliveredOrder();
    // An item of another customer is answered as not found, not as forbidden.
    expect((await as.customer2.rpc('is_item_returnable', { p_order_item_id: other.itemIds[0] })).error?.code).toBe('PT404');
  });

  it('outside the normal window only reasons with an open grace window are accepted, and no more units than are left', async () => {
    // Delivered 30 hours ago with a window of 1 day: the normal window is closed but the grace
    // time is open, so the reason decides.
    const late = await deliveredOrder({ deliveredHoursAgo: 30, windowDays: 1 });
    const ask = (reason: string, quantity = 1, item = late.itemIds[0]) =>
      as.customer.rpc('customer_request_return', {
        p_order_item_id: item,
        p_quantity: quantity,
        p_reason_category: reason,
        p_reason_text: null,
        p_refund_method: 'store_credit',
        p_condition: 'used',
      });
    expect((await ask('changed_mind')).error?.message).toContain('This reason cannot be chosen');
    expect((await ask('defective', 3)).error?.message).toBe('At most 2 of Desk lamp can be returned');
    // Only an internal error is ruled out here. That the fraction opened no return follows from
    // the next call, which can still take both units.
    expect((await ask('defective', 1.5)).error?.code).not.toBe('PGRST500');
    expect((await ask('defective', 2)).error).toBeNull();
    // Both units are in a return by now, so even one more is refused.
    expect((await ask('defective', 1)).error?.message).toContain('cannot be returned');
    // A new order is needed because the first has no units left and would be refused for that,
    // hiding the check of the reason.
    const fresh = await deliveredOrder();
    expect((await ask('no_such_reason', 1, fresh.itemIds[0])).error?.message).toContain('This reason cannot be chosen');
  });

  it('a request key sent again with another request is refused (409) and opens nothing; the same request gets its return', async () => {
    const order = await deliveredOrder({ sellers: [DEMO.seller.id, DEMO.seller2.id] });
    // One key for every request in this test, which is what makes the later ones count as repeats.
    const key = crypto.randomUUID();
    const ask = (item: string, quantity: number) =>
      as.customer.rpc('customer_request_return', {
        p_order_item_id: item,
        p_quantity: quantity,
        p_reason_category: 'defective',
        p_reason_text: null,
        p_refund_method: 'original_payment',
        p_condition: 'used',
        p_idempotency_key: key,
      });
    const first = await ask(order.itemIds[0], 1);
    expect(first.error).toBeNull();
    const opened = async () => (await sql<{ n: number }>(`select count(*)::int as n from public.order_returns where order_id = $1`, [order.orderId]))[0].n;
    // Two ways for a request to differ under the same key: another quantity of the same item, and
    // another item with the same quantity.
    for (const [item, quantity] of [[order.itemIds[0], 2], [order.itemIds[1], 1]] as const) {
      const again = await ask(item, quantity);
      expect(again.error?.code).toBe('PT409');
      expect(again.status).toBe(409);
    }
    // The key is checked across procedures as well: one used for a single request cannot be used
    // again for a group.
    const grouped = await as.customer.rpc('customer_request_return_group', {
      p_order_id: order.orderId,
      p_items: [{ order_item_id: order.itemIds[1], quantity: 1, reason_category: 'defective', reason_text: null, condition: 'used' }],
      p_refund_method: 'original_payment',
      p_idempotency_key: key,
    });
    expect(grouped.error?.code).toBe('PT409');
    expect(await opened()).toBe(1);
    // Sent last, after the refusals, to show that they did not disturb the stored answer. The
    // reply is the id of the return opened first.
    expect(await ask(order.itemIds[0], 1)).toMatchObject({ error: null, data: first.data });
  });

  it('a group request makes one return per store and answers which return each line went to', async () => {
    const order = await deliveredOrder({ sellers: [DEMO.seller.id, DEMO.seller2.id] });
    const { data, error } = await as.customer.rpc('customer_request_return_group', {
      p_order_id: order.orderId,
      p_items: [
        { order_item_id: order.itemIds[0], quantity: 1, reason_category: 'defective', reason_text: null, condition: 'used' },
        { order_item_id: order.itemIds[1], quantity: 2, reason_category: 'changed_mind', reason_text: null, condition: 'unopened' },
      ],
      p_refund_method: 'original_payment',
    });
    expect(error).toBeNull();
    const reply = data as Reply;
    expect(reply.return_ids).toHaveLength(2);
    const rows = await sql<{
      id: string;
      seller_id: string;
      refund_total: string;
      return_shipping_payer: string;
      return_shipping_fee: string;
    }>(
      `select id, seller_id, refund_total::text, return_shipping_payer, return_shipping_fee::text from public.order_returns where order_id = $1`,
      [order.orderId],
    );
    // Indexed by seller, because the query has no order and the two returns may come back either
    // way round.
    const bySeller = Object.fromEntries(rows.map((r) => [r.seller_id, r]));
    // The lines come back in the order they were sent, each with the return that holds it.
    expect(reply.lines).toEqual([
      { order_item_id: order.itemIds[0], return_id: bySeller[DEMO.seller.id].id },
      { order_item_id: order.itemIds[1], return_id: bySeller[DEMO.seller2.id].id },
    ]);
    // The seller pays the return shipping of a defective item; its fee is part of the refund.
    expect(bySeller[DEMO.seller.id]).toMatchObject({
      return_shipping_payer: 'seller',
      refund_total: '10.000000',
      return_shipping_fee: '5.000000',
    });
    // Both refunds come to 10 by different sums: the defective line is 1 unit at 5 plus the fee of
    // 5, this one is 2 units at 5 with no fee.
    expect(bySeller[DEMO.seller2.id]).toMatchObject({
      return_shipping_payer: 'customer',
      refund_total: '10.000000',
      return_shipping_fee: '0.000000',
    });
    // Each seller reads only their own return.
    const seen = await as.seller2.from('order_returns').select('id').eq('order_id', order.orderId);
    expect(seen.data).toEqual([{ id: bySeller[DEMO.seller2.id].id }]);
  });

  it('photos: only the return’s customer adds them, only files of that return’s own folder', async () => {
    const r = await returnAt('requested');
    // Builds a link shaped like the storage service's signed links. The folder is the customer's
    // id followed by the return's id, and the file is always 1.jpg.
    const url = (folder: string) => `${backend.url}/storage/v1/object/sign/return-evidence/${folder}/1.jpg?token=t`;
    const attach = (who: Actor, u: string) =>
      as[who].rpc('customer_upload_return_evidence', { p_return_id: r.returnId, p_file_url: u, p_caption: null });
    // The customer's own folder, but with a random id where the return's id belongs.
    expect((await attach('customer', url(`${DEMO.customer.id}/${crypto.randomUUID()}`))).error?.message).toContain(
      'must be a file you uploaded',
    );
    // The folder starts with the caller's own id and names the real return, yet the caller is not
    // its customer, so the return is reported as not found.
    expect((await attach('customer2', url(`${DEMO.customer2.id}/${r.returnId}`))).error?.code).toBe('PT404');
    // The seller is a party to the return and may read its photos, but cannot add any.
    expect((await attach('seller', url(`${DEMO.customer.id}/${r.returnId}`))).error?.code).toBe('PT404');
    // At another address than this backend's: refused, whatever its path says.
    const foreign = `https://attacker.example/storage/v1/object/sign/return-evidence/${DEMO.customer.id}/${r.returnId}/1.jpg?token=t`;
    // The expected folder stands in the query string of another host here, so a simple text search
    // for it in the link would be fooled.
    expect((await attach('customer', `https://attacker.example/pixel.png?/return-evidence/${DEMO.customer.id}/${r.returnId}/`)).error?.message).toContain(
      'must be a file you uploaded',
    );
    // Named but never stored: refused as well.
    expect((await attach('customer', url(`${DEMO.customer.id}/${r.returnId}`))).error?.message).toContain('must be a file you uploaded');
    const picture = new Uint8Array([137, 80, 78, 71]);
    // Stores the file at the very path url() points to, so the same link that was refused above
    // can be accepted below.
    const stored = await as.customer.storage.from('return-evidence').upload(`${DEMO.customer.id}/${r.returnId}/1.jpg`, picture, { contentType: 'image/jpeg' });
    expect(stored.error).toBeNull();
    // Tried again now that the file exists, so the refusal comes from the address and not from a
    // missing file.
    expect((await attach('customer', foreign)).error?.message).toContain('must be a file you uploaded');
    const ok = await attach('customer', url(`${DEMO.customer.id}/${r.returnId}`));
    expect(ok.error).toBeNull();
    // Hidden rows come back as an empty list, so the number of rows shows who may read the
    // evidence.
    const read = async (who: Actor) => (await as[who].from('return_evidence').select('id').eq('return_id', r.returnId)).data?.length ?? 0;
    expect([await read('customer'), await read('seller'), await read('admin'), await read('seller2'), await read('customer2')]).toEqual([
      1, 1, 1, 0, 0,
    ]);
  });

  it('the evidence bucket takes pictures in the customer’s own return folder only, read by the return’s parties', async () => {
    const r = await returnAt('requested');
    const png = new Blob([new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10])], { type: 'image/png' });
    const own = `${DEMO.customer.id}/${r.returnId}/1.png`;
    expect((await as.customer.storage.from('return-evidence').upload(own, png, { contentType: 'image/png' })).error).toBeNull();
    // The path starts with the uploader's own id, but the return in it belongs to another
    // customer, so owning the first folder is not enough.
    expect(
      (
        await as.customer2.storage
          .from('return-evidence')
          .upload(`${DEMO.customer2.id}/${r.returnId}/1.png`, png, { contentType: 'image/png' })
      ).error,
    ).not.toBeNull();
    // The right customer and the right folder: only the file type is left to cause the refusal.
    expect(
      (
        await as.customer.storage
          .from('return-evidence')
          .upload(`${DEMO.customer.id}/${r.returnId}/2.txt`, new Blob(['x'], { type: 'text/plain' }), { contentType: 'text/plain' })
      ).error,
    ).not.toBeNull();
    // The actors who can open the picture match those who can read the evidence rows in the test
    // above.
    for (const [who, can] of [
      ['customer', true],
      ['seller', true],
      ['admin', true],
      ['seller2', false],
      ['customer2', false],
    ] as const) {
      const { error } = await as[who].storage.from('return-evidence').download(own);
      expect(error === null, who).toBe(can);
    }
  });
});

describe('PINs', () => {
  it('the pickup PIN is read by the customer only, the handover PIN by the seller only', async () => {
    const r = await returnAt('pickup_scheduled');
    // Counts visible rows. A PIN the actor may not see gives 0, and so does an error.
    const pickup = async (who: Actor) =>
      (await as[who].from('order_shipment_pins').select('delivery_pin').eq('shipment_id', r.shipmentId)).data?.length ?? 0;
    const handover = async (who: Actor) =>
      (await as[who].from('return_handover_pins').select('handover_pin').eq('shipment_id', r.shipmentId)).data?.length ?? 0;
    expect([await pickup('customer'), await pickup('seller'), await pickup('logistic')]).toEqual([1, 0, 0]);
    expect([await handover('customer'), await handover('seller'), await handover('logistic')]).toEqual([0, 1, 0]);
    // The shipment row itself can be read by the customer, but its PIN columns are empty for a
    // return; the numbers are kept in the two PIN tables.
    const shipment = await as.customer.from('order_shipments').select('delivery_pin, handover_pin').eq('id', r.shipmentId).single();
    expect(shipment.data).toEqual({ delivery_pin: '', handover_pin: null });
    const inbox = await as.logistic.rpc('logistics_origin_return_inbox');
    // The inbox lists more returns than this one, since earlier tests leave theirs behind.
    const row = (inbox.data as Reply[]).find((x) => x.id === r.shipmentId);
    expect(row).toBeTruthy();
    // Compared leaf by leaf: a four-digit PIN can turn up inside a phone number or an id by chance.
    const leaves = (v: unknown): unknown[] =>
      v !== null && typeof v === 'object' ? Object.values(v as object).flatMap(leaves) : [v];
    const pin = await pinOf('order_shipment_pins', r.shipmentId);
    expect(leaves(row).map(String)).not.toContain(pin);
  });

  it('wrong PINs are counted and lock at the limit; a renewed PIN opens it again', async () => {
    const r = await returnAt('pickup_scheduled');
    // Lowers the limit for this shipment only, so three wrong tries are enough to lock it.
    await sql(`update public.order_shipments set pin_max_attempts = 3 where id = $1`, [r.shipmentId]);
    const right = await pinOf('order_shipment_pins', r.shipmentId);
    // PINs are made by the backend, so a fixed wrong number could happen to be the right one.
    // Choosing between two values rules that out.
    const wrong = right === '0000' ? '1111' : '0000';
    const tries: Reply[] = [];
    // The fourth try uses the correct PIN and must still fail, which shows that the lock is
    // checked whatever the number is.
    for (const pin of [wrong, wrong, wrong, right]) {
      tries.push((await as.logistic.rpc('logistics_pickup_return', { p_shipment_id: r.shipmentId, p_pin: pin })).data as Reply);
    }
    expect(tries).toEqual([
      { success: false, locked: false, attempts_left: 2 },
      { success: false, locked: false, attempts_left: 1 },
      { success: false, locked: true, attempts_left: 0 },
      { success: false, locked: true, attempts_left: 0 },
    ]);
    expect(await statusOf(r.returnId)).toBe('pickup_scheduled');
    // The seller knows the handover PIN but may not renew the pickup PIN; only the administrator's
    // call below does so.
    expect(
      (await as.seller.rpc('admin_regenerate_return_pin', { p_shipment_id: r.shipmentId, p_pin_type: 'pickup' })).error,
    ).not.toBeNull();
    const renewed = await as.admin.rpc('admin_regenerate_return_pin', { p_shipment_id: r.shipmentId, p_pin_type: 'pickup' });
    expect(renewed.data).toMatch(/^\d{4}$/);
    // Success here needs both a lifted lock and the new number, since the old lock refused even a
    // correct PIN.
    const done = await as.logistic.rpc('logistics_pickup_return', { p_shipment_id: r.shipmentId, p_pin: renewed.data });
    expect(done.data).toMatchObject({ success: true });
    expect(await statusOf(r.returnId)).toBe('in_transit');
  });
});

describe('disputes and administrators', () => {
  it('a rejection is disputed within 96 hours on the server’s clock, and not for the customer’s own reasons', async () => {
    // 95 and 97 hours lie just either side of the limit of 96. The last two cases are only 1 hour
    // old, so their refusal can come from the reason alone.
    const cases: { reason: string; hoursAgo: number; ok: boolean }[] = [
      { reason: 'defective', hoursAgo: 95, ok: true },
      { reason: 'defective', hoursAgo: 97, ok: false },
      { reason: 'changed_mind', hoursAgo: 1, ok: false },
      { reason: 'other', hoursAgo: 1, ok: false },
    ];
    for (const c of cases) {
      const r = await returnAt('rejected', c.reason);
      // Moves the rejection back in the database instead of waiting, so the time is measured
      // against the server's clock.
      await sql(`update public.order_returns set rejected_at = now() - ($2 || ' hours')::interval where id = $1`, [
        r.returnId,
        String(c.hoursAgo),
      ]);
      const { error } = await as.customer.rpc('customer_escalate_rejected_return', { p_return_id: r.returnId, p_reason: 'Please check' });
      expect(error === null, `${c.reason} ${c.hoursAgo}h`).toBe(c.ok);
      // A refused dispute must leave the return rejected, not halfway changed.
      expect(await statusOf(r.returnId)).toBe(c.ok ? 'disputed' : 'rejected');
    }
  });

  it('an administrator’s rejection is final', async () => {
    const r = await returnAt('disputed');
    // Its reply is not checked here; the exact message of the next call shows that the decision
    // was recorded.
    await as.admin.rpc('admin_resolve_return_dispute', {
      p_return_id: r.returnId,
      p_decision: 'reject',
      p_reason: 'Worn',
      p_return_shipping_payer: null,
    });
    const again = await as.customer.rpc('customer_escalate_rejected_return', { p_return_id: r.returnId, p_reason: 'Again' });
    expect(again.error?.message).toBe('This return was already decided by an administrator');
  });

  it('two refunds of one order get different references, each exactly once', async () => {
    const order = await deliveredOrder({ sellers: [DEMO.seller.id, DEMO.seller2.id] });
    const made = await as.customer.rpc('customer_request_return_group', {
      p_order_id: order.orderId,
      p_items: order.itemIds.map((id) => ({
        order_item_id: id,
        quantity: 1,
        reason_category: 'defective',
        reason_text: null,
        condition: 'used',
      })),
    });
    const ids = (made.data as Reply).return_ids as string[];
    // Sets the status directly, because only the refund is under test and two returns would
    // otherwise need every courier step.
    await sql(`update public.order_returns set status = 'inspected_pass' where id = any($1::uuid[])`, [ids]);
    // Sends each return twice, all four calls at once, so that both numbering the references and
    // refunding the same return can collide.
    const replies = await Promise.all(
      [...ids, ...ids].map((id) => as.admin.rpc('admin_refund_return', { p_return_id: id, p_refund_reference: null })),
    );
    // The duplicates succeed too: a repeated refund is answered, not refused.
    expect(replies.map((x) => x.error)).toEqual([null, null, null, null]);
    const refs = await sql<{ refund_reference: string }>(
      `select refund_reference from public.order_returns where order_id = $1 order by refund_reference`,
      [order.orderId],
    );
    // Two references for four calls: the repeated ones did not use up a T3 or T4.
    expect(refs.map((x) => x.refund_reference)).toEqual([`${order.orderNumber}-T1`, `${order.orderNumber}-T2`]);
    // The calls run in the order a, b, a, b, so replies 0 and 2 belong to the same return.
    expect(replies[0].data).toBe(replies[2].data);
  });

  it('damage liability: "logistics" and "logistic" are stored as "logistic", only for damage in transit', async () => {
    const r = await returnAt('requested', 'damaged_in_transit');
    // 'none' stands between the two spellings so that the last write has to change the stored
    // value, instead of finding it already there.
    for (const [value, stored] of [
      ['logistics', 'logistic'],
      ['none', 'none'],
      ['logistic', 'logistic'],
    ]) {
      expect((await as.admin.rpc('admin_set_return_damage_liability', { p_return_id: r.returnId, p_liability: value })).error).toBeNull();
      expect((await sql(`select damage_liability from public.order_returns where id = $1`, [r.returnId]))[0]).toEqual({
        damage_liability: stored,
      });
    }
    expect(
      (await as.admin.rpc('admin_set_return_damage_liability', { p_return_id: r.returnId, p_liability: 'customer' })).error?.code,
    ).not.toBe('PGRST500');
    expect(
      (await as.seller.rpc('admin_set_return_damage_liability', { p_return_id: r.returnId, p_liability: 'none' })).error,
    ).not.toBeNull();
    // A return for another reason, to show that liability can be set only where the damage
    // happened on the way.
    const other = await returnAt('requested', 'defective');
    expect(
      (await as.admin.rpc('admin_set_return_damage_liability', { p_return_id: other.returnId, p_liability: 'logistics' })).error?.message,
    ).toContain('Only a return damaged in transit');
  });

  it('manual settlement lines: checked, listed, voided once, administrators only', async () => {
    const r = await returnAt('inspected_fail');
    const add = (who: Actor, party: string, amount: number, note: string) =>
      as[who].rpc('admin_add_return_settlement_line', { p_return_id: r.returnId, p_party: party, p_amount: amount, p_note: note });
    // One bad field at a time: an amount of zero, a note of blanks, an unknown party, and an
    // amount that is far too large.
    for (const [party, amount, note] of [
      ['seller', 0, 'x'],
      ['seller', 5, '  '],
      ['nobody', 5, 'x'],
      ['seller', 1e13, 'x'],
    ] as const) {
      const { error } = await add('admin', party, amount, note);
      expect(error, `${party} ${amount} ${note}`).not.toBeNull();
      expect(error?.code).not.toBe('PGRST500');
    }
    // The same line is accepted from the administrator just below, so it is the role that is
    // refused. A negative amount is allowed.
    expect((await add('seller', 'seller', -2.5, 'Scratch')).error).not.toBeNull();
    const made = await add('admin', 'seller', -2.5, 'Scratch');
    expect(made.error).toBeNull();
    const list = await as.admin.rpc('admin_list_return_manual_lines', { p_return_id: r.returnId });
    expect(list.data).toMatchObject([
      { line_id: made.data, party: 'seller', amount: -2.5, currency_symbol: '$', note: 'Scratch', status: 'ready' },
    ]);
    expect((await as.seller.rpc('admin_list_return_manual_lines', { p_return_id: r.returnId })).error).not.toBeNull();
    expect((await as.admin.rpc('admin_void_return_settlement_line', { p_line_id: made.data, p_reason: '' })).error).toBeNull();
    // The same call a second time must fail, so a line cannot be voided twice. The empty reason
    // was accepted the first time and is not the cause.
    expect((await as.admin.rpc('admin_void_return_settlement_line', { p_line_id: made.data, p_reason: '' })).error?.message).toBe(
      'This line is already voided',
    );
  });

  it('the timeline records each status with its actor', async () => {
    const r = await returnAt('in_transit');
    const { data } = await as.admin.rpc('get_return_status_timeline', { p_return_id: r.returnId });
    // Three calls led here, but there are four events: the seller's approval records both
    // 'approved' and 'pickup_scheduled'.
    expect((data as Reply[]).map((e) => [e.to_status, e.actor_role])).toEqual([
      ['requested', 'customer'],
      ['approved', 'seller'],
      ['pickup_scheduled', 'seller'],
      ['in_transit', 'logistic'],
    ]);
    expect((await as.customer.rpc('get_return_status_timeline', { p_return_id: r.returnId })).error).not.toBeNull();
    // Sorted by name, so the expected list is alphabetical and not in the order the messages were
    // sent.
    const notes = await sql<{ recipient_role: string }>(
      `select distinct recipient_role from public.order_notifications where return_id = $1 order by 1`,
      [r.returnId],
    );
    expect(notes.map((n) => n.recipient_role)).toEqual(['customer', 'logistic', 'seller']);
  });

  it('return options: everyone reads them, only administrators change them, codes stay', async () => {
    // The code contains the actor's name, so the seller's attempt and the administrator's cannot
    // clash on the same code.
    const add = (who: Actor) =>
      as[who].from('return_conditions').insert({ code: `c_${who}`, label_en: 'X', label_ar: null, sort_order: 0 });
    expect((await add('seller')).error).not.toBeNull();
    expect((await add('admin')).error).toBeNull();
    const { data } = await as.guest.from('return_conditions').select('code').eq('code', 'c_admin');
    expect(data).toEqual([{ code: 'c_admin' }]);
    // Changing the code is refused even to an administrator, who may otherwise add options.
    const rename = await as.admin.from('return_conditions').update({ code: 'renamed' }).eq('code', 'c_admin');
    expect(rename.error?.message).toBe('The code cannot be changed after creation');
  });
});

describe('the shipping staff’s returns inboxes, a page at a time', () => {
  /** The whole inbox filtered and sorted on the device, as the page did before. */
  const onDevice = (rows: Reply[], search: string, status: string | null, newestFirst: boolean) => {
    // Trimmed and lower-cased to match the search the procedure is expected to do, which ignores
    // case and surrounding blanks.
    const needle = search.trim().toLowerCase();
    // Creation time first, id to break ties: the same pair the paging cursor carries. Comparing it
    // as text relies on the times sorting as text the way they do in time.
    const key = (r: Reply) => `${r.return.created_at}|${r.id}`;
    return rows
      .filter((r) => status == null || r.shipment_status === status)
      .filter(
        (r) =>
          needle === '' ||
          [r.return.return_number, r.orders.order_number, r.return.customer_name].some((v) => v != null && String(v).toLowerCase().includes(needle)),
      )
      .sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0) * (newestFirst ? -1 : 1))
      .map((r) => r.id);
  };

  it('paging gives the rows and order of the whole inbox; search, status and oldest first reach later pages', async () => {
    const made: Ret[] = [];
    // Mixed statuses, so that filtering by status leaves something out. A return in transit has a
    // shipment that is 'picked_up', the value searched for below.
    for (const status of ['pickup_scheduled', 'pickup_scheduled', 'in_transit', 'pickup_scheduled', 'in_transit']) made.push(await returnAt(status));
    // Called without arguments, the procedure gives the whole inbox, which onDevice then filters
    // and sorts as the reference. Returns of earlier tests are in it, hence arrayContaining.
    const whole = (await as.logistic.rpc('logistics_origin_return_inbox')).data as Reply[];
    expect(whole.map((r) => r.id)).toEqual(expect.arrayContaining(made.map((r) => r.shipmentId)));
    const first = whole.find((r) => r.id === made[0].shipmentId) as Reply;
    // The last two cases search with blanks and capitals around a return number, and with a
    // customer name cut at both ends, so only a match inside the text, ignoring case, finds them.
    const cases: [string, string | null, boolean][] = [
      ['', null, true],
      ['', null, false],
      ['', 'picked_up', false],
      [` ${String(first.return.return_number).toUpperCase()} `, null, true],
      [String(first.return.customer_name).slice(1, -1).toUpperCase(), null, true],
    ];
    for (const [search, status, newestFirst] of cases) {
      const ids: string[] = [];
      let after: { createdAt: string; id: string } | null = null;
      let pages = 0;
      // Asks for 3 rows but keeps 2; the third only tells that another page follows. Five matches
      // arrive as 3, 3 and 1 rows and are kept as 2, 2 and 1.
      do {
        const { data, error } = await as.logistic.rpc('logistics_origin_return_inbox', {
          p_search: search,
          p_status: status,
          p_newest_first: newestFirst,
          p_after_created_at: after?.createdAt ?? null,
          p_after_id: after?.id ?? null,
          p_limit: 3,
        });
        expect(error).toBeNull();
        const rows = data as Reply[];
        const page = rows.slice(0, 2);
        ids.push(...page.map((r) => r.id));
        // The cursor is the last row kept, not the additional third one. Starting after the third
        // would skip it, as it was never added to ids.
        after = rows.length > 2 ? { createdAt: page[1].return.created_at, id: page[1].id } : null;
        // The cap ends the walk if a cursor fails to move forward, so the test fails on the
        // comparison instead of running on.
        pages++;
      } while (after && pages < 500);
      expect(ids, `${search}|${status}|${newestFirst}`).toEqual(onDevice(whole, search, status, newestFirst));
      // Makes sure the cases without a filter really crossed a page boundary; one page alone would
      // prove nothing about the cursor.
      if (search === '' && status == null) expect(pages).toBeGreaterThan(1);
    }
    // Asking for one return by its id gives just its shipment, whatever page it would be on.
    const named = await as.logistic.rpc('logistics_origin_return_inbox', { p_newest_first: true, p_return_id: made[2].returnId });
    expect((named.data as Reply[]).map((r) => r.id)).toEqual([made[2].shipmentId]);
    // 42501 is the Postgres code for insufficient privilege.
    expect((await as.customer.rpc('logistics_origin_return_inbox', { p_newest_first: true })).error?.code).toBe('42501');
  });

  it('reads on past a run of shipments outside the coverage longer than a batch', async () => {
    const made: Ret[] = [];
    for (let i = 0; i < 5; i++) made.push(await returnAt('pickup_scheduled'));
    // All but the first one made. Newest first, the four uncovered shipments come before it, so
    // the procedure must read past them to fill a page of one row.
    const uncovered = made.slice(1).map((r) => r.shipmentId);
    await sql(`update public.order_shipments set origin_country = 'Atlantis' where id = any($1::uuid[])`, [uncovered]);
    const { data, error } = await as.logistic.rpc('logistics_origin_return_inbox', { p_search: '', p_status: null, p_newest_first: true, p_limit: 1 });
    expect(error).toBeNull();
    expect((data as Reply[]).map((r) => r.id)).toEqual([made[0].shipmentId]);
  });

  it('orders by when the returns were asked for, not when they were approved, from either end', async () => {
    // The two awaits run one after the other, so `early` is asked for before `late`.
    const [early, late] = [await returnAt('requested'), await returnAt('requested')];
    // Approved in the opposite order, so the shipments are created in the reverse order of the
    // requests.
    for (const r of [late, early]) expect((await as.seller.rpc('seller_approve_return', { p_return_id: r.returnId })).error).toBeNull();
    const ids = [early, late].map((r) => r.returnId);
    const shipments = await sql<{ return_id: string; id: string }>(
      'select return_id::text, id::text from public.order_shipments where is_return and return_id = any($1::uuid[]) order by created_at', [ids]);
    // Confirms the setup: if both orders agreed, the test could not tell which of the two times
    // the inbox sorts by.
    expect(shipments.map((s) => s.return_id)).toEqual([late.returnId, early.returnId]);
    const byReturn = Object.fromEntries(shipments.map((s) => [s.return_id, s.id]));
    for (const newestFirst of [true, false]) {
      const { data, error } = await as.logistic.rpc('logistics_origin_return_inbox', { p_newest_first: newestFirst, p_limit: 200 });
      expect(error).toBeNull();
      // Keeps only this test's two shipments, since the inbox holds others as well; their order
      // relative to each other is what counts.
      const listed = (data as Reply[]).map((r) => r.id).filter((id) => Object.values(byReturn).includes(id));
      const expected = [byReturn[early.returnId], byReturn[late.returnId]];
      // reverse() changes the array in place, which is harmless because `expected` is built anew
      // in each round.
      expect(listed).toEqual(newestFirst ? expected.reverse() : expected);
    }
  });

  it('leaves out a shipment of the company outside the staff’s coverage before a page is cut', async () => {
    const made: Ret[] = [];
    for (let i = 0; i < 4; i++) made.push(await returnAt('pickup_scheduled'));
    // The third of four, so it lies in the middle of the list with covered shipments on both
    // sides.
    await sql(`update public.order_shipments set origin_country = 'Atlantis' where id = $1`, [made[2].shipmentId]);
    const whole = (await as.logistic.rpc('logistics_origin_return_inbox')).data as Reply[];
    expect(whole.map((r) => r.id)).not.toContain(made[2].shipmentId);
    // Pages of one row: a page cut before the check would come back empty and end the walk.
    const ids: string[] = [];
    let after: { createdAt: string; id: string } | null = null;
    // Asks for 2 rows and keeps 1, the second only showing that more follow. The cursor is
    // therefore the first row, the one that was kept.
    do {
      const { data, error } = await as.logistic.rpc('logistics_origin_return_inbox', {
        p_search: '', p_status: null, p_newest_first: true,
        p_after_created_at: after?.createdAt ?? null, p_after_id: after?.id ?? null, p_limit: 2,
      });
      expect(error).toBeNull();
      const rows = data as Reply[];
      ids.push(...rows.slice(0, 1).map((r) => r.id));
      after = rows.length > 1 ? { createdAt: rows[0].return.created_at, id: rows[0].id } : null;
    } while (after && ids.length < 500);
    // The walk must give the whole inbox in the same order, so a shipment neither goes missing nor
    // appears twice around the hidden one.
    expect(ids).toEqual(onDevice(whole, '', null, true));
  });
});
