import { parse, PGlite, protocol, type Transaction } from '@electric-sql/pglite';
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

export interface Database extends Queryable {
  /** Runs `fn` in one transaction; rolls back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Runs the statements in order in one transaction and returns their results; any failure rolls all back. */
  pipeline(steps: { sql: string; params: unknown[] }[]): Promise<QueryResult[]>;
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
  readonly kind: 'pglite' | 'postgres';
}

export async function openDatabase(opts: { dataDir?: string | null; databaseUrl?: string | null }): Promise<Database> {
  return opts.databaseUrl ? openPostgres(opts.databaseUrl) : openPglite(opts.dataDir ?? undefined);
}

async function openPglite(dataDir?: string): Promise<Database> {
  const db = await PGlite.create({ ...(dataDir ? { dataDir } : {}), extensions: { pgcrypto } });
  const wrap = (q: Pick<PGlite, 'query' | 'exec'>, inTransaction = false): Queryable => ({
    async query<T>(sql: string, params: unknown[] = []) {
      const r = inTransaction && params.every(isTextParam) ? await pipelinedQuery<T>(db, sql, params as (string | null)[]) : await q.query<T>(sql, params);
      return { rows: r.rows, fields: r.fields, affectedRows: r.affectedRows };
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  });
  const base = wrap(db);
  const transaction: Database['transaction'] = (fn) => db.transaction((tx: Transaction) => fn(wrap(tx, true)));
  return {
    kind: 'pglite',
    ...base,
    transaction,
    async pipeline(steps) {
      if (!steps.every((st) => st.params.every(isTextParam))) return inOneTransaction(transaction, steps);
      // One protocol message: the statements before its sync form one implicit
      // transaction, committed at the sync or rolled back at the first error.
      const s = protocol.serialize;
      const message = concat([
        ...steps.flatMap((st) => [s.parse({ text: st.sql }), s.bind({ values: st.params as (string | null)[] }), s.describe({ type: 'P' }), s.execute({})]),
        s.sync(),
      ]);
      const replies = await db._runExclusiveTransaction(() => db.runExclusive(() => db.execProtocolStream(message, { syncToFs: false })));
      await db.syncToFs();
      return parse.parseResults(replies, db.parsers) as QueryResult[];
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
 * A query inside a transaction sent as one protocol message (parse, bind,
 * describe, execute, sync) instead of PGlite's six separate calls, which cost
 * more than a small query itself. Only for text or null parameters: sent as
 * text, exactly what PGlite's own serializers would send for them. The
 * transaction already holds PGlite's transaction lock; the query lock keeps
 * notifications and other low-level calls out meanwhile.
 */
async function pipelinedQuery<T>(db: PGlite, sql: string, params: (string | null)[]) {
  const s = protocol.serialize;
  const message = concat([s.parse({ text: sql }), s.bind({ values: params }), s.describe({ type: 'P' }), s.execute({}), s.sync()]);
  const replies = await db.runExclusive(() => db.execProtocolStream(message, { syncToFs: false }));
  return parse.parseResults(replies, db.parsers)[0] as { rows: T[]; fields: { name: string; dataTypeID: number }[]; affectedRows?: number };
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

function inOneTransaction(transaction: Database['transaction'], steps: { sql: string; params: unknown[] }[]): Promise<QueryResult[]> {
  return transaction(async (tx) => {
    const out: QueryResult[] = [];
    for (const st of steps) out.push(await tx.query(st.sql, st.params));
    return out;
  });
}

async function openPostgres(url: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // Dates and numerics reach clients as JSON built by Postgres itself, so the
  // driver's own parsing only matters for internal reads: keep them as text.
  const wrap = (c: pg.Pool | pg.PoolClient): Queryable => ({
    async query<T>(sql: string, params: unknown[] = []) {
      const r = await c.query(sql, params as unknown[]);
      return { rows: r.rows as T[], fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })), affectedRows: r.rowCount ?? 0 };
    },
    async exec(sql: string) {
      await c.query(sql);
    },
  });
  const listener = await pool.connect();
  const handlers = new Map<string, Set<(p: string) => void>>();
  listener.on('notification', (n) => handlers.get(n.channel)?.forEach((h) => h(n.payload ?? '')));
  const transaction: Database['transaction'] = async (fn) => {
    const client = await pool.connect();
    try {
      await client.query('begin');
      const out = await fn(wrap(client));
      await client.query('commit');
      return out;
    } catch (e) {
      await client.query('rollback').catch(() => undefined);
      throw e;
    } finally {
      client.release();
    }
  };
  return {
    kind: 'postgres',
    ...wrap(pool),
    transaction,
    pipeline(steps) {
      return inOneTransaction(transaction, steps);
    },
    async listen(channel, onPayload) {
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        await listener.query(`listen ${pg.escapeIdentifier(channel)}`);
      }
      set.add(onPayload);
      return async () => {
        set.delete(onPayload);
      };
    },
    async close() {
      listener.release();
      await pool.end();
    },
  };
}
