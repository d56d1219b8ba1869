/*
 * Reads the home screen's sections with their entries and carries the administrators' edits of
 * them to database procedures. Buyers' content comes from one nested select, while the plain
 * section lists are put together from two queries joined in memory. Saves must answer a text id,
 * and display order is sent only by the reorder calls. The product, brand and category summaries
 * turn failures into null, whereas the section reads, the searches and the edits let errors reach
 * the caller.
 */
import { pickPrimaryImage } from '../models/product_models';
import { asRow, asRows, RowReadError, type Row } from '../models/read';
import { containsPattern, dataOf } from './service_support';
import { supabase } from './supabase';

const SECTION_COLUMNS = 'id, section_type, title, subtitle, title_ar, subtitle_ar, display_order, is_active, config';
/**
 * section_id must stay in this list: sectionsWithItems groups the entries by it.
 */
const ITEM_COLUMNS = 'id, section_id, product_id, brand_id, category_id, image_url, label, label_ar, link_url, display_order, is_active';
const PRODUCT_SUMMARY_COLUMNS = 'id, name, name_ar, base_price, seller_id';
const BRAND_SUMMARY_COLUMNS = 'id, name, name_ar, logo_url';
const CATEGORY_SUMMARY_COLUMNS = 'id, name, name_ar, icon, description';
/**
 * One nested select for the whole screen. The names before the colons (items, product, media,
 * brand, category) are aliases: the filters, the ordering and the mapping in
 * fetchActiveHomeContent use them, so they must change together.
 */
const HOME_CONTENT_COLUMNS =
  `${SECTION_COLUMNS}, items:home_section_items(${ITEM_COLUMNS}, ` +
  `product:seller_products(${PRODUCT_SUMMARY_COLUMNS}, media:seller_product_media(media_url, is_primary, media_type)), ` +
  `brand:brands(${BRAND_SUMMARY_COLUMNS}), category:categories(${CATEGORY_SUMMARY_COLUMNS}))`;
/**
 * Rows without a value in the ordering column come last.
 */
const asc = { ascending: true, nullsFirst: false } as const;
/**
 * Nulls are put last here as well; PostgreSQL by itself would put them first in a descending
 * order.
 */
const desc = { ascending: false, nullsFirst: false } as const;

export interface HomeSectionInput {
  id?: string | null;
  sectionType: string;
  title: string | null;
  subtitle: string | null;
  titleAr: string | null;
  subtitleAr: string | null;
  isActive: boolean;
}

/**
 * An entry may point to a product, a brand or a category, or carry just an image and a link.
 * Nothing here checks which of them are set.
 */
export interface HomeSectionItemInput {
  id?: string | null;
  sectionId?: string | null;
  productId?: string | null;
  brandId?: string | null;
  categoryId?: string | null;
  imageUrl?: string | null;
  label?: string | null;
  linkUrl?: string | null;
  labelAr?: string | null;
  isActive?: boolean;
}

/**
 * For columns that serve as keys: a value that is not text stops the read with the column's name
 * instead of grouping entries under a wrong key.
 */
function requireText(value: unknown, key: string): string {
  if (typeof value !== 'string') throw new RowReadError(key, 'text', value);
  return value;
}

/**
 * For procedure replies rather than rows, so the error names the procedure.
 */
function replyText(value: unknown, procedure: string): string {
  if (typeof value !== 'string') throw new Error(`${procedure} answered no id`);
  return value;
}

/** The buyers' home-screen sections and the administrators' editor of them. */
export class HomeScreenService {
  private static _instance: HomeScreenService | null = null;
  static get instance(): HomeScreenService {
    return (this._instance ??= new HomeScreenService());
  }

  /**
   * Asks for the client at each use instead of keeping one in the service.
   */
  private get db() {
    return supabase();
  }

  /** Active sections in order, each with its active entries under "items". */
  fetchActiveSectionsWithItems(): Promise<Row[]> {
    return this.sectionsWithItems(true);
  }

  /**
   * The buyers' home screen in one read: the active sections in order, each with its active
   * entries under "items", and each entry with what it shows embedded: "product" (id, names,
   * base price, seller, and its picture under "image_url"), "brand" and "category" (as the
   * summaries below give them; none when missing or not visible).
   */
  async fetchActiveHomeContent(): Promise<Row[]> {
    // The filters on items and media trim the embedded lists, not their parents: a section with no
    // active entry is still returned, with an empty list. The first order sorts the sections, the
    // second the entries inside each.
    const reply = await this.db
      .from('home_sections')
      .select(HOME_CONTENT_COLUMNS)
      .eq('is_active', true)
      .eq('items.is_active', true)
      .eq('items.product.media.media_type', 'image')
      .order('display_order', asc)
      .order('display_order', { ...asc, referencedTable: 'items' });
    return asRows(dataOf(reply)).map((section) => ({
      ...section,
      items: asRows(section.items ?? []).map((item) => {
        // Entries without a product keep null here, and the && below passes that null on.
        const product = item.product == null ? null : asRow(item.product);
        // Copies the product's own fields and replaces its media list with a single image_url, so
        // the raw media rows do not reach the screen.
        const withPicture = product && {
          id: product.id,
          name: product.name,
          name_ar: product.name_ar,
          base_price: product.base_price,
          seller_id: product.seller_id,
          image_url: pickPrimaryImage(asRows(product.media ?? []).filter((m) => m.media_type === 'image')),
        };
        // All three keys are always set, to null when there is nothing to show, so a reader need
        // not tell a missing key from an empty one.
        return { ...item, product: withPicture, brand: item.brand ?? null, category: item.category ?? null };
      }),
    }));
  }

  /**
   * For the editor: inactive sections and inactive entries are included.
   */
  fetchAllSectionsWithItems(): Promise<Row[]> {
    return this.sectionsWithItems(false);
  }

  /**
   * Reads the sections, then all their entries in one second query, and joins them by section id.
   * activeOnly narrows both queries alike.
   */
  private async sectionsWithItems(activeOnly: boolean): Promise<Row[]> {
    let sectionQuery = this.db.from('home_sections').select(SECTION_COLUMNS);
    if (activeOnly) sectionQuery = sectionQuery.eq('is_active', true);
    const sections = asRows(dataOf(await sectionQuery.order('display_order', asc))).map((s) => ({ ...s }));
    // With no sections there is nothing to look up, so the second query is skipped.
    if (!sections.length) return [];
    const ids = sections.map((s) => requireText(s.id, 'id'));
    let itemQuery = this.db.from('home_section_items').select(ITEM_COLUMNS).in('section_id', ids);
    if (activeOnly) itemQuery = itemQuery.eq('is_active', true);
    const items = asRows(dataOf(await itemQuery.order('display_order', asc)));
    const bySection = new Map<string, Row[]>();
    // Entries arrive sorted by display order across all sections, and appending keeps that order
    // within each. A (s1, 1), B (s2, 1) and C (s1, 2) become s1: [A, C] and s2: [B].
    for (const item of items) {
      const key = requireText(item.section_id, 'section_id');
      bySection.set(key, [...(bySection.get(key) ?? []), { ...item }]);
    }
    // The cast holds because requireText has already checked each section's id. A section without
    // entries gets an empty list.
    return sections.map((s) => ({ ...s, items: bySection.get(s.id as string) ?? [] }));
  }

  /**
   * A missing id is sent as null. The display order always goes as null, since the input has no
   * field for it; reorderSections sends the order.
   */
  async upsertSection(s: HomeSectionInput): Promise<string> {
    const reply: unknown = dataOf(
      await this.db.rpc('upsert_home_section', {
        p_id: s.id ?? null,
        p_section_type: s.sectionType,
        p_title: s.title,
        p_subtitle: s.subtitle,
        p_display_order: null,
        p_is_active: s.isActive,
        p_config: {},
        p_title_ar: s.titleAr,
        p_subtitle_ar: s.subtitleAr,
      }),
    );
    return replyText(reply, 'upsert_home_section');
  }

  async deleteSection(sectionId: string): Promise<void> {
    dataOf(await this.db.rpc('delete_home_section', { p_id: sectionId }));
  }

  /**
   * The position of an id in the list is its place on the screen, so pass the ids in the order
   * wanted.
   */
  async reorderSections(orderedIds: string[]): Promise<void> {
    dataOf(await this.db.rpc('reorder_home_sections', { p_ordered_ids: orderedIds }));
  }

  /**
   * Omitted fields are sent as null, but an omitted isActive is sent as true. When saving an entry
   * that is switched off, pass false explicitly; ?? leaves false as it is.
   */
  async upsertSectionItem(item: HomeSectionItemInput): Promise<string> {
    const reply: unknown = dataOf(
      await this.db.rpc('upsert_home_section_item', {
        p_id: item.id ?? null,
        p_section_id: item.sectionId ?? null,
        p_product_id: item.productId ?? null,
        p_brand_id: item.brandId ?? null,
        p_category_id: item.categoryId ?? null,
        p_image_url: item.imageUrl ?? null,
        p_label: item.label ?? null,
        p_link_url: item.linkUrl ?? null,
        p_display_order: null,
        p_is_active: item.isActive ?? true,
        p_label_ar: item.labelAr ?? null,
      }),
    );
    return replyText(reply, 'upsert_home_section_item');
  }

  async deleteSectionItem(itemId: string): Promise<void> {
    dataOf(await this.db.rpc('delete_home_section_item', { p_id: itemId }));
  }

  /**
   * The ids come first and the section second, the reverse of the procedure's parameters.
   */
  async reorderSectionItems(orderedIds: string[], sectionId: string): Promise<void> {
    dataOf(await this.db.rpc('reorder_home_section_items', { p_section_id: sectionId, p_ordered_ids: orderedIds }));
  }

  /** The product's id, names, base price and seller with its picture under "image_url"; none when missing or on failure. */
  async fetchProductSummary(productId: string): Promise<Row | null> {
    try {
      // maybeSingle answers null for an unknown id, where single would report an error.
      const row = dataOf(
        await this.db.from('seller_products').select(PRODUCT_SUMMARY_COLUMNS).eq('id', productId).maybeSingle(),
      );
      if (!row) return null;
      const images = asRows(
        dataOf(await this.db.from('seller_product_media').select('media_url, is_primary').eq('product_id', productId).eq('media_type', 'image')),
      );
      return { ...asRow(row), image_url: pickPrimaryImage(images) };
    } catch {
      // This also covers the picture query: if that fails, the whole summary is null even though
      // the product was found.
      return null;
    }
  }

  fetchBrandSummary(brandId: string): Promise<Row | null> {
    return this.summary('brands', BRAND_SUMMARY_COLUMNS, brandId);
  }

  fetchCategorySummary(categoryId: string): Promise<Row | null> {
    return this.summary('categories', CATEGORY_SUMMARY_COLUMNS, categoryId);
  }

  /**
   * Shared by brands and categories. A null result does not tell a missing row from a failed read.
   */
  private async summary(table: string, columns: string, id: string): Promise<Row | null> {
    try {
      const row = dataOf(await this.db.from(table).select(columns).eq('id', id).maybeSingle());
      return row ? { ...asRow(row) } : null;
    } catch {
      return null;
    }
  }

  searchProducts(query: string): Promise<Row[]> {
    return this.pick('seller_products', 'id, name, base_price', query, 20, false);
  }

  searchBrands(query: string): Promise<Row[]> {
    return this.pick('brands', 'id, name, logo_url', query, 20, false);
  }

  /** With a blank query, categories by display order; with one, by name. */
  searchCategories(query: string): Promise<Row[]> {
    return this.pick('categories', 'id, name, icon, description', query, 30, true);
  }

  /**
   * The search behind the three pickers: active rows only, cut off at limit. Errors are not caught
   * here, unlike in summary.
   */
  private async pick(table: string, columns: string, query: string, limit: number, blankByDisplayOrder: boolean): Promise<Row[]> {
    const q = query.trim();
    let request = this.db.from(table).select(columns).eq('is_active', true);
    // A blank query adds no name filter, so the picker opens with a first batch of rows.
    if (q) request = request.ilike('name', containsPattern(q));
    // Searching categories for "  " trims to nothing and orders by display_order; "sh" orders by
    // name. Products and brands pass false and use name in both cases.
    const orderColumn = !q && blankByDisplayOrder ? 'display_order' : 'name';
    return asRows(dataOf(await request.order(orderColumn, desc).limit(limit)));
  }
}
