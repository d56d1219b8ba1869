/*
 * Turns the raw database rows behind one saved product into the flat `WishlistRow` that the
 * wishlist draws, without reading anything itself. `buildWishlistRow` combines price, names and
 * stock, using `firstFreeStock` to settle on one warehouse. The other helpers decide which
 * products are left out and word the result of a bulk add.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import { freeStockOf } from '../../models/product_models';
import { parseDecimal } from '../../models/read';

type Row = Record<string, unknown>;

/** One saved product resolved to a sellable unit. */
export interface WishlistRow {
  wishlist_id: string;
  product_id: string;
  product_name: string | null;
  seller_id: string;
  base_price: number;
  variant_price: number | null;
  display_price: number;
  image_url: string | null;
  first_variant_id: string | null;
  first_variant_name: string | null;
  first_warehouse_id: string | null;
  available_stock: number;
}

/** The first stock row, in the order received, with free stock. */
export function firstFreeStock(stockRows: readonly Row[]): { warehouseId: string; free: number } | null {
  for (const s of stockRows) {
    const free = freeStockOf(s);
    // Stock is not summed over warehouses: with free amounts 0, 4 and 9 the result is the second
    // warehouse with 4.
    if (free > 0) return { warehouseId: String(s.warehouse_id), free };
  }
  return null;
}

export function buildWishlistRow(
  saved: Row,
  product: Row,
  imageUrl: string | null,
  firstVariant: Row | null,
  stockRows: readonly Row[],
): WishlistRow {
  const basePrice = parseDecimal(product.base_price) ?? 0;
  const variantPrice = firstVariant ? parseDecimal(firstVariant.price) : null;
  const stock = firstVariant ? firstFreeStock(stockRows) : null;
  // The variant's price wins over the base price: 25 over a base of 20, and 20 when the variant
  // price is null. A variant price of 0 is kept, because `??` replaces just null and undefined.
  return {
    wishlist_id: String(saved.id),
    product_id: String(saved.product_id),
    product_name: typeof product.name === 'string' ? product.name : null,
    seller_id: String(product.seller_id ?? ''),
    base_price: basePrice,
    variant_price: variantPrice,
    display_price: variantPrice ?? basePrice,
    image_url: imageUrl,
    first_variant_id: firstVariant ? String(firstVariant.id) : null,
    first_variant_name: firstVariant && typeof firstVariant.variant_name === 'string' ? firstVariant.variant_name : null,
    first_warehouse_id: stock?.warehouseId ?? null,
    available_stock: stock?.free ?? 0,
  };
}

/** Whether a saved product can still be shown: it exists and has not been switched off. */
export function isAvailableProduct(product: Row | null): product is Row {
  // Only an explicit false counts as switched off; a null or absent flag leaves the product
  // available.
  return product != null && product.is_active !== false;
}

/** The snack bar after adding the selection. */
export function selectionAddedMessage(l10n: AppLocalizations, added: number, failed: number): string {
  return l10n.sfItemsAdded(added) + (failed > 0 ? l10n.sfItemsFailed(failed) : '');
}
