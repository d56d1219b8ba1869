// The product page's first reads, sent at the tap that opens the page rather than once
// the page's code has loaded and drawn: the page takes the reads already under way. The
// product, its reviews (the rating) and its live discounts (the price) are what its first
// lines show; their price texts are worked out as soon as they answer, so that a page
// drawn after them shows its first lines in its first render.
import type { LiveVariantDiscount } from '../../models/discount_models';
import type { ProductWithVariantsModel } from '../../models/product_models';
import type { Row } from '../../models/read';
import { CustomerProductService } from '../../services/customer_product_service';
import { DiscountService } from '../../services/discount_service';
import { ProductService } from '../../services/product_service';
import { aheadRead } from '../../widgets/read_ahead';
import { computePriceTexts, type PriceTexts } from './product_prices';

const productRead = aheadRead<string, never, ProductWithVariantsModel>('product', (productId) =>
  ProductService.instance.fetchProductWithVariants(productId),
);
const reviewsRead = aheadRead<string, never, Row[]>('product-reviews', (productId) =>
  CustomerProductService.instance.fetchProductReviews(productId),
);
const discountsRead = aheadRead<string, never, Map<string, LiveVariantDiscount>>('product-discounts', (productId) =>
  DiscountService.instance.liveForProduct(productId),
);

/** The reads of a product's first lines. */
export interface HeadReads {
  product: Promise<ProductWithVariantsModel>;
  reviews: Promise<Row[]>;
  liveDiscounts: Promise<Map<string, LiveVariantDiscount>>;
}

/** What the page's first lines show: the product, its reviews and discounts, and the first variant's prices. */
export interface ProductHead {
  product: ProductWithVariantsModel;
  reviews: Row[];
  liveDiscounts: Map<string, LiveVariantDiscount>;
  prices: PriceTexts;
}

/** A product's first lines under way: their reads, the whole, and the whole once it has come. */
export interface PreparedHead {
  reads: HeadReads;
  head: Promise<ProductHead>;
  ready: ProductHead | null;
}

/** How long a head prepared at a tap waits for its page; a later page reads afresh. */
const HEAD_KEPT_MS = 10_000;

let prepared: { productId: string; at: number; head: PreparedHead } | null = null;

const quiet = <T>(promise: Promise<T>): Promise<T> => {
  promise.catch(() => undefined); // reported by the page that takes it
  return promise;
};

/** Takes the product's first reads (those sent ahead, else new ones) and works out its prices when they answer. */
export function prepareProductHead(productId: string): PreparedHead {
  const reads: HeadReads = {
    product: quiet(productRead.read(productId, null, '')),
    reviews: quiet(reviewsRead.read(productId, null, '')),
    liveDiscounts: quiet(discountsRead.read(productId, null, '')),
  };
  const under: PreparedHead = { reads, head: null as unknown as Promise<ProductHead>, ready: null };
  under.head = quiet(
    Promise.all([reads.product, reads.reviews, reads.liveDiscounts]).then(async ([product, reviews, liveDiscounts]) => {
      const head = { product, reviews, liveDiscounts, prices: await computePriceTexts(product, 0, liveDiscounts, []) };
      under.ready = head;
      return head;
    }),
  );
  return under;
}

/** Sends the product's first reads now, for the page about to open. */
export function readProductAhead(productId: string): PreparedHead {
  productRead.sendAhead(productId);
  reviewsRead.sendAhead(productId);
  discountsRead.sendAhead(productId);
  prepared = { productId, at: Date.now(), head: prepareProductHead(productId) };
  return prepared.head;
}

/** The longest a tap waits for the product's first lines before its page opens without them. */
export const HEAD_WAIT_MS = 400;

let opening = false;

/**
 * Sends the product's first reads and runs `open` once its first lines are ready to draw
 * (or have failed), and `code` (the page's code on its way, when not in memory) has come,
 * or after `HEAD_WAIT_MS` at the latest. The page opened then draws its pictures, name and
 * price in its first render, instead of a progress indicator first and the whole page again
 * when they come. Taps while a product is opening are ignored (false), so a second tap does
 * not open a second page.
 */
export function openWhenHeadReady(productId: string, open: () => void, code?: Promise<unknown>): boolean {
  if (opening) return false;
  opening = true;
  const head = readProductAhead(productId).head;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, HEAD_WAIT_MS);
  });
  const settled = (promise: Promise<unknown>) => promise.then(
    () => undefined,
    () => undefined,
  );
  void Promise.race([Promise.all([settled(head), code ? settled(code) : undefined]), waited]).then(() => {
    clearTimeout(timer);
    opening = false;
    open();
  });
  return true;
}

/**
 * How a page opened by `openWhenHeadReady` is drawn: at once, in one go (the tap has had
 * its frame already), not in the slices of a transition that would give way to the tap's
 * ripple frames.
 */
export const DRAWN_AT_ONCE = { draw: (render: () => void) => render() } as const;

/**
 * The first lines prepared at the tap that opened this product's page, while fresh; else
 * prepared now. Kept until the page lets it go once drawn, so that a render of the page
 * that starts over before it commits takes the same reads.
 */
export function takeProductHead(productId: string): PreparedHead {
  if (prepared?.productId === productId && Date.now() - prepared.at < HEAD_KEPT_MS) return prepared.head;
  prepared = { productId, at: Date.now(), head: prepareProductHead(productId) };
  return prepared.head;
}

/** The page that took this head has been drawn: a later page of the product reads afresh. */
export function releaseProductHead(head: PreparedHead): void {
  if (prepared?.head === head) prepared = null;
}
