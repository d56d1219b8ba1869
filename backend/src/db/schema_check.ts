import type { Queryable } from './database.js';

// Looks for the usual holes in a migrated schema: data the API exposes without
// row-level security, write policies that let anyone write anything, privileged
// functions that can be hijacked or called by anyone, views that bypass the
// caller's policies, and policies trusting metadata the user edits.

/**
 * Security definer functions of `public` that anonymous callers may run, by
 * `name(arguments)` as pg_get_function_identity_arguments prints them, each
 * with the reason it is safe. Anything else callable by anon is reported.
 */
export const ANON_CALLABLE_DEFINERS: Readonly<Record<string, string>> = {
  'store_section_visible(p_section_id uuid)':
    'read policy of store sections for guests; answers only whether a section is active (or the caller\'s own)',
  'home_section_visible(p_section_id uuid)': 'read policy of home sections for guests; answers only whether a section is active',
  'get_live_variant_discounts(p_product_id uuid)': 'prices for guests; answers only the live discounts of one product',
  'get_live_variant_discounts_for_products(p_product_ids uuid[])':
    'prices for guests; answers only the live discounts of the listed products, as the one-product read does',
  'get_product_reviews_with_names(p_product_id uuid)': 'product page for guests; approved reviews with a display name, no contact data',
  'get_product_stats(p_product_ids uuid[])': 'product cards for guests; rating, review count and units sold per product, no order details',
};

/** Metadata a user can set on their own account: never a basis for access. */
const USER_EDITABLE = /raw_user_meta_data|user_metadata/i;

// Expressions made only of literals and operators are evaluated to see if
// they are constant true (`true`, `(true)`, `1 = 1`, `'a' = 'a'`, ...).
const CONSTANT_WORDS = new Set(['true', 'false', 'and', 'or', 'not', 'is', 'null', 'boolean', 'bool', 'integer', 'int', 'text', 'numeric']);

function isLiteralOnly(expr: string): boolean {
  const words = expr.replace(/'(?:[^']|'')*'/g, "''").match(/[a-z_][a-z0-9_$]*/gi) ?? [];
  return words.every((w) => CONSTANT_WORDS.has(w.toLowerCase()));
}

async function alwaysTrue(db: Queryable, expr: string | null): Promise<boolean> {
  if (expr === null) return false;
  if (!isLiteralOnly(expr)) return false;
  try {
    const r = await db.query<{ v: boolean | null }>(`select (${expr})::boolean as v`);
    return r.rows[0]?.v === true;
  } catch {
    return false;
  }
}

interface PolicyRow {
  schema: string;
  table: string;
  name: string;
  cmd: 'SELECT' | 'INSERT' | 'UPDATE' | 'DELETE' | 'ALL';
  qual: string | null;
  with_check: string | null;
  permissive: boolean;
  roles: string[];
  function_sources: string[];
}

/** Problems found in the database, one sentence each; empty when none. */
export async function checkSchema(db: Queryable): Promise<string[]> {
  const problems: string[] = [];

  const noRls = await db.query<{ name: string }>(
    `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity order by 1`,
  );
  for (const t of noRls.rows) problems.push(`table public.${t.name} has no row-level security`);

  const policies = await db.query<PolicyRow>(
    `select n.nspname as schema, c.relname as table, p.polname as name,
            case p.polcmd when 'r' then 'SELECT' when 'a' then 'INSERT' when 'w' then 'UPDATE' when 'd' then 'DELETE' else 'ALL' end as cmd,
            pg_get_expr(p.polqual, p.polrelid) as qual, pg_get_expr(p.polwithcheck, p.polrelid) as with_check,
            p.polpermissive as permissive,
            coalesce((select array_agg(case when r = 0 then 'public' else r::regrole::text end) from unnest(p.polroles) r), '{}') as roles,
            coalesce((select array_agg(f.prosrc) from pg_depend d join pg_proc f on f.oid = d.refobjid
                       where d.classid = 'pg_policy'::regclass and d.objid = p.oid and d.refclassid = 'pg_proc'::regclass), '{}') as function_sources
       from pg_policy p join pg_class c on c.oid = p.polrelid join pg_namespace n on n.oid = c.relnamespace
      where n.nspname in ('public', 'storage')
      order by 1, 2, 3`,
  );
  for (const p of policies.rows) {
    const where = `policy "${p.name}" on ${p.schema}.${p.table}`;
    if ([p.qual, p.with_check, ...p.function_sources].some((s) => s !== null && USER_EDITABLE.test(s))) {
      problems.push(`${where} reads user-editable metadata (raw_user_meta_data / user_metadata)`);
    }
    // Service role bypasses policies anyway; a restrictive policy only narrows.
    if (!p.permissive || p.cmd === 'SELECT' || p.roles.every((r) => r === 'service_role')) continue;
    // Without WITH CHECK, new rows of an update are checked by USING. An insert
    // policy without one admits nothing: a policy written wrongly, so say so.
    if (p.cmd === 'INSERT' && p.with_check === null) {
      problems.push(`${where} has no WITH CHECK expression (it admits no row)`);
      continue;
    }
    const check = p.cmd === 'INSERT' ? p.with_check : (p.with_check ?? p.qual);
    const open = (p.cmd !== 'INSERT' && (await alwaysTrue(db, p.qual))) || (p.cmd !== 'DELETE' && (await alwaysTrue(db, check)));
    if (open) problems.push(`${where} lets any ${p.cmd} through (its expression is always true)`);
  }

  const definers = await db.query<{ sig: string; fixed_path: boolean; anon: boolean }>(
    `select f.proname || '(' || pg_get_function_identity_arguments(f.oid) || ')' as sig,
            exists(select 1 from unnest(coalesce(f.proconfig, '{}')) s where s like 'search_path=%') as fixed_path,
            has_function_privilege('anon', f.oid, 'execute') as anon
       from pg_proc f join pg_namespace n on n.oid = f.pronamespace
      where n.nspname = 'public' and f.prosecdef order by 1`,
  );
  for (const f of definers.rows) {
    if (!f.fixed_path) problems.push(`security definer function public.${f.sig} has no fixed search_path`);
    if (f.anon && !(f.sig in ANON_CALLABLE_DEFINERS)) problems.push(`security definer function public.${f.sig} is executable by anon`);
  }

  const views = await db.query<{ name: string }>(
    `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind = 'v'
        and not exists (select 1 from unnest(coalesce(c.reloptions, '{}')) o
                         where lower(o) in ('security_invoker=true', 'security_invoker=on', 'security_invoker=1', 'security_invoker=yes'))
      order by 1`,
  );
  for (const v of views.rows) problems.push(`view public.${v.name} runs with its owner's rights (not security_invoker)`);

  return problems;
}
