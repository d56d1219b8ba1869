/*
 * Cuts parameter text into pieces at top-level commas and matches each piece against anchored
 * patterns, giving select items, conditions, order terms or names. Embeds and logic groups go back
 * through the same splitter and carry a depth that is tested before they descend. Field text ends
 * in parseField and operator text in parseFilterValue, both relying on unquote for quoting.
 * Nothing is kept between calls, and a failure is thrown through parseError, so a caller gets a
 * whole tree or none.
 */
import { pgrstError, type HttpError } from '../http.js';

// Parsers for the query-string language of the row interface. They only build
// trees; names are checked against the catalogue when SQL is built.

export interface JsonStep {
  arrow: '->' | '->>';
  key: string;
}

export interface Field {
  column: string;
  /**
   * Steps in reading order, empty for a plain column: `a->b->>c` gives `->` b, then `->>` c.
   */
  path: JsonStep[];
}

/**
 * An embed's items are a full select list, so the type nests as deep as the request does.
 */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'field'; field: Field; alias: string | null; cast: string | null }
  | { kind: 'embed'; name: string; alias: string | null; hint: string | null; inner: boolean; items: SelectItem[] };

/**
 * In a filter, list is set just for `in` and quantified operators, and value still keeps the raw
 * text: `in.(1,2)` has value `(1,2)` and list 1, 2.
 */
export type Condition =
  | { kind: 'filter'; field: Field; negate: boolean; op: string; quantifier: 'any' | 'all' | null; config: string | null; value: string; list: string[] | null }
  | { kind: 'group'; negate: boolean; and: boolean; items: Condition[] };

export interface OrderTerm {
  field: Field;
  desc: boolean;
  /**
   * Null means nothing was written, which leaves the place of nulls to Postgres: last for
   * ascending, first for descending.
   */
  nulls: 'first' | 'last' | null;
}

/** Deeper requests are refused before any SQL is built: they only cost memory. */
export const MAX_EMBED_DEPTH = 8;
/**
 * The outermost group has depth 0, so 32 nested groups pass and the 33rd is refused.
 */
export const MAX_LOGIC_DEPTH = 32;

export function parseError(message: string, details: string | null = null): HttpError {
  return pgrstError(400, 'PGRST100', message, details);
}

const FILTER_OPS = new Set([
  'eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'in', 'is', 'isdistinct',
  'cs', 'cd', 'ov', 'sl', 'sr', 'nxr', 'nxl', 'adj', 'fts', 'plfts', 'phfts', 'wfts',
]);
/**
 * Operators that accept `(any)` or `(all)`; their value must then be a list in braces.
 */
const QUANTIFIABLE = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);

/** Splits at top-level commas, keeping parentheses and double-quoted runs together. */
function splitTopLevel(text: string, what: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // Skipping the escaped character keeps `\"` from ending the quoted run.
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      // Checked at once because the final balance test would accept `)(`, which also ends at depth
      // 0.
      if (depth < 0) throw parseError(`failed to parse ${what}`, `unexpected ")" at ${i}`);
    } else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (depth !== 0 || quoted) throw parseError(`failed to parse ${what}`, 'unbalanced parentheses or quotes');
  // The last part has no comma after it, so empty text yields one empty part and `a,` yields `a`
  // and an empty part. Callers must decide whether an empty part is allowed.
  parts.push(text.slice(start));
  return parts;
}

function unquote(text: string): string {
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) return text.slice(1, -1).replace(/\\(.)/g, '$1');
  return text;
}

/**
 * Characters the language uses itself are barred from bare names, so a column with a dash, dot or
 * space has to be quoted.
 */
const NAME = /^[^\s.,:()!"'\->]+$/u;

function parseName(text: string, what: string): string {
  const name = unquote(text);
  if (text.startsWith('"') ? name.length === 0 : !NAME.test(name)) throw parseError(`failed to parse ${what}`, `unexpected name "${text}"`);
  return name;
}

/** `col`, `col->a->>b`, `"my col"->0`. */
export function parseField(text: string, what: string): Field {
  let columnText: string;
  let rest: string;
  if (text.startsWith('"')) {
    // The quoted column is matched as a whole first, so an arrow inside the quotes does not start
    // a path.
    const q = /^"(?:[^"\\]|\\.)*"/u.exec(text);
    if (!q) throw parseError(`failed to parse ${what}`, `unexpected field "${text}"`);
    columnText = q[0];
    rest = text.slice(q[0].length);
  } else {
    const arrow = text.indexOf('->');
    columnText = arrow < 0 ? text : text.slice(0, arrow);
    rest = arrow < 0 ? '' : text.slice(arrow);
  }
  const column = parseName(columnText, what);
  const path: JsonStep[] = [];
  while (rest !== '') {
    if (!rest.startsWith('->')) throw parseError(`failed to parse ${what}`, `unexpected "${rest}"`);
    // The longer arrow is tested first, since `->>` also starts with `->`.
    const arrow = rest.startsWith('->>') ? '->>' : '->';
    rest = rest.slice(arrow.length);
    const next = rest.indexOf('->');
    const keyText = next < 0 ? rest : rest.slice(0, next);
    rest = next < 0 ? '' : rest.slice(next);
    const key = unquote(keyText);
    if (!key) throw parseError(`failed to parse ${what}`, 'empty json key');
    path.push({ arrow, key });
  }
  return { column, path };
}

export function parseSelect(text: string): SelectItem[] {
  const what = `select parameter (${text})`;
  if (text.trim() === '') return [{ kind: 'star' }];
  return splitTopLevel(text, what).map((part) => parseSelectItem(part, what, 0));
}

function parseSelectItem(part: string, what: string, depth: number): SelectItem {
  if (part === '') throw parseError(`failed to parse ${what}`, 'empty item');
  if (part === '*') return { kind: 'star' };
  let alias: string | null = null;
  let body = part;
  // The lookahead keeps `col::text` from being read as alias `col`, while `a:b::text` still gives
  // alias a and body `b::text`. Barring `(` from a bare alias leaves colons inside an embed to its
  // own items.
  const aliasMatch = /^("(?:[^"\\]|\\.)*"|[^:("]+):(?!:)(.*)$/su.exec(part);
  if (aliasMatch) {
    alias = parseName(aliasMatch[1], what);
    body = aliasMatch[2];
  }
  const open = body.indexOf('(');
  if (open >= 0) {
    if (!body.endsWith(')')) throw parseError(`failed to parse ${what}`, `unexpected "${body.slice(body.lastIndexOf(')') + 1)}"`);
    const head = body.slice(0, open);
    const inside = body.slice(open + 1, -1);
    // `orders!fk!inner` gives the name orders and the hints fk and inner. The join words may
    // repeat and the last one wins, but just one other hint is accepted.
    const [nameText, ...hints] = head.split('!');
    const name = parseName(nameText, what);
    let inner = false;
    let hint: string | null = null;
    for (const h of hints) {
      if (h === 'inner') inner = true;
      else if (h === 'left') inner = false;
      else if (hint === null) hint = parseName(h, what);
      else throw parseError(`failed to parse ${what}`, `unexpected hint "${h}"`);
    }
    if (depth >= MAX_EMBED_DEPTH) throw parseError(`failed to parse ${what}`, `embedded resources nest deeper than ${MAX_EMBED_DEPTH} levels`);
    // Empty parentheses select all columns of the embedded relation. Each nested item gets depth +
    // 1, which the check above relies on to stop the recursion.
    const items = inside === '' ? [{ kind: 'star' } as SelectItem] : splitTopLevel(inside, what).map((p) => parseSelectItem(p, what, depth + 1));
    return { kind: 'embed', name, alias, hint, inner, items };
  }
  let cast: string | null = null;
  const castAt = body.indexOf('::');
  if (castAt >= 0) {
    cast = body.slice(castAt + 2);
    body = body.slice(0, castAt);
    // This tests the spelling alone; buildLevel looks the type up and refuses unknown ones.
    if (!/^[a-z0-9_ ]+$/i.test(cast)) throw parseError(`failed to parse ${what}`, `unexpected cast "${cast}"`);
  }
  return { kind: 'field', field: parseField(body, what), alias, cast };
}

/** `op.value`, `not.op.value`, `op(any).{a,b}`, `fts(english).word`. */
export function parseFilterValue(field: Field, text: string, quotedValues: boolean, what: string): Condition {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // The value is everything after the first dot behind the operator, including further dots and
  // line breaks. `fts(english).a.b` gives fts, english and `a.b`.
  const m = /^([a-z]+)(?:\(([a-z_0-9]+)\))?\.(.*)$/su.exec(rest);
  if (!m || !FILTER_OPS.has(m[1])) throw parseError(`failed to parse filter (${text})`, what);
  const op = m[1];
  let quantifier: 'any' | 'all' | null = null;
  let config: string | null = null;
  if (m[2]) {
    // The word in parentheses is a text search configuration for the four fts operators and a
    // quantifier for the rest.
    if (op.endsWith('fts')) config = m[2];
    else if ((m[2] === 'any' || m[2] === 'all') && QUANTIFIABLE.has(op)) quantifier = m[2];
    else throw parseError(`failed to parse filter (${text})`, what);
  }
  let value = m[3];
  let list: string[] | null = null;
  if (op === 'in' || quantifier) {
    const inList = op === 'in' ? /^\((.*)\)$/su.exec(value) : /^\{(.*)\}$/su.exec(value);
    if (!inList) throw parseError(`failed to parse filter (${text})`, what);
    // An empty list must not reach the splitter, which would turn it into one empty string.
    list = inList[1] === '' ? [] : splitTopLevel(inList[1], `filter (${text})`).map((v) => unquote(v));
  } else if (quotedValues) {
    // In a logic tree commas and parentheses are syntax, so a value that holds them comes in
    // quotes.
    value = unquote(value);
  }
  // The word is later written into the SQL as a keyword instead of being bound, so nothing outside
  // this list may pass.
  if (op === 'is' && !['null', 'true', 'false', 'unknown', 'not_null'].includes(value.toLowerCase())) {
    throw parseError(`failed to parse filter (${text})`, 'is accepts null, true, false or unknown');
  }
  return { kind: 'filter', field, negate, op, quantifier, config, value, list };
}

/** The value of `or=`/`and=`: `(a.eq.1,and(b.gt.2,c.is.null))`. */
export function parseLogicTree(and: boolean, negate: boolean, text: string, depth = 0): Condition {
  const what = `logic tree (${text})`;
  const m = /^\((.*)\)$/su.exec(text);
  if (!m) throw parseError(`failed to parse ${what}`, 'expected "(" ... ")"');
  if (depth >= MAX_LOGIC_DEPTH) throw parseError(`failed to parse ${what}`, `groups nest deeper than ${MAX_LOGIC_DEPTH} levels`);
  // `()` yields one empty part, which parseLogicItem refuses, so a parsed group has at least one
  // item.
  const items = splitTopLevel(m[1], what).map((part) => parseLogicItem(part, what, depth));
  return { kind: 'group', and, negate, items };
}

function parseLogicItem(part: string, what: string, depth: number): Condition {
  // The parenthesis must follow the word directly, so `and.eq.1` is still a filter on a column
  // called `and`.
  const g = /^(not\.)?(and|or)(\(.*\))$/su.exec(part);
  if (g) return parseLogicTree(g[2] === 'and', !!g[1], g[3], depth + 1);
  const dot = fieldEnd(part);
  if (dot < 0) throw parseError(`failed to parse ${what}`, `unexpected "${part}"`);
  const field = parseField(part.slice(0, dot), what);
  return parseFilterValue(field, part.slice(dot + 1), true, what);
}

/** Index of the dot that ends the field part of `field.op.value`. */
function fieldEnd(text: string): number {
  if (text.startsWith('"')) {
    // Dots inside the quotes are passed over, and a json path may follow them: `"a b"->k.eq.1`
    // gives 5 + 3 = 8.
    const close = /^"(?:[^"\\]|\\.)*"/u.exec(text);
    if (!close) return -1;
    const after = text.slice(close[0].length);
    const rel = after.search(/\./u);
    return rel < 0 ? -1 : close[0].length + rel;
  }
  return text.indexOf('.');
}

export function parseOrder(text: string): OrderTerm[] {
  const what = `order (${text})`;
  return splitTopLevel(text, what).map((term) => {
    const parts = term.split('.');
    let nulls: OrderTerm['nulls'] = null;
    let desc = false;
    // Modifiers are taken from the end, nulls before direction, so `a.desc.nullslast` shrinks to
    // `a`. The length tests keep a column named `desc` usable by itself.
    const last = parts[parts.length - 1];
    if (parts.length > 1 && (last === 'nullsfirst' || last === 'nullslast')) {
      nulls = last === 'nullsfirst' ? 'first' : 'last';
      parts.pop();
    }
    const dir = parts[parts.length - 1];
    if (parts.length > 1 && (dir === 'asc' || dir === 'desc')) {
      desc = dir === 'desc';
      parts.pop();
    }
    if (parts.length !== 1 || parts[0] === '') throw parseError(`failed to parse ${what}`, `unexpected "${term}"`);
    return { field: parseField(parts[0], what), desc, nulls };
  });
}

export function parseNonNegativeInt(text: string, what: string): number {
  // Fifteen digits stay below 2^53, so Number keeps the value exact.
  if (!/^\d{1,15}$/.test(text)) throw parseError(`failed to parse ${what} (${text})`, 'expected a non-negative integer');
  return Number(text);
}

/** Column list of `columns=` and `on_conflict=`. */
export function parseColumnList(text: string, what: string): string[] {
  // An empty list or a stray comma leaves an empty name, which parseName refuses.
  return splitTopLevel(text, what).map((c) => parseName(c, what));
}
