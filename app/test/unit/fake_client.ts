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

/**
 * The procedures that give a page of a list as whole rows, answered here as the backend
 * defines them: the page of its ids' procedure, then those rows of the table, in its order.
 */
const ROWS_PAGES: Record<string, { page: string; table: string; idOf: (row: Record<string, unknown>) => unknown }> = {
  admin_orders_rows: { page: 'admin_orders_page', table: 'orders', idOf: (r) => r.id },
  customer_orders_rows: { page: 'customer_orders_page', table: 'orders', idOf: (r) => r.id },
  seller_orders_rows: { page: 'seller_orders_page', table: 'order_items', idOf: (r) => r.order_id ?? (r.orders as Record<string, unknown> | null)?.id },
};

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
    rpc: (name: string, params: unknown) => {
      const answer = options.rpc ?? (async () => ({ data: null, error: null }));
      const rows = ROWS_PAGES[name];
      if (!rows) return answer(name, params);
      const read = (async () => {
        const page = await answer(rows.page, params);
        if (page.error) return page;
        const ids = ((page.data ?? []) as Record<string, unknown>[]).map((k) => String(k.id));
        if (!ids.length) return { data: [], error: null };
        const found = await (options.query ?? (async () => ({ data: [], error: null })))(rows.table, [{ method: 'in', args: ['id', ids] }]);
        if (found.error) return found;
        const at = (r: Record<string, unknown>) => ids.indexOf(String(rows.idOf(r)));
        const data = ((found.data ?? []) as Record<string, unknown>[]).filter((r) => at(r) >= 0).sort((a, b) => at(a) - at(b));
        return { data, error: null };
      })();
      return Object.assign(read, { select: () => read });
    },
    channel: () => {
      const ch = { on: () => ch, subscribe: () => ch };
      return ch;
    },
    removeChannel: async () => 'ok',
  };
  return client as unknown as SupabaseClient & { userId: string | null };
}
