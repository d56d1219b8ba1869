import { capacitorApp as app, isNativePlatform } from './native_platform';

/** The application's lifecycle: returns to the foreground and the system back button. */
export interface AppLifecycle {
  /** Calls back each time the app is back in the foreground; returns the unsubscribe. */
  onResume(callback: () => void): () => void;
  /** The system back button (Android); the web uses browser history instead. */
  onBackButton(callback: () => void): () => void;
}

class CapacitorLifecycle implements AppLifecycle {
  onResume(callback: () => void) {
    const handle = app().then((App) => App.addListener('resume', callback));
    return () => void handle.then((h) => h.remove());
  }
  onBackButton(callback: () => void) {
    const handle = app().then((App) => App.addListener('backButton', callback));
    return () => void handle.then((h) => h.remove());
  }
}

class WebLifecycle implements AppLifecycle {
  onResume(callback: () => void) {
    const listener = () => {
      if (document.visibilityState === 'visible') callback();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }
  onBackButton() {
    return () => undefined;
  }
}

/** Test double: `resume()` and `back()` fire the callbacks. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly resumeListeners = new Set<() => void>();
  private readonly backListeners = new Set<() => void>();
  onResume(callback: () => void) {
    this.resumeListeners.add(callback);
    return () => this.resumeListeners.delete(callback);
  }
  onBackButton(callback: () => void) {
    this.backListeners.add(callback);
    return () => this.backListeners.delete(callback);
  }
  resume() {
    this.resumeListeners.forEach((l) => l());
  }
  back() {
    this.backListeners.forEach((l) => l());
  }
}

let current: AppLifecycle | null = null;

export function appLifecycle(): AppLifecycle {
  return (current ??= isNativePlatform() ? new CapacitorLifecycle() : new WebLifecycle());
}

export function setAppLifecycle(next: AppLifecycle | null): void {
  current = next;
}
