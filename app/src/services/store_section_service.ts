/*
 * Reads and edits sellers' storefronts and searches for stores. Rows from the backend become
 * read-only model objects through their `fromMap` methods, and `StoreSectionService` joins
 * sections with their items in memory. Product pages and counts are passed on to the shared seller
 * product functions, while changes to sections and items go through stored backend procedures.
 * Replies read here pass through `dataOf`, so a failed call throws, except in the check of who may
 * build a storefront, which answers false instead.
 */
import { ProductModel } from '../models/product_models';
import { asRows, parseLenientInt, readTruncInt, textForm, type Row } from '../models/read';
import { localizedValue } from './locale_service';
import { currentUserId, dataOf } from './service_support';
import { countActiveSellerProducts, fetchActiveSellerProductsPage } from './seller_product_pages';
import { everyKeysetPage, everyRowById, type Keyset, type Page, type PageRequest } from './paging';
import { supabase } from './supabase';

/** One item of a storefront section: a product, a category with labels, or a banner image. */
export class StoreSectionItem {
  constructor(
    readonly id: string,
    readonly productId: string | null,
    readonly categoryId: string | null,
    readonly imageUrl: string | null,
    readonly label: string | null,
    readonly labelAr: string | null,
  ) {}

  /**
   * An id without a text form becomes '', while the other fields stay null, so a caller can still
   * tell which of product, category and image the item carries.
   */
  static fromMap(r: Row): StoreSectionItem {
    return new StoreSectionItem(
      textForm(r.id) ?? '',
      textForm(r.product_id),
      textForm(r.category_id),
      textForm(r.image_url),
      textForm(r.label),
      textForm(r.label_ar),
    );
  }

  /**
   * Worked out on each read and not stored; the plain text goes first and the Arabic one second,
   * an order the other localized getters share.
   */
  get localizedLabel(): string {
    return localizedValue(this.label, this.labelAr);
  }
}

/** One section of a seller's storefront with its items. */
export class StoreSection {
  constructor(
    readonly id: string,
    /** "hero_banners", "featured_products", "product_list", "category_strip" or "banner_strip". */
    readonly type: string,
    readonly title: string | null,
    readonly titleAr: string | null,
    readonly subtitle: string | null,
    readonly subtitleAr: string | null,
    readonly isActive: boolean,
    readonly items: readonly StoreSectionItem[],
  ) {}

  /**
   * The items must already be those of this section, in display order, since nothing is filtered
   * or sorted here. Only a literal true counts as active; a missing flag gives false.
   */
  static fromMap(r: Row, items: readonly StoreSectionItem[]): StoreSection {
    return new StoreSection(
      textForm(r.id) ?? '',
      textForm(r.section_type) ?? '',
      textForm(r.title),
      textForm(r.title_ar),
      textForm(r.subtitle),
      textForm(r.subtitle_ar),
      r.is_active === true,
      items,
    );
  }

  get localizedTitle(): string {
    return localizedValue(this.title, this.titleAr);
  }

  get localizedSubtitle(): string {
    return localizedValue(this.subtitle, this.subtitleAr);
  }
}

/** A store found by the search page. */
export class StoreSearchResult {
  constructor(
    readonly sellerId: string,
    readonly name: string,
    readonly nameAr: string | null,
    readonly logoUrl: string | null,
    readonly productCount: number,
  ) {}

  static fromMap(r: Row): StoreSearchResult {
    return new StoreSearchResult(
      textForm(r.seller_id) ?? '',
      textForm(r.name) ?? '',
      textForm(r.name_ar),
      textForm(r.logo_url),
      readTruncInt(r, 'product_count', 0),
    );
  }

  get localizedName(): string {
    return localizedValue(this.name, this.nameAr);
  }
}

export type SellerCategoryOption = { id: string; name: string; name_ar: string };

/**
 * `_fetchSections` matches a section's `id` with an item's `section_id`, so both must stay in
 * these lists or sections come out without their items.
 */
const SECTION_COLUMNS = 'id, seller_id, section_type, title, title_ar, subtitle, subtitle_ar, display_order, is_active, config';
const ITEM_COLUMNS = 'id, section_id, product_id, category_id, image_url, label, label_ar, link_url, display_order, is_active';
/**
 * Shared by both storefront reads: lowest position first, and rows without a position last.
 */
const asc = { ascending: true, nullsFirst: false } as const;
const STOREFRONT_MIN_RANK = 9;

/** Sellers' storefronts: reading, building, and the store search. */
export class StoreSectionService {
  private static _instance: StoreSectionService | null = null;
  static get instance(): StoreSectionService {
    return (this._instance ??= new StoreSectionService());
  }

  /**
   * Asked for on each use and not kept in a field, so the service holds no client of its own.
   */
  private get db() {
    return supabase();
  }

  /** Active sections with their active items, as buyers see them. */
  fetchStorefront(sellerId: string): Promise<StoreSection[]> {
    return this._fetchSections(sellerId, true);
  }

  /** Every section with every item, for the seller who builds them. */
  fetchForOwner(sellerId: string): Promise<StoreSection[]> {
    return this._fetchSections(sellerId, false);
  }

  /**
   * Makes two reads, because the item query needs the ids found by the section query. With
   * `activeOnly` the flag is applied to both, so an active section whose items are all inactive is
   * still returned, with an empty list.
   */
  private async _fetchSections(sellerId: string, activeOnly: boolean): Promise<StoreSection[]> {
    let sectionQuery = this.db.from('store_sections').select(SECTION_COLUMNS).eq('seller_id', sellerId);
    if (activeOnly) sectionQuery = sectionQuery.eq('is_active', true);
    const sections = asRows(dataOf(await sectionQuery.order('display_order', asc)));
    // Without sections there is nothing to look up, and the second request is spared.
    if (!sections.length) return [];
    let itemQuery = this.db
      .from('store_section_items')
      .select(ITEM_COLUMNS)
      .in(
        'section_id',
        sections.map((s) => textForm(s.id) ?? ''),
      );
    if (activeOnly) itemQuery = itemQuery.eq('is_active', true);
    const items = asRows(dataOf(await itemQuery.order('display_order', asc)));
    // Items arrive sorted across all sections, and appending keeps that order inside each group: A
    // of s1, B of s2, then C of s1 gives s1 [A, C] and s2 [B].
    const bySection = new Map<string, StoreSectionItem[]>();
    for (const item of items) {
      const key = textForm(item.section_id) ?? '';
      bySection.set(key, [...(bySection.get(key) ?? []), StoreSectionItem.fromMap(item)]);
    }
    // Mapping over the sections keeps their display order. The key is built with `textForm` just
    // as in the grouping above; the two must stay alike or the lookup misses.
    return sections.map((s) => StoreSection.fromMap(s, bySection.get(textForm(s.id) ?? '') ?? []));
  }

  /** Every active product of the seller, newest first (read a page at a time). */
  fetchSellerProducts(sellerId: string): Promise<ProductModel[]> {
    // Both `after` and `limit` must be handed on: without `after`, each call would read the first
    // page again.
    return everyKeysetPage<ProductModel, Keyset>((after, limit) => fetchActiveSellerProductsPage(sellerId, { after, limit }));
  }

  /** A page of a store's active products, newest first; with a category, only its products. */
  fetchStoreProductsPage(sellerId: string, request: PageRequest & { categoryId?: string | null } = {}): Promise<Page<ProductModel, Keyset>> {
    return fetchActiveSellerProductsPage(sellerId, request);
  }

  countStoreProducts(sellerId: string): Promise<number> {
    return countActiveSellerProducts(sellerId);
  }

  /** Products by id, active or not. */
  async fetchProductsByIds(productIds: string[]): Promise<Map<string, ProductModel>> {
    // Keyed by id, so repeated ids collapse into one entry. An id the backend returns no row for
    // is simply absent, and callers must expect that.
    const products = new Map<string, ProductModel>();
    if (!productIds.length) return products;
    for (const r of asRows(dataOf(await this.db.from('seller_products').select('*').in('id', productIds)))) {
      const p = ProductModel.fromJson(r);
      products.set(p.id, p);
    }
    return products;
  }

  /**
   * A blank keyword gives an empty list without a request; otherwise the trimmed text is sent and
   * a failure throws.
   */
  async searchStores(keyword: string): Promise<StoreSearchResult[]> {
    const k = keyword.trim();
    if (!k) return [];
    return asRows(dataOf(await this.db.rpc('search_stores', { p_keyword: k }))).map((r) => StoreSearchResult.fromMap(r));
  }

  /** A seller of rank 9 or more may build a storefront (the backend checks again on every write). */
  async canBuildStorefront(): Promise<boolean> {
    try {
      const userId = await currentUserId();
      if (!userId) return false;
      // `maybeSingle` gives null for a user without a profile row, where `single` would give an
      // error.
      const row = dataOf(await this.db.from('profiles').select('role, privilege_rank').eq('id', userId).maybeSingle()) as Row | null;
      if (!row) return false;
      // Both conditions must hold: a seller of rank 9 passes, a seller of rank 8 does not, nor
      // does another role of rank 12.
      return (textForm(row.role) ?? '') === 'seller' && parseLenientInt(row.privilege_rank) >= STOREFRONT_MIN_RANK;
    } catch {
      // A failed read gives the same answer as a missing right, so callers cannot tell the two
      // apart.
      return false;
    }
  }

  /**
   * Without `options.id` a null id is sent. An omitted `isActive` is sent as true even when an id
   * is given, so a caller saving a hidden section must pass false. Subtitles are sent as null.
   */
  async upsertSection(
    sectionType: string,
    title: string | null,
    options: { id?: string | null; isActive?: boolean; titleAr?: string | null } = {},
  ): Promise<string> {
    const reply: unknown = dataOf(
      await this.db.rpc('upsert_store_section', {
        p_id: options.id ?? null,
        p_section_type: sectionType,
        p_title: title,
        p_subtitle: null,
        p_title_ar: options.titleAr ?? null,
        p_subtitle_ar: null,
        p_display_order: null,
        p_is_active: options.isActive ?? true,
        p_config: {},
      }),
    );
    return textForm(reply) ?? '';
  }

  async deleteSection(sectionId: string): Promise<void> {
    // The reply's data is not needed, but `dataOf` is: the client reports a failure in the reply,
    // which would otherwise go unnoticed.
    dataOf(await this.db.rpc('delete_store_section', { p_id: sectionId }));
  }

  /**
   * The whole list goes in one call, and the array order is the wanted order.
   */
  async reorderSections(orderedIds: string[]): Promise<void> {
    dataOf(await this.db.rpc('reorder_store_sections', { p_ordered_ids: orderedIds }));
  }

  /** The section's items in the given order. */
  async reorderItems(sectionId: string, orderedIds: string[]): Promise<void> {
    dataOf(await this.db.rpc('reorder_store_section_items', { p_section_id: sectionId, p_ordered_ids: orderedIds }));
  }

  /** Always adds a new item to the section. */
  async upsertItem(
    sectionId: string,
    options: { productId?: string | null; categoryId?: string | null; imageUrl?: string | null; label?: string | null; labelAr?: string | null } = {},
  ): Promise<string> {
    // The caller sets the kind of item by what it fills in; whatever is left out is sent as null.
    const reply: unknown = dataOf(
      await this.db.rpc('upsert_store_section_item', {
        p_id: null,
        p_section_id: sectionId,
        p_product_id: options.productId ?? null,
        p_category_id: options.categoryId ?? null,
        p_image_url: options.imageUrl ?? null,
        p_label: options.label ?? null,
        p_label_ar: options.labelAr ?? null,
        p_link_url: null,
        p_display_order: null,
        p_is_active: true,
      }),
    );
    return textForm(reply) ?? '';
  }

  async deleteItem(itemId: string): Promise<void> {
    dataOf(await this.db.rpc('delete_store_section_item', { p_id: itemId }));
  }

  /** The categories of the seller's active products, each once. */
  async fetchSellerCategories(sellerId: string): Promise<SellerCategoryOption[]> {
    const rows = await everyRowById(() => this.db.from('seller_products').select('id, category_id').eq('seller_id', sellerId).eq('is_active', true));
    // Drops products without a category and repeats: c1, null, c2, c1 becomes [c1, c2].
    const ids = [...new Set(rows.map((r) => textForm(r.category_id)).filter((id): id is string => id !== null))];
    if (!ids.length) return [];
    const categories = asRows(dataOf(await this.db.from('categories').select('id, name, name_ar').in('id', ids)));
    // The list follows the category rows returned, not the products, so an id without a row yields
    // no option. Missing names become '', which keeps each field a string.
    return categories.map((c) => ({ id: textForm(c.id) ?? '', name: textForm(c.name) ?? '', name_ar: textForm(c.name_ar) ?? '' }));
  }
}
