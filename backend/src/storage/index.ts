/*
 * Answers the storage routes: `route` splits the raw path into segments, chooses an operation from
 * the first two segments and the method, and passes bucket and object names to the helper for it.
 * Row and blob access goes through the functions of `objects.js`; those given the caller's auth
 * act for that caller, while signed and public downloads read without it. Signing and signed
 * download form a pair that must build the same `bucket/name` string. Failures are thrown as
 * `HttpError` and left to the server's request wrapper to send.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Handler, ServerContext } from '../server_context.js';
import { authenticate, AuthFailure, type RequestAuth } from '../context.js';
import { HttpError, parseJsonBody, readBody, sendBytes, sendJson } from '../http.js';
import { isPlainObject } from '../auth/users.js';
import { bucketNotFound, invalidKey, invalidRequest, objectNotFound, storageError, unauthorized } from './errors.js';
import {
  ensureBlobTable,
  findBucket,
  listBuckets,
  objectsUnder,
  readObject,
  readVisibleObject,
  removeObjects,
  saveObject,
  visibleBucket,
  visibleObjects,
  type ObjectRow,
  type StoredObject,
} from './objects.js';
import { bucketNameOf, checkObjectName, listPrefixOf, objectNameOf, rawSegments } from './paths.js';
import { mimeAllowed, readUpload } from './upload.js';

const PREFIX = '/storage/v1';
/**
 * Doubles as the allow-list for the client's `sortBy.column` and as the source of the type below,
 * so a column added here must also exist on `ListEntry`.
 */
const SORT_COLUMNS = ['name', 'created_at', 'updated_at', 'last_accessed_at'] as const;
type SortColumn = (typeof SORT_COLUMNS)[number];
/**
 * One text for missing and hidden objects, so a batch answer does not reveal which of the two
 * applies.
 */
const NOT_SIGNABLE = 'Either the object does not exist or you do not have access to it';

/** Positive whole seconds, as the hosted service requires of `expiresIn`. */
function expiresInOf(v: unknown): number {
  // Nothing is coerced: 0, 1.5 and the string "60" are all refused.
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1) throw invalidRequest('body/expiresIn must be an integer >= 1');
  return v;
}

/**
 * Null counts as absent and takes the fallback, but 0 is a real value and is kept.
 */
function nonNegativeInt(v: unknown, fallback: number, field: string): number {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) throw invalidRequest(`body/${field} must be an integer >= 0`);
  return v;
}

const iso = (v: Date | string | null): string | null => (v == null ? null : v instanceof Date ? v.toISOString() : new Date(v).toISOString());

interface ListEntry {
  name: string;
  /**
   * Null marks a folder; a file carries the id of its row.
   */
  id: string | null;
  updated_at: string | null;
  created_at: string | null;
  last_accessed_at: string | null;
  metadata: unknown;
}

/** One level of a bucket below the prefix: its files and its sub-folders (with no id), as storage.search gives them. */
function listing(rows: ObjectRow[], prefix: string, search: string): ListEntry[] {
  // Keyed by entry name, so many objects inside one folder collapse into a single entry.
  const entries = new Map<string, ListEntry>();
  const needle = search.toLowerCase();
  for (const row of rows) {
    // Relies on every row name starting with the prefix. With prefix `a/`, the row `a/b/c.png`
    // leaves `b/c.png` and yields folder `b`, while `a/d.txt` leaves `d.txt` and yields a file.
    const rest = row.name.slice(prefix.length);
    const slash = rest.indexOf('/');
    const name = slash >= 0 ? rest.slice(0, slash) : rest;
    // The search matches the start of the entry name, ignoring case, so `IM` finds `images`. The
    // first row seen for a name decides its entry.
    if (!name.toLowerCase().startsWith(needle) || entries.has(name)) continue;
    entries.set(
      name,
      slash >= 0
        ? { name, id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null }
        : {
            name,
            id: row.id,
            updated_at: iso(row.updated_at),
            created_at: iso(row.created_at),
            last_accessed_at: iso(row.last_accessed_at),
            metadata: row.metadata,
          },
    );
  }
  return [...entries.values()];
}

function sendObject(res: ServerResponse, obj: StoredObject, url: URL): void {
  const meta = obj.metadata;
  const headers: Record<string, string> = {
    'content-type': meta?.mimetype ?? 'application/octet-stream',
    'content-length': String(obj.data.length),
    'cache-control': meta?.cacheControl ?? 'no-cache',
    'last-modified': new Date(obj.updated_at).toUTCString(),
    // Uploaded bytes are served as stored, never re-interpreted by a browser.
    'x-content-type-options': 'nosniff',
  };
  if (meta?.eTag) headers.etag = meta.eTag;
  const download = url.searchParams.get('download');
  // A missing parameter is null and leaves the object inline. An empty `?download=` still forces a
  // download, named after the last path segment: `a/b.png` is saved as `b.png`.
  if (download !== null) {
    const filename = download || obj.name.split('/').pop() || 'download';
    // The extended `filename*` form carries percent-encoded UTF-8, so names with quotes or
    // non-ASCII letters fit in a header.
    headers['content-disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(filename)}`;
  }
  // Wraps the same memory without copying. The offset and length are needed because the bytes may
  // be a view into a larger buffer.
  sendBytes(res, 200, Buffer.from(obj.data.buffer, obj.data.byteOffset, obj.data.length), headers);
}

/**
 * The storage interface as storage-js speaks it. What a caller may do with an
 * object is decided by the project's policies on storage.objects, applied by
 * running the row reads and writes as the caller; signed URLs carry their own
 * proof and public buckets need none.
 */
export async function createStorageHandler(ctx: ServerContext): Promise<Handler> {
  // Runs once, before the handler is handed out, so no request meets a missing blob table.
  await ensureBlobTable(ctx.db);

  async function caller(req: IncomingMessage, url: URL): Promise<RequestAuth> {
    try {
      return await authenticate(ctx.keys, req, url);
    } catch (e) {
      // Puts a failed login into the storage error shape: the body says `statusCode` 403 while the
      // HTTP status is 400. Other errors pass through, so the server can still recognise an
      // unavailable database.
      if (e instanceof AuthFailure) throw unauthorized(e.message);
      throw e;
    }
  }

  async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
    let buf: Buffer;
    try {
      buf = await readBody(req, ctx.config.maxBodyBytes);
    } catch (e) {
      if (e instanceof HttpError && e.status === 413) throw storageError(413, 'EntityTooLarge', 'Payload too large', 'The request body is too large');
      throw e;
    }
    // A null parse result becomes an empty object, so each route's own field checks decide what is
    // missing. Arrays and bare values are refused on the next line.
    const body = parseJsonBody(buf, (msg) => invalidRequest(msg)) ?? {};
    if (!isPlainObject(body)) throw invalidRequest('body must be object');
    return body;
  }

  async function signedUrlOf(bucketId: string, name: string, expiresIn: number): Promise<string> {
    // The token is bound to this exact bucket and name; `downloadSigned` compares the same string.
    // The returned path leaves out the `/storage/v1` prefix.
    const token = await ctx.keys.sign({ url: `${bucketId}/${name}` }, expiresIn);
    return `/object/sign/${bucketId}/${name}?token=${token}`;
  }

  async function upload(req: IncomingMessage, res: ServerResponse, url: URL, bucketId: string, name: string, upsert: boolean) {
    const auth = await caller(req, url);
    // Looked up without the caller's auth, because the bucket's limits apply to everyone; the
    // caller's auth is passed to `saveObject`.
    const bucket = await findBucket(ctx.db, bucketId);
    if (!bucket) throw bucketNotFound();
    // No bucket limit becomes Infinity, so the minimum below falls back to the server's own. A
    // bucket limit of 5,000,000 under a server limit of 50,000,000 gives 5,000,000.
    const bucketLimit = bucket.file_size_limit == null ? Infinity : Number(bucket.file_size_limit);
    const file = await readUpload(req, Math.min(ctx.config.maxUploadBytes, bucketLimit));
    // Can be checked only after reading, since the type comes out of the upload; it must stay
    // ahead of the save.
    if (!mimeAllowed(bucket.allowed_mime_types, file.mimetype)) {
      throw storageError(415, 'InvalidMimeType', 'invalid_mime_type', `mime type ${file.mimetype} is not supported`);
    }
    const id = await saveObject(ctx.db, auth, { bucketId, name, upsert }, file);
    sendJson(res, 200, { Id: id, Key: `${bucketId}/${name}` });
  }

  async function downloadSigned(res: ServerResponse, url: URL, bucketId: string, name: string) {
    const token = url.searchParams.get('token');
    if (!token) throw invalidRequest('querystring must have required property token');
    let claims: Record<string, unknown>;
    try {
      claims = await ctx.keys.verify(token);
    } catch (e) {
      // Expiry is recognised by the exact message text, so rewording it where tokens are verified
      // would turn expired links into `invalid signature`.
      const expired = e instanceof AuthFailure && e.message === 'JWT expired';
      throw storageError(400, 'InvalidJWT', 'InvalidJWT', expired ? 'jwt expired' : 'invalid signature');
    }
    // A token signed for `photos/a.png` cannot open `photos/b.png`, and a valid token with no
    // `url` claim, such as a login token, fails here too.
    if (claims.url !== `${bucketId}/${name}`) throw storageError(400, 'InvalidSignature', 'InvalidSignature', 'The url does not match the signature');
    const obj = await readObject(ctx.db, bucketId, name);
    if (!obj) throw objectNotFound();
    sendObject(res, obj, url);
  }

  async function signOne(req: IncomingMessage, res: ServerResponse, url: URL, bucketId: string, name: string) {
    const expiresIn = expiresInOf((await jsonBody(req)).expiresIn);
    // Visibility is tested at signing time only; the download later relies on the token and does
    // not ask who the caller is.
    const [row] = await visibleObjects(ctx.db, await caller(req, url), bucketId, [name]);
    if (!row) throw objectNotFound();
    sendJson(res, 200, { signedURL: await signedUrlOf(bucketId, name, expiresIn) });
  }

  async function signMany(req: IncomingMessage, res: ServerResponse, url: URL, bucketId: string) {
    const body = await jsonBody(req);
    const expiresIn = expiresInOf(body.expiresIn);
    if (!Array.isArray(body.paths) || !body.paths.every((p) => typeof p === 'string')) throw invalidRequest('body/paths must be array of strings');
    const paths = body.paths as string[];
    // A name that is rejected or altered by the check is dropped here, so it gets its own error
    // entry and does not fail the whole batch.
    const valid = paths.filter((p) => {
      try {
        return checkObjectName(p) === p;
      } catch {
        return false;
      }
    });
    const visible = new Set((await visibleObjects(ctx.db, await caller(req, url), bucketId, valid)).map((r) => r.name));
    // Answers keep the order of the requested paths, one for each, duplicates included.
    const items = await Promise.all(
      paths.map(async (path) =>
        visible.has(path)
          ? { error: null, path, signedURL: await signedUrlOf(bucketId, path, expiresIn) }
          : { error: NOT_SIGNABLE, path, signedURL: null },
      ),
    );
    sendJson(res, 200, items);
  }

  async function list(req: IncomingMessage, res: ServerResponse, url: URL, bucketId: string) {
    const body = await jsonBody(req);
    const prefix = listPrefixOf(body.prefix);
    const limit = nonNegativeInt(body.limit, 100, 'limit');
    const offset = nonNegativeInt(body.offset, 0, 'offset');
    const sortBy = isPlainObject(body.sortBy) ? body.sortBy : {};
    // An unknown or missing column falls back to `name` without an error.
    const column: SortColumn = SORT_COLUMNS.includes(sortBy.column as SortColumn) ? (sortBy.column as SortColumn) : 'name';
    const descending = typeof sortBy.order === 'string' && sortBy.order.toLowerCase() === 'desc';
    const search = typeof body.search === 'string' ? body.search : '';
    const rows = await objectsUnder(ctx.db, await caller(req, url), bucketId, prefix);
    // Folders have null dates, which compare as empty strings and so come before dated files in
    // ascending order. ISO dates sort correctly as text. Ties fall back to the name, and
    // descending reverses the tie-break as well.
    const sorted = listing(rows, prefix, search).sort((a, b) => {
      const ka = a[column] ?? '';
      const kb = b[column] ?? '';
      const byColumn = ka < kb ? -1 : ka > kb ? 1 : a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
      return descending ? -byColumn : byColumn;
    });
    // Paging comes after grouping and sorting, so limit and offset count entries and not rows: a
    // folder of 500 objects uses one place. An offset past the end gives an empty list.
    sendJson(res, 200, sorted.slice(offset, offset + limit));
  }

  async function removeMany(req: IncomingMessage, res: ServerResponse, url: URL, bucketId: string) {
    const body = await jsonBody(req);
    if (!Array.isArray(body.prefixes)) throw invalidRequest('body/prefixes must be array');
    // All names are checked before anything is removed, so one bad entry fails the request with no
    // object deleted. An entry may be a string or an object with a `path`.
    const names = body.prefixes.map((p: unknown) => {
      const path = typeof p === 'string' ? p : isPlainObject(p) && typeof p.path === 'string' ? p.path : null;
      if (path === null) throw invalidRequest('body/prefixes must hold paths');
      return checkObjectName(path);
    });
    sendJson(res, 200, await removeObjects(ctx.db, await caller(req, url), bucketId, names));
  }

  async function info(req: IncomingMessage, res: ServerResponse, url: URL, bucketId: string, name: string) {
    const [row] = await visibleObjects(ctx.db, await caller(req, url), bucketId, [name]);
    if (!row) throw objectNotFound();
    sendJson(res, 200, {
      id: row.id,
      name: row.name,
      version: null,
      bucket_id: row.bucket_id,
      size: row.metadata?.size ?? null,
      content_type: row.metadata?.mimetype ?? null,
      cache_control: row.metadata?.cacheControl ?? null,
      etag: row.metadata?.eTag ?? null,
      metadata: {},
      last_modified: iso(row.updated_at),
      created_at: iso(row.created_at),
    });
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // Taken from `req.url` because the parsed URL has already resolved segments such as `..`.
    const segs = rawSegments(req.url ?? '/', PREFIX);
    // A HEAD is answered as the GET it stands for; Node leaves the body out.
    const method = req.method === 'HEAD' ? 'GET' : (req.method ?? 'GET');
    const [area, second] = segs;
    /** Bucket and object name from the segments starting at `from`; an empty name stands for the bucket itself. */
    const target = (from: number) => {
      const rest = segs.slice(from + 1);
      const bucketId = bucketNameOf(segs[from]);
      // For `/object/sign/photos/a/b.png`, starting at 2 gives bucket `photos` and the name
      // segments `a` and `b.png`. A lone trailing slash leaves one empty segment and counts as no
      // name.
      return { bucketId, name: rest.length === 0 || (rest.length === 1 && rest[0] === '') ? null : objectNameOf(rest) };
    };
    const needName = (name: string | null) => {
      if (name === null) throw invalidKey('');
      return name;
    };

    if (area === 'bucket' && method === 'GET') {
      if (segs.length === 1 || (segs.length === 2 && second === '')) return sendJson(res, 200, await listBuckets(ctx.db, await caller(req, url)));
      const bucket = await visibleBucket(ctx.db, await caller(req, url), bucketNameOf(second));
      if (!bucket) throw bucketNotFound();
      return sendJson(res, 200, bucket);
    }
    // The reserved second segments are tried before the plain bucket form, so their order matters.
    // Except for `sign`, a method that does not fit falls through: POST to `/object/public/a.png`
    // uploads `a.png` into a bucket called `public`.
    if (area === 'object') {
      if (second === 'sign') {
        const { bucketId, name } = target(2);
        if (method === 'GET') return downloadSigned(res, url, bucketId, needName(name));
        if (method === 'POST') return name === null ? signMany(req, res, url, bucketId) : signOne(req, res, url, bucketId, name);
      } else if (second === 'public' && method === 'GET') {
        const { bucketId, name } = target(2);
        const bucket = await findBucket(ctx.db, bucketId);
        // A private bucket gets the same answer as a missing one. This check must come before the
        // read, which takes no caller.
        if (!bucket?.public) throw bucketNotFound();
        const obj = await readObject(ctx.db, bucketId, needName(name));
        if (!obj) throw objectNotFound();
        return sendObject(res, obj, url);
      } else if (second === 'authenticated' && method === 'GET') {
        const { bucketId, name } = target(2);
        const obj = await readVisibleObject(ctx.db, await caller(req, url), bucketId, needName(name));
        if (!obj) throw objectNotFound();
        return sendObject(res, obj, url);
      } else if (second === 'info' && method === 'GET') {
        // An `authenticated` or `public` segment after `info` is skipped, moving the bucket from
        // segment 2 to 3. Both forms still look the object up as the caller.
        const { bucketId, name } = target(segs[2] === 'authenticated' || segs[2] === 'public' ? 3 : 2);
        return info(req, res, url, bucketId, needName(name));
      } else if (second === 'list' && method === 'POST') {
        return list(req, res, url, target(2).bucketId);
      } else if (segs.length >= 2) {
        const { bucketId, name } = target(1);
        // DELETE on a bare bucket is the batch removal with names in the body; it has to come
        // before the single delete, which demands a name.
        if (name === null && method === 'DELETE') return removeMany(req, res, url, bucketId);
        if (method === 'POST' || method === 'PUT') {
          // PUT replaces (storage-js `update`); POST replaces only when asked to.
          const upsert = method === 'PUT' || (req.headers['x-upsert'] ?? '').toString().toLowerCase() === 'true';
          return upload(req, res, url, bucketId, needName(name), upsert);
        }
        if (method === 'GET') {
          const obj = await readVisibleObject(ctx.db, await caller(req, url), bucketId, needName(name));
          if (!obj) throw objectNotFound();
          return sendObject(res, obj, url);
        }
        if (method === 'DELETE') {
          const removed = await removeObjects(ctx.db, await caller(req, url), bucketId, [needName(name)]);
          // The removal reports what it deleted, so an empty result is answered as not found
          // instead of as success.
          if (removed.length === 0) throw objectNotFound();
          return sendJson(res, 200, { message: 'Successfully deleted' });
        }
      }
    }
    // Reached by unknown areas and by unsupported methods, such as POST to `/bucket`.
    throw new HttpError(404, { statusCode: '404', error: 'Not Found', message: `Route ${method}:${url.pathname} not found` });
  }

  return route;
}
