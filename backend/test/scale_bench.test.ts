/*
 * Checks the scale bench itself: first the rule that turns timings into missed aims, on made-up
 * figures, then the bench's data and its timed reads on a real backend grown to about 200 orders.
 * The second suite grows the book once in beforeAll, and its tests share that database, the grown
 * counts and the session. A test that alters rows must therefore put them back for those after it.
 * Many checks pair a comparison that should find no difference with a count above zero, since two
 * empty sides would agree as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkBook, checkLinks, ledgerSumsDrift, logisticsSumsDrift, unsettledCustomersDrift } from '../bench/scale/check.js';
import { customerOf, grow, ORDER_TABLES, type Grown } from '../bench/scale/grow.js';
import { openSession, timeReads, type Session } from '../bench/scale/measure.js';
import { READS } from '../bench/scale/reads.js';
import { checkReports, REPORTS } from '../bench/scale/reports.js';
import { misses } from '../bench/scale/run.js';
import type { ReadFigure } from '../bench/scale/measure.js';
import type { Backend } from '../src/server.js';
import { startTestBackend } from './helpers.js';

const MIGRATIONS = new URL('../../supabase/migrations/', import.meta.url).pathname;

/**
 * Makes a figure from just the numbers misses is tried on; worst equals median and both sizes are
 * the same. figure(20, 257) is 20 ms and 263,168 bytes.
 */
const figure = (medianMs: number, kib = 1, error: string | null = null): ReadFigure =>
  ({ page: 'p', name: 'n', role: 'admin', runs: 5, medianMs, worstMs: medianMs, bytes: kib * 1024, plainBytes: kib * 1024, error });

describe('the aims a request misses', () => {
  // The figures stand for rising sizes in order. 29 / 20 = 1.45 stays under the 1.5 growth limit,
  // while 201 / 20 = 10.05 is over it and shown as 10.1×. In the growth row 16 / 10 = 1.6 is
  // reported, but 40 / 16 = 2.5 is not, as it lies between 100,000 and 200,000. A failed read is
  // reported as that alone, without a growth figure.
  it.each([
    ['none', [figure(20), figure(29)], []],
    ['a slow median', [figure(20), figure(201)], ['201 ms at 100,000', '10.1× slower']],
    ['a large reply', [figure(20, 257), figure(20, 257)], ['257.0 KiB at 10,000', '257.0 KiB at 100,000']],
    ['growth past 1.5× from 10,000 to 100,000 only', [figure(10), figure(16), figure(40)], ['1.6× slower']],
    ['a failure', [figure(10), figure(0, 0, 'over the 8 s statement cap')], ['fails at 100,000']],
  ] as [string, ReadFigure[], string[]][])('%s', (_, figures, expected) => {
    // Cuts the sizes to the number of figures, so each figure has its size and rows with two
    // figures stop at 100,000.
    expect(misses(figures, [10_000, 100_000, 200_000].slice(0, figures.length))).toEqual(expected);
  });
});

// The scale bench at a small size: the grown book balances, copies look like the
// orders the procedures placed, and every page's opening request answers.
describe('scale bench at 200 orders', () => {
  let backend: Backend;
  let grown: Grown;
  let session: Session;

  // The session is opened after the growth, so its clients work on the finished book. Growing
  // takes long, hence a limit of its own for this hook.
  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir: MIGRATIONS, seedFile: null });
    grown = await grow(backend.ctx.db, { orders: 200, storeCopies: 2 }, backend.url);
    session = await openSession(backend);
  }, 240_000);
  afterAll(() => backend?.close());

  it('grows about 200 orders over cloned customers and stores, every one balanced', async () => {
    // Copies are made a whole set of templates at a time, so the total lands near 200 and not
    // exactly on it.
    expect(grown.orders).toBeGreaterThanOrEqual(180);
    expect(grown.orders).toBeLessThanOrEqual(220);
    expect(grown.stores).toBe(8);
    expect(grown.customers).toBeGreaterThan(10);
    // Every copy brings in-flight shipments for the carriers' incoming lists.
    expect(grown.incoming).toBe(5 * (grown.copies + 1));
    // Every one of these tables needs rows, or the balance check below would have nothing of that
    // sort to weigh. The second argument puts the table's name into the failure message.
    for (const t of ['order_items', 'order_shipments', 'order_status_events', 'order_payment_proofs', 'order_returns',
      'return_settlement_lines', 'finance_settlements', 'finance_ledger_lines']) expect(grown.rows[t], t).toBeGreaterThan(0);
    const book = await checkBook(backend.ctx.db);
    expect(book).toMatchObject({ orders: grown.orders, unbalanced: 0, unlike: 0 });
    // Zero unbalanced orders means little if few were looked at, so the sample's size and variety
    // are checked too.
    expect(book.sampled).toBeGreaterThan(100);
    expect(book.kinds).toBeGreaterThan(15);
  });

  it('counts the kept sums of the ledger again after the copies, which went in with triggers off', async () => {
    expect(await ledgerSumsDrift(backend.ctx.db)).toEqual([]);
    // An empty table of kept sums must not pass for one without drift.
    const kept = await backend.ctx.db.query<{ n: number }>('select count(*)::int as n from public.finance_ledger_sums');
    expect(kept.rows[0].n).toBeGreaterThan(0);
  });

  it('counts the customers with open lines again after the copies', async () => {
    expect(await unsettledCustomersDrift(backend.ctx.db)).toEqual([]);
    const kept = await backend.ctx.db.query<{ n: number }>('select count(*)::int as n from public.finance_unsettled_customers where lines > 0');
    expect(kept.rows[0].n).toBeGreaterThan(1);
  });

  it("counts the logistics revenue's rows per shipment and their sums again after the copies", async () => {
    expect(await logisticsSumsDrift(backend.ctx.db)).toEqual([]);
    const kept = await backend.ctx.db.query<{ shipments: number; copies: number }>(
      `select (select count(*)::int from public.logistics_shipment_sums) as shipments, (select copies from bench.plan) as copies`);
    // Every copy's shipments are rows as its template's are.
    const templates = await backend.ctx.db.query<{ n: number }>(
      `select count(*)::int as n from public.logistics_shipment_sums k join public.order_shipments s on s.id = k.shipment_id
        where s.order_id in (select id from bench.template_orders)`);
    expect(templates.rows[0].n).toBeGreaterThan(0);
    // The template's rows count once themselves and once per copy: 7 rows and 5 copies would make
    // 7 × 6 = 42.
    expect(kept.rows[0].shipments).toBe(templates.rows[0].n * (kept.rows[0].copies + 1));
  });

  it('gives the demo buyers a long history at 100,000 orders and spreads the other copies evenly', async () => {
    // 100,000 orders: 3,332 copies of the 30 templates over 1,000 customer sets.
    const r = await backend.ctx.db.query<{ kc: number; n: number }>(
      `select kc, count(*)::int as n from (select ${customerOf('g', 1000)} as kc from generate_series(1, 3332) g) x group by kc order by n desc, kc`);
    // The first two sets take 166 of the 3,332 copies. The other 3,166 over 998 sets are about 3.2
    // each, which the limit of 5 allows for. Ordering by kc after n settles the tie between the
    // two.
    expect(r.rows.slice(0, 2)).toEqual([{ kc: 0, n: 83 }, { kc: 1, n: 83 }]);
    expect(r.rows[2].n).toBeLessThanOrEqual(5);
    expect(r.rows.every((x) => x.kc >= 0 && x.kc < 1000)).toBe(true);
    expect(r.rows).toHaveLength(1000);
  });

  it('remaps every key and link, so each copy finds through the same joins as many rows as its template', async () => {
    const links = await checkLinks(backend.ctx.db, ORDER_TABLES);
    expect(links.copies).toBe(grown.copies * grown.templates);
    expect(links.joins.filter((j) => j.unlike)).toEqual([]);
    // Rows each join finds among the templates. The joins named below must find some, because a
    // join that matches nothing in template and copy alike would count as equal.
    const rows = Object.fromEntries(links.joins.map((j) => [j.join, j.templateRows]));
    for (const join of [`finance_ledger_lines.line_key = 'sale:' || order_item_id`, 'return_items.order_item_id → order_items',
      'order_items.shipment_id → order_shipments', 'order_notifications.order_id → orders', 'order_payment_proofs.file_url → its stored file',
      'order_items.image_url → its stored file']) expect(rows[join], join).toBeGreaterThan(0);
  });

  it('has every finance report total the sums of its rows, and N copies N times the templates\' totals', async () => {
    const checks = await checkReports(backend.ctx.db);
    expect(checks.map((c) => c.report)).toEqual(REPORTS.map((r) => r.name));
    expect(checks.filter((c) => c.error || c.unsummed.length || c.unscaled.length)).toEqual([]);
    for (const c of checks) expect(c.rows, c.report).toBeGreaterThan(grown.templates);
    // The templates are in the report next to their copies, hence one more than the number of
    // copies.
    expect(checks.find((c) => c.report === 'store revenue (administrators)')?.factor).toBe(grown.copies + 1);
  });

  it('finds a copy whose sale key was left unmapped, in its links and in the store revenue', async () => {
    const sale = (await backend.ctx.db.query<{ id: string; line_key: string }>(
      // A sale the report counts: a voided one (a rejected item) is not in it whatever its key.
      `select l.id, l.line_key from public.finance_ledger_lines l join bench.copy_of m on m.copy = l.order_id
        where l.line_key like 'sale:%' and l.movement_type = 'item_sale' and l.leg = 'forward' and l.state = 'live'
        order by l.id limit 1`)).rows[0];
    // With session_replication_role at replica, ordinary triggers don't fire, so the ledger's kept
    // sums stay as they were while the key changes. The setting belongs to the connection, so it
    // is set back to origin in the same call.
    const setKey = (key: string) => backend.ctx.db.exec(`set session_replication_role = replica;
      update public.finance_ledger_lines set line_key = '${key}' where id = '${sale.id}'; set session_replication_role = origin`);
    // Puts the ledger line's own id where the order item's id belongs, as if the copying had
    // missed this key.
    await setKey(`sale:${sale.id}`);
    try {
      const links = await checkLinks(backend.ctx.db, ORDER_TABLES);
      expect(links.joins.filter((j) => j.unlike).map((j) => [j.join, j.unlike])).toEqual([
        [`finance_ledger_lines.line_key = 'sale:' || order_item_id`, 1], ['finance_ledger_lines.line_key → a row of its order', 1]]);
      const store = (await checkReports(backend.ctx.db)).filter((c) => c.report.startsWith('store'));
      // The totals come from the ledger's kept sums, which count every sale line; the rows
      // take an item's sale by its key and miss this one: the check finds them apart.
      expect(store[0].unsummed.some((f) => f.includes('|rows'))).toBe(true);
    } finally {
      // Runs even when an expectation above fails, so the tests that follow see the book as it was
      // grown.
      await setKey(sale.line_key);
    }
  });

  it('has the order audit call every order balanced', async () => {
    // Page after page, as the audit screen scrolls.
    const rows: { is_balanced: boolean; cursor: string }[] = [];
    // Starts without a cursor and stops at the first page with fewer than 100 rows. 210 orders
    // take pages of 100, 100 and 10; exactly 200 would take a third, empty page.
    for (let cursor: string | null = null; ;) {
      const { data, error } = await session.clients.admin.client.rpc('get_admin_order_audit', {
        p_search: null, p_from: null, p_to: null, p_open_only: false, p_limit: 100, p_cursor: cursor });
      expect(error).toBeNull();
      const page = data as typeof rows;
      rows.push(...page);
      if (page.length < 100) break;
      cursor = page[page.length - 1].cursor;
    }
    // Rows skipped or repeated between pages would change this count, which the balance check
    // alone would not notice.
    expect(rows).toHaveLength(grown.orders);
    expect(rows.filter((r) => !r.is_balanced)).toEqual([]);
  });

  it('times the bell as the app asks it, the user\'s unread count recounted after the copies went in, for every signed-in role', async () => {
    const bells = READS.filter((r) => r.page === 'bell');
    expect(bells.map((r) => r.role).sort()).toEqual(['admin', 'customer', 'logistic', 'seller']);
    for (const read of bells) {
      const user = session.ctx.userId[read.role as 'customer'];
      // Counted straight from the table and compared with what the user's own client is told. It
      // must be above zero, or a bell that answered 0 to everybody would pass.
      const unread = Number((await backend.ctx.db.query<{ n: string }>(
        'select count(*)::text as n from public.order_notifications where recipient_user_id = $1 and not is_read', [user])).rows[0].n);
      expect(unread, read.role).toBeGreaterThan(0);
      const r = (await read.run(session.clients[read.role].client, session.ctx)) as unknown as { error: unknown; data: unknown };
      expect(r, read.role).toMatchObject({ error: null, data: unread });
    }
    const [figure] = await timeReads(session, 1, bells.slice(0, 1));
    expect(figure).toMatchObject({ error: null });
    // The answer is a bare number, so a reply of 16 bytes or more would mean that something else
    // is being sent.
    expect(figure.bytes).toBeLessThan(16);
  });

  it('answers every page opening request without error', async () => {
    const figures = await timeReads(session, 1);
    expect(figures.filter((f) => f.error).map((f) => `${f.page} · ${f.name}: ${f.error}`)).toEqual([]);
    expect(figures).toHaveLength(READS.length);
    // The bell is left out, being tested on its own. Written as a negation, the filter also lists
    // a read whose sizes are missing, since comparisons with undefined are false.
    expect(figures.filter((f) => f.page !== 'bell' && !(f.bytes > 0 && f.plainBytes >= f.bytes)).map((f) => f.name)).toEqual([]);
    // The reads of a page's rows are given the ids of the first page before them.
    const fed = ['customer_orders_page', 'orderSellers', 'customer_returns_page', 'seller_orders_page', 'seller_returns_page', 'admin_orders_page',
      'orderCustomers', 'itemSellers', 'itemWarehouses', 'warehouseCities', 'warehouseCountries', 'admin_orders_monitoring_page', 'admin_returns_page'];
    // Names a page whose ids are missing as well as one whose list is empty; without ids, the
    // reads that depend on them would have no rows to ask for.
    expect(fed.filter((p) => !session.ctx.pageIds[p]?.length)).toEqual([]);
  }, 120_000);
});
