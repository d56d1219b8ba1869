/*
 * Runs returns against a real backend, from a customer's request and its photos to what sellers
 * and administrators read, and then the managed list of return reasons. Tests start from a
 * delivered order built with the service client and switch roles through useClient. The service
 * objects are shared instances that act for whichever client is in use, so the sign-in must come
 * before each call it is meant for. One block loses the backend's answer to show that a repeated
 * request opens nothing new, and another records the requests sent when nobody is signed in.
 */
import { createClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, it } from 'vitest';
import ws from 'ws';
import { DEFAULT_SUPABASE_ANON_KEY } from '../../src/services/supabase';
import { RETURN_EVIDENCE_BUCKET, ReturnService, EVIDENCE_MAX_BYTES } from '../../src/services/return_service';
import { ReturnOptionsService } from '../../src/services/admin/return_options_service';
import { answerLosingFetch, backendUrl, DEMO, must, mustOne, newUser, serviceClient, signIn, signInDemo, useClient, type TestUser } from './harness';

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * One product id per seller, filled before the tests; deliveredOrder needs an entry for each
 * seller it is given.
 */
let productBySeller: Record<string, string> = {};

/** A delivered order of the customer with one item of two units from each seller given. */
async function deliveredOrder(customer: TestUser, sellers: string[]): Promise<{ orderId: string; itemIds: string[] }> {
  const order = mustOne(
    await serviceClient()
      .from('orders')
      .insert({
        user_id: customer.id,
        status: 'delivered',
        total: 20,
        payable_total: 20,
        currency_symbol: '$',
        payment_proof_status: 'approved',
      })
      .select('id')
      .single(),
  );
  const itemIds: string[] = [];
  // Sellers are handled one after another, so itemIds[n] belongs to sellers[n]. The group test
  // relies on this to tell whose return is whose.
  for (const [n, seller] of sellers.entries()) {
    await serviceClient()
      .from('order_seller_suborders')
      .insert({ order_id: order.id, seller_id: seller, seller_index: n + 1 });
    // Two units, delivered one hour ago (3,600,000 ms), so the delivery is recent when the return
    // is asked for and part of the item can be returned.
    const item = mustOne(
      await serviceClient()
        .from('order_items')
        .insert({
          order_id: order.id,
          seller_id: seller,
          product_id: productBySeller[seller],
          product_name: `Lamp ${n + 1}`,
          unit_price: 10,
          original_unit_price: 10,
          quantity: 2,
          item_status: 'delivered',
          delivered_at: new Date(Date.now() - 3_600_000).toISOString(),
        })
        .select('id')
        .single(),
    );
    itemIds.push(String(item.id));
  }
  return { orderId: String(order.id), itemIds };
}

/**
 * Read with the service client, so it counts what was stored and not what the signed-in user may
 * see.
 */
const evidenceOf = async (returnId: string) =>
  must(await serviceClient().from('return_evidence').select('file_url').eq('return_id', returnId)) as { file_url: string }[];

beforeAll(async () => {
  productBySeller = {};
  // Both demo sellers get a product, since some orders below span two stores.
  for (const seller of [DEMO.seller.id, DEMO.seller2.id]) {
    const product = mustOne(await serviceClient().from('seller_products').select('id').eq('seller_id', seller).limit(1).single());
    productBySeller[seller] = String(product.id);
  }
});

describe('ReturnService', () => {
  it('a request answers the new return; its photos go to the customer’s folder of that return, a photo that fails is reported and the rest still go', async () => {
    const customer = await newUser();
    const { itemIds } = await deliveredOrder(customer, [DEMO.seller.id]);
    useClient(customer.client);
    const service = ReturnService.instance;
    // The item has two units and no return yet, so both may be returned.
    expect(await service.checkEligibility(itemIds[0])).toMatchObject({ eligible: true, max_quantity: 2, normal_eligible: true });
    const id = await service.requestReturn({
      orderItemId: itemIds[0],
      quantity: 1,
      reasonCategory: 'defective',
      reasonText: null,
      refundMethod: 'original_payment',
      condition: 'used',
    });
    // The photos go up after the request because they are filed under the new return's id. The
    // middle one is a single byte over the limit, with a good one on each side, so stopping at the
    // first failure would show.
    const outcome = await service.uploadEvidences(
      [
        { name: 'one.PNG', bytes: png },
        { name: 'huge.jpg', bytes: new Uint8Array(EVIDENCE_MAX_BYTES + 1) },
        { name: 'three', bytes: png },
      ],
      id,
    );
    expect(outcome.uploaded).toHaveLength(2);
    // A failure is handed back with the file's name instead of being thrown, so the caller can
    // tell the customer which photo is missing.
    expect(outcome.failed).toEqual([{ name: 'huge.jpg', error: new Error('Evidence photo exceeds the 5 MB limit.') }]);
    const urls = (await evidenceOf(id)).map((e) => e.file_url);
    expect(urls).toHaveLength(2);
    expect(urls.every((u) => u.includes(`/${RETURN_EVIDENCE_BUCKET}/${customer.id}/${id}/`))).toBe(true);
    // The extension comes from the name: one.PNG is stored as .png, and "three", which has none,
    // as .jpg. The question mark in the patterns is the start of the link's query part.
    expect(urls.some((u) => /\.png\?/.test(u)) && urls.some((u) => /\.jpg\?/.test(u))).toBe(true);

    const mine = await service.customerReturns();
    expect(mine.map((r) => r.id)).toEqual([id]);
    expect(mine[0]).toMatchObject({ status: 'requested', orders: { currency_symbol: '$' } });
  });

  it('a group request over two stores pairs each line’s photos with its own store’s return', async () => {
    const customer = await newUser();
    const { orderId, itemIds } = await deliveredOrder(customer, [DEMO.seller.id, DEMO.seller2.id]);
    useClient(customer.client);
    const service = ReturnService.instance;
    // One request with a line for each store. The backend splits it into one return per store, so
    // two lines from two sellers give two ids.
    const reply = await service.requestReturnGroup(
      orderId,
      itemIds.map((id) => ({ order_item_id: id, quantity: 1, reason_category: 'defective', condition: 'used' })),
    );
    expect(reply.returnIds).toHaveLength(2);
    // returnOfItem leads from an order item to its return. Going through it, and not by the
    // position in returnIds, pairs the photos with the right store.
    const [first, second] = itemIds.map((i) => reply.returnOfItem[i]);
    expect(first).not.toBe(second);
    await service.uploadEvidences([{ name: 'a.png', bytes: png }], first);
    await service.uploadEvidences(
      [
        { name: 'b.png', bytes: png },
        { name: 'c.png', bytes: png },
      ],
      second,
    );

    // Each seller sees their own return with their own store's photos only.
    useClient(await signInDemo('seller'));
    // The demo seller may have returns from other tests, so only those of this order are compared.
    const sellerRows = (await service.sellerReturns()).filter((r) => r.order_id === orderId);
    // One photo for the first store and two for the second: with different counts, swapped or
    // shared photos cannot go unnoticed.
    expect(sellerRows.map((r) => [r.id, (r.return_evidence as unknown[]).length])).toEqual([[first, 1]]);
    useClient(await signInDemo('seller2'));
    const seller2Rows = (await service.sellerReturns()).filter((r) => r.order_id === orderId);
    expect(seller2Rows.map((r) => [r.id, (r.return_evidence as unknown[]).length])).toEqual([[second, 2]]);
  });

  it('the customer reads the pickup PIN and not the handover PIN; the seller the other way round', async () => {
    const customer = await newUser();
    const { itemIds } = await deliveredOrder(customer, [DEMO.seller.id]);
    useClient(customer.client);
    const id = await ReturnService.instance.requestReturn({
      orderItemId: itemIds[0],
      quantity: 2,
      reasonCategory: 'wrong_item',
      reasonText: 'Blue, not black',
      refundMethod: 'store_credit',
      condition: null,
    });
    useClient(await signInDemo('seller'));
    // Both sides read the return only after the approval, so the two views differ by who is
    // reading and not by when.
    await ReturnService.instance.sellerApproveReturn(id);
    const sellerView = (await ReturnService.instance.sellerReturns()).find((r) => r.id === id)!;
    useClient(customer.client);
    const customerView = (await ReturnService.instance.customerReturns()).find((r) => r.id === id)!;
    const [sellerShipment] = sellerView.order_shipments as Record<string, unknown>[];
    const [customerShipment] = customerView.order_shipments as Record<string, unknown>[];
    // Each side sees one four-digit PIN and finds the other blanked. The field is still there, so
    // a screen must not take its presence for a readable PIN.
    expect(customerShipment.delivery_pin).toMatch(/^\d{4}$/);
    expect(customerShipment.handover_pin).toBe('');
    expect(sellerShipment.handover_pin).toMatch(/^\d{4}$/);
    expect(sellerShipment.delivery_pin).toBe('');
  });
});

describe('a return request whose answer is lost', () => {
  // Reads the returns with their items straight from the backend, so they can be compared before
  // and after the repeated request.
  const returnsOf = async (orderId: string) =>
    must(await serviceClient().from('order_returns').select('id, return_items(order_item_id)').eq('order_id', orderId)) as {
      id: string;
      return_items: { order_item_id: string }[];
    }[];

  // Each case wraps its request so that it answers a map from order item to return id, whether it
  // makes one return or several. One test body can then check both, and the number of sellers is
  // the number of returns expected.
  it.each([
    [
      'one item',
      (orderId: string, itemIds: string[], key: string) =>
        ReturnService.instance
          .requestReturn({ orderItemId: itemIds[0], quantity: 1, reasonCategory: 'defective', reasonText: null, refundMethod: 'original_payment', condition: 'used', idempotencyKey: key })
          .then((id) => ({ [itemIds[0]]: id })),
      '/rpc/customer_request_return',
      [DEMO.seller.id],
    ],
    [
      'items of two stores',
      (orderId: string, itemIds: string[], key: string) =>
        ReturnService.instance
          .requestReturnGroup(orderId, itemIds.map((id) => ({ order_item_id: id, quantity: 1, reason_category: 'defective', condition: 'used' })), 'original_payment', key)
          .then((reply) => reply.returnOfItem),
      '/rpc/customer_request_return_group',
      [DEMO.seller.id, DEMO.seller2.id],
    ],
  ] as const)('of %s opens each return once when it is asked again', async (_, request, address, sellers) => {
    const customer = await newUser();
    const { orderId, itemIds } = await deliveredOrder(customer, [...sellers]);
    const phone = answerLosingFetch();
    useClient(await signIn(customer.email, customer.password, phone.fetch));
    const key = crypto.randomUUID();
    phone.loseNextAnswer(address);
    await expect(request(orderId, itemIds, key)).rejects.toBeTruthy();
    // The customer got an error, yet the returns already exist: one for each store. This is the
    // state that the second request must leave unchanged.
    const made = await returnsOf(orderId);
    expect(made).toHaveLength(sellers.length);

    // The same key as before, so the backend can answer with the returns it already made.
    const answer = await request(orderId, itemIds, key);
    expect(await returnsOf(orderId)).toEqual(made);
    // The true pairing of items and returns, taken from the stored rows and not from the reply
    // under test.
    const returnOfItem = Object.fromEntries(made.flatMap((r) => r.return_items.map((i) => [i.order_item_id, r.id])));
    // The expected map is built from the answer's own keys, so it checks only the ids it holds;
    // the count on the next line catches an answer that leaves items out.
    expect(answer).toEqual(Object.fromEntries(Object.keys(answer).map((item) => [item, returnOfItem[item]])));
    expect(Object.keys(answer)).toHaveLength(sellers.length);
  });
});

describe('ReturnService without a signed-in user', () => {
  it('the customer and seller reads answer an empty list and ask nothing; the administrators’ read still asks', async () => {
    // Collects the address of every request this client sends. An empty answer alone could not
    // tell "asked and got nothing" from "did not ask".
    const asked: string[] = [];
    useClient(
      createClient(backendUrl(), process.env.SUPABASE_ANON_KEY ?? DEFAULT_SUPABASE_ANON_KEY, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        realtime: { transport: ws as unknown as never },
        global: {
          // fetch accepts a string, a URL or a Request. Only a Request needs its url taken out;
          // the others turn into their address as text. The call then goes on to the real fetch.
          fetch: (input: RequestInfo | URL, init?: RequestInit) => {
            asked.push(String(input instanceof Request ? input.url : input));
            return fetch(input, init);
          },
        },
      }),
    );
    const service = ReturnService.instance;
    expect(await service.customerReturns()).toEqual([]);
    expect(await service.sellerReturns()).toEqual([]);
    // Neither read reached the returns table, so the two empty lists were answered on the device.
    expect(asked.filter((u) => u.includes('/rest/v1/order_returns'))).toEqual([]);
    expect(await service.allReturns()).toEqual([]);
    // Exactly one request, from allReturns. That read leaves the decision to the backend, which
    // gives a guest no rows.
    expect(asked.filter((u) => u.includes('/rest/v1/order_returns'))).toHaveLength(1);
  });
});

describe('ReturnOptionsService', () => {
  it('an administrator adds a reason in both languages; customers read it among the active ones, highest sort first', async () => {
    useClient(await signInDemo('admin'));
    // The time in the code keeps it from clashing with reasons left by earlier runs.
    const code = `size_${Date.now()}`;
    // The high sort order puts this reason ahead of the others, which lets the customer's read
    // below pick it as the first entry.
    await ReturnOptionsService.instance.add('reason', code, {
      labelEn: 'Wrong size',
      labelAr: 'مقاس خاطئ',
      sortOrder: 1000,
      payer: 'customer',
      graceHours: null,
      graceIgnore: false,
    });
    // A new customer, so the reason is read with ordinary rights and not with the administrator's.
    useClient((await newUser()).client);
    const [top] = await ReturnOptionsService.instance.fetchReasons({ activeOnly: true });
    expect(top).toMatchObject({ code, label_en: 'Wrong size', label_ar: 'مقاس خاطئ', return_shipping_payer: 'customer', is_active: true });
    // Still signed in as the customer, who may read reasons but not add them.
    await expect(
      ReturnOptionsService.instance.add('reason', `${code}_x`, {
        labelEn: 'X',
        labelAr: null,
        sortOrder: 0,
        payer: 'seller',
        graceHours: null,
        graceIgnore: false,
      }),
    ).rejects.toBeTruthy();
    useClient(await signInDemo('admin'));
    // Switched off, not deleted: the reason must vanish from the customers' active list while its
    // row remains.
    await ReturnOptionsService.instance.toggleActive('reason', String(top.id), false);
    useClient((await newUser()).client);
    expect((await ReturnOptionsService.instance.fetchReasons({ activeOnly: true })).map((r) => r.code)).not.toContain(code);
    useClient(await signInDemo('admin'));
    // Removed at the end, or its high sort order would keep it in the way of later reads of the
    // list.
    await ReturnOptionsService.instance.remove('reason', String(top.id));
  });
});
