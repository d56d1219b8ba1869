// The guest home screen's first reads, sent by the document itself while the app's code is
// still arriving. `startEarlyReads` is written into index.html as source at build time, so
// it refers to nothing outside itself; the backend client takes the answers over
// (`takeEarlyRead`) instead of asking again. A read nobody takes is simply dropped.

export interface EarlyReadsConfig {
  /** The backend's address (no trailing slash) and its public client key. */
  url: string;
  key: string;
}

/** Where the document leaves the reads it started, by `earlyReadKey`. */
export const EARLY_READS_GLOBAL = '__nudraEarlyReads';
/** Where it leaves a promise settled once its second level is sent (or there is none to send). */
export const SECOND_LEVEL_GLOBAL = '__nudraSecondLevelSent';

type Row = Record<string, unknown>;

/**
 * Sends, as a guest, the reads the app's start-up sends first (the currencies, the home
 * sections with what their entries show, the update check's settings) and, once the
 * sections answer, the second level (live discounts and statistics of their products, and
 * the sellers' currency data). Nothing is sent when a session is stored (its reads carry
 * the user's token) or inside the native shell.
 */
export function startEarlyReads(config: EarlyReadsConfig, win: Window = window): void {
  try {
    const w = win as unknown as Record<string, unknown> & { Capacitor?: { isNativePlatform?: () => boolean } };
    if (w.Capacitor?.isNativePlatform?.() || w.androidBridge) return;
    const storage = win.localStorage;
    for (let i = 0; i < storage.length; i++) if (/^CapacitorStorage\.sb-.*-auth-token$/.test(storage.key(i) ?? '')) return;

    const reads = new Map<string, Promise<Response>>();
    w.__nudraEarlyReads = reads;
    const headers = (write: boolean): Record<string, string> => ({
      apikey: config.key,
      Authorization: `Bearer ${config.key}`,
      ...(write ? { 'Content-Profile': 'public', 'Content-Type': 'application/json' } : { 'Accept-Profile': 'public' }),
    });
    const query = (table: string, params: [string, string][]): string => {
      const url = new URL(`${config.url}/rest/v1/${table}`);
      for (const [name, value] of params) url.searchParams.append(name, value);
      return url.toString();
    };
    const get = (url: string): Promise<Response> => {
      const answer = win.fetch(url, { method: 'GET', headers: headers(false) });
      reads.set(`GET ${url} `, answer);
      return answer;
    };
    const rpc = (name: string, args: Row): void => {
      const url = `${config.url}/rest/v1/rpc/${name}`;
      const body = JSON.stringify(args);
      reads.set(`POST ${url} ${body}`, win.fetch(url, { method: 'POST', headers: headers(true), body }));
    };
    const within = (ids: string[]): string => `in.(${ids.map((id) => (/[,()]/.test(id) ? `"${id}"` : id)).join(',')})`;

    // The sections first: the second level waits for their answer, the currencies only for the render.
    const sections = get(
      query('home_sections', [
        [
          'select',
          'id,section_type,title,subtitle,title_ar,subtitle_ar,display_order,is_active,config,' +
            'items:home_section_items(id,section_id,product_id,brand_id,category_id,image_url,label,label_ar,link_url,display_order,is_active,' +
            'product:seller_products(id,name,name_ar,base_price,seller_id,media:seller_product_media(media_url,is_primary,media_type)),' +
            'brand:brands(id,name,name_ar,logo_url),category:categories(id,name,name_ar,icon,description))',
        ],
        ['is_active', 'eq.true'],
        ['items.is_active', 'eq.true'],
        ['items.product.media.media_type', 'eq.image'],
        ['order', 'display_order.asc.nullslast'],
        ['items.order', 'display_order.asc.nullslast'],
      ]),
    );
    get(query('main_currency', [['select', '*'], ['limit', '1']]));
    get(query('user_currencies', [['select', '*'], ['is_active', 'eq.true'], ['order', 'name.asc']]));
    get(query('app_settings', [['select', 'key,value'], ['key', 'in.(android_min_version,android_latest_version,android_store_url)']]));

    // The second level, as the home content asks for it on a first load: every product of the
    // entries in order of first appearance; discounts and sellers for those that came embedded.
    w.__nudraSecondLevelSent = sections
      .then((answer) => (answer.ok ? (answer.clone().json() as Promise<unknown>) : null))
      .then((rows) => {
        if (!Array.isArray(rows)) return;
        const products: string[] = [];
        const embedded = new Map<string, Row>();
        for (const section of rows as Row[]) {
          for (const item of Array.isArray(section.items) ? (section.items as Row[]) : []) {
            const id = item.product_id == null || item.product_id === '' ? null : String(item.product_id);
            if (!id) continue;
            if (!products.includes(id)) products.push(id);
            const product = item.product as Row | null | undefined;
            if (product && typeof product === 'object' && !embedded.has(id)) embedded.set(id, product);
          }
        }
        const fresh = products.filter((id) => embedded.has(id));
        const sellers: string[] = [];
        for (const id of fresh) {
          const seller = embedded.get(id)?.seller_id;
          if (seller != null && !sellers.includes(String(seller))) sellers.push(String(seller));
        }
        if (fresh.length) rpc('get_live_variant_discounts_for_products', { p_product_ids: fresh });
        if (products.length) rpc('get_product_stats', { p_product_ids: products });
        if (sellers.length) {
          get(query('seller_stores', [['select', 'seller_id,default_currency_id'], ['seller_id', within(sellers)]]));
          get(query('seller_exchange_rates', [['select', 'seller_id,currency_id,custom_rate'], ['seller_id', within(sellers)]]));
        }
      })
      .catch(() => undefined);
  } catch {
    // the app sends its reads itself
  }
}

/**
 * Runs the app's first chunk (already fetched and compiled beside this, as a module preload)
 * once the document's second level of reads has left, or after `waitMs`; at once without
 * early reads. Its evaluation is one long task: the sections' answer arriving during it
 * would hold the second level back until it ends, and the first screen waits for that level.
 * Written into index.html as source, as `startEarlyReads` is.
 */
export function runEntryAfterSecondLevel(src: string, waitMs: number, win: Window = window): void {
  let ran = false;
  const append = (): void => {
    const script = win.document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = src;
    win.document.head.appendChild(script);
  };
  const run = (): void => {
    if (ran) return;
    ran = true;
    // An added module script is not deferred: it runs once the page below it is read, as the tag did.
    if (win.document.readyState === 'loading') win.document.addEventListener('DOMContentLoaded', append, { once: true });
    else append();
  };
  const sent = (win as unknown as Record<string, unknown>).__nudraSecondLevelSent;
  if (!(sent instanceof Promise)) {
    run();
    return;
  }
  setTimeout(run, waitMs);
  sent.then(run, run);
}

/** The key of a request among the early reads: method, address and body. */
export function earlyReadKey(method: string, url: string, body: string | null | undefined): string {
  return `${method.toUpperCase()} ${url} ${body ?? ''}`;
}

/**
 * The document's answer to this very request, once (a second asker sends its own); none
 * when the document sent no such read, or when the request carries a user's token.
 */
export function takeEarlyRead(
  method: string,
  url: string,
  body: unknown,
  authorization: string | null,
  anonKey: string,
  win: Window | undefined = typeof window === 'undefined' ? undefined : window,
): Promise<Response> | null {
  const reads = (win as unknown as Record<string, unknown> | undefined)?.[EARLY_READS_GLOBAL];
  if (!(reads instanceof Map) || authorization !== `Bearer ${anonKey}`) return null;
  if (body != null && typeof body !== 'string') return null;
  const key = earlyReadKey(method, url, body);
  const answer = reads.get(key) as Promise<Response> | undefined;
  if (!answer) return null;
  reads.delete(key);
  return answer;
}

/**
 * A fetch for the backend client: the document's answer when it sent this very request,
 * else `network` (also when the document's read failed on the way).
 */
export function fetchTakingEarlyReads(
  anonKey: string,
  win: Window | undefined = typeof window === 'undefined' ? undefined : window,
  network: typeof fetch = (input, init) => fetch(input, init),
): typeof fetch {
  return (input, init) => {
    if (typeof input === 'string') {
      const authorization = new Headers(init?.headers).get('Authorization');
      const early = takeEarlyRead(init?.method ?? 'GET', input, init?.body, authorization, anonKey, win);
      if (early) return early.catch(() => network(input, init));
    }
    return network(input, init);
  };
}
