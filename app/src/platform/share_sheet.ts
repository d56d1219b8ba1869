import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

export interface ShareFile {
  bytes: Uint8Array;
  /** MIME type, e.g. "text/csv" or "image/jpeg". */
  type: string;
  name: string;
}

/** The platform's share sheet. */
export interface ShareSheet {
  shareText(share: { text: string; subject: string }): Promise<void>;
  shareFiles(share: { files: ShareFile[]; text: string; subject: string }): Promise<void>;
}

function download(file: ShareFile): void {
  const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.click();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** Web Share API; files it cannot share are downloaded, text without it goes to the clipboard. */
class WebShareSheet implements ShareSheet {
  async shareText({ text, subject }: { text: string; subject: string }) {
    if (typeof navigator.share === 'function') await navigator.share({ title: subject, text });
    else await navigator.clipboard?.writeText(text);
  }
  async shareFiles({ files, text, subject }: { files: ShareFile[]; text: string; subject: string }) {
    const asFiles = files.map((f) => new File([f.bytes as BlobPart], f.name, { type: f.type }));
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: asFiles })) {
      await navigator.share({ title: subject, text, files: asFiles });
    } else {
      files.forEach(download);
    }
  }
}

class CapacitorShareSheet implements ShareSheet {
  async shareText({ text, subject }: { text: string; subject: string }) {
    await Share.share({ title: subject, text, dialogTitle: subject });
  }
  async shareFiles({ files, text, subject }: { files: ShareFile[]; text: string; subject: string }) {
    // Sharing files natively needs them on the device's storage first; the browser path is
    // used by the web view, and the text is shared when it cannot take files.
    const asFiles = files.map((f) => new File([f.bytes as BlobPart], f.name, { type: f.type }));
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: asFiles })) {
      await navigator.share({ title: subject, text, files: asFiles });
    } else {
      await this.shareText({ text, subject });
    }
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly texts: { text: string; subject: string }[] = [];
  readonly fileShares: { files: ShareFile[]; text: string; subject: string }[] = [];
  async shareText(share: { text: string; subject: string }) {
    this.texts.push(share);
  }
  async shareFiles(share: { files: ShareFile[]; text: string; subject: string }) {
    this.fileShares.push(share);
  }
}

let current: ShareSheet | null = null;

export function shareSheet(): ShareSheet {
  return (current ??= Capacitor.isNativePlatform() ? new CapacitorShareSheet() : new WebShareSheet());
}

export function setShareSheet(next: ShareSheet | null): void {
  current = next;
}
