// Hands a picture of a payment in: stored in the customer's own folder of the
// "payment-proofs" bucket, linked for a year and passed to the backend, which decides.
import { OrderWorkflowService } from './order_workflow_service';
import { currentUserId } from './session';
import { supabase } from './supabase';

export const PAYMENT_PROOFS_BUCKET = 'payment-proofs';
const LINK_LIFETIME_S = 31_536_000;

export const PROOF_MAX_BYTES = 5 * 1024 * 1024;
const PROOF_TYPES: Record<string, string> = { png: 'image/png', webp: 'image/webp', jpg: 'image/jpeg', jpeg: 'image/jpeg' };

/** The stored picture's extension: after the last "." of the file name's last segment, else "jpg". */
export function proofExtension(fileName: string): string {
  const last = fileName.split('/').pop() ?? '';
  const dot = last.lastIndexOf('.');
  return dot >= 0 ? last.slice(dot + 1).toLowerCase() : 'jpg';
}

export function proofContentType(extension: string): string {
  return extension === 'png' ? 'image/png' : extension === 'webp' ? 'image/webp' : 'image/jpeg';
}

/** Why a picked file cannot be a payment proof: not a JPEG, PNG or WebP picture, or too large; null when it can. */
export function proofRefusal(file: { name: string; type: string; bytes: Uint8Array }): 'not_image' | 'too_large' | null {
  const typeOk = file.type !== '' ? Object.values(PROOF_TYPES).includes(file.type) : proofExtension(file.name) in PROOF_TYPES;
  if (!typeOk) return 'not_image';
  if (file.bytes.byteLength > PROOF_MAX_BYTES) return 'too_large';
  return null;
}

export interface ProofPicture {
  name: string;
  bytes: Uint8Array;
}

/** Whether the backend answered with a refusal (its errors carry a code); a lost answer carries none. */
function refusedByBackend(error: unknown): boolean {
  const code = error && typeof error === 'object' && 'code' in error ? (error as { code: unknown }).code : null;
  return typeof code === 'string' && code !== '';
}

/**
 * Uploads the picture, signs it and submits it for the order. When the backend refuses
 * the proof, the stored picture is taken back and the refusal passed on, so nothing
 * says "uploaded" for a proof that was never handed in. When the answer is lost the
 * backend may hold the proof, so the picture stays; a repeat with the same key then
 * gets that proof instead of a second one.
 */
export async function submitPaymentProof(
  orderId: string,
  picture: ProofPicture,
  now: number = Date.now(),
  idempotencyKey: string | null = null,
): Promise<void> {
  const userId = await currentUserId();
  if (!userId) throw new Error('Not authenticated');
  const extension = proofExtension(picture.name);
  const path = `${userId}/${orderId}/${now}.${extension}`;
  const bucket = supabase().storage.from(PAYMENT_PROOFS_BUCKET);
  const upload = await bucket.upload(path, picture.bytes, {
    cacheControl: '3600',
    upsert: false,
    contentType: proofContentType(extension),
  });
  if (upload.error) throw upload.error;
  const takeBack = () => bucket.remove([path]).catch(() => undefined);
  const signed = await bucket.createSignedUrl(path, LINK_LIFETIME_S).catch((e: unknown) => ({ data: null, error: e }));
  if (signed.error || !signed.data) {
    await takeBack();
    throw signed.error ?? new Error('The picture could not be linked');
  }
  try {
    await OrderWorkflowService.instance.customerUploadPaymentProof(orderId, signed.data.signedUrl, idempotencyKey);
  } catch (e) {
    if (refusedByBackend(e)) await takeBack();
    throw e;
  }
}
