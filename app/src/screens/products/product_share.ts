// Sharing a product: the text with its link, and the product picture when it downloads in time.
import type { AppLocalizations } from '../../l10n/app_localizations';
import { PRODUCT_WEB_URL } from '../../app_config';
import { shareSheet, type ShareSheet } from '../../platform/share_sheet';
import { httpDownload, type Downloader } from '../../platform/http_download';
import { shareDescription, shareFileName } from './product_detail_rules';

export const SHARE_IMAGE_TIMEOUT_MS = 8000;

export function productShareLink(productId: string): string {
  return `${PRODUCT_WEB_URL}/p/${productId}`;
}

export function productShareText(l10n: AppLocalizations, name: string, price: string, description: string, productId: string): string {
  return l10n.sfShareText(name, price, shareDescription(description), productShareLink(productId));
}

/** Shares with the picture attached when it arrives in time, else the text alone. */
export async function shareProduct(
  share: { text: string; subject: string; imageUrl: string | null },
  target: ShareSheet = shareSheet(),
  download: Downloader = httpDownload,
): Promise<void> {
  if (share.imageUrl) {
    try {
      const reply = await download(share.imageUrl, SHARE_IMAGE_TIMEOUT_MS);
      if (reply.status === 200 && reply.bytes.length > 0) {
        const type = reply.contentType ?? 'image/jpeg';
        await target.shareFiles({
          files: [{ bytes: reply.bytes, type, name: shareFileName(type) }],
          text: share.text,
          subject: share.subject,
        });
        return;
      }
    } catch {
      // A failed or slow picture falls back to the text.
    }
  }
  await target.shareText({ text: share.text, subject: share.subject });
}
