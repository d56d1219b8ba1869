import { discountDisplayPercent, type DiscountTerms } from '../../services/discount_service';

type Row = Record<string, unknown>;

/**
 * The best live discount of a product in percent of its base price, each counted as the
 * struck-price badge counts it ("percent" its value, a fixed amount its share at the
 * seller's rate). Capped at 100 so that a percentage above 100 cannot make a negative price.
 */
export function bestDiscountPercent(basePrice: number, discounts: Iterable<DiscountTerms>, sellerRate: number): number {
  let best = 0;
  for (const d of discounts) best = Math.max(best, discountDisplayPercent(d, null, basePrice, sellerRate));
  return Math.min(100, best);
}

const idText = (v: unknown): string | null => (v == null || v === '' ? null : String(v));

/** Distinct product, brand and category ids over all entries of all sections, in order of first appearance. */
export function collectSectionIds(sections: readonly Row[]): { products: string[]; brands: string[]; categories: string[] } {
  const products = new Set<string>();
  const brands = new Set<string>();
  const categories = new Set<string>();
  for (const section of sections) {
    const items = Array.isArray(section.items) ? (section.items as Row[]) : [];
    for (const item of items) {
      const p = idText(item.product_id);
      const b = idText(item.brand_id);
      const c = idText(item.category_id);
      if (p) products.add(p);
      if (b) brands.add(b);
      if (c) categories.add(c);
    }
  }
  return { products: [...products], brands: [...brands], categories: [...categories] };
}

/** What a banner entry opens, by the first id it has. */
export function bannerTarget(item: Row): { kind: 'product'; id: string } | { kind: 'brand'; id: string } | { kind: 'category' } | null {
  const p = idText(item.product_id);
  if (p) return { kind: 'product', id: p };
  const b = idText(item.brand_id);
  if (b) return { kind: 'brand', id: b };
  if (idText(item.category_id)) return { kind: 'category' };
  return null;
}

/** The carousel's next page. */
export function nextCarouselIndex(current: number, count: number): number {
  return count > 0 ? (current + 1) % count : 0;
}
