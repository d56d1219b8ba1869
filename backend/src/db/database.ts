import { parse, PGlite, protocol, type Transaction } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import pg from 'pg';

export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  fields: { name: string; dataTypeID: number }[];
  affectedRows?: number;
}

/** What a request handler may run inside its transaction. */
export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  exec(sql: string): Promise<void>;
}

export type Step = { sql: string; params: unknown[] };

/** Inside a transaction: several statements may go to the database at once. */
export interface TxQueryable extends Queryable {
  /** Runs the statements in order; their results. */
  pipeline(steps: Step[]): Promise<QueryResult[]>;
}

export interface Database extends Queryable {
  /** Runs `fn` in one transaction; rolls back when it throws. */
  transaction<T>(fn: (tx: TxQueryable) => Promise<T>): Promise<T>;
  /** Runs the statements in order in one transaction and returns their results; any failure rolls all back. */
  pipeline(steps: Step[]): Promise<QueryResult[]>;
  /**
   * Calls `onPayload` for each notification on `channel`. Notifications sent while
   * the connection to the server was lost are gone: once it is back, every
   * handler is called with an empty payload, to look for what it missed.
   */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
  readonly kind: 'pglite' | 'postgres';
  /** `statement_timeout` of the API roles, as set on the roles themselves (`alter role … set`). */
  roleTimeouts: Partial<Record<string, string>>;
}

export interface OpenOptions {
  dataDir?: string | null;
  databaseUrl?: string | null;
  poolSize?: number;
  log?: (line: string) => void;
}

export function openDatabase(opts: OpenOptions): Promise<Database> {
  return opts.databaseUrl ? openPostgres(opts.databaseUrl, opts.poolSize, opts.log) : openPglite(opts.dataDir ?? undefined);
}

/** The roles whose settings a request takes on when it switches to them. */
const API_ROLES = ['anon', 'authenticated', 'service_role'] as const;

/**
 * Reads the `statement_timeout` set on the API roles. `set role` does not apply a
 * role's own settings, so each request applies it when it switches role.
 */
export async function loadRoleTimeouts(db: Database): Promise<void> {
  const r = await db.query<{ role: string; value: string }>(
    `select r.rolname as role, split_part(c.setting, '=', 2) as value
       from pg_db_role_setting s
       join pg_roles r on r.oid = s.setrole
       cross join lateral unnest(s.setconfig) as c(setting)
      where s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
        and r.rolname = any($1::text[]) and split_part(c.setting, '=', 1) = 'statement_timeout'
      order by s.setdatabase`,
    [`{${API_ROLES.join(',')}}`],
  );
  const timeouts: Partial<Record<string, string>> = {};
  // a setting for this database wins over the server-wide one (ordered last)
  for (const row of r.rows) timeouts[row.role] = row.value;
  db.roleTimeouts = timeouts;
}

// Failures that mean the database server is out of reach (stopped, restarting,
// the network between) rather than a fault of the request.
const UNAVAILABLE_CODES = new Set(['57P01', '57P02', '57P03', 'ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
const UNAVAILABLE_MESSAGES = [
  'connection terminated',
  'not queryable',
  'timeout exceeded when trying to connect',
  'the database system is',
];

/** Whether a failure means the database is out of reach for now (worth a retry later). */
export function databaseUnavailable(e: unknown): boolean {
  if (e === null || typeof e !== 'object') return false;
  const { code, message } = e as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) return true;
  // a failed connection attempt to several addresses
  if (e instanceof AggregateError && e.errors.some(databaseUnavailable)) return true;
  const text = typeof message === 'string' ? message.toLowerCase() : '';
  return UNAVAILABLE_MESSAGES.some((m) => text.includes(m));
}

async function openPglite(dataDir?: string): Promise<Database> {
  const db = await PGlite.create({ ...(dataDir ? { dataDir } : {}), extensions: { pgcrypto, pg_trgm } });
  const wrap = (q: Pick<PGlite, 'query' | 'exec'>): Queryable => ({
    async query<T>(sql: string, params: unknown[] = []) {
      const r = await q.query<T>(sql, params);
      return { rows: r.rows, fields: r.fields, affectedRows: r.affectedRows };
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  });
  const wrapTx = (tx: Transaction): TxQueryable => {
    const plain = wrap(tx);
    const pipeline = async (steps: Step[]) => {
      if (!steps.every((st) => st.params.every(isTextParam))) return inOrder(plain, steps);
      // The transaction holds PGlite's transaction lock; the query lock keeps other low-level calls out.
      return db.runExclusive(() => pipelined(db, steps));
    };
    return {
      async query<T>(sql: string, params: unknown[] = []) {
        return (await pipeline([{ sql, params }]))[0] as QueryResult<T>;
      },
      exec: plain.exec,
      pipeline,
    };
  };
  const base = wrap(db);
  const transaction: Database['transaction'] = (fn) => db.transaction((tx: Transaction) => fn(wrapTx(tx)));
  return {
    kind: 'pglite',
    roleTimeouts: {},
    ...base,
    transaction,
    async pipeline(steps) {
      if (!steps.every((st) => st.params.every(isTextParam))) return transaction((tx) => inOrder(tx, steps));
      // Outside a transaction block the statements before the message's sync
      // form one implicit transaction: committed there, or rolled back at the first error.
      const results = await db._runExclusiveTransaction(() => db.runExclusive(() => pipelined(db, steps)));
      await db.syncToFs();
      return results;
    },
    async listen(channel, onPayload) {
      const unsub = await db.listen(channel, onPayload);
      return unsub;
    },
    close: () => db.close(),
  };
}

const isTextParam = (v: unknown): v is string | null => v === null || typeof v === 'string';

/**
 * Statements sent as one protocol message (parse, bind, describe, execute
 * each, then one sync) instead of PGlite's six calls per statement, which cost
 * more than a small query itself. Only for text or null parameters, sent as
 * text: exactly what PGlite's own serializers would send for them.
 */
async function pipelined(db: PGlite, steps: Step[]): Promise<QueryResult[]> {
  const s = protocol.serialize;
  const message = concat([
    ...steps.flatMap((st) => [s.parse({ text: st.sql }), s.bind({ values: st.params as (string | null)[] }), s.describe({ type: 'P' }), s.execute({})]),
    s.sync(),
  ]);
  const replies = await db.execProtocolStream(message, { syncToFs: false });
  return parse.parseResults(replies, db.parsers).map((r) => ({ rows: r.rows as Record<string, unknown>[], fields: r.fields, affectedRows: r.affectedRows }));
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

async function inOrder(q: Queryable, steps: Step[]): Promise<QueryResult[]> {
  const out: QueryResult[] = [];
  for (const st of steps) out.push(await q.query(st.sql, st.params));
  return out;
}

const toResult = (r: pg.QueryResult): QueryResult => ({
  rows: r.rows,
  fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
  affectedRows: r.rowCount ?? 0,
});

/**
 * A step of the backend's own as one statement of plain text, its text or null
 * parameters turned into escaped literals; null when it is not of that kind. Its
 * quoted texts and names are kept as they are and may hold no placeholder sign,
 * backslash or second quote style; outside them no separator, comment, dollar
 * quoting or backslash.
 */
export function asPlainText(st: Step): string | null {
  if (!st.params.every((v) => v === null || (typeof v === 'string' && !v.includes('\0')))) return null;
  const sql = st.sql;
  let out = '';
  let i = 0;
  while (i < sql.length) {
    const ch = sql[i];
    if (ch === "'" || ch === '"') {
      const end = sql.indexOf(ch, i + 1);
      if (end < 0 || /[\\$]/.test(sql.slice(i + 1, end))) return null;
      out += sql.slice(i, end + 1);
      i = end + 1;
    } else if (ch === '$') {
      const m = /^\$(\d+)/.exec(sql.slice(i, i + 12));
      const n = m ? Number(m[1]) - 1 : -1;
      if (!m || n < 0 || n >= st.params.length) return null;
      const v = st.params[n];
      out += typeof v === 'string' ? pg.escapeLiteral(v) : 'null';
      i += m[0].length;
    } else {
      if (ch === ';' || ch === '\\' || ch === '`' || (ch === '-' && sql[i + 1] === '-') || (ch === '/' && sql[i + 1] === '*')) return null;
      out += ch;
      i++;
    }
  }
  return out;
}

async function openPostgres(url: string, poolSize = 10, log: (line: string) => void = () => undefined): Promise<Database> {
  // One more than asked: the listener of notifications holds a connection for good.
  const pool = new pg.Pool({ connectionString: url, max: poolSize + 1, connectionTimeoutMillis: 10_000 });
  // An idle connection the server ends (a restart: 57P01) is dropped by the pool,
  // which then tells here; the next request opens a new one.
  pool.on('error', (e) => log(`database: idle connection lost: ${(e as Error).message}`));
  // Dates and numerics reach clients as JSON built by Postgres itself, so the
  // driver's own parsing only matters for internal reads: keep them as text.
  const wrap = (c: pg.Pool | pg.PoolClient): Queryable => ({
    async query<T>(sql: string, params: unknown[] = []) {
      return toResult(await c.query(sql, params as unknown[])) as QueryResult<T>;
    },
    async exec(sql: string) {
      await c.query(sql);
    },
  });
  const listener = await openListener(pool, log);
  // `whole`: the statements of a transaction that does nothing else, sent with
  // its begin and commit in one round trip when all are plain text.
  const run = async <T>(fn: (tx: TxQueryable) => Promise<T>, whole?: string[]): Promise<T> => {
    const client = await pool.connect();
    // A connection that breaks between two statements says so here, not as an
    // unhandled event; the next statement then fails with it.
    let broken: Error | undefined;
    const onError = (e: Error) => {
      broken = e;
    };
    client.on('error', onError);
    const plain = wrap(client);
    let begun = false;
    // The transaction begins with its first statement. Each round trip to the
    // server costs both processes a wake-up, which under many requests at once
    // costs more than the statements themselves: `begin` goes together with the
    // leading steps of a first pipeline that can be sent as plain text.
    const begin = async (head: string[] = []): Promise<QueryResult[]> => {
      begun = true;
      if (!head.length) {
        await client.query('begin');
        return [];
      }
      const results = (await client.query(['begin', ...head].join(';\n'))) as unknown as pg.QueryResult[];
      return results.slice(1).map(toResult);
    };
    const tx: TxQueryable = {
      async query<T>(sql: string, params: unknown[] = []) {
        if (!begun) await begin();
        return plain.query<T>(sql, params);
      },
      async exec(sql: string) {
        if (!begun) await begin();
        await plain.exec(sql);
      },
      async pipeline(steps) {
        if (begun) return inOrder(plain, steps);
        const head: string[] = [];
        for (const st of steps.slice(0, -1)) {
          const text = asPlainText(st);
          if (text === null) break;
          head.push(text);
        }
        const first = await begin(head);
        return [...first, ...(await inOrder(plain, steps.slice(head.length)))];
      },
    };
    try {
      if (whole) {
        begun = true;
        const results = (await client.query(['begin', ...whole, 'commit'].join(';\n'))) as unknown as pg.QueryResult[];
        return results.slice(1, -1).map(toResult) as T;
      }
      const out = await fn(tx);
      if (begun) await client.query('commit');
      return out;
    } catch (e) {
      if (databaseUnavailable(e)) broken ??= e as Error;
      if (begun && !broken) await client.query('rollback').catch(() => undefined);
      throw e;
    } finally {
      client.off('error', onError);
      // a broken connection leaves the pool instead of going back to it
      client.release(broken);
    }
  };
  const transaction: Database['transaction'] = (fn) => run(fn);
  return {
    kind: 'postgres',
    roleTimeouts: {},
    ...wrap(pool),
    transaction,
    pipeline(steps) {
      const texts = steps.map(asPlainText);
      if (texts.every((t): t is string => t !== null)) return run(async () => [], texts);
      return transaction((tx) => tx.pipeline(steps));
    },
    listen: listener.listen,
    async close() {
      listener.close();
      await pool.end();
    },
  };
}

/**
 * The connection that listens for notifications. When the server ends it (a
 * restart), it is opened again, with growing pauses, and listens to the same
 * channels; its handlers are then called once with an empty payload.
 */
async function openListener(pool: pg.Pool, log: (line: string) => void) {
  const handlers = new Map<string, Set<(p: string) => void>>();
  let client: pg.PoolClient | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | null = null;
  let pause = 100;

  const connect = async (): Promise<pg.PoolClient> => {
    const c = await pool.connect();
    try {
      c.on('notification', (n) => handlers.get(n.channel)?.forEach((h) => h(n.payload ?? '')));
      for (const channel of handlers.keys()) await c.query(`listen ${pg.escapeIdentifier(channel)}`);
    } catch (e) {
      c.release(e as Error);
      throw e;
    }
    const lost = (e?: Error) => {
      if (client !== c) return;
      client = null;
      c.release(e ?? new Error('listener connection ended'));
      if (closed) return;
      log(`database: listener connection lost (${e?.message ?? 'ended'}); reconnecting`);
      reconnect();
    };
    c.on('error', lost);
    c.on('end', () => lost());
    return c;
  };

  const reconnect = (): void => {
    if (closed || retry) return;
    retry = setTimeout(() => {
      retry = null;
      connect().then(
        (c) => {
          if (closed) {
            c.release();
            return;
          }
          client = c;
          pause = 100;
          log('database: listener reconnected');
          for (const set of handlers.values()) set.forEach((h) => h(''));
        },
        () => {
          pause = Math.min(pause * 2, 2000);
          reconnect();
        },
      );
    }, pause);
  };

  client = await connect();
  return {
    async listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>> {
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        // while reconnecting, the new connection listens to every known channel
        if (client) await client.query(`listen ${pg.escapeIdentifier(channel)}`);
      }
      set.add(onPayload);
      return async () => {
        set.delete(onPayload);
      };
    },
    close(): void {
      closed = true;
      if (retry) clearTimeout(retry);
      retry = null;
      const c = client;
      client = null;
      c?.release();
    },
  };
}
