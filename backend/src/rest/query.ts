/*
 * Walks the parsed trees level by level: buildRead calls buildLevel for the top rows, and
 * buildLevel calls itself for an embed and places the child's query in the parent's JSON as a
 * subselect. The levels share one BuildContext, so placeholder numbers, table aliases and the set
 * of reached levels run on through the whole statement. Conditions, order and paging are looked up
 * by the level's path. Unknown columns and unclear relationships throw, so no partial SQL is
 * returned.
 */
import { pgrstError } from '../http.js';
import { EXPOSED_SCHEMA, quoteIdent, type Catalog, type Column, type ForeignKey, type Relation } from './catalog.js';
import type { Condition, Field, OrderTerm, SelectItem } from './parse.js';

// Builds SQL whose result is one row: the reply as JSON text built by Postgres
// (`body`), the number of rows in it (`n`) and, when asked for, the full count.
// Values are bound parameters; identifiers come from the catalogue only.

/**
 * Bound values, all sent as text: Postgres itself parses them into the type they
 * are cast to, so a bad value is its error (22P02), never the driver's.
 */
export class Params {
  readonly values: string[] = [];
  /**
   * Stores the value and returns its placeholder, so the first add(5) keeps '5' and gives
   * `$1::text`; callers append a further cast where they need one. The number is fixed here, so
   * SQL pieces may be joined in another order than they were built, but values must be sent in
   * stored order.
   */
  add(value: string | number): string {
    this.values.push(String(value));
    return `$${this.values.length}::text`;
  }
}

/** Filters, order and paging of one level: '' is the top, 'a.b' an embedded level. */
export interface LevelOptions {
  conditions: Condition[];
  order: OrderTerm[];
  /**
   * Null means no limit, while 0 is a real limit that returns no rows.
   */
  limit: number | null;
  offset: number | null;
}

export type Options = Map<string, LevelOptions>;

/**
 * Creates the entry on first use and returns the stored object, so changes made by the caller take
 * effect. An entry left empty does no harm, as checkLevelsReached passes over it.
 */
export function levelOptions(options: Options, key: string): LevelOptions {
  let o = options.get(key);
  if (!o) {
    o = { conditions: [], order: [], limit: null, offset: null };
    options.set(key, o);
  }
  return o;
}

export function qualified(rel: string): string {
  return `${quoteIdent(EXPOSED_SCHEMA)}.${quoteIdent(rel)}`;
}

/**
 * Cast names for select lists, mapped to the type's name inside pg_catalog because buildLevel
 * writes them quoted with that schema. `char` has to become bpchar, since a quoted "char" is a
 * different Postgres type.
 */
const CASTS: Record<string, string> = {
  text: 'text', varchar: 'varchar', char: 'bpchar', int: 'int4', integer: 'int4', int4: 'int4', bigint: 'int8', int8: 'int8',
  smallint: 'int2', int2: 'int2', numeric: 'numeric', decimal: 'numeric', real: 'float4', float4: 'float4',
  float8: 'float8', float: 'float8', double: 'float8', boolean: 'bool', bool: 'bool', json: 'json', jsonb: 'jsonb',
  uuid: 'uuid', date: 'date', time: 'time', timestamp: 'timestamp', timestamptz: 'timestamptz', interval: 'interval',
};

function undefinedColumn(rel: Relation, name: string) {
  return pgrstError(400, '42703', `column ${rel.name}.${name} does not exist`);
}

export function columnOf(rel: Relation, name: string): Column {
  const col = rel.columns.get(name);
  if (!col) throw undefinedColumn(rel, name);
  return col;
}

/** A field as SQL, with the type a value compared to it is cast to. */
function fieldSql(rel: Relation, alias: string, field: Field, params: Params): { sql: string; column: Column; valueType: string } {
  const column = columnOf(rel, field.column);
  let sql = `${alias}.${quoteIdent(column.name)}`;
  let valueType = column.valueType;
  if (field.path.length > 0) {
    if (!['json', 'jsonb'].includes(column.typname)) {
      throw pgrstError(400, '42883', `operator does not exist: ${column.type} ${field.path[0].arrow} unknown`);
    }
    for (const step of field.path) {
      // A key that looks like an integer is bound as int and so picks an array element; other keys
      // pick an object member. On t0, `data->0->>name` becomes `((t0.data -> $1::text::int) ->>
      // $2::text)`, with the column quoted.
      const key = /^-?\d+$/.test(step.key) ? `${params.add(step.key)}::int` : params.add(step.key);
      sql = `(${sql} ${step.arrow} ${key})`;
    }
    // `->>` yields text, so the compared value must be text too, and `gt` then compares as text,
    // not as a number. A path ending in `->` keeps the column's own value type.
    if (field.path[field.path.length - 1].arrow === '->>') valueType = 'pg_catalog.text';
  }
  return { sql, column, valueType };
}

/**
 * Infix operators only. An operator the parser accepts must be here, in TSQUERY or in one of the
 * separate branches of conditionSql, or its SQL would read `undefined`.
 */
const OPERATORS: Record<string, string> = {
  eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'like', ilike: 'ilike', match: '~', imatch: '~*',
  cs: '@>', cd: '<@', ov: '&&', sl: '<<', sr: '>>', nxr: '&<', nxl: '&>', adj: '-|-',
};
const TSQUERY: Record<string, string> = { fts: 'to_tsquery', plfts: 'plainto_tsquery', phfts: 'phraseto_tsquery', wfts: 'websearch_to_tsquery' };

/**
 * Quoting each element keeps commas, braces and the word NULL as plain text: a and b"c become
 * `{"a","b\"c"}`.
 */
function arrayLiteral(values: string[]): string {
  return '{' + values.map((v) => '"' + v.replace(/[\\"]/g, (c) => '\\' + c) + '"').join(',') + '}';
}

/**
 * A star is the wildcard for the two like operators, so `*ab*` becomes `%ab%`. For regular
 * expressions it has its own meaning and stays.
 */
function likePattern(op: string, value: string): string {
  return op === 'like' || op === 'ilike' ? value.replace(/\*/g, '%') : value;
}

export function conditionSql(rel: Relation, alias: string, cond: Condition, params: Params): string {
  if (cond.kind === 'group') {
    const parts = cond.items.map((c) => conditionSql(rel, alias, c, params));
    // The parentheses keep mixed and/or groups from regrouping, and they let a leading `not` cover
    // the whole group.
    const body = parts.length === 0 ? 'true' : `(${parts.join(cond.and ? ' and ' : ' or ')})`;
    return cond.negate ? `not ${body}` : body;
  }
  const { sql: f, column, valueType } = fieldSql(rel, alias, cond.field, params);
  const typed = (v: string) => `${params.add(v)}::${valueType}`;
  // Pattern operators need text on the right, so their value is not cast to the column's type.
  const textual = cond.op === 'like' || cond.op === 'ilike' || cond.op === 'match' || cond.op === 'imatch';
  let expr: string;
  if (cond.op === 'is') {
    // The word goes into the SQL unbound, which relies on parseFilterValue having limited it to
    // five words. Conditions built elsewhere must keep to the same words.
    const v = cond.value.toLowerCase();
    expr = `${f} is ${v === 'not_null' ? 'not null' : v}`;
  } else if (cond.op === 'in') {
    const list = cond.list ?? [];
    // Postgres rejects `in ()`, so an empty list becomes false; negated, it lets through every
    // row.
    expr = list.length === 0 ? 'false' : `${f} in (${list.map(typed).join(', ')})`;
  } else if (cond.op === 'isdistinct') {
    expr = `${f} is distinct from ${typed(cond.value)}`;
  } else if (cond.op in TSQUERY) {
    // The configuration is bound once and its placeholder used twice, so document and query are
    // parsed under the same rules.
    const cfg = cond.config ? `${params.add(cond.config)}::regconfig, ` : '';
    // A tsvector column is already a document; other values are converted first.
    const doc = column.typname === 'tsvector' && cond.field.path.length === 0 ? f : `to_tsvector(${cfg}${f})`;
    expr = `${doc} @@ ${TSQUERY[cond.op]}(${cfg}${params.add(cond.value)})`;
  } else if (cond.quantifier) {
    const values = (cond.list ?? []).map((v) => likePattern(cond.op, v));
    // The whole list travels as one array parameter. With an empty list `any` is false and `all`
    // is true.
    expr = `${f} ${OPERATORS[cond.op]} ${cond.quantifier}(${params.add(arrayLiteral(values))}::${textual ? 'pg_catalog.text' : valueType}[])`;
  } else {
    const value = likePattern(cond.op, cond.value);
    expr = `${f} ${OPERATORS[cond.op]} ${textual ? params.add(value) : typed(value)}`;
  }
  // SQL's three-valued logic holds here: a row whose column is null matches neither `eq.1` nor
  // `not.eq.1`.
  return cond.negate ? `not (${expr})` : expr;
}

function orderSql(rel: Relation, alias: string, terms: OrderTerm[], params: Params): string {
  if (terms.length === 0) return '';
  const parts = terms.map((t) => {
    const { sql } = fieldSql(rel, alias, t.field, params);
    return `${sql} ${t.desc ? 'desc' : 'asc'}${t.nulls ? ` nulls ${t.nulls}` : ''}`;
  });
  return ` order by ${parts.join(', ')}`;
}

function pagingSql(o: LevelOptions | undefined, params: Params): string {
  let sql = '';
  // The loose comparison covers a missing level as well as null, yet lets 0 through.
  if (o?.limit != null) sql += ` limit ${params.add(o.limit)}::bigint`;
  if (o?.offset != null) sql += ` offset ${params.add(o.offset)}::bigint`;
  return sql;
}

/** json_build_object takes at most 100 arguments; longer rows are joined as text. */
function jsonObject(pairs: [string, string][]): string {
  if (pairs.length === 0) return `'{}'::json`;
  const chunks: string[] = [];
  // Fifty pairs make exactly 100 arguments.
  for (let i = 0; i < pairs.length; i += 50) {
    chunks.push(`json_build_object(${pairs.slice(i, i + 50).map(([k, v]) => `${k}, ${v}`).join(', ')})`);
  }
  if (chunks.length === 1) return chunks[0];
  // Chunks are joined by trimming braces: the first loses its closing one, the last its opening
  // one, those between lose both. 120 pairs give chunks of 50, 50 and 20, joined by commas into
  // one object.
  const inner = chunks.map((c, i) => {
    const t = `${c}::text`;
    if (i === 0) return `left(${t}, -1)`;
    if (i === chunks.length - 1) return `substr(${t}, 2)`;
    return `substr(left(${t}, -1), 2)`;
  });
  return `(${inner.join(` || ',' || `)})::json`;
}

// Relationships -------------------------------------------------------------

interface Relationship {
  target: Relation;
  toOne: boolean;
  /** Join condition between the parent (alias p) and the embedded rows (alias c). */
  join(p: string, c: string, junctionAlias: string): string;
  /**
   * The text after ` using ` is cut out again as the suggested hint when a name is ambiguous, so
   * the wording must keep that form.
   */
  describe: string;
}

/**
 * Columns are matched by position, so both lists must have the same length and order: a, b against
 * x, y gives `c.a = p.x and c.b = p.y`.
 */
function pairs(left: string, leftCols: string[], right: string, rightCols: string[]): string {
  return leftCols.map((c, i) => `${left}.${quoteIdent(c)} = ${right}.${quoteIdent(rightCols[i])}`).join(' and ');
}

/**
 * The key must consist of exactly these columns, in whatever order; a key on (a, b) does not make
 * a unique.
 */
function isUnique(rel: Relation, cols: string[]): boolean {
  return rel.uniqueKeys.some((k) => k.length === cols.length && k.every((c) => cols.includes(c)));
}

/**
 * Gathers candidates from the parent's own foreign keys, from keys pointing at it and from
 * junction tables. Exactly one must remain; none or several is an error.
 */
function resolveRelationship(catalog: Catalog, parent: Relation, name: string, hint: string | null): Relationship {
  const found: Relationship[] = [];
  // a hint names the foreign key or one of its columns
  const hintMatches = (fk: ForeignKey) => hint === null || fk.name === hint || fk.columns.includes(hint) || fk.refColumns.includes(hint);
  for (const fk of parent.outgoing) {
    const byTable = fk.refTable === name;
    // A single-column foreign key can also be embedded by its column name.
    const byColumn = fk.columns.length === 1 && fk.columns[0] === name;
    if ((byTable || byColumn || fk.name === name) && hintMatches(fk)) {
      const target = catalog.relations.get(fk.refTable);
      if (target) found.push({ target, toOne: true, join: (p, c) => pairs(c, fk.refColumns, p, fk.columns), describe: `many-to-one using ${fk.name}` });
    }
  }
  for (const fk of parent.incoming) {
    if ((fk.table === name || fk.name === name) && hintMatches(fk)) {
      const target = catalog.relations.get(fk.table);
      if (target) {
        // When the referencing columns are unique, a parent has at most one such row, so the embed
        // is an object instead of an array.
        const toOne = isUnique(target, fk.columns);
        found.push({
          target,
          toOne,
          join: (p, c) => pairs(c, fk.columns, p, fk.refColumns),
          describe: `${toOne ? 'one-to-one' : 'one-to-many'} using ${fk.name}`,
        });
      }
    }
  }
  const target = catalog.relations.get(name);
  if (target) {
    // many-to-many through a junction whose key holds both foreign keys
    for (const toParent of parent.incoming) {
      const junction = catalog.relations.get(toParent.table);
      if (!junction || junction.name === parent.name || junction.name === target.name) continue;
      for (const toTarget of junction.outgoing) {
        if (toTarget === toParent || toTarget.refTable !== target.name) continue;
        const keyCols = [...toParent.columns, ...toTarget.columns];
        // One unique key of the junction must contain the columns of both foreign keys, though it
        // may have more. A table that merely references both sides does not count.
        const inKey = junction.uniqueKeys.some((k) => keyCols.every((c) => k.includes(c)));
        if (!inKey) continue;
        // Here a hint names the junction or either key, not a column.
        if (hint !== null && hint !== junction.name && hint !== toParent.name && hint !== toTarget.name) continue;
        found.push({
          target,
          toOne: false,
          // An exists test instead of a join returns a target row once even if several junction
          // rows link it to the parent.
          join: (p, c, j) =>
            `exists (select 1 from ${qualified(junction.name)} ${j} where ${pairs(j, toTarget.columns, c, toTarget.refColumns)} and ${pairs(j, toParent.columns, p, toParent.refColumns)})`,
          describe: `many-to-many using ${junction.name}`,
        });
      }
    }
  }
  if (found.length === 1) return found[0];
  if (found.length === 0) {
    throw pgrstError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${name}'${hint ? ` using the hint '${hint}'` : ''} in the schema '${EXPOSED_SCHEMA}', but no matches were found.`,
    );
  }
  throw pgrstError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
    found.map((f) => f.describe).join('; '),
    `Try changing '${name}' to one of the following: ${found.map((f) => `'${name}!${f.describe.split(' using ')[1]}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}

// Levels ---------------------------------------------------------------------

export interface BuildContext {
  catalog: Catalog;
  params: Params;
  options: Options;
  /**
   * Runs across all levels, so a nested subselect cannot hide the table alias of a level around
   * it.
   */
  aliasCounter: number;
  stripNulls: boolean;
  /** Levels the select list reached; options for any other level are an error. */
  reached?: Set<string>;
}

interface Level {
  /** The row as a json expression. */
  object: string;
  /** Conditions on the level's rows (filters and inner embeds). */
  where: string[];
}

function embedKey(path: string, name: string): string {
  return path === '' ? name : `${path}.${name}`;
}

/** The select list of one level over relation `rel` aliased `alias`. */
function buildLevel(ctx: BuildContext, rel: Relation, alias: string, items: SelectItem[], path: string, withFilters: boolean): Level {
  const params = ctx.params;
  const opts = ctx.options.get(path);
  // Marked on the shared context before descending, so checkLevelsReached can later tell embedded
  // levels from the others.
  (ctx.reached ??= new Set()).add(path);
  const where: string[] = [];
  // Filled while the items are walked and read by the null filters below, so items must come
  // before conditions.
  const embeds = new Map<string, { exists: string }>();
  let object: string;

  // row_to_json over a whole row is cheapest; declared result columns are listed one by one
  const onlyStar = items.length === 1 && items[0].kind === 'star' && rel.kind !== 'result';
  const pairsOut: [string, string][] = [];
  // Output keys are bound as well, because an alias is free text from the request.
  const key = (name: string) => params.add(name);
  for (const item of items) {
    if (item.kind === 'star') {
      if (!onlyStar) for (const col of rel.columnList) pairsOut.push([key(col.name), `${alias}.${quoteIdent(col.name)}`]);
    } else if (item.kind === 'field') {
      const { sql, column } = fieldSql(rel, alias, item.field, params);
      let value = sql;
      if (item.cast) {
        const target = CASTS[item.cast.toLowerCase()];
        if (!target) throw pgrstError(400, 'PGRST100', `failed to parse select parameter (::${item.cast})`, 'unknown cast type');
        value = `${sql}::pg_catalog.${quoteIdent(target)}`;
      }
      // Without an alias the output key is the last json key, then the column name: `data->>name`
      // appears as name.
      const last = item.field.path[item.field.path.length - 1];
      pairsOut.push([key(item.alias ?? (last ? last.key : column.name)), value]);
    } else {
      const rship = resolveRelationship(ctx.catalog, rel, item.name, item.hint);
      const childPath = embedKey(path, item.alias ?? item.name);
      // For `a:orders(...)` the options written for `orders` apply to `a`, unless `a` has its own.
      // Both paths are then marked as reached, or the check at the end would refuse `orders`.
      if (item.alias && !ctx.options.has(childPath)) {
        // filters may name an aliased embed by its table too
        const byName = ctx.options.get(embedKey(path, item.name));
        if (byName) {
          ctx.options.set(childPath, byName);
          ctx.reached?.add(embedKey(path, item.name));
        }
      }
      const c = `t${++ctx.aliasCounter}`;
      // Taken before the recursive call, since nested embeds advance the counter.
      const j = `j${ctx.aliasCounter}`;
      const child = buildLevel(ctx, rship.target, c, item.items, childPath, true);
      const childOpts = ctx.options.get(childPath);
      const from = `${qualified(rship.target.name)} ${c}`;
      const cond = [rship.join(alias, c, j), ...child.where].join(' and ');
      let value: string;
      if (rship.toOne) {
        // A scalar subselect may return one row at most, hence the limit; with no row the value is
        // null. Order and paging options are not applied to this form.
        value = `(select ${child.object} from ${from} where ${cond} limit 1)`;
      } else {
        const r = `_r${ctx.aliasCounter}`;
        // Sorting and paging sit inside the subselect, so a limit counts per parent row and the
        // array keeps the order. Without rows json_agg gives null, which coalesce turns into an
        // empty array.
        value = `(select coalesce(json_agg(${r}.j), '[]'::json) from (select ${child.object} as j from ${from} where ${cond}${orderSql(rship.target, c, childOpts?.order ?? [], params)}${pagingSql(childOpts, params)}) ${r})`;
      }
      // Reuses the finished condition text with its placeholders, so nothing is bound twice. The
      // child's limit and offset play no part.
      const exists = `exists (select 1 from ${from} where ${cond})`;
      // Because the child's own inner tests are part of this condition, a nested inner embed also
      // narrows the levels above it.
      if (item.inner) where.push(exists);
      embeds.set(item.alias ?? item.name, { exists });
      pairsOut.push([key(item.alias ?? item.name), value]);
    }
  }
  if (onlyStar) object = `row_to_json(${alias})`;
  else object = jsonObject(pairsOut);

  if (withFilters && opts) {
    for (const cond of opts.conditions) {
      // `rel=is.null` / `rel=not.is.null` filter parents on their embedded rows
      if (cond.kind === 'filter' && cond.op === 'is' && cond.field.path.length === 0 && !rel.columns.has(cond.field.column)) {
        const embed = embeds.get(cond.field.column);
        const v = cond.value.toLowerCase();
        if (embed && (v === 'null' || v === 'not_null')) {
          // The two negations cancel out: `is.null` and `not.is.not_null` want no embedded rows,
          // `not.is.null` and `is.not_null` want some.
          const wantsNull = (v === 'null') !== cond.negate;
          where.push(wantsNull ? `not ${embed.exists}` : embed.exists);
          continue;
        }
      }
      // A name that is neither a column nor an embed ends here too and throws as an unknown
      // column.
      where.push(conditionSql(rel, alias, cond, params));
    }
  }
  return { object, where };
}

/** Filters or modifiers on a level the select list does not embed. */
export function checkLevelsReached(ctx: BuildContext): void {
  for (const [key, o] of ctx.options) {
    if (key === '' || ctx.reached?.has(key)) continue;
    // Entries without content are what levelOptions creates on lookup, so they are not an error.
    if (o.conditions.length === 0 && o.order.length === 0 && o.limit === null && o.offset === null) continue;
    const name = key.split('.').pop() as string;
    throw pgrstError(400, 'PGRST108', `'${name}' is not an embedded resource in this request`, null, `Verify that '${name}' is included in the 'select' query parameter.`);
  }
}

/**
 * A read over `source` (SQL naming rows aliased t0, e.g. a table or a CTE) shaped
 * by `items`; `filtered` applies the top-level filters/order/paging (reads),
 * writes apply their filters in the statement itself.
 */
export function buildRead(
  ctx: BuildContext,
  rel: Relation,
  source: string,
  items: SelectItem[],
  opts: { filtered: boolean; count: boolean; prefix?: string },
): string {
  const params = ctx.params;
  // Must run before the check below, which reads the levels this call has reached.
  const level = buildLevel(ctx, rel, 't0', items, '', opts.filtered);
  checkLevelsReached(ctx);
  const top = ctx.options.get('');
  // Shared by the rows and the count. Even when `filtered` is false it can hold the tests of inner
  // embeds.
  const where = level.where.length ? ` where ${level.where.join(' and ')}` : '';
  const order = opts.filtered ? orderSql(rel, 't0', top?.order ?? [], params) : '';
  const paging = opts.filtered ? pagingSql(top, params) : '';
  // Counts all matching rows, before limit and offset. Without a count the column is still there
  // as null, so the result has the same shape.
  const total = opts.count ? `, (select count(*) from ${source}${where}) as total` : ', null::bigint as total';
  const strip = (agg: string) => (ctx.stripNulls ? `json_strip_nulls(${agg})` : agg);
  if (order === '' && paging === '') {
    // nothing to sort or cut: aggregate the rows directly (the common read by key)
    return `${opts.prefix ?? ''}select ${strip(`coalesce(json_agg(${level.object}), '[]'::json)`)}::text as body, count(*)::int as n${total} from ${source}${where}`;
  }
  // The cut happens in the subselect, because a limit beside the aggregate would apply to its
  // single result row. With 25 matches and a limit of 10, n is 10 and total is 25.
  return `${opts.prefix ?? ''}select ${strip(`coalesce(json_agg(_r.j), '[]'::json)`)}::text as body, count(_r.j)::int as n${total} from (select ${level.object} as j from ${source}${where}${order}${paging}) _r`;
}
