// Calls of the backend's procedures: the answer or the failure thrown, and the answer
// read in the form the caller expects, naming the procedure when the form is wrong.
import { PAGE_SIZE, pageOf, type Page } from './paging';
import { dataOf } from './service_support';
import { supabase } from './supabase';

type Row = Record<string, unknown>;

/** A procedure's answer, or its failure thrown. */
export async function call(procedure: string, params?: Row): Promise<unknown> {
  return dataOf(params ? await supabase().rpc(procedure, params) : await supabase().rpc(procedure));
}

/** Calls a procedure and reads its answer with `read`, which names the procedure when the answer has the wrong form. */
export async function callAs<T>(read: (procedure: string, value: unknown) => T, procedure: string, params?: Row): Promise<T> {
  return read(procedure, await call(procedure, params));
}

const isMap = (v: unknown): v is Row => v !== null && typeof v === 'object' && !Array.isArray(v);

export function asText(procedure: string, value: unknown): string {
  if (typeof value !== 'string') throw new TypeError(`${procedure} answered ${value === null ? 'nothing' : typeof value}, not a text`);
  return value;
}

export function asMap(procedure: string, value: unknown): Row {
  if (!isMap(value)) throw new TypeError(`${procedure} did not answer a map`);
  return { ...value };
}

/** A list of rows, each read with `read` when given; none reads as an empty list. */
export function asList<T>(procedure: string, value: unknown, read: (row: Row) => T): T[];
export function asList(procedure: string, value: unknown): Row[];
export function asList<T>(procedure: string, value: unknown, read?: (row: Row) => T): (Row | T)[] {
  if (value == null) return [];
  if (!Array.isArray(value) || !value.every(isMap)) throw new TypeError(`${procedure} did not answer a list of maps`);
  return value.map((r) => (read ? read({ ...r }) : { ...r }));
}

/** Calls a procedure that answers a list of rows and reads each with `read`. */
export async function callRows<T>(procedure: string, params: Row, read: (row: Row) => T): Promise<T[]> {
  return asList(procedure, await call(procedure, params), read);
}

/**
 * The page of a newest-first list after `after` (a row's own cursor): one row more than
 * the page is asked, to know whether another follows.
 */
export async function callPage<T extends { cursor: string }>(
  procedure: string,
  params: Row,
  read: (row: Row) => T,
  after: string | null,
  limit = PAGE_SIZE,
): Promise<Page<T, string>> {
  const rows = await callRows(procedure, { ...params, p_limit: limit + 1, p_cursor: after }, read);
  return pageOf(rows, (last) => last.cursor, limit);
}
