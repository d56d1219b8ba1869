import type { ProductModel } from '../../models/product_models';
import type { StoreSection } from '../../services/store_section_service';

/** Sections drawn on the storefront: those with items, and every category strip. */
export function visibleSections(sections: readonly StoreSection[]): StoreSection[] {
  return sections.filter((s) => s.items.length > 0 || s.type === 'category_strip');
}

/** Product ids named by section items that the seller's own product list does not hold. */
export function missingProductIds(sections: readonly StoreSection[], lookup: ReadonlyMap<string, ProductModel>): string[] {
  const ids = new Set<string>();
  for (const s of sections) for (const item of s.items) if (item.productId && !lookup.has(item.productId)) ids.add(item.productId);
  return [...ids];
}

/** The products a product section shows, in item order; items of unknown products are skipped. */
export function sectionProducts(section: StoreSection, lookup: ReadonlyMap<string, ProductModel>): ProductModel[] {
  const out: ProductModel[] = [];
  for (const item of section.items) {
    const p = item.productId ? lookup.get(item.productId) : undefined;
    if (p) out.push(p);
  }
  return out;
}
