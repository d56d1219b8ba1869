import { keyValueStore } from '../platform/key_value_store';
import { formatMoney } from '../utils/price_format';
import { localIsoTimestamp } from '../utils/local_time';
import { currentUserId, onAuthStateChange } from './session';
import { supabase } from './supabase';

export const GUEST_CURRENCY_PREF_KEY = 'guest_currency_id';
const SELLER_CACHE_TTL_MS = 15 * 60 * 1000;
const SELLER_CACHE_MAX = 200;

type Row = Record<string, unknown>;

/** The result of a conversion: the amount, its symbol and the factor applied. */
export interface ConvertedPrice {
  amount: number;
  currencySymbol: string;
  sellerExchangeRate: number;
}

/** A seller's currency data. */
export interface SellerCurrencyData {
  default_currency_id: string | null;
  default_rate: number;
  custom_rates: Record<string, number>;
}

const NEUTRAL_SELLER_DATA = (): SellerCurrencyData => ({ default_currency_id: null, default_rate: 1, custom_rates: {} });

/** A usable rate: a finite positive number; anything else (absent, 0, negative, text) is none. */
function positiveRate(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

const textOrNull = (v: unknown): string | null => (v == null || v === '' ? null : String(v));

/** What a conversion needs to know of the viewer. */
export interface ViewerCurrency {
  /** On the system currency (no viewer currency, or the system one). */
  isSystem: boolean;
  currencyId: string | null;
  rate: number;
  symbol: string;
  systemSymbol: string;
}

/**
 * price / seller's default rate × viewer's rate, where the seller's custom rate for the
 * viewer's currency replaces the viewer's rate. A rate that is not a positive number
 * counts as 1, so a bad rate never gives an infinite or NaN price.
 */
export function convertSellerPrice(price: number, seller: SellerCurrencyData, viewer: ViewerCurrency): ConvertedPrice {
  const d = positiveRate(seller.default_rate) ?? 1;
  if (viewer.isSystem) return { amount: price / d, currencySymbol: viewer.systemSymbol, sellerExchangeRate: 1 / d };
  const v = viewer.currencyId == null ? 1 : (positiveRate(seller.custom_rates[viewer.currencyId]) ?? positiveRate(viewer.rate) ?? 1);
  return { amount: (price / d) * v, currencySymbol: viewer.symbol, sellerExchangeRate: v / d };
}

/** Sellers' currency data for 15 minutes, at most 200 sellers, the first stored leaving first. */
export class SellerCache {
  private readonly data = new Map<string, SellerCurrencyData>();
  private readonly storedAt = new Map<string, number>();
  constructor(
    private readonly now: () => number = () => Date.now(),
    readonly ttlMs = SELLER_CACHE_TTL_MS,
    readonly maxSellers = SELLER_CACHE_MAX,
  ) {}

  get size(): number {
    return this.data.size;
  }

  /** The seller's data while younger than the lifetime. */
  get(sellerId: string): SellerCurrencyData | undefined {
    const at = this.storedAt.get(sellerId);
    if (at == null || this.now() - at >= this.ttlMs) return undefined;
    return this.data.get(sellerId);
  }

  has(sellerId: string): boolean {
    return this.data.has(sellerId);
  }

  /** Storing a seller again keeps its first place in the eviction order. */
  set(sellerId: string, value: SellerCurrencyData): void {
    if (!this.data.has(sellerId) && this.data.size >= this.maxSellers) {
      const oldest = this.data.keys().next().value as string;
      this.data.delete(oldest);
      this.storedAt.delete(oldest);
    }
    this.data.set(sellerId, value);
    this.storedAt.set(sellerId, this.now());
  }

  clear(): void {
    this.data.clear();
    this.storedAt.clear();
  }
}

/**
 * The viewer's currency: the system currency, the active viewer currencies and their
 * rates, the viewer's choice and each seller's currency data (cached 15 minutes).
 */
export class CurrencyService {
  private static _instance: CurrencyService | null = null;
  static get instance(): CurrencyService {
    return (this._instance ??= new CurrencyService());
  }

  private systemRow: Row | null = null;
  private active = new Map<string, Row>();
  private viewerCurrencyId: string | null = null;
  private viewerSymbolValue: string | null = null;
  private viewerRate = 1;
  private loaded = false;
  private loadGeneration = 0;
  private inflight: Promise<void> | null = null;
  /** Device clock, replaceable in tests. */
  now: () => number = () => Date.now();
  private readonly sellerCache = new SellerCache(() => this.now());
  private readonly sellerReads = new Map<string, Promise<SellerCurrencyData | null>>();
  private readonly stopAuth: () => void;

  private constructor() {
    this.stopAuth = onAuthStateChange((event) => {
      if (event === 'SIGNED_IN' || event === 'SIGNED_OUT' || event === 'TOKEN_REFRESHED') {
        this.loaded = false;
        void this.load();
      }
    });
  }

  /** Test hook: forget the instance (and its auth listener). */
  static resetForTests(): void {
    this._instance?.stopAuth();
    this._instance = null;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  /** The viewer's currency id (profile's, or the guest's choice), or null. */
  get viewerCurrency(): string | null {
    return this.viewerCurrencyId;
  }

  get viewerExchangeRate(): number {
    return this.viewerRate;
  }

  get systemCurrencyId(): string | null {
    return textOrNull(this.systemRow?.id);
  }

  get systemSymbol(): string {
    const symbol = this.systemRow?.symbol;
    return typeof symbol === 'string' && symbol !== '' ? symbol : '$';
  }

  get viewerSymbol(): string {
    return this.viewerSymbolValue ?? this.systemSymbol;
  }

  get isSystemCurrency(): boolean {
    return this.viewerCurrencyId == null || this.viewerCurrencyId === this.systemCurrencyId;
  }

  /** Active currency rows, by `name` ascending. */
  get activeCurrencies(): Row[] {
    return [...this.active.values()];
  }

  lookupSymbol(currencyId: string | null | undefined): string | null {
    if (currencyId == null || currencyId === '') return null;
    const symbol = this.active.get(currencyId)?.symbol;
    return typeof symbol === 'string' && symbol !== '' ? symbol : null;
  }

  /**
   * Reloads everything; never fails. Only the newest of overlapping loads applies its
   * results, so an older load cannot bring back a currency the viewer has just changed.
   */
  load(): Promise<void> {
    const generation = ++this.loadGeneration;
    const run = this.runLoad(generation).finally(() => {
      if (this.inflight === run) this.inflight = null;
    });
    this.inflight = run;
    return run;
  }

  private async runLoad(generation: number): Promise<void> {
    const current = () => generation === this.loadGeneration;
    try {
      const client = supabase();
      const [system, currencies] = await Promise.all([
        client.from('main_currency').select('*').limit(1),
        client.from('user_currencies').select('*').eq('is_active', true).order('name', { ascending: true }),
      ]);
      if (system.error) throw system.error;
      if (currencies.error) throw currencies.error;
      if (!current()) return;
      this.systemRow = ((system.data ?? []) as Row[])[0] ?? null;
      this.active = new Map(((currencies.data ?? []) as Row[]).map((r) => [String(r.id), r]));

      const userId = await currentUserId();
      let viewerId: string | null;
      if (!userId) {
        viewerId = await keyValueStore().getItem(GUEST_CURRENCY_PREF_KEY);
      } else {
        const profile = await client.from('profiles').select('default_currency_id').eq('id', userId).maybeSingle();
        if (profile.error) throw profile.error;
        viewerId = textOrNull((profile.data as Row | null)?.default_currency_id);
        if (viewerId == null) {
          const guestChoice = await keyValueStore().getItem(GUEST_CURRENCY_PREF_KEY);
          if (guestChoice) {
            viewerId = guestChoice;
            const update = await client
              .from('profiles')
              .update({ default_currency_id: guestChoice, updated_at: localIsoTimestamp() })
              .eq('id', userId);
            if (update.error) throw update.error;
            await keyValueStore().removeItem(GUEST_CURRENCY_PREF_KEY);
          }
        }
      }
      if (!current()) return;
      this.viewerCurrencyId = viewerId;
      this.applyViewerRow(viewerId, true);
      this.clearSellerCache();
    } catch {
      // whatever was reached stays; the service counts as loaded
    } finally {
      if (current()) this.loaded = true;
    }
  }

  /** Symbol and rate of the viewer's currency; `resetWhenInactive` falls back to the system currency. */
  private applyViewerRow(currencyId: string | null, resetWhenInactive: boolean): void {
    const row = currencyId != null ? this.active.get(currencyId) : undefined;
    if (row) {
      this.viewerSymbolValue = typeof row.symbol === 'string' && row.symbol !== '' ? row.symbol : this.systemSymbol;
      this.viewerRate = positiveRate(row.exchange_rate) ?? 1;
    } else if (resetWhenInactive) {
      this.viewerSymbolValue = this.systemSymbol;
      this.viewerRate = 1;
    }
  }

  async ensureLoaded(): Promise<void> {
    // A load overtaken by a newer one (or by a change of the viewer's currency) leaves the
    // flag unset; the newest load decides.
    while (!this.loaded) await (this.inflight ?? this.load());
  }

  private clearSellerCache(): void {
    this.sellerCache.clear();
  }

  /**
   * A seller's currency data. A failed read gives the neutral data for this call only:
   * it is not cached, so the next price asks again instead of showing unconverted
   * prices for 15 minutes. Callers asking for a seller already being read share that read.
   */
  private async loadSellerData(sellerId: string): Promise<SellerCurrencyData> {
    const cached = this.sellerCache.get(sellerId);
    if (cached) return cached;
    const read = this.sellerReads.get(sellerId) ?? this.readSellers([sellerId]).get(sellerId);
    return (await read) ?? NEUTRAL_SELLER_DATA();
  }

  /** Reads the currency data of the sellers not cached yet, all of them in one request per table. */
  async preloadSellers(sellerIds: Iterable<string>): Promise<void> {
    const wanted = [...new Set(sellerIds)].filter((id) => !this.sellerCache.get(id));
    const unread = wanted.filter((id) => !this.sellerReads.has(id));
    if (unread.length) this.readSellers(unread);
    await Promise.all(wanted.map((id) => this.sellerReads.get(id)));
  }

  /** Starts one read for the sellers; each seller's share of it is kept while in flight. */
  private readSellers(sellerIds: string[]): Map<string, Promise<SellerCurrencyData | null>> {
    const batch = this.fetchSellers(sellerIds);
    const shares = new Map<string, Promise<SellerCurrencyData | null>>();
    for (const id of sellerIds) {
      const share: Promise<SellerCurrencyData | null> = batch
        .then(
          (all) => all.get(id) ?? null,
          () => null,
        )
        .finally(() => {
          if (this.sellerReads.get(id) === share) this.sellerReads.delete(id);
        });
      this.sellerReads.set(id, share);
      shares.set(id, share);
    }
    return shares;
  }

  /** The sellers' data, cached; a seller with an unusable custom rate is left out (and not cached). */
  private async fetchSellers(sellerIds: string[]): Promise<Map<string, SellerCurrencyData>> {
    const client = supabase();
    const [stores, rates] = await Promise.all([
      client.from('seller_stores').select('seller_id, default_currency_id').in('seller_id', sellerIds),
      client.from('seller_exchange_rates').select('seller_id, currency_id, custom_rate').in('seller_id', sellerIds),
    ]);
    if (stores.error) throw stores.error;
    if (rates.error) throw rates.error;
    // The default rates come from the active currencies.
    await this.ensureLoaded();
    const storeCurrency = new Map<string, string | null>();
    for (const row of (stores.data ?? []) as Row[]) storeCurrency.set(String(row.seller_id), textOrNull(row.default_currency_id));
    const customRates = new Map<string, Record<string, number> | null>(sellerIds.map((id) => [id, {}]));
    for (const row of (rates.data ?? []) as Row[]) {
      const sellerId = String(row.seller_id);
      const own = customRates.get(sellerId);
      if (!own) continue;
      const rate = positiveRate(row.custom_rate);
      if (rate == null) customRates.set(sellerId, null);
      else own[String(row.currency_id)] = rate;
    }
    const result = new Map<string, SellerCurrencyData>();
    for (const id of sellerIds) {
      const custom = customRates.get(id);
      if (!custom) continue;
      const defaultCurrencyId = storeCurrency.get(id) ?? null;
      const defaultRow = defaultCurrencyId != null ? this.active.get(defaultCurrencyId) : undefined;
      const data: SellerCurrencyData = {
        default_currency_id: defaultCurrencyId,
        default_rate: positiveRate(defaultRow?.exchange_rate) ?? 1,
        custom_rates: custom,
      };
      this.sellerCache.set(id, data);
      result.set(id, data);
    }
    return result;
  }

  async loadSellerDataPublic(sellerId: string): Promise<SellerCurrencyData> {
    await this.ensureLoaded();
    return this.loadSellerData(sellerId);
  }

  async getSellerCurrencySymbol(sellerId: string): Promise<string> {
    await this.ensureLoaded();
    const data = await this.loadSellerData(sellerId);
    const row = data.default_currency_id != null ? this.active.get(data.default_currency_id) : undefined;
    if (!row) return this.systemSymbol;
    return typeof row.symbol === 'string' && row.symbol !== '' ? row.symbol : this.systemSymbol;
  }

  /** A seller's price in the viewer's currency: price / seller's default rate × viewer's rate. */
  async convertProductPrice(sellerId: string, price: number): Promise<ConvertedPrice> {
    await this.ensureLoaded();
    const data = await this.loadSellerData(sellerId);
    return convertSellerPrice(price, data, {
      isSystem: this.isSystemCurrency,
      currencyId: this.viewerCurrencyId,
      rate: this.viewerRate,
      symbol: this.viewerSymbol,
      systemSymbol: this.systemSymbol,
    });
  }

  /** A system-currency amount in the viewer's currency; never waits. */
  convertSystemPrice(amount: number): ConvertedPrice {
    if (this.isSystemCurrency || !this.loaded) return { amount, currencySymbol: this.systemSymbol, sellerExchangeRate: 1 };
    return {
      amount: amount * this.viewerRate,
      currencySymbol: this.viewerSymbolValue ?? this.systemSymbol,
      sellerExchangeRate: this.viewerRate,
    };
  }

  formatPrice(price: ConvertedPrice): string {
    return `${price.currencySymbol} ${formatMoney(price.amount)}`;
  }

  async formatProductPrice(sellerId: string, price: number): Promise<string> {
    return this.formatPrice(await this.convertProductPrice(sellerId, price));
  }

  formatSystemPrice(amount: number): string {
    return this.formatPrice(this.convertSystemPrice(amount));
  }

  /**
   * Stores the viewer's choice (profile, or the guest preference); none goes back to the
   * system currency. False on failure.
   */
  async setViewerCurrency(currencyId: string | null): Promise<boolean> {
    try {
      const userId = await currentUserId();
      if (!userId) {
        if (currencyId == null) await keyValueStore().removeItem(GUEST_CURRENCY_PREF_KEY);
        else await keyValueStore().setItem(GUEST_CURRENCY_PREF_KEY, currencyId);
      } else {
        const update = await supabase()
          .from('profiles')
          .update({ default_currency_id: currencyId, updated_at: localIsoTimestamp() })
          .eq('id', userId);
        if (update.error) throw update.error;
      }
      this.loadGeneration++; // a load still under way must not undo this choice
      this.viewerCurrencyId = currencyId;
      this.applyViewerRow(currencyId, currencyId == null);
      this.clearSellerCache();
      return true;
    } catch {
      return false;
    }
  }

  /** Uses an active currency on this device only (the guest preference); false for an inactive id. */
  async applyViewerCurrencyLocally(currencyId: string): Promise<boolean> {
    if (!this.active.has(currencyId)) return false;
    this.loadGeneration++;
    this.viewerCurrencyId = currencyId;
    this.applyViewerRow(currencyId, false);
    try {
      await keyValueStore().setItem(GUEST_CURRENCY_PREF_KEY, currencyId);
    } catch {
      // kept for this run
    }
    this.clearSellerCache();
    return true;
  }
}
