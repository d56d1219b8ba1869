// Reading a paged service read to its end, and fixture rows that share one creation time.
import { expect } from 'vitest';
import type { Keyset, Page } from '../../src/services/paging';
import { must, mustOne, serviceClient } from './harness';

/** Every page in turn, each following the cursor of the one before; the number of reads and the first page's count. */
export async function readAll<T, C = Keyset>(
  read: (after: C | null) => Promise<Page<T, C>>,
  size: number,
  maxReads = 50,
): Promise<{ rows: T[]; reads: number; total?: number }> {
  const rows: T[] = [];
  let after: C | null = null;
  let reads = 0;
  let total: number | undefined;
  do {
    const page: Page<T, C> = await read(after);
    if (reads === 0) total = page.total;
    reads += 1;
    expect(page.rows.length).toBeLessThanOrEqual(size);
    rows.push(...page.rows);
    after = page.next;
  } while (after && reads < maxReads);
  return { rows, reads, total };
}

/** Gives some rows one shared creation time, so the order rests on the id as well. */
export async function sameTime(table: string, ids: string[]): Promise<void> {
  must(await serviceClient().from(table).update({ created_at: '2026-01-02T03:04:05.123456+00:00' }).in('id', ids));
}

/** A new row of a table with a name (a category, a brand); its id. */
export async function namedRow(table: string, name: string): Promise<string> {
  return mustOne(await serviceClient().from(table).insert({ name }).select('id').single()).id as string;
}

export const pagingTag = () => `pg${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
