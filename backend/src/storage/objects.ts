import { createHash, randomUUID } from 'node:crypto';
import type { Database, Queryable } from '../db/database.js';
import { runAs, type RequestAuth } from '../context.js';
import { isUuid, pgErrorCode } from '../auth/users.js';
import { bucketNotFound, duplicateObject, policyViolation } from './errors.js';
import type { UploadedFile } from './upload.js';

export interface BucketRow {
  id: string;
  name: string;
  owner: string | null;
  public: boolean;
  file_size_limit: number | string | null;
  allowed_mime_types: string[] | null;
  created_at: Date | string;
  updated_at: Date | string;
}

export interface ObjectMetadata {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
}

export interface ObjectRow {
  id: string;
  bucket_id: string;
  name: string;
  owner: string | null;
  metadata: ObjectMetadata | null;
  created_at: Date | string;
  updated_at: Date | string;
  last_accessed_at: Date | string;
}

export interface StoredObject extends ObjectRow {
  data: Uint8Array;
}

const OBJECT_COLUMNS = 'id::text as id, bucket_id, name, owner::text as owner, metadata, created_at, updated_at, last_accessed_at';
const BUCKET_COLUMNS = 'id, name, owner::text as owner, public, file_size_limit, allowed_mime_types, created_at, updated_at';

/**
 * Object bytes live in a table of this server (so a data directory keeps them),
 * one row per storage.objects row and removed with it.
 */
export async function ensureBlobTable(db: Database): Promise<void> {
  await db.exec(`create schema if not exists local_backend;
    create table if not exists local_backend.storage_blobs (
      object_id uuid primary key references storage.objects(id) on delete cascade,
      data bytea not null
    );
    revoke all on local_backend.storage_blobs from public;`);
}

/** Leaves the caller's role for the rest of the transaction: what follows is the service's own work. */
const asService = (tx: Queryable) => tx.exec('set local role none');

/** Runs as the caller, turning policy and uniqueness refusals into storage errors. */
async function asCaller<T>(db: Database, auth: RequestAuth, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  try {
    return await runAs(db, auth, fn);
  } catch (e) {
    const code = pgErrorCode(e);
    if (code === '42501') throw policyViolation();
    if (code === '23505') throw duplicateObject();
    if (code === '23503') throw bucketNotFound();
    throw e;
  }
}

export async function findBucket(db: Queryable, id: string): Promise<BucketRow | null> {
  const { rows } = await db.query<BucketRow>(`select ${BUCKET_COLUMNS} from storage.buckets where id = $1`, [id]);
  return rows[0] ?? null;
}

export async function listBuckets(db: Database, auth: RequestAuth): Promise<BucketRow[]> {
  return asCaller(db, auth, async (tx) => (await tx.query<BucketRow>(`select ${BUCKET_COLUMNS} from storage.buckets order by name`)).rows);
}

export async function visibleBucket(db: Database, auth: RequestAuth, id: string): Promise<BucketRow | null> {
  return asCaller(db, auth, (tx) => findBucket(tx, id));
}

/**
 * Stores an upload. The storage.objects row is written as the caller, so the
 * project's policies decide (an upsert also needs the UPDATE and SELECT ones);
 * the bytes are then written by the service in the same transaction.
 */
export async function saveObject(
  db: Database,
  auth: RequestAuth,
  target: { bucketId: string; name: string; upsert: boolean },
  file: UploadedFile,
): Promise<string> {
  const metadata: ObjectMetadata = {
    eTag: `"${createHash('md5').update(file.bytes).digest('hex')}"`,
    size: file.bytes.length,
    mimetype: file.mimetype,
    cacheControl: file.cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: file.bytes.length,
    httpStatusCode: 200,
  };
  const owner = isUuid(auth.userId) ? auth.userId : null;
  const params = [randomUUID(), target.bucketId, target.name, owner, JSON.stringify(metadata)];
  return asCaller(db, auth, async (tx) => {
    // An upsert returns the row, as the hosted service's does, so it needs the SELECT policy even for a new object.
    await tx.query(
      `insert into storage.objects (id, bucket_id, name, owner, metadata) values ($1, $2, $3, $4, $5::jsonb)` +
        (target.upsert
          ? ` on conflict (bucket_id, name) do update
                set owner = excluded.owner, metadata = excluded.metadata, updated_at = now(), last_accessed_at = now()
              returning id`
          : ''),
      params,
    );
    await asService(tx);
    const { rows } = await tx.query<{ id: string }>('select id::text as id from storage.objects where bucket_id = $1 and name = $2', [
      target.bucketId,
      target.name,
    ]);
    await tx.query(
      `insert into local_backend.storage_blobs (object_id, data) values ($1, $2)
       on conflict (object_id) do update set data = excluded.data`,
      [rows[0].id, file.bytes],
    );
    return rows[0].id;
  });
}

async function readBlob(tx: Queryable, row: ObjectRow | undefined): Promise<StoredObject | null> {
  if (!row) return null;
  const { rows } = await tx.query<{ data: Uint8Array }>('select data from local_backend.storage_blobs where object_id = $1', [row.id]);
  return rows[0] ? { ...row, data: rows[0].data } : null;
}

/** An object with its bytes, if the caller's SELECT policies let it see the row. */
export async function readVisibleObject(db: Database, auth: RequestAuth, bucketId: string, name: string): Promise<StoredObject | null> {
  return asCaller(db, auth, async (tx) => {
    const { rows } = await tx.query<ObjectRow>(`select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`, [bucketId, name]);
    await asService(tx);
    return readBlob(tx, rows[0]);
  });
}

/** An object with its bytes, for requests that carry their own proof (signed URLs, public buckets). */
export async function readObject(db: Database, bucketId: string, name: string): Promise<StoredObject | null> {
  return db.transaction(async (tx) => {
    const { rows } = await tx.query<ObjectRow>(`select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`, [bucketId, name]);
    return readBlob(tx, rows[0]);
  });
}

/** The object rows among `names` that the caller may see. */
export async function visibleObjects(db: Database, auth: RequestAuth, bucketId: string, names: string[]): Promise<ObjectRow[]> {
  if (names.length === 0) return [];
  return asCaller(db, auth, async (tx) =>
    (await tx.query<ObjectRow>(`select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = any($2::text[])`, [bucketId, names])).rows,
  );
}

/** Deletes what the caller's DELETE (and SELECT) policies allow; the bytes go with the rows. */
export async function removeObjects(db: Database, auth: RequestAuth, bucketId: string, names: string[]): Promise<ObjectRow[]> {
  if (names.length === 0) return [];
  return asCaller(db, auth, async (tx) =>
    (
      await tx.query<ObjectRow>(`delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning ${OBJECT_COLUMNS}`, [
        bucketId,
        names,
      ])
    ).rows,
  );
}

/** The visible objects whose names start with the prefix. */
export async function objectsUnder(db: Database, auth: RequestAuth, bucketId: string, prefix: string): Promise<ObjectRow[]> {
  const pattern = prefix.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
  return asCaller(db, auth, async (tx) =>
    (await tx.query<ObjectRow>(`select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name like $2 escape '\\'`, [bucketId, pattern]))
      .rows,
  );
}
