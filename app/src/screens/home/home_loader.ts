// What the home content reads and keeps: the sections with their entries in one read,
// then the products' statistics, live discounts and sellers' currency data together.
import { parseDecimal } from '../../models/read';
import { CurrencyService } from '../../services/currency_service';
import { CustomerProductService, type ProductStats } from '../../services/customer_product_service';
import { DiscountService, type DiscountTerms } from '../../services/discount_service';
import { HomeScreenService } from '../../services/home_screen_service';
import { devLog } from '../../utils/dev_log';
import { formatMoney } from '../../utils/price_format';
import { bestDiscountPercent, collectSectionIds } from './home_rules';

type Row = Record<string, unknown>;

const idOf = (v: unknown): string | null => (v == null || v === '' ? null : String(v));
const itemsOf = (section: Row): Row[] => (Array.isArray(section.items) ? (section.items as Row[]) : []);

/** What the home content keeps for the life of the page, keyed by id. */
export class HomeCaches {
  readonly products = new Map<string, Row>();
  readonly brands = new Map<string, Row>();
  readonly categories = new Map<string, Row>();
  readonly priceTexts = new Map<string, string>();
  readonly discountPercents = new Map<string, number>();
  readonly pricesBeforeDiscount = new Map<string, string>();
  readonly stats = new Map<string, ProductStats>();
  /** The load under way; a second caller shares it instead of filling the caches twice. */
  loading: Promise<Row[]> | null = null;
  /** A load begun before the page was built; the page's first load takes it over. */
  started: Promise<Row[]> | null = null;
  /** The sections of `started` once it has succeeded, so the page can be built with them at once. */
  settled: Row[] | null = null;
}

/** The sections of a load begun earlier that has already succeeded, once (the page then needs no first load). */
export function takeSettledLoad(caches: HomeCaches): Row[] | null {
  const sections = caches.settled;
  if (!sections) return null;
  caches.settled = null;
  caches.started = null;
  return sections;
}

const priceText = (symbol: string, amount: number) => `${symbol} ${formatMoney(amount)}`;

/** What a product card shows of its price. */
interface ProductPrice {
  price?: string;
  before?: string;
  percent?: number;
}

/**
 * The price, struck price and best discount of one product, from its own figures only: the
 * struck price is the undiscounted price computed here, never a text read back from the
 * caches (another load could have written the sale price there meanwhile).
 */
async function priceOfProduct(summary: Row, live: ReadonlyMap<string, DiscountTerms>): Promise<ProductPrice> {
  if (summary.seller_id == null) return {};
  const sellerId = String(summary.seller_id);
  let full: string | undefined;
  try {
    const currency = CurrencyService.instance;
    const basePrice = parseDecimal(summary.base_price) ?? 0;
    const converted = await currency.convertProductPrice(sellerId, basePrice);
    full = priceText(converted.currencySymbol, converted.amount);
    if (!live.size) return { price: full };
    const sellerData = await currency.loadSellerDataPublic(sellerId);
    const rate = parseDecimal(sellerData?.default_rate) ?? 1;
    const best = bestDiscountPercent(basePrice, live.values(), rate);
    if (best <= 0) return { price: full };
    const discounted = await currency.convertProductPrice(sellerId, basePrice * (1 - best / 100));
    return { price: priceText(discounted.currencySymbol, discounted.amount), before: full, percent: best };
  } catch {
    // The product shows its undiscounted price, or none.
    return full === undefined ? {} : { price: full };
  }
}

/** The embedded summaries of the entries, by id; the first entry naming an id gives it. */
function embeddedSummaries(sections: readonly Row[], key: 'product' | 'brand' | 'category'): Map<string, Row> {
  const found = new Map<string, Row>();
  for (const section of sections) {
    for (const item of itemsOf(section)) {
      const summary = item[key];
      const id = idOf(item[`${key}_id`]);
      if (id && summary && typeof summary === 'object' && !found.has(id)) found.set(id, summary as Row);
    }
  }
  return found;
}

/**
 * Reads the sections with what their entries show, then, for products not yet in the caches,
 * their statistics, live discounts and sellers' currency data together (one request each).
 */
async function readHomeContent(caches: HomeCaches): Promise<Row[]> {
  const sections = await HomeScreenService.instance.fetchActiveHomeContent();
  const ids = collectSectionIds(sections);
  for (const [id, brand] of embeddedSummaries(sections, 'brand')) if (!caches.brands.has(id)) caches.brands.set(id, brand);
  for (const [id, category] of embeddedSummaries(sections, 'category')) if (!caches.categories.has(id)) caches.categories.set(id, category);

  const summaries = embeddedSummaries(sections, 'product');
  for (const id of ids.products) if (!summaries.has(id)) devLog('home_content', `Home section references missing product: ${id}`);
  const fresh = ids.products.filter((id) => summaries.has(id) && !caches.products.has(id));
  const missingStats = ids.products.filter((id) => !caches.stats.has(id));
  const sellerIds = fresh.map((id) => summaries.get(id)!.seller_id).filter((s): s is string | number => s != null).map(String);
  const [live, stats] = await Promise.all([
    DiscountService.instance.liveForProducts(fresh),
    missingStats.length ? CustomerProductService.instance.fetchProductStats(missingStats) : new Map<string, ProductStats>(),
    CurrencyService.instance.preloadSellers(sellerIds),
  ]);
  const prices = await Promise.all(fresh.map((id) => priceOfProduct(summaries.get(id)!, live.get(id) ?? new Map())));
  fresh.forEach((id, i) => {
    const { price, before, percent } = prices[i];
    caches.products.set(id, summaries.get(id)!);
    if (price !== undefined) caches.priceTexts.set(id, price);
    if (before !== undefined) caches.pricesBeforeDiscount.set(id, before);
    if (percent !== undefined) caches.discountPercents.set(id, percent);
  });
  for (const [id, s] of stats) caches.stats.set(id, s);
  return sections;
}

/** Reads the sections and fills the caches for ids not yet in them; overlapping calls share one load. */
export function loadHomeContent(caches: HomeCaches): Promise<Row[]> {
  const started = caches.started;
  if (started) {
    caches.started = null;
    return started;
  }
  caches.loading ??= readHomeContent(caches).finally(() => {
    caches.loading = null;
  });
  return caches.loading;
}

let prefetched: HomeCaches | null = null;

/**
 * Starts the home content's load at start-up, beside the currencies, instead of once the
 * home screen is built; the first home page built takes the caches and that load over.
 */
export function prefetchHomeContent(): void {
  const caches = new HomeCaches();
  const load = loadHomeContent(caches);
  load.then(
    (sections) => {
      if (caches.started === load) caches.settled = sections;
    },
    () => undefined,
  );
  caches.started = load;
  prefetched = caches;
}

/**
 * Whether the start-up load has settled (answered or failed) within `timeoutMs`: the first
 * screen can then be built whole in one render instead of a frame that waits for it.
 */
export function prefetchSettles(timeoutMs: number): Promise<boolean> {
  const load = prefetched?.started;
  if (!load) return Promise.resolve(false);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    const done = () => {
      clearTimeout(timer);
      resolve(true);
    };
    load.then(done, done);
  });
}

/** The caches of the start-up load, once; afterwards (and without one) none. */
export function takePrefetchedHomeCaches(): HomeCaches | null {
  const caches = prefetched;
  prefetched = null;
  return caches;
}
