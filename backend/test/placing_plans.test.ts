import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { grow, STORE_TABLES, type Grown } from '../bench/scale/grow.js';
import type { Backend } from '../src/server.js';
import { startTestBackend } from './helpers.js';

const MIGRATIONS = new URL('../../supabase/migrations/', import.meta.url).pathname;

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  Plans?: PlanNode[];
}

const seqScans = (node: PlanNode, out: Set<string>): Set<string> => {
  if (node['Node Type'] === 'Seq Scan' && node['Relation Name']) out.add(node['Relation Name']);
  for (const child of node.Plans ?? []) seqScans(child, out);
  return out;
};

// A placement reads the rows of its own lines, stores and kept times: with a few hundred
// stores, the plans kept for every call of the procedure and of the triggers it fires
// (auto_explain, PostgreSQL only) scan none of the tables that grow with the stores.
describe.runIf(!!process.env.TEST_DATABASE_URL)('placing on a book of 400 stores', () => {
  let backend: Backend;
  let grown: Grown;
  let client: pg.Client;
  const plans: string[] = [];

  beforeAll(async () => {
    backend = await startTestBackend({ migrationsDir: MIGRATIONS, seedFile: null });
    grown = await grow(backend.ctx.db, { orders: 3000, storeCopies: 100 }, backend.url);
    client = new pg.Client({ connectionString: backend.ctx.config.databaseUrl as string });
    await client.connect();
    client.on('notice', (m) => plans.push(m.message ?? ''));
  }, 300_000);
  afterAll(async () => {
    await client?.end();
    await backend?.close();
  });

  const place = async (payload: unknown, uid: string) => {
    await client.query('begin');
    try {
      await client.query(
        `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
                set_config('role', 'authenticated', true)`,
        [JSON.stringify({ sub: uid, role: 'authenticated' }), uid],
      );
      const r = await client.query<{ placed: { order_id: string } }>('select public.create_order_atomic($1, $2) as placed', [payload, randomUUID()]);
      await client.query('commit');
      return r.rows[0].placed.order_id;
    } catch (e) {
      await client.query('rollback');
      throw e;
    }
  };

  it('scans no stock, store, catalogue or store kept time table', { timeout: 120_000 }, async () => {
    expect(grown.stores).toBe(400);
    expect(grown.rows.seller_product_warehouse_stock).toBeGreaterThan(5000);
    expect(grown.rows.finance_store_newest).toBeGreaterThan(400);
    const uid = (await client.query<{ id: string }>(`select id::text from auth.users where email = 'buyer.iq@nudra.test'`)).rows[0].id;
    const payload = (await client.query<{ p: unknown }>(`select payload as p from bench.payloads where name = 'one'`)).rows[0].p;
    // Past the first calls on the connection, whose plans are made for their values.
    for (let i = 0; i < 6; i++) await place(payload, uid);
    await client.query(`load 'auto_explain'`);
    await client.query(`set auto_explain.log_min_duration = 0; set auto_explain.log_nested_statements = on;
      set auto_explain.log_format = 'json'; set client_min_messages = log`);
    const orderId = await place(payload, uid);
    await client.query('set client_min_messages = notice');
    const logged = plans.filter((m) => m.includes('"Plan"')).map((m) => JSON.parse(m.slice(m.indexOf('{'))) as { Plan: PlanNode });
    // The procedure, its statements and its triggers' (the stock, the ledger, the sums at commit).
    expect(logged.length).toBeGreaterThan(50);
    const scanned = new Set<string>();
    for (const p of logged) seqScans(p.Plan, scanned);
    // The sellers' own exchange rates are a page at this size (84 rows at 100,000 orders).
    expect([...scanned].filter((t) => STORE_TABLES.includes(t) && t !== 'seller_exchange_rates').sort()).toEqual([]);
    const sub = await client.query<{ store_name: string }>(
      `select so.store_name from public.order_seller_suborders so join public.seller_stores s on s.seller_id = so.seller_id
        where so.order_id = $1 and so.store_name = s.name`, [orderId]);
    expect(sub.rowCount).toBe(1);
  });
});
