// What the product page computes from its loaded state: default warehouse, stock,
// prices, ships-from text, ratings, review ages and the shared text.
import type { AppLocalizations } from '../../l10n/app_localizations';
import { stockKey, type ProductMediaModel, type ProductWithVariantsModel, type WarehouseStockModel } from '../../models/product_models';
import { parseDecimal } from '../../models/read';
import { localizedValue } from '../../services/locale_service';

export interface LocationRecord {
  country: string;
  city: string;
  country_ar: string;
  city_ar: string;
}

/** The selected variant's price, else the base price; 0 without a product. */
export function displayPrice(product: ProductWithVariantsModel | null, variantIndex: number): number {
  if (!product) return 0;
  const variant = product.variants[variantIndex];
  return variant?.price ?? product.product.basePrice;
}

/** The selected variant's stock entries with at least one free unit, in stock-map order. */
export function availableWarehouseStocks(product: ProductWithVariantsModel | null, variantIndex: number): WarehouseStockModel[] {
  const variant = product?.variants[variantIndex];
  if (!product || !variant) return [];
  return [...product.stock.values()].filter((s) => s.variantId === variant.id && s.freeStock >= 1);
}

/** The default warehouse of a variant: the first with free stock, or none. */
export function defaultWarehouseId(product: ProductWithVariantsModel | null, variantIndex: number): string | null {
  return availableWarehouseStocks(product, variantIndex)[0]?.warehouseId ?? null;
}

/** Free units of the selected variant in the selected warehouse. */
export function currentStockQty(product: ProductWithVariantsModel | null, variantIndex: number, warehouseId: string | null): number {
  const variant = product?.variants[variantIndex];
  if (!product || !variant || !warehouseId) return 0;
  return product.stock.get(stockKey(variant.id, warehouseId))?.freeStock ?? 0;
}

/** Distinct warehouses of all stock rows, in stock-map order. */
export function stockWarehouseIds(product: ProductWithVariantsModel): string[] {
  return [...new Set([...product.stock.values()].map((s) => s.warehouseId))];
}

export function galleryImages(product: ProductWithVariantsModel | null): ProductMediaModel[] {
  return product ? product.media.filter((m) => m.mediaType === 'image') : [];
}

/** Position of the variant's first own image in the gallery; 0 when it has none. */
export function firstImageIndexForVariant(product: ProductWithVariantsModel | null, variantIndex: number): number {
  const variant = product?.variants[variantIndex];
  if (!variant) return 0;
  const index = galleryImages(product).findIndex((m) => m.variantId === variant.id);
  return index < 0 ? 0 : index;
}

/** "city, country" in the interface language, leaving out an empty part. */
export function shipsFromText(location: LocationRecord | undefined): string {
  if (!location) return '';
  return [localizedValue(location.city, location.city_ar), localizedValue(location.country, location.country_ar)]
    .filter((p) => p !== '')
    .join(', ');
}

/** A warehouse choice: city and country always joined, or "Warehouse" without a location. */
export function warehouseOptionLabel(l10n: AppLocalizations, location: LocationRecord | undefined): string {
  if (!location) return l10n.sfWarehouse;
  return `${localizedValue(location.city, location.city_ar)}, ${localizedValue(location.country, location.country_ar)}`;
}

/** The stock line, the same in both languages. */
export function stockLine(quantity: number): string {
  return `${quantity} unit${quantity === 1 ? '' : 's'} available`;
}

/** An accessory's price before conversion: its base price less its accessory percentage. */
export function accessoryAmount(row: { base_price?: unknown; discount_percentage?: unknown }): number {
  const base = parseDecimal(row.base_price) ?? 0;
  const pct = parseDecimal(row.discount_percentage) ?? 0;
  return pct > 0 ? base * (1 - pct / 100) : base;
}

/** A percentage written without decimals ("-15%"). */
export function percentBadge(percent: number): string {
  return `-${Math.round(percent)}%`;
}

type Review = Record<string, unknown>;
const ratingOf = (r: Review): number => (typeof r.rating === 'number' ? r.rating : 0);

export function averageRating(reviews: readonly Review[]): number {
  if (!reviews.length) return 0;
  return reviews.reduce((sum, r) => sum + ratingOf(r), 0) / reviews.length;
}

/** How many reviews carry each rating from 5 down to 1. */
export function ratingDistribution(reviews: readonly Review[]): Map<number, number> {
  const counts = new Map<number, number>([5, 4, 3, 2, 1].map((s) => [s, 0]));
  for (const r of reviews) {
    const rating = ratingOf(r);
    if (counts.has(rating)) counts.set(rating, (counts.get(rating) ?? 0) + 1);
  }
  return counts;
}

export type StarKind = 'full' | 'half' | 'empty';

/** The summary row's five stars: full below the floor, half at a fraction, empty after. */
export function summaryStars(average: number): StarKind[] {
  const floor = Math.floor(average);
  const hasFraction = average !== floor;
  return [0, 1, 2, 3, 4].map((i) => (i < floor ? 'full' : i < Math.ceil(average) && hasFraction ? 'half' : 'empty'));
}

/** The reviews section's five stars: full below the average taken to the nearest whole (halves up). */
export function roundedStars(average: number): StarKind[] {
  const rounded = Math.floor(average + 0.5);
  return [0, 1, 2, 3, 4].map((i) => (i < rounded ? 'full' : 'empty'));
}

const DAY_MS = 86_400_000;

/** A review's age in the interface language. */
export function timeAgo(l10n: AppLocalizations, then: Date, now: Date = new Date()): string {
  const ms = now.getTime() - then.getTime();
  const days = Math.trunc(ms / DAY_MS);
  const hours = Math.trunc(ms / 3_600_000);
  const minutes = Math.trunc(ms / 60_000);
  if (days > 365) return l10n.sfYearsAgo(Math.trunc(days / 365));
  if (days > 30) return l10n.sfMonthsAgo(Math.trunc(days / 30));
  if (days >= 1) return l10n.sfDaysAgo(days);
  if (hours >= 1) return l10n.sfHoursAgo(hours);
  if (minutes >= 1) return l10n.sfMinutesAgo(minutes);
  return l10n.sfJustNow;
}

/** The shared description: trimmed, cut to 200 characters with "…" when longer. */
export function shareDescription(description: string): string {
  const trimmed = description.trim();
  return trimmed.length > 200 ? `${trimmed.slice(0, 200).trimEnd()}…` : trimmed;
}

/** The shared picture's file name by its content type. */
export function shareFileName(contentType: string): string {
  if (contentType.includes('png')) return 'product.png';
  if (contentType.includes('webp')) return 'product.webp';
  return 'product.jpg';
}

/** The snack bar after "Add to Cart": the accessories that went in and those that did not. */
export function addedToCartMessage(l10n: AppLocalizations, accessoriesAdded: number, accessoriesFailed: number): string {
  let text = l10n.sfAddedToCart;
  if (accessoriesAdded > 0) text += ` (+${accessoriesAdded} ${l10n.sfFrequentlyBoughtTogether})`;
  if (accessoriesFailed > 0) text += ` — ${l10n.sfOutOfStockOrMax}`;
  return text;
}

/** The refund line's day count: the store's days as a whole number, or "–". */
export function returnDaysText(days: number | null): string {
  return days == null ? '–' : String(Math.trunc(days));
}
