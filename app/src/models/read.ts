// Lenient readers of backend rows. A record's reader picks, per key, how strict
// to be: strict kinds fail the whole record with a RowReadError, lenient ones
// fall back to a default.

export type Row = Record<string, unknown>;

/** A present value that is not of the kind its record expects. */
export class RowReadError extends TypeError {
  constructor(key: string, expected: string, value: unknown) {
    super(`"${key}": expected ${expected}, got ${value === null ? 'null' : typeof value}`);
    this.name = 'RowReadError';
  }
}

const absent = (v: unknown): v is null | undefined => v === null || v === undefined;

/** A row as a string-keyed map; anything else fails. */
export function asRow(value: unknown): Row {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new RowReadError('row', 'an object', value);
  return value as Row;
}

/** A list of rows; a reply that is not a list fails. */
export function asRows(value: unknown): Row[] {
  if (!Array.isArray(value)) throw new RowReadError('reply', 'a list', value);
  return value.map(asRow);
}

// --- strict kinds: absent takes the default, another kind fails ---------------

export function readText(row: Row, key: string, fallback: string): string {
  return readOptText(row, key) ?? fallback;
}

export function readOptText(row: Row, key: string): string | null {
  const v = row[key];
  if (absent(v)) return null;
  if (typeof v !== 'string') throw new RowReadError(key, 'text', v);
  return v;
}

export function readFlag(row: Row, key: string, fallback: boolean): boolean {
  const v = row[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'boolean') throw new RowReadError(key, 'a boolean', v);
  return v;
}

export function readInt(row: Row, key: string, fallback: number): number {
  return readOptInt(row, key) ?? fallback;
}

export function readOptInt(row: Row, key: string): number | null {
  const v = row[key];
  if (absent(v)) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new RowReadError(key, 'a whole number', v);
  return v;
}

/** Any number; integers and fractions alike. */
export function readNum(row: Row, key: string, fallback: number): number {
  return readOptNum(row, key) ?? fallback;
}

export function readOptNum(row: Row, key: string): number | null {
  const v = row[key];
  if (absent(v)) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new RowReadError(key, 'a number', v);
  return v;
}

/** Any number cut toward zero to a whole number. */
export function readTruncInt(row: Row, key: string, fallback: number): number {
  return readOptTruncInt(row, key) ?? fallback;
}

export function readOptTruncInt(row: Row, key: string): number | null {
  const n = readOptNum(row, key);
  return n === null ? null : Math.trunc(n);
}

/** A timestamp that must be readable ISO-8601 text when present. */
export function readOptTimestamp(row: Row, key: string): Date | null {
  const v = row[key];
  if (absent(v)) return null;
  const d = typeof v === 'string' ? parseIsoTimestamp(v) : null;
  if (!d) throw new RowReadError(key, 'an ISO-8601 timestamp', v);
  return d;
}

export function readTimestamp(row: Row, key: string): Date {
  const d = readOptTimestamp(row, key);
  if (!d) throw new RowReadError(key, 'an ISO-8601 timestamp', row[key]);
  return d;
}

/** `created_at` and `updated_at` are checked when present but not kept. */
export function checkRowTimes(row: Row): void {
  readOptTimestamp(row, 'created_at');
  readOptTimestamp(row, 'updated_at');
}

// --- lenient kinds ---------------------------------------------------------------

/** The text form of any value (a number 5 gives "5"); none for absent. */
export function textForm(value: unknown): string | null {
  if (absent(value)) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** `textForm` of a value, or `fallback` for absent. */
export const textOf = (value: unknown, fallback = ''): string => textForm(value) ?? fallback;

/** Only `true` itself is true. */
export const isTrue = (value: unknown): boolean => value === true;

export function readAnyText(row: Row, key: string, fallback: string): string {
  return textForm(row[key]) ?? fallback;
}

export function readOptAnyText(row: Row, key: string): string | null {
  return textForm(row[key]);
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A decimal from a number or numeric text; none when it does not read as one. */
export function parseDecimal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const t = textForm(value);
  if (t === null || !DECIMAL.test(t)) return null;
  return Number(t);
}

export function readDecimal(row: Row, key: string): number | null {
  return parseDecimal(row[key]);
}

/** An integer from a number (cut toward zero) or numeric text; else `fallback`. */
export function parseLenientInt(value: unknown, fallback = 0): number {
  const n = parseDecimal(value);
  return n === null ? fallback : Math.trunc(n);
}

/** A finite number cut toward zero; anything else (text included) gives 0. */
export function wholeOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** A moment from ISO-8601 text, or none when it cannot be read. */
export function parseIsoTimestamp(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const m = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2})?)(?:\.(\d+))?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/.exec(value.trim());
  if (!m) return null;
  const [, date, time, fraction, zone] = m;
  let iso = date;
  if (time) iso += `T${time.length === 5 ? `${time}:00` : time}${fraction ? `.${fraction.slice(0, 3).padEnd(3, '0')}` : ''}`;
  else iso += 'T00:00:00'; // a bare date without a zone is a local midnight
  if (zone) {
    if (/^[zZ]$/.test(zone)) iso += 'Z';
    else {
      const digits = zone.replace(':', '');
      iso += `${digits.slice(0, 3)}:${digits.length > 3 ? digits.slice(3) : '00'}`;
    }
  }
  const t = Date.parse(iso);
  return Number.isNaN(t) ? null : new Date(t);
}

// Figures of the money procedures: anything unreadable is 0 or none, never a failure.

/** An amount: a number, or text holding one; anything else is 0. */
export function parseAmount(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** A count, truncated toward zero (settlement records). */
export function parseCount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string' && /^\s*[-+]?\d+\s*$/.test(value)) return parseInt(value, 10);
  return 0;
}

/** A count that must arrive whole: 2.0 sent as a fraction reads 0. */
export function parseWholeCount(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) && !String(value).includes('.') ? value : 0;
  return parseCount(value);
}

/** A timestamp from ISO-8601 text; none when absent or unparsable. */
export function parseTime(value: unknown): Date | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = String(value).trim();
  if (!/^\d{4}-\d{2}-\d{2}/.test(text)) return null;
  const at = new Date(text.replace(' ', 'T').replace(/([+-]\d{2})$/, '$1:00'));
  return Number.isNaN(at.getTime()) ? null : at;
}

/** Every element's text form; a value that is not a list gives an empty list. */
export function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((v) => textForm(v) ?? 'null');
}

// --- writing ---------------------------------------------------------------------

/** The device's local time in ISO-8601 without an offset, as the backend's `updated_at` takes it. */
export function localIsoNow(now: Date = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}T` +
    `${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}.${p(now.getMilliseconds(), 3)}`
  );
}

/** A moment as UTC ISO-8601 text; none stays none. */
export function utcIso(moment: Date | null | undefined): string | null {
  return moment ? moment.toISOString() : null;
}

/** Each row read on its own: a row that cannot be read is left out instead of failing the whole list. */
export function readEach<T>(rows: readonly Row[], read: (row: Row) => T): T[] {
  const out: T[] = [];
  for (const row of rows) {
    try {
      out.push(read(row));
    } catch {
      // An unreadable row (a missing date, a wrong kind) is skipped.
    }
  }
  return out;
}
