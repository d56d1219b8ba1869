import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * A stand-in for the backend client where a test is about ordering and timing rather
 * than the backend (overlapping replies, delays). Every other test uses the real client
 * against the local backend.
 */
export interface FakeClientOptions {
  userId?: string | null;
  /** Answers `from(table)...` chains; the chain itself is awaited. */
  query?: (table: string, calls: { method: string; args: unknown[] }[]) => Promise<{ data: unknown; error: unknown; count?: number | null }>;
  rpc?: (name: string, params: unknown) => Promise<{ data: unknown; error: unknown }>;
}

export function fakeClient(options: FakeClientOptions = {}): SupabaseClient & { userId: string | null } {
  const state = { userId: options.userId ?? null };
  const chain = (table: string) => {
    const calls: { method: string; args: unknown[] }[] = [];
    const proxy: Record<string, unknown> = {};
    for (const m of ['select', 'eq', 'in', 'order', 'limit', 'update', 'delete', 'insert', 'upsert', 'maybeSingle', 'single']) {
      proxy[m] = (...args: unknown[]) => {
        calls.push({ method: m, args });
        return proxy;
      };
    }
    proxy.then = (resolve: (v: unknown) => void, reject: (e: unknown) => void) =>
      (options.query ?? (async () => ({ data: [], error: null })))(table, calls).then(resolve, reject);
    return proxy;
  };
  const client = {
    get userId() {
      return state.userId;
    },
    set userId(v: string | null) {
      state.userId = v;
    },
    auth: {
      getSession: async () => ({ data: { session: state.userId ? { user: { id: state.userId } } : null }, error: null }),
      onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => undefined } } }),
    },
    from: (table: string) => chain(table),
    rpc: (name: string, params: unknown) => (options.rpc ?? (async () => ({ data: null, error: null })))(name, params),
    channel: () => {
      const ch = { on: () => ch, subscribe: () => ch };
      return ch;
    },
    removeChannel: async () => 'ok',
  };
  return client as unknown as SupabaseClient & { userId: string | null };
}
