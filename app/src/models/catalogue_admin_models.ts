// The administrators' full category, subcategory and brand records. They share
// their names with the picker records of product_models but are other types.
import { asRow, checkRowTimes, readFlag, readOptInt, readOptText, readText, type Row } from './read';

export class CategoryModel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly nameAr: string | null,
    readonly description: string | null,
    readonly icon: string | null,
    readonly displayOrder: number | null,
    readonly isActive: boolean,
  ) {}

  static fromJson(json: unknown): CategoryModel {
    const r = asRow(json);
    checkRowTimes(r);
    return new CategoryModel(readText(r, 'id', ''), ...readEntryTexts(r), ...readEntryPlacement(r));
  }
}

export class SubcategoryModel {
  constructor(
    readonly id: string,
    readonly categoryId: string,
    readonly name: string,
    readonly nameAr: string | null,
    readonly description: string | null,
    readonly icon: string | null,
    readonly displayOrder: number | null,
    readonly isActive: boolean,
  ) {}

  static fromJson(json: unknown): SubcategoryModel {
    const r = asRow(json);
    checkRowTimes(r);
    return new SubcategoryModel(
      readText(r, 'id', ''),
      readText(r, 'category_id', ''),
      ...readEntryTexts(r),
      ...readEntryPlacement(r),
    );
  }
}

export class BrandModel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly nameAr: string | null,
    readonly description: string | null,
    readonly icon: string | null,
    readonly logoUrl: string | null,
    readonly displayOrder: number | null,
    readonly isActive: boolean,
  ) {}

  static fromJson(json: unknown): BrandModel {
    const r = asRow(json);
    checkRowTimes(r);
    return new BrandModel(
      readText(r, 'id', ''),
      ...readEntryTexts(r),
      readOptText(r, 'logo_url'),
      ...readEntryPlacement(r),
    );
  }
}

// The columns the three tables share, read alike. Each record reads its own
// columns between them, so every column is still read in the table's order.

/** `name`, `name_ar`, `description`, `icon`. */
function readEntryTexts(r: Row): [string, string | null, string | null, string | null] {
  return [readText(r, 'name', ''), readOptText(r, 'name_ar'), readOptText(r, 'description'), readOptText(r, 'icon')];
}

/** `display_order`, `is_active` (active unless told otherwise). */
function readEntryPlacement(r: Row): [number | null, boolean] {
  return [readOptInt(r, 'display_order'), readFlag(r, 'is_active', true)];
}
