import { useSyncExternalStore } from 'react';

/** A value that tells its listeners when it changes (badge counts, the reload epoch). */
export class ValueNotifier<T> {
  private readonly listeners = new Set<(value: T) => void>();
  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    for (const l of [...this.listeners]) l(next);
  }

  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The notifier's value; the component re-renders when it changes. */
export function useNotifierValue<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (cb) => notifier.subscribe(cb),
    () => notifier.value,
    () => notifier.value,
  );
}
