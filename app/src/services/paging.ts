/**
 * Keyset pages of a backend read: the rows after the last one a list holds, in the
 * list's own order, one row more than a page to know whether another follows.
 */
import { asRows, type Row } from '../models/read';
import { containsPattern, dataOf, quotedFilterValue } from './service_support';

/** Rows per page: a phone screen holds a handful, a page a few screens' worth. */
export const PAGE_SIZE = 30;

export interface Page<T, C> {
  rows: readonly T[];
  /** Where the next page starts; null on the last page. */
  next: C | null;
  /** How many rows the whole read holds, counted by the backend (first pages that show a count). */
  total?: number;
}

/** Where a page starts: the sort value and id of the last row before it. */
export interface Keyset {
  value: string | number | null;
  id: string;
}

/** What a page read is asked: its cursor, the search text (trimmed) and its size. */
export interface PageRequest<C = Keyset> {
  after?: C | null;
  query?: string;
  limit?: number;
}

/**
 * A filter for PostgREST's `or` that keeps the rows after a cursor in an order by
 * `column` (empty values last) then `id`, both descending or both ascending. Values
 * are quoted, so a timestamp's or a name's punctuation stays part of the value.
 */
export function keysetAfter(column: string, value: string | number | null, id: string, ascending = false): string {
  const op = ascending ? 'gt' : 'lt';
  const q = (v: string | number) => `"${String(v).replace(/["\\]/g, (c) => `\\${c}`)}"`;
  if (value === null) return `and(${column}.is.null,id.${op}.${q(id)})`;
  return `${column}.${op}.${q(value)},and(${column}.eq.${q(value)},id.${op}.${q(id)}),${column}.is.null`;
}

/** A REST page: one row more than the page is asked for, to know whether another follows. */
export function pageOf<T, C>(rows: readonly T[], cursorOf: (last: T) => C, size = PAGE_SIZE): Page<T, C> {
  if (rows.length <= size) return { rows, next: null };
  const page = rows.slice(0, size);
  return { rows: page, next: cursorOf(page[page.length - 1]) };
}

/** The cursor of a row read by its sort column and id. */
export function keysetOf(row: Record<string, unknown>, column: string, idColumn = 'id'): Keyset {
  const v = row[column];
  return { value: typeof v === 'string' || typeof v === 'number' ? v : null, id: String(row[idColumn]) };
}

/** A page of raw rows read `limit + 1` at a time in an order by `column` then id, as models. */
export function rowsPage<T>(rows: readonly Row[], column: string, limit: number, model: (row: Row) => T, idColumn = 'id'): Page<T, Keyset> {
  const page = pageOf(rows, (r) => keysetOf(r, column, idColumn), limit);
  return { rows: page.rows.map(model), next: page.next };
}

/** An `or` group where any of the columns contains the text, ignoring case, as a literal. */
export function containsAny(columns: readonly string[], text: string): string {
  const pattern = quotedFilterValue(containsPattern(text));
  return columns.map((c) => `${c}.ilike.${pattern}`).join(',');
}

/** What a REST read offers to be read a page at a time (the client's filter builders do). */
export interface PageableRead extends PromiseLike<{ data: unknown; error: unknown; count?: number | null }> {
  or(filters: string): this;
  order(column: string, options?: { ascending?: boolean; nullsFirst?: boolean }): this;
  limit(count: number): this;
}

/**
 * One page of a read newest first (`created_at`, then id): the rows after the cursor, one
 * more than the page to know whether another follows. A first page read with a count gives it.
 */
export async function newestFirstPage<T>(
  read: PageableRead,
  { after = null, limit = PAGE_SIZE }: PageRequest,
  model: (row: Row) => T,
): Promise<Page<T, Keyset>> {
  const filtered = after ? read.or(keysetAfter('created_at', after.value, after.id)) : read;
  const reply = await filtered
    .order('created_at', { ascending: false, nullsFirst: false })
    .order('id', { ascending: false })
    .limit(limit + 1);
  const page = rowsPage(asRows(dataOf(reply)), 'created_at', limit, model);
  return after || reply.count == null ? page : { ...page, total: reply.count };
}

/**
 * Rows the backend answers one read at most, as a hosted project does (its
 * `db-max-rows`): a longer read is cut short without an error.
 */
export const MAX_READ_ROWS = 1000;

/**
 * Every row of a keyset read, a page at a time from the first: for the few reads
 * that need a whole list (a picker of all of a seller's products). Each page asks
 * for one row less than the cap, since a page reads one row more than it holds.
 */
export async function everyKeysetPage<T, C>(read: (after: C | null, limit: number) => Promise<Page<T, C>>): Promise<T[]> {
  const rows: T[] = [];
  let after: C | null = null;
  do {
    const page: Page<T, C> = await read(after, MAX_READ_ROWS - 1);
    rows.push(...page.rows);
    after = page.next;
  } while (after !== null);
  return rows;
}

/** A REST read that can be continued after an id (the client's filter builders can). */
export interface IdOrderedRead extends PromiseLike<{ data: unknown; error: unknown }> {
  gt(column: string, value: string): this;
  order(column: string, options?: { ascending?: boolean }): this;
  limit(count: number): this;
}

/** Every row of a read (which selects `id`), in pages of the cap by ascending id. */
export async function everyRowById(read: () => IdOrderedRead): Promise<Row[]> {
  const rows: Row[] = [];
  let last: string | null = null;
  for (;;) {
    const from = last === null ? read() : read().gt('id', last);
    const page = asRows(dataOf(await from.order('id', { ascending: true }).limit(MAX_READ_ROWS)));
    rows.push(...page);
    if (page.length < MAX_READ_ROWS) return rows;
    last = String(page[page.length - 1].id);
  }
}
