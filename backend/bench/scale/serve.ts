// A grown marketplace to point the app at: `npm run bench:serve -- [--orders N] [--port P]`.
// Grows a database of N orders once on a PostgreSQL server (DATABASE_URL, or a
// throwaway server it starts and leaves running), then serves the backend over it
// until stopped. A later run with the same DATABASE_URL and N reuses the grown
// database instead of growing it again (about 6 minutes at 100,000 orders), as long
// as the migrations, the seed and the templates it was grown from are unchanged.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import pg from 'pg';
import { configFromEnv } from '../../src/config.js';
import { startBackend } from '../../src/server.js';
import { grow, type Grown } from './grow.js';

const REPO = new URL('../../../', import.meta.url).pathname;
const MARK = 'nudra bench grown: ';
const MIGRATIONS = REPO + 'supabase/migrations';

/** What the book is grown from: a changed migration, seed or template grows it anew. */
function sourcesHash(): string {
  const hash = createHash('sha256');
  const files = readdirSync(MIGRATIONS).filter((f) => f.endsWith('.sql')).sort().map((f) => `${MIGRATIONS}/${f}`);
  for (const f of [...files, REPO + 'supabase/seed.sql', new URL('./templates.sql', import.meta.url).pathname]) hash.update(f).update(readFileSync(f));
  return hash.digest('hex').slice(0, 16);
}

interface Options {
  orders: number;
  port: number;
}

function options(argv: string[]): Options {
  const opts: Options = { orders: 100_000, port: Number(process.env.BACKEND_PORT ?? 54321) };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--orders') opts.orders = Number(argv[++i].replace(/_/g, ''));
    else if (a === '--port') opts.port = Number(argv[++i]);
    else throw new Error(`unknown option ${a} (use --orders N, --port P)`);
  }
  if (!Number.isInteger(opts.orders) || opts.orders < 1) throw new Error('--orders takes a whole number');
  if (!Number.isInteger(opts.port) || opts.port < 1 || opts.port > 65535) throw new Error('--port takes a port number');
  return opts;
}

/** The server's address: DATABASE_URL, or a new throwaway server (left running, so it can be reused). */
function serverUrl(): string {
  if (process.env.DATABASE_URL) return process.env.DATABASE_URL;
  const out = execFileSync('bash', [REPO + 'scripts/postgres.sh', 'start'], { encoding: 'utf8' });
  const url = /^DATABASE_URL=(.+)$/m.exec(out)?.[1];
  const dir = /^PGDIR=(.+)$/m.exec(out)?.[1];
  if (!url || !dir) throw new Error(`scripts/postgres.sh start printed no address:\n${out}`);
  console.log(`started a PostgreSQL server; reuse it with DATABASE_URL=${url}`);
  console.log(`remove it afterwards with: bash scripts/postgres.sh stop ${dir}`);
  return url;
}

async function onServer<T>(url: string, work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return await work(c);
  } finally {
    await c.end();
  }
}

async function main(): Promise<void> {
  const opts = options(process.argv.slice(2));
  const server = serverUrl();
  // The name is built from a checked whole number only.
  const name = `bench_app_${opts.orders}`;
  const sources = sourcesHash();
  const mark = await onServer(server, async (c) => {
    const r = await c.query<{ mark: string | null }>(
      `select shobj_description(oid, 'pg_database') as mark from pg_database where datname = $1`, [name]);
    const held = r.rows[0]?.mark;
    if (held?.startsWith(MARK)) {
      const grown = JSON.parse(held.slice(MARK.length)) as { sources?: string };
      if (grown.sources === sources) return held.slice(MARK.length);
      console.log('the migrations, seed or templates changed since the book was grown: growing it again');
    }
    // Absent, grown from other sources, or left half grown by a run that stopped: start again.
    await c.query(`drop database if exists ${name} with (force)`);
    await c.query(`create database ${name}`);
    return null;
  });
  const u = new URL(server);
  u.pathname = '/' + name;
  const backend = await startBackend({
    ...configFromEnv(process.env), port: opts.port, seedFile: null, databaseUrl: u.toString(),
    migrationsDir: MIGRATIONS,
  });
  const log = (line: string) => console.error(`[grow ${opts.orders}] ${line}`);
  let grown: Pick<Grown, 'orders' | 'customers' | 'stores' | 'mostOrders' | 'seconds'> & { sources: string };
  if (mark) {
    grown = JSON.parse(mark) as typeof grown;
    console.log(`reusing ${name}, grown before`);
  } else {
    const g = await grow(backend.ctx.db, { orders: opts.orders }, backend.url, log);
    grown = { orders: g.orders, customers: g.customers, stores: g.stores, mostOrders: g.mostOrders, seconds: g.seconds, sources };
    const text = MARK + JSON.stringify(grown);
    await onServer(server, (c) => c.query(`comment on database ${name} is ${c.escapeLiteral(text)}`));
  }
  console.log(`${grown.orders} orders, ${grown.customers} customers, ${grown.stores} stores; ${grown.mostOrders} for the busiest customer; grown in ${grown.seconds.toFixed(0)} s`);
  console.log(`listening on ${backend.url}`);
  const stop = () => {
    void backend.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
