// The prices the product page shows, in the viewer's currency: the page's own and its
// accessories'. Computed at the tap for the page's first lines, and again for a variant.
import type { LiveVariantDiscount } from '../../models/discount_models';
import type { ProductWithVariantsModel } from '../../models/product_models';
import { parseDecimal } from '../../models/read';
import { CurrencyService } from '../../services/currency_service';
import { DiscountService } from '../../services/discount_service';
import { accessoryAmount, displayPrice } from './product_detail_rules';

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

export const NO_PRICES: PriceTexts = { priceText: '', originalPriceText: '', discountPercent: 0, accessoryPriceTexts: new Map() };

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
