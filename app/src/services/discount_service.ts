import { LiveVariantDiscount, SellerDiscount } from '../models/discount_models';
import { asRows, readEach, textForm, utcIso } from '../models/read';
import { dataOf } from './service_support';
import { supabase } from './supabase';

/** What a price calculation needs of a discount. */
export type DiscountTerms = Pick<LiveVariantDiscount, 'discountType' | 'discountValue'>;

/** The price a discount applies to: the variant's own price, else the product's base price. */
function priceOf(variantPrice: number | null | undefined, basePrice: number): number {
  return variantPrice ?? basePrice;
}

/**
 * The discounted price, in the seller's currency. "percent" takes that share off;
 * any other type is a fixed amount in the system currency, scaled by the seller's rate.
 * Never below 0.
 */
export function resolveDiscountPrice(
  discount: DiscountTerms,
  variantPrice: number | null | undefined,
  basePrice: number,
  sellerRate: number,
): number {
  const price = priceOf(variantPrice, basePrice);
  const result =
    discount.discountType === 'percent' ? price * (1 - discount.discountValue / 100) : price - discount.discountValue * sellerRate;
  return Math.max(0, result);
}

/** The percentage shown beside the struck price: the value for "percent", else the fixed amount's share, capped at 100. */
export function discountDisplayPercent(
  discount: DiscountTerms,
  variantPrice: number | null | undefined,
  basePrice: number,
  sellerRate: number,
): number {
  const price = priceOf(variantPrice, basePrice);
  if (price <= 0) return 0;
  if (discount.discountType === 'percent') return discount.discountValue;
  return Math.min(100, ((discount.discountValue * sellerRate) / price) * 100);
}

export interface DiscountInput {
  id: string | null;
  productId: string;
  label: string | null;
  discountType: string;
  discountValue: number;
  startsAt: Date;
  endsAt: Date;
  isActive: boolean;
  variantIds: string[];
}

/** Sellers' time-limited discounts, and the live discounts buyers see. */
export class DiscountService {
  private static _instance: DiscountService | null = null;
  static get instance(): DiscountService {
    return (this._instance ??= new DiscountService());
  }

  static resolvePrice = resolveDiscountPrice;
  static displayPercent = discountDisplayPercent;

  private get db() {
    return supabase();
  }

  /**
   * The caller's discounts. A failed load reaches the caller, so a page can tell it from
   * an empty list; a row that cannot be read is left out, not the whole list.
   */
  async fetchSellerDiscounts(): Promise<SellerDiscount[]> {
    return readEach(asRows(dataOf(await this.db.rpc('get_seller_discounts'))), (r) => SellerDiscount.fromMap(r));
  }

  /** The caller's discounts; empty when they cannot be loaded. */
  async sellerDiscounts(): Promise<SellerDiscount[]> {
    return this.fetchSellerDiscounts().catch(() => []);
  }

  /** Creates (no id) or updates a discount; gives its id, none when the backend answers nothing. */
  async upsert(d: DiscountInput): Promise<string | null> {
    const result: unknown = dataOf(
      await this.db.rpc('upsert_product_discount', {
        p_id: d.id,
        p_product_id: d.productId,
        p_label: d.label,
        p_discount_type: d.discountType,
        p_discount_value: d.discountValue,
        p_starts_at: utcIso(d.startsAt),
        p_ends_at: utcIso(d.endsAt),
        p_is_active: d.isActive,
        p_variant_ids: d.variantIds,
      }),
    );
    return textForm(result);
  }

  async delete(discountId: string): Promise<void> {
    dataOf(await this.db.rpc('delete_product_discount', { p_id: discountId }));
  }

  async discountVariantIds(discountId: string): Promise<string[]> {
    try {
      const rows = asRows(dataOf(await this.db.from('product_discount_variants').select('variant_id').eq('discount_id', discountId)));
      return rows.map((r) => textForm(r.variant_id) ?? '');
    } catch {
      return [];
    }
  }

  /**
   * `liveForProduct` of many products in one call: product id → (variant id → live discount).
   * Every listed product has an entry; a product with a row that cannot be read, or all of
   * them when the call fails, gets an empty one.
   */
  async liveForProducts(productIds: readonly string[]): Promise<Map<string, Map<string, LiveVariantDiscount>>> {
    const byProduct = new Map<string, Map<string, LiveVariantDiscount>>(productIds.map((id) => [id, new Map()]));
    if (!productIds.length) return byProduct;
    try {
      const rows = asRows(dataOf(await this.db.rpc('get_live_variant_discounts_for_products', { p_product_ids: [...productIds] })));
      const unreadable = new Set<string>();
      for (const r of rows) {
        const productId = textForm(r.product_id) ?? '';
        const live = byProduct.get(productId);
        if (!live || unreadable.has(productId)) continue;
        try {
          live.set(textForm(r.variant_id) ?? '', LiveVariantDiscount.fromMap(r));
        } catch {
          unreadable.add(productId);
          live.clear();
        }
      }
    } catch {
      for (const live of byProduct.values()) live.clear();
    }
    return byProduct;
  }

  /** Variant id → its live discount; a later row for a variant wins. Empty when any row cannot be read. */
  async liveForProduct(productId: string): Promise<Map<string, LiveVariantDiscount>> {
    try {
      const live = new Map<string, LiveVariantDiscount>();
      for (const r of asRows(dataOf(await this.db.rpc('get_live_variant_discounts', { p_product_id: productId })))) {
        live.set(textForm(r.variant_id) ?? '', LiveVariantDiscount.fromMap(r));
      }
      return live;
    } catch {
      return new Map();
    }
  }
}
