/*
 * Records inserts and updates of published tables in a queue table and feeds them to a callback.
 * `installCapture` sets up the queue, the trigger function and the triggers, and has to finish
 * before `startChangeFeed`, which reads that queue. From then on each write adds a row and a
 * notification on the shared channel, and the feed answers by deleting rows in batches and
 * delivering them. `tableInfo` stands apart from that path and describes one table from the
 * catalogue.
 */
import type { Database } from '../db/database.js';

// Change capture for the tables of publication supabase_realtime. A row trigger
// copies each change into a queue table and notifies; the feed drains the queue.
// The row travels through the table, not the notification, so its size is not
// bounded by the notification payload limit.

const CHANNEL = 'local_backend_realtime';
const TRIGGER = 'local_backend_realtime_capture';

/**
 * The function runs with its owner's rights, so a role writing to a published table needs no
 * rights on the queue. The row and its notification belong to the writer's transaction: a rollback
 * discards both, and listeners hear nothing before commit. PostgreSQL merges identical
 * notifications within a transaction, so 50 updated rows may arrive as one signal, which is why
 * the feed empties the queue instead of reading one row per signal. The old row is stored for
 * updates alone.
 */
const CAPTURE_SQL = `
create schema if not exists local_backend;
create table if not exists local_backend.realtime_changes (
  id bigserial primary key,
  schema_name text not null,
  table_name text not null,
  op text not null,
  record jsonb not null,
  old_record jsonb,
  committed_at timestamptz not null default now()
);
create or replace function local_backend.realtime_capture() returns trigger
language plpgsql security definer set search_path = pg_catalog as $$
begin
  insert into local_backend.realtime_changes(schema_name, table_name, op, record, old_record)
  values (tg_table_schema, tg_table_name, tg_op, to_jsonb(new), case when tg_op = 'UPDATE' then to_jsonb(old) end);
  perform pg_notify('${CHANNEL}', '');
  return null;
end $$;
revoke all on function local_backend.realtime_capture() from public;
`;

export interface Change {
  id: number;
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE';
  record: Record<string, unknown>;
  oldRecord: Record<string, unknown> | null;
  commitTimestamp: string;
}

export interface TableInfo {
  schema: string;
  table: string;
  columns: { name: string; type: string }[];
  primaryKey: string[];
  published: boolean;
}

/** Quotes a name that came from the catalogue. */
export const ident = (name: string): string => '"' + name.replace(/"/g, '""') + '"';

/**
 * Installs the capture function and one trigger per published table with a
 * primary key, and drops triggers left on tables no longer published. Safe to
 * run on every start.
 */
export async function installCapture(db: Database, log: (line: string) => void = () => undefined): Promise<void> {
  await db.exec(CAPTURE_SQL);
  const published = await db.query<{ schema: string; table: string; has_pk: boolean }>(
    `select p.schemaname as schema, p.tablename as table,
            exists(select 1 from pg_index i where i.indrelid = format('%I.%I', p.schemaname, p.tablename)::regclass and i.indisprimary) as has_pk
       from pg_publication_tables p
      -- a publication for all tables would otherwise capture the queue itself
      where p.pubname = 'supabase_realtime' and p.schemaname <> 'local_backend'`,
  );
  for (const t of published.rows) {
    if (!t.has_pk) {
      log(`realtime: ${t.schema}.${t.table} has no primary key; its changes are not delivered`);
      continue;
    }
    // Replacing rather than creating lets a restart pass over a trigger that already exists.
    // Deletes do not fire it, which matches the two values of `Change.type`.
    await db.exec(
      `create or replace trigger ${TRIGGER} after insert or update on ${ident(t.schema)}.${ident(t.table)}
         for each row execute function local_backend.realtime_capture()`,
    );
  }
  // Finds triggers by the fixed name in `TRIGGER`, so renaming that constant would leave the old
  // triggers in place and unrecognised.
  const stale = await db.query<{ schema: string; table: string }>(
    `select n.nspname as schema, c.relname as table
       from pg_trigger g join pg_class c on c.oid = g.tgrelid join pg_namespace n on n.oid = c.relnamespace
      where g.tgname = $1
        and not exists (select 1 from pg_publication_tables p
                         where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname)`,
    [TRIGGER],
  );
  for (const t of stale.rows) await db.exec(`drop trigger ${TRIGGER} on ${ident(t.schema)}.${ident(t.table)}`);
  // Changes queued before a restart have no subscribers any more.
  await db.exec('delete from local_backend.realtime_changes');
}

/**
 * Returns null when no ordinary or partitioned table has that name; a view counts as absent. Key
 * columns follow the index's order, not the table's: a primary key declared as (b, a) gives ['b',
 * 'a'].
 */
export async function tableInfo(db: Database, schema: string, table: string): Promise<TableInfo | null> {
  const r = await db.query<{ columns: { name: string; type: string }[]; pk: string[] | null; published: boolean }>(
    `select
       (select json_agg(json_build_object('name', a.attname, 'type', t.typname) order by a.attnum)
          from pg_attribute a join pg_type t on t.oid = a.atttypid
         where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns,
       (select json_agg(a.attname order by array_position(i.indkey::int2[], a.attnum))
          from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey::int2[])
         where i.indrelid = c.oid and i.indisprimary) as pk,
       exists(select 1 from pg_publication_tables p
               where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname) as published
     from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')`,
    [schema, table],
  );
  const row = r.rows[0];
  if (!row) return null;
  return { schema, table, columns: row.columns ?? [], primaryKey: row.pk ?? [], published: row.published };
}

/**
 * Listens for captured changes and hands them, in order, to `deliver`. Changes
 * are handled one at a time so a subscriber sees them in commit order.
 */
export async function startChangeFeed(
  db: Database,
  deliver: (change: Change) => Promise<void>,
  log: (line: string) => void,
): Promise<{ stop(): Promise<void> }> {
  let draining: Promise<void> | null = null;
  let again = false;
  let stopped = false;

  const drainOnce = async (): Promise<number> => {
    // Takes up to 200 of the oldest rows and removes them in the same statement, before they are
    // delivered. A change whose delivery fails is therefore logged and not tried again.
    const r = await db.query<{
      id: string | number;
      schema_name: string;
      table_name: string;
      op: 'INSERT' | 'UPDATE';
      record: Record<string, unknown>;
      old_record: Record<string, unknown> | null;
      committed_at: Date | string;
    }>(
      `delete from local_backend.realtime_changes
        where id in (select id from local_backend.realtime_changes order by id limit 200)
        returning id, schema_name, table_name, op, record, old_record, committed_at`,
    );
    // RETURNING promises no order, so the batch is sorted here. The ids become numbers first
    // because a bigint may arrive as a string, and as strings '10' would sort before '9'.
    const rows = r.rows.map((x) => ({ ...x, id: Number(x.id) })).sort((a, b) => a.id - b.id);
    for (const x of rows) {
      if (stopped) break;
      try {
        await deliver({
          id: x.id,
          schema: x.schema_name,
          table: x.table_name,
          type: x.op,
          record: x.record,
          oldRecord: x.old_record,
          commitTimestamp: new Date(x.committed_at).toISOString(),
        });
      } catch (e) {
        log(`realtime: delivery of change ${x.id} failed: ${(e as Error).message}`);
      }
    }
    return rows.length;
  };

  // Lets one loop run at a time. A notification that comes during a run sets `again`, which grants
  // another pass after the queue has looked empty. With 450 queued rows the inner loop takes 200,
  // 200, 50 and then 0, and the 0 ends it.
  const drain = (): void => {
    if (stopped) return;
    if (draining) {
      again = true;
      return;
    }
    draining = (async () => {
      try {
        do {
          again = false;
          while (!stopped && (await drainOnce()) > 0);
        } while (again && !stopped);
      } catch (e) {
        if (!stopped) log(`realtime: reading changes failed: ${(e as Error).message}`);
      } finally {
        // On a normal exit no await lies between the last test of `again` and this reset, so a
        // notification cannot slip in between and be forgotten.
        draining = null;
      }
    })();
  };

  const unlisten = await db.listen(CHANNEL, drain);
  return {
    async stop() {
      // Set first so that late notifications are ignored and a running batch ends after its
      // current delivery. Waiting for `draining` means no delivery is still under way when `stop`
      // returns.
      stopped = true;
      await unlisten();
      await draining;
    },
  };
}
