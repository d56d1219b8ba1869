/*
 * Checks the seller's catalogue methods in ProductService and the buyer's reads in
 * CustomerProductService against a running backend. Both are singletons that act for whichever
 * client useClient set last, so seller tests choose their user first, while the buyer block runs
 * as a guest and a test that signs in has to restore the guest. Fixtures, and changes a seller
 * would not make, are written through serviceClient(). The tables may hold rows from elsewhere, so
 * tests recognise their own by id, seller or a time-based tag, and compare positions or bounds
 * instead of whole lists where others could appear.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ProductService, type ProductFields } from '../../src/services/product_service';
import { CustomerProductService } from '../../src/services/customer_product_service';
import { addWarehouse, freshItemCode, newProduct, newSeller, PLACES, type SellerFixture } from './fixtures';
import { must, mustOne, newClient, newUser, serviceClient, signIn, useClient } from './harness';

/**
 * Builds a complete field set in which the overrides come last and win. An explicit null, as in
 * nameAr: null, replaces the default, and updates also send every field, so anything not
 * overridden goes back to these defaults.
 */
const fields = (over: Partial<ProductFields> = {}): ProductFields => ({
  name: 'Desk lamp',
  nameAr: 'مصباح مكتب',
  description: 'A lamp',
  descriptionAr: null,
  categoryId: null,
  subcategoryId: null,
  brandId: null,
  basePrice: 25,
  isReturnable: true,
  ...over,
});

describe('ProductService (seller catalogue)', () => {
  let seller: SellerFixture;
  const products = ProductService.instance;

  beforeAll(async () => {
    seller = await newSeller();
  });

  // These methods reject when nobody is signed in, so callers have to handle an error and cannot
  // rely on an empty list.
  it('fails without a signed-in user', async () => {
    useClient(newClient());
    await expect(products.fetchSellerProducts()).rejects.toThrow('User not authenticated');
    await expect(products.createProduct(freshItemCode(), fields())).rejects.toThrow('User not authenticated');
    await expect(products.fetchSellerWarehouses()).rejects.toThrow('User not authenticated');
  });

  it('creates, updates, lists and soft-deletes a product', async () => {
    useClient(seller.client);
    const code = freshItemCode();
    const created = await products.createProduct(code, fields());
    expect(created).toMatchObject({ sellerId: seller.id, itemCode: code, name: 'Desk lamp', basePrice: 25, isActive: true });
    expect(await products.isItemCodeTaken(code)).toBe(true);

    // The item code is not among the fields, so an update cannot change it. The result must still
    // carry the code from creation.
    const updated = await products.updateProduct(created.id, fields({ name: 'Floor lamp', nameAr: null, basePrice: 30.5 }));
    expect(updated).toMatchObject({ name: 'Floor lamp', nameAr: null, basePrice: 30.5, itemCode: code });
    expect((await products.fetchSellerProducts()).map((p) => p.id)).toContain(created.id);
    expect(await products.getProductName(created.id)).toBe('Floor lamp');

    // Deletion only turns isActive off. The product leaves the seller's list but can still be
    // fetched by id.
    await products.deleteProduct(created.id);
    expect((await products.fetchSellerProducts()).map((p) => p.id)).not.toContain(created.id);
    const again = await products.fetchProductWithVariants(created.id);
    expect(again.product.isActive).toBe(false);
    // A deleted product's code stays taken.
    expect(await products.isItemCodeTaken(code)).toBe(true);
  });

  // The same seller uses the code twice. Only the fact of a rejection is checked, not the kind of
  // error.
  it('refuses a duplicate item code', async () => {
    useClient(seller.client);
    const code = freshItemCode();
    await products.createProduct(code, fields());
    await expect(products.createProduct(code, fields())).rejects.toBeTruthy();
  });

  // The product belongs to another seller while the first seller is signed in, so every write
  // below must leave it unchanged.
  it('keeps another seller from editing, deleting or restocking a product', async () => {
    const other = await newSeller();
    const { productId, variantId } = await newProduct(other.id, { name: 'Theirs', stock: [{ warehouseId: other.warehouseId, quantity: 3 }] });
    useClient(seller.client);
    await expect(products.updateProduct(productId, fields({ name: 'Mine now' }))).rejects.toBeTruthy();
    // The catch accepts either outcome, a rejection or a call that quietly changes nothing. What
    // counts is the rows read at the end, and the same holds for deleteVariant below.
    await products.deleteProduct(productId).catch(() => undefined);
    await expect(products.addVariant(productId, 'Extra', null, 'X', 1)).rejects.toBeTruthy();
    await expect(products.setWarehouseStock(99, variantId, other.warehouseId)).rejects.toBeTruthy();
    await products.deleteVariant(variantId).catch(() => undefined);
    // Read through the service client so that the check does not depend on what the signed-in
    // seller may see. The old name, the active flag and the quantity of 3 instead of 99 show that
    // nothing got through.
    const row = mustOne(await serviceClient().from('seller_products').select('name, is_active').eq('id', productId).single());
    expect(row).toEqual({ name: 'Theirs', is_active: true });
    const stock = mustOne(await serviceClient().from('seller_product_warehouse_stock').select('quantity').eq('variant_id', variantId).single());
    expect(stock.quantity).toBe(3);
  });

  // One product is built up step by step, so later totals and lists depend on everything before
  // them. Adding or removing a step changes the numbers expected further down.
  it('keeps variants, stock, media and accessories of a product', async () => {
    useClient(seller.client);
    const product = await products.createProduct(freshItemCode(), fields());
    expect((await products.fetchProductWithVariants(product.id)).stock.size).toBe(0);
    expect(await products.getProductTotalQuantity(product.id)).toBe(0);

    const red = await products.addVariant(product.id, 'Red', 'أحمر', 'R-1', 27.5);
    // A variant without its own price keeps null. The base price of 25 is not copied into it.
    const blue = await products.addVariant(product.id, 'Blue', null, 'B-1', null);
    expect(blue.price).toBeNull();
    // An update replaces every value passed, so null clears the earlier Arabic name and the price
    // of 27.5 instead of leaving them alone.
    const updated = await products.updateVariant(red.id, 'Dark red', null, 'R-2', null);
    expect(updated).toMatchObject({ variantName: 'Dark red', variantNameAr: null, sku: 'R-2', price: null });

    const second = await addWarehouse(seller.id, PLACES.basra, PLACES.iraq, 'Port road');
    // The arguments are quantity, variant, warehouse. With no row yet for this pair the call
    // creates one with nothing reserved, and a later call for the same pair changes that row.
    const created = await products.setWarehouseStock(5, red.id, seller.warehouseId);
    expect(created).toMatchObject({ quantity: 5, reservedQuantity: 0 });
    await products.setWarehouseStock(3, blue.id, second);
    // The backend's reservations survive a stock save.
    await serviceClient().from('seller_product_warehouse_stock').update({ reserved_quantity: 2 }).eq('variant_id', red.id);
    expect(await products.setWarehouseStock(10, red.id, seller.warehouseId)).toMatchObject({ quantity: 10, reservedQuantity: 2 });
    // The saved quantity replaces the old one, so 5 becomes 10 and not 15. Totals count physical
    // units without subtracting the 2 reserved, which gives 10 for red and 10 + 3 = 13 for the
    // product.
    expect(await products.getTotalQuantityForVariant(red.id)).toBe(10);
    expect(await products.getProductTotalQuantity(product.id)).toBe(13);

    // The last argument is the display order. The three items are added with orders 2, 1 and 0, so
    // the sorted list comes back in the reverse of insertion order.
    const first = await products.addProductMedia(product.id, null, 'image', 'https://img/1.png', true, 2);
    const other = await products.addProductMedia(product.id, red.id, 'image', 'https://img/2.png', true, 1);
    await products.addProductMedia(product.id, null, 'video', 'https://vid/1.mp4', false, 0);
    expect(first.variantId).toBeNull();
    let full = await products.fetchProductWithVariants(product.id);
    expect(full.media.map((m) => m.mediaUrl)).toEqual(['https://vid/1.mp4', 'https://img/2.png', 'https://img/1.png']);
    // Both images were added as primary, but only the later one keeps the flag. A product has one
    // primary item even when one picture belongs to a variant and the other does not.
    expect(full.media.filter((m) => m.isPrimary).map((m) => m.id)).toEqual([other.id]);
    // The video has the lowest display order, yet the primary image is returned, so the flag
    // matters more than the position.
    expect(await products.getPrimaryProductImageUrl(product.id)).toBe('https://img/2.png');

    // Making the first picture primary again through an update must take the flag from the other
    // one, just as adding does.
    await products.updateProductMedia(first.id, product.id, null, 'image', 'https://img/1b.png', true, 2);
    full = await products.fetchProductWithVariants(product.id);
    expect(full.media.filter((m) => m.isPrimary).map((m) => m.id)).toEqual([first.id]);
    // Passing null as the variant detaches the picture from the red variant and leaves it on the
    // product.
    await products.updateProductMedia(other.id, product.id, null, 'image', 'https://img/2.png', false, 1);
    full = await products.fetchProductWithVariants(product.id);
    expect(full.media.find((m) => m.id === other.id)?.variantId).toBeNull();
    await products.deleteProductMedia(other.id);

    const accessory = await products.createProduct(freshItemCode(), fields({ name: 'Bulb' }));
    const link = await products.addAccessory(product.id, accessory.id, false, 15);
    full = await products.fetchProductWithVariants(product.id);
    // Ids are sorted on both sides because the order of variants is not part of this check.
    expect(full.variants.map((v) => v.id).sort()).toEqual([red.id, blue.id].sort());
    expect(full.getTotalQuantityAcrossAllVariants()).toBe(13);
    expect(full.accessories).toEqual([expect.objectContaining({ accessoryProductId: accessory.id, isOptional: false, discountPercentage: 15 })]);
    // Three items were added and one was deleted, so two remain.
    expect(full.media).toHaveLength(2);
    await products.removeAccessory(link.id);
    // Blue still has 3 units in the second warehouse when it is deleted, so stock does not block
    // the removal of a variant.
    await products.deleteVariant(blue.id);
    expect((await products.fetchVariantsForProduct(product.id)).map((v) => v.id)).toEqual([red.id]);

    // Expects exactly the seller's first warehouse and the one added above. Another test in this
    // block that adds a warehouse to the shared seller would break it.
    expect((await products.fetchSellerWarehouses()).map((w) => w.id).sort()).toEqual([seller.warehouseId, second].sort());
    expect(await products.getWarehouseName(second)).toBe('Port road');
    // An unknown id gives a fallback text and does not reject, so the result can be shown
    // directly.
    expect(await products.getWarehouseName('00000000-0000-4000-8000-00000000dead')).toBe('Unknown Warehouse');
  });

  it('gives a buyer a product with its stock, pictures in order and accessories in one read, and none of another product\'s', async () => {
    const { productId, variantId } = await newProduct(seller.id, { name: 'Shown', stock: [{ warehouseId: seller.warehouseId, quantity: 4, reserved: 1 }] });
    const other = await newProduct(seller.id, { name: 'Beside', stock: [{ warehouseId: seller.warehouseId, quantity: 9 }] });
    const db = serviceClient();
    // The picture with order 2 is inserted before the one with order 1, so the expected order can
    // only come from sorting. The other product's picture has order 0 and would come first if it
    // leaked in.
    must(
      await db.from('seller_product_media').insert([
        { product_id: productId, media_type: 'image', media_url: 'https://img/late.png', is_primary: false, display_order: 2 },
        { product_id: productId, media_type: 'image', media_url: 'https://img/first.png', is_primary: true, display_order: 1 },
        { product_id: other.productId, media_type: 'image', media_url: 'https://img/other.png', is_primary: true, display_order: 0 },
      ]),
    );
    // Linked both ways: only the accessories the product itself names come with it.
    must(await db.from('seller_product_accessories').insert({ product_id: productId, accessory_product_id: other.productId, is_optional: true, discount_percentage: 5 }));
    must(await db.from('seller_product_accessories').insert({ product_id: other.productId, accessory_product_id: productId, is_optional: true, discount_percentage: 7 }));
    const buyer = await newUser({ role: 'customer' });
    const requests: string[] = [];
    // Records the path of each request and passes it on unchanged. fetch accepts a string, a URL
    // or a Request, so the address is taken from whichever form arrives.
    const counting: typeof fetch = (input, init) => {
      requests.push(new URL(input instanceof Request ? input.url : String(input)).pathname);
      return fetch(input, init);
    };
    useClient(await signIn(buyer.email, buyer.password, counting));
    // Signing in already went through the counting fetch, so its requests are dropped here. The
    // array is emptied in place because the closure keeps pushing to this same array.
    requests.length = 0;
    const shown = await products.fetchProductWithVariants(productId);
    // A single request has to bring the product, variants, stock, media and accessories. A
    // separate query for any of them would add another path to the list.
    expect(requests).toEqual(['/rest/v1/seller_products']);
    expect(shown.product).toMatchObject({ id: productId, name: 'Shown' });
    expect(shown.variants.map((v) => v.id)).toEqual([variantId]);
    // Only the map's values are compared, so the test does not depend on how its keys are built.
    // Quantity and reserved units arrive separately as 4 and 1, not as 3 free units.
    expect([...shown.stock.values()].map((s) => [s.variantId, s.warehouseId, s.quantity, s.reservedQuantity])).toEqual([[variantId, seller.warehouseId, 4, 1]]);
    expect(shown.media.map((m) => m.mediaUrl)).toEqual(['https://img/first.png', 'https://img/late.png']);
    expect(shown.accessories).toEqual([expect.objectContaining({ accessoryProductId: other.productId, discountPercentage: 5 })]);
    // PGRST116 is the PostgREST error for a single-row read that did not find exactly one row. A
    // missing product therefore rejects, unlike the name lookups, which return a fallback.
    await expect(products.fetchProductWithVariants('00000000-0000-4000-8000-00000000dead')).rejects.toMatchObject({ code: 'PGRST116' });
  });

  // A generated code is two capital letters followed by four digits. The fallback for a missing
  // product differs from the one for brands and categories, and an empty brand id is answered with
  // a fallback too.
  it('generates free item codes and names lookups', async () => {
    useClient(seller.client);
    const code = await products.generateUniqueItemCode();
    expect(code).toMatch(/^[A-Z]{2}\d{4}$/);
    expect(await products.getProductName('00000000-0000-4000-8000-00000000dead')).toBe('Unknown Product');
    expect(await products.getBrandName('')).toBe('Unknown');
    expect(await products.getCategoryName('00000000-0000-4000-8000-00000000dead')).toBe('Unknown');
  });

  it('lists reference data by display order from the highest', async () => {
    const db = serviceClient();
    const tag = Date.now().toString(36);
    const cat = mustOne(await db.from('categories').insert({ name: `Cat ${tag}`, name_ar: 'فئة', display_order: 99999 }).select('id').single());
    // The inactive subcategory has the highest order, 5, so it would lead the list if it were not
    // filtered out. The rest must come as 3, 1 and then the one without an order.
    must(
      await db.from('subcategories').insert([
        { category_id: cat.id, name: `Sub low ${tag}`, display_order: 1, is_active: true },
        { category_id: cat.id, name: `Sub none ${tag}`, display_order: null, is_active: true },
        { category_id: cat.id, name: `Sub high ${tag}`, display_order: 3, is_active: true },
        { category_id: cat.id, name: `Sub off ${tag}`, display_order: 5, is_active: false },
      ]),
    );
    useClient(newClient());
    const low = mustOne(await db.from('categories').insert({ name: `Cat low ${tag}`, display_order: -99999 }).select('id').single());
    const none = mustOne(await db.from('categories').insert({ name: `Cat none ${tag}` }).select('id').single());
    const categories = await products.fetchCategories();
    // Other categories may sit between these rows, so only relative positions are compared. A
    // missing id gives -1, which makes the first check below fail because there is no element at
    // that index.
    const at = (id: unknown) => categories.findIndex((c) => c.id === id);
    expect(categories[at(cat.id)]).toMatchObject({ nameAr: 'فئة' });
    expect(at(cat.id)).toBeLessThan(at(low.id));
    // A category without a display order comes even after one at -99999, so a missing order is not
    // treated as 0.
    expect(at(none.id)).toBeGreaterThan(at(low.id));
    const subs = await products.fetchSubcategoriesForCategory(cat.id as string);
    expect(subs.map((s) => s.name)).toEqual([`Sub high ${tag}`, `Sub low ${tag}`, `Sub none ${tag}`]);
    expect(await products.getCategoryName(cat.id as string)).toBe(`Cat ${tag}`);
    expect(Array.isArray(await products.fetchBrands())).toBe(true);
  });
});

describe('CustomerProductService (buyer reads)', () => {
  const buyer = CustomerProductService.instance;
  let seller: SellerFixture;
  // Set while the block is being defined, so beforeAll and every test see the same value. Each
  // product name carries it, which lets searches pick out the rows of this run.
  const tag = `q${Date.now().toString(36)}`;

  beforeAll(async () => {
    seller = await newSeller();
    const db = serviceClient();
    // The brand is inactive and its name joins the word and the tag without a space, so that text
    // occurs in no product name.
    const brand = mustOne(await db.from('brands').insert({ name: `Brand${tag}`, is_active: false }).select('id').single());
    await newProduct(seller.id, { name: `Plain ${tag}`, basePrice: 10 });
    // The names from here to the quoted one contain characters with a special meaning in SQL
    // patterns or PostgREST filters. UnderXscore is the counterpart to Under_score: it would match
    // r_s if the underscore acted as a wildcard.
    await newProduct(seller.id, { name: `Sale 50% ${tag}`, basePrice: 20 });
    await newProduct(seller.id, { name: `Under_score ${tag}`, basePrice: 30 });
    await newProduct(seller.id, { name: `UnderXscore ${tag}`, basePrice: 31 });
    await newProduct(seller.id, { name: `Quote "x", (y). ${tag}`, basePrice: 40 });
    await newProduct(seller.id, { name: `Nameless ${tag}`, basePrice: 5, extra: { brand_id: brand.id } });
    // Contains the tag but is inactive, so it must be absent from the search results.
    await newProduct(seller.id, { name: `Gone ${tag}`, extra: { is_active: false } });
    useClient(newClient());
  });

  it('finds products by their texts, newest first, only active ones', async () => {
    // The spaces around the tag must be trimmed, since no name has a space after it. The products
    // were created one after another, so newest first is the reverse of the setup order.
    const found = await buyer.searchProducts(`  ${tag} `);
    expect(found.map((p) => p.name)).toEqual([
      `Nameless ${tag}`,
      `Quote "x", (y). ${tag}`,
      `UnderXscore ${tag}`,
      `Under_score ${tag}`,
      `Sale 50% ${tag}`,
      `Plain ${tag}`,
    ]);
    // A query of spaces alone gives no results instead of matching every product.
    expect(await buyer.searchProducts('   ')).toEqual([]);
  });

  it.each([
    ['50%', ['Sale 50%']],
    ['0%', ['Sale 50%']],
    ['r_s', ['Under_score']],
    ['"x", (y).', ['Quote "x", (y).']],
  ])('matches %j literally', async (query, names) => {
    // The search covers the whole table, so results are narrowed to this run's products. The tag
    // is then cut off to compare with the short names in the table above.
    const found = (await buyer.searchProducts(query)).filter((p) => p.name.endsWith(tag)).map((p) => p.name.replace(` ${tag}`, ''));
    expect(found).toEqual(names);
  });

  it('a % or _ alone is no wildcard', async () => {
    // In the names a space stands before the tag, so a literal % or _ directly before it matches
    // nothing. As wildcards, both would find products.
    expect((await buyer.searchProducts(`%${tag}`)).length).toBe(0);
    expect((await buyer.searchProducts(`_${tag}`)).length).toBe(0);
  });

  it('finds products through the name of a brand, even an inactive one', async () => {
    expect((await buyer.searchProducts(`Brand${tag}`)).map((p) => p.name)).toEqual([`Nameless ${tag}`]);
  });

  it('filters by converted base price with inclusive bounds', async () => {
    // Both bounds are included, so 10 and 30 stay while 5, 31 and 40 fall out. Results are limited
    // to this seller because other products may lie in the same range.
    const all = await buyer.fetchFilteredProducts({ minPrice: 10, maxPrice: 30 });
    const mine = all.filter((p) => p.sellerId === seller.id).map((p) => p.basePrice).sort((a, b) => a - b);
    // The seller has no default currency, so its prices convert at rate 1 for a guest in the system currency.
    expect(mine).toEqual([10, 20, 30]);
  });

  it('gives a price range, stats for every id and names', async () => {
    const range = await buyer.fetchPriceRange();
    // Other products can widen the range, so the test only requires that it covers this seller's
    // prices of 5 and 40.
    expect(range.min).toBeLessThanOrEqual(5);
    expect(range.max).toBeGreaterThanOrEqual(40);
    const [p] = await buyer.searchProducts(`Plain ${tag}`);
    // Each requested id gets an entry, with zeros when there is nothing to count, even for a
    // product that does not exist. Callers can read the map without a check for those ids.
    const stats = await buyer.fetchProductStats([p.id, '00000000-0000-4000-8000-00000000dead']);
    expect(stats.get('00000000-0000-4000-8000-00000000dead')).toEqual({ avgRating: 0, orderCount: 0, reviewCount: 0 });
    expect(stats.get(p.id)).toEqual({ avgRating: 0, orderCount: 0, reviewCount: 0 });
    expect((await buyer.fetchProductStats([])).size).toBe(0);
    expect(await buyer.fetchProductReviews(p.id)).toEqual([]);
    expect(await buyer.fetchCityName(PLACES.baghdad)).toEqual({ name: 'Baghdad', name_ar: 'بغداد' });
    expect(await buyer.fetchCountryName('00000000-0000-4000-8000-00000000dead')).toEqual({ name: 'Unknown', name_ar: '' });
    expect(await buyer.fetchAccessoryProductSummary(p.id)).toEqual({ id: p.id, name: `Plain ${tag}`, base_price: 10, image_url: null });
  });

  it('shows a store only while it is active', async () => {
    expect((await buyer.fetchStoreBySellerIdPublic(seller.id))?.id).toBe(seller.storeId);
    // A second seller is used so that closing its store leaves the shared seller's store open. A
    // closed store gives null, not an error.
    const closed = await newSeller();
    await serviceClient().from('seller_stores').update({ is_active: false }).eq('id', closed.storeId);
    expect(await buyer.fetchStoreBySellerIdPublic(closed.id)).toBeNull();
  });

  it('reads a warehouse by id for a signed-in buyer', async () => {
    const customer = await newUser();
    useClient(customer.client);
    expect((await buyer.fetchWarehouseById(seller.warehouseId))?.cityId).toBe(PLACES.baghdad);
    expect(await buyer.fetchWarehouseById('00000000-0000-4000-8000-00000000dead')).toBeNull();
    // The block's other tests expect a guest, and beforeAll sets that client only once, so it is
    // put back here.
    useClient(newClient());
  });
});
