import { isNativePlatform } from './native_platform';

const preferences = async () => (await import('@capacitor/preferences')).Preferences;

/** A persistent store of strings (preferences, and the backend client's session). */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

class PreferencesStore implements KeyValueStore {
  async getItem(key: string) {
    return (await (await preferences()).get({ key })).value;
  }
  async setItem(key: string, value: string) {
    await (await preferences()).set({ key, value });
  }
  async removeItem(key: string) {
    await (await preferences()).remove({ key });
  }
}

/**
 * On the web, the page's local storage under the keys the plugin's web code uses, read
 * without loading that code (a request of its own in the middle of start-up).
 */
class WebPreferencesStore implements KeyValueStore {
  private static readonly PREFIX = 'CapacitorStorage.';
  async getItem(key: string) {
    return window.localStorage.getItem(WebPreferencesStore.PREFIX + key);
  }
  async setItem(key: string, value: string) {
    window.localStorage.setItem(WebPreferencesStore.PREFIX + key, value);
  }
  async removeItem(key: string) {
    window.localStorage.removeItem(WebPreferencesStore.PREFIX + key);
  }
}

/** In-memory store for tests. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  async getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.values.set(key, value);
  }
  async removeItem(key: string) {
    this.values.delete(key);
  }
}

let current: KeyValueStore = isNativePlatform() ? new PreferencesStore() : new WebPreferencesStore();

export function keyValueStore(): KeyValueStore {
  return current;
}

export function setKeyValueStore(store: KeyValueStore): void {
  current = store;
}

/** Storage adapter handed to the backend client; follows whichever store is current. */
export const preferencesStorage = {
  getItem: (key: string) => current.getItem(key),
  setItem: (key: string, value: string) => current.setItem(key, value),
  removeItem: (key: string) => current.removeItem(key),
};
