// The home-screen editor's rules: the six section types and which fields their items
// use, what the section and item dialogs hand back, and how a dropped row moves.
import type { Row } from '../../models/read';
import type { AdminContentTexts } from '../../l10n/admin_content_texts';
import { stringOrEmpty as text } from '../../utils/plain_text';

export type SectionTypeKey = 'hero_banners' | 'featured_products' | 'product_list' | 'brands' | 'category_strip' | 'banner_strip';

export interface SectionTypeInfo {
  key: SectionTypeKey;
  /** An item must have an image URL. */
  usesImage: boolean;
  usesProduct: boolean;
  usesBrand: boolean;
  usesCategory: boolean;
}

export const SECTION_TYPES: readonly SectionTypeInfo[] = [
  { key: 'hero_banners', usesImage: true, usesProduct: true, usesBrand: false, usesCategory: false },
  { key: 'featured_products', usesImage: false, usesProduct: true, usesBrand: false, usesCategory: false },
  { key: 'product_list', usesImage: false, usesProduct: true, usesBrand: false, usesCategory: false },
  { key: 'brands', usesImage: false, usesProduct: false, usesBrand: true, usesCategory: false },
  { key: 'category_strip', usesImage: false, usesProduct: false, usesBrand: false, usesCategory: true },
  { key: 'banner_strip', usesImage: true, usesProduct: true, usesBrand: true, usesCategory: true },
];

/** The type of that key; any other key is a hero banner. */
export function typeInfo(key: unknown): SectionTypeInfo {
  return SECTION_TYPES.find((t) => t.key === key) ?? SECTION_TYPES[0];
}

const LABELS: Record<SectionTypeKey, [keyof AdminContentTexts, keyof AdminContentTexts]> = {
  hero_banners: ['typeHeroBanners', 'descHeroBanners'],
  featured_products: ['typeFeaturedProducts', 'descFeaturedProducts'],
  product_list: ['typeProductList', 'descProductList'],
  brands: ['typeBrands', 'descBrands'],
  category_strip: ['typeCategoryStrip', 'descCategoryStrip'],
  banner_strip: ['typeBannerStrip', 'descBannerStrip'],
};

export function typeLabel(t: AdminContentTexts, key: unknown): string {
  return t[LABELS[typeInfo(key).key][0]] as string;
}

export function typeDescription(t: AdminContentTexts, key: unknown): string {
  return t[LABELS[typeInfo(key).key][1]] as string;
}

const trimmedOrNull = (v: string): string | null => (v.trim() === '' ? null : v.trim());
/** A section's heading: its trimmed title, or its type's label. */
export function sectionTitle(t: AdminContentTexts, section: Row): string {
  return text(section.title).trim() || typeLabel(t, section.section_type);
}

export interface SectionForm {
  sectionType: string;
  title: string;
  titleAr: string;
  subtitle: string;
  subtitleAr: string;
  isActive: boolean;
}

export function sectionFormOf(section: Row | null): SectionForm {
  return {
    sectionType: text(section?.section_type) || 'hero_banners',
    title: text(section?.title),
    titleAr: text(section?.title_ar),
    subtitle: text(section?.subtitle),
    subtitleAr: text(section?.subtitle_ar),
    isActive: section?.is_active == null ? true : section.is_active === true,
  };
}

export interface SectionResult {
  sectionType: string;
  title: string | null;
  titleAr: string | null;
  subtitle: string | null;
  subtitleAr: string | null;
  isActive: boolean;
}

/** What the section dialog hands back: texts trimmed, blanks as null. */
export function sectionResult(f: SectionForm): SectionResult {
  return {
    sectionType: f.sectionType,
    title: trimmedOrNull(f.title),
    titleAr: trimmedOrNull(f.titleAr),
    subtitle: trimmedOrNull(f.subtitle),
    subtitleAr: trimmedOrNull(f.subtitleAr),
    isActive: f.isActive,
  };
}

/** The counts of a section card: its active items and all of them. */
export function itemCounts(section: Row): { active: number; all: number } {
  const items = Array.isArray(section.items) ? (section.items as Row[]) : [];
  return { active: items.filter((i) => i.is_active === true).length, all: items.length };
}

export interface ItemForm {
  productId: string | null;
  brandId: string | null;
  categoryId: string | null;
  imageUrl: string;
  label: string;
  labelAr: string;
  linkUrl: string;
}

export function itemFormOf(item: Row | null): ItemForm {
  const id = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  return {
    productId: id(item?.product_id),
    brandId: id(item?.brand_id),
    categoryId: id(item?.category_id),
    imageUrl: text(item?.image_url),
    label: text(item?.label),
    labelAr: text(item?.label_ar),
    linkUrl: text(item?.link_url),
  };
}

export interface ItemResult {
  productId: string | null;
  brandId: string | null;
  categoryId: string | null;
  imageUrl: string | null;
  label: string | null;
  labelAr: string | null;
  linkUrl: string | null;
}

/**
 * The first missing value an item of that type needs, as the message to show; null
 * when it may be saved. Targets a type does not show are kept as they were.
 */
export function itemProblem(t: AdminContentTexts, info: SectionTypeInfo, f: ItemForm): string | null {
  if (info.usesImage && f.imageUrl.trim() === '') return t.imageUrlRequired;
  if (['hero_banners', 'featured_products', 'product_list'].includes(info.key) && !f.productId) return t.pleaseSelectProduct;
  if (info.key === 'brands' && !f.brandId) return t.pleaseSelectBrand;
  if (info.key === 'category_strip' && !f.categoryId) return t.pleaseSelectCategory;
  return null;
}

export function itemResult(f: ItemForm): ItemResult {
  return {
    productId: f.productId,
    brandId: f.brandId,
    categoryId: f.categoryId,
    imageUrl: trimmedOrNull(f.imageUrl),
    label: trimmedOrNull(f.label),
    labelAr: trimmedOrNull(f.labelAr),
    linkUrl: trimmedOrNull(f.linkUrl),
  };
}

export type ItemKind = 'product' | 'brand' | 'category' | 'picture';

export function itemKind(item: Row): ItemKind {
  if (item.product_id) return 'product';
  if (item.brand_id) return 'brand';
  if (item.category_id) return 'category';
  return 'picture';
}

export interface SummaryCaches {
  products: ReadonlyMap<string, Row>;
  brands: ReadonlyMap<string, Row>;
  categories: ReadonlyMap<string, Row>;
}

/** An item row's title and picture: a linked target's name and picture before the item's own caption. */
export function itemDisplay(t: AdminContentTexts, item: Row, caches: SummaryCaches): { title: string; picture: string | null } {
  const caption = text(item.label).trim() || t.noLabel;
  const own = text(item.image_url) || null;
  const kind = itemKind(item);
  const summary =
    kind === 'product'
      ? caches.products.get(String(item.product_id))
      : kind === 'brand'
        ? caches.brands.get(String(item.brand_id))
        : kind === 'category'
          ? caches.categories.get(String(item.category_id))
          : undefined;
  const title = summary && typeof summary.name === 'string' ? summary.name : caption;
  let picture = own;
  if (!picture && summary && kind === 'product') picture = text(summary.image_url) || null;
  if (!picture && summary && kind === 'brand') picture = text(summary.logo_url) || null;
  return { title, picture };
}

/**
 * A list after a row was dragged from `oldIndex` to the `newIndex` the list reports
 * (counted with the dragged row still in place).
 */
export function reordered<T>(list: readonly T[], oldIndex: number, newIndex: number): T[] {
  const to = oldIndex < newIndex ? newIndex - 1 : newIndex;
  const next = [...list];
  const [moved] = next.splice(oldIndex, 1);
  next.splice(Math.max(0, Math.min(to, next.length)), 0, moved);
  return next;
}
