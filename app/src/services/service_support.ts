// Small pieces shared by the commerce services.
import { primaryImageUrl } from '../models/product_models';
import type { PickedFile } from '../platform/pickers';
import { asRows } from '../models/read';
import { supabase } from './supabase';

/** The signed-in user's id, or none. Reads the client's session without a request. */
export async function currentUserId(): Promise<string | null> {
  const { data } = await supabase().auth.getSession();
  return data.session?.user.id ?? null;
}

/** The signed-in user's id; fails with "User not authenticated" without one. */
export async function requireUserId(message = 'User not authenticated'): Promise<string> {
  const id = await currentUserId();
  if (!id) throw new Error(message);
  return id;
}

/** `data` of a backend reply, or its error thrown. */
export function dataOf<T>(reply: { data: T; error: unknown }): T {
  if (reply.error) throw reply.error;
  return reply.data;
}

/** The backend's error code of a failure ("PGRST116", "23505", …), if any. */
export function errorCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

/** Optional texts are written only when given: a column left out (or none) keeps its stored value. */
export function givenColumns(columns: Record<string, string | null | undefined>): Record<string, string> {
  const row: Record<string, string> = {};
  for (const [k, v] of Object.entries(columns)) if (v !== undefined && v !== null) row[k] = v;
  return row;
}

/** User text as a literal inside a LIKE pattern: its `%`, `_` and `\` match themselves. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** Pattern that finds `text` anywhere, ignoring case through ilike. */
export function containsPattern(text: string): string {
  return `%${escapeLike(text)}%`;
}

/** A value quoted for an or-group of the filter syntax, so commas, dots and parentheses stay text. */
export function quotedFilterValue(value: string): string {
  return `"${value.replace(/["\\]/g, (c) => `\\${c}`)}"`;
}

/** A product's picture (see `primaryImageUrl`); none without one or when it cannot be read. */
export async function fetchPrimaryImageUrl(productId: string): Promise<string | null> {
  try {
    return primaryImageUrl(
      asRows(dataOf(await supabase().from('seller_product_media').select('media_url, media_type, is_primary').eq('product_id', productId))),
    );
  } catch {
    return null;
  }
}

/** A picked image: a browser File, or anything with a name and its bytes. */
export interface PickedImageFile {
  readonly name: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** A picked file as the image upload takes it. */
export function asImageFile(file: PickedFile): PickedImageFile {
  return { name: file.name, arrayBuffer: async () => file.bytes.slice().buffer };
}

/** Lifetime of the signed addresses stored in rows for pictures: ten years. */
export const IMAGE_URL_LIFETIME_SECONDS = 315_360_000;
export const IMAGE_BUCKET = 'store-logos';

/**
 * The stored extension of a file name: the text after its last ".", lower-cased;
 * "jpg" without a dot, and also when it holds anything but letters and digits
 * (so a name cannot add path segments).
 */
export function imageExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return 'jpg';
  const ext = fileName.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,10}$/.test(ext) ? ext : 'jpg';
}

export function imageContentType(extension: string): string {
  if (extension === 'png') return 'image/png';
  if (extension === 'webp') return 'image/webp';
  return 'image/jpeg';
}

/** Object path of an upload: owner id, "/", prefix, milliseconds, "." and extension. */
export function imagePath(ownerId: string, prefix: string, fileName: string, nowMs: number): string {
  return `${ownerId}/${prefix}${nowMs}.${imageExtension(fileName)}`;
}

/** Uploads a picture to the image bucket (overwriting) and gives its ten-year signed address. */
export async function uploadImage(file: PickedImageFile, ownerId: string, prefix: string): Promise<string> {
  const bytes = await file.arrayBuffer();
  const path = imagePath(ownerId, prefix, file.name, Date.now());
  const bucket = supabase().storage.from(IMAGE_BUCKET);
  const uploaded = await bucket.upload(path, bytes, {
    contentType: imageContentType(imageExtension(file.name)),
    cacheControl: '3600',
    upsert: true,
  });
  if (uploaded.error) throw uploaded.error;
  const signed = await bucket.createSignedUrl(path, IMAGE_URL_LIFETIME_SECONDS);
  if (signed.error) throw signed.error;
  return signed.data.signedUrl;
}


/** Runs tasks of one key one after another (two quick taps become two ordered calls). */
export class KeyedQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(task, task);
    const tail = result.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}
