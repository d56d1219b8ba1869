/*
 * Sends errors to Crashlytics on a native platform and to the console on the web. crashReporter
 * picks the implementation at its first call and keeps it; passing null to setCrashReporter makes
 * the next call choose again.
 */
import { isNativePlatform } from './native_platform';

// The plugin's code is loaded on a native platform only: the web build never needs it.
const plugin = async () => (await import('@capacitor-firebase/crashlytics')).FirebaseCrashlytics;

/** Crash reporting (Crashlytics). */
export interface CrashReporter {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  recordError(error: unknown, options: { fatal: boolean }): Promise<void>;
}

/**
 * Reduces any thrown value to one line, since JavaScript can throw things that are not errors: a
 * TypeError with the message "bad" gives "TypeError: bad", and a thrown 42 gives "42".
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

class CrashlyticsReporter implements CrashReporter {
  async setCollectionEnabled(enabled: boolean) {
    await (await plugin()).setEnabled({ enabled });
  }
  async recordError(error: unknown, { fatal }: { fatal: boolean }) {
    const message = messageOf(error);
    const crashlytics = await plugin();
    // The log line must come before recordException, because Crashlytics attaches earlier log
    // lines to a report. It is what marks the error as fatal, as the exception call carries the
    // message alone.
    if (fatal) await crashlytics.log({ message: `fatal: ${message}` });
    await crashlytics.recordException({ message });
  }
}

/** On the web errors are only logged. */
class LoggingReporter implements CrashReporter {
  async setCollectionEnabled() {}
  async recordError(error: unknown, { fatal }: { fatal: boolean }) {
    console.error(fatal ? '[crash] fatal:' : '[crash] non-fatal:', error);
  }
}

export class FakeCrashReporter implements CrashReporter {
  enabled = false;
  readonly recorded: { error: unknown; fatal: boolean }[] = [];
  async setCollectionEnabled(enabled: boolean) {
    this.enabled = enabled;
  }
  async recordError(error: unknown, options: { fatal: boolean }) {
    this.recorded.push({ error, fatal: options.fatal });
  }
}

let current: CrashReporter | null = null;

export function crashReporter(): CrashReporter {
  return (current ??= isNativePlatform() ? new CrashlyticsReporter() : new LoggingReporter());
}

export function setCrashReporter(next: CrashReporter | null): void {
  current = next;
}
