// Catalogue records read from backend rows: strict kinds (a present value of
// another kind fails the whole record), prices read leniently.
import { localizedValue } from './interface_language';
import {
  asRow,
  readDecimal,
  readFlag,
  readInt,
  readOptText,
  readText,
  wholeOrZero,
} from './read';

/**
 * A product as one backend row holds it, fixed once built. Its variants, stock and media are
 * separate records, joined in ProductWithVariantsModel.
 */
export class ProductModel {
  constructor(
    readonly id: string,
    readonly sellerId: string,
    readonly itemCode: string,
    readonly name: string,
    readonly nameAr: string | null,
    readonly description: string | null,
    readonly descriptionAr: string | null,
    readonly categoryId: string,
    readonly subcategoryId: string,
    readonly brandId: string,
    readonly isReturnable: boolean,
    readonly basePrice: number,
    readonly isActive: boolean,
  ) {}

  /**
   * Throws a RowReadError when the input is not an object or when a text or flag has another kind,
   * such as a numeric name. Absent keys take defaults, and both flags then read true. Only
   * base_price is lenient: "12.50" reads 12.5 and unreadable text reads 0. The arguments are
   * positional and many neighbours share a type, so a swapped pair would still compile.
   */
  static fromJson(json: unknown): ProductModel {
    const r = asRow(json);
    return new ProductModel(
      readText(r, 'id', ''),
      readText(r, 'seller_id', ''),
      readText(r, 'item_code', ''),
      readText(r, 'name', ''),
      readOptText(r, 'name_ar'),
      readOptText(r, 'description'),
      readOptText(r, 'description_ar'),
      readText(r, 'category_id', ''),
      readText(r, 'subcategory_id', ''),
      readText(r, 'brand_id', ''),
      readFlag(r, 'is_returnable', true),
      readDecimal(r, 'base_price') ?? 0,
      readFlag(r, 'is_active', true),
    );
  }

  get localizedName(): string {
    return localizedValue(this.name, this.nameAr);
  }

  /**
   * Unlike the name, both texts passed on here can be null.
   */
  get localizedDescription(): string {
    return localizedValue(this.description, this.descriptionAr);
  }
}

export class ProductVariantModel {
  constructor(
    readonly id: string,
    readonly productId: string,
    readonly variantName: string,
    readonly variantNameAr: string | null,
    readonly sku: string,
    /** The variant's own price; none sells at the product's base price. */
    readonly price: number | null,
  ) {}

  /**
   * The price gets no `?? 0`, because null has a meaning of its own here: the base price applies.
   * Unreadable price text also ends as null, while "0" gives a real price of 0.
   */
  static fromJson(json: unknown): ProductVariantModel {
    const r = asRow(json);
    return new ProductVariantModel(
      readText(r, 'id', ''),
      readText(r, 'product_id', ''),
      readText(r, 'variant_name', ''),
      readOptText(r, 'variant_name_ar'),
      readText(r, 'sku', ''),
      readDecimal(r, 'price'),
    );
  }

  get localizedVariantName(): string {
    return localizedValue(this.variantName, this.variantNameAr);
  }
}

export class ProductMediaModel {
  constructor(
    readonly id: string,
    readonly productId: string,
    readonly variantId: string | null,
    readonly mediaType: string,
    readonly mediaUrl: string,
    readonly isPrimary: boolean,
    readonly displayOrder: number,
  ) {}

  /**
   * An absent media_type reads 'image'. display_order must be a whole number when present: 1.5 or
   * "1" fails the record.
   */
  static fromJson(json: unknown): ProductMediaModel {
    const r = asRow(json);
    return new ProductMediaModel(
      readText(r, 'id', ''),
      readText(r, 'product_id', ''),
      readOptText(r, 'variant_id'),
      readText(r, 'media_type', 'image'),
      readText(r, 'media_url', ''),
      readFlag(r, 'is_primary', false),
      readInt(r, 'display_order', 0),
    );
  }
}

export class ProductAccessoryModel {
  constructor(
    readonly id: string,
    readonly productId: string,
    readonly accessoryProductId: string,
    readonly isOptional: boolean,
    readonly discountPercentage: number | null,
  ) {}

  /**
   * An absent or unreadable discount stays null and is not turned into 0, so callers can tell "no
   * discount given" from a discount of 0.
   */
  static fromJson(json: unknown): ProductAccessoryModel {
    const r = asRow(json);
    return new ProductAccessoryModel(
      readText(r, 'id', ''),
      readText(r, 'product_id', ''),
      readText(r, 'accessory_product_id', ''),
      readFlag(r, 'is_optional', true),
      readDecimal(r, 'discount_percentage'),
    );
  }
}

export class WarehouseStockModel {
  constructor(
    readonly variantId: string,
    readonly warehouseId: string,
    readonly quantity: number,
    readonly reservedQuantity: number,
  ) {}

  /**
   * Strict about both counts: "5" or 2.5 throws. freeStockOf reads the same columns leniently
   * instead.
   */
  static fromJson(json: unknown): WarehouseStockModel {
    const r = asRow(json);
    return new WarehouseStockModel(
      readText(r, 'variant_id', ''),
      readText(r, 'warehouse_id', ''),
      readInt(r, 'quantity', 0),
      readInt(r, 'reserved_quantity', 0),
    );
  }

  /** Units that can still be sold: quantity minus what is held back for orders. */
  get freeStock(): number {
    // Not clamped at zero: a quantity of 3 with 5 reserved gives -2.
    return this.quantity - this.reservedQuantity;
  }
}

/** Free stock of a stock row as the backend sends it; absent values and a missing row count 0. */
export function freeStockOf(row: { quantity?: unknown; reserved_quantity?: unknown } | null | undefined): number {
  if (!row) return 0;
  // Fractions are cut before subtracting, so 10.9 and 4 give 6. Text counts as 0 even when it
  // holds digits, and the result can be negative.
  return wholeOrZero(row.quantity) - wholeOrZero(row.reserved_quantity);
}

export class WarehouseModel {
  constructor(
    readonly id: string,
    readonly street: string,
    readonly cityId: string | null,
    readonly countryId: string | null,
  ) {}

  static fromJson(json: unknown): WarehouseModel {
    const r = asRow(json);
    return new WarehouseModel(readText(r, 'id', ''), readText(r, 'street', ''), readOptText(r, 'city_id'), readOptText(r, 'country_id'));
  }
}

/** Key of the stock map: one entry per pair of variant and warehouse. */
export function stockKey(variantId: string, warehouseId: string): string {
  // The variant comes first, and lookups must keep that order. Keys stay distinct as long as ids
  // hold no colon: ("a:b", "c") and ("a", "b:c") would both give "a:b:c".
  return `${variantId}:${warehouseId}`;
}

export class ProductWithVariantsModel {
  constructor(
    readonly product: ProductModel,
    readonly variants: ProductVariantModel[],
    readonly stock: ReadonlyMap<string, WarehouseStockModel>,
    readonly accessories: ProductAccessoryModel[],
    readonly media: ProductMediaModel[],
  ) {}

  /** Units held for a variant over all warehouses, reserved units included. */
  getTotalQuantityForVariant(variantId: string): number {
    let total = 0;
    // Keys are per pair, so finding all warehouses of one variant means scanning every entry.
    // Quantities 4 and 6 give 10 whatever is reserved; an unknown variant gives 0.
    for (const s of this.stock.values()) if (s.variantId === variantId) total += s.quantity;
    return total;
  }

  /**
   * Adds up every stock entry without consulting `variants`, so an entry for a variant missing
   * from that list still counts.
   */
  getTotalQuantityAcrossAllVariants(): number {
    let total = 0;
    for (const s of this.stock.values()) total += s.quantity;
    return total;
  }
}

/** The id and names of a category, subcategory or brand, for pickers and filters. */
abstract class PickerRecord {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly nameAr: string | null,
  ) {}

  /**
   * Returns the values in constructor order, so each subclass can spread them straight into `new`.
   * A change to the constructor's parameters has to be matched here.
   */
  protected static readPicker(json: unknown): [string, string, string | null] {
    const r = asRow(json);
    return [readText(r, 'id', ''), readText(r, 'name', ''), readOptText(r, 'name_ar')];
  }

  get localizedName(): string {
    return localizedValue(this.name, this.nameAr);
  }
}

export class CategoryModel extends PickerRecord {
  /**
   * TypeScript compares classes by structure, and the picker classes would otherwise be
   * interchangeable. A private member makes each a distinct type, so passing a BrandModel where a
   * CategoryModel is expected fails to compile.
   */
  private readonly kind = 'category';
  static fromJson(json: unknown): CategoryModel {
    return new CategoryModel(...PickerRecord.readPicker(json));
  }
}

export class SubcategoryModel extends PickerRecord {
  private readonly kind = 'subcategory';
  static fromJson(json: unknown): SubcategoryModel {
    return new SubcategoryModel(...PickerRecord.readPicker(json));
  }
}

export class BrandModel extends PickerRecord {
  private readonly kind = 'brand';
  static fromJson(json: unknown): BrandModel {
    return new BrandModel(...PickerRecord.readPicker(json));
  }
}

/**
 * The product picture: of the media rows of type "image", in the order given,
 * the first marked primary, else the first; none without images.
 */
export function primaryImageUrl(rows: ReadonlyArray<Record<string, unknown>>): string | null {
  // Works on raw rows, so the default of ProductMediaModel does not apply: a row without
  // media_type is left out.
  return pickPrimaryImage(rows.filter((r) => r.media_type === 'image'));
}

/** Of image rows only: the first marked primary, else the first. */
export function pickPrimaryImage(images: ReadonlyArray<Record<string, unknown>>): string | null {
  // With A unmarked and B and C both marked, B wins; with none marked, A does. Only the boolean
  // true counts as a mark.
  const chosen = images.find((r) => r.is_primary === true) ?? images[0];
  if (!chosen) return null;
  // If the chosen row has no text URL the result is null; the remaining images are not tried.
  return typeof chosen.media_url === 'string' ? chosen.media_url : null;
}
