import { handleOverlayBack } from './app_dialogs';
import { activeTabNavigatorKey, rootNavigatorKey } from './app_navigator';
import { appLifecycle } from '../platform/app_lifecycle';

/**
 * One back request (Android's back button or the browser's back): closes the top dialog
 * or sheet, else pops the root navigator, else the current tab's navigator. The home
 * shell is never closed by it. Returns whether something took the request.
 */
export function handleBackRequest(): boolean {
  if (handleOverlayBack()) return true;
  if (rootNavigatorKey.currentState?.pop()) return true;
  return activeTabNavigatorKey.current?.currentState?.pop() ?? false;
}

let installed = false;

/** Routes the platform's back button and the browser's history back to `handleBackRequest`. */
export function installBackHandling(): void {
  if (installed) return;
  installed = true;
  appLifecycle().onBackButton(() => handleBackRequest());
  if (typeof window === 'undefined' || !window.history) return;
  // One spare history entry: going back lands on it, we handle the request and re-arm it,
  // so the browser never leaves the app through its back button.
  window.history.replaceState({ nudra: 'base' }, '');
  window.history.pushState({ nudra: 'top' }, '');
  window.addEventListener('popstate', () => {
    handleBackRequest();
    window.history.pushState({ nudra: 'top' }, '');
  });
}
