/*
 * Supplies the running application's version name, from the App plugin on a native platform and
 * from the build-time constant on the web. The implementation is chosen on the first appVersion
 * call and then reused until setAppVersion replaces it.
 */
import { capacitorApp as app, isNativePlatform } from './native_platform';

/** The installed application's version name (e.g. "1.4.2" or "1.4.2+12"). */
export interface AppVersion {
  versionName(): Promise<string>;
}

// Set at build time from app/package.json (vite.config.ts `define`).
declare const __APP_VERSION__: string | undefined;
/**
 * typeof on an undeclared name gives "undefined" instead of throwing, so a run without the build's
 * define falls back to 0.0.0.
 */
const BUILD_VERSION = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';

class CapacitorAppVersion implements AppVersion {
  async versionName() {
    return (await (await app()).getInfo()).version;
  }
}

class BuildAppVersion implements AppVersion {
  async versionName() {
    return BUILD_VERSION;
  }
}

export class FakeAppVersion implements AppVersion {
  constructor(public version: string | Error = '1.0.0') {}
  async versionName() {
    if (this.version instanceof Error) throw this.version;
    return this.version;
  }
}

let current: AppVersion | null = null;

export function appVersion(): AppVersion {
  return (current ??= isNativePlatform() ? new CapacitorAppVersion() : new BuildAppVersion());
}

export function setAppVersion(next: AppVersion | null): void {
  current = next;
}
