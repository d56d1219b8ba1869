import { isNativePlatform } from './platform/native_platform';
import { crashReporter } from './platform/crash_reporting';
import { loadAppLocalizations } from './l10n/app_localizations';
import { LocaleService } from './services/locale_service';
import { CurrencyService } from './services/currency_service';
import { restoreSession } from './services/session';
import { VersionCheckService } from './services/version_check_service';
import { describeError } from './utils/error_text';
import { prefetchHomeContent } from './screens/home/home_loader';

// Deliberately narrower than the user-facing network test of error_utils.
const TRANSIENT_FRAGMENTS = [
  'socketexception',
  'failed host lookup',
  'no address associated with hostname',
  'network is unreachable',
  'connection closed',
  'connection reset',
  'connection refused',
  'software caused connection abort',
  'clientexception',
  'handshakeexception',
  'timeoutexception',
  'operation timed out',
];

/** The auth library's own test for its retryable fetch failure, without loading its errors. */
function isRetryableAuthFetch(error: unknown): boolean {
  return typeof error === 'object' && error !== null && '__isAuthError' in error && (error as { name?: unknown }).name === 'AuthRetryableFetchError';
}

/** Whether an uncaught asynchronous error is a transient network failure (recorded as non-fatal). */
export function isTransientNetworkError(error: unknown): boolean {
  if (isRetryableAuthFetch(error)) return true;
  const text = describeError(error).toLowerCase();
  return TRANSIENT_FRAGMENTS.some((f) => text.includes(f));
}

let crashHandlersInstalled = false;

/** Fatal errors of the interface toolkit (React's uncaught render errors) once crash reporting runs. */
export function reportToolkitError(error: unknown): void {
  if (crashHandlersInstalled) void crashReporter().recordError(error, { fatal: true });
  else console.error(error);
}

/** Routes uncaught errors to the crash reporter; asynchronous ones are reported as handled. */
export function installCrashHandlers(target: Window = window): void {
  crashHandlersInstalled = true;
  target.addEventListener('error', (event) => {
    void crashReporter().recordError(event.error ?? event.message, { fatal: true });
  });
  target.addEventListener('unhandledrejection', (event) => {
    void crashReporter().recordError(event.reason, { fatal: !isTransientNetworkError(event.reason) });
    event.preventDefault();
  });
}

/** The start-up steps before the first frame, in their order. */
export async function startUp(): Promise<void> {
  // The backend client restores the stored session while it initialises.
  await restoreSession();
  try {
    // The web build has no push (its adapter would say so): the adapter's code loads where it can work.
    if (!isNativePlatform()) throw new Error('push messaging is not available in the web build');
    const { pushMessaging } = await import('./platform/push_messaging');
    await pushMessaging().initialize();
    await crashReporter().setCollectionEnabled(true);
    installCrashHandlers();
    // Loaded here, where push is available: the web build never gets this far.
    await (await import('./services/push_service')).PushService.instance.bootstrap();
  } catch (e) {
    console.debug(`Firebase/Push init skipped: ${e instanceof Error ? e.message : String(e)}`);
  }
  await LocaleService.instance.load();
  void CurrencyService.instance.load();
  // The home screen's content and the update check's settings are read beside the
  // currencies instead of once the screen is built.
  prefetchHomeContent();
  VersionCheckService.instance.prefetch();
  // The first frame of an Arabic start is drawn with its own texts.
  if (LocaleService.instance.isArabic) await loadAppLocalizations('ar').catch(() => undefined);
}
