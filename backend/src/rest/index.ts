/*
 * Serves row and function requests by turning each one into a single SQL statement that runs as
 * the caller. The returned handler authenticates, checks schema and media type, reads preferences
 * and body, then routes to a table read, a table write or a function call. Each of those adds the
 * leftover query parameters as filters, builds SQL with one shared parameter list, and shapes the
 * result row into a status, body and headers. The catalogue is shared by the requests of one
 * handler and replaced when an error suggests it is out of date, after which the request is served
 * once more. That second pass is why parsing of the URL happens inside the repeated part and
 * reading of the body outside it.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Handler, ServerContext } from '../server_context.js';
import { DEFAULT_DB_MAX_ROWS } from '../config.js';
import { AuthFailure, authenticate, callAs, readAs, runAs, type RequestAuth } from '../context.js';
import { databaseUnavailable, type Queryable } from '../db/database.js';
import { header, HttpError, parseJsonBody, pgrstError, readBody, sendBytes, unavailableError } from '../http.js';
import { EXPOSED_SCHEMA, loadCatalog, quoteIdent, type Catalog, type FnDef, type Relation } from './catalog.js';
import { fromPgError, isPgError } from './errors.js';
import {
  parseColumnList,
  parseField,
  parseFilterValue,
  parseLogicTree,
  parseNonNegativeInt,
  parseOrder,
  parseSelect,
  type SelectItem,
} from './parse.js';
import { buildRead, checkLevelsReached, columnOf, conditionSql, levelOptions, Params, qualified, type BuildContext, type Options } from './query.js';

// The row interface (`/rest/v1`) as @supabase/postgrest-js speaks it: reads with
// embeds, filters, ordering and paging; insert/update/delete/upsert; rpc calls.
// Not served: PUT, CSV/GeoJSON/plan output, spread (`...rel`) and aggregate selects,
// ordering by an embedded column, relationships through views, computed columns.

interface Prefer {
  representation: boolean;
  /**
   * Set by `exact`, `planned` and `estimated` alike; the three are not told apart afterwards.
   */
  count: boolean;
  resolution: 'merge' | 'ignore' | null;
  missingDefault: boolean;
  /**
   * Null unless the client also sent `handling=strict`.
   */
  maxAffected: number | null;
  singleObject: boolean;
  /**
   * Recognised preferences in the order received, echoed in the `preference-applied` header.
   */
  applied: string[];
}

/**
 * `options` is keyed by embed path, with the empty string for the top level. It is changed after
 * parsing, when filters and the row cap are added, so one object serves one attempt.
 */
interface ParsedQuery {
  select: SelectItem[];
  options: Options;
  columns: string[] | null;
  onConflict: string[] | null;
  /** Parameters that are neither reserved nor parsed yet: rpc arguments on GET, else filters. */
  loose: [string, string][];
}

interface Reply {
  status: number;
  body: string | null;
  headers: Record<string, string>;
}

/**
 * The shape shared by statements that return JSON: `body` is the JSON text, `n` the number of rows
 * in it, and `total` the count before paging, or null when no count was asked for.
 */
interface ResultRow {
  body: string | null;
  n: number;
  total: string | number | null;
}

/** Errors that may only mean the cached catalogue is older than the schema. */
const STALE_CACHE_CODES = new Set(['PGRST200', 'PGRST202', 'PGRST204', 'PGRST205', '42703']);
/**
 * These keys never become filters or function arguments; `apikey` is listed so that a key passed
 * in the URL is not taken for a column.
 */
const RESERVED = new Set(['select', 'columns', 'on_conflict', 'apikey']);
const OBJECT_TYPE = 'application/vnd.pgrst.object+json';

function parsePrefer(req: IncomingMessage): Prefer {
  const p: Prefer = { representation: false, count: false, resolution: null, missingDefault: false, maxAffected: null, singleObject: false, applied: [] };
  let strict = false;
  // Node may give a header as a string or a list, so both are joined and then split at commas.
  // When two preferences contradict each other, the later one wins.
  for (const raw of (req.headers.prefer ? [req.headers.prefer].flat().join(',') : '').split(',')) {
    const pref = raw.trim();
    if (pref === 'return=representation') p.representation = true;
    else if (pref === 'return=minimal' || pref === 'return=headers-only') p.representation = false;
    else if (/^count=(exact|planned|estimated)$/.test(pref)) p.count = true;
    else if (pref === 'resolution=merge-duplicates') p.resolution = 'merge';
    else if (pref === 'resolution=ignore-duplicates') p.resolution = 'ignore';
    else if (pref === 'missing=default') p.missingDefault = true;
    else if (pref === 'handling=strict') strict = true;
    else if (pref === 'params=single-object') p.singleObject = true;
    else if (/^max-affected=\d+$/.test(pref)) p.maxAffected = Number(pref.slice(13));
    else continue;
    // Unknown preferences `continue` past this line, so they are ignored without an error and not
    // echoed.
    p.applied.push(pref);
  }
  // Checked after the loop because `handling=strict` may come after `max-affected` in the header.
  if (!strict) p.maxAffected = null;
  return p;
}

/** What the client accepts: a list (default), one object, and whether nulls are stripped. */
function parseAccept(req: IncomingMessage): { single: boolean; stripNulls: boolean } {
  const accept = header(req, 'accept');
  if (!accept) return { single: false, stripNulls: false };
  // The first supported entry in the client's order wins; `q` weights are not compared. For
  // example `text/html, application/json` gives a plain list, while the object type with
  // `;nulls=stripped` gives one object with nulls stripped.
  for (const part of accept.split(',')) {
    const [type, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    const stripNulls = params.includes('nulls=stripped');
    if (type === OBJECT_TYPE) return { single: true, stripNulls };
    if (type === 'application/json' || type === 'application/vnd.pgrst.array+json' || type === '*/*' || type === 'application/*') {
      return { single: false, stripNulls };
    }
  }
  throw pgrstError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

/**
 * Reads name their schema in `accept-profile`, other methods in `content-profile`. Leaving the
 * header out is accepted and means the exposed schema.
 */
function checkProfile(req: IncomingMessage): void {
  const method = req.method ?? 'GET';
  const profile = header(req, method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile');
  if (profile !== undefined && profile !== EXPOSED_SCHEMA) {
    throw pgrstError(406, 'PGRST106', `Invalid schema: ${profile}`, null, `Only the following schemas are exposed: ${EXPOSED_SCHEMA}`);
  }
}

function parseQuery(url: URL, req: IncomingMessage): ParsedQuery {
  // Without a `select` parameter, every column is requested.
  const q: ParsedQuery = { select: [{ kind: 'star' }], options: new Map(), columns: null, onConflict: null, loose: [] };
  for (const [key, value] of url.searchParams) {
    if (RESERVED.has(key)) {
      if (key === 'select') q.select = parseSelect(value);
      else if (key === 'columns') q.columns = parseColumnList(value, `columns parameter (${value})`);
      else if (key === 'on_conflict') q.onConflict = parseColumnList(value, `on_conflict parameter (${value})`);
      continue;
    }
    // lazy prefix: `not.or` is the negated group of the top level, `a.not.or` that of embed `a`
    const m = /^(?:(.+?)\.)??(not\.or|not\.and|order|limit|offset|or|and)$/su.exec(key);
    if (m) {
      // `posts.limit=5` gives m[1] = `posts`, so the limit lands on that embed's level; a bare
      // `limit=5` has no m[1] and lands on the top level.
      const o = levelOptions(q.options, m[1] ?? '');
      const kind = m[2];
      // Repeated `order` parameters add up, as do logic groups, whereas a repeated `limit` or
      // `offset` overwrites the earlier one.
      if (kind === 'order') o.order.push(...parseOrder(value));
      else if (kind === 'limit') o.limit = parseNonNegativeInt(value, 'limit');
      else if (kind === 'offset') o.offset = parseNonNegativeInt(value, 'offset');
      else o.conditions.push(parseLogicTree(kind.endsWith('and'), kind.startsWith('not.'), value));
      continue;
    }
    // Kept raw, because whether `a=1` is a function argument or a filter is known only after the
    // function has been chosen.
    q.loose.push([key, value]);
  }
  const range = header(req, 'range');
  const top = levelOptions(q.options, '');
  // The Range header counts only when the URL sets neither limit nor offset at the top level.
  if (range && top.limit === null && top.offset === null) {
    const r = /^(?:items=)?\s*(\d+)-(\d*)$/.exec(range.trim());
    if (r) {
      // Both ends of a range are inclusive: `0-9` gives offset 0 and limit 10. `20-` sets just the
      // offset, and a reversed range such as `10-5` works out at -4 and is raised to limit 0.
      top.offset = Number(r[1]);
      if (r[2] !== '') top.limit = Math.max(0, Number(r[2]) - Number(r[1]) + 1);
    }
  }
  return q;
}

/** Turns the remaining parameters into filters of their level (`a.b.col=op.value`). */
function addFilters(q: ParsedQuery, entries: [string, string][]): void {
  for (const [key, value] of entries) {
    // The name is cut at the first arrow before splitting at dots, so dots inside a JSON path stay
    // in the field. `a.b.data->>x.y` goes to level `a.b` with the field `data->>x.y`.
    const arrow = key.indexOf('->');
    const head = arrow < 0 ? key : key.slice(0, arrow);
    const segments = head.split('.');
    const fieldText = segments.pop() + (arrow < 0 ? '' : key.slice(arrow));
    const field = parseField(fieldText, `filter (${key})`);
    levelOptions(q.options, segments.join('.')).conditions.push(parseFilterValue(field, value, false, key));
  }
}

/**
 * Offset 10 with 5 rows of 42 gives `10-14/42`. With no rows the range part is `*`, and so is the
 * total when it was not counted.
 */
function contentRange(offset: number, n: number, total: number | null): string {
  const t = total === null ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${t}` : `*/${t}`;
}

function singleError(n: number): HttpError {
  return pgrstError(
    406,
    'PGRST116',
    'JSON object requested, multiple (or no) rows returned',
    `The result contains ${n} rows`,
  );
}

/** `[{..}]` → `{..}`: json_agg writes one element between the brackets. */
function unwrapSingle(body: string): string {
  // Valid just for a list of exactly one element; callers check the row count first, since two
  // elements would leave text that is not valid JSON.
  return body.slice(1, -1).trim();
}

export async function createRestHandler(ctx: ServerContext): Promise<Handler> {
  // Loaded before the handler exists, so a database that cannot be read at this point rejects
  // creation. A reload swaps the whole object rather than editing it.
  let catalog: Catalog = await loadCatalog(ctx.db);
  let lastReload = Date.now();
  const maxRows = ctx.config.dbMaxRows ?? DEFAULT_DB_MAX_ROWS;

  /**
   * A read answers at most `maxRows` rows, as the hosted project does: the range
   * is cut short without an error, and Content-Range says which rows came.
   * Embedded lists and writes are not cut.
   */
  function capRows(q: ParsedQuery): void {
    // With maxRows 1000, a limit of 5000 becomes 1000, a limit of 20 stays, and no limit becomes
    // 1000. The offset is untouched, so later pages remain reachable.
    const top = levelOptions(q.options, '');
    top.limit = top.limit === null ? maxRows : Math.min(top.limit, maxRows);
  }

  async function relationOf(name: string): Promise<Relation> {
    const rel = catalog.relations.get(name);
    // PGRST205 is one of the stale-cache codes, so a missing table can cause a reload and a second
    // attempt before the client sees this error.
    if (!rel) {
      throw pgrstError(404, 'PGRST205', `Could not find the table '${EXPOSED_SCHEMA}.${name}' in the schema cache`);
    }
    return rel;
  }

  // `fn` decides the reply inside the transaction, so an error it throws comes before the work is
  // complete. Anything that is neither an outage nor a database error, such as an HttpError from a
  // row-count check, passes through unchanged.
  async function run(auth: RequestAuth, fn: (tx: Queryable) => Promise<Reply>): Promise<Reply> {
    try {
      return await runAs(ctx.db, auth, fn);
    } catch (e) {
      // An outage is tested first, so that it gets the general unavailable answer rather than one
      // derived from a database code.
      if (databaseUnavailable(e)) throw unavailableError();
      if (isPgError(e)) throw fromPgError(e, auth.role);
      throw e;
    }
  }

  /** One statement as the caller in a transaction of its own (read-only unless `writes`): its single result row. */
  async function read(auth: RequestAuth, sql: string, params: string[], writes = false): Promise<ResultRow> {
    try {
      return (await (writes ? callAs : readAs)<ResultRow>(ctx.db, auth, sql, params)).rows[0];
    } catch (e) {
      if (databaseUnavailable(e)) throw unavailableError();
      if (isPgError(e)) throw fromPgError(e, auth.role);
      throw e;
    }
  }

  // Every piece of one statement must add its values to this same `params`, because placeholders
  // are numbered by position in it.
  function buildContext(q: ParsedQuery, stripNulls: boolean): BuildContext {
    return { catalog, params: new Params(), options: q.options, aliasCounter: 0, stripNulls };
  }

  async function readTable(req: IncomingMessage, auth: RequestAuth, rel: Relation, q: ParsedQuery, prefer: Prefer, single: boolean, stripNulls: boolean): Promise<Reply> {
    // Filters and the cap change `q.options`, which the context refers to, so both must be in
    // place before the SQL is built.
    addFilters(q, q.loose);
    capRows(q);
    const b = buildContext(q, stripNulls);
    const sql = buildRead(b, rel, `${qualified(rel.name)} t0`, q.select, { filtered: true, count: prefer.count });
    return listReply(await read(auth, sql, b.params.values), q, single, prefer, 200);
  }

  function listReply(row: ResultRow, q: ParsedQuery, single: boolean, prefer: Prefer, okStatus: number): Reply {
    const top = q.options.get('');
    const offset = top?.offset ?? 0;
    // The count is a bigint in SQL and may arrive as text, hence the conversion.
    const total = row.total === null ? null : Number(row.total);
    const headers: Record<string, string> = { 'content-range': contentRange(offset, row.n, total) };
    if (prefer.applied.length) headers['preference-applied'] = prefer.applied.join(', ');
    if (single) {
      // Zero rows are refused just like two or more.
      if (row.n !== 1) throw singleError(row.n);
      return { status: okStatus, body: unwrapSingle(row.body ?? '[]'), headers: { ...headers, 'content-type': `${OBJECT_TYPE}; charset=utf-8` } };
    }
    let status = okStatus;
    if (total !== null && okStatus === 200) {
      // An offset of 50 with 42 rows is refused, and so is 42 itself, the first position past the
      // end. An empty table answers normally at any offset, and without a requested count there is
      // no total to compare with.
      if (offset > 0 && offset >= total && total > 0) {
        throw new HttpError(416, { code: 'PGRST103', message: 'Requested range not satisfiable', details: `An offset of ${offset} was requested, but there are only ${total} rows.`, hint: null }, { 'content-range': `*/${total}` });
      }
      // A counted page of 10 out of 42 rows is a partial answer; when the page holds every row the
      // status stays 200.
      if (row.n < total) status = 206;
    }
    return { status, body: row.body, headers };
  }

  async function write(req: IncomingMessage, auth: RequestAuth, rel: Relation, q: ParsedQuery, prefer: Prefer, single: boolean, stripNulls: boolean, body: unknown): Promise<Reply> {
    const method = req.method ?? 'POST';
    addFilters(q, q.loose);
    const b = buildContext(q, stripNulls);
    const params = b.params;
    const target = qualified(rel.name);
    // Only top-level conditions restrict which rows are written; conditions on embeds belong to
    // the representation read back afterwards.
    const where = (q.options.get('')?.conditions ?? []).map((c) => conditionSql(rel, 't0', c, params));
    let statement: string;

    if (method === 'POST') {
      // A single object is treated as a list of one, so both forms share the same SQL.
      const rows = Array.isArray(body) ? body : [body];
      if (!rows.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r))) {
        throw pgrstError(400, 'PGRST102', 'Empty or invalid json', 'the body must be an object or an array of objects');
      }
      // Without a `columns` parameter the columns are the union of keys over the rows:
      // [{"a":1},{"b":2}] writes a and b. With it, keys that are not listed are ignored.
      const names = q.columns ?? [...new Set(rows.flatMap((r) => Object.keys(r as object)))];
      const cols = names.map((n) => {
        // SQL below uses the catalogue's name, not the client's text, and an unknown key stops
        // here. The error code also allows a retry with a fresh catalogue.
        const c = rel.columns.get(n);
        if (!c) throw pgrstError(400, 'PGRST204', `Could not find the '${n}' column of '${rel.name}' in the schema cache`);
        return c;
      });
      const json = params.add(JSON.stringify(rows));
      const values = cols.map((c) => {
        const v = `_b.${quoteIdent(c.name)}`;
        // Without `missing=default`, a key absent from a row reads as null from
        // json_populate_record, and that null is written.
        if (!prefer.missingDefault) return v;
        // Catalogue text only: the column's own default for keys a row leaves out.
        return `case when _e.j::jsonb ? ${params.add(c.name)} then ${v} else ${c.defaultExpr ?? 'null'} end`;
      });
      const colList = cols.map((c) => quoteIdent(c.name)).join(', ');
      let conflict = '';
      if (prefer.resolution) {
        // An explicit `on_conflict` list takes precedence over the primary key.
        const keyCols = q.onConflict ?? rel.primaryKey;
        // The return value is dropped; the call is there to check the names before they are quoted
        // into SQL.
        keyCols.forEach((k) => columnOf(rel, k));
        const targetSql = keyCols.length ? ` (${keyCols.map(quoteIdent).join(', ')})` : '';
        const updates = cols.map((c) => `${quoteIdent(c.name)} = excluded.${quoteIdent(c.name)}`);
        // With no columns to write there is nothing to put after `set`, so a merge falls back to
        // doing nothing.
        conflict =
          prefer.resolution === 'ignore' || updates.length === 0
            ? ` on conflict${targetSql} do nothing`
            : ` on conflict${targetSql} do update set ${updates.join(', ')}`;
      }
      // The raw element `_e.j` is kept next to the typed row `_b`, because after typing a missing
      // key and an explicit null look the same.
      const source = `json_array_elements(${json}::json) _e(j) cross join lateral json_populate_record(null::${target}, _e.j) _b`;
      // An empty array gives no source rows, so nothing is inserted. With `[{}]` the column list
      // is left out and the row is made of defaults.
      statement = `insert into ${target} as t0${cols.length ? ` (${colList})` : ''} select ${values.join(', ')} from ${source}${conflict}`;
    } else if (method === 'PATCH') {
      if (body === null || typeof body !== 'object' || Array.isArray(body)) {
        throw pgrstError(400, 'PGRST102', 'Empty or invalid json', 'the body must be an object');
      }
      const cols = Object.keys(body).map((n) => {
        const c = rel.columns.get(n);
        if (!c) throw pgrstError(400, 'PGRST204', `Could not find the '${n}' column of '${rel.name}' in the schema cache`);
        return c;
      });
      // An unfiltered update is refused before the empty-body shortcut, so even `{}` needs a
      // filter.
      if (where.length === 0) throw pgrstError(400, '21000', 'UPDATE requires a WHERE clause');
      // SQL has no update with an empty `set` list, so this answers without running a statement.
      if (cols.length === 0) {
        return prefer.representation
          ? { status: 200, body: single ? null : '[]', headers: { 'content-range': '*/*' } }
          : { status: 204, body: null, headers: { 'content-range': '*/*' } };
      }
      const json = params.add(JSON.stringify(body));
      // Only keys present in the body are set, so the nulls that `_b` holds for the other columns
      // never reach the table.
      const sets = cols.map((c) => `${quoteIdent(c.name)} = _b.${quoteIdent(c.name)}`).join(', ');
      statement = `update ${target} as t0 set ${sets} from json_populate_record(null::${target}, ${json}::json) _b where ${where.join(' and ')}`;
    } else {
      if (where.length === 0) throw pgrstError(400, '21000', 'DELETE requires a WHERE clause');
      statement = `delete from ${target} as t0 where ${where.join(' and ')}`;
    }

    const okStatus = method === 'POST' ? 201 : 200;
    const headers: Record<string, string> = {};
    if (prefer.applied.length) headers['preference-applied'] = prefer.applied.join(', ');
    // Called inside the transaction, before the reply is returned, so a write touching too many
    // rows is refused while it can still be undone.
    const checkAffected = (n: number) => {
      if (prefer.maxAffected !== null && n > prefer.maxAffected) {
        throw pgrstError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${n} rows`);
      }
      if (single && n !== 1) throw singleError(n);
    };
    // Asking for a single object takes this path even without `return=representation`, since the
    // body must then carry the row.
    if (prefer.representation || single) {
      // The write becomes a CTE and its returned rows are read under the alias `t0`. They are not
      // filtered again: after setting status to done where status was new, the old filter would
      // hide the very rows that changed.
      const sql = buildRead(b, rel, 'pgrst_source t0', q.select, {
        filtered: false,
        count: false,
        prefix: `with pgrst_source as (${statement} returning t0.*) `,
      });
      return run(auth, async (tx) => {
        const row = (await tx.query<ResultRow>(sql, params.values)).rows[0];
        checkAffected(row.n);
        headers['content-range'] = `*/${prefer.count ? row.n : '*'}`;
        if (single) return { status: okStatus, body: unwrapSingle(row.body ?? '[]'), headers: { ...headers, 'content-type': `${OBJECT_TYPE}; charset=utf-8` } };
        return { status: okStatus, body: row.body, headers };
      });
    }
    // The read builder is not used on this path, so the check on embed levels is made directly,
    // before anything is written.
    checkLevelsReached(b);
    return run(auth, async (tx) => {
      const n = (await tx.query(statement, params.values)).affectedRows ?? 0;
      // `single` is false here, so just the max-affected limit can refuse.
      checkAffected(n);
      headers['content-range'] = `*/${prefer.count ? n : '*'}`;
      return { status: method === 'POST' ? 201 : 204, body: null, headers };
    });
  }

  async function callFunction(req: IncomingMessage, auth: RequestAuth, name: string, q: ParsedQuery, prefer: Prefer, single: boolean, stripNulls: boolean, body: unknown): Promise<Reply> {
    const method = req.method ?? 'POST';
    const readOnly = method === 'GET' || method === 'HEAD';
    let args: Record<string, unknown>;
    let rawBody: unknown = undefined;
    if (readOnly) {
      // Keys with a dot address an embed and are filters, never arguments. When a key is repeated,
      // the last value is used.
      args = Object.fromEntries(q.loose.filter(([k]) => !k.includes('.')));
    } else {
      rawBody = body === undefined ? {} : body;
      // A call without a body counts as a call without arguments.
      if (rawBody === null || typeof rawBody !== 'object' || Array.isArray(rawBody)) {
        throw pgrstError(400, 'PGRST102', 'Empty or invalid json', 'the body must be an object');
      }
      args = rawBody as Record<string, unknown>;
    }
    const keys = Object.keys(args);
    const fn = pickFunction(catalog.functions.get(name) ?? [], keys, readOnly, prefer.singleObject);
    if (!fn) {
      const sig = keys.length ? `(${[...keys].sort().join(', ')})` : ' without parameters';
      throw pgrstError(
        404,
        'PGRST202',
        `Could not find the function ${EXPOSED_SCHEMA}.${name}${sig} in the schema cache`,
        `Searched for the function ${EXPOSED_SCHEMA}.${name}${keys.length ? ` with parameters ${[...keys].sort().join(', ')}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      );
    }
    // The function takes the arguments as one JSON value when its sole parameter is json or jsonb
    // and is either unnamed or requested through `params=single-object`.
    const wholeBody = fn.args.length === 1 && (fn.args[0].name === '' || prefer.singleObject) && ['json', 'jsonb'].includes(fn.args[0].type);
    // Arguments the caller left out are not mentioned in the call, so their declared defaults
    // apply.
    const used = wholeBody ? [] : fn.args.filter((a) => Object.hasOwn(args, a.name));
    // On GET, `a=1&id=eq.5` for a function with argument `a` uses the first as its argument and
    // the second as a filter on the result. On POST the arguments come from the body, so every
    // loose URL parameter is a filter.
    addFilters(q, readOnly ? q.loose.filter(([k]) => !used.some((a) => a.name === k)) : q.loose);
    const b = buildContext(q, stripNulls);
    const params = b.params;
    let call: string;
    let from = '';
    if (wholeBody) {
      call = `${qualified(fn.name)}(${params.add(JSON.stringify(readOnly ? args : rawBody))}::${fn.args[0].type})`;
    } else if (used.length === 0) {
      call = `${qualified(fn.name)}()`;
    } else {
      const json = params.add(JSON.stringify(Object.fromEntries(used.map((a) => [a.name, args[a.name]]))));
      // json_to_record converts the values to the declared types, so the text `1` from a URL
      // becomes an integer for an integer argument. The call then uses named notation, which makes
      // argument order irrelevant.
      from = `json_to_record(${json}::json) as _a(${used.map((a) => `${quoteIdent(a.name)} ${a.type}`).join(', ')}) cross join lateral `;
      call = `${qualified(fn.name)}(${used.map((a) => `${quoteIdent(a.name)} := _a.${quoteIdent(a.name)}`).join(', ')})`;
    }

    // Must come before the SQL is built, since both the scalar paging and the read builder take
    // their limit from these options.
    if (fn.returnsSet) capRows(q);
    const top = q.options.get('');
    let sql: string;
    const asObject = !fn.returnsSet && fn.returnKind !== 'scalar' && fn.returnKind !== 'void';
    if (fn.returnKind === 'void') {
      // The function stands in the FROM clause, so it runs although its value is not selected.
      sql = `select null::text as body, 0 as n, null::bigint as total from ${from}${call} t0(v)`;
    } else if (fn.returnKind === 'scalar' && !fn.returnsSet) {
      sql = `select to_json(t0.v)::text as body, 1 as n, null::bigint as total from ${from}${call} t0(v)`;
    } else if (fn.returnKind === 'scalar') {
      const paging = `${top?.limit != null ? ` limit ${params.add(top.limit)}::bigint` : ''}${top?.offset != null ? ` offset ${params.add(top.offset)}::bigint` : ''}`;
      // The total comes from a second call without paging, so it covers the whole set and not just
      // the page. It reuses the same placeholders.
      const total = prefer.count ? `(select count(*) from ${from}${call} t0(v))` : 'null::bigint';
      sql = `select coalesce(json_agg(_r.v), '[]'::json)::text as body, count(*)::int as n, ${total} as total from (select t0.v from ${from}${call} t0(v)${paging}) _r`;
    } else {
      // Not null here: loading the catalogue downgrades a function to scalar when no result
      // relation is found.
      const result = fn.resultRelation as Relation;
      // name the columns: a one-column `returns table` is otherwise a scalar named after the function
      const alias = fn.returnKind === 'record' ? `t0(${result.columnList.map((c) => quoteIdent(c.name)).join(', ')})` : 't0';
      sql = buildRead(b, result, `${from}${call} ${alias}`, q.select, { filtered: true, count: prefer.count });
    }
    const reply = (row: ResultRow): Reply => {
      if (fn.returnKind === 'void') return { status: 204, body: null, headers: {} };
      if (fn.returnKind === 'scalar' && !fn.returnsSet) {
        return single
          ? { status: 200, body: row.body, headers: { 'content-type': `${OBJECT_TYPE}; charset=utf-8` } }
          : { status: 200, body: row.body, headers: {} };
      }
      if (asObject) {
        if (single && row.n !== 1) throw singleError(row.n);
        // A function returning one composite gives a bare object, not a list. If filters remove
        // that row, the body is the JSON text `null`.
        return { status: 200, body: row.n === 1 ? unwrapSingle(row.body ?? '[]') : 'null', headers: {} };
      }
      return listReply(row, q, single, prefer, 200);
    };
    // GET and HEAD run in a read-only transaction, so a function that tries to write fails with
    // code 25006, which is answered as 405.
    if (readOnly) return reply(await read(auth, sql, params.values));
    // A call that may write keeps its transaction open until the reply is decided,
    // unless no reply of it can be refused.
    if (!single && !fn.returnsSet) return reply(await read(auth, sql, params.values, true));
    // `reply` can refuse here with 406 or 416, and doing so inside the callback lets the refusal
    // come before the function's writes are final.
    return run(auth, async (tx) => reply((await tx.query<ResultRow>(sql, params.values)).rows[0]));
  }

  return async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const method = req.method ?? 'GET';
    const path = url.pathname.slice('/rest/v1'.length).replace(/^\/+/, '');
    let auth: RequestAuth;
    try {
      auth = await authenticate(ctx.keys, req, url);
    } catch (e) {
      // Only authentication failures become a 401; other errors, such as a broken key setup, are
      // passed on.
      if (!(e instanceof AuthFailure)) throw e;
      // Compared with the exact message text, so rewording it where it is thrown would change the
      // hint and headers sent here.
      const missing = e.message === 'No API key found in request';
      throw new HttpError(
        401,
        { code: 'PGRST301', message: e.message, details: null, hint: missing ? 'No `apikey` request header or url param was found.' : null },
        missing ? {} : { 'www-authenticate': `Bearer error="invalid_token", error_description="${e.message}"` },
      );
    }
    checkProfile(req);
    const { single, stripNulls } = parseAccept(req);
    const prefer = parsePrefer(req);
    let segments: string[];
    try {
      // Splitting comes before decoding, so an encoded slash (%2F) inside a name stays part of
      // that segment.
      segments = path.split('/').map((s) => decodeURIComponent(s));
    } catch {
      throw pgrstError(400, 'PGRST100', 'malformed path');
    }
    // Read outside `serve`, because the request stream can be consumed once while `serve` may run
    // twice.
    const body =
      method === 'POST' || method === 'PATCH'
        ? parseJsonBody(await readBody(req, ctx.config.maxBodyBytes), (msg) => pgrstError(400, 'PGRST102', msg))
        : undefined;

    const serve = async (): Promise<Reply> => {
      // Parsed anew on each attempt: adding filters and the cap changes the query object, and
      // reusing it would apply the filters twice.
      const q = parseQuery(url, req);
      if (segments.length === 2 && segments[0] === 'rpc' && segments[1] !== '') {
        if (!['GET', 'HEAD', 'POST'].includes(method)) throw pgrstError(405, 'PGRST101', 'Only GET, HEAD or POST requests are allowed on functions');
        return callFunction(req, auth, segments[1], q, prefer, single, stripNulls, body);
      }
      if (segments.length === 1 && segments[0] !== '') {
        const rel = await relationOf(segments[0]);
        if (method === 'GET' || method === 'HEAD') return readTable(req, auth, rel, q, prefer, single, stripNulls);
        if (method === 'POST' || method === 'PATCH' || method === 'DELETE') return write(req, auth, rel, q, prefer, single, stripNulls, body);
        throw pgrstError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
      }
      // Also reached by an empty path, which splits into one empty segment.
      throw pgrstError(404, 'PGRST125', `Invalid path specified in request URL`);
    };
    let reply: Reply;
    try {
      reply = await serve();
    } catch (e) {
      // A name the cache doesn't know may have been created since: look again, at most once a second.
      const stale = e instanceof HttpError && STALE_CACHE_CODES.has(String(e.body.code)) && Date.now() - lastReload >= 1000;
      if (!stale) throw e;
      // If this load fails, `lastReload` keeps its old value and the next stale error may try
      // again at once.
      catalog = await loadCatalog(ctx.db);
      lastReload = Date.now();
      // Runs outside the try, so a second failure goes to the client and cannot loop.
      reply = await serve();
    }
    // Headers of the reply come last and override the default type, as the single-object type
    // does.
    const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8', ...reply.headers };
    if (reply.body === null || reply.status === 204) {
      delete headers['content-type'];
      sendBytes(res, reply.status, '', headers);
    } else {
      // HEAD goes through the same query as GET and keeps its status and headers; just the body is
      // dropped.
      sendBytes(res, reply.status, method === 'HEAD' ? '' : reply.body, headers);
    }
  };
}

/**
 * Filters the overloads down to those that can be called with the given keys, then ranks what is
 * left. Undefined means no match, which the caller reports as not found.
 */
function pickFunction(candidates: FnDef[], keys: string[], readOnly: boolean, singleObject: boolean): FnDef | undefined {
  const viable = candidates.filter((fn) => {
    // A sole json parameter accepts any keys, because it receives them together as one value.
    if (fn.args.length === 1 && ['json', 'jsonb'].includes(fn.args[0].type) && (fn.args[0].name === '' || singleObject)) return true;
    if (fn.args.some((a) => a.name === '')) return false;
    const names = new Set(fn.args.map((a) => a.name));
    // On POST a key that names no argument rules the overload out. On GET it may be a filter on
    // the result, so it is allowed.
    if (!readOnly && !keys.every((k) => names.has(k))) return false;
    // Each argument without a default must be supplied.
    return fn.args.every((a) => a.hasDefault || keys.includes(a.name));
  });
  if (viable.length <= 1) return viable[0];
  // Prefer the signature that names exactly the given arguments, then the shortest.
  const score = (fn: FnDef) => {
    // For keys a and b, f(a, b) scores 2000 - 2 = 1998 and f(a, b, c) with c optional scores 1997,
    // so the first is chosen. The factor keeps argument count a mere tie-breaker.
    const matched = fn.args.filter((a) => keys.includes(a.name)).length;
    return matched * 1000 - fn.args.length;
  };
  // The sort is stable, so equal scores keep the order in which the catalogue listed the
  // overloads.
  return [...viable].sort((a, b) => score(b) - score(a))[0];
}
