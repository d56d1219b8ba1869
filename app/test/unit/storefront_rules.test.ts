import { afterEach, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../src/l10n/app_localizations';
import { LocaleService } from '../../src/services/locale_service';
import {
  ProductMediaModel,
  ProductModel,
  ProductVariantModel,
  ProductWithVariantsModel,
  stockKey,
  WarehouseStockModel,
} from '../../src/models/product_models';
import { StoreSection, StoreSectionItem } from '../../src/services/store_section_service';
import { oneDecimal, soldFigure } from '../../src/widgets/product_stats';
import { LatestRequest } from '../../src/widgets/latest_request';
import { bannerTarget, bestDiscountPercent, collectSectionIds, nextCarouselIndex } from '../../src/screens/home/home_rules';
import { categoryEmoji } from '../../src/screens/home/home_content';
import {
  priceChipLabel,
  priceSheetLabel,
  selectedNameLabel,
  sliderDivisions,
  sliderMax,
  sliderStep,
} from '../../src/screens/categories/category_filters';
import {
  accessoryAmount,
  addedToCartMessage,
  availableWarehouseStocks,
  averageRating,
  currentStockQty,
  defaultWarehouseId,
  displayPrice,
  firstImageIndexForVariant,
  percentBadge,
  ratingDistribution,
  returnDaysText,
  roundedStars,
  shareDescription,
  shareFileName,
  shipsFromText,
  stockLine,
  summaryStars,
  timeAgo,
  warehouseOptionLabel,
} from '../../src/screens/products/product_detail_rules';
import { productShareText, shareProduct } from '../../src/screens/products/product_share';
import type { ShareSheet } from '../../src/platform/share_sheet';
import { buildWishlistRow, firstFreeStock, isAvailableProduct, selectionAddedMessage } from '../../src/screens/wishlist/wishlist_rules';
import { missingProductIds, sectionProducts, visibleSections } from '../../src/screens/storefront/storefront_rules';
import { safeUrl } from '../../src/screens/static/static_content_page';

const en = lookupAppLocalizations('en');
const ar = lookupAppLocalizations('ar');

// The "ships from" test switches the shared locale to Arabic. Without this reset, later tests
// would read their texts in Arabic.
afterEach(() => void LocaleService.instance.setLocale('en'));

describe('sold figure and ratings on cards', () => {
  // Counts below 1000 are written as they are. From 1000 on they are divided by 1000 and given one
  // decimal, which is kept even when it is zero: 1000 gives 1.0k, and 12345 gives 12.345 and so
  // 12.3k.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0k'],
    [1500, '1.5k'],
    [12345, '12.3k'],
  ])('%d orders → %s', (count, text) => expect(soldFigure(count)).toBe(text));

  // One decimal is always written, so 4 becomes 4.0. The tie 4.25 goes up to 4.3.
  it.each([
    [4.66, '4.7'],
    [4, '4.0'],
    [4.25, '4.3'],
  ])('rating %d → %s', (rating, text) => expect(oneDecimal(rating)).toBe(text));

  it('writes the sold text in both languages', () => {
    // The sold text brings its own leading blank, so the figure is joined to it directly.
    expect(`${soldFigure(999)}${en.sfSold}`).toBe('999 sold');
    expect(`${soldFigure(1000)}${ar.sfSold}`).toBe('1.0k مُباع');
  });
});

describe('best home discount', () => {
  const percent = (v: number) => ({ discountType: 'percent', discountValue: v });
  const fixed = (v: number) => ({ discountType: 'amount', discountValue: v });
  // The columns are base price, discounts, seller rate and the best percentage. A fixed amount is
  // multiplied by the rate and then compared with the base price: 10 × 5 = 50, and 50 of 1000 is 5
  // %. On a price of 100, a fixed 20 is 20 % and beats the 15 %. Results stop at 100, and a base
  // price of 0 gives 0, which avoids a division by zero.
  it.each([
    ['percent 15 and fixed 20 on 100', 100, [percent(15), fixed(20)], 1, 20],
    ['fixed larger than the price', 100, [fixed(250)], 1, 100],
    ['a base price of 0 gives none', 0, [percent(30)], 1, 0],
    ['fixed amounts follow the seller rate', 1000, [fixed(10)], 5, 5],
    ['a percentage above 100 is capped', 100, [percent(140)], 1, 100],
    ['no discounts', 100, [], 1, 0],
  ])('%s', (_name, base, discounts, rate, best) => expect(bestDiscountPercent(base, discounts, rate)).toBeCloseTo(best, 10));
});

describe('home section ids and banners', () => {
  // p1 appears in two sections and is kept once, at its first place. An item without ids and a
  // section whose `items` is null add nothing and must not throw.
  it('collects distinct ids in order of first appearance', () => {
    const sections = [
      { items: [{ product_id: 'p1' }, { brand_id: 'b1' }, { product_id: 'p2' }] },
      { items: [{ product_id: 'p1' }, { category_id: 'c1' }, {}] },
      { items: null },
    ];
    expect(collectSectionIds(sections)).toEqual({ products: ['p1', 'p2'], brands: ['b1'], categories: ['c1'] });
  });

  // A banner that names several targets opens the first in the order product, brand, category. The
  // category target carries no id, and a banner with only a link gives null.
  it.each([
    [
      { product_id: 'p', brand_id: 'b', category_id: 'c' },
      { kind: 'product', id: 'p' },
    ],
    [
      { brand_id: 'b', category_id: 'c' },
      { kind: 'brand', id: 'b' },
    ],
    [{ category_id: 'c' }, { kind: 'category' }],
    [{ link_url: 'https://x' }, null],
  ])('banner %j opens %j', (item, target) => expect(bannerTarget(item)).toEqual(target));

  it('moves the carousel round: 0, 1, 2, 0', () => {
    const seen = [0];
    // Feeds the last index back in each time, so the third step starts at 2 and must wrap to 0
    // instead of reaching 3.
    for (let i = 0; i < 3; i++) seen.push(nextCarouselIndex(seen[seen.length - 1], 3));
    expect(seen).toEqual([0, 1, 2, 0]);
  });

  // Only a real emoji is shown. An empty, missing or plain word icon such as "devices" falls back
  // to the label picture.
  it.each([
    ['📱', '📱'],
    ['', '🏷️'],
    [null, '🏷️'],
    ['devices', '🏷️'],
  ])('category icon %j shows %s', (icon, shown) => expect(categoryEmoji(icon)).toBe(shown));
});

describe('price filter', () => {
  // The expected steps are a tenth of the range, held between 1 and 100: 250 gives 25, 5 would
  // give less than one and becomes 1, and 5000 would give 500 and becomes 100. When both bounds
  // are 40, the top is raised to 41 so that the slider still has a length.
  it.each([
    [0, 1000, 100, 1000],
    [0, 250, 25, 250],
    [0, 5, 1, 5],
    [0, 5000, 100, 5000],
    [40, 40, 1, 41],
  ])('bounds %d–%d give %d steps up to %d', (lo, hi, divisions, max) => {
    // The divisions are worked out from the adjusted maximum and not from the raw one, since 40–40
    // would otherwise be a range of zero.
    expect(sliderDivisions(lo, sliderMax(lo, hi))).toBe(divisions);
    expect(sliderMax(lo, hi)).toBe(max);
  });

  it('steps of 10 for the default bounds and 50 for 0–5000', () => {
    // A step is the range divided by its divisions: 1000 / 100 = 10 and 5000 / 100 = 50.
    expect(sliderStep(0, 1000)).toBe(10);
    expect(sliderStep(0, 5000)).toBe(50);
  });

  it('truncates the range in both labels', () => {
    // The cents are cut off and not rounded, so 12.7 is shown as 12 and not 13. The chip joins the
    // bounds with a hyphen, the sheet with a longer dash.
    expect(priceChipLabel('$', { start: 12.7, end: 80.2 })).toBe('$ 12 - 80');
    expect(priceSheetLabel('$', { start: 12.7, end: 80.2 })).toBe('$ 12 – 80');
  });

  it('names a chip by the `name` of the first match, else its own text', () => {
    // Two entries share the id, so the test shows that the first one wins. An id that is not in
    // the list, or no id at all, gives the fallback text.
    const items = [
      { id: 'a', name: 'Nova' },
      { id: 'a', name: 'Second' },
    ];
    expect(selectedNameLabel(items, 'a', 'Brand')).toBe('Nova');
    expect(selectedNameLabel(items, 'gone', 'Brand')).toBe('Brand');
    expect(selectedNameLabel(items, null, 'Brand')).toBe('Brand');
  });
});

describe('counted texts', () => {
  // Arabic needs more forms than English: separate texts for none, one and two, one plural for
  // small numbers such as 5, another from 11, and the singular word again at 100. Each row stands
  // for one of these forms.
  it.each([
    [0, 'No products found', 'لا توجد منتجات'],
    [1, '1 product found', 'منتج واحد'],
    [2, '2 products found', 'منتجان'],
    [5, '5 products found', '5 منتجات'],
    [11, '11 products found', '11 منتجًا'],
    [100, '100 products found', '100 منتج'],
  ])('%d products found', (count, english, arabic) => {
    expect(en.catProductsFound(count)).toBe(english);
    expect(ar.catProductsFound(count)).toBe(arabic);
  });

  // `as const` keeps the keys as literal names, so that `en[key]` below is typed as a counting
  // text and can be called with a number.
  it.each([
    ['sfDays', 0, '0 days', '0 يوم'],
    ['sfDays', 1, '1 day', 'يوم واحد'],
    ['sfDays', 2, '2 days', '2 يوم'],
    ['sfReviewCount', 1, '1 review', 'تقييم واحد'],
    ['sfReviewCount', 3, '3 reviews', '3 تقييم'],
    ['sfReviewsTotal', 1, '1 reviews', '1 تقييم'],
    ['sfSavedGone', 1, '1 saved item is no longer available', 'عنصر محفوظ واحد لم يعد متاحًا'],
    ['sfSavedGone', 3, '3 saved items are no longer available', '3 عناصر محفوظة لم تعد متاحة'],
    ['sfItemsAdded', 0, '0 items added to cart', 'تمت إضافة 0 عنصر إلى السلة'],
    ['sfItemsAdded', 1, '1 item added to cart', 'تمت إضافة عنصر واحد إلى السلة'],
    ['sfProductCount', 1, '1 products', '1 منتج'],
  ] as const)('%s(%d)', (key, count, english, arabic) => {
    expect(en[key](count)).toBe(english);
    expect(ar[key](count)).toBe(arabic);
  });

  // The clause about failures is added only when something failed, so the last case ends after the
  // added count. The count of added items follows its own singular and plural rules in each
  // language.
  it('adds the failed count to the selection message', () => {
    expect(selectionAddedMessage(en, 2, 1)).toBe('2 items added to cart, 1 failed (out of stock or already in cart)');
    expect(selectionAddedMessage(ar, 1, 2)).toBe('تمت إضافة عنصر واحد إلى السلة، 2 فشل (غير متوفر أو موجود بالفعل في السلة)');
    expect(selectionAddedMessage(en, 1, 0)).toBe('1 item added to cart');
  });
});

/**
 * Builds only what a test names: without options there are no variants, stock or pictures, and the
 * base price is 100. Stock is given as variant, warehouse, quantity and reserved units.
 */
function product(
  options: {
    variants?: Array<{ id: string; price: number | null }>;
    stock?: Array<[string, string, number, number]>;
    media?: Array<[string, string | null]>;
    basePrice?: number;
  } = {},
) {
  const p = ProductModel.fromJson({ id: 'p1', seller_id: 's1', name: 'Phone', base_price: options.basePrice ?? 100 });
  const variants = (options.variants ?? []).map((v) =>
    ProductVariantModel.fromJson({ id: v.id, product_id: 'p1', variant_name: v.id, price: v.price }),
  );
  const stock = new Map<string, WarehouseStockModel>();
  for (const [variant, warehouse, quantity, reserved] of options.stock ?? []) {
    // A Map keeps the order in which entries are added, so the order of the `stock` option decides
    // which warehouse comes first in the tests below.
    stock.set(
      stockKey(variant, warehouse),
      WarehouseStockModel.fromJson({ variant_id: variant, warehouse_id: warehouse, quantity, reserved_quantity: reserved }),
    );
  }
  const media = (options.media ?? []).map(([id, variantId]) =>
    ProductMediaModel.fromJson({ id, product_id: 'p1', variant_id: variantId, media_type: 'image', media_url: `https://x/${id}` }),
  );
  return new ProductWithVariantsModel(p, variants, stock, [], media);
}

describe('product page selection', () => {
  // In w1 all 3 units of v1 are reserved, so it has none free, w2 has 5 − 1 = 4 and w3 has 9. The
  // first picture belongs to no variant and the second to v2.
  const twoVariants = product({
    variants: [
      { id: 'v1', price: null },
      { id: 'v2', price: 120 },
    ],
    stock: [
      ['v1', 'w1', 3, 3],
      ['v1', 'w2', 5, 1],
      ['v1', 'w3', 9, 0],
      ['v2', 'w1', 1, 0],
    ],
    media: [
      ['m1', null],
      ['m2', 'v2'],
    ],
  });

  // v1 has a null price and takes the base price of 100, as does a product with no variants. With
  // no product loaded the price is 0.
  it('prices a variant by its own price, else the base price', () => {
    expect(displayPrice(twoVariants, 0)).toBe(100);
    expect(displayPrice(twoVariants, 1)).toBe(120);
    expect(displayPrice(product(), 0)).toBe(100);
    expect(displayPrice(null, 0)).toBe(0);
  });

  // w1 is passed over because nothing is free there. Among the rest the first in stock order wins,
  // so w2 with 4 units comes before w3 with 9. If no warehouse has free units the default is null.
  it('defaults to the first warehouse with free stock, in stock order', () => {
    expect(availableWarehouseStocks(twoVariants, 0).map((s) => s.warehouseId)).toEqual(['w2', 'w3']);
    expect(defaultWarehouseId(twoVariants, 0)).toBe('w2');
    expect(defaultWarehouseId(product({ variants: [{ id: 'v', price: null }], stock: [['v', 'w', 2, 2]] }), 0)).toBeNull();
    expect(defaultWarehouseId(product(), 0)).toBeNull();
  });

  it('counts free units of the chosen warehouse', () => {
    // Reserved units are taken off: 5 in stock less 1 reserved leaves 4. With no warehouse chosen
    // the count is 0.
    expect(currentStockQty(twoVariants, 0, 'w2')).toBe(4);
    expect(currentStockQty(twoVariants, 1, 'w1')).toBe(1);
    expect(currentStockQty(twoVariants, 0, null)).toBe(0);
  });

  // v2 owns the picture at index 1. v1 has none of its own, so the gallery goes to index 0.
  it('moves the gallery to the variant’s own picture, else the first', () => {
    expect(firstImageIndexForVariant(twoVariants, 1)).toBe(1);
    expect(firstImageIndexForVariant(twoVariants, 0)).toBe(0);
  });

  it.each([
    [1, '1 unit available'],
    [3, '3 units available'],
  ])('stock line of %d', (qty, text) => expect(stockLine(qty)).toBe(text));
});

describe('product page texts', () => {
  const location = { country: 'Iraq', city: 'Baghdad', country_ar: 'العراق', city_ar: 'بغداد' };

  it('writes where the product ships from in the interface language', async () => {
    expect(shipsFromText(location)).toBe('Baghdad, Iraq');
    // With an empty city the comma goes too, and an unknown location gives an empty text.
    expect(shipsFromText({ ...location, city: '', city_ar: '' })).toBe('Iraq');
    expect(shipsFromText(undefined)).toBe('');
    expect(warehouseOptionLabel(en, undefined)).toBe('Warehouse');
    // `shipsFromText` takes no language argument, so the shared locale has to change, and the
    // change has to be finished, before the Arabic text is read.
    await LocaleService.instance.setLocale('ar');
    expect(shipsFromText(location)).toBe('بغداد, العراق');
    expect(warehouseOptionLabel(ar, { ...location, city: '', city_ar: '' })).toBe(', العراق');
  });

  // 100 less 15 % is 85. Prices may arrive as text, so '40' counts as 40, and text that is no
  // number counts as 0. A missing discount leaves the price as it is.
  it.each([
    [{ base_price: 100, discount_percentage: 15 }, 85],
    [{ base_price: 100, discount_percentage: 0 }, 100],
    [{ base_price: '40' }, 40],
    [{ base_price: 'n/a' }, 0],
  ])('accessory %j costs %d', (row, amount) => expect(accessoryAmount(row)).toBeCloseTo(amount, 10));

  // Percentages are rounded to whole numbers, so 12.6 becomes 13. When the store gives no number
  // of days, a dash takes its place inside the sentence.
  it('badges and refund days', () => {
    expect(percentBadge(15)).toBe('-15%');
    expect(percentBadge(12.6)).toBe('-13%');
    expect(returnDaysText(14)).toBe('14');
    expect(returnDaysText(null)).toBe('–');
    expect(en.sfReturnableWithin(returnDaysText(null))).toBe('Returnable within – days');
    expect(ar.sfReturnableWithin('7')).toBe('قابل للإرجاع خلال 7 يوم');
  });

  // The two star rows treat a fraction differently. For 5, 4, 4 the average is 13 / 3 = 4.333: the
  // summary row draws a half star for the rest, while the rounded row goes down to 4 full stars.
  // An average of 4.5 rounds up to 5.
  it.each([
    [[5, 4, 4], 4.333, 'full,full,full,full,half', 'full,full,full,full,empty'],
    [[5, 4], 4.5, 'full,full,full,full,half', 'full,full,full,full,full'],
    [[3], 3, 'full,full,full,empty,empty', 'full,full,full,empty,empty'],
  ])('ratings %j average %d', (ratings, average, summary, rounded) => {
    const reviews = ratings.map((rating) => ({ rating }));
    expect(averageRating(reviews)).toBeCloseTo(average, 2);
    expect(summaryStars(averageRating(reviews)).join(',')).toBe(summary);
    expect(roundedStars(averageRating(reviews)).join(',')).toBe(rounded);
  });

  // Every star from 5 down to 1 has an entry, even with a count of 0, and in that order. The
  // missing rating and the 9 are counted nowhere.
  it('distributes ratings over 5 to 1 and ignores other values', () => {
    const d = ratingDistribution([{ rating: 5 }, { rating: 5 }, { rating: 2 }, { rating: null }, { rating: 9 }]);
    expect([...d.entries()]).toEqual([
      [5, 2],
      [4, 0],
      [3, 0],
      [2, 1],
      [1, 0],
    ]);
    // No reviews must give 0, since dividing by their number would give NaN.
    expect(averageRating([])).toBe(0);
  });

  // A fixed moment is passed in as the present, so the ages do not depend on the clock of the
  // machine.
  const now = new Date('2026-06-01T12:00:00Z');
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const MIN = 60_000;
  const DAY = 86_400_000;
  // Each age is written in its largest whole unit with the rest dropped, so 90 minutes is 1 hour.
  // Exactly 30 days still counts in days, and 45 days is a month. Less than a minute, or a date in
  // the future, reads "Just now".
  it.each([
    [400 * DAY, '1y ago', 'منذ 1 سنة'],
    [45 * DAY, '1mo ago', 'منذ 1 شهر'],
    [30 * DAY, '30d ago', 'منذ 30 يوم'],
    [90 * MIN, '1h ago', 'منذ 1 ساعة'],
    [5 * MIN, '5m ago', 'منذ 5 دقيقة'],
    [30_000, 'Just now', 'الآن'],
    [-DAY, 'Just now', 'الآن'],
  ])('a review %d ms old', (age, english, arabic) => {
    expect(timeAgo(en, ago(age), now)).toBe(english);
    expect(timeAgo(ar, ago(age), now)).toBe(arabic);
  });

  it('cuts a long description at 200 characters', () => {
    // The cut at 200 characters falls right after the blank. That blank is removed before the dots
    // are added, leaving 199 letters and the dots. A text of exactly 200 characters is not cut.
    const long = `${'a'.repeat(199)} ${'b'.repeat(50)}`;
    expect(shareDescription(long)).toBe(`${'a'.repeat(199)}…`);
    expect(shareDescription('x'.repeat(200))).toBe('x'.repeat(200));
    expect(shareDescription('  short  ')).toBe('short');
  });

  // An empty description keeps its place, so four line breaks stand between the price and the
  // link.
  it('builds the shared text in both languages', () => {
    expect(productShareText(en, 'Phone', '$ 10', '', 'p1')).toBe(
      'Check out Phone on Nudra 🛍️\nPrice: $ 10\n\n\n\nhttps://nudra.express/p/p1',
    );
    expect(productShareText(ar, 'هاتف', '$ 10', 'جيد', 'p1')).toBe(
      'اطّلع على هاتف على نودرا 🛍️\nالسعر: $ 10\n\nجيد\n\nhttps://nudra.express/p/p1',
    );
  });

  // A picture type that is not recognised gets the name of a JPEG file.
  it.each([
    ['image/png', 'product.png'],
    ['image/webp', 'product.webp'],
    ['image/jpeg', 'product.jpg'],
    ['application/octet-stream', 'product.jpg'],
  ])('a %s picture is shared as %s', (type, name) => expect(shareFileName(type)).toBe(name));

  // The product itself is already in the cart in all four cases. Added accessories are counted in
  // brackets, while failed ones add a single sentence that is the same for one or two.
  it.each([
    [0, 0, 'Added to cart'],
    [1, 0, 'Added to cart (+1 Frequently Bought Together)'],
    [1, 1, 'Added to cart (+1 Frequently Bought Together) — Out of stock or already at max quantity'],
    [0, 2, 'Added to cart — Out of stock or already at max quantity'],
  ])('add-to-cart message with %d accessories added and %d failed', (ok, failed, text) =>
    expect(addedToCartMessage(en, ok, failed)).toBe(text),
  );
});

describe('sharing falls back to the text', () => {
  // Writes down which way of sharing was used, and for files also their name and type, so one list
  // shows both the choice and its order. `void` drops the number that `push` returns, because the
  // share functions give no result.
  const recorder = () => {
    const calls: string[] = [];
    const target: ShareSheet = {
      shareText: async ({ subject }) => void calls.push(`text:${subject}`),
      shareFiles: async ({ files }) => void calls.push(`files:${files.map((f) => `${f.name}/${f.type}`).join(',')}`),
    };
    return { calls, target };
  };

  // A picture is shared only if the reply has status 200 and at least one byte. With no type given
  // it is treated as a JPEG. In the other cases the text is shared.
  it.each([
    ['a picture that arrives', { status: 200, bytes: new Uint8Array([1]), contentType: 'image/png' }, 'files:product.png/image/png'],
    ['a picture without a type', { status: 200, bytes: new Uint8Array([1]), contentType: null }, 'files:product.jpg/image/jpeg'],
    ['a 404', { status: 404, bytes: new Uint8Array([1]), contentType: 'image/png' }, 'text:Phone'],
    ['an empty body', { status: 200, bytes: new Uint8Array(), contentType: 'image/png' }, 'text:Phone'],
  ])('%s', async (_name, reply, expected) => {
    const { calls, target } = recorder();
    await shareProduct({ text: 't', subject: 'Phone', imageUrl: 'https://x/p.png' }, target, async () => reply);
    // The whole list is compared, so sharing both the picture and the text would fail the test.
    expect(calls).toEqual([expected]);
  });

  it('shares the text when the download fails or there is no picture, and waits at most 8 s', async () => {
    const { calls, target } = recorder();
    let timeout = 0;
    // Takes the place of the download, notes the time limit it was given and then fails. The
    // sharing must handle the error itself, since a rejected promise would end the test here.
    await shareProduct({ text: 't', subject: 'Phone', imageUrl: 'https://x/p.png' }, target, async (_url, ms) => {
      timeout = ms;
      throw new Error('timed out');
    });
    // No download function is passed, because without a picture address there is nothing to fetch.
    await shareProduct({ text: 't', subject: 'Phone', imageUrl: null }, target);
    expect(calls).toEqual(['text:Phone', 'text:Phone']);
    expect(timeout).toBe(8000);
  });
});

describe('wishlist rows', () => {
  // w1 has 2 units, both reserved, so it is passed over. The row for w2 names no reserved units,
  // which counts as 0 and leaves 4 free.
  it('takes the first stock row with free stock, in the order received', () => {
    expect(
      firstFreeStock([
        { warehouse_id: 'w1', quantity: 2, reserved_quantity: 2 },
        { warehouse_id: 'w2', quantity: 4 },
      ]),
    ).toEqual({ warehouseId: 'w2', free: 4 });
    expect(firstFreeStock([{ warehouse_id: 'w1', quantity: 0 }])).toBeNull();
  });

  it('prices by the oldest variant, else the base price', () => {
    const saved = { id: 'wl1', product_id: 'p1' };
    // The builder is handed one variant and does not choose it. That variant's 120 wins over the
    // base price, which arrives as text.
    const row = buildWishlistRow(
      saved,
      { name: 'Phone', base_price: '100', seller_id: 's1' },
      null,
      { id: 'v1', variant_name: 'Black', price: 120 },
      [{ warehouse_id: 'w1', quantity: 3 }],
    );
    expect(row).toMatchObject({ display_price: 120, first_variant_id: 'v1', first_warehouse_id: 'w1', available_stock: 3 });
    // Without a variant or stock the ids are null and the stock is 0. A base price that is no
    // number becomes 0, and the display price follows it.
    const noVariant = buildWishlistRow(saved, { name: null, base_price: 'x', seller_id: 's1' }, null, null, []);
    expect(noVariant).toMatchObject({
      product_name: null,
      base_price: 0,
      display_price: 0,
      first_variant_id: null,
      first_warehouse_id: null,
      available_stock: 0,
    });
  });

  // Only an explicit `false` hides a product, so a row without the flag is shown. A missing row is
  // not.
  it.each([
    [null, false],
    [{ id: 'p', is_active: false }, false],
    [{ id: 'p', is_active: true }, true],
    [{ id: 'p' }, true],
  ])('product %j is shown: %s', (row, shown) => expect(isAvailableProduct(row)).toBe(shown));
});

describe('storefront sections', () => {
  const item = (id: string, over: Record<string, unknown>) => StoreSectionItem.fromMap({ id, ...over });
  const section = (type: string, items: StoreSectionItem[]) =>
    StoreSection.fromMap({ id: type, section_type: type, is_active: true }, items);
  const p = (id: string) => ProductModel.fromJson({ id, name: id });

  // An empty product list is left out, but a category strip stays although it has no items of its
  // own. The remaining sections keep their order.
  it('shows sections with items and every category strip', () => {
    const sections = [section('product_list', []), section('category_strip', []), section('banner_strip', [item('i', { image_url: 'x' })])];
    expect(visibleSections(sections).map((s) => s.type)).toEqual(['category_strip', 'banner_strip']);
  });

  it('looks up products named by items, skipping unknown ones', () => {
    const s = section('product_list', [
      item('a', { product_id: 'p1' }),
      item('b', { product_id: 'gone' }),
      item('c', { product_id: 'other' }),
    ]);
    const lookup = new Map([['p1', p('p1')]]);
    expect(missingProductIds([s], lookup)).toEqual(['gone', 'other']);
    // Adds to the same map, as when a missing product has been fetched. "other" now appears after
    // "p1", in the order of the items, and "gone" is still left out without an error.
    lookup.set('other', p('other'));
    expect(sectionProducts(s, lookup).map((x) => x.id)).toEqual(['p1', 'other']);
  });
});

describe('static page links', () => {
  // Addresses starting with http, https, mailto or tel are kept unchanged. The other schemes in
  // the table and a relative path become an empty string.
  it.each([
    ['https://nudra.express/terms', 'https://nudra.express/terms'],
    ['http://a.b', 'http://a.b'],
    ['mailto:support@nudra.express', 'mailto:support@nudra.express'],
    ['tel:+964770', 'tel:+964770'],
    ['javascript:alert(1)', ''],
    ['data:text/html;base64,PHNjcmlwdD4=', ''],
    ['vbscript:x', ''],
    ['/relative', ''],
  ])('%s → %j', (url, kept) => expect(safeUrl(url)).toBe(kept));
});

describe('latest request', () => {
  // Starting the second request is enough to make the first ticket outdated, whether or not either
  // has answered. A caller compares its ticket when its answer arrives and drops the answer if a
  // newer request has begun.
  it('only the newest ticket applies', () => {
    const latest = new LatestRequest();
    const first = latest.begin();
    const second = latest.begin();
    expect(latest.isLatest(first)).toBe(false);
    expect(latest.isLatest(second)).toBe(true);
  });
});
