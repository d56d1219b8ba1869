/*
 * Feeds plain rows to the model readers and checks which values they accept, what a missing column
 * becomes and when a row is refused as a whole. Strictness is set per column, not globally: the
 * same kind of bad value may turn into a default in one record and throw in another, so
 * expectations can't be carried over between blocks. Localized names depend on the locale held by
 * the shared LocaleService, which is put back to English after each test. Other cases cover values
 * computed from records, such as stock totals, the primary image and route text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrandModel as FullBrandModel, CategoryModel as FullCategoryModel } from '../../src/models/catalogue_admin_models';
import { Coupon, CouponTargetOption, CouponValidation } from '../../src/models/coupon_models';
import { LiveVariantDiscount, SellerDiscount } from '../../src/models/discount_models';
import { CityModel, CountryModel } from '../../src/models/location_models';
import {
  BrandModel,
  ProductAccessoryModel,
  ProductMediaModel,
  ProductModel,
  ProductVariantModel,
  ProductWithVariantsModel,
  primaryImageUrl,
  stockKey,
  WarehouseModel,
  WarehouseStockModel,
} from '../../src/models/product_models';
import { Promotion, PromotionAdmin, PromoStoreOption } from '../../src/models/promotion_models';
import { parseDecimal, parseIsoTimestamp, RowReadError } from '../../src/models/read';
import { ShippingCompanyModel, ShippingRateModel, ShippingTypeModel } from '../../src/models/shipping_models';
import { AdminStore, StoreModel } from '../../src/models/store_models';
import { StoreSection, StoreSearchResult, StoreSectionItem } from '../../src/services/store_section_service';
import { LocaleService } from '../../src/services/locale_service';

// The locale outlives a test because the service instance is shared; without this reset, a test
// that switched to Arabic would change the names read by the tests after it.
afterEach(async () => {
  await LocaleService.instance.setLocale('en');
});

// Unreadable input gives null instead of throwing, which leaves the default to the caller. The
// whole text must be a number: '12,5' is null rather than 12, and '' is null although Number('')
// would be 0.
describe('lenient decimals', () => {
  it.each([
    [12.5, 12.5],
    ['12.50', 12.5],
    [' 7 ', 7],
    ['-3', -3],
    ['1e2', 100],
    ['', null],
    ['abc', null],
    ['12,5', null],
    [true, null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
  ])('%j reads as %j', (value, expected) => {
    expect(parseDecimal(value)).toBe(expected);
  });
});

// Date.UTC counts months from 0, so 11 is December. Offsets are subtracted to reach UTC:
// 15:25:06+02 is 13:25:06, and 15:25 at +0530 is 09:55. Six fraction digits are cut to
// milliseconds, .123456 becoming 123.
describe('ISO timestamps', () => {
  it.each([
    ['2026-12-21T15:25:06Z', Date.UTC(2026, 11, 21, 15, 25, 6)],
    ['2026-12-21T15:25:06.123456+00:00', Date.UTC(2026, 11, 21, 15, 25, 6, 123)],
    ['2026-12-21 15:25:06+02', Date.UTC(2026, 11, 21, 13, 25, 6)],
    ['2026-12-21T15:25+0530', Date.UTC(2026, 11, 21, 9, 55)],
  ])('%s', (text, ms) => {
    // A failed parse returns null, which the optional chaining turns into undefined, so the case
    // fails on the comparison instead of on a null access.
    expect(parseIsoTimestamp(text)?.getTime()).toBe(ms);
  });

  // The Date constructor would take the number 12 as milliseconds, and JavaScript engines commonly
  // read 'March 7, 2020' too, so the parser has to check the shape of the text itself.
  it.each(['', 'yesterday', 'March 7, 2020', '2026-13-45T99:00:00Z', 12])('rejects %j', (value) => {
    expect(parseIsoTimestamp(value)).toBeNull();
  });
});

describe('ProductModel.fromJson', () => {
  it('reads a full row', () => {
    const p = ProductModel.fromJson({
      id: 'p1',
      seller_id: 's1',
      item_code: 'AB1234',
      name: 'Lamp',
      name_ar: 'مصباح',
      description: 'Bright',
      description_ar: null,
      category_id: 'c1',
      subcategory_id: 'sc1',
      brand_id: 'b1',
      is_returnable: false,
      base_price: '12.50',
      is_active: false,
      extra: 'ignored',
    });
    expect(p).toMatchObject({ id: 'p1', sellerId: 's1', itemCode: 'AB1234', nameAr: 'مصباح', descriptionAr: null, basePrice: 12.5 });
    expect(p.isReturnable).toBe(false);
    expect(p.isActive).toBe(false);
    // Columns the model does not know are dropped silently; they neither fail the read nor travel
    // along on the object.
    expect(p).not.toHaveProperty('extra');
  });

  it('takes the defaults of an empty row', () => {
    const p = ProductModel.fromJson({});
    // Both flags default to true when their column is missing, so a query that leaves out
    // is_active yields products that look active.
    expect(p).toMatchObject({ id: '', name: '', nameAr: null, categoryId: '', basePrice: 0, isReturnable: true, isActive: true });
  });

  // The price is the lenient column of this record: numeric text is converted, and anything
  // unreadable ends as 0 instead of refusing the row.
  it.each([
    ['number', 12.5, 12.5],
    ['numeric text', '12.50', 12.5],
    ['absent', undefined, 0],
    ['text that is no number', 'twelve', 0],
  ])('base_price as %s gives %d', (_, value, expected) => {
    expect(ProductModel.fromJson({ base_price: value }).basePrice).toBe(expected);
  });

  // Text and flag columns are not coerced: 'true' is no boolean and 5 is no name. One wrong column
  // throws, so a caller never receives a half-read product.
  it.each([
    ['name', 5],
    ['id', 7],
    ['is_active', 'true'],
    ['is_returnable', 1],
    ['name_ar', ['x']],
  ])('fails as a whole when %s holds a %j', (key, value) => {
    expect(() => ProductModel.fromJson({ [key]: value })).toThrow(RowReadError);
  });

  it('gives localized names', async () => {
    const p = ProductModel.fromJson({ name: 'Lamp', name_ar: '  مصباح  ', description: 'Bright' });
    expect(p.localizedName).toBe('Lamp');
    // The same object is read before and after the switch, which shows that the name is chosen on
    // access and not fixed when the row is read.
    await LocaleService.instance.setLocale('ar');
    expect(p.localizedName).toBe('مصباح');
    // The row has no Arabic description, so the English one is shown even in Arabic.
    expect(p.localizedDescription).toBe('Bright');
  });
});

describe('variant, media, accessory and stock records', () => {
  // Unlike a product's base price, a missing or unreadable variant price stays null, so it can be
  // told apart from a real price of 0.
  it.each([
    [{ price: '9.99' }, 9.99],
    [{ price: 4 }, 4],
    [{}, null],
    [{ price: 'n/a' }, null],
  ])('variant %j has price %j', (row, price) => {
    expect(ProductVariantModel.fromJson(row).price).toBe(price);
  });

  it('media defaults: an image of the whole product at position 0', () => {
    expect(ProductMediaModel.fromJson({ id: 'm' })).toMatchObject({ mediaType: 'image', variantId: null, displayOrder: 0, isPrimary: false });
  });

  // Positions must be whole numbers, so 1.5 and the text '2' both refuse the row, although prices
  // accept numeric text.
  it.each([{ display_order: 1.5 }, { display_order: '2' }, { is_primary: 'yes' }])('media %j fails', (row) => {
    expect(() => ProductMediaModel.fromJson(row)).toThrow(RowReadError);
  });

  // An unreadable discount becomes null and leaves the rest of the accessory usable; without
  // is_optional the accessory counts as optional.
  it.each([
    [{}, true, null],
    [{ is_optional: false, discount_percentage: '15' }, false, 15],
    [{ discount_percentage: 'x' }, true, null],
  ])('accessory %j', (row, optional, pct) => {
    const a = ProductAccessoryModel.fromJson(row);
    expect(a.isOptional).toBe(optional);
    expect(a.discountPercentage).toBe(pct);
  });

  it('stock without reserved quantity has its whole quantity free', () => {
    const s = WarehouseStockModel.fromJson({ variant_id: 'v', warehouse_id: 'w', quantity: 5 });
    expect(s.reservedQuantity).toBe(0);
    expect(s.freeStock).toBe(5);
  });

  it('warehouse reads street and optional place ids', () => {
    expect(WarehouseModel.fromJson({ id: 'w', street: 'Main' })).toMatchObject({ cityId: null, countryId: null, street: 'Main' });
  });

  // Variant v1 has 5 + 1 = 6 over two warehouses, and v2 adds 3 for a total of 9. The reserved 2
  // and 3 are not subtracted, and an unknown variant gives 0.
  it('totals add quantities, reserved units included', () => {
    // The map key joins variant and warehouse. Keyed by variant alone, the w2 record of v1 would
    // replace the w1 record and its 5 units would be lost. The const assertion keeps each pair a
    // tuple, as the Map constructor's type requires.
    const stock = new Map(
      [
        new WarehouseStockModel('v1', 'w1', 5, 2),
        new WarehouseStockModel('v1', 'w2', 1, 0),
        new WarehouseStockModel('v2', 'w1', 3, 3),
      ].map((s) => [stockKey(s.variantId, s.warehouseId), s] as const),
    );
    const model = new ProductWithVariantsModel(ProductModel.fromJson({}), [], stock, [], []);
    expect(model.getTotalQuantityForVariant('v1')).toBe(6);
    expect(model.getTotalQuantityForVariant('none')).toBe(0);
    expect(model.getTotalQuantityAcrossAllVariants()).toBe(9);
  });

  // Videos are passed over even when flagged as primary. Among images a flagged one wins, the
  // first of several flagged ones is taken, and an unflagged image serves when no image has the
  // flag; with no image at all the result is null.
  it.each([
    [[{ media_type: 'video', media_url: 'v' }], null],
    [
      [
        { media_type: 'image', media_url: 'a' },
        { media_type: 'image', media_url: 'b', is_primary: true },
      ],
      'b',
    ],
    [
      [
        { media_type: 'image', media_url: 'a', is_primary: true },
        { media_type: 'image', media_url: 'b', is_primary: true },
      ],
      'a',
    ],
    [[{ media_type: 'video', media_url: 'v', is_primary: true }, { media_type: 'image', media_url: 'i' }], 'i'],
  ])('primary image of %j is %j', (rows, url) => {
    expect(primaryImageUrl(rows)).toBe(url);
  });
});

describe('picker and full category and brand records', () => {
  // The Arabic name is trimmed before it is judged, so one made of spaces counts as missing and
  // falls back to English.
  it('picker brand with a blank Arabic name shows the English one in Arabic', async () => {
    await LocaleService.instance.setLocale('ar');
    expect(BrandModel.fromJson({ id: 'b', name: 'Acme', name_ar: '   ' }).localizedName).toBe('Acme');
    expect(BrandModel.fromJson({ id: 'b', name: 'Acme', name_ar: ' أكمي ' }).localizedName).toBe('أكمي');
  });

  it('full records keep every column and are other types', () => {
    const full = FullCategoryModel.fromJson({ id: 'c', name: 'Home', icon: 'home', display_order: 3, created_at: '2026-01-01T00:00:00Z' });
    expect(full).toMatchObject({ icon: 'home', displayOrder: 3, isActive: true, description: null });
    expect(FullBrandModel.fromJson({ logo_url: 'l' }).logoUrl).toBe('l');
    // A creation time that is present but unreadable refuses the category row.
    expect(() => FullCategoryModel.fromJson({ created_at: 'soon' })).toThrow(RowReadError);
  });

  it('countries and cities', () => {
    // A missing display order stays null here, while product media falls back to 0.
    expect(CountryModel.fromJson({ id: 'iq', name: 'Iraq', phone_code: '+964' })).toMatchObject({ phoneCode: '+964', isActive: true, displayOrder: null });
    expect(CityModel.fromJson({ country_id: 'iq', name: 'Baghdad', is_active: false })).toMatchObject({ countryId: 'iq', isActive: false });
    expect(() => CityModel.fromJson({ display_order: '1' })).toThrow(RowReadError);
  });
});

describe('store records', () => {
  it('a row without created_at, is_active or return days', () => {
    // A missing created_at is filled with the time of reading. Taking the clock first gives a
    // lower bound that holds without faking timers.
    const before = Date.now();
    const s = StoreModel.fromJson({ id: 's', seller_id: 'u', name: 'Shop' });
    expect(s.isActive).toBe(true);
    expect(s.returnDaysPolicies).toBeNull();
    expect(s.createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('reads created_at and writes the editable columns', () => {
    const s = StoreModel.fromJson({ name: 'Shop', created_at: '2026-05-01T10:00:00Z', return_days_policies: 14 });
    expect(s.createdAt.toISOString()).toBe('2026-05-01T10:00:00.000Z');
    // The comparison covers the whole object, so a value for id, seller_id or created_at in the
    // output would fail it; those columns are read but not written back.
    expect(s.toJson()).toEqual({
      name: 'Shop',
      description: null,
      logo_url: null,
      cover_url: null,
      country_id: null,
      city_id: null,
      return_days_policies: 14,
      is_active: true,
    });
  });

  it.each([{ return_days_policies: '14' }, { created_at: 'later' }, { name: 3 }])('store row %j fails', (row) => {
    expect(() => StoreModel.fromJson(row)).toThrow(RowReadError);
  });

  // Ids are turned into text, so 5 becomes '5', but the commission rate must be a number: '7.5'
  // throws, while a missing rate is 0.
  it('admin store takes text forms, a boolean and a numeric rate', () => {
    expect(AdminStore.fromMap({ store_id: 5, name: 'X', commission_rate: 7.5 })).toMatchObject({ storeId: '5', commissionRate: 7.5, isActive: true });
    expect(AdminStore.fromMap({}).commissionRate).toBe(0);
    expect(() => AdminStore.fromMap({ commission_rate: '7.5' })).toThrow(RowReadError);
    expect(() => AdminStore.fromMap({ is_active: 'yes' })).toThrow(RowReadError);
    expect(AdminStore.fromMap({ commission_rate: 1 }).copyWith({ commissionRate: 9 }).commissionRate).toBe(9);
  });
});

describe('storefront section records', () => {
  // The text 'true' gives an inactive section instead of an error, unlike the product flags, which
  // throw on it. Ids and labels take the text form of numbers.
  it('take the text form of any value; active only for the boolean true', () => {
    const item = StoreSectionItem.fromMap({ id: 5, product_id: 'p', label: 7 });
    expect(item).toMatchObject({ id: '5', productId: 'p', label: '7', categoryId: null });
    expect(StoreSection.fromMap({ id: 's', section_type: 'hero_banners', is_active: 'true' }, [item]).isActive).toBe(false);
    expect(StoreSection.fromMap({ id: 's', is_active: true }, []).type).toBe('');
  });

  // Counts lose their fraction and are not rounded: 4.7 gives 4. A missing count is 0.
  it.each([
    [4.0, 4],
    [4.7, 4],
    [undefined, 0],
  ])('product_count %j gives %d', (count, expected) => {
    expect(StoreSearchResult.fromMap({ seller_id: 's', product_count: count }).productCount).toBe(expected);
  });
});

describe('shipping records', () => {
  it('rate defaults', () => {
    const r = ShippingRateModel.fromJson({ id: 'r' });
    expect(r).toMatchObject({ maximumPrice: 9999.99, deliveryDays: 3, isActive: true, isSameCity: false, basePrice: 0 });
  });

  // Here base_price is strict: the text '5' throws, although a product's base_price column would
  // read it as 5.
  it.each([{ base_price: '5' }, { delivery_days: 2.5 }, { origin_city: 1 }, { created_at: 'x' }])('rate %j fails', (row) => {
    expect(() => ShippingRateModel.fromJson(row)).toThrow(RowReadError);
  });

  it('text forms and route display', () => {
    const r = ShippingRateModel.fromJson({ id: 'r1', origin_city: 'Baghdad', origin_country: 'Iraq', destination_city: 'Amman', destination_country: 'Jordan' });
    expect(r.routeDisplay).toBe('Baghdad, Iraq → Amman, Jordan');
    expect(String(r)).toBe('ShippingRateModel(id: r1, route: Baghdad, Iraq → Amman, Jordan)');
    expect(String(ShippingCompanyModel.fromJson({ id: 'c', name: 'Fast' }))).toBe('ShippingCompanyModel(id: c, name: Fast)');
    expect(String(ShippingTypeModel.fromJson({ id: 't', name: 'Door' }))).toBe('ShippingTypeModel(id: t, name: Door)');
    // The written form has no id, and the optional columns go out as null instead of being left
    // out.
    expect(ShippingCompanyModel.fromJson({}).toJson()).toEqual({ name: '', logo_url: null, description: null, is_active: true, display_order: null });
  });
});

describe('discount records', () => {
  // A complete valid row; the cases below spread it and replace one column, so a failure can only
  // come from that column. Replacing with undefined stands for a missing value.
  const seller = {
    id: 1,
    product_id: 'p',
    discount_value: 10,
    starts_at: '2026-01-01T00:00:00Z',
    ends_at: '2026-02-01T00:00:00Z',
    created_at: '2026-01-01T00:00:00Z',
  };

  it('seller discount defaults', () => {
    const d = SellerDiscount.fromMap(seller);
    // Without a status the discount is 'off', and is_active is true only for the boolean, so a
    // bare row never reads as running.
    expect(d).toMatchObject({ id: '1', productName: '', label: null, discountType: 'percent', status: 'off', isActive: false });
    expect(SellerDiscount.fromMap({ ...seller, is_active: true }).isActive).toBe(true);
    expect(SellerDiscount.fromMap({ ...seller, is_active: 'true' }).isActive).toBe(false);
  });

  it.each([
    ['starts_at', 'soon'],
    ['ends_at', undefined],
    ['created_at', 'x'],
    ['discount_value', '10'],
    ['discount_value', undefined],
  ])('seller discount with %s = %j fails', (key, value) => {
    expect(() => SellerDiscount.fromMap({ ...seller, [key]: value })).toThrow();
  });

  it('live discount needs a number and a readable end', () => {
    // The end must be readable, yet the result equals a record built from type and value alone:
    // ends_at is checked but not kept.
    expect(LiveVariantDiscount.fromMap({ discount_value: 5, ends_at: '2030-01-01T00:00:00Z' })).toEqual(new LiveVariantDiscount('percent', 5));
    expect(() => LiveVariantDiscount.fromMap({ discount_value: 5 })).toThrow();
    expect(() => LiveVariantDiscount.fromMap({ discount_value: null, ends_at: '2030-01-01T00:00:00Z' })).toThrow();
  });
});

describe('coupon records', () => {
  // An empty ends_at means a coupon without an end and reads as null. The start has no such
  // fallback, as the failing cases below show.
  it('defaults of a coupon row', () => {
    const c = Coupon.fromMap({ id: 'c', starts_at: '2026-01-01T00:00:00Z', ends_at: '' });
    expect(c).toMatchObject({ ownerScope: 'seller', discountType: 'percent', targetType: 'order', status: 'off', endsAt: null, usageCount: 0, isActive: true });
  });

  // The patch is spread last, so an undefined starts_at overrides the valid one.
  it.each([{ starts_at: undefined }, { discount_value: '5' }, { usage_limit: 'many' }, { ends_at: 'never' }])('coupon %j fails', (patch) => {
    expect(() => Coupon.fromMap({ id: 'c', starts_at: '2026-01-01T00:00:00Z', ...patch })).toThrow();
  });

  // Only an empty Arabic name falls back to English; two spaces are shown as they are. This
  // differs from localizedName, which trims first.
  it('target option labels test emptiness, not blankness', () => {
    const blank = CouponTargetOption.fromMap({ id: 1, name: 'Shoes', name_ar: '  ' });
    expect(blank.label(true)).toBe('  ');
    expect(CouponTargetOption.fromMap({ id: 1, name: 'Shoes', name_ar: '' }).label(true)).toBe('Shoes');
    expect(blank.label(false)).toBe('Shoes');
  });

  it('validation answers', () => {
    expect(CouponValidation.fromMap({}).valid).toBe(false);
    // A value that is not a list gives an empty list, not a list of one, while entries of a real
    // list are turned into text, 2 becoming '2'.
    expect(CouponValidation.fromMap({ valid: true, eligible_product_ids: 'p' }).eligibleProductIds).toEqual([]);
    expect(CouponValidation.fromMap({ valid: true, eligible_product_ids: ['a', 2] }).eligibleProductIds).toEqual(['a', '2']);
    expect(() => CouponValidation.fromMap({ discount_amount: '3' })).toThrow();
    expect(CouponValidation.failed).toMatchObject({ valid: false, reason: 'error', eligibleProductIds: [] });
  });
});

describe('promotion records', () => {
  it('a buyer promotion without title and picture', () => {
    expect(Promotion.fromMap({ id: 5 })).toMatchObject({ id: '5', title: '', imageUrl: '', targetSellerId: null });
  });

  it('administrators list defaults', () => {
    // An unreadable start becomes null here, while the coupon and seller discount readers throw on
    // one. Text in place of the city list gives an empty list, and 18.9 is cut to 18. The cooldown
    // stays strict and throws on '30'.
    const p = PromotionAdmin.fromMap({ id: 'p', target_cities: 'Baghdad', starts_at: 'not a date', age_min: 18.9 });
    expect(p).toMatchObject({ status: 'draft', cooldownMinutes: 60, recipientCount: 0, seenCount: 0, clickCount: 0, targetCities: [], startsAt: null, ageMin: 18 });
    expect(() => PromotionAdmin.fromMap({ id: 'p', cooldown_minutes: '30' })).toThrow();
  });

  it('store options', () => {
    expect(PromoStoreOption.fromMap({ seller_id: 3 })).toMatchObject({ sellerId: '3', name: '', nameAr: null });
  });
});
