import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeJwt } from 'jose';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Backend } from '../src/server.js';
import { checkObjectName, listPrefixOf } from '../src/storage/paths.js';
import { mimeAllowed } from '../src/storage/upload.js';
import { anonClient, userClient, startTestBackend } from './helpers.js';

const MAX_UPLOAD = 2048;
let backend: Backend;
let alice: SupabaseClient;
let bob: SupabaseClient;
let aliceId: string;
let seq = 0;
const unique = (name: string) => `${Date.now()}-${++seq}-${name}`;
const bytes = (text: string) => new TextEncoder().encode(text);

beforeAll(async () => {
  process.env.BCRYPT_COST = '4';
  backend = await startTestBackend({ maxUploadBytes: MAX_UPLOAD });
  alice = await userClient(backend, `alice-${Date.now()}@example.test`);
  bob = await userClient(backend, `bob-${Date.now()}@example.test`);
  aliceId = (await alice.auth.getUser()).data.user!.id;
});
afterAll(() => backend?.close());

async function accessToken(client: SupabaseClient): Promise<string> {
  return (await client.auth.getSession()).data.session!.access_token;
}

/** A request sent byte for byte as written (fetch would resolve "..", "\" and the like first). */
function rawRequest(method: string, path: string, headers: Record<string, string> = {}, body?: Uint8Array) {
  return new Promise<{ status: number; json: () => unknown; text: string; headers: Record<string, unknown> }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: backend.port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: res.statusCode ?? 0, text, json: () => JSON.parse(text), headers: res.headers });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function uploaded(client: SupabaseClient, bucket: string, path: string, content = 'hello', upsert = false) {
  const { data, error } = await client.storage.from(bucket).upload(path, bytes(content), { contentType: 'text/plain', upsert });
  if (error) throw error;
  return data;
}

async function downloadedText(client: SupabaseClient, bucket: string, path: string) {
  const { data, error } = await client.storage.from(bucket).download(path);
  if (error) throw error;
  return data.text();
}

describe('object names', () => {
  it.each(['a.png', 'user/1700000000000.jpg', 'a b/c (1).png', "x/y!-_.*'()&$@=;:+,?.txt"])('accepts %j', (name) => {
    expect(checkObjectName(name)).toBe(name);
  });

  it.each(['', '/abs', 'a//b', 'a/', '../x', 'a/../b', 'a/./b', '.', 'a\\b', 'a\0b', 'é.png', 'a#b', 'a%2e', 'x'.repeat(1025)])('refuses %j', (name) => {
    expect(() => checkObjectName(name)).toThrow(expect.objectContaining({ status: 400, body: expect.objectContaining({ error: 'InvalidKey' }) }));
  });

  it.each([
    [undefined, ''],
    ['', ''],
    ['folder', 'folder/'],
    ['folder/sub/', 'folder/sub/'],
  ])('turns the listing prefix %j into %j', (prefix, expected) => {
    expect(listPrefixOf(prefix)).toBe(expected);
  });

  it.each([
    [null, 'text/plain', true],
    [['image/png'], 'image/png', true],
    [['image/png'], 'IMAGE/PNG; charset=x', true],
    [['image/*'], 'image/webp', true],
    [['image/png'], 'text/plain', false],
    [['image/*'], 'imagex/png', false],
  ])('bucket types %j admit %j: %s', (allowed, type, ok) => {
    expect(mimeAllowed(allowed, type)).toBe(ok);
  });
});

describe('upload and download', () => {
  it.each([
    ['a Blob (multipart form)', () => new Blob([bytes('\u0089PNG-bytes')], { type: 'image/png' }), {}],
    ['raw bytes with a content type', () => bytes('\u0089PNG-bytes'), { contentType: 'image/png' }],
  ])('stores %s with its type, cache control and owner', async (_case, body, options) => {
    const path = `${aliceId}/${unique('logo.png')}`;
    const { data, error } = await alice.storage.from('test-private').upload(path, body(), { cacheControl: '3600', ...options });
    expect(error).toBeNull();
    expect(data).toMatchObject({ path, fullPath: `test-private/${path}` });

    const { data: blob, error: dlError } = await alice.storage.from('test-private').download(path);
    expect(dlError).toBeNull();
    expect(blob!.type).toBe('image/png');
    expect(await blob!.text()).toBe('\u0089PNG-bytes');

    const { rows } = await backend.ctx.db.query<{ id: string; owner: string; metadata: Record<string, unknown>; blobs: number }>(
      `select o.id::text as id, o.owner::text as owner, o.metadata,
              (select count(*)::int from local_backend.storage_blobs b where b.object_id = o.id) as blobs
       from storage.objects o where bucket_id = 'test-private' and name = $1`,
      [path],
    );
    expect(rows[0]).toMatchObject({ id: data!.id, owner: aliceId, blobs: 1 });
    expect(rows[0].metadata).toMatchObject({ mimetype: 'image/png', cacheControl: 'max-age=3600', size: bytes('\u0089PNG-bytes').length });

    const res = await fetch(`${backend.url}/storage/v1/object/authenticated/test-private/${path}`, {
      headers: { apikey: backend.ctx.config.anonKey, authorization: `Bearer ${await accessToken(alice)}` },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
    expect(res.headers.get('content-type')).toBe('image/png');
  });

  it('refuses to overwrite without upsert, and replaces with it (POST upsert and PUT update)', async () => {
    const path = `${aliceId}/${unique('doc.txt')}`;
    const first = await uploaded(alice, 'test-private', path, 'v1');
    const again = await alice.storage.from('test-private').upload(path, bytes('v2'), { contentType: 'text/plain' });
    expect(again.error).toMatchObject({ status: 400, statusCode: '409', message: 'The resource already exists' });
    expect(await downloadedText(alice, 'test-private', path)).toBe('v1');

    const replaced = await uploaded(alice, 'test-private', path, 'v2', true);
    expect(replaced.id).toBe(first.id);
    expect(await downloadedText(alice, 'test-private', path)).toBe('v2');

    const updated = await alice.storage.from('test-private').update(path, bytes('v3'), { contentType: 'text/plain' });
    expect(updated.error).toBeNull();
    expect(await downloadedText(alice, 'test-private', path)).toBe('v3');
  });

  it.each([
    ['a file over the bucket limit', 'test-limited', 'image/png', 1500, 413, '413'],
    ['a type the bucket does not take', 'test-limited', 'text/plain', 10, 400, '415'],
    ['a file over the server limit', 'test-private', 'image/png', MAX_UPLOAD + 1, 413, '413'],
  ])('refuses %s', async (_case, bucket, contentType, size, status, statusCode) => {
    const { error } = await alice.storage.from(bucket).upload(`${aliceId}/${unique('big.png')}`, new Uint8Array(size), { contentType });
    expect(error).toMatchObject({ status, statusCode });
  });
});

describe('policies on storage.objects decide', () => {
  const denied = { status: 400, statusCode: '403', message: 'new row violates row-level security policy' };

  it.each([
    ['into another user\'s folder', () => alice, () => `${crypto.randomUUID()}/${unique('x.txt')}`],
    ['as a guest', () => anonClient(backend), () => `${aliceId}/${unique('x.txt')}`],
  ])('refuses an upload %s', async (_case, client, path) => {
    const { error } = await client().storage.from('test-private').upload(path(), bytes('x'), { contentType: 'text/plain' });
    expect(error).toMatchObject(denied);
  });

  it('hides objects the caller may not read: no download, no signed URL, no listing, no removal', async () => {
    const path = `${aliceId}/${unique('secret.txt')}`;
    await uploaded(alice, 'test-private', path, 'secret');
    expect((await bob.storage.from('test-private').download(path)).error).toMatchObject({ statusCode: '404' });
    expect((await bob.storage.from('test-private').createSignedUrl(path, 60)).error).toMatchObject({ status: 400, statusCode: '404', message: 'Object not found' });
    expect((await bob.storage.from('test-private').list(aliceId)).data).toEqual([]);
    expect((await bob.storage.from('test-private').remove([path])).data).toEqual([]);
    expect(await downloadedText(alice, 'test-private', path)).toBe('secret');
  });

  it('an INSERT policy alone allows adding but not reading, signing or upserting', async () => {
    const path = `${aliceId}/${unique('drop.txt')}`;
    await uploaded(alice, 'test-insert-only', path);
    const store = alice.storage.from('test-insert-only');
    expect((await store.createSignedUrl(path, 60)).error).toMatchObject({ statusCode: '404' });
    expect((await store.download(path)).error).toMatchObject({ statusCode: '404' });
    expect((await store.upload(path, bytes('again'), { contentType: 'text/plain', upsert: true })).error).toMatchObject(denied);
    // An upsert needs the SELECT policy even when nothing is replaced.
    expect((await store.upload(`${aliceId}/${unique('new.txt')}`, bytes('new'), { contentType: 'text/plain', upsert: true })).error).toMatchObject(denied);
  });
});

describe('signed URLs', () => {
  it('download the object without credentials for the lifetime asked', async () => {
    const path = `${aliceId}/${unique('proof.txt')}`;
    await uploaded(alice, 'test-private', path, 'proof');
    const { data, error } = await alice.storage.from('test-private').createSignedUrl(path, 315_360_000);
    expect(error).toBeNull();
    const url = new URL(data!.signedUrl);
    expect(url.pathname).toBe(`/storage/v1/object/sign/test-private/${path}`);
    const claims = decodeJwt(url.searchParams.get('token')!);
    expect(claims.exp! - claims.iat!).toBe(315_360_000);

    const res = await fetch(data!.signedUrl);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('proof');
    expect(res.headers.get('content-type')).toBe('text/plain');

    const asDownload = await alice.storage.from('test-private').createSignedUrl(path, 60, { download: 'my proof.txt' });
    const dl = await fetch(asDownload.data!.signedUrl);
    expect(dl.headers.get('content-disposition')).toBe("attachment; filename*=UTF-8''my%20proof.txt");
  });

  it.each([
    ['an expired token', async (path: string) => backend.ctx.keys.sign({ url: `test-private/${path}` }, -10), 'InvalidJWT', 'jwt expired'],
    ['a token for another object', async () => backend.ctx.keys.sign({ url: `test-private/${aliceId}/other.txt` }, 60), 'InvalidSignature', undefined],
    ['a token signed with another key', async () => 'eyJhbGciOiJIUzI1NiJ9.eyJ1cmwiOiJ4In0.c2lnbmF0dXJlLW5vdC12YWxpZA', 'InvalidJWT', undefined],
    ['a user access token', async () => accessToken(alice), 'InvalidSignature', undefined],
  ])('refuse %s', async (_case, tokenFor, code, message) => {
    const path = `${aliceId}/${unique('proof.txt')}`;
    await uploaded(alice, 'test-private', path);
    const res = await fetch(`${backend.url}/storage/v1/object/sign/test-private/${path}?token=${await tokenFor(path)}`);
    expect(res.status).toBe(400);
    const body = (await res.json()) as Record<string, unknown>;
    expect(body).toMatchObject({ statusCode: '400', code });
    if (message) expect(body.message).toBe(message);
  });

  it('are made in bulk, with an error for each path that cannot be signed', async () => {
    const mine = `${aliceId}/${unique('a.txt')}`;
    await uploaded(alice, 'test-private', mine);
    const missing = `${aliceId}/${unique('missing.txt')}`;
    const { data, error } = await alice.storage.from('test-private').createSignedUrls([mine, missing, '../escape'], 60);
    expect(error).toBeNull();
    expect(data!.map((d) => [d.path, d.error === null, d.signedUrl !== null])).toEqual([
      [mine, true, true],
      [missing, false, false],
      ['../escape', false, false],
    ]);
    expect((await fetch(data![0].signedUrl!)).status).toBe(200);
  });

  it('made by the owner can be opened by anyone holding them', async () => {
    const path = `${aliceId}/${unique('shared.txt')}`;
    await uploaded(alice, 'test-private', path, 'shared');
    const { data } = await alice.storage.from('test-private').createSignedUrl(path, 60);
    const res = await fetch(data!.signedUrl, { headers: { apikey: backend.ctx.config.anonKey, authorization: `Bearer ${await accessToken(bob)}` } });
    expect(await res.text()).toBe('shared');
  });
});

describe('paths that escape their place are refused', () => {
  it.each([
    ['a parent segment', (p: string) => `${p}/../x.txt`],
    ['an encoded parent segment', (p: string) => `${p}/%2e%2e/x.txt`],
    ['a current-directory segment', (p: string) => `${p}/./x.txt`],
    ['an empty segment', (p: string) => `${p}//x.txt`],
    ['a backslash', (p: string) => `${p}\\x.txt`],
    ['an encoded backslash', (p: string) => `${p}%5Cx.txt`],
    ['a NUL byte', (p: string) => `${p}/x%00.txt`],
    ['an absolute path', (p: string) => `/${p}/x.txt`],
    ['a malformed escape', (p: string) => `${p}/x%zz.txt`],
  ])('%s', async (_case, pathOf) => {
    const token = await accessToken(alice);
    const headers = { apikey: backend.ctx.config.anonKey, authorization: `Bearer ${token}`, 'content-type': 'text/plain' };
    const path = pathOf(aliceId);
    for (const [method, route, body] of [
      ['POST', `/storage/v1/object/test-private/${path}`, bytes('x')],
      ['GET', `/storage/v1/object/authenticated/test-private/${path}`, undefined],
      ['POST', `/storage/v1/object/sign/test-private/${path}`, bytes('{"expiresIn":60}')],
    ] as const) {
      const res = await rawRequest(method, route, route.includes('/sign/') ? { ...headers, 'content-type': 'application/json' } : headers, body);
      expect(res.status, `${method} ${route}`).toBe(400);
      expect(res.json()).toMatchObject({ statusCode: '400', code: 'InvalidKey' });
    }
    const { rows } = await backend.ctx.db.query(`select name from storage.objects where name ~ '(^|/)x\\.txt$'`);
    expect(rows).toEqual([]);
  });

  it('in bulk removal and listing too', async () => {
    expect((await alice.storage.from('test-private').remove(['ok.txt', 'a/../b'])).error).toMatchObject({ statusCode: '400' });
    expect((await alice.storage.from('test-private').list('a/../b')).error).toMatchObject({ statusCode: '400' });
  });
});

describe('public buckets, listing, removal, buckets', () => {
  it('serve objects of public buckets by their public URL only', async () => {
    const path = `${aliceId}/${unique('banner.txt')}`;
    await uploaded(alice, 'test-public', path, 'banner');
    const publicUrl = anonClient(backend).storage.from('test-public').getPublicUrl(path).data.publicUrl;
    const res = await fetch(publicUrl);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('banner');

    const privatePath = `${aliceId}/${unique('hidden.txt')}`;
    await uploaded(alice, 'test-private', privatePath);
    const refused = await fetch(anonClient(backend).storage.from('test-private').getPublicUrl(privatePath).data.publicUrl);
    expect(refused.status).toBe(400);
    expect(await refused.json()).toMatchObject({ statusCode: '404', message: 'Bucket not found' });
  });

  it('lists one folder level with sub-folders and files', async () => {
    const base = `${aliceId}/${unique('tree')}`;
    for (const p of ['b/1.txt', 'b/2.txt', 'c/3.txt', 'top.txt']) await uploaded(alice, 'test-private', `${base}/${p}`);
    const { data, error } = await alice.storage.from('test-private').list(base);
    expect(error).toBeNull();
    expect(data!.map((e) => [e.name, e.id === null])).toEqual([
      ['b', true],
      ['c', true],
      ['top.txt', false],
    ]);
    const files = (await alice.storage.from('test-private').list(`${base}/b`, { sortBy: { column: 'name', order: 'desc' }, limit: 1 })).data!;
    expect(files.map((f) => f.name)).toEqual(['2.txt']);
    expect(files[0].metadata).toMatchObject({ mimetype: 'text/plain', size: 5 });
    expect((await alice.storage.from('test-private').list(base, { search: 'to' })).data!.map((e) => e.name)).toEqual(['top.txt']);
  });

  it('removes objects with their bytes', async () => {
    const path = `${aliceId}/${unique('gone.txt')}`;
    const { id } = await uploaded(alice, 'test-private', path);
    const { data, error } = await alice.storage.from('test-private').remove([path]);
    expect(error).toBeNull();
    expect(data!.map((o) => o.name)).toEqual([path]);
    expect((await alice.storage.from('test-private').download(path)).error).toMatchObject({ statusCode: '404' });
    const { rows } = await backend.ctx.db.query('select 1 from local_backend.storage_blobs where object_id = $1', [id]);
    expect(rows).toEqual([]);
  });

  it('tells whether an object exists', async () => {
    const path = `${aliceId}/${unique('here.txt')}`;
    await uploaded(alice, 'test-private', path);
    expect((await alice.storage.from('test-private').exists(path)).data).toBe(true);
    expect((await alice.storage.from('test-private').exists(`${aliceId}/nothing.txt`)).data).toBe(false);
    expect((await alice.storage.from('test-private').info(path)).data).toMatchObject({ name: path, size: 5, contentType: 'text/plain' });
  });

  it('reads buckets', async () => {
    const { data } = await alice.storage.getBucket('test-public');
    expect(data).toMatchObject({ id: 'test-public', public: true });
    expect((await alice.storage.listBuckets()).data!.map((b) => b.id)).toEqual(expect.arrayContaining(['test-private', 'test-public']));
    expect((await alice.storage.getBucket('test-none')).error).toMatchObject({ statusCode: '404' });
    expect((await alice.storage.from('test-none').upload('x.txt', bytes('x'))).error).toMatchObject({ statusCode: '404', message: 'Bucket not found' });
  });
});

describe('persistence', () => {
  it('keeps objects and their signed URLs across a restart on the same data directory', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'storage-test-'));
    try {
      const first = await startTestBackend({ dataDir });
      const owner = await userClient(first, `keeper-${Date.now()}@example.test`);
      const ownerId = (await owner.auth.getUser()).data.user!.id;
      const path = `${ownerId}/kept.txt`;
      await uploaded(owner, 'test-private', path, 'kept');
      const { data } = await owner.storage.from('test-private').createSignedUrl(path, 600);
      const signedPath = new URL(data!.signedUrl).pathname + new URL(data!.signedUrl).search;
      await first.close();

      const second = await startTestBackend({ dataDir });
      try {
        const res = await fetch(second.url + signedPath);
        expect(res.status).toBe(200);
        expect(await res.text()).toBe('kept');
      } finally {
        await second.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
