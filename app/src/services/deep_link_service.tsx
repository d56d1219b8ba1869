/*
 * Turns app links into pages pushed on the root navigator. `init` first takes the link that
 * started the app, then subscribes to those arriving later; both end in `handleUri`, which parses
 * the link and pushes the matching page. A link that does not parse, or that comes while there is
 * no navigator, is dropped and not kept for later.
 */
import { lazy } from 'react';
import { appLinks } from '../platform/app_links';
import { rootNavigatorKey } from '../utils/app_navigator';

/**
 * `lazy` expects a default export, so the named one is wrapped; the module loads when the page is
 * first rendered.
 */
const ProductDetailPage = lazy(async () => ({ default: (await import('../screens/products/product_detail_page')).ProductDetailPage }));
const SellerStorefrontPage = lazy(async () => ({
  default: (await import('../screens/storefront/seller_storefront_page')).SellerStorefrontPage,
}));

export const START_LINK_DELAY_MS = 600;

export type DeepLinkTarget = { kind: 'product'; productId: string } | { kind: 'storefront'; sellerId: string };

/** "/p/<product id>" and "/s/<seller id>"; scheme, host, query and further segments are not examined. */
export function parseDeepLink(link: URL): DeepLinkTarget | null {
  const segments = link.pathname.split('/').filter((s) => s !== '');
  if (segments.length < 2) return null;
  let id: string;
  try {
    // Decoding after the split keeps an escaped slash inside the id: "12%2F7" becomes "12/7". A
    // malformed escape throws and gives null.
    id = decodeURIComponent(segments[1]).trim();
  } catch {
    return null;
  }
  if (id === '') return null;
  if (segments[0] === 'p') return { kind: 'product', productId: id };
  if (segments[0] === 's') return { kind: 'storefront', sellerId: id };
  return null;
}

/** Opens products and storefronts named by app links, for guests too. */
export class DeepLinkService {
  private static _instance: DeepLinkService | null = null;
  static get instance(): DeepLinkService {
    return (this._instance ??= new DeepLinkService());
  }

  private initialized = false;
  /** Replaceable in tests: runs after the next frame. */
  afterNextFrame = (callback: () => void) => requestAnimationFrame(() => callback());

  static resetForTests(): void {
    this._instance = null;
  }

  async init(): Promise<void> {
    if (this.initialized) return;
    // Set before the first await, so an overlapping call cannot subscribe a second time.
    this.initialized = true;
    const links = appLinks();
    try {
      const start = await links.initialLink();
      // The wait gives the navigator time to mount, since `handleUri` drops a link without one.
      if (start) this.afterNextFrame(() => setTimeout(() => this.handleUri(start), START_LINK_DELAY_MS));
    } catch {
      // no start link
    }
    links.onLink((link) => {
      try {
        this.handleUri(link);
      } catch {
        // ignored
      }
    });
  }

  handleUri(link: URL): void {
    const target = parseDeepLink(link);
    if (!target) return;
    const navigator = rootNavigatorKey.currentState;
    if (!navigator) return;
    void navigator.push(
      target.kind === 'product' ? <ProductDetailPage productId={target.productId} /> : <SellerStorefrontPage sellerId={target.sellerId} />,
    );
  }
}
