// What the backend client's stand-ins share: loading their library a few seconds after
// start-up, and handing the members they do not define to it.

type AnyFunction = (...args: unknown[]) => unknown;

const PRELOAD_AFTER_MS = 6000;

/**
 * `standIn` as seen from outside: its own members as they are; any other member is the
 * library's once loaded, and before that a call that loads the library and then calls it.
 * In a browser the library is loaded a few seconds after start-up anyway.
 */
export function onDemand<T extends object, L extends object>(standIn: T, loaded: () => L | null, load: () => Promise<L>): T {
  if (typeof window !== 'undefined') setTimeout(() => void load().catch(() => undefined), PRELOAD_AFTER_MS);
  return new Proxy(standIn, {
    get: (target, prop, receiver) => {
      if (prop in target || typeof prop === 'symbol') return Reflect.get(target, prop, receiver);
      const library = loaded();
      if (library) return Reflect.get(library, prop);
      return (...callArgs: unknown[]) => load().then((lib) => (Reflect.get(lib, prop) as AnyFunction).apply(lib, callArgs));
    },
  });
}
