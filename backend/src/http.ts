import type { IncomingMessage, ServerResponse } from 'node:http';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

/** An error that already knows its HTTP answer. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body.message === 'string' ? body.message : typeof body.msg === 'string' ? body.msg : `HTTP ${status}`);
  }
}

/** The row interface's error shape. */
export function pgrstError(status: number, code: string, message: string, details: string | null = null, hint: string | null = null): HttpError {
  return new HttpError(status, { code, message, details, hint });
}

/**
 * The database is out of reach for now (stopped, restarting): the hosted row
 * interface's answer, which clients treat as a lost connection and may retry.
 */
export function unavailableError(): HttpError {
  return new HttpError(
    503,
    {
      code: 'PGRST000',
      message: 'Could not connect with the database due to an incorrect db-uri or due to the PostgreSQL service not running.',
      details: null,
      hint: null,
    },
    { 'retry-after': '1' },
  );
}

export const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS',
  'access-control-allow-headers':
    'authorization, apikey, content-type, prefer, accept, accept-profile, content-profile, range, range-unit, x-client-info, x-upsert, cache-control, x-supabase-api-version, x-retry-count',
  'access-control-expose-headers': 'content-range, content-location, preference-applied, x-supabase-api-version',
  'access-control-max-age': '86400',
};

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  sendBytes(res, status, text, { 'content-type': 'application/json; charset=utf-8', ...headers });
}

/** Bodies smaller than this go as they are: compressing them gains less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;
const COMPRESSIBLE = /^\s*(text\/|application\/(json|javascript|xml)\b|application\/[\w.-]+\+(json|xml)\b|image\/svg\+xml\b)/i;

/** The coding of the client's Accept-Encoding to compress with: br before gzip, null for none. */
export function pickEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  if (!accept) return null;
  const q = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((x) => x.trim());
    const weight = params.find((p) => p.startsWith('q='));
    const value = weight === undefined ? 1 : Number(weight.slice(2));
    if (name) q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weightOf = (name: string) => q.get(name) ?? q.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br > 0 && br >= gz) return 'br';
  return gz > 0 ? 'gzip' : null;
}

const compressors = {
  // a low quality: nearly gzip's speed, a smaller body
  br: (body: Buffer, done: (e: Error | null, out: Buffer) => void) =>
    brotliCompress(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }, done),
  gzip: (body: Buffer, done: (e: Error | null, out: Buffer) => void) => gzip(body, done),
};

/**
 * Sends a whole body, compressed as the client accepts when it is text of some
 * size (as the hosted interfaces answer). Byte ranges and bodies already encoded
 * go as they are.
 */
export function sendBytes(res: ServerResponse, status: number, body: Buffer | string, headers: Record<string, string> = {}): void {
  const all: Record<string, string> = { ...CORS_HEADERS, ...headers };
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  const type = Object.entries(all).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
  const ranged = Object.entries(all).some(([k, v]) => k.toLowerCase() === 'content-range' && v.startsWith('bytes'));
  const encoded = Object.keys(all).some((k) => k.toLowerCase() === 'content-encoding');
  const eligible = bytes.length >= COMPRESS_MIN_BYTES && COMPRESSIBLE.test(type) && !ranged && !encoded && status !== 204 && status !== 304;
  const coding = eligible ? pickEncoding(res.req?.headers['accept-encoding'] as string | undefined) : null;
  if (eligible) all.vary = all.vary ? `${all.vary}, Accept-Encoding` : 'Accept-Encoding';
  if (!coding) {
    res.writeHead(status, all);
    res.end(bytes);
    return;
  }
  // what the request log reads while the body is being compressed
  res.statusCode = status;
  compressors[coding](bytes, (e, out) => {
    if (res.destroyed) return;
    if (e) {
      res.writeHead(status, all);
      res.end(bytes);
      return;
    }
    res.writeHead(status, { ...all, 'content-encoding': coding, 'content-length': String(out.length) });
    res.end(out);
  });
}

/** Reads the whole body, refusing more than `limit` bytes with 413. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(new HttpError(413, { code: 'PGRST413', message: 'Payload too large', details: null, hint: null }));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (c: Buffer) => {
      if (failed) return;
      size += c.length;
      if (size > limit) {
        failed = true;
        reject(new HttpError(413, { code: 'PGRST413', message: 'Payload too large', details: null, hint: null }));
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => !failed && resolve(Buffer.concat(chunks)));
    req.on('error', (e) => !failed && reject(e));
  });
}

/** Parses a JSON body; an unreadable one is the client's fault. */
export function parseJsonBody(buf: Buffer, makeError: (msg: string) => HttpError): unknown {
  if (buf.length === 0) return undefined;
  try {
    return JSON.parse(buf.toString('utf8'));
  } catch (e) {
    throw makeError(`Empty or invalid json: ${(e as Error).message}`);
  }
}

export function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}
