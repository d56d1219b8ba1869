import { useCallback, useEffect, useRef, useState } from 'react';
import type { ProductWithVariantsModel } from '../../models/product_models';
import type { LiveVariantDiscount } from '../../models/discount_models';
import { asRows, type Row } from '../../models/read';
import { ProductService } from '../../services/product_service';
import { CustomerProductService } from '../../services/customer_product_service';
import { CurrencyService } from '../../services/currency_service';
import { FreeShippingService } from '../../services/free_shipping_service';
import { OrderService } from '../../services/order_service';
import { CartService } from '../../services/cart_service';
import { currentUserId } from '../../services/session';
import { useMountedRef } from '../../utils/app_navigator';
import { errorCode } from '../../services/service_support';
import { supabase } from '../../services/supabase';
import { useLatestRequest } from '../../widgets/latest_request';
import { defaultWarehouseId, stockWarehouseIds, type LocationRecord } from './product_detail_rules';
import { prepareProductHead, releaseProductHead, takeProductHead, type HeadReads, type PreparedHead, type ProductHead } from './product_read_ahead';
import { computePriceTexts, NO_PRICES, type AccessoryRow, type PriceTexts } from './product_prices';
import { afterPaint } from '../../utils/after_paint';

export type { AccessoryRow, PriceTexts } from './product_prices';

export interface ProductDetailState {
  loading: boolean;
  /**
   * Everything below the name and price has been read: until then the page shows the
   * product's pictures, name, rating and price (read first) and holds the place of the rest.
   */
  details: boolean;
  errorKind: 'notfound' | 'error' | null;
  product: ProductWithVariantsModel | null;
  categoryName: string;
  subcategoryName: string;
  brandName: string;
  storeName: string;
  storeReturnDays: number | null;
  reviews: Row[];
  accessories: AccessoryRow[];
  warehouseLocations: Map<string, LocationRecord>;
  defaultAddress: Row | null;
  hasDefaultAddress: boolean;
  liveDiscounts: Map<string, LiveVariantDiscount>;
}

const INITIAL: ProductDetailState = {
  loading: true,
  details: false,
  errorKind: null,
  product: null,
  categoryName: '',
  subcategoryName: '',
  brandName: '',
  storeName: '',
  storeReturnDays: null,
  reviews: [],
  accessories: [],
  warehouseLocations: new Map(),
  defaultAddress: null,
  hasDefaultAddress: false,
  liveDiscounts: new Map(),
};

const settled = <T,>(promise: Promise<T>): Promise<T> => {
  promise.catch(() => undefined); // awaited below, unless an earlier read failed first
  return promise;
};

/**
 * Loads the product with everything the page shows beside it. `first` are the reads of
 * its first lines when already under way (sent at the tap); the reads that need only
 * the product's id leave beside them, those that need the product once it has answered.
 */
export async function loadProductDetail(
  productId: string,
  first?: HeadReads | null,
): Promise<Omit<ProductDetailState, 'loading' | 'details' | 'errorKind'>> {
  const products = ProductService.instance;
  const customer = CustomerProductService.instance;
  const head = first ?? prepareProductHead(productId).reads;
  const addressRead = settled(currentUserId().then((user) => (user ? OrderService.instance.getDefaultAddress() : null)));
  const discountsRead = settled(head.liveDiscounts);
  const reviewsRead = settled(head.reviews);
  const product = await head.product;
  if (product.product.isActive !== true) throw new ProductGoneError();
  const p = product.product;
  const locationOf = async (warehouseId: string): Promise<[string, LocationRecord] | null> => {
    const warehouse = await customer.fetchWarehouseById(warehouseId);
    if (!warehouse) return null;
    const [country, city] = await Promise.all([
      warehouse.countryId ? customer.fetchCountryName(warehouse.countryId) : { name: '', name_ar: '' },
      warehouse.cityId ? customer.fetchCityName(warehouse.cityId) : { name: '', name_ar: '' },
    ]);
    return [warehouseId, { country: country.name ?? '', city: city.name ?? '', country_ar: country.name_ar ?? '', city_ar: city.name_ar ?? '' }];
  };
  const all = Promise.all([
    products.getCategoryName(p.categoryId),
    products.getSubcategoryName(p.subcategoryId),
    products.getBrandName(p.brandId),
    customer.fetchStoreBySellerIdPublic(p.sellerId),
    reviewsRead,
    Promise.all(product.accessories.map((a) => customer.fetchAccessoryProductSummary(a.accessoryProductId))),
    Promise.all(stockWarehouseIds(product).map(locationOf)),
    addressRead,
    discountsRead,
  ]);
  all.catch(() => undefined); // awaited below, unless an earlier read failed first
  const [categoryName, subcategoryName, brandName, store, reviews, summaries, locations, defaultAddress, liveDiscounts] = await all;
  const accessories: AccessoryRow[] = [];
  product.accessories.forEach((accessory, i) => {
    const summary = summaries[i];
    if (summary) accessories.push({ ...summary, discount_percentage: accessory.discountPercentage, accessory_id: accessory.id });
  });
  const warehouseLocations = new Map<string, LocationRecord>(locations.filter((l) => l != null));
  return {
    product,
    categoryName,
    subcategoryName,
    brandName,
    storeName: store?.localizedName ?? '',
    storeReturnDays: store?.returnDaysPolicies ?? null,
    reviews,
    accessories,
    warehouseLocations,
    defaultAddress,
    hasDefaultAddress: defaultAddress != null,
    liveDiscounts,
  };
}

export class ProductGoneError extends Error {
  constructor() {
    super('product is not active');
  }
}

const nestedName = (row: Row | null, key: string): string => {
  const nested = row?.[key];
  return nested && typeof nested === 'object' && typeof (nested as Row).name === 'string' ? ((nested as Row).name as string) : '';
};

/** Active shipping rates of the exact route, fastest first. */
export async function fetchRoutes(
  origin: LocationRecord,
  address: Row,
): Promise<{
  rows: Row[];
  route: { originCountry: string; originCity: string; destinationCountry: string; destinationCity: string };
} | null> {
  const route = {
    originCountry: origin.country,
    originCity: origin.city,
    destinationCountry: nestedName(address, 'countries'),
    destinationCity: nestedName(address, 'cities'),
  };
  if (!route.originCountry || !route.destinationCountry) return null;
  const { data, error } = await supabase()
    .from('shipping_rates')
    .select('delivery_days, shipping_companies(name, name_ar), shipping_types(name, name_ar)')
    .eq('origin_country', route.originCountry)
    .eq('origin_city', route.originCity)
    .eq('destination_country', route.destinationCountry)
    .eq('destination_city', route.destinationCity)
    .eq('is_active', true)
    .order('delivery_days', { ascending: true });
  if (error) throw error;
  return { rows: asRows(data), route };
}

/** The page's state with its first lines shown and the rest still being read. */
const withHead = (s: ProductDetailState, { product, reviews, liveDiscounts }: ProductHead): ProductDetailState => ({
  ...s,
  product,
  reviews,
  liveDiscounts,
  loading: false,
  details: false,
  errorKind: null,
});

/** A head that may be shown: a product switched off reads as gone once its load ends. */
const shownHead = (head: ProductHead | null): ProductHead | null => (head?.product.product.isActive === true ? head : null);

/** State and actions of the product page. */
export function useProductDetail(productId: string) {
  // The first lines' reads leave at the tap (sent ahead) or, failing that, with the first
  // render; when they have answered before it, the first render shows them.
  const early = useRef<PreparedHead | null | undefined>(undefined);
  if (early.current === undefined) early.current = takeProductHead(productId);
  const [state, setState] = useState<ProductDetailState>(() => {
    const head = shownHead(early.current?.ready ?? null);
    return head ? withHead(INITIAL, head) : INITIAL;
  });
  const [variantIndex, setVariantIndex] = useState(0);
  const [warehouseId, setWarehouseId] = useState<string | null>(() => {
    const head = shownHead(early.current?.ready ?? null);
    return head ? defaultWarehouseId(head.product, 0) : null;
  });
  const [prices, setPrices] = useState<PriceTexts>(() => shownHead(early.current?.ready ?? null)?.prices ?? NO_PRICES);
  const [routes, setRoutes] = useState<{ rows: Row[]; loading: boolean }>({ rows: [], loading: false });
  const [freeShippingRule, setFreeShippingRule] = useState<Row | null>(null);
  const [wishlist, setWishlist] = useState({ inWishlist: false, busy: false });
  const mounted = useMountedRef();
  const stateRef = useRef(state);
  stateRef.current = state;
  const variantRef = useRef(0);
  variantRef.current = variantIndex;
  const priceRuns = useLatestRequest();
  const routeRuns = useLatestRequest();
  const ruleRuns = useLatestRequest();

  const loadFreeShippingPreview = useCallback(
    async (route: { originCountry: string; originCity: string; destinationCountry: string; destinationCity: string }) => {
      const ticket = ruleRuns.begin();
      const currencyId = CurrencyService.instance.viewerCurrency;
      if (!currencyId) {
        setFreeShippingRule(null);
        return;
      }
      try {
        const rule = await FreeShippingService.instance.findBestRuleForRoute(currencyId, route);
        if (mounted.current && ruleRuns.isLatest(ticket)) setFreeShippingRule(rule);
      } catch {
        // The rule found last stays.
      }
    },
    [mounted, ruleRuns],
  );

  /** The delivery estimate for a warehouse; only the newest run shows its answer. */
  const loadShippingRoutes = useCallback(
    async (selectedWarehouse: string | null, s: ProductDetailState) => {
      const ticket = routeRuns.begin();
      if (!selectedWarehouse || !s.hasDefaultAddress || !s.defaultAddress) {
        setRoutes({ rows: [], loading: false });
        return;
      }
      setRoutes((r) => ({ ...r, loading: true }));
      try {
        const location = s.warehouseLocations.get(selectedWarehouse);
        const answer = location ? await fetchRoutes(location, s.defaultAddress) : null;
        if (!mounted.current || !routeRuns.isLatest(ticket)) return;
        setRoutes({ rows: answer?.rows ?? [], loading: false });
        if (answer) void loadFreeShippingPreview(answer.route);
      } catch {
        if (mounted.current && routeRuns.isLatest(ticket)) setRoutes({ rows: [], loading: false });
      }
    },
    [mounted, routeRuns, loadFreeShippingPreview],
  );

  const loadAll = useCallback(async () => {
    // A retry (or another product) shows the progress again; the first load keeps what
    // the first render showed.
    setState((s) => (s.errorKind || (s.product && s.product.product.id !== productId) ? { ...s, loading: true, details: false, errorKind: null } : s));
    const first = early.current ?? prepareProductHead(productId);
    // Drawn in the first render: the rest's reads (a dozen requests' setup) wait for its
    // paint rather than hold it back.
    const drawnFirst = early.current != null && shownHead(first.ready) != null;
    early.current = null;
    releaseProductHead(first);
    // The name, pictures and price are shown once the product, its reviews and discounts
    // have answered (and their prices worked out); the rest of the page follows with the
    // reads that needed the product.
    first.head.then(
      (answered) => {
        const head = shownHead(answered);
        if (!head || !mounted.current) return;
        // The same values as a first render that showed them: nothing is drawn again.
        setPrices(head.prices);
        setWarehouseId(defaultWarehouseId(head.product, variantRef.current));
        setState((s) => (s.loading ? withHead(s, head) : s));
      },
      () => undefined, // the whole load reports it
    );
    try {
      if (drawnFirst) await afterPaint();
      if (!mounted.current) return;
      const loaded = await loadProductDetail(productId, first.reads);
      if (!mounted.current) return;
      const next: ProductDetailState = { ...loaded, loading: false, details: true, errorKind: null };
      const index = variantRef.current;
      const warehouse = defaultWarehouseId(loaded.product, index);
      stateRef.current = next;
      setWarehouseId(warehouse);
      const ticket = priceRuns.begin();
      const [texts] = await Promise.all([
        computePriceTexts(loaded.product!, index, loaded.liveDiscounts, loaded.accessories),
        loadShippingRoutes(warehouse, next),
      ]);
      if (!mounted.current) return;
      if (priceRuns.isLatest(ticket)) setPrices(texts);
      setState(next);
    } catch (e) {
      if (!mounted.current) return;
      const notFound = e instanceof ProductGoneError || errorCode(e) === 'PGRST116';
      setState((s) => ({ ...s, loading: false, errorKind: notFound ? 'notfound' : 'error' }));
    }
  }, [productId, loadShippingRoutes, mounted, priceRuns]);

  const checkWishlist = useCallback(async () => {
    try {
      const userId = await currentUserId();
      if (!userId) return;
      const { data, error } = await supabase()
        .from('wishlists')
        .select('id')
        .eq('user_id', userId)
        .eq('product_id', productId)
        .maybeSingle();
      if (error) throw error;
      if (mounted.current) setWishlist((w) => ({ ...w, inWishlist: data != null }));
    } catch {
      // Unknown: the heart stays outlined.
    }
  }, [mounted, productId]);

  useEffect(() => {
    void loadAll();
    void checkWishlist();
  }, [loadAll, checkWishlist]);

  /** A variant chip: default warehouse, prices and routes follow; late answers of earlier chips are dropped. */
  const selectVariant = (index: number) => {
    const s = stateRef.current;
    if (!s.product) return;
    variantRef.current = index;
    setVariantIndex(index);
    const warehouse = defaultWarehouseId(s.product, index);
    setWarehouseId(warehouse);
    const ticket = priceRuns.begin();
    void computePriceTexts(s.product, index, s.liveDiscounts, s.accessories).then(
      (texts) => {
        if (mounted.current && priceRuns.isLatest(ticket)) setPrices(texts);
      },
      () => undefined,
    );
    void loadShippingRoutes(warehouse, s);
  };

  const selectWarehouse = (id: string) => {
    setWarehouseId(id);
    void loadShippingRoutes(id, stateRef.current);
  };

  const toggleWishlist = async () => {
    const userId = await currentUserId();
    if (!userId || wishlist.busy) return;
    setWishlist((w) => ({ ...w, busy: true }));
    const db = supabase();
    try {
      if (wishlist.inWishlist) {
        const { error } = await db.from('wishlists').delete().eq('user_id', userId).eq('product_id', productId);
        if (error) throw error;
        if (mounted.current) setWishlist((w) => ({ ...w, inWishlist: false }));
        CartService.wishlistCountNotifier.value = Math.max(0, CartService.wishlistCountNotifier.value - 1);
      } else {
        const { error } = await db.from('wishlists').insert({ user_id: userId, product_id: productId });
        if (error) throw error;
        if (mounted.current) setWishlist((w) => ({ ...w, inWishlist: true }));
        CartService.wishlistCountNotifier.value = CartService.wishlistCountNotifier.value + 1;
      }
      // The count follows at once; a recount corrects it if the row was saved elsewhere meanwhile.
      void CartService.instance.refreshWishlistBadge();
    } catch {
      // Nothing changes and nothing is said.
    }
    if (mounted.current) setWishlist((w) => ({ ...w, busy: false }));
  };

  const setReviews = (reviews: Row[]) => setState((s) => ({ ...s, reviews }));

  return {
    state,
    variantIndex,
    warehouseId,
    prices,
    routes,
    freeShippingRule,
    wishlist,
    loadAll,
    selectVariant,
    selectWarehouse,
    toggleWishlist,
    setReviews,
  };
}

export type ProductDetailModel = ReturnType<typeof useProductDetail>;
