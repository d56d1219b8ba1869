// The marketplace at real size: `npm run bench:scale -- [--orders N[,N…]] [--postgres | --embedded] [--runs R]`.
// Grows a fresh database per size and checks each grown book, then times every
// page's opening requests and the placing of orders on the sizes side by side, and
// lists sequential scans of growing tables in the plans of those requests
// (PostgreSQL only, by auto_explain).
import { execFileSync } from 'node:child_process';
import { createReadStream, statSync, truncateSync } from 'node:fs';
import pg from 'pg';
import { configFromEnv } from '../../src/config.js';
import { startBackend, type Backend } from '../../src/server.js';
import { checkBook, checkLinks, type BookCheck, type LinksCheck } from './check.js';
import { grow, GROWING_TABLES, ORDER_TABLES, type Grown } from './grow.js';
import { openSession, placeOneOrder, timePlacingSideBySide, timeReads, timeReadsSideBySide, type PlaceFigures, type ReadFigure } from './measure.js';
import { READS } from './reads.js';
import { checkReports, type ReportCheck } from './reports.js';

/** Largest server log one read's plans may fill (bytes). */
const LOG_BOUND = 512 * 1024 * 1024;
const REPO = new URL('../../../', import.meta.url).pathname;
const MIGRATIONS = REPO + 'supabase/migrations';

interface Options {
  sizes: { orders: number; engine: 'postgres' | 'embedded' }[];
  runs: number;
}

function options(argv: string[]): Options {
  let orders: number[] | null = null;
  let engine: 'postgres' | 'embedded' | null = null;
  let runs = 5;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--orders') orders = argv[++i].split(',').map((n) => Number(n.replace(/_/g, '')));
    else if (a === '--postgres') engine = 'postgres';
    else if (a === '--embedded') engine = 'embedded';
    else if (a === '--runs') runs = Number(argv[++i]);
    else throw new Error(`unknown option ${a} (use --orders N[,N…], --postgres, --embedded, --runs R)`);
  }
  if (orders?.some((n) => !Number.isInteger(n) || n < 1)) throw new Error('--orders takes whole numbers');
  const sizes: Options['sizes'] = [];
  if (engine !== 'postgres') for (const n of orders ?? [1000]) sizes.push({ orders: n, engine: 'embedded' });
  if (engine !== 'embedded') for (const n of orders ?? [10_000, 100_000]) sizes.push({ orders: n, engine: 'postgres' });
  return { sizes, runs };
}

interface Server {
  url: string;
  log: string | null;
  stop(): void;
}

function postgresServer(): Server {
  if (process.env.DATABASE_URL) return { url: process.env.DATABASE_URL, log: null, stop() {} };
  const out = execFileSync('bash', [REPO + 'scripts/postgres.sh', 'start'], { encoding: 'utf8' });
  const url = /^DATABASE_URL=(.+)$/m.exec(out)?.[1];
  const dir = /^PGDIR=(.+)$/m.exec(out)?.[1];
  if (!url || !dir) throw new Error(`scripts/postgres.sh start printed no address:\n${out}`);
  return { url, log: `${dir}/server.log`, stop: () => execFileSync('bash', [REPO + 'scripts/postgres.sh', 'stop', dir]) };
}

async function onServer(url: string, sql: string): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(sql);
  } finally {
    await c.end();
  }
}

export interface SizeResult {
  engine: 'postgres' | 'embedded';
  grown: Grown;
  book: BookCheck;
  links: LinksCheck;
  reports: ReportCheck[];
  reads: ReadFigure[];
  placing: PlaceFigures;
  seqScans: Record<string, string[]> | null;
}

const backendOver = (databaseUrl: string | null) =>
  startBackend({ ...configFromEnv(process.env), port: 0, migrationsDir: MIGRATIONS, seedFile: null, databaseUrl });

/** A size grown and checked, its database still served, waiting to be timed beside the others. */
interface GrownSize {
  size: Options['sizes'][number];
  server: Server | null;
  name: string;
  dbUrl: string | null;
  backend: Backend | null;
  grown: Grown;
  book: BookCheck;
  links: LinksCheck;
  reports: ReportCheck[];
  log: (line: string) => void;
}

async function growSize(size: Options['sizes'][number], server: Server | null): Promise<GrownSize> {
  // The time of day, to set each step beside the machine's load.
  const log = (line: string) => console.error(`${new Date().toISOString().slice(11, 19)} [${size.engine} ${size.orders}] ${line}`);
  let dbUrl: string | null = null;
  const name = `bench_scale_${size.orders}_${Date.now()}`;
  if (server) {
    await onServer(server.url, `create database ${name}`);
    const u = new URL(server.url);
    u.pathname = '/' + name;
    dbUrl = u.toString();
  }
  const backend = await backendOver(dbUrl);
  try {
    const grown = await grow(backend.ctx.db, { orders: size.orders }, backend.url, log);
    log(`grown: ${grown.orders} orders in ${grown.seconds.toFixed(0)} s`);
    const book = await checkBook(backend.ctx.db);
    log(`book: ${book.unbalanced} of ${book.orders} orders unbalanced; ${book.unlike} of ${book.sampled} sampled copies unlike their template`);
    const links = await checkLinks(backend.ctx.db, ORDER_TABLES);
    const broken = links.joins.filter((j) => j.unlike);
    log(`links: ${links.joins.length} joins over ${links.copies} copies; ${broken.length ? broken.map((j) => `${j.join}: ${j.unlike} copies unlike`).join('; ') : 'every copy finds what its template finds'}`);
    const reports = await checkReports(backend.ctx.db, log);
    return { size, server, name, dbUrl, backend, grown, book, links, reports, log };
  } catch (e) {
    await backend.close();
    if (server) await onServer(server.url, `drop database if exists ${name} with (force)`).catch(() => undefined);
    throw e;
  }
}

async function dropSize(g: GrownSize): Promise<void> {
  await g.backend?.close();
  g.backend = null;
  if (g.server) await onServer(g.server.url, `drop database if exists ${g.name} with (force)`).catch(() => undefined);
  g.server?.stop();
}

/**
 * Times the sizes of one engine side by side, once every one is grown and settled:
 * read after read and run after run, each size in turn, so the machine's load and
 * whatever drifts over the minutes fall on every size alike; then placing, step by
 * step in the same way; then, untimed, the plans of each.
 */
async function timeSizes(sizes: GrownSize[], runs: number): Promise<SizeResult[]> {
  // The sizes grown first have been idle while the later ones grew: every book's
  // pages written out alike before any is timed.
  for (const g of sizes) if (g.server) await onServer(g.server.url, 'checkpoint');
  const backends = sizes.map((g) => g.backend as Backend);
  const sessions = await Promise.all(backends.map((b) => openSession(b)));
  for (const g of sizes) g.log('timing beside the other sizes');
  const reads = await timeReadsSideBySide(sessions, runs);
  for (const g of sizes) g.log('reads timed');
  const placing = await timePlacingSideBySide(backends.map((backend, k) => ({ backend, session: sessions[k] })), runs);
  for (const g of sizes) g.log('placing timed');
  const out: SizeResult[] = [];
  for (const [k, g] of sizes.entries()) {
    let seqScans: Record<string, string[]> | null = null;
    if (g.server?.log && g.dbUrl) {
      await g.backend?.close();
      g.backend = null;
      seqScans = await explainReads(g.server.url, g.name, g.dbUrl, g.server.log).catch((e: Error) => {
        g.log(`plans not read: ${e.message}`);
        return null;
      });
    }
    out.push({ engine: g.size.engine, grown: g.grown, book: g.book, links: g.links, reports: g.reports, reads: reads[k], placing: placing[k], seqScans });
  }
  return out;
}

/**
 * Runs each read once more with auto_explain logging every plan (nested
 * statements of procedures too) and collects the sequential scans of growing
 * tables from the server's log, between markers written before each read.
 */
async function explainReads(serverUrl: string, name: string, dbUrl: string, logFile: string): Promise<Record<string, string[]>> {
  await onServer(serverUrl, `alter database ${name} set session_preload_libraries = 'auto_explain';
    alter database ${name} set auto_explain.log_min_duration = 0;
    alter database ${name} set auto_explain.log_nested_statements = on;
    alter database ${name} set auto_explain.log_format = 'json'`);
  const backend = await backendOver(dbUrl);
  const marker = new pg.Client({ connectionString: dbUrl });
  await marker.connect();
  const growing = new Set(GROWING_TABLES);
  const found: Record<string, string[]> = {};
  try {
    const session = await openSession(backend);
    for (const read of READS) {
      truncateSync(logFile, 0); // the server appends: its next lines start the file again
      const tables = new Set<string>();
      let cut = false;
      // Procedures that run statements per row log a plan per call: past a bound,
      // the plans so far are read and the read is cancelled.
      const watch = setInterval(() => {
        if (cut || statSync(logFile).size < LOG_BOUND) return;
        cut = true;
        void marker.query(`select pg_cancel_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid() and state = 'active'`, [name]);
      }, 200);
      try {
        await timeReads(session, 1, [read]);
      } finally {
        clearInterval(watch);
      }
      await marker.query('select 1'); // plans are logged as their statements end
      for (const t of await seqScansIn(logFile, growing)) tables.add(t);
      found[`${read.page} · ${read.name}${cut ? ' (plans cut short)' : ''}`] = [...tables].sort();
    }
    // Placing too: the procedure and every trigger of the rows it writes.
    truncateSync(logFile, 0);
    const error = await placeOneOrder(backend, session);
    await marker.query('select 1');
    found[`placing · create_order_atomic${error ? ` (failed: ${error})` : ''}`] = [...await seqScansIn(logFile, growing)].sort();
    truncateSync(logFile, 0);
  } finally {
    await marker.end();
    await backend.close();
  }
  return found;
}

// Sequential scans of the given tables in auto_explain's JSON plans, read in a
// stream (procedures called per row log a plan per call: the log may be large).
async function seqScansIn(logFile: string, tables: Set<string>): Promise<Set<string>> {
  const found = new Set<string>();
  let tail = '';
  for await (const chunk of createReadStream(logFile, { encoding: 'utf8', highWaterMark: 1 << 22 })) {
    const text = tail + (chunk as string);
    for (const m of text.matchAll(/"Node Type": "Seq Scan",[^{}]*?"Relation Name": "([^"]+)"/g)) if (tables.has(m[1])) found.add(m[1]);
    tail = text.slice(-2000);
  }
  return found;
}

const kib = (b: number) => (b / 1024).toFixed(1);

/** What a page's opening request must hold at every size. */
export const AIMS = { medianMs: 200, kib: 256, growth: 1.5 };
/** Placing must stay as fast as before the marketplace grew: 13 to 15 ms for one order, 340 a second from 50 clients. */
const PLACING_AIMS = { oneMs: 15, perSecond: 340 };

/**
 * The aims one request misses over the sizes measured of one engine: the time and
 * size at each, and the growth from the smallest to the next (10,000 to 100,000
 * by default; a larger size after them is measured for its own sake).
 */
export function misses(figures: ReadFigure[], orders: number[]): string[] {
  const out: string[] = [];
  figures.forEach((f, i) => {
    const at = `at ${orders[i].toLocaleString('en')}`;
    if (f.error) out.push(`fails ${at}`);
    else {
      if (f.medianMs > AIMS.medianMs) out.push(`${f.medianMs.toFixed(0)} ms ${at}`);
      if (f.bytes / 1024 > AIMS.kib) out.push(`${kib(f.bytes)} KiB ${at}`);
    }
  });
  const [a, b] = [figures[0], figures[1]];
  if (figures.length > 1 && !a.error && !b.error && b.medianMs / a.medianMs > AIMS.growth) out.push(`${(b.medianMs / a.medianMs).toFixed(1)}× slower`);
  return out;
}

function printTable(results: SizeResult[]): void {
  const size = (r: SizeResult) => r.grown.orders.toLocaleString('en');
  const header = ['page', 'request', 'role', ...results.flatMap((r) => [
    `${size(r)}: median ms (aim ≤ ${AIMS.medianMs})`, 'worst ms', `KiB sent (decoded) (aim ≤ ${AIMS.kib})`])];
  const same = results.filter((r) => r.engine === results[results.length - 1].engine);
  same.slice(1).forEach((r, n) => header.push(`${size(same[0])} → ${size(r)}${n === 0 ? ` (aim ≤ ${AIMS.growth}×)` : ''}`));
  header.push('aims missed');
  const rows: string[][] = [header, header.map(() => '---')];
  READS.forEach((read, i) => {
    const row = [read.page, read.name, read.role];
    for (const r of results) {
      const f = r.reads[i];
      if (f.error) row.push(`error: ${f.error.slice(0, 80)}`, '', '');
      else row.push(f.medianMs.toFixed(1), f.worstMs.toFixed(1), f.plainBytes !== f.bytes ? `${kib(f.bytes)} (${kib(f.plainBytes)})` : kib(f.bytes));
    }
    for (const r of same.slice(1)) {
      const [a, b] = [same[0].reads[i], r.reads[i]];
      row.push(a.error || b.error ? '' : `${(b.medianMs / a.medianMs).toFixed(1)}×`);
    }
    row.push(misses(same.map((r) => r.reads[i]), same.map((r) => r.grown.orders)).join(', ') || 'none');
    rows.push(row);
  });
  console.log(rows.map((r) => `| ${r.join(' | ')} |`).join('\n'));
  const placing: string[][] = [
    ['measure', 'aim', ...results.map((r) => `${size(r)} orders (${r.engine})`)],
    ['measure', 'aim', ...results.map(() => '')].map(() => '---'),
    ['placing one order (median / worst of the runs)', `median ≤ ${PLACING_AIMS.oneMs} ms`,
      ...results.map((r) => `${r.placing.one.medianMs.toFixed(1)} / ${r.placing.one.worstMs.toFixed(1)} ms${r.placing.one.error ? ` (error: ${r.placing.one.error})` : ''}`)],
    ['50 clients placing at once (median / worst of the runs)', `≥ ${PLACING_AIMS.perSecond} orders/s`,
      ...results.map((r) => `${r.placing.fifty.medianPerSecond.toFixed(0)} / ${r.placing.fifty.worstPerSecond.toFixed(0)} orders/s, ${r.placing.fifty.failed} failed`)],
    ['20 clients racing for the last 5 units', 'exactly 5 each time', ...results.map((r) => r.placing.race.placed.join(', '))],
  ];
  console.log('\n' + placing.map((r) => `| ${r.join(' | ')} |`).join('\n'));
  for (const r of results) {
    const p = r.placing;
    console.log(`\n${r.engine}, ${r.grown.orders} orders (${r.grown.customers} customers, ${r.grown.stores} stores, ${r.grown.products} products; grown in ${r.grown.seconds.toFixed(0)} s)`);
    console.log(`  ${r.grown.rows.finance_ledger_lines} ledger lines, ${r.grown.rows.order_returns} returns, ${r.grown.rows.order_notifications} notifications; `
      + `${r.grown.mostOrders} orders for the busiest customer, ${r.grown.incoming} shipments on the carriers' incoming lists`);
    console.log(`  book: ${r.book.unbalanced} unbalanced of ${r.book.orders}; sampled copies unlike their template: ${r.book.unlike} of ${r.book.sampled} (${r.book.kinds} kinds of order)`);
    const broken = r.links.joins.filter((j) => j.unlike);
    console.log(`  links: ${r.links.joins.length} joins over ${r.links.copies} copies, ${broken.length ? broken.map((j) => `${j.join} unlike in ${j.unlike}`).join(', ') : 'every copy like its template'}`);
    for (const c of r.reports) {
      const summed = c.error ? `rows NOT read whole (${c.error})`
        : c.unsummed.length ? `totals NOT the sums of the rows (${c.unsummed.slice(0, 3).join('; ')})` : 'totals the sums of the rows';
      const scaled = c.unscaled.length ? `NOT ${c.factor} times the templates' (${c.unscaled.slice(0, 3).join('; ')})` : `${c.factor} times the templates'`;
      console.log(`  ${c.report}: ${c.rows} rows; ${summed}; ${scaled}`);
    }
    console.log(`  placing one order: median ${p.one.medianMs.toFixed(1)} ms, worst ${p.one.worstMs.toFixed(1)} ms${p.one.error ? ` (error: ${p.one.error})` : ''}`);
    console.log(`  50 clients at once (${p.fifty.products} products): median ${p.fifty.medianPerSecond.toFixed(0)} orders/s, worst ${p.fifty.worstPerSecond.toFixed(0)}; ${p.fifty.failed} failed${p.fifty.error ? ` (${p.fifty.error})` : ''}`);
    console.log(`  20 clients for the last 5 units: ${p.race.placed.join(', ')} orders${p.race.exact ? ' (exactly 5 each time)' : ' (NOT exactly 5)'}`);
    if (r.seqScans) {
      const scans = Object.entries(r.seqScans).filter(([, t]) => t.length);
      console.log(`  sequential scans of growing tables: ${scans.length ? '' : 'none'}`);
      for (const [read, tables] of scans) console.log(`    ${read}: ${tables.map((t) => `${t} (${r.grown.rows[t] ?? r.grown.customers} rows)`).join(', ')}`);
    }
  }
}

async function main(): Promise<void> {
  const opts = options(process.argv.slice(2));
  const results: SizeResult[] = [];
  const grownSizes: GrownSize[] = [];
  try {
    // Every size is grown (and settled) before any is timed. Each PostgreSQL size has
    // a server of its own, with the same settings: a live book has its server's
    // cache to itself, where one shared server would time each book right after the
    // other's reads had filled the cache.
    for (const size of opts.sizes) {
      const server = size.engine === 'postgres' ? postgresServer() : null;
      try {
        grownSizes.push(await growSize(size, server));
      } catch (e) {
        server?.stop();
        throw e;
      }
    }
    for (const engine of ['embedded', 'postgres'] as const) {
      const same = grownSizes.filter((g) => g.size.engine === engine);
      if (same.length) results.push(...await timeSizes(same, opts.runs));
    }
  } finally {
    for (const g of grownSizes) await dropSize(g);
  }
  printTable(results);
  console.log(JSON.stringify({ bench: 'scale', results }));
  const failed = (r: SizeResult) => r.book.unbalanced || r.book.unlike || r.links.joins.some((j) => j.unlike)
    || r.reports.some((c) => c.error || c.unsummed.length || c.unscaled.length);
  if (results.some(failed)) process.exitCode = 1;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
