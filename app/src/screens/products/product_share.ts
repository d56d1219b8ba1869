// Sharing a product: the text with its link, and the product picture when it downloads in time.
import type { AppLocalizations } from '../../l10n/app_localizations';
import { shareDescription, shareFileName } from './product_detail_rules';

export const PRODUCT_WEB_URL: string = (import.meta.env?.VITE_PRODUCT_WEB_URL || 'https://nudra.express').replace(/\/+$/, '');
export const SHARE_IMAGE_TIMEOUT_MS = 8000;

export interface ShareFile {
  bytes: Uint8Array;
  type: string;
  name: string;
}

export interface ShareTarget {
  shareText(share: { text: string; subject: string }): Promise<void>;
  shareFiles(share: { files: ShareFile[]; text: string; subject: string }): Promise<void>;
}

export interface ImageDownload {
  status: number;
  bytes: Uint8Array;
  contentType: string | null;
}

export type Downloader = (url: string, timeoutMs: number) => Promise<ImageDownload>;

/** The web share sheet; without one the text goes to the clipboard. */
export const webShareTarget: ShareTarget = {
  async shareText({ text, subject }) {
    if (typeof navigator.share === 'function') await navigator.share({ title: subject, text });
    else await navigator.clipboard?.writeText(text);
  },
  async shareFiles({ files, text, subject }) {
    const asFiles = files.map((f) => new File([f.bytes as BlobPart], f.name, { type: f.type }));
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: asFiles })) await navigator.share({ title: subject, text, files: asFiles });
    else await webShareTarget.shareText({ text, subject });
  },
};

export const fetchDownloader: Downloader = async (url, timeoutMs) => {
  const reply = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
  return { status: reply.status, bytes: new Uint8Array(await reply.arrayBuffer()), contentType: reply.headers.get('content-type') };
};

export function productShareLink(productId: string): string {
  return `${PRODUCT_WEB_URL}/p/${productId}`;
}

export function productShareText(l10n: AppLocalizations, name: string, price: string, description: string, productId: string): string {
  return l10n.sfShareText(name, price, shareDescription(description), productShareLink(productId));
}

/** Shares with the picture attached when it arrives in time, else the text alone. */
export async function shareProduct(
  share: { text: string; subject: string; imageUrl: string | null },
  target: ShareTarget = webShareTarget,
  download: Downloader = fetchDownloader,
): Promise<void> {
  if (share.imageUrl) {
    try {
      const reply = await download(share.imageUrl, SHARE_IMAGE_TIMEOUT_MS);
      if (reply.status === 200 && reply.bytes.length > 0) {
        const type = reply.contentType ?? 'image/jpeg';
        await target.shareFiles({ files: [{ bytes: reply.bytes, type, name: shareFileName(type) }], text: share.text, subject: share.subject });
        return;
      }
    } catch {
      // A failed or slow picture falls back to the text.
    }
  }
  await target.shareText({ text: share.text, subject: share.subject });
}
