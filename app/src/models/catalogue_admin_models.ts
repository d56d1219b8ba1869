// The administrators' full category, subcategory and brand records. They share
// their names with the picker records of product_models but are other types.
import { asRow, readFlag, readOptInt, readOptText, readOptTimestamp, readText } from './read';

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
    readTimes(r);
    return new CategoryModel(
      readText(r, 'id', ''),
      readText(r, 'name', ''),
      readOptText(r, 'name_ar'),
      readOptText(r, 'description'),
      readOptText(r, 'icon'),
      readOptInt(r, 'display_order'),
      readFlag(r, 'is_active', true),
    );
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
    readTimes(r);
    return new SubcategoryModel(
      readText(r, 'id', ''),
      readText(r, 'category_id', ''),
      readText(r, 'name', ''),
      readOptText(r, 'name_ar'),
      readOptText(r, 'description'),
      readOptText(r, 'icon'),
      readOptInt(r, 'display_order'),
      readFlag(r, 'is_active', true),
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
    readTimes(r);
    return new BrandModel(
      readText(r, 'id', ''),
      readText(r, 'name', ''),
      readOptText(r, 'name_ar'),
      readOptText(r, 'description'),
      readOptText(r, 'icon'),
      readOptText(r, 'logo_url'),
      readOptInt(r, 'display_order'),
      readFlag(r, 'is_active', true),
    );
  }
}

/** `created_at` and `updated_at` are checked when present but not kept. */
function readTimes(r: Record<string, unknown>): void {
  readOptTimestamp(r, 'created_at');
  readOptTimestamp(r, 'updated_at');
}
