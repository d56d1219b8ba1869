/*
 * Reads and writes a seller's catalogue in Supabase: products, variants, warehouse stock, media,
 * accessories and item codes, plus the category and brand lists. The methods keep no fetched data
 * between calls; they build a query from `db`, unwrap the reply with `dataOf`, which throws a
 * reported failure, and turn rows into models with `fromJson`. Helper functions after the class
 * map product, variant and media values to column names, so an insert and an update send the same
 * fields. Name lookups and the item code check answer a fallback when a read fails; other failures
 * reach the caller.
 */
import {
  BrandModel,
  primaryImageUrl,
  CategoryModel,
  ProductAccessoryModel,
  ProductMediaModel,
  ProductModel,
  ProductVariantModel,
  ProductWithVariantsModel,
  stockKey,
  SubcategoryModel,
  WarehouseModel,
  WarehouseStockModel,
} from '../models/product_models';
import { asRow, asRows, type Row } from '../models/read';
import { localizedMapField } from './locale_service';
import { dataOf, fetchPrimaryImageUrl, requireUserId } from './service_support';
import { fetchActiveSellerProductsPage } from './seller_product_pages';
import { supabase } from './supabase';
import { everyKeysetPage, type Keyset, type Page, type PageRequest } from './paging';

/**
 * `\w` also takes lower-case letters, digits and the underscore, so "ab1234" and "_91234" match as
 * well as "AB1234". Both ends are anchored, so "AB123" and "AB12345" do not.
 */
const ITEM_CODE = /^\w{2}\d{4}$/;
const CODE_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const CODE_ATTEMPTS = 20;
/**
 * Postgres puts nulls first in a descending order unless told otherwise, so `nullsFirst: false` is
 * what sends entries without a display order to the end.
 */
const desc = { ascending: false, nullsFirst: false } as const;

/** Two word characters and four digits, the whole code. */
export function validateItemCode(code: string): boolean {
  return ITEM_CODE.test(code);
}

/** A code of two capital letters and a number from 1000 to 9999. */
export function randomItemCode(random: () => number = Math.random): string {
  // `random` must answer from 0 up to but not including 1, as Math.random does; a 1 would index
  // past the last letter. Each part draws anew: 0.5 every time gives index 13, "N", twice and then
  // 1000 + 4500, so "NN5500". Starting at 1000 keeps the number at four digits, as `ITEM_CODE`
  // requires.
  const letter = () => CODE_LETTERS[Math.floor(random() * CODE_LETTERS.length)];
  return `${letter()}${letter()}${1000 + Math.floor(random() * 9000)}`;
}

/** "neighbourhood, street", or the street alone without a neighbourhood. */
export function warehouseName(row: { street?: unknown; neighborhood?: unknown }): string {
  // Anything but text counts as empty, so a null neighbourhood takes the street-only branch and a
  // row with neither gives an empty string. "Old Town" and "Mill Road" give "Old Town, Mill Road".
  const street = typeof row.street === 'string' ? row.street : '';
  const hood = typeof row.neighborhood === 'string' ? row.neighborhood : '';
  return hood ? `${hood}, ${street}` : street;
}

/**
 * What `createProduct` and `updateProduct` both take. The seller, the item code and the active
 * flag are not part of it, so an edit leaves those three as they are.
 */
export interface ProductFields {
  name: string;
  nameAr: string | null;
  description: string | null;
  descriptionAr: string | null;
  categoryId: string | null;
  subcategoryId: string | null;
  brandId: string | null;
  basePrice: number;
  isReturnable: boolean;
}

/** The catalogue's writing side and the seller's view of it. */
export class ProductService {
  private static _instance: ProductService | null = null;
  static get instance(): ProductService {
    return (this._instance ??= new ProductService());
  }

  /**
   * Asked for at each use rather than kept in a field, so creating the service does not need the
   * client yet.
   */
  private get db() {
    return supabase();
  }

  // --- products ---------------------------------------------------------------

  /** The signed-in seller's active products, newest first. */
  async fetchSellerProducts(): Promise<ProductModel[]> {
    const sellerId = await requireUserId();
    // The seller is looked up once, before the first page, so all pages are read for the same
    // user. `everyKeysetPage` passes a limit of 999 and repeats until a page has no next cursor:
    // 1,500 products come as 999 and then 501.
    return everyKeysetPage<ProductModel, Keyset>((after, limit) => fetchActiveSellerProductsPage(sellerId, { after, limit }));
  }

  /** A page of the signed-in seller's active products, newest first; a query finds a name or item code containing it. */
  async fetchSellerProductsPage(request: PageRequest = {}): Promise<Page<ProductModel, Keyset>> {
    return fetchActiveSellerProductsPage(await requireUserId(), request);
  }

  /** A product (active or not) with its variants, stock per warehouse, accessories and media. */
  async fetchProductWithVariants(productId: string): Promise<ProductWithVariantsModel> {
    // One read: the variants with their stock, the accessories and the pictures come
    // embedded in the product's row (under the same policies as reads of their own), so
    // the page waits on one answer instead of four and the stock's read after them.
    const row = asRow(
      dataOf(
        await this.db
          .from('seller_products')
          .select(
            '*, seller_product_variants!product_id(*, seller_product_warehouse_stock(*)), seller_product_accessories!product_id(*), seller_product_media!product_id(*)',
          )
          .eq('id', productId)
          .order('display_order', { ascending: true, nullsFirst: false, referencedTable: 'seller_product_media' })
          .single(),
      ),
    );
    // Takes the three embedded lists out by name, so `productRow` keeps the remaining columns for
    // `ProductModel.fromJson`.
    const {
      seller_product_variants: variantRows,
      seller_product_accessories: accessoryRows,
      seller_product_media: mediaRows,
      ...productRow
    } = row;
    const stock = new Map<string, WarehouseStockModel>();
    // This pass builds the variants and also fills `stock`, so it has to run before the map goes
    // into the result. Stock of all variants shares one map; its key is made from both ids, since
    // a variant can lie in several warehouses and a warehouse can hold several variants.
    const variants = asRows(variantRows).map((r) => {
      for (const sr of asRows(r.seller_product_warehouse_stock)) {
        const s = WarehouseStockModel.fromJson(sr);
        stock.set(stockKey(s.variantId, s.warehouseId), s);
      }
      // `_stock` is named only to leave the nested rows out of `variantRow`.
      const { seller_product_warehouse_stock: _stock, ...variantRow } = r;
      return ProductVariantModel.fromJson(variantRow);
    });
    const product = ProductModel.fromJson(productRow);
    const accessories = asRows(accessoryRows).map((r) => ProductAccessoryModel.fromJson(r));
    const media = asRows(mediaRows).map((r) => ProductMediaModel.fromJson(r));
    return new ProductWithVariantsModel(product, variants, stock, accessories, media);
  }

  /**
   * The seller id is the signed-in user's, not a parameter, and a new product starts active.
   * Asking for the inserted row back gives the model the values the database filled in.
   */
  async createProduct(itemCode: string, fields: ProductFields): Promise<ProductModel> {
    const userId = await requireUserId();
    const row = dataOf(
      await this.db
        .from('seller_products')
        .insert({ seller_id: userId, item_code: itemCode, ...productColumns(fields), is_active: true })
        .select()
        .single(),
    );
    return ProductModel.fromJson(row);
  }

  /** Sets all nine editable columns; a none value clears its column. */
  async updateProduct(productId: string, fields: ProductFields): Promise<ProductModel> {
    // `single()` turns an update that matched no row into a failure, so an unknown id does not
    // pass as a successful edit.
    const row = dataOf(await this.db.from('seller_products').update(productColumns(fields)).eq('id', productId).select().single());
    return ProductModel.fromJson(row);
  }

  /** Switches the product off; the row stays for orders and links. */
  async deleteProduct(productId: string): Promise<void> {
    // `dataOf` is called here for its throw alone: the client reports a database error inside the
    // reply instead of rejecting, so without it a failed write would look like a success.
    dataOf(await this.db.from('seller_products').update({ is_active: false }).eq('id', productId));
  }

  /**
   * The two fallbacks differ: a product whose name is not text gives an empty string, while a
   * missing product or a failed read gives 'Unknown Product'.
   */
  async getProductName(productId: string): Promise<string> {
    try {
      const row = asRow(dataOf(await this.db.from('seller_products').select('name').eq('id', productId).single()));
      return typeof row.name === 'string' ? row.name : '';
    } catch {
      return 'Unknown Product';
    }
  }

  getPrimaryProductImageUrl(productId: string): Promise<string | null> {
    return fetchPrimaryImageUrl(productId);
  }

  /** Units held over all variants and warehouses, reserved units included. */
  async getProductTotalQuantity(productId: string): Promise<number> {
    let total = 0;
    // One read lists the variants, then one stock read per variant follows, each awaited before
    // the next, so three variants cost four reads. `fetchCatalogueFigures` gets such sums for many
    // products with a single stock read.
    for (const v of await this.fetchVariantsForProduct(productId)) total += await this.getTotalQuantityForVariant(v.id);
    return total;
  }

  /**
   * Total units (reserved ones included) and the primary picture of many products, in
   * three reads for the whole list rather than a few per product. A product without
   * variants or pictures gets 0 and none.
   */
  async fetchCatalogueFigures(
    productIds: readonly string[],
  ): Promise<{ quantities: Map<string, number>; images: Map<string, string | null> }> {
    // Both maps start with every requested id, so a product that no later row mentions is still
    // present. An empty request is answered below before anything is sent.
    const quantities = new Map<string, number>(productIds.map((id) => [id, 0]));
    const images = new Map<string, string | null>(productIds.map((id) => [id, null]));
    if (productIds.length === 0) return { quantities, images };
    // Neither read needs the other, so they run side by side. The stock read has to wait, because
    // it filters by the variant ids found here.
    const [variantRows, mediaRows] = await Promise.all([
      this.db
        .from('seller_product_variants')
        .select('id, product_id')
        .in('product_id', [...productIds]),
      this.db
        .from('seller_product_media')
        .select('product_id, media_url, media_type, is_primary, display_order')
        .in('product_id', [...productIds])
        .order('display_order', { ascending: true, nullsFirst: false }),
    ]);
    // Stock rows are read with their variant only, so this map leads from a variant back to its
    // product. When it stays empty the stock read is skipped.
    const productOfVariant = new Map<string, string>();
    for (const r of asRows(dataOf(variantRows))) productOfVariant.set(String(r.id), String(r.product_id));
    if (productOfVariant.size > 0) {
      const stock = asRows(
        dataOf(
          await this.db
            .from('seller_product_warehouse_stock')
            .select('variant_id, quantity')
            .in('variant_id', [...productOfVariant.keys()]),
        ),
      );
      for (const r of stock) {
        const product = productOfVariant.get(String(r.variant_id));
        // Adds to the running sum: for a product whose variants hold 3 and 4 units, 0 becomes 3
        // and then 7. A quantity that is not a number adds nothing.
        if (product != null) quantities.set(product, (quantities.get(product) ?? 0) + (typeof r.quantity === 'number' ? r.quantity : 0));
      }
    }
    const mediaByProduct = new Map<string, Row[]>();
    // The rows arrive sorted by display order across all products; pushing them in turn keeps that
    // order inside each product's list, which is what `primaryImageUrl` receives.
    for (const r of asRows(dataOf(mediaRows))) {
      const list = mediaByProduct.get(String(r.product_id)) ?? [];
      list.push(r);
      mediaByProduct.set(String(r.product_id), list);
    }
    for (const [id, rows] of mediaByProduct) images.set(id, primaryImageUrl(rows));
    return { quantities, images };
  }

  // --- variants ---------------------------------------------------------------

  async fetchVariantsForProduct(productId: string): Promise<ProductVariantModel[]> {
    const rows = dataOf(await this.db.from('seller_product_variants').select('*').eq('product_id', productId));
    return asRows(rows).map((r) => ProductVariantModel.fromJson(r));
  }

  /**
   * Only the insert names the product. `updateVariant` sends the same columns without it, so an
   * edit cannot move a variant to another product.
   */
  async addVariant(
    productId: string,
    variantName: string,
    variantNameAr: string | null,
    sku: string,
    price: number | null,
  ): Promise<ProductVariantModel> {
    const row = dataOf(
      await this.db
        .from('seller_product_variants')
        .insert({ product_id: productId, ...variantColumns(variantName, variantNameAr, sku, price) })
        .select()
        .single(),
    );
    return ProductVariantModel.fromJson(row);
  }

  async updateVariant(
    variantId: string,
    variantName: string,
    variantNameAr: string | null,
    sku: string,
    price: number | null,
  ): Promise<ProductVariantModel> {
    const row = dataOf(
      await this.db
        .from('seller_product_variants')
        .update(variantColumns(variantName, variantNameAr, sku, price))
        .eq('id', variantId)
        .select()
        .single(),
    );
    return ProductVariantModel.fromJson(row);
  }

  async deleteVariant(variantId: string): Promise<void> {
    // Removes the row itself, unlike `deleteProduct`, which only clears the active flag.
    dataOf(await this.db.from('seller_product_variants').delete().eq('id', variantId));
  }

  // --- stock and warehouses ---------------------------------------------------

  async fetchWarehouseStocks(variantId: string): Promise<WarehouseStockModel[]> {
    const rows = dataOf(await this.db.from('seller_product_warehouse_stock').select('*').eq('variant_id', variantId));
    return asRows(rows).map((r) => WarehouseStockModel.fromJson(r));
  }

  async getTotalQuantityForVariant(variantId: string): Promise<number> {
    // The sum starts at 0, so a variant without stock rows totals 0; rows of 5 and 7 give 12.
    // Reserved units are not subtracted.
    return (await this.fetchWarehouseStocks(variantId)).reduce((sum, s) => sum + s.quantity, 0);
  }

  /** Sets the quantity of a pair; a new pair starts with nothing reserved, an existing one keeps its reservations. */
  async setWarehouseStock(quantity: number, variantId: string, warehouseId: string): Promise<WarehouseStockModel> {
    // Only the sent columns are merged into an existing row, so the backend's reserved_quantity stays.
    const row = dataOf(
      await this.db
        .from('seller_product_warehouse_stock')
        .upsert({ variant_id: variantId, warehouse_id: warehouseId, quantity }, { onConflict: 'variant_id,warehouse_id' })
        .select()
        .single(),
    );
    return WarehouseStockModel.fromJson(row);
  }

  async fetchSellerWarehouses(): Promise<WarehouseModel[]> {
    const userId = await requireUserId();
    // Warehouses are kept as address rows of their own type, so the second filter keeps the
    // seller's other addresses out.
    const rows = dataOf(await this.db.from('seller_addresses').select('*').eq('seller_id', userId).eq('address_type', 'warehouse'));
    return asRows(rows).map((r) => WarehouseModel.fromJson(r));
  }

  async getWarehouseName(warehouseId: string): Promise<string> {
    // The read is awaited inside the `try`; returning its promise unawaited would let a failure
    // bypass the fallback text.
    try {
      return warehouseName(
        asRow(dataOf(await this.db.from('seller_addresses').select('street, neighborhood').eq('id', warehouseId).single())),
      );
    } catch {
      return 'Unknown Warehouse';
    }
  }

  // --- media ------------------------------------------------------------------

  async addProductMedia(
    productId: string,
    variantId: string | null,
    mediaType: string,
    mediaUrl: string,
    isPrimary: boolean,
    displayOrder: number,
  ): Promise<ProductMediaModel> {
    // The backend takes the primary mark from the other media in the same write.
    const insert: Row = { product_id: productId, ...mediaColumns(mediaType, mediaUrl, isPrimary, displayOrder) };
    // A null or empty id leaves the column out of the insert altogether, so the database's default
    // applies.
    if (variantId) insert.variant_id = variantId;
    const row = dataOf(await this.db.from('seller_product_media').insert(insert).select().single());
    return ProductMediaModel.fromJson(row);
  }

  async updateProductMedia(
    mediaId: string,
    productId: string,
    variantId: string | null,
    mediaType: string,
    mediaUrl: string,
    isPrimary: boolean,
    displayOrder: number,
  ): Promise<void> {
    // Unlike the insert, the variant is sent even when null, which clears an existing link instead
    // of leaving it in place.
    const payload = { ...mediaColumns(mediaType, mediaUrl, isPrimary, displayOrder), variant_id: variantId };
    console.debug(`[updateProductMedia] BEFORE → mediaId=${mediaId}  payload=${JSON.stringify(payload)}`);
    try {
      dataOf(await this.db.from('seller_product_media').update(payload).eq('id', mediaId));
      console.debug('[updateProductMedia] AFTER  → update succeeded');
    } catch (e) {
      // Anything can be thrown, so the message is logged when there is one and the value itself
      // otherwise. The error is then passed on, so the caller still learns that the update failed.
      console.debug(`[updateProductMedia] ERROR  → ${String((e as Error)?.message ?? e)}`);
      throw e;
    }
  }

  async deleteProductMedia(mediaId: string): Promise<void> {
    dataOf(await this.db.from('seller_product_media').delete().eq('id', mediaId));
  }

  // --- accessories ------------------------------------------------------------

  async addAccessory(
    productId: string,
    accessoryProductId: string,
    isOptional: boolean,
    discountPercentage: number | null,
  ): Promise<ProductAccessoryModel> {
    const row = dataOf(
      await this.db
        .from('seller_product_accessories')
        .insert({
          product_id: productId,
          accessory_product_id: accessoryProductId,
          is_optional: isOptional,
          discount_percentage: discountPercentage,
        })
        .select()
        .single(),
    );
    return ProductAccessoryModel.fromJson(row);
  }

  /**
   * Expects the id of the link row, not the accessory product's id.
   */
  async removeAccessory(accessoryLinkId: string): Promise<void> {
    dataOf(await this.db.from('seller_product_accessories').delete().eq('id', accessoryLinkId));
  }

  // --- item codes -------------------------------------------------------------

  validateItemCode(code: string): boolean {
    // The bare name refers to the module's function, not to this method, so the call does not
    // recurse.
    return validateItemCode(code);
  }

  /** Whether any product, of any seller and active or not, has the code; false when it cannot be read. */
  async isItemCodeTaken(code: string): Promise<boolean> {
    try {
      // One matching row settles the question, hence the limit of 1.
      const rows = asRows(dataOf(await this.db.from('seller_products').select('id').eq('item_code', code).limit(1)));
      return rows.length > 0;
    } catch {
      return false;
    }
  }

  /** A free code after at most 20 checks; none when all of them were taken. */
  async generateUniqueItemCode(random: () => number = Math.random): Promise<string | null> {
    // Checks run one after another and stop at the first code not reported taken, so a free first
    // draw costs a single read. A `random` that repeats its values would draw the same code each
    // time.
    for (let i = 0; i < CODE_ATTEMPTS; i++) {
      const code = randomItemCode(random);
      if (!(await this.isItemCodeTaken(code))) return code;
    }
    return null;
  }

  // --- categories, subcategories and brands -------------------------------------

  async fetchCategories(): Promise<CategoryModel[]> {
    return (await this.pickerRows('categories')).map((r) => CategoryModel.fromJson(r));
  }

  async fetchBrands(): Promise<BrandModel[]> {
    return (await this.pickerRows('brands')).map((r) => BrandModel.fromJson(r));
  }

  async fetchSubcategoriesForCategory(categoryId: string): Promise<SubcategoryModel[]> {
    return (await this.pickerRows('subcategories', categoryId)).map((r) => SubcategoryModel.fromJson(r));
  }

  /** The pickers offer active entries only, highest display order first; subcategories of one category. */
  private async pickerRows(table: 'categories' | 'brands' | 'subcategories', categoryId?: string): Promise<Row[]> {
    // The category filter is added only when an id is passed; categories and brands are read
    // without it. The builder sends nothing until it is awaited below.
    let query = this.db.from(table).select('*');
    if (categoryId !== undefined) query = query.eq('category_id', categoryId);
    return asRows(dataOf(await query.eq('is_active', true).order('display_order', desc)));
  }

  getCategoryName(categoryId: string): Promise<string> {
    return this.localizedName('categories', categoryId);
  }

  getSubcategoryName(subcategoryId: string): Promise<string> {
    return this.localizedName('subcategories', subcategoryId);
  }

  getBrandName(brandId: string): Promise<string> {
    return this.localizedName('brands', brandId);
  }

  private async localizedName(table: string, id: string): Promise<string> {
    try {
      // Thrown only to reach the `catch`, so an empty id gives 'Unknown' without a request.
      if (!id) throw new Error('no id');
      return localizedMapField(asRow(dataOf(await this.db.from(table).select('name, name_ar').eq('id', id).single())), 'name');
    } catch {
      return 'Unknown';
    }
  }
}

function variantColumns(variantName: string, variantNameAr: string | null, sku: string, price: number | null): Row {
  return { variant_name: variantName, variant_name_ar: variantNameAr, sku, price };
}

/**
 * Leaves the variant id out because the two callers treat a missing one differently: the insert
 * omits the column, the update writes null.
 */
function mediaColumns(mediaType: string, mediaUrl: string, isPrimary: boolean, displayOrder: number): Row {
  return { media_type: mediaType, media_url: mediaUrl, is_primary: isPrimary, display_order: displayOrder };
}

/**
 * The one place where product fields meet their columns: a field added to `ProductFields` needs an
 * entry here too, or neither create nor update stores it.
 */
function productColumns(f: ProductFields): Row {
  return {
    name: f.name,
    name_ar: f.nameAr,
    description: f.description,
    description_ar: f.descriptionAr,
    category_id: f.categoryId,
    subcategory_id: f.subcategoryId,
    brand_id: f.brandId,
    base_price: f.basePrice,
    is_returnable: f.isReturnable,
  };
}
