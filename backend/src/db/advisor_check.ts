import type { Queryable } from './database.js';

// The hosted backend's performance advisor, for the public schema: foreign keys
// without an index that leads with their columns, and policies that ask for the
// caller (auth.uid(), auth.jwt(), role helpers without arguments) once per row
// instead of once per statement, as `(select auth.uid())` does.

/** Zero-argument calls a policy may make per row: cheap and the same for every row anyway. */
const PER_ROW_OK = new Set(['now', 'current_timestamp', 'gen_random_uuid']);

const HIDDEN = 'reads rows that the caller\'s own policies hide from it (or that would make the policies recurse)';
const FOLDER = 'storage policy: checks the object\'s folder against order or return rows the caller may not read';

/**
 * Helpers that policies call per row with a row argument and that cannot be
 * inlined (security definer, fixed search_path), each with why it must bypass
 * the caller's policies. Any other such helper is reported.
 */
export const POLICY_HELPERS_KEPT: Readonly<Record<string, string>> = {
  is_order_party: `${HIDDEN}; the orders policy passes the buyer and administrators before calling it`,
  is_my_customer: HIDDEN,
  is_return_party: HIDDEN,
  owns_product: HIDDEN,
  owns_variant: HIDDEN,
  owns_warehouse: HIDDEN,
  owns_discount: HIDDEN,
  store_section_visible: HIDDEN,
  home_section_visible: HIDDEN,
  support_can_see_thread: HIDDEN,
  may_read_payment_proof: FOLDER,
  owns_order_folder: FOLDER,
  may_read_return_evidence: FOLDER,
  owns_return_folder: FOLDER,
  support_may_read_object: FOLDER,
  support_may_write_object: FOLDER,
};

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
  const helpers = await db.query<{ name: string; tbl: string; policy: string }>(
    `select distinct f.proname as name, c.relname as tbl, p.polname as policy
       from pg_policy p join pg_class c on c.oid = p.polrelid
       join pg_depend d on d.classid = 'pg_policy'::regclass and d.objid = p.oid and d.refclassid = 'pg_proc'::regclass
       join pg_proc f on f.oid = d.refobjid join pg_namespace fn on fn.oid = f.pronamespace
      where fn.nspname = 'public' and f.pronargs > 0
        and (f.prosecdef or f.proconfig is not null or f.prolang <> (select oid from pg_language where lanname = 'sql'))
      order by 1, 2, 3`,
  );
  for (const h of helpers.rows) {
    if (!(h.name in POLICY_HELPERS_KEPT)) {
      problems.push(`policy "${h.policy}" on ${h.tbl} calls ${h.name}() per row, which cannot be inlined (security definer, fixed search_path or not SQL)`);
    }
  }
  return problems;
}
