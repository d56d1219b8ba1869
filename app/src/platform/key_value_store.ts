import { Preferences } from '@capacitor/preferences';

/** A persistent store of strings (preferences, and the backend client's session). */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

class PreferencesStore implements KeyValueStore {
  async getItem(key: string) {
    return (await Preferences.get({ key })).value;
  }
  async setItem(key: string, value: string) {
    await Preferences.set({ key, value });
  }
  async removeItem(key: string) {
    await Preferences.remove({ key });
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

let current: KeyValueStore = new PreferencesStore();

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
