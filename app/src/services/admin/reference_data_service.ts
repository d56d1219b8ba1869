import { BrandModel, CategoryModel, SubcategoryModel } from '../../models/catalogue_admin_models';
import { asRows } from '../../models/read';
import { localIsoTimestamp } from '../../utils/local_time';
import { dataOf } from '../service_support';
import { supabase } from '../supabase';

/** The texts of a category, subcategory or brand form; optional ones are null when blank. */
export interface EntryTexts {
  name: string;
  nameAr: string | null;
  description: string | null;
  icon: string | null;
}

const textColumns = (e: EntryTexts) => ({ name: e.name, name_ar: e.nameAr, description: e.description, icon: e.icon });

/** The administrators' writes of categories, subcategories and brands, straight on their tables. */
export class ReferenceDataService {
  private static _instance: ReferenceDataService | null = null;
  static get instance(): ReferenceDataService {
    return (this._instance ??= new ReferenceDataService());
  }

  private get db() {
    return supabase();
  }

  async fetchCategories(): Promise<CategoryModel[]> {
    const rows = dataOf(await this.db.from('categories').select('*').order('display_order', { ascending: true }));
    return asRows(rows).map((r) => CategoryModel.fromJson(r));
  }

  async fetchSubcategories(categoryId: string): Promise<SubcategoryModel[]> {
    const rows = dataOf(
      await this.db.from('subcategories').select('*').eq('category_id', categoryId).order('display_order', { ascending: true }),
    );
    return asRows(rows).map((r) => SubcategoryModel.fromJson(r));
  }

  async fetchBrands(): Promise<BrandModel[]> {
    const rows = dataOf(await this.db.from('brands').select('*').order('display_order', { ascending: true }));
    return asRows(rows).map((r) => BrandModel.fromJson(r));
  }

  async addCategory(texts: EntryTexts, displayOrder: number): Promise<void> {
    dataOf(
      await this.db
        .from('categories')
        .insert({ ...textColumns(texts), display_order: displayOrder, is_active: true })
        .select(),
    );
  }

  async addSubcategory(categoryId: string, texts: EntryTexts, displayOrder: number): Promise<void> {
    dataOf(
      await this.db
        .from('subcategories')
        .insert({ category_id: categoryId, ...textColumns(texts), display_order: displayOrder, is_active: true })
        .select(),
    );
  }

  async addBrand(texts: EntryTexts, logoUrl: string | null, displayOrder: number): Promise<void> {
    dataOf(
      await this.db
        .from('brands')
        .insert({ ...textColumns(texts), logo_url: logoUrl, display_order: displayOrder, is_active: true })
        .select(),
    );
  }

  updateCategory(id: string, texts: EntryTexts): Promise<void> {
    return this.update('categories', id, textColumns(texts));
  }

  updateSubcategory(id: string, texts: EntryTexts): Promise<void> {
    return this.update('subcategories', id, textColumns(texts));
  }

  updateBrand(id: string, texts: EntryTexts, logoUrl: string | null): Promise<void> {
    return this.update('brands', id, { ...textColumns(texts), logo_url: logoUrl });
  }

  setBrandActive(id: string, active: boolean): Promise<void> {
    return this.update('brands', id, { is_active: active });
  }

  deleteCategory(id: string): Promise<void> {
    return this.remove('categories', id);
  }

  deleteSubcategory(id: string): Promise<void> {
    return this.remove('subcategories', id);
  }

  deleteBrand(id: string): Promise<void> {
    return this.remove('brands', id);
  }

  // A write that reaches no row (gone, or refused by the row rules) is a failure, not a success.
  private async update(table: string, id: string, columns: Record<string, unknown>): Promise<void> {
    const rows = dataOf(
      await this.db
        .from(table)
        .update({ ...columns, updated_at: localIsoTimestamp() })
        .eq('id', id)
        .select('id'),
    );
    if (asRows(rows).length === 0) throw new Error(`not found: ${table}`);
  }

  private async remove(table: string, id: string): Promise<void> {
    const rows = dataOf(await this.db.from(table).delete().eq('id', id).select('id'));
    if (asRows(rows).length === 0) throw new Error(`not found: ${table}`);
  }
}
