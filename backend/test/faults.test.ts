/*
 * Checks what clients see and what the database keeps when the database fails. A table of errors
 * first fixes which ones databaseUnavailable counts as an outage. Then a background loop places
 * orders through a PostgreSQL restart, recording each answered key with its order id, and the
 * record is compared with the stored rows. Last, a child process over a data directory is killed
 * after answering orders, and a new process over the same directory must still list them. The
 * helpers for waiting, spawning and connecting serve these scenarios.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_ANON_KEY } from '../src/config.js';
import { databaseUnavailable } from '../src/db/database.js';
import type { Backend } from '../src/server.js';
import { DEMO, signIn } from './app_fixtures.js';
import { anonClient, startTestBackend } from './helpers.js';
import { orderPayload, WAREHOUSE } from './order_payload.js';

// The backend when its database goes away under it: a PostgreSQL server
// restarted while a customer places orders, and the embedded database's process
// killed outright.

const ROOT = new URL('../../', import.meta.url).pathname;
const SUPABASE = ROOT + 'supabase/';
const POSTGRES_SH = ROOT + 'scripts/postgres.sh';
/**
 * The promise rejects when the command exits with a failure, so a script that fails also fails the
 * hook or test awaiting it.
 */
const run = promisify(execFile);
/**
 * Computed while the module loads, because skipIf needs its answer when the tests are collected.
 */
const havePostgres = ['/usr/lib/postgresql/15/bin/initdb', '/usr/lib/postgresql/16/bin/initdb', '/usr/lib/postgresql/17/bin/initdb'].some(existsSync);

/**
 * This is an SQL expression, not an id: the database hashes the text and casts the 32 hex digits
 * to a uuid. It is spliced into the stock updates and must use the same text as the variant in
 * onePiecePayload.
 */
const BT1003 = "md5('v:BT1003:1')::uuid";
/** What the checkout sends for one unit of a Baghdad Tech variant, cash on delivery, to Baghdad. */
const onePiecePayload = (backend: Backend) => orderPayload(backend, [{ variant: 'v:BT1003:1', warehouse: WAREHOUSE.baghdadTech }]);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls a synchronous condition every 20 ms, so it can watch variables that background work
 * changes. The condition is tested before the deadline, so one that already holds returns without
 * waiting.
 */
async function waitFor(cond: () => boolean, what: string, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

// A statement timeout or a procedure's refusal is an answer from a running server, so it does not
// count as an outage. The terminated connection carries no code and is known by its message, and
// the AggregateError by an error inside it.
describe('which failures mean the database is out of reach', () => {
  it.each([
    ['the server ending sessions', { code: '57P01', message: 'terminating connection due to administrator command' }, true],
    ['a server starting up', { code: '57P03', message: 'the database system is starting up' }, true],
    ['a refused connection', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }), true],
    ['a connection cut under a query', new Error('Connection terminated unexpectedly'), true],
    ['a refused connection to every address', new AggregateError([Object.assign(new Error('x'), { code: 'ECONNREFUSED' })]), true],
    ['a statement timeout', { code: '57014', message: 'canceling statement due to statement timeout' }, false],
    ['a refusal of a procedure', { code: 'P0001', message: 'Only customer accounts can place orders' }, false],
    ['a plain fault', new Error('boom'), false],
  ])('%s: %s', (_what, error, unavailable) => {
    expect(databaseUnavailable(error)).toBe(unavailable);
  });
});

describe.skipIf(!havePostgres)('over a PostgreSQL server that restarts', () => {
  let pgdir = '';
  let url = '';
  let backend: Backend;
  let customer: SupabaseClient;

  beforeAll(async () => {
    const { stdout } = await run('bash', [POSTGRES_SH, 'start']);
    // The script reports its address and directory as text. Without a PGDIR in it, pgdir stays
    // empty and the teardown has no server to stop.
    url = /DATABASE_URL=(\S+)/.exec(stdout)?.[1] ?? '';
    pgdir = /PGDIR=(\S+)/.exec(stdout)?.[1] ?? '';
    // Passing databaseUrl makes startTestBackend use this server even when TEST_DATABASE_URL is
    // set.
    backend = await startTestBackend({ databaseUrl: url, migrationsDir: SUPABASE + 'migrations', seedFile: SUPABASE + 'seed.sql', dbPoolSize: 4 });
    customer = await signIn(backend, 'customer');
  });
  afterAll(async () => {
    await backend?.close();
    if (pgdir) await run('bash', [POSTGRES_SH, 'stop', pgdir]);
  });

  it('answers 503 while it is away, then serves again by itself: every answered order stored once, realtime delivering', { timeout: 120_000 }, async () => {
    // Every order takes a unit of this variant, so the stock is raised far above what the loop can
    // use up.
    await backend.ctx.db.query(`update seller_product_warehouse_stock set quantity = 100000 where variant_id = ${BT1003}`);
    const payload = await onePiecePayload(backend);
    // count(*) is a bigint, which arrives as text here, hence the conversion.
    const before = Number((await backend.ctx.db.query<{ n: string }>('select count(*) as n from orders')).rows[0].n);

    // A subscriber of the customer's notifications, as the app keeps one.
    const events: unknown[] = [];
    const channel = customer
      .channel('notifications-under-restart')
      .on('postgres_changes' as never, { event: 'INSERT', schema: 'public', table: 'order_notifications', filter: `recipient_user_id=eq.${DEMO.customer.id}` }, (p: unknown) => events.push(p));
    await customer.realtime.setAuth();
    // Statuses that come without an error leave the promise pending. Later calls, such as those
    // after a reconnect, have no effect once it has settled.
    await new Promise<void>((resolve, reject) => channel.subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : err && reject(err))));

    // The placement loop: a key per order, the same key again until it is answered.
    const answered = new Map<string, string>();
    const statuses = new Map<number, number>();
    let lastAnswer = 0;
    let stop = false;
    const loop = (async () => {
      while (!stop) {
        // The key is made outside the retry loop. If an order was stored but its answer was lost,
        // the retry carries the same key, and the final counts would show a second row.
        const key = randomUUID();
        for (;;) {
          const { data, error, status } = await customer.rpc('create_order_atomic', { p_payload: payload, p_idempotency_key: key });
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
          if (!error) {
            answered.set(key, (data as { order_id: string }).order_id);
            lastAnswer = Date.now();
            break;
          }
          expect(status, JSON.stringify(error)).toBe(503);
          expect(error.code).toBe('PGRST000');
          await sleep(100);
        }
      }
    })();

    await waitFor(() => answered.size >= 10, 'orders before the restart', 30_000);
    // Not awaited yet, so the checks below run while the server is away.
    const restart = run('bash', [POSTGRES_SH, 'restart', pgdir, '5']);
    await waitFor(() => (statuses.get(503) ?? 0) > 0, 'a 503 while the database is away', 10_000);
    const answeredWhileAway = answered.size;
    // The other interfaces answer the same way meanwhile: sign-in and storage.
    const guest = anonClient(backend);
    const signInAway = await guest.auth.signInWithPassword({ email: DEMO.customer2.email, password: DEMO.customer2.password });
    expect(signInAway.error?.status).toBe(503);
    const listAway = await customer.storage.from('payment-proofs').list(DEMO.customer.id);
    expect((listAway.error as { status?: number } | null)?.status).toBe(503);
    // The clock starts when the script has finished. An order answered earlier does not count:
    // with back at 1000 and the last answer at 1300, recovery is 300 ms.
    await restart;
    const back = Date.now();
    await waitFor(() => lastAnswer > back, 'an order answered after the restart', 10_000);
    const recovery = lastAnswer - back;
    await waitFor(() => answered.size >= answeredWhileAway + 10, 'more orders after the restart', 30_000);
    // The flag is read only between orders, so the loop still gets an answer for its current key.
    // Once it is awaited, the map no longer changes.
    stop = true;
    await loop;

    expect(statuses.get(503) ?? 0).toBeGreaterThan(0);
    expect(recovery).toBeLessThan(5000);
    const keys = [...answered.keys()];
    // The keys travel as one PostgreSQL array literal, like {a,b}, cast to uuid[]. UUIDs need no
    // quoting inside it.
    const { rows } = await backend.ctx.db.query<{ key: string; id: string }>(
      'select idempotency_key::text as key, id::text as id from orders where user_id = $1 and idempotency_key = any($2::uuid[])',
      [DEMO.customer.id, `{${keys.join(',')}}`],
    );
    expect(rows.length).toBe(keys.length);
    // Comparing pairs, not just counts, shows that each client was told the id stored under its
    // own key.
    expect(new Map(rows.map((r) => [r.key, r.id]))).toEqual(answered);
    const after = Number((await backend.ctx.db.query<{ n: string }>('select count(*) as n from orders')).rows[0].n);
    // The total also catches orders stored under a key that was never answered or under no key at
    // all.
    expect(after - before).toBe(keys.length);
    expect((await guest.auth.signInWithPassword({ email: DEMO.customer2.email, password: DEMO.customer2.password })).error).toBeNull();

    // The subscriber, never signed in anew, hears of a change made after the restart.
    await backend.ctx.db.query(
      `insert into order_notifications (recipient_user_id, recipient_role, event_type, title, body) values ($1, 'customer', 'probe', 'after restart', '')`,
      [DEMO.customer.id],
    );
    // The list may also hold events from the orders themselves, so the probe is looked for by
    // title.
    await waitFor(() => events.some((e) => (e as { new?: { title?: string } }).new?.title === 'after restart'), 'a realtime event after the restart', 10_000);
    await customer.removeChannel(channel);
  });
});

/** Starts `npm run backend` on a free port over the data directory; resolves with the child and its address. */
async function startProcess(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  // The server is the child itself (tsx as node's loader, not its command line, which would
  // run the server in a grandchild that a kill of the child leaves running).
  const child = spawn(process.execPath, ['--import', 'tsx', ROOT + 'backend/src/main.ts', '--port', '0', '--data-dir', dataDir], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: '', INIT_CWD: ROOT },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output is gathered across chunks, so the phrase is found even if it arrives in pieces, and the
  // error messages can quote what was printed.
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not start: ${output}`)), 180_000);
    child.stdout?.on('data', (d: Buffer) => {
      output += d.toString();
      const m = /listening on (\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
    // Rejects at once if the child dies during startup. After the address has been resolved, a
    // later exit changes nothing.
    child.once('exit', (code) => reject(new Error(`backend exited (${code}): ${output}`)));
  });
  return { child, url };
}

/**
 * No session is stored, so each client has to sign in again, also after the process is replaced.
 */
const clientOf = (url: string) =>
  createClient(url, DEV_ANON_KEY, { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as never } });

// With TEST_DATABASE_URL the helper keeps its rows on that server instead of in the directory, so
// the child would not find them.
describe.skipIf(!!process.env.TEST_DATABASE_URL)('the embedded database in a data directory', () => {
  const dir = mkdtempSync(join(tmpdir(), 'nudra-kill-'));
  let child: ChildProcess | null = null;
  afterAll(() => {
    // A child ended by a signal also has a null exitCode; killing it again has no effect.
    if (child && child.exitCode === null) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps every order it answered when its process is killed outright', { timeout: 400_000 }, async () => {
    // The database is made here first, in this process, to read what an order sends.
    const maker = await startTestBackend({ dataDir: dir, migrationsDir: SUPABASE + 'migrations', seedFile: SUPABASE + 'seed.sql' });
    await maker.ctx.db.query(`update seller_product_warehouse_stock set quantity = 1000 where variant_id = ${BT1003}`);
    const payload = await onePiecePayload(maker);
    // Closed before the child starts, so that one process at a time has the directory open.
    await maker.close();

    let started = await startProcess(dir);
    child = started.child;
    let customer = clientOf(started.url);
    expect((await customer.auth.signInWithPassword({ email: DEMO.customer.email, password: DEMO.customer.password })).error).toBeNull();
    const ids: string[] = [];
    // Each order is awaited before the next, so every id in the list was answered, the last one
    // just before the kill.
    for (let i = 0; i < 22; i++) {
      const { data, error } = await customer.rpc('create_order_atomic', { p_payload: payload, p_idempotency_key: randomUUID() });
      expect(error).toBeNull();
      ids.push((data as { order_id: string }).order_id);
    }
    // The listener is attached before the kill so the exit event cannot be missed. Waiting for it
    // keeps the old and new process from overlapping on the directory.
    const exited = new Promise((r) => started.child.once('exit', r));
    started.child.kill('SIGKILL');
    await exited;

    started = await startProcess(dir);
    child = started.child;
    customer = clientOf(started.url);
    expect((await customer.auth.signInWithPassword({ email: DEMO.customer.email, password: DEMO.customer.password })).error).toBeNull();
    const { data, error } = await customer.from('orders').select('id').in('id', ids);
    expect(error).toBeNull();
    // Sets are compared because the query asks for no order.
    expect(new Set((data ?? []).map((r) => r.id))).toEqual(new Set(ids));
    const exitedAgain = new Promise((r) => started.child.once('exit', r));
    started.child.kill('SIGTERM');
    await exitedAgain;
  });
});
