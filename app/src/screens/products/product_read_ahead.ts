// The product page's first reads, sent at the tap that opens the page rather than once
// the page's code has loaded and drawn: the page takes the reads already under way. The
// product, its reviews (the rating) and its live discounts (the price) are what its first
// lines show.
import type { LiveVariantDiscount } from '../../models/discount_models';
import type { ProductWithVariantsModel } from '../../models/product_models';
import type { Row } from '../../models/read';
import { CustomerProductService } from '../../services/customer_product_service';
import { DiscountService } from '../../services/discount_service';
import { ProductService } from '../../services/product_service';
import { aheadRead } from '../../widgets/read_ahead';

const productRead = aheadRead<string, never, ProductWithVariantsModel>('product', (productId) =>
  ProductService.instance.fetchProductWithVariants(productId),
);
const reviewsRead = aheadRead<string, never, Row[]>('product-reviews', (productId) =>
  CustomerProductService.instance.fetchProductReviews(productId),
);
const discountsRead = aheadRead<string, never, Map<string, LiveVariantDiscount>>('product-discounts', (productId) =>
  DiscountService.instance.liveForProduct(productId),
);

/** Sends the product's first reads now, for the page about to open. */
export function readProductAhead(productId: string): void {
  productRead.sendAhead(productId);
  reviewsRead.sendAhead(productId);
  discountsRead.sendAhead(productId);
}

/** The read sent ahead for this product, taken once while fresh, else a read now. */
export function readProduct(productId: string): Promise<ProductWithVariantsModel> {
  return productRead.read(productId, null, '');
}

/** The product's reviews, sent ahead or read now. */
export function readProductReviews(productId: string): Promise<Row[]> {
  return reviewsRead.read(productId, null, '');
}

/** The product's live discounts by variant, sent ahead or read now. */
export function readLiveDiscounts(productId: string): Promise<Map<string, LiveVariantDiscount>> {
  return discountsRead.read(productId, null, '');
}
