/*
 * Gives buyers their view of the catalogue: product lists, search, price range, ratings, reviews,
 * stores, places and accessories, read from Supabase and turned into models or small plain
 * objects. Stored prices depend on the seller's currency, so comparing them goes through
 * CurrencyService, which must have finished its own load first. The product list and the search
 * let a failure reach the caller; the other reads catch it and answer with a default, an empty
 * result or null.
 */
import { ProductModel, WarehouseModel } from '../models/product_models';
import { asRow, asRows, parseDecimal, wholeOrZero, type Row } from '../models/read';
import { StoreModel } from '../models/store_models';
import { CurrencyService } from './currency_service';
import { dataOf, fetchPrimaryImageUrl } from './service_support';
import { everyRowById } from './paging';
import { supabase } from './supabase';

export interface PriceRange {
  min: number;
  max: number;
}

export interface ProductStats {
  avgRating: number;
  orderCount: number;
  reviewCount: number;
}

export interface AccessorySummary {
  id: string;
  name: string;
  /**
   * The stored price, not converted for the viewer, unlike the amounts in a computed PriceRange.
   */
  base_price: number;
  image_url: string | null;
}

export type NamePair = { name: string; name_ar: string };

/**
 * An absent, null or empty id sets no restriction. The price bounds are inclusive and in the
 * viewer's currency; 0 is a real bound, since only null and undefined switch one off.
 */
export interface CatalogueFilter {
  brandId?: string | null;
  categoryId?: string | null;
  subcategoryId?: string | null;
  minPrice?: number | null;
  maxPrice?: number | null;
}

/**
 * Plain numbers, used whatever the viewer's currency is. Each return spreads them into a new
 * object, so a caller changing its range leaves this one intact.
 */
const DEFAULT_PRICE_RANGE: PriceRange = { min: 0, max: 1000 };
const SEARCH_LIMIT = 30;
const UNKNOWN_NAME: NamePair = { name: 'Unknown', name_ar: '' };

/** The buyer-side reads of the catalogue. */
export class CustomerProductService {
  private static _instance: CustomerProductService | null = null;
  static get instance(): CustomerProductService {
    return (this._instance ??= new CustomerProductService());
  }

  private get db() {
    return supabase();
  }

  /**
   * Looked up at each use, so an instance replaced after CurrencyService's test reset is picked
   * up.
   */
  private get currency() {
    return CurrencyService.instance;
  }

  /** Active products by category, subcategory and brand, newest first; price bounds compare the converted base price. */
  async fetchFilteredProducts(filter: CatalogueFilter): Promise<ProductModel[]> {
    let query = this.db.from('seller_products').select('*').eq('is_active', true);
    if (filter.categoryId) query = query.eq('category_id', filter.categoryId);
    if (filter.subcategoryId) query = query.eq('subcategory_id', filter.subcategoryId);
    if (filter.brandId) query = query.eq('brand_id', filter.brandId);
    const products = asRows(dataOf(await query.order('created_at', { ascending: false, nullsFirst: false }))).map((r) =>
      ProductModel.fromJson(r),
    );
    const { minPrice, maxPrice } = filter;
    // Without bounds no price is converted, so no currency data is needed.
    if (minPrice == null && maxPrice == null) return products;
    await this.currency.ensureLoaded();
    const kept: ProductModel[] = [];
    // Going one by one keeps the newest-first order. A seller's first product may trigger a read
    // of that seller's currency data; later ones normally find it cached.
    for (const p of products) {
      const { amount } = await this.currency.convertProductPrice(p.sellerId, p.basePrice);
      // With a base price of 100, a seller rate of 2 and a viewer rate of 3, the amount is 100 / 2
      // × 3 = 150: a minimum of 150 keeps the product, a maximum of 149 drops it.
      if ((minPrice == null || amount >= minPrice) && (maxPrice == null || amount <= maxPrice)) kept.push(p);
    }
    return kept;
  }

  /** Up to 30 active products whose texts, brand, category or subcategory contain the query. */
  async searchProducts(query: string): Promise<ProductModel[]> {
    const q = query.trim();
    if (!q) return [];
    const rows = dataOf(
      await this.searchRead(q)
        .order('created_at', { ascending: false, nullsFirst: false })
        .limit(SEARCH_LIMIT),
    );
    return asRows(rows).map((r) => ProductModel.fromJson(r));
  }

  /** The backend's search of a trimmed, non-empty query (see `search_products`); the first page may ask for the count. */
  searchRead(q: string, count?: 'exact') {
    // The query is returned unsent, so the caller can still chain its own order and limit before
    // awaiting it.
    return this.db.rpc('search_products', { p_query: q }, count ? { count } : undefined);
  }

  /** Lowest and highest converted base price of the active products, widened to whole numbers. */
  async fetchPriceRange(): Promise<PriceRange> {
    try {
      const rows = await everyRowById(() => this.db.from('seller_products').select('id, base_price, seller_id').eq('is_active', true));
      if (!rows.length) return { ...DEFAULT_PRICE_RANGE };
      await this.currency.ensureLoaded();
      // Any finite amount replaces these starting values; a `low` still at Infinity after the loop
      // means no row had a seller.
      let low = Infinity;
      let high = -Infinity;
      for (const r of rows) {
        if (r.seller_id == null) continue;
        // An unreadable price counts as 0 instead of dropping the row, so it can pull the lower
        // end down to 0.
        const price = parseDecimal(r.base_price) ?? 0;
        const { amount } = await this.currency.convertProductPrice(String(r.seller_id), price);
        low = Math.min(low, amount);
        high = Math.max(high, amount);
      }
      if (low === Infinity) return { ...DEFAULT_PRICE_RANGE };
      // Amounts from 12.4 to 87.1 give 12 to 88, so the cheapest and dearest products both stay
      // inside the inclusive bounds of fetchFilteredProducts.
      return { min: Math.floor(low), max: Math.ceil(high) };
    } catch {
      return { ...DEFAULT_PRICE_RANGE };
    }
  }

  /** Rating and sales figures for every asked id; (0, 0, 0) where the backend has none. */
  async fetchProductStats(productIds: string[]): Promise<Map<string, ProductStats>> {
    const stats = new Map<string, ProductStats>();
    if (!productIds.length) return stats;
    try {
      const rows: unknown = dataOf(await this.db.rpc('get_product_stats', { p_product_ids: productIds }));
      // A reply that cannot be iterated, such as null, throws here and ends in the catch, leaving
      // the zeros below to fill the map.
      for (const item of rows as unknown[]) {
        const r = asRow(item);
        if (r.product_id == null) continue;
        stats.set(String(r.product_id), {
          avgRating: parseDecimal(r.avg_rating) ?? 0,
          reviewCount: wholeOrZero(r.review_count),
          orderCount: wholeOrZero(r.order_count),
        });
      }
    } catch {
      // The entries read so far stay.
    }
    // Runs after a failure too, so a caller can look up each asked id without a missing entry.
    for (const id of productIds) if (!stats.has(id)) stats.set(id, { avgRating: 0, orderCount: 0, reviewCount: 0 });
    return stats;
  }

  /** Reviews with reviewer names; the plain table with "Customer" names when the procedure fails. */
  async fetchProductReviews(productId: string): Promise<Row[]> {
    try {
      return asRows(dataOf(await this.db.rpc('get_product_reviews_with_names', { p_product_id: productId })));
    } catch {
      try {
        const rows = asRows(
          dataOf(
            await this.db
              .from('product_reviews')
              .select('id, product_id, user_id, rating, review_text, created_at')
              .eq('product_id', productId)
              .order('created_at', { ascending: false, nullsFirst: false }),
          ),
        );
        // Adds the name field that the plain table read does not select, so a page can show these
        // rows like those of the procedure.
        return rows.map((r) => ({ ...r, reviewer_name: 'Customer' }));
      } catch {
        return [];
      }
    }
  }

  /**
   * Null stands for an unknown seller, an inactive store and a failed read alike.
   */
  async fetchStoreBySellerIdPublic(sellerId: string): Promise<StoreModel | null> {
    try {
      const row = dataOf(
        await this.db.from('seller_stores').select('*').eq('seller_id', sellerId).eq('is_active', true).maybeSingle(),
      );
      return row ? StoreModel.fromJson(row) : null;
    } catch {
      return null;
    }
  }

  fetchCityName(cityId: string): Promise<NamePair> {
    return this.namePair('cities', cityId);
  }

  fetchCountryName(countryId: string): Promise<NamePair> {
    return this.namePair('countries', countryId);
  }

  /**
   * `single` reports an error when no row matches, so a missing id gives the "Unknown" pair just
   * as a failed read does. A row that exists but has no text name gives an empty string instead.
   */
  private async namePair(table: string, id: string): Promise<NamePair> {
    try {
      const row = asRow(dataOf(await this.db.from(table).select('name, name_ar').eq('id', id).single()));
      return { name: typeof row.name === 'string' ? row.name : '', name_ar: typeof row.name_ar === 'string' ? row.name_ar : '' };
    } catch {
      return { ...UNKNOWN_NAME };
    }
  }

  /**
   * Unlike the store read, this does not filter on `is_active`.
   */
  async fetchWarehouseById(warehouseId: string): Promise<WarehouseModel | null> {
    try {
      const row = dataOf(await this.db.from('seller_addresses').select('*').eq('id', warehouseId).maybeSingle());
      return row ? WarehouseModel.fromJson(row) : null;
    } catch {
      return null;
    }
  }

  /** Id, English name, base price and picture of a product offered as an accessory (active or not). */
  async fetchAccessoryProductSummary(productId: string): Promise<AccessorySummary | null> {
    try {
      const row = dataOf(await this.db.from('seller_products').select('id, name, base_price').eq('id', productId).maybeSingle()) as Row | null;
      if (!row) return null;
      // Asked for only once the product is found; an error thrown here turns the whole summary
      // into null.
      const image = await fetchPrimaryImageUrl(productId);
      return {
        id: String(row.id),
        name: typeof row.name === 'string' ? row.name : '',
        base_price: parseDecimal(row.base_price) ?? 0,
        image_url: image,
      };
    } catch {
      return null;
    }
  }
}

