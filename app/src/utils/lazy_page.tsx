// A page whose code loads on first use, as with React.lazy, but which renders at once,
// without a suspended first pass, when its code is already in (loaded ahead in idle time).
import { lazy, useState, type ComponentType, type ReactElement } from 'react';

export interface LazyPage<P extends object> {
  (props: P): ReactElement;
  /** Loads the code once; a failed load is tried again by the next call. */
  preload(): Promise<ComponentType<P>>;
}

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  const Suspending = lazy(async () => ({ default: await preload() }));
  function Page(props: P): ReactElement {
    // Decided once per mount, so that the page is never replaced by itself later.
    const [Direct] = useState(() => loaded);
    return Direct ? <Direct {...props} /> : <Suspending {...props} />;
  }
  return Object.assign(Page, { preload });
}
