/*
 * Runs the hand-in of a payment proof against a real backend and checks both places it touches:
 * the order with its proof rows, and the picture in storage. Each test makes a new customer and an
 * order whose item the seller has accepted, then puts that customer's client in use before calling
 * submitPaymentProof. The outcome is read back with the service client, so it does not depend on
 * what the customer may see. The cases cover a successful hand-in, refusals that must leave
 * nothing behind, and a repeat after a lost answer.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { PAYMENT_PROOFS_BUCKET, submitPaymentProof } from '../../src/services/payment_proof_service';
import { answerLosingFetch, DEMO, must, mustOne, newUser, serviceClient, signIn, signInDemo, useClient, type TestUser } from './harness';

/**
 * The same bytes serve for .png and .jpg names alike, so the extensions expected below come from
 * the file name and not from the content.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

let productId = '';

/** An online order of the customer whose one item the demo seller accepted. */
async function acceptedOrder(customer: TestUser): Promise<string> {
  // Not cash on delivery and still waiting for an upload: the state from which a proof can be
  // handed in. The refusals below check that an order stays in it.
  const order = mustOne(
    await serviceClient()
      .from('orders')
      .insert({
        user_id: customer.id,
        is_cod: false,
        payment_proof_status: 'waiting_upload',
        total: 10,
        payable_total: 10,
        currency_symbol: '$',
      })
      .select('id')
      .single(),
  );
  // Ties the seller to the order as a whole; the item inserted next ties them to a product.
  await serviceClient().from('order_seller_suborders').insert({ order_id: order.id, seller_id: DEMO.seller.id, seller_index: 1 });
  must(
    await serviceClient().from('order_items').insert({
      order_id: order.id,
      seller_id: DEMO.seller.id,
      product_id: productId,
      product_name: 'Lamp',
      unit_price: 10,
      original_unit_price: 10,
      quantity: 1,
      item_status: 'accepted_waiting_payment',
    }),
  );
  return String(order.id);
}

/**
 * The embedded read names its foreign key, which PostgREST needs when two tables are related in
 * more than one way. An order without a proof gives an empty list.
 */
const orderState = async (orderId: string) =>
  mustOne(
    await serviceClient()
      .from('orders')
      .select('status, payment_proof_status, order_payment_proofs!order_payment_proofs_order_id_fkey(file_url, status)')
      .eq('id', orderId)
      .single(),
  );

/**
 * Pictures are stored under the customer's id and then the order's id, so this lists the files of
 * one order only.
 */
const folder = async (customer: TestUser, orderId: string) =>
  (must(await serviceClient().storage.from(PAYMENT_PROOFS_BUCKET).list(`${customer.id}/${orderId}`)) ?? []).map((f) => f.name);

beforeAll(async () => {
  // Order items point at a product, so a seeded one of the same seller is borrowed.
  const product = mustOne(await serviceClient().from('seller_products').select('id').eq('seller_id', DEMO.seller.id).limit(1).single());
  productId = String(product.id);
});

describe('submitPaymentProof', () => {
  it('stores the picture in the customer’s folder and hands in a link the order’s seller can open', async () => {
    const customer = await newUser();
    const orderId = await acceptedOrder(customer);
    useClient(customer.client);
    // The last argument becomes the file's name, which makes the path predictable. The extension
    // is put in lower case: receipt.PNG is stored as 1700000000000.png.
    await submitPaymentProof(orderId, { name: 'receipt.PNG', bytes: png }, 1_700_000_000_000);

    const state = await orderState(orderId);
    expect(state).toMatchObject({ status: 'payment_proof_uploaded', payment_proof_status: 'uploaded' });
    const [proof] = state.order_payment_proofs as { file_url: string; status: string }[];
    expect(proof.status).toBe('uploaded');
    expect(proof.file_url).toContain(`/payment-proofs/${customer.id}/${orderId}/1700000000000.png`);
    expect(await folder(customer, orderId)).toEqual(['1700000000000.png']);

    const seller = await signInDemo('seller');
    const opened = await seller.storage.from(PAYMENT_PROOFS_BUCKET).download(`${customer.id}/${orderId}/1700000000000.png`);
    expect(opened.error).toBeNull();
    // Another seller with no item in this order must not be able to open the picture, even with
    // the full path.
    const stranger = await signInDemo('seller2');
    expect(
      (await stranger.storage.from(PAYMENT_PROOFS_BUCKET).download(`${customer.id}/${orderId}/1700000000000.png`)).error,
    ).not.toBeNull();
  });

  it('leaves neither an "uploaded" order nor the picture behind when the backend refuses the proof', async () => {
    const customer = await newUser();
    const orderId = await acceptedOrder(customer);
    // Takes back the seller's acceptance, so the backend has a reason to refuse the proof.
    await serviceClient().from('order_items').update({ item_status: 'pending' }).eq('order_id', orderId);
    useClient(customer.client);
    await expect(submitPaymentProof(orderId, { name: 'receipt.jpg', bytes: png })).rejects.toMatchObject({
      message: expect.stringContaining('before the sellers have accepted'),
    });
    expect(await orderState(orderId)).toMatchObject({ payment_proof_status: 'waiting_upload', order_payment_proofs: [] });
    // The order alone would not show a picture left behind, so the folder is checked as well.
    expect(await folder(customer, orderId)).toEqual([]);
  });

  it('cannot store into another customer’s order', async () => {
    const owner = await newUser();
    const orderId = await acceptedOrder(owner);
    const other = await newUser();
    // Signed in as a different customer who knows the order's id; the id alone must not be enough.
    useClient(other.client);
    await expect(submitPaymentProof(orderId, { name: 'receipt.jpg', bytes: png })).rejects.toBeTruthy();
    expect(await orderState(orderId)).toMatchObject({ payment_proof_status: 'waiting_upload', order_payment_proofs: [] });
  });

  it('a second hand-in of the same proof is refused once the order is waiting for review', async () => {
    const customer = await newUser();
    const orderId = await acceptedOrder(customer);
    useClient(customer.client);
    await submitPaymentProof(orderId, { name: 'receipt.jpg', bytes: png }, 1);
    // The second call would name its picture 2.jpg. Finding only 1.jpg afterwards shows that the
    // refused hand-in left no file.
    await expect(submitPaymentProof(orderId, { name: 'receipt.jpg', bytes: png }, 2)).rejects.toMatchObject({
      message: expect.stringContaining('cannot be uploaded now'),
    });
    expect(await folder(customer, orderId)).toEqual(['1.jpg']);
  });

  it('hands in one proof, picture kept, when the answer is lost and the customer hands it in again', async () => {
    const customer = await newUser();
    const orderId = await acceptedOrder(customer);
    const phone = answerLosingFetch();
    useClient(await signIn(customer.email, customer.password, phone.fetch));
    // One key for both attempts lets the backend recognise the second as a repeat. The test above
    // makes two hand-ins without a shared key, and there the second is refused.
    const key = crypto.randomUUID();
    phone.loseNextAnswer('/rpc/customer_upload_payment_proof');
    // The customer sees a failure although the backend has already recorded the proof with picture
    // 1.jpg. Deleting that picture on this error would leave the proof pointing at nothing.
    await expect(submitPaymentProof(orderId, { name: 'receipt.jpg', bytes: png }, 1, key)).rejects.toBeTruthy();
    await submitPaymentProof(orderId, { name: 'receipt.jpg', bytes: png }, 2, key);

    const state = await orderState(orderId);
    expect(state).toMatchObject({ status: 'payment_proof_uploaded', payment_proof_status: 'uploaded' });
    const proofs = state.order_payment_proofs as { file_url: string }[];
    expect(proofs).toHaveLength(1);
    // The proof the backend kept still has its picture.
    expect(proofs[0].file_url).toContain(`/${orderId}/1.jpg`);
    // Only the kept picture is required; whether 2.jpg from the second attempt is there too is
    // left open.
    expect(await folder(customer, orderId)).toContain('1.jpg');
  });
});
