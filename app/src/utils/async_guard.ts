import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Busy keys of one page: a second action on a key that is under way is ignored.
 * Keys compare with `Set` semantics (ids by value, records by identity).
 */
export class AsyncGuard<K = unknown> {
  private readonly busy = new Set<K>();
  constructor(private readonly onChange: () => void = () => undefined) {}

  isBusy(key: K): boolean {
    return this.busy.has(key);
  }

  /** Runs the action unless its key is busy; a failure clears the key and is passed on. */
  async runGuarded(action: () => Promise<unknown>, key: K): Promise<void> {
    if (this.busy.has(key)) return;
    this.busy.add(key);
    this.onChange();
    try {
      await action();
    } finally {
      this.busy.delete(key);
      this.onChange();
    }
  }
}

/** The page's busy guard (`AsyncGuardMixin`): redraws while shown, silent after unmount. */
export function useAsyncGuard<K = unknown>(): Pick<AsyncGuard<K>, 'isBusy' | 'runGuarded'> {
  const [, setVersion] = useState(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const guardRef = useRef<AsyncGuard<K> | null>(null);
  guardRef.current ??= new AsyncGuard<K>(() => {
    if (mounted.current) setVersion((v) => v + 1);
  });
  const guard = guardRef.current;
  const runGuarded = useCallback((action: () => Promise<unknown>, key: K) => guard.runGuarded(action, key), [guard]);
  const isBusy = useCallback((key: K) => guard.isBusy(key), [guard]);
  return { isBusy, runGuarded };
}
