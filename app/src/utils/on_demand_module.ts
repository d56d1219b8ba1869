// A module that loads on demand (a dynamic import), read by components once it is in:
// until then they render without it.
import { useSyncExternalStore } from 'react';

export interface OnDemandModule<T> {
  /** Starts the load once; a failed load is started again by the next call. */
  load(): Promise<T>;
  /** The module, once loaded; null before, and re-renders the component when it arrives. */
  useLoaded(): T | null;
  /** The module, once loaded; null before (outside rendering: a tap uses it in its own task). */
  loaded(): T | null;
}

export function onDemandModule<T>(importer: () => Promise<T>): OnDemandModule<T> {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  const listeners = new Set<() => void>();
  const subscribe = (l: () => void) => {
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  };
  const get = () => loaded;
  return {
    load() {
      loading ??= importer().then(
        (m) => {
          loaded = m;
          listeners.forEach((l) => l());
          return m;
        },
        (e: unknown) => {
          loading = null;
          throw e;
        },
      );
      return loading;
    },
    useLoaded: () => useSyncExternalStore(subscribe, get, get),
    loaded: get,
  };
}
