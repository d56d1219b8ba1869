import { existsSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { checkAdvisor } from '../src/db/advisor_check.js';
import { checkSchema } from '../src/db/schema_check.js';
import type { Backend } from '../src/server.js';
import { startTestBackend } from './helpers.js';

const BAD_SCHEMA = new URL('./fixtures/bad_schema/', import.meta.url).pathname;
const BAD_ADVISOR = new URL('./fixtures/bad_advisor/', import.meta.url).pathname;
const REPO_MIGRATIONS = new URL('../../supabase/migrations/', import.meta.url).pathname;

const started: Backend[] = [];
afterAll(() => Promise.all(started.map((b) => b.close())));

async function problemsOf(migrationsDir: string, check = checkSchema): Promise<string[]> {
  const b = await startTestBackend({ migrationsDir, seedFile: null });
  started.push(b);
  return check(b.ctx.db);
}

describe('schema check', () => {
  it('reports every class of hole in a bad schema, and nothing of its sound twins', async () => {
    const problems = await problemsOf(BAD_SCHEMA);
    const expected = [
      'table public.sc_no_rls has no row-level security',
      'policy "open_insert" on public.sc_open lets any INSERT through (its expression is always true)',
      'policy "open_insert_unchecked" on public.sc_open has no WITH CHECK expression (it admits no row)',
      'policy "open_update" on public.sc_open lets any UPDATE through (its expression is always true)',
      'policy "open_update_check" on public.sc_open lets any UPDATE through (its expression is always true)',
      'policy "open_delete" on public.sc_open lets any DELETE through (its expression is always true)',
      'policy "open_all" on public.sc_open lets any ALL through (its expression is always true)',
      'policy "meta_jwt" on public.sc_open reads user-editable metadata (raw_user_meta_data / user_metadata)',
      'policy "meta_fn" on public.sc_open reads user-editable metadata (raw_user_meta_data / user_metadata)',
      'security definer function public.sc_no_path() has no fixed search_path',
      'security definer function public.sc_anon_definer(p integer) is executable by anon',
      "view public.sc_owner_view runs with its owner's rights (not security_invoker)",
    ];
    expect([...problems].sort()).toEqual([...expected].sort());
  });

  it.runIf(existsSync(REPO_MIGRATIONS))('finds nothing in the repository migrations', async () => {
    expect(await problemsOf(REPO_MIGRATIONS)).toEqual([]);
  });
});

describe('performance advisor check', () => {
  it('reports foreign keys without a leading index, policies asking for the caller per row and per-row helpers that cannot be inlined, and nothing of their sound twins', async () => {
    expect([...(await problemsOf(BAD_ADVISOR, checkAdvisor))].sort()).toEqual(
      [
        'foreign key ad_child_a_b_fkey of public.ad_child (a, b) has no index leading with its columns',
        'foreign key ad_child_parent_id_fkey of public.ad_child (parent_id) has no index leading with its columns',
        'policy "per_row_helper" on public.ad_parent calls ad_is_boss() per row (wrap it as (select ad_is_boss()))',
        'policy "per_row_helper" on public.ad_parent calls auth.jwt() per row (wrap it as (select auth.jwt()))',
        'policy "per_row_uid" on public.ad_parent calls auth.uid() per row (wrap it as (select auth.uid()))',
        'policy "definer_helper" on ad_pair calls ad_owns_definer() per row, which cannot be inlined (security definer, fixed search_path or not SQL)',
      ].sort(),
    );
  });

  it.runIf(existsSync(REPO_MIGRATIONS))('finds nothing in the repository migrations', async () => {
    expect(await problemsOf(REPO_MIGRATIONS, checkAdvisor)).toEqual([]);
  });
});
