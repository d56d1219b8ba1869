// Signs in the roles, times each page's opening requests through @supabase/supabase-js,
// places orders one at a time, fifty at once, and twenty racing for five units.
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { Backend } from '../../src/server.js';
import { READS, type Read, type ReadContext, type Role } from './reads.js';

const DEMO: Record<Exclude<Role, 'guest'>, { email: string; password: string }> = {
  customer: { email: 'buyer.iq@nudra.test', password: 'Customer123!' },
  seller: { email: 'seller@nudra.test', password: 'Seller123!' },
  logistic: { email: 'logistic@nudra.test', password: 'Logistic123!' },
  admin: { email: 'admin@nudra.test', password: 'Admin123!' },
};
/** One request taking longer is given up (the backend still finishes it). */
const REQUEST_TIMEOUT_MS = 120_000;
/** A request slower than this is run once only. */
const SLOW_MS = 10_000;
/** The hosted project stops a statement after this long (guests, signed-in users) and answers at most this many rows. */
export const STATEMENT_CAP_MS = { anon: 3_000, authenticated: 8_000 };
export const ROW_CAP = 1_000;

export interface ReadFigure {
  page: string;
  name: string;
  role: Role;
  runs: number;
  medianMs: number;
  worstMs: number;
  /** The largest reply of the read as it crossed the wire (compressed when the server compressed it). */
  bytes: number;
  /** The same reply once decoded. */
  plainBytes: number;
  error: string | null;
}

/** What the replies of one read weighed and took, the largest of each. */
interface Replies {
  bytes: number;
  plainBytes: number;
  slowestMs: number;
  rows: number;
}

interface Sized {
  client: SupabaseClient;
  /** Starts a new read: what replies come next are measured from zero. */
  reset: () => void;
  replies: () => Replies;
}

const decode: Record<string, (b: Buffer) => Buffer> = { gzip: gunzipSync, deflate: inflateSync, br: brotliDecompressSync };

// A fetch over node:http that asks for gzip, as browsers do, and counts the body as
// sent before decoding it (the built-in fetch decodes out of sight).
function measuringFetch(seen: Replies): typeof fetch {
  return (input, init) => new Promise<Response>((resolve, reject) => {
    const req = input instanceof Request ? input : null;
    const url = new URL(req ? req.url : String(input));
    const headers = new Headers(init?.headers ?? req?.headers);
    headers.set('accept-encoding', 'gzip');
    const body = init?.body;
    const payload = body == null ? null : typeof body === 'string' ? Buffer.from(body) : body instanceof Uint8Array ? Buffer.from(body) : Buffer.from(String(body));
    if (payload) headers.set('content-length', String(payload.length));
    const signal = init?.signal ? AbortSignal.any([init.signal, AbortSignal.timeout(REQUEST_TIMEOUT_MS)]) : AbortSignal.timeout(REQUEST_TIMEOUT_MS);
    const started = performance.now();
    const method = init?.method ?? req?.method ?? 'GET';
    const r = request(url, { method, headers: Object.fromEntries(headers), signal }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const wire = Buffer.concat(chunks);
        const encoding = String(res.headers['content-encoding'] ?? '').trim();
        let plain: Buffer;
        try {
          plain = decode[encoding] ? decode[encoding](wire) : wire;
        } catch (e) {
          reject(e as Error);
          return;
        }
        const range = /^(\d+)-(\d+)\//.exec(String(res.headers['content-range'] ?? ''));
        seen.bytes = Math.max(seen.bytes, wire.length);
        seen.plainBytes = Math.max(seen.plainBytes, plain.length);
        seen.slowestMs = Math.max(seen.slowestMs, performance.now() - started);
        // A HEAD's range is the count it was asked for: it brings no rows.
        if (method !== 'HEAD') seen.rows = Math.max(seen.rows, range ? Number(range[2]) - Number(range[1]) + 1 : 0);
        const out = new Headers();
        for (const [k, v] of Object.entries(res.headers)) {
          if (v === undefined || k === 'content-encoding' || k === 'content-length' || k === 'transfer-encoding') continue;
          for (const one of Array.isArray(v) ? v : [v]) out.append(k, one);
        }
        const status = res.statusCode ?? 500;
        resolve(new Response([101, 204, 205, 304].includes(status) ? null : new Uint8Array(plain), { status, statusText: res.statusMessage, headers: out }));
      });
    });
    r.on('error', reject);
    r.end(payload ?? undefined);
  });
}

function client(backend: Backend): Sized {
  const seen: Replies = { bytes: 0, plainBytes: 0, slowestMs: 0, rows: 0 };
  return {
    client: createClient(backend.url, backend.ctx.config.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { fetch: measuringFetch(seen) },
      realtime: { transport: WebSocket as never },
    }),
    reset: () => Object.assign(seen, { bytes: 0, plainBytes: 0, slowestMs: 0, rows: 0 }),
    replies: () => ({ ...seen }),
  };
}

async function signedIn(backend: Backend, email: string, password: string): Promise<Sized> {
  const c = client(backend);
  const { error } = await c.client.auth.signInWithPassword({ email, password });
  if (error) throw new Error(`sign-in of ${email} failed: ${error.message}`);
  return c;
}

export interface Session {
  clients: Record<Role, Sized>;
  ctx: ReadContext;
}

export async function openSession(backend: Backend): Promise<Session> {
  const clients = { guest: client(backend) } as Record<Role, Sized>;
  for (const role of Object.keys(DEMO) as Exclude<Role, 'guest'>[]) clients[role] = await signedIn(backend, DEMO[role].email, DEMO[role].password);
  const db = backend.ctx.db;
  const ids = async (sql: string, params: unknown[] = []) => (await db.query<{ id: string }>(sql, params)).rows.map((r) => r.id);
  const userId = {} as ReadContext['userId'];
  for (const role of Object.keys(DEMO) as Exclude<Role, 'guest'>[]) {
    userId[role] = (await ids('select id::text as id from auth.users where email = $1', [DEMO[role].email]))[0];
  }
  const productIds = await ids(`select id::text as id from public.seller_products where is_active order by created_at desc, id limit 20`);
  return {
    clients,
    ctx: {
      userId,
      productIds,
      productId: (await ids(`select id::text as id from public.seller_products where id = md5('p:BT1003')::uuid`))[0] ?? productIds[0],
      pageIds: {},
    },
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];

/**
 * The order the books are visited in on run `i`: each goes first in turn, so
 * what drifts over the minutes of a run (the machine's load, the server's
 * background work) falls on every size alike.
 */
export const turn = <T>(xs: T[], i: number): T[] => xs.map((_, k) => xs[(i + k) % xs.length]);

/**
 * Times one read on several books side by side: run after run, each book in
 * turn, first the one that went second before. One book alone is timed as before.
 */
export async function timeReadSideBySide(sessions: Session[], read: Read, runs: number): Promise<ReadFigure[]> {
  const cap = read.role === 'guest' ? STATEMENT_CAP_MS.anon : STATEMENT_CAP_MS.authenticated;
  const state = sessions.map(() => ({ times: [] as number[], error: null as string | null, done: false,
    replies: { bytes: 0, plainBytes: 0, slowestMs: 0, rows: 0 } as Replies }));
  for (let i = 0; i < runs; i++) {
    for (const k of turn(sessions.map((_, n) => n), i)) {
      const st = state[k];
      if (st.done) continue;
      const s = sessions[k];
      const c = s.clients[read.role];
      c.reset();
      const t = performance.now();
      try {
        const r = await read.run(c.client, s.ctx);
        if (r.error) st.error = r.error.message || JSON.stringify(r.error);
      } catch (e) {
        st.error = (e as Error).message;
      }
      const ms = performance.now() - t;
      st.times.push(ms);
      st.replies = c.replies();
      // What the hosted project would refuse fails here too, whether or not this backend enforces it.
      if (!st.error && st.replies.slowestMs > cap) st.error = `a request took ${(st.replies.slowestMs / 1000).toFixed(1)} s, over the ${cap / 1000} s statement cap`;
      if (!st.error && st.replies.rows >= ROW_CAP) st.error = `a reply held ${st.replies.rows} rows, at the ${ROW_CAP}-row cap`;
      if (st.error || ms > SLOW_MS) st.done = true;
    }
  }
  return state.map((st) => ({
    page: read.page, name: read.name, role: read.role, runs: st.times.length, medianMs: median(st.times), worstMs: Math.max(...st.times),
    bytes: st.replies.bytes, plainBytes: st.replies.plainBytes, error: st.error,
  }));
}

export async function timeRead(s: Session, read: Read, runs: number): Promise<ReadFigure> {
  return (await timeReadSideBySide([s], read, runs))[0];
}

/** Every read on the books side by side, read after read: the figures of each book, in the order of `reads`. */
export async function timeReadsSideBySide(sessions: Session[], runs: number, reads: Read[] = READS): Promise<ReadFigure[][]> {
  const out: ReadFigure[][] = sessions.map(() => []);
  for (const r of reads) (await timeReadSideBySide(sessions, r, runs)).forEach((f, k) => out[k].push(f));
  return out;
}

export async function timeReads(s: Session, runs: number, reads: Read[] = READS): Promise<ReadFigure[]> {
  return (await timeReadsSideBySide([s], runs, reads))[0];
}

export interface PlaceFigures {
  one: { medianMs: number; worstMs: number; error: string | null };
  fifty: { products: number; medianPerSecond: number; worstPerSecond: number; failed: number; error: string | null };
  race: { placed: number[]; exact: boolean; error: string | null };
}

/** Customers to place with: the demo buyer's clones (the payloads are theirs), then the buyer again. */
async function buyers(backend: Backend, n: number): Promise<Sized[]> {
  const emails = (await backend.ctx.db.query<{ email: string }>(
    `select email from auth.users where email like 'buyer.iq+c%@nudra.test' order by length(email), email limit $1`, [n])).rows.map((r) => r.email);
  if (!emails.length) emails.push(DEMO.customer.email);
  const signed = await Promise.all(emails.map((e) => signedIn(backend, e, DEMO.customer.password)));
  return Array.from({ length: n }, (_, i) => signed[i % signed.length]);
}

const payloadOf = async (backend: Backend, name: string) =>
  (await backend.ctx.db.query<{ p: unknown }>('select payload as p from bench.payloads where name = $1', [name])).rows[0].p;

/** Places one order as the checkout sends it, with a request key of its own: the error's message, or null. */
async function place(c: Sized, p: unknown): Promise<string | null> {
  const { error } = await c.client.rpc('create_order_atomic', { p_payload: p, p_idempotency_key: randomUUID() });
  return error ? error.message : null;
}

/** One order of the bench's one-order shape, placed by the session's customer. */
export async function placeOneOrder(backend: Backend, s: Session): Promise<string | null> {
  return place(s.clients.customer, await payloadOf(backend, 'one'));
}

/**
 * One order is placed this many times at least: the first on a connection plans the
 * procedure's statements, and on a shared machine a median of five moved by a few
 * milliseconds from run to run.
 */
const ONE_ORDER_PLACEMENTS = 25;

/** A grown book to place on: its backend and a signed-in session over it. */
export interface PlacingBook {
  backend: Backend;
  session: Session;
}

/**
 * Places on several books side by side, each step in turn (one order, a round of
 * fifty, a race), the book that went first before going second: the figures of each book.
 */
export async function timePlacingSideBySide(books: PlacingBook[], runs: number): Promise<PlaceFigures[]> {
  const state = await Promise.all(books.map(async ({ backend }) => {
    const db = backend.ctx.db;
    const many = (await db.query<{ p: unknown }>(`select payload as p from bench.payloads where name like 'many:%' order by name`)).rows.map((r) => r.p);
    const race = await payloadOf(backend, 'race');
    return {
      one: await payloadOf(backend, 'one'), race, many,
      raceVariant: (race as { items: { variant_id: string; warehouse_id: string }[] }).items[0],
      singles: [] as number[], oneError: null as string | null,
      fifty: [] as Sized[], rates: [] as number[], failed: 0, fiftyError: null as string | null,
      placed: [] as number[], raceError: null as string | null,
    };
  }));
  const order = (i: number) => turn(books.map((_, n) => n), i);

  for (let i = 0; i < Math.max(runs, ONE_ORDER_PLACEMENTS); i++) {
    for (const k of order(i)) {
      const st = state[k];
      const t = performance.now();
      st.oneError = (await place(books[k].session.clients.customer, st.one)) ?? st.oneError;
      st.singles.push(performance.now() - t);
    }
  }

  for (const [k, st] of state.entries()) st.fifty = await buyers(books[k].backend, 50);
  for (let i = 0; i < runs; i++) {
    for (const k of order(i)) {
      const st = state[k];
      const t = performance.now();
      const errors = await Promise.all(st.fifty.map((c, n) => place(c, st.many[n % st.many.length])));
      const seconds = (performance.now() - t) / 1000;
      const bad = errors.filter(Boolean);
      st.failed += bad.length;
      st.fiftyError = (bad[0] as string | undefined) ?? st.fiftyError;
      st.rates.push((st.fifty.length - bad.length) / seconds);
    }
  }

  for (let i = 0; i < runs; i++) {
    for (const k of order(i)) {
      const st = state[k];
      await books[k].backend.ctx.db.query(
        `update public.seller_product_warehouse_stock set quantity = reserved_quantity + 5 where variant_id = $1 and warehouse_id = $2`,
        [st.raceVariant.variant_id, st.raceVariant.warehouse_id],
      );
      const errors = await Promise.all(st.fifty.slice(0, 20).map((c) => place(c, st.race)));
      st.placed.push(errors.filter((e) => e === null).length);
      st.raceError = errors.find((e) => e !== null) ?? st.raceError;
    }
  }
  return state.map((st) => ({
    one: { medianMs: median(st.singles), worstMs: Math.max(...st.singles), error: st.oneError },
    fifty: { products: st.many.length, medianPerSecond: median(st.rates), worstPerSecond: Math.min(...st.rates), failed: st.failed, error: st.fiftyError },
    race: { placed: st.placed, exact: st.placed.every((n) => n === 5), error: st.raceError },
  }));
}

export async function timePlacing(backend: Backend, s: Session, runs: number): Promise<PlaceFigures> {
  return (await timePlacingSideBySide([{ backend, session: s }], runs))[0];
}
