import { capacitorApp as app, isNativePlatform } from './native_platform';

/** App links: the one that started the application and those received while it runs. */
export interface AppLinks {
  initialLink(): Promise<URL | null>;
  /** Calls back with each link received while running; returns the unsubscribe. */
  onLink(callback: (link: URL) => void): () => void;
}

function toUrl(text: string | undefined | null): URL | null {
  if (!text) return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

class CapacitorAppLinks implements AppLinks {
  async initialLink() {
    return toUrl((await (await app()).getLaunchUrl())?.url);
  }
  onLink(callback: (link: URL) => void) {
    const handle = app().then((App) =>
      App.addListener('appUrlOpen', (event) => {
        const url = toUrl(event.url);
        if (url) callback(url);
      }),
    );
    return () => void handle.then((h) => h.remove());
  }
}

/** On the web the address the page was opened with is the start link (e.g. /p/<id>). */
class WebAppLinks implements AppLinks {
  async initialLink() {
    const url = toUrl(window.location.href);
    if (!url || url.pathname === '/' || url.pathname === '') return null;
    // The app lives at "/"; keep the address bar clean once the link is taken.
    window.history.replaceState(window.history.state, '', '/');
    return url;
  }
  onLink() {
    return () => undefined;
  }
}

export class FakeAppLinks implements AppLinks {
  private readonly listeners = new Set<(link: URL) => void>();
  constructor(
    public initial: URL | null = null,
    public failInitial = false,
  ) {}
  async initialLink() {
    if (this.failInitial) throw new Error('no launch link');
    return this.initial;
  }
  onLink(callback: (link: URL) => void) {
    this.listeners.add(callback);
    return () => this.listeners.delete(callback);
  }
  receive(link: string) {
    const url = new URL(link);
    this.listeners.forEach((l) => l(url));
  }
}

let current: AppLinks | null = null;

export function appLinks(): AppLinks {
  return (current ??= isNativePlatform() ? new CapacitorAppLinks() : new WebAppLinks());
}

export function setAppLinks(next: AppLinks | null): void {
  current = next;
}
