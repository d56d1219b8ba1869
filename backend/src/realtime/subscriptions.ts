import { runAs, type RequestAuth } from '../context.js';
import type { Database } from '../db/database.js';
import { ident, tableInfo, type Change, type TableInfo } from './capture.js';

// What a channel listens to: INSERT and/or UPDATE of one published table,
// optionally narrowed by one `column=eq.value` filter.

export interface Binding {
  id: number;
  /** As the client sent it; echoed back in the join reply. */
  event: string;
  schema: string;
  table: string;
  filter: string | undefined;
  events: ReadonlySet<Change['type']>;
  info: TableInfo;
  eq: { column: string; value: string } | null;
}

export class SubscriptionError extends Error {}

const EVENTS: Record<string, Change['type'][]> = { '*': ['INSERT', 'UPDATE'], INSERT: ['INSERT'], UPDATE: ['UPDATE'] };
const MAX_BINDINGS = 20;
const FILTER = /^([^=]+)=eq\.(.*)$/s;

let nextBindingId = 1;

const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** Checks the `postgres_changes` part of a join against the catalogue. */
export async function parseBindings(db: Database, requested: unknown): Promise<Binding[]> {
  if (requested === undefined || requested === null) return [];
  if (!Array.isArray(requested)) throw new SubscriptionError('postgres_changes must be a list');
  if (requested.length > MAX_BINDINGS) throw new SubscriptionError(`at most ${MAX_BINDINGS} postgres_changes per channel`);
  const out: Binding[] = [];
  for (const raw of requested) {
    const spec = (raw ?? {}) as Record<string, unknown>;
    const event = str(spec.event) ?? '';
    const schema = str(spec.schema) ?? '';
    const table = str(spec.table);
    const filter = str(spec.filter) || undefined;
    const events = EVENTS[event.toUpperCase()];
    if (!events) throw new SubscriptionError(`unsupported event "${event}": use INSERT, UPDATE or *`);
    if (!table || !schema || schema === '*' || table === '*') throw new SubscriptionError('a subscription names one schema and one table');
    const info = await tableInfo(db, schema, table);
    if (!info || !info.published) throw new SubscriptionError(`${schema}.${table} is not in publication supabase_realtime`);
    if (info.primaryKey.length === 0) throw new SubscriptionError(`${schema}.${table} has no primary key`);
    let eq: Binding['eq'] = null;
    if (filter !== undefined) {
      const m = FILTER.exec(filter);
      const column = m?.[1].trim();
      if (!m || !column) throw new SubscriptionError(`unsupported filter "${filter}": use column=eq.value`);
      if (!info.columns.some((c) => c.name === column)) throw new SubscriptionError(`unknown column "${column}" in filter`);
      eq = { column, value: m[2] };
      await assertValueFits(db, info, eq);
    }
    out.push({ id: nextBindingId++, event, schema, table, filter, events: new Set(events), info, eq });
  }
  return out;
}

// A value that cannot be read as the column's type would make every later check fail.
async function assertValueFits(db: Database, info: TableInfo, eq: { column: string; value: string }): Promise<void> {
  try {
    await db.query(`select (jsonb_populate_record(null::${ident(info.schema)}.${ident(info.table)}, '{}'::jsonb)).${ident(eq.column)} = $1`, [eq.value]);
  } catch {
    throw new SubscriptionError(`invalid value for column "${eq.column}" in filter`);
  }
}

export const bindingMatchesTable = (b: Binding, c: Change): boolean => b.schema === c.schema && b.table === c.table && b.events.has(c.type);

/**
 * Of `bindings` (all on the change's table), the ids whose filter the changed row
 * satisfies — and none unless the subscriber, under its own claims, may read
 * that row now.
 */
export async function deliverableIds(db: Database, auth: RequestAuth, change: Change, bindings: Binding[]): Promise<number[]> {
  const info = bindings[0].info;
  const rel = `${ident(info.schema)}.${ident(info.table)}`;
  const params: unknown[] = [JSON.stringify(change.record)];
  const filterChecks = bindings.map((b) => {
    if (!b.eq) return 'true';
    params.push(b.eq.value);
    return `coalesce(r.${ident(b.eq.column)} = $${params.length}, false)`;
  });
  const keyMatch = info.primaryKey.map((k) => `x.${ident(k)} = r.${ident(k)}`).join(' and ');
  const sql = `select exists(select x.* from ${rel} x where ${keyMatch}) as visible, array[${filterChecks.join(', ')}] as matches
                 from jsonb_populate_record(null::${rel}, $1::jsonb) r`;
  let row: { visible: boolean; matches: boolean[] } | undefined;
  try {
    row = (await runAs(db, auth, (tx) => tx.query<{ visible: boolean; matches: boolean[] }>(sql, params))).rows[0];
  } catch {
    return []; // e.g. the role may not read the table at all
  }
  if (!row?.visible) return [];
  return bindings.filter((_, i) => row.matches[i]).map((b) => b.id);
}

/** The change as the client library reads it. */
export function changePayload(change: Change, info: TableInfo, ids: number[]): Record<string, unknown> {
  const data: Record<string, unknown> = {
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.commitTimestamp,
    type: change.type,
    columns: info.columns,
    record: change.record,
    errors: null,
  };
  // Like the hosted service under row-level security: of the old row only its key.
  if (change.type === 'UPDATE') {
    const old = change.oldRecord ?? change.record;
    data.old_record = Object.fromEntries(info.primaryKey.map((k) => [k, old[k]]));
  }
  return { ids, data };
}
