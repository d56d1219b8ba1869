// The product page's first read, sent at the tap that opens the page rather than once
// the page's code has loaded and drawn: the page takes the read already under way.
import type { ProductWithVariantsModel } from '../../models/product_models';
import { ProductService } from '../../services/product_service';
import { aheadRead } from '../../widgets/read_ahead';

const productRead = aheadRead<string, never, ProductWithVariantsModel>('product', (productId) =>
  ProductService.instance.fetchProductWithVariants(productId),
);

/** Sends the product's read now, for the page about to open. */
export function readProductAhead(productId: string): void {
  productRead.sendAhead(productId);
}

/** The read sent ahead for this product, taken once while fresh, else a read now. */
export function readProduct(productId: string): Promise<ProductWithVariantsModel> {
  return productRead.read(productId, null, '');
}
