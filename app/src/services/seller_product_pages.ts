// A seller's active products a page at a time: the seller's own catalogue and a storefront's list.
import { ProductModel } from '../models/product_models';
import { supabase } from './supabase';
import { PAGE_SIZE, containsAny, newestFirstPage, type Keyset, type Page, type PageRequest } from './paging';

/**
 * A page of a seller's active products, newest first: with a query, those whose name or
 * item code contains it; with a category, only its products.
 */
export async function fetchActiveSellerProductsPage(
  sellerId: string,
  { after = null, query = '', limit = PAGE_SIZE, categoryId = null }: PageRequest & { categoryId?: string | null } = {},
): Promise<Page<ProductModel, Keyset>> {
  let read = supabase().from('seller_products').select('*').eq('seller_id', sellerId).eq('is_active', true);
  if (categoryId) read = read.eq('category_id', categoryId);
  const q = query.trim();
  if (q) read = read.or(containsAny(['name', 'item_code'], q));
  return newestFirstPage(read, { after, limit }, (r) => ProductModel.fromJson(r));
}

/** How many active products a seller has, counted by the backend. */
export async function countActiveSellerProducts(sellerId: string): Promise<number> {
  const reply = await supabase()
    .from('seller_products')
    .select('id', { count: 'exact', head: true })
    .eq('seller_id', sellerId)
    .eq('is_active', true);
  if (reply.error) throw reply.error;
  return reply.count ?? 0;
}
