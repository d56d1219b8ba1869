/*
 * Four queries against pg_catalog are turned into lookup maps that the request code uses to check
 * names and build SQL. Tables and views go into `relations` under their name, then columns, keys
 * and foreign keys are attached to those entries, so the order of the loops matters. Standalone
 * composite types are collected apart, because they can describe a function's result but are not
 * relations a request can open. Functions come last, since a function that returns rows is linked
 * to the relation or composite type already built. Overloads of one function name share a list,
 * and the caller picks among them.
 */
import type { Queryable } from '../db/database.js';

// What the row interface may touch: relations, columns, keys and functions of the
// exposed schema, read from pg_catalog. Every identifier that reaches SQL comes from here.

export const EXPOSED_SCHEMA = 'public';

/**
 * One column of a relation, or one output column of a function. For function outputs `type`,
 * `typname` and `valueType` all hold the same formatted type name.
 */
export interface Column {
  name: string;
  /** format_type(): the type as SQL spells it, used for casts of bound values. */
  type: string;
  typname: string;
  /** The type filter values are cast to: schema-qualified, without modifiers. */
  valueType: string;
  notNull: boolean;
  /** Default expression as the catalogue prints it (null: none). */
  defaultExpr: string | null;
  /**
   * True when `attgenerated` is not empty. Identity columns do not set this; an identity column
   * declared `by default` shows up through its `nextval` default instead.
   */
  generated: boolean;
}

/**
 * `columns` and `refColumns` are paired by position: columns[0] refers to refColumns[0], and so
 * on. The queries keep the constraint's own order so that this holds for multi-column keys.
 */
export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

/**
 * `columns` and `columnList` hold the same Column objects, one for lookup by name and one in
 * declaration order; add to both or they drift apart. The kind `result` marks a row shape that
 * comes from a composite type or a function's output columns and has no keys.
 */
export interface Relation {
  name: string;
  kind: 'table' | 'view' | 'result';
  columns: Map<string, Column>;
  columnList: Column[];
  primaryKey: string[];
  /** Primary key and unique constraints/indexes, each a column list. */
  uniqueKeys: string[][];
  /** Foreign keys of this relation and those pointing at it. */
  outgoing: ForeignKey[];
  incoming: ForeignKey[];
}

export interface FnArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface FnDef {
  name: string;
  /** Input arguments in declaration order. */
  args: FnArg[];
  returnsSet: boolean;
  /** void, a scalar, a row of a relation, or a record with declared columns. */
  returnKind: 'void' | 'scalar' | 'composite' | 'record';
  returnType: string;
  /** The relation whose rows it returns (composite), or its declared columns (record). */
  resultRelation: Relation | null;
}

/**
 * Both maps are keyed by the bare name, which is enough because just one schema is loaded.
 */
export interface Catalog {
  relations: Map<string, Relation>;
  functions: Map<string, FnDef[]>;
}

interface ColumnRow {
  rel: string;
  name: string;
  type: string;
  typname: string;
  base: string;
  notnull: boolean;
  def: string | null;
  generated: string;
}

/**
 * `p` is a primary key, `u` a unique constraint or index, `f` a foreign key. `refrel` and
 * `refcols` are null for the first two.
 */
interface ConstraintRow {
  name: string;
  kind: 'p' | 'u' | 'f';
  rel: string;
  cols: string[];
  refrel: string | null;
  refcols: string[] | null;
}

interface FnRow {
  name: string;
  argnames: string[] | null;
  argmodes: string[] | null;
  argtypes: string[];
  alltypes: string[] | null;
  ndefaults: number;
  rettype: string;
  rettyptype: string;
  retrel: string | null;
  retrelschema: string | null;
  retset: boolean;
}

/**
 * Queries run one after the other and the maps are built from their results afterwards, so a
 * failed query rejects the whole load and no half-filled catalogue is returned.
 */
export async function loadCatalog(db: Queryable): Promise<Catalog> {
  const rels = await db.query<{ name: string; kind: string }>(
    `select c.relname as name, c.relkind::text as kind from pg_class c
       where c.relnamespace = $1::regnamespace and c.relkind in ('r','v','m','p','f')`,
    [EXPOSED_SCHEMA],
  );
  // Relation kind `c` is included here but not in the query above, which is how columns of
  // composite types are told apart later. Dropped columns and system columns (attnum of 0 or less)
  // are left out. Identity columns with `attidentity = 'd'` have no entry in pg_attrdef, so their
  // default is spelled out as a `nextval` call on the owning sequence.
  const cols = await db.query<ColumnRow>(
    `select c.relname as rel, a.attname as name, format_type(a.atttypid, a.atttypmod) as type, t.typname,
            quote_ident(tn.nspname) || '.' || quote_ident(t.typname) as base,
            a.attnotnull as notnull, a.attgenerated::text as generated,
            coalesce(pg_get_expr(d.adbin, d.adrelid), case when a.attidentity = 'd' then
              format('nextval(%L::regclass)', pg_get_serial_sequence(format('%I.%I', $1::text, c.relname), a.attname)) end) as def
       from pg_attribute a
       join pg_class c on c.oid = a.attrelid
       join pg_type t on t.oid = a.atttypid
       join pg_namespace tn on tn.oid = t.typnamespace
       left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
      where c.relnamespace = $1::regnamespace and c.relkind in ('r','v','m','p','f','c')
        and a.attnum > 0 and not a.attisdropped
      order by c.relname, a.attnum`,
    [EXPOSED_SCHEMA],
  );
  // `with ordinality` keeps key columns in constraint order rather than table order. A foreign key
  // into another schema gets a null `refrel` and is skipped below. The second half adds unique
  // indexes that back no constraint; partial indexes and those on expressions (a 0 in indkey) are
  // excluded, because they do not make a plain column list unique.
  const cons = await db.query<ConstraintRow>(
    `select con.conname as name, con.contype::text as kind, c.relname as rel,
            array(select a.attname::text from unnest(con.conkey) with ordinality k(n, i)
                    join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n order by k.i) as cols,
            case when con.contype = 'f' and rc.relnamespace = $1::regnamespace then rc.relname::text end as refrel,
            case when con.contype = 'f' then array(select a.attname::text from unnest(con.confkey) with ordinality k(n, i)
                    join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n order by k.i) end as refcols
       from pg_constraint con
       join pg_class c on c.oid = con.conrelid
       left join pg_class rc on rc.oid = con.confrelid
      where c.relnamespace = $1::regnamespace and con.contype in ('p','u','f')
     union all
     select i.relname, 'u', c.relname,
            array(select a.attname::text from unnest(x.indkey::int2[]) with ordinality k(n, i)
                    join pg_attribute a on a.attrelid = x.indrelid and a.attnum = k.n order by k.i), null, null
       from pg_index x join pg_class c on c.oid = x.indrelid join pg_class i on i.oid = x.indexrelid
      where c.relnamespace = $1::regnamespace and x.indisunique and x.indpred is null and not (0 = any(x.indkey::int2[]))
        and not exists (select 1 from pg_constraint con where con.conindid = x.indexrelid)`,
    [EXPOSED_SCHEMA],
  );
  // `prokind = 'f'` keeps ordinary functions and leaves out procedures, aggregates and window
  // functions. `alltypes` is null unless the function has output arguments, in which case it lists
  // inputs and outputs together.
  const fns = await db.query<FnRow>(
    `select p.proname as name, p.proargnames as argnames, p.proargmodes::text[] as argmodes,
            array(select format_type(t, null) from unnest(p.proargtypes::oid[]) with ordinality u(t, i) order by i) as argtypes,
            case when p.proallargtypes is not null then
              array(select format_type(t, null) from unnest(p.proallargtypes) with ordinality u(t, i) order by i) end as alltypes,
            p.pronargdefaults as ndefaults, format_type(p.prorettype, null) as rettype, rt.typtype::text as rettyptype,
            rr.relname as retrel, rn.nspname as retrelschema, p.proretset as retset
       from pg_proc p
       join pg_type rt on rt.oid = p.prorettype
       left join pg_class rr on rr.oid = rt.typrelid
       left join pg_namespace rn on rn.oid = rr.relnamespace
      where p.pronamespace = $1::regnamespace and p.prokind = 'f'`,
    [EXPOSED_SCHEMA],
  );

  // Composite types stay out of `relations`, so a request path naming one finds nothing.
  const relations = new Map<string, Relation>();
  const composites = new Map<string, Relation>();
  const blank = (name: string, kind: Relation['kind']): Relation => ({
    name,
    kind,
    columns: new Map(),
    columnList: [],
    primaryKey: [],
    uniqueKeys: [],
    outgoing: [],
    incoming: [],
  });
  for (const r of rels.rows) relations.set(r.name, blank(r.name, r.kind === 'v' || r.kind === 'm' ? 'view' : 'table'));
  for (const c of cols.rows) {
    // A column whose owner is not in `relations` belongs to a composite type; its entry is created
    // on the first column and reused for the next ones.
    let rel = relations.get(c.rel);
    if (!rel) {
      rel = composites.get(c.rel) ?? blank(c.rel, 'result');
      composites.set(c.rel, rel);
    }
    // For a varchar(10) column, `type` is `character varying(10)` while `valueType` is
    // `pg_catalog."varchar"` or its unquoted form, without the length.
    const col: Column = {
      name: c.name,
      type: c.type,
      typname: c.typname,
      valueType: c.base,
      notNull: c.notnull,
      defaultExpr: c.def,
      generated: c.generated !== '',
    };
    rel.columns.set(col.name, col);
    rel.columnList.push(col);
  }
  for (const k of cons.rows) {
    const rel = relations.get(k.rel);
    if (!rel) continue;
    // A primary key is recorded twice, here and in `uniqueKeys`, so code looking for uniqueness
    // needs to read just that one list.
    if (k.kind === 'p') rel.primaryKey = k.cols;
    if (k.kind === 'p' || k.kind === 'u') rel.uniqueKeys.push(k.cols);
    if (k.kind === 'f' && k.refrel && k.refcols) {
      const target = relations.get(k.refrel);
      if (!target) continue;
      // The same object is put on both ends. For a table that refers to itself, it appears in both
      // lists of one relation.
      const fk: ForeignKey = { name: k.name, table: rel.name, columns: k.cols, refTable: target.name, refColumns: k.refcols };
      rel.outgoing.push(fk);
      target.incoming.push(fk);
    }
  }

  const functions = new Map<string, FnDef[]>();
  for (const f of fns.rows) {
    const modes = f.argmodes ?? [];
    // With no output arguments PostgreSQL leaves modes and the full type list null, so the input
    // types are used and a missing mode counts as `i`.
    const allTypes = f.alltypes ?? f.argtypes;
    const names = f.argnames ?? [];
    const inputs: { name: string; type: string }[] = [];
    const outputs: Column[] = [];
    allTypes.forEach((type, i) => {
      const mode = modes[i] ?? 'i';
      const name = names[i] ?? '';
      // An INOUT argument (`b`) is both an input and an output, hence two separate tests. Variadic
      // arguments (`v`) count as inputs.
      if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push({ name, type });
      if (mode === 'o' || mode === 'b' || mode === 't') outputs.push({ name, type, typname: type, valueType: type, notNull: false, defaultExpr: null, generated: false });
    });
    // PostgreSQL allows defaults on trailing input arguments only. With three inputs and ndefaults
    // 1, firstDefault is 2, so just the third argument is optional.
    const firstDefault = inputs.length - f.ndefaults;
    const args = inputs.map((a, i) => ({ ...a, hasDefault: i >= firstDefault }));
    // Scalar is the fallback. A function with a single OUT argument keeps it too, since its return
    // type is that argument's type, unless the type is a composite of the exposed schema.
    let returnKind: FnDef['returnKind'] = 'scalar';
    let resultRelation: Relation | null = null;
    if (f.rettype === 'void') returnKind = 'void';
    else if (outputs.length > 1 || modes.includes('t') || (f.rettype === 'record' && outputs.length > 0)) {
      // `returns table (...)`, even of one column, gives rows with named columns
      returnKind = 'record';
      resultRelation = blank(`${f.name}`, 'result');
      for (const o of outputs) {
        resultRelation.columns.set(o.name, o);
        resultRelation.columnList.push(o);
      }
    } else if (f.rettyptype === 'c' && f.retrel && f.retrelschema === EXPOSED_SCHEMA) {
      returnKind = 'composite';
      // If the row type is in neither map, the function is treated as scalar, so `composite` and
      // `record` always come with a `resultRelation`.
      resultRelation = relations.get(f.retrel) ?? composites.get(f.retrel) ?? null;
      if (!resultRelation) returnKind = 'scalar';
    }
    const def: FnDef = { name: f.name, args, returnsSet: f.retset, returnKind, returnType: f.rettype, resultRelation };
    const list = functions.get(f.name) ?? [];
    list.push(def);
    functions.set(f.name, list);
  }
  return { relations, functions };
}

/**
 * Doubles embedded quotes, so a"b becomes "a""b" and the name cannot end the identifier early. The
 * result is case-sensitive in SQL.
 */
export function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}
