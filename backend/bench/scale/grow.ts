// Grows a freshly migrated database to a marketplace of a given number of orders.
//
// The demo seed and templates.sql place and drive a few dozen orders through the
// real procedures (every order, shipment, return and payout state the bench wants).
// Those orders are the templates: bulk SQL then copies them, with every row the
// procedures and their triggers wrote (items, sub-orders, shipments, PINs, status
// events, proofs, returns, ledger lines, settlements, notifications), over many
// customers and stores. Ids are remapped consistently, so a copy references the
// copies of its own rows, of a cloned customer and of a cloned store with its
// catalogue. Triggers are off while the copies go in: the copied rows are exactly
// what the triggers wrote for the template.
import { readFile } from 'node:fs/promises';
import type { Database, Queryable } from '../../src/db/database.js';
import { keepTemplateTotals } from './reports.js';

const SEED = new URL('../../../supabase/seed.sql', import.meta.url);
const TEMPLATES = new URL('./templates.sql', import.meta.url);

/** Tables whose rows belong to one order (or to settlements of its lines): copied per order copy. */
export const ORDER_TABLES = [
  'orders', 'order_seller_suborders', 'order_shipments', 'order_shipment_pins', 'order_items', 'order_payment_proofs',
  'coupon_redemptions', 'order_status_events', 'order_notifications', 'order_returns', 'return_items', 'return_evidence',
  'return_settlement_lines', 'return_status_events', 'return_handover_pins', 'finance_settlements', 'finance_ledger_lines',
];
/** A seller's store and catalogue: copied per cloned store. */
const SELLER_TABLES = [
  'seller_stores', 'seller_addresses', 'seller_products', 'seller_product_variants', 'seller_product_media',
  'seller_product_warehouse_stock', 'seller_exchange_rates',
];
/** Tables that grow with the number of stores: the stores' catalogues and each store's kept times. */
export const STORE_TABLES = [...SELLER_TABLES, 'finance_store_newest'];
/** Tables that grow with the number of orders, customers or stores (a sequential scan of them is reported). */
export const GROWING_TABLES = [...ORDER_TABLES, 'profiles', 'customer_addresses', 'finance_unsettled_customers', ...STORE_TABLES];

export interface GrowPlan {
  /** Orders wanted (the result is the nearest whole number of template copies). */
  orders: number;
  /** Customers per cloned customer set: about one customer per this many orders. */
  ordersPerCustomer?: number;
  /** Number of copies of each template store (with its catalogue). */
  storeCopies?: number;
}

export interface Grown {
  templates: number;
  copies: number;
  orders: number;
  customers: number;
  stores: number;
  products: number;
  /** Orders of the customer with the most (a demo buyer the bench signs in as). */
  mostOrders: number;
  /** Forward shipments on the carriers' incoming lists (waiting at a store or on their way). */
  incoming: number;
  rows: Record<string, number>;
  seconds: number;
}

interface Column {
  name: string;
  type: string;
  skip: boolean;
  uniqueText: boolean;
  /** Text or JSON that holds ids in some row to copy (keys such as "sale:<item>", storage paths): they are remapped too. */
  holdsIds: boolean;
}

const UUID_RE = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';

/** The table's columns; `rows` (a condition on `t`) picks the rows to copy, whose texts are searched for ids. */
async function columnsOf(db: Queryable, schema: string, table: string, rows = 'true'): Promise<Column[]> {
  const r = await db.query<{ name: string; type: string; skip: boolean; unique_text: boolean }>(
    `select a.attname as name, format_type(a.atttypid, a.atttypmod) as type,
            (a.attidentity <> '' or a.attgenerated <> '') as skip,
            -- A unique text gets a suffix per copy, unless it names a row elsewhere (a bucket, a code).
            (a.atttypid = 'text'::regtype and exists (
               select 1 from pg_index i where i.indrelid = a.attrelid and i.indisunique and a.attnum = any(i.indkey::int2[]))
             and not exists (
               select 1 from pg_constraint f where f.conrelid = a.attrelid and f.contype = 'f' and a.attnum = any(f.conkey))) as unique_text
       from pg_attribute a
      where a.attrelid = format('%I.%I', $1::text, $2::text)::regclass and a.attnum > 0 and not a.attisdropped
      order by a.attnum`,
    [schema, table],
  );
  const cols = r.rows.map((c) => ({ name: c.name, type: c.type, skip: c.skip, uniqueText: c.unique_text, holdsIds: false }));
  const texts = cols.filter((c) => !c.skip && (c.type === 'text' || c.type === 'jsonb' || c.type === 'json'));
  if (texts.length) {
    const found = await db.query<Record<string, boolean>>(
      `select ${texts.map((c, i) => `coalesce(bool_or(t.${quote(c.name)}::text ~ '${UUID_RE}'), false) as c${i}`).join(', ')}
         from ${schema}.${quote(table)} t where ${rows}`,
    );
    texts.forEach((c, i) => { c.holdsIds = found.rows[0][`c${i}`]; });
  }
  return cols;
}

/**
 * One INSERT … SELECT copying every row of the table once per value of `g` in
 * [from, to]; `k` gives the copy's order, store and customer numbers from g.
 */
function copySql(schema: string, table: string, cols: Column[], g: { from: number; to: number; k: string; suffix: string; shift: boolean }): string {
  const kept = cols.filter((c) => !c.skip);
  const expr = kept.map((c) => {
    const v = `t.${quote(c.name)}`;
    if (c.type === 'uuid') return `bench.map(${v}, k.ko, k.ks, k.kc)`;
    if (c.type === 'uuid[]') return `array(select bench.map(x, k.ko, k.ks, k.kc) from unnest(${v}) with ordinality u(x, n) order by n)`;
    // A key stays unique once remapped if it names a row of its own copy (one of the
    // order's rows, or for a clone the cloned store or customer); others get the copy's suffix.
    if (c.holdsIds && c.uniqueText) {
      const mapped = `bench.map_text(${v}, k.ko, k.ks, k.kc)`;
      const own = g.shift ? `bench.names_order_row(${v})` : `${mapped} <> ${v}`;
      return `case when ${own} then ${mapped} else ${mapped} || '-' || ${g.suffix} end`;
    }
    if (c.holdsIds) return c.type === 'text' ? `bench.map_text(${v}, k.ko, k.ks, k.kc)` : `bench.map_text(${v}::text, k.ko, k.ks, k.kc)::${c.type}`;
    // Product codes are two word characters and four digits: a clone's are lower case, unlike the templates'.
    if (c.uniqueText && c.name === 'item_code') return `chr(97 + (k.ks / 26) % 26) || chr(97 + k.ks % 26) || right(${v}, 4)`;
    if (c.uniqueText && c.name === 'email') return `regexp_replace(${v}, '@', '+' || ${g.suffix} || '@')`;
    if (c.uniqueText) return `${v} || '-' || ${g.suffix}`;
    if (g.shift && c.type.startsWith('timestamp') && c.name !== 'accept_due_at') return `${v} - k.shift`;
    return v;
  });
  return `insert into ${schema}.${quote(table)} (${kept.map((c) => quote(c.name)).join(', ')})
          select ${expr.join(', ')}
            from ${schema}.${quote(table)} t
           cross join generate_series(${g.from}, ${g.to}) gs(g)
           cross join lateral (select ${g.k}) k
           where true`;
}

function quote(name: string): string {
  return /^[a-z_][a-z0-9_]*$/.test(name) ? name : `"${name.replace(/"/g, '""')}"`;
}

const MAP_SQL = `
create schema if not exists bench;
create table if not exists bench.ids (id uuid primary key, kind "char" not null);
-- Where a template id goes in copy (ko, ks, kc): order rows always get new ids,
-- store and customer rows only in their clones (0 is the template itself).
create or replace function bench.map(v uuid, ko int, ks int, kc int) returns uuid language sql stable as $$
  select case (select i.kind from bench.ids i where i.id = v)
    when 'o' then md5(v::text || 'o' || ko)::uuid
    when 's' then case when ks = 0 then v else md5(v::text || 's' || ks)::uuid end
    when 'c' then case when kc = 0 then v else md5(v::text || 'c' || kc)::uuid end
    else v end
$$;
-- The same for every id written inside a text (ledger keys, storage paths, JSON).
create or replace function bench.map_text(v text, ko int, ks int, kc int) returns text language plpgsql stable as $$
declare
  m text;
  r text := v;
begin
  if v is null or v !~ '${UUID_RE}' then return v; end if;
  for m in select distinct x[1] from regexp_matches(v, '${UUID_RE}', 'g') x loop
    r := replace(r, m, bench.map(m::uuid, ko, ks, kc)::text);
  end loop;
  return r;
end $$;
create or replace function bench.names_order_row(v text) returns boolean language sql stable as $$
  select exists (select 1 from regexp_matches(v, '${UUID_RE}', 'g') x join bench.ids i on i.id = x[1]::uuid and i.kind = 'o')
$$;
create table if not exists bench.template_orders (id uuid primary key);
create table if not exists bench.payloads (name text primary key, payload jsonb not null);
create table if not exists bench.plan (copies int not null, stores int not null, customers int not null);
`;

/** The seed as the backend runs it, but keeping its helpers for templates.sql in the same session. */
async function seedWithHelpers(): Promise<string> {
  const seed = await readFile(SEED, 'utf8');
  return seed.replace(/^drop function if exists pg_temp\.[^\n]*$/gm, '');
}

/**
 * Seeds the database (migrated, not yet seeded), places the templates and grows
 * it to about `plan.orders` orders. `publicUrl` is the backend's address (the seed's pictures).
 */
export async function grow(db: Database, plan: GrowPlan, publicUrl: string, log: (line: string) => void = () => undefined): Promise<Grown> {
  const started = performance.now();
  const seed = await seedWithHelpers();
  const templates = await readFile(TEMPLATES, 'utf8');
  await db.transaction(async (tx) => {
    await tx.query(`select set_config('nudra.public_url', $1, true)`, [publicUrl]);
    await tx.exec(seed);
    await tx.exec(templates);
    await tx.exec(MAP_SQL);
    await tx.exec(PAYLOADS_SQL);
  });
  await keepTemplateTotals(db);
  log(`seeded and placed the templates in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  const templatesCount = Number((await db.query<{ n: string }>('select count(*)::text as n from public.orders')).rows[0].n);
  const copies = Math.max(0, Math.round(plan.orders / templatesCount) - 1);
  const ordersPerCustomer = plan.ordersPerCustomer ?? 10;
  const templateCustomers = Number((await db.query<{ n: string }>(`select count(*)::text as n from public.profiles where role = 'customer'`)).rows[0].n);
  const customerCopies = Math.max(1, Math.ceil(((copies + 1) * templatesCount) / ordersPerCustomer / templateCustomers));
  const storeCopies = Math.max(1, plan.storeCopies ?? Math.min(600, Math.ceil((copies + 1) / 40)));

  await db.transaction(async (tx) => {
    await tx.exec(`set local session_replication_role = replica;
      insert into bench.template_orders select id from public.orders;
      insert into bench.plan values (${copies}, ${storeCopies}, ${customerCopies});
      insert into bench.ids select p.id, 's' from public.profiles p where p.role = 'seller' on conflict do nothing;
      insert into bench.ids select p.id, 'c' from public.profiles p where p.role = 'customer' on conflict do nothing;
      insert into bench.ids select a.id, 'c' from public.customer_addresses a
        join public.profiles p on p.id = a.user_id and p.role = 'customer' on conflict do nothing;`);
    for (const t of SELLER_TABLES) await registerIds(tx, t, 's');
    for (const t of ORDER_TABLES) await registerIds(tx, t, 'o');
    // Stored files go with what names them: a store's pictures with its clones, a payment proof's with its order's copies.
    await tx.exec(`insert into bench.ids select o.id, 's' from storage.objects o
        where o.bucket_id = 'product-images' and o.owner in (select id from public.profiles where role = 'seller') on conflict do nothing;
      insert into bench.ids select id, 'o' from storage.objects where bucket_id = 'payment-proofs' on conflict do nothing`);
    const blobs = (await tx.query<{ b: boolean }>(`select to_regclass('local_backend.storage_blobs') is not null as b`)).rows[0].b;
    const files = async (kind: 's' | 'o', bucket: string, copy: { from: number; to: number; k: string; suffix: string; shift: boolean }) => {
      const objects = `t.bucket_id = '${bucket}' and t.id in (select id from bench.ids where kind = '${kind}')`;
      await tx.exec(copySql('storage', 'objects', await columnsOf(tx, 'storage', 'objects', objects), copy) + ` and ${objects}`);
      if (!blobs) return;
      const bytes = `t.object_id in (select t.id from storage.objects t where ${objects})`;
      await tx.exec(copySql('local_backend', 'storage_blobs', await columnsOf(tx, 'local_backend', 'storage_blobs', bytes), copy) + ` and ${bytes}`);
    };

    // Customers and stores first: the order copies reference them.
    const who = async (kind: 'customer' | 'seller', n: number) => {
      const letter = kind === 'customer' ? 'c' : 's';
      const k = kind === 'customer' ? '0 as ko, 0 as ks, gs.g as kc' : '0 as ko, gs.g as ks, 0 as kc';
      for (const [schema, table] of [['auth', 'users'], ['public', 'profiles']] as const) {
        const where = table === 'users' ? `t.id in (select id from public.profiles where role = '${kind}')` : `t.role = '${kind}'`;
        const cols = await columnsOf(tx, schema, table, where);
        await tx.exec((copySql(schema, table, cols, { from: 1, to: n, k, suffix: `'${letter}' || gs.g`, shift: false })) + ` and ${where}`);
      }
      const tables = kind === 'customer' ? ['customer_addresses'] : SELLER_TABLES;
      for (const table of tables) {
        const where = kind === 'customer' ? `t.user_id in (select id from public.profiles where role = 'customer')` : 'true';
        const cols = await columnsOf(tx, 'public', table, where);
        await tx.exec((copySql('public', table, cols, { from: 1, to: n, k, suffix: `'${letter}' || gs.g`, shift: false })) + ` and ${where}`);
      }
      if (kind === 'seller') await files('s', 'product-images', { from: 1, to: n, k, suffix: `'${letter}' || gs.g`, shift: false });
    };
    await who('customer', customerCopies - 1);
    await who('seller', storeCopies - 1);
    log(`cloned ${customerCopies * templateCustomers} customers and ${storeCopies} copies of each store`);

    // Order copies in slices, so no statement holds millions of rows at once.
    const k = `gs.g as ko, gs.g % ${storeCopies} as ks, ${customerOf('gs.g', customerCopies)} as kc, make_interval(days => (gs.g * 7919) % 365) as shift`;
    const slice = 400;
    const tables = [];
    for (const table of ORDER_TABLES) {
      const template = table === 'orders' ? 't.id in (select id from bench.template_orders)' : templateRowsOf(table);
      tables.push({ schema: 'public', table, template, cols: await columnsOf(tx, 'public', table, template) });
    }
    for (let from = 1; from <= copies; from += slice) {
      const to = Math.min(copies, from + slice - 1);
      for (const { schema, table, template, cols } of tables) {
        await tx.exec((copySql(schema, table, cols, { from, to, k, suffix: `'o' || gs.g`, shift: true })) + ` and ${template}`);
      }
      await files('o', 'payment-proofs', { from, to, k, suffix: `'o' || gs.g`, shift: true });
      log(`copied ${to} of ${copies} copies (${((performance.now() - started) / 1000).toFixed(0)} s)`);
    }
  });
  // The copies went in with triggers off: what triggers keep is counted again from the rows
  // (the unread notifications per user, the ledger's sums from its lines, the customers with
  // open lines, the logistics revenue's rows per shipment and their sums).
  await db.exec('select public.rebuild_notification_unread_counts()');
  await db.exec('select public.finance_ledger_sums_rebuild()');
  await db.exec('select public.finance_unsettled_customers_rebuild()');
  await db.exec('select public.logistics_revenue_sums_rebuild()');
  await settle(db);

  const count = async (sql: string) => Number((await db.query<{ n: string }>(`select (${sql})::text as n`)).rows[0].n);
  const rows: Record<string, number> = {};
  for (const t of GROWING_TABLES) rows[t] = await count(`select count(*) from public.${t}`);
  return {
    templates: templatesCount,
    copies,
    orders: rows.orders,
    customers: await count(`select count(*) from public.profiles where role = 'customer'`),
    stores: await count('select count(*) from public.seller_stores'),
    products: await count('select count(*) from public.seller_products'),
    mostOrders: await count('select max(n) from (select count(*) as n from public.orders group by user_id) x'),
    incoming: await count(`select count(*) from public.order_shipments where not is_return
      and shipment_status in ('ready_for_shipping', 'picked_up', 'shipped', 'in_transit', 'arrived_destination', 'out_for_delivery', 'ready_for_pickup')`),
    rows,
    seconds: (performance.now() - started) / 1000,
  };
}

/**
 * Brings a freshly grown book to the state a live database is in by the time it
 * serves pages: what autovacuum would have done to millions of new rows (hint
 * bits set, the visibility map filled for index-only scans, statistics taken)
 * and their pages written out by a checkpoint, instead of leaving that work to
 * fall on whichever reads are timed next. Each statement stands alone: vacuum
 * runs outside a transaction.
 */
export async function settle(db: Database): Promise<void> {
  await db.exec('vacuum (analyze)');
  await db.exec('checkpoint');
}

/**
 * The customer set (0 is the template customers) that copy `g` goes to. Every
 * twentieth copy goes to sets 0 and 1 in turn, so a few customers, the demo buyers
 * the bench signs in as among them, have a long history (about 1,500 orders for
 * the Baghdad buyer at 100,000); the other copies spread over the remaining sets.
 */
export function customerOf(g: string, customerCopies: number): string {
  if (customerCopies < 3) return `(${g} * 7) % ${customerCopies}`;
  return `case when ${g} % ${HEAVY_EVERY} = 0 then (${g} / ${HEAVY_EVERY}) % 2 else 2 + (${g} * 7) % ${customerCopies - 2} end`;
}
export const HEAVY_EVERY = 20;

// Template rows of a table: those that existed before the copies (their ids are registered).
function templateRowsOf(table: string): string {
  if (table === 'order_shipment_pins' || table === 'return_handover_pins') return `t.shipment_id in (select id from bench.ids where kind = 'o')`;
  return `t.id in (select id from bench.ids where kind = 'o')`;
}

async function registerIds(tx: Queryable, table: string, kind: 's' | 'o'): Promise<void> {
  const cols = await columnsOf(tx, 'public', table);
  if (!cols.some((c) => c.name === 'id')) return;
  await tx.exec(`insert into bench.ids select id, '${kind}' from public.${table} on conflict do nothing`);
}

// Payloads the checkout would send for one unit, kept for the placing runs:
// a unit of the stocked headphones, and a unit of the variant that clients race for.
const PAYLOADS_SQL = `
create temp table bench_keys on commit drop as
select x.k, row_number() over (order by x.k) as n
  from (select 'v:BT' || (1000 + n) || ':' || m as k from generate_series(1, 99) n, generate_series(1, 4) m) x
  join public.seller_product_warehouse_stock s on s.variant_id = md5(x.k)::uuid and s.warehouse_id = '31000000-0000-4000-8000-000000000001'
  join public.seller_product_variants v on v.id = s.variant_id join public.seller_products p on p.id = v.product_id and p.is_active
 where s.quantity > 0;
-- The one for the race stays out of the others; the others get stock for every run.
update public.seller_product_warehouse_stock set quantity = quantity + 1000000
 where warehouse_id = '31000000-0000-4000-8000-000000000001'
   and variant_id in (select md5(k)::uuid from bench_keys where k <> (select max(k) from bench_keys));
insert into bench.payloads values
  ('one', pg_temp.seed_order_payload('00000000-0000-4000-8000-000000000010', '20000000-0000-4000-8000-000000000002',
     '40000000-0000-4000-8000-000000000001', '[{"v": "v:BT1003:1", "w": "31000000-0000-4000-8000-000000000001", "q": 1}]'));
insert into bench.payloads
select 'race', pg_temp.seed_order_payload('00000000-0000-4000-8000-000000000010', '20000000-0000-4000-8000-000000000002',
         '40000000-0000-4000-8000-000000000001', jsonb_build_array(jsonb_build_object('v', k, 'w', '31000000-0000-4000-8000-000000000001', 'q', 1)))
  from bench_keys where k = (select max(k) from bench_keys);
-- Fifty clients place orders of different products, as a busy marketplace does.
insert into bench.payloads
select 'many:' || n, pg_temp.seed_order_payload('00000000-0000-4000-8000-000000000010', '20000000-0000-4000-8000-000000000002',
         '40000000-0000-4000-8000-000000000001', jsonb_build_array(jsonb_build_object('v', k, 'w', '31000000-0000-4000-8000-000000000001', 'q', 1)))
  from bench_keys where k <> (select max(k) from bench_keys);
`;
