import { useCallback, useEffect, useRef, useState } from 'react';
import type { ProductWithVariantsModel } from '../../models/product_models';
import type { LiveVariantDiscount } from '../../models/discount_models';
import { asRows, parseDecimal, type Row } from '../../models/read';
import { ProductService } from '../../services/product_service';
import { CustomerProductService } from '../../services/customer_product_service';
import { CurrencyService } from '../../services/currency_service';
import { DiscountService } from '../../services/discount_service';
import { FreeShippingService } from '../../services/free_shipping_service';
import { OrderService } from '../../services/order_service';
import { CartService } from '../../services/cart_service';
import { currentUserId } from '../../services/session';
import { useMountedRef } from '../../utils/app_navigator';
import { errorCode } from '../../services/service_support';
import { supabase } from '../../services/supabase';
import { useLatestRequest } from '../../widgets/latest_request';
import { accessoryAmount, defaultWarehouseId, displayPrice, stockWarehouseIds, type LocationRecord } from './product_detail_rules';
import { readLiveDiscounts, readProduct, readProductReviews } from './product_read_ahead';

export interface AccessoryRow {
  id: string;
  name: string;
  base_price: number;
  image_url: string | null;
  discount_percentage: number | null;
  accessory_id: string;
  seller_id?: string;
}

export interface PriceTexts {
  priceText: string;
  originalPriceText: string;
  discountPercent: number;
  accessoryPriceTexts: Map<string, string>;
}

const NO_PRICES: PriceTexts = { priceText: '', originalPriceText: '', discountPercent: 0, accessoryPriceTexts: new Map() };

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

/** The prices shown for a variant: the live discount of that variant applied, and every accessory's price. */
export async function computePriceTexts(
  product: ProductWithVariantsModel,
  variantIndex: number,
  liveDiscounts: ReadonlyMap<string, LiveVariantDiscount>,
  accessories: readonly AccessoryRow[],
): Promise<PriceTexts> {
  const currency = CurrencyService.instance;
  const sellerId = product.product.sellerId;
  const variant = product.variants[variantIndex];
  const discount = variant ? liveDiscounts.get(variant.id) : undefined;
  const price = displayPrice(product, variantIndex);
  const texts: PriceTexts = { ...NO_PRICES, accessoryPriceTexts: new Map() };
  if (!discount) {
    texts.priceText = await currency.formatProductPrice(sellerId, price);
  } else {
    const sellerData = await currency.loadSellerDataPublic(sellerId);
    const rate = parseDecimal(sellerData?.default_rate) ?? 1;
    const basePrice = product.product.basePrice;
    texts.priceText = await currency.formatProductPrice(sellerId, DiscountService.resolvePrice(discount, variant?.price, basePrice, rate));
    texts.originalPriceText = await currency.formatProductPrice(sellerId, price);
    texts.discountPercent = DiscountService.displayPercent(discount, variant?.price, basePrice, rate);
  }
  for (const row of accessories) {
    texts.accessoryPriceTexts.set(row.accessory_id, await currency.formatProductPrice(row.seller_id ?? sellerId, accessoryAmount(row)));
  }
  return texts;
}

const settled = <T,>(promise: Promise<T>): Promise<T> => {
  promise.catch(() => undefined); // awaited below, unless an earlier read failed first
  return promise;
};

/** What the page's first lines show: the product, its reviews (for the rating) and live discounts (for the price). */
export interface ProductHead {
  product: ProductWithVariantsModel;
  reviews: Row[];
  liveDiscounts: Map<string, LiveVariantDiscount>;
}

/**
 * Loads the product with everything the page shows beside it. The reads that need only
 * the product's id leave with the product's own; `first` is that read when already sent.
 * `onHead` is given the product with its reviews and discounts as soon as they have
 * answered, while the reads that needed the product are still under way.
 */
export async function loadProductDetail(
  productId: string,
  first?: Promise<ProductWithVariantsModel> | null,
  onHead?: (head: ProductHead) => void,
): Promise<Omit<ProductDetailState, 'loading' | 'details' | 'errorKind'>> {
  const products = ProductService.instance;
  const customer = CustomerProductService.instance;
  const reading = first ?? products.fetchProductWithVariants(productId);
  const addressRead = settled(currentUserId().then((user) => (user ? OrderService.instance.getDefaultAddress() : null)));
  const discountsRead = settled(readLiveDiscounts(productId));
  const reviewsRead = settled(readProductReviews(productId));
  const product = await reading;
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
  all.catch(() => undefined); // awaited below, unless the head's reads failed first
  if (onHead) {
    const [reviews, liveDiscounts] = await Promise.all([reviewsRead, discountsRead]);
    onHead({ product, reviews, liveDiscounts });
  }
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

/** State and actions of the product page. */
export function useProductDetail(productId: string) {
  const [state, setState] = useState<ProductDetailState>(INITIAL);
  const [variantIndex, setVariantIndex] = useState(0);
  const [warehouseId, setWarehouseId] = useState<string | null>(null);
  const [prices, setPrices] = useState<PriceTexts>(NO_PRICES);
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

  // The first read leaves at the tap (sent ahead) or, failing that, with the first render.
  const early = useRef<Promise<ProductWithVariantsModel> | null | undefined>(undefined);
  if (early.current === undefined) {
    early.current = readProduct(productId);
    early.current.catch(() => undefined); // reported by the first load below
  }

  const loadAll = useCallback(async () => {
    setState((s) => ({ ...s, loading: true, details: false, errorKind: null }));
    const first = early.current;
    early.current = null;
    // The name, pictures and price are shown once the product, its reviews and discounts
    // have answered; the rest of the page follows with the reads that needed the product.
    const showHead = ({ product, reviews, liveDiscounts }: ProductHead) => {
      const index = variantRef.current;
      const ticket = priceRuns.begin();
      computePriceTexts(product, index, liveDiscounts, []).then(
        (texts) => {
          if (!mounted.current || !priceRuns.isLatest(ticket)) return;
          setPrices(texts);
          setWarehouseId(defaultWarehouseId(product, index));
          setState((s) => (s.loading ? { ...s, product, reviews, liveDiscounts, loading: false, details: false, errorKind: null } : s));
        },
        () => undefined, // the whole load reports it
      );
    };
    try {
      const loaded = await loadProductDetail(productId, first, showHead);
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
