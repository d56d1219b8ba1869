// The product page's first read, sent at the tap that opens the page rather than once
// the page's code has loaded and drawn: the page takes the read already under way.
import type { ProductWithVariantsModel } from '../../models/product_models';
import { ProductService } from '../../services/product_service';

/** How long a read sent ahead waits for its page; a later page reads afresh. */
const KEPT_MS = 10_000;

const ahead = new Map<string, { at: number; read: Promise<ProductWithVariantsModel> }>();

/** Sends the product's read now, for the page about to open. */
export function readProductAhead(productId: string): void {
  const read = ProductService.instance.fetchProductWithVariants(productId);
  read.catch(() => undefined); // reported by the page that takes it
  ahead.set(productId, { at: Date.now(), read });
}

/** The read sent ahead for this product, once, while fresh; null when there is none. */
export function takeProductRead(productId: string): Promise<ProductWithVariantsModel> | null {
  const entry = ahead.get(productId);
  ahead.delete(productId);
  return entry && Date.now() - entry.at < KEPT_MS ? entry.read : null;
}
