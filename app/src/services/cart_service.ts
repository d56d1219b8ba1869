import { freeStockOf } from '../models/product_models';
import { asRow, asRows, localIsoNow, parseDecimal, type Row } from '../models/read';
import { CurrencyService } from './currency_service';
import { DiscountService, discountDisplayPercent, resolveDiscountPrice, type DiscountTerms } from './discount_service';
import { LocaleService } from './locale_service';
import { dataOf, fetchPrimaryImageUrl, KeyedQueue, requireUserId } from './service_support';
import { supabase } from './supabase';
import { CartCounts } from './cart_counts';
import { stringOrEmpty as text } from '../utils/plain_text';

/** One cart line as the cart page and the checkout read it. */
export interface CartRow {
  cart_item_id: string;
  product_id: string;
  variant_id: string;
  warehouse_id: string;
  product_name: string;
  product_name_ar: string | null;
  seller_id: string;
  variant_name: string;
  variant_name_ar: string | null;
  unit_price: number;
  original_unit_price: number | null;
  discount_pct: number | null;
  quantity: number;
  available_stock: number;
  image_url: string | null;
  warehouse_city: string;
  warehouse_country: string;
  warehouse_city_ar: string;
  warehouse_country_ar: string;
  warehouse_city_id: string | null;
  warehouse_country_id: string | null;
}

export interface AlternativeWarehouse {
  warehouse_id: string;
  available_stock: number;
  city: string;
  country: string;
}

export interface CartLinePrice {
  unitPrice: number;
  originalUnitPrice: number | null;
  discountPct: number | null;
}

/**
 * Price of one unit of a cart line in the seller's currency: the variant's price,
 * else the product's base price; lowered by the line's accessory percentage when
 * above 0, else by the variant's live discount. Never below 0.
 */
export function cartLinePrice(input: {
  variantPrice: unknown;
  basePrice: unknown;
  accessoryDiscountPct: unknown;
  liveDiscount: DiscountTerms | null;
  sellerRate: number;
}): CartLinePrice {
  const price = parseDecimal(input.variantPrice) ?? parseDecimal(input.basePrice) ?? 0;
  const accessoryPct = parseDecimal(input.accessoryDiscountPct);
  let unitPrice = price;
  let discountPct: number | null = null;
  if (accessoryPct !== null && accessoryPct > 0) {
    unitPrice = Math.max(0, price * (1 - accessoryPct / 100));
    discountPct = accessoryPct;
  } else if (input.liveDiscount) {
    unitPrice = resolveDiscountPrice(input.liveDiscount, price, price, input.sellerRate);
    discountPct = discountDisplayPercent(input.liveDiscount, price, price, input.sellerRate);
  }
  return { unitPrice, originalUnitPrice: unitPrice !== price ? price : null, discountPct };
}

const optText = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** The signed-in customer's cart and wishlist, and their badges. */
export class CartService {
  private static _instance: CartService | null = null;
  static get instance(): CartService {
    return (this._instance ??= new CartService());
  }

  /** Number of the user's `cart_items` rows (rows, not units). */
  static readonly cartCountNotifier = CartCounts.cartCountNotifier;
  /** Number of the user's `wishlists` rows. */
  static readonly wishlistCountNotifier = CartCounts.wishlistCountNotifier;

  private readonly queue = new KeyedQueue();

  private get db() {
    return supabase();
  }

  // --- cart -------------------------------------------------------------------

  /** Free stock of a variant in a warehouse; 0 without a row or on failure. */
  async getAvailableStock(variantId: string, warehouseId: string): Promise<number> {
    try {
      return freeStockOf(dataOf(await this.stockRow(variantId, warehouseId)) as Row | null);
    } catch {
      return 0;
    }
  }

  /** The held and reserved units of a variant in a warehouse; none without a row. */
  private stockRow(variantId: string, warehouseId: string) {
    return this.db
      .from('seller_product_warehouse_stock')
      .select('quantity, reserved_quantity')
      .eq('variant_id', variantId)
      .eq('warehouse_id', warehouseId)
      .maybeSingle();
  }

  /** Adds one unit of a variant from a warehouse, within its free stock. */
  addToCart(
    productId: string,
    variantId: string,
    warehouseId: string,
    options: { accessoryDiscountPct?: number | null; accessoryParentProductId?: string | null } = {},
  ): Promise<boolean> {
    // Taps on the same line run one after another, so the second sees the first's row.
    return this.queue.run(`cart:${variantId}:${warehouseId}`, async () => {
      try {
        const added = await this.addOne(productId, variantId, warehouseId, options);
        if (added) void this.refreshCartBadge();
        return added;
      } catch {
        return false;
      }
    });
  }

  private async addOne(
    productId: string,
    variantId: string,
    warehouseId: string,
    { accessoryDiscountPct, accessoryParentProductId }: { accessoryDiscountPct?: number | null; accessoryParentProductId?: string | null },
  ): Promise<boolean> {
    const userId = await requireUserId();
    const free = await this.getAvailableStock(variantId, warehouseId);
    if (free <= 0) return false;
    const accessory: Row =
      accessoryDiscountPct != null && accessoryDiscountPct > 0
        ? { accessory_discount_pct: accessoryDiscountPct, accessory_parent_product_id: accessoryParentProductId ?? null }
        : {};
    const findRow = async () =>
      dataOf(
        await this.db
          .from('cart_items')
          .select('id, quantity')
          .eq('user_id', userId)
          .eq('variant_id', variantId)
          .eq('warehouse_id', warehouseId)
          .maybeSingle(),
      ) as Row | null;
    const existing = await findRow();
    if (!existing) {
      dataOf(
        await this.db
          .from('cart_items')
          .insert({ user_id: userId, product_id: productId, variant_id: variantId, warehouse_id: warehouseId, quantity: 1, ...accessory }),
      );
      // Had another device made the line meanwhile, the backend raised it by our unit instead;
      // past the free stock it refuses out loud, and addToCart reports that as not added.
      return true;
    }
    const quantity = typeof existing.quantity === 'number' ? existing.quantity : 0;
    if (quantity + 1 > free) return false;
    dataOf(
      await this.db
        .from('cart_items')
        .update({ quantity: quantity + 1, updated_at: localIsoNow(), ...accessory })
        .eq('id', String(existing.id)),
    );
    return true;
  }

  /**
   * Saves a new quantity; a raise must fit the free stock, a lowering is always taken
   * (a line above the stock left must be able to come down). Below 1 removes the line
   * and reports whether it went.
   */
  async updateQuantity(cartItemId: string, quantity: number): Promise<boolean> {
    if (quantity < 1) return this.remove(cartItemId);
    try {
      const row = asRow(dataOf(await this.db.from('cart_items').select('variant_id, warehouse_id, quantity').eq('id', cartItemId).single()));
      const current = typeof row.quantity === 'number' ? row.quantity : 0;
      if (quantity > current && quantity > (await this.getAvailableStock(String(row.variant_id), String(row.warehouse_id)))) return false;
      dataOf(await this.db.from('cart_items').update({ quantity, updated_at: localIsoNow() }).eq('id', cartItemId));
      return true;
    } catch {
      return false;
    }
  }

  /** Removes a line; failures are ignored. */
  async removeFromCart(cartItemId: string): Promise<void> {
    await this.remove(cartItemId);
  }

  /** True when the line is gone afterwards. */
  private async remove(cartItemId: string): Promise<boolean> {
    try {
      const found = dataOf(await this.db.from('cart_items').select('product_id').eq('id', cartItemId).maybeSingle()) as Row | null;
      const deleted = asRows(dataOf(await this.db.from('cart_items').delete().eq('id', cartItemId).select('id')));
      if (deleted.length && typeof found?.product_id === 'string') await this._clearOrphanedAccessoryDiscounts(found.product_id);
      void this.refreshCartBadge();
      // A line the user could see must be gone now; one already gone counts as removed.
      return deleted.length > 0 || !found;
    } catch {
      return false;
    }
  }

  /** When no line of the product is left, its accessory lines lose their discount. */
  private async _clearOrphanedAccessoryDiscounts(productId: string): Promise<void> {
    try {
      const userId = await requireUserId();
      const other = dataOf(
        await this.db.from('cart_items').select('id').eq('user_id', userId).eq('product_id', productId).maybeSingle(),
      );
      if (other) return;
      dataOf(
        await this.db
          .from('cart_items')
          .update({ accessory_discount_pct: null, accessory_parent_product_id: null, updated_at: localIsoNow() })
          .eq('user_id', userId)
          .eq('accessory_parent_product_id', productId),
      );
    } catch {
      // Nothing is cleared when the lookup is ambiguous or fails.
    }
  }

  /** The user's cart lines, newest first, ready to show; an empty list on failure. */
  async fetchCartItems(): Promise<CartRow[]> {
    try {
      const userId = await requireUserId();
      const rows = asRows(
        dataOf(
          await this.db
            .from('cart_items')
            .select('id, product_id, variant_id, warehouse_id, quantity, accessory_discount_pct, created_at')
            .eq('user_id', userId)
            .order('created_at', { ascending: false, nullsFirst: false }),
        ),
      );
      const result: CartRow[] = [];
      for (const row of rows) {
        const line = await this.cartRow(row);
        if (line) result.push(line);
      }
      return result;
    } catch {
      return [];
    }
  }

  private async cartRow(row: Row): Promise<CartRow | null> {
    const productId = String(row.product_id);
    const variantId = String(row.variant_id);
    const warehouseId = String(row.warehouse_id);
    const one = async (q: PromiseLike<{ data: unknown; error: unknown }>) => dataOf(await q) as Row | null;
    const [product, variant, warehouse, stock] = await Promise.all([
      one(this.db.from('seller_products').select('id, name, name_ar, base_price, seller_id').eq('id', productId).maybeSingle()),
      one(this.db.from('seller_product_variants').select('id, variant_name, variant_name_ar, price').eq('id', variantId).maybeSingle()),
      one(this.db.from('seller_addresses').select('id, city_id, country_id').eq('id', warehouseId).maybeSingle()),
      one(this.stockRow(variantId, warehouseId)),
    ]);
    const imageUrl = await fetchPrimaryImageUrl(productId);
    if (!product || !variant) return null;
    const sellerId = text(product.seller_id);
    const price = await this.linePrice(productId, variantId, sellerId, product, variant, row.accessory_discount_pct);
    const cityId = warehouse ? optText(warehouse.city_id) : null;
    const countryId = warehouse ? optText(warehouse.country_id) : null;
    const [city, country] = await Promise.all([this.placeNames('cities', cityId), this.placeNames('countries', countryId)]);
    return {
      cart_item_id: String(row.id),
      product_id: productId,
      variant_id: variantId,
      warehouse_id: warehouseId,
      product_name: text(product.name),
      product_name_ar: optText(product.name_ar),
      seller_id: sellerId,
      variant_name: text(variant.variant_name),
      variant_name_ar: optText(variant.variant_name_ar),
      unit_price: price.unitPrice,
      original_unit_price: price.originalUnitPrice,
      discount_pct: price.discountPct,
      quantity: typeof row.quantity === 'number' ? row.quantity : 0,
      available_stock: freeStockOf(stock),
      image_url: imageUrl,
      warehouse_city: city.name,
      warehouse_country: country.name,
      warehouse_city_ar: city.nameAr,
      warehouse_country_ar: country.nameAr,
      warehouse_city_id: cityId,
      warehouse_country_id: countryId,
    };
  }

  private async linePrice(
    productId: string,
    variantId: string,
    sellerId: string,
    product: Row,
    variant: Row,
    accessoryDiscountPct: unknown,
  ): Promise<CartLinePrice> {
    const base = { variantPrice: variant.price, basePrice: product.base_price, accessoryDiscountPct };
    const accessoryPct = parseDecimal(accessoryDiscountPct);
    if (accessoryPct !== null && accessoryPct > 0) return cartLinePrice({ ...base, liveDiscount: null, sellerRate: 1 });
    try {
      const live = (await DiscountService.instance.liveForProduct(productId)).get(variantId) ?? null;
      if (!live) return cartLinePrice({ ...base, liveDiscount: null, sellerRate: 1 });
      const currency = CurrencyService.instance;
      await currency.ensureLoaded();
      const sellerData = (await currency.loadSellerDataPublic(sellerId)) as { default_rate?: unknown } | null;
      const sellerRate = parseDecimal(sellerData?.default_rate) ?? 1;
      return cartLinePrice({ ...base, liveDiscount: live, sellerRate });
    } catch {
      return cartLinePrice({ ...base, liveDiscount: null, sellerRate: 1 });
    }
  }

  /** English and Arabic names of a city or country; "" when unknown or unreadable. */
  private async placeNames(table: 'cities' | 'countries', id: string | null): Promise<{ name: string; nameAr: string }> {
    if (!id) return { name: '', nameAr: '' };
    try {
      const row = asRow(dataOf(await this.db.from(table).select('name, name_ar').eq('id', id).single()));
      return { name: text(row.name), nameAr: text(row.name_ar) };
    } catch {
      return { name: '', nameAr: '' };
    }
  }

  /** Other warehouses with free stock of the variant, with their place names in the interface language. */
  async fetchAlternativeWarehouses(variantId: string, currentWarehouseId: string): Promise<AlternativeWarehouse[]> {
    let rows: Row[];
    try {
      rows = asRows(
        dataOf(
          await this.db
            .from('seller_product_warehouse_stock')
            .select('warehouse_id, quantity, reserved_quantity')
            .eq('variant_id', variantId)
            .neq('warehouse_id', currentWarehouseId),
        ),
      );
    } catch {
      return [];
    }
    const result: AlternativeWarehouse[] = [];
    for (const r of rows) {
      const free = freeStockOf(r);
      if (free < 1) continue;
      const warehouseId = String(r.warehouse_id);
      result.push({ warehouse_id: warehouseId, available_stock: free, ...(await this.warehousePlace(warehouseId)) });
    }
    return result;
  }

  private async warehousePlace(warehouseId: string): Promise<{ city: string; country: string }> {
    const shown = (row: Row) => {
      const ar = LocaleService.instance.isArabic && typeof row.name_ar === 'string' ? row.name_ar.trim() : '';
      return ar || text(row.name);
    };
    const read = async (table: string, id: unknown) =>
      typeof id === 'string' && id ? shown(asRow(dataOf(await this.db.from(table).select('name, name_ar').eq('id', id).single()))) : '';
    try {
      const wh = asRow(dataOf(await this.db.from('seller_addresses').select('city_id, country_id').eq('id', warehouseId).single()));
      const city = await read('cities', wh.city_id);
      let country = '';
      try {
        country = await read('countries', wh.country_id);
      } catch {
        country = '';
      }
      return { city, country };
    } catch {
      return { city: '', country: '' };
    }
  }

  /** Adds a product (an accessory) from the first variant and warehouse with free stock. */
  async addProductAutoResolveStock(
    productId: string,
    accessoryDiscountPct?: number | null,
    accessoryParentProductId?: string | null,
  ): Promise<boolean> {
    try {
      const variants = asRows(dataOf(await this.db.from('seller_product_variants').select('id').eq('product_id', productId)));
      for (const v of variants) {
        const stock = asRows(
          dataOf(
            await this.db.from('seller_product_warehouse_stock').select('warehouse_id, quantity, reserved_quantity').eq('variant_id', String(v.id)),
          ),
        );
        const row = stock.find((s) => freeStockOf(s) > 0);
        if (row) {
          return this.addToCart(productId, String(v.id), String(row.warehouse_id), { accessoryDiscountPct, accessoryParentProductId });
        }
      }
      return false;
    } catch {
      return false;
    }
  }

  getCartItemCount(): Promise<number> {
    return CartCounts.instance.getCartItemCount();
  }

  /** Sets the cart badge; when refreshes overlap only the one started last sets it. */
  refreshCartBadge(): Promise<void> {
    return CartCounts.instance.refreshCartBadge();
  }

  // --- wishlist (kept by `CartCounts`, which the product cards use without this service) ---

  isInWishlist(productId: string): Promise<boolean> {
    return CartCounts.instance.isInWishlist(productId);
  }

  /** True when the product is in the wishlist afterwards. */
  addToWishlist(productId: string): Promise<boolean> {
    return CartCounts.instance.addToWishlist(productId);
  }

  removeFromWishlist(productId: string): Promise<boolean> {
    return CartCounts.instance.removeFromWishlist(productId);
  }

  /** The new state (true = now in the wishlist); the earlier state when the change failed. */
  toggleWishlist(productId: string): Promise<boolean> {
    return CartCounts.instance.toggleWishlist(productId);
  }

  /** Sets the wishlist badge; a failed count sets nothing. */
  refreshWishlistBadge(): Promise<void> {
    return CartCounts.instance.refreshWishlistBadge();
  }
}
