// The returns lists read a page at a time give the rows, and the order, of one whole
// read filtered on the device as the lists did before; a search or a status reaches
// returns that no page loaded yet.
import { beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_RETURNS_COLUMNS, CUSTOMER_RETURNS_COLUMNS, ReturnService, SELLER_RETURNS_COLUMNS } from '../../src/services/return_service';
import { personName } from '../../src/screens/order_common/order_handling_rules';
import type { OrderCursor } from '../../src/services/order_pages_service';
import { visibleReturns } from '../../src/screens/returns/return_card_parts';
import { returnsPage } from '../../src/services/return_pages_service';
import { DEMO, must, mustOne, newUser, serviceClient, signInDemo, useClient, type TestUser } from './harness';
import { readAll } from './paging_support';

type Row = Record<string, unknown>;
type Procedure = 'admin_returns_page' | 'seller_returns_page' | 'customer_returns_page';
/**
 * Null and undefined become an empty string, so ids and times from untyped rows can be compared as
 * plain strings.
 */
const text = (v: unknown) => (v == null ? '' : String(v));

/**
 * At two rows a page, seven returns fill three pages and leave one over, so the reads must cross
 * page borders.
 */
const RETURNS = 7;
let customer: TestUser;
/**
 * Upper bound on created_at for both reads. Without it, a return made by another test between the
 * paged and the whole read would show up in one of them and break the comparison.
 */
let startedAt = '';
let returnIds: string[] = [];
/**
 * Names by profile id, read once at the end of the setup; the whole read looks customers up here.
 */
let profiles = new Map<string, Row>();

// Rows that are mere background go in through the service client, while the returns go through
// ReturnService as the signed-in person. useClient therefore has to name the customer before the
// requests and the seller before the approvals.
beforeAll(async () => {
  customer = await newUser();
  await serviceClient().from('profiles').update({ first_name: 'Quillon', last_name: `Pager${process.pid}` }).eq('id', customer.id);
  const product = mustOne(await serviceClient().from('seller_products').select('id').eq('seller_id', DEMO.seller.id).limit(1).single());
  // The total matches the seven items of 10 that the loop below adds to this order.
  const order = mustOne(
    await serviceClient()
      .from('orders')
      .insert({ user_id: customer.id, status: 'delivered', total: 70, payable_total: 70, currency_symbol: '$', payment_proof_status: 'approved' })
      .select('id')
      .single(),
  );
  await serviceClient().from('order_seller_suborders').insert({ order_id: order.id, seller_id: DEMO.seller.id, seller_index: 1 });
  useClient(customer.client);
  returnIds = [];
  for (let n = 0; n < RETURNS; n++) {
    const item = mustOne(
      await serviceClient()
        .from('order_items')
        .insert({
          order_id: order.id,
          seller_id: DEMO.seller.id,
          product_id: product.id,
          product_name: `Lamp ${n + 1}`,
          unit_price: 10,
          original_unit_price: 10,
          quantity: 1,
          item_status: 'delivered',
          delivered_at: new Date(Date.now() - 3_600_000).toISOString(),
        })
        .select('id')
        .single(),
    );
    // Requests are awaited one by one, so returnIds runs from oldest to newest and returnIds[0] is
    // the oldest.
    returnIds.push(
      await ReturnService.instance.requestReturn({
        orderItemId: String(item.id),
        quantity: 1,
        reasonCategory: 'defective',
        reasonText: null,
        refundMethod: 'original_payment',
        condition: 'used',
      }),
    );
  }
  useClient(await signInDemo('seller'));
  // slice(1, 3) picks the second and third oldest; these two are the ones the 'pickup_scheduled'
  // case expects to find.
  for (const id of returnIds.slice(1, 3)) await ReturnService.instance.sellerApproveReturn(id);
  // Date drops fractions of a millisecond. The extra millisecond keeps a return stamped later
  // within the current one inside the bound.
  startedAt = new Date(Date.now() + 1).toISOString();
  // Read after the customer was named above, or the name search would have nothing to match on the
  // device.
  const rows = must(await serviceClient().from('profiles').select('id, first_name, last_name, display_name')) as Row[];
  profiles = new Map(rows.map((p) => [text(p.id), p]));
});

/**
 * What differs between the three lists: names tells whether a search also covers the customer's
 * name, and owner is the column that limits the whole read to one person. The administrators' list
 * has no owner.
 */
const LISTS: { procedure: Procedure; who: 'customer' | 'seller' | 'admin'; columns: string; names: boolean; owner?: 'customer_id' | 'seller_id' }[] = [
  { procedure: 'customer_returns_page', who: 'customer', columns: CUSTOMER_RETURNS_COLUMNS, names: false, owner: 'customer_id' },
  { procedure: 'seller_returns_page', who: 'seller', columns: SELLER_RETURNS_COLUMNS, names: true, owner: 'seller_id' },
  { procedure: 'admin_returns_page', who: 'admin', columns: ADMIN_RETURNS_COLUMNS, names: true },
];

/**
 * returnsPage takes no client, so this has to run before a page is read.
 */
async function signInAs(who: 'customer' | 'seller' | 'admin') {
  useClient(who === 'customer' ? customer.client : await signInDemo(who));
}

/** The ids the list showed before: every return read whole, then filtered and sorted on the device. */
async function wholeRead(list: (typeof LISTS)[number], query: string, status: string | null, newestFirst: boolean): Promise<string[]> {
  // The service client is not tied to the customer or the seller, so the owner filter below has to
  // narrow the rows to what that person's list holds.
  let read = serviceClient().from('order_returns').select(list.columns).lte('created_at', startedAt);
  if (list.owner) read = read.eq(list.owner, list.owner === 'customer_id' ? customer.id : DEMO.seller.id);
  const rows = must(await read.order('created_at', { ascending: false })) as unknown as Row[];
  // Where the list does not search names, nameOf stays undefined, so a name typed there matches
  // nothing.
  return visibleReturns(
    rows,
    { statusFilter: status, query, newestFirst },
    // Returns made in the same instant had no order among themselves; the id settles it now.
    { nameOf: list.names ? (r) => personName(profiles.get(text(r.customer_id))) : undefined, sortOf: (r) => `${text(r.created_at)}|${text(r.id)}` },
  ).map((r) => text(r.id));
}

/** Every page of two, after one another. */
async function pagedRead(list: (typeof LISTS)[number], search: string, status: string | null, newestFirst: boolean) {
  const { rows, reads } = await readAll(
    (after: OrderCursor | null) => returnsPage(list.procedure, list.columns, { search, status, newestFirst, after, size: 2 }),
    2,
    500,
  );
  // The page options have no time bound, so later returns are dropped here, after reading. The
  // page count still includes them.
  return { ids: rows.filter((r) => new Date(text(r.created_at)) <= new Date(startedAt)).map((r) => text(r.id)), pages: reads };
}

describe.each(LISTS)('the $who returns list, a page at a time', (list) => {
  // Five cases for three lists make fifteen tests. 'number' and 'name' are markers that the test
  // swaps for a real query, because the return number is known only once the setup has run.
  it.each([
    ['every return, newest first', '', null, true],
    ['every return, oldest first', '', null, false],
    ['a status, oldest first', '', 'pickup_scheduled', false],
    ['a search by return number', 'number', null, true],
    ['a search by name', 'name', null, true],
  ])('%s: the same returns in the same order as one whole read', async (_, search, status, newestFirst) => {
    const first = mustOne(await serviceClient().from('order_returns').select('return_number').eq('id', returnIds[0]).single());
    // The number is lowercased and padded with spaces, and 'UILLON' is the inside of 'Quillon' in
    // capitals. Both reads thus have to ignore case, trim the query and match parts of words.
    const query = search === 'number' ? ` ${text(first.return_number).toLowerCase()} ` : search === 'name' ? 'UILLON' : '';
    await signInAs(list.who);
    const paged = await pagedRead(list, query, status, newestFirst);
    const whole = await wholeRead(list, query, status, newestFirst);
    // Arrays are compared position by position, so a row skipped or repeated at a page border
    // fails here as much as a wrong order.
    expect(paged.ids).toEqual(whole);
    // Without a query or a status, all seven returns belong in the list, which is more than one
    // page of two. arrayContaining ignores order and allows returns of other customers.
    if (query === '' && status == null) {
      expect(paged.pages).toBeGreaterThan(1);
      expect(whole).toEqual(expect.arrayContaining(returnIds));
    }
    // Other tests' returns may share the seller's and administrators' lists.
    if (status) expect(whole.filter((id) => returnIds.includes(id)).sort()).toEqual(returnIds.slice(1, 3).sort());
    // This customer was created for this run, so the two approved returns are the whole answer.
    if (status && list.who === 'customer') expect(whole).toHaveLength(2);
    // The oldest return, on the last page, is found by its number; by name only where the list searches names.
    if (search === 'number') expect(whole).toContain(returnIds[0]);
    if (search === 'name') expect(whole.includes(returnIds[0])).toBe(list.names);
  });
});

describe('who may read which returns list', () => {
  it('answers only administrators the whole list, and nobody signed out', async () => {
    useClient(customer.client);
    const opts = { search: '', status: null, newestFirst: true, after: null };
    // 42501 is PostgreSQL's code for insufficient privilege.
    await expect(returnsPage('admin_returns_page', ADMIN_RETURNS_COLUMNS, opts)).rejects.toMatchObject({ code: '42501' });
    // The seller list does not refuse a customer; it answers with no rows.
    const seen = await returnsPage('seller_returns_page', SELLER_RETURNS_COLUMNS, { ...opts, size: 50 });
    expect(seen.rows).toEqual([]);
    // The next test reads the administrators' list without signing in, so it relies on this client
    // staying in place.
    useClient(await signInDemo('admin'));
  });

  it("searches a nameless customer's e-mail only where the card shows it in place of the name", async () => {
    // This wipes the name that the search cases above look for, so it has to come after them.
    await serviceClient().from('profiles').update({ first_name: null, last_name: null, display_name: null }).eq('id', customer.id);
    // The part of the address before the @, in capitals, so the match must ignore case here too.
    const needle = customer.email.split('@')[0].toUpperCase();
    const opts = { search: needle, status: null, newestFirst: true, after: null, size: 50 };
    const withEmail = await returnsPage('admin_returns_page', ADMIN_RETURNS_COLUMNS, opts, { p_email_for_nameless: true });
    // Both sides are sorted because membership alone matters here; a page of 50 holds all seven.
    expect(withEmail.rows.map((r) => text(r.id)).sort()).toEqual([...returnIds].sort());
    expect((await returnsPage('admin_returns_page', ADMIN_RETURNS_COLUMNS, opts)).rows).toEqual([]);
  });
});
