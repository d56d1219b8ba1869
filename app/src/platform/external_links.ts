/*
 * Opens addresses outside the app, through the launcher plugin on a native platform and in a new
 * browser tab on the web. The choice is made once, on the first externalLinks call, and held until
 * setExternalLinks changes it.
 */
import { isNativePlatform } from './native_platform';

/**
 * The import runs inside the function, so the plugin's code loads on the first native call.
 */
const launcher = async () => (await import('@capacitor/app-launcher')).AppLauncher;

/** Opening links in other applications (phone, mail, WhatsApp, web pages, downloads). */
export interface ExternalLinks {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

class CapacitorExternalLinks implements ExternalLinks {
  async canOpen(url: string) {
    return (await (await launcher()).canOpenUrl({ url })).value;
  }
  async open(url: string) {
    await (await launcher()).openUrl({ url });
  }
}

class WebExternalLinks implements ExternalLinks {
  async canOpen(url: string) {
    try {
      // URL protocols include the colon, so the list must too. Text that does not parse, such as a
      // bare "example", throws and counts as not openable.
      return ['http:', 'https:', 'mailto:', 'tel:'].includes(new URL(url).protocol);
    } catch {
      return false;
    }
  }
  async open(url: string) {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}

export class FakeExternalLinks implements ExternalLinks {
  readonly opened: string[] = [];
  async canOpen() {
    return true;
  }
  async open(url: string) {
    this.opened.push(url);
  }
}

let current: ExternalLinks | null = null;

export function externalLinks(): ExternalLinks {
  return (current ??= isNativePlatform() ? new CapacitorExternalLinks() : new WebExternalLinks());
}

export function setExternalLinks(next: ExternalLinks | null): void {
  current = next;
}
