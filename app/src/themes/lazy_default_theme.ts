// MUI's modules each build a default theme when they load, for a tree without a theme of its
// own (the styled engine, the Box, the hooks); the app always provides its own, so these are
// built on their first use instead (vite.config.ts), not on the start-up's critical path.
export function lazyTheme<T extends object>(create: () => T): T {
  let theme: T | undefined;
  const real = (): T => (theme ??= create());
  return new Proxy({} as T, {
    get: (_target, key) => Reflect.get(real(), key),
    set: (_target, key, value) => Reflect.set(real(), key, value),
    has: (_target, key) => Reflect.has(real(), key),
    ownKeys: () => Reflect.ownKeys(real()),
    getOwnPropertyDescriptor: (_target, key) => {
      const descriptor = Reflect.getOwnPropertyDescriptor(real(), key);
      return descriptor && { ...descriptor, configurable: true };
    },
  });
}
