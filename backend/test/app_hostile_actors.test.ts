// Hostile callers over HTTP, by role: each door they tried is shut, and the
// rightful use next to it still opens.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../src/server.js';
import { DEMO, dbValue, signIn, startAppBackend } from './app_fixtures.js';
import { anonClient } from './helpers.js';

/**
 * One backend and its database serve all the tests here, so rows written by one test are still
 * there for the next. Tests therefore make their own accounts, codes, keys and file names, or put
 * a seeded account back as it was.
 */
let backend: Backend;
let master: SupabaseClient;
let customer: SupabaseClient;

/**
 * Runs on the backend's own database handle rather than through a signed-in client, which is what
 * lets fixtures set roles and states that callers may not. The row type is a cast, so a wrong
 * column name in T shows up only as undefined at run time.
 */
const sql = async <T = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<T[]> =>
  (await backend.ctx.db.query(text, params)).rows as T[];

/**
 * These eight bytes are the entire upload body. The catalogue buckets take them when declared as
 * image/png, and PNG.length, 8, is also the size stated for the support attachment.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const HTML = new TextEncoder().encode('<!doctype html><script>alert(document.cookie)</script>');
let seq = 0;
/**
 * Computed once when the module loads: the window opens at that moment and closes 864e5 ms, or 24
 * hours, later. Creating and editing the coupon pass the same dates, so the two calls differ in
 * the id and the discount value.
 */
const COUPON_DATES = { p_starts_at: new Date().toISOString(), p_ends_at: new Date(Date.now() + 864e5).toISOString() };
/**
 * The counter keeps names apart when two are made in the same millisecond, for example
 * 1700000000000_1 and 1700000000000_2.
 */
const stamp = () => `${Date.now()}_${++seq}`;

/** A fresh account signed in, given a role and rank by the owner (fixture). */
async function newAccount(role: string, rank: number): Promise<{ client: SupabaseClient; id: string }> {
  // Sign-up leaves this client holding a session, and role and rank are written afterwards. The
  // token therefore predates the role, so an administrator's edit through this client succeeds
  // only if the access rules look at the current profile row.
  const client = anonClient(backend);
  const email = `hostile.${stamp()}@e2e.test`;
  const up = await client.auth.signUp({ email, password: 'Passw0rd!' });
  if (up.error) throw up.error;
  const id = up.data.user!.id;
  // Relies on sign-up having already created the profile row: an update that matches no row
  // reports no error, and the account would silently keep its default role.
  await sql(`update public.profiles set role = $2, privilege_rank = $3 where id = $1`, [id, role, rank]);
  return { client, id };
}

/**
 * The client must already be signed in; without a session the non-null assertion has no effect at
 * run time and reading access_token throws.
 */
const accessToken = async (client: SupabaseClient) => (await client.auth.getSession()).data.session!.access_token;

/** A call of the auth interface as sent by hand, with the project's key. */
async function authCall(method: string, path: string, body: unknown, token?: string) {
  // Using fetch directly lets the tests send bodies exactly as written and read the raw status and
  // error code. Without a token no authorization header is sent, as for sign-up or recovery; the
  // PUT /user cases pass one.
  const res = await fetch(`${backend.url}/auth/v1${path}`, {
    method,
    headers: {
      apikey: backend.ctx.config.anonKey,
      'content-type': 'application/json',
      'x-supabase-api-version': '2024-01-01',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // An empty or non-JSON answer becomes a null body instead of a thrown parse error, so the status
  // can still be checked.
  return { status: res.status, body: (await res.json().catch(() => null)) as { code?: string; message?: string } | null };
}

beforeAll(async () => {
  // Has to be in the environment before the backend starts and hashes passwords. 4 is the lowest
  // cost bcrypt accepts, which keeps the many sign-ups and sign-ins quick.
  process.env.BCRYPT_COST = '4';
  backend = await startAppBackend();
  [master, customer] = await Promise.all([signIn(backend, 'admin'), signIn(backend, 'customer')]);
});
// The optional call covers a start that failed before backend was assigned, so the original error
// is not joined by a second one. Returning the promise makes the runner wait for the shutdown.
afterAll(() => backend?.close());

describe('a lower-ranked administrator', () => {
  it('changes nothing of a profile ranked as high as theirs or higher; lower ranks and their own details still', async () => {
    // Both accounts get rank 5, so the peer covers the equal-rank case and the demo administrator
    // the other one. Four changes against two targets give eight refused updates.
    const low = await newAccount('admin', 5);
    const peer = await newAccount('admin', 5);
    // The whole row is kept, not just the four columns tried, so a side effect on any other column
    // also fails the comparison after the loop.
    const before = await sql(`select * from public.profiles where id = $1`, [DEMO.admin.id]);
    for (const change of [{ email: 'attacker@evil.test' }, { first_name: 'Mallory' }, { phone: '+10000000000' }, { avatar_url: 'https://attacker.example/a.png' }]) {
      for (const target of [DEMO.admin.id, peer.id]) {
        const { error } = await low.client.from('profiles').update(change).eq('id', target).select('id');
        // 42501 is Postgres's insufficient_privilege. Row security that merely hid the row would
        // return no error and no rows, so this demands an explicit refusal.
        expect(error?.code, `${JSON.stringify(change)} of ${target}`).toBe('42501');
      }
    }
    expect(await sql(`select * from public.profiles where id = $1`, [DEMO.admin.id])).toEqual(before);

    const own = await low.client.from('profiles').update({ first_name: 'Lena' }).eq('id', low.id).select('first_name');
    expect(own).toMatchObject({ error: null, data: [{ first_name: 'Lena' }] });
    // The same row that just took a new first name refuses a step from rank 5 to 6: owning a
    // profile does not include raising its rank.
    expect((await low.client.from('profiles').update({ privilege_rank: 6 }).eq('id', low.id)).error?.code).toBe('42501');
    const lower = await low.client.from('profiles').update({ phone: '+9647700000123' }).eq('id', DEMO.customer.id).select('phone');
    expect(lower).toMatchObject({ error: null, data: [{ phone: '+9647700000123' }] });
    // The support master still edits the lower-ranked administrator.
    expect((await master.from('profiles').update({ last_name: 'Five' }).eq('id', low.id).select('id')).data).toHaveLength(1);
  });
});

describe('a deactivated seller with a token taken before the deactivation', () => {
  it('writes no coupon, discount, product, store or picture, through procedures, tables and storage, and is told why', async () => {
    // Signing in comes first on purpose. This client keeps its session through the deactivation
    // below, so the refusals cannot come from a failed sign-in.
    const seller = await signIn(backend, 'seller4');
    const id = DEMO.seller4.id;
    const code = `GONE${seq++}${Date.now() % 100000}`;
    // A null p_id creates the coupon. Making it and both pictures while the account is active
    // proves the same calls work, and leaves real rows for the later attempts to aim at.
    const made = await seller.rpc('upsert_coupon', {
      p_id: null, p_code: code, p_owner_scope: 'seller', p_discount_type: 'percent', p_discount_value: 10, ...COUPON_DATES,
    });
    expect(made.error).toBeNull();
    const couponId = await dbValue<string>(backend, `select id::text from public.coupons where code = $1`, [code]);
    const logo = `${id}/logo_${stamp()}.png`;
    const picture = `${id}/pic_${stamp()}.png`;
    expect((await seller.storage.from('store-logos').upload(logo, PNG, { contentType: 'image/png' })).error).toBeNull();
    expect((await seller.storage.from('product-images').upload(picture, PNG, { contentType: 'image/png' })).error).toBeNull();
    const productId = await dbValue<string>(backend, `select id::text from public.seller_products where seller_id = $1 limit 1`, [id]);
    const productName = await dbValue<string>(backend, `select name from public.seller_products where id = $1`, [productId]);

    // Only the profile flag changes; the session is not revoked. Everything refused from here on
    // is refused because the flag is looked up at the time of the call.
    await sql(`update public.profiles set is_active = false where id = $1`, [id]);
    // The finally block reactivates the seeded account even when an expectation fails, so that one
    // failure does not lock the seller out for whatever runs next on this backend.
    try {
      const removed = await seller.rpc('delete_coupon', { p_id: couponId });
      expect(removed.error?.message).toBe('not allowed: this account is deactivated');
      expect(await dbValue<number>(backend, `select count(*)::int from public.coupons where id = $1`, [couponId])).toBe(1);
      const again = await seller.rpc('upsert_coupon', {
        p_id: couponId, p_code: code, p_owner_scope: 'seller', p_discount_type: 'percent', p_discount_value: 50, ...COUPON_DATES,
      });
      expect(again.error?.message).toBe('not allowed: this account is deactivated');
      // The random id matches no discount, yet the deactivation message is expected, so the
      // account check has to answer before any complaint about a missing row.
      const discount = await seller.rpc('delete_product_discount', { p_id: randomUUID() });
      expect(discount.error?.message).toBe('not allowed: this account is deactivated');

      // The results are ignored because row security may turn an update into zero rows without an
      // error. The proof is in the database: the product keeps its saved name and no store of this
      // seller is called Hijacked.
      await seller.from('seller_products').update({ name: 'Hijacked' }).eq('id', productId);
      await seller.from('seller_stores').update({ name: 'Hijacked' }).eq('seller_id', id);
      expect(await dbValue<string>(backend, `select name from public.seller_products where id = $1`, [productId])).toBe(productName);
      expect(await dbValue<number>(backend, `select count(*)::int from public.seller_stores where seller_id = $1 and name = 'Hijacked'`, [id])).toBe(0);

      for (const bucket of ['store-logos', 'product-images']) {
        const up = await seller.storage.from(bucket).upload(`${id}/new_${stamp()}.png`, PNG, { contentType: 'image/png' });
        expect(up.error, bucket).not.toBeNull();
        // Overwriting is tried apart from the new file above, since an upsert onto an existing
        // object is an update and can fall under a different rule than an insert.
        const over = await seller.storage.from(bucket).upload(bucket === 'store-logos' ? logo : picture, PNG, { contentType: 'image/png', upsert: true });
        expect(over.error, bucket).not.toBeNull();
      }
      // A removal that is not permitted may also come back without an error, so the outcome is
      // read from storage.objects, where both rows must still be counted.
      await seller.storage.from('store-logos').remove([logo]);
      await seller.storage.from('product-images').remove([picture]);
      expect(await dbValue<number>(backend, `select count(*)::int from storage.objects where name in ($1, $2)`, [logo, picture])).toBe(2);
    } finally {
      await sql(`update public.profiles set is_active = true where id = $1`, [id]);
    }
    // Active again, the same token writes.
    expect((await seller.rpc('delete_coupon', { p_id: couponId })).error).toBeNull();
  });
});

describe('a handed-in picture', () => {
  // Writes the order straight into the tables, skipping checkout and the seller's acceptance. The
  // order goes first because the suborder and the item both carry its id.
  async function orderWaitingForPayment(): Promise<string> {
    const [order] = await sql<{ id: string }>(
      `insert into public.orders (user_id, subtotal, total, is_cod) values ($1, 10, 10, false) returning id::text`,
      [DEMO.customer.id],
    );
    const productId = await dbValue<string>(backend, `select id::text from public.seller_products where seller_id = $1 limit 1`, [DEMO.seller.id]);
    await sql(`insert into public.order_seller_suborders (order_id, seller_id, seller_index) values ($1, $2, 1)`, [order.id, DEMO.seller.id]);
    // The amounts agree across the rows: one unit at 10 gives the subtotal and total of 10. With
    // is_cod false and this item status, the order is at the point where a payment proof is
    // accepted.
    await sql(
      `insert into public.order_items (order_id, seller_id, product_id, product_name, unit_price, original_unit_price, quantity, item_status)
       values ($1, $2, $3, 'Lamp', 10, 10, 1, 'accepted_waiting_payment')`,
      [order.id, DEMO.seller.id, productId],
    );
    return order.id;
  }

  it('is a payment proof only as an object the customer stored in the order’s folder at this backend', async () => {
    const orderId = await orderWaitingForPayment();
    const folder = `${DEMO.customer.id}/${orderId}`;
    const stored = `${folder}/1.png`;
    expect((await customer.storage.from('payment-proofs').upload(stored, PNG, { contentType: 'image/png' })).error).toBeNull();
    // This is the one link that should pass, valid for 3600 seconds. Several refused links below
    // are built from it or from its path, each with one thing wrong.
    const signed = (await customer.storage.from('payment-proofs').createSignedUrl(stored, 3600)).data!.signedUrl;
    const hand = (url: string) => customer.rpc('customer_upload_payment_proof', { p_order_id: orderId, p_file_url: url });
    // In turn: the bucket path hidden in a query, then in a fragment, of a foreign host; the real
    // link moved to another host; a file never uploaded; a path climbing out with dots; another
    // bucket; the real link with an extra parameter; and a javascript scheme with the real path
    // behind it. A check that merely searched for the folder name would let several through.
    for (const url of [
      `https://attacker.example/pixel.png?/payment-proofs/${DEMO.customer.id}/`,
      `https://attacker.example/pixel.png#/payment-proofs/${folder}/1.png`,
      signed.replace(backend.url, 'https://attacker.example'),
      `${backend.url}/storage/v1/object/sign/payment-proofs/${folder}/2.png?token=t`,
      `${backend.url}/storage/v1/object/sign/payment-proofs/${folder}/../../x/1.png?token=t`,
      `${backend.url}/storage/v1/object/sign/return-evidence/${stored}?token=t`,
      `${signed}&next=https://attacker.example`,
      `javascript:alert(1)//${backend.url}/storage/v1/object/sign/payment-proofs/${stored}`,
    ]) {
      const { error } = await hand(url);
      expect(error?.message, url).toBe('The payment proof must be a file you uploaded');
    }
    expect(await dbValue<number>(backend, `select count(*)::int from public.order_payment_proofs where order_id = $1`, [orderId])).toBe(0);
    // The same order and helper now succeed, which shows the refusals above were about the link
    // and not about the order's state.
    expect((await hand(signed)).error).toBeNull();
    expect(await dbValue<string>(backend, `select file_url from public.order_payment_proofs where order_id = $1`, [orderId])).toBe(signed);
  });

  it('keeps its request key to its order: the key with another order is refused (409), a repeat for the same order answers its proof', async () => {
    const [first, second] = [await orderWaitingForPayment(), await orderWaitingForPayment()];
    const key = randomUUID();
    // Each call stores a new file and signs a new link while the key stays the same, so a repeat
    // is recognised by key and order and not by the link.
    const handIn = async (orderId: string) => {
      const path = `${DEMO.customer.id}/${orderId}/${stamp()}.png`;
      expect((await customer.storage.from('payment-proofs').upload(path, PNG, { contentType: 'image/png' })).error).toBeNull();
      const url = (await customer.storage.from('payment-proofs').createSignedUrl(path, 3600)).data!.signedUrl;
      return customer.rpc('customer_upload_payment_proof', { p_order_id: orderId, p_file_url: url, p_idempotency_key: key });
    };
    const made = await handIn(first);
    expect(made.error).toBeNull();
    const other = await handIn(second);
    // PT409 follows the PostgREST convention in which an error code PTxyz sets the HTTP status,
    // here 409. The count after it confirms that the second order gained no proof.
    expect(other).toMatchObject({ status: 409, error: { code: 'PT409' } });
    expect(await dbValue<number>(backend, `select count(*)::int from public.order_payment_proofs where order_id = $1`, [second])).toBe(0);
    // The repeat after a lost answer uploads its picture anew: still the same request.
    expect(await handIn(first)).toMatchObject({ error: null, data: made.data });
  });

  it('is a support attachment only as an object stored under the author’s own message', async () => {
    const started = await customer.rpc('support_start_thread_ex', { p_subject: 'Help', p_body: 'Hello' });
    expect(started.error).toBeNull();
    const { thread_id: threadId, message_id: messageId } = started.data as { thread_id: string; message_id: string };
    const attach = (path: string) =>
      customer.rpc('support_set_message_attachments', {
        p_message_id: messageId,
        p_attachments: [{ path, name: 'a.png', mime: 'image/png', size: PNG.length }],
      });
    // The last path is exactly the one accepted further down. It fails here because nothing has
    // been uploaded to it yet, so a well-formed path is not enough by itself.
    for (const path of ['https://attacker.example/a.png', `${threadId}/${messageId}/../x.png`, `${threadId}/${messageId}/1_a.png`]) {
      expect((await attach(path)).error, path).not.toBeNull();
    }
    const path = `${threadId}/${messageId}/1_a.png`;
    expect((await customer.storage.from('support-attachments').upload(path, PNG, { contentType: 'image/png' })).error).toBeNull();
    expect((await attach(path)).error).toBeNull();
  });
});

describe('a ticket repeated with its key', () => {
  it('is refused (409) with other details and answers the first thread when the same', async () => {
    const key = randomUUID();
    // Subject and key are fixed and only the body varies, so the body alone decides between a
    // conflict and a repeat of the first answer.
    const open = (body: string) => customer.rpc('support_start_thread_ex', { p_subject: 'Parcel', p_body: body, p_idempotency_key: key });
    const first = await open('Where is it?');
    expect(first.error).toBeNull();
    expect(await open('Something else entirely')).toMatchObject({ status: 409, error: { code: 'PT409' } });
    expect(await open('Where is it?')).toMatchObject({ error: null, data: first.data });
    // Three calls with one key must leave a single thread: the conflict adds none and neither does
    // the repeat.
    expect(await dbValue<number>(backend, `select count(*)::int from public.support_threads where idempotency_key = $1`, [key])).toBe(1);
  });
});

describe('the catalogue buckets', () => {
  it('take pictures of their kinds and size from active sellers only: no page, no script, nothing from other roles', async () => {
    const seller = await signIn(backend, 'seller');
    const logistic = await signIn(backend, 'logistic');
    const cases: [string, SupabaseClient, string][] = [
      ['customer', customer, DEMO.customer.id],
      ['logistic', logistic, DEMO.logistic.id],
    ];
    // Each role writes under its own id, so the folder is not what gets it refused. Trying
    // image/png next to text/html covers a type the buckets do take from sellers.
    for (const [who, client, id] of cases) {
      for (const bucket of ['product-images', 'store-logos']) {
        for (const [body, type] of [[HTML, 'text/html'], [PNG, 'image/png']] as const) {
          const { error } = await client.storage.from(bucket).upload(`${id}/page_${stamp()}.html`, body, { contentType: type });
          expect(error, `${who} ${bucket} ${type}`).not.toBeNull();
        }
      }
    }
    for (const bucket of ['product-images', 'store-logos']) {
      for (const type of ['text/html', 'image/svg+xml', 'application/javascript', 'text/html; charset=utf-8']) {
        // Sent by hand so the content type arrives as written, including the one with a charset
        // parameter, and so both codes can be read: the HTTP status is 400 while the body carries
        // statusCode 415.
        const res = await fetch(`${backend.url}/storage/v1/object/${bucket}/${DEMO.seller.id}/page_${stamp()}.html`, {
          method: 'POST',
          headers: { apikey: backend.ctx.config.anonKey, authorization: `Bearer ${await accessToken(seller)}`, 'content-type': type },
          body: HTML,
        });
        expect(res.status, `${bucket} ${type}`).toBe(400);
        expect(await res.json()).toMatchObject({ statusCode: '415', error: 'invalid_mime_type' });
      }
      // One byte over the limit: 5 * 1024 * 1024 is 5242880, and this body has 5242881 bytes.
      const big = await seller.storage.from(bucket).upload(`${DEMO.seller.id}/big_${stamp()}.png`, new Uint8Array(5 * 1024 * 1024 + 1), {
        contentType: 'image/png',
      });
      expect((big.error as { statusCode?: string } | null)?.statusCode, bucket).toBe('413');
      expect((await seller.storage.from(bucket).upload(`${DEMO.seller.id}/ok_${stamp()}.png`, PNG, { contentType: 'image/png' })).error).toBeNull();
    }
    // Administrators keep their promotion pictures in store-logos.
    expect((await master.storage.from('store-logos').upload(`${DEMO.admin.id}/promo_${stamp()}.png`, PNG, { contentType: 'image/png' })).error).toBeNull();
    // Checks the bucket settings themselves. Postgres compares arrays in order, so the three types
    // must be stored in exactly this sequence for both buckets to count.
    expect(
      await dbValue<number>(backend, `select count(*)::int from storage.buckets where id in ('product-images', 'store-logos')
                                        and file_size_limit = 5242880 and allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp']`),
    ).toBe(2);
  });
});

describe('the auth endpoints', () => {
  it('answer a NUL character in an e-mail, a password or metadata with 400 and a clear message', async () => {
    const email = `nul.${stamp()}@e2e.test`;
    const token = await accessToken(customer);
    // The NUL is tried in values and in a metadata key. JSON can carry it as an escape, but
    // Postgres text cannot hold it, so it has to be caught before it reaches a query and ends as a
    // server error.
    const cases: [string, string, unknown, string?][] = [
      ['POST', '/signup', { email: `a\u0000${email}`, password: 'Passw0rd!' }],
      ['POST', '/signup', { email, password: 'Pass\u0000word!' }],
      ['POST', '/signup', { email, password: 'Passw0rd!', data: { first_name: 'A\u0000' } }],
      ['POST', '/signup', { email, password: 'Passw0rd!', data: { 'x\u0000': 1 } }],
      ['POST', '/token?grant_type=password', { email: `customer\u0000@nudra.test`, password: 'Customer123!' }],
      ['POST', '/token?grant_type=password', { email: DEMO.customer.email, password: 'Customer123!\u0000' }],
      ['POST', '/recover', { email: `customer@nudra.test\u0000` }],
      ['PUT', '/user', { data: { city: 'Basra\u0000' } }, token],
      ['PUT', '/user', { email: `x\u0000@e2e.test` }, token],
    ];
    for (const [method, path, body, bearer] of cases) {
      const res = await authCall(method, path, body, bearer);
      expect(res.status, `${method} ${path} ${JSON.stringify(body)}`).toBe(400);
      expect(res.body).toMatchObject({ code: 'validation_failed', message: expect.stringContaining('NUL') });
    }
    // The leading percent sign also matches the first case, whose address has extra characters in
    // front of this e-mail.
    expect(await dbValue<number>(backend, `select count(*)::int from auth.users where email like $1`, [`%${email}`])).toBe(0);
  });

  it('refuse metadata that would make the access token unusable, and profile texts over their caps', async () => {
    const email = `big.${stamp()}@e2e.test`;
    // Two separate limits are met here: 8000 characters fail on the size of the metadata as a
    // whole, while 500 pass that one and fail on the length of the name.
    const big = await authCall('POST', '/signup', { email, password: 'Passw0rd!', data: { first_name: 'x'.repeat(8000) } });
    expect(big.status).toBe(400);
    expect(big.body?.message).toContain('too large');
    const long = await authCall('POST', '/signup', { email, password: 'Passw0rd!', data: { first_name: 'x'.repeat(500) } });
    expect(long.status).toBe(400);
    expect(long.body?.message).toContain('too long');
    expect(await dbValue<number>(backend, `select count(*)::int from auth.users where email = $1`, [email])).toBe(0);

    // The largest metadata taken still gives a token every interface accepts.
    const fresh = anonClient(backend);
    // The note of 3900 characters stays under the size limit together with the two names. The
    // profile read that follows proves the resulting token works, and returns this account's row
    // alone although no filter is given.
    const data = { first_name: 'Ann', last_name: 'Lee', note: 'y'.repeat(3900) };
    expect((await fresh.auth.signUp({ email, password: 'Passw0rd!', options: { data } })).error).toBeNull();
    expect((await fresh.from('profiles').select('first_name')).data).toEqual([{ first_name: 'Ann' }]);
    // 3000 more characters would be fine alone, being fewer than the 3900 accepted at sign-up. The
    // refusal shows that the limit applies to the stored and new metadata together.
    const grown = await authCall('PUT', '/user', { data: { more: 'z'.repeat(3000) } }, await accessToken(fresh));
    expect(grown.status).toBe(400);

    // This path goes round the auth endpoints and writes the table directly, so the cap must also
    // live in the database. 23514 is Postgres's check_violation.
    const { error } = await fresh.from('profiles').update({ first_name: 'x'.repeat(900_000) }).eq('id', (await fresh.auth.getUser()).data.user!.id);
    expect(error?.code).toBe('23514');
    expect(error?.message).toContain('too_long');
  });
});
