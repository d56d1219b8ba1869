import type { Queryable } from './database.js';

// The hosted backend's performance advisor, for the public schema: foreign keys
// without an index that leads with their columns, and policies that ask for the
// caller (auth.uid(), auth.jwt(), role helpers without arguments) once per row
// instead of once per statement, as `(select auth.uid())` does.

/** Zero-argument calls a policy may make per row: cheap and the same for every row anyway. */
const PER_ROW_OK = new Set(['now', 'current_timestamp', 'gen_random_uuid']);

/** Problems found, one sentence each; empty when none. */
export async function checkAdvisor(db: Queryable): Promise<string[]> {
  const problems: string[] = [];
  const unindexed = await db.query<{ tbl: string; name: string; cols: string }>(
    `select c.conrelid::regclass::text as tbl, c.conname as name,
            (select string_agg(a.attname, ', ' order by k.n) from unnest(c.conkey) with ordinality k(attnum, n)
               join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.attnum) as cols
       from pg_constraint c join pg_namespace n on n.oid = c.connamespace
      where c.contype = 'f' and n.nspname = 'public'
        and not exists (
          select 1 from pg_index i
           where i.indrelid = c.conrelid and cardinality(c.conkey) <= i.indnkeyatts
             and (select bool_and(i.indkey[j - 1] = c.conkey[j]) from generate_series(1, cardinality(c.conkey)) j))
      order by 1, 2`,
  );
  for (const f of unindexed.rows) problems.push(`foreign key ${f.name} of public.${f.tbl.replace(/^public\./, '')} (${f.cols}) has no index leading with its columns`);

  const policies = await db.query<{ tbl: string; name: string; expr: string }>(
    `select c.relname as tbl, p.polname as name,
            concat_ws(' ', pg_get_expr(p.polqual, p.polrelid), pg_get_expr(p.polwithcheck, p.polrelid)) as expr
       from pg_policy p join pg_class c on c.oid = p.polrelid join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' order by 1, 2`,
  );
  for (const p of policies.rows) {
    const calls = new Set<string>();
    // A zero-argument call not directly under its own SELECT runs once per row.
    for (const m of p.expr.matchAll(/(?<![\w.])((?:[a-z_][a-z0-9_]*\.)?([a-z_][a-z0-9_]*))\(\)/gi)) {
      const before = p.expr.slice(0, m.index).trimEnd();
      if (PER_ROW_OK.has(m[2].toLowerCase()) || /\bselect$/i.test(before)) continue;
      calls.add(m[1]);
    }
    for (const call of calls) problems.push(`policy "${p.name}" on public.${p.tbl} calls ${call}() per row (wrap it as (select ${call}()))`);
  }
  return problems;
}
