// Stands in for the storage library inside the backend client of the browser build, so a
// guest's first load does not carry it: `storage.from(bucket)` answers at once, and its
// calls load the library on first use (or a few seconds after start-up, whichever is first).
import type { StorageClient as LibraryStorageClient } from '@supabase/storage-js';
import { onDemand } from './on_demand';

type Library = typeof import('@supabase/storage-js');
type AnyFunction = (...args: unknown[]) => unknown;

/** Errors of the storage library (the library's own instances pass `instanceof`). */
export class StorageApiError extends Error {
  /**
   * Goes by two fields instead of the prototype chain, so an error made by the library's
   * separately loaded class matches too; null and undefined give false.
   */
  static [Symbol.hasInstance](value: unknown): boolean {
    const error = value as { __isStorageError?: unknown; name?: unknown } | null;
    return error != null && error.__isStorageError === true && error.name === 'StorageApiError';
  }
}

/** The public address of an object, as the library forms it. */
function publicUrl(base: string, bucket: string, path: string, options?: Record<string, unknown>): string {
  const query = new URLSearchParams();
  // `download: true` gives an empty value (`?download=`), while a string is passed on as the
  // value.
  if (options?.download) query.set('download', options.download === true ? '' : String(options.download));
  const transform = options?.transform as Record<string, unknown> | undefined;
  if (transform) {
    if (transform.width) query.set('width', String(transform.width));
    if (transform.height) query.set('height', String(transform.height));
    if (transform.resize) query.set('resize', String(transform.resize));
    if (transform.format) query.set('format', String(transform.format));
    if (transform.quality) query.set('quality', String(transform.quality));
  }
  if (options?.cacheNonce != null) query.set('cacheNonce', String(options.cacheNonce));
  if (options?.versionId != null) query.set('versionId', String(options.versionId));
  // An empty `transform` object still takes the plain `object` route; one key is enough for
  // `render/image`.
  const render = transform && Object.keys(transform).length > 0 ? 'render/image' : 'object';
  const text = query.toString();
  // The query stays outside `encodeURI`, which would escape its percent signs a second time. Path
  // `/a b.png` in bucket `pics` ends as `/object/public/pics/a%20b.png`.
  return encodeURI(`${base}/${render}/public/${bucket}/${path.replace(/^\/+/, '')}`) + (text ? `?${text}` : '');
}

export class StorageClient {
  private library: LibraryStorageClient | null = null;
  private loading: Promise<LibraryStorageClient> | null = null;
  private readonly args: ConstructorParameters<Library['StorageClient']>;

  constructor(...args: ConstructorParameters<Library['StorageClient']>) {
    this.args = args;
    // An object returned from a constructor replaces `this` for the caller, while the two closures
    // keep reading this instance's fields.
    return onDemand(this, () => this.library, () => this.load());
  }

  private load(): Promise<LibraryStorageClient> {
    // Calls that arrive during the load share one promise, so only one library client is built.
    this.loading ??= import('@supabase/storage-js').then((m) => (this.library = new m.StorageClient(...this.args)));
    return this.loading;
  }

  from(bucket: string): ReturnType<LibraryStorageClient['from']> {
    if (this.library) return this.library.from(bucket);
    const url = String(this.args[0]);
    let throwOnError = false;
    const files = new Proxy({} as ReturnType<LibraryStorageClient['from']>, {
      get: (_, prop) => {
        // Without this, `await` would take the proxy for a promise and call its `then`, starting a
        // load.
        if (typeof prop === 'symbol' || prop === 'then') return undefined;
        // Callers get the address synchronously, so it can't wait for the library and is formed
        // here until that is loaded.
        if (prop === 'getPublicUrl') {
          return (path: string, options?: Record<string, unknown>) =>
            this.library ? this.library.from(bucket).getPublicUrl(path, options) : { data: { publicUrl: publicUrl(url, bucket, path, options) } };
        }
        // Chaining must also answer at once: the flag is kept for this `from` call and applied
        // when a later call reaches the library.
        if (prop === 'throwOnError') {
          return () => {
            throwOnError = true;
            return files;
          };
        }
        return (...callArgs: unknown[]) =>
          this.load().then((lib) => {
            const api = throwOnError ? lib.from(bucket).throwOnError() : lib.from(bucket);
            // `apply` keeps the library's bucket object as `this` for its method.
            return (Reflect.get(api, prop) as AnyFunction).apply(api, callArgs);
          });
      },
    });
    return files;
  }
}
