// Gateway overhead: the same reads through the row interface (the real
// supabase-js client over HTTP) and straight on the database, one request at a
// time. Run with `npm run bench -w backend`; BENCH_SECONDS sets each run's length.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { configFromEnv } from '../src/config.js';
import { runAs, type RequestAuth } from '../src/context.js';
import { startBackend } from '../src/server.js';

/**
 * Has to be a positive number: measure needs at least one timed call to have percentiles to
 * report.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const WARM_UP = 30;
const STORES = 20;
const CATEGORIES = 10;
const ITEMS = 5000;

/**
 * Goes into the migrations folder as a file, so startBackend creates the tables. The policies let
 * every row through, which keeps the three ways of reading equal in their answers while row level
 * security still applies to the anon runs.
 */
const SCHEMA = `
create table public.bench_stores (id bigint primary key, name text not null);
create table public.bench_categories (id int primary key, name text not null);
create table public.bench_items (
  id bigint primary key,
  store_id bigint not null references public.bench_stores(id),
  category_id int not null references public.bench_categories(id),
  title text not null,
  price numeric(10, 2) not null,
  created_at timestamptz not null default now()
);
create index on public.bench_items(store_id);
alter table public.bench_stores enable row level security;
alter table public.bench_categories enable row level security;
alter table public.bench_items enable row level security;
create policy bench_stores_read on public.bench_stores for select using (true);
create policy bench_categories_read on public.bench_categories for select using (true);
create policy bench_items_read on public.bench_items for select using (true);
create function public.bench_store_total(p_store bigint) returns numeric language sql stable
  as $$ select coalesce(sum(price), 0) from public.bench_items where store_id = p_store $$;
`;

/**
 * Item 7 lands in store 8 and category 8 at 7.99. Each store gets 250 items with prices above
 * zero, which the rpc case relies on when it expects a positive total.
 */
const DATA = `
insert into public.bench_stores select g, 'Store ' || g from generate_series(1, ${STORES}) g;
insert into public.bench_categories select g, 'Category ' || g from generate_series(1, ${CATEGORIES}) g;
insert into public.bench_items(id, store_id, category_id, title, price)
  select g, 1 + g % ${STORES}, 1 + g % ${CATEGORIES}, 'Item number ' || g, (g % 500) + 0.99 from generate_series(1, ${ITEMS}) g;
`;

interface Stats {
  n: number;
  rps: number;
  p50: number;
  p99: number;
}

/**
 * Runs one call after another, never two at once, so a time holds no waiting behind other calls of
 * the same run. An error from any call but the very first ends the benchmark.
 */
async function measure(run: (i: number) => Promise<void>): Promise<Stats> {
  // The client's pooled connection may have been closed by the server while the
  // direct runs kept the event loop busy; the first call then sees a reset.
  await run(0).catch(() => run(0));
  // Starts at 1 because call 0 has already run; these 30 calls in all stay out of the times.
  for (let i = 1; i < WARM_UP; i++) await run(i);
  const times: number[] = [];
  const started = performance.now();
  const until = started + SECONDS * 1000;
  // The clock is read only between calls, so the last one may end past the limit. That is why the
  // rate divides by the elapsed time and not by SECONDS.
  for (let i = 0; performance.now() < until; i++) {
    const t = performance.now();
    await run(i);
    times.push(performance.now() - t);
  }
  const elapsed = performance.now() - started;
  times.sort((a, b) => a - b);
  // Picks a measured time without interpolating: of 250 sorted samples, p50 is index 125 and p99
  // index 247 (247.5 rounded down). The min keeps the index inside the array.
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { n: times.length, rps: (times.length / elapsed) * 1000, p50: at(0.5), p99: at(0.99) };
}

/**
 * Throwing stops the whole run, so quick error answers can't pass for fast reads.
 */
function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`benchmark answer is wrong: ${what}`);
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-'));
  await writeFile(join(dir, '0001_bench.sql'), SCHEMA);
  // The empty environment keeps the shell's settings out of the config, and port 0 lets the system
  // pick a free port, so the client must take its address from backend.url.
  const backend = await startBackend({ ...configFromEnv({}), port: 0, migrationsDir: dir, seedFile: null });
  try {
    const db = backend.ctx.db;
    await db.exec(DATA);
    const client = createClient(backend.url, backend.ctx.config.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never }, // Node 20 has no WebSocket of its own
    });
    // The same role the client's anon key stands for, so the as-anon runs read under the same
    // policies as the gateway.
    const anon: RequestAuth = { role: 'anon', userId: null, claims: { role: 'anon' } };
    // Spreads the reads over the table: i = 0, 1, 2 give ids 1, 2920, 839. As 7919 shares no
    // factor with 5000, every id comes up once before any repeats.
    const key = (i: number) => 1 + ((i * 7919) % ITEMS);
    const store = (i: number) => 1 + (i % STORES);

    // One JSON text, as an HTTP interface hands it out (1000 parsed rows would
    // mostly measure the driver).
    const listSql = `select coalesce(json_agg(x), '[]')::text as body from (
                       select i.id, i.title, i.price,
                              json_build_object('id', s.id, 'name', s.name) as store,
                              json_build_object('id', c.id, 'name', c.name) as category
                         from (select * from public.bench_items order by id limit 1000) i
                         join public.bench_stores s on s.id = i.store_id
                         join public.bench_categories c on c.id = i.category_id
                        order by i.id) x`;
    // The two sides of a case must ask for the same data. The rows field counts what the direct
    // SQL returns, so the list case has 1: its 1000 items arrive as one JSON text.
    const cases: { name: string; gateway: (i: number) => Promise<void>; sql: string; params: (i: number) => unknown[]; rows: number }[] = [
      {
        name: 'single row by key',
        gateway: async (i) => {
          const { data, error } = await client.from('bench_items').select('*').eq('id', key(i)).single();
          check(!error && data?.id === key(i), `item ${key(i)}: ${error?.message} ${error?.details ?? ''}`);
        },
        sql: 'select * from public.bench_items where id = $1',
        params: (i) => [key(i)],
        rows: 1,
      },
      {
        name: '1000 rows, two embeds',
        gateway: async () => {
          const { data, error } = await client
            .from('bench_items')
            .select('id, title, price, store:bench_stores(id, name), category:bench_categories(id, name)')
            .order('id')
            .limit(1000);
          // Looking at the store of the first row makes sure the embed was resolved, not just that
          // enough rows came back.
          check(!error && data?.length === 1000 && data[0].store !== null, `list: ${error?.message} ${error?.details ?? ''}`);
        },
        sql: listSql,
        params: () => [],
        rows: 1,
      },
      {
        name: 'rpc call',
        gateway: async (i) => {
          const { data, error } = await client.rpc('bench_store_total', { p_store: store(i) });
          check(!error && Number(data) > 0, `rpc: ${error?.message} ${error?.details ?? ''}`);
        },
        sql: 'select public.bench_store_total($1) as total',
        params: (i) => [store(i)],
        rows: 1,
      },
    ];

    console.log(`backend benchmark: ${ITEMS} items, ${SECONDS}s per run, one request at a time, database ${db.kind}`);
    console.log('gateway = @supabase/supabase-js over HTTP; direct = the same SQL on backend.ctx.db (as owner), direct-as-anon = inside runAs(anon)');
    const header = ['case', 'gateway req/s', 'p50 ms', 'p99 ms', 'direct req/s', 'p50 ms', 'p99 ms', 'as-anon req/s', 'p50 ms', 'ratio p50 gw/direct'];
    const table: string[][] = [header];
    // The three ways run in turn, never side by side, so they don't compete for the database.
    for (const c of cases) {
      const gateway = await measure(c.gateway);
      const direct = await measure(async (i) => {
        const r = await db.query(c.sql, c.params(i));
        check(r.rows.length === c.rows, `${c.name} direct`);
      });
      // Shows what runAs and the policies add to the plain query, apart from the cost of HTTP and
      // the client.
      const asAnon = await measure(async (i) => {
        const r = await runAs(db, anon, (tx) => tx.query(c.sql, c.params(i)));
        check(r.rows.length === c.rows, `${c.name} as anon`);
      });
      const f = (x: number, d = 2) => x.toFixed(d);
      // The ratio compares medians, which a few slow calls hardly move: 3.00 ms against 0.50 ms
      // prints as 6.0x.
      table.push([c.name, f(gateway.rps, 0), f(gateway.p50), f(gateway.p99), f(direct.rps, 0), f(direct.p50), f(direct.p99), f(asAnon.rps, 0), f(asAnon.p50), f(gateway.p50 / direct.p50, 1) + 'x']);
    }
    const widths = header.map((_, i) => Math.max(...table.map((r) => r[i].length)));
    for (const r of table) console.log(r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '));
  } finally {
    // Also reached when a check throws. The backend closes before its migrations folder is
    // removed.
    await backend.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
