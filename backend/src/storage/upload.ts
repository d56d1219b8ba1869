import type { IncomingMessage } from 'node:http';
import { header, HttpError, readBody } from '../http.js';
import { invalidRequest, tooLarge } from './errors.js';

export interface UploadedFile {
  bytes: Buffer;
  mimetype: string;
  cacheControl: string;
}

// Room for the multipart framing around the file itself.
const MULTIPART_OVERHEAD = 64 * 1024;
const DEFAULT_MIMETYPE = 'application/octet-stream';
// Stored values are sent back as response headers later.
const HEADER_SAFE = /^[\x20-\x7e]*$/;

async function readLimited(req: IncomingMessage, limit: number): Promise<Buffer> {
  try {
    return await readBody(req, limit);
  } catch (e) {
    if (e instanceof HttpError && e.status === 413) throw tooLarge();
    throw e;
  }
}

/**
 * The file of an upload: the first file of a multipart form (as storage-js sends
 * a Blob or FormData, with the `cacheControl` field), or the raw body with its
 * content-type and cache-control headers.
 */
export async function readUpload(req: IncomingMessage, limit: number): Promise<UploadedFile> {
  const contentType = header(req, 'content-type') ?? '';
  let file: UploadedFile;
  if (/^multipart\/form-data\s*;/i.test(contentType)) {
    const raw = await readLimited(req, limit + MULTIPART_OVERHEAD);
    let form: FormData;
    try {
      form = await new Response(new Uint8Array(raw), { headers: { 'content-type': contentType } }).formData();
    } catch {
      throw invalidRequest('The body is not valid multipart form data');
    }
    const blob = [...form.values()].find((v): v is File => typeof v !== 'string');
    if (!blob) throw invalidRequest('No file in the form data');
    const cacheTime = form.get('cacheControl');
    file = {
      bytes: Buffer.from(await blob.arrayBuffer()),
      mimetype: blob.type || DEFAULT_MIMETYPE,
      cacheControl: typeof cacheTime === 'string' && cacheTime !== '' ? `max-age=${cacheTime}` : 'no-cache',
    };
  } else {
    file = {
      bytes: await readLimited(req, limit),
      mimetype: contentType || DEFAULT_MIMETYPE,
      cacheControl: header(req, 'cache-control') ?? 'no-cache',
    };
  }
  if (file.bytes.length > limit) throw tooLarge();
  if (!HEADER_SAFE.test(file.mimetype) || !HEADER_SAFE.test(file.cacheControl)) throw invalidRequest('Invalid content type or cache control');
  return file;
}

/** Whether a bucket's list of allowed types ("image/png", "image/*") admits the type. */
export function mimeAllowed(allowed: string[] | null, mimetype: string): boolean {
  if (!allowed || allowed.length === 0) return true;
  const type = mimetype.split(';')[0].trim().toLowerCase();
  return allowed.some((a) => {
    const rule = a.trim().toLowerCase();
    return rule.endsWith('/*') ? type.startsWith(rule.slice(0, -1)) : type === rule;
  });
}
