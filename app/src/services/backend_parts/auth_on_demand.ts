// Stands in for the auth library inside the backend client of the browser build, so a
// guest's first load does not carry it: with no stored session, `getSession` answers "no
// session" from the storage alone, and listeners are kept until the library arrives (on
// the first other call, when a stored session is found, or a few seconds after start-up).
import type { AuthChangeEvent, GoTrueClient, Session, Subscription } from '@supabase/auth-js';
import { onDemand } from './on_demand';

type Options = ConstructorParameters<typeof GoTrueClient>[0];
type Listener = (event: AuthChangeEvent, session: Session | null) => void | Promise<void>;

// The library's own default, used when the backend client names no key.
const DEFAULT_STORAGE_KEY = 'supabase.auth.token';

let waitingIds = 0;

export class AuthClient {
  private library: GoTrueClient | null = null;
  private loading: Promise<GoTrueClient> | null = null;
  private readonly waiting = new Set<{ listener: Listener; unsubscribe: () => void }>();
  private readonly options: Options;

  constructor(options: Options) {
    this.options = options;
    const proxy = onDemand(this, () => this.library, () => this.load());
    // A stored session is restored at once, as the library would.
    void this.hasStoredSession().then((stored) => (stored ? proxy.load() : undefined), () => undefined);
    return proxy;
  }

  load(): Promise<GoTrueClient> {
    this.loading ??= import('@supabase/auth-js/dist/module/index.js').then((m) => {
      const lib = new m.GoTrueClient(this.options);
      for (const handle of this.waiting) handle.unsubscribe = lib.onAuthStateChange(handle.listener).data.subscription.unsubscribe;
      this.waiting.clear();
      this.library = lib;
      return lib;
    });
    return this.loading;
  }

  private async hasStoredSession(): Promise<boolean> {
    const storage = this.options?.storage;
    if (!storage) return true;
    return (await storage.getItem(this.options?.storageKey ?? DEFAULT_STORAGE_KEY)) != null;
  }

  async getSession(): ReturnType<GoTrueClient['getSession']> {
    if (!this.library && !(await this.hasStoredSession())) return { data: { session: null }, error: null };
    return (await this.load()).getSession();
  }

  onAuthStateChange(listener: Listener): { data: { subscription: Subscription } } {
    if (this.library) return this.library.onAuthStateChange(listener);
    const handle = { listener, unsubscribe: (): void => void this.waiting.delete(handle) };
    this.waiting.add(handle);
    const subscription = { id: `waiting-${++waitingIds}`, callback: listener, unsubscribe: () => handle.unsubscribe() };
    return { data: { subscription: subscription as unknown as Subscription } };
  }
}
