// The buyer's product lists a page at a time, apart from the home screen's services so
// that their first chunk stays as it is.
import { ProductModel } from '../models/product_models';
import { CurrencyService } from './currency_service';
import { CustomerProductService, type CatalogueFilter } from './customer_product_service';
import { supabase } from './supabase';
import { PAGE_SIZE, newestFirstPage, type Keyset, type Page, type PageRequest } from './paging';

export class CataloguePageService {
  private static _instance: CataloguePageService | null = null;
  static get instance(): CataloguePageService {
    return (this._instance ??= new CataloguePageService());
  }

  /**
   * A page of the same products as `fetchFilteredProducts`, newest first, the price bounds
   * compared by the backend in the viewer's currency. The first page counts them all.
   */
  async fetchFilteredProductsPage(
    filter: CatalogueFilter,
    { after = null, limit = PAGE_SIZE }: PageRequest = {},
  ): Promise<Page<ProductModel, Keyset>> {
    const bounded = filter.minPrice != null || filter.maxPrice != null;
    if (bounded) await CurrencyService.instance.ensureLoaded();
    const read = supabase().rpc(
      'catalogue_products',
      {
        p_category_id: filter.categoryId || null,
        p_subcategory_id: filter.subcategoryId || null,
        p_brand_id: filter.brandId || null,
        p_min_price: filter.minPrice ?? null,
        p_max_price: filter.maxPrice ?? null,
        p_currency_id: bounded && !CurrencyService.instance.isSystemCurrency ? CurrencyService.instance.viewerCurrency : null,
      },
      after ? undefined : { count: 'exact' },
    );
    return newestFirstPage(read, { after, limit }, (r) => ProductModel.fromJson(r));
  }

  /** A page of every product `searchProducts` finds, newest first; the first page counts them all. */
  async searchProductsPage(query: string, { after = null, limit = PAGE_SIZE }: PageRequest = {}): Promise<Page<ProductModel, Keyset>> {
    const q = query.trim();
    if (!q) return { rows: [], next: null, total: 0 };
    const read = CustomerProductService.instance.searchRead(q, after ? undefined : 'exact');
    return newestFirstPage(read, { after, limit }, (r) => ProductModel.fromJson(r));
  }
}
